// Parts knowledge base of the wiring canvas: part types with their ports and
// starting values, what each part does and how it fails, voltage ratings for
// the solver, catalogue classification and canonical hookups. Read-only data
// and pure functions; type and port ids are stored in wiring.json, so they
// never change.

import { portsOf } from './partlib';
import type { CanvasPart, CatalogClass, Hookup, HookupPart, PartGroup, PartInfo, PartTypeDef, PortKind, RatingPair, Ratings, Recipe } from './types';

/** Freezes a table and everything in it, so callers can't change shared records. */
export function deepFreeze<T>(value: T): T {
  // The null test is needed because typeof null is 'object', and strings, numbers and functions
  // fall through to the return unchanged. The isFrozen test is the stop condition: it ends the
  // walk on cycles and on records reached by two paths. It also means that an object frozen
  // earlier is taken as finished, so anything still mutable inside such an object stays mutable.
  // Build tables from unfrozen literals and freeze them once, from the outside.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    // The container is frozen before its contents are visited. If an object refers back to itself,
    // the inner call then finds it frozen and stops. With the loop first, such a cycle would
    // recurse until the stack overflowed.
    Object.freeze(value);
    // Object.values covers array elements and own enumerable string keys. That is enough for the
    // literals in these tables, but the entries of a Map or Set would not be reached. A function
    // value, such as the `type` callback of the display rule below, passes through as it is.
    for (const v of Object.values(value)) deepFreeze(v);
  }
  // The result is the same object that was passed in, not a copy, so a table can be wrapped at its
  // declaration and keep its type. Code that wants to edit a record from a frozen table must copy
  // it first, because in a module an assignment to a frozen property throws a TypeError.
  return value;
}

// ---- part types ------------------------------------------------------------

type PortRow = [id: string, label: string, kind: PortKind];

/**
 * Builds one part record from compact rows. The third element of a row, the port kind, lands in
 * the port's `type` field, which is separate from the part's own `type`. The rows are mapped into
 * new port objects, so two parts built from the same row list share no port records. The
 * `defaults` key is present just when a value was given: 'fuse' has no such key, while 'psu' gets
 * { volts: 5, amps: 1 }. That object is kept by reference and is frozen later with the whole
 * table.
 */
const def = (type: string, name: string, ports: PortRow[], defaults?: Record<string, unknown>): PartTypeDef => ({
  type,
  name,
  ports: ports.map(([id, label, kind]) => ({ id, label, type: kind })),
  ...(defaults ? { defaults } : {}),
});

/**
 * Shared by the batteries, motors, buzzer and other two-terminal parts with a polarity. The ids
 * 'pos' and 'neg' are what wires and rating pairs refer to, and the labels are just the text of
 * the port. The two meters repeat these ids with labels of their own, so a wire to 'p2:pos' is
 * written the same way for a voltmeter as for a battery.
 */
const PLUS_MINUS: PortRow[] = [['pos', '+', 'pos'], ['neg', '−', 'neg']];
/**
 * For parts without polarity. Both ports are plain signal ports, so neither end is marked as the
 * positive one. Hookups still refer to the ends separately: in the LED loop the pin goes to 'p0:a'
 * and the LED hangs on 'p0:b', which puts the resistor in series between them.
 */
const TWO_PIN: PortRow[] = [['a', '1', 'sig'], ['b', '2', 'sig']];
/**
 * The three ids are the same for each regulator and just the labels differ, for example 'GND/ADJ'
 * on the LM317 or 'OUT+' on the buck module. Because of that, the rating helper can name 'in' for
 * the 7805, the AMS1117 and the buck alike, and hookup wires such as 'p1:in' and 'p1:out' read the
 * same whichever regulator is placed.
 */
const REGULATOR = (inLabel: string, gndLabel: string, outLabel: string): PortRow[] => [
  ['in', inLabel, 'pos'], ['gnd', gndLabel, 'neg'], ['out', outLabel, 'pos'],
];
/**
 * Anode is marked positive and cathode negative, which is the forward direction. A part used in
 * reverse keeps these ids and is simply wired the other way round: the zener hookup takes the
 * resistor to 'cathode' and the 'anode' to the negative side of the supply. The LED uses the same
 * two ids with longer labels.
 */
const DIODE: PortRow[] = [['anode', 'A', 'pos'], ['cathode', 'K', 'neg']];
/**
 * One pin set serves both polarities, so nothing in the ports tells an NPN from a PNP. The
 * difference shows in the part type and in the wiring: the NPN hookup takes 'e' to ground with the
 * load above the collector, and the PNP hookup takes 'e' to 5V with the load below it.
 */
const BJT: PortRow[] = [['b', 'B', 'sig'], ['c', 'C', 'sig'], ['e', 'E', 'sig']];
/**
 * As with the bipolar transistors, N- and P-channel parts share one pin set. The hookups show how
 * they differ: the N-channel source goes to ground and its gate resistor pulls down to ground,
 * while the P-channel source goes to 5V and its gate resistor pulls up to the source.
 */
const FET: PortRow[] = [['g', 'G', 'sig'], ['d', 'D', 'sig'], ['s', 'S', 'sig']];
/**
 * Supply, one signal, ground. The outer ids are fixed as 'vcc' and 'gnd', so ratings can name them
 * without knowing the part. The signal port brings its own id and label as a pair: 'wiper' on the
 * potentiometer, 'sig' on the servo, 'data' on the DHT22, 'out' on the TMP36. Parts that list
 * their ports in another order, such as the IR receiver with OUT, GND, VCC, spell their rows out
 * instead.
 */
const THREE_WIRE = (vcc: string, out: [string, string], gnd: string): PortRow[] => [
  ['vcc', vcc, 'pos'], [out[0], out[1], 'sig'], ['gnd', gnd, 'neg'],
];
/**
 * The common start of the four generic breakouts, spread into each row list ahead of the bus or
 * signal ports. These breakouts all end up with the ids 'vcc' and 'gnd', which their supply
 * ratings below and the hookup wires depend on.
 */
const BREAKOUT_POWER: PortRow[] = [['vcc', 'VIN', 'pos'], ['gnd', 'GND', 'neg']];

/** The joystick's stick position lives in its own fields: `x` and `y` are the part's place on the canvas. */
export const STICK_CENTRE = 0.5;

/**
 * The groups and the parts in them stand in a meaningful order, since the flat part list below is
 * made by walking them from top to bottom. A port id has to be unique within its part but may
 * repeat across parts. Ratings, hookup wires and the catalogue rules all refer to types and ports
 * by plain strings, so a new or changed id must be matched in each of those tables. Parts without
 * starting values simply carry no `defaults` key.
 */
export const PART_GROUPS: readonly PartGroup[] = deepFreeze([
  {
    group: 'POWER (start here)',
    parts: [
      def('psu', 'Power supply', PLUS_MINUS, { volts: 5, amps: 1 }),
      def('bat9v', 'Battery 9V', PLUS_MINUS),
      def('bat4aa', 'Battery 4×AA (6V)', PLUS_MINUS),
      def('cr2032', 'Coin cell CR2032 (3V)', PLUS_MINUS),
      def('lipo', 'LiPo cell 3.7V', PLUS_MINUS),
      def('solar', 'Solar panel 6V', PLUS_MINUS, { volts: 6, mA: 170, light: 100 }),
      def('tp4056', 'TP4056 Li-ion charger', [
        ['inp', 'IN+', 'pos'], ['inn', 'IN−', 'neg'], ['batp', 'B+', 'pos'], ['batn', 'B−', 'neg'],
      ]),
      def('reg7805', '7805 regulator (5V)', REGULATOR('IN', 'GND', 'OUT')),
      def('reg33', 'AMS1117 (3.3V)', REGULATOR('IN', 'GND', 'OUT')),
      def('buck', 'Buck converter LM2596', REGULATOR('IN+', 'GND', 'OUT+'), { vout: 5 }),
      def('lm317', 'LM317 adjustable regulator', REGULATOR('IN', 'GND/ADJ', 'OUT'), { vout: 5 }),
      def('fuse', 'Fuse', TWO_PIN),
    ],
  },
  {
    group: 'PASSIVES',
    parts: [
      def('resistor', 'Resistor', TWO_PIN),
      def('pot', 'Potentiometer', THREE_WIRE('+', ['wiper', 'W'], '−')),
      def('ldr', 'LDR (photoresistor)', TWO_PIN),
      def('thermistor', 'Thermistor', TWO_PIN),
      def('capC', 'Capacitor (ceramic)', TWO_PIN),
      def('capE', 'Capacitor (electrolytic)', PLUS_MINUS),
      def('inductor', 'Inductor', TWO_PIN),
      def('slide', 'Slide switch (SPDT)', [['a', 'A', 'sig'], ['com', 'COM', 'sig'], ['b', 'B', 'sig']]),
      def('button', 'Button', TWO_PIN),
    ],
  },
  {
    group: 'SEMICONDUCTORS',
    parts: [
      def('led', 'LED', [['anode', '+ anode', 'pos'], ['cathode', '− cathode', 'neg']]),
      def('diode', 'Diode (1N4001)', DIODE),
      def('schottky', 'Schottky diode', DIODE),
      def('zener', 'Zener 5.1V', DIODE),
      def('npn', 'NPN (2N2222)', BJT),
      def('pnp', 'PNP (2N2907)', BJT),
      def('nmos', 'N-MOSFET (logic)', FET),
      def('pmos', 'P-MOSFET (logic)', FET),
    ],
  },
  {
    group: 'ELECTROMECHANICAL',
    parts: [
      def('relay', 'Relay (SPDT)', [
        ['coilp', 'coil +', 'pos'], ['coiln', 'coil −', 'neg'], ['com', 'COM', 'sig'], ['no', 'NO', 'sig'], ['nc', 'NC', 'sig'],
      ]),
      def('dcmotor', 'DC motor', PLUS_MINUS),
      def('vibmotor', 'Vibration motor (coin)', PLUS_MINUS),
      def('stepper', 'Stepper (bipolar)', [['a1', 'A+', 'sig'], ['a2', 'A−', 'sig'], ['b1', 'B+', 'sig'], ['b2', 'B−', 'sig']]),
      def('servo', 'Servo', THREE_WIRE('+', ['sig', 'S'], '−')),
      def('buzzer', 'Buzzer', PLUS_MINUS),
    ],
  },
  {
    group: 'DRIVERS & MODULES',
    parts: [
      def('pc817', 'Optocoupler PC817', [['anode', 'A', 'pos'], ['cathode', 'K', 'neg'], ['col', 'C', 'sig'], ['emi', 'E', 'sig']]),
      def('uln2003', 'ULN2003 driver', [
        ['in1', 'IN1', 'sig'], ['out1', 'OUT1', 'sig'], ['in2', 'IN2', 'sig'], ['out2', 'OUT2', 'sig'],
        ['in3', 'IN3', 'sig'], ['out3', 'OUT3', 'sig'], ['in4', 'IN4', 'sig'], ['out4', 'OUT4', 'sig'],
        ['com', 'COM', 'pos'], ['gnd', 'GND', 'neg'],
      ]),
      def('a4988', 'A4988 stepper driver', [
        ['en', 'EN', 'sig'], ['step', 'STEP', 'sig'], ['dir', 'DIR', 'sig'], ['vdd', 'VDD', 'pos'], ['vmot', 'VMOT', 'pos'],
        ['gnd', 'GND', 'neg'], ['o1a', '1A', 'sig'], ['o1b', '1B', 'sig'], ['o2a', '2A', 'sig'], ['o2b', '2B', 'sig'],
      ]),
      def('hcsr04', 'HC-SR04 sonar', [['vcc', '+', 'pos'], ['trig', 'Trig', 'sig'], ['echo', 'Echo', 'sig'], ['gnd', '−', 'neg']]),
      def('dht22', 'DHT22 temp/hum', THREE_WIRE('+', ['data', 'Data'], '−')),
      def('oled', 'OLED (I2C)', [['vcc', '+', 'pos'], ['gnd', '−', 'neg'], ['scl', 'SCL', 'sig'], ['sda', 'SDA', 'sig']]),
      def('neopixel', 'NeoPixel strip', [['v5', '5V', 'pos'], ['gnd', '−', 'neg'], ['din', 'DIN', 'sig']]),
      def('generic', 'Generic part', [['p1', '1', 'sig'], ['p2', '2', 'sig'], ['p3', '3', 'sig'], ['p4', '4', 'sig']]),
    ],
  },
  {
    group: 'FIRMWARE BENCH',
    parts: [
      def('usbuart', 'USB-UART adapter', [['vcc', '3V3', 'pos'], ['tx', 'TX', 'sig'], ['rx', 'RX', 'sig'], ['gnd', 'GND', 'neg']]),
      def('ch341a', 'CH341A programmer', [
        ['v33', '3V3', 'pos'], ['v5', '5V', 'pos'], ['cs', 'CS', 'sig'], ['clk', 'CLK', 'sig'],
        ['mosi', 'MOSI', 'sig'], ['miso', 'MISO', 'sig'], ['gnd', 'GND', 'neg'],
      ]),
      def('spiflash', 'SPI NOR flash (W25Q, SOIC-8)', [
        ['cs', 'CS', 'sig'], ['do', 'DO', 'sig'], ['wp', 'WP', 'sig'], ['gnd', 'GND', 'neg'],
        ['di', 'DI', 'sig'], ['clk', 'CLK', 'sig'], ['hold', 'HOLD', 'sig'], ['vcc', 'VCC', 'pos'],
      ]),
      def('ipcam', 'IP camera (Ingenic)', [['pwr', 'PWR', 'pos'], ['gnd', 'GND', 'neg'], ['tx', 'TX', 'sig'], ['rx', 'RX', 'sig']]),
    ],
  },
  {
    group: 'TEST EQUIPMENT',
    parts: [
      def('voltmeter', 'Voltmeter (DMM)', [['pos', 'V+', 'pos'], ['neg', 'COM', 'neg']]),
      def('ammeter', 'Ammeter (DMM, series)', [['pos', 'A+', 'pos'], ['neg', 'COM', 'neg']]),
    ],
  },
  {
    group: 'SENSORS',
    parts: [
      def('tmp36', 'TMP36 temperature', THREE_WIRE('+Vs', ['out', 'Vout'], 'GND'), { tempC: 25 }),
      def('lm35', 'LM35 temperature', THREE_WIRE('+Vs', ['out', 'Vout'], 'GND'), { tempC: 25 }),
      def('pir', 'PIR motion HC-SR501', THREE_WIRE('VCC', ['out', 'OUT'], 'GND')),
      def('irrecv', 'IR receiver VS1838B', [['out', 'OUT', 'sig'], ['gnd', 'GND', 'neg'], ['vcc', 'VCC', 'pos']]),
      def('soil', 'Soil moisture (capacitive)', THREE_WIRE('VCC', ['out', 'AOUT'], 'GND'), { moisture: 40 }),
      def('reed', 'Reed switch (magnet)', TWO_PIN),
      def('hall', 'Hall sensor A3144', [['vcc', 'VCC', 'pos'], ['gnd', 'GND', 'neg'], ['out', 'OUT', 'sig']]),
      def('tilt', 'Tilt switch SW-520D', TWO_PIN, { closed: true }),
      def('mq2', 'MQ-2 gas sensor module', [['vcc', 'VCC', 'pos'], ['gnd', 'GND', 'neg'], ['dout', 'DOUT', 'sig'], ['aout', 'AOUT', 'sig']], { gas: 0, threshold: 50 }),
      def('joystick', 'Analog joystick', [
        ['gnd', 'GND', 'neg'], ['vcc', '+5V', 'pos'], ['vrx', 'VRx', 'sig'], ['vry', 'VRy', 'sig'], ['sw', 'SW', 'sig'],
      ], { stickX: STICK_CENTRE, stickY: STICK_CENTRE }),
    ],
  },
  {
    group: 'GENERIC BREAKOUTS',
    parts: [
      def('i2cmod', 'I2C module', [...BREAKOUT_POWER, ['scl', 'SCL', 'sig'], ['sda', 'SDA', 'sig']]),
      def('spimod', 'SPI module', [...BREAKOUT_POWER, ['sck', 'SCK', 'sig'], ['mosi', 'MOSI', 'sig'], ['miso', 'MISO', 'sig'], ['cs', 'CS', 'sig']]),
      def('uartmod', 'UART module', [...BREAKOUT_POWER, ['tx', 'TX', 'sig'], ['rx', 'RX', 'sig']]),
      def('analogmod', 'Analog sensor module', [...BREAKOUT_POWER, ['out', 'OUT', 'sig']]),
    ],
  },
]);

