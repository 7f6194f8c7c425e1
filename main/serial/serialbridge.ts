// The one owner of serial ports. Any number stay open at once, each with its own
// line reader: snapshot and I2C lines become events naming the port, the rest of the
// text waits in the port's monitor queue and goes to the window in batches at most
// every 40 ms, so a sketch printing thousands of lines a second cannot flood the
// window. Every port's batch of one flush and its newest snapshot travel in one
// message; a batch is its lines as one text with one arrival time per read. Also
// writes, baud changes, DTR/RTS, the reset pulse and raw-byte taps for the
// MicroPython client, which may hold a port's bytes back from its lines.
import { readSync, stat } from 'node:fs';
import { StringDecoder } from 'node:string_decoder';
import type { SerialPort } from 'serialport';
import { hub } from '../hub';
import { LINUX_ROOTS, listTtys, type TtyRoots } from './ttylist';
import { cleanLine, firstSpecial, parseI2c, parseLine, serialize, splitLine, type Scan, type Snap } from './telemetry';

export const FLUSH_MS = 40;
export const MAX_PENDING = 2000;
export const ENDINGS: Record<string, string> = { none: '', lf: '\n', cr: '\r', crlf: '\r\n' };
/** Text without a line end is passed on in pieces of this many characters, so it cannot grow without bound. */
export const MAX_LINE = 16384;
const CLOSE_WAIT_MS = 800;
/** Reads of a streaming port with raw-byte taps are at least this far apart, so each takes what gathered meanwhile. */
export const READ_GAP_MS = 8;
const WATCH_MS = 1000;
const DEFAULT_BAUD = 115200;

/**
 * One port's monitor text of one flush. No line holds a LF, so `text` is the lines
 * joined by LF; `reads` gives each read's arrival time and how many of the lines,
 * in order, it brought. A `note` (lines dropped, a port failure) goes before them.
 */
export interface SerialBatch {
  port: string;
  text: string;
  reads: [ts: number, count: number][];
  note?: string;
}
export interface SerialStatus {
  open: string[];
  bauds: Record<string, number>;
  count: number;
}
export interface TeleFrame {
  source: 'serial' | 'pi';
  port?: string;
  snap: Snap;
}
export interface PortScan extends Scan {
  port: string;
}
export interface PortInfo {
  path: string;
  manufacturer: string;
  serialNumber: string;
  vendorId: string;
  productId: string;
  friendly: string;
  open: boolean;
}
export interface Signals {
  dtr?: boolean;
  rts?: boolean;
}
export type Tap = (chunk: Buffer) => void;

interface PortEntry {
  port: SerialPort;
  baud: number;
  /** Monitor text waiting for the next flush: pieces of whole lines, to be joined by LF; how many lines; the reads they came in. */
  pieces: string[];
  count: number;
  reads: [number, number][];
  dropped: number;
  /** The newest snapshot not yet sent to the window; it goes with the next batch. */
  snap: TeleFrame | null;
  taps?: Tap[];
  signals: Signals;
  reader: LineReader;
  /** While set, the bytes go to the taps alone. */
  held?: boolean;
}

const events = hub<{ data: SerialBatch; telemetry: TeleFrame; i2c: PortScan; status: SerialStatus }>({
  data: 'serial:lines',
  telemetry: 'telemetry',
  i2c: 'i2c:scan',
  status: 'serial:status',
});
export const on = events.on;

const ports = new Map<string, PortEntry>();
const opening = new Map<string, Promise<unknown>>();
/**
 * One flush for every port with lines waiting, so a flush is one message however many
 * ports stream. The streaming ports' reads wait for it (`nextFlush`): each wake of the
 * process reads every such port and sends what they brought.
 */
let flushTimer: NodeJS.Timeout | null = null;
/** The reads waiting for the flush clock. */
let dueReads: (() => void)[] = [];

