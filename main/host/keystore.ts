// The platform's protected credential store, used for the copilot key only.
// Linux: Secret Service through `secret-tool`; macOS: the login Keychain
// through `security`; Windows: a DPAPI-sealed blob in the data folder (only the
// signed-in user can open it). The secret always travels on stdin or in the
// child's environment, never on a command line other processes can read.
// When no store answers, `available()` is false and callers keep the key in
// memory for this run.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { dataDir } from './paths';

const SERVICE = 'Quillbrook';
const TIMEOUT = 8000;

interface Store {
  read(): string | null;
  write(secret: string): void;
  clear(): void;
}

function account(): string {
  try {
    return userInfo().username;
  } catch {
    return 'user';
  }
}

function run(cmd: string, args: string[], input?: string, env?: NodeJS.ProcessEnv): string {
  return execFileSync(cmd, args, { input: input ?? '', encoding: 'utf8', timeout: TIMEOUT, windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'], env: env ? { ...process.env, ...env } : process.env });
}

const attrs = () => ['service', SERVICE, 'account', account()];

const secretService: Store = {
  read() {
    try {
      return run('secret-tool', ['lookup', ...attrs()]) || null;
    } catch (e: any) {
      // exit 1 with nothing on stderr: the service answered, nothing stored
      if (e?.status === 1 && !String(e.stderr ?? '').trim()) return null;
      throw e;
    }
  },
  write(secret) {
    run('secret-tool', ['store', '--label=Quillbrook AI key', ...attrs()], secret);
  },
  clear() {
    try {
      run('secret-tool', ['clear', ...attrs()]);
    } catch (e: any) {
      if (!(e?.status === 1 && !String(e.stderr ?? '').trim())) throw e;
    }
  },
};

const keychain: Store = {
  read() {
    try {
      return run('security', ['find-generic-password', '-s', SERVICE, '-a', account(), '-w']).replace(/\n$/, '') || null;
    } catch (e: any) {
      if (e?.status === 44) return null; // item not found
      throw e;
    }
  },
  write(secret) {
    // `-w` as the last argument makes security prompt for the password on stdin
    run('security', ['add-generic-password', '-U', '-s', SERVICE, '-a', account(), '-l', 'Quillbrook AI key', '-w'], `${secret}\n${secret}\n`);
  },
  clear() {
    try {
      run('security', ['delete-generic-password', '-s', SERVICE, '-a', account()]);
    } catch (e: any) {
      if (e?.status !== 44) throw e;
    }
  },
};

const dpapiFile = () => join(dataDir(), 'ai-key.dpapi');
const ps = (script: string, input?: string) => run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], input);
const dpapi: Store = {
  read() {
    if (!existsSync(dpapiFile())) return null;
    const blob = readFileSync(dpapiFile(), 'utf8').trim();
    const script = '$s = ConvertTo-SecureString ([Console]::In.ReadToEnd().Trim()); [Runtime.InteropServices.Marshal]::PtrToStringBSTR([Runtime.InteropServices.Marshal]::SecureStringToBSTR($s))';
    return ps(script, blob).replace(/\r?\n$/, '') || null;
  },
  write(secret) {
    const sealed = ps('ConvertTo-SecureString ([Console]::In.ReadToEnd()) -AsPlainText -Force | ConvertFrom-SecureString', secret).trim();
    writeFileSync(dpapiFile(), sealed);
  },
  clear() {
    rmSync(dpapiFile(), { force: true });
  },
};

const platformStore = (): Store => (process.platform === 'win32' ? dpapi : process.platform === 'darwin' ? keychain : secretService);

let usable: boolean | null = null;

/** Reads the stored key; null when none is stored or no store answers. */
export function readKey(): string | null {
  if (usable === false) return null;
  try {
    const v = platformStore().read();
    usable = true;
    return v;
  } catch {
    usable = false;
    return null;
  }
}

/** Stores the key (empty text removes it); false when no store answers. */
export function writeKey(secret: string): boolean {
  if (usable === false) return false;
  try {
    if (secret) platformStore().write(secret);
    else platformStore().clear();
    usable = true;
    return true;
  } catch {
    usable = false;
    return false;
  }
}

/** Forgets what was learnt about the store (tests switch session buses). */
export function resetKeystore(): void {
  usable = null;
}
