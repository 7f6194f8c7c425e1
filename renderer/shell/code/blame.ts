// Blame on the active tab: after each line a faint note of who last changed
// it, when and why. Run again on the same tab to hide it; it shows on one tab
// at a time, and a dirty tab is blamed as it is saved.
import type { editor } from 'monaco-editor';
import type { BlameLine } from '../../../main/workspace/git';
import { api } from '../api';
import { toast } from '../feedback';
import { S } from '../state';
import type { Tab } from './tabs';
import { errText } from '../util';

const NOTE_CHARS = 80;

/** The marks on the tab that carries them. */
let blameTab: Tab | null = null;
let blameDeco: string[] = [];

function clear(): void {
  if (blameTab && !blameTab.model.isDisposed()) blameTab.model.deltaDecorations(blameDeco, []);
  blameTab = null;
  blameDeco = [];
}

const noteOf = (b: BlameLine) => `    ${b.uncommitted ? 'not committed yet' : `${b.author}, ${b.date} · ${b.summary}`}`.slice(0, NOTE_CHARS);

export async function toggleBlame(): Promise<void> {
  const tab = S.activeTab as Tab | null;
  if (!tab?.path || !S.project) return toast('Open a file first');
  if (blameTab === tab) {
    clear();
    return toast('Blame hidden', 900);
  }
  let lines: BlameLine[];
  try {
    lines = await api.git.blame(S.project.dir, tab.path);
  } catch (e) {
    return toast(errText(e), 4000);
  }
  if (tab.dirty) toast('Unsaved edits: blame shows the saved file', 2000);
  clear();
  const count = tab.model.getLineCount();
  const marks: editor.IModelDeltaDecoration[] = lines
    .filter((b) => b.line >= 1 && b.line <= count)
    .map((b) => ({
      range: { startLineNumber: b.line, startColumn: tab.model.getLineMaxColumn(b.line), endLineNumber: b.line, endColumn: tab.model.getLineMaxColumn(b.line) },
      options: { after: { content: noteOf(b), inlineClassName: 'blame-note' }, showIfCollapsed: true },
    }));
  blameDeco = tab.model.deltaDecorations([], marks);
  blameTab = tab;
  toast('Blame on. Run it again to hide.', 1500);
}
