// A Raspberry Pi's pins through its standard GPIO daemon, with no agent of our own
// on the Pi. One TCP link speaks the daemon's socket protocol: 16-byte requests of
// four little-endian words (command, p1, p2, 0) and 16-byte replies whose last word
// is the signed result, answered strictly in order, so one FIFO matches them. Bank 1
// levels are read 20 times a second and turned into telemetry snapshots; the modes
// of the 28 header GPIOs are swept once a second.
import { connect as tcpConnect, type Socket } from 'node:net';
import { hub } from '../hub';
import type { TeleFrame } from './serialbridge';

export const CMD = { MODES: 0, MODEG: 1, WRITE: 4, BR1: 10, HWVER: 17 } as const;
/** BCM 0 to 27: the GPIOs on the 40-pin header. */
export const PI_PINS = 28;
export const DEFAULT_PORT = 8888;
const MSG = 16;
const CONNECT_TIMEOUT_MS = 5000;
const LEVEL_MS = 50;
const MODE_MS = 1000;

export interface PiStatus {
  open: boolean;
  host?: string;
  hwver?: number;
  error?: string;
}

const events = hub<{ telemetry: TeleFrame; status: PiStatus }>({ telemetry: 'telemetry', status: 'pi:status' });
export const on = events.on;

interface Waiting {
  resolve(result: number): void;
  reject(err: Error): void;
}

/** One socket's life; a link that a newer connect replaced no longer touches the client. */
interface Link {
  socket: Socket;
  replaced: boolean;
}

let link: Link | null = null;
let lastLink: Link | null = null;
let connected = false;
let queue: Waiting[] = [];
let buf: Buffer = Buffer.alloc(0);
let levelTimer: NodeJS.Timeout | null = null;
let modeTimer: NodeJS.Timeout | null = null;
let polling = false;
let sweeping = false;
/** Mode per header GPIO; kept across links so a reconnect starts from what was known. */
const modes: number[] = new Array(PI_PINS).fill(0);

function request(cmd: number, p1 = 0, p2 = 0): Promise<number> {
  const socket = link?.socket;
  if (!socket || !connected) return Promise.reject(new Error('not connected'));
  const msg = Buffer.alloc(MSG);
  msg.writeUInt32LE(cmd, 0);
  msg.writeUInt32LE(p1 >>> 0, 4);
  msg.writeUInt32LE(p2 >>> 0, 8);
  return new Promise((resolve, reject) => {
    queue.push({ resolve, reject });
    socket.write(msg);
  });
}

function receive(chunk: Buffer): void {
  buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
  let at = 0;
  for (; buf.length - at >= MSG; at += MSG) queue.shift()?.resolve(buf.readInt32LE(at + 12));
  buf = at === buf.length ? Buffer.alloc(0) : buf.subarray(at);
}

function cleanUp(): void {
  connected = false;
  if (levelTimer) clearInterval(levelTimer);
  if (modeTimer) clearInterval(modeTimer);
  levelTimer = modeTimer = null;
  const waiting = queue;
  queue = [];
  buf = Buffer.alloc(0);
  link = null;
  for (const w of waiting) w.reject(new Error('disconnected'));
}

const hex = (n: number) => (n >>> 0).toString(16);

async function pollLevels(): Promise<void> {
  if (polling) return;
  polling = true;
  try {
    const bank = (await request(CMD.BR1)) >>> 0;
    let modeMask = 0;
    for (let g = 0; g < PI_PINS; g++) if (modes[g] === 1) modeMask |= 1 << g;
    events.emit('telemetry', {
      source: 'pi',
      snap: { t: Date.now(), modeMask: hex(modeMask), outMask: hex(bank & modeMask), inMask: hex(bank), analog: [], pwm: {} },
    });
  } catch {
    /* the next turn tries again while connected */
  } finally {
    polling = false;
  }
}

async function sweepModes(): Promise<void> {
  if (sweeping) return;
  sweeping = true;
  try {
    for (let g = 0; g < PI_PINS; g++) modes[g] = await request(CMD.MODEG, g);
  } catch {
    /* the table keeps what it has */
  } finally {
    sweeping = false;
  }
}

