// The hands of the PCB editor: the tab with its toolbar, canvas and status line,
// the six tools, hand routing with vias at layer changes, pour outlines, drags,
// nudges, hit testing, the grid and snapping, keys, the right-click menu, wheel
// zoom and panning, and the hover box. Every edit goes through `mutate` (a drag
// records its own one step at the release).
import { bboxOf, copperLayers, layerLabel, pointInPoly, ptSeg, snap, textHeight } from '../pcb';
import type { Layout, Pt } from '../pcb';
import {
  addPour, autoLayout, clearBoard, copyLayout, D, deleteSel, listOf, mutate, refresh, resetBoard, save, select, syncNetlist, touch, undo,
} from './doc';
import { colOf, draw, drawDrag, fit, netOfPad, padsAll, toScreen, toWorld, vis, watchSize, type PlacedPad } from './draw';
import { exportFab } from './fab';
import { MAKERS } from './makers';
import { hooks, P, run, toast, type Sel, type Tool } from './state';

/**
 * Pairs of step in mm and tooltip; an empty tooltip leaves the option without a title. 0.635 is 25
 * mil because 1 mil is 0.0254 mm.
 */
export const GRID_STEPS: readonly [number, string][] = [[0.1, ''], [0.25, ''], [0.5, ''], [0.635, '25 mil'], [1, ''], [1.27, '50 mil'], [2.54, '100 mil, the 0.1 inch pin pitch']];
export const WIDTHS = [0.25, 0.3, 0.4, 0.5, 0.8, 1.0, 1.5, 2.0];
/**
 * Pick tolerance in screen pixels. `hit` divides it by the zoom, so at 12 pixels per mm it reaches
 * 0.5 mm, and items are as easy to pick at any zoom.
 */
const HIT_PX = 6;
/**
 * In mm on the board, unlike the pixel limits around it, so the reach around a pad does not change
 * with the zoom.
 */
const PAD_PICK = 0.2;
/**
 * Screen pixels between a press and the first corner of a pour within which the press closes the
 * outline.
 */
const CLOSE_PX = 8;
const WHEEL = 1.15;
export const Z_MIN = 1;
export const Z_MAX = 80;
/**
 * The grid settings live in localStorage under this key, apart from the layout, so they are the
 * same for whichever board is open.
 */
const GRID_KEY = 'qb_pcb_grid';

/** Parts of the editor other modules fill in later: the side panels and the Gerber preview and order of the fabrication side. */
export const later = {
  boardProps: null as (() => void) | null,
  togglePanels: null as (() => void) | null,
  preview: null as ((zip: string) => void) | null,
  order: null as (() => void) | null,
};
/**
 * The answer of a button whose entry in `later` is still null.
 */
const notYet = (what: string) => toast(`${what} is not available in this build yet.`, 2600);

// ---- the tab ---------------------------------------------------------------------

const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text = ''): HTMLElementTagNameMap[K] => {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text) e.textContent = text;
  return e;
};

/**
 * Toolbar elements that change after they are made. They are null until `build` fills them, which
 * is why the sync functions test each one first.
 */
const ui = {
  tools: new Map<Tool, HTMLButtonElement>(),
  layer: null as HTMLButtonElement | null,
  width: null as HTMLSelectElement | null,
  step: null as HTMLSelectElement | null,
  gridBtn: null as HTMLButtonElement | null,
  snapBtn: null as HTMLButtonElement | null,
  del: null as HTMLButtonElement | null,
  maker: null as HTMLSelectElement | null,
};

/**
 * Builds the tab inside `host`, replacing what was there. The saved grid is loaded first because
 * the closing sync calls show it, and the canvas is stored in `P` before input is bound because
 * the pointer code measures it. Each call adds another toolbar hook and another set of window
 * listeners, so run it once per window; bound twice, a single key press would act twice.
 */
