// A clipboard that refuses the window (as it does when the window is not
// focused) is told in a sentence that says what to do, for copy and paste
// alike, never with the browser's own message.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appForFile } from '../support/app';
import { menu, rightClickRow, toastText } from './helpers';

const app = appForFile({ timeout: 8000 });

describe('a refused clipboard', () => {
  it('says what to do when a copy or a paste is refused', async () => {
    const { page, projects } = app();
    const dir = join(projects, 'clip');
    mkdirSync(dir);
    writeFileSync(join(dir, 'quillbrook.json'), JSON.stringify({ name: 'clip', type: 'arduino', fqbn: '', created: '2024-01-01T00:00:00Z' }));
    writeFileSync(join(dir, 'clip.ino'), 'void setup() {}\nvoid loop() {}\n');
    menu('openProject');
    await page.click('#paletteList .pal-row:has-text("clip")');
    await page.waitForSelector('#tabs .tab.active:has-text("clip.ino")');
    await page.evaluate(() => {
      const refuse = (what: string) => () => Promise.reject(new DOMException(`Failed to execute '${what}' on 'Clipboard': Document is not focused.`, 'NotAllowedError'));
      Object.defineProperty(navigator.clipboard, 'writeText', { value: refuse('writeText') });
      Object.defineProperty(navigator.clipboard, 'readText', { value: refuse('readText') });
    });

    await rightClickRow(page, 'clip.ino', 'Copy path');
    await expect.poll(() => toastText(page)).toBe('Nothing was copied: the clipboard refused it, most likely because the window did not have the focus. Click in the window and try again.');

    await page.click('#editor .view-lines');
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('qb-edit', { detail: 'paste', cancelable: true })));
    await expect.poll(() => toastText(page)).toBe('Nothing was pasted: the clipboard could not be read, most likely because the window did not have the focus. Click where the text goes and press Ctrl+V.');
  });
});
