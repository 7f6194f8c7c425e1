// Electronics math behind the bench calculators: standard values, engineering
// notation, colour codes and one operation per formula. Pure: numbers in,
// plain records out; a failure is a record holding one sentence in `error`.

export type Fail = { error: string };
/**
 * A result is either the numbers or a Fail, told apart by `isFail`, so no success record may have
 * a field called `error`.
 */
type Res<T> = T | Fail;

const fail = (error: string): Fail => ({ error });
/** "Must be above x" tests: NaN fails every one of them. */
const above = (v: number, x: number) => v > x;
/**
 * The upper limit wins if the limits cross, and NaN passes straight through, so callers that must
 * refuse NaN need their own test.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/**
 * Rounds to n significant digits, which also strips the binary noise that multiplying by powers of
 * ten can leave.
 */
const sig = (v: number, n: number) => Number(v.toPrecision(n));
/**
 * Type guard without conversion: a numeric string such as "5" fails here, whereas `positives`
 * converts it.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

// IEC 60063 base decades. E12 and E24 are the published lists (several of
// their values are not the rounded geometric ones); E96 follows 10^(i/96).
export const E12 = [1.0, 1.2, 1.5, 1.8, 2.2, 2.7, 3.3, 3.9, 4.7, 5.6, 6.8, 8.2];
/**
 * Keep every series ascending and within one decade, from 1.0 to below 10: `seriesValues` lays the
 * decades end to end, and `nearest` searches the result in order.
 */
export const E24 = [
  1.0, 1.1, 1.2, 1.3, 1.5, 1.6, 1.8, 2.0, 2.2, 2.4, 2.7, 3.0,
  3.3, 3.6, 3.9, 4.3, 4.7, 5.1, 5.6, 6.2, 6.8, 7.5, 8.2, 9.1,
];
export const E96 = Array.from({ length: 96 }, (_, i) => Math.round(100 * 10 ** (i / 96)) / 100);

/**
 * A colour's index is its digit and also its power of ten as a multiplier, so the order carries
 * meaning.
 */
export const COLORS = ['black', 'brown', 'red', 'orange', 'yellow', 'green', 'blue', 'violet', 'grey', 'white'];
/**
 * Exponents of ten, not factors. No two colours share an exponent, which lets `colorCode` look a
 * name up by its exponent.
 */
const MULTIPLIER: Record<string, number> = { silver: -2, gold: -1, ...Object.fromEntries(COLORS.map((c, i) => [c, i])) };
/**
 * Percentages. Black, orange, yellow and white have no entry, so their lookup gives undefined.
 */
const TOLERANCE: Record<string, number> = {
  brown: 1, red: 2, green: 0.5, blue: 0.25, violet: 0.1, grey: 0.05, gold: 5, silver: 10,
};

const SERIES: Record<string, number[]> = { E12, E24, E96 };
/**
 * Filled on first use of each series, under the resolved name, so unknown names share the E24
 * entry.
 */
const seriesCache: Record<string, number[]> = {};

/** Every value of a series from 1 Ω to 10 MΩ, ascending. Unknown names mean E24. */
function seriesValues(name?: string): number[] {
  const key = name && SERIES[name] ? name : 'E24';
  if (!seriesCache[key]) {
    const out: number[] = [];
    // Seven decades, 1 Ω up to just below 10 MΩ; the closing 10 MΩ starts an eighth and is added
    // by hand. E12 gives 7 × 12 + 1 = 85 values.
    for (let d = 0; d <= 6; d++) for (const b of SERIES[key]) out.push(sig(b * 10 ** d, 4));
    out.push(10_000_000);
    seriesCache[key] = out;
  }
  // Hands out a copy, so a caller that sorts or edits its list can't spoil the cached one.
  return seriesCache[key].slice();
}

/**
 * "up" takes the smallest value not below the target, "down" the largest not above it; past either
 * end of the range the end value comes back. The 1e-9 slack keeps a target that is a standard
 * value apart from rounding error, say 150.00000001, from being pushed on to the next step.
 */
