// The formatter on small cases with known indents, and on the real sketches
// and library header the program ships: idempotent, whitespace-only, and the
// formatted sketches still build with avr-gcc.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EXAMPLES, STARTERS } from '../../main/workspace/examples';
import { format, formatC, formatPython } from '../../renderer/code/format';
import { compileSketch } from '../fixtures/avr/build';

/** Leading spaces of every output line. */
const indents = (lines: string[]) => formatC(lines.join('\n')).split('\n').slice(0, -1).map((l) => l.length - l.trimStart().length);
const squeeze = (t: string) => t.replace(/\s+/g, '');

describe('re-indenting C and C++', () => {
  it.each([
    ['switch with brace-less head', ['void loop(){', 'if (x)', 'y();', 'switch (m) {', 'case 1:', 'a();', 'break;', 'default:', 'b();', '}', '}'], [0, 2, 4, 2, 4, 6, 6, 4, 6, 2, 0]],
    ['else chain', ['void f() {', 'if (a) {', 'x();', '} else {', 'y();', '}', '}'], [0, 2, 4, 2, 4, 2, 0]],
    ['one-shot adds one unit only', ['void f() {', 'if (a)', 'if (b)', 'x();', 'z();', '}'], [0, 2, 4, 4, 2, 0]],
    ['open call and do-while tail', ['void f() {', 'foo(a,', 'b);', 'do {', 'x();', '} while (x);', 'y();', '}'], [0, 2, 4, 2, 4, 2, 2, 0]],
    ['braces in strings, chars and comments', ['void f() {', 'Serial.println("{");', "char c = '}';", '// }', '/* { */ x();', 'y();', '}'], [0, 2, 2, 2, 2, 2, 0]],
    ['escaped quote inside a string', ['void f() {', 'p("\\"{");', 'q();', '}'], [0, 2, 2, 0]],
    ['preprocessor lines at column 0', ['void f() {', '#define LED 13', '#if DEBUG', 'x();', '#endif', '}'], [0, 0, 0, 2, 0, 0]],
    ['block comment keeps its star column', ['void f() {', '/*', '* note', '*/', 'x();', '}'], [0, 2, 3, 3, 2, 0]],
    ['condition over two lines never makes a one-shot', ['void f() {', 'if (a &&', 'b)', 'x();', '}'], [0, 2, 4, 2, 0]],
    ['stray close at depth 0', ['}', 'int a;', 'void f() {', 'x();', '}'], [0, 0, 0, 2, 0]],
    ['brace on its own line after a head', ['void f() {', 'if (a)', '{', 'x();', '}', '}'], [0, 2, 2, 4, 2, 0]],
    ['case body opened on its own line', ['void f() {', 'switch (c) {', 'case 1:', '{', 'x();', '}', 'break;', '}', '}'], [0, 2, 4, 6, 8, 6, 6, 2, 0]],
    ['case block on the label line', ['void f() {', 'switch (c) {', 'case 1: {', 'x();', 'break;', '}', '}', '}'], [0, 2, 4, 6, 6, 4, 2, 0]],
    ['block after a one-shot head', ['void f() {', 'if (x)', 'while (y) {', 'z();', '}', 'w();', '}'], [0, 2, 4, 6, 4, 2, 0]],
    ['lambda inside an open call', ['void f() {', 'foo(a,', '[] {', 'x();', 'bar(1,', '2);', '});', 'y();', '}'], [0, 2, 4, 6, 6, 8, 4, 2, 0]],
    ['case with a char label and nested switch', ['void f() {', 'switch (c) {', "case ':':", 'switch (d) {', 'case 2:', 'z();', '}', 'break;', '}', '}'], [0, 2, 4, 6, 8, 10, 6, 6, 2, 0]],
  ])('%s', (_, lines, want) => {
    expect(indents(lines)).toEqual(want);
  });

  // A head over several lines: its continuation lines one unit in, its block from its first line.
  it.each([
    [
      'if condition over two lines',
      ['void f() {', 'if (a &&', '      b) {', 'x();', '}', '}'],
      ['void f() {', '  if (a &&', '    b) {', '    x();', '  }', '}'],
    ],
    [
      'while condition over three lines, nested parentheses',
      ['void f() {', 'while (a ||', '(b &&', 'c)) {', 'x();', '}', 'y();', '}'],
      ['void f() {', '  while (a ||', '    (b &&', '    c)) {', '    x();', '  }', '  y();', '}'],
    ],
    [
      'function parameters across lines',
      ['int add(int a,', '        int b) {', 'return a + b;', '}'],
      ['int add(int a,', '  int b) {', '  return a + b;', '}'],
    ],
    [
      'else if over two lines, and an open call in its block',
      ['void f() {', 'if (a) {', 'x();', '} else if (b ||', 'c) {', 'foo(1,', '2);', '}', '}'],
      ['void f() {', '  if (a) {', '    x();', '  } else if (b ||', '    c) {', '    foo(1,', '      2);', '  }', '}'],
    ],
    [
      'lambda opened on the line of its call',
      ['void f() {', 'each([] {', 'x();', '});', 'y();', '}'],
      ['void f() {', '  each([] {', '    x();', '  });', '  y();', '}'],
    ],
  ])('%s', (_, lines, want) => {
    const out = `${want.join('\n')}\n`;
    expect(formatC(lines.join('\n'))).toBe(out);
    expect(formatC(out)).toBe(out);
  });

  it('collapses blank runs outside comments only, and ends with exactly one line end', () => {
    expect(formatC('int a;\n\n\n\n\nint b;\n\n\n')).toBe('int a;\n\n\nint b;\n');
    expect(formatC('/*\n\n\n\n\n\n*/\n')).toBe('/*\n\n\n\n\n\n */\n');
    expect(formatC('')).toBe('\n');
    expect(formatC('void f() {\r\nx();  \r\n}')).toBe('void f() {\r\n  x();\r\n}\r\n');
  });

  it('honours the tab size and tabs', () => {
    expect(formatC('void f() {\nx();\n}', { tabSize: 4 })).toBe('void f() {\n    x();\n}\n');
    expect(format('void f() {\nx();\n}', 'cpp', { useTabs: true })).toBe('void f() {\n\tx();\n}\n');
  });

  it('keeps the text of literals that run over lines exactly as written', () => {
    const src = [
      'void f() {',
      'const char *s = "one\\',
      '      two{";',
      'const char *r = R"js(  ',
      '   { raw }  ',
      ')js";',
      'x();',
      '}',
      '',
    ].join('\n');
    const out = formatC(src);
    expect(out).toBe(['void f() {', '  const char *s = "one\\', '      two{";', '  const char *r = R"js(  ', '   { raw }  ', ')js";', '  x();', '}', ''].join('\n'));
    expect(formatC(out)).toBe(out);
  });
});

