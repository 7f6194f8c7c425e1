// The code editor: loading the editor component from the program's own
// files, its two colour themes and the one editor instance.
import { S, settings } from '../state';
import { api } from '../api';
import { CLIPBOARD_REFUSED, toast } from '../feedback';
import { maybe } from '../services';
import { $ } from '../util';

type Monaco = typeof import('monaco-editor');

const WORKERS: Record<string, string> = {
  json: 'json.worker.js',
  css: 'css.worker.js',
  scss: 'css.worker.js',
  less: 'css.worker.js',
  html: 'html.worker.js',
  handlebars: 'html.worker.js',
  razor: 'html.worker.js',
  typescript: 'ts.worker.js',
  javascript: 'ts.worker.js',
};

let loading: Promise<Monaco> | null = null;

/** Loads the editor component once (script, styles and workers live under `monaco/`). */
function loadMonaco(): Promise<Monaco> {
  const w = globalThis as any;
  if (w.monaco) return Promise.resolve(w.monaco);
  w.MonacoEnvironment = {
    getWorker: (_id: string, label: string) => new Worker(`monaco/${WORKERS[label] ?? 'editor.worker.js'}`, { name: label }),
  };
  loading ??= new Promise<Monaco>((resolve, reject) => {
    const css = document.createElement('link');
    css.rel = 'stylesheet';
    css.href = 'monaco/editor.css';
    document.head.appendChild(css);
    const script = document.createElement('script');
    script.src = 'monaco/editor.js';
    script.onload = () => (w.monaco ? resolve(w.monaco) : reject(new Error('the code editor did not start')));
    script.onerror = () => reject(new Error('the code editor could not be loaded from the program files'));
    document.head.appendChild(script);
  });
  return loading;
}

const MONO = '"Cascadia Code", Consolas, "Courier New", monospace';

/** Two themes on the component's own, each changing the comment, background, cursor and active line number colours. */
function defineThemes(monaco: Monaco): void {
  const theme = (base: 'vs' | 'vs-dark', comment: string, bg: string, caret: string) => ({
    base,
    inherit: true,
    rules: [{ token: 'comment', foreground: comment }],
    colors: { 'editor.background': bg, 'editorCursor.foreground': caret, 'editorLineNumber.activeForeground': caret },
  });
  monaco.editor.defineTheme('quillbrook', theme('vs-dark', '6a9955', '#121212', '#ff6500'));
  monaco.editor.defineTheme('quillbrook-light', theme('vs', '3d7a33', '#fbfbfa', '#e05a00'));
}

const pick = <T extends string>(v: unknown, allowed: readonly T[], fallback: T): T => (allowed.includes(v as T) ? (v as T) : fallback);

/** Editor options from the settings record. */
export function editorOptions() {
  const s = settings();
  const e = s.editor ?? {};
  return {
    fontSize: Number(s.editorFontSize) || 14,
    minimap: { enabled: e.minimap !== false },
    wordWrap: (e.wordWrap ? 'on' : 'off') as 'on' | 'off',
    tabSize: Number(e.tabSize) || 2,
    stickyScroll: { enabled: !!e.stickyScroll },
    renderWhitespace: (e.renderWhitespace ? 'all' : 'selection') as 'all' | 'selection',
    fontLigatures: !!e.ligatures,
    autoClosingBrackets: (e.autoClose === false ? 'never' : 'languageDefined') as 'never' | 'languageDefined',
    autoClosingQuotes: (e.autoClose === false ? 'never' : 'languageDefined') as 'never' | 'languageDefined',
    cursorStyle: pick(e.cursorStyle, ['line', 'block', 'underline'] as const, 'line'),
    lineNumbers: pick(e.lineNumbers, ['on', 'off', 'relative'] as const, 'on'),
    guides: { indentation: e.guides !== false, bracketPairs: (e.guides !== false ? 'active' : false) as 'active' | false },
    cursorSmoothCaretAnimation: (e.smoothCaret ? 'on' : 'off') as 'on' | 'off',
    fontFamily: e.fontFamily || MONO,
    columnSelection: S.columnSelection,
  };
}

let markReady: () => void = () => {};
let markFailed: (e: Error) => void = () => {};
const ready = new Promise<void>((ok, fail) => ((markReady = ok), (markFailed = fail)));
ready.catch(() => undefined); // each waiter hears the failure; unwaited it is no error of its own

/**
 * Settles once the editor exists. The shell paints before the editor component loads,
 * so anything that needs text models or the editor waits on this first.
 */
export function editorReady(): Promise<void> {
  return ready;
}

/** Creates the one editor, with no text model, in the page's editor region. */
export async function initEditor(): Promise<void> {
  if (S.editor) return;
  try {
    await createEditor();
    markReady();
  } catch (e) {
    console.error(e);
    const failed = new Error('The code editor could not be loaded from the program files. Rebuild with npm run build and start Quillbrook again.');
    markFailed(failed);
    throw failed;
  }
}

async function createEditor(): Promise<void> {
  const monaco = await loadMonaco();
  defineThemes(monaco);
  const editor = monaco.editor.create($('editor'), {
    model: null,
    automaticLayout: true,
    theme: settings().theme === 'light' ? 'quillbrook-light' : 'quillbrook',
    'bracketPairColorization.enabled': true,
    smoothScrolling: true,
    ...editorOptions(),
  } as any);
  editor.onDidChangeCursorPosition((ev) => {
    $('stCursor').textContent = `Ln ${ev.position.lineNumber}, Col ${ev.position.column}`;
  });
  editor.onDidChangeCursorSelection(renderEditorStatus);
  editor.onDidChangeModel(() => {
    if (!editor.getModel()) $('stCursor').textContent = '';
    renderEditorStatus();
  });
  S.editor = editor;
  document.addEventListener('qb-edit', onEditRole);
  maybe('registerArduinoLanguage');
  maybe('registerFormatters');
}

