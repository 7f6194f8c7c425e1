// The board pane's choices, the pin inspector and pinout, and the window's handling
// of telemetry frames and device lists as the hardware side pushes them.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { push } from '../../main/bridge';
import { CORVEL_BOARDS } from '../../renderer/board/boards';
import { appEachTest, type App } from '../support/app';
import { padClasses, UNO_USB } from './rig';

/**
 * Tests call the returned opener with the ports and stored settings they need, and the result is
 * the running app that the helpers below work on.
 */
const openApp = appEachTest();
/**
 * Holds the app of the current test, so that checks can reach its recorded bridge requests as well
 * as its page. It is set by opening an app, so a test must open one before reading it.
 */
let shell: App;

/**
 * Starts the app with no serial ports, so the device lists and frames in these tests come from
 * push alone. The storage argument seeds localStorage before the window reads its settings.
 */
async function open(storage?: Record<string, string>): Promise<Page> {
  shell = await openApp({ ports: {}, storage });
  return shell.page;
}

const text = (page: Page, sel: string) => page.$eval(sel, (e) => e.textContent ?? '');
/**
 * Reads the hidden property only. An element kept out of sight by a style rule would still count
 * as shown.
 */
const shown = (page: Page, sel: string) => page.$eval(sel, (e) => !(e as HTMLElement).hidden);
/**
 * Repeats the check about every 20 ms until it returns exactly true, since a merely truthy value
 * fails toBe(true). Pushed messages reach the window asynchronously, so a single read straight
 * after push could see the old state.
 */
const until = (check: () => Promise<boolean> | boolean, timeout = 5000) =>
  vi.waitFor(async () => expect(await check()).toBe(true), { timeout, interval: 20 });
/**
 * Builds a telemetry frame whose masks are hexadecimal strings with one bit per pin. '2000' is
 * 0x2000, bit 13, so pin 13 is an output and driven high; '4' is bit 2, so input pin 2 reads high.
 * A clear bit in modeMask means input, and overrides are spread last so that they win.
 */
const snap = (o: Partial<Record<string, unknown>> = {}) => ({ t: 1, modeMask: '2000', outMask: '2000', inMask: '4', analog: [512], pwm: {}, ...o });
const palette = (page: Page) => page.$$eval('#paletteList .pal-label', (els) => els.map((e) => e.textContent));
const uno = { kind: 'serial', id: '/dev/ttyACM0', path: '/dev/ttyACM0', name: 'Arduino Uno R3', fqbn: 'arduino:avr:uno', boardId: 'uno', chip: 'ATmega328P', alive: true };
const nano = { kind: 'serial', id: '/dev/ttyUSB0', path: '/dev/ttyUSB0', name: 'CH340 device (Nano clone / dev board)', fqbn: '', boardId: 'nano', chip: 'CH340 bridge', alive: true };
/**
 * Carries the boardId 'uno' but no fqbn and no chip, and does not count as a recognised board: the
 * selection test expects it to be passed over when the window adopts one by itself.
 */
const bare = { kind: 'serial', id: '/dev/ttyS9', path: '/dev/ttyS9', name: '/dev/ttyS9', fqbn: '', boardId: 'uno', chip: '', alive: true };
/**
 * Marked as not answering, yet it still has to be listed and selectable.
 */
const deadPi = { kind: 'pi', id: '127.0.0.1', host: '127.0.0.1', name: 'Raspberry Pi @ 127.0.0.1', fqbn: '', boardId: 'pi', chip: '', alive: false };

