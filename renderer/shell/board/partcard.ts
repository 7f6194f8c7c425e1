// What lies on the live board: the hover texts of components and solder
// joints (both board views raise their events here) and the component card,
// a sheet with the design data, the factory marking, a close-up cut from the
// board's picture and a live look-up in the distributor's catalogue. Every
// text from the data or the catalogue goes in as text or through `esc`.
import { CORVEL_BOARD_PARTS_SOURCE, type BoardPart, type BoardPartKind } from '../../board/components';
import type { BoardJoint, JointRow } from '../../board/joints';
import type { BoardDef, BoardImage, BoardPin } from '../../board/boards';
import { buyLinks, CorvelPartTip, type PartTipInfo } from '../../board/tip';
import { portsOf } from '../../circuit/partlib';
import { selfContained } from '../../board3d/faces';
import { api } from '../api';
import { boardJointsNow, boardPartsKey, boardPartsNow, currentBoard } from './panel';
import { infoDialog } from '../dialogs';
import { toast } from '../feedback';
import { maybe, services } from '../services';
import { el, errText, esc } from '../util';

/**
 * Neither handler below acts on 'move'; they respond to 'enter', 'leave' and 'click' alone.
 */
type What = 'enter' | 'move' | 'leave' | 'click';
type Rec = Record<string, any>;

/**
 * The electrolytic kind `ecap` is left out because `bpKind` picks its name from the package. The
 * record is partial, so a reader needs a fallback for a missing kind.
 */
export const BP_KIND: Readonly<Partial<Record<BoardPartKind, string>>> = {
  ic: 'Chip', module: 'Module', cap: 'Ceramic capacitor', res: 'Resistor', rarray: 'Resistor array', led: 'LED', rgb: 'NeoPixel',
  xtal: 'Crystal / resonator', diode: 'Diode', tvs: 'ESD protection', fet: 'Transistor', fuse: 'Fuse', ferrite: 'Ferrite bead',
  ind: 'Inductor', button: 'Button', jumper: 'Solder jumper', usb: 'USB connector', jack: 'Power jack', conn: 'Connector',
};

/**
 * `ecap` covers two sorts of part, told apart by PANASONIC in the package name. A missing package
 * counts as tantalum, and a kind without an entry in the table reads 'Part'.
 */
export function bpKind(c: BoardPart): string {
  if (c.kind === 'ecap') return /PANASONIC/.test(c.pkg ?? '') ? 'Aluminium electrolytic capacitor' : 'Tantalum capacitor';
  return BP_KIND[c.kind] ?? 'Part';
}

const SIZES = ['0201', '0402', '0603', '0805', '1206', '1210', '1812'];

/** The chip size code of a component: from its package, else a whole word of its description. */
export function bpSize(c: BoardPart): string {
  const pkg = c.pkg ?? '';
  let best = '';
  let at = Infinity;
  // The code that stands earliest in the package name wins, whatever the order of SIZES. In
  // 'C0603_0201', 0201 is tried first and found at 6, then 0603 is found at 1 and replaces it.
  for (const s of SIZES) {
    const i = pkg.indexOf(s);
    if (i >= 0 && i < at) [best, at] = [s, i];
  }
  if (best) return best;
  // The description is free text, so the code must stand as a whole word: '0603' inside '10603'
  // does not count. With neither source the result is an empty string, which callers treat as no
  // size.
  return /\b(0402|0603|0805|1206)\b/.exec(c.desc ?? '')?.[1] ?? '';
}

/**
 * The tests run from the most specific fact to the least: NeoPixel, fixed role, sketch pin, then
 * note. An LED record that meets none of them falls through to the component's own role or kind.
 */
