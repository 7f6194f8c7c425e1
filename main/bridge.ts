// The hardware side's half of the bridge: the fixed event list and the one
// routine every pushed event goes through. Modules import `push` and never
// talk to the window any other way.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { timingSafeEqual } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_MESSAGE } from './host/surface';
import { MAX_IN_FLIGHT, newLoad, release, serve, type Load } from './host/inflight';

/** The twelve pushed events, in the fixed order `on` checks against. */
export const CHANNELS = [
  'serial:lines',
  'serial:status',
  'telemetry',
  'pi:status',
  'i2c:scan',
  'toolchain:progress',
  'ai:chunk',
  'devices',
  'menu',
  'close-request',
  'fullscreen',
  'search:found',
] as const;

export type Channel = (typeof CHANNELS)[number];

type Sink = (channel: Channel, payload: unknown) => void;
type ManySink = (events: [Channel, unknown][]) => void;
let sink: Sink | null = null;
let sinkMany: ManySink | null = null;

/** The window transport installs its senders here (one event, several in one message); null while no window exists. */
export function setSink(next: Sink | null, many: ManySink | null = null): void {
  sink = next;
  sinkMany = next && many;
}

/** Sends one event to the window, or drops it when no window exists. */
export function push(channel: Channel, payload?: unknown): void {
  if (sink) sink(channel, payload);
}

/** Sends several events to the window as one message; the page hands them to its listeners in order. */
export function pushAll(events: [Channel, unknown][]): void {
  if (!sink) return;
  if (sinkMany && events.length > 1) sinkMany(events);
  else for (const [channel, payload] of events) sink(channel, payload);
}

// ---- Transport: one WebSocket per page, on loopback only ----
//
// page → hardware   { id, m, a }      a request; answered once
//                   { m, a }          one-way (no id, no answer)
// hardware → page   { id, ok, v | e } the answer (e: the failure's message)
//                   { ev, p }         a pushed event
//                   { evs: [{ ev, p }, …] }  several pushed events, in order
//                   { host, id?, a }  a call into the host's page script
//
// Only our page can connect: the upgrade must name our own Origin and Host
// and carry the per-launch secret the page was handed.
//
// A connection that breaks the protocol (bad UTF-8, reserved bits, an
// unmasked or oversized frame) is closed alone. Requests wait in one queue
// per connection and are started in turn, one from each connection per round,
// with bounds on how many of one connection run at once and on the bytes it
// has in flight (host/inflight.ts), so one client's flood cannot hold back
// another's answers nor fill the memory with answers it is slow to take.

export const BRIDGE_PATH = '/__qb/bridge';

export interface Conn {
  /** Calls the page script's host operation and waits for its reply. */
  call(op: string, ...args: unknown[]): Promise<unknown>;
  /** Sends a host message that needs no reply. */
  tell(op: string, ...args: unknown[]): void;
  close(): void;
}

export interface BridgeOptions {
  origin: string;
  host: string;
  secret: string;
  /** Answers one request (the result, or a thrown failure). */
  handle(method: string, args: unknown[], conn: Conn): unknown;
  onConnect?(conn: Conn): void;
  onDisconnect?(conn: Conn): void;
}

const same = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Whether an upgrade request comes from our own page. */
export function admits(req: IncomingMessage, opts: Pick<BridgeOptions, 'origin' | 'host' | 'secret'>): boolean {
  if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) return false;
  if (req.headers.host !== opts.host || req.headers.origin !== opts.origin) return false;
  const url = new URL(req.url ?? '/', 'http://x');
  return url.pathname === BRIDGE_PATH && same(url.searchParams.get('k') ?? '', opts.secret);
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : String((e as any)?.message ?? e));

/** Requests started per round of the scheduler before it lets the event loop read sockets again. */
const ROUND_BUDGET_MS = 4;
/**
 * Requests of one connection running at once. Handlers wait on shared workers
 * (file reads, child programs): a client with thousands running would queue
 * every other client's work behind its own.
 */
const MAX_RUNNING = 32;
/** A connection with this many requests waiting is not read further until it catches up. */
const QUEUE_PAUSE = 1000;

type Queue = { ws: WebSocket; jobs: (() => Promise<void>)[]; running: number; load: Load };

