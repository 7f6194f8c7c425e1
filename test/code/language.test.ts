// The language services in the real editor, typed into as a user does:
// completion, signature help, hover, the outline of symbols, F12 into another
// tab, Go to Definition and the other editor commands from the menu and the
// palette, Format Document and the reference look-up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { setUrlOpener } from '../../main/host/desktop';
import { CALLS } from '../../renderer/shell/commands';
import { appForFile } from '../support/app';
import { editorText, menu, toastText, typeAtEnd } from './helpers';

/**
 * Drives the editor's language services in one program shared by all tests of the file, which
 * therefore depend on their order. `beforeAll` writes a project, opens it and restarts the
 * program; the tests then add lines to the open files and leave them there, along with the active
 * tab, for the tests that follow. Helpers read or move the cursor through Monaco's own objects,
 * while completion, hints and hover are triggered by real keys and pointer moves. Web addresses
 * the program wants to open are collected in `opened` instead, and the last test counts them.
 */
const opened: string[] = [];
const app = appForFile({ settings: { editor: { autoSave: false } }, timeout: 8000 });
/**
 * Set again after the restart in `beforeAll`; helpers read it at call time and so see the current
 * page.
 */
let page: Page;

beforeAll(async () => {
  // Takes the place of the real opener, so the reference look-up starts no browser and its address
  // can be checked.
  setUrlOpener((u) => void opened.push(u));
  const ws = app();
  page = ws.page;
  const dir = join(ws.projects, 'lang');
  mkdirSync(dir);
  writeFileSync(join(dir, 'quillbrook.json'), JSON.stringify({ name: 'lang', type: 'arduino', fqbn: '', created: '2024-01-01T00:00:00Z' }));
  // Declares exactly four symbols, LED, arm, setup and loop, which the Go to Symbol test counts.
  writeFileSync(join(dir, 'lang.ino'), '#define LED 13\nServo arm;\n\nvoid setup() {\n}\n\nvoid loop() {\n}\n');
  writeFileSync(join(dir, 'sensor.cpp'), '#include <Arduino.h>\n\nint readSensor(int pin) {\n  return analogRead(pin);\n}\n');
  writeFileSync(join(dir, 'notes.txt'), 'notes\n');
  // The restart below comes up with this project open, as the loop clicks its tree rows without
  // opening it again.
  await page.evaluate((d) => (window as any).quillbrook.project.open(d), dir);
  await ws.restart();
  page = ws.page;
  // sensor.cpp needs an open tab for the jump by F12, and lang.ino comes last so that it is the
  // active one when typing starts.
  for (const name of ['sensor.cpp', 'lang.ino']) {
    await page.click(`#tree .trow:has(.tname:text-is("${name}"))`);
    await page.waitForSelector(`#tabs .tab.active .tab-name:text-is("${name}")`);
  }
});
// Puts the opener back so the recording one does not outlast this file's tests.
afterAll(() => setUrlOpener(null));

/** The offered labels, in table order (the widget sorts them by name). */
const suggestions = () => page.$$eval('.suggest-widget.visible .monaco-list-row .label-name', (els) => els.map((e) => (e.textContent ?? '').trim()).sort());
/**
 * Columns count from 1 and name the gap before a character: column 1 is the line start, and a line
 * of 8 characters ends at column 9.
 */
const currentLine = () =>
  page.evaluate(() => {
    const ed = (window as any).monaco.editor.getEditors()[0];
    const pos = ed.getPosition();
    return { text: ed.getModel().getLineContent(pos.lineNumber), column: pos.column };
  });

/** Puts the cursor on the first occurrence of `word` in the active editor, `into` characters in. */
async function cursorOn(word: string, into = 1): Promise<void> {
  await page.evaluate(
    ([w, n]) => {
      const ed = (window as any).monaco.editor.getEditors()[0];
      // A plain, case-sensitive search: the parentheses in "readSensor(1)" are literal, and a hit
      // inside a longer word counts too. A word that is not there makes the next line throw.
      const m = ed.getModel().findMatches(w, false, false, true, null, false)[0];
      ed.setPosition({ lineNumber: m.range.startLineNumber, column: m.range.startColumn + n });
      ed.focus();
    },
    [word, into] as const,
  );
}

