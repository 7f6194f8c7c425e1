// The Parts view's distributor pane and the part-detail card: search the parts
// JLCPCB assembles as the user types, list them with price, stock and assembly
// class, and open any part in a card with its price breaks, simulator values,
// build checks, catalogue parameters, KiCad footprint and pinout, and the
// buttons that place it on the canvas or swap it in for a waiting part.
// Every text from a service is shown as text, never as markup.
import { defOf } from '../../circuit/parts';
import type { CanvasPart, PortDef } from '../../circuit/types';
import { kicadToFp, type FpDef, type RealPartInfo } from '../../circuit/partlib';
import { QuillbrookUtil } from '../../common/util';
import { api } from '../api';
import { infoDialog } from '../dialogs';
import { CLIPBOARD_REFUSED, toast } from '../feedback';
import { moduleOp, services } from '../services';
import { $, el, errText, plural } from '../util';

type Rec = Record<string, any>;

/**
 * A search starts 350 ms after the last keystroke, because each keystroke restarts the timer;
 * Enter and the check boxes don't wait for it.
 */
const SEARCH_PAUSE_MS = 350;
const PLACE_PAUSE_MS = 150;
const LCSC_SITE = 'https://www.lcsc.com';

/**
 * State shared by the pane's functions: `built` and `jlcReady` make the setup steps run once,
 * `timer` is the pending typing pause, and `seq` numbers the searches so that a late answer can be
 * recognised.
 */
const pane = { built: false, jlcReady: false, timer: undefined as ReturnType<typeof setTimeout> | undefined, seq: 0 };

/**
 * Null and undefined become an empty string instead of the words "null" and "undefined", so
 * callers can use `||` to fall back to another text. Zero stays "0".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const thousands = (n: number) => n.toLocaleString();

/** A price as text: 4 decimals below a cent, 3 below a dollar, else 2; empty for no value. */
export function money(value: unknown): string {
  // `Number(null)` and `Number('')` are both 0, so without these tests a missing price would show
  // as $0.0000. Text that is no number is also turned away here.
  if (value === undefined || value === null || value === '' || !Number.isFinite(Number(value))) return '';
  const v = Number(value);
  // For example 0.0042 gives $0.0042, 0.25 gives $0.250 and 1.5 gives $1.50. The limits belong to
  // the upper band, so exactly 0.01 gives $0.010.
  return `$${v.toFixed(v < 0.01 ? 4 : v < 1 ? 3 : 2)}`;
}

// ---- the view and its tabs ---------------------------------------------------------

export function check(id: string, label: string, on: boolean, title = ''): HTMLLabelElement {
  // The box sits inside its label, so a click on the words ticks it too, with no `for` attribute
  // needed.
  const l = el('label', 'pt-check');
  const box = el('input');
  box.type = 'checkbox';
  box.id = id;
  box.checked = on;
  l.append(box, document.createTextNode(` ${label}`));
  if (title) l.title = title;
  return l;
}

export function searchBox(id: string, placeholder: string): HTMLInputElement {
  const box = el('input', 'search-input');
  box.id = id;
  box.type = 'text';
  box.spellcheck = false;
  box.placeholder = placeholder;
  return box;
}

/** Builds the two tabs and the distributor pane's controls inside the Parts view, once. */
function buildView(): void {
  if (pane.built) return;
  // Set before the building starts. `catTab`, `openCatalog` and `initJlc` all call this function,
  // and a second pass would add the same element ids twice.
  pane.built = true;
  const view = $('view-catalog');
  const tabs = el('div', 'pt-tabs');
  const tab = (src: string, label: string, title: string) => {
    const b = el('button', 'pt-tab', label);
    b.type = 'button';
    b.dataset.src = src;
    b.title = title;
    // The tab goes through `catTab`, so the first click on a source also sets that source up, not
    // just shows it.
    b.addEventListener('click', () => catTab(src));
    return b;
  };
  tabs.append(
    tab('jlc', 'JLCPCB / LCSC', 'Every part JLCPCB can assemble, live from the JLCPCB/LCSC catalogue'),
    tab('ada', 'Adafruit', ''),
  );
  const jlc = el('div', 'pt-pane');
  jlc.id = 'jlcPane';
  const box = searchBox('lcBox', 'Part number, value or C-number: NE555, 10k 0603, C25804…');
  const checks = el('div', 'pt-checks');
  checks.append(check('lcStock', 'in stock', true), check('lcBasic', 'basic only', false, 'Basic and preferred parts have no extra JLCPCB assembly setup fee'));
  const status = el('div', 'pt-status');
  status.id = 'lcStatus';
  const list = el('div', 'pt-list');
  list.id = 'lcList';
  const foot = el('div', 'pt-foot');
  foot.id = 'lcKicad';
  jlc.append(box, checks, status, list, foot);
  const ada = el('div', 'pt-pane');
  ada.id = 'adaPane';
  // The Adafruit pane starts empty and hidden; `catTab('ada')` leaves its filling to
  // `services.initCatalog`.
  ada.hidden = true;
  view.append(tabs, jlc, ada);
  // Must follow the append, since `markTab` finds the tabs and panes in the document.
  markTab('jlc');
  // The count arrives later and only changes the tab's hint. If the call fails the hint stays
  // empty and the pane works as before; a missing or non-numeric count is taken as 0.
  void api.catalog.stats().then((st: Rec) => markShopTab(Number(st?.products) || 0), () => {});
}