function nearest(target: number, name = 'E24', mode = 'nearest'): number {
  const vals = seriesValues(name);
  if (mode === 'up') return vals.find((v) => v >= target * (1 - 1e-9)) ?? vals[vals.length - 1];
  if (mode === 'down') {
    for (let i = vals.length - 1; i >= 0; i--) if (vals[i] <= target * (1 + 1e-9)) return vals[i];
    return vals[0];
  }
  // The logarithms below need a positive target; zero, negatives and NaN get the lowest value
  // instead.
  if (!above(target, 0)) return vals[0];
  let best = vals[0];
  // Distance is measured as a ratio, to suit a geometric series. For 10.97 in E12 the result is 12
  // (ratio 1.094) and not 10 (ratio 1.097), though 10 is closer by subtraction. On a tie the lower
  // value stays, because the test is strict.
  let dist = Math.abs(Math.log(best / target));
  for (const v of vals) {
    const d = Math.abs(Math.log(v / target));
    if (d < dist) { best = v; dist = d; }
  }
  return best;
}

// Shared by eng and parseEng; eng scans them from the largest.
const PREFIX: [string, number][] = [['G', 1e9], ['M', 1e6], ['k', 1e3], ['', 1], ['m', 1e-3], ['µ', 1e-6], ['n', 1e-9], ['p', 1e-12]];
/**
 * Reading accepts more than `eng` writes: K for k, u for µ, and R as a decimal point with factor
 * 1. Case matters for m (1e-3) and M (1e6).
 */
const READ_PREFIX: Record<string, number> = { ...Object.fromEntries(PREFIX), K: 1e3, u: 1e-6, R: 1 };

/** Engineering notation with 3 significant digits: 4700 → "4.7kΩ". */
function eng(v?: number | null, unit = ''): string {
  if (!finite(v)) return '—';
  if (v === 0) return '0' + unit;
  const a = Math.abs(v);
  // The 0.9995 moves a value up a prefix when rounding to three digits would reach 1000: 999.6
  // becomes "1k", not "1000". Anything below the pico range falls back to p.
  const [p, f] = PREFIX.find(([, f]) => f * 0.9995 <= a) ?? PREFIX[PREFIX.length - 1];
  return String(sig(v / f, 3)) + p + unit;
}

const UNITS = ['Ω', 'ohms', 'ohm', 'Hz', 'F', 'V', 'A', 'W', 'H'];

/** Reads "4.7k", "4k7", "2R2", "100nF", "10 kΩ"; no value for anything else. */
function parseEng(str?: string | null): number | undefined {
  let s = (str ?? '').trim();
  // The unit is dropped, not checked or returned: "5V" and "5A" both read as 5. It has to go
  // before the patterns run, since they allow nothing after the prefix letter.
  const unit = UNITS.find((u) => s.endsWith(u));
  if (unit) s = s.slice(0, -unit.length);
  s = s.replace(/\s+/g, '');
  if (!s) return undefined;
  // Plain number with an optional prefix at the end. R isn't accepted here, so "2R" has no value
  // while "2R2" matches the next pattern.
  let m = /^([+-]?(?:\d+(?:\.\d+)?|\.\d+))([pnuµmkKMG]?)$/.exec(s);
  if (m) return Number(m[1]) * (m[2] ? READ_PREFIX[m[2]] : 1);
  // The letter stands where the decimal point goes: "4k7" is 4.7 × 1000. This form takes no sign.
  m = /^(\d+)([pnuµmkKMGR])(\d+)$/.exec(s);
  if (m) return Number(m[1] + '.' + m[3]) * READ_PREFIX[m[2]];
  return undefined;
}

/** 10^e without the binary error of negative powers (0.1 stays 0.1). */
const times10 = (v: number, e: number) => (e < 0 ? v / 10 ** -e : v * 10 ** e);

/**
 * Splits the value into d significant digits and an exponent. 4700 with 4 bands gives 47 and
 * exponent 2: yellow, violet, red, gold. With 5 bands it gives 470 and exponent 1. `value` is what
 * the bands say, so 4720 with 4 bands comes back as 4700. A band count other than 5 is treated as
 * 4.
 */
