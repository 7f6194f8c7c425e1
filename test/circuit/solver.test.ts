/*
 * Feeds small circuits to CorvelSim.solve and compares net voltages, part states, wire currents,
 * pin reads and warnings with values worked out by hand. Circuits are written with short port
 * names, which circuit() turns into solver input; voltages are then found again by name through
 * the result's net map. Many expected numbers include the models' inner resistances, such as 25 Ω
 * for an output pin and 0.5 Ω for a supply rail, so a change to a model shows up here. The tests
 * share helpers but no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { CorvelSim, type PinRead } from '../../renderer/circuit/solver';
import { circuit, HIGH, INPUT, key, PULLUP, type CircuitSpec } from './kit';

const solve = (spec: CircuitSpec) => CorvelSim.solve(circuit(spec));
/**
 * Goes from short name to port key to net index to voltage. A port on no wire has no net, so the
 * result is undefined and not 0.
 */
const vAt = (r: ReturnType<typeof solve>, name: string) => r.netVolts[r.netOf[key(name)]];
const msgs = (r: ReturnType<typeof solve>) => r.warnings.map((w) => w.msg);

describe('nets and the empty circuit', () => {
  // Without a wire even `partState` stays empty: the LED gets no entry at all, not one with zero
  // current.
  it('gives the empty result without wires, even with parts', () => {
    expect(solve({ parts: [[1, 'led']], wires: [] })).toEqual({ netVolts: [], netOf: {}, wireCurrents: [], partState: {}, warnings: [], pinReads: {} });
  });

  it('numbers nets by first appearance and maps only wire ends', () => {
    const r = solve({ parts: [[1, 'resistor'], [2, 'resistor']], wires: [['1.b', '2.a'], ['v5', '1.a'], ['2.b', 'gnd'], ['2.a', 'd2']] });
    // The first wire opens net 0 and the last one adds d2 (board:4) to it through 2.a; the rail's
    // wire opens net 1 and the ground wire net 2.
    expect(r.netOf).toEqual({ 'part:1:b': 0, 'part:2:a': 0, 'board:4': 0, 'board:1': 1, 'part:1:a': 1, 'part:2:b': 2, 'board:0': 2 });
    expect(r.netVolts).toHaveLength(3);
  });

  it('solves a board-wide tree of many nets the same in any wire order', () => {
    // A ladder of 40 resistors from the 5 V rail, tapped to ground every other rung.
    const parts: [number, string, Record<string, unknown>][] = [];
    const wires: [string, string][] = [['v5', '1.a']];
    for (let i = 1; i <= 40; i++) {
      parts.push([i, 'resistor', { r: 100 * i }]);
      if (i > 1) wires.push([`${i - 1}.b`, `${i}.a`]);
      if (i % 2 === 0) wires.push([`${i}.b`, 'gnd']);
    }
    const a = solve({ parts, wires });
    // Reversing the wires renumbers the nets, so the two results are compared by port name and not
    // by index.
    const b = solve({ parts, wires: [...wires].reverse() });
    // Another order of the equations may round differently, hence nine decimals instead of exact
    // equality.
    for (let i = 1; i <= 40; i++) expect(vAt(b, `${i}.a`)).toBeCloseTo(vAt(a, `${i}.a`), 9);
  });
});

