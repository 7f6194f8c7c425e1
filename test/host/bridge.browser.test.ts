// The bridge over its real transport: the hardware side started in-process,
// the page opened in headless Chromium.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { OFFLINE_DETECT } from '../support/offline';

// This assignment has to run before the main modules load, which is why they come in through
// `await import`: static imports are hoisted and would be evaluated first. The path lies under a
// folder that is not expected to exist, so code reading the variable does not reach the session
// bus of the desktop running the tests.
process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/qb-test-bus';
const { start } = await import('../../main/main');
const { push } = await import('../../main/bridge');
const { setUrlOpener } = await import('../../main/host/desktop');

const PAGE_DIR = resolve('test/fixtures/frame/page');
/**
 * Every directory `tmp()` makes is noted here, so the last `afterAll` removes them even when the
 * test that asked for one failed halfway.
 */
const roots: string[] = [];
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), 'qb-bridge-'));
  roots.push(d);
  return d;
};

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  roots.forEach((d) => rmSync(d, { recursive: true, force: true }));
});

/**
 * Settings are written before `start`, so the program finds them while starting. The `open`
 * callback only keeps the address, and the page is then opened in the shared browser. The caller
 * owns both the app and the page and has to end them; the data directory is removed with `roots`.
 */
async function boot(settings?: object) {
  const dataDir = tmp();
  if (settings) writeFileSync(join(dataDir, 'quillbrook-settings.json'), JSON.stringify(settings));
  let url = '';
  const app = await start({ dataDir, open: (u) => void (url = u), pageDir: PAGE_DIR, detect: OFFLINE_DETECT });
  const page = await browser.newPage();
  await page.goto(url);
  // `seen` is the fixture page's own record. The `?.` matters because polling can begin before the
  // page's script has created it.
  await page.waitForFunction(() => (window as any).seen?.ready);
  return { app, page, url, dataDir };
}

const seen = (page: Page) => page.evaluate(() => (window as any).seen.events as [string, unknown][]);

