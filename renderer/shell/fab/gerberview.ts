// The Gerber preview: the layers of any fabrication zip (ours or another PCB
// tool's) drawn over each other as a maker's viewer shows them, from the top or
// mirrored from the bottom, beside the zip check's summary. It draws nothing but
// the zip; for the zip the PCB editor wrote, the summary adds what the design
// knows and the files cannot tell.
import { checkGerbers, layerOf, parseExcellon, parseGerber } from '../../pcb';
import type { GerberImage, ZipCheck } from '../../pcb';
import { holeTriples, paintLayer, viewOf, type Extents, type View } from '../../gerber/paint';
import { api } from '../api';
import { infoDialog } from '../dialogs';
import { toast } from '../feedback';
import { services } from '../services';
import { S } from '../state';
import { baseName, dirName, el, errText, esc, joinPath, plural } from '../util';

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
const OTHER_COLORS = ['#e0c95a', '#8fb8ff', '#f08fb0', '#a3e08f', '#c9a0ff', '#7fdada'];
const HOLE = '#0b0b0b';
const BACKGROUND = '#14301e';

export interface ZipEntry {
  name: string;
  size?: number;
  text?: string | null;
}

/** What the preview reads from a zip: its rows, the Gerber file behind each layer key, and the drill files. */
export interface PreviewPlan {
  rows: GerberRow[];
  /** Layer key → the file drawn as that layer (bottom paste too: it is read, never drawn). */
  gerbers: Map<string, ZipEntry>;
  drills: ZipEntry[];
}

/** The plan's files read: the union of the layers' extents (null when no layer draws) and every hole as x, y, diameter. */
export interface PreviewRead {
  ext: Extents | null;
  holes: Float64Array;
}

/** Reads the files of a zip and paints its layers: on painting workers, or on this thread. */
export interface LayerReader {
  read(key: string, text: string): Promise<{ ext: Extents; drawn: boolean }>;
  /** A drill file's holes as x, y, diameter in a row. */
  holes(text: string): Promise<Float64Array>;
  check(files: readonly ZipEntry[]): Promise<ZipCheck>;
  paint(key: string, view: View, color: string): Promise<CanvasImageSource>;
  /** Lets go of every image the reader holds. */
  drop(): void;
}

const trim = (v: number) => String(Math.round(v * 1000) / 1000);

/** The summary block of a zip check, every text escaped. */
export function gerberSummary(chk: ZipCheck): string {
  const status = chk.ok
    ? '<div class="gp-ok">✓ Looks complete</div>'
    : `<div class="gp-bad">✗ ${esc(chk.problems.join('; '))}</div>`;
  let line = plural(chk.layers, 'copper layer');
  if (chk.size) line += ` · ${trim(chk.size.w)} × ${trim(chk.size.h)} mm`;
  line += ` · ${plural(chk.holes, 'hole')}`;
  if (chk.minDrill !== undefined) line += `, smallest ${chk.minDrill.toFixed(2)} mm`;
  const notes = chk.notes.map((n) => `<div class="dim">• ${esc(n)}</div>`).join('');
  return `<div class="gp-summary">${status}<div>${esc(line)}</div>${notes}</div>`;
}

/** What the PCB editor knows of the board a zip of ours was made from, and its files cannot tell. */
export interface DesignState {
  /** Connections not routed yet. */
  unrouted: number;
}

/** The zip check with the design's own findings added. */
export function withDesign(chk: ZipCheck, design?: DesignState): ZipCheck {
  if (!design?.unrouted) return chk;
  const open = `${plural(design.unrouted, 'connection')} not routed yet on the board in the PCB tab (the thin lines): route them, then export again`;
  return { ...chk, ok: false, problems: [...chk.problems, open] };
}

