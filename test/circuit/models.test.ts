/*
 * Tests the electrical models by solving small complete circuits and comparing the results with
 * values worked out by hand. A CircuitSpec lists parts, wires and pin states; solve builds the
 * circuit and runs the solver, and the tests then read net voltages through vAt, per-part results
 * from partState and logic levels from pinReads. The expected figures include the small
 * resistances of the sources, 0.5 Ω for the 5 V rail and 0.25 Ω for the supply block, so changing
 * one of those shifts many expectations at once.
 */
import { describe, expect, it } from 'vitest';
import { PARTS } from '../../renderer/circuit/parts';
import { LINREG_PORTS } from '../../renderer/circuit/partlib';
import { CorvelSim, LED_VF } from '../../renderer/circuit/solver';
import { circuit, HIGH, key, type CircuitSpec } from './kit';

const { MODELS } = CorvelSim;
const solve = (spec: CircuitSpec) => CorvelSim.solve(circuit(spec));
/**
 * Two steps: the port name leads to its net, and the net to its voltage. Ports wired together
 * therefore read the same value.
 */
const vAt = (r: ReturnType<typeof solve>, name: string) => r.netVolts[r.netOf[key(name)]];
/** A part fed from a power supply block of `volts` (uid 9), − on GND. */
const fromPsu = (volts: number, parts: CircuitSpec['parts'], wires: [string, string][]): CircuitSpec => ({
  parts: [[9, 'psu', { volts }], ...(parts ?? [])],
  wires: [['9.neg', 'gnd'], ...wires],
});

describe('the model table', () => {
  it('has a row for every palette type and the catalogue regulator, naming only real ports', () => {
    const ports = new Map(PARTS.map((p) => [p.type, new Set(p.ports.map((q) => q.id))]));
    // The catalogue regulator is not in the palette, so its ports have to be added by hand before
    // the two sets of names can agree.
    ports.set('linreg', new Set(LINREG_PORTS.map((q) => q.id)));
    // Sorting removes the effect of declaration order. The comparison works both ways: a palette
    // type without a model fails, and so does a model without a type.
    expect(Object.keys(MODELS).sort()).toEqual([...ports.keys()].sort());
    // A type dropped from the palette and the models together would pass the comparison above, but
    // not this count. Adding a part type means raising the number.
    expect(Object.keys(MODELS)).toHaveLength(64);
    for (const [type, row] of Object.entries(MODELS)) {
      // Collects the port names used by fixed pairs and by conditional branches, both in the test
      // and in its outcome. Some of those fields may be absent, and the filter removes them so
      // that only real names are looked up.
      const named = [
        ...row.pairs.flatMap((p) => [p.a, p.b]),
        ...row.cond.flatMap((c) => [c.test.p, c.test.n, c.then.a, c.then.b].filter((x): x is string => !!x)),
      ];
      for (const id of named) expect(ports.get(type), `${type}.${id}`).toContain(id);
    }
    // The table is shared by every solve, so a write to a row would leak into later circuits.
    // Checking a nested pair shows that the freeze reaches below the top level.
    expect(Object.isFrozen(MODELS.led.pairs[0])).toBe(true);
  });

  it('falls back to the branchless generic row for catalogue parts of type lib', () => {
    const r = solve({ parts: [[1, 'lib', { lib: { pins: [{ id: 'p1', num: 1 }, { id: 'p2', num: 2 }] } }]], wires: [['v5', '1.p1'], ['1.p2', 'gnd']] });
    // Both pins are wired, yet the part counts as unconnected because nothing joins them inside.
    // With no current there is no drop in the rail either, so p1 sits at the full 5 V.
    expect(r.partState['1']).toMatchObject({ connected: false, current: 0 });
    expect(vAt(r, '1.p1')).toBeCloseTo(5, 6);
  });
});

