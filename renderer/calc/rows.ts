// The calculator registry: 31 rows, each turning the texts of its fields into
// result markup (or a message). No page access here, so every row runs in Node.
import { QuillbrookCalc as CALC, isFail } from './calc';
import { QuillbrookTools as T } from './tools';
import { esc } from '../common/text';

/**
 * Keyed by CalcField.key. The run functions read their keys with no default, and plain calls trim
 * on what it gets, so a caller has to supply a text for each field of the row, blank ones
 * included.
 */
export type CalcValues = Record<string, string>;
/**
 * The value is the starting text. Some run functions compare a choice with the exact text of an
 * option ('Hex bytes', 'dB → ratio', 'Inner'), so rewording an option means changing the matching
 * test as well.
 */
export type CalcField = { key: string; label: string; value: string; options?: string[] };
/**
 * A message about bad input comes back through the same string as a result, so the caller cannot
 * tell the two apart by type. Both are markup, which is why typed text goes through esc before run
 * echoes it.
 */
export type CalcRow = { id: string; name: string; fields: CalcField[]; run: (v: CalcValues) => string };

export const BAND_CSS: Record<string, string> = {
  black: '#111', brown: '#7a4a1f', red: '#d62828', orange: '#f77f00', yellow: '#fcd116', green: '#2a9d3f',
  blue: '#1f6feb', violet: '#8e44ad', grey: '#8a8a8a', white: '#f4f4f4', gold: '#c9a43a', silver: '#c0c0c0',
};

/** A resistor-body strip of colour chips, then the names in words. */
export function swatches(bands: string[]): string {
  // A name without a BAND_CSS entry gets a transparent chip, so the style attribute holds nothing
  // but colours from the table. The name itself appears just as escaped text.
  const chips = bands
    .map((n) => `<span class="calc-band" style="background:${BAND_CSS[n] ?? 'transparent'}" title="${esc(n)}"></span>`)
    .join('');
  return `<span class="calc-bands" style="background:#d9c39a">${chips}</span> ${bands.map(esc).join(' · ')}`;
}

/** Not-a-number for a blank text, else the engineering reading (no value when unreadable). */
export function calcNum(x: string): number | undefined {
  // The blank test comes first so that an empty field and an unreadable one stay distinct: a lone
  // space gives NaN, while a text parseEng cannot read gives undefined.
  return x.trim() === '' ? NaN : CALC.parseEng(x);
}

/** Cells go in unchanged: callers escape what they put there. */
export function calcTable(rows: (string | number)[][], head?: string[]): string {
  const tr = (cells: (string | number)[], tag: string) => `<tr>${cells.map((c) => `<${tag}>${c}</${tag}>`).join('')}</tr>`;
  return `<table class="calc-table">${head ? tr(head, 'th') : ''}${rows.map((r) => tr(r, 'td')).join('')}</table>`;
}

// ---- reading and writing the values of a row ----

const PLAIN = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
/** Plain decimal: blank is 0, anything unreadable not-a-number. */
function plain(s: string): number {
  const t = s.trim();
  // Blank as 0 lets optional fields, such as the leadscrew lead, stay empty without turning into
  // NaN.
  if (!t) return 0;
  // The pattern is tested first because Number alone would also take '0x10' or 'Infinity'. '.5',
  // '5.' and '1e3' pass; '4k7' and '1,5' become NaN.
  return PLAIN.test(t) ? Number(t) : NaN;
}
/**
 * Using ?? rather than || keeps a real 0 and replaces just a missing reading. Suffixed values such
 * as 4k7 are meant for this reader; plain turns them into NaN.
 */
const engv = (s: string) => CALC.parseEng(s) ?? NaN;
/**
 * Differs from engv in that a blank text is NaN without parseEng being asked.
 */
const cnum = (s: string) => calcNum(s) ?? NaN;

