// The telemetry wire format: cleaning of received serial lines, the split into
// monitor text, snapshot and I2C lines, their tolerant parsing, the `snap` sent to
// the window, and the expansion into one `pinState` per pin. Pure: what it remembers
// between calls only spares work, every result depends on the arguments alone. The
// window bundle imports `expandSnap` from here, so this file must stay free of
// platform imports.
//
// Masks are held as normalised hexadecimal text (lower case, no leading zeros) from
// the parse on, so any width survives without wide integers and `serialize` copies.
// The parser scans by character code over index ranges: one received line costs a
// handful of small allocations and no regular expressions.

export const SNAP_MARKER = '~CV1|';
export const I2C_MARKER = '~CVI|';
const MARKER_LEN = 5;
const MARKER_STEM = '~CV';
const MAX_COLORS = 64;

export interface NeoPixelState {
  pin: number;
  /** 0xRRGGBB values, at most 64. */
  colors: number[];
}

/** A parsed snapshot line. */
export interface ParsedSnapshot {
  t: number;
  modeMask: string;
  outMask: string;
  inMask: string;
  pullMask: string;
  /** True once a readable `u` field was seen. */
  hasPull: boolean;
  /** One entry per channel; null = not sampled. */
  analog: (number | null)[];
  /** Pin to duty. */
  pwm: Record<number, number>;
  neopixel?: NeoPixelState;
  matrix?: number[];
}

/** The snapshot as the window receives it. */
export interface Snap {
  t: number;
  modeMask: string;
  outMask: string;
  inMask: string;
  pullMask?: string;
  analog: (number | null)[];
  pwm: Record<number, number>;
  neopixel?: NeoPixelState;
  matrix?: number[];
}

export interface Scan {
  addresses: number[];
  ts: number;
  error?: string;
}

export interface SplitLine {
  text: string;
  telemetry: string | null;
  i2c: string | null;
}

export interface PinState {
  pin: number;
  mode: 'in' | 'out' | 'pwm';
  level: 0 | 1;
  pwm?: number;
  pull?: 'up';
}

// ---- character classes --------------------------------------------------------

/** The white space that String.prototype.trim removes. */
function isSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0xa0) return false;
  return c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029
    || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}

function hexValue(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  const l = c | 32;
  return l >= 97 && l <= 102 ? l - 87 : -1;
}

/** First index of `ch` in [from, to), or `to`. */
function find(s: string, ch: number, from: number, to: number): number {
  while (from < to && s.charCodeAt(from) !== ch) from++;
  return from;
}

// Typed wide: the readers compare them with `stopCode`, which calls reassign.
const BAR: number = 0x7c;
const EQ = 0x3d;
const COMMA: number = 0x2c;
const COLON: number = 0x3a;

// ---- cleaning and splitting ----------------------------------------------------

// Every control character but TAB, LF, CR and ESC.
const CONTROLS = /[\x00-\x08\x0b\x0c\x0e-\x1a\x1c-\x1f\x7f]/g;
// A single range is searched about twice as fast as the exact class above; a line
// with TAB or ESC then takes the exact replace, which leaves those.
const C0 = /[\x00-\x1f]/;

// V8 reads the characters of a slice, such as a line short of its CR, far slower than
// those of the string it was cut from. The bridge hands each line to cleanLine,
// splitLine and parseLine in turn, so these remember where their last result lies in
// the received line, and the parser reads that line by offsets instead. A result is
// known again by its text, so any string with the same text reads the same.
/** The last cleaned line, and the string whose start holds its text. */
let cleanText = '';
let cleanSource = '';
/** The last snapshot split off, and where it lies in `snapSource`. */
let snapText = SNAP_MARKER;
let snapSource = SNAP_MARKER;
let snapStart = 0;
let snapEnd = MARKER_LEN;

/** Drops one trailing CR, then every control character but TAB, LF, CR and ESC. */
export function cleanLine(line: string): string {
  // The CR goes first: one that ends the line only once a later control character is
  // gone survives, as it should. Nearly every line has nothing else to drop.
  const n = line.length;
  const end = n > 0 && line.charCodeAt(n - 1) === 13 ? n - 1 : n;
  const body = end < n ? line.slice(0, end) : line;
  if (C0.test(body) || body.indexOf('\x7f') >= 0) {
    cleanText = body.replace(CONTROLS, '');
    cleanSource = cleanText;
  } else {
    cleanText = body;
    cleanSource = line;
  }
  return cleanText;
}

