// Scrollbars follow the theme: on the welcome page and in the Output log the
// dark theme draws dark ones, the light theme light ones. The browser here
// draws its scrollbars (headless runs hide them by default).
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePng } from '../pcb/raster';
import { chromiumPath } from '../support/browser';
import { menu, openApp, type App } from '../support/app';

let browser: Browser;
let app: App;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, ignoreDefaultArgs: ['--hide-scrollbars'], args: ['--disable-gpu'] });
  app = await openApp(browser, { width: 1100, height: 660, settings: { theme: 'dark' } });
});
afterAll(async () => {
  await app?.close();
  await browser?.close();
});

/** The share of light pixels in the vertical scrollbar of `sel`, away from its arrow buttons. */
async function lightShare(page: Page, sel: string): Promise<number> {
  const box = await page.$eval(sel, (e) => {
    const r = e.getBoundingClientRect();
    return { x: r.right - (e as HTMLElement).offsetWidth + (e as HTMLElement).clientWidth, y: r.top + 20, w: (e as HTMLElement).offsetWidth - (e as HTMLElement).clientWidth, h: r.height - 40 };
  });
  expect(box.w).toBeGreaterThan(0); // it scrolls, so it has a scrollbar
  const bm = decodePng(await page.screenshot({ clip: { x: box.x, y: box.y, width: box.w, height: box.h } }));
  return bm.px.reduce((s, v) => s + v, 0) / bm.px.length;
}

describe('scrollbars', () => {
  it('are dark in the dark theme and light in the light one, on the welcome page and in the Output log', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const log = document.getElementById('outputLog')!;
      for (let i = 0; i < 300; i++) log.append(Object.assign(document.createElement('div'), { className: 'logline', textContent: `line ${i}` }));
    });
    await page.click('#bottomTabs .btab[data-panel="output"]');
    for (const sel of ['#welcome', '#outputLog']) expect(await lightShare(page, sel), sel).toBeLessThan(0.5); // a dark track; only the thumb is light
    menu('toggleTheme');
    await page.waitForFunction(() => document.body.classList.contains('light'));
    for (const sel of ['#welcome', '#outputLog']) expect(await lightShare(page, sel), sel).toBeGreaterThan(0.9);
  });
});
