// "Add live telemetry" as a text edit on sketches saved with CR LF line ends:
// every insertion lands where it does in an LF sketch and the ends stay CR LF.
import { describe, expect, it } from 'vitest';
import { withTelemetry } from '../../renderer/shell/serial/addtelemetry';

/**
 * Puts CR LF between lines and none after the last, so a closing empty string gives the text a
 * final line end, and leaving it out gives a last line without one.
 */
const crlf = (...lines: string[]) => lines.join('\r\n');

/**
 * Name, text before and text after. The whole text is compared, so a single inserted line ending
 * in a bare LF fails its case. The last case is written with plain LF, which shows that the line
 * ends follow the sketch and are not forced to CR LF.
 */
const CASES: [string, string, string][] = [
  [
    'include after the last one, begin after Serial.begin, tick opening loop',
    crlf('#include <Wire.h>', '#include <Servo.h>', 'void setup() {', '    Serial.begin(9600);', '}', 'void loop() {', '  go();', '}', ''),
    crlf('#include <Wire.h>', '#include <Servo.h>', '#include <QuillbrookTelemetry.h>', 'void setup() {', '    Serial.begin(9600);', '    QUILLBROOK_BEGIN();', '}', 'void loop() {', '  QUILLBROOK_TICK();', '  go();', '}', ''),
  ],
  [
    'no Serial.begin: both calls open setup',
    crlf('void setup() {', '  pinMode(13, OUTPUT);', '}', '', 'void loop ( ) {  // spin', '}', ''),
    crlf('#include <QuillbrookTelemetry.h>', 'void setup() {', '  Serial.begin(115200);', '  QUILLBROOK_BEGIN();', '  pinMode(13, OUTPUT);', '}', '', 'void loop ( ) {  // spin', '  QUILLBROOK_TICK();', '}', ''),
  ],
  [
    'bodies on their opening lines, the last line without an end',
    crlf('void setup() { pinMode(13, OUTPUT); }', 'void loop() {}'),
    crlf('#include <QuillbrookTelemetry.h>', 'void setup() {', '  Serial.begin(115200);', '  QUILLBROOK_BEGIN();', '  pinMode(13, OUTPUT); }', 'void loop() {', '  QUILLBROOK_TICK();', '}'),
  ],
  [
    'a NeoPixel strip is registered after its begin()',
    crlf('#include <Adafruit_NeoPixel.h>', 'Adafruit_NeoPixel strip(1, 8);', 'void setup() {', '  strip.begin();', '}', 'void loop() {', '}', ''),
    crlf('#include <Adafruit_NeoPixel.h>', '#include <QuillbrookTelemetry.h>', 'Adafruit_NeoPixel strip(1, 8);', 'void setup() {', '  Serial.begin(115200);', '  QUILLBROOK_BEGIN();', '  strip.begin();', '  QUILLBROOK_NEOPIXEL(strip);', '}', 'void loop() {', '  QUILLBROOK_TICK();', '}', ''),
  ],
  [
    'an LF sketch stays LF',
    '#include <Wire.h>\nvoid setup() {\n}\nvoid loop() {\n}\n',
    '#include <Wire.h>\n#include <QuillbrookTelemetry.h>\nvoid setup() {\n  Serial.begin(115200);\n  QUILLBROOK_BEGIN();\n}\nvoid loop() {\n  QUILLBROOK_TICK();\n}\n',
  ],
];

describe('telemetry edit of a CR LF sketch', () => {
  // Calls the edit as a plain function from text to result, so no editor takes part that could
  // even out mixed line ends.
  it.each(CASES)('%s', (_, before, after) => {
    expect(withTelemetry(before)).toEqual({ text: after });
  });

  it('refuses a loop it cannot find, and a sketch that streams already', () => {
    // The brace on its own line keeps loop() from being found. Finding setup() is not enough: the
    // result holds a refusal and no half-edited text, with 5000 as the time for the longer
    // message.
    expect(withTelemetry(crlf('void setup() {}', 'void loop()', '{', '}', ''))).toEqual({
      refuse: "Couldn't find setup()/loop() — add QUILLBROOK_BEGIN() and QUILLBROOK_TICK() by hand",
      ms: 5000,
    });
    // Counts as streaming because the include, the begin call and the tick call are present; the
    // absent Serial.begin doesn't matter.
    const done = crlf('#include <QuillbrookTelemetry.h>', 'void setup() {', '  QUILLBROOK_BEGIN();', '}', 'void loop() {', '  QUILLBROOK_TICK();', '}', '');
    expect(withTelemetry(done)).toEqual({ refuse: 'This sketch already streams telemetry' });
  });
});
