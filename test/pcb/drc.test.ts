/*
 * Feeds small hand-made boards to the design-rule check and compares what it reports. Each table
 * case lays a patch over a default layout and pairs it with a netlist; drc gives findings, and the
 * helper lines turns them into text such as "error ... @ x, y", so severity, wording, position and
 * order are all compared. A net name on a trace, via or pour belongs to the layout and need not
 * exist in the netlist. The remaining tests cover the choice of rules, a crowded board compared
 * with a brute-force search over all pairs, and a damaged layout.
 */
import { describe, expect, test } from 'vitest';
import { copperItems, drc, emptyLayout, gap } from '../../renderer/pcb';
import type { Layout, Netlist, Pour, Trace } from '../../renderer/pcb';
import { comp, layout, lines, netlistOf, pins, rect } from './helpers';

/**
 * A straight trace from (x1, y1) to (x2, y2). Two equal y values give a horizontal trace, so for
 * two parallel ones the copper gap is the difference in y less half of each width: y 10 and 10.59
 * at width 0.4 leave 0.59 - 0.4 = 0.19 mm. With x1 equal to x2 the trace is vertical.
 */
const tr = (y1: number, y2: number, w: number, net: string, layer = 'F', x1 = 10, x2 = 30): Trace => ({ layer, w, pts: [[x1, y1], [x2, y2]], net });
/**
 * A GND pour on the bottom layer by default. rect takes two opposite corners. The default area
 * starts at the board's corner, yet its findings are placed at 0.3, 0.3, because the copper is
 * held 0.3 mm inside the edge.
 */
const pour = (patch: Partial<Pour> = {}): Pour => ({ layer: 'B', net: 'GND', pts: rect(0, 0, 30, 20), clearance: 0.3, thermal: true, ...patch });
/**
 * No parts and no nets, so no pad, missing connection or part overlap can add a finding to a case
 * that is about traces, vias or pours.
 */
const NONE = netlistOf([]);
/**
 * Both pads are on GND, so placing both parts without joining them adds a "not routed yet" error.
 * Cases that place only J1, or neither part, stay free of it.
 */
const GND2 = netlistOf(pins('J1', 'J2'), { GND: ['J1.1', 'J2.1'] });
/**
 * Two nets of two pads each. The short cases place at most one pad per net, so no unrouted
 * connection joins the list. The short through net-less copper is reported only when pads of both
 * nets are in the joined island, hence the second case without J3.
 */
const AB = netlistOf(pins('J1', 'J2', 'J3', 'J4'), { A: ['J1.1', 'J2.1'], B: ['J3.1', 'J4.1'] });
/**
 * A pour from 1, 1 to 20, 12 holding the GND pad of J1, and a trace of another net that fences off
 * a corner. The pour keeps half the trace width plus its clearance away, 0.2 + 0.3 = 0.5 mm. A
 * wall at x 18 and y 9.5 leaves 18.5 to 20 by 10 to 12, which is 3 mm² and is reported; one at
 * 18.9 and 10.9 leaves 0.6 by 0.6 = 0.36 mm², which is not.
 */
const SPLIT = (wall: [number, number][]) => layout({ board: { w: 30, h: 20 }, place: { J1: { x: 5, y: 5 } }, traces: [{ layer: 'B', w: 0.4, pts: wall, net: 'N1' }], pours: [pour({ pts: rect(1, 1, 20, 12) })] });

/**
 * Title, netlist, layout patch and the complete list of expected findings; an empty list means the
 * board passes. Many cases sit just on either side of a limit, so a changed default rule shows up
 * here. The default board is 50 by 40 mm. A 3.2 mm hole at x 1.8 leaves 1.8 - 1.6 = 0.2 mm to the
 * edge and fails, while 1.9 leaves exactly 0.3 and passes. A ring is half of diameter less drill:
 * (0.5 - 0.25) / 2 = 0.125, printed as 0.13.
 */
