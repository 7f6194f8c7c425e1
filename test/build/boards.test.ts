// Work for several boards and with a programmer, on the stand-in toolchain: the
// programmer chooser, Upload Using Programmer, Burn Bootloader with its question,
// Build for Several Boards (real AVR compiles, one board failing, one run
// cancelled) and the build flags dialog with its checks.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerPort } from '../fixtures/arduino-cli/boards';
import { UNO_USB } from '../board/rig';
import { fakeDevice, type FakeDevice } from '../serial/pty';
import { launchBrowser } from '../support/browser';
import { answerDialog, choose, menu, toastText } from '../code/helpers';
import { openBuildShell, outputLines, pickRow, text, until, type BuildShell } from './rig';

let browser: Browser;
/**
 * One shell, page and sketch serve all the tests here, and later ones build on what earlier ones
 * left: the remembered programmer, the saved ticks, even an open sheet. Run them in the order
 * written.
 */
let shell: BuildShell;
let page: Page;
let device: FakeDevice | null = null;
/**
 * The process id in the name keeps two runs on one machine from claiming the same path.
 */
const port = join(process.env.TMPDIR ?? '/tmp', `qb-prog-${process.pid}`);

beforeAll(async () => {
  browser = await launchBrowser();
  shell = await openBuildShell(browser, { [port]: UNO_USB });
  page = shell.page;
  // The shell's port listing drops paths that don't exist, so the port can't be offered before the
  // device is there. That is why the wait on the port button comes after this.
  device = await fakeDevice(port);
  registerPort(shell.cliData, { address: port, fqbn: 'arduino:avr:uno', name: 'Arduino Uno' });
  await until(async () => (await text(page, '#btnPort')).endsWith(port));
  menu('newSketch');
  await answerDialog(page, ['multi']);
  await page.waitForFunction(() => document.querySelectorAll('#tabs .tab').length === 1);
  menu('selectBoard');
  await pickRow(page, 'Arduino Uno  ·');
  await until(async () => (await page.getAttribute('#btnBoard', 'title')) === 'FQBN: arduino:avr:uno');
}, 90_000);
afterAll(async () => {
  await device?.unplug();
  await shell?.close();
  await browser?.close();
});

/** The stand-in's runs of one command, as argument lists. */
const calls = (cmd: string) => readFileSync(join(shell.cliData, 'calls.log'), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as string[]).filter((a) => a.includes(cmd));
/**
 * Compares the whole toast text, so a message that merely contains the wanted words doesn't pass.
 */
const toastIs = (want: string, timeout = 20_000) => until(async () => (await toastText(page)) === want, timeout);
const paletteLabels = () => page.$$eval('#paletteList .pal-label', (e) => e.map((x) => x.textContent ?? ''));
/**
 * Reads the file anew on each call, so a check sees what is on disk at that moment. The folder is
 * named after the answer given to the new sketch dialog in the setup.
 */
const manifest = () => JSON.parse(readFileSync(join(shell.projects, 'multi', 'quillbrook.json'), 'utf8'));
/**
 * Gives each row as tick, board and result, such as "☑ arduino:avr:uno cancelled". A board without
 * a result ends in a space, which `trim` removes, so it reads just "☑ arduino:avr:nano".
 */
const cells = () => page.$$eval('.mb-table tr', (trs) => trs.map((t) => `${(t.querySelector('input') as HTMLInputElement).checked ? '☑' : '☐'} ${t.querySelector('.mb-fqbn')?.textContent} ${t.querySelector('.mb-result')?.textContent}`.trim()));
/**
 * Sets the wanted state instead of clicking, so a box that already has it isn't flipped. The board
 * name must match in full.
 */
const tick = (fqbn: string, on: boolean) => page.locator(`.mb-table tr:has(.mb-fqbn:text-is("${fqbn}")) input`).setChecked(on);
const closeSheet = () => page.click('.modal-overlay .modal-buttons button:text-is("Close")');

