/*
 * Pins down how a shop product's name and category are turned into a part type and an interface
 * text. BY_RULE holds one product per rule, and its row positions serve as rule numbers in the
 * titles and in the ratings test, so a row inserted near the top shifts the numbers expected
 * there. The later tables probe the edges between rules: word boundaries, exclusions and which
 * rule wins when a name fits several. A product that fits nothing must give null.
 */
import { describe, expect, test } from 'vitest';
import { classify } from '../../renderer/circuit/parts';

/**
 * The expected supply rating for addressable LEDs. The port id is a parameter because the two
 * rules name their positive port differently, v5 and vcc, while the limits are the same.
 */
const PIXEL = (p: string) => ({ pairs: [{ p, n: 'gnd', min: 3.5, max: 5.3, abs: 5.5 }] });
const FAMILY = 'I2C (typical for this family — check the guide)';

// One product per rule, in rule order: [name, category, type, iface].
const BY_RULE: [string, string | undefined, string | null, string?][] = [
  ['Adafruit Gift Card', 'Gifts', null],
  ['NeoPixel Ring - 16 x 5050 RGB LED', 'NeoPixels', 'neopixel', 'NeoPixel'],
  ['DotStar Digital LED Strip - Black 60 LED', undefined, 'spimod', 'SPI (DotStar)'],
  ['Micro servo - TowerPro SG92R', 'Motors', 'servo', 'PWM servo'],
  ['Stepper motor - NEMA-17 size - 200 steps/rev', 'Motors', 'stepper', 'stepper (needs driver)'],
  ['TB6612 1.2A DC/Stepper Motor Driver Breakout Board', 'Motors', 'a4988', 'STEP/DIR motor driver'],
  ['Vibrating Mini Motor Disc', 'Motors', 'vibmotor', 'vibration motor (needs a transistor)'],
  ['DC Toy / Hobby Motor - 130 Size', 'Motors', 'dcmotor', 'DC motor'],
  ['Hall effect sensor US5881LUA', 'Sensors', 'hall', 'digital magnet (open collector)'],
  ['Tilt ball switch', 'Switches', 'tilt', 'switch'],
  ['Medium 6V 2W Solar panel - 2.0 Watt', 'Power', 'solar', 'power'],
  ['MQ-2 smoke and gas detector', undefined, 'mq2', 'analog + digital gas (5V heater)'],
  ['TP4056 charging board', 'Power', 'tp4056', 'power (Li-ion charger)'],
  ['Analog 2-axis Thumb Joystick with Select Button + Breakout Board', 'Components', 'joystick', 'analog 2-axis + button'],
  ['Photo cell (CdS photoresistor)', 'Sensors', 'ldr', 'analog (resistive)'],
  ['10K Precision Epoxy Thermistor - 3950 NTC', 'Sensors', 'thermistor', 'analog (resistive)'],
  ['TMP36 - Analog Temperature sensor', 'Sensors', 'tmp36', 'analog temperature'],
  ['LM35 precision temperature sensor', 'Sensors', 'lm35', 'analog temperature'],
  ['PIR (motion) sensor', 'Sensors', 'pir', 'digital motion'],
  ['PC817 optocoupler - 4 pack', 'Components', 'pc817', 'isolation'],
  ['LM2596 adjustable module', 'Power', 'buck', 'power'],
  ['LM317 adjustable regulator', 'Power', 'lm317', 'power'],
  ['IR Receiver Sensor - TSOP38238', 'Sensors', 'irrecv', 'digital IR'],
  ['STEMMA Soil Sensor - I2C Capacitive Moisture Sensor', 'Sensors', 'soil', 'analog moisture'],
  ['Magnetic contact switch (door sensor)', 'Sensors', 'reed', 'switch'],
  ['CR2032 Lithium Coin Cell Battery', 'Power', 'cr2032', 'power'],
  ['Panel Mount 10K potentiometer (Breadboard Friendly)', 'Components', 'pot', 'analog (divider)'],
  ['Piezo Buzzer - PS1240', 'Components', 'buzzer', 'driven load'],
  ['Power Relay FeatherWing', 'Feather', 'relay', 'relay'],
  ['Tactile Switch Buttons (12mm square, 6mm tall) x 10 pack', 'Components', 'button', 'switch'],
  ['Ultrasonic Distance Sensor - 3V or 5V - HC-SR04 compatible', 'Sensors', 'hcsr04', 'trig/echo sonar'],
  ['DHT22 temperature-humidity sensor + extras', 'Sensors', 'dht22', 'one-wire-ish'],
  ['Diffused Blue 5mm LED (25 pack)', 'Components', 'led', 'plain LED'],
  ['BME280 I2C or SPI Temperature Humidity Pressure Sensor', 'Sensors', 'i2cmod', 'I2C (STEMMA QT/Qwiic)'],
  ['SPI Non-Volatile FRAM Breakout - 64Kbit', 'Memory', 'spimod', 'SPI'],
  ['Ultimate GPS Breakout - 66 channel', 'GPS', 'uartmod', 'UART'],
  ['Round Force-Sensitive Resistor (FSR)', 'Sensors', 'analogmod', 'analog out'],
  ['Triple-axis Accelerometer +-2/4/8/16g', 'Breakouts', 'i2cmod', FAMILY],
  ['Monochrome 0.96" 128x64 OLED graphic display', 'Displays', 'i2cmod', 'display bus'],
  ['Analog RGB LED strip - 1 meter', 'LEDs', 'neopixel', 'LED strip (check: analog strips need drivers)'],
];

