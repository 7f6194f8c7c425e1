// Small text and page helpers shared by every part of the shell. The pure text
// helpers live in the common core, so the cores that need them stay free of the page.
export { esc, CFN, NOT_FN, plural } from '../common/text';

/** The operating system the window runs on, by the name its users know. */
export function systemName(): 'Windows' | 'macOS' | 'Linux' {
  const p = navigator.platform;
  return /^Win/.test(p) ? 'Windows' : /^Mac/.test(p) ? 'macOS' : 'Linux';
}


/** The separator a folder path uses: a backslash anywhere means a Windows path. */
export function sep(dir: string): string {
  return dir.includes('\\') ? '\\' : '/';
}

export function joinPath(dir: string, name: string): string {
  return dir.replace(/[\\/]+$/, '') + sep(dir) + name;
}

export function baseName(path: string): string {
  const i = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return i < 0 ? path : path.slice(i + 1);
}

export function dirName(path: string): string {
  const i = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return i < 0 ? path : path.slice(0, i);
}

const FILE_ICONS: [RegExp, string][] = [
  [/\.(ino|pde)$/i, '⚡'],
  [/\.(h|hpp)$/i, 'ʜ'],
  [/\.(c|cpp|cc)$/i, 'ᴄ'],
  [/\.py$/i, '🐍'],
  [/wiring\.json$/i, '🔌'],
  [/\.json$/i, '{}'],
  [/\.md$/i, '✎'],
];

/** Files that project-wide text tools read and compare. */
export const TEXT_EXT = /\.(ino|pde|c|cc|cpp|cxx|h|hh|hpp|py|txt|md|json|yml|yaml|ini|cfg|toml|js|ts|csv|s|properties)$/i;
export function fileIcon(name: string): string {
  return FILE_ICONS.find(([re]) => re.test(name))?.[1] ?? '·';
}

/** The Python-board project kinds, by the names the board chip and status bar show them by. */
export const PY_TYPES: Record<string, string> = { micropython: 'MicroPython', circuitpython: 'CircuitPython' };

export function typeIcon(type: string | undefined): string {
  if (type === 'pi') return '🥧';
  if (type && Object.hasOwn(PY_TYPES, type)) return '🐍';
  return '⚡';
}

/** The element with this id (the page is ours, so a missing id is a programming error caught in tests). */
export function $(id: string): HTMLElement {
  return document.getElementById(id) as HTMLElement;
}

/** Makes an element from a tag, a class list and optional text. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Bounds a list that grows at the back: it may pass `max` by up to `slack` and is then cut back in one step, so a flood costs no shift per item. */
export function cut<T>(list: T[], max: number, slack = max): void {
  if (list.length > max + slack) list.splice(0, list.length - max);
}

/** Interface-state storage; a store that refuses reads as empty and ignores writes. */
export const store = {
  get(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch {
      /* storage refused: keep the default */
    }
  },
  remove(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch {
      /* storage refused */
    }
  },
};

/** The message of a failure, or its text when it carries none. */
export function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A failure's own message when it carries one as text; a plain record otherwise as its JSON. */
function reasonText(reason: unknown): string {
  const message = (reason as { message?: unknown } | null)?.message;
  if (typeof message === 'string') return message;
  if (reason !== null && typeof reason === 'object') {
    try {
      return JSON.stringify(reason) ?? String(reason);
    } catch {
      return String(reason);
    }
  }
  return String(reason);
}

/** The Output log's line for an uncaught error: message ("error" when empty), then [file:line] when it names a file. */
export function uncaughtErrorLine(ev: { error?: unknown; message?: string; filename?: string; lineno?: number }): string {
  const text = (ev.error == null ? ev.message : reasonText(ev.error)) || 'error';
  const file = ev.filename ? baseName(ev.filename.replace(/[?#].*$/, '')) : '';
  return `⚠ ${text}${file ? ` [${file}:${ev.lineno ?? 0}]` : ''}`;
}

/** The Output log's line for an unhandled rejection: the reason's message, or the reason as text. */
export function rejectionLine(reason: unknown): string {
  return `⚠ ${reasonText(reason)}`;
}