/** The design behind a zip the PCB editor wrote into the project's fab folder; nothing for any other zip, or before the editor has the board. */
export function ownDesign(zipPath: string): DesignState | undefined {
  const pcb = (globalThis as any).QuillbrookPcbView;
  const ours = !!S.project && zipPath.endsWith('-gerbers.zip') && dirName(zipPath) === joinPath(S.project.dir, 'fab');
  if (!ours || !pcb?.P?.ctx) return undefined;
  return { unrouted: pcb.P.rats.length };
}

/** The number an inner copper file is ordered by: In<n>_Cu / In<n>.Cu, group<n>, else a .g<n> extension, else 99. */
function innerIndex(name: string): number {
  const m = /in(\d+)[._]cu/i.exec(name) ?? /group(\d+)/i.exec(name) ?? /\.g(\d+)$/i.exec(name);
  return m ? Number(m[1]) : 99;
}

/**
 * Sorts the zip's classified entries into the preview's rows, layers and drill files,
 * reading none. A Gerber file of no known layer gets a row of its own, named by its
 * file, drawn over the top side.
 */
export function previewPlan(entries: readonly ZipEntry[]): PreviewPlan {
  const kinds = entries.map((e) => layerOf(e.name, e.text));
  const gerbers = new Map<string, ZipEntry>();
  const rowsOf = (kind: 'inner-copper' | 'other', list: ZipEntry[], row: (e: ZipEntry, i: number) => Omit<GerberRow, 'key'>): GerberRow[] =>
    list.map((e, i) => {
      gerbers.set(`${kind}:${i}`, e);
      return { key: `${kind}:${i}`, ...row(e, i) };
    });
  const of = (kind: string) => entries.filter((_, i) => kinds[i] === kind);
  const inner = of('inner-copper').sort((a, b) => innerIndex(a.name) - innerIndex(b.name));
  const innerRows = rowsOf('inner-copper', inner, (_, i) => ({ label: `Inner ${i + 1} copper`, color: INNER_COLORS[i % INNER_COLORS.length] }));
  const otherRows = rowsOf('other', of('other'), (e, i) => ({ label: baseName(e.name), color: OTHER_COLORS[i % OTHER_COLORS.length] }));
  const at = GLAYERS.findIndex((r) => r.key === 'top-copper');
  const drill = GLAYERS.length - 1;
  const rows = [...GLAYERS.slice(0, at), ...innerRows.reverse(), ...GLAYERS.slice(at, drill), ...otherRows, GLAYERS[drill]];
  const drills: ZipEntry[] = [];
  entries.forEach((e, i) => {
    const kind = kinds[i];
    if (!kind || kind === 'inner-copper' || kind === 'other') return;
    if (kind === 'drill') drills.push(e);
    else gerbers.set(kind, e);
  });
  return { rows, gerbers, drills };
}

/**
 * Reads every Gerber layer and drill file of the plan (an empty Gerber file counts as
 * the point (0, 0) of the extents). Files of no known layer count only when no known
 * layer draws: a drill drawing's legend can be ten times the board. A file the reader
 * refuses fails it, named.
 */
export async function readLayers(plan: PreviewPlan, reader: LayerReader): Promise<PreviewRead> {
  const named = <T>(e: ZipEntry, p: Promise<T>) =>
    p.catch((err) => {
      throw new Error(`${baseName(e.name)}: ${errText(err)}`);
    });
  const [read, drills] = await Promise.all([
    Promise.all([...plan.gerbers].map(([key, e]) => named(e, reader.read(key, e.text ?? '')))),
    Promise.all(plan.drills.map((e) => named(e, reader.holes(e.text ?? '')))),
  ]);
  const keys = [...plan.gerbers.keys()];
  const other = (i: number) => keys[i].startsWith('other:');
  const known = read.some((r, i) => r.drawn && !other(i));
  let ext: Extents | null = null;
  for (const [i, { ext: e }] of read.entries()) if (!known || !other(i)) ext = ext ? { x1: Math.min(ext.x1, e.x1), y1: Math.min(ext.y1, e.y1), x2: Math.max(ext.x2, e.x2), y2: Math.max(ext.y2, e.y2) } : { ...e };
  const holes = new Float64Array(drills.reduce((n, h) => n + h.length, 0));
  drills.reduce((at, h) => (holes.set(h, at), at + h.length), 0);
  return { ext: read.some((r) => r.drawn) ? ext : null, holes };
}

