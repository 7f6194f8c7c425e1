// Start to painted UI, in one run on one X display: `npm start` (build up to date),
// the built program alone (`node dist/main.js`), and a bare `chromium --app` window
// whose page marks its first drawn frame the same way the shell marks its finished one.
// Each start gets a fresh data folder with the stand-in toolchain in place, so the
// first start downloads nothing. Times are from spawning the command to the page's
// `ui-painted` mark (the frame after start-up finished), read over a debugging port
// the wrapper below adds to the browser.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../test/support/browser';

const RUNS = 5;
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

/** The DevTools port the browser wrote under `dir`, once it has. */
async function devtoolsPort(dir: string, until: number): Promise<number> {
  const find = (d: string): string | null => {
    if (!existsSync(d)) return null;
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.name === 'DevToolsActivePort') return join(d, e.name);
      if (e.isDirectory() && !e.isSymbolicLink() && d.split('/').length < 12) {
        const f = find(join(d, e.name));
        if (f) return f;
      }
    }
    return null;
  };
  while (Date.now() < until) {
    const f = find(dir);
    const port = f ? Number(readFileSync(f, 'utf8').split('\n')[0]) : 0;
    if (port) return port;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no browser debugging port appeared under ${dir}`);
}

/** Spawns the command and answers ms from the spawn to the page's `ui-painted` mark. */
async function timeToPaint(cmd: string, args: string[], home: string): Promise<number> {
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
              return m ? performance.timeOrigin + m.startTime : 0;
            })
            .catch(() => 0);
          if (at) return at - t0;
        }
        await new Promise((r) => setTimeout(r, 20));
      }
      throw new Error(`${cmd} ${args.join(' ')}: no painted page within ${PAINT_WAIT_MS} ms`);
    } finally {
      await cdp.close().catch(() => undefined);
    }
  } finally {
    try {
      process.kill(-proc.pid!, 'SIGKILL');
    } catch {
      /* already gone */
    }
    await new Promise((r) => setTimeout(r, 300));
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

const BARE_PAGE = `<!doctype html><title>bare</title><body style="background:#1e1e1e;color:#ddd"><h1>Quillbrook</h1><script>requestAnimationFrame(() => setTimeout(() => performance.mark('ui-painted')))</script>`;
writeFileSync(join(tmp, 'bare.html'), BARE_PAGE);

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const CASES: [string, (home: string) => [string, string[]]][] = [
  ['npm start', () => [npm, ['start']]],
  ['node dist/main.js', () => [process.execPath, ['dist/main.js']]],
  ['bare chromium --app', (home) => [join(bin, 'chromium'), [`--app=file://${join(tmp, 'bare.html')}`, `--user-data-dir=${join(home, 'profile')}`, '--no-first-run', '--no-default-browser-check', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]]],
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
try {
  // One build up front, so every `npm start` below finds it up to date.
  await new Promise((ok) => spawn(process.execPath, ['scripts/build.mjs', '--if-stale'], { stdio: 'inherit' }).on('close', ok));
  const times: Record<string, number[]> = Object.fromEntries(CASES.map(([n]) => [n, []]));
  for (let i = 0; i < RUNS; i++) {
    for (const [name, cmd] of CASES) {
      const home = await freshHome(name.replace(/\W+/g, '-'));
      const [c, a] = cmd(home);
      times[name].push(await timeToPaint(c, a, home));
    }
  }
  console.log(`start to painted UI, median of ${RUNS} interleaved runs (fresh data folder each):`);
  for (const [name] of CASES) console.log(`  ${name.padEnd(22)} ${median(times[name]).toFixed(0).padStart(5)} ms   (runs: ${times[name].map((t) => t.toFixed(0)).join(', ')})`);
} finally {
  x.proc.kill();
}
