// DC operating point of the wiring canvas: nets by union-find over the wires,
// nodal analysis with on/off iterations for the switching devices, then part
// states, wire currents, input-pin reads and the safety and ratings warnings.
// Pure: records in, a new record out, nothing kept between calls.

import { deepFreeze, defOf, stickOf } from './parts';
import type { CanvasPart, RatingPair } from './types';

// ---- input and output records ------------------------------------------------

export type Power = 'gnd' | 'v5' | 'v33' | 'vin';

export interface SimWire {
  from: string;
  to: string;
}

export interface SimBoardPin {
  /** "board:" and the pin's index in the board definition. */
  key: string;
  tele?: number | null;
  label: string;
  power?: Power | null;
  /** The pin has an analog input, so analogRead() can read it. */
  analog?: boolean;
}

export interface SimPinState {
  mode: 'in' | 'out' | 'pwm';
  level?: number;
  pwm?: number;
  pull?: 'up';
}

export interface Circuit {
  boardVolts?: number;
  wires: readonly SimWire[];
  parts: readonly CanvasPart[];
  boardPins: readonly SimBoardPin[];
  /** By telemetry index. */
  pinStates?: Readonly<Record<number, SimPinState | undefined>>;
}

export interface WireCurrent {
  current: number;
  volts: number;
  /** +1 when the current runs from the wire's `from` end to its `to` end. */
  dir: 1 | -1;
}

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
export type Value = number | Rule;

interface Ends {
  a: string;
  b: string;
}

export type ModelPair =
  | (Ends & { kind: 'res'; r: number; meter?: 'V' | 'A'; potHalf?: 'top' | 'bottom'; posKey?: string; isCoil?: true; isHeater?: true })
  | (Ends & { kind: 'switch'; rOn: number; whenOpen?: true })
  | (Ends & { kind: 'src'; v: Value; rInt: Value; isPsu?: true })
  | (Ends & { kind: 'fuse'; rating: number })
  | (Ends & { kind: 'diode'; vf: number; rOn: number; vz?: number; isLed?: true })
  | (Ends & { kind: 'cap'; polar?: true; vr?: number });

export interface ModelCond {
  test: { p: string; n?: string; min: Value };
  invert?: true;
  then: { a: string; b?: string; gnd?: true; r: number; src?: Value };
}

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
  const v = part[key];
  if (v === undefined || v === null) return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}
const valueOr = (part: CanvasPart, key: string, dflt: number): number => num(part, key) ?? dflt;
/** For values where 0 means "not set". */
const nonZeroOr = (part: CanvasPart, key: string, dflt: number): number => num(part, key) || dflt;
/** Resistances and ratings: only a positive value replaces the default (a negative one would wreck the solve). */
const positiveOr = (part: CanvasPart, key: string, dflt: number): number => {
  const n = num(part, key);
  return n !== undefined && n > 0 ? n : dflt;
};
const isClosed = (part: CanvasPart): boolean => part.closed === true;
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

const res = (a: string, b: string, r: number, marks: Partial<Extract<ModelPair, { kind: 'res' }>> = {}): ModelPair => ({ kind: 'res', a, b, r, ...marks });
const sw = (a: string, b: string, rOn: number, whenOpen?: true): ModelPair => ({ kind: 'switch', a, b, rOn, ...(whenOpen ? { whenOpen } : {}) });
const src = (a: string, b: string, v: Value, rInt: Value, isPsu?: true): ModelPair => ({ kind: 'src', a, b, v, rInt, ...(isPsu ? { isPsu } : {}) });
const diode = (a: string, b: string, vf: number, rOn: number, marks: { vz?: number; isLed?: true } = {}): ModelPair => ({ kind: 'diode', a, b, vf, rOn, ...marks });
const cap = (a: string, b: string, marks: { polar?: true; vr?: number } = {}): ModelPair => ({ kind: 'cap', a, b, ...marks });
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
const out = (outPort: string, gnd: string, v: Value, r: number): ModelCond['then'] => ({ a: outPort, b: gnd, src: v, r });
const row = (pairs: ModelPair[], cond: ModelCond[] = [], marks: Omit<ModelRow, 'pairs' | 'cond'> = {}): ModelRow => ({ pairs, cond, ...marks });
const load = (a: string, b: string, r: number): ModelRow => row([res(a, b, r)]);
const breakout = (): ModelRow => load('vcc', 'gnd', 400);
const vout = (dflt: number): Rule => (p) => valueOr(p, 'vout', dflt);

const solarLight = (p: CanvasPart): number => valueOr(p, 'light', 100);
const solarVoc = (p: CanvasPart): number => nonZeroOr(p, 'volts', 6);
const solarEmf: Rule = (p) => {
  const l = solarLight(p);
  return l > 0 ? solarVoc(p) * (0.85 + (0.15 * Math.min(100, l)) / 100) : 0;
};
const solarRInt: Rule = (p) =>
  Math.abs(solarVoc(p)) / Math.max(0.0001, (nonZeroOr(p, 'mA', 170) / 1000) * Math.max(0.001, Math.min(100, solarLight(p)) / 100));

const gasLevel = (p: CanvasPart): number => clamp(valueOr(p, 'gas', 0), 0, 100);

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

const rowOf = (part: CanvasPart): ModelRow => (Object.hasOwn(MODELS, part.type) ? MODELS[part.type] : MODELS.generic);