describe('sources and the iteration', () => {
  it('lights a red LED from a HIGH pin through 220 Ω: 3.2 V over 257 Ω, no warning', () => {
    const r = solve({
      parts: [[1, 'resistor', { r: 220 }], [2, 'led', { color: 'red' }]],
      wires: [['d13', '1.a'], ['1.b', '2.anode'], ['2.cathode', 'gnd']],
      pins: { 13: HIGH },
    });
    // 5 V less the LED's 1.8 V leaves 3.2 V over 25 Ω in the pin, 220 Ω and 12 Ω in the LED.
    expect(r.partState['2'].current).toBeCloseTo(3.2 / 257, 6);
    expect(r.partState['2'].on).toBe(true);
    // In a series loop the three wires carry the same current, and each is written from the supply
    // side towards ground, so each direction is 1.
    for (const w of r.wireCurrents) {
      expect(w.current).toBeCloseTo(0.01245, 5);
      expect(w.dir).toBe(1);
    }
    expect(r.warnings).toEqual([]);
  });

  it('solves a loop that is not tied to ground: 9 V, 470 Ω, a 2.0 V LED', () => {
    const r = solve({
      parts: [[1, 'bat9v'], [2, 'resistor', { r: 470 }], [3, 'led']],
      wires: [['1.pos', '2.a'], ['2.b', '3.anode'], ['3.cathode', '1.neg']],
    });
    // Nothing ties the loop to ground, so the battery fixes only voltage differences; the level is
    // settled by the three net voltages adding up to zero.
    expect(r.netVolts.reduce((s, x) => s + x, 0)).toBeCloseTo(0, 6);
    // 9 V less 2 V, over 470 Ω plus 12 Ω in the LED and 1.5 Ω in the battery.
    expect(r.partState['3'].current).toBeCloseTo(7 / 483.5, 6);
    expect(r.partState['1'].current).toBeCloseTo(0.01448, 5);
    expect(r.warnings).toEqual([]);
  });

  it('a battery shorted by one wire makes no branch, only the no-source hint', () => {
    const r = solve({ parts: [[1, 'bat9v']], wires: [['1.pos', '1.neg']] });
    // Both terminals lie on one net, so the battery counts as connected yet carries no current.
    expect(r.partState['1']).toMatchObject({ current: 0, connected: true, on: false });
    expect(r.warnings).toEqual([{ level: 'hint', msg: expect.stringMatching(/^No power source in this circuit/) }]);
  });

  it('keeps a relay\'s NC contact closed from the first iteration and swaps it once the coil pulls in', () => {
    // The two runs differ only in what feeds the coil: aref leaves it unpowered, v5 pulls it in.
    const spec = (coil: string) => ({
      parts: [[1, 'relay'], [2, 'resistor', { r: 1000 }]] as [number, string, Record<string, unknown>?][],
      wires: [[coil, '1.coilp'], ['1.coiln', 'gnd'], ['v5', '1.com'], ['1.nc', '2.a'], ['2.b', 'gnd']] as [string, string][],
    });
    const idle = solve(spec('aref'));
    // The closed NC contact adds 0.05 Ω and the rail 0.5 Ω to the 1 kΩ load.
    expect(vAt(idle, '2.a')).toBeCloseTo(5 * 1000 / 1000.55, 4);
    expect(idle.partState['1'].engaged).toBe(false);
    const pulled = solve(spec('v5'));
    // With NC open, the 1 kΩ resistor holds 2.a at ground.
    expect(vAt(pulled, '2.a')).toBeLessThan(1e-3);
    expect(pulled.partState['1'].engaged).toBe(true);
  });

  /** Inverters in a chain from D2: each stage's collector drives the next base through `rb`. */
  const chain = (stages: number, base = 1000): CircuitSpec => {
    const parts: CircuitSpec['parts'] = [];
    const wires: [string, string][] = [];
    // Starts as the pin and becomes each stage's collector in turn, which is what links the
    // stages.
    let drive = 'd2';
    for (let i = 0; i < stages; i++) {
      // Three uids per stage: stage 0 uses 1, 2 and 3, stage 5 uses 16, 17 and 18. The tests below
      // find the transistor of stage i at 3 * i + 2.
      const [rb, q, rc] = [3 * i + 1, 3 * i + 2, 3 * i + 3];
      parts.push([rb, 'resistor', { r: base }], [q, 'npn'], [rc, 'resistor', { r: 2200 }]);
      wires.push([drive, `${rb}.a`], [`${rb}.b`, `${q}.b`], [`${q}.e`, 'gnd'], ['v5', `${rc}.a`], [`${rc}.b`, `${q}.c`]);
      drive = `${q}.c`;
    }
    return { parts, wires, pins: { 2: HIGH } };
  };

  it.each([1000, 4700, 10_000])('settles a chain of inverters with %i Ω base resistors one stage per iteration', (base) => {
    // Every stage turns on in the first round; a stage whose drive then falls must turn off again.
    const r = solve(chain(6, base));
    // A switched-off collector does not reach 5 V while it feeds a base: with 1 kΩ it sits near
    // 2.1 V. A conducting one stays at a few millivolts, so 1 V separates the two.
    const levels = [0, 1, 2, 3, 4, 5].map((i) => vAt(r, `${3 * i + 2}.c`) > 1); // a HIGH collector still feeds the next base
    expect(levels).toEqual([false, true, false, true, false, true]);
    expect([0, 1, 2, 3, 4, 5].map((i) => r.partState[String(3 * i + 2)].engaged)).toEqual([true, false, true, false, true, false]);
  });

  it('ends a chain too long to settle after ten iterations, the same every call', () => {
    const a = solve(chain(14));
    const b = solve(chain(14));
    // Fourteen stages need more rounds than the solver allows, so no logic levels are expected,
    // just finite voltages and a repeatable result.
    expect(a.netVolts.every(Number.isFinite)).toBe(true);
    expect(b).toEqual(a);
  });

  it('blows a 1 A fuse that shorts a power supply; its two nets float apart', () => {
    const r = solve({ parts: [[1, 'psu'], [2, 'fuse']], wires: [['1.pos', '2.a'], ['2.b', '1.neg']] });
    expect(r.partState['2'].blown).toBe(true);
    // With the fuse open no current flows, so the full 5 V stands between the terminals with no
    // drop inside the supply.
    expect(vAt(r, '1.pos') - vAt(r, '1.neg')).toBeCloseTo(5, 6);
    expect(msgs(r)).toEqual(["Fuse blew (1.0A rating exceeded) — circuit beyond it is dead. That's the fuse doing its job."]);
  });

  it('reads an ammeter across the 5 V rail as +9.80 A', () => {
    const r = solve({ parts: [[1, 'ammeter']], wires: [['v5', '1.pos'], ['1.neg', 'gnd']] });
    expect(r.partState['1'].reading?.unit).toBe('A');
    // 5 V over the rail's 0.5 Ω plus the meter's 0.01 Ω; positive because current enters at `pos`.
    expect(r.partState['1'].reading?.value).toBeCloseTo(5 / 0.51, 6);
    expect(r.partState['1'].current).toBe(0);
  });

  it('gives a voltmeter a reading only across two nets', () => {
    const across = solve({ parts: [[1, 'voltmeter']], wires: [['v33', '1.pos'], ['1.neg', 'gnd']] });
    expect(across.partState['1'].reading).toEqual({ unit: 'V', value: expect.closeTo(3.3, 3) });
    const same = solve({ parts: [[1, 'voltmeter']], wires: [['v33', '1.pos'], ['1.neg', 'v33']] });
    // With both probes on one net the reading is absent, not 0 V, though the meter still counts as
    // connected.
    expect(same.partState['1'].reading).toBeUndefined();
    expect(same.partState['1'].connected).toBe(true);
  });
});

