// Device detection: every board on a serial port and every reachable Raspberry Pi,
// in one merged list pushed whole to the window when it changes. Serial boards are
// named by the toolchain's board match first, then by a table of USB ids that also
// covers clones and bare USB-serial chips, then by the USB vendor alone. A Pi is
// found by its GPIO daemon's TCP port answering. Detection opens no serial port and
// holds no connection.
import { connect as tcpConnect } from 'node:net';
import { hub } from '../hub';
import * as pigpio from './pigpio';

/**
 * The one shape for both kinds of device: a serial board sets `path`, a Pi sets `host`, and `id`
 * repeats whichever is set. The fields are all plain values, so a shallow copy is a full copy.
 */
export interface Device {
  kind: 'serial' | 'pi';
  id: string;
  path?: string;
  host?: string;
  name: string;
  /**
   * The compile target, or empty when nothing names one. A Pi's is always empty, and so is that of
   * a USB device known by its vendor alone, unless the toolchain matched it.
   */
  fqbn: string;
  boardId: string;
  /**
   * Not always a chip name: a listed USB id gives the table's text, an unlisted one gives its raw
   * ids (`pid 1234`), and a Pi gives its hardware revision once that is known.
   */
  chip: string;
  serialNumber?: string;
  /**
   * Always true for a serial board, which simply leaves the list when unplugged. A Pi that stops
   * answering is first kept with false, then removed.
   */
  alive: boolean;
}

/** A port as the serial bridge lists it. */
export interface PortLike {
  /**
   * Serves as the device's `id` and as the key that joins a port to the toolchain's `address`, so
   * both listings must spell it alike.
   */
  path: string;
  manufacturer?: string;
  serialNumber?: string;
  vendorId?: string;
  productId?: string;
  friendly?: string;
}

/** One port of the toolchain's board listing. */
export interface CliPort {
  address?: string;
  boards?: { name: string; fqbn: string }[];
}

/**
 * What the scans need from outside. The three listing calls may answer directly or through a
 * promise, and each may fail: a failed port listing keeps the old list, a failed board listing
 * keeps the old matches, and a failed host lookup leaves only the usual Pi host to probe.
 */
export interface DetectDeps {
  listPorts(): PortLike[] | Promise<PortLike[]>;
  cliBoardList(): CliPort[] | Promise<CliPort[]>;
  /** The configured Pi host (settings `pi.host`), as a list. */
  piHosts(): string[] | Promise<string[]>;
  /** True while a compile, upload or burn runs. */
  busy(): boolean;
  /** The daemon port probed; 8888 unless a test serves elsewhere. */
  piPort?: number;
  /** The name a Pi with default settings announces itself under; '' probes configured hosts only. */
  usualPiHost?: string;
}

export interface UsbRow {
  name: string;
  boardId: string;
  fqbn: string;
  chip: string;
}

/**
 * A table row, or one made up from vendor and port texts, together with the normalised ids it was
 * looked up by.
 */
export interface Fingerprint extends UsbRow {
  vid: string;
  pid: string;
}