export function bpRole(c: BoardPart): string {
  const l = c.led;
  if (l) {
    if (l.rgb) return `NeoPixel on pin ${l.tele}: shows the colour your sketch sets`;
    if (l.role === 'power') return `The ${l.label} LED: lit while the board has power`;
    if (l.role === 'charge') return `The ${l.label} LED: lit while the battery charges`;
    if (l.role === 'tx') return `The ${l.label} LED: blinks when the board sends serial data`;
    if (l.role === 'rx') return `The ${l.label} LED: blinks when the board receives serial data`;
    // Compared with undefined, not by truth, so that an LED on pin 0 still gets its text.
    if (l.tele !== undefined) return `The ${l.label} LED: follows pin ${l.tele}${l.invert ? ' (LOW = on)' : ''}`;
    if (l.note) return `The ${l.label} LED: ${l.note}`;
  }
  if (c.kind === 'led' && /^\d+$/.test(c.ref)) return `LED matrix pixel ${c.ref} of 96 (12 × 8)`;
  return c.role || bpKind(c);
}

/**
 * A kind missing from this table gets no generic query at all, because `bpQuery` tests its entry
 * for undefined before it builds one.
 */
const QUERY_WORD: Partial<Record<BoardPartKind, string>> = { cap: 'capacitor', res: 'resistor', rarray: 'resistor array', ind: '', ferrite: '', xtal: 'crystal', led: 'LED', fuse: '' };

/** What the catalogue and the shops are asked for: the first alternative part number, else a generic part by value and size. */
export function bpQuery(c: BoardPart): string {
  // A part number such as 'ABC123 or XYZ456' is asked for as 'ABC123'; a single number passes
  // through unchanged.
  if (c.mpn) return c.mpn.split(' or ')[0];
  if (QUERY_WORD[c.kind] === undefined || !c.value) return '';
  // A trailing whole-number voltage is cut from the value, so a capacitor of '100nF 16V' in size
  // 0402 becomes '100nF 0402 capacitor'. The filter drops an empty size or word, which would
  // otherwise leave stray spaces.
  return [c.value.replace(/ \d+V$/, ''), bpSize(c), QUERY_WORD[c.kind]].filter(Boolean).join(' ');
}

/**
 * Shared by the hover title, the card's title and the 'Part' row of a joint, so a component is
 * named the same way in all three.
 */
const headline = (c: BoardPart) => `${c.ref} · ${c.mpn || c.value || bpKind(c)}`;

export function bpTip(c: BoardPart): PartTipInfo {
  // The size is added in brackets only when the package name lacks it, which means it came from
  // the description: 'SMD' with '0603' in the description shows as 'SMD (0603)'.
  const size = bpSize(c);
  return {
    title: headline(c),
    sub: c.maker || (c.mpn && c.value ? c.value : ''),
    role: bpRole(c),
    rows: [
      ['Part', c.mpn],
      ['Value', c.value],
      ['Package', c.pkg && size && !c.pkg.includes(size) ? `${c.pkg} (${size})` : c.pkg],
      ['Marking', (c.mark ?? []).join(' ')],
    ],
    buy: bpQuery(c),
    // The card is built only when the details are asked for; `void` drops the promise because the
    // hover box has nothing to wait for.
    details: () => void showBoardPartCard(c),
  };
}

// ---- solder joints ----

const BARE = /TP|TOP|SWD|SWCLK|ESP_|VBUS|BUCK|VIN|VCC|GND|3V3|VUSB/;
/**
 * The words in BARE match anywhere in the reference, while D+ and D- must begin it, so that 'D1'
 * is not taken for a data pad.
 */
const isTestPad = (ref: string) => BARE.test(ref) || /^D[+-]/.test(ref);
const bareText = (ref: string) => (isTestPad(ref) ? 'Test pad: bare copper, nothing soldered to it' : 'Empty footprint: in the design file, but no part is fitted here');

/** The board pin whose pad a through-hole joint is. */
function headerPin(def: BoardDef | undefined, x: number, y: number): BoardPin | undefined {
  // The match is by straight distance with the limit included: offsets of 0.2 and 0.2 give about
  // 0.28 and match, 0.3 and 0.1 give about 0.32 and do not. Pins without a position are skipped.
  return def?.pins.find((p) => p.at && Math.hypot(p.at[0] - x, p.at[1] - y) <= 0.3);
}

/**
 * Describes where a joint's net leads. As read here, a row holds x and y at 0 and 1, the component
 * reference at 4, the pad at 5, the net at 6 and the joint kind at 7, where 0 is through-hole.
 */
