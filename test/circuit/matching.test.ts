/*
 * Checks how loosely written package names and part numbers are resolved to KiCad footprints and
 * symbols, using the small library in ./fixture. Package text and part kind lead to a footprint
 * id, while a part number and package lead to a symbol through an index of normalised names.
 * Package families connect the two, because a symbol whose footprint belongs to another family is
 * refused. The remaining tests cover pin classes and the conversion of compact footprints into the
 * PCB editor form. Expected results depend on what the fixture holds, so adding an entry there can
 * turn a unique match into an ambiguous one.
 */
import { describe, expect, it } from 'vitest';
import { family, footprintFor, kicadToFp, matchSymbol, portType, symbolIndex, type CompactSymbol } from '../../renderer/circuit/partlib';
import { FIXTURE, FIXTURE_IDS, FOOTPRINTS, SYMBOLS } from './fixture';

// Each row gives package text, part kind, expected footprint id and how it was found. The kind
// matters as much as the text: 0603 finds a resistor footprint for a resistor and nothing for an
// ic. An undefined row means either no candidate or several equally good ones, since the lookup
// declines to guess between bodies. The result check-width still carries an id, but says that the
// name alone does not settle the row spacing of the DIP.
describe('footprint for a package', () => {
  it.each([
    ['0603', 'resistor', 'Resistor_SMD:R_0603_1608Metric', 'package'],
    [' 0805 ', 'led', 'LED_SMD:LED_0805_2012Metric', 'package'],
    ['0805', 'capC', 'Capacitor_SMD:C_0805_2012Metric', 'package'],
    ['0603', 'ic', undefined, undefined],
    ['0603', 'capE', undefined, undefined], // no tantalum chip of that size in this library
    ['1206', 'capE', 'Capacitor_Tantalum_SMD:CP_EIA-3216-18_Kemet-A', 'package'], // the standard case A of 3216
    ['3528', 'capE', 'Capacitor_Tantalum_SMD:CP_EIA-3528-21_Kemet-B', 'package'], // the one 3528 here
    ['CASE-A-3216-18(mm)', 'capE', 'Capacitor_Tantalum_SMD:CP_EIA-3216-18_Kemet-A', 'package'],
    ['CASE-D', 'capE', undefined, undefined],
    ['3216-10', 'capE', 'Capacitor_Tantalum_SMD:CP_EIA-3216-10_Kemet-I', 'package'],
    ['1206', 'capC', undefined, undefined],
    ['SMA', 'diode', 'Diode_SMD:D_SMA', 'package'],
    ['DO-214AC', 'schottky', 'Diode_SMD:D_SMA', 'package'],
    ['SMA', 'ic', undefined, undefined],
    ['SOT-23', 'npn', 'Package_TO_SOT_SMD:SOT-23', 'package'],
    ['SOT-23(TO-236)', 'ic', 'Package_TO_SOT_SMD:SOT-23', 'package'],
    ['sot-23-3', 'nmos', 'Package_TO_SOT_SMD:SOT-23', 'package'],
    ['SOT-223', 'linreg', 'Package_TO_SOT_SMD:SOT-223-3_TabPin2', 'package'],
    ['TO-220-3', 'linreg', 'Package_TO_SOT_THT:TO-220-3_Vertical', 'package'],
    ['SOT-89', 'npn', undefined, undefined], // in the table but not in this library
    ['SOIC-8', 'ic', 'Package_SO:SOIC-8_3.9x4.9mm_P1.27mm', 'package'], // of the SOIC and SOP forms of one body, the named one
    ['SO-8', 'ic', 'Package_SO:SOIC-8_3.9x4.9mm_P1.27mm', 'package'],
    ['SOP-8', 'ic', 'Package_SO:SOP-8_3.9x4.9mm_P1.27mm', 'package'],
    ['SOIC-16', 'ic', 'Package_SO:SOIC-16_3.9x9.9mm_P1.27mm', 'package'],
    ['SO-16', 'ic', 'Package_SO:SOIC-16_3.9x9.9mm_P1.27mm', 'package'],
    ['SOIC-20', 'ic', 'Package_SO:SOIC-20_7.5x12.8mm_P1.27mm', 'package'],
    ['SOP-16-208MIL', 'ic', undefined, undefined],
    ['TSSOP-8', 'ic', 'Package_SO:TSSOP-8_4.4x3mm_P0.65mm', 'package'],
    ['SSOP-28', 'ic', 'Package_SO:SSOP-28_5.3x10.2mm_P0.65mm', 'package'],
    ['SSOP-20', 'ic', undefined, undefined], // two bodies
    ['DIP-8', 'ic', 'Package_DIP:DIP-8_W7.62mm', 'package'],
    ['PDIP-8', 'ic', 'Package_DIP:DIP-8_W7.62mm', 'package'],
    ['DIP-28', 'ic', 'Package_DIP:DIP-28_W7.62mm', 'check-width'],
    ['DIP-40', 'ic', 'Package_DIP:DIP-40_W15.24mm', 'check-width'], // KiCad has no 300 mil DIP-40
    ['DIP-14', 'ic', undefined, undefined],
    ['LQFP-48(7x7)', 'ic', 'Package_QFP:LQFP-48_7x7mm_P0.5mm', 'package'],
    ['QFP-48(7x7)', 'ic', 'Package_QFP:LQFP-48_7x7mm_P0.5mm', 'package'],
    ['TQFP-32(7x7)', 'ic', 'Package_QFP:TQFP-32_7x7mm_P0.8mm', 'package'],
    ['LQFP-64(10x10)', 'ic', undefined, undefined],
    ['QFN-28(4x4)', 'ic', 'Package_DFN_QFN:QFN-28_4x4mm_P0.5mm', 'package'],
    ['QFN-16(3x3)', 'ic', 'Package_DFN_QFN:QFN-16-1EP_3x3mm_P0.5mm_EP1.45x1.45mm', 'package'], // not its thermal-via variant
    ['QFN-20(4x4)', 'ic', 'Package_DFN_QFN:QFN-20_4x4mm_P0.5mm', 'package'], // the plain form first
    ['QFN-20-EP(4x4)', 'ic', 'Package_DFN_QFN:QFN-20-1EP_4x4mm_P0.5mm_EP2.5x2.5mm', 'package'],
    ['QFN-24(4x4)', 'ic', undefined, undefined], // two exposed-pad sizes
    ['DFN-8(2x2)', 'ic', undefined, undefined],
    ['HDR 2x20 2.54mm', 'ic', 'Connector_PinHeader_2.54mm:PinHeader_2x20_P2.54mm_Vertical', 'package'],
    ['1x4P 2.54mm', 'ic', 'Connector_PinHeader_2.54mm:PinHeader_1x04_P2.54mm_Vertical', 'package'],
    ['2x20 2.54mm', 'resistor', undefined, undefined],
    ['2.54mm 2x20', 'ic', undefined, undefined],
    ['', 'ic', undefined, undefined],
    [null, 'ic', undefined, undefined],
  ])('%j as %s', (pkg, kind, id, how) => {
    // A miss must be undefined itself. An object with undefined id and how would not equal it, so
    // the two empty columns are collapsed here.
    const want = id === undefined ? undefined : { id, how };
    // The same question is put to both id collections the fixture exports, and the answer must not
    // depend on which one is passed.
    expect(footprintFor(pkg, kind, FIXTURE.ids)).toEqual(want);
    expect(footprintFor(pkg, kind, FIXTURE_IDS)).toEqual(want);
  });
});

