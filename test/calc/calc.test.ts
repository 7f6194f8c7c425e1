/*
 * Checks the electronics calculator against published tables and hand-worked numbers, with no
 * browser or program running. Calculations that can refuse their input return a record with an
 * error sentence instead of throwing; ok() unwraps the successes, while refusals are compared as
 * whole records, so the wording is pinned too. A few functions answer undefined instead when there
 * is no result. Rounded strings are compared where a published or displayed figure is meant, and
 * close-to matches where floating point leaves a tail. The tests share no changing state, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { QuillbrookCalc as C, isFail } from '../../renderer/calc/calc';

// IEC 60063 base decades as published.
const E12 = '1.0 1.2 1.5 1.8 2.2 2.7 3.3 3.9 4.7 5.6 6.8 8.2';
const E24 = '1.0 1.1 1.2 1.3 1.5 1.6 1.8 2.0 2.2 2.4 2.7 3.0 3.3 3.6 3.9 4.3 4.7 5.1 5.6 6.2 6.8 7.5 8.2 9.1';
const E96 = `1.00 1.02 1.05 1.07 1.10 1.13 1.15 1.18 1.21 1.24 1.27 1.30 1.33 1.37 1.40 1.43 1.47 1.50 1.54 1.58
1.62 1.65 1.69 1.74 1.78 1.82 1.87 1.91 1.96 2.00 2.05 2.10 2.15 2.21 2.26 2.32 2.37 2.43 2.49 2.55 2.61 2.67
2.74 2.80 2.87 2.94 3.01 3.09 3.16 3.24 3.32 3.40 3.48 3.57 3.65 3.74 3.83 3.92 4.02 4.12 4.22 4.32 4.42 4.53
4.64 4.75 4.87 4.99 5.11 5.23 5.36 5.49 5.62 5.76 5.90 6.04 6.19 6.34 6.49 6.65 6.81 6.98 7.15 7.32 7.50 7.68
7.87 8.06 8.25 8.45 8.66 8.87 9.09 9.31 9.53 9.76`;
/**
 * Splitting on any whitespace lets the E96 table run over several lines.
 */
const nums = (s: string) => s.trim().split(/\s+/).map(Number);

/** Unwraps a success record, failing the test with the library's sentence otherwise. */
function ok<T>(r: T): Exclude<T, { error: string }> {
  // Throwing here shows the library's own sentence in the report, rather than a later complaint
  // about a missing property.
  if (isFail(r)) throw new Error('unexpected failure: ' + r.error);
  return r as Exclude<T, { error: string }>;
}

describe('standard values', () => {
  it('holds the published E12, E24 and E96 decades', () => {
    expect(C.E12).toEqual(nums(E12));
    expect(C.E24).toEqual(nums(E24));
    expect(C.E96).toEqual(nums(E96));
  });

  it('spans 1 Ω to 10 MΩ in every series', () => {
    // The lengths follow from seven decades plus the closing 10 MΩ: 7 × 12 + 1 = 85, 7 × 24 + 1 =
    // 169, 7 × 96 + 1 = 673. The unknown name "E7" falls back to E24, hence 169 again.
    for (const [name, n, sample] of [['E12', 85, 4700], ['E24', 169, 9100], ['E96', 673, 49900], ['E7', 169, 430000]] as const) {
      const v = C.seriesValues(name);
      expect(v).toHaveLength(n);
      expect([v[0], v[v.length - 1]]).toEqual([1, 10_000_000]);
      expect(v).toContain(sample);
      // Strictly rising order also rules out duplicates where one decade meets the next.
      expect(v.every((x, i) => i === 0 || x > v[i - 1])).toBe(true);
    }
    // a caller changing its copy does not change the next answer
    C.seriesValues('E24').length = 0;
    expect(C.seriesValues('E24')).toHaveLength(169);
  });

  // By ratio 1.05 is 5 % above 1.0 but 1.1 is only 4.8 % above it, so 1.1 wins. Targets outside
  // the span are clamped to its ends whatever the mode, and a negative number or NaN gives the
  // lowest value, 1.
  it.each([
    [1.05, 'E24', 'nearest', 1.1], // by ratio, although 1.0 and 1.1 are equally far apart
    [200, 'E24', 'up', 200], [201, 'E24', 'up', 220], [5, 'E24', 'down', 4.7],
    [0.5, 'E24', 'down', 1], [20e6, 'E24', 'up', 10e6], [0.3, 'E24', 'nearest', 1],
    [-5, 'E24', 'nearest', 1], [NaN, 'E24', 'nearest', 1], [4990, 'E96', 'nearest', 4990], [5000, 'E12', 'nearest', 4700],
  ])('nearest(%s, %s, %s) = %s', (t, s, m, want) => expect(C.nearest(t, s, m)).toBe(want));
});