/** The shop tab's hint follows what the catalogue holds on this computer. */
export function markShopTab(products: number): void {
  // Does nothing while the view has not been built, so it can be called before the Parts view was
  // ever opened.
  const b = document.querySelector<HTMLElement>('#view-catalog .pt-tab[data-src="ada"]');
  if (b) b.title = products ? `Adafruit modules and breakouts: ${plural(products, 'product')} saved on this computer, so it works offline` : 'Adafruit modules and breakouts: nothing downloaded yet, ⟳ Refresh data in this tab downloads the catalogue';
}

function markTab(src: string): void {
  for (const b of document.querySelectorAll<HTMLElement>('#view-catalog .pt-tab')) b.classList.toggle('on', b.dataset.src === src);
  // Anything other than `ada` shows the distributor pane, so exactly one of the two panes is
  // visible whatever source is passed.
  $('jlcPane').hidden = src === 'ada';
  $('adaPane').hidden = src !== 'ada';
}

/** Shows one source's pane (`jlc` or `ada`) and sets it up. */
export function catTab(src: string): void {
  // Callers may arrive before the view exists, and `markTab` needs its elements. Later calls
  // return at once.
  buildView();
  markTab(src);
  // Looked up at the moment of the call, so the shop pane may register itself after this module;
  // until it has, the tab shows an empty pane.
  if (src === 'ada') services.initCatalog?.();
  else initJlc();
}

/** What the Parts button runs: the pane of the tab showing. */
function openCatalog(): void {
  // Has to come first because the next line reads `adaPane`. On a fresh view that pane is hidden,
  // so the first opening lands on the distributor tab.
  buildView();
  catTab($('adaPane').hidden ? 'jlc' : 'ada');
}

/** Sets the distributor pane up once and runs its first search. */
export function initJlc(): void {
  buildView();
  if (pane.jlcReady) return;
  // Set before the listeners are added; a second round of listeners would run two searches for one
  // change. Coming back to the tab therefore keeps the old list and does not search again.
  pane.jlcReady = true;
  const box = $('lcBox') as HTMLInputElement;
  box.addEventListener('input', () => {
    clearTimeout(pane.timer);
    pane.timer = setTimeout(() => void lcSearch(), SEARCH_PAUSE_MS);
  });
  box.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    // Enter searches at once and cancels the waiting timer, which would otherwise repeat the same
    // search up to 350 ms later.
    clearTimeout(pane.timer);
    void lcSearch();
  });
  for (const id of ['lcStock', 'lcBasic']) $(id).addEventListener('change', () => void lcSearch());
  void api.parts.stats().then(
    (s: Rec) => {
      // The library line is optional: with an error answer or a failed call the foot stays empty
      // and the search is unaffected.
      if (!s || s.error) return;
      $('lcKicad').textContent = `KiCad libraries: ${thousands(Number(s.symbols))} symbols, ${thousands(Number(s.footprints))} footprints (CC-BY-SA 4.0, KiCad Libraries Team) · ${thousands(Number(s.cached))} parts saved offline`;
    },
    () => {},
  );
  // The box is still empty at this point on a first opening, so this search asks for the user's
  // own placed parts.
  void lcSearch();
}

