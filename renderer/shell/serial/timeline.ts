// The pin timeline: every change of level of the board's pins from accepted
// telemetry, drawn every 200 ms as logic-analyser traces over the chosen span with
// an estimated frequency, and exported as CSV. An upload to the port starts it afresh.
import type { PinState } from '../../../main/serial/telemetry';
import { CORVEL_BOARDS } from '../../board/boards';
import { exportText, fillHint, onUploaded, prepareCanvas, themeInk } from './canvas';
import { toast } from '../feedback';
import { services } from '../services';
import { S } from '../state';
import { $ } from '../util';

const MAX_TRANSITIONS = 600;
const MAX_ROWS = 16;
const LEFT = 56;
const RIGHT = 8;
const PIN_INK = ['#3fd07a', '#4aa3ff', '#ffcc66', '#c77dff', '#ff6500', '#5ce1e6'];
const EMPTY_HINT = 'Pin transitions appear here once telemetry flows (add QUILLBROOK_TICK() to loop()).';

/**
 * 0 and 1 are the digital levels; 2 marks a pin in PWM mode, whatever level it reported.
 */
export type Level = 0 | 1 | 2;
interface Transition {
  t: number;
  level: Level;
}
interface TimelineState {
  /**
   * Keyed by the pin's telemetry number. Each list starts with the first level seen, which is a
   * baseline and not a change.
   */
  pins: Map<number, Transition[]>;
  span: number;
  paused: boolean;
  frozenAt?: number;
}

const T = () => S.timeline as TimelineState;
const canvas = () => $('timelineCanvas') as HTMLCanvasElement;

export function feedTimeline(pins: PinState[]): void {
  // Samples that arrive during a pause are dropped, so after resuming, the trace holds the last
  // level across the gap.
  if (T().paused || !Array.isArray(pins)) return;
  const now = Date.now();
  for (const p of pins) {
    const level: Level = p.mode === 'pwm' ? 2 : p.level;
    let list = T().pins.get(p.pin);
    if (!list) T().pins.set(p.pin, (list = []));
    // Only a differing level is stored, so a steady pin costs one entry however long it is fed.
    if (list.length && list[list.length - 1].level === level) continue;
    list.push({ t: now, level });
    if (list.length > MAX_TRANSITIONS) list.splice(0, list.length - MAX_TRANSITIONS);
  }
}

/** The label of the shown board's pin with this telemetry number, else the number. */
function pinLabel(pin: number): string {
  return CORVEL_BOARDS[S.boardDefId]?.pins.find((p) => p.tele === pin)?.label ?? String(pin);
}

