// The Gerber preview: the layers of any fabrication zip (ours or another PCB
// tool's) drawn over each other as a maker's viewer shows them, from the top or
// mirrored from the bottom, beside the zip check's summary. It reads nothing but
// the zip.
import { checkGerbers, layerOf, parseExcellon, parseGerber } from '../pcb';
import type { DrillHole, GerberImage, GerberPrim, ZipCheck } from '../pcb';
import { api } from './api';
import { infoDialog } from './dialogs';
import { toast } from './feedback';
import { services } from './services';
import { baseName, el, errText, esc } from './util';

export interface GerberRow {
  key: string;
  label: string;
  color: string;
}

/** Layer rows in drawing order from the bottom up. */
export const GLAYERS: readonly GerberRow[] = [
  { key: 'outline', label: 'Outline', color: '#e8e8e8' },
  { key: 'bottom-copper', label: 'Bottom copper', color: '#3d7bd9' },
  { key: 'bottom-mask', label: 'Bottom mask', color: '#2d6a3e' },
  { key: 'bottom-silk', label: 'Bottom silk', color: '#bbbbbb' },
  { key: 'top-copper', label: 'Top copper', color: '#d9733d' },
  { key: 'top-mask', label: 'Top mask', color: '#2e8b57' },
  { key: 'top-paste', label: 'Top paste', color: '#9a9a9a' },
  { key: 'top-silk', label: 'Top silk', color: '#ffffff' },
  { key: 'drill', label: 'Drill', color: '#111111' },
];
const INNER_COLORS = ['#d9a53d', '#b45cd6', '#3fbf9f', '#9cc23f', '#d95c8a', '#5cc8d9'];
const HOLE = '#0b0b0b';
const BACKGROUND = '#14301e';
const PATH_RUN = 64;

export interface ZipEntry {
  name: string;
  size?: number;
  text?: string | null;
}

/** A read layer: a Gerber image with the names of its files, or the zip's holes. */
export type ReadLayer = { img: GerberImage; files: string[] } | { holes: DrillHole[]; files: string[] };

export interface PreviewModel {
  rows: GerberRow[];
  layers: Map<string, ReadLayer>;
  /**
   * Union of every Gerber layer's extents, bottom paste included (an empty file counts
   * as the point (0, 0)); null when no Gerber layer draws anything, all empty or none read.
   */
  ext: { x1: number; y1: number; x2: number; y2: number } | null;
}

const trim = (v: number) => String(Math.round(v * 1000) / 1000);

/** The summary block of a zip check, every text escaped. */
export function gerberSummary(chk: ZipCheck): string {
  const status = chk.ok
    ? '<div class="gp-ok">✓ Looks complete</div>'
    : `<div class="gp-bad">✗ ${esc(chk.problems.join('; '))}</div>`;
  let line = `${chk.layers} copper layer${chk.layers === 1 ? '' : 's'}`;
  if (chk.size) line += ` · ${trim(chk.size.w)} × ${trim(chk.size.h)} mm`;
  line += ` · ${chk.holes} hole${chk.holes === 1 ? '' : 's'}`;
  if (chk.minDrill !== undefined) line += `, smallest ${chk.minDrill.toFixed(2)} mm`;
  const notes = chk.notes.map((n) => `<div class="dim">• ${esc(n)}</div>`).join('');
  return `<div class="gp-summary">${status}<div>${esc(line)}</div>${notes}</div>`;
}

/** The number an inner copper file is ordered by: In<n>_Cu / In<n>.Cu, else a .g<n> extension, else 99. */
function innerIndex(name: string): number {
  const m = /in(\d+)[._]cu/i.exec(name) ?? /\.g(\d+)$/i.exec(name);
  return m ? Number(m[1]) : 99;
}