function colorCode(ohms: number, bands = 4, tolerance?: string): Res<{ bands: string[]; value: number; tolerancePct: number }> {
  const d = bands === 5 ? 3 : 2;
  if (!above(ohms, 0)) return fail('Enter a resistance above 0Ω');
  let exp = Math.floor(Math.log10(ohms)) - (d - 1);
  let mant = Math.round(times10(ohms, -exp));
  // Rounding can spill into an extra digit: 99.6 rounds to 100, which must become 10 with exponent
  // 1 to fit two bands.
  if (mant >= 10 ** d) { mant /= 10; exp += 1; }
  // These limits match the exponents in MULTIPLIER, silver to white, so the name lookup below
  // can't come up empty.
  if (exp < -2 || exp > 9) return fail('Out of colour-code range');
  const tol = tolerance ?? (d === 3 ? 'brown' : 'gold');
  const digits = String(mant).padStart(d, '0').split('').map((c) => COLORS[Number(c)]);
  const mult = Object.keys(MULTIPLIER).find((k) => MULTIPLIER[k] === exp)!;
  return { bands: [...digits, mult, tol], value: times10(mant, exp), tolerancePct: TOLERANCE[tol] };
}

/**
 * Three or four colours mean two digits, five or more mean three; a sixth band is ignored. Brown,
 * black, red reads 10 × 10^2 = 1000 Ω. Too short a list fails at the first missing digit or at the
 * multiplier.
 */
function fromColors(list: string[]): Res<{ ohms: number; tolerancePct?: number }> {
  const names = list.map((n) => String(n).toLowerCase());
  const d = names.length >= 5 ? 3 : 2;
  let num = 0;
  for (let i = 0; i < d; i++) {
    const digit = COLORS.indexOf(names[i]);
    if (digit < 0) return fail(`Band ${i + 1} must be a digit colour`);
    num = num * 10 + digit;
  }
  const mult = MULTIPLIER[names[d]];
  if (mult === undefined) return fail('Unknown multiplier colour');
  const tolName = names[d + 1];
  // No tolerance band means 20 %. A colour without a tolerance leaves the field undefined and is
  // not a failure.
  const tolerancePct = tolName === undefined ? 20 : TOLERANCE[tolName];
  return { ohms: sig(times10(num, mult), 6), tolerancePct };
}

/**
 * Watts, ascending, because `ledResistor` takes the first one that is large enough.
 */
const RATINGS = [0.125, 0.25, 0.5, 1, 2, 3, 5];

function ledResistor(vs: number, vf: number, mA: number, series = 'E24') {
  const i = mA / 1000;
  if (!(vs > vf) || !above(i, 0)) return fail('The supply must be higher than the LED forward voltage');
  const exact = (vs - vf) / i;
  // Rounding up keeps the LED current at or below the request, within the range of the series. 5
  // V, a 2 V LED and 20 mA need exactly 150 Ω, which E24 has; the resistor then takes 0.06 W, and
  // twice that fits the 0.125 W rating.
  const r = nearest(exact, series, 'up');
  const actual = (vs - vf) / r;
  const powerW = actual * actual * r;
  const ratingW = RATINGS.find((w) => w >= 2 * powerW) ?? 5;
  return { exact, r, actualmA: actual * 1000, powerW, ratingW };
}

function divider(vin: number, r1: number, r2: number) {
  if (!above(r1, 0) || !above(r2, 0)) return fail('Both resistors must be above 0Ω');
  return { vout: (vin * r2) / (r1 + r2), currentmA: (1000 * vin) / (r1 + r2), ratio: r2 / (r1 + r2) };
}

/** Picks the standard pair nearest the wanted output, near the wanted total. Throws on an empty band. */
function solveDivider(vin: number, vout: number, series = 'E24', total = 10000) {
  if (!above(vin, 0) || !above(vout, 0) || !(vout < vin)) return fail('Vout must be between 0 and Vin');
  const band = seriesValues(series).filter((v) => v >= total / 100 && v <= total * 100);
  if (!band.length) throw new Error('no standard value within the resistance band');
  let best: { r1: number; r2: number; vout: number; err: number; score: number } | undefined;
  for (const r2 of band) {
    // For each r2 the ideal r1 follows from the divider formula and is then rounded. r1 may come
    // from the whole series; just r2 is held to the band.
    const r1 = nearest((r2 * (vin - vout)) / vout, series);
    const v = (vin * r2) / (r1 + r2);
    const err = Math.abs(v - vout) / vout;
    // Output error dominates: 1 % costs 1 point, while a total ten times off costs about 0.115.
    // The total mainly settles near ties: 10 V to 5 V is exact for every equal pair, and 5.1k with
    // 5.1k wins because 10.2k is nearest to 10k.
    const score = 100 * err + 0.05 * Math.abs(Math.log((r1 + r2) / total));
    if (!best || score < best.score) best = { r1, r2, vout: v, err, score };
  }
  const b = best!;
  return { r1: b.r1, r2: b.r2, vout: b.vout, errorPct: 100 * b.err };
}

