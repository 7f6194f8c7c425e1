// The hardware side's half of the bridge: the fixed event list and the one
// routine every pushed event goes through. Modules import `push` and never
// talk to the window any other way.

/** The eleven pushed events, in the fixed order `on` checks against. */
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
] as const;

export type Channel = (typeof CHANNELS)[number];

type Sink = (channel: Channel, payload: unknown) => void;
let sink: Sink | null = null;

/** The window transport installs its sender here; null while no window exists. */
export function setSink(next: Sink | null): void {
  sink = next;
}

/** Sends one event to the window, or drops it when no window exists. */
export function push(channel: Channel, payload?: unknown): void {
  if (sink) sink(channel, payload);
}
