/*
 * Holds the entries of PART_INFO against the part list in PARTS, first their texts and then their
 * voltage ratings. The type list and the flattened texts are built once when the module loads, and
 * the tests share them read-only, so sorting is done on copies. Text checks collect offenders as
 * type.field, which makes a failure name the entry to edit. The interactive types and the rated
 * pairs are pinned as literal lists, so changing either in the part data means changing it here
 * too.
 */
import { describe, expect, test } from 'vitest';
import { PART_INFO, PARTS } from '../../renderer/circuit/parts';

const TYPES = PARTS.map((p) => p.type);
/**
 * One triple of type, field and text per entry. The cast is needed because flatMap infers
 * string[][], which would not destructure as fixed triples.
 */
const texts = Object.entries(PART_INFO).flatMap(([type, i]) => [
  [type, 'how', i.how],
  [type, 'volts', i.volts],
  [type, 'fail', i.fail],
]) as [string, string, string][];

/**
 * Order is free here, since the test sorts both sides before comparing.
 */
const DOUBLE_CLICK = ['lm35', 'slide', 'hall', 'tilt', 'solar', 'mq2', 'joystick', 'reed', 'tmp36', 'buck', 'lm317', 'irrecv', 'soil', 'pir', 'ldr', 'thermistor', 'capE', 'button'];

// Every rated pair as: type p n min max abs name ("-" for an absent field).
const RATINGS = [
  'tp4056 inp inn 4.5 5.5 8 IN', 'reg7805 in gnd 7 25 35 IN', 'reg33 in gnd 4.5 15 18 IN', 'buck in gnd 4.5 40 45 IN',
  'lm317 in out - 37 40 IN–OUT', 'servo vcc gnd 4.5 6 7.2 -', 'buzzer pos neg 3 5.5 8 -', 'pc817 col emi - 35 35 C–E',
  'uln2003 com gnd 0 50 50 COM', 'a4988 vmot gnd 8 35 36 VMOT', 'a4988 vdd gnd 3 5.5 6 VDD', 'hcsr04 vcc gnd 4.5 5.5 6 -',
  'dht22 vcc gnd 3 6 6.5 -', 'oled vcc gnd 3 5.5 6 -', 'neopixel v5 gnd 3.5 5.3 5.5 -', 'spiflash vcc gnd 2.7 3.6 4 -',
  'ipcam pwr gnd 4.75 12.6 13.5 PWR', 'tmp36 vcc gnd 2.7 5.5 6 -', 'lm35 vcc gnd 4 30 35 -', 'pir vcc gnd 4.5 20 24 -',
  'irrecv vcc gnd 2.7 5.5 6 -', 'soil vcc gnd 3.3 5.5 6 -', 'hall vcc gnd 4.5 24 28 -', 'mq2 vcc gnd 4.9 5.1 6 heater VCC',
  'i2cmod vcc gnd 3 5.5 6 -', 'spimod vcc gnd 3 5.5 6 -', 'uartmod vcc gnd 3 5.5 6 -', 'analogmod vcc gnd 3 5.5 6 -',
];