// ---- constants -----------------------------------------------------------------

const R_GPIO = 25;
const R_SRC = 0.5;
const R_PULLUP = 35_000;
const GMIN = 1e-9;
const RAIL_VOLTS: Readonly<Record<string, number>> = { v5: 5, v33: 3.3, vin: 9 };
const G_FUSE = 1 / 0.05;
const PIVOT_MIN = 1e-12;
const MAX_ITER = 10;
const MARGIN = 0.05;
const I_ON = 0.0005;
const V_REVERSED = -0.5;
const V_COIL = 3.5;
const G_ANCHOR = 1e-7;

const I_GPIO_WARN = 0.02;
const I_GPIO_MAX = 0.04;
const I_GPIO_TOTAL = 0.2;
const I_RAIL_WARN = 0.5;
const I_RAIL_SHORT = 2;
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
  n1: number;
  n2: number;
  k1: string;
  k2: string;
  g: number;
  src: number;
  emf: number;
  part: number;
  pair: number;
  pin: number;
  source: boolean;
  fuse: number;
  diode: boolean;
  /** Current after the final solve: into n2 (fixed), out of n1 (ground), n1 to n2 (two). */
  i: number;
}

/** A two-net branch from n1 (port k1) to n2 (port k2). */
function twoNet(kind: BranchKind, n1: number, n2: number, k1: string, k2: string, g: number, emf: number, part: number, pair: number): Branch {
  return { shape: 'two', kind, n1, n2, k1, k2, g, src: 0, emf, part, pair, pin: -1, source: false, fuse: 0, diode: false, i: 0 };
}

/** A fixed source of `src` volts into a board pin's net. */
function fixedSource(kind: BranchKind, net: number, key: string, src: number, g: number, pin: number): Branch {
  return { shape: 'fixed', kind, n1: -1, n2: net, k1: '', k2: key, g, src, emf: 0, part: -1, pair: -1, pin, source: false, fuse: 0, diode: false, i: 0 };
}

function grounded(net: number, key: string, g: number, part: number): Branch {
  return { shape: 'ground', kind: 'cond', n1: net, n2: -1, k1: key, k2: '', g, src: 0, emf: 0, part, pair: -1, pin: -1, source: false, fuse: 0, diode: false, i: 0 };
}

const marked = (b: Branch, marks: Partial<Pick<Branch, 'source' | 'fuse' | 'diode'>>): Branch => Object.assign(b, marks);

/** Ports of a part as the solve sees them: their keys and nets (−1: no net). */
interface End {
  key: string;
  net: number;
}

/** A pair of a part's row with its values worked out once per solve. `slot` indexes the on/off state. */
interface PairPrep {
  pair: ModelPair;
  idx: number;
  a: End;
  b: End;
  slot: number;
  g: number;
  emf: number;
  /** Fuse rating, amperes. */
  rating: number;
  vz: number | undefined;
  /** A switch that conducts in its present position. */
  closed: boolean;
}

interface CondPrep {
  cond: ModelCond;
  slot: number;
  p: number;
  /** −1 when the test names no n port (measured against 0 V); −2 when it names one without a net. */
  n: number;
  min: number;
  a: End;
  b: End | null;
  g: number;
  emf: number;
}

interface PartPrep {
  part: CanvasPart;
  index: number;
  row: ModelRow;
  name: string;
  pairs: PairPrep[];
  conds: CondPrep[];
}

/**
 * The on/off state, one entry per diode pair, fuse pair and conditional
 * branch: a diode conducts FORWARD or in REVERSE (a zener), a fuse is BLOWN,
 * a test is MET. A fresh state has nothing conducting, every fuse intact.
 */
type OnOff = Uint8Array;
const FORWARD = 1;
const REVERSE = 2;
const BLOWN = 1;
const MET = 1;
const sameState = (x: OnOff, y: OnOff): boolean => x.every((e, i) => e === y[i]);

interface Ctx {
  vcc: number;
  circuit: Circuit;
  nets: Nets;
  nNets: number;
  groundNets: boolean[];
  rails: { pin: number; net: number; volts: number }[];
  parts: PartPrep[];
  slots: number;
}

const partKey = (part: CanvasPart, port: string): string => `part:${part.uid}:${port}`;
function netAt(ctx: Pick<Ctx, 'nets'>, key: string): number {
  const id = ctx.nets.portId.get(key);
  return id === undefined ? -1 : ctx.nets.portNet[id];
}
const portNet = (ctx: Pick<Ctx, 'nets'>, part: CanvasPart, port: string): number => netAt(ctx, partKey(part, port));
const ruleValue = (v: Value, part: CanvasPart): number => (typeof v === 'function' ? v(part) : v);
/** The wire ends of a circuit: every distinct port key in order of first appearance, with its net. */
interface Nets {
  netOf: Record<string, number>;
  nNets: number;
  ports: string[];
  portId: Map<string, number>;
  portNet: Int32Array;
  /** The ports of wire i at 2i (`from`) and 2i + 1 (`to`); −1 for a malformed wire. */
  ends: Int32Array;
}

