/*
 * These tests follow a copper zone from the layout to its filled cells. zonesOf turns planes and
 * pours into zones with a clamped outline and a final clearance, and zoneOps derives from the
 * board's copper and holes which shapes to cut and which spokes to add. fillZone then applies
 * those shapes in a fixed order to a grid of square cells and numbers the connected islands. The
 * geometry beneath, such as shape growth, point tests, cell lookup and cell size, is tested on its
 * own, partly against slow but simple reference loops. Lengths are in mm, and grids are stored row
 * by row.
 */
import { describe, expect, test } from 'vitest';
import { MAX_CELLS, RULES, analyze, cellSize, cellsIn, copperItems, fillZone, growShape, pointInPoly, ratsnest, shapeContains, zoneOps, zonesOf } from '../../renderer/pcb';
import type { CopperShape, Layout, Pour, Pt, Zone, ZoneShapes } from '../../renderer/pcb';
import { comp, layout, netlistOf, pins, rect } from './helpers';

/**
 * The default pour covers a 30 × 20 area on the back, and rect takes two opposite corners. A patch
 * that sets a key to undefined overrides the default, which is how the tests get a pour without a
 * clearance.
 */
const pour = (patch: Partial<Pour>): Pour => ({ layer: 'B', net: 'GND', pts: rect(0, 0, 30, 20), clearance: 0.3, thermal: true, ...patch });
const zoneOf = (l: Layout, rules = RULES) => zonesOf(l, rules);
const none: ZoneShapes = { gapClear: [], spokes: [], clear: [] };
/** Shapes with float noise rounded away, for exact comparison. */
const tidy = <T>(v: T): T => JSON.parse(JSON.stringify(v, (_, x) => (typeof x === 'number' ? Math.round(x * 1e9) / 1e9 : x)));

