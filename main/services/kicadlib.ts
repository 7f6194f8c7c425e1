// The shipped KiCad symbol and footprint libraries (assets/kicad), loaded once on first use and
// kept for the program's life. The unpacked files stay as bytes; only what the indexes need is
// parsed (symbol names, keywords, descriptions), and a footprint or a symbol's pins are read from
// their bytes when asked for. The load runs in slices of a few milliseconds, so serial flushing
// and Pi polling keep their pace while it runs; requests that arrive together share one load.
import { createReadStream, readFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { createGunzip, gunzipSync } from 'node:zlib';
import { appRoot } from '../host/paths';
import { indexSymbol, norm, symbolIndex, type CompactFootprint, type CompactSymbol, type KicadIndex, type SymbolIndex } from '../../renderer/circuit/partlib';

export interface KicadLibrary extends KicadIndex {
  syms: CompactSymbol[];
  symbols: SymbolIndex;
  /** Footprint ids in the file's order. */
  ids: Set<string>;
  footprint(id: string): CompactFootprint | undefined;
}

let dirOverride: string | null = null;
let loaded: KicadLibrary | null = null;
let loading: Promise<KicadLibrary> | null = null;

/** Tests point the loader at another folder; the next use loads from there. */
export function setKicadDir(dir: string | null): void {
  dirOverride = dir;
  loaded = null;
  loading = null;
}

function kicadDir(): string {
  return dirOverride ?? join(appRoot(), 'assets', 'kicad');
}

const unreadable = (name: string, err: unknown) => {
  const cause = (err as NodeJS.ErrnoException).code ?? (err as Error).message;
  return new Error(`The KiCad library ${join(kicadDir(), name)} could not be read (${cause}); reinstall Quillbrook to restore it.`);
};
const malformed = (name: string, what: string) => new Error(`The KiCad library ${join(kicadDir(), name)} holds no ${what}; reinstall Quillbrook to restore it.`);

// half the 8 ms a slice may hold the loop: the rest is room for the collections its allocations start
const SLICE_MS = 4;
// bytes scanned between two reads of the clock inside one member (a few microseconds' work)
const CHECK_BYTES = 4096;
const UNPACKED_MAX = 256 * 1024 * 1024;
const Q = 0x22, BS = 0x5c, LB = 0x5b, RB = 0x5d, LC = 0x7b, RC = 0x7d;

/**
 * Walks the members of the top-level array or object in `buf` (JSON, UTF-8: every structural
 * byte is ASCII, so multi-byte characters never look like one), calling `item` with the byte
 * range of each member value and, in an object, its key. `step` runs until the deadline (a
 * `performance.now()` time) and answers true when the walk is done. The clock is read after
 * every member and every few KiB inside one, so a slice ends within one member's work of it.
 */
function walker(buf: Buffer, name: string, open: number, item: (key: string | null, start: number, end: number) => void) {
  let i = 0;
  while (i < buf.length && buf[i] <= 0x20) i++;
  if (buf[i] !== open) throw malformed(name, open === LB ? 'symbol list' : 'footprint table');
  i++;
  let depth = 1;
  let start = -1;
  let key: string | null = null;
  let keyStart = -1;
  return (until: number): boolean => {
    let check = i + CHECK_BYTES;
    while (i < buf.length) {
      if (i >= check) {
        if (performance.now() > until) return false;
        check = i + CHECK_BYTES;
      }
      const c = buf[i];
      if (c === Q) {
        const from = i;
        for (i++; i < buf.length && buf[i] !== Q; i++) if (buf[i] === BS) i++;
        if (depth === 1 && open === LC && keyStart < 0 && start < 0) {
          keyStart = from;
          key = JSON.parse(buf.toString('utf8', from, i + 1));
        }
      } else if (c === LB || c === LC) {
        if (depth === 1) start = i;
        depth++;
      } else if (c === RB || c === RC) {
        depth--;
        if (depth === 1) {
          item(key, start, i + 1);
          start = keyStart = -1;
          key = null;
          if (performance.now() > until) return ++i >= buf.length;
        } else if (depth === 0) return true;
      }
      i++;
    }
    if (depth !== 0) throw malformed(name, open === LB ? 'complete symbol list' : 'complete footprint table');
    return true;
  };
}

/** The end of the array or object opening at `i`, whose brackets the walk has found to balance. */
function valueEnd(buf: Buffer, i: number): number {
  let depth = 0;
  for (; ; i++) {
    const c = buf[i];
    if (c === Q) {
      for (i++; buf[i] !== Q; i++) if (buf[i] === BS) i++;
    } else if (c === LB || c === LC) depth++;
    else if ((c === RB || c === RC) && --depth === 0) return i + 1;
  }
}

// A symbol's pins as the converter writes them: never its first member, so a comma comes before;
// the text cannot occur inside a string, where every quote is escaped.
const PINS = Buffer.from(',"p":[');
// Where a symbol's pins start in the library bytes; hidden, so a symbol compares and copies as its data.
const PINS_AT = Symbol('pins');
type LightSymbol = CompactSymbol & { [PINS_AT]: number };

/**
 * Symbols as the index needs them; their pins are read from the library bytes when asked for.
 * Pins are most of a symbol's bytes, so they are cut out before parsing rather than parsed and
 * dropped. Every symbol of a load shares one getter and keeps where its pins start as a number,
 * so symbols share a few shapes and bring no object of their own besides: a getter each would give
 * each symbol a hidden class of its own, and what the collector copies and marks during the load
 * lengthens its slices.
 */
function lightSymbols(buf: Buffer) {
  const pins = {
    enumerable: true,
    get(this: LightSymbol) {
      const from = this[PINS_AT];
      return JSON.parse(buf.toString('utf8', from, valueEnd(buf, from)));
    },
  };
  // a library's and a footprint's name recur across many symbols: one copy of each is kept
  const names = new Map<string, string>();
  const once = (v: string | undefined) => {
    if (v === undefined) return v;
    const had = names.get(v);
    if (had !== undefined) return had;
    names.set(v, v);
    return v;
  };
  return (start: number, end: number): CompactSymbol => {
    const found = buf.subarray(start, end).indexOf(PINS);
    if (found < 0) {
      const s = JSON.parse(buf.toString('utf8', start, end));
      s.p ??= [];
      return s;
    }
    const at = start + found;
    const from = at + PINS.length - 1;
    const s = JSON.parse(buf.toString('utf8', start, at) + buf.toString('utf8', valueEnd(buf, from), end));
    s.l = once(s.l);
    if (s.f !== undefined) s.f = once(s.f);
    Object.defineProperty(s, PINS_AT, { value: from });
    return Object.defineProperty(s, 'p', pins);
  };
}

interface Build {
  step(budgetMs: number): boolean;
  result(): KicadLibrary;
}

function builder(symBytes: Buffer, fpBytes: Buffer): Build {
  const syms: CompactSymbol[] = [];
  const symbols: SymbolIndex = symbolIndex([]);
  // where each footprint starts in its bytes
  const at = new Map<string, number>();
  const ids = new Set<string>();
  // each symbol is indexed and each id kept as its member is read, inside the slice's budget
  const light = lightSymbols(symBytes);
  const walks = [
    walker(symBytes, 'symbols.json.gz', LB, (_k, a, b) => {
      if (symBytes[a] !== LC) return;
      const s = light(a, b);
      syms.push(s);
      indexSymbol(symbols, s);
    }),
    walker(fpBytes, 'footprints.json.gz', LC, (k, a) => {
      if (k === null || fpBytes[a] !== LC) return;
      at.set(k, a);
      ids.add(k);
    }),
  ];
  let w = 0;
  return {
    step(budgetMs) {
      // one deadline for the slice, so a walk ending early hands the next only what is left
      const until = performance.now() + budgetMs;
      while (w < walks.length) {
        if (!walks[w](until)) return false;
        w++;
      }
      return true;
    },
    result() {
      const recent = new Map<string, CompactFootprint>();
      return {
        syms,
        symbols,
        ids,
        footprint(id) {
          const start = at.get(id);
          if (start === undefined) return undefined;
          let f = recent.get(id);
          if (!f) {
            f = JSON.parse(fpBytes.toString('utf8', start, valueEnd(fpBytes, start))) as CompactFootprint;
            if (recent.size >= 64) recent.delete(recent.keys().next().value!);
            recent.set(id, f);
          }
          return f;
        },
      };
    },
  };
}

function unpackSync(name: string): Buffer {
  try {
    return gunzipSync(readFileSync(join(kicadDir(), name)));
  } catch (err) {
    throw unreadable(name, err);
  }
}

/** The unpacked size a gzip file states in its last four bytes (modulo 4 GiB). */
async function statedSize(path: string): Promise<number> {
  const f = await open(path, 'r');
  try {
    const { size } = await f.stat();
    const tail = Buffer.alloc(4);
    if (size >= 18) await f.read(tail, 0, 4, size - 4);
    return tail.readUInt32LE(0);
  } finally {
    await f.close();
  }
}

/**
 * Unpacks a library file as a stream, copying each piece into one buffer of the stated size as
 * it arrives, so no step holds the event loop for long (a whole-buffer gunzip ends in one
 * large copy). A file whose content disagrees with its stated size is refused as damaged.
 */
async function unpack(name: string): Promise<Buffer> {
  const path = join(kicadDir(), name);
  try {
    const size = await statedSize(path);
    if (size > UNPACKED_MAX) throw new Error(`states more than ${UNPACKED_MAX / 1048576} MB unpacked`);
    const out = Buffer.allocUnsafe(size);
    let at = 0;
    for await (const c of createReadStream(path, { highWaterMark: 1 << 20 }).pipe(createGunzip({ chunkSize: 1 << 20 }))) {
      const piece = c as Buffer;
      if (at + piece.length > size) throw new Error('more data than the file states');
      piece.copy(out, at);
      at += piece.length;
    }
    if (at !== size) throw new Error('less data than the file states');
    return out;
  } catch (err) {
    throw unreadable(name, err);
  }
}

/** The KiCad index at once, loading both libraries in one block on the first call (tools and tests). */
export function kicad(): KicadLibrary {
  if (loaded) return loaded;
  const b = builder(unpackSync('symbols.json.gz'), unpackSync('footprints.json.gz'));
  b.step(Infinity);
  loaded = b.result();
  return loaded;
}

/** The KiCad index, loading it in slices on the first call; a failed load is tried again next time. */
export function loadKicad(): Promise<KicadLibrary> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= (async () => {
    try {
      const b = builder(await unpack('symbols.json.gz'), await unpack('footprints.json.gz'));
      while (!b.step(SLICE_MS)) await new Promise((r) => setImmediate(r));
      const lib = b.result();
      if (loading) loaded = lib;
      return lib;
    } finally {
      loading = null;
    }
  })();
  return loading;
}

/** One library footprint by its KiCad id ("Diode_SMD:D_SOD-123"), or nothing. */
export function footprintById(id: string): CompactFootprint | undefined {
  return kicad().footprint(id);
}

/** The symbols of one name, in library order; the name may be written as "Library:Name". */
export function symbolsNamed(name: string): CompactSymbol[] {
  const colon = name.indexOf(':');
  const lib = colon >= 0 ? name.slice(0, colon) : null;
  const bare = colon >= 0 ? name.slice(colon + 1) : name;
  return (kicad().symbols.main.get(norm(bare)) ?? []).filter((s) => s.n === bare && (lib === null || s.l === lib));
}
