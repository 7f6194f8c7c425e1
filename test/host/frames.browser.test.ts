// The bridge against clients that break the rules: malformed WebSocket frames
// from raw clients close that connection only, a request over the size limit
// is answered with a sentence, and one client's flood, of many requests or of
// big reads, holds back neither another client's answers nor the server's
// memory. The real page stays connected throughout.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { OFFLINE_DETECT } from '../support/offline';

process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/qb-test-bus';
const { start } = await import('../../main/main');

const PAGE_DIR = resolve('test/fixtures/frame/page');
const MiB = 1024 * 1024;
let browser: Browser;
let app: Awaited<ReturnType<typeof start>>;
let page: Page;
let url: URL;
let root = '';

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'qb-frames-'));
  browser = await launchBrowser();
  let u = '';
  app = await start({ dataDir: join(root, 'data'), open: (x) => void (u = x), pageDir: PAGE_DIR, detect: OFFLINE_DETECT });
  url = new URL(u);
  page = await browser.newPage();
  await page.goto(u);
  await page.waitForFunction(() => (window as any).seen?.ready);
});
afterAll(async () => {
  await page?.close();
  await app?.stop();
  await browser?.close();
  rmSync(root, { recursive: true, force: true });
});

/** A raw client admitted to the bridge, as our own page would be. */
function client(): Promise<WebSocket> {
  return new Promise((done, fail) => {
    const ws = new WebSocket(`ws://127.0.0.1:${url.port}/__qb/bridge?k=${url.hash.slice(3)}`, { origin: url.origin });
    ws.on('open', () => done(ws));
    ws.on('error', fail);
  });
}

/** One client frame as bytes: FIN set, the given first-byte bits and opcode, masked unless told not to. */
function frame(payload: Buffer, o: { first?: number; masked?: boolean; claimed?: number } = {}): Buffer {
  const len = o.claimed ?? payload.length;
  const masked = o.masked ?? true;
  const head = len < 126 ? Buffer.from([o.first ?? 0x81, (masked ? 0x80 : 0) | len]) : Buffer.alloc(10);
  if (len >= 126) {
    head[0] = o.first ?? 0x81;
    head[1] = (masked ? 0x80 : 0) | 127;
    head.writeBigUInt64BE(BigInt(len), 2);
  }
  if (!masked) return Buffer.concat([head, payload]);
  const key = randomBytes(4);
  return Buffer.concat([head, key, Buffer.from(payload.map((b, i) => b ^ key[i % 4]))]);
}

const pageAnswers = () => page.evaluate(() => (window as any).quillbrook.app.info().then((i: any) => i.version));

describe('malformed frames', () => {
  it.each([
    ['text that is not UTF-8', frame(Buffer.from([0xc3, 0x28, 0xff])), 1007],
    ['a reserved bit set', frame(Buffer.from('{}'), { first: 0xc1 }), 1002],
    ['an unmasked client frame', frame(Buffer.from('{}'), { masked: false }), 1002],
    ['a frame over the 64 MiB limit', frame(Buffer.alloc(0), { first: 0x82, claimed: 64 * 1024 * 1024 + 1 }), 1009],
    ['a control frame of 200 bytes', frame(Buffer.alloc(200), { first: 0x89 }), 1002],
  ])('%s closes that connection only', async (_what, bytes, code) => {
    const ws = await client();
    const closed = new Promise<number>((done) => ws.on('close', (c) => done(c)));
    ws.on('error', () => {}); // the client library may object to the server's close as well
    (ws as any)._socket.write(bytes);
    expect(await closed).toBe(code);
    expect(await pageAnswers()).toBe('0.9.9');
    const other = await client();
    other.close();
  });

  it('a request over the limit is answered with a sentence in the page, and the connection stays up', async () => {
    const msg = await page.evaluate(() =>
      (window as any).quillbrook.file.write('/tmp/never-written.txt', 'x'.repeat(64 * 1024 * 1024)).then(
        () => 'sent',
        (e: Error) => e.message,
      ),
    );
    expect(msg).toBe('file.write was not sent: it holds 65 MiB, more than the 64 MiB one request may carry. Split the work into smaller pieces or use smaller files.');
    expect(await pageAnswers()).toBe('0.9.9');
  });
});