describe('zone list', () => {
  test('planes first in stack order, then the pours that have three or more corners', () => {
    // The list mixes in entries that can't form an area: a null pour, one with two corners and one
    // whose points aren't an array. They are skipped without an error, and the zones that follow
    // keep their index in the original list, 3 and 4, so that a zone can be traced back to its
    // pour.
    const l = layout({
      board: { w: 30, h: 20 },
      stack: { count: 4, planes: { In1: 'GND', In2: '', In3: 'VCC' } },
      pours: [null as unknown as Pour, pour({ pts: [[0, 0], [10, 0]] }), pour({ pts: 'x' as unknown as Pt[] }), pour({ layer: 'F', net: 'N1', pts: [[-5, -5], [40, -5], [40, 25]], clearance: 0.1 }), pour({ layer: 'In2', net: '', thermal: false, clearance: undefined })],
    });
    // In2 has an empty net name and In3 isn't in a 4-layer stack, so In1 is the only plane. The
    // plane's outline is the board inset by 0.3 on every side.
    expect(zoneOf(l)).toEqual([
      { src: 'plane', layer: 'In1', net: 'GND', clearance: 0.3, thermal: true, poly: [[0.3, 0.3], [29.7, 0.3], [29.7, 19.7], [0.3, 19.7]] },
      { src: 'pour', i: 3, layer: 'F', net: 'N1', clearance: 0.2, thermal: true, poly: [[0.3, 0.3], [29.7, 0.3], [29.7, 19.7]], onBoard: true },
      { src: 'pour', i: 4, layer: 'In2', net: '', clearance: 0.3, thermal: false, poly: [[0.3, 0.3], [29.7, 0.3], [29.7, 19.7], [0.3, 19.7]], onBoard: true },
    ]);
  });

  test('a pour on In2 of a 2-layer board is a zone off the board, and gets no fill', () => {
    const l = layout({ pours: [pour({ layer: 'In2' })] });
    // The zone stays in the list, marked as off the board. analyze then reports it with a null
    // fill, so a reader of the result has to expect null there.
    expect(zoneOf(l)[0]).toMatchObject({ layer: 'In2', onBoard: false });
    expect(analyze(l, netlistOf([])).zones[0]).toMatchObject({ fill: null, used: [] });
  });

  // The result is the larger of the pour's own clearance and the rule. A missing value and 0 both
  // count as 0.3 before that comparison, so 0.1 becomes 0.2 under the default rules, while 0
  // becomes 0.3.
  test.each([
    ['a pour of 0.1 under the default rules', { clearance: 0.1 }, {}, 0.2],
    ['a pour without a clearance', { clearance: undefined }, {}, 0.3],
    ['a pour of clearance 0', { clearance: 0 }, {}, 0.3],
    ['a pour of 0.1 under a 0.5 rule', { clearance: 0.1 }, { clearance: 0.5 }, 0.5],
    ['a pour without a clearance under a 0.5 rule', { clearance: undefined }, { clearance: 0.5 }, 0.5],
    ['a pour of 1 under the default rules', { clearance: 1 }, {}, 1],
  ])('zone clearance: %s', (_, own, rules, want) => {
    expect(zoneOf(layout({ pours: [pour(own)] }), { ...RULES, ...rules })[0].clearance).toBe(want);
  });

  test.each([
    ['no stack clearance', undefined, 0.3],
    ['a stack clearance of 0.45', 0.45, 0.45],
  ])('plane clearance with %s', (_, clearance, want) => {
    // In4 is a valid inner layer here because the stack has six layers. Planes take their
    // clearance from the stack, with 0.3 when it gives none.
    expect(zoneOf(layout({ stack: { count: 6, planes: { In4: 'GND' }, clearance } }))[0]).toMatchObject({ layer: 'In4', clearance: want });
  });

  // The margin is the larger of the edge rule and the clearance rule, so a clearance of 0.6 also
  // pushes the outline 0.6 away from the board edge.
  test.each([
    ['the default rules', {}, 0.3],
    ['an edge rule of 0.5', { edge: 0.5 }, 0.5],
    ['a clearance rule of 0.6', { clearance: 0.6 }, 0.6],
  ])('an outline drawn past the board edge is clamped inside it under %s', (_, rules, e) => {
    const z = zoneOf(layout({ board: { w: 30, h: 20 }, pours: [pour({ pts: [[-2, -2], [35, 5], [12, 25]] })] }), { ...RULES, ...rules })[0];
    // Each coordinate is clamped separately; the outline isn't clipped against the board. The
    // corner 35,5 moves to 30 - e,5 and the polygon keeps its three corners, though its slanted
    // sides change direction.
    expect(z.poly).toEqual([[e, e], [30 - e, 5], [12, 20 - e]]);
  });

  test('a partial rules record reads its missing keys as the defaults', () => {
    // With an empty record the corner -1,-1 still lands at 0.3,0.3, so the default edge margin
    // applies.
    expect(zonesOf(layout({ pours: [pour({ pts: [[-1, -1], [5, 0], [0, 5]] })] }), {})[0].poly[0]).toEqual([0.3, 0.3]);
  });

  test('a plane named for In3 of a 4-layer stack is no zone', () => {
    expect(zoneOf(layout({ stack: { count: 4, planes: { In3: 'GND' } } }))).toEqual([]);
  });
});

describe('shapes', () => {
  // The U has points level with its notch that cross several sides, so a test of the bounding box
  // alone would fail. In the diamond, a horizontal line through the centre runs exactly through
  // two corners, and such a corner must not be counted twice.
  test.each([
    ['inside a square', 5, 5, rect(0, 0, 10, 10), true],
    ['right of a square', 15, 5, rect(0, 0, 10, 10), false],
    ['left of a square', -1, 5, rect(0, 0, 10, 10), false],
    ['in the notch of a U', 4.5, 6, [[0, 0], [9, 0], [9, 9], [6, 9], [6, 3], [3, 3], [3, 9], [0, 9]] as Pt[], false],
    ['in the left arm of a U', 1.5, 6, [[0, 0], [9, 0], [9, 9], [6, 9], [6, 3], [3, 3], [3, 9], [0, 9]] as Pt[], true],
    ['in the base of a U', 4.5, 1, [[0, 0], [9, 0], [9, 9], [6, 9], [6, 3], [3, 3], [3, 9], [0, 9]] as Pt[], true],
    ['level with a corner of a diamond', 5, 5, [[5, 0], [10, 5], [5, 10], [0, 5]] as Pt[], true],
  ])('point in polygon: %s', (_, x, y, poly, want) => {
    expect(pointInPoly(x, y, poly)).toBe(want);
  });

  test('a grown rectangle keeps square corners, a grown capsule a larger radius; edges count as inside', () => {
    const r = growShape({ rect: [1, 2, 3, 4] }, 0.5);
    expect(r).toEqual({ rect: [0.5, 1.5, 3.5, 4.5] });
    // The point 0.5,1.5 is about 0.707 from the original corner 1,2, more than the growth of 0.5.
    // It is inside only because the corner stays square.
    expect(shapeContains(r, 0.5, 1.5)).toBe(true);
    expect(shapeContains(r, 0.49, 1.5)).toBe(false);
    const c = growShape({ seg: [0, 0, 2, 0], r: 0.2 }, 0.5);
    expect(c).toEqual({ seg: [0, 0, 2, 0], r: 0.7 });
    expect(shapeContains(c, 2.69, 0)).toBe(true);
    // This point is about 0.707 from the segment's end at 2,0, just beyond the radius of 0.7, so
    // the capsule's end is round and not square.
    expect(shapeContains(c, 2.5, 0.5)).toBe(false);
  });
});

