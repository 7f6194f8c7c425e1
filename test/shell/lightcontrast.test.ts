// The light theme's texts are readable: every text of the parts pane (both
// tabs, with stock, tags and placeholders), the status bar, the settings page,
// the part-detail dialog, the top and activity bars, the explorer, the tabs and
// the wiring canvas stands at 4.5:1 against what is behind it, 3:1
// when large, on the colours the page itself computes and composites.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as catalog from '../../main/services/catalog';
import * as partsdb from '../../main/services/partsdb';
import { appEachTest, menu, openSketchProject } from '../support/app';
import { contrast } from '../support/contrast';
import { lcscRecord, partsPeer, searchRow, type PartsPeer } from '../parts/peers';
import { until } from '../wiring/rig';

const openApp = appEachTest({ width: 1366, height: 768, settings: { theme: 'light' } });
let peer: PartsPeer;
const shop = mkdtempSync(join(tmpdir(), 'qb-light-shop-'));

// The service addresses and the catalogue files are module-wide settings in this process, so they
// are set once before the first window opens.
beforeAll(async () => {
  peer = await partsPeer();
  partsdb.setServices({ search: peer.base, details: peer.base });
  // Values follow the order of `columns` below. The stocks of 12000, 0 and 3 cover plenty, none
  // and few, so the differently worded stock texts are all measured.
  const products = [[4884, 'Feather RP2040', '', '', '', 11.95, 12000, 10, 0, 0], [1426, 'NeoPixel Stick', '', '', '', 5.95, 0, 10, 0, 0], [99, 'Old Proto', '', '', '', 19.95, 3, 10, 0, 1]];
  writeFileSync(join(shop, 'shop.json'), JSON.stringify({ baked: '2026-01-02', columns: ['id', 'name', 'model', 'mpn', 'mfg', 'price', 'stock', 'cat', 'parent', 'flags'], cats: { 10: 'Feather' }, products }));
  catalog.setConfig({ shippedFile: join(shop, 'shop.json'), userFile: join(shop, 'none.json') });
});
// Points the lookups at a local address, so nothing later in this process asks the closed peer or
// a public service.
afterAll(async () => {
  await peer.close();
  partsdb.setServices({ search: 'https://127.0.0.1:9', details: 'https://127.0.0.1:9' });
  catalog.setConfig({ shippedFile: '', userFile: '' });
});

/** Each shown text under `sel` (placeholders too): its ink and the fill behind it, both composited to opaque rgb(), and whether it is large. */
function inks(page: Page, sel: string): Promise<{ what: string; ink: string; fill: string; large: boolean }[]> {
  // The whole callback runs inside the page, so its helpers have to be defined within it; only the
  // selector goes in and plain records come out.
  return page.evaluate((sel) => {
    type C = [number, number, number, number];
    // Reads the numbers of an rgb() or rgba() colour. With three numbers the alpha is missing and
    // counts as 1, so "rgb(10, 20, 30)" becomes [10, 20, 30, 1].
    const parse = (c: string): C => {
      const v = (c.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number);
      return [v[0], v[1], v[2], v[3] ?? 1];
    };
    // Lays one colour over an opaque one and returns an opaque result. Black at alpha 0.5 over
    // white gives 0 × 0.5 + 255 × 0.5 = 127.5 per channel, which rgb() rounds to 128.
    const over = (top: C, under: C): C => [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])).concat(1) as C;
    const rgb = (c: C) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;
    // Collects background colours from the element outwards and stops at the first opaque one,
    // since nothing behind that shows. The fold then runs from the outermost layer inwards,
    // starting on white for a page with no opaque background. Only background colours count, not
    // images or gradients.
    const fillOf = (e: Element): C => {
      const layers: C[] = [];
      for (let at: Element | null = e; at; at = at.parentElement) {
        const c = parse(getComputedStyle(at).backgroundColor);
        if (c[3] > 0) layers.push(c);
        if (c[3] >= 1) break;
      }
      return layers.reduceRight<C>((under, top) => over(top, under), [255, 255, 255, 1]);
    };
    // Opacity is not inherited as a computed value but dims the whole subtree, so the ancestors'
    // values are multiplied: 0.5 inside 0.8 gives 0.4.
    const opacity = (e: Element) => {
      let o = 1;
      for (let at: Element | null = e; at; at = at.parentElement) o *= Number(getComputedStyle(at).opacity);
      return o;
    };
    // Keyed by element, so text split over several nodes of one element is joined and measured
    // once.
    const seen = new Map<Element, string>();
    for (const root of document.querySelectorAll(sel)) {
      const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const e = n.parentElement!;
        if (!n.textContent!.trim() || !e.checkVisibility({ visibilityProperty: true }) || e.closest(':disabled, option, style, script')) continue;
        seen.set(e, (seen.get(e) ?? '') + n.textContent);
      }
      // A placeholder is not a text node, so the walk above misses it. It shows only while the
      // field is empty, hence the test on value.
      for (const e of root.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]')) {
        if (e.placeholder && !e.value && e.checkVisibility()) seen.set(e, `placeholder "${e.placeholder}"`);
      }
    }
    return [...seen].map(([e, text]) => {
      // A placeholder has its own colour and size on the pseudo-element; reading the field itself
      // would measure the ink of typed text.
      const cs = getComputedStyle(e, e.matches('input, textarea') ? '::placeholder' : undefined);
      const fill = fillOf(e);
      const ink = parse(cs.color);
      // Size and weight choose the threshold: 20px at weight 700 counts as large, 20px at weight
      // 600 does not, and from 24px up the weight no longer matters.
      const px = parseFloat(cs.fontSize);
      return {
        what: `${text.trim().slice(0, 40)} (${e.tagName.toLowerCase()}${e.className && typeof e.className === 'string' ? '.' + e.className.trim().split(/\s+/).join('.') : ''} ${px}px)`,
        ink: rgb(over([ink[0], ink[1], ink[2], ink[3] * opacity(e)], fill)),
        fill: rgb(fill),
        large: px >= 24 || (px >= 18.66 && Number(cs.fontWeight) >= 700),
      };
    });
  }, sel);
}