const NA = '—';
/** Fixed point, halves away from zero; a value that is not a number reads "—". */
function fix(v: number, n: number): string {
  if (!Number.isFinite(v)) return NA;
  // The sign comes off first because Math.round sends halves towards plus infinity: −2.5 would
  // become −2 while 2.5 becomes 3. It is put back on the finished text.
  const a = Math.abs(v);
  // Rounds by moving the decimal point in text, not by multiplying. For 1.005 and 2 digits,
  // '1.00500000000000e2' reads as 100.5, rounds to 101, and '101e-2' gives 1.01; 1.005 * 100 would
  // be 100.49999999999999 and end as 1.00. Fifteen digits also trim binary noise. Values from 1e15
  // up or below 1e-6 skip this, because toPrecision writes those with an exponent of its own and a
  // second one would make the text unreadable to Number.
  const r = a >= 1e15 || a < 1e-6 ? a : Number(Math.round(Number(`${a.toPrecision(15)}e${n}`)) + `e-${n}`);
  const text = r.toFixed(n);
  // A negative value that rounds to nothing loses its minus sign: −0.001 with 2 digits reads 0.00,
  // not −0.00.
  return v < 0 && Number(text) !== 0 ? '-' + text : text;
}
const whole = (v: number) => (Number.isFinite(v) ? String(Math.round(v)) : NA);
const num = (v: number) => (Number.isFinite(v) ? String(v) : NA);
/** "+" before zero and above. */
const signed = (v: number, n: number) => {
  // The sign is judged on the rounded text, so −0.001 with 2 digits reads +0.00, and the dash
  // stays without a sign.
  const t = fix(v, n);
  return t === NA || t.startsWith('-') ? t : '+' + t;
};
/**
 * This helper and the three after it insert s as it stands, so typed text has to pass through esc
 * before it reaches them.
 */
const b = (s: string) => `<b>${s}</b>`;
const code = (s: string) => `<code>${s}</code>`;
const note = (s: string) => `<div class="dim2">${s}</div>`;
const warn = (s: string) => `<div class="bad">${s}</div>`;
/**
 * Called without CALC in front of it, so the function must not depend on this.
 */
const eng = CALC.eng;

const SERIES = ['E12', 'E24', 'E96'];
const f = (key: string, label: string, value: string, options?: string[]): CalcField =>
  options ? { key, label, value, options } : { key, label, value };

// ---- batch 1 ----

