// The serial plotter: numbers read out of the selected port's lines (labelled or
// bare), up to 12 series drawn on a canvas every 120 ms while the panel shows, with
// a legend that hides series, optional statistics, a crosshair, a fixed or automatic
// Y range, and CSV and PNG exports. An upload to the port starts it afresh.
import { QuillbrookUtil as U } from '../../common/util';
import { exportPng, exportText, fillHint, onUploaded, prepareCanvas, themeInk } from './canvas';
import { dialog } from '../dialogs';
import { toast } from '../feedback';
import { services } from '../services';
import { S } from '../state';
import { $, cut } from '../util';

export const PLOT_COLORS = ['#ff6500', '#4aa3ff', '#3fd07a', '#c77dff', '#ffcc66', '#ff5c8a', '#5ce1e6', '#e8e8e8'];
const MAX_SERIES = 12;
const MAX_VALUES = 2000;
const MAX_ROWS = 5000;
/** Rows past the bound before a cut: few, since every row held beyond its bound is heap the collector copies. */
const ROW_SLACK = 256;
const MARGIN = { left: 52, top: 22, bottom: 6, right: 8 };
const LEGEND_Y = 5;
const LEGEND_ROW = 14;
const PAUSED = '❚❚ paused';
const EMPTY_HINT = 'Print label:value pairs (temp:21.5 hum:40) or comma-separated numbers to plot them. Try File → New from Example → Plotter demo.';

/**
 * The plotted lines kept for the CSV export, column by column: each line's time, and
 * per series the last value the line gave it (NaN: none). Columns of plain numbers
 * hold no object per line, so a flood's rows cost the collector nothing to keep.
 */
interface PlotRows {
  t: number[];
  cols: Map<string, number[]>;
}
interface LegendBox {
  label: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
}
interface PlotState {
  series: Map<string, number[]>;
  rows: PlotRows;
  paused: boolean;
  window: number;
  yRange: { min: number; max: number } | null;
  hidden: Set<string>;
  legend: LegendBox[];
  mouse: { x: number; y: number } | null;
  showStats: boolean;
}

const P = () => S.plot as PlotState;
const canvas = () => $('plotCanvas') as HTMLCanvasElement;

export function niceNum(v: number): string {
  const a = Math.abs(v);
  return v.toFixed(a >= 1000 ? 0 : a >= 10 ? 1 : 2);
}

export function pushPoint(k: string, v: number): void {
  let list = P().series.get(k);
  if (!list) {
    if (P().series.size >= MAX_SERIES) return;
    P().series.set(k, (list = []));
  }
  list.push(v);
  // Exactly the bound, also while the panel is hidden and nothing draws; a shift is the cheap way off the front.
  if (list.length > MAX_VALUES) list.shift();
}

const noRows = (): PlotRows => ({ t: [], cols: new Map() });

/** Cuts every column of the rows as `cut` cuts a list. */
function cutRows(rows: PlotRows, slack: number): void {
  const n = rows.t.length;
  cut(rows.t, MAX_ROWS, slack);
  if (rows.t.length < n) for (const col of rows.cols.values()) col.splice(0, n - rows.t.length);
}

export function feedPlotter(line: string, ts?: number): void {
  if (P().paused) return;
  const points = U.parsePlotLine(line);
  if (!points.length) return;
  const rows = P().rows;
  const at = rows.t.length;
  rows.t.push(typeof ts === 'number' ? ts : Date.now());
  for (const col of rows.cols.values()) col.push(NaN);
  for (const p of points) {
    pushPoint(p.k, p.v);
    if (!P().series.has(p.k)) continue;
    let col = rows.cols.get(p.k);
    if (!col) rows.cols.set(p.k, (col = new Array<number>(at + 1).fill(NaN)));
    col[at] = p.v;
  }
  cutRows(rows, ROW_SLACK);
}

/** The rows kept for the CSV export, cut to their bound. */
function plotRows(): PlotRows {
  cutRows(P().rows, 0);
  return P().rows;
}

/** Each series' shown values (its last `window`) and their statistics. */
function shownSeries() {
  const win = P().window;
  return [...P().series].map(([label, all], i) => {
    const vals = all.length > win ? all.slice(-win) : all;
    let min = Infinity;
    let max = -Infinity;
    let sum = 0;
    for (const v of vals) {
      if (v < min) min = v;
      if (v > max) max = v;
      sum += v;
    }
    return { label, all, vals, min, max, avg: vals.length ? sum / vals.length : 0, color: PLOT_COLORS[i % PLOT_COLORS.length] };
  });
}

/** The Y range drawn: the fixed one, else the data's, widened when flat and by 8 % on each side. */
export function yRangeOf(min: number, max: number, fixed: PlotState['yRange']): [number, number] {
  if (fixed) return [fixed.min, fixed.max];
  let lo = min;
  let hi = max;
  if (lo === hi) {
    lo -= 1;
    hi += 1;
  }
  const pad = (hi - lo) * 0.08;
  return [lo - pad, hi + pad];
}

