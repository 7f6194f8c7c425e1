// Parts and canonical hookups placed where they are dropped or in the middle
// of the view, moved to the nearest spot where they cover no other node (in
// view while it has room, the view following otherwise); a hookup as one undo
// step; and the info card of a part type or of a placed part.
import { classify, defOf, HOOKUPS, PART_GROUPS, PART_INFO, PARTS } from '../circuit/parts';
import type { CanvasPart } from '../circuit/types';
import { defaultColor, findBoardPort, mutate, saveViewSoon, screenToWorld, snapW, takeUid, viewportCenterWorld } from './doc';
import { infoDialog } from '../shell/dialogs';
import { el } from '../shell/util';
import { canvasSize, toast, W, type Wire } from './state';
import { applyView, HEAD_H, nodeBoxes, partSize, type Box } from './view';

interface Point {
  x: number;
  y: number;
}
type Size = { w: number; h: number };

/** Room kept around a placed node, so that it never touches a neighbour and wires pass between. */
const GAP = 20;
/** Between a hookup's two columns and between its rows. */
const COL_GAP = 40;
const ROW_GAP = 30;

const apart = (a: Box, b: Box) => a.x >= b.x + b.w + GAP || b.x >= a.x + a.w + GAP || a.y >= b.y + b.h + GAP || b.y >= a.y + a.h + GAP;

/** The view in world pixels. */
function viewBox(): Box {
  const { w, h } = canvasSize();
  const a = screenToWorld(0, 0);
  const b = screenToWorld(w, h);
  return { x: a.x, y: a.y, w: b.x - a.x, h: b.y - a.y };
}

/** The grid point nearest `start` where `fits` holds, searched out to `most` steps; null when there is none. */
function nearest(start: Point, step: number, most: number, fits: (x: number, y: number) => boolean): Point | null {
  let best: Point | null = null;
  let bestD = Infinity;
  const tryAt = (i: number, j: number) => {
    const d = Math.hypot(i, j) * step;
    if (d < bestD && fits(start.x + i * step, start.y + j * step)) {
      best = { x: start.x + i * step, y: start.y + j * step };
      bestD = d;
    }
  };
  // rings of growing distance; none past the nearest spot found can hold a nearer one
  for (let r = 0; r <= most && r * step < bestD; r++) {
    for (let i = -r; i <= r; i++) {
      tryAt(i, -r);
      if (r) tryAt(i, r);
    }
    for (let j = -r + 1; j < r; j++) {
      tryAt(-r, j);
      tryAt(r, j);
    }
  }
  return best;
}

/**
 * The corner nearest `want` (on the grid when snapping) where a box of `size` is clear of
 * every node: in view when the view has such room, else the nearest anywhere.
 */
function freeSpot(want: Point, size: Size): Point {
  const step = W.grid.snap ? W.grid.step : GAP;
  const start = { x: snapW(want.x), y: snapW(want.y) };
  const view = viewBox();
  const nodes = nodeBoxes();
  const shown = nodes.filter((n) => !apart(n, view));
  const clearOf = (list: Box[]) => (x: number, y: number) => list.every((n) => apart(n, { x, y, ...size }));
  const inView = (x: number, y: number) => x >= view.x && y >= view.y && x + size.w <= view.x + view.w && y + size.h <= view.y + view.h;
  const clearInView = clearOf(shown);
  // past every node's reach from the start all is clear, so the second search always ends
  const span = Math.max(view.w, view.h, ...nodes.map((n) => Math.max(Math.abs(n.x - start.x) + n.w, Math.abs(n.y - start.y) + n.h)));
  return (
    nearest(start, step, Math.ceil(Math.max(view.w, view.h) / step), (x, y) => inView(x, y) && clearInView(x, y)) ??
    nearest(start, step, Math.ceil((span + size.w + size.h + 2 * GAP) / step), clearOf(nodes)) ??
    start
  );
}