function others(row: JointRow, rows: readonly JointRow[], parts: readonly BoardPart[], def: BoardDef | undefined, netName: string): string {
  // The joint itself is left out by object identity, so `row` must be the very array that stands
  // in `rows`; an equal copy would be listed as its own neighbour.
  const list = rows.filter((r) => r[6] === row[6] && r !== row);
  if (!list.length) return 'Nothing else (this pad is alone on its net)';
  // Ten neighbours are still listed one by one; from eleven on, only a count is given.
  if (list.length > 10) {
    // Counts distinct references, so several pads of one component count once, and the joint's own
    // component is counted too if it has further pads on the net.
    const m = new Set(list.map((r) => r[4])).size;
    // Ground is tested first, so a name holding both GND and a supply word reads as ground. A
    // leading digit, with or without a plus sign, marks a supply: '+5V' and '3V3' both qualify.
    const rail = /GND/i.test(netName) ? ' (the ground plane)' : /^\+?\d/.test(netName) || /VCC|VIN|VUSB|VBUS|3V3|5V/i.test(netName) ? ' (a power rail)' : '';
    return `${list.length} other joints on ${m} parts${rail}`;
  }
  return list
    .map((r) => {
      // Only through-hole rows are compared with the header pins, so a surface pad lying close to
      // a pin keeps its own name.
      const pin = r[7] === 0 ? headerPin(def, r[0], r[1]) : undefined;
      if (pin) return `header ${pin.label}`;
      const c = parts.find((p) => p.ref === r[4]);
      if (!c) return `${isTestPad(r[4]) ? 'test pad' : 'empty pad'} ${r[4]}`;
      return `${r[4]} (${bpKind(c).toLowerCase()}) pad ${r[5]}`;
    })
    .join(', ');
}

/**
 * Reads the components, joints and board definition from the panel at each call, so the tip
 * follows a change of board. `jointRecord` does the work from its arguments.
 */
export function jointTip(j: BoardJoint): PartTipInfo {
  return jointRecord(j, boardPartsNow() ?? [], boardJointsNow()?.p ?? [], currentBoard().def);
}

/** The hover record of a joint among these components and joint rows, on this board definition. */
export function jointRecord(j: BoardJoint, parts: readonly BoardPart[], rows: readonly JointRow[], def: BoardDef | undefined): PartTipInfo {
  const part = parts.find((p) => p.ref === j.ref);
  const pin = j.kind === 0 ? headerPin(def, j.x, j.y) : undefined;
  let role: string;
  if (pin) {
    // The note is added only when it says more than the label, so a pin labelled and noted 'GND'
    // does not read 'GND (GND)'.
    role = `Header pin ${pin.label}${pin.note && pin.note !== pin.label ? ` (${pin.note})` : ''}`;
    // A connector is the header itself; any other component sharing the hole is described as
    // soldered to the pin.
    if (part) role += part.kind === 'conn' ? `, on header ${part.ref}` : `, soldered to ${part.ref}`;
  } else role = part ? bpRole(part) : bareText(j.ref);
  return {
    title: `${pin ? `Pin ${pin.label} · ` : ''}${j.ref} pad ${j.pad}`,
    sub: j.kind === 0 ? 'Through-hole solder joint' : `Surface-mount pad (${j.kind === 1 ? 'top' : 'bottom'})`,
    role,
    rows: [
      ['Net', j.net],
      ['Part', part ? headline(part) : ''],
      ['Goes to', others(j.row, rows, parts, def, j.net)],
    ],
    details: part ? () => void showBoardPartCard(part) : undefined,
  };
}

// ---- events from the board views ----

export function onBoardPart(c: BoardPart, what: What, e: MouseEvent): void {
  if (what === 'enter') CorvelPartTip.show(bpTip(c), e.clientX, e.clientY);
  else if (what === 'leave') CorvelPartTip.hideSoon();
  else if (what === 'click') {
    // Hidden at once rather than with `hideSoon`, so the hover box does not linger beside the
    // card.
    CorvelPartTip.hide();
    void showBoardPartCard(c);
  }
}