// What `cleanLine` drops but a trailing CR, or the start of a marker.
const SPECIAL = /[\x00-\x08\x0b\x0c\x0e-\x1a\x1c-\x1f\x7f]|~CV/g;
// The same with the markers' first character in the class: one class alone is searched
// about twice as fast, and a tilde that starts no marker is rare in a board's text.
const SPECIAL_OR_TILDE = /[\x00-\x08\x0b\x0c\x0e-\x1a\x1c-\x1f\x7e\x7f]/g;
const TILDE = 0x7e;

/**
 * Index of the first character at or after `from` that makes `cleanLine` (beyond
 * its trailing CR) or `splitLine` change a line, or -1: the lines before it pass
 * through both as they are, so they need not be taken one by one.
 */
export function firstSpecial(text: string, from: number): number {
  SPECIAL_OR_TILDE.lastIndex = from;
  const m = SPECIAL_OR_TILDE.exec(text);
  if (!m || text.charCodeAt(m.index) !== TILDE || text.startsWith(MARKER_STEM, m.index)) return m ? m.index : -1;
  // past a tilde that starts no marker, the exact search: in text full of tildes it
  // does not stop at each one
  SPECIAL.lastIndex = m.index + 1;
  return SPECIAL.exec(text)?.index ?? -1;
}

/**
 * Splits a cleaned line at the first marker. Text before it is monitor text. A
 * snapshot runs from the last snapshot marker (earlier ones were torn); a line that
 * also holds the other kind of marker, after a lost line end, yields both records,
 * each cut where the other kind's marker starts.
 */
export function splitLine(line: string): SplitLine {
  // One forward search for the markers' common start finds every marker of both kinds.
  let firstSnap = -1;
  let lastSnap = -1;
  let firstI2c = -1;
  let i2cAfterLastSnap = -1;
  let snapAfterFirstI2c = -1;
  for (let at = line.indexOf(MARKER_STEM); at >= 0; at = line.indexOf(MARKER_STEM, at + 3)) {
    const kind = line.charCodeAt(at + 3);
    if (line.charCodeAt(at + 4) !== BAR) continue;
    if (kind === 0x31) {
      if (firstSnap < 0) firstSnap = at;
      if (firstI2c >= 0 && snapAfterFirstI2c < 0) snapAfterFirstI2c = at;
      lastSnap = at;
      i2cAfterLastSnap = -1;
    } else if (kind === 0x49) {
      if (firstI2c < 0) firstI2c = at;
      if (i2cAfterLastSnap < 0) i2cAfterLastSnap = at;
    }
  }
  if (firstSnap < 0 && firstI2c < 0) return { text: line, telemetry: null, i2c: null };
  const start = firstSnap < 0 ? firstI2c : firstI2c < 0 ? firstSnap : Math.min(firstSnap, firstI2c);
  let telemetry: string | null = null;
  if (lastSnap >= 0) {
    snapStart = lastSnap;
    snapEnd = i2cAfterLastSnap < 0 ? line.length : i2cAfterLastSnap;
    snapSource = line === cleanText ? cleanSource : line;
    snapText = telemetry = line.slice(snapStart, snapEnd);
  }
  const i2c = firstI2c < 0 ? null : line.slice(firstI2c, snapAfterFirstI2c < 0 ? line.length : snapAfterFirstI2c);
  return { text: line.slice(0, start), telemetry, i2c };
}

// ---- value readers ----------------------------------------------------------------
//
// Each field the library writes has a fast reader for the form it writes: one pass
// from the value's start to the field's closing '|', answering that index, or -1
// for a value in any other form. Those values go to the general readers, which take
// the trimmed value [a, b) by the full rules; both give the same record.

/** True when index k closes a field: a '|' or the line's end. */
function closesField(s: string, k: number, n: number): boolean {
  return k === n || s.charCodeAt(k) === BAR;
}

