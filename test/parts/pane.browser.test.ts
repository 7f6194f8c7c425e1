// The Parts view of the running program: the distributor pane searching local
// services that answer as the distributor's do, the part-detail card with its
// buttons placing and swapping parts on the canvas, and the Adafruit catalogue
// browser refreshed from a local shop API, with its bench list.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { push } from '../../main/bridge';
import * as catalog from '../../main/services/catalog';
import { setKicadDir } from '../../main/services/kicadlib';
import * as partsdb from '../../main/services/partsdb';
import { appEachTest } from '../support/app';
import { FOOTPRINTS, SYMBOLS } from '../circuit/fixture';
import { doc, showCanvas, toastText, until, withProject } from '../wiring/rig';
import { lcscRecord, partsPeer, searchRow, type PartsPeer } from './peers';

const openApp = appEachTest({ width: 1500, height: 900 });
let peer: PartsPeer;

beforeAll(async () => {
  peer = await partsPeer();
  // The KiCad libraries are replaced by the small circuit fixtures, gzipped as JSON. The counts
  // shown in the pane can then be checked against the same SYMBOLS and FOOTPRINTS objects.
  const dir = mkdtempSync(join(tmpdir(), 'qb-kicad-'));
  writeFileSync(join(dir, 'symbols.json.gz'), gzipSync(JSON.stringify(SYMBOLS)));
  writeFileSync(join(dir, 'footprints.json.gz'), gzipSync(JSON.stringify(FOOTPRINTS)));
  setKicadDir(dir);
});
// These settings are module state. Port 9 on this computer takes the place of the closed server,
// so a late request fails locally instead of going out to a real service.
afterAll(async () => {
  await peer.close();
  setKicadDir(null);
  partsdb.setServices({ search: 'https://127.0.0.1:9', details: 'https://127.0.0.1:9' });
  catalog.setConfig({ api: 'https://127.0.0.1:9' });
});
beforeEach(() => {
  partsdb.setServices({ search: peer.base, details: peer.base });
  catalog.setConfig({ api: peer.base, site: 'https://shop.example' });
  // Clears the recorded requests, the canned answers, the delays and the faults a test switched
  // on, such as the 503 of the detail service. `shop` is not cleared; the catalogue tests set it
  // themselves.
  Object.assign(peer, { asked: [], answered: [], slow: {}, resistors: {}, found: {}, parts: {}, behave: {}, productRedirects: 0 });
});

/**
 * Waiting for the distributor's search box means the view is ready for input. Tests of the
 * Adafruit catalogue pass through here as well and then change tabs.
 */
const openParts = async (page: Page) => {
  await page.click('#activity .act[data-view="catalog"]');
  await page.waitForSelector('#lcBox');
};
const statusText = (page: Page) => page.textContent('#lcStatus');
/**
 * Leaves requests for part details out, so a test can compare the exact list of searches made.
 * Value searches go to the /resistors address and count too.
 */
const searches = () => peer.asked.filter((a) => a.startsWith('/api/search') || a.startsWith('/resistors'));

