// Value editors of the interactive parts: switches flip at once, every other
// editor is a form whose confirmed entries become one undo step.
import { stickOf } from '../circuit/parts';
import type { CanvasPart } from '../circuit/types';
import { mutate, partByUid } from './doc';

/**
 * Types whose edit is one flip of the part's closed flag; the text is what editorLabel returns for
 * them.
 */
const TOGGLES: Record<string, string> = {
  button: 'Press / release',
  reed: 'Magnet near / away',
  slide: 'Slide',
  pir: 'Motion / still',
  irrecv: 'Remote button / idle',
  hall: 'Magnet near / away',
  tilt: 'Tip / stand up',
};

/**
 * A form with one number field, run by editSingle. The key names the part field that is shown and
 * then overwritten.
 */
interface Single {
  title: string;
  label: string;
  key: string;
  /**
   * Fills the field when the part holds no finite number under the key; it reaches the part only
   * if the form is confirmed.
   */
  dflt: number;
  /**
   * Lower bound, and also the value stored when the entry is not a readable number.
   */
  min: number;
  /**
   * Left out where there is no upper bound; clamp then uses Infinity.
   */
  max?: number;
}

const SINGLE: Record<string, Single> = {
  solar: { title: 'Solar panel', label: 'Sunlight (%), 0 = dark … 100 = full sun', key: 'light', dflt: 100, min: 0, max: 100 },
  lm317: { title: 'LM317', label: 'Output voltage (V), 1.25 … 37', key: 'vout', dflt: 5, min: 1.25, max: 37 },
  soil: { title: 'Soil moisture', label: 'Moisture (%), 0 = dry air … 100 = water', key: 'moisture', dflt: 40, min: 0, max: 100 },
  buck: { title: 'Buck converter', label: 'Output voltage (V), 1.25 … 35', key: 'vout', dflt: 5, min: 1.25, max: 35 },
  lm35: { title: 'LM35', label: 'Temperature (°C), 2 … 150', key: 'tempC', dflt: 25, min: 0, max: 150 },
  resistor: { title: 'Resistor', label: 'Resistance (Ω)', key: 'r', dflt: 220, min: 1 },
  ldr: { title: 'LDR', label: 'Resistance right now (Ω) — bright ≈ 1k, dark ≈ 100k', key: 'r', dflt: 10000, min: 1 },
  thermistor: { title: 'Thermistor', label: 'Resistance right now (Ω)', key: 'r', dflt: 10000, min: 1 },
  fuse: { title: 'Fuse', label: 'Rating (A)', key: 'r', dflt: 1, min: 0.05 },
  capE: { title: 'Electrolytic capacitor', label: 'Voltage rating (V)', key: 'vr', dflt: 16, min: 1 },
  tmp36: { title: 'TMP36', label: 'Temperature (°C), −40 … 125', key: 'tempC', dflt: 25, min: -40, max: 125 },
};

/**
 * The editors are function declarations, so they are hoisted and can be listed before their bodies
 * appear.
 */
const FORMS: Record<string, (p: CanvasPart) => Promise<void>> = { mq2: editMq2, joystick: editJoystick, pot: editPot, led: editLed, psu: editPsu };

export function hasEditor(type: string): boolean {
  return type in TOGGLES || type in SINGLE || type in FORMS;
}

export function editorLabel(type: string): string {
  // Every type outside TOGGLES gets the general label, even one without an editor, so hasEditor
  // has to answer that question.
  return TOGGLES[type] ?? 'Edit values…';
}

const dialog = (o: unknown): Promise<Record<string, string> | null> => (globalThis as any).quillbrookDialog(o);
/**
 * NaN passes straight through Math.min and Math.max, so callers replace it before clamping.
 */
const clamp = (v: number, min: number, max = Infinity) => Math.min(max, Math.max(min, v));
const blank = (t: string | undefined) => String(t ?? '').trim() === '';
/**
 * A blank text gives 0, not NaN, because Number('') is 0; callers to whom blank means something
 * else test it with blank first. Text such as "abc" or "Infinity" gives NaN.
 */
const read = (text: string | undefined): number => {
  const n = Number(String(text ?? '').trim());
  return Number.isFinite(n) ? n : NaN;
};
/**
 * No conversion takes place: a stored string "220" counts as missing and gives the default.
 */
const numOr = (v: unknown, dflt: number) => (typeof v === 'number' && Number.isFinite(v) ? v : dflt);

/** Applies the change to the part the editor was opened for, as one undo step. */
function edit(part: CanvasPart, change: (p: CanvasPart) => void): void {
  mutate(() => {
    // Looked up again by uid because a form stays open across an await, and an undo meanwhile
    // replaces the document; writing to the old object could then miss the current one. A part
    // removed meanwhile is left alone.
    const p = partByUid(part.uid as number);
    if (p) change(p);
  });
}

export async function runEditor(part: CanvasPart): Promise<void> {
  // No form opens here; a part whose closed was never set becomes true on the first flip.
  if (part.type in TOGGLES) return edit(part, (p) => void (p.closed = !p.closed));
  const single = SINGLE[part.type];
  if (single) return editSingle(part, single);
  await FORMS[part.type]?.(part);
}

async function editSingle(part: CanvasPart, s: Single): Promise<void> {
  const r = await dialog({ title: s.title, okLabel: 'OK', fields: [{ key: 'v', label: s.label, type: 'number', value: numOr(part[s.key], s.dflt) }] });
  // Cancelling or clearing the field returns before edit, so no undo step is made.
  if (!r || blank(r.v)) return;
  const n = read(r.v);
  // For a resistor, 0 becomes 1; for soil, 130 becomes 100.
  edit(part, (p) => void (p[s.key] = Number.isNaN(n) ? s.min : clamp(n, s.min, s.max)));
}