describe('input-pin reads', () => {
  // Each row gives the title, the circuit, the expected read and the voltage at D2. The pull-up
  // row is 5 V × 10 / (35 + 10) = 1.11 V, which reads LOW; 2.5 V falls between the two levels. A
  // voltmeter does not count as a connection that drives the pin, so that row is FLOAT although D2
  // sits at 0 V.
  it.each<[string, CircuitSpec, PinRead, number]>([
    ['a 10k/10k divider on a pin without a state', { parts: [[1, 'resistor', { r: 1e4 }], [2, 'resistor', { r: 1e4 }]], wires: [['v5', '1.a'], ['1.b', 'd2'], ['d2', '2.a'], ['2.b', 'gnd']] }, 'UNDEFINED', 2.5],
    ['a pull-up against 10 kΩ to GND', { parts: [[1, 'resistor', { r: 1e4 }]], wires: [['d2', '1.a'], ['1.b', 'gnd']], pins: { 2: PULLUP } }, 'LOW', 1.11],
    ['an input joined to GND only through a voltmeter', { parts: [[1, 'voltmeter']], wires: [['d2', '1.pos'], ['1.neg', 'gnd']], pins: { 2: INPUT } }, 'FLOAT', 0],
    ['an input on the 3V3 rail', { wires: [['d2', 'v33']], pins: { 2: INPUT } }, 'HIGH', 3.3],
  ])('%s', (_, spec, read, volts) => {
    const r = solve(spec);
    // Compares the whole map, so a read for a rail or ground pin would fail too.
    expect(r.pinReads).toEqual({ 'board:4': read });
    expect(vAt(r, 'd2')).toBeCloseTo(volts, 2);
  });

  it('gives outputs and unwired pins no read', () => {
    // D13 is wired but drives its net, while D2 has a pull-up but no wire.
    const r = solve({ parts: [[1, 'resistor']], wires: [['d13', '1.a'], ['1.b', 'gnd']], pins: { 13: HIGH, 2: PULLUP } });
    expect(r.pinReads).toEqual({});
  });
});