/** A reader on this thread, for windows without workers. */
export function localReader(): LayerReader {
  const images = new Map<string, GerberImage>();
  return {
    read: async (key, text) => {
      const img = parseGerber(text);
      images.set(key, img);
      return { ext: img.ext, drawn: img.prims.length > 0 };
    },
    holes: async (text) => holeTriples(parseExcellon(text).holes),
    check: async (files) => checkGerbers(files),
    paint: async (key, view, color) => {
      const sheet = new OffscreenCanvas(view.W, view.H);
      paintLayer(sheet.getContext('2d')!, images.get(key)?.prims ?? [], view, color);
      return sheet;
    },
    drop: () => images.clear(),
  };
}

/**
 * The rows that start ticked: all but masks, paste, inner copper and files of no known
 * layer; those last are ticked when nothing else would draw.
 */
export function startsTicked(plan: PreviewPlan): Set<string> {
  const shown = plan.rows.filter((r) => (r.key === 'drill' ? plan.drills.length > 0 : plan.gerbers.has(r.key)));
  const usual = (key: string) => !/mask|paste|inner|other/.test(key);
  const others = !shown.some((r) => usual(r.key) && r.key !== 'drill');
  return new Set(shown.filter((r) => usual(r.key) || (others && r.key.startsWith('other:'))).map((r) => r.key));
}

/** Rows in drawing order for the view: in the bottom view the side facing the viewer comes last. */
export function drawOrder(rows: readonly GerberRow[], bottom: boolean): GerberRow[] {
  if (!bottom) return [...rows];
  const by = (k: string) => rows.filter((r) => r.key === k);
  const like = (prefix: string) => rows.filter((r) => r.key.startsWith(prefix));
  return ['outline', 'top-copper', 'top-mask', 'top-silk', 'top-paste']
    .flatMap(by)
    .concat(like('inner-copper:'), ['bottom-copper', 'bottom-mask', 'bottom-silk'].flatMap(by), like('other:'), by('drill'));
}

function opacityOf(key: string, bottom: boolean): number {
  if (key.includes('mask')) return 0.45;
  if (key.startsWith('inner-copper')) return 0.6;
  if (key === (bottom ? 'top-copper' : 'bottom-copper')) return 0.55;
  return 1;
}

/**
 * A preview's drawing: each layer painted once onto a sheet of its own (by the reader),
 * then the ticked ones laid on in view order. A draw waits for the sheets it lacks;
 * of draws that overlap, only the latest paints.
 */
