// The program under test: the real hardware side started in this process on a
// temporary data folder and projects folder, its window page in headless
// Chromium, and the bridge requests the page sends, in order. The program can
// be restarted on the same folders.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { push } from '../../main/bridge';
import type { DetectDeps, PortLike } from '../../main/serial/detect';
import { start, type Started } from '../../main/main';
import { launchBrowser } from './browser';
import { OFFLINE_DETECT } from './offline';

/** A bridge request as the page sent it, with the time it left (ms since the epoch). */
export interface Sent {
  m: string;
  a: unknown[];
  t: number;
}

export interface AppOptions {
  /** Settings written before the first start, over `projectsDir` = the temporary projects folder. */
  settings?: Record<string, unknown>;
  /** Device path → USB identity; a path is listed while its device file exists (a pty carries no identity). */
  ports?: Record<string, Omit<PortLike, 'path'>>;
  /** Other device detection inputs, over the offline ones. */
  detect?: Partial<DetectDeps>;
  /** Runs on the fresh data folder before the first start (a toolchain placed there, say). */
  prepare?: (dataDir: string) => void | Promise<void>;
  /** Interface-state storage entries set before the first load's scripts run. */
  storage?: Record<string, string>;
  width?: number;
  height?: number;
  /** Default wait of the page's actions in ms; playwright's own when unset. */
  timeout?: number;
}

export interface App {
  page: Page;
  root: string;
  dataDir: string;
  projects: string;
  settingsFile: string;
  /** Where the freedesktop trash puts deleted files. */
  trash: string;
  requests: Sent[];
  /** Stops the program and starts it again on the same folders, with a fresh window. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export const menu = (id: string) => push('menu', id);

export async function waitBooted(page: Page): Promise<void> {
  await page.waitForFunction(() => document.body.dataset.boot === 'done', undefined, { timeout: 20_000 });
}

/** Starts the program, opens its page and waits until the start-up sequence has finished. */
export async function openApp(browser: Browser, o: AppOptions = {}): Promise<App> {
  const root = mkdtempSync(join(tmpdir(), 'qb-app-'));
  const dataDir = join(root, 'data');
  const projects = join(root, 'projects');
  mkdirSync(dataDir);
  mkdirSync(projects);
  // The system trash lands here, not in the user's home.
  process.env.XDG_DATA_HOME = join(root, 'xdg');
  const settingsFile = join(dataDir, 'quillbrook-settings.json');
  writeFileSync(settingsFile, JSON.stringify({ projectsDir: projects, ...o.settings }, null, 2));
  await o.prepare?.(dataDir);
  const detect: Partial<DetectDeps> = { ...OFFLINE_DETECT, ...(o.ports && listing(o.ports)), ...o.detect };
  const requests: Sent[] = [];
  let started: Started | null = null;
  let context: BrowserContext | null = null;
  const app = { root, dataDir, projects, settingsFile, trash: join(root, 'xdg', 'Trash', 'files'), requests } as App;
  const boot = async () => {
    let url = '';
    started = await start({ dataDir, open: (u) => void (url = u), detect });
    context = await browser.newContext({
      viewport: { width: o.width ?? 1400, height: o.height ?? 860 },
      deviceScaleFactor: Number(process.env.QB_SCALE) || 1,
    });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    app.page = await context.newPage();
    if (o.timeout) app.page.setDefaultTimeout(o.timeout);
    record(app.page, requests);
    if (o.storage) await seed(app.page, o.storage);
    await app.page.goto(url || started.url);
    await waitBooted(app.page);
  };
  // Safe to call again: a test may close what the after-each hook closes too.
  const stop = async () => {
    const [c, s] = [context, started];
    [context, started] = [null, null];
    await c?.close();
    await s?.stop();
  };
  app.restart = async () => {
    await stop();
    await boot();
  };
  app.close = async () => {
    await stop();
    rmSync(root, { recursive: true, force: true });
  };
  await boot();
  return app;
}

/**
 * One browser for the test file; `open` starts the program for a test and it
 * is closed after that test. `defaults` lie under each test's own options.
 */
export function appEachTest(defaults: AppOptions = {}, webgl: boolean | 'off' = false): (o?: AppOptions) => Promise<App> {
  let browser: Browser;
  let app: App | null = null;
  beforeAll(async () => {
    browser = await launchBrowser(webgl);
  });
  afterEach(async () => {
    await app?.close();
    app = null;
  });
  afterAll(async () => {
    await browser?.close();
  });
  return async (o = {}) => (app = await openApp(browser, { ...defaults, ...o }));
}

/** One browser and one program for the whole test file, open from its first test on. */
export function appForFile(o: AppOptions = {}, webgl: boolean | 'off' = false): () => App {
  let browser: Browser;
  let app: App;
  beforeAll(async () => {
    browser = await launchBrowser(webgl);
    app = await openApp(browser, o);
  });
  afterAll(async () => {
    await app?.close();
    await browser?.close();
  });
  return () => app;
}

/** Device detection that lists chosen device files, with no toolchain listing. */
function listing(ports: NonNullable<AppOptions['ports']>): Partial<DetectDeps> {
  return {
    listPorts: () => Object.entries(ports).filter(([p]) => existsSync(p)).map(([path, usb]) => ({ path, friendly: path, ...usb })),
    cliBoardList: () => [],
  };
}

function record(page: Page, into: Sent[]): void {
  page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      try {
        const msg = JSON.parse(String(f.payload));
        if (typeof msg.m === 'string') into.push({ m: msg.m, a: msg.a ?? [], t: Date.now() });
      } catch {
        /* not a bridge message */
      }
    }),
  );
}

/** Sets the entries once per tab, so a reload finds what the page itself stored. */
async function seed(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((e) => {
    if (sessionStorage.getItem('qb_test_seeded')) return;
    sessionStorage.setItem('qb_test_seeded', '1');
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
  }, entries);
}

/** Writes a one-sketch project under `projects` and opens it from the palette, as a user does; answers its folder. */
export async function openSketchProject(page: Page, projects: string, name: string, sketch = 'void setup() {}\nvoid loop() {}\n'): Promise<string> {
  const dir = join(projects, name);
  mkdirSync(dir);
  writeFileSync(join(dir, 'quillbrook.json'), JSON.stringify({ name, type: 'arduino', fqbn: '', created: '2024-01-01T00:00:00Z' }));
  writeFileSync(join(dir, `${name}.ino`), sketch);
  menu('openProject');
  await page.click(`#paletteList .pal-row:has-text("${name}")`);
  await page.waitForSelector(`#tabs .tab.active:has-text("${name}.ino")`);
  return dir;
}
