// The Python menu in the window against real MicroPython behind a pseudo-terminal
// (the board the serial monitor has open) and a temporary CIRCUITPY drive.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setDriveRoots } from '../../main/serial/upy';
import { startPyBoard, type PyBoard } from '../fixtures/upy';
import { openApp, menu, type App } from '../support/app';
import { launchBrowser } from '../support/browser';
import { answerDialog, choose, editorText, strip } from '../code/helpers';
import { outputLines, pickRow, setEditorText, text } from '../build/rig';

/**
 * Handed to openApp under the pseudo-terminal's path, so the window sees that path as a port with
 * USB details.
 */
const PICO = { manufacturer: 'MicroPython', vendorId: '2e8a', productId: '0005', serialNumber: 'e6614c311b7e6f35' };

let browser: Browser;
let app: App;
let page: Page;
let board: PyBoard;
let drives: string;
/**
 * The process id keeps two test runs at the same time off each other's terminal. The window shows
 * this path as the port name, so several expected messages are built from it.
 */
const path = join(process.env.TMPDIR ?? '/tmp', `qb-upy-${process.pid}`);

/**
 * Retries the check every 25 ms until it gives exactly true or the time runs out. `what` is read
 * again on each attempt and becomes the assertion message, so a timeout reports the value last
 * seen instead of just "expected false to be true".
 */
const until = (check: () => Promise<boolean> | boolean, timeout = 10_000, what?: () => unknown) =>
  vi.waitFor(async () => expect(await check(), String(what ? await what() : '')).toBe(true), { timeout, interval: 25 });
/**
 * A toast without the `show` class counts as empty, so text left over in a hidden one can't
 * satisfy a check.
 */
const toast = () => page.$eval('#toast', (e) => (e.classList.contains('show') ? e.textContent ?? '' : ''));
/**
 * A string must match the whole toast, while a pattern is only tested against it, which is why the
 * patterns below carry their own ^ and $. On a timeout the message shows the toast as it stood.
 */
const toastIs = (want: string | RegExp, timeout = 10_000) =>
  until(async () => (typeof want === 'string' ? (await toast()) === want : want.test(await toast())), timeout, toast);
const monitor = () => page.$$eval('#serialLog .logline', (els) => els.map((e) => e.textContent ?? ''));
/**
 * The selector needs the `show` class on the palette, so a closed palette gives an empty list and
 * not its old rows.
 */
const paletteRows = () => page.$$eval('#palette.show #paletteList .pal-row .pal-label', (els) => els.map((e) => e.textContent ?? ''));
const escape = async () => {
  await page.keyboard.press('Escape');
  // "Detached" here means that nothing matches the selector any more, which losing the `show`
  // class is enough for. A timeout is swallowed, so this helper by itself does not fail a test.
  await page.waitForSelector('#palette.show', { state: 'detached' }).catch(() => undefined);
};
/**
 * Does nothing unless QB_SHOTS names a folder; the result is then a plain undefined or empty
 * value, which the callers can still await.
 */
const shot = (name: string) => process.env.QB_SHOTS && page.screenshot({ path: join(process.env.QB_SHOTS, name) });

// The board and the drive roots are in place before the window opens, and the tests start only
// once the port button shows the board's path. Autosave is off, so the file on disk and the text
// in the editor can differ until a test saves. The window, board and projects are shared by the
// tests in order: later ones use the blinky project and board files that earlier ones left.
beforeAll(async () => {
  browser = await launchBrowser();
  board = await startPyBoard(path);
  drives = mkdtempSync(join(tmpdir(), 'qb-media-'));
  setDriveRoots([drives]);
  app = await openApp(browser, { ports: { [path]: PICO }, settings: { editor: { autoSave: false } } });
  page = app.page;
  await until(async () => (await text(page, '#btnPort')).endsWith(path));
});
afterEach(async (ctx) => {
  // The name comes from the first 20 characters of the test's name, with each run of other than
  // word characters turned into one dash.
  if (ctx.task.result?.state === 'fail') await shot(`upy-failed-${ctx.task.name.slice(0, 20).replace(/\W+/g, '-')}.png`);
});
// The `?.` calls let the clean-up go on when beforeAll stopped before the window, board or browser
// was there. The window closes before the board it is connected to.
afterAll(async () => {
  setDriveRoots(null);
  await app?.close();
  await board?.close();
  await browser?.close();
  rmSync(drives, { recursive: true, force: true });
});