export function build(host: HTMLElement): void {
  loadGrid();
  const root = el('div', 'pcb-root');
  const bar = el('div', 'pcb-bar');
  const btn = (label: string, tip: string, act: () => unknown, cls = '') => {
    const b = el('button', `pcb-btn ${cls}`.trim(), label);
    b.type = 'button';
    b.title = tip;
    // Starting from a resolved promise puts a plain throw and a rejected promise on the same path,
    // so either kind of failure ends as a toast. The action runs just after the click handler, not
    // inside it.
    b.addEventListener('click', () => void Promise.resolve().then(act).catch((e) => toast(String(e?.message ?? e), 4000)));
    bar.appendChild(b);
    return b;
  };
  const sep = () => bar.appendChild(el('span', 'pcb-sep'));
  const list = (tip: string, items: [string, string, string?][], pick: (v: string) => void) => {
    const s = el('select', 'pcb-list');
    s.title = tip;
    for (const [value, label, title] of items) {
      const o = el('option', '', label);
      o.value = value;
      if (title) o.title = title;
      s.appendChild(o);
    }
    // Setting `value` from code fires no change event, so the sync functions can update a list
    // without calling `pick` again.
    s.addEventListener('change', () => pick(s.value));
    bar.appendChild(s);
    return s;
  };
  btn('⟲ From canvas', 'Load the parts and connections from the wiring canvas', () => syncNetlist(true));
  sep();
  const tool = (t: Tool, label: string, tip: string) => ui.tools.set(t, btn(label, tip, () => setTool(t), 'pcb-tool'));
  tool('select', '⬚ Select', 'Select and move parts (S)');
  tool('route', '╱ Route', 'Draw copper traces (X): click a pad, click to bend, click a pad to finish');
  tool('via', '◎ Via', 'Place a via (V while routing)');
  tool('hole', '○ Hole', 'Place an M3 mounting hole');
  tool('text', 'T Text', 'Place silkscreen text');
  tool('pour', '▰ Pour', 'Draw a copper pour (P): click its corners on the active layer');
  sep();
  ui.layer = btn('Top copper', 'Copper layer for new traces (L cycles, 1–6 picks). Layer count and planes are in the side panel.', () => setLayer(nextLayer(P.layer)), 'pcb-layer');
  ui.width = list('Width of new traces', WIDTHS.map((w) => [String(w), `${w} mm`]), (v) => setWidth(Number(v)));
  btn('▭ Board', 'Board size, default hole/via/trace sizes and design rules (in the side panel)', () => {
    select(null);
    if (!later.boardProps) return notYet('The board properties panel');
    later.boardProps();
    // the board's width is the first field of its properties
    const width = sidePanel()?.querySelector<HTMLInputElement>('.pp-props input');
    // Does nothing when the side panel has no such field.
    width?.focus();
    width?.select();
  });
  btn('⊞ Auto', 'Lay the parts out again in rows', autoLayout);
  btn('⤢ Fit', 'Fit the board to the view (Home)', fit);
  ui.gridBtn = btn('#', 'Show or hide the grid (G)', () => setGrid({ on: !P.grid.on }));
  ui.step = list('Grid spacing in mm: what parts, traces and vias snap to', GRID_STEPS.map(([s, tip]) => [String(s), String(s), tip]), (v) =>
    setGrid({ step: Number(v) > 0 ? Number(v) : 0.635 }),
  );
  // The message is worked out before `setGrid` applies the change, so it tests the old value: snap
  // being on now means it is about to go off.
  ui.snapBtn = btn('⋕', 'Snap to the grid (Shift+G)', () => setGrid({ snap: !P.grid.snap }, P.grid.snap ? 'Snap off' : 'Snap to grid on'));
  btn('◫', 'Show or hide the file, board and serial panels around the PCB', () => (later.togglePanels ? later.togglePanels() : notYet('Showing and hiding the panels around the PCB')));
  sep();
  btn('↶', 'Undo (Ctrl+Z)', () => undo(false));
  btn('↷', 'Redo (Ctrl+Y)', () => undo(true));
  ui.del = btn('🗑 Delete', 'Delete the selected trace, via, hole or text (Del)', deleteSel);
  btn('✕ Clear', 'Remove every trace, via, hole and text (parts stay)', clearBoard);
  btn('⟲ Reset', 'Start the board again: fresh layout, default sizes and rules', resetBoard);
  bar.appendChild(el('span', 'pcb-gap'));
  btn('⇩ Export', "Save Gerbers, drill, BOM, pick-and-place and a KiCad netlist in the project's fab folder", async () => {
    const zip = await exportFab(false);
    if (zip) await P.ctx?.api.file.reveal?.(zip);
  });
  btn('👁 Preview', 'Draw the exported Gerber files back from disk', async () => {
    if (!later.preview) return notYet('The Gerber preview');
    const zip = await exportFab(true);
    if (zip) later.preview(zip);
  });
  ui.maker = list('Which board maker the Order button opens', MAKERS.map((m) => [m.id, m.name]), (id) => touch((L) => void (L.maker = id)));
  btn('🛒 Order PCB', "Check, export, open the maker's upload page and show the zip", () => (later.order ? later.order() : notYet('Ordering PCBs')));

  const main = el('div', 'pcb-main');
  const wrap = el('div', 'pcb-canvas-wrap');
  const canvas = el('canvas', 'pcb-canvas');
  wrap.appendChild(canvas);
  const side = el('div', 'pcb-side');
  side.hidden = true;
  main.append(wrap, side);
  const status = el('div', 'pcb-status');
  root.append(bar, main, status);
  host.replaceChildren(root);
  Object.assign(P, { host: root, canvas, status });
  // Later state changes reach the toolbar through this hook; the direct call below sets the first
  // state.
  hooks.toolbar.push(syncToolbar);
  bindInput(canvas);
  watchSize(canvas);
  syncToolbar();
  syncGridUi();
}

/** The side panel's element, for the panels to fill. */
export const sidePanel = () => P.host?.querySelector<HTMLElement>('.pcb-side') ?? null;

/**
 * Copies state to the buttons and never the other way, so it can run at any time, even before a
 * layout is loaded.
 */
function syncToolbar(): void {
  for (const [t, b] of ui.tools) b.classList.toggle('active', t === P.tool);
  if (ui.layer) {
    ui.layer.textContent = layerLabel(P.layer);
    // The text is blue for the bottom layer and orange for every other one, inner layers included;
    // only the border takes its colour from `colOf`.
    ui.layer.style.color = P.layer === 'B' ? '#5c9dff' : '#ff8a4c';
    ui.layer.style.borderColor = colOf(P.layer);
  }
  syncWidthSelect();
  // A selected part leaves the button disabled; traces, vias, holes, texts and pours enable it.
  if (ui.del) ui.del.disabled = !P.sel || P.sel.kind === 'comp';
  // A layout naming a maker that is not in the list shows the first one, without writing that
  // choice into the layout.
  if (ui.maker && P.L) ui.maker.value = MAKERS.some((m) => m.id === P.L!.maker) ? P.L.maker : MAKERS[0].id;
}

