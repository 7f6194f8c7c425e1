// One telemetry line's whole road: a simulated Uno running a sketch with the
// telemetry library, behind a pseudo-terminal, detected, adopted and opened by
// the window, its snapshots parsed by the serial bridge and painted on the board.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CORVEL_BOARDS } from '../../renderer/board/boards';
import { startSimBoard, type SimBoard } from '../fixtures/avr/board';
import { appEachTest } from '../support/app';
import { liveWalkHex, padClasses, UNO_USB } from './rig';

// Registered first, so the program closes after the board and relay below.
const openApp = appEachTest();
let hex: string;
let board: SimBoard | null = null;
let relay: ChildProcess | null = null;

beforeAll(async () => {
  hex = await liveWalkHex();
}, 120_000);
afterEach(async () => {
  relay?.kill();
  relay = null;
  await board?.close();
  board = null;
});

const text = (page: Page, id: string) => page.$eval(`#${id}`, (e) => e.textContent ?? '');
const until = (check: () => Promise<boolean> | boolean, timeout = 8000) =>
  vi.waitFor(async () => expect(await check()).toBe(true), { timeout, interval: 25 });

/** The pad look the simulated pin should have: what the sketch drives, as the board paints it. */
function expectedClass(sim: SimBoard['sim'], pin: number, pwm: Record<number, boolean>): string {
  if (pwm[pin]) return 'pin-pad mode-pwm level-0';
  const st = sim.pinState(pin);
  if (st === 'high' || st === 'low') return `pin-pad mode-out level-${st === 'high' ? 1 : 0}`;
  return `pin-pad mode-in level-${st === 'pullup' ? 1 : 0}`;
}

async function paintedMatches(page: Page, pins: number[], pwm: Record<number, boolean>): Promise<boolean> {
  const painted = await padClasses(page);
  return pins.every((p) => painted[p] === expectedClass(board!.sim, p, pwm));
}

