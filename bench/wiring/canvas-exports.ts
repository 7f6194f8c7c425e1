// Pin header and bill of materials of a large canvas: 200 parts and 400 wires
// on the Mega (every signal pin wired, chains through resistors so the header
// looks one hop further), median time per build. Goal: under 10 ms each.
import { CORVEL_BOARDS } from '../../renderer/board/boards';
import { QuillbrookUtil } from '../../renderer/common/util';

const MEGA = CORVEL_BOARDS.mega as any;
const TYPES = ['resistor', 'led', 'button', 'pot', 'tmp36', 'fuse', 'capE', 'generic'];
/**
 * Each pair is the port ids for side 0 and side 1 of a part; `canvas` feeds side 0 and chains
 * onward from side 1.
 */
const PORTS: Record<string, [string, string]> = { resistor: ['a', 'b'], led: ['anode', 'cathode'], button: ['a', 'b'], pot: ['w', 'a'], tmp36: ['out', 'gnd'], fuse: ['a', 'b'], capE: ['pos', 'neg'], generic: ['p1', 'p2'] };

function canvas(nParts: number, nWires: number) {
  const parts = Array.from({ length: nParts }, (_, i) => {
    const type = TYPES[i % TYPES.length];
    // Every fifth part carries a catalog id from 1000 to 1010, so i = 15 gets 1004; the rest have
    // none.
    return { uid: i + 1, type, name: `${type} ${i % 37}`, r: 100 * (i % 9), catalogId: i % 5 ? undefined : 1000 + (i % 11), x: 0, y: 0 };
  });
  // The index is paired with the pin before filtering, because wires name a board pin by its place
  // in the full list.
  const signal = MEGA.pins.map((p: any, i: number) => [p, i] as const).filter(([p]: any) => typeof p.tele === 'number' && !p.power).map(([, i]: any) => i);
  const wires: { from: string; to: string }[] = [];
  const end = (i: number, side: number) => `part:${parts[i].uid}:${PORTS[parts[i].type][side]}`;
  for (let k = 0; wires.length < nWires; k++) {
    const i = k % nParts;
    // Each k adds exactly one wire: signal pins first, then chains. With 200 parts, i = 100 links
    // to index 703 % 200 = 103, and no part links to itself.
    if (k < signal.length) wires.push({ from: `board:${signal[k]}`, to: end(i, 0) });
    else wires.push({ from: end(i, 1), to: end((i * 7 + 3) % nParts, 0) });
  }
  return { parts, wires };
}

function median(xs: number[]): number {
  // Sorts a copy, so the caller's order stays; an even count takes the upper middle, s[10] of 20.
  const s = [...xs].sort((x, y) => x - y);
  return s[Math.floor(s.length / 2)];
}

function time(fn: () => unknown, minMs = 400): number {
  // Five untimed calls warm the code up first.
  for (let i = 0; i < 5; i++) fn();
  const runs: number[] = [];
  const start = performance.now();
  // Both limits must be met: a 50 ms build still gets 20 runs, taking about a second.
  while (performance.now() - start < minMs || runs.length < 20) {
    const t0 = performance.now();
    fn();
    runs.push(performance.now() - t0);
  }
  return median(runs);
}

const model = canvas(200, 400);
/**
 * Keys are strings covering all eleven catalog ids, 1000 at 2.5 up to 1010 at 12.5.
 */
const prices = new Map(Array.from({ length: 11 }, (_, i) => [String(1000 + i), 2.5 + i]));
const header = QuillbrookUtil.buildPinsHeader(model, MEGA);
const bom = QuillbrookUtil.buildBom(model, prices);
const defines = header.split('\n').filter((l) => l.startsWith('#define')).length;
// `gc` exists only when Node runs with --expose-gc; otherwise this does nothing.
globalThis.gc?.();
const h = time(() => QuillbrookUtil.buildPinsHeader(model, MEGA));
const b = time(() => QuillbrookUtil.buildBom(model, prices));
console.log(`canvas of ${model.parts.length} parts and ${model.wires.length} wires on the Mega, median per build (goal < 10 ms)`);
console.log(`pins.h  ${h.toFixed(3)} ms  (${defines} defines)`);
console.log(`BOM     ${b.toFixed(3)} ms  (${bom.rows.length} rows)`);