describe('zone shapes', () => {
  // R1 pad 1 (a 1.6 mm circle) is GND; pad 2 has no net.
  const net = netlistOf([comp('R1', 'R_Axial'), ...pins('J1')], { GND: ['R1.1', 'J1.1'] });
  // The board has one item for each case on the back: a trace without a net, a trace of the pour's
  // own net and a via of another net. The front trace is there to show that copper of other layers
  // is ignored.
  const base = layout({
    board: { w: 30, h: 20 },
    place: { R1: { x: 10, y: 10 } },
    traces: [
      { layer: 'F', w: 0.4, pts: [[2, 2], [8, 2]], net: 'N1' },
      { layer: 'B', w: 0.4, pts: [[2, 15], [8, 15]], net: '' },
      { layer: 'B', w: 0.3, pts: [[10, 10], [10, 16]], net: 'GND' },
    ],
    vias: [{ x: 25, y: 5, drill: 0.4, dia: 0.8, net: 'N2' }],
  });
  const holes = [{ x: 26, y: 16, d: 3.2 }];

  test('a thermal pad 1.6 mm wide gets its gap and four spokes 1.35 mm long; other copper and holes are cleared, same-net traces are not', () => {
    const z = zoneOf({ ...base, pours: [pour({})] })[0];
    // The last argument is the spoke width, 0.4, so spokes get r = 0.2. The gap is the pad radius
    // plus the clearance, 0.8 + 0.3 = 1.1, and each spoke runs 0.25 past it, to 1.35, so that it
    // reaches the pour's copper.
    const ops = zoneOps(z, copperItems(base, net), holes, 0.4);
    expect(ops.gapClear).toEqual([{ seg: [10, 10, 10, 10], r: 1.1 }]);
    expect(ops.spokes).toEqual([
      { seg: [10, 10, 11.35, 10], r: 0.2 },
      { seg: [10, 10, 8.65, 10], r: 0.2 },
      { seg: [10, 10, 10, 11.35], r: 0.2 },
      { seg: [10, 10, 10, 8.65], r: 0.2 },
    ]);
    // Each radius is half the item's width plus 0.3: pad 2 gives 0.8 + 0.3 = 1.1, the trace 0.2 +
    // 0.3 = 0.5, the via 0.4 + 0.3 = 0.7 and the hole 1.6 + 0.3 = 1.9. Copper without a net counts
    // as foreign.
    expect(tidy(ops.clear)).toEqual([
      { seg: [20.16, 10, 20.16, 10], r: 1.1 },
      { seg: [2, 15, 8, 15], r: 0.5 },
      { seg: [25, 5, 25, 5], r: 0.7 },
      { seg: [26, 16, 26, 16], r: 1.9 },
    ]);
  });

  test('a spoke whose far end falls outside the outline is dropped', () => {
    // With the pad at x = 1.4 the left spoke would end at 0.05, outside the outline that starts at
    // 0.3. The other three ends lie inside and are kept.
    const l = { ...base, place: { R1: { x: 1.4, y: 10 } } };
    const ops = zoneOps(zoneOf({ ...l, pours: [pour({})] })[0], copperItems(l, net), [], 0.4);
    expect(ops.spokes.map((s) => ('seg' in s ? s.seg.slice(2) : []))).toEqual([[2.75, 10], [1.4, 11.35], [1.4, 8.65]]);
  });

  test('in a solid pour a same-net pad has neither gap nor spokes', () => {
    const ops = zoneOps(zoneOf({ ...base, pours: [pour({ thermal: false })] })[0], copperItems(base, net), [], 0.4);
    expect(ops.gapClear).toEqual([]);
    expect(ops.spokes).toEqual([]);
    // Pad 2, the trace without a net and the via remain; no holes are passed in this call.
    expect(ops.clear).toHaveLength(3);
  });
});

