/*
 * Tests the calculation functions beneath the calculator rows directly, on plain values and
 * without markup. The groups cover number parsing and conversion, colour packing, bitmap export,
 * musical notes, and byte parsing with CRCs. Input that cannot be read is expected to give
 * undefined, not an exception, and several cases pin that down. Rounded or inverse results are
 * checked against figures that can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { QuillbrookTools as T } from '../../renderer/calc/tools';

describe('number reading and conversion', () => {
  // Only whole numbers are read, so "1.5" and "1e3" are refused. A leading zero does not mean
  // octal: "010" is 10. A minus sign works with the 0x prefix but not with the h suffix.
  it.each([
    ['255', 255], ['0xFF', 255], ['0Xff', 255], ['FFh', 255], ['-0x10', -16], ['0b1111_1111', 255], ['1_000', 1000],
    ['0o17', 15], ["'A'", 65], ["'€'", 0x20ac], ['010', 10], ['+42', 42], ['  7 ', 7],
    ['1.5', undefined], ['0x', undefined], ['-FFh', undefined], ['', undefined], ['   ', undefined], ['1e3', undefined],
    ["'AB'", undefined], [undefined, undefined],
  ])('parseNumber(%j) = %s', (s, want) => expect(T.parseNumber(s)).toBe(want));

  it('converts into every base with the types that hold it', () => {
    // 200 is 3 × 64 + 1 × 8, hence octal 0310. It exceeds 127, so int8_t is absent from the list
    // and there is no ASCII character to show.
    expect(T.convert(200)).toEqual({
      dec: '200', hex: '0xC8', bin: '0b1100 1000', oct: '0310', char: '', bits: 8,
      fits: ['uint8_t / byte', 'uint16_t', 'int16_t (AVR int)', 'uint32_t', 'int32_t (AVR long)'],
    });
    // Negative values are shown in two's complement at the chosen width, and the unsigned types
    // drop out of the list.
    expect(T.convert(-1)).toMatchObject({ dec: '-1', hex: '0xFF', bin: '0b1111 1111', oct: '0377', fits: ['int8_t', 'int16_t (AVR int)', 'int32_t (AVR long)'] });
    expect(T.convert(-1, 16)).toMatchObject({ hex: '0xFFFF', bin: '0b1111 1111 1111 1111', bits: 16 });
    // A width that is too small keeps the low bits: 300 − 256 = 44, which is 0x2C.
    expect(T.convert(300, 8)).toMatchObject({ hex: '0x2C' });
    // A negative number takes the first width whose signed range holds it.
    expect(T.convert(-128)).toMatchObject({ bits: 8, hex: '0x80' });
    // −129 is just below the int8_t range, so 16 bits are used: 65536 − 129 = 65407, or 0xFF7F.
    expect(T.convert(-129)).toMatchObject({ bits: 16, hex: '0xFF7F', bin: '0b1111 1111 0111 1111' });
    expect(T.convert(-32769)).toMatchObject({ bits: 32, hex: '0xFFFF7FFF' });
    expect(T.convert(65535)).toMatchObject({ bits: 16, hex: '0xFFFF' });
    expect(T.convert(0)).toMatchObject({ hex: '0x00', oct: '00', char: 'NUL \\0' });
    expect(T.convert(65)!.char).toBe("'A'");
    expect(T.convert(1000)).toMatchObject({ bits: 16, hex: '0x03E8', bin: '0b0000 0011 1110 1000' });
    // Beyond 32 bits the decimal text stays whole while the hex shows the low 32 bits: 5000000000
    // − 4294967296 = 705032704. No listed type holds the value.
    expect(T.convert(5_000_000_000)).toMatchObject({ bits: 32, dec: '5000000000', hex: '0x2A05F200', fits: [] });
    expect(T.convert(-2147483648)).toMatchObject({ hex: '0x80000000', fits: ['int32_t (AVR long)'] });
    expect(T.convert(NaN)).toBeUndefined();
    // Accepting undefined lets the result of parseNumber be passed on without a check in between.
    expect(T.convert(undefined)).toBeUndefined();
  });

  it('lists the 128 ASCII codes with the control names', () => {
    const t = T.asciiTable();
    expect(t).toHaveLength(128);
    // The table is indexed by code, so entry 32 is the space. Its character is kept as it is and
    // the name makes it recognisable.
    expect(t[32]).toEqual({ dec: 32, hex: '0x20', char: ' ', name: 'space' });
    expect(t[10]).toEqual({ dec: 10, hex: '0x0A', char: '', name: 'LF \\n' });
    expect(t[65]).toEqual({ dec: 65, hex: '0x41', char: 'A', name: '' });
    expect(t[127]).toMatchObject({ char: '', name: 'DEL' });
    // ASCII has 33 control codes: 0 to 31 and 127.
    expect(Object.keys(T.CONTROL)).toHaveLength(33);
  });
});

describe('colours', () => {
  it('packs and unpacks RGB565', () => {
    // Red keeps 5 bits, green 6 and blue 5: 255 becomes 31 and 101 becomes 25, and 31 × 2048 + 25
    // × 32 is 0xFB20.
    expect(T.rgb565(255, 101, 0)).toEqual({ value: 0xfb20, hex: '0xFB20' });
    // Unpacking stretches each channel back to the full range, so 31 returns as 255 and not 248,
    // and 25 returns as 101.
    expect(T.from565(0xfb20)).toEqual({ r: 255, g: 101, b: 0 });
    expect(T.from565(0xffff)).toEqual({ r: 255, g: 255, b: 255 });
    expect(T.rgb565(0, 0, 255).hex).toBe('0x001F');
    expect(T.rgb565(0, 255, 0).hex).toBe('0x07E0');
    expect(T.rgb565(255, 0, 0).hex).toBe('0xF800');
  });

  it('reads six-digit colours only', () => {
    expect(T.hexToRgb('#FF6500')).toEqual({ r: 255, g: 101, b: 0 });
    expect(T.hexToRgb(' ff6500 ')).toEqual({ r: 255, g: 101, b: 0 });
    // The three-digit shorthand is refused, not expanded.
    expect(T.hexToRgb('#F60')).toBeUndefined();
    expect(T.hexToRgb('#GG6500')).toBeUndefined();
  });
});

/** RGBA pixels from a row-major list of [r, g, b, a]. */
const rgba = (px: number[][]) => px.flat();

