// Two costs of the libraries and multi-board work, measured in the running program:
// 1. a library search answer of 500 entries, from the Enter key to its rows laid
//    out (the bridge's answers are made in the page, so only the window's share is timed);
// 2. Build for Several Boards over the sum of the same compiles run one by one
//    through the bridge (stand-in toolchain, real AVR compiles).
// QB_BENCH_ROUNDS sets how often each is repeated (20 searches, 3 builds).
import { join } from 'node:path';
import { answerDialog, menu } from '../../test/code/helpers';
import { launchBrowser } from '../../test/support/browser';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { build } from 'esbuild';
import { openApp } from '../../test/support/app';
import { pickRow } from '../../test/build/rig';
import { waitFor } from '../support/wait';
import { run } from '../support/run';

/**
 * Unset, non-numeric or 0 falls back to 20.
 */
const ROUNDS = Number(process.env.QB_BENCH_ROUNDS) || 20;
/**
 * The sheet's rows are ticked from a separate literal list further down. Both lists have to name
 * the same boards, or the overhead compares different work.
 */
const BOARDS = ['arduino:avr:uno', 'arduino:avr:nano'];

/**
 * Sorts a copy and takes the entry at floor(p × n), capped at the last one. With 20 times the
 * median is index 10 and p95 is index 19, the same entry as the max. The list must not be empty.
 */
function quantiles(times: number[]): string {
  const s = [...times].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))].toFixed(2);
  return `median ${q(0.5)} ms   p95 ${q(0.95)} ms   max ${s[s.length - 1].toFixed(2)} ms`;
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  // Bundled, this file has no folder of its own: the stand-in is built from the checkout.
  const standin = join(mkdtempSync(join(tmpdir(), 'qb-bench-cli-')), 'arduino-cli');
  // The entry point is relative, so the bench has to start in the checkout's root. The shebang
  // banner, with the execute bit set below, lets the bundle run as a program of its own.
  await build({ entryPoints: ['test/fixtures/arduino-cli/cli.ts'], outfile: standin, bundle: true, platform: 'node', format: 'cjs', target: 'node20', banner: { js: '#!/usr/bin/env node' }, logLevel: 'warning' });
  const shell = await openApp(browser, {
    settings: { boardUrls: [], editor: { autoSave: false } },
    prepare: (dataDir) => {
      mkdirSync(join(dataDir, 'arduino-cli'));
      copyFileSync(standin, join(dataDir, 'arduino-cli', 'arduino-cli'));
      chmodSync(join(dataDir, 'arduino-cli', 'arduino-cli'), 0o755);
    },
  });
  const { page } = shell;
  try {
    menu('libs');
    await page.waitForSelector('#libCores .lib-row');
    const times = await page.evaluate(async (rounds) => {
      const hits = Array.from({ length: 500 }, (_, i) => ({ name: `Lib${i}`, version: '1.0.0', author: 'Someone', sentence: `Library number ${i} for benchmarks.` }));
      const bridge = (window as any).quillbrook.toolchain;
      // Replacing the bridge's methods makes the answer immediate, leaving only the window's work
      // in the measured time.
      bridge.libSearch = async () => hits;
      // Against the hits' 1.0.0, Lib3 is installed in an older version and Lib7 in the same one.
      bridge.libInstalled = async () => [{ name: 'Lib3', version: '0.9.0' }, { name: 'Lib7', version: '1.0.0' }];
      const box = document.getElementById('libBox') as HTMLInputElement;
      const out = document.getElementById('libResults')!;
      const once = () => new Promise<number>((done) => {
        const t0 = performance.now();
        const seen = new MutationObserver(() => {
          // A change that leaves no row in the list does not end the run.
          if (!out.querySelector('.lib-row')) return;
          seen.disconnect();
          // Reading offsetHeight forces the pending layout to happen now, so it falls inside the
          // measured time; painting does not.
          void document.body.offsetHeight;
          done(performance.now() - t0);
        });
        seen.observe(out, { childList: true });
        box.value = 'lib';
        box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      });
      const all: number[] = [];
      // Searches run one at a time, and the first three are warm-up that the slice drops: 20
      // rounds make 23 searches and 20 times.
      for (let i = 0; i < rounds + 3; i++) all.push(await once());
      return all.slice(3);
    }, ROUNDS);
    console.log(`library search, 500 answered   ${String(times.length).padStart(3)} runs   ${quantiles(times)}   (${await page.$$eval('#libResults .lib-row', (r) => r.length)} rows painted)`);

    menu('newSketch');
    await answerDialog(page, ['bench']);
    await page.waitForFunction(() => document.querySelectorAll('#tabs .tab').length === 1);
    menu('selectBoard');
    await pickRow(page, 'Arduino Uno  ·');
    const dir = join(shell.projects, 'bench');
    // 20 rounds give round(2.86) = 3 builds. The floor of 1 keeps the divisions in the report
    // valid for small round counts.
    const builds = Math.max(1, Math.round(ROUNDS / 7));
    let single = 0;
    let multi = 0;
    for (let r = 0; r < builds; r++) {
      single += await page.evaluate(async ({ dir, boards }) => {
        const t0 = performance.now();
        // Each compile is awaited before the next starts, so the time is the sum of both.
        for (const fqbn of boards) await (window as any).quillbrook.toolchain.compile({ sketchDir: dir, fqbn, warnings: 'default', extraFlags: '', defines: [] });
        return performance.now() - t0;
      }, { dir, boards: BOARDS });
      menu('multiBuild');
      await page.waitForSelector('.mb-table');
      for (const f of ['arduino:avr:uno', 'arduino:avr:nano']) await page.locator(`.mb-table tr:has(.mb-fqbn:text-is("${f}")) input`).setChecked(true);
      // The previous round's message has the same ending the wait looks for; left in place, it
      // would end the next wait at once.
      await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
      // Taken on Node's side, so the click and the polling of the toast count towards the sheet's
      // time.
      const t0 = Date.now();
      await page.click('.modal-overlay button:text-is("▶ Build")');
      await waitFor(async () => (await page.$eval('#toast', (e) => e.textContent ?? '')).endsWith('boards built'), 120_000, 'the multi-board build');
      multi += Date.now() - t0;
      await page.click('.modal-overlay button:text-is("Close")');
    }
    // Both sums cover the same number of rounds, so their ratio needs no averaging: 3000 ms single
    // and 3300 ms in the sheet give 10.0 %. A negative figure means the sheet was faster.
    console.log(`multi-board build, ${BOARDS.length} boards   ${builds} runs   single compiles ${(single / builds).toFixed(0)} ms   sheet ${(multi / builds).toFixed(0)} ms   overhead ${(((multi - single) / single) * 100).toFixed(1)} %`);
  } finally {
    await shell.close();
    await browser.close();
  }
}

run(main);
