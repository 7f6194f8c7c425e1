// Comparisons in one read-only side-by-side sheet (a local-history copy, the
// saved file, another file of the project against the editor's text) and the
// start-up offer to bring back the unsaved work hot exit kept.
import { QuillbrookUtil } from '../../common/util';
import { api } from '../api';
import { confirmDialog, modalShell } from '../dialogs';
import { langFor, monacoNs } from './editor';
import { projectFiles } from './explorer';
import { toast } from '../feedback';
import { palette } from '../palette';
import { S, settings } from '../state';
import { openFile, replaceModelText, type Tab } from './tabs';
import { baseName, el, TEXT_EXT } from '../util';

/**
 * The sheet itself needs none of these: the labels fall back to "Before" and "Now", and whether
 * onRestore is present decides if a restore button is built at all.
 */
export interface DiffOptions {
  leftLabel?: string;
  rightLabel?: string;
  /** Takes the left text; without it the sheet has no restore button. */
  onRestore?: (left: string) => unknown;
  /**
   * Has an effect only together with onRestore, and falls back to "Restore this version".
   */
  restoreLabel?: string;
}

function sheetButton(label: string, cls = ''): HTMLButtonElement {
  const b = el('button', cls, label);
  b.type = 'button';
  return b;
}

/** Opens the two texts side by side, read-only, over the window. */
export function showDiff(title: string, left: string, right: string, language: string, o: DiffOptions = {}): HTMLElement {
  // Reads the loaded component from the global object, so the editor must have finished loading
  // before a sheet is opened.
  const monaco = monacoNs();
  const { overlay, box } = modalShell(title, 'diff-modal');
  const labels = el('div', 'diff-labels');
  labels.append(el('span', '', o.leftLabel ?? 'Before'), el('span', '', o.rightLabel ?? 'Now'));
  const area = el('div', 'diff-area');
  box.append(labels, area);
  const row = el('div', 'modal-buttons');
  const prev = sheetButton('↑ Previous change');
  const next = sheetButton('↓ Next change');
  row.append(prev, next);
  const restore = o.onRestore ? sheetButton(o.restoreLabel ?? 'Restore this version', 'danger') : null;
  if (restore) row.appendChild(restore);
  const close = sheetButton('Close', 'primary');
  row.appendChild(close);
  box.appendChild(row);
  // The sheet has to be in the page before the Close button can take the focus at the end.
  document.body.appendChild(overlay);

  // Both sides get models of their own, filled from the strings passed in. The sheet is therefore
  // a snapshot: typing in the tab later does not change it, and disposing these models leaves the
  // tab's model alone.
  const original = monaco.editor.createModel(left, language);
  const modified = monaco.editor.createModel(right, language);
  const view = monaco.editor.createDiffEditor(area, {
    readOnly: true,
    originalEditable: false,
    automaticLayout: true,
    renderSideBySide: true,
    theme: settings().theme === 'light' ? 'quillbrook-light' : 'quillbrook',
    fontSize: (Number(settings().editorFontSize) || 14) - 1,
  } as any);
  view.setModel({ original, modified });
  // Each way out of the sheet ends here. Disposing a diff editor does not dispose models that were
  // created separately, so both are released by hand, after the view that shows them.
  const shut = () => {
    view.dispose();
    original.dispose();
    modified.dispose();
    overlay.remove();
  };
  prev.addEventListener('click', () => view.goToDiff('previous'));
  next.addEventListener('click', () => view.goToDiff('next'));
  // The callback gets the left string as it was passed in. The sheet closes only once the callback
  // has finished; if it rejects, shut() is not reached and the sheet stays open.
  restore?.addEventListener('click', async () => {
    await o.onRestore!(left);
    shut();
    // The restored text is the active tab's: Ctrl+Z undoes it there at once.
    S.editor?.focus();
  });
  close.addEventListener('click', shut);
  // The listener sits on the box, so Escape is heard only while the focus is somewhere inside it.
  // Focusing Close below makes that true from the start.
  box.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') {
      ev.preventDefault();
      shut();
    }
  });
  close.focus();
  return box;
}

const when = (ms: number) => new Date(ms).toLocaleString();
const active = () => S.activeTab as Tab | null;

export async function localHistory(): Promise<void> {
  const tab = active();
  if (!tab) return toast('Open a file first');
  // Starting from a resolved promise turns even a synchronous throw of the call into a rejection.
  // A failure or a reply that is not an array becomes an empty list, which ends in the same
  // message as having no copies.
  const copies: { id: string; time: number; bytes: number }[] = await Promise.resolve()
    .then(() => api.file.historyList(tab.path))
    .then((l) => (Array.isArray(l) ? l : []))
    .catch(() => []);
  if (!copies.length) return toast(`No saved versions of ${tab.name} yet. Each save keeps one (the last 20).`, 3000);
  const rows = copies.map((c) => ({
    label: `🕘 ${when(c.time)}  ·  ${QuillbrookUtil.fmtBytes(c.bytes)}`,
    // Runs when a row is picked: only then is the copy's text read and compared with the editor's
    // text of that moment, unsaved edits included.
    run: async () => {
      const text = String(await api.file.historyRead(tab.path, c.id));
      showDiff(`${tab.name} — saved ${when(c.time)}`, text, tab.model.getValue(), tab.model.getLanguageId(), {
        leftLabel: `Saved ${when(c.time)}`,
        rightLabel: 'In the editor now',
        // Works on the tab captured when the list was built, and changes only its model; the file
        // on disk stays as it is until the next save.
        onRestore: (left) => {
          replaceModelText(tab, left);
          toast('Restored. Ctrl+Z undoes it; Ctrl+S saves it.', 3000);
        },
      });
    },
  }));
  palette(rows, `Local history of ${tab.name}`);
}

