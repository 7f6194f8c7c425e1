/*
 * Checks which copper on a board hangs together, which connections are still open and which
 * clearance findings follow. Small layouts go through `analyze`, whose record holds the copper
 * items, an island number for each and the filled zones; `ratsnest` and `drc` then answer for the
 * same layouts. The cache tests edit one layout step by step and compare each result with one
 * worked out afresh, so their edits build on each other and cannot be reordered.
 */
import { describe, expect, test } from 'vitest';
import { RULES, analyze, drc, fillZone, ratsnest } from '../../renderer/pcb';
import type { CopperAnalysis, Layout, Netlist, Pour, ZoneFill } from '../../renderer/pcb';
import { comp, layout, lines, netlistOf, pins, rect } from './helpers';

/**
 * Unless patched, the pour covers the whole 30 × 20 board on the bottom, belongs to GND and
 * reaches its pads through spokes.
 */
const pour = (patch: Partial<Pour> = {}): Pour => ({ layer: 'B', net: 'GND', pts: rect(0, 0, 30, 20), clearance: 0.3, thermal: true, ...patch });
const board = (patch: Partial<Layout>) => layout({ board: { w: 30, h: 20 }, ...patch });
/**
 * The grid is stored row by row. At 0.1 mm and 300 cells a row, the point 5, 10 is cell 100 × 300
 * + 50 = 30050. The zone must have a fill.
 */
const cellAt = (a: CopperAnalysis, z: number, x: number, y: number) => {
  const f = a.zones[z].fill!;
  return f.grid[Math.floor(y / f.res) * f.nx + Math.floor(x / f.res)];
};
/**
 * Finds the first pad of a part. A part that is not placed gives -1, which has no island, so ask
 * only for parts on the board.
 */
const itemOf = (a: CopperAnalysis, ref: string) => a.items.findIndex((it) => it.kind === 'pad' && it.ref === ref);

// Two GND header pads left and right, an N1 pad in the middle.
const NET: Netlist = netlistOf(pins('J1', 'J2', 'J3', 'J4'), { GND: ['J1.1', 'J2.1'], N1: ['J3.1', 'J4.1'] });
/**
 * J3 and J4 are in the netlist but not placed here, so the N1 net has no pad on these boards
 * unless a test places one.
 */
const PLACE = { J1: { x: 5, y: 10 }, J2: { x: 25, y: 10 } };
/**
 * Runs the full height of the board at x = 15, so a pour on the bottom cannot pass around its
 * ends.
 */
const WALL = { layer: 'B', w: 0.4, pts: [[15, 0], [15, 20]] as [number, number][], net: 'N1' };

