// Serial bridge throughput: lines per second from a pseudo-terminal to the batch
// event (serialized as the window transport does), with one and four ports; CPU of
// this process at 200 kB/s per port (2 Mbaud), short lines and output without line
// ends; lines lost below the 2000-line bound; heap over a long run.
// The board side is a separate writer process behind a socat pseudo-terminal pair,
// so the CPU measured here is the bridge's own; `cat` reading the same kind of
// pseudo-terminals at the same rate in the same run gives the floor, and the
// bridge's cost is also reported as a multiple of it for 1, 4 and 8 ports. That
// comparison runs with the program's window open on the serial monitor, its lines
// going over the real bridge, the hardware side in a process of its own (the browser
// driver stays in this one, uncounted), and also reports the window's renderer process.
// QB_BENCH_SECONDS sets the long run (60); QB_BENCH_CAT_ONLY=1 runs only the comparison,
// QB_BENCH_PORTS (1,4,8) its port counts.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { setSink } from '../../main/bridge';
import * as sb from '../../main/serial/serialbridge';
import { waitBooted } from '../../test/support/app';
import { launchBrowser } from '../../test/support/browser';
import { fresh, listen, type Count } from '../support/serialcount';
import { writeFor, type Mode } from '../support/writer';

const tmp = mkdtempSync(join(process.env.QB_BENCH_TMP || tmpdir(), 'serial-'));
const LONG_S = Number(process.env.QB_BENCH_SECONDS) || 60;
const RATE = 200_000; // bytes per second: 2 Mbaud at 10 bits a byte

interface Port extends Count {
  relay: ChildProcess;
}

async function waitFor(check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

let seq = 0;
async function makePorts(n: number, open = true): Promise<Port[]> {
  const ports: Port[] = [];
  for (let i = 0; i < n; i++) {
    const path = join(tmp, `p${seq++}`);
    const relay = spawn('socat', [`pty,raw,echo=0,link=${path}`, `pty,raw,echo=0,link=${path}.far`], { stdio: 'ignore' });
    await waitFor(() => existsSync(path) && existsSync(`${path}.far`), 5000);
    if (open) await sb.open({ path, baud: 2_000_000 });
    ports.push({ ...fresh(path), relay });
  }
  return ports;
}

const write = (p: Port, rate: number, seconds: number, mode: Mode) => writeFor(`${p.path}.far`, rate, seconds, mode);

/** The hardware side of a program run in its own process (bench/support/serialside.ts), answering over its stdio. */
interface Side {
  pid: number;
  /** The next answer of the side that has `key`. */
  answer<T>(key: string): Promise<T>;
  order(line: string): void;
  stop(): Promise<void>;
}

// beside the benches' own bundles, where the packages resolve
const sideScript = join(process.cwd(), 'dist', 'bench', 'serialside.mjs');
await build({ entryPoints: [join(process.cwd(), 'bench/support/serialside.ts')], outfile: sideScript, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' });

function startSide(ports: Port[]): Side {
  const dataDir = join(tmp, `side${seq++}`);
  mkdirSync(dataDir);
  const proc = spawn(process.execPath, [sideScript, dataDir, ...ports.map((p) => p.path)], { stdio: ['pipe', 'pipe', 'inherit'] });
  // answers wait for their askers, and askers for their answers
  const waiting: [string, (v: any) => void][] = [];
  const early: Record<string, unknown>[] = [];
  createInterface({ input: proc.stdout! }).on('line', (l) => {
    const v = JSON.parse(l);
    const i = waiting.findIndex(([key]) => key in v);
    if (i < 0) return void early.push(v);
    const [[key, give]] = waiting.splice(i, 1);
    give(v[key]);
  });
  return {
    pid: proc.pid!,
    answer: (key) =>
      new Promise((give) => {
        const i = early.findIndex((v) => key in v);
        if (i >= 0) give(early.splice(i, 1)[0][key] as never);
        else waiting.push([key, give]);
      }),
    order: (line) => void proc.stdin!.write(`${line}\n`),
    stop: () => new Promise((r) => (proc.once('exit', r), proc.stdin!.end())),
  };
}

/** The program with its window open on the serial monitor, its hardware side apart, the first port adopted as a board's and the rest opened beside it. */
async function withWindow(browser: Browser, ports: Port[]) {
  const side = startSide(ports);
  const url = await side.answer<string>('url');
  const context = await browser.newContext({ viewport: { width: 1400, height: 860 } });
  const page = await context.newPage();
  await page.goto(url);
  await waitBooted(page);
  await side.answer('ready');
  await page.evaluate(() => {
    document.getElementById('panel-serial')!.hidden = false;
  });
  return { side, close: async () => (await context.close(), await side.stop()) };
}

/** CPU seconds the browser's renderer processes have used so far. */
async function rendererCpu(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; cpuTime: number }[] };
  await cdp.detach();
  return processInfo.filter((p) => p.type === 'renderer').reduce((s, p) => s + p.cpuTime, 0);
}

async function run(label: string, n: number, rate: number, seconds: number, mode: Mode, sampleHeap = false, browser?: Browser) {
  const ports = await makePorts(n, !browser);
  const app = browser ? await withWindow(browser, ports) : null;
  const side = app?.side;
  const stop = side ? () => undefined : listen(ports);
  /** CPU seconds of the hardware side so far: this process's, or its own process's. */
  const used = () => (side ? cpuOf(side.pid) : ((c) => (c.user + c.system) / 1e6)(process.cpuUsage()));
  /** Brings the side's counts of its ports' lines over. */
  const tally = async () => {
    if (!side) return;
    side.order('count');
    (await side.answer<Count[]>('counts')).forEach((c, i) => Object.assign(ports[i], { next: c.next, gaps: c.gaps, dropped: c.dropped, lines: c.lines }));
  };
  const heap: number[] = [];
  const sampler = sampleHeap
    ? setInterval(() => {
        global.gc?.();
        heap.push(process.memoryUsage().heapUsed);
      }, 5000)
    : null;
  const renderer0 = browser ? await rendererCpu(browser) : 0;
  const cpu0 = used();
  const t0 = performance.now();
  const written = await Promise.all(ports.map((p) => write(p, rate, seconds, mode)));
  // Let the last batches through.
  await new Promise((r) => setTimeout(r, 200));
  const wall = (performance.now() - t0) / 1000;
  const cpu = used() - cpu0;
  const renderer = browser ? (((await rendererCpu(browser)) - renderer0) / wall) * 100 : 0;
  // Lines still on their way (a loaded machine) are late, not lost: wait, uncounted, until every port has its last line.
  for (const end = Date.now() + 3000; (await tally(), Date.now() < end && ports.some((p, i) => mode !== 'nobreak' && p.next < written[i])); ) await new Promise((r) => setTimeout(r, 20));
  if (sampler) clearInterval(sampler);
  stop();
  await sb.close();
  await app?.close();
  for (const p of ports) p.relay.kill();

  const lines = ports.reduce((s, p) => s + p.lines, 0);
  const core = (cpu / wall) * 100;
  const perSecond = (v: number) => `${Math.round(v / seconds).toLocaleString('en')} lines/s`;
  const parts = [`${label}: ${n} port(s)`];
  if (mode !== 'nobreak') parts.push(`${perSecond(written.reduce((s, w) => s + w, 0))} read`);
  parts.push(`${perSecond(lines)} in batches`, `${core.toFixed(1)}% of one core`);
  if (browser) parts.push(`the window's renderer ${renderer.toFixed(1)}% of one core (goal ≤ 20)`);
  if (mode !== 'nobreak') {
    const unexplained = ports.reduce((s, p, i) => s + (written[i] - p.next) + p.gaps - p.dropped, 0);
    const dropped = ports.reduce((s, p) => s + p.dropped, 0);
    parts.push(`${dropped.toLocaleString('en')} dropped with a note`, `${unexplained} lost without one`);
  }
  if (heap.length) {
    const mb = (b: number) => (b / 1048576).toFixed(1);
    parts.push(`heap MB first ${mb(heap[0])}, last ${mb(heap[heap.length - 1])}, max ${mb(Math.max(...heap))}`);
  }
  console.log(parts.join(' · '));
  return core;
}

const CLK_TCK = 100;

/** CPU seconds a process has used so far, from its /proc entry. */
function cpuOf(pid: number): number {
  const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(f[11]) + Number(f[12])) / CLK_TCK;
}

