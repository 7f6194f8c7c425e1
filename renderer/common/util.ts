// Pure formatting helpers shared by the window's panels: byte counts, resistances,
// meter readings, I2C addresses and their usual parts, the serial monitor's ANSI and
// hexadecimal functions, plot-line parsing, C macro names, and the wiring canvas's
// nets, pin header and bill of materials. No state, no DOM.

/** Usual parts at each 7-bit I2C address; " / " separates candidates. */
export const I2C_KNOWN: Readonly<Record<number, string>> = {
  0x0c: 'AK8975 magnetometer',
  0x0d: 'QMC5883L compass',
  0x10: 'VEML7700 lux / VEML6075 UV',
  0x18: 'LIS3DH accel / MCP9808 temp',
  0x19: 'LSM303 accel / LIS3DH (alt)',
  0x1c: 'LIS3MDL magnetometer / MMA8451 (alt)',
  0x1d: 'MMA8451 accel / ADXL345 (alt)',
  0x1e: 'HMC5883L / LSM303 mag',
  0x20: 'MCP23017/PCF8574 IO expander',
  0x21: 'MCP23017/PCF8574 (A0)',
  0x23: 'BH1750 light',
  0x24: 'PCF8574 / PN532 (alt)',
  0x25: 'PCF8574',
  0x26: 'PCF8574',
  0x27: 'PCF8574 LCD backpack (most 16×2 / 20×4 I2C LCDs)',
  0x28: 'BNO055 IMU / CAP1188',
  0x29: 'VL53L0X/VL53L1X ToF / TSL2591 / BNO055 (alt)',
  0x36: 'MAX17048 fuel gauge / STEMMA soil sensor',
  0x38: 'AHT20 / AHT10 temp-hum / FT6206 touch',
  0x39: 'TSL2561 / APDS-9960 gesture',
  0x3c: 'SSD1306/SH1106 OLED',
  0x3d: 'SSD1306 OLED (alt)',
  0x3e: 'SX1509 IO expander',
  0x40: 'INA219/INA260 power / PCA9685 PWM / HTU21D / Si7021',
  0x41: 'INA219 (A0) / PCA9685 (A0)',
  0x44: 'SHT31/SHT4x temp-hum / INA219 (A1)',
  0x45: 'SHT31 (alt) / INA219',
  0x48: 'ADS1115/ADS1015 ADC / TMP102 / PCF8591',
  0x49: 'ADS1115 (alt) / TSL2561 (alt) / AS7262',
  0x4a: 'ADS1115 (alt) / BNO08x (alt)',
  0x4b: 'ADS1115 (alt) / BNO08x',
  0x50: 'AT24C EEPROM / FRAM',
  0x51: 'AT24C EEPROM (A0) / PCF8563 RTC',
  0x52: 'EEPROM / Wii Nunchuck',
  0x53: 'ADXL345 accel / EEPROM',
  0x57: 'MAX30102 pulse-ox / DS3231 EEPROM',
  0x58: 'SGP30 air quality',
  0x59: 'SGP40 VOC',
  0x5a: 'MLX90614 IR temp / CCS811 / MPR121 / DRV2605 haptic',
  0x5b: 'CCS811 (alt) / MPR121 (alt)',
  0x5c: 'AM2320 / BH1750 (alt) / LPS22 (alt)',
  0x5d: 'LPS22 / LPS25 pressure',
  0x60: 'MCP4725 DAC / Si1145 UV / ATECC608',
  0x61: 'SCD30 CO₂ / MCP4725 (alt)',
  0x62: 'SCD40/SCD41 CO₂ / MCP4725 (alt)',
  0x68: 'DS3231/DS1307 RTC / MPU6050/MPU9250 IMU',
  0x69: 'MPU6050 (AD0 high) / ICM-20948',
  0x6a: 'LSM6DS3/LSM6DSOX IMU',
  0x6b: 'LSM6DS (alt) / LSM9DS1',
  0x70: 'TCA9548A I2C mux / HT16K33 LED backpack',
  0x71: 'HT16K33 (alt) / TCA9548A (alt)',
  0x76: 'BME280/BMP280/BME680 (SDO low) / MS5611',
  0x77: 'BME280/BMP280/BME680 / BMP180 / BMP388',
  0x7e: '(reserved)',
};