describe('fair service', () => {
  /** The flood client in its own process (test/fixtures/frame/flood.mjs); `says` settles when it has said the word. */
  function flood(file: string, n: number, small?: string) {
    const key = `ws://127.0.0.1:${url.port}/__qb/bridge?k=${url.hash.slice(3)}`;
    const child = spawn(process.execPath, [resolve('test/fixtures/frame/flood.mjs'), key, url.origin, file, String(n), ...(small ? [small] : [])], { stdio: ['ignore', 'pipe', 'inherit'] });
    let said = '';
    const says = (word: string) =>
      new Promise<string>((done, fail) => {
        const check = () => {
          const line = said.split('\n').find((l) => l === word || l.startsWith(`${word} `));
          if (line !== undefined) done(line);
        };
        child.stdout.on('data', (d) => ((said += d), check()));
        child.on('exit', () => fail(new Error(`the flood client ended before it said ${word}`)));
        check();
      });
    return { says };
  }

  it("a flood of 10,000 requests from another process does not hold back this client's answers", async () => {
    const file = join(root, 'small.txt');
    writeFileSync(file, 'x'.repeat(2000));
    const mine = await client();
    const ask = () =>
      new Promise<number>((done) => {
        const t = Date.now();
        mine.once('message', () => done(Date.now() - t));
        mine.send(JSON.stringify({ id: 1, m: 'file.read', a: [file] }));
      });
    const { says } = flood(file, 10_000);
    const finished = says('done');
    const t0 = Date.now();
    await says('sent');
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) waits.push(await ask());
    await finished;
    const flooded = Date.now() - t0;
    mine.close();
    // served in turn, each answer waits for a few of the flood's requests, not for a share of all of them
    expect(Math.max(...waits)).toBeLessThan(flooded / 20);
  }, 120_000);

  it("a flood of big reads holds back neither another client's small answer nor the server's memory", async () => {
    const big = join(root, 'big.txt');
    const small = join(root, 'tiny.txt');
    writeFileSync(big, 'x'.repeat(20 * MiB));
    writeFileSync(small, 'tiny');
    const before = process.memoryUsage.rss();
    let peak = before;
    const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
    const reads = 40;
    const { says } = flood(big, reads, small);
    const finished = says('done');
    const answered = says('small');
    const t0 = Date.now();
    await says('sent');
    await finished.finally(() => clearInterval(sample));
    const flooded = Date.now() - t0;
    const wait = Number((await answered).split(' ')[1]);
    // the flood's few reads in flight go before it, not the whole flood at once (which took seconds)
    expect(wait).toBeLessThan((4 * flooded) / reads);
    // a few answers in flight, each copied on its way out; holding all 40 grew the server by over 2 GB
    expect(peak - before).toBeLessThan(1024 * MiB);
  }, 120_000);

  it("reads past the in-flight bound are answered: alone, and beside the same request's other reads", async () => {
    const paths = ['a', 'b', 'c'].map((n) => join(root, `bulk-${n}.txt`));
    for (const p of paths) writeFileSync(p, 'y'.repeat(24 * MiB));
    const archive = join(root, 'huge.zip');
    writeFileSync(archive, Buffer.alloc(70 * MiB));
    const mine = await client();
    const ask = (id: number, m: string, a: unknown[]) =>
      new Promise<any>((done) => {
        mine.on('message', (d: Buffer) => String(d.subarray(0, 12)).startsWith(`{"id":${id},`) && done(JSON.parse(String(d))));
        mine.send(JSON.stringify({ id, m, a }));
      });
    // 72 MiB read at once for one answer, which holds what fits in 64 MiB and null for the rest
    const bulk = await ask(1, 'file.readMany', [paths]);
    expect(bulk.ok).toBe(true);
    expect(bulk.v.map((t: string | null) => t?.length ?? null).sort()).toEqual([24 * MiB, 24 * MiB, null]);
    // 70 MiB in one read: it is read (and found to be no archive), not held for room that never comes
    const zip = await ask(2, 'file.zipList', [archive]);
    expect(zip).toMatchObject({ id: 2, ok: false });
    mine.close();
  });
});
