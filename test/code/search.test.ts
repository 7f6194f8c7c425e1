// Project search, replace with its preview, the TODO list and go to file in
// the window, against files on disk and open tabs with unsaved edits.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { openApp, type App } from '../support/app';
import { choose, editorText, menu, toastText, typeAtEnd } from './helpers';

/** Waits on a busy machine as long as the page's own actions do. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 20_000 });
// Raised for all tests here, since one wait alone may take 20 s and the backtracking test sits
// through a 10 s deadline.
vi.setConfig({ testTimeout: 120_000 });

let browser: Browser;
/**
 * One app, page and project folder serve all the tests, so their order matters. The tabs opened by
 * the go-to-file test are the ones the replace tests edit, and the file counts hold only if each
 * test removes the files it added.
 */
let ws: App;
let page: Page;
let dir: string;

/**
 * Joining `..` to the path gives the file's parent, so `src/motor.h` first creates `src`. The
 * write bypasses the app, so tests refresh the tree before they count on a new file being known.
 */
const put = (rel: string, text: string) => {
  mkdirSync(join(dir, rel, '..'), { recursive: true });
  writeFileSync(join(dir, rel), text);
};

beforeAll(async () => {
  browser = await launchBrowser();
  ws = await openApp(browser, { settings: { editor: { autoSave: false } }, timeout: 20_000 });
  dir = join(ws.projects, 'finder');
  put('quillbrook.json', JSON.stringify({ name: 'finder', type: 'arduino', fqbn: '', created: '2024-01-01T00:00:00Z' }));
  put('finder.ino', '// TODO: wire the LED\nint led = 13; int ledOn = 0;\nvoid setup() { pinMode(led, OUTPUT); }\nconst char s[] = "TODO not a comment";\n');
  put('src/motor.h', '#pragma once\n/* FIXME: slow ramp */\nint led;\n// XXX first HACK second\nint x; // TODOS are plural\n# todo lower\nint y = 1; TODO // marker after\n');
  put('src/deep/notes.md', 'a.b( literal\naxb( not literal\nLED upper\n');
  // 350 hits exceed the limit of 300, and `zz.txt` sorts later, so its hit must never show up in
  // that search.
  put('big.txt', 'hit\n'.repeat(350));
  put('zz.txt', 'hit after the cap\n');
  // Although the content is plain text, the `.png` name keeps it out of the text files. That
  // leaves six of them, the base of the totals 86 and 807 below.
  put('logo.png', 'not really a picture');
  // through the running store, so nothing it writes later can undo it
  await ws.page.evaluate((d) => (window as any).quillbrook.project.open(d), dir);
  await ws.restart();
  // Taken after the restart, because the page that was open before it is no longer the one in use.
  page = ws.page;
});
afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed before both were assigned.
  await ws?.close();
  await browser?.close();
});

/** Shows the disk's tree again and waits until it holds (or lost) the named file. */
async function refreshTree(name: string, gone = false): Promise<void> {
  // The refresh button belongs to the Files view, and a click waits for its target to be visible,
  // so that view is brought up first.
  await page.click('#activity .act[data-view="files"]');
  await page.click('#btnRefreshTree');
  await page.waitForSelector(`#tree .trow:has(.tname:text-is("${name}"))`, { state: gone ? 'detached' : 'attached' });
}

/** The project files the window read from the disk since request `from`, alone or in bulk, in order. */
const readSince = (from: number) =>
  ws.requests
    .slice(from)
    .flatMap((r) => (r.m === 'file.read' ? [r.a[0]] : r.m === 'file.readMany' ? (r.a[0] as unknown[]) : []))
    .map((p) => String(p).slice(dir.length + 1));

/**
 * Both boxes are set on each call, so a choice from an earlier search cannot carry over. It
 * returns while the search may still be running, which the Cancel and deadline checks need.
 */
async function startSearch(query: string, opts: { regex?: boolean; matchCase?: boolean } = {}): Promise<void> {
  await page.click('#activity .act[data-view="search"]');
  await page.setChecked('#searchRegex', !!opts.regex);
  await page.setChecked('#searchCase', !!opts.matchCase);
  await page.fill('#searchBox', query);
  await page.press('#searchBox', 'Enter');
}

/** The Search view's rows once the search has ended: the summary, notes, and each hit as `where text`. */
async function searchRows(): Promise<string[]> {
  await page.waitForFunction(() => !document.getElementById('searchResults')!.textContent!.startsWith('Searching'), undefined, { timeout: 20_000 });
  // A hit holds its text first and its place second. They are swapped here, giving `motor.h:3 int
  // led;`.
  return page.$$eval('#searchResults > *', (els) => els.map((e) => (e.classList.contains('search-hit') ? `${e.children[1].textContent} ${e.children[0].textContent}` : e.textContent!)));
}