const batch1: CalcRow[] = [
  {
    id: 'led', name: 'LED resistor',
    fields: [
      f('vs', 'Supply voltage (V)', '5'),
      f('vf', 'LED forward voltage (V) — red 2.0, green 2.1, blue/white 3.0', '2.0'),
      f('ma', 'LED current (mA)', '15'),
      f('series', 'Resistor series', 'E24', SERIES),
    ],
    run: (v) => {
      const r = CALC.ledResistor(plain(v.vs), plain(v.vf), plain(v.ma), v.series);
      if (isFail(r)) return r.error;
      // The colour code is an extra here: if it fails, the resistor value is still shown and just
      // the chips are left out.
      const bands = CALC.colorCode(r.r, 4, 'gold');
      return `Use ${b(eng(r.r, 'Ω'))} (exact ${eng(r.exact, 'Ω')}) → ${fix(r.actualmA, 1)} mA, ` +
        `${fix(r.powerW * 1000, 0)} mW in the resistor — a ${r.ratingW} W part is plenty.` +
        (isFail(bands) ? '' : '<br>' + swatches(bands.bands));
    },
  },
  {
    id: 'div', name: 'Voltage divider: Vout',
    fields: [f('vin', 'Vin (V)', '5'), f('r1', 'R1, top (Ω) — 10k, 4k7…', '10k'), f('r2', 'R2, bottom (Ω)', '20k')],
    run: (v) => {
      const r = CALC.divider(plain(v.vin), engv(v.r1), engv(v.r2));
      if (isFail(r)) return r.error;
      return `Vout = ${b(fix(r.vout, 3) + ' V')} · divider current ${fix(r.currentmA, 3)} mA`;
    },
  },
  {
    id: 'divsolve', name: 'Voltage divider: pick resistors',
    fields: [
      f('vin', 'Vin (V)', '5'), f('vout', 'Wanted Vout (V)', '3.3'),
      f('total', 'Roughly how much total resistance (Ω)', '10k'), f('series', 'Resistor series', 'E24', SERIES),
    ],
    run: (v) => {
      // The || treats a missing, NaN or zero total alike and falls back to 10000 Ω, so a bad text
      // in this field does not stop the calculation.
      const r = CALC.solveDivider(plain(v.vin), plain(v.vout), v.series, CALC.parseEng(v.total) || 10000);
      if (isFail(r)) return r.error;
      return `R1 (top) ${b(eng(r.r1, 'Ω'))}, R2 (bottom) ${b(eng(r.r2, 'Ω'))} → ${fix(r.vout, 3)} V (${fix(r.errorPct, 2)}% off)`;
    },
  },
  {
    id: 'color', name: 'Resistor colour code',
    fields: [f('ohms', 'Resistance (Ω) — 220, 4k7, 1M…', '4k7'), f('bands', 'Bands', '4', ['4', '5'])],
    run: (v) => {
      const r = CALC.colorCode(engv(v.ohms), Number(v.bands));
      if (isFail(r)) return r.error;
      return `${swatches(r.bands)}<br>${eng(r.value, 'Ω')} ±${r.tolerancePct}%`;
    },
  },
  {
    id: 'bands', name: 'Colour bands → value',
    fields: [
      f('b1', 'Band 1', 'brown', CALC.COLORS), f('b2', 'Band 2', 'black', CALC.COLORS),
      f('b3', 'Band 3 (5-band only)', NA, [NA, ...CALC.COLORS]),
      f('mult', 'Multiplier', 'red', ['silver', 'gold', ...CALC.COLORS]),
      f('tol', 'Tolerance', 'gold', ['gold', 'silver', 'brown', 'red', 'green', 'blue', 'violet', 'grey']),
    ],
    run: (v) => {
      // The dash in band 3 marks a 4-band part and is dropped, so fromColors gets four names or
      // five, in the order printed on the body. The defaults give brown, black, red, gold: 10 ×
      // 100 Ω, or 1 kΩ ±5%.
      const list = [v.b1, v.b2, ...(v.b3 === NA ? [] : [v.b3]), v.mult, v.tol];
      const r = CALC.fromColors(list);
      if (isFail(r)) return r.error;
      return `${b(eng(r.ohms, 'Ω'))} ±${r.tolerancePct ?? NA}%<br>${swatches(list)}`;
    },
  },
  {
    id: 'rc', name: 'RC time constant / filter',
    fields: [f('r', 'R (Ω)', '10k'), f('c', 'C (F) — 100n, 1u, 10u…', '1u')],
    run: (v) => {
      const r = CALC.rc(engv(v.r), engv(v.c));
      if (isFail(r)) return r.error;
      return `τ = ${b(eng(r.tau, 's'))} · 99% settled after ${eng(r.settle99, 's')} · low-pass cutoff ${b(eng(r.fc, 'Hz'))}`;
    },
  },
  {
    id: 'ohm', name: "Ohm's law & power",
    fields: [
      f('v', 'Voltage (V)', '5'), f('i', 'Current (A) — 20m = 20 mA', ''),
      f('r', 'Resistance (Ω)', '220'), f('p', 'Power (W)', ''),
    ],
    run: (v) => {
      // The readings go in without the NaN fallback of engv, so a text parseEng cannot read
      // arrives as undefined instead of as a number.
      const r = CALC.ohm({ v: CALC.parseEng(v.v), i: CALC.parseEng(v.i), r: CALC.parseEng(v.r), p: CALC.parseEng(v.p) });
      if (isFail(r)) return r.error;
      return `${b(eng(r.v, 'V'))} · ${b(eng(r.i, 'A'))} · ${b(eng(r.r, 'Ω'))} · ${b(eng(r.p, 'W'))}` +
        note('Fill in any two; leave the others blank.');
    },
  },
  {
    id: 'batt', name: 'Battery life',
    fields: [
      f('mah', 'Capacity (mAh)', '2000'), f('active', 'Current while awake (mA)', '50'),
      f('sleep', 'Current while asleep (mA)', '0.1'), f('duty', 'Time awake (%)', '100'),
    ],
    run: (v) => {
      // The derate of 0.85 and the 85% in the note below state the same figure, so they have to
      // change together.
      const r = CALC.batteryLife({
        mAh: plain(v.mah), activemA: plain(v.active), sleepmA: plain(v.sleep), dutyPct: plain(v.duty), derate: 0.85,
      });
      if (isFail(r)) return r.error;
      // Below 48 hours the life reads in hours, from 48 up in days. With 2000 mAh at 85% and a
      // steady 50 mA it is 1700 / 50 = 34, so hours are shown.
      const life = r.hours < 48 ? `${fix(r.hours, 1)} hours` : `${fix(r.days, 1)} days`;
      return `About ${b(life)} at an average ${fix(r.avgmA, 3)} mA` +
        note('Uses 85% of the rated capacity (cutoff voltage, self-discharge, temperature).');
    },
  },
  {
    id: 'adc', name: 'ADC counts ↔ volts',
    fields: [
      f('bits', 'ADC resolution', '10', ['8', '10', '12', '14', '16']),
      f('vref', 'Reference (V) — 5 on Uno, 3.3 on ESP32/Pico', '5'),
      f('counts', 'Reading (counts)', '512'), f('volts', '…or voltage (V)', ''),
    ],
    run: (v) => {
      const base = { bits: plain(v.bits), vref: plain(v.vref) };
      // A filled counts field wins and the voltage is then ignored; to convert a voltage, counts
      // has to be emptied. With both blank the row converts 0 V.
      const r = CALC.adc(v.counts.trim() ? { ...base, counts: plain(v.counts) } : { ...base, volts: plain(v.volts) });
      if (isFail(r)) return r.error;
      return `${num(r.counts)} counts = ${b(fix(r.volts, 4) + ' V')} · 1 count = ${eng(r.lsb, 'V')}`;
    },
  },
];

// ---- batch 2 ----

