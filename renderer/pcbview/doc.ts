// The layout document: pcb.json of the project folder, the one change path
// (history, change, delayed write, recomputation), undo and redo, the sync with
// the wiring canvas and the document-wide operations. A file that exists but
// cannot be read, or is too big to open, is never taken for a missing one: the
// editor stops, says why, keeps a copy of a damaged one, and writes nothing over it.
import { PARTS } from '../circuit/parts';
import { analyze, autoPlace, copperLayers, drc, emptyLayout, fitBoard, itemDefaults, layerLabel, netlist, planeNet, ratsnestOf } from '../pcb';
import type { ItemDefaults, Layout, Netlist, Pt } from '../pcb';
import { parseDoc } from '../wiring/doc';
import { draw, fit } from './draw';
import { emptyNet, hooks, P, run, toast, type Sel } from './state';
import { netNames, parseLayout, powerNet, reconcile } from './sync';

export const HOLE_MARGIN = 7.62;
export const HOLE_INSET = 3.5;
const WRITE_DELAY = 300;

const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v));

/** A file of a project folder, joined with the folder's own separator. */
export function inFolder(dir: string, name: string): string {
  const sep = dir.includes('\\') ? '\\' : '/';
  return dir.replace(/[\\/]+$/, '') + sep + name;
}

export const baseOf = (path: string) => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

export const D = (): ItemDefaults => itemDefaults(P.L);
export const names = () => netNames(P.net);
export const supplyNet = () => powerNet(P.net);

// ---- writing -------------------------------------------------------------------

let pending: { dir: string; timer: ReturnType<typeof setTimeout> } | null = null;
let writing: Promise<void> = Promise.resolve();

/** Schedules the write of the whole layout 300 ms from now, to the folder the layout belongs to. Every change comes through here, so it moves the change count. */
export function save(): void {
  P.rev++;
  if (pending) clearTimeout(pending.timer);
  pending = null;
  if (!P.dir || !P.L) return;
  const dir = P.dir;
  pending = { dir, timer: setTimeout(() => void flush(), WRITE_DELAY) };
}

/** Writes a scheduled change at once; it lands only in its own project, and only while that project's layout is the one in memory. */
export function flush(): Promise<void> {
  const p = pending;
  pending = null;
  if (p) {
    clearTimeout(p.timer);
    const layout = P.L;
    const api = P.ctx?.api;
    if (layout && api && P.dir === p.dir) {
      const text = JSON.stringify(layout, null, 1);
      writing = writing.then(() => api.file.write(inFolder(p.dir, 'pcb.json'), text)).then(
        () => undefined,
        () => undefined, // a failed write keeps the layout in memory; the next change tries again
      );
    }
  }
  return writing;
}

// ---- the change path -------------------------------------------------------------

/** Recomputes the analysis, the ratsnest and the check, then the panels and the canvas. */
export function refresh(): void {
  const L = P.L;
  if (L) {
    P.A = analyze(L, P.net, L.rules, P.rev);
    P.rats = ratsnestOf(P.A, P.net);
    P.issues = drc(L, P.net, L.rules, P.A);
  } else {
    P.A = null;
    P.rats = [];
    P.issues = [];
  }
  // an edit or an undo may have taken the selected item away; the toolbar's Delete follows
  P.sel = validSel(P.sel);
  run(hooks.panels);
  run(hooks.toolbar);
  draw();
}

/** The one way an edit enters the document: one undo step, then the write and the recomputation. */
export function mutate(change: (L: Layout) => void): void {
  const L = P.L;
  if (!L) return;
  P.history.push(L);
  change(L);
  save();
  refresh();
}

/** Changes that are no undo step of their own (display preferences, maker, width list). */
export function touch(change: (L: Layout) => void): void {
  if (!P.L) return;
  change(P.L);
  save();
}

export function undo(redo = false): void {
  if (P.route) {
    P.route = null;
    draw();
    return;
  }
  if (!P.L) return;
  const step = redo ? P.history.redo(P.L) : P.history.undo(P.L);
  if (!step) {
    toast(redo ? 'Nothing to redo' : 'Nothing to undo', 1200);
    return;
  }
  // A snapshot taken before a sync renumbered the parts is keyed by the old designators.
  P.L = reconcile(step, P.net);
  P.sel = validSel(P.sel);
  save();
  refresh();
}

