// Where the program's own files and the per-user data folder live.
import { homedir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chmodSync, existsSync, mkdirSync, statSync } from 'node:fs';

/** Permissions of what only this user may read: the data folder and the texts kept in it. */
export const PRIVATE_DIR = 0o700;
export const PRIVATE_FILE = 0o600;

let override: string | null = null;

/** Tests and the in-process starter point the data folder somewhere else. */
export function setDataDir(dir: string | null): void {
  override = dir;
}

/** The per-user data folder, made on first use, private to the user (it holds the browser profile, history and unsaved texts). */
export function dataDir(): string {
  const dir = override ?? defaultDataDir();
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
  return dir;
}

/** Closes a data folder an older version made readable by other users. */
export function tightenDataDir(): void {
  const dir = dataDir();
  try {
    if ((statSync(dir).mode & 0o077) !== 0) chmodSync(dir, PRIVATE_DIR);
  } catch {
    /* a folder we cannot change (another owner) stays as it is */
  }
}

function defaultDataDir(): string {
  if (process.platform === 'win32') return join(process.env.APPDATA || join(homedir(), 'AppData', 'Roaming'), 'Quillbrook');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'Quillbrook');
  return join(process.env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'Quillbrook');
}

/** The program's top folder (holds docs/, assets/, library/ and dist/). */
export function appRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const up = dirname(dir);
    if (up === dir) break;
    dir = up;
  }
  return dir;
}

/** The user's Documents folder (projects live below it by default). */
export function documentsDir(): string {
  return join(homedir(), 'Documents');
}