/** The width list shows the current width, adding it when it is not one of the list's. */
export function syncWidthSelect(): void {
  const s = ui.width;
  if (!s) return;
  const v = String(P.width);
  // Widths are compared as strings, so 1.0 matches the option "1". A width such as 0.6 is added at
  // the end of the list and stays there.
  if (![...s.options].some((o) => o.value === v)) {
    const o = el('option', '', `${P.width} mm`);
    o.value = v;
    s.appendChild(o);
  }
  s.value = v;
}

function setWidth(w: number): void {
  // Written as a negated test so that NaN is refused along with zero and negative widths.
  if (!(w > 0)) return;
  P.width = w;
  // The width is also kept as the layout's default. Traces already drawn keep theirs, and so does
  // a route in progress, which copied its width when it started.
  touch((L) => void (L.defaults = { ...D(), traceW: w }));
  run(hooks.props);
  draw();
}

// ---- tools and layers -----------------------------------------------------------------

export function setTool(t: Tool): void {
  // Changing tool throws away an unfinished route, with its finished legs and vias, and an
  // unfinished pour outline. To keep the copper laid so far, call `finishRoute` before this.
  P.tool = t;
  P.route = null;
  P.pourDraft = null;
  run(hooks.toolbar);
  draw();
}

/**
 * Makes `l` the active layer. While a trace is being routed, a change of layer means a via, so the
 * work goes to `routeVia`; a layer the board does not have is ignored.
 */
export function setLayer(l: string): void {
  if (!P.L) return;
  // One layer has nowhere to go: V, L or a layer key while routing is refused with the reason.
  if (P.route && copperLayers(P.L).length === 1) return routeVia(l);
  if (!copperLayers(P.L).includes(l)) return;
  // Setting `P.layer` alone would leave the route drawing on its old layer, since it carries its
  // own.
  if (P.route && P.route.layer !== l) return routeVia(l);
  P.layer = l;
  run(hooks.toolbar);
  run(hooks.panels);
  draw();
}

/**
 * The layer after `l`, wrapping at the end: on two layers the second gives (1 + 1) % 2 = 0, the
 * first. A layer the board lacks also gives the first.
 */
export function nextLayer(l: string): string {
  const layers = copperLayers(P.L);
  const i = layers.indexOf(l);
  return i < 0 ? layers[0] : layers[(i + 1) % layers.length];
}

// ---- grid and snapping -------------------------------------------------------------------

function loadGrid(): void {
  try {
    // With nothing stored this parses to null and the defaults stay. Each field is then checked by
    // itself, so one bad value does not cost the others.
    const raw = JSON.parse(localStorage.getItem(GRID_KEY) ?? 'null');
    if (raw && typeof raw === 'object') {
      if (typeof raw.on === 'boolean') P.grid.on = raw.on;
      if (typeof raw.snap === 'boolean') P.grid.snap = raw.snap;
      // A step of zero or less would leave snapping and arrow-key moves with no usable distance.
      if (typeof raw.step === 'number' && raw.step > 0) P.grid.step = raw.step;
    }
  } catch {
    /* the defaults */
  }
}

export function setGrid(change: Partial<typeof P.grid>, message?: string): void {
  // Applied in memory before saving, so the change still takes effect when localStorage throws.
  Object.assign(P.grid, change);
  try {
    localStorage.setItem(GRID_KEY, JSON.stringify(P.grid));
  } catch {
    /* kept for this window only */
  }
  syncGridUi();
  draw();
  if (message) toast(message, 1200);
}

export function syncGridUi(): void {
  ui.gridBtn?.classList.toggle('active', P.grid.on);
  ui.snapBtn?.classList.toggle('active', P.grid.snap);
  if (ui.step) {
    const v = String(P.grid.step);
    if (![...ui.step.options].some((o) => o.value === v)) ui.step.appendChild(Object.assign(el('option', '', v), { value: v }));
    ui.step.value = v;
  }
}

/**
 * With snap off, coordinates are still rounded to 0.01 mm: 1.2345 becomes 1.23. The final `|| 0`
 * turns a negative zero, as from rounding -0.001, into plain 0.
 */
export const sn = (v: number) => (P.grid.snap ? snap(v, P.grid.step) : Math.round(v * 100) / 100 || 0);
export const snapPt = (x: number, y: number): Pt => [sn(x), sn(y)];

/** With `on`, the point from `from` towards `to` turned to the nearest 45° step, then snapped. */
export function constrain(from: Pt, to: Pt, on: boolean): Pt {
  // Without `on` the point comes back as it is, not even snapped.
  if (!on) return to;
  const dx = to[0] - from[0];
  const dy = to[1] - from[1];
  // The direction counted in 45° steps, from -4 to 4; odd values are the diagonals.
  const k = Math.round(Math.atan2(dy, dx) / (Math.PI / 4));
  const a = (k * Math.PI) / 4;
  // On a diagonal the longer axis sets the length, so both axes move by the same amount. From (0,
  // 0) towards (3, 2) the angle is about 34°, k is 1, the length 3 × √2, and the end is (3, 3)
  // before snapping. Straight directions use the full distance instead.
  const len = k % 2 ? Math.max(Math.abs(dx), Math.abs(dy)) * Math.SQRT2 : Math.hypot(dx, dy);
  return snapPt(from[0] + len * Math.cos(a), from[1] + len * Math.sin(a));
}