export function validSel(sel: Sel): Sel {
  const L = P.L;
  if (!sel || !L) return null;
  if (sel.kind === 'comp') return Object.hasOwn(L.place, sel.ref) ? sel : null;
  return sel.i >= 0 && sel.i < listOf(L, sel.kind).length ? sel : null;
}

type ItemKind = Exclude<NonNullable<Sel>, { kind: 'comp' }>['kind'];

export function listOf(L: Layout, kind: ItemKind): unknown[] {
  return { trace: L.traces, via: L.vias, hole: L.holes, text: L.texts, pour: L.pours }[kind];
}

export function select(sel: Sel): void {
  P.sel = sel;
  run(hooks.props);
  run(hooks.toolbar);
  draw();
}

// ---- loading and the sync ---------------------------------------------------------

let loadSeq = 0;

/** Loads the project's layout and synchronises it silently with the wiring canvas. */
export async function load(): Promise<void> {
  const seq = ++loadSeq;
  const dir = P.ctx?.getProjectDir() ?? '';
  await flush();
  if (seq !== loadSeq) return;
  if (dir !== P.dir) {
    // One project's snapshots never come back into another project's layout.
    P.history.clear();
    P.net = emptyNet();
  }
  let next: Layout | null = emptyLayout();
  let blocked = '';
  if (dir) {
    const got = await readPcb(dir);
    if (seq !== loadSeq) return;
    next = got.layout;
    blocked = got.message;
  }
  P.dir = dir;
  P.L = next;
  P.blocked = blocked;
  P.pourDraft = null;
  P.route = null;
  P.sel = null;
  if (!dir) P.net = emptyNet();
  if (blocked) {
    toast(blocked, 8000);
    refresh();
    return;
  }
  if (!copperLayers(P.L).includes(P.layer)) P.layer = copperLayers(P.L)[0];
  P.width = D().traceW;
  run(hooks.toolbar);
  if (dir) await syncNetlist(false, seq);
  else refresh();
}

/** pcb.json of a folder: a missing file is a fresh layout; an unreadable one gives none and the sentence saying so. */
async function readPcb(dir: string): Promise<{ layout: Layout | null; message: string }> {
  const api = P.ctx!.api;
  const path = inFolder(dir, 'pcb.json');
  if (!(await api.file.exists(path).catch(() => true))) return { layout: emptyLayout(), message: '' };
  let text: string;
  try {
    text = await api.file.read(path);
  } catch (e) {
    const cause = e instanceof Error ? e.message : String(e);
    return { layout: null, message: `pcb.json of this project cannot be read (${cause.replace(/\.$/, '')}). The PCB editor leaves it as it is: fix what keeps it from being read, then show the PCB again.` };
  }
  const got = parseLayout(text);
  if ('layout' in got) return { layout: got.layout, message: '' };
  // a file too big to open is whole: no copy of it is needed, and none would be cheap
  if ('refused' in got) return { layout: null, message: `${got.refused} The file is left as it is and nothing is written over it: make it smaller in a text editor, then show the PCB again.` };
  const copy = await keepCopy(path, text);
  const kept = copy ? ` Its text is kept as ${baseOf(copy)}.` : '';
  return { layout: null, message: `pcb.json of this project ${got.error}, so the PCB editor leaves it as it is.${kept} Fix the file or remove it to start a new board, then show the PCB again.` };
}

/** Writes a copy of an unreadable file beside it (once per text); the copy's path, or '' when it could not be made. */
async function keepCopy(path: string, text: string): Promise<string> {
  const api = P.ctx!.api;
  try {
    for (let n = 1; n < 100; n++) {
      const name = n === 1 ? `${path}.bak` : `${path}.bak${n}`;
      if (!(await api.file.exists(name))) {
        await api.file.write(name, text);
        P.ctx!.onFilesChanged();
        return name;
      }
      if ((await api.file.read(name).catch(() => null)) === text) return name;
    }
  } catch {
    /* no copy; the file itself stays untouched all the same */
  }
  return '';
}

