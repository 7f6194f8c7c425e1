// The parts database against local services that answer as the distributor's
// search and detail services do, over a parts cache in a temporary folder.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as db from '../../main/services/partsdb';
import { loadKicad, setKicadDir } from '../../main/services/kicadlib';
import { FOOTPRINTS, SYMBOLS } from '../circuit/fixture';
import { closedPort, lcscRecord, partsPeer, searchRow, type PartsPeer } from './peers';

/**
 * The age tests put entries 6 and 8 of these days back, one on each side of the week after which a
 * cached part is fetched again.
 */
const DAY = 86_400_000;
let peer: PartsPeer;
let root: string;
let cache: string;
/**
 * Made while the module loads, so both gzipped library files are on disk before `beforeAll` points
 * the KiCad loader at the folder.
 */
const kicadDir = mkdtempSync(join(tmpdir(), 'qb-kicad-'));
writeFileSync(join(kicadDir, 'symbols.json.gz'), gzipSync(JSON.stringify(SYMBOLS)));
writeFileSync(join(kicadDir, 'footprints.json.gz'), gzipSync(JSON.stringify(FOOTPRINTS)));

beforeAll(async () => {
  peer = await partsPeer();
  root = mkdtempSync(join(tmpdir(), 'qb-parts-'));
  setKicadDir(kicadDir);
});
afterAll(async () => {
  await peer.close();
  setKicadDir(null);
  // The service addresses and the library folder are module state that outlives a test, so they
  // are moved off the closed peer and the deleted folder.
  db.setServices({ search: 'https://127.0.0.1:9', details: 'https://127.0.0.1:9', timeoutMs: 15_000 });
  rmSync(root, { recursive: true, force: true });
  rmSync(kicadDir, { recursive: true, force: true });
});
let n = 0;
beforeEach(() => {
  // A new number per test keeps one test's entries out of the next. Neither `cacheN` nor
  // `parts-cache` exists yet, so a test that writes there itself has to create the folders first.
  cache = join(root, `cache${++n}`, 'parts-cache');
  db.setDir(cache);
  // Set again before each test because some tests swap the search address or shorten the time
  // limit.
  db.setServices({ search: peer.base, details: peer.base, timeoutMs: 15_000 });
  // The peer is changed in place, since its request handler reads this same object. Fields not
  // listed here, such as `slow` or `headers`, keep what an earlier test left in them.
  Object.assign(peer, { asked: [], resistors: {}, found: {}, parts: {}, behave: {} });
});

/** Puts a cache entry as an earlier look-up would have left it. */
function cacheEntry(lcsc: string, o: { fetched?: number; used?: number; info?: Record<string, unknown> } = {}): void {
  mkdirSync(cache, { recursive: true });
  // `o.info` is spread last, so a test overrides just the fields it cares about. The `OLD-` model
  // tells a cached copy from a fetched one, whose model starts with `MFR-` unless the test sets
  // it.
  const info = { lcsc, mfr: `OLD-${lcsc}`, maker: 'Maker', pkg: '0805', desc: `cached ${lcsc}`, category: '', stock: 1, price: 0.5, params: [], ...o.info };
  // By default the entry was fetched just now and has `used` 0, which means it was never placed
  // and stays out of My parts.
  writeFileSync(join(cache, `${lcsc}.json`), JSON.stringify({ info, fetched: o.fetched ?? Date.now(), used: o.used ?? 0 }));
}
/**
 * Reads the file itself rather than asking the module, so a test sees what was really saved. It
 * throws when there is no such entry.
 */
const entry = (lcsc: string) => JSON.parse(readFileSync(join(cache, `${lcsc}.json`), 'utf8'));

