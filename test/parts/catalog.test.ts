// The offline catalogue over small datasets in the shipped form, and its
// refresh against a local server that answers as the shop's products API does.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as cat from '../../main/services/catalog';
import { closedPort, partsPeer, type PartsPeer } from './peers';

/**
 * The order matters: row() fills its tuple by position in this order, and the refresh test expects
 * the written file to list its columns the same way.
 */
const COLUMNS = ['id', 'name', 'model', 'mpn', 'mfg', 'price', 'stock', 'cat', 'parent', 'flags'];
/**
 * Price is the only field that may be null; it stands for a price the shop did not give as a
 * number.
 */
type Row = [number, string, string, string, string, number | null, number, number, number, number];
/**
 * Defaults describe an ordinary product: in stock, category 10, no flags. The `??` keeps an
 * explicit stock of 0, so a test can ask for an out-of-stock product; `||` would turn it back into
 * 5.
 */
const row = (id: number, name: string, o: Partial<{ stock: number; cat: number; flags: number; model: string }> = {}): Row =>
  [id, name, o.model ?? '', `ADA${id}`, '', 9.95, o.stock ?? 5, o.cat ?? 10, 0, o.flags ?? 0];

let root: string;
let peer: PartsPeer;
/**
 * Numbers the folders under root, one per test, so that no test finds a catalogue file left by an
 * earlier one.
 */
let n = 0;
let userFile: string;
let shippedFile: string;

/**
 * Categories 10 and 20 are named by default; a product in any other category is unnamed. The flag
 * values are bits and add up: 5 is discontinued plus virtual.
 */
function dataset(products: Row[], cats: Record<string, string> = { 10: 'Boards', 20: 'Sensors' }, columns = COLUMNS) {
  return { source: 'adafruit products api', baked: '2026-08-05', columns, flagBits: { discontinued: 1, comingSoon: 2, virtual: 4 }, cats, products };
}
/**
 * A string is written as it stands, which lets a test ship broken JSON; anything else is
 * serialised. The configuration is set after the write, so any reading that follows finds the
 * complete file.
 */
function ship(d: unknown): void {
  writeFileSync(shippedFile, typeof d === 'string' ? d : JSON.stringify(d));
  cat.setConfig({ shippedFile, userFile });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'qb-catalog-'));
  peer = await partsPeer();
});
// The service's settings are module state and outlive the tests, so they are turned away from the
// closed server and the deleted folder.
afterAll(async () => {
  await peer.close();
  cat.setConfig({ api: 'https://127.0.0.1:9', userFile: '', shippedFile: '', timeoutMs: 60_000 });
  rmSync(root, { recursive: true, force: true });
});
// Only the assets folder is created. The data folder is left out on purpose for the tests: refresh
// has to make it itself, and a test that wants a copy there must create it first.
beforeEach(() => {
  const dir = join(root, String(++n));
  mkdirSync(join(dir, 'assets'), { recursive: true });
  userFile = join(dir, 'data', 'adafruit-catalog.json');
  shippedFile = join(dir, 'assets', 'adafruit-catalog.json');
  // `shop` is not among the fields reset here, so each refresh test sets its own answers.
  Object.assign(peer, { asked: [], behave: {}, productRedirects: 0 });
  cat.setConfig({ api: peer.base, site: 'https://shop.example', userFile, shippedFile, timeoutMs: 60_000 });
});

describe('loading', () => {
  it.each([
    ['missing', null],
    ['broken', '{"products": ['],
    ['without a product list', '{"columns": []}'],
  ])('a %s file gives the empty catalogue', (_what, text) => {
    // With null nothing is written, and shippedFile names a file that does not exist. The other
    // two texts differ in kind: one does not parse, the other parses but has no products.
    if (text !== null) ship(text);
    expect(cat.stats()).toEqual({ baked: null, products: 0, cats: 0 });
    expect(cat.search({})).toEqual([]);
    expect(cat.categories()).toEqual([]);
    expect(cat.get(1)).toBeNull();
  });

  it('names fields by the file\'s own column order and adds the category name and page', () => {
    // The first two columns change places and the row below follows them. Code that took the id
    // from position 0 would get "MiniPOV 2 Kit" here.
    const cols = ['name', 'id', ...COLUMNS.slice(2)];
    ship(dataset([['MiniPOV 2 Kit', 1, 'V 2.1a', 'ADA1', '', 12.5, 0, 5, 0, 1] as never], { 5: 'Kits', 6: 'Unused' }, cols));
    // Both category names count, although no product uses category 6.
    expect(cat.stats()).toEqual({ baked: '2026-08-05', products: 1, cats: 2 });
    // The id is asked as text and still finds the numeric id 1. The price and flags come through
    // unchanged, while catName is looked up in cats and url is built on the configured site.
    expect(cat.get('1')).toEqual({ id: 1, name: 'MiniPOV 2 Kit', model: 'V 2.1a', mpn: 'ADA1', mfg: '', price: 12.5, stock: 0, cat: 5, parent: 0, flags: 1, catName: 'Kits', url: 'https://shop.example/product/1' });
  });

  it('a copy in the data folder is read before the shipped one', () => {
    ship(dataset([row(1, 'Shipped')]));
    mkdirSync(join(userFile, '..'), { recursive: true });
    writeFileSync(userFile, JSON.stringify(dataset([row(2, 'Refreshed')])));
    // No setting changes here. The call comes after the second file is written because ship() had
    // already configured the service when only the shipped file existed.
    cat.setConfig({});
    // One name, not two: the copy replaces the shipped catalogue and is not merged with it.
    expect(cat.search({}).map((p) => p.name)).toEqual(['Refreshed']);
  });
});