describe('engineering notation', () => {
  // Values are rounded to three significant digits before the prefix is settled: 999.6 becomes
  // 1000 and moves up to "1k", while 999.4 stays "999". Beyond the last prefix at either end the
  // number itself grows or shrinks, as in 10000G and 0.001p.
  it.each([
    [4700, 'Ω', '4.7kΩ'], [0.0001, '', '100µ'], [999.6, '', '1k'], [999.4, '', '999'], [-4700, '', '-4.7k'],
    [0, 'V', '0V'], [undefined, 'V', '—'], [Infinity, '', '—'], [NaN, '', '—'], [1e13, '', '10000G'],
    [1e-15, '', '0.001p'], [1e30, '', '1e+21G'], [1e-20, '', '1e-8p'], [0.0159155, 'Hz', '15.9mHz'], [2.2e-6, 'F', '2.2µF'],
  ])('eng(%s, %s) = %s', (v, unit, want) => expect(C.eng(v, unit)).toBe(want));

  // Case matters for M and m (1e6 against 0.001) but not for k. A letter may stand for the decimal
  // point, as in 4k7 or 2R2, yet a trailing R, an exponent, a decimal comma and a negative 4k7 are
  // refused with undefined.
  it.each([
    ['4.7k', 4700], ['4k7', 4700], ['100n', 1e-7], ['2.2u', 2.2e-6], ['2.2µ', 2.2e-6], ['1M', 1e6], ['1m', 0.001],
    ['10 kΩ', 10000], ['10kHz', 10000], ['2R2', 2.2], ['.5', 0.5], ['1M5', 1.5e6], ['-3.3', -3.3], ['100nF', 1e-7],
    ['  47 ohms ', 47], ['4K7', 4700], ['5.', undefined], ['1e3', undefined], ['220R', undefined], ['', undefined],
    [undefined, undefined], ['1,5k', undefined], ['Ω', undefined], ['-4k7', undefined], ['k', undefined],
  ])('parseEng(%j) = %s', (s, want) => {
    const v = C.parseEng(s);
    if (want === undefined) expect(v).toBeUndefined();
    else expect(v).toBeCloseTo(want, 12);
  });
});

