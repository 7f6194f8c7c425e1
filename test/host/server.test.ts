// The page server on loopback: the page's own files, assets and docs, and nothing
// outside them however the address climbs.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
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
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port: srv.port, path, headers: { host } }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => ok({ status: res.statusCode!, body }));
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

  it('refuses another host name and a malformed address', async () => {
    expect((await get('/app.js', 'evil.example:80')).status).toBe(421);
    expect((await get('/%E0%A4%A')).status).toBe(400);
  });
});
