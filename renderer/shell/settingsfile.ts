// The three commands that act on the settings record as a whole: export to a
// file, import from one, and reset to the defaults.
import { api } from './api';
import { confirmDialog } from './dialogs';
import { toast } from './feedback';
import { maybe, services } from './services';
import { S, settings } from './state';
import { errText } from './util';

type Rec = Record<string, any>;

const JSON_FILTER = [{ name: 'JSON', extensions: ['json'] }];
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** Settings as they leave or enter through a file: never the AI key, tab sets or window bounds. */
function withoutPrivate(rec: Rec, extra: string[] = []): Rec {
  const out: Rec = structuredClone(rec);
  for (const k of ['sessions', 'window', ...extra]) delete out[k];
  if (isRecord(out.ai)) for (const k of ['apiKey', 'keySet', 'keyFor']) delete out.ai[k];
  return out;
}

async function exportSettings(): Promise<void> {
  const copy = withoutPrivate(settings());
  const path = await api.file.saveDialog({ defaultPath: 'quillbrook-settings.json', filters: JSON_FILTER });
  if (!path) return;
  await api.file.write(path, JSON.stringify(copy, null, 2) + '\n');
  toast('Settings exported (without your AI key)', 2200);
}

const KINDS = ['anthropic', 'openai', 'ollama'];
const kindOf = (ai: Rec) => (KINDS.includes(ai.provider) ? ai.provider : 'custom');
const baseOf = (ai: Rec) => (kindOf(ai) === 'anthropic' ? '' : String(ai.baseUrl ?? '').trim());
/** The copilot's target as the user reads it: the provider, and its address when one is set. */
const targetText = (ai: Rec) => [kindOf(ai), baseOf(ai)].filter(Boolean).join(' at ');

/**
 * An imported file may point the copilot at another provider or address, where
 * every question and its workspace context would go; that needs the user's yes.
 * Keys never follow: each stays with the provider and address it was given for.
 */
async function keepCopilotTarget(patch: Rec): Promise<void> {
  const cur: Rec = settings().ai ?? {};
  const given = patch.ai;
  if (!isRecord(given)) return;
  const next = { ...cur, ...given };
  if (kindOf(next) === kindOf(cur) && baseOf(next) === baseOf(cur)) return;
  const choice = await confirmDialog(
    'Copilot provider in the file',
    `The imported settings point the copilot at ${targetText(next)}, so your questions and their workspace context would go there. An AI key is only ever sent to the provider and address it was given for. Use the file’s provider and address?`,
    [
      { label: 'Keep mine', value: 'keep' },
      { label: 'Use the file’s', value: 'use', danger: true },
    ],
  );
  if (choice !== 'use') for (const k of ['provider', 'baseUrl']) delete given[k];
}

async function importSettings(): Promise<void> {
  const path = await api.project.pickFile({ filters: JSON_FILTER });
  if (!path) return;
  let read: unknown;
  try {
    read = JSON.parse(await api.file.read(path));
  } catch (e) {
    return toast('Not a settings file: ' + errText(e), 4000);
  }
  if (!isRecord(read)) return toast('Not a settings file');
  const patch = withoutPrivate(read, ['projectsDir', 'lastProject', 'recentProjects']);
  await keepCopilotTarget(patch);
  S.settings = await api.settings.set(patch);
  maybe('applyEditorSettings');
  maybe('applyTheme');
  toast('Settings imported', 1800);
}

async function resetSettings(): Promise<void> {
  const choice = await confirmDialog(
    'Reset settings',
    'Every setting goes back to its default. Your projects folder, recent and pinned projects, AI key and Pi address are kept.',
    [
      { label: 'Cancel', value: 'cancel' },
      { label: 'Reset', value: 'reset', danger: true },
    ],
  );
  if (choice !== 'reset') return;
  S.settings = await api.settings.reset();
  maybe('applyTheme');
  maybe('applyLook');
  maybe('applyEditorSettings');
  maybe('renderSettings');
  toast('Settings reset to defaults');
}

export function offerSettingsFile(): void {
  Object.assign(services, { exportSettings, importSettings, resetSettings });
}