describe('the distributor pane', () => {
  it('searches after a pause or at Enter, shows rows as text and counts them', async () => {
    const { page } = await openApp();
    await openParts(page);
    // The hint is polled for, since the status line may be filled only after the view has opened.
    await until(async () => (await statusText(page)) === 'Type a part number, a value (10k 0603) or an LCSC C-number.');
    expect(await page.textContent('#lcKicad')).toBe(`KiCad libraries: ${SYMBOLS.length} symbols, ${Object.keys(FOOTPRINTS).length} footprints (CC-BY-SA 4.0, KiCad Libraries Team) · 0 parts saved offline`);
    // Answers are keyed by query text. The first part carries markup in its description; the
    // second has no maker's number, price or stock, to show what a row does without them.
    peer.found.ne555 = [
      searchRow(7593, { mfr: 'NE555DR', package: 'SOIC-8', description: '<img src=x onerror="window.hacked=1">timer', stock: 12345, price1: 0.0032, is_basic: true }),
      searchRow(2, { mfr: '', stock: 0, is_preferred: true, price1: null }),
    ];
    // out-of-stock parts stay listed once the box is unticked
    await page.uncheck('#lcStock');
    await page.fill('#lcBox', 'ne555');
    // Enter follows the typing at once, so the search that typing would start after a pause is
    // still pending at this point.
    await page.press('#lcBox', 'Enter');
    await until(async () => (await statusText(page)) === '2 parts from JLCPCB');
    // Long enough for the typing pause to run out. If Enter did not cancel the pending search, a
    // second request would show up in the list below.
    await page.waitForTimeout(500);
    expect(searches()).toEqual(['/api/search?q=ne555&limit=60']);
    // Ticking the box hides the part with stock 0 and unticking brings it back. The status follows
    // the visible rows, including the singular "1 part".
    await page.check('#lcStock');
    await until(async () => (await statusText(page)) === '1 part from JLCPCB');
    await page.uncheck('#lcStock');
    await until(async () => (await statusText(page)) === '2 parts from JLCPCB');
    const rows = await page.$$eval('#lcList .pt-item', (els) => els.map((e) => e.textContent));
    // The texts of a row's pieces run together. The second reads C2, 0603, "part 2", "out of
    // stock", "preferred", C2: the C-number stands in for the missing maker's number, and a null
    // price leaves no text at all.
    expect(rows).toEqual([
      'NE555DRSOIC-8<img src=x onerror="window.hacked=1">timer$0.003212,345 in stockbasicC7593',
      'C20603part 2out of stockpreferredC2',
    ]);
    // Had the description been inserted as HTML, the broken image would have run its onerror
    // handler and set this variable.
    expect(await page.evaluate(() => (window as any).hacked)).toBeUndefined();
    // Stock is unknown here, not zero, so the row must say neither "in stock" nor "out of stock".
    peer.found.x = [searchRow(3, { stock: undefined })];
    // Enter is not pressed this time: the search has to start from the pause in typing alone.
    await page.fill('#lcBox', 'x');
    await until(async () => (await statusText(page)) === '1 part from JLCPCB');
    expect(await page.textContent('#lcList .pt-meta')).not.toMatch(/stock/);
  });

  it('says once, in plain words, that the catalogue cannot be reached, and shows the saved parts', async () => {
    // Only the search address is made unreachable, and before the app opens; the detail service
    // keeps answering.
    partsdb.setServices({ search: 'https://127.0.0.1:9' });
    const { page } = await openApp();
    await openParts(page);
    await page.fill('#lcBox', 'ne555');
    await page.press('#lcBox', 'Enter');
    // Waits on one word of the message first; the next line then compares the whole sentence.
    await until(async () => /offline/.test((await statusText(page)) ?? ''));
    expect(await statusText(page)).toBe('This computer seems to be offline, or the JLCPCB catalogue cannot be reached. Showing parts saved on this computer.');
  });

  it('only the newest of two searches fills the list', async () => {
    const { page } = await openApp();
    await openParts(page);
    // The two answers differ in length, so the status tells them apart: a late "slow" answer
    // taking over would read "1 part".
    peer.found.slow = [searchRow(1)];
    peer.found.fast = [searchRow(2), searchRow(3)];
    // The outer `slow` is the server's table of delays and the inner one is the query. The first
    // search is thus answered well after the second.
    peer.slow.slow = 600;
    await page.fill('#lcBox', 'slow');
    await page.press('#lcBox', 'Enter');
    await page.fill('#lcBox', 'fast');
    await page.press('#lcBox', 'Enter');
    // The check is worth nothing until the delayed answer has really been sent, so the test waits
    // for the server to record it.
    await until(() => peer.asked.includes('/api/search?q=slow&limit=60') && peer.answered.includes('slow'));
    // Gives the page time to receive the late answer and, if it were wrong, to show it.
    await page.waitForTimeout(100);
    expect(await statusText(page)).toBe('2 parts from JLCPCB');
    expect(await page.$$eval('#lcList .pt-item', (els) => els.length)).toBe(2);
  });
});

