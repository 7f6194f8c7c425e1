// The compile target in the window against the real hardware side and the
// stand-in toolchain: the picker, a typed FQBN, the core's board options, Board
// Info, and the three copies of the target (state, setting, manifest) in step.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fqbnBase, fqbnOpts } from '../../renderer/shell/build/target';
import { mainImage } from '../../renderer/shell/build/build';
import { waitBooted } from '../support/app';
import { launchBrowser } from '../support/browser';
import { answerDialog, menu, toastText } from '../code/helpers';
import { openBuildShell, pickRow, text, until, type BuildShell } from './rig';

// These cases need no window, yet the file-level beforeAll still launches the browser before they
// run.
describe('FQBN helpers', () => {
  // The fourth row holds the parsing rules: "key=" keeps an empty value, "noeq" and "=v" are
  // dropped for want of a value part or a name, "x=1=2" is cut at its second equals sign to "1",
  // and a fifth colon part is ignored.
  it.each([
    ['esp32:esp32:esp32:PSRAM=enabled,FlashSize=4M', 'esp32:esp32:esp32', { PSRAM: 'enabled', FlashSize: '4M' }],
    ['esp32:esp32:esp32:PartitionScheme=huge_app,CPUFreq=80', 'esp32:esp32:esp32', { PartitionScheme: 'huge_app', CPUFreq: '80' }],
    ['arduino:avr:uno', 'arduino:avr:uno', {}],
    ['a:b:c:key=,noeq,=v,x=1=2:extra=9', 'a:b:c', { key: '', x: '1' }],
    ['', '', {}],
  ])('%s', (fqbn, base, opts) => {
    expect(fqbnBase(fqbn)).toBe(base);
    expect(fqbnOpts(fqbn)).toEqual(opts);
  });

  it('shows the sketch image of an export, not the bootloader or partition table', () => {
    // The upper-case .HEX wins although it comes last, so the extension is matched without regard
    // to case and list order does not decide. The .elf is a fallback for when no other image
    // remains, and an empty list gives undefined rather than an error.
    expect(mainImage(['/b/x.ino.bootloader.hex', '/b/x.ino.partitions.bin', '/b/x.ino.elf', '/b/x.ino.HEX'])).toBe('/b/x.ino.HEX');
    expect(mainImage(['/b/x.ino.elf', '/b/x.eep'])).toBe('/b/x.ino.elf');
    expect(mainImage([])).toBeUndefined();
  });
});

let browser: Browser;
let shell: BuildShell;

// One window and one data folder serve all the tests below, so they depend on their order: the
// first creates the sketch "tgt" that later manifest reads need, and each leaves its target behind
// for the next.
beforeAll(async () => {
  browser = await launchBrowser();
  shell = await openBuildShell(browser);
});
// The optional calls keep a failed launch from being hidden behind a second error, since either
// variable may still be unset here.
afterAll(async () => {
  await shell?.close();
  await browser?.close();
});

/**
 * Both files are read from disk afresh on each call, so a poll sees the latest write. A missing or
 * half-written file makes the read or the parse throw, which until() treats as "not yet" and
 * retries.
 */
const settingsFile = () => JSON.parse(readFileSync(shell.settingsFile, 'utf8'));
const manifest = () => JSON.parse(readFileSync(join(shell.projects, 'tgt', 'quillbrook.json'), 'utf8'));
const boardView = () => shell.page.$eval('#boardViewSelect', (e) => (e as HTMLSelectElement).value);

