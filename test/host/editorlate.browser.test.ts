// Start-up paints the shell before the code editor component has loaded; whatever
// needs the editor in the meantime waits for it instead of failing.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type Started } from '../../main/main';
import { launchBrowser } from '../support/browser';
import { OFFLINE_DETECT } from '../support/offline';

let browser: Browser;
let root: string;
let started: Started | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
  root = mkdtempSync(join(tmpdir(), 'qb-editorlate-'));
});
afterAll(async () => {
  await started?.stop();
  await browser?.close();
  rmSync(root, { recursive: true, force: true });
});

interface Held {
  page: Page;
  release: () => void;
  problems: string[];
  /** Settles once the bridge has answered the page's request `m` whose first argument is `arg`. */
  answered: (m: string, arg: string) => Promise<void>;
}

/** Answers to the page's bridge requests, as they arrive. */
function bridgeAnswers(page: Page): Held['answered'] {
  const sent = new Map<unknown, { m: string; a: unknown[] }>();
  const waiting: { m: string; arg: string; done: () => void }[] = [];
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => {
      const msg = JSON.parse(String(f.payload));
      if (msg.id !== undefined) sent.set(msg.id, msg);
    });
    ws.on('framereceived', (f) => {
      const req = sent.get(JSON.parse(String(f.payload)).id);
      for (const w of waiting) if (req && req.m === w.m && req.a[0] === w.arg) w.done();
    });
  });
  return (m, arg) => new Promise((done) => waiting.push({ m, arg, done }));
}

let runs = 0;

/** Starts the program on a projects folder with one sketch and opens its page with the editor's script held back. */
async function openHeld(settings: Record<string, unknown>): Promise<Held> {
  const dataDir = join(root, `data${++runs}`);
  const projects = join(root, 'projects');
  mkdirSync(join(projects, 'blink'), { recursive: true });
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(projects, 'blink', 'blink.ino'), 'void setup() {}\nvoid loop() {}\n');
  writeFileSync(join(dataDir, 'quillbrook-settings.json'), JSON.stringify({ projectsDir: projects, ...settings }));
  let url = '';
  started = await start({ dataDir, open: (u) => void (url = u), detect: OFFLINE_DETECT });
  const page = await (await browser.newContext({ viewport: { width: 1400, height: 860 } })).newPage();
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  const answered = bridgeAnswers(page);
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/monaco/editor.js', async (route: Route) => {
    await held;
    await route.continue();
  });
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('ui-painted').length > 0);
  return { page, release, problems, answered };
}

describe('the editor loading after the first paint', () => {
  it('paints the shell first, and a project opened before the editor is there opens once it is', async () => {
    const { page, release, problems, answered } = await openHeld({});
    try {
      expect(await page.evaluate(() => ({ monaco: 'monaco' in window, boot: document.body.dataset.boot ?? '' }))).toEqual({ monaco: false, boot: '' });
      expect(await page.isVisible('#topbar')).toBe(true);
      // the welcome page's recent project, clicked while the editor is still loading;
      // the sketch's text has come back before the editor is let through
      const read = answered('file.read', join(root, 'projects', 'blink', 'blink.ino'));
      await page.click('#wRecent .wmain:has-text("blink")');
      await read;
      expect(await page.locator('#tabs .tab').count()).toBe(0);
      release();
      await page.waitForSelector('#tabs .tab.active:has-text("blink.ino")');
      await page.waitForFunction(() => document.body.dataset.boot === 'done');
      expect(await page.locator('#editor .view-lines').innerText()).toMatch(/void\s+setup\(\)/); // the editor draws spaces as no-break spaces
      expect(problems).toEqual([]);
      // nothing said it failed on the way
      expect(await page.locator('#toast').innerText()).not.toMatch(/cannot|undefined|could not/i);
      expect(await page.locator('#outputLog').innerText()).not.toMatch(/TypeError|undefined/);
    } finally {
      release();
      await page.context().close();
      await started?.stop();
      started = null;
    }
  });

  it('opens the last project once the editor has loaded', async () => {
    const { page, release, problems } = await openHeld({ lastProject: join(root, 'projects', 'blink') });
    try {
      expect(await page.locator('#tabs .tab').count()).toBe(0);
      release();
      await page.waitForSelector('#tabs .tab.active:has-text("blink.ino")');
      await page.waitForFunction(() => document.body.dataset.boot === 'done');
      expect(problems).toEqual([]);
    } finally {
      release();
      await page.context().close();
      await started?.stop();
      started = null;
    }
  });
});
