// The serial monitor under load, in the real program and window: four ports each
// receiving 200 kB/s of mixed text and plot lines (and a snapshot every 50 ms) for
// QB_BENCH_SECONDS (30), with the monitor, plotter and pin timeline panels all shown
// at once; then one port sending lines of 16 kB. Reported: the window's main-thread
// time per frame (from a Chromium trace of a 15 s slice) and the part of it spent
// on the page's full garbage collections, frames that took longer than two display
// intervals, and lines lost on the way to the monitor's ring beyond the bridge's
// announced drops and the ring's own trimming. The baseline, traced in the same run
// just before the writers start: the same window and panels with no data.
// QB_BENCH_TRACE=<file> and QB_BENCH_PROFILE=<file> keep the trace and a CPU profile
// of the traced slice (<file>.<ports>.json, <file>.<ports>.cpuprofile) for a closer look.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { UNO_USB } from '../../test/board/rig';
import { launchBrowser } from '../../test/support/browser';
import { openApp, type App } from '../../test/support/app';
import { pct } from '../support/clock';
import { sleep, waitFor } from '../support/wait';
import { writeFor, type Mode } from '../support/writer';

const SECONDS = Number(process.env.QB_BENCH_SECONDS) || 30;
const RATE = 200_000;
const tmp = process.env.QB_BENCH_TMP || '/tmp';
/** The traced slice: long enough to hold several of the page's full collections, which come every few seconds. */
const TRACE_MS = Math.min(15_000, (SECONDS * 1000) / 2);
const IDLE_TRACE_MS = 5000;
const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8'];

interface Frame {
  busy: number;
  /** Main-thread time of a full (mark-compact) collection of the page's heap in this frame. */
  collecting: number;
}

/** Main-thread busy time per frame of the page's renderer, and its share of full collections, from trace events. */
function frameTimes(trace: any[]): { frames: Frame[]; collections: number } {
  const main = trace.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return { frames: [], collections: 0 };
  const own = trace.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  // The tasks are the main thread's top-level work. A frame starts with the task that runs its
  // animation-frame callbacks; each callback has an event of its own, so they are counted per task.
  const spans = (names: string[]) => own.filter((e) => names.includes(e.name)).map((e) => [e.ts, e.ts + e.dur] as const).sort((a, b) => a[0] - b[0]);
  const tasks = spans(['ThreadControllerImpl::RunTask', 'RunTask']);
  // A full collection marks in steps across frames, then finishes in one pause.
  const full = spans(['V8.GCIncrementalMarking', 'MajorGC']);
  const fired = own.filter((e) => e.name === 'FireAnimationFrame').map((e) => e.ts);
  const starts = [...new Set(fired.map((t) => tasks.find(([s, e]) => s <= t && t <= e)?.[0] ?? t))].sort((a, b) => a - b);
  const within = (list: (readonly [number, number])[], a: number, b: number) => list.reduce((sum, [s, e]) => sum + Math.max(0, Math.min(e, b) - Math.max(s, a)), 0) / 1000;
  const frames = starts.slice(1).map((b, i) => ({ busy: within(tasks, starts[i], b), collecting: within(full, starts[i], b) }));
  return { frames, collections: own.filter((e) => e.name === 'MajorGC').length };
}

/** Shows the three panels stacked, so each paints or draws on its own timer. */
async function showPanels(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.getElementById('bottom')!.style.height = '600px';
    for (const id of ['panel-serial', 'panel-plotter', 'panel-timeline']) document.getElementById(id)!.hidden = false;
  });
}

async function startCounting(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.bench = { lines: {} as Record<string, number>, dropped: {} as Record<string, number>, raf: [] as number[] };
    w.quillbrook.on('serial:lines', (b: any) => {
      const m = b.note && /^⚠ (\d+) lines dropped/.exec(b.note);
      if (m) w.bench.dropped[b.port] = (w.bench.dropped[b.port] ?? 0) + Number(m[1]);
      const count = b.reads.reduce((n: number, r: number[]) => n + r[1], 0);
      w.bench.lines[b.port] = (w.bench.lines[b.port] ?? 0) + count;
    });
    const f = (t: number) => {
      w.bench.raf.push(t);
      requestAnimationFrame(f);
    };
    requestAnimationFrame(f);
  });
}

/** Scrolls each block the monitor's log still holds undrawn into view, so that all of it is drawn. */
async function drawHeld(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const next = () => document.querySelector('#serialLog .logblock:empty');
    for (let b = next(), left = 5000; b && left > 0; b = next(), left--) {
      b.scrollIntoView();
      await frame();
      await frame();
    }
  });
}

/** Gaps in the numbered lines of each port that the monitor's log holds now. */
function ringGaps(page: Page): Promise<number> {
  return page.evaluate(() => {
    const last: Record<string, number> = {};
    let gaps = 0;
    for (const e of document.querySelectorAll('#serialLog .logline')) {
      const m = /^(?:\[([^\]]+)\] )?L (\d+) /.exec(e.textContent ?? '');
      if (!m) continue;
      const port = m[1] ?? '';
      const n = Number(m[2]);
      if (port in last && n !== last[port] + 1) gaps += n - last[port] - 1;
      last[port] = n;
    }
    return gaps;
  });
}

