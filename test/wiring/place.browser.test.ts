// Hookups and catalogue products placed on the canvas of the running program:
// where the parts land around the view's centre, which wires the board can
// take, the names and ids a product hands on, and one undo for all of it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appEachTest } from '../support/app';
import { doc, showCanvas, toastText, until, withProject } from './rig';

const openApp = appEachTest({ width: 1600, height: 900 });

/** The world point at the canvas's centre. */
const centreWorld = (page: Page) =>
  page.evaluate(() => {
    const c = document.querySelector<HTMLElement>('.wr-canvas')!;
    const v = (window as any).CorvelWiring.document().view;
    return { x: (c.clientWidth / 2 - v.x) / v.z, y: (c.clientHeight / 2 - v.y) / v.z };
  });
const wiring = (page: Page, op: string, ...args: unknown[]) => page.evaluate(([o, a]) => (window as any).CorvelWiring[o as string](...(a as unknown[])), [op, args] as const);

describe('placing hookups and catalogue products', () => {
  it('lays a hookup out in two columns from the view centre, wires it to the board and takes it back in one undo', async () => {
    const app = await openApp(withProject({ parts: [], wires: [], view: { x: -37, y: 21, z: 0.8 } }));
    const { page } = app;
    await showCanvas(page);
    const c = await centreWorld(page);
    expect(await wiring(page, 'placeHookup', 'voltmeter')).toBe(true);
    const d = await doc(page);
    expect(d.parts.map((p: any) => [p.uid, p.type, p.name, p.x, p.y])).toEqual([
      [1, 'resistor', 'Resistor', Math.round(c.x + 40), Math.round(c.y - 120)],
      [2, 'led', 'LED', Math.round(c.x + 210), Math.round(c.y - 120)],
      [3, 'voltmeter', 'Voltmeter (DMM)', Math.round(c.x + 40), Math.round(c.y - 10)],
    ]);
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

  it('places a classified product as its hookup under its own name, anything else as one generic part', async () => {
    const app = await openApp(withProject());
    const { page } = app;
    await showCanvas(page);
    const c = await centreWorld(page);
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
      expect(d.parts.at(-1)).toMatchObject({ type: 'generic', name: kept, catalogId: 'gc', x: Math.round(c.x), y: Math.round(c.y) });
    }
    expect(await toastText(page)).toBe('Placed as a generic part — no interface classification for this product. Check its Adafruit guide.');
    // one undo step each
    await page.keyboard.press('Control+z');
    await until(async () => (await doc(page)).parts.length === 2);
  });
});
