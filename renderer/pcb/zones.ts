// Copper zones (inner planes and drawn pours), their raster fill on one grid per
// layout, the copper analysis that joins items through the fills, and the
// ratsnest of connections still to route. The analysis is cached by content,
// since one editor refresh asks for it four times.

import { TOUCH, connectivity, copperItems, doubled, nearAgain, nearItems, ptSeg, sameNums, sameShape, shapeBox, type NearItems } from './copper';
import { npthHoles } from './geometry';
import { copperLayers, planeNet, rulesNow } from './layout';
import type { CopperItem, CopperShape, Hole, Layout, Netlist, Pt, Rules } from './types';

/** Zone clearance when a pour or the stack gives none. */
export const ZONE_CLEAR = 0.3;
/** Spoke width: 0.4 mm, and never thinner than the thinnest trace the rules allow. */
export const SPOKE = 0.4;
/** Cells of one fill at most. */
export const MAX_CELLS = 400_000;
/** The finest cell size; coarser only when the board would need more than MAX_CELLS cells. */
export const MIN_RES = 0.1;
/** How far a spoke reaches past the clearance gap into the fill. */
const SPOKE_REACH = 0.25;

export interface Zone {
  src: 'plane' | 'pour';
  /** Index in the layout's pours (pours only). */
  i?: number;
  layer: string;
  net: string;
  clearance: number;
  thermal: boolean;
  poly: Pt[];
  /** Pours only: whether the stack has the pour's layer. */
  onBoard?: boolean;
}

export interface ZoneShapes {
  gapClear: CopperShape[];
  spokes: CopperShape[];
  clear: CopperShape[];
}

export interface ZoneFill {
  res: number;
  nx: number;
  ny: number;
  /** nx × ny cells row by row from y = 0; 1 is copper. */
  grid: Uint8Array;
  /** Island of each cell, −1 where there is no copper. */
  lab: Int32Array;
  sizes: number[];
  count: number;
}

export interface AnalyzedZone extends Zone {
  ops: ZoneShapes;
  fill: ZoneFill | null;
  /** Per fill island: joined to copper of the zone's net. */
  used: boolean[];
}

export interface CopperAnalysis {
  items: CopperItem[];
  island: number[];
  layers: string[];
  zones: AnalyzedZone[];
  /** Item pairs within the clearance of each other (each grown by half of it), for the joins and the check. */
  near: NearItems;
}

/** How far `near` grows each item: half the clearance and a hair, so pairs closer than the clearance overlap. */
export const nearReach = (rules: Rules) => Math.max(0, rules.clearance) / 2 + TOUCH;

