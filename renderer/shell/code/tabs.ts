// Editor tabs: opening files into text models, switching, dirty tracking,
// saving, closing, the tab strip and each project's remembered tab set.
import { api } from '../api';
import { confirmDialog, contextMenu } from '../dialogs';
import { editorReady, langFor, monacoNs } from './editor';
import { CLIPBOARD_REFUSED, toast } from '../feedback';
import { wiringShown } from '../panes';
import { maybe, services } from '../services';
import { S, settings } from '../state';
import { $, baseName, el, errText } from '../util';
import { showWelcome } from '../welcome';

export type Tab = {
  path: string;
  name: string;
  model: any;
  dirty: boolean;
  savedVersion: number;
  viewState?: unknown;
  boardFile?: { port: string; name: string };
  [own: string]: unknown;
};

const PICTURE = /\.(png|jpe?g|gif|bmp|ico|webp)$/i;
export const BINARY = /\.(png|jpe?g|gif|bmp|ico|bin|hex|elf|uf2|zip|7z|pdf|exe|dll|o|a|so)$/i;
const CLOSED_MAX = 30;
const SESSION_MAX = 24;
const SESSION_DELAY = 400;

/** Paths of recently closed tabs, oldest first. */
export const closedTabs: string[] = [];

/**
 * The views beside the strip that follow the tabs: the tree (dirty marks, the
 * active file's row) and the active tab's outline. The explorer installs them
 * as it binds, so the tabs never reach for the explorer.
 */
export const tabViews = { tree: (): void => undefined, outline: (): void => undefined };

const tabs = (): Tab[] => S.openTabs as Tab[];
const version = (tab: Tab): number => tab.model.getAlternativeVersionId();

/** A text model for a tab's file; a stale model of the same file (left by a failed dispose) is replaced. */
export function makeModel(path: string, text: string): any {
  const monaco = monacoNs();
  const uri = monaco.Uri.file(path);
  monaco.editor.getModel(uri)?.dispose();
  return monaco.editor.createModel(text, langFor(path), uri);
}

/** Dirty tracking, auto-save, outline and pin check on every change of the tab's text. */
export function attachModel(tab: Tab, model: any, savedVersion?: number): void {
  tab.model = model;
  tab.savedVersion = savedVersion ?? version(tab);
  model.onDidChangeContent(() => {
    const dirty = version(tab) !== tab.savedVersion;
    if (dirty !== tab.dirty) {
      tab.dirty = dirty;
      renderTabs();
      tabViews.tree();
    }
    maybe('scheduleAutoSave');
    if (S.activeTab === tab) maybe('scheduleOutline');
    maybe('schedulePinCheck', tab);
  });
}

export async function openFile(path: string, name?: string, opts: { quiet?: boolean } = {}): Promise<Tab | null> {
  const label = name || baseName(path);
  if (PICTURE.test(path) && !opts.quiet && services.showImage) return services.showImage(path);
  if (BINARY.test(path)) {
    if (!opts.quiet) {
      toast(`${baseName(path)} is a binary file — opened in Explorer instead`);
      Promise.resolve()
        .then(() => api.file.reveal(path))
        .catch(() => undefined);
    }
    return null;
  }
  let tab = tabs().find((t) => t.path === path) ?? null;
  if (!tab) {
    let text: string;
    try {
      text = await api.file.read(path);
    } catch (e) {
      toast(`Could not open ${baseName(path)}: ${errText(e)}`, 4000);
      return null;
    }
    // text models need the editor component, which loads after the shell is painted
    await editorReady();
    // The same file may have been opened while the read (or the editor's load) was under way.
    tab = tabs().find((t) => t.path === path) ?? null;
    if (!tab) {
      tab = { path, name: label, model: null, dirty: false, savedVersion: 0 };
      attachModel(tab, makeModel(path, String(text ?? '')));
      S.openTabs.push(tab);
      maybe('applyMarkers', tab);
      maybe('runPinCheck', tab);
    }
  }
  activateTab(tab);
  return tab;
}