// A family is the coarse name used to compare packages: the library prefix, pin count and body
// size fall away, and aliases merge. SO, SOP and SOIC become one family, while SSOP and TSSOP stay
// separate from it. Chip sizes such as 0603 have no family and give the empty string, just as
// empty input does.
describe('package families', () => {
  it.each([
    ['SOT-223-3_TabPin2', 'SOT-223'],
    ['Package_TO_SOT_SMD:SOT-223-3_TabPin2', 'SOT-223'],
    ['SOT-23-5', 'SOT-23'],
    ['Package_SO:SOIC-8_3.9x4.9mm_P1.27mm', 'SOIC'],
    ['SOP-8', 'SOIC'],
    ['SO-8', 'SOIC'],
    ['HTSSOP-20', 'TSSOP'],
    ['VSSOP-8', 'SSOP'],
    ['PDIP-8', 'DIP'],
    ['SOD-123F', 'SOD-123'],
    ['SC-70', 'SOT-323'],
    ['Package_QFP:LQFP-48_7x7mm_P0.5mm', 'LQFP'],
    ['VQFN-20', 'QFN'],
    ['TO-92', 'TO-92'],
    ['0603', ''],
    ['', ''],
  ])('%j is %j', (value, want) => {
    expect(family(value)).toBe(want);
  });
});