const CASES: [string, Netlist, Partial<Layout>, string[]][] = [
  ['an empty layout', NONE, {}, []],
  ['a trace of exactly the thinnest width', NONE, { traces: [tr(10, 10, 0.2, '')] }, []],
  ['a thinner trace', NONE, { traces: [tr(10, 10, 0.15, '')] }, ['error Trace 0.15 mm is thinner than 0.2 mm @ 10, 10']],
  ['a trace on a layer the stack lacks', NONE, { traces: [tr(10, 10, 0.4, '', 'In1')] }, ["error A trace is on Inner 1, which a 2-layer board doesn't have @ 10, 10"]],
  ['two nets 0.19 mm apart', NONE, { traces: [tr(10, 10, 0.4, 'A'), tr(10.59, 10.59, 0.4, 'B')] }, ['error Clearance 0.19 mm between trace and trace (needs 0.2 mm) @ 10, 10']],
  ['two nets 0.2 mm apart', NONE, { traces: [tr(10, 10, 0.4, 'A'), tr(10.6, 10.6, 0.4, 'B')] }, []],
  ['two nets touching', NONE, { traces: [tr(10, 10, 0.4, 'A'), tr(10.3, 10.3, 0.4, 'B')] }, ['error Short: trace (A) touches trace (B) @ 10, 10']],
  ['one net close by', NONE, { traces: [tr(10, 10, 0.4, 'A'), tr(10.45, 10.45, 0.4, 'A')] }, []],
  ['two net-less pieces not joined', NONE, { traces: [tr(10, 10, 0.4, ''), tr(10.5, 10.5, 0.4, '')] }, ['error Clearance 0.10 mm between trace and trace (needs 0.2 mm) @ 10, 10']],
  ['a clearance rule of 0.3', NONE, { rules: { clearance: 0.3 }, traces: [tr(10, 10, 0.2, 'A'), tr(10.45, 10.45, 0.2, 'B')] }, ['error Clearance 0.25 mm between trace and trace (needs 0.3 mm) @ 10, 10']],
  ['a net-less trace touching a GND pad', GND2, { place: { J1: { x: 10, y: 10 }, J2: { x: 30, y: 10 } }, traces: [tr(10, 10, 0.4, 'GND'), tr(10, 20, 0.4, '', 'B', 10, 10)] }, []],
  [
    'a net-less via 0.1 mm from a GND trace, not joined to it',
    GND2,
    { place: { J1: { x: 10, y: 10 }, J2: { x: 30, y: 10 } }, traces: [tr(10, 10, 0.4, 'GND')], vias: [{ x: 20, y: 10.7, drill: 0.4, dia: 0.8, net: '' }] },
    ['error Clearance 0.10 mm between trace and via (needs 0.2 mm) @ 10, 10'],
  ],
  ['two overlapping pads of one net on different parts', GND2, { place: { J1: { x: 10, y: 10 }, J2: { x: 10.5, y: 10 } } }, ['warning J1 and J2 overlap @ 10, 10', 'error 1 connection not routed yet (the thin lines) @ 10, 10']],
  [
    'two nets joined by a net-less trace, with pads of both in the island',
    AB,
    { place: { J1: { x: 10, y: 10 }, J3: { x: 10, y: 20 } }, traces: [tr(10, 10, 0.4, 'A', 'F', 10, 20), tr(20, 20, 0.4, 'B', 'F', 10, 20), { layer: 'F', w: 0.4, pts: [[20, 10], [20, 20]], net: '' }] },
    ['error Short between nets A and B through copper'],
  ],
  ['the same with no B pad in the island', AB, { place: { J1: { x: 10, y: 10 } }, traces: [tr(10, 10, 0.4, 'A', 'F', 10, 20), tr(20, 20, 0.4, 'B', 'F', 10, 20), { layer: 'F', w: 0.4, pts: [[20, 10], [20, 20]], net: '' }] }, []],
  [
    'three vias on a 1-layer board',
    NONE,
    { stack: { count: 1, planes: {} }, vias: [5, 10, 15].map((x) => ({ x, y: 10, drill: 0.4, dia: 0.8, net: '' })) },
    ['error 3 vias on a 1-layer board: there is no other layer to reach @ 5, 10'],
  ],
  ['one via on a 1-layer board', NONE, { stack: { count: 1, planes: {} }, vias: [{ x: 5, y: 10, drill: 0.4, dia: 0.8 }] }, ['error 1 via on a 1-layer board: there is no other layer to reach @ 5, 10']],
  [
    'an SOT-223 regulator on top of a 1-layer board',
    netlistOf([comp('U1', 'SOT223')]),
    { stack: { count: 1, planes: {} }, place: { U1: { x: 20, y: 20 } } },
    [
      'error U1 is a surface-mount part on the top, but a 1-layer board only has bottom copper: flip it (F) @ 17.7, 23.15',
      'error U1 is a surface-mount part on the top, but a 1-layer board only has bottom copper: flip it (F) @ 20, 23.15',
      'error U1 is a surface-mount part on the top, but a 1-layer board only has bottom copper: flip it (F) @ 22.3, 23.15',
      'error U1 is a surface-mount part on the top, but a 1-layer board only has bottom copper: flip it (F) @ 20, 16.85',
    ],
  ],
  ['a pour without a net, however misplaced', NONE, { pours: [pour({ net: '', pts: [[-10, -10], [80, -5], [60, 70]] })] }, ['warning Pour on Bottom copper has no net yet, so it is left out of the Gerbers: pick one (GND is usual) @ 0.3, 0.3']],
  ['a pour on In2 of a 2-layer board', NONE, { pours: [pour({ layer: 'In2', net: '' })] }, ['error Pour on Inner 2: this board has no such layer @ 0.3, 0.3']],
  ['a pour whose net is not on the canvas', NONE, { pours: [pour({ net: 'VCC' })] }, ['warning Pour on Bottom copper: no net called VCC on the wiring canvas, so it connects to nothing @ 0.3, 0.3']],
  ['a GND pour with no GND copper placed', GND2, { pours: [pour()] }, ['warning Pour on Bottom copper (GND) touches no GND pad, trace or via @ 0.3, 0.3']],
  [
    'a plane whose net is not on the canvas',
    NONE,
    { stack: { count: 4, planes: { In2: 'VCC' } } },
    ['warning VCC plane on Inner 2: no net called VCC on the wiring canvas, so it connects to nothing @ 0.3, 0.3'],
  ],
  [
    'a GND pour with a 3 mm² corner cut off by another net',
    GND2,
    SPLIT([[18, 13], [18, 9.5], [21, 9.5]]),
    ['warning Pour on Bottom copper (GND) has 1 island of copper cut off from the rest; add a via or trace to join it, or shrink the pour @ 1, 1'],
  ],
  ['a GND pour with a 0.36 mm² corner cut off', GND2, SPLIT([[18.9, 13], [18.9, 10.9], [21, 10.9]]), []],
  [
    'a GND pour with two corners cut off',
    GND2,
    { ...SPLIT([[18, 13], [18, 9.5], [21, 9.5]]), traces: [{ layer: 'B', w: 0.4, pts: [[18, 13], [18, 9.5], [21, 9.5]], net: 'N1' }, { layer: 'B', w: 0.4, pts: [[0.5, 9.5], [3, 9.5], [3, 13]], net: 'N1' }] },
    ['warning Pour on Bottom copper (GND) has 2 islands of copper cut off from the rest; add a via or trace to join them, or shrink the pour @ 1, 1'],
  ],
  [
    'two pours of different nets overlapping on one layer',
    NONE,
    { pours: [pour({ pts: rect(1, 1, 10, 10) }), pour({ net: 'VCC', pts: rect(9, 1, 20, 10) }), pour({ layer: 'F', net: 'VCC', pts: rect(1, 1, 10, 10) })] },
    [
      'warning Pour on Bottom copper: no net called GND on the wiring canvas, so it connects to nothing @ 1, 1',
      'warning Pour on Bottom copper: no net called VCC on the wiring canvas, so it connects to nothing @ 9, 1',
      'warning Pour on Top copper: no net called VCC on the wiring canvas, so it connects to nothing @ 1, 1',
      'error GND and VCC copper areas overlap or come too close on Bottom copper @ 8.75, 1.05',
    ],
  ],
  [
    'a small via and a pad override that leaves a thin ring',
    netlistOf([comp('R1', 'R_Axial')]),
    { place: { R1: { x: 10, y: 10, pad: { dia: 1, drill: 0.8 } } }, vias: [{ x: 30, y: 10, drill: 0.25, dia: 0.5, net: '' }] },
    ['error R1 pad 1: annular ring 0.10 mm is under 0.15 mm @ 10, 10', 'error R1 pad 2: annular ring 0.10 mm is under 0.15 mm @ 20.16, 10', 'error via: drill 0.25 mm is under 0.3 mm @ 30, 10', 'error via: annular ring 0.13 mm is under 0.15 mm @ 30, 10'],
  ],
  [
    'copper at and past the board edge',
    netlistOf(pins('J1', 'J2')),
    { place: { J1: { x: 0.5, y: 10 }, J2: { x: 20, y: 1.2 } }, traces: [{ layer: 'F', w: 0.4, pts: [[0.2, 5], [10, 5], [10, 0.1]], net: '' }] },
    ['error J1 pad 1 is closer than 0.3 mm to the board edge (or outside it) @ 0.5, 10', 'error trace is closer than 0.3 mm to the board edge (or outside it) @ 0.2, 5', 'error trace is closer than 0.3 mm to the board edge (or outside it) @ 10, 5'],
  ],
  [
    'copper at and past the right and bottom edges',
    netlistOf(pins('J1', 'J2')),
    // The second trace keeps exactly the 0.3 mm to both edges.
    { place: { J1: { x: 49.5, y: 10 }, J2: { x: 20, y: 39.5 } }, traces: [{ layer: 'F', w: 0.4, pts: [[30, 39.9], [40, 39.9]], net: '' }, { layer: 'F', w: 0.4, pts: [[5, 39.5], [49.5, 39.5], [49.5, 30]], net: '' }] },
    [
      'error J1 pad 1 is closer than 0.3 mm to the board edge (or outside it) @ 49.5, 10',
      'error J2 pad 1 is closer than 0.3 mm to the board edge (or outside it) @ 20, 39.5',
      'error trace is closer than 0.3 mm to the board edge (or outside it) @ 30, 39.9',
    ],
  ],
  [
    'mounting holes near the left and top edges, and one just clear of both',
    NONE,
    { holes: [{ x: 1.8, y: 20, d: 3.2 }, { x: 20, y: 1.8, d: 3.2 }, { x: 1.9, y: 1.9, d: 3.2 }] },
    ['error Mounting hole too close to the edge @ 1.8, 20', 'error Mounting hole too close to the edge @ 20, 1.8'],
  ],
  [
    'a mounting hole under a part and cutting into its copper',
    netlistOf([comp('R1', 'R_Axial')]),
    { place: { R1: { x: 14.66, y: 3.5, rot: 180 } }, holes: [{ x: 3.5, y: 3.5, d: 3.2 }] },
    ['error Mounting hole at 3.5, 3.5 mm cuts into R1 pad 2 @ 3.5, 3.5', 'warning Mounting hole at 3.5, 3.5 mm sits under R1 @ 3.5, 3.5'],
  ],
  [
    'mounting holes near the edge',
    NONE,
    { holes: [{ x: 1.5, y: 10, d: 3.2 }, { x: 2, y: 10, d: 3.2 }, { x: 48.25, y: 38.25, d: 3.2 }] },
    ['error Mounting hole too close to the edge @ 1.5, 10', 'error Mounting hole too close to the edge @ 48.25, 38.25'],
  ],
  [
    'overlapping parts on one side; a part on the other side overlaps neither',
    netlistOf([comp('R1', 'R_Axial'), comp('R2', 'R_Axial'), comp('R3', 'R_Axial')]),
    { place: { R1: { x: 10, y: 10 }, R2: { x: 12, y: 11 }, R3: { x: 12, y: 11, side: 'B' } } },
    ['warning R1 and R2 overlap @ 10, 10'],
  ],
  [
    'footprint checks, then notes; an unplaced part has no position',
    netlistOf([comp('Q1', 'TO92', { note: 'PN2222A pinout E-B-C.' }), comp('J1', 'H2', { check: 'two pads for a fuse holder' }), comp('JB', 'H3', { check: 'wires to the Uno', note: 'see the board' })]),
    { place: { Q1: { x: 10, y: 10 }, J1: { x: 20, y: 10 } } },
    ['info J1: two pads for a fuse holder @ 20, 10', 'info JB: wires to the Uno', 'info Q1: PN2222A pinout E-B-C. @ 10, 10', 'info JB: see the board'],
  ],
];