/** Serves the bridge on the server's upgrade requests; answers the open connections. */
export function serveBridge(
  server: Server,
  opts: BridgeOptions,
): { conns: Set<Conn>; broadcast(channel: Channel, payload: unknown): void; broadcastAll(events: [Channel, unknown][]): void; close(): void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE });
  wss.on('error', () => {}); // a failed handshake is that client's; the server goes on
  const conns = new Set<Conn>();
  const sockets = new Map<Conn, WebSocket>();
  const queues = new Map<Conn, Queue>();
  let scheduled = false;

  const ready = (q: Queue) => q.jobs.length > 0 && q.running < MAX_RUNNING && q.load.bytes < MAX_IN_FLIGHT;
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(serveRound);
  };

  function begin(conn: Conn, q: Queue): void {
    const job = q.jobs.shift()!;
    q.running++;
    if (q.jobs.length < QUEUE_PAUSE / 2 && q.ws.isPaused) q.ws.resume();
    void serve(q.load, job).finally(() => {
      q.running--;
      if (ready(q)) schedule();
      else if (!q.jobs.length && !q.running && q.ws.readyState === q.ws.CLOSED) queues.delete(conn);
    });
  }

  /** Starts one waiting request of each connection in turn until none can start or the round's time is spent. */
  function serveRound(): void {
    scheduled = false;
    const until = Date.now() + ROUND_BUDGET_MS;
    for (let started = true; started && Date.now() < until; ) {
      started = false;
      for (const [conn, q] of queues) {
        if (!ready(q)) continue;
        begin(conn, q);
        started = true;
      }
    }
    if ([...queues.values()].some(ready)) schedule();
  }

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy()); // a client gone mid-handshake is no failure of ours
    if (!admits(req, opts)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => attach(ws));
  };
  server.on('upgrade', onUpgrade);

  function attach(ws: WebSocket): void {
    let seq = 0;
    const waiting = new Map<number, (v: unknown) => void>();
    const queue: Queue = { ws, jobs: [], running: 0, load: newLoad() };
    // in flight until the socket has written it (or failed to, as it closes)
    const send = (msg: unknown) => {
      if (ws.readyState !== ws.OPEN) return;
      const data = Buffer.from(JSON.stringify(msg));
      queue.load.bytes += data.length;
      ws.send(data, { binary: false }, () => {
        release(queue.load, data.length);
        if (ready(queue)) schedule();
      });
    };
    const conn: Conn = {
      call: (op, ...a) =>
        new Promise((resolve) => {
          const id = ++seq;
          waiting.set(id, resolve);
          send({ host: op, id, a });
        }),
      tell: (op, ...a) => send({ host: op, a }),
      close: () => ws.close(),
    };
    conns.add(conn);
    sockets.set(conn, ws);
    queues.set(conn, queue);

    const run = async (msg: any, args: unknown[]) => {
      if (msg.id === undefined) {
        try {
          await opts.handle(msg.m, args, conn);
        } catch {
          /* one-way messages have no one to tell */
        }
        return;
      }
      try {
        const v = await opts.handle(msg.m, args, conn);
        send({ id: msg.id, ok: true, v: v === undefined ? null : v });
      } catch (e) {
        send({ id: msg.id, ok: false, e: messageOf(e) });
      }
    };

    ws.on('message', (data) => {
      let msg: any;
      try {
        msg = JSON.parse(String(data));
      } catch {
        return;
      }
      if (!msg || typeof msg.m !== 'string') return;
      const args = Array.isArray(msg.a) ? msg.a : [];
      if (msg.m === 'host.reply') {
        const done = waiting.get(args[0]);
        waiting.delete(args[0]);
        done?.(args[1] ?? null);
        return;
      }
      queue.jobs.push(() => run(msg, args));
      if (queue.jobs.length >= QUEUE_PAUSE) ws.pause();
      schedule();
    });
    // After a protocol error the library closes this connection itself (1002, or
    // 1009 for a frame over the limit); the error is that client's alone.
    ws.on('error', () => {});
    ws.on('close', () => {
      conns.delete(conn);
      sockets.delete(conn);
      // requests already queued still run (a one-way close confirmation, say); their answers go nowhere
      if (!queue.jobs.length) queues.delete(conn);
      for (const done of waiting.values()) done(null);
      waiting.clear();
      opts.onDisconnect?.(conn);
    });
    opts.onConnect?.(conn);
  }

  const sendAll = (text: string) => {
    for (const ws of sockets.values()) if (ws.readyState === ws.OPEN) ws.send(text);
  };

  return {
    conns,
    broadcast(channel, payload) {
      sendAll(JSON.stringify({ ev: channel, p: payload === undefined ? null : payload }));
    },
    broadcastAll(events) {
      sendAll(JSON.stringify({ evs: events.map(([ev, p]) => ({ ev, p: p === undefined ? null : p })) }));
    },
    close() {
      server.off('upgrade', onUpgrade);
      queues.clear();
      for (const ws of sockets.values()) ws.terminate();
      wss.close();
    },
  };
}