export function onBoardJoint(j: BoardJoint, what: What, e: MouseEvent): void {
  if (what === 'enter') CorvelPartTip.show(jointTip(j), e.clientX, e.clientY);
  else if (what === 'leave') CorvelPartTip.hideSoon();
  else if (what === 'click') {
    // The hover box closes on a click even where the joint has no component; in that case no card
    // opens.
    CorvelPartTip.hide();
    const part = (boardPartsNow() ?? []).find((p) => p.ref === j.ref);
    if (part) void showBoardPartCard(part);
  }
}

// ---- the card ----

export function bpMarkingHtml(c: BoardPart): string {
  const mark = c.mark ?? [];
  const m = mark.join(' ');
  // The result goes into the card through innerHTML, so both the marking and the hint are escaped
  // here. A new branch should return through `box` or `hint` to keep that rule.
  const box = (hint: string) => `<div class="bpc-mark">${esc(m)}</div><div class="bpc-hint">${esc(hint)}</div>`;
  const hint = (text: string) => `<div class="bpc-hint">${esc(text)}</div>`;
  if (m && (c.kind === 'ic' || c.kind === 'module')) {
    // `mark[0]` exists here, because a joined text that is not empty needs at least one entry.
    const first = mark[0].startsWith('RP2-')
      ? 'Printed on the chip.'
      : "The drawing shows the part name from the design file. Big chips carry their name; the exact layout of the print is in the datasheet's marking section.";
    return box(`${first} The date and lot code under it changes from batch to batch, so it is not drawn.`);
  }
  if (m) {
    if (c.kind === 'ecap') return box('The capacitance printed on the can (µF). The design file does not give its voltage rating, so none is drawn.');
    if (c.kind === 'xtal') return box('The frequency printed on the can (MHz).');
    return box("The part's marking code.");
  }
  // Package and part number are searched together, so a size code in either one is enough. This
  // branch is reached only when the data gives no marking.
  if (['cap', 'res', 'rarray', 'ferrite'].includes(c.kind) && /0201|0402|0603|CAY16|RESPACK/.test(`${c.pkg ?? ''}${c.mpn ?? ''}`)) {
    return hint('No print: chip parts this small are not marked.');
  }
  if (c.kind === 'led') return hint(`No print. The colour is in the part number${c.value ? ` (${c.value})` : ''}.`);
  if (['conn', 'usb', 'jack', 'button', 'jumper'].includes(c.kind)) return hint('Not marked.');
  return hint('Small packages carry a short marking code that the maker lists in the datasheet. The design file does not give it, so none is drawn.');
}

/** Every picture of the shown revision, both faces. */
export function BOARD_IMAGES_FOR_CARD(): BoardImage[] {
  // Returns a fresh array, so reordering or trimming it leaves the revision's own list alone;
  // without a revision it is empty.
  return [...(currentBoard().rev?.images ?? [])];
}

/**
 * Makes part numbers comparable across spellings: 'ap2112k-3.3' becomes 'AP2112K33'. Null and
 * undefined become an empty string.
 */
const norm = (s: unknown) => String(s ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '');
/**
 * A stock of zero comes out as the text '0', which `rowsEl` keeps although it drops the number 0,
 * so an empty stock is still shown.
 */
const grouped = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n.toLocaleString() : '');
/** A price as text: the parts pane's when it is offered, else 4 decimals below a cent, 3 below a dollar, 2 above. */
function money(v: unknown): string {
  if (services.money) return String(services.money(v) ?? '');
  const n = typeof v === 'number' ? v : NaN;
  // For example 0.0042 gives $0.0042, 0.125 gives $0.125 and 3.5 gives $3.50. Anything that is not
  // a finite number gives an empty string.
  return Number.isFinite(n) ? `$${n.toFixed(n < 0.01 ? 4 : n < 1 ? 3 : 2)}` : '';
}

