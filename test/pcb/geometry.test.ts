/*
 * Checks the board editor's geometry with hand-worked numbers: how a layout record is read and
 * defaulted, how layers are named, how a placement carries pads and boxes onto the board, how
 * parts get their first place, and how far copper shapes lie apart. Parts have no pads of their
 * own here, so pad positions and boxes come from the footprint looked up by name. The blocks build
 * on one another: placement tests measure their results with the box function checked earlier, and
 * shape distances rest on the point and segment distances.
 */
import { describe, expect, test } from 'vitest';
import {
  FOOTPRINTS, GRID, RULES, autoPlace, bboxOf, copperFile, copperLayers, emptyLayout, fitBoard, footprint, gap, itemDefaults, layerCount,
  layerLabel, npthHoles, registerFootprint, padShape, padsWorld, planeNet, ptSeg, readLayout, rulesNow, segSeg, snap, textHeight, xform,
} from '../../renderer/pcb';
import type { CopperShape, Layout, Netlist, PcbComp, Placement } from '../../renderer/pcb';

const comp = (ref: string, fp: string): PcbComp => ({ ref, uid: 1, type: 't', name: ref, value: '', fp, pads: [] });
const net = (...comps: PcbComp[]): Netlist => ({ comps, nets: [] });
/**
 * The patch is laid over shallowly, so a patched field replaces the whole default object. A test
 * that sets the stack must therefore give both count and planes.
 */
const layout = (patch: Partial<Layout>): Layout => ({ ...emptyLayout(), ...patch });

describe('layout record and rules', () => {
  test('a file holding only place reads as a 50 × 40 mm 2-layer layout with the default sizes and rules', () => {
    const l = readLayout(JSON.parse('{"place":{"R1":{"x":5,"y":6,"rot":0}},"extra":{"keep":true}}'))!;
    expect(l).toMatchObject({ version: 1, board: { w: 50, h: 40 }, traces: [], stack: { count: 2, planes: {} }, rules: {}, maker: 'jlcpcb', place: { R1: { x: 5, y: 6 } }, extra: { keep: true } });
    expect(l).not.toHaveProperty('view');
    expect(l).not.toHaveProperty('fpOver');
    expect(layerCount(l)).toBe(2);
    expect(rulesNow(l)).toEqual(RULES);
    expect(itemDefaults(l)).toEqual({ holeD: 3.2, viaDrill: 0.4, viaDia: 0.8, traceW: 0.4 });
    // Array equality also compares order, so a field added to the empty layout has to be added
    // here at the same position.
    expect(Object.keys(emptyLayout())).toEqual(['version', 'board', 'place', 'traces', 'vias', 'holes', 'texts', 'pours', 'stack', 'rules', 'defaults', 'maker']);
  });

  // The last row has a board but no place and is refused, while the file above with place alone is
  // read.
  test.each([null, 'text', [], { board: { w: 10, h: 10 } }])('%o is not a layout', (v) => expect(readLayout(v)).toBeNull());

  test('overrides lay over the defaults; a text without h is 1.5 mm high', () => {
    expect(rulesNow(layout({ rules: { clearance: 0.3 } }))).toEqual({ ...RULES, clearance: 0.3 });
    expect(itemDefaults(layout({ defaults: { traceW: 0.6 } }))).toEqual({ holeD: 3.2, viaDrill: 0.4, viaDia: 0.8, traceW: 0.6 });
    expect(RULES).toEqual({ clearance: 0.2, minTrace: 0.2, minDrill: 0.3, minAnnular: 0.15, edge: 0.3, viaDrill: 0.4, viaDia: 0.8 });
    expect(textHeight({})).toBe(1.5);
    expect(textHeight({ h: 2 })).toBe(2);
  });
});

