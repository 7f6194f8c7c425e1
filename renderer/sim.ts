// DC operating point of the wiring canvas: nets by union-find over the wires,
// nodal analysis with on/off iterations for the switching devices, then part
// states, wire currents, input-pin reads and the safety and ratings warnings.
// Pure: records in, a new record out, nothing kept between calls.

import { defOf, stickOf, type CanvasPart, type RatingPair } from './parts';

// ---- input and output records ------------------------------------------------

export type Power = 'gnd' | 'v5' | 'v33' | 'vin';

/**
 * Both ends are port keys: a board pin's `key`, or the "part:uid:port" form that partKey builds.
 * Ends with the same key join into one net.
 */
export interface SimWire {
  from: string;
  to: string;
}

export interface SimBoardPin {
  /** "board:" and the pin's index in the board definition. */
  key: string;
  /**
   * Index into `pinStates`. 0 is a valid index; null or absent keeps the pin from being driven,
   * read or checked.
   */
  tele?: number | null;
  label: string;
  /**
   * A pin with a power role becomes a rail or a ground and is never treated as a signal pin, even
   * if it has a telemetry index.
   */
  power?: Power | null;
}

export interface SimPinState {
  mode: 'in' | 'out' | 'pwm';
  level?: number;
  pwm?: number;
  pull?: 'up';
}

export interface Circuit {
  /**
   * Absent, zero or non-numeric values fall back to 5 in solve.
   */
  boardVolts?: number;
  wires: readonly SimWire[];
  parts: readonly CanvasPart[];
  boardPins: readonly SimBoardPin[];
  /** By telemetry index. */
  pinStates?: Readonly<Record<number, SimPinState | undefined>>;
}

/**
 * `current` is a magnitude in amperes, with its direction held in `dir`. `volts` is the voltage of
 * the net the wire belongs to, not a drop along the wire.
 */
export interface WireCurrent {
  current: number;
  volts: number;
  /** +1 when the current runs from the wire's `from` end to its `to` end. */
  dir: 1 | -1;
}

/**
 * For a part with several pairs, `current` is the largest one found. `reading` is filled for
 * meters alone, whose `current` stays 0 and `on` stays false. `connected` needs both ends of some
 * pair wired, not a current.
 */
export interface PartState {
  current: number;
  on: boolean;
  reversed: boolean;
  connected: boolean;
  blown: boolean;
  engaged: boolean;
  reading?: { unit: 'V' | 'A'; value: number };
}

export type WarningLevel = 'danger' | 'warn' | 'hint';

export interface SimWarning {
  level: WarningLevel;
  msg: string;
}

export type PinRead = 'HIGH' | 'LOW' | 'UNDEFINED' | 'FLOAT';

export interface SimResult {
  /**
   * Indexed by net number; `netOf` gives that number for a port key. Ports without a wire are
   * missing from `netOf`.
   */
  netVolts: number[];
  netOf: Record<string, number>;
  wireCurrents: WireCurrent[];
  partState: Record<string, PartState>;
  warnings: SimWarning[];
  pinReads: Record<string, PinRead>;
}

// ---- model rows --------------------------------------------------------------

/** A value computed from the part's own values. */
export type Rule = (part: CanvasPart) => number;
/**
 * A fixed number, or a rule run on the part at each assembly or test, so that settings such as
 * temperature or light take effect.
 */
export type Value = number | Rule;

interface Ends {
  a: string;
  b: string;
}

/**
 * The order of `a` and `b` matters. For `src` and `diode`, `a` is the positive end or the anode,
 * and the resulting voltage is measured as a minus b.
 */
export type ModelPair =
  | (Ends & { kind: 'res'; r: number; meter?: 'V' | 'A'; potHalf?: 'top' | 'bottom'; posKey?: string; isCoil?: true; isHeater?: true })
  | (Ends & { kind: 'switch'; rOn: number; whenOpen?: true })
  | (Ends & { kind: 'src'; v: Value; rInt: Value; isPsu?: true })
  | (Ends & { kind: 'fuse'; rating: number })
  | (Ends & { kind: 'diode'; vf: number; rOn: number; vz?: number; isLed?: true })
  | (Ends & { kind: 'cap'; polar?: true; vr?: number });

/**
 * `test` compares voltages from the latest solve, and `then` is the branch that appears when it
 * passes, or when it fails if `invert` is set. With `src` the branch holds `a` above `b` by that
 * voltage behind `r`; with `gnd` it pulls `a` to 0 V.
 */
export interface ModelCond {
  test: { p: string; n?: string; min: Value };
  invert?: true;
  then: { a: string; b?: string; gnd?: true; r: number; src?: Value };
}

/**
 * `pairs` are branches between two ports and `cond` the ones that depend on a voltage test. An
 * entry's position in its array identifies it in the on/off state, so the arrays must not change
 * during a solve.
 */
export interface ModelRow {
  pairs: readonly ModelPair[];
  cond: readonly ModelCond[];
  heavyLoad?: true;
  note?: string;
  editR?: true | 'rating';
  isDriver?: true;
}

/** Forward voltage of an LED by its colour; other or no colour drops 2.0 V. */
export const LED_VF: Readonly<Record<string, number>> = Object.freeze({
  red: 1.8, orange: 2.0, yellow: 2.1, green: 2.2, blue: 3.0, white: 3.2,
});
const LED_VF_DEFAULT = 2.0;

/** A part value as a number; absent, null or not a number gives undefined. */
function num(part: CanvasPart, key: string): number | undefined {
  // Numeric text such as "4.7" is accepted. NaN and the infinities count as not set, which keeps
  // them out of the equations.
  const v = part[key];
  if (v === undefined || v === null) return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}
/**
 * A stored 0 is kept here, unlike in nonZeroOr: 0 °C or zero light is a real setting.
 */
const valueOr = (part: CanvasPart, key: string, dflt: number): number => num(part, key) ?? dflt;
/** For values where 0 means "not set". */
const nonZeroOr = (part: CanvasPart, key: string, dflt: number): number => num(part, key) || dflt;
/** Resistances and ratings: only a positive value replaces the default (a negative one would wreck the solve). */
const positiveOr = (part: CanvasPart, key: string, dflt: number): number => {
  const n = num(part, key);
  return n !== undefined && n > 0 ? n : dflt;
};
/**
 * Only a real `true` closes a part; an absent value or another truthy one leaves it open.
 */
const isClosed = (part: CanvasPart): boolean => part.closed === true;
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

const res = (a: string, b: string, r: number, marks: Partial<Extract<ModelPair, { kind: 'res' }>> = {}): ModelPair => ({ kind: 'res', a, b, r, ...marks });
const sw = (a: string, b: string, rOn: number, whenOpen?: true): ModelPair => ({ kind: 'switch', a, b, rOn, ...(whenOpen ? { whenOpen } : {}) });
const src = (a: string, b: string, v: Value, rInt: Value, isPsu?: true): ModelPair => ({ kind: 'src', a, b, v, rInt, ...(isPsu ? { isPsu } : {}) });
const diode = (a: string, b: string, vf: number, rOn: number, marks: { vz?: number; isLed?: true } = {}): ModelPair => ({ kind: 'diode', a, b, vf, rOn, ...marks });
const cap = (a: string, b: string, marks: { polar?: true; vr?: number } = {}): ModelPair => ({ kind: 'cap', a, b, ...marks });
/**
 * Two resistors that share the wiper. The `potHalf` mark makes resistanceOf work out each half
 * from the part's track and position instead of using the 10 kΩ written here. Without a `posKey`
 * the position comes from the part's `pos`.
 */
const pot = (top: string, wiper: string, bottom: string, posKey?: string): ModelPair[] => [
  res(top, wiper, 10_000, { potHalf: 'top', ...(posKey ? { posKey } : {}) }),
  res(wiper, bottom, 10_000, { potHalf: 'bottom', ...(posKey ? { posKey } : {}) }),
];
/** A conditional branch: present while V(p) − V(n) > min (n absent: against 0 V). */
const when = (p: string, n: string | undefined, min: Value, then: ModelCond['then'], invert?: true): ModelCond => ({
  test: { p, ...(n ? { n } : {}), min },
  ...(invert ? { invert } : {}),
  then,
});
/** A supply test that only passes while the part is closed (a burst, a magnet, gas past its trimpot). */
const onlyWhile = (on: (p: CanvasPart) => boolean, min: number): Rule => (p) => (on(p) ? min : Infinity);
/**
 * An output stage: `outPort` is held `v` above the part's own ground port behind `r`, so it sags
 * under load and follows that ground if it is not at 0 V.
 */
