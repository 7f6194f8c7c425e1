/*
 * Checks how a layout and its netlist become a flat list of copper items, and how those items are
 * grouped into islands of joined copper. copperItems builds the list and connectivity returns one
 * island id per position, so the tests refer to items by index and depend on the order of pads,
 * then trace segments, then vias. Ids only matter for being equal or different. Two tests compare
 * the result with a slow model that measures pairs directly, after canon has put both answers in
 * the same form.
 */
import { describe, expect, test } from 'vitest';
import { connectivity, copperItems, emptyLayout, gap, netlist } from '../../renderer/pcb';
import type { CopperItem, Layout, Netlist, PcbComp } from '../../renderer/pcb';
import { boardById } from '../../renderer/board/boards';
import { PARTS } from '../../renderer/circuit/parts';

/**
 * With pads left empty, the copper comes from the footprint alone and has no named net. The uid is
 * the same for each part made here, so refs must be distinct within a board.
 */
const comp = (ref: string, fp: string): PcbComp => ({ ref, uid: 1, type: 't', name: ref, value: '', fp, pads: [] });
const layout = (patch: Partial<Layout>): Layout => ({ ...emptyLayout(), ...patch });
/**
 * Counts distinct islands among the picked items. The index has to survive the filtering to find
 * the matching island, hence flatMap instead of filter.
 */
const islandsOf = (items: CopperItem[], island: number[], pick: (it: CopperItem) => boolean) => new Set(items.flatMap((it, i) => (pick(it) ? [island[i]] : []))).size;

/** Islands found by measuring every pair of items, as the first item of each island. */
function joinedPairwise(items: CopperItem[]): number[] {
  // Union-find: each item starts as its own root, and joining two islands points one root at the
  // other.
  const parent = items.map((_, i) => i);
  // The assignment inside the expression shortens the path to the root on the way back, so later
  // lookups are quick.
  const find = (i: number): number => (parent[i] === i ? i : (parent[i] = find(parent[i])));
  for (let i = 0; i < items.length; i++)
    for (let j = i + 1; j < items.length; j++) {
      const [a, b] = [items[i], items[j]];
      const shared = a.layers.some((l) => b.layers.includes(l));
      const samePart = a.kind === 'pad' && b.kind === 'pad' && a.ref === b.ref && a.num === b.num;
      // Pads with the same ref and number join without touching, like the paired legs of a switch.
      // Other pairs need a shared layer and contact, and two pads are not joined by contact. The
      // 1e-6 tolerance absorbs rounding when edges just meet. Pins joined inside a plugged-in
      // board are not modelled, so this suits only boards without one.
      if (samePart || (shared && !(a.kind === 'pad' && b.kind === 'pad') && gap(a.shape, b.shape) <= 1e-6)) parent[find(i)] = find(j);
    }
  // The ids are roots, not necessarily first items: joining 0 with 1 leaves 1 as the root. Pass
  // them through canon before comparing.
  return items.map((_, i) => find(i));
}

/** Island ids renamed to the first item of each island, so two partitions compare equal. */
const canon = (ids: number[]) => {
  const first = new Map<number, number>();
  // For example [5, 5, 2, 5] becomes [0, 0, 2, 0]. It has to be ?? and not ||, because 0 is a
  // valid first index and would be taken for a missing one.
  return ids.map((r, i) => first.get(r) ?? (first.set(r, i), i));
};

// LED on a Nano: D13 through a resistor to the LED, LED cathode to GND.
const WIRING = {
  parts: [{ uid: 1, type: 'resistor' }, { uid: 2, type: 'led' }],
  wires: [{ from: 'board:28', to: 'part:1:a' }, { from: 'part:1:b', to: 'part:2:anode' }, { from: 'part:2:cathode', to: 'board:16' }, { from: 'board:3', to: 'part:2:cathode' }],
};
/**
 * The cathode is wired to two board pins, which gives A1 two GND pads. A1 adds items only in tests
 * that place it.
 */
const NANO_NET = netlist(WIRING, boardById('nano'), 'nano', PARTS);

