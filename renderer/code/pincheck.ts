// Pin checks of sketch sources against the compile target: pins that do not
// exist, analog-only pins used digitally, analogRead without an ADC, analogWrite
// without PWM, ESP32 input-only and flash pins, ADC2 under WiFi and the USB
// serial pins while Serial runs. Only the boards tabled here are checked; any
// other target gets no findings, never a guess. Pure: no page, no platform.

export type PinSeverity = 'error' | 'warning';

export interface PinIssue {
  line: number;
  col: number;
  severity: PinSeverity;
  message: string;
}

export interface PinCheckBoard {
  name: string;
  /** Pin numbers are GPIO numbers: messages say "GPIO n". */
  gpio: boolean;
  digital: number[];
  /** Absent: PWM is not checked. */
  pwm?: number[];
  names: Record<string, number>;
  /** Pins and channels analogRead accepts; absent: not checked. */
  adc?: number[];
  adc2?: number[];
  analogOnly?: number[];
  inputOnly?: number[];
  flash?: number[];
  serialPins?: Record<number, 'RX' | 'TX'>;
}

const span = (a: number, b: number): number[] => Array.from({ length: b - a + 1 }, (_, i) => a + i);

/** A0..A(n-1) from the first analog pin number. */
const aNames = (count: number, first: number): Record<string, number> =>
  Object.fromEntries(span(0, count - 1).map((i) => [`A${i}`, first + i]));

const ESP32_ADC2 = [0, 2, 4, 12, 13, 14, 15, 25, 26, 27];

export const BOARDS: Readonly<Record<string, PinCheckBoard>> = {
  uno: {
    name: 'Arduino Uno', gpio: false, digital: span(0, 19), pwm: [3, 5, 6, 9, 10, 11],
    names: { ...aNames(6, 14), LED_BUILTIN: 13, SDA: 18, SCL: 19 }, adc: [...span(0, 5), ...span(14, 19)],
    serialPins: { 0: 'RX', 1: 'TX' },
  },
  nano: {
    name: 'Arduino Nano', gpio: false, digital: span(0, 19), pwm: [3, 5, 6, 9, 10, 11],
    names: { ...aNames(8, 14), LED_BUILTIN: 13, SDA: 18, SCL: 19 }, adc: [...span(0, 7), ...span(14, 21)],
    analogOnly: [20, 21], serialPins: { 0: 'RX', 1: 'TX' },
  },
  mega: {
    name: 'Arduino Mega 2560', gpio: false, digital: span(0, 69), pwm: [...span(2, 13), 44, 45, 46],
    names: { ...aNames(16, 54), LED_BUILTIN: 13, SDA: 20, SCL: 21 }, adc: [...span(0, 15), ...span(54, 69)],
    serialPins: { 0: 'RX', 1: 'TX' },
  },
  leonardo: {
    name: 'Arduino Leonardo', gpio: false, digital: span(0, 30), pwm: [3, 5, 6, 9, 10, 11, 13],
    names: { ...aNames(12, 18), LED_BUILTIN: 13, SDA: 2, SCL: 3 }, adc: [...span(0, 11), ...span(18, 29)],
  },
  nanoevery: {
    name: 'Arduino Nano Every', gpio: false, digital: span(0, 21), pwm: [3, 5, 6, 9, 10],
    names: { ...aNames(8, 14), LED_BUILTIN: 13 },
  },
  esp32: {
    name: 'ESP32', gpio: true, digital: span(0, 39).filter((p) => ![20, 24, 28, 29, 30, 31].includes(p)),
    names: {}, adc: [...ESP32_ADC2, ...span(32, 39)].sort((a, b) => a - b), adc2: ESP32_ADC2,
    inputOnly: span(34, 39), flash: span(6, 11), serialPins: { 3: 'RX', 1: 'TX' },
  },
  pico: {
    name: 'Raspberry Pi Pico', gpio: true, digital: span(0, 29),
    names: { ...aNames(4, 26), LED_BUILTIN: 25 }, adc: span(26, 29),
  },
};

const ESP32_CLASSIC = ['esp32', 'esp32da', 'esp32wrover', 'featheresp32', 'nodemcu-32s', 'esp32doit-devkit-v1', 'lolin32'];

