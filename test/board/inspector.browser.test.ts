// The pin inspector over live frames: each kind of pin explained, the sparkline
// of its recent samples, and what it says once the board stops painting.
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { push } from '../../main/bridge';
import { CORVEL_BOARDS } from '../../renderer/board/boards';
import { appEachTest } from '../support/app';

const openApp = appEachTest();

const until = (check: () => Promise<boolean> | boolean, timeout = 5000) =>
  vi.waitFor(async () => expect(await check()).toBe(true), { timeout, interval: 20 });

// Pins 13 and 19 (A5/SCL) driven high, A0 an input at level low reading 512, pin 5 PWM at 100.
const frame = (high13: boolean) => ({
  source: 'serial',
  port: '/dev/ttyACM0',
  snap: { t: 1, modeMask: '82000', outMask: high13 ? '82000' : '80000', inMask: '0', analog: [512], pwm: { 5: 100 } },
});

async function hover(page: Page, label: string, nth = 0): Promise<string> {
  const index = CORVEL_BOARDS.uno.pins.map((p, i) => (p.label === label ? i : -1)).filter((i) => i >= 0)[nth];
  const pads = await page.$$('#boardHost .bv-pads .pin-pad');
  await pads[index].hover({ force: true });
  return page.$eval('#pinInspector', (e) => e.textContent ?? '');
}

describe('the pin inspector', () => {
  it('explains each kind of pin from the live frames, with its recent samples', async () => {
    const { page, root } = await openApp({ ports: {} });
    for (const high of [true, false, true, true]) {
      push('telemetry', frame(high));
      await new Promise((r) => setTimeout(r, 40));
    }
    await until(async () => (await page.$eval('#teleState', (e) => e.textContent)) === 'live');

    const cases: [label: string, nth: number, text: string][] = [
      ['13', 0, '13 — OUT · HIGH\n ▀▁▀▀'],
      ['SCL', 0, 'SCL (A5/SCL) — OUT · HIGH\n ▀▀▀▀'],
      ['A0', 0, 'A0 — IN · LOW · ADC 512\n ▁▁▁▁'],
      ['~5', 0, '~5 — PWM · LOW · duty 100/255\n ▒▒▒▒'],
      ['GND', 0, 'GND (power rail)'],
      ['NC', 0, 'NC — not connected'],
      ['5V', 1, '5V — ICSP 2 (power rail)'],
    ];
    for (const [label, nth, text] of cases) expect(await hover(page, label, nth), label).toBe(text);
    await hover(page, '~5');
    await page.locator('#boardPane').screenshot({ path: `${root}/inspector.png` });
    if (process.env.QB_SHOTS) await page.locator('#boardPane').screenshot({ path: `${process.env.QB_SHOTS}/inspector.png` });

    // Once the board has not been painted for 1.5 s the state is no longer claimed; the samples stay.
    await new Promise((r) => setTimeout(r, 1600));
    expect(await hover(page, '13')).toBe('13 — no telemetry\n ▀▁▀▀');
  });
});