export function previewPainter(canvas: HTMLCanvasElement, plan: PreviewPlan, { ext, holes }: PreviewRead, reader: LayerReader) {
  const sheets = new Map<string, Promise<CanvasImageSource>>();
  const W = canvas.width;
  const H = canvas.height;
  const v = ext ? viewOf(W, H, ext) : null;
  const sheetOf = (row: GerberRow) => {
    let sheet = sheets.get(row.key);
    if (!sheet) sheets.set(row.key, (sheet = reader.paint(row.key, v!, row.color)));
    return sheet;
  };
  let latest = 0;
  return async (ticked: ReadonlySet<string>, bottom: boolean): Promise<void> => {
    const mine = ++latest;
    const rows = drawOrder(plan.rows, bottom).filter((r) => ticked.has(r.key) && (r.key === 'drill' ? plan.drills.length > 0 : plan.gerbers.has(r.key)));
    const ready = v ? await Promise.all(rows.map((r) => (r.key === 'drill' ? null : sheetOf(r)))) : [];
    if (mine !== latest) return;
    const ctx = canvas.getContext('2d')!;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.fillStyle = BACKGROUND;
    ctx.fillRect(0, 0, W, H);
    if (!v || !ext) {
      ctx.fillStyle = '#888';
      ctx.font = '14px sans-serif';
      ctx.fillText('No drawable layers in this zip', 20, 30);
      return;
    }
    rows.forEach((row, i) => {
      ctx.save();
      // The bottom view is the top view mirrored left to right.
      if (bottom) ctx.setTransform(-1, 0, 0, 1, W, 0);
      const sheet = ready[i];
      if (!sheet) {
        ctx.fillStyle = HOLE;
        ctx.beginPath();
        for (let k = 0; k < holes.length; k += 3) {
          const x = v.ox + (holes[k] - v.x1) * v.z;
          const y = H - (v.oy + (holes[k + 1] - v.y1) * v.z);
          const r = Math.max(0.8, (holes[k + 2] * v.z) / 2);
          ctx.moveTo(x + r, y);
          ctx.arc(x, y, r, 0, 2 * Math.PI);
        }
        ctx.fill();
      } else {
        ctx.globalAlpha = opacityOf(row.key, bottom);
        ctx.drawImage(sheet, 0, 0);
      }
      ctx.restore();
    });
    ctx.fillStyle = '#9fb';
    ctx.font = '12px sans-serif';
    ctx.fillText(`${(ext.x2 - ext.x1).toFixed(1)} × ${(ext.y2 - ext.y1).toFixed(1)} mm${bottom ? ' · bottom view (mirrored)' : ''}`, 8, H - 8);
    // Finished drawings are counted on the canvas, for whoever waits for one.
    canvas.dataset.draws = String(Number(canvas.dataset.draws ?? 0) + 1);
  };
}

// ---- painting workers

/** How long a painting worker may take to answer before it is ended: far longer than any real file takes. */
export const WORKER_DEADLINE_MS = 20_000;
const TOO_SLOW = 'This file took too long to read, so Quillbrook stopped reading it. Check it with the program that made it, or with a Gerber viewer.';
const UNREADABLE = 'Quillbrook could not read this file. Check it with the program that made it, or with a Gerber viewer.';

/** Painting workers asked by number; one that fails to answer in time, or dies, is ended and replaced, and its questions fail. */
export interface WorkerPool {
  size: number;
  ask(i: number, msg: Record<string, unknown>): Promise<any>;
  tell(msg: Record<string, unknown>): void;
}

interface Helper {
  worker: Worker;
  waiting: Map<number, { ok: (v: any) => void; fail: (e: Error) => void }>;
  timer?: ReturnType<typeof setTimeout>;
}

export function workerPool(size: number, make: (i: number) => Worker, deadline = WORKER_DEADLINE_MS): WorkerPool {
  const helpers: Helper[] = [];
  let asked = 0;
  const end = (i: number, h: Helper, why: string) => {
    if (helpers[i] !== h) return;
    clearTimeout(h.timer);
    h.worker.terminate();
    helpers[i] = start(i);
    for (const w of h.waiting.values()) w.fail(new Error(why));
  };
  // The deadline runs from the question, or from the last answer while more are waiting.
  const watch = (i: number, h: Helper) => {
    clearTimeout(h.timer);
    h.timer = h.waiting.size ? setTimeout(() => end(i, h, TOO_SLOW), deadline) : undefined;
  };
  const start = (i: number): Helper => {
    const h: Helper = { worker: make(i), waiting: new Map() };
    h.worker.onmessage = (ev) => {
      const { id, error, plain, ...rest } = ev.data;
      const w = h.waiting.get(id);
      h.waiting.delete(id);
      watch(i, h);
      if (error != null) w?.fail(new Error(plain ? error : UNREADABLE));
      else w?.ok(rest);
    };
    h.worker.onerror = () => end(i, h, UNREADABLE);
    return h;
  };
  for (let i = 0; i < size; i++) helpers.push(start(i));
  return {
    size,
    ask: (n, msg) =>
      new Promise((ok, fail) => {
        const i = n % size;
        const h = helpers[i];
        const id = ++asked;
        h.waiting.set(id, { ok, fail });
        if (h.waiting.size === 1) watch(i, h);
        h.worker.postMessage({ ...msg, id });
      }),
    tell: (msg) => helpers.forEach((h) => h.worker.postMessage(msg)),
  };
}