describe('forward voltages', () => {
  // 5 V rail → 1 kΩ → LED → GND: the current gives the forward voltage back.
  const ledCurrent = (values: Record<string, unknown>, type = 'led') => {
    const [a, k] = type === 'led' || type === 'diode' ? ['anode', 'cathode'] : ['b', 'e'];
    const r = solve({ parts: [[1, 'resistor', { r: 1000 }], [2, type, values]], wires: [['v5', '1.a'], ['1.b', `2.${a}`], [`2.${k}`, 'gnd']] });
    return r.partState['2'].current;
  };
  // The loop holds the 1 kΩ resistor, 0.5 Ω of the rail and the junction's own on-resistance, 12 Ω
  // for an LED and 2 Ω for a diode. A 2.0 V LED gives (5 - 2) / 1012.5, about 2.96 mA.
  const through = (vf: number, ron: number) => (5 - vf) / (1000.5 + ron);

  // The colour rows come from LED_VF itself, so a new colour is tested without an edit here. The
  // last three rows fix the precedence: the part's own vf beats its colour, and a missing or
  // unknown colour falls back to 2.0 V.
  it.each<[string, Record<string, unknown>, number]>([
    ...Object.entries(LED_VF).map(([color, vf]): [string, Record<string, unknown>, number] => [color, { color }, vf]),
    ['no colour', {}, 2.0],
    ['an unknown colour', { color: 'purple' }, 2.0],
    ['its own vf', { color: 'red', vf: 2.9 }, 2.9],
  ])('an LED of %s', (_, values, vf) => {
    expect(ledCurrent(values)).toBeCloseTo(through(vf, 12), 7);
  });

  it('takes vf from a diode only when it is a catalogue part', () => {
    // Without lib the vf of 1.0 is ignored and 0.7 V applies, giving 4.3 / 1002.5, about 4.29 mA.
    // The next line adds lib and expects 4.0 / 1002.5, about 3.99 mA.
    expect(ledCurrent({ vf: 1.0 }, 'diode')).toBeCloseTo(through(0.7, 2), 7);
    expect(ledCurrent({ vf: 1.0, lib: { mpn: '1N5819' } }, 'diode')).toBeCloseTo(through(1.0, 2), 7);
  });

  it('keeps a blue LED on 1.17 mA from a 3.3 V pin lit', () => {
    const r = solve({ volts: 3.3, parts: [[1, 'resistor', { r: 220 }], [2, 'led', { color: 'blue' }]], wires: [['d13', '1.a'], ['1.b', '2.anode'], ['2.cathode', 'gnd']], pins: { 13: HIGH } });
    // The pin's 3.3 V less the blue LED's 3.0 V leaves 0.3 V. The 257 Ω are the 220 Ω resistor, 12
    // Ω in the LED and 25 Ω in the output pin.
    expect(r.partState['2'].current).toBeCloseTo(0.3 / 257, 7);
    expect(r.partState['2'].on).toBe(true);
  });

  it('clamps at the zener voltage the part names', () => {
    const clamp = (values: Record<string, unknown>) => vAt(solve({ parts: [[1, 'resistor', { r: 1000 }], [2, 'zener', values]], wires: [['vin', '1.a'], ['1.b', '2.cathode'], ['2.anode', 'gnd']] }), '2.cathode');
    // The zener is not ideal: its 2 Ω lift the clamp slightly. From 9 V, 3.9 V / 1002.5 Ω is 3.89
    // mA, which adds about 7.8 mV to 5.1 V. An empty value set also shows that 5.1 V is the
    // default.
    expect(clamp({})).toBeCloseTo(5.1 + 2 * (9 - 5.1) / 1002.5, 6);
    expect(clamp({ vz: 3.3 })).toBeCloseTo(3.3 + 2 * (9 - 3.3) / 1002.5, 6);
  });
});