describe('knowledge texts', () => {
  test('exactly one entry per part type, each with three non-empty texts', () => {
    expect(Object.keys(PART_INFO).sort()).toEqual([...TYPES].sort());
    for (const [type, field, text] of texts) expect(text.trim(), `${type}.${field}`).not.toBe('');
  });

  test('lengths: how 103–311, volts ≤ 162, fail ≤ 261; the generic part has a dash only', () => {
    // Both bounds are inclusive: a how of 103 or 311 characters passes, one of 102 or 312 is
    // reported.
    const limits = { how: [103, 311], volts: [1, 162], fail: [1, 261] } as Record<string, [number, number]>;
    const off = texts
      .filter(([type]) => type !== 'generic')
      .filter(([, field, text]) => text.length < limits[field][0] || text.length > limits[field][1])
      .map(([type, field, text]) => `${type}.${field} ${text.length}`);
    expect(off).toEqual([]);
    expect([PART_INFO.generic.volts, PART_INFO.generic.fail]).toEqual(['—', '—']);
  });

  test('every how opens with a sentence that names the part, short enough for the hover box', () => {
    for (const type of TYPES) {
      // A full stop ends the sentence when white space or the end of the text follows, so the one
      // inside "3.3 V" does not. With no match the empty string fails the length check below.
      const first = PART_INFO[type].how.match(/^.*?\.(\s|$)/)?.[0].trim() ?? '';
      expect(first.length, type).toBeGreaterThan(20);
      // Strictly shorter than the whole text, so a how made of a single sentence fails.
      expect(first.length, type).toBeLessThan(PART_INFO[type].how.length);
    }
  });

  test('the double-click action is explained for the 18 interactive types and no others', () => {
    const told = TYPES.filter((t) => /double-click/i.test(PART_INFO[t].how));
    expect(told.sort()).toEqual([...DOUBLE_CLICK].sort());
  });

  test('typographic characters: no hyphen-minus signs, ASCII quotes or spelled-out units', () => {
    // A hyphen before a digit counts as a minus sign at the start or after a space or bracket, so
    // "-5" is caught while "SOT-23" passes.
    const bad = texts.filter(([, , t]) => /(^|[\s(])-\d|'|"|\buA\b|\bohms?\b|\bdeg\b|\+\/-|->/.test(t));
    expect(bad.map(([type, field]) => `${type}.${field}`)).toEqual([]);
  });

  test.each([
    ['capC', /treats it as open/],
    ['capE', /checks its polarity and its voltage rating/],
    ['fuse', /blows it past its rating/],
    ['relay', /switches its contacts/],
    ['ammeter', /across a supply as a short/],
    ['a4988', /holding current/],
    ['generic', /conducts nothing/],
    ['usbuart', /serial console/],
    ['spiflash', /IP cameras/],
    ['ch341a', /3\.3 V logic/],
  ])('%s tells what the simulation or the bench does with it', (type, re) => {
    // The filter drops the ratings object, which would otherwise be joined as "[object Object]".
    expect(Object.values(PART_INFO[type]).filter((v) => typeof v === 'string').join(' ')).toMatch(re);
  });
});

describe('ratings', () => {
  test('the 27 rated types and their pairs, in palette order', () => {
    // The ?? operator keeps a real zero: uln2003 prints its minimum as 0, while lm317, which has
    // none, prints "-".
    const rows = TYPES.flatMap((type) =>
      (PART_INFO[type].ratings?.pairs ?? []).map((r) => [type, r.p, r.n, r.min ?? '-', r.max ?? '-', r.abs ?? '-', r.name ?? '-'].join(' ')),
    );
    expect(rows).toEqual(RATINGS);
    // There are 28 rows for 27 types because a4988 has two pairs, VMOT and VDD.
    expect(TYPES.filter((t) => PART_INFO[t].ratings)).toHaveLength(27);
  });

  test('pairs name ports of their own type, and min ≤ max ≤ abs', () => {
    for (const type of TYPES) {
      const ids = PARTS.find((p) => p.type === type)!.ports.map((p) => p.id);
      for (const r of PART_INFO[type].ratings?.pairs ?? []) {
        expect(ids, type).toContain(r.p);
        expect(ids, type).toContain(r.n);
        // Absent limits are left out rather than compared, and zero stays in. Equal neighbours
        // pass, as in 0, 50, 50 for uln2003.
        const chain = [r.min, r.max, r.abs].filter((v): v is number => v != null);
        expect(chain, type).toEqual([...chain].sort((a, b) => a - b));
      }
    }
  });

  test('pair names use en dashes; capE and relay carry no ratings of their own', () => {
    // The escape makes the en dash distinguishable from a hyphen in the source.
    expect(PART_INFO.lm317.ratings!.pairs[0].name).toBe('IN\u2013OUT');
    expect(PART_INFO.pc817.ratings!.pairs[0].name).toBe('C\u2013E');
    expect(PART_INFO.capE.ratings).toBeUndefined();
    expect(PART_INFO.relay.ratings).toBeUndefined();
  });
});