/** A bend at a pointer position: snapped, or with Shift turned to 45° steps from the last point first. */
const bendAt = (from: Pt, wx: number, wy: number, shift: boolean): Pt => (shift ? constrain(from, [wx, wy], true) : snapPt(wx, wy));

// ---- hit testing ------------------------------------------------------------------------------

export function hit(wx: number, wy: number): Sel {
  // The tests run from small items to large: vias, holes, texts, traces, parts, pour edges, pour
  // insides. The first match wins, so a via under a part's box or inside a pour can still be
  // picked. Moving a test changes what a click selects.
  const L = P.L;
  if (!L) return null;
  const t = HIT_PX / P.view.z;
  // Searches from the end, so of overlapping items the one added last is picked.
  const last = <T>(list: T[], test: (x: T) => boolean) => {
    for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) return i;
    return -1;
  };
  let i = last(L.vias, (v) => Math.hypot(wx - v.x, wy - v.y) <= v.dia / 2 + t);
  if (i >= 0) return { kind: 'via', i };
  i = last(L.holes, (h) => Math.hypot(wx - h.x, wy - h.y) <= h.d / 2 + t);
  if (i >= 0) return { kind: 'hole', i };
  // The box is centred on the text's position and counts each character as wide as the text is
  // high: four characters at a height of 1.5 reach 3 mm to either side. No pixel tolerance is
  // added.
  i = last(L.texts, (x) => Math.abs(wx - x.x) < x.text.length * textHeight(x) * 0.5 && Math.abs(wy - x.y) < textHeight(x));
  if (i >= 0) return { kind: 'text', i };
  const layers = copperLayers(L);
  // The active layer goes first, so where traces cross on different layers the one being worked on
  // is picked. Hidden layers are skipped.
  for (const layer of [P.layer, ...layers.filter((l) => l !== P.layer)]) {
    if (!layers.includes(layer) || !vis(layer)) continue;
    // Segment k joins point k - 1 to point k, so the first point has none and a one-point trace
    // cannot be hit. Half the trace's width is added to the tolerance.
    i = last(L.traces, (tr) => tr.layer === layer && Array.isArray(tr.pts) && tr.pts.some((p, k) => k > 0 && ptSeg(wx, wy, ...tr.pts[k - 1], ...p) <= tr.w / 2 + t));
    if (i >= 0) return { kind: 'trace', i };
  }
  for (let k = P.net.comps.length - 1; k >= 0; k--) {
    const c = P.net.comps[k];
    // An own-property test keeps a designator such as "constructor" from finding something on the
    // object's prototype.
    const pl = Object.hasOwn(L.place, c.ref) ? L.place[c.ref] : null;
    if (!pl) continue;
    const b = bboxOf(c, pl);
    if (wx >= b.x1 && wx <= b.x2 && wy >= b.y1 && wy <= b.y2) return { kind: 'comp', ref: c.ref };
  }
  // The outline is closed: for k = 0 the index wraps to the last point, which tests the closing
  // edge too.
  const nearEdge = (pts: Pt[]) => pts.some((p, k) => ptSeg(wx, wy, ...pts[(k + pts.length - 1) % pts.length], ...p) <= t);
  i = last(L.pours, (p) => vis(p.layer) && Array.isArray(p.pts) && p.pts.length > 1 && nearEdge(p.pts));
  if (i >= 0) return { kind: 'pour', i };
  // The inside of a pour counts only on the active layer; a pour on another visible layer is
  // picked by its edge.
  i = last(L.pours, (p) => p.layer === P.layer && Array.isArray(p.pts) && pointInPoly(wx, wy, p.pts));
  return i >= 0 ? { kind: 'pour', i } : null;
}

/**
 * The nearest pad within `PAD_PICK`. The distance is the larger of the two axis distances to the
 * pad's edges, negative inside the pad. For a pad 2 wide and 1 high at (0, 0), a pointer at (1.1,
 * 0) gives 0.1 and counts, while (1.3, 0) gives 0.3 and does not. On a tie the earlier pad stays.
 */
export function padAt(wx: number, wy: number): PlacedPad | null {
  let best: PlacedPad | null = null;
  let bd = Infinity;
  for (const p of padsAll()) {
    const d = Math.max(Math.abs(wx - p.x) - p.w / 2, Math.abs(wy - p.y) - p.h / 2);
    if (d <= PAD_PICK && d < bd) {
      best = p;
      bd = d;
    }
  }
  return best;
}

// ---- routing ---------------------------------------------------------------------------------

const same = (a: Pt, b: Pt) => a[0] === b[0] && a[1] === b[1];

/**
 * Ends the current leg at a new via and goes on from there on layer `to`. A route must be in
 * progress. Legs and vias collect in the route and reach the layout only in `finishRoute`, so a
 * trace over several layers is added as one edit.
 */
