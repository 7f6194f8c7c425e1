/*
 * Checks how a catalogue record becomes a part on the circuit canvas and then a footprint for the
 * PCB. Records built by info go through toCanvasPart with the small library FIXTURE, and the cases
 * read the resulting type, values, pads, pins and notes. The part is then handed to portsOf and
 * defOf for its connection points, or to pcbFootprint once footprint data has been put into its
 * lib. Many notes are compared as whole strings, so rewording one in partlib fails here too.
 */
import { describe, expect, it } from 'vitest';
import { LINREG_PORTS, pcbFootprint, portsOf, toCanvasPart, type RealPartInfo } from '../../renderer/circuit/partlib';
import { defOf } from '../../renderer/circuit/parts';
import { FIXTURE, FOOTPRINTS } from './fixture';

/**
 * Builds a full catalogue record from the few fields a case cares about. The short form p is
 * turned into the params list, so { Resistance: '10kΩ' } becomes [{ name: 'Resistance', value:
 * '10kΩ' }]. Because o is spread last its fields win over the defaults, and p itself stays on the
 * object as an extra field.
 */
const info = (o: Partial<RealPartInfo> & { p?: Record<string, string> }): RealPartInfo => ({
  lcsc: 'C1', mfr: '', maker: '', pkg: '', desc: '', category: '', stock: null, price: null,
  params: Object.entries(o.p ?? {}).map(([name, value]) => ({ name, value })),
  ...o,
});

const POLARITY = 'polarity follows KiCad: pad 1 is the cathode; match the cathode mark on the part';
const noFootprint = (pkg: string) => `no KiCad footprint for package "${pkg}" found automatically: pick one in the PCB panel`;

describe('two-terminal parts', () => {
  it('a 0603 chip resistor', () => {
    // The parameter texts are parsed to plain SI numbers: 10kΩ gives r 10000 and 100mW gives watts
    // 0.1. Both numbers are expected twice, on the part itself and in lib.specs, next to the raw
    // texts they came from.
    const part = toCanvasPart(info({ lcsc: 'C25804', mfr: '0603WAF1002T5E', maker: 'UNI-ROYAL', pkg: '0603', category: 'Resistors / Chip Resistor - Surface Mount', basic: true, p: { Resistance: '10kΩ', Power: '100mW' } }), FIXTURE);
    expect(part).toEqual({
      name: '0603WAF1002T5E', type: 'resistor', r: 10000, watts: 0.1,
      lib: {
        lcsc: 'C25804', mfr: '0603WAF1002T5E', maker: 'UNI-ROYAL', pkg: '0603', desc: '', category: 'Resistors / Chip Resistor - Surface Mount',
        datasheet: '', basic: true, specs: { raw: { Resistance: '10kΩ', Power: '100mW' }, r: 10000, watts: 0.1 },
        source: 'JLCPCB/LCSC catalogue', kind: 'resistor', fp: 'Resistor_SMD:R_0603_1608Metric', pads: { a: '1', b: '2' }, notes: [],
      },
    });
    // Null means the part has no port list of its own although it carries lib data. Its connection
    // points then come from the built-in resistor definition, which defOf finds.
    expect(portsOf(part)).toBeNull();
    expect(defOf(part)?.ports.map((p) => p.id)).toEqual(['a', 'b']);
  });

  // Rows hold the title, the catalogue input, the expected values, the pad map and the notes.
  // Whether a missing-footprint note is due depends on FOOTPRINTS: it has an 0805 LED but no 0805
  // inductor and nothing in 1206. Adding such an entry to the fixture can therefore change the
  // notes expected here.
  it.each([
    ['red 0805 LED', { pkg: '0805', category: 'LED Indication - Discrete', p: { 'Emitted Color': 'Red', 'Forward Voltage': '2V', 'Test Current': '20mA' } },
      { type: 'led', color: 'red', vf: 2, ifmax: 0.02 }, { cathode: '1', anode: '2' }, [POLARITY]],
    ['amber LED shows red', { pkg: '0805', category: 'LED Indication - Discrete', p: { Color: 'Amber' } },
      { type: 'led', color: 'red' }, { cathode: '1', anode: '2' }, [POLARITY]],
    ['zener in SMA', { pkg: 'SMA', category: 'Diodes / Zener Diodes', p: { 'Zener Voltage (Nom)': '5.1V' } },
      { type: 'zener', vz: 5.1 }, { cathode: '1', anode: '2' }, [POLARITY]],
    ['electrolytic without a footprint', { pkg: 'SMD,D6.3xL7.7mm', category: 'Aluminum Electrolytic Capacitors - SMD', p: { 'Voltage Rated': '16V' } },
      { type: 'capE', vr: 16 }, { pos: '1', neg: '2' }, [noFootprint('SMD,D6.3xL7.7mm')]],
    ['resettable fuse', { pkg: '1206', category: 'Circuit Protection / Resettable Fuses', p: { 'Current - Hold (Ih)': '500mA' } },
      { type: 'fuse', r: 0.5 }, { a: '1', b: '2' }, [noFootprint('1206')]],
    ['inductor', { pkg: '0805', category: 'Inductors / Power Inductors', p: { Inductance: '10uH' } },
      { type: 'inductor' }, { a: '1', b: '2' }, [noFootprint('0805')]],
  ])('%s', (_, o, values, pads, notes) => {
    const part = toCanvasPart(info(o), FIXTURE);
    expect(part).toMatchObject(values);
    expect(part.lib.pads).toEqual(pads);
    // The whole list is compared, so an extra note or a changed order fails as well as a missing
    // one.
    expect(part.lib.notes).toEqual(notes);
    expect(part.lib.pins).toBeUndefined();
  });
});

