// A clipboard that refuses the window (as it does when the window is not
// focused) is told in a sentence that says what to do, for copy and paste
// alike, never with the browser's own message.
import { describe, expect, it } from 'vitest';
import { push } from '../../main/bridge';
import { appForFile, menu, openSketchProject } from '../support/app';
import { rightClickRow, toastText } from './helpers';

const app = appForFile({ timeout: 8000 });

describe('a refused clipboard', () => {
  it('says what to do when a copy or a paste is refused', async () => {
    const { page, projects } = app();
    await openSketchProject(page, projects, 'clip');
    await page.evaluate(() => {
      const refuse = (what: string) => () => Promise.reject(new DOMException(`Failed to execute '${what}' on 'Clipboard': Document is not focused.`, 'NotAllowedError'));
      Object.defineProperty(navigator.clipboard, 'writeText', { value: refuse('writeText') });
      Object.defineProperty(navigator.clipboard, 'readText', { value: refuse('readText') });
    });

    const refusedCopy = 'Nothing was copied: the clipboard refused it, most likely because the window did not have the focus. Click in the window and try again.';
    await rightClickRow(page, 'clip.ino', 'Copy path');
    await expect.poll(() => toastText(page)).toBe(refusedCopy);
    // Copy Serial Output, with a line in the monitor
    push('serial:lines', { text: 'temp 21.5', reads: [[Date.now(), 1]] });
    await page.waitForSelector('#serialLog .logline:has-text("temp 21.5")');
    await page.evaluate(() => document.getElementById('toast')!.classList.remove('show'));
    menu('serialCopy');
    await expect.poll(() => toastText(page)).toBe(refusedCopy);

    await page.click('#editor .view-lines');
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('qb-edit', { detail: 'paste', cancelable: true })));
    await expect.poll(() => toastText(page)).toBe('Nothing was pasted: the clipboard could not be read, most likely because the window did not have the focus. Click where the text goes and press Ctrl+V.');
  });
});