export function routeVia(to: string): void {
  const r = P.route!;
  if (copperLayers(P.L).length === 1) return toast('A 1-layer board has no other layer to via to', 1800);
  const last = r.pts[r.pts.length - 1];
  // The via goes where the preview ends; before the pointer has moved there is no preview, and the
  // last bend is used.
  const at: Pt = r.next ?? last;
  const seg = same(at, last) ? r.pts : [...r.pts, at];
  // A via placed right on the starting pad leaves a one-point leg, which is not stored as a trace.
  if (seg.length >= 2 && !(seg.length === 2 && same(seg[0], seg[1]))) r.done.push({ layer: r.layer, w: r.w, pts: seg, net: r.net });
  const d = D();
  r.vias.push({ x: at[0], y: at[1], drill: d.viaDrill, dia: d.viaDia, net: r.net });
  // The new leg starts at the via's centre, so the copper on both layers meets there.
  r.pts = [at];
  r.layer = to;
  P.layer = to;
  run(hooks.toolbar);
  run(hooks.panels);
  draw();
}

/**
 * Commits the route, ending on `endPad` or, with null, at the last clicked point; the stretch
 * still following the pointer is not kept.
 */
export function finishRoute(endPad: PlacedPad | null): void {
  const r = P.route;
  if (!r) return;
  // Cleared first, so nothing that `mutate` or `refresh` runs still finds a route in progress.
  P.route = null;
  const pts = endPad ? [...r.pts, [endPad.x, endPad.y] as Pt] : r.pts;
  const done = r.done.filter((t) => t.pts.length >= 2);
  const add = pts.length >= 2 ? [...done, { layer: r.layer, w: r.w, pts, net: r.net }] : done;
  // Without a leg of at least two points the vias are dropped too: starting on a pad, placing a
  // via and pressing Escape adds nothing.
  if (add.length) {
    mutate((L) => {
      L.traces.push(...add);
      L.vias.push(...r.vias);
    });
  } else refresh();
}

function finishPour(): void {
  const pts = P.pourDraft ?? [];
  // Cleared before the corner count is checked, so an outline that is too short is discarded and
  // not continued.
  P.pourDraft = null;
  if (pts.length < 3) {
    draw();
    return toast('A pour needs at least 3 corners', 1600);
  }
  const pad = padAt(pts[0][0], pts[0][1]);
  // The net of the pad under the first corner wins; otherwise the pour joins GND if the netlist
  // has it, or no net.
  const net = (pad && netOfPad(pad.comp, pad.num)) || (P.net.nets.some((n) => n.name === 'GND') ? 'GND' : '');
  addPour(pts, P.layer, net);
}

// ---- pointer ------------------------------------------------------------------------------------

function local(ev: MouseEvent): Pt {
  // Measured on every event, because the canvas can move or change size when panels around it do.
  const r = P.canvas!.getBoundingClientRect();
  return [ev.clientX - r.left, ev.clientY - r.top];
}

/**
 * Stores the pointer in canvas pixels and in board coordinates. The board position depends on the
 * current pan and zoom, so handlers call this before reading it.
 */
function setPointer(ev: MouseEvent): void {
  const [sx, sy] = local(ev);
  const [wx, wy] = toWorld(sx, sy);
  Object.assign(P.pointer, { sx, sy, wx, wy });
}

/** The record an item drag moves. */
function movable(sel: Sel, L: Layout): { x: number; y: number } | null {
  if (!sel) return null;
  if (sel.kind === 'comp') return L.place[sel.ref] ?? null;
  if (sel.kind === 'via' || sel.kind === 'hole' || sel.kind === 'text') return (listOf(L, sel.kind)[sel.i] as { x: number; y: number }) ?? null;
  // Traces and pours have no single position, so they can be selected but not dragged; the arrow
  // keys move them.
  return null;
}

function startDrag(sel: Sel): void {
  const L = P.L!;
  const item = movable(sel, L);
  if (!item) return;
  // `item` is the live record in the layout, so the copy for undo has to be taken now, before the
  // first move changes it.
  P.drag = { kind: 'item', item, x0: item.x, y0: item.y, wx: P.pointer.wx, wy: P.pointer.wy, moved: false, before: copyLayout() };
}