describe('the live board on a simulated Uno', () => {
  it('adopts the board when it is plugged in, paints what the sketch does, ignores other ports, then stalls', async () => {
    const path = join(process.env.TMPDIR ?? '/tmp', `qb-road-${process.pid}`);
    const other = `${path}-other`;
    const shell = await openApp({ ports: { [path]: UNO_USB, [other]: { manufacturer: '' } } });
    const { page } = shell;
    expect(await text(page, 'teleState')).toBe('no telemetry');
    expect(await text(page, 'btnPort')).toBe('No devices');

    // A second port, unnamed, that streams telemetry of its own: listed, not adopted.
    relay = spawn('socat', [`pty,raw,echo=0,link=${other}`, `pty,raw,echo=0,link=${other}.far`], { stdio: 'ignore' });
    await until(() => existsSync(`${other}.far`), 5000);
    board = await startSimBoard({ path, hex, setup: (sim) => sim.setAnalog(0, 512) });

    await until(async () => (await text(page, 'btnPort')) === `Arduino Uno R3 · ${path}`);
    await until(async () => (await text(page, 'teleState')) === 'live');
    expect(await page.$eval('#teleState', (e) => e.className)).toBe('badge on');
    // Two writers share the field: the device list ("devices: 2") and the serial status, whichever came last.
    expect([`serial: ${path}`, 'devices: 2']).toContain(await text(page, 'stSerial'));
    const opened = shell.requests.filter((r) => r.m === 'serial.open').map((r) => r.a[0]);
    expect(opened).toEqual([{ path, baud: 115200 }]);

    const watched = [2, 4, 5, 7, 8, 13];
    await until(() => paintedMatches(page, watched, { 5: true }));

    // Commands travel the other way through the bridge to the sketch; the pads follow.
    await page.evaluate((p) => (window as any).quillbrook.serial.writeLine(p, 'lt', 'none'), path);
    await until(() => board!.sim.pinState(7) === 'low' && board!.sim.pinState(13) === 'low');
    await until(() => paintedMatches(page, watched, { 5: true }));
    board.sim.setPin(4, true);
    // the sim reports what the sketch drives, not the outside level, so wait on the pad itself
    await until(async () => (await padClasses(page))[4] === 'pin-pad mode-in level-1');
    await until(() => paintedMatches(page, watched.filter((p) => p !== 4), { 5: true }));

    // Frames of another open port never reach the board.
    await page.evaluate((p) => (window as any).quillbrook.serial.open({ path: p, baud: 115200 }), other);
    const pin2 = CORVEL_BOARDS.uno.pins.findIndex((p) => p.tele === 2);
    await page.evaluate((i) => {
      const w = window as any;
      w.foreign = 0;
      w.frames = 0;
      w.quillbrook.on('telemetry', (f: any) => (f.snap.modeMask === 'fffff' ? w.foreign++ : w.frames++));
      const pad = document.querySelectorAll('#boardHost .bv-pads .pin-pad')[i];
      new MutationObserver(() => pad.getAttribute('class')!.includes('mode-out') && (w.painted = true)).observe(pad, { attributes: true });
    }, pin2);
    for (let i = 0; i < 10; i++) {
      writeFileSync(`${other}.far`, `~CV1|t=${i}|m=fffff|o=0|d=0|p=\r\n`, { flag: 'a' });
      await new Promise((r) => setTimeout(r, 30));
    }
    await until(() => page.evaluate(() => (window as any).foreign === 10));
    expect(await page.evaluate(() => [(window as any).painted ?? false, (window as any).frames > 3])).toEqual([false, true]);

    // The inspector reads the hovered pin's live state and analog value.
    const pads = await page.$$('#boardHost .bv-pads .pin-pad');
    const hover = async (label: string) => {
      await pads[CORVEL_BOARDS.uno.pins.findIndex((p) => p.label === label)].hover({ force: true });
      return text(page, 'pinInspector');
    };
    expect(await hover('~5')).toMatch(/^~5 — PWM · LOW · duty 100\/255\n [▒]+$/);
    expect(await hover('A0')).toMatch(/^A0 — IN · (LOW|HIGH) · ADC 512\n/);
    expect(await hover('GND')).toBe('GND (power rail)');

    await page.screenshot({ path: join(shell.root, 'live.png') });
    if (process.env.QB_SHOTS) {
      await page.screenshot({ path: join(process.env.QB_SHOTS, 'live.png') });
      await page.locator('#boardPane').screenshot({ path: join(process.env.QB_SHOTS, 'pane.png'), scale: 'device' });
    }

    // The cable is pulled: 2 s after the last frame the badge stalls and the pads grey.
    await board.unplug();
    await until(async () => (await text(page, 'teleState')) === 'stalled', 5000);
    expect(await page.$eval('#teleState', (e) => e.className)).toBe('badge off');
    const stale = await padClasses(page);
    expect(watched.every((p) => stale[p].includes(' stale'))).toBe(true);
    // A new board view is painted at once from the last snapshot the window kept.
    await page.selectOption('#boardViewSelect', 'nano');
    expect((await padClasses(page))[7]).toBe('pin-pad mode-out level-0');
  }, 60_000);

  it('reopens the board 600 ms after it is listed again when its cable was pulled and pushed back', async () => {
    const path = join(process.env.TMPDIR ?? '/tmp', `qb-replug-${process.pid}`);
    const shell = await openApp({ ports: { [path]: UNO_USB } });
    const { page } = shell;
    await page.evaluate((p) => {
      const w = window as any;
      w.lists = [];
      w.quillbrook.on('devices', (l: any[]) => w.lists.push({ t: Date.now(), has: l.some((d) => d.path === p) }));
    }, path);
    board = await startSimBoard({ path, hex });
    await until(async () => (await text(page, 'teleState')) === 'live');
    const power = () => page.$eval('#boardHost [data-role="power"] .led-glow', (g) => g.getAttribute('opacity'));
    expect(await power()).toBe('1');

    await board.unplug();
    const pulled = Date.now();
    await until(() => page.evaluate(() => (window as any).lists.some((l: any) => !l.has)), 6000);
    expect(await text(page, 'toast')).toBe(`Disconnected: ${path}`);
    expect(await text(page, 'btnPort')).toBe(path);
    await until(async () => (await text(page, 'teleState')) === 'stalled', 5000);
    // Neither fresh telemetry nor a listed port: the board has no power.
    await until(async () => (await power()) === '0', 1000);

    await board.plug();
    await until(async () => (await text(page, 'serialLog')).includes(`— reconnected to ${path} —`), 6000);
    // the first listing that holds the port again after it was gone
    const back: number = await page.evaluate(() => {
      const lists: { t: number; has: boolean }[] = (window as any).lists;
      return lists.find((l, i) => l.has && lists.slice(0, i).some((e) => !e.has))!.t;
    });
    // No open while the port was away or in the 600 ms after it came back; a busy machine may add to the wait, not take from it.
    const reopened = shell.requests.filter((r) => r.m === 'serial.open' && r.t > pulled).map((r) => r.t - back);
    expect(reopened.length).toBeGreaterThan(0);
    expect(reopened[0]).toBeGreaterThanOrEqual(590);
    expect(reopened[0]).toBeLessThan(2500);
    expect(await page.$eval('#serialLog .logline.meta', (e) => e.textContent)).toBe(`— reconnected to ${path} —`);
    expect(await text(page, 'btnPort')).toBe(`Arduino Uno R3 · ${path}`);
    await until(async () => (await text(page, 'teleState')) === 'live');
    expect(await power()).toBe('1');
  }, 60_000);
});