describe('reading a query as a resistance', () => {
  // A multiplier letter may stand for the decimal point: 4k7 is 4.7 × 1000 = 4700. Values are
  // written as plain digits even where JavaScript would print an exponent (10^22 is "1e+22"), and
  // long ones are rounded to six significant digits, so 123456789… becomes 123457 and zeros.
  // `undefined` means the query goes to the text search instead.
  it.each([
    ['10k 0603', '/resistors/list.json?resistance=10000&package=0603'],
    ['0603 10K resistor', '/resistors/list.json?resistance=10000&package=0603'],
    ['4k7', '/resistors/list.json?resistance=4700'],
    ['2R2', '/resistors/list.json?resistance=2.2'],
    ['1M5 ohms', '/resistors/list.json?resistance=1500000'],
    ['220 ohm', '/resistors/list.json?resistance=220'],
    ['4.7 k Ω', '/resistors/list.json?resistance=4700'],
    ['100', '/resistors/list.json?resistance=100'],
    ['0.000001', '/resistors/list.json?resistance=0.000001'],
    ['10000000000000000M', '/resistors/list.json?resistance=10000000000000000000000'],
    ['123456789000000000000000', '/resistors/list.json?resistance=123457000000000000000000'],
    ['10k 1812', undefined],
    ['LM7805', undefined],
    ['0', undefined],
    ['c++', undefined],
  ])('%s', (q, path) => expect(db.smartQuery(q)).toBe(path));
});

