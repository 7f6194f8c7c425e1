/*
 * Drives the calculator sheet through a real browser. The setup bundles the page script into a
 * temporary folder, serves that folder from a local HTTP server and opens one page, which the
 * tests share. Before each test the page is loaded afresh and its localStorage emptied, so a
 * stored choice or a patched browser object does not carry over, but the viewport size does. The
 * tests open the sheet through a global function, act on its fields and list, and read back the
 * rendered text.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';

let dir: string;
let server: Server;
let browser: Browser;
let page: Page;
let url: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qb-calc-'));
  // The page loads this bundle with a plain script tag, hence the iife format. The entry path is
  // resolved against the working directory, so the tests must start from the project root.
  await build({ entryPoints: [resolve('test/calc/page.ts')], outfile: join(dir, 'page.js'), bundle: true, format: 'iife', logLevel: 'error' });
  copyFileSync(resolve('renderer/styles.css'), join(dir, 'styles.css'));
  writeFileSync(join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="styles.css"><body><script src="page.js"></script></body>');
  server = createServer((req, res) => {
    // The query is cut off first, then a bare slash is mapped to the index page: "/?x=1" becomes
    // "/" and then "/index.html".
    const name = (req.url ?? '/').split('?')[0].replace(/^\/$/, '/index.html');
    try {
      // readFileSync throws for a name that is not in the folder, and the catch below turns that
      // into a 404.
      const body = readFileSync(join(dir, name.replace(/^\/+/, '').replace(/\.\./g, '')));
      res.writeHead(200, { 'content-type': name.endsWith('.js') ? 'text/javascript' : name.endsWith('.css') ? 'text/css' : 'text/html' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the url is built after this wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1100, height: 660 } });
});

afterAll(async () => {
  // Optional calls, because a setup that failed part way leaves these variables unset and the hook
  // still runs.
  await browser?.close();
  server?.close();
  if (!process.env.KEEP_SHOTS) rmSync(dir, { recursive: true, force: true });
  else console.log('screenshots in', dir);
});

// The page must be loaded before the clear, since localStorage belongs to the page's origin.
// Loading opens no sheet, so clearing afterwards is still early enough.
beforeEach(async () => {
  await page.goto(url);
  await page.evaluate(() => localStorage.clear());
});

/**
 * The id is handed over as an argument because the callback runs in the browser and cannot see
 * variables of this process.
 */
const open = (id?: string) => page.evaluate((id) => { (globalThis as any).showCalculators(id); }, id);
const result = () => page.locator('.calc-out').innerText();
const heading = () => page.locator('.calc-body h3').innerText();
const stored = () => page.evaluate(() => localStorage.getItem('qb_calc'));
const field = (key: string) => page.locator(`.calc-body [data-key="${key}"]`);