/** USB id (vid:pid) → name, board view, best-guess compile target and chip. */
export const USB_IDS: Readonly<Record<string, UsbRow>> = Object.freeze(Object.assign(Object.create(null), Object.fromEntries(([
  ['2341:0043', 'Arduino Uno R3', 'uno', 'arduino:avr:uno', 'ATmega328P'],
  ['2341:0001', 'Arduino Uno', 'uno', 'arduino:avr:uno', 'ATmega328P'],
  ['2341:0243', 'Arduino Uno (clone bootloader)', 'uno', 'arduino:avr:uno', 'ATmega328P'],
  ['2341:0042', 'Arduino Mega 2560', 'mega', 'arduino:avr:mega', 'ATmega2560'],
  ['2341:0010', 'Arduino Mega', 'mega', 'arduino:avr:mega', 'ATmega2560'],
  ['2341:0044', 'Arduino Mega 2560 (DFU)', 'mega', 'arduino:avr:mega', 'ATmega2560'],
  ['2a03:0042', 'Arduino Mega 2560 (org)', 'mega', 'arduino:avr:mega', 'ATmega2560'],
  ['2a03:0043', 'Arduino Uno (org)', 'uno', 'arduino:avr:uno', 'ATmega328P'],
  ['2341:003d', 'Arduino Due (programming)', 'mega', 'arduino:sam:arduino_due_x_dbg', 'SAM3X8E'],
  ['2341:003e', 'Arduino Due (native)', 'mega', 'arduino:sam:arduino_due_x', 'SAM3X8E'],
  ['2341:804d', 'Arduino Zero', 'nano', 'arduino:samd:arduino_zero_native', 'SAMD21'],
  ['2341:8054', 'Arduino MKR WiFi 1010', 'nano', 'arduino:samd:mkrwifi1010', 'SAMD21'],
  ['2341:8052', 'Arduino MKR GSM 1400', 'nano', 'arduino:samd:mkrgsm1400', 'SAMD21'],
  ['2341:804e', 'Arduino MKR Zero', 'nano', 'arduino:samd:mkrzero', 'SAMD21'],
  ['2341:0266', 'Arduino GIGA R1 WiFi', 'mega', 'arduino:mbed_giga:giga', 'STM32H747'],
  ['2341:056b', 'Arduino Nano ESP32', 'esp32', 'arduino:esp32:nano_nora', 'ESP32-S3'],
  ['2341:0070', 'Arduino UNO R4 Minima', 'uno', 'arduino:renesas_uno:minima', 'RA4M1'],
  ['2341:1002', 'Arduino UNO R4 WiFi', 'uno', 'arduino:renesas_uno:unor4wifi', 'RA4M1'],
  ['2341:8036', 'Arduino Leonardo', 'leonardo', 'arduino:avr:leonardo', 'ATmega32u4'],
  ['2341:8037', 'Arduino Micro', 'nano', 'arduino:avr:micro', 'ATmega32u4'],
  ['2341:0058', 'Arduino Nano Every', 'nanoevery', 'arduino:megaavr:nona4809', 'ATmega4809'],
  ['2341:805a', 'Arduino Nano 33 BLE', 'nano', 'arduino:mbed_nano:nano33ble', 'nRF52840'],
  ['2341:8057', 'Arduino Nano 33 IoT', 'nano', 'arduino:samd:nano_33_iot', 'SAMD21'],
  ['1a86:7523', 'CH340 device (Nano clone / dev board)', 'nano', 'arduino:avr:nano', 'CH340 bridge'],
  ['1a86:55d4', 'CH9102 device (ESP32 dev board)', 'esp32', 'esp32:esp32:esp32', 'CH9102 bridge'],
  ['10c4:ea60', 'CP210x device (ESP32/ESP8266 dev board)', 'esp32', 'esp32:esp32:esp32', 'CP210x bridge'],
  ['0403:6001', 'FTDI FT232 device', 'nano', 'arduino:avr:nano', 'FT232 bridge'],
  ['0403:6015', 'FTDI FT231X device', 'nano', 'arduino:avr:nano', 'FT231X bridge'],
  ['303a:1001', 'ESP32-S3/C3 (native USB)', 'esp32', 'esp32:esp32:esp32s3', 'ESP32-S3'],
  ['303a:0002', 'ESP32-S2 (native USB)', 'esp32', 'esp32:esp32:esp32s2', 'ESP32-S2'],
  ['2e8a:0005', 'Raspberry Pi Pico (MicroPython)', 'pico', 'rp2040:rp2040:rpipico', 'RP2040'],
  ['2e8a:000a', 'Raspberry Pi Pico (C/C++ SDK)', 'pico', 'rp2040:rp2040:rpipico', 'RP2040'],
  ['2e8a:000f', 'Raspberry Pi Pico W', 'pico', 'rp2040:rp2040:rpipicow', 'RP2040+CYW43'],
  ['2e8a:00c0', 'Raspberry Pi Pico 2', 'pico', 'rp2040:rp2040:rpipico2', 'RP2350'],
  ['1a86:5523', 'CH341 device', 'nodemcu', 'esp8266:esp8266:nodemcuv2', 'CH341 bridge'],
  ['16c0:0483', 'Teensy', 'nano', 'teensy:avr:teensy41', 'Teensy'],
  ['16c0:0478', 'Teensy (bootloader)', 'nano', '', 'Teensy HalfKay'],
  ['0483:5740', 'STM32 (CDC)', 'nano', 'STMicroelectronics:stm32:GenF4', 'STM32'],
  ['0483:374b', 'ST-LINK/V2-1 (Nucleo)', 'nano', '', 'STM32 via ST-LINK'],
  ['0d28:0204', 'BBC micro:bit (DAPLink)', 'nano', '', 'nRF52833'],
  ['239a:800b', 'Adafruit Feather M0', 'featherm0', 'adafruit:samd:adafruit_feather_m0', 'SAMD21'],
  ['1b4f:9206', 'SparkFun SAMD21', 'nano', 'SparkFun:samd:samd21_dev', 'SAMD21'],
  ['1b4f:9205', 'SparkFun Pro Micro 5V', 'nano', 'SparkFun:avr:promicro', 'ATmega32u4'],
  ['1b4f:9204', 'SparkFun Pro Micro 3V3', 'nano', 'SparkFun:avr:promicro', 'ATmega32u4'],
  ['16d0:0753', 'Digispark (ATtiny85)', 'nano', 'digistump:avr:digispark-tiny', 'ATtiny85'],
  ['03eb:2404', 'ATmega32u4 (DFU bootloader)', 'nano', '', 'ATmega32u4'],
  ['03eb:2ff4', 'ATmega32u4 (Atmel DFU)', 'nano', '', 'ATmega32u4'],
  ['239a:8014', 'Adafruit Metro M4', 'uno', 'adafruit:samd:adafruit_metro_m4', 'SAMD51'],
  ['239a:801b', 'Adafruit Feather M0 Express', 'featherm0', 'adafruit:samd:adafruit_feather_m0_express', 'SAMD21'],
  ['239a:8022', 'Adafruit Feather M4 Express', 'featherm4', 'adafruit:samd:adafruit_feather_m4', 'SAMD51'],
  ['239a:800c', 'Adafruit Feather 32u4', 'nano', 'adafruit:avr:feather32u4', 'ATmega32u4'],
  ['239a:800a', 'Adafruit Feather 32u4 (bootloader)', 'nano', 'adafruit:avr:feather32u4', 'ATmega32u4'],
  ['239a:8019', 'Adafruit Circuit Playground Express', 'nano', 'adafruit:samd:adafruit_circuitplayground_m0', 'SAMD21'],
  ['239a:8011', 'Adafruit ItsyBitsy M0', 'nano', 'adafruit:samd:adafruit_itsybitsy_m0', 'SAMD21'],
  ['239a:802b', 'Adafruit ItsyBitsy M4', 'nano', 'adafruit:samd:adafruit_itsybitsy_m4', 'SAMD51'],
  ['239a:8031', 'Adafruit Metro M4 AirLift', 'uno', 'adafruit:samd:adafruit_metro_m4_airliftlite', 'SAMD51'],
  ['239a:8020', 'Adafruit Metro M0 Express', 'uno', 'adafruit:samd:adafruit_metro_m0', 'SAMD21'],
  ['239a:8021', 'Adafruit Grand Central M4', 'mega', 'adafruit:samd:adafruit_grandcentral_m4', 'SAMD51'],
  ['239a:8026', 'Adafruit Trinket M0', 'nano', 'adafruit:samd:adafruit_trinket_m0', 'SAMD21'],
  ['239a:801e', 'Adafruit Gemma M0', 'nano', 'adafruit:samd:adafruit_gemma_m0', 'SAMD21'],
  ['239a:8071', 'Adafruit QT Py M0', 'nano', 'adafruit:samd:adafruit_qtpy_m0', 'SAMD21'],
  ['239a:80f9', 'Adafruit QT Py ESP32-S2', 'esp32', 'esp32:esp32:adafruit_qtpy_esp32s2', 'ESP32-S2'],
  ['239a:8111', 'Adafruit QT Py ESP32-S3', 'esp32', 'esp32:esp32:adafruit_qtpy_esp32s3_nopsram', 'ESP32-S3'],
  ['239a:80d2', 'Adafruit Feather ESP32-S2', 'esp32', 'esp32:esp32:adafruit_feather_esp32s2', 'ESP32-S2'],
  ['239a:80eb', 'Adafruit Feather ESP32-S3', 'esp32', 'esp32:esp32:adafruit_feather_esp32s3_nopsram', 'ESP32-S3'],
  ['239a:80ac', 'Adafruit Feather RP2040', 'featherrp2040', 'rp2040:rp2040:adafruit_feather', 'RP2040'],
  ['239a:80f1', 'Adafruit ItsyBitsy RP2040', 'pico', 'rp2040:rp2040:adafruit_itsybitsy', 'RP2040'],
  ['239a:80f7', 'Adafruit QT Py RP2040', 'pico', 'rp2040:rp2040:adafruit_qtpy', 'RP2040'],
  ['239a:80fd', 'Adafruit Trinkey QT2040', 'pico', 'rp2040:rp2040:adafruit_trinkeyrp2040qt', 'RP2040'],
  ['239a:8038', 'Adafruit PyPortal', 'nano', 'adafruit:samd:adafruit_pyportal_m4', 'SAMD51'],
  ['239a:80a4', 'Adafruit MagTag', 'esp32', 'esp32:esp32:adafruit_magtag29_esp32s2', 'ESP32-S2'],
  ['239a:80a8', 'Adafruit FunHouse', 'esp32', 'esp32:esp32:adafruit_funhouse_esp32s2', 'ESP32-S2'],
  ['239a:8036', 'Adafruit PyBadge', 'nano', 'adafruit:samd:adafruit_pybadge_m4', 'SAMD51'],
  ['239a:803c', 'Adafruit PyGamer', 'nano', 'adafruit:samd:adafruit_pygamer_m4', 'SAMD51'],
  ['239a:8046', 'Adafruit Feather nRF52840 Express', 'nano', 'adafruit:nrf52:feather52840', 'nRF52840'],
  ['239a:8029', 'Adafruit Feather nRF52832', 'nano', 'adafruit:nrf52:feather52832', 'nRF52832'],
  ['239a:80cb', 'Adafruit Feather ESP32 V2', 'esp32', 'esp32:esp32:adafruit_feather_esp32_v2', 'ESP32'],
  ['239a:800e', 'Adafruit Metro 328', 'uno', 'arduino:avr:uno', 'ATmega328P'],
] as const).map(([id, name, boardId, fqbn, chip]) => [id, Object.freeze({ name, boardId, fqbn, chip })]))));

