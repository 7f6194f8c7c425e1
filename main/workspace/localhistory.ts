// Local history (dated copies of every saved text) and the hot-exit file that
// mirrors unsaved buffers, both in the per-user data folder. Both hold the
// user's unsaved and past texts, so they are private to the user, and both are
// written whole through a temporary file: a killed write leaves no cut-short
// copy, only a temporary file that the next start removes.
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { dataDir, PRIVATE_DIR, PRIVATE_FILE } from '../host/paths';
import { atomicWrite, isTemporary, TMP_SUFFIX } from '../host/files';

export type HistoryEntry = { id: string; time: number; bytes: number };
export type HotBuffer = { path: string; name: string; content: string };
export type HotRecord = { saved: number; buffers: HotBuffer[] };

const KEEP = 20;
const MAX_CHARS = 2 * 1024 * 1024;
const COPY = /^(\d+)\.txt$/;
const HOT_FILE = 'hot-exit.json';
const HOT_TMP = '.tmp';

/**
 * Whether the file system folds case at this path. Probes the nearest existing
 * entry whose name has letters: if its case-swapped twin is the same entry, it folds.
 */
function foldsCase(path: string): boolean {
  for (let cur = path; ; cur = dirname(cur)) {
    const name = basename(cur);
    const twin = name.replace(/\p{L}/gu, (c) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()));
    if (twin !== name) {
      try {
        const a = statSync(cur, { bigint: true });
        try {
          const b = statSync(join(dirname(cur), twin), { bigint: true });
          return a.dev === b.dev && a.ino === b.ino;
        } catch {
          return false;
        }
      } catch {
        // not there yet (a first save): ask its folder
      }
    }
    if (dirname(cur) === cur) return process.platform === 'win32' || process.platform === 'darwin';
  }
}

/** One sub-folder per file; paths that differ only in case share it where the disk folds case. */
function historyDir(file: string): { dir: string; normal: string } {
  const normal = resolve(file);
  const key = foldsCase(normal) ? normal.toLowerCase() : normal;
  const hash = createHash('sha1').update(key, 'utf8').digest('hex').slice(0, 20);
  return { dir: join(dataDir(), 'history', hash), normal };
}

function stamps(dir: string): number[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .map((n) => COPY.exec(n))
    .filter((m): m is RegExpExecArray => !!m)
    .map((m) => Number(m[1]))
    .sort((a, b) => a - b);
}

/** Texts that never get a copy: huge ones, the wiring and PCB documents and the manifest. */
function keepsCopy(file: string, text: unknown): text is string {
  return typeof text === 'string' && text.length < MAX_CHARS && !/[\\/](?:wiring|pcb)\.json$/.test(file) && file.split(/[\\/]/).pop() !== 'quillbrook.json';
}

/** Keeps a copy of a text about to be saved; false when it is not kept or equals the newest copy. */
export function snapshot(file: string, text: string): boolean {
  if (!keepsCopy(file, text)) return false;
  const { dir, normal } = historyDir(file);
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
  const copies = stamps(dir);
  if (copies.length && readFileSync(join(dir, `${copies[copies.length - 1]}.txt`), 'utf8') === text) return false;
  let stamp = Date.now();
  while (existsSync(join(dir, `${stamp}.txt`))) stamp++;
  atomicWrite(join(dir, `${stamp}.txt`), text, TMP_SUFFIX, 'none', PRIVATE_FILE);
  atomicWrite(join(dir, 'path.txt'), normal, TMP_SUFFIX, 'none', PRIVATE_FILE);
  const all = stamps(dir);
  for (const old of all.slice(0, Math.max(0, all.length - KEEP))) {
    try {
      rmSync(join(dir, `${old}.txt`));
    } catch {
      // left for the next save to try again
    }
  }
  return true;
}

export function list(file: string): HistoryEntry[] {
  const { dir } = historyDir(file);
  const out: HistoryEntry[] = [];
  for (const stamp of stamps(dir).reverse()) {
    try {
      out.push({ id: String(stamp), time: stamp, bytes: statSync(join(dir, `${stamp}.txt`)).size });
    } catch {
      // deleted meanwhile
    }
  }
  return out;
}

export function read(file: string, id: string): string {
  // Only digits reach the file system, so an id can never name another path.
  if (typeof id !== 'string' || !/^\d+$/.test(id)) throw new Error('bad history id');
  return readFileSync(join(historyDir(file).dir, `${id}.txt`), 'utf8');
}

function hotFile(): string {
  return join(dataDir(), HOT_FILE);
}

/** Mirrors the unsaved buffers; replaced whole by a rename so a reader never sees half a file. */
export function hotSave(buffers: Partial<HotBuffer>[]): true {
  const kept: HotBuffer[] = (Array.isArray(buffers) ? buffers : [])
    .filter((b) => b && typeof b.path === 'string' && b.path && typeof b.content === 'string')
    .map((b) => ({ path: b.path as string, name: typeof b.name === 'string' ? b.name : basename(b.path as string), content: b.content as string }));
  if (!kept.length) return hotClear();
  // no direct-write fallback: a half-written hot-exit file would be worse than none
  atomicWrite(hotFile(), JSON.stringify({ saved: Date.now(), buffers: kept } satisfies HotRecord), HOT_TMP, 'none', PRIVATE_FILE);
  return true;
}

export function hotLoad(): HotRecord | null {
  try {
    return JSON.parse(readFileSync(hotFile(), 'utf8'));
  } catch {
    return null;
  }
}

export function hotClear(): true {
  rmSync(hotFile(), { force: true });
  return true;
}

/**
 * At start, before anything writes: removes the temporary files of writes that
 * were killed, and makes the history and the hot-exit file private where an
 * older version left them readable by others.
 */
export function tidy(): void {
  const root = join(dataDir(), 'history');
  const quietly = (fn: () => void) => {
    try {
      fn();
    } catch {
      /* the next start tries again */
    }
  };
  quietly(() => {
    for (const name of readdirSync(dataDir())) if (isTemporary(name, HOT_FILE, HOT_TMP)) rmSync(join(dataDir(), name), { force: true });
  });
  if (existsSync(hotFile())) quietly(() => chmodSync(hotFile(), PRIVATE_FILE));
  if (!existsSync(root)) return;
  quietly(() => chmodSync(root, PRIVATE_DIR));
  for (const sub of readdirSync(root)) {
    const dir = join(root, sub);
    quietly(() => {
      if (!statSync(dir).isDirectory()) return;
      chmodSync(dir, PRIVATE_DIR);
      for (const name of readdirSync(dir)) {
        if (name.endsWith(TMP_SUFFIX)) rmSync(join(dir, name), { force: true });
        else chmodSync(join(dir, name), PRIVATE_FILE);
      }
    });
  }
}
