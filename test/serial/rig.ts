// What the monitor and panel tests share: answering the save chooser.
import type { Page } from 'playwright-core';

/** Accepts the proposed name in the open save chooser, or types `rename` first; answers the name saved. */
export async function saveChooser(page: Page, rename?: string): Promise<string> {
  await page.waitForSelector('.modal-overlay[data-qb-chooser]');
  if (rename) await page.fill('.modal-overlay input[aria-label="File name"]', rename);
  const name = await page.inputValue('.modal-overlay input[aria-label="File name"]');
  await page.click('.modal-overlay button.primary');
  await page.waitForSelector('.modal-overlay', { state: 'detached' });
  return name;
}
