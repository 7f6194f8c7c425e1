// Copper of a layout: the shapes every copper test measures, the one distance
// between them, the list of copper items, and which items are joined.

import { padsWorld } from './geometry';
import { copperLayers, padLayers } from './layout';
import type { CopperItem, CopperShape, Layout, Netlist, WorldPad } from './types';
import { unionFind } from './unionfind';

type Seg = [number, number, number, number];

/** Distance from a point to a segment (a zero-length segment is its first end). */
export function ptSeg(px: number, py: number, x1: number, y1: number, x2: number, y2: number): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const len2 = dx * dx + dy * dy;
  const t = len2 > 0 ? Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / len2)) : 0;
  const ex = px - (x1 + t * dx);
  const ey = py - (y1 + t * dy);
  // sqrt rather than Math.hypot: this is the innermost call of every copper test.
  return Math.sqrt(ex * ex + ey * ey);
}

/** Distance between two segments: 0 when they cross, else the nearest end to the other segment. */
export function segSeg(a: Seg, b: Seg): number {
  const [ax, ay, bx, by] = a;
  const [cx, cy, dx, dy] = b;
  const rx = bx - ax;
  const ry = by - ay;
  const sx = dx - cx;
  const sy = dy - cy;
  const den = rx * sy - ry * sx;
  if (den !== 0) {
    const t = ((cx - ax) * sy - (cy - ay) * sx) / den;
    const u = ((cx - ax) * ry - (cy - ay) * rx) / den;
    if (t >= 0 && t <= 1 && u >= 0 && u <= 1) return 0;
  }
  return Math.min(
    ptSeg(ax, ay, cx, cy, dx, dy),
    ptSeg(bx, by, cx, cy, dx, dy),
    ptSeg(cx, cy, ax, ay, bx, by),
    ptSeg(dx, dy, ax, ay, bx, by),
  );
}

/** A placed pad as copper: rectangles stay rectangles, long ovals are capsules, the rest circles. */
export function padShape(p: Pick<WorldPad, 'x' | 'y' | 'w' | 'h' | 'shape'>): CopperShape {
  if (p.shape === 'rect') return { rect: [p.x - p.w / 2, p.y - p.h / 2, p.x + p.w / 2, p.y + p.h / 2] };
  if (p.shape === 'oval' && p.w !== p.h) {
    const r = Math.min(p.w, p.h) / 2;
    const half = (Math.max(p.w, p.h) - Math.min(p.w, p.h)) / 2;
    return { seg: p.w > p.h ? [p.x - half, p.y, p.x + half, p.y] : [p.x, p.y - half, p.x, p.y + half], r };
  }
  return { seg: [p.x, p.y, p.x, p.y], r: p.w / 2 };
}

const inRect = (x: number, y: number, r: Seg) => x >= r[0] && x <= r[2] && y >= r[1] && y <= r[3];

/** Clear distance between two copper shapes; 0 or less means they touch or overlap. */
export function gap(s1: CopperShape, s2: CopperShape): number {
  if ('seg' in s1 && 'seg' in s2) return segSeg(s1.seg, s2.seg) - s1.r - s2.r;
  if ('rect' in s1 && 'rect' in s2) {
    const [a, b] = [s1.rect, s2.rect];
    const dx = Math.max(0, a[0] - b[2], b[0] - a[2]);
    const dy = Math.max(0, a[1] - b[3], b[1] - a[3]);
    return Math.sqrt(dx * dx + dy * dy);
  }
  const cap = ('seg' in s1 ? s1 : s2) as { seg: Seg; r: number };
  const rect = ('rect' in s1 ? s1 : s2) as { rect: Seg };
  const [x1, y1, x2, y2] = cap.seg;
  const r = rect.rect;
  if (inRect(x1, y1, r) || inRect(x2, y2, r)) return -cap.r;
  const d = Math.min(
    segSeg(cap.seg, [r[0], r[1], r[2], r[1]]),
    segSeg(cap.seg, [r[2], r[1], r[2], r[3]]),
    segSeg(cap.seg, [r[2], r[3], r[0], r[3]]),
    segSeg(cap.seg, [r[0], r[3], r[0], r[1]]),
  );
  return d - cap.r;
}