/** FQBN starts (followed by ":" or the end) and their tables, first match wins. */
const CHOICES: [string, string][] = [
  ['arduino:avr:uno', 'uno'],
  ['arduino:avr:nano', 'nano'],
  ['arduino:avr:mega', 'mega'],
  ['arduino:avr:leonardo', 'leonardo'],
  ['arduino:megaavr:nona4809', 'nanoevery'],
  ...ESP32_CLASSIC.map((b): [string, string] => [`esp32:esp32:${b}`, 'esp32']),
  ['rp2040:rp2040:rpipico', 'pico'],
];

export function boardFor(fqbn: string | null | undefined): PinCheckBoard | null {
  const f = String(fqbn ?? '');
  const hit = CHOICES.find(([start]) => f === start || f.startsWith(`${start}:`));
  return hit ? BOARDS[hit[1]] : null;
}

/** Comments and literals blanked; length, positions and line breaks kept. */
export function stripCode(text: string): string {
  const out: string[] = [];
  let mode: 'code' | 'line' | 'block' | '"' | "'" = 'code';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    const next = text[i + 1];
    if (mode === 'code') {
      if (c === '/' && (next === '/' || next === '*')) {
        mode = next === '/' ? 'line' : 'block';
        out.push('  ');
        i++;
      } else if (c === '"' || c === "'") {
        mode = c;
        out.push(' ');
      } else out.push(c);
    } else if (mode === 'line') {
      if (c === '\n') mode = 'code';
      out.push(c === '\n' ? c : ' ');
    } else if (mode === 'block') {
      if (c === '*' && next === '/') {
        mode = 'code';
        out.push('  ');
        i++;
      } else out.push(c === '\n' ? c : ' ');
    } else if (c === '\\' && next === '\r' && text[i + 2] === '\n') {
      // A continued literal in a CRLF file: the break is the pair, kept as it is.
      out.push(' ', '\r', '\n');
      i += 2;
    } else if (c === '\\' && next !== undefined) {
      // An escape; a backslash before a line break continues the literal on the next line.
      out.push(' ', next === '\n' ? '\n' : ' ');
      i++;
    } else if (c === mode || c === '\n') {
      mode = 'code';
      out.push(c === '\n' ? c : ' ');
    } else out.push(' ');
  }
  return out.join('');
}

const VALUE = String.raw`(0[xX][0-9a-fA-F]+|\d+|A\d+)`;
const DEFINE = new RegExp(String.raw`^[ \t]*#[ \t]*define[ \t]+([A-Za-z_]\w*)[ \t]+(?:${VALUE}|\([ \t]*${VALUE}[ \t]*\))[ \t]*$`, 'gm');
const DECLARED = new RegExp(
  String.raw`\b(?:static\s+)?(?:const|constexpr)\s+(?:unsigned\s+)?(?:int|byte|uint8_t|int8_t|uint16_t|int16_t|short|long|pin_size_t)\s+([A-Za-z_]\w*)\s*=\s*${VALUE}\s*;`,
  'g',
);

const valueOf = (v: string): number | string => (/^A\d+$/.test(v) ? v : /^0[xX]/.test(v) ? parseInt(v.slice(2), 16) : Number(v));

/** Integer constants of blanked code: #defines first, then const declarations; a later name replaces an earlier one. */
export function constants(code: string): Record<string, number | string> {
  const found: Record<string, number | string> = {};
  for (const m of code.matchAll(DEFINE)) found[m[1]] = valueOf(m[2] ?? m[3]);
  for (const m of code.matchAll(DECLARED)) found[m[1]] = valueOf(m[2]);
  return found;
}

