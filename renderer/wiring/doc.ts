// The wiring document: wiring.json in the project folder, the one edit path
// (history, save, and the news of the change, which the view and the run loop
// listen for), undo and redo, and the edits every gesture uses.
// wiring.json may come from anywhere, so loading takes only what the canvas
// can use and keeps a file it cannot take as a circuit beside it before
// overwriting it; a file too big to open, or one the bridge cannot read, is
// refused and never written over.
import { defOf, findBoardPort as findPort, PARTS } from '../circuit/parts';
import type { CanvasPart, PartTypeDef, PortKind } from '../circuit/types';
import { board, canvasSize, freshDoc, toast, W, type Grid, type Wire, type WiringContext, type WiringDoc } from './state';

export const WIRE_COLORS = ['#ff5c5c', '#111111', '#ff9d3f', '#ffd94a', '#3fd07a', '#4aa3ff', '#c77dff', '#e8e8e8', '#8b5a2b'] as const;

export const Z_MIN = 0.25;
export const Z_MAX = 2.5;

const GRID_KEY = 'qb_wgrid';
const FILE = 'wiring.json';
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
/** Far beyond any drawn circuit; a file holding more would freeze the window, so it is refused. */
const MAX_TEXT = 8 * 1024 * 1024;
const MOST = { parts: 20_000, wires: 50_000 } as const;

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A file of the project folder, joined the way the folder's path is written; '' with no project open. */
export function inProject(name: string): string {
  const dir = W.ctx?.getProjectDir() ?? '';
  if (!dir) return '';
  const sep = dir.includes('\\') ? '\\' : '/';
  return dir.replace(/[\\/]+$/, '') + sep + name;
}

export function filePath(): string {
  return inProject(FILE);
}

// ---- reading -----------------------------------------------------------------

const count = (n: number) => n.toLocaleString('en-US');
// rounded up, so a file just over the limit never reads as the limit itself
const mb = (n: number) => `${Math.ceil((n / (1024 * 1024)) * 10) / 10} MB`;

/**
 * What a file's text gives: the document (or null), whether anything in it had to be
 * left out, and for a file too big to open, the sentence saying so.
 */
export function parseDoc(text: string): { doc: WiringDoc | null; lost: boolean; refused?: string } {
  const refuse = (refused: string) => ({ doc: null, lost: false, refused });
  if (text.length > MAX_TEXT) return refuse(`${FILE} is ${mb(text.length)}; the canvas opens files of at most ${mb(MAX_TEXT)}.`);
  let raw: unknown;
  try {
    raw = JSON.parse(text, (k, v) => (UNSAFE_KEYS.has(k) ? undefined : v));
  } catch {
    return { doc: null, lost: true };
  }
  if (!isRecord(raw) || !Array.isArray(raw.parts) || (raw.wires !== undefined && !Array.isArray(raw.wires))) return { doc: null, lost: true };
  const wires = (raw.wires ?? []) as unknown[];
  for (const [what, list] of [['parts', raw.parts], ['wires', wires]] as const) {
    if (list.length > MOST[what]) return refuse(`${FILE} holds ${count(list.length)} ${what}; the canvas opens at most ${count(MOST[what])}.`);
  }
  const doc: WiringDoc = { ...freshDoc(), ...raw } as WiringDoc;
  let lost = false;
  doc.parts = raw.parts.filter(isRecord) as CanvasPart[];
  doc.wires = wires.filter((w): w is Wire => isRecord(w) && typeof w.from === 'string' && typeof w.to === 'string');
  lost ||= doc.parts.length !== raw.parts.length || doc.wires.length !== wires.length;
  if (!isRecord(raw.manualPins)) {
    lost ||= raw.manualPins !== undefined && raw.manualPins !== null;
    doc.manualPins = {};
  }
  const v = raw.view;
  doc.view = isRecord(v) && finite(v.x) && finite(v.y) && finite(v.z) && v.z > 0 ? { ...v, x: v.x, y: v.y, z: Math.min(Z_MAX, Math.max(Z_MIN, v.z)) } : { x: 0, y: 0, z: 1 };
  for (const k of ['boardX', 'boardY'] as const) if (doc[k] !== undefined && !finite(doc[k])) delete doc[k];
  // Parts a hand edit left without a usable identity or place get one, so they can be wired.
  const seen = new Set<number>();
  let top = doc.parts.reduce((m, p) => (Number.isInteger(p.uid) && (p.uid as number) > m ? (p.uid as number) : m), 0);
  for (const p of doc.parts) {
    if (!Number.isInteger(p.uid) || (p.uid as number) < 1 || seen.has(p.uid as number)) p.uid = ++top;
    seen.add(p.uid as number);
    if (typeof p.type !== 'string') p.type = 'generic';
    if (!finite(p.x)) p.x = 0;
    if (!finite(p.y)) p.y = 0;
  }
  return { doc, lost };
}

