// The page server on loopback: the page's own files, assets and docs, and nothing
// outside them however the address climbs.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servePage, type PageServer } from '../../main/host/server';

/**
 * One folder and one server serve nearly all the tests here. Several of them rewrite
 * page/index.html, so a test that depends on its content must put it first.
 */
let tmp: string;
let srv: PageServer;
/**
 * Writes a file below the temporary folder, making its parent folders as needed, so a test can add
 * or replace a page file while the server runs.
 */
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
  // The two -private folders begin with the names of served folders, page and assets. A check that
  // only compared the start of the path, without the separator after it, would let them through.
  put('page-private/secret.txt', 'SECRET-sibling');
  put('root/assets-private/secret.txt', 'SECRET-assets-sibling');
  srv = await servePage({ pageDir: join(tmp, 'page'), root: join(tmp, 'root'), hostScript: join(tmp, 'page/app.js'), portFile: join(tmp, 'port') });
});
afterAll(async () => {
  // The server is undefined if the setup failed before it started, and the folder must still be
  // removed then.
  await srv?.close();
  rmSync(tmp, { recursive: true, force: true });
});

/** GET with the path sent exactly as written (no client-side clean-up of dots). */
function get(path: string, host = srv.host): Promise<{ status: number; body: string }> {
  // Drops the headers so that a test can compare the whole answer with toEqual. The default host
  // is read at the time of the call, after beforeAll has set the server.
  return ask(path, { host }).then(({ status, body }) => ({ status, body }));
}

/**
 * Resolves for any status, so refusals are checked like other answers; only a connection error or
 * the timeout rejects.
 */
function ask(path: string, headers: Record<string, string>): Promise<{ status: number; body: string; headers: IncomingHttpHeaders }> {
  return new Promise((ok, fail) => {
    // The caller's headers are spread last and can therefore replace the host, which the tests for
    // a foreign host name rely on.
    const req = request({ host: '127.0.0.1', port: srv.port, path, headers: { host: srv.host, ...headers } }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => ok({ status: res.statusCode!, body, headers: res.headers }));
    });
    req.on('error', fail);
    // destroy with an error raises the request's error event, so a silent server ends in fail and
    // not in a hanging test.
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

  // The separators or dots are escaped here, so the climb appears only after decoding.
  // '/assets/..%2Fassets-private/secret.txt', for example, becomes root/assets-private/secret.txt,
  // a file that the setup really wrote. The last row climbs with backslashes.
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
    // The same status as for a missing file, so the answer does not tell whether something exists
    // outside.
    expect(r.status).toBe(404);
  });

  // A path that goes on below a plain file and a path that names a folder must end as 404 like a
  // missing file, not as a server error.
  it.each(['/missing.js', '/app.js/below-a-file', '/assets/'])('answers %s as not found', async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it('refuses another host name and a malformed address', async () => {
    expect((await get('/app.js', 'evil.example:80')).status).toBe(421);
    // The last escape is cut short, which makes decodeURIComponent throw; the server has to turn
    // that into a 400.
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
    // Either a weak or a strong tag will do, as long as its quoted part is not empty.
    expect(etag).toMatch(/^(W\/)?"[^"]+"$/);
    expect(Date.parse(modified)).toBeGreaterThan(0);

    // Three ways to show a current copy: the tag alone, the tag as second in a list, and the date
    // without a tag.
    const current: Record<string, string>[] = [{ 'if-none-match': etag }, { 'if-none-match': `"other", ${etag}` }, { 'if-modified-since': modified }];
    for (const headers of current) {
      const again = await ask('/cached.js', headers);
      expect(again.status, JSON.stringify(headers)).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers.etag).toBe(etag);
      // A 304 has no body but must still carry the security headers, not just the tag.
      for (const h of SECURITY) expect(again.headers[h], h).toBeTruthy();
    }

    // same length, so only the change time tells the versions apart
    put('page/cached.js', 'version-2');
    // Last-Modified counts whole seconds, so two writes within one second would look alike. Moving
    // the time 5 seconds ahead makes both the old tag and the old date stale.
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
    // The file has not changed, so the date alone would give 304. HTTP has If-None-Match take
    // precedence over If-Modified-Since, so the full answer is due.
    const r = await ask('/tagged.js', { 'if-none-match': '"stale"', 'if-modified-since': headers['last-modified']! });
    expect(r).toMatchObject({ status: 200, body: 'a' });
  });

  it('still refuses other hosts and paths outside the folders when validators are sent', async () => {
    const { headers } = await ask('/app.js', {});
    expect((await ask('/app.js', { host: 'evil.example:80', 'if-none-match': headers.etag! })).status).toBe(421);
    // The tag * matches whatever exists, so a server that looked at validators before checking the
    // folder would answer 304 here.
    expect((await ask('/..%2Fpage-private%2Fsecret.txt', { 'if-none-match': '*' })).status).toBe(404);
  });
});