export function activateTab(tab: Tab | null): void {
  if (tab && maybe('pcbActive')) maybe('setPcbMode', false);
  S.activeTab = tab;
  S.editor?.setModel(tab?.model ?? null);
  if (tab?.viewState) S.editor.restoreViewState(tab.viewState);
  renderTabs();
  tabViews.tree();
  tabViews.outline();
  const onCanvas = wiringShown() || !!maybe('pcbActive');
  void showWelcome(!tab && !onCanvas);
  if (tab) S.editor?.focus();
}

function trimmed(text: string): string {
  return text.replace(/[ \t]+(?=\r?\n)/g, '').replace(/[ \t]+$/, '');
}

/** Replaces the whole text as one undoable edit; the tab then counts as changed. */
export function replaceModelText(tab: Tab, text: string): void {
  const model = tab.model;
  model.pushStackElement();
  model.pushEditOperations([], [{ range: model.getFullModelRange(), text }], () => null);
  model.pushStackElement();
}

async function writeToBoard(tab: Tab, text: string, quiet: boolean): Promise<void> {
  const { port, name } = tab.boardFile!;
  if (/\.py$/i.test(name)) {
    const check = await Promise.resolve()
      .then(() => api.upy.syntax(port, name, text))
      .catch(() => ({ ok: true }));
    if (check && check.ok === false) {
      toast(`Saved on the PC only: line ${check.line}: ${check.message}`, 6000);
      return;
    }
  }
  try {
    await api.upy.upload(port, name, text);
    if (!quiet) toast(`Saved ${name} to the board (${new TextEncoder().encode(text).length} bytes)`, 1600);
  } catch (e) {
    toast(`Saved on the PC, but writing to the board failed: ${errText(e)}`, 6000);
  }
}

export async function saveTab(tab: Tab | null, quiet = false): Promise<boolean> {
  if (!tab || !tab.dirty) return true;
  const ed = settings().editor ?? {};
  let written: number;
  let text: string;
  try {
    if (ed.formatOnSave) await maybe('formatBeforeSave', tab);
    else if (ed.trimOnSave) {
      const now = tab.model.getValue();
      const trim = trimmed(now);
      if (trim !== now) replaceModelText(tab, trim);
    }
    text = tab.model.getValue();
    written = version(tab);
    await api.file.write(tab.path, text);
  } catch (e) {
    toast(`Save failed: ${tab.name} — ${errText(e)}`, 5000);
    return false;
  }
  tab.savedVersion = written;
  tab.dirty = version(tab) !== written;
  renderTabs();
  tabViews.tree();
  // a stop right after a save must not find the saved text in the mirror as unsaved work
  hotMirror();
  if (tab.boardFile) await writeToBoard(tab, text, quiet);
  else if (!quiet) toast(`Saved ${tab.name}`, 1000);
  return true;
}

/** Takes a tab out of the strip without a question (callers asked already). */
function dropTab(tab: Tab): void {
  const i = tabs().indexOf(tab);
  if (i < 0) return;
  S.openTabs.splice(i, 1);
  closedTabs.push(tab.path);
  if (closedTabs.length > CLOSED_MAX) closedTabs.splice(0, closedTabs.length - CLOSED_MAX);
  const wasActive = S.activeTab === tab;
  if (wasActive) S.editor?.setModel(null);
  tab.model.dispose();
  if (wasActive) activateTab(tabs()[Math.max(0, i - 1)] ?? null);
  else {
    renderTabs();
    // The tree marks files with unsaved tabs; a discarded one loses its mark.
    if (tab.dirty) tabViews.tree();
  }
}

/** The close question of an unsaved tab: true when it may close (saved or discarded). */
export async function mayClose(tab: Tab): Promise<boolean> {
  if (!tab.dirty) return true;
  const choice = await askUnsaved(() =>
    confirmDialog('Unsaved changes', `Save changes to ${tab.name} before closing?`, [
      { label: 'Save', value: 'save', primary: true },
      { label: "Don't save", value: 'discard', danger: true },
      { label: 'Cancel', value: 'cancel' },
    ]),
  );
  if (choice === 'save') return saveTab(tab, true);
  return choice === 'discard';
}

export async function closeTab(tab: Tab): Promise<void> {
  if (!tabs().includes(tab)) return;
  if (!(await mayClose(tab))) return;
  dropTab(tab);
}

