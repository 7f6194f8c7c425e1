// The formatter in the editor: the document formatting providers of C++ and
// Python models, Format Document, and formatting before a C++ save.
import { formatText, monacoNs } from './editor';
import { toast } from '../feedback';
import { registerPythonSnippets } from './language';
import { S, settings } from '../state';
import { replaceModelText, type Tab } from './tabs';

const FORMATTED = new Set(['cpp', 'python']);

/** One whole-text edit, or none when the text is formatted already. */
function formatEdits(model: any): any[] {
  const text = model.getValue();
  const out = formatText(text, model.getLanguageId());
  return out === text ? [] : [{ range: model.getFullModelRange(), text: out }];
}

/** The formatting providers of C++ and Python, and (with them) the Python snippets. */
export function registerFormatters(): void {
  const { languages } = monacoNs();
  for (const lang of FORMATTED) languages.registerDocumentFormattingEditProvider(lang, { provideDocumentFormattingEdits: formatEdits });
  registerPythonSnippets();
}

export async function formatActive(): Promise<void> {
  const tab = S.activeTab as Tab | null;
  if (!tab) return toast('Open a file first');
  const lang = tab.model.getLanguageId();
  if (!FORMATTED.has(lang)) return toast('Formatting works on Arduino/C/C++ and Python files');
  if (!formatEdits(tab.model).length) return toast('Already formatted', 900);
  S.editor.focus();
  await S.editor.getAction('editor.action.formatDocument')?.run();
  toast('Formatted — Ctrl+Z undoes it', 1400);
}

/** Re-indents a C++ tab as one undoable edit before it is written, when the setting asks. */
export function formatBeforeSave(tab: Tab): void {
  if (!settings().editor?.formatOnSave || tab.model.getLanguageId() !== 'cpp') return;
  const text = tab.model.getValue();
  const out = formatText(text, 'cpp');
  if (out !== text) replaceModelText(tab, out);
}
