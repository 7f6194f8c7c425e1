// The PCB drawing: the whole board painted on one canvas in a fixed order
// (board, grid, copper layer by layer with the active one on top, pads, vias,
// holes, silkscreen, ratsnest, what is being drawn, check markers), the traces
// of a width and each part's paints gathered into one path and what lies off
// the canvas left out, each part's pads and silkscreen kept in board units while it
// stays put; the ground (background, board, grid) is a kept picture while the
// view stays; a redraw that changes nothing leaves the canvas as it is, and one that
// changes only the drafts copies a kept picture of what lies below them;
// during an item drag, only the moved item and its ratsnest lines over a picture
// of the rest; the view transform and its fit, and the status line. It reads the
// document and never changes it; zone fills are ready-made images, one pixel
// per fill cell.
import { fitCanvas } from '../shell/canvasfit';
import { bboxOf, copperLayers, footprint, layerLabel, padsWorld, textHeight, textStrokes, xform } from '../pcb';
import type { Hole, Layout, Placement, Pt, RatsnestLine, WorldPad } from '../pcb';
import type { ZoneFill } from '../pcb/zones';
import { P } from './state';

export const LAYER_COL: Readonly<Record<string, string>> = Object.freeze({
  F: '#dc463c', In1: '#e3a33a', In2: '#b45cd6', In3: '#3fbf9f', In4: '#9cc23f', B: '#4682eb',
  silkF: '#f0f0f0', silkB: '#b4c8ff', mask: '#2fbf6a', paste: '#b8b8b8', edge: '#e8d44d', drill: '#c9c9c9',
});

const C = {
  bg: '#101418', board: '#0b3d22', thPad: '#d7b34a', hole: '#101418', via: '#c9c9c9', viaSel: '#ffffff',
  mhFill: '#05070a', mhLine: '#7d8790', sel: '#ffffff', selText: '#4aa3ff', label: 'rgba(0,0,0,0.75)',
  check: '#ffb347', rats: 'rgba(255,240,150,0.75)', marker: '#ff4d4d', size: '#e8d44d', dot: 'rgba(255,255,255,0.28)', line: 'rgba(255,255,255,0.09)',
};

export const Z_FIT_MIN = 1;
export const Z_FIT_MAX = 60;

export const toScreen = (x: number, y: number): Pt => [P.view.x + x * P.view.z, P.view.y + y * P.view.z];
export const toWorld = (sx: number, sy: number): Pt => [(sx - P.view.x) / P.view.z, (sy - P.view.y) / P.view.z];

const DEFAULT_HIDDEN: Readonly<Record<string, boolean>> = { mask: true, paste: true };

export function vis(id: string): boolean {
  const hide = P.L?.view ? P.L.view.hide ?? {} : DEFAULT_HIDDEN;
  return !hide[id];
}

export function colOf(id: string): string {
  const c = P.L?.view?.col?.[id];
  return typeof c === 'string' && /^#[0-9a-f]{6}$/i.test(c) ? c : LAYER_COL[id] ?? '#888888';
}