/** The wiring document of the project: a missing file is an empty canvas; an unreadable one gives the sentence saying so. */
async function readWiring(dir: string): Promise<{ model: any } | { message: string }> {
  const api = P.ctx!.api;
  const path = inFolder(dir, 'wiring.json');
  if (!(await api.file.exists(path).catch(() => true))) return { model: { parts: [], wires: [] } };
  let problem = '';
  try {
    const { doc, refused } = parseDoc(await api.file.read(path));
    if (doc) return { model: doc };
    if (refused) return { message: `${refused} The PCB keeps its parts as they are and nothing is written over the file: make it smaller in a text editor, then press ⟲ From canvas.` };
    problem = 'is not a circuit the canvas wrote';
  } catch (e) {
    problem = `cannot be read (${(e instanceof Error ? e.message : String(e)).replace(/\.$/, '')})`;
  }
  return { message: `wiring.json of this project ${problem}, so the PCB keeps its parts as they are and nothing is written over the file. Open the wiring canvas to look at it, then press ⟲ From canvas.` };
}

/** Builds the netlist afresh from wiring.json and fits the layout to it; with `announce`, says what came over. */
export async function syncNetlist(announce: boolean, seq = loadSeq): Promise<void> {
  const ctx = P.ctx;
  if (!ctx || !P.L) return;
  const dir = P.dir;
  const got = dir ? await readWiring(dir) : { model: { parts: [], wires: [] } };
  if (seq !== loadSeq || !P.L || dir !== P.dir) return;
  if ('message' in got) {
    toast(got.message, 6000);
    refresh();
    return;
  }
  const L = P.L;
  const model = got.model;
  for (const part of Array.isArray(model.parts) ? model.parts : []) {
    const over = L.fpOver?.[part?.uid];
    if (!part?.lib || !over) continue;
    part.lib = { ...part.lib, fp: over.fp, fpData: over.fpData, ...(part.lib.pads || !over.pads ? {} : { pads: over.pads }) };
  }
  const prev = P.net;
  const net: Netlist = netlist(model, ctx.getBoardDef(), ctx.getBoardId(), PARTS);
  P.net = net;
  reconcile(L, net, prev);
  const fresh = Object.keys(L.place).length === 0;
  const before = Object.keys(L.place).length;
  L.place = stampAll(fresh ? autoPlace(net, {}, { margin: HOLE_MARGIN }) : autoPlace(net, L.place));
  const added = Object.keys(L.place).length - before;
  if (fresh && net.comps.length) {
    L.board = fitBoard(net, L.place, HOLE_MARGIN);
    cornerHoles(L);
  }
  save();
  if (announce) {
    if (!net.comps.length) toast('The wiring canvas is empty. Place parts and wire them there first (🔌).', 3200);
    else toast(`${net.comps.length} parts, ${net.nets.length} nets from the wiring canvas${added > 0 ? ` (${added} new)` : ''}`, 3200);
  }
  refresh();
}

// ---- document-wide operations --------------------------------------------------------

export function deleteSel(): void {
  const sel = P.sel;
  if (!sel) return toast('Click something on the board first, then Delete', 1600);
  if (sel.kind === 'comp') return toast(`${sel.ref} comes from the wiring canvas: delete it there and it leaves the board too`, 3000);
  P.sel = null;
  mutate((L) => void listOf(L, sel.kind).splice(sel.i, 1));
}

const ask = (title: string, message: string, yes: string): Promise<unknown> =>
  (globalThis as any).quillbrookConfirm(title, message, [
    { label: 'Cancel', value: false },
    { label: yes, value: true, danger: true },
  ]);

export async function clearBoard(): Promise<void> {
  const L = P.L;
  if (!L) return;
  const [t, v, h, x, p] = [L.traces.length, L.vias.length, L.holes.length, L.texts.length, L.pours.length];
  if (!(t + v + h + x + p)) return toast('Nothing to clear: no traces, vias, pours, holes or text on the board', 2000);
  const msg = `Remove all ${t} traces, ${v} vias, ${p} pours, ${h} holes and ${x} texts? Parts and the layer setup stay. Undo brings it all back.`;
  if ((await ask('Clear board', msg, 'Clear')) !== true) return;
  P.sel = null;
  mutate((l) => {
    l.traces = [];
    l.vias = [];
    l.holes = [];
    l.texts = [];
    l.pours = [];
  });
  toast('Board cleared. Ctrl+Z undoes it.', 2000);
}