/** One search with the box and the two check boxes; only the newest search fills the list. */
export async function lcSearch(): Promise<void> {
  const q = ($('lcBox') as HTMLInputElement).value.trim();
  // Takes a number for this search. If search 4 for "10k" answers after search 5 for "10k 0603"
  // has started, 4 no longer equals `pane.seq` and its answer is dropped.
  const mine = ++pane.seq;
  const status = $('lcStatus');
  status.textContent = q ? 'Searching the JLCPCB catalogue…' : '';
  let answer: Rec;
  try {
    // An answer of null is treated as an empty one, which ends in an empty list rather than an
    // exception.
    answer = (await api.parts.search({ q, inStock: ($('lcStock') as HTMLInputElement).checked, basic: ($('lcBasic') as HTMLInputElement).checked, limit: 60 })) ?? {};
  } catch (e) {
    // A thrown error is given the shape of an error answer, so both kinds of failure take the same
    // path below.
    answer = { error: errText(e), rows: [] };
  }
  // This test must stay after the await and before the first change to the list or status, or an
  // older answer could overwrite a newer one.
  if (mine !== pane.seq) return;
  const rows: RealPartInfo[] = Array.isArray(answer.rows) ? answer.rows : [];
  const list = $('lcList');
  // The old rows go even when the answer is an error, so the status line never stands above
  // results of an earlier search.
  list.replaceChildren();
  if (answer.error) status.textContent = text(answer.error);
  else if (!q) status.textContent = rows.length ? 'My parts: the ones you have placed. Search for anything else.' : 'Type a part number, a value (10k 0603) or an LCSC C-number.';
  else status.textContent = `${plural(rows.length, 'part')} from JLCPCB`;
  for (const r of rows) list.append(lcItemEl(r));
}

/** The list row of one part. */
export function lcItemEl(row: RealPartInfo): HTMLElement {
  const item = el('div', 'pt-item');
  item.title = 'Specs, pinout, footprint and datasheet';
  const head = el('div', 'pt-line');
  // The C-number stands in as the heading when the manufacturer's part number is missing.
  head.append(el('b', '', text(row.mfr) || text(row.lcsc)), el('span', 'pt-dim', text(row.pkg)));
  const meta = el('div', 'pt-line pt-meta');
  const price = money(row.price);
  if (price) meta.append(el('span', 'pt-price', price));
  // Unknown stock and no stock are different: null or undefined leaves the entry out, while 0
  // shows "out of stock".
  if (row.stock !== null && row.stock !== undefined) meta.append(el('span', row.stock > 0 ? 'pt-stock' : 'pt-stock out', row.stock > 0 ? `${thousands(row.stock)} in stock` : 'out of stock'));
  // `basic` is tested first, so a part flagged both basic and preferred is shown as basic. With
  // neither flag it counts as extended.
  const [cls, label, title] = row.basic
    ? ['basic', 'basic', 'Basic part: no extra JLCPCB assembly setup fee']
    : row.preferred
      ? ['preferred', 'preferred', 'Preferred extended part: no setup fee']
      : ['extended', 'extended', 'Extended part: JLCPCB charges a one-off setup fee per part type'];
  const tag = el('span', `pt-tag ${cls}`, label);
  tag.title = title;
  meta.append(tag, el('span', 'pt-dim', text(row.lcsc)));
  if (row.cached) {
    const dot = el('span', 'pt-saved', '●');
    dot.title = 'Saved on this computer: works offline';
    meta.append(dot);
  }
  item.append(head, el('div', 'pt-desc', text(row.desc)), meta);
  // The row goes along with the number, so the details call also has what the search already
  // found.
  item.addEventListener('click', () => void openPartDetails(row.lcsc, row));
  return item;
}

// ---- the part-detail card ---------------------------------------------------------------

export interface CardOptions {
  /**
   * What the caller knows besides the part itself. `placed` decides the buttons: a placed part
   * gets a refresh button, any other gets the ones that put it on the canvas. `offline` and
   * `partial` each add a hint line.
   */
  info: Partial<RealPartInfo>;
  fpDef?: FpDef | null;
  offline?: boolean;
  partial?: boolean;
  placed?: boolean;
}