describe('bitmaps', () => {
  it('packs rows to whole bytes, leftmost pixel in the top bit', () => {
    const black = [0, 0, 0, 255];
    const white = [255, 255, 255, 255];
    const row = Array.from({ length: 10 }, (_, x) => (x === 0 || x === 9 ? black : white));
    // Ten pixels need two bytes a row. Pixel 0 sets the top bit of the first byte, 0x80, and pixel
    // 9 the second bit of the next, 0x40; the six bits left over stay zero.
    const bm = T.bitmap(rgba([...row, ...Array(10).fill(white)]), 10, 2);
    expect(bm).toEqual({ bytes: [0x80, 0x40, 0, 0], rowBytes: 2, w: 10, h: 2 });
    // Inverting lights pixels 1 to 8, giving 0x7F and 0x80. The padding bits are not inverted.
    expect(T.bitmap(rgba(row), 10, 1, { invert: true }).bytes).toEqual([0x7f, 0x80]);
  });

  it('leaves transparent pixels off and needs luminance strictly below the threshold', () => {
    // The colour is black on purpose: were alpha ignored, this pixel would be on.
    const clear = [0, 0, 0, 0];
    expect(T.bitmap(rgba([clear]), 1, 1).bytes).toEqual([0]);
    expect(T.bitmap(rgba([clear]), 1, 1, { invert: true }).bytes).toEqual([0]);
    const grey = [100, 100, 100, 255]; // luminance 100
    expect(T.bitmap(rgba([grey]), 1, 1, { threshold: 100 }).bytes).toEqual([0]);
    expect(T.bitmap(rgba([grey]), 1, 1, { threshold: 101 }).bytes).toEqual([0x80]);
    // Every grey at its own level as the threshold is off, one level above it is on.
    for (const v of [1, 127, 128, 200, 255]) {
      expect(T.bitmap(rgba([[v, v, v, 255]]), 1, 1, { threshold: v }).bytes, `grey ${v}`).toEqual([0]);
      expect(T.bitmap(rgba([[v - 1, v - 1, v - 1, 255]]), 1, 1, { threshold: v }).bytes, `grey ${v - 1}`).toEqual([0x80]);
    }
  });

  it('writes the C array text', () => {
    // Seventeen bytes are one more than a line of sixteen, which forces a second line. The name
    // has a leading digit and a space, neither allowed in a C identifier, so an underscore is put
    // in front and another replaces the space.
    const bm = { bytes: Array.from({ length: 17 }, (_, i) => i), rowBytes: 1, w: 8, h: 17 };
    const text = T.bitmapToC(bm, '1st logo');
    expect(text).toBe([
      '// 8 × 17 px, 17 bytes. Draw with:',
      '//   display.drawBitmap(x, y, _1st_logo, 8, 17, SSD1306_WHITE);',
      'const unsigned char _1st_logo[] PROGMEM = {',
      '  0x00, 0x01, 0x02, 0x03, 0x04, 0x05, 0x06, 0x07, 0x08, 0x09, 0x0A, 0x0B, 0x0C, 0x0D, 0x0E, 0x0F,',
      '  0x10',
      '};',
      '',
    ].join('\n'));
    // An empty name becomes "image", and no bytes leave a blank line between the braces.
    expect(T.bitmapToC({ bytes: [], rowBytes: 0, w: 0, h: 0 }, '')).toBe(
      '// 0 × 0 px, 0 bytes. Draw with:\n//   display.drawBitmap(x, y, image, 0, 0, SSD1306_WHITE);\nconst unsigned char image[] PROGMEM = {\n\n};\n');
  });
});

