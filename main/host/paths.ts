// Where the program's own files and the per-user data folder live.
import { homedir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { existsSync, mkdirSync } from 'node:fs';

let override: string | null = null;

/** Tests and the in-process starter point the data folder somewhere else. */
export function setDataDir(dir: string | null): void {
  override = dir;
}

/** The per-user data folder, made on first use. */
export function dataDir(): string {
  const dir = override ?? defaultDataDir();
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true });
  return dir;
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
