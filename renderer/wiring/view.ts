// The canvas drawing: palette, toolbar, grid, the board node and part nodes
// with their port dots, the wires as curves between the dots, lamps and
// meters, zoom and fit. Nodes live in world pixels inside one transformed
// layer; wires are drawn over it in screen pixels.
import { defOf, PART_GROUPS, RECIPES, stickOf } from '../circuit/parts';
import type { CanvasPart, PortDef, PortKind } from '../circuit/types';
import { QuillbrookUtil } from '../common/util';
import { WIRE_COLORS, Z_MAX, Z_MIN, defaultColor, saveViewSoon, storeGrid, type Change } from './doc';
import { hasEditor } from './editors';
import { board, canvasSize, currentPinStates, toast, W, type Grid, type PinStates } from './state';

const SVG = 'http://www.w3.org/2000/svg';

/** The layout's elements, made once by `build`. */
export const V = {
  root: null as HTMLElement | null,
  canvas: null as unknown as HTMLElement,
  wires: null as unknown as SVGSVGElement,
  nodes: null as unknown as HTMLElement,
  strip: null as unknown as HTMLElement,
  bar: null as unknown as HTMLElement,
  colours: null as unknown as HTMLElement,
  zoomLabel: null as unknown as HTMLElement,
  run: null as unknown as HTMLButtonElement,
  gridBtn: null as unknown as HTMLButtonElement,
  snapBtn: null as unknown as HTMLButtonElement,
  step: null as unknown as HTMLSelectElement,
  list: null as unknown as HTMLElement,
};

/** Where each shown port dot sits: its node, its centre inside the node in world pixels, and the side it sits on (-1 left, 1 right). */
interface DotPlace {
  node: HTMLElement;
  dx: number;
  dy: number;
  side: -1 | 1;
}
const dots = new Map<string, DotPlace>();

// Node metrics, the same as wiring.css gives them (border 1, header 24, port rows 17, padding 3, dots of 10 at the edge): dots are placed by arithmetic,
// so a repaint never waits for the browser to lay the nodes out.
const BORDER = 1;
export const HEAD_H = 24;
const PORTS_PAD = 3;
const ROW_H = 17;
/** A dot's centre lies this far inside the node's left or right edge. */
const DOT_IN = 6;
export const PART_W = 160;
export const WIDE_W = 300;
export const BOARD_W = 230;

/** A node's place and size in world pixels. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** One node as last built: what it shows (its key), its element, its dots and port rows, place, size and lamp. */
interface Built {
  key: string;
  node: HTMLElement;
  dots: [string, DotPlace][];
  rows: [string, HTMLElement][];
  pos: { x: number; y: number };
  size: { w: number; h: number };
  lamp?: { lamp: HTMLElement; meter: HTMLElement };
}
/** By "board" or a part's uid; a repaint reuses every node whose key is unchanged. */
let built = new Map<string, Built>();
let building: Built;

/** Records the centre of the dot of row `row` in a column whose dots sit on the node's left (or right) edge. */
function placeDot(node: HTMLElement, key: string, row: number, right: boolean, width: number): void {
  building.dots.push([key, { node, dx: right ? width - DOT_IN : DOT_IN, dy: BORDER + HEAD_H + PORTS_PAD + row * ROW_H + ROW_H / 2, side: right ? 1 : -1 }]);
}

/** The node's height from its rows, as the style sheet lays it out. */
const nodeHeight = (rows: number) => 2 * BORDER + HEAD_H + 2 * PORTS_PAD + rows * ROW_H;

/** A part node's size: more than ten ports make a wide node of two columns. */
export function partSize(p: CanvasPart): { w: number; h: number } {
  const n = defOf(p)?.ports.length ?? 0;
  return n > 10 ? { w: WIDE_W, h: nodeHeight(Math.ceil(n / 2)) } : { w: PART_W, h: nodeHeight(n) };
}

/** Where every node of the last repaint sits now, in world pixels. */
export function nodeBoxes(): Box[] {
  return [...built.values()].map((b) => ({ ...(nodePos.get(b.node) ?? b.pos), ...b.size }));
}

