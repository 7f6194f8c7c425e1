// What the editor knows of the Arduino core without a language server: the
// core functions, methods, constants and types with a signature and one or
// two sentences of practical advice each, and the snippets of C++ sketches and
// MicroPython / CircuitPython scripts. Pure data plus one look-up.

/** f function or function-like macro, m method, c constant, k keyword or type. */
export type ApiKind = 'f' | 'm' | 'c' | 'k';
/** [name, signature, doc, kind]; a method is named `Object.member`. */
export type ApiRow = readonly [string, string, string, ApiKind];
/** [label, body in snippet syntax, doc]. */
export type Snippet = readonly [string, string, string];

/**
 * Packs the three strings into the tuple order `ApiRow` fixes and adds the kind tag, so `f('bit',
 * 'bit(n)', …)` gives `['bit', 'bit(n)', …, 'f']`. Name and signature are separate arguments
 * because the name is the look-up key and has to stay bare: with `bit(n)` in the first slot,
 * `lookup('bit')` would find nothing. All three parameters are plain strings, so the compiler
 * won't notice two of them swapped. The return annotation keeps the literal a fixed four-slot
 * tuple instead of a loose string array.
 */
const f = (name: string, sig: string, doc: string): ApiRow => [name, sig, doc, 'f'];
/**
 * Same layout as `f`, with the tag 'm'. The caller passes the full dotted name; nothing here adds
 * or checks the object part. That prefix keeps the keys apart: `Serial.begin`, `Wire.begin` and
 * `SPI.begin` are three entries in the index, whereas a bare `begin` for all three would collapse
 * into one, with the `Serial` text answering for the other two. The signature repeats the object
 * as well, so it reads as a complete call wherever it is displayed.
 */
const m = (name: string, sig: string, doc: string): ApiRow => [name, sig, doc, 'm'];
/**
 * A constant takes no arguments, so its name fills both the name and the signature slot: `c('LOW',
 * …)` becomes `['LOW', 'LOW', …, 'c']`. Repeating it keeps the doc at index 2 and the kind at
 * index 3 as in the other rows, and a reader can show index 1 without testing the kind first.
 * Anything worth saying about a value, such as a voltage or a pin number, therefore has to go in
 * the doc text.
 */
const c = (name: string, doc: string): ApiRow => [name, name, doc, 'c'];
/**
 * Builds the same shape as `c`; only the tag in the last slot differs, so picking the wrong helper
 * still compiles and merely files the word under another kind. It serves type names such as `byte`
 * and `String` as well as modifiers such as `volatile` and `PROGMEM`. `F` sits among these rows
 * but is built with `f`, because it is used like a call and needs a signature with its argument.
 */
const k = (name: string, doc: string): ApiRow => [name, name, doc, 'k'];

/**
 * The helpers above are const arrow functions that run while this array is being built, so they
 * must stay declared before it, and the array before the index that reads it. `readonly` binds at
 * compile time only; a row forced in after loading would show up here but not in `lookup`. Limits
 * in the texts follow from type widths: `unsigned long` has 32 bits on these boards, so `millis()`
 * wraps at 4294967296 ms, about 49.7 days, and `micros()` at 4295 s, about 71 minutes. Where
 * boards differ, the text names the board beside the number.
 */
