// Parts sourcing: a catalogue search over 5,500 synthetic products per keystroke; a distributor
// search answer painted in the window (60 rows, from Enter to the laid-out list, against a local
// service); and how late the serial monitor's 40 ms flush and the Pi's 50 ms poll run while the
// KiCad libraries load, compared with loading them in one block.
import { setConfig, search } from '../../main/services/catalog';
import { kicad, loadKicad, setKicadDir } from '../../main/services/kicadlib';
import * as partsdb from '../../main/services/partsdb';
import { launchBrowser } from '../../test/support/browser';
import { openApp } from '../../test/support/app';
import { partsPeer, searchRow } from '../../test/parts/peers';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Sorts a copy, so the caller keeps its samples in the order they were taken. A quantile is the
 * sample at floor(p × count): with 30 samples the median is index 15 and p95 is index 28, the
 * second slowest. At least one sample is needed, since an empty list leaves nothing to format.
 */
const stats = (times: number[]) => {
  const s = [...times].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return `median ${q(0.5).toFixed(3)} ms   p95 ${q(0.95).toFixed(3)} ms   max ${s[s.length - 1].toFixed(3)} ms`;
};

// ---- catalogue search per keystroke ----
{
  const words = ['feather', 'led', 'sensor', 'neopixel', 'raspberry', 'usb', 'stemma', 'oled', 'servo', 'kit'];
  const cats: Record<string, string> = {};
  // Ids run from 5 to 673, the same 669 values that 5 + (i % 669) gives below, so each product's
  // category exists.
  for (let c = 5; c < 674; c++) cats[c] = `Category ${words[c % words.length]} ${c}`;
  const products = Array.from({ length: 5500 }, (_, i) => {
    const id = i + 1;
    const name = `Adafruit ${words[i % 10]} ${words[(i * 7) % 10]} board ${id} - STEMMA QT / Qwiic`;
    // The values stand in the order of the columns list written to the file; a change to one needs
    // the same change to the other. Stock runs from -5 to 34, so zero and negative stock occur
    // too.
    return [id, name, i % 3 ? '' : `V${i % 9}`, `ADA${id}`, i % 5 ? '' : 'Other', 9.95, (i * 13) % 40 - 5, 5 + (i % 669), 0, i % 17 ? 0 : 1];
  });
  const dir = mkdtempSync(join(process.env.QB_BENCH_TMP ?? tmpdir(), 'qb-cat-'));
  const file = join(dir, 'adafruit-catalog.json');
  writeFileSync(file, JSON.stringify({ source: 'adafruit products api', baked: '2026-08-05', columns: ['id', 'name', 'model', 'mpn', 'mfg', 'price', 'stock', 'cat', 'parent', 'flags'], cats, products }));
  setConfig({ userFile: file, shippedFile: file });
  // The first search is timed apart as the load, which keeps its one-time cost out of the
  // keystroke figures.
  const t0 = performance.now();
  search({});
  console.log(`catalogue load (5,500 products): ${(performance.now() - t0).toFixed(1)} ms`);
  const typed = ['feather m0', 'neopixel ring', 'oled 128x64', 'stemma qt sensor', '815', 'zzz'];
  const times: number[] = [];
  for (let round = 0; round < 20; round++) {
    for (const w of typed) {
      // Each prefix is searched as if just typed: "815" gives "8", "81" and "815". The six texts
      // make 56 prefixes, so 20 rounds give 1,120 samples.
      for (let i = 1; i <= w.length; i++) {
        const t = performance.now();
        search({ q: w.slice(0, i), limit: 60 });
        times.push(performance.now() - t);
      }
    }
  }
  console.log(`catalogue search per keystroke (${times.length} keys): ${stats(times)}   (goal: under 5 ms)`);
}

