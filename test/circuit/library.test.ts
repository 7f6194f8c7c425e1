// Checks against the shipped KiCad libraries: what the mapping rules can name exists, converted
// footprints agree with their KiCad sources pad for pad, and real parts map end to end.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { footprintById, kicad, loadKicad, setKicadDir, symbolsNamed } from '../../main/services/kicadlib';
import { CHIP_LIB, DIODE_PACKAGES, footprintFor, METRIC, norm, symbolIndex, TRANSISTOR_PACKAGES, toCanvasPart, type CompactFootprint, type CompactSymbol, type RealPartInfo, type SymbolIndex } from '../../renderer/circuit/partlib';
import { peer } from '../support/peers';
import { FOOTPRINTS, SYMBOLS } from './fixture';

/**
 * Loaded once while the module is evaluated, because the tests below share it. This reference
 * stays usable after later tests point the loader at another folder.
 */
const lib = kicad();
const SOURCES = join(import.meta.dirname, 'kicad_mod');

describe('ids the mapping rules name', () => {
  it('every table id exists, except the chip sizes the library does not make', () => {
    // Crosses each chip family with each size pair, so 2010 with metric 5025 gives
    // Capacitor_SMD:C_2010_5025Metric.
    const chipIds = Object.values(CHIP_LIB).flatMap(([l, prefix]) => Object.entries(METRIC).map(([imp, met]) => `${l}:${prefix}_${imp}_${met}Metric`));
    const ids = [...new Set([...chipIds, ...Object.values(DIODE_PACKAGES), ...Object.values(TRANSISTOR_PACKAGES)])];
    // The filter keeps table order, so this list must follow the order of CHIP_LIB and METRIC.
    // Diode and transistor ids come last, and a missing one would show up as an extra entry.
    expect(ids.filter((id) => !lib.ids.has(id))).toEqual([
      'Capacitor_SMD:C_2010_5025Metric',
      'Capacitor_SMD:C_2512_6332Metric',
      // KiCad names its tantalum chips by EIA case (CP_EIA-3216-18_Kemet-A), never by chip code.
      ...Object.entries(METRIC).map(([imp, met]) => `Capacitor_Tantalum_SMD:CP_${imp}_${met}Metric`),
      'Fuse:Fuse_0201_0603Metric',
    ]);
  });

  it('DIPs of 300 mil and pin headers of one and two rows exist', () => {
    const dips = [4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 28, 32, 40].filter((n) => !lib.ids.has(`Package_DIP:DIP-${n}_W7.62mm`));
    // Just the 40-pin size has no 7.62 mm version; the package test below expects DIP-40 to map to
    // the 15.24 mm one with "check-width".
    expect(dips).toEqual([40]);
    for (const rows of [1, 2]) {
      for (let n = 1; n <= 40; n++) expect(lib.ids.has(`Connector_PinHeader_2.54mm:PinHeader_${rows}x${String(n).padStart(2, '0')}_P2.54mm_Vertical`)).toBe(true);
    }
  });
});

describe('package texts in the shipped library', () => {
  it.each([
    ['SOIC-8', 'ic', 'Package_SO:SOIC-8_3.9x4.9mm_P1.27mm', 'package'],
    ['SOP-8', 'ic', 'Package_SO:SOP-8_3.9x4.9mm_P1.27mm', 'package'],
    ['DIP-40', 'ic', 'Package_DIP:DIP-40_W15.24mm', 'check-width'],
    ['1206', 'capE', 'Capacitor_Tantalum_SMD:CP_EIA-3216-18_Kemet-A', 'package'],
    ['CASE-B-3528-21(mm)', 'capE', 'Capacitor_Tantalum_SMD:CP_EIA-3528-21_Kemet-B', 'package'],
    ['7343-31', 'capE', 'Capacitor_Tantalum_SMD:CP_EIA-7343-31_Kemet-D', 'package'],
    ['QFN-20(3.5x3.5)', 'ic', 'Package_DFN_QFN:QFN-20-1EP_3.5x3.5mm_P0.5mm_EP2x2mm', 'package'],
    ['QFN-16(3x3)', 'ic', undefined, undefined], // four exposed-pad sizes: KiCad's name is needed
  ])('%s as %s', (pkg, kind, id, how) => {
    expect(footprintFor(pkg, kind, lib.ids)).toEqual(id === undefined ? undefined : { id, how });
  });
});

