// The PCB editor's side panel: the check section on top, where it is seen at any
// window height, then the properties of the selected item (or of the board, its
// defaults and rules, with nothing selected) and the layers section. Every typed
// value is checked, rounded and applied as one undoable change through `mutate`;
// display preferences are no undo step.
import { STACKS, copperLayers, fitBoard, footprint, layerLabel, planeNet, rulesNow } from '../pcb';
import type { DrcIssue, Layout, Netlist } from '../pcb';
import { addCornerHoles, D, deleteSel, listOf, mutate, names, pourWholeLayer, save, select, setStack, syncNetlist, validSel } from './doc';
import { colOf, draw, fit, vis } from './draw';
import { hooks, P, toast } from './state';
import { later, setLayer, sidePanel, sn, syncWidthSelect } from './tools';
import { plural } from '../shell/util';

/**
 * The diameter doubles as the option value: holeChoices turns it into a string for the select, and
 * the handlers turn it back with Number, so 3.2 travels as '3.2'.
 */
export const HOLE_SIZES: readonly [number, string][] = [
  [2.2, 'M2 (2.2 mm)'],
  [2.7, 'M2.5 (2.7 mm)'],
  [3.2, 'M3 (3.2 mm)'],
  [4.3, 'M4 (4.3 mm)'],
  [5.3, 'M5 (5.3 mm)'],
];

/**
 * These rows get no routing radio. Each id is also the key under which the layer's hidden flag and
 * colour are stored in the view preferences.
 */
export const OTHER_LAYERS: readonly [string, string][] = [
  ['silkF', 'Top silkscreen'],
  ['silkB', 'Bottom silkscreen'],
  ['mask', 'Solder mask openings'],
  ['paste', 'Paste (SMD)'],
  ['edge', 'Board outline'],
  ['drill', 'Holes and vias'],
];

/**
 * Three decimals of a millimetre: 1.23456 becomes 1234.56, then 1235, then 1.235.
 */
const r3 = (v: number) => Math.round(v * 1000) / 1000;
const HOLE_BOUNDS = 'Holes go from 0.5 to 10 mm';
const TRACE_BOUNDS = 'Traces go from 0.1 to 10 mm';
const VIA_PAD = 'The via pad has to be bigger than its drill';

/**
 * Text goes in through textContent, so net names, part values and messages are shown literally and
 * never parsed as markup.
 */
const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text = ''): HTMLElementTagNameMap[K] => {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text) e.textContent = text;
  return e;
};

/** The panel's three sections, made once inside the editor's side panel: the check first, as it is what an edit changes. */
function sections(): { props: HTMLElement; layers: HTMLElement; check: HTMLElement } | null {
  const side = sidePanel();
  if (!side) return null;
  side.hidden = false;
  // The three sections are made together, so finding this one proves the other two exist, which
  // the non-null assertions at the end rely on.
  let props = side.querySelector<HTMLElement>('.pp-props');
  if (!props) {
    props = el('div', 'pp-sec pp-props');
    side.append(el('div', 'pp-sec pp-check'), props, el('div', 'pp-sec pp-layers'));
  }
  return { props, layers: side.querySelector('.pp-layers')!, check: side.querySelector('.pp-check')! };
}

/** What each section was last rendered from, compared item by item: an edit elsewhere leaves a section as it is. */
const renderedFrom = new WeakMap<HTMLElement, unknown[]>();

const sameInputs = (box: HTMLElement, inputs: unknown[]) => {
  // Items are compared with ===: JSON strings match by content, objects such as the netlist only
  // by identity. A section that was never rendered has no record and counts as changed.
  const was = renderedFrom.get(box);
  return !!was && was.length === inputs.length && was.every((v, k) => v === inputs[k]);
};

// ---- fields

type Box = HTMLElement;

const heading = (box: Box, text: string) => box.appendChild(el('div', 'pp-head', text));
const hint = (box: Box, text: string) => box.appendChild(el('div', 'pp-hint', text));

function row(box: Box, label: string, input: HTMLElement): void {
  // The label element wraps its control, so a click on the words reaches the input without any id.
  const r = el('label', 'pp-row');
  r.append(el('span', 'pp-label', label), input);
  box.appendChild(r);
}

/** A number field: committing a changed value applies it, then the section is rendered again. */
function num(box: Box, label: string, value: number, apply: (v: number) => void, step = 0.05, min = 0): HTMLInputElement {
  const i = el('input', 'pp-num');
  i.type = 'number';
  i.step = String(step);
  i.min = String(min);
  i.value = String(value);
  // Leaving the field makes the browser fire change if the text was edited, so Enter and clicking
  // elsewhere take the same path.
  i.addEventListener('keydown', (ev) => ev.key === 'Enter' && i.blur());
  i.addEventListener('change', () => {
    // An emptied field parses to NaN and is not applied. The min and step attributes do not clamp
    // a typed value, so each apply callback has to check or limit its own range.
    const v = parseFloat(i.value);
    if (Number.isFinite(v)) apply(v);
    // Runs after a refusal too, replacing this input with one that shows the stored value.
    renderProps();
  });
  row(box, label, i);
  return i;
}

function text(box: Box, label: string, value: string, apply: (v: string) => void): void {
  const i = el('input', 'pp-text');
  i.type = 'text';
  i.value = value;
  i.addEventListener('keydown', (ev) => ev.key === 'Enter' && i.blur());
  // Fires when the edit is committed, not on each key press, so typing a word calls apply once.
  i.addEventListener('change', () => {
    apply(i.value);
    renderProps();
  });
  row(box, label, i);
}

