// The one message box and the log panes.
import { $ } from './util';

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** One message at a time: a newer toast replaces the text and restarts the hide timer. */
export function toast(msg: string, ms = 2600): void {
  const box = $('toast');
  box.textContent = msg;
  box.classList.add('show');
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => box.classList.remove('show'), ms);
}

/** The clipboard refused the window (most often it did not have the focus): said with what to do instead. */
export const CLIPBOARD_REFUSED = {
  copy: 'Nothing was copied: the clipboard refused it, most likely because the window did not have the focus. Click in the window and try again.',
  paste: 'Nothing was pasted: the clipboard could not be read, most likely because the window did not have the focus. Click where the text goes and press Ctrl+V.',
};

const LOG_LIMIT = 3000;

/** Hook through which the serial monitor takes over writes to its own log. */
export const logRoutes: Record<string, (text: string, cls?: string) => void> = {};

export function logTo(elId: string, text: string, cls?: string): void {
  const route = logRoutes[elId];
  if (route) return route(text, cls);
  const pane = $(elId);
  if (!pane) return;
  const entry = document.createElement('div');
  entry.className = cls ? `logline ${cls}` : 'logline';
  entry.textContent = text;
  pane.appendChild(entry);
  while (pane.childElementCount > LOG_LIMIT) pane.firstElementChild!.remove();
  pane.scrollTop = pane.scrollHeight;
}

/** Runs a user action; its failure (or a feature not built yet) becomes a 4 s toast. */
export async function attempt(fn: () => unknown): Promise<void> {
  try {
    await fn();
  } catch (e) {
    toast(e instanceof Error ? e.message : String(e), 4000);
  }
}
