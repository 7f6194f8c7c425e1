// The editor's language services on the code-editor component: completion,
// hover and signature help from the Arduino API table, Python snippets by
// project type, document symbols and Go to Definition across open tabs, and
// the web look-up of the word at the cursor.
import { api } from '../api';
import { monacoNs, selectedText, SYMBOL_LANGUAGES } from './editor';
import { apiModule, completionRows, hoverRow, objectBefore, pySnippets, scanSymbols, signatureAt, snippetItem, type CodeSymbol, type CompletionRow } from '../../code/codeintel';
import { toast } from '../feedback';
import { S } from '../state';
import { activateTab, type Tab } from './tabs';
import { projType } from '../build/target';
import { errText } from '../util';

/** Where the reference look-up searches, and the documentation site it narrows the search to. */
const REFERENCE_SEARCH = 'https://duckduckgo.com/?q=';
const REFERENCE_SITE = 'docs.arduino.cc/language-reference';
const TERM_MAX = 120;

const KINDS = () => {
  const k = monacoNs().languages.CompletionItemKind;
  return { constant: k.Constant, keyword: k.Keyword, method: k.Method, function: k.Function, snippet: k.Snippet };
};

function suggestion(row: CompletionRow, range: any): any {
  const monaco = monacoNs();
  return {
    label: row.label,
    kind: KINDS()[row.kind],
    detail: row.detail,
    documentation: row.doc,
    insertText: row.insert,
    insertTextRules: monaco.languages.CompletionItemInsertTextRule.InsertAsSnippet,
    range,
  };
}

function wordRange(model: any, position: any): any {
  const word = model.getWordUntilPosition(position);
  return { startLineNumber: position.lineNumber, endLineNumber: position.lineNumber, startColumn: word.startColumn, endColumn: position.column };
}

/** Completion, hover and signature help for C++ models; nothing without the API module. */
export function registerArduinoLanguage(): void {
  const mod = apiModule();
  if (!mod) return;
  const { languages } = monacoNs();
  languages.registerCompletionItemProvider('cpp', {
    triggerCharacters: ['.'],
    provideCompletionItems(model: any, position: any) {
      const range = wordRange(model, position);
      const object = objectBefore(model.getLineContent(position.lineNumber), range.startColumn);
      return { suggestions: completionRows(mod, object).map((r) => suggestion(r, range)) };
    },
  });
  languages.registerHoverProvider('cpp', {
    provideHover(model: any, position: any) {
      const word = model.getWordAtPosition(position);
      if (!word) return null;
      const row = hoverRow(mod, model.getLineContent(position.lineNumber), word.word, word.startColumn);
      if (!row) return null;
      return {
        range: { startLineNumber: position.lineNumber, endLineNumber: position.lineNumber, startColumn: word.startColumn, endColumn: word.endColumn },
        contents: [{ value: `\`${row[1]}\`` }, { value: row[2] }],
      };
    },
  });
  languages.registerSignatureHelpProvider('cpp', {
    signatureHelpTriggerCharacters: ['(', ','],
    provideSignatureHelp(model: any, position: any) {
      const before = model.getLineContent(position.lineNumber).slice(0, position.column - 1);
      const help = signatureAt(mod, before);
      if (!help) return null;
      return {
        value: {
          signatures: [{ label: help.label, documentation: help.doc, parameters: help.params.map((label) => ({ label })) }],
          activeSignature: 0,
          activeParameter: help.active,
        },
        dispose() {},
      };
    },
  });
}

/** Snippet completion for Python models, filtered by the open project's type. */
export function registerPythonSnippets(): void {
  const mod = apiModule();
  if (!mod || !Array.isArray(mod.PY_SNIPPETS)) return;
  monacoNs().languages.registerCompletionItemProvider('python', {
    provideCompletionItems(model: any, position: any) {
      const range = wordRange(model, position);
      return { suggestions: pySnippets(mod, projType()).map((s) => suggestion(snippetItem(s), range)) };
    },
  });
}

/** The symbols of one text model, unsaved text included. */
export function symbolsOf(model: any): CodeSymbol[] {
  return scanSymbols(model.getValue(), model.getLanguageId());
}

const SYMBOL_KIND = (kind: CodeSymbol['kind']) => {
  const k = monacoNs().languages.SymbolKind;
  return { function: k.Function, method: k.Method, class: k.Class, enum: k.Enum, constant: k.Constant, variable: k.Variable }[kind] ?? k.Variable;
};

const nameRange = (s: CodeSymbol) => ({ startLineNumber: s.line, endLineNumber: s.line, startColumn: s.col, endColumn: s.col + s.len });

function documentSymbols(model: any): any[] {
  return symbolsOf(model).map((s) => ({
    name: s.name,
    detail: s.detail,
    kind: SYMBOL_KIND(s.kind),
    tags: [],
    range: { startLineNumber: s.line, endLineNumber: s.line, startColumn: 1, endColumn: model.getLineMaxColumn(s.line) },
    selectionRange: nameRange(s),
  }));
}

/** Every definition of the word at the position in the open models of that language. */
function definitions(language: string, model: any, position: any): any[] {
  const word = model.getWordAtPosition(position)?.word;
  if (!word) return [];
  const out: any[] = [];
  for (const m of monacoNs().editor.getModels()) {
    if (m.getLanguageId() !== language) continue;
    for (const s of symbolsOf(m)) if (s.name === word) out.push({ uri: m.uri, range: nameRange(s) });
  }
  return out;
}

/** Shows a location of another open tab: activates the tab and puts the cursor there. */
function openInTab(_source: unknown, resource: any, where?: any): boolean {
  const target = String(resource);
  const tab = (S.openTabs as Tab[]).find((t) => String(t.model?.uri) === target);
  if (!tab) return false;
  if (S.activeTab && S.activeTab !== tab) S.activeTab.viewState = S.editor?.saveViewState();
  activateTab(tab);
  if (where) {
    const line = where.startLineNumber ?? where.lineNumber;
    const column = where.startColumn ?? where.column ?? 1;
    S.editor.revealLineInCenter(line);
    S.editor.setPosition({ lineNumber: line, column });
  }
  return true;
}

/** Symbols and definitions for C++ and Python, and the opener that follows a definition into its tab. */
export function initLanguageExtras(): void {
  const monaco = monacoNs();
  for (const language of SYMBOL_LANGUAGES) {
    monaco.languages.registerDocumentSymbolProvider(language, { provideDocumentSymbols: documentSymbols });
    monaco.languages.registerDefinitionProvider(language, { provideDefinition: (model: any, position: any) => definitions(language, model, position) });
  }
  if (typeof monaco.editor.registerEditorOpener === 'function') monaco.editor.registerEditorOpener({ openCodeEditor: openInTab });
}

/**
 * The look-up term: the selection when it is one line, else the word at the
 * cursor. Only that short text leaves the machine, never a block of code.
 */
function referenceTerm(): string {
  const sel = selectedText().trim();
  if (sel && !/[\r\n]/.test(sel)) return sel.slice(0, TERM_MAX);
  const pos = S.activeTab && S.editor?.getPosition();
  return pos ? (S.editor.getModel()?.getWordAtPosition(pos)?.word ?? '') : '';
}

/** Opens a web search of the Arduino documentation for the word at the cursor. */
export async function arduinoReference(): Promise<void> {
  const term = referenceTerm();
  if (!term) return toast('Put the cursor on a function name first');
  try {
    await api.openExternal(REFERENCE_SEARCH + encodeURIComponent(`site:${REFERENCE_SITE} ${term}`));
  } catch (e) {
    toast(errText(e), 8000);
  }
}
