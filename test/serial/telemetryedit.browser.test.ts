// "Add live telemetry" on the open sketch in the real editor, one undoable edit,
// and the telemetry guide.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appForFile, menu } from '../support/app';

/**
 * Autosave is off in the settings given here, and the timeout is 8000 because opening a project in
 * the real app takes longer than a plain page check.
 */
const app = appForFile({ settings: { editor: { autoSave: false } }, timeout: 8000 });
/**
 * Reads as empty unless the toast carries the class show, so a message still lying in the hidden
 * element can't satisfy a poll.
 */
const toastText = (page: Page) => page.$eval('#toast', (e) => (e.classList.contains('show') ? e.textContent ?? '' : ''));
/**
 * Runs inside the page and takes the first Monaco editor, so the sketch must be the text that
 * editor holds when this is called.
 */
const editorText = (page: Page) => page.evaluate(() => (window as any).monaco.editor.getEditors()[0].getModel().getValue());
/**
 * Monaco's setValue replaces the whole text and drops its undo history, so an undo after the
 * telemetry edit can't reach back into an earlier case.
 */
const setText = (page: Page, t: string) => page.evaluate((v) => (window as any).monaco.editor.getEditors()[0].getModel().setValue(v), t);

/**
 * Writes a small project to disk before the menu asks for projects, then picks it in the palette.
 * The sketch text is a placeholder that each case overwrites, while notes.txt is there for the
 * last test, which needs a tab that is not a sketch.
 */
async function openSketch(page: Page, root: string): Promise<void> {
  const dir = join(root, 'tele');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'quillbrook.json'), JSON.stringify({ name: 'tele', type: 'arduino', fqbn: '', created: '2024-01-01T00:00:00Z' }));
  writeFileSync(join(dir, 'tele.ino'), 'void setup() {}\nvoid loop() {}\n');
  writeFileSync(join(dir, 'notes.txt'), 'notes\n');
  menu('openProject');
  await page.waitForSelector('#palette.show');
  await page.click('#paletteList .pal-row:has-text(" tele")');
  // Returning before this tab is active would let setText write to whatever editor came first.
  await page.waitForSelector('#tabs .tab.active:has-text("tele.ino")');
}

/**
 * Each case holds a name, the text before and the text after, where null means the edit is
 * refused. In the first one the include goes below Servo.h, QUILLBROOK_BEGIN takes the four blanks
 * of the Serial.begin line above it, and QUILLBROOK_TICK comes before go().
 */
const CASES: [string, string, string | null][] = [
  [
    'indented Serial.begin keeps its baud and indentation',
    '#include <Wire.h>\n#include <Servo.h>\nvoid setup() {\n    Serial.begin(9600);\n}\nvoid loop() {\n  go();\n}\n',
    '#include <Wire.h>\n#include <Servo.h>\n#include <QuillbrookTelemetry.h>\nvoid setup() {\n    Serial.begin(9600);\n    QUILLBROOK_BEGIN();\n}\nvoid loop() {\n  QUILLBROOK_TICK();\n  go();\n}\n',
  ],
  [
    'no Serial.begin: both calls open setup',
    'void setup() {\n  pinMode(13, OUTPUT);\n}\n\nvoid loop ( ) {  // spin\n}\n',
    '#include <QuillbrookTelemetry.h>\nvoid setup() {\n  Serial.begin(115200);\n  QUILLBROOK_BEGIN();\n  pinMode(13, OUTPUT);\n}\n\nvoid loop ( ) {  // spin\n  QUILLBROOK_TICK();\n}\n',
  ],
  [
    'a NeoPixel strip is registered after its begin()',
    '#include <Adafruit_NeoPixel.h>\nAdafruit_NeoPixel strip(1, 8);\nvoid setup() {\n  strip.begin();\n}\nvoid loop() {}\n',
    '#include <Adafruit_NeoPixel.h>\n#include <QuillbrookTelemetry.h>\nAdafruit_NeoPixel strip(1, 8);\nvoid setup() {\n  Serial.begin(115200);\n  QUILLBROOK_BEGIN();\n  strip.begin();\n  QUILLBROOK_NEOPIXEL(strip);\n}\nvoid loop() {\n  QUILLBROOK_TICK();\n}\n',
  ],
  [
    'a strip without begin() gets no NeoPixel line; the header alone is completed',
    '#include <QuillbrookTelemetry.h>\nAdafruit_NeoPixel px(4, 6);\nvoid setup() {\n  QUILLBROOK_BEGIN();\n}\nvoid loop() {\n}\n',
    '#include <QuillbrookTelemetry.h>\nAdafruit_NeoPixel px(4, 6);\nvoid setup() {\n  QUILLBROOK_BEGIN();\n}\nvoid loop() {\n  QUILLBROOK_TICK();\n}\n',
  ],
  [
    'legacy header and macros get the new ones beside them',
    '#include <CorvelTelemetry.h>\nvoid setup() {\n  Serial.begin(115200);\n  CORVEL_BEGIN();\n}\nvoid loop() {\n  CORVEL_TICK();\n}\n',
    '#include <CorvelTelemetry.h>\n#include <QuillbrookTelemetry.h>\nvoid setup() {\n  Serial.begin(115200);\n  QUILLBROOK_BEGIN();\n  CORVEL_BEGIN();\n}\nvoid loop() {\n  QUILLBROOK_TICK();\n  CORVEL_TICK();\n}\n',
  ],
  [
    'a body on the line that opens it gets the calls inside it',
    'void setup() { pinMode(13, OUTPUT); }\nvoid loop() { blink(); }\n',
    '#include <QuillbrookTelemetry.h>\nvoid setup() {\n  Serial.begin(115200);\n  QUILLBROOK_BEGIN();\n  pinMode(13, OUTPUT); }\nvoid loop() {\n  QUILLBROOK_TICK();\n  blink(); }\n',
  ],
  ['no loop line in the expected form: refused', 'void setup() {}\nvoid loop()\n{\n}\n', null],
];

