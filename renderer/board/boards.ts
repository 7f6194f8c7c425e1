// Board definitions: every pin, header, outline, hole and drawn part of the
// thirteen supported boards, with their revisions. Read-only after load; the
// board views, telemetry expansion, wiring canvas, PCB netlist and compile
// target choice all read these records, so pin order is a saved-file format:
// new pins are only ever appended.

export type Power = 'gnd' | 'v5' | 'vin' | 'v33';
export type Side = 'left' | 'right' | 'top' | 'bottom';
export type LabelAt = 'left' | 'right' | 'up' | 'down';
export type DecorKind = 'usb' | 'jack' | 'button' | 'chip' | 'led' | 'rgb' | 'matrix';
export type LedRole = 'power' | 'tx' | 'rx' | 'charge';
export type Pt = [number, number];

/**
 * A pin reaches its final place in one of two ways. To-scale boards give `at` in mm and start with
 * x and y at 0 until mmBoard fills them in, while the approximate boards give x and y directly and
 * have no `at`.
 */
export interface BoardPin {
  label: string;
  /** Telemetry bit (the core's digital pin number); absent: no live state. */
  tele?: number;
  /**
   * Set on supply and ground pads. Those pads carry no `tele`, since they have no digital state to
   * show.
   */
  power?: Power;
  pwm?: boolean;
  note?: string;
  /**
   * The n of an An input, kept apart from `tele` because the two don't always go together. Uno A0
   * has index 0 and bit 14, while Nano A6 has index 6 and no bit at all.
   */
  analogIndex?: number;
  /** Drawn and painted, but not a wiring port. */
  extra?: boolean;
  /** Pad centre in CAD mm (to-scale boards). */
  at?: Pt;
  /** Pad centre in drawing units. */
  x: number;
  y: number;
  /**
   * Which edge the pin belongs to. A value given here wins, and mmBoard works one out from the pad
   * position when it is missing.
   */
  side?: Side;
  labelAt?: LabelAt;
  /** Raspberry Pi header pin number (the `pi` board only). */
  physical?: number;
}

/**
 * One record type serves all kinds of part. A box has a corner and a size, a point has only a
 * centre, and a matrix has `cells`. The mm fields are the source and the unit fields are derived
 * from them, except on the approximate boards, which give the unit fields directly.
 */
export interface BoardDecor {
  kind: DecorKind;
  /** CAD mm: [x1, y1, x2, y2] for a box, [x, y] for a point. */
  at?: number[];
  /**
   * For a box this is the left edge and y the top edge, in drawing units. For an LED or another
   * point it is the centre.
   */
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  label?: string;
  small?: boolean;
  rot45?: boolean;
  /**
   * The pin whose level drives this part. LEDs without it are described by `role` alone.
   */
  tele?: number;
  role?: LedRole;
  color?: string;
  /**
   * The LED lights when its pin is LOW, as on the NodeMCU and the Leonardo's TX and RX LEDs.
   */
  invert?: boolean;
  /**
   * Marks a part whose state can't be followed from a pin. The Pico W LED uses it, and has no
   * `tele`.
   */
  unreadable?: boolean;
  note?: string;
  cols?: number;
  rows?: number;
  /** Matrix pixel centres in CAD mm, pixel-index order. */
  cells?: Pt[];
  /** `cells` in drawing units. */
  points?: Pt[];
}

export interface BoardImage {
  id: string;
  kind: 'photo' | 'render';
  face: 'front' | 'back';
  src: string;
  credit: string;
  license: string;
  licenseUrl: string;
  source: string;
  note: string;
}

/**
 * A revision can relabel pins and replace the drawn parts, colour and title, but it can't add,
 * remove or move pins. Pin indexes therefore mean the same pad in every revision of a board.
 */
export interface RevisionDef {
  id: string;
  name: string;
  /**
   * Several revisions may share a pattern, and the first match wins, so list order matters. The
   * Uno clone has the same pattern as the R3 and stands after it, so a compile target gives the R3
   * and the clone is reached by its id.
   */
  fqbn: RegExp;
  note: string;
  clone?: boolean;
  mask?: string;
  /**
   * Old label to new label. It applies to every pin with the old label, so a label that occurs
   * more than once, such as GND, would change on all its pads.
   */
  pinLabels?: Record<string, string>;
  /**
   * Replaces the board's list as a whole instead of adding to it, so parts that stay the same must
   * be repeated here. When absent, the board's own parts are drawn.
   */
  decor?: BoardDecor[];
  images?: BoardImage[];
}

export interface BoardGeo {
  w: number;
  h: number;
  /**
   * Free space around the board in drawing units, not mm. Absent or 0 means 10.
   */
  margin?: number;
  /**
   * Turns the board upright: CAD x then runs down the drawing and CAD y runs to the right.
   */
  portrait?: boolean;
  labelsOut?: boolean;
  outline?: Pt[];
  /** [x, y, diameter] in mm. */
  holes?: [number, number, number][];
  source: string;
}

/**
 * To-scale builders create this with w and h at 0 and pass it through mmBoard, which fills in the
 * optional geometry fields. Approximate boards set w and h themselves and leave those fields
 * absent, so `geo` tells the two kinds apart.
 */
export interface BoardDef {
  id: string;
  name: string;
  /** The drawn title when a revision names the board (set by `withRevision`). */
  title?: string;
  w: number;
  h: number;
  mask?: string;
  headers?: boolean;
  fqbnMatch: RegExp;
  /**
   * One more than the highest telemetry number the board may use, counting LEDs as well as pads.
   * The Uno needs 23 although its pads stop at 19, because the R4 Minima's RX LED uses 22.
   */
  digitalCount: number;
  pins: BoardPin[];
  decor: BoardDecor[];
  revisions?: RevisionDef[];
  unitsPerMm?: number;
  geo?: BoardGeo;
  toUnits?: (x: number, y: number) => Pt;
  labelsIn?: boolean;
  pad?: number;
  outline?: Pt[];
  holes?: { x: number; y: number; r: number }[];
}

/**
 * Drawing units per mm. One 2.54 mm pitch becomes 10.16 units.
 */
const U = 4;
const PITCH = 2.54;
/**
 * Rounds to a number of decimals. The final `|| 0` turns -0 into plain 0, and NaN into 0 as well,
 * so a missing coordinate ends up at 0 instead of spreading NaN through the drawing.
 */
const round = (v: number, digits: number) => {
  const f = 10 ** digits;
  return Math.round(v * f) / f || 0;
};
// Drawing units are derived values; trimming float noise keeps them comparable.
const clean = (v: number) => round(v, 9);

// ---- geometry ---------------------------------------------------------------

function mapper(geo: BoardGeo): (x: number, y: number) => Pt {
  // This default must equal the one in mmBoard, or the pads would shift against the drawing size
  // computed there.
  const m = geo.margin || 10;
  // CAD y points up and drawing y points down, so the landscape case subtracts y from the height.
  // The Uno pad at [27.94, 2.54] lands at x = 10 + 111.76 = 121.76 and y = 10 + 50.8 × 4 = 213.2.
  // Portrait swaps the axes without a flip: the Nano's TX1 at [39.37, 16.51] with margin 22 lands
  // at x = 88.04, y = 179.48.
  return geo.portrait
    ? (x, y) => [clean(m + y * U), clean(m + x * U)]
    : (x, y) => [clean(m + x * U), clean(m + (geo.h - y) * U)];
}

/**
 * The length of `at` decides between box and point. A record without `at` keeps whatever x and y
 * it had.
 */
function mapDecor(p: (x: number, y: number) => Pt, d: BoardDecor): BoardDecor {
  // The copy matters because records such as R4_MATRIX are shared constants that must stay in mm.
  // It is shallow, so `at` and `cells` are still the same arrays as in the input and must not be
  // edited.
  const out: BoardDecor = { ...d };
  if (d.at && d.at.length === 4) {
    const [x1, y1] = p(d.at[0], d.at[1]);
    const [x2, y2] = p(d.at[2], d.at[3]);
    // The flip of y swaps which corner is on top, so the smaller values are taken. The Uno chip
    // box [29, 13, 63.7, 19.8] maps to corners (126, 171.36) and (264.8, 144.16), giving x 126, y
    // 144.16, w 138.8 and h 27.2.
    out.x = Math.min(x1, x2);
    out.y = Math.min(y1, y2);
    out.w = clean(Math.abs(x2 - x1));
    out.h = clean(Math.abs(y2 - y1));
  } else if (d.at && d.at.length === 2) {
    [out.x, out.y] = p(d.at[0], d.at[1]);
  }
  // Independent of `at`: the R4 matrix has only cells, so it gets `points` but no x, y, w or h.
  if (d.cells) out.points = d.cells.map(([x, y]) => p(x, y));
  return out;
}

/** Maps decorations given in CAD mm with the geometry of `def`; the input records are left untouched. */
export function mmDecor(def: BoardDef, list: BoardDecor[]): BoardDecor[] {
  // A board without `geo` is already in drawing units, so its list comes back as the same array,
  // unmapped.
  if (!def.geo) return list;
  const p = mapper(def.geo);
  return list.map((d) => mapDecor(p, d));
}