function startPolling(): void {
  void sweepModes();
  modeTimer = setInterval(() => void sweepModes(), MODE_MS);
  levelTimer = setInterval(() => void pollLevels(), LEVEL_MS);
}

function readPort(port: unknown): number {
  if (port === undefined || port === null || port === '' || Number(port) === 0) return DEFAULT_PORT;
  const n = Number(port);
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`The pigpiod port ${String(port)} is not a TCP port number (1 to 65535; the daemon's default is 8888).`);
  return n;
}

/** Connects to the daemon; answers the Pi's hardware revision. */
export function connect(o: { host?: unknown; port?: unknown } = {}): Promise<{ ok: true; hwver: number }> {
  const host = typeof o?.host === 'string' ? o.host.trim() : '';
  if (!host) return Promise.reject(new Error('No Raspberry Pi host given: enter its hostname or IP address.'));
  let port: number;
  try {
    port = readPort(o?.port);
  } catch (e) {
    return Promise.reject(e);
  }
  disconnect();
  if (lastLink) lastLink.replaced = true;

  return new Promise((resolve, reject) => {
    const socket = tcpConnect({ host, port });
    const mine: Link = { socket, replaced: false };
    link = lastLink = mine;
    let settled = false;
    const settle = (err: Error | null, hwver = 0) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) reject(err);
      else resolve({ ok: true, hwver });
    };
    const current = () => !mine.replaced && link === mine;
    // Also bounds the wait for the revision: something else listening on the port may accept and never answer.
    const timer = setTimeout(() => {
      if (mine.replaced) return;
      socket.destroy();
      settle(new Error('connection timed out'));
    }, CONNECT_TIMEOUT_MS);

    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => {
      if (current()) receive(chunk);
    });
    socket.once('connect', () => {
      if (!current()) return;
      connected = true;
      request(CMD.HWVER).then(
        (r) => {
          if (!current()) return settle(new Error('disconnected'));
          const hwver = r >>> 0;
          events.emit('status', { open: true, host, hwver });
          startPolling();
          settle(null, hwver);
        },
        (err) => settle(err),
      );
    });
    socket.on('error', (err) => {
      if (mine.replaced) return;
      events.emit('status', { open: false, error: err.message });
      settle(new Error(err.message));
      if (current()) cleanUp();
    });
    socket.once('close', () => {
      if (mine.replaced) return settle(new Error(`The connection to ${host} was replaced by a newer one.`));
      events.emit('status', { open: false });
      settle(new Error('disconnected'));
      if (current()) cleanUp();
    });
  });
}

/** Ends the link, if any; its close reports the status. */
export function disconnect(): void {
  const socket = link?.socket;
  if (!socket) return;
  try {
    socket.destroy();
  } catch {
    /* a socket that cannot be destroyed is dropped all the same */
  }
  cleanUp();
}

function gpioOf(pin: unknown): number {
  const n = typeof pin === 'number' ? pin : typeof pin === 'string' && pin.trim() !== '' ? Number(pin) : NaN;
  if (!Number.isInteger(n) || n < 0 || n >= PI_PINS) throw new Error(`GPIO ${String(pin)} is not on the 40-pin header`);
  return n;
}

/** Drives a header GPIO high (any true level) or low. */
export async function write(pin: unknown, level: unknown): Promise<true> {
  const g = gpioOf(pin);
  const r = await request(CMD.WRITE, g, level ? 1 : 0);
  if (r < 0) throw new Error(`pigpiod refused write to GPIO${g} (error ${r})`);
  return true;
}

/** `out` makes the GPIO an output, anything else an input. */
export async function setMode(pin: unknown, mode: unknown): Promise<true> {
  const g = gpioOf(pin);
  const m = mode === 'out' ? 1 : 0;
  const r = await request(CMD.MODES, g, m);
  if (r < 0) throw new Error(`pigpiod refused mode change on GPIO${g} (error ${r})`);
  modes[g] = m;
  return true;
}
