// The library header built on the host with g++ against register shims for the
// architectures whose cores are not on this machine; the harness sets registers,
// ticks, and the printed lines go through the parser.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expandSnap, parseI2c, parseLine, serialize, type Snap } from '../../main/serial/telemetry';

/**
 * The promise rejects on a non-zero exit code, so a compiler warning, turned into an error by
 * -Werror, fails the setup hook and with it the tests here.
 */
const run = promisify(execFile);
/**
 * Resolved from the working directory, so the tests have to be started at the project root.
 */
const SHIMS = join(process.cwd(), 'test', 'fixtures', 'shims');

/**
 * The keys are the names the tests use to look up output. Several variants share a shim directory
 * and differ only in their defines, which is how one set of registers is read under different
 * build options.
 */
const VARIANTS: Record<string, { dir: string; flags: string[] }> = {
  other: { dir: 'other', flags: [] },
  megaavr: { dir: 'megaavr', flags: ['-D__AVR__', '-DARDUINO_ARCH_MEGAAVR'] },
  esp32: { dir: 'esp32', flags: ['-DESP32'] },
  esp32OneBankAnalog: { dir: 'esp32', flags: ['-DESP32', '-DHOST_ONE_BANK', '-DQUILLBROOK_ANALOG_COUNT=2'] },
  esp8266: { dir: 'esp8266', flags: ['-DESP8266'] },
  rp2040: { dir: 'rp2040', flags: ['-DARDUINO_ARCH_RP2040'] },
  samd: { dir: 'samd', flags: ['-DARDUINO_ARCH_SAMD'] },
  unoR4: { dir: 'renesas', flags: ['-DARDUINO_ARCH_RENESAS_UNO'] },
  unoR4Matrix: { dir: 'renesas', flags: ['-DARDUINO_ARCH_RENESAS', '-DHOST_MATRIX_FIRST'] },
  unoR4MatrixAfter: { dir: 'renesas', flags: ['-DARDUINO_ARCH_RENESAS_UNO', '-DHOST_MATRIX_AFTER'] },
  legacyKnobs: { dir: 'other', flags: ['-DCORVEL_INTERVAL_MS=100', '-DCORVEL_ANALOG_COUNT=3'] },
};

type Output = Record<string, string[]>;
/**
 * Filled once by the setup hook and only read afterwards: first key the variant, second key the
 * harness case.
 */
const outputs: Record<string, Output> = {};
let tmp: string;

// Builds and runs the variants in parallel, each with its own executable name in the shared
// temporary folder. The two-minute limit covers all the compilations together.
beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'qb-shims-'));
  await Promise.all(Object.entries(VARIANTS).map(async ([name, v]) => {
    const exe = join(tmp, name);
    await run('g++', ['-std=gnu++17', '-Wall', '-Wextra', '-Werror', '-I', join(SHIMS, v.dir), ...v.flags, join(SHIMS, 'harness.cpp'), '-o', exe]);
    const { stdout } = await run(exe);
    const cases: Output = {};
    let current = 'start';
    // Lines end in CR LF, so splitting on both leaves no stray carriage return in the exact
    // comparisons below.
    for (const line of stdout.split('\r\n')) {
      // A line such as "#case masks" opens the group masks, and the lines after it are collected
      // there until the next header. Output before the first header goes to start.
      if (line.startsWith('#case ')) current = line.slice(6);
      else if (line) (cases[current] ??= []).push(line);
    }
    outputs[name] = cases;
  }));
}, 120_000);
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * The filter drops other harness output such as "delays 0", and it also guarantees the marker that
 * makes the non-null assertion valid.
 */
const snaps = (variant: string, c: string): Snap[] =>
  outputs[variant][c].filter((l) => l.startsWith('~CV1|')).map((l) => serialize(parseLine(l)!));