/**
 * Compares the distances to the four edges of the drawing. The comparison is strict, so on a tie
 * the earlier entry wins, in the order left, right, top, bottom. Uno SCL at (85.184, 20.16) in a
 * 294.32 × 233.36 drawing is nearest to the top.
 */
function nearestSide(x: number, y: number, w: number, h: number): Side {
  const d: [Side, number][] = [['left', x], ['right', w - x], ['top', y], ['bottom', h - y]];
  let best = d[0];
  for (const e of d) if (e[1] < best[1]) best = e;
  return best[0];
}

/** Completes a to-scale definition in place: drawing size, mapping, pads, outline, holes, decorations. */
export function mmBoard(def: BoardDef, geo: BoardGeo): BoardDef {
  // The same fallback as in mapper, so that size and positions agree.
  const m = geo.margin || 10;
  const p = mapper(geo);
  // The margin counts on both sides, and portrait swaps width and height. The Uno becomes 20 +
  // 68.58 × 4 = 294.32 wide, and the upright Nano 44 + 17.78 × 4 = 115.12 wide and 216.72 high.
  def.w = clean(2 * m + (geo.portrait ? geo.h : geo.w) * U);
  def.h = clean(2 * m + (geo.portrait ? geo.w : geo.h) * U);
  def.unitsPerMm = U;
  // Must be set before the revisions are handled below, because mmDecor reads it and would hand
  // their lists back unmapped.
  def.geo = geo;
  def.toUnits = p;
  def.labelsIn = !geo.labelsOut;
  def.pad = 6.6;
  // Without an outline in the geometry, as on the Nano boards, the field stays as it was in the
  // definition.
  if (geo.outline) def.outline = geo.outline.map(([x, y]) => p(x, y));
  // Holes are given by diameter and stored by radius, so a 3.2 mm hole gets r = 6.4 units. A board
  // without holes gets an empty list, not undefined.
  def.holes = (geo.holes ?? []).map(([x, y, d]) => {
    const [hx, hy] = p(x, y);
    return { x: hx, y: hy, r: clean((d / 2) * U) };
  });
  // Writes into the pin objects themselves, so a definition must own its pins. Two boards sharing
  // one pin object would overwrite each other's positions.
  for (const pin of def.pins) {
    if (!pin.at) continue;
    [pin.x, pin.y] = p(pin.at[0], pin.at[1]);
    // Needs the final w and h, so it can't run before the size is set. An explicit side is kept,
    // which the Mega's double row relies on.
    if (!pin.side) pin.side = nearestSide(pin.x, pin.y, def.w, def.h);
  }
  def.decor = def.decor.map((d) => mapDecor(p, d));
  if (def.revisions) {
    // Revisions with their own parts get a mapped copy. The others keep `decor` absent and so fall
    // back to the board's list, mapped just above.
    for (const rev of def.revisions) if (rev.decor) rev.decor = mmDecor(def, rev.decor);
  }
  return def;
}

// ---- pin notation -------------------------------------------------------------

/** Pin fields before placement; `x`/`y` are filled in by mmBoard or given directly. */
type PinSpec = Omit<BoardPin, 'x' | 'y'> & { x?: number; y?: number };

/** One pin: label, tele (null for none), then flags such as { power: 'gnd' }. */
function pin(label: string, tele: number | null, more: Partial<PinSpec> = {}): PinSpec {
  // The flags are spread after the label, so a key in `more` wins over the label argument.
  const p: PinSpec = { label, ...more };
  // Tested against null because 0 is a real pin, as for RX0. With null the key is left out
  // entirely, so the pin reads as having no live state.
  if (tele !== null) p.tele = tele;
  return p;
}

/** Pads 2.54 mm apart from (x, y) stepping (dx, dy) pitches per pad, in list order. */
export function headerRun(x: number, y: number, dx: number, dy: number, pins: PinSpec[]): PinSpec[] {
  // Pad k lies k pitches from the start, and any `at` already in the entry is replaced. In the Uno
  // run from 18.796, pad 4 (pin 13) lands at 28.956. With dx = -1 the Nano row from 39.37 runs
  // backwards, and its fifteenth pad lands at 3.81. Rounding to 0.001 mm removes float noise from
  // the repeated steps.
  return pins.map((p, k) => ({ ...p, at: [round(x + k * dx * PITCH, 3), round(y + k * dy * PITCH, 3)] as Pt }));
}

/**
 * The zeros are fillers that satisfy the type until mmBoard sets the position. The entry is spread
 * last, so coordinates given in it win.
 */
const placed = (specs: PinSpec[]): BoardPin[] => specs.map((s) => ({ x: 0, y: 0, ...s }));

// ---- Uno-shaped boards -----------------------------------------------------------

export const UNO_OUTLINE: Pt[] = [
  [1, 0], [65.04, 0], [66.04, 1], [66.04, 2.54], [68.58, 5.08], [68.58, 37.846],
  [66.04, 40.386], [66.04, 51.816], [64.516, 53.34], [1, 53.34], [0, 52.34], [0, 1],
];

/**
 * The Mega lists these same four positions and adds two of its own, so a change here usually
 * belongs there too.
 */
export const UNO_HOLES: [number, number, number][] = [
  [66.04, 35.56, 3.2], [66.04, 7.62, 3.2], [15.24, 50.8, 3.2], [13.97, 2.54, 3.2],
];

/** The Uno's shield shape, shared by the boards that take Uno shields. */
const unoGeo = (source: string): BoardGeo => ({ w: 68.58, h: 53.34, outline: UNO_OUTLINE, holes: UNO_HOLES, margin: 10, source });

/** Power header pads 2 to 8. */
export function unoPower(): PinSpec[] {
  // Starts one pitch to the right of pad 1, which ncPad adds as a separate entry further down the
  // pin lists. Putting that pad in here would shift the index of each pin after it.
  return headerRun(30.48, 2.54, 1, 0, [
    pin('IOREF', null),
    pin('RST', null),
    pin('3V3', null, { power: 'v33' }),
    pin('5V', null, { power: 'v5' }),
    pin('GND', null, { power: 'gnd' }),
    pin('GND', null, { power: 'gnd' }),
    pin('VIN', null, { power: 'vin' }),
  ]);
}

/** Pad 1 of the power header: not connected. */
const ncPad = (): PinSpec => pin('NC', null, { extra: true, note: 'not connected', at: [27.94, 2.54] });

type SpiPin = [tele: number, dName: string];

/** The 2 × 3 ICSP header by the main chip; its signal pads repeat the SPI pins. */
export function icsp(miso: SpiPin, sck: SpiPin, mosi: SpiPin): PinSpec[] {
  // The coordinates are fixed, so this fits boards with the header at the Uno's place. Callers
  // pass the pins in the order MISO, SCK, MOSI, which is the order of pads 1, 3 and 4. All six are
  // `extra`, so they are painted but can't be wired.
  return [
    pin('MISO', miso[0], { extra: true, note: `ICSP 1 · ${miso[1]}`, at: [63.627, 30.48], labelAt: 'left' }),
    pin('5V', null, { power: 'v5', extra: true, note: 'ICSP 2', at: [66.167, 30.48], labelAt: 'right' }),
    pin('SCK', sck[0], { extra: true, note: `ICSP 3 · ${sck[1]}`, at: [63.627, 27.94], labelAt: 'left' }),
    pin('MOSI', mosi[0], { extra: true, note: `ICSP 4 · ${mosi[1]}`, at: [66.167, 27.94], labelAt: 'right' }),
    pin('RST', null, { extra: true, note: 'ICSP 5', at: [63.627, 25.4], labelAt: 'left' }),
    pin('GND', null, { power: 'gnd', extra: true, note: 'ICSP 6', at: [66.167, 25.4], labelAt: 'right' }),
  ];
}

/**
 * The label key is added only when one is given, so an unlabelled box has no such key. `more` is
 * applied last and can override kind, position or label.
 */
const box = (kind: DecorKind, at: number[], label?: string, more: Partial<BoardDecor> = {}): BoardDecor => {
  const d: BoardDecor = { kind, at };
  if (label !== undefined) d.label = label;
  return Object.assign(d, more);
};
const led = (x: number, y: number, label: string, more: Partial<BoardDecor>): BoardDecor =>
  ({ kind: 'led', at: [x, y], label, ...more });
/** A 6.2 mm square reset button centred on the board's reset point. */
const resetButton = (x: number, y: number): BoardDecor =>
  box('button', [round(x - 3.1, 3), round(y - 3.1, 3), round(x + 3.1, 3), round(y + 3.1, 3)], 'RESET');
/**
 * The negative x lets the socket stick out over the board's edge. With margin 10, -6.3 mm becomes
 * x = 10 - 25.2 = -15.2, which is left of the drawing's own zero.
 */
const unoUsb = (): BoardDecor => box('usb', [-6.3, 32.1, 9.9, 44.1], 'USB');
const unoJack = (): BoardDecor => box('jack', [-1.9, 3.9, 12.5, 12.9]);
const YELLOW = '#ffd94a';
const GREEN = '#3fd07a';
const ARDUINO_MASK = '#0b6f8a';

