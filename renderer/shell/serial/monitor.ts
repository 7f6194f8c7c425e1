// The serial monitor: the ring of received lines and notes, painted in one batch per
// animation frame; its filter, stamps, port tags, ANSI colours and hex view; and the
// ways back to the board (send box, hex bytes, type-through, repeat, quick-send
// commands, a whole file, DTR/RTS, ^C/^D, reset), recording, save, copy and clear.
// Received text only ever enters the page as text nodes.
import type { SerialBatch, SerialStatus } from '../../../main/serial/serialbridge';
import { QuillbrookUtil as U } from '../../common/util';
import { api } from '../api';
import { dialog } from '../dialogs';
import { CLIPBOARD_REFUSED, logRoutes, toast } from '../feedback';
import { palette } from '../palette';
import { maybe, services } from '../services';
import { S, settings } from '../state';
import { $, baseName, cut, el, errText, joinPath, plural } from '../util';

export interface SerialLine {
  text: string;
  cls?: string;
  port?: string;
  ts: number;
  dt?: number;
}

const DEFAULT_LIMIT = 5000;
const HISTORY_MAX = 50;
const TAIL_MAX = 200;
const STATUS_MS = 300;
const RECORD_MS = 500;
const LOG_BLOCK = 100;
/**
 * Lines the ring may run over its limit before it is cut. Every cut moves all the lines
 * kept, so a flood is cut a thousand lines at a time, not every line; the slack is still
 * small beside the limit, so few dead lines stay alive.
 */
const RING_SLACK = 1024;
/** Held blocks this close to the log's visible part are drawn. */
const HELD_MARGIN_PX = 50;
/** One unwrapped line of the log (12 px type at 1.45 line height), for blocks not drawn yet. */
const LINE_PX = 17.4;
const FILE_PAUSE_EVERY = 16;
const FILE_PAUSE_MS = 15;
const PLACEHOLDER = 'Send to the board… (Enter sends, ↑/↓ history)';
const PLACEHOLDER_TYPE = 'Type: every key is sent immediately (Enter sends the line ending)';
const PLACEHOLDER_HEX = 'Hex bytes to send, e.g. 01 FF 7E (Enter sends)';
const NO_PORT = 'No serial port open';
const ENDING_BYTES: Record<string, number[]> = { none: [], lf: [10], cr: [13], crlf: [13, 10] };
const ERROR_WORDS = /\b(?:error|fail|failed|failure|panic|guru meditation|exception|traceback|brownout)\b/i;
const WARN_WORDS = /\b(?:warn|warning)\b/i;
export const TS_TITLES = {
  off: 'Timestamps: off (click for clock time)',
  clock: 'Timestamps: clock time (click for time between lines)',
  delta: 'Timestamps: ms since the previous line (click to turn off)',
};

const M = () => S.serial;
let limit = DEFAULT_LIMIT;
/** The paint queue: how many lines at the ring's end wait for the next paint, never more than the limit. */
let unpainted = 0;
let paintQueued = false;
/** Line elements in the log now. */
let shown = 0;
const lastTime = new Map<string, number>();
/**
 * Ports whose first line since they opened has gone by, selected or not. A port opened
 * while the board was mid-line starts with a fragment such as "osine:0.71": the monitor
 * shows it, but the plotter (where it would make a series of its own) and the copilot's
 * serial tail leave it out.
 */
const started = new Set<string>();
let recordBuf: string[] = [];
let recordTimer: ReturnType<typeof setTimeout> | undefined;
let repeatTimer: ReturnType<typeof setInterval> | undefined;
let statusTimer: ReturnType<typeof setTimeout> | undefined;

const box = () => $('serInput') as HTMLInputElement;
const ending = () => ($('serLineEnding') as HTMLSelectElement).value || 'lf';
const note = (text: string) => pushSerial(text, 'meta');
const fail = (e: unknown) => toast(errText(e), 4000);
const light = (id: string, on: boolean) => $(id).classList.toggle('active', on);

