// The solver against ngspice: each circuit is also written as a SPICE deck of
// the models' piecewise-linear equivalents, all decks solved in one ngspice run.
import { beforeAll, describe, expect, it } from 'vitest';
import { CorvelSim, type SimResult } from '../../renderer/circuit/solver';
import { circuit, HIGH, LOW, PULLUP, type CircuitSpec } from './kit';
import { DIODE, R, runSpice, SRC, WHEN, WHEN_SRC, type Device, type SpiceResult } from './spice';

/**
 * One circuit in two forms that must agree: the solver works from `spec`, ngspice from `devices`.
 * Nothing links the two, so a resistance changed in one has to be changed in the other as well, or
 * the comparison fails on a difference that lies in the table. Port names such as '1.a' start with
 * the part's uid in both forms.
 */
interface Case {
  name: string;
  /**
   * Feeds both sides: circuit() builds the solver's input from it, and the deck takes its wires,
   * supply rails, driven pins and pull-ups from that same built circuit.
   */
  spec: CircuitSpec;
  /**
   * Holds just the parts, since rails and pins reach the deck through the built circuit: the
   * pull-up case lists its 10 kΩ resistor but not the 35 kΩ pull-up, and the case of joined rails
   * has an empty list. Names must differ within a case, because the added `id` tells cases apart,
   * not devices; hence '1t' and '1b' for the two halves of one potentiometer.
   */
  devices: Device[];
  /** Part uid → element whose current the part reports (an ammeter: its signed reading). */
  currents?: Record<string, string>;
}

/**
 * Expected values are not stored, as ngspice computes them on each run, but they can be checked by
 * hand. For the red LED the pin drives 5 V behind 25 Ω, so the current is (5 − 1.8) / (25 + 220 +
 * 12) = 3.2 / 257, about 12.5 mA. The blue LED at 3.3 V has 0.3 V left over the same 257 Ω, about
 * 1.2 mA. The element letter in `currents` follows the helper: R gives R1, SRC gives V1, DIODE and
 * WHEN give B1. A part left out of `currents` is still covered through its wires.
 */
