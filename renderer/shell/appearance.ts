// The window's look from the settings (light or dark theme, accent, density,
// icon size) and the window title.
import { api } from './api';
import { services } from './services';
import { S, settings } from './state';
import { baseName } from './util';
import { lookClasses } from '../common/look';

const TITLE_SEP = ' — ';

/** `light` turns the light theme on, anything else (missing included) the dark one. */
export function applyTheme(theme: unknown = settings().theme): void {
  const light = theme === 'light';
  document.body.classList.toggle('light', light);
  (globalThis as any).monaco?.editor.setTheme(light ? 'quillbrook-light' : 'quillbrook');
}

export async function toggleTheme(): Promise<void> {
  S.settings = await api.settings.set({ theme: settings().theme === 'light' ? 'dark' : 'light' });
  applyTheme();
}

/** Accent colour, density and icon size from the settings mirror; unknown values read as the defaults. */
export function applyLook(): void {
  const body = document.body.classList;
  for (const [name, on] of lookClasses(settings())) if (name !== 'light') body.toggle(name, on);
}

/** The program's version, empty until the hardware side has told it once. */
let appVersion = '';
let versionAsked = false;
let lastTitle: string | null = null;

function askVersion(): void {
  versionAsked = true;
  Promise.resolve()
    .then(() => api.app.info())
    .then((info) => {
      appVersion = String(info?.version ?? '');
      if (appVersion) updateTitle();
    })
    // Without the information the title just ends in the product name.
    .catch(() => undefined);
}

function windowTitle(): string {
  const parts: string[] = [];
  if (S.activeTab) parts.push(String(S.activeTab.name));
  if (S.project) parts.push(String(S.project.manifest?.name || baseName(S.project.dir)));
  parts.push(appVersion ? `Quillbrook ${appVersion}` : 'Quillbrook');
  const unsaved = S.openTabs.some((t) => t.dirty);
  return (unsaved ? '● ' : '') + parts.join(TITLE_SEP);
}

export function updateTitle(): void {
  if (!versionAsked) askVersion();
  const title = windowTitle();
  document.title = title;
  // The native title is only sent on a change: the tab strip redraws often.
  if (title === lastTitle) return;
  lastTitle = title;
  Promise.resolve()
    .then(() => api.app.setTitle(title))
    // A title the host did not take is sent again at the next update.
    .catch(() => void (lastTitle = null));
}

export function offerAppearance(): void {
  Object.assign(services, { applyTheme, toggleTheme, applyLook, updateTitle });
}
