/*
 * Guards the table of ready-made circuits that the palette can place, and the recipes that point
 * into it. A hookup lists parts and wires; a wire end is either a part port such as p0:a or a
 * board end such as gnd or pin:2|D2/G4, which findBoardPort resolves for the board in use. The
 * first group checks the table by itself, the second resolves its board ends on every board and
 * revision in CORVEL_BOARDS, and the last compares the recipes with a fixed list. Exact counts and
 * orders are part of the checks, so adding a hookup means updating the lists here as well.
 */
import { describe, expect, test } from 'vitest';
import { CORVEL_BOARDS, CORVEL_BOARD_REVISIONS, type BoardDef } from '../../renderer/board/boards';
import { HOOKUPS, PARTS, RECIPES, classify, findBoardPort } from '../../renderer/circuit/parts';
import type { Hookup } from '../../renderer/circuit/types';

/**
 * The expected keys in table order. The order is compared too, so a new hookup has to be entered
 * here at the same position as in the table.
 */
const KEYS = [
  'voltmeter', 'ammeter', 'lm35', 'lm317', 'irrecv', 'soil', 'pir', 'pc817', 'buck', 'hall', 'tilt', 'solar', 'mq2', 'tp4056',
  'vibmotor', 'joystick', 'reed', 'slide', 'cr2032', 'tmp36', 'psu', 'bat9v', 'bat4aa', 'lipo', 'reg7805', 'reg33', 'fuse',
  'resistor', 'pot', 'ldr', 'thermistor', 'capC', 'capE', 'inductor', 'button', 'led', 'diode', 'schottky', 'zener', 'npn', 'pnp',
  'nmos', 'pmos', 'relay', 'dcmotor', 'stepper', 'servo', 'buzzer', 'uln2003', 'a4988', 'hcsr04', 'dht22', 'oled', 'neopixel',
  'usbuart', 'ch341a', 'spiflash', 'ipcam', 'i2cmod', 'spimod', 'uartmod', 'analogmod',
];
/**
 * Hookups without a single wire to the board. Together with the 45 that use gnd they make up all
 * 62 keys, so a circuit that touches the board at all also shares its ground.
 */
const SELF_CONTAINED = ['lm317', 'buck', 'solar', 'tp4056', 'cr2032', 'psu', 'bat9v', 'bat4aa', 'lipo', 'reg7805', 'fuse', 'schottky', 'zener', 'usbuart', 'ch341a', 'spiflash', 'ipcam'];
/**
 * The fields a placed part may carry. A misspelt value name in the table is caught because it is
 * not in this set.
 */
const VALUES = new Set(['type', 'r', 'volts', 'amps', 'vout', 'vr', 'tempC', 'moisture', 'closed', 'color']);