describe('search', () => {
  // Returns the ids in result order, not the scores, so a case can only show which product ranks
  // above which and which are left out.
  const score = (q: string, products: Row[]) => {
    ship(dataset(products));
    return cat.search({ q }).map((p) => p.id);
  };

  // For "led", product 1 gets 10 + 2 = 12, the ledger 5 + 2 = 7, and product 3 has no match and is
  // dropped. For "oard", Keyboard gets 5 without stock and still beats Thing, which matches
  // through "Boards" for 1 + 2 = 3. With an empty query nothing is dropped: 5 and 1 are level and
  // the higher id leads, so a coming-soon flag costs nothing.
  it.each([
    // whole word in the name 10, a piece of a word 5, only elsewhere (the category) 1; +2 for stock
    ['led', [row(1, 'Bright LED strip'), row(2, 'Big ledger'), row(3, 'Strip', { cat: 20 })], [1, 2]],
    ['oard', [row(1, 'Thing'), row(2, 'Keyboard', { stock: 0, cat: 20 })], [2, 1]],
    // the name beginning with the first term: +3
    ['servo', [row(2, 'Micro servo'), row(1, 'Servo micro')], [1, 2]],
    // equal scores: the newer product first
    ['cable', [row(1, 'USB cable'), row(2, 'USB cable')], [2, 1]],
    // out of stock (negative too), discontinued and virtual products sink
    ['', [row(1, 'A'), row(2, 'B', { stock: -3 }), row(3, 'C', { flags: 1 }), row(4, 'D', { flags: 4 }), row(5, 'E', { flags: 2 })], [5, 1, 2, 4, 3]],
    // terms are matched as they stand, never as patterns
    ['c++', [row(1, 'C++ book'), row(2, 'Cxx book')], [1]],
    ['(', [row(1, 'Widget (small)'), row(2, 'Widget small')], [1]],
    ['.', [row(1, 'x'), row(2, 'v1.2')], [2]],
  ] as [string, Row[], number[]][])('%j', (q, products, ids) => expect(score(q, products)).toEqual(ids));

  it('the query without the maker word at the name\'s start earns 6 more', () => {
    // "Adafruit Feather M0 Basic Proto" 10 + 10 + 6 + 2; "M0 Feather wing" 10 + 10 + 2; "Feather M0 wing" 10 + 10 + 3 + 6 − 4
    const products = [row(1, 'Adafruit Feather M0 Basic Proto'), row(2, 'M0 Feather wing'), row(3, 'Feather M0 wing', { stock: 0, flags: 1 })];
    // The sums are 28, 25 and 22. Without the extra 6, products 1 and 2 would tie at 22 and
    // product 3 would fall to 19, giving 2, 1, 3.
    expect(score('feather m0', products)).toEqual([1, 3, 2]);
    ship(dataset([row(1, 'Adafruit Feather M0'), row(2, 'Feather board adafruit', { stock: 0 })]));
    // "adafruit feather" earns no extra: the maker word leaves the name, not the query
    expect(cat.search({ q: 'adafruit feather' }).map((p) => p.id)).toEqual([1, 2]);
  });

  it('filters by category and stock, cuts to the limit, and puts a product asked by id first', () => {
    // Even ids are in category 10 and odd ids in 20. Every third id from 1 on (1, 4, 7 … 100) has
    // stock −1.
    const products = Array.from({ length: 100 }, (_, i) => row(i + 1, `Part ${i + 1}`, { cat: i % 2 ? 10 : 20, stock: i % 3 ? 5 : -1 }));
    ship(dataset(products));
    // Without a limit of its own, a search stops at 80 of the 100 products.
    expect(cat.search({})).toHaveLength(80);
    const boards = cat.search({ cat: 10, inStock: true, limit: 5 });
    // Counting down the even ids, 100, 94 and 88 are missing because their stock is −1. The
    // filters therefore work before the cut to five, or fewer would be left.
    expect(boards.map((p) => p.id)).toEqual([98, 96, 92, 90, 86]);
    expect(boards.every((p) => p.cat === 10 && p.stock > 0)).toBe(true);
    // product 7 is of the other category and out of stock, yet comes first, one past the limit
    const byId = cat.search({ q: ' 7 ', cat: 10, inStock: true, limit: 3 });
    expect(byId.map((p) => p.id)[0]).toBe(7);
    // The three after it can only be 72, 74 and 78: the even ids containing a 7, less 70 and 76,
    // which are out of stock.
    expect(byId).toHaveLength(4);
    expect(byId.slice(1).every((p) => p.cat === 10)).toBe(true);
    // Product 77 is found both by its id and by its name, and is still listed once.
    expect(cat.search({ q: '77', limit: 3 }).map((p) => p.id)).toEqual([77]);
  });

  it('offers categories of three or more products by name, unnamed ones by number', () => {
    ship(dataset([row(1, 'a', { cat: 10 }), row(2, 'b', { cat: 10 }), row(3, 'c', { cat: 10 }), row(4, 'd', { cat: 20 }), row(5, 'e', { cat: 20 }),
      row(6, 'f', { cat: 30 }), row(7, 'g', { cat: 30 }), row(8, 'h', { cat: 30 }), row(9, 'i', { cat: 0 }), row(10, 'j', { cat: 0 }), row(11, 'k', { cat: 0 })]));
    // Category 20 has only two products and is left out. Category 0 has three and is left out too,
    // so it counts as no category.
    expect(cat.categories()).toEqual([{ id: 10, name: 'Boards', n: 3 }, { id: 30, name: 'Category 30', n: 3 }]);
  });
});