/** Reads every classified entry of the zip into the preview's rows and layers. */
export function previewModel(entries: readonly ZipEntry[]): PreviewModel {
  const kinds = entries.map((e) => layerOf(e.name, e.text));
  const inner = entries.filter((_, i) => kinds[i] === 'inner-copper').sort((a, b) => innerIndex(a.name) - innerIndex(b.name));
  const layers = new Map<string, ReadLayer>();
  const innerRows: GerberRow[] = inner.map((e, i) => {
    layers.set(`inner-copper:${i}`, { img: parseGerber(e.text), files: [e.name] });
    return { key: `inner-copper:${i}`, label: `Inner ${i + 1} copper`, color: INNER_COLORS[i % INNER_COLORS.length] };
  });
  const at = GLAYERS.findIndex((r) => r.key === 'top-copper');
  const rows = [...GLAYERS.slice(0, at), ...innerRows.reverse(), ...GLAYERS.slice(at)];
  const holes: DrillHole[] = [];
  const drillFiles: string[] = [];
  entries.forEach((e, i) => {
    const kind = kinds[i];
    if (!kind || kind === 'inner-copper') return;
    if (kind === 'drill') {
      holes.push(...parseExcellon(e.text).holes);
      drillFiles.push(e.name);
    } else layers.set(kind, { img: parseGerber(e.text), files: [e.name] });
  });
  if (drillFiles.length) layers.set('drill', { holes, files: drillFiles });
  let ext: PreviewModel['ext'] = null;
  let drawn = false;
  // Bottom paste has no row but is read, so its extents count.
  for (const l of layers.values()) {
    if (!('img' in l)) continue;
    const img = l.img;
    const e = img.ext;
    drawn ||= img.prims.length > 0;
    ext = ext ? { x1: Math.min(ext.x1, e.x1), y1: Math.min(ext.y1, e.y1), x2: Math.max(ext.x2, e.x2), y2: Math.max(ext.y2, e.y2) } : { ...e };
  }
  return { rows, layers, ext: drawn ? ext : null };
}

/** Which rows start ticked: all but masks, paste and inner copper. */
export const startsTicked = (key: string) => !/mask|paste|inner/.test(key);

/** Rows in drawing order for the view: in the bottom view the side facing the viewer comes last. */
export function drawOrder(rows: readonly GerberRow[], bottom: boolean): GerberRow[] {
  if (!bottom) return [...rows];
  const by = (k: string) => rows.filter((r) => r.key === k);
  const inner = rows.filter((r) => r.key.startsWith('inner-copper:'));
  return ['outline', 'top-copper', 'top-mask', 'top-silk', 'top-paste']
    .flatMap(by)
    .concat(inner, ['bottom-copper', 'bottom-mask', 'bottom-silk', 'drill'].flatMap(by));
}

function opacityOf(key: string, bottom: boolean): number {
  if (key.includes('mask')) return 0.45;
  if (key.startsWith('inner-copper')) return 0.6;
  if (key === (bottom ? 'top-copper' : 'bottom-copper')) return 0.55;
  return 1;
}

interface View {
  W: number;
  H: number;
  z: number;
  ox: number;
  oy: number;
  x1: number;
  y1: number;
}