/** Union-find over the wire ends; nets numbered by first appearance, `from` before `to`. */
function buildNets(wires: readonly SimWire[]): Nets {
  const ports: string[] = [];
  const portId = new Map<string, number>();
  const idOf = (k: string): number => {
    let i = portId.get(k);
    if (i === undefined) {
      i = ports.length;
      portId.set(k, i);
      ports.push(k);
    }
    return i;
  };
  const ends = new Int32Array(2 * wires.length).fill(-1);
  wires.forEach((w, i) => {
    if (!isWire(w)) return;
    ends[2 * i] = idOf(w.from);
    ends[2 * i + 1] = idOf(w.to);
  });
  const parent = Int32Array.from(ports, (_, i) => i);
  const find = (k: number): number => {
    let root = k;
    while (parent[root] !== root) root = parent[root];
    while (parent[k] !== root) {
      const next = parent[k];
      parent[k] = root;
      k = next;
    }
    return root;
  };
  for (let i = 0; i < ends.length; i += 2) {
    if (ends[i] < 0) continue;
    const a = find(ends[i]);
    const b = find(ends[i + 1]);
    if (a !== b) parent[a] = b;
  }
  // Ports are already in order of first appearance, so the first port met of each net numbers it.
  const number = new Int32Array(ports.length).fill(-1);
  const portNet = new Int32Array(ports.length);
  const netOf: Record<string, number> = {};
  let nNets = 0;
  ports.forEach((k, i) => {
    const root = find(i);
    if (number[root] < 0) number[root] = nNets++;
    portNet[i] = number[root];
    netOf[k] = portNet[i];
  });
  return { netOf, nNets, ports, portId, portNet, ends };
}

const isWire = (w: SimWire | null | undefined): w is SimWire => !!w && typeof w.from === 'string' && typeof w.to === 'string';

/** The forward voltage of a diode pair: LEDs and catalogue parts may carry their own. */
function effVf(part: CanvasPart, pair: Extract<ModelPair, { kind: 'diode' }>): number {
  const own = num(part, 'vf');
  if (own !== undefined && (pair.isLed || part.lib)) return own;
  if (pair.isLed) return typeof part.color === 'string' && Object.hasOwn(LED_VF, part.color) ? LED_VF[part.color] : LED_VF_DEFAULT;
  return pair.vf;
}

function potHalf(part: CanvasPart, pair: Extract<ModelPair, { kind: 'res' }>): number {
  const track = positiveOr(part, 'r', 10_000);
  const key = pair.posKey ?? 'pos';
  const position = key === 'stickX' || key === 'stickY' ? stickOf(part)[key === 'stickX' ? 'x' : 'y'] : clamp(valueOr(part, key, 0.5), 0, 1);
  return Math.max(1, pair.potHalf === 'top' ? track * (1 - position) : track * position);
}

function resistanceOf(part: CanvasPart, pair: Extract<ModelPair, { kind: 'res' }>): number {
  if (pair.meter) return pair.r;
  if (pair.potHalf) return potHalf(part, pair);
  return positiveOr(part, 'r', pair.r);
}

const fuseRating = (part: CanvasPart, pair: Extract<ModelPair, { kind: 'fuse' }>): number => positiveOr(part, 'r', pair.rating);

function srcEmf(part: CanvasPart, pair: Extract<ModelPair, { kind: 'src' }>): number {
  if (typeof pair.v === 'function') return pair.v(part);
  return valueOr(part, 'volts', pair.v);
}

/** Resolves every part's ports to nets and works out its values, once per solve. */
function prepare(ctx: Pick<Ctx, 'nets'>, parts: readonly CanvasPart[]): { parts: PartPrep[]; slots: number } {
  let slots = 0;
  const end = (part: CanvasPart, port: string): End => {
    const key = partKey(part, port);
    return { key, net: netAt(ctx, key) };
  };
  const prepared = parts.map((part, index): PartPrep => {
    const row = rowOf(part);
    const pairs = row.pairs.map((pair, idx): PairPrep => {
      const pp: PairPrep = { pair, idx, a: end(part, pair.a), b: end(part, pair.b), slot: -1, g: 0, emf: 0, rating: 0, vz: undefined, closed: false };
      switch (pair.kind) {
        case 'res':
          pp.g = 1 / resistanceOf(part, pair);
          break;
        case 'switch':
          pp.g = 1 / pair.rOn;
          pp.closed = isClosed(part) !== !!pair.whenOpen;
          break;
        case 'src':
          pp.g = 1 / ruleValue(pair.rInt, part);
          pp.emf = srcEmf(part, pair);
          break;
        case 'fuse':
          pp.slot = slots++;
          pp.g = G_FUSE;
          pp.rating = fuseRating(part, pair);
          break;
        case 'diode':
          pp.slot = slots++;
          pp.g = 1 / pair.rOn;
          pp.emf = effVf(part, pair);
          if (pair.vz !== undefined) pp.vz = valueOr(part, 'vz', pair.vz);
          break;
        case 'cap':
          break;
      }
      return pp;
    });
    const conds = row.cond.map((cond): CondPrep => {
      const { test, then } = cond;
      const n = test.n === undefined ? -1 : portNet(ctx, part, test.n);
      return {
        cond,
        slot: slots++,
        p: portNet(ctx, part, test.p),
        n: n < 0 && test.n !== undefined ? -2 : n,
        min: ruleValue(test.min, part),
        a: end(part, then.a),
        b: then.gnd ? null : end(part, then.b ?? ''),
        g: 1 / then.r,
        emf: then.src === undefined ? 0 : ruleValue(then.src, part),
      };
    });
    return { part, index, row, name: nameOf(part), pairs, conds };
  });
  return { parts: prepared, slots };
}

