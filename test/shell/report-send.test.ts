// The report sender against a local HTTPS service: what is posted (and what
// never is), the three checks, and how each answer reaches the user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import { check, clean, config, send } from '../../main/services/bugreport';

const FALLBACK = config.FALLBACK;
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { reportService, selfSigned, type ReportService } from './report-server';

let svc: ReportService;
beforeAll(async () => {
  svc = await reportService();
});
afterAll(() => svc?.close());

/**
 * A report that passes the rules. Tests spread it and change one field, so a refusal can come from
 * that field alone.
 */
const GOOD = { kind: 'bug', title: 'Upload hangs', description: 'The upload never finishes on COM3.' };

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free port. The number is read before closing, because
  // address() gives null afterwards.
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as any).port;
  await new Promise((r) => s.close(r));
  return port;
}

describe('cleaning', () => {
  it('keeps only the listed fields, trimmed and cut to their limits, in order', () => {
    // An unknown kind becomes 'bug', steps made of spaces are dropped, and the version passed as
    // the second argument wins over the one in the report. The key, the folder and the settings
    // are not listed fields, so they must vanish.
    const p = clean(
      {
        kind: 'nonsense',
        title: `  ${'t'.repeat(200)}  `,
        description: undefined,
        steps: '   ',
        email: ' me@example.org ',
        board: 'uno',
        imageId: 'i'.repeat(300),
        apiKey: 'sk-secret-123',
        projectsDir: '/home/me/secret-projects',
        settings: { ai: { apiKey: 'sk-secret-123' } },
        appVersion: 'from-window',
      },
      '0.9.9',
    );
    // The order is part of the check. An undefined description is still sent, as an empty string,
    // while the blank steps are left out.
    expect(Object.keys(p)).toEqual(['product', 'source', 'kind', 'title', 'email', 'board', 'imageId', 'appVersion', 'os', 'description']);
    expect(p).toMatchObject({ product: 'quillbrook', source: 'app', kind: 'bug', email: 'me@example.org', appVersion: '0.9.9', description: '' });
    // The 200 letters are cut to 140, with the spaces around them gone.
    expect((p.title as string).length).toBe(140);
    expect((p.imageId as string).length).toBe(160);
    expect(JSON.stringify(p)).not.toMatch(/secret/);
    expect(p.os).toMatch(/^\S+ \S+ \S+$/);
    expect(clean({ kind: 'wrong_image' }).appVersion).toBe('');
  });

  it('cuts a context over 16,000 characters of JSON and keeps only image data addresses as screenshots', () => {
    // As JSON this is 20,011 characters, over the limit. The first 15,000 are kept as a plain
    // string, since a cut piece is no longer valid JSON.
    const big = { note: 'x'.repeat(20_000) };
    const p = clean({ ...GOOD, context: big, screenshot: 'data:image/jpeg;base64,AAAA' });
    expect(p.context).toEqual({ truncated: true, text: JSON.stringify(big).slice(0, 15_000) });
    expect(p.screenshot).toBe('data:image/jpeg;base64,AAAA');
    // Refused in turn: a data address that is not an image, a web address, and an image of more
    // than 5.4 million characters.
    for (const shot of ['data:text/html;base64,AAAA', 'https://x/y.png', `data:image/png;base64,${'A'.repeat(5_400_000)}`]) {
      expect(clean({ ...GOOD, screenshot: shot }).screenshot).toBeUndefined();
    }
    expect(clean({ ...GOOD, context: { fqbn: 'arduino:avr:uno' } }).context).toEqual({ fqbn: 'arduino:avr:uno' });
    // A context must be an object with keys; an array is dropped.
    expect(clean({ ...GOOD, context: ['a'] }).context).toBeUndefined();
  });
});

describe('checks', () => {
  // null means accepted. The rows sit on the limits: 'abc' has 3 characters and fails, while
  // 'abcd' passes and so reaches the text rule, where the 9 characters of 'too short' fail. A
  // wrong image needs a board or an image id to go without text.
  it.each([
    [{ kind: 'bug', title: 'abc', description: 'long enough text' }, 'Give the report a short title (at least 4 characters).'],
    [{ kind: 'bug', title: 'abcd', description: 'too short' }, 'Describe what happened (at least 10 characters).'],
    [{ kind: 'wrong_image', board: 'uno' }, null],
    [{ kind: 'wrong_image', imageId: 'uno-r3-front' }, null],
    [{ kind: 'wrong_image' }, 'Describe what happened (at least 10 characters).'],
    [{ ...GOOD, email: 'me@host' }, 'That email address does not look right (or leave it empty).'],
    [{ ...GOOD, email: 'me @host.org' }, 'That email address does not look right (or leave it empty).'],
    [{ ...GOOD, email: 'me@host.org' }, null],
  ])('%j', (report, want) => expect(check(clean(report))).toBe(want));

  it('sends nothing for a broken rule', async () => {
    const before = svc.received.length;
    expect(await send({ kind: 'bug', title: 'abc' }, { endpoint: svc.url })).toEqual({ ok: false, error: 'Give the report a short title (at least 4 characters).' });
    expect(svc.received.length).toBe(before);
  });
});

