// The canvas's exports in the running program: pins.h from a canvas of three
// hookups on the Uno, asked about before it replaces someone else's header,
// included by a sketch that the rig's avr-gcc builds and avr8js runs; and the
// BOM saved through the chooser, priced from the offline catalogue and read
// back by Python's csv module.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { compileSketch } from '../fixtures/avr/build';
import { createSim } from '../fixtures/avr/sim';
import * as catalog from '../../main/services/catalog';
import { appEachTest } from '../support/app';
import { projectDir, readCsv, showCanvas, toastText, until, withProject } from './rig';

/**
 * Both pages are opened wide enough that the palette, the button bar and the canvas share one
 * window.
 */
const openApp = appEachTest({ width: 1600, height: 900 });
const SKETCH = join(process.cwd(), 'test', 'wiring', 'sketches', 'PinMap');

/** Builds the PinMap sketch with this pins.h beside it; the build folder is kept so reruns reuse the core. */
async function buildWith(header: string): Promise<string> {
  // The temporary folder gets a random suffix, so the sketch sits one level deeper in a folder
  // named PinMap: an Arduino sketch folder carries the name of its main .ino file.
  const dir = join(mkdtempSync(join(tmpdir(), 'qb-pinmap-')), 'PinMap');
  mkdirSync(dir);
  copyFileSync(join(SKETCH, 'PinMap.ino'), join(dir, 'PinMap.ino'));
  writeFileSync(join(dir, 'pins.h'), header);
  const buildDir = join(tmpdir(), 'qb-pinmap-build');
  mkdirSync(buildDir, { recursive: true });
  const r = await compileSketch({ sketchDir: dir, buildDir });
  // The header is printed after the compiler output, so an error that points into pins.h can be
  // matched to its text.
  if (!r.ok) throw new Error(`PinMap did not build with the exported pins.h:\n${r.output}\n${header}`);
  return readFileSync(r.hex!, 'utf8');
}