describe('colour codes', () => {
  // With four bands the value is rounded to two digits: 4990 becomes 50 × 100, and 9.96 carries
  // over to 10 × 1. The returned value is the one the bands carry, not the one asked for. Without
  // a given tolerance, four bands get gold (5 %) and five get brown (1 %).
  it.each([
    [4700, 4, ['yellow', 'violet', 'red', 'gold'], 4700, 5],
    [4700, 5, ['yellow', 'violet', 'black', 'brown', 'brown'], 4700, 1],
    [9.96, 4, ['brown', 'black', 'black', 'gold'], 10, 5],
    [0.1, 4, ['brown', 'black', 'silver', 'gold'], 0.1, 5],
    [99e9, 4, ['white', 'white', 'white', 'gold'], 99e9, 5],
    [4990, 4, ['green', 'black', 'red', 'gold'], 5000, 5],
    [4990, 5, ['yellow', 'white', 'white', 'brown', 'brown'], 4990, 1],
  ])('colorCode(%s, %s bands)', (ohms, bands, want, value, tol) => {
    expect(ok(C.colorCode(ohms, bands))).toEqual({ bands: want, value, tolerancePct: tol });
  });

  it('honours a given tolerance and refuses what no code can carry', () => {
    expect(ok(C.colorCode(220, 4, 'red')).bands).toEqual(['red', 'red', 'brown', 'red']);
    // Four bands are the default, and they reach from 10 × 0.01 = 0.1 Ω to 99 × 10⁹ Ω. So 0.05 Ω
    // falls below the range and 1e11 Ω above it, while zero and NaN get a sentence of their own.
    expect(C.colorCode(0.05)).toEqual({ error: 'Out of colour-code range' });
    expect(C.colorCode(1e11)).toEqual({ error: 'Out of colour-code range' });
    expect(C.colorCode(0)).toEqual({ error: 'Enter a resistance above 0Ω' });
    expect(C.colorCode(NaN)).toEqual({ error: 'Enter a resistance above 0Ω' });
  });

  it('reads bands back and names the first bad one', () => {
    expect(C.fromColors(['brown', 'black', 'red', 'gold'])).toEqual({ ohms: 1000, tolerancePct: 5 });
    // Colour names match in any case, and three bands mean a missing tolerance band, read as 20 %.
    expect(C.fromColors(['Brown', 'BLACK', 'red'])).toEqual({ ohms: 1000, tolerancePct: 20 });
    // With five bands the first three are digits: 100 × 100 = 10000.
    expect(C.fromColors(['brown', 'black', 'black', 'red', 'brown'])).toEqual({ ohms: 10000, tolerancePct: 1 });
    expect(ok(C.fromColors(['yellow', 'violet', 'silver', 'gold'])).ohms).toBe(0.47);
    expect(C.fromColors(['brown', 'gold', 'red'])).toEqual({ error: 'Band 2 must be a digit colour' });
    expect(C.fromColors(['brown', 'black', 'pink'])).toEqual({ error: 'Unknown multiplier colour' });
    // a colour outside the tolerance table leaves the tolerance unknown
    expect(ok(C.fromColors(['brown', 'black', 'red', 'white'])).tolerancePct).toBeUndefined();
  });
});