describe('copper items', () => {
  test('pads of placed parts in netlist order with their nets, then trace segments, then vias on every layer', () => {
    const l = layout({
      place: { R1: { x: 30, y: 10 }, D1: { x: 30, y: 20 } },
      traces: [{ layer: 'F', w: 0.4, pts: [[40.16, 10], [40.16, 20], [32.54, 20]], net: 'N1' }],
      vias: [{ x: 45, y: 15, drill: 0.4, dia: 0.8, net: '' }],
    });
    const items = copperItems(l, NANO_NET);
    expect(items.map((it) => (it.kind === 'pad' ? `${it.ref}.${it.num}:${it.net}` : it.kind))).toEqual(['R1.1:D13', 'R1.2:N1', 'D1.1:GND', 'D1.2:N1', 'trace', 'trace', 'via']);
    // A segment is a centre line with a radius of half the width, so 0.4 mm gives r 0.2. A via,
    // below, is the same shape with zero length and half its diameter as radius.
    expect(items[4]).toMatchObject({ ti: 0, seg: 0, w: 0.4, net: 'N1', layers: ['F'], shape: { seg: [40.16, 10, 40.16, 20], r: 0.2 } });
    expect(items[5]).toMatchObject({ seg: 1 });
    expect(items[6]).toMatchObject({ vi: 0, layers: ['F', 'B'], shape: { seg: [45, 15, 45, 15], r: 0.4 } });
    expect(items[2]).toMatchObject({ internal: false, layers: ['F', 'B'], shape: { rect: [29.1, 19.1, 30.9, 20.9] } });
  });

  test('a 4-layer stack puts drilled pads and vias on all four layers; the board that plugs in is internal', () => {
    const items = copperItems(layout({ stack: { count: 4, planes: {} }, place: { A1: { x: 5, y: 5 } }, vias: [{ x: 1, y: 1, drill: 0.3, dia: 0.6 }] }), NANO_NET);
    // The Nano's 30 pads come first, so the via is item 30.
    expect(items).toHaveLength(31);
    expect(items[0]).toMatchObject({ kind: 'pad', ref: 'A1', internal: true, layers: ['F', 'In1', 'In2', 'B'] });
    expect(items[30]).toMatchObject({ kind: 'via', net: '', layers: ['F', 'In1', 'In2', 'B'] });
  });

  test('on a 1-layer board a via is only on B and a top-side surface-mount pad shares no layer with the copper', () => {
    const net: Netlist = { comps: [comp('U1', 'SOT223')], nets: [] };
    const items = copperItems(layout({ stack: { count: 1, planes: {} }, place: { U1: { x: 10, y: 10 } }, vias: [{ x: 10, y: 10, drill: 0.4, dia: 0.8 }] }), net);
    expect(items.map((it) => it.layers)).toEqual([['F'], ['F'], ['F'], ['F'], ['B']]);
    const island = connectivity(items);
    expect(island[4]).not.toBe(island[1]);
  });
});