describe('programmer', () => {
  it('uploads with the chosen programmer, remembers it first, and asks nothing more when the list is closed', async () => {
    menu('uploadProgrammer');
    await page.waitForSelector('#palette.show');
    expect(await page.getAttribute('#paletteInput', 'placeholder')).toBe('Programmer…');
    expect(await paletteLabels()).toContain('○ USBasp  ·  usbasp');
    await pickRow(page, 'USBasp  ·  usbasp');
    await toastIs('▶ Uploaded with usbasp', 60_000);
    const up = calls('upload').at(-1)!;
    // Takes the flag and the argument right after it, which proves they are a pair. Without any
    // -P, `indexOf` gives -1 and the slice comes out empty, so the check fails.
    expect(up.slice(up.indexOf('-P'), up.indexOf('-P') + 2)).toEqual(['-P', 'usbasp']);
    expect(up).toContain(port);
    expect(await outputLines(page)).toContain('— upload with programmer usbasp —');
    expect(JSON.parse(readFileSync(shell.settingsFile, 'utf8')).lastProgrammer).toBe('usbasp');

    const compiles = calls('compile').length;
    menu('uploadProgrammer');
    await page.waitForSelector('#palette.show');
    expect((await paletteLabels())[0]).toBe('✓ USBasp  ·  usbasp');
    await page.keyboard.press('Escape');
    // Closing the list gives no sign to wait for, so this pause leaves a wrongly started compile
    // time to reach the call log before the count is compared.
    await page.waitForTimeout(300);
    expect(calls('compile').length).toBe(compiles);
  }, 90_000);

  it('burns the bootloader only after its question is answered', async () => {
    menu('burnBootloader');
    await pickRow(page, 'USBasp  ·  usbasp');
    // `choose` presses the named button and hands back the question it answered, so this one check
    // covers the wording, the board and the programmer as well as the Cancel.
    expect(await choose(page, 'Cancel')).toBe('Burn bootloader | This erases the chip on the target board and rewrites its bootloader and fuses for arduino:avr:uno using usbasp. Any sketch on it is lost.');
    expect(calls('burn-bootloader')).toHaveLength(0);
    menu('burnBootloader');
    await pickRow(page, 'USBasp  ·  usbasp');
    await choose(page, 'Burn bootloader');
    await toastIs('✓ Bootloader burned');
    // Looks for these arguments in any order and allows others beside them; it doesn't prove that
    // each value follows its flag.
    expect(calls('burn-bootloader').at(-1)).toEqual(expect.arrayContaining(['-b', 'arduino:avr:uno', '-P', 'usbasp', '--port', port]));
    expect(await outputLines(page)).toContain('— burn bootloader [arduino:avr:uno] with usbasp —');
  });

  it('does nothing at all on Burn Bootloader while a build runs, not even the programmer list', async () => {
    const knobs = join(shell.cliData, 'standin.json');
    writeFileSync(knobs, JSON.stringify({ slow: { compile: 20_000 } }));
    try {
      menu('verify');
      await until(async () => (await text(page, '#buildState')) === 'compiling…', 60_000);
      // Requests are kept in the order they were sent, so slicing from this length later leaves
      // those made after the build was seen running. The burn count is taken the same way, because
      // the test before this one has already left a run in the log.
      const from = shell.requests.length;
      const burns = calls('burn-bootloader').length;
      menu('burnBootloader');
      // commands run in the order sent: once Cancel has ended the build, Burn Bootloader has had its turn
      menu('cancelBuild');
      await toastIs('Build cancelled', 10_000);
      // Cancel's own request is expected and filtered out; any other toolchain request would mean
      // Burn Bootloader had started its work.
      expect(shell.requests.slice(from).map((r) => r.m).filter((m) => m.startsWith('toolchain.') && m !== 'toolchain.cancel')).toEqual([]);
      expect(await page.isVisible('#palette')).toBe(false);
      expect(await page.locator('.modal-overlay').count()).toBe(0);
      expect(calls('burn-bootloader')).toHaveLength(burns);
    } finally {
      rmSync(knobs, { force: true });
    }
  }, 90_000);
});

describe('build for several boards', () => {
  it('builds each ticked board for real, shows a failing one, and keeps the ticks', async () => {
    menu('multiBuild');
    await page.waitForSelector('.mb-table');
    // The Uno, picked as the board in the setup, is the one row ticked at first, and no row has a
    // result yet.
    expect(await cells()).toEqual([
      '☑ arduino:avr:uno', '☐ arduino:avr:nano', '☐ arduino:avr:mega', '☐ arduino:avr:leonardo', '☐ arduino:megaavr:nona4809',
      '☐ esp32:esp32:esp32', '☐ esp8266:esp8266:nodemcuv2', '☐ rp2040:rp2040:rpipico',
    ]);
    // Clears the single tick, so Build is pressed with nothing chosen and has to answer with a
    // hint.
    await tick('arduino:avr:uno', false);
    await page.click('.modal-overlay button:text-is("▶ Build")');
    await toastIs('Tick at least one board');

    for (const f of ['arduino:avr:uno', 'arduino:avr:nano', 'arduino:avr:mega']) await tick(f, true);
    await page.click('.modal-overlay button:text-is("▶ Build")');
    await toastIs('2 of 3 boards built', 120_000);
    const [uno, nano, mega] = await cells();
    expect(uno).toMatch(/^☑ arduino:avr:uno ✓ flash \d+(\.\d)?% · RAM \d+(\.\d)?% · \d+\.\d s$/);
    expect(nano).toMatch(/^☑ arduino:avr:nano ✓ flash/);
    expect(mega).toMatch(/^☑ arduino:avr:mega ✗ .*builds arduino:avr:uno and arduino:avr:nano only/);
    expect((await outputLines(page)).find((l) => l.startsWith('— arduino:avr:mega —'))).toMatch(/builds arduino:avr:uno and arduino:avr:nano only/);
    // The Mega is stored although its build failed: what is kept is the ticks, not the outcomes.
    expect(manifest().buildTargets).toEqual(['arduino:avr:uno', 'arduino:avr:nano', 'arduino:avr:mega']);
    expect(await page.isEnabled('.modal-overlay button:text-is("▶ Build")')).toBe(true);
    await closeSheet();

    // Opens the sheet afresh to show that the ticks come back. It is left open on purpose, as the
    // next test starts by pressing Build in it.
    menu('multiBuild');
    await page.waitForSelector('.mb-table');
    expect((await cells()).filter((c) => c.startsWith('☑'))).toEqual(['☑ arduino:avr:uno', '☑ arduino:avr:nano', '☑ arduino:avr:mega']);
  }, 150_000);

  it('stops at a cancel: the running board reads cancelled and the rest stay empty', async () => {
    const knobs = join(shell.cliData, 'standin.json');
    writeFileSync(knobs, JSON.stringify({ slow: { compile: 20_000 } }));
    try {
      await page.click('.modal-overlay button:text-is("▶ Build")');
      await until(async () => (await cells())[0].endsWith('compiling…'));
      // The row can read compiling before the toolchain reports it, so both are awaited and the
      // cancel meets a running compile.
      await until(async () => (await text(page, '#stToolchain')) === 'toolchain: Compiling…', 30_000);
      expect(await text(page, '#buildState')).toBe('building for 3 boards…');
      await page.click('.modal-overlay button:text-is("■ Cancel")');
      await toastIs('0 of 3 boards built');
      // The Uno was under way when the cancel came; the Nano and the Mega had not begun, so their
      // results stay empty. With no board finished, the toast counts 0 of 3.
      expect((await cells()).slice(0, 3)).toEqual(['☑ arduino:avr:uno cancelled', '☑ arduino:avr:nano', '☑ arduino:avr:mega']);
      expect(await page.isHidden('#buildState')).toBe(true);
      expect(await page.isHidden('.modal-overlay button:text-is("■ Cancel")')).toBe(true);
    } finally {
      rmSync(knobs, { force: true });
    }
    await closeSheet();
  }, 60_000);
});