export function drawTimeline(): void {
  const ready = prepareCanvas(canvas());
  if (!ready) return;
  const { g, w, h } = ready;
  const ink = themeInk();
  // A pin with only its baseline gets no row. Past 16 rows the highest pin numbers go undrawn,
  // though the CSV still has them.
  const rows = [...T().pins].filter(([, l]) => l.length > 1).sort((a, b) => a[0] - b[0]).slice(0, MAX_ROWS);
  if (!rows.length) {
    g.fillStyle = ink.dim;
    fillHint(g, EMPTY_HINT, w);
    return drawFrozen(g, w, ink.dim);
  }
  // While paused, time stands at the moment of the pause, so repeated draws show the same picture.
  const now = T().paused ? T().frozenAt ?? Date.now() : Date.now();
  const span = T().span;
  const rh = Math.min(30, (h - 8) / rows.length);
  // The newest time falls on the right edge and `now - span` on LEFT: with w = 464 and a 10000 ms
  // span, a change 2500 ms old lands at 56 + 0.75 × 400 = 356.
  const xOf = (t: number) => LEFT + (1 - (now - t) / span) * (w - LEFT - RIGHT);
  rows.forEach(([pin, list], r) => {
    const top = 4 + r * rh;
    // PWM runs midway between high and low: in a 30 px row, high is top + 4, PWM top + 14 and low
    // top + 24.
    const yOf = (lv: Level) => (lv === 1 ? top + 4 : lv === 0 ? top + rh - 6 : top + 4 + (rh - 10) / 2);
    g.fillStyle = ink.dim;
    g.textBaseline = 'middle';
    g.fillText(pinLabel(pin), 4, top + rh / 2);
    g.strokeStyle = PIN_INK[r % PIN_INK.length];
    g.lineWidth = 1.5;
    g.beginPath();
    let level = list[0].level;
    let x = LEFT;
    g.moveTo(x, yOf(level));
    let edges = 0;
    for (const tr of list.slice(1)) {
      // Changes older than the span only move the pen at the left edge, so the trace enters with
      // the level last set before the span.
      if (now - tr.t > span) {
        level = tr.level;
        g.moveTo(LEFT, yOf(level));
        continue;
      }
      x = xOf(tr.t);
      g.lineTo(x, yOf(level));
      g.lineTo(x, yOf(tr.level));
      level = tr.level;
      edges++;
    }
    g.lineTo(w - RIGHT, yOf(level));
    g.stroke();
    // Two edges make one cycle: 20 edges in a 10 s span read 1.0 Hz. Two or fewer give no figure.
    if (edges > 2) {
      g.fillStyle = ink.text;
      g.textAlign = 'right';
      g.fillText(`${(edges / 2 / (span / 1000)).toFixed(1)} Hz`, w - RIGHT - 4, top + rh / 2);
      g.textAlign = 'left';
    }
  });
  g.textBaseline = 'top';
  drawFrozen(g, w, ink.dim);
}

function drawFrozen(g: CanvasRenderingContext2D, w: number, color: string): void {
  if (!T().paused) return;
  g.fillStyle = color;
  g.textAlign = 'right';
  g.textBaseline = 'top';
  g.fillText('❚❚ frozen', w - 8, 4);
  g.textAlign = 'left';
}

export function timelineCsvText(): string | null {
  const all: { t: number; pin: number; level: Level }[] = [];
  for (const [pin, list] of T().pins) for (const tr of list) all.push({ t: tr.t, pin, level: tr.level });
  if (!all.length) return null;
  // The lists are joined pin by pin, so they need sorting by time; the first entry then gives the
  // zero of the ms column.
  all.sort((a, b) => a.t - b.t);
  const t0 = all[0].t;
  const lines = ['ms,pin,label,level', ...all.map((e) => `${e.t - t0},${e.pin},"${pinLabel(e.pin).replace(/"/g, '""')}",${e.level === 2 ? 'PWM' : e.level}`)];
  return lines.map((l) => `${l}\n`).join('');
}

async function tlCsv(): Promise<void> {
  const text = timelineCsvText();
  if (!text) return toast('No pin transitions recorded yet');
  // Takes off the header and the empty piece after the final newline: 3 transitions split into 5
  // pieces.
  const n = text.split('\n').length - 2;
  if (await exportText('timeline.csv', true, 'CSV', text)) toast(`Exported ${n} transitions`, 1600);
}

function togglePause(): void {
  T().paused = !T().paused;
  T().frozenAt = Date.now();
  const b = $('tlPause');
  b.classList.toggle('active', T().paused);
  b.textContent = T().paused ? '▶' : '❚❚';
}

export function offerTimeline(): void {
  // Must come before any feed or draw, since `T()` reads this state unchecked.
  S.timeline = { pins: new Map(), span: 10000, paused: false } satisfies TimelineState;
  Object.assign(services, { feedTimeline, drawTimeline });
  $('tlSpan').addEventListener('change', () => {
    const n = Number(($('tlSpan') as HTMLSelectElement).value);
    T().span = Number.isFinite(n) && n > 0 ? n : 10000;
  });
  $('tlPause').addEventListener('click', togglePause);
  // Drops the recorded levels but keeps the span and the pause; each pin's next sample becomes its
  // new baseline.
  const clear = () => T().pins.clear();
  $('tlClear').addEventListener('click', clear);
  onUploaded(clear);
  $('tlCsv').addEventListener('click', () => void tlCsv());
}