/**
 * The branches no on/off state changes, made once per solve: board pins,
 * rails, and the resistors, closed switches and sources of the parts.
 */
function steadyBranches(ctx: Ctx): Branch[] {
  const out: Branch[] = [];
  const { circuit, vcc } = ctx;
  circuit.boardPins.forEach((pin, p) => {
    const net = netAt(ctx, pin.key);
    if (net < 0 || pin.power || pin.tele == null) return;
    const st = circuit.pinStates?.[pin.tele];
    if (!st) return;
    if (st.mode === 'in') {
      if (st.pull === 'up') out.push(fixedSource('pullup', net, pin.key, vcc, 1 / R_PULLUP, p));
    } else if (st.mode === 'out') {
      out.push(fixedSource('gpio', net, pin.key, (Number(st.level) || 0) * vcc, 1 / R_GPIO, p));
    } else if (st.mode === 'pwm') {
      out.push(fixedSource('gpio', net, pin.key, ((Number(st.pwm) || 0) / 255) * vcc, 1 / R_GPIO, p));
    }
  });
  for (const r of ctx.rails) out.push(fixedSource('rail', r.net, circuit.boardPins[r.pin].key, r.volts, 1 / R_SRC, r.pin));
  for (const pp of ctx.parts) {
    for (const p of pp.pairs) {
      const kind = p.pair.kind;
      if (!spans(p) || !(kind === 'res' || kind === 'src' || (kind === 'switch' && p.closed))) continue;
      out.push(marked(twoNet('pair', p.a.net, p.b.net, p.a.key, p.b.key, p.g, p.emf, pp.index, p.idx), { source: kind === 'src' }));
    }
  }
  return out;
}

/** Both ends of a pair on nets, and not the same net: only then can it make a branch. */
const spans = (p: PairPrep): boolean => p.a.net >= 0 && p.b.net >= 0 && p.a.net !== p.b.net;

/** The branches for an on/off state: the steady ones, then fuses, diodes and conditional branches. */
function assemble(ctx: Ctx, steady: readonly Branch[], state: OnOff): Branch[] {
  const out = steady.slice();
  for (const pp of ctx.parts) {
    for (const p of pp.pairs) {
      const kind = p.pair.kind;
      if ((kind !== 'fuse' && kind !== 'diode') || !spans(p)) continue;
      const { a, b } = p;
      if (kind === 'fuse') {
        if (state[p.slot] !== BLOWN) out.push(marked(twoNet('pair', a.net, b.net, a.key, b.key, p.g, 0, pp.index, p.idx), { fuse: p.rating }));
      } else if (state[p.slot] === FORWARD) {
        out.push(marked(twoNet('pair', a.net, b.net, a.key, b.key, p.g, p.emf, pp.index, p.idx), { diode: true }));
      } else if (state[p.slot] === REVERSE) {
        out.push(twoNet('zener', b.net, a.net, b.key, a.key, p.g, p.vz ?? 0, pp.index, p.idx));
      }
    }
    for (const c of pp.conds) {
      // An invert branch is present until its test is met, so from the first iteration on.
      if ((state[c.slot] === MET) === !!c.cond.invert || c.a.net < 0) continue;
      if (!c.b) out.push(grounded(c.a.net, c.a.key, c.g, pp.index));
      else if (c.b.net >= 0 && c.b.net !== c.a.net) {
        out.push(marked(twoNet('cond', c.a.net, c.b.net, c.a.key, c.b.key, c.g, c.emf, pp.index, -1), { source: c.cond.then.src !== undefined }));
      }
    }
  }
  return out;
}

// ---- the linear solve ------------------------------------------------------------

type Rows = (Map<number, number> | null)[];

/**
 * An elimination order for a symmetric pattern (neighbour sets; null for an
 * unknown that takes no part): always the unknown with the fewest neighbours
 * left, so a sparse circuit stays sparse and the cost follows its connections
 * rather than the cube of its size.
 */
function eliminationOrder(adj: (Set<number> | null)[]): number[] {
  const left: number[] = [];
  adj.forEach((a, i) => a && left.push(i));
  const order: number[] = [];
  while (left.length) {
    let best = 0;
    for (let j = 1; j < left.length; j++) if (adj[left[j]]!.size < adj[left[best]]!.size) best = j;
    const p = left[best];
    left[best] = left[left.length - 1];
    left.pop();
    const near = adj[p]!;
    for (const j of near) {
      const aj = adj[j]!;
      aj.delete(p);
      for (const k of near) if (k !== j) aj.add(k);
    }
    order.push(p);
  }
  return order;
}

const patternOf = (rows: Rows): (Set<number> | null)[] => rows.map((r, i) => (r ? new Set([...r.keys()].filter((k) => k !== i)) : null));

/**
 * Solves A·x = b for a symmetric positive-definite A given as sparse rows
 * (row i holds its diagonal under key i), eliminating in `order`; unknowns
 * without a row stay 0. A pivot below 1e-12 is taken as 1e-12.
 */
