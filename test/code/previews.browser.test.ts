// The Markdown preview, the picture sheet with its C array and header, and
// the datasheet look-up, in the window against the real hardware side.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { openApp, type App } from '../support/app';
import { answerDialog, choose, menu, toastText } from './helpers';

/** Waits on a busy machine as long as the page's own actions do. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 20_000 });
// A single poll may take 20 seconds and a test has several, so the limit for a whole test lies
// well above that.
vi.setConfig({ testTimeout: 120_000 });

const { setUrlOpener } = await import('../../main/host/desktop');

let browser: Browser;
let ws: App;
let page: Page;
let dir: string;
/**
 * Collects the addresses the app asks to open. The array is shared by the tests, so one that
 * checks it must know what earlier ones left in it.
 */
const opened: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  ws = await openApp(browser, { settings: { editor: { autoSave: false } }, timeout: 20_000 });
  // Replaces the real opener, so a clicked link ends up in the array instead of a browser. `void`
  // drops the number `push` returns.
  setUrlOpener((u) => void opened.push(u));
  dir = join(ws.projects, 'pics');
  mkdirSync(dir);
  writeFileSync(join(dir, 'quillbrook.json'), JSON.stringify({ name: 'pics', type: 'arduino', fqbn: '', created: '2024-01-01T00:00:00Z' }));
  writeFileSync(join(dir, 'pics.ino'), 'void setup() {}\n');
  writeFileSync(join(dir, 'notes.md'), '# Wiring\nSee [the shop](https://example.com/item?id=7&ref=qb) and **bold** `code`.\n\n- one\n- two\n');
  // A 16 x 8 picture drawn by Chromium: the left half black, the right half transparent.
  const png: string = await ws.page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 16;
    c.height = 8;
    const g = c.getContext('2d')!;
    g.fillStyle = '#000';
    g.fillRect(0, 0, 8, 8);
    // A data URL is a header, a comma and the base64 text; only the part after the comma is the
    // picture.
    return c.toDataURL('image/png').split(',')[1];
  });
  writeFileSync(join(dir, '1-sprite.png'), Buffer.from(png, 'base64'));
  // Must exist now so that the tree lists it; a later test deletes it and then clicks its row.
  writeFileSync(join(dir, 'gone.png'), Buffer.from(png, 'base64'));
  // through the running store, so nothing it writes later can undo it
  await ws.page.evaluate((d) => (window as any).quillbrook.project.open(d), dir);
  await ws.restart();
  // Set only after the restart, so the helpers below work on the page of the new start.
  page = ws.page;
});
afterAll(async () => {
  // Puts the opener back before the app closes, as it was set for the whole module and not just
  // for this window.
  setUrlOpener(null);
  await ws?.close();
  await browser?.close();
});

/**
 * `text-is` wants the entire name, so a row whose name merely contains this one is not clicked.
 */
const openRow = (name: string) => page.click(`#tree .trow:has(.tname:text-is("${name}"))`);
const output = () => page.textContent('.modal-overlay .img-out');
/**
 * Array lines are told from the comment and the declaration by their indent and `0x`; the result
 * is one string for each line of data.
 */
const dataRows = async () => (await output())!.split('\n').filter((l) => l.startsWith('  0x'));

