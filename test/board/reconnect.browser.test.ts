// Reopening the selected board when its device comes back, from pushed device
// lists and serial status alone, with reconnection on and off.
import { describe, expect, it, vi } from 'vitest';
import { push } from '../../main/bridge';
import { appEachTest } from '../support/app';

const openApp = appEachTest();
const path = '/dev/ttyACM7';
// Unnamed, so it is never adopted: only the reconnection opens it.
const bare = { kind: 'serial', id: path, path, name: path, fqbn: '', boardId: 'uno', chip: '', alive: true };
// Recognised, so it is adopted when it first appears; coming back it is the reconnection's alone.
const named = { ...bare, name: 'Arduino Uno R3', fqbn: 'arduino:avr:uno' };
const snap = { t: 1, modeMask: '0', outMask: '0', inMask: '0', analog: [], pwm: {} };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('reconnection', () => {
  it.each([
    ['on by default', {}, bare, 1],
    ['off in the settings', { serial: { autoReconnect: false } }, bare, 0],
    ['on by default, for a recognised board', {}, named, 1],
    ['off in the settings, for a recognised board', { serial: { autoReconnect: false } }, named, 0],
  ])('reopens a replugged, open, selected board only when reconnection is %s', async (_name, settings, board, reopened) => {
    const shell = await openApp({ ports: {}, settings });
    let back = Infinity;
    const opens = () => shell.requests.filter((r) => r.m === 'serial.open' && r.t >= back);
    push('devices', [board]);
    // The port streams, so it becomes the selected one.
    push('telemetry', { source: 'serial', port: path, snap });
    await vi.waitFor(async () => expect(await shell.page.$eval('#btnPort', (e) => e.textContent)).toContain(path), { timeout: 5000 });
    // The bridge reports the port open, then drops it as the cable is pulled, before detection does.
    push('serial:status', { open: [path], bauds: { [path]: 115200 }, count: 1 });
    await sleep(50);
    push('serial:status', { open: [], bauds: {}, count: 0 });
    push('devices', []);
    await sleep(100);
    back = Date.now();
    push('devices', [board]);
    await sleep(400);
    expect(opens()).toHaveLength(0);
    await sleep(600);
    expect(opens()).toHaveLength(reopened);
    if (reopened) {
      const t = opens()[0].t - back;
      expect(t).toBeGreaterThanOrEqual(550);
      expect(opens()[0].a[0]).toEqual({ path, baud: 115200 });
    }
  });
});
