// Upload's road around a failure: the last build is refused for another target,
// a busy port fails with its hint, and the port is reopened all the same, on the
// six-try schedule (400 ms before the first try).
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerPort } from '../fixtures/arduino-cli/boards';
import { UNO_USB } from '../board/rig';
import { fakeDevice, type FakeDevice } from '../serial/pty';
import { launchBrowser } from '../support/browser';
import { answerDialog, menu, toastText } from '../code/helpers';
import { openBuildShell, outputLines, pickRow, text, until, type BuildShell } from './rig';

let browser: Browser;
let shell: BuildShell | null = null;
let device: FakeDevice | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await device?.unplug();
  await shell?.close();
  await browser?.close();
});

describe('upload', () => {
  it('refuses a last build of another target, explains a busy port, and reopens the port after the failure', async () => {
    const path = join(process.env.TMPDIR ?? '/tmp', `qb-upl-${process.pid}`);
    shell = await openBuildShell(browser, { [path]: UNO_USB });
    const { page, requests } = shell;
    device = await fakeDevice(path);
    registerPort(shell.cliData, { address: path, fqbn: 'arduino:avr:uno', name: 'Arduino Uno', fault: 'busy' });
    await until(async () => (await text(page, '#btnPort')).endsWith(path));

    menu('uploadLast');
    await until(async () => (await toastText(page)) === 'Open or create a project first');

    menu('newSketch');
    await answerDialog(page, ['upl']);
    await page.waitForFunction(() => document.querySelectorAll('#tabs .tab').length === 1);
    // A second Verify while the first runs does nothing: it finds the build flag up.
    menu('verify');
    menu('verify');
    await until(async () => (await outputLines(page)).some((l) => l.startsWith('✓ compiled in')), 150_000);
    const compiles = () => requests.filter((r) => r.m === 'toolchain.compile').length;
    expect(compiles()).toBe(1);

    // Another target: the last build is not for it.
    menu('selectBoard');
    await pickRow(page, 'Arduino Mega 2560');
    await until(async () => (await page.getAttribute('#btnBoard', 'title')) === 'FQBN: arduino:avr:mega');
    menu('uploadLast');
    await until(async () => (await toastText(page)) === 'No build of this sketch for this board yet. Verify first.');

    menu('selectBoard');
    await pickRow(page, '○ Arduino Uno  ·');
    await until(async () => (await page.getAttribute('#btnBoard', 'title')) === 'FQBN: arduino:avr:uno');
    const from = requests.length;
    menu('uploadLast');
    await until(async () => (await toastText(page)) === '✗ Upload failed — see Output', 20_000);
    const log = await outputLines(page);
    expect(log).toContain(`— upload to ${path} —`);
    expect(log.at(-1)).toBe('💡 The port is held by another program (Arduino IDE serial monitor, PuTTY, Cura…). Close it and retry.');
    expect(await page.isVisible('#outputLog')).toBe(true);
    expect(await page.isEnabled('#btnUpload')).toBe(true);

    // The port was handed over, the last build went to the uploader, and the port came back.
    await until(() => requests.slice(from).some((r) => r.m === 'serial.open'), 5000);
    const mine = requests.slice(from).filter((r) => ['serial.close', 'toolchain.upload', 'serial.open'].includes(r.m));
    expect(mine.map((r) => r.m)).toEqual(['serial.close', 'toolchain.upload', 'serial.open']);
    expect(mine[0].a).toEqual([path]);
    expect(mine[1].a[0]).toMatchObject({ port: path, fqbn: 'arduino:avr:uno', inputDir: expect.any(String) });
    expect(mine[2].a[0]).toEqual({ path, baud: 115200 });
    expect(mine[2].t - mine[1].t).toBeGreaterThanOrEqual(400);
  }, 200_000);
});
