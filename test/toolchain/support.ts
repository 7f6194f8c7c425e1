// Shared rig of the toolchain tests: a fresh toolchain module on its own data
// folder, its pushed progress events, the stand-in put in place, and a local
// HTTPS release server with a certificate made for the test.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, chmodSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { rootCertificates } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { standinProgram } from '../fixtures/arduino-cli/release';

export interface Rig {
  arduino: typeof import('../../main/toolchain/arduino');
  settings: typeof import('../../main/settings');
  events: { step: string; detail: string }[];
  root: string;
  projects: string;
  data: string;
}

/** A new instance of the toolchain module (and the modules it reads), on an empty folder unless `root` is given. */
export async function freshToolchain(settings: Record<string, unknown> = {}, root = mkdtempSync(join(tmpdir(), 'qb-tc-'))): Promise<Rig> {
  vi.resetModules();
  const paths = await import('../../main/host/paths');
  const store = await import('../../main/settings');
  const bridge = await import('../../main/bridge');
  const arduino = await import('../../main/toolchain/arduino');
  paths.setDataDir(join(root, 'data'));
  const projects = join(root, 'projects');
  store.set({ projectsDir: projects, boardUrls: [], ...settings });
  const events: Rig['events'] = [];
  bridge.setSink((channel, payload) => { if (channel === 'toolchain:progress') events.push(payload as Rig['events'][number]); });
  return { arduino, settings: store, events, root, projects, data: join(root, 'data', 'arduino-cli', 'data') };
}

/** A toolchain module whose program is already in place (no download). */
export async function readyToolchain(settings: Record<string, unknown> = {}, root?: string): Promise<Rig> {
  const rig = await freshToolchain(settings, root);
  mkdirSync(rig.arduino.toolDir(), { recursive: true });
  copyFileSync(await standinProgram(), rig.arduino.cliPath());
  chmodSync(rig.arduino.cliPath(), 0o755);
  return rig;
}

/** The stand-in's argument lists so far, one per run. */
export function calls(rig: Rig): string[][] {
  try {
    return readFileSync(join(rig.data, 'calls.log'), 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l));
  } catch {
    return [];
  }
}

/** The toolchain arguments of each run, without the config file and format flags. */
export const commands = (rig: Rig) => calls(rig).map((c) => c.slice(2).filter((a) => a !== '--json'));

export interface Server { base: string; hits: Map<string, number>; close: () => Promise<void> }

type Route = { file: string } | { redirect: string; status?: number } | { status: number } | { stall: true };

/** An HTTPS server on 127.0.0.1 with a fresh self-signed certificate that this process trusts. */
export async function httpsServer(routes: Record<string, Route>): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), 'qb-tls-'));
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
    '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
  const cert = readFileSync(join(dir, 'cert.pem'), 'utf8');
  // Only the requests of this test process trust the test certificate; the code under test verifies as usual.
  (https.globalAgent.options as { ca?: string[] }).ca = [...rootCertificates, cert];
  const hits = new Map<string, number>();
  const server = https.createServer({ key: readFileSync(join(dir, 'key.pem')), cert }, (req, res) => {
    const path = new URL(req.url ?? '/', 'https://x').pathname;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const r = routes[path];
    if (r && 'file' in r) res.end(readFileSync(r.file));
    else if (r && 'stall' in r) res.writeHead(200, { 'content-length': '1000000' }).write('partial'); // and nothing more
    else if (r && 'redirect' in r) res.writeHead(r.status ?? 302, { location: r.redirect }).end('moved');
    else res.writeHead(r?.status ?? 404).end('not found');
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { base, hits, close: () => new Promise((ok) => server.close(() => ok())) };
}