/**
 * Blank, non-numeric, zero and negative entries are skipped, so empty input rows don't affect a
 * total. With nothing left, both sums below return undefined, not 0.
 */
const positives = (list: unknown[]) => list.map(Number).filter((x) => x > 0);
function sum(list: unknown[]) {
  const xs = positives(list);
  return xs.length ? xs.reduce((a, b) => a + b, 0) : undefined;
}
function reciprocalSum(list: unknown[]) {
  const xs = positives(list);
  return xs.length ? 1 / xs.reduce((a, x) => a + 1 / x, 0) : undefined;
}

function rc(r: number, c: number) {
  if (!above(r, 0) || !above(c, 0)) return fail('R and C must be above 0');
  const tau = r * c;
  // After five time constants about 0.7 % of the step remains. 10 kΩ with 100 nF gives 1 ms, 159
  // Hz and 5 ms.
  return { tau, fc: 1 / (2 * Math.PI * tau), settle99: 5 * tau };
}

type Ohm = { v: number; i: number; r: number; p: number };
function ohm(q: { v?: number; i?: number; r?: number; p?: number }): Res<Ohm> {
  // The first complete pair wins and the other two values are recomputed, so a third input that
  // disagrees is overwritten. The order is v-i, v-r, i-r, then the pairs with p.
  const { v, i, r, p } = q;
  if (finite(v) && finite(i)) return { v, i, r: v / i, p: v * i };
  if (finite(v) && finite(r)) return { v, i: v / r, r, p: (v * v) / r };
  if (finite(i) && finite(r)) return { v: i * r, i, r, p: i * i * r };
  if (finite(p) && finite(v)) return { v, i: p / v, r: (v * v) / p, p };
  if (finite(p) && finite(i)) return { v: p / i, i, r: p / (i * i), p };
  if (finite(p) && finite(r)) return { v: Math.sqrt(p * r), i: Math.sqrt(p / r), r, p };
  return fail('Fill in any two values');
}

function batteryLife(q: { mAh: number; activemA: number; sleepmA?: number; dutyPct?: number; derate?: number }) {
  const { mAh, activemA, sleepmA = 0, dutyPct = 100, derate = 0.85 } = q;
  const duty = clamp(dutyPct, 0, 100) / 100;
  // Time-weighted average of the two currents. 20 mA active for 10 % and 0.1 mA asleep average
  // 2.09 mA, so 2000 mAh derated by 0.85 lasts about 813 hours. Testing the average afterwards
  // also catches NaN in any of its inputs.
  const avgmA = activemA * duty + sleepmA * (1 - duty);
  if (!above(mAh, 0) || !above(avgmA, 0)) return fail('Capacity and current must be above 0');
  const hours = (mAh * derate) / avgmA;
  return { avgmA, hours, days: hours / 24 };
}

/**
 * Cells in series (s) add voltage, strings in parallel (p) add capacity. Six cells of 3.7 V and
 * 2500 mAh as s = 3, p = 2 give 11.1 V, 5000 mAh and 55.5 Wh.
 */
function batteryPack(cellV: number, cellmAh: number, s: number, p: number) {
  if (!above(cellV, 0) || !above(cellmAh, 0) || !(s >= 1) || !(p >= 1)) return fail('Fill in all four values');
  return { volts: cellV * s, mAh: cellmAh * p, wh: (cellV * s * cellmAh * p) / 1000, cells: s * p };
}

