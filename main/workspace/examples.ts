// The built-in examples and the starter files of blank projects. Each one
// shows a live feature with no setup: the Arduino ones stream telemetry, and
// everything that prints uses label:value lines the plotter draws as they come.

export type ProjectType = 'arduino' | 'pi' | 'micropython' | 'circuitpython';

/**
 * The id is the key that exampleById searches for, so it has to stay unique: with a duplicate,
 * only the earlier entry could be reached. The code field holds the complete text of the main
 * file, not a fragment. The libs field carries library names rather than header names, as with
 * "Adafruit NeoPixel" beside Adafruit_NeoPixel.h, and is empty for the non-Arduino entries. The
 * CircuitPython rainbow also leaves it empty and states its need for neopixel.mpy in desc and in a
 * code comment instead.
 */
export type Example = { id: string; name: string; type: ProjectType; libs: string[]; desc: string; code: string };

/**
 * Goes verbatim into the text of each sketch, on its own line between the includes and the
 * globals. It must therefore stay a valid C++ comment on a single line: without the leading
 * slashes, or with a line break inside, the rest would reach the Arduino compiler as code and
 * break every Arduino example and the Arduino starter at once.
 */
const TICK_NOTE = '// QUILLBROOK_TICK() streams live pin states to the board view.';

/** An Arduino sketch with the telemetry header after `headers` and the shared set-up. */
function sketch(headers: string[], globals: string, setupBody: string, loopBody: string): string {
  // Callers pass bare header names and the angle brackets are added here, so ['Wire.h'] becomes
  // the Wire.h include followed by the telemetry one, and an empty list still yields the telemetry
  // include. That last line must be present in each sketch, because the template below uses the
  // QUILLBROOK_ macros unconditionally. The join leaves no newline at the end; the template
  // supplies it.
  const includes = [...headers, 'QuillbrookTelemetry.h'].map((h) => `#include <${h}>`).join('\n');
  // The two bodies sit directly against their closing braces, so a body that isn't empty must
  // bring its own two-space indent and end in a newline. Without that newline the brace would join
  // the last statement, and a trailing // comment there would swallow it. Globals work the other
  // way round: they come without a final newline and are wrapped here, while an empty string
  // leaves just one blank line before setup(). Serial is already open at 115200 when setupBody
  // runs, so bodies print without calling begin themselves, and the tick comes before loopBody on
  // each pass.
  return `${includes}
${TICK_NOTE}
${globals ? `\n${globals}\n` : ''}
void setup() {
  Serial.begin(115200);
  QUILLBROOK_BEGIN();
${setupBody}}

void loop() {
  QUILLBROOK_TICK();
${loopBody}}
`;
}

/**
 * Shared by the Pi example and the Pi starter, which both continue with their first import right
 * after it. The final newline is what keeps that import off the last comment line, where Python
 * would ignore it and the later names would be undefined. The interpreter line only works as the
 * very first characters of the file, so nothing may be put in front of this header. The programs
 * choose no pin factory themselves; the daemon is named here for the board panel's sake.
 */
const PI_HEADER = `#!/usr/bin/env python3
# Runs on the Raspberry Pi. The board panel watches the GPIO header live
# through the pigpiod daemon; enable it once with:
#   sudo systemctl enable --now pigpiod
`;

// The pin named "LED" where the firmware has one, else the ESP32 boards' GPIO 2.
const UPY_LED = `try:
    led = Pin("LED", Pin.OUT)
except (TypeError, ValueError):
    led = Pin(2, Pin.OUT)  # GPIO 2: the on-board LED of ESP32 dev boards
`;

/**
 * Used whole as the blink example and, after two comment lines, as the CircuitPython starter, so
 * an edit changes both. The direction has to be set before the loop, since a new DigitalInOut is
 * an input and its value can't be written. As an output it starts low and its value reads back
 * what was last set, so the toggle needs no variable: the first pass prints led:1, the next led:0,
 * and a full cycle takes one second. The board's definition must provide board.LED.
 */
const CPY_BLINK = `import time

import board
import digitalio

led = digitalio.DigitalInOut(board.LED)
led.direction = digitalio.Direction.OUTPUT

while True:
    led.value = not led.value
    print("led:%d" % (1 if led.value else 0))
    time.sleep(0.5)
`;

/**
 * Pins and parts are repeated in desc and code, so change them together. Several sketches depend
 * on numbers that fit. Fade climbs from 0 by 5 and lands exactly on 255 after 51 steps, about 1.5
 * s; a step of 10 would go from 250 to 260, past the PWM range. The servo's step of 2 meets 180
 * the same way. In the traffic light, PHASE_MS is indexed by STOP 0, GO 1 and CAUTION 2, so its
 * order must follow those constants; one round lasts 8.7 s. The sonar's pulseIn gives 0 on
 * timeout, which is not printed, and 580 µs prints as 10.0 cm.
 */
