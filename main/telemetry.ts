// The telemetry wire format: cleaning of received serial lines, the split into
// monitor text, snapshot and I2C lines, their tolerant parsing, the `snap` sent to
// the window, and the expansion into one `pinState` per pin. Pure and stateless; the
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

const BAR = 0x7c;
const EQ = 0x3d;
const COMMA = 0x2c;
const COLON = 0x3a;

// ---- cleaning and splitting ----------------------------------------------------

// One CR at the very end, and every control character but TAB, LF, CR and ESC. A CR
// that ends the line only once a later control character is gone is not at the end
// of the input, so it survives, as it should.
const CLEANED = /\r$|[\x00-\x08\x0b\x0c\x0e-\x1a\x1c-\x1f\x7f]/g;

/** Drops one trailing CR, then every control character but TAB, LF, CR and ESC. */
export function cleanLine(line: string): string {
  // One pass. A line with nothing to drop comes back as it is; any other comes back
  // as a fresh flat string rather than a slice, which the parser reads faster.
  return line.replace(CLEANED, '');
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
  const telemetry = lastSnap < 0 ? null : line.slice(lastSnap, i2cAfterLastSnap < 0 ? line.length : i2cAfterLastSnap);
  const i2c = firstI2c < 0 ? null : line.slice(firstI2c, snapAfterFirstI2c < 0 ? line.length : snapAfterFirstI2c);
  return { text: line.slice(0, start), telemetry, i2c };
}

// ---- value readers over [a, b) ---------------------------------------------------

/** JavaScript's Number() of the text in [a, b), but NaN for blank text. */
function numberOf(s: string, a: number, b: number): number {
  // Plain decimal digits are by far the common case; skip the slice for them.
  if (b - a > 0 && b - a <= 15) {
    let v = 0;
    let k = a;
    for (; k < b; k++) {
      const c = s.charCodeAt(k) - 48;
      if (c < 0 || c > 9) break;
      v = v * 10 + c;
    }
    if (k === b) return v;
  }
  const text = s.slice(a, b);
  return text.trim() ? Number(text) : NaN;
}

/** A value "read as a number": 0 when it does not read as a finite one. */
function readNumber(s: string, a: number, b: number): number {
  const v = numberOf(s, a, b);
  return Number.isFinite(v) ? v : 0;
}

/** A mask: one or more hex digits and nothing else, normalised; null when rejected. */
function readMask(s: string, a: number, b: number): string | null {
  if (a >= b) return null;
  let first = -1;
  let upper = false;
  let value = 0;
  for (let k = a; k < b; k++) {
    const c = s.charCodeAt(k);
    let v: number;
    if (c >= 48 && c <= 57) v = c - 48;
    else if (c >= 65 && c <= 70) { v = c - 55; upper = true; }
    else if (c >= 97 && c <= 102) v = c - 87;
    else return null;
    if (first < 0 && v !== 0) first = k;
    value = value * 16 + v;
  }
  if (first < 0) return '0';
  // Up to 13 digits the value is exact, and toString(16) lower-cases in one step.
  if (b - first <= 13) return upper ? value.toString(16) : s.slice(first, b);
  const t = s.slice(first, b);
  return upper ? t.toLowerCase() : t;
}

function trimStart(s: string, a: number, b: number): number {
  while (a < b && isSpace(s.charCodeAt(a))) a++;
  return a;
}

function trimEnd(s: string, a: number, b: number): number {
  while (b > a && isSpace(s.charCodeAt(b - 1))) b--;
  return b;
}

function readAnalog(s: string, a: number, b: number): (number | null)[] {
  if (a >= b) return [];
  // Sized up front: growing an array by push costs more than the count.
  let count = 1;
  for (let k = a; k < b; k++) if (s.charCodeAt(k) === COMMA) count++;
  const out = new Array<number | null>(count);
  for (let i = 0, k = a; i < count; i++) {
    // Fast path: plain decimal digits up to the comma.
    let v = 0;
    let q = k;
    for (; q < b; q++) {
      const c = s.charCodeAt(q) - 48;
      if (c < 0 || c > 9) break;
      v = v * 10 + c;
    }
    let e = q;
    if ((q === b || s.charCodeAt(q) === COMMA) && q - k <= 15) {
      out[i] = q === k ? null : v;
    } else {
      e = find(s, COMMA, q, b);
      const is = trimStart(s, k, e);
      const ie = trimEnd(s, is, e);
      out[i] = is === ie ? null : readNumber(s, is, ie);
    }
    k = e + 1;
  }
  return out;
}