describe('layer stack', () => {
  // A single layer is the bottom one. A count of 3 or no count at all falls back to the two outer
  // layers.
  test.each([
    [1, ['B']],
    [2, ['F', 'B']],
    [3, ['F', 'B']],
    [4, ['F', 'In1', 'In2', 'B']],
    [6, ['F', 'In1', 'In2', 'In3', 'In4', 'B']],
    [undefined, ['F', 'B']],
  ])('count %s gives %o', (count, layers) => expect(copperLayers(layout({ stack: { count: count as number, planes: {} } }))).toEqual(layers));

  test('planes only on inner layers the stack has; file names and functions', () => {
    const four = layout({ stack: { count: 4, planes: { In1: 'GND', In3: 'VCC' } } });
    // In3 has a net in planes, but a 4-layer stack ends its inner layers at In2, so the leftover
    // entry reads as no plane.
    expect([planeNet(four, 'In1'), planeNet(four, 'In2'), planeNet(four, 'In3'), planeNet(four, 'F')]).toEqual(['GND', '', '', '']);
    // The L number is the position in the stack counted from the top, while the g extension counts
    // inner layers. In4 of six layers is thus g4 but L5, and the bottom of a one-layer board is
    // L1.
    expect(copperLayers(four).map((id) => copperFile(four, id))).toEqual([
      { name: 'F_Cu', ext: 'gtl', func: 'Copper,L1,Top' },
      { name: 'In1_Cu', ext: 'g1', func: 'Copper,L2,Inr,Plane' },
      { name: 'In2_Cu', ext: 'g2', func: 'Copper,L3,Inr,Signal' },
      { name: 'B_Cu', ext: 'gbl', func: 'Copper,L4,Bot' },
    ]);
    expect(copperFile(layout({ stack: { count: 1, planes: {} } }), 'B').func).toBe('Copper,L1,Bot');
    expect(copperFile(layout({ stack: { count: 6, planes: {} } }), 'In4')).toEqual({ name: 'In4_Cu', ext: 'g4', func: 'Copper,L5,Inr,Signal' });
    expect(['F', 'B', 'In2', 'silkF'].map(layerLabel)).toEqual(['Top copper', 'Bottom copper', 'Inner 2', 'silkF']);
  });
});