function choice(box: Box, label: string, options: [string, string][], value: string, apply: (v: string) => void): HTMLSelectElement {
  const sel = el('select', 'pp-choice');
  for (const [v, t] of options) {
    const o = el('option', '', t);
    o.value = v;
    sel.appendChild(o);
  }
  // A value missing from the options shows the first option, and an empty list gives ''. This
  // affects only the display; nothing is applied until the user picks something.
  sel.value = options.some(([v]) => v === value) ? value : options[0]?.[0] ?? '';
  sel.addEventListener('change', () => {
    apply(sel.value);
    renderProps();
  });
  row(box, label, sel);
  return sel;
}

function button(box: Box, label: string, act: () => void, tip = '', cls = ''): HTMLButtonElement {
  const b = el('button', `pp-btn ${cls}`.trim(), label);
  b.type = 'button';
  if (tip) b.title = tip;
  b.addEventListener('click', act);
  box.appendChild(b);
  return b;
}

/** The mounting-hole sizes, with a size in use that is not among them. */
function holeChoices(d: number): [string, string][] {
  // The values must be strings formatted the same way as the String(d) the callers pass as the
  // current value, or the select would not find its option.
  const list: [string, string][] = HOLE_SIZES.map(([v, t]) => [String(v), t]);
  // A hole of 3.4 mm adds the entry '3.4 mm'; without it the select would fall back to showing M2.
  if (!HOLE_SIZES.some(([v]) => v === d)) list.push([String(d), `${d} mm`]);
  return list;
}

/** Applies a hole diameter within bounds as one change. */
const holeSize = (v: number, set: (L: Layout, d: number) => void) => {
  // The condition is written as a negation so that NaN is refused as well. Returning before mutate
  // means a refused size changes nothing.
  if (!(v >= 0.5 && v <= 10)) return toast(HOLE_BOUNDS, 2000);
  mutate((L) => set(L, r3(v)));
};

/**
 * The pad must be strictly larger: a 0.4 mm drill with a 0.4 mm pad is refused.
 */
const viaPair = (drill: number, pad: number) => drill >= 0.2 && pad > drill;

// ---- properties

const json = JSON.stringify;

/** Everything the properties of the selection (or of the board) are rendered from. */
function propsInputs(L: Layout): unknown[] {
  // The layout's own data is taken as JSON because it can be edited in place, which a comparison
  // of references would miss. The leading kind and index tell apart two items that hold equal
  // data.
  const sel = P.sel;
  if (!sel) return ['board', json(L.board), json(D()), json(rulesNow(L))];
  if (sel.kind === 'comp') {
    const comp = P.net.comps.find((c) => c.ref === sel.ref);
    // The netlist and the footprint definition are compared by identity, the placement and the
    // picked footprint by content.
    return ['comp', sel.ref, P.net, comp && footprint(comp.fp), json(L.place[sel.ref]), comp && json(L.fpOver?.[String(comp.uid)])];
  }
  if (sel.kind === 'trace') return ['trace', sel.i, json(L.traces[sel.i]), json(copperLayers(L))];
  // The fill is included because the copper area shown in the hint comes from it: another fill
  // object from the analysis refreshes the section even when the pour itself is unchanged.
  if (sel.kind === 'pour') return ['pour', sel.i, json(L.pours[sel.i]), P.net, json(copperLayers(L)), P.A?.zones.find((z) => z.src === 'pour' && z.i === sel.i)?.fill];
  return [sel.kind, sel.i, json(listOf(L, sel.kind)[sel.i])];
}

/** Renders the properties afresh: also after a refused value, to show the value in force again. */
export function renderProps(): void {
  const sec = sections();
  const L = P.L;
  if (!sec || !L) return;
  // Done before anything reads the selection, since the functions below index the layout's lists
  // with it directly.
  P.sel = validSel(P.sel);
  const box = sec.props;
  box.replaceChildren();
  // Recorded on direct calls as well, so a following renderSide can see that the section is
  // already up to date.
  renderedFrom.set(box, propsInputs(L));
  const sel = P.sel;
  if (!sel) boardProps(box, L);
  else if (sel.kind === 'comp') compProps(box, L, sel.ref);
  else if (sel.kind === 'hole') holeProps(box, L, sel.i);
  else if (sel.kind === 'via') viaProps(box, L, sel.i);
  else if (sel.kind === 'trace') traceProps(box, L, sel.i);
  else if (sel.kind === 'pour') pourProps(box, L, sel.i);
  else textProps(box, L, sel.i);
  if (sel) {
    const bar = el('div', 'pp-buttons');
    button(bar, 'Done', () => select(null));
    // Parts come from the netlist and get only Done; the other kinds, which live in the layout's
    // own lists, can be deleted here.
    if (sel.kind !== 'comp') button(bar, '🗑 Delete', deleteSel, '', 'danger');
    box.appendChild(bar);
  }
}