describe('calculator sheet', () => {
  it('opens the LED resistor at its defaults on first use, with a result already shown', async () => {
    await open();
    expect(await page.locator('.modal-overlay .modal.calc-modal .modal-title').innerText()).toBe('Electronics calculators');
    expect(await page.locator('.calc-item').count()).toBe(31);
    expect(await page.locator('.calc-item.on').innerText()).toBe('LED resistor');
    expect(await heading()).toBe('LED resistor');
    expect(await field('vs').inputValue()).toBe('5');
    expect(await field('series').inputValue()).toBe('E24');
    // 3 V across 200Ω gives 15 mA, and 3 V × 15 mA is 45 mW.
    expect(await result()).toContain('Use 200Ω (exact 200Ω) → 15.0 mA, 45 mW in the resistor');
    expect(await page.locator('.calc-out .calc-band').count()).toBe(4);
    expect(await stored()).toBe('led');
    await page.screenshot({ path: join(dir, 'led.png') });
  });

  it('opens at the asked calculator over the stored one, and remembers it', async () => {
    // The stored row differs from the asked one, so the heading shows which wins. The second open
    // passes no id and must find "baud" in the store.
    await page.evaluate(() => localStorage.setItem('qb_calc', 'rc'));
    await open('baud');
    expect(await heading()).toBe('AVR serial baud error');
    expect(await stored()).toBe('baud');
    await page.keyboard.press('Escape');
    expect(await page.locator('.modal-overlay').count()).toBe(0);
    await open();
    expect(await heading()).toBe('AVR serial baud error');
  });

  it('falls back to the first row for an unknown id or a store that refuses', async () => {
    await page.evaluate(() => localStorage.setItem('qb_calc', 'no-such-row'));
    await open();
    expect(await heading()).toBe('LED resistor');
    await page.locator('.modal-buttons button', { hasText: 'Close' }).click();
    // Patching the prototype makes reads and writes through these two methods throw. It lasts
    // until the next page load, which beforeEach does.
    await page.evaluate(() => {
      Storage.prototype.getItem = () => { throw new Error('refused'); };
      Storage.prototype.setItem = () => { throw new Error('refused'); };
    });
    await open();
    expect(await heading()).toBe('LED resistor');
    await page.locator('.calc-item', { hasText: 'Ohm' }).click();
    expect(await result()).toContain('22.7mA');
  });

  it('recomputes on every keystroke and on every new choice', async () => {
    await open('div');
    const r2 = field('r2');
    await r2.fill('');
    expect(await result()).toBe('Both resistors must be above 0Ω');
    // Keys are sent one by one after the field is emptied. With 5 V over 10kΩ and 1Ω the current
    // rounds to 0.500 mA; adding "0k" makes both resistors 10kΩ and halves the voltage.
    await r2.pressSequentially('1');
    expect(await result()).toBe('Vout = 0.000 V · divider current 0.500 mA');
    await r2.pressSequentially('0k');
    expect(await result()).toContain('Vout = 2.500 V');
    await page.locator('.calc-item', { hasText: 'Resistor colour code' }).click();
    await field('bands').selectOption('5');
    expect(await result()).toContain('yellow · violet · black · brown · brown');
  });

  it('starts every field from its default again after switching calculators', async () => {
    await open('led');
    await field('vs').fill('12');
    // 10 V across the resistor at 15 mA needs 667Ω, and 680Ω is the next E24 value up.
    expect(await result()).toContain('Use 680Ω');
    await page.locator('.calc-item', { hasText: 'Battery life' }).click();
    expect(await page.locator('.calc-item.on').count()).toBe(1);
    await page.locator('.calc-item', { hasText: 'LED resistor' }).click();
    expect(await field('vs').inputValue()).toBe('5');
    expect(await result()).toContain('Use 200Ω');
    expect(await stored()).toBe('led');
  });

  it('shows "Check the numbers" when a row fails, and recovers on the next change', async () => {
    await open('divsolve');
    // The row throws for this total instead of returning a message, so the text comes from the
    // sheet's own handling.
    await field('total').fill('10G');
    expect(await result()).toBe('Check the numbers');
    await field('total').fill('10k');
    expect(await result()).toContain('4.7kΩ');
  });

  it('shows typed text as text, never as markup', async () => {
    await open('servo');
    // Parsed as markup, this text would put an img element in the result, so both the element
    // count and the visible text are checked.
    await field('us').fill('<img src=x onerror="document.title=1">');
    expect(await page.locator('.calc-out img').count()).toBe(0);
    expect(await result()).toContain('<img src=x');
    await page.locator('.calc-item', { hasText: 'Musical notes' }).click();
    await field('n').fill('C#5');
    expect(await result()).toBe('C#5 = 554.37 Hz · tone(pin, 554) · MIDI 73');
  });

  it('stacks the list above the body in a narrow window', async () => {
    // The page is shared and beforeEach does not reset its size, so the test puts the wide
    // viewport back at the end.
    await page.setViewportSize({ width: 520, height: 660 });
    await open('crc');
    const list = await page.locator('.calc-list').boundingBox();
    const body = await page.locator('.calc-body').boundingBox();
    expect(list!.height).toBeLessThanOrEqual(141);
    // One pixel of slack allows for fractional layout positions.
    expect(body!.y).toBeGreaterThanOrEqual(list!.y + list!.height - 1);
    await page.screenshot({ path: join(dir, 'narrow.png') });
    await page.setViewportSize({ width: 1100, height: 660 });
  });
});
