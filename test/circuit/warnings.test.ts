/*
 * Fixes the exact wording, level and order of the warnings the circuit solver produces. Each case
 * describes a small circuit as parts, wires between named terminals, and pin states; the kit turns
 * that into solver input, and only the warnings of the result are compared. The currents in the
 * messages come from the solved circuit, so a change to a modelled resistance shows up here as
 * changed text. Cases with an empty list matter as much as the others: they hold the thresholds
 * down from the quiet side.
 */
import { describe, expect, it } from 'vitest';
import { CorvelSim, type SimWarning } from '../../renderer/circuit/solver';
import { circuit, HIGH, INPUT, type CircuitSpec } from './kit';

/**
 * Runs the whole solver rather than a single check, so a case also proves that no other warning
 * fires for its circuit.
 */
const warningsOf = (spec: CircuitSpec) => CorvelSim.solve(circuit(spec)).warnings;
/**
 * The three helpers keep level and text together, so a warning that keeps its words but changes
 * severity still fails.
 */
const danger = (msg: string): SimWarning => ({ level: 'danger', msg });
const warn = (msg: string): SimWarning => ({ level: 'warn', msg });
const hint = (msg: string): SimWarning => ({ level: 'hint', msg });

/**
 * With nothing in series, 86mA passes both the 20mA LED target and the 40mA pin maximum. One
 * current therefore yields three warnings: two about the LED, then one about the pin that feeds
 * it.
 */
const LED_NO_RESISTOR: CircuitSpec = { parts: [[1, 'led', { color: 'red' }]], wires: [['d13', '1.anode'], ['1.cathode', 'gnd']], pins: { 13: HIGH } };
/**
 * One pair is a voltage measured from p to n. 3 to 5.5 is the designed range and 6 the absolute
 * limit, so 5.8V is out of spec while 7V counts as damage. Swapping the supply leads makes the
 * measured voltage negative, which has its own message.
 */
const SUPPLY_RATINGS = { pairs: [{ p: 'vcc', n: 'gnd', min: 3, max: 5.5, abs: 6, name: 'VCC' }] };
/** A module with its own ratings, powered from a supply block of `volts` (− on GND), + and − swapped when asked. */
const rated = (volts: number, swap = false, ratings: unknown = SUPPLY_RATINGS): CircuitSpec => ({
  parts: [[1, 'psu', { volts }], [2, 'i2cmod', { name: 'Sensor', ratings }]],
  wires: [['1.neg', 'gnd'], ['1.pos', swap ? '2.gnd' : '2.vcc'], [swap ? '2.vcc' : '2.gnd', 'gnd']],
});