function viewOf(W: number, H: number, ext: NonNullable<PreviewModel['ext']>): View {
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
function paintLayer(ctx: CanvasRenderingContext2D, prims: readonly GerberPrim[], v: View, color: string): void {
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
let scratch: HTMLCanvasElement | null = null;

type Shapes = NonNullable<Extract<GerberPrim, { k: 'flash' }>['ap']['shapes']>;

function paintMacro(ctx: CanvasRenderingContext2D, shapes: Shapes, cx: number, cy: number, z: number, dark: boolean, color: string): void {
  const trace = (c: CanvasRenderingContext2D, sh: Shapes[number], dx: number, dy: number) => {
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
  scratch ??= document.createElement('canvas');
  if (scratch.width < size || scratch.height < size) [scratch.width, scratch.height] = [Math.max(size, scratch.width), Math.max(size, scratch.height)];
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

/** A preview's drawing: each layer painted once onto a sheet of its own, then laid on in view order. */
export function previewPainter(canvas: HTMLCanvasElement, model: PreviewModel) {
  const sheets = new Map<string, HTMLCanvasElement>();
  const W = canvas.width;
  const H = canvas.height;
  const v = model.ext ? viewOf(W, H, model.ext) : null;
  const sheetOf = (row: GerberRow, layer: Extract<ReadLayer, { img: GerberImage }>) => {
    let sheet = sheets.get(row.key);
    if (!sheet) {
      sheet = document.createElement('canvas');
      sheet.width = W;
      sheet.height = H;
      paintLayer(sheet.getContext('2d')!, layer.img.prims, v!, row.color);
      sheets.set(row.key, sheet);
    }
    return sheet;
  };
  return (ticked: ReadonlySet<string>, bottom: boolean): void => {
    const ctx = canvas.getContext('2d')!;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.fillStyle = BACKGROUND;
    ctx.fillRect(0, 0, W, H);
    if (!v || !model.ext) {
      ctx.fillStyle = '#888';
      ctx.font = '14px sans-serif';
      ctx.fillText('No drawable layers in this zip', 20, 30);
      return;
    }
    for (const row of drawOrder(model.rows, bottom)) {
      const layer = model.layers.get(row.key);
      if (!layer || !ticked.has(row.key)) continue;
      ctx.save();
      // The bottom view is the top view mirrored left to right.
      if (bottom) ctx.setTransform(-1, 0, 0, 1, W, 0);
      if ('holes' in layer) {
        ctx.fillStyle = HOLE;
        ctx.beginPath();
        for (const h of layer.holes) {
          const x = v.ox + (h.x - v.x1) * v.z;
          const y = H - (v.oy + (h.y - v.y1) * v.z);
          const r = Math.max(0.8, (h.d * v.z) / 2);
          ctx.moveTo(x + r, y);
          ctx.arc(x, y, r, 0, 2 * Math.PI);
        }
        ctx.fill();
      } else {
        ctx.globalAlpha = opacityOf(row.key, bottom);
        ctx.drawImage(sheetOf(row, layer), 0, 0);
      }
      ctx.restore();
    }
    const e = model.ext;
    ctx.fillStyle = '#9fb';
    ctx.font = '12px sans-serif';
    ctx.fillText(`${(e.x2 - e.x1).toFixed(1)} × ${(e.y2 - e.y1).toFixed(1)} mm${bottom ? ' · bottom view (mirrored)' : ''}`, 8, H - 8);
  };
}

const clamp = (v: number, lo: number, hi: number) => Math.round(Math.min(hi, Math.max(lo, v)));

/** Opens the preview dialog for the zip at that path. */
export async function gerberPreview(zipPath: string): Promise<void> {
  let entries: ZipEntry[];
  try {
    entries = await api.file.zipList(zipPath);
  } catch (e) {
    toast(`Could not read ${baseName(zipPath)}: ${errText(e)}`, 4000);
    return;
  }
  const model = previewModel(entries);
  const chk = checkGerbers(entries);
  const box = infoDialog(`Gerber preview — ${baseName(zipPath)}`, '');
  box.classList.add('wide-modal', 'gerber-preview');
  const body = box.querySelector('.modal-body')!;
  const wrap = el('div', 'gp-wrap');
  const canvas = el('canvas', 'gp-canvas');
  canvas.width = clamp(window.innerWidth * 0.66, 760, 1500);
  canvas.height = clamp(window.innerHeight * 0.68, 520, 980);
  const side = el('div', 'gp-side');
  const ticked = new Set<string>();
  const paint = previewPainter(canvas, model);
  let bottom = false;
  const redraw = () => paint(ticked, bottom);
  const tick = (label: string, on: boolean, change: (on: boolean) => void, color?: string) => {
    const row = el('label', 'gp-layer');
    const input = el('input');
    input.type = 'checkbox';
    input.checked = on;
    input.addEventListener('change', () => {
      change(input.checked);
      redraw();
    });
    row.appendChild(input);
    if (color) {
      const sw = el('span', 'gp-swatch');
      sw.style.background = color;
      row.appendChild(sw);
    }
    row.appendChild(document.createTextNode(label));
    side.appendChild(row);
  };
  for (const row of model.rows) {
    if (!model.layers.has(row.key)) continue;
    const on = startsTicked(row.key);
    if (on) ticked.add(row.key);
    tick(row.label, on, (v) => (v ? ticked.add(row.key) : ticked.delete(row.key)), row.color);
  }
  tick('View from the bottom', false, (v) => (bottom = v));
  const summary = el('div');
  summary.innerHTML = gerberSummary(chk);
  side.appendChild(summary);
  wrap.append(canvas, side);
  body.append(wrap, el('div', 'dim', "Drawn from the files themselves, the way a fab's viewer reads them."));
  redraw();
}

export function offerGerberView(): void {
  Object.assign(services, { gerberPreview, gerberSummary });
  (globalThis as any).quillbrookGerberPreview = gerberPreview;
}