const CALL = /\b(pinMode|digitalWrite|digitalRead|analogWrite|analogRead|tone|noTone)(\s*\(\s*)([A-Za-z_]\w*|\d+(?![\w.]))/g;
const MODE = /\s*,\s*([A-Za-z_]\w*)/y;
const WIFI = /#\s*include\s*<(?:WiFi|WiFiClient|WebServer|ESPAsyncWebServer|BluetoothSerial|BLEDevice)\.h>/;
const SERIAL = /(?<![\w])Serial\s*\.\s*begin\s*\(/;
const DRIVES = new Set(['digitalWrite', 'analogWrite', 'tone']);
const ROUNDS = 4;

function resolve(arg: string, board: PinCheckBoard, consts: Record<string, number | string>): number | null {
  let cur = arg;
  for (let round = 0; round < ROUNDS; round++) {
    if (/^\d+$/.test(cur)) return Number(cur);
    if (Object.hasOwn(board.names, cur)) return board.names[cur];
    if (!Object.hasOwn(consts, cur)) return null;
    const v = consts[cur];
    if (typeof v === 'number') return v;
    cur = v;
  }
  return null;
}

interface Call { fn: string; arg: string; mode: string; pin: number }

/** The findings of one call, by the first rule that ends its checks. */
function judge(c: Call, board: PinCheckBoard, wifi: boolean, serial: boolean): [PinSeverity, string][] {
  const unit = board.gpio ? 'GPIO' : 'pin';
  const p = c.pin;
  const label = c.arg === String(p) ? `${unit} ${p}` : `${c.arg} (${unit} ${p})`;
  const on = (list: number[] | undefined) => !!list?.includes(p);
  if (c.fn === 'analogRead') {
    if (board.adc && !on(board.adc)) {
      const list = board.gpio ? `GPIO ${[...board.adc].sort((a, b) => a - b).join(', ')}` : 'the A pins';
      return [['error', `${label} has no analog input on the ${board.name} — ADC pins: ${list}`]];
    }
    if (on(board.adc2) && wifi) return [['warning', `${label} is on ESP32 ADC2, which stops working while WiFi is on — use GPIO 32–39 (ADC1)`]];
    return [];
  }
  if (!on(board.digital) && !on(board.analogOnly)) return [['error', `${label} doesn't exist on the ${board.name}`]];
  if (on(board.analogOnly)) return [['error', `${label} is analog-input only on the ${board.name} — ${c.fn}() can't use it; analogRead() only`]];
  if (on(board.flash)) return [['error', `GPIO ${p} is wired to the ESP32's SPI flash chip — using it crashes the board`]];
  const drives = DRIVES.has(c.fn) || (c.fn === 'pinMode' && c.mode.startsWith('OUTPUT'));
  if (drives && on(board.inputOnly)) return [['error', `GPIO ${p} is input-only on the ESP32 — it can't be an output`]];
  const found: [PinSeverity, string][] = [];
  if (c.fn === 'pinMode' && (c.mode === 'INPUT_PULLUP' || c.mode === 'INPUT_PULLDOWN') && on(board.inputOnly)) {
    found.push(['warning', `GPIO ${p} has no internal pull resistors on the ESP32 — ${c.mode} does nothing; add an external resistor`]);
  }
  if (c.fn === 'analogWrite' && board.pwm && !on(board.pwm)) {
    found.push(['warning', `${label} has no PWM on the ${board.name} — analogWrite() will only switch it fully on (≥128) or off. PWM pins: ${board.pwm.join(', ')}`]);
  }
  const line = board.serialPins?.[p];
  if (line && serial) found.push(['warning', `${label} is the USB serial line (${line}) — with Serial in use it garbles uploads and the monitor`]);
  return found;
}

/** 1-based line and column of each offset, by binary search over the line starts. */
function locator(text: string): (offset: number) => { line: number; col: number } {
  const starts = [0];
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
  return (offset) => {
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return { line: lo + 1, col: offset - starts[lo] + 1 };
  };
}

/** The findings of one source text for a target, in the order of the calls. */
export function check(text: string, fqbn: string | null | undefined): PinIssue[] {
  const board = boardFor(fqbn);
  if (!board) return [];
  const src = String(text ?? '');
  const code = stripCode(src);
  const consts = constants(code);
  const wifi = WIFI.test(src);
  const serial = SERIAL.test(code);
  const at = locator(src);
  const seen = new Set<string>();
  const issues: PinIssue[] = [];
  for (const m of code.matchAll(CALL)) {
    const pin = resolve(m[3], board, consts);
    if (pin === null) continue;
    const argAt = m.index + m[1].length + m[2].length;
    MODE.lastIndex = argAt + m[3].length;
    const mode = MODE.exec(code)?.[1] ?? '';
    for (const [severity, message] of judge({ fn: m[1], arg: m[3], mode, pin }, board, wifi, serial)) {
      const { line, col } = at(argAt);
      const key = `${line}\0${message}`;
      if (seen.has(key)) continue;
      seen.add(key);
      issues.push({ line, col, severity, message });
    }
  }
  return issues;
}

export const QuillbrookPinCheck = { check, boardFor, constants, stripCode, BOARDS };