/**
 * A pad as the converter should store it: width and height are those after rotation, and drill is
 * 0 for a pad without a hole.
 */
interface SourcePad {
  num: string;
  type: string;
  shape: string;
  x: number;
  y: number;
  w: number;
  h: number;
  drill: number;
}

// A reader of its own for one-line pads, independent of the converter's S-expression reader.
const PAD_LINE = /\(pad ("[^"]*"|\S+) (\w+) (\w+) \(at ([-\d.]+) ([-\d.]+)(?: ([-\d.]+))?\) \(size ([-\d.]+) ([-\d.]+)\)(?: \(drill (oval )?([-\d.]+)(?: ([-\d.]+))?)?.*\(layers ([^)]*)\)(?:.*\(roundrect_rratio ([\d.]+)\))?/;

/**
 * Reads the pads of a .kicad_mod text in file order. A single pad it cannot follow makes the whole
 * result null, so that a partial list is not mistaken for a full one; callers decide whether null
 * is a failure or a skip.
 */
function sourcePads(text: string): SourcePad[] | null {
  const lines = text.split('\n').filter((l) => l.trimStart().startsWith('(pad '));
  const pads: SourcePad[] = [];
  for (const line of lines) {
    const m = line.match(PAD_LINE);
    if (!m) return null;
    const [, num, type, shape, x, y, angle = '0', w, h, oval, d1, d2, layers, rratio] = m;
    // Pads without a copper layer, such as paste openings, are not connections and are skipped.
    // Unplated holes stay in whatever their layers, because they are compared separately.
    if (!/Cu/.test(layers) && type !== 'np_thru_hole') continue;
    // A quarter turn swaps width and height, a half turn does not: 90, 270 and -90 count as
    // turned, 0 and 180 do not.
    const turned = Number(angle) % 180 !== 0;
    // Other angles and free shapes cannot be expressed as an upright width and height, so the
    // reader gives up here.
    if (Number(angle) % 90 !== 0 || shape === 'custom' || shape === 'trapezoid') return null;
    // At a ratio of 0.5 the corner radius is half the shorter side, so nothing straight is left
    // there and the pad is a circle or an oval. Smaller ratios, or none, count as a rectangle.
    const round = shape === 'roundrect' && Number(rratio) >= 0.5;
    // For example, a 1.5 by 0.6 pad at 90 degrees is stored as w 0.6 and h 1.5. An oval drill of 1
    // by 2.5 is stored as 1, its narrower side.
    pads.push({
      num: num.replace(/"/g, ''), type,
      shape: shape === 'roundrect' ? (round ? (w === h ? 'circle' : 'oval') : 'rect') : shape,
      x: Number(x), y: Number(y),
      w: Number(turned && shape !== 'circle' ? h : w), h: Number(turned && shape !== 'circle' ? w : h),
      drill: type === 'thru_hole' || type === 'np_thru_hole' ? (oval ? Math.min(Number(d1), Number(d2 ?? d1)) : Number(d1 ?? 0)) : 0,
    });
  }
  return pads;
}

/**
 * Compares by position in the list, so pad order must match as well as content. Converted pads are
 * tuples of number, shape, x, y, width, height and drill; unplated holes sit apart in n as x, y
 * and drill.
 */
function expectSamePads(converted: CompactFootprint, source: SourcePad[]): void {
  const copper = source.filter((p) => p.type !== 'np_thru_hole');
  const holes = source.filter((p) => p.type === 'np_thru_hole');
  expect(converted.p.map((p) => [String(p[0]), p[1]])).toEqual(copper.map((p) => [p.num, p.shape]));
  converted.p.forEach((p, i) => {
    const want = copper[i];
    // Four decimals allow a difference below 0.00005, which absorbs rounding in the conversion.
    [p[2], p[3], p[4], p[5], p[6]].forEach((v, k) => expect(v).toBeCloseTo([want.x, want.y, want.w, want.h, want.drill][k], 4));
  });
  // A footprint without unplated holes may lack n altogether, hence the empty default.
  expect(converted.n ?? []).toHaveLength(holes.length);
  (converted.n ?? []).forEach(([x, y, d], i) => expect([x, y, d]).toEqual([holes[i].x, holes[i].y, holes[i].drill]));
}

describe('converted footprints against their sources', () => {
  // Read while tests are being collected, because it.each needs its rows before any test runs. A
  // file added to a .pretty folder here becomes a test case by itself.
  const files = readdirSync(SOURCES).filter((d) => d.endsWith('.pretty')).flatMap((dir) => readdirSync(join(SOURCES, dir)).map((f) => [dir, f]));

  it.each(files)('%s/%s', (dir, file) => {
    // Folder and file name form the id: Package_DIP.pretty/DIP-8_W7.62mm.kicad_mod becomes
    // Package_DIP:DIP-8_W7.62mm.
    const id = `${dir.replace(/\.pretty$/, '')}:${file.replace(/\.kicad_mod$/, '')}`;
    const text = readFileSync(join(SOURCES, dir, file), 'utf8');
    const source = sourcePads(text);
    const converted = footprintById(id)!;
    expect(converted).toBeDefined();
    // Unlike the sample test below, a source that the line reader cannot follow is a failure here,
    // not a skip.
    expect(source).not.toBeNull();
    expectSamePads(converted, source!);
    expect(Boolean(converted.s)).toBe(/\(attr smd/.test(text));
    // The pattern steps over escaped quotes inside the description and then removes the
    // backslashes. Without a description both sides must be undefined.
    expect(converted.d).toBe(text.match(/\(descr "((?:[^"\\]|\\.)*)"\)/)?.[1].replace(/\\(.)/g, '$1'));
  });

  it('a slot is drilled at its width and marks the footprint odd; silk and courtyard are kept', () => {
    const jack = footprintById('Connector_BarrelJack:BarrelJack_Horizontal')!;
    expect(jack.o).toBe(1);
    expect(jack.p.map((p) => p[6])).toEqual([1, 1, 1]);
    expect(jack.l!.length).toBeGreaterThan(4);
    expect(jack.cy).toHaveLength(4);
    const dip = footprintById('Package_DIP:DIP-8_W7.62mm')!;
    expect(dip.o).toBeUndefined();
    expect(dip.l!.length).toBeGreaterThan(4); // the notch arc becomes line pieces
  });

  it('a sample of the installed library agrees too', () => {
    const installed = peer('/usr/share/kicad/footprints', 'kicad-footprints');
    // Takes the ids at positions 0, 50, 100 and so on, so the sample is the same on each run with
    // the same library.
    const ids = [...lib.ids].filter((_, i) => i % 50 === 0);
    let compared = 0;
    for (const id of ids) {
      const [l, name] = id.split(':');
      const source = sourcePads(readFileSync(join(installed, `${l}.pretty`, `${name}.kicad_mod`), 'utf8'));
      if (!source) continue; // pads the one-line reader cannot follow
      expectSamePads(lib.footprint(id)!, source);
      compared++;
    }
    // Skipped footprints must stay below a fifth of the sample; otherwise the test could pass
    // while comparing next to nothing.
    expect(compared).toBeGreaterThan(ids.length * 0.8);
  });
});

describe('converted symbols', () => {
  it('a derived symbol has its parent\'s pins and its own properties', () => {
    const [child] = symbolsNamed('Regulator_Linear:ADP7142ARDZ-1.8');
    const [parent] = symbolsNamed('ADP7142ARDZ');
    // Pins are inherited whole, while the description and footprint checked next belong to the
    // child.
    expect(child.p).toEqual(parent.p);
    expect(child.d).toContain('1.8V Fixed Output');
    expect(child.f).toBe('Package_SO:SOIC-8-1EP_3.9x4.9mm_P1.27mm_EP2.29x3mm');
  });

  it('keeps hidden pins and the pins of every unit once, in pad order', () => {
    const [ldo] = symbolsNamed('ADP3336ARMZ');
    expect(ldo.p.map((p) => p[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    // A pin is a tuple of pad number, name and electrical type.
    expect(ldo.p[7]).toEqual(['8', 'IN', 'passive']);
    const [nand] = symbolsNamed('74xx:74HC00');
    // The gates and the supply are separate units in the symbol, so 14 pins means that the units
    // were merged without repeating or losing a pad.
    expect(nand.p).toHaveLength(14);
    expect(nand.p.filter((p) => p[2] === 'power_in').map((p) => p[1])).toEqual(['GND', 'VCC']);
  });

  it('a name looks up fast through the index, across libraries and not by substring', () => {
    expect(symbolsNamed('NE555D').map((s) => s.l)).toEqual(['Timer']);
    // The full name must match: NE555 finds nothing in Timer although NE555D is there.
    expect(symbolsNamed('Timer:NE555')).toHaveLength(0);
    expect(symbolsNamed('NoSuchPart')).toEqual([]);
  });
});

describe('real parts against the real libraries', () => {
  // Fills in a blank part record, so each row states just what matters to the mapping. The p
  // object is turned into the name and value list of params; fields of o are spread last and win
  // over the blanks.
  const part = (o: Partial<RealPartInfo> & { p?: Record<string, string> }) =>
    toCanvasPart({ lcsc: 'C1', mfr: '', maker: '', pkg: '', desc: '', category: '', stock: null, price: null, params: Object.entries(o.p ?? {}).map(([name, value]) => ({ name, value })), ...o }, lib);

  it.each([
    ['AMS1117-3.3', 'SOT-223', 'Linear Voltage Regulators (LDO)', { 'Output Voltage': '3.3V', 'Input Voltage': '~15V' }, 'linreg', 'Package_TO_SOT_SMD:SOT-223-3_TabPin2', { in: '3', gnd: '1', out: '2' }],
    ['NE555DR', 'SOIC-8', 'Timers', {}, 'lib', 'Package_SO:SOIC-8_3.9x4.9mm_P1.27mm', undefined],
    ['STM32F103C8T6', 'LQFP-48(7x7)', 'Microcontrollers', {}, 'lib', 'Package_QFP:LQFP-48_7x7mm_P0.5mm', undefined],
    ['MMBT3904', 'SOT-23', 'Transistors / Bipolar (BJT)', {}, 'npn', 'Package_TO_SOT_SMD:SOT-23', { b: '1', c: '3', e: '2' }],
    ['AO3400A', 'SOT-23', 'Transistors / MOSFETs', {}, 'nmos', 'Package_TO_SOT_SMD:SOT-23', { g: '1', d: '3', s: '2' }],
    ['1N4148W', 'SOD-123', 'Switching Diodes', {}, 'diode', 'Diode_SMD:D_SOD-123', { cathode: '1', anode: '2' }],
  ])('%s in %s', (mfr, pkg, category, p, type, fp, pads) => {
    const made = part({ mfr, pkg, category, p });
    expect(made.type).toBe(type);
    expect(made.lib.fp).toBe(fp);
    // Rows without a pad map are of type lib, where the pin count must equal the number in the
    // footprint name: SOIC-8_ gives 8, LQFP-48_ gives 48.
    if (pads) expect(made.lib.pads).toEqual(pads);
    else expect(made.lib.pins!.length).toBe(Number(fp.match(/-(\d+)_/)![1]));
  });
});

describe('loading the libraries', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qb-kicad-'));
  afterAll(() => {
    setKicadDir(null);
    rmSync(dir, { recursive: true, force: true });
  });

  it('loads once, answers by id, and never answers an object key of the language', () => {
    // Identity, not equality, shows that the load was cached. This has to run before the tests
    // that call setKicadDir, since that call makes the next load build a new object.
    expect(kicad()).toBe(lib);
    expect(lib.syms.length).toBeGreaterThan(17000);
    expect(lib.ids.size).toBeGreaterThan(12000);
    expect([...lib.ids][0]).toBe('Audio_Module:Reverb_BTDR-1H');
    // A plain property lookup would find these on Object.prototype and return something that is no
    // footprint.
    expect(footprintById('toString')).toBeUndefined();
    expect(footprintById('__proto__')).toBeUndefined();
  });

  it('the name index holds every symbol under its name, in library order, and nothing else', () => {
    const grouped = new Map<string, CompactSymbol[]>();
    for (const s of lib.syms) grouped.set(norm(s.n), [...(grouped.get(norm(s.n)) ?? []), s]);
    // Makes sure that at least one name is shared by several symbols, or the grouping would go
    // untested.
    expect([...grouped.values()].some((list) => list.length > 1)).toBe(true);
    // Spreading both into arrays makes key order count, which an equality check between two maps
    // would ignore. Size and a failed lookup are checked separately because spreading uses just
    // the iterator.
    expect([...lib.symbols.main]).toEqual([...grouped]);
    expect(lib.symbols.main.size).toBe(grouped.size);
    expect(lib.symbols.main.get('NOSUCHPART')).toBeUndefined();
  });

  it('the sliced load yields between slices and answers what the files hold', async () => {
    const raw = (f: string) => JSON.parse(gunzipSync(readFileSync(join(import.meta.dirname, '../../assets/kicad', f))).toString());
    const symbols: CompactSymbol[] = raw('symbols.json.gz');
    const footprints: Record<string, CompactFootprint> = raw('footprints.json.gz');
    // a clock that moves 1 ms at each read: a slice ends after a few reads, whatever the machine's speed
    let clock = 0;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => ++clock);
    let turns = 0;
    let busy = 0;
    let on = true;
    // Runs once per turn of the event loop and counts the turns in which the clock was read since
    // the last look. If a slice moves the clock from 0 to 5, busy rises by one; a turn with no
    // reads adds nothing. A load that did not yield would be noticed about once, not over a
    // thousand times.
    const probe = () => {
      if (clock !== turns) busy++;
      turns = clock;
      if (on) setImmediate(probe);
    };
    try {
      // Drops the cached library, so that loadKicad has real work to do.
      setKicadDir(null);
      setImmediate(probe);
      const sliced = await loadKicad();
      on = false;
      expect(busy).toBeGreaterThan(1000);
      expect(sliced.syms.map((s) => `${s.l}:${s.n}`)).toEqual(symbols.map((s) => `${s.l}:${s.n}`));
      // Names are compared for all symbols above; the deep comparison takes each 97th.
      expect(sliced.syms.filter((_, i) => i % 97 === 0)).toEqual(symbols.filter((_, i) => i % 97 === 0));
      expect([...sliced.ids]).toEqual(Object.keys(footprints));
      // Reduces an index to its keys and symbol names in order. Some entries are the symbol itself
      // and others wrap it in a symbol field, so the in check unwraps the latter.
      const names = (index: SymbolIndex) => (['main', 'wild', 'base'] as const).map((k) => [...index[k]].map(([key, v]) => [key, v.map((e) => ('symbol' in e ? e.symbol : e).n)]));
      expect(names(sliced.symbols)).toEqual(names(symbolIndex(symbols)));
      expect(sliced.footprint('Package_TO_SOT_SMD:SOT-23')).toEqual(footprints['Package_TO_SOT_SMD:SOT-23']);
    } finally {
      // Needed again for a load that throws, because the probe would otherwise keep rescheduling
      // itself.
      on = false;
      now.mockRestore();
      setKicadDir(null);
    }
  });

  it('a missing or damaged file fails with its path, and the next call tries again', () => {
    // The folder is still empty, so the first file read, symbols.json.gz, is the one reported.
    // Each step then repairs one fault to reach the next, and setKicadDir is not called again,
    // which shows that a failed load is not remembered.
    setKicadDir(dir);
    expect(() => kicad()).toThrow(/KiCad library .*symbols\.json\.gz could not be read \(ENOENT\); reinstall/);
    writeFileSync(join(dir, 'symbols.json.gz'), gzipSync(JSON.stringify(SYMBOLS)));
    writeFileSync(join(dir, 'footprints.json.gz'), 'not gzip');
    expect(() => kicad()).toThrow(/footprints\.json\.gz could not be read/);
    // Valid gzip and valid JSON, but an array, so it gets past reading and fails on the shape
    // check.
    writeFileSync(join(dir, 'footprints.json.gz'), gzipSync(JSON.stringify([1, 2])));
    expect(() => kicad()).toThrow(/holds no footprint table/);
    writeFileSync(join(dir, 'footprints.json.gz'), gzipSync(JSON.stringify(FOOTPRINTS)));
    const small = kicad();
    expect(small.syms).toHaveLength(SYMBOLS.length);
    expect(small.symbols.main.get('NE555D')?.[0].l).toBe('Timer');
    expect(symbolsNamed('LM7805_TO220')).toHaveLength(1);
    expect(footprintById('Package_TO_SOT_SMD:SOT-23')).toEqual(FOOTPRINTS['Package_TO_SOT_SMD:SOT-23']);
  });

  it('symbols read as JSON reads them: escapes, other characters and orders, and no pins', () => {
    // String.raw keeps the backslashes, so the escapes reach the file as JSON escapes instead of
    // being resolved by TypeScript.
    const written = [
      String.raw`{"n":"Q\"1\\x","l":"L\u0069b","f":"Pkg:A","d":"100 µA \u00b1 5%","p":[["1","~{R}","input"],["2","\"]\"","output"]],"ds":"http://e.test/a\/b.pdf","k":"say \"hi\""}`,
      String.raw`{"n":"NOPINS","l":"Lib","d":"no pins, \"none\"","k":"say \"hi\""}`,
      String.raw`{"l":"Lib","p":[["1","A","passive"]],"n":"ORDER","k":"kw","x":[1]}`,
      String.raw`{ "n" : "SPACED", "l" : "Lib", "p" : [ ] }`,
      String.raw`{"n":"TAIL","l":"Lib" , "k":"kw"}`,
    ];
    // JSON.parse serves as the reference. The empty p comes first in the spread, so it fills in
    // for a symbol without pins and is overridden where pins are given.
    const expected = written.map((t) => ({ p: [], ...JSON.parse(t) }));
    setKicadDir(dir);
    // The array is joined by hand because JSON.stringify would normalise the spacing, key order
    // and escapes under test.
    writeFileSync(join(dir, 'symbols.json.gz'), gzipSync(`[${written.join(',')}]`));
    writeFileSync(join(dir, 'footprints.json.gz'), gzipSync(JSON.stringify(FOOTPRINTS)));
    const { syms } = kicad();
    // The round trip reduces the symbols to plain data and drops undefined values, so the key
    // lists are compared separately on the next line.
    expect(JSON.parse(JSON.stringify(syms))).toEqual(expected);
    expect(syms.map((s) => Object.keys(s).sort())).toEqual(expected.map((s) => Object.keys(s).sort()));
    // The second pin name contains a quote and a closing bracket, which would cut the list short
    // if its end were found by a plain search for "]".
    expect(syms[0].p).toEqual([['1', '~{R}', 'input'], ['2', '"]"', 'output']]);
    expect(symbolsNamed('Lib:Q"1\\x').map((s) => s.d)).toEqual(['100 µA ± 5%']);
  });
});