/** The palette's recipes, word for word and in order. */
const RECIPE_ROWS = [
  ['LED + resistor', 'pin 9 → 220Ω → LED → GND. The hello world.', 'led'],
  ['Button (pull-up)', 'pin 2 to button to GND — use INPUT_PULLUP in code.', 'button'],
  ['Motion sensor (PIR)', 'HC-SR501 on pin 2 — HIGH while something moves.', 'pir'],
  ['Isolated input (PC817)', 'optocoupler: a pin drives the LED, the isolated side pulls pin 2 low.', 'pc817'],
  ['Remote control (IR)', 'VS1838B receiver on pin 11 for the IRremote library.', 'irrecv'],
  ['Plant watering sensor', 'capacitive soil moisture sensor into A0.', 'soil'],
  ['12V → 5V (LM317)', 'adjustable linear regulator, the classic way.', 'lm317'],
  ['12V → 5V buck', 'LM2596 module stepping a 12V supply down for the board.', 'buck'],
  ['Magnet sensor (Hall)', 'A3144 on pin 2 with INPUT_PULLUP, LOW when a magnet is near.', 'hall'],
  ['Tilt alarm', 'SW-520D ball switch on pin 2: HIGH when tipped over.', 'tilt'],
  ['Solar panel', '6V panel through a blocking diode, with a meter to watch the output.', 'solar'],
  ['Gas / smoke sensor', 'MQ-2 module into A0 and pin 2 (needs a real 5V supply).', 'mq2'],
  ['LiPo charger', 'TP4056 charging a 3.7V cell from 5V.', 'tp4056'],
  ['Vibration motor', 'coin motor switched by an NPN from pin 9, with a flyback diode.', 'vibmotor'],
  ['Joystick', 'two axes into A0/A1 and the press button on pin 2.', 'joystick'],
  ['Door sensor (reed)', 'reed switch on pin 2 with INPUT_PULLUP — bring the magnet near.', 'reed'],
  ['Slide switch', 'SPDT: COM to pin 2, sides to GND and 5V — a clean HIGH/LOW selector.', 'slide'],
  ['Temperature (LM35)', '10mV/°C sensor into A0 on a 5V board.', 'lm35'],
  ['Servo', 'signal on pin 9, powered from 5V. One servo max off USB.', 'servo'],
  ['Stepper + A4988', 'STEP/DIR driver with 12V motor supply — the right way.', 'a4988'],
  ['Stepper + ULN2003', '28BYJ-48 hookup: pins 8–11 → IN1–4.', 'uln2003'],
  ['NPN drives a load', 'pin → 1k → base; load on the collector; emitter to GND.', 'npn'],
  ['Relay + flyback diode', 'coil from 5V, an NPN on a pin sinks it, diode across the coil.', 'relay'],
  ['DC motor, done right', 'own supply + NPN + flyback diode.', 'dcmotor'],
  ['OLED (I2C)', 'SDA/SCL to the board I2C pins.', 'oled'],
  ['HC-SR04 sonar', 'Trig 5, Echo 6. Echo is 5V — level-shift on 3.3V boards.', 'hcsr04'],
  ['DHT22 sensor', 'data on pin 4 with a 10k pull-up.', 'dht22'],
  ['NeoPixel strip', '470Ω into DIN, 1000µF across the rail.', 'neopixel'],
  ['Light meter (LDR)', 'divider into A0 — bright reads high.', 'ldr'],
  ['Knob (potentiometer)', 'wiper into A0: 0..VCC.', 'pot'],
  ['Temperature (TMP36)', 'analog temp sensor into A0 — set the room temperature and watch the volts.', 'tmp36'],
  ['Measure an LED (voltmeter)', 'a DMM across the LED reads its real forward drop.', 'voltmeter'],
  ['Measure current (ammeter)', 'meter in series with the LED loop — reads the real mA.', 'ammeter'],
  ['Camera console (thingino)', '3.3V UART into an Ingenic IP cam — crossed lines, own supply.', 'ipcam'],
  ['Flash dump rig (CH341A)', 'SOIC-8 clip onto the NOR chip, WP/HOLD high, target unpowered.', 'spiflash'],
];

const entries = Object.entries(HOOKUPS);
/**
 * An unknown type gives an empty list and not an error, so the length check in the tests below can
 * report it by name.
 */
const ports = (type: string) => PARTS.find((p) => p.type === type)?.ports ?? [];
/**
 * Digits must follow the p, which keeps board ends such as pin:2 from being taken for part ends.
 */
const isPartEnd = (end: string) => /^p\d+:/.test(end);
/**
 * Repeats are kept: a hookup with two wires to gnd lists gnd twice.
 */
const boardEnds = (h: Hookup) => h.wires.flat().filter((e) => !isPartEnd(e));
/**
 * Counts hookups, not wires, since a key is listed once however often its wires use the end.
 */
const usesEnd = (spec: string) => entries.filter(([, h]) => boardEnds(h).includes(spec)).map(([k]) => k);
/**
 * Position of the first part whose type equals the key, the part the hookup is named after. It is
 * −1 if the hookup does not place its own type.
 */
const anchorIndex = (key: string) => HOOKUPS[key].parts.findIndex((p) => p.type === key);

/** The connections of a hookup by part type and port, independent of the order its parts are listed in. */
function connections(h: Hookup): string[] {
  // Replaces the part index by the part's type: with a resistor at index 0, p0:b becomes
  // resistor.b. Board ends pass through unchanged.
  const name = (end: string) => {
    const m = /^p(\d+):(.+)$/.exec(end);
    return m ? `${h.parts[+m[1]].type}.${m[2]}` : end;
  };
  // The two ends are sorted within a wire and the wires among themselves, so direction and listing
  // order drop out. Two parts of the same type in one hookup would become indistinguishable here.
  return h.wires.map((w) => w.map(name).sort().join(' — ')).sort();
}

/** Every board and every revision of it, as the canvas would see it. */
const BOARDS: [string, BoardDef][] = Object.values(CORVEL_BOARDS).flatMap((def) =>
  def.revisions?.length
    ? def.revisions.map((r) => [`${def.id}/${r.id}`, CORVEL_BOARD_REVISIONS.withRevision(def, r.id).def] as [string, BoardDef])
    : [[def.id, def] as [string, BoardDef]],
);