/** The copper items of a layout: pads of placed components, trace segments, then vias. */
export function copperItems(layout: Layout, net: Netlist): CopperItem[] {
  const layers = copperLayers(layout);
  const netOf = new Map<string, string>();
  for (const n of net.nets) for (const node of n.nodes) if (!netOf.has(`${node.ref}\0${node.pad}`)) netOf.set(`${node.ref}\0${node.pad}`, n.name);
  const items: CopperItem[] = [];
  for (const c of net.comps) {
    const pl = layout.place && Object.hasOwn(layout.place, c.ref) ? layout.place[c.ref] : undefined;
    if (!pl) continue;
    const internal = c.fp === 'Nano' || c.fp === 'Pico';
    for (const p of padsWorld(c, pl)) {
      items.push({ kind: 'pad', layers: padLayers(p, layers), shape: padShape(p), net: netOf.get(`${c.ref}\0${p.num}`) ?? '', ref: c.ref, num: p.num, pad: p, internal });
    }
  }
  (layout.traces ?? []).forEach((t, ti) => {
    const pts = Array.isArray(t.pts) ? t.pts : [];
    for (let i = 0; i + 1 < pts.length; i++) {
      const seg: Seg = [pts[i][0], pts[i][1], pts[i + 1][0], pts[i + 1][1]];
      items.push({ kind: 'trace', layers: [t.layer], shape: { seg, r: t.w / 2 }, net: t.net || '', ti, seg: i, w: t.w });
    }
  });
  (layout.vias ?? []).forEach((v, vi) => {
    items.push({ kind: 'via', layers: [...layers], shape: { seg: [v.x, v.y, v.x, v.y], r: v.dia / 2 }, net: v.net || '', vi, via: v });
  });
  return items;
}

/** Copper this close or closer counts as touching. */
export const TOUCH = 1e-6;
/** The box a shape lies in: [x1, y1, x2, y2]. */
export function shapeBox(s: CopperShape): Seg {
  if ('rect' in s) return s.rect;
  const [x1, y1, x2, y2] = s.seg;
  return [Math.min(x1, x2) - s.r, Math.min(y1, y2) - s.r, Math.max(x1, x2) + s.r, Math.max(y1, y2) + s.r];
}

const LAYER_BIT: Readonly<Record<string, number>> = Object.freeze({ F: 1, In1: 2, In2: 4, In3: 8, In4: 16, B: 32 });

/** Layer set as bits; an unknown layer id gets a bit of its own so it still meets itself. */
function layerMasks(items: readonly CopperItem[]): Int32Array {
  const extra = new Map<string, number>();
  const bit = (l: string) => LAYER_BIT[l] ?? extra.get(l) ?? extra.set(l, 64 << extra.size).get(l)!;
  return Int32Array.from(items, (it) => it.layers.reduce((m, l) => m | bit(l), 0));
}

/**
 * Pairs of items whose copper, each grown by `grow`, may overlap, each pair once
 * as (earlier, later): a uniform grid of cells twice the median item's size, where
 * an item is filed in the cells its grown shape passes through, row by row, so a
 * long diagonal trace lands in a band of cells rather than in every cell of its box.
 */
