// A board of n parts for the PCB benchmarks: each part wired to the part before
// it and to a Nano pin, placed in rows, with every net routed as a chain through
// its pads (an L of two traces per hop, nets alternating top and bottom): from
// left to right across the whole board, or row by row as a board is laid out.
import { autoPlace, bboxOf, emptyLayout, netlist, padsWorld, snap } from '../../renderer/pcb';
import type { Layout, Netlist, Trace } from '../../renderer/pcb';
import type { CanvasPart } from '../../renderer/circuit/types';
import { boardById } from '../../renderer/board/boards';
import { PARTS } from '../../renderer/circuit/parts';

const TYPES = ['resistor', 'led', 'capC', 'npn', 'uln2003', 'servo', 'relay', 'button'];
export const nano = boardById('nano')!;

export function wiring(n: number) {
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

/** `across`: each net's pads in x order, so hops run the height of the board; `rows`: in y then x order, so hops stay near. */
export function routed(net: Netlist, place: Layout['place'], order: 'across' | 'rows' = 'across'): Trace[] {
  const at = new Map<string, [number, number]>();
  for (const c of net.comps) if (place[c.ref]) for (const p of padsWorld(c, place[c.ref])) at.set(`${c.ref}.${p.num}`, [p.x, p.y]);
  return net.nets.flatMap((n, k) => {
    const pts = n.nodes.map((o) => at.get(`${o.ref}.${o.pad}`)).filter((p): p is [number, number] => !!p).sort(order === 'across' ? (a, b) => a[0] - b[0] || a[1] - b[1] : (a, b) => a[1] - b[1] || a[0] - b[0]);
    const layer = k % 2 ? 'F' : 'B';
    return pts.slice(1).map((p, i): Trace => ({ layer, w: 0.25, pts: [pts[i], [p[0], pts[i][1]], p], net: n.name }));
  });
}

/** The wiring document, its netlist and the routed layout of n parts. */
/** Parts in rows in netlist order, so each part sits beside the one it is wired to. */
function inOrder(net: Netlist): Layout['place'] {
  const place: Layout['place'] = {};
  let x = 5;
  let y = 5;
  let rowH = 0;
  for (const c of net.comps) {
    const b = bboxOf(c, { x: 0, y: 0 });
    if (x + b.x2 - b.x1 > 120) {
      x = 5;
      y += rowH + 2.54;
      rowH = 0;
    }
    place[c.ref] = { x: snap(x - b.x1), y: snap(y - b.y1), rot: 0, side: 'F' };
    x += b.x2 - b.x1 + 2.54;
    rowH = Math.max(rowH, b.y2 - b.y1);
  }
  return place;
}

/**
 * The wiring document, its netlist and the routed layout of n parts: `rows` keeps wired
 * parts together and routes each net row by row; `across` places them by the first
 * placement (grouped by size, far from the parts they are wired to) and routes each
 * net across the whole board.
 */
export function board(n: number, order: 'across' | 'rows' = 'rows'): { doc: ReturnType<typeof wiring>; net: Netlist; layout: Layout } {
  const doc = wiring(n);
  const net = netlist(doc, nano, 'nano', PARTS);
  const place = order === 'rows' ? inOrder(net) : autoPlace(net, {}, { margin: 7.62 });
  return { doc, net, layout: { ...emptyLayout(), place, traces: routed(net, place, order) } };
}