const out = (outPort: string, gnd: string, v: Value, r: number): ModelCond['then'] => ({ a: outPort, b: gnd, src: v, r });
const row = (pairs: ModelPair[], cond: ModelCond[] = [], marks: Omit<ModelRow, 'pairs' | 'cond'> = {}): ModelRow => ({ pairs, cond, ...marks });
const load = (a: string, b: string, r: number): ModelRow => row([res(a, b, r)]);
/**
 * A stand-alone 400 Ω load, which draws 12.5 mA at 5 V.
 */
const breakout = (): ModelRow => load('vcc', 'gnd', 400);
const vout = (dflt: number): Rule => (p) => valueOr(p, 'vout', dflt);

const solarLight = (p: CanvasPart): number => valueOr(p, 'light', 100);
const solarVoc = (p: CanvasPart): number => nonZeroOr(p, 'volts', 6);
/**
 * The voltage falls only a little with the light: a 6 V panel gives 6 V at 100, 5.55 V at 50 and 0
 * V at 0. Light above 100 counts as 100.
 */
const solarEmf: Rule = (p) => {
  const l = solarLight(p);
  return l > 0 ? solarVoc(p) * (0.85 + (0.15 * Math.min(100, l)) / 100) : 0;
};
/**
 * Chosen so that a short draws about the panel's rated current scaled by the light: 6 V and 170 mA
 * give about 35 Ω at full light and 71 Ω at half. The floors keep the divisor above zero in the
 * dark, and Math.abs keeps the resistance positive for a negative voltage.
 */
const solarRInt: Rule = (p) =>
  Math.abs(solarVoc(p)) / Math.max(0.0001, (nonZeroOr(p, 'mA', 170) / 1000) * Math.max(0.001, Math.min(100, solarLight(p)) / 100));

/**
 * Limits the level for the analog output of the gas sensor. Its digital output compares the raw
 * `gas` value with the threshold.
 */
const gasLevel = (p: CanvasPart): number => clamp(valueOr(p, 'gas', 0), 0, 100);

/**
 * Freezes in place and returns the same object. A value that is already frozen is skipped together
 * with its contents, which also ends the recursion on shared objects. Rules are functions and are
 * passed over.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

/** What every part type is electrically, at DC. */
export const MODELS: Readonly<Record<string, ModelRow>> = deepFreeze({
  // basics
  led: row([diode('anode', 'cathode', 2.0, 12, { isLed: true })]),
  resistor: row([res('a', 'b', 220)], [], { editR: true }),
  ldr: row([res('a', 'b', 10_000)], [], { editR: true }),
  thermistor: row([res('a', 'b', 10_000)], [], { editR: true }),
  inductor: load('a', 'b', 1),
  capC: row([cap('a', 'b')]),
  capE: row([cap('pos', 'neg', { polar: true, vr: 16 })]),
  fuse: row([{ kind: 'fuse', a: 'a', b: 'b', rating: 1 }], [], { editR: 'rating' }),
  button: row([sw('a', 'b', 0.2)]),
  reed: row([sw('a', 'b', 0.15)]),
  slide: row([sw('com', 'a', 0.05, true), sw('com', 'b', 0.05)]),
  cr2032: row([src('pos', 'neg', 3.0, 25)]),
  pot: row(pot('vcc', 'wiper', 'gnd')),
  voltmeter: row([res('pos', 'neg', 10_000_000, { meter: 'V' })]),
  ammeter: row([res('pos', 'neg', 0.01, { meter: 'A' })]),
  tmp36: row([res('vcc', 'gnd', 60_000)], [when('vcc', 'gnd', 2.7, out('out', 'gnd', (p) => 0.5 + 0.01 * valueOr(p, 'tempC', 25), 100))]),
  lm35: row([res('vcc', 'gnd', 80_000)], [when('vcc', 'gnd', 4, out('out', 'gnd', (p) => Math.max(0, 0.01 * valueOr(p, 'tempC', 25)), 100))]),
  // diodes and transistors
  diode: row([diode('anode', 'cathode', 0.7, 2)]),
  schottky: row([diode('anode', 'cathode', 0.3, 2)]),
  zener: row([diode('anode', 'cathode', 0.7, 2, { vz: 5.1 })]),
  npn: row([diode('b', 'e', 0.65, 150)], [when('b', 'e', 0.6, { a: 'c', b: 'e', r: 0.6 })]),
  pnp: row([diode('e', 'b', 0.65, 150)], [when('e', 'b', 0.6, { a: 'e', b: 'c', r: 0.6 })]),
  nmos: row([], [when('g', 's', 2.2, { a: 'd', b: 's', r: 0.08 })]),
  pmos: row([], [when('s', 'g', 2.2, { a: 's', b: 'd', r: 0.08 })]),
  // power
  psu: row([src('pos', 'neg', 5, 0.25, true)]),
  bat9v: row([src('pos', 'neg', 9, 1.5)]),
  bat4aa: row([src('pos', 'neg', 6, 0.6)]),
  lipo: row([src('pos', 'neg', 3.7, 0.15)], [], { note: 'LiPo cells vent/catch fire if shorted or overdrawn — fuse the lead' }),
  reg7805: row([], [when('in', 'gnd', 7, out('out', 'gnd', 5, 0.4))], { note: 'needs ≥7V in; gets hot above ~100mA without a heatsink' }),
  reg33: row([], [when('in', 'gnd', 4.5, out('out', 'gnd', 3.3, 0.4))]),
  buck: row([res('in', 'gnd', 2_400)], [when('in', 'gnd', (p) => Math.max(4.5, vout(5)(p) + 1.5), out('out', 'gnd', vout(5), 0.1))]),
  lm317: row([res('in', 'gnd', 100_000)], [when('in', 'gnd', (p) => vout(5)(p) + 2, out('out', 'gnd', vout(5), 0.1))]),
  linreg: row([res('in', 'gnd', 100_000)], [when('in', 'gnd', (p) => vout(3.3)(p) + valueOr(p, 'dropout', 1.2), out('out', 'gnd', vout(3.3), 0.1))]),
  tp4056: row([res('inp', 'inn', 20_000)], [when('inp', 'inn', 4.0, out('batp', 'batn', 4.2, 0.5))]),
  solar: row([src('pos', 'neg', solarEmf, solarRInt)]),
  // sensors and modules with outputs
  irrecv: row([res('vcc', 'gnd', 5_000), res('out', 'vcc', 30_000)], [when('vcc', 'gnd', onlyWhile(isClosed, 2.7), { a: 'out', gnd: true, r: 50 })]),
  soil: row([res('vcc', 'gnd', 1_000)], [when('vcc', 'gnd', 3.2, out('out', 'gnd', (p) => 2.8 - (1.6 * clamp(valueOr(p, 'moisture', 40), 0, 100)) / 100, 10_000))]),
  pc817: row([diode('anode', 'cathode', 1.2, 10)], [when('anode', 'cathode', 1.0, { a: 'col', b: 'emi', r: 60 })]),
  pir: row([res('vcc', 'gnd', 75_000)], [when('vcc', 'gnd', 4.5, out('out', 'gnd', (p) => (isClosed(p) ? 3.3 : 0), 1_000))]),
  hall: row([res('vcc', 'gnd', 1_100)], [when('vcc', 'gnd', onlyWhile(isClosed, 4.5), { a: 'out', gnd: true, r: 20 })]),
  mq2: row([res('vcc', 'gnd', 33, { isHeater: true }), res('dout', 'vcc', 10_000)], [
    when('vcc', 'gnd', 4.5, out('aout', 'gnd', (p) => 0.4 + (3.6 * gasLevel(p)) / 100, 1_000)),
    when('vcc', 'gnd', onlyWhile((p) => valueOr(p, 'gas', 0) > valueOr(p, 'threshold', 50), 4.5), { a: 'dout', gnd: true, r: 50 }),
  ]),
  tilt: row([sw('a', 'b', 1)]),
  joystick: row([...pot('vcc', 'vrx', 'gnd', 'stickX'), ...pot('vcc', 'vry', 'gnd', 'stickY'), sw('sw', 'gnd', 0.5)]),
  // relay, loads and drivers
  relay: row([res('coilp', 'coiln', 70, { isCoil: true })], [
    when('coilp', 'coiln', 3.5, { a: 'com', b: 'no', r: 0.05 }),
    when('coilp', 'coiln', 3.5, { a: 'com', b: 'nc', r: 0.05 }, true),
  ], { note: 'contact side can switch mains — shock risk, keep fingers off the COM/NO/NC row' }),
  buzzer: load('pos', 'neg', 100),
  servo: load('vcc', 'gnd', 55),
  neopixel: load('v5', 'gnd', 85),
  dht22: load('vcc', 'gnd', 3_300),
  oled: load('vcc', 'gnd', 250),
  hcsr04: load('vcc', 'gnd', 330),
  dcmotor: row([res('pos', 'neg', 6)], [], { heavyLoad: true }),
  stepper: row([res('a1', 'a2', 2.4), res('b1', 'b2', 2.4)], [], { heavyLoad: true }),
  vibmotor: row([res('pos', 'neg', 40)], [], { heavyLoad: true }),
  uln2003: row([], [1, 2, 3, 4].map((i) => when(`in${i}`, undefined, 2.0, { a: `out${i}`, gnd: true, r: 1.2 }))),
  a4988: row([], [
    when('vmot', 'gnd', 8, out('o1a', 'o1b', 3.4, 2)),
    when('vmot', 'gnd', 8, out('o2a', 'o2b', 3.4, 2)),
  ], { note: 'keep the bulk electrolytic right at VMOT — steppers kill capless drivers', isDriver: true }),
  // firmware bench and generic breakouts
  usbuart: row([src('vcc', 'gnd', 3.3, 1)]),
  ch341a: row([src('v33', 'gnd', 3.3, 1), src('v5', 'gnd', 5, 1)]),
  spiflash: load('vcc', 'gnd', 10_000),
  ipcam: load('pwr', 'gnd', 24),
  i2cmod: breakout(),
  spimod: breakout(),
  uartmod: breakout(),
  analogmod: row([res('vcc', 'gnd', 10_000), res('vcc', 'out', 20_000), res('out', 'gnd', 20_000)]),
  generic: row([]),
} satisfies Record<string, ModelRow>);

