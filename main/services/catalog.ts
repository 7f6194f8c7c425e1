// The offline maker-shop catalogue: one dataset of the shop's products, loaded
// once, searched by relevance with category and stock filters, and refreshed on
// demand from the shop's products and categories API in exactly two requests.
// The program ships without the data; a refresh writes a copy in the per-user
// data folder, which is read before any copy shipped in the assets folder.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { atomicWrite, readRegularSync } from '../host/files';
import { appRoot, dataDir } from '../host/paths';
import { failureCause, getText } from '../host/web';

export interface CatalogProduct {
  id: number;
  name: string;
  model: string;
  mpn: string;
  mfg: string;
  price: number | null;
  stock: number;
  cat: number;
  parent: number;
  flags: number;
  catName: string;
  url: string;
  [column: string]: unknown;
}

interface Dataset {
  source?: string;
  baked: string | null;
  columns: string[];
  flagBits?: Record<string, number>;
  cats: Record<string, string>;
  products: unknown[][];
}

/** One product with the lower-case texts a search compares. */
interface Entry {
  p: CatalogProduct;
  name: string;
  hay: string;
}

const FILE = 'adafruit-catalog.json';
const COLUMNS = ['id', 'name', 'model', 'mpn', 'mfg', 'price', 'stock', 'cat', 'parent', 'flags'];
const FLAG_BITS = { discontinued: 1, comingSoon: 2, virtual: 4 };
const DISCONTINUED = 1;
const VIRTUAL = 4;
const FILE_MAX = 64 * 1024 * 1024;
const HEADERS = { 'User-Agent': 'Quillbrook catalog refresh', Accept: 'application/json' };

/** Where the data comes from; tests point these at local servers and folders. */
const config = {
  api: 'https://www.adafruit.com',
  site: 'https://www.adafruit.com',
  /** The copy a refresh writes, read first; the per-user data folder's by default. */
  userFile: '',
  /** The copy shipped with the program, read when there is no user copy. */
  shippedFile: '',
  timeoutMs: 60_000,
};

export function setConfig(c: Partial<typeof config>): void {
  Object.assign(config, c);
  data = null;
  index = [];
}

const userFile = () => config.userFile || join(dataDir(), FILE);
const shippedFile = () => config.shippedFile || join(appRoot(), 'assets', FILE);

const EMPTY: Dataset = { baked: null, columns: [], cats: {}, products: [] };
let data: Dataset | null = null;
let index: Entry[] = [];
let byId = new Map<number, CatalogProduct>();
let pending: Promise<{ baked: string | null; products: number; cats: number }> | null = null;

/** Rows to records named by the file's own column list, position by position. */
function colObjects(d: Dataset): Entry[] {
  const site = config.site.replace(/\/+$/, '');
  return d.products.map((row) => {
    const p = {} as CatalogProduct;
    d.columns.forEach((c, i) => (p[c] = row[i]));
    p.catName = Object.hasOwn(d.cats, String(p.cat)) ? String(d.cats[String(p.cat)]) : '';
    p.url = `${site}/product/${p.id}`;
    const name = String(p.name ?? '').toLowerCase();
    return { p, name, hay: [name, p.model, p.mpn, p.id, p.catName].join(' ').toLowerCase() };
  });
}

function readDataset(path: string): Dataset | null {
  try {
    const d = JSON.parse(readRegularSync(path, FILE_MAX).toString('utf8'));
    if (!d || !Array.isArray(d.products) || !Array.isArray(d.columns)) return null;
    return { ...d, cats: d.cats && typeof d.cats === 'object' ? d.cats : {}, baked: typeof d.baked === 'string' ? d.baked : null };
  } catch {
    return null;
  }
}

function use(d: Dataset): void {
  const entries = colObjects(d);
  data = d;
  index = entries;
  byId = new Map(entries.map((e) => [Number(e.p.id), e.p]));
}

/** Loads the dataset at the first use: the user copy, else the shipped one, else the empty catalogue. */
function loadSync(): void {
  if (data) return;
  try {
    use(readDataset(userFile()) ?? readDataset(shippedFile()) ?? EMPTY);
  } catch {
    use(EMPTY);
  }
}

export function stats(): { baked: string | null; products: number; cats: number } {
  loadSync();
  return { baked: data!.baked, products: index.length, cats: Object.keys(data!.cats).length };
}