type Facility = typeof import('serialport');
let facilityLoad: Promise<Facility | null> | null = null;
/** The serial-port package; null when its native part cannot load on this machine. */
const facility = () => (facilityLoad ??= import('serialport').then((m) => m, () => null));

const NO_FACILITY = 'Serial-port support is not available in this installation: its native part could not be loaded. Reinstall Quillbrook to get it back.';

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

const FRIENDLY: [string[], string][] = [
  [['access denied', 'access is denied'], ' — another program has this port open (Arduino IDE, a terminal, Cura…). Close it and try again.'],
  [['file not found', 'cannot find the file', 'no such file'], ' — the device was unplugged or re-enumerated on a new port.'],
  [['inappropriate ioctl'], " — this port has no DTR/RTS lines (virtual and Bluetooth ports lack them); use the board's USB port, or its reset button to reset it."],
];

/** The facility's message with advice appended when it is a well-known one. */
export function friendlyError(message: string): string {
  const m = String(message ?? '');
  const low = m.toLowerCase();
  const row = FRIENDLY.find(([needles]) => needles.some((n) => low.includes(n)));
  return row ? m + row[1] : m;
}

function readBaud(baud: unknown): number {
  const n = Number(baud);
  return Number.isFinite(n) && n > 0 ? Math.round(n) : DEFAULT_BAUD;
}

function statusEvent(): void {
  const bauds: Record<string, number> = {};
  for (const [path, e] of ports) bauds[path] = e.baud;
  events.emit('status', { open: [...ports.keys()], bauds, count: ports.size });
}

const noteBatch = (port: string, note: string): SerialBatch => ({ port, text: '', reads: [], note });

// ---- lines ----

/**
 * Runs the line handling for one line as if the port had received it at `ts`. A line
 * `cut` short by the device going away keeps its text, but a snapshot or scan in it
 * is a fragment: read as whole, its missing fields would paint pins as inputs.
 */
export function _handleLine(path: string, line: string, ts = Date.now(), cut = false): void {
  const parts = splitLine(cleanLine(line));
  if (parts.text) queueText(path, parts.text, 1, ts);
  if (cut) return;
  if (parts.telemetry) {
    const p = parseLine(parts.telemetry);
    if (p) telemetry({ source: 'serial', port: path, snap: serialize(p) });
  }
  if (parts.i2c) {
    const s = parseI2c(parts.i2c);
    if (s) events.emit('i2c', { port: path, addresses: s.addresses, ts: s.ts, ...(s.error !== undefined ? { error: s.error } : {}) });
  }
}

/**
 * In-process listeners get every snapshot at once. The window paints once per frame,
 * so it gets only the newest: with the port's next batch when one is on its way (one
 * message per port per flush), otherwise at once.
 */
function telemetry(frame: TeleFrame): void {
  events.local('telemetry', frame);
  const e = ports.get(frame.port!);
  if (e?.count) e.snap = frame;
  else events.send([['telemetry', frame]]);
}

/** Queues `count` whole lines of monitor text, joined by LF, that arrived at `ts`. */
function queueText(path: string, text: string, count: number, ts: number): void {
  const e = ports.get(path);
  if (!e) return;
  e.pieces.push(text);
  e.count += count;
  const last = e.reads[e.reads.length - 1];
  if (last?.[0] === ts) last[1] += count;
  else e.reads.push([ts, count]);
  // Trimmed in bulk so a flooding sketch costs no cut per line; the batch is cut to the bound on flush.
  if (e.count >= 2 * MAX_PENDING) trim(e);
  flushTimer ??= setTimeout(flushTick, FLUSH_MS);
}