describe('cells of a shape', () => {
  test('are exactly the cells whose centres the shape holds: capsules at every slant and size, circles, rectangles, shapes off the grid', () => {
    let seed = 11;
    // A fixed seed gives the same shapes on every run, so a failure can be repeated.
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const g = { res: 0.1, nx: 80, ny: 60 };
    // The fixed shapes aim at edges: x = 1.05 is exactly the centre of a cell, and several shapes
    // reach beyond the 8 × 6 area, where cells must be cut off and not wrap into the next row.
    const shapes: CopperShape[] = [
      { seg: [2, 2, 2, 2], r: 0.35 },
      { seg: [1.05, 3, 6.05, 3], r: 0.25 },
      { seg: [1.05, 3, 6.05, 3], r: 0.23 },
      { seg: [3, 0.5, 3, 5.5], r: 0.15 },
      { rect: [0.95, 1.05, 2.25, 2.35] },
      { rect: [-1, -1, 0.3, 9] },
      { seg: [7.5, 5.5, 9, 7], r: 0.6 },
    ];
    for (let n = 0; n < 300; n++) {
      const [x, y, a, l] = [rnd() * 8, rnd() * 6, rnd() * Math.PI * 2, rnd() * 3];
      const r = 0.01 + rnd() * 0.8;
      if (n % 5 === 0) shapes.push({ rect: [x, y, x + rnd() * 2, y + rnd() * 2] });
      else if (n % 5 === 1) shapes.push({ seg: [x, y, x + l, y], r }, { seg: [x, y, x, y + l], r });
      else shapes.push({ seg: [x, y, x + Math.cos(a) * l, y + Math.sin(a) * l], r });
    }
    for (const shape of shapes) {
      const got: number[] = [];
      cellsIn(shape, g, (k) => void got.push(k));
      const want: number[] = [];
      // The reference tests every cell centre in index order. Because the arrays are compared as
      // they are, cellsIn must also report each cell once and in ascending order.
      for (let k = 0; k < g.nx * g.ny; k++) if (shapeContains(shape, ((k % g.nx) + 0.5) * g.res, (Math.floor(k / g.nx) + 0.5) * g.res)) want.push(k);
      expect({ shape, cells: got }).toEqual({ shape, cells: want });
    }
  });
});

describe('cell size', () => {
  // The size stays at 0.1 while the grid fits: 500 × 5 needs 5000 × 50 = 250000 cells. A 100 × 100
  // board would need a million, so its cells grow to 0.159, giving 629 × 629 = 395641.
  test.each([
    [{ w: 50, h: 40 }, 0.1],
    [{ w: 5, h: 5 }, 0.1],
    [{ w: 0, h: 0 }, 0.1],
    [{ w: 100, h: 100 }, 0.159],
    [{ w: 500, h: 500 }, 0.792],
    [{ w: 500, h: 5 }, 0.1],
  ])('%o gives %s mm cells within the budget', (board, res) => {
    const r = cellSize(board);
    expect(r).toBeCloseTo(res, 9);
    expect(Math.ceil(board.w / r) * Math.ceil(board.h / r)).toBeLessThanOrEqual(MAX_CELLS);
  });
});

