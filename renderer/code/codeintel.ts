// The editor's answers about code, worked out from plain text: completion
// rows, hover and signature help from the Arduino API table, and the symbol
// scanner behind Go to Symbol and Go to Definition. No editor, no page: the
// editor glue in language.ts turns these into the component's records.
import type { ApiRow, Snippet } from './arduino-api';
import { CFN, NOT_FN } from '../common/text';

type ApiModule = { API: readonly ApiRow[]; SNIPPETS: readonly Snippet[]; PY_SNIPPETS: readonly Snippet[]; lookup(word: string): ApiRow | undefined };

/** The language data module, when the window loaded it. */
export function apiModule(): ApiModule | null {
  const mod = (globalThis as any).QuillbrookArduinoApi;
  return mod && Array.isArray(mod.API) && typeof mod.lookup === 'function' ? mod : null;
}

export type ItemKind = 'constant' | 'keyword' | 'method' | 'function' | 'snippet';

export interface CompletionRow {
  label: string;
  kind: ItemKind;
  detail: string;
  doc: string;
  /** Text in snippet syntax. */
  insert: string;
}

const ITEM_KIND: Record<ApiRow[3], ItemKind> = { c: 'constant', k: 'keyword', m: 'method', f: 'function' };

/** The identifier and "." standing directly before column `start` (1-based) of the line, if any. */
export function objectBefore(line: string, start: number): string {
  const m = /([A-Za-z_]\w*)\.$/.exec(line.slice(0, start - 1));
  return m ? m[1] : '';
}

function apiItem(row: ApiRow, label: string): CompletionRow {
  const [, sig, doc, kind] = row;
  const call = kind === 'f' || kind === 'm';
  return { label, kind: ITEM_KIND[kind], detail: sig, doc, insert: call ? (sig.includes('()') ? `${label}()` : `${label}($0)`) : label };
}

export const snippetItem = ([label, body, doc]: Snippet): CompletionRow => ({ label, kind: 'snippet', detail: 'snippet', doc, insert: body });

/** Completion rows after `object.` (an empty object: every plain name, then the sketch snippets). */
export function completionRows(mod: ApiModule, object: string): CompletionRow[] {
  if (object) {
    const prefix = `${object}.`;
    return mod.API.filter((r) => r[0].startsWith(prefix)).map((r) => apiItem(r, r[0].slice(prefix.length)));
  }
  return [...mod.API.filter((r) => !r[0].includes('.')).map((r) => apiItem(r, r[0])), ...mod.SNIPPETS.map(snippetItem)];
}

/** The Python snippets a project of this type is offered. */
export function pySnippets(mod: ApiModule, projectType: string): Snippet[] {
  const prefix = projectType === 'circuitpython' ? 'cpy:' : projectType === 'micropython' ? 'upy:' : '';
  return mod.PY_SNIPPETS.filter((s) => s[0].startsWith(prefix));
}

/** The row a hover on `word` (at 1-based column `start`) shows: dotted names are looked up whole. */
export function hoverRow(mod: ApiModule, line: string, word: string, start: number): ApiRow | undefined {
  const object = objectBefore(line, start);
  return mod.lookup(object ? `${object}.${word}` : word);
}

export interface SignatureAnswer {
  label: string;
  doc: string;
  params: string[];
  active: number;
}

/** Signature help for the text of one line before the cursor: the innermost call left open. */
export function signatureAt(mod: ApiModule, before: string): SignatureAnswer | null {
  let depth = 0;
  let commas = 0;
  let open = -1;
  for (let i = before.length - 1; i >= 0; i--) {
    const ch = before[i];
    if (ch === ')') depth++;
    else if (ch === '(') {
      if (depth === 0) {
        open = i;
        break;
      }
      depth--;
    } else if (ch === ',' && depth === 0) commas++;
  }
  if (open < 0) return null;
  const name = /([\w.]+)\s*$/.exec(before.slice(0, open))?.[1];
  const row = name ? mod.lookup(name) : undefined;
  if (!row) return null;
  const sig = row[1];
  const inner = sig.includes('(') ? sig.slice(sig.indexOf('(') + 1, sig.lastIndexOf(')')) : '';
  const params = inner
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  return { label: sig, doc: row[2], params, active: Math.max(0, Math.min(commas, params.length - 1)) };
}

/* Symbols */

export type SymbolKind = 'function' | 'method' | 'class' | 'enum' | 'constant' | 'variable';

export interface CodeSymbol {
  name: string;
  kind: SymbolKind;
  detail: string;
  line: number;
  col: number;
  len: number;
}

const MACRO = /^\s*#\s*define\s+([A-Za-z_]\w*)/;
const TYPE = /^\s*(enum\s+class|class|struct|enum)\s+([A-Za-z_]\w*)/;
const VARIABLE =
  /^(?:(?:static|const|volatile|constexpr)\s+)*(?:unsigned\s+)?(?:int|long|float|double|bool|byte|char|uint\d+_t|int\d+_t|String|[A-Z]\w+)\s+\*?([A-Za-z_]\w*)\s*[=;[(]/;
const PY_DEF = /^(\s*)(def|class)\s+([A-Za-z_]\w*)/;
const PY_CONSTANT = /^([A-Z_][A-Z0-9_]*)\s*=/;

function symbol(name: string, kind: SymbolKind, text: string, line: number, detail = ''): CodeSymbol {
  return { name, kind, detail, line, col: text.indexOf(name) + 1, len: name.length };
}

function cSymbol(text: string, line: number): CodeSymbol | null {
  let m = MACRO.exec(text);
  if (m) return symbol(m[1], 'constant', text, line, '#define');
  m = TYPE.exec(text);
  // Forward declarations and one-line definitions ending in ";" are no type here.
  if (m && !text.trimEnd().endsWith(';')) return symbol(m[2], m[1].startsWith('enum') ? 'enum' : 'class', text, line);
  m = CFN.exec(text);
  if (m && !NOT_FN.has(m[1])) return symbol(m[1], 'function', text, line);
  m = VARIABLE.exec(text);
  return m ? symbol(m[1], 'variable', text, line) : null;
}

function pySymbol(text: string, line: number): CodeSymbol | null {
  const m = PY_DEF.exec(text);
  if (m) return symbol(m[3], m[2] === 'class' ? 'class' : m[1] ? 'method' : 'function', text, line);
  const c = PY_CONSTANT.exec(text);
  return c ? symbol(c[1], 'constant', text, line) : null;
}

/** Every symbol of a text in line order: Python rules for `python`, C/C++ rules for anything else. */
export function scanSymbols(text: string, language: string): CodeSymbol[] {
  const rule = language === 'python' ? pySymbol : cSymbol;
  const out: CodeSymbol[] = [];
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const found = rule(lines[i].replace(/\r$/, ''), i + 1);
    if (found) out.push(found);
  }
  return out;
}
