// Plain file access for the window: the safe text write and the small
// operations the bridge's file group does itself.
import { appendFileSync, closeSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const TMP_SUFFIX = '.quillbrook-tmp';

/**
 * When a write through the temporary file fails, what happens next: `any`
 * writes directly after any failure, `rename` only after a failed rename (a
 * temporary file that cannot be written is the caller's failure), `none` never.
 */
export type Fallback = 'any' | 'rename' | 'none';

/**
 * Writes through a flushed temporary file and a rename so a crash leaves the
 * old or the new file whole.
 */
export function atomicWrite(path: string, data: string | Uint8Array, tmpSuffix = TMP_SUFFIX, fallback: Fallback = 'any'): void {
  const tmp = path + tmpSuffix;
  let written = false;
  try {
    const fd = openSync(tmp, 'w');
    try {
      writeFileSync(fd, data);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    written = true;
    renameSync(tmp, path);
  } catch (err) {
    if (fallback === 'none' || (fallback === 'rename' && !written)) throw err;
    try {
      rmSync(tmp, { force: true });
    } catch {
      /* a leftover temporary file is skipped by the tree, archives and git */
    }
    writeFileSync(path, data);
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

export function readText(path: string): string {
  return readFileSync(path, 'utf8');
}

export function readBase64(path: string): string {
  return readFileSync(path).toString('base64');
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