/** The search row that is this very part: its maker number equal to the query, else beginning with a long enough one. */
export function exactRow(rows: readonly Rec[], query: string): Rec | undefined {
  const q = norm(query);
  // Without this, a row with no maker number would equal an empty query and pass for the part.
  if (!q) return undefined;
  // All rows are tried for equality before any is tried as a prefix, so an exact match further
  // down wins. The prefix needs six characters after `norm`: 'AP2112K' has seven and finds
  // 'AP2112K-3.3TRG1'.
  return rows.find((r) => norm(r.mfr) === q) ?? (q.length >= 6 ? rows.find((r) => norm(r.mfr).startsWith(q)) : undefined);
}

function rowsEl(pairs: [string, unknown][]): HTMLElement {
  const grid = el('div', 'bpc-rows');
  for (const [k, v] of pairs) {
    // Empty values leave no row, so callers can pass every field unchecked. The number 0 counts as
    // empty, as with a component that has no pads.
    if (v === undefined || v === null || v === '' || v === 0) continue;
    grid.append(el('div', 'bpc-k', k), el('div', 'bpc-v', String(v)));
  }
  return grid;
}

/** Opens a shop page; with no system browser the sentence from the hardware side gives the address to copy. */
const openShop = (url: string) => void api.openExternal(url).catch((e: unknown) => toast(errText(e), 8000));

/**
 * The address is kept in the button's dataset and read at the click, not captured, so the card can
 * point the button elsewhere after the look-up.
 */
function shopButton(label: string, url: string, cls = 'action'): HTMLButtonElement {
  const b = el('button', cls, label);
  b.type = 'button';
  b.dataset.url = url;
  b.addEventListener('click', () => openShop(b.dataset.url!));
  return b;
}