/** Fetches a part's details and opens its card. */
export async function openPartDetails(lcsc: string, row?: RealPartInfo): Promise<void> {
  toast(`Loading ${lcsc}…`, 1200);
  let answer: Rec | null;
  try {
    answer = await api.parts.details(lcsc, { row });
  } catch (e) {
    answer = { error: errText(e) };
  }
  // No answer, an error answer and a thrown error all end here with a message, and no card is
  // opened.
  if (!answer || answer.error) {
    toast(`Could not load ${lcsc}. ${answer ? text(answer.error) : 'The part service gave no answer.'}`, 4500);
    return;
  }
  // `part` is the canvas form of the component and `info` its catalogue data; the card needs both,
  // because simulator values and pinout come from the first and price and parameters from the
  // second.
  showPartDetails(answer.part, { info: answer.info, fpDef: answer.fp?.def ?? null, offline: answer.offline, partial: answer.partial });
}

/** The card of a part already on the canvas, from what the part carries (so it works offline). */
export function quillbrookPartDetails(part: CanvasPart): void {
  // A part without `lib` still gets a card: the texts become empty and the card shows a dash or
  // leaves the row out.
  const lib = (part.lib ?? {}) as Rec;
  // Stock is not among the values taken over, so this card has no stock row until the user presses
  // the refresh button, which fetches new `info`.
  const info: Partial<RealPartInfo> = {
    lcsc: text(lib.lcsc), mfr: text(lib.mfr), maker: text(lib.maker), pkg: text(lib.pkg), desc: text(lib.desc), category: text(lib.category), datasheet: text(lib.datasheet),
    price: lib.priceUsd ?? null,
    basic: Boolean(lib.basic),
    params: Array.isArray(lib.specs?.raw) ? lib.specs.raw.map((p: Rec) => ({ name: text(p?.name), value: text(p?.value) })) : [],
  };
  // When there is no footprint data, or it can't be converted, null is passed and the drawing
  // shows its "No footprint assigned" caption.
  showPartDetails(part, { info, fpDef: lib.fpData ? kicadToFp(text(lib.fp), lib.fpData) ?? null : null, placed: true });
}

const TYPE_LABELS: Record<string, string> = {
  resistor: 'Resistor', capC: 'Ceramic capacitor', capE: 'Polarised capacitor', led: 'LED', diode: 'Diode', schottky: 'Schottky diode', zener: 'Zener diode',
  fuse: 'Fuse', inductor: 'Inductor', npn: 'NPN transistor', pnp: 'PNP transistor', nmos: 'N-MOSFET', pmos: 'P-MOSFET', linreg: 'Linear regulator', lib: 'IC / module',
};
/**
 * Matches parts of words in either case, so "assum" covers both "assumed" and "Assuming". A note
 * that matches is styled as a warning.
 */
const WARN_NOTE = /confirm|no kicad|assum|check the datasheet|pick one|polarity/i;
/**
 * The empty cases are excluded by hand because `Number` turns null and an empty string into 0. A
 * real 0 passes, so a zero-ohm part keeps its resistance row.
 */
const num = (v: unknown) => v !== undefined && v !== null && v !== '' && Number.isFinite(Number(v));

/** What the simulator takes from the part, as label and text, in the card's order. */
function simulatorRows(part: CanvasPart): [string, string][] {
  const rows: [string, string][] = [];
  if (num(part.r)) rows.push(['Resistance', QuillbrookUtil.ohms(part.r)]);
  if (num(part.watts)) rows.push(['Power rating', `${part.watts} W`]);
  if (num(part.vr)) rows.push(['Voltage rating', `${part.vr} V`]);
  if (num(part.vf)) rows.push(['Forward voltage', `${part.vf} V`]);
  // Stored in amperes and shown in milliamperes with at most one decimal: 0.0155 × 10000 = 155,
  // and 155 / 10 gives 15.5 mA.
  if (num(part.ifmax)) rows.push(['Rated current', `${String(Math.round(Number(part.ifmax) * 10000) / 10).replace(/\.0$/, '')} mA`]);
  if (num(part.vz)) rows.push(['Zener voltage', `${part.vz} V`]);
  // A regulator that carries no dropout of its own is shown with 1.2 V.
  if (num(part.vout)) rows.push(['Output', `${part.vout} V (dropout ${num(part.dropout) ? part.dropout : 1.2} V)`]);
  // One row for each supply pair, so a part with two supplies gets two ranges; an unnamed one is
  // called "Supply".
  for (const r of part.ratings?.pairs ?? []) rows.push([`${r.name || 'Supply'} range`, `${text(r.min)}–${text(r.max)} V (damage above ${text(r.abs)} V)`]);
  return rows;
}

/**
 * Returns the value element rather than the row, so that a caller can add behaviour to it, as the
 * card does for the copyable LCSC number.
 */
