// File operations from the explorer and the tab strip against the real disk:
// rename with open tabs, duplicate names, delete to the trash (asking for
// unsaved edits first), new files and classes, closing and reopening tabs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { answerDialog, choose, menu, openWorkspace, rightClickRow, strip, toastText, treeRows, typeAtEnd } from './helpers';
import type { App } from '../support/app';

let browser: Browser;
let ws: App;
let dir: string;

beforeAll(async () => {
  browser = await launchBrowser();
  ws = await openWorkspace(browser, { editor: { autoSave: false } });
  dir = join(ws.projects, 'sketch');
  mkdirSync(join(dir, 'src'), { recursive: true });
  writeFileSync(join(dir, 'quillbrook.json'), JSON.stringify({ name: 'sketch', type: 'arduino', fqbn: '', created: '2024-01-01T00:00:00Z' }));
  writeFileSync(join(dir, 'sketch.ino'), 'void setup() {}\nvoid loop() {}\n');
  writeFileSync(join(dir, 'src', 'motor.h'), '#pragma once\n');
  writeFileSync(join(dir, 'src', 'motor.cpp'), '#include "motor.h"\n');
  writeFileSync(join(dir, '.gitignore'), 'build/\n');
  writeFileSync(join(dir, 'Makefile'), 'all:\n');
  await ws.page.evaluate((d) => (window as any).quillbrook.project.open(d), dir);
  await ws.restart();
});
afterAll(async () => {
  await ws?.close();
  await browser?.close();
});

const row = (name: string) => `#tree .trow:has(.tname:text-is("${name}"))`;

/** Opens a file from the tree and waits for its tab, so typing lands in it and not in the tab before. */
async function openRow(page: Page, name: string): Promise<void> {
  await page.click(row(name));
  await page.waitForSelector(`#tabs .tab.active .tab-name:text-is("${name}")`);
}