describe('typing a sketch', () => {
  it('offers the Serial methods after "Serial." and completes begin() with the cursor inside', async () => {
    await typeAtEnd(page, '\nSerial.');
    // The list must match in full, so a plain name or snippet turning up after "Serial." fails the
    // test.
    await expect.poll(suggestions).toEqual(['available', 'begin', 'flush', 'parseFloat', 'parseInt', 'print', 'println', 'read', 'readStringUntil', 'setTimeout', 'write']);
    await page.keyboard.type('beg');
    await page.keyboard.press('Enter');
    await page.keyboard.type('9600');
    // The text is 18 characters long and the closing parenthesis is the 18th, so column 18 lies
    // just before it, inside the call.
    expect(await currentLine()).toEqual({ text: 'Serial.begin(9600)', column: 18 });
  });

  it('offers plain names and snippets at a line start; millis completes with its empty parentheses', async () => {
    await typeAtEnd(page, '\ndig');
    await expect.poll(suggestions).toEqual(expect.arrayContaining(['digitalWrite', 'digitalRead', 'digitalPinToInterrupt']));
    // Closes the list, so it cannot take the keys typed next.
    await page.keyboard.press('Escape');
    await typeAtEnd(page, '\nmilli');
    // Enter accepts a suggestion only while the list is open; pressed too early it would just
    // break the line.
    await expect.poll(suggestions).toContain('millis');
    await page.keyboard.press('Enter');
    // Column 9 is behind both parentheses: with no parameters to fill in, the cursor does not stop
    // between them.
    expect(await currentLine()).toEqual({ text: 'millis()', column: 9 });
  });

  it('shows the signature of the open call with the parameter being typed', async () => {
    await typeAtEnd(page, '\nanalogWrite(9, ');
    const hint = '.parameter-hints-widget.visible';
    await page.waitForSelector(hint);
    expect(await page.textContent(`${hint} .signature`)).toContain('analogWrite(pin, value)');
    // The comma after 9 has moved the hint on to the second parameter.
    expect(await page.textContent(`${hint} .parameter.active`)).toBe('value');
    await page.keyboard.press('Escape');
  });

  it('shows the signature and advice of Serial.println under the pointer, and nothing for an unknown object', async () => {
    await typeAtEnd(page, '\nSerial.println(LED);\narm.write(90);\n');
    const hoverAt = async (word: string, line: number) => {
      // Moves the pointer off the text so the hover of an earlier call closes. If it does not
      // close in time, the wait's failure is ignored and the test carries on.
      await page.mouse.move(5, 5);
      await page.waitForSelector('.monaco-hover:not(.hidden)', { state: 'hidden' }).catch(() => undefined);
      const at = await page.evaluate(
        ([w, l]) => {
          const ed = (window as any).monaco.editor.getEditors()[0];
          // `indexOf` counts from 0 and columns from 1, so adding 2 lands one character inside the
          // word: "println" is found at 7 and gives column 9.
          const col = ed.getModel().getLineContent(l).indexOf(w) + 2;
          const p = ed.getScrolledVisiblePosition({ lineNumber: l, column: col });
          const r = ed.getDomNode().getBoundingClientRect();
          // The position is relative to the editor's node, so the node's place on the page is
          // added; half the line height aims at the middle of the row.
          return { x: r.left + p.left + 2, y: r.top + p.top + p.height / 2 };
        },
        [word, line] as const,
      );
      await page.mouse.move(at.x, at.y);
    };
    // Looks the lines up by their text, since their numbers depend on what the earlier tests
    // typed.
    const lines = (await editorText(page)).split('\n');
    await hoverAt('println', lines.indexOf('Serial.println(LED);') + 1);
    const box = page.locator('.monaco-hover:not(.hidden)').first();
    await expect.poll(() => box.textContent().catch(() => '')).toContain('Serial.println(value [, format])');
    expect(await box.textContent()).toContain('the plotter graphs them');
    await hoverAt('write', lines.indexOf('arm.write(90);') + 1);
    // Leaves time for a late hover to show up before its absence is checked.
    await page.waitForTimeout(1200);
    expect(await page.locator('.monaco-hover:not(.hidden) .hover-contents').count()).toBe(0);
  });
});

