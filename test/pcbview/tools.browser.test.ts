// The PCB editor's tools in the running program, worked with the pointer and
// keys: the routing rules (start on a pad, nets kept apart, 45° bends with
// Shift, vias at layer changes, what Escape, undo and a tool change keep),
// drags and nudges as undo steps, the right-click menu, vias, holes, pours and
// texts, the grid keys, wheel zoom, the hover box, and keys held off while a
// field has the focus.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appEachTest, menu, waitBooted } from '../support/app';
import { showCanvas, until, withProject } from '../wiring/rig';
import { fixture } from './rig';
import { at, checkLines, moveTo, press, showPcb, state, toastText, type Pt } from './page';

const openApp = appEachTest({ width: 1500, height: 900 });

/** A pad's board position, as the drawing places it. */
const padOf = (s: any, ref: string, num: string): Pt => {
  const p = s.pads.find((q: any) => q.comp === ref && q.num === num);
  return [p.x, p.y];
};

async function withPads(page: any) {
  const s = await state(page);
  s.pads = await page.evaluate(() => JSON.parse(JSON.stringify((window as any).QuillbrookPcbView.padsAll())));
  return s;
}

describe('the PCB editor by hand', () => {
  it('routes by the rules: a pad to start, its net to finish, bends at 45° with Shift, vias at layer changes', async () => {
    const { page } = await openApp(withProject(fixture('nano-led')));
    await showPcb(page, 'nano');
    const s0 = await withPads(page);
    let s = s0;
    // R1 pad 1 is on D13; D1 pad 1 on GND
    const d13 = padOf(s0, 'R1', '1');
    const gnd = padOf(s0, 'D1', '1');
    await page.keyboard.press('x');
    await press(page, [d13[0], d13[1] - 5]);
    expect(await toastText(page)).toBe('Start a trace on a pad');
    await press(page, d13);
    expect((await state(page)).route).toMatchObject({ layer: 'F', w: 0.4, net: 'D13', pts: [d13] });
    // Shift turns the bend to the nearest 45° step, measured at its full length, then snaps it
    await press(page, [d13[0] + 10, d13[1] + 3], { shift: true });
    s = await state(page);
    expect(s.route.pts[1][1]).toBeCloseTo(d13[1], 6);
    expect(s.route.pts[1][0]).toBeCloseTo(d13[0] + 10.16, 6);
    await press(page, [s.route.pts[1][0] + 10, s.route.pts[1][1] + 8], { shift: true });
    s = await state(page);
    expect(s.route.pts[2][0]).toBeCloseTo(s.route.pts[1][0] + 10.16, 6);
    expect(s.route.pts[2][1]).toBeCloseTo(s.route.pts[1][1] + 10.16, 6);
    await press(page, gnd);
    expect(await toastText(page)).toBe('That pad is on net GND; this trace is D13');
    // V drops a via where the pointer is and goes on underneath; V again comes back up
    await moveTo(page, [s.route.pts[2][0], s.route.pts[2][1] + 5]);
    await page.keyboard.press('v');
    s = await state(page);
    expect(s.route).toMatchObject({ layer: 'B', vias: [{ net: 'D13', drill: 0.4, dia: 0.8 }] });
    expect(s.route.done).toHaveLength(1);
    expect(s.layer).toBe('B');
    expect(await page.textContent('.pcb-status')).toContain('routing D13: click to bend');
    await moveTo(page, [s.route.pts[0][0] + 3, s.route.pts[0][1]]);
    await page.keyboard.press('v');
    expect((await state(page)).route).toMatchObject({ layer: 'F', vias: [{}, {}] });
    // Escape keeps what was drawn, vias and all, as one undo step
    await page.keyboard.press('Escape');
    s = await state(page);
    expect(s.route).toBeNull();
    expect(s.L.traces.map((t: any) => [t.layer, t.net])).toEqual([['F', 'D13'], ['B', 'D13']]);
    expect(s.L.vias).toHaveLength(2);
    await page.keyboard.press('Control+z');
    s = await state(page);
    expect([s.L.traces.length, s.L.vias.length]).toEqual([0, 0]);
    await page.keyboard.press('Control+Shift+z');
    expect((await state(page)).L.traces).toHaveLength(2);

    // a change of tool, and an undo, drop a trace in progress and nothing else
    await press(page, d13);
    await press(page, [d13[0], d13[1] + 6]);
    await page.keyboard.press('s');
    s = await state(page);
    expect([s.route, s.tool, s.L.traces.length]).toEqual([null, 'select', 2]);
    await page.keyboard.press('x');
    await press(page, d13);
    await page.keyboard.press('Control+z');
    s = await state(page);
    expect([s.route, s.L.traces.length]).toEqual([null, 2]);
    // a via dropped on the start pad and nothing more leaves nothing
    await press(page, d13);
    await page.keyboard.press('v');
    await page.keyboard.press('Escape');
    s = await state(page);
    expect([s.L.traces.length, s.L.vias.length]).toEqual([2, 2]);
    // a trace from a pad of no net ends on any pad and keeps no net
    const free = padOf(s0, 'A1', '1');
    await press(page, free);
    await press(page, gnd);
    s = await state(page);
    expect(s.L.traces[2]).toMatchObject({ net: '', pts: [free, gnd] });
    // a one-layer board has no layer to via to, and says so
    await page.selectOption('.pcb-side .pp-layers select', '1');
    await press(page, d13);
    await moveTo(page, [d13[0], d13[1] + 3]);
    for (const key of ['v', 'l']) {
      await page.keyboard.press(key);
      expect(await toastText(page)).toBe('A 1-layer board has no other layer to via to');
    }
    s = await state(page);
    expect([s.route.layer, s.route.vias, s.layer]).toEqual(['B', [], 'B']);
  });

  it('drags, nudges, rotates and flips parts as single undo steps, with the menu, the hover box and held-off keys', async () => {
    const { page } = await openApp(withProject(fixture('nano-led')));
    await showPcb(page, 'nano');
    const s0 = await withPads(page);
    let s = s0;
    const start = s.L.place.R1;
    const grab: Pt = padOf(s, 'R1', '1');
    // pressing a part without moving it selects it and leaves no step
    await press(page, grab);
    expect((await state(page)).sel).toEqual({ kind: 'comp', ref: 'R1' });
    await page.keyboard.press('Control+z');
    expect(await toastText(page)).toBe('Nothing to undo');
    // a drag moves it on the grid and is one step
    const [x, y] = await at(page, grab);
    const z = (await state(page)).z;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 5.2 * z, y + 3.1 * z, { steps: 6 });
    await page.mouse.up();
    s = await state(page);
    expect(s.L.place.R1).toMatchObject({ x: +(start.x + 5.08).toFixed(4), y: +(start.y + 3.175).toFixed(4) });
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('r');
    await page.keyboard.press('f');
    s = await state(page);
    expect(s.L.place.R1).toMatchObject({ x: +(start.x + 5.08 - 2.54).toFixed(4), y: +(start.y + 3.175 - 0.635).toFixed(4), rot: 90, side: 'B' });
    for (let i = 0; i < 5; i++) await page.keyboard.press('Control+z');
    expect((await state(page)).L.place.R1).toEqual(start);
    // the check panel follows each change line by line: new findings in their places, the old ones gone
    const before = await checkLines(page);
    const [dx, dy] = await at(page, padOf(s0, 'D1', '1'));
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(dx, dy, { steps: 6 });
    await page.mouse.up();
    const onto = await checkLines(page);
    expect(onto.want.length).toBeGreaterThan(before.want.length + 1);
    expect(onto.shown).toEqual(onto.want);
    await page.keyboard.press('Control+z');
    expect(await checkLines(page)).toEqual({ shown: before.want, want: before.want });
    // keys meant for the editor do nothing while a field has the focus
    await page.focus('.pcb-bar select');
    await page.keyboard.press('r');
    await page.mouse.move(0, 0);
    expect((await state(page)).L.place.R1.rot).toBe(0);

    // the right-click menu
    await press(page, grab, { button: 'right' });
    expect(await page.$$eval('#ctxMenu .ctx-item .ctx-label', (e) => e.map((n) => n.textContent))).toEqual(['Rotate 90°', 'Move to bottom']);
    await page.click('#ctxMenu .ctx-item:has-text("Move to bottom")');
    expect((await state(page)).L.place.R1.side).toBe('B');

    // the hover box over a part
    await moveTo(page, padOf(s0, 'SW1', '1'));
    await moveTo(page, padOf(s0, 'SW1', '2'));
    await page.waitForSelector('.part-tip:not([hidden])');
    expect(await page.textContent('.part-tip')).toContain('Footprint');

    // the wheel stops at 80 px per mm
    const [cx, cy] = await at(page, [10, 10]);
    await page.mouse.move(cx, cy);
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -100);
    await until(async () => (await state(page)).z === 80);
  });

  it("shows in the hover box the open project's canvas part, also after a switch while the canvas was hidden", async () => {
    const app = await openApp(
      withProject(fixture('nano-led'), {
        prepare: (dataDir) => {
          const dir = join(dataDir, '..', 'projects', 'Relay');
          mkdirSync(dir);
          writeFileSync(join(dir, 'Relay.ino'), 'void setup() {}\nvoid loop() {}\n');
          writeFileSync(join(dir, 'wiring.json'), JSON.stringify(fixture('uno-relay')));
        },
      }),
    );
    const { page } = app;
    await showCanvas(page);
    await showPcb(page, 'nano');
    menu('openProject');
    await page.click('.pal-row:has-text("Relay")');
    await until(() => page.evaluate(() => document.title.includes('Relay')));
    await showPcb(page, 'nano');
    // the transistor has the uid the first project's LED had
    const s = await withPads(page);
    expect(s.L.place.Q1.uid).toBe(fixture('nano-led').parts.find((p: any) => p.type === 'led').uid);
    await moveTo(page, [40, 40]);
    await moveTo(page, padOf(s, 'Q1', '2'));
    await page.waitForSelector('.part-tip:not([hidden])');
    const tip = await page.textContent('.part-tip');
    expect(tip).toMatch(/^Q1 · /);
    expect(tip).not.toMatch(/LED|Status/);
  });

  it('places vias, holes, pours and texts, and keeps the grid choice', async () => {
    const { page } = await openApp(withProject(fixture('nano-led')));
    await showPcb(page, 'nano');
    const s0 = await withPads(page);
    const gnd = padOf(s0, 'D1', '1');
    await page.click('.pcb-btn:has-text("Via")');
    await press(page, [30.1, 2.1]);
    let s = await state(page);
    expect(s.L.vias).toEqual([{ x: 29.845, y: 1.905, drill: 0.4, dia: 0.8 }]);
    expect(s.sel).toEqual({ kind: 'via', i: 0 });
    // a press on the via drags it instead of adding one
    await press(page, [29.845, 1.905]);
    expect((await state(page)).L.vias).toHaveLength(1);
    await page.keyboard.press('Delete');
    expect((await state(page)).L.vias).toEqual([]);
    await page.click('.pcb-btn:has-text("Hole")');
    await press(page, [20, 20]);
    expect((await state(page)).L.holes.at(-1)).toEqual({ x: 19.685, y: 19.685, d: 3.2 });

    // a pour closed after two corners is refused; three and a double-click make one, on the net under its first corner
    await page.keyboard.press('p');
    await press(page, [2, 2]);
    await press(page, [10, 2]);
    await page.keyboard.press('Enter');
    expect(await toastText(page)).toBe('A pour needs at least 3 corners');
    await press(page, gnd);
    await press(page, [gnd[0] + 12, gnd[1]]);
    const [dx, dy] = await at(page, [gnd[0] + 12, gnd[1] + 10]);
    await page.mouse.dblclick(dx, dy);
    s = await state(page);
    expect(s.L.pours).toHaveLength(1);
    expect(s.L.pours[0]).toMatchObject({ layer: 'F', net: 'GND', clearance: 0.3, thermal: true });
    expect(s.L.pours[0].pts).toHaveLength(3);
    expect(s.sel).toEqual({ kind: 'pour', i: 0 });

    // a text from its dialog
    await page.click('.pcb-btn:has-text("Text")');
    await press(page, [25, 3]);
    await page.fill('.modal input', '  rev a  ');
    await page.click('.modal button:has-text("Place")');
    s = await state(page);
    expect(s.L.texts).toEqual([{ text: 'rev a', x: 24.765, y: 3.175, h: 1.5, layer: 'F' }]);

    // the grid keys, kept for the next start
    await page.keyboard.press('g');
    expect(await toastText(page)).toBe('Grid hidden');
    await page.keyboard.press('Shift+G');
    expect(await toastText(page)).toBe('Snap off');
    await page.selectOption('.pcb-bar select[title^="Grid spacing"]', '1.27');
    await page.reload();
    await waitBooted(page);
    await showPcb(page, 'nano');
    expect(await page.evaluate(() => (window as any).QuillbrookPcbView.P.grid)).toEqual({ on: false, step: 1.27, snap: false });
  });
});