let shared: WorkerPool | null = null;
let previews = 0;

const sharedPool = () =>
  (shared ??= workerPool(Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1)), (i) => new Worker('gerberworker.js', { name: `gerber-${i}` })));

/** A reader whose files are spread over the painting workers, each layer staying with one. */
export function workerReader(pool: WorkerPool = sharedPool()): LayerReader {
  const prefix = `${++previews}:`;
  const home = new Map<string, number>();
  let turn = 0;
  return {
    read: (key, text) => {
      home.set(key, turn);
      return pool.ask(turn++, { op: 'read', key: prefix + key, text });
    },
    holes: async (text) => (await pool.ask(turn++, { op: 'holes', text })).holes,
    check: async (files) => (await pool.ask(turn++, { op: 'check', files: files.map(({ name, text }) => ({ name, text })) })).check,
    paint: async (key, view, color) => (await pool.ask(home.get(key) ?? 0, { op: 'paint', key: prefix + key, view, color })).bitmap,
    drop: () => pool.tell({ op: 'drop', prefix }),
  };
}

const newReader = () => (typeof Worker === 'function' && typeof OffscreenCanvas === 'function' ? workerReader() : localReader());

/** The zip check of a zip's entries, made off the window's thread. */
export const zipCheck = (entries: readonly ZipEntry[]): Promise<ZipCheck> => newReader().check(entries);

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
  const plan = previewPlan(entries);
  const reader = newReader();
  const checking = reader.check(entries);
  // A failed reading names its file, so it is told before the check's failure.
  checking.catch(() => undefined);
  let read: PreviewRead;
  let chk: ZipCheck;
  try {
    read = await readLayers(plan, reader);
    chk = await checking;
  } catch (e) {
    reader.drop();
    toast(`Could not preview ${baseName(zipPath)}: ${errText(e)}`, 8000);
    return;
  }
  const box = infoDialog(`Gerber preview — ${baseName(zipPath)}`, '');
  box.classList.add('wide-modal', 'gerber-preview');
  const body = box.querySelector('.modal-body')!;
  const wrap = el('div', 'gp-wrap');
  const canvas = el('canvas', 'gp-canvas');
  canvas.width = clamp(window.innerWidth * 0.66, 760, 1500);
  canvas.height = clamp(window.innerHeight * 0.68, 520, 980);
  const side = el('div', 'gp-side');
  const ticked = new Set<string>();
  const paint = previewPainter(canvas, plan, read, reader);
  let bottom = false;
  const redraw = () => paint(ticked, bottom).catch((e) => toast(errText(e), 4000));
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
  const first = startsTicked(plan);
  for (const row of plan.rows) {
    if (!(row.key === 'drill' ? plan.drills.length : plan.gerbers.has(row.key))) continue;
    const on = first.has(row.key);
    if (on) ticked.add(row.key);
    tick(row.label, on, (v) => (v ? ticked.add(row.key) : ticked.delete(row.key)), row.color);
  }
  tick('View from the bottom', false, (v) => (bottom = v));
  const summary = el('div');
  summary.innerHTML = gerberSummary(withDesign(chk, ownDesign(zipPath)));
  side.appendChild(summary);
  wrap.append(canvas, side);
  body.append(wrap, el('div', 'dim', "Drawn from the files themselves, the way a fab's viewer reads them."));
  // Closing the dialog lets go of its layers.
  const overlay = box.closest('.modal-overlay');
  new MutationObserver((_, watch) => {
    if (overlay?.isConnected) return;
    watch.disconnect();
    reader.drop();
  }).observe(document.body, { childList: true });
  await redraw();
}

export function offerGerberView(): void {
  Object.assign(services, { gerberPreview, gerberSummary });
  (globalThis as any).quillbrookGerberPreview = gerberPreview;
}
