// Pointing at the board: in 3D, a part under the pointer is named in the hover
// box and a click opens its card, a header pin names its joint and lights its
// net; on the flat board the same texts and card. The card looks the part up
// in a local service that answers as the distributor's search and detail do.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as db from '../../main/services/partsdb';
import { setKicadDir } from '../../main/services/kicadlib';
import { FOOTPRINTS, SYMBOLS } from '../circuit/fixture';
import { lcscRecord, partsPeer, searchRow, type PartsPeer } from '../parts/peers';
import { appForFile } from '../support/app';
import { open3d, presetNow, screenPixel, toScreen, until } from './rig';

/**
 * The three tests take their page from the same app() and run in order, each bringing the board
 * into the mode it needs. Before them, the parts services are pointed at a local peer and a
 * temporary folder, and the peer is given one part it can find. A test projects a board position
 * in millimetres to a screen point, moves or clicks the real mouse there, and reads the hover box,
 * the card or a pixel. Afterwards the services are detached and the folder is removed.
 */
const app = appForFile({ width: 1280, height: 900 }, true);
let peer: PartsPeer;
const root = mkdtempSync(join(tmpdir(), 'qb-pick-'));

beforeAll(async () => {
  // The peer has to be running first, since its base address is passed to setServices below.
  peer = await partsPeer();
  writeFileSync(join(root, 'symbols.json.gz'), gzipSync(JSON.stringify(SYMBOLS)));
  writeFileSync(join(root, 'footprints.json.gz'), gzipSync(JSON.stringify(FOOTPRINTS)));
  setKicadDir(root);
  db.setDir(join(root, 'parts-cache'));
  db.setServices({ search: peer.base, details: peer.base, timeoutMs: 5000 });
  // The search row and the detail record have to agree: the row's number 14877 leads to the record
  // stored under C14877.
  peer.found['ATMEGA328P-PU'] = [searchRow(14877, { mfr: 'ATMEGA328P-PU', package: 'DIP-28', description: '<b>8-bit</b> AVR' })];
  peer.parts.C14877 = lcscRecord('C14877', {
    productModel: 'ATMEGA328P-PU',
    encapStandard: 'DIP-28',
    paramVOList: [{ paramNameEn: 'Core', paramValueEn: '<img src=x onerror="document.title=1">AVR' }, { paramNameEn: 'Grade', paramValueEn: '-' }],
  });
});
afterAll(async () => {
  await peer.close();
  setKicadDir(null);
  db.setServices({ search: 'https://127.0.0.1:9', details: 'https://127.0.0.1:9', timeoutMs: 15_000 });
  db.setDir(null);
  rmSync(root, { recursive: true, force: true });
});

/**
 * Gives an empty string both when there is no hover box and when it is hidden, as a hidden box can
 * still hold its last text.
 */
const tipTitle = (page: Page) => page.evaluate(() => {
  const t = document.querySelector('.part-tip') as HTMLElement | null;
  return t && !t.hidden ? t.querySelector('.pt-title b')?.textContent ?? '' : '';
});