describe('fill', () => {
  const zone = (poly: Pt[], patch: Partial<Zone> = {}): Zone => ({ src: 'pour', i: 0, layer: 'B', net: 'GND', clearance: 0.3, thermal: true, poly, onBoard: true, ...patch });
  // Each grid row becomes a string of 0 and 1, top row first, so the expected fill can be read as
  // a picture.
  const rows = (f: { grid: Uint8Array; nx: number }) => Array.from({ length: f.grid.length / f.nx }, (_, j) => Array.from(f.grid.slice(j * f.nx, (j + 1) * f.nx)).join(''));

  test('the outline fills the cells whose centres lie between two crossings', () => {
    // With cells of 0.5, columns 2 to 5 have centres from 1.25 to 2.75, inside x = 1 to 3, and
    // rows 2 and 3 have centres 1.25 and 1.75. That makes one island of 4 × 2 = 8 cells.
    const f = fillZone(zone(rect(1, 1, 3, 2)), none, { w: 4, h: 3 }, 0.5);
    expect([f.nx, f.ny, f.res]).toEqual([8, 6, 0.5]);
    expect(rows(f)).toEqual(['00000000', '00000000', '00111100', '00111100', '00000000', '00000000']);
    expect(f).toMatchObject({ count: 1, sizes: [8] });
  });

  test('clearances win over spokes; spokes only land inside the outline and stay one cell wide', () => {
    // The gap wipes the whole area, then the spoke refills row 2, whose centres lie exactly on its
    // axis, and the clearance removes the cell centred at 2.75. Columns 0 and 1 stay empty because
    // the outline starts at x = 1, and the cut leaves islands of 3 and 2 cells.
    const ops: ZoneShapes = {
      gapClear: [{ rect: [0, 0, 4, 3] }],
      spokes: [{ seg: [0.25, 1.25, 3.75, 1.25], r: 0.01 }],
      clear: [{ seg: [2.75, 1.25, 2.75, 1.25], r: 0.1 }],
    };
    const f = fillZone(zone(rect(1, 0, 4, 3)), ops, { w: 4, h: 3 }, 0.5);
    expect(rows(f)).toEqual(['00000000', '00000000', '00111011', '00000000', '00000000', '00000000']);
    expect(f).toMatchObject({ count: 2, sizes: [3, 2] });
  });

  test('islands are numbered in grid order, joined only through edge neighbours and never across a row end', () => {
    const clear = [{ rect: [0.6, 0.1, 1.4, 0.4] }, { rect: [0.6, 0.6, 0.9, 0.9] }, { rect: [1.6, 0.6, 1.9, 0.9] }, { rect: [0.1, 1.1, 0.9, 1.4] }] as ZoneShapes['clear'];
    const f = fillZone(zone(rect(0, 0, 2, 1.5)), { ...none, clear }, { w: 2, h: 1.5 }, 0.5);
    expect(rows(f)).toEqual(['1001', '1010', '0011']);
    // Cells 3 and 4 are neighbours in memory but lie at the end of one row and the start of the
    // next, so they get different labels, 1 and 0. Cells 3 and 6 touch only at a corner and stay
    // apart too. Empty cells are labelled -1.
    expect(Array.from(f.lab)).toEqual([0, -1, -1, 1, 0, -1, 2, -1, -1, -1, 2, 2]);
    expect(f).toMatchObject({ count: 3, sizes: [2, 1, 3] });
  });

  test('islands on random grids match a plain flood fill: arms that meet rows later, runs that touch only at a corner', () => {
    let seed = 7;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 60; round++) {
      const [nx, ny] = [4 + (round % 9), 3 + (round % 7)];
      const clear = [] as ZoneShapes['clear'];
      // Each small rectangle covers just the centre of one cell, so it clears exactly that cell.
      // Nearly half the cells go, which leaves many ragged islands.
      for (let j = 0; j < ny; j++) for (let i = 0; i < nx; i++) if (rnd() < 0.45) clear.push({ rect: [i + 0.4, j + 0.4, i + 0.6, j + 0.6] });
      const f = fillZone(zone(rect(0, 0, nx, ny)), { ...none, clear }, { w: nx, h: ny }, 1);
      const want = new Array<number>(nx * ny).fill(-1);
      const sizes: number[] = [];
      // Starting points are tried in grid order, so an island's number follows from its first
      // cell. fillZone must number them the same way, even if parts of an island only join in a
      // later row.
      for (let s = 0; s < want.length; s++) {
        if (!f.grid[s] || want[s] >= 0) continue;
        const todo = [s];
        want[s] = sizes.length;
        let size = 0;
        while (todo.length) {
          const k = todo.pop()!;
          size++;
          // The left and right neighbours become -1 at a row end, which stops the fill from
          // running into the next row. The ones above and below may fall outside the grid and are
          // rejected by the range check in the loop.
          const near = [k % nx > 0 ? k - 1 : -1, k % nx < nx - 1 ? k + 1 : -1, k - nx, k + nx];
          // A cell is labelled when it is pushed, not when it is popped. Otherwise two neighbours
          // could push it twice and it would be counted twice in the size.
          for (const m of near) if (m >= 0 && m < want.length && f.grid[m] && want[m] < 0) todo.push(m), (want[m] = sizes.length);
        }
        sizes.push(size);
      }
      expect({ lab: Array.from(f.lab), sizes: f.sizes, count: f.count }).toEqual({ lab: want, sizes, count: sizes.length });
    }
  });
});
