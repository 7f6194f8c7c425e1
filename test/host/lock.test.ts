// Single instance over the data folder's local socket: a second launch brings the
// first to the front, and a socket a crashed run left behind is taken over.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { takeLock } from '../../main/host/lock';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
const dataDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'qb-lock-'));
  dirs.push(d);
  return d;
};

describe('single instance', () => {
  it('answers a second launch with null and tells the first to show itself', async () => {
    const dir = dataDir();
    let shown = 0;
    const first = await takeLock(dir, () => shown++);
    expect(first).not.toBeNull();
    expect(await takeLock(dir, () => undefined)).toBeNull();
    await expect.poll(() => shown).toBe(1);
    await first!.release();
    const again = await takeLock(dir, () => undefined);
    expect(again).not.toBeNull();
    await again!.release();
  });

  it('takes over the socket of a run that was killed', async () => {
    const dir = dataDir();
    const sock = join(dir, 'instance.sock');
    // A process that listens on the socket and dies without closing it leaves the file behind.
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(sock)}, () => process.kill(process.pid, 'SIGKILL'))`]);
    await new Promise((done) => child.once('exit', done));
    expect(existsSync(sock)).toBe(true);
    let shown = 0;
    const lock = await takeLock(dir, () => shown++);
    expect(lock).not.toBeNull();
    // The taken-over socket works: the next launch reaches this one.
    expect(await takeLock(dir, () => undefined)).toBeNull();
    await expect.poll(() => shown).toBe(1);
    await lock!.release();
  });
});