export function setSerialLineLimit(n: number): void {
  const v = Math.round(Number(n));
  limit = Number.isFinite(v) && v > 0 ? v : DEFAULT_LIMIT;
  unpainted = Math.min(unpainted, limit);
}

/** The ring cut to the line limit: what the monitor holds. */
function ring(): SerialLine[] {
  cut(M().lines, limit, 0);
  return M().lines;
}

export function fmtTs(ts: number): string {
  const d = new Date(ts);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/** UTC date and time as 2026-03-05-14-03-07, for proposed file names. */
const fileStamp = () => new Date().toISOString().slice(0, 19).replace(/[T:]/g, '-');

// ---- the ring and painting ----

export function pushSerial(text: unknown, cls?: string, port?: string, ts?: number): void {
  // Every field from the start: one shape and one allocation per line in a flood.
  const line: SerialLine = { text: String(text ?? ''), cls: cls || undefined, port: port || undefined, ts: typeof ts === 'number' && Number.isFinite(ts) ? ts : Date.now(), dt: undefined };
  if (!cls) {
    const key = port ?? '';
    const last = lastTime.get(key);
    if (last !== undefined) line.dt = line.ts - last;
    // Lines of one read share their time; setting it again would box a number per line.
    if (last !== line.ts) lastTime.set(key, line.ts);
    if (M().recording) record(line);
  }
  M().lines.push(line);
  cut(M().lines, limit, RING_SLACK);
  if (unpainted < limit) unpainted++;
  if (!paintQueued) {
    paintQueued = true;
    requestAnimationFrame(paint);
  }
}

const passes = (l: SerialLine) => !M().filter || U.stripAnsi(l.text).toLowerCase().includes(M().filter);

function lineClass(l: SerialLine): string {
  if (l.cls) return l.cls;
  const plain = l.text.includes('\x1b') ? U.stripAnsi(l.text) : l.text;
  return ERROR_WORDS.test(plain) ? 'err' : WARN_WORDS.test(plain) ? 'warn' : '';
}

function prefix(l: SerialLine): string {
  let p = '';
  if (M().timestamps) p = M().tsMode === 'delta' ? `+${l.dt ?? 0} ms`.padStart(9) + '  ' : `${fmtTs(l.ts)}  `;
  if (S.multiOpen && l.port) p += `[${l.port}] `;
  return p;
}

export function serialLineEl(l: SerialLine): HTMLElement {
  const cls = lineClass(l);
  const e = el('div', cls ? `logline ${cls}` : 'logline');
  const pre = prefix(l);
  if (!M().hex && l.text.includes('\x1b[')) {
    if (pre) e.appendChild(document.createTextNode(pre));
    for (const run of U.parseAnsi(l.text)) {
      const span = el('span', '', run.text.replace(/\x1b/g, ''));
      if (run.fg) span.style.color = run.fg;
      if (run.bg) span.style.background = run.bg;
      if (run.bold) span.style.fontWeight = '600';
      e.appendChild(span);
    }
  } else {
    e.textContent = pre + (M().hex && !l.cls ? U.toHex(l.text) : l.text.replace(/\x1b/g, ''));
  }
  return e;
}

function scrollEnd(): void {
  const log = $('serialLog');
  log.scrollTop = log.scrollHeight;
}

/**
 * The log's last child: while it is in view, the browser's scroll anchoring keeps it
 * there as lines are added above it and cut at the top, so following the newest line
 * costs no layout read per frame. Anchoring does not start from the very top, so when
 * painted lines push the anchor out of view, one scroll (read after that frame's
 * layout) brings it back; a paint while the user has scrolled away scrolls to the
 * end, as autoscroll always did.
 */
let anchor: HTMLElement | undefined;
/** Whether the anchor is in view, as of the last frame's layout. */
let pinned = true;
/** Set from a paint to the next frame: the anchor leaving the view meanwhile was the lines' doing, not the user's. */
let pushing = false;

function logAnchor(log: HTMLElement): HTMLElement {
  if (anchor) return anchor;
  anchor = log.appendChild(el('div', 'loganchor'));
  anchor.style.height = '1px';
  anchor.style.overflowAnchor = anchoring(anchor);
  new IntersectionObserver((seen) => {
    const e = seen[seen.length - 1];
    pinned = e.isIntersecting;
    if (!pinned && pushing && M().autoscroll) scrollEnd();
  }, { root: log }).observe(anchor);
  return anchor;
}

/** With autoscroll on, only the anchor anchors the scrolling; with it off, the browser keeps the lines in view where they are. */
const anchoring = (e: Element) => ((e === anchor) === M().autoscroll ? 'auto' : 'none');

function newBlock(log: HTMLElement): HTMLElement {
  const block = log.insertBefore(el('div', 'logblock'), logAnchor(log));
  block.style.overflowAnchor = anchoring(block);
  return block;
}

/**
 * The log is a column of blocks of up to LOG_BLOCK lines. A sealed block (full, or
 * drawn from held lines) skips layout and paint out of view (content-visibility), so
 * thousands of lines cost a frame only the blocks on screen; the small blocks of a
 * flood are not worth the per-frame upkeep of skipping. In a flood, only the newest
 * lines of a frame that fill the log get elements; the older ones, which would scroll
 * past unseen, wait in held blocks of their estimated height and are drawn when they
 * come into view.
 */
const held = new WeakMap<Element, SerialLine[]>();
let heldWatch: IntersectionObserver | undefined;
let logHeight: number | undefined;

function watchHeld(log: HTMLElement): IntersectionObserver {
  heldWatch ??= new IntersectionObserver((seen) => seen.forEach((e) => e.isIntersecting && drawHeld(e.target)), { root: log, rootMargin: `${HELD_MARGIN_PX}px 0px` });
  return heldWatch;
}

/** Lines of one frame that get elements at once: enough to fill the log past the held blocks' margin. */
function drawnCount(log: HTMLElement): number {
  if (logHeight === undefined) {
    logHeight = log.clientHeight;
    new ResizeObserver(([e]) => (logHeight = e.contentRect.height)).observe(log);
  }
  return Math.ceil((logHeight + HELD_MARGIN_PX) / LINE_PX) + 2;
}

/** One held block per frame: each block watched costs the observer work in every frame. */
function hold(log: HTMLElement, lines: SerialLine[]): void {
  const block = newBlock(log);
  held.set(block, lines);
  block.style.height = `${lines.length * LINE_PX}px`;
  watchHeld(log).observe(block);
  shown += lines.length;
}

/**
 * Lets go of a block's held lines at once. A removed block lives on until the page's
 * next full collection, and lines it still held would live as long and be copied
 * into the old generation on the way.
 */
function forget(block: Element): void {
  held.delete(block);
  heldWatch?.unobserve(block);
}

function drawHeld(block: Element): void {
  const lines = held.get(block);
  if (!lines) return;
  forget(block);
  (block as HTMLElement).style.height = '';
  block.classList.add('sealed');
  block.append(...lines.map(serialLineEl));
}

function appendLines(log: HTMLElement, els: HTMLElement[]): void {
  let block = logAnchor(log).previousElementSibling;
  for (let i = 0; i < els.length; ) {
    if (!block || held.has(block) || block.childElementCount >= LOG_BLOCK) block = newBlock(log);
    const take = els.slice(i, i + LOG_BLOCK - block.childElementCount);
    block.append(...take);
    if (block.childElementCount >= LOG_BLOCK) block.classList.add('sealed');
    i += take.length;
  }
  shown += els.length;
}

/** Cuts the oldest lines beyond the limit: whole blocks first, then lines of the oldest block. */
function trimLog(log: HTMLElement): void {
  for (let excess = shown - limit; excess > 0; ) {
    const first = log.firstElementChild as HTMLElement;
    const waiting = held.get(first);
    const n = waiting?.length ?? first.childElementCount;
    if (n <= excess) {
      forget(first);
      first.remove();
    } else if (waiting) {
      waiting.splice(0, excess);
      first.style.height = `${waiting.length * LINE_PX}px`;
    } else for (let k = excess; k > 0; k--) first.firstElementChild!.remove();
    const gone = Math.min(n, excess);
    shown -= gone;
    excess -= gone;
  }
}

function emptyLog(): HTMLElement {
  const log = $('serialLog');
  heldWatch?.disconnect();
  for (const b of log.children) held.delete(b);
  log.replaceChildren(logAnchor(log));
  shown = 0;
  return log;
}

function paint(): void {
  paintQueued = false;
  if (M().frozen) return;
  const recent = M().lines.slice(M().lines.length - unpainted);
  const lines = M().filter ? recent.filter(passes) : recent;
  unpainted = 0;
  const log = lines.length >= limit ? emptyLog() : $('serialLog');
  const unseen = Math.max(0, lines.length - drawnCount(log));
  if (unseen) hold(log, lines.slice(0, unseen));
  appendLines(log, lines.slice(unseen).map(serialLineEl));
  trimLog(log);
  if (M().autoscroll && !pinned) scrollEnd();
  pushing = true;
  requestAnimationFrame(() => (pushing = false));
}

/** Draws the ring afresh; lines waiting for the next paint are in the ring, so they are drawn here and leave the queue. */
function redraw(): void {
  unpainted = 0;
  const log = emptyLog();
  appendLines(log, ring().filter(passes).map(serialLineEl));
  scrollEnd();
}

// ---- received lines and status ----

function scheduleTraffic(): void {
  if (statusTimer) return;
  statusTimer = setTimeout(() => {
    statusTimer = undefined;
    $('stRx').textContent = `rx ${M().rxLines} lines · ${U.fmtBytes(M().rxBytes)}`;
  }, STATUS_MS);
}

/** A received line: into the ring, and past the port's first (likely partial) line to the plotter and the copilot's tail. */
function receive(text: string, port: string | undefined, selected: boolean, ts: number): void {
  pushSerial(text, undefined, port, ts);
  if (!started.has(port ?? '')) {
    started.add(port ?? '');
    return;
  }
  if (!selected) return;
  const plain = text.includes('\x1b') ? U.stripAnsi(text) : text;
  S.serialTail.push(plain);
  maybe('feedPlotter', plain, ts);
}

export function onSerialLines(batch: SerialBatch): void {
  const port = typeof batch?.port === 'string' ? batch.port : undefined;
  const note = typeof batch?.note === 'string' ? batch.note : '';
  const reads = Array.isArray(batch?.reads) ? batch.reads : [];
  const text = typeof batch?.text === 'string' ? batch.text : '';
  const lines = reads.length ? text.split('\n') : [];
  const selected = !port || port === S.port;
  M().rxLines += lines.length + (note ? 1 : 0);
  M().rxBytes += (lines.length ? text.length + 1 : 0) + (note ? note.length + 1 : 0);
  scheduleTraffic();
  if (note) pushSerial(note, 'meta', port);
  let k = 0;
  for (const [ts, count] of reads) for (const end = Math.min(k + count, lines.length); k < end; k++) receive(lines[k], port, selected, ts);
  cut(S.serialTail, TAIL_MAX, 0);
  if (selected && (lines.length || note)) (S.board as any)?.flash?.('tx');
}

export function onSerialStatus(st: SerialStatus): void {
  const open = Array.isArray(st?.open) ? st.open : [];
  for (const k of started) if (!open.length || (k && !open.includes(k))) started.delete(k);
  S.multiOpen = open.length > 1;
  M().bauds = st?.bauds ?? {};
  const rate = M().bauds[S.port];
  if (rate) ($('serBaud') as HTMLSelectElement).value = String(rate);
  $('stSerial').textContent = open.length ? `serial: ${open.join(', ')}` : 'serial: closed';
}

// ---- sending ----

function remember(text: string): void {
  const h: string[] = M().history;
  if (text && h[h.length - 1] !== text) h.push(text);
  if (h.length > HISTORY_MAX) h.splice(0, h.length - HISTORY_MAX);
  M().histIdx = -1;
}

export async function sendSerial(): Promise<void> {
  const input = box();
  const text = input.value;
  if (M().hex) {
    const bytes = U.parseHex(text);
    if (!bytes) return toast('Hex mode: type bytes like 01 FF 7e or 01ff7e');
    remember(text);
    input.value = '';
    try {
      await api.serial.writeRaw(S.port, bytes);
      note(`» ${U.toHexBytes(bytes)}`);
    } catch (e) {
      fail(e);
    }
    return;
  }
  const end = ending();
  if (!text && end === 'none') return;
  remember(text);
  input.value = '';
  try {
    await api.serial.writeLine(S.port, text, end);
    note(`» ${text}`);
    (S.board as any)?.flash?.('rx');
  } catch (e) {
    fail(e);
  }
}

function historyKey(ev: KeyboardEvent): boolean {
  const h: string[] = M().history;
  if (ev.key === 'ArrowUp' && h.length) {
    M().histIdx = M().histIdx < 0 ? h.length - 1 : Math.max(0, M().histIdx - 1);
    box().value = h[M().histIdx];
    return true;
  }
  if (ev.key === 'ArrowDown' && M().histIdx >= 0) {
    M().histIdx++;
    if (M().histIdx >= h.length) M().histIdx = -1;
    box().value = M().histIdx < 0 ? '' : h[M().histIdx];
    return true;
  }
  return false;
}

/** The bytes a key sends in type-through mode, or null for keys that keep their usual meaning. */
export function keyBytes(ev: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'altKey' | 'metaKey'>, end: string): number[] | null {
  if (ev.altKey) return null;
  if (ev.key === 'Enter') return ENDING_BYTES[end] ?? ENDING_BYTES.lf;
  if (ev.key === 'Backspace') return [8];
  if (ev.key === 'Escape') return [27];
  if (ev.key === 'Tab') return [9];
  if (ev.ctrlKey) return /^[a-z]$/i.test(ev.key) ? [ev.key.toLowerCase().charCodeAt(0) - 96] : null;
  if ([...ev.key].length === 1 && !ev.metaKey) return [...new TextEncoder().encode(ev.key)];
  return null;
}

function onSendKey(ev: KeyboardEvent): void {
  if (M().typeMode && S.port) {
    const bytes = keyBytes(ev, ending());
    if (bytes) {
      ev.preventDefault();
      ev.stopPropagation();
      box().value = '';
      if (bytes.length) api.serial.writeRaw(S.port, bytes).catch(fail);
      return;
    }
  }
  if (ev.key === 'Enter' && !ev.isComposing) {
    ev.preventDefault();
    void sendSerial();
  } else if (historyKey(ev)) ev.preventDefault();
}

/** Type-through takes every key before the hex view sees the box, so its hint wins while it is on. */
const showPlaceholder = () => (box().placeholder = M().typeMode ? PLACEHOLDER_TYPE : M().hex ? PLACEHOLDER_HEX : PLACEHOLDER);

function toggleType(): void {
  M().typeMode = !M().typeMode;
  light('serType', M().typeMode);
  box().toggleAttribute('data-raw-keys', M().typeMode);
  showPlaceholder();
  box().focus();
}

function toggleHex(): void {
  M().hex = !M().hex;
  light('serHex', M().hex);
  showPlaceholder();
  redraw();
}

async function saveSerialPrefs(patch: Record<string, unknown>): Promise<void> {
  S.settings = await api.settings.set({ serial: patch });
}

async function chooseBaud(): Promise<void> {
  const select = $('serBaud') as HTMLSelectElement;
  const rate = Number(select.value);
  const port = S.port;
  S.settings = await api.settings.set({ serialBaud: rate });
  if (!port) return;
  const r = await api.serial.setBaud(port, rate).catch((e: unknown) => ({ ok: false, error: errText(e) }));
  if (r.ok) return note(`— ${port} now at ${rate} baud —`);
  // An open port keeps its rate and the choice shows it; a closed one opens at the chosen rate.
  const was = M().bauds[port];
  if (!was) return toast(`${port} is not open; it will open at ${rate} baud`, 3000);
  select.value = String(was);
  toast(`Could not set ${port} to ${rate} baud: ${r.error ?? 'the port refused it'}`, 4000);
}

function cycleTimestamps(): void {
  const mode = !M().timestamps ? 'clock' : M().tsMode === 'clock' ? 'delta' : 'off';
  M().timestamps = mode !== 'off';
  M().tsMode = mode === 'delta' ? 'delta' : 'clock';
  const b = $('serTimestamps');
  b.classList.toggle('active', M().timestamps);
  b.textContent = mode === 'delta' ? 'Δt' : '⏱';
  b.title = TS_TITLES[mode];
  redraw();
  void saveSerialPrefs({ timestamps: M().timestamps, tsMode: M().tsMode });
}

function toggleFreeze(): void {
  M().frozen = !M().frozen;
  light('serFreeze', M().frozen);
  if (M().frozen) return toast('Display frozen. Data is still being received; click again to catch up.', 2200);
  redraw();
}

function toggleAutoscroll(): void {
  M().autoscroll = !M().autoscroll;
  light('serAutoscroll', M().autoscroll);
  for (const e of $('serialLog').children) (e as HTMLElement).style.overflowAnchor = anchoring(e);
  if (M().autoscroll) scrollEnd();
  void saveSerialPrefs({ autoscroll: M().autoscroll });
}

/** Runs `fn` with the selected port, or says none is open. */
function withPort(fn: (port: string) => Promise<unknown>, missing = NO_PORT): Promise<unknown> | void {
  if (!S.port) return toast(missing);
  return fn(S.port).catch(fail);
}

const toggleSignal = (name: 'dtr' | 'rts') =>
  withPort(async (port) => {
    const on = !M().signals[name];
    await api.serial.signals(port, { [name]: on });
    M().signals[name] = on;
    light(name === 'dtr' ? 'serDtr' : 'serRts', on);
    note(`— ${name.toUpperCase()} ${on ? 'asserted' : 'released'} —`);
  });

const sendControl = (byte: 3 | 4) =>
  withPort(async (port) => {
    await api.serial.writeRaw(port, [byte]);
    note(`» Ctrl+${byte === 3 ? 'C' : 'D'}`);
  });

export const resetBoard = () =>
  withPort(async (port) => {
    await api.serial.reset(port);
    note(`— reset ${port} —`);
  });

function stopRepeat(quiet: boolean): void {
  clearInterval(repeatTimer);
  repeatTimer = undefined;
  light('serRepeat', false);
  if (!quiet) toast('Repeat stopped', 1000);
}

async function repeat(): Promise<void> {
  if (repeatTimer) return stopRepeat(false);
  if (!S.port) return toast(NO_PORT);
  const a = await dialog({
    title: 'Send repeatedly',
    okLabel: 'Start',
    fields: [
      { key: 'text', label: 'Text to send', value: box().value },
      { key: 'every', label: 'Every (ms)', value: 1000, type: 'number' },
      { key: 'times', label: 'Times (0 = until stopped)', value: 0, type: 'number' },
    ],
  });
  if (!a) return;
  const every = Math.max(20, Number(a.every) || 1000);
  const times = Math.max(0, Math.floor(Number(a.times)) || 0);
  const text = a.text ?? '';
  let sent = 0;
  light('serRepeat', true);
  toast(`Sending "${text}" every ${every} ms. Click ⟳ again to stop.`, 2500);
  const timer = setInterval(() => {
    if (!S.port || (times && sent >= times)) return stopRepeat(true);
    sent++;
    Promise.resolve()
      .then(() => api.serial.writeLine(S.port, text, ending()))
      .catch(() => repeatTimer === timer && stopRepeat(true));
  }, every);
  repeatTimer = timer;
}

// ---- quick-send commands and file sending ----

interface Macro {
  name: string;
  text: string;
}

const macros = (): Macro[] => (Array.isArray(settings().serial?.macros) ? settings().serial.macros : []);

async function sendMacro(m: Macro): Promise<void> {
  if (!S.port) return toast('Pick a device first');
  try {
    await api.serial.writeLine(S.port, m.text, ending());
    note(`» ${m.text}`);
  } catch (e) {
    fail(e);
  }
}

async function addMacro(): Promise<void> {
  const a = await dialog({
    title: 'Quick-send command',
    fields: [
      { key: 'name', label: 'Name', placeholder: 'LED on' },
      { key: 'text', label: 'Text to send', placeholder: 'led 1' },
    ],
  });
  if (!a?.text) return;
  await saveSerialPrefs({ macros: [...macros(), { name: a.name || a.text, text: a.text }] });
  toast('Saved — Ctrl+Alt+M to send it', 1800);
}

export function serialMacros(): void {
  const list = macros();
  palette(
    [
      ...list.map((m) => ({ label: `▶ ${m.name}  ·  ${m.text}`, run: () => sendMacro(m) })),
      { label: '+ Add a command…', run: () => addMacro().catch(fail) },
      ...list.map((m, i) => ({ label: `✕ Remove "${m.name}"`, run: () => saveSerialPrefs({ macros: list.filter((_, j) => j !== i) }).catch(fail) })),
    ],
    'Quick-send…',
  );
}

export async function serialSendFile(): Promise<void> {
  if (!S.port) {
    toast('Pick a device first');
    return maybe('deviceMenu');
  }
  const path = await api.project.pickFile({ filters: [{ name: 'Text', extensions: ['txt', 'csv', 'gcode', 'nc', 'json', 'py', 'cfg', '*'] }] });
  if (!path) return;
  const name = baseName(String(path));
  let text: string;
  try {
    text = String(await api.file.read(path));
  } catch (e) {
    return toast(`Could not read ${name}: ${errText(e)}`, 4000);
  }
  const lines = text.replace(/\r\n/g, '\n').split('\n');
  if (lines[lines.length - 1] === '') lines.pop();
  const end = ending() === 'none' ? 'lf' : ending();
  note(`— sending ${name} (${lines.length} lines) —`);
  for (let i = 0; i < lines.length; i++) {
    try {
      await api.serial.writeLine(S.port, lines[i], end);
    } catch (e) {
      return note(`✗ stopped at line ${i + 1}: ${errText(e)}`);
    }
    if ((i + 1) % FILE_PAUSE_EVERY === 0) await new Promise((r) => setTimeout(r, FILE_PAUSE_MS));
  }
  note(`— sent ${lines.length} lines —`);
}

// ---- recording, save, copy, clear ----

function record(l: SerialLine): void {
  recordBuf.push(`${fmtTs(l.ts)}  ${U.stripAnsi(l.text)}`);
  recordTimer ??= setTimeout(flushRecording, RECORD_MS);
}

function takeRecorded(): string {
  const text = recordBuf.map((l) => `${l}\n`).join('');
  recordBuf = [];
  clearTimeout(recordTimer);
  recordTimer = undefined;
  return text;
}

async function flushRecording(): Promise<void> {
  const path = M().recording;
  const text = takeRecorded();
  if (!path || !text) return;
  try {
    await api.file.append(path, text);
  } catch (e) {
    if (M().recording !== path) return;
    M().recording = null;
    recordLook(false);
    toast(`Recording stopped: ${errText(e)}`, 4000);
  }
}

function recordLook(on: boolean): void {
  $('serRecord').classList.toggle('recording', on);
}

async function toggleRecord(): Promise<void> {
  const was = M().recording;
  if (was) {
    const text = takeRecorded();
    M().recording = null;
    recordLook(false);
    if (text) await api.file.append(was, text).catch(() => undefined);
    return toast(`Recording saved to ${baseName(was)}`, 2500);
  }
  const name = `serial-${fileStamp()}.log`;
  const path = await api.file.saveDialog({ defaultPath: S.project ? joinPath(S.project.dir, name) : name, filters: [{ name: 'Log', extensions: ['log', 'txt'] }] });
  if (!path) return;
  await api.file.write(path, `# Quillbrook serial recording started ${new Date().toString()}\n`);
  M().recording = path;
  recordLook(true);
  toast(`Recording every line to ${baseName(path)}`, 2200);
}

async function saveLog(): Promise<void> {
  const lines = ring();
  if (!lines.length) return toast('Nothing to save yet');
  const path = await api.file.saveDialog({ defaultPath: `serial-${fileStamp()}.log`, filters: [{ name: 'Log', extensions: ['log', 'txt'] }] });
  if (!path) return;
  await api.file.write(path, lines.map((l) => `${fmtTs(l.ts)}  ${l.text}\n`).join(''));
  toast(`Saved ${lines.length} lines`);
}

export async function serialCopy(): Promise<void> {
  const lines = ring().filter(passes);
  const text = lines.map((l) => (M().timestamps ? `${fmtTs(l.ts)}  ${l.text}` : l.text)).join('\n');
  if (!text) return toast('The serial monitor is empty');
  try {
    await navigator.clipboard.writeText(text);
    toast(`Copied ${plural(lines.length, 'line')}`, 1200);
  } catch {
    toast(CLIPBOARD_REFUSED.copy, 6000);
  }
}

export function clearSerial(): void {
  M().rxLines = 0;
  M().rxBytes = 0;
  clearTimeout(statusTimer);
  statusTimer = undefined;
  $('stRx').textContent = '';
  M().lines = [];
  unpainted = 0;
  emptyLog();
}

// ---- wiring ----

function bind(): void {
  const click = (id: string, fn: () => unknown) => $(id).addEventListener('click', () => void Promise.resolve().then(fn).catch(fail));
  $('serFilter').addEventListener('input', () => {
    M().filter = ($('serFilter') as HTMLInputElement).value.trim().toLowerCase();
    redraw();
  });
  $('serBaud').addEventListener('change', () => void chooseBaud().catch(fail));
  $('serLineEnding').addEventListener('change', () => void saveSerialPrefs({ lineEnding: ending() }).catch(fail));
  click('serTimestamps', cycleTimestamps);
  click('serFreeze', toggleFreeze);
  // A recording or log file that cannot be written is left to the catcher of uncaught failures.
  $('serRecord').addEventListener('click', () => void toggleRecord());
  $('serSave').addEventListener('click', () => void saveLog());
  click('serDtr', () => toggleSignal('dtr'));
  click('serRts', () => toggleSignal('rts'));
  click('serCtrlC', () => sendControl(3));
  click('serCtrlD', () => sendControl(4));
  click('serHex', toggleHex);
  click('serAutoscroll', toggleAutoscroll);
  click('serReset', resetBoard);
  click('serClear', clearSerial);
  click('serSend', sendSerial);
  click('serRepeat', repeat);
  click('serType', toggleType);
  box().addEventListener('keydown', onSendKey);
}

/** The monitor's services, its controls, and the serial log's route into the ring. */
export function offerMonitor(): void {
  S.serial = { ...S.serial, hex: false, frozen: false, recording: null, signals: { dtr: false, rts: false }, typeMode: false, rxLines: 0, rxBytes: 0, tsMode: S.serial.tsMode ?? 'clock' };
  Object.assign(services, {
    pushSerial, clearSerial, onSerialLines, onSerialStatus, setSerialLineLimit,
    resetBoard, serialSendFile, serialMacros, serialCopy, sendSerial,
  });
  logRoutes.serialLog = (text, cls) => pushSerial(text, cls);
  bind();
}
