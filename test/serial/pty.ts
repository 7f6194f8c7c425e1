// A scripted serial device: a pair of linked pseudo-terminals, the program under test
// opens `path`, and the test plays the board on the other end through its own
// serial handle. `unplug` ends the relay, so both devices vanish as a pulled cable does.
import { SerialPort } from 'serialport';
import { vi } from 'vitest';
import { openPtyPair, type PtyRelay } from '../fixtures/pty';

export interface FakeDevice {
  readonly path: string;
  /** Sends bytes as the device. */
  send(data: string | Buffer): void;
  /** Everything the device received since it was plugged in. */
  received(): Buffer;
  unplug(): Promise<void>;
  plug(): Promise<void>;
}

export const waitFor = (check: () => boolean, timeout = 5000, what = 'condition') =>
  vi.waitFor(() => { if (!check()) throw new Error(`timed out waiting for ${what}`); }, { timeout, interval: 5 });

export async function fakeDevice(path: string): Promise<FakeDevice> {
  const far = `${path}.board`;
  let relay: PtyRelay | null = null;
  let board: SerialPort | null = null;
  let got: Buffer[] = [];

  const plug = async () => {
    if (relay) return;
    const pair = await openPtyPair(path, far);
    got = [];
    const handle = new SerialPort({ path: far, baudRate: 115200, autoOpen: false });
    handle.on('data', (d: Buffer) => got.push(d));
    handle.on('error', () => {});
    try {
      await new Promise<void>((resolve, reject) => handle.open((err) => (err ? reject(err) : resolve())));
    } catch (err) {
      await pair.close();
      throw err;
    }
    relay = pair;
    board = handle;
  };
  const unplug = async () => {
    const pair = relay;
    if (!pair) return;
    relay = null;
    board = null;
    await pair.close();
  };
  await plug();
  return {
    path,
    send: (data) => void board?.write(data),
    received: () => Buffer.concat(got),
    unplug,
    plug,
  };
}
