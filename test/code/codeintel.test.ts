// The API table and the plain-text answers behind completion, hover,
// signature help and the symbol scanner.
import { describe, expect, it } from 'vitest';
import { QuillbrookArduinoApi as mod } from '../../renderer/code/arduino-api';
import { completionRows, hoverRow, objectBefore, pySnippets, scanSymbols, signatureAt } from '../../renderer/code/codeintel';

describe('the API table', () => {
  it('holds 83 rows of the four kinds, every one with a signature and advice', () => {
    // Rows are tuples of name, signature, advice and kind, so index 3 is the kind. 42 + 22 + 13 +
    // 6 = 83 shows that no row has a fifth kind.
    const count = (k: string) => mod.API.filter((r) => r[3] === k).length;
    expect([mod.API.length, count('f'), count('m'), count('c'), count('k')]).toEqual([83, 42, 22, 13, 6]);
    expect(new Set(mod.API.map((r) => r[0])).size).toBe(83);
    for (const [name, sig, doc] of mod.API) {
      // A method row may write its signature with or without the object, such as Serial.println(…)
      // or only println(…). Names without a dot have no second piece and fall back to themselves.
      expect(sig.startsWith(name) || sig.startsWith(name.split('.')[1] ?? name), name).toBe(true);
      expect(doc.length, name).toBeGreaterThan(20);
    }
    expect(mod.lookup('Serial.println')?.[1]).toBe('Serial.println(value [, format])');
    expect(mod.lookup('serial.println')).toBeUndefined();
  });

  it('holds 14 sketch and 16 Python snippets with numbered tab stops; C++ indents with tabs, Python with four spaces', () => {
    expect([mod.SNIPPETS.length, mod.PY_SNIPPETS.length]).toEqual([14, 16]);
    // Accepts both forms of a tab stop, $1 and ${1:text}. The m flag on the next two patterns
    // tests every line of a body, not just its start.
    for (const [label, body] of [...mod.SNIPPETS, ...mod.PY_SNIPPETS]) expect(body, label).toMatch(/\$(\d|\{\d)/);
    for (const [label, body] of mod.SNIPPETS) expect(body, label).not.toMatch(/^ +/m);
    for (const [label, body] of mod.PY_SNIPPETS) expect(body, label).not.toMatch(/^\t/m);
  });
});

describe('completion', () => {
  const labels = (object: string) => completionRows(mod, object).map((r) => r.label);

  it('after Serial. offers exactly its eleven methods; a wrong case offers nothing', () => {
    expect(labels('Serial')).toEqual(['begin', 'print', 'println', 'available', 'read', 'readStringUntil', 'parseInt', 'parseFloat', 'write', 'flush', 'setTimeout']);
    expect(labels('serial')).toEqual([]);
    // The number is the 1-based column where the word being typed begins: "pr" starts at index 9,
    // so 10. A space after the dot breaks the link to the object.
    expect(objectBefore('  Serial.pr', 10)).toBe('Serial');
    expect(objectBefore('  x = pr', 7)).toBe('');
    expect(objectBefore('  Serial. pr', 11)).toBe('');
  });

  it('without an object offers the plain names then the 14 snippets, with the right insert text', () => {
    const rows = completionRows(mod, '');
    // The 22 methods are left out because they only make sense after their object, which leaves 61
    // names plus 14 snippets, 75 rows.
    expect(rows).toHaveLength(83 - 22 + 14);
    const by = (l: string) => rows.find((r) => r.label === l)!;
    // A function without parameters is inserted complete; one with parameters gets $0, which
    // leaves the cursor between the brackets. Constants and type names go in bare.
    expect([by('millis').insert, by('pinMode').insert, by('HIGH').insert, by('byte').insert, by('F').insert]).toEqual(['millis()', 'pinMode($0)', 'HIGH', 'byte', 'F($0)']);
    expect(completionRows(mod, 'Serial').find((r) => r.label === 'flush')!.insert).toBe('flush()');
    expect(by('setup/loop')).toMatchObject({ kind: 'snippet', detail: 'snippet', doc: 'Sketch skeleton' });
    expect(by('digitalPinToInterrupt')).toMatchObject({ kind: 'function', detail: 'digitalPinToInterrupt(pin) → int' });
  });

  it.each([
    ['micropython', 10, 'upy:'],
    ['circuitpython', 6, 'cpy:'],
    ['pi', 16, ''],
    ['', 16, ''],
  ])('a %s project gets %i Python snippets', (type, n, prefix) => {
    // The 10 upy: and 6 cpy: snippets add up to the whole list of 16, which is what a pi project
    // gets.
    const got = pySnippets(mod, type);
    expect(got).toHaveLength(n);
    expect(got.every((s) => s[0].startsWith(prefix))).toBe(true);
  });
});

describe('hover and signature help', () => {
  it('looks dotted names up whole, with no fallback to the bare word', () => {
    expect(hoverRow(mod, 'Serial.println(x)', 'println', 8)?.[0]).toBe('Serial.println');
    // Falling back to the bare word could show advice for another object's method of the same
    // name.
    expect(hoverRow(mod, 'myServo.write(90)', 'write', 9)).toBeUndefined();
    expect(hoverRow(mod, 'delay(5)', 'delay', 1)?.[0]).toBe('delay');
  });

  it.each([
    ['analogWrite(9, ', 'analogWrite(pin, value)', ['pin', 'value'], 1],
    ['map(x, 0, 1023, 0, 255, ', 'map(value, fromLow, fromHigh, toLow, toHigh) → long', ['value', 'fromLow', 'fromHigh', 'toLow', 'toHigh'], 4],
    ['random(', 'random([min,] max) → long', ['[min', '] max'], 0],
    ['  Serial.print(analogRead(A0)', 'Serial.print(value [, format])', ['value [', 'format]'], 0],
    ['millis(', 'millis() → unsigned long', [], 0],
  ])('%s', (before, label, params, active) => {
    // The active index counts the commas of the innermost open call and stops at the last
    // parameter: the map case has five commas but five parameters, so 4 and not 5. Parameters are
    // the label's text cut at its commas, which is why optional brackets stay attached, as in
    // "[min". A closed inner call such as analogRead(A0) no longer counts.
    expect(signatureAt(mod, before)).toMatchObject({ label, params, active });
  });

  it('gives no help for unknown calls, closed calls or calls opened on an earlier line', () => {
    for (const before of ['foo(1, ', 'delay(5);', '  10, ', 'myServo.write(']) expect(signatureAt(mod, before)).toBeNull();
  });
});

describe('symbol scanner', () => {
  const names = (text: string, lang = 'cpp') => scanSymbols(text, lang).map((s) => `${s.kind}:${s.name}${s.detail ? `:${s.detail}` : ''}@${s.line}.${s.col}`);

  it('finds the symbols of a sketch, line by line', () => {
    // Several lines are decoys that must yield nothing: the indented count, the else if that looks
    // like a function, the forward declaration of Point and the return with a call. Joining with
    // \r\n checks that a trailing carriage return does not spoil a match.
    const sketch = [
      '#define LED 13',
      'const int BUTTON = 2;',
      'Servo arm;',
      'enum class Mode { A, B };',
      'enum Colour {',
      'struct Point;',
      'class Motor {',
      'void setup() {',
      '  int count = 0;',
      '  else if (ready) {',
      '}',
      'IRAM_ATTR void onPulse() {',
      'static inline uint8_t *buffer(int n) const {',
      'int readSensor(int pin);',
      'float a = 0;',
      'void loop()',
      '  return sizeof(x)',
    ].join('\r\n');
    expect(names(sketch)).toEqual([
      'constant:LED:#define@1.9',
      'variable:BUTTON@2.11',
      'variable:arm@3.7',
      'enum:Colour@5.6',
      'class:Motor@7.7',
      'function:setup@8.6',
      'function:onPulse@12.16',
      'function:buffer@13.24',
      'variable:readSensor@14.5',
      'variable:a@15.4',
      'function:loop@16.6',
    ]);
  });

  it('finds Python functions, methods, classes and constants', () => {
    // Indentation decides here: an indented def is a method, and an indented X is no constant.
    // Constants are also told by capitals, so led_pin is skipped.
    expect(names('def main():\nclass Motor:\n    def run(self):\nLED_PIN = 25\nled_pin = 25\n  X = 1\n', 'python')).toEqual([
      'function:main@1.5',
      'class:Motor@2.7',
      'method:run@3.9',
      'constant:LED_PIN@4.1',
    ]);
  });
});
