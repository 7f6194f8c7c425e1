/*
 * Compares the built-in and generated footprints with pad tables of the KiCad library, and checks
 * how part types are mapped to them. For the comparison both sides are turned into one text line
 * per pad and sorted, so a mismatch names the pad and its numbers while the order of pads is left
 * to tests of its own. The later tests follow the path from a part type through its table row, or
 * the fallback to a plain header, to the footprint found by its id. That lookup also uses a
 * registry which keeps entries from one test to the next.
 */
import { describe, expect, test } from 'vitest';
import { BOARD_PINS, FOOTPRINTS, PART_FP, QuillbrookPcb, dip, footprint, header, partFootprint, registerFootprint } from '../../renderer/pcb';
import type { FpDef, FpPad } from '../../renderer/pcb';
import { PARTS } from '../../renderer/circuit/parts';
import { KICAD } from './kicad';


// An oval with equal sides is a circle everywhere in the engine.
const shapeOf = (shape: string, w: number, h: number) => (shape === 'oval' && w === h ? 'circle' : shape);
/**
 * Four decimals remove floating-point noise, so 7.620000000000001 equals 7.62. The || 0 turns a
 * negative zero, which the turn below yields for x = 0, into a plain 0.
 */
const r4 = (v: number) => Math.round(v * 1e4) / 1e4 || 0;
const padText = (num: string, shape: string, x: number, y: number, w: number, h: number, drill: number) =>
  `${num} ${shapeOf(shape, w, h)} (${r4(x)}, ${r4(y)}) ${r4(w)}x${r4(h)} d${r4(drill)}`;
const ours = (def: FpDef) => def.pads.map((p: FpPad) => padText(p.num, p.shape, p.x, p.y, p.w, p.h, p.drill)).sort();
/**
 * With turn set, each pad goes from (x, y) to (y, -x) and swaps width and height: a 2 by 1.5 pad
 * at (-3.15, -2.3) lands at (-2.3, 3.15) as 1.5 by 2. Pad numbers become strings because ours are.
 */
const theirs = (id: string, turn = false) =>
  KICAD[id].p
    .map(([num, shape, x, y, w, h, drill]) => (turn ? padText(String(num), shape, y, -x, h, w, drill) : padText(String(num), shape, x, y, w, h, drill)))
    .sort();

describe('built-in footprints against the KiCad 6 library', () => {
  test('14 rows in order; every pad 1 sits at the origin except on SOT223', () => {
    expect(Object.keys(FOOTPRINTS)).toEqual([
      'R_Axial', 'D_DO41', 'LED_5mm', 'C_Disc', 'CP_Radial', 'TO92', 'TO220', 'SOT223', 'SW_6mm', 'DIP4', 'DIP16', 'Nano', 'Pico', 'MountingHole_M3',
    ]);
    for (const [key, def] of Object.entries(FOOTPRINTS)) {
      const p1 = def.pads.find((p) => p.num === '1');
      // A footprint without a pad 1 is passed over. The rule matters because a part's position is
      // then also the position of its pad 1.
      if (p1 && key !== 'SOT223') expect([p1.x, p1.y], key).toEqual([0, 0]);
    }
  });

  // RPi_Pico_TH is not in KiCad's standard library; it is checked as a generated DIP below.
  test.each(Object.keys(FOOTPRINTS).filter((k) => k !== 'Pico'))('%s matches pad for pad', (key) => {
    const def = FOOTPRINTS[key];
    const id = `${def.lib}:${def.name}`;
    // Checked first so that an id absent from the table fails with its name rather than with a
    // type error inside theirs.
    expect(KICAD[id], id).toBeDefined();
    // KiCad draws the SOT-223 with its leads on the left; ours stands a quarter turn on, tab up.
    expect(def.kicadTurn ?? 0).toBe(key === 'SOT223' ? 270 : 0);
    expect(ours(def)).toEqual(theirs(id, def.kicadTurn === 270));
    // Holes without plating carry no pad number and are compared separately, unrounded and in
    // order. Either side may omit the list, which counts as empty.
    expect(def.npth ?? []).toEqual((KICAD[id].n ?? []).map(([x, y, d]) => ({ x, y, d })));
  });

  test.each([1, 2, 4, 12, 40])('a generated header of %i pins matches KiCad PinHeader_1x%i', (n) => {
    const def = header(n);
    // The id is built from the generated library and name, so a wrongly formed name fails here
    // too.
    expect(ours(def)).toEqual(theirs(`${def.lib}:${def.name}`));
  });

  test.each([
    [4, 7.62],
    [8, 7.62],
    [16, 7.62],
    [28, 15.24],
  ])('a generated DIP-%i on %f mm matches KiCad', (n, row) => {
    const def = dip(n, row);
    // The row spacing has two decimals in the name, as in DIP-8_W7.62mm; the lookup on the next
    // line depends on that spelling.
    expect(def.name).toBe(`DIP-${n}_W${row.toFixed(2)}mm`);
    expect(ours(def)).toEqual(theirs(`Package_DIP:${def.name}`));
  });
});