export async function resetBoard(): Promise<void> {
  if (!P.L) return;
  const msg =
    'Start this board again: parts are laid out fresh, the board is sized to fit with M3 corner holes, and sizes and rules go back to their defaults. Traces, vias, pours and text are removed; the layer count stays. Undo brings it back.';
  if ((await ask('Reset board', msg, 'Reset')) !== true) return;
  P.sel = null;
  mutate((L) => {
    const keep = { maker: L.maker, stack: L.stack, view: L.view, fpOver: L.fpOver, netKeys: L.netKeys };
    for (const k of Object.keys(L)) delete L[k];
    Object.assign(L, emptyLayout());
    for (const [k, v] of Object.entries(keep)) if (v !== undefined) L[k] = v;
    L.place = stampAll(autoPlace(P.net, {}, { margin: HOLE_MARGIN }));
    if (P.net.comps.length) {
      L.board = fitBoard(P.net, L.place, HOLE_MARGIN);
      cornerHoles(L);
    } else L.board = { w: 50, h: 40 };
  });
  P.width = D().traceW;
  run(hooks.toolbar);
  fit();
  toast('Board reset. Ctrl+Z undoes it.', 2000);
}

/** Fresh placements carry the canvas part they belong to. */
function stampAll(place: Layout['place']): Layout['place'] {
  for (const c of P.net.comps) if (place[c.ref] && c.uid) place[c.ref].uid = c.uid;
  return place;
}

/** Lays every part out again in rows and sizes the board around them. */
export function autoLayout(): void {
  mutate((L) => {
    const holes = L.holes.length > 0;
    L.place = stampAll(autoPlace(P.net, {}, { margin: holes ? HOLE_MARGIN : 3.81 }));
    L.board = fitBoard(P.net, L.place, holes ? HOLE_MARGIN : 3);
    if (holes) cornerHoles(L);
  });
}

function cornerHoles(L: Layout): void {
  const d = itemDefaults(L).holeD;
  const { w, h } = L.board;
  const i = HOLE_INSET;
  L.holes = [[i, i], [w - i, i], [i, h - i], [w - i, h - i]].map(([x, y]) => ({ x, y, d }));
}

export function addCornerHoles(asMutation: boolean): void {
  if (asMutation) mutate(cornerHoles);
  else if (P.L) cornerHoles(P.L);
}

export function setStack(n: number): void {
  const L = P.L;
  if (!L) return;
  let k = 0;
  mutate((l) => {
    const hadInner = copperLayers(l).includes('In1');
    l.stack = { count: n, planes: { ...(l.stack?.planes ?? {}) } };
    const layers = copperLayers(l);
    if ((n === 4 || n === 6) && !hadInner) {
      l.stack.planes.In1 = P.net.nets.some((x) => x.name === 'GND') ? 'GND' : '';
      l.stack.planes[n === 4 ? 'In2' : 'In4'] = supplyNet();
    }
    for (const id of Object.keys(l.stack.planes)) if (!layers.includes(id)) delete l.stack.planes[id];
    const keep = <T extends { layer: string }>(list: T[]) => list.filter((x) => layers.includes(x.layer) || (k++, false));
    l.traces = keep(l.traces);
    l.pours = keep(l.pours);
    if (n === 1) {
      k += l.vias.length;
      l.vias = [];
    }
  });
  if (!copperLayers(P.L).includes(P.layer)) {
    P.layer = copperLayers(P.L)[0];
    run(hooks.toolbar);
    draw();
  }
  toast(k ? `${n}-layer board: ${k} ${k === 1 ? 'trace' : 'traces'}, pours or vias on removed layers were taken off. Ctrl+Z brings them back.` : `${n}-layer board`, k ? 3600 : 1600);
}

export function addPour(pts: Pt[], layer: string, net: string): void {
  let i = 0;
  mutate((L) => {
    i = L.pours.push({ layer, net, pts, clearance: 0.3, thermal: true }) - 1;
  });
  select({ kind: 'pour', i });
}

export function pourWholeLayer(): void {
  const L = P.L;
  if (!L) return;
  const layer = P.layer;
  const plane = planeNet(L, layer);
  if (plane) return toast(`${layerLabel(layer)} is already a ${plane} plane`, 2000);
  const net = P.net.nets.some((n) => n.name === 'GND') ? 'GND' : '';
  const { w, h } = L.board;
  addPour([[0, 0], [w, 0], [w, h], [0, h]], layer, net);
  toast(net ? `${net} pour over all of ${layerLabel(layer)}` : `Copper pour over all of ${layerLabel(layer)}: pick its net in the panel`, 2200);
}

/** A deep copy of the layout, for a drag's one undo step. */
export const copyLayout = (): Layout => clone(P.L!);