describe('search', () => {
  it('asks the resistor table, then filters, orders basic, preferred, stock and cuts to the limit', async () => {
    // The peer looks rows up by the `resistance` parameter, so these come back only if "10k" was
    // sent as 10000.
    peer.resistors['10000'] = [
      searchRow(1, { stock: 900 }),
      searchRow(2, { stock: 0 }),
      searchRow(3, { stock: undefined }),
      searchRow(4, { is_preferred: true, stock: 10 }),
      searchRow(5, { is_basic: true, stock: 5 }),
      searchRow(6, { stock: 5000 }),
    ];
    // C6 is on disk as well as in the answer, which is what sets its `cached` flag below.
    cacheEntry('C6');
    const r = await db.search({ q: '10k 0603', inStock: true, limit: 5 });
    expect(peer.asked).toEqual(['/resistors/list.json?resistance=10000&package=0603']);
    expect(peer.headers).toEqual({ ua: 'Quillbrook parts search', accept: 'application/json' });
    expect(r.source).toBe('jlcpcb');
    expect(r.error).toBeNull();
    // C2 has stock 0 and is dropped, while C3 with unknown stock stays. Basic C5 leads with a
    // stock of 5, preferred C4 follows, then the rest by stock: 5000, 900, unknown.
    expect(r.rows.map((x) => x.lcsc)).toEqual(['C5', 'C4', 'C6', 'C1', 'C3']);
    expect(r.rows.map((x) => x.cached)).toEqual([false, false, true, false, false]);
    // The cut comes after the sort. Cutting the answer as it arrived would leave C1 and C2.
    expect((await db.search({ q: '10k 0603', limit: 2 })).rows.map((x) => x.lcsc)).toEqual(['C5', 'C4']);
    const basic = await db.search({ q: '10k 0603', basic: true });
    // The basic filter lets preferred parts through too, hence C4.
    expect(basic.rows.map((x) => x.lcsc)).toEqual(['C5', 'C4']);
    const all = await db.search({ q: '10k 0603' });
    // Without the stock filter C2 returns, and a known stock of 0 ranks above an unknown one.
    expect(all.rows.map((x) => x.lcsc)).toEqual(['C5', 'C4', 'C6', 'C1', 'C2', 'C3']);
  });

  it('falls back to the text search with the query as typed, taken literally', async () => {
    peer.found['c++ (x'] = [searchRow(7)];
    const r = await db.search({ q: '  c++ (x ' });
    // The spaces around the query are trimmed and each plus is sent as %2B, because a bare plus in
    // a query string is read back as a space. Without a limit, 40 rows are asked for.
    expect(peer.asked).toEqual(['/api/search?q=c%2B%2B%20(x&limit=40']);
    expect(r.rows.map((x) => x.lcsc)).toEqual(['C7']);
    peer.asked = [];
    await db.search({ q: '100', limit: 500 });
    // "100" reads as 100 ohms, but the table holds no such row, so the text search follows. The
    // limit of 500 is held to 100.
    expect(peer.asked).toEqual(['/resistors/list.json?resistance=100', '/api/search?q=100&limit=100']);
  });

  it('a C-number the search does not return is looked up, put first and cached', async () => {
    // The key is lower case because the text search gets the query as typed, while the detail
    // service is asked for the upper-case number.
    peer.found.c25804 = [searchRow(1, { is_basic: true })];
    peer.parts.C25804 = lcscRecord('C25804', { stockNumber: 3 });
    const r = await db.search({ q: 'c25804' });
    // C1 is basic and the looked-up part is not, so C1 stands ahead of it.
    expect(r.rows.map((x) => x.lcsc)).toEqual(['C1', 'C25804']);
    expect(r.rows[1].cached).toBe(true);
    expect(entry('C25804').info.mfr).toBe('MFR-C25804');
    peer.asked = [];
    peer.found.C404 = [];
    // Neither service knows C404. The failed look-up leaves an empty result instead of an error.
    expect((await db.search({ q: 'C404' })).rows).toEqual([]);
  });

  it('an empty query answers My parts, newest use first, whatever the filters', async () => {
    // The cache folder does not exist at this point, and that counts as an empty list.
    expect(await db.search({ q: ' ', basic: true })).toEqual({ rows: [], source: 'mine' });
    cacheEntry('C10', { used: 1000 });
    cacheEntry('C11');
    cacheEntry('C12', { used: 5000 });
    const r = await db.search({ q: '', basic: true, inStock: true });
    // C11 has `used` 0 and is left out. The other two are not basic, so the basic filter would
    // have removed them had it been applied.
    expect(r.rows.map((x) => [x.lcsc, x.cached])).toEqual([['C12', true], ['C10', true]]);
    expect(peer.asked).toEqual([]);
  });

  it.each([
    ['a closed port', 'closed', 'This computer seems to be offline, or the JLCPCB catalogue cannot be reached. Showing parts saved on this computer.'],
    ['a 503', 503, 'An error came back from the JLCPCB catalogue; it may be down for a while. Try again later. Showing parts saved on this computer.'],
    ['an answer that is not JSON', 'not-json', 'The JLCPCB catalogue answered, but its answer could not be read. Try again later. Showing parts saved on this computer.'],
    ['a stall past the time limit', 'stall', 'No answer came from the JLCPCB catalogue in time; it may be busy. Try again later. Showing parts saved on this computer.'],
  ] as const)('with %s the cached parts that match answer, unfiltered and uncut', async (_what, how, sentence) => {
    // The query C258 is found in the part number of C2580 and C25804 and in the model ABC258 of
    // C99, but nowhere in C1000. C2580 has no stock and no entry is basic, so filters or the limit
    // of 1 would shorten the list.
    cacheEntry('C2580', { info: { stock: 0 } });
    cacheEntry('C25804', { info: { desc: 'xyz' } });
    cacheEntry('C99', { info: { mfr: 'ABC258' } });
    cacheEntry('C1000', { info: { desc: 'nothing here' } });
    // Only the search address is replaced; settings not passed to `setServices` keep their values.
    if (how === 'closed') db.setServices({ search: await closedPort() });
    else if (how === 'stall') {
      // The stalled peer sends its headers and one byte and then nothing more, so the time limit
      // alone ends the request. 400 ms keeps the test short.
      db.setServices({ timeoutMs: 400 });
      peer.behave['/api/search'] = 'stall';
    } else peer.behave['/api/search'] = how;
    const r = await db.search({ q: 'C258', inStock: true, basic: true, limit: 1 });
    expect(r.source).toBe('offline');
    expect(r.error).toBe(sentence);
    // Sorted here because the order of the offline rows is not part of what is checked.
    expect(r.rows.map((x) => x.lcsc).sort()).toEqual(['C2580', 'C25804', 'C99']);
  });

  // One bad field spoils the whole answer: in the first case row 1 is sound, yet it is not shown
  // and the cached C12 answers alone.
  it.each([
    ['a text field holding a record', [searchRow(1), searchRow(2, { mfr: { name: 'NE555' } })]],
    ['a number field holding a list', [searchRow(1, { stock: [5] })]],
    ['a part number that is none', [searchRow(1, { lcsc: { id: 1 } })]],
    ['rows that are no records', ['C1']],
    ['a list that is no list', 'many'],
  ])('an answer with %s is told as unreadable, not unreachable', async (_what, components) => {
    // The description holds the word "timer", so this entry matches the query and shows that the
    // saved parts were searched.
    cacheEntry('C12', { info: { desc: 'saved timer' } });
    peer.found.timer = components as unknown[];
    expect(await db.search({ q: 'timer' })).toMatchObject({
      source: 'offline',
      error: 'The JLCPCB catalogue answered, but its answer could not be read. Try again later. Showing parts saved on this computer.',
      rows: [{ lcsc: 'C12' }],
    });
  });

  it('a failed resistor table is not followed by a text search', async () => {
    peer.behave['/resistors/list.json'] = 503;
    const r = await db.search({ q: '4k7' });
    expect(r.source).toBe('offline');
    // An empty table leads on to the text search, as "100" does above; a failed one ends the
    // search after this single request.
    expect(peer.asked).toEqual(['/resistors/list.json?resistance=4700']);
  });
});