function boardProps(box: Box, L: Layout): void {
  heading(box, 'Board');
  // Takes the side first and returns the callback for its number field, so width and height share
  // one range check. A refused size returns before both the change and the refit.
  const side = (key: 'w' | 'h') => (v: number) => {
    if (!(v >= 5 && v <= 500)) return toast('Board sides go from 5 to 500 mm', 2000);
    mutate((l) => void (l.board[key] = r3(v)));
    fit();
  };
  num(box, 'Width (mm)', L.board.w, side('w'), 0.5, 5);
  num(box, 'Height (mm)', L.board.h, side('h'), 0.5, 5);
  const bar = el('div', 'pp-buttons');
  button(bar, 'Fit to parts', () => {
    // The last argument is larger when the layout already has holes, 7.62 instead of 3.
    mutate((l) => void (l.board = fitBoard(P.net, l.place, l.holes.length ? 7.62 : 3)));
    fit();
  }, 'Shrink or grow the board to the parts, with room for corner holes');
  button(bar, 'Corner holes', () => addCornerHoles(true), 'Put a mounting hole 3.5 mm in from each corner');
  box.appendChild(bar);

  heading(box, 'New items');
  const d = D();
  // The defaults are read again at commit time and written back whole with only the hole size
  // replaced, so the other defaults are kept. The list and the number field below both go through
  // this function.
  const setHole = (v: number) => holeSize(v, (l, x) => void (l.defaults = { ...D(), holeD: x }));
  choice(box, 'Hole size', holeChoices(d.holeD), String(d.holeD), (v) => setHole(Number(v)));
  num(box, 'or hole (mm)', d.holeD, setHole, 0.05, 0.5);
  // Drill and pad arrive already rounded, so the comparison is made on the values that will be
  // stored. A pad typed as 0.4004 for a 0.4 mm drill rounds to 0.4 and is refused instead of being
  // saved as an equal pair.
  const via = (drill: number, pad: number) => {
    if (!viaPair(drill, pad)) return toast(VIA_PAD, 2200);
    mutate((l) => void (l.defaults = { ...D(), viaDrill: r3(drill), viaDia: r3(pad) }));
  };
  // Each field is checked against the other one's current value, so the order of edits matters.
  // Going from 0.3/0.6 to 0.8/1.2 needs the pad first, because a 0.8 drill does not fit the 0.6
  // pad still in force.
  num(box, 'Via drill (mm)', d.viaDrill, (v) => via(r3(v), d.viaDia), 0.05, 0.2);
  num(box, 'Via pad (mm)', d.viaDia, (v) => via(d.viaDrill, r3(v)), 0.05, 0.4);
  num(box, 'Trace width (mm)', d.traceW, (v) => {
    if (!(v >= 0.1 && v <= 10)) return toast(TRACE_BOUNDS, 2000);
    mutate((l) => void (l.defaults = { ...D(), traceW: r3(v) }));
    // The editor's current width follows the new default, and it has to be set before the width
    // selector is synchronised.
    P.width = r3(v);
    syncWidthSelect();
  }, 0.05, 0.1);

  heading(box, 'Design rules');
  // The fields show the rules in force, while the layout's rules object holds only what was
  // changed: editing one rule stores that key alone, and the default button empties the object.
  const rules = rulesNow(L);
  const rule = (label: string, key: 'clearance' | 'minTrace' | 'minDrill' | 'minAnnular' | 'edge', min: number) =>
    num(box, label, rules[key], (v) => {
      // Values outside 0 to 5 are dropped without a message; the render that follows shows the
      // rule in force again.
      if (v < 0 || v > 5) return;
      mutate((l) => void (l.rules = { ...l.rules, [key]: r3(v) }));
    }, 0.05, min);
  rule('Clearance (mm)', 'clearance', 0.1);
  rule('Thinnest trace (mm)', 'minTrace', 0.1);
  rule('Smallest hole (mm)', 'minDrill', 0.1);
  rule('Ring around holes (mm)', 'minAnnular', 0.05);
  rule('Copper to edge (mm)', 'edge', 0);
  button(box, 'Default rules', () => mutate((l) => void (l.rules = {})), 'JLCPCB/PCBWay-safe values');
  hint(box, 'Click a part, trace, via, hole or text to edit it here.');
}

const place = (ref: string) => (v: number, key: 'x' | 'y') => mutate((l) => void (l.place[ref][key] = sn(v)));