describe('resistor choices', () => {
  it('LED resistor rounds up so the current never exceeds the wanted one', () => {
    const r = ok(C.ledResistor(5, 2.0, 15));
    // (5 − 2) V / 15 mA is exactly 200 Ω, a standard value, so rounding up must leave it there and
    // not step on to 220. The resistor takes 3 V × 15 mA = 0.045 W; twice that is 0.09 W, so the
    // 0.125 W rating is enough.
    expect(r).toMatchObject({ r: 200, actualmA: expect.closeTo(15, 9), powerW: expect.closeTo(0.045, 9), ratingW: 0.125 });
    expect(r.exact).toBeCloseTo(200, 9);
    const r2 = ok(C.ledResistor(12, 2, 20, 'E12'));
    // 10 V / 20 mA asks for 500 Ω, and the next E12 value up is 560, which lets about 17.9 mA
    // flow.
    expect(r2.r).toBe(560);
    expect(r2.actualmA).toBeLessThanOrEqual(20);
    expect(ok(C.ledResistor(24, 2, 100)).ratingW).toBe(5); // 2.2 W needs more than any rating at twice
    // A zero or NaN current gets the same sentence as a supply that is too low; a supply equal to
    // the forward voltage is refused as well.
    for (const [vs, vf, mA] of [[3, 3, 10], [5, 2, 0], [5, 2, NaN]]) {
      expect(C.ledResistor(vs, vf, mA)).toEqual({ error: 'The supply must be higher than the LED forward voltage' });
    }
  });

  it.each([
    ['E24', 4700, 9100, 3.297, 0.09], ['E12', 1800, 3300, 3.235, 1.96], ['E96', 5490, 10700, 3.305, 0.14],
  ])('solveDivider(5, 3.3, %s)', (s, r1, r2, v, err) => {
    const r = ok(C.solveDivider(5, 3.3, s, 10000));
    // The error is a percentage of the wanted voltage without a sign: 1800 and 3300 give 3.235 V,
    // 1.96 % below 3.3, and the E96 pair lies above it, yet both come back positive.
    expect([r.r1, r.r2, r.vout.toFixed(3), r.errorPct.toFixed(2)]).toEqual([r1, r2, v.toFixed(3), err.toFixed(2)]);
  });

  it('divider and its failures', () => {
    const d = ok(C.divider(5, 10000, 20000));
    expect([d.vout.toFixed(3), d.currentmA.toFixed(3), d.ratio.toFixed(4)]).toEqual(['3.333', '0.167', '0.6667']);
    expect(C.divider(5, 0, 1)).toEqual({ error: 'Both resistors must be above 0Ω' });
    // Both limits are excluded: an output equal to the input or to 0 is refused, and so is NaN.
    for (const [vin, vout] of [[5, 5], [5, 0], [0, -1], [NaN, 1]]) {
      expect(C.solveDivider(vin, vout)).toEqual({ error: 'Vout must be between 0 and Vin' });
    }
    expect(() => C.solveDivider(5, 3.3, 'E24', 1e10)).toThrow();
  });

  it('base and zener resistors', () => {
    // The base gets a tenth of the load current, 10 mA for 100 mA, although a gain of 100 would
    // need just the 1 mA in minIbmA. The resistor is (5 − 0.7) V / 10 mA = 430 Ω.
    expect(ok(C.baseResistor(5, 100, 100))).toMatchObject({ ibmA: expect.closeTo(10, 9), ohms: expect.closeTo(430, 6), nearest: 430, minIbmA: 1, warn: '' });
    const hard = ok(C.baseResistor(5, 300, 100));
    // Here "nearest" is the standard value below: 143.3 Ω gives 130, though 150 is closer, so the
    // base current does not fall under the wanted 30 mA.
    expect([hard.ibmA.toFixed(1), hard.ohms.toFixed(1), hard.nearest]).toEqual(['30.0', '143.3', 130]);
    expect(hard.warn).toMatch(/^Base current is over 20 mA/);
    expect(ok(C.baseResistor(5, 100, 5)).ibmA).toBeCloseTo(20, 9); // gain below the forced beta
    expect(C.baseResistor(3.3, 10, 100, 3.3)).toEqual({ error: 'The drive voltage must be above Vbe (0.7 V)' });
    expect(C.baseResistor(5, 0)).toEqual({ error: 'Load current must be above 0' });

    const z = ok(C.zenerResistor(9, 12, 5.1, 20));
    // The resistor is sized at the lowest input, for the 20 mA load plus 5 mA through the zener:
    // 3.9 V / 25 mA = 156 Ω, taken down to 150. Heat is worked out at the highest input: 6.9² /
    // 150 = 0.317 W, and the zener is charged with the full 46 mA, 5.1 V × 46 mA = 0.235 W.
    expect([z.ohms.toFixed(0), z.nearest, z.resistorW.toFixed(3), z.zenerW.toFixed(3)]).toEqual(['156', 150, '0.317', '0.235']);
    expect(ok(C.zenerResistor(9, 0, 5.1, 20)).resistorW).toBeCloseTo((3.9 * 3.9) / 150, 9); // no highest input: the lowest
    expect(C.zenerResistor(5, 12, 5.1, 20)).toEqual({ error: 'The minimum input must be above the zener voltage' });
  });

  it('series and parallel networks drop what is not a positive number', () => {
    expect(C.seriesR([10000, 10000])).toBe(20000);
    expect(C.parallelR([10000, 10000])).toBe(5000);
    // Strings are not parsed here, so '1k' is dropped along with 0 and −5, leaving 100.
    expect(C.seriesR(['1k', 0, -5, 100] as unknown[])).toBe(100);
    expect(C.seriesC([2e-6, 2e-6])).toBeCloseTo(1e-6, 15);
    expect(C.parallelC([1e-6, 1e-6])).toBeCloseTo(2e-6, 15);
    // With nothing left to combine the answer is undefined, not 0, which could be taken for a
    // short circuit.
    expect(C.parallelR([])).toBeUndefined();
    expect(C.seriesC([0, 'x'])).toBeUndefined();
  });
});

