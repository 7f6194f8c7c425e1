// Per-keystroke cost of the window's two live filters, measured in the page:
// the command palette over every entry (fixed rows, calculators, board views)
// and the settings page search. Each keystroke is an input event dispatched
// on the real text box, timed until the redrawn rows are laid out.
// QB_BENCH_ROUNDS sets how often the typed words are replayed (20).
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../test/support/browser';
import { openApp } from '../../test/support/app';
import { run } from '../support/run';

const ROUNDS = Number(process.env.QB_BENCH_ROUNDS) || 20;
const WORDS = ['upload', 'board view: uno', 'calculator: led', 'serial', 'zzz', 'python: run', 'toggle'];
const SETTINGS_WORDS = ['baud', 'cores', 'relative', 'font', 'zzz', 'serial monitor', 'theme'];

/** Types each word a letter at a time into the box and times every input event in the page. */
function typeTimed(page: Page, selector: string, words: string[], rounds: number): Promise<number[]> {
  return page.evaluate(
    ({ selector, words, rounds }) => {
      const box = document.querySelector<HTMLInputElement>(selector)!;
      const times: number[] = [];
      for (let r = 0; r < rounds; r++) {
        for (const w of words) {
          for (let i = 1; i <= w.length; i++) {
            box.value = w.slice(0, i);
            const t0 = performance.now();
            box.dispatchEvent(new Event('input'));
            void document.body.offsetHeight; // the rows laid out, not just built
            times.push(performance.now() - t0);
          }
        }
      }
      return times;
    },
    { selector, words, rounds },
  );
}

function report(name: string, times: number[], extra: string): void {
  const s = [...times].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))].toFixed(3);
  console.log(`${name.padEnd(28)} ${String(times.length).padStart(5)} keys   median ${q(0.5)} ms   p95 ${q(0.95)} ms   max ${s[s.length - 1].toFixed(3)} ms   (${extra})`);
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const shell = await openApp(browser, { settings: { lastSeenVersion: '0.9.9' } });
  const { page } = shell;
  try {
    await page.click('#btnPalette');
    const entries = await page.evaluate(() => {
      const box = document.querySelector<HTMLInputElement>('#paletteInput')!;
      box.value = '';
      box.dispatchEvent(new Event('input'));
      return document.querySelectorAll('#paletteList .pal-row').length;
    });
    await typeTimed(page, '#paletteInput', WORDS, 2); // warm-up
    report('palette filter', await typeTimed(page, '#paletteInput', WORDS, ROUNDS), `${entries} rows drawn of every entry`);
    await page.keyboard.press('Escape');

    await page.click('#activity .act[data-view="settings"]');
    await page.waitForSelector('#view-settings .set-search');
    const rows = await page.$$eval('#view-settings .set-row', (els) => els.length);
    await typeTimed(page, '#view-settings .set-search', SETTINGS_WORDS, 2);
    report('settings search', await typeTimed(page, '#view-settings .set-search', SETTINGS_WORDS, ROUNDS), `${rows} rows`);
  } finally {
    await shell.close();
    await browser.close();
  }
}

run(main);