/** Port rows of the last full repaint by key, for painting their labels without a search. */
const portRows = new Map<string, HTMLElement>();
/** Per part node of the last full repaint: its lamp and meter, for painting without a search. */
const lamps = new Map<string, { lamp: HTMLElement; meter: HTMLElement }>();
/** World position of every node's top-left corner, kept current while one is dragged. */
export const nodePos = new Map<HTMLElement, { x: number; y: number }>();

const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text?: string): HTMLElementTagNameMap[K] => {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
};

/** A toolbar button; the input binds what it does by its `act`. */
function button(act: string, text: string, title: string): HTMLButtonElement {
  const b = el('button', 'wr-btn', text);
  b.type = 'button';
  if (title) b.title = title;
  b.dataset.act = act;
  return b;
}

// ---- layout --------------------------------------------------------------------

export function build(host: HTMLElement): void {
  const root = el('div', 'wr-root');
  const pal = el('aside', 'wr-pal');
  pal.append(el('div', 'wr-brand', 'QUILLBROOK'));
  const filter = el('input', 'wr-filter');
  filter.placeholder = 'filter parts…';
  filter.spellcheck = false;
  filter.addEventListener('input', () => buildPalette(filter.value));
  V.list = el('div', 'wr-list');
  // Under the palette it has the room to be read whole, however narrow the canvas.
  const hint = el('div', 'wr-hint', 'drag a part onto the canvas · drag port → port to wire · right-click for more · F1 lists shortcuts');
  pal.append(filter, V.list, hint);

  const main = el('div', 'wr-main');
  V.canvas = el('div', 'wr-canvas');
  V.wires = document.createElementNS(SVG, 'svg') as SVGSVGElement;
  V.wires.classList.add('wr-wires');
  V.nodes = el('div', 'wr-nodes');
  V.strip = el('div', 'wr-strip');
  V.strip.hidden = true;
  V.canvas.append(V.wires, V.nodes, V.strip);
  W.canvas = V.canvas;
  main.append(V.canvas, toolbar());
  root.append(pal, main);
  host.replaceChildren(root);
  V.root = root;
  buildPalette('');
  window.addEventListener('resize', () => scheduleWires());
}

function toolbar(): HTMLElement {
  const bar = (V.bar = el('div', 'wr-bar'));
  V.run = button('run', '▶ Run', 'Simulate the circuit');
  V.run.classList.add('wr-run');
  V.colours = el('span', 'wr-colours');
  V.colours.hidden = true;
  for (const c of WIRE_COLORS) {
    const sw = button('colour', '', c);
    sw.className = 'wr-swatch';
    sw.style.background = c;
    sw.dataset.color = c;
    V.colours.append(sw);
  }
  V.zoomLabel = el('span', 'wr-zoom', '100%');
  V.gridBtn = button('grid', '# Grid', 'Show or hide the grid (G)');
  V.step = el('select', 'wr-step');
  V.step.title = 'Grid spacing';
  for (const n of [10, 20, 40, 80]) {
    const o = el('option', '', `${n} px`);
    o.value = String(n);
    V.step.append(o);
  }
  V.snapBtn = button('snap', 'Snap', 'Snap parts to the grid when you move them (Shift+G). Hold Alt while dragging to place freely.');
  bar.append(
    V.run,
    V.colours,
    button('zoomOut', '−', 'Zoom out'),
    V.zoomLabel,
    button('zoomIn', '+', 'Zoom in'),
    button('fit', 'Fit', 'Fit everything in view'),
    V.gridBtn,
    V.step,
    V.snapBtn,
    button('header', 'Export pins.h', 'Write pins.h with a #define for every wired signal'),
    button('bom', 'BOM', 'Bill of materials as CSV, with Adafruit prices where known'),
    button('image', 'Image', 'Save the canvas as a PNG image'),
    button('clear', 'Clear', ''),
  );
  return bar;
}

export function toggleSnap(): void {
  setGrid({ snap: !W.grid.snap }, W.grid.snap ? 'Snap off' : 'Snap to grid on');
}

export function showStrip(): void {
  if (V.colours) V.colours.hidden = false;
}

export function hideStrip(): void {
  if (V.colours) V.colours.hidden = true;
}