const ROLE_ACTIONS: Record<string, string> = {
  undo: 'undo',
  redo: 'redo',
  cut: 'editor.action.clipboardCutAction',
  copy: 'editor.action.clipboardCopyAction',
  selectAll: 'editor.action.selectAll',
};

/** The menu's edit roles, on whichever code editor has the focus (the host's menu bar asks). */
function onEditRole(ev: Event): void {
  const role = (ev as CustomEvent<string>).detail;
  const ed = monacoNs()
    .editor.getEditors()
    .find((e) => e.hasTextFocus());
  if (!ed) return;
  ev.preventDefault();
  if (role !== 'paste') return void ed.trigger('menu', ROLE_ACTIONS[role], null);
  navigator.clipboard
    .readText()
    .then((text) => ed.trigger('menu', 'paste', { text }))
    .catch(() => toast(CLIPBOARD_REFUSED.paste, 6000));
}

/** The component itself, once loaded (tabs make their text models with it). */
export function monacoNs(): Monaco {
  return (globalThis as any).monaco;
}

const LANGS: [RegExp, string][] = [
  [/\.(ino|pde|cpp|cc|cxx|h|hh|hpp|c|s)$/i, 'cpp'],
  [/\.py$/i, 'python'],
  [/\.json$/i, 'json'],
  [/\.md$/i, 'markdown'],
  [/\.ya?ml$/i, 'yaml'],
  [/\.(sh|bash)$/i, 'shell'],
  [/\.m?js$/i, 'javascript'],
  [/\.html?$/i, 'html'],
  [/\.css$/i, 'css'],
];

/** The editor language of a file, by its extension. */
export function langFor(path: string): string {
  return LANGS.find(([re]) => re.test(path))?.[1] ?? 'plaintext';
}

const LANG_LABEL: Record<string, string> = { cpp: 'C++ / Arduino', python: 'Python' };

/** The editor field of the status bar: selection size, language and line ending. */
export function renderEditorStatus(): void {
  const field = $('stEditor');
  const model = S.editor?.getModel();
  if (!model) {
    field.textContent = '';
    return;
  }
  const parts: string[] = [];
  const sel = S.editor.getSelection();
  if (sel && !sel.isEmpty()) {
    const lines = sel.endLineNumber - sel.startLineNumber + 1;
    parts.push(`${model.getValueLengthInRange(sel)} selected${lines > 1 ? ` (${lines} lines)` : ''}`);
  }
  const lang = model.getLanguageId();
  parts.push(LANG_LABEL[lang] ?? lang);
  parts.push(model.getEOL() === '\r\n' ? 'CRLF' : 'LF');
  field.textContent = parts.join(' · ');
}

export function applyEditorSettings(): void {
  S.editor?.updateOptions(editorOptions());
}

export async function setFontSize(n: number): Promise<void> {
  const size = Math.max(9, Math.min(32, n));
  S.settings = await api.settings.set({ editorFontSize: size });
  applyEditorSettings();
  toast(`Editor font ${size}px`, 900);
}

const SELECTED_MAX = 4000;

export function selectedText(): string {
  const sel = S.activeTab && S.editor?.getSelection();
  if (!sel || sel.isEmpty()) return '';
  return S.editor.getModel().getValueInRange(sel).slice(0, SELECTED_MAX);
}

/** Languages whose models get document symbols and definitions. */
export const SYMBOL_LANGUAGES = ['cpp', 'python'];

/**
 * Editor commands this editor version registers as plain commands, so `getAction`
 * finds none and `trigger` runs them: the name users know and where one can run
 * (elsewhere it would do nothing at all).
 */
const COMMAND_ONLY: Record<string, { label: string; runs: (language: string) => boolean }> = {
  'editor.action.revealDefinition': { label: 'Go to Definition', runs: (language) => SYMBOL_LANGUAGES.includes(language) },
};

export function editorAction(id: string): void {
  if (!S.activeTab) return toast('Open a file first');
  S.editor.focus();
  const action = S.editor.getAction(id);
  const command = COMMAND_ONLY[id];
  const runs = action ? action.isSupported() : !!command?.runs(S.editor.getModel().getLanguageId());
  if (!runs) return toast(`${action?.label ?? command?.label ?? 'This command'} is not available for ${S.activeTab.name}`);
  if (action) void action.run();
  else S.editor.trigger('menu', id, null);
}

export function toggleColumnSelection(): void {
  S.columnSelection = !S.columnSelection;
  S.editor?.updateOptions({ columnSelection: S.columnSelection });
  toast(`Column (box) selection ${S.columnSelection ? 'on: drag to select a rectangle' : 'off'}`, 1600);
}

/** Flips one editor switch; an unset minimap counts as shown, any other unset switch as off. */
export async function toggleEditorSetting(key: string, label: string): Promise<void> {
  const stored = settings().editor?.[key];
  const on = key === 'minimap' ? stored === false : !stored;
  S.settings = await api.settings.set({ editor: { [key]: on } });
  applyEditorSettings();
  toast(`${label} ${on ? 'on' : 'off'}`, 900);
}

export function formatText(text: string, lang: string): string {
  const fmt = (globalThis as any).QuillbrookFormat?.format;
  if (typeof fmt !== 'function') throw new Error('The formatter is not available in this build yet');
  return fmt(text, lang, { tabSize: editorOptions().tabSize });
}