describe('placement transform and placed pads', () => {
  // A quarter turn takes the offset (x, y) to (-y, x), so (1, 2) at 90 lands at (10 - 2, 20 + 1).
  // On the bottom x is mirrored before the turn: (1, 2) becomes (-1, 2), and 270 makes that (2,
  // 1), giving (12, 21). Turning first would give (8, 19). An angle of 45 leaves the point
  // unturned.
  test.each<[Placement, [number, number]]>([
    [{ x: 10, y: 20 }, [11, 22]],
    [{ x: 10, y: 20, rot: 90 }, [8, 21]],
    [{ x: 10, y: 20, rot: 180 }, [9, 18]],
    [{ x: 10, y: 20, rot: 270 }, [12, 19]],
    [{ x: 10, y: 20, rot: -90 }, [12, 19]],
    [{ x: 10, y: 20, rot: 45 }, [11, 22]],
    [{ x: 10, y: 20, side: 'B' }, [9, 22]],
    [{ x: 10, y: 20, rot: 270, side: 'B' }, [12, 21]],
  ])('%o maps (1, 2) to %o', (pl, p) => expect(xform(pl, 1, 2)).toEqual(p));

  test('rotation 270 maps (1, 0) to (x, y − 1), and on the bottom to (x, y + 1)', () => {
    expect(xform({ x: 5, y: 5, rot: 270 }, 1, 0)).toEqual([5, 4]);
    expect(xform({ x: 5, y: 5, rot: 270, side: 'B' }, 1, 0)).toEqual([5, 6]);
  });

  test('pads are turned with their sizes; drilled pads sit on both sides, surface-mount pads on their own', () => {
    const [p1] = padsWorld(comp('Q1', 'TO220'), { x: 10, y: 10, rot: 270 });
    // Pad 1 lies on the footprint's origin, so it stays at the placement point, and the quarter
    // turn only swaps its 1.905 by 2 size.
    expect(p1).toMatchObject({ num: '1', x: 10, y: 10, w: 2.0, h: 1.905, drill: 1.1, ref: 'Q1', layers: ['F', 'B'] });
    const tab = padsWorld(comp('U1', 'SOT223'), { x: 10, y: 10, side: 'B' })[3];
    // The tab lies on the mirror axis, so the bottom side leaves x at 10 and shows only in the
    // layer.
    expect(tab).toMatchObject({ x: 10, y: 6.85, w: 3.8, h: 2, layers: ['B'] });
    expect(padsWorld(comp('U1', 'SOT223'), { x: 10, y: 10 })[0].layers).toEqual(['F']);
    expect(padsWorld(comp('X1', 'K:none'), { x: 0, y: 0 })).toEqual([]);
  });

  test('a pad override scales the narrow side to dia and keeps the drill unless given; surface-mount pads ignore it', () => {
    const pads = padsWorld(comp('Q1', 'TO220'), { x: 0, y: 0, pad: { dia: 2.0, drill: 0 } });
    // The narrow side 1.905 grows to 2.0 and the other side by the same factor: 2 × 2 / 1.905 =
    // 2.0997, rounded to 2.1. A drill of 0 means keep the footprint's 1.1.
    expect(pads[1]).toMatchObject({ w: 2.0, h: 2.1, drill: 1.1 });
    // A dia of 0 likewise keeps the pad size while the drill changes.
    expect(padsWorld(comp('Q1', 'TO220'), { x: 0, y: 0, pad: { dia: 0, drill: 1.3 } })[1]).toMatchObject({ w: 1.905, h: 2, drill: 1.3 });
    expect(padsWorld(comp('U1', 'SOT223'), { x: 0, y: 0, pad: { dia: 3, drill: 1 } })[0]).toMatchObject({ w: 1.5, h: 2, drill: 0 });
  });

  test('boxes: silk, pads at their own size, unplated holes; no points gives the placement point', () => {
    expect(bboxOf(comp('H1', 'MountingHole_M3'), { x: 10, y: 10 })).toEqual({ x1: 7, y1: 7, x2: 13, y2: 13 });
    expect(bboxOf(comp('R1', 'R_Axial'), { x: 0, y: 0 })).toEqual({ x1: -0.8, y1: -1.37, x2: 10.96, y2: 1.37 });
    // The turn swaps the axes: the old y range ±1.37 becomes x, and the old x range -0.8 to 10.96
    // becomes y. Rounding to two decimals drops floating-point noise.
    const turned = bboxOf(comp('R1', 'R_Axial'), { x: 0, y: 0, rot: 90 });
    expect([turned.x1, turned.x2, turned.y1, turned.y2].map((v) => Math.round(v * 100) / 100)).toEqual([-1.37, 1.37, -0.8, 10.96]);
    expect(bboxOf(comp('Q1', 'TO220'), { x: 0, y: 0, pad: { dia: 5, drill: 2 } })).toEqual(bboxOf(comp('Q1', 'TO220'), { x: 0, y: 0 }));
    // An unknown footprint has nothing to measure, and the box must shrink to a point here instead
    // of staying at infinite or undefined bounds.
    expect(bboxOf(comp('X1', 'K:none'), { x: 4, y: 5 })).toEqual({ x1: 4, y1: 5, x2: 4, y2: 5 });
  });

  // Halves round upwards, so 0.3175 goes to 0.635 but -0.3175 goes to 0. toBe tells -0 from 0 and
  // allows no rounding noise, so the result has to be a plain 0 and exactly 10.16.
  test.each([
    [0.3175, GRID, 0.635],
    [0.3174, GRID, 0],
    [-0.3175, GRID, 0],
    [10, GRID, 10.16],
    [1.26, 0.5, 1.5],
    [7.62, 1.27, 7.62],
  ])('snap(%f, %f) = %f', (v, g, out) => expect(snap(v, g)).toBe(out));
});

