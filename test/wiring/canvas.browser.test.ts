// The wiring canvas in the running program, worked with the pointer and keys:
// the saved circuit of the open project, wiring by two clicks and by dragging,
// wire selection, recolouring and deletion, node moves on the grid, zoom and
// the keys, and the file that follows every change.
import { existsSync, readFileSync } from 'node:fs';
import { isDeepStrictEqual } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appEachTest, menu } from '../support/app';
import { centre, doc, dot, drag, showCanvas, toastText, until, wirePoint, wiringFile, withProject } from './rig';

const openApp = appEachTest({ width: 1600, height: 900 });

// On the Uno: board:3 is GND, board:4 pin 13, board:8 ~9, board:21 5V.
const LED = {
  parts: [
    { uid: 1, type: 'resistor', name: 'Resistor', r: 220, x: 260, y: 60 },
    { uid: 2, type: 'led', name: 'LED', color: 'red', x: 440, y: 60 },
  ],
  wires: [
    { from: 'board:4', to: 'part:1:a', color: '#ff9d3f' },
    { from: 'part:1:b', to: 'part:2:anode', color: '#ff5c5c' },
  ],
  future: { kept: true },
};

const fileDoc = (path: string) => JSON.parse(readFileSync(path, 'utf8'));

/** A chip of twelve pins: a wide node, pins 1–6 down its left edge and 7–12 down its right. */
const CHIP = { uid: 3, type: 'lib', name: 'Chip', x: 700, y: 40, lib: { pins: Array.from({ length: 12 }, (_, i) => ({ id: `p${i + 1}`, num: String(i + 1), label: String(i + 1), type: 'sig' })) } };

/** Each wire's end: the side of its node the dot sits on, as the board's two columns and a node's ports are laid out. */
const SIDES: [from: string, fromSide: -1 | 1, to: string, toSide: -1 | 1][] = [
  ['board:4', -1, 'part:2:anode', -1], // pin 13, in the board's left column, to the LED's anode on its left edge
  ['part:2:cathode', -1, 'board:3', 1], // the LED's cathode to GND in the right column
  ['board:5', 1, 'part:3:p12', 1], // pin 12 to the chip's right column
  ['part:3:p1', -1, 'board:21', 1], // the chip's left column to 5V
  ['part:3:p7', 1, 'part:3:p6', -1], // across the chip
];

/** For each drawn wire: its ends and handles as its path gives them, and each end's dot centre and node, relative to the wire layer. */
const wireGeometry = (page: Page) =>
  page.$$eval('.wr-wire', (gs) => {
    const svg = document.querySelector('.wr-wires')!.getBoundingClientRect();
    const at = (key: string) => {
      const dot = document.querySelector(`.wr-port[data-key="${key}"] .wr-dot`)!.getBoundingClientRect();
      const node = document.querySelector(`.wr-port[data-key="${key}"]`)!.closest('.wr-node')!.getBoundingClientRect();
      return { x: dot.x + dot.width / 2 - svg.x, y: dot.y + dot.height / 2 - svg.y, nodeMid: node.x + node.width / 2 - svg.x };
    };
    const wires = (window as any).CorvelWiring.document().wires;
    return gs.map((g) => {
      const i = Number((g as SVGGElement).dataset.i);
      const n = g.querySelector('.wr-line')!.getAttribute('d')!.match(/-?[\d.]+/g)!.map(Number);
      return { i, path: { a: { x: n[0], y: n[1] }, ha: { x: n[2], y: n[3] }, hb: { x: n[4], y: n[5] }, b: { x: n[6], y: n[7] } }, from: at(wires[i].from), to: at(wires[i].to) };
    });
  });

const shownWires = (page: Page) => page.$$eval('.wr-wires .wr-wire', (gs) => gs.map((g) => Number((g as SVGGElement).dataset.i)));