function trim(e: PortEntry): void {
  const surplus = e.count - MAX_PENDING;
  if (surplus <= 0) return;
  const text = e.pieces.join('\n');
  let at = -1;
  for (let k = 0; k < surplus; k++) at = text.indexOf('\n', at + 1);
  e.pieces = [text.slice(at + 1)];
  e.count = MAX_PENDING;
  e.dropped += surplus;
  // The reads still hold more lines than the surplus, so the walk stops inside them.
  let k = 0;
  let left = surplus;
  for (; e.reads[k][1] <= left; k++) left -= e.reads[k][1];
  e.reads[k][1] -= left;
  e.reads.splice(0, k);
}

type Outgoing = Parameters<typeof events.send>[0];

/** Moves a port's waiting snapshot and lines into `out`, the snapshot first: a line's text reaches the window after its snapshot. */
function take(path: string, e: PortEntry, out: Outgoing): void {
  if (e.snap) out.push(['telemetry', e.snap]);
  e.snap = null;
  if (!e.count) return;
  trim(e);
  const batch: SerialBatch = { port: path, text: e.pieces.join('\n'), reads: e.reads };
  e.pieces = [];
  e.count = 0;
  e.reads = [];
  if (e.dropped > 0) {
    batch.note = `⚠ ${e.dropped} lines dropped — the sketch is printing faster than the monitor can show`;
    e.dropped = 0;
  }
  events.local('data', batch);
  out.push(['data', batch]);
}

/** The flush clock: the waiting reads take what gathered on their ports, and once their lines are queued one flush sends them all. */
function flushTick(): void {
  flushTimer = null;
  const due = dueReads;
  dueReads = [];
  for (const go of due) go();
  // the reads just let go hand their lines over first
  if (due.length) setImmediate(flushAll);
  else flushAll();
}

/** Settles when the flush clock next ticks. */
function nextFlush(): Promise<void> {
  return new Promise((go) => {
    dueReads.push(go);
    flushTimer ??= setTimeout(flushTick, FLUSH_MS);
  });
}

function flushAll(): void {
  const out: Outgoing = [];
  for (const [path, e] of ports) take(path, e, out);
  if (out.length) events.send(out);
}

/** Flushes one port at once (its device went away). */
function flush(path: string): void {
  const e = ports.get(path);
  const out: Outgoing = [];
  if (e) take(path, e, out);
  if (out.length) events.send(out);
}

/** Where to cut text at most `MAX_LINE` long, never between the halves of a surrogate pair. */
function cutAt(s: string, from: number): number {
  const at = from + MAX_LINE;
  const c = s.charCodeAt(at - 1);
  return c >= 0xd800 && c <= 0xdbff ? at - 1 : at;
}

/** Passes on one line, in pieces of at most `MAX_LINE`. */
function lineOf(path: string, s: string, ts: number, cut = false): void {
  let k = 0;
  for (; s.length - k > MAX_LINE; k = cutAt(s, k)) _handleLine(path, s.slice(k, cutAt(s, k)), ts);
  _handleLine(path, k ? s.slice(k) : s, ts, cut);
}

const TRAILING_CR = /\r(?=\n|$)/g;

/**
 * Queues LF-separated lines without control characters or markers as they are, less
 * each line's trailing CR; a stretch that holds an empty line or one over `MAX_LINE`
 * goes line by line.
 */
function plainLines(path: string, raw: string, ts: number): void {
  const text = raw.includes('\r') ? raw.replace(TRAILING_CR, '') : raw;
  let count = 0;
  for (let a = 0; a <= text.length; count++) {
    const nl = text.indexOf('\n', a);
    const b = nl < 0 ? text.length : nl;
    if (b === a || b - a > MAX_LINE) {
      for (const line of raw.split('\n')) lineOf(path, line, ts);
      return;
    }
    a = b + 1;
  }
  queueText(path, text, count, ts);
}

/**
 * The whole lines of one read, LF-separated: the stretches that need no line-by-line
 * look are queued at once, and each line that does (control characters, markers)
 * takes the line path.
 */