/** The four LEDs of an UNO R4; a given TX/RX pin drives that LED, lit LOW. */
export function R4_LEDS(l: Pt, tx: Pt, rx: Pt, on: Pt, txTele?: number, rxTele?: number): BoardDecor[] {
  // Compares with undefined so that pin 0 would count as a pin. Without a pin it returns an empty
  // object, so the LED gets neither `tele` nor `invert`. The R4 WiFi uses it that way, while the
  // Minima passes 21 and 22.
  const withPin = (t?: number): Partial<BoardDecor> => (t === undefined ? {} : { tele: t, invert: true });
  return [
    led(l[0], l[1], 'L', { tele: 13, color: YELLOW }),
    led(on[0], on[1], 'ON', { role: 'power', color: GREEN }),
    led(tx[0], tx[1], 'TX', { role: 'tx', color: YELLOW, ...withPin(txTele) }),
    led(rx[0], rx[1], 'RX', { role: 'rx', color: YELLOW, ...withPin(rxTele) }),
  ];
}

/** The UNO R4 WiFi's red 12 × 8 LED matrix, pixel 0 at the top-left, 2.1 mm pitch. */
export const R4_MATRIX: BoardDecor = {
  kind: 'matrix',
  cols: 12,
  rows: 8,
  color: '#ff2a2a',
  label: 'LED MATRIX',
  cells: Array.from({ length: 96 }, (_, i): Pt => [round(34.412 + 2.1 * (i % 12), 3), round(26.53 - 2.1 * Math.floor(i / 12), 3)]),
};

const R4_USB = (): BoardDecor => box('usb', [-1.5, 33.3, 6.7, 42.5], 'USB-C');
const R4_JACK = (): BoardDecor => box('jack', [-3.3, 4.6, 12.9, 12.9]);
const R4_RESET = (): BoardDecor => box('button', [3.75, 44.1, 10, 50], 'RESET');

/**
 * Several pads may share one telemetry number. The SCL and SDA pads by AREF carry 19 and 18, the
 * same as A5 and A4, and the ICSP pads repeat 11 to 13, so a change on one pin shows at each of
 * its pads.
 */
function uno(): BoardDef {
  const pins = placed([
    ...headerRun(18.796, 50.8, 1, 0, [
      pin('SCL', 19, { note: 'A5/SCL' }),
      pin('SDA', 18, { note: 'A4/SDA' }),
      pin('AREF', null),
      pin('GND', null, { power: 'gnd' }),
      pin('13', 13),
      pin('12', 12),
      pin('~11', 11, { pwm: true }),
      pin('~10', 10, { pwm: true }),
      pin('~9', 9, { pwm: true }),
      pin('8', 8),
    ]),
    ...headerRun(45.72, 50.8, 1, 0, [
      pin('7', 7),
      pin('~6', 6, { pwm: true }),
      pin('~5', 5, { pwm: true }),
      pin('4', 4),
      pin('~3', 3, { pwm: true }),
      pin('2', 2),
      pin('TX1', 1),
      pin('RX0', 0),
    ]),
    ...unoPower(),
    ...headerRun(50.8, 2.54, 1, 0, [0, 1, 2, 3, 4, 5].map((i) => pin(`A${i}`, 14 + i, { analogIndex: i }))),
    ncPad(),
    ...icsp([12, 'D12'], [13, 'D13'], [11, 'D11']),
  ]);
  // The pattern takes both the AVR Uno and the UNO R4 targets, and the revision patterns then
  // separate them. Width and height are 0 only until mmBoard runs.
  const def: BoardDef = {
    id: 'uno',
    name: 'Arduino Uno',
    w: 0,
    h: 0,
    mask: ARDUINO_MASK,
    headers: true,
    fqbnMatch: /arduino:avr:uno|arduino:renesas_uno:/,
    digitalCount: 23,
    pins,
    decor: [
      unoUsb(),
      unoJack(),
      resetButton(6.35, 49.403),
      box('chip', [29.0, 13.0, 63.7, 19.8], 'ATMEGA328P'),
      box('chip', [17.4, 32.2, 22.4, 37.1], '16U2', { small: true }),
      led(27.94, 42.164, 'L', { tele: 13, color: YELLOW }),
      led(58.42, 36.576, 'ON', { role: 'power', color: GREEN }),
      led(27.94, 36.576, 'TX', { role: 'tx', color: YELLOW }),
      led(27.94, 34.29, 'RX', { role: 'rx', color: YELLOW }),
    ],
    revisions: [
      {
        id: 'r3',
        name: 'UNO R3',
        fqbn: /arduino:avr:uno/,
        note: 'ATmega328P, through-hole (A000066). The SMD R3 has the same headers.',
      },
      {
        id: 'r4minima',
        name: 'UNO R4 Minima',
        fqbn: /arduino:renesas_uno:minima/,
        note: 'RA4M1, USB-C (ABX00080). Pin 1 of the power header is BOOT.',
        pinLabels: { NC: 'BOOT' },
        decor: [
          R4_USB(),
          R4_JACK(),
          R4_RESET(),
          box('chip', [39.2, 27.1, 47.5, 35.4], 'RA4M1'),
          ...R4_LEDS([27.94, 42.164], [27.94, 36.576], [27.94, 34.29], [58.42, 36.576], 21, 22),
        ],
      },
      {
        id: 'r4wifi',
        name: 'UNO R4 WiFi',
        fqbn: /arduino:renesas_uno:unor4wifi/,
        note: 'RA4M1 + ESP32-S3, USB-C, LED matrix (ABX00087). The ESP32 header, Qwiic and OFF/VRTC pins are not drawn.',
        decor: [
          R4_USB(),
          R4_JACK(),
          R4_RESET(),
          box('chip', [47.5, 30.8, 57.5, 40.4], 'RA4M1'),
          box('chip', [7.5, 14.6, 21.25, 28.8], 'ESP32-S3'),
          ...R4_LEDS([26.416, 42.164], [26.416, 36.576], [26.416, 34.29], [64.897, 39.553]),
          R4_MATRIX,
        ],
      },
      {
        id: 'clone-ch340',
        name: 'UNO R3 clone (CH340G, SMD, blue)',
        fqbn: /arduino:avr:uno/,
        clone: true,
        mask: '#1f4fbf',
        note: 'Common clone: ATmega328P TQFP + CH340G (install the CH340 driver on older Windows). Headers match the R3; parts and LEDs placed from the photo, colours of the LEDs: check. Layouts differ between makers.',
        decor: [
          unoUsb(),
          unoJack(),
          box('button', [3.25, 46.3, 9.45, 52.5], 'RESET'),
          box('chip', [35.65, 20.69, 43.7, 29.39], 'ATMEGA328P'),
          box('chip', [10.9, 25.04, 20.6, 31.74], 'CH340G'),
          led(26.25, 21.09, 'L', { tele: 13, color: YELLOW }),
          led(26.0, 39.29, 'ON', { role: 'power', color: GREEN }),
          led(26.0, 27.04, 'TX', { role: 'tx', color: YELLOW }),
          led(26.0, 33.2, 'RX', { role: 'rx', color: YELLOW }),
        ],
      },
    ],
  };
  // One call places the pins and maps both the base parts and the parts of the revisions, so all
  // coordinates above are in CAD mm.
  return mmBoard(def, unoGeo('Arduino UNO R3 CAD (UNO-TH_Rev3e.brd, A000066)'));
}

/** The Nano outline: a plain rectangle drawn upright, labels outside. */
const nanoGeo = (source: string, holes?: [number, number, number][]): BoardGeo =>
  ({ w: 43.18, h: 17.78, portrait: true, margin: 22, labelsOut: true, holes, source });

/**
 * Both rows run from high CAD x to low, which in portrait is from the bottom of the drawing up.
 * The row at y 16.51 comes out on the right, the row at 1.27 on the left. 3V3, D13 and AREF belong
 * to the left row but are listed after it with their own positions. A6 and A7 have an analog index
 * but no digital number.
 */