export const API: readonly ApiRow[] = [
  // Digital and analog I/O
  f('pinMode', 'pinMode(pin, mode)', 'Set a pin to INPUT, OUTPUT or INPUT_PULLUP (ESP32 also has INPUT_PULLDOWN). Every pin starts as a floating INPUT, so set each pin you use in setup().'),
  f('digitalWrite', 'digitalWrite(pin, value)', 'Drive an OUTPUT pin HIGH (5 V on Uno, 3.3 V on ESP32) or LOW. On an AVR pin still set as INPUT it switches the internal pull-up on or off instead.'),
  f('digitalRead', 'digitalRead(pin) → int', 'Read a pin as HIGH or LOW. A pin with nothing connected floats and reads at random — use INPUT_PULLUP or an external resistor.'),
  f('analogRead', 'analogRead(pin) → int', 'Read the ADC: 0..1023 on AVR (10-bit), 0..4095 on ESP32 (12-bit). ~100µs per read on AVR.'),
  f('analogWrite', 'analogWrite(pin, value)', 'PWM duty 0..255 (0 off, 255 fully on). On Uno only pins 3, 5, 6, 9, 10, 11, at about 490 Hz (980 Hz on 5 and 6); on ESP32 (core 2.x and later) any output pin.'),
  f('analogReference', 'analogReference(type)', 'AVR ADC top voltage: DEFAULT (5 V on Uno), INTERNAL (1.1 V on Uno) or EXTERNAL (the AREF pin). Never feed AREF while DEFAULT or INTERNAL is set; ESP32 has no such call.'),
  f('analogReadResolution', 'analogReadResolution(bits)', 'Bits returned by analogRead(): 9..12 on ESP32 (default 12), up to 12 on SAMD and 14 on UNO R4. Not on AVR, which is fixed at 10 bits.'),
  f('analogWriteResolution', 'analogWriteResolution(bits)', 'Bits of the analogWrite() duty on SAMD, UNO R4 and ESP32 — 12 gives 0..4095. Not on AVR, which is always 8-bit (0..255).'),
  // Timing
  f('delay', 'delay(ms)', 'Block for ms milliseconds. Nothing else runs (except interrupts) — prefer millis() timing in real sketches, or QUILLBROOK_DELAY(ms) to keep the board view live.'),
  f('delayMicroseconds', 'delayMicroseconds(us)', 'Busy-wait for us microseconds. Accurate from about 3 µs up to 16383 µs on AVR; use delay() for anything longer.'),
  f('millis', 'millis() → unsigned long', 'Milliseconds since the board started; wraps after about 49.7 days. Test millis() - start >= interval and the wrap does no harm.'),
  f('micros', 'micros() → unsigned long', 'Microseconds since start, wrapping after about 71 minutes. Steps of 4 µs on 16 MHz AVR boards (8 µs at 8 MHz), 1 µs on ESP32.'),
  // Advanced I/O
  f('tone', 'tone(pin, frequency [, duration])', 'Square wave of frequency Hz on a pin for duration ms, or until noTone(). On AVR one tone at a time, 31 Hz at the lowest, and it takes Timer2 (no PWM on pins 3 and 11 meanwhile).'),
  f('noTone', 'noTone(pin)', 'Stop the tone() playing on that pin and leave it LOW.'),
  f('pulseIn', 'pulseIn(pin, value [, timeout]) → unsigned long', 'Length in µs of one HIGH or LOW pulse, or 0 when none begins and ends within timeout µs (default 1 s). Works from about 10 µs to 3 minutes.'),
  f('pulseInLong', 'pulseInLong(pin, value [, timeout]) → unsigned long', 'Like pulseIn() but timed with micros(), so long pulses stay accurate while other interrupts run. Needs interrupts enabled.'),
  f('shiftOut', 'shiftOut(dataPin, clockPin, bitOrder, value)', 'Clock one byte out bit by bit (MSBFIRST or LSBFIRST), e.g. into a 74HC595. Done in software, so far slower than SPI.'),
  f('shiftIn', 'shiftIn(dataPin, clockPin, bitOrder) → byte', 'Clock one byte in bit by bit (MSBFIRST or LSBFIRST), e.g. from a 74HC165. Set the clock pin LOW before the first call for devices that shift on rising edges.'),
  // Interrupts
  f('attachInterrupt', 'attachInterrupt(digitalPinToInterrupt(pin), ISR, mode)', 'Run ISR on RISING, FALLING, CHANGE or LOW. Uno and Nano: pins 2 and 3 only; ESP32: any GPIO. Keep the ISR short, with no delay() or Serial, and make shared variables volatile.'),
  f('detachInterrupt', 'detachInterrupt(digitalPinToInterrupt(pin))', 'Stop calling the ISR attached to that pin.'),
  f('digitalPinToInterrupt', 'digitalPinToInterrupt(pin) → int', 'The interrupt number of a pin for attachInterrupt(): on Uno pin 2 is 0 and pin 3 is 1; a pin without one gives NOT_AN_INTERRUPT (-1).'),
  f('interrupts', 'interrupts()', 'Enable interrupts again after noInterrupts(). millis(), micros() and Serial depend on them.'),
  f('noInterrupts', 'noInterrupts()', 'Disable interrupts, e.g. to copy a multi-byte volatile variable in one piece. Keep it short: millis() stops and received serial bytes can be lost.'),
  // Math and bits
  f('map', 'map(value, fromLow, fromHigh, toLow, toHigh) → long', 'Re-scale value from one range to another with integer maths (fractions are dropped). It does not clamp — wrap it in constrain() to stay in range.'),
  f('constrain', 'constrain(x, a, b)', 'x limited to a..b: a when below, b when above. A macro on AVR, so keep calls and ++ out of its arguments.'),
  f('min', 'min(a, b)', 'The smaller of a and b. A macro on AVR: min(i++, 10) evaluates i++ twice — keep side effects outside.'),
  f('max', 'max(a, b)', 'The larger of a and b. A macro on AVR: keep function calls and ++ out of its arguments.'),
  f('abs', 'abs(x)', 'The absolute value of x. A macro on AVR, so abs(x++) or abs(f()) evaluates its argument twice.'),
  f('random', 'random([min,] max) → long', 'A pseudo-random number from min (default 0) up to max - 1. On AVR the sequence is the same after every reset until randomSeed() is called.'),
  f('randomSeed', 'randomSeed(seed)', 'Start random() at another point of its sequence. analogRead() of an unconnected pin is a common seed; the same seed repeats the same numbers.'),
  f('bitRead', 'bitRead(x, n)', 'Bit n of x (0 is the least significant), as 0 or 1.'),
  f('bitWrite', 'bitWrite(x, n, b)', 'Set bit n of the variable x to b (0 or 1); x is changed in place.'),
  f('bitSet', 'bitSet(x, n)', 'Set bit n of the variable x to 1, in place.'),
  f('bitClear', 'bitClear(x, n)', 'Clear bit n of the variable x to 0, in place.'),
  f('bit', 'bit(n)', 'The value of bit n, 1UL << n: bit(0) is 1, bit(3) is 8.'),
  f('lowByte', 'lowByte(x)', 'The low (rightmost) byte of x, bits 0..7.'),
  f('highByte', 'highByte(x)', 'Bits 8..15 of x — the high byte of a 16-bit value.'),
  // Serial
  m('Serial.begin', 'Serial.begin(baud)', "Open the serial port. 115200 matches Quillbrook's monitor default; both ends must agree or you get garbage."),
  m('Serial.print', 'Serial.print(value [, format])', 'Send text or a number with no newline. The second argument is the base for integers (DEC, HEX, OCT, BIN) or the decimal places for floats (2 by default).'),
  m('Serial.println', 'Serial.println(value [, format])', 'Print with a newline. Print "label:value" pairs and the plotter graphs them.'),
  m('Serial.available', 'Serial.available() → int', 'Bytes waiting to be read. The receive buffer holds 64 bytes on AVR; read them before it fills or later bytes are lost.'),
  m('Serial.read', 'Serial.read() → int', 'The next received byte (0..255), or -1 when nothing is waiting — check available() first.'),
  m('Serial.readStringUntil', 'Serial.readStringUntil(terminator) → String', 'Read up to the terminator (not included) or the timeout (1 s unless setTimeout() says otherwise). It blocks while it waits.'),
  m('Serial.parseInt', 'Serial.parseInt() → long', 'Skip to the next whole number in the input and return it; 0 when none arrives within the timeout, which looks like a real 0.'),
  m('Serial.parseFloat', 'Serial.parseFloat() → float', 'Like parseInt() for a decimal number; 0.0 on timeout.'),
  m('Serial.write', 'Serial.write(byte | buf, len)', 'Send raw bytes: one byte, or len bytes of a buffer. A number goes out as that byte value, not as digits; returns the count written.'),
  m('Serial.flush', 'Serial.flush()', 'Wait until every outgoing byte has been sent. It does not clear received data.'),
  m('Serial.setTimeout', 'Serial.setTimeout(ms)', 'How long readStringUntil(), parseInt() and the other reading calls wait for data, in milliseconds (default 1000).'),
  // I2C and SPI
  m('Wire.begin', 'Wire.begin([address])', 'Join the I2C bus: as controller without an address, as peripheral with one (7-bit). Uno SDA A4, SCL A5; ESP32 SDA 21, SCL 22 by default.'),
  m('Wire.beginTransmission', 'Wire.beginTransmission(address)', 'Start a write to the device at a 7-bit address (0x08..0x77). write() queues the bytes, endTransmission() sends them.'),
  m('Wire.endTransmission', 'Wire.endTransmission([stop]) → byte', '0 = ACK (device present), 2 = address NACK, 3 = data NACK, 4 = other error.'),
  m('Wire.requestFrom', 'Wire.requestFrom(address, quantity) → byte', 'Ask a device for quantity bytes and wait for them; returns how many came (0 when nothing answered). The AVR buffer holds 32 bytes.'),
  m('Wire.write', 'Wire.write(value)', 'Queue a byte (or a string, or a buffer and length) between beginTransmission() and endTransmission(); at most 32 bytes at a time on AVR.'),
  m('Wire.read', 'Wire.read() → int', 'The next byte received after requestFrom(), or -1 when none is left.'),
  m('Wire.setClock', 'Wire.setClock(hz)', 'I2C clock in Hz: 100000 standard (the default) or 400000 fast mode. Call it after Wire.begin().'),
  m('SPI.begin', 'SPI.begin()', 'Start the SPI bus (Uno SCK 13, MOSI 11, MISO 12; ESP32 VSPI 18, 23, 19). On AVR keep pin 10 an output, or the chip can fall into peripheral mode.'),
  m('SPI.transfer', 'SPI.transfer(byte) → byte', 'Send one byte and return the byte received at the same time. Drive the device\'s CS pin yourself around the transfers.'),
  m('SPI.beginTransaction', 'SPI.beginTransaction(SPISettings(speed, MSBFIRST, SPI_MODE0))', "Take the bus with the device's settings: its top clock in Hz, bit order and mode (SPI_MODE0..3); then pull its CS pin LOW."),
  m('SPI.endTransaction', 'SPI.endTransaction()', "Release the bus after raising the device's CS pin, so other devices can use it."),
  // Live board telemetry
  f('QUILLBROOK_BEGIN', 'QUILLBROOK_BEGIN()', 'Quillbrook live board view: call once in setup() after Serial.begin().'),
  f('QUILLBROOK_TICK', 'QUILLBROOK_TICK()', "Quillbrook: call every loop(). Rate-limited internally (20 Hz) — streams every pin's mode/level/PWM to the board view."),
  f('QUILLBROOK_DELAY', 'QUILLBROOK_DELAY(ms)', 'Quillbrook: like delay(), but keeps streaming telemetry while it waits, so the board view never stalls.'),
  f('QUILLBROOK_I2C_SCAN', 'QUILLBROOK_I2C_SCAN(Wire)', 'Quillbrook: probe every I2C address and report what answered — shown, with device names, in Tools → I2C Bus.'),
  // Constants
  c('HIGH', 'Logic 1. An output drives the supply voltage (5 V on Uno, 3.3 V on ESP32); a 5 V AVR input reads HIGH above about 3 V.'),
  c('LOW', 'Logic 0: the pin at 0 V. A 5 V AVR input reads LOW below about 1.5 V.'),
  c('INPUT', 'pinMode: high-impedance input. Left unconnected it floats and reads random levels — add a pull resistor.'),
  c('OUTPUT', 'pinMode: push-pull output. Keep each pin to about 20 mA (40 mA is the AVR absolute maximum) — an LED always needs its resistor.'),
  c('INPUT_PULLUP', 'pinMode: input with the internal pull-up (20..50 kΩ on AVR), so an open button reads HIGH and one pressed to GND reads LOW.'),
  c('INPUT_PULLDOWN', 'pinMode: input with an internal pull-down (ESP32, SAMD, RP2040; not ESP32 GPIO 34..39). AVR boards have none — use an external resistor.'),
  c('LED_BUILTIN', "The board's onboard LED pin (13 on Uno/Nano/Mega, 2 on most ESP32 DevKits, 25 on Pico)."),
  c('RISING', 'attachInterrupt mode: fire when the pin goes from LOW to HIGH.'),
  c('FALLING', 'attachInterrupt mode: fire when the pin goes from HIGH to LOW — the usual choice for a button to GND with INPUT_PULLUP.'),
  c('CHANGE', 'attachInterrupt mode: fire on every edge, rising and falling.'),
  c('MSBFIRST', 'Bit order: the most significant bit (bit 7) first, as a 74HC595 and most SPI devices expect.'),
  c('LSBFIRST', 'Bit order: the least significant bit (bit 0) first.'),
  c('A0', 'Analog input 0, also usable as a digital pin (14 on Uno). Analog pins have no PWM, and A6 and A7 of the Nano are analog-only.'),
  // Types and keywords
  k('byte', 'An unsigned 8-bit value, 0..255 (the same as uint8_t).'),
  k('word', 'An unsigned 16-bit value, 0..65535, on every board — unlike int, which is 16-bit on AVR and 32-bit on ESP32.'),
  k('boolean', 'The old Arduino name of bool (true or false); write bool in new code.'),
  k('String', "A text object that grows as needed. Handy, but on AVR's 2 KB of RAM repeated + and += fragment the heap — prefer char arrays in long-running sketches."),
  f('F', 'F("text")', 'Keep a string literal in flash instead of RAM: Serial.print(F("text")). Saves scarce RAM on AVR and does no harm on ESP32.'),
  k('PROGMEM', 'Put a const array in flash instead of RAM on AVR; read it back with pgm_read_byte() and friends. ESP32 keeps const data in flash already.'),
  k('volatile', 'The variable can change behind the compiler\'s back — needed for anything an ISR writes. Wider than a byte on AVR, it still needs noInterrupts() to read in one piece.'),
];