/** Index of the next field separator in [from, n), or n. */
function fieldEnd(s: string, from: number, n: number): number {
  const k = s.indexOf('|', from);
  return k < 0 || k > n ? n : k;
}

/** JavaScript's Number() of the text in [a, b), but NaN for blank text. */
function numberOf(s: string, a: number, b: number): number {
  const text = s.slice(a, b);
  return text.trim() ? Number(text) : NaN;
}

/** A value "read as a number": 0 when it does not read as a finite one. */
function readNumber(s: string, a: number, b: number): number {
  const v = numberOf(s, a, b);
  return Number.isFinite(v) ? v : 0;
}

/** A non-negative safe integer, or -1. */
function readWholeNumber(s: string, a: number, b: number): number {
  const v = numberOf(s, a, b);
  return Number.isSafeInteger(v) && v >= 0 ? v : -1;
}

function trimStart(s: string, a: number, b: number): number {
  while (a < b && isSpace(s.charCodeAt(a))) a++;
  return a;
}

function trimEnd(s: string, a: number, b: number): number {
  while (b > a && isSpace(s.charCodeAt(b - 1))) b--;
  return b;
}

// Where the last `readDigits` stopped, and the code there (a '|' at the line's end,
// which closes a field as well): further results, since a tuple cannot be returned
// without an allocation, and so each character is read only once.
// Always set right before they are read.
let digitsStop = 0;
let stopCode = 0;

/** The decimal digits from `a` on; `digitsStop` and `stopCode` say where they end. */
function readDigits(s: string, a: number, n: number): number {
  let v = 0;
  let c = BAR;
  for (; a < n; a++) {
    c = s.charCodeAt(a);
    if (c - 48 >>> 0 > 9) break;
    v = v * 10 + (c - 48);
  }
  digitsStop = a;
  stopCode = a < n ? c : BAR;
  return v;
}

// Whether the digits the last `hexEnd` passed held an upper-case one; set beside it
// like `digitsStop`.
let hexUpper = false;

/** End of the run of hexadecimal digits that starts at `a`. */
function hexEnd(s: string, a: number, b: number): number {
  let upper = false;
  for (; a < b; a++) {
    const c = s.charCodeAt(a);
    if (c - 48 >>> 0 <= 9 || c - 97 >>> 0 <= 5) continue;
    if (c - 65 >>> 0 > 5) break;
    upper = true;
  }
  hexUpper = upper;
  return a;
}

/** The hexadecimal digits [a, b) that `hexEnd` just passed, as mask text: lower case, no leading zeros. */
function maskText(s: string, a: number, b: number): string {
  while (a < b && s.charCodeAt(a) === 48) a++;
  if (a === b) return '0';
  const text = s.slice(a, b);
  return hexUpper ? text.toLowerCase() : text;
}

function setMask(p: ParsedSnapshot, key: number, mask: string): void {
  if (key === 0x6d) p.modeMask = mask;
  else if (key === 0x6f) p.outMask = mask;
  else if (key === 0x64) p.inMask = mask;
  else { p.pullMask = mask; p.hasPull = true; }
}

/**
 * The empty pin-to-duty record each snapshot copies. V8 sends the first numbered key
 * of a `{}` literal, which has no element store yet, through its slow runtime path; a
 * record that starts with one element slot grows in place, several times faster, and
 * copying this one is cheaper than deleting a key from a fresh literal.
 */
const EMPTY_PWM: Record<number, number> = { 0: 0 };
delete EMPTY_PWM[0];

function setDuty(pwm: Record<number, number>, pin: number, duty: number): void {
  pwm[pin <= 0x3fffffff ? pin | 0 : pin] = duty;
}

// ---- fast readers: the library's own forms ------------------------------------------

/** `t`: plain decimal digits. */
function fastTime(p: ParsedSnapshot, s: string, a: number, n: number): number {
  // Past 15 digits the sum may be inexact; the general reader takes those.
  const v = readDigits(s, a, n);
  const e = digitsStop;
  if (e === a || e - a > 15 || stopCode !== BAR) return -1;
  p.t = v;
  return e;
}

