// Connecting to a Raspberry Pi by its address from the window: the host dialog
// when none is stored, the stored host used without asking, the Pi view and
// the toasts, from the menu, the palette and the device chooser.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startPigpiod, type FakePi } from '../fixtures/pigpiod/server';
import { appEachTest } from '../support/app';
import { answerDialog, menu, toastText } from '../code/helpers';

/**
 * Each test opens its own window and drives it through the menu, the palette and the dialog. The
 * outcome is judged from three places that must agree: the text on the page, the settings file on
 * disk, and app.requests, the list of calls the window sent. The first test talks to a fake
 * pigpiod, whose port goes into the settings before the window opens. The second aims at a port
 * where the connection is refused.
 */
const open = appEachTest({ timeout: 8000 });
let pi: FakePi | null = null;
// The second test starts no daemon, hence the optional call. Setting null afterwards keeps a
// closed daemon from being closed again after a later test.
afterEach(async () => {
  await pi?.close();
  pi = null;
});

const toastIs = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('toast')!.textContent === t, text);
const boardView = (page: Page) => page.$eval('#boardViewSelect', (e) => (e as HTMLSelectElement).value);

describe('Connect Raspberry Pi', () => {
  it('asks for the host once, saves it, connects and shows the live Pi', async () => {
    pi = await startPigpiod();
    // The empty host is what brings up the dialog. The port is known only once the fake daemon
    // runs, so it has to start first.
    const app = await open({ settings: { pi: { host: '', port: pi.port } } });
    const { page } = app;
    menu('connectPi');
    await page.waitForSelector('.modal-overlay .modal-row input');
    expect(await page.textContent('.modal-overlay .modal-title')).toBe('Connect to Raspberry Pi');
    expect(await page.textContent('.modal-overlay .modal-row .modal-label')).toBe('Hostname / IP (pigpiod must be running)');
    expect(await page.getAttribute('.modal-overlay .modal-row input', 'placeholder')).toBe('raspberrypi.local');
    expect(await page.textContent('.modal-overlay button.primary')).toBe('Connect');
    // The spaces around the address are part of the test: the settings file must hold it trimmed.
    await answerDialog(page, ['  127.0.0.1 ']);
    await toastIs(page, '🥧 Pi connected — GPIO live');
    expect(await boardView(page)).toBe('pi');
    expect(JSON.parse(readFileSync(app.settingsFile, 'utf8')).pi).toMatchObject({ host: '127.0.0.1', port: pi.port });
    await page.waitForFunction(() => document.getElementById('stPi')!.textContent === 'pi: 127.0.0.1');
    await page.waitForFunction(() => document.getElementById('teleState')!.textContent !== 'no telemetry');

    // The stored host is used without asking, from the palette and from the device chooser.
    await page.selectOption('#boardViewSelect', 'uno');
    menu('palette');
    await page.waitForSelector('#palette.show');
    await page.fill('#paletteInput', 'Connect to Raspberry Pi');
    await page.click('#paletteList .pal-row:has-text("Connect to Raspberry Pi (live GPIO)…")');
    await toastIs(page, '🥧 Pi connected — GPIO live');
    expect(await boardView(page)).toBe('pi');
    await page.selectOption('#boardViewSelect', 'uno');
    await page.click('#btnPort');
    await page.click('#paletteList .pal-row:has-text("Connect to a Raspberry Pi by address…")');
    // the toast of the connect before may still stand: the third request is the sign
    await expect.poll(() => app.requests.filter((r) => r.m === 'pi.connect').length, { timeout: 10_000 }).toBe(3);
    await toastIs(page, '🥧 Pi connected — GPIO live');
    expect(await page.$$('.modal-overlay')).toHaveLength(0);
    // r.a is a call's argument list, so each entry is an array holding one object.
    expect(app.requests.filter((r) => r.m === 'pi.connect').map((r) => r.a)).toEqual(Array(3).fill([{ host: '127.0.0.1', port: pi.port }]));
  });

  it('says why a Pi cannot be reached, keeping the host; a cancelled dialog saves and connects nothing', async () => {
    const app = await open({ settings: { pi: { host: '', port: 1 } } });
    const { page } = app;
    // Calls made while the window started are left out by counting from here.
    const from = app.requests.length;
    menu('connectPi');
    await answerDialog(page, ['127.0.0.1'], false);
    // Nothing signals that a call was not made, so a fixed wait gives a wrong one time to show up.
    await page.waitForTimeout(300);
    const sent = app.requests.slice(from);
    // Saving other settings is allowed; only a settings.set whose first argument has a pi key
    // counts.
    expect(sent.some((r) => r.m === 'pi.connect' || (r.m === 'settings.set' && 'pi' in (r.a[0] as object)))).toBe(false);

    menu('connectPi');
    await answerDialog(page, ['127.0.0.1']);
    await page.waitForFunction(() => document.getElementById('toast')!.textContent!.startsWith('Pi: '));
    expect(await toastText(page)).toMatch(/^Pi: connect ECONNREFUSED 127\.0\.0\.1:1$/);
    expect(JSON.parse(readFileSync(app.settingsFile, 'utf8')).pi.host).toBe('127.0.0.1');
    // A failed connection must leave the board view unswitched, though the host was saved.
    expect(await boardView(page)).toBe('uno');
  });
});
