// The bytes each bridge connection has in flight: reserved by its running
// requests (`weigh`, before a big read) and answered but not yet written to
// its socket. The bridge starts no more requests of a connection past the
// bound, and its reservations wait, until it drains; so a client asking for
// many big answers gets them a few at a time, as it takes them. Kept apart
// from the bridge so file access weighs its reads without the transport.
import { AsyncLocalStorage } from 'node:async_hooks';

/** Bytes one connection may have in flight; a request alone in flight may go past it, so none waits for ever. */
export const MAX_IN_FLIGHT = 64 * 1024 * 1024;

/** One connection's count. */
export type Load = { bytes: number; waiting: Reservation[] };
/** One running request and the bytes it has reserved. */
type Running = { load: Load; held: number };
type Reservation = { r: Running; bytes: number; go: () => void };

const serving = new AsyncLocalStorage<Running>();

export const newLoad = (): Load => ({ bytes: 0, waiting: [] });

/** Lets the waiting reservations through in order while they fit beside the bytes of the connection's other requests. */
function admit(load: Load): void {
  while (load.waiting.length) {
    const { r, bytes, go } = load.waiting[0];
    const others = load.bytes - r.held;
    if (others > 0 && others + bytes > MAX_IN_FLIGHT) return;
    load.waiting.shift();
    r.held += bytes;
    load.bytes += bytes;
    go();
  }
}

/** Takes bytes off the count (an answer written out, a request ended). */
export function release(load: Load, bytes: number): void {
  load.bytes -= bytes;
  admit(load);
}

/** Runs one request of the connection; what it reserved is released when it ends. */
export function serve(load: Load, job: () => Promise<void>): Promise<void> {
  const r: Running = { load, held: 0 };
  return serving.run(r, job).finally(() => release(load, r.held));
}

/**
 * Counts `bytes` against the connection whose request is being served until
 * that request ends, first waiting while its other bytes in flight leave no
 * room; outside a request it returns at once.
 */
export function weigh(bytes: number): Promise<void> {
  const r = serving.getStore();
  if (!r) return Promise.resolve();
  return new Promise((go) => {
    r.load.waiting.push({ r, bytes, go });
    admit(r.load);
  });
}