/** The same writers and terminals with one `cat` per port as the reader: its share of one core. */
async function catRun(n: number, rate: number, seconds: number, mode: Mode): Promise<number> {
  const ports = await makePorts(n, false);
  const cats = ports.map((p) => spawn('cat', [p.path], { stdio: ['ignore', 'ignore', 'ignore'] }));
  await new Promise((r) => setTimeout(r, 100));
  const t0 = performance.now();
  await Promise.all(ports.map((p) => write(p, rate, seconds, mode)));
  await new Promise((r) => setTimeout(r, 200));
  const wall = (performance.now() - t0) / 1000;
  const used = cats.reduce((s, c) => s + cpuOf(c.pid!), 0);
  for (const c of cats) c.kill();
  for (const p of ports) p.relay.kill();
  return (used / wall) * 100;
}

async function ratioToCat(browser: Browser, n: number): Promise<void> {
  const bridge = await run(`window open, mixed text and plot lines at 200 kB/s per port`, n, RATE, 20, 'mixed', false, browser);
  const cat = await catRun(n, RATE, 20, 'mixed');
  console.log(`  cat on the same load: ${cat.toFixed(1)}% of one core · the bridge costs ${(bridge / Math.max(cat, 0.01)).toFixed(1)} × cat (${n} port(s); goal ≤ 3)`);
}

const browser = await launchBrowser();
for (const n of (process.env.QB_BENCH_PORTS ?? '1,4,8').split(',').map(Number)) await ratioToCat(browser, n);
await browser.close();
// As the window transport does: one text per message.
setSink((channel, payload) => void JSON.stringify({ ev: channel, p: payload }), (events) => void JSON.stringify({ evs: events.map(([ev, p]) => ({ ev, p })) }));
// QB_BENCH_CAT_ONLY=1 stops after the comparison with cat.
if (process.env.QB_BENCH_CAT_ONLY) process.exit(0);
await run('as fast as the terminal takes, short lines', 1, 0, 5, 'short');
await run('as fast as the terminal takes, short lines', 4, 0, 5, 'short');
await run('200 kB/s per port, short lines', 1, RATE, 10, 'short');
await run('200 kB/s per port, short lines', 4, RATE, 10, 'short');
await run('200 kB/s per port, no line breaks', 1, RATE, 10, 'nobreak');
await run('200 kB/s per port, no line breaks', 4, RATE, 10, 'nobreak');
await run(`${LONG_S} s at 200 kB/s per port, short lines`, 4, RATE, LONG_S, 'short', true);
await run(`${LONG_S} s at 200 kB/s per port, no line breaks`, 4, RATE, LONG_S, 'nobreak', true);
setSink(null);
process.exit(0);
