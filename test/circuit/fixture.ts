// A tiny hand-made KiCad library in the shipped compact form, so mapping tests need no 4 MB load.
import { symbolIndex, type CompactFootprint, type CompactSymbol, type KicadIndex } from '../../renderer/circuit/partlib';

/**
 * Splits rows such as '4 ~{R} input' into pad number, pin name and electrical type. The cast
 * checks nothing at run time: a pin name with a space in it would push the type out of the third
 * place.
 */
const pins = (...rows: string[]): [string, string, string][] =>
  rows.map((r) => r.split(' ') as [string, string, string]);

/**
 * Short symbol records: n is the name, l the library, f the footprint id and p the pins. The
 * canvas tests rely on details here, such as the pin order of the transistors and the two C pins
 * of BCV4PIN. LM7805 and ATtiny85 appear twice with different footprints, so the package can
 * matter to the choice. The pin lists need not be complete: STM32F103C8Tx has four pins on a
 * 48-pin footprint. ATtiny85-20S names a footprint without an entry in FOOTPRINTS, so looking that
 * id up gives undefined.
 */
export const SYMBOLS: CompactSymbol[] = [
  { n: 'AMS1117-3.3', l: 'Regulator_Linear', f: 'Package_TO_SOT_SMD:SOT-223-3_TabPin2', d: '1A LDO, 3.3V', p: pins('1 GND power_in', '2 VO power_out', '3 VI power_in'), ds: 'http://example.test/ams1117.pdf' },
  { n: 'LM7805_TO220', l: 'Regulator_Linear', f: 'Package_TO_SOT_THT:TO-220-3_Vertical', p: pins('1 IN power_in', '2 GND power_in', '3 OUT power_out') },
  { n: 'LM7805_SOT223', l: 'Regulator_Linear', f: 'Package_TO_SOT_SMD:SOT-223-3_TabPin2', p: pins('1 IN power_in', '2 GND power_in', '3 OUT power_out') },
  { n: 'LM317_SOT-223', l: 'Regulator_Linear', f: 'Package_TO_SOT_SMD:SOT-223-3_TabPin2', p: pins('1 ADJ input', '2 VO power_out', '3 VI power_in') },
  { n: 'NE555D', l: 'Timer', f: 'Package_SO:SOIC-8_3.9x4.9mm_P1.27mm', p: pins('1 GND power_in', '2 TR input', '3 Q output', '4 ~{R} input', '5 CV input', '6 THR input', '7 DIS input', '8 VCC power_in'), ds: 'http://example.test/ne555.pdf' },
  { n: 'STM32F103C8Tx', l: 'MCU_ST_STM32F1', f: 'Package_QFP:LQFP-48_7x7mm_P0.5mm', p: pins('1 VBAT power_in', '7 NRST input', '23 VSS power_in', '24 VDD power_in') },
  { n: 'MMBT3904', l: 'Transistor_BJT', f: 'Package_TO_SOT_SMD:SOT-23', p: pins('1 B input', '2 E passive', '3 C passive') },
  { n: 'BCV4PIN', l: 'Transistor_BJT', f: 'Package_TO_SOT_SMD:SOT-223-3_TabPin2', p: pins('1 B input', '2 C passive', '3 E passive', '4 C passive') },
  { n: 'AO3400A', l: 'Transistor_FET', f: 'Package_TO_SOT_SMD:SOT-23', p: pins('1 G input', '2 S passive', '3 D passive') },
  { n: 'ATtiny85-20P', l: 'MCU_Microchip_ATtiny', f: 'Package_DIP:DIP-8_W7.62mm', p: pins('1 ~{RESET}/PB5 bidirectional', '4 GND power_in', '8 VCC power_in') },
  { n: 'ATtiny85-20S', l: 'MCU_Microchip_ATtiny', f: 'Package_SO:SOIJ-8_5.3x5.3mm_P1.27mm', p: pins('1 ~{RESET}/PB5 bidirectional', '4 GND power_in', '8 VCC power_in') },
  { n: 'SN74HC595DIP', l: '74xx', f: 'Package_TO_SOT_SMD:SOT-23', p: pins('8 GND power_in', '16 VCC power_in') },
];

