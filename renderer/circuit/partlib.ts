// Real-part mapping: distributor answers become part records with parsed specifications and a
// kind; real parts find their KiCad footprint and symbol, and become canvas parts with ports,
// values, ratings and PCB footprints. Pure and stateless: the same source runs in the window and
// in the hardware side's parts database, which loads the KiCad libraries and hands them in.
import type { CanvasPart, PortDef, PortKind, RatingPair, Ratings } from './types';

// ---- records ------------------------------------------------------------------

export interface PartParam {
  name: string;
  value: string;
}

export interface PriceBreak {
  /**
   * The quantity the price starts at; `infoFromLcsc` puts 0 here when the ladder entry's number
   * can't be read.
   */
  qty: number;
  usd?: number;
}

/** One distributor part, whichever service it came from. */
export interface RealPartInfo {
  lcsc: string;
  mfr: string;
  maker: string;
  pkg: string;
  desc: string;
  category: string;
  datasheet?: string;
  /**
   * Null means the service gave no readable number, which is not the same as a stock of 0.
   */
  stock: number | null;
  price: number | null;
  ladder?: PriceBreak[];
  basic?: boolean;
  preferred?: boolean;
  image?: string;
  params: PartParam[];
  cached?: boolean;
  used?: number;
  fetched?: number;
}

/**
 * A null bound was absent or could not be read with its unit. `range` gives nothing at all rather
 * than a range with both bounds null.
 */
export interface Range {
  min: number | null;
  max: number | null;
}

export interface Specs {
  /**
   * Parameters under their original names and spelling; the fields below are numbers in base units
   * (ohms, farads, amperes), so 100nF is stored as 1e-7.
   */
  raw: Record<string, string>;
  r?: number;
  watts?: number;
  /**
   * A fraction, not a percentage: ±5% is stored as 0.05.
   */
  tol?: number;
  cap?: number;
  vr?: number;
  vf?: number;
  ifwd?: number;
  vz?: number;
  vrr?: number;
  color?: string;
  /**
   * Set only when the output voltage range is a single value; `toCanvasPart` takes its absence to
   * mean there is no fixed output to simulate.
   */
  vout?: number;
  voutRange?: Range;
  vin?: Range;
  supply?: Range;
  dropout?: number;
  imax?: number;
  itest?: number;
  ihold?: number;
  ind?: number;
  temp?: Range;
}

export type PartKind =
  | 'resistor' | 'capC' | 'capE' | 'led' | 'diode' | 'schottky' | 'zener' | 'fuse' | 'inductor'
  | 'npn' | 'pnp' | 'nmos' | 'pmos' | 'linreg' | 'pot' | 'ic';

/**
 * Case matters here: `m` is milli and `M` is mega. Both code points for the micro sign are listed,
 * since they look alike but compare as different characters.
 */
export const SI: Readonly<Record<string, number>> = Object.freeze({
  p: 1e-12, n: 1e-9, u: 1e-6, 'µ': 1e-6, 'μ': 1e-6, m: 1e-3, k: 1e3, K: 1e3, M: 1e6, G: 1e9,
});

export const COLORS: readonly string[] = Object.freeze([
  'red', 'green', 'blue', 'yellow', 'orange', 'white', 'amber', 'pink', 'purple', 'violet',
  'warm white', 'cold white', 'emerald', 'yellow-green',
]);

type Loose = Record<string, unknown> | null | undefined;

const blank = (v: unknown) => v == null || v === '';
const text = (v: unknown): string => (blank(v) ? '' : String(v));
const joinNonEmpty = (...parts: unknown[]) => parts.map(text).filter(Boolean).join(' / ');
/**
 * Twelve significant digits remove the binary residue that multiplying by factors such as 1e-9
 * leaves, so equal values written differently compare equal.
 */
const round12 = (v: number) => Number(v.toPrecision(12));
const round2 = (v: number) => Math.round(v * 100) / 100;

/**
 * Booleans are refused because `Number(true)` would give 1, and blank values because `Number('')`
 * would give 0. Text that is no finite number gives null as well, so a caller never sees NaN.
 */
function toNumber(v: unknown): number | null {
  if (blank(v) || typeof v === 'boolean') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

function toBool(v: unknown): boolean {
  // Strings need their own test: `Boolean('0')` and `Boolean('false')` are both true.
  if (typeof v === 'string') return /^(1|true|yes)$/i.test(v.trim());
  return Boolean(v);
}

/** Any written form of an LCSC part number to its canonical "C" and digits, or "". */
export function cnum(value: unknown): string {
  if (blank(value)) return '';
  // A number qualifies only as a non-negative safe integer, so 25804 becomes "C25804", while a
  // fraction or a value too large to be exact gives "".
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? `C${value}` : '';
  const s = String(value);
  // Both tests are anchored and nothing is trimmed, so a number inside longer text, or with blanks
  // around it, gives "" instead of a partial match.
  if (/^[Cc]\d+$/.test(s)) return s.toUpperCase();
  if (/^\d+$/.test(s)) return `C${s}`;
  return '';
}

// The catalogue categories that value-table rows leave out, found in their descriptions.
const GUESSED_CATEGORY =
  /chip resistor - surface mount|through hole resistors|multilayer ceramic capacitors mlcc - smd\/smt|aluminum electrolytic capacitors[^r]*|led indication - discrete|schottky diodes?|zener diodes?|switching diodes?|diodes - general purpose/i;

function guessCategory(row: Record<string, unknown>): string {
  return text(row.description).match(GUESSED_CATEGORY)?.[0].trim() ?? '';
}

/**
 * Accepts attributes as an object or as its JSON text. Everything else, malformed JSON and arrays
 * included, gives an empty list, so one bad column does not lose the rest of the record.
 */
function paramsOf(attributes: unknown): PartParam[] {
  let obj = attributes;
  if (typeof obj === 'string') {
    try {
      obj = JSON.parse(obj);
    } catch {
      return [];
    }
  }
  // Checked after parsing because valid JSON may still be `null`, a number or an array, none of
  // which holds name and value pairs.
  if (!obj || typeof obj !== 'object' || Array.isArray(obj)) return [];
  return Object.entries(obj).map(([name, value]) => ({ name, value: text(value) }));
}

/** One row of the JLCPCB in-stock catalogue search to a part record. */
export function infoFromSearch(row: Loose): RealPartInfo {
  // A missing row still gives a full record of empty fields, unlike `infoFromLcsc`, which gives
  // nothing for a missing record.
  const r = row ?? {};
  return {
    lcsc: cnum(r.lcsc),
    mfr: text(r.mfr),
    maker: text(r.manufacturer),
    pkg: text(r.package),
    desc: text(r.description),
    category: joinNonEmpty(r.category, r.subcategory) || guessCategory(r),
    stock: toNumber(r.stock),
    price: toNumber(blank(r.price1) ? r.price : r.price1),
    basic: toBool(r.is_basic),
    preferred: toBool(r.is_preferred),
    params: paramsOf(r.attributes),
  };
}

/** The LCSC product-detail record (the answer's "result") to a part record; nothing when absent. */
export function infoFromLcsc(record: Loose): RealPartInfo | undefined {
  if (!record || typeof record !== 'object') return undefined;
  // Drops entries that are not objects, so the property reads in the maps below can't throw on a
  // null element.
  const list = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter((e) => e && typeof e === 'object') : []);
  const ladder = list(record.productPriceList).map((b) => {
    // The dollar price is preferred and `productPrice` stands in only when that one is blank. If
    // the chosen one is unreadable, `usd` is left off the entry and the break keeps its quantity.
    const usd = toNumber(blank(b.usdPrice) ? b.productPrice : b.usdPrice);
    return { qty: toNumber(b.ladder) ?? 0, ...(usd == null ? {} : { usd }) };
  });
  const images = Array.isArray(record.productImages) ? record.productImages : [];
  return {
    lcsc: cnum(record.productCode),
    mfr: text(record.productModel),
    maker: text(record.brandNameEn),
    pkg: text(record.encapStandard),
    desc: text(record.productIntroEn) || text(record.productDescEn),
    category: joinNonEmpty(record.parentCatalogName, record.catalogName),
    datasheet: text(record.pdfUrl),
    stock: toNumber(record.stockNumber),
    price: ladder[0]?.usd ?? null,
    ladder,
    image: text(images[0]),
    params: list(record.paramVOList).map((p) => ({ name: text(p.paramNameEn), value: text(p.paramValueEn) })),
  };
}

