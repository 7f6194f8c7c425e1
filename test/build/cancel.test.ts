// Cancel Build with a compile running: the compile stops, Cancel itself says
// nothing, and the Verify's own end clears the build label and tells.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { answerDialog, menu, toastText, typeAtEnd } from '../code/helpers';
import { openBuildShell, pickRow, text, until, type BuildShell } from './rig';

/**
 * Two cases share one window and must run in order: the first opens the shell, creates the cnc
 * project and selects the Uno, and the second works on in that same page. Both write standin.json
 * into the shell's cliData to slow one toolchain step, which holds the build at a known point
 * while Cancel is pressed. The first then looks at the toast, label and buttons; the second reads
 * calls.log to see what was run. The knobs file is deleted in a finally, so a failing case doesn't
 * leave its delay behind.
 */
let browser: Browser;
let shell: BuildShell | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch or the opening failed, these are still unset; the optional calls let the cleanup
  // run through without hiding the first error.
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
    await pickRow(page, '○ Arduino Uno  ·');
    await until(async () => (await page.getAttribute('#btnBoard', 'title')) === 'FQBN: arduino:avr:uno');

    const knobs = join(shell.cliData, 'standin.json');
    // The compile is slowed to 20 s, twice the 10 s allowed below, so an end within the limit
    // can't be the compile running out by itself.
    writeFileSync(knobs, JSON.stringify({ slow: { compile: 20_000 } }));
    try {
      menu('verify');
      // The toolchain status is awaited rather than the build label, because the label already
      // says compiling… while the cores are still being listed, as the next case shows.
      await until(async () => (await text(page, '#stToolchain')) === 'toolchain: Compiling…', 60_000);
      expect(await text(page, '#buildState')).toBe('compiling…');
      expect(await page.isEnabled('#btnVerify')).toBe(false);
      const started = Date.now();
      await page.click('#btnCancel');
      await until(async () => (await toastText(page)) === 'Build cancelled', 10_000);
      expect(Date.now() - started).toBeLessThan(10_000);
      expect(await page.isHidden('#buildState')).toBe(true);
      expect(await page.isHidden('#btnCancel')).toBe(true);
      expect(await page.isEnabled('#btnVerify')).toBe(true);
      expect(await page.isEnabled('#btnUpload')).toBe(true);
    } finally {
      rmSync(knobs, { force: true });
    }
  }, 120_000);

  it('stops a Verify still preparing: no compile starts after the cancel', async () => {
    const { page } = shell!;
    const knobs = join(shell!.cliData, 'standin.json');
    // Reads the log afresh on each call, one JSON array per line; the filter drops the empty piece
    // after the last newline. The count serves as a bookmark, and slicing from it leaves only
    // later calls.
    const calls = () => readFileSync(join(shell!.cliData, 'calls.log'), 'utf8').split('\n').filter(Boolean);
    const before = calls().length;
    writeFileSync(knobs, JSON.stringify({ slow: { 'core list': 3000 } }));
    try {
      menu('verify');
      await until(async () => (await text(page, '#buildState')) === 'compiling…');
      await page.click('#btnCancel');
      await until(async () => (await toastText(page)) === 'Build cancelled', 10_000);
      await new Promise((r) => setTimeout(r, 3500)); // past the preparing step's end
      // Elements 2 and 3 of a logged call are its command words, so a listing becomes "core list"
      // and is filtered out; whatever else remains fails the case.
      expect(calls().slice(before).map((l) => JSON.parse(l).slice(2, 4).join(' ')).filter((c) => c !== 'core list')).toEqual([]);
      // Cancel pressed in the same moment as Verify, while its save is still under way, reaches the toolchain before the compile does
      await typeAtEnd(page, '// edited');
      const again = calls().length;
      // Both clicks happen in one script run inside the page, so no reply can be handled between
      // them. Two separate page.click calls would leave time for the save to finish.
      await page.evaluate(() => {
        document.getElementById('btnVerify')!.click();
        document.getElementById('btnCancel')!.click();
      });
      await until(async () => (await text(page, '#buildState')) === '', 10_000);
      await new Promise((r) => setTimeout(r, 3500));
      expect(calls().slice(again).map((l) => JSON.parse(l).slice(2, 4).join(' ')).filter((c) => c !== 'core list')).toEqual([]);
      // at most the listing under way when Cancel came: no core install, no compile
      expect(calls().slice(before).map((l) => JSON.parse(l).slice(2, 4).join(' ')).filter((c) => c !== 'core list')).toEqual([]);
      expect(await page.isEnabled('#btnVerify')).toBe(true);
    } finally {
      rmSync(knobs, { force: true });
    }
  }, 60_000);
});