function nano(): BoardDef {
  const pins = placed([
    ...headerRun(39.37, 16.51, -1, 0, [
      pin('TX1', 1),
      pin('RX0', 0),
      pin('RST', null),
      pin('GND', null, { power: 'gnd' }),
      pin('2', 2),
      pin('~3', 3, { pwm: true }),
      pin('4', 4),
      pin('~5', 5, { pwm: true }),
      pin('~6', 6, { pwm: true }),
      pin('7', 7),
      pin('8', 8),
      pin('~9', 9, { pwm: true }),
      pin('~10', 10, { pwm: true }),
      pin('~11', 11, { pwm: true }),
      pin('12', 12),
    ]),
    ...headerRun(39.37, 1.27, -1, 0, [
      pin('VIN', null, { power: 'vin' }),
      pin('GND', null, { power: 'gnd' }),
      pin('RST', null),
      pin('5V', null, { power: 'v5' }),
      pin('A7', null, { analogIndex: 7 }),
      pin('A6', null, { analogIndex: 6 }),
      ...[5, 4, 3, 2, 1, 0].map((i) => pin(`A${i}`, 14 + i, { analogIndex: i })),
    ]),
    pin('3V3', null, { power: 'v33', at: [6.35, 1.27] }),
    pin('D13', 13, { at: [3.81, 1.27] }),
    pin('AREF', null, { at: [8.89, 1.27] }),
    pin('MISO', 12, { extra: true, note: 'ICSP 1 · D12', at: [41.808, 6.35], labelAt: 'down' }),
    pin('5V', null, { power: 'v5', extra: true, note: 'ICSP 2', at: [39.268, 6.35], labelAt: 'up' }),
    pin('SCK', 13, { extra: true, note: 'ICSP 3 · D13', at: [41.808, 8.89], labelAt: 'down' }),
    pin('MOSI', 11, { extra: true, note: 'ICSP 4 · D11', at: [39.268, 8.89], labelAt: 'up' }),
    pin('RST', null, { extra: true, note: 'ICSP 5', at: [41.808, 11.43], labelAt: 'down' }),
    pin('GND', null, { power: 'gnd', extra: true, note: 'ICSP 6', at: [39.268, 11.43], labelAt: 'up' }),
  ]);
  const def: BoardDef = {
    id: 'nano',
    name: 'Arduino Nano',
    w: 0,
    h: 0,
    mask: ARDUINO_MASK,
    fqbnMatch: /arduino:avr:nano/,
    digitalCount: 20,
    pins,
    decor: [
      box('usb', [-1.5, 5.04, 7.7, 12.74], 'USB'),
      box('chip', [13.0, 6.3, 18.0, 11.3], '328P', { rot45: true }),
      box('button', [22.8, 9.4, 26.2, 12.4], 'RST'),
      led(28.956, 4.318, 'L', { tele: 13, color: YELLOW }),
      led(28.956, 7.366, 'PWR', { role: 'power', color: GREEN }),
      led(28.956, 13.462, 'TX', { role: 'tx', color: GREEN }),
      led(28.956, 10.414, 'RX', { role: 'rx', color: '#ff5c5c' }),
    ],
    revisions: [
      {
        id: 'v3',
        name: 'Nano 3.x',
        fqbn: /arduino:avr:nano/,
        note: 'ATmega328P (A000005). Clones often differ in LEDs and parts, never in the header order.',
      },
    ],
  };
  // Four holes of 1.651 mm, which mmBoard turns into radius 3.302. There is no outline, so the
  // board is the plain w by h rectangle.
  return mmBoard(def, nanoGeo('Arduino Nano 3.x CAD (NanoV3.3.brd, A000005)', [[1.27, 16.51, 1.651], [1.27, 1.27, 1.651], [41.91, 1.27, 1.651], [41.91, 16.51, 1.651]]));
}

/**
 * The numbering differs from the Uno's: A0 to A5 are 18 to 23, and the SCL and SDA pads share 3
 * and 2 with the digital header. Numbers 14 to 16 appear on the ICSP pads only, so those three
 * pads repeat no header pin here.
 */
function leonardo(): BoardDef {
  const pins = placed([
    ...headerRun(18.796, 50.8, 1, 0, [
      pin('SCL', 3, { note: 'D3/SCL' }),
      pin('SDA', 2, { note: 'D2/SDA' }),
      pin('AREF', null),
      pin('GND', null, { power: 'gnd' }),
      pin('13', 13, { pwm: true }),
      pin('12', 12, { note: 'A11' }),
      pin('~11', 11, { pwm: true }),
      pin('~10', 10, { pwm: true, note: 'A10' }),
      pin('~9', 9, { pwm: true, note: 'A9' }),
      pin('8', 8, { note: 'A8' }),
    ]),
    ...headerRun(45.72, 50.8, 1, 0, [
      pin('7', 7),
      pin('~6', 6, { pwm: true, note: 'A7' }),
      pin('~5', 5, { pwm: true }),
      pin('4', 4, { note: 'A6' }),
      pin('~3', 3, { pwm: true, note: 'SCL' }),
      pin('2', 2, { note: 'SDA' }),
      pin('TX1', 1),
      pin('RX0', 0),
    ]),
    ...unoPower(),
    ...headerRun(50.8, 2.54, 1, 0, [0, 1, 2, 3, 4, 5].map((i) => pin(`A${i}`, 18 + i, { analogIndex: i }))),
    ncPad(),
    ...icsp([14, 'D14'], [15, 'D15'], [16, 'D16']),
  ]);
  // The pattern ends in a colon or the end of the text, so a board id that merely begins with
  // leonardo doesn't match. The count is 31 because the TX LED sits on number 30, above the
  // highest pad, 23.
  const def: BoardDef = {
    id: 'leonardo',
    name: 'Arduino Leonardo',
    w: 0,
    h: 0,
    mask: ARDUINO_MASK,
    headers: true,
    fqbnMatch: /arduino:avr:leonardo(?::|$)/,
    digitalCount: 31,
    pins,
    decor: [
      box('usb', [-1.0, 34.4, 4.6, 41.8], 'USB'),
      unoJack(),
      resetButton(6.35, 49.403),
      box('chip', [41.99, 11.51, 51.99, 21.51], 'ATMEGA32U4'),
      led(4.445, 20.32, 'L', { tele: 13, color: YELLOW }),
      led(4.445, 16.51, 'ON', { role: 'power', color: GREEN }),
      led(4.445, 24.13, 'TX', { role: 'tx', tele: 30, invert: true, color: YELLOW }),
      led(4.445, 27.94, 'RX', { role: 'rx', tele: 17, invert: true, color: YELLOW }),
    ],
    revisions: [{ id: 'rev3', name: 'Leonardo', fqbn: /arduino:avr:leonardo/, note: 'ATmega32u4 (A000057)' }],
  };
  return mmBoard(def, unoGeo('Arduino Leonardo CAD (Leonardo_Rev3d.brd, A000057)'));
}

/**
 * The row layout is the Nano's, but A6 and A7 do have digital numbers here, 20 and 21, so they
 * show live state. PWM pins are marked by the flag alone, without a tilde in the label.
 */
function nanoEvery(): BoardDef {
  const pins = placed([
    ...headerRun(39.37, 16.51, -1, 0, [
      pin('TX1', 1),
      pin('RX0', 0),
      pin('RST', null),
      pin('GND', null, { power: 'gnd' }),
      pin('D2', 2),
      pin('D3', 3, { pwm: true }),
      pin('D4', 4),
      pin('D5', 5, { pwm: true }),
      pin('D6', 6, { pwm: true }),
      pin('D7', 7),
      pin('D8', 8),
      pin('D9', 9, { pwm: true }),
      pin('D10', 10, { pwm: true }),
      pin('D11', 11, { note: 'MOSI' }),
      pin('D12', 12, { note: 'MISO' }),
    ]),
    ...headerRun(39.37, 1.27, -1, 0, [
      pin('VIN', null, { power: 'vin' }),
      pin('GND', null, { power: 'gnd' }),
      pin('RST', null),
      pin('5V', null, { power: 'v5' }),
      pin('A7', 21, { analogIndex: 7 }),
      pin('A6', 20, { analogIndex: 6 }),
      pin('A5', 19, { analogIndex: 5, note: 'SCL' }),
      pin('A4', 18, { analogIndex: 4, note: 'SDA' }),
      pin('A3', 17, { analogIndex: 3 }),
      pin('A2', 16, { analogIndex: 2 }),
      pin('A1', 15, { analogIndex: 1 }),
      pin('A0', 14, { analogIndex: 0 }),
    ]),
    pin('3V3', null, { power: 'v33', at: [6.35, 1.27] }),
    pin('D13', 13, { note: 'SCK', at: [3.81, 1.27] }),
    pin('AREF', null, { at: [8.89, 1.27] }),
  ]);
  // The count of 22 covers A7 on number 21. No holes are passed for this board, so its hole list
  // ends up empty.
  const def: BoardDef = {
    id: 'nanoevery',
    name: 'Arduino Nano Every',
    w: 0,
    h: 0,
    mask: ARDUINO_MASK,
    fqbnMatch: /arduino:megaavr:nona4809/,
    digitalCount: 22,
    pins,
    decor: [
      box('usb', [-0.8, 5.1, 4.6, 12.68], 'USB'),
      box('chip', [28.22, 5.39, 35.22, 12.39], '4809', { rot45: true }),
      box('chip', [18.55, 7.2, 22.55, 11.2], 'SAMD11', { small: true }),
      box('button', [9.6, 7.4, 12.6, 10.4], 'RST'),
      led(1.9, 3.1, 'L', { tele: 13, color: YELLOW }),
      led(1.9, 14.7, 'ON', { role: 'power', color: GREEN }),
      led(24.05, 8.45, 'TX', { role: 'tx', color: YELLOW }),
      led(25.6, 8.45, 'RX', { role: 'rx', color: YELLOW }),
    ],
    revisions: [{ id: 'every', name: 'Nano Every', fqbn: /arduino:megaavr:nona4809/, note: 'ATmega4809 (ABX00028)' }],
  };
  return mmBoard(def, nanoGeo('Arduino Nano Every CAD (NANOEveryV4.0, ABX00028)'));
}