// ---- numbers --------------------------------------------------------------------

const UNIT_CHARS: Record<string, string> = { 'Ω': 'Ωω\u2126', W: 'W', F: 'F', V: 'V', A: 'A', H: 'H' };
/**
 * Needed wherever text goes into a pattern: without it the dot of "3.9" would match any character.
 */
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * One compiled pattern per unit, kept between calls. The patterns have no global flag, so they
 * carry no match position from one call to the next.
 */
const siPatterns = new Map<string, RegExp>();

function siPattern(unit: string): RegExp {
  let re = siPatterns.get(unit);
  if (!re) {
    // The ohm has three look-alike characters: capital omega, small omega and the separate ohm
    // sign. More than one character makes a class matching any of them; a unit not in the table is
    // used literally.
    const chars = UNIT_CHARS[unit] ?? unit;
    const unitRe = chars.length > 1 ? `[${chars}]` : escapeRe(chars);
    // Group 1 is the number and group 2 the prefix, which may be empty. The pattern ignores case,
    // so `siNum` has to tell milli from mega by looking at the prefix as it was written.
    re = new RegExp(`(-?\\d+(?:\\.\\d+)?)([pnuµμmkKMG]?)${unitRe}`, 'i');
    siPatterns.set(unit, re);
  }
  return re;
}

/** The first number with an optional SI prefix directly followed by `unit`, or nothing. */
export function siNum(value: unknown, unit: string): number | undefined {
  // Blanks and thousands commas go first, since the pattern wants number, prefix and unit side by
  // side: "1,000 Ω" is matched as "1000Ω".
  const m = text(value).replace(/[\s,]/g, '').match(siPattern(unit));
  if (!m) return undefined;
  // The prefix is looked up as written before its lower case is tried. "4.7kΩ" gives 4700, "5mA"
  // keeps milli, "2MΩ" keeps mega, and "10UF" finds `u` only through the second lookup.
  const factor = m[2] ? SI[m[2]] ?? SI[m[2].toLowerCase()] ?? 1 : 1;
  return round12(Number(m[1]) * factor);
}

/** A range written with "~" or "to" between its bounds; a single value as a range of one. */
export function range(value: unknown, unit: string): Range | undefined {
  // Each piece is read on its own and needs its own unit: "2.7V~5.5V" gives 2.7 and 5.5, but
  // "3~5V" gives a null minimum and 5. Pieces after the second are ignored.
  const pieces = text(value).split(/~|to/);
  if (pieces.length < 2) {
    const v = siNum(pieces[0], unit);
    // Equal bounds mark a single value; `parseSpecs` relies on this to recognise a fixed output
    // voltage.
    return v === undefined ? undefined : { min: v, max: v };
  }
  const min = siNum(pieces[0], unit) ?? null;
  const max = siNum(pieces[1], unit) ?? null;
  return min === null && max === null ? undefined : { min, max };
}

// ---- specifications -------------------------------------------------------------

type NameTest = (lowerName: string) => boolean;
/**
 * These builders compare with names that `parseSpecs` has already put in lower case, so a name
 * containing a capital in a rule could never match.
 */
const exactly = (...names: string[]): NameTest => (n) => names.includes(n);
const beginsWith = (...prefixes: string[]): NameTest => (n) => prefixes.some((p) => n.startsWith(p));
const contains = (...parts: string[]): NameTest => (n) => parts.some((p) => n.includes(p));
const anyOf = (...tests: NameTest[]): NameTest => (n) => tests.some((t) => t(n));
/**
 * Stops a unit letter from being taken out of a longer word: "100mW" passes, while the "5W" of
 * "5WAY" does not.
 */
const WORD_END = '(?![A-Za-z0-9_])';

function readTolerance(v: string): number | undefined {
  // Only a percentage counts: "±1%" gives 0.01, while an absolute tolerance such as "±0.25pF"
  // gives nothing.
  const m = v.match(/([\d.]+)%/);
  const n = m ? Number(m[1]) : NaN;
  return Number.isFinite(n) ? round12(n / 100) : undefined;
}

function readColor(v: string): string | undefined {
  const lower = v.toLowerCase();
  if (!lower) return undefined;
  // The first entry of `COLORS` found anywhere in the text wins, so the order of that list
  // decides, not the order of the words. A colour not listed is kept in lower case.
  return COLORS.find((c) => lower.includes(c)) ?? lower;
}

function readTemp(v: string): Range | undefined {
  // Whole degrees, with the degree sign and the plus optional: "-40℃~+85℃" gives -40 and 85. Text
  // after the second number is ignored.
  const m = v.match(/(-?\d+)\s*℃?\s*~\s*\+?(-?\d+)/);
  return m ? { min: Number(m[1]), max: Number(m[2]) } : undefined;
}

interface SpecRule {
  /**
   * `raw` and `vout` are left out because `parseSpecs` fills them itself, outside the rules.
   */
  field: keyof Omit<Specs, 'raw' | 'vout'>;
  name: NameTest;
  /**
   * Returns nothing for text it can't read, and the field is then left unset.
   */
  read: (value: string) => unknown;
  /** The description's text to read when no parameter has the name. */
  fromDesc?: RegExp;
}

const si = (unit: string) => (v: string) => siNum(v, unit);
const rangeOf = (unit: string) => (v: string) => range(v, unit);

/**
 * Each rule searches all parameters by itself, so one parameter can fill several fields: "Rated
 * Current" sets both `imax` and `ihold`. Within a rule the first matching parameter wins.
 */
const SPEC_RULES: SpecRule[] = [
  { field: 'r', name: exactly('resistance'), read: si('Ω') },
  { field: 'watts', name: (n) => /^power(\(?watts\)?)?$/.test(n), read: si('W'), fromDesc: new RegExp(`\\d+(?:\\.\\d+)?m?W${WORD_END}`) },
  { field: 'tol', name: exactly('tolerance'), read: readTolerance },
  { field: 'cap', name: exactly('capacitance'), read: si('F') },
  { field: 'vr', name: beginsWith('voltage rating', 'rated voltage', 'voltage rated', 'voltage - rated'), read: si('V') },
  { field: 'vf', name: beginsWith('forward voltage', 'voltage - forward', 'vf'), read: si('V') },
  {
    field: 'ifwd',
    name: anyOf(beginsWith('forward current', 'current - forward', 'average rectified current', 'current - average rectified'), (n) => new RegExp(`^if${WORD_END}`).test(n)),
    read: si('A'),
  },
  { field: 'vz', name: beginsWith('zener voltage', 'voltage - zener'), read: si('V') },
  { field: 'vrr', name: anyOf(beginsWith('reverse voltage', 'voltage - dc reverse', 'reverse withstand'), contains('repetitive peak reverse')), read: si('V') },
  {
    field: 'color',
    name: anyOf(contains('illumination color'), beginsWith('emitted color'), exactly('color')),
    read: readColor,
    fromDesc: new RegExp(`(?<![A-Za-z0-9_])(red|green|blue|yellow|orange|white|amber)${WORD_END}`, 'i'),
  },
  { field: 'voutRange', name: beginsWith('output voltage', 'voltage - output'), read: rangeOf('V') },
  { field: 'vin', name: anyOf(beginsWith('input voltage', 'voltage - input'), contains('maximum input voltage')), read: rangeOf('V') },
  { field: 'supply', name: beginsWith('voltage - supply', 'supply voltage', 'operating voltage'), read: rangeOf('V') },
  { field: 'dropout', name: beginsWith('dropout voltage', 'voltage dropout'), read: si('V') },
  {
    field: 'imax',
    name: beginsWith('output current', 'current - output', 'current rating', 'rated current', 'current - collector (ic)', 'continuous drain current'),
    read: si('A'),
  },
  { field: 'itest', name: exactly('test current'), read: si('A') },
  { field: 'ihold', name: beginsWith('current - hold', 'hold current', 'rated current'), read: si('A') },
  { field: 'ind', name: exactly('inductance'), read: si('H') },
  { field: 'temp', name: contains('operating temperature'), read: readTemp, fromDesc: /-?\d+℃~\+?-?\d+℃/ },
];