/** Vendors whose unlisted products are still named after them. */
export const VENDORS: Readonly<Record<string, string>> = Object.freeze(Object.assign(Object.create(null), {
  '2341': 'Arduino',
  '2a03': 'Arduino (org)',
  '239a': 'Adafruit',
  '1b4f': 'SparkFun',
  '303a': 'Espressif',
  '2e8a': 'Raspberry Pi',
  '16c0': 'Teensy/V-USB',
  '10c4': 'Silicon Labs',
  '1a86': 'QinHeng (CH34x)',
  '0403': 'FTDI',
  '04d8': 'Microchip',
  '03eb': 'Atmel',
  '0483': 'STMicro',
  '0d28': 'ARM mbed',
  '16d0': 'MCS',
  '1781': 'V-USB',
  '2886': 'Seeed',
}));

/** The name under which a Pi with default settings announces itself on the local network. */
export const USUAL_PI_HOST = 'raspberrypi.local';
/**
 * The GPIO client has its own default port constant with the same number; changing one does not
 * change the other.
 */
export const PIGPIO_PORT = 8888;
/**
 * Milliseconds between scans. Only the serial scan builds and pushes the list, so what the
 * toolchain and Pi scans find shows up with the next serial scan, normally within 2.5 seconds.
 */
export const PERIODS = { serial: 2500, toolchain: 10000, pi: 15000 } as const;
/**
 * Bounds the wait for a host that never answers. Hosts are probed one after the other, so two
 * silent ones take about 3 of the 15 seconds between Pi scans.
 */