// ---- flush and poll lateness while the KiCad libraries load ----
async function lateness(load: () => Promise<unknown>): Promise<{ flush: number; poll: number; ms: number }> {
  let worstFlush = 0;
  let worstPoll = 0;
  let running = true;
  // a line queued every 10 ms; the flush is due 40 ms after the first line of a batch
  const queue = () => {
    if (!running) return;
    const queued = performance.now();
    setTimeout(() => {
      // The next timer is set only once this one has run, so one flush is pending at a time and a
      // blocked event loop shows up as one long wait.
      worstFlush = Math.max(worstFlush, performance.now() - queued);
      queue();
    }, 40);
  };
  queue();
  let lastPoll = performance.now();
  const poll = setInterval(() => {
    const now = performance.now();
    worstPoll = Math.max(worstPoll, now - lastPoll);
    lastPoll = now;
  }, 50);
  await new Promise((r) => setTimeout(r, 200));
  const t = performance.now();
  await load();
  const ms = performance.now() - t;
  // Timers held up by the load can fire only when the event loop is free again. Without this wait
  // the poll would be cleared and the result returned before the overdue callbacks had recorded
  // their delay.
  await new Promise((r) => setTimeout(r, 100));
  running = false;
  clearInterval(poll);
  return { flush: worstFlush, poll: worstPoll, ms };
}

{
  // Node exposes gc only when started with --expose-gc. Otherwise this does nothing, and the heap
  // figure also counts garbage not yet collected.
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
  gc();
  const heap0 = process.memoryUsage().heapUsed;
  const sliced = await lateness(() => loadKicad());
  gc();
  const kept = process.memoryUsage();
  // The heap figure is growth since heap0, while the figure outside the heap is the total for the
  // process.
  console.log(`KiCad load in slices: ${sliced.ms.toFixed(0)} ms; slowest serial flush ${sliced.flush.toFixed(1)} ms after its line (goal: under 100 ms), longest Pi poll gap ${sliced.poll.toFixed(1)} ms; heap kept +${((kept.heapUsed - heap0) / 1048576).toFixed(1)} MB, outside the heap ${(kept.external / 1048576).toFixed(1)} MB`);
  // The comparison holds only if the second run has to load again, so this reset must stay between
  // the two.
  setKicadDir(null);
  const block = await lateness(async () => kicad());
  console.log(`KiCad load in one block (for comparison): ${block.ms.toFixed(0)} ms; slowest serial flush ${block.flush.toFixed(1)} ms, longest Pi poll gap ${block.poll.toFixed(1)} ms`);
}

// ---- a distributor search answer painted in the window ----
{
  const peer = await partsPeer();
  // The key must equal the text typed into the box below, and the 60 rows must match the count the
  // observer waits for; with fewer, its promise would never settle.
  peer.found.bench = Array.from({ length: 60 }, (_, i) => searchRow(1000 + i, { description: `bench part ${i} with a longer description line`, is_basic: i % 3 === 0 }));
  partsdb.setServices({ search: peer.base, details: peer.base });
  const browser = await launchBrowser();
  const app = await openApp(browser, { width: 1500, height: 900 });
  const { page } = app;
  await page.click('#activity .act[data-view="catalog"]');
  await page.waitForSelector('#lcBox');
  await page.fill('#lcBox', 'bench');
  const times: number[] = [];
  for (let i = 0; i < 30; i++) {
    times.push(
      await page.evaluate(
        () =>
          new Promise<number>((done) => {
            const list = document.querySelector('#lcList')!;
            // Rows from the previous run are removed before the clock starts, so they can't
            // satisfy the count of 60.
            list.replaceChildren();
            const box = document.querySelector<HTMLInputElement>('#lcBox')!;
            const t0 = performance.now();
            const seen = new MutationObserver(() => {
              if (list.childElementCount < 60) return;
              seen.disconnect();
              // Reading offsetHeight forces the layout of the new rows now; the time then ends in
              // the next animation frame, so it includes the wait for that frame.
              void document.body.offsetHeight;
              requestAnimationFrame(() => done(performance.now() - t0));
            });
            seen.observe(list, { childList: true });
            // This event doesn't bubble by default, so a listener for it has to sit on the box
            // itself or capture from above.
            box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
          }),
      ),
    );
  }
  console.log(`parts search, Enter to 60 rows painted (local service, ${times.length} runs): ${stats(times)}   (goal: under 30 ms)`);
  await app.close();
  await browser.close();
  await peer.close();
}
process.exit(0);