/** The numbers read out of a part's parameters and description. */
export function parseSpecs(params: readonly PartParam[] | null | undefined, desc?: string | null): Specs {
  // A name given twice keeps its first position but takes the last value, which matters because
  // the rules take the first name that matches.
  const rawMap = new Map<string, string>();
  for (const p of params ?? []) if (p && !blank(p.name)) rawMap.set(String(p.name), text(p.value));
  const entries = [...rawMap].map(([name, value]) => [name.toLowerCase(), value] as const);
  const d = text(desc);
  const out: Record<string, unknown> = { raw: Object.fromEntries(rawMap) };
  for (const rule of SPEC_RULES) {
    const hit = entries.find(([name]) => rule.name(name));
    // The description is consulted only when no parameter has the name. A parameter that is
    // present but empty or unreadable does not fall back to `fromDesc`.
    const source = hit ? hit[1] : rule.fromDesc ? d.match(rule.fromDesc)?.[0] : undefined;
    const v = source === undefined ? undefined : rule.read(source);
    if (v != null) out[rule.field] = v;
  }
  const vr = out.voutRange as Range | undefined;
  // "3.3V" was read as 3.3 to 3.3 and sets `vout` to 3.3; an adjustable "1.25V~37V" sets none. The
  // local `vr` is the output range, not the rated voltage in `out.vr`.
  if (vr && vr.min !== null && vr.min === vr.max) out.vout = vr.min;
  // These fallbacks run after the rules so that a parameter takes precedence over the description.
  // Unlike `fromDesc`, they also apply when the parameter existed but could not be read.
  if (out.r == null) out.r = siNum(d.match(/\d+(?:\.\d+)?[kKM]?Ω/)?.[0], 'Ω');
  if (out.cap == null) out.cap = siNum(d.match(/\d+(?:\.\d+)?[pnuµμ]F/)?.[0], 'F');
  // Restricted to capacitors, because in other descriptions the first voltage may be a forward,
  // supply or output voltage instead of a rating. "50V" in a capacitor's text gives 50.
  if (out.vr == null && /capacitor/i.test(d)) {
    const m = d.match(new RegExp(`(\\d+(?:\\.\\d+)?)V${WORD_END}`));
    if (m) out.vr = Number(m[1]);
  }
  // The fallbacks may have stored undefined; removing those keys means a key that is present
  // always has a value.
  for (const k of Object.keys(out)) if (out[k] == null) delete out[k];
  return out as unknown as Specs;
}

// ---- kind -----------------------------------------------------------------------

const has = (t: string, ...parts: string[]) => parts.some((p) => t.includes(p));
/**
 * A description with one of these words is not taken for a plain two-pin LED, even if it names
 * one, and goes on to the later tests.
 */
const LED_EXCLUDED = ['driver', 'rgb', 'addressable', 'ws28', 'sk68', 'matrix', 'display', 'segment'];

/** What kind of part a category and description describe. */
export function kindOf(category?: string | null, desc?: string | null): PartKind {
  // `c` is the category alone and `t` is both texts. Words that descriptions use loosely, such as
  // "diode" or "fuse", are tested against `c` only. The tests run from specific to general and the
  // first hit returns, so their order is part of the result.
  const c = text(category).toLowerCase();
  const t = `${c} | ${text(desc).toLowerCase()}`;
  // Has to precede the resistor test, which "variable resistor" in a category would also pass.
  if (has(t, 'potentiometer', 'trimmer', 'variable resistor')) return 'pot';
  // Arrays have more than two pins, so they must leave here before the resistor test would give
  // them a two-pin kind.
  if (has(t, 'resistor network', 'resistor array')) return 'ic';
  if (/(?<![a-z0-9_])resistors?(?![a-z0-9_])/.test(c) || has(t, 'chip resistor', 'through hole resistor', 'current sense resistor')) return 'resistor';
  // Must come before the plain capacitor test, since "aluminum electrolytic capacitors" contains
  // "capacitor" too and would lose its polarity.
  if (has(t, 'aluminum electrolytic', 'tantalum', 'polymer', 'electric double layer', 'supercap')) return 'capE';
  if (has(t, 'capacitor', 'mlcc')) return 'capC';
  const ledNamed =
    has(t, 'led indication', 'light emitting diode') ||
    /(?<![a-z0-9_])leds?(?![a-z0-9_])[\s\S]*discrete/.test(t) ||
    /discrete[\s\S]*led/.test(t);
  if (ledNamed && !has(t, ...LED_EXCLUDED)) return 'led';
  // Zener and Schottky come before the general diode test, which their categories would also
  // satisfy.
  if (t.includes('zener')) return 'zener';
  if (t.includes('schottky')) return 'schottky';
  if ((has(c, 'diode - general', 'diodes - general', 'rectifier', 'switching diode', 'fast recovery') || /diodes?(?![a-z0-9_])/.test(c)) && !has(t, 'tvs', 'esd', 'bridge', 'array')) {
    return 'diode';
  }
  if (has(c, 'resettable fuse', 'ptc') || /fuses?(?![a-z0-9_])/.test(c)) return 'fuse';
  if (has(t, 'inductor', 'choke') && !has(t, 'common mode', 'transformer')) return 'inductor';
  // Without "pnp" in either text a bipolar transistor counts as NPN; the MOSFET test below
  // likewise takes N-channel unless P-channel is named.
  if (has(t, 'bipolar', 'bjt')) return t.includes('pnp') ? 'pnp' : 'npn';
  if (t.includes('mosfet')) return has(t, 'p-channel', 'p channel', 'pmos') ? 'pmos' : 'nmos';
  if (has(t, 'linear voltage regulator', 'ldo', 'low dropout')) return 'linreg';
  // Whatever was not recognised ends here, two empty texts included. `toCanvasPart` then shows it
  // with numbered pins.
  return 'ic';
}

// ---- KiCad libraries --------------------------------------------------------------

/** One symbol of symbols.json.gz. */
export interface CompactSymbol {
  n: string;
  l: string;
  /**
   * The footprint id the symbol itself proposes. `matchSymbol` compares its family with the part's
   * package, and `toCanvasPart` may adopt it.
   */
  f?: string;
  d?: string;
  /** Pad number, pin name, electrical type. */
  p: [string, string, string][];
  ds?: string;
  k?: string;
}

/** Pad number, shape, x, y, w, h, drill (0 for surface-mount). */
export type CompactPad = [string | number, string, number, number, number, number, number];

/** One footprint of footprints.json.gz, in millimetres. */
export interface CompactFootprint {
  p: CompactPad[];
  l?: [number, number, number, number][];
  c?: [number, number, number][];
  n?: [number, number, number][];
  s?: boolean | number;
  o?: boolean | number;
  cy?: unknown;
  d?: string;
}

export interface FpPad {
  num: string;
  x: number;
  y: number;
  shape: string;
  w: number;
  h: number;
  drill: number;
}

export type SilkItem = { l: [number, number, number, number] } | { c: [number, number, number] };

/** The PCB editor's footprint definition. */
export interface FpDef {
  name: string;
  lib: string;
  label: string;
  kicad: string;
  pads: FpPad[];
  silk: SilkItem[];
  npth: { x: number; y: number; d: number }[];
  smd: boolean;
  odd: boolean;
  courtyard: unknown;
  descr: string;
}

export interface WildEntry {
  symbol: CompactSymbol;
  /**
   * The normalised name with `WILDCARD` in place of each lower-case "x".
   */
  pattern: string;
}

/** Values by key in the order they were added, read like a map of lists. */
export interface SymbolTable<V> {
  /**
   * Counts keys, not values, so several symbols sharing one normalised name add 1.
   */
  readonly size: number;
  /** The values of one key, as a new list. */
  get(key: string): V[] | undefined;
  /** The first value of one key that passes `test`, making no list. */
  find(key: string, test: (value: V) => boolean): V | undefined;
  add(key: string, value: V): void;
  [Symbol.iterator](): Iterator<[string, V[]]>;
}