export function onDown(ev: MouseEvent): void {
  tipBox()?.hide?.();
  P.hoverRef = null;
  if (!P.L) return;
  setPointer(ev);
  const { sx, sy, wx, wy } = P.pointer;
  // Panning is tested before the tools, so it works with any of them and in the middle of a route
  // or pour.
  if (ev.button === 1 || ev.button === 2 || (ev.button === 0 && ev.altKey)) {
    P.drag = { kind: 'pan', sx, sy, vx: P.view.x, vy: P.view.y };
    return;
  }
  if (ev.button !== 0) return;
  const at = snapPt(wx, wy);
  switch (P.tool) {
    case 'pour': {
      const d = P.pourDraft;
      if (!d) P.pourDraft = [at];
      else {
        const [fx, fy] = toScreen(...d[0]);
        // Closeness is judged on screen, from the raw pointer, and the closing press adds no
        // corner of its own.
        if (Math.hypot(sx - fx, sy - fy) <= CLOSE_PX) return finishPour();
        d.push(at);
      }
      break;
    }
    case 'route':
      routePress(wx, wy, ev.shiftKey);
      break;
    case 'via':
    case 'hole': {
      const h = hit(wx, wy);
      // Pressing an existing via with the via tool, or a hole with the hole tool, picks it up
      // instead of placing another on top.
      if (h && h.kind === P.tool) {
        select(h);
        startDrag(h);
        return;
      }
      const d = D();
      const kind = P.tool;
      // `push` returns the new length, so one less is the new item's index. The selection is made
      // after `mutate`, when that item exists.
      let i = 0;
      mutate((L) => {
        i = kind === 'via' ? L.vias.push({ x: at[0], y: at[1], drill: d.viaDrill, dia: d.viaDia }) - 1 : L.holes.push({ x: at[0], y: at[1], d: d.holeD }) - 1;
      });
      select({ kind, i });
      return;
    }
    case 'text':
      void placeText(at);
      return;
    default: {
      const h = hit(wx, wy);
      select(h);
      startDrag(h);
      return;
    }
  }
  // Reached only by the pour and route tools; the other cases return after their own work.
  draw();
}

function routePress(wx: number, wy: number, shift: boolean): void {
  const pad = padAt(wx, wy);
  const r = P.route;
  if (!r) {
    if (!pad) return toast('Start a trace on a pad', 1400);
    // Layer and width are copied here, so a later change of the default width does not touch this
    // trace. The net comes from the starting pad and is what an end pad is checked against.
    P.route = { layer: P.layer, w: P.width, pts: [[pad.x, pad.y]], net: netOfPad(pad.comp, pad.num), done: [], vias: [], next: null, start: { ref: pad.comp, num: pad.num } };
    return;
  }
  // Another press on the starting pad before any bend or via does not finish the trace. After one,
  // the same pad can end it.
  const onStart = pad && pad.comp === r.start.ref && pad.num === r.start.num && r.pts.length === 1 && !r.done.length;
  if (pad && !onStart) {
    const net = netOfPad(pad.comp, pad.num);
    // Refused only when both ends have a net and the nets differ. The route stays open, so another
    // pad can be tried.
    if (net && r.net && net !== r.net) return toast(`That pad is on net ${net}; this trace is ${r.net}`, 2000);
    return finishRoute(pad);
  }
  r.pts.push(bendAt(r.pts[r.pts.length - 1], wx, wy, shift));
}

async function placeText(at: Pt): Promise<void> {
  const answer = await (globalThis as any).quillbrookDialog({
    title: 'Silkscreen text',
    okLabel: 'Place',
    fields: [
      { key: 'text', label: 'Text (A–Z, 0–9, + - . / : _ ( ))', value: '' },
      { key: 'h', label: 'Height (mm)', type: 'number', value: 1.5 },
      { key: 'side', label: 'Side', options: ['Top', 'Bottom'], value: P.layer === 'B' ? 'Bottom' : 'Top' },
    ],
  });
  // Cancelling, or text that is blank after trimming, places nothing; longer text is cut to 40
  // characters.
  const text = String(answer?.text ?? '').trim().slice(0, 40);
  if (!answer || !text) return;
  // An unreadable or zero height becomes 1.5, and the result is then held between 0.8 and 5 mm, so
  // 12 is stored as 5.
  const h = Number(answer.h) || 1.5;
  mutate((L) => void L.texts.push({ text, x: at[0], y: at[1], h: Math.max(0.8, Math.min(5, h)), layer: answer.side === 'Bottom' ? 'B' : 'F' }));
}

export function onMove(ev: MouseEvent): void {
  setPointer(ev);
  const d = P.drag;
  if (d?.kind === 'pan') {
    P.view.x = d.vx + P.pointer.sx - d.sx;
    P.view.y = d.vy + P.pointer.sy - d.sy;
    return draw();
  }
  if (d?.kind === 'item') {
    // Worked out from the position at the press, not from the last move, so snapping errors do not
    // add up. An item at 10 pressed at 11 with the pointer now at 12.3 goes to 11.3, then snaps.
    const x = sn(d.x0 + P.pointer.wx - d.wx);
    const y = sn(d.y0 + P.pointer.wy - d.wy);
    // `moved` is set only by a real change of position, so a plain click leaves no undo step.
    if (x !== d.item.x || y !== d.item.y) {
      d.item.x = x;
      d.item.y = y;
      d.moved = true;
    }
    return drawDrag();
  }
  const r = P.route;
  if (!r) hoverTip(ev);
  else {
    const pad = padAt(P.pointer.wx, P.pointer.wy);
    // Previews the point a press would use: a pad's centre goes before the grid, since pads need
    // not lie on it.
    r.next = pad ? [pad.x, pad.y] : bendAt(r.pts[r.pts.length - 1], P.pointer.wx, P.pointer.wy, ev.shiftKey);
  }
  draw();
}

export function onUp(): void {
  const d = P.drag;
  P.drag = null;
  if (d?.kind === 'item' && d.moved) {
    // The drag has already changed the layout, so the copy from the press goes into the history
    // here in place of a `mutate` call.
    P.history.push(d.before);
    save();
    refresh();
  }
}