export function nearPairs(items: readonly { shape: CopperShape }[], box: Float64Array, grow: number, visit: (i: number, j: number) => void): void {
  const k = items.length;
  if (k < 2) return;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  const size = new Float64Array(k);
  for (let i = 0; i < k; i++) {
    minX = Math.min(minX, box[i * 4]);
    minY = Math.min(minY, box[i * 4 + 1]);
    maxX = Math.max(maxX, box[i * 4 + 2]);
    size[i] = Math.max(box[i * 4 + 2] - box[i * 4], box[i * 4 + 3] - box[i * 4 + 1]);
  }
  // Twice the median item: long traces do not make the cells coarse for everything else.
  const cell = Math.max(0.25, 2 * size.sort()[k >> 1]);
  // The grid starts a cell before the first grown box, so keys stay small non-negative integers.
  const x0 = minX - grow - cell;
  const y0 = minY - grow - cell;
  const col = (v: number) => Math.floor((v - x0) / cell);
  const stride = col(maxX + grow) + 2;
  const g: CellGrid = { y0, cell, col, stride, grow };
  // Every filing of an item in a cell, item by item, as flat arrays: a list per cell
  // would be tens of thousands of small arrays for the collector on a big board.
  const ids = new Map<number, number>();
  let cellOf: Int32Array = new Int32Array(k * 4);
  const from = new Int32Array(k + 1);
  let m = 0;
  for (let i = 0; i < k; i++) {
    from[i] = m;
    forCells(items[i].shape, box, i, g, (key) => {
      if (m === cellOf.length) cellOf = doubled(cellOf);
      let id = ids.get(key);
      if (id === undefined) ids.set(key, (id = ids.size));
      cellOf[m++] = id;
    });
  }
  from[k] = m;
  // The items of each cell in item order, cell after cell.
  const start = new Int32Array(ids.size + 1);
  for (let f = 0; f < m; f++) start[cellOf[f] + 1]++;
  for (let c = 0; c < ids.size; c++) start[c + 1] += start[c];
  const fillAt = start.slice(0, ids.size);
  const members = new Int32Array(m);
  for (let i = 0; i < k; i++) for (let f = from[i]; f < from[i + 1]; f++) members[fillAt[cellOf[f]]++] = i;
  // Each pair is met once, from its later item, by stamping the earlier items already met.
  const seen = new Int32Array(k).fill(-1);
  for (let i = 0; i < k; i++) {
    for (let f = from[i]; f < from[i + 1]; f++) {
      for (let at = start[cellOf[f]], end = start[cellOf[f] + 1]; at < end; at++) {
        const j = members[at];
        if (j >= i) break;
        if (seen[j] === i) continue;
        seen[j] = i;
        visit(j, i);
      }
    }
  }
}

/** Pairs of items whose copper, each grown by `grow`, may overlap, with the items' boxes. */
export interface NearItems {
  grow: number;
  /** Item i's box at 4i … 4i + 3. */
  box: Float64Array;
  /** (earlier, later) item pairs at 2p and 2p + 1, in item order. */
  pairs: Int32Array;
}

/**
 * The pairs `nearPairs` finds among the items, put in item order: they come by their
 * later item, so a stable count sort by the earlier one leaves each run in later order.
 */
export function nearItems(items: readonly { shape: CopperShape }[], grow: number): NearItems {
  const k = items.length;
  const box = new Float64Array(k * 4);
  items.forEach((it, i) => box.set(shapeBox(it.shape), i * 4));
  let met: Int32Array = new Int32Array(1024);
  let m = 0;
  nearPairs(items, box, grow, (i, j) => {
    if (m + 2 > met.length) met = doubled(met);
    met[m++] = i;
    met[m++] = j;
  });
  const at = new Int32Array(k + 1);
  for (let p = 0; p < m; p += 2) at[met[p] + 1]++;
  for (let i = 0; i < k; i++) at[i + 1] += at[i];
  const pairs = new Int32Array(m);
  for (let p = 0; p < m; p += 2) {
    const q = 2 * at[met[p]]++;
    pairs[q] = met[p];
    pairs[q + 1] = met[p + 1];
  }
  return { grow, box, pairs };
}

export const sameNums = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((v, k) => v === b[k]);
export const sameShape = (a: CopperShape, b: CopperShape) => ('rect' in a ? 'rect' in b && sameNums(a.rect, b.rect) : 'seg' in b && a.r === b.r && sameNums(a.seg, b.seg));

/**
 * The near pairs of items that differ from an earlier list of as many only in a few
 * shapes, as an edit leaves them: the earlier pairs between unchanged items are kept,
 * and each changed item is paired with every item whose grown box meets its own. That
 * holds every pair `nearItems` would give that can touch or come within the reach, in
 * the same item order, so what is measured from them comes out the same. Any other
 * change finds the pairs afresh.
 */
