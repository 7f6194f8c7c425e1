// Load time and memory of the shipped KiCad libraries on the hardware side, and the time of one
// symbol match and one footprint match against them.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { kicad } from '../../main/services/kicadlib';
import { footprintFor, matchSymbol, toCanvasPart } from '../../renderer/circuit/partlib';

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

for (const f of ['symbols.json.gz', 'footprints.json.gz']) console.log(`${f}: ${mb(statSync(join(process.cwd(), 'assets', 'kicad', f)).size)} on disk`);

gc();
const heap0 = process.memoryUsage().heapUsed;
const rss0 = process.memoryUsage().rss;
const t0 = performance.now();
const lib = kicad();
const loadMs = performance.now() - t0;
gc();
const mem = process.memoryUsage();
console.log(`load (gunzip, parse, symbol index, id set): ${loadMs.toFixed(0)} ms; ${lib.syms.length} symbols, ${lib.ids.size} footprints`);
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