function compProps(box: Box, L: Layout, ref: string): void {
  const comp = P.net.comps.find((c) => c.ref === ref);
  const pl = L.place[ref];
  // Without a part or a placement the section stays empty except for the Done button, which
  // renderProps adds afterwards.
  if (!comp || !pl) return;
  const def = footprint(comp.fp);
  heading(box, `${ref} · ${comp.value || comp.name}`);
  hint(box, def?.name || comp.fp);
  const at = place(ref);
  // The very low minimum lifts the default of 0, so that coordinates left of or above the origin
  // can be entered.
  num(box, 'X (mm)', pl.x, (v) => at(v, 'x'), 0.635, -1e9);
  num(box, 'Y (mm)', pl.y, (v) => at(v, 'y'), 0.635, -1e9);
  // The select works with strings and the layout stores a number, hence the conversion both ways.
  // A missing rotation is shown as 0.
  choice(box, 'Rotation', [['0', '0°'], ['90', '90°'], ['180', '180°'], ['270', '270°']], String(pl.rot ?? 0), (v) => mutate((l) => void (l.place[ref].rot = Number(v))));
  choice(box, 'Side', [['F', 'Top'], ['B', 'Bottom']], pl.side === 'B' ? 'B' : 'F', (v) => mutate((l) => void (l.place[ref].side = v)));
  // Pads without a drill are left out, so a purely surface-mounted part gets no pin fields. An
  // unknown footprint gives an empty list.
  const drilled = def?.pads.filter((p) => p.drill > 0) ?? [];
  if (drilled.length) {
    heading(box, `Pins (${drilled.length > 1 ? 'all ' : ''}${plural(drilled.length, 'through-hole pad')})`);
    const first = drilled[0];
    // One override covers the whole part. Without it the first drilled pad stands for them all, by
    // its shorter side: a 1.6 × 2.4 mm pad is shown as 1.6.
    const padNow = pl.pad?.dia ?? Math.min(first.w, first.h);
    const holeNow = pl.pad?.drill ?? first.drill;
    // Pad and hole are always stored together, even when only one was edited. The relation is
    // tested first and the upper limits second, so a 12 mm hole in a 1.6 mm pad gets the message
    // about the pad being too small.
    const pair = (size: number, drill: number) => {
      if (!(drill >= 0.2 && size > drill)) return toast('The pad has to be bigger than its hole', 2200);
      if (drill > 6 || size > 10) return toast('That is bigger than any pin pad (hole up to 6 mm, pad up to 10 mm)', 2400);
      mutate((l) => void (l.place[ref].pad = { dia: r3(size), drill: r3(drill) }));
    };
    num(box, 'Pad size (mm)', padNow, (v) => pair(r3(v), holeNow), 0.05, 0.5);
    num(box, 'Hole (mm)', holeNow, (v) => pair(padNow, r3(v)), 0.05, 0.2);
    const note = (comp as { check?: string }).check;
    hint(box, `Footprint default: ${Math.min(first.w, first.h)} mm pad, ${first.drill} mm hole.${note ? ` Check: ${note}` : ''}`);
    // Deleting the override, rather than writing the footprint's numbers into it, lets the part
    // follow its footprint again.
    if (pl.pad) button(box, 'Footprint sizes', () => mutate((l) => void delete l.place[ref].pad));
  }
  if (comp.lcsc || comp.fp.startsWith('K:') || comp.type === 'lib') footprintChooser(box, L, comp);
}

// ---- the KiCad footprint of a catalogue part

type Comp = Netlist['comps'][number];
/**
 * Keeps what follows the first colon: 'Package_SO:SOIC-8' gives 'SOIC-8'. Without a colon indexOf
 * is -1, so the slice starts at 0 and the whole id is returned.
 */
const fpName = (id: string) => id.slice(id.indexOf(':') + 1);
/**
 * The footprint lookup is optional and not part of the declared bridge type, hence the cast.
 * Callers must cope with undefined.
 */
const parts = () => (P.ctx?.api as { parts?: { fpSearch(q: string): Promise<unknown>; fp(id: string): Promise<any> } } | undefined)?.parts;
/**
 * Shared by every rendering of the search field, so typing in a newly built field also cancels a
 * search still waiting from the previous one.
 */
let searchTimer: ReturnType<typeof setTimeout> | undefined;

function footprintChooser(box: Box, L: Layout, comp: Comp): void {
  heading(box, 'KiCad footprint');
  // The pick is stored under the part's uid as a string, not under its reference.
  const picked = L.fpOver?.[String(comp.uid)];
  hint(box, picked ? `Picked here: ${picked.fp}` : comp.fp.startsWith('K:') ? `Matched from the package (${comp.fp.slice(2)})` : 'None matched: pick the one for this package');
  const q = el('input', 'pp-text pp-fp-search');
  q.type = 'search';
  q.placeholder = 'Search footprints: SOT-23-5, QFN-32 5x5…';
  const list = el('div', 'pp-fp-list');
  box.append(q, list);
  q.addEventListener('input', () => {
    clearTimeout(searchTimer);
    // Waits for 250 ms without typing. The field is read when the timer fires, so the search uses
    // the latest text.
    searchTimer = setTimeout(() => void search(q.value.trim(), list, comp), 250);
  });
  if (picked)
    button(box, 'Use the matched footprint', () => {
      mutate((l) => void delete l.fpOver?.[String(comp.uid)]);
      // The override is removed first and the netlist synchronised second, the same order as when
      // a footprint is picked.
      void syncNetlist(false);
    });
}

async function search(text: string, list: HTMLElement, comp: Comp): Promise<void> {
  // Fewer than two characters clear the results without asking for any.
  if (text.length < 2) return void list.replaceChildren();
  // Promise.resolve also accepts the undefined of an absent lookup, and a rejected one becomes
  // null. Both end up as an empty result below rather than an unhandled rejection.
  const got = await Promise.resolve(parts()?.fpSearch(text)).catch(() => null);
  // The answer is checked to be an array, and at most 30 rows are listed.
  const rows = Array.isArray(got) ? (got as { id: string; pads: number; smd: boolean; d?: string }[]).slice(0, 30) : [];
  list.replaceChildren();
  if (!rows.length) return void hint(list, 'No KiCad footprint matches.');
  for (const r of rows) {
    const line = el('div', 'pp-fp', fpName(r.id));
    line.appendChild(el('span', 'pp-hint', ` ${plural(r.pads, 'pad')}${r.smd ? ' · SMD' : ''}`));
    if (r.d) line.title = r.d;
    line.addEventListener('click', () => void useFootprint(r.id, comp));
    list.appendChild(line);
  }
}