describe('details', () => {
  // The spread supplies service-style fields; the later ones give the number as text and the flags
  // under the names the parts database uses.
  const row = { ...searchRow(0), lcsc: 'C77', basic: true, preferred: true } as never;

  it('refuses what is no LCSC number and reads any case', async () => {
    await expect(db.details('abc')).rejects.toThrow('Not an LCSC part number: abc');
    // The whole text has to be a C-number, so a valid start with a letter after it is refused as
    // well.
    await expect(db.details('C12x')).rejects.toThrow('Not an LCSC part number: C12x');
    peer.parts.C25804 = lcscRecord('C25804');
    const d = await db.details(' c25804 ');
    expect(d.info.lcsc).toBe('C25804');
    // The number is well formed, but the peer answers code 404 with a null result, which gets its
    // own message naming the part.
    await expect(db.details('C1')).rejects.toThrow('LCSC has no part C1');
  });

  it('fetches, caches and builds the canvas part with its footprint, price and check date', async () => {
    peer.parts.C25804 = lcscRecord('C25804');
    const before = Date.now();
    // The detail record carries no basic flag, so it has to come from the clicked row. The saved
    // entry below shows that it did.
    const d = await db.details('C25804', { row: { ...searchRow(25804), basic: true } as never });
    expect(d).toMatchObject({ offline: false, partial: false });
    expect(d.fetched).toBeGreaterThanOrEqual(before);
    // Both values are read from parameter texts: "10kΩ" gives 10000 and "100mW" gives 0.1.
    expect(d.part).toMatchObject({ type: 'resistor', r: 10000, watts: 0.1 });
    // The price is the first step of the ladder, for a quantity of 1, and the check date is the
    // day in UTC.
    expect(d.part.lib).toMatchObject({ fp: 'Resistor_SMD:R_0603_1608Metric', priceUsd: 0.0032, checked: new Date().toISOString().slice(0, 10) });
    expect(d.part.lib.fpData).toEqual(FOOTPRINTS['Resistor_SMD:R_0603_1608Metric']);
    expect(d.fp!.id).toBe('Resistor_SMD:R_0603_1608Metric');
    expect(d.fp!.def.pads.map((p) => p.num)).toEqual(['1', '2']);
    const saved = readFileSync(join(cache, 'C25804.json'), 'utf8');
    expect(saved).not.toContain('\n');
    // Looking a part up does not count as using it, so `used` starts at 0.
    expect(JSON.parse(saved)).toMatchObject({ info: { lcsc: 'C25804', basic: true, preferred: false, ladder: [{ qty: 1, usd: 0.0032 }, { qty: 100, usd: 0.0021 }] }, used: 0 });
  });

  it('a fresh entry answers without a request; a week-old one or a refresh fetches, keeping the used stamp and flags', async () => {
    peer.parts.C77 = lcscRecord('C77', { productModel: 'NEW' });
    // Six days old is still fresh, so the old model answers and the peer is not asked.
    cacheEntry('C77', { fetched: Date.now() - 6 * DAY, used: 1234, info: { basic: true, preferred: true } });
    expect((await db.details('C77')).info.mfr).toBe('OLD-C77');
    expect(peer.asked).toEqual([]);
    cacheEntry('C77', { fetched: Date.now() - 8 * DAY, used: 1234, info: { basic: true, preferred: true } });
    expect((await db.details('C77')).info.mfr).toBe('NEW');
    // The detail answer has neither the stamp nor the flags, so writing the new entry must carry
    // them over from the old one or the part would drop out of My parts.
    expect(entry('C77')).toMatchObject({ used: 1234, info: { basic: true, preferred: true } });
    peer.parts.C77 = lcscRecord('C77', { productModel: 'NEWER' });
    // The entry was written a moment ago, so it is `refresh` that forces this second request.
    expect((await db.details('C77', { refresh: true })).info.mfr).toBe('NEWER');
    expect(peer.asked).toHaveLength(2);
  });

  it('with the service down: the cached copy marked offline, else the clicked row marked partial, else the failure', async () => {
    peer.behave['/ftps/wm/product/detail'] = 503;
    cacheEntry('C5', { fetched: 1000 });
    // `refresh` skips the fresh-copy check, the request fails, and the saved copy comes back with
    // its own old fetch time.
    expect(await db.details('C5', { refresh: true })).toMatchObject({ offline: true, partial: false, fetched: 1000, info: { mfr: 'OLD-C5' } });
    const d = await db.details('C77', { row });
    expect(d).toMatchObject({ offline: true, partial: true, fetched: 0, info: { lcsc: 'C77', basic: true } });
    // A partial part is built from a search row and is not saved, so there is no C77 file for
    // `markUsed` to stamp either.
    expect(readdirSync(cache)).toEqual(['C5.json']);
    expect(db.markUsed('C77')).toBe(false);
    await expect(db.details('C78')).rejects.toThrow(/^An error came back from the LCSC part service; it may be down for a while\. Try again later\.$/);
  });

  it.each([
    ['a text field holding a list', lcscRecord('C5', { productModel: ['NE555'] })],
    ['a price list that is no list', lcscRecord('C5', { productPriceList: '0.01' })],
    ['a part number that is none', lcscRecord('C5', { productCode: true })],
    ['a result that is no record', 'C5'],
  ])('a detail answer with %s is told as unreadable, and a cached copy still opens', async (_what, record) => {
    // Each record is truthy, so the peer sends it with code 200 and the fault lies in the content
    // alone.
    peer.parts.C5 = record;
    await expect(db.details('C5')).rejects.toThrow(/^The LCSC part service answered, but its answer could not be read\. Try again later\.$/);
    cacheEntry('C5', { fetched: 1000 });
    expect(await db.details('C5', { refresh: true })).toMatchObject({ offline: true, info: { mfr: 'OLD-C5' } });
  });

  it('a cache folder that cannot be written still answers online and caches nothing', async () => {
    // The tests run as root, for whom permission bits stop nothing: a file where the folder should be does.
    mkdirSync(join(cache, '..'), { recursive: true });
    // With a file in its place the folder can be neither created nor written to, whoever runs the
    // test.
    writeFileSync(cache, 'not a folder');
    peer.parts.C9 = lcscRecord('C9');
    expect((await db.details('C9')).info.lcsc).toBe('C9');
    expect(readFileSync(cache, 'utf8')).toBe('not a folder');
    expect(db.markUsed('C9')).toBe(false);
    expect((await db.stats()).cached).toBe(0);
  });

  it('two look-ups of one part at once leave one whole file and no temporary one', async () => {
    peer.parts.C3 = lcscRecord('C3');
    // The three differ in case and in `refresh` but lead to the same file name. Listing the folder
    // would show a temporary file left behind by any of them.
    await Promise.all([db.details('C3'), db.details('C3', { refresh: true }), db.details('c3', { refresh: true })]);
    expect(readdirSync(cache)).toEqual(['C3.json']);
    expect(entry('C3').info.lcsc).toBe('C3');
  });

  it('placing stamps a cached part, which then leads My parts', async () => {
    cacheEntry('C1', { used: 10 });
    cacheEntry('C2');
    // C2 had `used` 0 and was not in My parts; the stamp brings it in, ahead of C1 with its 10.
    expect(db.markUsed('c2')).toBe(true);
    expect(db.mine().map((r) => r.lcsc)).toEqual(['C2', 'C1']);
    // An entry that cannot be parsed is passed over, so one damaged file does not hide the others.
    writeFileSync(join(cache, 'C3.json'), '{broken');
    utimesSync(join(cache, 'C3.json'), new Date(), new Date());
    expect(db.mine().map((r) => r.lcsc)).toEqual(['C2', 'C1']);
    expect(db.markUsed('C3')).toBe(false);
  });
});