export interface SymbolIndex {
  /** Every symbol by its normalised name: one key for nearly each symbol, so kept packed. */
  main: SymbolTable<CompactSymbol>;
  /**
   * Keyed by the first four characters of the pattern, so a lookup compares only a short list.
   */
  wild: Map<string, WildEntry[]>;
  /**
   * Keyed by the normalised part of the name before its first underscore, which groups the package
   * variants of one device.
   */
  base: Map<string, CompactSymbol[]>;
}

export interface FootprintMatch {
  id: string;
  /**
   * "check-width" marks a DIP whose row spacing was assumed and makes `toCanvasPart` add a note.
   * "symbol" is set only there, when the symbol's own footprint is taken.
   */
  how: 'package' | 'check-width' | 'symbol';
}

export interface SymbolMatch {
  symbol: CompactSymbol;
  /**
   * "prefix" means characters were cut from the end of the part number to find the symbol, so the
   * pinout needs confirming.
   */
  how: 'exact' | 'prefix';
}

/** What `toCanvasPart` needs of the loaded libraries. */
export interface KicadIndex {
  symbols: SymbolIndex;
  ids: ReadonlySet<string> | readonly string[];
  footprint(id: string): CompactFootprint | undefined | null;
}

/**
 * Imperial chip code to metric code. "0603" occurs both as a key and as a value, so lookups must
 * go by key: a package "0603" is the imperial size, 1608 metric.
 */
export const METRIC: Readonly<Record<string, string>> = Object.freeze({
  '0201': '0603', '0402': '1005', '0603': '1608', '0805': '2012', '1206': '3216',
  '1210': '3225', '1812': '4532', '2010': '5025', '2512': '6332',
});

/**
 * Library and name prefix for chip footprints: resistor and "0603" build
 * "Resistor_SMD:R_0603_1608Metric". A kind not listed here skips the chip step of `footprintFor`.
 */
export const CHIP_LIB: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  resistor: ['Resistor_SMD', 'R'],
  capC: ['Capacitor_SMD', 'C'],
  capE: ['Capacitor_Tantalum_SMD', 'CP'],
  led: ['LED_SMD', 'LED'],
  diode: ['Diode_SMD', 'D'],
  schottky: ['Diode_SMD', 'D'],
  zener: ['Diode_SMD', 'D'],
  inductor: ['Inductor_SMD', 'L'],
  fuse: ['Fuse', 'Fuse'],
});

/**
 * Spreads rows of aliases into one flat table. Keys must be in upper case and without blanks,
 * because `footprintFor` normalises the package text that way before looking it up.
 */
const keyed = (rows: [string[], string][]): Readonly<Record<string, string>> =>
  Object.freeze(Object.fromEntries(rows.flatMap(([keys, id]) => keys.map((k) => [k, id]))));

export const DIODE_PACKAGES = keyed([
  [['SOD-123'], 'Diode_SMD:D_SOD-123'],
  [['SOD-123F'], 'Diode_SMD:D_SOD-123F'],
  [['SOD-323'], 'Diode_SMD:D_SOD-323'],
  [['SOD-523'], 'Diode_SMD:D_SOD-523'],
  [['SMA', 'DO-214AC'], 'Diode_SMD:D_SMA'],
  [['SMB', 'DO-214AA'], 'Diode_SMD:D_SMB'],
  [['SMC', 'DO-214AB'], 'Diode_SMD:D_SMC'],
  [['MINIMELF', 'LL-34', 'SOD-80'], 'Diode_SMD:D_MiniMELF'],
  [['DO-41'], 'Diode_THT:D_DO-41_SOD81_P10.16mm_Horizontal'],
  [['DO-35'], 'Diode_THT:D_DO-35_SOD27_P7.62mm_Horizontal'],
  [['DO-201AD'], 'Diode_THT:D_DO-201AD_P15.24mm_Horizontal'],
  [['DO-15'], 'Diode_THT:D_DO-15_P10.16mm_Horizontal'],
]);

/**
 * Consulted for every kind, not just transistors, so a regulator or other IC in a SOT-23-5 also
 * finds its footprint here.
 */
export const TRANSISTOR_PACKAGES = keyed([
  [['SOT-23', 'SOT-23-3', 'SOT-23-3L'], 'Package_TO_SOT_SMD:SOT-23'],
  [['SOT-23-5'], 'Package_TO_SOT_SMD:SOT-23-5'],
  [['SOT-23-6'], 'Package_TO_SOT_SMD:SOT-23-6'],
  [['SOT-23-8'], 'Package_TO_SOT_SMD:SOT-23-8'],
  [['SOT-323', 'SC-70'], 'Package_TO_SOT_SMD:SOT-323_SC-70'],
  [['SOT-363'], 'Package_TO_SOT_SMD:SOT-363_SC-70-6'],
  [['SOT-89', 'SOT-89-3'], 'Package_TO_SOT_SMD:SOT-89-3'],
  [['SOT-223', 'SOT-223-3'], 'Package_TO_SOT_SMD:SOT-223-3_TabPin2'],
  [['TO-252', 'TO-252-2', 'DPAK'], 'Package_TO_SOT_SMD:TO-252-2'],
  [['TO-263', 'TO-263-2', 'D2PAK'], 'Package_TO_SOT_SMD:TO-263-2'],
  [['TO-220', 'TO-220-3'], 'Package_TO_SOT_THT:TO-220-3_Vertical'],
  [['TO-220F'], 'Package_TO_SOT_THT:TO-220F-3_Vertical'],
  [['TO-92', 'TO-92-3'], 'Package_TO_SOT_THT:TO-92_Inline'],
  [['TO-247'], 'Package_TO_SOT_THT:TO-247-3_Vertical'],
]);

const DIODE_KINDS = new Set(['diode', 'schottky', 'zener', 'led']);
const NUM = '\\d+(?:\\.\\d+)?';

/** Whether `t` is printable ASCII holding no lower case, no "(", no blank and no underscore. */
function normal(t: string): boolean {
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    // Everything the slow path of `norm` could change is refused, non-ASCII text included, since
    // upper-casing may alter it. Loosening this test would make `norm` return names that are not
    // normalised.
    if (c <= 0x20 || c >= 0x7f || c === 0x28 || c === 0x5f || (c >= 0x61 && c <= 0x7a)) return false;
  }
  return true;
}

/** Symbol-name normalisation: upper case, parenthesised groups, blanks and underscores dropped. */
export function norm(value: unknown): string {
  // An example of the full path: "lm358_n (dual)" loses its parenthesised group, blank and
  // underscore and becomes "LM358N".
  const t = text(value);
  // most library names are already in this form: checking costs less than three new strings
  return normal(t) ? t : t.toUpperCase().replace(/\([^)]*\)/g, '').replace(/[\s_]/g, '');
}

/**
 * Gives both forms of the ids one face. An array is copied into a set on each call so that lookups
 * stay quick, while `all` runs in the given order.
 */
function idList(ids: KicadIndex['ids']): { has: (id: string) => boolean; all: Iterable<string> } {
  if (Array.isArray(ids)) {
    const set = new Set(ids);
    return { has: (id) => set.has(id), all: ids };
  }
  const set = ids as ReadonlySet<string>;
  return { has: (id) => set.has(id), all: set };
}

/**
 * Gives an id only when exactly one matches. Two matches mean the package text does not decide
 * between them, and the callers prefer no footprint to an arbitrary one.
 */
function single(all: Iterable<string>, re: RegExp): string | undefined {
  let found: string | undefined;
  for (const id of all) {
    if (!re.test(id)) continue;
    if (found !== undefined) return undefined;
    found = id;
  }
  return found;
}

/** The KiCad footprint for a catalogue package text and part kind, or nothing. */
/** The EIA standard case letters of moulded tantalum chips: size and height code as KiCad names them. */
const TANTALUM_CASES: Readonly<Record<string, string>> = Object.freeze({ A: '3216-18', B: '3528-21', C: '6032-28', D: '7343-31' });