export function nearAgain(items: readonly { shape: CopperShape }[], grow: number, was: readonly { shape: CopperShape }[], before: NearItems): NearItems {
  const k = items.length;
  if (was.length !== k || before.grow !== grow) return nearItems(items, grow);
  const box = new Float64Array(k * 4);
  const changed: number[] = [];
  const most = Math.max(8, k >> 6);
  for (let i = 0; i < k; i++) {
    box.set(shapeBox(items[i].shape), i * 4);
    if (!sameShape(items[i].shape, was[i].shape) && changed.push(i) > most) return nearItems(items, grow);
  }
  if (!changed.length) return { grow, box, pairs: before.pairs };
  const moved = new Uint8Array(k);
  for (const i of changed) moved[i] = 1;
  // each changed item's pairs, once for two changed ones, as (earlier, later) in item order
  const reach = 2 * grow;
  const meet = (i: number, j: number) => !(box[j * 4] > box[i * 4 + 2] + reach || box[j * 4 + 2] < box[i * 4] - reach || box[j * 4 + 1] > box[i * 4 + 3] + reach || box[j * 4 + 3] < box[i * 4 + 1] - reach);
  const fresh: [number, number][] = [];
  for (const i of changed) for (let j = 0; j < k; j++) if (j !== i && !(moved[j] && j < i) && meet(i, j)) fresh.push(i < j ? [i, j] : [j, i]);
  fresh.sort((p, q) => p[0] - q[0] || p[1] - q[1]);
  // the kept pairs are in item order already: the two lists are merged
  const old = before.pairs;
  const pairs = new Int32Array(old.length + 2 * fresh.length);
  let m = 0;
  let f = 0;
  const put = (a: number, b: number) => {
    pairs[m++] = a;
    pairs[m++] = b;
  };
  for (let p = 0; p < old.length; p += 2) {
    const [a, b] = [old[p], old[p + 1]];
    if (moved[a] || moved[b]) continue;
    while (f < fresh.length && (fresh[f][0] < a || (fresh[f][0] === a && fresh[f][1] < b))) put(...fresh[f++]);
    put(a, b);
  }
  while (f < fresh.length) put(...fresh[f++]);
  return { grow, box, pairs: pairs.slice(0, m) };
}

/** A copy of a growing list's array with room for twice as many. */
export function doubled(a: Int32Array): Int32Array {
  const b = new Int32Array(a.length * 2);
  b.set(a);
  return b;
}

interface CellGrid {
  y0: number;
  cell: number;
  col: (v: number) => number;
  stride: number;
  grow: number;
}

/** Calls `at` with the key of every cell of a row-by-row cover of the shape grown by the grid's `grow`. */
function forCells(s: CopperShape, box: Float64Array, i: number, g: CellGrid, at: (key: number) => void): void {
  const { y0, cell, col, stride, grow } = g;
  const r1 = Math.floor((box[i * 4 + 1] - grow - y0) / cell);
  const r2 = Math.floor((box[i * 4 + 3] + grow - y0) / cell);
  const boxRow = (r: number) => {
    for (let c = col(box[i * 4] - grow), c2 = col(box[i * 4 + 2] + grow); c <= c2; c++) at(r * stride + c);
  };
  if ('rect' in s || s.seg[1] === s.seg[3]) {
    for (let r = r1; r <= r2; r++) boxRow(r);
    return;
  }
  // A slanted or upright capsule: per row, the x-range of the centre line over the row's band grown by the radius.
  const [ax, ay, bx, by] = s.seg;
  const reach = s.r + grow;
  for (let r = r1; r <= r2; r++) {
    const top = y0 + r * cell - reach;
    const bot = y0 + (r + 1) * cell + reach;
    const t1 = Math.max(0, Math.min(1, (top - ay) / (by - ay)));
    const t2 = Math.max(0, Math.min(1, (bot - ay) / (by - ay)));
    const xa = ax + (bx - ax) * t1;
    const xb = ax + (bx - ax) * t2;
    for (let c = col(Math.min(xa, xb) - reach), c2 = col(Math.max(xa, xb) + reach); c <= c2; c++) at(r * stride + c);
  }
}

interface Piece {
  shape: CopperShape;
  /** The item it stands for; the items merged into it are joined to this one first. */
  first: number;
  pad: boolean;
  mask: number;
}

/**
 * The items as pieces of copper to measure: trace segments of one layer and width that
 * overlap end to end on one upright or level line are one capsule, exactly the copper
 * they cover together, and joined at once. Nets run over each other along the same
 * rows and columns of pads, and measured one by one every such stack is a set of
 * pairs growing with the square of its height.
 */