function readLines(path: string, text: string, ts: number): void {
  for (let from = 0; from <= text.length; ) {
    const at = firstSpecial(text, from);
    const start = at < 0 ? text.length + 1 : text.lastIndexOf('\n', at) + 1;
    if (start > from) plainLines(path, text.slice(from, start - 1), ts);
    if (at < 0) return;
    const nl = text.indexOf('\n', at);
    const end = nl < 0 ? text.length : nl;
    lineOf(path, text.slice(start, end), ts);
    from = end + 1;
  }
}

type LineReader = ReturnType<typeof lineReader>;

/**
 * Splits a port's received bytes at LF into UTF-8 lines, all lines of one read
 * sharing its arrival time; a multi-byte character split across chunks survives.
 */
function lineReader(path: string) {
  const decoder = new StringDecoder('utf8');
  let rest = '';
  return {
    write(chunk: Buffer): void {
      const ts = Date.now();
      const text = rest + decoder.write(chunk);
      const end = text.lastIndexOf('\n');
      if (end >= 0) readLines(path, text.slice(0, end), ts);
      rest = end >= 0 ? text.slice(end + 1) : text;
      while (rest.length > MAX_LINE) {
        const at = cutAt(rest, 0);
        _handleLine(path, rest.slice(0, at), ts);
        rest = rest.slice(at);
      }
    },
    /** Passes on the text after the last line end (the device went away mid-line, or the port is held). */
    end(): void {
      const last = rest + decoder.end();
      rest = '';
      if (last) lineOf(path, last, Date.now(), true);
    },
  };
}

// ---- open and close ----

// What the port listing could not read: each place once per run, kept until the window asks.
const listingSaid = new Set<string>();
let listingNotes: string[] = [];
let listingRoots: TtyRoots = LINUX_ROOTS;

/** Tests list a tree of their own in place of the machine's. */
export function _listFrom(roots: TtyRoots): void {
  listingRoots = roots;
}

/** On Linux the kernel's own listing, so no udev tool is needed; elsewhere the facility's. */
async function systemPorts(sp: Facility): Promise<{ path: string; manufacturer?: string; serialNumber?: string; vendorId?: string; productId?: string }[]> {
  if (process.platform !== 'linux') return sp.SerialPort.list();
  const { ports, unread } = await listTtys(listingRoots);
  for (const place of unread) {
    if (listingSaid.has(place)) continue;
    listingSaid.add(place);
    listingNotes.push(`Serial ports: could not read ${place}.`);
  }
  return ports;
}

/** The port listing's notes not yet handed out (each sentence only once). */
export function listingNotesTaken(): string[] {
  const out = listingNotes;
  listingNotes = [];
  return out;
}

export async function listPorts(): Promise<PortInfo[]> {
  const sp = await facility();
  if (!sp) return [];
  const found = await systemPorts(sp);
  return found.map((p) => ({
    path: p.path,
    manufacturer: p.manufacturer ?? '',
    serialNumber: p.serialNumber ?? '',
    vendorId: p.vendorId ?? '',
    productId: p.productId ?? '',
    friendly: (p as { friendlyName?: string }).friendlyName || p.path,
    open: ports.has(p.path),
  }));
}

export async function open(o: { path?: unknown; baud?: unknown } = {}): Promise<{ ok: true; already?: true }> {
  const sp = await facility();
  if (!sp) throw new Error(NO_FACILITY);
  const path = typeof o?.path === 'string' ? o.path : '';
  if (!path) throw new Error('No serial port given: pick a port first.');
  if (ports.has(path)) return { ok: true, already: true };
  const pending = opening.get(path);
  if (pending) {
    await pending;
    return { ok: true, already: true };
  }
  const job = openHandle(sp, path, readBaud(o.baud));
  opening.set(path, job);
  try {
    await job;
  } finally {
    opening.delete(path);
  }
  return { ok: true };
}

