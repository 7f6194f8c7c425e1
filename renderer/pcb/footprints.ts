// Footprint library of the PCB engine: the built-in footprints (pad for pad
// KiCad's of the same name), generated pin headers and DIPs, the registry of
// catalogue footprints, and how part types and plug-in boards land on pads.

import { deepFreeze } from '../circuit/parts';
import type { PartTypeDef } from '../circuit/types';
import type { FpDef, FpPad, ResolvedMapping, FpMapping, SilkItem } from './types';

const P = 2.54;

const pad = (num: number, x: number, y: number, shape: string, w: number, h: number, drill: number): FpPad => ({
  num: String(num),
  x,
  y,
  shape,
  w,
  h,
  drill,
});

/** The four silk lines of a box, in the fixed order every writer relies on. */
const box = (x1: number, y1: number, x2: number, y2: number): SilkItem[] => [
  { l: [x1, y1, x2, y1] },
  { l: [x2, y1, x2, y2] },
  { l: [x2, y2, x1, y2] },
  { l: [x1, y2, x1, y1] },
];

const line = (x1: number, y1: number, x2: number, y2: number): SilkItem => ({ l: [x1, y1, x2, y2] });
const circle = (cx: number, cy: number, r: number): SilkItem => ({ c: [cx, cy, r] });
const at = (k: number) => Math.round((k - 1) * P * 1e4) / 1e4;

/** A generated 2.54 mm single-row pin header of n pads. */
export function header(n: number, label?: string): FpDef {
  return {
    name: `PinHeader_1x${String(n).padStart(2, '0')}_P2.54mm_Vertical`,
    lib: 'Connector_PinHeader_2.54mm',
    label: label || `${n}-pin header, 2.54 mm`,
    pads: Array.from({ length: n }, (_, i) => pad(i + 1, 0, at(i + 1), i === 0 ? 'rect' : 'oval', 1.7, 1.7, 1.0)),
    silk: box(-1.33, -1.33, 1.33, at(n) + 1.33),
  };
}

function dipPads(n: number, rowMm: number, drill: number): FpPad[] {
  const half = n / 2;
  return Array.from({ length: n }, (_, i) => {
    const k = i + 1;
    const [x, y] = k <= half ? [0, at(k)] : [rowMm, at(n + 1 - k)];
    return pad(k, x, y, k === 1 ? 'rect' : 'oval', 1.6, 1.6, drill);
  });
}

/** A generated dual-in-line package: pads down the first column and back up the second. */
export function dip(n: number, rowMm: number, name?: string): FpDef {
  const y2 = at(n / 2);
  return {
    name: name || `DIP-${n}_W${rowMm.toFixed(2)}mm`,
    lib: 'Package_DIP',
    label: `DIP-${n}`,
    pads: dipPads(n, rowMm, 0.8),
    silk: [...box(1.2, -1.33, rowMm - 1.2, y2 + 1.33), circle(rowMm / 2, -0.3, 0.5)],
  };
}

/**
 * A board that plugs in on two header rows. Its holes take 0.64 mm square header pins,
 * which need the 1.0 mm drill of the module footprints, not a DIP's 0.8 mm.
 */
function plugIn(n: number, rowMm: number, name: string, label: string, outline: SilkItem[]): FpDef {
  const d = dip(n, rowMm, name);
  return { ...d, lib: 'Module', label, pads: dipPads(n, rowMm, 1.0), silk: [...outline, d.silk[4]] };
}