/**
 * Object.hasOwn keeps a type named like an inherited property, such as "constructor", from
 * matching. Unknown types get the empty generic row, so they add no branches but can still be
 * checked against their ratings.
 */
const rowOf = (part: CanvasPart): ModelRow => (Object.hasOwn(MODELS, part.type) ? MODELS[part.type] : MODELS.generic);

// ---- constants -----------------------------------------------------------------

const R_GPIO = 25;
/**
 * Ohms in series with a board rail. A 5 V rail tied straight to ground therefore gives a finite 10
 * A, which boardWarnings can recognise as a short.
 */
const R_SRC = 0.5;
const R_PULLUP = 35_000;
/**
 * Conductance from each net that is not a ground to 0 V. It gives a net with no other path a
 * usable diagonal, so that net solves to 0 V instead of making the system singular.
 */
const GMIN = 1e-9;
/**
 * Volts for the power roles other than `gnd`, whose nets are held at 0 V and need no source.
 */
const RAIL_VOLTS: Readonly<Record<string, number>> = { v5: 5, v33: 3.3, vin: 9 };
/**
 * An intact fuse is 0.05 Ω, in siemens like the other conductances.
 */
const G_FUSE = 1 / 0.05;
const PIVOT_MIN = 1e-12;
/**
 * Limits the rounds of the on/off iteration, since a circuit whose devices keep switching each
 * other never reaches a steady state. The last state found is then used.
 */
const MAX_ITER = 10;
/**
 * Volts of slack. A conducting diode with hardly any current sits right at its forward voltage,
 * and rounding could otherwise switch it off and on between rounds.
 */
const MARGIN = 0.05;
const I_ON = 0.0005;
/**
 * A reverse voltage smaller than half a volt is not reported as a part wired backwards.
 */
const V_REVERSED = -0.5;
/**
 * The same 3.5 V as in the relay's contact conditions; change them together, or the coil of a
 * correctly wired relay would show a state its contacts do not have.
 */
const V_COIL = 3.5;
/**
 * The conductance of 10 MΩ. The comparison in readPins is strict, so a voltmeter, at exactly this
 * value, does not count as something that holds a pin's voltage.
 */
const G_ANCHOR = 1e-7;

/**
 * This and the current limits below are in amperes; mA() converts them for the messages.
 */
const I_GPIO_WARN = 0.02;
const I_GPIO_MAX = 0.04;
const I_GPIO_TOTAL = 0.2;
const I_RAIL_WARN = 0.5;
const I_RAIL_SHORT = 2;
/**
 * Compared with what a battery really delivers through its internal resistance: a shorted 9 V
 * block gives 9 / 1.5 = 6 A and is reported, while a shorted CR2032 gives 3 / 25 = 0.12 A and is
 * not.
 */
const I_BATTERY_SHORT = 2;
const I_AMMETER_MAX = 10;
const I_LED_WARN = 0.025;
const I_LED_MAX = 0.03;
const I_BASE_MAX = 0.02;
const V_PIN_OVER = 0.6;
const CAP_VR_DEFAULT = 16;

// ---- branches -------------------------------------------------------------------

type BranchKind = 'gpio' | 'pullup' | 'rail' | 'pair' | 'zener' | 'cond';

/**
 * One conductance of the nodal system. `fixed`: from the voltage `src` into n2;
 * `ground`: from n1 to 0 V; `two`: from n1 to n2 with a series EMF. k1 and k2
 * are the ports where the branch meets its nets, for the wire currents.
 */
interface Branch {
  shape: 'fixed' | 'ground' | 'two';
  kind: BranchKind;
  /**
   * Net numbers, with -1 for an end the shape does not use: `fixed` has no n1 and `ground` has no
   * n2.
   */
  n1: number;
  n2: number;
  k1: string;
  k2: string;
  g: number;
  src: number;
  /**
   * The voltage by which n1 stands above n2 when no current flows: a battery's voltage or a
   * diode's forward drop.
   */
  emf: number;
  part: number;
  /**
   * Index into the model row's pairs. Conditional branches leave it at -1, which keeps them out of
   * the per-pair lookup in partStates.
   */
  pair: number;
  pin: number;
  /**
   * Marks a branch that can power the circuit; solve looks for one before it gives the hint about
   * a missing supply.
   */
  source: boolean;
  /**
   * The rating in amperes of an intact fuse, 0 for other branches. A non-zero value is what makes
   * evalState check the current.
   */
  fuse: number;
  /**
   * Set for forward conduction only, so partStates can find the base-emitter junction of a
   * transistor.
   */
  diode: boolean;
  /** Current after the final solve: into n2 (fixed), out of n1 (ground), n1 to n2 (two). */
  i: number;
}

/**
 * `fields` is spread last and overrides the defaults; an index that is not given stays -1 and so
 * never matches a real part, pair or pin.
 */
function branch(shape: Branch['shape'], kind: BranchKind, fields: Partial<Branch>): Branch {
  return { shape, kind, n1: -1, n2: -1, k1: '', k2: '', g: 0, src: 0, emf: 0, part: -1, pair: -1, pin: -1, source: false, fuse: 0, diode: false, i: 0, ...fields };
}

/** On/off state entries: part index, kind (d forward diode, z zener reverse, c condition met, f fuse blown), pair or branch index. */
type OnOff = Set<string>;
/**
 * Plain text keys let two states be compared by content. For example "2|d|0" means that the first
 * pair of the third part conducts forward.
 */
const entry = (part: number, kind: 'd' | 'z' | 'c' | 'f', idx: number): string => `${part}|${kind}|${idx}`;
/**
 * Equal sizes plus containment one way is full equality, because a set holds no duplicates.
 */
const sameState = (x: OnOff, y: OnOff): boolean => x.size === y.size && [...x].every((e) => y.has(e));

/**
 * Built once per solve and shared by the steps after it. Nets and rails stay fixed while the
 * on/off state and the branches change from round to round.
 */
interface Ctx {
  vcc: number;
  circuit: Circuit;
  netOf: Record<string, number>;
  nNets: number;
  groundNets: boolean[];
  rails: { pin: number; net: number; volts: number }[];
}

