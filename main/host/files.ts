// Plain file access for the window: the safe text write and the small
// operations the bridge's file group does itself.
import {
  appendFileSync, closeSync, constants, existsSync, fchmodSync, fstatSync, fsyncSync, lstatSync, mkdirSync, openSync, readdirSync, readlinkSync, readSync, renameSync, rmSync, statSync, writeFileSync, type Stats,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { open } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { weigh } from './inflight';

export const TMP_SUFFIX = '.quillbrook-tmp';

/**
 * When a write through the temporary file fails, what happens next: `any`
 * writes directly after any failure, `rename` only after a failed rename (a
 * temporary file that cannot be written is the caller's failure), `none` never.
 */
export type Fallback = 'any' | 'rename' | 'none';

/** The time as a file-name part, such as 20260105-143012 (UTC). */
export function fileStamp(): string {
  return new Date().toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
}

/** Where a write to the path lands: the last target of a chain of symbolic links (existing or not), else the path. */
export function writeTarget(path: string): string {
  let cur = path;
  for (let hops = 0; hops < 40; hops++) {
    let link = '';
    try {
      if (!lstatSync(cur).isSymbolicLink()) return cur;
      link = readlinkSync(cur);
    } catch {
      return cur; // nothing there yet: the write makes it
    }
    cur = resolve(dirname(cur), link);
  }
  throw new Error(`${path} is a loop of symbolic links, so it cannot be saved. Point the link at a file.`);
}

/** The permission bits a new file at the target keeps: the old file's, so a save never widens who may read it. */
function keptMode(target: string): number | undefined {
  try {
    return statSync(target).mode & 0o7777;
  } catch {
    return undefined;
  }
}

// Made new, never reused: exclusive create refuses a name already taken, a
// planted symbolic link included, rather than writing through it; O_NOFOLLOW
// (absent on Windows) refuses a link once more.
const FRESH = constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY | (constants.O_NOFOLLOW ?? 0);
const FRESH_TRIES = 5;

/** Whether a name in a folder is a temporary file of the file named `of` (one a killed write left). */
export function isTemporary(name: string, of: string, tmpSuffix: string): boolean {
  return name.startsWith(`.${of}.`) && name.endsWith(tmpSuffix);
}

/** A new temporary file beside the target, under a random name that keeps the suffix last for the filters that skip it. */
function openFresh(target: string, tmpSuffix: string, perm: number): { fd: number; tmp: string } {
  for (let tries = 1; ; tries++) {
    const tmp = join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}${tmpSuffix}`);
    try {
      return { fd: openSync(tmp, FRESH, perm), tmp };
    } catch (err: any) {
      if (err?.code !== 'EEXIST' || tries >= FRESH_TRIES) throw err;
    }
  }
}

/**
 * Writes through a flushed temporary file and a rename so a crash leaves the
 * old or the new file whole. A symbolic link stays a link: the write goes to
 * its target. `mode` sets the new file's permissions; by default an existing
 * file keeps its own.
 */
export function atomicWrite(path: string, data: string | Uint8Array, tmpSuffix = TMP_SUFFIX, fallback: Fallback = 'any', mode?: number): void {
  const target = writeTarget(path);
  const perm = mode ?? keptMode(target);
  let tmp = '';
  let written = false;
  try {
    const fresh = openFresh(target, tmpSuffix, perm ?? 0o666);
    tmp = fresh.tmp;
    try {
      if (perm !== undefined) fchmodSync(fresh.fd, perm);
      writeFileSync(fresh.fd, data);
      fsyncSync(fresh.fd);
    } finally {
      closeSync(fresh.fd);
    }
    written = true;
    renameSync(tmp, target);
  } catch (err) {
    if (fallback === 'none' || (fallback === 'rename' && !written)) throw err;
    try {
      if (tmp) rmSync(tmp, { force: true });
    } catch {
      /* a leftover temporary file is skipped by the tree, archives and git */
    }
    writeDirect(target, data, perm);
  }
}

/** Writes the end of a link chain in place; a link put there since the chain was followed is refused. */
function writeDirect(target: string, data: string | Uint8Array, perm: number | undefined): void {
  const fd = openSync(target, constants.O_CREAT | constants.O_TRUNC | constants.O_WRONLY | (constants.O_NOFOLLOW ?? 0), perm ?? 0o666);
  try {
    writeFileSync(fd, data);
  } finally {
    closeSync(fd);
  }
}

/** The safe text write every save of the window goes through; `snapshot` decides itself which texts it keeps. */
export function safeWrite(path: string, text: string, snapshot?: (path: string, text: string) => unknown): true {
  if (snapshot) {
    try {
      snapshot(path, text);
    } catch {
      /* history is best effort and never stops a save */
    }
  }
  atomicWrite(path, text);
  return true;
}

/** The most the window reads of one file as text or bytes (its base64 still fits one bridge message). */
export const READ_LIMIT = 48 * 1024 * 1024;

// Opened without blocking, so a named pipe with no writer cannot hold the
// open; pipes, devices and sockets are then refused by their own status.
const READ_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

const mib = (n: number) => `${Math.round((n / (1024 * 1024)) * 10) / 10} MiB`;

function kindOf(st: Stats): string {
  if (st.isDirectory()) return 'a folder';
  if (st.isFIFO()) return 'a named pipe';
  if (st.isSocket()) return 'a socket';
  if (st.isCharacterDevice() || st.isBlockDevice()) return 'a device';
  return 'not a regular file';
}

/** Why a file may not be read whole, or null when it may. */
function refusal(path: string, st: Stats, limit: number): string | null {
  if (!st.isFile()) return `${path} is ${kindOf(st)}, not a regular file, so Quillbrook does not read it. Choose a regular file.`;
  if (st.size > limit) return `${path} is ${mib(st.size)}, more than the ${mib(limit)} Quillbrook reads at once. Open it with another program.`;
  return null;
}

const grewPast = (path: string, limit: number) => new Error(`${path} grew past the ${mib(limit)} Quillbrook reads at once while it was read. Open it with another program.`);

/**
 * The reads of one file, checked first: chunks to fill until a read gives 0
 * bytes (the first sized to the file, for files that state no size or grow),
 * at most one byte past the limit, which tells a file that grew past it.
 */
function* chunksOf(path: string, st: Stats, limit: number): Generator<Buffer, Buffer, number> {
  const why = refusal(path, st, limit);
  if (why) throw new Error(why);
  const chunks: Buffer[] = [];
  for (let total = 0; total <= limit; ) {
    // unfilled: only the bytes read are kept
    const chunk = Buffer.allocUnsafe(Math.min(total ? 1024 * 1024 : st.size + 1, limit + 1 - total));
    const n = yield chunk;
    if (!n) return Buffer.concat(chunks);
    chunks.push(chunk.subarray(0, n));
    total += n;
    // a file that states its size and reads short is at its end; one that states none (under /proc) reads on
    if (st.size > 0 && n < chunk.length) return Buffer.concat(chunks);
  }
  throw grewPast(path, limit);
}

/** A regular file's bytes, read asynchronously; anything else, or more than `limit` bytes, is refused with a sentence. */
export async function readRegular(path: string, limit = READ_LIMIT): Promise<Buffer> {
  const fh = await open(path, READ_FLAGS);
  try {
    const st = await fh.stat();
    // a bridge client asking for many big files gets them a few at a time, as it takes them
    await weigh(Math.min(st.size, limit));
    const plan = chunksOf(path, st, limit);
    for (let step = plan.next(); ; ) {
      if (step.done) return step.value;
      step = plan.next((await fh.read(step.value, 0, step.value.length, null)).bytesRead);
    }
  } finally {
    await fh.close();
  }
}

/** The same, for the synchronous project store (manifests, main-file sniffing). */
export function readRegularSync(path: string, limit = READ_LIMIT): Buffer {
  const fd = openSync(path, READ_FLAGS);
  try {
    const plan = chunksOf(path, fstatSync(fd), limit);
    for (let step = plan.next(); ; ) {
      if (step.done) return step.value;
      step = plan.next(readSync(fd, step.value, 0, step.value.length, null));
    }
  } finally {
    closeSync(fd);
  }
}

export async function readText(path: string): Promise<string> {
  return (await readRegular(path)).toString('utf8');
}

/** The most files one bulk read takes, and the most text it answers in all. */
export const BULK_FILES = 200;
export const BULK_LIMIT = 64 * 1024 * 1024;
const BULK_AT_ONCE = 8;

/**
 * The texts of several files in one answer, for project-wide tools that would
 * otherwise pay one round trip per file; an unreadable file answers null, and
 * so does every file past the total limit, which the caller reads alone.
 */
export async function readTexts(paths: unknown[]): Promise<(string | null)[]> {
  if (paths.length > BULK_FILES) throw new Error(`At most ${BULK_FILES} files are read at once; ask for the rest in another read.`);
  if (!paths.every((p): p is string => typeof p === 'string')) throw new Error('Every path to read must be text.');
  const out: (string | null)[] = new Array(paths.length).fill(null);
  let total = 0;
  let next = 0;
  const worker = async () => {
    while (next < paths.length) {
      const i = next++;
      if (total > BULK_LIMIT) continue;
      const text = await readText(paths[i] as string).catch(() => null);
      if (text !== null && (total += text.length) <= BULK_LIMIT) out[i] = text;
    }
  };
  await Promise.all(Array.from({ length: BULK_AT_ONCE }, worker));
  return out;
}

export async function readBase64(path: string): Promise<string> {
  return (await readRegular(path)).toString('base64');
}

export function writeBase64(path: string, b64: string): true {
  writeFileSync(path, Buffer.from(b64, 'base64'));
  return true;
}

export function append(path: string, text: string): true {
  appendFileSync(path, text, 'utf8');
  return true;
}

export function mkdir(path: string): true {
  mkdirSync(path, { recursive: true });
  return true;
}

export function exists(path: string): boolean {
  return existsSync(path);
}

export function stat(path: string): { size: number; mtime: number; dir: boolean } {
  const s = statSync(path);
  return { size: s.size, mtime: s.mtimeMs, dir: s.isDirectory() };
}

export function list(dir: string): { name: string; dir: boolean }[] {
  return readdirSync(dir, { withFileTypes: true }).map((d) => ({
    name: d.name,
    dir: d.isDirectory() || (d.isSymbolicLink() && isDirSafe(join(dir, d.name))),
  }));
}

function isDirSafe(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}