export const FOOTPRINTS: Readonly<Record<string, FpDef>> = deepFreeze({
  R_Axial: {
    name: 'R_Axial_DIN0207_L6.3mm_D2.5mm_P10.16mm_Horizontal',
    lib: 'Resistor_THT',
    label: 'Axial resistor, 10.16 mm',
    pads: [pad(1, 0, 0, 'circle', 1.6, 1.6, 0.8), pad(2, 10.16, 0, 'circle', 1.6, 1.6, 0.8)],
    silk: [...box(1.93, -1.37, 8.23, 1.37), line(1.04, 0, 1.93, 0), line(9.12, 0, 8.23, 0)],
  },
  D_DO41: {
    name: 'D_DO-41_SOD81_P10.16mm_Horizontal',
    lib: 'Diode_THT',
    label: 'DO-41 diode, 10.16 mm',
    pads: [pad(1, 0, 0, 'rect', 2.2, 2.2, 1.1), pad(2, 10.16, 0, 'circle', 2.2, 2.2, 1.1)],
    silk: [...box(2.89, -1.47, 7.27, 1.47), line(3.6, -1.47, 3.6, 1.47)],
  },
  LED_5mm: {
    name: 'LED_D5.0mm',
    lib: 'LED_THT',
    label: '5 mm LED, 2.54 mm',
    pads: [pad(1, 0, 0, 'rect', 1.8, 1.8, 0.9), pad(2, 2.54, 0, 'circle', 1.8, 1.8, 0.9)],
    silk: [circle(1.27, 0, 2.9), line(-1.23, -1.47, -1.23, 1.47)],
  },
  C_Disc: {
    name: 'C_Disc_D5.0mm_W2.5mm_P5.00mm',
    lib: 'Capacitor_THT',
    label: 'Ceramic disc, 5.00 mm',
    pads: [pad(1, 0, 0, 'circle', 1.6, 1.6, 0.8), pad(2, 5, 0, 'circle', 1.6, 1.6, 0.8)],
    silk: box(-0.25, -1.37, 5.25, 1.37),
  },
  CP_Radial: {
    name: 'CP_Radial_D5.0mm_P2.00mm',
    lib: 'Capacitor_THT',
    label: 'Electrolytic Ø5 mm, 2.00 mm',
    pads: [pad(1, 0, 0, 'rect', 1.6, 1.6, 0.8), pad(2, 2, 0, 'circle', 1.6, 1.6, 0.8)],
    silk: [circle(1, 0, 2.62), line(-1.3, -1.9, -1.3, -0.9), line(-1.8, -1.4, -0.8, -1.4)],
  },
  TO92: {
    name: 'TO-92_Inline_Wide',
    lib: 'Package_TO_SOT_THT',
    label: 'TO-92, 2.54 mm',
    pads: [pad(1, 0, 0, 'rect', 1.5, 1.5, 0.8), pad(2, 2.54, 0, 'circle', 1.5, 1.5, 0.8), pad(3, 5.08, 0, 'circle', 1.5, 1.5, 0.8)],
    silk: [line(0.74, 1.85, 4.34, 1.85), circle(2.54, 0, 2.5)],
  },
  TO220: {
    name: 'TO-220-3_Vertical',
    lib: 'Package_TO_SOT_THT',
    label: 'TO-220, vertical',
    pads: [pad(1, 0, 0, 'rect', 1.905, 2.0, 1.1), pad(2, 2.54, 0, 'oval', 1.905, 2.0, 1.1), pad(3, 5.08, 0, 'oval', 1.905, 2.0, 1.1)],
    silk: [...box(-2.46, -3.27, 7.54, 1.25), line(-2.46, -1.76, 7.54, -1.76)],
  },
  SOT223: {
    name: 'SOT-223-3_TabPin2',
    lib: 'Package_TO_SOT_SMD',
    label: 'SOT-223 (SMD)',
    pads: [
      pad(1, -2.3, 3.15, 'rect', 1.5, 2.0, 0),
      pad(2, 0, 3.15, 'rect', 1.5, 2.0, 0),
      pad(3, 2.3, 3.15, 'rect', 1.5, 2.0, 0),
      pad(2, 0, -3.15, 'rect', 3.8, 2.0, 0),
    ],
    silk: box(-3.4, -1.85, 3.4, 1.85),
    smd: true,
    // KiCad draws the leads down the left side and the tab on the right; ours stands tab up.
    kicadTurn: 270,
  },
  SW_6mm: {
    name: 'SW_PUSH_6mm',
    lib: 'Button_Switch_THT',
    label: '6 mm tactile switch',
    pads: [pad(1, 0, 0, 'circle', 2, 2, 1.1), pad(2, 0, 4.5, 'circle', 2, 2, 1.1), pad(1, 6.5, 0, 'circle', 2, 2, 1.1), pad(2, 6.5, 4.5, 'circle', 2, 2, 1.1)],
    silk: [...box(0.25, -0.75, 6.25, 5.25), circle(3.25, 2.25, 1.75)],
  },
  DIP4: dip(4, 7.62),
  DIP16: dip(16, 7.62),
  Nano: plugIn(30, 15.24, 'Arduino_Nano', 'Arduino Nano (plugs in)', box(-1.27, -3.9, 16.51, 39.37)),
  Pico: plugIn(40, 17.78, 'RPi_Pico_TH', 'Raspberry Pi Pico (plugs in)', box(-1.61, -1.63, 19.39, 49.63)),
  MountingHole_M3: {
    name: 'MountingHole_3.2mm_M3',
    lib: 'MountingHole',
    label: 'M3 mounting hole',
    pads: [],
    silk: [circle(0, 0, 3.0)],
    npth: [{ x: 0, y: 0, d: 3.2 }],
  },
});