describe('the part-detail card', () => {
  // "10k" finds nothing as text and one part as the value 10000, so the row must come from the
  // resistor search. The row says 9000 in stock while the card below is expected to say 5,000, so
  // the card does not take its stock from the row. The description carries markup that must show
  // as plain text.
  const resistor = () => {
    peer.found['10k'] = [];
    peer.resistors['10000'] = [searchRow(25804, { mfr: '0603WAF1002T5E', is_basic: true, stock: 9000 })];
    peer.parts.C25804 = lcscRecord('C25804', { productModel: '0603WAF1002T5E', productIntroEn: '10kΩ <b>bold</b> resistor' });
  };

  it('shows price breaks, simulator values, build checks and specs, draws the footprint and places the part', async () => {
    resistor();
    // Starts from an empty project, so the first part placed is the only one and gets uid 1.
    const app = await openApp(withProject({ parts: [], wires: [] }));
    const { page } = app;
    await openParts(page);
    await page.fill('#lcBox', '10k');
    await page.press('#lcBox', 'Enter');
    await page.click('#lcList .pt-item');
    const card = page.locator('.pt-card');
    await card.waitFor();
    // Each row is read as its first two children, label and value, in the order shown.
    const rows = await card.locator('.pt-row').evaluateAll((els) => els.map((e) => [e.children[0].textContent, e.children[1].textContent]));
    // "Resistance" comes twice because two sections show it: first the value the simulator uses,
    // then the catalogue's own spec. The power appears as 0.1 W in one and as the original 100mW
    // in the other.
    expect(rows).toEqual([
      ['LCSC #', 'C25804'],
      ['Package', '0603'],
      ['On the canvas as', 'Resistor'],
      ['Category', 'Resistors / Chip Resistor - Surface Mount'],
      ['JLCPCB stock', (5000).toLocaleString('en-US')],
      ['Assembly', 'Basic part (no setup fee)'],
      ['Price', '1+: $0.0032 · 100+: $0.0021'],
      ['Resistance', '10kΩ'],
      ['Power rating', '0.1 W'],
      ['Resistance', '10kΩ'],
      ['Power(Watts)', '100mW'],
    ]);
    expect(await card.locator('.pt-card-desc').textContent()).toBe('10kΩ <b>bold</b> resistor');
    expect(await card.locator('.pt-head').allTextContents()).toEqual(['What the simulator uses', 'Specs (from the catalogue)', 'Footprint Resistor_SMD:R_0603_1608Metric', 'Pinout']);
    expect(await card.locator('.pt-pin').allTextContents()).toEqual(['1 1', '2 2']); // pad numbers beside the port labels
    // the footprint is drawn: gold pads on the green ground
    const gold = await card.locator('canvas.pt-fp').evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i] > 180 && d[i + 1] > 140 && d[i + 2] < 130) n++;
      return n;
    });
    // A loose lower bound, since the exact number shifts with edge smoothing.
    expect(gold).toBeGreaterThan(1000);
    // There is no "Use for" button, because the card was not opened to replace a part on the
    // canvas.
    expect(await card.locator('.modal-buttons button').allTextContents()).toEqual(['📄 Datasheet', 'LCSC page ↗', '🔌 Place on canvas', 'Close']);
    await page.screenshot({ path: join(app.root, '..', 'qb-part-card.png') });
    await card.locator('button', { hasText: 'Place on canvas' }).click();
    // Placing is not finished when the click returns, so the document is polled until the part is
    // there.
    await until(async () => (await doc(page))?.parts.length === 1);
    const placed = (await doc(page)).parts[0];
    // The part takes its resistance as a number, 10000, not as the text "10kΩ", and keeps the
    // C-number and the footprint name under lib.
    expect(placed).toMatchObject({ uid: 1, type: 'resistor', r: 10000, name: '0603WAF1002T5E', lib: { lcsc: 'C25804', fp: 'Resistor_SMD:R_0603_1608Metric' } });
    expect(await toastText(page)).toBe('0603WAF1002T5E (C25804) placed');
    const cacheFile = join(app.dataDir, 'parts-cache', 'C25804.json');
    // Placing marks the saved copy as used, and the file may be written after the toast shows. The
    // list of My parts at the end of this test depends on the part having been placed.
    await until(() => JSON.parse(readFileSync(cacheFile, 'utf8')).used > 0);
    // the placed part's own card, built from what it carries, offers fresh stock and price instead
    await page.evaluate(() => (window as any).quillbrookPartDetails((window as any).CorvelWiring.document().parts[0]));
    await card.waitFor();
    expect(await card.locator('.modal-buttons button').allTextContents()).toEqual(['📄 Datasheet', 'LCSC page ↗', '⟳ Latest stock and price', 'Close']);
    // A placed part does not carry its stock, so the row is missing rather than showing an old
    // number.
    expect(await card.locator('.pt-row').evaluateAll((els) => els.map((e) => e.children[0].textContent))).not.toContain('JLCPCB stock');
    // fresh stock and price with the detail service down: the saved copy, marked offline
    peer.behave['/ftps/wm/product/detail'] = 503;
    await card.locator('button', { hasText: 'Latest stock and price' }).click();
    // Reads all the hints at each try, so it does not matter if the card is rebuilt in between.
    await until(async () => (await page.locator('.pt-card .pt-hint').allTextContents()).includes('Offline: showing what was saved on this computer.'));
    // The button stays after an offline answer, so the user can try again.
    expect(await page.locator('.pt-card .modal-buttons button').allTextContents()).toContain('⟳ Latest stock and price');
    await page.locator('.pt-card button', { hasText: 'Close' }).click();
    // the placed part is one of My parts now
    await openParts(page);
    // The box still belongs to the earlier search; only an empty query shows the placed parts.
    await page.fill('#lcBox', '');
    await page.press('#lcBox', 'Enter');
    await until(async () => (await statusText(page)) === 'My parts: the ones you have placed. Search for anything else.');
    expect(await page.locator('#lcList .pt-item b').allTextContents()).toEqual(['0603WAF1002T5E']);
  });

  // The transistor's wires end at pins b, c and e, while the part that replaces it has p1, p2 and
  // p3. No pin matches, so all three wires must go.
  it('places real parts at free spots around the view centre and swaps out the wires of pins a part no longer has', async () => {
    const wiring = {
      parts: [{ uid: 1, type: 'npn', name: 'Q1', x: 2000, y: 2000 }],
      wires: [{ from: 'board:8', to: 'part:1:b', color: '#111' }, { from: 'part:1:c', to: 'board:3', color: '#111' }, { from: 'part:1:e', to: 'board:4', color: '#111' }],
    };
    const { page } = await openApp(withProject(wiring));
    // The canvas has to be visible before it is measured: a hidden element has a client width and
    // height of 0, and the centre would come out wrong.
    await showCanvas(page);
    // Everything runs in one call inside the page, so the view cannot move between measuring the
    // centre and placing the parts.
    const r = await page.evaluate(() => {
      const w = (window as any).CorvelWiring;
      const v = w.document().view;
      const c = document.querySelector<HTMLElement>('.wr-canvas')!;
      // Turns the middle of the visible area into canvas coordinates by undoing the pan and then
      // the zoom. For a width of 1000, a pan of 100 and a zoom of 2 that is (500 − 100) / 2 = 200.
      const centre = { x: (c.clientWidth / 2 - v.x) / v.z, y: (c.clientHeight / 2 - v.y) / v.z };
      // Of the two notes only the second, about the pinout, is expected in the toast; the one
      // about simulation is left out.
      const ic = { name: 'NE555DR', type: 'lib', lib: { lcsc: 'C7593', notes: ['not simulated beyond its connections', 'pinout from KiCad symbol NE555D (NE555DR is that part with a packing/grade suffix): confirm against the datasheet'], pins: [1, 2, 3].map((n) => ({ id: `p${n}`, num: String(n), label: String(n), type: 'sig' })), pads: { p1: '1', p2: '2', p3: '3' } } };
      // The same part is placed three times with the view unchanged, so the second and third must
      // look for a free spot.
      for (let i = 0; i < 3; i++) w.placeLibPart(ic);
      const placed = w.document().parts.slice(1).map((p: any) => [p.uid, p.x, p.y]);
      // Read before the swaps, because a swap writes its own message into the same toast.
      const placedToast = document.querySelector('#toast')!.textContent;
      // No part has uid 99. The call must return false and leave the document as it was for the
      // real swap that follows.
      const missing = w.swapLibPart(99, ic);
      const swapped = w.swapLibPart(1, ic);
      return { centre, placed, placedToast, missing, swapped, doc: w.document(), toast: document.querySelector('#toast')!.textContent };
    });
    // Positions lie on a grid of 20.
    const snap = (n: number) => Math.round(n / 20) * 20;
    const [sx, sy] = [r.centre.x - 80, r.centre.y - 60];
    // The first part takes the centre spot, the second goes 220 to the left and the third 220 to
    // the right. With sx = 503 that gives 500, 280 and 720. As 220 is a multiple of 20, rounding
    // never changes the spacing.
    expect(r.placed).toEqual([[2, snap(sx), snap(sy)], [3, snap(sx - 220), snap(sy)], [4, snap(sx + 220), snap(sy)]]);
    expect(r.placedToast).toBe('NE555DR (C7593) placed. Check: pinout from KiCad symbol NE555D (NE555DR is that part with a packing/grade suffix): confirm against the datasheet');
    expect(r.missing).toBe(false);
    expect(r.swapped).toBe(true);
    // The swapped-in part keeps the uid and position of the old one; only its type, name and
    // library data change.
    expect(r.doc.parts[0]).toMatchObject({ uid: 1, x: 2000, y: 2000, type: 'lib', name: 'NE555DR' });
    expect(r.doc.wires).toEqual([]);
    expect(r.toast).toBe('NE555DR (C7593) swapped in; 3 wire(s) had no matching pin and were removed');
  });

  // The part on the canvas is 4.7k while the one offered is the 10k of resistor(). The resistance
  // therefore has to change from 4700 to 10000 in the swap, which shows that the value comes from
  // the chosen part.
  it('choosing a real part for a canvas part searches for it and swaps it in, keeping the wires its pins still have', async () => {
    resistor();
    // As with 10k, the text search finds nothing and the value 4700 finds the part.
    peer.found['4.7k resistor'] = [];
    peer.resistors['4700'] = [searchRow(25804, { mfr: '0603WAF1002T5E', is_basic: true })];
    // The wires sit on pins a and b. The real resistor has pins with the same ids, so both wires
    // must survive the swap.
    const wiring = { parts: [{ uid: 1, type: 'resistor', name: 'R1', r: 4700, x: 100, y: 100 }], wires: [{ from: 'board:8', to: 'part:1:a', color: '#ff9d3f' }, { from: 'part:1:b', to: 'board:3', color: '#111' }] };
    const { page } = await openApp(withProject(wiring));
    await showCanvas(page);
    await page.click('.wr-part[data-uid="1"] .wr-head', { button: 'right' });
    await page.click('text=Choose a real part (JLCPCB / LCSC)…');
    // The query is made from the part itself: r = 4700 becomes "4.7k" and the type adds
    // "resistor".
    await until(async () => (await page.inputValue('#lcBox')) === '4.7k resistor');
    expect(await toastText(page)).toBe('Pick the part for R1: its card has a "Use for" button');
    await page.click('#lcList .pt-item');
    const card = page.locator('.pt-card');
    await card.waitFor();
    // With a swap pending the card offers both ways: replacing R1, or placing the part as a
    // separate new one.
    expect(await card.locator('.modal-buttons button').allTextContents()).toEqual(['📄 Datasheet', 'LCSC page ↗', '⇄ Use for R1', '🔌 Place as a new part', 'Close']);
    await card.locator('button', { hasText: 'Use for R1' }).click();
    await until(async () => (await doc(page))?.parts[0]?.lib?.lcsc === 'C25804');
    const d = await doc(page);
    expect(d.parts[0]).toMatchObject({ uid: 1, x: 100, y: 100, r: 10000, name: '0603WAF1002T5E' });
    expect(d.wires).toHaveLength(2);
    expect(await toastText(page)).toBe('0603WAF1002T5E (C25804) swapped in, wires kept');
    // The pending swap must end once it is used; otherwise the next card would still offer to
    // replace R1.
    expect(await page.evaluate(() => (window as any).CorvelWiring.swapInfo())).toBeUndefined();
  });
});

