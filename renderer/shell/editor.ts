// The code editor: loading the editor component from the program's own
// files, its two colour themes and the one editor instance.
import { S, settings } from './state';
import { $ } from './util';

/**
 * A type-only query, erased when compiled: it gives the typings without importing the editor,
 * which arrives at run time through the script element in `loadMonaco`.
 */
type Monaco = typeof import('monaco-editor');

/**
 * Worker script by the label the editor passes when it wants one. Related languages share a
 * script, so `less` starts `css.worker.js`; a label not listed, such as `cpp`, falls back to
 * `editor.worker.js`.
 */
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

/**
 * The one load, shared by callers that come while the script is still on its way.
 */
let loading: Promise<Monaco> | null = null;

/** Loads the editor component once (script, styles and workers live under `monaco/`). */
function loadMonaco(): Promise<Monaco> {
  const w = globalThis as any;
  if (w.monaco) return Promise.resolve(w.monaco);
  // Set before the script element is added, so it is in place by the time the editor asks for its
  // first worker.
  w.MonacoEnvironment = {
    getWorker: (_id: string, label: string) => new Worker(`monaco/${WORKERS[label] ?? 'editor.worker.js'}`, { name: label }),
  };
  // `??=` runs the executor for the first caller only; later ones get the same promise, and the
  // stylesheet and script are not added to the page twice.
  loading ??= new Promise<Monaco>((resolve, reject) => {
    const css = document.createElement('link');
    css.rel = 'stylesheet';
    css.href = 'monaco/editor.css';
    document.head.appendChild(css);
    const script = document.createElement('script');
    script.src = 'monaco/editor.js';
    // `onload` tells only that the script was fetched and run, so the global is checked before the
    // promise resolves.
    script.onload = () => (w.monaco ? resolve(w.monaco) : reject(new Error('the code editor did not start')));
    script.onerror = () => reject(new Error('the code editor could not be loaded from the program files'));
    document.head.appendChild(script);
  });
  return loading;
}

const MONO = "'JetBrains Mono', 'Cascadia Code', 'Fira Code', Consolas, 'DejaVu Sans Mono', monospace";

function defineThemes(monaco: Monaco): void {
  monaco.editor.defineTheme('quillbrook', {
    base: 'vs-dark',
    inherit: true,
    rules: [
      { token: 'comment', foreground: '6a7a72', fontStyle: 'italic' },
      { token: 'keyword', foreground: '5fd0a0' },
      { token: 'number', foreground: 'e8b86a' },
      { token: 'string', foreground: 'd9a06b' },
      { token: 'type', foreground: '7cc4e8' },
    ],
    colors: {
      'editor.background': '#16181b',
      'editor.foreground': '#d9dee3',
      'editorLineNumber.foreground': '#4d555d',
      'editorLineNumber.activeForeground': '#a9b3bc',
      'editor.lineHighlightBackground': '#1e2226',
      'editor.selectionBackground': '#2c4a3e',
      'editorCursor.foreground': '#3ecf8e',
      'editorWidget.background': '#1c1f23',
    },
  });
  // With `inherit`, whatever is not listed comes from the built-in `vs` theme; that is why this
  // list of colours can be shorter than the dark one.
  monaco.editor.defineTheme('quillbrook-light', {
    base: 'vs',
    inherit: true,
    rules: [
      { token: 'comment', foreground: '7a8a82', fontStyle: 'italic' },
      { token: 'keyword', foreground: '117a52' },
      { token: 'number', foreground: 'a3620f' },
      { token: 'string', foreground: '9a4f14' },
      { token: 'type', foreground: '1c6a94' },
    ],
    colors: {
      'editor.background': '#fbfbf9',
      'editor.lineHighlightBackground': '#f0f2ee',
      'editorCursor.foreground': '#128a5b',
    },
  });
}

/**
 * Lets a stored value through only if it is on the list: a `cursorStyle` of `block` stays, while
 * `beam` or a missing value becomes `line`.
 */
const pick = <T extends string>(v: unknown, allowed: readonly T[], fallback: T): T => (allowed.includes(v as T) ? (v as T) : fallback);

/** Editor options from the settings record. */
export function editorOptions() {
  const s = settings();
  // Without an editor record each option below takes its default. Tests with `!== false` are on
  // unless switched off, those with `!!` off unless switched on; a font size of `'16'` gives 16,
  // while 0 or text that is no number gives 14.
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

/** Creates the one editor, with no text model, in the page's editor region. */
export async function initEditor(): Promise<void> {
  if (S.editor) return;
  const monaco = await loadMonaco();
  // Must come before `create`, which names one of these themes.
  defineThemes(monaco);
  // Any theme setting but `light` gives the dark theme. `automaticLayout` makes the editor follow
  // its container's size by itself.
  const editor = monaco.editor.create($('editor'), {
    model: null,
    automaticLayout: true,
    theme: settings().theme === 'light' ? 'quillbrook-light' : 'quillbrook',
    ...editorOptions(),
  });
  editor.onDidChangeCursorPosition((ev) => {
    $('stCursor').textContent = `Ln ${ev.position.lineNumber}, Col ${ev.position.column}`;
  });
  // Stored last, with the cursor listener attached; the check at the top relies on it to make
  // later calls do nothing.
  S.editor = editor;
}