function adc(q: { bits?: number; vref?: number; counts?: number; volts?: number }) {
  const { bits = 10, vref = 5, counts, volts } = q;
  // Full scale is the highest code, 1023 for 10 bits, so that code maps exactly to vref and 512
  // counts at 5 V read about 2.502 V.
  const max = 2 ** bits - 1;
  const lsb = vref / max;
  // Counts take precedence when both are given. In the other direction the voltage is clamped for
  // the conversion but returned as entered.
  if (finite(counts)) return { volts: (counts * vref) / max, counts, lsb };
  if (finite(volts)) return { volts, counts: Math.round((clamp(volts, 0, vref) / vref) * max), lsb };
  return fail('Enter counts or volts');
}

function timer555(r1: number, r2: number, c: number) {
  if (!above(r1, 0) || !above(r2, 0) || !above(c, 0)) return fail('R1, R2 and C must be above 0');
  // 0.693 approximates ln 2. The capacitor charges through both resistors and discharges through
  // r2 alone, so the duty cycle stays above 50 %: 1k and 10k give 11/21, about 52.4 %.
  const high = 0.693 * (r1 + r2) * c;
  const low = 0.693 * r2 * c;
  return { freq: 1 / (high + low), high, low, dutyPct: (100 * high) / (high + low) };
}

/**
 * EIA ceramic code in pF: two digits and a multiplier digit, where 8 and 9
 * stand for ×0.01 and ×0.1 ("109" is 1 pF); "4R7" puts the point at the R.
 */
function capCode(code?: string | null) {
  // Drops one trailing tolerance letter after upper-casing, so "104k" reads as 104: 10 × 10^4 pF,
  // or 100 nF.
  const s = (code ?? '').trim().toUpperCase().replace(/[JKMZ]$/, '');
  let pf: number | undefined;
  let m: RegExpExecArray | null;
  if ((m = /^(\d+)R(\d+)$/.exec(s))) pf = Number(m[1] + '.' + m[2]);
  else if ((m = /^(\d\d)(\d)$/.exec(s))) {
    const e = Number(m[2]);
    pf = times10(Number(m[1]), e === 8 ? -2 : e === 9 ? -1 : e);
  } else if (/^\d{1,2}$/.test(s)) pf = Number(s);
  if (pf === undefined) return fail('Use the 3-digit code printed on the cap, like 104 or 472');
  return { farads: pf * 1e-12, pf };
}

function capToCode(f: number): string | undefined {
  // Rounding to a thousandth of a picofarad removes conversion noise, so a 10 pF part that arrives
  // as 9.9999999 still passes the limit below.
  const pf = Math.round(f * 1e12 * 1000) / 1000;
  if (!(pf >= 10)) return undefined;
  const exp = Math.floor(Math.log10(pf)) - 1;
  const two = Math.round(times10(pf, -exp));
  // Rounding can reach three digits: 99.6 pF gives 100, written as "101" (10 × 10^1). 100 nF gives
  // 10 and exponent 4, so "104".
  return two >= 100 ? '10' + (exp + 1) : String(two).padStart(2, '0') + exp;
}

type BaudMode = { ubrr: number; actual: number; errorPct: number };
function avrBaud(fcpu: number, baud: number): Res<{ normal: BaudMode; u2x: BaudMode }> {
  if (!above(fcpu, 0) || !above(baud, 0)) return fail('Clock and baud must be above 0');
  const mode = (div: number): BaudMode => {
    // The register holds the divisor minus one in 12 bits, hence the clamp. A baud rate out of
    // reach is not refused; it shows as a large errorPct. 16 MHz at 9600 gives 103 in normal mode,
    // really 9615, or +0.16 %.
    const ubrr = clamp(Math.round(fcpu / (div * baud)) - 1, 0, 4095);
    const actual = fcpu / (div * (ubrr + 1));
    return { ubrr, actual, errorPct: (100 * (actual - baud)) / baud };
  };
  return { normal: mode(16), u2x: mode(8) };
}

function regulatorHeat(vin: number, vout: number, mA: number, thetaJA = 50) {
  if (!(vin > vout)) return fail('Vin must be above Vout');
  // A linear regulator draws its load current at the input and turns the voltage difference into
  // heat: 12 V to 5 V at 500 mA is 3.5 W. `riseC` is the rise above ambient, not the final
  // temperature.
  const watts = ((vin - vout) * mA) / 1000;
  return { watts, efficiencyPct: (100 * vout) / vin, riseC: watts * thetaJA };
}