/**
 * One x for each of the 24 entries of `top`, matched by index. The pads aren't evenly spaced:
 * there are wider gaps from 41.656 to 45.72 and from 63.5 to 68.58, so headerRun can't place this
 * row. An entry without a matching x would end at drawing x 0, because rounding turns NaN into 0.
 */
const MEGA_TOP_X = [
  18.796, 21.336, 23.876, 26.416, 28.956, 31.496, 34.036, 36.576, 39.116, 41.656, 45.72, 48.26,
  50.8, 53.34, 55.88, 58.42, 60.96, 63.5, 68.58, 71.12, 73.66, 76.2, 78.74, 81.28,
];

function mega(): BoardDef {
  const serial = (label: string, t: number, what: string) => pin(label, t, { note: `D${t} · ${what}` });
  const top: PinSpec[] = [
    pin('SCL', 21),
    pin('SDA', 20),
    pin('AREF', null),
    pin('GND', null, { power: 'gnd' }),
    ...[13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2].map((n) => pin(String(n), n, { pwm: true })),
    serial('TX0', 1, 'Serial TX'),
    serial('RX0', 0, 'Serial RX'),
    serial('TX3', 14, 'Serial3 TX'),
    serial('RX3', 15, 'Serial3 RX'),
    serial('TX2', 16, 'Serial2 TX'),
    serial('RX2', 17, 'Serial2 RX'),
    serial('TX1', 18, 'Serial1 TX'),
    serial('RX1', 19, 'Serial1 RX'),
  ].map((p, i) => ({ ...p, at: [MEGA_TOP_X[i], 50.8] as Pt }));
  // Keyed by digital pin number. Numbers not listed give undefined and so get no note.
  const spiNote: Record<number, string> = { 50: 'MISO', 51: 'MOSI', 52: 'SCK', 53: 'SS' };
  // Builds pins 22 to 53 in two columns, with even numbers inside and odd numbers outside. Two
  // neighbours share a row: pins 22 and 23 lie at y 48.26, and pins 52 and 53 fifteen rows lower
  // at 10.16.
  const double: PinSpec[] = Array.from({ length: 32 }, (_, k) => {
    const n = 22 + k;
    const inner = n % 2 === 0;
    // The side is given because nearestSide would be wrong near the corner. Pin 22 maps to 40.48
    // units from the right edge but only 30.32 from the top, so it would be assigned to the top.
    // The labels point away from each other to keep the columns readable.
    const more: Partial<PinSpec> = {
      side: 'right',
      labelAt: inner ? 'left' : 'right',
      at: [inner ? 93.98 : 96.52, round(48.26 - PITCH * Math.floor(k / 2), 2)],
    };
    if (n >= 44 && n <= 46) more.pwm = true;
    if (spiNote[n]) more.note = spiNote[n];
    return pin(String(n), n, more);
  });
  // A0 to A7 start at 50.8 and A8 to A15 at 73.66, which leaves a gap of one pad between the
  // groups. A0 to A9 take numbers 54 to 63, and A10 to A15 get null and show no digital state, in
  // line with a digital count of 64.
  const analog: PinSpec[] = Array.from({ length: 16 }, (_, i) =>
    pin(`A${i}`, i < 10 ? 54 + i : null, {
      analogIndex: i,
      at: [round(i < 8 ? 50.8 + PITCH * i : 73.66 + PITCH * (i - 8), 3), 2.54],
    }),
  );
  // The order here is the saved order. SDA and SCL appear twice with the same numbers, 20 and 21,
  // so neither label nor number identifies a single pad.
  const pins = placed([
    ...top,
    ...double,
    ...unoPower(),
    ...analog,
    pin('SDA', 20, { note: 'D20 · same pin as SDA by AREF', at: [83.82, 50.8] }),
    pin('SCL', 21, { note: 'D21 · same pin as SCL by AREF', at: [86.36, 50.8] }),
    pin('5V', null, { power: 'v5', at: [93.98, 50.8], labelAt: 'left', side: 'right' }),
    pin('5V', null, { power: 'v5', at: [96.52, 50.8], labelAt: 'right', side: 'right' }),
    pin('GND', null, { power: 'gnd', at: [93.98, 7.62], labelAt: 'left', side: 'right' }),
    pin('GND', null, { power: 'gnd', at: [96.52, 7.62], labelAt: 'right', side: 'right' }),
    ncPad(),
    ...icsp([50, 'D50'], [52, 'D52'], [51, 'D51']),
  ]);
  const CLONE_MASK = '#1f4fbf';
  // All four revisions share one pattern, so a compile target gives the Rev3 and the clones can be
  // chosen by id only. Placing a clone first would change both that result and the default of
  // withRevision.
  const def: BoardDef = {
    id: 'mega',
    name: 'Arduino Mega 2560',
    w: 0,
    h: 0,
    mask: ARDUINO_MASK,
    headers: true,
    fqbnMatch: /arduino:avr:mega/,
    digitalCount: 64,
    pins,
    decor: [
      unoUsb(),
      unoJack(),
      resetButton(6.223, 48.769),
      box('chip', [43.8, 21.35, 57.8, 35.35], 'ATMEGA2560'),
      box('chip', [17.4, 32.3, 22.4, 37.2], '16U2', { small: true }),
      led(27.94, 42.164, 'L', { tele: 13, color: YELLOW }),
      led(76.2, 36.83, 'ON', { role: 'power', color: GREEN }),
      led(27.94, 36.576, 'TX', { role: 'tx', color: YELLOW }),
      led(27.94, 34.29, 'RX', { role: 'rx', color: YELLOW }),
    ],
    revisions: [
      { id: 'rev3', name: 'Mega 2560 Rev3', fqbn: /arduino:avr:mega/, note: 'ATmega2560 (A000067)' },
      {
        id: 'hw888',
        name: 'Mega 2560 + WiFi clone (HW-888, black)',
        fqbn: /arduino:avr:mega/,
        clone: true,
        mask: '#1d1e20',
        note: 'ATmega2560 + ESP8266 with a CH340G on micro-USB; the DIP switch routes USB to the Mega or the ESP8266. Shield headers match the Rev3. Parts and LEDs placed from the photos, LED colours: check.',
        decor: [
          box('usb', [0.75, 38.3, 6.5, 45.6], 'micro-USB'),
          box('jack', [-2.5, 6.6, 11, 17.3]),
          box('button', [2.4, 49.7, 9.75, 53.3], 'RESET'),
          box('chip', [71.3, 23.8, 87.0, 39.0], 'ATMEGA2560'), // a little right of the photo: clear of the ICSP labels
          box('chip', [23.05, 42.0, 32.7, 45.44], 'CH340G'),
          box('chip', [13.7, 26.3, 18.55, 31.5], 'ESP8266', { small: true }),
          led(15.875, 48.71, 'L', { tele: 13, color: YELLOW }),
          led(15.75, 45.84, 'ON', { role: 'power', color: GREEN }),
          led(15.875, 42.96, 'TX', { role: 'tx', color: YELLOW }),
          led(15.875, 40.15, 'RX', { role: 'rx', color: YELLOW }),
        ],
      },
      {
        id: 'clone-ch340',
        name: 'Mega 2560 clone (CH340G, USB-B, blue)',
        fqbn: /arduino:avr:mega/,
        clone: true,
        mask: CLONE_MASK,
        note: 'Pin-compatible clone with a CH340G instead of the 16U2. Headers and holes match the Rev3; the parts differ between makers and are not drawn (check your board).',
        decor: [unoUsb(), unoJack()],
      },
      {
        id: 'clone-usbc',
        name: 'Mega 2560 clone (CH340, USB-C)',
        fqbn: /arduino:avr:mega/,
        clone: true,
        mask: CLONE_MASK,
        note: 'Pin-compatible clone with USB-C and a CH340. Headers and holes match the Rev3; the USB-C position and the parts differ between makers and are not drawn exactly (check your board).',
        decor: [R4_USB(), unoJack()],
      },
    ],
  };
  // The left part equals the Uno's shape, and the right edge is moved 33.02 mm outwards, for
  // example from 68.58 to 101.6.
  return mmBoard(def, {
    w: 101.6,
    h: 53.34,
    margin: 10,
    outline: [
      [1, 0], [98.06, 0], [99.06, 1], [99.06, 2.54], [101.6, 5.08], [101.6, 37.846],
      [99.06, 40.386], [99.06, 51.816], [97.536, 53.34], [1, 53.34], [0, 52.34], [0, 1],
    ],
    holes: [
      [96.52, 2.54, 3.2], [15.24, 50.8, 3.2], [90.17, 50.8, 3.2],
      [13.97, 2.54, 3.2], [66.04, 35.56, 3.2], [66.04, 7.62, 3.2],
    ],
    source: 'Arduino Mega 2560 Rev3 CAD (MEGA2560_Rev3e.brd, A000067)',
  });
}

// ---- Feathers -------------------------------------------------------------------

const FEATHER_W = 50.8;
const FEATHER_H = 22.86;
/** Address of the Feather maker's public design repository, ending each Feather's source line. */
export const FEATHER_DESIGN_REPO = 'https://github.com/adafruit';

