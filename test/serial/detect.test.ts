// Device detection fed USB identities a pseudo-terminal cannot carry, with Pi
// hosts on loopback served by the pigpio test daemon.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Detect from '../../main/serial/detect';
import type * as Pigpio from '../../main/serial/pigpio';
import { startPigpiod, type FakePi } from '../fixtures/pigpiod/server';

/**
 * Both variables are filled anew before each test, so code outside a running test, such as the
 * rows of a table, must not touch them.
 */
let detect: typeof Detect;
let pigpio: typeof Pigpio;
/**
 * The teardown empties this list as it closes the daemons. A test that closes its own daemon takes
 * it out first, so that it is not closed twice.
 */
const daemons: FakePi[] = [];

// A fresh module per test: detection keeps its list and maps for the program's life.
beforeEach(async () => {
  vi.resetModules();
  // Both imports follow the one reset, so a pigpio link opened by a test lives in the same module
  // instance that detection can reach. The Pi revision test depends on this.
  detect = await import('../../main/serial/detect');
  pigpio = await import('../../main/serial/pigpio');
});
afterEach(async () => {
  // Scanning stops while fake timers may still be installed, so that intervals created under them
  // are cleared by the matching clearInterval, even when a test failed halfway.
  detect.stop();
  pigpio.disconnect();
  vi.useRealTimers();
  await Promise.all(daemons.splice(0).map((d) => d.close()));
});

const uno = { path: '/dev/ttyACM0', manufacturer: 'Arduino (www.arduino.cc)', serialNumber: '95530343', vendorId: '2341', productId: '0043', friendly: '/dev/ttyACM0' };

/**
 * Subscribes to the device list before the test calls start, so the first push is caught too. The
 * returned state stays live: the functions in deps read it on each call, so a test changes ports
 * or switches on a failure by assigning to it between scans. Options are spread last and replace
 * the defaults.
 */
function rig(o: Partial<Detect.DetectDeps> & { ports?: Detect.PortLike[]; boards?: Detect.CliPort[] } = {}) {
  const state = { ports: o.ports ?? [], boards: o.boards ?? [], busy: false, portsFail: false, boardsFail: false, pushes: [] as Detect.Device[][] };
  detect.on('devices', (l) => state.pushes.push(l));
  const deps: Detect.DetectDeps = {
    listPorts: async () => {
      if (state.portsFail) throw new Error('listing failed');
      // Copies keep the test's own port objects apart from whatever detection does with the ones
      // it gets.
      return state.ports.map((p) => ({ ...p }));
    },
    cliBoardList: async () => {
      if (state.boardsFail) throw new Error('toolchain not ready');
      return state.boards;
    },
    piHosts: () => [],
    busy: () => state.busy,
    usualPiHost: '',
    ...o,
  };
  return { state, deps };
}