async function scenario(browser: Browser, label: string, ports: number, mode: Mode): Promise<void> {
  const paths = Array.from({ length: ports }, (_, i) => join(tmp, `qb-mon-bench-${process.pid}-${label.length}-${i}`));
  const relays: ChildProcess[] = paths.map((p) => spawn('socat', [`pty,raw,echo=0,link=${p}`, `pty,raw,echo=0,link=${p}.far`], { stdio: 'ignore' }));
  let app: App | null = null;
  try {
    await waitFor(() => paths.every((p) => existsSync(p) && existsSync(`${p}.far`)), 5000, 'socat');
    app = await openApp(browser, { ports: { [paths[0]]: UNO_USB } });
    const { page } = app;
    await waitFor(async () => ((await page.textContent('#stSerial')) ?? '').includes(paths[0]), 15_000, 'the first port to open');
    for (const p of paths.slice(1)) await page.evaluate((x) => (window as any).quillbrook.serial.open({ path: x, baud: 2_000_000 }), p);
    await showPanels(page);
    await startCounting(page);
    await sleep(1000);
    const idle: number[] = await page.evaluate(() => (window as any).bench.raf.splice(0));
    const vsync = pct(idle.slice(1).map((t, i) => t - idle[i]).sort((a, b) => a - b), 0.5) ?? 16.7;
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await sleep(IDLE_TRACE_MS);
    const quiet = frameTimes(JSON.parse((await browser.stopTracing()).toString('utf8')).traceEvents).frames.map((x) => x.busy).sort((a, b) => a - b);
    await page.evaluate(() => (window as any).bench.raf.splice(0));
    const writing = Promise.all(paths.map((p) => writeFor(`${p}.far`, RATE, SECONDS, mode)));
    await sleep(Math.min(10_000, (SECONDS * 1000) / 3));
    const cdp = process.env.QB_BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
    if (cdp) { await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start'); }
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await sleep(TRACE_MS);
    const raw = (await browser.stopTracing()).toString('utf8');
    if (cdp) (await import('node:fs')).writeFileSync(`${process.env.QB_BENCH_PROFILE}.${ports}.cpuprofile`, JSON.stringify((await cdp.send('Profiler.stop')).profile));
    if (process.env.QB_BENCH_TRACE) (await import('node:fs')).writeFileSync(`${process.env.QB_BENCH_TRACE}.${ports}.json`, raw);
    const trace = JSON.parse(raw);
    const written = await writing;
    const raf: number[] = await page.evaluate(() => (window as any).bench.raf.splice(0));
    // Lines still on their way once the writers stop are late, not lost: wait until the count settles.
    const count = () => page.evaluate(() => Object.values((window as any).bench.lines as Record<string, number>).reduce((a, b) => a + b, 0));
    const stopped = Date.now();
    for (let last = -1, now = await count(); now !== last && Date.now() - stopped < 30_000; last = now, now = (await sleep(1000), await count()));
    const settle = (Date.now() - stopped) / 1000;
    const got = await page.evaluate(() => (window as any).bench);
    const deltas = raf.slice(1).map((t, i) => t - raf[i]).sort((a, b) => a - b);
    const slow = deltas.filter((d) => d > 2 * vsync).length;
    const { frames, collections } = frameTimes(trace.traceEvents ?? trace);
    const busy = frames.map((x) => x.busy).sort((a, b) => a - b);
    const hit = frames.filter((x) => x.collecting > 0);
    const clear = frames.filter((x) => x.collecting === 0).map((x) => x.busy).sort((a, b) => a - b);
    const collected = hit.map((x) => x.collecting).sort((a, b) => a - b);
    const reached = paths.reduce((s, p) => s + (got.lines[p] ?? 0), 0);
    const dropped = paths.reduce((s, p) => s + (got.dropped[p] ?? 0), 0);
    const total = written.reduce((s, n) => s + n, 0);
    await drawHeld(page);
    const gaps = await ringGaps(page);
    const f = (v: number) => v.toFixed(2);
    console.log(`${label}: ${ports} port(s) × 200 kB/s for ${SECONDS} s, monitor + plotter + timeline shown`);
    console.log(`  main thread per frame (ms, ${busy.length} frames traced): p50 ${f(pct(busy, 0.5) ?? 0)} · p90 ${f(pct(busy, 0.9) ?? 0)} · p99 ${f(pct(busy, 0.99) ?? 0)} · max ${f(busy[busy.length - 1] ?? 0)}  (goal p99 < 8)`);
    const quiet99 = pct(quiet, 0.99) ?? 0;
    console.log(`  baseline, the same window with no data (${quiet.length} frames): p50 ${f(pct(quiet, 0.5) ?? 0)} · p99 ${f(quiet99)} · under load p99 is ${f((pct(busy, 0.99) ?? 0) / Math.max(quiet99, 0.01))} × that (goal ≤ 2)`);
    console.log(`  ${collections} full collections of the page's heap in the traced ${TRACE_MS / 1000} s; ${hit.length} frames held their work (median ${f(pct(collected, 0.5) ?? 0)} ms of it, max ${f(collected[collected.length - 1] ?? 0)}); the other frames: p99 ${f(pct(clear, 0.99) ?? 0)} ms`);
    console.log(`  ${deltas.length + 1} frames in ${((raf[raf.length - 1] - raf[0]) / 1000).toFixed(0)} s · ${slow} took over two display intervals (${vsync.toFixed(1)} ms when idle)`);
    console.log(`  the last lines arrived within ${settle.toFixed(0)} s after the writers stopped`);
    console.log(`  lines: ${total.toLocaleString('en')} written · ${reached.toLocaleString('en')} reached the window · ${dropped.toLocaleString('en')} dropped by the bridge with a note · ${total - reached - dropped} lost without one · ${gaps} missing inside the ring`);
  } finally {
    await app?.close();
    for (const r of relays) r.kill();
  }
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    await scenario(browser, 'mixed text and plot lines', 4, 'mixed');
    await scenario(browser, 'lines of 16 kB', 1, 'long');
  } finally {
    await browser.close();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
