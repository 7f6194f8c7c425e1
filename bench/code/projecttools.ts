// The project-wide tools in the real window: the source-control view redrawn
// on a repository of 2,000 files with 200 changes, find in project over 600
// files of 5 MB, and the replace preview over 800 files. Each figure is the
// time from the user's action to the finished drawing, median of several runs.
// Find in project is set against `grep -rn` over the same 600 files, timed in
// the same run, and the machine's load is printed beside the figures.
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { push } from '../../main/bridge';
import { launchBrowser } from '../../test/support/browser';
import { openApp } from '../../test/support/app';

const FILES = 2000;
const CHANGES = 200;
const FILE_BYTES = Math.round((5 * 1024 * 1024) / 600);
const RUNS = 7;

const home = mkdtempSync(join(process.env.QB_BENCH_TMP || tmpdir(), 'qb-bench-git-'));
process.env.HOME = home;
process.env.GIT_CONFIG_NOSYSTEM = '1';
writeFileSync(join(home, '.gitconfig'), '[user]\n\tname = Bench\n\temail = bench@example.com\n');
const sh = (dir: string, ...args: string[]) => execFileSync('git', args, { cwd: dir, stdio: 'ignore' });

/** A sketch folder of 2,000 source files of ~8.7 KB, every tenth holding the word searched for. */
function makeProject(dir: string): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'quillbrook.json'), JSON.stringify({ name: 'big', type: 'arduino', fqbn: '', created: '2024-01-01T00:00:00Z' }));
  const line = 'int value = analogRead(A0); // read the sensor and keep it\n';
  const body = line.repeat(Math.ceil(FILE_BYTES / line.length)).slice(0, FILE_BYTES);
  for (let i = 0; i < FILES; i++) {
    const name = `f${String(i).padStart(4, '0')}.cpp`;
    writeFileSync(join(dir, name), (i % 10 === 0 ? '// needle here\n' : '') + body);
  }
  sh(dir, 'init', '-q', '-b', 'main');
  sh(dir, 'add', '-A');
  sh(dir, 'commit', '-qm', 'start');
  for (let i = 0; i < CHANGES; i++) {
    const file = join(dir, `f${String(i * 7).padStart(4, '0')}.cpp`);
    writeFileSync(file, `// changed ${i}\n${readFileSync(file, 'utf8')}`);
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const load = () => loadavg().map((n) => n.toFixed(2)).join(' ');

/** The ms `grep -rn` takes from its start to its exit over the files; throws unless it found `lines` lines. */
function grepOnce(dir: string, word: string, names: string[], lines: number): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve, reject) =>
    execFile('grep', ['-rn', word, ...names], { cwd: dir, maxBuffer: 64 * 1024 * 1024 }, (err, out) => {
      const ms = performance.now() - t0;
      const found = out.split('\n').filter(Boolean).length;
      if (err || found !== lines) reject(new Error(`grep found ${found} lines, not ${lines}`));
      else resolve(ms);
    }),
  );
}

type Act = 'refresh' | 'search' | 'preview';

/** Runs the user's action in the page and answers the ms until its drawing is finished, seen by a mutation observer. */
function timed(page: Page, act: Act): Promise<number> {
  return page.evaluate(
    (what) =>
      new Promise<number>((resolve) => {
        const q = (s: string) => document.querySelector<HTMLElement>(s);
        const done = {
          refresh: () => !q('#gitBody .git-branch.old') && !!q('#gitBody .git-log'),
          search: () => !!q('#searchResults .search-summary, #searchResults .hint:not(:first-child), #searchResults .hint:only-child:not(:empty)') && !q('#searchResults')!.textContent!.startsWith('Searching'),
          preview: () => !!q('.modal-overlay .rp-head'),
        }[what];
        const t0 = performance.now();
        const seen = new MutationObserver(() => {
          if (!done()) return;
          seen.disconnect();
          resolve(performance.now() - t0);
        });
        seen.observe(document.body, { childList: true, subtree: true, characterData: true });
        if (what === 'refresh') q('#gitBody .git-refresh')!.click();
        else if (what === 'search') q('#searchBox')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
        else q('.modal-overlay .modal-buttons button.primary')!.click();
      }),
    act,
  );
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const projects = join(home, 'projects');
  const dir = join(projects, 'big');
  makeProject(dir);
  const app = await openApp(browser, { settings: { lastProject: dir, editor: { autoSave: false } } });
  const { page } = app;
  try {
    push('menu', 'git');
    await page.waitForSelector('#gitBody .git-log', { timeout: 30_000 });
    const status = await page.textContent('#gitBody .git-group-title');
    const refresh: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => document.querySelector('#gitBody .git-branch')!.classList.add('old'));
      refresh.push(await timed(page, 'refresh'));
    }
    console.log(`git panel refresh, ${FILES} files with ${status}: median ${median(refresh).toFixed(0)} ms (goal < 200), runs ${refresh.map((t) => t.toFixed(0)).join(' ')}`);

    await page.click('#activity .act[data-view="search"]');
    await page.fill('#searchBox', 'needle');
    // the files the search reads: the tree's first 600 text files
    const searched = Array.from({ length: 600 }, (_, i) => `f${String(i).padStart(4, '0')}.cpp`);
    const search: number[] = [];
    const grep: number[] = [];
    let summary = '';
    await grepOnce(dir, 'needle', searched, 60); // both start with the files in the cache
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => (document.getElementById('searchResults')!.textContent = ''));
      search.push(await timed(page, 'search'));
      summary = (await page.textContent('#searchResults .search-summary')) ?? '';
      grep.push(await grepOnce(dir, 'needle', searched, 60));
    }
    if (summary !== '60 matches in 60 files') throw new Error(`the search found ${summary}, not what grep found`);
    const ratio = median(search) / median(grep);
    console.log(`find in project, 600 files of ${((600 * FILE_BYTES) / 1048576).toFixed(1)} MB (${summary}): median ${median(search).toFixed(0)} ms (goal < 300), runs ${search.map((t) => t.toFixed(0)).join(' ')}`);
    console.log(`grep -rn on the same 600 files: median ${median(grep).toFixed(1)} ms, runs ${grep.map((t) => t.toFixed(1)).join(' ')}; find in project takes ${ratio.toFixed(1)}× grep (goal ≤ 3×); load ${load()}`);

    const preview: number[] = [];
    let head = '';
    for (let i = 0; i < RUNS; i++) {
      push('menu', 'replaceInProject');
      await page.waitForSelector('.modal-overlay .modal-row');
      const fields = page.locator('.modal-overlay .modal-row input');
      await fields.nth(0).fill('sensor');
      await fields.nth(1).fill('probe');
      preview.push(await timed(page, 'preview'));
      head = (await page.textContent('.modal-overlay .rp-head')) ?? '';
      await page.click('.modal-overlay .modal-buttons button:text-is("Close")');
      await page.waitForSelector('.modal-overlay', { state: 'detached' });
    }
    console.log(`replace preview, 800 files (${head.replace(/\. Untick.*/, '')}): median ${median(preview).toFixed(0)} ms (goal < 500), runs ${preview.map((t) => t.toFixed(0)).join(' ')}`);
    if (readFileSync(join(dir, 'f0001.cpp'), 'utf8').includes('probe')) throw new Error('the preview wrote a file');
  } finally {
    await app.close();
    await browser.close();
    rmSync(home, { recursive: true, force: true });
  }
}

await main();
