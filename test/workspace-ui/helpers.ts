// The real hardware side on a temporary data folder and projects folder, its
// window page in headless Chromium, and small drivers for the editor,
// dialogs and menu commands. The window can be reloaded or the whole program
// restarted on the same folders.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { push } from '../../main/bridge';
import { start } from '../../main/main';
import { waitBooted } from '../shell/harness';
import { OFFLINE_DETECT } from '../support/offline';

export interface Workspace {
  page: Page;
  root: string;
  dataDir: string;
  projects: string;
  trash: string;
  settingsFile: string;
  /** Stops the program and starts it again on the same folders, with a fresh window. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function openWorkspace(browser: Browser, settings: Record<string, unknown> = {}): Promise<Workspace> {
  const root = mkdtempSync(join(tmpdir(), 'qb-ws-'));
  const dataDir = join(root, 'data');
  const projects = join(root, 'projects');
  mkdirSync(dataDir);
  mkdirSync(projects);
  // The system trash of the freedesktop layout lands here, not in the user's home.
  process.env.XDG_DATA_HOME = join(root, 'xdg');
  const settingsFile = join(dataDir, 'quillbrook-settings.json');
  writeFileSync(settingsFile, JSON.stringify({ projectsDir: projects, ...settings }, null, 2));
  let app: Awaited<ReturnType<typeof start>> | null = null;
  let context: Awaited<ReturnType<Browser['newContext']>> | null = null;
  const ws = { root, dataDir, projects, trash: join(root, 'xdg', 'Trash', 'files'), settingsFile } as Workspace;
  const boot = async () => {
    let url = '';
    app = await start({ dataDir, open: (u) => void (url = u), detect: OFFLINE_DETECT });
    context = await browser.newContext({ viewport: { width: 1400, height: 860 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    ws.page = await context.newPage();
    ws.page.setDefaultTimeout(8000);
    await ws.page.goto(url || app.url);
    await waitBooted(ws.page);
  };
  const stop = async () => {
    await context?.close();
    await app?.stop();
  };
  ws.restart = async () => {
    await stop();
    await boot();
  };
  ws.close = async () => {
    await stop();
    rmSync(root, { recursive: true, force: true });
  };
  await boot();
  return ws;
}

export const menu = (id: string) => push('menu', id);

export const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));

/** Tab strip as the user reads it: "●" before an unsaved tab's name, "*" marks the active one. */
export function strip(page: Page): Promise<string[]> {
  return page.$$eval('#tabs .tab', (els) =>
    els.map((e) => `${e.classList.contains('active') ? '*' : ''}${e.querySelector('.tab-dirty') ? '●' : ''}${e.querySelector('.tab-name')!.textContent}`),
  );
}

export function treeRows(page: Page): Promise<string[]> {
  return page.$$eval('#tree .trow .tname', (els) => els.map((e) => e.textContent ?? ''));
}

/** Fills the open form dialog's fields in order and presses its OK button. */
export async function answerDialog(page: Page, values: (string | null)[], ok = true): Promise<void> {
  await page.waitForSelector('.modal-overlay .modal-row');
  const inputs = page.locator('.modal-overlay .modal-row input, .modal-overlay .modal-row select');
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (v === null) continue;
    const input = inputs.nth(i);
    if ((await input.evaluate((e) => e.tagName)) === 'SELECT') await input.selectOption(v);
    else await input.fill(v);
  }
  await page.click(ok ? '.modal-overlay .modal-buttons button.primary' : '.modal-overlay .modal-buttons button:not(.primary)');
  await page.waitForSelector('.modal-overlay', { state: 'detached' });
}

/** Presses the button of the open confirmation with this label and waits for it to close. */
export async function choose(page: Page, label: string): Promise<string> {
  const box = (await page.waitForSelector('.modal-overlay:has(.modal-message)'))!;
  const title = (await page.textContent('.modal-overlay .modal-title')) ?? '';
  const message = (await page.textContent('.modal-overlay .modal-message')) ?? '';
  await page.click(`.modal-overlay .modal-buttons button:text-is("${label}")`);
  // The next question may open at once, so wait for this one's own box to go.
  await box.waitForElementState('hidden');
  return `${title} | ${message}`;
}

/** Types at the end of the active tab's text, as a user does. */
export async function typeAtEnd(page: Page, text: string): Promise<void> {
  await page.evaluate(() => {
    const ed = (window as any).monaco.editor.getEditors()[0];
    const line = ed.getModel().getLineCount();
    ed.setPosition({ lineNumber: line, column: ed.getModel().getLineMaxColumn(line) });
    ed.focus();
  });
  await page.keyboard.type(text);
}

export function editorText(page: Page): Promise<string> {
  return page.evaluate(() => (window as any).monaco.editor.getEditors()[0].getModel()?.getValue() ?? '');
}

export async function rightClickRow(page: Page, name: string, item: string): Promise<void> {
  await page.click(`#tree .trow:has(.tname:text-is("${name}"))`, { button: 'right' });
  await page.click(`#ctxMenu .ctx-item:has-text("${item}")`);
}

export function toastText(page: Page): Promise<string> {
  return page.$eval('#toast', (e) => (e.classList.contains('show') ? e.textContent ?? '' : ''));
}