/** Pans the view the least that brings the box into it (its left and top edges first, when it is bigger). */
function reveal(b: Box): void {
  const view = viewBox();
  const shift = (lo: number, len: number, vlo: number, vlen: number) => (lo < vlo ? lo - vlo : lo + len > vlo + vlen ? Math.min(lo - vlo, lo + len - vlo - vlen) : 0);
  const dx = shift(b.x, b.w, view.x, view.w);
  const dy = shift(b.y, b.h, view.y, view.h);
  if (!dx && !dy) return;
  const v = W.doc!.view;
  v.x -= dx * v.z;
  v.y -= dy * v.z;
  applyView();
  saveViewSoon();
}

/** The free corner for a box of `size`, with the view panned to show it. */
function spotFor(size: Size, drop?: Point): Point {
  const at = freeSpot(wanted(size, drop), size);
  reveal({ ...at, ...size });
  return at;
}

/** Where a box is wanted: its header's middle at a drop's point, else in the middle of the view. */
function wanted(size: Size, drop?: Point): Point {
  if (drop) return { x: drop.x - size.w / 2, y: drop.y - HEAD_H / 2 };
  const c = viewportCenterWorld();
  return { x: c.x - size.w / 2, y: c.y - size.h / 2 };
}

/** Sets a new part's place: as wanted, or the nearest free spot. */
function placeFree(part: CanvasPart, drop?: Point): CanvasPart {
  return Object.assign(part, spotFor(partSize(part), drop));
}

/** A palette part, at the drop's point (world pixels) or in the middle of the view. */
export function placeFromPalette(type: string, drop?: Point): void {
  const def = PART_GROUPS.flatMap((g) => g.parts).find((p) => p.type === type);
  if (!def) return;
  const part: CanvasPart = { uid: takeUid(), type, name: def.name, ...(def.defaults ? JSON.parse(JSON.stringify(def.defaults)) : {}) };
  mutate((d) => d.parts.push(placeFree(part, drop)));
}

/** A hookup's parts in two columns, each row as tall as its tallest part: their corners from the group's, and the group's size. */
function layout(parts: readonly CanvasPart[]): { at: Point[]; size: Size } {
  const sizes = parts.map(partSize);
  const colW = [0, 1].map((c) => Math.max(0, ...sizes.filter((_, i) => i % 2 === c).map((s) => s.w)));
  const at: Point[] = [];
  let y = 0;
  for (let r = 0; r < sizes.length; r += 2) {
    const row = sizes.slice(r, r + 2);
    row.forEach((_, k) => at.push({ x: k ? colW[0] + COL_GAP : 0, y }));
    y += Math.max(...row.map((s) => s.h)) + ROW_GAP;
  }
  return { at, size: { w: colW[0] + (colW[1] && COL_GAP + colW[1]), h: Math.max(0, y - ROW_GAP) } };
}

export interface HookupOverride {
  name?: string;
  ratings?: CanvasPart['ratings'];
  catalogId?: unknown;
}

/** A canonical hookup, at the drop's point (world pixels) or in the middle of the view. */
export function placeHookup(type: string, override?: HookupOverride, drop?: Point): boolean {
  const hk = HOOKUPS[type];
  if (!hk) {
    toast(`No canonical hookup for ${type}`, 2600);
    return false;
  }
  let missing = 0;
  mutate((d) => {
    let anchored = false;
    const uids: number[] = [];
    const parts = hk.parts.map((spec): CanvasPart => ({ uid: takeUid(), type: spec.type, name: PARTS.find((p) => p.type === spec.type)?.name ?? spec.type, ...JSON.parse(JSON.stringify(spec)) }));
    const { at, size } = layout(parts);
    const corner = spotFor(size, drop);
    parts.forEach((part, i) => {
      part.x = corner.x + at[i].x;
      part.y = corner.y + at[i].y;
      if (override && !anchored && part.type === type) {
        anchored = true;
        if (override.name) part.name = override.name;
        if (override.ratings) part.ratings = override.ratings;
        if (override.catalogId !== undefined) part.catalogId = override.catalogId;
      }
      uids.push(part.uid as number);
      d.parts.push(part);
    });
    const end = (spec: string): string | null => {
      const m = /^p(\d+):(.+)$/.exec(spec);
      if (!m) return findBoardPort(spec);
      const uid = uids[Number(m[1])];
      return uid === undefined ? null : `part:${uid}:${m[2]}`;
    };
    for (const [a, b] of hk.wires) {
      const from = end(a);
      const to = end(b);
      if (from && to) d.wires.push({ from, to, color: defaultColor(from, to) } as Wire);
      else missing++;
    }
  });
  toast(`${override?.name ?? PARTS.find((p) => p.type === type)?.name ?? type}: ${hk.note}`, 5200);
  if (missing) setTimeout(() => toast(`${missing} wire(s) had no matching pin on this board`, 3000), 300);
  return true;
}

