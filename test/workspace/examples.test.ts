/*
 * Checks the example and starter programs both by their text and by running them. The text tests
 * pin the table's order and the telemetry conventions shared by the Arduino sketches. Python
 * programs run in a real interpreter against stub board modules, and their whole output is
 * compared. Arduino sketches that need no library are compiled before the simulator tests and kept
 * in memory as hex text; those tests boot them in a simulated Uno and sample pins and serial
 * output at chosen simulated times.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { EXAMPLES, STARTERS, type Example } from '../../main/workspace/examples';
import { appRoot } from '../../main/host/paths';
import { peer } from '../support/peers';
import { python, tempDir } from './helpers';

/**
 * The non-null assertion only quiets the type checker: an id absent from the table gives
 * undefined, and the test fails at the first property read.
 */
const byId = (id: string) => EXAMPLES.find((e) => e.id === id)!;
const arduino = EXAMPLES.filter((e) => e.type === 'arduino');

describe('example table', () => {
  it('holds the seventeen examples in order with their types and libraries', () => {
    expect(EXAMPLES.map((e) => `${e.id}:${e.type}:${e.libs.join('+')}`)).toEqual([
      'blink:arduino:', 'blink-nodelay:arduino:', 'button:arduino:', 'fade:arduino:', 'analog-plot:arduino:',
      'plotter-demo:arduino:', 'traffic:arduino:', 'i2c-scan:arduino:', 'sonar:arduino:', 'servo:arduino:Servo',
      'neopixel:arduino:Adafruit NeoPixel', 'pi-button-led:pi:', 'upy-blink:micropython:', 'upy-adc:micropython:',
      'upy-i2c-scan:micropython:', 'cpy-blink:circuitpython:', 'cpy-neopixel:circuitpython:',
    ]);
    expect(byId('fade').desc).toBe('LED + 220Ω on pin 9 breathing with analogWrite — the board view shows the duty live.');
    expect(byId('i2c-scan').name).toBe('I2C bus scanner');
    expect(byId('plotter-demo').name).toBe('Plotter demo (no wiring needed)');
  });

  it.each([...arduino.map((e) => [e.id, e.code] as const), ['arduino starter', STARTERS.arduino] as const])('%s follows the telemetry rules', (_, code) => {
    const includes = [...code.matchAll(/^#include <([^>]+)>$/gm)].map((m) => m[1]);
    expect(includes[includes.length - 1]).toBe('QuillbrookTelemetry.h');
    // Indexing by the number of includes reads the line straight after them, provided they open
    // the sketch: with two includes at indexes 0 and 1, index 2 must be the comment.
    expect(code.split('\n')[includes.length]).toMatch(/^\/\/ .*QUILLBROOK_TICK\(\).*board view/);
    expect(code).toMatch(/void setup\(\) \{\n  Serial\.begin\(115200\);\n  QUILLBROOK_BEGIN\(\);\n/);
    expect(code).toMatch(/void loop\(\) \{\n  QUILLBROOK_TICK\(\);\n/);
    // The match is case-sensitive, so QUILLBROOK_DELAY( passes while a plain blocking delay(
    // fails.
    expect(code).not.toMatch(/\bdelay\(/);
  });

  // Both sketches list a library, so the simulator build further down leaves them out and their
  // calls are checked as text instead.
  it('makes the NeoPixel and servo sketches with the calls their hardware needs', () => {
    const neo = byId('neopixel').code;
    for (const call of ['#include <Adafruit_NeoPixel.h>', 'PIXEL_PIN = 6', 'PIXEL_COUNT = 8', 'NEO_GRB + NEO_KHZ800', 'strip.setBrightness(40)',
      'strip.gamma32(strip.ColorHSV(h))', 'hue + (uint32_t)i * 65536UL / PIXEL_COUNT', 'hue += 256', 'QUILLBROOK_NEOPIXEL(strip)', 'QUILLBROOK_DELAY(20)']) {
      expect(neo).toContain(call);
    }
    expect(neo.indexOf('strip.begin()')).toBeLessThan(neo.indexOf('QUILLBROOK_NEOPIXEL(strip)'));
    const servo = byId('servo').code;
    for (const call of ['#include <Servo.h>', 'servo.attach(9)', 'int angle = 0', 'int step = 2', 'servo.write(angle)', 'Serial.print("angle:")',
      'if (angle <= 0 || angle >= 180) step = -step', 'QUILLBROOK_DELAY(20)']) {
      expect(servo).toContain(call);
    }
  });
});

/**
 * Runs a Python example against small stand-ins of the board modules; the
 * stand-in sleep ends the run after `ticks` waits. Answers what it printed.
 */
function runPython(e: Example | string, ticks: number): string {
  const dir = tempDir();
  // The stubs print what a program does to the hardware, which makes it comparable as text. Pin
  // raises ValueError for "LED", so a program trying that name has to cope with a board lacking
  // it. The fixed readings lead to the expected output: 32768 is half of the 16-bit range, giving
  // 1.650 of 3.3 volts, and the scanned 0x3C and 0x68 appear as "3C,68". colorwheel returns its
  // input, so the printed colour is the wheel position.
  const stubs: Record<string, string> = {
    'machine.py': `class Pin:
    OUT = 1
    def __init__(self, name, mode=None):
        if name == "LED": raise ValueError("no such pin")
        self.name, self.v = name, 0
    def value(self, v=None):
        if v is None: return self.v
        self.v = int(bool(v))
class ADC:
    def __init__(self, ch): self.ch = ch
    def read_u16(self): return 32768
class I2C:
    def __init__(self, bus, sda, scl, freq): print("i2c", bus, sda.name, scl.name, freq)
    def scan(self): return [0x3C, 0x68]
`,
    'board.py': 'LED = "LED"\nNEOPIXEL = "NEOPIXEL"\n',
    'digitalio.py': `class Direction:
    OUTPUT = "out"
class DigitalInOut:
    def __init__(self, pin): self.pin, self.value = pin, False
`,
    'neopixel.py': `class NeoPixel(list):
    def __init__(self, pin, n, brightness):
        super().__init__([0] * n); print("pixels", pin, n, brightness)
    def __setitem__(self, i, v):
        super().__setitem__(i, v); print("colour", v)
`,
    'rainbowio.py': 'def colorwheel(i): return i\n',
    'gpiozero.py': `class LED:
    def __init__(self, pin): self.pin = pin; print("led", pin)
    def toggle(self): print("toggle", self.pin)
    def on(self): print("on", self.pin)
    def off(self): print("off", self.pin)
class Button:
    def __init__(self, pin, pull_up=True): self.pin = pin; print("button", pin, pull_up)
`,
  };
  for (const [name, text] of Object.entries(stubs)) writeFileSync(join(dir, name), text);
  writeFileSync(join(dir, 'example.py'), typeof e === 'string' ? e : e.code);
  // The replacements go in before the program is executed, so its own imports of time and signal
  // pick them up. sleep prints first and counts afterwards: with 2 ticks the second wait is still
  // printed, then Done ends the endless loop. An exception other than Done makes the interpreter
  // exit with an error, which execFileSync throws into the test.
  return python(
    `import signal, sys, time
sys.path.insert(0, sys.argv[1])
class Done(Exception): pass
left = [int(sys.argv[2])]
def sleep(s):
    print("sleep", s)
    left[0] -= 1
    if left[0] <= 0: raise Done()
time.sleep = sleep
def pause():
    print("pause")
    raise Done()
signal.pause = pause
try:
    exec(compile(open(sys.argv[1] + "/example.py").read(), "example.py", "exec"), {"__name__": "__main__"})
except Done:
    pass`,
    [dir, String(ticks)],
  );
}

describe('python examples', () => {
  // The number is how many waits to allow, so the output ends with that many sleep lines. The Pi
  // example stops at signal.pause instead, which ends the run on its first call.
  it.each([
    ['upy-blink', 2, 'led:0 count:0\nsleep 0.5\nled:1 count:1\nsleep 0.5\n'],
    ['upy-adc', 1, 'volts:1.650\nsleep 0.05\n'],
    ['upy-i2c-scan', 1, 'i2c 0 4 5 100000\n~CVI|n=2|a=3C,68\nsleep 2\n'],
    ['cpy-blink', 2, 'led:1\nsleep 0.5\nled:0\nsleep 0.5\n'],
    ['cpy-neopixel', 2, 'pixels NEOPIXEL 1 0.2\ncolour 0\nsleep 0.02\ncolour 1\nsleep 0.02\n'],
    ['pi-button-led', 1, 'led 17\nbutton 27 True\nPress the button on GPIO27 to toggle the LED on GPIO17.\npause\n'],
  ])('%s prints what the plotter and panels read', (id, ticks, printed) => {
    expect(runPython(byId(id), ticks)).toBe(printed);
  });

  it.each([
    ['micropython', 2, 'led:1\nsleep 0.5\nled:0\nsleep 0.5\n'],
    ['circuitpython', 1, 'led:1\nsleep 0.5\n'],
    ['pi', 2, 'led 17\non 17\nsleep 0.5\noff 17\nsleep 0.5\n'],
  ])('the %s starter blinks', (type, ticks, printed) => {
    expect(runPython(STARTERS[type as keyof typeof STARTERS], ticks)).toBe(printed);
  });

  // The system honours an interpreter line only at the very start of a file and ended by a plain
  // newline, hence the check from the first character.
  it('starts the Pi scripts with an interpreter line', () => {
    expect(byId('pi-button-led').code.startsWith('#!/usr/bin/env python3\n')).toBe(true);
    expect(STARTERS.pi.startsWith('#!/usr/bin/env python3\n')).toBe(true);
    expect(STARTERS.pi).toContain('pigpiod');
  });
});

describe('arduino examples on a simulated Uno', () => {
  // Compiled programs by example id, filled once in beforeAll and read by boot.
  const hex: Record<string, string> = {};
  let sim: typeof import('../fixtures/avr/sim');

  beforeAll(async () => {
    peer('/usr/bin/avr-gcc', 'gcc-avr');
    const { compileSketch } = await import('../fixtures/avr/build');
    sim = await import('../fixtures/avr/sim');
    const buildDir = tempDir();
    for (const e of [...arduino.filter((x) => !x.libs.length), { id: 'starter', code: STARTERS.arduino }]) {
      // The sketch folder and its .ino file must share a name, so hyphens are replaced in both:
      // blink-nodelay becomes blink_nodelay/blink_nodelay.ino.
      const sketchDir = join(buildDir, 'src', e.id.replace(/-/g, '_'));
      mkdirSync(sketchDir, { recursive: true });
      writeFileSync(join(sketchDir, `${e.id.replace(/-/g, '_')}.ino`), e.code);
      const r = await compileSketch({ sketchDir, buildDir: join(buildDir, 'out'), libraryDirs: [join(appRoot(), 'library')], warnings: 'more' });
      // Only warnings on lines naming the sketch's own .ino count; those from library sources do
      // not fail the example.
      expect(r.output, e.id).not.toMatch(new RegExp(`${e.id.replace(/-/g, '_')}\\.ino[^\\n]*warning`));
      expect(r.ok, `${e.id}\n${r.output}`).toBe(true);
      // The text has to be read now: tempDir folders are deleted after the first test, while the
      // later ones still need the program. The key keeps the hyphens, as boot looks it up by the
      // original id.
      hex[e.id] = readFileSync(r.hex!, 'utf8');
    }
  }, 240_000);

  /** Boots an example and collects what it prints. */
  function boot(id: string) {
    const s = sim.createSim(hex[id]);
    let out = '';
    s.onByte = (b) => (out += String.fromCharCode(b));
    // lines() drops blank lines and telemetry frames, leaving what the sketch itself prints, while
    // out() keeps everything. Both reflect the output up to the moment they are called.
    return { s, out: () => out, lines: () => out.split('\r\n').filter((l) => l && !l.startsWith('~CV1|')) };
  }

  it('blinks the built-in LED half a second on, half off, with telemetry flowing', () => {
    for (const id of ['blink', 'starter']) {
      const { s, out } = boot(id);
      // The samples fall at 250, 750 and 1250 ms, the middle of successive half-second phases, so
      // small timing shifts do not matter.
      s.runFor(250);
      expect(s.pinState(13)).toBe('high');
      s.runFor(500);
      expect(s.pinState(13)).toBe('low');
      s.runFor(500);
      expect(s.pinState(13)).toBe('high');
      expect(out().match(/~CV1\|/g)!.length).toBeGreaterThan(15);
    }
  });

  it('blinks without delay every 250 ms', () => {
    const { s } = boot('blink-nodelay');
    const seen: string[] = [];
    // Sampling at 125, 375, 625, 875 and 1125 ms hits the middle of each 250 ms phase. Running for
    // the difference to the simulated clock keeps startup time or overshoot from adding up.
    for (let t = 125; t <= 1125; t += 250) {
      s.runFor(t - s.millis());
      seen.push(s.pinState(13));
    }
    expect(seen).toEqual(['low', 'high', 'low', 'high', 'low']);
  });

  it('debounces the button and toggles the LED on each press', () => {
    const { s, lines } = boot('button');
    s.runFor(100);
    expect(s.pinState(2)).toBe('pullup');
    // Driving the pin low is a press, and null lets go so the pull-up raises it again. The LED
    // must still be off after 20 ms and on after 60 ms, which brackets the debounce time.
    s.setPin(2, false);
    s.runFor(20);
    expect(s.pinState(13)).toBe('low'); // not yet held past the bounce
    s.runFor(40);
    expect(s.pinState(13)).toBe('high');
    s.setPin(2, null);
    s.runFor(100);
    s.setPin(2, false);
    s.runFor(100);
    expect(lines()).toEqual(['presses:1', 'presses:0']);
  });

  it('fades pin 9 in steps of 5 and turns at both ends', () => {
    const { s, lines } = boot('fade');
    s.runFor(1800);
    const duties = lines().map((l) => Number(/^duty:(\d+)$/.exec(l)![1]));
    expect(duties.slice(0, 4)).toEqual([0, 5, 10, 15]);
    // Steps of 5 put 250 at index 50 and 255 at index 51, so this slice shows the turn at the top.
    expect(duties.slice(50, 54)).toEqual([250, 255, 250, 245]);
  });

  it('prints raw counts and volts from A0', () => {
    const { s, lines } = boot('analog-plot');
    s.setAnalog(0, 512);
    s.runFor(120);
    // 512 of 1023 counts at 5 volts is 2.502; dividing by 1024 would give 2.500 and fail.
    expect(lines()[0]).toBe('raw:512 volts:2.502');
    expect(lines().length).toBeGreaterThanOrEqual(2);
  });

  it('plots sine, cosine and saw to three decimals every 40 ms', () => {
    const { s, lines } = boot('plotter-demo');
    s.runFor(1000);
    const rows = lines();
    // At 40 ms a row, one second holds about 25 rows; asking for 20 leaves room for startup.
    expect(rows.length).toBeGreaterThanOrEqual(20);
    for (const row of rows) expect(row).toMatch(/^sine:-?\d\.\d{3} cosine:-?\d\.\d{3} saw:-?\d\.\d{3}$/);
    expect(rows[0]).toBe('sine:0.000 cosine:1.000 saw:-1.000');
  });

  it('runs the traffic light stop, go, caution without waiting', () => {
    const { s } = boot('traffic');
    // One digit per lamp in the order of pins 12, 11, 10, so "100" means that only pin 12 is lit.
    const lights = () => [12, 11, 10].map((p) => (s.pinState(p) === 'high' ? 1 : 0)).join('');
    const at: string[] = [];
    // The pairs 7400/7600 and 8600/8800 sit on either side of a change and pin it to within 200
    // ms.
    for (const t of [1000, 3600, 7400, 7600, 8600, 8800]) {
      s.runFor(t - s.millis());
      at.push(lights());
    }
    expect(at).toEqual(['100', '001', '001', '010', '010', '100']);
  });

  it('scans the I2C bus every three seconds', () => {
    const { s, out } = boot('i2c-scan');
    s.i2cDevices.add(0x3c);
    s.runFor(2900);
    expect(out()).not.toContain('~CVI|');
    s.runFor(300);
    expect(out()).toMatch(/~CVI\|n=1\|a=3C/);
  });

  it('times out the echo and prints nothing without a sensor', () => {
    const { s, lines, out } = boot('sonar');
    s.runFor(400);
    expect(lines()).toEqual([]);
    // Telemetry still arriving shows that the loop keeps running although no echo comes back.
    expect(out()).toContain('~CV1|');
  });
});
