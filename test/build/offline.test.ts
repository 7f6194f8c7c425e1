// A first start without internet: the toolchain status ends on the failure's
// sentence instead of "Downloading…" for ever, and Verify's failure opens the
// Output log, where the same sentence stands.
import { describe, expect, it } from 'vitest';
import { appEachTest } from '../support/app';
import { answerDialog, menu, toastText } from '../code/helpers';

const open = appEachTest({ timeout: 8000, settings: { lastFqbn: 'arduino:avr:uno' } });
const SENTENCE = 'Could not download arduino-cli 1.1.1: the download server could not be reached. Check the internet connection, then press Verify to download it again.';

describe('the toolchain offline', () => {
  it('ends the status on the cause and next step; Verify shows it in the Output log', async () => {
    const { page } = await open();
    await page.waitForFunction((s) => document.getElementById('stToolchain')!.textContent === `toolchain: ${s}`, SENTENCE);
    expect(await page.getAttribute('#stToolchain', 'title')).toBe(`toolchain: ${SENTENCE}`);

    menu('newSketch');
    await answerDialog(page, ['offline']);
    await page.waitForSelector('#tabs .tab.active');
    menu('verify');
    await page.waitForFunction(() => /Toolchain error/.test(document.getElementById('toast')!.textContent!));
    expect(await toastText(page)).toBe('✗ Toolchain error — see Output');
    expect(await page.isVisible('#panel-output')).toBe(true);
    expect(await page.$$eval('#outputLog .logline', (ls) => ls.map((l) => l.textContent))).toContain(`✗ ${SENTENCE}`);
    expect(await page.isEnabled('#btnVerify')).toBe(true);
  });
});