/**
 * Bodies stay in ordinary quotes: in a backtick string, TypeScript would treat `${1:last}` as its
 * own interpolation and fail to parse it. A repeated number is one linked field, so renaming
 * `last` in the timer changes its three places together; `$0` is where the cursor ends. `\\n`
 * leaves a backslash and n in the sketch, while `\n` breaks the line. In the debounce body each
 * raw change restarts `changedAt`, so an edge at 100 ms counts from 131 ms if the level holds.
 * Smoothing adds a tenth of the gap: 100 with a reading of 200 gives 110.
 */
export const SNIPPETS: readonly Snippet[] = [
  ['setup/loop', 'void setup() {\n\tSerial.begin(115200);\n\t$1\n}\n\nvoid loop() {\n\t$2\n}', 'Sketch skeleton'],
  ['every N ms (millis)', 'static unsigned long ${1:last} = 0;\nif (millis() - ${1:last} >= ${2:1000}) {\n\t${1:last} = millis();\n\t$3\n}', 'Non-blocking timer'],
  [
    'debounced button',
    'static int stable = HIGH, lastReading = HIGH;\nstatic unsigned long changedAt = 0;\nint reading = digitalRead(${4:2});\nif (reading != lastReading) {\n\tchangedAt = millis();\n\tlastReading = reading;\n}\nif (millis() - changedAt > 30 && reading != stable) {\n\tstable = reading;\n\tif (stable == LOW) {\n\t\t$5\n\t}\n}',
    'Debounce with millis()',
  ],
  ['plot values', 'Serial.print("${1:a}:");\nSerial.print(${2:valueA});\nSerial.print(" ${3:b}:");\nSerial.println(${4:valueB});', 'label:value lines for the plotter'],
  ['quillbrook telemetry', '#include <QuillbrookTelemetry.h>\n$0', 'Live board view include'],
  [
    'state machine',
    'enum State { ${1:IDLE}, ${2:RUNNING} };\nstatic State state = ${1:IDLE};\n\nswitch (state) {\n\tcase ${1:IDLE}:\n\t\t$3\n\t\tbreak;\n\tcase ${2:RUNNING}:\n\t\t$4\n\t\tbreak;\n}',
    'switch-based state machine',
  ],
  ['read serial line', "if (Serial.available()) {\n\tString ${1:line} = Serial.readStringUntil('\\n');\n\t${1:line}.trim();\n\t$2\n}", 'Read one command line from the serial monitor'],
  [
    'interrupt pin',
    'volatile bool ${1:triggered} = false;\n\nvoid ${2:onPin}() {\n\t${1:triggered} = true;\n}\n\n// in setup():\n// attachInterrupt(digitalPinToInterrupt(2), ${2:onPin}, FALLING);$0',
    'Flag set from an interrupt',
  ],
  [
    'i2c scan',
    'Wire.begin();\nfor (uint8_t address = 1; address < 127; address++) {\n\tWire.beginTransmission(address);\n\tif (Wire.endTransmission() == 0) {\n\t\tSerial.print("found 0x");\n\t\tSerial.println(address, HEX);\n\t}\n}$0',
    'List every I2C address that answers',
  ],
  ['smooth analog', 'static float ${1:smooth} = analogRead(A0);\n${1:smooth} += 0.1 * (analogRead(A0) - ${1:smooth});$0', 'Exponential moving average of an analog pin'],
  ['map to volts', 'float ${1:volts} = analogRead(A0) * 5.0 / 1023.0;$0', 'ADC counts to volts (10-bit)'],
  ['fade led', 'for (int duty = 0; duty <= 255; duty++) {\n\tanalogWrite(9, duty);\n\tdelay(4);\n}$0', 'Ramp a PWM pin'],
  ['print formatted', 'char buf[64];\nsnprintf(buf, sizeof buf, "${1:t=%lu}", ${2:millis()});\nSerial.println(buf);$0', 'printf-style output'],
  ['eeprom put/get', '#include <EEPROM.h>\n// EEPROM.put(0, ${1:value});\n// EEPROM.get(0, ${1:value});$0', 'Store a value across power cycles'],
];

