// Start to painted UI, in one run on one X display. Each run takes a fresh data folder
// (the stand-in toolchain in place, so nothing is downloaded) and starts `npm start`
// (build up to date) three times on it — first, second and third start — then a bare
// `chromium --app` window on the same browser profile, whose page marks its first drawn
// frame the way the shell marks its own. The figure that counts is the second start
// over the bare window. Times are from spawning the command to the page's `ui-painted`
// mark, read over a debugging port the wrapper below adds to the browser, and the page's
// own part of them, from its navigation to the mark; each start is closed the way a user
// closes it, so the browser keeps its caches for the next.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { plural } from '../../renderer/common/text';
import { BARE_PAGE } from '../support/barepage';
import { chromiumPath } from '../../test/support/browser';

const RUNS = 3;
const STARTS = 3;
const CLOSE_WAIT_MS = 10_000;
const PAINT_WAIT_MS = 30_000;
const tmp = mkdtempSync(join(process.env.QB_BENCH_TMP || tmpdir(), 'start-'));
const browser = chromiumPath();

/** A `chromium` first on PATH that also opens a debugging port, so the bench can read the page's marks. */
const bin = join(tmp, 'bin');
mkdirSync(bin);
writeFileSync(join(bin, 'chromium'), `#!/bin/sh\nexec ${JSON.stringify(browser)} --remote-debugging-port=0 "$@"\n`);
chmodSync(join(bin, 'chromium'), 0o755);

function startDisplay(): Promise<{ display: string; proc: ChildProcess }> {
  return new Promise((ok, fail) => {
    const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    proc.on('error', fail);
    (proc.stdio[3] as NodeJS.ReadableStream).once('data', (d) => ok({ display: `:${String(d).trim()}`, proc }));
  });
}

const x = await startDisplay();
const env = (home: string) => ({ ...process.env, DISPLAY: x.display, PATH: `${bin}:${process.env.PATH}`, HOME: home, XDG_CONFIG_HOME: join(home, '.config') });

/** The browser's DevTools port file under `dir`, if it has written one. */
function portFile(d: string): string | null {
  if (!existsSync(d)) return null;
  for (const e of readdirSync(d, { withFileTypes: true })) {
    if (e.name === 'DevToolsActivePort') return join(d, e.name);
    if (e.isDirectory() && !e.isSymbolicLink() && d.split('/').length < 12) {
      const f = portFile(join(d, e.name));
      if (f) return f;
    }
  }
  return null;
}

