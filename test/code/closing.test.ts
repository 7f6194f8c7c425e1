// Unsaved-changes questions with auto-save on: nothing is written behind the
// question, the close question counts the unsaved tabs as they are, and
// "Don't save" leaves the files as they were on disk.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { push } from '../../main/bridge';
import { appEachTest } from '../support/app';
import { choose, menu, typeAtEnd, workspace } from './helpers';

const open = appEachTest();

/**
 * Writes a two-file project to disk, opens it through the palette and waits until alpha.ino is the
 * active tab, so a test can type at once. mkdirSync is not recursive and throws if alpha exists,
 * which means every call needs a fresh projects folder. The returned path lets tests compare the
 * real files with what the editor holds.
 */
async function project(page: Page, projects: string): Promise<string> {
  const dir = join(projects, 'alpha');
  mkdirSync(dir);
  writeFileSync(join(dir, 'quillbrook.json'), JSON.stringify({ name: 'alpha', type: 'arduino', fqbn: '', created: '2024-01-01T00:00:00Z' }));
  writeFileSync(join(dir, 'alpha.ino'), '// alpha\n');
  writeFileSync(join(dir, 'extra.h'), '// extra\n');
  menu('openProject');
  await page.click('#paletteList .pal-row:has-text("alpha")');
  await page.waitForSelector('#tabs .tab.active:has-text("alpha.ino")');
  return dir;
}

const message = (page: Page) => page.textContent('.modal-overlay .modal-message');

describe('unsaved-changes questions under auto-save', () => {
  it('closing: no save while the question is open, a live count, and "Don\'t save" drops the text', async () => {
    const ws = await open(workspace({ editor: { autoSave: true } }));
    const { page } = ws;
    const dir = await project(page, ws.projects);
    // Opening extra.h gives it an editor model, which the later edit needs; going back to
    // alpha.ino puts the typed text there.
    await page.dblclick('#tree .trow:has(.tname:text-is("extra.h"))');
    await page.click('#tabs .tab:has-text("alpha.ino")');
    await typeAtEnd(page, '// dropped');
    push('close-request');
    await page.waitForSelector('.modal-overlay .modal-message');
    expect(await message(page)).toBe('1 file has unsaved changes: alpha.ino');
    // a second tab changes while the question is open
    await page.evaluate(() => {
      // The edit goes straight to the model because the open question covers the editor and would
      // get the keystrokes.
      const m = (window as any).monaco.editor.getModels().find((m: any) => m.uri.path.endsWith('/extra.h'));
      m.applyEdits([{ range: m.getFullModelRange(), text: '// changed too\n' }]);
    });
    expect(await message(page)).toBe('2 files have unsaved changes: alpha.ino, extra.h');
    // That nothing was written cannot be polled for, as the check would pass at once; only waiting
    // out the delay proves it.
    await page.waitForTimeout(2000); // past the auto-save delay
    expect(readFileSync(join(dir, 'alpha.ino'), 'utf8')).toBe('// alpha\n');

    // Marks the end of the request log before the answer, so the slice holds only what the answer
    // set off.
    const start = ws.requests.length;
    await choose(page, "Don't save");
    await page.waitForTimeout(2000);
    const after = ws.requests.slice(start).map((r) => r.m);
    expect(after).toContain('app.confirmClose');
    // Both ways of saving are excluded, since a write through either would put the dropped text on
    // disk.
    expect(after.filter((m) => m === 'file.write' || m === 'file.hotSave')).toEqual([]);
    expect(readFileSync(join(dir, 'alpha.ino'), 'utf8')).toBe('// alpha\n');
    expect(readFileSync(join(dir, 'extra.h'), 'utf8')).toBe('// extra\n');
  });

  it('closing a tab: "Don\'t save" finds the text unsaved, and auto-save resumes for the others after Cancel', async () => {
    const ws = await open(workspace({ editor: { autoSave: true } }));
    const { page } = ws;
    const dir = await project(page, ws.projects);
    await typeAtEnd(page, '// dropped');
    menu('closeTab');
    await page.waitForSelector('.modal-overlay .modal-message');
    await page.waitForTimeout(2000);
    // choose hands back the title and message of the question it answered, which shows that
    // alpha.ino still counted as unsaved after the wait.
    expect(await choose(page, "Don't save")).toBe('Unsaved changes | Save changes to alpha.ino before closing?');
    expect(readFileSync(join(dir, 'alpha.ino'), 'utf8')).toBe('// alpha\n');

    await page.dblclick('#tree .trow:has(.tname:text-is("extra.h"))');
    await page.waitForSelector('#tabs .tab.active:has-text("extra.h")');
    await typeAtEnd(page, '// kept');
    menu('closeTab');
    await choose(page, 'Cancel');
    // Here a write is expected, so polling fits: the save held back by the question must arrive
    // within four seconds of Cancel.
    await expect.poll(() => readFileSync(join(dir, 'extra.h'), 'utf8'), { timeout: 4000 }).toBe('// extra\n// kept');
  });
});