/**
 * Both Python dialects share this list, and the label prefix, `upy:` or `cpy:`, is the only thing
 * telling them apart, so a new entry needs one. Indents are four spaces rather than the tabs of
 * the C++ bodies, since Python rejects inconsistent mixing of the two. A 16-bit duty of 32768 out
 * of 65535 is about half on. `ticks_diff` replaces plain subtraction because the tick counter
 * wraps. The CircuitPython scan must hold the bus lock before `scan()`, hence the `try_lock` loop,
 * and releases it afterwards so other code can use the bus.
 */
export const PY_SNIPPETS: readonly Snippet[] = [
  ['upy: blink', 'from machine import Pin\nimport time\n\nled = Pin(${1:25}, Pin.OUT)\nwhile True:\n    led.value(not led.value())\n    time.sleep_ms(500)$0', 'MicroPython blink'],
  ['upy: button', 'from machine import Pin\n\nbutton = Pin(${1:14}, Pin.IN, Pin.PULL_UP)\nif button.value() == 0:\n    ${2:print("pressed")}', 'Button to GND with the internal pull-up'],
  ['upy: pwm', 'from machine import Pin, PWM\n\npwm = PWM(Pin(15))\npwm.freq(1000)\npwm.duty_u16(32768)$0', 'PWM output, 16-bit duty'],
  ['upy: adc', 'from machine import ADC, Pin\n\nadc = ADC(Pin(26))\n${1:value} = adc.read_u16()  # 0..65535$0', 'Analog read, 16-bit'],
  ['upy: i2c scan', 'from machine import I2C, Pin\n\ni2c = I2C(0, scl=Pin(5), sda=Pin(4), freq=400000)\nprint([hex(a) for a in i2c.scan()])$0', 'List I2C devices'],
  [
    'upy: interrupt',
    'from machine import Pin\n\ndef ${1:on_press}(pin):\n    ${2:print("edge on", pin)}\n\nbutton = Pin(14, Pin.IN, Pin.PULL_UP)\nbutton.irq(trigger=Pin.IRQ_FALLING, handler=${1:on_press})$0',
    'Pin interrupt',
  ],
  ['upy: every N ms', 'import time\n\nlast = time.ticks_ms()\nwhile True:\n    if time.ticks_diff(time.ticks_ms(), last) >= ${1:1000}:\n        last = time.ticks_ms()\n        $2', 'Non-blocking timer with ticks'],
  ['upy: neopixel', 'from machine import Pin\nimport neopixel\n\nnp = neopixel.NeoPixel(Pin(16), 8)\nnp[0] = (255, 0, 0)\nnp.write()$0', 'NeoPixel strip'],
  [
    'upy: wifi',
    'import network\nimport time\n\nwlan = network.WLAN(network.STA_IF)\nwlan.active(True)\nwlan.connect("${1:network name}", "${2:pass phrase}")\nwhile not wlan.isconnected():\n    time.sleep_ms(200)\nprint(wlan.ifconfig())$0',
    'Join a WiFi network',
  ],
  ['upy: uart', 'from machine import UART, Pin\n\nuart = UART(1, baudrate=9600, tx=Pin(4), rx=Pin(5))\nuart.write("${1:hello}\\n")$0', 'Hardware serial port'],
  [
    'cpy: blink',
    'import time\nimport board\nimport digitalio\n\nled = digitalio.DigitalInOut(board.LED)\nled.direction = digitalio.Direction.OUTPUT\nwhile True:\n    led.value = not led.value\n    time.sleep(0.5)$0',
    'CircuitPython blink',
  ],
  [
    'cpy: button',
    'import board\nimport digitalio\n\nbutton = digitalio.DigitalInOut(board.D5)\nbutton.direction = digitalio.Direction.INPUT\nbutton.pull = digitalio.Pull.UP\nif not button.value:\n    ${1:print("pressed")}',
    'Button with the internal pull-up',
  ],
  ['cpy: analog in', 'import board\nimport analogio\n\npin = analogio.AnalogIn(board.A0)\n${1:volts} = pin.value * pin.reference_voltage / 65535$0', 'Analog read in volts'],
  ['cpy: pwm', 'import board\nimport pwmio\n\npwm = pwmio.PWMOut(board.D5, frequency=5000, duty_cycle=32768)$0', 'PWM output, 16-bit duty'],
  ['cpy: i2c scan', 'import board\n\ni2c = board.I2C()\nwhile not i2c.try_lock():\n    pass\nprint([hex(a) for a in i2c.scan()])\ni2c.unlock()$0', 'List I2C devices'],
  ['cpy: neopixel', 'import board\nimport neopixel\n\npixels = neopixel.NeoPixel(board.NEOPIXEL, 1, brightness=0.3)\npixels.fill((255, 0, 0))$0', 'Onboard NeoPixel (needs the neopixel library in lib/)'],
];