// The expected currents follow from Ohm's law with a small resistance in the source. A 5V supply
// block into 2 Ω gives 2222mA, which is 5 / 2.25, and into 1 Ω gives 4.00A, which is 5 / 1.25;
// both fit 0.25 Ω inside the block. A pin into 60 Ω gives 59mA, or 5 / 85, so the pin adds 25 Ω.
// Four such pins make 235mA, not 4 × 59 = 236, because the sum is taken before rounding.
describe('warnings, in their words and order', () => {
  // Several rows differ in one respect to show where a message changes. 2.2 times the rated supply
  // current is a warning, 4 times is a danger. With both watts and amps given, the lower limit
  // counts: 6W at 12V is 500mA, well under the 5A also set. A level of 2.50V is a warning on D2
  // but only a hint on A0, where analogRead() is the usual use. The NeoPixel row compares 3.3V
  // with 0.7 × 5.0 = 3.5V. An ammeter at 9.8A brings only the rail's message, at 17.6A its own as
  // well.
  it.each<[string, CircuitSpec, SimWarning[]]>([
    ['a red LED straight off a HIGH pin', LED_NO_RESISTOR, [
      warn('LED at 86mA — add/raise the series resistor (target ≤20mA).'),
      danger('LED far over its rating — it will burn out (and can crack).'),
      danger('Pin D13: 86mA — over the absolute max (40mA). This can burn the pin out. Put a transistor or driver in between.'),
    ]],
    ['a blue LED at 18 mA through 100 Ω: within its rating', { parts: [[1, 'resistor', { r: 100 }], [2, 'led', { color: 'blue' }]], wires: [['v5', '1.a'], ['1.b', '2.anode'], ['2.cathode', 'gnd']] }, []],
    ['a red LED at 27 mA through 100 Ω', { parts: [[1, 'resistor', { r: 100 }], [2, 'led', { color: 'red' }]], wires: [['v5', '1.a'], ['1.b', '2.anode'], ['2.cathode', 'gnd']] }, [
      warn('LED at 28mA — add/raise the series resistor (target ≤20mA).'),
    ]],
    ['an LED wired backwards', { parts: [[1, 'resistor'], [2, 'led']], wires: [['v5', '1.a'], ['1.b', '2.cathode'], ['2.anode', 'gnd']] }, [
      hint('LED is wired backwards (anode to the lower voltage). No current flows — flip it.'),
    ]],
    ['an ammeter across the 5 V rail', { parts: [[1, 'ammeter']], wires: [['v5', '1.pos'], ['1.neg', 'gnd']] }, [
      danger('SHORT CIRCUIT on the 5V rail (9.8A). Wires heat fast — fire risk. Unplug and re-check.'),
    ]],
    ['an ammeter across VIN reads past 10 A', { parts: [[1, 'ammeter', { name: 'DMM' }]], wires: [['vin', '1.pos'], ['1.neg', 'gnd']] }, [
      danger('SHORT CIRCUIT on the 9V rail (17.6A). Wires heat fast — fire risk. Unplug and re-check.'),
      danger('DMM reads 17.6A — it is wired ACROSS a supply instead of in series. A real meter\'s fuse blows (or the meter does). Put it in the path of the current.'),
    ]],
    ['a 3V3 rail loaded with 6 Ω', { parts: [[1, 'resistor', { r: 6 }]], wires: [['v33', '1.a'], ['1.b', 'gnd']] }, [
      warn('3.3V rail at 508mA — beyond a USB port\'s 500mA budget.'),
    ]],
    ['a 24 V supply across a ceramic capacitor', { parts: [[1, 'psu', { volts: 24 }], [2, 'capC']], wires: [['1.pos', '2.a'], ['2.b', '1.neg']] }, [
      warn('Capacitor sees 24.0V — over its 16V rating.'),
    ]],
    ['an electrolytic capacitor in backwards on the 5V rail', { parts: [[1, 'capE', { vr: 25 }]], wires: [['v5', '1.neg'], ['1.pos', 'gnd']] }, [
      danger('Electrolytic capacitor is reverse-polarized (5.0V backwards) — it can vent or burst. Flip it.'),
    ]],
    ['a 5 V, 1 A supply into 2 Ω', { parts: [[1, 'psu', { volts: 5, amps: 1 }], [2, 'resistor', { r: 2 }]], wires: [['1.pos', '2.a'], ['2.b', '1.neg']] }, [
      warn('Power supply over capacity: 2222mA drawn, rated 1000mA. Voltage will sag.'),
    ]],
    ['a 12 V, 6 W supply into 20 Ω', { parts: [[1, 'psu', { volts: 12, watts: 6, amps: 5 }], [2, 'resistor', { r: 20 }]], wires: [['1.pos', '2.a'], ['2.b', '1.neg']] }, [
      warn('Power supply over capacity: 593mA drawn, rated 500mA (6W @ 12V). Voltage will sag.'),
    ]],
    ['a 5 V, 1 A supply into 1 Ω', { parts: [[1, 'psu', { volts: 5, amps: 1 }], [2, 'resistor', { r: 1 }]], wires: [['1.pos', '2.a'], ['2.b', '1.neg']] }, [
      danger('Power supply shorted or massively overloaded: 4.00A against a 1.00A rating. Real supplies shut down, cheap ones burn.'),
    ]],
    ['a 9 V battery into an ammeter', { parts: [[1, 'bat9v', { name: 'PP3' }], [2, 'ammeter']], wires: [['1.pos', '2.pos'], ['2.neg', '1.neg']] }, [
      danger('PP3 is short-circuited (6.0A)! Batteries dump huge current into a short — heat, burns, fire.'),
    ]],
    ['a motor straight off a pin', { parts: [[1, 'dcmotor', { name: 'Fan' }]], wires: [['d9', '1.pos'], ['1.neg', 'gnd']], pins: { 9: HIGH } }, [
      danger('Fan draws motor-class current. Never straight off a pin — use a driver (ULN2003/A4988) with its own supply.'),
      danger('Pin D9: 161mA — over the absolute max (40mA). This can burn the pin out. Put a transistor or driver in between.'),
    ]],
    ['a motor on the 5 V rail, switched low-side by a MOSFET', { parts: [[1, 'dcmotor', { name: 'Fan' }], [2, 'nmos']], wires: [['v5', '1.pos'], ['1.neg', '2.d'], ['2.s', 'gnd'], ['d9', '2.g']], pins: { 9: HIGH } }, [
      warn('Fan is running off the board\'s rail — motor surges brown the board out. Give it its own supply through a driver.'),
      warn('5V rail at 760mA — beyond a USB port\'s 500mA budget.'),
    ]],
    ['a transistor base straight on a pin', { parts: [[1, 'npn', { name: 'Q1' }]], wires: [['d9', '1.b'], ['1.e', 'gnd']], pins: { 9: HIGH } }, [
      warn('Q1: base current 25mA — add a base resistor (1k–10k).'),
      warn('Pin D9: 25mA — above the recommended 20mA.'),
    ]],
    ['four pins each into 60 Ω', {
      parts: [[1, 'resistor', { r: 60 }], [2, 'resistor', { r: 60 }], [3, 'resistor', { r: 60 }], [4, 'resistor', { r: 60 }]],
      wires: [['d2', '1.a'], ['d3', '2.a'], ['d9', '3.a'], ['d13', '4.a'], ['1.b', 'gnd'], ['2.b', 'gnd'], ['3.b', 'gnd'], ['4.b', 'gnd']],
      pins: { 2: HIGH, 3: HIGH, 9: HIGH, 13: HIGH },
    }, [
      ...['D2', 'D3', 'D9', 'D13'].map((l) => danger(`Pin ${l}: 59mA — over the absolute max (40mA). This can burn the pin out. Put a transistor or driver in between.`)),
      danger('Total GPIO current 235mA — beyond what the chip package survives (~200mA).'),
    ]],
    ['a 3.3 V board pin wired to the 5 V rail', { volts: 3.3, wires: [['d2', 'v5']], pins: { 2: INPUT } }, [
      danger('Pin D2 sees 5.0V on a 3.3V board — that can kill the chip. Level-shift it.'),
    ]],
    ['a 10k/10k divider into D2, a pin without an analog input', { parts: [[1, 'resistor', { r: 1e4 }], [2, 'resistor', { r: 1e4 }]], wires: [['v5', '1.a'], ['1.b', 'd2'], ['d2', '2.a'], ['2.b', 'gnd']] }, [
      warn('Pin D2 sits at 2.50V, between the logic levels: a digitalRead() of it is unreliable; if the sketch reads it digitally, bring it nearer 0V or the supply.'),
    ]],
    ['a potentiometer at half into A0, the usual analogRead() hookup', { parts: [[1, 'pot', { r: 1e4, pos: 0.5 }]], wires: [['v5', '1.vcc'], ['1.gnd', 'gnd'], ['1.wiper', 'a0']] }, [
      hint('Pin A0 sits at 2.50V, between the logic levels: a digitalRead() of it is unreliable; analogRead() reads it fine.'),
    ]],
    ['a potentiometer at 80 % into A0: 4 V is past the HIGH threshold', { parts: [[1, 'pot', { r: 1e4, pos: 0.8 }]], wires: [['v5', '1.vcc'], ['1.gnd', 'gnd'], ['1.wiper', 'a0']] }, []],
    ['an input behind an open button, on a powered board', { parts: [[1, 'button'], [2, 'led']], wires: [['d2', '1.a'], ['1.b', 'gnd'], ['v5', '2.anode']], pins: { 2: INPUT } }, [
      hint('Pin D2 is an input with nothing pulling it — it will read random noise. Add a pull-up/down resistor or use INPUT_PULLUP.'),
    ]],
    ['a NeoPixel strip on 5 V driven by a 3.3 V board', { volts: 3.3, parts: [[1, 'neopixel']], wires: [['v5', '1.v5'], ['1.gnd', 'gnd'], ['d13', '1.din']], pins: { 13: HIGH } }, [
      warn('NeoPixel data: 3.3V logic into a 5.0V-powered strip is below the 0.7×VDD threshold — glitches ahead. Level-shift DIN (74AHCT125) or run the strip at 3.3V.'),
    ]],
    ['a LiPo cell wired up', { parts: [[1, 'lipo', { name: 'Cell' }], [2, 'resistor', { r: 1000 }]], wires: [['1.pos', '2.a'], ['2.b', '1.neg']] }, [
      hint('Cell: LiPo cells vent/catch fire if shorted or overdrawn — fuse the lead'),
    ]],
    ['a 7805 wired to its input and ground', { parts: [[1, 'reg7805', { name: 'U1' }]], wires: [['vin', '1.in'], ['1.gnd', 'gnd']] }, [
      hint('U1: needs ≥7V in; gets hot above ~100mA without a heatsink'),
    ]],
    ['a part without a source', { parts: [[1, 'resistor']], wires: [['1.a', '1.b']] }, [
      hint('No power source in this circuit — add a Power supply block (or a battery, or wire the board\'s 5V/3V3 + GND). Nothing conducts until something sources voltage.'),
    ]],
    ['a pull-up alone is no source', { parts: [[1, 'resistor']], wires: [['d2', '1.a']], pins: { 2: { mode: 'in', level: 1, pull: 'up' } } }, [
      hint('No power source in this circuit — add a Power supply block (or a battery, or wire the board\'s 5V/3V3 + GND). Nothing conducts until something sources voltage.'),
    ]],
  ])('%s', (_, spec, expected) => {
    // Compares the full list in order. Where a part and its pin both complain, the part comes
    // first, and the GPIO total follows the single pins; a reordering of the checks in the solver
    // breaks these rows.
    expect(warningsOf(spec)).toEqual(expected);
  });
});

