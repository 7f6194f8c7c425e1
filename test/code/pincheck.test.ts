/*
 * Feeds short sketches to the pin checker and compares what it reports word for word. The groups
 * follow the order in which a finding comes about: the target string picks a board, comments and
 * literals are blanked, constants are read from the blanked text, and pin arguments are then
 * judged against that board. `check` takes the raw source, while the tests of `constants` blank
 * the text first. No state is shared between tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { QuillbrookPinCheck as P } from '../../renderer/code/pincheck';

const UNO = 'arduino:avr:uno';
const NANO = 'arduino:avr:nano';
const ESP32 = 'esp32:esp32:esp32';

/** "severity line:col message" of every finding. */
const run = (text: string, fqbn: string) => P.check(text, fqbn).map((i) => `${i.severity} ${i.line}:${i.col} ${i.message}`);
/**
 * Messages without severity or position, for the tests where only the wording and the order
 * matter.
 */
const msgs = (text: string, fqbn: string) => P.check(text, fqbn).map((i) => i.message);

describe('board choice', () => {
  // Options after the board part, such as `:cpu=atmega328old`, do not affect the choice. The board
  // part itself must match as a whole: `megaADK`, `unowifi` and `rpipico2` begin like listed
  // boards and still give null.
  it.each([
    ['arduino:avr:uno', 'Arduino Uno'],
    ['arduino:avr:nano:cpu=atmega328old', 'Arduino Nano'],
    ['arduino:avr:mega:cpu=atmega2560', 'Arduino Mega 2560'],
    ['arduino:avr:leonardo', 'Arduino Leonardo'],
    ['arduino:megaavr:nona4809', 'Arduino Nano Every'],
    ['esp32:esp32:featheresp32', 'ESP32'],
    ['esp32:esp32:esp32:PartitionScheme=huge_app', 'ESP32'],
    ['rp2040:rp2040:rpipico', 'Raspberry Pi Pico'],
    ['arduino:avr:megaADK', null],
    ['arduino:avr:unowifi', null],
    ['esp32:esp32:esp32s3', null],
    ['rp2040:rp2040:rpipico2', null],
    ['', null],
  ])('%s → %s', (fqbn, name) => expect(P.boardFor(fqbn)?.name ?? null).toBe(name));

  it('gives unlisted targets no findings at all', () => {
    const bad = 'void setup(){ digitalWrite(99, HIGH); analogRead(60); }';
    expect(P.check(bad, 'esp32:esp32:esp32s3')).toEqual([]);
    expect(P.check(bad, '')).toEqual([]);
    // The same text on a listed board shows that the sketch really is faulty: pin 99 and
    // `analogRead(60)` give one finding each. Without this, the two empty results above would
    // prove little.
    expect(P.check(bad, UNO)).toHaveLength(2);
  });
});

describe('blanking', () => {
  it('keeps length and line breaks, blanks comments and literals, and continues a literal over a backslash-newline', () => {
    const src = 'a // x "y"\nb /* c\nd */ e "s\\"t" \'q\' "line\\\ncont" f';
    const out = P.stripCode(src);
    // Equal length and equal line count let a position in the blanked text be used as a position
    // in the source.
    expect(out).toHaveLength(src.length);
    expect(out.split('\n').length).toBe(src.split('\n').length);
    expect(out.replace(/\s+/g, ' ').trim()).toBe('a b e f');
  });

  it('ends an unclosed literal at the line break', () => {
    // The five characters of `"open` become five blanks, which with the blank after `=` makes six.
    // The next line must survive as code, or one missing quote would hide the rest of the sketch.
    expect(P.stripCode('x = "open\ny = 1;')).toBe('x =      \ny = 1;');
  });
});