describe('first placement and board size', () => {
  test('tallest first, rows up to x = 80, every origin on the grid, top side unturned', () => {
    const comps = [comp('R1', 'R_Axial'), comp('U1', 'DIP16'), comp('R2', 'R_Axial'), comp('A1', 'Nano'), comp('R3', 'R_Axial'), comp('R4', 'R_Axial'), comp('R5', 'R_Axial')];
    const place = autoPlace(net(...comps), {});
    // Nano (43.3 mm), DIP16 (20.4 mm), then the resistors in netlist order.
    const box = (ref: string) => bboxOf(comps.find((c) => c.ref === ref)!, place[ref]);
    // Sorts by row and then from left to right. Snapping shifts tops within a row slightly, so the
    // difference is rounded, and a result of 0 falls through to x.
    const order = Object.keys(place).sort((a, b) => Math.round(box(a).y1 - box(b).y1) || box(a).x1 - box(b).x1);
    expect(order).toEqual(['A1', 'U1', 'R1', 'R2', 'R3', 'R4', 'R5']);
    for (const [ref, pl] of Object.entries(place)) {
      expect(pl.rot).toBe(0);
      expect(pl.side).toBe('F');
      expect(Math.abs(pl.x / GRID - Math.round(pl.x / GRID)), ref).toBeLessThan(1e-6);
      const b = bboxOf(comps.find((c) => c.ref === ref)!, pl);
      // The origin is snapped after the part has been fitted into its row, which can push the
      // right edge a little past 80.
      expect(b.x2, ref).toBeLessThanOrEqual(80 + GRID);
    }
    const a1 = bboxOf(comps[3], place.A1);
    // Zero digits allow a difference below 0.5 mm, enough for the half grid step of 0.3175 by
    // which snapping can move the box.
    expect(a1.x1).toBeCloseTo(3.81, 0);
    expect(a1.y1).toBeCloseTo(3.81, 0);
    // R5 did not fit the first row and starts the second, below the Nano.
    expect(place.R5.y).toBeGreaterThan(a1.y2);
  });

  test('existing placements stay and new parts go below them', () => {
    const n = net(comp('R1', 'R_Axial'), comp('R2', 'R_Axial'));
    const existing = { R1: { x: 30, y: 30, rot: 90 }, GONE: { x: 1, y: 1 } };
    const place = autoPlace(n, existing, { margin: 7.62 });
    // toBe asks for the very same object, not an equal copy. GONE matches no part in the netlist
    // and must still survive.
    expect(place.R1).toBe(existing.R1);
    expect(place.GONE).toBe(existing.GONE);
    const b = bboxOf(n.comps[1], place.R2);
    // R1 stands upright and ends at 30 + 10.96 = 40.96, so R2 may start no higher than 40.96 +
    // 2.54 - 0.3175 = 43.1825.
    expect(b.y1).toBeGreaterThanOrEqual(bboxOf(n.comps[0], existing.R1).y2 + 2.54 - GRID / 2);
    expect(b.x1).toBeCloseTo(7.62, 0);
  });

  test('a part wider than a row sits alone on its row', () => {
    // The one silk line gives a box of 90 by 10 mm, wider than the row limit of 80. The footprint
    // joins a shared table and no test here removes it.
    registerFootprint('K:Test:Wide', { name: 'Wide', lib: 'Test', label: 'Wide', pads: [], silk: [{ l: [0, 0, 90, 10] }] });
    const n = net(comp('R1', 'R_Axial'), comp('U1', 'K:Test:Wide'), comp('R2', 'R_Axial'));
    const place = autoPlace(n, {});
    expect(place.U1).toEqual({ x: snap(3.81), y: snap(3.81), rot: 0, side: 'F' });
    const r1 = bboxOf(n.comps[0], place.R1);
    const r2 = bboxOf(n.comps[2], place.R2);
    // The wide part is the tallest, so it goes first and ends at 3.81 + 10 = 13.81. Both resistors
    // then share the row below it.
    expect(r1.y1).toBeGreaterThanOrEqual(13.81 + 2.54 - GRID / 2);
    expect(r2.y1).toBeCloseTo(r1.y1, 6);
    expect(r2.x1).toBeGreaterThan(r1.x2);
  });

  test('fitBoard: 13 × 13 with nothing placed, 18 × 18 for margin 7.62, else the far edges plus the margin in 0.5 mm steps', () => {
    const n = net(comp('R1', 'R_Axial'));
    // The empty results fit an extent of 10 mm plus the margin, rounded up: 10 + 3 = 13, and 10 +
    // 7.62 = 17.62 becomes 18. With R1 placed, the edges 30.96 and 31.37 plus 3 become 34 and
    // 34.5.
    expect(fitBoard(n, {})).toEqual({ w: 13, h: 13 });
    expect(fitBoard(n, {}, 7.62)).toEqual({ w: 18, h: 18 });
    expect(fitBoard(n, { R1: { x: 20, y: 30 } })).toEqual({ w: 34, h: 34.5 });
  });

  test('unplated holes: layout holes, then those of placed footprints', () => {
    const n = net(comp('H1', 'MountingHole_M3'), comp('H2', 'MountingHole_M3'));
    // H1 has no placement and so adds no hole.
    expect(npthHoles({ holes: [{ x: 3, y: 3, d: 3.2 }], place: { H2: { x: 10, y: 5 } } }, n)).toEqual([{ x: 3, y: 3, d: 3.2 }, { x: 10, y: 5, d: 3.2 }]);
  });
});

