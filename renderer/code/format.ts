// The code formatter. C and C++ text is re-indented by brace depth, reading
// only the code outside strings, character literals and comments; tokens are
// never moved, joined or rewritten, so the result compiles exactly as before.
// Python only loses trailing whitespace, since its indentation is meaning.
// Pure: no page, no platform, no state between calls.

export interface FormatOptions {
  tabSize?: number;
  useTabs?: boolean;
}

/** Lexer state carried from line to line. */
interface Lexer {
  block: boolean;
  /** Quote of an open string or character literal, or ''. */
  str: string;
  /** Closing delimiter of an open raw string literal (`)delim"`), or ''. */
  raw: string;
}

export interface LineScan {
  /** The line with literal and comment contents blanked, nothing after `//`. */
  code: string;
  opens: number;
  closes: number;
  /** Closing braces before any other non-blank character of code. */
  lead: number;
  parens: number;
}

const RAW_PREFIX = /(?:^|[^\w])(?:u8|[uUL])?R$/;

const SPACES = ' '.repeat(256);
const blank = (n: number): string => (n <= 256 ? SPACES.slice(0, n) : ' '.repeat(n));

/**
 * Scans one line (its leading whitespace taken off), updating the lexer state.
 * The code keeps the line's length: literal and comment text turns into spaces.
 */