function pieces(items: readonly CopperItem[], mask: Int32Array, join: (a: number, b: number) => void): Piece[] {
  const out: Piece[] = [];
  const lines = new Map<string, { i: number; from: number; to: number }[]>();
  items.forEach((it, i) => {
    const s = it.shape;
    if (it.kind !== 'trace' || !('seg' in s) || (s.seg[0] !== s.seg[2] && s.seg[1] !== s.seg[3])) {
      out.push({ shape: s, first: i, pad: it.kind === 'pad', mask: mask[i] });
      return;
    }
    const [x1, y1, x2, y2] = s.seg;
    const upright = x1 === x2;
    const key = `${mask[i]} ${s.r} ${upright ? `x${x1}` : `y${y1}`}`;
    const run = upright ? { i, from: Math.min(y1, y2), to: Math.max(y1, y2) } : { i, from: Math.min(x1, x2), to: Math.max(x1, x2) };
    const list = lines.get(key);
    if (list) list.push(run);
    else lines.set(key, [run]);
  });
  for (const list of lines.values()) {
    list.sort((a, b) => a.from - b.from);
    const s0 = items[list[0].i].shape as { seg: Seg; r: number };
    const upright = s0.seg[0] === s0.seg[2];
    const flush = (first: number, from: number, to: number) => {
      const seg: Seg = upright ? [s0.seg[0], from, s0.seg[0], to] : [from, s0.seg[1], to, s0.seg[1]];
      out.push({ shape: { seg, r: s0.r }, first, pad: false, mask: mask[first] });
    };
    let { i: first, from, to } = list[0];
    for (let k = 1; k < list.length; k++) {
      const run = list[k];
      if (run.from <= to) {
        join(first, run.i);
        if (run.to > to) to = run.to;
      } else {
        flush(first, from, to);
        ({ i: first, from, to } = run);
      }
    }
    flush(first, from, to);
  }
  return out;
}

type Joiner = ReturnType<typeof unionFind>;

/** Joins two copper pieces that touch on a shared layer (never two pads directly) unless they are joined already. */
function joinTouching(uf: Joiner, box: Float64Array, i: number, j: number, p: Piece, q: Piece): void {
  if ((p.pad && q.pad) || !(p.mask & q.mask)) return;
  const a = i * 4;
  const b = j * 4;
  if (box[b] > box[a + 2] + TOUCH || box[b + 2] < box[a] - TOUCH || box[b + 1] > box[a + 3] + TOUCH || box[b + 3] < box[a + 1] - TOUCH) return;
  if (uf.find(p.first) !== uf.find(q.first) && gap(p.shape, q.shape) <= TOUCH) uf.union(p.first, q.first);
}

/**
 * Island of every node: items 0…n−1 (joined by copper contact on a shared layer, pads
 * only through copper), pads joined inside their part, then the given links (zone
 * islands are the nodes after the items). Only pieces whose boxes overlap are measured,
 * found through a grid, and never two already joined, so the work grows with the
 * items rather than their pairs. Given the items' near pairs found at least as far
 * out as touching, it measures those instead of making a grid of its own.
 */
export function connectivity(items: readonly CopperItem[], links?: readonly (readonly [number, number])[] | null, nodes?: number, near?: NearItems | null): number[] {
  const k = items.length;
  const n = Math.max(k, nodes ?? 0);
  const uf = unionFind(n);
  const mask = layerMasks(items);
  if (near && near.grow >= TOUCH) {
    const each = items.map((it, i): Piece => ({ shape: it.shape, first: i, pad: it.kind === 'pad', mask: mask[i] }));
    const { pairs, box } = near;
    for (let p = 0; p < pairs.length; p += 2) joinTouching(uf, box, pairs[p], pairs[p + 1], each[pairs[p]], each[pairs[p + 1]]);
  } else {
    const parts = pieces(items, mask, uf.union);
    const box = new Float64Array(parts.length * 4);
    parts.forEach((p, i) => box.set(shapeBox(p.shape), i * 4));
    nearPairs(parts, box, TOUCH, (i, j) => joinTouching(uf, box, i, j, parts[i], parts[j]));
  }
  const inside = new Map<string, number>();
  const joinBy = (key: string, i: number) => {
    const first = inside.get(key);
    if (first === undefined) inside.set(key, i);
    else uf.union(first, i);
  };
  items.forEach((it, i) => {
    if (it.kind !== 'pad') return;
    joinBy(`num\0${it.ref}\0${it.num}`, i);
    if (it.internal && it.net) joinBy(`net\0${it.ref}\0${it.net}`, i);
  });
  for (const [a, b] of links ?? []) if (a >= 0 && a < n && b >= 0 && b < n) uf.union(a, b);
  return Array.from({ length: n }, (_, i) => uf.find(i));
}