describe('copper analysis', () => {
  test('a whole-board pour joins both GND pads through their spokes', () => {
    const a = analyze(board({ place: PLACE, pours: [pour()] }), NET);
    const z = a.zones[0];
    // 30 mm and 20 mm at 0.1 mm a cell give 300 × 200.
    expect(z.fill).toMatchObject({ res: 0.1, nx: 300, ny: 200, count: 1 });
    expect(z.used).toEqual([true]);
    // Four spokes for each of the two pads.
    expect(z.ops.spokes).toHaveLength(8);
    expect(a.island[itemOf(a, 'J1')]).toBe(a.island[itemOf(a, 'J2')]);
    // The pad centre is a spoke cell; the gap beside a spoke is bare.
    expect(cellAt(a, 0, 5, 10)).toBe(1);
    // The point lies 0.95 mm from the centre both ways: outside the pad, which ends at 0.85,
    // inside the 0.3 mm gap, which ends at 1.15, and clear of the spokes, which reach 0.2 to
    // either side of the axes.
    expect(cellAt(a, 0, 5.95, 10.95)).toBe(0);
    expect(ratsnest(board({ place: PLACE, pours: [pour()] }), NET)).toEqual([]);
  });

  test('a wall of another net splits the pour; each half joins its own pad and the pads stay apart', () => {
    const l = board({ place: PLACE, traces: [WALL], pours: [pour()] });
    const a = analyze(l, NET);
    expect(a.zones[0].fill!.count).toBe(2);
    expect(a.zones[0].used).toEqual([true, true]);
    expect(a.island[itemOf(a, 'J1')]).not.toBe(a.island[itemOf(a, 'J2')]);
    // The pads sit on separate halves of the pour, so the missing join is back as one line between
    // their centres.
    expect(ratsnest(l, NET)).toEqual([{ net: 'GND', x1: 5, y1: 10, x2: 25, y2: 10 }]);
  });

  test('the half without a GND item is unused; a zone whose net is on no pad has every island unused', () => {
    const oneSide = analyze(board({ place: { J1: PLACE.J1 }, traces: [WALL], pours: [pour()] }), NET);
    // `used` has one entry per filled island, and the left half, where J1 is, comes first.
    expect(oneSide.zones[0].used).toEqual([true, false]);
    const vcc = analyze(board({ place: PLACE, traces: [WALL], pours: [pour({ net: 'VCC' })] }), NET);
    expect(vcc.zones[0].used).toEqual([false, false]);
  });

  test('a thermal pad whose spokes all fall outside a small pour stays unjoined across its gap', () => {
    // The pour reaches 1.3 mm from the centre of J1 and the gap takes 1.15 mm of that. A thin ring
    // of copper is left, so there are islands, but none of them touches a GND item.
    const a = analyze(board({ place: PLACE, pours: [pour({ pts: rect(3.7, 8.7, 6.3, 11.3) })] }), NET);
    expect(a.zones[0].ops.spokes).toEqual([]);
    expect(a.zones[0].fill!.count).toBeGreaterThan(0);
    expect(a.zones[0].used.every((u) => !u)).toBe(true);
  });

  test('a solid pour covers its pads and joins them', () => {
    const a = analyze(board({ place: PLACE, pours: [pour({ thermal: false })] }), NET);
    expect(a.zones[0].ops.gapClear).toEqual([]);
    // 0.8 mm from the centre both ways is still within the pad, and a solid pour fills straight
    // over it.
    expect(cellAt(a, 0, 5.8, 10.8)).toBe(1);
    expect(a.island[itemOf(a, 'J1')]).toBe(a.island[itemOf(a, 'J2')]);
  });

  test('a GND via in the pour joins it; a net-less trace across it is cleared and joins nothing', () => {
    // The net-less trace stops 2 mm short of both board edges. Its copper and clearance take 0.5
    // mm at each end, so the pour still passes around it and J1 and the via stay on one island.
    const l = board({
      place: { J1: PLACE.J1 },
      traces: [{ layer: 'F', w: 0.4, pts: [[25, 10], [20, 10]], net: 'GND' }, { layer: 'B', w: 0.4, pts: [[10, 2], [10, 18]], net: '' }],
      vias: [{ x: 20, y: 10, drill: 0.4, dia: 0.8, net: 'GND' }],
      pours: [pour()],
    });
    const a = analyze(l, NET);
    const [fTrace, bTrace, via] = [a.items.findIndex((it) => it.kind === 'trace' && it.ti === 0), a.items.findIndex((it) => it.kind === 'trace' && it.ti === 1), a.items.findIndex((it) => it.kind === 'via')];
    expect(a.island[via]).toBe(a.island[itemOf(a, 'J1')]);
    // The top trace ends at the via's centre, and the via carries the join down to the pour.
    expect(a.island[fTrace]).toBe(a.island[via]);
    expect(a.island[bTrace]).not.toBe(a.island[via]);
    expect(cellAt(a, 0, 10, 10)).toBe(0);
  });

  test('a GND plane on In1 joins the through-hole GND pads but not a top surface-mount pad', () => {
    const net = netlistOf([...pins('J1', 'J2'), comp('U1', 'SOT223')], { GND: ['J1.1', 'J2.1', 'U1.1'] });
    // In2 has an empty net and yields no zone, so the one zone expected below is the plane on In1.
    const l = board({ stack: { count: 4, planes: { In1: 'GND', In2: '' } }, place: { ...PLACE, U1: { x: 15, y: 10 } } });
    const a = analyze(l, net);
    expect(a.zones.map((z) => [z.src, z.layer, z.used])).toEqual([['plane', 'In1', [true]]]);
    expect(a.layers).toEqual(['F', 'In1', 'In2', 'B']);
    expect(a.island[itemOf(a, 'J1')]).toBe(a.island[itemOf(a, 'J2')]);
    // The pad of U1 is on the top and has no copper on In1. The line starts at J1 because that pad
    // is nearer, about 8.3 mm against 12.7 mm from J2.
    expect(ratsnest(l, net)).toEqual([{ net: 'GND', x1: 5, y1: 10, x2: 12.7, y2: 13.15 }]);
  });

  test('spokes are 0.4 mm wide, or as wide as the thinnest trace the rules allow when that is more', () => {
    const l = board({ place: PLACE, pours: [pour()] });
    // `r` is half the spoke's width: 0.4 / 2 = 0.2 by default, and 0.5 / 2 = 0.25 once the
    // thinnest trace is wider than 0.4.
    expect(analyze(l, NET, {}).zones[0].ops.spokes[0]).toMatchObject({ r: 0.2 });
    expect(analyze(l, NET, { minTrace: 0.5 }).zones[0].ops.spokes[0]).toMatchObject({ r: 0.25 });
  });

  test('a pour without a net gets shapes but no fill; all fills of one layout share one grid', () => {
    const a = analyze(board({ place: PLACE, pours: [pour({ net: '' }), pour({ layer: 'F' }), pour({ pts: rect(1, 1, 5, 5) })] }), NET);
    expect(a.zones.map((z) => !!z.fill)).toEqual([false, true, true]);
    // The grid spans the board and not the pour, so the 4 × 4 mm pour has as many cells as the one
    // covering everything.
    expect(a.zones[1].fill!.grid.length).toBe(a.zones[2].fill!.grid.length);
    expect(a.zones[0].used).toEqual([]);
  });
});