describe('parts with pins', () => {
  it('an LDO with a symbol becomes a linear regulator with its input rating', () => {
    const part = toCanvasPart(info({ mfr: 'AMS1117-3.3', pkg: 'SOT-223', category: 'Power Management / Linear Voltage Regulators (LDO)', p: { 'Output Voltage': '3.3V', 'Input Voltage': '2.5V~6V', 'Output Current': '1A' } }), FIXTURE);
    // The rating runs from port in to port gnd. Its max of 6 is the upper end of 2.5V~6V, and abs
    // is 10 % above that, 6.6. The min is 3.3, the same as the output voltage, and not the 2.5 the
    // catalogue lists.
    expect(part).toMatchObject({ type: 'linreg', vout: 3.3, dropout: 1.2, vinMax: 6, imax: 1, ratings: { pairs: [{ p: 'in', n: 'gnd', min: 3.3, max: 6, abs: 6.6, name: 'IN' }] } });
    // The pads follow the pin names of the AMS1117-3.3 symbol, where pin 1 is GND, 2 is VO and 3
    // is VI. That is why in lands on pad 3 and gnd on pad 1; reordering the symbol's pins in the
    // fixture would change this map.
    expect(part.lib).toMatchObject({ fp: 'Package_TO_SOT_SMD:SOT-223-3_TabPin2', pads: { in: '3', gnd: '1', out: '2' }, symbol: 'Regulator_Linear:AMS1117-3.3', symbolMatch: 'exact', datasheet: 'http://example.test/ams1117.pdf' });
    // A recognised regulator drops the pin list and uses the fixed regulator ports instead, as the
    // portsOf check below confirms.
    expect(part.lib.pins).toBeUndefined();
    expect(part.lib.notes).toEqual(['dropout not listed by the catalogue: the simulator assumes 1.2 V']);
    expect(portsOf(part)).toEqual(LINREG_PORTS);
  });

  it('an adjustable regulator, found by its family variant, stays a generic part', () => {
    const part = toCanvasPart(info({ mfr: 'LM317DCYR', pkg: 'SOT-223', category: 'Linear Voltage Regulators', p: { 'Output Voltage': '1.25V~37V' } }), FIXTURE);
    expect(part.type).toBe('lib');
    // The catalogue gives an output range of 1.25V~37V, not one voltage, so no vout may appear on
    // the part.
    expect(part.vout).toBeUndefined();
    expect(part.lib).toMatchObject({ symbol: 'Regulator_Linear:LM317_SOT-223', symbolMatch: 'prefix', approx: true });
    expect(part.lib.notes).toEqual([
      'pinout from KiCad symbol LM317_SOT-223 (LM317DCYR is that part with a packing/grade suffix): confirm against the datasheet',
      'not simulated beyond its connections',
    ]);
  });

  it('a timer found by its packing suffix takes the symbol footprint, pins and supply rating', () => {
    const part = toCanvasPart(info({ lcsc: 'C46749', mfr: 'NE555DR', pkg: 'SOIC-8', category: 'Timers', p: { 'Voltage - Supply': '4.5V~16V' } }), FIXTURE);
    expect(part.type).toBe('lib');
    // The supply pair is found through the symbol: p8 is its VCC pin and p1 its GND pin. From
    // 4.5V~16V come min 4.5 and max 16, and abs is 16 × 1.1 = 17.6.
    expect(part.ratings).toEqual({ pairs: [{ p: 'p8', n: 'p1', min: 4.5, max: 16, abs: 17.6, name: 'VCC' }] });
    expect(part.lib).toMatchObject({ fp: 'Package_SO:SOIC-8_3.9x4.9mm_P1.27mm', symbol: 'Timer:NE555D', symbolMatch: 'prefix', datasheet: 'http://example.test/ne555.pdf', approx: true });
    // Index 3 is pin 4. The fixture spells its name ~{R}, KiCad's markup for an overlined name,
    // and the label must come out as a bare R. An input pin becomes a port of type sig.
    expect(part.lib.pins![3]).toEqual({ id: 'p4', num: '4', label: 'R', etype: 'input', type: 'sig' });
    expect(part.lib.pads).toMatchObject({ p1: '1', p8: '8' });
    expect(part.lib.notes).toEqual([
      'pinout from KiCad symbol NE555D (NE555DR is that part with a packing/grade suffix): confirm against the datasheet',
      'the simulator checks its VCC supply against 4.5–16 V; its logic is not simulated',
    ]);
    // Port labels join pad number and pin name, as in "1 GND". The ground pin gets type neg, while
    // the trigger input stays sig.
    expect(portsOf(part)!.slice(0, 2)).toEqual([{ id: 'p1', label: '1 GND', type: 'neg', num: '1' }, { id: 'p2', label: '2 TR', type: 'sig', num: '2' }]);
    expect(defOf(part)).toMatchObject({ type: 'lib', name: 'NE555DR', lib: true });
  });

  it('a supply range without a lower bound still rates the supply', () => {
    const part = toCanvasPart(info({ mfr: 'NE555DR', pkg: 'SOIC-8', p: { 'Supply Voltage': '~16V' } }), FIXTURE);
    // No min is expected when the range has no lower bound. toEqual treats an undefined property
    // like an absent one, so a min of undefined would pass too, but a min of 0 would not.
    expect(part.ratings).toEqual({ pairs: [{ p: 'p8', n: 'p1', max: 16, abs: 17.6, name: 'VCC' }] });
    // The note about the supply is the last one, and its wording changes from a range to "at most
    // 16 V" when the lower bound is absent.
    expect(part.lib.notes.at(-1)).toBe('the simulator checks its VCC supply against at most 16 V; its logic is not simulated');
  });

  // The first two rows use the same symbol and differ in the description alone, so NPN or PNP in
  // that text has to decide the type. The symbol lists base, emitter, collector as pins 1, 2, 3,
  // hence c on pad 3 and e on pad 2.
  it.each([
    ['MMBT3904', 'Transistors / Bipolar (BJT)', 'NPN', 'npn', { b: '1', c: '3', e: '2' }],
    ['MMBT3904', 'Transistors / Bipolar (BJT)', 'PNP', 'pnp', { b: '1', c: '3', e: '2' }],
    ['AO3400A', 'Transistors / MOSFETs', 'N-Channel', 'nmos', { g: '1', d: '3', s: '2' }],
  ])('%s as %s %s', (mfr, category, desc, type, pads) => {
    const part = toCanvasPart(info({ mfr, pkg: 'SOT-23', category, desc }), FIXTURE);
    expect(part.type).toBe(type);
    expect(part.lib.pads).toEqual(pads);
    expect(part.lib.pins).toBeUndefined();
    expect(portsOf(part)).toBeNull();
  });

  it('a transistor whose symbol has a fourth pin stays generic, with numbered ports', () => {
    const part = toCanvasPart(info({ mfr: 'BCV4PIN', pkg: 'SOT-223', category: 'Bipolar (BJT)' }), FIXTURE);
    expect(part.type).toBe('lib');
    // Two of the four pins are named C. The number in front keeps their labels apart, as "2 C" and
    // "4 C".
    expect(portsOf(part)!.map((p) => p.label)).toEqual(['1 B', '2 C', '3 E', '4 C']);
  });

  it('an IC without a symbol takes numbered pins from its footprint, each pad number once', () => {
    const part = toCanvasPart(info({ mfr: 'XC6206P332MR', pkg: 'SOT-223', category: 'Sensors' }), FIXTURE);
    // The SOT-223 footprint in the fixture has four pads, two of them numbered 2. They must fold
    // into one pin, or the part would have two ports with the id p2.
    expect(part.lib.pins!.map((p) => [p.id, p.label, p.etype, p.type])).toEqual([['p1', '1', 'passive', 'sig'], ['p2', '2', 'passive', 'sig'], ['p3', '3', 'passive', 'sig']]);
    expect(portsOf(part)!.map((p) => p.label)).toEqual(['1', '2', '3']);
    expect(part.lib.notes[0]).toBe('no KiCad symbol for XC6206P332MR: pins are numbered from the footprint, so check the datasheet for what each one does');
  });

  it('an IC without a symbol or footprint has no pins, three notes and no PCB footprint', () => {
    const part = toCanvasPart(info({ pkg: 'Module', category: 'Modules' }), FIXTURE);
    // With an empty mfr the name falls back to Part, and the symbol note below says "this part" in
    // place of a part number.
    expect(part.name).toBe('Part');
    expect(part.lib.pins).toEqual([]);
    // An empty list, not null: the part is generic and has its own port list, which just holds
    // nothing.
    expect(portsOf(part)).toEqual([]);
    expect(part.lib.notes).toEqual([
      noFootprint('Module'),
      'no KiCad symbol for this part: pins are numbered from the footprint, so check the datasheet for what each one does',
      'not simulated beyond its connections',
    ]);
    // Footprint data is put in by hand here, so the refusal cannot come from absent data.
    expect(pcbFootprint({ ...part, lib: { ...part.lib, fpData: FOOTPRINTS['Package_TO_SOT_SMD:SOT-23'] } })).toBeUndefined();
  });

  it('a 28-pin DIP warns about its assumed width', () => {
    const part = toCanvasPart(info({ mfr: 'ATMEGA328P-PU', pkg: 'DIP-28', category: 'Microcontrollers' }), FIXTURE);
    expect(part.lib.fp).toBe('Package_DIP:DIP-28_W7.62mm');
    // The width warning has to come first in the notes, since it is read by position.
    expect(part.lib.notes[0]).toBe('DIP width assumed 7.62 mm (300 mil); some 24+ pin DIPs are 15.24 mm');
  });

  it('a symbol footprint of another family than the package footprint is not taken', () => {
    // The package gives SOT-23; the symbol's own footprint is SOT-223, so the package's stays.
    const part = toCanvasPart(info({ mfr: 'BCV4PIN', pkg: 'SOT-23', category: 'Bipolar (BJT)' }), FIXTURE);
    expect(part.lib.fp).toBe('Package_TO_SOT_SMD:SOT-23');
  });

  it('builds a part with no library at all', () => {
    // The library argument is left out. The call must still return a generic part, with an empty
    // footprint id and no pins, instead of throwing.
    const part = toCanvasPart(info({ mfr: 'NE555DR', pkg: 'SOIC-8' }));
    expect(part).toMatchObject({ type: 'lib', lib: { fp: '', pins: [] } });
  });
});