describe('canvas exports', () => {
  // The long timeout leaves room for avr-gcc to build the Arduino core when the kept build folder
  // is still empty.
  it('writes pins.h for the wired pins, asks before replacing a foreign one, and a sketch drives the wired pins through it', { timeout: 120_000 }, async () => {
    const app = await openApp(withProject());
    const { page } = app;
    const header = join(projectDir(app), 'pins.h');
    await showCanvas(page);
    const press = (label: string) => page.click(`.wr-bar button:text-is("${label}")`);
    // Nothing has been placed yet, so each export must stop at its own sentence, and neither may
    // get as far as a dialog.
    await press('Export pins.h');
    expect(await toastText(page)).toBe('Wire a part to a board pin first: nothing to export yet');
    await press('BOM');
    expect(await toastText(page)).toBe('The canvas is empty');

    // Each hookup picks its own board pin, and the expected defines below rest on that: the LED
    // takes 9, the button 2 and the TMP36 A0.
    for (const recipe of ['LED + resistor', 'Button (pull-up)', 'Temperature (TMP36)']) await page.click(`.wr-recipe:text-is("⚡ ${recipe}")`);
    // The foreign header is put on disk only after the canvas is open, so the export has to look
    // at the folder when it is pressed, not at what was there at the start.
    writeFileSync(header, '#define MINE 1\n');
    await press('Export pins.h');
    await page.waitForSelector('.modal-overlay .modal-title:text-is("pins.h exists")');
    expect(await page.textContent('.modal-overlay .modal-message')).toBe('Your project already has a pins.h that Quillbrook did not write. Overwrite it?');
    await page.click('.modal-overlay button:text-is("Cancel")');
    // Asked a second time because a refusal must not be remembered as consent, and because Escape
    // is another way out of the dialog. The single read below covers both ways.
    await press('Export pins.h');
    await page.waitForSelector('.modal-overlay .modal-title:text-is("pins.h exists")');
    await page.keyboard.press('Escape');
    expect(readFileSync(header, 'utf8')).toBe('#define MINE 1\n');
    await press('Export pins.h');
    await page.click('.modal-overlay button.danger:text-is("Overwrite")');
    // The file is read only after this toast. Read straight after the click, it could still hold
    // the MINE line.
    await until(async () => (await toastText(page)) === 'pins.h written — #include "pins.h" in your sketch');
    const text = readFileSync(header, 'utf8');
    // Names are padded to the longest one plus a space: TMP36_TEMPERATURE_OUT has 21 characters,
    // so LED_ANODE with 9 is followed by 13 spaces. The trailing comment repeats the label printed
    // on the board, hence ~9 beside 9.
    expect(text.split('\n').filter((l) => l.startsWith('#define'))).toEqual([
      '#define LED_ANODE             9    // ~9',
      '#define BUTTON_A              2    // 2',
      '#define TMP36_TEMPERATURE_OUT A0   // A0',
    ]);
    // its own header is replaced without a question
    writeFileSync(header, text.replace('#define BUTTON_A', '#define OLD'));
    await press('Export pins.h');
    // The file on disk now says OLD where the export says BUTTON_A, so it equals the first text
    // again only once the export has rewritten it. The toast would prove nothing here, since the
    // same sentence may still be showing from the export before.
    await until(() => readFileSync(header, 'utf8') === text);
    expect(await page.locator('.modal-overlay').count()).toBe(0);

    const sim = createSim(await buildWith(text));
    let serial = '';
    // Hooked up before the first runFor, so that no byte the sketch prints at its start is lost.
    sim.onByte = (b) => (serial += String.fromCharCode(b));
    // Channel 0 is A0, the pin behind TMP36_TEMPERATURE_OUT. The raw reading 153 comes back as
    // T=153 in the serial text, which shows that the sketch read the channel the header named.
    sim.setAnalog(0, 153);
    sim.runFor(50);
    // The state pullup on pin 2 shows that the sketch set up the button through BUTTON_A, and the
    // LED stays dark while nothing is pressed.
    expect([sim.pinState(9), sim.pinState(2)]).toEqual(['low', 'pullup']);
    // Pulling the pin low stands for a pressed button that connects it to ground. Setting it to
    // null further down lets go again, so the pull-up brings it back to high and the LED goes out.
    sim.setPin(2, false);
    sim.runFor(20);
    expect(sim.pinState(9)).toBe('high');
    sim.setPin(2, null);
    sim.runFor(20);
    expect(sim.pinState(9)).toBe('low');
    expect(serial).toContain('T=153\r\n');
  });

  it('saves the BOM where the chooser says, as the rows the canvas holds', async () => {
    const app = await openApp(withProject());
    const { page } = app;
    await showCanvas(page);
    // Two LED hookups and one button make five parts but three rows, because equal name and value
    // are counted together. The rows come sorted by name, so Button leads although it was placed
    // last.
    for (const recipe of ['LED + resistor', 'LED + resistor', 'Button (pull-up)']) await page.click(`.wr-recipe:text-is("⚡ ${recipe}")`);
    await page.click('.wr-bar button:text-is("BOM")');
    await page.waitForSelector('.modal-overlay[data-qb-chooser]');
    expect(await page.inputValue('.modal-overlay input[aria-label="File name"]')).toBe('bom.csv');
    await page.click('.modal-overlay button.primary');
    // The count leaves out the heading row, and no sum is shown because none of these parts has a
    // catalogue id.
    await until(async () => (await toastText(page)) === 'BOM: 3 lines');
    const csv = readFileSync(join(projectDir(app), 'bom.csv'), 'utf8');
    const rows = readCsv(csv);
    expect(rows).toEqual([
      ['Qty', 'Part', 'Value', 'Adafruit PID', 'Unit price', 'Extended', 'Link'],
      ['1', 'Button', '', '', '', '', ''],
      ['2', 'LED', 'red', '', '', '', ''],
      ['2', 'Resistor', '220Ω', '', '', '', ''],
    ]);

    // the image goes through the window host's capture; here no program window is open, and the toast says so
    await page.click('.wr-bar button:text-is("Image")');
    await page.waitForSelector('.modal-overlay[data-qb-chooser]');
    expect(await page.inputValue('.modal-overlay input[aria-label="File name"]')).toBe('circuit.png');
    await page.click('.modal-overlay button.primary');
    await until(async () => (await toastText(page)) === 'The image could not be saved: There is no program window to capture.');
    // Looked at only after the toast, when the attempt is over: a capture that failed must not
    // leave a file under the chosen name.
    expect(existsSync(join(projectDir(app), 'circuit.png'))).toBe(false);
  });

  it('prices the catalogue parts of the BOM from the offline catalogue, and leaves an unknown id unpriced', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'qb-bomcat-')), 'adafruit-catalog.json');
    // Each product below is a bare array in this order, so a value moved by one place would be
    // read as another column.
    const columns = ['id', 'name', 'model', 'mpn', 'mfg', 'price', 'stock', 'cat', 'parent', 'flags'];
    const products = [
      [1426, 'NeoPixel Stick - 8 x 5050 RGB LED', '', 'ADA1426', '', 5.95, 4, 10, 0, 0],
      [4884, 'Adafruit Feather RP2040', '', 'ADA4884', '', 11.95, 40, 10, 0, 0],
    ];
    writeFileSync(file, JSON.stringify({ source: 'adafruit products api', baked: '2026-08-05', columns, flagBits: { discontinued: 1, comingSoon: 2, virtual: 4 }, cats: { 10: 'Boards' }, products }));
    // Set before the program opens, so that the BOM's prices come from this file.
    catalog.setConfig({ userFile: file });
    try {
      // Spreading an undefined catalogId adds nothing, so a part without an id has no such key at
      // all. The x of 100 times the uid keeps the parts from lying on one spot.
      const part = (uid: number, type: string, name: string, catalogId?: number) => ({ uid, type, name, x: 100 * uid, y: 100, ...(catalogId && { catalogId }) });
      const app = await openApp(
        withProject({
          parts: [part(1, 'neopixel', 'NeoPixel Stick', 1426), part(2, 'neopixel', 'NeoPixel Stick', 1426), part(3, 'generic', 'Feather RP2040', 4884), part(4, 'generic', 'Gone', 999999), part(5, 'button', 'Button')],
          wires: [],
        }),
      );
      const { page } = app;
      await showCanvas(page);
      await page.click('.wr-bar button:text-is("BOM")');
      await page.waitForSelector('.modal-overlay[data-qb-chooser]');
      await page.click('.modal-overlay button.primary');
      // 2 × 5.95 + 11.95
      await until(async () => (await toastText(page)) === 'BOM: 4 lines · $23.85 known');
      // The id 999999 is not among the products: its row keeps the id and the link, which need
      // only the part itself, while both price columns stay empty and the sum in the toast passes
      // over it. The two sticks share a row, 2 × 5.95 = 11.90.
      expect(readCsv(readFileSync(join(projectDir(app), 'bom.csv'), 'utf8'))).toEqual([
        ['Qty', 'Part', 'Value', 'Adafruit PID', 'Unit price', 'Extended', 'Link'],
        ['1', 'Button', '', '', '', '', ''],
        ['1', 'Feather RP2040', '', '4884', '11.95', '11.95', 'https://www.adafruit.com/product/4884'],
        ['1', 'Gone', '', '999999', '', '', 'https://www.adafruit.com/product/999999'],
        ['2', 'NeoPixel Stick', '', '1426', '5.95', '11.90', 'https://www.adafruit.com/product/1426'],
      ]);
    } finally {
      // The setting outlives the test, so it is taken back even when an expectation above throws.
      catalog.setConfig({ userFile: '' });
    }
  });
});
