// The library compiled for real AVR boards and run in the simulator, its serial
// output fed through the parser exactly as the serial bridge does.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SerialPort } from 'serialport';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanLine, expandSnap, parseI2c, parseLine, serialize, splitLine, type Scan, type Snap } from '../../main/serial/telemetry';
import { startSimBoard } from '../fixtures/avr/board';
import { compileSketch, type CompileOptions } from '../fixtures/avr/build';
import { createSim, type AvrSim } from '../fixtures/avr/sim';

/**
 * Both paths start at the working directory, so the tests have to be run from the repository root.
 */
const LIB = join(process.cwd(), 'library', 'QuillbrookTelemetry');
const SKETCHES = join(process.cwd(), 'test', 'telemetry', 'sketches');
let tmp: string;

/**
 * Compiles a sketch and returns its hex text. The output must be empty, so a mere warning fails
 * the test, and checking it before `ok` puts the compiler's own message in the failure. The build
 * folder is named by sketch and board, such as `PinTour-nano`; other options do not change it.
 */
async function build(sketch: string, extra: Partial<CompileOptions> = {}): Promise<string> {
  const r = await compileSketch({ sketchDir: join(SKETCHES, sketch), buildDir: join(tmp, `${sketch}-${extra.board ?? 'uno'}`), libraryDirs: [LIB], ...extra });
  expect(r.output).toBe('');
  expect(r.ok).toBe(true);
  return readFileSync(r.hex!, 'utf8');
}

/** What the serial bridge would make of the sim's output. */
function listen(sim: AvrSim) {
  // The lists fill while the simulator runs, so `listen` has to be called before `runFor`; bytes
  // sent earlier are not seen.
  const got = { text: [] as string[], snaps: [] as Snap[], scans: [] as Scan[] };
  let line = '';
  sim.onByte = (b) => {
    // A line counts only once its newline (10) arrives; an unfinished tail at the end of a run is
    // left out.
    if (b !== 10) { line += String.fromCharCode(b); return; }
    const parts = splitLine(cleanLine(line));
    line = '';
    // One line can feed several lists, since sketch text, telemetry and a scan are split apart and
    // looked at separately.
    if (parts.text) got.text.push(parts.text);
    if (parts.telemetry) got.snaps.push(serialize(parseLine(parts.telemetry)!));
    if (parts.i2c) got.scans.push(parseI2c(parts.i2c)!);
  };
  return got;
}