/** ANSI colours 0-7 (black, red, green, yellow, blue, magenta, cyan, white). */
export const ANSI_NORMAL = ['#2e2e2e', '#ff5c5c', '#3fd07a', '#ffcc66', '#4aa3ff', '#c77dff', '#5ce1e6', '#e8e8e8'] as const;
export const ANSI_BRIGHT = ['#7a7a7a', '#ff8a8a', '#7cf0a8', '#ffe08a', '#8cc4ff', '#dcb0ff', '#9ef3f6', '#ffffff'] as const;

export interface AnsiRun {
  text: string;
  fg: string | null;
  bg: string | null;
  bold: boolean;
}

export interface PlotPoint {
  k: string;
  v: number;
}

const NUMBER = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?`;
// The look-behind skips starts inside a word: a failed match from the word's first
// letter fails from every later letter too, so long words cost one attempt.
const LABELLED = new RegExp(String.raw`(?<![A-Za-z_])([A-Za-z_][A-Za-z0-9_.\-]*)\s*[:=]\s*(${NUMBER})(?![A-Za-z0-9_.])`, 'g');
const WHOLE_NUMBER = new RegExp(`^${NUMBER}$`);
const BARE_SEPARATOR = /\s*[,;\t ]\s*/;
/** A character that is in no number and no separator: such a line has no bare values. */
const NOT_BARE = /[^\d+\-.eE\s,;]/;

function num(n: unknown): number {
  const v = Number(n);
  return Number.isFinite(v) ? v : 0;
}

function fmtBytes(n: unknown): string {
  const v = num(n);
  if (v >= 1048576) return `${(v / 1048576).toFixed(2)} MB`;
  if (v >= 1024) return `${(v / 1024).toFixed(1)} KB`;
  return `${v} B`;
}

function ohms(r: unknown): string {
  const v = num(r);
  const [scaled, unit] = v >= 1e6 ? [v / 1e6, 'MΩ'] : v >= 1e3 ? [v / 1e3, 'kΩ'] : [v, 'Ω'];
  return `${Math.round(scaled * 100) / 100}${unit}`;
}

function si(v: number, unit: string): string {
  const a = Math.abs(v);
  if (a >= 1 || a === 0) return `${v.toFixed(a >= 100 ? 0 : 2)} ${unit}`;
  if (a >= 1e-3) return `${(v * 1e3).toFixed(1)} m${unit}`;
  if (a >= 1e-6) return `${(v * 1e6).toFixed(1)} µ${unit}`;
  return `${(v * 1e9).toFixed(0)} n${unit}`;
}

function hex2(n: number): string {
  return `0x${n.toString(16).toUpperCase().padStart(2, '0')}`;
}

function i2cName(addr: number): string {
  return I2C_KNOWN[addr] ?? 'unknown device';
}

function stripAnsi(t?: string | null): string {
  return String(t ?? '').replace(/\x1b\[[0-9;?]*[A-Za-z]/g, '').replace(/\x1b/g, '');
}

/** Applies one SGR parameter list to the style state. */
function applySgr(params: number[], st: { fg: string | null; bg: string | null; bold: boolean }): void {
  for (let i = 0; i < params.length; i++) {
    const n = params[i];
    if (n === 0) { st.fg = null; st.bg = null; st.bold = false; }
    else if (n === 1) st.bold = true;
    else if (n === 22) st.bold = false;
    else if (n >= 30 && n <= 37) st.fg = (st.bold ? ANSI_BRIGHT : ANSI_NORMAL)[n - 30];
    else if (n >= 90 && n <= 97) st.fg = ANSI_BRIGHT[n - 90];
    else if (n === 39) st.fg = null;
    else if (n >= 40 && n <= 47) st.bg = ANSI_NORMAL[n - 40];
    else if (n === 49) st.bg = null;
    else if ((n === 38 || n === 48) && params[i + 1] === 2) {
      const rgb = [params[i + 2], params[i + 3], params[i + 4]].map((c) => (Number.isFinite(c) ? c : 0));
      const colour = `rgb(${rgb.join(',')})`;
      if (n === 38) st.fg = colour; else st.bg = colour;
      i += 4;
    } else if ((n === 38 || n === 48) && params[i + 1] === 5) {
      const k = Number.isFinite(params[i + 2]) ? params[i + 2] : 0;
      const colour = k < 8 ? ANSI_NORMAL[k] : k < 16 ? ANSI_BRIGHT[k - 8] : undefined;
      if (colour) { if (n === 38) st.fg = colour; else st.bg = colour; }
      i += 2;
    }
  }
}

function parseAnsi(text?: string | null): AnsiRun[] {
  const s = String(text ?? '');
  const runs: AnsiRun[] = [];
  const st = { fg: null as string | null, bg: null as string | null, bold: false };
  const emit = (t: string) => { if (t) runs.push({ text: t, fg: st.fg, bg: st.bg, bold: st.bold }); };
  const seq = /\x1b\[([0-9;]*)([A-Za-z])/g;
  let last = 0;
  for (let m = seq.exec(s); m; m = seq.exec(s)) {
    emit(s.slice(last, m.index));
    last = seq.lastIndex;
    if (m[2] !== 'm') continue;
    applySgr(m[1] === '' ? [0] : m[1].split(';').map((p) => (p === '' ? 0 : Number(p))), st);
  }
  emit(s.slice(last));
  return runs;
}

function toHexBytes(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => (b & 0xff).toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

function toHex(text: string): string {
  return toHexBytes(new TextEncoder().encode(String(text ?? '')));
}

function parseHex(s?: string | null): number[] | null {
  const digits = String(s ?? '').replace(/0x/gi, '').replace(/[\s,:;-]+/g, '');
  if (!digits || digits.length % 2 || !/^[0-9a-fA-F]+$/.test(digits)) return null;
  const out: number[] = [];
  for (let i = 0; i < digits.length; i += 2) out.push(parseInt(digits.slice(i, i + 2), 16));
  return out;
}

function macroize(s?: string | null): string {
  const name = String(s ?? '').toUpperCase().replace(/[^A-Z0-9]+/g, '_').replace(/^_+|_+$/g, '');
  if (!name) return 'PIN';
  return /^[0-9]/.test(name) ? `P_${name}` : name;
}

/** The plotter's points of one serial line: `label:value` pairs, else a bare list of numbers. */
function parsePlotLine(line?: string | null): PlotPoint[] {
  const s = String(line ?? '');
  if (!s || s.startsWith('~CV')) return [];
  const points: PlotPoint[] = [];
  // exec on the shared pattern, not matchAll: the monitor feeds every line of a flood
  // through here, and matchAll copies the pattern on each call.
  LABELLED.lastIndex = 0;
  for (let m = LABELLED.exec(s); m; m = LABELLED.exec(s)) {
    const v = Number(m[2]);
    if (Number.isFinite(v)) points.push({ k: m[1], v });
  }
  if (points.length || NOT_BARE.test(s)) return points;
  let body = s.trim();
  if (body.endsWith(',') || body.endsWith(';')) body = body.slice(0, -1).trimEnd();
  if (!body) return [];
  const items = body.split(BARE_SEPARATOR);
  if (!items.every((item) => WHOLE_NUMBER.test(item))) return [];
  items.forEach((item, i) => {
    const v = Number(item);
    if (Number.isFinite(v)) points.push({ k: `value${i + 1}`, v });
  });
  return points;
}

export interface NetWire {
  from: string;
  to: string;
}

export interface Nets {
  /** The root key of a port's net; a port on no wire is its own root. */
  find(key: string): string;
  /** Root key → the ports of that net, in order of first appearance. */
  groups: Map<string, Set<string>>;
}

/** Nets of a wiring document by union-find over its wires; only wire ends are in nets. */
function nets(model: { wires?: readonly NetWire[] | null } | null | undefined): Nets {
  const wires = Array.isArray(model?.wires) ? model!.wires! : [];
  const parent = new Map<string, string>();
  const find = (key: string): string => {
    if (!parent.has(key)) return key;
    let k = key;
    // path halving: each key on the way points at its grandparent
    for (let p = parent.get(k)!; p !== k; p = parent.get(k)!) {
      const gp = parent.get(p)!;
      parent.set(k, gp);
      k = gp;
    }
    return k;
  };
  for (const w of wires) {
    for (const k of [w.from, w.to]) if (!parent.has(k)) parent.set(k, k);
    const a = find(w.from);
    const b = find(w.to);
    if (a !== b) parent.set(a, b);
  }
  const groups = new Map<string, Set<string>>();
  for (const w of wires) {
    for (const k of [w.from, w.to]) {
      const root = find(k);
      let g = groups.get(root);
      if (!g) groups.set(root, (g = new Set()));
      g.add(k);
    }
  }
  return { find, groups };
}

// ---- pin header and bill of materials of a wiring document ----------------------

export interface ExportPart {
  uid?: unknown;
  type: string;
  name?: unknown;
  catalogId?: unknown;
  [key: string]: unknown;
}

export interface ExportModel {
  parts?: readonly ExportPart[] | null;
  wires?: readonly NetWire[] | null;
}

export interface HeaderBoard {
  id: string;
  name?: string;
  pins: readonly { label: string; tele?: number | null; power?: string | null; analogIndex?: number }[];
}

/** Two-terminal parts the pin header looks through, one hop, with their two ports. */
const PASSTHROUGH: Readonly<Record<string, readonly [string, string]>> = { resistor: ['a', 'b'], fuse: ['a', 'b'], inductor: ['a', 'b'], ammeter: ['pos', 'neg'] };

/**
 * Text fit for the end of a `//` line: names come from users and catalogues, so
 * line breaks and other control characters (which could end the comment and put
 * code into the sketch) go, and so does a closing backslash, which would carry
 * the comment on into the next line.
 */
