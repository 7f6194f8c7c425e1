// The workspace under test (the program of test/support/app.ts, its page's
// actions waiting 8 s at most) and small drivers for the editor, dialogs and
// menu commands.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { openApp, type App, type AppOptions } from '../support/app';

export { menu } from '../support/app';

/** The options of a workspace with these settings. */
export const workspace = (settings: Record<string, unknown> = {}): AppOptions => ({ settings, timeout: 8000 });

export const openWorkspace = (browser: Browser, settings: Record<string, unknown> = {}): Promise<App> => openApp(browser, workspace(settings));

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