describe('symbol matching', () => {
  // Built once and shared by the tests below, so they must only read it. Tests that need other
  // symbols build their own index.
  const index = symbolIndex(SYMBOLS);
  const match = (mpn: string, pkg: string) => {
    // A miss passes through the && unchanged, which lets the table expect plain undefined. A hit
    // is reduced to the symbol name and the way it matched.
    const m = matchSymbol(mpn, pkg, index);
    return m && [m.symbol.n, m.how];
  };

  // The package can veto a name match. NE555DR is no symbol name, but it starts with NE555D; with
  // SOIC-8 that prefix is accepted, with DIP-8 the same symbol is refused. An empty package vetoes
  // nothing, yet it cannot choose between variants either, so LM7805 alone stays unmatched. In a
  // wildcard name the x stands for one character: STM32F103C8Tx covers STM32F103C8T6 but not the
  // longer number ending in TR.
  it.each([
    ['AMS1117-3.3', 'SOT-223', ['AMS1117-3.3', 'exact']],
    ['ams1117-3.3 (SOT-223)', '', ['AMS1117-3.3', 'exact']],
    ['NE555DR', 'SOIC-8', ['NE555D', 'prefix']],
    ['NE555DR', 'DIP-8', undefined],
    ['STM32F103C8T6', 'LQFP-48(7x7)', ['STM32F103C8Tx', 'exact']],
    ['STM32F103C8T6TR', 'LQFP-48(7x7)', undefined], // wildcards match whole part numbers only
    ['LM7805', 'TO-220', ['LM7805_TO220', 'exact']],
    ['LM7805', 'SOT-223', ['LM7805_SOT223', 'exact']],
    ['LM7805', '', undefined], // two variants: the package must choose
    ['LM7805CT', 'TO-220', ['LM7805_TO220', 'prefix']],
    ['ATtiny85-20PU', 'DIP-8', ['ATtiny85-20P', 'prefix']],
    ['ATtiny85-20SU', 'SOIC-8', undefined], // its symbol's footprint is SOIJ, another family
    ['SN74HC595DIP', 'DIP-16', undefined], // exact name, but a SOT-23 symbol for a DIP part
    ['AB', '', undefined],
    ['', '', undefined],
  ])('%j in %j', (mpn, pkg, want) => {
    expect(match(mpn, pkg)).toEqual(want);
  });

  it('a library with the same name twice answers the first acceptable one, in library order', () => {
    const a: CompactSymbol = { n: 'XYZ123', l: 'A', f: 'Package_SO:SOIC-8_3.9x4.9mm_P1.27mm', p: [] };
    const b: CompactSymbol = { n: 'XYZ123', l: 'B', f: 'Package_DIP:DIP-8_W7.62mm', p: [] };
    const idx = symbolIndex([a, b]);
    // Symbol A comes first but has a SOIC footprint, so the DIP-8 request passes over it and takes
    // B. toBe also requires the library object itself, not a copy.
    expect(matchSymbol('XYZ123', 'DIP-8', idx)?.symbol).toBe(b);
    // Without a package both symbols are acceptable, and library order decides.
    expect(matchSymbol('XYZ123', '', idx)?.symbol).toBe(a);
    const c: CompactSymbol = { n: 'xyz_123', l: 'C', p: [] };
    const d: CompactSymbol = { n: 'XYZ 123', l: 'D', p: [] };
    // Case, underscore and space are dropped from the key, so all four spellings share one entry.
    // The list must keep the order of the input, A, C, B, D, because the matcher relies on it to
    // break ties.
    expect(symbolIndex([a, c, b, d]).main.get('XYZ123')?.map((s) => s.l)).toEqual(['A', 'C', 'B', 'D']);
  });

  it('builds the wildcard and per-package maps', () => {
    // Wildcard symbols are filed under the first four characters of their name, so a lookup has to
    // test only the patterns in one bucket.
    expect(index.wild.get('STM3')?.map((e) => e.symbol.n)).toEqual(['STM32F103C8Tx']);
    // The base map drops the package suffix after the underscore, which is how LM7805 reaches both
    // of its variants.
    expect(index.base.get('LM7805')?.map((s) => s.n)).toEqual(['LM7805_TO220', 'LM7805_SOT223']);
    expect(index.base.has('LM317')).toBe(true);
    expect(index.main.get('NE555D')?.[0].n).toBe('NE555D');
  });
});