describe('analysis cache', () => {
  test('equal content gives the very same record, raw or merged rules alike; any change gives a new one', () => {
    const l = board({ place: PLACE, pours: [pour()] });
    const first = analyze(l, NET, {});
    // The clones share no object with the first call, and `{}` and the full defaults mean the same
    // rules, so the match must rest on content.
    expect(analyze(structuredClone(l), structuredClone(NET), { ...RULES })).toBe(first);
    // 0.2 mm is the default clearance, so writing it out must not cause a new fill.
    expect(analyze(l, NET, { clearance: 0.2 }).zones[0].fill).toBe(first.zones[0].fill);
    // The layout is changed in place. A cache keyed on the object alone would hand back the old
    // record here.
    l.traces.push({ layer: 'F', w: 0.3, pts: [[1, 1], [2, 1]], net: '' });
    const second = analyze(l, NET, {});
    expect(second).not.toBe(first);
    expect(analyze(l, NET, { clearance: 0.25 })).not.toBe(second);
  });

  test('a pour an edit does not reach keeps its fill; one it reaches is filled again, as a fresh fill would be', () => {
    // GND pads in two pours side by side, an N1 pad in the right one.
    const l = board({ place: { J1: { x: 5, y: 10 }, J2: { x: 25, y: 10 }, J3: { x: 22, y: 5 } }, pours: [pour({ pts: rect(0, 0, 14, 20) }), pour({ pts: rect(16, 0, 30, 20) })] });
    // Copies the typed arrays into plain ones so that two fills are compared cell by cell.
    const whole = (f: ZoneFill) => ({ grid: Array.from(f.grid), lab: Array.from(f.lab), sizes: f.sizes, count: f.count });
    // Fills each zone from its own shapes at the same cell size, without any earlier fill to start
    // from.
    const fresh = (a: CopperAnalysis) => a.zones.map((z) => whole(fillZone(z, z.ops, l.board, z.fill!.res)));
    let a = analyze(l, NET);
    // The two flags say whether the right pour, then the left, is filled again. Steps rely on the
    // ones before: `traces[1]` and `traces[2]` are the traces earlier steps pushed. In the fourth,
    // the trace at x = 14.4 has its edge at 14.2 and its 0.3 mm clearance reaches 13.9, just
    // inside the left pour, which ends at 14; on the other side it stops at 14.9, short of 16.
    const edits: [string, (l: Layout) => void, boolean, boolean][] = [
      ['another net\'s pad moved in the right pour', (l) => void (l.place.J3.y += 1), true, false],
      ['a GND pad moved in the right pour', (l) => void (l.place.J2.y += 1), true, false],
      ['a trace on the top, which neither pour is on', (l) => void l.traces.push({ layer: 'F', w: 0.4, pts: [[2, 2], [28, 2]], net: 'N1' }), false, false],
      ['a trace outside the left pour whose clearance reaches into it', (l) => void l.traces.push({ layer: 'B', w: 0.4, pts: [[14.4, 1], [14.4, 19]], net: 'N1' }), false, true],
      ['that trace moved into the left pour', (l) => void (l.traces[1].pts = [[8, 3], [12, 7]]), false, true],
      ['a second copy of it', (l) => void l.traces.push(structuredClone(l.traces[1])), false, true],
      ['the first copy taken away', (l) => void l.traces.splice(1, 1), false, true],
      ['the last copy taken away, so the pour fills where it was', (l) => void l.traces.splice(1, 1), false, true],
      ['the N1 pad moved from the right pour to the left one', (l) => void (l.place.J3 = { x: 9, y: 15 }), true, true],
      ['a trace across most of the right pour', (l) => void l.traces.push({ layer: 'B', w: 0.4, pts: [[17, 1], [29, 19]], net: 'N1' }), true, false],
      ['an N1 via in the left pour', (l) => void l.vias.push({ x: 3, y: 3, drill: 0.4, dia: 0.8, net: 'N1' }), false, true],
      ['the via moved', (l) => void Object.assign(l.vias[0], { x: 11, y: 17 }), false, true],
      ['a wall of N1 across the left pour, cutting it in two', (l) => void l.traces.push({ layer: 'B', w: 0.4, pts: [[0.5, 12], [13.5, 12]], net: 'N1' }), false, true],
      ['the wall shortened, so the halves meet again past its end', (l) => void (l.traces[2].pts = [[0.5, 12], [10, 12]]), false, true],
      ['a small square of N1 copper walled off in the right pour\'s corner', (l) => void l.traces.push({ layer: 'B', w: 0.4, pts: [[26, 19.5], [26, 16], [29.5, 16]], net: 'N1' }), true, false],
    ];
    for (const [what, edit, right, left] of edits) {
      edit(l);
      const b = analyze(l, NET);
      // A reused or patched fill has to equal a full one in its cells, labels, sizes and count, or
      // later steps would build on a wrong grid.
      expect(b.zones.map((z) => whole(z.fill!)), what).toEqual(fresh(b));
      // Object identity tells a kept fill from a new one. Zone 0 is the left pour, so the flags
      // are turned round here.
      expect([b.zones[0].fill !== a.zones[0].fill, b.zones[1].fill !== a.zones[1].fill], what).toEqual([left, right]);
      // Each step is measured against the one just before it, not against the starting board.
      a = b;
    }
  });

  test('a finding comes and goes with the move that makes it, as a fresh check gives it', () => {
    // J3 (N1) to the right of J1 (GND); the 1.7 mm pads' gap is the centres' distance less 1.7.
    const l = board({ place: { J1: { x: 5, y: 10 }, J2: { x: 25, y: 10 }, J3: { x: 10, y: 10 } }, pours: [pour({ pts: rect(16, 0, 30, 20) })] });
    // Keeps just the findings that name the pad of J3, so others on the board do not matter.
    const near = (l: Layout) => lines(drc(l, NET)).filter((t) => t.includes('J3 pad'));
    // The number is the new x of J3, with J1 at 5. At 6.8 the centres are 1.8 mm apart, which
    // leaves 0.1 mm and breaks the 0.2 mm rule; at 6 they are 1 mm apart and the pads overlap,
    // which is told as a short instead.
    const moves: [string, number, string[]][] = [
      ['0.3 mm apart, over the 0.2 mm clearance', 7, []],
      ['0.1 mm apart', 6.8, ['error Clearance 0.10 mm between J1 pad 1 and J3 pad 1 (needs 0.2 mm) @ 5, 10']],
      ['moved away again', 10, []],
      ['overlapping', 6, ['error Short: J1 pad 1 (GND) touches J3 pad 1 (N1) @ 5, 10']],
      ['into the pour, 2.3 mm from J2', 22, []],
    ];
    for (const [what, x, want] of moves) {
      l.place.J3.x = x;
      expect(near(l), what).toEqual(want);
      // The same question for a copy that shares no object with the edited layout must give the
      // same lines.
      expect(near(structuredClone(l)), what).toEqual(want);
    }
  });

  test('after each edit the joins and findings are those of a check made from nothing', () => {
    // J1 (GND) with a GND trace to its right and J2 (GND) under J5 (N2): a standing short
    // between J3's pairs with J1 and with the N2 trace above it, in item order.
    const net = netlistOf(pins('J1', 'J2', 'J3', 'J4', 'J5', 'J6'), { GND: ['J1.1', 'J2.1'], N1: ['J3.1', 'J4.1'], N2: ['J5.1', 'J6.1'] });
    const l = board({
      place: { J1: { x: 5, y: 10 }, J2: { x: 20, y: 4 }, J3: { x: 12, y: 16 }, J4: { x: 25, y: 16 }, J5: { x: 20.5, y: 4 }, J6: { x: 27, y: 4 } },
      traces: [
        { layer: 'B', w: 0.4, pts: [[5, 10], [12, 10]], net: 'GND' },
        { layer: 'F', w: 0.4, pts: [[3, 12.95], [8, 12.95]], net: 'N2' },
      ],
      pours: [pour({ pts: rect(16, 0, 30, 20) })],
    });
    // Hands the analysis to `drc`, so the findings are drawn from the very record whose islands
    // are compared.
    const seen = (a: CopperAnalysis, l: Layout) => ({ island: a.island, found: lines(drc(l, net, undefined, a)) });
    const fromNothing = (l: Layout) => {
      // An empty board is analysed in between and the layout is copied, so the reference neither
      // shares objects with the edited one nor follows straight on its last step.
      analyze(layout({}), netlistOf([]));
      const copy = structuredClone(l);
      return seen(analyze(copy, net), copy);
    };
    // The steps add up, and some move two parts at once. In the first, J3 at y = 11.85 leaves
    // 11.85 − 10 − 1.7 = 0.15 mm to J1, and its lower edge at 12.7 is 0.05 mm from the N2 trace,
    // whose edge is at 12.75. Both are under 0.2 mm, so one move brings two findings.
    const edits: [string, (l: Layout) => void][] = [
      ['J3 0.15 mm below J1 and 0.05 mm above the N2 trace', (l) => void (l.place.J3 = { x: 5, y: 11.85 })],
      ['J3 onto the GND trace', (l) => void (l.place.J3 = { x: 9, y: 10.5 })],
      ['J3 away again', (l) => void (l.place.J3 = { x: 12, y: 16 })],
      ['J5 and J6 moved together, J5 off J2 and J6 onto J4', (l) => Object.assign(l.place, { J5: { x: 20, y: 8 }, J6: { x: 25, y: 16.5 } })],
      ['J3 and J5 moved together, onto one another', (l) => Object.assign(l.place, { J3: { x: 14, y: 6 }, J5: { x: 14.5, y: 6 } })],
      ['the N2 trace moved down onto J1', (l) => void (l.traces[1].pts = [[3, 10.5], [8, 10.5]])],
      ['a via of N1 on the GND trace', (l) => void l.vias.push({ x: 10, y: 10, drill: 0.4, dia: 0.8, net: 'N1' })],
      ['the via moved clear', (l) => void Object.assign(l.vias[0], { x: 10, y: 3 })],
      ['J4 taken off the board', (l) => void delete l.place.J4],
    ];
    let rev = 100;
    // Gives the first edit an earlier analysis of the same layout to start from.
    analyze(l, net, undefined, rev);
    for (const [what, edit] of edits) {
      edit(l);
      // The count must rise with each edit, because the layout is changed in place. The result is
      // taken before `fromNothing` runs its own analyses.
      const got = seen(analyze(l, net, undefined, ++rev), l);
      expect(got, what).toEqual(fromNothing(l));
    }
  });

  test('by edit count: the same records at the same count give the cached record; a new count or an undone copy gives a fresh one', () => {
    // A GND trace from J1 ends where the N1 pad J3 is moved to.
    const l = board({ place: { J1: { x: 5, y: 10 }, J2: { x: 25, y: 10 }, J3: { x: 22, y: 5 } }, pours: [pour()], traces: [{ layer: 'B', w: 0.4, pts: [[5, 10], [12, 10]], net: 'GND' }] });
    const first = analyze(l, NET, {}, 1);
    // Copied before the move, since the next line changes the layout itself.
    const before = structuredClone(l);
    l.place.J3 = { x: 12, y: 10 };
    // J3 has already moved, yet the old record comes back: with a count given, the count decides
    // and not the content. A caller that edits without raising it gets stale islands.
    expect(analyze(l, NET, {}, 1)).toBe(first);
    const moved = analyze(l, NET, {}, 2);
    expect(moved).not.toBe(first);
    // J1 is on GND and J3 on N1, so sharing an island means the two nets are shorted.
    const shortAt = (a: CopperAnalysis) => a.island[itemOf(a, 'J1')] === a.island[itemOf(a, 'J3')];
    expect([shortAt(first), shortAt(moved)]).toEqual([false, true]);
    // The count covers the layout alone; other rules at the same count still need their own
    // record.
    expect(analyze(l, NET, { clearance: 0.3 }, 2)).not.toBe(moved);
    // An undo hands back a copy of the layout before the move, under the next count.
    const undone = analyze(before, NET, {}, 3);
    expect(shortAt(undone)).toBe(false);
    // The findings drawn from the undone record must equal those for a copy that `drc` analyses by
    // itself.
    expect(lines(drc(before, NET, {}, undone))).toEqual(lines(drc(structuredClone(before), NET, {})));
    expect(Array.from(undone.zones[0].fill!.grid)).toEqual(Array.from(first.zones[0].fill!.grid));
  });

  test('rule entries that are not numbers keep their defaults', () => {
    const l = board({ place: PLACE, pours: [pour({ clearance: 0 })] });
    // `null` and a text both leave the defaults in force. The pour's own clearance of 0 also comes
    // out as 0.3, and its 30 × 20 outline is drawn in by 0.3 mm on every side.
    expect(analyze(l, NET, { clearance: null as unknown as number, edge: 'x' as unknown as number }).zones[0]).toMatchObject({ clearance: 0.3, poly: rect(0.3, 0.3, 29.7, 19.7) });
  });
});

