// Solve time of the DC solver against circuit size. Each circuit is a chain
// of transistor inverters (every stage's collector drives the next base, with
// an LED load and a ladder resistor to the previous stage), so the on/off
// iteration runs its full ten rounds before the final solve. For scale, the
// same number of solves with a dense Gauss-Jordan of the matrix size.
import { CorvelSim, type Circuit } from '../../renderer/circuit/solver';
import type { CanvasPart } from '../../renderer/circuit/types';

const BOARD = [
  { key: 'board:0', label: 'GND', power: 'gnd' as const },
  { key: 'board:1', label: '5V', power: 'v5' as const },
  { key: 'board:2', label: 'D2', tele: 2 },
];

function inverterChain(targetNets: number): Circuit {
  const parts: CanvasPart[] = [];
  const wires: { from: string; to: string }[] = [];
  let uid = 0;
  const add = (type: string, values: Record<string, unknown> = {}) => {
    const id = ++uid;
    parts.push({ uid: id, type, name: `${type}${id}`, ...values });
    return (port: string) => `part:${id}:${port}`;
  };
  const wire = (from: string, to: string) => wires.push({ from, to });
  let drive = 'board:2';
  let prevCollector: string | null = null;
  // GND, 5V and D2 are three nets; each stage adds three.
  for (let stage = 0; 3 + 3 * stage < targetNets; stage++) {
    const rb = add('resistor', { r: 4700 });
    const q = add('npn');
    const pull = add('resistor', { r: 2200 });
    const rl = add('resistor', { r: 330 });
    const led = add('led', { color: stage % 2 ? 'green' : 'red' });
    wire(drive, rb('a'));
    wire(rb('b'), q('b'));
    wire(q('e'), 'board:0');
    wire('board:1', pull('a'));
    wire(pull('b'), q('c'));
    wire('board:1', rl('a'));
    wire(rl('b'), led('anode'));
    wire(led('cathode'), q('c'));
    if (prevCollector) {
      const ladder = add('resistor', { r: 100_000 });
      wire(prevCollector, ladder('a'));
      wire(ladder('b'), q('c'));
    }
    prevCollector = q('c');
    drive = q('c');
  }
  return { boardVolts: 5, wires, parts, boardPins: BOARD, pinStates: { 2: { mode: 'out', level: 1 } } };
}

/** The dense elimination the solver avoids: pivoted Gauss-Jordan on an n × n system. */
function denseGaussJordan(a: Float64Array[], n: number): void {
  for (let c = 0; c < n; c++) {
    let p = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(a[r][c]) > Math.abs(a[p][c])) p = r;
    [a[c], a[p]] = [a[p], a[c]];
    for (let r = 0; r < n; r++) {
      if (r === c) continue;
      const f = a[r][c] / a[c][c];
      if (f) for (let k = c; k <= n; k++) a[r][k] -= f * a[c][k];
    }
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((x, y) => x - y);
  return s[Math.floor(s.length / 2)];
}

function time(fn: () => void, minMs = 300): number {
  for (let i = 0; i < 3; i++) fn();
  const runs: number[] = [];
  const start = performance.now();
  while (performance.now() - start < minMs || runs.length < 5) {
    const t0 = performance.now();
    fn();
    runs.push(performance.now() - t0);
  }
  return median(runs);
}

const rows: string[] = [];
let prev: { nets: number; ms: number } | null = null;
for (const target of [10, 50, 200, 500]) {
  const circuit = inverterChain(target);
  const result = CorvelSim.solve(circuit);
  const nets = result.netVolts.length;
  globalThis.gc?.();
  const ms = time(() => CorvelSim.solve(circuit));
  const dense = time(() => {
    for (let s = 0; s < 11; s++) {
      const a = Array.from({ length: nets }, (_, i) => Float64Array.from({ length: nets + 1 }, (_, j) => (i === j ? 4 : j === nets ? 1 : Math.abs(i - j) === 1 ? -1 : 0)));
      denseGaussJordan(a, nets);
    }
  }, 200);
  const growth = prev ? `  ×${(ms / prev.ms).toFixed(1)} for ×${(nets / prev.nets).toFixed(1)} nets` : '';
  rows.push(`${String(nets).padStart(4)} nets ${String(circuit.parts.length).padStart(4)} parts  solve ${ms.toFixed(3)} ms${growth}   (dense Gauss-Jordan, 11 solves: ${dense.toFixed(1)} ms)`);
  prev = { nets, ms };
}
console.log('DC solve, full on/off iteration (10 rounds + final), median per call');
for (const r of rows) console.log(r);