beforeAll(() => { tmp = mkdtempSync(join(tmpdir(), 'qb-avr-')); });
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('telemetry library on a simulated Uno', () => {
  let hex: string;
  // Compiled once for the group; each test starts its own simulator from this hex, so no board
  // state is shared.
  beforeAll(async () => { hex = await build('PinTour'); });

  it('streams what the sketch set up, every 50 ms', () => {
    const sim = createSim(hex);
    // The devices go on the bus before the first run, because the sketch scans at start-up without
    // being asked.
    [0x3c, 0x76].forEach((a) => sim.i2cDevices.add(a));
    sim.setAnalog(0, 512);
    sim.setAnalog(2, 3);
    sim.setPin(4, true);
    const got = listen(sim);
    sim.runFor(420);

    expect(got.text).toEqual([]);
    expect(got.scans.map((s) => s.addresses)).toEqual([[0x3c, 0x76]]);
    expect(got.snaps.map((s) => s.t)).toEqual([50, 100, 150, 200, 250, 300, 350, 400]);
    // The fourth snapshot, at 200 ms.
    const snap = got.snaps[3];
    expect(snap.analog).toEqual([512, 0, 3, 0, 0, 0]);
    expect(snap.pwm).toEqual({ 5: 128, 9: 200 });
    const pins = expandSnap(snap, 20);
    expect(pins[13]).toEqual({ pin: 13, mode: 'out', level: 1 });
    expect(pins[8]).toEqual({ pin: 8, mode: 'out', level: 0 });
    // analogWrite(255) is a plain high output, not PWM.
    expect(pins[11]).toEqual({ pin: 11, mode: 'out', level: 1 });
    expect(pins[2]).toEqual({ pin: 2, mode: 'in', level: 1, pull: 'up' });
    expect(pins[4]).toEqual({ pin: 4, mode: 'in', level: 1 });
    expect(pins[5]).toMatchObject({ mode: 'pwm', pwm: 128 });
    // Wire.begin() turns on the pull-ups of SDA and SCL.
    expect(pins.filter((p) => p.pull).map((p) => p.pin)).toEqual([2, 18, 19]);
    expect(pins.filter((p) => p.mode === 'out').map((p) => p.pin)).toEqual([8, 11, 13]);
    // PWM pins count as outputs here: bits 5, 8, 9, 11 and 13 add up to 0x2b20, the `m=2b20` that
    // the pseudo-terminal test waits for.
    expect(snap.modeMask).toBe((1 << 5 | 1 << 8 | 1 << 9 | 1 << 11 | 1 << 13).toString(16));
  });

  it('follows changes the sketch makes, and scans an empty bus', () => {
    const sim = createSim(hex);
    const got = listen(sim);
    sim.runFor(120);
    sim.setPin(2, false);
    sim.serialWrite('ps');
    sim.runFor(120);
    // The first scan is the one at start-up, the second answers the command. A bus without devices
    // still reports a scan, with an empty list.
    expect(got.scans.map((s) => s.addresses)).toEqual([[], []]);
    const last = got.snaps[got.snaps.length - 1];
    expect(last.pwm).toEqual({ 5: 64, 9: 200 });
    expect(expandSnap(last, 20)[2]).toEqual({ pin: 2, mode: 'in', level: 0, pull: 'up' });
  });

  it('prints the scan line in the wire form', () => {
    const sim = createSim(hex);
    sim.i2cDevices.add(0x0c);
    let out = '';
    // Takes the raw bytes instead of using `listen`, to check the exact form. Stopping at 30 ms
    // keeps the first snapshot, due at 50 ms, out of the output.
    sim.onByte = (b) => { out += String.fromCharCode(b); };
    sim.runFor(30);
    expect(out).toBe('~CVI|n=1|a=0C\r\n');
  });

  it('sends all eight analog inputs on a Nano', async () => {
    const sim = createSim(await build('PinTour', { board: 'nano' }));
    // Input 7 lies beyond the six values an Uno sends, so a list cut to the Uno's length would
    // fail.
    sim.setAnalog(7, 1023);
    const got = listen(sim);
    sim.runFor(60);
    expect(got.snaps[0].analog).toEqual([0, 0, 0, 0, 0, 0, 0, 1023]);
  });
});

describe('knobs, live delay and NeoPixels', () => {
  it('keeps the interval through live delays and sends the strip colours', async () => {
    const sim = createSim(await build('Paced', { defines: ['QUILLBROOK_INTERVAL_MS=100'] }));
    const got = listen(sim);
    sim.runFor(1030);
    // At most ten lines a second, while the sketch's own prints keep going in between;
    // a line waits for the next 5 ms slice of the delay, so it may come a little late.
    const times = got.snaps.map((s) => s.t);
    // Lateness adds up: if each line comes 109 ms after the one before, the ninth is at 981 ms and
    // the tenth at 1090, past the end of the run.
    expect(times.length).toBeGreaterThanOrEqual(9);
    expect(times[0]).toBeGreaterThanOrEqual(100);
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(100);
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeLessThan(110);
    expect(got.text.length).toBeGreaterThanOrEqual(30);
    // 12 pixels, 8 sent; brightness 127 halves each channel.
    const colors = (c: number, b: number) => [16, 8, 0].reduce((v, s) => v | ((((c >> s) & 0xff) * (b + 1)) >> 8) << s, 0);
    // The first colour tests rounding and channel order. The others are multiples of 0x010203 up
    // to seven, so no channel overflows into its neighbour.
    const raw = [0xff8001, ...Array.from({ length: 7 }, (_, i) => (i + 1) * 0x010203)];
    expect(got.snaps[0].neopixel).toEqual({ pin: 6, colors: raw.map((c) => colors(c, 127)) });
    // Worked out by hand as a check on `colors`: 0xff * 128 >> 8 is 0x7f, 0x80 gives 0x40, and
    // 0x01 gives 0.
    expect(got.snaps[0].neopixel!.colors[0]).toBe(0x7f4000);
    sim.serialWrite('f');
    // 150 ms is longer than one interval plus its lateness, so the last snapshot was taken after
    // the command.
    sim.runFor(150);
    expect(got.snaps[got.snaps.length - 1].neopixel!.colors).toEqual(raw);
    sim.serialWrite('z');
    sim.runFor(150);
    expect(got.snaps[got.snaps.length - 1].neopixel!.colors).toEqual(new Array(8).fill(0));
  });

  it('honours the legacy header, macros and knobs', async () => {
    const sim = createSim(await build('Legacy'));
    const got = listen(sim);
    sim.runFor(620);
    expect(got.snaps.map((s) => s.t)).toEqual([200, 400, 600]);
    expect(got.snaps.every((s) => s.analog.length === 2)).toBe(true);
    // Each tick sees the level written just before it, at 199, 399 and 599 ms.
    expect(got.snaps.map((s) => expandSnap(s, 8)[7])).toEqual([0, 1, 0].map((level) => ({ pin: 7, mode: 'out', level })));
  });

  it('compiles for the Mega 2560 with its 70 pins and six timers', async () => {
    // Calls the compiler directly, because `build` refuses any output and `warnings: 'all'` may
    // print some. Only warnings from the library's header fail the test.
    const r = await compileSketch({ sketchDir: join(SKETCHES, 'PinTour'), buildDir: join(tmp, 'mega'), libraryDirs: [LIB], board: 'mega', warnings: 'all' });
    expect(r.ok).toBe(true);
    expect(r.output).not.toMatch(/QuillbrookTelemetry\.h.*warning/);
    // Initialised data counts towards flash as well, since its starting values are stored there
    // and copied to RAM at start-up.
    expect(r.sizes!.text + r.sizes!.data).toBeLessThan(r.limits!.flash);
    expect(r.limits).toEqual({ flash: 253952, ram: 8192 });
  });
});