describe('refresh', () => {
  // The API sends numbers as text. Values that are not numbers become null for the price and 0 for
  // stock and category, while a product whose id is 0 or not a number is dropped whole.
  const products = [
    { product_id: '815', product_name: ' Feather ', product_model: 'M0', product_mpn: 'ADA815', product_manufacturer: 'Adafruit', product_price: '19.95', product_stock: '12', product_master_category: '10', parent_pid: '0', discontinue_status: '', products_coming_soon: '1', products_virtual: '0' },
    { product_id: '3', product_name: 'Gift card', product_manufacturer: 'Other Co', product_price: 'n/a', product_stock: 'x', product_master_category: 'x', discontinue_status: 'Discontinued', products_virtual: '1' },
    { product_id: '0', product_name: 'dropped' },
    { product_id: 'abc', product_name: 'dropped too' },
  ];
  // Category 11 comes twice, and the top-level name "Feather boards" is the one kept. The nested
  // entry without an id is skipped, but its child 12 is still collected, with no name.
  const categories = [
    { category_id: 10, category_name: ' Boards ', subcategories: [{ category_id: 11, category_name: 'Feathers' }, { subcategories: [{ category_id: 12 }] }] },
    { category_id: 11, category_name: 'Feather boards' },
  ];

  it('downloads products then categories, distills them and writes the copy in the data folder', async () => {
    peer.shop = { products, categories };
    ship(dataset([row(1, 'Old')]));
    // Taken before the refresh, so that the comparison below proves the shipped file was left
    // alone byte for byte.
    const shipped = readFileSync(shippedFile, 'utf8');
    const s = await cat.refresh();
    // toISOString gives the UTC day, which near midnight can differ from the local one; the
    // expected date has to be built the same way as the stored one.
    const today = new Date().toISOString().slice(0, 10);
    expect(s).toEqual({ baked: today, products: 2, cats: 3 });
    expect(peer.asked).toEqual(['/api/products', '/api/categories']);
    expect(peer.headers).toEqual({ ua: 'Quillbrook catalog refresh', accept: 'application/json' });
    expect(readFileSync(shippedFile, 'utf8')).toBe(shipped);
    const written = readFileSync(userFile, 'utf8');
    expect(written).not.toContain('\n');
    // Rows are in ascending id order, though the server sent 815 first. Flags 5 is discontinued
    // (1) plus virtual (4), and 2 is coming soon. The maker "Adafruit" is stored as an empty text,
    // while another maker's name is kept.
    expect(JSON.parse(written)).toEqual({
      source: 'adafruit products api', baked: today, columns: COLUMNS, flagBits: { discontinued: 1, comingSoon: 2, virtual: 4 },
      cats: { 10: 'Boards', 11: 'Feather boards', 12: '' },
      products: [[3, 'Gift card', '', '', 'Other Co', null, 0, 0, 0, 5], [815, 'Feather', 'M0', 'ADA815', '', 19.95, 12, 10, 0, 2]],
    });
    // The new data is in use straight after the refresh. The count further down is asked again
    // after a setConfig call.
    expect(cat.get(815)).toMatchObject({ name: 'Feather', catName: 'Boards' });
    cat.setConfig({});
    expect(cat.stats().products).toBe(2);
  });

  it('two calls while one runs share it: two requests in all', async () => {
    peer.shop = { products, categories };
    // Both calls are made before either is awaited, so the second starts while the first is still
    // running.
    const [a, b] = await Promise.all([cat.refresh(), cat.refresh()]);
    // toBe compares identity: both callers receive the very same result object.
    expect(a).toBe(b);
    expect(peer.asked).toEqual(['/api/products', '/api/categories']);
  });

  it('follows three redirects but not a fourth', async () => {
    peer.shop = { products, categories };
    peer.productRedirects = 3;
    expect((await cat.refresh()).products).toBe(2);
    // The count is set afresh for the second refresh. Too many redirects are reported with the
    // same message as an error status.
    peer.productRedirects = 4;
    await expect(cat.refresh()).rejects.toThrow(/^The catalogue was not refreshed\. An error came back from 127\.0\.0\.1:\d+; it may be down for a while\. Try again later\.$/);
  });

  // Each arrange step breaks one thing after a working setup is in place. The port is matched as
  // digits because it differs from run to run, and the stalled case cuts the time limit to 400 ms
  // so that it does not wait the full minute.
  it.each([
    ['a 503', async () => void (peer.behave['/api/categories'] = 503), /^The catalogue was not refreshed\. An error came back from 127\.0\.0\.1:\d+; it may be down for a while\. Try again later\.$/],
    ['a stalled server', async () => { peer.behave['/api/products'] = 'stall'; cat.setConfig({ timeoutMs: 400 }); }, /^The catalogue was not refreshed\. No answer came from 127\.0\.0\.1:\d+ in time; it may be busy\. Try again later\.$/],
    ['a closed port', async () => cat.setConfig({ api: await closedPort() }), /^The catalogue was not refreshed\. This computer seems to be offline, or 127\.0\.0\.1:\d+ cannot be reached\.$/],
    ['an answer that is not JSON', async () => void (peer.behave['/api/products'] = 'not-json'), /^The catalogue was not refreshed\. 127\.0\.0\.1:\d+ answered, but its products list could not be read\. Try again later\.$/],
    ['a products answer that is no list', async () => void (peer.shop = { products: { error: 'x' }, categories }), /^The catalogue was not refreshed\. 127\.0\.0\.1:\d+ answered, but its products list could not be read\. Try again later\.$/],
    ['a redirect to plain http', async () => void (peer.behave['/api/products'] = 'to-http'), /^The catalogue was not refreshed\. Refusing a non-https address: http:\/\/127\.0\.0\.1/],
    ['a data folder that cannot be written', async () => { peer.shop = { products, categories }; mkdirSync(join(userFile, '..', '..'), { recursive: true }); writeFileSync(join(userFile, '..'), 'a file'); }, /^The catalogue was downloaded but could not be saved in .+: check that this folder can be written, then refresh again\.$/],
  ] as [string, () => Promise<void>, RegExp][])('%s fails the refresh and changes nothing', async (_what, arrange, message) => {
    peer.shop = { products, categories };
    ship(dataset([row(1, 'Old')]));
    // Puts the catalogue to use before anything is broken, so the same search after the failure
    // shows whether the old products survived it.
    cat.search({});
    await arrange();
    const shippedFileNow = shippedFile;
    await expect(cat.refresh()).rejects.toThrow(message);
    expect(cat.search({}).map((p) => p.name)).toEqual(['Old']);
    // In the last case the parent of userFile is itself a plain file, so nothing can exist at this
    // path.
    expect(existsSync(userFile)).toBe(false);
    expect(readFileSync(shippedFileNow, 'utf8')).toContain('Old');
    // the failed refresh is over: the next one runs afresh
    expect(peer.asked.length).toBeLessThanOrEqual(2);
  });
});