describe('constants', () => {
  it('reads defines and const declarations, later ones winning, in decimal, hex and A-names', () => {
    const code = P.stripCode([
      '#define LED 13',
      '#define POT (A2)',
      '#define NOTANUMBER foo',
      '#define EXPR 1 + 2',
      'static const uint8_t BTN = 0x0D;',
      'constexpr unsigned int LED = 7;',
      'const float F = 3;',
      'int plain = 4;',
    ].join('\n'));
    // `LED` is 7 because the later `constexpr` replaces the 13, `(A2)` loses its brackets and
    // `0x0D` becomes 13. The word, the expression, the float and the plain `int` are left out
    // altogether, so a use of them goes unchecked.
    expect(P.constants(code)).toEqual({ LED: 7, POT: 'A2', BTN: 13 });
  });
});

describe('findings', () => {
  // Each row gives a sketch, a target and the messages wanted in source order. A plain number in
  // `analogRead` may be a channel or a pin: on the Uno 0 passes as a channel and 19 as the pin
  // behind A5, while 7 is neither. Names and expressions that cannot be resolved, like `pins[0]`
  // or `unknownPin`, give no finding.
  it.each([
    // Comments and strings are not code.
    ['// analogWrite(4, 128);\nconst char *s = "analogWrite(4, 128)";', UNO, []],
    ['void f(){ analogWrite(LED_BUILTIN, 100); }', UNO,
      ['LED_BUILTIN (pin 13) has no PWM on the Arduino Uno — analogWrite() will only switch it fully on (≥128) or off. PWM pins: 3, 5, 6, 9, 10, 11']],
    ['void f(){ analogRead(7); analogRead(A0); analogRead(0); analogRead(19); }', UNO,
      ['pin 7 has no analog input on the Arduino Uno — ADC pins: the A pins']],
    ['const byte LED = 0x0D;\nvoid f(){ analogWrite(LED, 1); }', UNO,
      ['LED (pin 13) has no PWM on the Arduino Uno — analogWrite() will only switch it fully on (≥128) or off. PWM pins: 3, 5, 6, 9, 10, 11']],
    ['void f(){ digitalRead(A6); analogRead(A7); }', NANO,
      ["A6 (pin 20) is analog-input only on the Arduino Nano — digitalRead() can't use it; analogRead() only"]],
    ['void f(){ digitalWrite(20, HIGH); pinMode(34, OUTPUT); pinMode(35, INPUT_PULLUP); digitalWrite(6, HIGH); digitalRead(34); }', ESP32, [
      "GPIO 20 doesn't exist on the ESP32",
      "GPIO 34 is input-only on the ESP32 — it can't be an output",
      'GPIO 35 has no internal pull resistors on the ESP32 — INPUT_PULLUP does nothing; add an external resistor',
      "GPIO 6 is wired to the ESP32's SPI flash chip — using it crashes the board",
    ]],
    ['void f(){ analogRead(5); analogRead(34); }', ESP32,
      ['GPIO 5 has no analog input on the ESP32 — ADC pins: GPIO 0, 2, 4, 12, 13, 14, 15, 25, 26, 27, 32, 33, 34, 35, 36, 37, 38, 39']],
    // The WiFi include counts even when commented out; without one ADC2 is fine.
    ['// #include <WiFi.h>\nvoid f(){ analogRead(4); }', ESP32,
      ['GPIO 4 is on ESP32 ADC2, which stops working while WiFi is on — use GPIO 32–39 (ADC1)']],
    ['#  include  <BLEDevice.h>\nvoid f(){ analogRead(4); }', ESP32,
      ['GPIO 4 is on ESP32 ADC2, which stops working while WiFi is on — use GPIO 32–39 (ADC1)']],
    ['void f(){ analogRead(4); }', ESP32, []],
    ['void setup(){ Serial.begin(9600); digitalWrite(1, HIGH); pinMode(0, INPUT); }', UNO, [
      'pin 1 is the USB serial line (TX) — with Serial in use it garbles uploads and the monitor',
      'pin 0 is the USB serial line (RX) — with Serial in use it garbles uploads and the monitor',
    ]],
    ['void setup(){ Serial.begin(9600); digitalWrite(1, HIGH); }', 'arduino:avr:leonardo', []],
    // Serial1 or a software serial object is not the USB serial.
    ['void setup(){ Serial1.begin(9600); mySerial.begin(9600); digitalWrite(1, HIGH); }', UNO, []],
    ['int pins[] = {2, 3};\nvoid f(){ digitalWrite(pins[0], HIGH); digitalWrite(unknownPin, HIGH); digitalWrite(0x30, HIGH); }', UNO, []],
    ['void f(){ pinMode(A0, OUTPUT); digitalWrite(A5, 1); tone(25, 440); noTone(25); }', 'rp2040:rp2040:rpipico',
      []],
    ['void f(){ tone(30, 440); analogRead(25); }', 'rp2040:rp2040:rpipico', [
      "GPIO 30 doesn't exist on the Raspberry Pi Pico",
      'GPIO 25 has no analog input on the Raspberry Pi Pico — ADC pins: GPIO 26, 27, 28, 29',
    ]],
    ['void f(){ analogWrite(4, 9); analogRead(60); digitalWrite(70, 0); }', 'arduino:avr:mega',
      ["pin 70 doesn't exist on the Arduino Mega 2560"]],
    ['void f(){ analogWrite(9, 1); analogRead(5); digitalWrite(22, 1); }', 'arduino:megaavr:nona4809', [
      "pin 22 doesn't exist on the Arduino Nano Every",
    ]],
  ])('%s on %s', (text, fqbn, want) => expect(msgs(text, fqbn)).toEqual(want));

  // The limit also means that constants defined in a circle cannot keep the look-up going for
  // ever.
  it('follows constants through A-names, at most four rounds', () => {
    // On the ESP32 no A-name is the board's own, so each one is looked up among the constants.
    const chain = (levels: number) =>
      ['#define P A1', ...Array.from({ length: levels }, (_, i) => `#define A${i + 1} A${i + 2}`), `#define A${levels + 1} 20`, 'void f(){ digitalWrite(P, 1); }'].join('\n');
    // Four look-ups reach the number: P to A1, A1 to A2, A2 to A3, A3 to 20.
    expect(msgs(chain(2), ESP32)).toEqual(["P (GPIO 20) doesn't exist on the ESP32"]);
    // One more link needs a fifth look-up, so the pin stays unresolved and is not reported,
    // although 20 would be wrong.
    expect(msgs(chain(3), ESP32)).toEqual([]);
    // Here A7 is a pin of the board itself, so the chain ends there, at pin 21, for a define and a
    // const alike.
    expect(msgs('#define S A7\nconst int T = A7;\nvoid f(){ digitalRead(S); digitalRead(T); }', NANO)).toEqual([
      "S (pin 21) is analog-input only on the Arduino Nano — digitalRead() can't use it; analogRead() only",
      "T (pin 21) is analog-input only on the Arduino Nano — digitalRead() can't use it; analogRead() only",
    ]);
  });

  it('places each finding on the pin argument, drops repeats on one line, and keeps line numbers after a continued literal', () => {
    const src = [
      'const int pin = 25;',
      'const char *s = "one \\',
      'two";',
      'void f() {',
      '  pinMode(  pin, OUTPUT); digitalWrite(pin, 1); digitalWrite(pin, 0);',
      '  digitalWrite(pin, 1);',
      '}',
    ].join('\n');
    expect(run(src, UNO)).toEqual([
      "error 5:13 pin (pin 25) doesn't exist on the Arduino Uno",
      "error 6:16 pin (pin 25) doesn't exist on the Arduino Uno",
    ]);
  });

  it('takes a hex literal argument as unchecked rather than as pin 0', () => {
    // `Serial.begin` is there on purpose: with it, both pin 0 and pin 1 would be reported on the
    // Uno. An empty result therefore shows that `0x01` was read neither as its leading 0 nor as 1.
    expect(msgs('void setup(){ Serial.begin(9600); digitalWrite(0x01, 1); }', UNO)).toEqual([]);
  });
});
