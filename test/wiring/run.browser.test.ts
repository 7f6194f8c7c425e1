// Run on the canvas: the solver's answers shown on ports, wires, lamps and the
// safety strip, checked against ngspice for the same netlist; hand-driven
// pins; and every value editor as a user opens it.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CORVEL_BOARDS } from '../../renderer/board/boards';
import type { Circuit } from '../../renderer/circuit/solver';
import { DIODE, R, runSpice } from '../circuit/spice';
import { HIGH, PULLUP } from '../circuit/kit';
import { appEachTest, menu } from '../support/app';
import { answerDialog } from '../code/helpers';
import { doc, dot, head, showCanvas, toastText, until, withProject } from './rig';

/**
 * Each test opens the program through this with its own project. The pointer drivers need the
 * headers and dots they press inside the window, so part positions and this size belong together.
 */
const openApp = appEachTest({ width: 1600, height: 900 });

// Uno pins: board:3, 22, 23 GND, board:4 pin 13, board:13 pin 4, board:15 pin 2, board:21 5V.
const BENCH = {
  parts: [
    { uid: 1, type: 'resistor', name: 'R top', r: 10000, x: 260, y: 40 },
    { uid: 2, type: 'resistor', name: 'R bottom', r: 10000, x: 260, y: 140 },
    { uid: 3, type: 'resistor', name: 'R led', r: 220, x: 260, y: 260 },
    { uid: 4, type: 'led', name: 'LED', color: 'green', x: 460, y: 260 },
    { uid: 5, type: 'button', name: 'Button', x: 460, y: 400 },
  ],
  wires: [
    { from: 'board:21', to: 'part:1:a', color: '#ff5c5c' },
    { from: 'part:1:b', to: 'board:15', color: '#ff9d3f' },
    { from: 'board:15', to: 'part:2:a', color: '#ff9d3f' },
    { from: 'part:2:b', to: 'board:22', color: '#111111' },
    { from: 'board:4', to: 'part:3:a', color: '#ff9d3f' },
    { from: 'part:3:b', to: 'part:4:anode', color: '#ff5c5c' },
    { from: 'part:4:cathode', to: 'board:23', color: '#111111' },
    { from: 'board:13', to: 'part:5:a', color: '#ff9d3f' },
    { from: 'part:5:b', to: 'board:3', color: '#111111' },
  ],
  manualPins: { 13: 'high', 4: 'pullup' },
};

/**
 * The port's label while running, such as `2.5V ?`. A port without a label element gives '', so
 * this alone can't tell a removed label from a blank one; a missing port throws.
 */
const extra = (page: Page, key: string) => page.$eval(`.wr-port[data-key="${key}"]`, (e) => e.querySelector('.wr-extra')?.textContent ?? '');
const lamp = (page: Page, uid: number) => page.$eval(`.wr-part[data-uid="${uid}"] .wr-lamp`, (e) => (e as HTMLElement).dataset.state);
/**
 * A hidden strip gives an empty list here, so waiting for a length above 0 waits until the strip
 * is shown and filled.
 */
const strip = (page: Page) => page.$$eval('.wr-strip:not([hidden]) .wr-warn', (e) => e.map((n) => n.textContent));

/** Each strip line's left edge and its text's contrast ratio against the strip. */
const stripLook = (page: Page) =>
  page.evaluate(() => {
    // one evaluation: the run loop rebuilds the strip's lines every 300 ms
    const strip = document.querySelector('.wr-strip')!;
    // All children count here, not just `.wr-warn`, so any kind of line put on the strip has to
    // keep the same edge and contrast.
    const lines = [...strip.children];
    // The computed colour comes as text: `rgb(17, 17, 17)` gives [17, 17, 17]. A fourth number,
    // the alpha, is dropped.
    const rgb = (c: string) => c.match(/[\d.]+/g)!.slice(0, 3).map(Number);
    // WCAG relative luminance with the formula's 0.05 already added, so the contrast of two
    // colours is a plain quotient: white gives 1.05, black 0.05, their ratio 21.
    const lum = (c: string) => {
      const [r, g, b] = rgb(c).map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05;
    };
    const ground = lum(getComputedStyle(strip).backgroundColor);
    // The left padding is added so that it's the start of the text that is compared, not the box
    // around it. Larger over smaller keeps the ratio at 1 or more whether the text is lighter or
    // darker than the strip.
    return lines.map((n) => {
      const text = lum(getComputedStyle(n).color);
      return { text: n.textContent, left: Math.round(n.getBoundingClientRect().left + parseFloat(getComputedStyle(n).paddingLeft)), contrast: Math.max(text, ground) / Math.min(text, ground) };
    });
  });

