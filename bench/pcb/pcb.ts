// PCB engine costs as a board grows: the netlist from a wiring document, first
// placement, the copper item list and the copper joins (beside a plain all-pairs
// test of the same items), for 20 to
// 1000 components on a Nano with every net routed through its pads.
import { autoPlace, connectivity, copperItems, emptyLayout, gap, netlist } from '../../renderer/pcb';
import type { Layout } from '../../renderer/pcb';
import { PARTS } from '../../renderer/circuit/parts';
import { nano, routed, wiring } from '../support/pcbboard';

function time<T>(fn: () => T, runs: number): { ms: number; out: T } {
  let out = fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    out = fn();
    t.push(performance.now() - t0);
  }
  t.sort((a, b) => a - b);
  return { ms: t[t.length >> 1], out };
}

const rows: string[] = [];
let prev: { n: number; ms: number } | null = null;
for (const n of [20, 100, 300, 600, 1000]) {
  const doc = wiring(n);
  const runs = n <= 100 ? 30 : n <= 300 ? 10 : 3;
  const nl = time(() => netlist(doc, nano, 'nano', PARTS), runs);
  const place = time(() => autoPlace(nl.out, {}, { margin: 7.62 }), runs);
  const layout: Layout = { ...emptyLayout(), place: place.out, traces: routed(nl.out, place.out) };
  const items = time(() => copperItems(layout, nl.out), runs);
  const join = time(() => connectivity(items.out), runs);
  // The same pairs measured with no box check, as the plain all-pairs test would run.
  const raw = time(() => {
    let touching = 0;
    const it = items.out;
    for (let i = 0; i < it.length; i++) for (let j = i + 1; j < it.length; j++) if (gap(it[i].shape, it[j].shape) <= 1e-6) touching++;
    return touching;
  }, Math.min(runs, 3));
  const k = items.out.length;
  const growth = prev ? ` (×${(join.ms / prev.ms).toFixed(1)} for ×${(n / prev.n).toFixed(1)} parts)` : '';
  rows.push(
    `${String(n).padStart(5)} parts ${String(nl.out.nets.length).padStart(4)} nets ${String(k).padStart(6)} items ${String((k * (k - 1)) / 2).padStart(9)} pairs | ` +
      `netlist ${nl.ms.toFixed(2)} ms, autoPlace ${place.ms.toFixed(2)} ms, copperItems ${items.ms.toFixed(2)} ms, connectivity ${join.ms.toFixed(1)} ms${growth}, unfiltered all-pairs gap ${raw.ms.toFixed(1)} ms`,
  );
  prev = { n, ms: join.ms };
}
console.log(rows.join('\n'));
