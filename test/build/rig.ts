// The build road under test: the program with the stand-in toolchain already in
// its data folder (see test/support/app.ts for the rest), and drivers for the
// output log, the Problems list, the editor and the palette.
import { chmodSync, copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { vi, expect } from 'vitest';
import { openApp, type App, type AppOptions } from '../support/app';
import { standinProgram } from '../fixtures/arduino-cli/release';

export interface BuildShell extends App {
  /** The stand-in's own data folder (cores, calls.log, boards.json). */
  cliData: string;
}

/** The program with its device detection listing `ports` (device path → USB identity). */
export async function openBuildShell(browser: Browser, ports: AppOptions['ports'] = {}): Promise<BuildShell> {
  const app = await openApp(browser, {
    ports,
    settings: { boardUrls: [], editor: { autoSave: false } },
    prepare: async (dataDir) => {
      const cli = join(dataDir, 'arduino-cli', 'arduino-cli');
      mkdirSync(join(dataDir, 'arduino-cli'));
      copyFileSync(await standinProgram(), cli);
      chmodSync(cli, 0o755);
    },
  });
  return Object.assign(app, { cliData: join(app.dataDir, 'arduino-cli', 'data') });
}

export const text = (page: Page, sel: string) => page.$eval(sel, (e) => e.textContent ?? '');

export const until = (check: () => Promise<boolean> | boolean, timeout = 10_000) =>
  vi.waitFor(async () => expect(await check()).toBe(true), { timeout, interval: 25 });

/** Output log lines, in order. */
export const outputLines = (page: Page) => page.$$eval('#outputLog .logline', (els) => els.map((e) => e.textContent ?? ''));

/** The Problems list as the user reads it. */
export const problemRows = (page: Page) => page.$$eval('#problemsList .prob-row .prob-text', (els) => els.map((e) => e.textContent ?? ''));

/** Markers of the active tab's model of one owner, as "line:col-endCol severity message". */
export function markers(page: Page, owner: string): Promise<string[]> {
  return page.evaluate((o) => {
    const m = (window as any).monaco;
    const model = m.editor.getEditors()[0].getModel();
    const name: Record<number, string> = { 8: 'error', 4: 'warning', 2: 'info' };
    return m.editor
      .getModelMarkers({ owner: o, resource: model.uri })
      .map((k: any) => `${k.startLineNumber}:${k.startColumn}-${k.endColumn} ${name[k.severity]} ${k.message}`);
  }, owner);
}

/** Replaces the active tab's text as one edit, as a paste over everything does. */
export function setEditorText(page: Page, value: string): Promise<void> {
  return page.evaluate((v) => {
    const ed = (window as any).monaco.editor.getEditors()[0];
    ed.executeEdits('test', [{ range: ed.getModel().getFullModelRange(), text: v }]);
  }, value);
}

/** Picks the palette row whose label contains `label`. */
export async function pickRow(page: Page, label: string): Promise<void> {
  await page.waitForSelector('#palette.show');
  await page.click(`#paletteList .pal-row:has-text(${JSON.stringify(label)})`);
}