describe('a MicroPython board', () => {
  it('uploads an example past the syntax gate, lists it, runs it into the monitor and stops it', async () => {
    menu('examples');
    await pickRow(page, 'MicroPython: blink + plot');
    await answerDialog(page, ['blinky']);
    await until(async () => (await strip(page)).includes('*main.py'));
    expect(await text(page, '#btnBoard')).toBe('MicroPython');
    // the status bar names the project's kind, not the compile target the window keeps for Arduino projects
    expect(await text(page, '#stBoard')).toBe(`MicroPython on ${path}`);
    // The example's untouched text: it gives the expected line number and byte counts, and it is
    // put back after the broken version.
    const good = await editorText(page);

    // A syntax error anywhere stops the upload before anything is written.
    await setEditorText(page, good.replace('n = 0', 'n = = 0'));
    // Saving puts the broken text on disk as well, so neither the file nor the editor holds a
    // version that would pass the gate.
    menu('save');
    menu('upyUpload');
    const line = good.split('\n').findIndex((l) => l === 'n = 0') + 1;
    await toastIs(new RegExp(`^✗ main\\.py line ${line}: .*\\. Nothing was uploaded\\.$`));
    expect(await outputLines(page)).toContainEqual(expect.stringMatching(new RegExp(`^✗ main\\.py:${line} SyntaxError: .*\\. Nothing was uploaded\\.$`)));
    expect(await page.evaluate(() => (window as any).monaco.editor.getEditors()[0].getPosition())).toEqual({ lineNumber: line, column: 1 });
    // The fixture answers null for a file that isn't on the board, so the gate has to act before
    // the first write.
    expect(await board.file('main.py')).toBeNull();

    // There is no save here, while the disk still holds the broken text. The upload succeeds only
    // if it takes what the editor shows now.
    await setEditorText(page, good);
    menu('upyUpload');
    // The manifest travels too: every top-level .py, .mpy, .txt, .json and .csv file does.
    await toastIs('✓ Uploaded 2 files. Soft-resetting to start main.py…');
    // The size is counted in UTF-8 bytes, not characters, since the two differ as soon as the text
    // holds anything beyond ASCII.
    expect(await outputLines(page)).toContain(`✓ main.py → board (${Buffer.byteLength(good)} bytes)`);
    // The soft reset starts main.py on its own.
    await until(() => board.sent().includes('MPY: soft reboot') && /led:\d count:\d/.test(board.sent().split('MPY: soft reboot').pop()!));

    menu('upyFiles');
    // The placeholder changes once the listing has arrived; reading the rows earlier could catch
    // an empty or older palette.
    await until(async () => (await page.getAttribute('#paletteInput', 'placeholder')) === '2 files on the board');
    expect(await paletteRows()).toEqual([`📄 main.py  ·  ${Buffer.byteLength(good)} B`, expect.stringMatching(/^📄 quillbrook\.json {2}· {2}\d+ B$/)]);
    expect(await page.getAttribute('#paletteInput', 'placeholder')).toBe('2 files on the board');
    await shot('upy-files.png');
    await escape();
    // The listing stopped main.py, so the board has time for the test's own questions.
    expect((await board.file('main.py'))!.toString()).toBe(good);

    // Verify of a Python project runs its file on the board.
    await page.click('#btnVerify');
    await toastIs('▶ Running main.py');
    await until(async () => (await monitor()).some((l) => l.includes(`— running main.py on ${path} (Shift+F5 stops) —`)));
    // Two counter lines show that the loop is really running, not just that the start was
    // announced. The longer limit leaves time for the program's own pauses.
    await until(async () => (await monitor()).filter((l) => /led:\d count:\d/.test(l)).length >= 2, 15_000);
    await shot('upy-running.png');
    menu('upyStop');
    await until(async () => (await monitor()).some((l) => l.includes('— stopped —')));
    // The prompt at the very end means the interpreter is idle again. Counting before that could
    // miss lines still on their way and make the comparison below fail.
    await until(() => board.sent().endsWith('>>> '));
    const counted = (await monitor()).filter((l) => /led:/.test(l)).length;
    // If the program were still looping, more led lines would turn up in this pause. An unchanged
    // count proves that it ended, which the "stopped" note alone would not.
    await new Promise((r) => setTimeout(r, 700));
    expect((await monitor()).filter((l) => /led:/.test(l)).length).toBe(counted);
  }, 120_000);

  it('runs a selection dedented, and edits, copies, downloads and deletes board files', async () => {
    await setEditorText(page, "def f():\n    print('sel', 1 + 1)\n\n    print('sel', 3)\n");
    await page.evaluate(() => (window as any).monaco.editor.getEditors()[0].setSelection({ startLineNumber: 2, startColumn: 1, endLineNumber: 4, endColumn: 20 }));
    menu('upyRunSel');
    await until(() => board.sent().includes('sel 2\nsel 3\n'));
    // The four shared spaces are gone from both print lines and the blank line between them is
    // kept. The closing \x04 is Ctrl+D, which ends the code sent to the board.
    expect(board.received()).toContain("print('sel', 1 + 1)\n\nprint('sel', 3)\x04");
    // Puts the text on disk back into the editor before saving, so the snippet above does not end
    // up in the project's main.py.
    await setEditorText(page, readFileSync(join(app.projects, 'blinky', 'main.py'), 'utf8'));
    menu('save');

    await board.putFile('notes.txt', 'from the board\n');
    // The byte 255 can't occur in valid UTF-8, so a copy that passed through text decoding would
    // no longer equal these four bytes.
    await board.putFile('blob.bin', Buffer.from([0, 1, 2, 255]));

    // Edit on the board: a mirror tab whose save goes back to the board.
    menu('upyFiles');
    await pickRow(page, '📄 notes.txt');
    await pickRow(page, '✎ Edit on the board');
    await toastIs('Editing notes.txt on the board. Ctrl+S checks the syntax and writes it back.');
    expect(await strip(page)).toContain('*⚡ notes.txt');
    // The mirror file's name is the port path with everything but letters, digits and underscores
    // replaced, then two underscores and the board's file name: /tmp/qb-upy-4242 gives
    // _tmp_qb_upy_4242__notes.txt.
    expect(existsSync(join(app.dataDir, 'board-files', `${path.replace(/[^A-Za-z0-9_]/g, '_')}__notes.txt`))).toBe(true);
    await setEditorText(page, 'edited on the PC\n');
    menu('save');
    // The write-back goes on after the menu command returns, so the board is asked until the new
    // text is there.
    await until(async () => (await board.file('notes.txt'))?.toString() === 'edited on the PC\n');

    // Copy into the project asks before replacing.
    writeFileSync(join(app.projects, 'blinky', 'blob.bin'), 'old');
    // the file is on the board before the write-back's session ends; until then the listing is refused
    await until(async () => {
      // The command is given again on each attempt, because a refused one opens no palette and
      // waiting longer for it would not help. A palette that fails to show within 3 seconds counts
      // as false and starts the next round.
      menu('upyFiles');
      return page.waitForSelector('#palette.show', { timeout: 3000 }).then(() => true, () => false);
    }, 30_000);
    await pickRow(page, '📄 notes.txt');
    await pickRow(page, '⬇ Copy into the project and open');
    await until(() => existsSync(join(app.projects, 'blinky', 'notes.txt')));
    expect(readFileSync(join(app.projects, 'blinky', 'notes.txt'), 'utf8')).toBe('edited on the PC\n');
    await until(async () => (await strip(page)).includes('*notes.txt'));
    menu('upyFiles');
    await pickRow(page, '📄 notes.txt');
    await pickRow(page, '⬇ Copy into the project and open');
    // `choose` returns the dialog's title and text joined by " | ", so one comparison covers the
    // whole question.
    expect(await choose(page, 'Cancel')).toBe("Overwrite? | notes.txt already exists in the project. Replace it with the board's copy?");

    // Download all, binary files byte for byte, into from-board/.
    menu('upyDownloadAll');
    await toastIs(/^Downloaded \d+ of \d+ files into from-board\/$/);
    // The counts are compared with each other and not with a fixed number: "Downloaded 4 of 4
    // files into from-board/" gives [4, 4], and equal numbers mean that no listed file was left
    // out.
    const [got, total] = (await toast()).match(/\d+/g)!.map(Number);
    expect(got).toBe(total);
    // The project's own blob.bin holds "old"; the download lands in a separate folder, so the two
    // don't meet.
    expect(readFileSync(join(app.projects, 'blinky', 'from-board', 'blob.bin'))).toEqual(Buffer.from([0, 1, 2, 255]));

    // Delete, after the question.
    menu('upyFiles');
    await pickRow(page, '📄 blob.bin');
    await pickRow(page, '🗑 Delete from the board');
    expect(await choose(page, 'Delete')).toBe("Delete from board | Delete blob.bin from the board's flash? This can't be undone.");
    await toastIs('Deleted blob.bin');
    expect(await board.file('blob.bin')).toBeNull();
  }, 120_000);

  it('makes folders, uploads one file into its folder, sets the clock and shows the board', async () => {
    menu('upyMkdir');
    await answerDialog(page, ['data']);
    await toastIs('Created /data');
    // The same name again must be answered as already existing, not reported as created a second
    // time.
    menu('upyMkdir');
    await answerDialog(page, ['data']);
    await toastIs('data already exists on the board');

    // Plain ASCII, so `length` equals the byte count in the toast: 14 for the first line and 17
    // for the second, 31 in all.
    const util = 'def twice(x):\n    return 2 * x\n';
    mkdirSync(join(app.projects, 'blinky', 'lib'), { recursive: true });
    writeFileSync(join(app.projects, 'blinky', 'lib', 'util.py'), util);
    await openInTree('lib', 'util.py');
    menu('upyUploadCurrent');
    // None of these tests makes a lib folder on the board beforehand, so uploading the single file
    // has to create it too.
    await toastIs(`✓ lib/util.py on the board (${util.length} bytes)`);
    expect((await board.file('lib/util.py'))!.toString()).toBe(util);
    await setEditorText(page, 'def twice(x)\n    return 2 * x\n');
    menu('upyUploadCurrent');
    await toastIs(/^Not uploaded: line 1: /);
    expect((await board.file('lib/util.py'))!.toString()).toBe(util);

    menu('upySetClock');
    // Eight fields, with a single digit in the seventh: this fits the order of time.localtime(),
    // where the weekday comes after the seconds and the day of the year is last.
    await toastIs(/^Board clock set: \(\d{4}, \d+, \d+, \d+, \d+, \d+, \d, \d+\)$/);

    menu('upyInfo');
    await page.waitForSelector('.modal-overlay .modal-body');
    expect(await text(page, '.modal-overlay .modal-title')).toBe('Board info');
    // The two parts of the body are read back with nothing between them, hence "benchTest".
    expect(await text(page, '.modal-overlay .modal-body')).toBe('micropython v1.27.0 on the test benchTest board with WebAssembly');
    await shot('upy-info.png');
    await page.click('.modal-overlay .modal-buttons button.primary');

    menu('pyFirmware');
    await until(async () => (await paletteRows()).length === 4);
    expect(await page.getAttribute('#paletteInput', 'placeholder')).toBe('Python firmware');
    // Each label is cut at its first " (", so whatever a row adds in brackets can change without
    // breaking this list.
    expect((await paletteRows()).map((l) => l.split(' (')[0])).toEqual([
      '🐍 MicroPython firmware',
      '🐍 CircuitPython firmware',
      '📚 CircuitPython library bundle',
      '🔧 ESP32/ESP8266: flash with esptool in the browser',
    ]);
    await escape();
  }, 60_000);

  it('refuses board names that would leave the project folder', async () => {
    // A name with a backslash comes back from the listing as it is and is refused, not written elsewhere.
    await board.putFile('evil\\name.txt', 'x');
    menu('upyDownloadAll');
    await toastIs(/^Downloaded \d+ of \d+ files into from-board\/$/);
    const [got, total] = (await toast()).match(/\d+/g)!.map(Number);
    // The refused file counts towards the total but not towards the files copied: 5 of 6 gives 1.
    // The download carries on with the others instead of stopping at the bad name.
    expect(total - got).toBe(1);
    expect(await monitor()).toContain('✗ evil\\name.txt: "evil\\name.txt" holds a folder separator or "..", so it was not copied: rename it on the board first.');
  }, 60_000);
});