// Headers by pin count, made once: every pad of every placed header asks for its footprint.
const headers = new Map<number, FpDef>();

// Catalogue footprints registered by netlist builds; never cleared, a later entry replaces.
const registry = new Map<string, FpDef>();

export function registerFootprint(id: string, def: FpDef): void {
  registry.set(id, def);
}

/** The footprint of an id: a built-in key, a registered `K:` id, or `H<n>` for a generated header. */
export function footprint(id: string): FpDef | undefined {
  if (Object.hasOwn(FOOTPRINTS, id)) return FOOTPRINTS[id];
  const reg = registry.get(id);
  if (reg) return reg;
  const m = /^H(\d+)$/.exec(id);
  if (!m || Number(m[1]) < 1) return undefined;
  const n = Number(m[1]);
  if (!headers.has(n)) headers.set(n, deepFreeze(header(n)));
  return headers.get(n);
}

// ---- part types to footprints ---------------------------------------------------

type Row = [type: string, fp: string, pins: Record<string, number>, ref: string, extra?: { check?: string; note?: string }];

const AB = { a: 1, b: 2 };
const LED_PINS = { cathode: 1, anode: 2 };
const BJT = { e: 1, b: 2, c: 3 };
const FET = { g: 1, d: 2, s: 3 };

const ROWS: Row[] = [
  ['resistor', 'R_Axial', AB, 'R'],
  ['ldr', 'R_Axial', AB, 'R', { check: 'LDR leads vary; 10.16 mm pads accept most 5 mm cells' }],
  ['thermistor', 'R_Axial', AB, 'TH', { check: 'bead thermistors have short leads; 10.16 mm is for axial ones' }],
  ['fuse', 'H2', AB, 'F', { check: 'two pads for a fuse holder or pigtail fuse' }],
  ['inductor', 'R_Axial', AB, 'L', { check: 'axial inductor footprint' }],
  ['capC', 'C_Disc', AB, 'C'],
  ['capE', 'CP_Radial', { pos: 1, neg: 2 }, 'C'],
  ['led', 'LED_5mm', LED_PINS, 'D'],
  ['diode', 'D_DO41', LED_PINS, 'D'],
  ['schottky', 'D_DO41', LED_PINS, 'D'],
  ['zener', 'D_DO41', LED_PINS, 'D'],
  ['button', 'SW_6mm', AB, 'SW'],
  ['npn', 'TO92', BJT, 'Q', { note: 'PN2222A pinout E-B-C. Other NPNs (BC547: C-B-E) differ: check yours.' }],
  ['pnp', 'TO92', BJT, 'Q', { note: 'PN2907A pinout E-B-C. Other PNPs differ: check yours.' }],
  ['nmos', 'TO220', FET, 'Q', { note: 'TO-220 G-D-S (IRLZ44N, IRL540N)' }],
  ['pmos', 'TO220', FET, 'Q', { note: 'TO-220 G-D-S (IRF9540N)' }],
  ['reg7805', 'TO220', { in: 1, gnd: 2, out: 3 }, 'U', { note: 'L7805 TO-220: IN-GND-OUT. Add the 0.33 µF / 0.1 µF caps.' }],
  ['reg33', 'SOT223', { gnd: 1, out: 2, in: 3 }, 'U', { note: 'AMS1117-3.3 SOT-223: GND-OUT-IN, tab = OUT. Needs 10 µF on IN and OUT.' }],
  ['pc817', 'DIP4', { anode: 1, cathode: 2, emi: 3, col: 4 }, 'U'],
  ['uln2003', 'DIP16', { in1: 1, in2: 2, in3: 3, in4: 4, gnd: 8, com: 9, out4: 13, out3: 14, out2: 15, out1: 16 }, 'U'],
  ['hcsr04', 'H4', { vcc: 1, trig: 2, echo: 3, gnd: 4 }, 'J'],
  ['servo', 'H3', { gnd: 1, vcc: 2, sig: 3 }, 'J', { note: 'Servo plug order GND-V+-SIG' }],
  ['dht22', 'H4', { vcc: 1, data: 2, gnd: 4 }, 'U', { note: 'Bare DHT22: VCC, DATA, NC, GND. Add a 10k pull-up on DATA.' }],
];