/** Closes a tab whose file is gone; its unsaved text was already dealt with. */
export function closeClean(tab: Tab): void {
  tab.dirty = false;
  dropTab(tab);
}

/** Empties the strip without questions, keeping the tab set stored for the project. */
export function disposeAllTabs(): void {
  S.editor?.setModel(null);
  for (const t of tabs()) t.model.dispose();
  S.openTabs = [];
  S.activeTab = null;
}

function tabMenu(ev: MouseEvent, tab: Tab): void {
  ev.preventDefault();
  contextMenu(ev.clientX, ev.clientY, [
    { label: 'Close', run: () => closeTab(tab) },
    { label: 'Close others', run: () => closeOthers(tab) },
    { label: 'Close saved', run: () => tabs().filter((t) => !t.dirty).forEach(dropTab) },
    '-',
    { label: 'Reveal in Explorer', run: () => revealPath(tab.path) },
    { label: 'Copy path', run: () => copyText(tab.path, 'Path copied') },
  ]);
}

export function revealPath(path: string): void {
  Promise.resolve()
    .then(() => api.file.reveal(path))
    .catch((e) => toast(errText(e), 4000));
}

export function copyText(text: string, done: string): void {
  navigator.clipboard
    .writeText(text)
    .then(() => toast(done, 900))
    .catch(() => toast(CLIPBOARD_REFUSED.copy, 6000));
}

function tabEntry(tab: Tab): HTMLElement {
  const entry = el('div', tab === S.activeTab ? 'tab active' : 'tab');
  entry.title = tab.path;
  entry.dataset.path = tab.path;
  if (tab.dirty) entry.appendChild(el('span', 'tab-dirty', '●'));
  entry.appendChild(el('span', 'tab-name', tab.name));
  const close = el('button', 'tab-close', '✕');
  close.type = 'button';
  close.title = 'Close (Ctrl+W)';
  close.addEventListener('click', (ev) => {
    ev.stopPropagation();
    void closeTab(tab);
  });
  entry.appendChild(close);
  entry.addEventListener('mousedown', (ev) => {
    if (ev.button === 1) ev.preventDefault();
  });
  entry.addEventListener('click', () => {
    if (tab === S.activeTab) return;
    if (S.activeTab) S.activeTab.viewState = S.editor?.saveViewState();
    activateTab(tab);
  });
  entry.addEventListener('auxclick', (ev) => {
    if (ev.button === 1) void closeTab(tab);
  });
  entry.addEventListener('contextmenu', (ev) => tabMenu(ev, tab));
  return entry;
}

/** Called after every change of the strip (a dirty mark, a tab opened or closed). */
export const tabWatchers = new Set<() => void>();