function cardRow(parent: HTMLElement, label: string, value: string, cls = ''): HTMLElement {
  const r = el('div', 'pt-row');
  const v = el('span', `pt-val ${cls}`.trim(), value);
  r.append(el('span', 'pt-label', label), v);
  parent.append(r);
  return v;
}

function priceText(info: Partial<RealPartInfo>): string {
  // Breaks without a usable price are dropped first. Prices of 0.01 from 1 piece and 0.008 from
  // 100 read "1+: $0.010 · 100+: $0.0080"; with no break left, the single price is used.
  const breaks = (info.ladder ?? []).filter((b) => num(b?.usd));
  if (breaks.length) return breaks.map((b) => `${b.qty}+: ${money(b.usd)}`).join(' · ');
  return money(info.price);
}

function pinoutCells(part: CanvasPart): HTMLElement {
  const cells = el('div', 'pt-pins');
  const ports: PortDef[] = defOf(part)?.ports ?? [];
  // Maps a port's id to the pad it is wired to on the chosen footprint. It takes precedence over
  // the port's own number.
  const pads = ((part.lib as Rec | undefined)?.pads ?? {}) as Record<string, unknown>;
  if (!ports.length) cells.append(el('span', 'pt-dim', '—'));
  for (const p of ports) {
    const cell = el('span', `pt-pin ${p.type}`);
    // A number and space at the front of the label are cut, since the pad is already printed in
    // bold: "3 OUT" becomes "OUT". "3V3" stays whole because no space follows the digit.
    cell.append(el('b', '', text(pads[p.id] ?? p.num ?? '')), document.createTextNode(` ${text(p.label).replace(/^\d+ /, '')}`));
    cells.append(cell);
  }
  return cells;
}

function button(label: string, cls: string, run: () => unknown): HTMLButtonElement {
  const b = el('button', cls, label);
  b.type = 'button';
  // The result of `run` is discarded, so an action that can fail later has to handle its own
  // rejection, as `open` and `latestStock` do.
  b.addEventListener('click', () => void run());
  return b;
}

/** Switches the window to the wiring canvas and, after `pauseMs` and once the canvas has read its circuit, runs `change`. */
export function onCanvas(pauseMs: number, change: () => void): void {
  // If the canvas module or its `whenLoaded` is absent, the chain below resolves with undefined
  // and `change` still runs after the pause.
  const wiring = (globalThis as any).CorvelWiring;
  services.setWiringMode?.(true);
  setTimeout(() => {
    // `change` runs inside the promise chain, so an exception thrown by it reaches the `catch` and
    // is shown as a toast.
    Promise.resolve(wiring?.whenLoaded?.())
      .then(change)
      .catch((e: unknown) => toast(errText(e), 4500));
  }, pauseMs);
}

/** Places or swaps the part on the canvas; a placed catalogue part is reported as used. */
function toCanvas(op: 'placeLibPart' | 'swapLibPart', part: CanvasPart, uid?: number): void {
  const act = moduleOp('CorvelWiring', op);
  onCanvas(PLACE_PAUSE_MS, () => {
    // The two operations take different arguments: a swap needs the uid of the waiting part first,
    // placing needs just the new part.
    if (op === 'swapLibPart') act(uid, part);
    else act(part);
    const lcsc = text((part.lib as Rec | undefined)?.lcsc);
    // Comes after the canvas operation, so a part whose placing threw an error is not reported as
    // used. A failed report is ignored, because the part is already on the canvas by then.
    if (lcsc) api.parts.used(lcsc).catch(() => {});
  });
}

async function latestStock(part: CanvasPart, o: CardOptions): Promise<void> {
  // The number carried by the part comes first; the one from the card is the fallback.
  const lcsc = text((part.lib as Rec | undefined)?.lcsc) || text(o.info.lcsc);
  let answer: Rec | null = null;
  try {
    answer = await api.parts.details(lcsc, { refresh: true });
  } catch {
    answer = null;
  }
  if (!answer || answer.error) {
    toast('Could not reach LCSC', 3000);
    return;
  }
  // The old card was closed before the fetch, so a new one is opened. Part and footprint are
  // reused and only the catalogue data is replaced; `placed` stays set, which keeps the refresh
  // button on the new card.
  showPartDetails(part, { info: answer.info, fpDef: o.fpDef, placed: true, offline: answer.offline });
}