function readPwm(s: string, a: number, b: number, pwm: Record<number, number>): void {
  for (let k = a; k < b; ) {
    // Fast path: `digits:digits` up to the comma or the end.
    let pin = 0;
    let q = k;
    for (; q < b; q++) {
      const c = s.charCodeAt(q) - 48;
      if (c < 0 || c > 9) break;
      pin = pin * 10 + c;
    }
    if (q > k && q < b && s.charCodeAt(q) === COLON) {
      let duty = 0;
      let r = q + 1;
      for (; r < b; r++) {
        const c = s.charCodeAt(r) - 48;
        if (c < 0 || c > 9) break;
        duty = duty * 10 + c;
      }
      if (r === b || s.charCodeAt(r) === COMMA) {
        // Digit runs past 15 may lose precision; leave those to the general reader.
        if (q - k <= 15 && r - q - 1 <= 15) {
          pwm[pin <= 0x3fffffff ? pin | 0 : pin] = duty;
          k = r + 1;
          continue;
        }
      }
    }
    k = readPwmItem(s, k, b, pwm);
  }
}

/** The general form of one `pin:duty` item; answers where the next item starts. */
function readPwmItem(s: string, k: number, b: number, pwm: Record<number, number>): number {
  const e = find(s, COMMA, k, b);
  const colon = find(s, COLON, k, e);
  if (colon < e && colon > k) {
    const pin = readWholeNumber(s, k, colon);
    if (pin >= 0) pwm[pin <= 0x3fffffff ? pin | 0 : pin] = readNumber(s, colon + 1, find(s, COLON, colon + 1, e));
  }
  return e + 1;
}

/** A non-negative safe integer, or -1. */
function readWholeNumber(s: string, a: number, b: number): number {
  const v = numberOf(s, a, b);
  return Number.isSafeInteger(v) && v >= 0 ? v : -1;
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
      if (mask === null) break;
      if (key === 0x6d) p.modeMask = mask;
      else if (key === 0x6f) p.outMask = mask;
      else if (key === 0x64) p.inMask = mask;
      else { p.pullMask = mask; p.hasPull = true; }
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

/** Index of the next field separator at or after `from`, or the line's end. */
function fieldEnd(line: string, from: number): number {
  const k = line.indexOf('|', from);
  return k < 0 ? line.length : k;
}

/** Parses a snapshot line; null unless it begins with the snapshot marker. Never throws. */
export function parseLine(line: string): ParsedSnapshot | null {
  if (!line.startsWith(SNAP_MARKER)) return null;
  const p: ParsedSnapshot = { t: 0, modeMask: '0', outMask: '0', inMask: '0', pullMask: '0', hasPull: false, analog: [], pwm: {} };
  const n = line.length;
  for (let fs = MARKER_LEN; fs <= n; ) {
    const fe = fieldEnd(line, fs);
    // Every key we read is one character, so its '=' must come second; longer or
    // empty keys, and fields without '=', are skipped.
    if (fs + 1 < fe && line.charCodeAt(fs + 1) === EQ) {
      let vs = fs + 2;
      let ve = fe;
      // White space is rare: test one character before calling the trimmers.
      if (vs < ve && isSpace(line.charCodeAt(vs))) vs = trimStart(line, vs, ve);
      if (ve > vs && isSpace(line.charCodeAt(ve - 1))) ve = trimEnd(line, vs, ve);
      applyField(p, line.charCodeAt(fs), line, vs, ve);
    }
    fs = fe + 1;
  }
  return p;
}

/** Parses an I2C scan line; null unless it begins with the I2C marker. Never throws. */
export function parseI2c(line: string, now: number = Date.now()): Scan | null {
  if (!line.startsWith(I2C_MARKER)) return null;
  const scan: Scan = { addresses: [], ts: now };
  const n = line.length;
  for (let fs = MARKER_LEN; fs <= n; ) {
    const fe = fieldEnd(line, fs);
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