/**
 * A flat view in palette order. The records are the same objects that the groups hold, already
 * frozen with them. The array made by flatMap is new, though, and needs its own freeze, for which
 * the shallow Object.freeze is enough.
 */
export const PARTS: readonly PartTypeDef[] = Object.freeze(PART_GROUPS.flatMap((g) => g.parts));

/**
 * Built once when the module loads, so a lookup by type does not scan the list. Types have to be
 * unique: with a repeated type the later record would replace the earlier one here while both
 * still appeared in the palette. A Map also returns undefined for a string such as 'constructor',
 * where a plain object would hand back an inherited member.
 */
const PART_BY_TYPE = new Map(PARTS.map((p) => [p.type, p]));

/**
 * The stick position of a joystick part, fractions 0…1 (0.5 centred). Documents
 * written before the position had fields of its own carry none and read centred.
 */
export function stickOf(part: CanvasPart | null | undefined): { x: number; y: number } {
  // Reads one axis defensively. A finite number is clamped into the range, so 1.4 becomes 1 and
  // -0.2 becomes 0. Anything else gives the centre: a missing field, the string '0.3', NaN or
  // Infinity. The finite test has to come before the clamp, because Math.min and Math.max would
  // pass NaN straight through.
  const frac = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : STICK_CENTRE);
  // The two axes are judged separately, so a part with a valid stickX and a missing stickY keeps
  // its x and reads y as 0.5. A null part takes the same route through the optional chaining and
  // comes out centred, so callers need no check of their own.
  return { x: frac(part?.stickX), y: frac(part?.stickY) };
}

/**
 * The definition of a placed part: its catalogue ports when it brings its own, else the
 * shared record of its type (whose `name` is the type's, not the part's), else null.
 */
export function defOf(part: CanvasPart | null | undefined): PartTypeDef | null {
  // Both null and undefined end here, which lets a caller pass the result of a failed lookup
  // straight in.
  if (!part) return null;
  // Asked before the type table, so ports that belong to the part itself win even when its `type`
  // is also a built-in one. A product classified as 'i2cmod', for instance, keeps its own pins
  // instead of getting the four of the generic breakout.
  const own = portsOf(part);
  // A new wrapper is made on each call, so two calls for the same part give different objects and
  // must not be compared by identity. Here `name` is the part's own name, or an empty string when
  // it has none, and `lib` marks the record as coming from the part and not from the type table.
  // No `defaults` are included, so readers must cope without them.
  if (own) return { type: part.type, name: part.name ?? '', ports: own, lib: true };
  // The record returned here is the frozen one shared by all parts of that type, so it must not be
  // edited. A type that is not in the table, for example one from a document that names an unknown
  // part, yields null instead of throwing. Callers have to handle that case.
  return PART_BY_TYPE.get(part.type) ?? null;
}

// ---- knowledge texts and ratings -------------------------------------------

const pair = (p: string, n: string, min: number | null, max: number, abs: number, name?: string): RatingPair => ({
  p,
  n,
  ...(min == null ? {} : { min }),
  max,
  abs,
  ...(name ? { name } : {}),
});
/**
 * A single rating measured from port `p` to the port 'gnd', so it suits just those parts that have
 * a port with that id. For the 7805, supply('in', 7, 25, 35, 'IN') gives one pair: p 'in', n
 * 'gnd', min 7, max 25, abs 35. Parts that measure between other ports, such as the charger's
 * 'inp' and 'inn' or the optocoupler's 'col' and 'emi', build their pairs directly. A minimum of
 * 0, as on the ULN2003, is kept, because the pair helper drops the field for null and not for
 * zero.
 */
const supply = (p: string, min: number, max: number, abs: number, name?: string): Ratings => ({ pairs: [pair(p, 'gnd', min, max, abs, name)] });
/**
 * The three texts come in a fixed order: how it works, which voltages it takes, how it fails. All
 * three are plain strings, so swapping two of them would pass the type check. The `ratings` key is
 * left out altogether when there is nothing to give, so a reader can test for its presence.
 */
const info = (how: string, volts: string, fail: string, ratings?: Ratings): PartInfo => ({ how, volts, fail, ...(ratings ? { ratings } : {}) });

/**
 * Keyed by part type, with one entry for each type in the palette, so a new type needs an entry
 * here too. Texts and ratings are separate: the figures in the prose are for people and nothing
 * derives one from the other, so a changed limit has to be edited in both places. In each pair the
 * values rise in the order min, max, abs, and max may equal abs, as with the 35 V of the PC817.
 * The LM317 has no minimum and is rated across its input and output, not against ground. Parts
 * without a voltage limit worth modelling carry just texts.
 */