const PROBE_MS = 1500;

// ---- naming ----

/** A USB id as four lower-case hex digits; some platforms drop leading zeros or add 0x. */
function usbId(v: unknown): string {
  // Brings the spellings together: `0x2341` and `2341` both become `2341`. A missing id becomes
  // empty text, which `fingerprint` takes to mean no USB vendor.
  const s = String(v ?? '').trim().toLowerCase().replace(/^0x/, '');
  // `43` becomes `0043`, the form the table keys use. Text that is not one to four hex digits is
  // passed on unpadded, and empty text must stay empty rather than turn into `0000`.
  return /^[0-9a-f]{1,4}$/.test(s) ? s.padStart(4, '0') : s;
}

/** The product part of a friendly name; empty when the name is only the port itself. */
function productText(port: PortLike): string {
  const friendly = port.friendly ?? '';
  // The serial bridge fills `friendly` with the path when the system offers no name, so equality
  // means there is no product text.
  if (!friendly || friendly === port.path) return '';
  // Windows appends the port to the name: `USB Serial (COM5)` becomes `USB Serial`. What is left
  // may still be a bare `COM5`, which the next line turns into nothing.
  const text = friendly.replace(/\s*\(COM\d+\)$/i, '').trim();
  return /^COM\d+$/i.test(text) ? '' : text;
}

