// A long streamed copilot answer in the real window: a local stand-in of an
// OpenAI-compatible service writes 10,000 pieces at a steady 2,000 a second
// (twenty times a fast model's pace, so a frame has many pieces to take in),
// through the copilot service, the bridge and the panel's once-a-frame repaint;
// the answer lasts some 5 s, so the percentiles are of hundreds of frames.
// The page notes, per animation frame, the main-thread time from the frame's
// start to just after its rendering, and, at each repaint, which pieces it
// showed; the delay of a piece is from its write to the first frame showing it.
// The baseline is the same frames of the same window for a second before the
// question, with nothing streaming.
// The answer is prose with line breaks, as models write it.
// QB_BENCH_CHUNKS sets the number of pieces (10,000), QB_BENCH_RATE the pieces a second (2,000).
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { launchBrowser } from '../../test/support/browser';
import { openApp } from '../../test/support/app';
import { clockOffset, fmt, now, pct } from '../support/clock';
import { run } from '../support/run';
import { sleep } from '../support/wait';

const CHUNKS = Number(process.env.QB_BENCH_CHUNKS) || 10_000;
const RATE = Number(process.env.QB_BENCH_RATE) || 2_000;
const IDLE_MS = 1000;
// prose as an answer writes it: a line feed every 12 words and a blank line every 96
// prints its address, then, once the answer is written, the write time of every piece
const STANDIN = `
import { createServer } from 'node:http';
const n = Number(process.argv[1]);
const rate = Number(process.argv[2]);
const piece = (i) => 'w' + i + (i % 96 === 95 ? '\\n\\n' : i % 12 === 11 ? '\\n' : ' ');
const server = createServer(async (req, res) => {
  for await (const _ of req);
  res.writeHead(200, { 'content-type': 'text/event-stream' });
  const sent = [];
  const t0 = performance.now();
  for (let i = 0; i < n; ) {
    // the pieces due by now, then a wait for the next millisecond's
    for (const due = Math.min(n, Math.ceil(((performance.now() - t0) * rate) / 1000)); i < due; i++) {
      sent.push(performance.timeOrigin + performance.now());
      const more = res.write('data: ' + JSON.stringify({ choices: [{ index: 0, delta: { content: piece(i) } }] }) + '\\n\\n');
      if (!more) await new Promise((r) => res.once('drain', r));
    }
    await new Promise((r) => setTimeout(r, 1));
  }
  res.end('data: [DONE]\\n\\n');
  console.log(JSON.stringify(sent));
});
server.listen(0, '127.0.0.1', () => console.log('http://127.0.0.1:' + server.address().port));
`;

async function main(): Promise<void> {
  // the stand-in runs in its own process, so its writing does not hold up the hardware side's reading
  const standin = spawn(process.execPath, ['--input-type=module', '-e', STANDIN, String(CHUNKS), String(RATE)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const out = createInterface({ input: standin.stdout! });
  const lines = out[Symbol.asyncIterator]();
  const url = `${(await lines.next()).value}/v1`;
  const browser = await launchBrowser();
  const shell = await openApp(browser, { settings: { ai: { provider: 'custom', baseUrl: url } } });
  const { page } = shell;
  try {
    const offset = await clockOffset(page);
    await page.evaluate(() => {
      const w = window as any;
      w.marks = { frames: [] as number[], shown: [] as [number, number][] };
      // frame start → after its rendering (a message posted in the frame runs once it is painted)
      const channel = new MessageChannel();
      let start = 0;
      channel.port1.onmessage = () => w.marks.frames.push(performance.now() - start);
      const tick = () => {
        start = performance.now();
        channel.port2.postMessage(0);
        if (!w.marks.done) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      // the last piece each repaint showed, stamped at the frame after it; read from the end of the
      // answer's last run alone, as reading the whole answer at each repaint would weigh on the frames measured
      new MutationObserver(() => {
        const run = document.querySelector('#aiLog .ai-msg:last-child .ai-body')?.lastElementChild;
        const m = /w(\d+)\s*$/.exec(run?.textContent?.slice(-16) ?? '');
        if (m) requestAnimationFrame(() => w.marks.shown.push([Number(m[1]), performance.timeOrigin + performance.now()]));
      }).observe(document.getElementById('aiLog')!, { childList: true, subtree: true });
    });
    await sleep(IDLE_MS);
    const idleFrames: number = await page.evaluate(() => (window as any).marks.frames.length);
    await page.fill('#aiInput', 'Stream a long answer');
    await page.press('#aiInput', 'Enter');
    const t0 = Date.now();
    await page.waitForFunction(() => !document.getElementById('aiStop')?.classList.contains('on'), undefined, { timeout: 120_000 });
    const total = Date.now() - t0;
    const sent = (JSON.parse((await lines.next()).value) as number[]).map((t) => t + offset);
    await sleep(100);
    const marks: { frames: number[]; shown: [number, number][] } = await page.evaluate(() => ((window as any).marks.done = true, (window as any).marks));
    // each piece's delay: to the first repaint that showed it or a later piece
    const delays: number[] = [];
    let k = 0;
    for (let i = 0; i < CHUNKS; i++) {
      while (k < marks.shown.length && marks.shown[k][0] < i) k++;
      if (k < marks.shown.length) delays.push(marks.shown[k][1] - sent[i]);
    }
    const sorted = (v: number[]) => v.slice().sort((a, b) => a - b);
    const row = (label: string, v: number[], what: string) => console.log(`${label} ${fmt(pct(v, 0.5))} ${fmt(pct(v, 0.9))} ${fmt(pct(v, 0.99))} ${fmt(v[v.length - 1])}   (${v.length} ${what})`);
    delays.sort((a, b) => a - b);
    console.log(`${CHUNKS} pieces at ${RATE}/s in ${total} ms, ${marks.shown.length} repaints; goals: frame p99 < 8 ms, delay p99 < 50 ms`);
    console.log('                                 p50     p90     p99     max  (ms)');
    row('main thread per frame, idle  ', sorted(marks.frames.slice(0, idleFrames)), 'frames before the question: baseline');
    row('main thread per frame, stream', sorted(marks.frames.slice(idleFrames)), 'frames');
    row('piece sent → painted         ', delays, 'pieces');
  } finally {
    await shell.close();
    await browser.close();
    standin.kill();
  }
}

run(main);