export const PART_INFO: Readonly<Record<string, PartInfo>> = deepFreeze({
  // POWER
  psu: info(
    'A bench power supply block: a steady voltage source with a current limit. Wire + and − to what it feeds. Its voltage and capacity are values of the part, and the simulation warns when the load draws more than the capacity.',
    'Whatever voltage you set, usually 3.3–24 V; it starts at 5 V with a 1 A limit.',
    'A short or an overload makes a real supply hit its current limit and sag or shut down; cheap adapters without a limit overheat and can burn. Set the limit just above what the circuit needs.',
  ),
  bat9v: info(
    'A 9 V PP3 battery: six small alkaline cells in one case, about 500 mAh. It suits light loads; feed a board through its VIN pin or barrel jack so the on-board regulator makes 5 V, never into the 5V pin.',
    '9 V fresh, about 7 V when spent; happiest below 50 mA. A 7805 or a board’s regulator needs at least 7 V in.',
    'Shorted, it pushes over 1 A and gets hot enough to burn — the snap terminals touching keys or coins in a pocket is the classic. Motors and servos drain it in minutes and its voltage collapses under load.',
  ),
  bat4aa: info(
    'Four AA cells in series in a holder: 6 V fresh from alkalines, 4.8 V from NiMH, with 2000–2500 mAh to spend. A good pack for servos and small motors; a 5 V board needs a regulator between the pack and its 5V pin.',
    '6 V fresh (1.5 V per cell), about 4 V when flat; up to about 1 A in bursts.',
    'A short pulls several amps: wires and holder springs heat up and the cells can leak or rupture. 6 V straight into a 5 V pin or a 3.3 V part overvolts it; mixing old and new cells reverse-charges the weak one.',
  ),
  cr2032: info(
    'A CR2032 lithium coin cell: 3 V, about 220 mAh, 20 mm across and 3.2 mm thick. It keeps clocks, RTC modules and tiny sensors alive for months, but its internal resistance lets it give only a few mA before the voltage sags.',
    '3 V nominal, 2 V at end of life; best at 0.2 mA, continuous drain up to about 3 mA.',
    'Shorted, it heats and can leak; it is not rechargeable, and charging it can make it vent or burst. Swallowed, it burns through tissue within hours — keep coin cells away from children.',
  ),
  lipo: info(
    'A single lithium-polymer cell: 3.7 V nominal, 4.2 V full, light and able to deliver high currents. Charge it only with a Li-ion charger such as the TP4056, and put a fuse or a protection circuit in its lead.',
    '3.0–4.2 V (3.7 V nominal); discharge at no more than 1C (its capacity in A) unless rated higher.',
    'Shorted or charged past 4.2 V, the cell swells, vents and can catch fire; drained below about 3 V it is damaged for good. A pierced or puffy pack must never be charged again.',
  ),
  solar: info(
    'A small solar panel: a source whose voltage and current both fall with the light, about 6 V open-circuit and 170 mA into a short in full sun. Double-click it to set the sunlight from 0 (dark) to 100 % and watch the circuit react.',
    'About 6 V open-circuit in full sun, near 5 V at its best working point, up to 170 mA; the output falls with the light.',
    'It cannot push more than its short-circuit current, so a short does no harm. The risk runs the other way: a battery on its output drains back through it in the dark unless a blocking diode sits in the lead.',
  ),
  tp4056: info(
    'The TP4056 charges one Li-ion or LiPo cell from 5 V: constant current first, then a steady 4.2 V until the current tapers to a tenth. Feed IN+/IN−, put the cell on B+/B−; the PROG resistor sets the current (1.2 kΩ gives 1 A).',
    'Input 4.5–5.5 V (USB); charges to 4.2 V ±1 %, up to 1 A set by the PROG resistor.',
    'Above 8 V on the input the chip fails, sometimes shorted, passing the input straight to the cell. A reversed cell destroys it. Charging a small cell at 1 A overheats the cell — use a larger PROG resistor.',
    { pairs: [pair('inp', 'inn', 4.5, 5.5, 8, 'IN')] },
  ),
  reg7805: info(
    'The 7805 is a linear regulator: it turns 7–25 V in into a steady 5 V out and burns the difference as heat. Facing the print, the pins are IN, GND, OUT; put 0.33 µF on the input and 0.1 µF on the output.',
    'Input 7–25 V (35 V absolute), output 5 V, up to 1 A with a heatsink.',
    'Every volt above 5 V times the current becomes heat: 12 V in at 0.5 A is 3.5 W, too much without a heatsink, and it shuts down hot. Above 35 V it breaks down; with input and output swapped it can be destroyed.',
    supply('in', 7, 25, 35, 'IN'),
  ),
  reg33: info(
    'The AMS1117-3.3 is a low-dropout linear regulator that makes 3.3 V from 4.5 V or more. It needs about 1.1 V of headroom and a 10–22 µF capacitor on its output, or it may oscillate. Pins: GND, OUT, IN, with the tab on OUT.',
    'Input 4.5–15 V (18 V absolute), output 3.3 V, up to 1 A while it stays cool enough.',
    'It drops the extra volts as heat: 12 V in at 200 mA is 1.7 W, more than the small SOT-223 package sheds, so it shuts down or fails. Past its absolute maximum it can short IN to OUT and push the full input into 3.3 V parts.',
    supply('in', 4.5, 15, 18, 'IN'),
  ),
  buck: info(
    'An LM2596 buck module steps a higher voltage down by switching at 150 kHz, so little of it turns into heat. Set its trimmer with a meter on OUT+ before connecting a board. Double-click it to set the output voltage.',
    'Input 4.5–40 V, at least 1.5 V above the output; output 1.25–35 V, up to 2 A without a heatsink (3 A peak).',
    'Above 40 V the chip and the input capacitor fail, often shorted, and a reversed input kills it at once. Out of the box the trimmer may be set to 12 V or more — measure before connecting a 5 V board, or the board dies.',
    supply('in', 4.5, 40, 45, 'IN'),
  ),
  lm317: info(
    'The LM317 is an adjustable linear regulator: it holds 1.25 V between OUT and ADJ, so two resistors set Vout = 1.25 V × (1 + R2/R1), with R1 = 240 Ω. Double-click it to set the output voltage.',
    'Output 1.25–37 V; the input must be about 2 V above the output and no more than 40 V above it; up to 1.5 A.',
    'It burns (Vin − Vout) × current as heat: 12 V to 5 V at 0.5 A is 3.5 W, so fit a heatsink. More than 40 V across IN–OUT destroys it; an open R2 lets the output rise toward the input.',
    { pairs: [pair('in', 'out', null, 37, 40, 'IN–OUT')] },
  ),
  fuse: info(
    'A fuse is a thin link that melts when the current exceeds its rating, cutting the circuit before the wiring overheats. Put it in the + lead right at the source. The simulation blows it past its rating, and then it conducts nothing.',
    'Rated by current (1 A unless set) and by the highest voltage it can safely break; slow-blow types ride out start-up surges.',
    'A fuse rated above what the wiring carries lets the wires burn first; one bridged with wire or foil protects nothing. A fast fuse in front of a motor blows at every start — use a slow-blow type there.',
  ),
  // PASSIVES
  resistor: info(
    'A resistor limits current: I = V ÷ R across it. In series with an LED it sets the LED’s current; as a pull-up or pull-down it holds an input at a defined level. Its colour bands give the value, such as red-red-brown for 220 Ω.',
    'Any value from 1 Ω to 10 MΩ; a common ¼ W part stays below 0.25 W (P = V²/R) and about 250 V.',
    'Past its power rating it runs hot, drifts, discolours and finally burns open, sometimes with smoke. Too low a value in front of an LED or a pin lets through more current than they survive.',
  ),
  pot: info(
    'A potentiometer is a resistor track with a sliding wiper: the outer legs go to + and −, and the wiper gives any voltage between them. Into an analog pin it reads 0 to 1023 on a 5 V board as you turn it.',
    'Logic voltages sit far below its rating (50 V or more); 10 kΩ is the usual value for a knob into an analog pin.',
    'Wiring + to the wiper and turning it to the end puts a short across the supply through a sliver of track, which burns out. Small trimmers handle only about 0.1 W.',
  ),
  ldr: info(
    'A light-dependent resistor (photocell) falls from about 100 kΩ in the dark to about 1 kΩ in bright light. With a fixed resistor it forms a divider into an analog pin. Double-click it to set its resistance right now and watch the reading change.',
    'Up to about 150 V and 100 mW; about 1 kΩ in bright light to 100 kΩ or more in the dark.',
    'It reacts slowly (tens of ms) and differs widely from part to part, so calibrate rather than trust datasheet numbers. Without the fixed resistor there is no divider and the pin just reads the supply.',
  ),
  thermistor: info(
    'An NTC thermistor is a resistor whose value falls as it warms: a 10 kΩ part reads 10 kΩ at 25 °C. Under a fixed 10 kΩ resistor it makes a divider into an analog pin, and the Beta equation turns the reading into °C. Double-click it to set its resistance right now.',
    'Measures about −40 to 125 °C; keep its current below about 0.1 mA so it does not heat itself.',
    'Too much current warms it and the reading climbs above the real temperature. Past its temperature limit the epoxy coating cracks and the value drifts for good.',
  ),
  capC: info(
    'A ceramic capacitor stores a small charge and passes fast changes; it has no polarity. A 100 nF part right at each chip’s supply pins smooths the current spikes the chip draws. At DC it blocks current, so the simulation treats it as open.',
    'Typically 10 pF to 10 µF, rated 16–50 V; either way round.',
    'Past its voltage rating it can crack and fail shorted, shorting the very supply it was meant to clean. Bending the board near one cracks it too.',
  ),
  capE: info(
    'An electrolytic capacitor holds a lot of charge, 1 to 10 000 µF, for smoothing supplies and feeding current surges. It is polarised: the stripe marks −. The simulation checks its polarity and its voltage rating; double-click it to set that rating.',
    'Rated 6.3–63 V (16 V unless set); run it at no more than about 80 % of its rating, + to the higher voltage.',
    'Reversed or over its voltage rating it heats, bulges and can vent or burst with a bang, spraying electrolyte. A large charged capacitor can still spark when shorted long after the power is off.',
  ),
  inductor: info(
    'An inductor is a coil that resists changes in current. It is the energy store of buck and boost converters, and with a capacitor it forms an LC filter that keeps switching noise off a supply. At DC it is nearly a wire: the simulation gives it 1 Ω.',
    'Rated by inductance (µH to mH) and by current: its saturation current and the current it carries without overheating.',
    'Past its saturation current the core stops storing energy and the current spikes. Switched off suddenly, a coil kicks back a high voltage — a diode must catch it.',
  ),
  slide: info(
    'A slide switch (SPDT) connects its middle pin COM to one side or the other. With COM on a pin and the sides on GND and VCC, the pin reads a firm LOW or HIGH without a pull resistor. Double-click it to slide it between A and B.',
    'Signal switch: typically up to 12–50 V DC at 0.3–0.5 A, far more than a logic pin needs.',
    'Switching a motor or heavy load arcs and pits its tiny contacts. Between positions it briefly touches neither side, so the pin floats for a moment — read it with a short debounce.',
  ),
  button: info(
    'A push button closes its contacts while pressed. Wire it from a pin to GND and use INPUT_PULLUP: it reads HIGH released, LOW pressed. The four legs of a tactile button are two pairs joined inside. Double-click it to press or release it.',
    'Signal switch: typically 12 V DC and 50 mA; made for logic inputs, not loads.',
    'Without a pull-up or pull-down the pin floats and reads noise. Its contacts bounce for a few ms, so one press can count many times — debounce in code. Wired between 5V and GND it shorts the supply when pressed.',
  ),
  // SEMICONDUCTORS
  led: info(
    'A light-emitting diode glows when current flows from its anode (long leg) to its cathode (short leg, flat side). It always needs a series resistor: R = (Vsupply − Vf) ÷ I, such as 220 Ω for about 14 mA from 5 V.',
    'Forward drop about 1.8 V (red) to 3.2 V (white, blue); 5–20 mA typical, 30 mA at most; at most 5 V in reverse.',
    'Without a resistor it draws far more than 30 mA: it flashes bright, darkens and dies, sometimes cracking, and the pin driving it can die too. Reversed it just stays dark, but more than 5 V backwards can break it down.',
  ),
  diode: info(
    'The 1N4001 is a rectifier diode: it conducts from anode to cathode (the band) with about 0.7 V drop and blocks the other way. Across a relay coil or a motor, band toward +, it catches the spike when the current is switched off.',
    'Up to 1 A forward at 0.7–1 V drop; blocks up to 50 V in reverse (the 1N4007 up to 1000 V).',
    'Past 1 A it overheats and fails open or shorted. A flyback diode fitted the wrong way round shorts the supply as soon as the transistor turns on. It is too slow for fast switching — use a Schottky there.',
  ),
  schottky: info(
    'A Schottky diode conducts from anode to cathode (the band) with only about 0.3 V drop and switches very fast. It suits reverse-polarity protection and solar blocking, where every tenth of a volt counts, and the freewheel path of a buck converter.',
    'Forward drop 0.2–0.5 V; a 1N5819 handles 1 A and 40 V reverse, a 1N5822 3 A.',
    'Its reverse leakage is far higher than a silicon diode’s and roughly doubles every 10 °C, so a hot Schottky can run away thermally. Past its reverse voltage it breaks down and usually fails shorted.',
  ),
  zener: info(
    'A zener diode is used reverse-biased: cathode (the band) to +, it holds about 5.1 V across itself once a few mA flow. With a series resistor it makes a simple shunt regulator, or clamps an input to a safe level.',
    'Zener voltage 5.1 V ±5 %; a 500 mW glass part allows up to about 90 mA (5.1 V × current ≤ 0.5 W).',
    'Without a series resistor it takes whatever the supply delivers, overheats and fails, usually shorted. Fitted the other way round it is just a diode dropping 0.7 V and regulates nothing.',
  ),
  npn: info(
    'The 2N2222 is an NPN transistor: a small base current lets a much larger current flow from collector to emitter. Pin → 1 kΩ → base, load between + and the collector, emitter to GND: a pin switches loads of up to a few hundred mA.',
    'Collector up to 40 V and 600 mA (2N2222A); about 0.65 V base–emitter when on, 0.2–0.3 V collector–emitter when saturated.',
    'Without a base resistor the pin pushes far too much base current and the pin or the transistor dies. Past 600 mA, or switching a coil without a flyback diode, it overheats or breaks down, usually failing shorted.',
  ),
  pnp: info(
    'The 2N2907 is a PNP transistor, the mirror of an NPN: emitter to +, load from the collector to GND, and pulling the base LOW through 1 kΩ turns it on. It is the classic high-side switch.',
    'Collector up to −60 V and −600 mA (2N2907A); on when the base sits about 0.65 V below the emitter.',
    'A 3.3 V pin cannot turn off a PNP whose emitter sits at 5 V: the base stays 1.7 V low and it stays on. Without a base resistor, or past its current, it overheats and fails.',
  ),
  nmos: info(
    'A logic-level N-channel MOSFET switches a load between + and its drain when the gate sits a few volts above the source. Source to GND, gate on a pin with 10 kΩ to GND: it takes almost no gate current and can switch amps.',
    'Logic-level parts (IRLZ44N, AO3400) are fully on at 4.5 V on the gate, many at 2.5 V; gate–source at most ±12 to ±20 V by part.',
    'A non-logic MOSFET on a 3.3 V pin only half turns on and cooks. A floating gate leaves it randomly on. An inductive load without a flyback diode spikes the drain past its rating and destroys it, usually shorted.',
  ),
  pmos: info(
    'A logic-level P-channel MOSFET is the high-side switch: source to +, load from drain to GND. Pulling the gate a few volts below the source turns it on; 10 kΩ from gate to source holds it off.',
    'To switch off, the gate must come within about 1 V of the source; gate–source at most ±12 to ±20 V by part.',
    'A 3.3 V pin cannot turn off a P-MOSFET whose source sits at 5 V — it stays partly on and heats. Without the gate pull-up it turns on at boot; loads with coils need a flyback diode.',
  ),
  // ELECTROMECHANICAL
  relay: info(
    'A relay is a switch worked by a coil: energising the coil pulls COM from NC over to NO. A 5 V coil draws about 70 mA, so a transistor drives it and a diode across it catches the turn-off spike. The simulation switches its contacts when the coil is powered.',
    'Coil 5 V at about 70 mA (pulls in from about 3.75 V); contacts up to 10 A at 250 V AC or 30 V DC.',
    'A coil straight on a pin draws 70 mA and kills the pin; without the flyback diode the turn-off spike kills the transistor. The contact side can carry mains: exposed COM/NO/NC terminals are a shock hazard.',
  ),
  dcmotor: info(
    'A brushed DC motor spins when current flows; swap its wires and it turns the other way. It draws far more when starting or stalled than when running, so it needs its own supply, a transistor or driver, and a flyback diode across it.',
    'Small hobby motors: 3–6 V, 100–300 mA running and 1 A or more stalled.',
    'Run off a pin it kills the pin at once; off the board’s 5 V rail its surges brown the board out and reset it. Without a flyback diode the spike at switch-off destroys the transistor driving it.',
  ),
  vibmotor: info(
    'A coin vibration motor spins an off-centre weight inside a sealed disc for haptic buzzes. It draws about 60–100 mA, too much for a pin, so an NPN switches it with a diode across it; PWM on the pin sets the strength.',
    '2–5 V (3 V typical), about 60–100 mA running; the start-up pulse is higher.',
    'Straight on a pin it overloads the pin. Held so it cannot spin, it stalls and heats its tiny winding; its thin leads snap when flexed, so strain-relieve them.',
  ),
  stepper: info(
    'A bipolar stepper motor has two coils (A and B, four wires) and moves in exact steps, usually 200 per turn. It cannot run from pins: a driver such as the A4988 energises the coils in sequence and limits their current.',
    'Rated by coil current (0.3–2 A per phase) rather than voltage; a 12–24 V driver supply lets the current rise fast.',
    'Wired straight to pins it draws amps and kills them. Pairing the wrong wires makes it buzz without turning. Unplugging it from a powered driver can kill the driver; it runs hot by design, up to about 80 °C.',
  ),
  servo: info(
    'A hobby servo turns its arm to an angle set by a pulse every 20 ms: 1 ms for one end, 2 ms for the other, which the Servo library generates. Red to 5 V, brown or black to GND, orange or yellow to the signal pin.',
    '4.8–6 V (7.2 V absolute on most small servos); about 100–250 mA moving, up to 700 mA stalled.',
    'Stalled against its end stops it draws full current and cooks; several off a USB-fed board brown it out. Above about 7 V the electronics burn; a reversed supply kills it at once.',
    supply('vcc', 4.5, 6, 7.2),
  ),
  buzzer: info(
    'An active buzzer has its own oscillator: put 3–5 V across it, + to +, and it beeps at one pitch (about 2.3 kHz). At about 30 mA it is best switched by a transistor. For melodies use a passive piezo with tone().',
    '3–5.5 V at about 30 mA; polarised, with + marked on top or on the longer leg.',
    'Reversed it stays silent; above about 8 V its driver fails. A pin driving it directly runs past the recommended 20 mA, and the coil of a magnetic buzzer kicks back when switched off.',
    { pairs: [pair('pos', 'neg', 3, 5.5, 8)] },
  ),
  // DRIVERS & MODULES
  pc817: info(
    'The PC817 optocoupler joins two circuits with light only: current through its LED (A to K) turns on the phototransistor from C to E on the other side. Drive the LED through 330 Ω to 1 kΩ; pull the collector up and read it.',
    'LED 1.2 V at 5–20 mA (50 mA max); output up to 35 V C–E and 50 mA; 5000 V rms isolation.',
    'Without the LED resistor the pin drives the LED past 50 mA and burns it; more than 6 V in reverse breaks the LED down. Past 35 V C–E the transistor breaks down, and joining the two grounds throws the isolation away.',
    { pairs: [pair('col', 'emi', null, 35, 35, 'C–E')] },
  ),
  uln2003: info(
    'The ULN2003 holds seven Darlington switches (four are used here): a HIGH on INn pulls OUTn to ground, sinking up to 500 mA. COM goes to the load’s supply so the built-in diodes clamp coil spikes. It is the usual driver for 28BYJ-48 steppers and relays.',
    'Inputs take 5 V logic and most 3.3 V logic; outputs up to 50 V and 500 mA each, less when several are on at once.',
    'Its outputs only sink: a load on OUT must go to +, not to GND. Many channels at full current overheat the chip; with COM unconnected the coil spikes are not clamped and the outputs break down.',
    supply('com', 0, 50, 50, 'COM'),
  ),
  a4988: info(
    'The A4988 drives a bipolar stepper: each pulse on STEP moves one step and DIR sets the way. Logic on VDD, the motor supply on VMOT, coils on 1A/1B and 2A/2B. The simulation holds the coils at their holding current; set the real limit with the trimmer.',
    'VMOT 8–35 V, logic VDD 3–5.5 V; up to 1 A per coil without cooling, about 2 A with a heatsink and airflow.',
    'VMOT without a 100 µF capacitor at its pins lets voltage spikes kill it, and so does unplugging the motor while powered. Past 35 V it fails at once; a current limit set too high overheats it into shutdown.',
    { pairs: [pair('vmot', 'gnd', 8, 35, 36, 'VMOT'), pair('vdd', 'gnd', 3, 5.5, 6, 'VDD')] },
  ),
  hcsr04: info(
    'The HC-SR04 measures distance with ultrasound: a 10 µs pulse on Trig sends a burst, and Echo stays HIGH for the round trip. Distance in cm ≈ echo time in µs ÷ 58; it reads about 2–400 cm.',
    '5 V at about 15 mA; Echo is a 5 V signal — divide it down (1 kΩ over 2 kΩ) for a 3.3 V board.',
    'Echo straight into a 3.3 V pin overvolts it. Above about 6 V the module fails and a reversed supply kills it. Soft or slanted surfaces return no echo, and pulseIn() then waits for its time-out.',
    supply('vcc', 4.5, 5.5, 6),
  ),
  dht22: info(
    'The DHT22 (AM2302) reports temperature and humidity over one data wire with its own timing protocol. It needs a 10 kΩ pull-up from data to VCC and at most one reading every 2 s; the DHT library does the timing.',
    '3.3–6 V, about 1.5 mA while measuring; −40 to 80 °C ±0.5 °C, 0–100 % RH ±2–5 %.',
    'Read more often than every 2 s it returns stale values or errors. Without the pull-up the line floats and reads fail. Over its supply range or reversed, it dies quietly and reads NaN from then on.',
    supply('vcc', 3, 6, 6.5),
  ),
  oled: info(
    'A 0.96-inch SSD1306 OLED shows 128 × 64 pixels and speaks I2C on SDA and SCL, usually at address 0x3C. Most modules carry a 3.3 V regulator and pull-ups, so they run from 3.3 V or 5 V. Draw with the Adafruit SSD1306 or U8g2 library.',
    '3.3–5 V at about 10–20 mA (more with many pixels lit); I2C at 100 or 400 kHz.',
    'Static images burn in and fade unevenly over months — blank the screen when idle. Swapped VCC and GND (module pin orders differ) kill it at once; above 6 V the regulator fails.',
    supply('vcc', 3, 5.5, 6),
  ),
  neopixel: info(
    'A NeoPixel strip is a chain of WS2812 LEDs, each with its own controller: the data on DIN sets every pixel’s colour in turn. Feed DIN through 470 Ω, put 1000 µF across 5 V and GND at the strip, and join its ground to the board’s.',
    '5 V (3.5–5.3 V); up to 60 mA per pixel at full white; DIN needs a HIGH above 0.7 × VDD.',
    'Above 5.5 V the chips die and a reversed supply kills the whole strip. Many bright pixels draw amps, more than USB or a board’s 5 V pin can give; hot-plugged without the capacitor, the first pixel can die.',
    supply('v5', 3.5, 5.3, 5.5),
  ),
  generic: info(
    'A generic part stands in for anything the canvas does not model: four numbered terminals to wire as the real part’s pins. It conducts nothing in the simulation, so check its datasheet and guide for the real connections.',
    '—',
    '—',
  ),
  // FIRMWARE BENCH
  usbuart: info(
    'A USB-UART adapter (CP2102, CH340, FT232) gives a computer a serial port on TX, RX and GND. Cross the lines to a device’s serial console — adapter TX to device RX — and open a terminal at its baud rate, often 115200.',
    '3.3 V logic here (many adapters switch between 3.3 V and 5 V); its 3V3 pin gives only about 50–100 mA.',
    'A 5 V adapter can damage a 3.3 V chip’s RX pin. Powering a target from the adapter’s 3V3 pin browns it out and resets it. TX to TX and RX to RX shows nothing at all.',
  ),
  ch341a: info(
    'The CH341A is a cheap USB programmer for 25-series SPI flash chips: a SOIC-8 clip connects CS, CLK, MOSI and MISO to the chip, and a tool such as flashrom reads, erases and writes it. Always keep a dump of the original before writing.',
    'Supplies 3.3 V and 5 V; many black boards drive their data lines at 5 V until modded for 3.3 V logic.',
    'Unmodded 5 V data lines can damage a 3.3 V flash chip. Clipping onto a chip in a powered board fights the board’s own processor and can kill either side; a misaligned clip shorts the supply.',
  ),
  spiflash: info(
    'A 25-series SPI NOR flash (W25Q64: 8 MB) holds the firmware of routers and IP cameras. Pin 1 (the dot) is CS; WP (pin 3) and HOLD (pin 7) must sit high. A CH341A with a clip reads and writes it in place while the camera is unpowered.',
    '2.7–3.6 V supply and logic (4 V absolute); about 20 mA while writing or erasing.',
    '5 V on VCC or on the data lines goes past its 4 V absolute maximum and can kill it. A write with WP low is silently refused; an interrupted erase leaves the device unbootable until the chip is written again.',
    supply('vcc', 2.7, 3.6, 4),
  ),
  ipcam: info(
    'An Ingenic-based IP camera: its board has UART pads (TX, RX, GND) carrying the bootloader and Linux console at 3.3 V, usually 115200 baud, and a SPI NOR flash holding the firmware. Open firmware such as thingino goes in through these.',
    'Board supply 5 V or 12 V from its own adapter; console pads at 3.3 V logic, never 5 V.',
    'A 5 V adapter on the console pads can kill the chip’s UART. Powered from the adapter’s 3V3 pin it resets in a loop. Flashing a wrong image bricks it until the SPI flash is rewritten with a clip.',
    supply('pwr', 4.75, 12.6, 13.5, 'PWR'),
  ),
  // TEST EQUIPMENT
  voltmeter: info(
    'A voltmeter (a multimeter on V) measures the voltage between V+ and COM while drawing almost nothing: 10 MΩ. Put it ACROSS what you measure, V+ on the higher side; it reads negative with the probes swapped.',
    'Up to 600 V DC on most meters (see the CAT rating by the jacks); 10 MΩ input.',
    'Measuring volts with the red lead still in the A jack puts a short across the circuit and blows the meter’s fuse, or the meter. On mains, a cheap meter without a proper CAT rating can arc over.',
  ),
  ammeter: info(
    'An ammeter (a multimeter on A) measures the current through it and has almost no resistance. Break the circuit and put it IN SERIES, so the current flows in at A+ and out at COM. The simulation flags one wired across a supply as a short.',
    'mA range up to about 400 mA, 10 A range on its own jack — 10 A for a few seconds at most on many meters.',
    'Across a supply it is a short: amps flow, the meter’s fuse blows and a battery or supply can burn. Leaving the red lead in the A jack turns the next voltage reading into a short.',
  ),
  // SENSORS
  tmp36: info(
    'The TMP36 is an analog temperature sensor: Vout = 0.5 V + 10 mV per °C, so 25 °C gives 0.75 V. Flat side facing you, the pins are +Vs, Vout, GND. Double-click it to set the temperature it senses.',
    '2.7–5.5 V at 50 µA; reads −40 to 125 °C, ±2 °C.',
    'Reversed it gets very hot within seconds and dies — check the flat side. Above 6 V it fails; a long lead to the pin picks up noise, so average several readings.',
    supply('vcc', 2.7, 5.5, 6),
  ),
  lm35: info(
    'The LM35 is an analog temperature sensor: Vout = 10 mV per °C, so 25 °C gives 0.25 V. Flat side facing you, the pins are +Vs, Vout, GND, and it needs at least 4 V. Double-click it to set the temperature it senses.',
    '4–30 V at 60 µA; 2 to 150 °C in this hookup (below 0 °C needs a negative supply), ±0.5 °C.',
    'Reversed it heats and dies; above 35 V it breaks down. On a 3.3 V-only board it never starts, since it needs 4 V; a long cable with a capacitive load makes it oscillate.',
    supply('vcc', 4, 30, 35),
  ),
  pir: info(
    'The HC-SR501 PIR sensor sees warm bodies move: its output goes HIGH (3.3 V) for a set time after motion. Two trimmers set sensitivity and hold time; give it a minute to settle after power-up. Double-click it to make it see motion.',
    '4.5–20 V supply, about 65 µA idle; its 3.3 V HIGH suits 3.3 V and 5 V boards alike.',
    'Below about 4.5 V it triggers at random; above 24 V its regulator fails. Heaters, sunlight and draughts cause false alarms, and it cannot see through glass.',
    supply('vcc', 4.5, 20, 24),
  ),
  irrecv: info(
    'The VS1838B is a 38 kHz infrared receiver: its output idles HIGH and pulses LOW with a remote’s code. Facing the dome, the pins are OUT, GND, VCC. Decode it with the IRremote library; double-click it to send a remote’s burst.',
    '2.7–5.5 V at about 1.5 mA; the output idles at VCC, so on a 3.3 V board power it from 3.3 V.',
    'Swapped VCC and GND (module pin orders differ) kill it quickly. Sunlight and fluorescent lamps blind it, and a noisy supply without a filter (100 Ω and 4.7 µF) gives false codes.',
    supply('vcc', 2.7, 5.5, 6),
  ),
  soil: info(
    'A capacitive soil moisture sensor measures the soil without bare metal in it, so it does not corrode like the two-prong kind. Its analog output falls as the soil gets wetter. Double-click it to set the moisture from 0 (dry air) to 100 % (water).',
    '3.3–5.5 V at about 5 mA; output about 2.8 V dry to 1.2 V in water.',
    'Water on the electronics above the soil line kills it — seal the edges with lacquer or heat-shrink. Above 6 V it fails, and every soil reads differently, so calibrate it dry and in water.',
    supply('vcc', 3.3, 5.5, 6),
  ),
  reed: info(
    'A reed switch is two thin contacts in a glass tube that close when a magnet comes near; door and window sensors use it. Wire it from a pin to GND with INPUT_PULLUP: LOW with the magnet near. Double-click it to bring the magnet near or take it away.',
    'Signal switch: typically up to 100–200 V and 0.5 A, at most about 10 W.',
    'The glass cracks when the leads are bent close to it. Switching a motor or a lamp welds the contacts shut; a strong magnet held too close keeps it closed.',
  ),
  hall: info(
    'The A3144 Hall sensor switches its open-collector output LOW when a magnet’s south pole faces its printed side. Facing the print, the pins are VCC, GND, OUT; use INPUT_PULLUP on the pin. Double-click it to bring a magnet near.',
    '4.5–24 V supply (28 V absolute); the output sinks up to 25 mA and needs a pull-up.',
    'Below 4.5 V it does not switch reliably, so a 3.3 V-only supply needs a low-voltage Hall switch. Without a pull-up its output floats; a reversed supply kills it.',
    supply('vcc', 4.5, 24, 28),
  ),
  tilt: info(
    'The SW-520D tilt switch holds a small metal ball that closes its contacts while it stands upright and rolls away when it tips. Wire it from a pin to GND with INPUT_PULLUP: LOW upright, HIGH tipped. Double-click it to tip it over or stand it up.',
    'Signal switch for logic inputs: a few mA at up to 12 V.',
    'The ball bounces as it settles, so one tilt counts many times — debounce in code. Switching a load through it pits the contacts; it senses tipping, not angle.',
  ),
  mq2: info(
    'The MQ-2 module senses smoke, LPG and other flammable gases with a heated tin-oxide element: AOUT rises with gas, and DOUT goes LOW past the trimmer’s threshold. Double-click it to set the gas level and the threshold.',
    'Heater 5.0 V ±0.1 V at about 150 mA; AOUT about 0.4–4 V; burn in for 24 h when new, warm up a few minutes each time.',
    'Below about 4.9 V the heater runs cold and readings drift; above 6 V it overheats. On a 3.3 V board AOUT and DOUT reach up to 5 V — divide them down. It is an indicator, not a certified gas alarm.',
    supply('vcc', 4.9, 5.1, 6, 'heater VCC'),
  ),
  joystick: info(
    'An analog joystick is two potentiometers, one per axis, plus a push button under the stick: VRx and VRy give half the supply when centred, and SW closes to GND (use INPUT_PULLUP). Double-click it to move the stick or press the button.',
    '3.3–5 V on +5V, the axes swinging from 0 V to that supply; 10 kΩ per axis.',
    'Powered from 5 V on a 3.3 V board, the axes overvolt the analog pins. The centre rarely reads exactly half, so calibrate it and allow a dead zone; without INPUT_PULLUP the button floats.',
  ),
  // GENERIC BREAKOUTS
  i2cmod: info(
    'An I2C breakout talks over two shared wires, SDA and SCL, each device at its own 7-bit address. Most carry pull-ups and a regulator, and STEMMA QT/Qwiic plugs carry the same four lines. Run an I2C scan to find its address.',
    'Usually 3–5.5 V on VIN; logic at the board’s level, 100 or 400 kHz.',
    'Two devices at one address clash and neither answers. Long wires or missing pull-ups corrupt the bus; a module pulling the bus up to 5 V can overvolt a 3.3 V board.',
    supply('vcc', 3, 5.5, 6),
  ),
  spimod: info(
    'An SPI breakout talks over SCK, MOSI and MISO, shared by every device, plus its own CS line that the code pulls LOW to talk to it. It is faster than I2C and suits displays, SD cards and fast sensors.',
    'Usually 3–5.5 V on VIN; clock up to several MHz; logic at the board’s level.',
    'Two devices with CS low at once fight on MISO and corrupt both. A 5 V module can drive 5 V on MISO into a 3.3 V board; long wires at high clock rates garble data.',
    supply('vcc', 3, 5.5, 6),
  ),
  uartmod: info(
    'A UART module (GPS, RS-485, Bluetooth, modem) sends on TX and receives on RX at an agreed baud rate: device TX goes to the board’s RX and RX to TX. Where the only hardware UART serves USB, use SoftwareSerial on two other pins.',
    'Usually 3–5.5 V on VIN; logic at the module’s level, which must match the board’s.',
    'TX to TX shows nothing at all. A 5 V module’s TX can overvolt a 3.3 V board’s RX, and a module on the Uno’s pins 0 and 1 blocks uploads until unplugged.',
    supply('vcc', 3, 5.5, 6),
  ),
  analogmod: info(
    'An analog sensor module turns what it senses into a voltage between GND and VIN on OUT, read with analogRead(). Power it from the voltage the board’s ADC works at, so the output can never exceed what the pin accepts.',
    'Usually 3–5.5 V on VIN; OUT between 0 V and VIN.',
    'Powered from 5 V on a 3.3 V board, its output can overvolt the ADC pin. A high-impedance output reads poorly on a fast ADC — add 100 nF at the pin; a reversed supply kills it.',
    supply('vcc', 3, 5.5, 6),
  ),
});

