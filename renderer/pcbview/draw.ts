// The PCB drawing: the whole board painted on one canvas in a fixed order
// (board, grid, copper layer by layer with the active one on top, pads, vias,
// holes, silkscreen, ratsnest, what is being drawn, check markers), the view
// transform and its fit, and the status line. It reads the document and never
// changes it; zone fills are ready-made images, one pixel per fill cell.
import { fitCanvas } from '../shell/canvasfit';
import { bboxOf, copperLayers, footprint, layerLabel, padsWorld, textHeight, textStrokes, xform } from '../pcb';
import type { Pt, WorldPad } from '../pcb';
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

export function draw(): void {
  const c = P.canvas;
  if (!c || !P.shown) return;
  const { g, w: W, h: H } = fitCanvas(c);
  g.fillStyle = C.bg;
  g.fillRect(0, 0, W, H);
  const L = P.L;
  if (!L) {
    if (P.blocked) blockedNote(g, W);
    if (P.status) P.status.textContent = '';
    return;
  }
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
  const layers = copperLayers(L);
  const order = [...layers.filter((l) => l !== P.layer).reverse(), ...(layers.includes(P.layer) ? [P.layer] : [])];
  for (const layer of order) if (vis(layer)) copperOf(g, layer, layer === P.layer);
  dropZoneImages(P.A?.zones.length ?? 0);
  const anyCopper = layers.some(vis);
  const pads = padsAll();
  for (const p of pads) drawPad(g, p, anyCopper);
  if (anyCopper) {
    L.vias.forEach((v, i) => {
      const [x, y] = toScreen(v.x, v.y);
      disc(g, x, y, (v.dia / 2) * z, P.sel?.kind === 'via' && P.sel.i === i ? C.viaSel : C.via);
      disc(g, x, y, (v.drill / 2) * z, C.hole);
    });
  }
  if (vis('drill')) {
    L.holes.forEach((h, i) => {
      const [x, y] = toScreen(h.x, h.y);
      disc(g, x, y, (h.d / 2) * z, C.mhFill);
      g.strokeStyle = P.sel?.kind === 'hole' && P.sel.i === i ? C.sel : C.mhLine;
      g.lineWidth = 1;
      g.stroke();
    });
  }
  components(g);
  texts(g);
  g.strokeStyle = C.rats;
  g.lineWidth = 1;
  g.beginPath();
  for (const r of P.rats) {
    g.moveTo(...toScreen(r.x1, r.y1));
    g.lineTo(...toScreen(r.x2, r.y2));
  }
  g.stroke();
  drafts(g);
  g.strokeStyle = C.marker;
  g.lineWidth = 2;
  for (const i of P.issues) {
    if (i.severity !== 'error' || i.x === undefined || i.y === undefined) continue;
    const [x, y] = toScreen(i.x, i.y);
    g.beginPath();
    g.arc(x, y, 7, 0, Math.PI * 2);
    g.stroke();
  }
  g.fillStyle = C.size;
  g.font = '12px sans-serif';
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  g.fillText(`${L.board.w} × ${L.board.h} mm`, bx, by - 4);
  statusLine();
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

function disc(g: CanvasRenderingContext2D, x: number, y: number, r: number, fill: string): void {
  g.beginPath();
  g.arc(x, y, Math.max(0, r), 0, Math.PI * 2);
  g.fillStyle = fill;
  g.fill();
}

function polyline(g: CanvasRenderingContext2D, pts: readonly Pt[], close = false): void {
  g.beginPath();
  pts.forEach((p, k) => (k ? g.lineTo(...toScreen(p[0], p[1])) : g.moveTo(...toScreen(p[0], p[1]))));
  if (close) g.closePath();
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
  g.lineCap = 'round';
  g.lineJoin = 'round';
  const faded = alpha(col, active ? 0.95 : 0.45);
  L.traces.forEach((t, i) => {
    if (t.layer !== layer || !Array.isArray(t.pts)) return;
    g.strokeStyle = P.sel?.kind === 'trace' && P.sel.i === i ? C.sel : faded;
    g.lineWidth = Math.max(1, t.w * z);
    polyline(g, t.pts);
    g.stroke();
  });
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

function padPath(g: CanvasRenderingContext2D, p: WorldPad, x: number, y: number, w: number, h: number): void {
  g.beginPath();
  if (p.shape === 'rect') g.rect(x - w / 2, y - h / 2, w, h);
  else if (p.shape === 'oval' && p.w !== p.h) g.roundRect(x - w / 2, y - h / 2, w, h, Math.min(w, h) / 2);
  else g.arc(x, y, w / 2, 0, Math.PI * 2);
}

function drawPad(g: CanvasRenderingContext2D, p: PlacedPad, anyCopper: boolean): void {
  const th = p.drill > 0;
  const side = p.layers[0];
  if (th ? !anyCopper : !vis(side)) return;
  const z = P.view.z;
  const [x, y] = toScreen(p.x, p.y);
  const w = p.w * z;
  const h = p.h * z;
  padPath(g, p, x, y, w, h);
  g.fillStyle = th ? C.thPad : alpha(colOf(side), 0.9);
  g.fill();
  if (th && vis('drill')) disc(g, x, y, (p.drill / 2) * z, C.hole);
  if (!th && vis('paste')) {
    g.fillStyle = alpha(colOf('paste'), 0.75);
    g.fillRect(x - w / 2 + 1, y - h / 2 + 1, Math.max(1, w - 2), Math.max(1, h - 2));
  }
  if (vis('mask')) {
    const m = 0.05 * z;
    g.strokeStyle = colOf('mask');
    g.lineWidth = 1;
    g.strokeRect(x - w / 2 - m, y - h / 2 - m, w + 2 * m, h + 2 * m);
  }
  if (z > 14) {
    const net = netOfPad(p.comp, p.num);
    if (!net) return;
    g.fillStyle = C.label;
    g.font = `${Math.max(8, Math.min(12, z * 0.7))}px sans-serif`;
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText(net.slice(0, 6), x, y);
  }
}

function strokes(g: CanvasRenderingContext2D, segs: readonly (readonly number[])[], width: number): void {
  g.lineWidth = Math.max(1, width * P.view.z);
  g.lineCap = 'round';
  g.beginPath();
  for (const s of segs) {
    g.moveTo(...toScreen(s[0], s[1]));
    g.lineTo(...toScreen(s[2], s[3]));
  }
  g.stroke();
}

function components(g: CanvasRenderingContext2D): void {
  const L = P.L!;
  const z = P.view.z;
  for (const c of P.net.comps) {
    const pl = Object.hasOwn(L.place, c.ref) ? L.place[c.ref] : null;
    if (!pl) continue;
    const silk = pl.side === 'B' ? 'silkB' : 'silkF';
    const box = bboxOf(c, pl);
    if (vis(silk)) {
      g.strokeStyle = alpha(colOf(silk), silk === 'silkF' ? 0.9 : 0.55);
      const def = footprint(c.fp);
      const lines: number[][] = [];
      for (const s of def?.silk ?? []) if ('l' in s) lines.push([...xform(pl, s.l[0], s.l[1]), ...xform(pl, s.l[2], s.l[3])]);
      strokes(g, lines, 0.15);
      for (const s of def?.silk ?? []) {
        if (!('c' in s)) continue;
        const [x, y] = toScreen(...xform(pl, s.c[0], s.c[1]));
        g.beginPath();
        g.arc(x, y, s.c[2] * z, 0, Math.PI * 2);
        g.stroke();
      }
      let cy = box.y1 - 1.2;
      if (cy < 0.6) cy = box.y2 + 1.2;
      strokes(g, textStrokes(c.ref, (box.x1 + box.x2) / 2, cy, 1.0, pl.side === 'B'), 0.15);
    }
    if (P.sel?.kind === 'comp' && P.sel.ref === c.ref) {
      const [x1, y1] = toScreen(box.x1, box.y1);
      const [x2, y2] = toScreen(box.x2, box.y2);
      g.setLineDash([4, 3]);
      g.strokeStyle = C.selText;
      g.lineWidth = 1.5;
      g.strokeRect(x1 - 3, y1 - 3, x2 - x1 + 6, y2 - y1 + 6);
      g.setLineDash([]);
    }
    if (c.check && z > 5) {
      const [x2, y1] = toScreen(box.x2, box.y1);
      g.fillStyle = C.check;
      g.font = '11px sans-serif';
      g.textAlign = 'left';
      g.textBaseline = 'alphabetic';
      g.fillText('check', x2 + 2, y1 + 8);
    }
  }
}

function texts(g: CanvasRenderingContext2D): void {
  P.L!.texts.forEach((t, i) => {
    const silk = t.layer === 'B' ? 'silkB' : 'silkF';
    if (!vis(silk)) return;
    const sel = P.sel?.kind === 'text' && P.sel.i === i;
    g.strokeStyle = sel ? C.selText : alpha(colOf(silk), silk === 'silkB' ? 0.55 : 0.9);
    strokes(g, textStrokes(t.text, t.x, t.y, textHeight(t), silk === 'silkB'), 0.2);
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
  g.fillStyle = C.dot;
  for (let i = i1; i <= i2; i++) {
    const x = P.view.x + i * s * z;
    for (let j = j1; j <= j2; j++) g.fillRect(x - 0.75, P.view.y + j * s * z - 0.75, 1.5, 1.5);
  }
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
  if (P.status) P.status.textContent = statusText();
}

/** Fits the board into the canvas, then draws. */
export function fit(): void {
  const c = P.canvas;
  const L = P.L;
  if (c && L) {
    const W = c.clientWidth;
    const H = c.clientHeight;
    const z = Math.max(Z_FIT_MIN, Math.min(Z_FIT_MAX, (W - 40) / Math.max(10, L.board.w), (H - 40) / Math.max(10, L.board.h)));
    P.view.z = z;
    P.view.x = (W - L.board.w * z) / 2;
    P.view.y = (H - L.board.h * z) / 2;
  }
  draw();
}