describe('power, batteries and conversions', () => {
  it('Ohm\'s law from the first pair present', () => {
    const r = ok(C.ohm({ v: 5, r: 220 }));
    expect([r.i * 1000, r.p * 1000].map((x) => x.toFixed(1))).toEqual(['22.7', '113.6']);
    // Voltage and current come first, so the contradicting 99 Ω is ignored and r is worked out
    // anew as 6 / 0.5 = 12.
    expect(ok(C.ohm({ v: 6, i: 0.5, r: 99 })).r).toBe(12);
    expect(ok(C.ohm({ p: 2, r: 8 }))).toEqual({ v: 4, i: 0.5, r: 8, p: 2 });
    expect(ok(C.ohm({ p: 1, i: 0.5 }))).toEqual({ v: 2, i: 0.5, r: 4, p: 1 });
    // Zero counts as a value that was filled in, giving an infinite resistance; NaN in the last
    // case counts as missing.
    expect(ok(C.ohm({ v: 1, i: 0 })).r).toBe(Infinity);
    expect(C.ohm({ v: 5, i: NaN })).toEqual({ error: 'Fill in any two values' });
  });

  it('battery life and packs', () => {
    // 2000 mAh / 50 mA would be 40 h; 85 % of the capacity is counted, hence 34.
    expect(ok(C.batteryLife({ mAh: 2000, activemA: 50 })).hours).toBeCloseTo(34, 9);
    const sleepy = ok(C.batteryLife({ mAh: 2000, activemA: 50, sleepmA: 0.1, dutyPct: 150 }));
    expect(sleepy.avgmA).toBe(50); // the duty is clamped to 100 %
    // A 10 % duty of 10 mA with no sleep current averages 1 mA, so 850 usable mAh last 850 h.
    expect(ok(C.batteryLife({ mAh: 1000, activemA: 10, sleepmA: 0, dutyPct: 10 })).days).toBeCloseTo(850 / 24, 9);
    expect(C.batteryLife({ mAh: 2000, activemA: 0 })).toEqual({ error: 'Capacity and current must be above 0' });
    const p = ok(C.batteryPack(3.7, 2500, 3, 1));
    expect([p.volts.toFixed(1), p.mAh, p.wh.toFixed(1), p.cells]).toEqual(['11.1', 2500, '27.8', 3]);
    // Half a cell in series is refused, with the same sentence as for a value left out.
    expect(C.batteryPack(3.7, 2500, 0.5, 1)).toEqual({ error: 'Fill in all four values' });
  });

  it('ADC counts and volts', () => {
    const r = ok(C.adc({ bits: 10, vref: 5, counts: 512 }));
    // The step is vref over the highest count: 5 / 1023 = 4.89 mV. Dividing by 1024 would give
    // 2.5000 V for 512 counts instead of 2.5024.
    expect([r.volts.toFixed(4), (r.lsb * 1000).toFixed(2)]).toEqual(['2.5024', '4.89']);
    // The defaults are 10 bits and 5 V, and a voltage above the reference is clamped to the top
    // count.
    expect(ok(C.adc({ volts: 6 })).counts).toBe(1023);
    expect(ok(C.adc({ bits: 12, vref: 3.3, volts: 1.65 })).counts).toBe(2048);
    // When both are given, counts win over volts.
    expect(ok(C.adc({ counts: 100, volts: 1 })).volts).toBeCloseTo(100 * 5 / 1023, 12);
    expect(C.adc({ counts: NaN })).toEqual({ error: 'Enter counts or volts' });
  });

  it('RC, 555, regulator heat, decibels', () => {
    const rc = ok(C.rc(10000, 1e-6));
    // settle99 is five time constants, and fc is 1 / (2π × 0.01 s) = 15.9 Hz.
    expect([rc.tau, rc.settle99, rc.fc.toFixed(1)]).toEqual([0.01, 0.05, '15.9']);
    expect(C.rc(0, 1)).toEqual({ error: 'R and C must be above 0' });
    const t = ok(C.timer555(1000, 10000, 10e-6));
    // The capacitor charges through both resistors and discharges through R2 alone: 0.693 × 11 kΩ
    // × 10 µF = 76.2 ms high, 69.3 ms low. The duty is therefore above 50 %.
    expect([t.freq.toFixed(2), (t.high * 1000).toFixed(1), (t.low * 1000).toFixed(1), t.dutyPct.toFixed(1)]).toEqual(['6.87', '76.2', '69.3', '52.4']);
    expect(C.timer555(1000, 0, 1e-6)).toEqual({ error: 'R1, R2 and C must be above 0' });
    const h = ok(C.regulatorHeat(12, 5, 300));
    // 7 V × 0.3 A = 2.1 W, and the default thermal resistance of 50 °C/W turns that into a rise of
    // 105 °C.
    expect([h.watts.toFixed(2), h.efficiencyPct.toFixed(0), h.riseC.toFixed(0)]).toEqual(['2.10', '42', '105']);
    expect(C.regulatorHeat(5, 5, 100)).toEqual({ error: 'Vin must be above Vout' });
    expect(C.dbFromRatio(2).toFixed(2)).toBe('6.02');
    // The second argument marks a power ratio, which takes 10 · log10 instead of 20 · log10; the
    // inverse below takes the same flag.
    expect(C.dbFromRatio(2, true).toFixed(2)).toBe('3.01');
    expect(C.ratioFromDb(20)).toBeCloseTo(10, 12);
    expect(C.ratioFromDb(-30, true)).toBeCloseTo(0.001, 15);
  });
});

