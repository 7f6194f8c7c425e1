// Settings store: the program's one configuration record. Synchronous: every
// operation has finished writing the file before it returns. The copilot keys,
// one per provider kind, live in the platform's protected store and never reach
// the file or the window: the record says only for which address each key was
// given (`ai.keyFor`), and the window sees only whether a key is set.
import { copyFileSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { dataDir, documentsDir } from './host/paths';
import { atomicWrite, fileStamp } from './host/files';
import { readKey, writeKey } from './host/keystore';
import { notice } from './host/notices';
import { KINDS, kindOf, originFor, type Kind } from './services/aiaddress';

export type SettingsRecord = Record<string, any>;

export const FILE = 'quillbrook-settings.json';
export const LEGACY_FILE = 'corvel-settings.json';

export const DEFAULTS: SettingsRecord = {
  projectsDir: '',
  theme: 'dark',
  editorFontSize: 14,
  editor: {
    wordWrap: false,
    minimap: true,
    autoSave: true,
    formatOnSave: false,
    tabSize: 2,
    autoClose: true,
    cursorStyle: 'line',
    lineNumbers: 'on',
    guides: true,
    smoothCaret: false,
    fontFamily: '',
    saveOnBlur: false,
  },
  telemetryHz: 20,
  serialBaud: 115200,
  serial: { lineEnding: 'lf', timestamps: false, autoscroll: true },
  window: {},
  lastProject: '',
  lastFqbn: '',
  lastPort: '',
  pi: { host: '', port: 8888 },
  ai: { provider: 'anthropic', baseUrl: '', model: '', maxTokens: 8192, keyFor: {} },
  git: { autoFetch: false },
  recentProjects: [],
  pinnedProjects: [],
  boardUrls: [],
  accent: 'orange',
  density: 'normal',
  iconSize: 'large',
  openLast: true,
  notifications: true,
  lastSeenVersion: '',
};

/** Keys a reset leaves as they are. */
export const KEPT_ON_RESET = ['projectsDir', 'recentProjects', 'pinnedProjects', 'lastProject', 'lastFqbn', 'lastPort', 'ai', 'pi', 'git', 'window', 'lastSeenVersion'];

export const KEY_ONLY_FOR_SESSION =
  'Your AI key is kept for this session only: no protected key store answered (on Linux, install gnome-keyring and libsecret-tools). Enter the key again after a restart.';

let record: SettingsRecord | null = null;
// The keys live here while the run goes on, by provider kind.
let keys: Partial<Record<Kind, string>> = {};

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);
const clone = <T>(v: T): T => structuredClone(v);

/** Defaults with the read record laid over them, records merged one level deep. */
export function fillDefaults(read: SettingsRecord): SettingsRecord {
  const out: SettingsRecord = { ...clone(DEFAULTS), ...clone(read) };
  for (const [k, def] of Object.entries(DEFAULTS)) {
    if (isRecord(def)) out[k] = isRecord(read[k]) ? { ...clone(def), ...clone(read[k]) } : isRecord(out[k]) ? out[k] : clone(def);
  }
  return out;
}

const settingsPath = () => join(dataDir(), FILE);

type ReadResult = { ok: true; value: SettingsRecord } | { ok: false; missing: boolean };

function readJson(path: string): ReadResult {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e: any) {
    return { ok: false, missing: e?.code === 'ENOENT' };
  }
  try {
    const value = JSON.parse(text);
    if (isRecord(value)) return { ok: true, value };
  } catch {
    /* damaged: reported by the caller */
  }
  return { ok: false, missing: false };
}

/** A damaged settings file is copied aside before the next save replaces it. */
function keepDamaged(path: string): void {
  const backup = join(dataDir(), `quillbrook-settings.damaged-${fileStamp()}.json`);
  try {
    copyFileSync(path, backup);
    notice(`The settings file could not be read, so Quillbrook started with default settings. The damaged file is kept as ${backup}.`);
  } catch {
    notice('The settings file could not be read, so Quillbrook started with default settings.');
  }
}

function load(): SettingsRecord {
  const main = readJson(settingsPath());
  let read: SettingsRecord | null = main.ok ? main.value : null;
  let migrated = false;
  if (!main.ok) {
    if (!main.missing) keepDamaged(settingsPath());
    const legacy = readJson(join(dataDir(), LEGACY_FILE));
    if (legacy.ok) {
      read = legacy.value;
      migrated = true;
    }
  }
  record = fillDefaults(read ?? {});
  if (!record.projectsDir) record.projectsDir = join(documentsDir(), 'Quillbrook');

  const hadOldKey = takeKeys(record, read);

  if (migrated) {
    try {
      save();
      try {
        rmSync(join(dataDir(), LEGACY_FILE));
      } catch {
        /* a leftover legacy file is read again only when the settings file goes missing */
      }
    } catch {
      record = fillDefaults({});
      record.projectsDir = join(documentsDir(), 'Quillbrook');
    }
  } else if (hadOldKey) {
    save(); // the old key's place is recorded, and a clear-text key leaves the file
  }
  return record;
}