// Mask texts by value, one slot per hash: a board repeats the same few masks line
// after line, and a hit spares the slice and lower-casing a text costs. Up to 13
// digits the value is exact, so it names the text.
const MASK_SLOTS = 256;
const MASK_EXACT = 13;
const maskValues = new Float64Array(MASK_SLOTS).fill(-1);
const maskTexts: string[] = new Array<string>(MASK_SLOTS).fill('0');

/** `m`, `o`, `d`, `u`: hexadecimal digits. */
function fastMask(p: ParsedSnapshot, key: number, s: string, a: number, n: number): number {
  let v = 0;
  let hash = 0;
  let upper = false;
  let k = a;
  let c = BAR;
  for (; k < n; k++) {
    c = s.charCodeAt(k);
    let d = c - 48;
    if (d >>> 0 > 9) {
      d = (c | 32) - 87;
      if (d < 10 || d > 15) break;
      if (c < 97) upper = true;
    }
    v = v * 16 + d;
    // Leading zeros leave the hash at 0, so it too depends on the value alone.
    hash = (hash * 31 + d) | 0;
  }
  if (k === a || (k < n && c !== BAR)) return -1;
  hexUpper = upper;
  setMask(p, key, k - a > MASK_EXACT ? maskText(s, a, k) : knownMask(s, a, k, v, hash & (MASK_SLOTS - 1)));
  return k;
}

function knownMask(s: string, a: number, b: number, v: number, slot: number): string {
  if (maskValues[slot] !== v) {
    maskValues[slot] = v;
    maskTexts[slot] = maskText(s, a, b);
  }
  return maskTexts[slot];
}

/** `a`: decimal items, empty ones too, separated by commas. */
function fastAnalog(p: ParsedSnapshot, s: string, a: number, n: number): number {
  // Stores by index into a literal beat both push and a list sized by a first pass.
  const out: (number | null)[] = [];
  if (closesField(s, a, n)) { p.analog = out; return a; }
  for (let k = a, i = 0; ; k++, i++) {
    const v = readDigits(s, k, n);
    const e = digitsStop;
    if (e - k > 15) return -1;
    out[i] = e === k ? null : v;
    if (stopCode === BAR) { p.analog = out; return e; }
    if (stopCode !== COMMA) return -1;
    k = e;
  }
}

/**
 * `p`: decimal `pin:duty` items separated by commas. Items stored before a value
 * turns out irregular are stored again, in the same order, by the general reader.
 */
function fastPwm(p: ParsedSnapshot, s: string, a: number, n: number): number {
  if (closesField(s, a, n)) return a;
  // One digit reader for pins and duties alike keeps this small enough to inline.
  for (let k = a, pin = -1; ; k++) {
    const v = readDigits(s, k, n);
    const e = digitsStop;
    if (e - k > 15) return -1;
    if (pin < 0) {
      if (e === k || stopCode !== COLON) return -1;
      pin = v;
    } else {
      setDuty(p.pwm, pin, v);
      if (stopCode === BAR) return e;
      if (stopCode !== COMMA) return -1;
      pin = -1;
    }
    k = e;
  }
}

// ---- general readers over the trimmed value [a, b) ---------------------------------

/** A mask: one or more hex digits and nothing else, normalised; null when rejected. */
function readMask(s: string, a: number, b: number): string | null {
  return a < b && hexEnd(s, a, b) === b ? maskText(s, a, b) : null;
}

function readAnalog(s: string, a: number, b: number): (number | null)[] {
  const out: (number | null)[] = [];
  if (a >= b) return out;
  for (let k = a; k <= b; ) {
    const e = find(s, COMMA, k, b);
    const is = trimStart(s, k, e);
    const ie = trimEnd(s, is, e);
    out.push(is === ie ? null : readNumber(s, is, ie));
    k = e + 1;
  }
  return out;
}

function readPwm(s: string, a: number, b: number, pwm: Record<number, number>): void {
  for (let k = a; k < b; ) {
    const e = find(s, COMMA, k, b);
    const colon = find(s, COLON, k, e);
    if (colon < e && colon > k) {
      const pin = readWholeNumber(s, k, colon);
      if (pin >= 0) setDuty(pwm, pin, readNumber(s, colon + 1, find(s, COLON, colon + 1, e)));
    }
    k = e + 1;
  }
}