describe('the board pane', () => {
  it('starts on the Uno with its revisions, and says why a picture mode shows the drawing', async () => {
    const page = await open();
    expect(await page.$eval('#boardViewSelect', (e) => (e as HTMLSelectElement).value)).toBe('uno');
    expect(await text(page, '#teleState')).toBe('no telemetry');
    expect(await text(page, '#pinInspector')).toBe('Hover a pin.');
    // The expected names come from the board table itself, so a new Uno revision needs no change
    // here, while the order of the options must stay that of the table.
    expect(await page.$$eval('#boardRev option', (o) => o.map((x) => x.textContent))).toEqual(CORVEL_BOARDS.uno.revisions!.map((r) => r.name));
    expect(await shown(page, '#boardRev')).toBe(true);
    // The Uno has no checked picture yet, so image mode draws it, says so, and lights Drawn, the view shown.
    expect(await page.$$eval('#boardMode .on', (es) => es.map((e) => e.textContent))).toEqual(['Drawn']);
    // The flags follow the order of the buttons in the page: on the Uno the three middle modes
    // cannot be chosen, the first and the last can.
    expect(await page.$$eval('#boardMode button', (bs) => bs.map((b) => (b as HTMLButtonElement).disabled))).toEqual([false, true, true, true, false]);
    expect(await text(page, '#boardHost .bv-note')).toBe('No picture of the front of this board yet, showing the drawing');
    expect(await text(page, '#boardCredit')).toMatch(/^Drawn to scale from /);
    expect(await shown(page, '#boardBattery')).toBe(false);

    // Changing the board must refresh everything that depends on it: the revision list disappears,
    // and the note, the credit and the 3D button take on this board's own wording.
    await page.selectOption('#boardViewSelect', 'esp32');
    expect(await shown(page, '#boardRev')).toBe(false);
    expect(await text(page, '#boardHost .bv-note')).toBe('No checked picture of this board yet, showing the drawing');
    expect(await text(page, '#boardCredit')).toBe('Pin order checked, positions approximate');
    expect(await page.$eval('#boardMode [data-mode="3d"]', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(await page.$eval('#boardMode [data-mode="3d"]', (b) => (b as HTMLElement).title)).toBe('No 3D for this board: it has no design-file geometry, so only the flat front and back are shown');
  });

  // The seeded settings are incomplete and hold a rotation that is not a number, so this also
  // covers how missing and unusable values are replaced on load.
  it('remembers mode, face, rotation and revision per board across a reload', async () => {
    const page = await open({ qb_boardview: '{"mode":"drawn","rot":"sideways","rev":{"uno":"r4wifi"}}' });
    expect(await page.$eval('#boardRev', (e) => (e as HTMLSelectElement).value)).toBe('r4wifi');
    // The drawing was asked for here, so there is no fallback to explain and the note must be
    // absent.
    expect(await page.$$('#boardHost .bv-note')).toHaveLength(0);
    const rots: string[] = [];
    // Four quarter turns go once round. The first click giving 90° shows that the stored
    // 'sideways' was read as 0, and the last one shows that 270° wraps to 0° instead of reaching
    // 360°.
    for (let i = 0; i < 4; i++) {
      await page.click('#boardRot');
      rots.push(await text(page, '#boardRot'));
    }
    expect(rots).toEqual(['⟳ 90°', '⟳ 180°', '⟳ 270°', '⟳ 0°']);
    await page.click('#boardFace');
    expect(await page.$eval('#boardFace', (e) => [e.textContent, e.classList.contains('on')])).toEqual(['Back', true]);
    await page.selectOption('#boardRev', 'r3');
    const saved = JSON.parse((await page.evaluate(() => localStorage.getItem('qb_boardview')))!);
    // The whole object is compared, so the defaults for fields the seed left out (opacity 0.5,
    // empty pick) are pinned too. The rotation is 0 because of the four clicks above, not because
    // it was left alone.
    expect(saved).toEqual({ mode: 'drawn', face: 'back', rot: 0, opacity: 0.5, rev: { uno: 'r3' }, pick: {} });
    await page.reload();
    // The reload finishes with the page's load event, while the window marks its own start-up as
    // done separately. Reading the controls before that mark could catch them without their
    // restored values.
    await page.waitForFunction(() => document.body.dataset.boot === 'done');
    expect(await text(page, '#boardFace')).toBe('Back');
    expect(await page.$eval('#boardRev', (e) => (e as HTMLSelectElement).value)).toBe('r3');
  });

  it('lists the pinout in code order, labels once each, with a filter', async () => {
    const page = await open();
    // Opens the table the way the application menu does, through a message from the main side and
    // not through a click in the page.
    push('menu', 'pinout');
    await page.waitForSelector('table.pinout');
    expect(await text(page, '.modal-title')).toBe('Pinout — Arduino Uno');
    const rows = await page.$$eval('table.pinout tbody tr', (trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent)));
    expect(rows.slice(0, 2).map((r) => r.slice(0, 2))).toEqual([['RX0', '0'], ['TX1', '1']]);
    // Finds a row by label and number together, because one pin can fill several rows. Code 18 is
    // listed both as A4 and as SDA, and the checks below fix which of the two names comes first.
    const at = (label: string, n: string) => rows.findIndex((r) => r[0] === label && r[1] === n);
    expect(at('A4', '18')).toBeLessThan(at('SDA', '18'));
    expect(at('A5', '19')).toBeLessThan(at('SCL', '19'));
    // Code 12 also has two names, and the rows must be direct neighbours: the number first, then
    // MISO.
    expect(at('MISO', '12')).toBe(at('12', '12') + 1);
    expect(rows.find((r) => r[0] === '~5')![2]).toBe('PWM');
    expect(rows.find((r) => r[0] === 'A0')![2]).toBe('analog 0');
    // Pins without a number come last, in label order, and a label shared with an ICSP pin once.
    expect(rows.slice(-8).map((r) => r[0])).toEqual(['3V3', '5V', 'AREF', 'GND', 'IOREF', 'NC', 'RST', 'VIN']);
    expect(rows.slice(-8).every((r) => r[1] === '—')).toBe(true);
    // The filter has the focus as soon as the table opens, so a user can type without clicking
    // first.
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('pinout-filter');
    // None of the labels contains this word, so the match has to come from the third column, and
    // it must ignore case because that column says 'PWM'. Rows that do not match stay in the table
    // with hidden set, hence the selector on the next line.
    await page.fill('.pinout-filter', 'pwm');
    const visible = await page.$$eval('table.pinout tbody tr:not([hidden]) td:first-child', (tds) => tds.map((t) => t.textContent));
    expect(visible).toEqual(['~3', '~5', '~6', '~9', '~10', '~11']);
  });
});

describe('telemetry routing', () => {
  it('adopts the first streaming port, ignores every other port, always takes Pi frames, then stalls', async () => {
    const page = await open();
    // The pads stand in the same order as the board's pins, so the index in the pin list also
    // picks the pad to hover.
    const miso = CORVEL_BOARDS.uno.pins.findIndex((p) => p.label === 'MISO');
    const pads = await page.$$('#boardHost .bv-pads .pin-pad');
    // The force option skips Playwright's check that the pad itself would receive the pointer,
    // which could otherwise hold up the hover when something is drawn over it.
    await pads[miso].hover({ force: true });
    expect(await text(page, '#pinInspector')).toBe('MISO (ICSP 1 · D12) — no telemetry');

    // No port has been chosen yet, so this frame makes its own port the selected one, and the chip
    // shows the bare path because no device list names it.
    push('telemetry', { source: 'serial', port: '/dev/A', snap: snap() });
    await until(async () => (await text(page, '#teleState')) === 'live');
    expect(await text(page, '#btnPort')).toBe('/dev/A');
    expect((await padClasses(page))[13]).toBe('pin-pad mode-out level-1');
    expect((await padClasses(page))[2]).toBe('pin-pad mode-in level-1');

    // If this frame were painted, pin 13 would turn into a low input, because both its mode bit
    // and its input bit are clear.
    push('telemetry', { source: 'serial', port: '/dev/B', snap: snap({ modeMask: '0', inMask: '0' }) });
    // The expected result is that nothing changes, so there is no state to poll for: a polling
    // check would pass at once. The fixed pause gives a wrongly accepted frame time to show.
    await new Promise((r) => setTimeout(r, 150));
    expect((await padClasses(page))[13]).toBe('pin-pad mode-out level-1');

    // A Pi frame carries no port and is taken although a serial port is selected, switching the
    // board view as well. The mask '10' is hexadecimal, so it means bit 4 alone, which is why
    // entry 4 is checked.
    push('telemetry', { source: 'pi', snap: snap({ modeMask: '10', outMask: '10', inMask: '0', analog: [] }) });
    await until(async () => (await page.$eval('#boardViewSelect', (e) => (e as HTMLSelectElement).value)) === 'pi');
    expect(await text(page, '#teleState')).toBe('pi live');
    expect((await padClasses(page))[4]).toBe('pin-pad mode-out level-1');
    // Serial frames of the selected port still paint the board shown.
    push('telemetry', { source: 'serial', port: '/dev/A', snap: snap({ modeMask: '0', inMask: '10' }) });
    await until(async () => (await padClasses(page))[4] === 'pin-pad mode-in level-1');
    // The badge names the source of the latest frame, not the board on view: it drops the 'pi'
    // although the Pi is still shown.
    expect(await text(page, '#teleState')).toBe('live');

    // No more frames are pushed from here on, so silence alone has to move the badge to stalled.
    // The last levels stay on the pads, with stale added, instead of being cleared.
    await until(async () => (await text(page, '#teleState')) === 'stalled', 3000);
    expect(await page.$eval('#teleState', (e) => e.className)).toBe('badge off');
    expect((await padClasses(page))[4]).toBe('pin-pad mode-in level-1 stale');
  });

  it('paints what the wiring simulator drives while no telemetry is fresh, and greys the pads once it stops', async () => {
    const page = await open();
    await page.evaluate(() => {
      (window as any).CorvelWiring = { simPinStates: () => (window as any).simPins ?? null };
      (window as any).simPins = { 13: { mode: 'out', level: 1 } };
    });
    // Nothing is pushed in this test, so the window has to ask the simulator on its own
    // initiative.
    await until(async () => (await text(page, '#teleState')) === 'simulated');
    expect(await page.$eval('#teleState', (e) => e.className)).toBe('badge sim');
    const painted = await padClasses(page);
    // The simulator reports pin 13 only. Pin 12 is painted as a low input, the state given to a
    // pin it does not mention.
    expect([painted[13], painted[12]]).toEqual(['pin-pad mode-out level-1', 'pin-pad mode-in level-0']);
    expect(await page.$eval('#boardHost [data-role="power"] .led-glow', (g) => g.getAttribute('opacity'))).toBe('1');
    await page.evaluate(() => ((window as any).simPins = null));
    await until(async () => (await padClasses(page))[13] === 'pin-pad mode-out level-1 stale', 1500);
  });
});

describe('device selection', () => {
  it('offers the devices, announces changes after the first list, and adopts only a single recognised board', async () => {
    const page = await open();
    // An empty list must still settle the chip on its 'No devices' text, and later lists are
    // compared with what came before.
    push('devices', []);
    await until(async () => (await text(page, '#btnPort')) === 'No devices');
    await page.click('#btnPort');
    expect(await palette(page)).toEqual(['No boards detected — plug one in (scanning continuously)', 'Connect to a Raspberry Pi by address…']);
    // Closes the palette before the next list arrives, so that the later click on the chip opens
    // it afresh with the new devices.
    await page.keyboard.press('Escape');

    // More than one recognised board is present, so none is adopted and the chip gives a count.
    push('devices', [uno, nano, bare, deadPi]);
    await until(async () => (await text(page, '#btnPort')) === '4 devices detected');
    // Four devices arriving on top of the empty list raise no connection message.
    expect(await text(page, '#toast')).not.toMatch(/Connected|Detected/);
    expect(await text(page, '#stSerial')).toBe('devices: 4');
    await page.click('#btnPort');
    // Each serial row joins name, path, chip and fqbn and leaves out empty fields. The device
    // whose name is its path therefore shows the path twice and nothing more.
    expect(await palette(page)).toEqual([
      '⚡ Arduino Uno R3  ·  /dev/ttyACM0  ·  ATmega328P  ·  arduino:avr:uno',
      '⚡ CH340 device (Nano clone / dev board)  ·  /dev/ttyUSB0  ·  CH340 bridge',
      '⚡ /dev/ttyS9  ·  /dev/ttyS9',
      '🥧 Raspberry Pi @ 127.0.0.1',
      '🥧 Connect to a Raspberry Pi by address…',
      '✕ Close all serial ports',
    ]);
    // A Pi that does not answer: the view is the Pi's, the host is saved, the failure told.
    await page.click('text=🥧 Raspberry Pi @ 127.0.0.1');
    await until(async () => (await text(page, '#toast')).startsWith('Pi: '));
    // Choosing the Pi takes effect without waiting for it to answer, so the failed connection
    // leaves both the view and the chip on the Pi.
    expect(await page.$eval('#boardViewSelect', (e) => (e as HTMLSelectElement).value)).toBe('pi');
    expect(await text(page, '#btnPort')).toBe('Raspberry Pi @ 127.0.0.1');

    // The selected Pi leaves: selection cleared, one recognised board left, so it is adopted.
    push('devices', [uno, bare]);
    await until(async () => (await text(page, '#btnPort')) === 'Arduino Uno R3 · /dev/ttyACM0');
    await until(async () => shell.requests.some((r) => r.m === 'serial.open'));
    // Adopting a board also opens its port, and the request must carry the device's path with the
    // default speed.
    expect(shell.requests.find((r) => r.m === 'serial.open')!.a[0]).toEqual({ path: '/dev/ttyACM0', baud: 115200 });
    // Its port does not exist here: the bridge's message is shown, the selection stays.
    await until(async () => !(await text(page, '#toast')).startsWith('Detected'), 3000);
    expect(await text(page, '#btnPort')).toBe('Arduino Uno R3 · /dev/ttyACM0');

    // The Nano joins while the Uno is selected, so it is announced without taking over the
    // selection.
    push('devices', [uno, bare, nano]);
    await until(async () => (await text(page, '#toast')) === '🔌 Connected: CH340 device (Nano clone / dev board)');
    // The selected board leaves and nothing recognised is left: the chip falls back to the port.
    push('devices', [bare]);
    // Two devices leave in this one list, the Uno and the Nano. The message left on screen is the
    // one for the Nano, and it names the path, not the device name.
    await until(async () => (await text(page, '#btnPort')) === '/dev/ttyACM0');
    expect(await text(page, '#toast')).toBe('Disconnected: /dev/ttyUSB0');
  });

  // Unlike the test above, this one pushes no list: the device has to be found by the app's own
  // scan and handed to the window as it starts.
  it('adopts a board that was plugged in before the window started', async () => {
    // The process id keeps test processes running side by side from using the same link.
    const path = join(tmpdir(), `qb-early-${process.pid}`);
    // Creates two connected pseudo-terminals, so that opening the port succeeds without hardware.
    // The far link is made second, so once it exists the near one does too.
    const relay = spawn('socat', [`pty,raw,echo=0,link=${path}`, `pty,raw,echo=0,link=${path}.far`], { stdio: 'ignore' });
    try {
      await until(() => existsSync(`${path}.far`));
      // Goes past the open helper, which starts the app without ports. The map ties the path to
      // the USB identity the scan will report for it.
      shell = await openApp({ ports: { [path]: UNO_USB } });
      await until(async () => (await text(shell.page, '#btnPort')) === `Arduino Uno R3 · ${path}`);
      await until(() => shell.requests.some((r) => r.m === 'serial.open' && (r.a[0] as any).path === path));
    } finally {
      // Runs after a failed check as well, so no relay process outlives the test.
      relay.kill();
    }
  });
});