describe('bridge in the page', () => {
  let app: Awaited<ReturnType<typeof start>>;
  let page: Page;
  let url = '';
  // One app, one page and this list serve all tests of the block, so menu events and opened
  // addresses add up from test to test, and the order of the tests matters.
  const opened: string[] = [];
  beforeAll(async () => {
    setUrlOpener((u) => void opened.push(u));
    ({ app, page, url } = await boot());
  });
  afterAll(async () => {
    setUrlOpener(null);
    await page?.close();
    await app?.stop();
  });

  it('is installed before page scripts, in order, frozen, with the secret gone from the address', async () => {
    const r = await page.evaluate(() => {
      const q = (window as any).quillbrook;
      const keys = Object.keys(q);
      // Writing to a frozen object throws in strict code and is ignored otherwise; the empty catch
      // lets both cases reach the checks after it.
      try {
        q.app.info = null;
      } catch {}
      (window as any).quillbrook = {};
      // `still` is read after both attempts to overwrite the bridge, so 'function' proves that
      // neither the inner nor the outer assignment took hold.
      return { keys, first: (window as any).seen.bridgeFirst, still: typeof (window as any).quillbrook.app.info, hash: location.hash, frozen: Object.isFrozen(q.file) };
    });
    // The comparison includes order: a group added to the bridge has to be added here at the same
    // position.
    expect(r.keys).toEqual(['app', 'settings', 'project', 'file', 'toolchain', 'serial', 'devices', 'bug', 'parts', 'catalog', 'pi', 'ai', 'upy', 'git', 'search', 'openExternal', 'on']);
    expect(r).toMatchObject({ first: true, still: 'function', hash: '', frozen: true });
  });

  it('answers requests with results, failures with their message, parts failures as records', async () => {
    const r = await page.evaluate(async () => {
      const q = (window as any).quillbrook;
      // Turns either outcome into text inside the page. A call that wrongly succeeds shows up as
      // 'resolved' in its own field, while a bare rejection would end the whole evaluate and hide
      // the other answers.
      const msg = (p: Promise<unknown>) => p.then(() => 'resolved', (e) => e.message);
      return {
        info: await q.app.info(),
        read: await msg(q.file.read('/nonexistent/qb')),
        git: await msg(q.git.commit('/tmp', ' ', true)),
        typed: await msg(q.file.exists(5)),
        parts: await q.parts.details('abc'),
        ext: await msg(q.openExternal('file:///etc/passwd')),
      };
    });
    // The hardware side runs inside the test process, so its platform and Node version can be
    // compared with this process's own.
    expect(r.info).toMatchObject({ version: '0.9.9', platform: process.platform, node: process.versions.node });
    expect(r.info.chromium).toMatch(/^\d+\./);
    expect(r.read).toMatch(/^ENOENT: no such file or directory/);
    expect(r.git).toBe('write a commit message first');
    expect(r.typed).toBe('The path given to file.exists must be text, not a number.');
    expect(r.parts).toEqual({ error: 'Not an LCSC part number: abc' });
    expect(r.ext).toBe('only http(s) links open externally');
  });

  it('on: refuses other names at once; each subscription ends alone; events keep their order', async () => {
    const r = await page.evaluate(() => {
      const q = (window as any).quillbrook;
      const got: unknown[] = [];
      let thrown = '';
      // An unknown channel throws from `on` itself and not through a promise, so a plain try/catch
      // is what sees it.
      try {
        q.on('serial-lines', () => {});
      } catch (e: any) {
        thrown = e.message;
      }
      // The same function is subscribed twice and one subscription is ended. Five pushes must then
      // give five entries: removal by function identity would leave none, and an ending that did
      // nothing would give ten, beginning d0, d0.
      const fn = (p: unknown) => got.push(p);
      const end1 = q.on('devices', fn);
      q.on('devices', fn);
      end1();
      // Kept on `window` because evaluate hands back a copy, while the events arrive only after
      // this call has returned.
      (window as any).got = got;
      return thrown;
    });
    expect(r).toBe('unknown channel serial-lines');
    for (let i = 0; i < 5; i++) push('devices', [{ id: `d${i}` }]);
    await page.waitForFunction(() => (window as any).got.length === 5);
    expect(await page.evaluate(() => (window as any).got.map((d: any) => d[0].id))).toEqual(['d0', 'd1', 'd2', 'd3', 'd4']);
  });

  it('the menu: accelerators reach the hardware side and come back as menu events; Alt shows the bar', async () => {
    await page.click('#ed');
    await page.keyboard.press('Control+R');
    await page.keyboard.press('Control+Shift+Tab');
    await page.keyboard.press('Control+Shift+=');
    // Two events are enough to go on, but the next check wants exactly these two: the zoom key
    // changes the page's zoom and must not appear as a menu event.
    await page.waitForFunction(() => (window as any).seen.events.filter((e: any) => e[0] === 'menu').length >= 2);
    expect((await seen(page)).filter((e) => e[0] === 'menu').map((e) => e[1])).toEqual(['verify', 'prevTab']);
    expect(await page.evaluate(() => document.documentElement.style.zoom)).toBe('1.1');
    await page.keyboard.press('Control+Shift+0');

    expect(await page.isVisible('qb-menubar')).toBe(false);
    await page.keyboard.press('Alt');
    expect(await page.locator('qb-menubar .title').allInnerTexts()).toEqual(['File', 'Edit', 'Sketch', 'Python', 'Tools', 'View', 'Help']);
    await page.keyboard.press('Escape');
    expect(await page.isVisible('qb-menubar')).toBe(false);
    await page.keyboard.press('Alt+T'); // Tools by its access key
    // Export BOM… sits in a submenu, so the pointer has to rest on Manufacturing before the item
    // can be clicked.
    await page.locator('qb-menubar .item', { hasText: 'Manufacturing' }).hover();
    await page.locator('qb-menubar .item', { hasText: 'Export BOM…' }).click();
    await page.waitForFunction(() => (window as any).seen.events.some((e: any) => e[1] === 'exportBom'));
    expect(await page.isVisible('qb-menubar')).toBe(false);
  });

  it('links: external addresses go to the system browser, new windows never open', async () => {
    // Pages are counted over all contexts, because a page from `browser.newPage()` gets a context
    // of its own.
    const pages = browser.contexts().flatMap((c) => c.pages()).length;
    await page.click('#ext');
    await page.click('#blank');
    await page.evaluate(() => window.open('https://example.org/x'));
    // Addresses arrive after the clicks have returned, hence the poll. The exact list also shows
    // that the file: address refused in an earlier test never reached the opener.
    await expect.poll(() => opened).toEqual(['https://example.com/page', 'https://example.org/x']);
    expect(page.url()).toBe(new URL(url).origin + '/');
    expect(browser.contexts().flatMap((c) => c.pages()).length).toBe(pages);
  });

  it('a reload keeps the bridge working without the secret in the address', async () => {
    await page.reload();
    // A reload gives the page a new `window`, so `seen` starts empty and readiness has to be
    // awaited again.
    await page.waitForFunction(() => (window as any).seen?.ready);
    expect(await page.evaluate(() => (window as any).quillbrook.settings.get().then((s: any) => s.theme))).toBe('dark');
  });

  it('choosers are drawn in the page, modal, and answer a path or null', async () => {
    const d = tmp();
    mkdirSync(join(d, 'sub'));
    writeFileSync(join(d, 'a.json'), '{}');
    writeFileSync(join(d, 'b.txt'), '');
    // Starts a chooser from an expression given as text and returns once its overlay is there.
    const pick = (expr: string) =>
      page
        .evaluate((e) => {
          const w = window as any;
          w.picked = false;
          // The promise is deliberately not returned: evaluate would wait for an answer that only
          // the test's later clicks can give. `pick` is set before `picked`, so whoever sees the
          // flag also finds the value.
          eval(e).then((v: unknown) => ((w.pick = v), (w.picked = true)));
        }, expr)
        .then(() => page.waitForSelector('.modal-overlay[data-qb-chooser]'));
    // Waits for the flag and not for the value, since null is a valid answer.
    const result = () => page.waitForFunction(() => (window as any).picked).then(() => page.evaluate(() => (window as any).pick));
    const goTo = async (dir: string) => {
      await page.fill('.modal-overlay input[aria-label=Folder]', dir);
      await page.press('.modal-overlay input[aria-label=Folder]', 'Enter');
      // The chooser lists folders asynchronously; clicking before `data-dir` has changed could act
      // on the previous folder.
      await page.waitForFunction((x) => (document.querySelector('.modal-overlay') as HTMLElement | null)?.dataset.dir === x, dir);
    };

    await pick('quillbrook.project.pickFolder()');
    await goTo(d);
    await page.locator('.modal-overlay .dir', { hasText: 'sub' }).dblclick();
    await page.click('.modal-overlay button.primary');
    expect(await result()).toBe(join(d, 'sub'));

    await pick("quillbrook.project.pickFile({ filters: [{ name: 'JSON', extensions: ['json'] }] })");
    await goTo(d);
    // b.txt is dropped by the JSON filter, while folders stay listed so that one can still walk
    // into them.
    expect(await page.locator('.modal-overlay .list div').allInnerTexts()).toEqual(['sub', 'a.json']);
    await page.locator('.modal-overlay .file', { hasText: 'a.json' }).dblclick();
    expect(await result()).toBe(join(d, 'a.json'));

    // `JSON.stringify` makes the path a quoted literal inside the evaluated text. The suggested
    // a.json exists, so the first click only shows an error and leaves the chooser open; the typed
    // "new" then gets its extension from the filter and becomes new.json.
    await pick(`quillbrook.file.saveDialog({ defaultPath: ${JSON.stringify(join(d, 'a.json'))}, filters: [{ name: 'JSON', extensions: ['json'] }] })`);
    await page.click('.modal-overlay button.primary');
    expect(await page.locator('.modal-overlay .err').innerText()).toContain('already exists');
    await page.fill('.modal-overlay input[aria-label="File name"]', 'new');
    await page.click('.modal-overlay button.primary');
    expect(await result()).toBe(join(d, 'new.json'));

    await pick('quillbrook.project.pickFolder()');
    await page.keyboard.press('Escape');
    expect(await result()).toBeNull();
    expect(await page.$('.modal-overlay')).toBeNull();
  });
});

