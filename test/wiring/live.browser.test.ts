// Run fed by a simulated Uno: its sketch blinks pin 13, telemetry brings the
// pin to the window, and the canvas's LED hookup on pin 13 lights and darkens
// with it; without the hookup's resistor the safety strip warns.
import { mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { compileSketch } from '../fixtures/avr/build';
import { startSimBoard, type SimBoard } from '../fixtures/avr/board';
import { UNO_USB } from '../board/rig';
import { appEachTest } from '../support/app';
import { doc, dot, showCanvas, until, wirePoint, withProject } from './rig';

const openApp = appEachTest({ width: 1600, height: 900 });
let hex: string;
let board: SimBoard | null = null;

// Built once with a time limit of its own, so a slow first build does not eat into the test's 60
// seconds. The telemetry library is passed along because the sketch reports its pins through it.
beforeAll(async () => {
  const buildDir = join(tmpdir(), 'qb-blink13-build');
  mkdirSync(buildDir, { recursive: true });
  const r = await compileSketch({ sketchDir: join(process.cwd(), 'test', 'wiring', 'sketches', 'Blink13'), buildDir, libraryDirs: [join(process.cwd(), 'library', 'QuillbrookTelemetry')] });
  if (!r.ok) throw new Error(`Blink13 did not build:\n${r.output}`);
  hex = readFileSync(r.hex!, 'utf8');
}, 120_000);
// Runs after a failed test too, so the simulated board does not stay open. It is null when the
// test stopped before starting one.
afterEach(async () => {
  await board?.close();
  board = null;
});

describe('Run on a live board', () => {
  it('lights the LED lamp while the sketch drives pin 13 high and darkens it while low; warns without the resistor', { timeout: 60_000 }, async () => {
    // The process id keeps runs side by side off each other's port. The window's port list and the
    // board must get the same path.
    const path = join(process.env.TMPDIR ?? '/tmp', `qb-wiring-live-${process.pid}`);
    const app = await openApp(withProject(undefined, { ports: { [path]: UNO_USB } }));
    const { page } = app;
    board = await startSimBoard({ path, hex });
    // The lamp follows telemetry, so the test goes on only once the link is live.
    await until(async () => (await page.textContent('#teleState')) === 'live', 15_000);

    await showCanvas(page);
    await page.click('.wr-recipe:text-is("⚡ LED + resistor")');
    // the hookup takes pin ~9; move its wire to pin 13
    expect((await doc(page)).wires[0]).toMatchObject({ from: 'board:8', to: 'part:1:a' });
    await page.mouse.click(...(await wirePoint(page, 0)), { button: 'right' });
    // The right click removed wire 0, and the other two stay in their order.
    expect((await doc(page)).wires.map((w: any) => w.from)).toEqual(['part:1:b', 'part:2:cathode']);
    await dot(page, 'board:4').click();
    await dot(page, 'part:1:a').click();

    await page.click('.wr-run');
    const lamp = () => page.$eval('.wr-part[data-uid="2"] .wr-lamp', (e) => (e as HTMLElement).dataset.state);
    // Uid 2 is the LED, as the resistor was placed first. Two full cycles show that the lamp
    // follows the pin and did not just change once.
    for (let cycle = 0; cycle < 2; cycle++) {
      await until(async () => board!.sim.pinState(13) === 'high' && (await lamp()) === 'on', 5000);
      await until(async () => board!.sim.pinState(13) === 'low' && (await lamp()) === 'off', 5000);
    }
    // the board's dot for pin 13 follows the live pin
    await until(async () => (await page.getAttribute('.wr-port[data-key="board:4"] .wr-dot', 'class')) === `wr-dot k-sig live-${board!.sim.pinState(13) === 'high' ? 'hi' : 'lo'}`);

    // With the resistor gone, pin 13 is wired straight to the anode while Run is still on, and the
    // warning must name that pin.
    await page.click('.wr-part[data-uid="1"] .wr-del');
    await dot(page, 'board:4').click();
    await dot(page, 'part:2:anode').click();
    await until(async () => (await page.$$eval('.wr-strip .wr-warn', (e) => e.map((n) => n.textContent))).some((t) => t!.startsWith('⚠ Pin 13: ')), 5000);
  });
});