describe('the compile target', () => {
  it('follows the picker and a typed FQBN into the chip, the board view, the setting and the manifest', async () => {
    const { page } = shell;
    // This must come before any pick, because the label changes with the first target chosen and
    // stays changed for the rest of the file.
    expect(await text(page, '#btnBoard')).toBe('Select board');
    menu('newSketch');
    await answerDialog(page, ['tgt']);
    await page.waitForFunction(() => document.querySelectorAll('#tabs .tab').length === 1);

    menu('selectBoard');
    await page.waitForSelector('#palette.show');
    const rows = await page.$$eval('#paletteList .pal-label', (els) => els.map((e) => e.textContent));
    // Just the two ends of the list are pinned, so boards may be added in the middle without
    // touching this test.
    expect(rows.slice(0, 3)).toEqual(['○ Arduino Uno  ·  arduino:avr:uno', '○ Arduino Nano  ·  arduino:avr:nano', '○ Arduino Nano (old bootloader — most clones)  ·  arduino:avr:nano:cpu=atmega328old']);
    expect(rows.slice(-2)).toEqual(['⟳ All installed boards…', '✎ Enter an FQBN (with options)…']);
    // Rows are matched by substring, and "Arduino Nano" would fit two of them; "old bootloader"
    // fits one.
    await pickRow(page, 'old bootloader');
    // The manifest is what gets polled. The chip, the view and the setting are then read once
    // without waiting, so they must be up to date by the time the manifest on disk names the new
    // target.
    await until(() => manifest().fqbn === 'arduino:avr:nano:cpu=atmega328old');
    expect(await text(page, '#btnBoard')).toBe('Arduino Nano (old bootloader — most clones)');
    expect(await page.getAttribute('#btnBoard', 'title')).toBe('FQBN: arduino:avr:nano:cpu=atmega328old');
    expect(await boardView()).toBe('nano');
    expect(settingsFile().lastFqbn).toBe('arduino:avr:nano:cpu=atmega328old');
    // The status bar shows the base alone: the cpu option is cut off, while the chip's title keeps
    // it.
    expect(await text(page, '#stBoard')).toBe('arduino:avr:nano');

    // The current target is ticked the next time.
    menu('selectBoard');
    await page.waitForSelector('#palette.show');
    // Comparing the whole filtered list also proves that no other row is ticked, in particular not
    // the plain Nano with the same base.
    expect(await page.$$eval('#paletteList .pal-label', (els) => els.filter((e) => e.textContent!.startsWith('✓ ')).map((e) => e.textContent))).toEqual([
      '✓ Arduino Nano (old bootloader — most clones)  ·  arduino:avr:nano:cpu=atmega328old',
    ]);

    // A typed FQBN: the UNO R4 WiFi picks the Uno view with its revision.
    await pickRow(page, '✎ Enter an FQBN');
    // The blanks around the typed text must not reach the target; the manifest is compared with
    // the trimmed form.
    await answerDialog(page, ['  arduino:renesas_uno:unor4wifi  ']);
    await until(() => manifest().fqbn === 'arduino:renesas_uno:unor4wifi');
    // A typed target with no known name shows its FQBN on the chip instead.
    expect(await text(page, '#btnBoard')).toBe('arduino:renesas_uno:unor4wifi');
    expect(await boardView()).toBe('uno');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('qb_boardview')))!).rev.uno).toBe('r4wifi');

    // A board nobody draws leaves the view, still updating the chip, setting and manifest.
    menu('selectBoard');
    await pickRow(page, '✎ Enter an FQBN');
    await answerDialog(page, ['teensy:avr:teensy41']);
    await until(() => manifest().fqbn === 'teensy:avr:teensy41');
    // The view is still "uno" from the R4 step above, which is what shows that an undrawn board
    // leaves it alone.
    expect(await boardView()).toBe('uno');
    expect(settingsFile().lastFqbn).toBe('teensy:avr:teensy41');
  });

  it('keeps the chosen board\'s name on the chip when the window starts again', async () => {
    const { page } = shell;
    menu('selectBoard');
    await pickRow(page, 'Arduino Mega 2560');
    // Waiting for the manifest before the reload makes sure the choice has been stored; otherwise
    // the restarted window could come up with the previous board.
    await until(() => manifest().fqbn === 'arduino:avr:mega');
    await page.reload();
    await waitBooted(page);
    expect(await text(page, '#btnBoard')).toBe('Arduino Mega 2560');
    expect(await page.getAttribute('#btnBoard', 'title')).toBe('FQBN: arduino:avr:mega');
  });

  it('writes only options that differ from the core default, and tells what Board Info knows', async () => {
    const { page } = shell;
    menu('selectBoard');
    await pickRow(page, 'ESP32 Dev Module');
    await until(async () => (await page.getAttribute('#btnBoard', 'title')) === 'FQBN: esp32:esp32:esp32');

    menu('boardOptions');
    await page.waitForSelector('.modal-overlay .modal-row', { timeout: 20_000 });
    expect(await text(page, '.modal-overlay .modal-title')).toBe('Board options — ESP32 Dev Module');
    expect(await page.$$eval('.modal-overlay .modal-label', (els) => els.map((e) => e.textContent))).toEqual(['Partition Scheme', 'Upload Speed']);
    // Partition Scheme alone gets a new value, so Upload Speed stays out of the FQBN and the toast
    // counts 1, not 2.
    await answerDialog(page, ['huge_app', null]);
    await until(async () => (await page.getAttribute('#btnBoard', 'title')) === 'FQBN: esp32:esp32:esp32:PartitionScheme=huge_app');
    expect(await toastText(page)).toBe('Board options: 1 changed from default');
    expect(manifest().fqbn).toBe('esp32:esp32:esp32:PartitionScheme=huge_app');

    menu('boardInfo');
    await page.waitForSelector('.modal-overlay .modal-body table');
    const info = await page.$$eval('.modal-overlay .modal-body tr', (trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent).join(' = ')));
    expect(info).toEqual([
      'FQBN = esp32:esp32:esp32:PartitionScheme=huge_app',
      'Core version = 3.0.7',
      'Maintainer = Espressif Systems',
      'Options set = PartitionScheme=huge_app',
      'Menu options = Partition Scheme, Upload Speed',
      'Programmers = Esptool',
      'Pin check = yes — ESP32',
    ]);
    // The dialog has to go before the next menu command, or the selectors below could match this
    // old overlay instead of the new one.
    await page.click('.modal-overlay .modal-buttons button');

    menu('boardOptions');
    await page.waitForSelector('.modal-overlay .modal-row');
    // The first select is Partition Scheme; it must open on the value held in the FQBN, not on the
    // core's default.
    expect(await page.$eval('.modal-overlay select', (e) => (e as HTMLSelectElement).value)).toBe('huge_app');
    await answerDialog(page, ['default', null]);
    // Going back to the default removes the option altogether and leaves no trailing colon.
    await until(async () => (await page.getAttribute('#btnBoard', 'title')) === 'FQBN: esp32:esp32:esp32');
    expect(await toastText(page)).toBe('Board options: all defaults');

    menu('selectBoard');
    await pickRow(page, '✎ Enter an FQBN');
    await answerDialog(page, ['esp32:esp32:esp32s3']);
    menu('boardInfo');
    await page.waitForSelector('.modal-overlay .modal-body table');
    // textContent runs the two cells together, hence no space between "check" and "not"; the table
    // read above joined them with " = ".
    expect(await page.$eval('.modal-overlay .modal-body tr:last-child', (tr) => tr.textContent)).toBe('Pin checknot covered (no guessing)');
    await page.click('.modal-overlay .modal-buttons button');
  });

  // The preceding test left the ESP32-S3 as target, which the pin check does not cover, and no
  // Verify has run in this window yet. Both are needed for these answers.
  it('answers Cancel, Open Build Folder and the pin report when there is nothing to act on', async () => {
    const { page } = shell;
    menu('cancelBuild');
    await until(async () => (await toastText(page)) === 'Nothing running');
    menu('openBuildFolder');
    await until(async () => (await toastText(page)) === 'Verify the sketch first');
    menu('pinCheck');
    await until(async () => (await toastText(page)).startsWith('Pin checks cover Uno, Nano, Mega, Leonardo, Nano Every, classic ESP32 and Pico.'));
  });

  it('sends a failed compile with nothing to list to the Output log, not to an empty Problems list', async () => {
    const { page } = shell;
    menu('selectBoard');
    await pickRow(page, '✎ Enter an FQBN');
    await answerDialog(page, ['nobody:nowhere:board']);
    menu('verify');
    // The 30 s replace the rig's 10 s default, as a compile has to start and fail first. The tab
    // and the log are read once after the toast.
    await until(async () => (await toastText(page)) === '✗ Compile failed — see Output', 30_000);
    expect(await page.getAttribute('#bottomTabs .btab.active', 'data-panel')).toBe('output');
    expect(await text(page, '#outputLog')).toContain("Platform 'nobody:nowhere' not found");
  });
});
