// Hand-offs to the desktop: the system browser, the default application, the
// file manager and the trash. Every child gets an argument list (or an
// environment variable), never a shell line built from a path.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, lstatSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

interface Outcome {
  code: number | null;
  stderr: string;
  running: boolean;
}

/** Runs a program; settles when it exits or, still running, after `waitMs`. */
function launch(cmd: string, args: string[], waitMs = 4000, env?: NodeJS.ProcessEnv): Promise<Outcome> {
  return new Promise((done, fail) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'], detached: process.platform !== 'win32', windowsHide: true, env: env ? { ...process.env, ...env } : process.env });
    let stderr = '';
    child.stderr?.on('data', (d) => (stderr += d));
    const timer = setTimeout(() => {
      child.unref();
      child.stderr?.destroy();
      done({ code: null, stderr, running: true });
    }, waitMs);
    child.on('error', (e) => {
      clearTimeout(timer);
      fail(e);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      done({ code, stderr: stderr.trim(), running: false });
    });
  });
}

async function opener(target: string): Promise<Outcome> {
  if (process.platform === 'darwin') return launch('open', [target]);
  if (process.platform === 'win32') return launch('explorer.exe', [target]);
  return launch('xdg-open', [target]);
}

type UrlOpener = (url: string) => void | Promise<void>;
let urlOpener: UrlOpener | null = null;

/** Replaces the system browser (tests point links at a recorder). */
export function setUrlOpener(next: UrlOpener | null): void {
  urlOpener = next;
}

/**
 * Hands a target to the desktop's opener. A failure is the one sentence
 * given, never the helper program's own error text.
 */
async function handOff(target: string, failure: string): Promise<void> {
  const r = await opener(target).catch(() => null);
  // explorer.exe answers 1 even on success
  if (!r || (!r.running && r.code && process.platform !== 'win32')) throw new Error(failure);
}

/** Opens an http(s) address in the system's default browser. */
export async function openUrl(url: string): Promise<void> {
  if (!/^https?:\/\//i.test(url)) throw new Error('only http(s) links open externally');
  if (urlOpener) return void (await urlOpener(url));
  await handOff(url, `The system browser could not be opened; copy ${url} into a browser instead.`);
}

/** Opens a file or folder with its default application. */
export async function openPath(path: string): Promise<void> {
  const abs = resolve(path);
  if (!existsSync(abs)) throw new Error(`Not found: ${abs}`);
  await handOff(abs, `No application could open ${abs}; open it from the file manager instead.`);
}

/** How long a file manager on the session bus has to answer before the folder is opened instead. */
const BUS_REPLY_MS = 3000;

/** Shows the item selected in the system's file manager. */
export async function reveal(path: string): Promise<void> {
  const abs = resolve(path);
  if (!existsSync(abs)) throw new Error(`Not found: ${abs}`);
  const failure = `The file manager could not be opened to show ${abs}; open that folder by hand.`;
  const shown = async (cmd: string, args: string[]) => {
    const r = await launch(cmd, args).catch(() => null);
    if (!r || (!r.running && r.code && process.platform !== 'win32')) throw new Error(failure);
  };
  if (process.platform === 'darwin') return shown('open', ['-R', abs]);
  if (process.platform === 'win32') return shown('explorer.exe', [`/select,${abs}`]);
  const uri = pathToFileURL(abs).href;
  // only an answer counts: without --print-reply dbus-send exits 0 whether or not a file manager listened
  const bus = await launch('dbus-send', ['--session', '--print-reply', `--reply-timeout=${BUS_REPLY_MS}`, '--dest=org.freedesktop.FileManager1', '/org/freedesktop/FileManager1', 'org.freedesktop.FileManager1.ShowItems', `array:string:${uri}`, 'string:'], BUS_REPLY_MS + 1000).catch(() => null);
  if (bus?.code === 0) return;
  await handOff(lstatSync(abs).isDirectory() ? abs : resolve(abs, '..'), failure);
}

/** Moves an item to the system's trash. */
export async function trash(path: string): Promise<void> {
  const abs = resolve(path);
  lstatSync(abs); // a missing item fails with the file system's message
  if (process.platform === 'darwin') {
    const r = await launch('osascript', ['-e', 'on run argv', '-e', 'tell application "Finder" to delete POSIX file (item 1 of argv)', '-e', 'end run', abs], 15000);
    if (r.code) throw new Error(r.stderr || `Could not move ${abs} to the trash.`);
    return;
  }
  if (process.platform === 'win32') {
    const script =
      "Add-Type -AssemblyName Microsoft.VisualBasic; $p=$env:QB_TRASH_PATH; if (Test-Path -LiteralPath $p -PathType Container) { [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteDirectory($p,'OnlyErrorDialogs','SendToRecycleBin') } else { [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteFile($p,'OnlyErrorDialogs','SendToRecycleBin') }";
    const r = await launch('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], 15000, { QB_TRASH_PATH: abs });
    if (r.code) throw new Error(r.stderr || `Could not move ${abs} to the Recycle Bin.`);
    return;
  }
  freedesktopTrash(abs);
}

/** The freedesktop.org home trash: files/ holds the item, info/ where it came from. */
function freedesktopTrash(abs: string): void {
  const root = join(process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'Trash');
  mkdirSync(join(root, 'files'), { recursive: true });
  mkdirSync(join(root, 'info'), { recursive: true });
  const ext = extname(abs);
  const stem = basename(abs, ext);
  let name = basename(abs);
  for (let n = 2; existsSync(join(root, 'files', name)) || existsSync(join(root, 'info', name + '.trashinfo')); n++) name = `${stem}.${n}${ext}`;
  const when = new Date();
  const pad = (v: number) => String(v).padStart(2, '0');
  const date = `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())}T${pad(when.getHours())}:${pad(when.getMinutes())}:${pad(when.getSeconds())}`;
  const encoded = abs.split('/').map(encodeURIComponent).join('/');
  const info = join(root, 'info', name + '.trashinfo');
  writeFileSync(info, `[Trash Info]\nPath=${encoded}\nDeletionDate=${date}\n`);
  const dest = join(root, 'files', name);
  try {
    renameSync(abs, dest);
  } catch (e: any) {
    if (e?.code !== 'EXDEV') {
      rmSync(info, { force: true });
      throw e;
    }
    cpSync(abs, dest, { recursive: true, preserveTimestamps: true });
    rmSync(abs, { recursive: true, force: true });
  }
}