export function onDbl(): void {
  if (P.route) return finishRoute(null);
  const d = P.pourDraft;
  if (!d) return;
  // A double click arrives after two presses, each of which added a corner, so the repeated one is
  // removed: three corners with the last double-clicked are four entries, cut back to three.
  if (d.length > 3) d.pop();
  finishPour();
}

export function onWheel(ev: WheelEvent): void {
  ev.preventDefault();
  setPointer(ev);
  const z = Math.max(Z_MIN, Math.min(Z_MAX, ev.deltaY < 0 ? P.view.z * WHEEL : P.view.z / WHEEL));
  const { sx, sy, wx, wy } = P.pointer;
  P.view.z = z;
  // Moves the view so the board point under the pointer stays there. With the pointer at 300 over
  // board x 20, zooming from 10 to 11.5 takes the offset from 300 - 200 = 100 to 300 - 230 = 70.
  P.view.x = sx - wx * z;
  P.view.y = sy - wy * z;
  draw();
}

function onContext(ev: MouseEvent): void {
  ev.preventDefault();
  if (!P.L) return;
  if (P.route) return finishRoute(null);
  setPointer(ev);
  const h = hit(P.pointer.wx, P.pointer.wy);
  if (!h) return;
  select(h);
  const items: { label: string; keys?: string; danger?: boolean; run: () => void }[] = [];
  if (h.kind === 'comp') {
    const pl = P.L.place[h.ref];
    items.push({ label: 'Rotate 90°', keys: 'R', run: () => rotate(h.ref) });
    items.push({ label: pl?.side === 'B' ? 'Move to top' : 'Move to bottom', keys: 'F', run: () => flip(h.ref) });
  } else {
    if (h.kind === 'trace' && copperLayers(P.L).length > 1) {
      const i = h.i;
      const to = nextLayer(P.L.traces[i].layer);
      items.push({ label: `Move to ${layerLabel(to)}`, run: () => mutate((L) => void (L.traces[i].layer = to)) });
      items.push({ label: 'Width…', run: () => void traceWidth(i) });
    }
    items.push({
      label: 'Delete', keys: 'Del', danger: true,
      run: () => {
        // Selections are held by index, and removing an item shifts those after it, so a kept
        // selection would point at a different one.
        P.sel = null;
        mutate((L) => void listOf(L, h.kind).splice(h.i, 1));
      },
    });
  }
  (globalThis as any).quillbrookContextMenu(ev.clientX, ev.clientY, items);
}

async function traceWidth(i: number): Promise<void> {
  const answer = await (globalThis as any).quillbrookDialog({ title: 'Trace width', fields: [{ key: 'w', label: 'Width (mm)', type: 'number', value: P.L!.traces[i]?.w }] });
  const w = Number(answer?.w);
  // The layout can change while the dialog is open, so the trace is looked up again. The negated
  // range also refuses NaN.
  if (!answer || !(w >= 0.1 && w <= 10) || !P.L?.traces[i]) return;
  mutate((L) => void (L.traces[i].w = w));
}

/**
 * A missing rotation counts as 0, and the remainder keeps it below a full turn: 270 + 90 gives 0.
 */
const rotate = (ref: string) => mutate((L) => void (L.place[ref].rot = (((L.place[ref].rot ?? 0) + 90) % 360)));
const flip = (ref: string) => mutate((L) => void (L.place[ref].side = L.place[ref].side === 'B' ? 'F' : 'B'));

// ---- keys ------------------------------------------------------------------------------------------

const ARROWS: Record<string, Pt> = { arrowleft: [-1, 0], arrowright: [1, 0], arrowup: [0, -1], arrowdown: [0, 1] };

/**
 * Moves the selected item by an offset in mm. The result goes through `sn`, so with snap on an
 * item that was off the grid lands on it. Traces and pours move point by point.
 */
function nudge(sel: NonNullable<Sel>, dx: number, dy: number): void {
  mutate((L) => {
    const move = (p: { x: number; y: number }) => {
      p.x = sn(p.x + dx);
      p.y = sn(p.y + dy);
    };
    const movePts = (pts: Pt[]) => pts.forEach((p) => ((p[0] = sn(p[0] + dx)), (p[1] = sn(p[1] + dy))));
    if (sel.kind === 'comp') move(L.place[sel.ref]);
    else if (sel.kind === 'trace') movePts(L.traces[sel.i].pts);
    else if (sel.kind === 'pour') movePts(L.pours[sel.i].pts);
    else move(listOf(L, sel.kind)[sel.i] as { x: number; y: number });
  });
}

/**
 * Keeps typing in a field, or choosing from a toolbar list, from also working as an editor
 * shortcut.
 */
function fieldHasFocus(): boolean {
  const a = document.activeElement as HTMLElement | null;
  return !!a && (a.tagName === 'INPUT' || a.tagName === 'TEXTAREA' || a.tagName === 'SELECT' || a.isContentEditable);
}

export function onKey(ev: KeyboardEvent): void {
  if (!P.shown || !P.L || fieldHasFocus() || document.querySelector('.modal-overlay')) return;
  const key = ev.key.toLowerCase();
  const act = keyAction(ev, key);
  if (act) {
    // Called only for keys that have an action here, so the rest keep their usual behaviour.
    ev.preventDefault();
    act();
  }
}

/**
 * Returns the action instead of running it, so `onKey` knows whether the key is taken. The order
 * matters: the first match wins, and the Ctrl block must stay above the single letters, or Ctrl+S
 * would switch to the select tool.
 */
