// Bench tools beside the formulas: integer notations, the ASCII table, RGB565,
// 1-bit bitmaps as C arrays, equal-tempered notes, byte parsing and CRCs. Pure.

export const CONTROL: Record<number, string> = {
  0: 'NUL \\0', 1: 'SOH', 2: 'STX', 3: 'ETX (Ctrl+C)', 4: 'EOT (Ctrl+D)', 5: 'ENQ', 6: 'ACK', 7: 'BEL \\a',
  8: 'BS \\b', 9: 'TAB \\t', 10: 'LF \\n', 11: 'VT \\v', 12: 'FF \\f', 13: 'CR \\r', 14: 'SO', 15: 'SI',
  16: 'DLE', 17: 'XON', 18: 'DC2', 19: 'XOFF', 20: 'DC4', 21: 'NAK', 22: 'SYN', 23: 'ETB',
  24: 'CAN', 25: 'EM', 26: 'SUB', 27: 'ESC', 28: 'FS', 29: 'GS', 30: 'RS', 31: 'US', 127: 'DEL',
};

/**
 * Meant for values of 0 and above; callers bring negative numbers into unsigned range first.
 * Padding adds zeros but does not cut, so a larger number simply runs longer.
 */
const hexUp = (n: number, digits: number) => n.toString(16).toUpperCase().padStart(digits, '0');

/** An integer in decimal, 0x, 0b, 0o, FFh or 'c' form; underscores group digits. */
function parseNumber(str?: string | null): number | undefined {
  const s = (str ?? '').trim().replace(/_/g, '');
  if (!s) return undefined;
  // Spreading splits by code point, so a character stored as two UTF-16 units still counts as one
  // between the quotes.
  const chars = [...s];
  if (chars.length === 3 && chars[0] === "'" && chars[2] === "'") return chars[1].codePointAt(0);
  // No text fits two of these forms, so their order is free. The empty group in the FFh form keeps
  // the digits in group 2 and allows no sign. A leading zero does not mean octal: 010 is ten.
  const forms: [RegExp, number][] = [
    [/^([+-]?)0[xX]([0-9a-fA-F]+)$/, 16],
    [/^([+-]?)0[bB]([01]+)$/, 2],
    [/^([+-]?)0[oO]([0-7]+)$/, 8],
    [/^()([0-9a-fA-F]+)[hH]$/, 16],
    [/^([+-]?)(\d+)$/, 10],
  ];
  for (const [re, base] of forms) {
    const m = re.exec(s);
    if (!m) continue;
    const v = base === 10 ? Number(m[2]) : parseInt(m[2], base);
    return m[1] === '-' ? -v : v;
  }
  return undefined;
}

const TYPES: [string, number, number][] = [
  ['uint8_t / byte', 0, 255],
  ['int8_t', -128, 127],
  ['uint16_t', 0, 65535],
  ['int16_t (AVR int)', -32768, 32767],
  ['uint32_t', 0, 4294967295],
  ['int32_t (AVR long)', -2147483648, 2147483647],
];

export type Conversion = { dec: string; hex: string; bin: string; oct: string; char: string; bits: number; fits: string[] };

function convert(n?: number | null, bits?: number): Conversion | undefined {
  if (typeof n !== 'number' || !Number.isFinite(n)) return undefined;
  // The narrowest width that holds n: a negative number needs its signed range (−129 is not 0x7F).
  const holds = (w: number) => n >= -(2 ** (w - 1)) && n < 2 ** w;
  // A width of 0 or none means automatic: 200 takes 8 bits, −129 and 300 take 16. Whatever does
  // not fit 16 gets 32, even if it is larger still.
  const width = bits || (holds(8) ? 8 : holds(16) ? 16 : 32);
  const span = 2 ** width;
  // Wraps into 0 to span − 1, giving two's complement without the signed 32-bit results of bitwise
  // operators. At 8 bits −1 becomes 255 and 300 becomes 44, while dec, char and fits still
  // describe n itself.
  const u = ((n % span) + span) % span;
  const bin = u.toString(2).padStart(width, '0').replace(/\B(?=(\d{4})+$)/g, ' ');
  return {
    dec: String(n),
    hex: '0x' + hexUp(u, width / 4),
    bin: '0b' + bin,
    oct: '0' + u.toString(8),
    char: n >= 32 && n < 127 ? `'${String.fromCharCode(n)}'` : CONTROL[n] ?? '',
    bits: width,
    fits: TYPES.filter(([, lo, hi]) => n >= lo && n <= hi).map(([name]) => name),
  };
}

export type AsciiRow = { dec: number; hex: string; char: string; name: string };

function asciiTable(): AsciiRow[] {
  return Array.from({ length: 128 }, (_, c) => ({
    dec: c,
    hex: '0x' + hexUp(c, 2),
    char: c >= 32 && c <= 126 ? String.fromCharCode(c) : '',
    name: c === 32 ? 'space' : CONTROL[c] ?? '',
  }));
}

