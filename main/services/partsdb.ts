// The real-parts database: the distributor's in-stock search, one part's
// details from the product-detail service, the canvas part built from them
// with its KiCad pinout and footprint, and the parts cache that keeps every
// part looked at (so it opens offline) and marks the ones placed ("My parts").
import { mkdirSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { atomicWrite, readRegularSync } from '../host/files';
import { dataDir } from '../host/paths';
import { failureCause, getText } from '../host/web';
import { loadKicad, type KicadLibrary } from './kicadlib';
import {
  cnum, infoFromLcsc, infoFromSearch, kicadToFp, toCanvasPart, type CompactFootprint, type FpDef, type RealCanvasPart, type RealPartInfo,
} from '../../renderer/circuit/partlib';

export interface PartSearchResult {
  rows: RealPartInfo[];
  source: 'mine' | 'jlcpcb' | 'offline';
  error?: string | null;
}

export interface BuiltPart {
  info: RealPartInfo;
  part: RealCanvasPart;
  fp: { id: string; def: FpDef } | null;
}

export interface PartDetails extends BuiltPart {
  fetched: number;
  offline: boolean;
  partial: boolean;
}

interface CacheEntry {
  info: RealPartInfo;
  fetched: number;
  used: number;
}

/** The outside services; tests point them at local servers. */
const services = {
  search: 'https://jlcsearch.tscircuit.com',
  details: 'https://wmsc.lcsc.com',
  timeoutMs: 15_000,
};
const ANSWER_MAX = 8 * 1024 * 1024;
const ENTRY_MAX = 1024 * 1024;
const FRESH_MS = 604_800_000;
const HEADERS = { 'User-Agent': 'Quillbrook parts search', Accept: 'application/json' };
const PACKAGES = ['0201', '0402', '0603', '0805', '1206', '1210', '2010', '2512'];

export function setServices(s: Partial<typeof services>): void {
  Object.assign(services, s);
}

// ---- requests ----------------------------------------------------------------------

const CATALOGUE = 'JLCPCB catalogue';
const DETAIL_SERVICE = 'LCSC part service';

/** A service that answered, but not in the form it documents: told apart from one that could not be reached. */
const unreadable = (service: string) => new Error(`The ${service} answered, but its answer could not be read. Try again later.`);

async function getJson(url: string, service: string): Promise<any> {
  const answer = await getText(url, { headers: HEADERS, timeoutMs: services.timeoutMs, maxBytes: ANSWER_MAX });
  if (answer.status < 200 || answer.status > 299) throw new Error(`HTTP ${answer.status}`);
  try {
    return JSON.parse(answer.body);
  } catch {
    throw unreadable(service);
  }
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const textual = (v: unknown) => v === undefined || v === null || typeof v === 'string' || typeof v === 'number';

// the fields each service writes as a text or a number, and as a list
const SEARCH_TEXTS = ['mfr', 'manufacturer', 'package', 'description', 'category', 'subcategory', 'stock', 'price', 'price1'];
const DETAIL_TEXTS = ['productModel', 'brandNameEn', 'encapStandard', 'productIntroEn', 'productDescEn', 'parentCatalogName', 'catalogName', 'pdfUrl', 'stockNumber'];
const DETAIL_LISTS = ['productPriceList', 'paramVOList', 'productImages'];

/** Whether a part record carries a part number under `code` and its other fields in the types the service documents. */
const wellTyped = (r: unknown, code: string, texts: string[], lists: string[] = []): r is Rec =>
  isRecord(r) && cnum(r[code]) !== '' && texts.every((f) => textual(r[f])) && lists.every((f) => r[f] === undefined || r[f] === null || Array.isArray(r[f]));

/** The rows of a catalogue answer: its `key` list, else its first list, else none. */
function rowsOf(answer: unknown, key?: string): unknown[] {
  if (!isRecord(answer)) throw unreadable(CATALOGUE);
  const list = key !== undefined && key in answer ? answer[key] : Object.values(answer).find(Array.isArray) ?? [];
  if (!Array.isArray(list)) throw unreadable(CATALOGUE);
  return list;
}

/** The value in ohms as a plain decimal number (no exponent), written from its shortest digits at any size. */
function plain(n: number): string {
  const [mantissa, exp] = n.toExponential().split('e');
  const digits = mantissa.replace('.', '');
  const point = 1 + Number(exp);
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

const wholeWord = (code: string) => new RegExp(`(?<![A-Za-z0-9_])${code}(?![A-Za-z0-9_])`);
const MULT: Record<string, number> = { k: 1e3, K: 1e3, M: 1e6, R: 1 };

/** The resistor-table request for a query that reads as a resistance ("10k 0603", "4k7", "220 ohm"), or nothing. */
export function smartQuery(q: string): string | undefined {
  const t = String(q ?? '').trim();
  const pkg = PACKAGES.find((code) => wholeWord(code).test(t));
  const rest = (pkg ? t.replace(wholeWord(pkg), '') : t)
    .replace(/(?<![A-Za-z0-9_])(resistors?|res|ohms?)(?![A-Za-z0-9_])/gi, ' ')
    .replace(/Ω/g, ' ')
    .trim();
  let value: number | undefined;
  let m = /^(\d+(?:\.\d+)?)\s*([kKM])?$/.exec(rest);
  if (m) value = Number(m[1]) * (m[2] ? MULT[m[2]] : 1);
  else if ((m = /^(\d+)([kKMR])(\d+)$/.exec(rest))) value = Number(`${m[1]}.${m[3]}`) * MULT[m[2]];
  if (value === undefined) return undefined;
  value = Number(value.toPrecision(6));
  if (!value) return undefined;
  return `/resistors/list.json?resistance=${plain(value)}${pkg ? `&package=${pkg}` : ''}`;
}

// ---- the parts cache ----------------------------------------------------------------

let cacheDir: string | null = null;

/** Sets the parts cache folder in place of the default. */
export function setDir(folder: string | null): void {
  cacheDir = folder;
}

function dir(): string {
  if (cacheDir) return cacheDir;
  try {
    return join(dataDir(), 'parts-cache');
  } catch {
    return join(tmpdir(), 'quillbrook-parts-cache');
  }
}

const fileOf = (lcsc: string) => `${String(lcsc).toUpperCase().replace(/[^C0-9]/g, '')}.json`;
const CACHE_FILE = /^C\d+\.json$/;

function readEntry(file: string): CacheEntry | null {
  try {
    const rec = JSON.parse(readRegularSync(join(dir(), file), ENTRY_MAX).toString('utf8'));
    if (!rec || typeof rec !== 'object' || !rec.info || typeof rec.info !== 'object') return null;
    return { info: rec.info, fetched: Number(rec.fetched) || 0, used: Number(rec.used) || 0 };
  } catch {
    return null;
  }
}

/** Writes one entry through a temporary name of its own, so two look-ups of one part never tear the file; a cache that cannot be written is passed over. */
function writeEntry(entry: CacheEntry): void {
  try {
    mkdirSync(dir(), { recursive: true });
    atomicWrite(join(dir(), fileOf(entry.info.lcsc)), JSON.stringify(entry), '.tmp', 'none');
  } catch {
    /* read-only disk: the answer is still given, nothing is cached */
  }
}

const hasEntry = (lcsc: string) => readEntry(fileOf(lcsc)) !== null;

function listCache(): RealPartInfo[] {
  let names: string[];
  try {
    names = readdirSync(dir());
  } catch {
    return [];
  }
  const rows: RealPartInfo[] = [];
  for (const name of names) {
    if (!CACHE_FILE.test(name)) continue;
    const e = readEntry(name);
    if (e) rows.push({ ...e.info, used: e.used, fetched: e.fetched });
  }
  return rows;
}

/** My parts: the cached parts that were placed, newest use first. */
export function mine(): RealPartInfo[] {
  return listCache()
    .filter((r) => r.used)
    .sort((a, b) => (b.used ?? 0) - (a.used ?? 0))
    .map((r) => ({ ...r, cached: true }));
}

/** Stamps a cached part as placed now; false when the cache does not hold it. */
export function markUsed(lcsc: string): boolean {
  const e = readEntry(fileOf(lcsc));
  if (!e) return false;
  e.used = Date.now();
  writeEntry(e);
  return true;
}

// ---- search ---------------------------------------------------------------------------

const rank = (r: RealPartInfo) => [r.basic ? 1 : 0, r.preferred ? 1 : 0, r.stock ?? 0];

function ordered(rows: RealPartInfo[]): RealPartInfo[] {
  return rows.sort((a, b) => {
    const x = rank(a);
    const y = rank(b);
    return y[0] - x[0] || y[1] - x[1] || y[2] - x[2];
  });
}

async function catalogueRows(q: string, limit: number): Promise<RealPartInfo[]> {
  const table = smartQuery(q);
  let list: unknown[] = table ? rowsOf(await getJson(services.search + table, CATALOGUE)) : [];
  if (!list.length) list = rowsOf(await getJson(`${services.search}/api/search?q=${encodeURIComponent(q)}&limit=${limit}`, CATALOGUE), 'components');
  const rows = list.slice(0, table ? 200 : limit).map((r) => {
    if (!wellTyped(r, 'lcsc', SEARCH_TEXTS)) throw unreadable(CATALOGUE);
    return infoFromSearch(r);
  });
  const wanted = q.toUpperCase();
  if (/^C\d{2,}$/.test(wanted) && !rows.some((r) => r.lcsc.toUpperCase() === wanted)) {
    try {
      rows.unshift((await details(q)).info);
    } catch {
      /* the details service does not know it either */
    }
  }
  return rows;
}

/** Searches the distributor catalogue; an empty query answers My parts, an unreachable catalogue the matching cached parts. */
export async function search(opts: { q?: string; limit?: number; inStock?: boolean; basic?: boolean } = {}): Promise<PartSearchResult> {
  const q = String(opts.q ?? '').trim();
  const limit = Math.min(100, Number(opts.limit) || 40);
  if (!q) return { rows: mine(), source: 'mine' };
  let rows: RealPartInfo[];
  try {
    rows = await catalogueRows(q, limit);
  } catch (e) {
    const needle = q.toLowerCase();
    const hits = listCache().filter((r) => [r.lcsc, r.mfr, r.desc, r.pkg].join(' ').toLowerCase().includes(needle));
    const error = `${failureCause(e, `the ${CATALOGUE}`)} Showing parts saved on this computer.`;
    return { rows: hits, source: 'offline', error };
  }
  if (opts.inStock) rows = rows.filter((r) => r.stock === null || r.stock === undefined || r.stock > 0);
  if (opts.basic) rows = rows.filter((r) => r.basic || r.preferred);
  rows = ordered(rows).slice(0, limit);
  for (const r of rows) r.cached = hasEntry(r.lcsc);
  return { rows, source: 'jlcpcb', error: null };
}

// ---- details --------------------------------------------------------------------------

const today = () => new Date().toISOString().slice(0, 10);

/** The canvas part of a part record, carrying its footprint, price and the day it was built. */
export async function build(info: RealPartInfo): Promise<BuiltPart> {
  const lib = await loadKicad();
  const part = toCanvasPart(info, lib);
  const compact: CompactFootprint | undefined = part.lib.fp ? lib.footprint(part.lib.fp) : undefined;
  if (compact) part.lib.fpData = compact;
  part.lib.priceUsd = info.price ?? null;
  part.lib.checked = today();
  const def = compact ? kicadToFp(part.lib.fp, compact) : undefined;
  return { info, part, fp: def ? { id: part.lib.fp, def } : null };
}

async function fetchEntry(num: string, old: CacheEntry | null, row: RealPartInfo | undefined): Promise<CacheEntry> {
  const answer = await getJson(`${services.details}/ftps/wm/product/detail?productCode=${encodeURIComponent(num)}`, DETAIL_SERVICE);
  if (!isRecord(answer)) throw unreadable(DETAIL_SERVICE);
  if (answer.result === undefined || answer.result === null) throw new Error(`LCSC has no part ${num}`);
  if (!wellTyped(answer.result, 'productCode', DETAIL_TEXTS, DETAIL_LISTS)) throw unreadable(DETAIL_SERVICE);
  const info = infoFromLcsc(answer.result)!;
  const flags = row ?? old?.info;
  info.basic = Boolean(flags?.basic);
  info.preferred = Boolean(flags?.preferred);
  const entry = { info, fetched: Date.now(), used: old?.used ?? 0 };
  writeEntry(entry);
  return entry;
}

/** One part's details: from the cache while fresh, else fetched; falling back on the cache or the clicked search row. */
export async function details(lcsc: string, opts: { refresh?: boolean; row?: RealPartInfo } = {}): Promise<PartDetails> {
  const num = String(lcsc ?? '').toUpperCase().trim();
  if (!/^C\d+$/.test(num)) throw new Error(`Not an LCSC part number: ${lcsc}`);
  const old = readEntry(fileOf(num));
  const stale = !old || Date.now() - old.fetched > FRESH_MS || Boolean(opts.refresh);
  let entry = old;
  let offline = false;
  let partial = false;
  if (stale) {
    try {
      entry = await fetchEntry(num, old, opts.row);
    } catch (e) {
      if (old) offline = true;
      else if (opts.row && typeof opts.row === 'object') {
        entry = { info: structuredClone(opts.row), fetched: 0, used: 0 };
        offline = partial = true;
      } else throw new Error(failureCause(e, `the ${DETAIL_SERVICE}`));
    }
  }
  return { ...(await build(entry!.info)), fetched: entry!.fetched, offline, partial };
}

// ---- the KiCad libraries ---------------------------------------------------------------

export const kicad = loadKicad;

/** Footprint ids holding every word of the query, in library order. */
export async function fpSearch(q: string, limit = 60): Promise<{ id: string; pads: number; smd: boolean; d: string }[]> {
  const words = String(q ?? '').toLowerCase().split(/\s+/).filter(Boolean);
  if (!words.length) return [];
  const lib = await loadKicad();
  const hits: { id: string; pads: number; smd: boolean; d: string }[] = [];
  for (const id of lib.ids) {
    const low = id.toLowerCase();
    if (!words.every((w) => low.includes(w))) continue;
    const f = lib.footprint(id);
    hits.push({ id, pads: f?.p?.length ?? 0, smd: Boolean(f?.s), d: f?.d ?? '' });
    if (hits.length >= limit) break;
  }
  return hits;
}

/** One library footprint with its editor definition, or null. */
export async function fp(id: string): Promise<{ id: string; compact: CompactFootprint; def: FpDef } | null> {
  const compact = (await loadKicad()).footprint(String(id));
  const def = compact ? kicadToFp(String(id), compact) : undefined;
  return compact && def ? { id: String(id), compact, def } : null;
}

/** Symbols whose name or keywords hold the text, in library order. */
export async function symSearch(q: string, limit = 40): Promise<{ name: string; lib: string; fp: string; desc: string; pins: number; ds: string }[]> {
  const needle = String(q ?? '').toLowerCase();
  if (!needle) return [];
  const lib: KicadLibrary = await loadKicad();
  const hits = [];
  for (const s of lib.syms) {
    if (!s.n.toLowerCase().includes(needle) && !(s.k ?? '').toLowerCase().includes(needle)) continue;
    hits.push({ name: s.n, lib: s.l, fp: s.f ?? '', desc: s.d ?? '', pins: s.p.length, ds: s.ds ?? '' });
    if (hits.length >= limit) break;
  }
  return hits;
}

export async function stats(): Promise<{ symbols: number; footprints: number; cached: number }> {
  const lib = await loadKicad();
  return { symbols: lib.syms.length, footprints: lib.ids.size, cached: listCache().length };
}
