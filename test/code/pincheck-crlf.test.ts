// Sketches saved on Windows end their lines with CRLF; the checker must read them as the LF ones.
import { describe, expect, it } from 'vitest';
import { QuillbrookPinCheck as P } from '../../renderer/code/pincheck';

const NO_PWM_7 = 'pin 7 has no PWM on the Arduino Uno — analogWrite() will only switch it fully on (≥128) or off. PWM pins: 3, 5, 6, 9, 10, 11';
const found = (src: string) => P.check(src, 'arduino:avr:uno').map((i) => `${i.line}:${i.col} ${i.message}`);

describe('CRLF sources', () => {
  it('continues a literal over a backslash before CRLF, so the code after it stays code', () => {
    const src = 'const char *s = "one \\\r\ntwo"; void f(){ analogWrite(7, 1); }\r\n';
    expect(P.stripCode(src)).toHaveLength(src.length);
    expect(found(src)).toEqual([`2:29 ${NO_PWM_7}`]);
  });

  it('reads #define constants and places findings as in the LF text', () => {
    const lf = '#define OUT 7 // the lamp\nvoid f() {\n  analogWrite(OUT, 1);\n}\n';
    expect(found(lf.replace(/\n/g, '\r\n'))).toEqual(found(lf));
    // Two blanks, `analogWrite` and the bracket fill 14 columns, so `OUT` starts at 15. `slice(6)`
    // cuts `pin 7 ` off the shared message, since a named pin opens with its name instead.
    expect(found(lf)).toEqual([`3:15 OUT (pin 7) ${NO_PWM_7.slice(6)}`]);
  });
});