describe('symbols and definitions', () => {
  it('lists the sketch symbols in Go to Symbol', async () => {
    await page.click('#editor');
    menu('goToSymbol');
    const rows = '.quick-input-widget .monaco-list-row .label-name';
    await page.waitForSelector(rows);
    const names = await page.$$eval(rows, (els) => els.map((e) => (e.textContent ?? '').trim()));
    expect(names).toEqual(expect.arrayContaining(['LED', 'arm', 'setup', 'loop']));
    // The calls typed by the earlier tests must not be listed as symbols.
    expect(names).toHaveLength(4);
    await page.keyboard.press('Escape');
  });

  it('F12 on a name defined in another open tab switches to it with the cursor on the name', async () => {
    await typeAtEnd(page, '\nint v = readSensor(2);');
    await cursorOn('readSensor', 3);
    await page.keyboard.press('F12');
    await page.waitForSelector('#tabs .tab.active .tab-name:text-is("sensor.cpp")');
    // "int " takes four characters, so the name starts at column 5.
    expect(await currentLine()).toEqual({ text: 'int readSensor(int pin) {', column: 5 });
  });

  it('Go to Definition from the menu and from the palette moves the cursor to the definition', async () => {
    // the editor indents the body itself, by as much as it likes
    await typeAtEnd(page, '\nint twice() {\nreturn readSensor(1) * 2;');
    const callAt = async () => {
      // Searches with the argument because sensor.cpp, the tab F12 left active, also holds the
      // definition, and plain "readSensor" would find that first.
      await cursorOn('readSensor(1)', 2);
      expect((await currentLine()).text.trim()).toBe('return readSensor(1) * 2;');
    };
    await callAt();
    menu('goToDefinition');
    await expect.poll(currentLine).toEqual({ text: 'int readSensor(int pin) {', column: 5 });
    // Back to the call first; the cursor is already on the definition, and the palette check would
    // pass without the command doing anything.
    await callAt();
    menu('palette');
    await page.fill('#paletteInput', 'Go to definition');
    await page.click('#paletteList .pal-row:has-text("Go to definition")');
    await expect.poll(currentLine).toEqual({ text: 'int readSensor(int pin) {', column: 5 });
  });

  it('runs every editor command of the menu on a sketch, and names the one a text file cannot take', async () => {
    const refused: string[] = [];
    // Picks the commands from the program's own table, so an editor command added there is tried
    // here too.
    for (const [id] of CALLS.filter(([, service]) => service === 'editorAction')) {
      // Hides the last toast, so a refusal of the previous command is not counted against this
      // one.
      await page.evaluate(() => document.getElementById('toast')!.classList.remove('show'));
      menu(id);
      // commands are handled in the order sent: once the palette shows, the editor command has answered
      menu('palette');
      await page.waitForSelector('#palette.show');
      const said = await toastText(page);
      if (said.includes('not available')) refused.push(`${id}: ${said}`);
      await page.keyboard.press('Escape');
      await page.waitForSelector('#palette.show', { state: 'detached' });
      // The first Escape closed the palette; this one is for whatever the command itself has
      // opened in the editor.
      await page.keyboard.press('Escape');
    }
    // Compared as a list, so a failure names each refused command with its message.
    expect(refused).toEqual([]);
    await page.click('#tree .trow:has(.tname:text-is("notes.txt"))');
    await page.waitForSelector('#tabs .tab.active .tab-name:text-is("notes.txt")');
    menu('goToDefinition');
    await expect.poll(() => toastText(page)).toBe('Go to Definition is not available for notes.txt');
  });
});

describe('format and reference', () => {
  it('formats the document as one undoable step, then answers that it is formatted', async () => {
    await page.click('#tabs .tab:has-text("lang.ino")');
    // Text pasted in at column 0, as one edit.
    await page.evaluate(() => {
      const m = (window as any).monaco.editor.getEditors()[0].getModel();
      m.pushEditOperations([], [{ range: m.getFullModelRange(), text: '#define LED 13\nvoid extra() {\nif (x)\ny();\n}' }], () => null);
    });
    // The pasted text has replaced all that the earlier tests left in the sketch, and is what one
    // undo must return to.
    const before = await editorText(page);
    menu('format');
    await expect.poll(() => toastText(page)).toBe('Formatted — Ctrl+Z undoes it');
    const after = await editorText(page);
    expect(after).toBe('#define LED 13\nvoid extra() {\n  if (x)\n    y();\n}\n');
    // The key reaches the same command as the menu.
    await page.click('#editor');
    await page.keyboard.press('Shift+Alt+F');
    await expect.poll(() => toastText(page)).toBe('Already formatted');
    // One undo is enough even after the second format request, so "Already formatted" must not
    // have added an undo step.
    await page.keyboard.press('Control+z');
    expect(await editorText(page)).toBe(before);
  });

  it('looks the word at the cursor up on the web, sending only that word', async () => {
    await typeAtEnd(page, '\ndigitalWrite(LED, HIGH);');
    await cursorOn('digitalWrite', 4);
    menu('arduinoReference');
    // Counts from the start of the file, so this also fails if an earlier test made the program
    // open an address.
    await expect.poll(() => opened.length).toBe(1);
    const url = new URL(opened[0]);
    expect(url.searchParams.get('q')).toBe('site:docs.arduino.cc/language-reference digitalWrite');
    // A selection over several lines is never sent; the word at the cursor is.
    await page.evaluate(() => {
      const ed = (window as any).monaco.editor.getEditors()[0];
      const last = ed.getModel().getLineCount();
      // The selection ends at column 5 of the last line, which leaves the cursor inside
      // "digitalWrite".
      ed.setSelection({ startLineNumber: 1, startColumn: 1, endLineNumber: last, endColumn: 5 });
    });
    menu('arduinoReference');
    await expect.poll(() => opened.length).toBe(2);
    expect(new URL(opened[1]).searchParams.get('q')).toBe('site:docs.arduino.cc/language-reference digitalWrite');
  });
});
