// The bridge's bound on the bytes one connection has in flight, against a
// client that stops taking its answers: its next requests wait, the other
// client is served, and nothing is lost once it reads again.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { BRIDGE_PATH, serveBridge } from '../../main/bridge';

const MiB = 1024 * 1024;
const BIG = 'z'.repeat(4 * MiB);
let server: Server;
let bridge: ReturnType<typeof serveBridge>;
let address = '';
let bigAnswers = 0;

beforeAll(async () => {
  server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  address = `ws://${host}${BRIDGE_PATH}?k=secret`;
  bridge = serveBridge(server, { origin: `http://${host}`, host, secret: 'secret', handle: (m) => (m === 'big' ? (bigAnswers++, BIG) : 'small') });
});
afterAll(async () => {
  bridge?.close();
  await new Promise((done) => server?.close(done));
});

function client(): Promise<WebSocket> {
  return new Promise((done, fail) => {
    const ws = new WebSocket(address, { origin: address.replace(/^ws:\/\/([^/]+).*/, 'http://$1') });
    ws.on('open', () => done(ws));
    ws.on('error', fail);
  });
}

describe('bytes in flight', () => {
  it('a client that stops taking its answers has its next requests held, and gets them all once it reads again', async () => {
    const slow = await client();
    const quick = await client();
    const answered = new Set<number>();
    const idOf = (d: Buffer) => Number(/^\{"id":(\d+)/.exec(String(d.subarray(0, 16)))?.[1]);
    const all = new Promise<void>((done) => slow.on('message', (d: Buffer) => answered.add(idOf(d)).size === 100 && done()));
    slow.pause();
    for (let id = 1; id <= 100; id++) slow.send(JSON.stringify({ id, m: 'big' }));
    // the quick client's round trips are the clock: each passes through the scheduler's rounds beside the slow client's requests
    for (let i = 0; i < 100; i++) {
      const back = new Promise((done) => quick.once('message', done));
      quick.send(JSON.stringify({ id: i, m: 'small' }));
      await back;
    }
    // 64 MiB of 4 MiB answers, those already running when it was passed and the few the sockets take in; all 100 without the bound
    expect(bigAnswers).toBeLessThan(60);
    slow.resume();
    await all;
    expect(bigAnswers).toBe(100);
    slow.close();
    quick.close();
  });
});
