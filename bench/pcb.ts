// PCB engine costs as a board grows: the netlist from a wiring document, first
// placement, the copper item list and the all-pairs copper joins, for 20 to
// 1000 components on a Nano with every net routed through its pads.
import { autoPlace, connectivity, copperItems, emptyLayout, gap, netlist, padsWorld } from '../renderer/pcb';
import type { Layout, Netlist, Trace } from '../renderer/pcb';
import type { CanvasPart } from '../renderer/parts';
import { boardById } from '../renderer/boards';
import { PARTS } from '../renderer/parts';

const TYPES = ['resistor', 'led', 'capC', 'npn', 'uln2003', 'servo', 'relay', 'button'];
const nano = boardById('nano')!;

/** n parts, each wired to the part before it and to a board pin, so nets span parts and the board. */
function wiring(n: number) {
  const parts: CanvasPart[] = [];
  const wires: { from: string; to: string }[] = [];
  for (let i = 0; i < n; i++) {
    const type = TYPES[i % TYPES.length];
    const ports = PARTS.find((p) => p.type === type)!.ports;
    parts.push({ uid: i + 1, type, r: 1000 + i });
    wires.push({ from: `part:${i + 1}:${ports[0].id}`, to: `board:${[3, 18, 4, 5, 6, 7, 8, 9, 28][i % 9]}` });
    if (i) wires.push({ from: `part:${i + 1}:${ports[ports.length - 1].id}`, to: `part:${i}:${PARTS.find((p) => p.type === parts[i - 1].type)!.ports[1].id}` });
  }
  return { parts, wires };
}

/** Every net routed as a chain through its pads from left to right, an L of two traces per hop, nets alternating top and bottom. */
function routed(net: Netlist, place: Layout['place']): Trace[] {
  const at = new Map<string, [number, number]>();
  for (const c of net.comps) if (place[c.ref]) for (const p of padsWorld(c, place[c.ref])) at.set(`${c.ref}.${p.num}`, [p.x, p.y]);
  return net.nets.flatMap((n, k) => {
    const pts = n.nodes.map((o) => at.get(`${o.ref}.${o.pad}`)).filter((p): p is [number, number] => !!p).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    const layer = k % 2 ? 'F' : 'B';
    return pts.slice(1).map((p, i): Trace => ({ layer, w: 0.25, pts: [pts[i], [p[0], pts[i][1]], p], net: n.name }));
  });
}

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
