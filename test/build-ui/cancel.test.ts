// Cancel Build with a compile running: the compile stops, Cancel itself says
// nothing, and the Verify's own end clears the build label and tells.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { answerDialog, menu, toastText } from '../workspace-ui/helpers';
import { openBuildShell, pickRow, text, until, type BuildShell } from './rig';

let browser: Browser;
/**
 * Stays null until the test has opened the shell, so when opening fails the teardown skips it and
 * closes just the browser.
 */
let shell: BuildShell | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await shell?.close();
  await browser?.close();
});

describe('cancel build', () => {
  it('stops a running compile; the Verify ends as cancelled and frees the buttons', async () => {
    shell = await openBuildShell(browser);
    const { page } = shell;
    menu('newSketch');
    await answerDialog(page, ['cnc']);
    await page.waitForFunction(() => document.querySelectorAll('#tabs .tab').length === 1);
    menu('selectBoard');
    // The row text is matched as a substring, and the closing dot ends the board's name, so a
    // longer name that starts with Arduino Uno doesn't match.
    await pickRow(page, '○ Arduino Uno  ·');
    await until(async () => (await page.getAttribute('#btnBoard', 'title')) === 'FQBN: arduino:avr:uno');

    const knobs = join(shell.cliData, 'standin.json');
    writeFileSync(knobs, JSON.stringify({ slow: { compile: 20_000 } }));
    try {
      menu('verify');
      // Waits for the toolchain itself to report the compile, so the click below lands on a
      // running one and not on the steps before it.
      await until(async () => (await text(page, '#stToolchain')) === 'toolchain: Compiling…', 60_000);
      expect(await text(page, '#buildState')).toBe('compiling…');
      expect(await page.isEnabled('#btnVerify')).toBe(false);
      const started = Date.now();
      await page.click('#btnCancel');
      await until(async () => (await toastText(page)) === 'Build cancelled', 10_000);
      // The slow setting of 20_000 is twice this limit, so a Cancel that merely let the compile
      // run out would fail here.
      expect(Date.now() - started).toBeLessThan(10_000);
      expect(await page.isHidden('#buildState')).toBe(true);
      expect(await page.isHidden('#btnCancel')).toBe(true);
      expect(await page.isEnabled('#btnVerify')).toBe(true);
      expect(await page.isEnabled('#btnUpload')).toBe(true);
    } finally {
      // Also runs when a check above throws; `force` accepts a file that is already gone.
      rmSync(knobs, { force: true });
    }
  }, 120_000);
});
