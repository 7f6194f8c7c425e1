// Load time and memory of the shipped KiCad libraries on the hardware side, the slices of the
// sliced load against their budget, and the time of one symbol match and one footprint match.
// A slice is read as the gap between two turns of a probe that yields at every turn of the event
// loop, so it is what serial flushing would wait; turns under 1 ms (the probe's own, and the load's
// waits for the disk and the unpacking) are counted apart. The same probe with nothing loading is
// the baseline. A gap over budget that a garbage collection overlapped is counted apart too: the
// load's allocations start those, but their length is the collector's, not the slice's.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { PerformanceObserver } from 'node:perf_hooks';
import { kicad, loadKicad, setKicadDir, type KicadLibrary } from '../../main/services/kicadlib';
import { footprintFor, matchSymbol, toCanvasPart } from '../../renderer/circuit/partlib';
import { fmt, pct } from '../support/clock';
import { run } from '../support/run';

const SLICE_MS = 8;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

interface Gaps {
  gaps: number[];
  /** Gaps over budget, and those of them that a collection overlapped. */
  over: number;
  overGc: number;
  ms: number;
}

/** The gaps between turns of the event loop while `work` runs, and the time it took. */
async function gaps(work: () => Promise<unknown>): Promise<Gaps> {
  const out: number[] = [];
  const long: [number, number][] = [];
  const collections: [number, number][] = [];
  const gcs = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) collections.push([e.startTime, e.startTime + e.duration]);
  });
  gcs.observe({ entryTypes: ['gc'] });
  let on = true;
  let last = performance.now();
  const probe = () => {
    const t = performance.now();
    out.push(t - last);
    if (t - last > SLICE_MS) long.push([last, t]);
    last = t;
    if (on) setImmediate(probe);
  };
  setImmediate(probe);
  const t0 = performance.now();
  await work();
  const ms = performance.now() - t0;
  on = false;
  await new Promise((r) => setImmediate(r));
  // gc entries are delivered after the turn they happened in
  await new Promise((r) => setTimeout(r, 0));
  gcs.disconnect();
  const overGc = long.filter(([a, b]) => collections.some(([c, d]) => c < b && d > a)).length;
  return { gaps: out.sort((a, b) => a - b), over: long.length, overGc, ms };
}

const BUSY_MS = 1;

function row(label: string, r: Pick<Gaps, 'gaps' | 'over' | 'overGc'>, extra: string): void {
  const g = r.gaps.filter((v) => v >= BUSY_MS);
  const at = (q: number) => fmt(g.length ? pct(g, q) : 0);
  console.log(`${label} ${String(g.length).padStart(6)} ${at(0.5)} ${at(0.99)} ${at(1)} ${String(r.over).padStart(6)} ${String(r.overGc).padStart(7)}   ${r.gaps.length - g.length} shorter turns${extra}`);
}

/** What a load gave, for comparing two loads. */
const shape = (lib: KicadLibrary) =>
  JSON.stringify([lib.syms.map((s) => `${s.l}:${s.n}`), [...lib.ids], ...(['main', 'wild', 'base'] as const).map((k) => [...lib.symbols[k]].map(([key, v]) => `${key}=${v.length}`))]);

async function main(): Promise<void> {
  for (const f of ['symbols.json.gz', 'footprints.json.gz']) console.log(`${f}: ${mb(statSync(join(process.cwd(), 'assets', 'kicad', f)).size)} on disk`);

  console.log(`\nslices of the sliced load (budget ${SLICE_MS} ms); baseline: the same probe with nothing loading`);
  console.log(`                   turns ≥${BUSY_MS} ms    p50     p99     max  over ${SLICE_MS}  with gc  (ms)`);
  const idle = await gaps(() => new Promise((r) => setTimeout(r, 1000)));
  row('idle 1 s (baseline)', idle, '');
  let sliced = '';
  const pooled = { gaps: [] as number[], over: 0, overGc: 0 };
  for (let run = 1; run <= 3; run++) {
    setKicadDir(null);
    // the program loads once: each run starts without the last run's library to collect
    gc();
    let lib: KicadLibrary | undefined;
    const r = await gaps(async () => void (lib = await loadKicad()));
    row(`sliced load, run ${run}`, r, `, ${r.ms.toFixed(0)} ms in all`);
    pooled.gaps.push(...r.gaps);
    pooled.over += r.over;
    pooled.overGc += r.overGc;
    if (run === 1) sliced = shape(lib!);
  }
  pooled.gaps.sort((a, b) => a - b);
  row('the three runs     ', pooled, '');

  setKicadDir(null);
  gc();
  const heap0 = process.memoryUsage().heapUsed;
  const rss0 = process.memoryUsage().rss;
  const t0 = performance.now();
  const lib = kicad();
  const loadMs = performance.now() - t0;
  gc();
  const mem = process.memoryUsage();
  console.log(`\nload in one block (gunzip, parse, symbol index, id set): ${loadMs.toFixed(0)} ms; ${lib.syms.length} symbols, ${lib.ids.size} footprints`);
  console.log(`sliced and one-block loads give the same symbols, ids and index: ${shape(lib) === sliced ? 'yes' : 'NO'}`);
  console.log(`memory after load: heap +${mb(mem.heapUsed - heap0)}, rss +${mb(mem.rss - rss0)}`);

  function time(label: string, runs: number, fn: () => unknown): void {
    for (let i = 0; i < Math.min(runs, 50); i++) fn();
    const t = performance.now();
    for (let i = 0; i < runs; i++) fn();
    const us = ((performance.now() - t) / runs) * 1000;
    console.log(`${label}: ${us < 10 ? us.toFixed(2) : us.toFixed(0)} µs each (${runs} runs)`);
  }

  time('symbol match, exact (AMS1117-3.3, SOT-223)', 20000, () => matchSymbol('AMS1117-3.3', 'SOT-223', lib.symbols));
  time('symbol match, prefix (NE555DR, SOIC-8)', 20000, () => matchSymbol('NE555DR', 'SOIC-8', lib.symbols));
  time('symbol match, none (XYZ-UNKNOWN-PART9)', 20000, () => matchSymbol('XYZ-UNKNOWN-PART9', 'SOIC-8', lib.symbols));
  time('footprint match, table (0603 resistor)', 20000, () => footprintFor('0603', 'resistor', lib.ids));
  time('footprint match, family scan (LQFP-48(7x7))', 500, () => footprintFor('LQFP-48(7x7)', 'ic', lib.ids));
  time('footprint match, through every step (unknown package)', 500, () => footprintFor('SOIC-14-150MIL', 'ic', lib.ids));
  const info = { lcsc: 'C46749', mfr: 'NE555DR', maker: 'TI', pkg: 'SOIC-8', desc: '', category: 'Timers', stock: null, price: null, params: [{ name: 'Voltage - Supply', value: '4.5V~16V' }] };
  time('whole canvas part (NE555DR)', 500, () => toCanvasPart(info, lib));
}

run(main);
