// Single instance: the first process listens on a local socket named after the
// data folder; a later launch that reaches it asks it to show its window and
// ends. A socket left by a crashed run is removed and taken over.
import { createConnection, createServer, type Server } from 'node:net';
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';

export interface InstanceLock {
  release(): Promise<void>;
}

function socketPath(dataDir: string): string {
  if (process.platform === 'win32') return `\\\\.\\pipe\\quillbrook-${createHash('sha1').update(dataDir.toLowerCase()).digest('hex').slice(0, 16)}`;
  return join(dataDir, 'instance.sock');
}

/** Asks a running instance to come to the front; false when none answers. */
function knock(path: string): Promise<boolean> {
  return new Promise((done) => {
    const s = createConnection(path);
    s.setTimeout(2000, () => {
      s.destroy();
      done(false);
    });
    s.on('connect', () => s.end('focus\n'));
    s.on('close', (hadError) => done(!hadError));
    s.on('error', () => done(false));
  });
}

function listen(server: Server, path: string): Promise<void> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(path, () => {
      server.off('error', fail);
      done();
    });
  });
}

/** Takes the lock, or answers null after telling the running instance to show itself. */
export async function takeLock(dataDir: string, onSecondLaunch: () => void): Promise<InstanceLock | null> {
  const path = socketPath(dataDir);
  const server = createServer((sock) => {
    sock.on('data', () => onSecondLaunch());
    sock.on('error', () => {});
  });
  try {
    await listen(server, path);
  } catch (e: any) {
    if (e?.code !== 'EADDRINUSE') throw e;
    if (await knock(path)) return null;
    if (process.platform !== 'win32') rmSync(path, { force: true });
    await listen(server, path);
  }
  return {
    release: () => new Promise((done) => server.close(() => done())),
  };
}
