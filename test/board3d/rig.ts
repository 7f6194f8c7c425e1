// What the 3D board's browser tests share: opening the 3D view with its live
// instance reachable as `window.b3d`, and where a board point lands on screen.
import type { Page } from 'playwright-core';
import { expect, vi } from 'vitest';
import { backFor, rightFor, upFor, FOV, type Orbit, type Vec3 } from '../../renderer/board3d/camera';

export const until = (check: () => Promise<boolean> | boolean, timeout = 10000) =>
  vi.waitFor(async () => expect(await check()).toBe(true), { timeout, interval: 30 });

/** Presses 3D in the board panel and waits for the model; the instance is `window.b3d`. */
export async function open3d(page: Page, board?: string): Promise<void> {
  if (board) await page.selectOption('#boardViewSelect', board);
  await page.evaluate(() => {
    const w = window as any;
    const m = w.CorvelBoard3D;
    if (m.create.wrapped) return;
    const create = m.create;
    m.create = (...a: unknown[]) => (w.b3d = create(...a));
    m.create.wrapped = true;
  });
  await page.click('#boardMode [data-mode="3d"]');
  await page.waitForSelector('#boardHost canvas.b3d-canvas', { timeout: 15000 });
  await until(() => page.evaluate(() => !!(window as any).b3d?.ready() && !document.querySelector('#boardHost .b3d-note')));
}

/** Turns to a preset and jumps there at once, then lets one frame draw. */
export async function presetNow(page: Page, name: string): Promise<Orbit> {
  return page.evaluate(async (n) => {
    const b = (window as any).b3d;
    b.preset(n);
    b.settle();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return b.view();
  }, name);
}

/** Window pixels of a board point (mm) for the camera at `o`, on the 3D surface. */
export async function toScreen(page: Page, o: Orbit, p: Vec3): Promise<[number, number]> {
  const box = (await page.locator('#boardHost canvas.b3d-canvas').boundingBox())!;
  const b = backFor(o.theta, o.phi);
  const r = rightFor(o.theta, o.phi);
  const u = upFor(o.theta, o.phi);
  const d: Vec3 = [p[0] - (o.tx + o.dist * b[0]), p[1] - (o.ty + o.dist * b[1]), p[2] - (o.tz + o.dist * b[2])];
  const dot = (a: Vec3, c: Vec3) => a[0] * c[0] + a[1] * c[1] + a[2] * c[2];
  const z = -dot(d, b);
  const t = Math.tan(((FOV / 2) * Math.PI) / 180);
  const nx = dot(d, r) / (z * t * (box.width / box.height));
  const ny = dot(d, u) / (z * t);
  return [box.x + ((nx + 1) / 2) * box.width, box.y + ((1 - ny) / 2) * box.height];
}

/** RGB of one window pixel of the page as drawn. */
export async function screenPixel(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const shot = await page.screenshot({ clip: { x: Math.round(x) - 1, y: Math.round(y) - 1, width: 3, height: 3 } });
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(1, 1, 1, 1).data;
    return [d[0], d[1], d[2]] as [number, number, number];
  }, shot.toString('base64'));
}