/** What the reads are spaced on: the facility's binding and the port it opens. */
interface ReadPort {
  readonly isOpen: boolean;
  /** The open device's descriptor, where the binding has one. */
  readonly fd?: number | null;
  read(buffer: Buffer, offset: number, length: number): Promise<{ bytesRead: number; buffer: Buffer }>;
}
interface Binding {
  open(options: object): Promise<ReadPort>;
}
let paced: Binding | null = null;

/**
 * What the device holds now, read on the spot rather than through a thread-pool
 * round trip; null when nothing is there or the read fails, which the binding's own
 * read then waits out or reports. Unix bindings keep the descriptor non-blocking.
 */
function readNow(port: ReadPort, buffer: Buffer, offset: number, length: number): { bytesRead: number; buffer: Buffer } | null {
  if (typeof port.fd !== 'number' || process.platform === 'win32') return null;
  // A terminal hands out at most its line buffer (4 kB) a call; what waits behind it comes with the next.
  let bytesRead = 0;
  try {
    for (let n = 1; n > 0 && bytesRead < length; bytesRead += n) n = readSync(port.fd, buffer, offset + bytesRead, length - bytesRead, null);
  } catch {
    /* drained (or failed): what came so far stands */
  }
  return bytesRead > 0 ? { bytesRead, buffer } : null;
}

/**
 * The facility's binding with each port's reads spaced, so a streaming port is read
 * in a few large pieces instead of many small ones: after a read that emptied the
 * device, the next waits for the flush clock, whose batch would not leave sooner
 * anyway; a port with raw-byte taps, whose listeners answer the device, waits only
 * `READ_GAP_MS`. A line after a quiet spell is read at once, and a read that filled
 * its buffer is followed at once.
 */
function pacedBinding(sp: Facility): Binding {
  const base = sp.SerialPort.binding as unknown as Binding;
  paced ??= {
    ...base,
    async open(options) {
      const port = await base.open(options);
      const path = (options as { path: string }).path;
      const read = port.read.bind(port);
      let last = 0;
      let drained = false;
      port.read = async (buffer, offset, length) => {
        const tapped = !!ports.get(path)?.taps?.length;
        const wait = tapped ? last + READ_GAP_MS - Date.now() : 0;
        if (drained && (!tapped || wait > 0)) {
          await (tapped ? new Promise((r) => setTimeout(r, wait)) : nextFlush());
          if (!port.isOpen) throw Object.assign(new Error('Port closed while waiting to read'), { canceled: true });
        }
        const got = readNow(port, buffer, offset, length) ?? (await read(buffer, offset, length));
        last = Date.now();
        drained = got.bytesRead < length;
        return got;
      };
      return port;
    },
  };
  return paced;
}

async function openHandle(sp: Facility, path: string, baud: number): Promise<void> {
  // The facility's own options leave the binding out of their type; its constructor takes one all the same.
  const options = { path, baudRate: baud, autoOpen: false, binding: pacedBinding(sp) } as unknown as ConstructorParameters<Facility['SerialPort']>[0];
  const handle = new sp.SerialPort(options);
  const owns = () => ports.get(path)?.port === handle;
  const reader = lineReader(path);
  handle.on('data', (chunk: Buffer) => {
    const e = owns() ? ports.get(path) : undefined;
    // Read before the taps, which may end the hold and pass on part of this chunk themselves.
    const held = e?.held;
    for (const tap of e?.taps ? [...e.taps] : []) {
      try {
        tap(chunk);
      } catch {
        /* a tap's failure is its own */
      }
    }
    if (!held) reader.write(chunk);
  });
  let watch: NodeJS.Timeout | undefined;
  handle.on('close', () => {
    clearInterval(watch);
    if (owns()) {
      reader.end();
      flush(path);
      ports.delete(path);
    }
    statusEvent();
  });
  handle.on('error', (err: unknown) => {
    events.emit('data', noteBatch(path, `⚠ ${friendlyError(messageOf(err))}`));
    if (owns()) ports.delete(path);
    // A handle left open after an error keeps the port locked, and the reopen would fail as busy.
    release(handle);
    statusEvent();
  });
  await new Promise<void>((resolve, reject) =>
    handle.open((err) => (err ? reject(new Error(`${path}: ${friendlyError(messageOf(err))}`)) : resolve())),
  );
  watch = watchDevice(path, handle);
  ports.set(path, { port: handle, baud, pieces: [], count: 0, reads: [], dropped: 0, snap: null, signals: {}, reader });
  statusEvent();
}