/** Texts of unreadable files, by path, to be kept beside the file before the first save. */
const damaged = new Map<string, string>();
/** Why a file was not opened, by path: nothing is saved over it until it opens. */
const refusals = new Map<string, string>();
const LEFT = 'The file is left as it is and nothing is saved over it';
let loadSeq = 0;
/**
 * The load still reading its file. Until it has, the document is an empty stand-in, and a
 * save coming due meanwhile (the view's, say) would write that over the user's circuit.
 */
let reading = 0;

export async function load(): Promise<void> {
  const seq = ++loadSeq;
  W.doc = freshDoc();
  const path = filePath();
  if (!path || !W.ctx) return;
  reading = seq;
  try {
    await read(seq, path, W.ctx.api);
  } finally {
    if (reading === seq) reading = 0;
  }
}

/** Reads the project's file into the document, unless a newer load has begun meanwhile. */
async function read(seq: number, path: string, api: WiringContext['api']): Promise<void> {
  await settled(path);
  let text: string | null = null;
  let refused = '';
  try {
    text = await api.file.read(path);
  } catch (e) {
    // no file yet is an empty canvas; one that is there but cannot be read is never saved over
    const cause = (e instanceof Error ? e.message : String(e)).replace(/\.$/, '');
    if (await api.file.exists(path).catch(() => true)) refused = `${FILE} of this project cannot be read (${cause}). ${LEFT}: fix what keeps it from being read, then show the canvas again.`;
  }
  if (seq !== loadSeq) return;
  damaged.delete(path);
  refusals.delete(path);
  if (typeof text === 'string') {
    const got = parseDoc(text);
    if (got.refused) refused = `${got.refused} ${LEFT}: make it smaller in a text editor, then show the canvas again.`;
    if (got.doc) W.doc = got.doc;
    if (got.lost && text.trim()) damaged.set(path, text);
    if (got.doc) W.nextUid = topUid(got.doc) + 1;
  }
  if (refused) {
    refusals.set(path, refused);
    toast(refused, 10000);
  }
  W.history.clear();
}

function topUid(doc: WiringDoc): number {
  return doc.parts.reduce((m, p) => Math.max(m, Number(p.uid) || 0), 0);
}

// ---- writing -----------------------------------------------------------------

interface Queue {
  next: string | null;
  done: Promise<void>;
}
/** One write at a time per file; a newer document replaces one still waiting, so the newest always lands last. */
const queues = new Map<string, Queue>();

function settled(path: string): Promise<void> {
  return queues.get(path)?.done ?? Promise.resolve();
}

function enqueue(path: string, text: string): void {
  const q = queues.get(path);
  if (q) {
    q.next = text;
    return;
  }
  const fresh: Queue = { next: text, done: Promise.resolve() };
  queues.set(path, fresh);
  fresh.done = (async () => {
    while (fresh.next !== null) {
      const t = fresh.next;
      fresh.next = null;
      if (!(await keepDamaged(path))) continue;
      try {
        await W.ctx!.api.file.write(path, t);
      } catch {
        /* a failed write leaves the document in memory as edited; the next save tries again */
      }
    }
    queues.delete(path);
  })();
}

/** Writes an unreadable file's old text beside it; false while that could not be done. */
async function keepDamaged(path: string): Promise<boolean> {
  const text = damaged.get(path);
  if (text === undefined) return true;
  const api = W.ctx!.api;
  try {
    let name = `${path}.bak`;
    for (let n = 2; (await api.file.exists(name)) && n < 100; n++) name = `${path}.bak${n}`;
    await api.file.write(name, text);
    damaged.delete(path);
    toast(`wiring.json could not be read as a circuit; its old text is kept as ${name.slice(name.lastIndexOf(name.includes('\\') ? '\\' : '/') + 1)}`, 5000);
    W.ctx!.onFilesChanged();
    return true;
  } catch {
    return false;
  }
}

export function save(): void {
  const path = filePath();
  if (!path || !W.doc || !W.ctx || refusals.has(path) || reading === loadSeq) return;
  enqueue(path, JSON.stringify(W.doc, null, 2));
}

let viewTimer: ReturnType<typeof setTimeout> | undefined;
export function saveViewSoon(): void {
  clearTimeout(viewTimer);
  viewTimer = setTimeout(save, 600);
}

// ---- the edit path -------------------------------------------------------------

function snapshot(doc: WiringDoc): Omit<WiringDoc, 'view'> {
  const { view: _view, ...rest } = doc;
  return rest;
}

/** A change of the document, as its listeners hear it: an undo or redo step has also dropped the wire selection. */
export type Change = 'edit' | 'undo';

const listeners: ((change: Change) => void)[] = [];

/** Listeners hear each change in the order they were added. */
export function listen(heard: (change: Change) => void): void {
  listeners.push(heard);
}

function announce(change: Change): void {
  for (const heard of listeners) heard(change);
}

export function mutate(change: (doc: WiringDoc) => void): void {
  const refused = refusals.get(filePath());
  if (refused) return toast(refused, 6000);
  const doc = W.doc!;
  W.history.push(snapshot(doc));
  change(doc);
  save();
  announce('edit');
}