// ---- catalogue classification ----------------------------------------------

/**
 * One keyword: a plain run of characters (pieces joined by "…" may have anything
 * between them), a whole word, a run not directly followed by certain texts, or a pattern.
 */
type Keyword = string | { k: string; word?: true; notBefore?: string[] } | RegExp;

/**
 * One classification rule. It holds when at least one keyword of `any` is found, each group of
 * `all` has a hit as well, and none of `unless` is found. Its result then decides the product,
 * with no scoring between rules, so the position in the list is part of a rule's meaning. The
 * `iface` text describes the connection, and optional `ratings` travel with the product.
 */
interface ClassRule {
  /**
   * Alternatives: a single hit is enough. An empty list could never hold, since `some` on an empty
   * array is false, so each rule needs at least one keyword here.
   */
  any: Keyword[];
  /** Every group must match as well (one keyword of each). */
  all?: Keyword[][];
  /**
   * Exclusions: one hit cancels the rule and the search goes on with the next one. A 'hall effect
   * sensor i2c' is turned away from the plain Hall switch by 'i2c' and reaches the I2C rule
   * further down, because a sensor on a bus does not wire like a three-pin switch.
   */
  unless?: Keyword[];
  /** Null: the product is not an electrical part. */
  result: null | { type: string | ((text: string) => string); iface: string; ratings?: Ratings };
}

/**
 * For short names that also turn up inside other words. Without the word limit 'pir' would be
 * found in 'spiral' and 'spi' in 'spin'. The limit applies on both sides, so a plural is a
 * different word: 'relays' does not satisfy word('relay').
 */