async function search(query: string, opts: { regex?: boolean; matchCase?: boolean } = {}): Promise<string[]> {
  await startSearch(query, opts);
  return searchRows();
}

/** Answers the replace dialog; the preview sheet may open at once in its place. */
async function askReplace(find: string, by: string, mode?: string): Promise<void> {
  menu('replaceInProject');
  await page.waitForSelector('.modal-overlay .modal-row');
  const fields = page.locator('.modal-overlay .modal-row input, .modal-overlay .modal-row select');
  await fields.nth(0).fill(find);
  await fields.nth(1).fill(by);
  // Without a mode the dialog's own choice stands.
  if (mode) await fields.nth(2).selectOption(mode);
  await page.click('.modal-overlay .modal-buttons button.primary');
  await page.waitForSelector('.modal-overlay .modal-row', { state: 'detached' });
}

const paletteRows = () => page.$$eval('#paletteList .pal-label', (els) => els.map((e) => e.textContent));

describe('find in project', () => {
  it('matches literally unless regex is ticked, ignoring case unless asked', async () => {
    expect(await search('a.b(')).toEqual(['1 match in 1 file', 'notes.md:1 a.b( literal']);
    expect(await search('a.b\\(', { regex: true })).toEqual(['2 matches in 1 file', 'notes.md:1 a.b( literal', 'notes.md:2 axb( not literal']);
    // `led\b` takes `LED` and `led` in any case but not `ledOn`, where a word character follows
    // the d. Hits come in tree order: folders before files, so `src/deep`, then `src`, then the
    // top folder.
    expect(await search('led\\b', { regex: true })).toEqual([
      '5 matches in 3 files',
      'notes.md:3 LED upper',
      'motor.h:3 int led;',
      'finder.ino:1 // TODO: wire the LED',
      'finder.ino:2 int led = 13; int ledOn = 0;',
      'finder.ino:3 void setup() { pinMode(led, OUTPUT); }',
    ]);
    expect(await search('LED', { matchCase: true })).toEqual(['2 matches in 2 files', 'notes.md:3 LED upper', 'finder.ino:1 // TODO: wire the LED']);
    // The reason comes from the regex engine, so either of two wordings is accepted.
    expect(await search('(', { regex: true })).toEqual([expect.stringMatching(/^Bad regex: .*(Unterminated group|missing \))/)]);
    expect(await search('nowhere at all')).toEqual(['No matches.']);
  });

  it('stops reading at 300 lines and says so; the window itself reads no file', async () => {
    const extra = Array.from({ length: 80 }, (_, i) => `zzz${String(i).padStart(2, '0')}.txt`);
    for (const name of extra) put(name, 'hit\n');
    // The last name written is awaited, so the search starts with all 80 extra files known: 6 + 80
    // = 86.
    await refreshTree('zzz79.txt');
    const before = ws.requests.length;
    const rows = await search('hit');
    // notes.md, motor.h, then big.txt's first 300 lines: nothing after it is read
    expect(rows.slice(0, 2)).toEqual(['300+ matches in 1 file', 'Stopped at 300 matches, after 3 of 86 files. Search for something narrower to see the rest.']);
    expect(rows.slice(2)).toEqual(Array.from({ length: 300 }, (_, i) => `big.txt:${i + 1} hit`));
    // The page asked for no file content, neither singly nor in bulk, so the hits were gathered
    // outside the window.
    expect(readSince(before)).toEqual([]);
    for (const name of extra) rmSync(join(dir, name));
    await refreshTree('zzz79.txt', true);
  });

  it('searches only the first 600 text files, and replace the first 800, saying so', async () => {
    // the folder comes first in the tree; the 600th, 601st, 800th and 801st files hold the word
    for (let i = 0; i <= 800; i++) put(`caps/c${String(i).padStart(3, '0')}.txt`, [599, 600, 799, 800].includes(i) ? 'edge\n' : 'plain\n');
    await refreshTree('caps');
    // `c000.txt` is the first file, so `c599.txt` is the 600th and the last one searched, and
    // `c600.txt` is already past the limit. The total is 801 + 6 = 807.
    expect(await search('edge')).toEqual([
      '1 match in 1 file',
      'Only the first 600 of 807 text files were searched. Open a smaller folder as the project to search the rest.',
      'c599.txt:1 edge',
    ]);
    await askReplace('edge', 'rim');
    await page.waitForSelector('.modal-overlay .rp-head');
    // With the larger limit `c600.txt` and `c799.txt`, the 801st minus one, are included, while
    // `c800.txt` is the 801st file and stays out.
    expect(await page.$$eval('.modal-overlay .rp-head, .modal-overlay .rp-note, .modal-overlay .rp-file label', (els) => els.map((e) => e.textContent))).toEqual([
      '3 matches in 3 files. Untick a file to leave it alone.',
      'Only the first 800 of 807 text files were looked at. Open a smaller folder as the project to include the rest.',
      ' c599.txt 1×',
      ' c600.txt 1×',
      ' c799.txt 1×',
    ]);
    await page.click('.modal-overlay .modal-buttons button:text-is("Close")');
    rmSync(join(dir, 'caps'), { recursive: true });
    await refreshTree('caps', true);
  });

  it('keeps the window free while a pattern backtracks: Cancel stops it, the deadline ends it', async () => {
    // The closing `!` makes `(a+)+$` fail, but only after the engine has tried the ways to split
    // 64 letters into groups, a number that doubles with each letter. It cannot finish in any
    // useful time.
    put('slow.txt', `${'a'.repeat(64)}!\n`);
    await refreshTree('slow.txt');
    await startSearch('(a+)+$', { regex: true });
    await page.click('#searchResults button:text-is("Cancel")');
    expect(await searchRows()).toEqual(['No matches.', 'Cancelled: only the matches found before are listed. Search again to see every match.']);
    // The added `pinMode` matches in `finder.ino`, which is read before `slow.txt`. This shows
    // that hits found before the deadline are kept.
    await startSearch('pinMode|(a+)+$', { regex: true });
    // the window answers while the search runs on
    expect(await page.textContent('#searchResults .hint')).toBe('Searching… Cancel');
    await poll(() => page.textContent('#searchResults')).not.toMatch(/^Searching/);
    expect(await searchRows()).toEqual([
      '1 match in 1 file',
      'Stopped after 10 s: the pattern takes too long. Simplify it or search fewer files.',
      'finder.ino:3 void setup() { pinMode(led, OUTPUT); }',
    ]);
    rmSync(join(dir, 'slow.txt'));
    await refreshTree('slow.txt', true);
    // An ordinary search right after shows that the stopped one left nothing behind that blocks
    // the next.
    expect(await search('OUTPUT')).toEqual(['1 match in 1 file', 'finder.ino:3 void setup() { pinMode(led, OUTPUT); }']);
  });

  it('leaves out links that lead out of the project, in search and in replace, and says how many', async () => {
    const away = join(ws.root, 'elsewhere.txt');
    writeFileSync(away, 'faraway secret\n');
    put('inner.md', 'faraway inner\n');
    // One link points outside the project and the other to a file within it. The first is left out
    // and counted, the second is searched under its own name, so the text of `inner.md` is found
    // twice.
    symlinkSync(away, join(dir, 'away.txt'));
    symlinkSync('inner.md', join(dir, 'near.txt'));
    await refreshTree('near.txt');
    expect(await search('faraway')).toEqual([
      '2 matches in 2 files',
      'Left out 1 link that leads out of the project: only files inside it are searched.',
      'inner.md:1 faraway inner',
      'near.txt:1 faraway inner',
    ]);
    // Removes the link and not its target, so the replace below meets `inner.md` under one name.
    rmSync(join(dir, 'near.txt'));
    await refreshTree('near.txt', true);
    await askReplace('faraway', 'nearby');
    await page.waitForSelector('.modal-overlay .rp-head');
    expect(await page.$$eval('.modal-overlay .rp-head, .modal-overlay .rp-note, .modal-overlay .rp-file label', (els) => els.map((e) => e.textContent))).toEqual([
      '1 match in 1 file. Untick a file to leave it alone.',
      'Left out 1 link that leads out of the project: only files inside it are looked at.',
      ' inner.md 1×',
    ]);
    await page.click('.modal-overlay .modal-buttons button:text-is("Replace")');
    await poll(() => toastText(page)).toMatch(/^Replaced in 1 file\./);
    expect(readFileSync(join(dir, 'inner.md'), 'utf8')).toBe('nearby inner\n');
    expect(readFileSync(away, 'utf8')).toBe('faraway secret\n');
    for (const f of ['inner.md', 'away.txt']) rmSync(join(dir, f));
    await refreshTree('inner.md', true);
  });

  it('finds an unsaved edit of an open tab and opens a hit at its line', async () => {
    menu('quickOpen');
    await page.waitForSelector('#palette.show');
    expect(await page.getAttribute('#paletteInput', 'placeholder')).toBe('Go to file…');
    // Go to file lists `logo.png` too, so it is not limited to the text files that a search reads.
    expect(await paletteRows()).toEqual(['src/deep/notes.md', 'src/motor.h', 'big.txt', 'finder.ino', 'logo.png', 'quillbrook.json', 'zz.txt']);
    await page.fill('#paletteInput', 'motor');
    await page.press('#paletteInput', 'Enter');
    await page.waitForSelector('#tabs .tab.active .tab-name:text-is("motor.h")');
    await typeAtEnd(page, 'int unsavedThing;');
    const before = ws.requests.length;
    expect(await search('unsavedThing')).toEqual(['1 match in 1 file', 'motor.h:8 int unsavedThing;']);
    // the unsaved text went with the request, the file's own is older
    const asked = ws.requests.slice(before).find((r) => r.m === 'search.find')!;
    // Unsaved tabs travel as pairs of path and current text. `motor.h` is the one tab with edits,
    // so there is one pair.
    expect(asked.a[1]).toEqual([[join(dir, 'src/motor.h'), expect.stringMatching(/int unsavedThing;$/)]]);
    expect(readFileSync(join(dir, 'src/motor.h'), 'utf8')).not.toContain('unsavedThing');
    await search('pinMode');
    await page.click('#searchResults .search-hit');
    await page.waitForSelector('#tabs .tab.active .tab-name:text-is("finder.ino")');
    // The cursor goes to the start of the line, not to the match, which stands further right. This
    // click also leaves `finder.ino` open for the replace tests.
    expect(await page.evaluate(() => (window as any).monaco.editor.getEditors()[0].getPosition())).toEqual({ lineNumber: 3, column: 1 });
  });
});