describe('the catalogue browser', () => {
  // One product in stock, one sold out with a script tag in its name, and one discontinued
  // although 3 are left.
  const shop = {
    products: [
      { product_id: 4884, product_name: 'Adafruit Feather RP2040', product_price: '11.95', product_stock: '40', product_master_category: 10 },
      { product_id: 1426, product_name: 'NeoPixel Stick - 8 x 5050 RGB LED <script>window.hacked=1</script>', product_price: '5.95', product_stock: '0', product_master_category: 10 },
      { product_id: 99, product_name: 'Feather M0 Basic Proto', product_price: '19.95', product_stock: '3', product_master_category: 10, discontinue_status: 'Discontinued' },
    ],
    categories: [{ category_id: 10, category_name: 'Feather' }],
  };

  it('offers the refresh on an empty catalogue, then lists, unfolds and wires products', async () => {
    peer.shop = shop;
    const app = await openApp(withProject({ parts: [], wires: [] }));
    const { page } = app;
    catalog.setConfig({});
    await openParts(page);
    await page.click('.pt-tab[data-src="ada"]');
    // The list itself tells the user that there is no data, while the counter stays blank rather
    // than showing 0.
    await until(async () => /catalogue data is missing/.test((await page.textContent('#catList')) ?? ''));
    expect(await page.textContent('#catCount')).toBe('');
    // an empty catalogue promises neither products nor offline use
    const said = () => Promise.all([page.getAttribute('#catBox', 'placeholder'), page.getAttribute('.pt-tab[data-src="ada"]', 'title')]);
    expect(await said()).toEqual(['No products yet: ⟳ Refresh data downloads them', 'Adafruit modules and breakouts: nothing downloaded yet, ⟳ Refresh data in this tab downloads the catalogue']);
    // The first refresh is made to fail, and the same button is then used against the working
    // server: a failure must not block the next try.
    catalog.setConfig({ api: 'https://127.0.0.1:9' });
    await page.click('#catRefresh');
    await until(async () => /not refreshed/.test((await toastText(page)) ?? ''));
    expect(await toastText(page)).toBe('The catalogue was not refreshed. This computer seems to be offline, or 127.0.0.1:9 cannot be reached.');
    catalog.setConfig({ api: peer.base, site: 'https://shop.example' });
    await page.click('#catRefresh');
    // The counter changes only when the new data has arrived, which makes it the sign that the
    // refresh is complete.
    await until(async () => (await page.textContent('#catCount')) === '3');
    expect(await toastText(page)).toBe('Catalog refreshed: 3 products');
    expect(await said()).toEqual(['Search 3 products…', 'Adafruit modules and breakouts: 3 products saved on this computer, so it works offline']);
    // The date is the UTC day on both sides.
    expect(await page.textContent('#catDate')).toBe(`data: ${new Date().toISOString().slice(0, 10)}`);
    expect(await page.locator('#catCat option').allTextContents()).toEqual(['All categories']);
    await until(async () => (await page.locator('#catList .pt-item').count()) === 3);
    const rows = await page.locator('#catList .pt-item').allTextContents();
    // Only the first row's place is checked: it is the one product that is in stock and not
    // discontinued. The other two may come in either order.
    expect(rows[0]).toBe('Adafruit Feather RP2040$11.9540 in stock#4884');
    expect(rows).toContain('NeoPixel Stick - 8 x 5050 RGB LED <script>window.hacked=1</script>$5.95out of stockNeoPixel#1426');
    // "discontinued" takes the place of the stock text, so the 3 left are not mentioned.
    expect(rows).toContain('Feather M0 Basic Proto$19.95discontinued#99');
    // Locators are looked up again at each use, so these two still work after the list has been
    // redrawn.
    const neo = page.locator('#catList .pt-item', { hasText: 'NeoPixel' });
    const feather = page.locator('#catList .pt-item', { hasText: 'RP2040' });
    await neo.click();
    expect(await neo.locator('.pt-actions button').allTextContents()).toEqual(['🔌 Wire it', 'ℹ how it wires', 'Product page ↗']);
    // Clicks the name, because the middle of an unfolded row could be one of its buttons.
    await feather.locator('b').click();
    // One set of buttons in the whole list: unfolding the Feather has folded the NeoPixel.
    expect(await page.locator('#catList .pt-actions').count()).toBe(1);
    // a product with no interface tag has no wiring card to show, and says where to look
    await feather.locator('button', { hasText: 'how it wires' }).click();
    await until(async () => (await toastText(page)) === "No interface classification — check the product's Adafruit guide.");
    expect(await page.locator('.modal-overlay').count()).toBe(0);
    // A second click on the same name folds the row again.
    await feather.locator('b').click();
    expect(await page.locator('#catList .pt-actions').count()).toBe(0);
    await page.screenshot({ path: join(app.root, '..', 'qb-catalog.png') });
    // Unfolded once more, since opening the Feather had closed this row.
    await neo.click();
    await neo.locator('button', { hasText: 'Wire it' }).click();
    // The part on the canvas remembers its product number, which is how it is recognised here.
    await until(async () => (await doc(page))?.parts.some((p: any) => p.catalogId === 1426));
    expect(await toastText(page)).toBe('Wired as NeoPixel');
    expect(await page.evaluate(() => (window as any).hacked)).toBeUndefined();
  });

  it('lists the shop devices on the bench and searches for one', async () => {
    peer.shop = shop;
    const { page } = await openApp();
    catalog.setConfig({});
    // Fills the catalogue from the test, without the button, before the Parts view opens.
    await catalog.refresh();
    await openParts(page);
    await page.click('.pt-tab[data-src="ada"]');
    await page.waitForSelector('#catList .pt-item');
    // The first device qualifies by its name and the second by its chip. The third has the right
    // name but is not alive, and the fourth is alive but has no sign of the maker, so two remain.
    push('devices', [
      { kind: 'serial', id: 'a', path: '/dev/ttyACM0', name: 'Adafruit Feather RP2040 (CircuitPython)', fqbn: '', boardId: '', chip: 'RP2040', alive: true },
      { kind: 'serial', id: 'b', path: '/dev/ttyACM1', name: 'Generic board', fqbn: '', boardId: '', chip: 'Adafruit SAMD21', alive: true },
      { kind: 'serial', id: 'c', path: '/dev/ttyACM2', name: 'Adafruit QT Py', fqbn: '', boardId: '', chip: '', alive: false },
      { kind: 'serial', id: 'd', path: '/dev/ttyUSB0', name: 'Arduino Uno', fqbn: '', boardId: '', chip: 'ATmega328P', alive: true },
    ]);
    await until(async () => (await page.locator('#catBench .pt-device').count()) === 2);
    expect(await page.locator('#catBench').textContent()).toBe('ON YOUR BENCH⚡ Adafruit Feather RP2040 (CircuitPython) /dev/ttyACM0⚡ Generic board /dev/ttyACM1');
    await page.click('#catBench .pt-device >> nth=0');
    // The device name is cut down for the search: the maker's name at the front and the text in
    // brackets are dropped, since product names need not contain them.
    expect(await page.inputValue('#catBox')).toBe('Feather RP2040');
    // Both terms have to match: "Feather M0 Basic Proto" has the first but not the second and
    // stays out.
    await until(async () => (await page.locator('#catList .pt-item').count()) === 1);
  });
});

