// Comparisons and recovery in the running program: local history with
// restore, compare with the saved file and with another file, and the hot-exit
// offer after the program was stopped with unsaved tabs.
import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { appEachTest } from '../support/app';
import { choose, editorText, menu, readJson, strip, toastText, typeAtEnd } from './helpers';

/**
 * Runs the history, format-on-save and hot-exit tests, each in a workspace of its own from
 * `open()`. A test writes a project to disk with `sketch`, opens it through the palette with
 * `openProject`, and then types into the editor; the order matters, since the palette lists only
 * what is already in the projects folder. Auto save is off, so typed text stays unsaved until
 * `save` is called. Results are read from three places: the page (tabs, toasts, diff dialog), the
 * files on disk, and `hot-exit.json` in the data folder, the mirror of unsaved text that outlives
 * a restart.
 */
const open = appEachTest({ settings: { editor: { autoSave: false } }, timeout: 8000 });

/**
 * Call it once per workspace: `mkdirSync` without `recursive` throws when the folder is already
 * there. The exact contents matter, because later expectations spell them out, down to the newline
 * that ends hist.ino.
 */
function sketch(root: string): string {
  const dir = join(root, 'hist');
  mkdirSync(dir);
  writeFileSync(join(dir, 'quillbrook.json'), JSON.stringify({ name: 'hist', type: 'arduino', fqbn: '', created: '2024-01-01T00:00:00Z' }));
  writeFileSync(join(dir, 'hist.ino'), 'void setup() {}\n');
  writeFileSync(join(dir, 'motor.h'), '#pragma once\n');
  writeFileSync(join(dir, 'notes.md'), '# notes\n');
  // Stays out of the "Compare hist.ino with…" list, which is expected to offer just motor.h,
  // notes.md and quillbrook.json.
  writeFileSync(join(dir, 'board.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return dir;
}

/**
 * Opens the files in the order given, so the last one ends up as the active tab and receives
 * whatever the test types next.
 */
async function openProject(page: Page, files: string[]): Promise<void> {
  menu('openProject');
  await page.click('#paletteList .pal-row:has-text(" hist")');
  // The project button shows the new name once the project is open; clicking the tree before that
  // could meet rows of another state.
  await page.waitForFunction(() => document.getElementById('btnProject')!.textContent === 'hist');
  for (const name of files) {
    await page.click(`#tree .trow:has(.tname:text-is("${name}"))`);
    // Each tab has to be active before the next click, or typing could land in the wrong file.
    await page.waitForSelector(`#tabs .tab.active .tab-name:text-is("${name}")`);
  }
}

/**
 * The click moves keyboard focus into the text first, because the key press goes to whatever has
 * the focus, which after a dialog or tab click need not be the editor.
 */
const undo = async (page: Page) => {
  await page.click('#editor .view-lines');
  await page.keyboard.press('Control+z');
};

const paletteRows = (page: Page) => page.$$eval('#paletteList .pal-row .pal-label', (els) => els.map((e) => e.textContent ?? ''));
/**
 * Answers the left text, the right text and the labels above them. It reads the first diff editor
 * and throws when there is none, so callers wait for `.diff-modal` before calling it.
 */
const diffSides = (page: Page) =>
  page.evaluate(() => {
    const d = (window as any).monaco.editor.getDiffEditors()[0];
    const m = d.getModel();
    return [m.original.getValue(), m.modified.getValue(), [...document.querySelectorAll('.diff-labels span')].map((e) => e.textContent)];
  });

/**
 * The unsaved mark leaves the active tab when the save has gone through, so the disk can be read
 * right after this. On a tab that is already clean it returns at once and proves nothing.
 */
async function save(page: Page): Promise<void> {
  menu('save');
  await page.waitForFunction(() => !document.querySelector('#tabs .tab.active .tab-dirty'));
}

describe('local history and comparisons', () => {
  it('lists the saved copies newest first and restores one as an undoable change', async () => {
    const ws = await open();
    const { page } = ws;
    const dir = sketch(ws.projects);
    await openProject(page, ['hist.ino']);
    menu('localHistory');
    await expect.poll(() => toastText(page)).toBe('No saved versions of hist.ino yet. Each save keeps one (the last 20).');
    // hist.ino ends with a newline and every text starts with one, so the first save holds "void
    // setup() {}", an empty line and "// one". Three saves give three rows in the history.
    for (const t of ['// one', '// two', '// three']) {
      await typeAtEnd(page, `\n${t}`);
      await save(page);
    }
    menu('localHistory');
    await page.waitForSelector('#palette.show');
    expect(await page.getAttribute('#paletteInput', 'placeholder')).toBe('Local history of hist.ino');
    const rows = await paletteRows(page);
    expect(rows).toHaveLength(3);
    // A row shows the time of the save and the size in bytes, set apart by a dot with two spaces
    // on either side.
    for (const r of rows) expect(r).toMatch(/^🕘 .+ {2}· {2}\d+ B$/);
    // The oldest copy is the text as it was saved first.
    await page.click('#paletteList .pal-row >> nth=2');
    await page.waitForSelector('.modal.diff-modal');
    // Serves twice: as the expected right side of the comparison, and at the end as the text that
    // a single undo must bring back.
    const now = await editorText(page);
    const [left, right, labels] = await diffSides(page);
    expect(left).toBe('void setup() {}\n\n// one');
    expect(right).toBe(now);
    expect(labels).toEqual([expect.stringMatching(/^Saved /), 'In the editor now']);
    expect(await page.textContent('.diff-modal .modal-title')).toMatch(/^hist\.ino — saved /);
    expect(await page.$$eval('.diff-modal .modal-buttons button', (els) => els.map((e) => e.textContent))).toEqual([
      '↑ Previous change',
      '↓ Next change',
      'Restore this version',
      'Close',
    ]);
    // Next change puts the right side's cursor on the first difference.
    const rightLine = () => page.evaluate(() => (window as any).monaco.editor.getDiffEditors()[0].getModifiedEditor().getPosition()?.lineNumber);
    await page.click('.diff-modal button:text-is("↓ Next change")');
    await expect.poll(rightLine).toBe(4);
    await page.click('.diff-modal button:text-is("Restore this version")');
    await page.waitForSelector('.modal-overlay', { state: 'detached' });
    expect(await editorText(page)).toBe('void setup() {}\n\n// one');
    expect(await toastText(page)).toBe('Restored. Ctrl+Z undoes it; Ctrl+S saves it.');
    // Restoring changes the editor alone. The file on disk still holds all three lines, which is
    // why the tab is marked unsaved.
    expect(await strip(page)).toEqual(['*●hist.ino']);
    // Ctrl+Z right away, as the toast says, with the editor focused again.
    await page.keyboard.press('Control+z');
    expect(await editorText(page)).toBe(now);
  });

  it('compares with the saved file, reverts to it, and compares with another file of the project', async () => {
    const ws = await open();
    const { page } = ws;
    const dir = sketch(ws.projects);
    await openProject(page, ['motor.h', 'hist.ino']);
    // Changed and changed back by typing: unsaved, yet the same text as on disk.
    await typeAtEnd(page, 'x');
    // The tab has been edited, but its text equals the file again, so the command must judge by
    // text and not by the unsaved mark.
    await page.keyboard.press('Backspace');
    menu('compareWithSaved');
    await expect.poll(() => toastText(page)).toBe('No unsaved changes in hist.ino');
    await typeAtEnd(page, '// new');
    menu('compareWithSaved');
    await page.waitForSelector('.modal.diff-modal');
    expect(await diffSides(page)).toEqual(['void setup() {}\n', 'void setup() {}\n// new', ['On disk', 'In the editor']]);
    await page.click('.diff-modal button:text-is("Revert to the saved file")');
    await page.waitForSelector('.modal-overlay', { state: 'detached' });
    expect(await editorText(page)).toBe('void setup() {}\n');
    // Reverting is an edit like any other: the text matches the file, yet the tab keeps its
    // unsaved mark until it is saved.
    expect(await strip(page)).toEqual(['*●hist.ino', 'motor.h']);

    // The other file's unsaved text is what is compared.
    await page.click('#tabs .tab:has-text("motor.h")');
    await typeAtEnd(page, '\nint speed;');
    await page.click('#tabs .tab:has-text("hist.ino")');
    menu('compareFiles');
    await page.waitForSelector('#palette.show');
    expect(await page.getAttribute('#paletteInput', 'placeholder')).toBe('Compare hist.ino with…');
    // Sorted before comparing, so the order in the palette is free. The active file itself is not
    // offered.
    expect((await paletteRows(page)).sort()).toEqual(['📄 motor.h', '📄 notes.md', '📄 quillbrook.json']);
    await page.click('#paletteList .pal-row:has-text("motor.h")');
    await page.waitForSelector('.modal.diff-modal');
    expect(await diffSides(page)).toEqual(['void setup() {}\n', '#pragma once\n\nint speed;', ['hist.ino', 'motor.h']]);
    expect(await page.textContent('.diff-modal .modal-title')).toBe('hist.ino ↔ motor.h');
    expect(await page.$$eval('.diff-modal .modal-buttons button', (els) => els.map((e) => e.textContent))).toEqual(['↑ Previous change', '↓ Next change', 'Close']);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.modal-overlay', { state: 'detached' });
    // Closing has to dispose of the diff editor; one left behind would stay at index 0, where
    // `diffSides` would read its old texts in the next comparison.
    expect(await page.evaluate(() => (window as any).monaco.editor.getDiffEditors().length)).toBe(0);
  });
});

describe('format on save', () => {
  it('re-indents a sketch tab as one undoable step before writing it, and leaves Python tabs alone', async () => {
    const ws = await open({ settings: { editor: { autoSave: false, formatOnSave: true } } });
    const { page } = ws;
    const dir = sketch(ws.projects);
    writeFileSync(join(dir, 'tool.py'), 'def f():\n        return 1\n');
    await openProject(page, ['tool.py', 'hist.ino']);
    // Replaces the whole text as one edit through the model. Typed by key, the lines could be
    // indented by the editor itself, and the save would have nothing to prove.
    await page.evaluate(() => {
      const m = (window as any).monaco.editor.getEditors()[0].getModel();
      m.pushEditOperations([], [{ range: m.getFullModelRange(), text: 'void loop() {\nif (x)\ny();\n}' }], () => null);
    });
    await save(page);
    // Two spaces per level, one level more for the statement under the bare `if`, and a newline
    // added at the end.
    expect(readFileSync(join(dir, 'hist.ino'), 'utf8')).toBe('void loop() {\n  if (x)\n    y();\n}\n');
    // One undo must take back the whole formatting and no more, leaving the pasted text as it was.
    await undo(page);
    expect(await editorText(page)).toBe('void loop() {\nif (x)\ny();\n}');
    await page.click('#tabs .tab:has-text("tool.py")');
    await typeAtEnd(page, '# end   ');
    await save(page);
    // Both the eight-space indent and the trailing spaces after "# end" reach the disk untouched,
    // and no final newline is added.
    expect(readFileSync(join(dir, 'tool.py'), 'utf8')).toBe('def f():\n        return 1\n# end   ');
    // An Arduino project's Python file is offered both boards' snippets.
    await typeAtEnd(page, '\n');
    await page.keyboard.press('Control+Space');
    await expect
      .poll(() => page.$$eval('.suggest-widget.visible .monaco-list-row .label-name', (els) => els.map((e) => (e.textContent ?? '').trim())))
      .toEqual(expect.arrayContaining(['upy: blink', 'cpy: blink']));
  });
});

describe('hot exit', () => {
  it('offers the unsaved tabs back after the program stopped, each one undo away from the disk text', async () => {
    const ws = await open();
    const { page } = ws;
    const dir = sketch(ws.projects);
    await openProject(page, ['motor.h', 'hist.ino']);
    await typeAtEnd(page, '\n// typed in the sketch');
    await page.click('#tabs .tab:has-text("motor.h")');
    await typeAtEnd(page, '\n// typed in the header');
    const hot = join(ws.dataDir, 'hot-exit.json');
    // The mirror round after the last key press holds both texts whole.
    const mirrored = () => (existsSync(hot) ? readJson(hot).buffers.map((b: { content: string }) => b.content).sort() : []);
    // Polls for up to 12 s because the mirror is written in rounds, and an early one may hold
    // half-typed text. Sorting makes the order of the buffers irrelevant.
    await expect.poll(mirrored, { timeout: 12_000, interval: 250 }).toEqual(['#pragma once\n\n// typed in the header', 'void setup() {}\n\n// typed in the sketch']);

    // From here on everything goes through `ws.page`, as `page` was taken before the restart.
    await ws.restart();
    const asked = await choose(ws.page, 'Restore');
    expect(asked).toMatch(/^Restore unsaved work\? \| Quillbrook closed with 2 unsaved files \((hist\.ino, motor\.h|motor\.h, hist\.ino)\) on .+\. Restore them into the editor\?$/);
    // Which tab is active after the restore is left open, so the "*" is dropped; both tabs must
    // carry the unsaved mark.
    await expect.poll(async () => (await strip(ws.page)).map((t) => t.replace('*', ''))).toEqual(['●hist.ino', '●motor.h']);
    expect(await toastText(ws.page)).toBe('Restored your unsaved work. Ctrl+Z in a file goes back to the saved version.');
    expect(ws.requests.some((r) => r.m === 'file.hotClear')).toBe(true);
    for (const [name, typed] of [
      ['hist.ino', 'void setup() {}\n\n// typed in the sketch'],
      ['motor.h', '#pragma once\n\n// typed in the header'],
    ]) {
      await ws.page.click(`#tabs .tab:has-text("${name}")`);
      expect(await editorText(ws.page)).toBe(typed);
      // The restored text lies as one edit on top of the file's text, so a single undo must reach
      // exactly what is on disk.
      await undo(ws.page);
      expect(await editorText(ws.page)).toBe(readFileSync(join(dir, name), 'utf8'));
    }
  });

  it('a save right before a stop leaves nothing to offer: the mirror follows the save, and a kept text equal to the file is no unsaved work', async () => {
    const ws = await open();
    const { page } = ws;
    const dir = sketch(ws.projects);
    await openProject(page, ['hist.ino']);
    await typeAtEnd(page, '\n// typed');
    const hot = join(ws.dataDir, 'hot-exit.json');
    // The mirror must exist before the save; otherwise its absence afterwards would say nothing
    // about the save having removed it.
    await expect.poll(() => existsSync(hot), { timeout: 12_000, interval: 100 }).toBe(true);
    await save(page);
    await expect.poll(() => existsSync(hot), { interval: 50 }).toBe(false);

    // a mirror the save did not reach (the stop came first) still holds the saved text
    writeFileSync(hot, JSON.stringify({ saved: Date.now(), buffers: [{ path: join(dir, 'hist.ino'), name: 'hist.ino', content: readFileSync(join(dir, 'hist.ino'), 'utf8') }] }));
    await ws.restart();
    // The record going away shows that the new start has dealt with it, so the check for a dialog
    // below does not come too early.
    await expect.poll(() => existsSync(hot)).toBe(false);
    expect(await ws.page.$('.modal-overlay')).toBeNull();
  });

  it('discarding clears the record, so the next start asks nothing', async () => {
    const ws = await open();
    // No file is ever created at this path, so the offer has to be made from the record alone.
    writeFileSync(join(ws.dataDir, 'hot-exit.json'), JSON.stringify({ saved: Date.now(), buffers: [{ path: join(ws.root, 'gone.ino'), name: 'gone.ino', content: 'x' }] }));
    await ws.restart();
    expect(await choose(ws.page, 'Discard')).toMatch(/closed with 1 unsaved file \(gone\.ino\) on .+\. Restore it into the editor\?$/);
    // Waits for the record to go before the second restart, which would otherwise find it and ask
    // again.
    await expect.poll(() => existsSync(join(ws.dataDir, 'hot-exit.json'))).toBe(false);
    await ws.restart();
    // A dialog that should not come gives nothing to wait for, so the page gets half a second in
    // which one could appear.
    await ws.page.waitForTimeout(500);
    expect(await ws.page.$('.modal-overlay')).toBeNull();
  });
});