/**
 * Tries the exact USB id, then the vendor, then any vendor id at all, each step knowing less than
 * the one before. Only a table row carries a compile target; the other two leave `fqbn` empty, so
 * a guessed board view never turns into a guessed upload target.
 */
export function fingerprint(port: PortLike): Fingerprint | null {
  const vid = usbId(port.vendorId);
  const pid = usbId(port.productId);
  // Ids `2341` and `43` look up `2341:0043`, the Uno R3. The tables have no prototype, so odd id
  // text cannot hit an inherited property.
  const row = USB_IDS[`${vid}:${pid}`];
  // The spread makes a fresh object, since the table's rows are frozen and shared.
  if (row) return { ...row, vid, pid };
  const vendor = VENDORS[vid];
  if (vendor) {
    let product = productText(port);
    // Keeps the vendor from appearing twice: `Arduino Foo (COM3)` under vendor 2341 is cut to
    // `Foo` and then named `Arduino Foo`, not `Arduino Arduino Foo`.
    if (product.toLowerCase().startsWith(vendor.toLowerCase())) product = product.slice(vendor.length).trimStart();
    const name = product ? `${vendor} ${product}` : `${vendor} device`;
    return { name, boardId: guessBoardId(`${name} ${port.manufacturer ?? ''}`), fqbn: '', chip: `pid ${pid}`, vid, pid };
  }
  // The vendor is not in the table either, so the name rests on the manufacturer text and the raw
  // ids go into `chip` to tell such devices apart.
  if (vid) {
    const name = `${port.manufacturer || 'Unknown USB serial'} device`;
    return { name, boardId: guessBoardId(port.friendly ?? ''), fqbn: '', chip: `vid ${vid} pid ${pid}`, vid, pid };
  }
  // No vendor id means the port did not identify itself as USB; `serialDevice` then falls back to
  // the port's own name and the `uno` view.
  return null;
}

/**
 * Matches `w` only where no lower-case letter, digit or underscore touches it, so `m0` is found in
 * `feather m0 express` but not in `feather_m0`, which is why the feather rows list that spelling
 * separately. The text must already be lower case, and `w` goes into the pattern unescaped.
 */
const word = (w: string) => new RegExp(`(?<![a-z0-9_])${w}(?![a-z0-9_])`);
const has = (t: string, needles: string[]) => needles.some((n) => t.includes(n));