function solveLinear(rows: Rows, rhs: Float64Array, order: readonly number[] = eliminationOrder(patternOf(rows))): Float64Array {
  const x = new Float64Array(rows.length);
  const diag = new Float64Array(rows.length);
  for (const p of order) {
    const rp = rows[p]!;
    let d = rp.get(p) ?? 0;
    if (Math.abs(d) < PIVOT_MIN) d = PIVOT_MIN;
    rp.delete(p);
    diag[p] = d;
    for (const [j, apj] of rp) {
      const rj = rows[j]!;
      const f = apj / d;
      rj.delete(p);
      for (const [k, apk] of rp) rj.set(k, (rj.get(k) ?? 0) - f * apk);
      rhs[j] -= f * rhs[p];
    }
  }
  for (let o = order.length - 1; o >= 0; o--) {
    const p = order[o];
    let s = rhs[p];
    for (const [k, a] of rows[p]!) s -= a * x[k];
    x[p] = s / diag[p];
  }
  return x;
}

/**
 * One elimination order for every iteration of a solve: from the pattern of
 * all branches any on/off state can make.
 */
function solveOrder(ctx: Ctx, steady: readonly Branch[]): number[] {
  const adj = Array.from({ length: ctx.nNets }, (_, i) => (ctx.groundNets[i] ? null : new Set<number>()));
  const link = (n1: number, n2: number) => {
    if (n1 >= 0 && n2 >= 0 && adj[n1] && adj[n2] && n1 !== n2) {
      adj[n1]!.add(n2);
      adj[n2]!.add(n1);
    }
  };
  for (const b of steady) if (b.shape === 'two') link(b.n1, b.n2);
  for (const pp of ctx.parts) {
    for (const p of pp.pairs) link(p.a.net, p.b.net);
    for (const c of pp.conds) if (c.b) link(c.a.net, c.b.net);
  }
  return eliminationOrder(adj);
}

function addAt(rows: Rows, i: number, j: number, v: number): void {
  const r = rows[i];
  if (r) r.set(j, (r.get(j) ?? 0) + v);
}

/** Nodal equations for the branches; ground nets are held at 0 V and leave the system. */
function stamp(ctx: Ctx, branches: readonly Branch[], order: readonly number[]): Float64Array {
  const rows = Array.from({ length: ctx.nNets }, (_, i) => (ctx.groundNets[i] ? null : new Map<number, number>([[i, GMIN]])));
  const rhs = new Float64Array(ctx.nNets);
  for (const b of branches) {
    if (b.shape === 'fixed') {
      addAt(rows, b.n2, b.n2, b.g);
      if (rows[b.n2]) rhs[b.n2] += b.src * b.g;
    } else if (b.shape === 'ground') {
      addAt(rows, b.n1, b.n1, b.g);
    } else {
      addAt(rows, b.n1, b.n1, b.g);
      addAt(rows, b.n2, b.n2, b.g);
      if (rows[b.n1] && rows[b.n2]) {
        addAt(rows, b.n1, b.n2, -b.g);
        addAt(rows, b.n2, b.n1, -b.g);
      }
      if (b.emf) {
        if (rows[b.n1]) rhs[b.n1] += b.emf * b.g;
        if (rows[b.n2]) rhs[b.n2] -= b.emf * b.g;
      }
    }
  }
  return solveLinear(rows, rhs, order);
}

// ---- the on/off iteration ------------------------------------------------------------

function evalState(ctx: Ctx, state: OnOff, branches: readonly Branch[], v: Float64Array): OnOff {
  const next: OnOff = new Uint8Array(ctx.slots);
  for (const pp of ctx.parts) {
    for (const p of pp.pairs) {
      if (p.pair.kind === 'fuse') next[p.slot] = state[p.slot];
      if (p.pair.kind !== 'diode' || p.a.net < 0 || p.b.net < 0) continue;
      // The margin only helps a diode turn on. One already conducting stays on
      // while its current flows forward (its drop is then at least its forward
      // voltage); kept on down to −0.05 V ÷ rOn, a base junction behind a few
      // kΩ would hold a transistor on after its drive is gone.
      const dv = v[p.a.net] - v[p.b.net];
      const forward = state[p.slot] === FORWARD ? p.emf : p.emf - MARGIN;
      const reverse = state[p.slot] === REVERSE ? (p.vz ?? 0) : (p.vz ?? 0) - MARGIN;
      if (dv >= forward) next[p.slot] = FORWARD;
      else if (p.vz !== undefined && -dv >= reverse) next[p.slot] = REVERSE;
    }
    for (const c of pp.conds) if (testMet(c, v)) next[c.slot] = MET;
  }
  for (const b of branches) {
    if (b.fuse && Math.abs((v[b.n1] - v[b.n2]) * b.g) > b.fuse) next[ctx.parts[b.part].pairs[b.pair].slot] = BLOWN;
  }
  return next;
}

/** V(p) − V(n) > min, strictly; never met while p, or a named n, has no net. */
function testMet(c: CondPrep, v: Float64Array): boolean {
  if (c.p < 0 || c.n === -2) return false;
  return v[c.p] - (c.n < 0 ? 0 : v[c.n]) > c.min;
}