export async function compareWithSaved(): Promise<void> {
  const tab = active();
  if (!tab) return toast('Open a file first');
  let disk: string;
  try {
    disk = String(await api.file.read(tab.path));
  } catch {
    return toast('The file is not on disk yet');
  }
  const now = tab.model.getValue();
  // Compares the texts themselves instead of the tab's dirty flag, so an edit that was typed and
  // then removed again counts as no change.
  if (disk === now) return toast(`No unsaved changes in ${tab.name}`, 1500);
  // The disk text must be on the left, because the left text is what the restore button hands
  // back.
  showDiff(`${tab.name} — unsaved changes`, disk, now, tab.model.getLanguageId(), {
    leftLabel: 'On disk',
    rightLabel: 'In the editor',
    restoreLabel: 'Revert to the saved file',
    onRestore: (left) => replaceModelText(tab, left),
  });
}

/**
 * Shortens a path for display and keeps its own separators: with the project in C:\work\blink,
 * C:\work\blink\src\a.h becomes src\a.h. Without a project only the file name is left.
 */
function relative(path: string): string {
  const dir = S.project?.dir;
  if (!dir) return baseName(path);
  return path.startsWith(dir) ? path.slice(dir.length).replace(/^[\\/]+/, '') : path;
}

export function compareFiles(): void {
  const tab = active();
  if (!tab) return toast('Open the first file, then pick the second');
  const others = projectFiles().filter((n: any) => n.path !== tab.path && TEXT_EXT.test(n.name));
  if (!others.length) return toast('No other text files in the project');
  const rows = others.map((n: any) => ({
    label: `📄 ${relative(n.path)}`,
    run: async () => {
      // A file that is open in a tab is compared as it stands in the editor, with its unsaved
      // edits; any other file is read from disk.
      const open = (S.openTabs as Tab[]).find((t) => t.path === n.path);
      const text = open ? open.model.getValue() : String(await api.file.read(n.path));
      showDiff(`${tab.name} ↔ ${n.name}`, tab.model.getValue(), text, langFor(n.path), { leftLabel: tab.name, rightLabel: n.name });
    },
  }));
  palette(rows, `Compare ${tab.name} with…`);
}

type HotBuffer = { path: string; name: string; content: string };

/** At start: offers the buffers hot exit kept back into their tabs, as unsaved changes over the disk text. */
export async function offerHotExit(): Promise<void> {
  const rec = await Promise.resolve()
    .then(() => api.file.hotLoad())
    .catch(() => null);
  // The record comes from storage, so its shape is checked: entries without a string path and
  // content are dropped. The name is not checked, which is why askHotExit can fall back to the
  // file name in the path.
  const kept: HotBuffer[] = Array.isArray(rec?.buffers) ? rec.buffers.filter((b: any) => b && typeof b.path === 'string' && typeof b.content === 'string') : [];
  // a buffer whose text is what the file holds now was saved after all
  const onDisk: (string | null)[] = kept.length ? await Promise.resolve().then(() => api.file.readMany(kept.map((b) => b.path))).catch(() => kept.map(() => null)) : [];
  // Relies on readMany answering in the order of the paths it was given. A null never equals a
  // string, so a file that could not be read keeps its buffer in the offer, and if the whole read
  // fails every buffer is offered.
  const buffers = kept.filter((b, i) => onDisk[i] !== b.content);
  if (!buffers.length) {
    // Buffers were kept but all of them match the disk, so the record is dropped without a
    // question.
    if (kept.length) await Promise.resolve().then(() => api.file.hotClear()).catch(() => undefined);
    return;
  }
  // Start-up goes on while the question waits for its answer.
  void askHotExit(buffers, Number(rec.saved) || Date.now());
}

async function askHotExit(buffers: HotBuffer[], saved: number): Promise<void> {
  const one = buffers.length === 1;
  const names = buffers.map((b) => b.name || baseName(b.path)).join(', ');
  const answer = await confirmDialog(
    'Restore unsaved work?',
    `Quillbrook closed with ${buffers.length} unsaved file${one ? '' : 's'} (${names}) on ${when(saved)}. Restore ${one ? 'it' : 'them'} into the editor?`,
    [
      { label: 'Discard', value: 'discard', danger: true },
      { label: 'Restore', value: 'restore', primary: true },
    ],
  );
  if (answer === 'restore') {
    // Files are opened one after another, each awaited before its text is replaced. The disk text
    // is loaded first and the kept text laid over it, which is what makes undo lead back to the
    // saved version.
    for (const b of buffers) {
      const tab = await openFile(b.path, b.name || baseName(b.path), { quiet: true });
      if (tab && tab.model.getValue() !== b.content) replaceModelText(tab, b.content);
    }
    toast('Restored your unsaved work. Ctrl+Z in a file goes back to the saved version.', 3500);
  }
  // Reached after either answer, and on a restore only after the loop has ended. If opening a file
  // throws, the record is not cleared and can be offered again at the next start.
  await Promise.resolve()
    .then(() => api.file.hotClear())
    .catch(() => undefined);
}