function awg(n: number) {
  const gauge = Number(n);
  // Diameter grows by a factor of 92 over 39 gauge steps, from 0.127 mm at gauge 36. Gauge 24
  // comes to about 0.511 mm, 0.205 mm² and 0.084 Ω/m.
  const diameterMm = 0.127 * 92 ** ((36 - gauge) / 39);
  const areaMm2 = (Math.PI * diameterMm * diameterMm) / 4;
  return { gauge, diameterMm, areaMm2, ohmsPerM: 1.724e-8 / (areaMm2 * 1e-6) };
}

function wireDrop(gauge: number, lengthM: number, amps: number, volts?: number) {
  if (!above(lengthM, 0) || !above(amps, 0)) return fail('Length and current must be above 0');
  const w = awg(gauge);
  // `lengthM` is the one-way distance; doubling it counts the return wire.
  const roundTripOhms = w.ohmsPerM * lengthM * 2;
  const drop = roundTripOhms * amps;
  const out: ReturnType<typeof awg> & { roundTripOhms: number; drop: number; watts: number; pct?: number } =
    { ...w, roundTripOhms, drop, watts: drop * amps };
  // The percentage is present just when a supply voltage above 0 is given, so callers must allow
  // for it being undefined.
  if (above(volts ?? NaN, 0)) out.pct = (100 * drop) / volts!;
  return out;
}

/** IPC-2221: I = k·ΔT^0.44·A^0.725 with A in square mils. */
function traceWidth(amps: number, riseC = 10, oz = 1, inner = false) {
  if (!above(amps, 0) || !above(riseC, 0) || !above(oz, 0)) {
    return fail('Current, temperature rise and copper weight must be above 0');
  }
  const k = inner ? 0.024 : 0.048;
  // The formula above solved for the area. 1 A with a 10 °C rise on an outer layer needs about
  // 16.3 square mils, which is 11.8 mil or 0.30 mm wide in 1 oz copper. Halving k for inner layers
  // makes the area about 2.6 times larger.
  const areaMil2 = (amps / (k * riseC ** 0.44)) ** (1 / 0.725);
  const widthMil = areaMil2 / (oz * 1.378);
  return { areaMil2, widthMil, widthMm: widthMil * 0.0254 };
}

const BASE_WARN = 'Base current is over 20 mA, more than a GPIO pin should give. Use a MOSFET or a Darlington (ULN2003).';

function baseResistor(vDrive: number, loadmA: number, hFE = 100, vbe = 0.7, forced = 10) {
  if (!(vDrive > vbe)) return fail('The drive voltage must be above Vbe (0.7 V)');
  if (!above(loadmA, 0)) return fail('Load current must be above 0');
  // Uses the forced gain to drive the transistor well into saturation, or hFE if that is lower.
  // 100 mA of load at a gain of 10 takes 10 mA of base current; from 5 V that is 430 Ω. The value
  // is rounded down so the drive doesn't fall short, while the warning is judged on the current
  // before rounding.
  const ib = loadmA / 1000 / Math.min(forced, hFE);
  const ohms = (vDrive - vbe) / ib;
  const ibmA = 1000 * ib;
  return { ibmA, ohms, nearest: nearest(ohms, 'E24', 'down'), minIbmA: loadmA / hFE, warn: ibmA > 20 ? BASE_WARN : '' };
}

function zenerResistor(vinMin: number, vinMax: number, vz: number, loadmA: number, izMinmA = 5) {
  if (!(vinMin > vz)) return fail('The minimum input must be above the zener voltage');
  // A blank, zero or too low maximum falls back to the minimum input.
  const vmax = vinMax > 0 ? Math.max(vinMax, vinMin) : vinMin;
  // Sized at the lowest input, where the current is smallest, and rounded down so load and zener
  // still get their share. Heat is worked out at the highest input. For 9 to 12 V, a 5.1 V zener
  // and 20 mA of load: 156 Ω becomes 150 Ω, and the peak current is 46 mA.
  const ohms = (vinMin - vz) / ((loadmA + izMinmA) / 1000);
  const r = nearest(ohms, 'E24', 'down');
  const iMax = (vmax - vz) / r;
  // The zener figure takes the full resistor current, the worst case with the load disconnected.
  return { ohms, nearest: r, resistorW: (vmax - vz) * iMax, zenerW: vz * iMax };
}

