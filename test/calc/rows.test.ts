/*
 * Checks the calculator rows without a browser, by running each row's function on field values and
 * comparing the markup it returns. Two helpers carry most tests: one fills in a row's default
 * values and applies changes, the other reduces the resulting markup to readable text. Tables of
 * cases cover the defaults first, then blanks, limits and bad input. Tests about escaping and
 * table structure look at the raw markup, because the text form has its entities decoded. The I²C
 * row also needs a global address book, which its own group installs before its tests run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CALCS, calcNum, calcTable, swatches } from '../../renderer/calc/rows';

/**
 * Throws on an unknown id, so a typo in a case table is reported by name and not as a failed
 * property read.
 */
const row = (id: string) => {
  const r = CALCS.find((c) => c.id === id);
  if (!r) throw new Error('no row ' + id);
  return r;
};
/** The row's markup for its defaults with some fields changed. */
const markup = (id: string, changes: Record<string, string> = {}) => {
  // The changes are spread last and so replace the defaults. A key that matches no field is merely
  // added beside them, which leaves the default in force.
  const r = row(id);
  return r.run({ ...Object.fromEntries(r.fields.map((f) => [f.key, f.value])), ...changes });
};
/** What the user reads: markup without tags, entities decoded. */
const text = (id: string, changes?: Record<string, string>) =>
  markup(id, changes).replace(/<br>|<\/div>|<\/tr>/g, '\n').replace(/<\/t[dh]>/g, ' ').replace(/<[^>]+>/g, '')
    .replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');