const word = (k: string): Keyword => ({ k, word: true });
/**
 * For names that change their meaning with what follows. 'servo' means a motor, but 'servo driver'
 * is a board that controls motors. The follow-up texts are compared from the very next character,
 * so their leading space matters: ' driver' rejects 'servo driver' but not 'servo, driver'.
 */
const notBefore = (k: string, ...after: string[]): Keyword => ({ k, notBefore: after });

/**
 * Tests a single character. The hyphen is not in the set, so it counts as a word boundary and
 * 'mq-2-module' still contains the word 'mq-2', while 'mq-20' does not. The pattern has no g flag,
 * which means `test` keeps no position between calls and can be shared by all callers.
 */
const WORD_CHAR = /[A-Za-z0-9_]/;

/**
 * Collects the start index of each place where `k` occurs. The caller needs all of them and not
 * just the first, because the conditions on the neighbouring text may fail at one place and hold
 * at another. The keyword must not be empty: indexOf finds an empty string at every position,
 * including the end, so the loop would never finish.
 */
function occurrences(text: string, k: string): number[] {
  // Stays empty when nothing is found, and `some` on an empty array is false, so a missing keyword
  // needs no special case in the caller.
  const at: number[] = [];
  // The search resumes one character after the last hit and not behind it, so overlapping hits are
  // listed too. In 'servo driver, servo' the keyword 'servo' gives 0 and 14. The test is `>= 0`
  // because a hit at the very start has index 0, and indexOf reports -1 when there is no further
  // one.
  for (let i = text.indexOf(k); i >= 0; i = text.indexOf(k, i + 1)) at.push(i);
  // The positions come out in rising order, each one a valid index into `text`.
  return at;
}

/**
 * Decides whether one keyword is found in the product text. The text must already be in lower
 * case, because each comparison here is case-sensitive and the keywords are written in lower case.
 * The three forms of keyword are told apart in turn: pattern, plain string, and finally the object
 * form with its conditions.
 */
function matches(text: string, kw: Keyword): boolean {
  // Patterns in the rule table must not carry the g or y flag. The table is deep-frozen, which
  // makes a pattern's lastIndex read-only, and `test` writes lastIndex for those two flags, so it
  // would throw. Without them each call starts at the beginning of the text and leaves the pattern
  // untouched.
  if (kw instanceof RegExp) return kw.test(text);
  // A plain string is looked for as a run of characters with no regard to word limits, so 'tool'
  // is also found in 'toolbox'. That is wanted for stems and model numbers. Where it would catch
  // too much, the object form handled below is the one to use.
  if (typeof kw === 'string') {
    // The position from which the next piece may start. It just moves forward, which is what
    // forces the pieces to appear in the written order.
    let from = 0;
    // A keyword without '…' splits into one piece, so the loop then does a single substring
    // search. 'dc…motor…hat' splits into three. In 'dc stepper motor hat' they are found at 0, 11
    // and 17, so the keyword matches although other words stand between the pieces.
    for (const piece of kw.split('…')) {
      // Taking the leftmost hit for each piece is enough and no other position has to be tried,
      // since the earliest hit leaves the most text for the pieces that follow.
      const i = text.indexOf(piece, from);
      // One missing piece settles it, also when the piece exists but stands too early. For
      // 'matrix…backpack' the text 'backpack matrix' fails: 'matrix' is found at 9, and behind it
      // there is no 'backpack' left.
      if (i < 0) return false;
      // Skips past the whole piece and not just its first character, so two pieces can't share the
      // same letters.
      from = i + piece.length;
    }
    // Reached when each piece was found in order. The text before, between and after them plays no
    // part.
    return true;
  }
  // One occurrence that meets the conditions is enough. In 'servo driver with servo' the first
  // 'servo' is refused because ' driver' follows it, but the second stands at the end and passes,
  // so the keyword matches. Checking just the first hit would give a different answer.
  return occurrences(text, kw.k).some((i) => {
    // The index just behind the keyword. It serves both checks below: as the character to the
    // right for the word limit, and as the place where a forbidden text would begin.
    const end = i + kw.k.length;
    // At the start or the end of the text charAt returns an empty string, which the pattern does
    // not match, so the text's edges count as word limits without extra tests. For word('spi') in
    // 'spiral spi flash', the hit at 0 fails because 'r' follows it, and the hit at 7 has a space
    // on both sides and passes.
    if (kw.word && (WORD_CHAR.test(text.charAt(i - 1)) || WORD_CHAR.test(text.charAt(end)))) return false;
    // Without a `notBefore` list the optional call gives undefined, and its negation accepts the
    // hit. With a list, any one of the texts starting at `end` refuses it: for 'servo' at 0 in
    // 'servo hat', `end` is 5 and ' hat' begins right there.
    return !kw.notBefore?.some((after) => text.startsWith(after, end));
  });
}

/**
 * Supply limits for addressable LED products, with the positive port as a parameter because the
 * two rules that use it place different part types: the strip has its 5 V pin at 'v5', the SPI
 * breakout at 'vcc'. Both have a 'gnd' port. The figures match those of the strip in the knowledge
 * table, while the SPI breakout's own entry there goes up to 6 V, so the APA102 rule brings this
 * narrower set along with the product.
 */
const PIXEL_RATINGS = (p: string): Ratings => ({ pairs: [{ p, n: 'gnd', min: 3.5, max: 5.3, abs: 5.5 }] });

// Most specific first; the first rule that holds decides.
const CLASS_RULES: readonly ClassRule[] = deepFreeze<ClassRule[]>([
  {
    any: [
      'gift card', 'sticker', 't-shirt', 'mug', 'poster', notBefore('book', 'let pcb'), 'magazine', 'enclosure', 'case for',
      'tool', 'tweezer', notBefore('solder', 'ing iron kit'), 'cable', 'adapter plate', 'standoff', 'screw', 'tape', 'filament',
    ],
    unless: ['led', 'sensor', 'driver', 'breakout'],
    result: null,
  },
  { any: ['neopixel', 'ws2812', 'sk6812', 'neomatrix', 'neo matrix'], result: { type: 'neopixel', iface: 'NeoPixel', ratings: PIXEL_RATINGS('v5') } },
  { any: ['dotstar', 'apa102'], result: { type: 'spimod', iface: 'SPI (DotStar)', ratings: PIXEL_RATINGS('vcc') } },
  { any: [notBefore('servo', ' driver', ' hat', ' shield', ' controller')], result: { type: 'servo', iface: 'PWM servo' } },
  { any: [notBefore('stepper motor', ' driver', ' hat', ' shield')], result: { type: 'stepper', iface: 'stepper (needs driver)' } },
  {
    any: [
      'a4988', 'drv8825', 'stepper…driver', 'motor driver', 'dc…motor…featherwing', 'dc…motor…shield', 'dc…motor…hat',
      'dc…motor…driver', 'tb6612', 'l9110', 'drv8871',
    ],
    result: { type: 'a4988', iface: 'STEP/DIR motor driver' },
  },
  {
    any: ['vibrating', 'vibration motor', 'pager motor', notBefore('haptic motor', ' driver')],
    result: { type: 'vibmotor', iface: 'vibration motor (needs a transistor)' },
  },
  { any: ['dc motor', 'dc gear motor', 'dc gearmotor', 'tt motor', 'hobby motor'], result: { type: 'dcmotor', iface: 'DC motor' } },
  {
    any: [word('a3144'), 'hall effect sensor', 'hall sensor', 'hall-effect'],
    unless: ['current sensor', 'i2c', 'stemma'],
    result: { type: 'hall', iface: 'digital magnet (open collector)' },
  },
  { any: ['tilt switch', 'tilt ball switch', 'tilt sensor', 'sw-520d', 'ball tilt'], result: { type: 'tilt', iface: 'switch' } },
  { any: ['solar panel', 'solar cell', 'photovoltaic'], result: { type: 'solar', iface: 'power' } },
  { any: [word('mq2'), word('mq-2')], result: { type: 'mq2', iface: 'analog + digital gas (5V heater)' } },
  { any: [word('tp4056')], result: { type: 'tp4056', iface: 'power (Li-ion charger)' } },
  {
    any: ['joystick', 'thumbstick', 'thumb stick'],
    unless: ['featherwing', 'i2c', 'stemma', 'seesaw', 'gamepad', 'bonnet'],
    result: { type: 'joystick', iface: 'analog 2-axis + button' },
  },
  { any: ['photocell', 'photoresistor', 'photo cell', word('ldr')], result: { type: 'ldr', iface: 'analog (resistive)' } },
  { any: ['thermistor'], result: { type: 'thermistor', iface: 'analog (resistive)' } },
  { any: ['tmp36'], result: { type: 'tmp36', iface: 'analog temperature' } },
  { any: [word('lm35')], result: { type: 'lm35', iface: 'analog temperature' } },
  { any: [word('pir'), 'hc-sr501', 'motion sensor'], result: { type: 'pir', iface: 'digital motion' } },
  { any: [word('pc817'), 'optocoupler', 'optoisolator', 'opto-isolator'], result: { type: 'pc817', iface: 'isolation' } },
  { any: [word('lm2596'), 'buck converter', 'step-down'], result: { type: 'buck', iface: 'power' } },
  { any: [word('lm317')], result: { type: 'lm317', iface: 'power' } },
  { any: ['vs1838', 'tsop38', 'ir receiver', 'infrared receiver'], result: { type: 'irrecv', iface: 'digital IR' } },
  { any: ['soil moisture', 'capacitive moisture'], result: { type: 'soil', iface: 'analog moisture' } },
  { any: ['reed switch', 'magnetic contact switch', 'door sensor'], result: { type: 'reed', iface: 'switch' } },
  { any: ['cr2032', 'coin cell'], result: { type: 'cr2032', iface: 'power' } },
  { any: ['potentiometer', 'slide pot', 'rotary pot', 'trimmer'], result: { type: 'pot', iface: 'analog (divider)' } },
  { any: ['piezo', 'buzzer', notBefore('speaker', ' bonnet', ' featherwing')], result: { type: 'buzzer', iface: 'driven load' } },
  { any: [word('relay')], result: { type: 'relay', iface: 'relay' } },
  {
    any: ['arcade button', /push[\s\S]?button/, 'tactile', 'toggle switch', 'microswitch', 'micro switch', 'keyswitch', 'key switch'],
    result: { type: 'button', iface: 'switch' },
  },
  { any: ['ultrasonic', 'hcsr04', 'hc-sr04', 'us-100'], result: { type: 'hcsr04', iface: 'trig/echo sonar' } },
  { any: ['dht22', 'dht11', 'am2302'], result: { type: 'dht22', iface: 'one-wire-ish' } },
  {
    any: ['single ', 'diffused ', 'clear ', word('5mm'), word('3mm'), word('10mm')],
    all: [[word('led')]],
    unless: ['matrix', 'strip', 'ring', 'driver', 'backpack'],
    result: { type: 'led', iface: 'plain LED' },
  },
  { any: ['stemma qt', 'qwiic', word('i2c'), 'i²c'], result: { type: 'i2cmod', iface: 'I2C (STEMMA QT/Qwiic)' } },
  { any: [word('spi')], result: { type: 'spimod', iface: 'SPI' } },
  {
    any: [word('uart'), 'rs232', 'rs-232', 'rs485', 'rs-485', word('gps'), 'serial…module', 'serial…breakout'],
    result: { type: 'uartmod', iface: 'UART' },
  },
  {
    any: ['analog…sensor', 'analog…out', word('fsr'), 'flex sensor', 'soft pot', 'anemometer', 'moisture'],
    result: { type: 'analogmod', iface: 'analog out' },
  },
  {
    any: [
      'sensor', 'accelerometer', 'gyro', 'magnetometer', 'barometric', 'pressure', 'temperature', 'humidity', 'proximity',
      'gesture', 'adc', 'dac', 'io expander', 'rtc', 'real time clock', 'fram', 'eeprom',
    ],
    result: { type: 'i2cmod', iface: 'I2C (typical for this family — check the guide)' },
  },
  {
    any: ['oled', 'lcd', 'tft', 'eink', 'e-ink', 'epaper', 'e-paper', 'display', 'matrix…backpack', '7segment', '7-segment', 'charlieplex'],
    result: {
      // Picks the type by panel technology when the product names no bus. A text with the word
      // 'i2c' or 'spi' was already taken by the bus rules further up. An 'e-paper display' becomes
      // 'spimod' and an 'oled' stays 'i2cmod'; when both kinds of word appear, as in 'tft lcd',
      // the SPI list wins because it is the one that is checked. The text arrives in lower case,
      // as the list expects.
      type: (text) => (['tft', 'eink', 'e-ink', 'epaper', 'e-paper'].some((k) => text.includes(k)) ? 'spimod' : 'i2cmod'),
      iface: 'display bus',
    },
  },
  { any: ['led strip', 'led tape', 'analog rgb'], result: { type: 'neopixel', iface: 'LED strip (check: analog strips need drivers)' } },
]);

/** Maps an offline-catalogue product to the part type that wires like it, or null when none does. */
export function classify(name?: string | null, catName?: string | null): CatalogClass | null {
  // A missing name or category becomes an empty string, so the word 'undefined' never gets into
  // the text. With both missing just the space is left, no rule holds and the result is null. The
  // space keeps the last word of the name apart from the first word of the category, and it lets a
  // keyword with a trailing space, such as 'clear ', match at the end of the name. Keywords with
  // '…' may begin in the name and finish in the category.
  const text = `${name ?? ''} ${catName ?? ''}`.toLowerCase();
  // The search ends at the first hit, so narrow rules have to stand before broad ones. 'tmp36
  // temperature sensor' is decided by the TMP36 rule; if the general sensor rule came first, its
  // keywords 'sensor' and 'temperature' would turn the same product into an I2C module. When
  // adding a rule, check which earlier rules already catch its products and which later ones it
  // will now cover.
  for (const rule of CLASS_RULES) {
    // The defaults make the optional parts neutral: `every` on an empty list is true and `some` on
    // an empty list is false. Take 'diffused red 5mm led': 'diffused ' satisfies `any`, the word
    // 'led' satisfies the one group of `all`, and no word from `unless` such as 'strip' or 'ring'
    // is there, so the plain LED rule holds. Without 'led' in the text, '5mm' alone would not be
    // enough.
    const holds =
      rule.any.some((k) => matches(text, k)) &&
      (rule.all ?? []).every((group) => group.some((k) => matches(text, k))) &&
      !(rule.unless ?? []).some((k) => matches(text, k));
    // A rule stopped by its `unless` list says nothing about the product and just hands it on.
    // 'led tape' contains 'tape', but 'led' blocks the rule for non-electrical goods, and the
    // product goes on to the LED strip rule at the end of the list.
    if (!holds) continue;
    // Read just after the rule is known to hold. A null here is an answer of its own and must not
    // be mistaken for a failed rule, which is why it gets a separate test.
    const r = rule.result;
    // Ends the search at once instead of going on. A 'stemma qt cable' holds the first rule
    // through 'cable', and returning here keeps it from reaching the rule for 'stemma qt', which
    // would place a cable as an I2C module. The caller can't tell this null from the one for an
    // unknown product.
    if (!r) return null;
    // Most rules name a fixed type; a callback decides from the text, and it gets the same
    // lower-case string that the keywords were tested against. Either way the string should be a
    // type from the palette, since the definition and the knowledge text are found by it.
    const type = typeof r.type === 'function' ? r.type(text) : r.type;
    // A fresh ratings record: the placed product keeps it as its own.
    return { type, iface: r.iface, ...(r.ratings ? { ratings: JSON.parse(JSON.stringify(r.ratings)) as Ratings } : {}) };
  }
  // No rule held. The module does not guess a type such as 'generic' here, so what to do with an
  // unknown product is left to the caller.
  return null;
}