// ---- palette ---------------------------------------------------------------------

/** The palette's rows; the input acts on a click by the row's data (a search text, a recipe or a part type), and on a drop of a recipe or part row onto the canvas. */
export function buildPalette(filter: string): void {
  const q = filter.toLowerCase();
  const list = V.list;
  list.replaceChildren();
  const search = (globalThis as any).quillbrookSearchParts;
  // The real-parts row leads to the distributor search, which only some builds carry.
  if (typeof search === 'function') {
    const t = filter.trim();
    const row = el('div', 'wr-prow wr-real');
    row.title = 'Any part JLCPCB can assemble, with its real pinout, footprint, specs and LCSC number';
    row.append(el('span', 'wr-mag', '🔎'), el('span', '', q ? `Search JLCPCB / LCSC for “${t}”` : 'Real parts: search JLCPCB / LCSC'));
    row.dataset.query = t;
    list.append(row);
  }
  if (!q) {
    list.append(el('div', 'wr-phead', 'RECIPES'));
    for (const r of RECIPES) {
      const row = el('div', 'wr-prow wr-recipe', `⚡ ${r.name}`);
      row.title = r.desc;
      row.dataset.recipe = r.use;
      row.draggable = true;
      list.append(row);
    }
  }
  for (const g of PART_GROUPS) {
    const types = g.parts.filter((p) => p.name.toLowerCase().includes(q) || p.type.includes(q));
    if (!types.length) continue;
    list.append(el('div', 'wr-phead', g.group));
    for (const t of types) {
      const row = el('div', 'wr-prow');
      row.dataset.type = t.type;
      row.draggable = true;
      const info = el('span', 'wr-pinfo', 'ℹ');
      info.title = 'How it works, ratings, canonical hookup';
      row.append(el('span', 'wr-pname', t.name), info);
      list.append(row);
    }
  }
}

// ---- full repaint ------------------------------------------------------------------

/** Repaints a change of the document; an undo step has also dropped the wire selection. */
export function showChange(change: Change): void {
  if (change === 'undo') hideStrip();
  render();
}

export function render(): void {
  if (!V.root || !W.doc) return;
  const states = currentPinStates();
  const next = new Map<string, Built>();
  const take = (id: string, key: string, make: () => HTMLElement) => {
    let b = built.get(id);
    if (!b || b.key !== key) {
      building = b = { key, node: null as unknown as HTMLElement, dots: [], rows: [], pos: { x: 0, y: 0 }, size: { w: 0, h: 0 } };
      b.node = make();
    }
    next.set(id, b);
  };
  take('board', boardKey(states), () => boardNode(states));
  for (const p of W.doc.parts) take(String(p.uid), partKey(p), () => partNode(p));
  built = next;
  // Put the nodes in document order, moving only those that are new or out of place.
  const want = [...next.values()].map((b) => b.node);
  const keep = new Set(want);
  for (const n of [...V.nodes.children]) if (!keep.has(n as HTMLElement)) n.remove();
  let cur = V.nodes.firstElementChild;
  for (const n of want) {
    if (cur === n) cur = cur.nextElementSibling;
    else V.nodes.insertBefore(n, cur);
  }
  dots.clear();
  portRows.clear();
  nodePos.clear();
  lamps.clear();
  for (const [id, b] of next) {
    for (const [k, d] of b.dots) dots.set(k, d);
    for (const [k, row] of b.rows) portRows.set(k, row);
    // a reused node may have been dragged away from where the document now puts it (an undone move)
    const [left, top] = [`${b.pos.x}px`, `${b.pos.y}px`];
    if (b.node.style.left !== left || b.node.style.top !== top) Object.assign(b.node.style, { left, top });
    // a press selects a node in place, so a reused node may still carry an older selection
    if (id !== 'board') b.node.classList.toggle('sel', Number(id) === W.selPart);
    nodePos.set(b.node, { ...b.pos });
    if (b.lamp) lamps.set(id, b.lamp);
  }
  paintLabels();
  applyView();
  schedule(true);
}