/**
 * Traces a rounded rectangle as 20 points, five for each corner. A corner entry is the arc's
 * centre and start angle in degrees. The arcs go round in one direction, so the straight edges
 * come from joining the end of one arc to the start of the next. Changing the order of the corners
 * would make the outline cross itself.
 */
function featherOutline(): Pt[] {
  const r = 2.54;
  const corners: [number, number, number][] = [
    [FEATHER_W - r, r, 270],
    [FEATHER_W - r, FEATHER_H - r, 0],
    [r, FEATHER_H - r, 90],
    [r, r, 180],
  ];
  const pts: Pt[] = [];
  for (const [cx, cy, a0] of corners) {
    // The upper bound is included: five points at 22.5° steps cover the full 90°. The first corner
    // goes from (48.26, 0) at 270° to (50.8, 2.54) at 360°.
    for (let s = 0; s <= 4; s++) {
      const a = ((a0 + 22.5 * s) * Math.PI) / 180;
      // Rounding is needed because the sine and cosine of right angles aren't exact in floating
      // point.
      pts.push([round(cx + r * Math.cos(a), 3), round(cy + r * Math.sin(a), 3)]);
    }
  }
  return pts;
}

export const FEATHER_OUTLINE: Pt[] = featherOutline();

export const FEATHER_HOLES: [number, number, number][] = [
  [2.54, 2.54, 2.5], [2.54, 20.32, 2.5], [48.26, 2.54, 2.54], [48.26, 20.32, 2.54],
];

/** A bottom-header entry: label, tele, power, note, analogIndex. */
type FeatherBottom = [string, number | null, Power?, string?, number?];
/** A top-header entry: label, tele, power, note. */
type FeatherTop = [string, number | null, Power?, string?];

/**
 * Turns the short tuple form into a pin. The number and the analog index are compared with null
 * and undefined, because 0 is valid for both, while an empty power or note is simply left out.
 */
function featherPin(e: FeatherBottom, at: Pt, side: Side): BoardPin {
  const [label, tele, power, note, analogIndex] = e;
  const p: BoardPin = { label, x: 0, y: 0, at, side };
  if (tele !== null) p.tele = tele;
  if (power) p.power = power;
  if (note) p.note = note;
  if (analogIndex !== undefined) p.analogIndex = analogIndex;
  return p;
}

/** The 28 header pins of a Feather: 16 along the bottom edge from the reset pad, then 12 along the top. */
export function featherPins(bottom16: FeatherBottom[], top12: FeatherTop[], topY = 21.59): BoardPin[] {
  // The bottom row comes first in the list, then the top. Top pad i sits above bottom pad i + 4,
  // since 16.51 = 6.35 + 4 × 2.54, and both rows end at x 44.45. The array lengths aren't checked,
  // so an extra entry would be placed past the end of the row.
  return [
    ...bottom16.map((e, i) => featherPin(e, [round(6.35 + i * PITCH, 2), 1.27], 'bottom')),
    ...top12.map((e, i) => featherPin(e, [round(16.51 + i * PITCH, 2), topY], 'top')),
  ];
}

const featherUsb = (): BoardDecor => box('usb', [-1.0, 7.7, 4.6, 15.2], 'USB');
const featherBat = (): BoardDecor => box('jack', [6.8, 15.2, 14.8, 22.86], 'BAT');
/** The Feather reset button: a 2.8 × 4.2 mm body centred on (x, y), standing upright or lying. */
function featherReset(x: number, y: number, upright: boolean): BoardDecor {
  // Half of the width and of the height, since the box is measured out both ways from its centre.
  const hw = upright ? 1.4 : 2.1;
  const hh = upright ? 2.1 : 1.4;
  return box('button', [round(x - hw, 3), round(y - hh, 3), round(x + hw, 3), round(y + hh, 3)], 'RST');
}
const RED13 = '#ff3b30';
const featherLed13 = (x: number, y: number): BoardDecor => led(x, y, '13', { tele: 13, color: RED13 });
const featherChg = (x: number, y: number): BoardDecor => led(x, y, 'CHG', { role: 'charge', color: '#ff9f1a' });
const neoPixel = (x: number, y: number, tele: number): BoardDecor => ({ kind: 'rgb', at: [x, y], label: 'NEO', tele });

function feather(
  base: Omit<BoardDef, 'w' | 'h' | 'mask' | 'unitsPerMm' | 'geo'>,
  file: string,
  holes: [number, number, number][] = FEATHER_HOLES,
): BoardDef {
  // The definition is a new object, but its pins array is the one from `base`, and mmBoard fills
  // those pins in place. Each caller therefore builds its own list. The wide margin of 22 units
  // leaves room for the labels, which are drawn outside, and makes the drawing 247.2 × 135.44.
  return mmBoard(
    { ...base, w: 0, h: 0, mask: '#17181a' },
    {
      w: FEATHER_W,
      h: FEATHER_H,
      margin: 22,
      labelsOut: true,
      outline: FEATHER_OUTLINE,
      holes,
      source: `Adafruit ${file} (Eagle, ${FEATHER_DESIGN_REPO})`,
    },
  );
}

/**
 * Telemetry numbers are the GPIO numbers, so A0/26 has analog index 0 and number 26. The undefined
 * entries skip power and note to reach the analog index. The two holes at the far end differ from
 * the usual ones, so this board passes its own list.
 */
function featherEsp32(): BoardDef {
  return feather(
    {
      id: 'featheresp32',
      name: 'Feather ESP32 (HUZZAH32)',
      fqbnMatch: /esp32:esp32:featheresp32(?::|$)/,
      digitalCount: 40,
      pins: featherPins(
        [
          ['RST', null], ['3V', null, 'v33'], ['NC', null], ['GND', null, 'gnd'],
          ['A0/26', 26, undefined, undefined, 0], ['A1/25', 25, undefined, undefined, 1],
          ['A2/34', 34, undefined, 'input only', 2], ['A3/39', 39, undefined, 'input only', 3],
          ['A4/36', 36, undefined, 'input only', 4], ['A5/4', 4, undefined, undefined, 5],
          ['SCK/5', 5], ['MO/18', 18], ['MI/19', 19], ['RX/16', 16], ['TX/17', 17], ['21', 21],
        ],
        [
          ['BAT', null, 'vin'], ['EN', null], ['USB', null, 'v5'], ['13', 13, undefined, 'red LED'],
          ['12', 12], ['27', 27], ['33', 33], ['15', 15], ['32', 32], ['14', 14], ['SCL/22', 22], ['SDA/23', 23],
        ],
      ),
      decor: [
        featherUsb(),
        featherBat(),
        featherReset(9.144, 6.223, true),
        box('chip', [25.6, 2.43, 51.1, 20.43], 'ESP32-WROOM-32'),
        box('chip', [14.9, 4.5, 18.9, 8.5], 'CP2104', { small: true }),
        featherLed13(2.858, 17.336),
        featherChg(2.413, 5.588),
      ],
    },
    'HUZZAH32 ESP32 Feather.brd',
    [[2.54, 2.54, 2.5], [2.54, 20.32, 2.5], [48.26, 1.842, 2.2], [48.26, 20.955, 2.2]],
  );
}

/**
 * The telemetry numbers are again the GPIO numbers. The top row lies at 21.65 mm, not the default
 * 21.59. The pattern must be tried before the Pico's, which would also match this target.
 */
function featherRp2040(): BoardDef {
  return feather(
    {
      id: 'featherrp2040',
      name: 'Feather RP2040',
      fqbnMatch: /rp2040:rp2040:adafruit_feather(?::|$)/,
      digitalCount: 30,
      pins: featherPins(
        [
          ['RST', null], ['3V', null, 'v33'], ['3V', null, 'v33'], ['GND', null, 'gnd'],
          ['A0/GP26', 26, undefined, undefined, 0], ['A1/GP27', 27, undefined, undefined, 1],
          ['A2/GP28', 28, undefined, undefined, 2], ['A3/GP29', 29, undefined, undefined, 3],
          ['D24', 24], ['D25', 25], ['SCK/GP14', 14], ['MO/GP15', 15], ['MI/GP8', 8],
          ['RX/GP1', 1], ['TX/GP0', 0], ['D4', 4],
        ],
        [
          ['BAT', null, 'vin'], ['EN', null], ['USB', null, 'v5'], ['D13', 13, undefined, 'red LED'],
          ['D12', 12], ['D11', 11], ['D10', 10], ['D9', 9], ['D6', 6], ['D5', 5], ['SCL/GP3', 3], ['SDA/GP2', 2],
        ],
        21.65,
      ),
      decor: [
        box('usb', [-1.2, 7.0, 6.3, 15.9], 'USB-C'),
        featherBat(),
        featherReset(11.811, 6.414, false),
        box('button', [47.9, 13.0, 50.4, 17.6], 'BOOT'),
        box('chip', [31.0, 8.0, 37.9, 14.9], 'RP2040'),
        box('chip', [40.8, 12.2, 43.2, 15.9], 'FLASH', { small: true }),
        featherLed13(1.82, 17.423),
        featherChg(1.778, 5.398),
        neoPixel(17.755, 5.982, 16),
      ],
    },
    'Feather RP2040.brd',
  );
}