/**
 * A hung-up terminal can read as endless empty input, so the facility may never
 * report a vanished device; where ports are device files, their disappearance
 * closes the handle, whose close report then runs as for any unplug.
 */
function watchDevice(path: string, handle: SerialPort): NodeJS.Timeout | undefined {
  if (process.platform === 'win32') return undefined;
  const timer = setInterval(() => {
    stat(path, (err) => {
      if (err?.code === 'ENOENT') {
        clearInterval(timer);
        void release(handle);
      }
    });
  }, WATCH_MS);
  timer.unref();
  return timer;
}

/** Asks the handle to close; settles when it reports closed, the request fails, or after 800 ms. */
function release(handle: SerialPort): Promise<void> {
  return new Promise((done) => {
    const finish = () => {
      clearTimeout(timer);
      handle.off('close', finish);
      done();
    };
    const timer = setTimeout(finish, CLOSE_WAIT_MS);
    handle.once('close', finish);
    try {
      if (handle.isOpen) handle.close(() => finish());
      else finish();
    } catch {
      finish();
    }
  });
}

/** Closes one port, or every port without a path; answers once every handle is released. */
export async function close(path?: unknown): Promise<true> {
  const all = path === undefined || path === null || path === '';
  const targets = all ? [...ports.values()] : [ports.get(String(path))].filter((e): e is PortEntry => !!e);
  if (all) ports.clear();
  else ports.delete(String(path));
  statusEvent();
  await Promise.all(targets.map((e) => release(e.port)));
  return true;
}

// ---- writing and control lines ----

function choose(path: unknown): [string, PortEntry] {
  const given = typeof path === 'string' ? path : '';
  if (!given && ports.size === 1) return [...ports][0];
  const e = given ? ports.get(given) : undefined;
  if (!e) throw new Error(`serial port not open: ${given || '(none)'}`);
  return [given, e];
}

export function writeLine(path: unknown, line: unknown, ending?: unknown): true {
  const [, e] = choose(path);
  const end = typeof ending === 'string' && Object.hasOwn(ENDINGS, ending) ? ENDINGS[ending] : '\n';
  // A failed write surfaces through the handle's error event (note, port dropped).
  e.port.write(Buffer.from(String(line ?? '') + end, 'utf8'));
  return true;
}

export async function setBaud(path: unknown, baud: unknown): Promise<{ ok: boolean; error?: string }> {
  const e = typeof path === 'string' ? ports.get(path) : undefined;
  if (!e) return { ok: false, error: 'port not open' };
  const rate = readBaud(baud);
  await new Promise<void>((resolve, reject) => e.port.update({ baudRate: rate }, (err) => (err ? reject(new Error(messageOf(err))) : resolve())));
  e.baud = rate;
  statusEvent();
  return { ok: true };
}