/**
 * Reads the stored keys. A single key of an older version (in clear text in
 * the file, or the one item of the store) belongs to the provider it was set
 * under and moves to that provider's own item; true when there was one.
 */
function takeKeys(rec: SettingsRecord, read: SettingsRecord | null): boolean {
  const ai = rec.ai;
  const plain = typeof ai.apiKey === 'string' ? ai.apiKey : '';
  delete ai.apiKey;
  const fresh = !isRecord(read?.ai?.keyFor);
  ai.keyFor = fresh ? {} : Object.fromEntries(Object.entries(ai.keyFor).filter(([k, v]) => (KINDS as readonly string[]).includes(k) && typeof v === 'string'));
  keys = {};
  for (const kind of Object.keys(ai.keyFor) as Kind[]) keys[kind] = readKey(kind) ?? '';
  const old = plain || (fresh ? readKey('') : null);
  if (!old) return false;
  const kind = kindOf(ai.provider);
  keys[kind] = old;
  ai.keyFor[kind] = originFor(kind, ai.baseUrl);
  if (writeKey(old, kind)) writeKey('', '');
  else notice(KEY_ONLY_FOR_SESSION);
  return true;
}

function current(): SettingsRecord {
  return record ?? load();
}

function save(): void {
  const text = JSON.stringify(current(), null, 2);
  const path = settingsPath();
  try {
    mkdirSync(dataDir(), { recursive: true });
  } catch {
    /* the write below reports it */
  }
  atomicWrite(path, text, '.tmp', 'rename');
}

function storeKey(kind: Kind, next: string, origin: string): void {
  const keyFor = current().ai.keyFor;
  if (next === (keys[kind] ?? '') && (!next || keyFor[kind] === origin)) return;
  keys[kind] = next;
  if (next) keyFor[kind] = origin;
  else delete keyFor[kind];
  if (!writeKey(next, kind) && next) notice(KEY_ONLY_FOR_SESSION);
}

/**
 * The key of a provider kind for a request to `origin`: empty when none is
 * set; a key given for another address is never sent there.
 */
export function aiKeyFor(kind: Kind, origin: string): string {
  const key = (current(), keys[kind] ?? '');
  if (!key) return '';
  const at = current().ai.keyFor?.[kind] ?? '';
  if (at && at === origin) return key;
  throw new Error(`Your ${kind} key was given for ${at || 'another address'}, so it is not sent to ${origin || 'this address'} — enter the key again in Settings → AI to use it there.`);
}

/** The copilot settings as the window sees them: whether a usable key is set, never the key. */
function windowAi(ai: SettingsRecord): SettingsRecord {
  const { keyFor, apiKey: _key, ...rest } = ai;
  const kind = kindOf(ai.provider);
  const at = isRecord(keyFor) ? keyFor[kind] : '';
  return { ...rest, keySet: !!keys[kind] && !!at && at === originFor(kind, ai.baseUrl) };
}

/** The whole record (a copy; change it through `set`). */
export function all(): SettingsRecord {
  const copy = clone(current());
  copy.ai = windowAi(copy.ai);
  return copy;
}

/** One top-level key's value (a copy). */
export function get(key: string): any {
  const v = current()[key];
  return v === undefined ? undefined : clone(v);
}

/** Merges a patch one level deep, saves, and answers the whole record. */
export function set(patch?: SettingsRecord | null): SettingsRecord {
  const rec = current();
  if (patch != null && !isRecord(patch)) throw new Error('Settings can only be changed with a record of keys and values.');
  const given = patch && isRecord(patch.ai) ? patch.ai : null;
  for (const [k, v] of Object.entries(patch ?? {})) {
    const value = k === 'ai' && given ? withoutKeyFields(given) : v;
    rec[k] = isRecord(value) && isRecord(rec[k]) ? { ...rec[k], ...clone(value) } : clone(value);
  }
  if (!isRecord(rec.ai)) rec.ai = clone(DEFAULTS.ai);
  if (!isRecord(rec.ai.keyFor)) rec.ai.keyFor = {};
  const kind = kindOf(rec.ai.provider);
  const origin = originFor(kind, rec.ai.baseUrl);
  if (given && 'apiKey' in given) storeKey(kind, typeof given.apiKey === 'string' ? given.apiKey.trim() : '', origin);
  else if (keys[kind] && !rec.ai.keyFor[kind] && origin) rec.ai.keyFor[kind] = origin; // a key given before its address
  save();
  return all();
}

/** Back to the defaults except the kept keys; saves and answers the record. */
export function reset(): SettingsRecord {
  const rec = current();
  const kept: SettingsRecord = {};
  for (const k of KEPT_ON_RESET) if (k in rec) kept[k] = rec[k];
  record = fillDefaults(kept);
  save();
  return all();
}

/** The key fields no patch may set: the key goes through the store, its address and state are ours. */
function withoutKeyFields(ai: SettingsRecord): SettingsRecord {
  const { apiKey: _k, keyFor: _f, keySet: _s, ...rest } = ai;
  return rest;
}

/** Drops the cached record so the next call loads from the current data folder. */
export function forget(): void {
  record = null;
  keys = {};
}
