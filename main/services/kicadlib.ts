// The shipped KiCad symbol and footprint libraries (assets/kicad), loaded once on first use and
// kept for the program's life. The unpacked files stay as bytes; only what the indexes and the
// symbol search need is read at load (symbol names, footprints, keywords), and a footprint or a
// symbol's other fields are read from their bytes when asked for. The load runs in slices of a few
// milliseconds, so serial flushing and Pi polling keep their pace while it runs; requests that
// arrive together share one load.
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
          key = stringAt(buf, from, i + 1);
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

/** The JSON string from `from` to `to`, quotes included: most hold no escape, so need no parse. */
function stringAt(buf: Buffer, from: number, to: number): string {
  for (let j = from + 1; j < to - 1; j++) if (buf[j] === BS) return JSON.parse(buf.toString('utf8', from, to));
  return buf.toString('utf8', from + 1, to - 1);
}

/** The end of the string opening at `i`. */
function stringEnd(buf: Buffer, i: number): number {
  for (i++; buf[i] !== Q; i++) if (buf[i] === BS) i++;
  return i + 1;
}

// Which symbol of its load an object is; hidden, so a symbol compares and copies as its data.
const NTH = Symbol('nth');
type LightSymbol = CompactSymbol & { [NTH]: number };
const COMMA = 0x2c, COLON = 0x3a;
// the converter's field names by their bytes (a second byte above the first): a scan makes no text of them
const FIELDS = new Map(['n', 'l', 'f', 'd', 'p', 'ds', 'k'].map((name) => [name.charCodeAt(0) | ((name.charCodeAt(1) || 0) << 8), name]));

/**
 * Symbols as the index needs them: the name, library, footprint and keywords are read as the
 * symbol is, every other field from its bytes when asked for, through getters all symbols of a
 * load share. A symbol so holds its name, two texts shared across the load and its number in two
 * lists of the load (where it starts, its library): four fields, which fit in the object itself,
 * and no other object of its own. What the collector copies and marks while the load runs
 * lengthens its slices.
 */
function lightSymbols(buf: Buffer) {
  // the field the scan is at: its name, where its value starts and where it ends
  let key: string | undefined;
  let from = 0;
  let to = 0;
  /** Reads the field at `i` of the compact form `"key":value`; false where the bytes hold anything else. */
  const field = (i: number): boolean => {
    if (buf[i] !== Q) return false;
    const two = buf[i + 2] !== Q;
    const k = i + (two ? 3 : 2);
    if (buf[k] !== Q || buf[k + 1] !== COLON) return false;
    key = FIELDS.get(two ? buf[i + 1] | (buf[i + 2] << 8) : buf[i + 1]);
    if (key === undefined) return false;
    from = k + 2;
    if (buf[from] === Q) to = stringEnd(buf, from);
    else if (buf[from] === LB && key === 'p') to = valueEnd(buf, from);
    else return false;
    return true;
  };
  const text = () => stringAt(buf, from, to);
  const starts: number[] = [];
  const libs: string[] = [];
  const lazy = (name: string) => ({
    enumerable: true,
    get(this: LightSymbol) {
      for (let i = starts[this[NTH]] + 1; field(i); i = to + 1) {
        if (key === name) return name === 'p' ? JSON.parse(buf.toString('utf8', from, to)) : text();
      }
      return undefined;
    },
  });
  // the fields read when asked for: pins are most of a symbol's bytes, descriptions and datasheet
  // links most of the rest; the name, footprint and keywords, which matching and search read, are kept
  const getters = new Map(['d', 'p', 'ds'].map((name) => [name, lazy(name)]));
  const library = {
    enumerable: true,
    get(this: LightSymbol) {
      return libs[this[NTH]];
    },
  };
  // library and footprint names and keywords recur across many symbols: one copy of each is kept
  const names = new Map<string, string>();
  const once = (v: string) => {
    const had = names.get(v);
    if (had !== undefined) return had;
    names.set(v, v);
    return v;
  };
  /** The symbol of the compact form `{"key":value,...}`; nothing when the bytes hold anything else. */
  const read = (start: number, end: number): CompactSymbol | undefined => {
    const s = {} as Record<string, unknown>;
    let lib: string | undefined;
    for (let i = start + 1; field(i); i = to + 1) {
      const getter = getters.get(key!);
      if (getter) Object.defineProperty(s, key!, getter);
      else if (key === 'l') {
        lib = once(text());
        Object.defineProperty(s, key, library);
      } else s[key!] = key === 'n' ? text() : once(text());
      if (buf[to] === COMMA) continue;
      if (buf[to] !== RC || to + 1 !== end || typeof s.n !== 'string' || lib === undefined) return undefined;
      if (!('p' in s)) s.p = [];
      libs.push(lib);
      return Object.defineProperty(s, NTH, { value: starts.push(start) - 1 }) as unknown as CompactSymbol;
    }
    return undefined;
  };
  return (start: number, end: number): CompactSymbol => {
    const s = read(start, end);
    if (s) return s;
    const parsed = JSON.parse(buf.toString('utf8', start, end));
    parsed.p ??= [];
    return parsed;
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