// ---- canonical hookups and recipes -----------------------------------------

// Board ends: each alternative is one board family's label for the same role
// (Arduino with and without "~", RP2040 "GP", NodeMCU "D1/G5", bare ESP32 GPIO).
// Labels found on one board only come first where a bare GPIO number would
// otherwise land on the wrong pin of that board (the Feather ESP32's buses), and
// the serial pair prefers the Mega's Serial1 so both ends belong to one UART.
const PIN = {
  d9: 'pin:~9|9|GP15|D1/G5|25',
  a0Temp: 'pin:A0|GP26/A0|A0/26|A0/GP26|26',
  d11Ir: 'pin:~11|11|GP15|D11/G12|25',
  d2: 'pin:2|GP16|D2/G4|26',
  d7: 'pin:7|GP11|D7/G13|27',
  a0Dual: 'pin:A0|GP26/A0|A0/26|32',
  a1Dual: 'pin:A1|GP27/A1|A1/25|33',
  a0: 'pin:A0|GP26/A0|25|32',
  sda: 'pin:SDA|A4|GP4|SDA/23|21|D2/G4',
  scl: 'pin:SCL|A5|GP5|SCL/22|22|D1/G5',
  d3: 'pin:~3|3|GP17|D3/G0|27',
  d8: 'pin:8|GP12|D5/G14|26',
  d9Uln: 'pin:~9|9|GP13|D6/G12|25',
  d10Uln: 'pin:~10|10|GP14|D7/G13|33',
  d11Uln: 'pin:~11|11|GP15|D8/G15|32',
  d5: 'pin:~5|5|GP2|D1/G5|25',
  d6: 'pin:~6|6|GP3|D2/G4|26',
  d4: 'pin:4|GP6|D4/G2|26',
  d6Pixel: 'pin:~6|6|GP3|D4/G2|26',
  sck: 'pin:SCK/5|13|GP18|D5/G14|18',
  mosi: 'pin:MO/18|~11|11|GP19|D7/G13|23',
  miso: 'pin:MI/19|12|GP16|D6/G12|19',
  cs: 'pin:~10|10|GP17|D8/G15|5',
  rx: 'pin:RX1|RX0|GP1|RX/G3|3',
  tx: 'pin:TX1|TX0|GP0|TX/G1|1',
} as const;

/**
 * The two ends of one wire. An end is either a board end, such as 'gnd', '5v' or a 'pin:' list, or
 * a part end of the form 'p<index>:<port id>', where the index counts the entries of the hookup's
 * own parts list from 0. Both orders occur, as in ['5v', 'p0:vcc'] and ['p0:b', 'gnd'], so a
 * reader has to accept a board end on either side. Several wires may name the same port, which
 * joins them into one node.
 */
type W = [string, string];
/**
 * The order of `parts` matters because the wires refer to parts by their position. Inserting a
 * part at the front shifts each later index, and all the 'p…' ends must then be renumbered. The
 * part that a hookup is about may stand at any index: the voltmeter is the third part of its own
 * circuit.
 */
const hookup = (note: string, parts: HookupPart[], wires: W[]): Hookup => ({ note, parts, wires });

// Circuits that several keys place, each key with its own note.
const LED_LOOP = { parts: (): HookupPart[] => [{ type: 'resistor', r: 220 }, { type: 'led' }], wires: (): W[] => [[PIN.d9, 'p0:a'], ['p0:b', 'p1:anode'], ['p1:cathode', 'gnd']] };
/**
 * The relay circuit with its driver transistor, used by the 'diode' and the 'relay' entries. Both
 * members are functions, so each entry gets its own arrays and records and a change to one
 * circuit's literal data can't leak into the other while the table is being built.
 */
const RELAY_DRIVE = {
  // The positions used by the wires are p0 relay, p1 diode, p2 transistor, p3 base resistor. From
  // a 5 V pin the 1000 Ω resistor lets about (5 − 0.65) ÷ 1000 ≈ 4.3 mA into the base, which is
  // enough for the transistor to sink the roughly 70 mA of the coil.
  parts: (): HookupPart[] => [{ type: 'relay' }, { type: 'diode' }, { type: 'npn' }, { type: 'resistor', r: 1000 }],
  // The coil current runs from 5V through the coil into the collector and out at the emitter to
  // ground, while the pin feeds just the base through the resistor. The diode lies across the coil
  // with its cathode on the 5V side, so it blocks while the coil is powered and conducts when the
  // coil voltage reverses at switch-off. Turned round, it would short the supply as soon as the
  // transistor switched on.
  wires: (): W[] => [
    ['5v', 'p0:coilp'], ['p0:coiln', 'p2:c'], ['p2:e', 'gnd'], [PIN.d7, 'p3:a'], ['p3:b', 'p2:b'],
    ['p1:cathode', 'p0:coilp'], ['p1:anode', 'p0:coiln'],
  ],
};

/**
 * Keyed by part type, one ready circuit for each palette type except 'generic', so a lookup can
 * come back undefined. Each part end must name a port that the part's definition has, and nothing
 * here checks this when the table is built. Board ends stay symbolic and are resolved later
 * against the pins of the board in use. The values belong together with the notes: in the LED loop
 * (5 − 1.8) V ÷ 220 Ω is about 14.5 mA, the 14 mA that the text promises, so a changed resistor
 * means a changed note.
 */
