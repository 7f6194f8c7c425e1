// The 3D board in the running program, drawn by software WebGL: a simulated
// Uno's live pin changes reach the painted faces and the screen, identical
// frames cost nothing, and the camera obeys the mouse, the wheel and the presets.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { push } from '../../main/bridge';
import { CORVEL_BOARDS } from '../../renderer/board/boards';
import { startSimBoard, type SimBoard } from '../fixtures/avr/board';
import { liveWalkHex, UNO_USB } from '../board/rig';
import { appEachTest } from '../support/app';
import { open3d, presetNow, screenPixel, toScreen, until } from './rig';

const openApp = appEachTest({}, true);
let hex: string;
let board: SimBoard | null = null;

beforeAll(async () => {
  hex = await liveWalkHex();
}, 120_000);
afterEach(async () => {
  await board?.close();
  board = null;
});

const PIN7 = CORVEL_BOARDS.uno.pins.findIndex((p) => p.tele === 7);

/** The pad of a pin as the hidden front board colours it, and the front face picture's pixel at its middle. */
function padOnFace(page: Page, index: number): Promise<{ fill: number[]; face: number[] }> {
  return page.evaluate((i) => {
    const svg = document.querySelector('.b3d-offscreen svg') as SVGSVGElement;
    const pad = svg.querySelectorAll('.bv-pads .pin-pad')[i];
    const r = pad.getBoundingClientRect();
    const p = new DOMPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2).matrixTransform(svg.getScreenCTM()!.inverse());
    const [, , vw, vh] = svg.getAttribute('viewBox')!.split(' ').map(Number);
    const face = (window as any).b3d.canvases()[0] as HTMLCanvasElement;
    const d = face.getContext('2d')!.getImageData(Math.round((p.x * face.width) / vw), Math.round((p.y * face.height) / vh), 1, 1).data;
    const probe = document.createElement('canvas').getContext('2d')!;
    probe.fillStyle = getComputedStyle(pad).fill;
    probe.fillRect(0, 0, 1, 1);
    return { fill: [...probe.getImageData(0, 0, 1, 1).data].slice(0, 3), face: [...d].slice(0, 3) };
  }, index);
}
const near = (a: number[], b: number[], tol = 24) => a.every((v, i) => Math.abs(v - b[i]) <= tol);