/** Bottom and top headers of the SAMD Feathers differ only in the SPI/I2C numbers and the last bottom pad. */
function samdPins(sck: number, mo: number, mi: number, last: FeatherBottom, scl: number, sda: number, d9?: string): BoardPin[] {
  // A0 to A5 take numbers 14 to 19. The final bottom pad comes from the caller to complete the row
  // of 16: the M0 passes a ground pad, the M4 passes D4. Without `d9`, pin D9 has no note.
  return featherPins(
    [
      ['RST', null], ['3V', null, 'v33'], ['AREF', null], ['GND', null, 'gnd'],
      ...[0, 1, 2, 3, 4, 5].map((i): FeatherBottom => [`A${i}`, 14 + i, undefined, undefined, i]),
      ['SCK', sck], ['MO', mo], ['MI', mi], ['RX', 0], ['TX', 1], last,
    ],
    [
      ['BAT', null, 'vin'], ['EN', null], ['USB', null, 'v5'], ['D13', 13, undefined, 'red LED'],
      ['D12', 12], ['D11', 11], ['D10', 10], ['D9', 9, undefined, d9], ['D6', 6], ['D5', 5], ['SCL', scl], ['SDA', sda],
    ],
  );
}

function featherM0(): BoardDef {
  // Called for the base list and again for the Express revision. A revision's list replaces the
  // base one, so the Express has to include these parts before adding its own.
  const decor = (): BoardDecor[] => [
    featherUsb(),
    featherBat(),
    featherReset(9.398, 6.477, false),
    box('chip', [20.7, 6.2, 27.6, 13.1], 'SAMD21'),
    featherLed13(2.645, 17.359),
    featherChg(2.413, 5.588),
  ];
  // The board pattern is open at the end and accepts both variants. The Basic pattern requires the
  // id to stop after m0, which keeps the Express target from matching Basic, the first in the
  // list.
  return feather(
    {
      id: 'featherm0',
      name: 'Feather M0',
      fqbnMatch: /adafruit:samd:adafruit_feather_m0/,
      digitalCount: 26,
      pins: samdPins(24, 23, 22, ['GND', null, 'gnd'], 21, 20, 'A7 · battery divider'),
      decor: decor(),
      revisions: [
        {
          id: 'basic',
          name: 'Feather M0 Basic',
          fqbn: /adafruit:samd:adafruit_feather_m0(?::|$)/,
          note: 'ATSAMD21G18, no NeoPixel (Feather M0 Basic rev C)',
        },
        {
          id: 'express',
          name: 'Feather M0 Express',
          fqbn: /adafruit:samd:adafruit_feather_m0_express/,
          note: 'Adds 2 MB SPI flash and a NeoPixel on D8',
          decor: [
            ...decor(),
            box('chip', [32.0, 5.1, 35.8, 11.7], 'FLASH', { small: true }),
            neoPixel(33.782, 16.764, 8),
          ],
        },
      ],
    },
    'Feather M0 Basic rev C.brd / Feather M0 Express.brd',
  );
}

/**
 * The SPI and I2C numbers are each one higher than on the M0, for example SCK 25 instead of 24.
 * There are no revisions, so look-ups return this definition with no revision.
 */
function featherM4(): BoardDef {
  return feather(
    {
      id: 'featherm4',
      name: 'Feather M4 Express',
      fqbnMatch: /adafruit:samd:adafruit_feather_m4/,
      digitalCount: 26,
      pins: samdPins(25, 24, 23, ['D4', 4], 22, 21),
      decor: [
        featherUsb(),
        featherBat(),
        featherReset(9.398, 6.541, false),
        box('chip', [25.7, 6.6, 34.6, 15.5], 'SAMD51'),
        box('chip', [35.8, 7.2, 37.3, 9.6], 'FLASH', { small: true }),
        featherLed13(2.645, 17.359),
        featherChg(2.413, 5.588),
        neoPixel(16.485, 6.109, 8),
      ],
    },
    'Feather M4 Express.brd',
  );
}

// ---- approximate boards ------------------------------------------------------------

/** Two tidy columns: pin k of a column at the column's x and y0 + 15k. */
function columns(leftX: number, rightX: number, y0: number, left: PinSpec[], right: PinSpec[]): BoardPin[] {
  // These positions are already drawing units and the pins have no `at`, so the boards built here
  // don't go through mmBoard. On the ESP32, which starts at y 40, the fifteenth pin is at 40 + 15
  // × 14 = 250.
  const col = (specs: PinSpec[], x: number, side: Side) => specs.map((s, k): BoardPin => ({ ...s, x, y: y0 + 15 * k, side }));
  return [...col(left, leftX, 'left'), ...col(right, rightX, 'right')];
}

const gnd = () => pin('GND', null, { power: 'gnd' });
const v33 = () => pin('3V3', null, { power: 'v33' });
/**
 * One object for several pins. pin() copies its fields, so the pins don't share state through it.
 */
const inputOnly = { note: 'input only' };

/**
 * The pattern matches any target of this core, including the Feather ESP32's, so the Feather must
 * stand earlier in the table. Numbers are GPIO numbers: TX0 is 1 and RX0 is 3.
 */
function esp32(): BoardDef {
  return {
    id: 'esp32',
    name: 'ESP32 DevKit',
    w: 150,
    h: 280,
    fqbnMatch: /esp32:esp32/,
    digitalCount: 40,
    pins: columns(14, 136, 40,
      [
        pin('EN', null), pin('VP/36', 36, inputOnly), pin('VN/39', 39, inputOnly), pin('34', 34, inputOnly),
        pin('35', 35, inputOnly), pin('32', 32), pin('33', 33), pin('25', 25), pin('26', 26), pin('27', 27),
        pin('14', 14), pin('12', 12), gnd(), pin('13', 13), pin('VIN', null, { power: 'vin' }),
      ],
      [
        pin('23', 23), pin('22', 22, { note: 'SCL' }), pin('TX0', 1), pin('RX0', 3), pin('21', 21, { note: 'SDA' }),
        gnd(), pin('19', 19), pin('18', 18), pin('5', 5), pin('17', 17), pin('16', 16), pin('4', 4), pin('0', 0),
        pin('2', 2, { note: 'onboard LED' }), v33(),
      ]),
    decor: [
      { kind: 'usb', x: 59, y: 2, w: 32, h: 20 },
      { kind: 'chip', x: 40, y: 40, w: 70, h: 60, label: 'ESP32-WROOM' },
      { kind: 'led', x: 60, y: 120, label: '2', tele: 2, color: '#4aa3ff' },
      { kind: 'led', x: 78, y: 120, label: 'PWR', role: 'power', color: '#ff5c5c' },
    ],
  };
}

/**
 * Labels give both names, and the telemetry number is the one after the G: D1/G5 is 5, not 1. A0
 * is analog only and has no number. RSV, GND and 3V3 occur more than once, so a label doesn't
 * identify a pad.
 */
function nodemcu(): BoardDef {
  return {
    id: 'nodemcu',
    name: 'ESP8266 NodeMCU',
    w: 140,
    h: 270,
    fqbnMatch: /esp8266:esp8266/,
    digitalCount: 17,
    pins: columns(14, 126, 32,
      [
        pin('A0', null, { analogIndex: 0, note: 'ADC' }), pin('RSV', null), pin('RSV', null), pin('SD3', 10),
        pin('SD2', 9), pin('SD1', null), pin('CMD', null), pin('SD0', null), pin('CLK', null), gnd(), v33(),
        pin('EN', null), pin('RST', null), gnd(), pin('VIN', null, { power: 'vin' }),
      ],
      [
        pin('D0/G16', 16, { note: 'no int' }), pin('D1/G5', 5, { note: 'SCL' }), pin('D2/G4', 4, { note: 'SDA' }),
        pin('D3/G0', 0, { note: 'flash' }), pin('D4/G2', 2, { note: 'LED' }), v33(), gnd(),
        pin('D5/G14', 14, { note: 'SCLK' }), pin('D6/G12', 12, { note: 'MISO' }), pin('D7/G13', 13, { note: 'MOSI' }),
        pin('D8/G15', 15, { note: 'CS' }), pin('RX/G3', 3), pin('TX/G1', 1), gnd(), v33(),
      ]),
    decor: [
      { kind: 'usb', x: 54, y: 2, w: 32, h: 20 },
      { kind: 'chip', x: 34, y: 150, w: 72, h: 96, label: 'ESP-12E' },
      { kind: 'chip', x: 52, y: 62, w: 36, h: 30, label: 'CP2102', small: true },
      // The LED on the module, then the board's own LED.
      { kind: 'led', x: 92, y: 160, label: 'G2', tele: 2, invert: true, color: '#4aa3ff' },
      { kind: 'led', x: 46, y: 44, label: 'D0', tele: 16, invert: true, color: '#4aa3ff' },
    ],
  };
}

/**
 * The pads leave out GP23, GP24, GP25 and GP29. The board LED on 25 is therefore the one place
 * where that number shows.
 */