describe('naming a port', () => {
  // Wanted fields are matched as a subset, so a row names just what it is about. The vendor id
  // works with a 0x prefix and in capitals. "Feather RP2040 (COM5)" loses its port suffix and
  // gains the maker's name, which "Adafruit  QT Py M0 (com12)" does not get twice. A friendly name
  // that is just the port gives the generic device name.
  it.each([
    [{ vendorId: '2341', productId: '0043' }, { name: 'Arduino Uno R3', boardId: 'uno', fqbn: 'arduino:avr:uno', chip: 'ATmega328P' }],
    [{ vendorId: '0x1A86', productId: '7523' }, { name: 'CH340 device (Nano clone / dev board)', boardId: 'nano', chip: 'CH340 bridge' }],
    [{ vendorId: '239a', productId: '9999', friendly: 'Feather RP2040 (COM5)' }, { name: 'Adafruit Feather RP2040', boardId: 'featherrp2040', fqbn: '', chip: 'pid 9999' }],
    [{ vendorId: '239a', productId: '9999', friendly: 'Adafruit  QT Py M0 (com12)' }, { name: 'Adafruit QT Py M0', boardId: 'nano' }],
    [{ vendorId: '239a', productId: '9999', friendly: 'COM5' }, { name: 'Adafruit device', boardId: 'uno' }],
    [{ path: '/dev/ttyACM3', vendorId: '239a', productId: '9999', friendly: '/dev/ttyACM3', manufacturer: 'Adafruit' }, { name: 'Adafruit device' }],
    [{ vendorId: 'abcd', productId: '0001', friendly: 'Wemos D1 mini' }, { name: 'Unknown USB serial device', boardId: 'nodemcu', chip: 'vid abcd pid 0001' }],
    [{ vendorId: 'abcd', productId: '0001', manufacturer: 'Acme', friendly: 'thing' }, { name: 'Acme device', boardId: 'uno' }],
  ])('fingerprint of %j', (port, want) => {
    expect(detect.fingerprint({ path: '/dev/x', ...port })).toMatchObject(want);
  });

  it('has no fingerprint without USB ids', () => expect(detect.fingerprint({ path: '/dev/ttyS0', friendly: '/dev/ttyS0' })).toBeNull());

  // A more specific word can beat the family name: "Feather ESP32-S3 TFT" gives esp32, while
  // "HUZZAH32 Feather" gives featheresp32. Model marks count as whole words, so "Feather m0x" is
  // not taken for an M0. An empty or absent name still yields a view.
  it.each([
    ['Feather ESP32-S3 TFT', 'esp32'],
    ['Adafruit Feather ESP32 V2', 'esp32'],
    ['HUZZAH32 Feather', 'featheresp32'],
    ['Feather M0 Express', 'featherm0'],
    ['Feather M4 CAN', 'featherm4'],
    ['Feather RP2350', 'featherrp2040'],
    ['Feather nRF52840', 'nano'],
    ['Feather m0x', 'nano'],
    ['XIAO ESP32C3', 'esp32'],
    ['NodeMCU 1.0', 'nodemcu'],
    ['Pico W', 'pico'],
    ['Arduino Leonardo', 'leonardo'],
    ['Nano Every', 'nanoevery'],
    ['Grand Central M4', 'mega'],
    ['Metro Mini', 'uno'],
    ['Teensy 4.1', 'nano'],
    ['', 'uno'],
    [undefined, 'uno'],
  ])('board view of the name %j', (text, view) => expect(detect.guessBoardId(text)).toBe(view));

  // The board part has to match in full, so nanoish and leonardoeth give null, while options after
  // it, such as cpu=atmega328old, are ignored. Null means the target decides nothing and the
  // caller must choose a view: the "Weird" board in the list test ends up as uno.
  it.each([
    ['arduino:avr:nano:cpu=atmega328old', 'nano'],
    ['arduino:avr:pro', 'nano'],
    ['arduino:avr:nanoish', null],
    ['arduino:avr:mega:cpu=atmega2560', 'mega'],
    ['arduino:avr:leonardoeth', null],
    ['arduino:renesas_uno:unor4wifi', 'uno'],
    ['adafruit:samd:adafruit_feather_m0_express', 'featherm0'],
    ['rp2040:rp2040:adafruit_feather', 'featherrp2040'],
    ['rp2040:rp2040:adafruit_feather_scorpio', 'pico'],
    ['esp32:esp32:featheresp32:FlashFreq=80', 'featheresp32'],
    ['esp8266:esp8266:d1_mini', 'nodemcu'],
    ['arduino:samd:mkrzero', null],
    ['', null],
  ])('board view of the target %j', (fqbn, view) => expect(detect.boardIdFromFqbn(fqbn)).toBe(view));
});