/**
 * KiCad names its tantalum chips by EIA size, height and maker case (CP_EIA-3216-18_Kemet-A), never by chip code:
 * a case letter, a size with its height, or a size alone (imperial or metric) when one footprint or the standard
 * case letter of that size decides it.
 */
function tantalumFor(U: string, all: Iterable<string>): string | undefined {
  const base = 'Capacitor_Tantalum_SMD:CP_EIA-';
  // Anchored through the maker and case letter at the end, so variants with a further suffix don't
  // count and can't make the match ambiguous.
  const exact = (size: string) => single(all, new RegExp(`^${escapeRe(base + size)}_[A-Za-z]+-[A-Z]$`));
  // Accepts "A", "CASE-A" or "CASEA". The letter may not be followed by another letter or digit,
  // so "D2PAK" is not taken for case D.
  const letter = U.match(/^(?:CASE-?)?([A-D])(?![A-Z0-9])/)?.[1];
  if (letter) return exact(TANTALUM_CASES[letter]);
  const sized = U.match(/(\d{4})-(\d{2,3})/);
  if (sized) return exact(`${sized[1]}-${sized[2]}`);
  // "1206" goes through `METRIC` to 3216, while a four-digit size that is no key there, such as
  // "7343", is already metric and stays as it is.
  const metric = Object.hasOwn(METRIC, U) ? METRIC[U] : /^\d{4}$/.test(U) ? U : '';
  if (!metric) return undefined;
  const one = single(all, new RegExp(`^${escapeRe(base + metric)}-\\d+_[A-Za-z]+-[A-Z]$`));
  if (one) return one;
  // Reached when the size alone matched no footprint or several. For 3216 the standard case is A,
  // so the lookup is repeated with 3216-18.
  const standard = Object.entries(TANTALUM_CASES).find(([, size]) => size.startsWith(`${metric}-`));
  return standard ? exact(standard[1]) : undefined;
}

/**
 * Tries one package family after another and returns the first candidate that really exists in
 * `ids`. A family that matches the text but has no footprint, or an ambiguous one, falls through
 * to the next step; in the end there may be no result.
 */
export function footprintFor(pkg: unknown, kind: string, ids: KicadIndex['ids']): FootprintMatch | undefined {
  const lib = idList(ids);
  const U = text(pkg).trim().toUpperCase().replace(/\s/g, '');
  // The text without its closing parenthesised group, for the fixed tables: "SOT-23(TO-236)" is
  // looked up as "SOT-23". `U` keeps the group because the QFP and QFN steps read body sizes from
  // it.
  const D = U.endsWith(')') && U.includes('(') ? U.slice(0, U.indexOf('(')) : U;
  // Table entries and built names are only proposals; this check keeps an id that the loaded
  // libraries lack from being returned.
  const found = (id: string | undefined, how: FootprintMatch['how'] = 'package') => (id !== undefined && lib.has(id) ? { id, how } : undefined);

  if (kind === 'capE') {
    const hit = found(tantalumFor(U, lib.all));
    if (hit) return hit;
  }
  const chip = CHIP_LIB[kind];
  // Tantalum kinds are held back here because their footprints are named by case and height, which
  // `tantalumFor` handles above.
  if (chip && kind !== 'capE' && Object.hasOwn(METRIC, U)) {
    const hit = found(`${chip[0]}:${chip[1]}_${U}_${METRIC[U]}Metric`);
    if (hit) return hit;
  }
  if (DIODE_KINDS.has(kind) && Object.hasOwn(DIODE_PACKAGES, D)) {
    const hit = found(DIODE_PACKAGES[D]);
    if (hit) return hit;
  }
  if (Object.hasOwn(TRANSISTOR_PACKAGES, D)) {
    const hit = found(TRANSISTOR_PACKAGES[D]);
    if (hit) return hit;
  }
  let m = U.match(/^(?:SOIC|SOP|SO)-?(\d+)(?:-(150|208|300)MIL)?/);
  if (m) {
    const n = Number(m[1]);
    // Body width in mm: 208 mil is 5.3, 300 mil or 18 pins and more is 7.5, the rest 3.9.
    // "SOIC-8-150mil" therefore searches for "3.9x" with any length.
    const body = m[2] === '208' ? '5\\.3x' : m[2] === '300' || n >= 18 ? '7\\.5x' : '3\\.9x';
    // One body often comes in both KiCad forms (SOIC-8_3.9x4.9mm and SOP-8_3.9x4.9mm): the one the package names wins.
    const named = U.startsWith('SOIC') || !U.startsWith('SOP') ? ['SOIC', 'SOP'] : ['SOP', 'SOIC'];
    for (const form of named) {
      // The pattern ends right after the 1.27 mm pitch, which leaves out footprints with an extra
      // suffix such as an exposed pad.
      const hit = found(single(lib.all, new RegExp(`^Package_SO:${form}-${m[1]}_${body}[\\d.]+mm_P1\\.27mm$`)));
      if (hit) return hit;
    }
  }
  m = U.match(/^(TSSOP|MSOP|VSSOP|SSOP|HTSSOP)-?(\d+)/);
  if (m) {
    // Without a body prefix the family says nothing of the body, so any size a x b fits.
    const body = { TSSOP: '4\\.4x[\\d.]+', MSOP: '3x[\\d.]+', VSSOP: '3x[\\d.]+' }[m[1]] ?? '[\\d.]+x[\\d.]+';
    const hit = found(single(lib.all, new RegExp(`^Package_SO:${m[1]}-${m[2]}_${body}mm_P0\\.65mm$`)));
    if (hit) return hit;
  }
  m = U.match(/^P?DIP-?(\d+)/);
  if (m) {
    // 300 mil first; KiCad has no 300 mil form of the DIP-40 and larger, which are 600 mil (15.24 mm).
    const hit = found(`Package_DIP:DIP-${m[1]}_W7.62mm`, Number(m[1]) >= 24 ? 'check-width' : 'package') ?? found(`Package_DIP:DIP-${m[1]}_W15.24mm`, 'check-width');
    if (hit) return hit;
  }
  m = U.match(new RegExp(`^(LQFP|TQFP|QFP)-?(\\d+)\\(?(${NUM})X(${NUM})`));
  if (m) {
    // A bare "QFP" is searched as LQFP; the other two names are used as written.
    const fam = m[1] === 'QFP' ? 'LQFP' : m[1];
    // The pitch is left open, so the result depends on one footprint only having this pin count
    // and body. "LQFP-48(7x7)" looks for "LQFP-48_7x7mm" at any pitch.
    const hit = found(single(lib.all, new RegExp(`^Package_QFP:${fam}-${m[2]}_${escapeRe(m[3])}x${escapeRe(m[4])}mm_P[\\d.]+mm$`)));
    if (hit) return hit;
  }
  m = U.match(new RegExp(`^(QFN|DFN|VQFN|WQFN|UQFN)-?(\\d+)(-?1?EP)?\\(?(${NUM})X(${NUM})`));
  if (m) {
    // KiCad's plain form and its exposed-pad form (QFN-20-1EP_4x4mm_P0.5mm_EP2.5x2.5mm); the thermal-via,
    // pull-back and hand-solder variants of either are left out. A package naming its exposed pad takes that
    // form; otherwise the plain form, else the exposed-pad one, which most such chips have.
    const re = new RegExp(`^Package_DFN_QFN:${m[1]}-${m[2]}(-1EP)?_${escapeRe(m[4])}x${escapeRe(m[5])}mm_P[\\d.]+mm(_EP[\\d.]+x[\\d.]+mm)?$`);
    const plain: string[] = [];
    const padded: string[] = [];
    for (const id of lib.all) {
      const hit = re.exec(id);
      // The "-1EP" in the name and the "_EP" size at its end must both be there or both be
      // missing; an id with just one of them is in neither list.
      if (hit && !hit[1] === !hit[2]) (hit[1] ? padded : plain).push(id);
    }
    const left = m[3] ? padded : plain.length ? plain : padded;
    // Several candidates, for instance the same body in two pitches, are no answer, and the search
    // goes on.
    if (left.length === 1) return { id: left[0], how: 'package' };
  }
  // Pin headers have no kind of their own and arrive as "ic". "1x4-2.54mm" becomes
  // "PinHeader_1x04_P2.54mm_Vertical", the second number padded to two digits as in KiCad's names.
  if (kind === 'ic') {
    m = U.match(/(\d+)X(\d+)[\s\S]*2\.54/);
    if (m) {
      const hit = found(`Connector_PinHeader_2.54mm:PinHeader_${m[1]}x${m[2].padStart(2, '0')}_P2.54mm_Vertical`);
      if (hit) return hit;
    }
  }
  return undefined;
}