describe('wire and trace sizing', () => {
  // Published AWG table: diameter (mm) and resistance of annealed copper (mΩ/m at 20 °C).
  it.each([
    [10, 2.588, 3.277], [18, 1.024, 20.95], [22, 0.644, 52.96], [24, 0.511, 84.22], [30, 0.255, 338.6],
  ])('AWG %s', (g, mm, mOhm) => {
    const w = C.awg(g);
    expect(w.diameterMm).toBeCloseTo(mm, 3);
    // Comparing the quotient with 1 gives every gauge the same relative tolerance of half a
    // percent, though the resistances differ a hundredfold.
    expect(w.ohmsPerM * 1000 / mOhm).toBeCloseTo(1, 2);
  });

  it('wire drop over the round trip', () => {
    const d = ok(C.wireDrop(22, 2, 1, 5));
    // The 2 m run counts twice, out and back: 4 m × 52.96 mΩ/m × 1 A = 0.212 V, which is 4.2 % of
    // 5 V.
    expect([d.drop.toFixed(3), d.pct!.toFixed(1), (d.watts * 1000).toFixed(0), (d.areaMm2).toFixed(3)]).toEqual(['0.212', '4.2', '212', '0.326']);
    // Without a supply voltage the percentage is left out of the record altogether, so no division
    // by zero shows up as a number.
    expect('pct' in ok(C.wireDrop(22, 2, 1, 0))).toBe(false);
    expect(C.wireDrop(22, 0, 1, 5)).toEqual({ error: 'Length and current must be above 0' });
  });

  // Widths from the IPC-2221 charts (I = k·ΔT^0.44·A^0.725, k 0.048 outer, 0.024 inner).
  it.each([
    [1, 10, 1, false, 16.3, 11.8], [2, 10, 1, false, 42.4, 30.8], [1, 10, 1, true, 42.4, 30.8],
    [1, 10, 2, false, 16.3, 5.9],
  ])('trace for %s A, %s °C, %s oz, inner %s', (a, rise, oz, inner, area, mil) => {
    const t = ok(C.traceWidth(a, rise, oz, inner));
    // Halving k for an inner layer has the same effect as doubling the current: the area grows by
    // 2^(1/0.725) ≈ 2.6, from 16.3 to 42.4. Doubling the copper leaves the area alone and halves
    // the width, 11.8 to 5.9 mil.
    expect([t.areaMil2.toFixed(1), t.widthMil.toFixed(1)]).toEqual([area.toFixed(1), mil.toFixed(1)]);
    expect(t.widthMm).toBeCloseTo(t.widthMil * 0.0254, 12);
  });

  it('refuses a trace without current, rise or copper', () => {
    expect(C.traceWidth(1, 0)).toEqual({ error: 'Current, temperature rise and copper weight must be above 0' });
    // The defaults are those of the first row above, 10 °C on an outer 1 oz layer: 11.8 mil is
    // 0.300 mm.
    expect(ok(C.traceWidth(1)).widthMm.toFixed(3)).toBe('0.300');
  });
});