function keyAction(ev: KeyboardEvent, key: string): (() => void) | null {
  const sel = P.sel;
  const layers = copperLayers(P.L);
  if (key === 'enter' && P.pourDraft) return finishPour;
  // Escape undoes one level at a time: it drops a pour outline, or else ends the route and keeps
  // its placed copper, or else clears the selection and returns to the select tool.
  if (key === 'escape') {
    if (P.pourDraft) return () => ((P.pourDraft = null), draw());
    if (P.route) return () => finishRoute(null);
    return () => {
      select(null);
      later.boardProps?.();
      setTool('select');
    };
  }
  if (ev.ctrlKey || ev.metaKey) {
    if (key === 'z') return () => undo(ev.shiftKey);
    if (key === 'y') return () => undo(true);
    return null;
  }
  if (key === 'v' && P.route) return () => setLayer(P.route!.layer === 'F' ? 'B' : 'F');
  // Digits follow the order of the board's copper layers; on a two-layer board 3 to 6 do nothing.
  if (/^[1-6]$/.test(key) && layers.length >= Number(key)) return () => setLayer(layers[Number(key) - 1]);
  if (key === 'r' && sel?.kind === 'comp') return () => rotate(sel.ref);
  if (key === 'f' && sel?.kind === 'comp') return () => flip(sel.ref);
  if ((key === 'delete' || key === 'backspace') && sel) return deleteSel;
  if (ARROWS[key] && sel) {
    // The grid step is used even when snap is off.
    const step = ev.shiftKey ? 2.54 : P.grid.step;
    return () => nudge(sel, ARROWS[key][0] * step, ARROWS[key][1] * step);
  }
  if (key === 'x' || key === 't') return () => setTool('route');
  if (key === 'l') return () => setLayer(nextLayer(P.layer));
  if (key === 'p') return () => setTool('pour');
  if (key === 's') return () => setTool('select');
  if (key === 'g' && !ev.altKey) {
    if (ev.shiftKey) return () => setGrid({ snap: !P.grid.snap }, P.grid.snap ? 'Snap off' : 'Snap to grid on');
    return () => setGrid({ on: !P.grid.on }, P.grid.on ? 'Grid hidden' : 'Grid shown');
  }
  if (key === 'home' || key === '0') return fit;
  return null;
}

// ---- hover box ---------------------------------------------------------------------------------------

const tipBox = () => (globalThis as any).CorvelPartTip;

function hoverTip(ev: MouseEvent): void {
  const h = hit(P.pointer.wx, P.pointer.wy);
  const ref = h?.kind === 'comp' ? h.ref : null;
  // Moving within the same part changes nothing, so the box is shown once on entering it and not
  // on every pointer event.
  if (ref === P.hoverRef) return;
  P.hoverRef = ref;
  const box = tipBox();
  if (!ref) return box?.hideSoon?.();
  const c = P.net.comps.find((x) => x.ref === ref);
  if (!c || !box) return;
  const side = P.L!.place[ref]?.side === 'B' ? 'Bottom' : 'Top';
  // Strips a leading "K:", the part up to the next colon, and that colon: "K:abc:xyz" shows as
  // "xyz". Other names stay whole.
  const rows: [string, string][] = [['Footprint', c.fp.replace(/^K:[^:]*:/, '')], ['Side', side]];
  if (c.check) rows.push(['Check', c.check]);
  const rec = c.uid ? (globalThis as any).CorvelWiring?.partTip?.(c.uid) : null;
  // The spread comes first so that the title and rows after it win; the layout's own rows stand
  // above those of the canvas part.
  if (rec) box.show({ ...rec, title: `${ref} · ${rec.title ?? c.name}`, rows: [...rows, ...(rec.rows ?? [])] }, ev.clientX, ev.clientY);
  else
    box.show(
      {
        title: `${ref} · ${c.name}`,
        role: c.type === 'board' ? 'The board itself: its header pads on your PCB' : undefined,
        rows: [...rows, ['Value', c.value]],
        buy: c.mfr || undefined,
        lcsc: c.lcsc || undefined,
      },
      ev.clientX,
      ev.clientY,
    );
}

function bindInput(canvas: HTMLCanvasElement): void {
  canvas.addEventListener('mousedown', onDown);
  canvas.addEventListener('mouseenter', () => (P.pointer.over = true));
  canvas.addEventListener('mouseleave', () => {
    P.pointer.over = false;
    P.hoverRef = null;
    tipBox()?.hideSoon?.();
  });
  canvas.addEventListener('dblclick', onDbl);
  // Without `passive: false` the browser could ignore `preventDefault` in `onWheel` and scroll the
  // page while zooming.
  canvas.addEventListener('wheel', onWheel, { passive: false });
  canvas.addEventListener('contextmenu', onContext);
  // Move and release are heard on the window, so a drag carries on outside the canvas and ends
  // wherever the button is let go. Without a drag, moves count only over the canvas.
  window.addEventListener('mousemove', (ev) => {
    if (P.shown && (P.drag || P.pointer.over)) onMove(ev);
  });
  window.addEventListener('mouseup', () => {
    if (P.shown) onUp();
  });
  window.addEventListener('keydown', onKey);
}
