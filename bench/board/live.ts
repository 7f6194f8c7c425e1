// End-to-end latency of the live board: from a snapshot line written on a
// pseudo-terminal to the pad on screen, through the real serial bridge, the
// window transport, the telemetry routing and the painter. The page notes when
// the pad's class changed (DOM painted) and the next animation frame after it
// (on screen). Clocks are matched by the best of several round trips.
// QB_BENCH_FRAMES sets the number of snapshots (400, at the library's 20 a second).
import { spawn } from 'node:child_process';
import { closeSync, existsSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { CORVEL_BOARDS } from '../../renderer/board/boards';
import { launchBrowser } from '../../test/support/browser';
import { UNO_USB } from '../../test/board/rig';
import { openApp } from '../../test/support/app';
import { clockOffset, fmt, now, pct } from '../support/clock';
import { sleep, waitFor } from '../support/wait';
import { run } from '../support/run';

const FRAMES = Number(process.env.QB_BENCH_FRAMES) || 400;
const PERIOD_MS = 50;
const tmp = process.env.QB_BENCH_TMP || '/tmp';

async function main(): Promise<void> {
  const path = join(tmp, `qb-live-bench-${process.pid}`);
  const far = `${path}.far`;
  const relay = spawn('socat', [`pty,raw,echo=0,link=${path}`, `pty,raw,echo=0,link=${far}`], { stdio: 'ignore' });
  const browser = await launchBrowser();
  const shell = await openApp(browser, { ports: { [path]: UNO_USB } });
  const { page } = shell;
  try {
    await waitFor(() => existsSync(far), 5000, 'socat');
    const fd = openSync(far, 'w');
    const line = (i: number) => `~CV1|t=${i * PERIOD_MS}|m=2000|o=${i % 2 ? '2000' : '0'}|d=4|a=512,0,0,0,0,0|p=5:128\r\n`;
    // Detection lists the port within one scan; the window adopts and opens it.
    await waitFor(async () => {
      writeSync(fd, line(1));
      return (await page.textContent('#teleState')) === 'live';
    }, 10_000, 'the board to go live');

    const pad = CORVEL_BOARDS.uno.pins.findIndex((p) => p.tele === 13);
    await page.evaluate((i) => {
      const w = window as any;
      w.marks = { dom: [] as number[], frame: [] as number[] };
      const el = document.querySelectorAll('#boardHost .bv-pads .pin-pad')[i];
      new MutationObserver(() => {
        const t = performance.timeOrigin + performance.now();
        w.marks.dom.push(t);
        requestAnimationFrame(() => w.marks.frame.push(performance.timeOrigin + performance.now()));
      }).observe(el, { attributes: true, attributeFilter: ['class'] });
    }, pad);
    writeSync(fd, line(0));
    await sleep(200);
    await page.evaluate(() => ((window as any).marks = { dom: [], frame: [] }));

    const offset = await clockOffset(page);
    const sent: number[] = [];
    for (let i = 1; i <= FRAMES; i++) {
      sent.push(now() + offset);
      writeSync(fd, line(i));
      await sleep(PERIOD_MS);
    }
    await sleep(300);
    closeSync(fd);
    const marks: { dom: number[]; frame: number[] } = await page.evaluate(() => (window as any).marks);
    if (marks.dom.length !== FRAMES) throw new Error(`expected ${FRAMES} pad changes, saw ${marks.dom.length}`);
    const frameMs = await page.evaluate(
      () => new Promise<number>((r) => { const ts: number[] = []; const f = (t: number) => (ts.push(t), ts.length < 31 ? requestAnimationFrame(f) : r((ts[30] - ts[0]) / 30)); requestAnimationFrame(f); }),
    );

    console.log(`${FRAMES} snapshots at ${1000 / PERIOD_MS}/s, one port; animation frame ${frameMs.toFixed(1)} ms; goal p99 < ${(frameMs + 10).toFixed(1)} ms`);
    console.log('                      p50     p90     p99     max  (ms)');
    for (const [name, at] of [['pad class set', marks.dom], ['next frame', marks.frame]] as const) {
      const lat = at.map((t, i) => t - sent[i]).sort((a, b) => a - b);
      console.log(`${name.padEnd(18)} ${fmt(pct(lat, 0.5))} ${fmt(pct(lat, 0.9))} ${fmt(pct(lat, 0.99))} ${fmt(lat[lat.length - 1])}`);
    }
  } finally {
    await shell.close();
    await browser.close();
    relay.kill();
  }
}

run(main);