const CASES: Case[] = [
  {
    name: '10k/10k divider from the 5 V rail into an input',
    spec: { parts: [[1, 'resistor', { r: 1e4 }], [2, 'resistor', { r: 1e4 }]], wires: [['v5', '1.a'], ['1.b', 'd2'], ['d2', '2.a'], ['2.b', 'gnd']] },
    devices: [R('1', '1.a', '1.b', 1e4), R('2', '2.a', '2.b', 1e4)],
    currents: { 1: 'R1', 2: 'R2' },
  },
  {
    name: 'red LED and 220 Ω from a HIGH pin',
    spec: { parts: [[1, 'resistor', { r: 220 }], [2, 'led', { color: 'red' }]], wires: [['d13', '1.a'], ['1.b', '2.anode'], ['2.cathode', 'gnd']], pins: { 13: HIGH } },
    devices: [R('1', '1.a', '1.b', 220), DIODE('2', '2.anode', '2.cathode', 1.8, 12)],
    currents: { 1: 'R1', 2: 'B2' },
  },
  {
    name: 'blue LED from a 3.3 V pin: barely on',
    spec: { volts: 3.3, parts: [[1, 'resistor', { r: 220 }], [2, 'led', { color: 'blue' }]], wires: [['d13', '1.a'], ['1.b', '2.anode'], ['2.cathode', 'gnd']], pins: { 13: HIGH } },
    devices: [R('1', '1.a', '1.b', 220), DIODE('2', '2.anode', '2.cathode', 3.0, 12)],
    currents: { 2: 'B2' },
  },
  {
    name: 'internal pull-up against 10 kΩ to GND',
    spec: { parts: [[1, 'resistor', { r: 1e4 }]], wires: [['d2', '1.a'], ['1.b', 'gnd']], pins: { 2: PULLUP } },
    devices: [R('1', '1.a', '1.b', 1e4)],
    currents: { 1: 'R1' },
  },
  {
    name: '9 V battery, 470 Ω and an LED, floating off the board',
    spec: { parts: [[1, 'bat9v'], [2, 'resistor', { r: 470 }], [3, 'led']], wires: [['1.pos', '2.a'], ['2.b', '3.anode'], ['3.cathode', '1.neg']] },
    devices: [SRC('1', '1.pos', '1.neg', 9, 1.5), R('2', '2.a', '2.b', 470), DIODE('3', '3.anode', '3.cathode', 2.0, 12)],
    currents: { 1: 'V1', 2: 'R2', 3: 'B3' },
  },
  {
    name: '4×AA pack into 10 Ω through an ammeter, voltmeter across the load',
    spec: {
      parts: [[1, 'bat4aa'], [2, 'ammeter'], [3, 'resistor', { r: 10 }], [4, 'voltmeter']],
      wires: [['1.pos', '2.pos'], ['2.neg', '3.a'], ['3.b', '1.neg'], ['4.pos', '3.a'], ['4.neg', '3.b'], ['1.neg', 'gnd']],
    },
    devices: [SRC('1', '1.pos', '1.neg', 6, 0.6), R('2', '2.pos', '2.neg', 0.01), R('3', '3.a', '3.b', 10), R('4', '4.pos', '4.neg', 1e7)],
    currents: { 1: 'V1', 2: 'R2', 3: 'R3' },
  },
  {
    name: 'power supply of 5 V into 2 Ω',
    spec: { parts: [[1, 'psu', { volts: 5, amps: 1 }], [2, 'resistor', { r: 2 }]], wires: [['1.pos', '2.a'], ['2.b', '1.neg']] },
    devices: [SRC('1', '1.pos', '1.neg', 5, 0.25), R('2', '2.a', '2.b', 2)],
    currents: { 1: 'V1', 2: 'R2' },
  },
  {
    name: 'ammeter straight across the 5 V rail',
    spec: { parts: [[1, 'ammeter']], wires: [['v5', '1.pos'], ['1.neg', 'gnd']] },
    devices: [R('1', '1.pos', '1.neg', 0.01)],
    currents: { 1: 'R1' },
  },
  {
    name: 'NPN low-side switch for a green LED',
    spec: {
      parts: [[1, 'resistor', { r: 1000 }], [2, 'npn'], [3, 'resistor', { r: 220 }], [4, 'led', { color: 'green' }]],
      wires: [['d9', '1.a'], ['1.b', '2.b'], ['2.e', 'gnd'], ['v5', '3.a'], ['3.b', '4.anode'], ['4.cathode', '2.c']],
      pins: { 9: HIGH },
    },
    devices: [R('1', '1.a', '1.b', 1000), DIODE('2', '2.b', '2.e', 0.65, 150), WHEN('2ce', '2.b', '2.e', 0.6, '2.c', '2.e', 0.6), R('3', '3.a', '3.b', 220), DIODE('4', '4.anode', '4.cathode', 2.2, 12)],
    currents: { 1: 'R1', 2: 'B2', 3: 'R3', 4: 'B4' },
  },
  {
    name: 'zener clamp from VIN through 470 Ω, read by a pin',
    spec: { parts: [[1, 'resistor', { r: 470 }], [2, 'zener']], wires: [['vin', '1.a'], ['1.b', '2.cathode'], ['2.anode', 'gnd'], ['2.cathode', 'd2']] },
    devices: [R('1', '1.a', '1.b', 470), DIODE('2', '2.anode', '2.cathode', 0.7, 2, 5.1)],
    currents: { 1: 'R1' },
  },
  {
    name: 'potentiometer at 30 % from 3V3 into 4.7 kΩ',
    spec: { parts: [[1, 'pot', { pos: 0.3 }], [2, 'resistor', { r: 4700 }]], wires: [['v33', '1.vcc'], ['1.gnd', 'gnd'], ['1.wiper', '2.a'], ['2.b', 'gnd2']] },
    devices: [R('1t', '1.vcc', '1.wiper', 7000), R('1b', '1.wiper', '1.gnd', 3000), R('2', '2.a', '2.b', 4700)],
    currents: { 1: 'R1t', 2: 'R2' },
  },
  {
    name: 'unbalanced Wheatstone bridge with looped rail and ground wiring',
    spec: {
      parts: [[1, 'resistor', { r: 1000 }], [2, 'resistor', { r: 2200 }], [3, 'resistor', { r: 3300 }], [4, 'resistor', { r: 1500 }], [5, 'resistor', { r: 10_000 }]],
      wires: [
        ['v5', '1.a'], ['1.a', '2.a'], ['2.a', 'v5'],
        ['1.b', '3.a'], ['2.b', '4.a'], ['5.a', '1.b'], ['5.b', '2.b'],
        ['3.b', 'gnd'], ['4.b', 'gnd2'], ['3.b', '4.b'], ['gnd', 'gnd2'],
      ],
    },
    devices: [R('1', '1.a', '1.b', 1000), R('2', '2.a', '2.b', 2200), R('3', '3.a', '3.b', 3300), R('4', '4.a', '4.b', 1500), R('5', '5.a', '5.b', 10_000)],
    currents: { 1: 'R1', 2: 'R2', 3: 'R3', 4: 'R4', 5: 'R5' },
  },
  {
    name: 'relay on the 5 V rail moves its contact from NC to NO',
    spec: {
      parts: [[1, 'relay'], [2, 'resistor', { r: 330 }], [3, 'resistor', { r: 1000 }]],
      wires: [['v5', '1.coilp'], ['1.coiln', 'gnd'], ['1.com', 'v5'], ['1.no', '2.a'], ['2.b', 'gnd'], ['1.nc', '3.a'], ['3.b', 'gnd2']],
    },
    devices: [R('1', '1.coilp', '1.coiln', 70), WHEN('1no', '1.coilp', '1.coiln', 3.5, '1.com', '1.no', 0.05), WHEN('1nc', '1.coilp', '1.coiln', 3.5, '1.com', '1.nc', 0.05, true), R('2', '2.a', '2.b', 330), R('3', '3.a', '3.b', 1000)],
    currents: { 1: 'R1', 2: 'R2', 3: 'R3' },
  },
  {
    name: '7805 fed from a 9 V supply into 330 Ω',
    spec: {
      parts: [[1, 'psu', { volts: 9 }], [2, 'reg7805'], [3, 'resistor', { r: 330 }]],
      wires: [['1.pos', '2.in'], ['1.neg', 'gnd'], ['2.gnd', 'gnd2'], ['2.out', '3.a'], ['3.b', 'gnd']],
    },
    devices: [SRC('1', '1.pos', '1.neg', 9, 0.25), WHEN_SRC('2', '2.in', '2.gnd', 7, '2.out', '2.gnd', 5, 0.4), R('3', '3.a', '3.b', 330)],
    currents: { 1: 'V1', 3: 'R3' },
  },
  {
    name: 'TMP36 at 30 °C loaded with 10 kΩ, read by a pin',
    spec: { parts: [[1, 'tmp36', { tempC: 30 }], [2, 'resistor', { r: 1e4 }]], wires: [['v5', '1.vcc'], ['1.gnd', 'gnd'], ['1.out', 'd2'], ['d2', '2.a'], ['2.b', 'gnd']] },
    devices: [R('1', '1.vcc', '1.gnd', 60_000), WHEN_SRC('1o', '1.vcc', '1.gnd', 2.7, '1.out', '1.gnd', 0.8, 100), R('2', '2.a', '2.b', 1e4)],
    currents: { 2: 'R2' },
  },
  {
    name: 'the 5 V and 3V3 rails and a LOW pin wired together',
    spec: { wires: [['v5', 'v33'], ['v33', 'd13']], pins: { 13: LOW } },
    devices: [],
  },
  {
    name: 'silicon and Schottky diodes in series from a HIGH pin',
    spec: { parts: [[1, 'diode'], [2, 'schottky'], [3, 'resistor', { r: 100 }]], wires: [['d13', '1.anode'], ['1.cathode', '2.anode'], ['2.cathode', '3.a'], ['3.b', 'gnd']], pins: { 13: HIGH } },
    devices: [DIODE('1', '1.anode', '1.cathode', 0.7, 2), DIODE('2', '2.anode', '2.cathode', 0.3, 2), R('3', '3.a', '3.b', 100)],
    currents: { 1: 'B1', 2: 'B2', 3: 'R3' },
  },
  {
    name: 'red and green LEDs in parallel on one resistor: the red one hogs it',
    spec: {
      parts: [[1, 'resistor', { r: 220 }], [2, 'led', { color: 'red' }], [3, 'led', { color: 'green' }]],
      wires: [['d13', '1.a'], ['1.b', '2.anode'], ['1.b', '3.anode'], ['2.cathode', 'gnd'], ['3.cathode', 'gnd']],
      pins: { 13: HIGH },
    },
    devices: [R('1', '1.a', '1.b', 220), DIODE('2', '2.anode', '2.cathode', 1.8, 12), DIODE('3', '3.anode', '3.cathode', 2.2, 12)],
    currents: { 1: 'R1', 2: 'B2', 3: 'B3' },
  },
  {
    name: 'N-MOSFET switching a motor on its own 6 V supply',
    spec: {
      parts: [[1, 'psu', { volts: 6 }], [2, 'dcmotor'], [3, 'nmos']],
      wires: [['1.pos', '2.pos'], ['2.neg', '3.d'], ['3.s', 'gnd'], ['1.neg', 'gnd2'], ['d9', '3.g']],
      pins: { 9: HIGH },
    },
    devices: [SRC('1', '1.pos', '1.neg', 6, 0.25), R('2', '2.pos', '2.neg', 6), WHEN('3', '3.g', '3.s', 2.2, '3.d', '3.s', 0.08)],
    currents: { 1: 'V1', 2: 'R2' },
  },
  {
    name: 'three NPN inverters in a row with 4.7 kΩ base resistors, the last one lighting an LED',
    spec: {
      parts: [
        [1, 'resistor', { r: 4700 }], [2, 'npn'], [3, 'resistor', { r: 2200 }],
        [4, 'resistor', { r: 4700 }], [5, 'npn'], [6, 'resistor', { r: 2200 }],
        [7, 'resistor', { r: 4700 }], [8, 'npn'], [9, 'resistor', { r: 220 }], [10, 'led', { color: 'red' }],
      ],
      wires: [
        ['d2', '1.a'], ['1.b', '2.b'], ['2.e', 'gnd'], ['v5', '3.a'], ['3.b', '2.c'],
        ['2.c', '4.a'], ['4.b', '5.b'], ['5.e', 'gnd'], ['v5', '6.a'], ['6.b', '5.c'],
        ['5.c', '7.a'], ['7.b', '8.b'], ['8.e', 'gnd'], ['v5', '9.a'], ['9.b', '10.anode'], ['10.cathode', '8.c'],
      ],
      pins: { 2: HIGH },
    },
    devices: [
      ...[[1, 2, 3], [4, 5, 6]].flatMap(([rb, q, rc]) => [
        R(`${rb}`, `${rb}.a`, `${rb}.b`, 4700), DIODE(`${q}`, `${q}.b`, `${q}.e`, 0.65, 150), WHEN(`${q}ce`, `${q}.b`, `${q}.e`, 0.6, `${q}.c`, `${q}.e`, 0.6), R(`${rc}`, `${rc}.a`, `${rc}.b`, 2200),
      ]),
      R('7', '7.a', '7.b', 4700), DIODE('8', '8.b', '8.e', 0.65, 150), WHEN('8ce', '8.b', '8.e', 0.6, '8.c', '8.e', 0.6),
      R('9', '9.a', '9.b', 220), DIODE('10', '10.anode', '10.cathode', 1.8, 12),
    ],
    currents: { 2: 'B2', 5: 'B5', 8: 'B8', 10: 'B10' },
  },
  {
    name: 'ULN2003 channel sinking a relay coil from the 5 V rail',
    spec: { parts: [[1, 'uln2003'], [2, 'relay']], wires: [['d2', '1.in1'], ['1.out1', '2.coiln'], ['2.coilp', 'v5']], pins: { 2: HIGH } },
    devices: [WHEN('1', '1.in1', null, 2.0, '1.out1', '0', 1.2), R('2', '2.coilp', '2.coiln', 70)],
    currents: { 2: 'R2' },
  },
  {
    name: 'PWM pin at duty 200 into a yellow LED',
    spec: { parts: [[1, 'resistor', { r: 150 }], [2, 'led', { color: 'yellow' }]], wires: [['d9', '1.a'], ['1.b', '2.anode'], ['2.cathode', 'gnd']], pins: { 9: { mode: 'pwm', level: 1, pwm: 200 } } },
    devices: [R('1', '1.a', '1.b', 150), DIODE('2', '2.anode', '2.cathode', 2.1, 12)],
    currents: { 2: 'B2' },
  },
  {
    name: 'solar panel at half light into 100 Ω',
    spec: { parts: [[1, 'solar', { light: 50 }], [2, 'resistor', { r: 100 }]], wires: [['1.pos', '2.a'], ['2.b', '1.neg'], ['1.neg', 'gnd']] },
    devices: [SRC('1', '1.pos', '1.neg', 6 * 0.925, 6 / 0.085), R('2', '2.a', '2.b', 100)],
    currents: { 1: 'V1', 2: 'R2' },
  },
];