export function drawPlotter(): void {
  const c = canvas();
  const ready = prepareCanvas(c);
  if (!ready) return;
  const { g, w, h } = ready;
  const ink = themeInk();
  const all = shownSeries();
  const withData = all.filter((s) => s.vals.length);
  P().legend = [];
  if (!withData.length) {
    g.fillStyle = ink.dim;
    fillHint(g, EMPTY_HINT, w);
    return drawPaused(g, w, ink.dim);
  }
  const [lo, hi] = yRangeOf(Math.min(...withData.map((s) => s.min)), Math.max(...withData.map((s) => s.max)), P().yRange);
  const legend = placeLegend(g, all, w);
  // Each legend row past the first moves the plot area down by one row.
  const top = MARGIN.top + legend[legend.length - 1].y - LEGEND_Y;
  const pw = w - MARGIN.left - MARGIN.right;
  const ph = h - top - MARGIN.bottom;
  const yOf = (v: number) => top + (1 - (v - lo) / (hi - lo)) * ph;
  const span = Math.max(1, P().window - 1);

  g.lineWidth = 1;
  g.textBaseline = 'middle';
  for (let i = 0; i <= 4; i++) {
    const v = lo + ((hi - lo) * i) / 4;
    const y = Math.round(yOf(v)) + 0.5;
    g.strokeStyle = ink.grid;
    g.beginPath();
    g.moveTo(MARGIN.left, y);
    g.lineTo(w - MARGIN.right, y);
    g.stroke();
    g.fillStyle = ink.dim;
    g.fillText(niceNum(v), 4, y);
  }
  if (lo < 0 && hi > 0) {
    g.strokeStyle = ink.zero;
    g.beginPath();
    g.moveTo(MARGIN.left, yOf(0));
    g.lineTo(w - MARGIN.right, yOf(0));
    g.stroke();
  }

  g.lineWidth = 1.5;
  for (const s of all) {
    if (P().hidden.has(s.label) || !s.vals.length) continue;
    g.strokeStyle = s.color;
    g.beginPath();
    s.vals.forEach((v, i) => {
      const x = MARGIN.left + (i / span) * pw;
      if (i) g.lineTo(x, yOf(v));
      else g.moveTo(x, yOf(v));
    });
    g.stroke();
  }

  g.textBaseline = 'top';
  for (const e of legend) {
    g.fillStyle = e.hidden ? '#888888' : e.color;
    g.fillText(e.text, e.x, e.y);
    P().legend.push({ label: e.label, left: e.x, right: e.x + e.tw, top: e.y - 2, bottom: e.y + 14 });
  }

  const m = P().mouse;
  if (m && m.x > MARGIN.left && m.x < w - MARGIN.right && m.y > top) drawCrosshair(g, w, h, m, all, lo, hi, top, pw, ph, span);
  drawPaused(g, w, ink.dim);
}

/**
 * The legend's entries along the top, in series order; an entry that would run past
 * the right margin (or into the paused mark) starts a new row, so statistics and many
 * series stay readable and clickable in a narrow panel.
 */
function placeLegend(g: CanvasRenderingContext2D, all: ReturnType<typeof shownSeries>, w: number) {
  g.textBaseline = 'top';
  const right = w - MARGIN.right - (P().paused ? g.measureText(PAUSED).width + 14 : 0);
  let x = MARGIN.left;
  let y = LEGEND_Y;
  return all.map((s) => {
    const hidden = P().hidden.has(s.label);
    const newest = s.all.length ? niceNum(s.all[s.all.length - 1]) : '';
    let text = `${hidden ? '□' : '■'} ${s.label}=${newest}`;
    if (P().showStats && s.vals.length) text += ` (${niceNum(s.min)}…${niceNum(s.max)}, avg ${niceNum(s.avg)})`;
    const tw = g.measureText(text).width;
    if (x > MARGIN.left && x + tw > right) {
      x = MARGIN.left;
      y += LEGEND_ROW;
    }
    const entry = { label: s.label, color: s.color, hidden, text, tw, x, y };
    x += tw + 14;
    return entry;
  });
}

function drawCrosshair(g: CanvasRenderingContext2D, w: number, h: number, m: { x: number; y: number }, all: ReturnType<typeof shownSeries>, lo: number, hi: number, top: number, pw: number, ph: number, span: number): void {
  const ink = themeInk();
  g.save();
  g.setLineDash([4, 4]);
  g.lineWidth = 1;
  g.strokeStyle = ink.dim;
  g.beginPath();
  g.moveTo(m.x, top);
  g.lineTo(m.x, h - MARGIN.bottom);
  g.moveTo(MARGIN.left, m.y);
  g.lineTo(w - MARGIN.right, m.y);
  g.stroke();
  g.restore();
  const entries: [string, string][] = [[`y ${niceNum(lo + (1 - (m.y - top) / ph) * (hi - lo))}`, ink.text]];
  const at = Math.round(((m.x - MARGIN.left) / pw) * span);
  for (const s of all) {
    if (P().hidden.has(s.label)) continue;
    const v = s.all[Math.max(0, s.all.length - P().window) + at];
    if (v !== undefined) entries.push([`${s.label} = ${niceNum(v)}`, s.color]);
  }
  // 130 px, or wider where a long label's line would run out of the box.
  const bw = Math.max(130, ...entries.map(([text]) => g.measureText(text).width + 12));
  const bh = entries.length * 14 + 6;
  const bx = Math.min(m.x + 10, w - bw - 4);
  const by = Math.min(m.y + 10, h - bh - 4);
  g.fillStyle = document.body.classList.contains('light') ? 'rgba(255,255,255,0.92)' : 'rgba(18,20,22,0.92)';
  g.fillRect(bx, by, bw, bh);
  g.strokeStyle = ink.grid;
  g.strokeRect(bx + 0.5, by + 0.5, bw, bh);
  entries.forEach(([text, color], i) => {
    g.fillStyle = color;
    g.fillText(text, bx + 6, by + 4 + i * 14);
  });
}

