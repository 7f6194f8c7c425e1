// Web links when no system browser opens: the Help menu's addresses and the
// Buy buttons of the component card and the hover box each say which address
// to copy instead.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LINKS } from '../../main/host/menu';
import { config } from '../../main/services/bugreport';
import { appForFile, menu } from '../support/app';

/**
 * One window serves all tests of this file, so a dialog left open by one test is still there in
 * the next.
 */
const app = appForFile({ timeout: 8000 });
const bin = mkdtempSync(join(tmpdir(), 'qb-links-'));
/**
 * Kept before beforeAll changes the variable, so that afterAll can put it back.
 */
const PATH = process.env.PATH;

beforeAll(() => {
  // the desktop's opener fails as it does where no browser is installed
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\necho "xdg-open: no method available for opening '$1'" >&2\nexit 3\n`);
  // The written script is not executable by default, and the search through PATH would pass over
  // it to a real opener.
  chmodSync(join(bin, 'xdg-open'), 0o755);
  // The stub's folder goes first so that its xdg-open is found ahead of an installed one.
  process.env.PATH = `${bin}:${PATH}`;
});
afterAll(() => {
  process.env.PATH = PATH;
  rmSync(bin, { recursive: true, force: true });
});

/**
 * The comparisons below want this sentence whole, so a change of wording or a different address
 * fails them.
 */
const sentence = (url: string) => `The system browser could not be opened; copy ${url} into a browser instead.`;

describe('web links with no system browser', () => {
  it.each([
    ['Report Page on quillbrook.dev', LINKS.product],
    ['arduino-cli Documentation', LINKS.cliDocs],
    ['Arduino Language Reference', LINKS.language],
    ['Adafruit Learning System', LINKS.learn],
  ])('Help › %s gives the address to copy', async (label, url) => {
    // Notices from earlier rows may still be on screen, so the address is looked for among all of
    // them.
    const { page } = app();
    await page.keyboard.press('Alt+H');
    await page.locator('qb-menubar .item', { hasText: label }).click();
    await expect.poll(() => page.locator('qb-notice span').allTextContents()).toContain(sentence(url));
  });

  it("the component card's Buy buttons give the address to copy", async () => {
    const { page } = app();
    await page.click('#boardMode [data-mode="drawn"]');
    // `force` skips Playwright's check that the hit area can receive the click, as other layers of
    // the drawing may cover it.
    await page.click('#boardHost .bp-hit[data-ref="U1"]', { force: true });
    await page.waitForSelector('.modal.bpc');
    for (const shop of ['LCSC ↗', 'Digi-Key ↗', 'Mouser ↗']) {
      // The expected address is read from the button itself, so the test ties the message to the
      // link and does not fix the shop's address.
      const button = page.locator('.modal.bpc .modal-buttons button', { hasText: shop });
      const url = (await button.getAttribute('data-url'))!;
      expect(url).toMatch(/^https:\/\//);
      await button.click();
      // The toast may still show the previous shop's address, so the text is polled until it names
      // this one.
      await expect.poll(() => page.textContent('#toast')).toBe(sentence(url));
    }
  });

  it("the hover box's Buy buttons give the address to copy", async () => {
    const { page } = app();
    // Closes the component card that the previous test leaves open, which would otherwise lie over
    // the board.
    await page.keyboard.press('Escape');
    await page.click('#boardMode [data-mode="drawn"]');
    for (const shop of ['LCSC ↗', 'Digi-Key ↗', 'Mouser ↗']) {
      // Hovered again for each shop, because the click leaves the pointer on a button and away
      // from the part.
      await page.hover('#boardHost .bp-hit[data-ref="U1"]', { force: true });
      const button = page.locator('.part-tip:not([hidden]) .pt-btns button', { hasText: shop });
      await button.waitFor();
      const url = (await button.getAttribute('data-url'))!;
      expect(url).toMatch(/^https:\/\//);
      await button.click();
      await expect.poll(() => page.textContent('#toast')).toBe(sentence(url));
    }
  });

  it("the report form's web-form link, when the report service cannot be reached, gives the address to copy", async () => {
    const { page } = app();
    // The service address lives in a shared module object, so it is remembered here and restored
    // in `finally` even when a step fails.
    const endpoint = config.ENDPOINT;
    config.ENDPOINT = 'https://127.0.0.1:9/v1/reports';
    try {
      // Escape is pressed only when a dialog is open, and the form is requested only once that
      // dialog has gone.
      if (await page.$('.modal-overlay')) await page.keyboard.press('Escape');
      await page.waitForSelector('.modal-overlay', { state: 'detached' });
      menu('reportBug');
      await page.fill('.report-modal input[placeholder="One line: what is wrong"]', 'Crash on start');
      await page.fill('.report-modal textarea[placeholder="What you did and what went wrong"]', 'It crashes every time.');
      await page.click('text=Send report');
      await page.click('.report-modal .modal-link');
      await expect.poll(() => page.textContent('#toast')).toBe(sentence(config.FALLBACK));
    } finally {
      config.ENDPOINT = endpoint;
    }
  });
});