/** The texts under `sel` below the readable contrast, with their ratio. */
async function dim(page: Page, sel: string): Promise<string[]> {
  const found = await inks(page, sel);
  // A selector that matches no visible text would give an empty list and pass unnoticed, so at
  // least one text is required.
  expect(found.length).toBeGreaterThan(0);
  // A ratio of 3.5 passes for large text and is reported for ordinary text.
  return found.filter((t) => contrast(t.ink, t.fill) < (t.large ? 3 : 4.5)).map((t) => `${t.what} ${contrast(t.ink, t.fill).toFixed(2)}:1`);
}

describe('the light theme', () => {
  it('keeps every text of the parts pane, the status bar, the settings page and the part dialog readable', async () => {
    // Keyed by the text typed into the search box further down. The rows differ in stock (12000, 0
    // and 5) and in their basic and preferred marks, so these variants are drawn and measured.
    peer.found.ne555 = [
      searchRow(7593, { mfr: 'NE555DR', stock: 12000, price1: 0.0032, is_basic: true }),
      searchRow(2, { stock: 0, is_preferred: true }),
      searchRow(3, { stock: 5 }),
    ];
    peer.parts.C7593 = lcscRecord('C7593');
    // The cached record for C3 belongs to the third search row and makes the saved mark appear
    // that is waited for below. It has to be on disk before the window uses the cache.
    const app = await openApp({
      prepare: (dataDir) => {
        mkdirSync(join(dataDir, 'parts-cache'));
        writeFileSync(join(dataDir, 'parts-cache', 'C3.json'), JSON.stringify({ info: { lcsc: 'C3', mfr: 'SAVED' }, fetched: 1, used: 0 }));
      },
    });
    const { page } = app;
    // A soft expectation records the failure and carries on, so one run lists the dim texts of all
    // regions.
    expect.soft(await dim(page, '#statusbar')).toEqual([]);

    await page.click('#activity .act[data-view="catalog"]');
    // With the stock filter on, the row with stock 0 would be missing and the wait for three rows
    // would time out.
    await page.uncheck('#lcStock');
    await page.fill('#lcBox', 'ne555');
    await page.press('#lcBox', 'Enter');
    await until(async () => (await page.locator('#lcList .pt-item').count()) === 3);
    await page.waitForSelector('#lcList .pt-saved');
    expect.soft(await dim(page, '#view-catalog')).toEqual([]);

    await page.click('.pt-tab[data-src="ada"]');
    await until(async () => (await page.locator('#catList .pt-item').count()) === 3);
    await page.locator('#catList .pt-item b', { hasText: 'Feather' }).click();
    expect.soft(await dim(page, '#view-catalog')).toEqual([]);

    await page.click('.pt-tab[data-src="jlc"]');
    await page.click('#lcList .pt-item >> nth=0');
    await page.waitForSelector('.pt-card .pt-row');
    expect.soft(await dim(page, '.modal-overlay')).toEqual([]);
    await page.keyboard.press('Escape');

    menu('settings');
    await page.waitForSelector('#view-settings .set-search');
    expect.soft(await dim(page, '#view-settings')).toEqual([]);
  });

  it('keeps the top bar, the activity bar, the explorer, the tabs and the wiring canvas readable', async () => {
    const { page, projects } = await openApp();
    // An open project puts a file in the explorer and a tab in the tab bar; dim fails on a region
    // without text.
    await openSketchProject(page, projects, 'lit');
    expect.soft(await dim(page, '#topbar')).toEqual([]);
    expect.soft(await dim(page, '#activity')).toEqual([]);
    expect.soft(await dim(page, '#view-files')).toEqual([]);
    expect.soft(await dim(page, '#tabs')).toEqual([]);
    // each accent the settings offer, on the marks, the active tab and the accent buttons
    for (const accent of ['blue', 'green', 'purple', 'orange']) {
      // The arrow function returns the promise of the save, so evaluate waits for it before the
      // reload starts the page afresh.
      await page.evaluate((a) => (window as any).quillbrook.settings.set({ accent: a }), accent);
      await page.reload();
      // The end of start-up alone would not show that the stored accent was applied, so its class
      // on the body is awaited as well.
      await page.waitForFunction((a) => document.body.dataset.boot === 'done' && document.body.classList.contains(`accent-${a}`), accent);
      expect.soft(await dim(page, '#topbar'), accent).toEqual([]);
      expect.soft(await dim(page, '#tabs'), accent).toEqual([]);
    }
    menu('wiring');
    await page.waitForSelector('#wiringHost .wr-board');
    expect.soft(await dim(page, '#wiringHost')).toEqual([]);
  });
});
