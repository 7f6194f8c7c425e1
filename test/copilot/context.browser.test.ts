// The workspace the copilot is told about: the open sketch and its selection, and
// a live board, a simulated Uno running a sketch that blinks, dims, reads A0,
// prints and scans its I2C bus; the serial tail of a scripted device.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { compileSketch } from '../fixtures/avr/build';
import { startSimBoard, type SimBoard } from '../fixtures/avr/board';
import { UNO_USB } from '../board/rig';
import { appEachTest, menu } from '../support/app';
import { openaiAnswer, startLlm, type Llm } from '../support/llm';
import { answerDialog } from '../code/helpers';
import { fakeDevice, type FakeDevice } from '../serial/pty';

// Asks the copilot a question in a running window and checks the workspace text that reaches a
// local LLM service. The service and the compiled firmware are set up once and shared, while each
// test opens its own app and points its AI settings at that service. A test first brings the
// window to a known state, queues a reply, sends the question and waits for the answer to show. By
// then the request has been recorded, so its system message can be taken from the end of
// `llm.seen` and split at the workspace marker.
process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/qb-test-bus';

const openApp = appEachTest({ timeout: 8000 });
let hex = '';
/**
 * Assigned inside the tests but released in `afterAll`, so a test that fails halfway still gets
 * its board or device closed.
 */
let board: SimBoard | null = null;
let device: FakeDevice | null = null;
let llm: Llm;

beforeAll(async () => {
  llm = await startLlm();
  const buildDir = mkdtempSync(join(tmpdir(), 'qb-copilot-build-'));
  const r = await compileSketch({ sketchDir: join(process.cwd(), 'test', 'copilot', 'sketches', 'Workbench'), buildDir, libraryDirs: [join(process.cwd(), 'library')] });
  if (!r.ok) throw new Error(`Workbench did not build:\n${r.output}`);
  // The firmware is kept as text in memory, which is why the build directory can go right after
  // this read.
  hex = readFileSync(r.hex!, 'utf8');
  rmSync(buildDir, { recursive: true, force: true });
}, 240_000);
afterAll(async () => {
  await device?.unplug();
  await board?.close();
  await llm?.close();
});

/**
 * A false result fails the `expect`, and `vi.waitFor` retries on a throw every 50 ms until the
 * timeout. A check that throws by itself, such as `$eval` finding no element yet, is retried in
 * the same way.
 */
const until = (check: () => Promise<boolean> | boolean, timeout = 20_000) => vi.waitFor(async () => expect(await check()).toBe(true), { timeout, interval: 50 });

