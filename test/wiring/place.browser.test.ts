// Parts, hookups and catalogue products placed on the canvas of the running
// program: dropped from the palette or placed in the middle of the view, each
// moved clear of the nodes already there; which wires the board can take, the
// names and ids a product hands on, and one undo for all of it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appEachTest } from '../support/app';
import { doc, showCanvas, toastText, until, withProject } from './rig';

const openApp = appEachTest({ width: 1600, height: 900 });

const wiring = (page: Page, op: string, ...args: unknown[]) => page.evaluate(([o, a]) => (window as any).CorvelWiring[o as string](...(a as unknown[])), [op, args] as const);

interface Rect {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
}
/** Every node's box on the screen (the board's id is "board"), and the canvas's. */
const layout = (page: Page) =>
  page.evaluate(() => {
    const box = (e: Element, id: string) => {
      const r = e.getBoundingClientRect();
      return { id, x: r.x, y: r.y, w: r.width, h: r.height };
    };
    const nodes = [...document.querySelectorAll<HTMLElement>('.wr-node')].map((n) => box(n, n.dataset.uid ?? 'board'));
    return { nodes, canvas: box(document.querySelector('.wr-canvas')!, 'canvas') };
  });
const byId = (nodes: Rect[], id: number) => nodes.find((n) => n.id === String(id))!;
const inside = (a: Rect, b: Rect) => a.x >= b.x && a.y >= b.y && a.x + a.w <= b.x + b.w && a.y + a.h <= b.y + b.h;

/** No two nodes overlap, and those of `uids` lie in the canvas's view. */
async function clearOfEachOther(page: Page, uids: number[]): Promise<Rect[]> {
  const { nodes, canvas } = await layout(page);
  for (const [k, a] of nodes.entries()) {
    for (const b of nodes.slice(k + 1)) {
      const apart = a.x + a.w <= b.x || b.x + b.w <= a.x || a.y + a.h <= b.y || b.y + b.h <= a.y;
      expect(apart, `${a.id} and ${b.id} overlap`).toBe(true);
    }
  }
  for (const uid of uids) expect(inside(byId(nodes, uid), canvas), `${uid} in view`).toBe(true);
  return nodes;
}