const FAMILY_RE = /SOIC|SOP|TSSOP|MSOP|SSOP|DIP|QFN|DFN|LQFP|TQFP|SOT-23|SOT-223|SOT-89|SOT-363|SOT-323|SC-70|TO-220|TO-92|TO-252|TO-263|TO-247|SOD-\d+|SMA|SMB|SMC/;

/** The package family of a package text or footprint id, or "". */
export function family(value: unknown): string {
  let t = text(value);
  const colon = t.indexOf(':');
  // The library part has to go because it can name a family itself: "Package_DFN_QFN:QFN-20" would
  // otherwise be read as DFN.
  if (colon >= 0) t = t.slice(colon + 1);
  // "SO-8" has no entry in the pattern, so it is rewritten to "SOIC-8" first.
  t = t.toUpperCase().replace(/SO-(\d)/, 'SOIC-$1');
  const f = t.match(FAMILY_RE)?.[0] ?? '';
  // Folds two names for the same outline into one, so that a package text and a footprint id using
  // different names still compare equal.
  return f === 'SOP' ? 'SOIC' : f === 'SC-70' ? 'SOT-323' : f;
}

/**
 * Stands for a variant letter while a name is normalised. It is neither a letter nor a blank, so
 * `norm` leaves it in place, whereas a plain "x" would become an ordinary "X".
 */
const WILDCARD = '\u0001';

function pushTo<V>(map: Map<string, V[]>, key: string, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/** Whether a name marks variant letters with "x" after a capital or digit (STM32F103C8Tx). */
function hasWildcard(name: string): boolean {
  // Starts at 1 because a marker needs a character before it; the loop ends when `indexOf` gives
  // -1.
  for (let i = name.indexOf('x', 1); i > 0; i = name.indexOf('x', i + 1)) {
    const c = name.charCodeAt(i - 1);
    if ((c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39)) return true;
  }
  return false;
}

/**
 * A table holding no object per key of one value: such a value is kept bare, and only a key of
 * several holds a list. Nearly every symbol has a name of its own, so a Map of lists would bring a
 * list per symbol, and the library load builds this table while the event loop must keep its pace.
 */
function symbolTable<V extends object>(): SymbolTable<V> {
  const byKey = new Map<string, V | V[]>();
  // Always a new array, so a caller that changes its list leaves the table intact. The array test
  // also means that V itself must not be an array type.
  const listOf = (v: V | V[]): V[] => (Array.isArray(v) ? [...v] : [v]);
  return {
    get size() {
      return byKey.size;
    },
    get(key) {
      const v = byKey.get(key);
      return v === undefined ? undefined : listOf(v);
    },
    find(key, test) {
      const v = byKey.get(key);
      if (v === undefined) return undefined;
      if (Array.isArray(v)) return v.find(test);
      return test(v) ? v : undefined;
    },
    // The second value under a key turns the bare value into a list. Order of arrival is kept, and
    // `find` depends on it to prefer the symbol added first.
    add(key, value) {
      const v = byKey.get(key);
      if (v === undefined) byKey.set(key, value);
      else if (Array.isArray(v)) v.push(value);
      else byKey.set(key, [v, value]);
    },
    *[Symbol.iterator]() {
      for (const [key, v] of byKey) yield [key, listOf(v)] as [string, V[]];
    },
  };
}

/** Adds one symbol to the index, after those already in it. */
export function indexSymbol(index: SymbolIndex, symbol: CompactSymbol): void {
  const name = symbol.n;
  index.main.add(norm(name), symbol);
  if (hasWildcard(name)) {
    // Once a name qualifies, every lower-case "x" in it becomes a wildcard. This has to happen
    // before `norm`, which makes "x" and "X" the same.
    const pattern = norm(name.replace(/x/g, WILDCARD));
    pushTo(index.wild, pattern.slice(0, 4), { symbol, pattern });
  }
  const us = name.indexOf('_');
  // At least three characters must precede the underscore; shorter beginnings would group
  // unrelated parts.
  if (us >= 3) pushTo(index.base, norm(name.slice(0, us)), symbol);
}

/** The symbol index of a list of symbols; the library load grows one with `indexSymbol` as it reads. */
export function symbolIndex(symbols: readonly CompactSymbol[]): SymbolIndex {
  const index: SymbolIndex = { main: symbolTable(), wild: new Map(), base: new Map() };
  for (const symbol of symbols) indexSymbol(index, symbol);
  return index;
}

function fitsPattern(pattern: string, m: string): boolean {
  // A wildcard stands for exactly one character, so differing lengths can't match.
  if (pattern.length !== m.length) return false;
  for (let i = 0; i < m.length; i++) if (pattern[i] !== WILDCARD && pattern[i] !== m[i]) return false;
  return true;
}

/** The KiCad symbol giving a part's pinout, by manufacturer part number and package; or nothing. */
export function matchSymbol(mpn: unknown, pkg: unknown, index: SymbolIndex | null | undefined): SymbolMatch | undefined {
  const M = norm(mpn);
  // Part numbers under three characters are too short to identify a device.
  if (M.length < 3 || !index) return undefined;
  const F = family(pkg);
  // The loose test: a symbol without a footprint, or a package of unknown family, is not held
  // against the match. The strict one below needs both families known and equal.
  const acceptable = (s: CompactSymbol) => !s.f || !F || family(s.f) === F;
  const strict = (s: CompactSymbol) => !!s.f && !!F && family(s.f) === F;

  const exact = index.main.find(M, acceptable);
  if (exact) return { symbol: exact, how: 'exact' };
  const wild = index.wild.get(M.slice(0, 4))?.find((e) => fitsPattern(e.pattern, M) && acceptable(e.symbol));
  if (wild) return { symbol: wild.symbol, how: 'exact' };
  // Drops up to five characters from the end, never going below four in all. "LM358DR" is tried as
  // "LM358DR", "LM358D", "LM358" and "LM35", the longest first so that the closest symbol wins.
  for (let L = M.length; L >= Math.max(4, M.length - 5); L--) {
    const key = M.slice(0, L);
    const variants = index.base.get(key)?.filter(strict) ?? [];
    // More than one variant in the same package family may mean different pinouts, so only a
    // single one is accepted.
    if (variants.length === 1) return { symbol: variants[0], how: L === M.length ? 'exact' : 'prefix' };
    // The full part number was already looked up in `main` before the loop.
    if (L === M.length) continue;
    const prefix = index.main.find(key, acceptable);
    if (prefix) return { symbol: prefix, how: 'prefix' };
  }
  return undefined;
}

const NEG_NAMES = new Set(['GND', 'VSS', 'AGND', 'DGND', 'PGND', 'V-', 'VEE', 'EP', 'PAD']);
const POWER_IN_NAMES = new Set(['VCC', 'VDD', 'V+', 'VIN', 'VI', 'VBAT', 'VBUS', 'AVCC', 'AVDD', 'DVDD', 'VS', 'IN', 'VCCIO']);

/** The wire-colour class of a symbol pin. */
export function portType(name: unknown, etype: unknown): PortKind {
  // Removes KiCad's overbar markup, so "~{GND}" would compare as "GND".
  const n = text(name).toUpperCase().replace(/[~{}]/g, '');
  // Ground names win whatever the electrical type, whereas a supply name counts only on a
  // `power_in` pin. Other `power_in` pins stay signals.
  if (NEG_NAMES.has(n)) return 'neg';
  if (etype === 'power_in' && POWER_IN_NAMES.has(n)) return 'pos';
  if (etype === 'power_out') return 'pos';
  return 'sig';
}

/** The PCB editor's footprint definition of a library footprint; nothing without one. */
export function kicadToFp(id: string, compact: CompactFootprint | null | undefined): FpDef | undefined {
  if (!compact) return undefined;
  // An id without a colon becomes the library with an empty name; the whole id is kept in `kicad`
  // either way.
  const [lib = '', name = ''] = String(id).split(':');
  return {
    name,
    lib,
    label: name,
    kicad: id,
    pads: (compact.p ?? []).map(([num, shape, x, y, w, h, drill]) => ({ num: String(num), x, y, shape, w, h, drill })),
    silk: [...(compact.l ?? []).map((l) => ({ l })), ...(compact.c ?? []).map((c) => ({ c }))],
    npth: (compact.n ?? []).map(([x, y, d]) => ({ x, y, d })),
    smd: Boolean(compact.s),
    odd: Boolean(compact.o),
    courtyard: compact.cy ?? null,
    descr: compact.d ?? '',
  };
}

// ---- canvas parts -----------------------------------------------------------------

export const TWO_PIN: readonly PartKind[] = Object.freeze(['resistor', 'capC', 'capE', 'led', 'diode', 'schottky', 'zener', 'fuse', 'inductor']);
const TWO_PIN_SET = new Set<string>(TWO_PIN);

/** The ports of a catalogue linear regulator: the same ids as the built-in regulators. */
export const LINREG_PORTS: readonly Readonly<PortDef>[] = Object.freeze([
  Object.freeze({ id: 'in', label: 'IN', type: 'pos' as const }),
  Object.freeze({ id: 'gnd', label: 'GND', type: 'neg' as const }),
  Object.freeze({ id: 'out', label: 'OUT', type: 'pos' as const }),
]);

export interface LibPinRecord {
  /**
   * "p" and the pad number, as in "p3"; `pads` and the supply ratings refer to pins by this id.
   */
  id: string;
  num: string;
  label: string;
  etype: string;
  type: PortKind;
}

/** The catalogue data a real part carries inside its canvas part (a type, so it fits `CanvasPart`'s open record). */
export type LibRecord = Pick<RealPartInfo, 'lcsc' | 'mfr' | 'maker' | 'pkg' | 'desc' | 'category'> & {
  datasheet: string;
  basic: boolean;
  specs: Specs;
  source: string;
  kind: PartKind;
  /**
   * Empty when no footprint was found; `pcbFootprint` gives nothing in that case.
   */
  fp: string;
  /**
   * Port id to pad number. Its keys must match the ports the part shows: built-in ids for
   * simulated kinds, "p" ids for type "lib".
   */
  pads: Record<string, string>;
  pins?: LibPinRecord[];
  symbol?: string;
  symbolMatch?: SymbolMatch['how'];
  /**
   * Shown to the user, and filtered by `pcbFootprint`, which drops a note mentioning simulation.
   */
  notes: string[];
  approx?: boolean;
  /**
   * `toCanvasPart` does not fill this in; `pcbFootprint` returns nothing until it is there.
   */
  fpData?: CompactFootprint;
  priceUsd?: number | null;
  checked?: string;
};

export interface RealCanvasPart {
  name: string;
  type: string;
  lib: LibRecord;
  ratings?: Ratings;
  [value: string]: unknown;
}

export const SOURCE = 'JLCPCB/LCSC catalogue';

const LED_COLOURS = ['red', 'orange', 'yellow', 'green', 'blue', 'white'];
const DIODE_PADS = { cathode: '1', anode: '2' };
const TWO_PIN_PADS: Record<string, Record<string, string>> = {
  resistor: { a: '1', b: '2' },
  capC: { a: '1', b: '2' },
  capE: { pos: '1', neg: '2' },
  led: DIODE_PADS,
  diode: DIODE_PADS,
  schottky: DIODE_PADS,
  zener: DIODE_PADS,
  fuse: { a: '1', b: '2' },
  inductor: { a: '1', b: '2' },
};

/**
 * Removes absent values but keeps 0 and false, so an unknown rating adds no key to the canvas
 * part.
 */
const defined = (values: Record<string, unknown>) => Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined && v !== null));