function pwm(dutyPct: number, vHigh: number, freq?: number) {
  const d = clamp(dutyPct, 0, 100) / 100;
  const out: { avg: number; value8: number; value10: number; period?: number; onTime?: number; offTime?: number } =
    { avg: d * vHigh, value8: Math.round(d * 255), value10: Math.round(d * 1023) };
  // The timing fields exist just for a frequency above 0. 25 % at 1000 Hz is 0.25 ms on and 0.75
  // ms off.
  if (above(freq ?? NaN, 0)) Object.assign(out, { period: 1 / freq!, onTime: d / freq!, offTime: (1 - d) / freq! });
  return out;
}

function servo(angle: number, minUs = 544, maxUs = 2400) {
  const a = clamp(angle, 0, 180);
  // Maps the angle linearly onto the pulse range: 90° gives 544 + 928 = 1472 µs. The angle
  // returned is the clamped one. `servoAngle` reverses this with the same default limits, so
  // change both together.
  return { us: Math.round(minUs + ((maxUs - minUs) * a) / 180), angle: a };
}

function servoAngle(us: number, minUs = 544, maxUs = 2400): number {
  return clamp(((us - minUs) * 180) / (maxUs - minUs), 0, 180);
}

type StepperIn = { stepAngle?: number; microsteps?: number; beltPitch?: number; teeth?: number; lead?: number; speedMmS?: number };
type StepperOut = { stepsPerRev: number; mmPerRev: number; stepsPerMm: number; resolutionUm: number; stepRate?: number; rpm?: number };
function stepper(q: StepperIn): StepperOut | (Fail & { stepsPerRev: number }) {
  const { stepAngle = 1.8, microsteps = 16, beltPitch = 0, teeth = 0, lead = 0, speedMmS = 0 } = q;
  const stepsPerRev = (360 / stepAngle) * microsteps;
  // A complete belt drive takes precedence over a leadscrew. A 2 mm pitch with 20 teeth moves 40
  // mm per turn, so 3200 steps make 80 steps/mm, or 12.5 µm each.
  const mmPerRev = beltPitch > 0 && teeth > 0 ? beltPitch * teeth : lead > 0 ? lead : 0;
  // Steps per turn don't depend on the drive, so they are returned even with the failure.
  if (!mmPerRev) return { error: 'Enter a belt pitch and pulley teeth, or a leadscrew lead', stepsPerRev };
  const stepsPerMm = stepsPerRev / mmPerRev;
  const out: StepperOut = { stepsPerRev, mmPerRev, stepsPerMm, resolutionUm: 1000 / stepsPerMm };
  if (speedMmS > 0) { out.stepRate = speedMmS * stepsPerMm; out.rpm = (speedMmS / mmPerRev) * 60; }
  return out;
}

/** Beta equation, temperatures out in °C, °F and K. */
function thermistor(r: number, r0 = 10000, beta = 3950, t0C = 25) {
  if (!above(r, 0) || !above(r0, 0) || !above(beta, 0)) return fail('Resistances and Beta must be above 0');
  // Works in kelvin, since the equation uses reciprocals of absolute temperature. At r = r0 the
  // logarithm is 0 and the result is t0C; 20k with the defaults gives about 10.2 °C, as a higher
  // resistance means colder.
  const t = 1 / (1 / (t0C + 273.15) + Math.log(r / r0) / beta);
  const c = t - 273.15;
  return { c, f: (c * 9) / 5 + 32, k: c + 273.15 };
}

function thermistorFromAdc(reading: number, max = 1023, rFixed = 10000, thermistorLow = true): number | undefined {
  // At either end of the scale the ratio gives zero or a division by zero, so there is no usable
  // resistance.
  if (!(reading > 0 && reading < max)) return undefined;
  // `thermistorLow` means the thermistor is on the ground side, where the reading rises with its
  // resistance. The result is in ohms, ready for `thermistor`.
  return thermistorLow ? (rFixed * reading) / (max - reading) : (rFixed * (max - reading)) / reading;
}