describe('a CircuitPython board', () => {
  it('copies the project and its lib/ to the CIRCUITPY drive', async () => {
    menu('newCircuitPython');
    await answerDialog(page, ['cpyproj']);
    await until(async () => (await strip(page)).includes('*code.py'));
    const dir = join(app.projects, 'cpyproj');
    // Gives the copy both kinds of content: settings.json joins code.py and quillbrook.json at the
    // top level, and helper.py is the one file inside lib/.
    mkdirSync(join(dir, 'lib'));
    writeFileSync(join(dir, 'lib', 'helper.py'), 'X = 1\n');
    writeFileSync(join(dir, 'settings.json'), '{}');
    await page.click('#btnRefreshTree');

    // The temporary drive root is still empty, so both the upload and the open command have to
    // report a missing drive, one in a dialog and the other in a toast.
    menu('upyUpload');
    await page.waitForSelector('.modal-overlay .modal-body');
    expect(await text(page, '.modal-overlay .modal-title')).toBe('CIRCUITPY drive not found');
    await page.click('.modal-overlay .modal-buttons button.primary');
    menu('cpyOpenDrive');
    await toastIs('No CIRCUITPY drive found — plug the board in (it shows up as a USB drive)');

    const root = join(drives, 'ann', 'CIRCUITPY');
    mkdirSync(root, { recursive: true });
    // The board's name in the messages is the part of this line between the semicolon and " with
    // ", here "Adafruit QT Py RP2040".
    writeFileSync(join(root, 'boot_out.txt'), 'Adafruit CircuitPython 9.2.1 on 2024-11-20; Adafruit QT Py RP2040 with rp2040\n');
    menu('upyUpload');
    await toastIs(`✓ Copied 3 files + lib/ (1 updated, 0 unchanged) to ${root} (Adafruit QT Py RP2040). The board restarts by itself.`);
    expect(readFileSync(join(root, 'code.py'), 'utf8')).toBe(readFileSync(join(dir, 'code.py'), 'utf8'));
    expect(readFileSync(join(root, 'lib', 'helper.py'), 'utf8')).toBe('X = 1\n');
    expect(await outputLines(page)).toContain(`✓ code.py, quillbrook.json, settings.json + lib/ (1 updated, 0 unchanged) → ${root}`);

    // With one drive the upload went straight to it. A second one makes the choice ambiguous, so
    // the palette has to ask first.
    const second = join(drives, 'ann', 'CIRCUITPY1');
    mkdirSync(second);
    writeFileSync(join(second, 'boot_out.txt'), 'Adafruit CircuitPython 8.2.0 on 2023-07-01; Adafruit Feather M4 Express with samd51j19\n');
    menu('upyUpload');
    await until(async () => (await paletteRows()).length === 2);
    expect(await page.getAttribute('#paletteInput', 'placeholder')).toBe('Which board?');
    await pickRow(page, 'Feather M4');
    await toastIs(`✓ Copied 3 files + lib/ (1 updated, 0 unchanged) to ${second} (Adafruit Feather M4 Express). The board restarts by itself.`);

    // a copy chosen there that fails says why, in the toast and the Output log
    rmSync(join(second, 'code.py'));
    // A folder can't be overwritten by a file of the same name, which makes this copy fail in a
    // predictable way.
    mkdirSync(join(second, 'code.py'));
    menu('upyUpload');
    await until(async () => (await paletteRows()).length === 2);
    await pickRow(page, 'Feather M4');
    const why = 'code.py was not copied: a folder of that name is in the way on the drive. Rename or remove it there, then upload again.';
    await toastIs(why);
    expect(await outputLines(page)).toContain(`✗ ${why}`);
  }, 60_000);
});