describe('python', () => {
  it('trims line ends and trailing blank lines, never leading whitespace', () => {
    expect(formatPython('def f():\n\tif x:   \n        y = 1\t\n\n\n\n')).toBe('def f():\n\tif x:\n        y = 1\n');
    expect(format('x = 1   \r\ny = 2\r\n', 'python')).toBe('x = 1\r\ny = 2\r\n');
  });
});

const header = readFileSync(join(process.cwd(), 'library/QuillbrookTelemetry/src/QuillbrookTelemetry.h'), 'utf8');
const sketches = [...EXAMPLES.filter((e) => e.type === 'arduino').map((e) => [e.id, e.code] as const), ['starter', STARTERS.arduino] as const];
const scripts = [...EXAMPLES.filter((e) => e.type !== 'arduino').map((e) => [e.id, e.code] as const), ...(['micropython', 'circuitpython', 'pi'] as const).map((t) => [`${t} starter`, STARTERS[t]] as const)];

describe('on the shipped sources', () => {
  it.each([...sketches, ['telemetry header', header] as const])('%s: formats once for good and changes only whitespace', (_, code) => {
    const once = formatC(code);
    expect(formatC(once)).toBe(once);
    expect(squeeze(once)).toBe(squeeze(code));
  });

  it.each(scripts)('%s: python text comes back unchanged', (_, code) => {
    expect(formatPython(code)).toBe(code);
  });

  const tmp = mkdtempSync(join(tmpdir(), 'qb-fmt-'));
  afterAll(() => rmSync(tmp, { recursive: true, force: true }));

  it('formatted sketches and the formatted library still build for the Uno', async () => {
    const lib = join(tmp, 'lib', 'QuillbrookTelemetry');
    cpSync(join(process.cwd(), 'library/QuillbrookTelemetry'), lib, { recursive: true });
    // Re-indented at four spaces, so every line of the header really moves.
    writeFileSync(join(lib, 'src/QuillbrookTelemetry.h'), formatC(header, { tabSize: 4 }));
    for (const [id, code] of sketches.filter(([id]) => !EXAMPLES.find((e) => e.id === id)?.libs.length)) {
      const name = id.replace(/-/g, '_');
      const dir = join(tmp, 'src', name);
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${name}.ino`), formatC(code, { tabSize: 4 }));
      const r = await compileSketch({ sketchDir: dir, buildDir: join(tmp, 'out'), libraryDirs: [join(tmp, 'lib')] });
      expect(r.ok, `${id}\n${r.output}`).toBe(true);
    }
  }, 240_000);
});
