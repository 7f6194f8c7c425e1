/*
 * Pins down the parts catalogue that the circuit editor reads: palette order, port rows, starting
 * values and the lookup that turns a placed part into its definition. The expected rows are
 * written out by hand and compared with the live tables, so an added, moved or relabelled part
 * fails here until the rows are updated too. Identity checks with toBe sit beside the content
 * checks, since palette parts share one record while catalogue parts get ports built for them. No
 * test changes the tables; one proves that a write throws.
 */
import { describe, expect, test } from 'vitest';
import { CorvelParts, PART_GROUPS, PARTS, defOf, stickOf } from '../../renderer/circuit/parts';
import { LINREG_PORTS, portsOf } from '../../renderer/circuit/partlib';

/**
 * Palette order matters: both the groups and the types inside them are compared by position, and
 * the flattened list must equal PARTS. The rows hold 12+9+8+6+8+4+2+10+4 = 63 types, so a new part
 * also changes the counts below.
 */
const GROUPS: [string, string[]][] = [
  ['POWER (start here)', ['psu', 'bat9v', 'bat4aa', 'cr2032', 'lipo', 'solar', 'tp4056', 'reg7805', 'reg33', 'buck', 'lm317', 'fuse']],
  ['PASSIVES', ['resistor', 'pot', 'ldr', 'thermistor', 'capC', 'capE', 'inductor', 'slide', 'button']],
  ['SEMICONDUCTORS', ['led', 'diode', 'schottky', 'zener', 'npn', 'pnp', 'nmos', 'pmos']],
  ['ELECTROMECHANICAL', ['relay', 'dcmotor', 'vibmotor', 'stepper', 'servo', 'buzzer']],
  ['DRIVERS & MODULES', ['pc817', 'uln2003', 'a4988', 'hcsr04', 'dht22', 'oled', 'neopixel', 'generic']],
  ['FIRMWARE BENCH', ['usbuart', 'ch341a', 'spiflash', 'ipcam']],
  ['TEST EQUIPMENT', ['voltmeter', 'ammeter']],
  ['SENSORS', ['tmp36', 'lm35', 'pir', 'irrecv', 'soil', 'reed', 'hall', 'tilt', 'mq2', 'joystick']],
  ['GENERIC BREAKOUTS', ['i2cmod', 'spimod', 'uartmod', 'analogmod']],
];

/**
 * Returns the table's own record, not a copy, which is what lets later tests compare with toBe. A
 * mistyped id gives undefined despite the `!` and fails at the next property read.
 */
const byType = (t: string) => PARTS.find((p) => p.type === t)!;
const portRow = (t: string) => byType(t).ports.map((p) => `${p.id} ${p.label} ${p.type}`);

describe('part types, groups and ports', () => {
  test('9 groups, 63 types and 205 ports in palette order; PARTS holds the group records themselves', () => {
    expect(PART_GROUPS.map((g) => [g.group, g.parts.map((p) => p.type)])).toEqual(GROUPS);
    expect(PARTS.map((p) => p.type)).toEqual(GROUPS.flatMap(([, t]) => t));
    expect(PARTS.reduce((n, p) => n + p.ports.length, 0)).toBe(205);
    // Identity, not equality: a copied record in the flat list would pass toEqual but could drift
    // from the one in its group.
    expect(PARTS[0]).toBe(PART_GROUPS[0].parts[0]);
    expect(Object.keys(CorvelParts)).toEqual(['PART_GROUPS', 'PARTS', 'PART_INFO', 'HOOKUPS', 'RECIPES', 'classify', 'defOf']);
  });

  test('ids are unique, ASCII letters and digits, and ports unique within their type', () => {
    expect(new Set(PARTS.map((p) => p.type)).size).toBe(63);
    for (const p of PARTS) {
      expect(p.type).toMatch(/^[A-Za-z0-9]+$/);
      // A repeated id shrinks the Set below the array length; the second argument names the
      // failing type. Wires address a port by its id, so two ports sharing one could not be told
      // apart.
      expect(new Set(p.ports.map((q) => q.id)).size, p.type).toBe(p.ports.length);
    }
  });

  test.each([
    ['tp4056', ['inp IN+ pos', 'inn IN− neg', 'batp B+ pos', 'batn B− neg']],
    ['lm317', ['in IN pos', 'gnd GND/ADJ neg', 'out OUT pos']],
    ['buck', ['in IN+ pos', 'gnd GND neg', 'out OUT+ pos']],
    ['led', ['anode + anode pos', 'cathode − cathode neg']],
    ['relay', ['coilp coil + pos', 'coiln coil − neg', 'com COM sig', 'no NO sig', 'nc NC sig']],
    ['stepper', ['a1 A+ sig', 'a2 A− sig', 'b1 B+ sig', 'b2 B− sig']],
    ['uln2003', ['in1 IN1 sig', 'out1 OUT1 sig', 'in2 IN2 sig', 'out2 OUT2 sig', 'in3 IN3 sig', 'out3 OUT3 sig', 'in4 IN4 sig', 'out4 OUT4 sig', 'com COM pos', 'gnd GND neg']],
    ['spiflash', ['cs CS sig', 'do DO sig', 'wp WP sig', 'gnd GND neg', 'di DI sig', 'clk CLK sig', 'hold HOLD sig', 'vcc VCC pos']],
    ['irrecv', ['out OUT sig', 'gnd GND neg', 'vcc VCC pos']],
    ['joystick', ['gnd GND neg', 'vcc +5V pos', 'vrx VRx sig', 'vry VRy sig', 'sw SW sig']],
    ['usbuart', ['vcc 3V3 pos', 'tx TX sig', 'rx RX sig', 'gnd GND neg']],
  ])('%s ports', (type, rows) => {
    expect(portRow(type)).toEqual(rows);
  });

  test('a minus in a label is U+2212 and no label uses a hyphen-minus; 4×AA uses U+00D7', () => {
    expect(byType('capE').ports[1].label).toBe('\u2212');
    expect(byType('tp4056').ports[1].label).toBe('IN\u2212');
    const labels = PARTS.flatMap((p) => p.ports.map((q) => q.label));
    // Listing the offending labels instead of counting them makes a failure show which ones
    // slipped in.
    expect(labels.filter((l) => l.includes('-'))).toEqual([]);
    expect(labels.filter((l) => l.includes('\u2212')).length).toBeGreaterThanOrEqual(12);
    expect(byType('bat4aa').name).toBe('Battery 4\u00D7AA (6V)');
  });

  test('starting values', () => {
    // Types without defaults are filtered out first, so giving starting values to a further part
    // fails this test as well.
    const defaults = Object.fromEntries(PARTS.filter((p) => p.defaults).map((p) => [p.type, p.defaults]));
    expect(defaults).toEqual({
      psu: { volts: 5, amps: 1 },
      solar: { volts: 6, mA: 170, light: 100 },
      buck: { vout: 5 },
      lm317: { vout: 5 },
      tmp36: { tempC: 25 },
      lm35: { tempC: 25 },
      soil: { moisture: 40 },
      tilt: { closed: true },
      mq2: { gas: 0, threshold: 50 },
      joystick: { stickX: 0.5, stickY: 0.5 },
    });
  });

  test('the tables cannot be changed by a reader', () => {
    expect(() => (PARTS as unknown as unknown[]).push({})).toThrow();
    expect(() => {
      // The assignment throws only because module code runs in strict mode; sloppy code would
      // ignore a write to a frozen property silently.
      (byType('psu').defaults as Record<string, unknown>).volts = 12;
    }).toThrow();
  });
});

