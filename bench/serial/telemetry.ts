// Telemetry parse throughput: lines per second through the bridge's per-line path
// (clean, split, parse, serialize) for typical 20-pin (Uno) and 64-pin (Mega-sized)
// snapshots, plain monitor lines, and heap bytes allocated per line. The baseline,
// timed in the same run: `line.split(',')` of the same 20-pin lines, the least a
// reader of comma-separated fields costs. Also the search of a whole read for the
// lines that need a look of their own, in ns a character, on monitor text with a
// snapshot now and then and on separator lines of tildes, beside a walk over the
// same text from line end to line end.
import { cleanLine, firstSpecial, parseLine, serialize, splitLine } from '../../main/serial/telemetry';

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

function lines(kind: '20' | '64' | 'text', n: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const t = 100000 + i * 50;
    if (kind === '20') {
      out.push(`~CV1|t=${t}|m=2B20|o=${i & 1 ? '2800' : '2000'}|d=C2A34|u=C0004|a=${512 + (i % 9)},0,3,1023,77,${i % 1024}|p=5:${i & 255},9:200\r`);
    } else if (kind === '64') {
      out.push(`~CV1|t=${t}|m=FF00F0F0${(i * 2654435761 >>> 0).toString(16).toUpperCase().padStart(8, '0')}|o=F000F000000${(i & 0xfff).toString(16).toUpperCase().padStart(5, '0')}`
        + `|d=A5A5A5A55A5A5A5A|u=10000000000C0004|a=${i % 1024},511,0,,1023,77,5,900|p=2:10,3:${i & 255},5:128,6:7,9:200,44:255\r`);
    } else {
      out.push(`temp:${(20 + (i % 50) / 10).toFixed(1)} hum:${40 + (i % 7)} loop ${i}\r`);
    }
  }
  // Received lines arrive as flat strings decoded from the port's bytes.
  return out.map((l) => Buffer.from(l, 'latin1').toString('latin1'));
}

// What the serial bridge does with every received line.
function handle(raw: string): number {
  const { text, telemetry } = splitLine(cleanLine(raw));
  return telemetry ? serialize(parseLine(telemetry)!).analog.length : text.length;
}

const splitComma = (raw: string): number => raw.split(',').length;

let sink = 0;
function throughput(input: string[], ms: number, each: (raw: string) => number = handle): number {
  let s = 0;
  for (let r = 0; r < 20; r++) for (const l of input) s += each(l);
  gc();
  let count = 0;
  const t0 = performance.now();
  let t = t0;
  while (t - t0 < ms) {
    for (const l of input) s += each(l);
    count += input.length;
    t = performance.now();
  }
  sink += s;
  return (count / (t - t0)) * 1000;
}

/** Best of ten rounds, the two kinds taking turns so that a change in the machine's load hits both alike. */
function sideBySide(input: string[]): [number, number] {
  let parse = 0;
  let split = 0;
  for (let r = 0; r < 10; r++) {
    parse = Math.max(parse, throughput(input, 300));
    split = Math.max(split, throughput(input, 300, splitComma));
  }
  return [parse, split];
}

// Heap growth of a batch right after a full collection, far below what triggers the
// next one. The slope between a short and a long batch cancels fixed costs of the
// measurement itself; median of 7 runs.
function heapGrowth(batch: string[]): number {
  gc();
  const h0 = process.memoryUsage().heapUsed;
  let s = 0;
  for (const l of batch) s += handle(l);
  const grown = process.memoryUsage().heapUsed - h0;
  sink += s;
  return grown;
}

function bytesPerLine(input: string[]): number {
  const runs: number[] = [];
  for (let attempt = 0; attempt < 7; attempt++) runs.push((heapGrowth(input.slice(0, 600)) - heapGrowth(input.slice(0, 200))) / 400);
  return runs.sort((a, b) => a - b)[3];
}