describe('the host script in the page', () => {
  const HOST = '<script src="/__qb/host.js"></script>';
  // The setup writes no such image, and the icon's address is expected without a version in the
  // next block.
  const ICON = '<link rel="icon" href="/assets/quillbrook.png">';
  // Each row holds a title, the page as stored and the page as served. The icon goes right after
  // the opening head tag, while the host script has to run before the page's first real script.
  // The rows also cover a script inside a comment, a tag in capitals and a header element, whose
  // name begins like head.
  it.each([
    [
      'just before the first script, after the style sheets',
      '<!doctype html><head><link rel="stylesheet" href="s.css"></head><body><p>x</p><script src="app.js"></script></body>',
      `<!doctype html><head>${ICON}<link rel="stylesheet" href="s.css"></head><body><p>x</p>${HOST}<script src="app.js"></script></body>`,
    ],
    [
      'before a script in the head',
      '<html><head><script src="a.js"></script></head><body><script src="b.js"></script></body></html>',
      `<html><head>${ICON}${HOST}<script src="a.js"></script></head><body><script src="b.js"></script></body></html>`,
    ],
    [
      'past a commented-out script',
      '<head></head><body><!-- <script src="old.js"></script> --><SCRIPT src="app.js"></SCRIPT></body>',
      `<head>${ICON}</head><body><!-- <script src="old.js"></script> -->${HOST}<SCRIPT src="app.js"></SCRIPT></body>`,
    ],
    ['first in the head of a page without scripts', '<head><title>t</title></head><body>b</body>', `<head>${HOST}${ICON}<title>t</title></head><body>b</body>`],
    ['in a head of its own, not in a <header>', '<!doctype html><header>top</header>', `<!doctype html><head>${HOST}${ICON}</head><header>top</header>`],
  ])('goes %s', async (_, page, served) => {
    // The running server must pick up the rewritten page at the next request, without a restart.
    put('page/index.html', page);
    const { status, body } = await get('/');
    expect(status).toBe(200);
    // the versions the references carry are the next block's business
    expect(body.replace(/\?v=[^"]+/g, '')).toBe(served);
  });
});

describe('the page names its own files by version', () => {
  // Lists the src and href values in document order, so the tests below can address a reference by
  // its index.
  const refs = (html: string) => [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
  // Besides its own two files, the page refers to another site, to a file that does not exist, to
  // one that already has a query and to a style sheet through a plain link. Those four must keep
  // their addresses as written.
  const PAGE = '<head><link rel="stylesheet" href="v.css"><link rel="preload" href="v.js" as="script"><link rel="stylesheet" href="https://example.com/x.css"><link rel="stylesheet" href="gone.css"><link rel="stylesheet" href="q.css?x=1"></head><body><a href="v.css">a</a><script src="v.js"></script></body>';

  it('lets the browser keep a file asked for by its current version, and names it anew once it changed', async () => {
    put('page/v.css', 'a{}');
    put('page/v.js', 'one');
    put('page/q.css', 'b{}');
    put('page/index.html', PAGE);
    const first = refs((await get('/')).body);
    // Index 2 is the preload of v.js, after the icon and the style sheet. The same value is
    // expected again for the script at the end: if the two differed, the browser would fetch the
    // file twice.
    const js = first[2];
    expect(first).toEqual([
      '/assets/quillbrook.png',
      expect.stringMatching(/^v\.css\?v=./),
      js,
      'https://example.com/x.css',
      'gone.css',
      'q.css?x=1',
      'v.css',
      expect.stringMatching(/^\/__qb\/host\.js\?v=./),
      js,
    ]);
    // In the list above js is compared with itself at index 2, so its form needs this check of its
    // own.
    expect(js).toMatch(/^v\.js\?v=./);
    const kept = await ask('/' + js, {});
    expect(kept).toMatchObject({ status: 200, body: 'one' });
    // 31,536,000 seconds are 365 days. Keeping a file that long works only because a change gives
    // it another address.
    expect(kept.headers['cache-control']).toBe('max-age=31536000, immutable');
    for (const h of ['content-security-policy', 'x-content-type-options', 'etag']) expect(kept.headers[h], h).toBeTruthy();
    // the page itself and a file asked for without its version are checked every time
    expect((await ask('/', {})).headers['cache-control']).toBe('no-cache');
    expect((await ask('/v.js', {})).headers['cache-control']).toBe('no-cache');

    put('page/v.js', 'two');
    // 'one' and 'two' have the same length, so the change time is moved to make sure the versions
    // differ.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(tmp, 'page/v.js'), later, later);
    const renamed = refs((await get('/')).body)[2];
    expect(renamed).not.toBe(js);
    expect(await get('/' + renamed)).toEqual({ status: 200, body: 'two' });
    // an address from before the change gets the new file, but not to keep
    const old = await ask('/' + js, {});
    expect(old).toMatchObject({ status: 200, body: 'two' });
    expect(old.headers['cache-control']).toBe('no-cache');
  });
});

describe("the page carries the user's look from its first frame", () => {
  it('writes the look classes on the body and grounds the blank page in the theme', async () => {
    let look = 'light accent-blue';
    // A second server with its own port file, because the look comes from a function given at the
    // start. ask cannot be used for it, since it sends to the shared server's port.
    const own = await servePage({ pageDir: join(tmp, 'page'), root: join(tmp, 'root'), hostScript: join(tmp, 'page/app.js'), portFile: join(tmp, 'port2'), bodyClasses: () => look });
    const fetchPage = (path: string) =>
      new Promise<string>((ok, fail) => {
        const req = request({ host: '127.0.0.1', port: own.port, path, headers: { host: own.host } }, (res) => {
          let body = '';
          res.on('data', (d) => (body += d)).on('end', () => ok(body));
        });
        req.on('error', fail).end();
      });
    try {
      put('page/index.html', '<!doctype html><head></head><body><p>x</p></body>');
      expect(await fetchPage('/')).toContain('<body class="light accent-blue"><p>x</p>');
      expect(await fetchPage('/__qb/blank')).toContain('<body style="background:#f7f7f5">');
      // Changed while the server runs: the next page must show it, so the function has to be
      // called again per request. Without the light class the blank page gets the dark ground
      // #121212 in place of #f7f7f5.
      look = 'accent-orange';
      expect(await fetchPage('/')).toContain('<body class="accent-orange"><p>x</p>');
      expect(await fetchPage('/__qb/blank')).toContain('<body style="background:#121212">');
    } finally {
      await own.close();
    }
  });
});