async function useFootprint(id: string, comp: Comp): Promise<void> {
  const got = await Promise.resolve(parts()?.fp(id)).catch(() => null);
  // A failed request, a reported error and an answer without a definition are treated alike,
  // before the layout is touched.
  if (!got || got.error || !got.def) return toast('Could not load that footprint', 2500);
  const name = fpName(id);
  // Parts whose footprint id is H followed only by digits skip this pad check.
  if (!/^H\d+$/.test(comp.fp)) {
    const have = new Set((got.def.pads as { num: string }[]).map((p) => String(p.num)));
    // Every pad the part uses must exist in the new footprint. Numbers are compared as strings and
    // each is reported once: a part using 1, 2, 3 and 3 on a footprint with pads 1 and 2 is
    // refused for pad 3.
    const missing = [...new Set(comp.pads.map((p) => String(p.pad)))].filter((n) => !have.has(n));
    if (missing.length) return toast(`${name} has no pad ${missing.join(', ')} for this part`, 3500);
  }
  // The footprint data is stored in the layout next to its id, and the spread keeps the picks made
  // for other parts.
  mutate((l) => void (l.fpOver = { ...(l.fpOver ?? {}), [String(comp.uid)]: { fp: id, fpData: got.compact } }));
  await syncNetlist(false);
  toast(`${comp.ref} now uses ${name}. Check its pin numbers against the datasheet.`, 3500);
}

function holeProps(box: Box, L: Layout, i: number): void {
  // This object is only for display. The handlers write through the layout that mutate hands them,
  // finding the hole again by its index.
  const h = L.holes[i];
  heading(box, 'Mounting hole');
  const set = (v: number) => holeSize(v, (l, d) => void (l.holes[i].d = d));
  choice(box, 'Size', holeChoices(h.d), String(h.d), (v) => set(Number(v)));
  num(box, 'or diameter (mm)', h.d, set, 0.05, 0.5);
  num(box, 'X (mm)', h.x, (v) => mutate((l) => void (l.holes[i].x = sn(v))), 0.635, -1e9);
  num(box, 'Y (mm)', h.y, (v) => mutate((l) => void (l.holes[i].y = sn(v))), 0.635, -1e9);
  hint(box, 'Unplated hole. M3 screws take 3.2 mm (close fit) to 3.4 mm (normal fit).');
}

function viaProps(box: Box, L: Layout, i: number): void {
  const v0 = L.vias[i];
  heading(box, v0.net ? `Via · ${v0.net}` : 'Via');
  const pair = (drill: number, dia: number) => {
    if (!viaPair(drill, dia)) return toast(VIA_PAD, 2200);
    // Only the typed value was rounded by the caller; its partner is written back as it was
    // stored.
    mutate((l) => Object.assign(l.vias[i], { drill, dia }));
  };
  num(box, 'Drill (mm)', v0.drill, (v) => pair(r3(v), v0.dia), 0.05, 0.2);
  num(box, 'Pad (mm)', v0.dia, (v) => pair(v0.drill, r3(v)), 0.05, 0.4);
  num(box, 'X (mm)', v0.x, (v) => mutate((l) => void (l.vias[i].x = sn(v))), 0.635, -1e9);
  num(box, 'Y (mm)', v0.y, (v) => mutate((l) => void (l.vias[i].y = sn(v))), 0.635, -1e9);
}

function traceProps(box: Box, L: Layout, i: number): void {
  const t = L.traces[i];
  heading(box, t.net ? `Trace · ${t.net}` : 'Trace');
  num(box, 'Width (mm)', t.w, (v) => {
    if (!(v >= 0.1 && v <= 10)) return toast(TRACE_BOUNDS, 2000);
    mutate((l) => void (l.traces[i].w = r3(v)));
  }, 0.05, 0.1);
  const layers = copperLayers(L);
  // A trace can lie on a layer the current stack does not have. Its layer is added to the choices,
  // as otherwise the select would show the first layer as if the trace were there.
  const ids = layers.includes(t.layer) ? layers : [...layers, t.layer];
  choice(box, 'Layer', ids.map((id) => [id, layerLabel(id)]), t.layer, (v) => mutate((l) => void (l.traces[i].layer = v)));
  let len = 0;
  // Adds up the straight distances between neighbouring points: (0,0), (3,4), (3,10) gives 5 + 6,
  // shown as 11.00 mm.
  for (let k = 1; k < t.pts.length; k++) len += Math.hypot(t.pts[k][0] - t.pts[k - 1][0], t.pts[k][1] - t.pts[k - 1][1]);
  // Kept at 0 for a trace without points, where the subtraction would give -1.
  const k = Math.max(0, t.pts.length - 1);
  hint(box, `${len.toFixed(2)} mm long, ${plural(k, 'segment')}.`);
}