function drawPaused(g: CanvasRenderingContext2D, w: number, color: string): void {
  if (!P().paused) return;
  g.fillStyle = color;
  g.textAlign = 'right';
  g.fillText(PAUSED, w - 8, LEGEND_Y);
  g.textAlign = 'left';
}

// ---- controls ----

export function plotCsvText(): string {
  const labels = [...P().series.keys()];
  const { t, cols } = plotRows();
  const t0 = t[0] ?? 0;
  const shown = labels.map((k) => cols.get(k));
  const lines = [['ms', ...labels].join(',')];
  t.forEach((ti, i) => lines.push([ti - t0, ...shown.map((col) => (col && !Number.isNaN(col[i]) ? col[i] : ''))].join(',')));
  return lines.map((l) => `${l}\n`).join('');
}

async function plotCsv(): Promise<void> {
  if (!P().rows.t.length) return toast('No plot data yet');
  const n = plotRows().t.length;
  if (await exportText('plot.csv', false, 'CSV', plotCsvText())) toast(`Exported ${n} rows`);
}

async function plotPng(): Promise<void> {
  if (!canvas().offsetParent) return toast('Open the plotter first');
  await exportPng(canvas(), 'plot.png');
}

async function plotY(): Promise<void> {
  const r = P().yRange;
  const a = await dialog({
    title: 'Plotter Y range',
    okLabel: 'Apply',
    fields: [
      { key: 'min', label: 'Minimum (blank = automatic)', type: 'number', value: r ? r.min : '' },
      { key: 'max', label: 'Maximum (blank = automatic)', type: 'number', value: r ? r.max : '' },
    ],
  });
  if (!a) return;
  const min = a.min.trim() === '' ? NaN : Number(a.min);
  const max = a.max.trim() === '' ? NaN : Number(a.max);
  P().yRange = Number.isFinite(min) && Number.isFinite(max) && max > min ? { min, max } : null;
  $('plotY').classList.toggle('active', !!P().yRange);
  toast(P().yRange ? `Y fixed to ${min} … ${max}` : 'Y range automatic', 1200);
}

function clearPlot(): void {
  P().series = new Map();
  P().rows = noRows();
}

function togglePause(): void {
  P().paused = !P().paused;
  const b = $('plotPause');
  b.classList.toggle('active', P().paused);
  b.textContent = P().paused ? '▶' : '❚❚';
}

function legendClick(ev: MouseEvent): void {
  const r = canvas().getBoundingClientRect();
  const x = ev.clientX - r.left;
  const y = ev.clientY - r.top;
  const hit = P().legend.find((b) => x >= b.left && x <= b.right && y >= b.top && y <= b.bottom);
  if (!hit) return;
  if (P().hidden.has(hit.label)) P().hidden.delete(hit.label);
  else P().hidden.add(hit.label);
  drawPlotter();
}

export function offerPlotter(): void {
  S.plot = { series: new Map(), rows: noRows(), paused: false, window: 600, yRange: null, hidden: new Set(), legend: [], mouse: null, showStats: false } satisfies PlotState;
  Object.assign(services, { feedPlotter, pushPoint, drawPlotter, niceNum });
  const fail = (e: unknown) => toast(e instanceof Error ? e.message : String(e), 4000);
  $('plotWindow').addEventListener('change', () => {
    const n = Number(($('plotWindow') as HTMLSelectElement).value);
    P().window = Number.isFinite(n) && n > 0 ? n : 600;
  });
  $('plotPause').addEventListener('click', togglePause);
  $('plotStats').addEventListener('click', () => {
    P().showStats = !P().showStats;
    $('plotStats').classList.toggle('active', P().showStats);
  });
  $('plotY').addEventListener('click', () => void plotY().catch(fail));
  $('plotCsv').addEventListener('click', () => void plotCsv());
  $('plotPng').addEventListener('click', () => void plotPng());
  $('plotClear').addEventListener('click', clearPlot);
  onUploaded(clearPlot);
  const c = canvas();
  c.addEventListener('click', legendClick);
  c.addEventListener('mousemove', (ev) => {
    const r = c.getBoundingClientRect();
    P().mouse = { x: ev.clientX - r.left, y: ev.clientY - r.top };
  });
  c.addEventListener('mouseleave', () => (P().mouse = null));
}
