/*
 * Checks the window's plain helpers and tables without opening a page: text and path functions are
 * fed rows of input and expected output, and the command, service and palette tables are compared
 * with the lists they must agree with. The table checks guard against drift, since a command,
 * service or calculator added in one place has to show up in the other. One of them also reads the
 * sources under renderer/shell from disk, so the run must start in the folder that holds renderer.
 * The tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { baseName, dirName, esc, fileIcon, joinPath, rejectionLine, typeIcon, uncaughtErrorLine } from '../../renderer/shell/util';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CALLS, COMMANDS } from '../../renderer/shell/commands';
import { CALCS } from '../../renderer/calc/rows';
import { paletteEntries } from '../../renderer/shell/palette';
import { FEATURES, need } from '../../renderer/shell/services';
import { COMMAND_IDS } from '../../main/host/menu';

describe('markup escaping', () => {
  // Null and undefined become empty text while 0 stays "0", so a plain falsy test inside esc would
  // break a row here. The last row shows that text already escaped is escaped again, so callers
  // must apply it exactly once.
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    ['a & b', 'a &amp; b'],
    ['<img src=x onerror="y">', '&lt;img src=x onerror=&quot;y&quot;&gt;'],
    ["it's", 'it&#39;s'],
    ['&lt;', '&amp;lt;'],
  ])('esc(%j) = %j', (v, want) => expect(esc(v)).toBe(want));
});

describe('path text', () => {
  // Trailing separators are dropped first, then a backslash joins if the folder contains one and a
  // slash otherwise: "C:\mixed/dir/" has both kinds and gets a backslash. An empty folder gives a
  // path from the root.
  it.each([
    ['C:\\proj\\\\', 'a.ino', 'C:\\proj\\a.ino'],
    ['/home/u/p//', 'a.ino', '/home/u/p/a.ino'],
    ['', 'a.ino', '/a.ino'],
    ['C:\\mixed/dir/', 'x', 'C:\\mixed/dir\\x'],
  ])('joinPath(%j, %j)', (dir, name, want) => expect(joinPath(dir, name)).toBe(want));

  // Both separators count, whichever comes last. A path that ends in one has an empty base name.
  it.each([
    ['C:\\a/b\\c.ino', 'c.ino'],
    ['/a/b/', ''],
    ['plain.txt', 'plain.txt'],
  ])('baseName(%j)', (p, want) => expect(baseName(p)).toBe(want));

  // Without a separator the whole text comes back, not an empty folder, while "/x" does give empty
  // text. Callers have to tell these two apart.
  it.each([
    ['plain.txt', 'plain.txt'],
    ['/x', ''],
    ['C:\\a\\b.ino', 'C:\\a'],
    ['/a/b\\c', '/a/b'],
  ])('dirName(%j)', (p, want) => expect(dirName(p)).toBe(want));
});

describe('icons', () => {
  // Case is ignored. WIRING.JSON gets the plug and pcb.json the braces, so the wiring file is
  // matched ahead of the general .json rule.
  it.each([
    ['blink.INO', '⚡'],
    ['old.pde', '⚡'],
    ['lib.hpp', 'ʜ'],
    ['x.CC', 'ᴄ'],
    ['main.py', '🐍'],
    ['WIRING.JSON', '🔌'],
    ['pcb.json', '{}'],
    ['README.md', '✎'],
    ['Makefile', '·'],
  ])('fileIcon(%j)', (n, want) => expect(fileIcon(n)).toBe(want));

  // An empty or unknown type falls back to the same bolt as arduino.
  it.each([
    ['pi', '🥧'],
    ['micropython', '🐍'],
    ['circuitpython', '🐍'],
    ['arduino', '⚡'],
    ['', '⚡'],
    ['whatever', '⚡'],
  ])('typeIcon(%j)', (t, want) => expect(typeIcon(t)).toBe(want));
});

describe('command table', () => {
  it('holds exactly the ids the application menu sends', () => {
    // Both sides are sorted, so order is free, but an id present on one side alone fails the test.
    expect(Object.keys(COMMANDS).sort()).toEqual([...COMMAND_IDS].sort());
    expect(Object.keys(COMMANDS)).toHaveLength(132);
  });

  it('names every service the window asks for in the user\'s words while it is missing', () => {
    const asked = new Set(CALLS.map(([, svc]) => svc));
    // Besides the services listed in CALLS, the sources are searched for need('name') calls. Only
    // a literal name in single quotes is found, so a name passed through a variable escapes this
    // check.
    for (const f of readdirSync('renderer/shell', { recursive: true }) as string[]) {
      if (!f.endsWith('.ts')) continue;
      for (const m of readFileSync(join('renderer/shell', f), 'utf8').matchAll(/need\('([A-Za-z]+)'\)/g)) asked.add(m[1]);
    }
    const unnamed = [...asked].filter((s) => !FEATURES[s]);
    expect(unnamed).toEqual([]);
    expect(() => need('noSuchService')).toThrow('This feature is not available in this build yet.');
    // A small letter run followed by a capital, as in "boardView", marks an internal identifier
    // that must not reach the user.
    for (const name of Object.values(FEATURES)) expect(name).not.toMatch(/\b[a-z]+[A-Z]/);
  });
});

describe('command palette entries', () => {
  it('holds the 129 fixed entries with one entry per calculator right after the calculators', () => {
    const labels = paletteEntries().map((e) => e.label);
    expect(labels).toHaveLength(129 + CALCS.length);
    // The calculators fill the places from at + 1 to at + CALCS.length. With three of them, "Board
    // pinout" would stand at at + 4.
    const at = labels.indexOf('Electronics calculators');
    expect(labels.slice(at + 1, at + 1 + CALCS.length)).toEqual(CALCS.map((c) => `Calculator: ${c.name}`));
    expect(labels[at + 1 + CALCS.length]).toBe('Board pinout');
    expect(new Set(labels).size).toBe(labels.length);
    expect(paletteEntries().every((e) => typeof e.run === 'function')).toBe(true);
  });
});

describe('lines of uncaught failures', () => {
  // The error's own message wins over the event's, even when it is empty: the second row ends as
  // "error", not "Uncaught Error". The place is the file name without folders or query plus the
  // line, so app.js?v=2 at 812 gives [app.js:812], and it is left out when there is no file name.
  it.each([
    [{ error: new Error('boom'), message: 'Uncaught Error: boom', filename: 'http://127.0.0.1:4000/renderer/app.js?v=2', lineno: 812 }, '⚠ boom [app.js:812]'],
    [{ error: new Error(''), message: 'Uncaught Error', filename: '/x/y/editor.js', lineno: 3 }, '⚠ error [editor.js:3]'],
    [{ error: 'plain text', message: 'Uncaught plain text' }, '⚠ plain text'],
    [{ error: null, message: 'Script error.', filename: '', lineno: 0 }, '⚠ Script error.'],
    [{ error: null, message: '' }, '⚠ error'],
  ])('error %#', (ev, want) => expect(uncaughtErrorLine(ev)).toBe(want));

  // A message property is used even on a plain record; a record without one is shown as JSON so
  // its content is not lost.
  it.each([
    [new Error('the port went away'), '⚠ the port went away'],
    [{ message: 'from a record' }, '⚠ from a record'],
    [{ code: 7, what: 'no message' }, '⚠ {"code":7,"what":"no message"}'],
    ['just text', '⚠ just text'],
    [undefined, '⚠ undefined'],
  ])('rejection %#', (reason, want) => expect(rejectionLine(reason)).toBe(want));
});

describe('outline and text files', () => {
  it('lists functions and types, not statements that look like calls', async () => {
    const { outlineOf } = await import('../../renderer/shell/code/explorer');
    const text = [
      'struct Reading {',
      'static inline int IRAM_ATTR onEdge(int pin) {',
      'unsigned long sizeof (value) {',
      '  while (busy()) {',
      '  } else if (x) {',
      'const char *label() const {',
      'int count = total(a, b);',
      'void loop()',
    ].join('\n');
    // Line numbers count from 1, so "void loop()" in the eighth place reports 8. The sizeof line
    // has the shape of a definition but is dropped, as are the while, the else if and the
    // assignment from a call.
    expect(outlineOf(text, 'sketch.ino').map((e) => `${e.glyph}${e.name}:${e.line}`)).toEqual(['◆Reading:1', 'ƒonEdge:2', 'ƒlabel:6', 'ƒloop:8']);
  });

  // Only the last extension counts and it needs its dot, so a file called just "ts" is not text.
  it.each([
    ['sketch.INO', true], ['a/b/notes.md', true], ['conf.yml', true], ['conf.yaml', true], ['boot.S', true], ['gradle.properties', true],
    ['logo.png', false], ['firmware.hex', false], ['Makefile', false], ['archive.tar.gz', false], ['ts', false],
  ])('%s is text: %s', async (name, want) => {
    const { TEXT_EXT } = await import('../../renderer/shell/util');
    expect(TEXT_EXT.test(name)).toBe(want);
  });
});
