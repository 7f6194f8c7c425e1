// The loop from code to a live board, closed in the window: an example becomes a
// project, Verify compiles it for real (the stand-in toolchain runs avr-gcc), a
// broken line shows its error in the Problems list and the editor, the fixed
// sketch uploads to a simulated Uno behind a pseudo-terminal, the port comes
// back, and the board view paints the pins the new sketch drives.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attachBoard } from '../fixtures/arduino-cli/boards';
import { startSimBoard, type SimBoard } from '../fixtures/avr/board';
import { padClasses, UNO_USB } from '../board/rig';
import { launchBrowser } from '../support/browser';
import { answerDialog, editorText, menu } from '../code/helpers';
import { markers, openBuildShell, outputLines, pickRow, problemRows, setEditorText, text, until, type BuildShell } from './rig';

let browser: Browser;
let shell: BuildShell | null = null;
let board: SimBoard | null = null;
let detach: (() => void) | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  detach?.();
  await board?.close();
  await shell?.close();
  await browser?.close();
});

const DRIVES_7_AND_8 = `#include <QuillbrookTelemetry.h>

void setup() {
  Serial.begin(115200);
  QUILLBROOK_BEGIN();
  pinMode(7, OUTPUT);
  pinMode(8, OUTPUT);
}

void loop() {
  QUILLBROOK_TICK();
  analogWrite(7, 200);
  digitalWrite(8, LOW);
  QUILLBROOK_DELAY(20);
}
`;
const NO_PWM_7 = 'pin 7 has no PWM on the Arduino Uno — analogWrite() will only switch it fully on (≥128) or off. PWM pins: 3, 5, 6, 9, 10, 11';

describe('the build loop', () => {
  it('opens an example, verifies, shows a broken line, uploads the fixed sketch and sees the board follow it', async () => {
    const path = join(process.env.TMPDIR ?? '/tmp', `qb-loop-${process.pid}`);
    shell = await openBuildShell(browser, { [path]: UNO_USB });
    const { page } = shell;

    // A recognised board plugged in is adopted: its port is selected and it becomes the compile target.
    board = await startSimBoard({ path, hex: ':00000001FF\n' });
    detach = attachBoard(shell.cliData, board);
    await until(async () => (await text(page, '#btnPort')).endsWith(path));
    expect(await page.getAttribute('#btnBoard', 'title')).toBe('FQBN: arduino:avr:uno');

    menu('examples');
    await pickRow(page, 'Blink — ');
    await answerDialog(page, ['blinker']);
    await page.waitForFunction(() => document.querySelectorAll('#tabs .tab').length === 1);
    const dir = join(shell.projects, 'blinker');
    expect(JSON.parse(readFileSync(join(dir, 'quillbrook.json'), 'utf8')).fqbn).toBe('arduino:avr:uno');

    // Verify: a real compile, memory use in the status bar, nothing in the Problems list.
    menu('verify');
    await until(async () => (await outputLines(page)).some((l) => l.startsWith('✓ compiled in')), 150_000);
    const log = await outputLines(page);
    expect(log).toContain('— verify blinker [arduino:avr:uno] —');
    expect(log.find((l) => l.startsWith('✓ compiled in'))).toMatch(/^✓ compiled in \d+\.\ds · flash \d+(\.\d)?%, RAM \d+(\.\d)?%$/);
    expect(await text(page, '#stMemory')).toMatch(/^flash [\d.]+ KB \/ 31\.5 KB \([\d.]+%\) · RAM \d+ B \/ 2\.0 KB \([\d.]+%\)$/);
    expect(await text(page, '#problemsList')).toBe('No problems. ✓');
    expect(await page.isEnabled('#btnVerify')).toBe(true);

    // Break one line: the error lands on that line, in the list and in the editor.
    const good = await editorText(page);
    const broken = good.replace('digitalWrite(LED_BUILTIN, HIGH);', 'digitalWrite(LED_PIN, HIGH);');
    const lines = broken.split('\n');
    const line = lines.findIndex((l) => l.includes('LED_PIN')) + 1;
    const col = lines[line - 1].indexOf('LED_PIN') + 1;
    await setEditorText(page, broken);
    menu('verify');
    await until(async () => (await text(page, '#problemCount')) === '1', 60_000);
    // The compiler's quotes follow its locale.
    const plain = (list: string[]) => list.map((l) => l.replace(/[‘’]/g, "'"));
    expect(plain(await problemRows(page))).toEqual([`error: blinker.ino:${line}:${col} — 'LED_PIN' was not declared in this scope`]);
    expect(await page.isVisible('#problemsList')).toBe(true);
    expect(plain(await markers(page, 'quillbrook'))).toEqual([`${line}:${col}-${lines[line - 1].length + 1} error 'LED_PIN' was not declared in this scope`]);
    expect(readFileSync(join(dir, 'blinker.ino'), 'utf8')).toBe(broken);

    // A press on the row puts the cursor on the error.
    await page.evaluate(() => (window as any).monaco.editor.getEditors()[0].setPosition({ lineNumber: 1, column: 1 }));
    if (process.env.QB_SHOTS) await page.screenshot({ path: join(process.env.QB_SHOTS, 'problems.png') });
    await page.click('#problemsList .prob-row');
    expect(await page.evaluate(() => (window as any).monaco.editor.getEditors()[0].getPosition())).toEqual({ lineNumber: line, column: col });

    // The fix drives pins 7 and 8; the pin checker flags pin 7 as the user types.
    await setEditorText(page, DRIVES_7_AND_8);
    await until(async () => (await markers(page, 'pincheck')).length === 1, 3000);
    expect(await markers(page, 'pincheck')).toEqual([`12:15-16 warning ${NO_PWM_7}`]);

    // Upload verifies first, then hands the port to the uploader and takes it back.
    const before = (await outputLines(page)).length;
    menu('upload');
    await until(async () => (await outputLines(page)).includes(`— upload to ${path} —`), 60_000);
    await until(async () => (await text(page, '#toast')) === '▶ Uploaded', 30_000);
    const run = (await outputLines(page)).slice(before);
    expect(run.filter((l) => l.startsWith('✓ compiled in'))).toHaveLength(1);
    expect(run).toContain(`△ pin check  blinker.ino:12  ${NO_PWM_7}`);
    expect(run.find((l) => l.startsWith('  since last build:'))).toMatch(/^ {2}since last build: flash [+-]\d+ B, RAM [+-]?\d+ B$/);
    expect(await text(page, '#problemsList')).toBe('No problems. ✓');
    expect(await text(page, '#problemCount')).toBe('');

    // The reopened port streams the new sketch's snapshots: 7 driven high, 8 low, 13 left alone.
    await until(async () => {
      const pads = await padClasses(page);
      return pads[7] === 'pin-pad mode-out level-1' && pads[8] === 'pin-pad mode-out level-0' && pads[13] === 'pin-pad mode-in level-0';
    }, 15_000);
    expect(board.sim.pinState(7)).toBe('high');
    expect(await text(page, '#teleState')).toBe('live');
    expect(await page.isEnabled('#btnUpload')).toBe(true);
    if (process.env.QB_SHOTS) await page.screenshot({ path: join(process.env.QB_SHOTS, 'uploaded.png') });
  }, 240_000);
});