describe('posting', () => {
  it('posts one JSON request with its headers and answers the service reference', async () => {
    svc.answer = { status: 201, body: '{"ref":"QB-1","id":7}' };
    const before = svc.received.length;
    // The unlisted field must not reach the service. The answer has no duplicate flag, which
    // counts as false.
    expect(await send({ ...GOOD, secret: 'sk-secret-123' }, { appVersion: '0.9.9', endpoint: svc.url })).toEqual({ ok: true, ref: 'QB-1', id: 7, duplicate: false });
    expect(svc.received.length).toBe(before + 1);
    const got = svc.received.at(-1)!;
    expect(got.headers['content-type']).toBe('application/json');
    expect(got.headers.accept).toBe('application/json');
    expect(got.headers['user-agent']).toBe('Quillbrook/0.9.9');
    // The body is exactly what clean() returns, so the cleaning tests above hold for what is
    // posted as well.
    expect(JSON.parse(got.body)).toEqual(clean(GOOD, '0.9.9'));
    expect(got.body).not.toContain('secret');
  });

  it('sends again, once, afresh when the service drops the kept-alive connection it is reused on', async () => {
    const tls = selfSigned();
    const served = new Set<Socket>();
    let bodies = 0;
    // answers once per connection; a second request on the same connection is cut off unanswered
    const server = https.createServer(tls, (req, res) => {
      if (served.has(req.socket)) return void req.socket.destroy();
      served.add(req.socket);
      // resume() reads the request's body away so that 'end' can fire. The count goes up there, so
      // a request that was cut off is not counted.
      req.resume().on('end', () => (bodies++, res.writeHead(201, { 'Content-Type': 'application/json' }).end('{"ref":"QB-9","id":9}')));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const trusted = https.globalAgent.options.ca;
    // The sender must accept the test's own certificate, so it is added to the global agent's
    // list. The agent is shared by the whole process, which is why the old value is put back in
    // finally.
    https.globalAgent.options.ca = [String(trusted ?? ''), tls.cert];
    try {
      const endpoint = `https://127.0.0.1:${(server.address() as AddressInfo).port}/v1/reports`;
      const sent = { ok: true, ref: 'QB-9', id: 9, duplicate: false };
      expect(await send(GOOD, { appVersion: '0.9.9', endpoint })).toEqual(sent);
      // This send reuses the first connection, gets cut off and is repeated on a new one. Two
      // sockets and two answered bodies show that it was repeated once and that the lost try was
      // not answered.
      expect(await send(GOOD, { appVersion: '0.9.9', endpoint })).toEqual(sent);
      expect([served.size, bodies]).toEqual([2, 2]);
    } finally {
      https.globalAgent.options.ca = trusted;
      // close() waits for open connections to end, and a kept-alive one could hold it up, so they
      // are cut first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });

  // A success counts even when its body is not JSON, with an empty reference and a null id.
  // Refusals use the service's text or else a default one. A 503 ignores the text in its body and
  // adds the web form's address.
  it.each([
    [{ status: 200, body: '{"ref":"QB-2","id":"a","duplicate":true}' }, { ok: true, ref: 'QB-2', id: 'a', duplicate: true }],
    [{ status: 200, body: 'not json' }, { ok: true, ref: '', id: null, duplicate: false }],
    [{ status: 400, body: '{"error":"<b>Title</b> is spam"}' }, { ok: false, error: '<b>Title</b> is spam' }],
    [{ status: 400 }, { ok: false, error: 'The report was not accepted.' }],
    [{ status: 429, body: '{"error":"Slow down","retryAfter":60}' }, { ok: false, error: 'Slow down', retryAfter: 60 }],
    [{ status: 429 }, { ok: false, error: 'Too many reports from this computer just now.', retryAfter: null }],
    [{ status: 503, body: '{"error":"down"}' }, { ok: false, error: 'The report server answered 503.', offline: true, fallback: FALLBACK }],
  ])('answer %j', async (answer, want) => {
    svc.answer = answer;
    expect(await send(GOOD, { appVersion: '0.9.9', endpoint: svc.url })).toEqual(want);
  });

  it('reads no more of a huge answer than its first 64 KB, and hangs up', async () => {
    // 300 MB would take far longer than the two seconds allowed below if it were read to the end.
    // A cut answer cannot be parsed, so the report counts as sent without a reference.
    const total = 300 * 1024 * 1024;
    svc.answer = { status: 201, flood: total };
    const started = Date.now();
    expect(await send(GOOD, { endpoint: svc.url })).toEqual({ ok: true, ref: '', id: null, duplicate: false });
    expect(Date.now() - started).toBeLessThan(2000);
    // The service may have written more than 64 KB before it noticed the hang-up, so the bound is
    // loose: a tenth of the total, about 31 million bytes.
    expect(await svc.flooded).toBeLessThan(total / 10);
  });

  it('names the service by its host name and says what may be wrong when nothing answers, and offers the web form', async () => {
    const port = await closedPort();
    // The message must name just the host, without the port or the path. A refused connection gets
    // the same offline flag and web form as a 503.
    const r = await send(GOOD, { endpoint: `https://localhost:${port}/v1/reports` });
    expect(r).toEqual({ ok: false, error: 'Could not reach localhost: this computer may be offline, or the service is down. Try again later, or use the web form.', offline: true, fallback: FALLBACK });
  });
});