describe('capacitor codes', () => {
  // Two digits and a power of ten, in pF: 104 is 10 × 10⁴. A trailing tolerance letter is ignored,
  // R stands for the decimal point, and two digits alone are plain picofarads.
  it.each([
    ['104', 100000], ['104K', 100000], ['4r7', 4.7], ['47', 47], ['472j', 4700], [' 221 ', 220], ['1R0', 1],
    // EIA multiplier digits 8 and 9 are ×0.01 and ×0.1
    ['109', 1], ['339', 3.3], ['478', 0.47],
  ])('capCode(%s) = %s pF', (code, pf) => {
    const r = ok(C.capCode(code));
    expect(r.pf).toBeCloseTo(pf, 9);
    // The values lie near 1e-12, so it takes 20 decimal places for this comparison to tell them
    // apart at all.
    expect(r.farads).toBeCloseTo(pf * 1e-12, 20);
  });

  it('refuses other forms', () => {
    for (const s of ['1040', '', 'abc', '10u', undefined]) {
      expect(C.capCode(s)).toEqual({ error: 'Use the 3-digit code printed on the cap, like 104 or 472' });
    }
  });

  // The value is rounded to two digits first: 99.6 pF becomes 100 and is written 101, that is 10 ×
  // 10¹. Below 10 pF two whole digits cannot be formed, so 9.9 pF gives undefined.
  it.each([
    [4.7e-9, '472'], [99.6e-12, '101'], [10e-12, '100'], [9.9e-12, undefined], [0.1, '1010'], [100e-9, '104'], [NaN, undefined],
  ])('capToCode(%s) = %s', (f, code) => expect(C.capToCode(f)).toBe(code));
});