export function undoRedo(redo: boolean): void {
  const doc = W.doc!;
  const step = redo ? W.history.redo(snapshot(doc)) : W.history.undo(snapshot(doc));
  if (!step) {
    toast(redo ? 'Nothing to redo' : 'Nothing to undo', 1200);
    return;
  }
  W.doc = { ...(step as WiringDoc), view: doc.view };
  W.nextUid = topUid(W.doc) + 1;
  W.pending = null;
  W.ghost = null;
  W.selWire = -1;
  save();
  announce('undo');
}

export function takeUid(): number {
  return W.nextUid++;
}

// ---- ports -------------------------------------------------------------------

export function partByUid(uid: number | string): CanvasPart | undefined {
  return W.doc?.parts.find((p) => String(p.uid) === String(uid));
}

export function partDef(type: string): PartTypeDef | undefined {
  return PARTS.find((p) => p.type === type);
}

export function portType(key: string): PortKind {
  const [kind, num, port] = key.split(':');
  if (kind === 'board') {
    const pin = board()?.pins[Number(num)];
    if (!pin) return 'sig';
    if (pin.power === 'gnd') return 'neg';
    return pin.power ? 'pos' : 'sig';
  }
  if (kind === 'part') {
    const def = defOf(partByUid(num));
    return def?.ports.find((p) => p.id === port)?.type ?? 'sig';
  }
  return 'sig';
}

export function defaultColor(a: string, b: string): string {
  const ta = portType(a);
  const tb = portType(b);
  if (ta === 'pos' || tb === 'pos') return WIRE_COLORS[0];
  if (ta === 'neg' || tb === 'neg') return WIRE_COLORS[1];
  return WIRE_COLORS[2];
}

export function findBoardPort(spec: string): string | null {
  return findPort(spec, board());
}

// ---- edits ---------------------------------------------------------------------

export function connectPorts(a: string, b: string): void {
  if (a === b) return;
  if (W.doc!.wires.some((w) => (w.from === a && w.to === b) || (w.from === b && w.to === a))) {
    toast('Already wired', 1200);
    return;
  }
  mutate((d) => d.wires.push({ from: a, to: b, color: defaultColor(a, b) }));
}

export const ownsEnd = (uid: number | string, key: string) => key.startsWith(`part:${uid}:`);

export function removePart(uid: number): void {
  mutate((d) => {
    d.parts = d.parts.filter((p) => p.uid !== uid);
    d.wires = d.wires.filter((w) => !ownsEnd(uid, w.from) && !ownsEnd(uid, w.to));
    if (W.selPart === uid) W.selPart = 0;
  });
}

export function duplicatePart(uid: number): void {
  const src = partByUid(uid);
  if (!src) return;
  const copy = JSON.parse(JSON.stringify(src)) as CanvasPart;
  copy.uid = takeUid();
  copy.x = (Number(src.x) || 0) + 30;
  copy.y = (Number(src.y) || 0) + 30;
  W.selPart = copy.uid;
  mutate((d) => d.parts.push(copy));
}

export async function renamePart(part: CanvasPart): Promise<void> {
  const dlg = (globalThis as any).quillbrookDialog;
  const r = await dlg({ title: 'Rename part', okLabel: 'Rename', fields: [{ key: 'name', label: 'Name (used for #define names in pins.h)', value: part.name ?? '' }] });
  const name = r ? String(r.name ?? '').trim() : '';
  if (!name) return;
  mutate(() => {
    const p = partByUid(part.uid as number);
    if (p) p.name = name.slice(0, 40);
  });
}

// ---- coordinates and grid ------------------------------------------------------

export function screenToWorld(cx: number, cy: number): { x: number; y: number } {
  const v = W.doc!.view;
  return { x: (cx - v.x) / v.z, y: (cy - v.y) / v.z };
}

export function viewportCenterWorld(): { x: number; y: number } {
  const { w, h } = canvasSize();
  return screenToWorld(w / 2, h / 2);
}

export function snapW(n: number): number {
  return W.grid.snap ? Math.round(n / W.grid.step) * W.grid.step : Math.round(n);
}

export function loadGrid(): void {
  try {
    const stored = JSON.parse(localStorage.getItem(GRID_KEY) ?? 'null');
    if (isRecord(stored)) {
      if (typeof stored.on === 'boolean') W.grid.on = stored.on;
      if (typeof stored.snap === 'boolean') W.grid.snap = stored.snap;
      if (finite(stored.step) && stored.step > 0) W.grid.step = stored.step;
    }
  } catch {
    /* no record, or an unreadable one: the defaults */
  }
}

export function storeGrid(patch: Partial<Grid>): void {
  Object.assign(W.grid, patch);
  try {
    localStorage.setItem(GRID_KEY, JSON.stringify(W.grid));
  } catch {
    /* storage unavailable: the preference holds for this session */
  }
}