/** The part-detail card, a wide modal sheet. */
export function showPartDetails(part: CanvasPart, o: CardOptions): void {
  const info = o.info ?? {};
  const lib = (part.lib ?? {}) as Rec;
  const wiring = (globalThis as any).CorvelWiring;
  // The part on the canvas that waits for a real component, if there is one. It is asked for only
  // when the card's part is not placed yet, and it decides between one placing button and two.
  const target = !o.placed && typeof wiring?.swapInfo === 'function' ? wiring.swapInfo() : undefined;
  const box = infoDialog(text(info.mfr) || text(part.name), '');
  box.classList.add('pt-card');
  // Looks the overlay up when called, and does nothing if the card has already been closed.
  const close = () => box.closest('.modal-overlay')?.remove();
  box.querySelector('.modal-title')!.append(el('span', 'pt-dim pt-maker', ` ${text(info.maker)}`));
  const body = box.querySelector<HTMLElement>('.modal-body')!;
  body.append(el('div', 'pt-card-desc', text(info.desc)));
  const cols = el('div', 'pt-cols');
  const left = el('div', 'pt-col');
  const right = el('div', 'pt-col');
  cols.append(left, right);
  body.append(cols);

  const lcsc = text(info.lcsc);
  const copy = cardRow(left, 'LCSC #', lcsc || '—', 'pt-copy');
  copy.title = 'Click to copy';
  copy.addEventListener('click', () => {
    if (!lcsc) return;
    // Starting from a resolved promise turns an exception into a rejection: where
    // `navigator.clipboard` is missing, the access throws, and the user still gets the refusal
    // message.
    Promise.resolve()
      .then(() => navigator.clipboard.writeText(lcsc))
      .then(() => toast(`Copied ${lcsc}`, 1200), () => toast(CLIPBOARD_REFUSED.copy, 6000));
  });
  cardRow(left, 'Package', text(info.pkg) || '—');
  // A type without a label is shown under its raw name instead of being left blank.
  cardRow(left, 'On the canvas as', TYPE_LABELS[part.type] ?? part.type);
  cardRow(left, 'Category', text(info.category) || '—');
  if (num(info.stock)) cardRow(left, 'JLCPCB stock', thousands(Number(info.stock)));
  cardRow(left, 'Assembly', info.basic ? 'Basic part (no setup fee)' : info.preferred ? 'Preferred (no setup fee)' : 'Extended (one-off setup fee)');
  const price = priceText(info);
  if (price) cardRow(left, 'Price', price);
  if (o.offline) left.append(el('div', 'pt-hint', 'Offline: showing what was saved on this computer.'));
  if (o.partial) left.append(el('div', 'pt-hint', 'LCSC detail page unreachable: specs are from the search result only.'));
  const sim = simulatorRows(part);
  if (sim.length) {
    left.append(el('div', 'pt-head', 'What the simulator uses'));
    for (const [l, v] of sim) cardRow(left, l, v);
  }
  const notes: string[] = Array.isArray(lib.notes) ? lib.notes.map(text) : [];
  if (notes.length) {
    left.append(el('div', 'pt-head', 'Check before you build'));
    for (const n of notes) left.append(el('div', WARN_NOTE.test(n) ? 'pt-note warn' : 'pt-note', n));
  }
  left.append(el('div', 'pt-head', 'Specs (from the catalogue)'));
  // Parameters lacking a name or value, or with just "-" as value, carry nothing to read and are
  // left out before the list is tested for being empty.
  const params = (info.params ?? []).filter((p) => text(p?.name) && text(p?.value) && text(p.value) !== '-');
  if (!params.length) left.append(el('div', 'pt-dim', 'The catalogue lists no parameters for this part.'));
  for (const p of params) cardRow(left, text(p.name), text(p.value));

  const fpHead = el('div', 'pt-head', 'Footprint');
  if (text(lib.fp)) fpHead.append(el('span', 'pt-dim', ` ${text(lib.fp)}`));
  const surface = el('canvas', 'pt-fp');
  surface.width = 460;
  surface.height = 300;
  const pinHead = el('div', 'pt-head', 'Pinout');
  if (text(lib.symbol)) pinHead.append(el('span', 'pt-dim', ` KiCad ${text(lib.symbol)}${lib.symbolMatch === 'prefix' ? ' (closest match)' : ''}`));
  right.append(fpHead, surface, pinHead, pinoutCells(part));

  body.append(el('div', 'pt-dim pt-card-foot', `Catalogue data from JLCPCB/LCSC${lib.checked ? `, checked ${text(lib.checked)}` : ''}. Symbols and footprints from the KiCad libraries (CC-BY-SA 4.0). Quillbrook never orders parts for you.`));

  const row = box.querySelector<HTMLElement>('.modal-buttons')!;
  // The dialog's own button serves as Close. It loses the primary style because one of the buttons
  // added below may take it, and those are inserted before it so that Close stays last.
  const closeBtn = row.querySelector<HTMLButtonElement>('button')!;
  closeBtn.classList.remove('primary');
  const open = (url: string) => api.openExternal(url).catch((e: unknown) => toast(errText(e), 4000));
  const extra: HTMLButtonElement[] = [];
  if (text(info.datasheet)) extra.push(button('📄 Datasheet', '', () => open(text(info.datasheet))));
  // The number is encoded because it becomes part of a web address.
  if (lcsc) extra.push(button('LCSC page ↗', '', () => open(`${LCSC_SITE}/product-detail/${encodeURIComponent(lcsc)}.html`)));
  if (!o.placed && target) {
    // With a waiting part the swap is the main action and placing a new part the second choice.
    // The card is closed first, so it doesn't cover the canvas when the view switches.
    extra.push(button(`⇄ Use for ${target.name}`, 'primary', () => (close(), toCanvas('swapLibPart', part, target.uid))));
    extra.push(button('🔌 Place as a new part', '', () => (close(), toCanvas('placeLibPart', part))));
  } else if (!o.placed) extra.push(button('🔌 Place on canvas', 'primary', () => (close(), toCanvas('placeLibPart', part))));
  else extra.push(button('⟳ Latest stock and price', '', () => (close(), latestStock(part, o))));
  for (const b of extra) closeBtn.before(b);
  // Focus goes to the main action, so Enter runs it. A placed part's card has no primary button,
  // and there Close gets the focus.
  (extra.find((b) => b.classList.contains('primary')) ?? closeBtn).focus();
  drawFootprint(surface, o.fpDef ?? null);
}