describe('pointing at the board', { timeout: 90_000 }, () => {
  it('in 3D: names the part under the pointer, opens its card with the catalogue entry, and lights a hovered joint\'s net', async () => {
    const { page } = app();
    await open3d(page);
    const view = await presetNow(page, 'top');
    // the main chip, a 3.8 mm DIP body: its cap is what the pointer meets
    const [cx, cy] = await toScreen(page, view, [(27.81 + 64.9) / 2, (11.86 + 20.9) / 2, 1.6 + 3.8 + 0.01]);
    // The point is the middle of the chip's outline, x 46.355 and y 16.38, at height 5.41: 1.6 for
    // the board, 3.8 for the body and 0.01 to be just above the cap.
    await page.mouse.move(cx, cy);
    await until(async () => (await tipTitle(page)) === 'ZU4 · ATMEGA328P-PU');
    expect(await page.$$eval('.part-tip .pt-btns button', (bs) => bs.map((b) => b.textContent))).toEqual(['Details', 'LCSC ↗', 'Digi-Key ↗', 'Mouser ↗']);

    await page.mouse.click(cx, cy);
    await page.waitForSelector('.modal.bpc');
    // Opening the card must take the hover box away, although the pointer has not moved.
    expect(await tipTitle(page)).toBe('');
    expect(await page.$eval('.modal.bpc .modal-title', (e) => e.textContent)).toBe('ZU4 · ATMEGA328P-PU');
    // The card is up before the look-up has answered, so the catalogue part is polled until the
    // part's number appears.
    await until(async () => (await page.$eval('.bpc-cat', (e) => e.textContent ?? '')).includes('C14877'));
    const cat = await page.$eval('.bpc-cat', (e) => e.textContent);
    // textContent joins a label and its value without a space, which is why the expected strings
    // run together.
    expect(cat).toContain('Catalogue nameATMEGA328P-PU');
    expect(cat).toContain('Stock5,000');
    expect(cat).toContain('1+: $0.0032 · 100+: $0.0021');
    // a catalogue text holding markup shows as text, and a '-' value is left out
    expect(cat).toContain('<img src=x onerror="document.title=1">AVR');
    expect(cat).not.toContain('Grade');
    // The text check above shows that the markup is visible as written; this one shows that no
    // image element was made from it.
    expect(await page.$$('.bpc-cat img')).toHaveLength(0);
    const buttons = await page.$$eval('.modal.bpc .modal-buttons button', (bs) => bs.map((b) => [b.textContent, (b as HTMLElement).dataset.url ?? '']));
    expect(buttons.map((b) => b[0])).toEqual(['📄 Datasheet', 'LCSC ↗', 'Digi-Key ↗', 'Mouser ↗', 'Copy part number', 'Close']);
    expect(buttons[1][1]).toBe('https://www.lcsc.com/product-detail/C14877.html');
    expect(await page.$eval('.bpc-caption', (e) => e.textContent)).toBe('From the drawing (no picture of this side yet).');
    expect(await page.$eval('.bpc-foot', (e) => e.textContent)).toBe(
      "Part data from the published dimensions of the UNO R3, placed by hand (approximate). Buy links open the shop's page in your browser: Quillbrook never orders parts or sends files for you.",
    );
    await page.screenshot({ path: '/tmp/b3d-card.png' });
    await page.click('.modal.bpc button:text("Close")');
    expect(await page.$$('.modal.bpc')).toHaveLength(0);

    // a header pin: the joint under the socket's cap, and every joint of its net lit
    const gndJoint = [26.42, 50.8];
    // The socket's cap lies 8.5 mm above the 1.6 mm board, so the aim is at height 10.11, not at
    // the joint itself.
    const [gx, gy] = await toScreen(page, view, [gndJoint[0], gndJoint[1], 1.6 + 8.5 + 0.01]);
    // A second joint of the same net, well away from the pointer and 0.03 mm above the board
    // surface. A colour change here can only be seen if the whole net is lit.
    const other = await toScreen(page, view, [45.08, 20.19, 1.63]);
    // Has to be read before the pointer reaches the pin, as it is the unlit colour to compare
    // with.
    const before = await screenPixel(page, ...other);
    await page.mouse.move(gx, gy);
    await until(async () => (await tipTitle(page)).startsWith('Pin GND · J1 pad 4'));
    const lit = await screenPixel(page, ...other);
    // Red and green together must gain more than 120, and red must beat blue by more than 60, so a
    // general brightening towards white would not pass.
    expect(lit[0] - before[0] + (lit[1] - before[1])).toBeGreaterThan(120);
    expect(lit[0]).toBeGreaterThan(lit[2] + 60);
    await page.mouse.move(5, 5);
    await until(async () => (await tipTitle(page)) === '');
  });

  it('on the flat board: the same hover text, and a card whose look-up fails says so and keeps the buy links', async () => {
    const { page } = app();
    await page.click('#boardMode [data-mode="drawn"]');
    // Set before the card is opened, so that its look-up meets the failure. The setting stays on,
    // which does not matter to the last test, as it opens no card.
    peer.behave['/api/search'] = 503;
    // With force, Playwright skips its checks that the element is ready and not covered, and
    // simply moves the mouse to its middle.
    await page.hover('#boardHost .bp-hit[data-ref="U1"]', { force: true });
    await until(async () => (await tipTitle(page)) === 'U1 · ATMEGA16U2-MU');
    await page.click('#boardHost .bp-hit[data-ref="U1"]', { force: true });
    await page.waitForSelector('.modal.bpc');
    await until(async () => (await page.$eval('.bpc-cat', (e) => e.textContent ?? '')).startsWith('An error came back from '));
    // the service's failure in words, once, with no code and no brackets
    expect(await page.$eval('.bpc-cat', (e) => e.textContent)).toMatch(/^An error came back from [^()]+; it may be down for a while\. Try again later\. Showing parts saved on this computer\. The buy links below still work\.$/);
    // Unlike the first card, there is no datasheet button, while the shop links remain without an
    // answer from the service.
    expect(await page.$$eval('.modal.bpc .modal-buttons button', (bs) => bs.map((b) => b.textContent))).toEqual(['LCSC ↗', 'Digi-Key ↗', 'Mouser ↗', 'Copy part number', 'Close']);
    await page.click('.modal.bpc button:text("Copy part number")');
    await until(async () => (await page.evaluate(() => navigator.clipboard.readText())) === 'ATMEGA16U2-MU');
    // a press on the dimmed layer closes the card
    await page.mouse.click(3, 450);
    expect(await page.$$('.modal.bpc')).toHaveLength(0);
  });

  it('pinches with two fingers, lists the controls on ?, and keeps zooming while a pad button is held', async () => {
    const { page } = app();
    await open3d(page);
    const home = await presetNow(page, 'home');
    const box = (await page.locator('#boardHost canvas.b3d-canvas').boundingBox())!;
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    // Playwright's own touchscreen can only tap, so two moving fingers are sent through the
    // DevTools protocol, which Chromium offers.
    const cdp = await page.context().newCDPSession(page);
    // The index serves as the finger's id, so the points must keep their order from one event to
    // the next. An empty list lifts both fingers.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', pts: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: pts.map(([x, y], id) => ({ x, y, id })) });
    // fingers spread from 40 to 120 px apart: the view zooms in three times, about the middle
    await touch('touchStart', [[cx - 20, cy], [cx + 20, cy]]);
    // d is half the gap, so the gaps are 60, 80, 100 and 120 px. The steps multiply up as 1.5 ×
    // 1.33 × 1.25 × 1.2 = 3.
    for (const d of [30, 40, 50, 60]) await touch('touchMove', [[cx - d, cy], [cx + d, cy]]);
    await touch('touchEnd', []);
    const pinched = await page.evaluate(() => (window as any).b3d.view());
    expect(pinched.dist).toBeCloseTo(home.dist / 3, 1);
    expect(pinched.theta).toBeCloseTo(home.theta, 5);

    // Key presses go to the focused element, so the canvas needs the focus before any shortcut is
    // tried.
    await page.focus('#boardHost canvas.b3d-canvas');
    await page.keyboard.press('Shift+?');
    expect(await page.$eval('.b3d-help', (e) => (e as HTMLElement).hidden)).toBe(false);
    expect(await page.$eval('.b3d-help', (e) => e.textContent)).toContain('Two fingersPinch to zoom, drag to move');
    await page.keyboard.press('Escape');
    expect(await page.$eval('.b3d-help', (e) => (e as HTMLElement).hidden)).toBe(true);
    // a digit with Shift is no preset
    await page.keyboard.press('Shift+Digit5');
    expect((await page.evaluate(() => (window as any).b3d.view())).phi).toBeCloseTo(home.phi, 5);

    const zoomIn = page.locator('.b3d-pad button[data-action="zoomIn"]');
    // Measured afresh, because the pinch has already brought the view closer than home.
    const start = (await page.evaluate(() => (window as any).b3d.view())).dist;
    await zoomIn.hover();
    await page.mouse.down();
    await new Promise((r) => setTimeout(r, 900));
    await page.mouse.up();
    const held = (await page.evaluate(() => (window as any).b3d.view())).dist;
    // the first nudge alone is a factor e^(-1.9 × 0.14); holding goes on well past it
    expect(held).toBeLessThan(start * Math.exp(-1.9 * 0.14) * 0.8);
    await new Promise((r) => setTimeout(r, 200));
    // Exact equality, not closeness: once the button is released, neither repeated nudges nor
    // leftover easing may move the view.
    expect((await page.evaluate(() => (window as any).b3d.view())).dist).toBe(held);
  });
});
