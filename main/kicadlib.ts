// The shipped KiCad symbol and footprint libraries (assets/kicad), loaded once on first use and
// kept for the program's life. Loading blocks for a moment on purpose: requests that arrive
// together all see one load, never two.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { appRoot } from './host/paths';
import { norm, symbolIndex, type CompactFootprint, type CompactSymbol, type KicadIndex, type SymbolIndex } from '../renderer/partlib';

export interface KicadLibrary extends KicadIndex {
  syms: CompactSymbol[];
  fps: Record<string, CompactFootprint>;
  symbols: SymbolIndex;
  ids: Set<string>;
  footprint(id: string): CompactFootprint | undefined;
}

let dirOverride: string | null = null;
let loaded: KicadLibrary | null = null;

/** Tests point the loader at another folder; the next use loads from there. */
export function setKicadDir(dir: string | null): void {
  dirOverride = dir;
  loaded = null;
}

function kicadDir(): string {
  return dirOverride ?? join(appRoot(), 'assets', 'kicad');
}

function readLibrary(name: string): unknown {
  const path = join(kicadDir(), name);
  try {
    return JSON.parse(gunzipSync(readFileSync(path)).toString('utf8'));
  } catch (err) {
    const cause = (err as NodeJS.ErrnoException).code ?? (err as Error).message;
    throw new Error(`The KiCad library ${path} could not be read (${cause}); reinstall Quillbrook to restore it.`);
  }
}

/** The KiCad index, loading both libraries on the first call. A failed load is tried again next time. */
export function kicad(): KicadLibrary {
  if (loaded) return loaded;
  const syms = readLibrary('symbols.json.gz');
  const fps = readLibrary('footprints.json.gz');
  if (!Array.isArray(syms)) throw new Error(`The KiCad library ${join(kicadDir(), 'symbols.json.gz')} holds no symbol list; reinstall Quillbrook to restore it.`);
  if (!fps || typeof fps !== 'object' || Array.isArray(fps)) {
    throw new Error(`The KiCad library ${join(kicadDir(), 'footprints.json.gz')} holds no footprint table; reinstall Quillbrook to restore it.`);
  }
  const table = fps as Record<string, CompactFootprint>;
  loaded = {
    syms: syms as CompactSymbol[],
    fps: table,
    symbols: symbolIndex(syms as CompactSymbol[]),
    ids: new Set(Object.keys(table)),
    footprint: (id) => (Object.hasOwn(table, id) ? table[id] : undefined),
  };
  return loaded;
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