// ---- the footprint drawing --------------------------------------------------------------

const FP_COLOURS = { ground: '#0d3b22', silk: '#e9efe9', pad: '#c8a24a', pad1: '#f2d675', drill: '#1c1c1c', npth: '#000000', caption: '#cfe3d4' };

/** Draws a footprint onto a 2D surface of any size, scaled to fit with 20 px around it. */
export function drawFootprint(surface: HTMLCanvasElement, fp: FpDef | null | undefined): void {
  const g = surface.getContext('2d');
  if (!g) return;
  const W = surface.width;
  const H = surface.height;
  g.fillStyle = FP_COLOURS.ground;
  g.fillRect(0, 0, W, H);
  if (!fp) {
    g.fillStyle = FP_COLOURS.caption;
    g.font = '13px sans-serif';
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText('No footprint assigned', W / 2, H / 2);
    return;
  }
  const xs: number[] = [];
  const ys: number[] = [];
  // Pads are given by centre and size, so half the size is added on both sides. A pad at x = 0.75
  // that is 0.8 wide reaches from 0.35 to 1.15.
  for (const p of fp.pads ?? []) xs.push(p.x - p.w / 2, p.x + p.w / 2), ys.push(p.y - p.h / 2, p.y + p.h / 2);
  for (const s of fp.silk ?? []) {
    // A line `l` holds x and y of its start, then of its end. A circle `c` holds centre x, centre
    // y and radius.
    if ('l' in s) xs.push(s.l[0], s.l[2]), ys.push(s.l[1], s.l[3]);
    else xs.push(s.c[0] - s.c[2], s.c[0] + s.c[2]), ys.push(s.c[1] - s.c[2], s.c[1] + s.c[2]);
  }
  // With no pads or silk there are no bounds: `Math.min` of nothing is Infinity, and no scale
  // could be worked out. The plain background remains.
  if (!xs.length) return;
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const bw = x1 - x0;
  const bh = y1 - y0;
  // The tighter direction sets the scale. A footprint 2.3 by 0.9 on 460 by 300 pixels allows 420 /
  // 2.3 = 182.6 and 260 / 0.9 = 288.9, so 182.6 is used. The `|| 1` avoids dividing by zero when
  // the extent is zero.
  const z = Math.min((W - 40) / (bw || 1), (H - 40) / (bh || 1));
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  // The middle of the footprint lands on the middle of the surface. With the numbers above, x =
  // 1.15 maps to 230 + 210 = 440, which leaves the 20 px margin.
  const X = (x: number) => W / 2 + (x - cx) * z;
  const Y = (y: number) => H / 2 + (y - cy) * z;
  g.strokeStyle = FP_COLOURS.silk;
  g.lineWidth = Math.max(1, 0.15 * z);
  // Silk is drawn before the pads, so a pad covers a line that crosses it.
  for (const s of fp.silk ?? []) {
    g.beginPath();
    if ('l' in s) {
      g.moveTo(X(s.l[0]), Y(s.l[1]));
      g.lineTo(X(s.l[2]), Y(s.l[3]));
    } else g.arc(X(s.c[0]), Y(s.c[1]), s.c[2] * z, 0, Math.PI * 2);
    g.stroke();
  }
  const disc = (x: number, y: number, d: number) => {
    g.beginPath();
    g.arc(x, y, d / 2, 0, Math.PI * 2);
    g.fill();
  };
  for (const p of fp.pads ?? []) {
    const w = p.w * z;
    const h = p.h * z;
    const px = X(p.x);
    const py = Y(p.y);
    g.fillStyle = String(p.num) === '1' ? FP_COLOURS.pad1 : FP_COLOURS.pad;
    // A circular pad takes its width as the diameter; the height is not used.
    if (p.shape === 'circle') disc(px, py, w);
    else if (p.shape === 'oval' && typeof g.roundRect === 'function') {
      g.beginPath();
      // Half the shorter side as radius rounds the short ends fully. Where `roundRect` is not
      // available, an oval falls through to a plain rectangle.
      g.roundRect(px - w / 2, py - h / 2, w, h, Math.min(w, h) / 2);
      g.fill();
    } else g.fillRect(px - w / 2, py - h / 2, w, h);
    // Painted after the copper so the hole shows on top of its pad, and before the number so the
    // number stays readable.
    if (p.drill) {
      g.fillStyle = FP_COLOURS.drill;
      disc(px, py, p.drill * z);
    }
    const side = Math.min(w, h);
    // Numbers are left out on pads too small to hold them. The size follows the shorter side up to
    // a limit: 20 px gives 12 px text, 30 px would give 18 and is held at 14.
    if (side > 11) {
      g.fillStyle = FP_COLOURS.drill;
      g.font = `bold ${Math.min(14, 0.6 * side)}px sans-serif`;
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.fillText(String(p.num), px, py);
    }
  }
  g.fillStyle = FP_COLOURS.npth;
  for (const n of fp.npth ?? []) disc(X(n.x), Y(n.y), n.d * z);
  g.fillStyle = FP_COLOURS.caption;
  g.font = '11px sans-serif';
  g.textAlign = 'left';
  g.textBaseline = 'bottom';
  // Width and height are the unscaled bounds of pads and silk, so they don't depend on the size of
  // the surface.
  g.fillText(`${bw.toFixed(2)} × ${bh.toFixed(2)} mm · pad 1 highlighted`, 8, H - 6);
}