describe('TODO list', () => {
  it('lists tags standing in comments, first tag of a line only', async () => {
    menu('todos');
    await page.waitForSelector('#palette.show');
    expect(await page.getAttribute('#paletteInput', 'placeholder')).toBe('3 TODO / FIXME');
    expect(await paletteRows()).toEqual(['FIXME  motor.h:2  slow ramp */', 'XXX  motor.h:4  first HACK second', 'TODO  finder.ino:1  wire the LED']);
    await page.click('#paletteList .pal-row:has-text("XXX")');
    await page.waitForSelector('#tabs .tab.active .tab-name:text-is("motor.h")');
    expect(await page.evaluate(() => (window as any).monaco.editor.getEditors()[0].getPosition())).toEqual({ lineNumber: 4, column: 1 });
  });
});

describe('replace in project', () => {
  // Gives each row as its class and text. The leading `dl` is dropped, so a removed line reads
  // `dl-del|3int led;`, where 3 is the line number run together with the text.
  const preview = () =>
    page.$$eval('.modal-overlay .rp-head, .modal-overlay .rp-file label, .modal-overlay .dl', (els) => els.map((e) => `${e.className.replace(/^dl ?/, '')}|${e.textContent}`));

  it('previews every match and replaces in open tabs as unsaved edits', async () => {
    // No mode is given, and the preview shows what the dialog's own choice does: `ledOn` and the
    // uppercase `LED` are left out.
    await askReplace('led', 'pin');
    await page.waitForSelector('.modal-overlay .rp-head');
    expect(await page.textContent('.modal-overlay .modal-title')).toBe('Replace in project');
    expect(await preview()).toEqual([
      'rp-head|3 matches in 2 files. Untick a file to leave it alone.',
      '| motor.h 1×',
      'dl-del|3int led;',
      'dl-add|3int pin;',
      '| finder.ino 2×',
      'dl-del|2int led = 13; int ledOn = 0;',
      'dl-add|2int pin = 13; int ledOn = 0;',
      'dl-del|3void setup() { pinMode(led, OUTPUT); }',
      'dl-add|3void setup() { pinMode(pin, OUTPUT); }',
    ]);
    expect(await page.$$eval('.modal-overlay .modal-buttons button', (b) => b.map((x) => `${x.className}:${x.textContent}`))).toEqual(['danger:Replace', 'primary:Close']);
    await page.click('.modal-overlay .modal-buttons button:text-is("Replace")');
    await page.waitForSelector('.modal-overlay', { state: 'detached' });
    await poll(() => toastText(page)).toBe('Replaced in 2 files. Open files are unsaved (Ctrl+Z undoes); closed files were saved, with the old copy in local history.');
    expect(await editorText(page)).toMatch(/^int pin;$/m);
    expect(await page.$$eval('#tabs .tab-dirty', (e) => e.length)).toBe(2);
    // Both files are open in tabs, so the change lives in the editor and the disk still has the
    // old text.
    expect(readFileSync(join(dir, 'finder.ino'), 'utf8')).toMatch(/int led = 13;/);
  });

  it('re-reads a closed file and leaves it alone when it changed since the preview', async () => {
    await page.click('#tabs .tab:has(.tab-name:text-is("finder.ino"))');
    menu('closeTab');
    // Dropping the edit returns `finder.ino` to its text on disk and makes it a closed file.
    // `motor.h` stays open with its unsaved `int pin;`, which the last test looks for.
    await choose(page, "Don't save");
    await page.waitForFunction(() => ![...document.querySelectorAll('#tabs .tab-name')].some((e) => e.textContent === 'finder.ino'));
    put('zz.txt', 'count count\n');
    put('big.txt', 'count\n');
    // `$&` stands for the matched text, so `count` becomes `[count]`. Two matches in `zz.txt` and
    // one in `big.txt` make three.
    await askReplace('count', '[$&]', 'case');
    expect(await page.textContent('.modal-overlay .rp-head')).toBe('3 matches in 2 files. Untick a file to leave it alone.');
    // Changed between preview and Replace. The new text still contains `count`, so looking for the
    // word again would not be enough to notice the change.
    put('zz.txt', 'count changed elsewhere\n');
    await page.click('.modal-overlay .modal-buttons button:text-is("Replace")');
    await poll(() => toastText(page)).toBe(
      'Replaced in 1 file. Open files are unsaved (Ctrl+Z undoes); closed files were saved, with the old copy in local history. Left alone, changed since the preview: zz.txt.',
    );
    expect(readFileSync(join(dir, 'big.txt'), 'utf8')).toBe('[count]\n');
    expect(readFileSync(join(dir, 'zz.txt'), 'utf8')).toBe('count changed elsewhere\n');
    expect(await page.textContent('#outputLog')).toContain('⚠ Replace in project left zz.txt alone: changed since the preview; run it again to include it.');
    const history = await page.evaluate((p) => (window as any).quillbrook.file.historyList(p), join(dir, 'big.txt'));
    const texts = await Promise.all(history.map((h: any) => page.evaluate(([p, id]) => (window as any).quillbrook.file.historyRead(p, id), [join(dir, 'big.txt'), h.id])));
    // Both the text before and the text after the replace must be in the history; order and
    // further entries do not matter.
    expect(texts).toEqual(expect.arrayContaining(['count\n', '[count]\n']));
  });

  it('whole-word mode puts a word boundary only beside a word character', async () => {
    put('delay.ino', 'DELAY(500);\nMYDELAY(500);\n  DELAY(500)+1;\n');
    await refreshTree('delay.ino');
    await askReplace('DELAY(500)', 'DELAY(250)', 'word');
    await page.waitForSelector('.modal-overlay .rp-head');
    expect(await preview()).toEqual([
      'rp-head|2 matches in 1 file. Untick a file to leave it alone.',
      '| delay.ino 2×',
      'dl-del|1DELAY(500);',
      'dl-add|1DELAY(250);',
      'dl-del|3DELAY(500)+1;',
      'dl-add|3DELAY(250)+1;',
    ]);
    await page.click('.modal-overlay .modal-buttons button:text-is("Close")');
    rmSync(join(dir, 'delay.ino'));
    await refreshTree('delay.ino', true);
  });

  it('a preview with every file unticked replaces nothing; a bad expression is named', async () => {
    await askReplace('pin', 'led', 'text');
    await page.waitForSelector('.modal-overlay .rp-head');
    // Unticking must hold for open and closed files alike, so both the file on disk and the text
    // in the open tab are checked below.
    for (const box of await page.$$('.modal-overlay input[data-entry]')) await box.uncheck();
    await page.click('.modal-overlay .modal-buttons button:text-is("Replace")');
    await poll(() => toastText(page)).toMatch(/^Replaced in 0 files\./);
    expect(readFileSync(join(dir, 'finder.ino'), 'utf8')).toMatch(/int led = 13;/);
    expect(await editorText(page)).toMatch(/^int pin;$/m);
    // A pattern that does not compile ends in a toast and no preview, so the wait here is for the
    // message.
    await askReplace('([', 'x', 'regex');
    await poll(() => toastText(page)).toMatch(/^Bad regular expression: /);
    await askReplace('nothing matches this', 'x');
    await poll(() => toastText(page)).toBe('No matches for nothing matches this');
  });
});