export function scanLine(line: string, st: Lexer): LineScan {
  const parts: string[] = [];
  let opens = 0;
  let closes = 0;
  let lead = 0;
  let parens = 0;
  let leading = true;
  const n = line.length;
  let i = 0;
  /** Hides line[i..to) and continues from `to`. */
  const hide = (to: number) => {
    parts.push(blank(to - i));
    i = to;
  };
  while (i < n) {
    if (st.block) {
      const end = line.indexOf('*/', i);
      if (end < 0) hide(n);
      else {
        st.block = false;
        hide(end + 2);
      }
      continue;
    }
    if (st.raw) {
      const end = line.indexOf(st.raw, i);
      if (end < 0) hide(n);
      else {
        hide(end + st.raw.length);
        st.raw = '';
      }
      continue;
    }
    if (st.str) {
      let j = i;
      while (j < n && line[j] !== st.str) j += line[j] === '\\' ? 2 : 1;
      if (j < n) st.str = '';
      hide(Math.min(n, j + 1));
      continue;
    }
    // A run of code up to the next comment or literal.
    const from = i;
    let stop = '';
    for (; i < n; i++) {
      const c = line[i];
      if (c === '/' && (line[i + 1] === '/' || line[i + 1] === '*')) {
        stop = line[i + 1];
        break;
      }
      if (c === '"' || c === "'") {
        stop = c;
        break;
      }
      if (c === '}') {
        closes++;
        if (leading) lead++;
        continue;
      }
      if (c === '{') opens++;
      else if (c === '(') parens++;
      else if (c === ')') parens--;
      if (leading && c !== ' ' && c !== '\t') leading = false;
    }
    parts.push(line.slice(from, i));
    if (!stop || stop === '/') break;
    if (stop === '*') {
      st.block = true;
      hide(i + 2);
      continue;
    }
    leading = false;
    parts.push(stop);
    i++;
    const open = stop === '"' && line[i - 2] === 'R' ? line.indexOf('(', i) : -1;
    const delim = open >= 0 ? line.slice(i, open) : '';
    if (open >= 0 && RAW_PREFIX.test(line.slice(Math.max(0, i - 5), i - 1)) && /^[^\s()\\"]{0,16}$/.test(delim)) {
      // R"delim( ... )delim" holds its text verbatim, over as many lines as it runs.
      st.raw = `)${delim}"`;
      hide(open + 1);
    } else st.str = stop;
  }
  // Only a line continuation carries an ordinary literal into the next line.
  if (st.str && !line.trimEnd().endsWith('\\')) st.str = '';
  return { code: parts.join(''), opens, closes, lead, parens };
}

interface Brace {
  sw: boolean;
  inCase: boolean;
  /** Indent of the statement that opened it: its closing line stands there, its body one unit in. */
  at: number;
  /** Parentheses open at the brace, already counted in `at`; only more make a body line a continuation. */
  paren: number;
}

const CASE_LABEL = /^(?:case\b.*:|default\s*:)/;
const SWITCH_HEAD = /\bswitch\s*\(/;
const CONTROL_HEAD = /^(?:\}\s*)?(?:(?:if|else\s+if|for|while)\s*\(.*\)|else)\s*$/;

const lineEnd = (text: string): string => (text.includes('\r\n') ? '\r\n' : '\n');

function finish(out: string[], eol: string): string {
  let end = out.length;
  while (end > 0 && out[end - 1] === '') end--;
  return out.slice(0, end).join(eol) + eol;
}

/** Re-indents C/C++ text by its brace structure. */
export function formatC(text: string, opts: FormatOptions = {}): string {
  const unit = opts.useTabs ? '\t' : ' '.repeat(opts.tabSize && opts.tabSize > 0 ? opts.tabSize : 2);
  const eol = lineEnd(text);
  const lines = String(text).replace(/\r\n/g, '\n').split('\n');
  const st: Lexer = { block: false, str: '', raw: '' };
  const stack: Brace[] = [];
  const out: string[] = [];
  let paren = 0;
  let oneShot = 0;
  let pendingSwitch = false;
  let blank = 0;
  /** Indent of the line the current statement began on, before its continuation lines. */
  let head = 0;
  for (const raw of lines) {
    const inBlock = st.block;
    // A line that starts inside a literal belongs to its text: kept exactly as written.
    const inLiteral = !!(st.str || st.raw);
    const line = raw.trim();
    if (!line && !inLiteral) {
      if (inBlock) out.push('');
      else if (++blank <= 2) out.push('');
      continue;
    }
    blank = 0;
    const scan = scanLine(inLiteral ? raw : raw.trimStart(), st);
    if (!inBlock && !inLiteral && line[0] === '#') {
      out.push(line);
      continue;
    }
    const lead = scan.lead;
    // Indents follow the lines that opened the braces, so a body stays one unit
    // inside its opener even when that opener was itself pushed in (a case body,
    // an open call, a one-shot body).
    const open = stack.length - lead;
    const inner = stack[open - 1];
    const closed = lead ? stack[Math.max(0, open)] : undefined;
    let d = closed ? closed.at : inner ? inner.at + 1 : 0;
    const code = scan.code.trim();
    if (inner?.sw && lead === 0) {
      if (!inBlock && CASE_LABEL.test(code)) inner.inCase = true;
      else if (inner.inCase) d++;
    }
    const continued = paren > ((closed ?? inner)?.paren ?? 0);
    if (continued) d++;
    if (oneShot === 1 && line[0] !== '{') d++;
    // A raw string still open at the line end owns the line's trailing whitespace.
    const body = st.raw ? raw.trimStart() : line;
    if (inLiteral) out.push(raw);
    else out.push(unit.repeat(Math.max(0, d)) + (inBlock && line[0] === '*' ? ' ' : '') + body);
    if (inBlock && scan.opens === 0 && scan.closes === 0) continue;
    if (SWITCH_HEAD.test(code)) pendingSwitch = true;
    let opened = false;
    const indent = Math.max(0, d);
    if (!continued && !inLiteral) head = indent;
    const base = Math.max(0, open);
    let depth = paren;
    for (const c of scan.opens || scan.closes ? code : '') {
      if (c === '(') depth++;
      else if (c === ')') depth--;
      else if (c === '{') {
        // Past the parentheses its line began in (a head over several lines), a block
        // belongs to the statement's first line; inside them (a lambda argument) to its own.
        const from = depth > (stack[stack.length - 1]?.paren ?? 0) ? indent : head;
        stack.push({ sw: pendingSwitch, inCase: false, at: from + Math.max(0, stack.length - base), paren: Math.max(0, depth) });
        pendingSwitch = false;
        opened = true;
      } else if (c === '}') stack.pop();
    }
    paren = Math.max(0, paren + scan.parens);
    if (oneShot === 1 && !opened) oneShot = 0;
    if (!opened && paren === 0 && CONTROL_HEAD.test(code)) oneShot = 1;
    else if (oneShot === 1 && paren === 0) oneShot = 0;
  }
  return finish(out, eol);
}

/** Python: trailing spaces and tabs off every line, trailing empty lines off the text. */
export function formatPython(text: string): string {
  const eol = lineEnd(text);
  return finish(
    String(text)
      .replace(/\r\n/g, '\n')
      .split('\n')
      .map((l) => l.replace(/[ \t]+$/, '')),
    eol,
  );
}

export function format(text: string, lang: string, opts: FormatOptions = {}): string {
  return lang === 'python' ? formatPython(text) : formatC(text, opts);
}

export const QuillbrookFormat = { format, formatC, formatPython };