describe('the copilot context', () => {
  it('carries the open file, the selection, and the live pins, analog values, serial tail and I2C devices of the board', { timeout: 120_000 }, async () => {
    const path = join(process.env.TMPDIR ?? '/tmp', `qb-copilot-${process.pid}`);
    const app = await openApp({ ports: { [path]: UNO_USB } });
    const { page } = app;
    await page.evaluate((url) => (window as any).quillbrook.settings.set({ ai: { provider: 'custom', baseUrl: `${url}/v1` } }), llm.url);
    // The 700 set on analog input 0 comes back twice below: as `A0=700` in the analog section and
    // as `reading=700` in the serial tail.
    board = await startSimBoard({ path, hex, i2c: [0x3c], setup: (sim) => sim.setAnalog(0, 700) });
    await until(async () => (await page.textContent('#stSerial')) === `serial: ${path}`, 30_000);
    await page.click('#bottomTabs .btab[data-panel="i2c"]');
    // The scan has to be finished before the question goes out, because the I2C section reports
    // the result of the last scan.
    await until(async () => ((await page.textContent('#i2cList')) ?? '').includes('scanned'));
    // a sketch open with its first line selected
    menu('newSketch');
    await answerDialog(page, ['bench']);
    await page.waitForFunction(() => document.querySelectorAll('#tabs .tab').length === 1);
    // Column 99 lies past the end of the line. Monaco clamps it, so the selection is exactly the
    // include line without its line break.
    await page.evaluate(() => (window as any).monaco.editor.getEditors()[0].setSelection({ startLineNumber: 1, startColumn: 1, endLineNumber: 1, endColumn: 99 }));
    llm.reply({ pieces: openaiAnswer(['Pin 9 is at half duty.']) });
    await page.fill('#aiInput', 'What is my board doing?');
    await page.press('#aiInput', 'Enter');
    await until(async () => (await page.$eval('#aiLog .ai-msg:last-child .ai-body', (e) => e.textContent)) === 'Pin 9 is at half duty.');
    const system = llm.seen.at(-1)!.body.messages[0].content as string;
    const workspace = system.split('=== CURRENT WORKSPACE ===\n')[1];
    // the open file's lines hold blank lines of their own: the sections after it are split apart
    const [head, rest] = workspace.split('\n```\n\nSelected in the editor:\n```\n#include <QuillbrookTelemetry.h>\n```\n\n');
    // `[^`]*` cannot cross a backtick, so the match stays inside the one fenced file. The sketch
    // must end in its own newline, since the one before the closing fence went with the separator.
    expect(head).toMatch(/^Board: Arduino Uno R3 \(arduino:avr:uno\)\n\nOpen file: bench\.ino\n```\n#include <QuillbrookTelemetry\.h>\n[^`]*void loop\(\) \{[^`]*\}\n$/);
    const [pins, analog, serial, i2c] = rest.split('\n\n');
    expect(pins).toMatch(/^LIVE pin states \(right now, from hardware\): pin RX0: in level=\d; /);
    // Pin 8 blinks, so either level is right at the moment of asking. A duty of 128 out of 255 is
    // the half duty of pin 9.
    expect(pins).toMatch(/; pin 8: out level=[01]; pin ~9: pwm duty=128 level=[01]; /);
    expect(analog).toMatch(/^Analog reads: A0=700 A1=0 /);
    // Without the `m` flag `$` is the end of the section, so the newest line must be a whole
    // reading.
    expect(serial).toMatch(/^Recent serial output:\n(.*\n)*reading=700$/);
    expect(i2c).toBe('I2C devices found by the last scan: 0x3C SSD1306/SH1106 OLED');
  });

  it.each([
    ['newMicroPython', 'MicroPython', 'main.py'],
    ['newCircuitPython', 'CircuitPython', 'code.py'],
  ])('names the board of a Python project without a compile target (%s) by its chip', { timeout: 60_000 }, async (command, chip, file) => {
    const { page } = await openApp();
    await page.evaluate((url) => (window as any).quillbrook.settings.set({ ai: { provider: 'custom', baseUrl: `${url}/v1` } }), llm.url);
    menu(command);
    await answerDialog(page, ['pyproj']);
    // The board button must already show the chip when the question is sent, as the `Board:` line
    // is compared with the same name.
    await until(async () => (await page.textContent('#btnBoard')) === chip);
    llm.reply({ pieces: openaiAnswer(['It blinks.']) });
    await page.fill('#aiInput', 'What board is this?');
    await page.press('#aiInput', 'Enter');
    await until(async () => (await page.$eval('#aiLog .ai-msg:last-child .ai-body', (e) => e.textContent)) === 'It blinks.');
    const workspace = (llm.seen.at(-1)!.body.messages[0].content as string).split('=== CURRENT WORKSPACE ===\n')[1];
    expect(workspace.startsWith(`Board: ${chip}\n\nOpen file: ${file}\n`)).toBe(true);
  });

  it('leaves a port\'s first line out of the serial tail: it may be the end of one sent before the port opened', { timeout: 60_000 }, async () => {
    const path = join(process.env.TMPDIR ?? '/tmp', `qb-copilot-tail-${process.pid}`);
    const { page } = await openApp({ ports: { [path]: UNO_USB } });
    await page.evaluate((url) => (window as any).quillbrook.settings.set({ ai: { provider: 'custom', baseUrl: `${url}/v1` } }), llm.url);
    device = await fakeDevice(path);
    await until(async () => (await page.textContent('#stSerial')) === `serial: ${path}`);
    device.send('osine:0.71 saw:0.2\r\nreading=1\r\nreading=2\r\n');
    // The log shows all three lines, so the shorter tail checked below is a choice made for the
    // copilot and not lost input.
    await until(async () => (await page.$$eval('#serialLog .logline', (els) => els.map((e) => e.textContent))).join('|') === 'osine:0.71 saw:0.2|reading=1|reading=2');
    llm.reply({ pieces: openaiAnswer(['It counts.']) });
    await page.fill('#aiInput', 'What does it print?');
    await page.press('#aiInput', 'Enter');
    await until(async () => (await page.$eval('#aiLog .ai-msg:last-child .ai-body', (e) => e.textContent)) === 'It counts.');
    const system = llm.seen.at(-1)!.body.messages[0].content as string;
    // `toBe` compares the whole section: of the three lines sent, only `reading=1` and `reading=2`
    // may follow the heading.
    expect(system.split('\n\n').find((s) => s.startsWith('Recent serial output:'))).toBe('Recent serial output:\nreading=1\nreading=2');
  });
});
