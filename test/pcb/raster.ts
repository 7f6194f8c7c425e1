// Bitmaps for comparing our readers' pictures with gerbv's PNG export: a small PNG
// decoder (8-bit RGB or RGBA, not interlaced) and a rasteriser of Gerber images and
// drill holes onto the same pixel grid.
import { inflateSync } from 'node:zlib';
import type { DrillHole, GerberImage } from '../../renderer/pcb';

export interface Bitmap {
  w: number;
  h: number;
  /** 1 where the pixel is lit, row by row from the top. */
  px: Uint8Array;
}

/** A pixel grid over the board frame: lower-left corner (x0, y0) in mm, `dpi` pixels per inch. */
export interface Frame {
  x0: number;
  y0: number;
  w: number;
  h: number;
  dpi: number;
}

export function decodePng(buf: Buffer): Bitmap {
  if (buf.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG file');
  let pos = 8;
  let w = 0;
  let h = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      w = data.readUInt32BE(0);
      h = data.readUInt32BE(4);
      if (data[8] !== 8 || data[12] !== 0) throw new Error('only 8-bit, non-interlaced PNG files are read here');
      channels = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[data[9]];
    } else if (type === 'IDAT') idat.push(data);
    pos += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = w * channels;
  const prev = new Uint8Array(stride);
  const cur = new Uint8Array(stride);
  const px = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const f = raw[y * (stride + 1)];
    const row = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? cur[i - channels] : 0;
      const b = prev[i];
      const c = i >= channels ? prev[i - channels] : 0;
      const p = a + b - c;
      const pred = f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : f === 4 ? (Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c) : 0;
      cur[i] = (row[i] + pred) & 255;
    }
    for (let x = 0; x < w; x++) px[y * w + x] = cur[x * channels] > 127 ? 1 : 0;
    prev.set(cur);
  }
  return { w, h, px };
}

function segDist(px: number, py: number, x1: number, y1: number, x2: number, y2: number): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const l = dx * dx + dy * dy;
  const t = l ? Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / l)) : 0;
  return Math.hypot(px - x1 - t * dx, py - y1 - t * dy);
}

/** Draws into the bitmap: `inside` decides each pixel centre within the box (mm). */
function paint(bm: Bitmap, f: Frame, box: [number, number, number, number], value: number, inside: (x: number, y: number) => boolean) {
  const s = 25.4 / f.dpi;
  const i1 = Math.max(0, Math.floor((box[0] - f.x0) / s));
  const i2 = Math.min(bm.w - 1, Math.ceil((box[2] - f.x0) / s));
  const j1 = Math.max(0, Math.floor((f.y0 + f.h - box[3]) / s));
  const j2 = Math.min(bm.h - 1, Math.ceil((f.y0 + f.h - box[1]) / s));
  for (let j = j1; j <= j2; j++) {
    const y = f.y0 + f.h - (j + 0.5) * s;
    for (let i = i1; i <= i2; i++) if (inside(f.x0 + (i + 0.5) * s, y)) bm.px[j * bm.w + i] = value;
  }
}

const blank = (f: Frame): Bitmap => {
  const w = Math.round((f.w / 25.4) * f.dpi);
  const h = Math.round((f.h / 25.4) * f.dpi);
  return { w, h, px: new Uint8Array(w * h) };
};

function inPoly(pts: readonly [number, number][], x: number, y: number): boolean {
  let inside = false;
  for (let k = 0, j = pts.length - 1; k < pts.length; j = k++) {
    const [ax, ay] = pts[j];
    const [bx, by] = pts[k];
    if (ay > y !== by > y && ax + ((y - ay) * (bx - ax)) / (by - ay) > x) inside = !inside;
  }
  return inside;
}

