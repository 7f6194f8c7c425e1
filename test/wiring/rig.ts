// The wiring canvas under test: the program with one project open whose
// folder may hold a wiring.json, the canvas shown, and drivers that work it
// the way a user does (pointer on dots, headers and wires; keys; dialogs).
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, vi } from 'vitest';
import { menu, type App, type AppOptions } from '../support/app';

export const SKETCH = 'Bench';

/** The program's options with the project `Bench` open; `wiring` is written as wiring.json (a text as it stands). */
export function withProject(wiring?: unknown, o: AppOptions = {}): AppOptions {
  return {
    ...o,
    prepare: async (dataDir) => {
      const dir = join(dataDir, '..', 'projects', SKETCH);
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${SKETCH}.ino`), 'void setup() {}\nvoid loop() {}\n');
      if (wiring !== undefined) writeFileSync(join(dir, 'wiring.json'), typeof wiring === 'string' ? wiring : JSON.stringify(wiring, null, 2));
      // the settings file was written before this step; point its last project at the folder
      const file = join(dataDir, 'quillbrook-settings.json');
      const s = JSON.parse(readFileSync(file, 'utf8'));
      writeFileSync(file, JSON.stringify({ ...s, lastProject: dir }, null, 2));
      await o.prepare?.(dataDir);
    },
  };
}

export const projectDir = (app: App) => join(app.projects, SKETCH);
export const wiringFile = (app: App) => join(projectDir(app), 'wiring.json');

export async function showCanvas(page: Page): Promise<void> {
  menu('wiring');
  await page.waitForSelector('#wiringHost .wr-root .wr-board');
}

export const until = (check: () => Promise<boolean> | boolean, timeout = 6000) =>
  vi.waitFor(async () => expect(await check()).toBe(true), { timeout, interval: 25 });

/** The document the canvas holds. */
export const doc = (page: Page): Promise<any> => page.evaluate(() => JSON.parse(JSON.stringify((window as any).CorvelWiring.document())));

export const dot = (page: Page, key: string) => page.locator(`.wr-port[data-key="${key}"] .wr-dot`);
export const head = (page: Page, uid: number) => page.locator(`.wr-part[data-uid="${uid}"] .wr-head`);

/** The centre of an element on the page. */
export async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Presses on `from`, moves in steps to `to` and releases there. */
export async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, o: { steps?: number; alt?: boolean } = {}): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  if (o.alt) await page.keyboard.down('Alt');
  await page.mouse.move(to.x, to.y, { steps: o.steps ?? 8 });
  await page.mouse.up();
  if (o.alt) await page.keyboard.up('Alt');
}

export const toastText = (page: Page) => page.$eval('#toast', (e) => (e.classList.contains('show') ? e.textContent ?? '' : ''));

/** A point of wire i that the pointer reaches (not under a node), nearest its middle. */
export const wirePoint = (page: Page, i: number): Promise<[number, number]> =>
  page.evaluate((n) => {
    const path = document.querySelector<SVGPathElement>(`.wr-wire[data-i="${n}"] .wr-hit`)!;
    const r = path.ownerSVGElement!.getBoundingClientRect();
    const len = path.getTotalLength();
    for (let k = 0; k <= 20; k++) {
      for (const f of [0.5 + k / 42, 0.5 - k / 42]) {
        const p = path.getPointAtLength(len * f);
        if (document.elementFromPoint(r.left + p.x, r.top + p.y) === path) return [r.left + p.x, r.top + p.y] as [number, number];
      }
    }
    throw new Error(`wire ${n} is covered everywhere`);
  }, i);


/** A CSV text as Python's csv module reads it. */
export function readCsv(text: string): string[][] {
  const out = execFileSync('python3', ['-c', 'import csv,sys,json; print(json.dumps(list(csv.reader(sys.stdin))))'], { input: text, encoding: 'utf8' });
  return JSON.parse(out);
}
