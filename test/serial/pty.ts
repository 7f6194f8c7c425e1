// A scripted serial device: socat makes the pseudo-terminal `path` and relays it to
// its stdio, so the test writes what the "board" sends and reads what it received.
// `unplug` ends socat, which the port's owner sees as a vanished USB device.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

export interface FakeDevice {
  readonly path: string;
  /** Sends bytes as the device. */
  send(data: string | Buffer): void;
  /** Everything the device received since it was plugged in. */
  received(): Buffer;
  unplug(): Promise<void>;
  plug(): Promise<void>;
}

export async function waitFor(check: () => boolean, ms = 5000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

export async function fakeDevice(path: string): Promise<FakeDevice> {
  let relay: ChildProcess | null = null;
  let got: Buffer[] = [];
  const plug = async () => {
    if (relay) return;
    const child = spawn('socat', ['-d', '-d', `pty,raw,echo=0,link=${path}`, 'STDIO'], { stdio: ['pipe', 'pipe', 'pipe'] });
    relay = child;
    got = [];
    let log = '';
    child.stderr!.on('data', (d) => { log += d; });
    child.stdout!.on('data', (d: Buffer) => got.push(d));
    child.stdin!.on('error', () => {});
    child.on('exit', () => { if (relay === child) relay = null; });
    await waitFor(() => existsSync(path) && log.includes('starting data transfer'), 5000, `socat to create ${path}: ${log}`);
  };
  const unplug = async () => {
    const child = relay;
    if (!child) return;
    relay = null;
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await gone;
  };
  await plug();
  return {
    path,
    send: (data) => void relay?.stdin!.write(data),
    received: () => Buffer.concat(got),
    unplug,
    plug,
  };
}