describe('wire currents', () => {
  it('gives every wire of a star net its own current and direction', () => {
    // 5 V rail → hub port (R1.a) → three resistors of 100, 200 and 500 Ω to GND.
    const r = solve({
      parts: [[1, 'resistor', { r: 100 }], [2, 'resistor', { r: 200 }], [3, 'resistor', { r: 500 }]],
      wires: [['v5', '1.a'], ['2.a', '1.a'], ['1.a', '3.a'], ['1.b', 'gnd'], ['gnd', '2.b'], ['3.b', 'gnd2']],
    });
    // Taken from the result, so the test checks how current is shared among the wires and not the
    // hub voltage itself.
    const v = vAt(r, '1.a');
    const i = [v / 100, v / 200, v / 500];
    const expected = [
      { current: i[0] + i[1] + i[2], dir: 1 }, // rail into the hub
      { current: i[1], dir: -1 }, // hub to R2, against the wire's own direction
      { current: i[2], dir: 1 },
      { current: i[0], dir: 1 },
      { current: i[1], dir: -1 },
      { current: i[2], dir: 1 },
    ];
    r.wireCurrents.forEach((w, n) => {
      expect(w.current).toBeCloseTo(expected[n].current, 9);
      expect(w.dir).toBe(expected[n].dir);
    });
    expect(r.wireCurrents[3].volts).toBe(0);
    // `volts` is the potential of the wire's net, not a drop along the wire: the hub voltage here,
    // 0 on the ground wire above.
    expect(r.wireCurrents[0].volts).toBeCloseTo(v, 12);
  });

  it('splits a current evenly between two equal wire paths of a loop', () => {
    // LED cathode to GND twice over: directly and through an extra port pair that closes a loop.
    const r = solve({
      parts: [[1, 'resistor', { r: 1000 }]],
      wires: [['v5', '1.a'], ['1.b', 'gnd'], ['1.b', 'gnd2'], ['gnd', 'gnd2']],
    });
    const i = 5 / 1000.5;
    expect(r.wireCurrents[1].current).toBeCloseTo(i / 2, 9);
    expect(r.wireCurrents[2].current).toBeCloseTo(i / 2, 9);
    expect(r.wireCurrents[3].current).toBeCloseTo(0, 12); // both board grounds are one node
    // Without the wire between them the two GND pins still share the return.
    const two = solve({ parts: [[1, 'resistor', { r: 1000 }]], wires: [['v5', '1.a'], ['1.b', 'gnd'], ['gnd2', '1.b']] });
    // The third wire is written from gnd2 to the resistor, against the current, hence −1.
    expect(two.wireCurrents.map((w) => [w.current, w.dir])).toEqual([[expect.closeTo(i, 9), 1], [expect.closeTo(i / 2, 9), 1], [expect.closeTo(i / 2, 9), -1]]);
  });
});

describe('damaged input', () => {
  it('solves around records that are not records, keeping one wire result per wire', () => {
    const c = circuit({ parts: [[1, 'resistor', { r: 1000 }]], wires: [['v5', '1.a'], ['1.b', 'gnd']] });
    // Puts a null before the good part, a part with nothing but a uid after it, a wire without a
    // `to` end and a null board pin around a working circuit.
    const r = CorvelSim.solve({
      ...c,
      parts: [null as never, ...c.parts, { uid: 7 } as never],
      wires: [...c.wires, { from: 'part:1:a' } as never],
      boardPins: [...c.boardPins, null as never],
    });
    expect(r.partState['1'].current).toBeCloseTo(5 / 1000.5, 9);
    // The broken wire keeps its slot, so results still line up with the input wires by index.
    expect(r.wireCurrents).toHaveLength(3);
    expect(r.wireCurrents[2]).toEqual({ current: 0, volts: 0, dir: 1 });
  });

  it('checks the rating entries that are records and passes over the rest', () => {
    const r = solve({ parts: [[1, 'i2cmod', { name: 'Sensor', ratings: { pairs: [null, 'x', { p: 'vcc', n: 'gnd', max: 3.6, abs: 4 }] } }]], wires: [['v5', '1.vcc'], ['1.gnd', 'gnd']] });
    // 5 V passes both the 3.6 V maximum and the 4 V absolute limit, and one warning comes out, for
    // the absolute limit.
    expect(r.warnings.map((w) => w.msg)).toEqual(['Sensor sees 5.0V — past its 4V absolute max. That is damage, not margin (ℹ on the part explains how it fails).']);
  });
});