describe('who may connect', () => {
  let app: Awaited<ReturnType<typeof start>>;
  let url: URL;
  let other: Server;
  beforeAll(async () => {
    let u = '';
    app = await start({ dataDir: tmp(), open: (x) => void (u = x), pageDir: PAGE_DIR, detect: OFFLINE_DETECT });
    url = new URL(u);
    // A second server on another port of the same address is a different origin to the browser.
    // Port 0 asks the system for a free one.
    other = createServer((_req, res) => res.end('<!doctype html><title>other</title>'));
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
  });
  afterAll(async () => {
    other?.close();
    await app?.stop();
  });

  // Settles with a word or a status code and never rejects, so each attempt can be compared
  // directly.
  const tryWs = (opts: { origin?: string; key?: string; host?: string }) =>
    new Promise<string>((done) => {
      const ws = new WebSocket(`ws://127.0.0.1:${url.port}/__qb/bridge${opts.key ? '?k=' + opts.key : ''}`, { origin: opts.origin, headers: opts.host ? { host: opts.host } : {} });
      ws.on('open', () => {
        ws.close();
        done('open');
      });
      // With this listener `ws` leaves the refused handshake to the caller, which gives the status
      // code; without it the refusal would arrive only as an error.
      ws.on('unexpected-response', (_req, res) => done(String(res.statusCode)));
      ws.on('error', () => done('error'));
    });

  it('only a client with our origin, host and secret gets the bridge', async () => {
    // Drops the first three characters of the hash, `#` included, and leaves the secret.
    const key = url.hash.slice(3);
    expect(await tryWs({ origin: url.origin, key })).toBe('open');
    expect(await tryWs({ origin: url.origin })).toBe('403');
    // Changes only the last character: a key ending in A gets B, any other gets A. The length
    // stays the same and the key always differs. Each refused attempt here departs from the
    // accepted one in a single point.
    expect(await tryWs({ origin: url.origin, key: key.slice(0, -1) + (key.endsWith('A') ? 'B' : 'A') })).toBe('403');
    expect(await tryWs({ origin: 'http://127.0.0.1:1', key })).toBe('403');
    expect(await tryWs({ origin: url.origin, key, host: `evil.example:${url.port}` })).toBe('403');
  });

  it('a page of another origin is refused even with the secret, and plain requests need our host name', async () => {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(other.address() as any).port}/`);
    const r = await page.evaluate(
      (target) =>
        new Promise((done) => {
          // The browser sets the Origin header itself and tells a script nothing about the status,
          // so the page can only report 'refused'.
          const ws = new (window as any).WebSocket(target);
          ws.onopen = () => done('open');
          ws.onerror = () => done('refused');
        }),
      `ws://127.0.0.1:${url.port}/__qb/bridge?k=${url.hash.slice(3)}`,
    );
    expect(r).toBe('refused');
    await page.close();
    const status = await new Promise<number>((done) => {
      // Connects to the loopback address while naming another host, as happens when a foreign name
      // is made to resolve to this machine.
      httpRequest({ host: '127.0.0.1', port: url.port, path: '/', headers: { host: 'rebound.example' } }, (res) => done(res.statusCode ?? 0)).end();
    });
    expect(status).toBe(421);
  });
});