const partKey = (part: CanvasPart, port: string): string => `part:${part.uid}:${port}`;
/**
 * -1 stands for a port with no wire, and callers must check for it before they index voltages or
 * rows. Object.hasOwn keeps inherited property names from passing as ports.
 */
const netAt = (ctx: Ctx, key: string): number => (Object.hasOwn(ctx.netOf, key) ? ctx.netOf[key] : -1);
const portNet = (ctx: Ctx, part: CanvasPart, port: string): number => netAt(ctx, partKey(part, port));
const ruleValue = (v: Value, part: CanvasPart): number => (typeof v === 'function' ? v(part) : v);

/** Union-find over the wire ends; nets numbered by first appearance, `from` before `to`. */
function buildNets(wires: readonly SimWire[]): { netOf: Record<string, number>; nNets: number } {
  const parent = new Map<string, string>();
  const find = (k: string): string => {
    // Two walks: the first finds the root, the second points the keys on the way straight at it,
    // so later lookups are short.
    let root = k;
    while (parent.get(root) !== root) root = parent.get(root)!;
    for (let at = k; at !== root; ) {
      const next = parent.get(at)!;
      parent.set(at, root);
      at = next;
    }
    return root;
  };
  // Malformed wires are left out of the nets here. wireCurrents skips them too but keeps their
  // place in its result.
  const ends = wires.filter(isWire);
  for (const w of ends) {
    for (const k of [w.from, w.to]) if (!parent.has(k)) parent.set(k, k);
    const a = find(w.from);
    const b = find(w.to);
    if (a !== b) parent.set(a, b);
  }
  const number = new Map<string, number>();
  const netOf: Record<string, number> = {};
  // Numbering needs its own pass after the unions, because a root can still change while wires are
  // being joined. Wires A–B and C–D give A and B net 0 and C and D net 1; adding B–C puts all four
  // in net 0.
  for (const w of ends) {
    for (const k of [w.from, w.to]) {
      const root = find(k);
      if (!number.has(root)) number.set(root, number.size);
      netOf[k] = number.get(root)!;
    }
  }
  return { netOf, nNets: number.size };
}

/**
 * Guards against null entries and ends that are not strings, whatever the declared type says.
 */
const isWire = (w: SimWire | null | undefined): w is SimWire => !!w && typeof w.from === 'string' && typeof w.to === 'string';

/** The forward voltage of a diode pair: LEDs and catalogue parts may carry their own. */
function effVf(part: CanvasPart, pair: Extract<ModelPair, { kind: 'diode' }>): number {
  const own = num(part, 'vf');
  // A part's own `vf` counts for LEDs and for parts with `lib` set; on any other diode it is
  // ignored and the model's value is used.
  if (own !== undefined && (pair.isLed || part.lib)) return own;
  if (pair.isLed) return typeof part.color === 'string' && Object.hasOwn(LED_VF, part.color) ? LED_VF[part.color] : LED_VF_DEFAULT;
  return pair.vf;
}
const zenerVz = (part: CanvasPart, pair: Extract<ModelPair, { kind: 'diode' }>): number => valueOr(part, 'vz', pair.vz ?? 0);

/**
 * The two halves add up to the track. For a 10 kΩ track at position 0.25 the top is 7.5 kΩ and the
 * bottom 2.5 kΩ, so an unloaded wiper on 5 V sits at 1.25 V.
 */
function potHalf(part: CanvasPart, pair: Extract<ModelPair, { kind: 'res' }>): number {
  const track = positiveOr(part, 'r', 10_000);
  const key = pair.posKey ?? 'pos';
  const position = key === 'stickX' || key === 'stickY' ? stickOf(part)[key === 'stickX' ? 'x' : 'y'] : clamp(valueOr(part, key, 0.5), 0, 1);
  // At an end stop one half would be 0 Ω and its conductance infinite; the 1 Ω floor keeps the
  // equations finite.
  return Math.max(1, pair.potHalf === 'top' ? track * (1 - position) : track * position);
}

function resistanceOf(part: CanvasPart, pair: Extract<ModelPair, { kind: 'res' }>): number {
  // Meters come first, so an `r` value on the part cannot change what the meter does to the
  // circuit.
  if (pair.meter) return pair.r;
  if (pair.potHalf) return potHalf(part, pair);
  // A part's own `r` replaces the model's resistance for the remaining resistive pairs, loads such
  // as motors and coils included, whether or not the row carries `editR`. If a part has several
  // such pairs they share the value.
  return positiveOr(part, 'r', pair.r);
}

/**
 * For a fuse the part value `r` holds the rating in amperes, not a resistance.
 */
const fuseRating = (part: CanvasPart, pair: Extract<ModelPair, { kind: 'fuse' }>): number => positiveOr(part, 'r', pair.rating);

function srcEmf(part: CanvasPart, pair: Extract<ModelPair, { kind: 'src' }>): number {
  // A rule reads the part's values itself. With a plain number the part's `volts` replaces it, and
  // a stored 0 is kept as a source of 0 V.
  if (typeof pair.v === 'function') return pair.v(part);
  return valueOr(part, 'volts', pair.v);
}

/** Whether a conditional branch is present in a state. */
const condActive = (state: OnOff, part: number, idx: number, c: ModelCond): boolean => state.has(entry(part, 'c', idx)) !== !!c.invert;

/**
 * Builds the branch list for one on/off state. It is run again whenever the state is updated, and
 * it depends on nothing but the circuit and that state. Ports without a net produce no branch.
 */
function assemble(ctx: Ctx, state: OnOff): Branch[] {
  const out: Branch[] = [];
  const { circuit, vcc } = ctx;
  circuit.boardPins.forEach((pin, p) => {
    const net = netAt(ctx, pin.key);
    if (net < 0 || pin.power || pin.tele == null) return;
    const st = circuit.pinStates?.[pin.tele];
    // A pin without a reported state drives nothing. readPins still reads it as an input.
    if (!st) return;
    const at = { n2: net, k2: pin.key, pin: p };
    if (st.mode === 'in') {
      // A plain input adds no branch, as it draws no current in this model; with a pull-up it is
      // tied to the board voltage through 35 kΩ.
      if (st.pull === 'up') out.push(branch('fixed', 'pullup', { ...at, src: vcc, g: 1 / R_PULLUP }));
    } else if (st.mode === 'out') {
      // `level` is a factor on the board voltage, so 1 drives the pin high, and 0 or a missing
      // level drives it to 0 V through the same 25 Ω.
      out.push(branch('fixed', 'gpio', { ...at, src: (Number(st.level) || 0) * vcc, g: 1 / R_GPIO }));
    } else if (st.mode === 'pwm') {
      // PWM is modelled as its average voltage: 128 on a 5 V board gives 128 / 255 × 5 ≈ 2.51 V.
      out.push(branch('fixed', 'gpio', { ...at, src: ((Number(st.pwm) || 0) / 255) * vcc, g: 1 / R_GPIO }));
    }
  });
  for (const r of ctx.rails) out.push(branch('fixed', 'rail', { n2: r.net, k2: circuit.boardPins[r.pin].key, pin: r.pin, src: r.volts, g: 1 / R_SRC }));
  circuit.parts.forEach((part, pi) => {
    const model = rowOf(part);
    model.pairs.forEach((pair, idx) => {
      const k1 = partKey(part, pair.a);
      const k2 = partKey(part, pair.b);
      const n1 = netAt(ctx, k1);
      const n2 = netAt(ctx, k2);
      // A pair with an unwired end can carry no current. With both ends on one net the part is
      // bridged and the branch would cancel itself out of the equations.
      if (n1 < 0 || n2 < 0 || n1 === n2) return;
      const two = (kind: BranchKind, f: Partial<Branch>) => out.push(branch('two', kind, { n1, n2, k1, k2, part: pi, pair: idx, ...f }));
      switch (pair.kind) {
        case 'res':
          two('pair', { g: 1 / resistanceOf(part, pair) });
          break;
        case 'switch':
          // Conducts when `closed` and `whenOpen` differ. The slide switch uses this for its two
          // throws: com–a while open, com–b while closed.
          if (isClosed(part) !== !!pair.whenOpen) two('pair', { g: 1 / pair.rOn });
          break;
        case 'src':
          two('pair', { emf: srcEmf(part, pair), g: 1 / ruleValue(pair.rInt, part), source: true });
          break;
        case 'fuse':
          // A blown fuse is simply left out, which makes it an open circuit.
          if (!state.has(entry(pi, 'f', idx))) two('pair', { g: G_FUSE, fuse: fuseRating(part, pair) });
          break;
        case 'diode':
          // A conducting diode is a fixed drop in series with a small resistance; one that is off
          // adds no branch. The state decides which, and evalState checks the choice against the
          // voltages afterwards.
          if (state.has(entry(pi, 'd', idx))) two('pair', { emf: effVf(part, pair), g: 1 / pair.rOn, diode: true });
          else if (pair.vz !== undefined && state.has(entry(pi, 'z', idx))) {
            // The ends are swapped: in breakdown the current enters at the cathode, so n1 is the
            // cathode's net and the zener voltage stands from cathode to anode.
            out.push(branch('two', 'zener', { n1: n2, n2: n1, k1: k2, k2: k1, part: pi, pair: idx, emf: zenerVz(part, pair), g: 1 / pair.rOn }));
          }
          break;
        // No branch, because a capacitor passes no current at DC. partStates still checks its
        // polarity and voltage.
        case 'cap':
          break;
      }
    });
    model.cond.forEach((c, idx) => {
      if (!condActive(state, pi, idx, c)) return;
      const k1 = partKey(part, c.then.a);
      const n1 = netAt(ctx, k1);
      if (n1 < 0) return;
      const g = 1 / c.then.r;
      // The return goes to the board's 0 V and not to a port of the part, so no ground wire on the
      // part is needed for it.
      if (c.then.gnd) {
        out.push(branch('ground', 'cond', { n1, k1, g, part: pi }));
        return;
      }
      const k2 = partKey(part, c.then.b ?? '');
      const n2 = netAt(ctx, k2);
      if (n2 < 0 || n2 === n1) return;
      const emf = c.then.src === undefined ? 0 : ruleValue(c.then.src, part);
      // `source` asks whether `src` is defined and not whether it is non-zero: an output resting
      // at 0 V still actively holds its net.
      out.push(branch('two', 'cond', { n1, n2, k1, k2, g, emf, part: pi, source: c.then.src !== undefined }));
    });
  });
  return out;
}