function branchCurrent(b: Branch, v: Float64Array): number {
  if (b.shape === 'fixed') return (b.src - v[b.n2]) * b.g;
  if (b.shape === 'ground') return v[b.n1] * b.g;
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
  const { ports, portId, portNet, ends } = ctx.nets;
  const nNets = ctx.nNets;
  const inflow = new Float64Array(ports.length);
  const add = (k: string, i: number) => { inflow[portId.get(k)!] += i; };
  for (const b of branches) {
    if (b.shape === 'fixed') add(b.k2, b.i);
    else if (b.shape === 'ground') add(b.k1, -b.i);
    else {
      add(b.k1, -b.i);
      add(b.k2, b.i);
    }
  }
  // The reference of each net: the board's ground pins on a ground net, else its first port.
  const returns = new Set(ctx.circuit.boardPins.filter((p) => p.power === 'gnd').map((p) => p.key));
  const isRef = new Uint8Array(ports.length);
  const refs = new Int32Array(nNets);
  const portCount = new Int32Array(nNets);
  const wireCount = new Int32Array(nNets);
  ports.forEach((k, p) => {
    const n = portNet[p];
    if (ctx.groundNets[n] && returns.has(k)) {
      isRef[p] = 1;
      refs[n]++;
    }
  });
  ports.forEach((_, p) => {
    const n = portNet[p];
    if (!refs[n]) {
      isRef[p] = 1;
      refs[n] = 1;
    }
    portCount[n]++;
  });
  const incident: number[][] = ports.map(() => []);
  for (let w = 0; w < wires.length; w++) {
    if (ends[2 * w] < 0) continue;
    wireCount[portNet[ends[2 * w]]]++;
    incident[ends[2 * w]].push(w);
    incident[ends[2 * w + 1]].push(w);
  }
  const tree = (n: number) => refs[n] === 1 && wireCount[n] === portCount[n] - 1;
  const current = new Float64Array(wires.length);

  // A tree net: each wire carries what enters the branch beyond it, peeled from the leaves in.
  const acc = Float64Array.from(inflow);
  const degree = Int32Array.from(incident, (l) => l.length);
  const done = new Uint8Array(wires.length);
  const leaves: number[] = [];
  ports.forEach((_, p) => { if (tree(portNet[p]) && !isRef[p] && degree[p] === 1) leaves.push(p); });
  while (leaves.length) {
    const u = leaves.pop()!;
    const w = incident[u].find((x) => !done[x])!;
    done[w] = 1;
    const x = ends[2 * w] === u ? ends[2 * w + 1] : ends[2 * w];
    current[w] = ends[2 * w] === u ? acc[u] : -acc[u];
    acc[x] += acc[u];
    if (--degree[x] === 1 && !isRef[x]) leaves.push(x);
  }

  // Wires in loops, or between several ground pins: equal resistances, solved per net.
  const local = new Int32Array(ports.length);
  const members: number[][] = Array.from({ length: nNets }, () => []);
  ports.forEach((_, p) => {
    const n = portNet[p];
    if (tree(n)) return;
    local[p] = members[n].length;
    members[n].push(p);
  });
  for (const keys of members) {
    if (!keys.length) continue;
    const rows: Rows = keys.map((p) => (isRef[p] ? null : new Map<number, number>()));
    const rhs = Float64Array.from(keys, (p) => (isRef[p] ? 0 : inflow[p]));
    const netWires = new Set(keys.flatMap((p) => incident[p]));
    for (const w of netWires) {
      const a = local[ends[2 * w]];
      const b = local[ends[2 * w + 1]];
      if (a === b) continue;
      addAt(rows, a, a, 1);
      addAt(rows, b, b, 1);
      if (rows[a] && rows[b]) {
        addAt(rows, a, b, -1);
        addAt(rows, b, a, -1);
      }
    }
    const phi = solveLinear(rows, rhs);
    for (const w of netWires) current[w] = phi[local[ends[2 * w]]] - phi[local[ends[2 * w + 1]]];
  }

  return wires.map((_, w) => {
    if (ends[2 * w] < 0) return { current: 0, volts: 0, dir: 1 };
    return { current: Math.abs(current[w]), volts: v[portNet[ends[2 * w]]], dir: current[w] < 0 ? -1 : 1 };
  });
}

// ---- texts ---------------------------------------------------------------------------

const mA = (i: number): string => String(Math.round(i * 1000));
const fixed1 = (x: number): string => x.toFixed(1);
const fixed2 = (x: number): string => x.toFixed(2);
/** Ratings, rail and board voltages in their shortest decimal form: 5, 3.3, 7.2. */
const short = (x: number): string => String(x);
const nameOf = (part: CanvasPart): string => (typeof part.name === 'string' && part.name ? part.name : defOf(part)?.name || part.type);

// ---- solve ---------------------------------------------------------------------------

const emptyState = (): PartState => ({ current: 0, on: false, reversed: false, connected: false, blown: false, engaged: false });

const listOf = <T>(list: readonly T[] | null | undefined): readonly T[] => (Array.isArray(list) ? list : []);