export const HOOKUPS: Readonly<Record<string, Hookup>> = deepFreeze({
  voltmeter: hookup(
    'A DMM across the LED: V+ on the anode, COM on the cathode. A red LED reads about 1.8–2V; the meter draws almost nothing, so it does not disturb the circuit.',
    [{ type: 'resistor', r: 220 }, { type: 'led', color: 'red' }, { type: 'voltmeter' }],
    [[PIN.d9, 'p0:a'], ['p0:b', 'p1:anode'], ['p1:cathode', 'gnd'], ['p2:pos', 'p1:anode'], ['p2:neg', 'p1:cathode']],
  ),
  ammeter: hookup(
    'The meter sits IN SERIES: the loop current flows in at A+ and out at COM, about 14mA on a 5V board. Never put an ammeter across a supply — it is nearly a short.',
    [{ type: 'resistor', r: 220 }, { type: 'led', color: 'red' }, { type: 'ammeter' }],
    [[PIN.d9, 'p2:pos'], ['p2:neg', 'p0:a'], ['p0:b', 'p1:anode'], ['p1:cathode', 'gnd']],
  ),
  lm35: hookup(
    'LM35 from 5V into A0: 10mV per °C, so 25°C reads 0.25V. On a 5V board °C = analogRead(A0) × 500.0 / 1024. It needs at least 4V, so a board without a 5V pin cannot run it.',
    [{ type: 'lm35', tempC: 25 }],
    [['5v', 'p0:vcc'], ['gnd', 'p0:gnd'], ['p0:out', PIN.a0Temp]],
  ),
  lm317: hookup(
    '12V in, 5V out. On the real chip 240Ω from OUT to ADJ and 720Ω from ADJ to GND set Vout = 1.25V × (1 + 720/240) = 5V. It burns (12 − 5)V × the load current as heat, so fit a heatsink above about 100mA.',
    [{ type: 'psu', volts: 12 }, { type: 'lm317', vout: 5 }, { type: 'capC', vr: 50 }, { type: 'capE', vr: 16 }, { type: 'resistor', r: 330 }, { type: 'led', color: 'red' }],
    [
      ['p0:pos', 'p1:in'], ['p0:neg', 'p1:gnd'], ['p2:a', 'p1:in'], ['p2:b', 'p1:gnd'], ['p3:pos', 'p1:out'], ['p3:neg', 'p1:gnd'],
      ['p1:out', 'p4:a'], ['p4:b', 'p5:anode'], ['p5:cathode', 'p1:gnd'],
    ],
  ),
  irrecv: hookup(
    'OUT to pin 11, VCC and GND as marked (module pin orders differ — check the print). The output idles HIGH and pulses LOW with a 38kHz remote burst; decode it with the IRremote library. On a 3.3V board move VCC to 3V3.',
    [{ type: 'irrecv' }],
    [[PIN.d11Ir, 'p0:out'], ['5v', 'p0:vcc'], ['gnd', 'p0:gnd']],
  ),
  soil: hookup(
    'Capacitive probe from 5V into A0: wetter soil reads LOWER. Note the reading in dry air and in water to calibrate, and keep the electronics above the soil line.',
    [{ type: 'soil', moisture: 40 }],
    [['5v', 'p0:vcc'], ['gnd', 'p0:gnd'], ['p0:out', PIN.a0Temp]],
  ),
  pir: hookup(
    'HC-SR501 from 5V, OUT to pin 2: it drives a 3.3V HIGH while it sees motion, so 3.3V boards can read it too. Give it about a minute to settle after power-up.',
    [{ type: 'pir' }],
    [['5v', 'p0:vcc'], [PIN.d2, 'p0:out'], ['gnd', 'p0:gnd']],
  ),
  pc817: hookup(
    'Pin 7 lights the LED through 330Ω (about 11mA); the transistor side pulls pin 2 LOW, so read it with INPUT_PULLUP. For real isolation the output side keeps its own ground — here both share the board’s.',
    [{ type: 'pc817' }, { type: 'resistor', r: 330 }],
    [[PIN.d7, 'p1:a'], ['p1:b', 'p0:anode'], ['p0:cathode', 'gnd'], ['p0:col', PIN.d2], ['p0:emi', 'gnd']],
  ),
  buck: hookup(
    '12V in, 5V out into a demo load. Turn the trimmer with a meter on OUT+ before a board goes on it — many modules ship set higher. It draws less current from 12V than it delivers at 5V instead of burning the difference.',
    [{ type: 'psu', volts: 12 }, { type: 'buck', vout: 5 }, { type: 'resistor', r: 330 }, { type: 'led', color: 'red' }],
    [['p0:pos', 'p1:in'], ['p0:neg', 'p1:gnd'], ['p1:out', 'p2:a'], ['p2:b', 'p3:anode'], ['p3:cathode', 'p1:gnd']],
  ),
  hall: hookup(
    'A3144 from 5V, OUT to pin 2 with INPUT_PULLUP: the output pulls LOW while a magnet’s south pole faces the printed side. It is a switch, not a gauge — measuring field strength needs a linear sensor.',
    [{ type: 'hall' }],
    [['5v', 'p0:vcc'], ['gnd', 'p0:gnd'], ['p0:out', PIN.d2]],
  ),
  tilt: hookup(
    'SW-520D between pin 2 and GND with INPUT_PULLUP: upright the ball closes it and the pin reads LOW, tipped over it opens and reads HIGH. Debounce in code — the ball chatters as it settles.',
    [{ type: 'tilt', closed: true }],
    [[PIN.d2, 'p0:a'], ['p0:b', 'gnd']],
  ),
  solar: hookup(
    'Panel → blocking diode → load, with the meter across the load. The diode stops a battery on the output draining back through the panel in the dark; a Schottky costs only about 0.3V of it.',
    [{ type: 'solar', volts: 6 }, { type: 'schottky' }, { type: 'resistor', r: 100 }, { type: 'voltmeter' }],
    [['p0:pos', 'p1:anode'], ['p1:cathode', 'p2:a'], ['p2:b', 'p0:neg'], ['p3:pos', 'p1:cathode'], ['p3:neg', 'p0:neg']],
  ),
  mq2: hookup(
    'MQ-2 from a real 5V supply: the heater draws about 150mA and wants 24h of burn-in when new and a few minutes’ warm-up every time. AOUT into A0 rises with gas, DOUT on pin 2 goes LOW past the trimmer’s threshold. On a 3.3V board divide both outputs down.',
    [{ type: 'mq2' }],
    [['5v', 'p0:vcc'], ['gnd', 'p0:gnd'], ['p0:aout', PIN.a0Dual], ['p0:dout', PIN.d2]],
  ),
  tp4056: hookup(
    '5V into IN+/IN−, the cell on B+/B−: constant current, then a steady 4.2V until the current tapers off. The usual 1.2k PROG resistor sets 1A — raise it for a small cell (charge at no more than 1C). Boards without the DW01 protection chip need a protected cell.',
    [{ type: 'psu', volts: 5, amps: 1 }, { type: 'tp4056' }, { type: 'lipo' }],
    [['p0:pos', 'p1:inp'], ['p0:neg', 'p1:inn'], ['p1:batp', 'p2:pos'], ['p1:batn', 'p2:neg']],
  ),
  vibmotor: hookup(
    'Pin 9 → 1k → NPN base; the motor sits between 5V and the collector, and the diode across it soaks up the switch-off spike. A coin motor takes around 100mA — far too much for a pin on its own; PWM on pin 9 sets the strength.',
    [{ type: 'resistor', r: 1000 }, { type: 'npn' }, { type: 'vibmotor' }, { type: 'diode' }],
    [[PIN.d9, 'p0:a'], ['p0:b', 'p1:b'], ['5v', 'p2:pos'], ['p2:neg', 'p1:c'], ['p1:e', 'gnd'], ['p3:cathode', 'p2:pos'], ['p3:anode', 'p2:neg']],
  ),
  joystick: hookup(
    'Powered from 3.3V so the axes never exceed what any board’s analog pins accept; on a 5V board, 5V gives the full 0–1023 range. VRx into A0, VRy into A1, and the button SW on pin 2 with INPUT_PULLUP — pressed reads LOW.',
    [{ type: 'joystick' }],
    [['3v3', 'p0:vcc'], ['gnd', 'p0:gnd'], ['p0:vrx', PIN.a0Dual], ['p0:vry', PIN.a1Dual], ['p0:sw', PIN.d2]],
  ),
  reed: hookup(
    'Reed switch between pin 2 and GND with INPUT_PULLUP: a magnet within a centimetre or two closes it and the pin reads LOW. The glass body cracks easily — bend the leads well away from it.',
    [{ type: 'reed' }],
    [[PIN.d2, 'p0:a'], ['p0:b', 'gnd']],
  ),
  slide: hookup(
    'COM to pin 2, side A to GND and side B to 5V: the pin reads a firm LOW or HIGH with no pull resistor. On a 3.3V board move the 5V wire to 3V3.',
    [{ type: 'slide' }],
    [[PIN.d2, 'p0:com'], ['p0:a', 'gnd'], ['p0:b', '5v']],
  ),
  cr2032: hookup(
    'A coin cell lighting an LED through 1k: about 1mA, which a CR2032 keeps up for days. Its internal resistance makes the voltage sag under any real load, so it suits low-power circuits only.',
    [{ type: 'cr2032' }, { type: 'resistor', r: 1000 }, { type: 'led', color: 'red' }],
    [['p0:pos', 'p1:a'], ['p1:b', 'p2:anode'], ['p2:cathode', 'p0:neg']],
  ),
  tmp36: hookup(
    'TMP36 from 5V into A0: 0.5V at 0°C plus 10mV per °C, so 25°C reads 0.75V. °C = (analogRead(A0) × 5.0 / 1024 − 0.5) × 100 on a 5V board.',
    [{ type: 'tmp36', tempC: 25 }],
    [['5v', 'p0:vcc'], ['gnd', 'p0:gnd'], ['p0:out', PIN.a0Temp]],
  ),
  psu: hookup(
    'A bench supply at 5V with a 1A limit, driving an LED through 220Ω. Set the limit just above what the circuit needs: a wiring mistake then sags the supply instead of burning something.',
    [{ type: 'psu', volts: 5, amps: 1 }, { type: 'resistor', r: 220 }, { type: 'led', color: 'red' }],
    [['p0:pos', 'p1:a'], ['p1:b', 'p2:anode'], ['p2:cathode', 'p0:neg']],
  ),
  bat9v: hookup(
    'A 9V battery into a 7805, caps on both sides, 5V out into a demo load: 4V of headroom where the regulator needs 2V. A PP3 holds only about 500mAh and sags under load — fine for light circuits, not for motors or servos.',
    [{ type: 'bat9v' }, { type: 'reg7805' }, { type: 'capC' }, { type: 'capE' }, { type: 'resistor', r: 330 }, { type: 'led' }],
    [
      ['p0:pos', 'p1:in'], ['p0:neg', 'p1:gnd'], ['p2:a', 'p1:in'], ['p2:b', 'p1:gnd'], ['p3:pos', 'p1:out'], ['p3:neg', 'p1:gnd'],
      ['p1:out', 'p4:a'], ['p4:b', 'p5:anode'], ['p5:cathode', 'p1:gnd'],
    ],
  ),
  bat4aa: hookup(
    'Four AA cells: 6V fresh, about 4V flat — a good pack for servos and small motors. Here it lights an LED through 330Ω; never put 6V on a board’s 5V pin, fit a regulator between them.',
    [{ type: 'bat4aa' }, { type: 'resistor', r: 330 }, { type: 'led', color: 'red' }],
    [['p0:pos', 'p1:a'], ['p1:b', 'p2:anode'], ['p2:cathode', 'p0:neg']],
  ),
  lipo: hookup(
    'One LiPo cell through a 1A fuse into a demo load: 4.2V full, 3.7V nominal, empty at about 3V. Never drain it below 3V, and charge it only with a Li-ion charger such as the TP4056.',
    [{ type: 'lipo' }, { type: 'fuse', r: 1 }, { type: 'resistor', r: 220 }, { type: 'led', color: 'red' }],
    [['p0:pos', 'p1:a'], ['p1:b', 'p2:a'], ['p2:b', 'p3:anode'], ['p3:cathode', 'p0:neg']],
  ),
  reg7805: hookup(
    'Datasheet hookup: 9V in, caps on both sides, 5V out into a demo load.',
    [{ type: 'reg7805' }, { type: 'bat9v' }, { type: 'capC' }, { type: 'capE' }, { type: 'resistor', r: 330 }, { type: 'led' }],
    [
      ['p1:pos', 'p0:in'], ['p1:neg', 'p0:gnd'], ['p2:a', 'p0:in'], ['p2:b', 'p0:gnd'], ['p3:pos', 'p0:out'], ['p3:neg', 'p0:gnd'],
      ['p0:out', 'p4:a'], ['p4:b', 'p5:anode'], ['p5:cathode', 'p0:gnd'],
    ],
  ),
  reg33: hookup(
    '5V into the AMS1117 gives a clean 3.3V for 3.3V modules; it needs about 1.1V of headroom, so at least 4.5V in. Keep 10–22µF on its output or it may oscillate.',
    [{ type: 'reg33' }, { type: 'capE', vr: 16 }, { type: 'resistor', r: 150 }, { type: 'led', color: 'red' }],
    [['5v', 'p0:in'], ['gnd', 'p0:gnd'], ['p1:pos', 'p0:out'], ['p1:neg', 'p0:gnd'], ['p0:out', 'p2:a'], ['p2:b', 'p3:anode'], ['p3:cathode', 'p0:gnd']],
  ),
  fuse: hookup(
    'The fuse goes in the + lead right at the supply, rated above the normal current and below what the wiring carries. The motor runs at about 0.8A; a stall or a short pushes it past 1A and the fuse opens.',
    [{ type: 'psu', volts: 5, amps: 3 }, { type: 'fuse', r: 1 }, { type: 'dcmotor' }],
    [['p0:pos', 'p1:a'], ['p1:b', 'p2:pos'], ['p2:neg', 'p0:neg']],
  ),
  resistor: hookup('The hello-world: pin → 220Ω → LED → GND. The resistor sets ~14mA.', LED_LOOP.parts(), LED_LOOP.wires()),
  pot: hookup(
    'Outer legs to 5V and GND, the wiper into A0: analogRead gives 0 to 1023 as you turn it. The wiper never exceeds the supply, so on a 3.3V board feed the outer leg from 3V3.',
    [{ type: 'pot' }],
    [['5v', 'p0:vcc'], ['gnd', 'p0:gnd'], ['p0:wiper', PIN.a0]],
  ),
  ldr: hookup(
    'LDR from 5V to A0, 10k from A0 to GND: light lowers the LDR’s resistance, so bright reads high. Pick the fixed resistor near the LDR’s resistance at the light level you care about most.',
    [{ type: 'ldr', r: 10000 }, { type: 'resistor', r: 10000 }],
    [['5v', 'p0:a'], ['p0:b', PIN.a0], ['p1:a', 'p0:b'], ['p1:b', 'gnd']],
  ),
  thermistor: hookup(
    '10k fixed resistor from 5V to A0, 10k NTC from A0 to GND: warmer lowers its resistance and the reading. For °C use the Beta equation, 1/T = 1/298.15 + ln(R/10000)/3950 with T in kelvin (B = 3950 for common parts).',
    [{ type: 'thermistor', r: 10000 }, { type: 'resistor', r: 10000 }],
    [['5v', 'p1:a'], ['p1:b', PIN.a0], ['p0:a', 'p1:b'], ['p0:b', 'gnd']],
  ),
  capC: hookup(
    'A 100nF ceramic right at the module’s VCC and GND pins supplies the chip’s fast current spikes, so the supply line stays quiet. Put one beside every IC; the simulation treats it as open at DC.',
    [{ type: 'oled' }, { type: 'capC' }],
    [[PIN.sda, 'p0:sda'], [PIN.scl, 'p0:scl'], ['5v', 'p0:vcc'], ['gnd', 'p0:gnd'], ['p1:a', 'p0:vcc'], ['p1:b', 'p0:gnd']],
  ),
  capE: hookup(
    'A bulk electrolytic across 5V and GND: the stripe (−) to GND, rated well above the rail (16V or more). Hundreds of µF smooth the dips when motors, servos or LED strips switch on.',
    [{ type: 'capE', vr: 16 }],
    [['5v', 'p0:pos'], ['gnd', 'p0:neg']],
  ),
  inductor: hookup(
    'The inductor in the 5V feed and the capacitor after it form an LC filter that keeps switching noise away from the load. At DC it is almost a wire, so check its current rating before its inductance.',
    [{ type: 'inductor' }, { type: 'capE', vr: 16 }, { type: 'resistor', r: 220 }, { type: 'led', color: 'red' }],
    [['5v', 'p0:a'], ['p0:b', 'p1:pos'], ['p1:neg', 'gnd'], ['p0:b', 'p2:a'], ['p2:b', 'p3:anode'], ['p3:cathode', 'gnd']],
  ),
  button: hookup(
    'Pin to button to GND, INPUT_PULLUP in code: pressed reads LOW. No external resistor needed.',
    [{ type: 'button' }],
    [[PIN.d2, 'p0:a'], ['p0:b', 'gnd']],
  ),
  led: hookup(
    'Pin 9 → 220Ω → LED anode (long leg); the cathode (short leg, flat side) to GND. The resistor holds the current near 14mA — an LED straight on a pin burns out.',
    LED_LOOP.parts(),
    LED_LOOP.wires(),
  ),
  diode: hookup(
    'The flyback diode across the relay coil, band toward 5V: when the NPN switches the coil off, the coil’s kick goes round through the diode instead of through the transistor. Every coil and motor needs one.',
    RELAY_DRIVE.parts(),
    RELAY_DRIVE.wires(),
  ),
  schottky: hookup(
    'A Schottky in the + lead blocks a reversed supply and costs only about 0.3V, where a 1N4001 drops 0.7V. Its leakage backwards is higher than a silicon diode’s, more so when hot.',
    [{ type: 'psu', volts: 5, amps: 1 }, { type: 'schottky' }, { type: 'resistor', r: 220 }, { type: 'led', color: 'red' }],
    [['p0:pos', 'p1:anode'], ['p1:cathode', 'p2:a'], ['p2:b', 'p3:anode'], ['p3:cathode', 'p0:neg']],
  ),
  zener: hookup(
    'A shunt regulator: 330Ω drops the extra volts and the zener, band to +, holds about 5.1V. About 12mA flows from 9V; check the zener’s power, 5.1V × its current.',
    [{ type: 'psu', volts: 9, amps: 1 }, { type: 'resistor', r: 330 }, { type: 'zener' }],
    [['p0:pos', 'p1:a'], ['p1:b', 'p2:cathode'], ['p2:anode', 'p0:neg']],
  ),
  npn: hookup(
    'Pin 7 → 1k → base gives about 4mA of base current, enough to switch some 100mA fully on. The load hangs between 5V and the collector, and the emitter goes to GND, shared with the board.',
    [{ type: 'npn' }, { type: 'resistor', r: 1000 }, { type: 'resistor', r: 220 }, { type: 'led', color: 'red' }],
    [[PIN.d7, 'p1:a'], ['p1:b', 'p0:b'], ['5v', 'p2:a'], ['p2:b', 'p3:anode'], ['p3:cathode', 'p0:c'], ['p0:e', 'gnd']],
  ),
  pnp: hookup(
    'High-side switch: emitter to 5V, load from the collector to GND, pin 7 → 1k → base. Pin LOW turns it on; HIGH turns it off only if it reaches the emitter voltage, so a 3.3V board can’t switch a 5V load this way.',
    [{ type: 'pnp' }, { type: 'resistor', r: 1000 }, { type: 'resistor', r: 220 }, { type: 'led', color: 'red' }],
    [[PIN.d7, 'p1:a'], ['p1:b', 'p0:b'], ['5v', 'p0:e'], ['p0:c', 'p2:a'], ['p2:b', 'p3:anode'], ['p3:cathode', 'gnd']],
  ),
  nmos: hookup(
    'Low-side switch: source to GND, load between 5V and the drain, gate on pin 9 with 10k to GND so it stays off while the board boots. Pick a logic-level part that is fully on at your pin’s HIGH, and add a diode across motors and coils.',
    [{ type: 'nmos' }, { type: 'resistor', r: 220 }, { type: 'led', color: 'red' }, { type: 'resistor', r: 10000 }],
    [[PIN.d9, 'p0:g'], ['p3:a', 'p0:g'], ['p3:b', 'gnd'], ['5v', 'p1:a'], ['p1:b', 'p2:anode'], ['p2:cathode', 'p0:d'], ['p0:s', 'gnd']],
  ),
  pmos: hookup(
    'High-side switch: source to 5V, load from the drain to GND, 10k from gate to source to hold it off. Pin 9 LOW turns it on; a 3.3V pin cannot turn it off against a 5V source, so drive the gate through an NPN there.',
    [{ type: 'pmos' }, { type: 'resistor', r: 10000 }, { type: 'resistor', r: 220 }, { type: 'led', color: 'red' }],
    [['5v', 'p0:s'], ['p1:a', 'p0:s'], ['p1:b', 'p0:g'], [PIN.d9, 'p0:g'], ['p0:d', 'p2:a'], ['p2:b', 'p3:anode'], ['p3:cathode', 'gnd']],
  ),
  relay: hookup(
    'The coil runs from 5V and an NPN on pin 7 (through 1k) sinks its 70mA — more than any pin may carry. The diode across the coil, band toward 5V, catches the switch-off kick; COM, NO and NC form a separate switch.',
    RELAY_DRIVE.parts(),
    RELAY_DRIVE.wires(),
  ),
  dcmotor: hookup(
    'Motor on its OWN supply through an NPN, flyback diode across the motor. Never off a pin.',
    [{ type: 'psu', volts: 6, amps: 2 }, { type: 'resistor', r: 1000 }, { type: 'npn' }, { type: 'dcmotor' }, { type: 'diode' }],
    [
      [PIN.d9, 'p1:a'], ['p1:b', 'p2:b'], ['p0:pos', 'p3:pos'], ['p3:neg', 'p2:c'], ['p2:e', 'p0:neg'], ['p2:e', 'gnd'],
      ['p4:cathode', 'p3:pos'], ['p4:anode', 'p3:neg'],
    ],
  ),
  stepper: hookup(
    'A bipolar stepper needs a driver: coil A on 1A/1B, coil B on 2A/2B (find the pairs with a meter — each reads a few ohms). The A4988 takes STEP on pin 3 and DIR on pin 2, with 12V on VMOT.',
    [{ type: 'stepper' }, { type: 'a4988' }, { type: 'psu', volts: 12, amps: 2 }, { type: 'capE', vr: 35 }],
    [
      [PIN.d3, 'p1:step'], [PIN.d2, 'p1:dir'], ['5v', 'p1:vdd'], ['gnd', 'p1:gnd'], ['p2:pos', 'p1:vmot'], ['p2:neg', 'p1:gnd'],
      ['p3:pos', 'p1:vmot'], ['p3:neg', 'p1:gnd'], ['p1:o1a', 'p0:a1'], ['p1:o1b', 'p0:a2'], ['p1:o2a', 'p0:b1'], ['p1:o2b', 'p0:b2'],
    ],
  ),
  servo: hookup(
    'Signal on pin 9 (Servo library), power from 5V, ground shared. A small servo pulls several hundred mA when it starts or stalls: one is fine off USB, several need their own 5–6V supply.',
    [{ type: 'servo' }],
    [[PIN.d9, 'p0:sig'], ['5v', 'p0:vcc'], ['gnd', 'p0:gnd']],
  ),
  buzzer: hookup(
    'An active buzzer beeps by itself when powered. At about 30mA it is more than a pin should carry, so pin 8 switches it through an NPN: HIGH beeps. For tunes use a passive piezo and tone().',
    [{ type: 'buzzer' }, { type: 'npn' }, { type: 'resistor', r: 1000 }],
    [[PIN.d8, 'p2:a'], ['p2:b', 'p1:b'], ['5v', 'p0:pos'], ['p0:neg', 'p1:c'], ['p1:e', 'gnd']],
  ),
  uln2003: hookup(
    'Pins 8–11 → IN1–IN4; the 28BYJ-48’s plug goes on the driver board and its red common wire to 5V. In the Stepper library list the pins as 8, 10, 9, 11: it then drives IN1, IN3, IN2, IN4, the order the motor’s coils need.',
    [{ type: 'uln2003' }, { type: 'stepper' }],
    [
      [PIN.d8, 'p0:in1'], [PIN.d9Uln, 'p0:in2'], [PIN.d10Uln, 'p0:in3'], [PIN.d11Uln, 'p0:in4'],
      ['p0:out1', 'p1:a1'], ['p0:out2', 'p1:b1'], ['p0:out3', 'p1:a2'], ['p0:out4', 'p1:b2'], ['5v', 'p0:com'], ['gnd', 'p0:gnd'],
    ],
  ),
  a4988: hookup(
    'STEP on pin 3, DIR on pin 2, logic from 5V; the 12V motor supply goes to VMOT with 100µF right at the pins. Set the current limit with the trimmer before connecting the motor, never unplug the motor while powered, and bridge RESET to SLEEP on the module.',
    [{ type: 'a4988' }, { type: 'stepper' }, { type: 'psu', volts: 12, amps: 2 }, { type: 'capE', vr: 35 }],
    [
      [PIN.d3, 'p0:step'], [PIN.d2, 'p0:dir'], ['5v', 'p0:vdd'], ['gnd', 'p0:gnd'], ['p2:pos', 'p0:vmot'], ['p2:neg', 'p0:gnd'],
      ['p3:pos', 'p0:vmot'], ['p3:neg', 'p0:gnd'], ['p0:o1a', 'p1:a1'], ['p0:o1b', 'p1:a2'], ['p0:o2a', 'p1:b1'], ['p0:o2b', 'p1:b2'],
    ],
  ),
  hcsr04: hookup(
    'Trig on pin 5, Echo on pin 6, VCC from 5V. A 10µs pulse on Trig starts a reading; distance in cm = pulseIn(6, HIGH) / 58. Echo swings to 5V, so a 3.3V board needs a divider (1k over 2k) on it.',
    [{ type: 'hcsr04' }],
    [[PIN.d5, 'p0:trig'], [PIN.d6, 'p0:echo'], ['5v', 'p0:vcc'], ['gnd', 'p0:gnd']],
  ),
  dht22: hookup(
    'Data on pin 4 with the 10k pull-up to VCC the datasheet asks for.',
    [{ type: 'dht22' }, { type: 'resistor', r: 10000 }],
    [[PIN.d4, 'p0:data'], ['5v', 'p0:vcc'], ['gnd', 'p0:gnd'], ['p1:a', 'p0:vcc'], ['p1:b', 'p0:data']],
  ),
  oled: hookup(
    'SDA/SCL to the board\'s I2C pins. Address 0x3C in code.',
    [{ type: 'oled' }],
    [[PIN.sda, 'p0:sda'], [PIN.scl, 'p0:scl'], ['5v', 'p0:vcc'], ['gnd', 'p0:gnd']],
  ),
  neopixel: hookup(
    'Pin 6 → 470Ω → DIN, 5V and GND to the strip with 1000µF across them at its input. Each pixel draws up to 60mA at full white, so more than about 8 bright pixels need their own 5V supply sharing GND with the board.',
    [{ type: 'neopixel' }, { type: 'resistor', r: 470 }, { type: 'capE', vr: 16 }],
    [[PIN.d6Pixel, 'p1:a'], ['p1:b', 'p0:din'], ['5v', 'p0:v5'], ['gnd', 'p0:gnd'], ['p2:pos', 'p0:v5'], ['p2:neg', 'p0:gnd']],
  ),
  usbuart: hookup(
    'Adapter TX to the target’s RX and RX to TX, grounds joined. Set the adapter to 3.3V logic and power the target from its own supply, not from the adapter’s 3V3 pin.',
    [{ type: 'usbuart' }, { type: 'ipcam' }, { type: 'psu', volts: 12, amps: 1 }],
    [['p0:tx', 'p1:rx'], ['p0:rx', 'p1:tx'], ['p0:gnd', 'p1:gnd'], ['p2:pos', 'p1:pwr'], ['p2:neg', 'p1:gnd']],
  ),
  ch341a: hookup(
    'Clip the SOIC-8 onto the flash with pin 1 (the dot) on the clip’s red wire, and keep the target board unpowered. Many black CH341A boards drive 5V on the data lines — use a 3.3V-modded one for a 3.3V chip.',
    [{ type: 'ch341a' }, { type: 'spiflash' }],
    [['p0:cs', 'p1:cs'], ['p0:clk', 'p1:clk'], ['p0:mosi', 'p1:di'], ['p0:miso', 'p1:do'], ['p0:v33', 'p1:vcc'], ['p0:gnd', 'p1:gnd'], ['p1:wp', 'p1:vcc'], ['p1:hold', 'p1:vcc']],
  ),
  spiflash: hookup(
    'Dump/flash rig: CH341A (3.3V-modded!) through the clip, WP/HOLD high, target board unpowered.',
    [{ type: 'spiflash' }, { type: 'ch341a' }],
    [['p1:cs', 'p0:cs'], ['p1:clk', 'p0:clk'], ['p1:mosi', 'p0:di'], ['p1:miso', 'p0:do'], ['p1:v33', 'p0:vcc'], ['p1:gnd', 'p0:gnd'], ['p0:wp', 'p0:vcc'], ['p0:hold', 'p0:vcc']],
  ),
  ipcam: hookup(
    'Adapter TX → camera RX, adapter RX → camera TX, GND to GND; the camera runs on its own supply and the adapter’s 3V3 stays unconnected. The console is 3.3V logic, usually 115200 baud: watch the boot log, then interrupt the bootloader to reach its prompt.',
    [{ type: 'ipcam' }, { type: 'usbuart' }, { type: 'psu', volts: 12, amps: 1 }],
    [['p1:tx', 'p0:rx'], ['p1:rx', 'p0:tx'], ['p1:gnd', 'p0:gnd'], ['p2:pos', 'p0:pwr'], ['p2:neg', 'p0:gnd']],
  ),
  i2cmod: hookup(
    'SDA and SCL to the board’s I2C pins, VIN from 3.3V so the bus is safe on every board (most breakouts take 5V too). Run an I2C scan to find its address.',
    [{ type: 'i2cmod' }],
    [[PIN.sda, 'p0:sda'], [PIN.scl, 'p0:scl'], ['3v3', 'p0:vcc'], ['gnd', 'p0:gnd']],
  ),
  spimod: hookup(
    'SCK, MOSI and MISO to the board’s hardware SPI pins, CS on pin 10 (any free pin will do). Powered from 3.3V here: a module on 5V may drive 5V on MISO, which a 3.3V board cannot take.',
    [{ type: 'spimod' }],
    [[PIN.sck, 'p0:sck'], [PIN.mosi, 'p0:mosi'], [PIN.miso, 'p0:miso'], [PIN.cs, 'p0:cs'], ['3v3', 'p0:vcc'], ['gnd', 'p0:gnd']],
  ),
  uartmod: hookup(
    'Cross the lines: device TX → board RX, device RX → board TX.',
    [{ type: 'uartmod' }],
    [[PIN.rx, 'p0:tx'], [PIN.tx, 'p0:rx'], ['3v3', 'p0:vcc'], ['gnd', 'p0:gnd']],
  ),
  analogmod: hookup(
    'OUT into A0, powered from 3.3V so the output never exceeds what any board’s ADC pin accepts. On a 5V board you may power it from 5V for the full 0–1023 range.',
    [{ type: 'analogmod' }],
    [['3v3', 'p0:vcc'], ['gnd', 'p0:gnd'], ['p0:out', PIN.a0]],
  ),
});