/**
 * Pictures go to the folder in QB_SHOTS when that is set, otherwise into the test's own root.
 * Nothing compares them; they are for looking at.
 */
async function shot(page: Page, root: string, name: string): Promise<void> {
  await page.locator('.wr-root').screenshot({ path: join(process.env.QB_SHOTS ?? root, name) });
}

/** The same circuit as the solver gets it, written for ngspice. */
function spiceOf(d: typeof BENCH) {
  // Keys are positions in the Uno's pin list, so `board:4` is its fifth entry. The pin states are
  // written out here, not read from `d.manualPins`; change BENCH's hand-driven pins and these must
  // change too.
  const circuit: Circuit = {
    boardVolts: 5,
    wires: d.wires,
    parts: d.parts,
    boardPins: CORVEL_BOARDS.uno.pins.map((p, i) => ({ key: `board:${i}`, tele: p.tele, label: p.label, power: p.power as any })),
    pinStates: { 13: HIGH, 4: PULLUP },
  };
  // The device list is written by hand beside the parts, so its values must follow BENCH: 10 kΩ
  // twice, then 220 Ω. The button is a 1 GΩ resistor, in effect open, so the reference holds only
  // until the button is pressed. One case goes in, so the first result is the one wanted.
  const [ref] = runSpice([{ circuit, devices: [R('1', '1.a', '1.b', 1e4), R('2', '2.a', '2.b', 1e4), R('3', '3.a', '3.b', 220), DIODE('4', '4.anode', '4.cathode', 2.2, 12), R('5', '5.a', '5.b', 1e9)] }]);
  return ref;
}