describe('previews', () => {
  it('renders the active Markdown tab escaped, and opens a link with its & intact', async () => {
    // Asked for before a Markdown tab is active, so the command has to answer with a hint and no
    // dialog.
    menu('markdownPreview');
    await poll(() => toastText(page)).toBe('Open a .md file first');
    await openRow('notes.md');
    await page.waitForSelector('#tabs .tab.active .tab-name:text-is("notes.md")');
    menu('markdownPreview');
    await page.waitForSelector('.modal-overlay .wide-modal .md');
    expect(await page.textContent('.modal-overlay .modal-title')).toBe('notes.md');
    expect(await page.innerHTML('.modal-overlay .md h1')).toBe('Wiring');
    expect(await page.$$eval('.modal-overlay .md li', (e) => e.map((x) => x.textContent))).toEqual(['one', 'two']);
    const url = page.url();
    await page.click('.modal-overlay .md-link');
    // The `&` is escaped as `&amp;` in the markup, and the browser turns it back when the
    // attribute is read. The address handed on must hold the plain character, or the shop would
    // get a wrong parameter name.
    await poll(() => opened).toEqual(['https://example.com/item?id=7&ref=qb']);
    // The link must go to the opener only; if the window followed it, the app itself would be
    // gone.
    expect(page.url()).toBe(url);
    await page.keyboard.press('Escape');
  });

  it('shows a picture and turns it into a 1-bit array at its width, a narrower width and inverted', async () => {
    await openRow('1-sprite.png');
    await page.waitForSelector('.modal-overlay .img-facts:has-text("px")');
    expect(await page.textContent('.modal-overlay .modal-title')).toBe('1-sprite.png');
    // Taken from the file, because the length of the PNG depends on how Chromium packs it.
    const size = readFileSync(join(dir, '1-sprite.png')).length;
    expect(await page.textContent('.modal-overlay .img-facts')).toBe(`16 × 8 px · ${size} B`);
    expect(await page.inputValue('.modal-overlay input[type="number"]')).toBe('16');
    expect(await page.isHidden('.modal-overlay .img-out')).toBe(true);
    await page.click('.modal-overlay button:text-is("To C array (1-bit, for OLED drawBitmap)")');
    // A C name cannot start with a digit or hold a dash, so `1-sprite` becomes `_1_sprite`. 16 × 8
    // pixels at one bit each are 128 bits, the 16 bytes in the heading.
    expect(await output()).toMatch(/^\/\/ 16 × 8 px, 16 bytes\. Draw with:\n\/\/   display\.drawBitmap\(x, y, _1_sprite, 16, 8, SSD1306_WHITE\);\nconst unsigned char _1_sprite\[\] PROGMEM = \{\n/);
    // Each row of 16 pixels is two bytes: the black left half sets its bits, the transparent right
    // half does not. Eight rows repeat the pair.
    expect(await dataRows()).toEqual(['  0xFF, 0x00, 0xFF, 0x00, 0xFF, 0x00, 0xFF, 0x00, 0xFF, 0x00, 0xFF, 0x00, 0xFF, 0x00, 0xFF, 0x00']);
    await page.check('.modal-overlay .img-tool input[type="checkbox"]');
    // An empty width falls back to the picture's own 16, as the 16 inverted bytes below show.
    await page.fill('.modal-overlay input[type="number"]', '');
    await page.click('.modal-overlay button:text-is("To C array (1-bit, for OLED drawBitmap)")');
    expect(await dataRows()).toEqual(['  0x00, 0xFF, 0x00, 0xFF, 0x00, 0xFF, 0x00, 0xFF, 0x00, 0xFF, 0x00, 0xFF, 0x00, 0xFF, 0x00, 0xFF']);
    await page.uncheck('.modal-overlay .img-tool input[type="checkbox"]');
    await page.fill('.modal-overlay input[type="number"]', '8');
    await page.click('.modal-overlay button:text-is("To C array (1-bit, for OLED drawBitmap)")');
    // The height follows the width: 8 of 16 halves it from 8 to 4. A row now fits in one byte with
    // its left four pixels set, hence `0xF0` four times.
    expect(await output()).toMatch(/^\/\/ 8 × 4 px, 4 bytes/);
    expect(await dataRows()).toEqual(['  0xF0, 0xF0, 0xF0, 0xF0']);
    expect(await page.$$eval('.modal-overlay .modal-buttons button', (b) => b.map((x) => x.textContent))).toEqual(['Copy', 'Save as .h in the project', 'Close']);
    await page.click('.modal-overlay button:text-is("Copy")');
    await poll(() => toastText(page)).toBe('Copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await output());
  });

  it('saves the array as a header in the project, asking before it replaces one', async () => {
    // Relies on the test before, which leaves the sheet open with the 8-pixel array in it. The
    // text is read first because saving closes the sheet.
    const c = await output();
    await page.click('.modal-overlay button:text-is("Save as .h in the project")');
    await page.waitForSelector('#tabs .tab.active .tab-name:text-is("1_sprite.h")');
    expect(await page.$('.modal-overlay')).toBeNull();
    // The file name keeps its leading digit, unlike the array's name, which gets an underscore.
    expect(readFileSync(join(dir, '1_sprite.h'), 'utf8')).toBe(`#pragma once\n#include <Arduino.h>\n\n${c}\n`);
    await page.waitForSelector('#tree .trow:has(.tname:text-is("1_sprite.h"))');
    await openRow('1-sprite.png');
    // The reopened sheet starts at full width again, so the new array holds `0xFF, 0x00` and can
    // be told from the `0xF0` bytes on disk.
    await page.click('.modal-overlay button:text-is("To C array (1-bit, for OLED drawBitmap)")');
    await page.click('.modal-overlay button:text-is("Save as .h in the project")');
    // The question lies over the picture sheet, so there are two overlays; the one with a message
    // is the question.
    await page.waitForSelector('.modal-overlay:has(.modal-message)');
    expect(await page.textContent('.modal-overlay:has(.modal-message) .modal-title')).toBe('Replace 1_sprite.h?');
    expect(await choose(page, 'Cancel')).toMatch(/ \| 1_sprite\.h is already in the project\. Replace it with this picture's array\?$/);
    // Cancel must leave the narrow array on disk and the sheet open, since the next step presses
    // its button again.
    expect(readFileSync(join(dir, '1_sprite.h'), 'utf8')).toMatch(/0xF0, 0xF0/);
    await page.click('.modal-overlay button:text-is("Save as .h in the project")');
    await choose(page, 'Replace');
    // Polled, because the file is written some time after the answer.
    await poll(() => readFileSync(join(dir, '1_sprite.h'), 'utf8')).toMatch(/0xFF, 0x00/);
    await page.waitForSelector('.modal-overlay', { state: 'detached' });
  });

  it('says so when a picture cannot be read', async () => {
    // Deleted behind the app's back, while the tree may still show the row.
    rmSync(join(dir, 'gone.png'));
    await openRow('gone.png');
    await poll(() => toastText(page)).toMatch(/^Could not read gone\.png: ENOENT/);
    expect(await page.$('.modal-overlay')).toBeNull();
    expect(existsSync(join(dir, 'gone.png'))).toBe(false);
  });

  it('looks a part number up at the distributors and as a PDF', async () => {
    // Emptied in place, since the opener set up at the start keeps pushing to this same array.
    opened.length = 0;
    menu('datasheet');
    expect(await page.textContent('.modal-overlay .modal-label')).toBe('Part number (ATmega328P, LM7805, BME280…)');
    // The blanks around the part number must be trimmed, and the `&` inside it tests the encoding
    // of the address.
    await answerDialog(page, ['  LM7805 & co ']);
    await page.waitForSelector('#palette.show');
    expect(await page.getAttribute('#paletteInput', 'placeholder')).toBe('Where to look for LM7805 & co');
    expect(await page.$$eval('#paletteList .pal-label', (e) => e.map((x) => x.textContent))).toEqual(['🔎 Octopart', '🔎 Digi-Key', '🔎 LCSC', '🔎 Mouser', '🔎 Web search for the PDF']);
    await page.click('#paletteList .pal-row:has-text("Digi-Key")');
    menu('datasheet');
    await answerDialog(page, ['BME280']);
    await page.click('#paletteList .pal-row:has-text("Web search")');
    // Both look-ups are checked together, in order. The distributor's address has `%20` for blanks
    // and `%26` for the `&`, which would otherwise start a new parameter; the web search joins its
    // words with `+`.
    await poll(() => opened).toEqual(['https://www.digikey.com/en/products/result?keywords=LM7805%20%26%20co', 'https://www.google.com/search?q=BME280+datasheet+filetype%3Apdf']);
  });
});
