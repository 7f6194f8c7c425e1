// The editor's refresh after one change: copper analysis (zone fills, islands,
// joins), ratsnest and design-rule check, on a 60-component two-layer board
// with a GND pour on the bottom and a 200-component four-layer board with GND
// and +5V planes. Each run changes one trace so the cache misses, as an edit does.
import { analyze, autoPlace, drc, emptyLayout, fitBoard, netlist, padsWorld, ratsnest } from '../../renderer/pcb';
import type { Layout, Netlist, Trace } from '../../renderer/pcb';
import { boardById } from '../../renderer/board/boards';
import { PARTS } from '../../renderer/circuit/parts';

const KINDS = ['resistor', 'capC', 'led', 'npn', 'diode', 'button', 'capE', 'uln2003'];
const GND_PIN = 'board:3';
const V5_PIN = 'board:21';
const uno = boardById('uno')!;
/**
 * Keeps the order of the ports in PARTS, because the wiring picks the first and the last one.
 */
const portsOf = (type: string) => PARTS.find((p) => p.type === type)!.ports.map((p) => p.id);

/** n parts in a chain, each third part's first port on GND and each fifth on +5V. */
function circuit(n: number) {
  const parts = Array.from({ length: n }, (_, i) => ({ uid: i + 1, type: KINDS[i % KINDS.length], r: 470 + i }));
  const wires: { from: string; to: string }[] = [];
  // Index 0 goes to GND, so the chain branch never looks for a part before the first. Index 15
  // fits both tests and goes to GND, which is asked first. Of 60 parts, 20 land on GND, 8 on +5V
  // and 32 on their predecessor.
  parts.forEach((p, i) => {
    const ports = portsOf(p.type);
    // In the chain branch below, uid is index + 1, so `part:${i}` names the part at index i - 1:
    // at index 1, part 2's first port joins part 1's last.
    if (i % 3 === 0) wires.push({ from: `part:${p.uid}:${ports[0]}`, to: GND_PIN });
    else if (i % 5 === 0) wires.push({ from: `part:${p.uid}:${ports[0]}`, to: V5_PIN });
    else wires.push({ from: `part:${p.uid}:${ports[0]}`, to: `part:${i}:${portsOf(parts[i - 1].type).at(-1)}` });
  });
  return { parts, wires };
}

/** Every net but the plane and pour nets routed pad to pad in node order, alternating top and bottom. */
function traces(net: Netlist, place: Layout['place'], skip: Set<string>, layers: string[]): Trace[] {
  const at = new Map<string, [number, number]>();
  // Parts without a place get no entry here, and their pads are dropped from the routes below.
  for (const c of net.comps) if (place[c.ref]) for (const p of padsWorld(c, place[c.ref])) at.set(`${c.ref}/${p.num}`, [p.x, p.y]);
  return net.nets
    .filter((n) => !skip.has(n.name))
    .flatMap((n, k) => {
      const pts = n.nodes.map((o) => at.get(`${o.ref}/${o.pad}`)).filter((p): p is [number, number] => !!p);
      // Since slice(1) shifts the index, pts[i] is the pad before p. A hop from (1, 2) to (5, 7)
      // bends at (5, 2). A net with fewer than two placed pads gets no trace.
      return pts.slice(1).map((p, i): Trace => ({ layer: layers[(k + i) % layers.length], w: 0.3, pts: [pts[i], [p[0], pts[i][1]], p], net: n.name }));
    });
}