/** Opens the component card; completes when the catalogue look-up has answered (or the card was closed). */
export async function showBoardPartCard(c: BoardPart): Promise<void> {
  const query = bpQuery(c);
  const box = infoDialog(headline(c), '');
  box.classList.add('bpc');
  // Kept so that, after each wait, the code can tell from `isConnected` whether the card is still
  // open.
  const overlay = box.closest('.modal-overlay')!;
  const body = box.querySelector<HTMLElement>('.modal-body')!;
  const btns = box.querySelector<HTMLElement>('.modal-buttons')!;
  // Taken while the dialog has only its own buttons; it then serves as the fixed point before
  // which the others are inserted.
  const close = btns.querySelector('button')!;
  if (c.maker) box.querySelector('.modal-title')!.append(' ', el('span', 'bpc-dim', c.maker));
  body.append(el('div', 'bpc-role', bpRole(c)));
  const cols = el('div', 'bpc-cols');
  const left = el('div', 'bpc-left');
  const right = el('div', 'bpc-right');
  cols.append(left, right);
  body.appendChild(cols);

  left.appendChild(
    rowsEl([
      ['Type', bpKind(c)],
      ['Part number', c.mpn],
      ['Maker', c.maker],
      ['Value', c.value],
      ['Package', c.pkg],
      ['Description', c.desc],
      ['Side', c.side === 'bottom' ? 'Bottom of the board' : 'Top of the board'],
      ['Pads', c.pins],
    ]),
  );
  if (c.note) left.appendChild(el('div', 'bpc-warn', `Check: ${c.note}`));
  left.appendChild(el('h4', '', 'Factory marking'));
  const marking = el('div', 'bpc-marking');
  marking.innerHTML = bpMarkingHtml(c);
  left.appendChild(marking);
  if (c.nets?.length) {
    left.appendChild(el('h4', '', 'Connected to'));
    const chips = el('div', 'bpc-chips');
    for (const n of c.nets) chips.appendChild(el('span', 'bpc-chip', n));
    left.appendChild(chips);
  }
  left.appendChild(el('h4', '', 'From the catalogue'));
  const cat = el('div', 'bpc-cat', query ? `Looking up ${query} at LCSC…` : 'No part number in the design file for this one.');
  left.appendChild(cat);

  right.appendChild(el('h4', '', 'On the board'));
  const pic = el('canvas', 'bpc-pic');
  pic.width = 460;
  pic.height = 220;
  const caption = el('div', 'bpc-caption');
  const extra = el('div', 'bpc-extra');
  right.append(pic, caption, extra);

  const key = boardPartsKey();
  const source = (key && CORVEL_BOARD_PARTS_SOURCE[key]) || "the maker's design files";
  body.appendChild(el('div', 'bpc-foot', `Part data from ${source}. Buy links open the shop's page in your browser: Quillbrook never orders parts or sends files for you.`));
  // Holds the datasheet button's place ahead of the shop buttons, since its address arrives only
  // with the catalogue's answer.
  const sheetSlot = el('span', 'bpc-sheet');
  btns.insertBefore(sheetSlot, close);
  const shops = query ? buyLinks(query).map((l) => ({ id: l.id, b: shopButton(`${l.label} ↗`, l.url) })) : [];
  for (const s of shops) btns.insertBefore(s.b, close);
  if (c.mpn) {
    const copy = el('button', 'action', 'Copy part number');
    copy.type = 'button';
    copy.addEventListener('click', () => {
      // Starting from a resolved promise turns a direct throw, as when `navigator.clipboard` is
      // undefined, into a rejection, so the user still gets the second message.
      Promise.resolve()
        .then(() => navigator.clipboard.writeText(c.mpn!))
        .then(
          () => toast(`Copied ${c.mpn}`, 1200),
          () => toast(`Could not copy ${c.mpn}: select the part number on the card and press Ctrl+C.`, 6000),
        );
    });
    btns.insertBefore(copy, close);
  }

  const def = currentBoard().def;
  if (def) drawBoardPartPicture(pic, caption, def, c, BOARD_IMAGES_FOR_CARD());
  // Without a query there are no shop buttons and no look-up, and the card is already complete
  // with its picture.
  if (!query) return;

  // the live look-up; the card may be closed while it runs, and then the answer is dropped
  let found: Rec;
  try {
    found = (await api.parts.search({ q: query, limit: 12 })) ?? {};
  } catch (e) {
    // A failed call is given the shape of an answer, so the code below handles thrown and returned
    // errors alike.
    found = { error: errText(e), rows: [] };
  }
  if (!overlay.isConnected) return;
  const rows: Rec[] = Array.isArray(found.rows) ? found.rows : [];
  // A generic part has no maker number to compare, so it goes to the list of matches even if a row
  // resembles the query.
  const hit = c.mpn ? exactRow(rows, query) : undefined;
  cat.replaceChildren();
  if (!hit) {
    if (found.error) cat.appendChild(el('div', 'bpc-warn', `${found.error} The buy links below still work.`));
    if (rows.length) {
      cat.appendChild(el('div', '', c.mpn ? `LCSC does not list ${query} itself. Close matches:` : 'Generic part: matching catalogue parts.'));
      for (const r of rows.slice(0, 4)) cat.appendChild(matchRow(r));
    } else if (!found.error) cat.appendChild(el('div', '', 'No catalogue match. Try the buy links below.'));
    return;
  }
  cat.textContent = `Looking up ${hit.lcsc} at LCSC…`;
  let answer: Rec;
  try {
    answer = (await api.parts.details(hit.lcsc, { row: hit })) ?? {};
  } catch (e) {
    answer = { error: errText(e) };
  }
  if (!overlay.isConnected) return;
  // If the details fail, the search row's own fields fill the same table, so stock and price still
  // appear.
  const info: Rec = !answer.error && answer.info ? answer.info : { lcsc: hit.lcsc, mfr: hit.mfr, pkg: hit.pkg, desc: hit.desc, stock: hit.stock, price: hit.price };
  cat.replaceChildren(
    rowsEl([
      ['LCSC #', info.lcsc],
      ['Catalogue name', info.mfr],
      ['Stock', grouped(info.stock)],
      ['Price', priceText(info)],
    ]),
  );
  if (answer.offline) cat.appendChild(el('div', 'bpc-hint', 'Offline: saved copy.'));
  const params = (Array.isArray(info.params) ? info.params : []).filter((p: Rec) => p?.name && p.value && p.value !== '-').slice(0, 14);
  if (params.length) cat.appendChild(rowsEl(params.map((p: Rec) => [String(p.name), String(p.value)])));
  const lcsc = shops.find((s) => s.id === 'lcsc');
  // Repoints the existing LCSC button from a search by text to the part number just found; its
  // click handler picks up the new address.
  if (lcsc) lcsc.b.dataset.url = buyLinks(query, info.lcsc).find((l) => l.id === 'lcsc')!.url;
  // Only a web address becomes a button; any other scheme or a missing datasheet leaves the empty
  // slot in place.
  if (typeof info.datasheet === 'string' && /^https?:\/\//i.test(info.datasheet)) sheetSlot.replaceWith(shopButton('📄 Datasheet', info.datasheet, 'primary'));
  if (answer.error) return;
  const fpDef = answer.fp?.def;
  if (fpDef && services.drawFootprint) {
    extra.appendChild(el('h4', '', 'Footprint'));
    const fp = el('canvas', 'bpc-fp');
    fp.width = 460;
    fp.height = 220;
    extra.appendChild(fp);
    services.drawFootprint(fp, fpDef, answer.part?.lib?.pads);
  }
  const ports = answer.part ? portsOf(answer.part) : null;
  if (ports?.length) {
    extra.appendChild(el('h4', '', 'Pinout'));
    const chips = el('div', 'bpc-chips');
    const pads = answer.part?.lib?.pads ?? {};
    // The pad name from the library comes first, then the port's number. A number at the start of
    // the label is cut so it does not appear twice: '3 VOUT' becomes 'VOUT'.
    for (const p of ports) chips.appendChild(el('span', `bpc-chip port-${p.type}`, `${pads[p.id] ?? p.num ?? ''} ${String(p.label).replace(/^\d+ /, '')}`));
    extra.appendChild(chips);
  }
  if (answer.part && services.showPartDetails) {
    const full = el('button', 'action', 'Open the full catalogue card');
    full.type = 'button';
    full.addEventListener('click', () => {
      // This card is removed first so that the full catalogue card does not open over it.
      overlay.remove();
      maybe('showPartDetails', answer.part, { info: answer.info, fpDef: fpDef ?? null, offline: answer.offline, partial: answer.partial });
    });
    extra.appendChild(full);
  }
}

function priceText(info: Rec): string {
  // Steps without a numeric price are dropped before the first four are taken; if none remain, the
  // single price is used.
  const steps = (Array.isArray(info.ladder) ? info.ladder : []).filter((s: Rec) => typeof s?.usd === 'number').slice(0, 4);
  if (steps.length) return steps.map((s: Rec) => `${s.qty}+: ${money(s.usd)}`).join(' · ');
  return money(info.price);
}

function matchRow(r: Rec): HTMLElement {
  const row = el('div', 'bpc-match');
  row.append(
    el('b', '', String(r.mfr ?? '')),
    el('span', 'bpc-dim', ` ${r.pkg ?? ''}`),
    el('div', '', String(r.desc ?? '')),
    el('div', 'bpc-dim', [money(r.price), typeof r.stock === 'number' ? `${grouped(r.stock)} in stock` : '', r.lcsc ?? ''].filter(Boolean).join(' · ')),
  );
  // A row looks and acts like a link only if the service is present when the row is built.
  if (services.openPartDetails) {
    row.classList.add('bpc-link');
    row.addEventListener('click', () => maybe('openPartDetails', r.lcsc, r));
  }
  return row;
}

// ---- the close-up ----

const HIGHLIGHT = '#ffb020';

/** The component's place on the board, cut from a picture of its face or, failing that, from the drawing on screen. */
export function drawBoardPartPicture(canvas: HTMLCanvasElement, note: HTMLElement, def: BoardDef, c: BoardPart, pics: readonly BoardImage[]): void {
  const g = canvas.getContext('2d')!;
  // The dark ground remains wherever no picture is drawn, for instance until the image has loaded.
  g.fillStyle = '#0d0f12';
  g.fillRect(0, 0, canvas.width, canvas.height);
  const bottom = c.side === 'bottom';
  const offered = pics.filter((p) => (p.face === 'back') === bottom);
  const upm = def.unitsPerMm || 4;
  const [ax, ay] = def.toUnits!(c.box[0], c.box[1]);
  const [bx, by] = def.toUnits!(c.box[2], c.box[3]);
  // A picture of the bottom is seen from behind, so x is mirrored across the board's width. With a
  // width of 200, edges 30 and 50 become 170 and 150, and the minimum below gives x 150 and width
  // 20.
  const xs = bottom ? [def.w - ax, def.w - bx] : [ax, bx];
  const part = { x: Math.min(...xs), y: Math.min(ay, by), w: Math.abs(xs[1] - xs[0]), h: Math.abs(by - ay) };
  // grown by 3 mm, then to the canvas's shape about its middle
  let crop = { x: part.x - 3 * upm, y: part.y - 3 * upm, w: part.w + 6 * upm, h: part.h + 6 * upm };
  const aspect = canvas.width / canvas.height;
  // Only the short side grows, so the component stays whole and centred. On a 460 by 220 canvas, a
  // 40 by 40 crop widens to about 83.6 and its left edge moves out by about 21.8.
  if (crop.w / crop.h < aspect) {
    const w = crop.h * aspect;
    crop = { ...crop, x: crop.x - (w - crop.w) / 2, w };
  } else {
    const h = crop.w / aspect;
    crop = { ...crop, y: crop.y - (h - crop.h) / 2, h };
  }
  // One scale serves both axes because the crop now has the canvas's proportions.
  const k = canvas.width / crop.w;
  // `perUnit` is the number of picture pixels per board unit. The frame is stroked after the
  // image, which would otherwise cover it.
  const draw = (img: CanvasImageSource, perUnit: number) => {
    g.drawImage(img, crop.x * perUnit, crop.y * perUnit, crop.w * perUnit, crop.h * perUnit, 0, 0, canvas.width, canvas.height);
    g.strokeStyle = HIGHLIGHT;
    g.lineWidth = 2;
    g.strokeRect((part.x - crop.x) * k, (part.y - crop.y) * k, part.w * k, part.h * k);
  };
  const pic = offered.find((p) => p.kind === 'photo') ?? offered[0];
  if (pic) {
    note.textContent = `${pic.kind === 'photo' ? 'Photo' : 'Image'}: ${pic.credit ?? ''} (${pic.license ?? ''})`;
    const img = new Image();
    // The picture is read at 5 pixels per board unit, so a file of another scale would show the
    // wrong place.
    img.onload = () => draw(img, 5);
    img.src = pic.src;
    return;
  }
  note.textContent = 'From the drawing (no picture of this side yet).';
  // the first vector drawing of the panel (in 3D, the hidden front board it paints from)
  const live = document.querySelector<SVGSVGElement>('#boardHost svg.bv:not(.bv-image), .b3d-offscreen svg.bv:not(.bv-back)');
  // With no drawing on the page, the canvas keeps its plain ground under the caption.
  if (!live) return;
  // the copy is drawn outside the page, so it carries the drawing's colours itself
  void selfContained(live).then((copy) => {
    // Maps x to the width minus x, the same mirroring as for the component's box, so frame and
    // drawing agree on the bottom face.
    copy.querySelector(':scope > g')?.setAttribute('transform', bottom ? `matrix(-1 0 0 1 ${def.w} 0)` : '');
    // Shows the whole board whatever section the screen has in view; the size of 5 pixels per unit
    // set next matches the scale passed to `draw`.
    copy.setAttribute('viewBox', `0 0 ${def.w} ${def.h}`);
    copy.setAttribute('width', String(def.w * 5));
    copy.setAttribute('height', String(def.h * 5));
    const img = new Image();
    img.onload = () => draw(img, 5);
    // The markup is percent-encoded because a bare '#', as in a colour, would end the data address
    // early.
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(copy))}`;
  });
}

/**
 * Puts the handlers on the shared `services` object, where other modules can call them without
 * importing this one; it has to run before they are looked up there.
 */
export function offerPartCard(): void {
  Object.assign(services, { onBoardPart, onBoardJoint, showBoardPartCard, bpTip, jointTip });
  // the hover box's shop buttons, on the board, the canvas and the PCB, open as the card's do
  CorvelPartTip.useOpener(openShop);
}