/** Everything a part node shows but its port labels (painted in place), as one text. */
function partKey(p: CanvasPart): string {
  const pending = W.pending?.startsWith(`part:${p.uid}:`) ? W.pending : '';
  return JSON.stringify([p, p.uid === W.selPart, pending, defOf(p)?.ports.length]);
}

/** Everything the board node shows but its port labels (painted in place), as one text. */
function boardKey(states: PinStates): string {
  const def = board();
  const d = W.doc!;
  const pending = W.pending?.startsWith('board:') ? W.pending : '';
  return JSON.stringify([def?.id, def?.pins.length, states, d.manualPins, d.boardX, d.boardY, pending]);
}

const KIND_CLASS: Record<PortKind, string> = { pos: 'k-pos', neg: 'k-neg', sig: 'k-sig' };

/** One port row: the round dot and the label; `paintLabels` adds what Run reads there. */
function portDot(key: string, label: string, type: PortKind, live: string | null): HTMLElement {
  const row = el('div', 'wr-port');
  row.dataset.key = key;
  const dot = el('span', `wr-dot ${KIND_CLASS[type]}${live ? ` live-${live}` : ''}`);
  row.append(dot, label);
  if (W.pending === key) row.classList.add('pending');
  building.rows.push([key, row]);
  return row;
}

function place(node: HTMLElement, x: number, y: number): void {
  node.style.left = `${x}px`;
  node.style.top = `${y}px`;
  building.pos = { x, y };
}

const READ_TEXT: Record<string, string> = { HIGH: 'HIGH', LOW: 'LOW', FLOAT: 'FLOAT', UNDEFINED: '?' };

/** What Run shows after a port's label: its net's voltage and, on a board input, what a digital read gives. */
function labelText(key: string): string | null {
  const r = W.simOn ? W.result : null;
  const net = r?.netOf[key];
  if (!r || net === undefined) return null;
  const read = r.pinReads[key];
  return `${(r.netVolts[net] ?? 0).toFixed(1)}V${read ? ` ${READ_TEXT[read] ?? read}` : ''}`;
}

/** Writes every shown port's label from the latest solve, touching only those that changed. */
export function paintLabels(): void {
  for (const [key, row] of portRows) {
    const text = labelText(key);
    const span = row.querySelector<HTMLElement>('.wr-extra');
    if ((span?.textContent ?? null) === text) continue;
    if (text === null) span!.remove();
    else if (span) span.textContent = text;
    else row.append(el('span', 'wr-extra', text));
  }
}

function boardNode(states: PinStates): HTMLElement {
  const def = board();
  const d = W.doc!;
  const node = el('div', 'wr-node wr-board');
  node.dataset.board = '1';
  const head = el('div', 'wr-head', `⚡ ${def?.name ?? def?.id ?? 'Board'}`);
  head.title = def?.name ?? def?.id ?? 'Board';
  const cols = el('div', 'wr-cols');
  const left = el('div', 'wr-col');
  const right = el('div', 'wr-col wr-col-r');
  cols.append(left, right);
  node.append(head, cols);
  const rows = [0, 0];
  (def?.pins ?? []).forEach((pin, i) => {
    if (pin.extra) return;
    const key = `board:${i}`;
    const kind: PortKind = pin.power === 'gnd' ? 'neg' : pin.power ? 'pos' : 'sig';
    const st = pin.tele != null ? states[pin.tele] : undefined;
    const live = st ? (st.mode === 'pwm' ? 'pwm' : st.level ? 'hi' : 'lo') : null;
    const row = portDot(key, pin.label, kind, live);
    if (pin.tele != null && !pin.power) {
      row.title = 'double-click: drive this pin (input → HIGH → LOW → INPUT_PULLUP)';
      row.dataset.drive = '1';
      const hand = d.manualPins[String(pin.tele)];
      if (hand === 'high' || hand === 'low') row.classList.add(`hand-${hand}`);
    }
    (i % 2 ? right : left).append(row);
    placeDot(node, key, rows[i % 2]++, i % 2 === 1, BOARD_W);
  });
  building.size = { w: BOARD_W, h: nodeHeight(Math.max(rows[0], rows[1])) };
  node.style.height = `${building.size.h}px`;
  place(node, d.boardX ?? 20, d.boardY ?? 30);
  return node;
}

