// Painting one Gerber layer onto a canvas sheet, shared by the Gerber preview
// and its painting workers: the view that fits the image into the canvas with a
// 20-pixel margin (y up), and the primitives in file order in one colour.
import type { DrillHole, GerberPrim } from '../pcb';

export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
export type Extents = { x1: number; y1: number; x2: number; y2: number };

const PATH_RUN = 64;

export interface View {
  W: number;
  H: number;
  z: number;
  ox: number;
  oy: number;
  x1: number;
  y1: number;
}

/** Holes as x, y and diameter in a row, the form the preview draws them from: a long list crosses from a worker at no cost. */
export function holeTriples(holes: readonly DrillHole[]): Float64Array {
  const out = new Float64Array(holes.length * 3);
  holes.forEach((h, i) => out.set([h.x, h.y, h.d], i * 3));
  return out;
}

export function viewOf(W: number, H: number, ext: Extents): View {
  const ew = ext.x2 - ext.x1;
  const eh = ext.y2 - ext.y1;
  // An image of one point (every layer empty) still gets a scale: a millimetre fills the margin box.
  const z = Math.min((W - 40) / (ew || 1), (H - 40) / (eh || 1));
  return { W, H, z, ox: (W - ew * z) / 2, oy: (H - eh * z) / 2, x1: ext.x1, y1: ext.y1 };
}

/**
 * Paints one Gerber layer onto a cleared sheet in one colour, primitives in file
 * order: dark ones paint, clear ones erase. Runs of like primitives share one path,
 * so a layer of a hundred thousand strokes is a handful of canvas calls.
 */
export function paintLayer(ctx: Ctx2D, prims: readonly GerberPrim[], v: View, color: string): void {
  const { z } = v;
  const X = (x: number) => v.ox + (x - v.x1) * z;
  const Y = (y: number) => v.H - (v.oy + (y - v.y1) * z);
  ctx.clearRect(0, 0, v.W, v.H);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.fillStyle = color;
  ctx.strokeStyle = color;
  let open: 'stroke' | 'fill' | null = null;
  let width = -1;
  let dark = true;
  const flush = () => {
    if (open === 'stroke') ctx.stroke();
    else if (open === 'fill') ctx.fill();
    open = null;
  };
  let inPath = 0;
  const begin = (kind: 'stroke' | 'fill', d: boolean, w = -1) => {
    // Short paths: the rasteriser's cost grows faster than their length.
    if (open === kind && dark === d && (kind === 'fill' || width === w) && ++inPath < PATH_RUN) return;
    inPath = 0;
    flush();
    open = kind;
    dark = d;
    width = w;
    ctx.globalCompositeOperation = d ? 'source-over' : 'destination-out';
    if (kind === 'stroke') ctx.lineWidth = w;
    ctx.beginPath();
  };
  const disc = (x: number, y: number, r: number) => {
    ctx.moveTo(x + r, y);
    ctx.arc(x, y, r, 0, 2 * Math.PI);
  };
  // The end of the last stroke: a stroke going on from there continues its polyline.
  let ex = NaN;
  let ey = NaN;
  for (const p of prims) {
    if (p.k === 'line') {
      const joined = open === 'stroke' && p.x1 === ex && p.y1 === ey;
      begin('stroke', p.dark, Math.max(1, p.w * z));
      if (!joined || inPath === 0) ctx.moveTo(X(p.x1), Y(p.y1));
      ctx.lineTo(X(p.x2), Y(p.y2));
      ex = p.x2;
      ey = p.y2;
      continue;
    }
    ex = NaN;
    if (p.k === 'poly') {
      begin('fill', p.dark);
      ctx.moveTo(X(p.pts[0][0]), Y(p.pts[0][1]));
      for (let i = 1; i < p.pts.length; i++) ctx.lineTo(X(p.pts[i][0]), Y(p.pts[i][1]));
      ctx.closePath();
      // Outlines may wind either way: each is filled on its own so two never cancel.
      flush();
    } else if (p.ap.shapes) {
      flush();
      paintMacro(ctx, p.ap.shapes, X(p.x), Y(p.y), z, p.dark, color);
    } else {
      begin('fill', p.dark);
      const { w, h, type } = p.ap;
      const cx = X(p.x);
      const cy = Y(p.y);
      if (type === 'C') disc(cx, cy, Math.max(0.6, (w * z) / 2));
      else if (type === 'O' && typeof ctx.roundRect === 'function') {
        ctx.moveTo(cx + (w * z) / 2, cy);
        ctx.roundRect(cx - (w * z) / 2, cy - (h * z) / 2, w * z, h * z, (Math.min(w, h) * z) / 2);
      } else ctx.rect(cx - (w * z) / 2, cy - (h * z) / 2, w * z, h * z);
    }
  }
  flush();
  ctx.globalCompositeOperation = 'source-over';
}

// A macro whose shapes cut one another is drawn apart first, so its cut-outs cut only itself.
let scratch: OffscreenCanvas | null = null;

type Shapes = NonNullable<Extract<GerberPrim, { k: 'flash' }>['ap']['shapes']>;

function paintMacro(ctx: Ctx2D, shapes: Shapes, cx: number, cy: number, z: number, dark: boolean, color: string): void {
  const trace = (c: Ctx2D, sh: Shapes[number], dx: number, dy: number) => {
    c.beginPath();
    if (sh.k === 'disc') c.arc(dx + sh.x * z, dy - sh.y * z, Math.max(0.6, (sh.d * z) / 2), 0, 2 * Math.PI);
    else {
      c.moveTo(dx + sh.pts[0][0] * z, dy - sh.pts[0][1] * z);
      for (let i = 1; i < sh.pts.length; i++) c.lineTo(dx + sh.pts[i][0] * z, dy - sh.pts[i][1] * z);
      c.closePath();
    }
    c.fill();
  };
  ctx.globalCompositeOperation = dark ? 'source-over' : 'destination-out';
  if (shapes.every((s) => s.on)) {
    for (const sh of shapes) trace(ctx, sh, cx, cy);
    return;
  }
  let r = 1;
  for (const sh of shapes) {
    if (sh.k === 'disc') r = Math.max(r, (Math.hypot(sh.x, sh.y) + sh.d / 2) * z);
    else for (const [x, y] of sh.pts) r = Math.max(r, Math.hypot(x, y) * z);
  }
  const size = Math.ceil(2 * r + 4);
  if (!scratch || scratch.width < size || scratch.height < size) scratch = new OffscreenCanvas(Math.max(size, scratch?.width ?? 0), Math.max(size, scratch?.height ?? 0));
  const s = scratch.getContext('2d')!;
  s.clearRect(0, 0, size, size);
  s.fillStyle = color;
  for (const sh of shapes) {
    s.globalCompositeOperation = sh.on ? 'source-over' : 'destination-out';
    trace(s, sh, size / 2, size / 2);
  }
  s.globalCompositeOperation = 'source-over';
  ctx.drawImage(scratch, 0, 0, size, size, cx - size / 2, cy - size / 2, size, size);
}