/** A # colour with an opacity. */
export function alpha(hex: string, a: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${a})`;
}

export type PlacedPad = WorldPad & { comp: string };

/** Every pad of every placed component in the board frame, in netlist order. */
export function padsAll(): PlacedPad[] {
  const L = P.L;
  if (!L) return [];
  const out: PlacedPad[] = [];
  for (const c of P.net.comps) {
    const pl = Object.hasOwn(L.place, c.ref) ? L.place[c.ref] : null;
    if (pl) for (const p of padsWorld(c, pl)) out.push({ ...p, comp: c.ref });
  }
  return out;
}

let padNets: { net: unknown; map: Map<string, string> } | null = null;

/** The name of the first net holding that pad, else empty. */
export function netOfPad(ref: string, num: string): string {
  if (padNets?.net !== P.net) {
    const map = new Map<string, string>();
    for (const n of P.net.nets) for (const o of n.nodes) if (!map.has(`${o.ref}\0${o.pad}`)) map.set(`${o.ref}\0${o.pad}`, n.name);
    padNets = { net: P.net, map };
  }
  return padNets.map.get(`${ref}\0${num}`) ?? '';
}

// ---- zone images -------------------------------------------------------------------

/**
 * Paints one pixel per cell, the colour word where there is copper and clear elsewhere,
 * over pixels that show `was` (null: pixels still blank). Only the box of cells that
 * differ is written; it is returned as [x, y, w, h], or null when nothing changed.
 */
export function paintCells(px: Uint32Array, was: Uint8Array | null, grid: Uint8Array, nx: number, word: number): [number, number, number, number] | null {
  const ny = grid.length / nx;
  let [x0, y0, x1, y1] = [nx, ny, -1, -1];
  const differs = (k: number) => {
    const i = k % nx;
    const j = (k - i) / nx;
    if (i < x0) x0 = i;
    if (i > x1) x1 = i;
    if (j < y0) y0 = j;
    if (j > y1) y1 = j;
  };
  const old = was ?? new Uint8Array(grid.length);
  // Four cells at a time where both grids allow it: most of an edit's grid is as it was.
  const words = grid.byteOffset % 4 === 0 && old.byteOffset % 4 === 0 ? grid.length >> 2 : 0;
  const a = new Uint32Array(old.buffer, old.byteOffset, words);
  const b = new Uint32Array(grid.buffer, grid.byteOffset, words);
  for (let w = 0; w < words; w++) if (a[w] !== b[w]) for (let k = w * 4; k < w * 4 + 4; k++) if (old[k] !== grid[k]) differs(k);
  for (let k = words * 4; k < grid.length; k++) if (old[k] !== grid[k]) differs(k);
  if (x1 < 0) return null;
  for (let j = y0; j <= y1; j++) for (let k = j * nx + x0; k <= j * nx + x1; k++) px[k] = grid[k] ? word : 0;
  return [x0, y0, x1 - x0 + 1, y1 - y0 + 1];
}

interface ZoneImage {
  fill: ZoneFill;
  col: string;
  img: HTMLCanvasElement;
  data: ImageData;
}

/** The last image of each zone by its place in the zone list, and the fill and colour it shows. */
const zoneImages = new Map<number, ZoneImage>();

/**
 * The fill as an image of one pixel per cell in the colour. The zone's last image of the
 * same size and colour is brought up to date where the fill differs from the one it
 * shows, so an edit repaints only the cells it touched.
 */
export function zoneImage(slot: number, fill: ZoneFill, col: string): HTMLCanvasElement {
  let last = zoneImages.get(slot);
  if (last?.fill === fill && last.col === col) return last.img;
  if (!last || last.col !== col || last.fill.nx !== fill.nx || last.fill.ny !== fill.ny) {
    const img = document.createElement('canvas');
    img.width = fill.nx;
    img.height = fill.ny;
    last = { fill, col, img, data: img.getContext('2d')!.createImageData(fill.nx, fill.ny) };
    zoneImages.set(slot, last);
    paint(last, null);
    return last.img;
  }
  const was = last.fill.grid;
  last.fill = fill;
  paint(last, was);
  return last.img;
}

/** Brings the image from showing `was` (null: blank) to its fill. */
function paint(z: ZoneImage, was: Uint8Array | null): void {
  const n = parseInt(z.col.slice(1), 16);
  const [r, gr, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  // Little-endian pixels: alpha in the top byte.
  const word = ((255 << 24) | (b << 16) | (gr << 8) | r) >>> 0;
  const box = paintCells(new Uint32Array(z.data.data.buffer), was, z.fill.grid, z.fill.nx, word);
  if (box) z.img.getContext('2d')!.putImageData(z.data, 0, 0, ...box);
}

/** Lets go of the images of zones the list no longer has. */
function dropZoneImages(count: number): void {
  for (const slot of zoneImages.keys()) if (slot >= count) zoneImages.delete(slot);
}

// ---- the drawing -----------------------------------------------------------------------

/**
 * The canvas's displayed size, kept by a ResizeObserver (which redraws on a change):
 * reading it off the element while drawing would force a layout after every edit.
 */
const shown = { canvas: null as HTMLCanvasElement | null, w: 0, h: 0 };

export function watchSize(c: HTMLCanvasElement): void {
  new ResizeObserver(([e]) => {
    Object.assign(shown, { canvas: c, w: e.contentRect.width, h: e.contentRect.height });
    draw();
  }).observe(c);
  // a canvas the browser gave back blank holds nothing the kept keys say it shows
  c.addEventListener('contextrestored', () => {
    screen.key = still.key = [];
    ground.key = ground.seen = '';
    draw();
  });
}

/** The size the observer last gave; the element's own before it has said anything. */
function sizeOf(c: HTMLCanvasElement): { w: number; h: number } {
  if (shown.canvas !== c) Object.assign(shown, { canvas: c, w: c.clientWidth, h: c.clientHeight });
  return shown;
}

/** What an item drag moves, left out of the picture under the drag. */
type Moving = { kind: 'comp'; ref: string } | { kind: 'via' | 'hole' | 'text'; i: number };

const skips = (m: Moving | null, kind: Moving['kind'], i: number) => m?.kind === kind && 'i' in m && m.i === i;

/** A ratsnest line that follows a dragged part: each end on one of its pads is that pad's index in the part, else null. */
interface Stretch {
  line: RatsnestLine;
  a: number | null;
  b: number | null;
}

/**
 * The picture under an item drag: the board without what the drag moves and its
 * ratsnest lines, painted when the drag's first frame finds none for this drag, view
 * and drawing. Every later frame copies it and paints only the moved item over it.
 */
const under = { img: null as HTMLCanvasElement | null, key: '', drag: null as object | null, rats: [] as Stretch[] };
/** Counts full drawings: one made during a drag (a zoom, an edit) leaves the picture under it stale. */
let drawn = 0;

const underKey = (c: HTMLCanvasElement) => `${drawn} ${c.width} ${c.height} ${P.view.x} ${P.view.y} ${P.view.z}`;

/** The whole board drawn again. */
export function draw(): void {
  const c = P.canvas;
  if (!c || !P.shown) return;
  drawn++;
  const { g, w, h } = fitCanvas(c, sizeOf(c));
  const moving = movingNow();
  if (P.drag) {
    // an item drag moves the item in place, which no key below can see
    if (P.drag.kind === 'item') still.key = [];
    screen.key = [];
    const follow = moving?.kind === 'comp' ? stretched(moving.ref) : [];
    scene(g, w, h, null, [...staticRats(follow), ...followLines(follow, moving)]);
  } else if (drafting()) {
    const key = stillKey(c, w, h);
    if (!sameKey(still.key, key)) paintStill(c, w, h, key);
    screen.key = [];
    copyOver(g, still.img!);
    Object.assign(seen, { w, h });
    g.save();
    paintTop(g);
    g.restore();
  } else {
    const key = stillKey(c, w, h);
    if (!sameKey(screen.key, key)) {
      scene(g, w, h, null, P.rats.map(lineOf));
      screen.key = key;
    }
  }
  statusLine();
}

/** Whether a trace or a pour outline is being drawn, following the pointer over the board. */
const drafting = () => !!P.route || !!P.pourDraft?.length;

/**
 * The still picture's key when the screen shows it with only its top over it, so a
 * redraw with no draft that finds the same key has nothing to paint; [] once anything
 * else (a drag, a draft) has been painted on the screen.
 */
const screen = { key: [] as unknown[] };

/**
 * The board below the drafts and check markers, kept while nothing it shows can have
 * changed, for the redraws a pointer move makes while a draft follows it: painted by
 * the first of them, since without a draft the screen itself is the picture. Every
 * write of the layout moves the change count and an edit makes a new analysis; an item
 * drag, which moves items in place before any write, never uses the picture and lets
 * it go. The key holds those with everything else the picture reads.
 */
const still = { img: null as HTMLCanvasElement | null, key: [] as unknown[] };

function stillKey(c: HTMLCanvasElement, w: number, h: number): unknown[] {
  const L = P.L;
  const v = P.view;
  const sizes = L ? [L.board.w, L.board.h, JSON.stringify(L.view ?? null)] : [];
  return [P.rev, L, P.A, P.net, P.rats, P.issues, P.blocked, JSON.stringify(P.sel), P.layer, P.grid.on, P.grid.step, v.x, v.y, v.z, c.width, c.height, w, h, window.devicePixelRatio, ...sizes];
}

const sameKey = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((x, i) => x === b[i]);

function paintStill(c: HTMLCanvasElement, w: number, h: number, key: unknown[]): void {
  const img = (still.img ??= document.createElement('canvas'));
  if (img.width !== c.width || img.height !== c.height) Object.assign(img, { width: c.width, height: c.height });
  const g = img.getContext('2d')!;
  g.setTransform(c.width / w || 1, 0, 0, c.height / h || 1, 0, 0);
  Object.assign(seen, { w, h });
  g.save();
  paintBoard(g, w, h, null, P.rats.map(lineOf));
  g.restore();
  still.key = key;
}

/** A picture of the canvas's pixel size put over all of it, pixel for pixel. */
function copyOver(g: CanvasRenderingContext2D, img: HTMLCanvasElement): void {
  g.save();
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalCompositeOperation = 'copy';
  g.drawImage(img, 0, 0);
  g.restore();
}

/** One frame of an item drag: the moved item over the picture under the drag, made first when there is none for it. */
export function drawDrag(): void {
  const c = P.canvas;
  const moving = movingNow();
  if (!c || !P.shown || !moving) return draw();
  still.key = [];
  screen.key = [];
  const { g, w, h } = fitCanvas(c, sizeOf(c));
  if (under.drag !== P.drag || under.key !== underKey(c)) paintUnder(c, w, h, moving);
  Object.assign(seen, { w, h });
  copyOver(g, under.img!);
  g.save();
  movingItem(g, moving);
  g.restore();
  statusLine();
}

function paintUnder(c: HTMLCanvasElement, w: number, h: number, moving: Moving): void {
  const img = (under.img ??= document.createElement('canvas'));
  if (img.width !== c.width || img.height !== c.height) Object.assign(img, { width: c.width, height: c.height });
  const ug = img.getContext('2d')!;
  ug.setTransform(c.width / w || 1, 0, 0, c.height / h || 1, 0, 0);
  const rats = moving.kind === 'comp' ? stretched(moving.ref) : [];
  scene(ug, w, h, moving, staticRats(rats));
  Object.assign(under, { key: underKey(c), drag: P.drag, rats });
}

/** What the item drag under way moves, else null. */
function movingNow(): Moving | null {
  const d = P.drag;
  return d?.kind === 'item' && P.L ? movingOf(d.item, P.L) : null;
}

/** The item an item drag moves, as the layout lists it. */
function movingOf(item: object, L: Layout): Moving | null {
  for (const ref in L.place) if (L.place[ref] === item) return { kind: 'comp', ref };
  for (const kind of ['via', 'hole', 'text'] as const) {
    const i = (kind === 'via' ? L.vias : kind === 'hole' ? L.holes : L.texts).indexOf(item as never);
    if (i >= 0) return { kind, i };
  }
  return null;
}

/** The ratsnest lines with an end on a pad of the part where the last analysis had that pad. */
function stretched(ref: string): Stretch[] {
  const at = new Map<string, number>();
  let k = 0;
  for (const it of P.A?.items ?? []) if (it.kind === 'pad' && it.ref === ref) at.set(`${it.pad.x},${it.pad.y}`, k++);
  const out: Stretch[] = [];
  for (const line of P.rats) {
    const a = at.get(`${line.x1},${line.y1}`) ?? null;
    const b = at.get(`${line.x2},${line.y2}`) ?? null;
    if (a !== null || b !== null) out.push({ line, a, b });
  }
  return out;
}

const lineOf = (r: RatsnestLine) => [r.x1, r.y1, r.x2, r.y2];

/** The ratsnest lines that stay put. */
const staticRats = (follow: readonly Stretch[]) => {
  const moved = new Set(follow.map((r) => r.line));
  return P.rats.filter((r) => !moved.has(r)).map(lineOf);
};

/** The lines that follow a dragged part, each end on one of its pads where that pad is now. */
function followLines(follow: readonly Stretch[], m: Moving | null): number[][] {
  const L = P.L;
  const c = m?.kind === 'comp' ? P.net.comps.find((x) => x.ref === m.ref) : null;
  if (!c || !L || !Object.hasOwn(L.place, c.ref)) return follow.map((r) => lineOf(r.line));
  const pads = padsWorld(c, L.place[c.ref]);
  const end = (k: number | null, x: number, y: number) => (k !== null && pads[k] ? [pads[k].x, pads[k].y] : [x, y]);
  return follow.map(({ line: r, a, b }) => [...end(a, r.x1, r.y1), ...end(b, r.x2, r.y2)]);
}

/** The board in its fixed order, without what a drag moves; `rats` are the ratsnest lines to draw, as [x1, y1, x2, y2]. */
function scene(g: CanvasRenderingContext2D, W: number, H: number, m: Moving | null, rats: readonly (readonly number[])[]): void {
  // Every picture, and the top over a kept one, starts from the context's defaults, so
  // one painted off screen matches one painted on it.
  Object.assign(seen, { w: W, h: H });
  g.save();
  paintBoard(g, W, H, m, rats);
  g.restore();
  g.save();
  paintTop(g);
  g.restore();
}

/** The board up to its ratsnest, without what a drag moves. */
function paintBoard(g: CanvasRenderingContext2D, W: number, H: number, m: Moving | null, rats: readonly (readonly number[])[]): void {
  const L = P.L;
  if (!L) {
    g.fillStyle = C.bg;
    g.fillRect(0, 0, W, H);
    if (P.blocked) blockedNote(g, W);
    return;
  }
  // a pan changes the view every frame, so a kept ground would only add a copy
  if (P.drag?.kind === 'pan') paintGround(g, W, H, L);
  else groundOver(g, W, H, L);
  const layers = copperLayers(L);
  const order = [...layers.filter((l) => l !== P.layer).reverse(), ...(layers.includes(P.layer) ? [P.layer] : [])];
  for (const layer of order) if (vis(layer)) copperOf(g, layer, layer === P.layer);
  dropZoneImages(P.A?.zones.length ?? 0);
  const anyCopper = layers.some(vis);
  const skipRef = m?.kind === 'comp' ? m.ref : null;
  const look = padLook(anyCopper);
  for (const c of P.net.comps) {
    const pl = Object.hasOwn(L.place, c.ref) ? L.place[c.ref] : null;
    if (pl && c.ref !== skipRef) drawPads(g, c, pl, look);
  }
  if (anyCopper) drawVias(g, L, (i) => !skips(m, 'via', i));
  if (vis('drill')) drawHoles(g, L, (i) => !skips(m, 'hole', i));
  components(g, L, (ref) => ref !== skipRef);
  drawTexts(g, L, (i) => !skips(m, 'text', i));
  ratsnest(g, rats);
}

/** The background, the board, its grid and its edge. */
function paintGround(g: CanvasRenderingContext2D, W: number, H: number, L: Layout): void {
  g.fillStyle = C.bg;
  g.fillRect(0, 0, W, H);
  const z = P.view.z;
  const [bx, by] = toScreen(0, 0);
  g.fillStyle = C.board;
  g.fillRect(bx, by, L.board.w * z, L.board.h * z);
  if (P.grid.on) drawGrid(g, W, H);
  if (vis('edge')) {
    g.strokeStyle = colOf('edge');
    g.lineWidth = 1.5;
    g.strokeRect(bx, by, L.board.w * z, L.board.h * z);
  }
}

/**
 * The ground as a picture of its own, kept while the view, the grid and the board's
 * size stay: an edit leaves it as it was, and the grid's pattern over the whole canvas
 * is the dearest fill of the board. It is opaque, so copying it is painting it. A
 * ground seen for the first time is painted in place: a zoom or a pan step changes it
 * every frame, and only a second paint of the same ground is worth the picture.
 */
const ground = { img: null as HTMLCanvasElement | null, key: '', seen: '' };

function groundOver(g: CanvasRenderingContext2D, W: number, H: number, L: Layout): void {
  const { width, height } = g.canvas;
  const t = g.getTransform();
  const v = P.view;
  const key = `${width} ${height} ${t.a} ${t.d} ${W} ${H} ${v.x} ${v.y} ${v.z} ${P.grid.on} ${P.grid.step} ${L.board.w} ${L.board.h} ${vis('edge') && colOf('edge')}`;
  if (ground.key !== key && ground.seen !== key) {
    ground.seen = key;
    paintGround(g, W, H, L);
    return;
  }
  if (ground.key !== key) {
    const img = (ground.img ??= document.createElement('canvas'));
    Object.assign(img, { width, height });
    const ig = img.getContext('2d')!;
    ig.setTransform(t);
    paintGround(ig, W, H, L);
    ground.key = key;
  }
  copyOver(g, ground.img!);
}

/** What is drawn over the board: the drafts, the check markers and the board's size. */
function paintTop(g: CanvasRenderingContext2D): void {
  const L = P.L;
  if (!L) return;
  drafts(g);
  markers(g);
  const [bx, by] = toScreen(0, 0);
  g.fillStyle = C.size;
  g.font = '12px sans-serif';
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  g.fillText(`${L.board.w} × ${L.board.h} mm`, bx, by - 4);
}

/** The dragged item where it is now, drawn as the board draws it, with the ratsnest lines that follow it. */
function movingItem(g: CanvasRenderingContext2D, m: Moving): void {
  const L = P.L!;
  const anyCopper = copperLayers(L).some(vis);
  if (m.kind === 'comp') {
    const c = P.net.comps.find((x) => x.ref === m.ref);
    const pl = Object.hasOwn(L.place, m.ref) ? L.place[m.ref] : null;
    if (!c || !pl) return;
    drawPads(g, c, pl, padLook(anyCopper));
    components(g, L, (ref) => ref === m.ref);
    ratsnest(g, followLines(under.rats, m));
  } else if (m.kind === 'via' && anyCopper) drawVias(g, L, (i) => i === m.i);
  else if (m.kind === 'hole' && vis('drill')) drawHoles(g, L, (i) => i === m.i);
  else if (m.kind === 'text') drawTexts(g, L, (i) => i === m.i);
}

// ---- batched shapes: one path per paint, filled or stroked once -------------------------
// A path never holds shapes of two items a drag can move apart: the edge pixels of a shape
// shift by a shade with what else its path holds, and the picture under a drag lacks the
// moved item, so the rest must be painted alike with it and without it.

/** The canvas's size in display units while a picture is painted, for leaving out what lies beyond it. */
const seen = { w: 0, h: 0 };

/** Whether a box in screen units reaches onto the canvas. */
const inView = (x1: number, y1: number, x2: number, y2: number) => x2 >= 0 && y2 >= 0 && x1 <= seen.w && y1 <= seen.h;

/** Whether a circle in screen units reaches onto the canvas. */
const roundInView = (x: number, y: number, r: number) => inView(x - r, y - r, x + r, y + r);

/** Lettering smaller than this on the screen, in pixels, is a smudge, not words: it is left out. */
const LEGIBLE = 3;

/** Shapes of one paint gathered into one path, in the order each paint first came. */
type Batch<K> = Map<K, Path2D>;

function pathOf<K>(b: Batch<K>, key: K): Path2D {
  let p = b.get(key);
  if (!p) b.set(key, (p = new Path2D()));
  return p;
}

/** A whole circle as its own piece of a path (no line from where the path was). */
function circle(p: Path2D, x: number, y: number, r: number): void {
  const rr = Math.max(0, r);
  p.moveTo(x + rr, y);
  p.arc(x, y, rr, 0, Math.PI * 2);
}

function fillAll(g: CanvasRenderingContext2D, b: Batch<string>): void {
  for (const [col, p] of b) {
    g.fillStyle = col;
    g.fill(p);
  }
}

/** The vias `keep` lets through, the selected one lighter, each with its drill. */
function drawVias(g: CanvasRenderingContext2D, L: Layout, keep: (i: number) => boolean): void {
  const z = P.view.z;
  L.vias.forEach((v, i) => {
    const [x, y] = toScreen(v.x, v.y);
    if (!keep(i) || !roundInView(x, y, (v.dia / 2) * z)) return;
    disc(g, x, y, (v.dia / 2) * z, P.sel?.kind === 'via' && P.sel.i === i ? C.viaSel : C.via);
    disc(g, x, y, (v.drill / 2) * z, C.hole);
  });
}

/** The mounting holes `keep` lets through, the selected one's edge lighter. */
function drawHoles(g: CanvasRenderingContext2D, L: Layout, keep: (i: number) => boolean): void {
  const z = P.view.z;
  g.lineWidth = 1;
  L.holes.forEach((h: Hole, i) => {
    const [x, y] = toScreen(h.x, h.y);
    if (!keep(i) || !roundInView(x, y, (h.d / 2) * z + 1)) return;
    disc(g, x, y, (h.d / 2) * z, C.mhFill);
    g.strokeStyle = P.sel?.kind === 'hole' && P.sel.i === i ? C.sel : C.mhLine;
    g.stroke();
  });
}

function disc(g: CanvasRenderingContext2D, x: number, y: number, r: number, fill: string): void {
  g.beginPath();
  g.arc(x, y, Math.max(0, r), 0, Math.PI * 2);
  g.fillStyle = fill;
  g.fill();
}

/** Ratsnest lines as [x1, y1, x2, y2] in the board frame, one path. */
function ratsnest(g: CanvasRenderingContext2D, lines: readonly (readonly number[])[]): void {
  g.strokeStyle = C.rats;
  g.lineWidth = 1;
  g.beginPath();
  for (const [x1, y1, x2, y2] of lines) {
    g.moveTo(...toScreen(x1, y1));
    g.lineTo(...toScreen(x2, y2));
  }
  g.stroke();
}

const RING = 9;

/** The ring drawn at a check error, made once per pixel ratio, in a bitmap of whole device pixels. */
function ringImage(dpr: number): ImageBitmap {
  const side = Math.ceil(2 * RING * dpr);
  const img = new OffscreenCanvas(side, side);
  const g = img.getContext('2d')!;
  g.scale(dpr, dpr);
  g.strokeStyle = C.marker;
  g.lineWidth = 2;
  g.beginPath();
  g.arc(RING, RING, 7, 0, Math.PI * 2);
  g.stroke();
  return img.transferToImageBitmap();
}

/**
 * The ring copied at each quarter of a device pixel across and down, for the canvas's
 * scale `sx` by `sy`, made as they are asked for: thousands of findings are thousands
 * of copies, not strokes, and a copy put on whole device pixels is a plain copy where
 * one between them is a smoothed resample, several times the cost. Bitmaps, since a
 * canvas as the source would be snapshotted again for every copy.
 */
let rings: { key: string; ring: ImageBitmap; at: (ImageBitmap | undefined)[] } | null = null;

function ringAt(sx: number, sy: number, qx: number, qy: number): ImageBitmap {
  const dpr = window.devicePixelRatio || 1;
  const key = `${dpr} ${sx} ${sy}`;
  if (rings?.key !== key) {
    // a resize or another screen: the old copies' pixels are let go now, not at some later collection
    for (const b of rings ? [rings.ring, ...rings.at] : []) b?.close();
    rings = { key, ring: ringImage(dpr), at: [] };
  }
  const k = qy * 4 + qx;
  let img = rings.at[k];
  if (!img) {
    const [w, h] = [2 * RING * sx, 2 * RING * sy];
    const c = new OffscreenCanvas(Math.ceil(w) + 1, Math.ceil(h) + 1);
    c.getContext('2d')!.drawImage(rings.ring, qx / 4, qy / 4, w, h);
    img = rings.at[k] = c.transferToImageBitmap();
  }
  return img;
}

/** A ring at every error the check placed, once per spot (a quarter pixel) on the screen. */
function markers(g: CanvasRenderingContext2D): void {
  const { a: sx, d: sy, e: tx, f: ty } = g.getTransform();
  const done = new Set<number>();
  g.save();
  g.setTransform(1, 0, 0, 1, 0, 0);
  for (const i of P.issues) {
    if (i.severity !== 'error' || i.x === undefined || i.y === undefined) continue;
    const [x, y] = toScreen(i.x, i.y);
    if (!roundInView(x, y, RING)) continue;
    // on the canvas a spot's row count stays far below a million, so this names one spot
    const key = Math.round(x * 4) * 1e6 + Math.round(y * 4);
    if (done.has(key)) continue;
    done.add(key);
    // the ring's corner in quarters of a device pixel
    const qx = Math.round(((x - RING) * sx + tx) * 4);
    const qy = Math.round(((y - RING) * sy + ty) * 4);
    const [ix, iy] = [Math.floor(qx / 4), Math.floor(qy / 4)];
    g.drawImage(ringAt(sx, sy, qx - 4 * ix, qy - 4 * iy), ix, iy);
  }
  g.restore();
}

function blockedNote(g: CanvasRenderingContext2D, W: number): void {
  g.fillStyle = '#e8d44d';
  g.font = '14px sans-serif';
  g.textAlign = 'left';
  g.textBaseline = 'top';
  const words = P.blocked.split(' ');
  let line = '';
  let y = 30;
  for (const w of words) {
    if (line && g.measureText(`${line} ${w}`).width > W - 60) {
      g.fillText(line, 30, y);
      y += 20;
      line = w;
    } else line = line ? `${line} ${w}` : w;
  }
  g.fillText(line, 30, y);
}

function polyline(g: CanvasRenderingContext2D, pts: readonly Pt[], close = false): void {
  g.beginPath();
  trail(g, pts, close);
}

/** The points as one more piece of a path, in screen units. */
function trail(g: CanvasPath, pts: readonly Pt[], close = false): void {
  pts.forEach((p, k) => (k ? g.lineTo(...toScreen(p[0], p[1])) : g.moveTo(...toScreen(p[0], p[1]))));
  if (close) g.closePath();
}

/** Whether a line through the points, `grow` pixels either side, reaches onto the canvas. */
function trailInView(pts: readonly Pt[], grow: number): boolean {
  let [x1, y1, x2, y2] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x, y] of pts) {
    if (x < x1) x1 = x;
    if (x > x2) x2 = x;
    if (y < y1) y1 = y;
    if (y > y2) y2 = y;
  }
  const [a, b] = toScreen(x1, y1);
  const [c, d] = toScreen(x2, y2);
  return inView(a - grow, b - grow, c + grow, d + grow);
}

function copperOf(g: CanvasRenderingContext2D, layer: string, active: boolean): void {
  const L = P.L!;
  const z = P.view.z;
  const col = colOf(layer);
  g.imageSmoothingEnabled = false;
  (P.A?.zones ?? []).forEach((zone, slot) => {
    if (zone.layer !== layer || !zone.fill) return;
    const f = zone.fill;
    g.globalAlpha = active ? 0.5 : 0.25;
    g.drawImage(zoneImage(slot, f, col), P.view.x, P.view.y, f.nx * f.res * z, f.ny * f.res * z);
    g.globalAlpha = 1;
  });
  // what is painted after the copper, the check rings above all, starts from the default
  g.imageSmoothingEnabled = true;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  // One stroke per width: the selected trace last, so it shows over the others.
  const byWidth: Batch<number> = new Map();
  let selected: { w: number; path: Path2D } | null = null;
  L.traces.forEach((t, i) => {
    if (t.layer !== layer || !Array.isArray(t.pts)) return;
    const w = Math.max(1, t.w * z);
    if (!trailInView(t.pts, w)) return;
    const sel = P.sel?.kind === 'trace' && P.sel.i === i;
    const path = sel ? (selected = { w, path: new Path2D() }).path : pathOf(byWidth, w);
    trail(path, t.pts);
  });
  g.strokeStyle = alpha(col, active ? 0.95 : 0.45);
  for (const [w, path] of byWidth) {
    g.lineWidth = w;
    g.stroke(path);
  }
  if (selected) {
    const { w, path } = selected as { w: number; path: Path2D };
    g.strokeStyle = C.sel;
    g.lineWidth = w;
    g.stroke(path);
  }
  L.pours.forEach((p, i) => {
    if (p.layer !== layer || !Array.isArray(p.pts) || p.pts.length < 2) return;
    const sel = P.sel?.kind === 'pour' && P.sel.i === i;
    g.setLineDash([6, 4]);
    g.strokeStyle = sel ? C.sel : alpha(col, active ? 0.9 : 0.5);
    g.lineWidth = sel ? 2 : 1;
    polyline(g, p.pts, true);
    g.stroke();
    g.setLineDash([]);
  });
}

function padPath(g: Path2D, p: WorldPad): void {
  if (p.shape === 'rect') g.rect(p.x - p.w / 2, p.y - p.h / 2, p.w, p.h);
  else if (p.shape === 'oval' && p.w !== p.h) g.roundRect(p.x - p.w / 2, p.y - p.h / 2, p.w, p.h, Math.min(p.w, p.h) / 2);
  else circle(g, p.x, p.y, p.w / 2);
}

/** The paints of every part's pads in one picture, read once for all of them: each colour, null where hidden. */
interface PadLook {
  /** Everything below in one text, for the pads' kept paths. */
  key: string;
  th: string | null;
  sides: Readonly<Record<string, string | null>>;
  drill: boolean;
  paste: string | null;
  mask: string | null;
}

function padLook(anyCopper: boolean): PadLook {
  const side = (s: string) => (vis(s) ? alpha(colOf(s), 0.9) : null);
  const look = { th: anyCopper ? C.thPad : null, sides: { F: side('F'), B: side('B') }, drill: vis('drill'), paste: vis('paste') ? alpha(colOf('paste'), 0.75) : null, mask: vis('mask') ? colOf('mask') : null };
  return { ...look, key: JSON.stringify(look) };
}

/**
 * One part's pads as paths in board millimetres, each paint in one path, kept while the
 * part's placement, its footprint and the paints stay: a pan or a redraw of the same
 * view fills them through the view transform without building them again. The paste,
 * inset by a screen pixel, is kept for one zoom.
 */
interface PadPaths {
  key: string;
  /** The footprint they were made from: a library loaded meanwhile may define it anew. */
  def: unknown;
  /** The pads shown, in board millimetres. */
  pads: WorldPad[];
  /** Whether any of them is a surface pad, which takes paste. */
  surface: boolean;
  fills: Batch<string>;
  drills: Path2D | null;
  masks: Path2D | null;
  paste: { z: number; path: Path2D } | null;
  /** The box of the pads shown, in board millimetres. */
  box: [number, number, number, number];
}

const padPaths = new WeakMap<object, PadPaths>();

/** The mask opening around a pad, in millimetres. */
const MASK_MM = 0.05;

function padPathsOf(c: { ref: string; fp: string }, pl: Placement, look: PadLook): PadPaths {
  const def = footprint(c.fp);
  const key = `${c.fp} ${pl.x} ${pl.y} ${pl.rot} ${pl.side} ${pl.pad?.dia} ${pl.pad?.drill} ${look.key}`;
  const kept = padPaths.get(c);
  if (kept?.key === key && kept.def === def) return kept;
  const made: PadPaths = { key, def, pads: [], surface: false, fills: new Map(), drills: null, masks: null, paste: null, box: [Infinity, Infinity, -Infinity, -Infinity] };
  for (const p of padsWorld(c, pl)) {
    const th = p.drill > 0;
    const col = th ? look.th : look.sides[p.layers[0]];
    if (!col) continue;
    made.pads.push(p);
    made.surface ||= !th;
    padPath(pathOf(made.fills, col), p);
    if (th && look.drill) circle((made.drills ??= new Path2D()), p.x, p.y, p.drill / 2);
    if (look.mask) (made.masks ??= new Path2D()).rect(p.x - p.w / 2 - MASK_MM, p.y - p.h / 2 - MASK_MM, p.w + 2 * MASK_MM, p.h + 2 * MASK_MM);
    const b = made.box;
    [b[0], b[1], b[2], b[3]] = [Math.min(b[0], p.x - p.w / 2), Math.min(b[1], p.y - p.h / 2), Math.max(b[2], p.x + p.w / 2), Math.max(b[3], p.y + p.h / 2)];
  }
  padPaths.set(c, made);
  return made;
}

/** The paste of the surface pads, one screen pixel inside each, for zoom `z`. */
function pastePath(pp: PadPaths, z: number): Path2D {
  if (pp.paste?.z === z) return pp.paste.path;
  const path = new Path2D();
  for (const p of pp.pads) if (!(p.drill > 0)) path.rect(p.x - p.w / 2 + 1 / z, p.y - p.h / 2 + 1 / z, Math.max(1, p.w * z - 2) / z, Math.max(1, p.h * z - 2) / z);
  pp.paste = { z, path };
  return path;
}

/**
 * One part's pads, each paint in one path: the copper by colour, then the drills, the
 * paste and the mask over all of them, and the net names where they can be read. A
 * part with no pad in view is not handed to the canvas at all.
 */
function drawPads(g: CanvasRenderingContext2D, c: { ref: string; fp: string }, pl: Placement, look: PadLook): void {
  const pp = padPathsOf(c, pl, look);
  if (!pp.pads.length) return;
  const z = P.view.z;
  const [x1, y1] = toScreen(pp.box[0] - MASK_MM, pp.box[1] - MASK_MM);
  const [x2, y2] = toScreen(pp.box[2] + MASK_MM, pp.box[3] + MASK_MM);
  if (!inView(x1 - 1, y1 - 1, x2 + 1, y2 + 1)) return;
  const view: [number, number, number, number, number, number] = [z, 0, 0, z, P.view.x, P.view.y];
  g.save();
  g.transform(...view);
  fillAll(g, pp.fills);
  if (pp.drills) {
    g.fillStyle = C.hole;
    g.fill(pp.drills);
  }
  if (look.paste && pp.surface) {
    g.fillStyle = look.paste;
    g.fill(pastePath(pp, z));
  }
  g.restore();
  if (pp.masks) {
    // stroked on the screen's scale, as the silkscreen is
    const masks = new Path2D();
    masks.addPath(pp.masks, new DOMMatrix(view));
    g.strokeStyle = look.mask!;
    g.lineWidth = 1;
    g.stroke(masks);
  }
  if (z > 14) padLabels(g, c.ref, pp.pads, z);
}

/** The net names on the pads in view, where the zoom makes them legible. */
function padLabels(g: CanvasRenderingContext2D, ref: string, pads: readonly WorldPad[], z: number): void {
  const labels: [string, number, number][] = [];
  for (const p of pads) {
    const [x, y] = toScreen(p.x, p.y);
    if (!inView(x - (p.w * z) / 2, y - (p.h * z) / 2, x + (p.w * z) / 2, y + (p.h * z) / 2)) continue;
    const net = netOfPad(ref, p.num);
    if (net) labels.push([net.slice(0, 6), x, y]);
  }
  if (!labels.length) return;
  g.fillStyle = C.label;
  g.font = `${Math.max(8, Math.min(12, z * 0.7))}px sans-serif`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  for (const [text, x, y] of labels) g.fillText(text, x, y);
}

/** Line segments [x1, y1, x2, y2] in the board frame as more pieces of a path. */
function segments(p: Path2D, segs: readonly (readonly number[])[]): void {
  for (const s of segs) {
    p.moveTo(...toScreen(s[0], s[1]));
    p.lineTo(...toScreen(s[2], s[3]));
  }
}

/** A silkscreen path stroked round-capped at a width in mm. */
function strokeSilk(g: CanvasRenderingContext2D, col: string, p: Path2D, width: number): void {
  g.lineWidth = Math.max(1, width * P.view.z);
  g.lineCap = 'round';
  g.strokeStyle = col;
  g.stroke(p);
}

const silkCol = (silk: string) => alpha(colOf(silk), silk === 'silkF' ? 0.9 : 0.55);

/**
 * The placed parts `keep` lets through: their silkscreen and designators, one stroke
 * per part, then the selection box and the 'check' notes over them.
 */
function components(g: CanvasRenderingContext2D, L: Layout, keep: (ref: string) => boolean): void {
  const z = P.view.z;
  const sides = { silkB: vis('silkB') ? silkCol('silkB') : '', silkF: vis('silkF') ? silkCol('silkF') : '' };
  const checks: Pt[] = [];
  let selBox: readonly number[] | null = null;
  for (const c of P.net.comps) {
    const pl = Object.hasOwn(L.place, c.ref) ? L.place[c.ref] : null;
    if (!pl || !keep(c.ref)) continue;
    const box = bboxOf(c, pl);
    const [x1, y1] = toScreen(box.x1, box.y1);
    const [x2, y2] = toScreen(box.x2, box.y2);
    // room for the designator above or below and the note at the right
    const grow = (2 + c.ref.length) * z;
    if (!inView(x1 - grow, y1 - grow, x2 + grow + 60, y2 + grow)) continue;
    const col = sides[pl.side === 'B' ? 'silkB' : 'silkF'];
    if (col) {
      const silk = silkOf(c, pl, box, z >= LEGIBLE);
      const path = new Path2D();
      segments(path, silk.lines);
      for (const [x, y, r] of silk.rings) circle(path, ...toScreen(x, y), r * z);
      strokeSilk(g, col, path, 0.15);
    }
    if (P.sel?.kind === 'comp' && P.sel.ref === c.ref) selBox = [x1, y1, x2, y2];
    if (c.check && z > 5) checks.push([x2, y1]);
  }
  if (selBox) {
    const [x1, y1, x2, y2] = selBox;
    g.setLineDash([4, 3]);
    g.strokeStyle = C.selText;
    g.lineWidth = 1.5;
    g.strokeRect(x1 - 3, y1 - 3, x2 - x1 + 6, y2 - y1 + 6);
    g.setLineDash([]);
  }
  if (!checks.length) return;
  g.fillStyle = C.check;
  g.font = '11px sans-serif';
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  for (const [x, y] of checks) g.fillText('check', x + 2, y + 8);
}

/** A part's silkscreen and designator in board millimetres: line segments and circles [x, y, r]. */
interface Silk {
  key: string;
  def: unknown;
  lines: number[][];
  rings: [number, number, number][];
}

/**
 * Kept while the part's placement and footprint stay. The path itself is made anew for
 * every drawing, on the screen's scale: a stroke through a scaling transform is not
 * shaded alike on the screen and on an offscreen picture, and a drag's picture must match.
 */
const silks = new WeakMap<object, Silk>();

function silkOf(c: { ref: string; fp: string }, pl: Placement, box: { x1: number; y1: number; x2: number; y2: number }, named: boolean): Silk {
  const def = footprint(c.fp);
  const key = `${c.fp} ${c.ref} ${pl.x} ${pl.y} ${pl.rot} ${pl.side} ${named}`;
  const kept = silks.get(c);
  if (kept?.key === key && kept.def === def) return kept;
  const made: Silk = { key, def, lines: [], rings: [] };
  for (const s of def?.silk ?? []) {
    if ('l' in s) made.lines.push([...xform(pl, s.l[0], s.l[1]), ...xform(pl, s.l[2], s.l[3])]);
    else if ('c' in s) made.rings.push([...xform(pl, s.c[0], s.c[1]), s.c[2]]);
  }
  let cy = box.y1 - 1.2;
  if (cy < 0.6) cy = box.y2 + 1.2;
  if (named) made.lines.push(...textStrokes(c.ref, (box.x1 + box.x2) / 2, cy, 1.0, pl.side === 'B'));
  silks.set(c, made);
  return made;
}

/** The free texts `keep` lets through and can be read, one stroke each. */
function drawTexts(g: CanvasRenderingContext2D, L: Layout, keep: (i: number) => boolean): void {
  L.texts.forEach((t, i) => {
    const silk = t.layer === 'B' ? 'silkB' : 'silkF';
    const h = textHeight(t);
    if (!keep(i) || !vis(silk) || h * P.view.z < LEGIBLE) return;
    const segs = textStrokes(t.text, t.x, t.y, h, silk === 'silkB');
    if (!segs.length || !trailInView(segs.flatMap((s) => [[s[0], s[1]], [s[2], s[3]]] as Pt[]), P.view.z)) return;
    const path = new Path2D();
    segments(path, segs);
    strokeSilk(g, P.sel?.kind === 'text' && P.sel.i === i ? C.selText : silkCol(silk), path, 0.2);
  });
}

function drafts(g: CanvasRenderingContext2D): void {
  const z = P.view.z;
  const r = P.route;
  if (r) {
    const end: Pt = r.next ?? [P.pointer.wx, P.pointer.wy];
    g.strokeStyle = alpha(colOf(r.layer), 0.7);
    g.lineWidth = Math.max(1, r.w * z);
    g.lineCap = 'round';
    g.lineJoin = 'round';
    for (const d of r.done) {
      polyline(g, d.pts);
      g.stroke();
    }
    polyline(g, [...r.pts, end]);
    g.stroke();
    const [x, y] = toScreen(...end);
    g.strokeStyle = '#ffffff';
    g.lineWidth = 1;
    g.beginPath();
    g.arc(x, y, (r.w * z) / 2 + 2, 0, Math.PI * 2);
    g.stroke();
  }
  const pd = P.pourDraft;
  if (pd?.length) {
    g.setLineDash([6, 4]);
    g.strokeStyle = alpha(colOf(P.layer), 0.95);
    g.lineWidth = 1.5;
    polyline(g, [...pd, [P.pointer.wx, P.pointer.wy]]);
    g.stroke();
    g.setLineDash([]);
    const [x, y] = toScreen(...pd[0]);
    g.strokeStyle = '#ffffff';
    g.beginPath();
    g.arc(x, y, 6, 0, Math.PI * 2);
    g.stroke();
  }
}

const GRID_FACTORS = [1, 2, 4, 5, 10, 20, 40, 50, 100, 200];

/** One grid step with its dot on the corners, in pixels of the screen, remade when the step on the screen changes. */
let dotTile: { step: number; dpr: number; tile: HTMLCanvasElement } | null = null;

/**
 * The grid's dots as a pattern lying on the grid points: one fill per row of dots,
 * where a dot each would be tens of thousands of fills for the browser to draw.
 */
function gridDots(g: CanvasRenderingContext2D, step: number): { pattern: CanvasPattern; k: number } {
  const dpr = window.devicePixelRatio || 1;
  const n = Math.max(1, Math.ceil(step * dpr));
  const k = n / step;
  if (dotTile?.step !== step || dotTile.dpr !== dpr) {
    const tile = document.createElement('canvas');
    tile.width = tile.height = n;
    const tg = tile.getContext('2d')!;
    tg.fillStyle = C.dot;
    // The dot on each corner, so the tiles put it together whole on every grid point.
    for (const [x, y] of [[0, 0], [n, 0], [0, n], [n, n]]) tg.fillRect(x - 0.75 * k, y - 0.75 * k, 1.5 * k, 1.5 * k);
    dotTile = { step, dpr, tile };
  }
  const pattern = g.createPattern(dotTile.tile, 'repeat')!;
  pattern.setTransform(new DOMMatrix([1 / k, 0, 0, 1 / k, P.view.x, P.view.y]));
  return { pattern, k };
}

/**
 * The dot pattern filled along its rows of dots only, rows j1 to j2: between them the
 * pattern is clear, so this paints the pixels a fill of the whole canvas would while
 * the browser samples a fraction of them. A row's band is the whole device pixels whose
 * smoothed sample of the tile (`k` tile pixels to a display pixel) takes in one of the
 * tile rows the dot covers, the `d` on either side of its edge.
 */
function dotRows(g: CanvasRenderingContext2D, j1: number, j2: number, step: number, k: number, W: number): void {
  const { d: sy, f: ty } = g.getTransform();
  const d = Math.ceil(0.75 * k);
  const reach = ((d + 0.5) * sy) / k;
  for (let j = j1; j <= j2; j++) {
    const y = (P.view.y + j * step) * sy + ty - 0.5;
    const top = Math.floor(y - reach) + 1;
    const end = Math.ceil(y + reach);
    if (end > top) g.fillRect(0, (top - ty) / sy, W, (end - top) / sy);
  }
}

export function drawGrid(g: CanvasRenderingContext2D, W: number, H: number): void {
  const z = P.view.z;
  const f = GRID_FACTORS.find((k) => P.grid.step * k * z >= 8);
  if (!f) return;
  const s = P.grid.step * f;
  const [wx1, wy1] = toWorld(0, 0);
  const [wx2, wy2] = toWorld(W, H);
  const i1 = Math.ceil(wx1 / s);
  const i2 = Math.floor(wx2 / s);
  const j1 = Math.ceil(wy1 / s);
  const j2 = Math.floor(wy2 / s);
  const { pattern, k } = gridDots(g, s * z);
  g.fillStyle = pattern;
  dotRows(g, j1 - 1, j2 + 1, s * z, k, W);
  g.strokeStyle = C.line;
  g.lineWidth = 1;
  g.beginPath();
  for (let i = Math.ceil(i1 / 5) * 5; i <= i2; i += 5) {
    const x = Math.round(P.view.x + i * s * z) + 0.5;
    g.moveTo(x, 0);
    g.lineTo(x, H);
  }
  for (let j = Math.ceil(j1 / 5) * 5; j <= j2; j += 5) {
    const y = Math.round(P.view.y + j * s * z) + 0.5;
    g.moveTo(0, y);
    g.lineTo(W, y);
  }
  g.stroke();
}

const HINTS: Record<string, string> = {
  pour: '',
  route: ' · click a pad to start a trace',
  via: ' · click to place a via',
  hole: ' · click to place an M3 hole',
  text: ' · click to place text',
  select: ' · drag parts · R rotate · F flip · Del delete · Ctrl+Z undo',
};

/** The status line's text for the present state. */
export function statusText(): string {
  const L = P.L;
  if (!L) return '';
  const head = `${P.pointer.wx.toFixed(2)}, ${P.pointer.wy.toFixed(2)} mm · ${layerLabel(P.layer)} (${copperLayers(L).length} layers) · ${P.width} mm`;
  let hint = HINTS[P.tool];
  if (P.route) hint = ` · routing ${P.route.net || '(no net)'}: click to bend, click a pad to finish, V = via, L or 1–6 = via to another layer, Esc = stop`;
  else if (P.pourDraft) hint = ' · click to add corners, click the first corner (or double-click, Enter) to finish, Esc = cancel';
  else if (P.tool === 'pour') hint = ` · click the corners of a copper pour on ${layerLabel(P.layer)}`;
  return head + hint;
}

function statusLine(): void {
  const text = statusText();
  // The same words set again would still cost the page a layout.
  if (P.status && P.status.textContent !== text) P.status.textContent = text;
}

/** Fits the board into the canvas, then draws. */
export function fit(): void {
  const c = P.canvas;
  const L = P.L;
  if (c && L) {
    // Fitting is rare and wants the size of this moment, which a just-shown canvas has not yet reported.
    const { w: W, h: H } = Object.assign(shown, { canvas: c, w: c.clientWidth, h: c.clientHeight });
    const z = Math.max(Z_FIT_MIN, Math.min(Z_FIT_MAX, (W - 40) / Math.max(10, L.board.w), (H - 40) / Math.max(10, L.board.h)));
    P.view.z = z;
    P.view.x = (W - L.board.w * z) / 2;
    P.view.y = (H - L.board.h * z) / 2;
  }
  draw();
}