const CLOSED_TEXT: Record<string, [string, string]> = {
  button: ['PRESSED', 'open'],
  reed: ['magnet', 'open'],
  pir: ['MOTION', 'still'],
  irrecv: ['RECEIVING', 'idle'],
  slide: ['COM→B', 'COM→A'],
  hall: ['magnet', 'no field'],
  tilt: ['upright', 'TIPPED'],
};

const num = (v: unknown, dflt: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : dflt);
const given = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v !== 0;

/** The value text after a part's name, or null for a type that shows none. */
export function valueText(p: CanvasPart): string | null {
  const closed = CLOSED_TEXT[p.type];
  if (closed) return p.closed ? closed[0] : closed[1];
  switch (p.type) {
    case 'resistor':
      return `${num(p.r, 220)}Ω`;
    case 'ldr':
    case 'thermistor':
      return `${num(p.r, 10000)}Ω`;
    case 'psu': {
      let t = `${num(p.volts, 5) || 5}V`;
      if (given(p.amps)) t += ` ${p.amps}A`;
      if (given(p.watts)) t += ` ${p.watts}W`;
      return t;
    }
    case 'fuse':
      return `${num(p.r, 1)}A`;
    case 'pot':
      return `${QuillbrookUtil.ohms(num(p.r, 10000))} @${Math.round(num(p.pos, 0.5) * 100)}%`;
    case 'tmp36':
    case 'lm35':
      return `${num(p.tempC, 25)}°C`;
    case 'buck':
    case 'lm317':
      return `→${num(p.vout, 5)}V`;
    case 'linreg':
      return `→${num(p.vout, 5)}V`;
    case 'soil':
      return `${num(p.moisture, 40)}% wet`;
    case 'solar':
      return `${num(p.light, 100)}% sun`;
    case 'mq2':
      return `gas ${num(p.gas, 0)}%`;
    case 'joystick': {
      const s = stickOf(p);
      return `X${Math.round(s.x * 100)} Y${Math.round(s.y * 100)}${p.closed ? ' ●' : ''}`;
    }
    case 'led':
      return typeof p.color === 'string' && p.color ? p.color : null;
    default:
      return null;
  }
}

const HOVER_EDIT: Record<string, string> = {
  button: 'double-click: press/release · right-click: more',
  pot: 'double-click: edit · scroll on the title: turn the knob',
};

function partNode(p: CanvasPart): HTMLElement {
  const def = defOf(p) ?? { type: p.type, name: p.type, ports: [] as PortDef[] };
  const node = el('div', `wr-node wr-part${def.ports.length > 10 ? ' wide' : ''}${p.uid === W.selPart ? ' sel' : ''}`);
  node.dataset.uid = String(p.uid);
  building.size = partSize(p);
  const head = el('div', 'wr-head');
  if (hasEditor(p.type)) head.title = HOVER_EDIT[p.type] ?? 'double-click: edit values · right-click: more';
  const value = valueText(p);
  const name = String(p.name ?? def.name);
  const shown = el('span', 'wr-name', name);
  // the whole name on hover, however much of it the header has room for
  shown.title = head.title ? `${name}\n${head.title}` : name;
  head.append(el('span', 'wr-lamp'), shown);
  if (value !== null) head.append(el('span', 'wr-val', value));
  const lib = p.lib as Record<string, any> | undefined;
  const tagText = lib ? String(lib.pkg || 'lib') : '';
  if (lib) {
    const tag = el('span', 'wr-tag', tagText);
    tag.title = `${lib.lcsc ? `LCSC ${lib.lcsc} · ` : ''}${lib.maker ?? ''} ${lib.mfr ?? ''} · ${lib.pkg ?? ''}`;
    head.append(tag);
  }
  const meter = el('span', 'wr-meter');
  meter.hidden = p.type !== 'voltmeter' && p.type !== 'ammeter';
  // Only a name that may not fit gets clipped: a clip on every header would cost each frame of a drag.
  const room = building.size.w - 66 - (lib ? tagText.length * 6 + 13 : 0) - (meter.hidden ? 0 : 36);
  if (name.length * 7 + (value?.length ?? 0) * 6.5 > room) shown.classList.add('cut');
  const info = el('span', 'wr-mark wr-info', 'ℹ');
  info.title = 'How it works';
  const del = el('span', 'wr-mark wr-del', '✕');
  del.title = 'Remove';
  head.append(meter, info, del);
  const wide = def.ports.length > 10;
  const body = el('div', wide ? 'wr-cols' : 'wr-ports');
  const cols = wide ? [el('div', 'wr-col'), el('div', 'wr-col wr-col-r')] : [body];
  if (wide) body.append(...cols);
  const split = wide ? Math.ceil(def.ports.length / 2) : def.ports.length;
  def.ports.forEach((port, i) => {
    const key = `part:${p.uid}:${port.id}`;
    const col = i < split ? 0 : 1;
    cols[col].append(portDot(key, port.label, port.type, null));
    placeDot(node, key, col ? i - split : i, col === 1, building.size.w);
  });
  node.style.height = `${building.size.h}px`;
  building.lamp = { lamp: head.firstElementChild as HTMLElement, meter };
  node.append(head, body);
  place(node, num(p.x, 0), num(p.y, 0));
  return node;
}

