/*
 * Checks the renderer's formatting and parsing helpers through tables of inputs and exact results.
 * The groups are independent and share no state: numbers with units, device and macro names, ANSI
 * colour runs, hexadecimal bytes, and values for the plotter. Many rows feed empty, missing or
 * malformed input, for which the helpers return a fallback, an empty list or null.
 */
import { describe, expect, it } from 'vitest';
import { I2C_KNOWN, QuillbrookUtil as U } from '../../renderer/common/util';

const ESC = '\x1b';

describe('number formatting', () => {
  it.each([
    [1023, '1023 B'], [1024, '1.0 KB'], [1048576, '1.00 MB'], [3 * 1048576, '3.00 MB'], ['lots', '0 B'], [undefined, '0 B'],
  ])('fmtBytes(%j) = %s', (n, text) => expect(U.fmtBytes(n)).toBe(text));

  it.each([
    [4700, '4.7kΩ'], [999, '999Ω'], [1000, '1kΩ'], [0.125, '0.13Ω'], [2.2e6, '2.2MΩ'], [10000, '10kΩ'], [NaN, '0Ω'],
  ])('ohms(%j) = %s', (r, text) => expect(U.ohms(r)).toBe(text));

  // The prefix is chosen by magnitude, so a negative value scales like a positive one. Base units
  // lose their decimals at large values, 5.00 V against 150 V, and there is no kilo step: 1500
  // stays 1500 V.
  it.each([
    [0.0143, 'A', '14.3 mA'], [0.0000025, 'A', '2.5 µA'], [0.000000003, 'A', '3 nA'], [-0.5, 'V', '-500.0 mV'],
    [150, 'V', '150 V'], [5, 'V', '5.00 V'], [0, 'A', '0.00 A'], [1500, 'V', '1500 V'],
  ])('si(%j, %s) = %s', (v, unit, text) => expect(U.si(v, unit)).toBe(text));

  it('names I2C addresses', () => {
    // A fixed count, so adding or removing a table entry has to change this number too.
    expect(Object.keys(I2C_KNOWN)).toHaveLength(54);
    expect(U.hex2(119)).toBe('0x77');
    expect(U.hex2(5)).toBe('0x05');
    expect(U.i2cName(0x3c)).toBe('SSD1306/SH1106 OLED');
    expect(U.i2cName(0x61)).toBe('SCD30 CO\u2082 / MCP4725 (alt)');
    expect(U.i2cName(0x01)).toBe('unknown device');
  });

  // Runs of other characters become one underscore and outer ones are trimmed. A leading digit
  // gets the prefix P_, because a C macro name cannot start with one.
  it.each([
    ['', 'PIN'], ['__a b__', 'A_B'], ['led 1', 'LED_1'], ['2nd led', 'P_2ND_LED'], [null, 'PIN'],
  ])('macroize(%j) = %s', (s, name) => expect(U.macroize(s)).toBe(name));
});

describe('ANSI and hexadecimal', () => {
  // Bold selects the bright colour only if it is already on when the colour code is read: 1;31
  // gives #ff8a8a, while 31;1 in the table below gives the normal #ff5c5c.
  it('splits styled runs', () => {
    expect(U.parseAnsi(`${ESC}[1;31mE (123) wifi: fail${ESC}[0m ok`)).toEqual([
      { text: 'E (123) wifi: fail', fg: '#ff8a8a', bg: null, bold: true },
      { text: ' ok', fg: null, bg: null, bold: false },
    ]);
    expect(U.parseAnsi('plain')).toEqual([{ text: 'plain', fg: null, bg: null, bold: false }]);
    expect(U.parseAnsi('')).toEqual([]);
    expect(U.parseAnsi(undefined)).toEqual([]);
  });

  // Absent truecolour parts count as 0, so 48;2;9 becomes rgb(9,0,0). An index of 200 is consumed
  // without effect and the green set before it stays.
  it.each([
    ['31 then bold keeps normal red', `${ESC}[31;1mx`, { fg: '#ff5c5c', bold: true }],
    ['bright foreground', `${ESC}[94mx`, { fg: '#8cc4ff' }],
    ['background and reset of it', `${ESC}[42mx`, { bg: '#3fd07a' }],
    ['truecolour', `${ESC}[38;2;1;2;3;48;2;9mx`, { fg: 'rgb(1,2,3)', bg: 'rgb(9,0,0)' }],
    ['256-colour palette', `${ESC}[38;5;9;48;5;3mx`, { fg: '#ff8a8a', bg: '#ffcc66' }],
    ['256-colour beyond 16 changes nothing', `${ESC}[32m${ESC}[38;5;200mx`, { fg: '#3fd07a' }],
    ['empty sequence resets', `${ESC}[1;33m${ESC}[mx`, { fg: null, bold: false }],
    ['cursor moves are dropped', `${ESC}[35m${ESC}[2Kx`, { fg: '#c77dff' }],
    ['39 and 49 clear', `${ESC}[31;41;39;49mx`, { fg: null, bg: null }],
  ])('%s', (_name, text, style) => {
    const runs = U.parseAnsi(text);
    // A single run shows that sequences in front of the text leave no empty runs behind.
    expect(runs).toHaveLength(1);
    expect(runs[0]).toMatchObject({ text: 'x', ...style });
  });

  it('leaves private-mode sequences in the text but strips them for plain text', () => {
    expect(U.parseAnsi(`${ESC}[?25lhi`)[0].text).toBe(`${ESC}[?25lhi`);
    expect(U.stripAnsi(`${ESC}[?25lhi${ESC}[1;32m!${ESC}`)).toBe('hi!');
    expect(U.stripAnsi(undefined)).toBe('');
  });

  it('writes and reads hexadecimal bytes', () => {
    expect(U.toHexBytes([1, 255, 126])).toBe('01 FF 7E');
    // Text is encoded as UTF-8 first, so é becomes the two bytes C3 A9.
    expect(U.toHex('Aé')).toBe('41 C3 A9');
    for (const text of ['01 FF 7e', '01ff7e', '0x01,0xFF,0x7E']) expect(U.parseHex(text)).toEqual([1, 255, 126]);
    expect(U.parseHex('0X0a-0B')).toEqual([10, 11]);
    // A lone digit, as in "12 3", makes the whole input invalid; nothing is returned for the part
    // that could be read.
    for (const bad of ['', '1', '0G', '12 3', null]) expect(U.parseHex(bad)).toBeNull();
  });
});

describe('plot lines', () => {
  // Named pairs take precedence over bare numbers. A value that overflows to infinity is dropped
  // without renumbering, so 1 1e999 3 yields value1 and value3, and a plot line keeps its column.
  it.each([
    ['temp:21.5 hum=40', [{ k: 'temp', v: 21.5 }, { k: 'hum', v: 40 }]],
    ['a: 1, a : -2e1', [{ k: 'a', v: 1 }, { k: 'a', v: -20 }]],
    ['v:1.5x ok:3', [{ k: 'ok', v: 3 }]],
    ['9temp:5', [{ k: 'temp', v: 5 }]],
    ['1, 2;3\t4 5', [1, 2, 3, 4, 5].map((v, i) => ({ k: `value${i + 1}`, v }))],
    ['  .5 , -1e2 ;  ', [{ k: 'value1', v: 0.5 }, { k: 'value2', v: -100 }]],
    ['1 1e999 3', [{ k: 'value1', v: 1 }, { k: 'value3', v: 3 }]],
    ['1,,2', []], ['hello world', []], ['', []], ['~CV1|t=5:3', []], ['x:1e999', []],
  ])('%j', (line, points) => expect(U.parsePlotLine(line)).toEqual(points));
});
