// The page server on loopback: the page's own files, assets and docs, and nothing
// outside them however the address climbs.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servePage, type PageServer } from '../../main/host/server';

let tmp: string;
let srv: PageServer;
const put = (path: string, text: string) => {
  mkdirSync(dirname(join(tmp, path)), { recursive: true });
  writeFileSync(join(tmp, path), text);
};

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'qb-server-'));
  put('page/index.html', '<!doctype html><title>t</title>');
  put('page/app.js', 'ok-page');
  put('root/assets/a.txt', 'ok-asset');
  put('root/docs/guide.md', 'ok-doc');
  put('root/secret.txt', 'SECRET-root');
  put('page-private/secret.txt', 'SECRET-sibling');
  put('root/assets-private/secret.txt', 'SECRET-assets-sibling');
  srv = await servePage({ pageDir: join(tmp, 'page'), root: join(tmp, 'root'), hostScript: join(tmp, 'page/app.js'), portFile: join(tmp, 'port') });
});
afterAll(async () => {
  await srv?.close();
  rmSync(tmp, { recursive: true, force: true });
});

/** GET with the path sent exactly as written (no client-side clean-up of dots). */
function get(path: string, host = srv.host): Promise<{ status: number; body: string }> {
  return ask(path, { host }).then(({ status, body }) => ({ status, body }));
}

function ask(path: string, headers: Record<string, string>): Promise<{ status: number; body: string; headers: IncomingHttpHeaders }> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port: srv.port, path, headers: { host: srv.host, ...headers } }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => ok({ status: res.statusCode!, body, headers: res.headers }));
    });
    req.on('error', fail);
    req.setTimeout(5000, () => req.destroy(new Error('no answer in 5 s')));
    req.end();
  });
}

describe('page server', () => {
  it.each([
    ['/app.js', 'ok-page'],
    ['/assets/a.txt', 'ok-asset'],
    ['/docs/guide.md', 'ok-doc'],
  ])('serves %s', async (path, body) => {
    expect(await get(path)).toEqual({ status: 200, body });
  });

  it.each([
    '/..%2Fpage-private%2Fsecret.txt',
    '/..%2f..%2f' + 'x',
    '/%2e%2e%2fpage-private/secret.txt',
    '/assets/..%2Fsecret.txt',
    '/assets/..%2F..%2Fpage-private/secret.txt',
    '/assets/..%2Fassets-private/secret.txt',
    '/docs/%2e%2e%2F%2e%2e%2Fpage-private%2Fsecret.txt',
    '/..\\page-private\\secret.txt',
  ])('keeps %s inside its folder', async (path) => {
    const r = await get(path);
    expect(r.body).not.toMatch(/SECRET/);
    expect(r.status).toBe(404);
  });

  it.each(['/missing.js', '/app.js/below-a-file', '/assets/'])('answers %s as not found', async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it('refuses another host name and a malformed address', async () => {
    expect((await get('/app.js', 'evil.example:80')).status).toBe(421);
    expect((await get('/%E0%A4%A')).status).toBe(400);
  });
});

describe('page server validators', () => {
  const SECURITY = ['content-security-policy', 'x-content-type-options', 'cross-origin-resource-policy'];

  it('answers 304 to a current copy and 200 once the file changed', async () => {
    put('page/cached.js', 'version-1');
    const first = await ask('/cached.js', {});
    expect(first.status).toBe(200);
    expect(first.body).toBe('version-1');
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = first.headers.etag!;
    const modified = first.headers['last-modified']!;
    expect(etag).toMatch(/^(W\/)?"[^"]+"$/);
    expect(Date.parse(modified)).toBeGreaterThan(0);

    const current: Record<string, string>[] = [{ 'if-none-match': etag }, { 'if-none-match': `"other", ${etag}` }, { 'if-modified-since': modified }];
    for (const headers of current) {
      const again = await ask('/cached.js', headers);
      expect(again.status, JSON.stringify(headers)).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers.etag).toBe(etag);
      for (const h of SECURITY) expect(again.headers[h], h).toBeTruthy();
    }

    // same length, so only the change time tells the versions apart
    put('page/cached.js', 'version-2');
    const later = new Date(Date.now() + 5000);
    utimesSync(join(tmp, 'page/cached.js'), later, later);
    const stale: Record<string, string>[] = [{ 'if-none-match': etag }, { 'if-modified-since': modified }];
    for (const headers of stale) {
      const changed = await ask('/cached.js', headers);
      expect(changed.status, JSON.stringify(headers)).toBe(200);
      expect(changed.body).toBe('version-2');
      expect(changed.headers.etag).not.toBe(etag);
    }
  });

  it('lets a tag that no longer matches win over a date that would', async () => {
    put('page/tagged.js', 'a');
    const { headers } = await ask('/tagged.js', {});
    const r = await ask('/tagged.js', { 'if-none-match': '"stale"', 'if-modified-since': headers['last-modified']! });
    expect(r).toMatchObject({ status: 200, body: 'a' });
  });

  it('still refuses other hosts and paths outside the folders when validators are sent', async () => {
    const { headers } = await ask('/app.js', {});
    expect((await ask('/app.js', { host: 'evil.example:80', 'if-none-match': headers.etag! })).status).toBe(421);
    expect((await ask('/..%2Fpage-private%2Fsecret.txt', { 'if-none-match': '*' })).status).toBe(404);
  });
});