describe('an Arduino project', () => {
  it('answers every board command of the Python menu with why, and sends the board nothing', async () => {
    menu('newSketch');
    await answerDialog(page, ['ardproj']);
    await until(async () => (await strip(page)).includes('*ardproj.ino'));
    // Both logs already hold the earlier tests' traffic, so only what is added after these marks
    // counts.
    const before = board.received().length;
    const logged = (await monitor()).length;
    const why = 'This is an Arduino project: the Python menu works on MicroPython and CircuitPython projects. Open or make one with File › New MicroPython Project…';
    for (const id of ['upyRun', 'upyStop', 'upyRunSel', 'upySoftReset', 'upyUpload', 'upyUploadCurrent', 'upyMkdir', 'upyFiles', 'upyDownloadAll', 'upySetClock', 'cpyOpenDrive', 'upyInfo']) {
      // Every command gives the same answer, so the toast of the previous one would satisfy the
      // check at once. Hiding it first makes each command show its own.
      await page.$eval('#toast', (e) => e.classList.remove('show'));
      menu(id);
      await toastIs(why);
    }
    expect(board.received().slice(before)).toBe('');
    expect((await monitor()).slice(logged).filter((l) => /stopped|soft reset/.test(l))).toEqual([]);
  });
});

async function openInTree(folder: string, file: string): Promise<void> {
  await page.click('#btnRefreshTree');
  const row = `#tree .trow:has(.tname:text-is("${file}"))`;
  await page.waitForSelector(`#tree .trow:has(.tname:text-is("${folder}"))`);
  // `text-is` matches the whole name, not part of it. The folder is clicked only while the file's
  // row is hidden, so a folder that is already open is left alone.
  if (!(await page.isVisible(row))) await page.click(`#tree .trow:has(.tname:text-is("${folder}"))`);
  await page.click(row);
  await until(async () => (await strip(page)).includes(`*${file}`));
}