/** The DC operating point of a wired circuit, with part states, pin reads and warnings. */
function solve(circuit: Circuit): SimResult {
  const bv = Number(circuit.boardVolts);
  const vcc = Number.isFinite(bv) && bv !== 0 ? bv : 5;
  const wires = listOf(circuit.wires);
  const nets = buildNets(wires);
  const { netOf, nNets } = nets;
  // Records that are not records (a damaged document) take no part rather than stop the solve.
  const parts = listOf(circuit.parts).filter((p) => typeof p?.type === 'string');
  const boardPins = listOf(circuit.boardPins).filter((p) => typeof p?.key === 'string');
  const ctx: Ctx = {
    vcc,
    circuit: { ...circuit, wires, parts, boardPins },
    nets,
    nNets,
    groundNets: new Array(nNets).fill(false),
    rails: [],
    ...prepare({ nets }, parts),
  };
  ctx.circuit.boardPins.forEach((pin, p) => {
    const net = netAt(ctx, pin.key);
    if (net < 0 || !pin.power) return;
    if (pin.power === 'gnd') ctx.groundNets[net] = true;
    else if (Object.hasOwn(RAIL_VOLTS, pin.power)) ctx.rails.push({ pin: p, net, volts: RAIL_VOLTS[pin.power] });
  });
  if (nNets === 0) return { netVolts: [], netOf: {}, wireCurrents: [], partState: {}, warnings: [], pinReads: {} };

  const steady = steadyBranches(ctx);
  const order = solveOrder(ctx, steady);
  let state: OnOff = new Uint8Array(ctx.slots);
  let branches = assemble(ctx, steady, state);
  for (let k = 0; k < MAX_ITER; k++) {
    const v = stamp(ctx, branches, order);
    const next = evalState(ctx, state, branches, v);
    const same = sameState(next, state);
    state = next;
    branches = assemble(ctx, steady, state);
    if (same && k >= 1) break;
  }
  const v = stamp(ctx, branches, order);
  for (const b of branches) b.i = branchCurrent(b, v);

  const warnings: SimWarning[] = [];
  const warn = (level: WarningLevel, msg: string) => warnings.push({ level, msg });
  const partState = partStates(ctx, state, branches, v, warn);
  boardWarnings(ctx, branches, v, partState, warn);
  const pinReads = readPins(ctx, branches, v, warn);
  ratingsCheck(ctx, v, warn);
  neopixelCheck(ctx, branches, v, warn);
  if (wires.length && !branches.some((b) => b.kind === 'rail' || b.kind === 'gpio' || b.source)) {
    warn('hint', 'No power source in this circuit — add a Power supply block (or a battery, or wire the board\'s 5V/3V3 + GND). Nothing conducts until something sources voltage.');
  }
  return { netVolts: Array.from(v), netOf, wireCurrents: wireCurrents(ctx, wires, branches, v), partState, warnings, pinReads };
}

type Warn = (level: WarningLevel, msg: string) => void;

function partStates(ctx: Ctx, state: OnOff, branches: readonly Branch[], v: Float64Array, warn: Warn): Record<string, PartState> {
  const result: Record<string, PartState> = {};
  // The first branch of each pair, and the first forward diode of each part.
  const pairBranch = ctx.parts.map((pp) => new Array<Branch | undefined>(pp.pairs.length));
  const diodeBranch = new Array<Branch | undefined>(ctx.parts.length);
  for (const b of branches) {
    if (b.pair >= 0) pairBranch[b.part][b.pair] ??= b;
    if (b.diode) diodeBranch[b.part] ??= b;
  }
  const gpioNets = new Set(branches.filter((b) => b.kind === 'gpio').map((b) => b.n2));
  const railNets = new Set(ctx.rails.map((r) => r.net));
  for (const { part, index, row, name, pairs, conds } of ctx.parts) {
    const st = emptyState();
    for (const p of pairs) {
      const { pair } = p;
      if (p.a.net < 0 || p.b.net < 0) continue;
      st.connected = true;
      const br = pairBranch[index][p.idx];
      const dv = v[p.a.net] - v[p.b.net];
      const mag = br ? Math.abs(br.i) : 0;
      switch (pair.kind) {
        case 'diode': {
          const forward = state[p.slot] === FORWARD;
          const i = forward && br ? Math.max(0, br.i) : 0;
          st.current = Math.max(st.current, i);
          if (i > I_ON) st.on = true;
          if (!forward && dv < V_REVERSED && pair.vz === undefined) st.reversed = true;
          break;
        }
        case 'cap': {
          if (pair.polar && dv < V_REVERSED) {
            st.reversed = true;
            warn('danger', `Electrolytic capacitor is reverse-polarized (${fixed1(-dv)}V backwards) — it can vent or burst. Flip it.`);
          }
          const rating = num(part, 'vr') || pair.vr || CAP_VR_DEFAULT;
          if (Math.abs(dv) > rating) warn('warn', `Capacitor sees ${fixed1(Math.abs(dv))}V — over its ${short(rating)}V rating.`);
          break;
        }
        case 'fuse':
          if (state[p.slot] === BLOWN) {
            st.blown = true;
            warn('warn', `Fuse blew (${fixed1(p.rating)}A rating exceeded) — circuit beyond it is dead. That's the fuse doing its job.`);
          } else if (br) {
            st.current = mag;
            st.on = mag > I_ON;
          }
          break;
        default:
          if (!br) break;
          if (pair.kind === 'res' && pair.meter) {
            st.reading = pair.meter === 'V' ? { unit: 'V', value: dv } : { unit: 'A', value: br.i };
            break;
          }
          st.current = Math.max(st.current, mag);
          if (mag > I_ON) st.on = true;
          if (pair.kind === 'res' && pair.isCoil && Math.abs(dv) > V_COIL) st.engaged = true;
          if (pair.kind === 'src') supplyWarnings(part, pair, name, mag, warn);
      }
    }
    if (conds.some((c) => state[c.slot] === MET)) st.engaged = true;
    // A row of conditional branches only (regulators, drivers, FETs) is connected once its tests can measure.
    if (!pairs.length && conds.some((c) => c.p >= 0 && c.n !== -2)) st.connected = true;
    if (row.heavyLoad && st.on) {
      const nets = pairs.flatMap((p) => [p.a.net, p.b.net]).filter((n) => n >= 0);
      if (nets.some((n) => gpioNets.has(n))) {
        warn('danger', `${name} draws motor-class current. Never straight off a pin — use a driver (ULN2003/A4988) with its own supply.`);
      } else if (nets.some((n) => railNets.has(n))) {
        warn('warn', `${name} is running off the board's rail — motor surges brown the board out. Give it its own supply through a driver.`);
      }
    }
    if (row.note && st.connected) warn('hint', `${name}: ${row.note}`);
    if (part.type === 'led') {
      if (st.reversed) warn('hint', 'LED is wired backwards (anode to the lower voltage). No current flows — flip it.');
      if (st.current > I_LED_WARN) warn('warn', `LED at ${mA(st.current)}mA — add/raise the series resistor (target ≤20mA).`);
      if (st.current > I_LED_MAX) warn('danger', 'LED far over its rating — it will burn out (and can crack).');
    }
    const base = diodeBranch[index];
    if ((part.type === 'npn' || part.type === 'pnp') && st.engaged && base && Math.abs(base.i) > I_BASE_MAX) {
      warn('warn', `${name}: base current ${mA(Math.abs(base.i))}mA — add a base resistor (1k–10k).`);
    }
    result[String(part.uid)] = st;
  }
  return result;
}