// The name can outrank the electrical type: an overbarred ~{RESET} stays a signal even when typed
// power_in, and GND is negative even when passive. A supply name is not enough by itself, as VCC
// becomes positive only with a power type.
describe('pin classes', () => {
  it.each([
    ['~{RESET}', 'input', 'sig'],
    ['~{RESET}', 'power_in', 'sig'],
    ['GND', 'passive', 'neg'],
    ['EP', 'passive', 'neg'],
    ['V-', 'power_in', 'neg'],
    ['VCC', 'passive', 'sig'],
    ['VCC', 'power_in', 'pos'],
    ['vbus', 'power_in', 'pos'],
    ['OUT', 'power_out', 'pos'],
    ['SW', 'power_out', 'pos'],
    ['PA0', 'bidirectional', 'sig'],
    ['', '', 'sig'],
  ])('%j of type %j is %s', (name, etype, want) => {
    expect(portType(name, etype)).toBe(want);
  });
});

describe('footprint definitions', () => {
  it('turns a compact footprint into the PCB editor form', () => {
    const def = kicadToFp('Package_DIP:DIP-8_W7.62mm', FOOTPRINTS['Package_DIP:DIP-8_W7.62mm']);
    // toMatchObject ignores keys that are not listed, so the pads can be checked separately below.
    // Listed arrays must still match in length, so npth: [] really demands no holes. A missing
    // courtyard becomes null and a missing description an empty string.
    expect(def).toMatchObject({
      name: 'DIP-8_W7.62mm', lib: 'Package_DIP', label: 'DIP-8_W7.62mm', kicad: 'Package_DIP:DIP-8_W7.62mm',
      silk: [{ l: [1, -1.33, 6.62, -1.33] }, { c: [0, 0, 0.3] }], npth: [], smd: false, odd: false, courtyard: null, descr: '',
    });
    expect(def!.pads[0]).toEqual({ num: '1', x: 0, y: 0, shape: 'rect', w: 1.6, h: 1.6, drill: 0.8 });
    // Pad numbers stay strings and keep the order of the library.
    expect(def!.pads.map((p) => p.num)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
  });

  it('carries holes, flags, courtyard and description; only lines without circles or holes', () => {
    const r = kicadToFp('Resistor_SMD:R_0603_1608Metric', FOOTPRINTS['Resistor_SMD:R_0603_1608Metric'])!;
    expect(r).toMatchObject({ silk: [{ l: [-0.24, 0.52, 0.24, 0.52] }], npth: [], smd: true, courtyard: [-1.48, -0.73, 1.48, 0.73], descr: 'Resistor SMD 0603' });
    // The spread makes a new object with o set, which turns into odd: true, and leaves the shared
    // fixture entry unchanged for other tests.
    const hole = kicadToFp('MountingHole:MountingHole_3.2mm_M3', { ...FOOTPRINTS['MountingHole:MountingHole_3.2mm_M3'], o: 1 })!;
    expect(hole).toMatchObject({ pads: [], npth: [{ x: 0, y: 0, d: 3.2 }], silk: [{ c: [0, 0, 3.2] }], odd: true });
    // An id without a definition gives undefined instead of throwing, so callers have to handle
    // that result.
    expect(kicadToFp('Nowhere:Nothing', undefined)).toBeUndefined();
  });
});