// ---- the canvas's way in ------------------------------------------------------------------

/** Opens the Parts view on the distributor tab, searches the text and focuses the box. */
export function searchRealParts(query?: string): void {
  if ($('view-catalog').hidden) services.showSideView?.('catalog');
  // Comes before the box is used, because on a first call this is what creates it. That first call
  // also starts a search, which the one below makes outdated through `pane.seq`.
  catTab('jlc');
  const box = $('lcBox') as HTMLInputElement;
  box.value = text(query);
  clearTimeout(pane.timer);
  // Setting `value` from code fires no input event, so the search has to be started here. A
  // pending typing timer is cancelled first, since it would run the search a second time.
  void lcSearch();
  box.focus();
}

/**
 * Puts the pane's functions on `services` and on the global object, where other modules can call
 * them without importing this one. It has to run before those callers look the functions up.
 */
export function offerPartsPane(): void {
  Object.assign(services, { openCatalog, catTab, initJlc, lcSearch, openPartDetails, showPartDetails, drawFootprint, money, searchRealParts, quillbrookPartDetails });
  const w = globalThis as any;
  w.quillbrookSearchParts = searchRealParts;
  w.quillbrookPartDetails = quillbrookPartDetails;
  // the board views' part card opens the same card and draws footprints the same way
  w.quillbrookParts = { money, drawFootprint, showPartDetails, openPartDetails };
}