function supplyWarnings(part: CanvasPart, pair: Extract<ModelPair, { kind: 'src' }>, name: string, i: number, warn: Warn): void {
  if (!pair.isPsu) {
    if (i > I_BATTERY_SHORT) warn('danger', `${name} is short-circuited (${fixed1(i)}A)! Batteries dump huge current into a short — heat, burns, fire.`);
    return;
  }
  const watts = num(part, 'watts');
  const volts = num(part, 'volts');
  const capacity = watts && volts ? watts / volts : num(part, 'amps');
  if (!capacity) return;
  if (i > 3 * capacity) {
    warn('danger', `Power supply shorted or massively overloaded: ${fixed2(i)}A against a ${fixed2(capacity)}A rating. Real supplies shut down, cheap ones burn.`);
  } else if (i > capacity) {
    const suffix = watts ? ` (${short(watts)}W @ ${short(volts ?? srcEmf(part, pair))}V)` : '';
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
    total += i;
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
    const read: PinRead = !anchored[net] ? 'FLOAT' : volts >= 0.6 * ctx.vcc ? 'HIGH' : volts <= 0.3 * ctx.vcc ? 'LOW' : 'UNDEFINED';
    reads[pin.key] = read;
    if (read === 'FLOAT') warn('hint', `Pin ${pin.label} is an input with nothing pulling it — it will read random noise. Add a pull-up/down resistor or use INPUT_PULLUP.`);
    else if (read === 'UNDEFINED') betweenLevels(pin, volts, warn);
  }
  return reads;
}

/**
 * A level between LOW and HIGH matters only to a digital read, and the solver does not know
 * how the sketch reads the pin: on an analog input it is a note, elsewhere a warning.
 */
function betweenLevels(pin: SimBoardPin, volts: number, warn: Warn): void {
  const head = `Pin ${pin.label} sits at ${fixed2(volts)}V, between the logic levels: a digitalRead() of it is unreliable`;
  if (pin.analog) warn('hint', `${head}; analogRead() reads it fine.`);
  else warn('warn', `${head}; if the sketch reads it digitally, bring it nearer 0V or the supply.`);
}

function ratingsCheck(ctx: Ctx, v: Float64Array, warn: Warn): void {
  for (const part of ctx.circuit.parts) {
    const pairs = part.ratings?.pairs;
    if (!Array.isArray(pairs)) continue;
    for (const r of pairs as (RatingPair | null)[]) {
      // A damaged rating entry is passed over, like any other record that is not one.
      if (!r || typeof r !== 'object') continue;
      const np = portNet(ctx, part, r.p);
      const nn = portNet(ctx, part, r.n);
      if (np < 0 || nn < 0) continue;
      const dv = v[np] - v[nn];
      const nm = r.name ? `${nameOf(part)} ${r.name}` : nameOf(part);
      const has = (x: number | undefined): x is number => typeof x === 'number' && Number.isFinite(x);
      if (has(r.abs) && dv > r.abs + MARGIN) {
        warn('danger', `${nm} sees ${fixed1(dv)}V — past its ${short(r.abs)}V absolute max. That is damage, not margin (ℹ on the part explains how it fails).`);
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
    if (n5 < 0 || ng < 0 || nd < 0 || !driven.has(nd)) continue;
    const vdd = v[n5] - v[ng];
    if (vdd >= 3 && ctx.vcc < 0.7 * vdd) {
      warn('warn', `NeoPixel data: ${short(ctx.vcc)}V logic into a ${fixed1(vdd)}V-powered strip is below the 0.7×VDD threshold — glitches ahead. Level-shift DIN (74AHCT125) or run the strip at ${short(ctx.vcc)}V.`);
    }
  }
}

export const CorvelSim = { solve, MODELS };
