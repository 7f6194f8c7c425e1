// A scripted serial device: socat links two pseudo-terminals, the program under test
// opens `path`, and the test plays the board on the other end through its own
// serial handle. `unplug` ends socat, so both devices vanish as a pulled cable does.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { SerialPort } from 'serialport';
import { vi } from 'vitest';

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
  let relay: ChildProcess | null = null;
  let board: SerialPort | null = null;
  let got: Buffer[] = [];

  const plug = async () => {
    if (relay) return;
    relay = spawn('socat', [`pty,raw,echo=0,link=${path}`, `pty,raw,echo=0,link=${far}`], { stdio: 'ignore' });
    await waitFor(() => existsSync(path) && existsSync(far), 5000, `socat to link ${path}`);
    got = [];
    const handle = new SerialPort({ path: far, baudRate: 115200, autoOpen: false });
    handle.on('data', (d: Buffer) => got.push(d));
    handle.on('error', () => {});
    await new Promise<void>((resolve, reject) => handle.open((err) => (err ? reject(err) : resolve())));
    board = handle;
  };
  const unplug = async () => {
    const child = relay;
    if (!child) return;
    relay = null;
    board = null;
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await gone;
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
