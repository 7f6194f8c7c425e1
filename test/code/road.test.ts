// The whole road of a project in the window, against the real hardware side:
// create, edit, save, hot exit, reload and restart, with the disk checked
// after each step.
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appEachTest } from '../support/app';
import { answerDialog, editorText, menu, readJson, strip, treeRows, typeAtEnd, rightClickRow, toastText, workspace } from './helpers';

const open = appEachTest();

const historyCopies = (dataDir: string): string[] => {
  const root = join(dataDir, 'history');
  if (!existsSync(root)) return [];
  return readdirSync(root).flatMap((d) => readdirSync(join(root, d)).filter((f) => /^\d+\.txt$/.test(f)).map((f) => readFileSync(join(root, d, f), 'utf8')));
};

describe('the project road', () => {
  it('creates, edits, saves, mirrors unsaved work, and finds the same tabs after a reload and a restart', async () => {
    // Auto-save off, so unsaved text stays unsaved until asked.
    const ws = await open(workspace({ editor: { autoSave: false } }));
    const { page } = ws;
    expect(await page.isVisible('#welcome')).toBe(true);

    // New sketch from the menu: the dialog offers the projects folder.
    menu('newSketch');
    await page.waitForSelector('.modal-overlay .modal-row');
    expect(await page.textContent('.modal-overlay .modal-title')).toBe('New project');
    expect(await page.inputValue('.modal-overlay .modal-row:nth-of-type(3) input')).toBe(ws.projects);
    await answerDialog(page, ['road test']);
    const dir = join(ws.projects, 'road_test');
    const ino = join(dir, 'road_test.ino');
    await page.waitForFunction(() => document.querySelectorAll('#tabs .tab').length === 1);
    expect(readJson(join(dir, 'quillbrook.json'))).toMatchObject({ name: 'road_test', type: 'arduino' });
    const starter = readFileSync(ino, 'utf8');
    expect(await editorText(page)).toBe(starter);
    expect(await strip(page)).toEqual(['*road_test.ino']);
    expect(await page.textContent('#btnProject')).toBe('road_test');
    expect(await page.isVisible('#welcome')).toBe(false);
    expect(await treeRows(page)).toEqual(['quillbrook.json', 'road_test.ino']);

    // Typing marks the tab; undoing back to the saved text clears the mark.
    await typeAtEnd(page, 'x');
    expect(await strip(page)).toEqual(['*●road_test.ino']);
    expect(await treeRows(page)).toContain('road_test.ino ●');
    await page.keyboard.press('Control+z');
    expect(await strip(page)).toEqual(['*road_test.ino']);

    // Save writes the file and keeps a history copy.
    await typeAtEnd(page, '\n// saved once');
    menu('save');
    await page.waitForFunction(() => !document.querySelector('#tabs .tab-dirty'));
    expect(readFileSync(ino, 'utf8')).toBe(`${starter}\n// saved once`);
    expect(historyCopies(ws.dataDir)).toContain(`${starter}\n// saved once`);
    expect(readdirSync(dir).some((n) => n.endsWith('.quillbrook-tmp'))).toBe(false);

    // A new header from the tree's menu on the empty area (the project folder).
    await page.click('#tree', { button: 'right', position: { x: 60, y: 200 } });
    expect(await page.$$eval('#ctxMenu .ctx-item', (els) => els.map((e) => e.textContent))).toEqual([
      'New file…', 'New folder…', 'Reveal in Explorer', 'Copy path', 'Copy relative path',
    ]);
    await page.click('#ctxMenu .ctx-item:has-text("New file…")');
    await answerDialog(page, ['helpers.h']);
    await page.waitForFunction(() => document.querySelectorAll('#tabs .tab').length === 2);
    expect(readFileSync(join(dir, 'helpers.h'), 'utf8')).toBe('#pragma once\n// helpers.h\n\n');
    expect(await strip(page)).toEqual(['road_test.ino', '*helpers.h']);

    // Unsaved text reaches the hot-exit file within a mirror round, and leaves it after saving.
    await typeAtEnd(page, 'int unsavedThing;');
    const hot = join(ws.dataDir, 'hot-exit.json');
    await expect.poll(() => existsSync(hot) && readJson(hot).buffers, { timeout: 7000, interval: 250 }).toEqual([
      { path: join(dir, 'helpers.h'), name: 'helpers.h', content: '#pragma once\n// helpers.h\n\nint unsavedThing;' },
    ]);
    expect(readFileSync(join(dir, 'helpers.h'), 'utf8')).toBe('#pragma once\n// helpers.h\n\n');
    menu('saveAll');
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'Saved 1 file');
    expect(readFileSync(join(dir, 'helpers.h'), 'utf8')).toContain('int unsavedThing;');
    await expect.poll(() => existsSync(hot), { timeout: 7000, interval: 250 }).toBe(false);

    // The tab set is stored per project; a window reload brings it back with the same active tab.
    await page.click('#tabs .tab:has-text("road_test.ino")');
    await expect.poll(() => readJson(ws.settingsFile).sessions?.[dir], { timeout: 3000 }).toEqual({ files: [ino, join(dir, 'helpers.h')], active: ino });
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.boot === 'done');
    expect(await strip(page)).toEqual(['*road_test.ino', 'helpers.h']);
    expect(await editorText(page)).toBe(`${starter}\n// saved once`);

    // A whole restart of the program reopens the last project with its tabs.
    await ws.restart();
    expect(await strip(ws.page)).toEqual(['*road_test.ino', 'helpers.h']);
    expect(await ws.page.textContent('#btnProject')).toBe('road_test');
    // the toolchain's own offline notice aside (tests never download it), restoring raised no failure
    expect((await toastText(ws.page)).replace(/^Toolchain: Could not download arduino-cli .*/, '')).not.toMatch(/fail|could not/i);
  }, 60_000);

  it('auto-saves every unsaved tab after a pause, and not at all when switched off', async () => {
    const ws = await open(workspace());
    const { page } = ws;
    menu('newSketch');
    await answerDialog(page, ['auto']);
    const ino = join(ws.projects, 'auto', 'auto.ino');
    await page.waitForSelector('#tabs .tab');
    await typeAtEnd(page, '\n// typed');
    await expect.poll(() => readFileSync(ino, 'utf8'), { timeout: 4000, interval: 200 }).toMatch(/\/\/ typed$/);
    expect(await strip(page)).toEqual(['*auto.ino']);

    await page.evaluate(() => (window as any).quillbrook.settings.set({ editor: { autoSave: false } }));
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.boot === 'done');
    await typeAtEnd(page, '\n// not saved');
    await page.waitForTimeout(2200);
    expect(readFileSync(ino, 'utf8')).not.toContain('not saved');
    expect(await strip(page)).toEqual(['*●auto.ino']);
  }, 40_000);

  it('trims on save when asked, leaves files that are not text alone, and picks languages by extension', async () => {
    const ws = await open(workspace({ editor: { autoSave: false, trimOnSave: true } }));
    const { page } = ws;
    menu('newSketch');
    await answerDialog(page, ['trim']);
    const dir = join(ws.projects, 'trim');
    await page.waitForSelector('#tabs .tab');
    // Pasted, so the editor's own indenting leaves the blanks as they are.
    await page.evaluate(() => {
      const ed = (window as any).monaco.editor.getEditors()[0];
      const end = ed.getModel().getFullModelRange().getEndPosition();
      ed.executeEdits('paste', [{ range: { startLineNumber: end.lineNumber, startColumn: end.column, endLineNumber: end.lineNumber, endColumn: end.column }, text: '\nint a;   \n\t\n// end  ' }]);
    });
    menu('save');
    await page.waitForFunction(() => !document.querySelector('#tabs .tab-dirty'));
    expect(readFileSync(join(dir, 'trim.ino'), 'utf8')).toMatch(/\nint a;\n\n\/\/ end$/);
    // One undo brings the untrimmed text back.
    await page.keyboard.press('Control+z');
    expect(await editorText(page)).toMatch(/\/\/ end  $/);

    writeFileSync(join(dir, 'firmware.HEX'), ':00000001FF\n');
    writeFileSync(join(dir, 'start.S'), '');
    writeFileSync(join(dir, 'notes.txt'), '');
    await page.click('#btnRefreshTree');
    await page.click('#tree .trow:has-text("firmware.HEX")');
    await expect.poll(() => toastText(page)).toBe('firmware.HEX is a binary file — opened in Explorer instead');
    expect(await page.$$eval('#tabs .tab', (els) => els.length)).toBe(1);
    const langs: string[] = [];
    for (const name of ['start.S', 'notes.txt']) {
      await page.click(`#tree .trow:has-text("${name}")`);
      await page.waitForSelector(`#tabs .tab.active:has-text("${name}")`);
      langs.push(await page.evaluate(() => (window as any).monaco.editor.getEditors()[0].getModel().getLanguageId()));
    }
    expect(langs).toEqual(['cpp', 'plaintext']);
  });
});