function rgb565(r: number, g: number, b: number) {
  // Keeps the top 5, 6 and 5 bits. For 255, 101, 0 that is 0xF800 | 0x0320 | 0 = 0xFB20. Channels
  // must be within 0 to 255, as a larger blue would spill into green.
  const value = ((r & 0xf8) << 8) | ((g & 0xfc) << 3) | (b >> 3);
  return { value, hex: '0x' + hexUp(value, 4) };
}

/** Back to 8 bits a channel, repeating the top bits below so 0xFFFF is white. */
function from565(v: number) {
  const r5 = (v >> 11) & 0x1f;
  const g6 = (v >> 5) & 0x3f;
  const b5 = v & 0x1f;
  // For 0xFB20 green is 25, so 100 | 1 gives back 101.
  return { r: (r5 << 3) | (r5 >> 2), g: (g6 << 2) | (g6 >> 4), b: (b5 << 3) | (b5 >> 2) };
}

function hexToRgb(hex?: string | null) {
  const m = /^#?([0-9a-fA-F]{6})$/.exec((hex ?? '').trim());
  if (!m) return undefined;
  const n = parseInt(m[1], 16);
  return { r: n >> 16, g: (n >> 8) & 0xff, b: n & 0xff };
}

export type Bitmap = { bytes: number[]; rowBytes: number; w: number; h: number };