export interface CatalogProduct {
  id: unknown;
  name?: string;
  catName?: string;
}

/** The product's name as a part name: without the shop's own leading word, at most 44 characters. */
export function shortName(name: string): string {
  return name.replace(/^adafruit\s+/i, '').slice(0, 44);
}

/**
 * A catalogue product on the canvas: the canonical hookup of the part type it
 * classifies as, its anchor part carrying the product's name, ratings and id;
 * else one generic part carrying the id, so the BOM can still price it.
 */
export function placeCatalogItem(product: CatalogProduct): { ok: true; iface: string | null } {
  const name = shortName(String(product.name ?? ''));
  const cls = classify(product.name, product.catName);
  if (cls) {
    placeHookup(cls.type, { name, ratings: cls.ratings && structuredClone(cls.ratings), catalogId: product.id });
    return { ok: true, iface: cls.iface };
  }
  mutate((d) => d.parts.push(placeFree({ uid: takeUid(), type: 'generic', name, catalogId: product.id })));
  toast('Placed as a generic part — no interface classification for this product. Check its Adafruit guide.', 4200);
  return { ok: true, iface: null };
}

/** The info card of a part type: pins, how it works, ratings texts and its canonical hookup. */
export function showInfo(type: string, displayName?: string, iface?: string): void {
  const def = PARTS.find((p) => p.type === type);
  const info = PART_INFO[type];
  const hk = HOOKUPS[type];
  const box = infoDialog(displayName || def?.name || type, '');
  box.classList.add('wr-card');
  const body = box.querySelector('.modal-body')!;
  const row = (label: string, value: string, cls = '') => {
    const r = el('div', 'wr-card-row');
    r.append(el('div', 'wr-card-label', label), el('div', `wr-card-text${cls}`, value));
    body.append(r);
  };
  if (iface) row('INTERFACE', iface);
  row('PINS', def ? def.ports.map((p) => p.label).join(' · ') : '');
  row('HOW IT WORKS', info?.how || '—');
  row('DESIGNED FOR', info?.volts || '—');
  row('IF YOU OVERDO IT', info?.fail || '—', ' danger');
  if (!hk) return;
  if (hk.note) row('CANONICAL HOOKUP', hk.note);
  const close = box.querySelector<HTMLElement>('.modal-buttons button')!;
  close.classList.remove('primary');
  const place = el('button', 'primary', '⚡ Place canonical hookup');
  place.type = 'button';
  place.addEventListener('click', () => {
    box.closest('.modal-overlay')?.remove();
    placeHookup(type);
  });
  close.before(place);
  place.focus();
}

/** The part's card: its real-part details when it has them and the card can be shown, else its type's card. */
export function partInfo(part: CanvasPart): void {
  const details = (globalThis as any).quillbrookPartDetails;
  if (part.lib && typeof details === 'function') {
    details(part);
    return;
  }
  const def = defOf(part);
  showInfo(part.type, part.name && part.name !== def?.name ? String(part.name) : undefined);
}