// ---- the linear solve ------------------------------------------------------------

/**
 * Solves A·x = b for a symmetric positive-definite A given as sparse rows
 * (row i holds its diagonal under key i); unknowns without a row stay 0.
 * Eliminates the unknown with the fewest neighbours first so a sparse circuit
 * keeps its fill small: the cost grows with the circuit's connections, not
 * with the cube of its size. A pivot below 1e-12 is taken as 1e-12.
 */
function solveLinear(rows: (Map<number, number> | null)[], rhs: Float64Array): Float64Array {
  // Works in place: `rows` and `rhs` are used up, so the caller must build new ones for each
  // solve.
  const n = rows.length;
  const x = new Float64Array(n);
  const left: number[] = [];
  for (let i = 0; i < n; i++) if (rows[i]) left.push(i);
  const order: number[] = [];
  const diag = new Float64Array(n);
  while (left.length) {
    let best = 0;
    // A row's size is its neighbours plus the diagonal, so the smallest row is the unknown whose
    // elimination can add the fewest new entries.
    for (let j = 1; j < left.length; j++) if (rows[left[j]]!.size < rows[left[best]]!.size) best = j;
    const p = left[best];
    // The last entry fills the gap so removal needs no shifting. The order of `left` carries no
    // meaning.
    left[best] = left[left.length - 1];
    left.pop();
    const rp = rows[p]!;
    let d = rp.get(p) ?? 0;
    if (Math.abs(d) < PIVOT_MIN) d = PIVOT_MIN;
    // With the diagonal taken out, `rp` holds only neighbours that are still to be eliminated. The
    // back substitution relies on this.
    rp.delete(p);
    diag[p] = d;
    for (const [j, apj] of rp) {
      const rj = rows[j]!;
      const f = apj / d;
      rj.delete(p);
      // This subtracts the pivot row from the neighbour, creating entries where there were none.
      // For rows (2, −1) and (−1, 2) with right side (1, 0), f is −0.5, the second diagonal
      // becomes 1.5 and its right side 0.5.
      for (const [k, apk] of rp) rj.set(k, (rj.get(k) ?? 0) - f * apk);
      rhs[j] -= f * rhs[p];
    }
    order.push(p);
  }
  // Runs in reverse order so the neighbours of `p` are already solved. In the example above the
  // second unknown is 0.5 / 1.5 = 1/3 and the first is (1 + 1/3) / 2 = 2/3.
  for (let o = order.length - 1; o >= 0; o--) {
    const p = order[o];
    let s = rhs[p];
    for (const [k, a] of rows[p]!) s -= a * x[k];
    x[p] = s / diag[p];
  }
  return x;
}

/**
 * Rows that are null belong to nets held at a fixed 0, and additions to them are dropped. Only the
 * row is checked, so callers must keep such nets out of the column index.
 */
function addAt(rows: (Map<number, number> | null)[], i: number, j: number, v: number): void {
  const r = rows[i];
  if (r) r.set(j, (r.get(j) ?? 0) + v);
}

/** Nodal equations for the branches; ground nets are held at 0 V and leave the system. */
function stamp(ctx: Ctx, branches: readonly Branch[]): Float64Array {
  const rows = Array.from({ length: ctx.nNets }, (_, i) => (ctx.groundNets[i] ? null : new Map<number, number>([[i, GMIN]])));
  const rhs = new Float64Array(ctx.nNets);
  for (const b of branches) {
    if (b.shape === 'fixed') {
      addAt(rows, b.n2, b.n2, b.g);
      // A source behind a resistance enters as a conductance on the diagonal plus the current `src
      // × g` on the right side.
      if (rows[b.n2]) rhs[b.n2] += b.src * b.g;
    } else if (b.shape === 'ground') {
      addAt(rows, b.n1, b.n1, b.g);
    } else {
      addAt(rows, b.n1, b.n1, b.g);
      addAt(rows, b.n2, b.n2, b.g);
      // The coupling terms are needed only between two unknowns: a grounded end is at 0 V, so its
      // term vanishes. Adding both keeps the matrix symmetric, as solveLinear requires.
      if (rows[b.n1] && rows[b.n2]) {
        addAt(rows, b.n1, b.n2, -b.g);
        addAt(rows, b.n2, b.n1, -b.g);
      }
      // The EMF pushes current into n1 and takes it from n2. A 5 V supply with 0.25 Ω, its minus
      // end grounded and 220 Ω across it, gives 20 / (4 + 1/220) ≈ 4.994 V.
      if (b.emf) {
        if (rows[b.n1]) rhs[b.n1] += b.emf * b.g;
        if (rows[b.n2]) rhs[b.n2] -= b.emf * b.g;
      }
    }
  }
  return solveLinear(rows, rhs);
}

// ---- the on/off iteration ------------------------------------------------------------

function evalState(ctx: Ctx, state: OnOff, branches: readonly Branch[], v: Float64Array): OnOff {
  // The new state is worked out afresh from the voltages, so diodes and conditions can switch off
  // again. Blown fuses are the exception.
  const next: OnOff = new Set();
  const at = (n: number) => v[n];
  ctx.circuit.parts.forEach((part, pi) => {
    const model = rowOf(part);
    model.pairs.forEach((pair, idx) => {
      if (pair.kind === 'fuse') {
        // A blown fuse stays blown. Its branch is gone and carries no current, so testing it again
        // would restore it and the iteration would flip back and forth.
        if (state.has(entry(pi, 'f', idx))) next.add(entry(pi, 'f', idx));
        return;
      }
      if (pair.kind !== 'diode') return;
      const na = portNet(ctx, part, pair.a);
      const nb = portNet(ctx, part, pair.b);
      if (na < 0 || nb < 0) return;
      // Forward conduction is tested before breakdown and excludes it. For a red LED the threshold
      // is 1.8 − 0.05 = 1.75 V.
      if (at(na) - at(nb) >= effVf(part, pair) - MARGIN) next.add(entry(pi, 'd', idx));
      else if (pair.vz !== undefined && at(nb) - at(na) >= zenerVz(part, pair) - MARGIN) next.add(entry(pi, 'z', idx));
    });
    model.cond.forEach((c, idx) => {
      // The bare result of the test is stored; `invert` is applied later by condActive. That way
      // the state says whether a relay coil is energised, not which contact is closed.
      if (testMet(ctx, part, c, v)) next.add(entry(pi, 'c', idx));
    });
  });
  for (const b of branches) {
    // The current is taken from the branches that produced these voltages, not from the next set.
    // A current exactly at the rating does not blow the fuse.
    if (b.fuse && Math.abs((v[b.n1] - v[b.n2]) * b.g) > b.fuse) next.add(entry(b.part, 'f', b.pair));
  }
  return next;
}