describe('distances', () => {
  // The point comes first, then both segment ends. Beyond an end the distance runs to that end, as
  // in the second row with 3 and 4 giving 5. The last row is a segment of zero length, which must
  // not divide by zero.
  test.each([
    [[0, 1, 0, 0, 2, 0], 1],
    [[-3, 4, 0, 0, 2, 0], 5],
    [[5, 0, 0, 0, 2, 0], 3],
    [[3, 4, 0, 0, 0, 0], 5],
  ])('ptSeg %o = %f', (args, d) => expect(ptSeg(...(args as [number, number, number, number, number, number]))).toBeCloseTo(d, 9));

  // The crossing row needs a real intersection test, since its end points alone would give a
  // distance of about 1.41.
  test.each([
    ['crossing', [0, 0, 2, 2], [0, 2, 2, 0], 0],
    ['parallel', [0, 0, 2, 0], [0, 1, 2, 1], 1],
    ['collinear apart', [0, 0, 1, 0], [3, 0, 4, 0], 2],
    ['meeting at an end', [0, 0, 1, 0], [1, 0, 1, 5], 0],
    ['T short of the stem', [0, 0, 4, 0], [2, 1, 2, 3], 1],
  ])('segSeg %s', (_, a, b, d) => expect(segSeg(a as never, b as never)).toBeCloseTo(d as number, 9));

  // The gap is the distance between centre lines or rectangles, less the radii: two circles 5
  // apart with radii 1 and 1.5 leave 2.5. Overlap gives 0 minus the radii, so a negative result
  // does not measure depth, and overlapping rectangles give exactly 0.
  test.each<[string, CopperShape, CopperShape, number]>([
    ['overlapping rectangles', { rect: [0, 0, 2, 2] }, { rect: [1, 1, 3, 3] }, 0],
    ['rectangles apart diagonally', { rect: [0, 0, 1, 1] }, { rect: [4, 5, 6, 6] }, 5],
    ['circle centred in a rectangle', { seg: [1, 1, 1, 1], r: 0.4 }, { rect: [0, 0, 2, 2] }, -0.4],
    ['capsule crossing a rectangle', { rect: [0, 0, 2, 2] }, { seg: [-1, 1, 3, 1], r: 0.1 }, -0.1],
    ['circle beside a rectangle', { seg: [4, 1, 4, 1], r: 0.5 }, { rect: [0, 0, 2, 2] }, 1.5],
    ['two circles', { seg: [0, 0, 0, 0], r: 1 }, { seg: [3, 4, 3, 4], r: 1.5 }, 2.5],
  ])('gap: %s', (_, a, b, d) => expect(gap(a, b)).toBeCloseTo(d, 9));

  test('pad shapes: rect, long ovals as capsules, everything else a circle', () => {
    const at = { x: 10, y: 5 };
    expect(padShape({ ...at, shape: 'rect', w: 2, h: 1 })).toEqual({ rect: [9, 4.5, 11, 5.5] });
    // The radius is half the short side and the centre line covers the rest: (3 - 1) / 2 = 1 to
    // either side of x = 10. Equal sides shrink it to a point.
    expect(padShape({ ...at, shape: 'oval', w: 3, h: 1 })).toEqual({ seg: [9, 5, 11, 5], r: 0.5 });
    expect(padShape({ ...at, shape: 'oval', w: 1, h: 3 })).toEqual({ seg: [10, 4, 10, 6], r: 0.5 });
    expect(padShape({ ...at, shape: 'oval', w: 1.6, h: 1.6 })).toEqual({ seg: [10, 5, 10, 5], r: 0.8 });
    expect(padShape({ ...at, shape: 'roundrect', w: 2, h: 1 })).toEqual({ seg: [10, 5, 10, 5], r: 1 });
    expect(footprint('MountingHole_M3')).toBe(FOOTPRINTS.MountingHole_M3);
  });
});