describe('joystick stick position', () => {
  test('a palette joystick placed at a canvas position keeps its stick centred', () => {
    // x and y are already taken by the canvas position, so the stick has its own stickX and
    // stickY. Read as a stick position, 340 would be far outside the 0 to 1 range.
    const placed = { uid: 1, type: 'joystick', name: 'Analog joystick', ...byType('joystick').defaults, x: 340, y: 210 };
    expect(stickOf(placed)).toEqual({ x: 0.5, y: 0.5 });
    expect([placed.x, placed.y]).toEqual([340, 210]);
  });

  // The two axes are judged separately: 1.7 is clamped to 1, while the text 'left' falls back to
  // the centre, 0.5. Plain x and y are ignored even when they look like stick values, as 0.3 and
  // 0.9 do.
  test.each([
    ['set by the dialog', { stickX: 0.2, stickY: 1 }, { x: 0.2, y: 1 }],
    ['an older document with only its canvas position', { x: 0.3, y: 0.9 }, { x: 0.5, y: 0.5 }],
    ['out of range or not numbers', { stickX: 1.7, stickY: 'left' }, { x: 1, y: 0.5 }],
  ])('%s', (_, fields, want) => {
    expect(stickOf({ type: 'joystick', ...fields })).toEqual(want);
  });
});

describe('defOf and the ports of catalogue parts', () => {
  // The three pins cover the label and type rules: p1 has no type and becomes sig, p2 keeps pos,
  // and p3 has a label equal to its pad number, so it shows "3" and not "3 3". Pad numbers may be
  // numbers or strings and keep their kind.
  const libPart = {
    uid: 4,
    type: 'lib',
    name: 'LM1117 LDO',
    lib: { pins: [{ id: 'p1', num: 1, label: 'GND' }, { id: 'p2', num: 2, label: 'VOUT', type: 'pos' as const }, { id: 'p3', num: '3', label: '3' }] },
  };

  test.each([
    ['nothing', undefined],
    ['an unknown type', { type: 'flux' }],
    ['a linear regulator without its catalogue record', { type: 'linreg', name: 'AP2112' }],
    ['a lib part without pins', { type: 'lib', name: 'x', lib: {} }],
  ])('%s gives null', (_, part) => {
    expect(defOf(part)).toBeNull();
  });

  test('a renamed resistor, from the palette or the catalogue, gets the shared resistor record', () => {
    expect(defOf({ type: 'resistor', name: 'R7' })).toBe(byType('resistor'));
    const fromCatalogue = defOf({ type: 'resistor', name: '0603 10k', lib: { lcsc: 'C25804' } });
    expect(fromCatalogue).toBe(byType('resistor'));
    expect(fromCatalogue!.name).toBe('Resistor');
  });

  test('a lib part brings its own pins: pad number, then the label when it differs', () => {
    expect(defOf(libPart)).toEqual({
      type: 'lib',
      name: 'LM1117 LDO',
      lib: true,
      ports: [
        { id: 'p1', label: '1 GND', type: 'sig', num: 1 },
        { id: 'p2', label: '2 VOUT', type: 'pos', num: 2 },
        { id: 'p3', label: '3', type: 'sig', num: '3' },
      ],
    });
  });

  test('a catalogue linear regulator has the three regulator ports, as copies', () => {
    const d = defOf({ type: 'linreg', name: 'AP2112', lib: { lcsc: 'C51118' } })!;
    expect(d.ports.map((p) => `${p.id} ${p.label} ${p.type}`)).toEqual(['in IN pos', 'gnd GND neg', 'out OUT pos']);
    // Copies keep a caller that edits one part's ports from changing the shared regulator list.
    expect(d.ports[0]).not.toBe(LINREG_PORTS[0]);
    expect(portsOf({ type: 'resistor', lib: { pins: [] } })).toBeNull();
  });
});