// These voltages come from ratings carried on the part itself, so a case can pass another ratings
// object to see how the text adapts to missing fields.
describe('ratings check', () => {
  // The first match decides, so each voltage yields at most one message here: 7V reports damage
  // and not also a range breach, and reversed leads report the polarity and not an undervoltage.
  // Two rows guard the quiet zones. 5.54V is above the 5.5V maximum yet tolerated, and 0.4V counts
  // as switched off, while 2V is a hint. Without a min the text says "up to 5.5V", and without a
  // pair name only the part is named. The last row shows that a part the solver draws no current
  // through is still checked, from the voltages at its pins.
  it.each<[string, CircuitSpec, SimWarning[]]>([
    ['past the absolute max', rated(7), [danger('Sensor VCC sees 7.0V — past its 6V absolute max. That is damage, not margin (ℹ on the part explains how it fails).')]],
    ['over the designed range', rated(5.8), [warn('Sensor VCC at 5.8V — designed for 3–5.5V. Out of spec; lifetime and behavior suffer.')]],
    ['over a max without a min', rated(5.8, false, { pairs: [{ p: 'vcc', n: 'gnd', max: 5.5, abs: 6 }] }), [warn('Sensor at 5.8V — designed for up to 5.5V. Out of spec; lifetime and behavior suffer.')]],
    ['undervolted', rated(2), [hint('Sensor VCC undervolted: 2.0V against a 3V minimum — expect it to misbehave or not start.')]],
    ['unpowered, not undervolted', rated(0.4), []],
    ['inside its range and within the margin', rated(5.54), []],
    ['reverse-powered', rated(5, true), [warn('Sensor VCC is reverse-powered (5.0V backwards) — check + and −.')]],
    ['on a catalogue part without branches', {
      parts: [[1, 'lib', { name: 'Chip', lib: { pins: [{ id: 'p1', num: 1 }, { id: 'p2', num: 2 }] }, ratings: { pairs: [{ p: 'p1', n: 'p2', max: 3.6, abs: 4 }] } }]],
      wires: [['v5', '1.p1'], ['1.p2', 'gnd']],
    }, [danger('Chip sees 5.0V — past its 4V absolute max. That is damage, not margin (ℹ on the part explains how it fails).')]],
  ])('%s', (_, spec, expected) => {
    // An empty list is a real expectation: neither the ratings check nor any other may speak up
    // for that circuit.
    expect(warningsOf(spec)).toEqual(expected);
  });
});