/** Sets the lines; a refusal fails with `what` and the friendly form of the facility's message. */
function setLines(handle: SerialPort, sig: Signals, what: string): Promise<void> {
  const refused = (err: Error) => new Error(`${what}: ${friendlyError(messageOf(err).replace(/^Error:\s*/, ''))}`);
  return new Promise((resolve, reject) => handle.set(sig, (err) => (err ? reject(refused(err)) : resolve())));
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * AVR boards reset through their auto-reset capacitor when DTR is asserted; ESP boards
 * with the usual cross-coupled DTR/RTS circuit reset on RTS alone and start their
 * program when both are released together, so one sequence resets both families.
 */
export async function resetBoard(path?: unknown): Promise<true> {
  const [name, e] = choose(path);
  const steps: [Signals, number][] = [
    [{ dtr: true, rts: false }, 60],
    [{ dtr: false, rts: false }, 20],
    [{ dtr: false, rts: true }, 110],
    [{ dtr: false, rts: false }, 0],
  ];
  // A refused step is passed over; a pulse none of whose steps was taken did not reset anything.
  let taken = 0;
  let refusal: unknown;
  for (const [sig, ms] of steps) {
    await setLines(e.port, sig, `Could not reset ${name}`).then(() => taken++, (err) => (refusal ??= err));
    if (ms) await wait(ms);
  }
  if (!taken) throw refusal;
  return true;
}

export async function setSignals(path: unknown, sig: unknown): Promise<Signals> {
  const [name, e] = choose(path);
  const given = (sig && typeof sig === 'object' ? sig : {}) as Record<string, unknown>;
  const picked: Signals = {};
  if (typeof given.dtr === 'boolean') picked.dtr = given.dtr;
  if (typeof given.rts === 'boolean') picked.rts = given.rts;
  // The facility sets every line on each request; the remembered states keep the other line as it was.
  if (Object.keys(picked).length) {
    await setLines(e.port, { ...e.signals, ...picked }, `Could not set ${Object.keys(picked).join(' and ').toUpperCase()} on ${name}`);
    Object.assign(e.signals, picked);
  }
  return { ...e.signals };
}

function toBytes(data: unknown): Buffer {
  if (typeof data === 'string') return Buffer.from(data, 'utf8');
  if (data instanceof Uint8Array) return Buffer.from(data);
  const list = Array.isArray(data) ? data : data == null ? [] : null;
  const bad = list ? list.findIndex((b) => !Number.isInteger(b) || b < 0 || b > 255) : -1;
  if (!list || bad >= 0) throw new Error(`Raw serial data must be a list of byte values from 0 to 255; got ${JSON.stringify(list ? list[bad] : data) ?? String(list ? list[bad] : data)}.`);
  return Buffer.from(list);
}

export async function writeRaw(path: unknown, data: unknown): Promise<true> {
  const [, e] = choose(path);
  const bytes = toBytes(data);
  await new Promise<void>((resolve, reject) => {
    e.port.write(bytes, (err) => {
      if (err) return reject(new Error(messageOf(err)));
      e.port.drain((derr) => (derr ? reject(new Error(messageOf(derr))) : resolve()));
    });
  });
  return true;
}

/** Adds a raw-byte listener to an open port; answers the function that removes it. */
export function tap(path: string, listener: Tap): () => void {
  const e = ports.get(path);
  if (!e) throw new Error(`serial port not open: ${path || '(none)'}`);
  (e.taps ??= []).push(listener);
  return () => {
    const i = e.taps!.indexOf(listener);
    if (i >= 0) e.taps!.splice(i, 1);
  };
}

/**
 * Keeps an open port's bytes from its lines (the monitor, telemetry) until the answered
 * function is called; taps still get them. The text the port had after its last line
 * end goes on as a line first. The function takes the bytes of the current chunk that
 * are the monitor's again.
 */
export function hold(path: string): (rest?: Buffer) => void {
  const e = ports.get(path);
  if (!e) throw new Error(`serial port not open: ${path || '(none)'}`);
  e.reader.end();
  e.held = true;
  return (rest) => {
    if (!e.held) return;
    e.held = false;
    if (rest?.length) e.reader.write(rest);
  };
}

export const isOpen = (path: string): boolean => ports.has(path);

/** Raises an error on the port's own handle, as the facility does when the device fails. */
export function _portError(path: string, err: Error): void {
  ports.get(path)?.port.emit('error', err);
}

export const openPorts = (): string[] => [...ports.keys()];