/** Feathers first: several share names with other boards but not their pinouts. */
const FEATHERS: [(t: string) => boolean, string][] = [
  [(t) => has(t, ['rp2040', 'rp2350']), 'featherrp2040'],
  [(t) => /esp32-?(s2|s3|c3|c6)/.test(t) || t.includes('esp32 v2'), 'esp32'],
  [(t) => has(t, ['esp32', 'huzzah']), 'featheresp32'],
  [(t) => word('m0').test(t) || has(t, ['samd21', 'feather_m0']), 'featherm0'],
  [(t) => word('m4').test(t) || has(t, ['samd51', 'feather_m4']), 'featherm4'],
];

/**
 * The first row with a needle anywhere in the text wins, so the order carries meaning: `nano
 * esp32` must reach the ESP32 row before the plain `nano` one, and `nano every` must be tested
 * before `nano`.
 */
const NAMED: [string[], string][] = [
  [['esp32', 'esp-s2', 'esp-s3', 's3 ', 's2 ', 'c3 ', 'xiao esp'], 'esp32'],
  [['esp8266', '8266', 'nodemcu', 'wemos', 'd1 mini'], 'nodemcu'],
  [['rp2040', 'rp2350', 'pico'], 'pico'],
  [['leonardo'], 'leonardo'],
  [['nano every', '4809'], 'nanoevery'],
  [['mega', 'due', 'giga', 'grand central'], 'mega'],
  [['uno', 'metro'], 'uno'],
  [['nano', 'micro', 'feather', 'itsy', 'qt py', 'trinket', 'trinkey', 'gemma', 'xiao', 'teensy', 'playground'], 'nano'],
];

/** The board view a product or manufacturer name suggests; `uno` when nothing fits. */
export function guessBoardId(text: unknown): string {
  const t = String(text ?? '').toLowerCase();
  // A feather that fits no feather row falls through to the general table: `Feather 32u4` names no
  // listed chip and ends as `nano` through the `feather` needle there.
  if (t.includes('feather')) {
    const hit = FEATHERS.find(([test]) => test(t));
    if (hit) return hit[1];
  }
  return NAMED.find(([needles]) => has(t, needles))?.[1] ?? 'uno';
}

/**
 * First match wins, so narrow patterns stand above broad ones: `esp32:esp32:featheresp32` would
 * otherwise be caught by `esp32:`. The `(:|$)` endings accept board options after another colon
 * but not a longer board name, so `rp2040:rp2040:adafruit_feather_x` goes on to the `pico` row.
 */
const FQBN_VIEWS: [RegExp, string][] = [
  [/adafruit_feather_m0/, 'featherm0'],
  [/adafruit:samd:adafruit_feather_m4/, 'featherm4'],
  [/rp2040:rp2040:adafruit_feather(:|$)/, 'featherrp2040'],
  [/esp32:esp32:featheresp32(:|$)/, 'featheresp32'],
  [/:avr:uno|adafruit_metro_m0|adafruit_metro_m4|arduino:renesas_uno:/, 'uno'],
  [/:avr:leonardo(:|$)/, 'leonardo'],
  [/arduino:megaavr:nona4809/, 'nanoevery'],
  [/:avr:(nano|pro)([^a-zA-Z0-9_]|$)/, 'nano'],
  [/:avr:mega/, 'mega'],
  [/esp8266:/, 'nodemcu'],
  [/esp32:/, 'esp32'],
  [/rp2040:/, 'pico'],
];

/** The board view a compile target names; null when it names none of ours. */
export function boardIdFromFqbn(fqbn: unknown): string | null {
  const f = String(fqbn ?? '');
  if (!f) return null;
  // Null rather than a default lets `serialDevice` fall back to the view found through the USB id,
  // as for `arduino:samd:mkrzero`, which no pattern covers.
  return FQBN_VIEWS.find(([re]) => re.test(f))?.[1] ?? null;
}

// ---- state ----

const events = hub<{ devices: Device[] }>({ devices: 'devices' });
export const on = events.on;

/**
 * The list as last pushed. It is replaced whole and only together with `signature`, so `list()`
 * answers what listeners last received.
 */
let current: Device[] = [];
/**
 * Null until the first push. An empty list has the signature `''`, which differs from null, so the
 * first successful scan is pushed even when nothing is connected.
 */