function readPixels(s: string, a: number, b: number): NeoPixelState | null {
  const colon = find(s, COLON, a, b);
  if (colon === a || colon >= b) return null;
  let pin = 0;
  for (let k = a; k < colon; k++) {
    const c = s.charCodeAt(k) - 48;
    if (c < 0 || c > 9) return null;
    pin = pin * 10 + c;
  }
  const end = find(s, COLON, colon + 1, b);
  const colors: number[] = [];
  for (let k = colon + 1; k <= end && colors.length < MAX_COLORS; ) {
    const e = find(s, COMMA, k, end);
    if (e - k >= 1 && e - k <= 6) {
      let v = 0;
      let q = k;
      for (; q < e; q++) {
        const h = hexValue(s.charCodeAt(q));
        if (h < 0) break;
        v = v * 16 + h;
      }
      if (q === e) colors.push(v);
    }
    k = e + 1;
  }
  return { pin, colors };
}

function readMatrix(s: string, a: number, b: number): number[] | null {
  if (b - a !== 24) return null;
  const bytes: number[] = [];
  for (let k = a; k < b; k += 2) {
    const hi = hexValue(s.charCodeAt(k));
    const lo = hexValue(s.charCodeAt(k + 1));
    if (hi < 0 || lo < 0) return null;
    bytes.push(hi * 16 + lo);
  }
  return bytes;
}

// ---- snapshot and I2C lines ------------------------------------------------------

function applyField(p: ParsedSnapshot, key: number, s: string, a: number, b: number): void {
  switch (key) {
    case 0x74: // t
      p.t = readNumber(s, a, b);
      break;
    case 0x6d: // m
    case 0x6f: // o
    case 0x64: // d
    case 0x75: { // u
      const mask = readMask(s, a, b);
      if (mask !== null) setMask(p, key, mask);
      break;
    }
    case 0x61: // a
      p.analog = readAnalog(s, a, b);
      break;
    case 0x70: // p
      readPwm(s, a, b, p.pwm);
      break;
    case 0x6e: { // n
      const px = readPixels(s, a, b);
      if (px) p.neopixel = px;
      break;
    }
    case 0x78: { // x
      const m = readMatrix(s, a, b);
      if (m) p.matrix = m;
      break;
    }
  }
}

// Kept out of the parse loop: the optimising compiler inlines callees within a budget
// of their size, and the fast readers must fit in it.
/** Applies the field with one-character `key` whose value starts at `a`; answers its end. */
function readGeneral(p: ParsedSnapshot, key: number, s: string, a: number, n: number): number {
  const fe = fieldEnd(s, a, n);
  const vs = trimStart(s, a, fe);
  applyField(p, key, s, vs, trimEnd(s, vs, fe));
  return fe;
}

// Stands for the analog list until the line's `a` field gives one, so that a line
// with that field allocates one list, not two. Never handed out.
const NO_ANALOG: (number | null)[] = [];

/** Parses a snapshot line; null unless it begins with the snapshot marker. Never throws. */
export function parseLine(line: string): ParsedSnapshot | null {
  if (line === snapText) return parseFields(snapSource, snapStart + MARKER_LEN, snapEnd);
  return line.startsWith(SNAP_MARKER) ? parseFields(line, MARKER_LEN, line.length) : null;
}

/** The snapshot whose fields are [from, n) of `s`. */
function parseFields(s: string, from: number, n: number): ParsedSnapshot {
  const p: ParsedSnapshot = { t: 0, modeMask: '0', outMask: '0', inMask: '0', pullMask: '0', hasPull: false, analog: NO_ANALOG, pwm: { ...EMPTY_PWM } };
  // k is where a field starts; each step leaves it on the '|' that closes the field.
  for (let k = from; k < n; k++) {
    // Every key we read is one character, so its '=' must come second; longer or
    // empty keys, and fields without '=', are skipped.
    const key = s.charCodeAt(k);
    if (key === BAR || k + 1 === n || s.charCodeAt(k + 1) !== EQ) {
      k = fieldEnd(s, k, n);
      continue;
    }
    const a = k + 2;
    // Each field the library writes has a fast reader; -1 sends it to the general one.
    if (key === 0x74) k = fastTime(p, s, a, n);
    else if (key === 0x6d || key === 0x6f || key === 0x64 || key === 0x75) k = fastMask(p, key, s, a, n);
    else if (key === 0x61) k = fastAnalog(p, s, a, n);
    else if (key === 0x70) k = fastPwm(p, s, a, n);
    else k = -1;
    if (k < 0) k = readGeneral(p, key, s, a, n);
  }
  if (p.analog === NO_ANALOG) p.analog = [];
  return p;
}