export const PART_FP: Readonly<Record<string, FpMapping>> = deepFreeze(
  Object.fromEntries(ROWS.map(([type, fp, pins, ref, extra]) => [type, { fp, pins: { ...pins }, ref, ...extra }])),
);

/** Parts that never go on the board: an ammeter is a wire there, a voltmeter is absent. */
export const NOT_ON_PCB: readonly string[] = Object.freeze(['voltmeter', 'ammeter']);

function connectorPrefix(type: string): string {
  const t = type.toLowerCase();
  if (/bat|psu|lipo|cr2032|solar/.test(t)) return 'BT';
  if (/motor|stepper|buzzer/.test(t)) return 'M';
  return 'J';
}

/** The footprint mapping of a part without a catalogue footprint: its PART_FP row, else a pin header in port order. */
export function partFootprint(part: { type: string }, def: Pick<PartTypeDef, 'name' | 'ports'> | null | undefined): ResolvedMapping {
  const row = Object.hasOwn(PART_FP, part.type) ? PART_FP[part.type] : undefined;
  if (row) return { ...row, pins: { ...row.pins }, fpDef: footprint(row.fp) };
  const ports = def?.ports ?? [];
  const fp = `H${Math.max(1, ports.length)}`;
  return {
    fp,
    pins: Object.fromEntries(ports.map((p, i) => [p.id, i + 1])),
    ref: connectorPrefix(part.type),
    check: `connector for an off-board ${def?.name || part.type}, pins in the order ${ports.map((p) => p.label).join(', ')}`,
    fpDef: footprint(fp),
  };
}

// ---- boards that plug in ----------------------------------------------------------

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Board pin index (its place in the board definition's pin list) to physical pin; past the end: no pad. */
export const BOARD_PINS: Readonly<Record<string, readonly number[]>> = deepFreeze({
  nano: [...range(1, 15), 30, 29, 28, 27, 26, 25, 24, 23, 22, 21, 20, 19, 17, 16, 18],
  pico: [...range(1, 20), ...range(21, 40).reverse()],
});

export const BOARD_FP: Readonly<Record<string, string>> = deepFreeze({ nano: 'Nano', pico: 'Pico' });