describe('generated footprints', () => {
  test('header: names, label and silk box', () => {
    expect(header(4).name).toBe('PinHeader_1x04_P2.54mm_Vertical');
    expect(header(12, 'Servo plug').label).toBe('Servo plug');
    expect(header(3).label).toBe('3-pin header, 2.54 mm');
    // The box lies 1.33 mm outside the pad centres. For three pins the last pad is at 2 × 2.54 =
    // 5.08, so the far side is at 6.41.
    expect(header(3).silk).toEqual([{ l: [-1.33, -1.33, 1.33, -1.33] }, { l: [1.33, -1.33, 1.33, 6.41] }, { l: [1.33, 6.41, -1.33, 6.41] }, { l: [-1.33, 6.41, -1.33, -1.33] }]);
    expect(header(3).pads.map((p) => p.shape)).toEqual(['rect', 'oval', 'oval']);
  });

  test('DIP: columns, given name, outline and notch', () => {
    const d = dip(8, 7.62, 'MyDip');
    expect(d.name).toBe('MyDip');
    expect(d.label).toBe('DIP-8');
    // Numbers run down the first column and back up the second, so pin 5 lies opposite pin 4 and
    // pin 8 opposite pin 1.
    expect(d.pads.map((p) => [p.num, p.x, p.y])).toEqual([
      ['1', 0, 0], ['2', 0, 2.54], ['3', 0, 5.08], ['4', 0, 7.62], ['5', 7.62, 7.62], ['6', 7.62, 5.08], ['7', 7.62, 2.54], ['8', 7.62, 0],
    ]);
    // The outline runs 1.2 mm inside the pad columns, from 1.2 to 7.62 - 1.2 = 6.42, and 1.33 mm
    // beyond the end pads, hence 7.62 + 1.33 = 8.95 on the far side. The notch is centred between
    // the columns at 3.81.
    expect(d.silk[0]).toEqual({ l: [1.2, -1.33, 6.42, -1.33] });
    expect(d.silk[2]).toEqual({ l: [6.42, 8.95, 1.2, 8.95] });
    expect(d.silk[4]).toEqual({ c: [3.81, -0.3, 0.5] });
  });

  test('plug-in boards: Nano and Pico pin 1 and last pin, module outline in place of the DIP outline', () => {
    const nano = FOOTPRINTS.Nano;
    expect(nano.pads).toHaveLength(30);
    expect(nano.pads[29]).toMatchObject({ num: '30', x: 15.24, y: 0 });
    expect(nano.silk.slice(0, 4)).toEqual([{ l: [-1.27, -3.9, 16.51, -3.9] }, { l: [16.51, -3.9, 16.51, 39.37] }, { l: [16.51, 39.37, -1.27, 39.37] }, { l: [-1.27, 39.37, -1.27, -3.9] }]);
    const pico = FOOTPRINTS.Pico;
    expect(pico).toMatchObject({ name: 'RPi_Pico_TH', lib: 'Module', label: 'Raspberry Pi Pico (plugs in)' });
    // Picks the two ends of each column. Twenty pins per side put the last one at 19 × 2.54 =
    // 48.26.
    expect(pico.pads.map((p) => [p.num, p.x, p.y]).filter((_, i) => [0, 19, 20, 39].includes(i))).toEqual([
      ['1', 0, 0], ['20', 0, 48.26], ['21', 17.78, 48.26], ['40', 17.78, 0],
    ]);
  });
});

describe('footprint lookup', () => {
  test('built-in key, then registry, then H<n>; anything else is none', () => {
    expect(footprint('TO92')).toBe(FOOTPRINTS.TO92);
    expect(footprint('H7')?.pads).toHaveLength(7);
    // A header needs at least one pin, so H0 is refused. The last two ids are names a plain object
    // inherits, and a lookup that followed the prototype chain would return something for them.
    for (const id of ['H', 'H0', 'Hx', 'K:Nope:Nope', 'toString', '__proto__']) expect(footprint(id), id).toBeUndefined();
    const mine: FpDef = { name: 'X', lib: 'L', label: 'X', pads: [], silk: [] };
    registerFootprint('K:L:X', mine);
    expect(footprint('K:L:X')).toBe(mine);
    const again: FpDef = { ...mine, label: 'again' };
    // Registering an id again replaces the earlier definition, and lookups return the registered
    // object itself, not a copy. The entry stays registered for the tests that follow.
    registerFootprint('K:L:X', again);
    expect(footprint('K:L:X')).toBe(again);
  });

  test('the module object lists its members in order', () => {
    expect(Object.keys(QuillbrookPcb).slice(0, 5)).toEqual(['FOOTPRINTS', 'PART_FP', 'RULES', 'GRID', 'footprint']);
  });
});