describe('timing', () => {
  it('PWM, servo and stepper', () => {
    const p = C.pwm(25, 5, 490);
    // A quarter of 255 is 63.75 and of 1023 is 255.75, both rounded up. At 490 Hz the period is
    // 2.04 ms, of which 0.51 ms is on.
    expect([p.value8, p.value10, p.avg, (p.onTime! * 1e6).toFixed(0), (p.offTime! * 1000).toFixed(2), (p.period! * 1000).toFixed(2)])
      .toEqual([64, 256, 1.25, '510', '1.53', '2.04']);
    expect(C.pwm(150, 5).value8).toBe(255);
    expect('period' in C.pwm(50, 5, 0)).toBe(false);
    // The default pulse range is 544 to 2400 µs, so 90° is 544 + 928 = 1472. Angles and pulses
    // beyond the ends are clamped in both directions.
    expect(C.servo(90)).toEqual({ us: 1472, angle: 90 });
    expect(C.servo(200)).toEqual({ us: 2400, angle: 180 });
    expect(C.servoAngle(3000)).toBe(180);
    expect(C.servoAngle(1000, 1000, 2000)).toBe(0);
    expect(C.servoAngle(1472)).toBeCloseTo(90, 9);

    const s = ok(C.stepper({ stepAngle: 1.8, microsteps: 16, beltPitch: 2, teeth: 20, speedMmS: 50 }));
    // 200 full steps × 16 = 3200 per turn, and 20 teeth × 2 mm = 40 mm, so 80 steps per mm. At 50
    // mm/s that makes 4000 steps a second and 75 rpm.
    expect(s).toEqual({ stepsPerRev: 3200, mmPerRev: 40, stepsPerMm: 80, resolutionUm: 12.5, stepRate: 4000, rpm: 75 });
    expect(ok(C.stepper({ lead: 8 })).stepsPerMm).toBe(400);
    // With both drives filled in the belt wins; the leadscrew would have given 400.
    expect(ok(C.stepper({ beltPitch: 2, teeth: 20, lead: 8 })).stepsPerMm).toBe(80);
    // This failure still carries stepsPerRev, which needs neither drive, so code handling it must
    // not expect an error alone.
    expect(C.stepper({})).toEqual({ error: 'Enter a belt pitch and pulley teeth, or a leadscrew lead', stepsPerRev: 3200 });
  });

  it('NTC thermistor', () => {
    const r = C.thermistorFromAdc(512, 1023, 10000)!;
    // The reading gives 10000 × 512 / (1023 − 512) = 10019.6 Ω. Passing false swaps the divider's
    // two sides and so inverts the fraction.
    expect(r.toFixed(1)).toBe('10019.6');
    const t = ok(C.thermistor(r));
    expect([t.c.toFixed(2), t.f.toFixed(2), (t.k - t.c).toFixed(2)]).toEqual(['24.96', '76.92', '273.15']);
    expect(ok(C.thermistor(10000)).c).toBeCloseTo(25, 9);
    expect(C.thermistorFromAdc(512, 1023, 10000, false)).toBeCloseTo(10000 * 511 / 512, 9);
    // At either end of the scale the divider gives a resistance of zero or infinity, so there is
    // no answer.
    expect(C.thermistorFromAdc(0)).toBeUndefined();
    expect(C.thermistorFromAdc(1023)).toBeUndefined();
    expect(C.thermistor(0)).toEqual({ error: 'Resistances and Beta must be above 0' });
  });

  // ATmega328P datasheet, "Examples of UBRRn settings" (error rounded to 0.1 %).
  it.each([
    [16e6, 2400, 416, -0.1, 832, 0.0], [16e6, 9600, 103, 0.2, 207, 0.2], [16e6, 14400, 68, 0.6, 138, -0.1],
    [16e6, 57600, 16, 2.1, 34, -0.8], [16e6, 115200, 8, -3.5, 16, 2.1], [16e6, 230400, 3, 8.5, 8, -3.5],
    [16e6, 250000, 3, 0.0, 7, 0.0], [16e6, 1e6, 0, 0.0, 1, 0.0], [8e6, 9600, 51, 0.2, 103, 0.2],
    [8e6, 115200, 3, 8.5, 8, -3.5], [20e6, 115200, 10, -1.4, 21, -1.4], [1e6, 4800, 12, 0.2, 25, 0.2],
  ])('avrBaud(%s, %s)', (f, baud, ubrr, err, ubrr2, err2) => {
    // The divisor is 16 in normal mode and 8 in double speed, and the register holds one less:
    // 16e6 / (16 × 9600) = 104.17, so 103 with an error of 0.2 %.
    const r = ok(C.avrBaud(f, baud));
    expect([r.normal.ubrr, r.normal.errorPct.toFixed(1), r.u2x.ubrr, r.u2x.errorPct.toFixed(1)])
      .toEqual([ubrr, err.toFixed(1), ubrr2, err2.toFixed(1)]);
  });

  it('baud at 16 MHz in full, and its failures', () => {
    const r = ok(C.avrBaud(16e6, 115200));
    expect([Math.round(r.normal.actual), r.normal.errorPct.toFixed(2), Math.round(r.u2x.actual), r.u2x.errorPct.toFixed(2)])
      .toEqual([111111, '-3.55', 117647, '2.12']);
    // 10 baud would need 99999; the register has 12 bits, so the value stops at 4095.
    expect(ok(C.avrBaud(16e6, 10)).normal.ubrr).toBe(4095);
    expect(C.avrBaud(0, 9600)).toEqual({ error: 'Clock and baud must be above 0' });
  });

  it('Timer1 settings, best first, with code', () => {
    const r = ok(C.avrTimer1(16e6, 1));
    // One interrupt a second needs 16e6 / 256 = 62500 counts, stored as 62499. A prescaler of 64
    // would need 249999, more than 16 bits hold, so just the two largest qualify.
    expect(r.all.map((s) => [s.prescaler, s.ocr])).toEqual([[256, 62499], [1024, 15624]]);
    // A pin toggled in the interrupt needs two of them for a full cycle, hence half the frequency.
    expect(r.best).toMatchObject({ prescaler: 256, ocr: 62499, actual: 1, errorPct: 0, toggleHz: 0.5 });
    expect(r.best.code).toBe([
      'noInterrupts();', 'TCCR1A = 0;', 'TCCR1B = _BV(WGM12) | _BV(CS12);  // CTC, ÷256', 'OCR1A = 62499;',
      'TIMSK1 = _BV(OCIE1A);', 'interrupts();', '', 'ISR(TIMER1_COMPA_vect) {', '  // runs 1.000 times a second', '}',
    ].join('\n'));
    // equal errors: the smaller prescaler wins
    expect(ok(C.avrTimer1(16e6, 1000)).best).toMatchObject({ prescaler: 1, ocr: 15999 });
    expect(ok(C.avrTimer1(16e6, 50)).best.code).toContain('_BV(CS11);  // CTC, ÷8');
    expect(ok(C.avrTimer1(16e6, 4)).best.code).toContain('_BV(CS11) | _BV(CS10);  // CTC, ÷64');
    // Even ÷1024 would need 156249 counts for 0.1 Hz, beyond 65535.
    expect(C.avrTimer1(16e6, 0.1)).toEqual({ error: 'No prescaler reaches that frequency with a 16-bit timer' });
    expect(C.avrTimer1(16e6, -1)).toEqual({ error: 'Clock and target frequency must be above 0' });
  });
});

it('has the 41 members', () => {
  // The constants such as E12 count as members too. Adding or removing one has to change this
  // number.
  expect(Object.keys(C)).toHaveLength(41);
});