/** The DevTools port the browser wrote under `dir`, once it has. */
async function devtoolsPort(dir: string, until: number): Promise<number> {
  while (Date.now() < until) {
    const f = portFile(dir);
    const port = f ? Number(readFileSync(f, 'utf8').split('\n')[0]) : 0;
    if (port) return port;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no browser debugging port appeared under ${dir}`);
}

const exited = (proc: ChildProcess, ms: number) =>
  new Promise<boolean>((done) => {
    if (proc.exitCode !== null || proc.signalCode !== null) return done(true);
    const t = setTimeout(() => done(false), ms);
    proc.once('exit', () => (clearTimeout(t), done(true)));
  });

const signal = (proc: ChildProcess, sig: NodeJS.Signals) => {
  try {
    process.kill(-proc.pid!, sig);
  } catch {
    /* already gone */
  }
};

/**
 * Spawns the command and answers ms from the spawn to the page's `ui-painted` mark, and
 * the page's own part of it (from its navigation to the mark); closes it once its
 * start-up has finished.
 */
async function timeToPaint(cmd: string, args: string[], home: string): Promise<[number, number]> {
  // the port of an earlier start on this profile is no answer for this one
  for (let f = portFile(home); f; f = portFile(home)) rmSync(f);
  const t0 = Date.now();
  const proc = spawn(cmd, args, { cwd: process.cwd(), env: env(home), detached: true, stdio: 'ignore' });
  const until = t0 + PAINT_WAIT_MS;
  try {
    const port = await devtoolsPort(home, until);
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      while (Date.now() < until) {
        for (const page of cdp.contexts().flatMap((c) => c.pages())) {
          const at = await page
            .evaluate(() => {
              const m = performance.getEntriesByName('ui-painted')[0];
              return m ? [performance.timeOrigin + m.startTime, m.startTime] : null;
            })
            .catch(() => null);
          if (!at) continue;
          // the page's late start-up (the editor) also runs before the close, so the next start finds its caches
          await page.waitForFunction(() => !document.getElementById('layout') || document.body.dataset.boot === 'done', undefined, { timeout: PAINT_WAIT_MS }).catch(() => undefined);
          return [at[0] - t0, at[1]];
        }
        await new Promise((r) => setTimeout(r, 20));
      }
      throw new Error(`${cmd} ${args.join(' ')}: no painted page within ${PAINT_WAIT_MS} ms`);
    } finally {
      await cdp.close().catch(() => undefined);
    }
  } finally {
    // closed as a user's close does (the program ends its browser), forced only when that hangs
    signal(proc, 'SIGTERM');
    if (!(await exited(proc, CLOSE_WAIT_MS))) signal(proc, 'SIGKILL');
    await exited(proc, CLOSE_WAIT_MS);
  }
}

// The stand-in toolchain as one executable script.
const standin = join(tmp, 'arduino-cli');
await build({
  entryPoints: [join(process.cwd(), 'test/fixtures/arduino-cli/cli.ts')], outfile: standin, bundle: true, platform: 'node', format: 'cjs', target: 'node20',
  banner: { js: '#!/usr/bin/env node' }, logLevel: 'warning',
});

/** A fresh home whose data folder already holds the stand-in toolchain. */
async function freshHome(name: string): Promise<string> {
  const home = mkdtempSync(join(tmp, `${name}-`));
  const tools = join(home, '.config/Quillbrook/arduino-cli');
  mkdirSync(tools, { recursive: true });
  copyFileSync(standin, join(tools, 'arduino-cli'));
  chmodSync(join(tools, 'arduino-cli'), 0o755);
  return home;
}

writeFileSync(join(tmp, 'bare.html'), BARE_PAGE);

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const bare = (home: string): [string, string[]] => [
  join(bin, 'chromium'),
  [`--app=file://${join(tmp, 'bare.html')}`, `--user-data-dir=${join(home, '.config/Quillbrook/browser')}`, '--no-first-run', '--no-default-browser-check', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
];
const NAMES = [...Array.from({ length: STARTS }, (_, i) => `npm start #${i + 1}`), 'bare chromium --app'];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
try {
  // One build up front, so every `npm start` below finds it up to date.
  await new Promise((ok) => spawn(process.execPath, ['scripts/build.mjs', '--if-stale'], { stdio: 'inherit' }).on('close', ok));
  const times: Record<string, number[]> = Object.fromEntries(NAMES.map((n) => [n, []]));
  const pageParts: Record<string, number[]> = Object.fromEntries(NAMES.map((n) => [n, []]));
  const ratios: number[] = [];
  // A build during a run (sources edited meanwhile) times the build and drops the browser's
  // cached copies; such a run is done again.
  const builtAt = () => statSync('dist/.built', { throwIfNoEntry: false })?.mtimeMs ?? 0;
  let redone = 0;
  for (let i = 0; i < RUNS; ) {
    const home = await freshHome('run');
    const before = builtAt();
    const run: [number, number][] = [];
    for (let n = 0; n < STARTS; n++) run.push(await timeToPaint(npm, ['start'], home));
    run.push(await timeToPaint(...bare(home), home));
    if (builtAt() !== before && redone < RUNS * 2) {
      redone++;
      continue;
    }
    run.forEach(([t, own], n) => (times[NAMES[n]].push(t), pageParts[NAMES[n]].push(own)));
    ratios.push(run[1][0] / run[STARTS][0]);
    i++;
  }
  console.log(`start to painted UI, ${RUNS} runs (fresh data folder each; starts in order on it, then the bare window on its browser profile):`);
  for (const name of NAMES) console.log(`  ${name.padEnd(22)} ${median(times[name]).toFixed(0).padStart(5)} ms median   (runs: ${times[name].map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`  second start / bare window: ${median(ratios).toFixed(2)} x median   (runs: ${ratios.map((r) => r.toFixed(2)).join(', ')})`);
  console.log(`the page's own part of it, from its navigation to painted:`);
  for (const name of NAMES) console.log(`  ${name.padEnd(22)} ${median(pageParts[name]).toFixed(0).padStart(5)} ms median   (runs: ${pageParts[name].map((t) => t.toFixed(0)).join(', ')})`);
  if (redone) console.log(`  (${plural(redone, 'run')} done again: the program was rebuilt during them)`);
} finally {
  x.proc.kill();
}