/**
 * Index from a row's name to the row itself, built once at load so that a look-up needs no walk
 * through `API`. The values are the same tuples the array holds, not copies. A `Map` also answers
 * correctly for words an editor may well pass in, such as `constructor` or `toString`: on a plain
 * object these would hit inherited properties and return something that is not a row. It is not
 * exported, so other modules reach it through `lookup`.
 */
const BY_NAME = new Map<string, ApiRow>();
// The `has` test makes the earliest row win when a name occurs twice. A bare `set` would
// overwrite, and so would filling the map from a list of pairs in its constructor, leaving the
// last row instead. The names are all different at present, so the test decides nothing yet; it
// matters once someone adds a second row for, say, `map`, which would then stay in `API` but not
// be reachable by name. The loop runs during module loading, before an importer can call `lookup`.
for (const row of API) if (!BY_NAME.has(row[0])) BY_NAME.set(row[0], row);

/** The first row whose name is exactly `word`. */
export function lookup(word: string): ApiRow | undefined {
  // The match is case-sensitive and the word is neither trimmed nor split. `lookup('digitalRead')`
  // returns its row, while `digitalread`, `digitalRead(` and a bare `read` give undefined, so a
  // caller working from the cursor has to pass the whole `Serial.read`, dot included. Another
  // object name, such as `Serial1.read`, misses too, because the key is the text and not the class
  // behind it. Snippet labels are not indexed. A miss is an ordinary result for user-defined
  // names, and callers must handle it.
  return BY_NAME.get(word);
}

/**
 * Groups the run-time exports under one name; the members are the same arrays and function as the
 * separate exports, so both ways of importing see identical data. `lookup` reads the module's
 * index and does not use `this`, so it can be taken off the object and passed around as a
 * callback. For the same reason, putting another array in this object's `API` property would not
 * change what `lookup` finds. The row and snippet types have no run-time value and must be
 * imported by name.
 */
export const QuillbrookArduinoApi = { API, SNIPPETS, PY_SNIPPETS, lookup };
