// Placement geometry: footprints put on the board, their boxes, the first
// placement of new parts and the board sized around them.

import { footprint } from './footprints';
import type { Box, FpDef, Hole, Layout, Netlist, PcbComp, Placement, WorldPad } from './types';

/** Placement grid, 25 mil. */
export const GRID = 0.635;

const round = (v: number, digits: number) => {
  const f = 10 ** digits;
  return Math.round(v * f) / f || 0;
};

/** The multiple of g nearest to v (halfway goes up), kept to 4 decimals. */
export function snap(v: number, g: number = GRID): number {
  if (!(g > 0)) return v;
  // The epsilon keeps a true halfway value from falling just short in binary.
  return round(Math.floor(v / g + 0.5 + 1e-9) * g, 4);
}

const rotOf = (pl: Pick<Placement, 'rot'> | null | undefined) => ((Math.round(Number(pl?.rot) || 0) % 360) + 360) % 360;

/** The board point of a footprint point: mirrored in x on the bottom side, then turned, then moved. */
export function xform(pl: Placement, x: number, y: number): [number, number] {
  const fx = pl.side === 'B' ? -x : x;
  let p: [number, number];
  switch (rotOf(pl)) {
    case 90:
      p = [-y, fx];
      break;
    case 180:
      p = [-fx, -y];
      break;
    case 270:
      p = [y, -fx];
      break;
    default:
      p = [fx, y];
  }
  return [p[0] + (Number(pl.x) || 0), p[1] + (Number(pl.y) || 0)];
}

/** The pads of a placed component in the board frame, with any through-hole pad override applied. */
export function padsWorld(comp: Pick<PcbComp, 'fp' | 'ref'>, pl: Placement): WorldPad[] {
  const def = footprint(comp.fp);
  if (!def) return [];
  const turned = rotOf(pl) === 90 || rotOf(pl) === 270;
  const bottom = pl.side === 'B';
  return def.pads.map((p) => {
    let { w, h, drill } = p;
    if (pl.pad && drill > 0) {
      const k = pl.pad.dia > 0 ? pl.pad.dia / Math.min(w, h) : 1;
      w = round(w * k, 3);
      h = round(h * k, 3);
      if (pl.pad.drill > 0) drill = pl.pad.drill;
    }
    const [x, y] = xform(pl, p.x, p.y);
    return {
      num: p.num,
      shape: p.shape,
      drill,
      x,
      y,
      w: turned ? h : w,
      h: turned ? w : h,
      ref: comp.ref,
      layers: drill > 0 ? ['F', 'B'] : [bottom ? 'B' : 'F'],
    };
  });
}

/** Each footprint's box in its own frame, [x1, y1, x2, y2], or null when it has nothing to measure. */
const ownBoxes = new WeakMap<FpDef, readonly number[] | null>();

function ownBox(def: FpDef): readonly number[] | null {
  if (ownBoxes.has(def)) return ownBoxes.get(def)!;
  const pts: [number, number][] = [];
  const corners = (cx: number, cy: number, hw: number, hh: number) => pts.push([cx - hw, cy - hh], [cx + hw, cy + hh]);
  for (const p of def.pads ?? []) corners(p.x, p.y, p.w / 2, p.h / 2);
  for (const s of def.silk ?? []) {
    if ('l' in s) pts.push([s.l[0], s.l[1]], [s.l[2], s.l[3]]);
    else corners(s.c[0], s.c[1], s.c[2], s.c[2]);
  }
  for (const n of def.npth ?? []) corners(n.x, n.y, n.d / 2, n.d / 2);
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  const box = pts.length ? [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)] : null;
  ownBoxes.set(def, box);
  return box;
}

/**
 * The board-frame box of a placed footprint: pads at their own size, silk and unplated
 * holes. A placement only mirrors, turns by quarters and moves, so the box of the
 * placed points is the placed box of the footprint's own.
 */
export function bboxOf(comp: Pick<PcbComp, 'fp'>, pl: Placement): Box {
  const def = footprint(comp.fp);
  const own = def && ownBox(def);
  if (!own) return { x1: pl.x, y1: pl.y, x2: pl.x, y2: pl.y };
  const [ax, ay] = xform(pl, own[0], own[1]);
  const [bx, by] = xform(pl, own[2], own[3]);
  return { x1: Math.min(ax, bx), y1: Math.min(ay, by), x2: Math.max(ax, bx), y2: Math.max(ay, by) };
}

const ROW_SPACING = 2.54;
const ROW_END = 80;
const ORIGIN: Placement = { x: 0, y: 0, rot: 0, side: 'F' };

/** Shelf packing of the components that have no placement yet, below everything already placed. */
export function autoPlace(net: Netlist, existing: Record<string, Placement> | null | undefined, opts?: { margin?: number }): Record<string, Placement> {
  const place: Record<string, Placement> = { ...(existing ?? {}) };
  const margin = opts?.margin ?? 3.81;
  let cx = margin;
  let cy = margin;
  let rowH = 0;
  for (const c of net.comps) {
    const pl = existing && Object.hasOwn(existing, c.ref) ? existing[c.ref] : undefined;
    if (pl) cy = Math.max(cy, bboxOf(c, pl).y2 + ROW_SPACING);
  }
  const todo = net.comps
    .filter((c) => !(existing && Object.hasOwn(existing, c.ref)))
    .map((c) => ({ c, b: bboxOf(c, ORIGIN) }))
    .sort((a, b) => b.b.y2 - b.b.y1 - (a.b.y2 - a.b.y1));
  for (const { c, b } of todo) {
    const w = b.x2 - b.x1;
    const h = b.y2 - b.y1;
    if (cx + w > ROW_END && cx !== margin) {
      cx = margin;
      cy += rowH + ROW_SPACING;
      rowH = 0;
    }
    place[c.ref] = { x: snap(cx - b.x1), y: snap(cy - b.y1), rot: 0, side: 'F' };
    cx += w + ROW_SPACING;
    rowH = Math.max(rowH, h);
  }
  return place;
}

/** The board size that holds every placed component plus the margin, in steps of 0.5 mm. */
export function fitBoard(net: Netlist, place: Record<string, Placement>, margin = 3): { w: number; h: number } {
  let x2 = 10;
  let y2 = 10;
  for (const c of net.comps) {
    const pl = place && Object.hasOwn(place, c.ref) ? place[c.ref] : undefined;
    if (!pl) continue;
    const b = bboxOf(c, pl);
    x2 = Math.max(x2, b.x2);
    y2 = Math.max(y2, b.y2);
  }
  // The epsilon keeps float noise on an exact step from rounding up a whole half millimetre.
  const up = (v: number) => Math.ceil(v * 2 - 1e-9) / 2;
  return { w: up(x2 + margin), h: up(y2 + margin) };
}

/** Every unplated hole: the layout's mounting holes, then those of placed footprints. */
export function npthHoles(layout: Pick<Layout, 'holes' | 'place'>, net: Netlist): Hole[] {
  const out: Hole[] = (layout.holes ?? []).map((h) => ({ x: h.x, y: h.y, d: h.d }));
  for (const c of net.comps) {
    const pl = layout.place && Object.hasOwn(layout.place, c.ref) ? layout.place[c.ref] : undefined;
    if (!pl) continue;
    for (const n of footprint(c.fp)?.npth ?? []) {
      const [x, y] = xform(pl, n.x, n.y);
      out.push({ x, y, d: n.d });
    }
  }
  return out;
}