function pico(): BoardDef {
  const gp = (n: number) => pin(`GP${n}`, n);
  // Held in its own constant because the Pico W revision finds it in the list by identity. A copy
  // put into `decor` would not be recognised, and the LED would keep its pin there.
  const picoLed: BoardDecor = { kind: 'led', x: 36, y: 40, label: '25', tele: 25, color: GREEN };
  const decor: BoardDecor[] = [
    { kind: 'usb', x: 49, y: 2, w: 32, h: 18 },
    { kind: 'chip', x: 45, y: 90, w: 40, h: 40, label: 'RP2040' },
    picoLed,
  ];
  // Takes everything but `tele`, so the Pico W LED has no such key at all and can't be lit from
  // pin 25.
  const { tele: _tele, ...ledWithoutPin } = picoLed;
  // The general pattern also fits the Feather RP2040, so this entry has to come after it. The
  // revision patterns end in a colon or the end of the text: rpipico2w fails the first one because
  // of its w and goes on to the Pico W.
  return {
    id: 'pico',
    name: 'Raspberry Pi Pico',
    w: 130,
    h: 330,
    fqbnMatch: /rp2040:rp2040/,
    digitalCount: 30,
    pins: columns(14, 116, 24,
      [
        gp(0), gp(1), gnd(), gp(2), gp(3), gp(4), gp(5), gnd(), gp(6), gp(7), gp(8), gp(9), gnd(),
        gp(10), gp(11), gp(12), gp(13), gnd(), gp(14), gp(15),
      ],
      [
        pin('VBUS', null, { power: 'v5' }), pin('VSYS', null, { power: 'vin' }), gnd(), pin('3V3EN', null),
        pin('3V3', null, { power: 'v33' }), pin('ADC_REF', null),
        pin('GP28/A2', 28, { analogIndex: 2, note: 'A2' }), gnd(),
        pin('GP27/A1', 27, { analogIndex: 1, note: 'A1' }), pin('GP26/A0', 26, { analogIndex: 0, note: 'A0' }),
        pin('RUN', null), gp(22), gnd(), gp(21), gp(20), gp(19), gp(18), gnd(), gp(17), gp(16),
      ]),
    decor,
    revisions: [
      {
        id: 'pico',
        name: 'Pico / Pico 2',
        fqbn: /rp2040:rp2040:rpipico2?(?::|$)/,
        note: 'Green LED on GP25 (D2, QSME-C194). No power LED.',
      },
      {
        id: 'picow',
        name: 'Pico W / Pico 2 W',
        fqbn: /rp2040:rp2040:rpipico2?w(?::|$)/,
        note: 'The LED is on the wireless chip (WL_GPIO0), so the live view cannot see it.',
        decor: decor.map((d) =>
          d === picoLed ? { ...ledWithoutPin, unreadable: true, label: 'LED', note: 'on the wireless chip: not readable live' } : d,
        ),
      },
    ],
  };
}

/**
 * Listed in header order, alternating between the left and right column, and the position in the
 * list is the pin number minus one. Inserting or removing an entry would renumber all the pins
 * behind it. The two ID pins have no telemetry number.
 */
const PI_HEADER: [string, number | null, Partial<PinSpec>?][] = [
  ['3V3', null, { power: 'v33' }], ['5V', null, { power: 'v5' }],
  ['GPIO2', 2, { note: 'SDA' }], ['5V', null, { power: 'v5' }],
  ['GPIO3', 3, { note: 'SCL' }], ['GND', null, { power: 'gnd' }],
  ['GPIO4', 4], ['GPIO14', 14, { note: 'TXD' }],
  ['GND', null, { power: 'gnd' }], ['GPIO15', 15, { note: 'RXD' }],
  ['GPIO17', 17], ['GPIO18', 18, { note: 'PWM0' }],
  ['GPIO27', 27], ['GND', null, { power: 'gnd' }],
  ['GPIO22', 22], ['GPIO23', 23],
  ['3V3', null, { power: 'v33' }], ['GPIO24', 24],
  ['GPIO10', 10, { note: 'MOSI' }], ['GND', null, { power: 'gnd' }],
  ['GPIO9', 9, { note: 'MISO' }], ['GPIO25', 25],
  ['GPIO11', 11, { note: 'SCLK' }], ['GPIO8', 8, { note: 'CE0' }],
  ['GND', null, { power: 'gnd' }], ['GPIO7', 7, { note: 'CE1' }],
  ['ID_SD', null], ['ID_SC', null],
  ['GPIO5', 5], ['GND', null, { power: 'gnd' }],
  ['GPIO6', 6], ['GPIO12', 12, { note: 'PWM0' }],
  ['GPIO13', 13, { note: 'PWM1' }], ['GND', null, { power: 'gnd' }],
  ['GPIO19', 19, { note: 'MISO' }], ['GPIO16', 16],
  ['GPIO26', 26], ['GPIO20', 20, { note: 'MOSI' }],
  ['GND', null, { power: 'gnd' }], ['GPIO21', 21, { note: 'SCLK' }],
];

/**
 * Even indexes go left and odd ones right, two to a row. Index 7, GPIO14, becomes physical pin 8
 * at x 108 and y = 24 + 15 × 3 = 69. The pattern matches only an empty string, so no real compile
 * target selects this board and it is reached by its id.
 */
function pi(): BoardDef {
  return {
    id: 'pi',
    name: 'Raspberry Pi GPIO',
    w: 170,
    h: 340,
    fqbnMatch: /^$/,
    digitalCount: 28,
    pins: PI_HEADER.map(([label, tele, more], i): BoardPin => ({
      ...pin(label, tele, more),
      x: i % 2 === 0 ? 62 : 108,
      y: 24 + 15 * Math.floor(i / 2),
      side: i % 2 === 0 ? 'left' : 'right',
      physical: i + 1,
    })),
    decor: [{ kind: 'chip', x: 8, y: 130, w: 20, h: 80, label: 'PI' }], // clear of the left column's labels
  };
}

// ---- the table -----------------------------------------------------------------------

/** Board id to definition, in FQBN match order (the Feathers before the generic ESP32 and RP2040 entries). */
// No prototype, so that a look-up of an id such as "toString" gives undefined.
export const CORVEL_BOARDS: Readonly<Record<string, BoardDef>> = Object.freeze(
  Object.assign(
    Object.create(null) as Record<string, BoardDef>,
    Object.fromEntries(
      [
        featherEsp32(), featherRp2040(), featherM0(), featherM4(), leonardo(), nanoEvery(),
        uno(), nano(), mega(), esp32(), nodemcu(), pico(), pi(),
      ].map((d) => [d.id, d]),
    ),
  ),
);

/** The board as revision `revId` shows it (unknown or no id: the first revision). Never modifies the table. */
function withRevision(def: BoardDef, revId?: string | null): { def: BoardDef; rev: RevisionDef | undefined } {
  const revs = def.revisions ?? [];
  // An unknown, null or missing id falls back to the first entry, which makes the first revision
  // the default.
  const rev = revs.find((r) => r.id === revId) ?? revs[0];
  // Boards without revisions come back as the table's own object, not a copy, and without a title.
  if (!rev) return { def, rev: undefined };
  const map = rev.pinLabels;
  // Object.hasOwn keeps a pin label from matching a name inherited from Object.prototype. An empty
  // replacement leaves the label alone. Order and length stay the same, so saved pin indexes still
  // fit; on the R4 Minima only the NC pad changes, to BOOT.
  const pins = map ? def.pins.map((p) => (Object.hasOwn(map, p.label) && map[p.label] ? { ...p, label: map[p.label] } : p)) : def.pins;
  // A shallow copy: arrays and pins that aren't replaced are still those of the table, so callers
  // must treat the result as read-only. The `??` lets an empty parts list in a revision count as a
  // choice and draw nothing.
  return {
    def: { ...def, pins, decor: rev.decor ?? def.decor, mask: rev.mask ?? def.mask, title: rev.name },
    rev,
  };
}

export const CORVEL_BOARD_REVISIONS = Object.freeze({ withRevision });

/** The definition of a board id, or undefined. */
export function boardById(id: string | null | undefined): BoardDef | undefined {
  // An empty id is treated like null. Any other unknown id gives undefined because the table has
  // no prototype.
  return id ? CORVEL_BOARDS[id] : undefined;
}

/**
 * The board a compile target selects, with the first revision whose pattern is found in it.
 * An empty FQBN selects nothing (the `pi` pattern would match it).
 */
export function boardForFqbn(fqbn: string | null | undefined): { def: BoardDef; rev: RevisionDef | undefined } | undefined {
  if (!fqbn) return undefined;
  // Goes through the boards in the order they were added to the table, and the first match ends
  // the search. The target esp32:esp32:featheresp32 fits two patterns and gets the Feather because
  // that entry comes first.
  for (const def of Object.values(CORVEL_BOARDS)) {
    // arduino:renesas_uno:unor4wifi gives the Uno with revision r4wifi. The revision is undefined
    // when the board has none or none matches; unlike withRevision, there is no fallback to the
    // first. The patterns carry no g flag, which would make repeated test calls depend on the one
    // before.
    if (def.fqbnMatch.test(fqbn)) return { def, rev: def.revisions?.find((r) => r.fqbn.test(fqbn)) };
  }
  return undefined;
}
