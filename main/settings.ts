// Settings store: the program's one configuration record. Synchronous: every
// operation has finished writing the file before it returns. The copilot key
// lives in the platform's protected store and never reaches the file.
import { copyFileSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { dataDir, documentsDir } from './host/paths';
import { atomicWrite, fileStamp } from './host/files';
import { readKey, writeKey } from './host/keystore';
import { notice } from './host/notices';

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
  ai: { provider: 'anthropic', baseUrl: '', apiKey: '', model: '', maxTokens: 8192 },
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
// The key lives here while the run goes on; the record's copy is filled from it.
let apiKey = '';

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

  const plain = typeof record.ai.apiKey === 'string' ? record.ai.apiKey : '';
  apiKey = plain || readKey() || '';
  if (plain && !writeKey(plain)) notice(KEY_ONLY_FOR_SESSION);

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
  } else if (plain) {
    save(); // take the clear-text key out of the file right away
  }
  record.ai.apiKey = apiKey;
  return record;
}

function current(): SettingsRecord {
  return record ?? load();
}

function save(): void {
  const rec = current();
  const onDisk = { ...rec, ai: { ...rec.ai } };
  delete onDisk.ai.apiKey;
  const text = JSON.stringify(onDisk, null, 2);
  const path = settingsPath();
  try {
    mkdirSync(dataDir(), { recursive: true });
  } catch {
    /* the write below reports it */
  }
  atomicWrite(path, text, '.tmp', 'rename');
}

function storeKey(next: string): void {
  if (next === apiKey) return;
  apiKey = next;
  if (!writeKey(next) && next) notice(KEY_ONLY_FOR_SESSION);
}

/** The whole record (a copy; change it through `set`). */
export function all(): SettingsRecord {
  return clone(current());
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
  for (const [k, v] of Object.entries(patch ?? {})) {
    rec[k] = isRecord(v) && isRecord(rec[k]) ? { ...rec[k], ...clone(v) } : clone(v);
  }
  if (!isRecord(rec.ai)) rec.ai = {};
  if (patch && isRecord(patch.ai) && 'apiKey' in patch.ai) storeKey(typeof patch.ai.apiKey === 'string' ? patch.ai.apiKey : '');
  rec.ai.apiKey = apiKey;
  save();
  return all();
}

/** Back to the defaults except the kept keys; saves and answers the record. */
export function reset(): SettingsRecord {
  const rec = current();
  const kept: SettingsRecord = {};
  for (const k of KEPT_ON_RESET) if (k in rec) kept[k] = rec[k];
  record = fillDefaults(kept);
  record.ai.apiKey = apiKey;
  save();
  return all();
}

/** Drops the cached record so the next call loads from the current data folder. */
export function forget(): void {
  record = null;
  apiKey = '';
}