describe('connectivity', () => {
  test('the four pads of the tactile switch are two islands, one per pad number', () => {
    const items = copperItems(layout({ place: { SW1: { x: 10, y: 10 } } }), { comps: [comp('SW1', 'SW_6mm')], nets: [] });
    const island = connectivity(items);
    // There is no trace and no net here, so the shared pad number alone makes the join.
    expect(island[0]).toBe(island[2]);
    expect(island[1]).toBe(island[3]);
    expect(island[0]).not.toBe(island[1]);
  });

  test('a routed trace joins the resistor and LED; a trace on a layer the stack lacks joins nothing', () => {
    const place = { R1: { x: 30, y: 10 }, D1: { x: 30, y: 20 } };
    const routed = [{ layer: 'B', w: 0.4, pts: [[40.16, 10], [40.16, 20], [32.54, 20]] as [number, number][], net: 'N1' }];
    const items = copperItems(layout({ place, traces: routed }), NANO_NET);
    const island = connectivity(items);
    expect(island[1]).toBe(island[3]);
    expect(island[0]).not.toBe(island[1]);
    // In1 is not in the default two-layer stack. The trace no longer reaches the pads, yet its two
    // segments, items 4 and 5, still belong together.
    const inner = copperItems(layout({ place, traces: [{ ...routed[0], layer: 'In1' }] }), NANO_NET);
    const apart = connectivity(inner);
    expect(apart[1]).not.toBe(apart[3]);
    expect(apart[4]).toBe(apart[5]);
  });

  test('overlapping pads of one net on different parts are not joined by contact', () => {
    // R1 pad 2 lies at x 10.16 and D1 pad 2 at 8.12 + 2.54 = 10.66, so their centres are only 0.5
    // mm apart. The four pads must still give four islands.
    const items = copperItems(layout({ place: { R1: { x: 0, y: 0 }, D1: { x: 8.12, y: 0 } } }), NANO_NET);
    const island = connectivity(items);
    expect(items[1]).toMatchObject({ net: 'N1' });
    expect(items[3]).toMatchObject({ net: 'N1', pad: { x: 10.66 } });
    expect(island[1]).not.toBe(island[3]);
    expect(islandsOf(items, island, () => true)).toBe(4);
  });

  test('a plugged-in board joins its pins of one net (the two Nano GND pins) and nothing else', () => {
    const items = copperItems(layout({ place: { A1: { x: 5, y: 5 } } }), NANO_NET);
    const island = connectivity(items);
    const gnd = items.flatMap((it, i) => (it.kind === 'pad' && it.net === 'GND' ? [i] : []));
    expect(gnd.map((i) => (items[i] as { num: string }).num)).toEqual(['4', '29']);
    expect(island[gnd[0]]).toBe(island[gnd[1]]);
    // 30 pads with one pair joined leave 29 islands.
    expect(islandsOf(items, island, () => true)).toBe(29);
  });

  test('links join items through zone nodes that follow them; the list covers every node', () => {
    const items = copperItems(layout({ place: { R1: { x: 0, y: 0 }, D1: { x: 30, y: 0 } } }), NANO_NET);
    // Items take nodes 0 to 3, so 4 and 5 are zones. Node 4 bridges the two N1 pads, node 5 has no
    // link and stays its own island, and the links to 9 and -1 fall outside the six nodes and must
    // do no harm.
    const island = connectivity(items, [[1, 4], [3, 4], [9, 9], [-1, 2]], 6);
    expect(island).toHaveLength(6);
    expect(island[1]).toBe(island[3]);
    expect(island[4]).toBe(island[1]);
    expect(island[5]).toBe(5);
    expect(island[0]).not.toBe(island[2]);
  });

  test('joins exactly what measuring every pair joins, with short, long and diagonal copper mixed', () => {
    // A fixed pseudo-random board: pads in rows, short and long traces, some across the whole board, and vias.
    let seed = 7;
    // A seeded generator in place of Math.random keeps the board the same on each run. Values lie
    // from 0 up to but not including 1. The order of calls shapes the board, so one extra call
    // changes whatever is drawn after it.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const place: Layout['place'] = {};
    const comps: PcbComp[] = [];
    for (let i = 0; i < 40; i++) {
      comps.push(comp(`R${i + 1}`, 'R_Axial'));
      // Eight parts to a row, 12 mm apart, with 6 mm between rows: R9 starts the second row at (5,
      // 11).
      place[`R${i + 1}`] = { x: 5 + (i % 8) * 12, y: 5 + Math.floor(i / 8) * 6 };
    }
    const traces: Layout['traces'] = [];
    // Every 25th trace can run up to 45 mm along each axis, the others up to 2 mm, so 12 of the
    // 300 are long.
    for (let i = 0; i < 300; i++) {
      const x = rnd() * 100;
      const y = rnd() * 35;
      const long = i % 25 === 0 ? 90 : 4;
      traces.push({ layer: rnd() < 0.5 ? 'F' : 'B', w: 0.25, pts: [[x, y], [x + (rnd() - 0.5) * long, y + (rnd() - 0.5) * long]] });
    }
    const vias = Array.from({ length: 60 }, () => ({ x: rnd() * 100, y: rnd() * 35, drill: 0.4, dia: 0.8 }));
    const items = copperItems(layout({ place, traces, vias }), { comps, nets: [] });
    const fast = connectivity(items);
    expect(canon(fast)).toEqual(canon(joinedPairwise(items)));
    // Guards against an empty comparison: if hardly anything touched, two lists of single items
    // would agree trivially. More than a tenth of the items must have merged into others.
    expect(new Set(fast).size).toBeLessThan(items.length * 0.9);
  });

  test('touching copper joins, a hair apart does not', () => {
    const trace = (y: number) => ({ layer: 'F', w: 0.2, pts: [[0, y], [10, y]] as [number, number][] });
    const touching = copperItems(layout({ traces: [trace(0), trace(0.2)] }), { comps: [], nets: [] });
    expect(new Set(connectivity(touching)).size).toBe(1);
    const apart = copperItems(layout({ traces: [trace(0), trace(0.2001)] }), { comps: [], nets: [] });
    expect(new Set(connectivity(apart)).size).toBe(2);
  });

  test('stacks of level and upright traces on shared lines join exactly what measuring every pair joins', () => {
    // Runs on a few shared lines: overlapping, meeting end to end, a hair apart, of another width or layer, crossed by others.
    const run = (layer: string, w: number, x1: number, y1: number, x2: number, y2: number) => ({ layer, w, pts: [[x1, y1], [x2, y2]] as [number, number][] });
    // A trace's position in this list is the number passed to seg below, so a run inserted in the
    // middle shifts those checks. Ends are round: run 2 stops at x 9 and run 3 starts at 9.2502,
    // which leaves 0.0002 mm after two radii of 0.125. Some runs are drawn backwards, so the order
    // of end points must not matter.
    const traces = [
      run('F', 0.25, 0, 5, 4, 5), run('F', 0.25, 3, 5, 6, 5), run('F', 0.25, 6, 5, 9, 5), run('F', 0.25, 9.2502, 5, 12, 5),
      run('F', 0.25, 11, 5, 11.5, 5), run('F', 0.25, 20, 5, 14, 5), run('F', 0.4, 12.2, 5, 13.9, 5), run('B', 0.25, 13.95, 5, 30, 5),
      run('F', 0.25, 7, 0, 7, 2), run('F', 0.25, 7, 2, 7, 4.8), run('F', 0.25, 7, 8, 7, 6), run('B', 0.25, 7, 5, 7, 3),
      run('F', 0.25, 25, 0, 25, 10), run('F', 0.25, 25, 12, 25, 10.2501), run('F', 0.25, 24, 11.1, 26, 11.1),
      // a wide run inside a thin one: only the wide one reaches the upright trace ending above it
      run('F', 0.25, 0, 15, 10, 15), run('F', 1, 5, 15, 8, 15), run('F', 0.2, 6, 16.2, 6, 15.6),
    ];
    const place = { R1: { x: 1, y: 5 }, R2: { x: 22, y: 2 } };
    const comps = [comp('R1', 'R_Axial'), comp('R2', 'R_Axial')];
    // The first via links the top run ending at x 20 to the bottom run passing beneath it.
    const vias = [{ x: 20, y: 5, drill: 0.4, dia: 0.8 }, { x: 7, y: 8, drill: 0.4, dia: 0.8 }];
    const items = copperItems(layout({ place, traces, vias }), { comps, nets: [] });
    const islands = canon(connectivity(items));
    expect(islands).toEqual(canon(joinedPairwise(items)));
    // the case is not trivial: several islands, and runs joined only through the run between them
    expect(new Set(islands).size).toBeGreaterThan(4);
    // Pads precede traces in the list, so a trace number has to be turned into an item index. Each
    // run has one segment and therefore one item.
    const seg = (t: number) => items.findIndex((it) => it.kind === 'trace' && it.ti === t);
    // Run 0 stops at x 4 and run 2 starts at x 6, so only run 1, from 3 to 6, connects them.
    expect(islands[seg(0)]).toBe(islands[seg(2)]);
    expect(islands[seg(2)]).not.toBe(islands[seg(3)]);
    // Run 17 ends 0.6 mm above the shared line. The wide run's 0.5 plus its own 0.1 just reaches
    // that far, while the thin run 15 would leave 0.375 mm, so the join goes through run 16.
    expect(islands[seg(17)]).toBe(islands[seg(15)]);
  });
});