let signature: string | null = null;
/**
 * The toolchain's last good answer, keyed by port path; `serialDevice` reads it on each serial
 * scan.
 */
let matches = new Map<string, { name: string; fqbn: string }>();
/** Network Pis in the order first seen; a revision is known only once the GPIO client has connected. */
const pis = new Map<string, { alive: boolean }>();
/**
 * Keyed by the host text the GPIO client connected with, so it is found only when the probed host
 * is spelled the same way.
 */
const revisions = new Map<string, number>();
let deps: DetectDeps | null = null;
let timers: NodeJS.Timeout[] = [];

// Only a successful connect reports a host and revision. The client's close and error reports
// carry neither, so closing the GPIO link leaves the revision in place while the daemon still
// answers probes.
pigpio.on('status', (s) => {
  if (s.open && s.host && s.hwver !== undefined) revisions.set(s.host, s.hwver);
});

/**
 * Callers and listeners get objects of their own, so changing one cannot alter `current`.
 */
const copies = (list: Device[]) => list.map((d) => ({ ...d }));

export const list = (): Device[] => copies(current);

/**
 * Merges the sources field by field: the toolchain's name and target win, then the fingerprint's,
 * then the port's own text. The board view follows the toolchain's target when that maps to one,
 * otherwise the fingerprint. `chip` comes from the fingerprint alone, so a matched CH340 board
 * still shows its bridge.
 */
function serialDevice(port: PortLike): Device {
  const fp = fingerprint(port);
  const match = matches.get(port.path);
  return {
    kind: 'serial',
    id: port.path,
    path: port.path,
    name: match?.name || fp?.name || port.friendly || port.path,
    fqbn: match?.fqbn || fp?.fqbn || '',
    boardId: boardIdFromFqbn(match?.fqbn) ?? fp?.boardId ?? 'uno',
    chip: fp?.chip ?? '',
    serialNumber: port.serialNumber ?? '',
    alive: true,
  };
}

function piDevice(host: string, alive: boolean): Device {
  // A Pi that is not answering shows no revision. An answering one shows it in hex once known:
  // 10494082 becomes `hw 0xa02082`.
  const hwver = alive ? revisions.get(host) : undefined;
  return { kind: 'pi', id: host, host, name: `Raspberry Pi @ ${host}`, fqbn: '', boardId: 'pi', chip: hwver === undefined ? '' : `hw 0x${hwver.toString(16)}`, alive };
}

/**
 * The text that decides whether a list counts as changed. Sorting makes it independent of the
 * order in which ports are listed. Only kind, id, name, target and `alive` take part; a difference
 * in another field alone does not cause a push.
 */
function signatureOf(list: Device[]): string {
  return list
    .map((d) => [d.kind, d.id, d.name ?? '', d.fqbn ?? '', d.alive ? '1' : '0'].join('|'))
    .sort()
    .join(';');
}

// ---- scans ----

/** Builds the list from the ports and the known Pis; pushes it when its signature changed. */
export async function scanSerial(): Promise<void> {
  // Nothing to scan with before `start` has been called.
  if (!deps) return;
  let found: PortLike[];
  try {
    found = await deps.listPorts();
  } catch {
    // A failed listing is not an empty one: the last list stands instead of all boards seeming
    // unplugged.
    return;
  }
  // Entries without a text path are dropped, since the path becomes the device's id. An answer
  // that is not a list counts as no ports.
  const next = (Array.isArray(found) ? found : []).filter((p) => p && typeof p.path === 'string').map(serialDevice);
  // Pis come from the last probe results, not from a probe made here, so a slow network does not
  // hold up the serial list.
  for (const [host, e] of pis) next.push(piDevice(host, e.alive));
  const sig = signatureOf(next);
  if (sig === signature) return;
  current = next;
  signature = sig;
  // Listeners receive copies, because `next` has just become `current`.
  events.emit('devices', copies(next));
}

