// Project folders on disk and their manifest `quillbrook.json`. Every
// operation runs synchronously to its end, so two never interleave.
import {
  constants, lstatSync, mkdirSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, statSync, symlinkSync, copyFileSync, writeFileSync, type Dirent,
} from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { all, set } from '../settings';
import { documentsDir } from '../host/paths';
import { atomicWrite, fileStamp, readRegularSync, TMP_SUFFIX } from '../host/files';
import { notice } from '../host/notices';
import { build, type ZipInput } from './zip';
import { EXAMPLES, STARTERS, exampleById, type ProjectType } from './examples';

export type Manifest = { name: string; type: string; fqbn: string; created: string; [key: string]: unknown };
export type TreeNode = { name: string; path: string; dir: boolean; children?: TreeNode[] };
export type Project = { dir: string; manifest: Manifest; tree: TreeNode[] };
export type ProjectEntry = { dir: string; name: string; type: string; fqbn: string; modified: number; pinned: boolean; unmanaged?: true };
export type CreateOptions = { name?: string; type?: string; fqbn?: string; example?: string; fromDir?: string };

const MANIFEST = 'quillbrook.json';
const LEGACY_MANIFEST = 'corvel.json';
const TYPES: ProjectType[] = ['arduino', 'pi', 'micropython', 'circuitpython'];
const TREE_SKIP = new Set(['node_modules', '.git', 'build', '__pycache__', '.corvel-build', '.quillbrook-build', '.vscode']);
const ARCHIVE_SKIP = new Set(['build', '.quillbrook-build', '.git', 'node_modules', '__pycache__']);
const DUPLICATE_SKIP = new Set(['build', '.quillbrook-build', '.git']);
const TREE_DEPTH = 6;
const RECENT_MAX = 12;
const PINNED_MAX = 20;
// A manifest or main file that is a pipe, a device or huge is passed over, never waited on.
const MANIFEST_LIMIT = 4 * 1024 * 1024;
const SNIFF_LIMIT = 4 * 1024 * 1024;
const MICROPYTHON_IMPORT = /^\s*(?:from|import)\s+(?:machine|micropython|network|utime)\b/m;
const collator = new Intl.Collator();

function projectsDir(): string {
  const dir = all().projectsDir;
  return typeof dir === 'string' && dir.trim() ? dir.trim() : join(documentsDir(), 'Quillbrook');
}