describe('value rules', () => {
  it('gives a pot at position 0 a 1 Ω bottom half and the whole track on top', () => {
    const r = solve({ parts: [[1, 'pot', { pos: 0, r: 10_000 }]], wires: [['v5', '1.vcc'], ['1.gnd', 'gnd']] });
    // An unwired wiper has no net: wire it to read it.
    const w = solve({ parts: [[1, 'pot', { pos: 0 }]], wires: [['v5', '1.vcc'], ['1.gnd', 'gnd'], ['1.wiper', 'd2']] });
    expect(r.partState['1'].current).toBe(0); // without a wiper net neither half is present
    // The wiper sits above the 1 Ω bottom half, in series with the 10 kΩ top and the 0.5 Ω rail,
    // so it reads about 0.5 mV. The 1 Ω floor keeps the half from becoming a zero resistance.
    expect(vAt(w, 'd2')).toBeCloseTo(5 * 1 / 10_001.5, 8);
  });

  it('reads the joystick axes from the stick position fields', () => {
    const r = solve({ parts: [[1, 'joystick', { stickX: 0.25, stickY: 1 }]], wires: [['v5', '1.vcc'], ['1.gnd', 'gnd'], ['1.vrx', 'd2'], ['1.vry', 'd3']] });
    // Dividing by the measured supply removes the rail's own drop from the axis ratios.
    const supply = vAt(r, '1.vcc');
    expect(vAt(r, 'd2') / supply).toBeCloseTo(0.25, 6);
    // At full travel the 1 Ω floor is in the upper half, so the axis stops at 0.9999 of the supply
    // and not at 1.
    expect(vAt(r, 'd3') / supply).toBeCloseTo(1 - 1 / 10_000, 6);
  });

  it('switches a slide from COM–A while open to COM–B while closed', () => {
    const at = (closed: boolean) => {
      const r = solve({ parts: [[1, 'slide', { closed }]], wires: [['v5', '1.com'], ['1.a', 'd2'], ['1.b', 'd3']] });
      // The throw that is not selected must read FLOAT, not LOW, because nothing pulls its pin
      // down.
      return [r.pinReads[key('d2')], r.pinReads[key('d3')]];
    };
    expect(at(false)).toEqual(['HIGH', 'FLOAT']);
    expect(at(true)).toEqual(['FLOAT', 'HIGH']);
  });

  it('drives a TMP36 output only once its supply is past 2.7 V', () => {
    const wired = (pins: CircuitSpec['pins'], supply: string) => solve({ parts: [[1, 'tmp36']], wires: [[supply, '1.vcc'], ['1.gnd', 'gnd'], ['1.out', 'd2']], pins });
    const on = wired({}, 'v5');
    // 0.75 V corresponds to 25 °C on a TMP36: 0.5 V offset plus 10 mV per degree.
    expect(vAt(on, 'd2')).toBeCloseTo(0.75, 6);
    // A PWM pin serves as an adjustable supply: 128 / 255 of 5 V averages 2.51 V, just below the
    // limit.
    const low = wired({ 9: { mode: 'pwm', level: 1, pwm: 128 } }, 'd9'); // 2.51 V
    expect(low.pinReads[key('d2')]).toBe('FLOAT');
  });

  it('gives an LM35 below 0 °C a 0 V output', () => {
    const r = solve({ parts: [[1, 'lm35', { tempC: -10 }]], wires: [['v5', '1.vcc'], ['1.gnd', 'gnd'], ['1.out', 'd2']] });
    expect(vAt(r, 'd2')).toBeCloseTo(0, 9);
    // At 10 mV per degree the result would be -0.1 V, which is held at 0 V. The output is still
    // driven, so the pin reads LOW and not FLOAT.
    expect(r.pinReads[key('d2')]).toBe('LOW');
  });

  // Two limits are bracketed. The 5 V rows place the needed headroom near 1.5 V above the output.
  // The 2 V rows show a separate minimum input near 4.5 V, since headroom alone would already
  // accept 4.4 V.
  it.each([
    ['5 V buck at 6.6 V in', 5, 6.6, 5],
    ['5 V buck at 6.4 V in', 5, 6.4, null],
    ['2 V buck at 4.6 V in', 2, 4.6, 2],
    ['2 V buck at 4.4 V in', 2, 4.4, null],
  ])('%s', (_, vout, vin, expected) => {
    const r = solve(fromPsu(vin, [[1, 'buck', { vout }]], [['9.pos', '1.in'], ['1.gnd', 'gnd'], ['1.out', 'd2']]));
    if (expected === null) expect(r.pinReads[key('d2')]).toBe('FLOAT');
    else expect(vAt(r, 'd2')).toBeCloseTo(expected, 6);
  });

  it('pulls an IR receiver output low only during a burst', () => {
    const out = (closed: boolean) => vAt(solve({ parts: [[1, 'irrecv', { closed }]], wires: [['v5', '1.vcc'], ['1.gnd', 'gnd'], ['1.out', 'd2']] }), 'd2');
    expect(out(false)).toBeCloseTo(5, 2); // held by the internal 30 kΩ
    expect(out(true)).toBeLessThan(0.01);
  });

  it('pulls MQ-2 DOUT low only when the gas is strictly past the threshold', () => {
    const at = (gas: number) => solve({ parts: [[1, 'mq2', { gas, threshold: 50 }]], wires: [['v5', '1.vcc'], ['1.gnd', 'gnd'], ['1.dout', 'd2'], ['1.aout', 'd3']] });
    expect(vAt(at(60), 'd2')).toBeLessThan(0.05);
    // The analog output rises linearly with gas: 0.4 + 3.6 × 0.6 = 2.56 V at 60 %.
    expect(vAt(at(60), 'd3')).toBeCloseTo(0.4 + 3.6 * 0.6, 5);
    // Gas equal to the threshold must not trip the output, which stays pulled up.
    expect(vAt(at(50), 'd2')).toBeGreaterThan(4.5);
  });

  it('engages a relay only past 3.5 V across its coil', () => {
    // The contact is fed from the 5 V rail and the coil from the supply block, so D2 going HIGH
    // can only come from the contact closing.
    const at = (volts: number) => solve(fromPsu(volts, [[1, 'relay']], [['9.pos', '1.coilp'], ['1.coiln', 'gnd'], ['v5', '1.com'], ['1.no', 'd2']]));
    expect(at(3.5).partState['1'].engaged).toBe(false); // 3.49 V after the supply's 0.25 Ω
    expect(at(3.5).pinReads[key('d2')]).toBe('FLOAT');
    expect(at(3.53).partState['1'].engaged).toBe(true);
    expect(at(3.53).pinReads[key('d2')]).toBe('HIGH');
  });

  it('makes a solar panel show Voc open, Isc into a short and nothing in the dark', () => {
    // Panel and meter form a loop with no wire to GND, so the solver also has to cope with a
    // circuit that has no ground reference.
    const panel = (light: number, meter: string) => solve({ parts: [[1, 'solar', { light }], [2, meter]], wires: [['1.pos', '2.pos'], ['2.neg', '1.neg']] }).partState['2'].reading!.value;
    // The panel behaves as 6 V behind 6 / 0.17, about 35.3 Ω. The voltmeter's 10 MΩ barely loads
    // it, while the ammeter below adds only 0.01 Ω and so sees nearly the full 0.17 A.
    expect(panel(100, 'voltmeter')).toBeCloseTo(6 * 1e7 / (1e7 + 6 / 0.17), 6);
    expect(panel(100, 'ammeter')).toBeCloseTo(6 / (6 / 0.17 + 0.01), 6);
    // Half the light halves the short-circuit current to 0.085 A, but the open voltage falls only
    // to 0.925 × 6 = 5.55 V.
    expect(panel(50, 'voltmeter')).toBeCloseTo(0.925 * 6 * 1e7 / (1e7 + 6 / 0.085), 6);
    expect(panel(0, 'voltmeter')).toBe(0);
  });

  // Each module's output read on D2 with nothing else on it.
  it.each<[string, CircuitSpec, number | 'FLOAT']>([
    ['soil sensor at 40 % moisture', { parts: [[1, 'soil']], wires: [['v5', '1.vcc'], ['1.gnd', 'gnd'], ['1.out', 'd2']] }, 2.8 - 1.6 * 0.4],
    ['soil sensor clamped at 100 %', { parts: [[1, 'soil', { moisture: 150 }]], wires: [['v5', '1.vcc'], ['1.gnd', 'gnd'], ['1.out', 'd2']] }, 1.2],
    ['PIR seeing motion', { parts: [[1, 'pir', { closed: true }]], wires: [['v5', '1.vcc'], ['1.gnd', 'gnd'], ['1.out', 'd2']] }, 3.3],
    ['PIR on 3.3 V, below its 4.5 V supply', { parts: [[1, 'pir', { closed: true }]], wires: [['v33', '1.vcc'], ['1.gnd', 'gnd'], ['1.out', 'd2']] }, 'FLOAT'],
    ['Hall sensor with a magnet near, output to a pull-up', { parts: [[1, 'hall', { closed: true }]], wires: [['v5', '1.vcc'], ['1.gnd', 'gnd'], ['1.out', 'd2']], pins: { 2: { mode: 'in', level: 1, pull: 'up' } } }, 5 * 20 / 35_020],
    ['AMS1117 from the 5 V rail', { parts: [[1, 'reg33']], wires: [['v5', '1.in'], ['1.gnd', 'gnd'], ['1.out', 'd2']] }, 3.3],
    ['LM317 at 5 V needs more than 7 V in', fromPsu(6.9, [[1, 'lm317']], [['9.pos', '1.in'], ['1.gnd', 'gnd'], ['1.out', 'd2']]), 'FLOAT'],
    ['LM317 set to 9 V from a 12 V supply', fromPsu(12, [[1, 'lm317', { vout: 9 }]], [['9.pos', '1.in'], ['1.gnd', 'gnd'], ['1.out', 'd2']]), 9],
    ['catalogue regulator with its own dropout', fromPsu(4, [[1, 'linreg', { vout: 3.3, dropout: 0.5, lib: {} }]], [['9.pos', '1.in'], ['1.gnd', 'gnd'], ['1.out', 'd2']]), 3.3],
    ['catalogue regulator below its default dropout', fromPsu(4.4, [[1, 'linreg', { lib: {} }]], [['9.pos', '1.in'], ['1.gnd', 'gnd'], ['1.out', 'd2']]), 'FLOAT'],
    ['TP4056 charging from 5 V', { parts: [[1, 'tp4056']], wires: [['v5', '1.inp'], ['1.inn', 'gnd'], ['1.batp', 'd2'], ['1.batn', 'gnd']] }, 4.2],
    ['CH341A\'s 3V3 output', { parts: [[1, 'ch341a']], wires: [['1.gnd', 'gnd'], ['1.v33', 'd2']] }, 3.3],
    ['analog module with nothing on out', { parts: [[1, 'analogmod']], wires: [['v5', '1.vcc'], ['1.gnd', 'gnd'], ['1.out', 'd2']] }, 2.5],
    ['optocoupler passing a pull-up to ground', {
      parts: [[1, 'pc817'], [2, 'resistor', { r: 1000 }]],
      wires: [['d13', '2.a'], ['2.b', '1.anode'], ['1.cathode', 'gnd'], ['1.col', 'd2'], ['1.emi', 'gnd']],
      pins: { 13: HIGH, 2: { mode: 'in', level: 1, pull: 'up' } },
    }, 5 * 60 / 35_060],
  ])('%s', (_, spec, expected) => {
    const r = solve(spec);
    // An undriven output has to be recognised by its pin state, since a voltage alone could not
    // tell it from a driven one. Voltages are compared to within 0.005 V: the soil sensor at its
    // default 40 % gives 2.8 - 0.64 = 2.16 V, and 150 % is clamped to the 1.2 V of 100 %.
    if (expected === 'FLOAT') expect(r.pinReads[key('d2')]).toBe('FLOAT');
    else expect(vAt(r, 'd2')).toBeCloseTo(expected, 2);
  });

  it('blows a fuse past the rating the part names in r', () => {
    const run = (values: Record<string, unknown>) => solve(fromPsu(5, [[1, 'fuse', values], [2, 'resistor', { r: 3 }]], [['9.pos', '1.a'], ['1.b', '2.a'], ['2.b', 'gnd']])).partState['1'];
    // The loop would carry about 1.5 A, beyond the default rating. Once blown the fuse is open, so
    // the reported current is 0 and not the current that blew it.
    expect(run({})).toMatchObject({ blown: true, current: 0 });
    // With a 2 A rating the same load holds: 5 V over 3 Ω load, 0.25 Ω supply and 0.05 Ω fuse is
    // 1.52 A.
    expect(run({ r: 2 })).toMatchObject({ blown: false, on: true, current: expect.closeTo(5 / 3.3, 6) });
  });

  it('takes a resistor value only when it is a positive number', () => {
    const current = (r: unknown) => solve({ parts: [[1, 'resistor', { r }]], wires: [['v5', '1.a'], ['1.b', 'gnd']] }).partState['1'].current;
    expect(current(1000)).toBeCloseTo(5 / 1000.5, 9);
    // Zero, negative, null and text values all fall back to 220 Ω, which with the rail's 0.5 Ω
    // gives about 22.7 mA.
    for (const bad of [0, -100, null, 'lots']) expect(current(bad)).toBeCloseTo(5 / 220.5, 9);
  });
});