function commentText(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').replace(/[\s\\]+$/, '');
}

function partName(p: ExportPart): string {
  return String(p.name ?? p.type);
}

function buildPinsHeader(model: ExportModel | null | undefined, board: HeaderBoard): string {
  const parts = new Map<string, ExportPart>();
  for (const p of model?.parts ?? []) parts.set(String(p.uid), p);
  const { find, groups } = nets(model);
  const net = (key: string) => groups.get(find(key));
  const portOf = (key: string): [ExportPart, string] | null => {
    const m = /^part:([^:]*):(.*)$/.exec(key);
    const p = m && parts.get(m[1]);
    return p ? [p, m![2]] : null;
  };
  const namesOf = (members: Set<string>): string[] => {
    const names: string[] = [];
    for (const key of members) {
      const at = portOf(key);
      if (!at) continue;
      const [p, port] = at;
      const pair = PASSTHROUGH[p.type];
      if (!pair) {
        names.push(`${partName(p)}_${port}`);
        continue;
      }
      const other = `part:${p.uid}:${port === pair[0] ? pair[1] : pair[0]}`;
      const before = names.length;
      for (const k of net(other) ?? []) {
        const beyond = portOf(k);
        if (beyond && beyond[0] !== p && !PASSTHROUGH[beyond[0].type]) names.push(`${partName(beyond[0])}_${beyond[1]}`);
      }
      if (names.length === before) names.push(`${partName(p)}_${port}`);
    }
    return names;
  };
  const taken = new Set<number>();
  const used = new Set<string>();
  const lines: [string, string, string][] = [];
  board.pins.forEach((pin, i) => {
    const tele = pin.tele;
    if (typeof tele !== 'number' || pin.power || taken.has(tele)) return;
    const members = net(`board:${i}`);
    if (!members || members.size < 2) return;
    taken.add(tele);
    const names = namesOf(members);
    if (!names.length) return;
    const base = macroize(names[0]);
    let macro = base;
    for (let n = 2; used.has(macro); n++) macro = `${base}_${n}`;
    used.add(macro);
    const value = typeof pin.analogIndex === 'number' && /^A\d/.test(pin.label) ? `A${pin.analogIndex}` : String(tele);
    const also = names.length > 1 ? ` (also ${names.slice(1).join(', ')})` : '';
    lines.push([macro, value, commentText(`${pin.label}${also}`)]);
  });
  const width = Math.max(8, ...lines.map(([m]) => m.length));
  return [
    `// Quillbrook canvas — pin map for this circuit (${commentText(board.name || board.id)})`,
    '// Regenerate from the canvas (Export pins.h) after rewiring.',
    '#pragma once',
    '',
    ...lines.map(([m, v, c]) => `#define ${m.padEnd(width)} ${v.padEnd(4)} // ${c}`),
  ].join('\n') + '\n';
}