describe('per-architecture register reading', () => {
  // m=5 makes pins 0 and 2 outputs and o=4 drives pin 2 high. The exact comparison also proves
  // that no u field is printed.
  it('megaAVR: port tables, no pull-ups, no PWM timers, analog capped at 8', () => {
    expect(outputs.megaavr.masks).toEqual(['~CV1|t=50|m=5|o=4|d=C|a=100,101,102,103,104,105,106,107|p=']);
  });

  it('ESP32: both banks, 17 bits in the upper one, the latch masked by the enable', () => {
    // Hexadecimal 1 with ten zeros is bit 40, which lies in the upper bank as bit 8. It would be
    // lost in 32-bit arithmetic.
    expect(snaps('esp32', 'pin40')[0].modeMask).toBe('10000000000');
    expect(outputs.esp32.pin40[0]).toContain('|m=10000000000|');
    const [banks] = snaps('esp32', 'banks');
    // The last eight digits are the lower bank and the digits before them the upper one. In inMask
    // the upper part is 10000, bit 16 of that bank and so pin 48, the highest of its 17 bits.
    expect(banks).toMatchObject({ modeMask: '30000f00f', outMask: '200000003', inMask: '1000080000001', analog: [] });
    expect(outputs.esp32.banks[0]).not.toMatch(/\|[au]=/);
    expect(outputs.esp32.empty[0]).toBe('~CV1|t=150|m=0|o=0|d=0|p=');
    // A chip with one bank, and a sketch that opts in to analog reads.
    expect(snaps('esp32OneBankAnalog', 'banks')[0]).toMatchObject({ modeMask: 'f00f', outMask: '3', inMask: '80000001', analog: [0, 0] });
  });

  it('ESP8266: GPIO 0-15 plus GPIO 16 from its own registers, A0 only', () => {
    // Bit 16 is the leading 1 in 10003 and 10002, so GPIO 16 is a high output here. In the next
    // case it leaves both masks and shows up in inMask, 8004 becoming 18004.
    expect(snaps('esp8266', 'masks')[0]).toMatchObject({ modeMask: '10003', outMask: '10002', inMask: '8004', analog: [733] });
    expect(snaps('esp8266', 'gpio16in')[0]).toMatchObject({ modeMask: '3', outMask: '2', inMask: '18004' });
  });

  // A null in analog keeps the position of a channel that was not read, so later channels do not
  // shift. In the PWM map a duty of 0 is still listed, which tells a pin driven at zero from one
  // without PWM.
  it('RP2040: SIO masks, pad pull-ups of inputs, analog only on unclaimed pins, PWM duty from slices', () => {
    const [masks] = snaps('rp2040', 'masks');
    expect(masks).toMatchObject({ modeMask: '5', outMask: '4', inMask: '8000006', pullMask: '2', analog: [11, null, 33] });
    expect(expandSnap(masks, 30)[1]).toEqual({ pin: 1, mode: 'in', level: 1, pull: 'up' });
    expect(outputs.rp2040.reads).toEqual(['analog reads 4']);
    expect(snaps('rp2040', 'pwm')[0].pwm).toEqual({ 0: 127, 1: 76, 3: 0, 4: 255, 8: 0, 9: 255 });
  });

  // Pin 2 is an input whose OUT bit selects the direction of the pull. It appears in pullMask but
  // not in outMask, so that bit is not reported as a driven level.
  it('SAMD: DIR/OUT/IN per group, PULLEN with OUT high, analog only on free or function-B pins', () => {
    const [s] = snaps('samd', 'masks');
    expect(s).toMatchObject({ modeMask: '140003', outMask: '100001', inMask: '1f00005', pullMask: '4', analog: [10, null, 30, null, null, 60] });
  });

  // The x field depends on the order of includes: with the matrix library after the header it is
  // left out. With it first, 24 zero digits stand for 12 dark bytes until the sketch draws
  // something.
  it('UNO R4: PmnPFS bits, analog only on pins already analog, LED matrix only when its library came first', () => {
    expect(snaps('unoR4', 'masks')[0]).toMatchObject({ modeMask: '2003', outMask: '2001', inMask: '8009', pullMask: '8', analog: [321, null, null, null, null, null] });
    expect(outputs.unoR4.masks[0]).not.toContain('|x=');
    expect(outputs.unoR4MatrixAfter.masks[0]).not.toContain('|x=');
    expect(outputs.unoR4Matrix.masks[0]).toMatch(/\|p=\|x=0{24}$/);
    expect(snaps('unoR4Matrix', 'matrix')[0].matrix).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 0xee, 0xff]);
  });

  it('any other core: time, three zero masks and an empty p field', () => {
    expect(outputs.other.masks).toEqual(['~CV1|t=50|m=0|o=0|d=0|p=']);
  });
});

describe('tick, live delay, I2C scan and NeoPixels', () => {
  // The default interval is 50 ms, seen in the step from 1000 to 1050. A delay of 23 ms is split
  // into four slices of 5 and one of 3, so ticks can happen while a sketch waits.
  it('prints once per interval, ticks once for a zero delay and sleeps in 5 ms slices', () => {
    expect(snaps('other', 'interval').map((s) => s.t)).toEqual([1000, 1050]);
    expect(outputs.other.delay0).toEqual(['~CV1|t=1100|m=0|o=0|d=0|p=', 'delays 0']);
    expect(outputs.other.delay23.slice(1)).toEqual(['delays 5 5 5 5 3']);
  });

  // The harness case is the one used above with the default build, so the step of 100 ms and the
  // three analog values come from the two defines alone.
  it('takes the legacy knobs', () => {
    expect(snaps('legacyKnobs', 'interval').map((s) => s.t)).toEqual([1000, 1100]);
    expect(snaps('legacyKnobs', 'interval')[0].analog).toHaveLength(3);
  });

  // The range holds 126 addresses, which matches the probe count. Addresses are printed as two
  // uppercase digits, and an empty scan still prints its a field.
  it('probes 1 to 126 and prints the answering addresses', () => {
    const [one, found, none] = outputs.other.i2c;
    expect(one).toBe('~CVI|n=1|a=0C');
    expect(found).toBe('found 1 probes 126');
    expect(none).toBe('~CVI|n=0|a=');
    expect(parseI2c(one, 0)!.addresses).toEqual([0x0c]);
  });

  // The first line holds the second line's colours halved and rounded down: FF807F becomes 7F403F
  // and 010203 becomes 000101.
  it('sends at most 8 colours with the brightness applied', () => {
    const lines = outputs.other.pixels;
    expect(lines[0]).toMatch(/\|n=6:7F403F,000101,010203,/);
    // The last two lines differ in kind: 0 means a strip that is reported without colours,
    // undefined means no n field at all.
    expect(snaps('other', 'pixels').map((s) => s.neopixel?.colors.length)).toEqual([8, 8, 8, 0, undefined]);
    expect(snaps('other', 'pixels')[1].neopixel!.colors.slice(0, 2)).toEqual([0xff807f, 0x010203]);
    expect(new Set(snaps('other', 'pixels')[2].neopixel!.colors)).toEqual(new Set([0]));
    expect(lines[3]).toMatch(/\|n=6:$/);
    expect(lines[4]).not.toContain('|n=');
  });
});