/**
 * Each row holds a title, a short description and the hookup key that the recipe places. The key
 * is not checked against the hookup table here, so renaming an entry there means changing it here
 * as well. The const assertion keeps the rows as fixed triples, which lets the map take them apart
 * by position. The list keeps its written order, and several recipes may cover related circuits,
 * as the voltmeter and the ammeter do with the LED loop.
 */
export const RECIPES: readonly Recipe[] = deepFreeze(
  ([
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
    // the coil draws about 70 mA, more than a pin may sink, so the hookup switches it through an NPN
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
  ] as const).map(([name, desc, use]) => ({ name, desc, use })),
);

// ---- board ends ------------------------------------------------------------

interface BoardPinLike {
  /**
   * Compared as a whole and with exact case, so the text has to be what the board definition
   * carries, including a leading '~' or a double name such as 'D1/G5'. The pin lists above give
   * the '~' form and the plain form as separate alternatives for that reason.
   */
  label: string;
  /**
   * The presence of a number is what makes a pin eligible for a 'pin:' end. Zero is a valid number
   * and counts as present; null and undefined both mean that there is none.
   */
  tele?: number | null;
  /**
   * The kind of supply pin, compared with 'gnd', 'v5', 'v33' and 'vin' below. Those names differ
   * from the board ends used in wires: the end '5v' looks for the kind 'v5', and '3v3' looks for
   * 'v33'.
   */
  power?: string | null;
}

/**
 * Finds a supply pin by a list of kinds in order of preference and returns its index in `pins`, or
 * -1. The order of the arguments is the fallback order, so the same function serves each kind of
 * board end.
 */
const firstPower = (pins: readonly BoardPinLike[], ...kinds: string[]): number => {
  // The kinds form the outer loop, so preference beats position. With pins of the kinds v33, gnd,
  // v5 and the preference 'v5', 'v33', the result is 2, although the 3.3 V pin comes first in the
  // list. With the loops the other way round it would be 0.
  for (const kind of kinds) {
    // When a board has several pins of one kind, as is common for ground, the one with the lowest
    // index is taken. All wires to 'gnd' in a hookup therefore meet at the same pin.
    const i = pins.findIndex((p) => p.power === kind);
    // Index 0 is a valid pin, so the test has to be `>= 0`; a plain truth test would pass over a
    // supply pin that stands first in the list.
    if (i >= 0) return i;
  }
  // The same value that findIndex gives for no match, so the caller can treat both kinds of search
  // alike.
  return -1;
};

/**
 * Resolves a hookup's board end ("gnd", "5v", "3v3", "vin" or "pin:" with label
 * alternatives) against a board's pins, in list order. Power pins carry no
 * telemetry number, so a "pin:" label never lands on one.
 */
export function findBoardPort(spec: string, board: { pins: readonly BoardPinLike[] } | null | undefined): string | null {
  // With no board, or before one is chosen, the list is empty. Each search below then finds
  // nothing and the function returns null without a separate branch.
  const pins = board?.pins ?? [];
  // Means unresolved. A spec that fits none of the branches below leaves it as it is, so an
  // unknown end gives null instead of an error.
  let index = -1;
  // Ground has no substitute, so a board without a ground pin leaves the wire unresolved. The
  // supplies do fall back: '5v' takes a 3.3 V pin when the board has no 5 V one, '3v3' takes a 5 V
  // pin in the opposite case, and 'vin' tries 5 V and then 3.3 V. The port that comes back can
  // therefore carry another voltage than the spec names, and a caller that cares must look at the
  // pin's `power`.
  if (spec === 'gnd') index = firstPower(pins, 'gnd');
  else if (spec === '5v') index = firstPower(pins, 'v5', 'v33');
  else if (spec === '3v3') index = firstPower(pins, 'v33', 'v5');
  else if (spec === 'vin') index = firstPower(pins, 'vin', 'v5', 'v33');
  else if (spec.startsWith('pin:')) {
    // Drops the four characters of 'pin:' and tries the labels from left to right.
    // 'pin:~9|9|GP15|D1/G5|25' gives five labels; a board that marks the pin '~9' is settled by
    // the first, and one with 'GP15' by the third. The order decides on a board that has more than
    // one of them: with both RX1 and RX0 present, the receive line goes to RX1.
    for (const label of spec.slice(4).split('|')) {
      // The whole label must be equal, so '9' does not match '~9' and '1' does not match '10'. The
      // loose comparison with null also covers an absent field, while a pin numbered 0 still
      // qualifies.
      index = pins.findIndex((p) => p.label === label && p.tele != null);
      // Stops at the first label that exists on the board. Without the break the next label would
      // overwrite the result: after a hit on '~9', the missing '25' would set the index back to -1
      // and the wire would be lost.
      if (index >= 0) break;
    }
  }
  // The port is named by its position in the board's pin list and not by its label, so the first
  // pin is 'board:0'. Such a name holds just for the list it was resolved against: with another
  // board, or the pins in another order, the end has to be resolved again. Null means that this
  // board has no pin for the role, and the caller decides what happens to the wire.
  return index >= 0 ? `board:${index}` : null;
}

/**
 * A bundle of references to the same tables and functions that are exported above, so reading
 * through it or through the named exports gives identical objects. `stickOf`, `findBoardPort`,
 * `deepFreeze` and `STICK_CENTRE` are not in it and have to be imported by name. Unlike the tables
 * inside, the bundle object itself is not frozen.
 */
export const CorvelParts = { PART_GROUPS, PARTS, PART_INFO, HOOKUPS, RECIPES, classify, defOf };
