// Fabrication costs: the whole file set (Gerbers with a poured ground, drill files,
// stack-up note) for a 60-component 4-layer board, the BOM, pick-and-place and
// netlists of it, and reading back a Gerber file of 2 MB.
import {
  autoPlace,
  bomCsv,
  checkGerbers,
  cplCsv,
  emptyLayout,
  fabFiles,
  fitBoard,
  gerber,
  kicadNetlist,
  netlist,
  padsWorld,
  parseGerber,
} from '../../renderer/pcb';
import type { Layout } from '../../renderer/pcb';
import type { CanvasPart } from '../../renderer/circuit/types';
import { boardById } from '../../renderer/board/boards';
import { PARTS } from '../../renderer/circuit/parts';

const KINDS = ['resistor', 'capC', 'led', 'npn', 'button', 'diode', 'reg33', 'servo', 'uln2003', 'capE'];
const PINS = [3, 4, 5, 6, 7, 8, 9, 18, 28];

/** 60 parts in a chain: each part's first port to a board pin, its last port to the part before. */
function board60(): { net: ReturnType<typeof netlist>; layout: Layout } {
  const parts: CanvasPart[] = [];
  const wires: { from: string; to: string }[] = [];
  const ports = (type: string) => PARTS.find((p) => p.type === type)!.ports.map((p) => p.id);
  for (let i = 1; i <= 60; i++) {
    const type = KINDS[i % KINDS.length];
    parts.push({ uid: i, type, r: 100 * i });
    wires.push({ from: `part:${i}:${ports(type)[0]}`, to: `board:${PINS[i % PINS.length]}` });
    if (i > 1) wires.push({ from: `part:${i}:${ports(type).at(-1)}`, to: `part:${i - 1}:${ports(parts[i - 2].type)[0]}` });
  }
  const net = netlist({ parts, wires }, boardById('nano'), 'nano', PARTS);
  const place = autoPlace(net, {}, { margin: 5 });
  const size = fitBoard(net, place);
  const at = new Map<string, [number, number]>();
  for (const c of net.comps) for (const p of padsWorld(c, place[c.ref])) at.set(`${c.ref}.${p.num}`, [p.x, p.y]);
  // Each net a star from its first pad, alternating sides.
  const traces = net.nets.flatMap((n, k) => {
    const pts = n.nodes.map((o) => at.get(`${o.ref}.${o.pad}`)).filter((p): p is [number, number] => !!p);
    return pts.slice(1).map((p) => ({ layer: k % 2 ? 'F' : 'B', w: 0.3, pts: [pts[0], [p[0], pts[0][1]], p] as [number, number][], net: n.name }));
  });
  const layout: Layout = {
    ...emptyLayout(),
    board: size,
    place,
    traces,
    stack: { count: 4, planes: { In1: 'GND', In2: '+5V' } },
    pours: [{ layer: 'B', net: 'GND', pts: [[0, 0], [size.w, 0], [size.w, size.h], [0, size.h]], clearance: 0.3, thermal: true }],
    holes: [{ x: 3, y: 3, d: 3.2 }],
    texts: [{ text: 'QUILLBROOK BENCH 60', x: size.w / 2, y: 2, h: 1.5, layer: 'F' }],
  };
  return { net, layout };
}

/** The first result and the median time of `runs` further calls. */
function time<T>(fn: () => T, runs: number): { ms: number; out: T } {
  const out = fn();
  const ms = Array.from({ length: runs }, () => -performance.now() + (fn(), performance.now())).sort((x, y) => x - y);
  return { ms: ms[runs >> 1], out };
}

const { net, layout } = board60();
// The copper analysis is cached by content; a fresh layout each run measures the pour fills too.
let nudge = 0;
const fresh = () => ({ ...layout, board: { ...layout.board, h: layout.board.h + (nudge++ % 2) * 1e-9 } });
const set = time(() => fabFiles(fresh(), net, { name: 'bench', version: '1.0' }), 10);
const cached = time(() => fabFiles(layout, net, { name: 'bench', version: '1.0' }), 10);
const bytes = Object.values(set.out).reduce((s, t) => s + t.length, 0);
const others = time(() => [bomCsv(net), bomCsv(net, 'jlcpcb'), cplCsv(layout, net), kicadNetlist(net)], 20);
const check = time(() => checkGerbers(Object.entries(set.out).map(([name, text]) => ({ name, text }))), 10);
console.log(
  `${net.comps.length} components, ${net.nets.length} nets, ${layout.traces.length} traces, ${layout.board.w} × ${layout.board.h} mm, 4 layers: ` +
    `${Object.keys(set.out).length} files, ${(bytes / 1024).toFixed(0)} KiB`,
);
console.log(`fabFiles ${set.ms.toFixed(1)} ms with the copper analysis, ${cached.ms.toFixed(1)} ms with it cached; BOM, CPL and KiCad netlist ${others.ms.toFixed(2)} ms; checkGerbers of the set ${check.ms.toFixed(1)} ms`);

// A 2 MB copper file: traces, pads and a region, as a real layer mixes them.
const big = gerber('Copper,L1,Top', { h: 100 }, (g) => {
  for (let i = 0; i < 52000; i++) {
    const x = (i * 0.37) % 100;
    const y = (i * 0.61) % 100;
    if (i % 3) g.line(x, y, x + 1.27, y + 0.635, 0.25);
    else g.flash(i % 2 ? 'rect' : 'circle', x, y, 1.6, 1.6);
    if (i % 500 === 0) g.region([[x, y], [x + 2, y], [x + 2, y + 2], [x, y + 2]]);
  }
});
const mb = big.length / 1024 / 1024;
const readBack = time(() => parseGerber(big), 10);
console.log(`parseGerber of ${mb.toFixed(2)} MB: ${readBack.ms.toFixed(1)} ms (${(mb / (readBack.ms / 1000)).toFixed(1)} MB/s), ${readBack.out.prims.length} primitives`);