describe('PCB hand-over', () => {
  it('a generic part with a SOIC-8 footprint', () => {
    const part = toCanvasPart(info({ lcsc: 'C46749', mfr: 'NE555DR', pkg: 'SOIC-8', p: { 'Voltage - Supply': '4.5V~16V' } }), FIXTURE);
    // toCanvasPart yields the footprint id; the shapes behind that id are added to lib.fpData as a
    // separate step, and pcbFootprint needs both.
    const pcb = pcbFootprint({ ...part, lib: { ...part.lib, fpData: FOOTPRINTS['Package_SO:SOIC-8_3.9x4.9mm_P1.27mm'] } })!;
    // The id handed to the PCB side carries the prefix K:, while fpDef.kicad keeps the plain KiCad
    // id.
    expect(pcb.fp).toBe('K:Package_SO:SOIC-8_3.9x4.9mm_P1.27mm');
    expect(pcb.fpDef.pads).toHaveLength(8);
    expect(pcb.fpDef.kicad).toBe('Package_SO:SOIC-8_3.9x4.9mm_P1.27mm');
    expect(pcb.ref).toBe('U');
    expect(pcb.pins).toMatchObject({ p1: '1', p8: '8' });
    // The pinout warning moves into check, apart from note, which holds the order number and part
    // number.
    expect(pcb.check).toBe('pinout from KiCad symbol NE555D (NE555DR is that part with a packing/grade suffix): confirm against the datasheet');
    expect(pcb.note).toBe('LCSC C46749 · NE555DR');
  });

  it.each([
    ['resistor', 'R'], ['capC', 'C'], ['capE', 'C'], ['led', 'D'], ['zener', 'D'], ['fuse', 'F'], ['inductor', 'L'],
    ['npn', 'Q'], ['pmos', 'Q'], ['linreg', 'U'], ['lib', 'U'], ['servo', 'U'],
  ])('the reference prefix of %s is %s', (type, ref) => {
    // All rows use the same resistor footprint, so the prefix can depend on the type alone. The
    // numeric pad 1 must come out as the string '1', and with an empty lcsc and no mfr the note is
    // empty.
    const pcb = pcbFootprint({ type, lib: { fp: 'Resistor_SMD:R_0603_1608Metric', fpData: FOOTPRINTS['Resistor_SMD:R_0603_1608Metric'], pads: { a: 1 }, lcsc: '' } });
    expect(pcb).toMatchObject({ ref, pins: { a: '1' }, note: '', check: '' });
  });

  it.each([
    ['no lib', { type: 'resistor' }],
    ['an empty footprint id', { type: 'resistor', lib: { fp: '', fpData: {}, pads: {} } }],
    ['no footprint data', { type: 'resistor', lib: { fp: 'Resistor_SMD:R_0603_1608Metric', pads: {} } }],
    ['no pads', { type: 'resistor', lib: { fp: 'Resistor_SMD:R_0603_1608Metric', fpData: { p: [] } } }],
  ])('nothing with %s', (_, part) => {
    // In the last row the pads field is absent, which is refused, whereas the empty pad map in the
    // next test is accepted.
    expect(pcbFootprint(part)).toBeUndefined();
  });

  it('an empty pad map still hands over', () => {
    // Without an mfr the note is just "LCSC C9", with no separator left hanging.
    expect(pcbFootprint({ type: 'lib', lib: { fp: 'A:B', fpData: { p: [] }, pads: {}, lcsc: 'C9' } })).toMatchObject({ fp: 'K:A:B', pins: {}, note: 'LCSC C9' });
  });
});