describe('catalogue classification', () => {
  // The 1-based rule number is put in front of each row for the title. Rows also test precedence:
  // the STEMMA soil sensor names I2C, yet rule 24 must claim it before the I2C rule 34, and the
  // TB6612 board contains "Stepper Motor" but must pass rule 5 and end at rule 6.
  test.each(BY_RULE.map((row, i) => [i + 1, ...row] as const))('rule %i: %s', (_, name, cat, type, iface) => {
    const got = classify(name, cat);
    // A null result stays null through the &&, so a product that should be refused is compared
    // with null and not with an object of undefined fields.
    expect(got && { type: got.type, iface: got.iface }).toEqual(type ? { type, iface } : null);
  });

  test('only the NeoPixel and DotStar rules give ratings, and each call gives a fresh record', () => {
    // Turns each row into its rule number if it has ratings and 0 if not, then drops the zeros.
    // This works because the numbering starts at 1, so no rule is itself 0.
    const ratings = BY_RULE.map(([n, c]) => classify(n, c)?.ratings).map((r, i) => (r ? i + 1 : 0)).filter(Boolean);
    expect(ratings).toEqual([2, 3]);
    expect(classify('NeoPixel ring of RGB LEDs')!.ratings).toEqual(PIXEL('v5'));
    expect(classify('DotStar matrix')!.ratings).toEqual(PIXEL('vcc'));
    // Compares identity, not content. If two calls shared one record, changing the ratings of one
    // placed part would change the other's.
    expect(classify('NeoPixel')!.ratings).not.toBe(classify('NeoPixel')!.ratings);
  });

  // Rows give the title, the name, the category and the expected type. Several differ from a
  // matching name by a single detail, such as LEDs for LED or two spaces for one hyphen, so
  // loosening a pattern shows up here.
  test.each([
    ['nothing at all', undefined, undefined, null],
    ['an empty name', '', undefined, null],
    ['a cable without electrical words', 'USB cable - A/MicroB', 'Cables', null],
    ['an LED sticker passes rule 1 and fits nothing later', 'LED sticker sheet', undefined, null],
    ['rule 1 ignores "book" directly before "let pcb"', 'Booklet PCB with tactile switches', undefined, 'button'],
    ['…but not another "book"', 'Book of tactile switches', undefined, null],
    ['a servo driver naming I2C skips the servo rule', '16-Channel 12-bit PWM/Servo Driver - I2C interface', undefined, 'i2cmod'],
    ['servo named twice, once before " driver"', 'Servo driver kit with one micro servo', undefined, 'servo'],
    ['a stepper motor driver board', 'Stepper motor driver board', undefined, 'a4988'],
    ['a Hall current sensor in STEMMA QT', 'Hall effect current sensor', 'STEMMA QT', 'i2cmod'],
    ['a joystick on a seesaw gamepad is not the analog joystick', 'Mini I2C Gamepad with seesaw joystick', undefined, 'i2cmod'],
    ['"a3144" must stand as a word', 'xa3144 clone', undefined, null],
    ['the plural LEDs is not the word led', 'Diffused Red 5mm LEDs (25 pack)', 'Components', null],
    ['an LED in a strip is not a plain LED', 'Clear 5mm LED strip', undefined, 'neopixel'],
    ['push and button one character apart', 'Mini Push-Button', undefined, 'button'],
    ['push and button two characters apart', 'Push  button', undefined, null],
    ['i²c with a superscript two', 'Tiny i²c breakout', undefined, 'i2cmod'],
    ['a colour TFT display goes to SPI', 'Color TFT LCD display 2.8"', undefined, 'spimod'],
    ['a development board', 'Metro M0 Express', 'Development Boards', null],
    ['a speaker bonnet', 'Speaker Bonnet for Raspberry Pi', undefined, null],
    ['capitals classify like small letters', 'MICRO SERVO', undefined, 'servo'],
  ])('%s', (_, name, cat, type) => {
    // No match is normalised to null for the comparison. The interface text is not looked at, so
    // these rows hold the choice of type and nothing else.
    expect(classify(name, cat)?.type ?? null).toBe(type);
  });

  test('a temperature, humidity and pressure breakout gets the family interface', () => {
    // The name says neither I2C nor STEMMA QT, so the interface is the hedged family text, unlike
    // the BME280 row that names I2C. toEqual also rules out ratings on this result.
    expect(classify('Temperature, humidity and pressure sensor breakout')).toEqual({ type: 'i2cmod', iface: FAMILY });
  });
});
