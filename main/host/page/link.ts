// The page end of the bridge: one WebSocket back to the hardware side, opened
// with the per-launch secret. The app window hands the secret to every
// document of our origin over its private DevTools pipe; a page opened by
// address (tests, a browser tab) gets it in the address fragment, and it moves
// to session storage (same origin only) so a reload finds it again.
import { MAX_MESSAGE, ONE_WAY, SECRET_GLOBAL, SURFACE, tooLargeSentence } from '../surface';

const CHANNELS = ['serial:lines', 'serial:status', 'telemetry', 'pi:status', 'i2c:scan', 'toolchain:progress', 'ai:chunk', 'devices', 'menu', 'close-request', 'fullscreen', 'search:found'];
const KEY = 'qb_bridge_key';

type HostOp = (...args: any[]) => unknown;

function takeSecret(): string {
  const given = (window as any)[SECRET_GLOBAL];
  if (typeof given === 'string') {
    delete (window as any)[SECRET_GLOBAL];
    return given;
  }
  const m = /(?:^#|&)k=([^&]+)/.exec(location.hash);
  if (m) {
    try {
      sessionStorage.setItem(KEY, m[1]);
    } catch {
      /* storage off: the fragment stays the only copy */
    }
    history.replaceState(null, '', location.pathname + location.search);
    return m[1];
  }
  try {
    return sessionStorage.getItem(KEY) ?? '';
  } catch {
    return '';
  }
}

const secret = takeSecret();
const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
const listeners = new Map<string, Set<{ fn: (p: unknown) => void }>>(CHANNELS.map((c) => [c, new Set()]));
const hostOps = new Map<string, HostOp>();
const queue: string[] = [];
let seq = 0;
let ws: WebSocket | null = null;
let lost = '';

function connect(): void {
  ws = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/__qb/bridge?k=${encodeURIComponent(secret)}`);
  ws.onopen = () => {
    for (const m of queue.splice(0)) ws!.send(m);
  };
  ws.onmessage = (e) => receive(JSON.parse(String(e.data)));
  ws.onclose = () => {
    lost = 'The connection to Quillbrook was lost. Restart Quillbrook.';
    for (const p of pending.values()) p.reject(new Error(lost));
    pending.clear();
  };
}

/** Hands one pushed event to its listeners; a listener's failure is reported without stopping the others. */
function deliver(ev: string, payload: unknown): void {
  for (const l of [...(listeners.get(ev) ?? [])]) {
    try {
      l.fn(payload);
    } catch (err) {
      setTimeout(() => {
        throw err;
      });
    }
  }
}

function receive(msg: any): void {
  if (typeof msg.id === 'number' && 'ok' in msg) {
    const p = pending.get(msg.id);
    pending.delete(msg.id);
    if (!p) return;
    if (msg.ok) p.resolve(msg.v);
    else p.reject(new Error(msg.e));
  } else if (typeof msg.ev === 'string') {
    deliver(msg.ev, msg.p);
  } else if (Array.isArray(msg.evs)) {
    for (const e of msg.evs) if (typeof e?.ev === 'string') deliver(e.ev, e.p);
  } else if (typeof msg.host === 'string') {
    runHostOp(msg);
  }
}

async function runHostOp(msg: any): Promise<void> {
  let v: unknown = null;
  try {
    v = await hostOps.get(msg.host)?.(...(msg.a ?? []));
  } catch {
    v = null;
  }
  if (msg.id !== undefined) tell('host.reply', [msg.id, v ?? null]);
}

const encoder = new TextEncoder();

/** The message's size in bytes when it is over the limit, else 0 (a text of n characters is at most 3n bytes). */
function oversize(text: string): number {
  if (text.length * 3 <= MAX_MESSAGE) return 0;
  const bytes = encoder.encode(text).length;
  return bytes > MAX_MESSAGE ? bytes : 0;
}

function post(text: string): void {
  if (ws && ws.readyState === WebSocket.OPEN) ws.send(text);
  else if (!lost) queue.push(text);
}

/** Sends a request and waits for its answer; one over the size limit fails here and the connection stays up. */
export function request(m: string, args: unknown[]): Promise<any> {
  if (lost) return Promise.reject(new Error(lost));
  return new Promise((resolve, reject) => {
    const id = ++seq;
    const text = JSON.stringify({ id, m, a: args });
    const big = oversize(text);
    if (big) return reject(new Error(tooLargeSentence(m, big)));
    pending.set(id, { resolve, reject });
    post(text);
  });
}

/** Sends a message that gets no answer (dropped when over the size limit: no one to tell). */
export function tell(m: string, args: unknown[] = []): void {
  const text = JSON.stringify({ m, a: args });
  if (!oversize(text)) post(text);
}

/** Registers what the page script does when the hardware side asks. */
export function onHost(op: string, fn: HostOp): void {
  hostOps.set(op, fn);
}

function deepFreeze<T extends object>(o: T): T {
  for (const v of Object.values(o)) if (v && typeof v === 'object') deepFreeze(v);
  return Object.freeze(o);
}

/** Builds `quillbrook` and installs it, frozen, before any page script runs. */
export function installBridge(): void {
  const api: Record<string, unknown> = {};
  for (const [group, methods] of Object.entries(SURFACE)) {
    const g: Record<string, (...a: unknown[]) => unknown> = {};
    for (const name of Object.keys(methods)) {
      const m = `${group}.${name}`;
      // trailing absent arguments are dropped; JSON turns inner ones into null
      g[name] = ONE_WAY.includes(m) ? () => void tell(m) : (...a: unknown[]) => request(m, a);
    }
    api[group] = g;
  }
  api.openExternal = (url: unknown) => request('openExternal', [url]);
  api.on = (name: string, fn: (p: unknown) => void) => {
    const set = listeners.get(name);
    if (!set) throw new Error('unknown channel ' + name);
    if (typeof fn !== 'function') throw new Error('on needs a listener function for ' + name);
    const entry = { fn };
    set.add(entry);
    return () => void set.delete(entry);
  };
  Object.defineProperty(window, 'quillbrook', { value: deepFreeze(api), writable: false, configurable: false, enumerable: true });
  connect();
}