async function editMq2(part: CanvasPart): Promise<void> {
  const r = await dialog({
    title: 'MQ-2 gas sensor',
    okLabel: 'Set',
    fields: [
      { key: 'gas', label: 'Gas level (0 = clean air … 100 = heavy smoke)', type: 'number', value: numOr(part.gas, 0) },
      { key: 'threshold', label: 'DOUT threshold (trimpot, 0 … 100)', type: 'number', value: numOr(part.threshold, 50) },
    ],
  });
  if (!r) return;
  // A blank or unreadable entry is 0, so clearing the threshold stores 0, not the 50 shown for an
  // unset one.
  const pct = (t: string | undefined) => {
    const n = blank(t) ? NaN : read(t);
    return Number.isNaN(n) ? 0 : clamp(n, 0, 100);
  };
  edit(part, (p) => {
    p.gas = pct(r.gas);
    p.threshold = pct(r.threshold);
  });
}

async function editJoystick(part: CanvasPart): Promise<void> {
  const s = stickOf(part);
  const r = await dialog({
    title: 'Joystick',
    okLabel: 'Set',
    fields: [
      { key: 'x', label: 'X position (0 … 100 %, 50 = centre)', type: 'number', value: Math.round(s.x * 100) },
      { key: 'y', label: 'Y position (0 … 100 %, 50 = centre)', type: 'number', value: Math.round(s.y * 100) },
      { key: 'button', label: 'Button', options: ['released', 'pressed'], value: part.closed ? 'pressed' : 'released' },
    ],
  });
  if (!r) return;
  // Turns a percentage into the stored fraction: 75 gives 0.75 and 130 gives 1. A blank or
  // unreadable entry keeps the axis as it was when the form opened.
  const frac = (t: string | undefined, was: number) => {
    const n = read(t);
    return blank(t) || Number.isNaN(n) ? was : clamp(n, 0, 100) / 100;
  };
  edit(part, (p) => {
    p.stickX = frac(r.x, s.x);
    p.stickY = frac(r.y, s.y);
    p.closed = r.button === 'pressed';
  });
}

async function editPot(part: CanvasPart): Promise<void> {
  const r = await dialog({
    title: 'Potentiometer',
    okLabel: 'Set',
    fields: [
      { key: 'r', label: 'Total resistance (Ω)', type: 'number', value: numOr(part.r, 10000) },
      { key: 'pos', label: 'Wiper position (0 … 100 %)', type: 'number', value: Math.round(numOr(part.pos, 0.5) * 100) },
    ],
  });
  if (!r) return;
  const ohms = read(r.r);
  const pos = blank(r.pos) ? 0 : read(r.pos);
  edit(part, (p) => {
    // Blank, 0 and unreadable all give 10000; any other entry is raised to at least 10, so 4
    // becomes 10.
    p.r = Math.max(10, !ohms || Number.isNaN(ohms) ? 10000 : ohms);
    // Stored as a fraction: 25 gives 0.25 and 150 is held at 1. Blank means 0 here, not the
    // middle.
    p.pos = clamp(Number.isNaN(pos) ? 0 : pos / 100, 0, 1);
  });
}

const LED_COLOURS = ['red', 'orange', 'yellow', 'green', 'blue', 'white'];

async function editLed(part: CanvasPart): Promise<void> {
  const r = await dialog({ title: 'LED', okLabel: 'OK', fields: [{ key: 'color', label: 'Color', options: LED_COLOURS, value: part.color ?? 'red' }] });
  // Only a listed colour is stored.
  if (!r || !LED_COLOURS.includes(r.color)) return;
  edit(part, (p) => void (p.color = r.color));
}

async function editPsu(part: CanvasPart): Promise<void> {
  const r = await dialog({
    title: 'Power supply',
    okLabel: 'Set',
    fields: [
      { key: 'volts', label: 'Voltage (V) — required', type: 'number', value: numOr(part.volts, 5) },
      { key: 'amps', label: 'Current capacity (A) — blank = unlimited', type: 'number', value: numOr(part.amps, 1) },
      { key: 'watts', label: 'Power (W) — optional, overrides amps', type: 'number', value: typeof part.watts === 'number' ? part.watts : '' },
    ],
  });
  // A blank voltage drops the whole form, including changed amps or watts.
  if (!r || blank(r.volts)) return;
  // An entry that reads as no number counts as 0, and 0 takes the field's usual value.
  const entry = (t: string | undefined, zero: number) => {
    const n = read(t);
    return Number.isNaN(n) || n === 0 ? zero : n;
  };
  edit(part, (p) => {
    p.volts = Math.max(0.1, entry(r.volts, 5));
    // Blank removes the field instead of storing 0, so no limit is recorded.
    if (blank(r.amps)) delete p.amps;
    else p.amps = Math.max(0.01, entry(r.amps, 1));
    // Unlike volts and amps, a 0 here has no usual value to fall back on and is raised to 0.1.
    if (blank(r.watts)) delete p.watts;
    else p.watts = Math.max(0.1, Number.isNaN(read(r.watts)) ? 0 : read(r.watts));
    // Has to come last, since it needs the new volts and replaces the amps just set: 10 W at 5 V
    // stores 2 A. Volts is at least 0.1 by now, so the division is never by zero.
    if (typeof p.watts === 'number') p.amps = p.watts / (p.volts as number);
  });
}
