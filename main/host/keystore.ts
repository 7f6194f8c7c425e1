// The platform's protected credential store, used for the copilot keys only:
// one item per provider kind, and the single item older versions kept.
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
  read(slot: string): string | null;
  write(slot: string, secret: string): void;
  clear(slot: string): void;
}

/** The item's service name: the bare product name is the single key of older versions. */
const service = (slot: string) => (slot ? `${SERVICE}-${slot}` : SERVICE);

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

const attrs = (slot: string) => ['service', service(slot), 'account', account()];

const secretService: Store = {
  read(slot) {
    try {
      return run('secret-tool', ['lookup', ...attrs(slot)]) || null;
    } catch (e: any) {
      // exit 1 with nothing on stderr: the service answered, nothing stored
      if (e?.status === 1 && !String(e.stderr ?? '').trim()) return null;
      throw e;
    }
  },
  write(slot, secret) {
    run('secret-tool', ['store', `--label=Quillbrook AI key${slot ? ` (${slot})` : ''}`, ...attrs(slot)], secret);
  },
  clear(slot) {
    try {
      run('secret-tool', ['clear', ...attrs(slot)]);
    } catch (e: any) {
      if (!(e?.status === 1 && !String(e.stderr ?? '').trim())) throw e;
    }
  },
};

const keychain: Store = {
  read(slot) {
    try {
      return run('security', ['find-generic-password', '-s', service(slot), '-a', account(), '-w']).replace(/\n$/, '') || null;
    } catch (e: any) {
      if (e?.status === 44) return null; // item not found
      throw e;
    }
  },
  write(slot, secret) {
    // `-w` as the last argument makes security prompt for the password on stdin
    run('security', ['add-generic-password', '-U', '-s', service(slot), '-a', account(), '-l', 'Quillbrook AI key', '-w'], `${secret}\n${secret}\n`);
  },
  clear(slot) {
    try {
      run('security', ['delete-generic-password', '-s', service(slot), '-a', account()]);
    } catch (e: any) {
      if (e?.status !== 44) throw e;
    }
  },
};

const dpapiFile = (slot: string) => join(dataDir(), slot ? `ai-key-${slot}.dpapi` : 'ai-key.dpapi');
const ps = (script: string, input?: string) => run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], input);
const dpapi: Store = {
  read(slot) {
    if (!existsSync(dpapiFile(slot))) return null;
    const blob = readFileSync(dpapiFile(slot), 'utf8').trim();
    const script = '$s = ConvertTo-SecureString ([Console]::In.ReadToEnd().Trim()); [Runtime.InteropServices.Marshal]::PtrToStringBSTR([Runtime.InteropServices.Marshal]::SecureStringToBSTR($s))';
    return ps(script, blob).replace(/\r?\n$/, '') || null;
  },
  write(slot, secret) {
    const sealed = ps('ConvertTo-SecureString ([Console]::In.ReadToEnd()) -AsPlainText -Force | ConvertFrom-SecureString', secret).trim();
    writeFileSync(dpapiFile(slot), sealed);
  },
  clear(slot) {
    rmSync(dpapiFile(slot), { force: true });
  },
};

const platformStore = (): Store => (process.platform === 'win32' ? dpapi : process.platform === 'darwin' ? keychain : secretService);

let usable: boolean | null = null;

/** Reads the key of one slot (a provider kind; empty for the old single key); null when none is stored or no store answers. */
export function readKey(slot = ''): string | null {
  if (usable === false) return null;
  try {
    const v = platformStore().read(slot);
    usable = true;
    return v;
  } catch {
    usable = false;
    return null;
  }
}

/** Stores the key of one slot (empty text removes it); false when no store answers. */
export function writeKey(secret: string, slot = ''): boolean {
  if (usable === false) return false;
  try {
    if (secret) platformStore().write(slot, secret);
    else platformStore().clear(slot);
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