export function renderTabs(): void {
  saveSession();
  for (const w of tabWatchers) w();
  maybe('updateTitle');
  const strip = $('tabs');
  strip.replaceChildren(...tabs().map(tabEntry));
  strip.querySelector('.tab.active')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

let sessionTimer: ReturnType<typeof setTimeout> | undefined;
let pendingSession: (() => void) | null = null;

export function saveSession(): void {
  if (!S.project || S.restoring) return;
  const dir = S.project.dir;
  clearTimeout(sessionTimer);
  pendingSession = () => {
    pendingSession = null;
    // Tabs of another project (mid-switch or after it) are never written under this one's folder.
    if (S.project?.dir !== dir || S.restoring) return;
    const session = { files: tabs().slice(0, SESSION_MAX).map((t) => t.path), active: S.activeTab?.path ?? '' };
    Promise.resolve()
      .then(() => api.settings.set({ sessions: { [dir]: session } }))
      .then((rec) => {
        if (rec) S.settings = rec;
      })
      .catch(() => undefined);
  };
  sessionTimer = setTimeout(() => pendingSession?.(), SESSION_DELAY);
}

/** Writes a pending tab set now; a project switch calls it before it closes the tabs. */
export function flushSession(): void {
  clearTimeout(sessionTimer);
  pendingSession?.();
}

function treeFiles(nodes: any[], out = new Set<string>()): Set<string> {
  for (const n of nodes ?? []) {
    if (n.dir) treeFiles(n.children, out);
    else out.add(n.path);
  }
  return out;
}

export async function restoreSession(project: { dir: string; tree: any[] }): Promise<void> {
  const session = settings().sessions?.[project.dir];
  if (!session || !Array.isArray(session.files)) return;
  const known = treeFiles(project.tree);
  for (const path of session.files) {
    if (typeof path !== 'string' || !known.has(path) || tabs().some((t) => t.path === path)) continue;
    await openFile(path, baseName(path), { quiet: true });
  }
  const active = tabs().find((t) => t.path === session.active);
  if (active) activateTab(active);
}

/* Tab services of the shell */

export async function reopenTab(): Promise<void> {
  while (closedTabs.length) {
    const path = closedTabs.pop()!;
    if (tabs().some((t) => t.path === path)) continue;
    const there = await Promise.resolve()
      .then(() => api.file.exists(path))
      .catch(() => false);
    if (there) {
      await openFile(path, baseName(path));
      return;
    }
  }
  toast('No closed tabs to reopen', 900);
}

export function cycleTab(step: number): void {
  const list = tabs();
  if (list.length < 2) return;
  const i = S.activeTab ? list.indexOf(S.activeTab as Tab) : -1;
  activateTab(list[(((i + step) % list.length) + list.length) % list.length]);
}

export async function closeOthers(keep?: Tab | null): Promise<void> {
  const kept = keep ?? S.activeTab;
  for (const t of tabs().filter((t) => t !== kept)) await closeTab(t);
}

export async function closeAll(): Promise<void> {
  for (const t of [...tabs()]) await closeTab(t);
}

/* Saving services */

export async function saveActive(): Promise<void> {
  const tab = S.activeTab as Tab | null;
  if (!tab) return;
  if (!tab.dirty) return toast(`No changes in ${tab.name}`, 800);
  await saveTab(tab, false);
}

export async function saveAll(quiet = false): Promise<number> {
  let n = 0;
  for (const t of [...tabs()]) if (t.dirty && (await saveTab(t, true))) n++;
  if (n > 0 && !quiet) toast(`Saved ${n} file${n === 1 ? '' : 's'}`, 1000);
  return n;
}

let autoSaveTimer: ReturnType<typeof setTimeout> | undefined;
let saveHolds = 0;

export function scheduleAutoSave(): void {
  if (settings().editor?.autoSave === false || !S.settings?.editor) return;
  clearTimeout(autoSaveTimer);
  autoSaveTimer = setTimeout(() => void (saveHolds || saveAll(true)), 1500);
}

/**
 * Asks an unsaved-changes question with auto-save, save on blur and the
 * hot-exit mirror held off, so "Don't save" finds the text still unsaved.
 * The hold ends with the answer unless `keep` says the text is being dropped
 * for good (the window is closing).
 */
export async function askUnsaved<T>(ask: () => Promise<T>, keep?: (answer: T) => boolean): Promise<T> {
  saveHolds++;
  clearTimeout(autoSaveTimer);
  let answer: T | undefined;
  try {
    return (answer = await ask());
  } finally {
    if (answer === undefined || !keep?.(answer)) {
      saveHolds--;
      if (!saveHolds && tabs().some((t) => t.dirty)) scheduleAutoSave();
    }
  }
}

let outlineTimer: ReturnType<typeof setTimeout> | undefined;

export function scheduleOutline(): void {
  clearTimeout(outlineTimer);
  outlineTimer = setTimeout(() => tabViews.outline(), 400);
}

/** Mirrors unsaved buffers for hot exit; after the last one is saved, one empty round clears the file. */
export function hotMirror(): void {
  if (saveHolds) return;
  const buffers = tabs()
    .filter((t) => t.dirty && !t.boardFile)
    .map((t) => ({ path: t.path, name: t.name, content: t.model.getValue() }));
  if (!buffers.length && !S.hotHad) return;
  S.hotHad = buffers.length > 0;
  Promise.resolve()
    .then(() => api.file.hotSave(buffers))
    .catch(() => undefined);
}

/** Saves every unsaved tab when the window loses focus, when the user asked for it. */
export function saveOnBlur(): void {
  if (!saveHolds && settings().editor?.saveOnBlur === true && tabs().some((t) => t.dirty)) void saveAll(true);
}