/**
 * An unwired test port counts as not met. For an inverted condition this means the branch is
 * present, so a relay with an unwired coil still connects COM to NC.
 */
function testMet(ctx: Ctx, part: CanvasPart, c: ModelCond, v: Float64Array): boolean {
  const np = portNet(ctx, part, c.test.p);
  if (np < 0) return false;
  let vn = 0;
  if (c.test.n !== undefined) {
    const nn = portNet(ctx, part, c.test.n);
    if (nn < 0) return false;
    vn = v[nn];
  }
  // Strictly greater, so a rule that returns Infinity, as onlyWhile does, can never pass.
  return v[np] - vn > ruleValue(c.test.min, part);
}

function branchCurrent(b: Branch, v: Float64Array): number {
  if (b.shape === 'fixed') return (b.src - v[b.n2]) * b.g;
  if (b.shape === 'ground') return v[b.n1] * b.g;
  // Positive from n1 to n2, so a supply that is delivering shows a negative value. The 5 V supply
  // loaded with 220 Ω gives (4.994 − 5) × 4 ≈ −0.023 A, which is why the checks use magnitudes.
  return (v[b.n1] - v[b.n2] - b.emf) * b.g;
}

// ---- wire currents ---------------------------------------------------------------

/**
 * Each wire's own current: the branch currents enter or leave each net at
 * their ports, and the wires of the net carry them between those ports. The
 * wires are taken as equal small resistances, which decides the split only
 * where they form loops; a ground net's board GND pins are its return.
 */
function wireCurrents(ctx: Ctx, wires: readonly SimWire[], branches: readonly Branch[], v: Float64Array): WireCurrent[] {
  // For each port, the current that the branches push into the net there, negative where they draw
  // it out. Ports that merely join wires have no entry and count as 0.
  const inflow = new Map<string, number>();
  const add = (k: string, i: number) => inflow.set(k, (inflow.get(k) ?? 0) + i);
  for (const b of branches) {
    if (b.shape === 'fixed') add(b.k2, b.i);
    else if (b.shape === 'ground') add(b.k1, -b.i);
    else {
      add(b.k1, -b.i);
      add(b.k2, b.i);
    }
  }
  const returns = new Set(ctx.circuit.boardPins.filter((p) => p.power === 'gnd').map((p) => p.key));
  // Ports and wires of each net, in wire order.
  const ports: string[][] = Array.from({ length: ctx.nNets }, () => []);
  const netWires: number[][] = Array.from({ length: ctx.nNets }, () => []);
  // Each port's row number within its own net. One map serves all nets because a port key belongs
  // to exactly one.
  const local = new Map<string, number>();
  wires.forEach((w, i) => {
    if (!isWire(w)) return;
    const net = ctx.netOf[w.from];
    netWires[net].push(i);
    for (const k of [w.from, w.to]) {
      if (!local.has(k)) {
        local.set(k, ports[net].length);
        ports[net].push(k);
      }
    }
  });
  const potential = new Map<string, number>();
  for (let net = 0; net < ctx.nNets; net++) {
    const keys = ports[net];
    // The reference: the board's ground on a ground net, else the net's first port.
    const fixed = keys.map((k) => ctx.groundNets[net] && returns.has(k));
    // Without a reference the wire network could be shifted by any constant and would have no
    // single solution. The reference also takes up whatever remains, such as the tiny leak through
    // GMIN.
    if (!fixed.includes(true)) fixed[0] = true;
    const rows = keys.map((_, i) => (fixed[i] ? null : new Map<number, number>()));
    const rhs = new Float64Array(keys.length);
    keys.forEach((k, i) => { if (!fixed[i]) rhs[i] = inflow.get(k) ?? 0; });
    for (const wi of netWires[net]) {
      const a = local.get(wires[wi].from)!;
      const b = local.get(wires[wi].to)!;
      if (a === b) continue;
      // Each wire counts as 1 S, so the difference between the potentials of its ends is directly
      // its current. These potentials are separate from the net voltages in `v`.
      addAt(rows, a, a, 1);
      addAt(rows, b, b, 1);
      if (rows[a] && rows[b]) {
        addAt(rows, a, b, -1);
        addAt(rows, b, a, -1);
      }
    }
    const phi = solveLinear(rows, rhs);
    keys.forEach((k, i) => potential.set(k, phi[i]));
  }
  return wires.map((w) => {
    if (!isWire(w)) return { current: 0, volts: 0, dir: 1 };
    // Say 20 mA enters at A and leaves at B, with A as the reference. One wire puts B at −0.02, so
    // 20 mA runs from A to B; two parallel wires put it at −0.01, so each carries 10 mA.
    const i = potential.get(w.from)! - potential.get(w.to)!;
    return { current: Math.abs(i), volts: v[ctx.netOf[w.from]], dir: i < 0 ? -1 : 1 };
  });
}

// ---- texts ---------------------------------------------------------------------------

const mA = (i: number): string => String(Math.round(i * 1000));
const fixed1 = (x: number): string => x.toFixed(1);
const fixed2 = (x: number): string => x.toFixed(2);
/** Ratings, rail and board voltages in their shortest decimal form: 5, 3.3, 7.2. */
const short = (x: number): string => String(x);
/**
 * The user's name for the part, then the name from its definition, then the bare type, so messages
 * still name something for an unknown part.
 */
const nameOf = (part: CanvasPart): string => (typeof part.name === 'string' && part.name ? part.name : defOf(part)?.name || part.type);

// ---- solve ---------------------------------------------------------------------------

const emptyState = (): PartState => ({ current: 0, on: false, reversed: false, connected: false, blown: false, engaged: false });

/** The DC operating point of a wired circuit, with part states, pin reads and warnings. */
function solve(circuit: Circuit): SimResult {
  const bv = Number(circuit.boardVolts);
  const vcc = Number.isFinite(bv) && bv !== 0 ? bv : 5;
  const wires = Array.isArray(circuit.wires) ? circuit.wires : [];
  const { netOf, nNets } = buildNets(wires);
  // A shallow copy with missing lists filled in, so the steps below can loop without checks and
  // the caller's record is not changed. groundNets and rails are filled by the loop that follows.
  const ctx: Ctx = { vcc, circuit: { ...circuit, wires, parts: circuit.parts ?? [], boardPins: circuit.boardPins ?? [] }, netOf, nNets, groundNets: new Array(nNets).fill(false), rails: [] };
  ctx.circuit.boardPins.forEach((pin, p) => {
    const net = netAt(ctx, pin.key);
    if (net < 0 || !pin.power) return;
    // Several nets can be ground, each held at 0 V. A rail pin on such a net is still recorded:
    // its voltage cannot rise, and the full 10 A of a 5 V rail then shows up as a short.
    if (pin.power === 'gnd') ctx.groundNets[net] = true;
    else if (Object.hasOwn(RAIL_VOLTS, pin.power)) ctx.rails.push({ pin: p, net, volts: RAIL_VOLTS[pin.power] });
  });
  // Without valid wires there is nothing to solve, and the result is empty with no warnings at
  // all.
  if (nNets === 0) return { netVolts: [], netOf: {}, wireCurrents: [], partState: {}, warnings: [], pinReads: {} };

  // Diodes start as off and conditions as not met. A powered LED circuit then goes: round 0 finds
  // the LED above its threshold, round 1 solves with it conducting, and the state repeats.
  let state: OnOff = new Set();
  let branches = assemble(ctx, state);
  for (let k = 0; k < MAX_ITER; k++) {
    const v = stamp(ctx, branches);
    const next = evalState(ctx, state, branches, v);
    const same = sameState(next, state);
    state = next;
    branches = assemble(ctx, state);
    // At least two rounds run, even if the first one already repeats the starting state.
    if (same && k >= 1) break;
  }
  // The branches were rebuilt after the last solve in the loop, so the voltages must be solved
  // once more to match them.
  const v = stamp(ctx, branches);
  // The steps below read `b.i`, so the currents must be filled in before partStates is called.
  for (const b of branches) b.i = branchCurrent(b, v);

  const warnings: SimWarning[] = [];
  const warn = (level: WarningLevel, msg: string) => warnings.push({ level, msg });
  // The order of these calls is the order of the warnings, and boardWarnings needs the meter
  // readings that partStates has produced.
  const partState = partStates(ctx, state, branches, v, warn);
  boardWarnings(ctx, branches, v, partState, warn);
  const pinReads = readPins(ctx, branches, v, warn);
  ratingsCheck(ctx, v, warn);
  neopixelCheck(ctx, branches, v, warn);
  // A pull-up alone does not count as a source. The test looks at branches and not at parts, so a
  // battery with an unwired terminal still brings the hint.
  if (wires.length && !branches.some((b) => b.kind === 'rail' || b.kind === 'gpio' || b.source)) {
    warn('hint', 'No power source in this circuit — add a Power supply block (or a battery, or wire the board\'s 5V/3V3 + GND). Nothing conducts until something sources voltage.');
  }
  return { netVolts: Array.from(v), netOf, wireCurrents: wireCurrents(ctx, wires, branches, v), partState, warnings, pinReads };
}