export const EXAMPLES: Example[] = [
  {
    id: 'blink',
    name: 'Blink',
    type: 'arduino',
    libs: [],
    desc: 'The onboard LED, on and off once a second — watch it light on the live board.',
    code: sketch(
      [],
      '',
      `  pinMode(LED_BUILTIN, OUTPUT);
`,
      `  digitalWrite(LED_BUILTIN, HIGH);
  QUILLBROOK_DELAY(500);  // waits while the board view stays live
  digitalWrite(LED_BUILTIN, LOW);
  QUILLBROOK_DELAY(500);
`,
    ),
  },
  {
    id: 'blink-nodelay',
    name: 'Blink without delay()',
    type: 'arduino',
    libs: [],
    desc: 'Non-blocking timing with millis() — the pattern every real sketch grows into.',
    code: sketch(
      [],
      `const unsigned long INTERVAL_MS = 250;
unsigned long lastToggle = 0;
bool ledOn = false;`,
      `  pinMode(LED_BUILTIN, OUTPUT);
`,
      `  unsigned long now = millis();
  // Unsigned subtraction stays right when millis() wraps around after 49 days.
  if (now - lastToggle >= INTERVAL_MS) {
    lastToggle = now;
    ledOn = !ledOn;
    digitalWrite(LED_BUILTIN, ledOn ? HIGH : LOW);
  }
`,
    ),
  },
  {
    id: 'button',
    name: 'Button (debounced, INPUT_PULLUP)',
    type: 'arduino',
    libs: [],
    desc: 'Button from pin 2 to GND, no resistor needed. Each press toggles the LED.',
    code: sketch(
      [],
      `const int BUTTON_PIN = 2;           // button to GND, the pull-up holds it HIGH
const unsigned long DEBOUNCE_MS = 30;
int lastReading = HIGH;
int accepted = HIGH;
unsigned long changedAt = 0;
bool ledOn = false;`,
      `  pinMode(BUTTON_PIN, INPUT_PULLUP);
  pinMode(LED_BUILTIN, OUTPUT);
`,
      `  int reading = digitalRead(BUTTON_PIN);
  if (reading != lastReading) {
    lastReading = reading;
    changedAt = millis();
  }
  // Accept a reading only once it has held longer than the bounce.
  if (millis() - changedAt > DEBOUNCE_MS && reading != accepted) {
    accepted = reading;
    if (accepted == LOW) {
      ledOn = !ledOn;
      digitalWrite(LED_BUILTIN, ledOn ? HIGH : LOW);
      Serial.print("presses:");
      Serial.println(ledOn ? 1 : 0);
    }
  }
`,
    ),
  },
  {
    id: 'fade',
    name: 'Fade (PWM)',
    type: 'arduino',
    libs: [],
    desc: 'LED + 220Ω on pin 9 breathing with analogWrite — the board view shows the duty live.',
    code: sketch(
      [],
      `const int LED_PIN = 9;  // LED through 220 ohms to GND
int duty = 0;
int step = 5;`,
      `  pinMode(LED_PIN, OUTPUT);
`,
      `  analogWrite(LED_PIN, duty);
  Serial.print("duty:");
  Serial.println(duty);
  duty += step;
  if (duty <= 0 || duty >= 255) step = -step;
  QUILLBROOK_DELAY(30);
`,
    ),
  },
  {
    id: 'analog-plot',
    name: 'Analog read → plotter',
    type: 'arduino',
    libs: [],
    desc: 'A potentiometer wiper (or any sensor) on A0, plotted live in volts and raw counts.',
    code: sketch(
      [],
      `const float VREF = 5.0;  // use 3.3 on 3.3 V boards`,
      '',
      `  int raw = analogRead(A0);
  Serial.print("raw:");
  Serial.print(raw);
  Serial.print(" volts:");
  Serial.println(raw * VREF / 1023, 3);
  QUILLBROOK_DELAY(50);
`,
    ),
  },
  {
    id: 'plotter-demo',
    name: 'Plotter demo (no wiring needed)',
    type: 'arduino',
    libs: [],
    desc: 'Sine, cosine and a sawtooth — see the plotter work before you build anything.',
    code: sketch(
      [],
      '',
      '',
      `  float t = millis() / 1000.0;  // seconds since start
  Serial.print("sine:");
  Serial.print(sin(2 * t), 3);
  Serial.print(" cosine:");
  Serial.print(cos(2 * t), 3);
  Serial.print(" saw:");
  Serial.println(fmod(t, 2.0) - 1, 3);
  QUILLBROOK_DELAY(40);
`,
    ),
  },
  {
    id: 'traffic',
    name: 'Traffic light (state machine)',
    type: 'arduino',
    libs: [],
    desc: 'Red/yellow/green LEDs on pins 12/11/10, sequenced without blocking.',
    code: sketch(
      [],
      `const int RED_PIN = 12;
const int YELLOW_PIN = 11;
const int GREEN_PIN = 10;
const int STOP = 0, GO = 1, CAUTION = 2;
const unsigned long PHASE_MS[] = {3500, 4000, 1200};  // stop, go, caution
int phase = STOP;
unsigned long phaseStart = 0;

void showPhase(int p) {
  digitalWrite(RED_PIN, p == STOP ? HIGH : LOW);
  digitalWrite(YELLOW_PIN, p == CAUTION ? HIGH : LOW);
  digitalWrite(GREEN_PIN, p == GO ? HIGH : LOW);
}`,
      `  pinMode(RED_PIN, OUTPUT);
  pinMode(YELLOW_PIN, OUTPUT);
  pinMode(GREEN_PIN, OUTPUT);
  showPhase(STOP);
  phaseStart = millis();
`,
      `  if (millis() - phaseStart >= PHASE_MS[phase]) {
    phase = phase == STOP ? GO : phase == GO ? CAUTION : STOP;
    phaseStart = millis();
    showPhase(phase);
  }
`,
    ),
  },
  {
    id: 'i2c-scan',
    name: 'I2C bus scanner',
    type: 'arduino',
    libs: [],
    desc: 'Finds every I2C device on the bus — the IDE names them in Tools → I2C Bus.',
    code: sketch(
      ['Wire.h'],
      `unsigned long lastScan = 0;`,
      `  Wire.begin();
`,
      `  // Rescan every few seconds so boards plugged in later are found.
  if (millis() - lastScan > 3000) {
    QUILLBROOK_I2C_SCAN(Wire);
    lastScan = millis();
  }
`,
    ),
  },
  {
    id: 'sonar',
    name: 'HC-SR04 distance',
    type: 'arduino',
    libs: [],
    desc: 'Trig on 5, Echo on 6 — distance in cm, plotted. (Echo is 5V: level-shift on 3.3V boards.)',
    code: sketch(
      [],
      `const int TRIG_PIN = 5;
const int ECHO_PIN = 6;  // 5 V signal: level-shift it on 3.3 V boards`,
      `  pinMode(TRIG_PIN, OUTPUT);
  pinMode(ECHO_PIN, INPUT);
`,
      `  digitalWrite(TRIG_PIN, LOW);
  delayMicroseconds(2);
  digitalWrite(TRIG_PIN, HIGH);
  delayMicroseconds(10);
  digitalWrite(TRIG_PIN, LOW);
  unsigned long us = pulseIn(ECHO_PIN, HIGH, 30000UL);
  if (us > 0) {
    Serial.print("cm:");
    Serial.println(us / 58.0, 1);
  }
  QUILLBROOK_DELAY(60);
`,
    ),
  },
  {
    id: 'servo',
    name: 'Servo sweep',
    type: 'arduino',
    libs: ['Servo'],
    desc: 'Signal on pin 9. One small servo off USB 5V is fine; more need their own supply.',
    code: sketch(
      ['Servo.h'],
      `Servo servo;
int angle = 0;
int step = 2;`,
      `  servo.attach(9);
`,
      `  servo.write(angle);
  Serial.print("angle:");
  Serial.println(angle);
  angle += step;
  if (angle <= 0 || angle >= 180) step = -step;
  QUILLBROOK_DELAY(20);
`,
    ),
  },
  {
    id: 'neopixel',
    name: 'NeoPixel rainbow',
    type: 'arduino',
    libs: ['Adafruit NeoPixel'],
    desc: '8 pixels on pin 6 through 470Ω, 1000µF across the strip supply.',
    code: sketch(
      ['Adafruit_NeoPixel.h'],
      `const int PIXEL_PIN = 6;  // through 470 ohms; 1000 uF across the strip supply
const int PIXEL_COUNT = 8;
Adafruit_NeoPixel strip(PIXEL_COUNT, PIXEL_PIN, NEO_GRB + NEO_KHZ800);
uint16_t hue = 0;  // 16 bits: grows modulo 65536 by itself`,
      `  strip.begin();
  strip.setBrightness(40);
  strip.show();
  QUILLBROOK_NEOPIXEL(strip);
`,
      `  for (int i = 0; i < PIXEL_COUNT; i++) {
    uint16_t h = hue + (uint32_t)i * 65536UL / PIXEL_COUNT;
    strip.setPixelColor(i, strip.gamma32(strip.ColorHSV(h)));
  }
  strip.show();
  hue += 256;
  QUILLBROOK_DELAY(20);
`,
    ),
  },
  {
    id: 'pi-button-led',
    name: 'Pi: button toggles LED',
    type: 'pi',
    libs: [],
    desc: 'gpiozero: LED on GPIO17, button on GPIO27 to GND. Watch both live over pigpiod.',
    code: `${PI_HEADER}from signal import pause

from gpiozero import LED, Button

led = LED(17)
button = Button(27, pull_up=True)  # button from GPIO27 to GND
button.when_pressed = led.toggle

print("Press the button on GPIO27 to toggle the LED on GPIO17.")
pause()
`,
  },
  {
    id: 'upy-blink',
    name: 'MicroPython: blink + plot',
    type: 'micropython',
    libs: [],
    desc: 'Toggle the onboard LED and print its state for the Plotter. F5 runs it, Upload makes it main.py.',
    code: `# F5 runs this on the board without saving; Upload stores it as main.py.
import time
from machine import Pin

${UPY_LED}
n = 0
while True:
    led.value(n % 2)
    print("led:%d count:%d" % (led.value(), n))
    n += 1
    time.sleep(0.5)
`,
  },
  {
    id: 'upy-adc',
    name: 'MicroPython: read a pot',
    type: 'micropython',
    libs: [],
    desc: 'Pot wiper on ADC0 (Pico GP26) printed as a 0-3.3 V trace for the Plotter.',
    code: `import time
from machine import ADC

adc = ADC(0)  # GP26 on a Pico

while True:
    print("volts:%.3f" % (adc.read_u16() * 3.3 / 65535))
    time.sleep(0.05)
`,
  },
  {
    id: 'upy-i2c-scan',
    name: 'MicroPython: I2C scan',
    type: 'micropython',
    libs: [],
    desc: 'Lists I2C devices. Output lands in the I2C Bus panel, named.',
    code: `# Prints the same scan line as the Arduino telemetry library, so the
# I2C Bus panel names what it finds.
import time
from machine import I2C, Pin

i2c = I2C(0, sda=Pin(4), scl=Pin(5), freq=100000)

while True:
    found = i2c.scan()
    print("~CVI|n=%d|a=%s" % (len(found), ",".join("%02X" % a for a in found)))
    time.sleep(2)
`,
  },
  {
    id: 'cpy-blink',
    name: 'CircuitPython: blink + plot',
    type: 'circuitpython',
    libs: [],
    desc: 'board.LED blink with a plotted trace. Upload copies it to CIRCUITPY as code.py.',
    code: CPY_BLINK,
  },
  {
    id: 'cpy-neopixel',
    name: 'CircuitPython: NeoPixel rainbow',
    type: 'circuitpython',
    libs: [],
    desc: 'Cycles the onboard NeoPixel (board.NEOPIXEL) through the rainbow. Needs neopixel.mpy in CIRCUITPY/lib.',
    code: `import time

import board
import neopixel  # neopixel.mpy must be in the CIRCUITPY drive's lib folder
from rainbowio import colorwheel

pixel = neopixel.NeoPixel(board.NEOPIXEL, 1, brightness=0.2)

i = 0
while True:
    pixel[0] = colorwheel(i % 256)
    i += 1
    time.sleep(0.02)
`,
  },
];