function twoPinValues(kind: string, s: Specs): Record<string, unknown> {
  switch (kind) {
    case 'resistor':
      return defined({ r: s.r, watts: s.watts });
    case 'capC':
    case 'capE':
      return defined({ vr: s.vr });
    case 'led':
      return defined({
        color: s.color === undefined ? undefined : LED_COLOURS.find((c) => s.color!.includes(c)) ?? 'red',
        vf: s.vf,
        ifmax: s.ifwd ?? s.itest,
      });
    case 'diode':
    case 'schottky':
      return defined({ vf: s.vf });
    case 'zener':
      return defined({ vz: s.vz });
    case 'fuse':
      // A fuse's `r` carries a current, not a resistance: the hold current if known, else the
      // rated one.
      return defined({ r: s.ihold ?? s.imax });
    default:
      return {};
  }
}

const cleanName = (name: string) => name.replace(/[~{}]/g, '');

function symbolPins(symbol: CompactSymbol): LibPinRecord[] {
  return symbol.p.map(([num, name, etype]) => {
    const n = String(num);
    // An empty name, or one that was only "~", falls back to the pad number, so a label is never
    // empty.
    return { id: `p${n}`, num: n, label: cleanName(String(name ?? '')) || n, etype, type: portType(name, etype) };
  });
}

function footprintPins(compact: CompactFootprint | null | undefined): LibPinRecord[] {
  const seen = new Set<string>();
  const pins: LibPinRecord[] = [];
  for (const pad of compact?.p ?? []) {
    const n = String(pad[0]);
    // Skips pads without a number and repeats of one already seen: several pads with the same
    // number are one electrical pin.
    if (!n || seen.has(n)) continue;
    seen.add(n);
    pins.push({ id: `p${n}`, num: n, label: n, etype: 'passive', type: 'sig' });
  }
  return pins;
}

function namedPin(pins: LibPinRecord[], ...names: string[]): LibPinRecord | undefined {
  // Pin order decides when several pins fit, not the order of `names`.
  return pins.find((p) => names.includes(p.label.toUpperCase()));
}

/**
 * Callers must have checked that `r.max` is not null. The absolute limit is set 10% above it, so a
 * maximum of 5.5 V gives 6.05 V; an unknown minimum is left out.
 */
const supplyPair = (p: string, n: string, r: Range, name: string): RatingPair => ({
  p,
  n,
  ...(r.min === null ? {} : { min: r.min }),
  max: r.max!,
  abs: round2(r.max! * 1.1),
  name,
});