describe('canonical hookups', () => {
  test('one entry per palette type but the generic part, in table order', () => {
    expect(Object.keys(HOOKUPS)).toEqual(KEYS);
    // The generic part is the one palette type without a hookup, as it has no fixed circuit to
    // place.
    expect(PARTS.map((p) => p.type).filter((t) => !KEYS.includes(t))).toEqual(['generic']);
  });

  test.each(entries)('%s: parts, ports and values are well formed', (key, h) => {
    expect(h.parts.length).toBeGreaterThanOrEqual(1);
    expect(h.parts.length).toBeLessThanOrEqual(6);
    expect(h.wires.length).toBeGreaterThanOrEqual(2);
    expect(h.wires.length).toBeLessThanOrEqual(12);
    for (const part of h.parts) {
      expect(ports(part.type).length, part.type).toBeGreaterThan(0);
      // Filtering out the permitted names leaves the offending ones, so a failure prints them.
      expect(Object.keys(part).filter((k) => !VALUES.has(k)), key).toEqual([]);
    }
    for (const end of h.wires.flat()) {
      if (!isPartEnd(end)) {
        // A board end is a power name or a list of pin labels separated by |, with no empty
        // alternative. vin is not allowed in the table, although the lookup itself understands it.
        expect(end).toMatch(/^(gnd|5v|3v3|pin:[^|]+(\|[^|]+)*)$/);
        continue;
      }
      const [, n, port] = /^p(\d+):(.+)$/.exec(end)!;
      // Checked before the next line uses the index, so a wire to a part that does not exist fails
      // with the end in the message.
      expect(+n, end).toBeLessThan(h.parts.length);
      expect(ports(h.parts[+n].type).map((p) => p.id), `${key} ${end}`).toContain(port);
    }
    expect(anchorIndex(key), 'places its own type').toBeGreaterThanOrEqual(0);
    // Counts sentence ends as punctuation followed by a space or the end of the text, so the dot
    // in 3.3V is not counted. match returns null when nothing is found, hence the fall-back to 0.
    const sentences = h.note.match(/[.!?](\s|$)/g)?.length ?? 0;
    expect(sentences, h.note).toBeGreaterThanOrEqual(1);
    expect(sentences, h.note).toBeLessThanOrEqual(3);
  });

  test('board ends: how often each occurs', () => {
    expect(usesEnd('gnd')).toHaveLength(45);
    expect(usesEnd('5v')).toHaveLength(31);
    expect(usesEnd('3v3')).toEqual(['joystick', 'i2cmod', 'spimod', 'uartmod', 'analogmod']);
    expect(usesEnd('vin')).toEqual([]);
    expect(entries.filter(([, h]) => boardEnds(h).length === 0).map(([k]) => k).sort()).toEqual([...SELF_CONTAINED].sort());
  });

  test('13 anchors come after other parts, among them the supplies of lm317 and buck and the motors', () => {
    // Greater than 0 picks hookups whose own part is not first in the list. Code that takes
    // parts[0] for the named part would pick the 12 V supply for lm317 and buck.
    const late = KEYS.filter((k) => anchorIndex(k) > 0);
    expect(late).toHaveLength(13);
    expect([anchorIndex('lm317'), anchorIndex('buck'), anchorIndex('vibmotor'), anchorIndex('dcmotor')]).toEqual([1, 1, 2, 3]);
    for (const key of ['lm317', 'buck']) expect(HOOKUPS[key].parts[0]).toEqual({ type: 'psu', volts: 12 });
  });

  test('keys that share a circuit', () => {
    // These pairs place identical parts and wires in identical order; just the notes differ, since
    // each explains the circuit from its own part's side.
    for (const [a, b] of [['led', 'resistor'], ['diode', 'relay']]) {
      expect(HOOKUPS[a].parts).toEqual(HOOKUPS[b].parts);
      expect(HOOKUPS[a].wires).toEqual(HOOKUPS[b].wires);
      expect(HOOKUPS[a].note).not.toBe(HOOKUPS[b].note);
    }
    // These pairs list the same parts in a different order, which changes the p indexes in the
    // wires. They can therefore be compared through connections but not wire by wire.
    for (const [a, b] of [['bat9v', 'reg7805'], ['stepper', 'a4988'], ['usbuart', 'ipcam'], ['ch341a', 'spiflash']]) {
      expect(connections(HOOKUPS[a]), `${a}/${b}`).toEqual(connections(HOOKUPS[b]));
      expect(HOOKUPS[a].parts.map((p) => p.type)).not.toEqual(HOOKUPS[b].parts.map((p) => p.type));
    }
  });

  test.each([
    ['resistor', 'The hello-world: pin → 220Ω → LED → GND. The resistor sets ~14mA.', ['resistor r220', 'led'], [['pin:~9|9|GP15|D1/G5|25', 'p0:a'], ['p0:b', 'p1:anode'], ['p1:cathode', 'gnd']]],
    ['button', 'Pin to button to GND, INPUT_PULLUP in code: pressed reads LOW. No external resistor needed.', ['button'], [['pin:2|GP16|D2/G4|26', 'p0:a'], ['p0:b', 'gnd']]],
    ['dht22', 'Data on pin 4 with the 10k pull-up to VCC the datasheet asks for.', ['dht22', 'resistor r10000'], [['pin:4|GP6|D4/G2|26', 'p0:data'], ['5v', 'p0:vcc'], ['gnd', 'p0:gnd'], ['p1:a', 'p0:vcc'], ['p1:b', 'p0:data']]],
    ['dcmotor', 'Motor on its OWN supply through an NPN, flyback diode across the motor. Never off a pin.', ['psu volts6 amps2', 'resistor r1000', 'npn', 'dcmotor', 'diode'], [['pin:~9|9|GP15|D1/G5|25', 'p1:a'], ['p1:b', 'p2:b'], ['p0:pos', 'p3:pos'], ['p3:neg', 'p2:c'], ['p2:e', 'p0:neg'], ['p2:e', 'gnd'], ['p4:cathode', 'p3:pos'], ['p4:anode', 'p3:neg']]],
    ['spiflash', 'Dump/flash rig: CH341A (3.3V-modded!) through the clip, WP/HOLD high, target board unpowered.', ['spiflash', 'ch341a'], [['p1:cs', 'p0:cs'], ['p1:clk', 'p0:clk'], ['p1:mosi', 'p0:di'], ['p1:miso', 'p0:do'], ['p1:v33', 'p0:vcc'], ['p1:gnd', 'p0:gnd'], ['p0:wp', 'p0:vcc'], ['p0:hold', 'p0:vcc']]],
  ])('%s places the textbook circuit', (key, note, parts, wires) => {
    const h = HOOKUPS[key];
    expect(h.note).toBe(note);
    // Flattens a part to its type followed by its values, so { type: 'resistor', r: 220 } reads
    // "resistor r220". The values appear in the order the table writes them.
    expect(h.parts.map(({ type, ...v }) => [type, ...Object.entries(v).map(([k, x]) => `${k}${x}`)].join(' '))).toEqual(parts);
    // Stricter than connections: wire order, end order and the full list of pin alternatives must
    // all match.
    expect(h.wires).toEqual(wires);
  });

  test('every type the classification can give has a hookup', () => {
    const names = ['neopixel', 'dotstar', 'servo', 'stepper motor', 'a4988', 'vibrating', 'dc motor', 'a3144', 'tilt switch', 'solar cell', 'mq-2', 'tp4056', 'joystick', 'ldr', 'thermistor', 'tmp36', 'lm35', 'pir', 'pc817', 'lm2596', 'lm317', 'ir receiver', 'soil moisture', 'reed switch', 'coin cell', 'trimmer', 'buzzer', 'relay', 'tactile', 'ultrasonic', 'dht11', '5mm led', 'qwiic', 'spi', 'uart', 'fsr', 'gyro', 'oled', 'tft', 'led strip'];
    const types = new Set(names.map((n) => classify(n)?.type));
    // The 40 names reach 35 types, because some rules share a result such as i2cmod or spimod. The
    // count also notices a name that stops matching or slips to a different rule.
    expect(types.size).toBe(35);
    for (const t of types) expect(HOOKUPS[t!], t).toBeDefined();
  });
});

