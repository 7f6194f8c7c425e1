// What the window shows after less travelled steps: the tree's unsaved mark
// once an unsaved tab is closed unsaved, the board chip after leaving a Python
// project, and where a failing New folder from the tree's menu is reported.
import { describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { appEachTest, menu } from '../support/app';

/**
 * With auto-save off, typed text stays unsaved until the test decides about it; otherwise the mark
 * and the question on closing could vanish before they are checked.
 */
const open = appEachTest({ settings: { editor: { autoSave: false } }, timeout: 8000 });

function project(root: string, name: string, type: string, files: Record<string, string>): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'quillbrook.json'), JSON.stringify({ name, type, fqbn: '', created: '2024-01-01T00:00:00Z' }));
  // Names are joined straight onto the project folder and no subfolders are made, so a key such as
  // `src/a.h` would fail to write.
  for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
  return dir;
}

async function pickProject(page: Page, name: string): Promise<void> {
  menu('openProject');
  await page.waitForSelector('#palette.show');
  await page.click(`#paletteList .pal-row:has-text(" ${name}")`);
  // The click does not wait for the project to open, so the button's text serves as the signal.
  // The name goes in as an argument because the function runs in the page, where this scope's
  // variables do not exist.
  await page.waitForFunction((n) => document.getElementById('btnProject')!.textContent === n, name);
}

const treeNames = (page: Page) => page.$$eval('#tree .trow .tname', (els) => els.map((e) => e.textContent ?? ''));

describe('marks and reports of the workspace', () => {
  it('drops the tree mark of an unsaved tab closed without saving, and reports a failing New folder in the Output log', async () => {
    const ws = await open();
    const dir = project(ws.projects, 'marks', 'arduino', { 'marks.ino': '// marks\n', 'util.h': '// util\n' });
    const { page } = ws;
    await pickProject(page, 'marks');
    await page.click('#tree .trow:has-text("util.h")');
    await page.waitForSelector('#tabs .tab.active:has-text("util.h")');
    await page.keyboard.type('int x;');
    await page.click('#tabs .tab:has-text("marks.ino")');
    // The mark is part of the name's own text, and it must stay while another tab is in front.
    expect(await treeNames(page)).toContain('util.h ●');

    // A middle click closes the tab, which brings up the question answered on the next line.
    await page.click('#tabs .tab:has-text("util.h")', { button: 'middle' });
    await page.click('.modal-overlay .modal-buttons button:text-is("Don\'t save")');
    await page.waitForFunction(() => document.querySelectorAll('#tabs .tab').length === 1);
    // Comparing the full list proves that the mark is gone and that no row was lost or added.
    expect(await treeNames(page)).toEqual(['marks.ino', 'quillbrook.json', 'util.h']);
    // The typed `int x;` must not have reached the disk.
    expect(readFileSync(join(dir, 'util.h'), 'utf8')).toBe('// util\n');

    // A folder over an existing file cannot be made: the failure is a warning line, not a toast.
    await page.click('#tree .trow:has-text("util.h")', { button: 'right' });
    await page.click('#ctxMenu .ctx-item:has-text("New folder…")');
    await page.fill('.modal-overlay .modal-row input', 'util.h');
    await page.click('.modal-overlay .modal-buttons button.primary');
    // Polled because the failure arrives some time after the click. Making a folder under the name
    // of an existing file gives EEXIST, and the exact one-element list also rules out further
    // warnings.
    await expect.poll(() => page.$$eval('#outputLog .logline.warn', (els) => els.map((e) => e.textContent))).toEqual([expect.stringMatching(/^⚠ .*EEXIST/)]);
  });

  it('shows the compile target on the board chip again after a Python project', async () => {
    const ws = await open();
    project(ws.projects, 'snake', 'micropython', { 'main.py': 'print(1)\n' });
    project(ws.projects, 'plain', 'arduino', { 'plain.ino': '// plain\n' });
    const { page } = ws;
    // Read before a project is picked, so the test needs no fixed text for the default target and
    // can compare with it at the end.
    const before = await page.textContent('#btnBoard');
    await pickProject(page, 'snake');
    expect(await page.textContent('#btnBoard')).toBe('MicroPython');
    await pickProject(page, 'plain');
    // Waits for the sketch's tab as well, so the chip is read once the project's file is open and
    // not just its name shown.
    await page.waitForSelector('#tabs .tab.active:has-text("plain.ino")');
    expect(await page.textContent('#btnBoard')).toBe(before);
  });
});