// Machine reference: JSON.parse of the `snap` a 20-pin line becomes, the cheapest
// general way to turn that text into the same record.
function jsonReference(ms: number): number {
  const json = lines('20', 1000).map((l) => JSON.stringify(serialize(parseLine(cleanLine(l))!)));
  let s = 0;
  let count = 0;
  for (let r = 0; r < 20; r++) for (const j of json) s += (JSON.parse(j) as { t: number }).t;
  const t0 = performance.now();
  let t = t0;
  while (t - t0 < ms) {
    for (const j of json) s += (JSON.parse(j) as { t: number }).t;
    count += json.length;
    t = performance.now();
  }
  sink += s;
  return (count / (t - t0)) * 1000;
}

console.log('line kind                  throughput        heap per line    line length');
let per20 = 0;
let split20 = 0;
for (const kind of ['20', '64', 'text'] as const) {
  const input = lines(kind, 1000);
  const best = kind === '20' ? ([per20, split20] = sideBySide(input))[0] : Math.max(...Array.from({ length: 10 }, () => throughput(input, 300)));
  const name = kind === 'text' ? 'monitor text (no marker)' : `${kind}-pin snapshot`;
  console.log(`${name.padEnd(26)} ${(best / 1e6).toFixed(2).padStart(5)} M lines/s   ${bytesPerLine(input).toFixed(0).padStart(5)} B/line   ${input[0].length} chars`);
}

/** About 2.4 kB of received text, as one read brings it: text lines, or separator lines of tildes, with a snapshot in every third. */
function reads(kind: 'text' | 'tildes'): string[] {
  return Array.from({ length: 200 }, (_, k) => {
    const body = Array.from({ length: 60 }, (_, i) => (kind === 'text' ? `L ${k * 60 + i} temp:21.5 hum:40.${i % 10}` : `${'~'.repeat(32)} ${k * 60 + i}`));
    if (k % 3 === 0) body.splice(30, 0, `~CV1|t=${k}|m=2120|o=2000|d=4|p=5:128\r`);
    return Buffer.from(body.join('\n'), 'latin1').toString('latin1');
  });
}

/** Best of ten rounds of `each` over every read, in ns a character. */
function perChar(input: string[], each: (text: string) => number): number {
  const chars = input.reduce((n, t) => n + t.length, 0);
  let best = Infinity;
  for (let r = 0; r < 10; r++) {
    const t0 = performance.now();
    for (let k = 0; k < 20; k++) for (const t of input) sink += each(t);
    best = Math.min(best, ((performance.now() - t0) * 1e6) / (20 * chars));
  }
  return best;
}

// As the bridge searches a read: from each line that needs a look to the next.
const searchRead = (t: string): number => {
  let n = 0;
  for (let at = firstSpecial(t, 0); at >= 0; at = firstSpecial(t, t.indexOf('\n', at) + 1 || t.length)) n++;
  return n;
};
const walkLines = (t: string): number => {
  let n = 0;
  for (let at = t.indexOf('\n'); at >= 0; at = t.indexOf('\n', at + 1)) n++;
  return n;
};
for (const kind of ['text', 'tildes'] as const) {
  const input = reads(kind);
  console.log(`search of a read, ${kind === 'text' ? 'monitor text  ' : 'tilde lines   '} ${perChar(input, searchRead).toFixed(2)} ns/char · baseline: line end to line end ${perChar(input, walkLines).toFixed(2)} ns/char`);
}

const json = Math.max(...Array.from({ length: 10 }, () => jsonReference(300)));
console.log(`baseline: line.split(',') of the same 20-pin lines  ${(split20 / 1e6).toFixed(2)} M lines/s · the full line path runs at ${(per20 / split20).toFixed(2)} × that (goal ≥ 0.5)`);
console.log(`reference: JSON.parse of the same snap  ${(json / 1e6).toFixed(2)} M/s (the full line path runs at ${(per20 / json).toFixed(2)}x that)`);
console.log(`eight boards at 1 kHz (20-pin lines): ${((8000 / per20) * 100).toFixed(2)} % of one core`);
// How fast this machine runs plain JavaScript, to compare figures between machines.
const c0 = performance.now();
let acc = 0;
for (let i = 0; i < 1e8; i++) acc += i & 7;
sink += acc;
console.log(`machine: 1e8 iterations of a plain add loop take ${(performance.now() - c0).toFixed(0)} ms`);
if (!sink) console.log('');