describe('the 3D board', { timeout: 90_000 }, () => {
  it('paints a simulated Uno live: a pin change reaches the face picture and the screen, identical frames change nothing', async () => {
    const path = join(process.env.TMPDIR ?? '/tmp', `qb-3d-${process.pid}`);
    const { page } = await openApp({ ports: { [path]: UNO_USB }, width: 1280, height: 900 });
    board = await startSimBoard({ path, hex });
    await until(async () => (await page.textContent('#teleState')) === 'live', 15000);
    await open3d(page);
    expect(await page.$eval('#boardCredit', (e) => e.textContent)).toMatch(/^Parts placed from /);
    // the flat view is not on screen, only the hidden boards that paint the faces
    expect(await page.$$('#boardHost .bv')).toHaveLength(0);

    // LiveWalk drives pin 7 high: the face carries the pad's colour
    let pad = await padOnFace(page, PIN7);
    await until(async () => near((pad = await padOnFace(page, PIN7)).face, pad.fill));
    const high = pad.fill;
    const view = await presetNow(page, 'top');
    const at = CORVEL_BOARDS.uno.pins[PIN7].at!;
    // the pad shows on the cap of the Uno's 8.5 mm socket
    const [sx, sy] = await toScreen(page, view, [at[0], at[1], 1.6 + 8.5 + 0.01]);
    const before = await screenPixel(page, sx, sy);

    // 'l' drives it low: only that piece of the face is painted again, and it shows
    await page.evaluate((p) => (window as any).quillbrook.serial.writeLine(p, 'l', 'none'), path);
    await until(async () => !near((pad = await padOnFace(page, PIN7)).fill, high, 4));
    await until(async () => near((pad = await padOnFace(page, PIN7)).face, pad.fill));
    await page.screenshot({ path: '/tmp/b3d-top-live.png' });
    await until(async () => !near(await screenPixel(page, sx, sy), before, 20));

    // steady telemetry with nothing new: the hidden boards stay as they are
    const churn = await page.evaluate(async () => {
      let n = 0;
      const obs = new MutationObserver((rs) => (n += rs.filter((r) => !(r.target as Element).closest('.led')).length));
      obs.observe(document.querySelector('.b3d-offscreen')!, { subtree: true, attributes: true });
      await new Promise((r) => setTimeout(r, 1500));
      obs.disconnect();
      return n;
    });
    expect(churn).toBe(0);
  });

  it('turns with a mouse drag, zooms with the wheel up to its limit, goes home on Home, and skips hidden repaints', async () => {
    const { page } = await openApp({ ports: {}, width: 1280, height: 900 });
    await open3d(page);
    const home = await presetNow(page, 'home');
    const box = (await page.locator('#boardHost canvas.b3d-canvas').boundingBox())!;
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + 80, cy + 20, { steps: 5 });
    await new Promise((r) => setTimeout(r, 120));
    await page.mouse.up();
    const turned = await page.evaluate(() => (window as any).b3d.view());
    expect(turned.theta).toBeCloseTo(home.theta - 80 * 0.008, 2);
    expect(turned.phi).toBeCloseTo(home.phi - 20 * 0.008, 2);
    await page.click('.b3d-bar button[aria-label="Home view (H)"]');
    const back = await page.evaluate(() => (window as any).b3d.view());
    expect(back.theta).toBeCloseTo(home.theta, 5);
    expect(back.dist).toBeCloseTo(home.dist, 3);
    // zooming out stops at four times the home distance
    await page.mouse.move(cx, cy);
    for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 400);
    await until(async () => Math.abs((await page.evaluate(() => (window as any).b3d.view().dist)) - 4 * home.dist) < 1e-6);

    // a live change while the pane is hidden paints nothing until it shows again
    await page.evaluate(() => {
      performance.clearMeasures('3D repaint');
      (document.querySelector('#boardHost') as HTMLElement).style.display = 'none';
    });
    push('telemetry', { source: 'serial', port: '/dev/A', snap: { t: 1, modeMask: 'fffff', outMask: 'fffff', inMask: '0', analog: [], pwm: {} } });
    await new Promise((r) => setTimeout(r, 600));
    expect(await page.evaluate(() => performance.getEntriesByName('3D repaint').length)).toBe(0);
    await page.evaluate(() => ((document.querySelector('#boardHost') as HTMLElement).style.display = ''));
    await until(() => page.evaluate(() => performance.getEntriesByName('3D repaint').length >= 1));
  });

  it('repaints many changed pins in pieces that leave the face as a whole paint would', async () => {
    const { page } = await openApp({ ports: {} });
    await open3d(page, 'mega');
    const differ = await page.evaluate(async () => {
      const w = window as any;
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      performance.clearMeasures('3D repaint');
      // every second pin of the Mega driven high: several pieces across the face
      const pins = Array.from({ length: 35 }, (_, i) => ({ pin: 2 * i, mode: 'out', level: 1 }));
      w.b3d.paint(pins, [], { t: 1, analog: [], pwm: {} });
      while (!performance.getEntriesByName('3D repaint').length) await frame();
      const face = w.b3d.canvases()[0] as HTMLCanvasElement;
      const fresh = document.createElement('canvas');
      [fresh.width, fresh.height] = [face.width, face.height];
      await w.CorvelBoard3D.svgToCanvas(document.querySelector('.b3d-offscreen svg'), fresh);
      const a = face.getContext('2d')!.getImageData(0, 0, face.width, face.height).data;
      const b = fresh.getContext('2d')!.getImageData(0, 0, face.width, face.height).data;
      let n = 0;
      for (let i = 0; i < a.length; i += 4) if (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) > 60) n++;
      return n / (a.length / 4);
    });
    // edge pixels of a piece may round apart; a piece out of place differs over whole pads
    expect(differ).toBeLessThan(0.001);
  });

  it('remembers auto-spin across views', async () => {
    const { page } = await openApp({ ports: {} });
    await open3d(page);
    await page.click('.b3d-pad .b3d-spin');
    expect(await page.$eval('.b3d-pad .b3d-spin', (b) => b.getAttribute('aria-pressed'))).toBe('true');
    await page.click('#boardMode [data-mode="drawn"]');
    await open3d(page);
    expect(await page.$eval('.b3d-pad .b3d-spin', (b) => b.getAttribute('aria-pressed'))).toBe('true');
    expect(await page.evaluate(() => localStorage.getItem('qb.b3d.autospin'))).toBe('1');
  });

  it('fits the board pane of a 1366 × 768 window, leaving the credit line and the report link clear', async () => {
    const { page } = await openApp({ ports: {}, width: 1366, height: 768 });
    await open3d(page);
    const box = (s: string) => page.$eval(s, (e) => e.getBoundingClientRect().toJSON());
    const [host, view, pad, credit] = [await box('#boardHost'), await box('#boardHost > .b3d'), await box('.b3d-pad'), await box('#boardFoot')];
    expect(view.bottom).toBeLessThanOrEqual(host.bottom);
    expect(pad.bottom).toBeLessThanOrEqual(credit.top);
  });
});