describe('hookups on every board', () => {
  test.each(BOARDS)('%s: each board end lands on a wiring port of the right kind, or is skipped', (_, board) => {
    for (const [key, h] of entries) {
      for (const spec of boardEnds(h)) {
        const portKey = findBoardPort(spec, board);
        // Power ends have to resolve on each board. Pin ends may come back null, when a board has
        // none of the listed labels, and are then skipped.
        if (spec === 'gnd' || spec === '5v' || spec === '3v3') expect(portKey, `${key} ${spec}`).not.toBeNull();
        if (!portKey) continue;
        // A port key is the text board: followed by an index into board.pins, so board:7 means
        // pins[7].
        const pin = board.pins[+portKey.slice('board:'.length)];
        expect(pin.extra, `${key} ${spec}`).toBeFalsy();
        // A ground end must hit a ground pin. For 5v and 3v3 either supply pin is accepted,
        // because the lookup falls back to the other voltage on boards that have just one.
        if (spec === 'gnd') expect(pin.power).toBe('gnd');
        else if (spec === '5v' || spec === '3v3') expect(['v5', 'v33']).toContain(pin.power);
        else {
          expect(pin.power, `${key} ${spec}`).toBeFalsy();
          // slice(4) removes "pin:". The label must equal one of the alternatives exactly, which
          // is why lists carry both ~9 and 9.
          expect(spec.slice(4).split('|')).toContain(pin.label);
          // Checks for a number and not for truthiness, so that a pin with tele 0 counts as
          // usable.
          expect(pin.tele, `${key} ${spec}`).toBeTypeOf('number');
        }
      }
    }
  });

  test('on the Uno, the Nano and the ESP32 DevKit every wire of every hookup is placed', () => {
    for (const id of ['uno', 'nano', 'esp32']) {
      const skipped = entries.flatMap(([key, h]) => boardEnds(h).filter((s) => !findBoardPort(s, CORVEL_BOARDS[id])).map((s) => `${key} ${s}`));
      // Collects the ends that find no port. On the Nano one is expected, the clock pin of spimod,
      // since none of the labels in that list is available there; the other two boards must skip
      // nothing.
      expect(skipped, id).toEqual(id === 'nano' ? ['spimod pin:SCK/5|13|GP18|D5/G14|18'] : []);
    }
  });

  // Some rows take the spec straight from the table by position, so reordering the wires of oled,
  // uartmod or irrecv changes what is being looked up.
  test.each([
    ['5v on a 3.3 V-only board lands on 3.3 V', 'esp32', '5v', '3V3'],
    ['3v3 on the Uno', 'uno', '3v3', '3V3'],
    ['the Feather ESP32 I2C pins are its own SDA and SCL', 'featheresp32', HOOKUPS.oled.wires[0][0], 'SDA/23'],
    ['the Mega serial pair belongs to one UART', 'mega', HOOKUPS.uartmod.wires[0][0], 'RX1'],
    ['…and its transmit line', 'mega', HOOKUPS.uartmod.wires[1][0], 'TX1'],
    ['the IR receiver reaches the Uno PWM-marked pin 11', 'uno', HOOKUPS.irrecv.wires[0][0], '~11'],
  ])('%s', (_, id, spec, label) => {
    const key = findBoardPort(spec, CORVEL_BOARDS[id])!;
    // slice(6) removes "board:", leaving the pin index.
    expect(CORVEL_BOARDS[id].pins[+key.slice(6)].label).toBe(label);
  });

  test('fall-backs and refusals of the board-end lookup', () => {
    // Two invented boards with one supply voltage each. The results below are positions in these
    // lists: board:1 is the 5V pin here and board:0 the 3V3 pin on the other.
    const only5v = { pins: [{ label: 'GND', power: 'gnd' }, { label: '5V', power: 'v5' }, { label: 'D2', tele: 2 }] };
    const only3v3 = { pins: [{ label: '3V3', power: 'v33' }, { label: 'VIN', power: 'vin' }] };
    // With no 3.3 V pin the request falls back to 5 V, and the next line shows the reverse. Ground
    // has no such substitute and gives null.
    expect(findBoardPort('3v3', only5v)).toBe('board:1');
    expect(findBoardPort('5v', only3v3)).toBe('board:0');
    expect(findBoardPort('vin', only3v3)).toBe('board:1');
    expect(findBoardPort('gnd', only3v3)).toBeNull();
    // The label 5V is listed first and exists, but it belongs to a power pin, so a pin: request
    // passes over it and takes D2. With no other alternative, as in the next line, the result is
    // null.
    expect(findBoardPort('pin:5V|D2', only5v)).toBe('board:2');
    expect(findBoardPort('pin:5V', only5v)).toBeNull();
    expect(findBoardPort('p0:a', only5v)).toBeNull();
  });
});

describe('recipes', () => {
  test('35 rows that each place an existing hookup', () => {
    expect(RECIPES).toHaveLength(35);
    // A set drops duplicates, so a size of 35 proves that no two recipes share a name.
    expect(new Set(RECIPES.map((r) => r.name)).size).toBe(35);
    for (const r of RECIPES) expect(HOOKUPS[r.use], r.name).toBeDefined();
    // Name, description and target are compared in order, so any edit to the palette texts has to
    // be repeated in RECIPE_ROWS.
    expect(RECIPES.map((r) => [r.name, r.desc, r.use])).toEqual(RECIPE_ROWS);
  });
});