describe('design-rule check', () => {
  test.each(CASES)('%s', (_, net, patch, want) => {
    // The layout's own rules are passed explicitly here; the next test leaves that argument out.
    // toEqual also compares the order, so reordering the checks inside drc breaks cases with
    // several findings.
    expect(lines(drc(layout(patch), net, layout(patch).rules))).toEqual(want);
  });

  test('without rules it judges by the layout\'s own overrides; given rules replace them', () => {
    // The gap is 0.45 - 0.2 = 0.25 mm, between the default clearance of 0.2 and the override of
    // 0.3, so the result shows which of the two was applied.
    const l = layout({ rules: { clearance: 0.3 }, traces: [tr(10, 10, 0.2, 'A'), tr(10.45, 10.45, 0.2, 'B')] });
    expect(lines(drc(l, NONE))).toEqual(['error Clearance 0.25 mm between trace and trace (needs 0.3 mm) @ 10, 10']);
    // An empty rules object replaces the layout's overrides instead of merging with them, which
    // leaves the default 0.2 mm, and 0.25 mm passes.
    expect(drc(l, NONE, {})).toEqual([]);
  });

  test('on a crowded board every pair of nets closer than the clearance is found, in item order, wherever the pair lies', () => {
    // Hundreds of specks of copper: small items make the search grid fine, so many close pairs straddle its cells.
    let seed = 3;
    // A linear congruential generator with a fixed start, so each run builds the same board and a
    // failure can be repeated. It returns values from 0 up to but not including 1: the first state
    // is 1163074432, which gives about 0.5416. Changing the seed or the number of draws per trace
    // moves all later specks.
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const traces = Array.from({ length: 400 }, (_, i): Trace => {
      // x is drawn before y, giving x from 1 to 19 and y from 1 to 9. On the 20 by 10 board that
      // keeps the specks well clear of the edge.
      const [x, y] = [1 + rnd() * 18, 1 + rnd() * 8];
      // Nets alternate, so 200 specks are on each and there are plenty of pairs with different
      // nets. The width of 0.1 mm is below the 0.2 mm minimum, so the check also reports thin
      // traces, which the filter at the end removes.
      return { layer: 'F', w: 0.1, pts: [[x, y], [x + 0.05, y + 0.05]], net: i % 2 ? 'A' : 'B' };
    });
    const l = layout({ board: { w: 20, h: 10 }, traces });
    const items = copperItems(l, NONE);
    const want: string[] = [];
    // Compares each item with all later ones, so a pair is seen once, with the earlier item as a.
    // This needs no search grid, so it also holds for pairs that a grid would split between cells.
    // The nesting of the loops sets the order that drc must reproduce.
    items.forEach((a, i) => items.slice(i + 1).forEach((b) => {
      const g = gap(a.shape, b.shape);
      // The small tolerance lets a gap of exactly 0.2 mm pass although rounding may put it just
      // below: 10.6 - 10 - 0.4 comes out slightly under 0.2.
      if (a.net === b.net || g >= 0.2 - 1e-6) return;
      const [x, y] = (a.shape as { seg: number[] }).seg;
      // The finding stands at the start of the earlier trace. toFixed followed by the unary plus
      // rounds to two decimals and drops trailing zeros, so 10.50 is written 10.5, while the
      // clearance keeps both decimals.
      want.push(`error ${g <= 1e-6 ? `Short: trace (${a.net}) touches trace (${b.net})` : `Clearance ${g.toFixed(2)} mm between trace and trace (needs 0.2 mm)`} @ ${+x.toFixed(2)}, ${+y.toFixed(2)}`);
    }));
    // Without enough close pairs the comparison below would prove little; two empty lists would
    // match as well.
    expect(want.length).toBeGreaterThan(100);
    // Keeps only findings about a pair. The colon after Short matters: it leaves out the other
    // wording, "Short between nets", which concerns whole islands of copper.
    expect(lines(drc(l, NONE)).filter((f) => /^error (Short:|Clearance) /.test(f))).toEqual(want);
  });

  test('a malformed layout still gets a list, never a failure', () => {
    // The casts get past the type checker, since a layout of this shape can't be written as a
    // valid Layout: no board, a trace without points, and a pour whose points are incomplete or
    // null.
    const l = { ...emptyLayout(), board: undefined, traces: [{ layer: 'F', w: 0.1, pts: [] }], pours: [{ layer: 'B', net: 'GND', pts: [[1, 1], [2], null] }] } as unknown as Layout;
    // Only the first finding is fixed. It carries no "@ x, y" because the trace has no point to
    // take a position from.
    expect(lines(drc(l, NONE))[0]).toBe('error Trace 0.1 mm is thinner than 0.2 mm');
  });
});