describe('placing hookups and catalogue products', () => {
  it('lays a hookup out in two columns in the middle of the view, wires it to the board and takes it back in one undo', async () => {
    const app = await openApp(withProject({ parts: [], wires: [], view: { x: -37, y: 21, z: 0.8 } }));
    const { page } = app;
    await showCanvas(page);
    expect(await wiring(page, 'placeHookup', 'voltmeter')).toBe(true);
    const d = await doc(page);
    expect(d.parts.map((p: any) => [p.uid, p.type, p.name])).toEqual([[1, 'resistor', 'Resistor'], [2, 'led', 'LED'], [3, 'voltmeter', 'Voltmeter (DMM)']]);
    const nodes = await clearOfEachOther(page, [1, 2, 3]);
    const [r, led, meter] = [1, 2, 3].map((uid) => byId(nodes, uid));
    // resistor and LED side by side, the meter under the resistor
    expect([led.y, meter.x]).toEqual([r.y, r.x]);
    expect(led.x).toBeGreaterThan(r.x + r.w);
    expect(meter.y).toBeGreaterThan(Math.max(r.y + r.h, led.y + led.h));
    // the group's middle is the view's, to a grid step (20 px at 80 %)
    const { canvas } = await layout(page);
    const [x0, y0, x1, y1] = [r.x, r.y, Math.max(led.x + led.w, meter.x + meter.w), meter.y + meter.h];
    expect(Math.abs((x0 + x1) / 2 - (canvas.x + canvas.w / 2))).toBeLessThanOrEqual(16);
    expect(Math.abs((y0 + y1) / 2 - (canvas.y + canvas.h / 2))).toBeLessThanOrEqual(16);
    expect(d.wires.slice(0, 3)).toEqual([
      { from: 'board:8', to: 'part:1:a', color: '#ff9d3f' },
      { from: 'part:1:b', to: 'part:2:anode', color: '#ff5c5c' },
      { from: 'part:2:cathode', to: 'board:3', color: '#111111' },
    ]);
    expect(d.wires).toHaveLength(5);
    expect(await toastText(page)).toMatch(/^Voltmeter \(DMM\): A DMM across the LED/);
    await page.keyboard.press('Control+z');
    expect(await doc(page)).toMatchObject({ parts: [], wires: [] });
    expect(await wiring(page, 'placeHookup', 'generic')).toBe(false);
    expect(await toastText(page)).toBe('No canonical hookup for generic');
  });

  it('places a palette row where it is dropped, and whatever would cover a node at the nearest free spot, shown in view', async () => {
    const app = await openApp(withProject({ parts: [], wires: [] }));
    const { page } = app;
    await showCanvas(page);
    const canvas = (await layout(page)).canvas;
    // a drop: the part's header under the pointer, on the grid
    const at = { x: 420, y: 200 };
    await page.dragAndDrop('.wr-prow[data-type="led"]', '.wr-canvas', { targetPosition: at });
    expect(await page.evaluate(() => getSelection()!.toString())).toBe('');
    let d = await doc(page);
    expect(d.parts.map((p: any) => [p.uid, p.type])).toEqual([[1, 'led']]);
    expect(await page.evaluate(() => (window as any).CorvelWiring.document().wires)).toEqual([]);
    const led = byId((await layout(page)).nodes, 1);
    expect(Math.abs(led.x + led.w / 2 - (canvas.x + at.x))).toBeLessThanOrEqual(10);
    expect(canvas.y + at.y - led.y).toBeGreaterThanOrEqual(0);
    expect(canvas.y + at.y - led.y).toBeLessThanOrEqual(24);
    expect([d.parts[0].x % 20, d.parts[0].y % 20]).toEqual([0, 0]);
    // a recipe dropped onto that LED lands beside it, with its wires
    await page.dragAndDrop('.wr-recipe:text-is("⚡ Servo")', '.wr-canvas', { targetPosition: at });
    d = await doc(page);
    expect(d.parts.map((p: any) => p.type)).toEqual(['led', 'servo']);
    expect(d.wires.map((w: any) => w.to)).toEqual(['part:2:sig', 'part:2:vcc', 'part:2:gnd']);
    let nodes = await clearOfEachOther(page, [1, 2]);
    // moved no further than it takes to clear the LED
    const servo = byId(nodes, 2);
    const moved = Math.hypot(servo.x + servo.w / 2 - (canvas.x + at.x), servo.y - (canvas.y + at.y - 12));
    expect(moved).toBeLessThanOrEqual(Math.max(led.w, led.h + servo.h) + 40);
    // clicks place in the middle of the view, each clear of the others: the LED hookup and the servo's
    await page.click('.wr-recipe:text-is("⚡ LED + resistor")');
    await page.click('.wr-recipe:text-is("⚡ Servo")');
    await page.click('.wr-prow[data-type="pot"] .wr-pname');
    d = await doc(page);
    expect(d.parts.map((p: any) => p.type)).toEqual(['led', 'servo', 'resistor', 'led', 'servo', 'pot']);
    await clearOfEachOther(page, [1, 2, 3, 4, 5, 6]);
    // a small window's view has no room left: the next goes to the nearest free spot, and the view follows it
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.click('.wr-recipe:text-is("⚡ Button (pull-up)")');
    await page.click('.wr-prow[data-type="pot"] .wr-pname');
    await clearOfEachOther(page, [8]);
    expect((await doc(page)).parts.map((p: any) => p.type).slice(6)).toEqual(['button', 'pot']);
    // a drop that is not a palette row places nothing
    await page.evaluate(() => {
      const dt = new DataTransfer();
      dt.setData('text/plain', 'led');
      document.querySelector('.wr-canvas')!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true, clientX: 500, clientY: 300 }));
    });
    expect((await doc(page)).parts).toHaveLength(8);
  });

  it('places a classified product as its hookup under its own name, anything else as one generic part', async () => {
    const app = await openApp(withProject());
    const { page } = app;
    await showCanvas(page);
    expect(await wiring(page, 'placeCatalogItem', { id: 1426, name: 'Adafruit NeoPixel Stick', catName: 'NeoPixels' })).toEqual({ ok: true, iface: 'NeoPixel' });
    let d = await doc(page);
    expect(d.parts.map((p: any) => [p.type, p.name, p.catalogId])).toEqual([['neopixel', 'NeoPixel Stick', 1426], ['resistor', 'Resistor', undefined], ['capE', 'Capacitor (electrolytic)', undefined]]);
    expect(d.parts[0].ratings).toEqual({ pairs: [{ p: 'v5', n: 'gnd', min: 3.5, max: 5.3, abs: 5.5 }] });
    expect(await toastText(page)).toMatch(/^NeoPixel Stick: Pin 6 → 470Ω → DIN/);
    await page.keyboard.press('Control+z');

    for (const [name, kept] of [
      ['Adafruit Gift Certificate for $50', 'Gift Certificate for $50'],
      ['Adafruit', 'Adafruit'],
      [`ADAFRUIT   ${'x'.repeat(60)}`, 'x'.repeat(44)],
    ]) {
      expect(await wiring(page, 'placeCatalogItem', { id: 'gc', name, catName: 'Gift Certificates' })).toEqual({ ok: true, iface: null });
      d = await doc(page);
      expect(d.parts.at(-1)).toMatchObject({ type: 'generic', name: kept, catalogId: 'gc' });
    }
    // each clear of the others and of the board
    await clearOfEachOther(page, d.parts.map((p: any) => p.uid));
    expect(await toastText(page)).toBe('Placed as a generic part — no interface classification for this product. Check its Adafruit guide.');
    // one undo step each
    await page.keyboard.press('Control+z');
    await until(async () => (await doc(page)).parts.length === 2);
  });
});