export function renderGerber(img: GerberImage, f: Frame): Bitmap {
  const bm = blank(f);
  for (const p of img.prims) {
    const v = p.dark ? 1 : 0;
    if (p.k === 'line') {
      // A zero-width line is a hairline of one pixel, as viewers draw it.
      const r = Math.max(p.w, 25.4 / f.dpi) / 2;
      paint(bm, f, [Math.min(p.x1, p.x2) - r, Math.min(p.y1, p.y2) - r, Math.max(p.x1, p.x2) + r, Math.max(p.y1, p.y2) + r], v, (x, y) => segDist(x, y, p.x1, p.y1, p.x2, p.y2) <= r);
    } else if (p.k === 'flash' && p.ap.shapes) {
      const shapes = p.ap.shapes;
      const box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
      const hold = (x: number, y: number, r: number) => {
        box[0] = Math.min(box[0], p.x + x - r);
        box[1] = Math.min(box[1], p.y + y - r);
        box[2] = Math.max(box[2], p.x + x + r);
        box[3] = Math.max(box[3], p.y + y + r);
      };
      for (const sh of shapes) if (sh.k === 'disc') hold(sh.x, sh.y, sh.d / 2);
      else for (const [x, y] of sh.pts) hold(x, y, 0);
      // The last shape holding the point decides: cut-outs cut only the shapes before them.
      paint(bm, f, box, v, (x, y) => {
        let on = false;
        for (const sh of shapes) if (sh.k === 'disc' ? Math.hypot(x - p.x - sh.x, y - p.y - sh.y) <= sh.d / 2 : inPoly(sh.pts, x - p.x, y - p.y)) on = sh.on;
        return on;
      });
    } else if (p.k === 'flash') {
      const { w, h, type } = p.ap;
      const box: [number, number, number, number] = [p.x - w / 2, p.y - h / 2, p.x + w / 2, p.y + h / 2];
      if (type === 'C') paint(bm, f, box, v, (x, y) => Math.hypot(x - p.x, y - p.y) <= w / 2);
      else if (type === 'O') {
        const r = Math.min(w, h) / 2;
        const [dx, dy] = w > h ? [w / 2 - r, 0] : [0, h / 2 - r];
        paint(bm, f, box, v, (x, y) => segDist(x, y, p.x - dx, p.y - dy, p.x + dx, p.y + dy) <= r);
      } else paint(bm, f, box, v, (x, y) => Math.abs(x - p.x) <= w / 2 && Math.abs(y - p.y) <= h / 2);
    } else {
      const xs = p.pts.map((q) => q[0]);
      const ys = p.pts.map((q) => q[1]);
      paint(bm, f, [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)], v, (x, y) => inPoly(p.pts, x, y));
    }
  }
  return bm;
}

export function renderHoles(holes: readonly DrillHole[], f: Frame): Bitmap {
  const bm = blank(f);
  for (const h of holes) paint(bm, f, [h.x - h.d / 2, h.y - h.d / 2, h.x + h.d / 2, h.y + h.d / 2], 1, (x, y) => Math.hypot(x - h.x, y - h.y) <= h.d / 2);
  return bm;
}

export const lit = (bm: Bitmap) => bm.px.reduce((s, v) => s + v, 0);

/**
 * Pixels that differ beyond the edge: lit in one bitmap with nothing lit within one
 * pixel in the other, or dark with nothing dark within one pixel. Rasterisers place
 * shape edges a pixel apart; a shape missing, moved or misshapen shows up here.
 */
export function differing(a: Bitmap, b: Bitmap): number {
  if (a.w !== b.w || a.h !== b.h) throw new Error(`bitmaps differ in size: ${a.w}×${a.h} and ${b.w}×${b.h}`);
  const near = (bm: Bitmap, i: number, j: number, v: number) => {
    for (let y = Math.max(0, j - 1); y <= Math.min(bm.h - 1, j + 1); y++)
      for (let x = Math.max(0, i - 1); x <= Math.min(bm.w - 1, i + 1); x++) if (bm.px[y * bm.w + x] === v) return true;
    return false;
  };
  let n = 0;
  for (let j = 0; j < a.h; j++)
    for (let i = 0; i < a.w; i++) {
      const k = j * a.w + i;
      if (a.px[k] !== b.px[k] && (!near(b, i, j, a.px[k]) || !near(a, i, j, b.px[k]))) n++;
    }
  return n;
}

/** Length of every stroke of the image, in pixels of the frame. */
export function strokePixels(img: GerberImage, f: Frame): number {
  let mm = 0;
  for (const p of img.prims) if (p.k === 'line') mm += Math.hypot(p.x2 - p.x1, p.y2 - p.y1) + p.w;
  return (mm / 25.4) * f.dpi;
}
