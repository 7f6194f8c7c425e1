// The 3D board in the running program, drawn by software WebGL: the model comes
// up, its top face carries the live pin colours, and the camera obeys the controls.
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { push } from '../../main/bridge';
import { appEachTest } from '../support/app';

const openApp = appEachTest({}, true);
const until = (check: () => Promise<boolean> | boolean, timeout = 10000) =>
  vi.waitFor(async () => expect(await check()).toBe(true), { timeout, interval: 30 });
const snap = (o: Record<string, unknown> = {}) => ({ t: 1, modeMask: '0', outMask: '0', inMask: '0', analog: [], pwm: {}, ...o });

async function open3d(storage?: Record<string, string>): Promise<Page> {
  const app = await openApp({ ports: {}, storage });
  const page = app.page;
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.click('#boardMode [data-mode="3d"]');
  await page.waitForSelector('#boardHost canvas.b3d-canvas', { timeout: 15000 });
  await until(async () => (await page.$$('#boardHost .b3d-note')).length === 0);
  return page;
}

/** RGBA of every pixel of the 3D surface as drawn on screen, decoded in the page. */
async function pixels(page: Page): Promise<{ w: number; h: number; data: number[] }> {
  const shot = await page.locator('#boardHost canvas.b3d-canvas').screenshot();
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    return { w: c.width, h: c.height, data: [...g.getImageData(0, 0, c.width, c.height).data] };
  }, shot.toString('base64'));
}

/** Pixels painted the colour of a pad driven high (#3fd07a under the board's lighting). */
function greens(p: { data: number[] }): number {
  let n = 0;
  for (let i = 0; i < p.data.length; i += 4) {
    const [r, g, b] = [p.data[i], p.data[i + 1], p.data[i + 2]];
    if (g > 120 && g - r > 60 && g - b > 20) n++;
  }
  return n;
}

function changed(a: { data: number[] }, b: { data: number[] }): number {
  let n = 0;
  for (let i = 0; i < a.data.length; i += 4) if (Math.abs(a.data[i] - b.data[i]) + Math.abs(a.data[i + 1] - b.data[i + 1]) + Math.abs(a.data[i + 2] - b.data[i + 2]) > 30) n++;
  return n;
}

/** Waits until two looks in a row draw the same picture: the camera has come to rest. */
async function settled(page: Page): Promise<void> {
  let prev = await pixels(page);
  for (let i = 0; i < 40; i++) {
    await new Promise((r) => setTimeout(r, 250));
    const now = await pixels(page);
    if (changed(prev, now) < 10) return;
    prev = now;
  }
  throw new Error('the 3D view never came to rest');
}

describe('the 3D board', { timeout: 90_000 }, () => {
  it('draws the Uno in 3D and paints a live pin change onto its top face', async () => {
    const page = await open3d();
    expect(await page.$eval('#boardMode [data-mode="3d"]', (b) => (b as HTMLButtonElement).disabled)).toBe(false);
    expect(await page.$eval('#boardCredit', (e) => e.textContent)).toMatch(/^Parts placed from /);
    await page.click('.b3d-bar button[aria-label="Top view (5)"]');
    await settled(page);
    await page.screenshot({ path: '/tmp/b3d-top-before.png' });
    const before = await pixels(page);
    // every pin an output driven high: the pads turn green on the flat drawing and so on the face
    const stream = setInterval(() => push('telemetry', { source: 'serial', port: '/dev/A', snap: snap({ modeMask: "fffff", outMask: "fffff" }) }), 500);
    try {
      await until(async () => greens(await pixels(page)) > greens(before) + 200, 20000);
    } finally {
      clearInterval(stream);
    }
    await page.screenshot({ path: '/tmp/b3d-top-after.png' });
    // the flat view is not on screen, only the hidden boards that paint the faces
    expect(await page.$$('#boardHost .bv')).toHaveLength(0);
  });

  it('turns with a mouse drag, zooms with the wheel, and goes back home on Home', async () => {
    const page = await open3d();
    await settled(page);
    const home = await pixels(page);
    const box = (await page.locator('#boardHost canvas.b3d-canvas').boundingBox())!;
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + 80, cy + 20, { steps: 5 });
    await new Promise((r) => setTimeout(r, 120));
    await page.mouse.up();
    await settled(page);
    const turned = await pixels(page);
    expect(changed(home, turned)).toBeGreaterThan(2000);
    await page.click('.b3d-bar button[aria-label="Home view (H)"]');
    await settled(page);
    expect(changed(home, await pixels(page))).toBeLessThan(200);
    // zooming far out stops at the limit: a second wheel burst changes nothing more
    await page.mouse.move(cx, cy);
    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, 400);
    await settled(page);
    const far = await pixels(page);
    await page.screenshot({ path: '/tmp/b3d-far.png' });
    expect(changed(home, far)).toBeGreaterThan(1000);
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 400);
    await settled(page);
    expect(changed(far, await pixels(page))).toBeLessThan(50);
  });

  it('remembers auto-spin across views', async () => {
    const page = await open3d();
    await page.click('.b3d-pad .b3d-spin');
    expect(await page.$eval('.b3d-pad .b3d-spin', (b) => b.getAttribute('aria-pressed'))).toBe('true');
    await page.click('#boardMode [data-mode="drawn"]');
    await page.click('#boardMode [data-mode="3d"]');
    await page.waitForSelector('#boardHost canvas.b3d-canvas');
    expect(await page.$eval('.b3d-pad .b3d-spin', (b) => b.getAttribute('aria-pressed'))).toBe('true');
    expect(await page.evaluate(() => localStorage.getItem('qb.b3d.autospin'))).toBe('1');
  });
});