describe('notices', () => {
  it('a damaged settings file is reported once in the window', async () => {
    const dataDir = tmp();
    // JSON cut off after the key. `boot` cannot be used here, since it writes its settings through
    // `JSON.stringify` and they would always be valid.
    writeFileSync(join(dataDir, 'quillbrook-settings.json'), '{ "theme": ');
    let url = '';
    const app = await start({ dataDir, open: (u) => void (url = u), pageDir: PAGE_DIR, detect: OFFLINE_DETECT });
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForSelector('qb-notice');
    expect(await page.locator('qb-notice span').innerText()).toMatch(/^The settings file could not be read, so Quillbrook started with default settings\. The damaged file is kept as .*quillbrook-settings\.damaged-.*\.json\./);
    await page.reload();
    await page.waitForFunction(() => (window as any).seen?.ready);
    // Checked only once the reloaded page is ready, so the notice has had its chance to appear a
    // second time.
    expect(await page.$('qb-notice')).toBeNull();
    await page.close();
    await app.stop();
  });
});

describe('close handshake without an app window', () => {
  // Each row gives the fixture's behaviour and the allowed time, lower bound included and upper
  // excluded. A page that never answers must hold the close for at least 2400 ms, yet not prevent
  // it.
  it.each([
    ['answer', 0, 1500],
    ['never', 2400, 4000],
  ])('a page that does %s: the window closes after %i..%i ms', async (mode, min, max) => {
    const { app, page } = await boot({ fixtureClose: mode });
    const t0 = Date.now();
    expect(await page.evaluate(() => (window as any).quillbrook.app.win('close'))).toBe(false);
    // Nothing here calls `stop`: the close request alone has to bring the app to its end.
    await app.closed;
    const took = Date.now() - t0;
    expect(took).toBeGreaterThanOrEqual(min);
    expect(took).toBeLessThan(max);
    // The page lives in the test's browser, so its record can still be read after the app has
    // gone.
    expect((await seen(page)).some((e) => e[0] === 'close-request')).toBe(true);
    await page.close();
  });
});