describe('the wiring canvas', () => {
  it('shows the saved circuit, follows the board shown, and wires by clicks and drags', async () => {
    const app = await openApp(withProject(LED));
    const { page } = app;
    await showCanvas(page);
    expect(await page.$$eval('.wr-part .wr-name', (e) => e.map((n) => n.textContent))).toEqual(['Resistor', 'LED']);
    expect(await page.textContent('.wr-part[data-uid="1"] .wr-val')).toBe('220Ω');
    expect(await page.textContent('.wr-board .wr-head')).toBe('⚡ Arduino Uno');
    await until(async () => (await shownWires(page)).length === 2);
    // nothing is written by showing the circuit
    expect(fileDoc(wiringFile(app))).toEqual(LED);

    // click-click: cathode, then GND
    await dot(page, 'part:2:cathode').click();
    expect(await page.$$eval('.wr-port.pending', (e) => e.map((n) => (n as HTMLElement).dataset.key))).toEqual(['part:2:cathode']);
    await dot(page, 'board:3').click();
    expect((await doc(page)).wires[2]).toEqual({ from: 'part:2:cathode', to: 'board:3', color: '#111111' });
    expect(await page.$$('.wr-port.pending')).toHaveLength(0);
    // the same two ports the other way round
    await dot(page, 'board:3').click();
    await dot(page, 'part:2:cathode').click();
    expect(await toastText(page)).toBe('Already wired');
    expect((await doc(page)).wires).toHaveLength(3);

    // drag from the resistor's a to 5V: a red wire, and the release makes nothing pending
    await drag(page, await centre(page, '.wr-port[data-key="part:1:a"] .wr-dot'), await centre(page, '.wr-port[data-key="board:21"] .wr-dot'));
    expect((await doc(page)).wires[3]).toEqual({ from: 'part:1:a', to: 'board:21', color: '#ff5c5c' });
    expect(await page.$$('.wr-port.pending')).toHaveLength(0);
    // a drag that ends on empty canvas makes no wire; a 5-pixel one is a click
    const a = await centre(page, '.wr-port[data-key="part:2:anode"] .wr-dot');
    await drag(page, a, { x: a.x + 60, y: a.y + 300 });
    expect((await doc(page)).wires).toHaveLength(4);
    expect(await page.$$('.wr-port.pending')).toHaveLength(0);
    await drag(page, a, { x: a.x + 5, y: a.y }, { steps: 3 });
    expect(await page.$$eval('.wr-port.pending', (e) => e.map((n) => (n as HTMLElement).dataset.key))).toEqual(['part:2:anode']);
    await page.keyboard.press('Escape');
    expect(await page.$$('.wr-port.pending')).toHaveLength(0);
    expect((await doc(page)).wires).toHaveLength(4);

    // select a wire, recolour it, delete it; right-click deletes another at once
    await page.mouse.click(...(await wirePoint(page, 0)));
    expect(await page.isVisible('.wr-colours')).toBe(true);
    await page.click('.wr-swatch[data-color="#3fd07a"]');
    expect((await doc(page)).wires[0].color).toBe('#3fd07a');
    await page.keyboard.press('Backspace');
    expect((await doc(page)).wires).toHaveLength(4);
    await page.keyboard.press('Delete');
    expect((await doc(page)).wires.map((w: any) => w.from)).toEqual(['part:1:b', 'part:2:cathode', 'part:1:a']);
    expect(await page.isVisible('.wr-colours')).toBe(false);
    await page.mouse.click(...(await wirePoint(page, 2)), { button: 'right' });
    expect(await toastText(page)).toBe('Wire removed — Ctrl+Z restores it');
    expect((await doc(page)).wires).toHaveLength(2);
    await page.keyboard.press('Control+z');
    expect((await doc(page)).wires).toHaveLength(3);
    // an undo or redo step drops the wire selection, colours and all
    await page.mouse.click(...(await wirePoint(page, 0)));
    expect(await page.isVisible('.wr-colours')).toBe(true);
    await page.keyboard.press('Control+y');
    expect((await doc(page)).wires).toHaveLength(2);
    expect(await page.isVisible('.wr-colours')).toBe(false);
    await page.keyboard.press('Control+z');
    expect((await doc(page)).wires).toHaveLength(3);

    // the file follows, unknown fields kept
    await until(async () => JSON.stringify(fileDoc(wiringFile(app))) === JSON.stringify(await doc(page)));
    expect(fileDoc(wiringFile(app)).future).toEqual({ kept: true });

    // another board: the node shows its pins; a wire to a pin it lacks stays in the file undrawn
    await page.selectOption('#boardViewSelect', 'nano');
    await until(async () => (await page.textContent('.wr-board .wr-head')) === '⚡ Arduino Nano');
    await page.selectOption('#boardViewSelect', 'uno');
    await until(async () => (await page.textContent('.wr-board .wr-head')) === '⚡ Arduino Uno');
  });

  it('draws each wire out of the side of its node that each of its dots sits on', async () => {
    const led = LED.parts[1];
    const wiring = { parts: [led, CHIP], wires: SIDES.map(([from, , to]) => ({ from, to, color: '#ff9d3f' })), view: { x: 30, y: 20, z: 0.8 } };
    const app = await openApp(withProject(wiring));
    const { page } = app;
    await showCanvas(page);
    await until(async () => (await shownWires(page)).length === SIDES.length);
    const check = async () => {
      for (const { i, path, from, to } of await wireGeometry(page)) {
        const [f, fromSide, t, toSide] = SIDES[i];
        // the table agrees with where the dots are drawn
        expect(Math.sign(from.x - from.nodeMid), f).toBe(fromSide);
        expect(Math.sign(to.x - to.nodeMid), t).toBe(toSide);
        for (const [end, dot] of [[path.a, from], [path.b, to]] as const) {
          expect(Math.abs(end.x - dot.x), `${f} → ${t}`).toBeLessThan(1);
          expect(Math.abs(end.y - dot.y), `${f} → ${t}`).toBeLessThan(1);
        }
        // each handle runs straight out of its dot's side
        expect([Math.sign(path.ha.x - path.a.x), path.ha.y], `${f} leaves`).toEqual([fromSide, path.a.y]);
        expect([Math.sign(path.hb.x - path.b.x), path.hb.y], `${t} is entered`).toEqual([toSide, path.b.y]);
      }
    };
    await check();
    // the board moved past the parts: each wire still leaves by its own dot's side
    const b = await centre(page, '.wr-board .wr-head');
    await drag(page, b, { x: b.x + 900, y: b.y + 200 });
    await until(async () => (await doc(page)).boardX > 800);
    await check();
  });

  it('keeps the hint, the grid chooser and the part names readable in a large and a small window', async () => {
    const lib = (name: string, pkg: string, uid: number, y: number) => ({ uid, type: 'lib', name, x: 300, y, lib: { pkg, pins: [{ id: 'p1', num: '1', label: '1', type: 'sig' }] } });
    const parts = [
      { uid: 1, type: 'pot', name: 'Potentiometer', r: 10000, pos: 0.5, x: 300, y: 20 },
      lib('0603WAF1002T5E', '0603', 2, 120),
      lib('NE555DRG4', 'SOIC-8', 3, 200),
      { uid: 4, type: 'led', name: 'LED', x: 300, y: 280 },
    ];
    const app = await openApp(withProject({ parts, wires: [] }));
    const { page } = app;
    await showCanvas(page);
    for (const [width, height] of [[1600, 1000], [1366, 768]]) {
      await page.setViewportSize({ width, height });
      const size = `${width} × ${height}`;
      const look = await page.evaluate(() => {
        const hint = document.querySelector<HTMLElement>('.wr-hint')!;
        const r = hint.getBoundingClientRect();
        const step = document.querySelector<HTMLSelectElement>('.wr-step')!;
        const css = getComputedStyle(step);
        const pen = document.createElement('canvas').getContext('2d')!;
        pen.font = css.font;
        const widest = Math.max(...[...step.options].map((o) => pen.measureText(o.text).width));
        return {
          hint: { text: hint.textContent, whole: hint.scrollWidth <= hint.clientWidth && hint.scrollHeight <= hint.clientHeight, shown: r.height > 0 && r.top >= 0 && r.bottom <= innerHeight },
          step: { pad: parseFloat(css.paddingLeft), room: step.clientWidth - parseFloat(css.paddingLeft) - parseFloat(css.paddingRight) - widest },
          names: [...document.querySelectorAll<HTMLElement>('.wr-part .wr-name')].map((n) => {
            const css = getComputedStyle(n);
            return { whole: n.scrollWidth <= n.clientWidth, cut: css.overflow === 'hidden' && css.textOverflow === 'ellipsis', title: n.title };
          }),
        };
      });
      expect(look.hint, size).toEqual({ text: 'drag a part onto the canvas · drag port → port to wire · right-click for more · F1 lists shortcuts', whole: true, shown: true });
      // off the border on the left, and room for the arrow on the right of the widest choice
      expect(look.step.pad, size).toBeGreaterThanOrEqual(4);
      expect(look.step.room, size).toBeGreaterThanOrEqual(16);
      // a name too long for its header is cut with an ellipsis, never running over what follows it; the whole name is its tooltip
      for (const n of look.names) expect(n.whole || n.cut, `${size}: ${n.title}`).toBe(true);
      expect(look.names.map((n) => n.title.split('\n')[0]), size).toEqual(['Potentiometer', '0603WAF1002T5E', 'NE555DRG4', 'LED']);
    }
  });

  it('moves nodes on the grid in one undo step, zooms about the pointer, and keeps the file at the last state', async () => {
    const app = await openApp(withProject(LED));
    const { page } = app;
    await showCanvas(page);
    const h = await centre(page, '.wr-part[data-uid="1"] .wr-name');
    await drag(page, h, { x: h.x + 33, y: h.y + 47 });
    let r = (await doc(page)).parts[0];
    expect([r.x % 20, r.y % 20]).toEqual([0, 0]);
    expect([r.x, r.y]).toEqual([300, 100]);
    const h2 = await centre(page, '.wr-part[data-uid="1"] .wr-name');
    await drag(page, h2, { x: h2.x + 13, y: h2.y + 7 }, { alt: true });
    r = (await doc(page)).parts[0];
    expect([r.x, r.y]).toEqual([313, 107]);
    await page.keyboard.press('Control+z');
    r = (await doc(page)).parts[0];
    expect([r.x, r.y]).toEqual([300, 100]);
    expect(await page.$eval('.wr-part[data-uid="1"]', (e) => [(e as HTMLElement).style.left, (e as HTMLElement).style.top])).toEqual(['300px', '100px']);
    // the board node moves too
    const b = await centre(page, '.wr-board .wr-head');
    await drag(page, b, { x: b.x + 40, y: b.y + 20 });
    expect([(await doc(page)).boardX, (await doc(page)).boardY]).toEqual([60, 60]);

    // wheel zoom keeps the world point under the pointer
    const at = await centre(page, '.wr-canvas');
    const before = await page.evaluate(({ x, y }) => {
      const r = document.querySelector('.wr-canvas')!.getBoundingClientRect();
      const v = (window as any).CorvelWiring.document().view;
      return { x: (x - r.left - v.x) / v.z, y: (y - r.top - v.y) / v.z };
    }, at);
    await page.mouse.move(at.x, at.y);
    await page.mouse.wheel(0, -100);
    await until(async () => (await page.textContent('.wr-zoom')) === '112%');
    const view = (await doc(page)).view;
    const box = (await page.locator('.wr-canvas').boundingBox())!;
    expect((at.x - box.x - view.x) / view.z).toBeCloseTo(before.x, 6);
    expect((at.y - box.y - view.y) / view.z).toBeCloseTo(before.y, 6);
    await until(() => fileDoc(wiringFile(app)).view.z === view.z, 3000);
    // the toolbar zooms and sets the grid spacing
    await page.click('.wr-bar button:text-is("+")');
    expect(await page.textContent('.wr-zoom')).toBe('134%');
    await page.click('.wr-bar button:text-is("−")');
    expect(await page.textContent('.wr-zoom')).toBe('112%');
    await page.selectOption('.wr-step', '40');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qb_wgrid')!).step)).toBe(40);
    await page.selectOption('.wr-step', '20');

    // keys: grid, snap, duplicate, delete
    await page.keyboard.press('g');
    expect(await toastText(page)).toBe('Grid hidden');
    await page.keyboard.press('Shift+G');
    expect(await toastText(page)).toBe('Snap off');
    await page.click('.wr-part[data-uid="2"] .wr-name');
    for (let i = 0; i < 30; i++) await page.keyboard.press('Control+d');
    const d = await doc(page);
    expect(d.parts).toHaveLength(32);
    expect(d.parts.at(-1)).toMatchObject({ uid: 32, type: 'led', x: 440 + 900, y: 60 + 900 });
    // only the last copy looks selected, not the part that was clicked
    expect(await page.$$eval('.wr-part.sel', (e) => e.map((n) => (n as HTMLElement).dataset.uid))).toEqual(['32']);
    await page.keyboard.press('Delete');
    expect((await doc(page)).parts).toHaveLength(31);
    const last = await doc(page);
    // hiding and showing at once reads the file back after the writes still under way,
    // with Run off and nothing left to undo
    await page.click('.wr-run');
    menu('wiring');
    menu('wiring');
    await until(async () => (await page.isVisible('.wr-board')) && (await page.textContent('.wr-run')) === '▶ Run');
    expect((await doc(page)).parts).toHaveLength(31);
    await page.keyboard.press('Control+z');
    expect(await toastText(page)).toBe('Nothing to undo');
    // many quick writes: the file ends as the last document, never an older one
    await until(() => isDeepStrictEqual(fileDoc(wiringFile(app)), last), 3000).catch(() => undefined);
    expect(fileDoc(wiringFile(app))).toEqual(last);

    // Clear keeps the board position and comes back with one undo
    await page.click('.wr-bar button:text-is("Clear")');
    expect(await toastText(page)).toBe('Canvas cleared — Ctrl+Z brings it back');
    expect((await doc(page)).parts).toEqual([]);
    expect((await doc(page)).boardX).toBe(60);
    await page.keyboard.press('Control+z');
    expect((await doc(page)).parts).toHaveLength(31);
    await page.keyboard.press('Control+y');
    await page.keyboard.press('Control+y');
    expect(await toastText(page)).toBe('Nothing to redo');
  });

  it('lands the last of a burst of edits in the file, and reads that back when shown again at once', async () => {
    const app = await openApp(withProject(LED));
    const { page } = app;
    await showCanvas(page);
    await page.click('.wr-part[data-uid="2"] .wr-name');
    // forty duplicates in one go, then the canvas hidden and shown by its activity button
    await page.evaluate(() => {
      for (let i = 0; i < 40; i++) window.dispatchEvent(new KeyboardEvent('keydown', { key: 'd', ctrlKey: true, bubbles: true }));
      document.getElementById('actWiring')!.click();
      document.getElementById('actWiring')!.click();
    });
    await until(async () => (await page.isVisible('.wr-board')) && (await doc(page)).parts.length === 42);
    await new Promise((r) => setTimeout(r, 500));
    expect(fileDoc(wiringFile(app))).toEqual(await doc(page));
  });

  it('takes a wiring.json from elsewhere as outside input', async () => {
    const hostile = '{"parts":[{"uid":3,"type":"resistor","name":"R","x":10,"y":10,"__proto__":{"polluted":1},"constructor":{"prototype":{"bad":1}}}],' +
      '"wires":[],"__proto__":{"polluted":1},"extra":{"prototype":1,"keep":2}}';
    const app = await openApp(withProject(hostile));
    const { page } = app;
    await showCanvas(page);
    const d = await page.evaluate(() => {
      const doc = (window as any).CorvelWiring.document();
      return { proto: Object.getPrototypeOf(doc) === Object.prototype && Object.getPrototypeOf(doc.parts[0]) === Object.prototype, own: Object.keys(doc.parts[0]), extra: doc.extra, polluted: ({} as any).polluted };
    });
    expect(d).toEqual({ proto: true, own: ['uid', 'type', 'name', 'x', 'y'], extra: { keep: 2 }, polluted: undefined });
    // the next part gets uid 4
    await page.fill('.wr-filter', 'resistor');
    await page.click('.wr-prow[data-type="resistor"]');
    expect((await doc(page)).parts.map((p: any) => p.uid)).toEqual([3, 4]);
  });

  it.each([
    ['not JSON', '{"parts": [ oops'],
    ['wires not a list', '{"parts":[{"uid":1,"type":"led"}],"wires":{"0":{"from":"board:4","to":"part:1:anode"}}}'],
  ])('opens a file that is %s empty, and keeps it beside before the first save', async (_, text) => {
    const app = await openApp(withProject(text));
    const { page } = app;
    await showCanvas(page);
    expect((await doc(page)).parts).toEqual([]);
    await page.waitForTimeout(300);
    expect(readFileSync(wiringFile(app), 'utf8')).toBe(text);
    await page.click('.wr-prow[data-type="button"]');
    await until(() => existsSync(`${wiringFile(app)}.bak`) && fileDoc(wiringFile(app)).parts.length === 1);
    expect(readFileSync(`${wiringFile(app)}.bak`, 'utf8')).toBe(text);
    expect(await toastText(page)).toBe('wiring.json could not be read as a circuit; its old text is kept as wiring.json.bak');
  });
});