describe('build flags', () => {
  it('checks defines and flags, stores them, and the toolchain still refuses flags that run other programs', async () => {
    // Each entry holds the defines to type, the flags to type and the refusal expected: a name
    // starting with a digit, a value with a space, and a valid define beside flags with a
    // forbidden semicolon.
    for (const [defines, flags, refusal] of [
      ['1DEBUG', '', 'Not a valid define: 1DEBUG'],
      ['MSG=a b', '', 'Not a valid define: MSG=a b'],
      ['DEBUG', '-O2; rm -rf /', "Flags can't contain ; & | ` or $"],
    ]) {
      menu('buildFlags');
      await answerDialog(page, [defines, flags]);
      await toastIs(refusal);
    }
    // The last entry's define was valid by itself, yet nothing was stored, so bad flags hold back
    // the defines too.
    expect(manifest().defines).toBeUndefined();

    menu('buildFlags');
    await page.waitForSelector('.modal-overlay .modal-row input');
    expect(await text(page, '.modal-overlay .modal-title')).toBe('Build flags for multi');
    // The trailing comma must not add an empty define, and the spaces around the flag must go.
    // DEBUG, having no equals sign, is stored with an empty value.
    await answerDialog(page, ['DEBUG, BAUD=115200, ', '  -Os  ']);
    await toastIs('Saved. The next build uses them; arduino-cli rebuilds everything when flags change.');
    expect(manifest()).toMatchObject({ defines: [{ name: 'DEBUG', value: '' }, { name: 'BAUD', value: '115200' }], buildFlags: '-Os' });
    menu('buildFlags');
    await page.waitForSelector('.modal-overlay .modal-row input');
    expect(await page.$$eval('.modal-overlay .modal-row input', (i) => i.map((x) => (x as HTMLInputElement).value))).toEqual(['DEBUG, BAUD=115200', '-Os']);
    // The index counts from zero, so this is the flags box; the defines stay as loaded. The new
    // flag has none of the characters the dialog refuses, so it is saved and the refusal is left
    // to the build.
    await page.fill('.modal-overlay .modal-row input >> nth=1', '-fplugin=/tmp/evil.so');
    await page.click('.modal-overlay .modal-buttons button.primary');
    await toastIs('Saved. The next build uses them; arduino-cli rebuilds everything when flags change.');

    const compiles = calls('compile').length;
    menu('multiBuild');
    await page.waitForSelector('.mb-table');
    // The saved ticks are the Uno, Nano and Mega; clearing two leaves one, hence "0 of 1 board"
    // below.
    await tick('arduino:avr:nano', false);
    await tick('arduino:avr:mega', false);
    await page.click('.modal-overlay button:text-is("▶ Build")');
    await toastIs('0 of 1 board built');
    expect((await cells())[0]).toMatch(/^☑ arduino:avr:uno ✗ .*The build flag -fplugin=\/tmp\/evil\.so is refused/);
    // An unchanged count shows that the refusal came before any compile was run with the flag.
    expect(calls('compile').length).toBe(compiles);
  }, 60_000);
});