export interface BomRow {
  name: string;
  type: string;
  value: string;
  qty: number;
  catalogId: string | null;
  unit: number | null;
  ext: number | null;
  url: string;
}

export const SHOP_PRODUCT_URL = 'https://www.adafruit.com/product/';
const BOM_HEAD = 'Qty,Part,Value,Adafruit PID,Unit price,Extended,Link';
/** Meters are bench gear, not parts of the circuit. */
const BENCH_GEAR = new Set(['voltmeter', 'ammeter']);

const orDefault = (v: unknown, d: number) => Number(v) || d;

function bomValue(p: ExportPart): string {
  switch (p.type) {
    case 'resistor':
      return ohms(orDefault(p.r, 220));
    case 'ldr':
    case 'thermistor':
    case 'pot':
      return ohms(orDefault(p.r, 10000));
    case 'led':
      return String(p.color || 'red');
    case 'fuse':
      return `${orDefault(p.r, 1)}A`;
    case 'psu':
      return `${orDefault(p.volts, 5)}V${Number(p.amps) ? ` ${Number(p.amps).toFixed(2)}A` : ''}`;
    case 'capE':
      return `${orDefault(p.vr, 16)}V`;
    default:
      return '';
  }
}

/** A cell a spreadsheet would run as a formula starts with an apostrophe instead. */
const inert = (text: string) => (/^[=+\-@]/.test(text) ? `'${text}` : text);
const quoted = (text: string) => `"${inert(text).replace(/"/g, '""')}"`;
/** Unquoted cells stay unquoted unless a comma, quote or line break would split the line. */
const bare = (text: string) => (/[",\r\n]/.test(text) ? quoted(text) : inert(text));
const cents = (n: number) => Math.round(n * 100) / 100;

function buildBom(model: ExportModel | null | undefined, prices?: ReadonlyMap<string, number> | Readonly<Record<string, number>> | null): { rows: BomRow[]; csv: string; total: number } {
  const priceOf = (id: string): number | undefined => {
    const v = prices instanceof Map ? prices.get(id) : (prices as Record<string, number> | null | undefined)?.[id];
    return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
  };
  const groups = new Map<string, BomRow>();
  for (const p of model?.parts ?? []) {
    if (BENCH_GEAR.has(p.type)) continue;
    const value = bomValue(p);
    const catalogId = p.catalogId === undefined || p.catalogId === null || p.catalogId === '' ? null : String(p.catalogId);
    const name = partName(p);
    const key = JSON.stringify([p.type, value, catalogId, catalogId === null ? name : null]);
    const row = groups.get(key);
    if (row) row.qty++;
    else groups.set(key, { name, type: p.type, value, qty: 1, catalogId, unit: null, ext: null, url: '' });
  }
  const rows = [...groups.values()].sort((a, b) => a.name.localeCompare(b.name));
  let total = 0;
  for (const row of rows) {
    if (row.catalogId === null) continue;
    row.url = SHOP_PRODUCT_URL + encodeURIComponent(row.catalogId);
    const unit = priceOf(row.catalogId);
    if (unit === undefined) continue;
    row.unit = unit;
    row.ext = cents(unit * row.qty);
    if (row.ext) total += row.ext;
  }
  const line = (r: BomRow) =>
    [r.qty, quoted(r.name), quoted(r.value), bare(r.catalogId ?? ''), r.unit === null ? '' : r.unit.toFixed(2), r.ext === null ? '' : r.ext.toFixed(2), bare(r.url)].join(',');
  return { rows, csv: [BOM_HEAD, ...rows.map(line)].join('\n') + '\n', total: cents(total) };
}

export const QuillbrookUtil = {
  nets,
  buildPinsHeader,
  buildBom,
  parseAnsi,
  stripAnsi,
  parsePlotLine,
  toHex,
  toHexBytes,
  parseHex,
  I2C_KNOWN,
  i2cName,
  hex2,
  ohms,
  fmtBytes,
  si,
  macroize,
};
