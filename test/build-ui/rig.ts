// The build road under test: the real hardware side with the stand-in toolchain
// already in its data folder, a projects folder, device detection that lists
// chosen pseudo-terminals with a USB identity, and its window in headless Chromium.
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { vi, expect } from 'vitest';
import type { PortLike } from '../../main/detect';
import { start } from '../../main/main';
import { standinProgram } from '../fixtures/arduino-cli/release';
import { waitBooted } from '../shell/harness';

export interface BuildShell {
  page: Page;
  root: string;
  projects: string;
  /** The stand-in's own data folder (cores, calls.log, boards.json). */
  cliData: string;
  /** Bridge requests the page sent, with their arguments and when they left. */
  requests: { m: string; a: unknown[]; t: number }[];
  close(): Promise<void>;
}

export async function openBuildShell(browser: Browser, ports: Record<string, Omit<PortLike, 'path'>> = {}): Promise<BuildShell> {
  const root = mkdtempSync(join(tmpdir(), 'qb-build-'));
  const dataDir = join(root, 'data');
  const projects = join(root, 'projects');
  mkdirSync(join(dataDir, 'arduino-cli'), { recursive: true });
  mkdirSync(projects);
  const cli = join(dataDir, 'arduino-cli', 'arduino-cli');
  copyFileSync(await standinProgram(), cli);
  chmodSync(cli, 0o755);
  writeFileSync(join(dataDir, 'quillbrook-settings.json'), JSON.stringify({ projectsDir: projects, boardUrls: [], editor: { autoSave: false } }));
  let url = '';
  const app = await start({
    dataDir,
    open: (u) => void (url = u),
    detect: {
      listPorts: () => Object.entries(ports).filter(([p]) => existsSync(p)).map(([path, usb]) => ({ path, friendly: path, ...usb })),
      cliBoardList: () => [],
      piHosts: () => [],
      usualPiHost: '',
    },
  });
  const context = await browser.newContext({ viewport: { width: 1400, height: 860 } });
  const page = await context.newPage();
  const requests: BuildShell['requests'] = [];
  page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      try {
        const msg = JSON.parse(String(f.payload));
        if (typeof msg.m === 'string') requests.push({ m: msg.m, a: msg.a ?? [], t: Date.now() });
      } catch {
        /* not a bridge message */
      }
    }),
  );
  await page.goto(url || app.url);
  await waitBooted(page);
  return {
    page,
    root,
    projects,
    cliData: join(dataDir, 'arduino-cli', 'data'),
    requests,
    async close() {
      await context.close();
      await app.stop();
      rmSync(root, { recursive: true, force: true });
    },
  };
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

export const editorText = (page: Page) => page.evaluate(() => (window as any).monaco.editor.getEditors()[0].getModel().getValue() as string);

/** Picks the palette row whose label contains `label`. */
export async function pickRow(page: Page, label: string): Promise<void> {
  await page.waitForSelector('#palette.show');
  await page.click(`#paletteList .pal-row:has-text(${JSON.stringify(label)})`);
}