describe('the footprint drawing', () => {
  it('fits the footprint with 20 px around it, numbers pads large enough, and says when there is none', async () => {
    const { page } = await openApp();
    const r = await page.evaluate(() => {
      // The returned `at` function is usable only inside the page, as functions cannot be passed
      // back to the test. That is why the pixels are sampled there and returned as plain arrays.
      const draw = (fp: unknown) => {
        const c = document.createElement('canvas');
        c.width = 460;
        c.height = 300;
        (window as any).quillbrookParts.drawFootprint(c, fp);
        const g = c.getContext('2d')!;
        const at = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
        const colours = new Set<string>();
        const d = g.getImageData(0, 0, 460, 300).data;
        // Collects the distinct colours, so an untouched ground counts as 1 and any drawing or
        // writing adds more.
        for (let i = 0; i < d.length; i += 4) colours.add(`${d[i]},${d[i + 1]},${d[i + 2]}`);
        return { at, colours: colours.size };
      };
      // The pad lies at 5, 5 rather than at the origin, so it reaches the middle of the canvas
      // only if the drawing is really centred.
      const pad = (w: number) => ({ pads: [{ num: '1', x: 5, y: 5, shape: 'rect', w, h: w, drill: 0 }], silk: [], npth: [] });
      // one 1 x 1 mm pad: 260 px a side (300 − 40), centred; its number is written on it
      const one = draw(pad(1));
      // Two specks 10 mm apart: 420 px over 10.04 mm gives about 42 px per mm, so each is under 2
      // px wide and the left one starts at x = 20. Scaling by the height of 0.04 mm would throw
      // them far off the canvas.
      const tiny = draw({ pads: [{ num: '1', x: 0, y: 0, shape: 'rect', w: 0.04, h: 0.04, drill: 0 }, { num: '2', x: 10, y: 0, shape: 'rect', w: 0.04, h: 0.04, drill: 0 }], silk: [], npth: [] });
      // An empty footprint and no footprint at all are different cases: the first leaves the bare
      // ground, the second gets a message.
      const blank = draw({ pads: [], silk: [], npth: [] });
      const none = draw(null);
      // The single pad reaches 130 px from the centre, so 125 px out lies just inside its edge and
      // 135 px just outside. Together the two samples hold the margin to 20 px, give or take 5.
      return {
        inside: one.at(230 - 125, 150 - 125), edgeOut: one.at(230 - 135, 150), centreInk: one.at(230, 150),
        tinyPad: tiny.at(20, 150), blankColours: blank.colours, blankPixel: blank.at(10, 10), noneColours: none.colours,
      };
    });
    // The ground colour is taken from the blank drawing instead of being written here, so a change
    // of colour does not break the test. It holds only because the next check finds a single
    // colour there.
    const ground = r.blankPixel;
    expect(r.blankColours).toBe(1);
    expect(r.inside).not.toEqual(ground);
    expect(r.edgeOut).toEqual(ground);
    expect(r.centreInk).not.toEqual(r.inside); // the pad number
    expect(r.tinyPad).not.toEqual(ground); // a zero-height footprint is still scaled to its width
    expect(r.noneColours).toBeGreaterThan(2); // "No footprint assigned" written on the ground
  });
});