describe('the device list', () => {
  it('pushes the first list even when empty, then only on changes that matter', async () => {
    const { state, deps } = rig();
    detect.start(deps);
    // The first scan finishes some time after start returns, so its push has to be awaited before
    // the ports are changed.
    await vi.waitFor(() => expect(state.pushes).toEqual([[]]));
    const ada = { path: '/dev/ttyACM1', vendorId: '239a', productId: '9998', friendly: 'Foo Board (COM3)' };
    state.ports = [uno, ada];
    await detect.scanSerial();
    expect(state.pushes[1]).toEqual([
      { kind: 'serial', id: uno.path, path: uno.path, name: 'Arduino Uno R3', fqbn: 'arduino:avr:uno', boardId: 'uno', chip: 'ATmega328P', serialNumber: '95530343', alive: true },
      { kind: 'serial', id: ada.path, path: ada.path, name: 'Adafruit Foo Board', fqbn: '', boardId: 'uno', chip: 'pid 9998', serialNumber: '', alive: true },
    ]);
    // Only a serial number and a chip change: nothing new to show.
    state.ports = [{ ...uno, serialNumber: 'other' }, { ...ada, productId: '9997' }];
    await detect.scanSerial();
    expect(state.pushes).toHaveLength(2);
    // A failed listing keeps the list.
    state.portsFail = true;
    await detect.scanSerial();
    expect(detect.list()).toEqual(state.pushes[1]);
    // The list handed out is a copy down to its entries: renaming one must not reach the list that
    // detection holds.
    const copy = detect.list();
    copy[0].name = 'changed';
    expect(detect.list()[0].name).toBe('Arduino Uno R3');
  });

  it('names ports by the toolchain match first, and keeps the matches while a build runs', async () => {
    const unknown = { path: '/dev/ttyUSB0', friendly: '/dev/ttyUSB0' };
    const { state, deps } = rig({
      ports: [uno, unknown],
      boards: [{ address: uno.path, boards: [{ name: 'Arduino Uno', fqbn: 'arduino:avr:uno' }] }, { address: unknown.path, boards: [{ name: 'Weird', fqbn: 'vendor:arch:weird' }] }, { address: '/dev/none', boards: [] }],
    });
    detect.start(deps);
    await vi.waitFor(() => expect(state.pushes.length).toBe(1));
    // Toolchain matches are stored by one scan and turned into names by the next serial scan, so
    // the two run in this order wherever names are checked.
    await detect.scanToolchain();
    await detect.scanSerial();
    expect(detect.list().map(({ name, fqbn, boardId, chip }) => ({ name, fqbn, boardId, chip }))).toEqual([
      { name: 'Arduino Uno', fqbn: 'arduino:avr:uno', boardId: 'uno', chip: 'ATmega328P' },
      { name: 'Weird', fqbn: 'vendor:arch:weird', boardId: 'uno', chip: '' },
    ]);
    state.busy = true;
    state.boards = [];
    // The spy goes on the object already given to start. It would still return the emptied board
    // list, so a call during the build would cost the ports their names.
    const asked = vi.spyOn(deps, 'cliBoardList');
    await detect.scanToolchain();
    expect(asked).not.toHaveBeenCalled();
    state.busy = false;
    state.boardsFail = true;
    // A failed board list leaves the stored matches alone. A successful but empty one, further
    // down, clears them, and the names fall back to the USB ids or the path.
    await detect.scanToolchain();
    await detect.scanSerial();
    expect(detect.list()[0].name).toBe('Arduino Uno');
    state.boardsFail = false;
    await detect.scanToolchain();
    await detect.scanSerial();
    expect(detect.list().map((d) => d.name)).toEqual(['Arduino Uno R3', '/dev/ttyUSB0']);
  });

  it('scans serial every 2.5 s, the toolchain every 10 s and Pis every 15 s', async () => {
    // Just the interval functions are faked; other timers and promises keep running for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { deps } = rig();
    const counts = { ports: 0, boards: 0, hosts: 0 };
    detect.start({
      ...deps,
      listPorts: () => (counts.ports++, []),
      cliBoardList: () => (counts.boards++, []),
      piHosts: () => (counts.hosts++, []),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(counts).toEqual({ ports: 1, boards: 1, hosts: 1 });
    // Six more serial scans, from 2.5 s to 15 s, join the first one and make 7. The toolchain adds
    // one at 10 s and the Pis one at 15 s, giving 2 each.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(counts).toEqual({ ports: 7, boards: 2, hosts: 2 });
    detect.stop();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(counts.ports).toBe(7);
  });
});

describe('Raspberry Pi hosts', () => {
  async function daemon(): Promise<FakePi> {
    const d = await startPigpiod();
    daemons.push(d);
    return d;
  }

  it('lists a reachable Pi, marks it gone for one scan, then drops it', async () => {
    const pi = await daemon();
    // A GPIO client link made before the probe lends the Pi's revision.
    await pigpio.connect({ host: '127.0.0.1', port: pi.port });
    // The empty host must be skipped, not probed.
    const { state, deps } = rig({ ports: [uno], piHosts: () => ['127.0.0.1', ''], piPort: pi.port });
    detect.start(deps);
    await vi.waitFor(() => expect(state.pushes.length).toBe(1));
    expect(detect.list()).toEqual([
      expect.objectContaining({ kind: 'serial' }),
      { kind: 'pi', id: '127.0.0.1', host: '127.0.0.1', name: 'Raspberry Pi @ 127.0.0.1', fqbn: '', boardId: 'pi', chip: 'hw 0xc03114', alive: true },
    ]);
    // One connection is the client link above, the other the single probe.
    expect(pi.accepted).toBe(2);

    // Without the client link there is no revision to lend, which is why the chip is empty once
    // the Pi is gone.
    pigpio.disconnect();
    await pi.close();
    daemons.length = 0;
    await detect.scanPi();
    await detect.scanSerial();
    expect(detect.list()[1]).toMatchObject({ alive: false, chip: '' });
    expect(state.pushes).toHaveLength(2);
    await detect.scanPi();
    await detect.scanSerial();
    expect(detect.list()).toHaveLength(1);
    expect(state.pushes).toHaveLength(3);
  });

  it('probes a configured host equal to the usual one once per scan, and never lists an unreachable one', async () => {
    const pi = await daemon();
    const { deps } = rig({ piHosts: () => ['localhost', ' localhost '], usualPiHost: 'localhost', piPort: pi.port });
    detect.start(deps);
    await vi.waitFor(() => expect(pi.accepted).toBe(1));
    await detect.scanPi();
    // The daemon may count a connection slightly after the probe ends, hence the wait. The pause
    // that follows gives a surplus connection time to show up.
    await vi.waitFor(() => expect(pi.accepted).toBe(2));
    await new Promise((r) => setTimeout(r, 50));
    expect(pi.accepted).toBe(2);

    const { deps: other } = rig({ piHosts: () => ['127.0.0.1'], piPort: await closedPort(pi) });
    detect.start(other);
    await detect.scanPi();
    await detect.scanSerial();
    expect(detect.list().map((d) => d.id)).toEqual(['localhost']);
  });
});

/** A loopback port nothing listens on. */
async function closedPort(pi: FakePi): Promise<number> {
  const d = await startPigpiod();
  // The port was in use a moment ago and is free after the close, though nothing reserves it.
  const port = d.port;
  await d.close();
  return port === pi.port ? port + 1 : port;
}