describe('part types to footprints', () => {
  test('23 rows; every footprint resolves and every mapped port is a port of its type', () => {
    expect(Object.keys(PART_FP)).toHaveLength(23);
    for (const [type, row] of Object.entries(PART_FP)) {
      const def = footprint(row.fp)!;
      expect(def, type).toBeDefined();
      const ports = PARTS.find((p) => p.type === type)!.ports.map((p) => p.id);
      // The table holds pad numbers as numbers while footprints name their pads with strings,
      // hence the String call. A mistyped port or pad would otherwise only show as a pin that is
      // never connected.
      for (const [port, num] of Object.entries(row.pins)) {
        expect(ports, `${type}.${port}`).toContain(port);
        expect(def.pads.some((p) => p.num === String(num)), `${type} pad ${num}`).toBe(true);
      }
    }
  });

  test.each([
    ['resistor', 'R_Axial', 'R', '', ''],
    ['thermistor', 'R_Axial', 'TH', 'bead thermistors have short leads; 10.16 mm is for axial ones', ''],
    ['reg33', 'SOT223', 'U', '', 'AMS1117-3.3 SOT-223: GND-OUT-IN, tab = OUT. Needs 10 µF on IN and OUT.'],
    ['servo', 'H3', 'J', '', 'Servo plug order GND-V+-SIG'],
  ])('%s → %s, prefix %s', (type, fp, ref, check, note) => {
    const m = partFootprint({ type }, PARTS.find((p) => p.type === type));
    expect(m).toMatchObject({ fp, ref });
    expect(m.check ?? '').toBe(check);
    expect(m.note ?? '').toBe(note);
    expect(m.fpDef).toBe(footprint(fp));
  });

  test.each([
    ['lipo', 'BT', 2, 'connector for an off-board LiPo cell 3.7V, pins in the order +, −'],
    ['stepper', 'M', 4, 'connector for an off-board Stepper (bipolar), pins in the order A+, A−, B+, B−'],
    ['buzzer', 'M', 2, 'connector for an off-board Buzzer, pins in the order +, −'],
    ['relay', 'J', 5, 'connector for an off-board Relay (SPDT), pins in the order coil +, coil −, COM, NO, NC'],
  ])('connector fallback for %s: prefix %s, H%i in port order', (type, ref, n, check) => {
    const def = PARTS.find((p) => p.type === type)!;
    // A type without a row of its own becomes a header with one pin per port, numbered from 1 in
    // the order the part definition lists them. Reordering those ports therefore changes the
    // wiring of the connector, and the check text, which names the order, changes with it.
    const m = partFootprint({ type }, def);
    expect(m).toMatchObject({ fp: `H${n}`, ref, check });
    expect(Object.entries(m.pins)).toEqual(def.ports.map((p, i) => [p.id, i + 1]));
    expect(m.fpDef?.pads).toHaveLength(n);
  });

  test('a type with no row and no definition is a one-pin header with no pads mapped', () => {
    // Without a definition there are no ports to count, but the header still gets one pin, since
    // H0 is no footprint. The list of pins in the text is empty, so it ends in a blank.
    expect(partFootprint({ type: 'mystery' }, null)).toMatchObject({ fp: 'H1', ref: 'J', pins: {}, check: 'connector for an off-board mystery, pins in the order ' });
  });

  test('board pin maps', () => {
    // Pad numbers by position in the board's pin list. The first fifteen go down one column; the
    // rest start at pad 30, because DIP numbering climbs the second column. The end runs 19, 17,
    // 16, 18, out of sequence, so a simple countdown can't replace the table.
    expect(BOARD_PINS.nano).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 30, 29, 28, 27, 26, 25, 24, 23, 22, 21, 20, 19, 17, 16, 18]);
    // The Pico's second column counts down in the same way: index 20 is pad 40, index 21 pad 39,
    // and index 39 pad 21.
    expect(BOARD_PINS.pico.slice(18, 22)).toEqual([19, 20, 40, 39]);
    expect(BOARD_PINS.pico[39]).toBe(21);
  });
});
