// The Save As chooser's name box at the smallest window the program is laid
// out for: a long proposed name (the serial log's) shows whole, and typing
// replaces its stem while the extension stays.
import { describe, expect, it } from 'vitest';
import { appForFile } from '../support/app';

const app = appForFile({ timeout: 8000, width: 1366, height: 768 });

describe('the Save As name box', () => {
  it('shows a long proposed name whole at 1366 × 768, its stem selected so typing replaces it', async () => {
    const { page } = app();
    const name = 'serial-2026-12-29_04-50-13.log';
    const chosen = page.evaluate((defaultPath) => (window as any).quillbrook.file.saveDialog({ defaultPath, filters: [{ name: 'Log', extensions: ['log', 'txt'] }] }), name);
    const box = page.locator('.modal-overlay[data-qb-chooser="save"] input[aria-label="File name"]');
    await box.waitFor();
    expect(await box.inputValue()).toBe(name);
    const fit = await box.evaluate((i: HTMLInputElement) => ({ whole: i.scrollWidth <= i.clientWidth, sel: [i.selectionStart, i.selectionEnd], focused: i.getRootNode() instanceof ShadowRoot && (i.getRootNode() as ShadowRoot).activeElement === i }));
    expect(fit).toEqual({ whole: true, sel: [0, name.length - '.log'.length], focused: true });
    await page.keyboard.type('bench');
    expect(await box.inputValue()).toBe('bench.log');
    await page.keyboard.press('Escape');
    expect(await chosen).toBeNull();
  });
});