export interface RatsnestLine {
  net: string;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

type RulesIn = Partial<Rules> | null | undefined;

/** RULES with the given overrides laid over; an entry that is not a finite number keeps its default. */
export function mergeRules(rules: RulesIn): Rules {
  const own = Object.entries(rules ?? {}).filter(([, v]) => typeof v === 'number' && Number.isFinite(v));
  return rulesNow({ rules: Object.fromEntries(own) });
}

export const boardSize = (layout: Pick<Layout, 'board'>) => ({ w: Math.max(0, Number(layout.board?.w) || 0), h: Math.max(0, Number(layout.board?.h) || 0) });
const zoneClear = (own: unknown, rule: number) => Math.max(rule, typeof own === 'number' && own > 0 ? own : ZONE_CLEAR);

/** Planes first (stack order), then every pour with three or more corners; outlines clamped inside the edge. Missing rules read as their defaults. */
export function zonesOf(layout: Layout, rulesIn: RulesIn): Zone[] {
  const rules = mergeRules(rulesIn);
  const { w, h } = boardSize(layout);
  const e = Math.max(rules.edge, rules.clearance);
  const clamp = (p: readonly unknown[]): Pt => [Math.min(Math.max(Number(p[0]), e), w - e), Math.min(Math.max(Number(p[1]), e), h - e)];
  const layers = copperLayers(layout);
  const zones: Zone[] = [];
  for (const layer of layers) {
    const net = planeNet(layout, layer);
    if (!net) continue;
    const poly = [clamp([0, 0]), clamp([w, 0]), clamp([w, h]), clamp([0, h])];
    zones.push({ src: 'plane', layer, net, clearance: zoneClear(layout.stack?.clearance, rules.clearance), thermal: true, poly });
  }
  (Array.isArray(layout.pours) ? layout.pours : []).forEach((p, i) => {
    if (!p || !Array.isArray(p.pts) || p.pts.length < 3) return;
    zones.push({
      src: 'pour',
      i,
      layer: p.layer,
      net: typeof p.net === 'string' ? p.net : '',
      clearance: zoneClear(p.clearance, rules.clearance),
      thermal: p.thermal !== false,
      poly: p.pts.map((q) => clamp(Array.isArray(q) ? q : [])),
      onBoard: layers.includes(p.layer),
    });
  });
  return zones;
}

/** Even-odd test: a ray towards +x crosses the outline an odd number of times (an edge counts when exactly one end lies below the point). */
export function pointInPoly(x: number, y: number, poly: readonly Pt[]): boolean {
  let inside = false;
  for (let k = 0, j = poly.length - 1; k < poly.length; j = k++) {
    const [x1, y1] = poly[j];
    const [x2, y2] = poly[k];
    if (y1 > y !== y2 > y && x1 + ((y - y1) * (x2 - x1)) / (y2 - y1) > x) inside = !inside;
  }
  return inside;
}

/** The shape grown by c on every side: rectangles keep square corners, capsules a larger radius. */
export function growShape(shape: CopperShape, c: number): CopperShape {
  if ('rect' in shape) {
    const [x1, y1, x2, y2] = shape.rect;
    return { rect: [x1 - c, y1 - c, x2 + c, y2 + c] };
  }
  return { seg: [...shape.seg], r: shape.r + c };
}

/** Whether a point lies in the shape: in the rectangle (edges included) or within r of the capsule's segment. */
export function shapeContains(shape: CopperShape, x: number, y: number): boolean {
  if ('rect' in shape) {
    const [x1, y1, x2, y2] = shape.rect;
    return x >= x1 && x <= x2 && y >= y1 && y <= y2;
  }
  const [x1, y1, x2, y2] = shape.seg;
  return ptSeg(x, y, x1, y1, x2, y2) <= shape.r;
}

const circle = (x: number, y: number, r: number): CopperShape => ({ seg: [x, y, x, y], r });
const onLayer = (it: CopperItem, layer: string) => it.layers.includes(layer);

/** Gaps and spokes about the zone's own thermal pads, then clearances about all other copper and every unplated hole. */
export function zoneOps(zone: Zone, items: readonly CopperItem[], holes: readonly Hole[], spoke: number): ZoneShapes {
  const ops: ZoneShapes = { gapClear: [], spokes: [], clear: [] };
  const c = zone.clearance;
  for (const it of items) {
    if (!onLayer(it, zone.layer)) continue;
    if (it.net && it.net === zone.net) {
      if (it.kind !== 'pad' || !zone.thermal) continue;
      ops.gapClear.push(growShape(it.shape, c));
      const { x, y, w, h } = it.pad;
      const lx = w / 2 + c + SPOKE_REACH;
      const ly = h / 2 + c + SPOKE_REACH;
      for (const [ex, ey] of [[x + lx, y], [x - lx, y], [x, y + ly], [x, y - ly]]) {
        if (pointInPoly(ex, ey, zone.poly)) ops.spokes.push({ seg: [x, y, ex, ey], r: spoke / 2 });
      }
    } else {
      ops.clear.push(growShape(it.shape, c));
    }
  }
  for (const hole of holes) ops.clear.push(circle(hole.x, hole.y, hole.d / 2 + c));
  return ops;
}

/** The cell size for a board: MIN_RES, or the smallest 0.001 mm step that keeps nx × ny within MAX_CELLS. */
export function cellSize(board: { w: number; h: number }): number {
  const w = Math.max(0, Number(board.w) || 0);
  const h = Math.max(0, Number(board.h) || 0);
  const cells = (r: number) => Math.max(1, Math.ceil(w / r)) * Math.max(1, Math.ceil(h / r));
  let res = Math.max(MIN_RES, Math.ceil(Math.sqrt((w * h) / MAX_CELLS) * 1000) / 1000);
  while (cells(res) > MAX_CELLS) res += 0.001;
  return res;
}

interface Raster {
  res: number;
  nx: number;
  ny: number;
}

/**
 * How far inside or outside a shape's outline a cell centre must lie to be decided
 * without a test of its own: far above the rounding of any board measure, far below a cell.
 */
const SURE = 1e-9;

/**
 * For a shape grown by `grow` (shrunk when it is negative), a function giving the
 * x-range of the line y = yc inside it, as [lo, hi] in `out` (lo > hi when there is
 * none). A capsule's is the hull of its two end discs' and its body's ranges: the
 * capsule is convex, so the three overlap into one range.
 */
function rowRanges(shape: CopperShape, grow: number, out: Float64Array): (yc: number) => void {
  if ('rect' in shape) {
    const [x1, y1, x2, y2] = shape.rect;
    return (yc) => {
      const inside = yc >= y1 - grow && yc <= y2 + grow;
      out[0] = inside ? x1 - grow : Infinity;
      out[1] = inside ? x2 + grow : -Infinity;
    };
  }
  const [x1, y1, x2, y2] = shape.seg;
  const r = shape.r + grow;
  const dx = x2 - x1;
  const dy = y2 - y1;
  const len = Math.sqrt(dx * dx + dy * dy);
  return (yc) => {
    let lo = Infinity;
    let hi = -Infinity;
    if (!(r > 0)) {
      out[0] = lo;
      out[1] = hi;
      return;
    }
    const d1 = yc - y1;
    if (Math.abs(d1) <= r) {
      const h = Math.sqrt(r * r - d1 * d1);
      lo = x1 - h;
      hi = x1 + h;
    }
    const d2 = yc - y2;
    if (Math.abs(d2) <= r) {
      const h = Math.sqrt(r * r - d2 * d2);
      lo = Math.min(lo, x2 - h);
      hi = Math.max(hi, x2 + h);
    }
    // The body: points whose projection falls on the segment and whose distance across it is at most r.
    if (len > 0) {
      let a = -Infinity;
      let b = Infinity;
      // across: |(x − x1)·dy − d1·dx| ≤ r·len
      if (dy !== 0) {
        const p = (d1 * dx - r * len) / dy;
        const q = (d1 * dx + r * len) / dy;
        a = Math.min(p, q);
        b = Math.max(p, q);
      } else if (Math.abs(d1 * dx) > r * len) a = Infinity;
      // along: 0 ≤ (x − x1)·dx + d1·dy ≤ len²
      if (dx !== 0) {
        const p = -(d1 * dy) / dx;
        const q = (len * len - d1 * dy) / dx;
        a = Math.max(a, Math.min(p, q));
        b = Math.min(b, Math.max(p, q));
      } else if (d1 * dy < 0 || d1 * dy > len * len) a = Infinity;
      if (a <= b) {
        lo = Math.min(lo, x1 + a);
        hi = Math.max(hi, x1 + b);
      }
    }
    out[0] = lo;
    out[1] = hi;
  };
}

const inner = new Float64Array(2);
const outer = new Float64Array(2);

/**
 * Calls span(from, to) for the runs of cells [from, to) whose centres lie in the
 * shape, row by row. Within a row only the span the shape can reach is looked at; of
 * it, cells surely inside are taken at once and only those near the outline are
 * tested one by one, so every cell is decided exactly as `shapeContains` decides it.
 */
export function cellSpans(shape: CopperShape, g: Raster, span: (from: number, to: number) => void): void {
  const { res, nx, ny } = g;
  const [bx1, by1, bx2, by2] = shapeBox(shape);
  const j0 = Math.max(0, Math.floor(by1 / res));
  const j1 = Math.min(ny - 1, Math.floor(by2 / res));
  const i0 = Math.max(0, Math.floor(bx1 / res));
  const i1 = Math.min(nx - 1, Math.floor(bx2 / res));
  if (i0 > i1) return;
  const innerAt = rowRanges(shape, -SURE, inner);
  const outerAt = rowRanges(shape, SURE, outer);
  for (let j = j0; j <= j1; j++) {
    const yc = (j + 0.5) * res;
    // Cells outside the shape grown by SURE are surely out, those inside it shrunk by SURE surely in.
    outerAt(yc);
    const a = Math.max(i0, Math.ceil(outer[0] / res - 0.5));
    const b = Math.min(i1, Math.floor(outer[1] / res - 0.5));
    if (!(a <= b)) continue;
    innerAt(yc);
    let sa = Math.max(a, Math.ceil(inner[0] / res - 0.5));
    let sb = Math.min(b, Math.floor(inner[1] / res - 0.5));
    if (!(sa <= sb)) [sa, sb] = [b + 1, b];
    const row = j * nx;
    let from = -1;
    for (let i = a; i <= b; i++) {
      if (i === sa) {
        if (from < 0) from = i;
        i = sb;
      } else if (shapeContains(shape, (i + 0.5) * res, yc)) {
        if (from < 0) from = i;
      } else if (from >= 0) {
        span(row + from, row + i);
        from = -1;
      }
    }
    if (from >= 0) span(row + from, row + b + 1);
  }
}

/** Calls visit(k) for every cell whose centre lies in the shape. */
export function cellsIn(shape: CopperShape, g: Raster, visit: (k: number) => void): void {
  cellSpans(shape, g, (from, to) => {
    for (let k = from; k < to; k++) visit(k);
  });
}

/** Cells [i0, i1] × [j0, j1], row and column ranges a raster is worked on within. */
type CellBox = [number, number, number, number];

const wholeGrid = (g: Raster): CellBox => [0, 0, g.nx - 1, g.ny - 1];

/** The cells whose centres may lie in the shape, as `cellSpans` looks at them. */
function cellsOfShape(shape: CopperShape, g: Raster): CellBox {
  const [x1, y1, x2, y2] = shapeBox(shape);
  const f = (v: number, n: number) => Math.max(0, Math.min(n - 1, Math.floor(v / g.res)));
  return [f(x1, g.nx), f(y1, g.ny), f(x2, g.nx), f(y2, g.ny)];
}

const meetBoxes = (a: CellBox, b: CellBox) => a[0] <= b[2] && a[2] >= b[0] && a[1] <= b[3] && a[3] >= b[1];

/** A spoke as drawn in the fill: never thinner than about a cell, so it never breaks up on the grid. */
const wideSpoke = (s: CopperShape, res: number): CopperShape => ('seg' in s ? { seg: s.seg, r: Math.max(s.r, 0.55 * res) } : s);

/**
 * Paints the cells of `box` from scratch: the outline by the even-odd rule, then gaps,
 * spokes (inside the outline) and clearances. Each cell ends as the shapes holding its
 * centre decide, so painting any box again gives the cells a whole fill would give.
 */
function paintZone(grid: Uint8Array, poly: readonly Pt[], shapes: CopperShape[][], g: Raster, box: CellBox): void {
  const { res, nx } = g;
  const [i0, j0, i1, j1] = box;
  const xs: number[] = [];
  for (let j = j0; j <= j1; j++) {
    const y = (j + 0.5) * res;
    grid.fill(0, j * nx + i0, j * nx + i1 + 1);
    xs.length = 0;
    for (let k = 0, m = poly.length - 1; k < poly.length; m = k++) {
      const [x1, y1] = poly[m];
      const [x2, y2] = poly[k];
      if (y1 > y !== y2 > y) xs.push(x1 + ((y - y1) * (x2 - x1)) / (y2 - y1));
    }
    xs.sort((a, b) => a - b);
    for (let p = 0; p + 1 < xs.length; p += 2) {
      const a = Math.max(i0, Math.ceil(xs[p] / res - 0.5));
      const b = Math.min(i1, Math.floor(xs[p + 1] / res - 0.5));
      if (a <= b) grid.fill(1, j * nx + a, j * nx + b + 1);
    }
  }
  const whole = i0 === 0 && j0 === 0 && i1 === nx - 1 && j1 === g.ny - 1;
  const set0 = whole
    ? (from: number, to: number) => void grid.fill(0, from, to)
    : (from: number, to: number) => {
        const j = Math.floor(from / nx);
        if (j >= j0 && j <= j1) grid.fill(0, Math.max(from, j * nx + i0), Math.min(to, j * nx + i1 + 1));
      };
  const [gapClear, spokes, clear] = shapes;
  const mine = (s: CopperShape) => whole || meetBoxes(cellsOfShape(s, g), box);
  for (const s of gapClear) if (mine(s)) cellSpans(s, g, set0);
  for (const s of spokes) {
    const wide = wideSpoke(s, res);
    if (!mine(wide)) continue;
    cellsIn(wide, g, (k) => {
      const i = k % nx;
      const j = (k - i) / nx;
      if (i >= i0 && i <= i1 && j >= j0 && j <= j1 && pointInPoly((i + 0.5) * res, (j + 0.5) * res, poly)) grid[k] = 1;
    });
  }
  for (const s of clear) if (mine(s)) cellSpans(s, g, set0);
}

/** Raster of one zone: outline by the even-odd rule, then gaps, spokes (inside the outline) and clearances; then islands. */
export function fillZone(zone: Zone, ops: ZoneShapes, board: { w: number; h: number }, res: number): ZoneFill {
  return freshFill(zone, [ops.gapClear, ops.spokes, ops.clear], board, res).fill;
}

function freshFill(zone: Zone, shapes: CopperShape[][], board: { w: number; h: number }, res: number): { fill: ZoneFill; runs: Labelled } {
  const g = rasterOf(board, res);
  const grid = new Uint8Array(g.nx * g.ny);
  paintZone(grid, zone.poly, shapes, g, wholeGrid(g));
  return fillRecord(g, grid, runsOf(grid, g.nx, g.ny));
}

const rasterOf = (board: { w: number; h: number }, res: number): Raster => ({
  res,
  nx: Math.max(1, Math.ceil((Number(board.w) || 0) / res)),
  ny: Math.max(1, Math.ceil((Number(board.h) || 0) / res)),
});

/** Runs of copper cells, row by row: run r covers cells [starts[r], ends[r]); the runs of row j are rowFirst[j] … rowFirst[j + 1] − 1. */
interface Runs {
  starts: Int32Array;
  ends: Int32Array;
  rowFirst: Int32Array;
}

/** A fill's runs with the island of each. */
interface Labelled extends Runs {
  island: Int32Array;
}

/**
 * The runs of the grid. From the runs of an earlier grid that differs only in rows
 * j0…j1, those rows are scanned again and the other rows' runs are copied.
 */
function runsOf(grid: Uint8Array, nx: number, ny: number, was?: { runs: Runs; j0: number; j1: number }): Runs {
  const j0 = was ? was.j0 : 0;
  const j1 = was ? was.j1 : ny - 1;
  const old = was?.runs;
  const head = old ? old.rowFirst[j0] : 0;
  const tail = old ? old.rowFirst[ny] - old.rowFirst[j1 + 1] : 0;
  let starts: Int32Array = new Int32Array(Math.max(1024, head + tail + 64));
  let ends: Int32Array = new Int32Array(starts.length);
  const rowFirst = new Int32Array(ny + 1);
  if (old) {
    starts.set(old.starts.subarray(0, head));
    ends.set(old.ends.subarray(0, head));
    rowFirst.set(old.rowFirst.subarray(0, j0 + 1));
  }
  let n = head;
  for (let j = j0; j <= j1; j++) {
    rowFirst[j] = n;
    const row = j * nx;
    for (let i = 0; i < nx; i++) {
      if (!grid[row + i]) continue;
      const a = i;
      while (i < nx && grid[row + i]) i++;
      if (n === starts.length) {
        starts = doubled(starts);
        ends = doubled(ends);
      }
      starts[n] = row + a;
      ends[n++] = row + i;
    }
  }
  if (old) {
    if (n + tail > starts.length) {
      const grown = new Int32Array(n + tail);
      grown.set(starts.subarray(0, n));
      starts = grown;
      const grownEnds = new Int32Array(n + tail);
      grownEnds.set(ends.subarray(0, n));
      ends = grownEnds;
    }
    const from = old.rowFirst[j1 + 1];
    starts.set(old.starts.subarray(from, from + tail), n);
    ends.set(old.ends.subarray(from, from + tail), n);
    for (let j = j1 + 1; j <= ny; j++) rowFirst[j] = old.rowFirst[j] - from + n;
  } else rowFirst[ny] = n;
  return { starts, ends, rowFirst };
}

/**
 * Four-neighbour islands of the runs, numbered in the grid order of their first cell:
 * each run joined to the runs it overlaps in the row above, then numbered run by run,
 * which names each island at its first run.
 */
function islands(runs: Runs, nx: number, ny: number): { runs: Labelled; sizes: number[] } {
  const { starts, ends, rowFirst } = runs;
  const n = rowFirst[ny];
  const parent = new Int32Array(n);
  for (let r = 0; r < n; r++) parent[r] = r;
  const find = (r: number) => {
    while (parent[r] !== r) r = parent[r] = parent[parent[r]];
    return r;
  };
  for (let j = 1; j < ny; j++) {
    // Both rows' runs in x order: step through them together, joining overlaps.
    let up = rowFirst[j - 1];
    const upEnd = rowFirst[j];
    for (let r = rowFirst[j]; r < rowFirst[j + 1] && up < upEnd; ) {
      const a = starts[r] - nx;
      const b = ends[r] - nx;
      if (ends[up] <= a) up++;
      else if (starts[up] >= b) r++;
      else {
        const ra = find(r);
        const rb = find(up);
        if (ra !== rb) parent[Math.max(ra, rb)] = Math.min(ra, rb);
        if (ends[up] < b) up++;
        else r++;
      }
    }
  }
  const id = new Int32Array(n).fill(-1);
  const island = new Int32Array(n);
  const sizes: number[] = [];
  for (let r = 0; r < n; r++) {
    const root = find(r);
    if (id[root] < 0) {
      id[root] = sizes.length;
      sizes.push(0);
    }
    island[r] = id[root];
    sizes[id[root]] += ends[r] - starts[r];
  }
  return { runs: { ...runs, island }, sizes };
}

/**
 * The fill record of a painted grid. Its cell labels are written out only when read:
 * the analysis finds islands through the runs, and a label grid is as big as four grids.
 */
function fillRecord(g: Raster, grid: Uint8Array, runs: Runs): { fill: ZoneFill; runs: Labelled } {
  const got = islands(runs, g.nx, g.ny);
  let lab: Int32Array | null = null;
  const cells = () => {
    const out = new Int32Array(grid.length).fill(-1);
    const { starts, ends, island } = got.runs;
    for (let r = 0; r < island.length; r++) out.fill(island[r], starts[r], ends[r]);
    return out;
  };
  const fill: ZoneFill = {
    ...g,
    grid,
    get lab() {
      return (lab ??= cells());
    },
    sizes: got.sizes,
    count: got.sizes.length,
  };
  return { fill, runs: got.runs };
}

/**
 * Fill islands an item's copper touches: those holding a copper cell whose centre lies
 * within half a cell of the item (a cell the copper covers). A thermal pad reaches its
 * fill only through the spoke cells inside it, since its gap is wider than half a cell.
 */
function touchedIslands(item: CopperItem, fill: ZoneFill, runs: Labelled): Set<number> {
  const found = new Set<number>();
  const { starts, ends, rowFirst, island } = runs;
  cellSpans(growShape(item.shape, fill.res / 2), fill, (from, to) => {
    const j = Math.floor(from / fill.nx);
    for (let r = rowFirst[j]; r < rowFirst[j + 1] && starts[r] < to; r++) if (ends[r] > from) found.add(island[r]);
  });
  return found;
}

/**
 * The last analysis and what it was asked for: the layout and netlist as text, or,
 * from a caller that counts its edits, these very records at that count.
 */
let cached: { key: string | null; layout: Layout; net: Netlist; rev: number | null; rules: string; result: CopperAnalysis } | null = null;

/** A fill and what it was made from: only the shapes that can change its cells count. */
interface FillMade {
  poly: Pt[];
  board: { w: number; h: number };
  res: number;
  reach: CopperShape[][];
  fill: ZoneFill;
  runs: Labelled;
}

/** The fills of the last analysis, so a zone that an edit does not reach keeps its fill. */
let lastFills: FillMade[] = [];

/**
 * The zone's gaps, spokes and clearances whose boxes meet its outline's box grown by a
 * cell: the others touch no cell the outline fills, so they cannot change the fill.
 */
function reaching(zone: Zone, ops: ZoneShapes, res: number): CopperShape[][] {
  const xs = zone.poly.map((p) => p[0]);
  const ys = zone.poly.map((p) => p[1]);
  const [x1, y1, x2, y2] = [Math.min(...xs) - res, Math.min(...ys) - res, Math.max(...xs) + res, Math.max(...ys) + res];
  const meets = (s: CopperShape) => {
    const b = shapeBox(s);
    return b[0] <= x2 && b[2] >= x1 && b[1] <= y2 && b[3] >= y1;
  };
  return [ops.gapClear.filter(meets), ops.spokes.filter(meets), ops.clear.filter(meets)];
}

const shapeKey = (s: CopperShape) => ('rect' in s ? `r${s.rect.join()}` : `c${s.r},${s.seg.join()}`);

/**
 * The cells that shapes in one list and not the other can hold, list by list (as
 * many times as each occurs); null when the lists are the same.
 */
function changedCells(was: CopperShape[][], now: CopperShape[][], g: Raster): CellBox | null {
  let box: CellBox | null = null;
  const add = (s: CopperShape, c: number) => {
    const b = cellsOfShape(c === 1 ? wideSpoke(s, g.res) : s, g);
    box = box ? [Math.min(box[0], b[0]), Math.min(box[1], b[1]), Math.max(box[2], b[2]), Math.max(box[3], b[3])] : b;
  };
  now.forEach((list, c) => {
    const old = was[c];
    // Most edits leave the lists in step: only the entries that differ in place are counted.
    if (old.length === list.length) {
      const moved: CopperShape[][] = [[], []];
      list.forEach((s, k) => {
        if (!sameShape(s, old[k])) moved[0].push(old[k]), moved[1].push(s);
      });
      if (moved[0].length) for (const s of unmatched(moved[0], moved[1])) add(s, c);
    } else for (const s of unmatched(old, list)) add(s, c);
  });
  return box;
}

/** The shapes of either list with no equal shape left to pair with in the other. */
function unmatched(a: CopperShape[], b: CopperShape[]): CopperShape[] {
  const count = new Map<string, number>();
  for (const s of a) count.set(shapeKey(s), (count.get(shapeKey(s)) ?? 0) + 1);
  const out: CopperShape[] = [];
  for (const s of b) {
    const n = count.get(shapeKey(s)) ?? 0;
    if (n > 0) count.set(shapeKey(s), n - 1);
    else out.push(s);
  }
  for (const s of a) {
    const n = count.get(shapeKey(s)) ?? 0;
    if (n > 0) {
      count.set(shapeKey(s), n - 1);
      out.push(s);
    }
  }
  return out;
}

/** Past this share of the grid, painting the changed cells again saves little over a whole fill. */
const REPAINT_MOST = 0.25;

/**
 * The zone's fill. From the last fill of the same outline and grid (the one at the same
 * place in the zone list first): the same fill when no reaching shape changed, else
 * that fill with the cells the changed shapes can hold painted again; else a new one.
 */
function fillOf(zone: Zone, ops: ZoneShapes, board: { w: number; h: number }, res: number, made: FillMade[]): FillMade {
  const reach = reaching(zone, ops, res);
  const g = rasterOf(board, res);
  const fits = (m: FillMade | undefined) => !!m && m.res === res && m.board.w === board.w && m.board.h === board.h && sameNums(m.poly.flat(), zone.poly.flat());
  const base = fits(lastFills[made.length]) ? lastFills[made.length] : lastFills.find(fits);
  const box = base && changedCells(base.reach, reach, g);
  let got: { fill: ZoneFill; runs: Labelled };
  if (base && !box) got = { fill: base.fill, runs: base.runs };
  else if (!base || !box || (box[2] - box[0] + 1) * (box[3] - box[1] + 1) > REPAINT_MOST * g.nx * g.ny) got = freshFill(zone, reach, board, res);
  else {
    const grid = base.fill.grid.slice();
    paintZone(grid, zone.poly, reach, g, box);
    // Only the rows of the box can hold other runs than before.
    got = fillRecord(g, grid, runsOf(grid, g.nx, g.ny, { runs: base.runs, j0: box[1], j1: box[3] }));
  }
  const entry = { poly: zone.poly, board, res, reach, ...got };
  made.push(entry);
  return entry;
}

/**
 * Items, zone fills and islands of a layout; the same record again while layout, netlist
 * and merged rules are unchanged. A caller that counts its changes to the layout passes
 * the count as `rev`: the same layout and netlist records at the same count are taken as
 * unchanged without reading them, so the count must move with every change to either.
 */
export function analyze(layout: Layout, net: Netlist, rules?: RulesIn, rev?: number): CopperAnalysis {
  const merged = mergeRules(rules);
  const ruleKey = JSON.stringify(merged);
  const key = rev === undefined ? JSON.stringify([layout, net]) : null;
  if (cached && cached.rules === ruleKey) {
    if (key === null ? cached.rev === rev && cached.layout === layout && cached.net === net : cached.key === key) return cached.result;
  }
  const items = copperItems(layout, net);
  const holes = npthHoles(layout, net);
  const board = boardSize(layout);
  const res = cellSize(board);
  const spoke = Math.max(SPOKE, merged.minTrace);
  const links: [number, number][] = [];
  let node = items.length;
  const made: FillMade[] = [];
  const zones = zonesOf(layout, merged).map((z): AnalyzedZone => {
    const ops = zoneOps(z, items, holes, spoke);
    if (!z.net || z.onBoard === false) return { ...z, ops, fill: null, used: [] };
    const { fill, runs } = fillOf(z, ops, board, res, made);
    const used = new Array<boolean>(fill.count).fill(false);
    items.forEach((it, idx) => {
      if (!it.net || it.net !== z.net || !onLayer(it, z.layer)) return;
      for (const isl of touchedIslands(it, fill, runs)) {
        used[isl] = true;
        links.push([idx, node + isl]);
      }
    });
    node += fill.count;
    return { ...z, ops, fill, used };
  });
  lastFills = made;
  // an edit moves a few items of the last analysis; their neighbours are all that change
  const was = cached?.result;
  const grow = nearReach(merged);
  const near = was ? nearAgain(items, grow, was.items, was.near) : nearItems(items, grow);
  const island = connectivity(items, links, node, near).slice(0, items.length);
  const result: CopperAnalysis = { items, island, layers: copperLayers(layout), zones, near };
  cached = { key, layout, net, rev: rev ?? null, rules: ruleKey, result };
  return result;
}

/** Unrouted connections: per net, its pads grouped by island and joined pad to nearest pad (Prim's method). */
export function ratsnest(layout: Layout, net: Netlist, rules?: RulesIn): RatsnestLine[] {
  return ratsnestOf(analyze(layout, net, rules ?? layout.rules), net);
}

const ratsnests = new WeakMap<CopperAnalysis, { net: Netlist; lines: RatsnestLine[] }>();

/** The ratsnest of an analysis of the netlist, worked out once per analysis (the editor and the check both ask). */
export function ratsnestOf(an: CopperAnalysis, net: Netlist): RatsnestLine[] {
  let hit = ratsnests.get(an);
  if (hit?.net !== net) ratsnests.set(an, (hit = { net, lines: spanLines(an, net) }));
  return hit.lines.map((l) => ({ ...l }));
}

function spanLines({ items, island }: CopperAnalysis, net: Netlist): RatsnestLine[] {
  const padsOf = new Map<string, number[]>();
  items.forEach((it, k) => {
    if (it.kind !== 'pad') return;
    const list = padsOf.get(it.net);
    if (list) list.push(k);
    else padsOf.set(it.net, [k]);
  });
  const lines: RatsnestLine[] = [];
  for (const n of net.nets) {
    const byIsland = new Map<number, Pt[]>();
    for (const k of padsOf.get(n.name) ?? []) {
      const { pad } = items[k] as Extract<CopperItem, { kind: 'pad' }>;
      const g = byIsland.get(island[k]);
      if (g) g.push([pad.x, pad.y]);
      else byIsland.set(island[k], [[pad.x, pad.y]]);
    }
    for (const [a, b] of spanningPairs([...byIsland.values()])) lines.push({ net: n.name, x1: b[0], y1: b[1], x2: a[0], y2: a[1] });
  }
  return lines;
}

/**
 * Prim's tree over groups of points: each step joins the waiting group holding the
 * pad nearest to the tree, giving [a (waiting pad), b (tree pad)]. Ties go to the
 * first pair met scanning waiting groups in order, their pads, tree groups in join
 * order, their pads; each waiting pad keeps its best tree pad so far, and a group
 * joining later can only replace it by being strictly nearer.
 */
function spanningPairs(groups: Pt[][]): [Pt, Pt][] {
  if (groups.length < 2) return [];
  const waiting = groups.slice(1).map((pts) => ({ pts, best: pts.map(() => ({ d: Infinity, to: null as Pt | null })) }));
  const near = (pts: Pt[]) => {
    for (const w of waiting)
      w.pts.forEach((p, k) => {
        for (const q of pts) {
          const d = Math.hypot(p[0] - q[0], p[1] - q[1]);
          if (d < w.best[k].d) w.best[k] = { d, to: q };
        }
      });
  };
  near(groups[0]);
  const out: [Pt, Pt][] = [];
  while (waiting.length) {
    let bw = 0;
    let bk = 0;
    waiting.forEach((w, wi) => w.best.forEach((b, k) => {
      if (b.d < waiting[bw].best[bk].d) [bw, bk] = [wi, k];
    }));
    const [joined] = waiting.splice(bw, 1);
    out.push([joined.pts[bk], joined.best[bk].to!]);
    near(joined.pts);
  }
  return out;
}
