/*
 * Checks how catalogue records from two sources are brought into one info shape and how their text
 * becomes numbers and part kinds. infoFromSearch and infoFromLcsc map raw rows to shared fields,
 * parseSpecs reads typed specifications from the name and value list with the description as a
 * fallback, and kindOf picks the part kind from category and description. siNum and range are
 * tested separately as the readers of single values. Input that cannot be read is expected to come
 * back as an empty string, null or an absent field, not as an exception.
 */
import { describe, expect, it } from 'vitest';
import { cnum, infoFromLcsc, infoFromSearch, kindOf, parseSpecs, range, siNum } from '../../renderer/circuit/partlib';

/**
 * Turns a plain object into the name and value list that parseSpecs takes. An object cannot hold a
 * name twice, so tests about repeated names write the list out themselves.
 */
const params = (o: Record<string, string>) => Object.entries(o).map(([name, value]) => ({ name, value }));

describe('LCSC numbers', () => {
  it.each([
    [25804, 'C25804'],
    ['25804', 'C25804'],
    ['c25804', 'C25804'],
    ['C25804', 'C25804'],
    ['C25804 ', ''],
    ['C-25804', ''],
    ['LCSC25804', ''],
    [1.5, ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (value, want) => {
    // The accepted form is strict: an optional C in either case followed by digits and nothing
    // else. A trailing space, a hyphen or a fraction gives the empty string, so a result is either
    // a canonical number or clearly none.
    expect(cnum(value)).toBe(want);
  });
});

describe('search rows', () => {
  it('maps every field and keeps the attribute order', () => {
    // The row mixes types on purpose. The text in price1 wins over the number in price, 0 must
    // become false, and extra must not reach the result, which toEqual would report as a surplus
    // key.
    const info = infoFromSearch({
      lcsc: 25804, mfr: '0603WAF1002T5E', manufacturer: 'UNI-ROYAL', package: '0603', description: '10kΩ ±1% 100mW',
      category: 'Resistors', subcategory: 'Chip Resistor - Surface Mount', stock: 1000, price1: '0.0005', price: 9,
      is_basic: true, is_preferred: 0, attributes: { Resistance: '10kΩ', Power: '100mW' }, extra: 'ignored',
    });
    expect(info).toEqual({
      lcsc: 'C25804', mfr: '0603WAF1002T5E', maker: 'UNI-ROYAL', pkg: '0603', desc: '10kΩ ±1% 100mW',
      category: 'Resistors / Chip Resistor - Surface Mount', stock: 1000, price: 0.0005, basic: true, preferred: false,
      params: [{ name: 'Resistance', value: '10kΩ' }, { name: 'Power', value: '100mW' }],
    });
  });

  it('reads attributes written as JSON text, and survives text that does not parse', () => {
    expect(infoFromSearch({ attributes: '{"Capacitance":"100nF"}' }).params).toEqual([{ name: 'Capacitance', value: '100nF' }]);
    // Broken attribute text costs only the parameters; the other fields of the row are still
    // mapped.
    const bad = infoFromSearch({ lcsc: 'C1', attributes: '{not json' });
    expect(bad.params).toEqual([]);
    expect(bad.lcsc).toBe('C1');
  });

  it.each([
    [{ price1: null, price: '0.12' }, 0.12],
    [{ price1: 'n/a' }, null],
    [{}, null],
  ])('price of %j is %j', (row, want) => {
    // A null price1 falls through to price. Text that is no number ends as null, never as NaN or
    // 0, so an unknown price cannot pass for a free part.
    expect(infoFromSearch(row).price).toBe(want);
  });

  it('a missing stock is null, and absent strings are empty', () => {
    const info = infoFromSearch({});
    // null keeps an unknown stock apart from a real stock of zero.
    expect(info.stock).toBeNull();
    expect([info.lcsc, info.mfr, info.maker, info.pkg, info.desc, info.category]).toEqual(['', '', '', '', '', '']);
  });

  it.each([
    ['0603 Chip Resistor - Surface Mount 10kΩ', 'Chip Resistor - Surface Mount', 'resistor'],
    ['100uF 25V aluminum electrolytic capacitors - SMD ±20% Rated', 'aluminum electrolytic capacitors - SMD ±20% ', 'capE'],
    ['SOD-123 Schottky Diodes 40V', 'Schottky Diodes', 'schottky'],
    ['Zener Diode 5.1V', 'Zener Diode', 'zener'],
    ['A microcontroller', '', 'ic'],
  ])('guesses the category of %j', (desc, category, kind) => {
    // Only a description is given, so the category has to be recovered from its wording. Leading
    // sizes and trailing values are cut: "0603 Chip Resistor - Surface Mount 10kΩ" leaves the
    // middle part.
    const info = infoFromSearch({ description: desc });
    // The capacitor row has a trailing space in its expected category; the function returns
    // trimmed text, so the expectation is trimmed too.
    expect(info.category).toBe(category.trim());
    // The guess is fed on to kindOf, which shows that a recovered category is good enough to
    // classify the part. When none is found, the kind falls back to ic.
    expect(kindOf(info.category, info.desc)).toBe(kind);
  });
});

describe('LCSC detail records', () => {
  // The record exercises the fallbacks: the intro text is empty so productDescEn supplies the
  // description, the product code is in lower case, and the stock is text.
  const record = {
    productCode: 'c2040', productModel: 'RP2040', brandNameEn: 'Raspberry Pi', encapStandard: 'LQFN-56(7x7)',
    productIntroEn: '', productDescEn: 'Dual-core MCU', parentCatalogName: 'Embedded Processors & Controllers',
    catalogName: 'Microcontroller Units (MCUs/MPUs/SOCs)', pdfUrl: 'https://example.test/rp2040.pdf', stockNumber: '5000',
    productPriceList: [{ ladder: 1, productPrice: 0.9 }, { ladder: 10, usdPrice: 0.8, productPrice: 5 }],
    productImages: ['https://example.test/a.jpg', 'https://example.test/b.jpg'],
    paramVOList: [{ paramNameEn: 'CPU Core', paramValueEn: 'ARM Cortex-M0+' }],
  };

  it('maps every field; a price break without usdPrice falls back to productPrice', () => {
    // In the second price break usdPrice 0.8 wins over productPrice 5, while the first has only
    // productPrice. The single price is that of the first break, and only the first image is kept.
    expect(infoFromLcsc(record)).toEqual({
      lcsc: 'C2040', mfr: 'RP2040', maker: 'Raspberry Pi', pkg: 'LQFN-56(7x7)', desc: 'Dual-core MCU',
      category: 'Embedded Processors & Controllers / Microcontroller Units (MCUs/MPUs/SOCs)', datasheet: 'https://example.test/rp2040.pdf',
      stock: 5000, price: 0.9, ladder: [{ qty: 1, usd: 0.9 }, { qty: 10, usd: 0.8 }], image: 'https://example.test/a.jpg',
      params: [{ name: 'CPU Core', value: 'ARM Cortex-M0+' }],
    });
  });

  it('an empty price list gives no price; an absent record gives nothing', () => {
    const info = infoFromLcsc({ productCode: 'C1', productPriceList: [] })!;
    // The record exists but names no price, so price is null and the ladder an empty list. Only an
    // absent record makes the whole result undefined.
    expect(info.price).toBeNull();
    expect(info.ladder).toEqual([]);
    expect(info.category).toBe('');
    expect(infoFromLcsc(null)).toBeUndefined();
    expect(infoFromLcsc(undefined)).toBeUndefined();
  });
});

// Case matters in the prefix but not in the unit: 1MΩ is a million and 5mΩ is 0.005, while 5v and
// kω are accepted. Micro may be written u, U or either Unicode mu. The unit must be present, so
// 10k without Ω is unreadable. Commas group thousands, making 1,000µF equal to 0.001 F, and an
// unknown prefix as in 3gA scales by one. From a range the first number is taken.
describe('SI numbers and ranges', () => {
  it.each([
    ['4.7kΩ', 'Ω', 4700],
    ['4.7 kω', 'Ω', 4700],
    ['10k', 'Ω', undefined],
    ['1MΩ', 'Ω', 1e6],
    ['5mΩ', 'Ω', 0.005],
    ['100nF', 'F', 1e-7],
    ['0.1uF', 'F', 1e-7],
    ['0.1UF', 'F', 1e-7],
    ['1,000µF', 'F', 0.001],
    ['22μF', 'F', 2.2e-5],
    ['2.1V', 'V', 2.1],
    ['5v', 'V', 5],
    ['-5V', 'V', -5],
    ['4.5V~16V', 'V', 4.5],
    ['20mA', 'A', 0.02],
    ['3gA', 'A', 3],
    ['10uH', 'H', 1e-5],
    ['', 'V', undefined],
    [null, 'V', undefined],
  ])('siNum(%j, %s) is %j', (value, unit, want) => {
    // toBe compares doubles exactly, so scaling by another order of operations can fail in the
    // last bit even when the arithmetic looks equivalent.
    expect(siNum(value, unit)).toBe(want);
  });

  // A single value fills both ends, and an open end is null rather than 0. Parts after the second
  // are ignored, and text with no number at all gives undefined instead of a range with two empty
  // ends.
  it.each([
    ['3.3V', { min: 3.3, max: 3.3 }],
    ['4.5V~16V', { min: 4.5, max: 16 }],
    ['2.5V to 5.5V', { min: 2.5, max: 5.5 }],
    ['~5.5V', { min: null, max: 5.5 }],
    ['1.8V~', { min: 1.8, max: null }],
    ['1V~2V~3V', { min: 1, max: 2 }],
    ['adjustable', undefined],
    ['a~b', undefined],
  ])('range(%j) is %j', (value, want) => {
    expect(range(value, 'V')).toEqual(want);
  });
});

describe('specifications', () => {
  it('reads a resistor from its parameters', () => {
    const s = parseSpecs(params({ Resistance: '10kΩ', 'Power(Watts)': '100mW', Tolerance: '±1%', 'Operating Temperature': '-55℃~+155℃' }), '');
    // raw keeps the texts as received next to the parsed fields. The tolerance is stored as a
    // fraction, so ±1% becomes 0.01, and 100mW becomes 0.1 W.
    expect(s).toEqual({
      raw: { Resistance: '10kΩ', 'Power(Watts)': '100mW', Tolerance: '±1%', 'Operating Temperature': '-55℃~+155℃' },
      r: 10000, watts: 0.1, tol: 0.01, temp: { min: -55, max: 155 },
    });
  });

  it('keeps the first place and the later value of a repeated name, and skips unnamed entries', () => {
    const s = parseSpecs([{ name: 'Resistance', value: '1kΩ' }, { name: '', value: 'x' }, { name: 'Power', value: '1W' }, { name: 'Resistance', value: '2kΩ' }], '');
    // Comparing entries and not the object makes the order count. Overwriting a key in a
    // JavaScript object keeps its original place, so Resistance stays first while carrying the
    // later 2kΩ.
    expect(Object.entries(s.raw)).toEqual([['Resistance', '2kΩ'], ['Power', '1W']]);
    expect(s.r).toBe(2000);
  });

  it('an unreadable first parameter leaves the field absent, without trying the description', () => {
    const s = parseSpecs(params({ Power: '-', Resistance: '-' }), '250mW 4.7kΩ');
    // The description does say 250mW, but a Power parameter exists, and its presence alone blocks
    // the fallback for watts.
    expect(s.watts).toBeUndefined();
    expect(s.r).toBe(4700); // the description fallback of r applies whenever the parameters gave none
  });

  // Parameter names vary between suppliers, so several spellings lead to one field. An output
  // voltage with equal ends sets both vout and voutRange, while 1.25V~37V sets only the range,
  // because no single output voltage exists. Rated Current feeds both imax and ihold, but a
  // separate hold current takes ihold for itself. The If rows show that the short name counts only
  // as a whole word, so Iforward sets nothing.
  it.each([
    ['fixed output', { 'Output Voltage': '3.3V', 'Input Voltage': '2.5V~6V' }, { vout: 3.3, voutRange: { min: 3.3, max: 3.3 }, vin: { min: 2.5, max: 6 } }],
    ['adjustable output', { 'Voltage - Output': '1.25V~37V' }, { voutRange: { min: 1.25, max: 37 } }],
    ['maximum input', { 'Maximum Input Voltage': '40V', 'Dropout Voltage': '1.1V@(800mA)' }, { vin: { min: 40, max: 40 }, dropout: 1.1 }],
    ['supply', { 'Voltage - Supply': '1.8V~5.5V', 'Output Current': '500mA' }, { supply: { min: 1.8, max: 5.5 }, imax: 0.5 }],
    ['LED', { 'Emitted Color': 'Warm White', 'Forward Voltage': '2.9V', 'Forward Current': '20mA' }, { color: 'white', vf: 2.9, ifwd: 0.02 }],
    ['yellow-green LED', { 'Illumination Color': 'Yellow-Green' }, { color: 'green' }],
    ['unknown colour', { Color: 'IR 940nm' }, { color: 'ir 940nm' }],
    ['If at a word end', { 'If - Forward': '1A', 'Reverse Voltage (Vr)': '40V' }, { ifwd: 1, vrr: 40 }],
    ['If inside a word', { Iforward: '1A' }, {}],
    ['zener', { 'Zener Voltage (Nom)': '5.1V', 'Test Current': '5mA' }, { vz: 5.1, itest: 0.005 }],
    ['repetitive peak', { 'Voltage - DC Repetitive Peak Reverse': '1kV' }, { vrr: 1000 }],
    ['capacitor rating', { Capacitance: '100nF', 'Voltage Rated': '50V' }, { cap: 1e-7, vr: 50 }],
    ['fuse', { 'Current - Hold (Ih)': '500mA', 'Current Rating': '1A' }, { ihold: 0.5, imax: 1 }],
    ['rated current feeds two fields', { 'Rated Current': '2A' }, { imax: 2, ihold: 2 }],
    ['inductor', { Inductance: '10uH' }, { ind: 1e-5 }],
    ['mosfet', { 'Continuous Drain Current (Id)': '5.8A' }, { imax: 5.8 }],
  ])('%s', (_, p, want) => {
    // raw is split off so that a row lists just the derived fields. toEqual then also fails on a
    // field that was set without being expected.
    const { raw, ...rest } = parseSpecs(params(p), '');
    expect(raw).toEqual(p);
    expect(rest).toEqual(want);
  });

  // With no parameters the description is the only source, and it is read cautiously. 25V counts
  // as a voltage rating only if the text also mentions a capacitor, since a bare voltage could
  // mean anything. Word limits matter too: 250mWx gives no power, and the red inside infrared
  // gives no colour.
  it.each([
    ['10uF 25V capacitor ±10%', { cap: 1e-5, vr: 25 }],
    ['10uF 25V ±10%', { cap: 1e-5 }],
    ['Capacitor 0.1µF 50V X7R', { cap: 1e-7, vr: 50 }],
    ['4.7kΩ 1/4W through hole', { r: 4700, watts: 4 }],
    ['100mW Thick Film Resistors 10kΩ', { watts: 0.1, r: 10000 }],
    ['1MΩ 250mWx', { r: 1e6 }],
    ['Bright RED LED', { color: 'red' }],
    ['infrared emitter', {}],
    ['MCU -40℃~+85℃', { temp: { min: -40, max: 85 } }],
    ['', {}],
  ])('reads %j from the description', (desc, want) => {
    const { raw, ...rest } = parseSpecs([], desc);
    expect(raw).toEqual({});
    expect(rest).toEqual(want);
  });

  it('survives absent parameters and a name that is an object key of the language', () => {
    // Absent parameters and an absent description still yield an object with an empty raw, so
    // callers can read fields without a check.
    expect(parseSpecs(null, null)).toEqual({ raw: {} });
    const s = parseSpecs([{ name: '__proto__', value: 'x' }, { name: 'Resistance', value: '1Ω' }], '');
    // A plain assignment to __proto__ calls the inherited setter and creates no key. The name must
    // therefore be stored as an own property to be listed here in its original order.
    expect(Object.keys(s.raw)).toEqual(['__proto__', 'Resistance']);
    // The prototype must remain the ordinary one, so that data from a record cannot change how the
    // object behaves.
    expect(Object.getPrototypeOf(s.raw)).toBe(Object.prototype);
  });
});

// The order of the rules decides overlapping words. Potentiometers, Variable Resistors is a pot
// although it mentions resistors, and zener and Schottky are recognised before the general diode.
// Where the category is vague, the description decides, as with NPN and PNP or a sense resistor
// listed under Sensors. Parts that only resemble a simple kind, such as resistor arrays, RGB LEDs,
// TVS diodes, bridge rectifiers and common mode chokes, fall back to ic.
describe('part kinds', () => {
  it.each([
    ['Potentiometers, Variable Resistors', '10kΩ trimmer', 'pot'],
    ['Resistor Networks & Arrays', 'resistor array 4x10k', 'ic'],
    ['Resistors / Chip Resistor - Surface Mount', '', 'resistor'],
    ['Resistors', '', 'resistor'],
    ['Photoresistors', 'light dependent', 'ic'],
    ['Sensors', 'Current Sense Resistor 10mΩ', 'resistor'],
    ['Capacitors / Tantalum Capacitors', 'Capacitor', 'capE'],
    ['Capacitors / Aluminum Electrolytic Capacitors - SMD', '', 'capE'],
    ['Capacitors / Multilayer Ceramic Capacitors MLCC - SMD/SMT', '', 'capC'],
    ['Optoelectronics / LED Indication - Discrete', 'red 0805', 'led'],
    ['LED Indication - Discrete', 'RGB LED 5050', 'ic'],
    ['Optoelectronics', 'LED discrete white', 'led'],
    ['Optoelectronics', 'Discrete LEDs', 'led'],
    ['Optoelectronics', 'LEDs addressable WS2812B discrete', 'ic'],
    ['Diodes / Zener Diodes', '', 'zener'],
    ['Diodes / Schottky Diodes', '', 'schottky'],
    ['Diodes / Diodes - General Purpose', '1N4148', 'diode'],
    ['Diodes / Switching Diodes', '', 'diode'],
    ['Diodes', 'rectifier 1A', 'diode'],
    ['Diodes / TVS Diodes', '', 'ic'],
    ['Diodes / Bridge Rectifiers', '', 'ic'],
    ['Circuit Protection / Resettable Fuses', '', 'fuse'],
    ['Circuit Protection / Fuses', '', 'fuse'],
    ['Circuit Protection / PTC Thermistors', '', 'fuse'],
    ['Inductors / Power Inductors', '', 'inductor'],
    ['Filters / Common Mode Chokes', 'common mode choke', 'ic'],
    ['Transistors / Bipolar (BJT)', 'NPN 40V', 'npn'],
    ['Transistors / Bipolar (BJT)', 'PNP 40V', 'pnp'],
    ['Transistors / MOSFETs', 'N-Channel 30V', 'nmos'],
    ['Transistors / MOSFETs', 'P-Channel 30V', 'pmos'],
    ['Power Management / Linear Voltage Regulators (LDO)', '', 'linreg'],
    ['Power Management', 'Low Dropout regulator', 'linreg'],
    ['Connectors / Pin Headers', '', 'ic'],
    [null, null, 'ic'],
  ])('%j with %j is %s', (category, desc, want) => {
    // Category and description may both be null, which ends in the same ic fallback as
    // unrecognised text.
    expect(kindOf(category, desc)).toBe(want);
  });
});