function pourProps(box: Box, L: Layout, i: number): void {
  const p = L.pours[i];
  heading(box, 'Copper pour');
  choice(box, 'Net', [['', '(pick a net)'], ...names().map((n): [string, string] => [n, n])], p.net, (v) => mutate((l) => void (l.pours[i].net = v)));
  choice(box, 'Layer', copperLayers(L).map((id) => [id, layerLabel(id)]), p.layer, (v) => mutate((l) => void (l.pours[i].layer = v)));
  num(box, 'Clearance (mm)', p.clearance ?? 0.3, (v) => {
    if (!(v >= 0.1 && v <= 5)) return toast('Clearance goes from 0.1 to 5 mm', 2000);
    mutate((l) => void (l.pours[i].clearance = r3(v)));
  }, 0.05, 0.1);
  // Only an explicit false means solid copper; a pour without the setting is shown as having
  // thermal spokes.
  choice(box, 'Pads join by', [['1', 'Thermal spokes'], ['0', 'Solid copper']], p.thermal === false ? '0' : '1', (v) => mutate((l) => void (l.pours[i].thermal = v === '1')));
  button(box, 'Whole board', () => mutate((l) => {
    const { w, h } = l.board;
    // Replaces the outline with the board's four corners as they are now. It is a copy of the
    // size, so a later resize of the board does not move these points.
    l.pours[i].pts = [[0, 0], [w, 0], [w, h], [0, h]];
  }), 'Make this pour cover the whole board');
  // The analysis refers back to a pour by source and index. If it has no matching zone yet, the
  // area below is shown as 0.
  const fill = P.A?.zones.find((z) => z.src === 'pour' && z.i === i)?.fill;
  let cells = 0;
  if (fill) for (const c of fill.grid) cells += c;
  // The grid's sum times the area of one cell: a sum of 5000 at a resolution of 0.2 mm is 5000 ×
  // 0.04 = 200 mm².
  const area = fill ? cells * fill.res * fill.res : 0;
  hint(box, `${plural(p.pts.length, 'corner')} · ${Math.round(area)} mm² of copper. Thermal spokes make pads easier to hand-solder.`);
}

function textProps(box: Box, L: Layout, i: number): void {
  const t = L.texts[i];
  heading(box, 'Silkscreen text');
  text(box, 'Text', t.text, (v) => {
    // Spaces are trimmed before the cut to 40 characters. A blank text is not applied, and the old
    // one reappears when the section is rendered.
    const kept = v.trim().slice(0, 40);
    if (kept) mutate((l) => void (l.texts[i].text = kept));
  });
  // Heights are limited rather than refused: 0.3 becomes 0.8 and 9 becomes 5. A value that rounds
  // to 0 falls back to 1.5.
  num(box, 'Height (mm)', t.h ?? 1.5, (v) => mutate((l) => void (l.texts[i].h = Math.min(5, Math.max(0.8, r3(v) || 1.5)))), 0.1, 0.8);
  choice(box, 'Side', [['F', 'Top'], ['B', 'Bottom']], t.layer === 'B' ? 'B' : 'F', (v) => mutate((l) => void (l.texts[i].layer = v)));
  num(box, 'X (mm)', t.x, (v) => mutate((l) => void (l.texts[i].x = sn(v))), 0.635, -1e9);
  num(box, 'Y (mm)', t.y, (v) => mutate((l) => void (l.texts[i].y = sn(v))), 0.635, -1e9);
}

// ---- layers

/** Changes the layout's display preferences: saved, no undo step. */
export function setView(change: (view: { hide: Record<string, boolean>; col: Record<string, string> }) => void): void {
  const L = P.L;
  if (!L) return;
  // The callback edits fresh copies, not the stored objects. A layout without stored visibility
  // starts with mask and paste hidden.
  const view = { hide: { ...(L.view?.hide ?? { mask: true, paste: true }) }, col: { ...(L.view?.col ?? {}) } };
  change(view);
  // Has to come before the calls below, as the layer rows are rendered from the layout's view.
  L.view = view;
  save();
  renderLayers();
  draw();
}

function layerRow(box: Box, id: string, label: string, copper: boolean): HTMLElement {
  const r = el('div', `pp-layer${copper && P.layer === id ? ' active' : ''}`);
  if (copper) {
    const radio = el('input');
    radio.type = 'radio';
    // The shared name makes the radios of all copper rows one group, so the browser keeps a single
    // one checked.
    radio.name = 'pp-active';
    radio.checked = P.layer === id;
    radio.title = 'Route on this layer';
    radio.addEventListener('change', () => setLayer(id));
    r.appendChild(radio);
  } else r.appendChild(el('span', 'pp-blank'));
  const show = el('input');
  show.type = 'checkbox';
  show.checked = vis(id);
  show.title = 'Show or hide';
  // Showing a layer removes its key instead of storing false, so only hidden layers are listed.
  // Showing the mask with the starting preferences leaves just paste, and since the stored object
  // now exists, the starting values do not come back.
  show.addEventListener('change', () => setView((v) => void (show.checked ? delete v.hide[id] : (v.hide[id] = true))));
  const col = el('input');
  col.type = 'color';
  col.value = colOf(id);
  col.title = 'Colour';
  col.addEventListener('input', () => setView((v) => void (v.col[id] = col.value)));
  r.append(show, col, el('span', 'pp-layer-label', label));
  // Clicks on the checkbox, the colour field and the plane list bubble up to the row as well. Only
  // the row's own space and its label may switch the active layer.
  if (copper) r.addEventListener('click', (ev) => (ev.target === r || (ev.target as HTMLElement).classList.contains('pp-layer-label')) && setLayer(id));
  box.appendChild(r);
  return r;
}

/** Everything the layers section is rendered from; the plane choices list the nets only on inner layers. */
const layersInputs = (L: Layout): unknown[] => {
  const copper = copperLayers(L);
  return [P.layer, json(copper), json(L.view ?? null), json(L.stack), copper.some((id) => id.startsWith('In')) ? P.net : null];
};