/** Categories holding at least 3 products, by name in the user's locale order. */
export function categories(): { id: number; name: string; n: number }[] {
  loadSync();
  const counts = new Map<number, number>();
  for (const { p } of index) if (p.cat) counts.set(Number(p.cat), (counts.get(Number(p.cat)) ?? 0) + 1);
  return [...counts]
    .filter(([, n]) => n >= 3)
    .map(([id, n]) => ({ id, name: Object.hasOwn(data!.cats, String(id)) && data!.cats[String(id)] ? String(data!.cats[String(id)]) : `Category ${id}`, n }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

const isWordChar = (c: string | undefined) => c !== undefined && /[a-z0-9]/.test(c);

/** Whether `term` stands in `name` as a whole word somewhere (compared literally, never as a pattern). */
function wholeWordIn(name: string, term: string): boolean {
  for (let at = name.indexOf(term); at >= 0; at = name.indexOf(term, at + 1)) {
    if (!isWordChar(name[at - 1]) && !isWordChar(name[at + term.length])) return true;
  }
  return false;
}

function score(e: Entry, terms: string[]): number | null {
  let s = 0;
  if (terms.length) {
    if (!terms.every((t) => e.hay.includes(t))) return null;
    for (const t of terms) s += wholeWordIn(e.name, t) ? 10 : e.name.includes(t) ? 5 : 1;
    if (e.name.startsWith(terms[0])) s += 3;
    if (e.name.replace(/^adafruit\s*/, '').startsWith(terms.join(' '))) s += 6;
  }
  const flags = Number(e.p.flags) || 0;
  if (Number(e.p.stock) > 0) s += 2;
  if (flags & DISCONTINUED) s -= 4;
  if (flags & VIRTUAL) s -= 3;
  return s;
}

/** Relevance-ranked products; a query that is a product id puts that product first, past any filter. */
export function search(opts: { q?: string; cat?: number; inStock?: boolean; limit?: number } = {}): CatalogProduct[] {
  loadSync();
  const o = opts ?? {};
  const q = String(o.q ?? '');
  const terms = q.toLowerCase().split(/\s+/).filter(Boolean);
  const limit = Number(o.limit) || 80;
  const cat = Number(o.cat) || 0;
  const hits: { p: CatalogProduct; s: number }[] = [];
  for (const e of index) {
    if (cat && Number(e.p.cat) !== cat) continue;
    if (o.inStock && !(Number(e.p.stock) > 0)) continue;
    const s = score(e, terms);
    if (s !== null) hits.push({ p: e.p, s });
  }
  hits.sort((a, b) => b.s - a.s || Number(b.p.id) - Number(a.p.id));
  const list = hits.slice(0, limit).map((h) => h.p);
  const asId = q.trim() === '' ? 0 : Number(q.trim());
  const exact = asId ? byId.get(asId) : undefined;
  if (exact) {
    const at = list.indexOf(exact);
    if (at >= 0) list.splice(at, 1);
    list.unshift(exact);
  }
  return list;
}

export function get(id: number | string): CatalogProduct | null {
  loadSync();
  return byId.get(Number(id)) ?? null;
}

// ---- refresh --------------------------------------------------------------------------

/** One download, following at most 3 redirects (https only), within the time limit. */
async function fetchUrl(url: string): Promise<string> {
  const answer = await getText(url, { headers: HEADERS, timeoutMs: config.timeoutMs, maxBytes: FILE_MAX, redirects: 3 });
  if (answer.status !== 200) throw new Error(`HTTP ${answer.status}`);
  return answer.body;
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());
const int = (v: unknown) => {
  const n = parseInt(String(v), 10);
  return Number.isFinite(n) ? n : 0;
};

/** The API's products and category tree to a dataset. */
export function distill(products: any[], categoryTree: any[]): Dataset {
  const cats: Record<string, string> = {};
  const walk = (list: unknown) => {
    if (!Array.isArray(list)) return;
    for (const c of list) {
      if (!c || typeof c !== 'object') continue;
      if (c.category_id !== undefined && c.category_id !== null && c.category_id !== '') cats[String(c.category_id)] = str(c.category_name);
      walk(c.subcategories);
    }
  };
  walk(categoryTree);
  const rows: unknown[][] = [];
  for (const p of products) {
    if (!p || typeof p !== 'object') continue;
    const id = int(p.product_id);
    if (!id) continue;
    const price = parseFloat(String(p.product_price));
    const mfg = str(p.product_manufacturer);
    const flags = (str(p.discontinue_status).toLowerCase().includes('discontinued') ? 1 : 0)
      | (String(p.products_coming_soon) === '1' ? 2 : 0)
      | (String(p.products_virtual) === '1' ? 4 : 0);
    rows.push([id, str(p.product_name), str(p.product_model), str(p.product_mpn), mfg === 'Adafruit' ? '' : mfg,
      Number.isFinite(price) ? price : null, int(p.product_stock), int(p.product_master_category), int(p.parent_pid), flags]);
  }
  rows.sort((a, b) => (a[0] as number) - (b[0] as number));
  return { source: 'adafruit products api', baked: new Date().toISOString().slice(0, 10), columns: COLUMNS, flagBits: FLAG_BITS, cats, products: rows };
}

const shopHost = () => new URL(config.api).host;

function parseList(text: string, what: string): any[] {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    v = null;
  }
  if (!Array.isArray(v)) throw new Error(`${shopHost()} answered, but its ${what} list could not be read. Try again later.`);
  return v;
}

async function download(): Promise<Dataset> {
  const api = config.api.replace(/\/+$/, '');
  try {
    const products = parseList(await fetchUrl(`${api}/api/products`), 'products');
    const tree = parseList(await fetchUrl(`${api}/api/categories`), 'categories');
    return distill(products, tree);
  } catch (e) {
    throw new Error(`The catalogue was not refreshed. ${failureCause(e, shopHost())}`);
  }
}

async function refreshOnce(): Promise<{ baked: string | null; products: number; cats: number }> {
  const fresh = await download();
  const file = userFile();
  try {
    mkdirSync(dirname(file), { recursive: true });
    atomicWrite(file, JSON.stringify(fresh), '.tmp', 'none');
  } catch {
    throw new Error(`The catalogue was downloaded but could not be saved in ${dirname(file)}: check that this folder can be written, then refresh again.`);
  }
  use(fresh);
  return stats();
}

/** Downloads the catalogue afresh; a refresh already running is shared, not repeated. */
export function refresh(): Promise<{ baked: string | null; products: number; cats: number }> {
  pending ??= refreshOnce().finally(() => {
    pending = null;
  });
  return pending;
}