describe('registry', () => {
  it('holds the 31 rows in order with unique ids and defaults among their choices', () => {
    // The order is compared too, and the first entry matters most: the sheet falls back to it when
    // no usable id is stored.
    expect(CALCS.map((c) => c.id)).toEqual([
      'led', 'div', 'divsolve', 'color', 'bands', 'rc', 'ohm', 'batt', 'adc',
      '555', 'capcode', 'baud', 'heat', 'pack',
      'series', 'wire', 'trace', 'npn', 'zener', 'pwm', 'servo', 'stepper', 'ntc', 'timer1', 'db', 'numconv', 'ascii', 'rgb565', 'notes', 'i2c', 'crc',
    ]);
    // A field with options starts as one of its choices, so its default has to be among them.
    for (const c of CALCS) for (const f of c.fields) if (f.options) expect(f.options).toContain(f.value);
  });

  it('helpers build the strip, the table and the number reader', () => {
    // Colour names also land in a title attribute, so they must be escaped even when they match no
    // known colour.
    expect(swatches(['red', '<x>'])).toContain('title="&lt;x&gt;"');
    // The first colour in the pattern comes before that of the red band, so it is not one of the
    // two bands asked for. The names follow the strip as plain text.
    expect(swatches(['red', 'gold'])).toMatch(/#d9c39a.*#d62828.*#c9a43a.*<\/span> red · gold$/);
    const three = swatches(['brown', 'black', 'orange']);
    expect([...three.matchAll(/class="calc-band" style="background:([^"]+)" title="(\w+)"/g)].map((m) => [m[1], m[2]])).toEqual([['#7a4a1f', 'brown'], ['#111', 'black'], ['#f77f00', 'orange']]);
    expect(three.endsWith(' brown · black · orange')).toBe(true);
    expect(calcTable([[1, 'a']], ['N', 'T'])).toBe('<table class="calc-table"><tr><th>N</th><th>T</th></tr><tr><td>1</td><td>a</td></tr></table>');
    // The reader has three outcomes: NaN for a blank field, undefined for text it cannot read, and
    // a number otherwise. A row can therefore tell a field left empty from a mistyped one.
    expect(calcNum('  ')).toBeNaN();
    expect(calcNum('16M')).toBe(16e6);
    expect(calcNum('x')).toBeUndefined();
  });
});

describe('every row at its defaults', () => {
  // Notes follow the result without a space, as in "114mWFill", because the helper drops opening
  // tags and makes newlines only from breaks and closing tags. The baud figures can be traced by
  // hand: 16 MHz / (16 × 9) is 111111, which is 3.55% under 115200, and 16 MHz / (8 × 17) is
  // 117647, 2.12% over. In the wire row, 1 A through 2 m out and 2 m back at 53 mΩ/m drops 0.212
  // V.
  it.each([
    ['led', 'Use 200Ω (exact 200Ω) → 15.0 mA, 45 mW in the resistor — a 0.125 W part is plenty.\n red · black · brown · gold'],
    ['div', 'Vout = 3.333 V · divider current 0.167 mA'],
    ['divsolve', 'R1 (top) 4.7kΩ, R2 (bottom) 9.1kΩ → 3.297 V (0.09% off)'],
    ['color', ' yellow · violet · red · gold\n4.7kΩ ±5%'],
    ['bands', '1kΩ ±5%\n brown · black · red · gold'],
    ['rc', 'τ = 10ms · 99% settled after 50ms · low-pass cutoff 15.9Hz'],
    ['ohm', '5V · 22.7mA · 220Ω · 114mWFill in any two; leave the others blank.\n'],
    ['batt', 'About 34.0 hours at an average 50.000 mAUses 85% of the rated capacity (cutoff voltage, self-discharge, temperature).\n'],
    ['adc', '512 counts = 2.5024 V · 1 count = 4.89mV'],
    ['555', '6.87Hz · high 76.2ms, low 69.3ms · duty 52.4%Duty is always above 50% in this circuit; add a diode across R2 to go lower.\n'],
    ['capcode', '100nF (100000 pF)'],
    ['baud', 'Normal speed: UBRR 8 → 111111 baud, -3.55% ✗ unreliable\nDouble speed (U2X, what Arduino uses when it is closer): UBRR 16 → 117647 baud, +2.12% ✗ unreliableKeep the error under ±2%.\n'],
    ['heat', '2.10 W of heat · 42% efficient · about +105°C above the air with no heatsink ✗ it will shut down — use a heatsink or a buck converter'],
    ['pack', '11.1 V · 2500 mAh · 27.8 Wh from 3 cellsSeries lithium cells need a balancing BMS.\n'],
    ['series', 'Series 20kΩ · parallel 5kΩ'],
    ['wire', '0.644 mm, 0.326 mm², 53.0 mΩ/m\nDrop 0.212 V (4.2%) over the round trip, 212mW lost in the wire'],
    ['trace', "Minimum width 0.300 mm (11.8 mil)Use at least 0.25 mm for signals; the PCB editor's widths are 0.25 to 2 mm.\n"],
    ['npn', 'Base resistor 430Ω (exact 430Ω) · base current 10.00 mA, driven hard into saturation'],
    ['zener', 'Resistor 150Ω (exact 156Ω)\nWorst case with no load: resistor 317mW, zener 235mW. Pick parts rated at twice that.'],
    ['pwm', 'analogWrite(pin, 64) · 10-bit 256 · average 1.25 V\nOn 510µs, off 1.53ms, period 2.04ms'],
    ['servo', '90° = 1472 µs · servo.writeMicroseconds(1472)'],
    ['stepper', '80.000 steps/mm · 3200 steps/rev · 12.50 µm per step\n4000 steps/s at 50 mm/s (75 rpm)'],
    ['ntc', 'Thermistor 10kΩ → 25.0 °C (76.9 °F)Wiring: thermistor from the pin to GND, fixed resistor from the pin to Vcc.\n'],
    ['db', '6.02 dB'],
    ['numconv', 'Decimal 200 \nHex 0xC8 \nBinary 0b1100 1000 \nOctal 0310 \nChar – \nFits in uint8_t / byte, uint16_t, int16_t (AVR int), uint32_t, int32_t (AVR long) \n'],
    ['rgb565', ' 0xFB20 (64288) · tft.fillScreen(0xFB20);'],
    ['notes', 'A4 = 440.00 Hz · tone(pin, 440) · MIDI 69'],
  ])('%s', (id, want) => expect(text(id)).toBe(want));

  it('timer1 shows the best setting and its code', () => {
    // 16 MHz / 256 / 62500 is exactly 1 Hz, and the compare register holds one less than the
    // number of counts.
    expect(text('timer1')).toMatch(/^Prescaler ÷256, OCR1A 62499 → 1\.0000 Hz \(0\.0000% off\)noInterrupts\(\);\n/);
    expect(markup('timer1')).toContain('<pre class="calc-code">');
    expect(text('timer1')).toContain('// runs 1.000 times a second');
  });

  it('ascii lists all 128 codes, crc the check values', () => {
    // One header row plus 128 codes makes 129.
    expect(markup('ascii').match(/<tr>/g)).toHaveLength(129);
    expect(text('crc')).toMatch(/^9 bytes/);
    // MODBUS sends the low byte first, so the bytes appear swapped against the printed value.
    expect(text('crc')).toContain('CRC-16/MODBUS 0x4B37 sent as 0x37 0x4B');
    expect(text('crc')).toContain('CRC-32 0xCBF43926');
  });
});

describe('rows off their defaults', () => {
  // Some cases are worth tracing. An ADC voltage above the reference stops at 1023 counts, and a
  // servo angle of 200 is held to 180. Code 109 is 10 × 0.1 = 1 pF, since a last digit of 9
  // divides by ten. Battery: 20 mA for 10% and 0.05 mA for 90% average 2.045 mA, and 85% of 2000
  // mAh then lasts 831 hours, or 34.6 days. At 300 mA the base resistor goes down from 143Ω to
  // 130Ω although 150Ω is nearer, which keeps the transistor driven hard.
  it.each([
    ['adc', { counts: '' }, '0 counts = 0.0000 V · 1 count = 4.89mV'],
    ['adc', { counts: '', volts: '6' }, '1023 counts = 6.0000 V · 1 count = 4.89mV'],
    ['capcode', { val: '4n7' }, '4.7nF is printed as 472'],
    ['capcode', { val: '5p' }, 'Values from 10 pF up have a 3-digit code'],
    ['capcode', { val: '0' }, 'Values from 10 pF up have a 3-digit code'],
    ['capcode', { val: 'abc' }, 'Values from 10 pF up have a 3-digit code'],
    ['capcode', { code: '109' }, '1pF (1 pF)'],
    ['capcode', { code: '1040' }, 'Use the 3-digit code printed on the cap, like 104 or 472'],
    ['servo', { us: '2400' }, '2400 µs = 180.0°'],
    ['servo', { a: '200' }, '180° = 2400 µs · servo.writeMicroseconds(2400)'],
    ['stepper', { lead: '8' }, '400.000 steps/mm · 3200 steps/rev · 2.50 µm per step\n20000 steps/s at 50 mm/s (375 rpm)'],
    ['stepper', { pitch: '0', speed: '0' }, 'Enter a belt pitch and pulley teeth, or a leadscrew lead'],
    ['notes', { n: '1' }, '1 Hz is closest to C-4 (1.02 Hz, -38 cents)'],
    ['notes', { n: '445' }, '445 Hz is closest to A4 (440.00 Hz, +20 cents)'],
    ['notes', { n: '0' }, 'Enter a note like A4 or a frequency'],
    ['notes', { n: '' }, 'Enter a note like A4 or a frequency'],
    ['notes', { n: 'a4' }, 'Enter a note like A4 or a frequency'],
    ['crc', { mode: 'Hex bytes', data: '1 2 3' }, 'Hex needs pairs of digits (01 A0 FF)'],
    ['series', { vals: '' }, 'Series — · parallel —'],
    ['series', { vals: '10k, x' }, 'Enter values above 0'],
    ['series', { vals: '1u;1u 2u', kind: 'Capacitors' }, 'Series 400nF · parallel 4µF'],
    ['bands', { b3: 'black', mult: 'brown', tol: 'brown' }, '1kΩ ±1%\n brown · black · black · brown · brown'],
    ['color', { ohms: '0' }, 'Enter a resistance above 0Ω'],
    ['color', { ohms: '100G' }, 'Out of colour-code range'],
    ['led', { vs: '2' }, 'The supply must be higher than the LED forward voltage'],
    ['ohm', { v: '', r: '' }, 'Fill in any two values'],
    ['ohm', { v: 'abc', i: '20m' }, '4.4V · 20mA · 220Ω · 88mWFill in any two; leave the others blank.\n'],
    ['batt', { mah: '2000', active: '20', sleep: '0.05', duty: '10' }, 'About 34.6 days at an average 2.045 mAUses 85% of the rated capacity (cutoff voltage, self-discharge, temperature).\n'],
    ['wire', { len: '10' }, '0.644 mm, 0.326 mm², 53.0 mΩ/m\nDrop 1.059 V (21.2%) over the round trip, 1.06W lost in the wireOver 5%: use a thicker wire (smaller AWG).\n'],
    ['wire', { v: '0' }, '0.644 mm, 0.326 mm², 53.0 mΩ/m\nDrop 0.212 V over the round trip, 212mW lost in the wire'],
    ['heat', { vin: '7', ma: '100' }, '0.20 W of heat · 71% efficient · about +10°C above the air with no heatsink'],
    ['pack', { v: '1.2', s: '4', p: '2' }, '4.8 V · 5000 mAh · 24.0 Wh from 8 cells'],
    ['npn', { ma: '300' }, 'Base resistor 130Ω (exact 143Ω) · base current 30.00 mA, driven hard into saturationBase current is over 20 mA, more than a GPIO pin should give. Use a MOSFET or a Darlington (ULN2003).\n'],
    ['ntc', { adc: '0' }, 'Reading must be between 0 and the maximum'],
    ['ntc', { rf: '' }, 'Reading must be between 0 and the maximum'],
    ['ntc', { r0: 'x' }, 'Resistances and Beta must be above 0'],
    ['timer1', { t: '0.1' }, 'No prescaler reaches that frequency with a 16-bit timer'],
    ['db', { x: '0' }, 'Ratio must be above 0'],
    ['db', { x: '6', mode: 'dB → ratio' }, '×1.9953'],
    ['db', { x: '60', mode: 'dB → ratio', kind: 'Power (10 log)' }, '×1.0000e+6'],
    ['db', { x: '3', kind: 'Power (10 log)' }, '4.77 dB'],
    ['numconv', { n: 'hello' }, 'Not a number I can read'],
    ['numconv', { n: "'A'", bits: '16' }, "Decimal 65 \nHex 0x0041 \nBinary 0b0000 0000 0100 0001 \nOctal 0101 \nChar 'A' \nFits in uint8_t / byte, int8_t, uint16_t, int16_t (AVR int), uint32_t, int32_t (AVR long) \n"],
    ['rgb565', { v565: '0xFB20' }, ' #FF6500 · r 255 g 101 b 0'],
    ['rgb565', { v565: '70000' }, 'Enter 0 to 0xFFFF'],
    ['rgb565', { hex: '#F60' }, 'Enter a colour like #FF6500'],
    ['pwm', { d: '150', f: '0' }, 'analogWrite(pin, 255) · 10-bit 1023 · average 5.00 V'],
  ])('%s with %j', (id, changes, want) => expect(text(id, changes)).toBe(want));

  it('gives a failing band to the dialog to report', () => {
    // Two kinds of bad input are told apart here. A total beyond the resistor range throws and is
    // left to the caller, while an output voltage above the input returns a message of its own. A
    // blank total gives the same answer as the default.
    expect(() => markup('divsolve', { total: '10G' })).toThrow();
    expect(text('divsolve', { total: '' })).toBe(text('divsolve'));
    expect(text('divsolve', { vout: '6' })).toBe('Vout must be between 0 and Vin');
  });

  it('escapes typed text and table text', () => {
    // These checks use the raw markup, since the text helper would decode the entities and hide a
    // lost escape.
    expect(markup('servo', { us: '<b>1</b>' })).toContain('&lt;b&gt;1&lt;/b&gt; µs');
    expect(markup('stepper', { speed: '5<i>' })).not.toContain('<i>');
    expect(markup('ascii', { q: '<' })).toContain('<code>&lt;</code>');
    expect(markup('ascii', { q: '&' })).toContain('<code>&amp;</code>');
    // The quotes are escaped along with the bracket, because the Char line repeats the character
    // in quotes.
    expect(markup('numconv', { n: "'<'" })).toContain('<code>&#39;&lt;&#39;</code>');
  });

  it('filters the ASCII table by letter, number, hex and name', () => {
    // Collects the decimal column. The header uses th cells, so it does not match and an empty
    // filter result gives an empty list.
    const codes = (q: string) => [...markup('ascii', { q }).matchAll(/<tr><td>(\d+)<\/td>/g)].map((m) => Number(m[1]));
    // A letter matches both cases and may also occur in control names, so the test asks only that
    // these two codes are present.
    expect(codes('a')).toEqual(expect.arrayContaining([65, 97]));
    // A number must match the whole decimal code: 101, whose hex form is 0x65, is not found by
    // "65".
    expect(codes('65')).toEqual([65]);
    expect(codes('0x41')).toEqual([65]);
    expect(codes('xoff')).toEqual([19]);
    expect(codes('zzz')).toEqual([]);
    // With no match the header still stands alone, unlike the I²C row, which replaces its table
    // with a message.
    expect(markup('ascii', { q: 'zzz' })).toBe('<table class="calc-table"><tr><th>Dec</th><th>Hex</th><th>Char</th><th>Name</th></tr></table>');
  });
});

describe('I²C directory', () => {
  // The row reads this global when it runs, so it has to be in place before the cases below call
  // markup.
  beforeAll(() => {
    // The window registers the utility module; here a slice of its address book.
    (globalThis as any).QuillbrookUtil = {
      I2C_KNOWN: { 0x77: 'BME280/BMP280/BME680 / BMP180 / BMP388', 0x3c: 'SSD1306/SH1106 OLED', 0x3d: 'SSD1306 OLED (alt)', 0x0c: 'AK8975 magnetometer' },
    };
  });

  // A query with the 0x prefix is compared as a number, so "0x03c" and "0xc" find 0x3C and 0x0C
  // despite the extra or absent zero. Without the prefix the query is matched against device
  // names, ignoring case, and "3c" occurs in none of them.
  it.each([
    ['', ['0x0C', '0x3C', '0x3D', '0x77']],
    ['0x3C', ['0x3C']], ['0x03c', ['0x3C']], ['0xc', ['0x0C']], ['3c', []],
    ['bme280', ['0x77']], ['SSD1306', ['0x3C', '0x3D']],
  ])('%j finds %j', (q, want) => {
    // The pattern accepts only capital hex digits after a small x, so it also fixes how addresses
    // are printed.
    const found = [...markup('i2c', { q }).matchAll(/<code>(0x[0-9A-F]+)<\/code>/g)].map((m) => m[1]);
    expect(found).toEqual(want);
    if (!want.length) expect(markup('i2c', { q })).toBe('Not in the directory');
  });
});