describe('the KiCad libraries', () => {
  it('searches footprints by words and symbols by name or keywords, in library order', async () => {
    const sot = await db.fpSearch('sot 23');
    // Each word may stand anywhere in the id. The expected list is worked out from the fixture's
    // key order, so it follows when the fixture grows.
    expect(sot.map((f) => f.id)).toEqual(Object.keys(FOOTPRINTS).filter((id) => /sot/i.test(id) && id.includes('23')));
    expect(sot[0]).toMatchObject({ pads: expect.any(Number), smd: true, d: expect.any(String) });
    expect(await db.fpSearch('   ')).toEqual([]);
    expect((await db.fpSearch('smd', 2)).length).toBe(2);
    expect((await db.fp('Package_TO_SOT_SMD:SOT-23'))!.def.pads).toHaveLength(3);
    expect(await db.fp('nope:none')).toBeNull();
    expect(await db.symSearch('ne555')).toEqual([{ name: 'NE555D', lib: 'Timer', fp: 'Package_SO:SOIC-8_3.9x4.9mm_P1.27mm', desc: '', pins: 8, ds: 'http://example.test/ne555.pdf' }]);
    expect(await db.symSearch('')).toEqual([]);
    expect(await db.stats()).toEqual({ symbols: SYMBOLS.length, footprints: Object.keys(FOOTPRINTS).length, cached: 0 });
  });

  it('a missing or damaged library fails the load, and the next use tries again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qb-kicad-bad-'));
    setKicadDir(dir);
    try {
      await expect(loadKicad()).rejects.toThrow(/symbols\.json\.gz could not be read \(ENOENT\); reinstall/);
      const whole = gzipSync(JSON.stringify(SYMBOLS));
      // Twenty bytes reach past the 8-byte gzip trailer into the compressed data, so unpacking
      // itself fails.
      writeFileSync(join(dir, 'symbols.json.gz'), whole.subarray(0, whole.length - 20));
      writeFileSync(join(dir, 'footprints.json.gz'), gzipSync(JSON.stringify(FOOTPRINTS)));
      await expect(loadKicad()).rejects.toThrow(/symbols\.json\.gz could not be read/);
      // Here the gzip stream is whole and the JSON inside is cut, so the file unpacks and the
      // failure is told with a different message.
      writeFileSync(join(dir, 'symbols.json.gz'), gzipSync(JSON.stringify(SYMBOLS).slice(0, -40)));
      await expect(loadKicad()).rejects.toThrow(/symbols\.json\.gz holds no complete symbol list/);
      writeFileSync(join(dir, 'symbols.json.gz'), whole);
      // The folder was not set again since the failures, so this passes only if a failed load is
      // not remembered.
      expect((await loadKicad()).syms).toHaveLength(SYMBOLS.length);
    } finally {
      // Put back even when a check fails, because the tests after this one read the same module
      // state.
      setKicadDir(kicadDir);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the shipped libraries load once in slices, keep their order and answer real parts', async () => {
    setKicadDir(null);
    try {
      const [a, b] = await Promise.all([loadKicad(), loadKicad()]);
      // The second call arrives while the first is still loading and must share its result rather
      // than read the files again.
      expect(a).toBe(b);
      expect(a.syms.length).toBeGreaterThan(17000);
      expect([...a.ids][0]).toBe('Audio_Module:Reverb_BTDR-1H');
      // A plain object would answer its inherited `toString` here; the look-up must know real ids
      // alone.
      expect(a.footprint('toString')).toBeUndefined();
      const ne555 = a.symbols.main.get('NE555D')![0];
      expect(ne555.p.map((p) => p[1])).toContain('VCC');
      // With no parameters to read, the part is matched to a library symbol by its model, and the
      // package name SOIC-8 leads to the full footprint id.
      peer.parts.C7593 = lcscRecord('C7593', { productModel: 'NE555DR', encapStandard: 'SOIC-8', parentCatalogName: 'Clock and Timing', catalogName: 'Timers', paramVOList: [] });
      const d = await db.details('C7593');
      expect(d.part.type).toBe('lib');
      expect(d.part.lib.symbol).toMatch(/^Timer:NE555/);
      expect(d.fp!.id).toBe('Package_SO:SOIC-8_3.9x4.9mm_P1.27mm');
      expect((await db.stats()).cached).toBe(1);
    } finally {
      setKicadDir(kicadDir);
    }
  });
});