// The run loop repaints on its own timer. The first reading after a change is therefore polled
// with `until`, and the checks behind it read directly. A new check placed straight after a change
// needs its own wait.
describe('Run on the canvas', () => {
  // BENCH holds three circuits that share only the supply and ground: a divider on pin 2, an LED
  // on pin 13 and a button on pin 4. The stages below build on each other (measure, press, delete,
  // rewire, stop), so they can't be reordered.
  it('shows the solver answers that ngspice gives for the same netlist, and Stop puts everything out', async () => {
    const app = await openApp(withProject(BENCH));
    const { page } = app;
    await showCanvas(page);
    expect(await lamp(page, 4)).toBe('off');
    await page.click('.wr-run');
    expect(await page.textContent('.wr-run')).toBe('■ Stop');
    // The lit lamp is the sign that a solve has reached the canvas; the readings that follow
    // depend on this wait.
    await until(async () => (await lamp(page, 4)) === 'on');
    // Two equal 10 kΩ resistors across 5 V give 2.50V. Comparing the whole list also shows that
    // the LED behind its 220 Ω and the pulled-up button pin raise no finding.
    expect(await strip(page)).toEqual(['△ Pin 2 sits at 2.50V, between the logic levels: a digitalRead() of it is unreliable; if the sketch reads it digitally, bring it nearer 0V or the supply.']);
    const ref = spiceOf(BENCH);
    for (const [port, v] of Object.entries(ref.volts)) {
      // Board ports are left out because their label carries a logic reading after the voltage;
      // two of them are checked separately below.
      if (!port.startsWith('part:')) continue;
      expect(await extra(page, port), port).toBe(`${v.toFixed(1)}V`);
    }
    expect(await extra(page, 'board:15')).toBe(`${ref.volts['board:15'].toFixed(1)}V ?`);
    // The button is still open, so the pull-up alone holds pin 4 at 5 V.
    expect(await extra(page, 'board:13')).toBe('5.0V HIGH');
    // each wire's hover text: its current and voltage, ngspice's to the shown decimals
    const titles = await page.$$eval('.wr-wire', (gs) => gs.map((g) => [Number((g as SVGGElement).dataset.i), g.querySelector('title')!.textContent!] as const));
    // Counted first, since the loop below would pass without checking anything on an empty list.
    expect(titles).toHaveLength(BENCH.wires.length);
    for (const [i, text] of titles) {
      // This also checks the format: any other text makes `exec` return null, and taking it apart
      // throws.
      const [, mA, volts] = /^(\S+) mA · (\S+) V$/.exec(text)!;
      // Rounding to one decimal can be off by 0.05 mA, which leaves 0.001 for the two solvers to
      // differ. The sign is dropped because the hover text shows only the size of the current;
      // ngspice's amperes become mA.
      expect(Math.abs(Number(mA) - Math.abs(ref.wires[i]) * 1000), `wire ${i} ${text}`).toBeLessThanOrEqual(0.051);
      expect(Math.abs(Number(volts) - ref.volts[BENCH.wires[i].from]), `wire ${i} ${text}`).toBeLessThanOrEqual(0.0051);
    }
    // Wire 5 joins the resistor to the anode, in series with the LED, so its current is also the
    // lamp's.
    const ledMa = Math.abs(ref.wires[5]) * 1000;
    expect(await page.getAttribute('.wr-part[data-uid="4"] .wr-lamp', 'title')).toBe(`${ledMa.toFixed(1)} mA`);
    // the LED wire carries current: wider, dashed and moving; the divider's 0.25 mA stays solid
    const look = (i: number) => page.$eval(`.wr-wire[data-i="${i}"] .wr-line`, (p) => [p.getAttribute('stroke-width'), p.getAttribute('stroke-dasharray'), p.classList.contains('flow')]);
    const [width, ...rest] = await look(5);
    // The width grows by 1 for each 40 mA: 10 mA would draw 2.25. The two digits of closeness
    // allow a difference below 0.005.
    expect(Number(width)).toBeCloseTo(2 + ledMa / 40, 2);
    expect(rest).toEqual(['7 5', true]);
    // 5 V over 20 kΩ is the 0.25 mA of wire 0. The flow formula would give about 2.006, so 2.2
    // shows that a wire below the flow threshold has a fixed width of its own.
    expect(await look(0)).toEqual(['2.2', null, false]);
    await shot(page, app.root, 'wiring-run.png');

    // pressing the button pulls pin 4 low, and its label follows with nothing else done
    await head(page, 5).dblclick();
    await until(async () => (await page.textContent('.wr-part[data-uid="5"] .wr-val')) === 'PRESSED');
    // The button's own text and the pin label are awaited separately: the label changes only once
    // the closed button has been solved.
    await until(async () => (await extra(page, 'board:13')) === '0.0V LOW');
    expect(await extra(page, 'part:5:a')).toBe('0.0V');
    await shot(page, app.root, 'wiring-button.png');

    // once the LED's resistor is gone, pin 13 and the anode are wired to nothing and read nothing
    await page.click('.wr-part[data-uid="3"] .wr-del');
    await until(async () => (await extra(page, 'part:4:anode')) === '');
    expect(await extra(page, 'board:4')).toBe('');
    // The cathode still has its wire to ground. It shows that only unwired ports go blank, not
    // every port near the deleted part.
    expect(await extra(page, 'part:4:cathode')).toBe('0.0V');
    // pin 13 driven straight into the LED: the strip warns, danger first
    await dot(page, 'board:4').click();
    // Clicking one dot and then another joins them with a wire, without a drag.
    await dot(page, 'part:4:anode').click();
    // The divider's warning is already on the strip, so a wait for any line would end too early;
    // this one waits for the new danger.
    await until(async () => (await strip(page)).some((l) => l!.startsWith('⚠ Pin 13: ')));
    const lines = await strip(page);
    expect(lines[0]).toMatch(/^⚠ /);
    expect(lines.some((l) => l!.startsWith('△ LED at '))).toBe(true);
    // danger lines first, then warnings, then hints
    expect(lines.map((l) => [...l!][0]).join('')).toMatch(/^⚠+△+(💡)*$/u);
    // two floating inputs wired together add hint lines; every line starts at the strip's
    // edge, and each is readable on the strip in either theme
    await dot(page, 'board:8').click();
    await dot(page, 'board:10').click();
    await until(async () => (await strip(page)).some((l) => l!.startsWith('💡 Pin ~9 ')));
    // The loop expects the dark theme at the start. After measuring, it toggles and waits for the
    // other theme, so the second round measures light and the last toggle returns to dark. Started
    // in light, the first wait would time out.
    for (const theme of ['dark', 'light']) {
      const look = await stripLook(page);
      // An empty strip fails too, as its set would have size 0.
      expect(new Set(look.map((l) => l.left)).size, theme).toBe(1);
      // 4.5 is the WCAG AA minimum for text of normal size.
      for (const l of look) expect(l.contrast, `${theme}: ${l.text}`).toBeGreaterThanOrEqual(4.5);
      menu('toggleTheme');
      await until(() => page.evaluate((t) => document.body.classList.contains('light') === (t === 'dark'), theme));
    }

    await page.click('.wr-run');
    expect(await page.textContent('.wr-run')).toBe('▶ Run');
    expect(await page.isHidden('.wr-strip')).toBe(true);
    expect(await lamp(page, 4)).toBe('off');
    // The label elements must be gone from the page, which `extra` could not tell from empty ones.
    expect(await page.$$('.wr-extra')).toHaveLength(0);
  });

  it('follows a turned knob on the port labels, the wire and the strip at the next solve', async () => {
    // Uno: board:21 5V, board:22 GND, board:25 A0
    const pot = { parts: [{ uid: 1, type: 'pot', name: 'Knob', r: 10000, pos: 0.5, x: 300, y: 60 }], wires: [
      { from: 'board:21', to: 'part:1:vcc', color: '#ff5c5c' },
      { from: 'part:1:gnd', to: 'board:22', color: '#111111' },
      { from: 'part:1:wiper', to: 'board:25', color: '#ff9d3f' },
    ] };
    const app = await openApp(withProject(pot));
    const { page } = app;
    await showCanvas(page);
    await page.click('.wr-run');
    // an unloaded divider: the wiper sits at 5 V times its place on the track
    await until(async () => (await extra(page, 'board:25')) === '2.5V ?');
    expect(await strip(page)).toEqual(['💡 Pin A0 sits at 2.50V, between the logic levels: a digitalRead() of it is unreliable; analogRead() reads it fine.']);
    await head(page, 1).hover();
    // Each notch up adds 5 points, so six take the knob from 50% to 80%, and 5 V × 0.8 gives the
    // 4.0V awaited below.
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -100);
    await until(async () => (await page.textContent('.wr-part[data-uid="1"] .wr-val')) === '10kΩ @80%');
    await until(async () => (await extra(page, 'board:25')) === '4.0V HIGH');
    expect(await extra(page, 'part:1:wiper')).toBe('4.0V');
    // The wiper feeds only an input pin, so the wire shows a voltage but no current to one
    // decimal.
    expect(await page.textContent('.wr-wire[data-i="2"] title')).toBe('0.0 mA · 4.00 V');
    // With no finding left the strip stays up with this line, so a filled strip alone doesn't mean
    // that something is wrong.
    expect(await strip(page)).toEqual(['✓ No electrical issues detected in this circuit.']);
  });

  // Uno: board:21 5V, board:3, 22, 23 GND; board:15 to 7 are pins 2 to ~10
  const led = (uid: number, anodeTo: string, cathodeTo: string) => ({
    part: { uid, type: 'led', name: `LED ${uid}`, color: 'red', x: 500, y: 60 * uid },
    wires: [
      { from: anodeTo, to: `part:${uid}:anode`, color: '#ff5c5c' },
      { from: `part:${uid}:cathode`, to: cathodeTo, color: '#111111' },
    ],
  });
  // Joins the LEDs with further parts and wires into one project. The uids must not clash, which
  // is why the divider uses 20 and 21 and the capacitor 30.
  const canvas = (leds: ReturnType<typeof led>[], more: { parts: object[]; wires: object[] } = { parts: [], wires: [] }) => ({
    parts: [...more.parts, ...leds.map((l) => l.part)],
    wires: [...more.wires, ...leds.flatMap((l) => l.wires)],
  });
  // Paired by position with LABELS: `board:15` is pin 2 and `board:7` is pin ~10. Both lists must
  // keep the same order and length.
  const PINS = [15, 14, 13, 12, 11, 10, 9, 8, 7];
  const LABELS = ['2', '~3', '4', '~5', '~6', '7', '8', '~9', '~10'];
  // one unloaded divider at 2.5 V wired to nine pins: nine lines, one per pin
  const DIVIDER = {
    parts: [
      { uid: 20, type: 'resistor', name: 'R top', r: 10000, x: 260, y: 40 },
      { uid: 21, type: 'resistor', name: 'R bottom', r: 10000, x: 260, y: 140 },
    ],
    wires: [
      { from: 'board:21', to: 'part:20:a', color: '#ff5c5c' },
      { from: 'part:20:b', to: 'part:21:a', color: '#ff9d3f' },
      { from: 'part:21:b', to: 'board:22', color: '#111111' },
      ...PINS.map((b) => ({ from: 'part:20:b', to: `board:${b}`, color: '#ff9d3f' })),
    ],
  };
  // The text names no particular part, so two reversed LEDs produce the very same line.
  const BACKWARDS = '💡 LED is wired backwards (anode to the lower voltage). No current flows — flip it.';
  const between = (label: string) => `△ Pin ${label} sits at 2.50V, between the logic levels: a digitalRead() of it is unreliable; if the sketch reads it digitally, bring it nearer 0V or the supply.`;

  // a reversed electrolytic draws no current, so the divider stays at 2.5 V
  const REVERSED_CAP = { uid: 30, type: 'capE', name: 'C1', vr: 16, x: 260, y: 300 };
  // The positive leg goes to ground and the negative one to 5 V, which gives the 5.0V backwards of
  // the danger line.
  const REVERSED_CAP_WIRES = [
    { from: 'board:23', to: 'part:30:pos', color: '#111111' },
    { from: 'part:30:neg', to: 'board:21', color: '#ff5c5c' },
  ];

  it('says a finding two parts share once on the safety strip', async () => {
    // Both LEDs have the anode on a ground pin and the cathode on 5 V, but on different ground
    // pins, so these are two findings with one text.
    const app = await openApp(withProject(canvas([led(1, 'board:3', 'board:21'), led(2, 'board:22', 'board:21')])));
    await showCanvas(app.page);
    await app.page.click('.wr-run');
    await until(async () => (await strip(app.page)).length > 0);
    expect(await strip(app.page)).toEqual([BACKWARDS]);
  });

  it('shows at most 8 lines on the safety strip, dangers, then warnings, then hints', async () => {
    // One danger, nine pin warnings and one hint make 11 lines, three more than fit.
    const more = { parts: [...DIVIDER.parts, REVERSED_CAP], wires: [...DIVIDER.wires, ...REVERSED_CAP_WIRES] };
    const app = await openApp(withProject(canvas([led(1, 'board:3', 'board:21')], more)));
    await showCanvas(app.page);
    await app.page.click('.wr-run');
    await until(async () => (await strip(app.page)).length > 0);
    // the danger, then 7 of the 9 pin lines; the backwards LED's hint, found before the pins, falls past the cap
    const lines = await strip(app.page);
    expect(lines).toHaveLength(8);
    expect(lines[0]).toBe('⚠ Electrolytic capacitor is reverse-polarized (5.0V backwards) — it can vent or burst. Flip it.');
    // Seven distinct lines, each from the expected nine. Which two are dropped is left open, so
    // the order among warnings may change.
    expect(new Set(lines.slice(1)).size).toBe(7);
    for (const line of lines.slice(1)) expect(LABELS.map(between)).toContain(line);
  });

  // Run is never pressed here: editors, knob and hand-driven pins work on a stopped canvas.
  // Several parts come without a value, so their editors also have to cope with a missing one.
  it('edits values through their editors, cycles a hand-driven pin and renames a part', async () => {
    const parts = [
      { uid: 1, type: 'resistor', name: 'Resistor', x: 260, y: 40 },
      { uid: 2, type: 'tmp36', name: 'TMP36', x: 460, y: 40 },
      { uid: 3, type: 'psu', name: 'Power supply', volts: 5, amps: 1, x: 260, y: 180 },
      { uid: 4, type: 'pot', name: 'Potentiometer', r: 10000, x: 460, y: 180 },
      { uid: 5, type: 'led', name: 'LED', x: 260, y: 320 },
      { uid: 6, type: 'ldr', name: 'LDR', x: 460, y: 320 },
    ];
    const app = await openApp(withProject({ parts, wires: [] }));
    const { page } = app;
    await showCanvas(page);
    const val = (uid: number) => page.textContent(`.wr-part[data-uid="${uid}"] .wr-val`);

    await head(page, 1).dblclick();
    expect(await page.textContent('.modal-overlay .modal-title')).toBe('Resistor');
    await answerDialog(page, ['500']);
    expect(await val(1)).toBe('500Ω');
    await head(page, 2).dblclick();
    await answerDialog(page, ['200']);
    // 200 is above the sensor's range and is held at its upper end, 125.
    expect(await val(2)).toBe('125°C');
    await head(page, 2).dblclick();
    await answerDialog(page, ['0']);
    // A typed 0 is a value of its own and must not be taken for an empty field.
    expect(await val(2)).toBe('0°C');
    await head(page, 3).dblclick();
    await answerDialog(page, ['12', '', '24']);
    // The fields are volts, amps and watts. The blank one is worked out from the other two: 24 W /
    // 12 V = 2 A.
    expect(await val(3)).toBe('12V 2A 24W');
    await head(page, 3).dblclick();
    await answerDialog(page, ['', '3', '']);
    // Amps alone can't settle the other two, so the supply keeps its former values.
    expect(await val(3)).toBe('12V 2A 24W');
    await head(page, 6).dblclick();
    await answerDialog(page, ['500']);
    expect(await val(6)).toBe('500Ω');

    // the knob turns by the wheel over its title, without an undo step and without zooming
    const z = (await doc(page)).view.z;
    // The wheel acts on what lies under the pointer, so the header has to be hovered first.
    await head(page, 4).hover();
    await page.mouse.wheel(0, -100);
    await page.mouse.wheel(0, -100);
    // The project gives no knob position, so it starts in the middle: two notches of 5 points lead
    // from 50% to 60%.
    await until(async () => (await val(4)) === '10kΩ @60%');
    expect((await doc(page)).view.z).toBe(z);

    // the context menu's editor and rename
    await head(page, 5).click({ button: 'right' });
    expect(await page.$$eval('#ctxMenu .ctx-label', (e) => e.map((n) => n.textContent))).toEqual(['Edit values…', 'Rename…', 'Duplicate', 'Choose a real part (JLCPCB / LCSC)…', 'How it works', 'Delete']);
    await page.click('#ctxMenu .ctx-item:has-text("Edit values…")');
    await answerDialog(page, ['blue']);
    expect(await val(5)).toBe('blue');
    await head(page, 5).click({ button: 'right' });
    await page.click('#ctxMenu .ctx-item:has-text("Rename…")');
    await answerDialog(page, [`   ${'Status lamp by the door '.repeat(2)}   `]);
    // The name is trimmed first and then cut to 40 characters: the text without its outer spaces
    // has 47, and the last 7 are lost. Cutting first would have spent three of the 40 on the
    // leading spaces.
    expect((await doc(page)).parts[4].name).toBe('Status lamp by the door Status lamp by t');

    // a board pin: input → HIGH → LOW → INPUT_PULLUP → input, one undo step each
    const pin = dot(page, 'board:4');
    // Reads the port's class and the stored state of pin 13, null when none is stored. Both are
    // needed: a pull-up and a plain input have the same class, and only the stored value tells
    // them apart.
    const hand = () => page.$eval('.wr-port[data-key="board:4"]', (e) => [e.className, (window as any).CorvelWiring.document().manualPins['13'] ?? null]);
    await pin.dblclick();
    expect(await hand()).toEqual(['wr-port hand-high', 'high']);
    expect(await page.getAttribute('.wr-port[data-key="board:4"] .wr-dot', 'class')).toBe('wr-dot k-sig live-hi');
    await pin.dblclick();
    expect(await hand()).toEqual(['wr-port hand-low', 'low']);
    await pin.dblclick();
    expect(await hand()).toEqual(['wr-port', 'pullup']);
    await pin.dblclick();
    expect(await hand()).toEqual(['wr-port', null]);
    // One undo takes back the last double click only, from input to pull-up; the two further ones
    // pass LOW and end at HIGH.
    await page.keyboard.press('Control+z');
    expect(await hand()).toEqual(['wr-port', 'pullup']);
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+z');
    expect(await hand()).toEqual(['wr-port hand-high', 'high']);
    expect(await toastText(page)).not.toBe('Nothing to undo');
  });

  it('places a recipe as one undo step, shows a part type card and searches real parts from the palette', async () => {
    // Without an argument no wiring.json is written, so the canvas starts empty, as the message
    // for Image requires.
    const app = await openApp(withProject());
    const { page } = app;
    await showCanvas(page);
    await page.click('.wr-bar button:text-is("Image")');
    expect(await toastText(page)).toBe('The canvas is empty');
    await page.click('.wr-recipe:text-is("⚡ LED + resistor")');
    const d = await doc(page);
    expect(d.parts.map((p: any) => [p.uid, p.type, p.r])).toEqual([[1, 'resistor', 220], [2, 'led', undefined]]);
    expect(d.wires).toEqual([
      { from: 'board:8', to: 'part:1:a', color: '#ff9d3f' },
      { from: 'part:1:b', to: 'part:2:anode', color: '#ff5c5c' },
      { from: 'part:2:cathode', to: 'board:3', color: '#111111' },
    ]);
    expect(await toastText(page)).toMatch(/^LED: /);
    await shot(page, app.root, 'wiring-led.png');
    await page.keyboard.press('Control+z');
    // A single undo removes both parts, so placing them counted as one step.
    expect((await doc(page)).parts).toEqual([]);
    await page.fill('.wr-filter', 'led');
    // the real-parts search row leads, then the part types
    expect(await page.$$eval('.wr-prow', (e) => e.map((n) => (n as HTMLElement).dataset.type ?? n.textContent))).toEqual(['🔎Search JLCPCB / LCSC for “led”', 'led', 'oled']);
    await page.click('.wr-prow[data-type="led"] .wr-pinfo');
    expect(await page.textContent('.modal-overlay .modal-title')).toBe('LED');
    // `innerText` is used because it follows the layout: the line breaks between headings and
    // texts appear in it, while `textContent` would run them together.
    expect(await page.innerText('.modal-overlay .wr-card')).toMatch(/PINS\n+\+ anode · − cathode\n+HOW IT WORKS\n+A light-emitting diode/);
    await page.click('.modal-overlay button:text-is("⚡ Place canonical hookup")');
    expect((await doc(page)).parts.map((p: any) => p.type)).toEqual(['resistor', 'led']);
    // the real-parts row hands the filter to the distributor search
    await page.click('.wr-real');
    // The filter still holds its text after a card was opened and a hookup placed.
    expect(await page.inputValue('#lcBox')).toBe('led');
  });
});