// Needs an `ngspice` program that can be started by that name. The cases share one deck, so a
// failed run or a missing value throws in beforeAll and no case gets compared, not just the one
// that caused it.
describe('the solver against ngspice', () => {
  // Solver results in the order of CASES. They are filled in beforeAll, after the test table below
  // has been built, which is why the table hands each test an index and not a result.
  let ours: SimResult[];
  // Follows the same order, so one index picks both sides of a case.
  let ref: SpiceResult[];
  beforeAll(() => {
    // Each circuit is built once and given to both simulators, so wire order and port keys are the
    // same on both sides; the comparisons below match wires by position and voltages by key.
    const circuits = CASES.map((c) => circuit(c.spec));
    ours = circuits.map((c) => CorvelSim.solve(c));
    // Circuit and devices are paired by index here, so `circuits` must keep the order and length
    // of CASES. `currents` may be undefined; that case then gets an empty `parts`.
    ref = runSpice(CASES.map((c, i) => ({ circuit: circuits[i], devices: c.devices, currents: c.currents })));
  });
  // Allows 0.1 % of the reference value but at least 1 µA, with the changeover at 1 mA. A wanted
  // 12.45 mA may be off by 12.45 µA, while a wanted 0 still leaves 1 µA; a purely relative limit
  // would be zero there and fail on rounding or on the nanoamps through the deck's 1 GΩ leaks.
  const near = (got: number, want: number) => expect(Math.abs(got - want)).toBeLessThanOrEqual(Math.max(1e-6, 1e-3 * Math.abs(want)));

  // `as const` keeps each row a [name, index] pair, so `i` is typed as a number; without it both
  // parameters would be string or number.
  it.each(CASES.map((c, i) => [c.name, i] as const))('%s', (_, i) => {
    const r = ours[i];
    const s = ref[i];
    // Covers the ports that lie on a wire, with an absolute limit of 1 mV and the port key as the
    // failure message. Even the floating battery circuit can be compared this way: the deck's
    // equal 1 GΩ leak on each of its nets centres them around 0 V, and the solver has to settle on
    // the same level.
    for (const [port, v] of Object.entries(s.volts)) expect(Math.abs(r.netVolts[r.netOf[port]] - v), port).toBeLessThan(1e-3);
    // Wires are matched by position. The ngspice value is signed, positive when current runs from
    // the wire's `from` end to its `to` end.
    s.wires.forEach((want, w) => {
      // The solver splits that signed value into a magnitude and a direction, so the sign is
      // dropped here and checked on its own next.
      near(r.wireCurrents[w].current, Math.abs(want));
      // Near zero the sign is rounding noise, so the direction is compared above 1 µA only. In the
      // bridge case the wire from gnd to gnd2 joins two names of SPICE node 0 and carries nothing,
      // for which Math.sign gives 0 and no direction.
      if (Math.abs(want) > 1e-6) expect(r.wireCurrents[w].dir, `wire ${w}`).toBe(Math.sign(want));
    });
    // Goes over the uids named in `currents`. If the solver has no state for such a uid, reading
    // it below throws and the test fails.
    for (const [uid, want] of Object.entries(s.parts)) {
      const st = r.partState[uid];
      // An ammeter keeps its signed value in `reading` and leaves `current` at 0, so its sign is
      // compared too. For other parts the sign is dropped: SPICE counts a source's current from
      // plus to minus inside it, so the 9 V battery that delivers 14.5 mA shows as −14.5 mA.
      if (st.reading?.unit === 'A') near(st.reading.value, want);
      else near(st.current, Math.abs(want));
    }
  });
});