function board(n: number, count: 2 | 4): { layout: Layout; net: Netlist } {
  const net = netlist(circuit(n), uno, 'uno', PARTS);
  const place = autoPlace(net, {}, { margin: 7.62 });
  const size = fitBoard(net, place, 7.62);
  const gndPour = { layer: 'B', net: 'GND', pts: [[0, 0], [size.w, 0], [size.w, size.h], [0, size.h]] as [number, number][], clearance: 0.3, thermal: true };
  // The skipped nets must match the copper that carries them: GND and +5V have planes on four
  // layers, while on two layers only GND is left to the pour and +5V is routed. Two-layer traces
  // all stay on F, leaving B to the pour.
  const layout: Layout = {
    ...emptyLayout(),
    board: size,
    place,
    stack: count === 4 ? { count: 4, planes: { In1: 'GND', In2: '+5V' } } : { count: 2, planes: {} },
    traces: traces(net, place, new Set(count === 4 ? ['GND', '+5V'] : ['GND']), count === 4 ? ['F', 'B'] : ['F']),
    holes: [[3.5, 3.5], [size.w - 3.5, 3.5], [3.5, size.h - 3.5], [size.w - 3.5, size.h - 3.5]].map(([x, y]) => ({ x, y, d: 3.2 })),
    pours: [gndPour],
  };
  return { layout, net };
}

function refresh(layout: Layout, net: Netlist) {
  // Runs first so that the ratsnest and the check, which get the layout and not this result, can
  // use the cached analysis.
  const a = analyze(layout, net, layout.rules);
  const lines = ratsnest(layout, net);
  const issues = drc(layout, net, layout.rules);
  return { a, lines, issues };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

// Each row is parts, layers, timed runs and goal in ms; a goal of 0 prints no verdict. The const
// assertion keeps the layer count typed as 2 or 4, as board requires.
for (const [n, count, runs, goal] of [[60, 2, 15, 200], [200, 4, 7, 0]] as const) {
  const { layout, net } = board(n, count);
  let out = refresh(layout, net);
  const cold: number[] = [];
  const parts: { analyze: number[]; check: number[] } = { analyze: [], check: [] };
  for (let r = 0; r < runs; r++) {
    // A new width each run, 0.3001 and then 0.3002, so no run repeats an earlier content or the
    // 0.3 of the untimed first refresh. The steps are too small to alter the board noticeably.
    layout.traces[0].w = 0.3 + (r + 1) * 1e-4;
    // Collects before the clock starts, where gc is exposed, so garbage from the previous run is
    // less likely to be charged to this one.
    (globalThis as { gc?: () => void }).gc?.();
    const t0 = performance.now();
    analyze(layout, net, layout.rules);
    const t1 = performance.now();
    // The analysis was just done for this same content, so this second stretch measures the
    // ratsnest and the check with the analysis cached. The two stretches together are the cost of
    // one refresh after a change.
    out = refresh(layout, net);
    const t2 = performance.now();
    cold.push(t2 - t0);
    parts.analyze.push(t1 - t0);
    parts.check.push(t2 - t1);
  }
  const warm: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    // Nothing has changed since the last timed edit, so the analysis is already cached from the
    // first run on.
    refresh(layout, net);
    warm.push(performance.now() - t0);
  }
  const fills = out.a.zones.filter((z) => z.fill);
  // The grid printed is that of the first filled zone only, and at least one zone must be filled.
  const f = fills[0].fill!;
  const bySeverity = ['error', 'warning', 'info'].map((s) => `${out.issues.filter((i) => i.severity === s).length} ${s}s`).join(', ');
  console.log(
    `${n} parts, ${count} layers, board ${layout.board.w} × ${layout.board.h} mm, ${out.a.items.length} copper items, ${fills.length} fills of ${f.nx} × ${f.ny} cells at ${f.res} mm | ` +
      `refresh after a change ${median(cold).toFixed(1)} ms (analysis ${median(parts.analyze).toFixed(1)} ms, ratsnest and check on the cached analysis ${median(parts.check).toFixed(1)} ms), ` +
      `unchanged ${median(warm).toFixed(1)} ms | ${out.lines.length} unrouted, ${bySeverity}` +
      (goal ? ` | goal ${goal} ms: ${median(cold) < goal ? 'met' : 'MISSED'}` : ''),
  );
}