describe('build rig', () => {
  it('joins the tabs with generated prototypes and links the folder\'s C++ files', async () => {
    const sim = createSim(await build('Tabs'));
    const got = listen(sim);
    sim.runFor(20);
    expect(got.text).toEqual(['value 142']);
  });

  it('reports genuine compiler errors at the sketch line', async () => {
    // `build` would fail on the error that this test wants to see.
    const r = await compileSketch({ sketchDir: join(SKETCHES, 'Broken'), buildDir: join(tmp, 'broken'), libraryDirs: [LIB] });
    expect(r.ok).toBe(false);
    expect(r.hex).toBeUndefined();
    // The position must be that of the sketch file itself, not of the source generated from it.
    expect(r.output).toContain(`${join(SKETCHES, 'Broken', 'Broken.ino')}:9:3: error: `);
    // The dots stand for the quote marks, which GCC changes with the locale.
    expect(r.output).toMatch(/error: .undeclaredThing. was not declared in this scope/);
  });
});

describe('simulated board on a pseudo-terminal', () => {
  it('serves the sketch over a serial device, restarts on upload and vanishes on unplug', async () => {
    const hex = await build('PinTour');
    const board = await startSimBoard({ path: join(tmp, 'ttySIM0'), hex, i2c: [0x3c] });
   
    try {
      // Collects everything received since the call, so a pattern may span several chunks and the
      // returned text also holds earlier lines. After 5 s it fails, showing what did arrive.
      // Latin-1 keeps one character per byte.
      const read = async (port: SerialPort, until: RegExp) => {
        let text = '';
        await new Promise<void>((done, fail) => {
          const t = setTimeout(() => fail(new Error(`no ${until} in ${JSON.stringify(text)}`)), 5000);
          port.on('data', (d: Buffer) => { text += d.toString('latin1'); if (until.test(text)) { clearTimeout(t); done(); } });
        });
        return text;
      };
      const port = new SerialPort({ path: board.path, baudRate: 115200 });
      await read(port, /~CV1\|t=\d+\|m=2b20/i);
      port.write('s');
      await read(port, /~CVI\|n=1\|a=3C\r\n/);

      // The reader notices the hang-up on its next read or write, as with a pulled cable.
      const gone = new Promise((r) => { port.once('close', r); port.once('error', r); });
      // The listeners are attached before the unplug, so the event cannot pass unnoticed; either a
      // close or an error will do.
      await board.unplug();
      expect(existsSync(board.path)).toBe(false);
      port.write('x');
      await gone;

      await board.plug();
      board.load(hex);
      const again = new SerialPort({ path: board.path, baudRate: 115200 });
      // Waits for the 100 ms line and then looks for the 50 ms one in the same text: the sketch's
      // clock has started again from zero.
      const text = await read(again, /~CV1\|t=100\|/);
      expect(text).toMatch(/~CV1\|t=50\|/);
      await new Promise((r) => again.close(r));
    } finally {
      // Runs after a failed step too, so the simulated board does not outlive the test.
      await board.close();
    }
  });
});