describe('notes (equal temperament, A4 = 440 Hz)', () => {
  // Published frequencies and the whole-hertz values of the Arduino pitch table.
  it.each([
    ['A4', 69, 440.0, 440], ['C4', 60, 261.63, 262], ['C#5', 73, 554.37, 554], ['CS5', 73, 554.37, 554],
    ['Cs5', 73, 554.37, 554], ['Eb3', 51, 155.56, 156], ['C-1', 0, 8.18, 8], ['A0', 21, 27.5, 28],
    ['B0', 23, 30.87, 31], ['C8', 108, 4186.01, 4186], ['Cb4', 59, 246.94, 247], ['B#4', 72, 523.25, 523], ['G2', 43, 98.0, 98],
  ])('noteFreq(%s)', (name, midi, hz, rounded) => {
    // The octave number belongs to the letter, so accidentals can cross it: Cb4 is 60 − 1 = 59 and
    // B#4 is 71 + 1 = 72. Frequencies are irrational for most notes, hence the comparison at two
    // decimals.
    const n = T.noteFreq(name)!;
    expect([n.midi, n.hz.toFixed(2), n.rounded]).toEqual([midi, hz.toFixed(2), rounded]);
  });

  it('refuses what is not a note', () => {
    // Refused here are a small letter, a two-digit octave, a letter beyond G, a missing octave and
    // a double accidental.
    for (const s of ['a4', 'A10', 'H4', 'A', '', 'A#b4']) expect(T.noteFreq(s)).toBeUndefined();
  });

  it('builds the pitch table', () => {
    const t = T.noteTable();
    // Six octaves of twelve notes, C2 to B7. Names write a sharp as S because # cannot appear in a
    // C identifier.
    expect(t).toHaveLength(72);
    expect(t[0]).toMatchObject({ name: 'NOTE_C2', label: 'C2', rounded: 65 });
    expect(t.find((r) => r.name === 'NOTE_CS4')).toMatchObject({ label: 'C#4', rounded: 277 });
    expect(t[71]).toMatchObject({ name: 'NOTE_B7', rounded: 3951 });
  });

  it.each([
    [440, 'A4', 440, 0], [445, 'A4', 440, 19.56], [1, 'C-4', 1.02, -37.63], [3, 'G-3', 3.06, -35.68], [261.63, 'C4', 261.63, 0.03],
  ])('nearestNote(%s)', (hz, label, exact, cents) => {
    // Cents run from the note to the given frequency, so a positive figure means the input is
    // sharp: 1200 × log2(445 / 440) = 19.56. Very low input still gets a name, with a negative
    // octave.
    const n = T.nearestNote(hz)!;
    expect([n.label, n.hz.toFixed(2), n.cents.toFixed(2)]).toEqual([label, exact.toFixed(2), cents.toFixed(2)]);
  });

  it('has no note for no frequency', () => {
    // Pitch distance is logarithmic, so zero and negative frequencies have no nearest note.
    expect(T.nearestNote(0)).toBeUndefined();
    expect(T.nearestNote(-5)).toBeUndefined();
  });
});

