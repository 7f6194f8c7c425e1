// The web helper's redirect rule: which hops are refused, as a table of addresses,
// and what the followed hops carry, against two local HTTPS servers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { rootCertificates } from 'node:tls';
import { checkHop, getText } from '../../main/host/web';
import { selfSigned } from '../shell/report-server';

// checkHop gets the address that redirects and the one it leads to, both as parsed URLs, and
// throws or returns without any connection. These tables therefore need no network.
describe('which redirects are refused', () => {
  const from = new URL('https://shop.example/api/products');
  it.each([
    'https://127.0.0.1/x', 'https://127.8.9.10:8443/x', 'https://[::1]/x', 'https://0.0.0.0/x', 'https://[::]/x',
    'https://10.1.2.3/x', 'https://172.16.0.1/x', 'https://172.31.255.254/x', 'https://192.168.1.1/x', 'https://169.254.169.254/latest/meta-data',
    'https://[fc00::1]/x', 'https://[fd12:3456::1]/x', 'https://[fe80::1]/x', 'https://[febf::1]/x',
    'https://localhost/x', 'https://LOCALHOST./x', 'https://api.localhost/x',
    // other spellings of a loopback or private address
    'https://2130706433/x', 'https://0x7f.1/x', 'https://[::ffff:127.0.0.1]/x', 'https://[::ffff:192.168.0.1]/x',
  ])('from a public address to %s', (to) => {
    expect(() => checkHop(from, new URL(to))).toThrow(/^refusing a redirect from shop\.example to \S+, an address on this computer or its local network$/);
  });

  it.each([
    // public names and addresses, also those just outside the private ranges
    ['https://shop.example/a', 'https://cdn.example/b'],
    ['https://shop.example/a', 'https://localhost.example/b'],
    ['https://shop.example/a', 'https://172.32.0.1/b'],
    ['https://shop.example/a', 'https://172.15.255.255/b'],
    ['https://shop.example/a', 'https://192.169.0.1/b'],
    ['https://shop.example/a', 'https://11.0.0.1/b'],
    ['https://shop.example/a', 'https://[fec0::1]/b'],
    ['https://shop.example/a', 'https://[2001:db8::1]/b'],
    // a service on this computer or its network may move within it
    ['https://127.0.0.1:8443/a', 'https://127.0.0.1:9443/b'],
    ['https://localhost/a', 'https://192.168.1.1/b'],
  ])('%s to %s is allowed', (a, b) => {
    expect(() => checkHop(new URL(a), new URL(b))).not.toThrow();
  });
});

describe('following redirects', () => {
  interface Seen { server: 'a' | 'b'; path: string; headers: Record<string, unknown> }
  // Both servers add to this one list as requests arrive, so the index is the position in the
  // redirect chain.
  const seen: Seen[] = [];
  const servers: https.Server[] = [];
  const base = { a: '', b: '' };

  beforeAll(async () => {
    const tls = selfSigned();
    // Setting ca replaces the built-in roots instead of adding to them, hence rootCertificates is
    // listed along with the test certificate.
    (https.globalAgent.options as { ca?: string[] }).ca = [...rootCertificates, tls.cert];
    for (const name of ['a', 'b'] as const) {
      const server = https.createServer(tls, (req, res) => {
        seen.push({ server: name, path: req.url ?? '', headers: req.headers });
        if (req.url === '/self') return void res.writeHead(302, { location: '/hop' }).end();
        // base.b is read when the request comes in. It is still empty when server a is created,
        // because b has no port yet.
        if (req.url === '/hop') return void res.writeHead(307, { location: `${base.b}/land` }).end();
        res.writeHead(200).end(`${name} answered`);
      });
      // Port 0 lets the system pick a free port, which can be read from address() only once the
      // server is listening.
      await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
      base[name] = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
      servers.push(server);
    }
  });
  afterAll(() => Promise.all(servers.map((s) => new Promise((ok) => s.close(ok)))));

  it('keeps credentials within the first origin and drops them at a hop to another', async () => {
    const headers = { 'User-Agent': 'Quillbrook test', Accept: 'application/json', Authorization: 'Bearer tok-1', 'X-Api-Key': 'key-1', Cookie: 'session=s1' };
    const answer = await getText(`${base.a}/self`, { headers, timeoutMs: 5000, maxBytes: 1024, redirects: 2 });
    expect(answer).toEqual({ status: 200, body: 'b answered' });
    expect(seen.map((s) => `${s.server}${s.path}`)).toEqual(['a/self', 'a/hop', 'b/land']);
    // Node lower-cases the names of incoming headers, so the expected ones are spelled that way
    // and not as they were sent.
    const credentials = { authorization: 'Bearer tok-1', 'x-api-key': 'key-1', cookie: 'session=s1' };
    expect(seen[1].headers).toMatchObject(credentials);
    expect(seen[2].headers).toMatchObject({ 'user-agent': 'Quillbrook test', accept: 'application/json' });
    for (const name of Object.keys(credentials)) expect(seen[2].headers[name]).toBeUndefined();
  });
});