interface Point {
  x: number;
  y: number;
}

/** A wire's end: the centre of a port's dot, relative to the wire layer, and the side of its node the dot sits on. */
interface End extends Point {
  side: -1 | 1;
}

/** The end at the dot showing `key`, or null when it is not shown. */
function portEnd(key: string): End | null {
  const d = dots.get(key);
  const at = d && nodePos.get(d.node);
  if (!at) return null;
  const v = W.doc!.view;
  return { x: v.x + (at.x + d.dx) * v.z, y: v.y + (at.y + d.dy) * v.z, side: d.side };
}

// ---- wires ---------------------------------------------------------------------------

interface WirePath {
  g: SVGGElement;
  hit: SVGPathElement;
  line: SVGPathElement;
  title: SVGTitleElement;
  /** A lighter stroke under black and brown wires, so they stay visible on the dark canvas. */
  halo: SVGPathElement | null;
  /** What was last written, so a redraw touches only what changed. */
  last: string;
}
const pool: WirePath[] = [];
let ghostPath: SVGPathElement | null = null;

function svg<K extends keyof SVGElementTagNameMap>(tag: K, cls: string): SVGElementTagNameMap[K] {
  const e = document.createElementNS(SVG, tag);
  e.setAttribute('class', cls);
  return e;
}

function wirePath(i: number): WirePath {
  let w = pool[i];
  if (!w) {
    const g = svg('g', 'wr-wire');
    const line = svg('path', 'wr-line');
    const hit = svg('path', 'wr-hit');
    const title = svg('title', '');
    hit.append(title);
    g.append(line, hit);
    g.dataset.i = String(i);
    w = pool[i] = { g, hit, line, title, halo: null, last: '' };
  }
  return w;
}

const f = (n: number) => n.toFixed(1);
const bezier = (a: Point, ha: Point, hb: Point, b: Point) => `M${f(a.x)} ${f(a.y)}C${f(ha.x)} ${f(ha.y)} ${f(hb.x)} ${f(hb.y)} ${f(b.x)} ${f(b.y)}`;
/** How far a handle reaches out of its dot: half the ends' spread across, at least `min`. */
const reach = (a: Point, b: Point, min: number) => Math.max(min, Math.abs(b.x - a.x) / 2);
/** Leaving a dot out of its own side reads as attached to that dot; leaving across the node reads as the next pin's wire. */
const outOf = (e: End, d: number): Point => ({ x: e.x + e.side * d, y: e.y });

/** A wire that leaves and enters each dot along the side of the node it sits on. */
function wireCurve(a: End, b: End): string {
  const d = reach(a, b, 40);
  return bezier(a, outOf(a, d), outOf(b, d), b);
}

/** Width, dashes and motion of a wire from its current in mA. */
export function wireLook(mA: number, selected: boolean): { width: number; dash: string | null; moving: boolean } {
  if (selected) return { width: 4, dash: '6 4', moving: false };
  const width = mA > 1 ? Math.min(5, 2 + mA / 40) : 2.2;
  return mA > 0.5 ? { width, dash: '7 5', moving: true } : { width, dash: null, moving: false };
}