describe('bytes and CRCs', () => {
  // Prefixes and separators are removed before the digits are paired, which is why "0x1, 0x2"
  // gives the single byte 0x12. An odd number of digits is refused, while empty text is a valid
  // empty list.
  it.each([
    ['01 A0 FF', [1, 160, 255]], ['0x01,0xA0', [1, 160]], ['0x1, 0x2', [0x12]], ['', []], ['123', undefined],
  ])('parseBytes(%j, hex)', (s, want) => expect(T.parseBytes(s, 'hex')).toEqual(want));

  it('reads text as UTF-8', () => {
    expect(T.parseBytes('é', 'text')).toEqual([0xc3, 0xa9]);
  });

  // Check values of the CRC catalogue over the ASCII bytes of "123456789".
  it.each([
    ['crc8', 0xf4], ['crc8maxim', 0xa1], ['crc16modbus', 0x4b37], ['crc16ccitt', 0x29b1], ['crc32', 0xcbf43926],
  ] as const)('%s check value', (fn, check) => {
    expect(T[fn]('123456789')).toBe(check);
    // The functions take text or bytes. These digits are ASCII, so their character codes equal
    // their UTF-8 bytes and both forms must agree.
    expect(T[fn]([...'123456789'].map((c) => c.charCodeAt(0)))).toBe(check);
  });

  it('gives the catalogue results over no bytes and over one byte', () => {
    // With no bytes only the start value and the final inversion count: the two 16-bit sums start
    // at 0xFFFF and are not inverted, while CRC-32 starts at all ones and is inverted to 0.
    expect([T.crc8([]), T.crc8maxim([]), T.crc16modbus([]), T.crc16ccitt([]), T.crc32([])]).toEqual([0, 0, 0xffff, 0xffff, 0]);
    // CRC-32 of "a" and CRC-16/MODBUS of 01 03 00 00 00 01 (a MODBUS read request, sent as 84 0A)
    expect(T.crc32('a')).toBe(0xe8b7be43);
    expect(T.crc16modbus([1, 3, 0, 0, 0, 1])).toBe(0x0a84);
  });

  it('lists the five rows with the MODBUS byte order', () => {
    expect(T.crcAll('123456789')).toEqual([
      { name: 'CRC-8/SMBUS', value: '0xF4' },
      { name: 'CRC-8/MAXIM (1-Wire)', value: '0xA1' },
      { name: 'CRC-16/MODBUS', value: '0x4B37', note: 'sent as 0x37 0x4B' },
      { name: 'CRC-16/CCITT-FALSE', value: '0x29B1' },
      { name: 'CRC-32', value: '0xCBF43926' },
    ]);
    // Values are padded to the width of the checksum, so zero prints as two digits for CRC-8 and
    // eight for CRC-32.
    expect(T.crcAll([]).map((r) => r.value)).toEqual(['0x00', '0x00', '0xFFFF', '0xFFFF', '0x00000000']);
  });
});

it('has the 19 members', () => {
  // Adding or removing a member fails here, a reminder to bring the tests above into line.
  expect(Object.keys(T)).toHaveLength(19);
});