/** Refreshes the toolchain's matches; never while a build or upload runs. */
export async function scanToolchain(): Promise<void> {
  if (!deps) return;
  try {
    // Skipping keeps the previous matches, so boards keep their names and targets during an
    // upload.
    if (deps.busy()) return;
    const found = await deps.cliBoardList();
    // Filled aside and swapped in at the end, so a failure halfway leaves the old matches whole,
    // and a success drops ports that are gone.
    const next = new Map<string, { name: string; fqbn: string }>();
    for (const p of Array.isArray(found) ? found : []) {
      // Only the first board offered for a port is used. A port listed without boards gets no
      // entry, which leaves it to the USB tables.
      const first = p?.boards?.[0];
      if (p?.address && first) next.set(p.address, { name: first.name, fqbn: first.fqbn });
    }
    matches = next;
  } catch {
    /* toolchain not ready yet: the previous matches stay */
  }
}

/** Whether a pigpio daemon accepts a connection; the socket is dropped at once either way. */
export function probePi(host: string, port = PIGPIO_PORT): Promise<boolean> {
  // Settles on whichever comes first: connected, failed or timed out. Nothing is sent to the
  // daemon, so true means only that something accepts connections on that port.
  return new Promise((resolve) => {
    const socket = tcpConnect({ host, port });
    const done = (ok: boolean) => {
      // `timer` is declared further down, but socket events arrive in a later turn of the event
      // loop, when it has been set.
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    // A host that drops packets gives neither a connection nor an early error; without this limit
    // the scan would wait for the system's own, much longer timeout.
    const timer = setTimeout(() => done(false), PROBE_MS);
    socket.once('connect', () => done(true));
    // Covers a refused connection and a failed name lookup alike. Without a listener, a socket's
    // error event would be thrown as an uncaught exception.
    socket.once('error', () => done(false));
  });
}

/** Probes the configured Pi host and the usual one, one after the other. */
export async function scanPi(): Promise<void> {
  if (!deps) return;
  let configured: unknown = [];
  try {
    configured = await deps.piHosts();
  } catch {
    /* probe the usual host alone */
  }
  // An empty `usualPiHost` passes `??`, which replaces only null and undefined, and is then
  // removed by the filter; that is how the usual host is switched off.
  const hosts = [...(Array.isArray(configured) ? configured : []), deps.usualPiHost ?? USUAL_PI_HOST]
    .filter((h): h is string => typeof h === 'string' && h.trim() !== '')
    .map((h) => h.trim());
  // The set keeps a configured host that equals the usual one from being probed twice. Comparison
  // is by exact text after trimming.
  for (const host of new Set(hosts)) {
    const reachable = await probePi(host, deps.piPort ?? PIGPIO_PORT);
    const e = pis.get(host);
    // A Pi leaves in two steps. Answering at 0 s, it is listed alive; a miss at 15 s marks it not
    // alive but keeps it listed; a second miss at 30 s removes it. An answer in between makes it
    // alive again in its old place, and a host that never answered is not listed at all.
    if (reachable) {
      if (e) e.alive = true;
      else pis.set(host, { alive: true });
    } else if (e?.alive) {
      e.alive = false;
      // A returning Pi therefore shows no revision until the GPIO client connects to it again.
      revisions.delete(host);
    } else pis.delete(host);
  }
}

/**
 * Can be called again with other dependencies: the old timers go first, while the known Pis,
 * matches and last signature carry over.
 */
export function start(given: DetectDeps): void {
  deps = given;
  // Must come before `timers` is assigned below; otherwise the earlier intervals would lose their
  // handles and run on.
  stop();
  void scanToolchain();
  // The first list waits for the Pi probes so that it can already include a Pi. The toolchain scan
  // runs alongside and is not waited for; its names arrive with a later serial scan.
  void scanPi().then(scanSerial);
  timers = [
    setInterval(() => void scanSerial(), PERIODS.serial),
    setInterval(() => void scanToolchain(), PERIODS.toolchain),
    setInterval(() => void scanPi(), PERIODS.pi),
  ];
}

/** Clears the timers; a scan already running finishes. */
export function stop(): void {
  // `deps` stays set, so a scan called directly still works after this.
  for (const t of timers) clearInterval(t);
  timers = [];
}
