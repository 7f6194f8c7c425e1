// Settings store (being built): the record every module reads its keys from.
export type SettingsRecord = Record<string, any>;

let record: SettingsRecord = {};

/** The whole settings record. */
export function all(): SettingsRecord {
  return record;
}

/** Merges a patch one level deep and answers the whole record. */
export function set(patch: SettingsRecord): SettingsRecord {
  for (const [k, v] of Object.entries(patch)) {
    const cur = record[k];
    record[k] = cur && typeof cur === 'object' && !Array.isArray(cur) && v && typeof v === 'object' && !Array.isArray(v) ? { ...cur, ...v } : v;
  }
  return record;
}