const DARK = new Set(['#111111', '#8b5a2b']);

function paintWire(p: WirePath, d: string, colour: string, look: ReturnType<typeof wireLook>, rev: boolean, selected: boolean, title: string): void {
  const key = `${d}|${colour}|${look.width}|${look.dash}|${look.moving}|${rev}|${selected}|${title}`;
  if (key === p.last) return;
  p.last = key;
  p.line.setAttribute('d', d);
  p.hit.setAttribute('d', d);
  p.line.setAttribute('stroke', colour);
  p.line.setAttribute('stroke-width', String(look.width));
  if (look.dash) p.line.setAttribute('stroke-dasharray', look.dash);
  else p.line.removeAttribute('stroke-dasharray');
  p.line.setAttribute('class', `wr-line${look.moving ? ' flow' : ''}${rev ? ' rev' : ''}`);
  if (DARK.has(colour)) {
    p.halo ??= svg('path', 'wr-halo');
    if (!p.halo.isConnected) p.g.prepend(p.halo);
    p.halo.setAttribute('d', d);
    p.halo.setAttribute('stroke-width', String(look.width + 2));
  } else p.halo?.remove();
  p.g.setAttribute('class', selected ? 'wr-wire sel' : 'wr-wire');
  p.title.textContent = title;
}

export function drawWires(): void {
  if (!V.root || !W.doc) return;
  const wires = W.doc.wires;
  const r = W.simOn ? W.result : null;
  const frag = document.createDocumentFragment();
  wires.forEach((w, i) => {
    const p = wirePath(i);
    const a = portEnd(w.from);
    const b = portEnd(w.to);
    if (!a || !b) {
      if (p.g.parentNode) p.g.remove();
      return;
    }
    const cur = r?.wireCurrents[i];
    const mA = cur ? cur.current * 1000 : 0;
    const look = wireLook(mA, i === W.selWire);
    const title = r && cur ? `${mA.toFixed(1)} mA · ${cur.volts.toFixed(2)} V` : 'wire';
    paintWire(p, wireCurve(a, b), w.color || defaultColor(w.from, w.to), look, look.moving && !!cur && cur.dir < 0, i === W.selWire, title);
    if (p.g.parentNode !== V.wires) frag.append(p.g);
  });
  if (frag.childNodes.length) V.wires.append(frag);
  for (let i = wires.length; i < pool.length; i++) pool[i].g.remove();
  pool.length = Math.min(pool.length, wires.length);
  drawGhost();
}

function drawGhost(): void {
  const g = W.ghost;
  const a = g ? portEnd(g.from) : null;
  if (!g || !a) {
    ghostPath?.remove();
    return;
  }
  if (!ghostPath) ghostPath = svg('path', 'wr-ghost');
  // the pointer end has no side: the curve runs straight into it
  ghostPath.setAttribute('d', bezier(a, outOf(a, reach(a, g, 30)), g, g));
  V.wires.append(ghostPath);
}

let frame = 0;
let frameParts = false;

function schedule(parts: boolean): void {
  frameParts ||= parts;
  if (frame) return;
  frame = requestAnimationFrame(() => {
    frame = 0;
    drawWires();
    if (frameParts) paintParts();
    frameParts = false;
  });
}

export function scheduleWires(): void {
  schedule(false);
}

// ---- lamps and meters ------------------------------------------------------------------

const LED_COLOURS: Record<string, string> = { red: '#ff5c5c', orange: '#ff9d3f', yellow: '#ffd94a', green: '#3fd07a', blue: '#4aa3ff', white: '#ffffff' };