type Warn = (level: WarningLevel, msg: string) => void;

function partStates(ctx: Ctx, state: OnOff, branches: readonly Branch[], v: Float64Array, warn: Warn): Record<string, PartState> {
  const result: Record<string, PartState> = {};
  const byPair = new Map<string, Branch>();
  for (const b of branches) {
    // Lets the loop below find the branch of a pair. No entry means an open switch, a blown fuse,
    // a diode that is off or a pair bridged on one net.
    if (b.pair >= 0 && !byPair.has(`${b.part}|${b.pair}`)) byPair.set(`${b.part}|${b.pair}`, b);
  }
  const gpioNets = new Set(branches.filter((b) => b.kind === 'gpio').map((b) => b.n2));
  const railNets = new Set(ctx.rails.map((r) => r.net));
  ctx.circuit.parts.forEach((part, pi) => {
    const st = emptyState();
    const model = rowOf(part);
    const name = nameOf(part);
    model.pairs.forEach((pair, idx) => {
      const na = portNet(ctx, part, pair.a);
      const nb = portNet(ctx, part, pair.b);
      if (na < 0 || nb < 0) return;
      st.connected = true;
      const br = byPair.get(`${pi}|${idx}`);
      const dv = v[na] - v[nb];
      const mag = br ? Math.abs(br.i) : 0;
      switch (pair.kind) {
        case 'diode': {
          const forward = state.has(entry(pi, 'd', idx));
          // The slack in the conduction test lets a diode count as on slightly below its forward
          // voltage, where the solved current comes out a little negative; that is shown as 0.
          const i = forward && br ? Math.max(0, br.i) : 0;
          st.current = Math.max(st.current, i);
          if (i > I_ON) st.on = true;
          // Zeners are left out because reverse voltage is their normal use.
          if (!forward && dv < V_REVERSED && pair.vz === undefined) st.reversed = true;
          break;
        }
        case 'cap': {
          if (pair.polar && dv < V_REVERSED) {
            st.reversed = true;
            warn('danger', `Electrolytic capacitor is reverse-polarized (${fixed1(-dv)}V backwards) — it can vent or burst. Flip it.`);
          }
          // The part's own rating comes first, then the model's, then 16 V. With `||` a stored 0
          // counts as not set.
          const rating = num(part, 'vr') || pair.vr || CAP_VR_DEFAULT;
          if (Math.abs(dv) > rating) warn('warn', `Capacitor sees ${fixed1(Math.abs(dv))}V — over its ${short(rating)}V rating.`);
          break;
        }
        case 'fuse':
          if (state.has(entry(pi, 'f', idx))) {
            st.blown = true;
            warn('warn', `Fuse blew (${fixed1(fuseRating(part, pair))}A rating exceeded) — circuit beyond it is dead. That's the fuse doing its job.`);
          } else if (br) {
            st.current = mag;
            st.on = mag > I_ON;
          }
          break;
        default:
          if (!br) break;
          if (pair.kind === 'res' && pair.meter) {
            // The sign is kept, so a meter connected the wrong way round reads negative. Leaving
            // the switch here also keeps meters from showing as loads.
            st.reading = pair.meter === 'V' ? { unit: 'V', value: dv } : { unit: 'A', value: br.i };
            break;
          }
          st.current = Math.max(st.current, mag);
          if (mag > I_ON) st.on = true;
          if (pair.kind === 'res' && pair.isCoil && Math.abs(dv) > V_COIL) st.engaged = true;
          if (pair.kind === 'src') supplyWarnings(part, pair, name, mag, warn);
      }
    });
    // This asks whether a test passed, not whether its branch is present, so the relay's inverted
    // NC condition does not make an idle relay look engaged.
    if (model.cond.some((_, idx) => state.has(entry(pi, 'c', idx)))) st.engaged = true;
    // A row of conditional branches only (regulators, drivers, FETs) is connected once its tests can measure.
    if (!model.pairs.length && model.cond.some((c) => portNet(ctx, part, c.test.p) >= 0 && (c.test.n === undefined || portNet(ctx, part, c.test.n) >= 0))) {
      st.connected = true;
    }
    if (model.heavyLoad && st.on) {
      // Either end may sit on a pin's or a rail's net. A pin takes precedence, so a motor between
      // a rail and a pin gets the stronger message alone.
      const nets = model.pairs.flatMap((p) => [portNet(ctx, part, p.a), portNet(ctx, part, p.b)]).filter((n) => n >= 0);
      if (nets.some((n) => gpioNets.has(n))) {
        warn('danger', `${name} draws motor-class current. Never straight off a pin — use a driver (ULN2003/A4988) with its own supply.`);
      } else if (nets.some((n) => railNets.has(n))) {
        warn('warn', `${name} is running off the board's rail — motor surges brown the board out. Give it its own supply through a driver.`);
      }
    }
    if (model.note && st.connected) warn('hint', `${name}: ${model.note}`);
    if (part.type === 'led') {
      if (st.reversed) warn('hint', 'LED is wired backwards (anode to the lower voltage). No current flows — flip it.');
      if (st.current > I_LED_WARN) warn('warn', `LED at ${mA(st.current)}mA — add/raise the series resistor (target ≤20mA).`);
      // Comes on top of the message above: 28 mA gives the first one only, 35 mA gives both.
      if (st.current > I_LED_MAX) warn('danger', 'LED far over its rating — it will burn out (and can crack).');
    }
    if ((part.type === 'npn' || part.type === 'pnp') && st.engaged) {
      const base = branches.find((b) => b.part === pi && b.diode);
      if (base && Math.abs(base.i) > I_BASE_MAX) warn('warn', `${name}: base current ${mA(Math.abs(base.i))}mA — add a base resistor (1k–10k).`);
    }
    // Keyed by the uid as text. If two parts shared a uid, the later one would replace the
    // earlier.
    result[String(part.uid)] = st;
  });
  return result;
}

function supplyWarnings(part: CanvasPart, pair: Extract<ModelPair, { kind: 'src' }>, name: string, i: number, warn: Warn): void {
  if (!pair.isPsu) {
    if (i > I_BATTERY_SHORT) warn('danger', `${name} is short-circuited (${fixed1(i)}A)! Batteries dump huge current into a short — heat, burns, fire.`);
    return;
  }
  const watts = num(part, 'watts');
  const volts = num(part, 'volts');
  // Watts and volts together take precedence over `amps`: 25 W at 5 V is 5 A, so more than 5 A
  // warns and more than 15 A is a danger. If no capacity can be derived, the supply is not
  // checked.
  const capacity = watts && volts ? watts / volts : num(part, 'amps');
  if (!capacity) return;
  if (i > 3 * capacity) {
    warn('danger', `Power supply shorted or massively overloaded: ${fixed2(i)}A against a ${fixed2(capacity)}A rating. Real supplies shut down, cheap ones burn.`);
  } else if (i > capacity) {
    const suffix = watts ? ` (${short(watts)}W @ ${short(volts ?? 0)}V)` : '';
    warn('warn', `Power supply over capacity: ${mA(i)}mA drawn, rated ${mA(capacity)}mA${suffix}. Voltage will sag.`);
  }
}

