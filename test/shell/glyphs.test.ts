// Every glyph of the top bar, the explorer, the palette and the wiring canvas is drawn by a font
// the window has (Debian's standard fonts, or the icon font it ships): each
// character, and each icon's content, is drawn as the page draws it and
// compared with the empty box a missing glyph becomes. Screenshots of the
// regions land in the temporary folder.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appForFile, menu } from '../support/app';

const app = appForFile({ timeout: 8000 });
const shots = mkdtempSync(join(tmpdir(), 'qb-glyph-shots-'));

/** The characters under `sel` that come out as the empty box, with where they stand. */
function emptyBoxes(page: Page, sel: string): Promise<string[]> {
  return page.evaluate(async (sel) => {
    await document.fonts.ready;
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    const draw = (ch: string, font: string) => {
      ctx.clearRect(0, 0, 64, 64);
      ctx.font = font;
      ctx.fillText(ch, 8, 44);
      return ctx.getImageData(0, 0, 64, 64).data.join();
    };
    const found = new Set<string>();
    const check = (text: string, el: Element, pseudo?: string) => {
      const cs = getComputedStyle(el, pseudo);
      const font = `${cs.fontStyle} ${cs.fontWeight} 32px ${cs.fontFamily}`;
      const none = draw('\u{10FFFD}', font); // no font has it: the empty box itself
      for (const ch of text) {
        if (/[\s\x20-\x7e]/.test(ch)) continue;
        if (draw(ch, font) === none) found.add(`U+${ch.codePointAt(0)!.toString(16).toUpperCase()} in #${el.closest('[id]')?.id}`);
      }
    };
    for (const root of document.querySelectorAll(sel)) {
      const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) check(n.textContent ?? '', n.parentElement!);
      for (const el of root.querySelectorAll('*')) {
        const content = getComputedStyle(el, '::before').content;
        if (/^["']/.test(content)) check(content.slice(1, -1), el, '::before');
      }
    }
    return [...found];
  }, sel);
}

describe('glyphs with the standard fonts', () => {
  it('leave no empty box in the top bar, the explorer and the palette', async () => {
    const { page, projects } = app();
    mkdirSync(join(projects, 'glyphs'));
    writeFileSync(join(projects, 'glyphs', 'quillbrook.json'), JSON.stringify({ name: 'glyphs', type: 'arduino', fqbn: '', created: '2024-01-01T00:00:00Z' }));
    writeFileSync(join(projects, 'glyphs', 'glyphs.ino'), 'void setup() {}\nvoid loop() {}\n');
    expect(await emptyBoxes(page, '#topbar, #view-files')).toEqual([]);
    await page.screenshot({ path: join(shots, 'topbar.png'), clip: { x: 0, y: 0, width: 1400, height: 50 } });

    menu('openProject'); // the project chooser, with its own rows
    await page.waitForSelector('#palette.show');
    expect(await emptyBoxes(page, '#palette')).toEqual([]);
    await page.click('#paletteList .pal-row:has-text("glyphs")');
    await page.waitForSelector('#tabs .tab.active:has-text("glyphs.ino")');
    expect(await emptyBoxes(page, '#topbar, #view-files')).toEqual([]);
    await page.locator('#side').screenshot({ path: join(shots, 'explorer.png') });

    menu('palette');
    await page.waitForSelector('#palette.show');
    expect(await emptyBoxes(page, '#palette')).toEqual([]);
    await page.locator('#palette').screenshot({ path: join(shots, 'palette.png') });
    await page.keyboard.press('Escape');
  });

  it('leave no empty box in the guide', async () => {
    const { page } = app();
    menu('guide');
    await page.waitForSelector('.modal.wide-modal h1');
    expect(await emptyBoxes(page, '.modal.wide-modal')).toEqual([]);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.modal.wide-modal', { state: 'detached' });
  });

  it('leave no empty box on the wiring canvas: its palette, bar and part marks', async () => {
    const { page } = app();
    menu('wiring');
    await page.waitForSelector('#wiringHost .wr-board');
    await page.click('.wr-recipe:text-is("⚡ LED + resistor")');
    await page.waitForSelector('#wiringHost .wr-part .wr-info');
    expect(await emptyBoxes(page, '#wiringHost')).toEqual([]);
    await page.locator('#wiringHost').screenshot({ path: join(shots, 'wiring.png') });
  });
});
