// Debian's git in temporary repositories, with a home folder of their own so
// the machine's git settings and credentials never take part.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as httpServer } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll } from 'vitest';

const root = mkdtempSync(join(tmpdir(), 'qb-git-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Points git at a fresh home folder holding only an identity; call once per test file. */
export function isolateGit(identity = true): string {
  const home = join(root, 'home');
  mkdirSync(home, { recursive: true });
  process.env.HOME = home;
  process.env.XDG_CONFIG_HOME = join(home, '.config');
  process.env.GIT_CONFIG_NOSYSTEM = '1';
  for (const k of Object.keys(process.env)) if (/^GIT_(AUTHOR|COMMITTER)_|^EMAIL$/.test(k)) delete process.env[k];
  writeFileSync(join(home, '.gitconfig'), identity ? '[user]\n\tname = Ada Tester\n\temail = ada@example.com\n' : '[user]\n\tuseConfigOnly = true\n');
  return home;
}

let n = 0;
/** A fresh empty folder. */
export function folder(name = 'p'): string {
  const dir = join(root, `${name}-${++n}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Runs the real git for a test's own set-up; answers its standard output. */
export function sh(dir: string, ...args: string[]): string {
  return execFileSync('git', args, { cwd: dir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, LC_ALL: 'C' } });
}

/** git's own diff of a file against nothing, as it shows a new file (`--no-index` answers 1 when they differ). */
export function asNew(dir: string, file: string): string {
  return spawnSync('git', ['diff', '--no-index', '--', '/dev/null', file], { cwd: dir, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } }).stdout;
}

export function put(dir: string, rel: string, text: string): void {
  mkdirSync(dirname(join(dir, rel)), { recursive: true });
  writeFileSync(join(dir, rel), text);
}

/** A repository with one commit holding these files, on branch main. */
export function repo(files: Record<string, string> = { 'sketch.ino': 'void setup() {}\n' }): string {
  const dir = folder('repo');
  sh(dir, 'init', '-q', '-b', 'main');
  for (const [k, v] of Object.entries(files)) put(dir, k, v);
  sh(dir, 'add', '-A');
  sh(dir, 'commit', '-q', '-m', 'first');
  return dir;
}

/** A bare repository as a file:// remote, and a clone of it whose main tracks origin/main. */
export function withRemote(): { bare: string; url: string; work: string } {
  const bare = folder('bare');
  sh(bare, 'init', '-q', '--bare', '-b', 'main');
  const url = `file://${bare}`;
  const seed = repo();
  sh(seed, 'remote', 'add', 'origin', url);
  sh(seed, 'push', '-q', '-u', 'origin', 'main');
  const work = folder('clone');
  sh(work, 'clone', '-q', url, '.');
  return { bare, url, work };
}

/** Another clone that commits one more change and pushes it, so `work` falls behind. */
export function moveRemoteOn(url: string, file = 'remote.txt'): void {
  const other = folder('other');
  sh(other, 'clone', '-q', url, '.');
  put(other, file, 'from elsewhere\n');
  sh(other, 'add', '-A');
  sh(other, 'commit', '-q', '-m', 'elsewhere');
  sh(other, 'push', '-q');
}

/** A port on this machine that nothing listens on, and a local http server that asks every request for a password. */
export async function refusingPeers(): Promise<{ closedPort: number; signInPort: number; close: () => void }> {
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const closedPort = (probe.address() as AddressInfo).port;
  await new Promise((r) => probe.close(r));
  const signIn = httpServer((_q, res) => {
    res.writeHead(401, { 'WWW-Authenticate': 'Basic realm="git"' });
    res.end();
  });
  await new Promise<void>((r) => signIn.listen(0, '127.0.0.1', r));
  return { closedPort, signInPort: (signIn.address() as AddressInfo).port, close: () => signIn.close() };
}

/** The message a promise fails with; a promise that keeps it fails the test. */
export async function fails(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e: any) {
    return e.message;
  }
  throw new Error('did not fail');
}