/** Signal pins of the board that have a net: the pins the solver drives, reads and checks. */
function signalPins(ctx: Ctx): { pin: SimBoardPin; net: number }[] {
  return ctx.circuit.boardPins.flatMap((pin) => {
    const net = netAt(ctx, pin.key);
    return net >= 0 && !pin.power && pin.tele != null ? [{ pin, net }] : [];
  });
}

function boardWarnings(ctx: Ctx, branches: readonly Branch[], v: Float64Array, partState: Record<string, PartState>, warn: Warn): void {
  const label = (b: Branch) => ctx.circuit.boardPins[b.pin].label;
  let total = 0;
  for (const b of branches) {
    if (b.kind !== 'gpio') continue;
    const i = Math.abs(b.i);
    // Magnitudes are added up, so pins that sink current count towards the total just like pins
    // that source it.
    total += i;
    // An LED with a 2.0 V drop straight between a 5 V pin and ground draws 3 / (25 + 12) ≈ 81 mA
    // and lands here.
    if (i > I_GPIO_MAX) warn('danger', `Pin ${label(b)}: ${mA(i)}mA — over the absolute max (40mA). This can burn the pin out. Put a transistor or driver in between.`);
    else if (i > I_GPIO_WARN) warn('warn', `Pin ${label(b)}: ${mA(i)}mA — above the recommended 20mA.`);
  }
  if (total > I_GPIO_TOTAL) warn('danger', `Total GPIO current ${mA(total)}mA — beyond what the chip package survives (~200mA).`);
  for (const b of branches) {
    if (b.kind !== 'rail') continue;
    const i = Math.abs(b.i);
    if (i > I_RAIL_SHORT) warn('danger', `SHORT CIRCUIT on the ${short(b.src)}V rail (${fixed1(i)}A). Wires heat fast — fire risk. Unplug and re-check.`);
    else if (i > I_RAIL_WARN) warn('warn', `${short(b.src)}V rail at ${mA(i)}mA — beyond a USB port's 500mA budget.`);
  }
  if (ctx.vcc < 5) {
    for (const { pin, net } of signalPins(ctx)) {
      // On a 3.3 V board the limit is 3.9 V. Boards at 5 V and above skip this check.
      if (v[net] > ctx.vcc + V_PIN_OVER) warn('danger', `Pin ${pin.label} sees ${fixed1(v[net])}V on a ${short(ctx.vcc)}V board — that can kill the chip. Level-shift it.`);
    }
  }
  for (const part of ctx.circuit.parts) {
    const reading = partState[String(part.uid)]?.reading;
    if (part.type === 'ammeter' && reading && Math.abs(reading.value) > I_AMMETER_MAX) {
      warn('danger', `${nameOf(part)} reads ${fixed1(Math.abs(reading.value))}A — it is wired ACROSS a supply instead of in series. A real meter's fuse blows (or the meter does). Put it in the path of the current.`);
    }
  }
}

/** What each input pin would read; FLOAT when nothing that holds a voltage reaches its net. */
function readPins(ctx: Ctx, branches: readonly Branch[], v: Float64Array, warn: Warn): Record<string, PinRead> {
  // The solved voltage alone cannot reveal a floating pin, because GMIN pulls such a net to 0 V
  // and it would read LOW. So the nets are searched for a real path to something that fixes their
  // voltage.
  const links: number[][] = Array.from({ length: ctx.nNets }, () => []);
  const anchored = new Array<boolean>(ctx.nNets).fill(false);
  const queue: number[] = [];
  const reach = (n: number) => {
    if (!anchored[n]) {
      anchored[n] = true;
      queue.push(n);
    }
  };
  for (const b of branches) {
    if (b.shape === 'two' && b.g > G_ANCHOR) {
      links[b.n1].push(b.n2);
      links[b.n2].push(b.n1);
    }
  }
  // The search starts from ground nets and from nets tied to a driven pin, a pull-up, a rail or 0
  // V. A battery is only a link, so a circuit with no connection to the board's ground or supplies
  // counts as floating.
  ctx.groundNets.forEach((g, n) => g && reach(n));
  for (const b of branches) {
    if (b.shape === 'fixed') reach(b.n2);
    else if (b.shape === 'ground') reach(b.n1);
  }
  while (queue.length) for (const m of links[queue.pop()!]) reach(m);

  const reads: Record<string, PinRead> = {};
  for (const { pin, net } of signalPins(ctx)) {
    const st = ctx.circuit.pinStates?.[pin.tele!];
    if (st && st.mode !== 'in') continue;
    const volts = v[net];
    // At 5 V a pin reads HIGH from 3.0 V and LOW up to 1.5 V. Two equal resistors across the
    // supply give 2.5 V and read UNDEFINED.
    const read: PinRead = !anchored[net] ? 'FLOAT' : volts >= 0.6 * ctx.vcc ? 'HIGH' : volts <= 0.3 * ctx.vcc ? 'LOW' : 'UNDEFINED';
    reads[pin.key] = read;
    if (read === 'FLOAT') warn('hint', `Pin ${pin.label} is an input with nothing pulling it — it will read random noise. Add a pull-up/down resistor or use INPUT_PULLUP.`);
    else if (read === 'UNDEFINED') warn('warn', `Pin ${pin.label} sits at ${fixed2(volts)}V — between the LOW and HIGH thresholds, so digitalRead() is unreliable. Use analogRead() or fix the divider.`);
  }
  return reads;
}

function ratingsCheck(ctx: Ctx, v: Float64Array, warn: Warn): void {
  for (const part of ctx.circuit.parts) {
    const pairs = part.ratings?.pairs;
    if (!Array.isArray(pairs)) continue;
    for (const r of pairs as RatingPair[]) {
      const np = portNet(ctx, part, r.p);
      const nn = portNet(ctx, part, r.n);
      if (np < 0 || nn < 0) continue;
      const dv = v[np] - v[nn];
      const nm = r.name ? `${nameOf(part)} ${r.name}` : nameOf(part);
      const has = (x: number | undefined): x is number => typeof x === 'number' && Number.isFinite(x);
      // Checked from worst to mildest, so one pair gets only the strongest message. With min 3,
      // max 5.5 and abs 6, 6.2 V is a danger and 5.8 V a warning.
      if (has(r.abs) && dv > r.abs + MARGIN) {
        warn('danger', `${nm} sees ${fixed1(dv)}V — past its ${short(r.abs)}V absolute max. That is damage, not margin (ⓘ on the part explains how it fails).`);
      } else if (has(r.max) && dv > r.max + MARGIN) {
        const range = has(r.min) ? `${short(r.min)}–${short(r.max)}` : `up to ${short(r.max)}`;
        warn('warn', `${nm} at ${fixed1(dv)}V — designed for ${range}V. Out of spec; lifetime and behavior suffer.`);
      } else if (has(r.min) && dv > 0.5 && dv < r.min - MARGIN) {
        warn('hint', `${nm} undervolted: ${fixed1(dv)}V against a ${short(r.min)}V minimum — expect it to misbehave or not start.`);
      }
      if (has(r.abs) && dv < V_REVERSED) warn('warn', `${nm} is reverse-powered (${fixed1(-dv)}V backwards) — check + and −.`);
    }
  }
}

function neopixelCheck(ctx: Ctx, branches: readonly Branch[], v: Float64Array, warn: Warn): void {
  const driven = new Set(branches.filter((b) => b.kind === 'gpio').map((b) => b.n2));
  for (const part of ctx.circuit.parts) {
    if (part.type !== 'neopixel') continue;
    const n5 = portNet(ctx, part, 'v5');
    const ng = portNet(ctx, part, 'gnd');
    const nd = portNet(ctx, part, 'din');
    // The check applies only when a pin drives the data net directly. A resistor or level shifter
    // in between puts DIN on another net and skips it.
    if (n5 < 0 || ng < 0 || nd < 0 || !driven.has(nd)) continue;
    const vdd = v[n5] - v[ng];
    // 3.3 V logic into a 5 V strip is below 3.5 V and warns; at 4.5 V the limit is 3.15 V and it
    // passes. Strips under 3 V are not judged.
    if (vdd >= 3 && ctx.vcc < 0.7 * vdd) {
      warn('warn', `NeoPixel data: ${short(ctx.vcc)}V logic into a ${fixed1(vdd)}V-powered strip is below the 0.7×VDD threshold — glitches ahead. Level-shift DIN (74AHCT125) or run the strip at ${short(ctx.vcc)}V.`);
    }
  }
}

export const CorvelSim = { solve, MODELS };