describe('add live telemetry', () => {
  it.each(CASES)('%s', async (_, before, after) => {
    const { page, projects } = app();
    // The cases share one tab: the first opens the sketch, and later ones find it active and just
    // replace its text.
    if (!(await page.isVisible('#tabs .tab.active:has-text("tele.ino")'))) await openSketch(page, projects);
    await setText(page, before);
    menu('addTelemetry');
    // The toast is awaited first, because the command has then given its answer and an unchanged
    // text really means that nothing was edited.
    if (after === null) {
      await expect.poll(() => toastText(page)).toBe("Couldn't find setup()/loop() — add QUILLBROOK_BEGIN() and QUILLBROOK_TICK() by hand");
      expect(await editorText(page)).toBe(before);
      return;
    }
    // The menu call doesn't wait for the edit, hence the poll; the toast is then read once, so it
    // has to be up by the time the polled text matches.
    await expect.poll(() => editorText(page)).toBe(after);
    expect(await toastText(page)).toBe('Telemetry added. Verify & upload to see live pins (Ctrl+Z undoes)');
    // A second run must refuse without touching the text or the undo history, or the single undo
    // below would not lead back to the starting text.
    menu('addTelemetry');
    await expect.poll(() => toastText(page)).toBe('This sketch already streams telemetry');
    // One undo has to take back the include and the calls together, since they sit at separate
    // places but count as one edit.
    await page.evaluate(() => (window as any).monaco.editor.getEditors()[0].trigger('test', 'undo', null));
    expect(await editorText(page)).toBe(before);
  });

  // Opens no project itself: the tree row for notes.txt comes from the project the cases above
  // opened, so this test has to run after them.
  it('asks for a sketch tab, and shows the guide', async () => {
    const { page } = app();
    await page.click('#tree .trow:has-text("notes.txt")');
    await page.waitForSelector('#tabs .tab.active:has-text("notes.txt")');
    menu('addTelemetry');
    await expect.poll(() => toastText(page)).toBe('Open the sketch (.ino) first');
    menu('telemetryHelp');
    await page.waitForSelector('.modal-overlay .modal-title:text-is("Live telemetry")');
    const body = await page.innerText('.modal-overlay .modal-body');
    expect(body.startsWith('Add three lines to any sketch and the board view, pin timeline and AI copilot see the real pins:')).toBe(true);
    // Read with textContent, which keeps the line breaks and indentation of the sample exactly as
    // a user would copy them.
    expect(await page.textContent('.modal-overlay pre')).toBe('#include <QuillbrookTelemetry.h>\n\nvoid setup() {\n  Serial.begin(115200);\n  QUILLBROOK_BEGIN();\n}\n\nvoid loop() {\n  QUILLBROOK_TICK();\n  // your code\n}');
    expect(body).toContain('Command palette → "Add live telemetry to this sketch" does it for you, NeoPixel line included.');
    await page.keyboard.press('Escape');
  });
});