describe('ratsnest', () => {
  const four = netlistOf(pins('J1', 'J2', 'J3', 'J4', 'K1', 'K2'), { A: ['J1.1', 'J2.1', 'J3.1', 'J4.1'], B: ['K1.1', 'K2.1'] });
  // J1 to J4 form a slightly uneven rectangle, so the distances differ and no tie decides the
  // lines.
  const at = { J1: { x: 10, y: 10 }, J2: { x: 30, y: 10 }, J3: { x: 12, y: 20 }, J4: { x: 31, y: 20 }, K1: { x: 40, y: 5 }, K2: { x: 40, y: 15 } };
  const wide = (patch: Partial<Layout>) => layout({ board: { w: 50, h: 30 }, place: at, ...patch });

  test('each net joins its islands pad to nearest pad, growing one tree, nets in netlist order', () => {
    // Each line runs from the tree to the nearest pad outside it. By squared distance, J1 takes J3
    // (104, against 400 for J2), J3 takes J4 (361, against 400 from J1 to J2), and J4 takes J2
    // (101).
    expect(ratsnest(wide({}), four)).toEqual([
      { net: 'A', x1: 10, y1: 10, x2: 12, y2: 20 },
      { net: 'A', x1: 12, y1: 20, x2: 31, y2: 20 },
      { net: 'A', x1: 31, y1: 20, x2: 30, y2: 10 },
      { net: 'B', x1: 40, y1: 5, x2: 40, y2: 15 },
    ]);
  });

  test('a net with k islands gives k − 1 lines; a routed trace makes two pads one island', () => {
    const l = wide({ traces: [{ layer: 'B', w: 0.4, pts: [[10, 10], [30, 10]], net: 'A' }, { layer: 'F', w: 0.4, pts: [[40, 5], [40, 15]], net: 'B' }] });
    // The trace makes J1 and J2 one island, so net A has three islands and two lines. J2 to J4
    // (101) is shorter than J1 to J3 (104) and comes first. Net B is fully routed and gives none.
    expect(ratsnest(l, four)).toEqual([
      { net: 'A', x1: 30, y1: 10, x2: 31, y2: 20 },
      { net: 'A', x1: 10, y1: 10, x2: 12, y2: 20 },
    ]);
  });

  test('ties go to the first waiting group, then to the tree group that joined first', () => {
    const three = netlistOf(pins('J1', 'J2', 'J3'), { A: ['J1.1', 'J2.1', 'J3.1'] });
    // J2 and J3 both lie 10 mm from J1, so the order in the netlist decides and J2 is joined
    // first.
    expect(ratsnest(layout({ place: { J1: { x: 20, y: 10 }, J2: { x: 30, y: 10 }, J3: { x: 10, y: 10 } } }), three)).toEqual([
      { net: 'A', x1: 20, y1: 10, x2: 30, y2: 10 },
      { net: 'A', x1: 20, y1: 10, x2: 10, y2: 10 },
    ]);
    // J3 lies as far from J1 as from J2: J1 joined first.
    expect(ratsnest(layout({ place: { J1: { x: 10, y: 10 }, J2: { x: 20, y: 10 }, J3: { x: 15, y: 20 } } }), three)).toEqual([
      { net: 'A', x1: 10, y1: 10, x2: 20, y2: 10 },
      { net: 'A', x1: 10, y1: 10, x2: 15, y2: 20 },
    ]);
  });

  test('two overlapping pads of one net on different parts are still a line, of length 0', () => {
    const two = netlistOf(pins('J1', 'J2'), { A: ['J1.1', 'J2.1'] });
    // Lying on the same spot does not make the pads one island, so two islands still give one
    // line.
    expect(ratsnest(layout({ place: { J1: { x: 10, y: 10 }, J2: { x: 10, y: 10 } } }), two)).toEqual([{ net: 'A', x1: 10, y1: 10, x2: 10, y2: 10 }]);
  });

  test('without rules it reads the layout\'s own: a wider clearance there makes a trace of another net cut the pour', () => {
    const net = netlistOf(pins('J1', 'J2', 'J3', 'J4'), { GND: ['J1.1', 'J2.1'], N1: ['J3.1', 'J4.1'] });
    // A 0.9 mm slot between two N1 traces: the pour's 0.3 mm clearance leaves copper through it, a 0.5 mm rule closes it.
    const slot = [{ layer: 'B', w: 0.4, pts: [[15, 0], [15, 9.6]], net: 'N1' }, { layer: 'B', w: 0.4, pts: [[15, 10.9], [15, 20]], net: 'N1' }] as Layout['traces'];
    // The pour's own clearance would leave 0.9 − 2 × 0.3 = 0.3 mm of copper through the slot; the
    // layout's rule needs 2 × 0.5 = 1 mm, more than the slot has.
    const l = board({ place: PLACE, traces: slot, pours: [pour()], rules: { clearance: 0.5 } });
    expect(ratsnest(l, net)).toHaveLength(1);
    // An empty rules object counts as rules given: the defaults apply, the layout's 0.5 mm is not
    // read, and the slot stays open.
    expect(ratsnest(l, net, {})).toEqual([]);
  });
});