/**
 * Makes one rectangular pad entry: number, shape, position, size. The last slot is 0 here, where
 * hole puts 0.8.
 */
const rect = (num: string | number, x: number, y: number, w: number, h: number): CompactFootprint['p'][number] => [num, 'rect', x, y, w, h, 0];
/**
 * Makes one 1.6 by 1.6 pad with 0.8 in the last slot. Pad 1 is rectangular and the others are
 * oval, the usual way to mark pin 1.
 */
const hole = (num: number, x: number, y: number): CompactFootprint['p'][number] => [num, num === 1 ? 'rect' : 'oval', x, y, 1.6, 1.6, 0.8];

/**
 * Keys are KiCad ids in the form library:name. Many entries have an empty pad list because a case
 * needs just the id to exist. Pad positions of the eight-pin packages are computed so that the
 * numbers run along one side and back along the other: in SOIC-8, pad 1 is at y (1 − 2.5) × 1.27 =
 * −1.905, pad 4 at 1.905, pad 5 opposite it at (6.5 − 5) × 1.27 = 1.905 and pad 8 back at −1.905.
 * The repeated pad 2 of SOT-223 is deliberate input for the test that wants each number once.
 */
export const FOOTPRINTS: Record<string, CompactFootprint> = {
  'Resistor_SMD:R_0603_1608Metric': { p: [rect(1, -0.825, 0, 0.8, 0.95), rect(2, 0.825, 0, 0.8, 0.95)], l: [[-0.24, 0.52, 0.24, 0.52]], s: 1, cy: [-1.48, -0.73, 1.48, 0.73], d: 'Resistor SMD 0603' },
  'LED_SMD:LED_0805_2012Metric': { p: [rect(1, -0.94, 0, 1, 1.2), rect(2, 0.94, 0, 1, 1.2)], s: 1 },
  'Capacitor_SMD:C_0805_2012Metric': { p: [rect(1, -0.95, 0, 1, 1.45), rect(2, 0.95, 0, 1, 1.45)], s: 1 },
  'Diode_SMD:D_SMA': { p: [rect(1, -2, 0, 2.5, 1.8), rect(2, 2, 0, 2.5, 1.8)], s: 1 },
  'Package_TO_SOT_SMD:SOT-23': { p: [rect(1, -0.94, -0.95, 1.48, 0.6), rect(2, -0.94, 0.95, 1.48, 0.6), rect(3, 0.94, 0, 1.48, 0.6)], s: 1 },
  'Package_TO_SOT_SMD:SOT-223-3_TabPin2': { p: [rect(1, -3.15, -2.3, 2, 1.5), rect(2, 3.15, 0, 2, 3.8), rect(2, -3.15, 0, 2, 1.5), rect(3, -3.15, 2.3, 2, 1.5)], s: 1 },
  'Package_TO_SOT_THT:TO-220-3_Vertical': { p: [hole(1, 0, 0), hole(2, 2.54, 0), hole(3, 5.08, 0)] },
  'Package_SO:SOIC-8_3.9x4.9mm_P1.27mm': { p: [1, 2, 3, 4, 5, 6, 7, 8].map((n) => rect(n, n <= 4 ? -2.5 : 2.5, (n <= 4 ? n - 2.5 : 6.5 - n) * 1.27, 1.95, 0.6)), s: 1 },
  'Package_SO:SOP-8_3.9x4.9mm_P1.27mm': { p: [], s: 1 },
  'Package_SO:SOIC-16_3.9x9.9mm_P1.27mm': { p: [], s: 1 },
  'Package_SO:SOIC-20W_7.5x12.8mm_P1.27mm': { p: [], s: 1 },
  'Package_SO:SOIC-20_7.5x12.8mm_P1.27mm': { p: [], s: 1 },
  'Package_SO:TSSOP-8_4.4x3mm_P0.65mm': { p: [], s: 1 },
  'Package_SO:TSSOP-8_3x3mm_P0.65mm': { p: [], s: 1 },
  'Package_SO:SSOP-28_5.3x10.2mm_P0.65mm': { p: [], s: 1 },
  'Package_SO:SSOP-20_4.4x6.5mm_P0.65mm': { p: [], s: 1 },
  'Package_SO:SSOP-20_5.3x7.2mm_P0.65mm': { p: [], s: 1 },
  'Package_DIP:DIP-8_W7.62mm': { p: [1, 2, 3, 4, 5, 6, 7, 8].map((n) => hole(n, n <= 4 ? 0 : 7.62, (n <= 4 ? n - 1 : 8 - n) * 2.54)), l: [[1, -1.33, 6.62, -1.33]], c: [[0, 0, 0.3]] },
  'Package_DIP:DIP-28_W7.62mm': { p: [] },
  'Package_DIP:DIP-40_W15.24mm': { p: [] },
  'Capacitor_Tantalum_SMD:CP_EIA-3216-10_Kemet-I': { p: [], s: 1 },
  'Capacitor_Tantalum_SMD:CP_EIA-3216-18_Kemet-A': { p: [], s: 1 },
  'Capacitor_Tantalum_SMD:CP_EIA-3216-18_Kemet-A_Pad1.58x1.35mm_HandSolder': { p: [], s: 1 },
  'Capacitor_Tantalum_SMD:CP_EIA-3528-21_Kemet-B': { p: [], s: 1 },
  'Package_DFN_QFN:QFN-24-1EP_4x4mm_P0.5mm_EP2.6x2.6mm': { p: [], s: 1 },
  'Package_DFN_QFN:QFN-24-1EP_4x4mm_P0.5mm_EP2.7x2.7mm': { p: [], s: 1 },
  'Package_QFP:LQFP-48_7x7mm_P0.5mm': { p: [], s: 1 },
  'Package_QFP:TQFP-32_7x7mm_P0.8mm': { p: [], s: 1 },
  'Package_DFN_QFN:QFN-28_4x4mm_P0.5mm': { p: [], s: 1 },
  'Package_DFN_QFN:QFN-16-1EP_3x3mm_P0.5mm_EP1.45x1.45mm': { p: [], s: 1 },
  'Package_DFN_QFN:QFN-16-1EP_3x3mm_P0.5mm_EP1.45x1.45mm_ThermalVias': { p: [], s: 1 },
  'Package_DFN_QFN:QFN-20-1EP_4x4mm_P0.5mm_EP2.5x2.5mm': { p: [], s: 1 },
  'Package_DFN_QFN:QFN-20_4x4mm_P0.5mm': { p: [], s: 1 },
  'Connector_PinHeader_2.54mm:PinHeader_2x20_P2.54mm_Vertical': { p: [] },
  'Connector_PinHeader_2.54mm:PinHeader_1x04_P2.54mm_Vertical': { p: [] },
  'MountingHole:MountingHole_3.2mm_M3': { p: [], n: [[0, 0, 3.2]], c: [[0, 0, 3.2]] },
};

/**
 * The library object passed to toCanvasPart. Both ids and footprint are built on FOOTPRINTS, so an
 * id that the set contains can also be looked up; a new footprint needs adding in that one place.
 */
export const FIXTURE: KicadIndex = {
  symbols: symbolIndex(SYMBOLS),
  ids: new Set(Object.keys(FOOTPRINTS)),
  // Object.hasOwn keeps inherited names out. A plain index with 'toString' would return a function
  // from the prototype instead of undefined.
  footprint: (id) => (Object.hasOwn(FOOTPRINTS, id) ? FOOTPRINTS[id] : undefined),
};

/**
 * The same ids as a plain array, in the order they are written above.
 */
export const FIXTURE_IDS = Object.keys(FOOTPRINTS);