const batch2: CalcRow[] = [
  {
    id: '555', name: '555 timer (astable)',
    fields: [f('r1', 'R1 (Ω)', '1k'), f('r2', 'R2 (Ω)', '10k'), f('c', 'C (F)', '10u')],
    run: (v) => {
      const r = CALC.timer555(engv(v.r1), engv(v.r2), engv(v.c));
      if (isFail(r)) return r.error;
      return `${b(eng(r.freq, 'Hz'))} · high ${eng(r.high, 's')}, low ${eng(r.low, 's')} · duty ${fix(r.dutyPct, 1)}%` +
        note('Duty is always above 50% in this circuit; add a diode across R2 to go lower.');
    },
  },
  {
    id: 'capcode', name: 'Capacitor code',
    fields: [f('code', 'Code printed on the cap (104, 472, 4R7…)', '104'), f('val', '…or a value to encode (F) — 100n, 4n7', '')],
    run: (v) => {
      // A filled value field takes priority, and the printed code is then not looked at.
      if (v.val.trim()) {
        const farads = CALC.parseEng(v.val);
        // A farads reading of undefined, NaN or 0 is not encoded, so an unreadable value and one
        // without a code share the message below. For 100n the sum is 100000 pF, 10 followed by
        // four zeros, hence 104.
        const c = farads ? CALC.capToCode(farads) : undefined;
        return c ? `${eng(farads, 'F')} is printed as ${b(c)}` : 'Values from 10 pF up have a 3-digit code';
      }
      const r = CALC.capCode(v.code);
      if (isFail(r)) return r.error;
      return `${b(eng(r.farads, 'F'))} (${num(r.pf)} pF)`;
    },
  },
  {
    id: 'baud', name: 'AVR serial baud error',
    fields: [f('f', 'CPU clock (Hz) — 16M, 8M, 20M', '16M'), f('baud', 'Baud rate', '115200')],
    run: (v) => {
      const r = CALC.avrBaud(engv(v.f), engv(v.baud));
      if (isFail(r)) return r.error;
      // Both speeds share this layout. The limit is tested on the absolute error, so −3.5% is
      // marked unreliable just like +3.5%, while exactly 2% still gets the tick.
      const line = (name: string, m: { ubrr: number; actual: number; errorPct: number }) =>
        `${name}: UBRR ${m.ubrr} → ${whole(m.actual)} baud, ${b(signed(m.errorPct, 2) + '%')}` +
        (Math.abs(m.errorPct) > 2 ? ' ✗ unreliable' : ' ✓');
      return line('Normal speed', r.normal) + '<br>' +
        line('Double speed (U2X, what Arduino uses when it is closer)', r.u2x) + note('Keep the error under ±2%.');
    },
  },
  {
    id: 'heat', name: 'Linear regulator heat',
    fields: [
      f('vin', 'Vin (V)', '12'), f('vout', 'Vout (V)', '5'), f('ma', 'Load current (mA)', '300'),
      f('theta', 'Package θJA (°C/W) — TO-220 50, SOT-223 ~90', '50'),
    ],
    run: (v) => {
      // With the defaults, 7 V across the regulator at 0.3 A is 2.1 W, and at 50 °C/W that is a
      // rise of 105 °C, just enough to bring up the warning that starts above 100.
      const r = CALC.regulatorHeat(plain(v.vin), plain(v.vout), plain(v.ma), plain(v.theta));
      if (isFail(r)) return r.error;
      return `${b(fix(r.watts, 2) + ' W')} of heat · ${fix(r.efficiencyPct, 0)}% efficient · about ` +
        `${b('+' + fix(r.riseC, 0) + '°C')} above the air with no heatsink` +
        (r.riseC > 100 ? '<span class="bad"> ✗ it will shut down — use a heatsink or a buck converter</span>' : '');
    },
  },
  {
    id: 'pack', name: 'Battery pack (series × parallel)',
    fields: [
      f('v', 'Cell voltage (V) — Li-ion 3.7, NiMH 1.2, alkaline 1.5', '3.7'), f('mah', 'Cell capacity (mAh)', '2500'),
      f('s', 'Cells in series', '3'), f('p', 'Strings in parallel', '1'),
    ],
    run: (v) => {
      const s = plain(v.s);
      const r = CALC.batteryPack(plain(v.v), plain(v.mah), s, plain(v.p));
      if (isFail(r)) return r.error;
      // Lithium is recognised from the typed text, not from the number: '3.7' and '3.65' match,
      // '3.2' and '4.2' do not. A single cell gets no note, as it has no neighbour to be balanced
      // against.
      const lithium = s > 1 && /^3\.[67]/.test(v.v.trim());
      return `${b(fix(r.volts, 1) + ' V')} · ${b(num(r.mAh) + ' mAh')} · ${fix(r.wh, 1)} Wh from ${num(r.cells)} cells` +
        (lithium ? note('Series lithium cells need a balancing BMS.') : '');
    },
  },
];