export function renderLayers(): void {
  const sec = sections();
  const L = P.L;
  if (!sec || !L) return;
  const box = sec.layers;
  box.replaceChildren();
  renderedFrom.set(box, layersInputs(L));
  heading(box, 'Layers');
  const n = copperLayers(L).length;
  choice(box, 'Copper layers', STACKS.map((k) => [String(k), plural(k, 'layer')]), String(n), (v) => setStack(Number(v)));
  for (const id of copperLayers(L)) {
    const r = layerRow(box, id, layerLabel(id), true);
    if (id.startsWith('In')) {
      const plane = el('select', 'pp-plane');
      plane.title = 'Signal layer for traces, or a solid plane of one net';
      for (const [v, t] of [['', 'Signal'], ...names().map((x) => [x, `${x} plane`])]) {
        const o = el('option', '', t);
        o.value = v;
        plane.appendChild(o);
      }
      plane.value = planeNet(L, id);
      // Both levels are spread so that the rest of the stack and the planes of other inner layers
      // are kept. Choosing Signal stores an empty net name for this layer.
      plane.addEventListener('change', () => mutate((l) => void (l.stack = { ...l.stack, planes: { ...l.stack.planes, [id]: plane.value } })));
      r.appendChild(plane);
    }
  }
  button(box, `▰ Pour on ${layerLabel(P.layer)}`, pourWholeLayer, 'Fill the whole active layer with GND copper, kept clear of other nets');
  for (const [id, label] of OTHER_LAYERS) layerRow(box, id, label, false);
  hint(box, n === 1 ? 'Single-sided: parts on top, copper underneath. Holes are not plated.' : n === 2 ? 'Click a row to route on it. L switches layers.' : `Click a row to route on it; L or 1–${n} switch layers. Planes connect their net's pads by thermal spokes.`);
}

// ---- check

interface CheckParts {
  sum: HTMLElement;
  result: HTMLElement;
  list: HTMLElement;
  notes: HTMLElement;
  rules: HTMLElement;
  /** The check's findings on show; the listed ones and their lines in order, so a refresh keeps those that did not change. */
  shown: DrcIssue[];
  listed: DrcIssue[];
  /**
   * Runs parallel to the listed findings: the line at k shows the finding at k. Both must be
   * replaced together, because reuseLines pairs them by index.
   */
  lines: HTMLElement[];
}

/**
 * Keyed by the section's element, so a newly made panel builds its own parts and an old one can be
 * garbage collected.
 */
const checkParts = new WeakMap<HTMLElement, CheckParts>();

function findingLine(issue: DrcIssue): HTMLElement {
  const line = el('div', issue.severity === 'error' ? 'pp-err' : 'pp-warn', `${issue.severity === 'error' ? '✖' : '⚠'} ${issue.message}`);
  // Compared with undefined because 0 is a valid coordinate. A finding without a spot gets no
  // click handler.
  if (issue.x !== undefined && issue.y !== undefined) {
    line.classList.add('pp-jump');
    line.addEventListener('click', () => {
      const c = P.canvas as HTMLCanvasElement | null;
      if (!c) return;
      // Shifts the view so that the spot lands in the middle at the current zoom: with a canvas
      // 800 wide, zoom 8 and x at 50, the offset is 400 - 400 = 0.
      P.view.x = c.clientWidth / 2 - issue.x! * P.view.z;
      P.view.y = c.clientHeight / 2 - issue.y! * P.view.z;
      draw();
    });
  }
  return line;
}

/** Lines per block of the list: the page watches each block for sight, not each of thousands of lines. */
const BLOCK = 50;

/**
 * The errors and warnings as lines, in order, in blocks of BLOCK lines. A board can have
 * thousands; lines whose finding is unchanged stay where they are, so the panel lays out
 * only what is new, and blocks out of sight are not laid out at all.
 */
function renderFindings(parts: CheckParts, issues: DrcIssue[]): void {
  // Must run before the two assignments below, since it compares the new findings with the
  // previous list and lines.
  const lines = reuseLines(parts, issues);
  parts.listed = issues;
  parts.lines = lines;
  const list = parts.list;
  // Blocks are reused by position and added only when short: 120 lines take three blocks, of 50,
  // 50 and 20.
  const blocks = Array.from({ length: Math.ceil(lines.length / BLOCK) }, (_, b) => (list.children[b] as HTMLElement | undefined) ?? list.appendChild(el('div', 'pp-block')));
  blocks.forEach((block, b) => fillBlock(block, lines.slice(b * BLOCK, (b + 1) * BLOCK)));
  // blocks past the last are empty now: their lines went to earlier blocks or were removed
  while (list.childElementCount > blocks.length) list.lastElementChild!.remove();
}

const sameFinding = (a: DrcIssue | undefined, b: DrcIssue) => !!a && a.severity === b.severity && a.message === b.message && a.x === b.x && a.y === b.y;
/**
 * The NUL separators keep neighbouring fields from running together into the same key.
 */
const findingKey = (i: DrcIssue) => `${i.severity}\0${i.message}\0${i.x}\0${i.y}`;

/**
 * The line of each finding: an edit changes few findings, so the lines of the same finding
 * at the same place, counted from the start or from the end, are kept as they are, and only
 * the rest are looked up by their text and spot.
 */