/** Parses an I2C scan line; null unless it begins with the I2C marker. Never throws. */
export function parseI2c(line: string, now: number = Date.now()): Scan | null {
  if (!line.startsWith(I2C_MARKER)) return null;
  const scan: Scan = { addresses: [], ts: now };
  const n = line.length;
  for (let fs = MARKER_LEN; fs <= n; ) {
    const fe = fieldEnd(line, fs, n);
    if (fs + 1 < fe && line.charCodeAt(fs + 1) === EQ) {
      const key = line.charCodeAt(fs);
      const ve = find(line, EQ, fs + 2, fe);
      if (ve > fs + 2) {
        if (key === 0x61) scan.addresses = readAddresses(line.slice(fs + 2, ve));
        else if (key === 0x65) scan.error = line.slice(fs + 2, ve);
      }
    }
    fs = fe + 1;
  }
  return scan;
}

function readAddresses(value: string): number[] {
  const out: number[] = [];
  for (const item of value.split(',')) {
    // parseInt reads a hex number from the start: blanks, a sign and 0x are allowed.
    const v = parseInt(item, 16);
    if (v >= 0 && v <= 127) out.push(v | 0);
  }
  return out;
}

/** The `snap` of a parsed snapshot, as it crosses to the window. */
export function serialize(p: ParsedSnapshot): Snap {
  // Two literal shapes rather than adding pullMask later, which would allocate.
  const snap: Snap = p.hasPull
    ? { t: p.t, modeMask: p.modeMask, outMask: p.outMask, inMask: p.inMask, pullMask: p.pullMask, analog: p.analog, pwm: p.pwm }
    : { t: p.t, modeMask: p.modeMask, outMask: p.outMask, inMask: p.inMask, analog: p.analog, pwm: p.pwm };
  if (p.neopixel) snap.neopixel = p.neopixel;
  if (p.matrix) snap.matrix = p.matrix;
  return snap;
}

// ---- expansion ------------------------------------------------------------------

/** Bit i of a hexadecimal mask text; 0 beyond its digits. */
function maskBit(mask: string | undefined, i: number): 0 | 1 {
  if (!mask) return 0;
  const k = mask.length - 1 - (i >> 2);
  if (k < 0) return 0;
  const v = hexValue(mask.charCodeAt(k));
  return v > 0 && (v >> (i & 3)) & 1 ? 1 : 0;
}

/** One `pinState` per pin 0 to digitalCount − 1 of a `snap`. */
export function expandSnap(snap: Snap, digitalCount: number): PinState[] {
  const out: PinState[] = [];
  const pwm = snap.pwm ?? {};
  for (let i = 0; i < digitalCount; i++) {
    const isOut = maskBit(snap.modeMask, i) === 1;
    const duty = Object.prototype.hasOwnProperty.call(pwm, i) ? pwm[i] : undefined;
    const st: PinState = { pin: i, mode: duty !== undefined ? 'pwm' : isOut ? 'out' : 'in', level: maskBit(isOut ? snap.outMask : snap.inMask, i) };
    if (duty !== undefined) st.pwm = duty;
    if (!isOut && maskBit(snap.pullMask, i)) st.pull = 'up';
    out.push(st);
  }
  return out;
}

/** The same expansion on a parsed snapshot. */
export function pinStates(p: ParsedSnapshot, digitalCount: number): PinState[] {
  return expandSnap(p.hasPull ? p : { ...p, pullMask: undefined }, digitalCount);
}