/** Rows from the top, ⌈w/8⌉ bytes each, leftmost pixel in the top bit. */
function bitmap(
  rgba: ArrayLike<number>, w: number, h: number,
  options: { threshold?: number; invert?: boolean } = {},
): Bitmap {
  const { threshold = 128, invert = false } = options;
  const rowBytes = Math.ceil(w / 8);
  const bytes = new Array<number>(rowBytes * h).fill(0);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      // A mostly transparent pixel stays 0, with invert set or not.
      if (rgba[i + 3] < 128) continue;
      // In thousandths, so whole-number greys compare exactly (0.299 + 0.587 + 0.114 rounds below 1).
      const dark = 299 * rgba[i] + 587 * rgba[i + 1] + 114 * rgba[i + 2] < threshold * 1000;
      // Sets the bit for dark pixels, or for light ones when inverted. Column 10 lands in the
      // second byte of its row, at 0x80 >> 2 = 0x20.
      if (dark !== invert) bytes[y * rowBytes + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return { bytes, rowBytes, w, h };
}

function bitmapToC(bm: Bitmap, name?: string): string {
  // Makes a valid C identifier: 'my icon' becomes my_icon and '8ball' becomes _8ball.
  const id = (name || 'image').replace(/[^A-Za-z0-9_]/g, '_').replace(/^(?=\d)/, '_');
  const lines: string[] = [];
  for (let i = 0; i < bm.bytes.length; i += 16) {
    lines.push('  ' + bm.bytes.slice(i, i + 16).map((b) => '0x' + hexUp(b, 2)).join(', '));
  }
  return [
    `// ${bm.w} × ${bm.h} px, ${bm.bytes.length} bytes. Draw with:`,
    `//   display.drawBitmap(x, y, ${id}, ${bm.w}, ${bm.h}, SSD1306_WHITE);`,
    `const unsigned char ${id}[] PROGMEM = {`,
    lines.join(',\n'),
    '};',
    '',
  ].join('\n');
}

// Sharps spelled with S, as in the Arduino NOTE_ names.
const NOTES = ['C', 'CS', 'D', 'DS', 'E', 'F', 'FS', 'G', 'GS', 'A', 'AS', 'B'];
const hzOf = (midi: number) => 440 * 2 ** ((midi - 69) / 12);
const label = (i: number, oct: number) => NOTES[i].replace('S', '#') + oct;

/** "A4", "C#5", "Cs5", "Eb3" → MIDI number and frequency (A4 = 440 Hz, C4 = 60). */
function noteFreq(name?: string | null) {
  const m = /^([A-G])([#Ss]|b)?(-?\d)$/.exec((name ?? '').trim());
  if (!m) return undefined;
  // The index may leave 0 to 11, which is harmless since it is added to a MIDI number: Cb4 gives
  // −1 and so 59, the same as B3.
  const idx = NOTES.indexOf(m[1]) + (m[2] === 'b' ? -1 : m[2] ? 1 : 0);
  const midi = (Number(m[3]) + 1) * 12 + idx;
  const hz = hzOf(midi);
  return { midi, hz, rounded: Math.round(hz) };
}

function noteTable(fromOct = 2, toOct = 7) {
  const rows: { name: string; label: string; hz: number; rounded: number }[] = [];
  for (let o = fromOct; o <= toOct; o++) {
    for (let i = 0; i < 12; i++) {
      const hz = hzOf((o + 1) * 12 + i);
      rows.push({ name: 'NOTE_' + NOTES[i] + o, label: label(i, o), hz, rounded: Math.round(hz) });
    }
  }
  return rows;
}

function nearestNote(hz: number) {
  // Also turns away NaN, which hz <= 0 would let through to the logarithm.
  if (!(hz > 0)) return undefined;
  const midi = Math.round(69 + 12 * Math.log2(hz / 440));
  const exact = hzOf(midi);
  // The double remainder keeps the note index from 0 to 11 for negative MIDI numbers too, reached
  // by frequencies below about 8 Hz.
  return { label: label(((midi % 12) + 12) % 12, Math.floor(midi / 12) - 1), hz: exact, cents: 1200 * Math.log2(hz / exact) };
}

/** Hex digits pair up wherever they stand; any other mode takes the text's UTF-8 bytes. */
function parseBytes(str?: string | null, mode?: string): number[] | undefined {
  const s = str ?? '';
  if (mode !== 'hex') return [...new TextEncoder().encode(s)];
  // The 0x prefixes go first, or their zeros would count as digits: '0x01 0xA0' becomes 01A0.
  // Other characters are dropped without complaint.
  const digits = s.replace(/0x/gi, '').replace(/[^0-9a-fA-F]/g, '');
  if (digits.length % 2) return undefined;
  return Array.from({ length: digits.length / 2 }, (_, i) => parseInt(digits.slice(2 * i, 2 * i + 2), 16));
}

export type CrcData = string | ArrayLike<number>;
const bytesOf = (data: CrcData): ArrayLike<number> => (typeof data === 'string' ? new TextEncoder().encode(data) : data);

/**
 * For a reflected CRC, poly has to be given already bit-reversed, because crc uses it as it
 * stands.
 */
type CrcSpec = { width: number; poly: number; init: number; reflected: boolean; xorout: number };

/** Bitwise CRC; a reflected one shifts right with the reflected polynomial. */
function crc(spec: CrcSpec, data: CrcData): number {
  const { width, poly, init, reflected, xorout } = spec;
  // Powers instead of shifts, because at width 32 a shift would give a negative top bit and 1 <<
  // 32 is 1, not 2 ** 32.
  const top = 2 ** (width - 1);
  const mask = 2 ** width - 1;
  let c = init;
  // Array.from accepts array-likes that cannot be iterated directly.
  for (const byte of Array.from(bytesOf(data))) {
    if (reflected) {
      c ^= byte;
      for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ poly : c >>> 1;
    } else {
      // Lines the byte up with the top of the register, so width must be at least 8.
      c ^= byte << (width - 8);
      for (let k = 0; k < 8; k++) c = (c & top ? (c << 1) ^ poly : c << 1) & mask;
    }
    // Bitwise results are signed 32-bit numbers; this makes the register unsigned again before the
    // next byte.
    c >>>= 0;
  }
  return ((c ^ xorout) & mask) >>> 0;
}

const CRC8: CrcSpec = { width: 8, poly: 0x07, init: 0, reflected: false, xorout: 0 };
const CRC8_MAXIM: CrcSpec = { width: 8, poly: 0x8c, init: 0, reflected: true, xorout: 0 };
const CRC16_MODBUS: CrcSpec = { width: 16, poly: 0xa001, init: 0xffff, reflected: true, xorout: 0 };
const CRC16_CCITT: CrcSpec = { width: 16, poly: 0x1021, init: 0xffff, reflected: false, xorout: 0 };
/**
 * With these settings the text 123456789 gives the well-known check value 0xCBF43926.
 */
const CRC32: CrcSpec = { width: 32, poly: 0xedb88320, init: 0xffffffff, reflected: true, xorout: 0xffffffff };

function crcAll(data: CrcData): { name: string; value: string; note?: string }[] {
  // Text is encoded once here, so all five checksums work on the same bytes.
  const bytes = bytesOf(data);
  const hex = (spec: CrcSpec) => '0x' + hexUp(crc(spec, bytes), spec.width / 4);
  const modbus = crc(CRC16_MODBUS, bytes);
  return [
    { name: 'CRC-8/SMBUS', value: hex(CRC8) },
    { name: 'CRC-8/MAXIM (1-Wire)', value: hex(CRC8_MAXIM) },
    // MODBUS puts the low byte on the wire first.
    { name: 'CRC-16/MODBUS', value: hex(CRC16_MODBUS), note: `sent as 0x${hexUp(modbus & 0xff, 2)} 0x${hexUp(modbus >> 8, 2)}` },
    { name: 'CRC-16/CCITT-FALSE', value: hex(CRC16_CCITT) },
    { name: 'CRC-32', value: hex(CRC32) },
  ];
}

export const QuillbrookTools = {
  parseNumber, convert, asciiTable, CONTROL, rgb565, from565, hexToRgb, bitmap, bitmapToC,
  noteFreq, noteTable, nearestNote, parseBytes,
  crc8: (d: CrcData) => crc(CRC8, d),
  crc8maxim: (d: CrcData) => crc(CRC8_MAXIM, d),
  crc16modbus: (d: CrcData) => crc(CRC16_MODBUS, d),
  crc16ccitt: (d: CrcData) => crc(CRC16_CCITT, d),
  crc32: (d: CrcData) => crc(CRC32, d),
  crcAll,
};