describe('explorer file operations', () => {
  it('renames a folder under its open tabs, an unsaved one staying unsaved and still tracked', async () => {
    const { page } = ws;
    await openRow(page, 'motor.h');
    await typeAtEnd(page, '// edit');
    expect(await strip(page)).toEqual(['sketch.ino', '*●motor.h']);
    await rightClickRow(page, 'src', 'Rename…');
    await answerDialog(page, ['lib']);
    await page.waitForSelector(row('lib'));
    expect(existsSync(join(dir, 'src'))).toBe(false);
    expect(await page.getAttribute('#tabs .tab.active', 'title')).toBe(join(dir, 'lib', 'motor.h'));
    expect(await strip(page)).toEqual(['sketch.ino', '*●motor.h']);
    // The moved tab still saves to its new place, and the outline and marks follow its typing.
    menu('save');
    await page.waitForFunction(() => !document.querySelector('#tabs .tab-dirty'));
    expect(readFileSync(join(dir, 'lib', 'motor.h'), 'utf8')).toBe('#pragma once\n// edit');
    await typeAtEnd(page, '\nvoid go()');
    expect(await strip(page)).toEqual(['sketch.ino', '*●motor.h']);
    await expect.poll(() => page.$$eval('#outline .oname', (els) => els.map((e) => e.textContent))).toEqual(['go']);
    menu('save');
    await expect.poll(() => strip(page)).toEqual(['sketch.ino', '*motor.h']);
    expect(readFileSync(join(dir, 'lib', 'motor.h'), 'utf8')).toBe('#pragma once\n// edit\nvoid go()');
  });

  it('refuses to rename onto an existing name, and warns before renaming the main sketch', async () => {
    const { page } = ws;
    await rightClickRow(page, '.gitignore', 'Rename…');
    await answerDialog(page, ['Makefile']);
    await expect.poll(() => toastText(page)).toBe('Rename failed: Already exists: Makefile');
    expect(readFileSync(join(dir, '.gitignore'), 'utf8')).toBe('build/\n');
    await rightClickRow(page, 'sketch.ino', 'Rename…');
    await answerDialog(page, ['other.ino']);
    await page.waitForSelector(row('other.ino'));
    expect(await toastText(page)).toBe('Heads-up: arduino-cli needs the main .ino named after its folder');
    expect(await strip(page)).toEqual(['other.ino', '*motor.h']);
    await rightClickRow(page, 'other.ino', 'Rename…');
    await answerDialog(page, ['sketch.ino']);
    await page.waitForSelector(row('sketch.ino'));
  });

  it('duplicates under the first free copy name, without opening the copy', async () => {
    const { page } = ws;
    for (const name of ['sketch.ino', 'sketch.ino', '.gitignore', 'Makefile']) {
      await rightClickRow(page, name, 'Duplicate');
      await page.waitForFunction(() => document.getElementById('toast')!.textContent!.startsWith('Duplicated as'));
      await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
    }
    const names = readdirSync(dir);
    expect(names).toEqual(expect.arrayContaining(['sketch copy.ino', 'sketch copy 2.ino', ' copy.gitignore', 'Makefile copy']));
    expect(readFileSync(join(dir, 'sketch copy 2.ino'), 'utf8')).toBe('void setup() {}\nvoid loop() {}\n');
    expect(await treeRows(page)).toEqual(expect.arrayContaining(['sketch copy.ino', 'Makefile copy']));
    expect((await strip(page)).length).toBe(2);
  });

  it('asks about unsaved edits before deleting a folder, and moves it to the trash', async () => {
    const { page } = ws;
    await openRow(page, 'motor.cpp');
    await typeAtEnd(page, '// unsaved');
    await rightClickRow(page, 'lib', 'Delete (to Recycle Bin)');
    expect(await choose(page, 'Delete')).toBe('Delete lib? | It goes to the Recycle Bin, so you can restore it.');
    expect(await choose(page, 'Cancel')).toBe('Unsaved changes | Save changes to motor.cpp before closing?');
    expect(existsSync(join(dir, 'lib', 'motor.cpp'))).toBe(true);
    expect(await strip(page)).toEqual(['sketch.ino', 'motor.h', '*●motor.cpp']);

    await rightClickRow(page, 'lib', 'Delete (to Recycle Bin)');
    await choose(page, 'Delete');
    await choose(page, 'Save');
    await page.waitForFunction(() => !document.querySelector('#tree .trow[data-path$="lib"]'));
    expect(existsSync(join(dir, 'lib'))).toBe(false);
    // The edits were saved into the copy that went to the trash.
    expect(readFileSync(join(ws.trash, 'lib', 'motor.cpp'), 'utf8')).toBe('#include "motor.h"\n// unsaved');
    expect(await strip(page)).toEqual(['*sketch.ino']);
    // Reopen skips the deleted files' paths.
    menu('reopenTab');
    await expect.poll(() => toastText(page)).toBe('No closed tabs to reopen');
  });

  it('creates files and classes, refusing bad names before touching the disk', async () => {
    const { page } = ws;
    menu('newFile');
    await answerDialog(page, ['a:b.h']);
    expect(await toastText(page)).toBe('That name has characters Windows does not allow');
    menu('newFile');
    await answerDialog(page, ['sub/io.cpp']);
    await page.waitForSelector('#tabs .tab.active[title$="io.cpp"]');
    expect(readFileSync(join(dir, 'sub', 'io.cpp'), 'utf8')).toBe('');
    writeFileSync(join(dir, 'sub', 'io.cpp'), 'kept');
    await page.click('#tabs .tab:has-text("sketch.ino")');
    menu('newFile');
    await answerDialog(page, ['sub/io.cpp']);
    await expect.poll(() => toastText(page)).toBe('sub/io.cpp already exists — opening it');
    expect(readFileSync(join(dir, 'sub', 'io.cpp'), 'utf8')).toBe('kept');

    menu('newClass');
    await answerDialog(page, ['9Lives']);
    expect(await toastText(page)).toBe('Use a C++ name: letters, digits and _ (not starting with a digit)');
    menu('newClass');
    await answerDialog(page, ['MotorDriver']);
    await page.waitForSelector('#tabs .tab.active[title$="MotorDriver.h"]');
    expect(readFileSync(join(dir, 'MotorDriver.h'), 'utf8')).toBe(
      '#ifndef MOTOR_DRIVER_H\n#define MOTOR_DRIVER_H\n\n#include <Arduino.h>\n\nclass MotorDriver {\n  public:\n    MotorDriver();\n    void begin();\n\n  private:\n};\n\n#endif\n',
    );
    expect(readFileSync(join(dir, 'MotorDriver.cpp'), 'utf8')).toBe('#include "MotorDriver.h"\n\nMotorDriver::MotorDriver() {\n}\n\nvoid MotorDriver::begin() {\n}\n');
    expect((await strip(page)).slice(-2)).toEqual(['MotorDriver.cpp', '*MotorDriver.h']);
    menu('newClass');
    await answerDialog(page, ['MotorDriver']);
    await expect.poll(() => toastText(page)).toBe('MotorDriver.h or .cpp already exists');
  });

  it('closes an unsaved tab only after asking, activates the left neighbour, reopens and cycles', async () => {
    const { page } = ws;
    const before = await strip(page);
    await typeAtEnd(page, '// more');
    menu('closeTab');
    expect(await choose(page, 'Cancel')).toBe('Unsaved changes | Save changes to MotorDriver.h before closing?');
    expect(await strip(page)).toEqual(before.map((t) => (t === '*MotorDriver.h' ? '*●MotorDriver.h' : t)));
    menu('closeTab');
    await choose(page, "Don't save");
    expect(await strip(page)).toEqual([...before.slice(0, -2), '*MotorDriver.cpp']);
    menu('reopenTab');
    await page.waitForSelector('#tabs .tab.active[title$="MotorDriver.h"]');
    expect(readFileSync(join(dir, 'MotorDriver.h'), 'utf8')).not.toContain('// more');
    menu('nextTab');
    await page.waitForFunction(() => document.querySelector('#tabs .tab')!.classList.contains('active'));
    menu('prevTab');
    await page.waitForSelector('#tabs .tab.active[title$="MotorDriver.h"]');
  });
});