describe('ports', () => {
  // Null tells the caller to use the built-in ports. In the last row a label equal to the number
  // is not doubled, a missing label gives the bare number, a missing type becomes sig, and the
  // numeric num 2 is passed on unchanged.
  it.each([
    ['no part', null, null],
    ['a built-in part', { type: 'resistor' }, null],
    ['a catalogue resistor', { type: 'resistor', lib: { pads: { a: '1', b: '2' } } }, null],
    ['a generic part without a pin list', { type: 'lib', lib: {} }, null],
    ['a linear regulator', { type: 'linreg', lib: {} }, LINREG_PORTS],
    ['pins with and without labels', { type: 'lib', lib: { pins: [{ id: 'p1', num: '1', label: '1' }, { id: 'p2', num: 2, label: 'VOUT', type: 'pos' }, { id: 'p3', num: '3' }] } },
      [{ id: 'p1', label: '1', type: 'sig', num: '1' }, { id: 'p2', label: '2 VOUT', type: 'pos', num: 2 }, { id: 'p3', label: '3', type: 'sig', num: '3' }]],
  ])('%s', (_, part, want) => {
    expect(portsOf(part as never)).toEqual(want);
  });

  it('hands out copies of the regulator ports', () => {
    const ports = portsOf({ type: 'linreg', lib: {} })!;
    // Writing to the returned list must not reach LINREG_PORTS, or one changed part would rename
    // the ports of the regulators after it.
    ports[0].label = 'changed';
    expect(LINREG_PORTS[0].label).toBe('IN');
  });
});
