// A local HTTPS server that answers as the report service does, recording
// every request; its self-signed certificate is trusted by this process only.
import https from 'node:https';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { ServerResponse } from 'node:http';

export interface Received {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface Answer {
  status: number;
  body?: string;
  /** Streams this many bytes of spaces as the body instead, until the client hangs up. */
  flood?: number;
}

export interface ReportService {
  url: string;
  received: Received[];
  /** The answer to the next requests. */
  answer: Answer;
  /** Bytes of the last flood handed to the connection, told once the connection has closed. */
  flooded: Promise<number>;
  close(): Promise<void>;
}

export function selfSigned(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'qb-tls-'));
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dir, 'k.pem'), '-out', join(dir, 'c.pem')], { stdio: 'pipe' });
    return { key: readFileSync(join(dir, 'k.pem'), 'utf8'), cert: readFileSync(join(dir, 'c.pem'), 'utf8') };
  } catch (e) {
    throw new Error(`openssl could not make the test certificate (install Debian's openssl): ${(e as Error).message}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Writes `total` bytes at the pace the client reads them, stopping once it has hung up. */
async function flood(res: ServerResponse, total: number): Promise<number> {
  const block = Buffer.alloc(64 * 1024, 0x20);
  const closed = new Promise((ok) => res.once('close', ok));
  let sent = 0;
  while (sent < total && !res.destroyed) {
    sent += block.length;
    if (!res.write(block)) await Promise.race([new Promise((ok) => res.once('drain', ok)), closed]);
  }
  res.end();
  await closed;
  return sent;
}

export async function reportService(): Promise<ReportService> {
  const tls = selfSigned();
  https.globalAgent.options.ca = tls.cert;
  const received: Received[] = [];
  const svc = { received, flooded: Promise.resolve(0), answer: { status: 201, body: '{"ref":"QB-1","id":7}' } as Answer } as ReportService;
  const server = https.createServer(tls, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      received.push({ headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      res.writeHead(svc.answer.status, { 'Content-Type': 'application/json' });
      if (svc.answer.flood) svc.flooded = flood(res, svc.answer.flood);
      else res.end(svc.answer.body ?? '');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  svc.url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/v1/reports`;
  svc.close = () => new Promise((r) => server.close(() => r()));
  return svc;
}