function pathList(key: 'recentProjects' | 'pinnedProjects'): string[] {
  const value = all()[key];
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** Whether anything (a dangling link included) sits at the path. */
function exists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/** True when both paths name one file system entry (a change of case on a case-folding disk). */
function sameEntry(a: string, b: string): boolean {
  try {
    const sa = statSync(a, { bigint: true });
    const sb = statSync(b, { bigint: true });
    return sa.dev === sb.dev && sa.ino === sb.ino;
  } catch {
    return false;
  }
}

function parseManifest(file: string): Manifest | null {
  try {
    const value = JSON.parse(readRegularSync(file, MANIFEST_LIMIT).toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

function readManifest(dir: string): Manifest | null {
  return parseManifest(join(dir, MANIFEST)) ?? parseManifest(join(dir, LEGACY_MANIFEST));
}

/**
 * Writes through a temporary file and a rename, so a crash leaves the old or
 * the new manifest whole. A manifest that cannot be read is copied aside first,
 * so what it held (libraries, defines, flags, the type) can still be put back.
 */
function writeManifest(dir: string, manifest: Manifest): void {
  const file = join(dir, MANIFEST);
  if (isFile(file) && !parseManifest(file)) keepDamaged(file);
  atomicWrite(file, JSON.stringify(manifest, null, 2), TMP_SUFFIX, 'rename');
}

function keepDamaged(file: string): void {
  const backup = join(dirname(file), `quillbrook.damaged-${fileStamp()}.json`);
  try {
    // a name already taken, a planted link included, is never written through
    copyFileSync(file, backup, constants.COPYFILE_EXCL);
  } catch (err: any) {
    // writing over the only copy would lose it for good
    const why = err?.code === 'EEXIST' ? `something named ${basename(backup)} is already in the folder` : 'the folder could not be written';
    throw new Error(`The project file ${file} could not be read, and no copy of it could be kept (${why}), so it was left as it is. Repair or remove it, then try again.`);
  }
  notice(`The project file ${file} could not be read, so Quillbrook wrote a new one. The damaged file is kept as ${backup}.`);
}

function now(): string {
  return new Date().toISOString();
}

/** The text with only ASCII letters, digits, `_`, `-` and blanks kept, blank runs as one `_`; may be empty. */
function cleanName(text: unknown): string {
  return String(text ?? '')
    .replace(/[^A-Za-z0-9_\- ]/g, '')
    .trim()
    .replace(/\s+/g, '_');
}

export function safeName(text?: unknown): string {
  return cleanName(text || 'sketch') || 'sketch';
}

function uniqueDir(root: string, base: string): { name: string; dir: string } {
  let name = base;
  for (let n = 2; exists(join(root, name)); n++) name = `${base}_${n}`;
  return { name, dir: join(root, name) };
}

function listNames(dir: string): string[] | null {
  try {
    return readdirSync(dir);
  } catch {
    return null;
  }
}

function sniffType(dir: string): ProjectType | null {
  const names = listNames(dir);
  if (!names) return null;
  if (names.some((n) => /\.ino$/i.test(n))) return 'arduino';
  if (names.some((n) => n === 'code.py' || n === 'boot_out.txt')) return 'circuitpython';
  if (!names.some((n) => /\.py$/i.test(n))) return null;
  const entry = names.find((n) => ['main.py', 'boot.py'].includes(n.toLowerCase()));
  if (entry) {
    try {
      if (MICROPYTHON_IMPORT.test(readRegularSync(join(dir, entry), SNIFF_LIMIT).toString('utf8'))) return 'micropython';
    } catch {
      // an unreadable entry file says nothing about the firmware
    }
  }
  return 'pi';
}

function mainFileName(type: string, folderName: string): string {
  if (type === 'pi' || type === 'micropython') return 'main.py';
  if (type === 'circuitpython') return 'code.py';
  return `${folderName}.ino`;
}

/** Renames a project's main file, refusing to overwrite another file of the new name. */
function renameMain(dir: string, from: string, to: string): void {
  if (from === to) return;
  const target = join(dir, to);
  if (exists(target) && !sameEntry(join(dir, from), target)) {
    throw new Error(`a file called ${to} is already in the project; rename or remove it first`);
  }
  renameSync(join(dir, from), target);
}

function isFile(path: string): boolean {
  try {
    return lstatSync(path).isFile();
  } catch {
    return false;
  }
}

/** A link's target when it resolves to an entry inside `root` (both real paths), else null. */
function linkInside(link: string, root: string): string | null {
  try {
    const real = realpathSync(link);
    return real === root || real.startsWith(root + sep) ? real : null;
  } catch {
    return null;
  }
}

/**
 * Copies a folder tree. Links stay links when they point inside the source
 * (rewritten relative, so they point into the copy); links that lead out of it,
 * dangling links and special files (pipes, sockets, devices) are not copied.
 */
function copyTree(src: string, dst: string, skip?: Set<string>): void {
  const root = realpathSync(src);
  mkdirSync(dst, { recursive: true });
  // A source that holds the projects folder would otherwise copy its own copy for ever.
  const target = realpathSync(dst);
  const walk = (from: string, to: string): void => {
    mkdirSync(to, { recursive: true });
    for (const d of readdirSync(from, { withFileTypes: true })) {
      if (skip?.has(d.name)) continue;
      const s = join(from, d.name);
      const t = join(to, d.name);
      if (d.isDirectory()) {
        if (realpathSync(s) !== target) walk(s, t);
      } else if (d.isFile()) copyFileSync(s, t);
      else if (d.isSymbolicLink()) copyLink(s, t, linkInside(s, root), join(root, relative(src, from)));
    }
  };
  walk(src, dst);
}

/** Recreates a link that stays inside the copied tree; one the platform refuses (no privilege) is left out. */
function copyLink(link: string, to: string, real: string | null, realParent: string): void {
  if (!real) return;
  try {
    symlinkSync(relative(realParent, real) || '.', to, statSync(link).isDirectory() ? 'dir' : 'file');
  } catch {
    // links are optional in a copy; the files they name are copied in their own place
  }
}

/** The file tree of a folder: folders first, then by name; seven levels at most. */
export function tree(dir: string, depth = 0): TreeNode[] {
  if (depth > TREE_DEPTH) return [];
  let entries: Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .filter((d) => !TREE_SKIP.has(d.name) && !d.name.endsWith(TMP_SUFFIX))
    .sort((a, b) => Number(b.isDirectory()) - Number(a.isDirectory()) || collator.compare(a.name, b.name))
    .map((d) => {
      const path = join(dir, d.name);
      return d.isDirectory() ? { name: d.name, path, dir: true, children: tree(path, depth + 1) } : { name: d.name, path, dir: false };
    });
}

/** Every file below the folder as an entry to zip, named behind `prefix/` when one is given. */
export function entriesFromDir(dir: string, prefix?: string): ZipInput[] {
  const root = realpathSync(dir);
  const out: ZipInput[] = [];
  const walk = (folder: string, rel: string): void => {
    for (const d of readdirSync(folder, { withFileTypes: true })) {
      if (ARCHIVE_SKIP.has(d.name) || d.name.endsWith(TMP_SUFFIX)) continue;
      const path = join(folder, d.name);
      const name = rel ? `${rel}/${d.name}` : d.name;
      if (d.isDirectory()) {
        walk(path, name);
        continue;
      }
      // Links are archived only as the files they name inside the project, so an
      // archive never carries a file from elsewhere on the disk.
      if (d.isSymbolicLink() && !(linkInside(path, root) && statSync(path).isFile())) continue;
      if (!d.isFile() && !d.isSymbolicLink()) continue;
      out.push({ name: prefix ? `${prefix}/${name}` : name, data: readFileSync(path), date: statSync(path).mtime });
    }
  };
  walk(dir, '');
  return out;
}

/** Reads or adopts a folder as a project, records it as recent and answers it with its tree. */
export function open(dir: string): Project {
  const stored = readManifest(dir);
  let manifest: Manifest;
  if (stored) {
    const { imported: _, ...rest } = stored;
    manifest = rest as Manifest;
  } else {
    const type = sniffType(dir);
    if (!type) throw new Error(`Not an Quillbrook project or Arduino sketch (no quillbrook.json, .ino or .py): ${dir}`);
    manifest = { name: basename(dir), type, fqbn: '', created: now(), imported: true };
  }
  migrate(dir, stored ?? manifest);
  set({ recentProjects: [dir, ...pathList('recentProjects').filter((p) => p !== dir)].slice(0, RECENT_MAX), lastProject: dir });
  return { dir, manifest, tree: tree(dir) };
}

/** Writes the manifest in hand when the folder has no `quillbrook.json`, and drops the legacy file. */
function migrate(dir: string, manifest: Manifest): void {
  if (exists(join(dir, MANIFEST))) return;
  try {
    writeManifest(dir, manifest);
    rmSync(join(dir, LEGACY_MANIFEST), { force: true });
  } catch {
    // a read-only folder works from the manifest in memory
  }
}

export function create(options: CreateOptions = {}): Project {
  const opts = options ?? {};
  if (opts.fromDir) return createFromDir(opts.name, opts.fqbn, opts.fromDir);
  const example = exampleById(opts.example);
  const type: ProjectType = example?.type ?? (TYPES.includes(opts.type as ProjectType) ? (opts.type as ProjectType) : 'arduino');
  const root = projectsDir();
  mkdirSync(root, { recursive: true });
  const { name, dir } = uniqueDir(root, safeName(opts.name || example?.id));
  mkdirSync(dir);
  // the window hands over its Arduino compile target; a Python-board project has none of its own
  const manifest: Manifest = { name, type, fqbn: type === 'arduino' ? opts.fqbn || '' : '', created: now() };
  if (example?.libs.length) manifest.libraries = [...example.libs];
  writeManifest(dir, manifest);
  writeFileSync(join(dir, mainFileName(type, name)), example ? example.code : STARTERS[type], { flag: 'wx' });
  return open(dir);
}

function createFromDir(name: string | undefined, fqbn: string | undefined, fromDir: string): Project {
  let isDir = false;
  try {
    isDir = statSync(fromDir).isDirectory();
  } catch {
    // missing: reported below
  }
  if (!isDir) throw new Error(`Example folder not found: ${fromDir}`);
  const root = projectsDir();
  mkdirSync(root, { recursive: true });
  const picked = uniqueDir(root, safeName(name || basename(fromDir)));
  copyTree(fromDir, picked.dir);
  const own = `${basename(fromDir)}.ino`;
  let main: string | undefined = isFile(join(picked.dir, own)) ? own : undefined;
  if (!main) {
    const sketches = readdirSync(picked.dir).filter((n) => /\.ino$/i.test(n) && isFile(join(picked.dir, n)));
    if (sketches.length === 1) main = sketches[0];
  }
  if (main) renameMain(picked.dir, main, `${picked.name}.ino`);
  writeManifest(picked.dir, { name: picked.name, type: 'arduino', fqbn: fqbn || '', created: now(), fromExample: resolve(fromDir) });
  return open(picked.dir);
}

export function list(): ProjectEntry[] {
  const root = projectsDir();
  try {
    mkdirSync(root, { recursive: true });
  } catch {
    // listing goes on with what can be read
  }
  const recent = pathList('recentProjects');
  const pinned = new Set(pathList('pinnedProjects'));
  const entries: ProjectEntry[] = [];
  const entry = (dir: string, m: Manifest | null, unmanaged: boolean): ProjectEntry => {
    let modified = 0;
    try {
      modified = Math.floor(statSync(dir).mtimeMs);
    } catch {
      // unreadable time sorts last
    }
    const e: ProjectEntry = {
      dir,
      name: (typeof m?.name === 'string' && m.name) || basename(dir),
      type: (typeof m?.type === 'string' && m.type) || 'arduino',
      fqbn: (typeof m?.fqbn === 'string' && m.fqbn) || '',
      modified,
      pinned: pinned.has(dir),
    };
    if (unmanaged) e.unmanaged = true;
    return e;
  };
  for (const name of listNames(root) ?? []) {
    if (name === 'libraries') continue;
    const dir = join(root, name);
    try {
      if (!statSync(dir).isDirectory()) continue;
      const m = readManifest(dir);
      if (m) entries.push(entry(dir, m, false));
      else if (sniffType(dir) === 'arduino') entries.push(entry(dir, null, true));
    } catch {
      // an entry that cannot be read is left out
    }
  }
  const listed = new Set(entries.map((e) => e.dir));
  for (const dir of recent) {
    if (listed.has(dir)) continue;
    const m = readManifest(dir);
    if (m) {
      entries.push(entry(dir, m, false));
      listed.add(dir);
    }
  }
  const rank = (dir: string): number => {
    const i = recent.indexOf(dir);
    return i < 0 ? Infinity : i;
  };
  return entries.sort((a, b) => Number(b.pinned) - Number(a.pinned) || rank(a.dir) - rank(b.dir) || b.modified - a.modified);
}

export function renameProject(dir: string, newName: string): Project {
  // A rename to nothing usable is refused rather than quietly becoming "sketch".
  const name = cleanName(newName);
  if (!name) throw new Error('give the project a name');
  const target = join(dirname(dir), name);
  const same = sameEntry(dir, target);
  if (same && basename(dir) === name) return open(dir);
  if (exists(target) && !same) throw new Error(`a project called ${name} already exists`);
  const oldMain = `${basename(dir)}.ino`;
  const hadMain = isFile(join(dir, oldMain));
  if (hadMain) renameMain(dir, oldMain, `${name}.ino`);
  try {
    renameSync(dir, target);
  } catch (err) {
    // Put the main file back so the old folder still builds as it was.
    if (hadMain) {
      try {
        renameSync(join(dir, `${name}.ino`), join(dir, oldMain));
      } catch {
        // the folder's own failure is the one to report
      }
    }
    throw err;
  }
  const manifest = readManifest(target);
  if (manifest) writeManifest(target, { ...manifest, name });
  const swap = (p: string) => (p === dir ? target : p);
  set({ recentProjects: pathList('recentProjects').map(swap), pinnedProjects: pathList('pinnedProjects').map(swap) });
  return open(target);
}

export function duplicateProject(dir: string, copyName?: string): Project {
  const { name, dir: copy } = uniqueDir(dirname(dir), safeName(copyName || `${basename(dir)}_copy`));
  copyTree(dir, copy, DUPLICATE_SKIP);
  const own = `${basename(dir)}.ino`;
  if (isFile(join(copy, own))) renameMain(copy, own, `${name}.ino`);
  const manifest = readManifest(copy);
  if (manifest) {
    const { imported: _, ...rest } = manifest;
    writeManifest(copy, { ...rest, name, created: now() } as Manifest);
  }
  return open(copy);
}

export function archiveProject(dir: string, archivePath: string): { ok: true; files: number; bytes: number; path: string } {
  const entries = entriesFromDir(dir, basename(dir));
  if (!entries.length) throw new Error('the project folder is empty');
  const bytes = build(entries);
  atomicWrite(archivePath, bytes);
  return { ok: true, files: entries.length, bytes: statSync(archivePath).size, path: archivePath };
}

export function updateManifest(dir: string, patch: Record<string, unknown>): Manifest {
  const manifest: Manifest = readManifest(dir) ?? ({ name: basename(dir), type: sniffType(dir) ?? 'arduino' } as Manifest);
  for (const [key, value] of Object.entries(patch ?? {})) if (key !== '__proto__') manifest[key] = value;
  writeManifest(dir, manifest);
  return manifest;
}

export function setPinned(dir: string, on: boolean): string[] {
  const rest = pathList('pinnedProjects').filter((p) => p !== dir);
  const pinned = (on ? [dir, ...rest] : rest).slice(0, PINNED_MAX);
  set({ pinnedProjects: pinned });
  return pinned;
}

export function forget(dir: string): true {
  set({ recentProjects: pathList('recentProjects').filter((p) => p !== dir) });
  return true;
}

export function examples(): { id: string; name: string; type: string; desc: string; libs: string[] }[] {
  return EXAMPLES.map(({ id, name, type, desc, libs }) => ({ id, name, type, desc, libs: [...libs] }));
}

export function createFile(path: string): true {
  mkdirSync(dirname(path), { recursive: true });
  if (!exists(path)) writeFileSync(path, '', { flag: 'wx' });
  return true;
}

export function renamePath(from: string, to: string): true {
  if (exists(to) && !sameEntry(from, to)) throw new Error(`Already exists: ${basename(to)}`);
  renameSync(from, to);
  return true;
}