function reuseLines(parts: CheckParts, issues: DrcIssue[]): HTMLElement[] {
  const { listed: was, lines: had } = parts;
  // Marks old lines already given out. An element can be in only one place, so two equal findings
  // must not receive the same line.
  const used = new Uint8Array(had.length);
  const keep = (j: number) => ((used[j] = 1), had[j]);
  // The change in length aligns the two lists at their ends. From A, B, C to A, X, B, C it is 1: A
  // matches from the start, B and C match one place back, and only X is left over.
  const shift = issues.length - was.length;
  const lines = issues.map((issue, k) =>
    sameFinding(was[k], issue) && !used[k] ? keep(k) : sameFinding(was[k - shift], issue) && !used[k - shift] ? keep(k - shift) : undefined,
  );
  // Each key holds an array because equal findings can occur more than once, each with its own
  // line.
  const spare = new Map<string, HTMLElement[]>();
  had.forEach((line, k) => {
    if (used[k]) return;
    const key = findingKey(was[k]);
    const same = spare.get(key);
    if (same) same.push(line);
    else spare.set(key, [line]);
  });
  // Order of preference: a line matched by position, then a spare one with the same key, then a
  // new one. A reused line keeps its old click handler, which still fits because the spot is part
  // of every match.
  const made = lines.map((line, k) => line ?? spare.get(findingKey(issues[k]))?.shift() ?? findingLine(issues[k]));
  for (const gone of spare.values()) for (const line of gone) line.remove();
  return made;
}

/** Puts the lines in the block in order, moving only those not already in their place. */
function fillBlock(block: HTMLElement, lines: HTMLElement[]): void {
  // Points at the child expected next. With A, B in the block and A, X, B wanted, A is passed, X
  // goes in before B and B is passed. At the end it is null, and insertBefore then appends.
  let at = block.firstElementChild;
  for (const line of lines) {
    if (line === at) at = at.nextElementSibling;
    else block.insertBefore(line, at);
  }
  const n = String(lines.length);
  if (block.style.getPropertyValue('--lines') !== n) block.style.setProperty('--lines', n);
}

/** Writes a text only when it changed, so an unchanged line is not laid out again. */
const setText = (e: HTMLElement, t: string) => void (e.textContent !== t && (e.textContent = t));

function renderCheck(): void {
  const sec = sections();
  const L = P.L;
  if (!sec || !L) return;
  const box = sec.check;
  let parts = checkParts.get(box);
  // The frame is built once per section; later calls only update its parts, which keeps the
  // finding lines available for reuse.
  if (!parts) {
    parts = { sum: el('div', 'pp-sum'), result: el('div'), list: el('div', 'pp-list'), notes: el('div'), rules: el('div', 'pp-hint'), shown: [], listed: [], lines: [] };
    box.replaceChildren(el('div', 'pp-head', 'Check'), parts.sum, parts.result, parts.list, parts.notes, parts.rules);
    checkParts.set(box, parts);
  }
  const nets = P.net.nets.length;
  const open = new Set(P.rats.map((r) => r.net));
  // A net counts as routed when no ratsnest line is left for it: with 10 nets and three lines
  // belonging to two of them, 8/10 are routed.
  const routed = nets ? P.net.nets.filter((x) => !open.has(x.name)).length : 0;
  const n = copperLayers(L).length;
  setText(parts.sum, `Board ${L.board.w} × ${L.board.h} mm · ${plural(n, 'layer')} · ${plural(P.net.comps.length, 'part')} · ${routed}/${nets} nets routed`);
  const errors = P.issues.filter((i) => i.severity === 'error');
  const warnings = P.issues.filter((i) => i.severity === 'warning');
  const notes = P.issues.filter((i) => i.severity === 'info');
  const cls = errors.length ? 'pp-bad' : 'pp-good';
  if (parts.result.className !== cls) parts.result.className = cls;
  setText(parts.result, (errors.length ? plural(errors.length, 'problem') : '✓ Design rules pass') + (warnings.length ? ` · ${plural(warnings.length, 'warning')}` : ''));
  // The comparison is by identity, so an unchanged findings array skips the whole list; new
  // findings have to arrive as a new array to be noticed. Errors are listed before warnings.
  if (P.issues !== parts.shown) renderFindings(parts, [...errors, ...warnings]);
  parts.shown = P.issues;
  // the notes start folded after every change
  if (notes.length || parts.notes.firstChild) parts.notes.replaceChildren();
  if (notes.length) {
    const more = el('details', 'pp-notes');
    more.appendChild(el('summary', '', plural(notes.length, 'footprint note')));
    for (const x of notes) more.appendChild(el('div', 'pp-hint', x.message));
    parts.notes.appendChild(more);
  }
  const r = rulesNow(L);
  // A single stored key is enough to call the rules custom, even if its value equals the default.
  const custom = Object.keys(L.rules ?? {}).length > 0;
  setText(parts.rules, `Rules: ${r.clearance} mm clearance, ${r.minTrace} mm traces, ${r.minDrill} mm holes${custom ? ' (custom).' : '. Every mainstream fab meets these.'}`);
}

/** After a change: each section is rendered again only when what it shows changed. */
export function renderSide(): void {
  const sec = sections();
  const L = P.L;
  if (!sec || !L) return;
  // Must precede the comparison, which looks the selected item up in the layout.
  P.sel = validSel(P.sel);
  // Skipping an unchanged section also keeps the focus and any half-typed value in its fields,
  // which rendering would replace.
  if (!sameInputs(sec.props, propsInputs(L))) renderProps();
  if (!sameInputs(sec.layers, layersInputs(L))) renderLayers();
  // Called every time, as it does its own comparing: texts are written only when different and the
  // list is rebuilt only for a new findings array.
  renderCheck();
}

/** Plugs the panel into the editor: rendered after every change and every selection. */
export function offerPanels(): void {
  hooks.panels.push(renderSide);
  // A change of selection alone renders only the properties; the other two sections do not depend
  // on it.
  hooks.props.push(renderProps);
  later.boardProps = renderProps;
}