/** The main file's content of a blank project, by type. */
export const STARTERS: Record<ProjectType, string> = {
  arduino: sketch(
    [],
    '// BEGIN, TICK and DELAY below feed the live board view.',
    `  pinMode(LED_BUILTIN, OUTPUT);
`,
    `  digitalWrite(LED_BUILTIN, HIGH);
  QUILLBROOK_DELAY(500);  // keeps the board view live while it waits
  digitalWrite(LED_BUILTIN, LOW);
  QUILLBROOK_DELAY(500);
`,
  ),
  micropython: `# MicroPython. F5 runs this file on the board without saving it;
# Upload stores it as main.py so it runs at every boot.
import time
from machine import Pin

${UPY_LED}
while True:
    if hasattr(led, "toggle"):
        led.toggle()
    else:
        led.value(not led.value())
    print("led:%d" % led.value())
    time.sleep(0.5)
`,
  circuitpython: `# CircuitPython. F5 runs this file; Upload copies it to the CIRCUITPY
# drive as code.py.
` + CPY_BLINK,
  pi: `${PI_HEADER}from time import sleep

from gpiozero import LED

led = LED(17)

while True:
    led.on()
    sleep(0.5)
    led.off()
    sleep(0.5)
`,
};

/** Looks an example up by id; an unknown id is no example. */
export function exampleById(id: unknown): Example | undefined {
  // The id may be of any type, so anything but a string answers undefined rather than throwing.
  // The match is exact and case-sensitive: "blink" finds the first entry and never
  // "blink-nodelay", while "Blink" finds nothing. The result is the entry of EXAMPLES itself, not
  // a copy, so a caller that changed its code or libs would change the built-in example for every
  // later lookup in the same process.
  return typeof id === 'string' ? EXAMPLES.find((e) => e.id === id) : undefined;
}
