// The event output of a hardware-side module: each event goes to the window
// through `push` under its channel, and to the module's in-process listeners.
import { push, pushAll, type Channel } from './bridge';

export interface Hub<E extends Record<string, unknown>> {
  /** Adds an in-process listener; answers the function that removes it. */
  on<K extends keyof E & string>(event: K, listener: (payload: E[K]) => void): () => void;
  emit<K extends keyof E & string>(event: K, payload: E[K]): void;
  /** Only to the in-process listeners. */
  local<K extends keyof E & string>(event: K, payload: E[K]): void;
  /** Only to the window: several events in one message, delivered in order. */
  send(events: { [K in keyof E & string]: [K, E[K]] }[keyof E & string][]): void;
}

export function hub<E extends Record<string, unknown>>(channels: { [K in keyof E]: Channel }): Hub<E> {
  const listeners = new Map<string, Set<(payload: any) => void>>();
  return {
    on(event, listener) {
      if (!Object.prototype.hasOwnProperty.call(channels, event)) throw new Error(`unknown event ${event}`);
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      return () => void set.delete(listener);
    },
    emit(event, payload) {
      push(channels[event], payload);
      this.local(event, payload);
    },
    send(events) {
      pushAll(events.map(([event, payload]) => [channels[event], payload]));
    },
    local(event, payload) {
      for (const l of listeners.get(event) ?? []) {
        try {
          l(payload);
        } catch {
          /* one listener's failure must not stop the others or the caller */
        }
      }
    },
  };
}