/** The canvas part a distributor part becomes, given the loaded KiCad libraries. */
export function toCanvasPart(info: RealPartInfo, kicad?: KicadIndex | null): RealCanvasPart {
  const specs = parseSpecs(info.params, info.desc);
  const kind = kindOf(info.category, info.desc);
  // The same array is held by `lib.notes`, so notes pushed later still reach the returned part.
  const notes: string[] = [];
  const lib: LibRecord = {
    lcsc: text(info.lcsc),
    mfr: text(info.mfr),
    maker: text(info.maker),
    pkg: text(info.pkg),
    desc: text(info.desc),
    category: text(info.category),
    datasheet: text(info.datasheet),
    basic: Boolean(info.basic),
    specs,
    source: SOURCE,
    kind,
    fp: '',
    pads: {},
    notes,
  };
  const name = lib.mfr || 'Part';
  // Without loaded libraries there are no ids: a two-pin part still gets its ports and values, but
  // no footprint is found.
  const ids = kicad?.ids ?? [];
  let fp = footprintFor(lib.pkg, kind, ids);
  // Two-pin kinds have fixed pads and need no pinout, so the symbol search is skipped for them.
  const sm = TWO_PIN_SET.has(kind) ? undefined : matchSymbol(lib.mfr, lib.pkg, kicad?.symbols);
  const own = sm?.symbol.f;
  // The symbol's own footprint is preferred if it exists and does not contradict the package:
  // either nothing was found, or both are of one family. Taking it also clears "check-width",
  // which is why that note is added only afterwards.
  if (own && idList(ids).has(own) && (!fp || family(own) === family(fp.id))) fp = { id: own, how: 'symbol' };
  if (fp?.how === 'check-width') {
    notes.push(fp.id.endsWith('_W15.24mm') ? 'DIP width assumed 15.24 mm (600 mil): check the datasheet' : 'DIP width assumed 7.62 mm (300 mil); some 24+ pin DIPs are 15.24 mm');
  }
  lib.fp = fp?.id ?? '';
  if (!fp) notes.push(`no KiCad footprint for package "${lib.pkg}" found automatically: pick one in the PCB panel`);

  if (TWO_PIN_SET.has(kind)) {
    // A copy, because the diode kinds share one constant object.
    lib.pads = { ...TWO_PIN_PADS[kind] };
    if (DIODE_KINDS.has(kind)) notes.push('polarity follows KiCad: pad 1 is the cathode; match the cathode mark on the part');
    return { name, type: kind, ...twoPinValues(kind, specs), lib };
  }

  let pins: LibPinRecord[];
  if (sm) {
    pins = symbolPins(sm.symbol);
    lib.symbol = `${sm.symbol.l}:${sm.symbol.n}`;
    lib.symbolMatch = sm.how;
    if (sm.how === 'prefix') {
      notes.push(`pinout from KiCad symbol ${sm.symbol.n} (${lib.mfr} is that part with a packing/grade suffix): confirm against the datasheet`);
    }
    // The catalogue's datasheet takes precedence; the symbol's only fills a gap.
    if (!lib.datasheet && sm.symbol.ds) lib.datasheet = sm.symbol.ds;
  } else {
    // If the footprint can't be loaded either, the part has no pins at all.
    pins = fp ? footprintPins(kicad?.footprint(fp.id)) : [];
    notes.push(`no KiCad symbol for ${lib.mfr || 'this part'}: pins are numbered from the footprint, so check the datasheet for what each one does`);
  }
  const padsOf = (byPort: Record<string, LibPinRecord>) => Object.fromEntries(Object.entries(byPort).map(([port, pin]) => [port, pin.num]));

  // Only a fixed-output regulator with all three pins recognised becomes a simulated one. An
  // adjustable type or an unusual pin name falls through to the generic "lib" part below.
  if (kind === 'linreg' && specs.vout !== undefined) {
    const input = namedPin(pins, 'VI', 'VIN', 'IN', 'INPUT');
    const gnd = namedPin(pins, 'GND', 'ADJ/GND', 'GND/ADJ');
    const out = namedPin(pins, 'VO', 'VOUT', 'OUT', 'OUTPUT');
    if (input && gnd && out) {
      if (specs.dropout === undefined) notes.push('dropout not listed by the catalogue: the simulator assumes 1.2 V');
      const vinMax = specs.vin?.max ?? undefined;
      lib.pads = padsOf({ in: input, gnd, out });
      // The lower bound is the output voltage: 3.3 V out with an 18 V maximum input gives a pair
      // from 3.3 to 18 V and an absolute limit of 19.8 V. Without a known maximum there is no
      // rating.
      const ratings = vinMax == null ? undefined : { pairs: [supplyPair('in', 'gnd', { min: specs.vout, max: vinMax }, 'IN')] };
      return { name, type: 'linreg', ...defined({ vout: specs.vout, dropout: specs.dropout ?? 1.2, vinMax, imax: specs.imax, ratings }), lib };
    }
  }
  const trio = kind === 'npn' || kind === 'pnp' ? ['b', 'c', 'e'] : kind === 'nmos' || kind === 'pmos' ? ['g', 'd', 's'] : null;
  // Exactly three pins are required, so a transistor with doubled or extra pads keeps them all by
  // becoming a generic part.
  if (trio && pins.length === 3) {
    const found = trio.map((port) => namedPin(pins, port.toUpperCase()));
    // Labels taken from a footprint are pad numbers and usually match none of the letters, so
    // without a symbol the pinout is not guessed.
    if (found.every(Boolean)) {
      lib.pads = padsOf(Object.fromEntries(trio.map((port, i) => [port, found[i]!])));
      return { name, type: kind, lib };
    }
  }

  lib.pins = pins;
  lib.pads = Object.fromEntries(pins.map((p) => [p.id, p.num]));
  const supplyPin = namedPin(pins, 'VCC', 'VDD', 'V+', 'VS', 'VBAT', 'AVCC');
  const groundPin = namedPin(pins, 'GND', 'VSS', 'V-');
  const supply = specs.supply;
  let ratings: Ratings | undefined;
  // Needs both pins and a known maximum, which `supplyPair` relies on.
  if (supplyPin && groundPin && supply?.max != null) {
    ratings = { pairs: [supplyPair(supplyPin.id, groundPin.id, supply, supplyPin.label)] };
    const span = supply.min === null ? `at most ${supply.max} V` : `${supply.min}–${supply.max} V`;
    notes.push(`the simulator checks its ${supplyPin.label} supply against ${span}; its logic is not simulated`);
  } else notes.push('not simulated beyond its connections');
  lib.approx = true;
  return { name, type: 'lib', lib, ...(ratings ? { ratings } : {}) };
}

/** The canvas ports of a placed catalogue part, or nothing when its built-in type's ports apply. */
export function portsOf(part: CanvasPart | null | undefined): PortDef[] | null {
  if (!part?.lib) return null;
  // The shared ports are frozen, so each caller gets copies it may change.
  if (part.type === 'linreg') return LINREG_PORTS.map((p) => ({ ...p }));
  const pins = part.lib.pins;
  if (part.type !== 'lib' || !Array.isArray(pins)) return null;
  return pins.map((pin) => {
    const num = String(pin.num);
    // Pin 3 named GND is labelled "3 GND"; a pin whose label is just its number shows "3" once.
    const label = pin.label == null || String(pin.label) === num ? num : `${num} ${pin.label}`;
    return { id: pin.id, label, type: pin.type ?? 'sig', num: pin.num };
  });
}

const REF_PREFIX: Record<string, string> = {
  resistor: 'R', capC: 'C', capE: 'C', led: 'D', diode: 'D', schottky: 'D', zener: 'D',
  fuse: 'F', inductor: 'L', npn: 'Q', pnp: 'Q', nmos: 'Q', pmos: 'Q',
};

export interface PcbFootprint {
  fp: string;
  fpDef: FpDef;
  pins: Record<string, string>;
  ref: string;
  check: string;
  note: string;
}

/** What the PCB engine needs of a catalogue part, or nothing until it has a footprint with data and pads. */
export function pcbFootprint(part: CanvasPart | null | undefined): PcbFootprint | undefined {
  const lib = part?.lib as Partial<LibRecord> | null | undefined;
  // All of these must be present before the PCB side can use the part. The check on `fpData` is
  // also what guarantees that `kicadToFp` returns a definition in the next step.
  if (!lib || typeof lib.fp !== 'string' || !lib.fp || !lib.fpData || !lib.pads || typeof lib.pads !== 'object') return undefined;
  const fpDef = kicadToFp(lib.fp, lib.fpData)!;
  // Notes that mention the simulator mean nothing on a board, so they are filtered out of `check`
  // by the text "simulat"; rewording a note can change where it appears.
  const notes = Array.isArray(lib.notes) ? lib.notes.map(String) : [];
  const lcsc = text(lib.lcsc);
  return {
    fp: `K:${lib.fp}`,
    fpDef,
    pins: Object.fromEntries(Object.entries(lib.pads).map(([port, num]) => [port, String(num)])),
    ref: REF_PREFIX[part!.type] ?? 'U',
    check: notes.filter((n) => !/simulat/i.test(n)).join('; '),
    note: lcsc ? `LCSC ${lcsc}${lib.mfr ? ` · ${lib.mfr}` : ''}` : '',
  };
}

export const QuillbrookPartLib = {
  portsOf,
  pcbFootprint,
  LINREG_PORTS,
  infoFromSearch,
  infoFromLcsc,
  cnum,
  siNum,
  range,
  parseSpecs,
  kindOf,
  footprintFor,
  family,
  matchSymbol,
  symbolIndex,
  portType,
  toCanvasPart,
  kicadToFp,
  TWO_PIN,
  METRIC,
};