export function paintParts(): void {
  if (!V.root || !W.doc) return;
  const r = W.simOn ? W.result : null;
  for (const part of W.doc.parts) {
    const uid = String(part.uid);
    const shown = lamps.get(uid);
    if (!shown) continue;
    const { lamp, meter } = shown;
    const st = r?.partState[uid];
    const isMeter = part.type === 'voltmeter' || part.type === 'ammeter';
    const reading = st?.reading ? QuillbrookUtil.si(st.reading.value, st.reading.unit) : null;
    const state = st?.on ? 'on' : st?.reversed ? 'reversed' : 'off';
    const key = `${reading}|${state}|${st?.on ? st.current : 0}`;
    if (lamp.dataset.key === key) continue;
    lamp.dataset.key = key;
    meter.hidden = !reading && !isMeter;
    meter.textContent = reading ?? '—';
    meter.classList.toggle('none', !reading);
    lamp.dataset.state = state;
    if (st?.on) {
      const colour = part.type === 'led' ? (LED_COLOURS[String(part.color ?? 'red')] ?? LED_COLOURS.red) : '#3fd07a';
      const b = Math.min(1, st.current / 0.02);
      lamp.style.background = colour;
      lamp.style.boxShadow = `0 0 ${(4 + 10 * b).toFixed(1)}px ${colour}`;
      lamp.title = `${(st.current * 1000).toFixed(1)} mA`;
    } else {
      lamp.style.background = state === 'reversed' ? '#ff5c5c' : '#333';
      lamp.style.boxShadow = 'none';
      lamp.title = state === 'reversed' ? 'reversed — no current' : '';
    }
  }
}

// ---- view, grid, zoom -------------------------------------------------------------------

export function applyView(): void {
  const v = W.doc!.view;
  V.nodes.style.transform = `translate(${v.x}px, ${v.y}px) scale(${v.z})`;
  paintGrid();
  V.zoomLabel.textContent = `${Math.round(v.z * 100)}%`;
  scheduleWires();
}

function paintGrid(): void {
  const v = W.doc!.view;
  const g = W.grid;
  V.gridBtn.classList.toggle('on', g.on);
  V.snapBtn.classList.toggle('on', g.snap);
  V.step.value = String(g.step);
  const s = V.canvas.style;
  if (!g.on) {
    s.backgroundImage = 'none';
    return;
  }
  const minor = g.step * v.z;
  const major = minor * 5;
  const lines = (colour: string) => [`linear-gradient(to right, ${colour} 1px, transparent 1px)`, `linear-gradient(to bottom, ${colour} 1px, transparent 1px)`];
  const images = lines('var(--wr-major)');
  const sizes = [`${major}px ${major}px`, `${major}px ${major}px`];
  if (minor >= 7) {
    images.push(...lines('var(--wr-minor)'));
    sizes.push(`${minor}px ${minor}px`, `${minor}px ${minor}px`);
  }
  s.backgroundImage = images.join(', ');
  s.backgroundSize = sizes.join(', ');
  s.backgroundPosition = images.map(() => `${v.x}px ${v.y}px`).join(', ');
}

export function setGrid(patch: Partial<Grid>, message?: string): void {
  storeGrid(patch);
  paintGrid();
  if (message) toast(message, 1200);
}

export function zoomAt(cx: number, cy: number, factor: number): void {
  const v = W.doc!.view;
  const z = Math.min(Z_MAX, Math.max(Z_MIN, v.z * factor));
  v.x = cx - ((cx - v.x) * z) / v.z;
  v.y = cy - ((cy - v.y) * z) / v.z;
  v.z = z;
  applyView();
  saveViewSoon();
}

export function fitView(): void {
  const nodes = [...V.nodes.querySelectorAll<HTMLElement>('.wr-node')];
  if (!nodes.length) return;
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const n of nodes) {
    const at = nodePos.get(n)!;
    x0 = Math.min(x0, at.x);
    y0 = Math.min(y0, at.y);
    x1 = Math.max(x1, at.x + n.offsetWidth);
    y1 = Math.max(y1, at.y + n.offsetHeight);
  }
  const [w, h] = [x1 - x0, y1 - y0];
  const { w: W0, h: H0 } = canvasSize();
  const z = Math.min(1.4, Math.max(Z_MIN, Math.min(W0 / (w + 80), H0 / (h + 80))));
  const v = W.doc!.view;
  v.z = z;
  v.x = (W0 - w * z) / 2 - x0 * z;
  v.y = (H0 - h * z) / 2 - y0 * z;
  applyView();
  saveViewSoon();
}