/**
 * Needs an entry for each prescaler tried in `avrTimer1`, or the generated code would contain
 * "undefined".
 */
const CLOCK_SELECT: Record<number, string> = {
  1: '_BV(CS10)', 8: '_BV(CS11)', 64: '_BV(CS11) | _BV(CS10)', 256: '_BV(CS12)', 1024: '_BV(CS12) | _BV(CS10)',
};
/**
 * `toggleHz` is half the interrupt rate, because flipping a pin takes two interrupts per full
 * cycle.
 */
type Timer1Setting = { prescaler: number; ocr: number; actual: number; errorPct: number; toggleHz: number };

/** Timer1 in CTC mode: rate = fcpu / (N × (OCR1A + 1)). */
function avrTimer1(fcpu: number, target: number): Res<{ best: Timer1Setting & { code: string }; all: Timer1Setting[] }> {
  if (!above(fcpu, 0) || !above(target, 0)) return fail('Clock and target frequency must be above 0');
  const all: Timer1Setting[] = [];
  for (const n of [1, 8, 64, 256, 1024]) {
    const ocr = Math.round(fcpu / (n * target)) - 1;
    // Skips prescalers whose compare value doesn't fit the 16-bit register. 1 Hz from 16 MHz rules
    // out 1, 8 and 64, leaving 256 with 62499 and 1024 with 15624.
    if (ocr < 0 || ocr > 65535) continue;
    const actual = fcpu / (n * (ocr + 1));
    all.push({ prescaler: n, ocr, actual, errorPct: (100 * (actual - target)) / target, toggleHz: actual / 2 });
  }
  if (!all.length) return fail('No prescaler reaches that frequency with a 16-bit timer');
  // Smallest error first, whatever its sign; on a tie the lower prescaler wins for its finer
  // steps. In the 1 Hz case both are exact, so 256 is chosen.
  all.sort((a, b) => Math.abs(a.errorPct) - Math.abs(b.errorPct) || a.prescaler - b.prescaler);
  const b = all[0];
  const code = [
    'noInterrupts();',
    'TCCR1A = 0;',
    `TCCR1B = _BV(WGM12) | ${CLOCK_SELECT[b.prescaler]};  // CTC, ÷${b.prescaler}`,
    `OCR1A = ${b.ocr};`,
    'TIMSK1 = _BV(OCIE1A);',
    'interrupts();',
    '',
    'ISR(TIMER1_COMPA_vect) {',
    `  // runs ${b.actual.toFixed(3)} times a second`,
    '}',
  ].join('\n');
  return { best: { ...b, code }, all };
}

/**
 * Factor 20 is for amplitudes such as voltage, 10 for power: a ratio of 2 is about 6.02 dB or 3.01
 * dB. `ratioFromDb` undoes it when given the same flag.
 */
const dbFromRatio = (ratio: number, power?: boolean) => (power ? 10 : 20) * Math.log10(ratio);
const ratioFromDb = (db: number, power?: boolean) => 10 ** (db / (power ? 10 : 20));

export const QuillbrookCalc = {
  E12, E24, E96, COLORS,
  seriesValues, nearest, eng, parseEng, colorCode, fromColors,
  ledResistor, divider, solveDivider,
  seriesR: sum, parallelR: reciprocalSum,
  // Capacitors in series add like resistors in parallel, and the other way round.
  seriesC: reciprocalSum, parallelC: sum,
  rc, ohm, batteryLife, batteryPack, adc, timer555, capCode, capToCode, avrBaud,
  regulatorHeat, awg, wireDrop, traceWidth, baseResistor, zenerResistor, pwm, servo, servoAngle,
  stepper, thermistor, thermistorFromAdc, avrTimer1, dbFromRatio, ratioFromDb,
};

/**
 * Tests for the `error` key alone, so the stepper failure with its extra field counts too. An
 * undefined result, as from `parseEng` or `capToCode`, is not a Fail and needs its own check.
 */
export const isFail = (r: unknown): r is Fail => typeof r === 'object' && r !== null && 'error' in r;