// ---- batch 3 ----

/** The ascending address book, read from the utility module the shell registers. */
function i2cBook(): [number, string][] {
  // Looked up on each call rather than at import, so the utility module may register itself later.
  // Without it the book is empty and the i2c row answers 'Not in the directory'.
  const book: Record<string, string> = (globalThis as any).QuillbrookUtil?.I2C_KNOWN ?? {};
  // Object keys are texts; Number turns them into addresses so that the sort is numeric, not
  // alphabetical.
  return Object.entries(book).map(([a, t]): [number, string] => [Number(a), String(t)]).sort((x, y) => x[0] - y[0]);
}

type Rgb = { r: number; g: number; b: number };
/**
 * Expects whole channels from 0 to 255, as from565 and hexToRgb return them. The padding keeps two
 * digits per channel: 255, 101, 0 gives #FF6500.
 */
const hexColour = (c: Rgb) => '#' + [c.r, c.g, c.b].map((x) => x.toString(16).toUpperCase().padStart(2, '0')).join('');
/** Built from the channels read, never from the typed text. */
const swatch = (c: Rgb) => `<span class="swatch" style="background:${hexColour(c)}"></span>`;

const batch3: CalcRow[] = [
  {
    id: 'series', name: 'Series / parallel R and C',
    fields: [f('vals', 'Values, comma separated (10k, 4k7, 22k)', '10k, 10k'), f('kind', 'Part', 'Resistors', ['Resistors', 'Capacitors'])],
    run: (v) => {
      // Commas, semicolons and blanks all separate, so a value must not contain a space: '4 k7' is
      // read as two entries. The filter drops the empty pieces left by a leading or trailing
      // separator.
      const vals = v.vals.split(/[,;\s]+/).filter(Boolean).map(engv);
      // Written as !(x > 0) because NaN fails every comparison: x <= 0 would let an unreadable
      // value through.
      if (vals.some((x) => !(x > 0))) return 'Enter values above 0';
      const [s, p, unit] = v.kind === 'Capacitors'
        ? [CALC.seriesC(vals), CALC.parallelC(vals), 'F']
        : [CALC.seriesR(vals), CALC.parallelR(vals), 'Ω'];
      return `Series ${b(eng(s, unit))} · parallel ${b(eng(p, unit))}`;
    },
  },
  {
    id: 'wire', name: 'Wire gauge (AWG) voltage drop',
    fields: [f('g', 'AWG', '22'), f('len', 'Cable length, one way (m)', '2'), f('a', 'Current (A)', '1'), f('v', 'Supply (V)', '5')],
    run: (v) => {
      const r = CALC.wireDrop(plain(v.g), plain(v.len), plain(v.a), plain(v.v));
      if (isFail(r)) return r.error;
      // A missing pct drops the percentage from the text and counts as 0 for the warning, which
      // starts above 5, not at 5.
      return `${fix(r.diameterMm, 3)} mm, ${fix(r.areaMm2, 3)} mm², ${fix(r.ohmsPerM * 1000, 1)} mΩ/m<br>` +
        `Drop ${b(fix(r.drop, 3) + ' V')}${r.pct === undefined ? '' : ` (${fix(r.pct, 1)}%)`} over the round trip, ` +
        `${eng(r.watts, 'W')} lost in the wire` +
        ((r.pct ?? 0) > 5 ? warn('Over 5%: use a thicker wire (smaller AWG).') : '');
    },
  },
  {
    id: 'trace', name: 'PCB trace width (IPC-2221)',
    fields: [
      f('a', 'Current (A)', '1'), f('rise', 'Temperature rise allowed (°C)', '10'),
      f('oz', 'Copper (oz/ft²)', '1', ['0.5', '1', '2']), f('layer', 'Layer', 'Outer', ['Outer', 'Inner']),
    ],
    run: (v) => {
      const r = CALC.traceWidth(plain(v.a), plain(v.rise), plain(v.oz), v.layer === 'Inner');
      if (isFail(r)) return r.error;
      return `Minimum width ${b(fix(r.widthMm, 3) + ' mm')} (${fix(r.widthMil, 1)} mil)` +
        note("Use at least 0.25 mm for signals; the PCB editor's widths are 0.25 to 2 mm.");
    },
  },
  {
    id: 'npn', name: 'Transistor base resistor',
    fields: [f('vd', 'Drive voltage from the pin (V)', '5'), f('ma', 'Load current (mA)', '100'), f('hfe', 'hFE (datasheet minimum)', '100')],
    run: (v) => {
      const r = CALC.baseResistor(plain(v.vd), plain(v.ma), plain(v.hfe), 0.7, 10);
      if (isFail(r)) return r.error;
      return `Base resistor ${b(eng(r.nearest, 'Ω'))} (exact ${eng(r.ohms, 'Ω')}) · base current ${fix(r.ibmA, 2)} mA, ` +
        'driven hard into saturation' + (r.warn ? warn(r.warn) : '');
    },
  },
  {
    id: 'zener', name: 'Zener regulator resistor',
    fields: [f('vmin', 'Lowest input (V)', '9'), f('vmax', 'Highest input (V)', '12'), f('vz', 'Zener voltage (V)', '5.1'), f('ma', 'Load current (mA)', '20')],
    run: (v) => {
      const r = CALC.zenerResistor(plain(v.vmin), plain(v.vmax), plain(v.vz), plain(v.ma), 5);
      if (isFail(r)) return r.error;
      return `Resistor ${b(eng(r.nearest, 'Ω'))} (exact ${eng(r.ohms, 'Ω')})<br>` +
        `Worst case with no load: resistor ${eng(r.resistorW, 'W')}, zener ${eng(r.zenerW, 'W')}. Pick parts rated at twice that.`;
    },
  },
  {
    id: 'pwm', name: 'PWM duty cycle',
    fields: [f('d', 'Duty (%)', '25'), f('v', 'High level (V)', '5'), f('f', 'Frequency (Hz) — Uno pin 9: 490, pins 5/6: 980', '490')],
    run: (v) => {
      const r = CALC.pwm(plain(v.d), plain(v.v), plain(v.f));
      // The three times are printed together or not at all, depending on whether a period came
      // back. There is no fail check in this row; num and fix show a dash for a value that is not
      // a number.
      return `analogWrite(pin, ${b(num(r.value8))}) · 10-bit ${num(r.value10)} · average ${fix(r.avg, 2)} V` +
        (r.period === undefined ? '' : `<br>On ${eng(r.onTime, 's')}, off ${eng(r.offTime, 's')}, period ${eng(r.period, 's')}`);
    },
  },
  {
    id: 'servo', name: 'Servo angle ↔ pulse',
    fields: [
      f('a', 'Angle (°)', '90'), f('us', '…or pulse (µs)', ''),
      f('min', 'Pulse at 0° (µs; Servo library default 544)', '544'), f('max', 'Pulse at 180° (µs; default 2400)', '2400'),
    ],
    run: (v) => {
      const min = plain(v.min);
      const max = plain(v.max);
      // A filled pulse field wins over the angle. The typed text is echoed, so it is escaped,
      // while the number computed from it goes through plain.
      if (v.us.trim()) return `${esc(v.us)} µs = ${b(fix(CALC.servoAngle(plain(v.us), min, max), 1) + '°')}`;
      const r = CALC.servo(plain(v.a), min, max);
      // The same rounded pulse appears in the text and in the code line, so the two agree. With
      // the defaults, 90° lies halfway between 544 and 2400, at 1472 µs.
      return `${num(r.angle)}° = ${b(whole(r.us) + ' µs')} · servo.writeMicroseconds(${whole(r.us)})`;
    },
  },
  {
    id: 'stepper', name: 'Stepper steps per mm',
    fields: [
      f('ang', 'Step angle (°)', '1.8', ['1.8', '0.9', '7.5', '5.625']),
      f('ms', 'Microsteps', '16', ['1', '2', '4', '8', '16', '32', '64', '128', '256']),
      f('pitch', 'Belt pitch (mm), GT2 = 2', '2'), f('teeth', 'Pulley teeth', '20'),
      f('lead', '…or leadscrew lead (mm/turn), T8 = 8', ''), f('speed', 'Speed (mm/s)', '50'),
    ],
    run: (v) => {
      const lead = plain(v.lead);
      // Blank reads as 0 and an unreadable text as NaN, and neither selects the leadscrew; the row
      // then falls back to belt pitch and teeth.
      const useLead = v.lead.trim() !== '' && Number.isFinite(lead) && lead !== 0;
      const speed = plain(v.speed);
      // The drive not in use is passed as 0, so one kind of drive is described at a time. The
      // defaults make 200 × 16 = 3200 steps a turn over 2 × 20 = 40 mm of belt, which is 80
      // steps/mm, or 4000 steps/s at 50 mm/s.
      const r = CALC.stepper({
        stepAngle: plain(v.ang), microsteps: plain(v.ms),
        beltPitch: useLead ? 0 : plain(v.pitch), teeth: useLead ? 0 : plain(v.teeth), lead: useLead ? lead : 0, speedMmS: speed,
      });
      if (isFail(r)) return r.error;
      return `${b(fix(r.stepsPerMm, 3) + ' steps/mm')} · ${num(r.stepsPerRev)} steps/rev · ${fix(r.resolutionUm, 2)} µm per step` +
        (r.stepRate === undefined ? '' : `<br>${whole(r.stepRate)} steps/s at ${esc(v.speed)} mm/s (${fix(r.rpm!, 0)} rpm)`);
    },
  },
  {
    id: 'ntc', name: 'NTC thermistor temperature',
    fields: [
      f('adc', 'analogRead() value', '512'), f('max', 'ADC maximum', '1023', ['1023', '4095']),
      f('rf', 'Fixed resistor (Ω)', '10k'), f('r0', 'Thermistor at 25 °C (Ω)', '10k'), f('beta', 'Beta (datasheet, often 3950)', '3950'),
    ],
    run: (v) => {
      // With the wiring given in the note, a reading of 512 out of 1023 and a 10k resistor mean
      // 10k × 512 / 511, about 10.02 kΩ, which is close to 25 °C for a 10k part.
      const r = CALC.thermistorFromAdc(plain(v.adc), plain(v.max), cnum(v.rf), true);
      // No result, 0 Ω and NaN all stop here, so none of them goes on to the temperature step.
      if (r === undefined || r === 0 || Number.isNaN(r)) return 'Reading must be between 0 and the maximum';
      const t = CALC.thermistor(r, cnum(v.r0), plain(v.beta), 25);
      if (isFail(t)) return t.error;
      return `Thermistor ${eng(r, 'Ω')} → ${b(fix(t.c, 1) + ' °C')} (${fix(t.f, 1)} °F)` +
        note('Wiring: thermistor from the pin to GND, fixed resistor from the pin to Vcc.');
    },
  },
  {
    id: 'timer1', name: 'AVR Timer1 interrupt',
    fields: [f('f', 'CPU clock (Hz)', '16M'), f('t', 'Interrupt rate wanted (Hz)', '1')],
    run: (v) => {
      const r = CALC.avrTimer1(cnum(v.f), cnum(v.t));
      if (isFail(r)) return r.error;
      const s = r.best;
      // The generated C is escaped because a shift operator or comparison in it would otherwise be
      // read as markup.
      return `Prescaler ${b('÷' + s.prescaler)}, OCR1A ${b(String(s.ocr))} → ${fix(s.actual, 4)} Hz (${fix(s.errorPct, 4)}% off)` +
        `<pre class="calc-code">${esc(s.code)}</pre>`;
    },
  },
  {
    id: 'db', name: 'Decibels ↔ ratio',
    fields: [
      f('x', 'Ratio (Vout/Vin) or dB', '2'),
      f('mode', 'Convert', 'Ratio → dB', ['Ratio → dB', 'dB → ratio']),
      f('kind', 'Quantity', 'Voltage / current (20 log)', ['Voltage / current (20 log)', 'Power (10 log)']),
    ],
    run: (v) => {
      const x = plain(v.x);
      // Depends on the option text starting with 'Power'; other texts select the voltage and
      // current rule.
      const power = v.kind.startsWith('Power');
      if (v.mode === 'dB → ratio') {
        const ratio = CALC.ratioFromDb(x, power);
        // Five significant digits, not a fixed number of decimals, so small and large ratios keep
        // the same detail: 6 dB of voltage reads ×1.9953.
        return b('×' + (Number.isFinite(ratio) ? ratio.toPrecision(5) : NA));
      }
      // NaN, 0 and negative ratios all fail this test, as they have no logarithm to show. A
      // voltage ratio of 2 gives 20 × log10(2) = 6.02 dB.
      return x > 0 ? b(fix(CALC.dbFromRatio(x, power), 2) + ' dB') : 'Ratio must be above 0';
    },
  },
  {
    id: 'numconv', name: 'Number converter (dec / hex / bin)',
    fields: [f('n', "Number: 200, 0xC8, 0b11001000, 'A'", '0xC8'), f('bits', 'Width', 'auto', ['auto', '8', '16', '32'])],
    run: (v) => {
      // Width 0 asks convert to choose for itself. An unreadable number passes through as
      // undefined, which convert answers with undefined, so one check covers both steps.
      const c = T.convert(T.parseNumber(v.n), v.bits === 'auto' ? 0 : Number(v.bits));
      if (!c) return 'Not a number I can read';
      const rows: [string, string][] = [
        ['Decimal', c.dec], ['Hex', c.hex], ['Binary', c.bin], ['Octal', c.oct], ['Char', c.char || '–'],
        ['Fits in', c.fits.length ? c.fits.join(', ') : 'none of the usual types'],
      ];
      // Escaping matters here: 60 has '<' as its character.
      return calcTable(rows.map(([k, val]) => [k, code(esc(val))]));
    },
  },
  {
    id: 'ascii', name: 'ASCII table',
    fields: [f('q', 'Filter (letter, number or name)', '')],
    run: (v) => {
      const q = v.q.trim().toLowerCase();
      // Number, hex and character have to match in full; the name may match in part. Typing 4
      // finds code 4, the digit '4' (52) and DC4 (20). Since q is trimmed, a typed space lists the
      // whole table, and 'space' finds code 32.
      const rows = T.asciiTable().filter((r) =>
        !q || q === String(r.dec) || q === r.hex.toLowerCase() || q === r.char.toLowerCase() ||
        r.name.toLowerCase().includes(q));
      return calcTable(rows.map((r) => [r.dec, r.hex, code(esc(r.char)), esc(r.name)]), ['Dec', 'Hex', 'Char', 'Name']);
    },
  },
  {
    id: 'rgb565', name: 'RGB565 colour (TFT displays)',
    fields: [f('hex', 'Colour #RRGGBB', '#FF6500'), f('v565', '…or a 565 value (0xFB20)', '')],
    run: (v) => {
      // A filled 565 value wins over the hex colour.
      if (v.v565.trim()) {
        const n = T.parseNumber(v.v565);
        if (n === undefined || n < 0 || n > 0xffff) return 'Enter 0 to 0xFFFF';
        const c = T.from565(n);
        return `${swatch(c)} ${hexColour(c)} · r ${c.r} g ${c.g} b ${c.b}`;
      }
      const c = T.hexToRgb(v.hex);
      if (!c) return 'Enter a colour like #FF6500';
      const r = T.rgb565(c.r, c.g, c.b);
      // The swatch shows the colour as typed, before the low bits are dropped by the 565 form.
      return `${swatch(c)} ${b(r.hex)} (${r.value}) · tft.fillScreen(${r.hex});`;
    },
  },
  {
    id: 'notes', name: 'Musical notes for tone()',
    fields: [f('n', 'Note (A4, C#5, Eb3) or a frequency in Hz', 'A4')],
    run: (v) => {
      const t = v.n.trim();
      // The note reading is tried first, since a bare frequency has no note letter and cannot
      // match it. Letters must be capitals: 'a4' falls through, becomes NaN in plain, and ends in
      // the message.
      const n = T.noteFreq(t);
      if (n) return `${esc(t)} = ${b(fix(n.hz, 2) + ' Hz')} · tone(pin, ${n.rounded}) · MIDI ${n.midi}`;
      const hz = plain(t);
      const near = T.nearestNote(hz);
      if (!near) return 'Enter a note like A4 or a frequency';
      // A negative value brings its own minus sign, so just the plus is added. For 445 Hz the
      // nearest note is A4 and the text reads +20.
      const cents = (near.cents >= 0 ? '+' : '') + fix(near.cents, 0);
      return `${num(hz)} Hz is closest to ${b(near.label)} (${fix(near.hz, 2)} Hz, ${cents} cents)`;
    },
  },
  {
    id: 'i2c', name: 'I²C address directory',
    fields: [f('q', 'Address (0x3C) or chip name (BME280)', '')],
    run: (v) => {
      const q = v.q.trim().toLowerCase();
      // Leading zeros go because toString(16) writes none: 0x03 has to become 0x3 to match. An
      // address needs its 0x; a bare '3c' is searched for in the descriptions alone.
      const addr = q.replace(/^0x0+/, '0x');
      const rows = i2cBook().filter(([a, text]) => !q || '0x' + a.toString(16) === addr || text.toLowerCase().includes(q));
      if (!rows.length) return 'Not in the directory';
      return calcTable(rows.map(([a, text]) => [code('0x' + a.toString(16).toUpperCase().padStart(2, '0')), esc(text)]), ['Address', 'Usually']);
    },
  },
  {
    id: 'crc', name: 'CRC / checksums',
    fields: [f('data', 'Data', '123456789'), f('mode', 'Data is', 'Text', ['Text', 'Hex bytes'])],
    run: (v) => {
      const bytes = T.parseBytes(v.data, v.mode === 'Hex bytes' ? 'hex' : 'text');
      // An odd count of hex digits ends here. Empty data does not: an empty array is truthy, so
      // the row shows 0 bytes and the checksums of nothing.
      if (!bytes) return 'Hex needs pairs of digits (01 A0 FF)';
      return `${bytes.length} ${bytes.length === 1 ? 'byte' : 'bytes'}` +
        calcTable(T.crcAll(bytes).map((r) => [esc(r.name), code(r.value), esc(r.note ?? '')]));
    },
  },
];

export const CALCS: CalcRow[] = [...batch1, ...batch2, ...batch3];
