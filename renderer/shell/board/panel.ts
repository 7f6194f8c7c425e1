// The LIVE BOARD pane: the remembered view choices per board, the live board
// rebuilt whenever the board or a choice changes, its credit line, board power,
// the simulator's painting while no telemetry is fresh, the upload flicker, the
// pin inspector and the pinout dialog.
import { CorvelBoard, type Battery, type BoardMode, type Face, type LiveBoard, type PinReading } from '../../board/view';
import { CORVEL_BOARDS, CORVEL_BOARD_REVISIONS, type BoardDef, type BoardImage, type BoardPin, type RevisionDef } from '../../board/boards';
import { boardDataKey, boardParts, type BoardPart } from '../../board/components';
import { boardJoints, type JointTable } from '../../board/joints';
import { boardSilk } from '../../board/silk';
import { CorvelPartTip } from '../../board/tip';
import type { PinState } from '../../../main/serial/telemetry';
import { api } from '../api';
import { infoDialog } from '../dialogs';
import { toast } from '../feedback';
import { maybe, need } from '../services';
import { S } from '../state';
import { setBadge, teleFresh } from './freshness';
import { $, el, esc, store } from '../util';

/**
 * The flat board only knows the BoardMode values, so '3d' is kept apart here and renderBoard turns
 * it into 'drawn' before it reaches the board options.
 */
type ViewMode = BoardMode | '3d';

/**
 * The choices that outlast the window. The whole object is stored as JSON, so a new field also
 * needs a fallback in loadBV for stores written without it.
 */
export interface BoardView {
  mode: ViewMode;
  face: Face;
  rot: number;
  opacity: number;
  /**
   * Board id to the id of the revision chosen for it.
   */
  rev: Record<string, string>;
  /**
   * Picture choices under the key pickKey builds, so each board, revision and face remembers its
   * own.
   */
  pick: Record<string, string>;
  battery?: Battery;
}

const BV_KEY = 'qb_boardview';
const MODES: ViewMode[] = ['drawn', 'image', 'both', 'overlay', '3d'];
const PICTURE_MODES: ViewMode[] = ['image', 'both', 'overlay'];
const BATTERIES: Battery[] = ['none', 'charging', 'full'];
const SETTLE_MS = 150;
const FLICKER_MS = 70;
const SPARK = 60;
/**
 * Length sparkline assumes for a reading's history ring. It must agree with the ring's real size,
 * or the wrapped indexes point at the wrong samples.
 */
const HISTORY_SLOTS = 240;

/**
 * Keeps just the string values of a plain object; an array, null or a primitive gives an empty
 * record.
 */
const record = (v: unknown): Record<string, string> =>
  v && typeof v === 'object' && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).filter(([, x]) => typeof x === 'string')) : {};

/** The stored choices; a missing, unreadable or odd value falls back field by field. */
function loadBV(): BoardView {
  let raw: any = {};
  try {
    // Two fallbacks for two cases: nothing stored parses as '{}', and a stored literal null, which
    // parses without an error, becomes {} afterwards.
    raw = JSON.parse(store.get(BV_KEY) ?? '{}') ?? {};
  } catch {
    raw = {};
  }
  // Valid JSON may still be a number, a string or an array; these count as no choices at all.
  if (typeof raw !== 'object' || Array.isArray(raw)) raw = {};
  // A missing value becomes NaN and a null becomes 0; both fail the 0.1 to 0.9 test below and end
  // as 0.5.
  const opacity = Number(raw.opacity);
  const bv: BoardView = {
    mode: MODES.includes(raw.mode) ? raw.mode : 'image',
    face: raw.face === 'back' ? 'back' : 'front',
    rot: [0, 90, 180, 270].includes(raw.rot) ? raw.rot : 0,
    opacity: Number.isFinite(opacity) && opacity >= 0.1 && opacity <= 0.9 ? opacity : 0.5,
    rev: record(raw.rev),
    pick: record(raw.pick),
  };
  // Left unset when unknown, so readers of the field supply 'none' themselves.
  if (BATTERIES.includes(raw.battery)) bv.battery = raw.battery;
  return bv;
}

/**
 * One shared object, read once at import and then changed in place. Code that changes it must call
 * saveBV itself to keep the choice.
 */
export const BV: BoardView = loadBV();

export function saveBV(): void {
  store.set(BV_KEY, JSON.stringify(BV));
}

// ---- the board shown ----

export function currentBoard(): { def: BoardDef | undefined; rev: RevisionDef | undefined } {
  // An unknown board id gives two undefined fields instead of throwing; callers test def or use
  // optional access on rev.
  const base = CORVEL_BOARDS[S.boardDefId];
  if (!base) return { def: undefined, rev: undefined };
  return CORVEL_BOARD_REVISIONS.withRevision(base, BV.rev[S.boardDefId]);
}

/**
 * Pictures of the revision in force for the face in view. Empty when there is no board, no
 * revision or no picture of that side.
 */
export function boardImagesNow(): BoardImage[] {
  return (currentBoard().rev?.images ?? []).filter((i) => i.face === BV.face);
}

/** The view on screen: a picture mode without a picture shows the drawing, and 3D needs the board's geometry. */
export function shownBoardMode(): ViewMode {
  const def = currentBoard().def;
  // Asks about 3D with the immediate answer, because the stored choice is 3D and the result
  // decides what is on screen.
  if (BV.mode === '3d') return def && can3d(def) ? '3d' : 'drawn';
  return boardImagesNow().length ? BV.mode : 'drawn';
}

/**
 * For board id 'uno', revision 'r3' and the front this gives 'uno:r3:front'; without a revision
 * the middle part is empty.
 */
const pickKey = (rev: RevisionDef | undefined) => `${S.boardDefId}:${rev?.id ?? ''}:${BV.face}`;

export function currentBoardImage(): BoardImage | undefined {
  const images = boardImagesNow();
  const chosen = BV.pick[pickKey(currentBoard().rev)];
  // The remembered picture wins if it is still in the list, then the first photo, then whatever
  // comes first. A pick whose id has gone falls through quietly.
  return images.find((i) => i.id === chosen) ?? images.find((i) => i.kind === 'photo') ?? images[0];
}

export function boardPartsKey(): string | undefined {
  return boardDataKey(S.boardDefId, currentBoard().rev?.id);
}

export function boardPartsNow(): readonly BoardPart[] | undefined {
  const key = boardPartsKey();
  return key ? boardParts(key) : undefined;
}

export function boardJointsNow(): JointTable | undefined {
  return boardJoints(boardPartsKey());
}

function title(def: BoardDef, rev: RevisionDef | undefined): string {
  if (!rev) return def.name;
  // Names starting with Feather or Pico stay as they are. For the others a leading 'Arduino ' is
  // cut before it is added, so 'Uno R3' and 'Arduino Uno R3' both give 'Arduino Uno R3'.
  if (/^(Feather|Pico)/.test(rev.name)) return rev.name;
  return `Arduino ${rev.name.replace(/^Arduino /, '')}`;
}

/**
 * Looked up on the global at each call and possibly undefined, so can3d checks for its functions
 * before anything else uses them.
 */
const board3d = (): any => (globalThis as any).CorvelBoard3D;

/**
 * Whether the 3D view can show this board. Asking the graphics makes a WebGL context,
 * which takes some tens of milliseconds; a render that shows no 3D (`now` false) takes
 * the answer as yes until it is in and asks once the window is drawn and idle, so the
 * first paint does not wait for it. A no then draws the pane again, with the 3D button off.
 */
function can3d(def: BoardDef, now = true): boolean {
  const m = board3d();
  // The board's own support is tested first; a board without it never costs a graphics context.
  if (typeof m?.create !== 'function' || typeof m?.supported !== 'function' || !m.supported(def)) return false;
  // An answer already known is used even when the caller could wait. Only an explicit false means
  // no.
  if (now || m.graphicsKnown?.() !== undefined) return m.graphicsDraw3d?.() !== false;
  askGraphicsLater();
  return true;
}

/**
 * Never reset, so the deferred question is scheduled at most once per window however often the
 * pane is drawn.
 */
let askingGraphics = false;
/** The longest the question waits for the window to be idle once it is drawn. */
const GRAPHICS_ASK_MS = 2000;

function askGraphicsLater(): void {
  if (askingGraphics) return;
  askingGraphics = true;
  // A truthy answer ends here, since the pane was already drawn on that assumption; otherwise
  // renderBoard runs again and switches the 3D button off.
  const ask = () => board3d().graphicsDraw3d() || renderBoard();
  // once the next frame is drawn (an idle moment can come before it), then when the window is idle
  requestAnimationFrame(() => setTimeout(() => requestIdleCallback(ask, { timeout: GRAPHICS_ASK_MS })));
}

export function setBoardView(id: string): void {
  if (!CORVEL_BOARDS[id]) return;
  // Set before rendering, because the board, revision, picture and parts lookups all start from
  // this id.
  S.boardDefId = id;
  // Setting the value from code fires no change event, so the select's own listener does not call
  // back into here.
  ($('boardViewSelect') as HTMLSelectElement).value = id;
  renderBoard();
  // the canvas's board node shows the board shown here
  (globalThis as any).CorvelWiring?.onBoardChange?.();
}

function fillSelect(sel: HTMLSelectElement, options: { value: string; text: string; title?: string }[], value: string): void {
  sel.replaceChildren(
    ...options.map((o) => {
      const opt = el('option', '', o.text);
      opt.value = o.value;
      if (o.title) opt.title = o.title;
      return opt;
    }),
  );
  // Must follow the new options: a select takes only a value that one of its options has, and
  // otherwise shows nothing chosen.
  sel.value = value;
}

/**
 * possible3d says whether the 3D button may be pressed, use3d whether 3D is on screen now; the
 * flat-view controls are hidden by the second.
 */
function renderControls(def: BoardDef, rev: RevisionDef | undefined, images: BoardImage[], image: BoardImage | undefined, use3d: boolean, possible3d: boolean): void {
  const revSel = $('boardRev') as HTMLSelectElement;
  const revs = def.revisions ?? [];
  revSel.hidden = revs.length <= 1;
  fillSelect(revSel, revs.map((r) => ({ value: r.id, text: r.name, title: r.note })), rev?.id ?? '');
  revSel.title = rev?.note || 'Board revision: pictures, LEDs and pin names follow it';

  const imgSel = $('boardImg') as HTMLSelectElement;
  fillSelect(imgSel, images.map((i) => ({ value: i.id, text: i.kind === 'photo' ? 'Photo' : 'Arduino image' })), image?.id ?? '');
  // Offered only when there is a real choice: at least two pictures, a mode other than the plain
  // drawing, and no 3D.
  imgSel.hidden = !(images.length > 1 && BV.mode !== 'drawn' && !use3d);

  const slider = $('boardOpacity') as HTMLInputElement;
  slider.hidden = !(BV.mode === 'overlay' && image && !use3d);
  // The slider works in whole percent, 0.5 being 50; its listener divides by 100 again.
  slider.value = String(Math.round(BV.opacity * 100));

  // The button of the view on screen is lit.
  const shownMode = shownBoardMode();
  for (const b of $('boardMode').querySelectorAll<HTMLButtonElement>('button[data-mode]')) {
    const mode = b.dataset.mode as ViewMode;
    // The lit button can differ from the stored mode: with 'image' stored and no picture for this
    // face, 'drawn' is lit and the stored choice stays for boards that have one.
    b.classList.toggle('on', mode === shownMode);
    b.disabled = mode === '3d' ? !possible3d : mode !== 'drawn' && images.length === 0;
    if (mode === '3d')
      b.title = possible3d
        ? 'Spin the board in 3D: parts placed from the design files, the top and back painted from the drawing, live pins included'
        : board3d()?.supported?.(def)
          ? "No 3D here: this computer's graphics cannot draw 3D in this window, so the flat front and back are shown"
          : 'No 3D for this board: it has no design-file geometry, so only the flat front and back are shown';
  }
  const face = $('boardFace');
  face.hidden = use3d;
  face.textContent = BV.face === 'back' ? 'Back' : 'Front';
  face.classList.toggle('on', BV.face === 'back');
  const rot = $('boardRot');
  rot.hidden = use3d;
  rot.textContent = `⟳ ${BV.rot}°`;
}

function writeCredit(def: BoardDef, image: BoardImage | undefined, use3d: boolean): void {
  const credit = $('boardCredit');
  // The picture branch appends to what is there, so the old credit must go first.
  credit.replaceChildren();
  if (use3d) {
    credit.textContent = `Parts placed from ${def.geo?.source || 'the design files'}; heights are each package's standard height`;
  } else if (image && BV.mode !== 'drawn') {
    credit.append(`${image.kind === 'photo' ? 'Photo: ' : 'Image: '}${image.credit}, `);
    const link = el('a', '', image.license);
    link.href = '#';
    link.title = image.source;
    link.addEventListener('click', (ev) => {
      // Without this the '#' link would move the page itself; the source is handed to openExternal
      // instead.
      ev.preventDefault();
      api.openExternal(image.source).catch((e: unknown) => toast(String((e as Error)?.message ?? e), 4000));
    });
    credit.appendChild(link);
    if (image.kind === 'photo') credit.append(' · straightened to fit the pins');
  } else {
    credit.textContent = def.geo ? `Drawn to scale from ${def.geo.source}` : 'Pin order checked, positions approximate';
  }
  // Read after the branches have filled the line, so the tooltip holds the full text including the
  // licence.
  credit.title = credit.textContent ?? '';
}

/** Rebuilds the pane's controls and the live board for the board and choices in force. */
export function renderBoard(): void {
  const { def, rev } = currentBoard();
  if (!def) return;
  const images = boardImagesNow();
  const image = currentBoardImage();
  // Only a stored 3D choice needs the graphics answer now; any other mode may take a provisional
  // yes and be redrawn later.
  const possible3d = can3d(def, BV.mode === '3d');
  const use3d = BV.mode === '3d' && possible3d;
  renderControls(def, rev, images, image, use3d, possible3d);

  // The old board is torn down before a new one is created in the same host. S.board is replaced
  // on each render, so code that runs later must read it afresh rather than keep a reference.
  S.board?.destroy();
  S.board = null;
  // The tip may belong to a part of the board just destroyed.
  CorvelPartTip.hide();
  const host = $('boardHost');
  const bopts = {
    mode: (images.length && BV.mode !== '3d' ? BV.mode : 'drawn') as BoardMode,
    face: BV.face,
    rot: BV.rot,
    opacity: BV.opacity,
    image: image ?? null,
    battery: BV.battery ?? 'none',
    parts: boardPartsNow(),
    // The service is looked up when a part is used, not when the board is built, so it may be
    // offered after this render.
    onPart: (...a: unknown[]) => maybe('onBoardPart', ...a),
    joints: boardJointsNow(),
    onJoint: (...a: unknown[]) => maybe('onBoardJoint', ...a),
    silk: boardSilk(boardPartsKey()),
    title: title(def, rev),
  };
  const live: LiveBoard = use3d ? board3d().create(host, def, bopts) : CorvelBoard.create(host, def, onPinHover, bopts);
  S.board = live as any;

  const battery = $('boardBattery') as HTMLSelectElement;
  battery.hidden = !live.hasCharge;
  battery.value = BV.battery ?? 'none';

  if (PICTURE_MODES.includes(BV.mode) && !images.length) {
    const note = el('div', 'bv-note');
    note.textContent = `${def.revisions?.length ? `No picture of the ${BV.face} of this board yet` : 'No checked picture of this board yet'}, showing the drawing`;
    host.prepend(note);
  }
  writeCredit(def, image, use3d);
  // A new board has no pin state yet, so the last telemetry is painted at once instead of leaving
  // it blank until the next frame.
  if (S.lastPins.length) live.paint(S.lastPins as PinState[], S.lastSnap?.analog ?? [], S.lastSnap as any);
  updateBoardPower();
}

// ---- power, simulator and upload LEDs ----

export function boardPlugged(): boolean {
  // The empty port is ruled out first; then a listed device must have exactly this path.
  return !!S.port && S.devices.some((d) => d.path === S.port);
}

/**
 * Null means no simulation is running. An object, even an empty one, counts as a running
 * simulation for power and painting.
 */
export function simStates(): Record<number, Partial<PinState>> | null {
  const w = (globalThis as any).CorvelWiring;
  if (typeof w?.simPinStates !== 'function') return null;
  return w.simPinStates() ?? null;
}

export function updateBoardPower(): void {
  if (!S.board) return;
  // Any one sign is enough: recent telemetry, the chosen port among the listed devices, or a
  // running simulation.
  S.board.powerOn(teleFresh() || boardPlugged() || simStates() !== null);
}

/** The 400 ms round: board power, then the simulator paints while telemetry is not fresh. */
export function boardTick(): void {
  updateBoardPower();
  const live = S.board as LiveBoard | null;
  if (teleFresh() || !live) return;
  const sim = simStates();
  if (!sim) {
    // The flag marks the change from simulated to nothing, so the board is marked stale once and
    // not again on each round.
    if (S.boardSimPainted) {
      S.boardSimPainted = false;
      live.markStale();
    }
    return;
  }
  const def = CORVEL_BOARDS[S.boardDefId];
  const states: PinState[] = [];
  // Every digital pin gets an entry. With a digitalCount of 14 and a simulation naming only pin
  // 13, pins 0 to 12 are painted as low inputs.
  for (let n = 0; n < (def?.digitalCount ?? 0); n++) {
    const st = sim[n];
    // The loop number is written after the spread, so it wins over any pin number inside the
    // simulated state.
    states.push(st ? ({ ...st, pin: n, level: st.level ?? 0 } as PinState) : { pin: n, mode: 'in', level: 0 });
  }
  live.paint(states, [], null);
  S.boardSimPainted = true;
  if ($('teleState').textContent !== 'simulated') setBadge('simulated', 'sim');
}

let flicker: ReturnType<typeof setInterval> | undefined;

export function uploadLeds(on: boolean): void {
  // Clearing first means a second call with true restarts the flicker instead of leaving an extra
  // interval that nothing could stop.
  clearInterval(flicker);
  flicker = undefined;
  if (!on) return;
  flicker = setInterval(() => {
    // Read on each tick, because a render during the upload replaces the board.
    const live = S.board as LiveBoard | null;
    if (!live) return;
    // One LED per tick, either with even chance: traffic runs both ways.
    live.flash(Math.random() < 0.5 ? 'tx' : 'rx');
  }, FLICKER_MS);
}

// ---- pin inspector ----

function sparkline(reading: PinReading): string {
  const h = reading.history;
  if (!h || h.n <= 1) return '';
  // With fewer than 60 samples the line is just shorter; unused slots are not drawn.
  const m = Math.min(h.n, SPARK);
  let s = ' ';
  for (let k = m; k > 0; k--) {
    // Runs from oldest to newest, ending at the slot before h.i. With i = 5 and k = 10 the sum is
    // 235, and adding the slot count keeps the index from going negative, which % in JavaScript
    // would not.
    const v = h.ring[(h.i - k + HISTORY_SLOTS) % HISTORY_SLOTS];
    s += v === 2 ? '▒' : v === 1 ? '▀' : '▁';
  }
  return `\n${s}`;
}

/** What the inspector says about one pin. */
export function pinText(pin: BoardPin, reading: PinReading): string {
  // A pin without a telemetry number has no state to show, so it gets its label, note and power
  // mark and no sparkline.
  if (pin.tele === undefined) return `${pin.label}${pin.note ? ` — ${pin.note}` : ''}${pin.power ? ' (power rail)' : ''}`;
  let s = `${pin.label}${pin.note ? ` (${pin.note})` : ''} — `;
  const st = reading.state;
  // An outdated state is treated like none, yet the history is still appended at the end.
  if (!st || !reading.fresh) s += 'no telemetry';
  else {
    s += `${st.mode.toUpperCase()} · ${st.level ? 'HIGH' : 'LOW'}`;
    if (st.mode === 'pwm') s += ` · duty ${st.pwm ?? 0}/255`;
    if (pin.analogIndex !== undefined && reading.analog !== undefined) s += ` · ADC ${reading.analog}`;
  }
  return s + sparkline(reading);
}

export function onPinHover(pin: BoardPin, reading: PinReading): void {
  $('pinInspector').textContent = pinText(pin, reading);
}

// ---- pinout ----

const natural = new Intl.Collator('en', { numeric: true }).compare;

/** The pins of a definition in pinout order, each label and number once. */
export function pinoutRows(def: BoardDef): { label: string; number: string; functions: string }[] {
  // Sorts a copy, so the shared definition keeps its order. Numbered pins come first by number,
  // the rest follow by label, and equal numbers also fall back to the label, where A2 comes before
  // A10.
  const sorted = [...def.pins].sort((a, b) => {
    if (a.tele !== undefined && b.tele !== undefined && a.tele !== b.tele) return a.tele - b.tele;
    if ((a.tele === undefined) !== (b.tele === undefined)) return a.tele === undefined ? 1 : -1;
    return natural(a.label, b.label);
  });
  const seen = new Set<string>();
  const rows = [];
  for (const p of sorted) {
    // Several GND pins without a number collapse into one row, while one label with two numbers
    // keeps two. The separator stops label and number from running together.
    const key = `${p.label}\u0000${p.tele ?? ''}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const functions = [p.pwm ? 'PWM' : '', p.analogIndex !== undefined ? `analog ${p.analogIndex}` : '', p.power ? 'power' : '', p.note ?? ''].filter(Boolean);
    // Tested against undefined because 0 is a real pin number.
    rows.push({ label: p.label, number: p.tele === undefined ? '—' : String(p.tele), functions: functions.join(' · ') });
  }
  return rows;
}

export function showPinout(): void {
  const def = CORVEL_BOARDS[S.boardDefId];
  if (!def) return toast('No board view selected');
  const rows = pinoutRows(def)
    .map((r) => `<tr><td><b>${esc(r.label)}</b></td><td>${esc(r.number)}</td><td>${esc(r.functions)}</td></tr>`)
    .join('');
  const box = infoDialog(
    `Pinout — ${def.name}`,
    `<input class="pinout-filter" type="text" spellcheck="false" placeholder="Filter pins (e.g. PWM, A0, SDA)…">` +
      `<table class="pinout"><thead><tr><th>Pin</th><th>Number in code</th><th>Functions</th></tr></thead><tbody>${rows}</tbody></table>` +
      `<p class="pinout-note">From the same pin map that drives the live board view. Change it with the board view selector.</p>`,
  );
  const filter = box.querySelector<HTMLInputElement>('.pinout-filter')!;
  filter.addEventListener('input', () => {
    const q = filter.value.toLowerCase();
    // Matches the text of the whole row, so a label, a number or a function all find it. Rows are
    // hidden, not removed, and an empty filter shows them all again.
    for (const tr of box.querySelectorAll<HTMLElement>('tbody tr')) tr.hidden = !(tr.textContent ?? '').toLowerCase().includes(q);
  });
  filter.focus();
}

// ---- controls ----

function change(fn: () => void): void {
  fn();
  saveBV();
  renderBoard();
}

/**
 * Starts as null, so the first settled measurement in 'both' mode redraws once whatever the shape
 * is.
 */
let lastShape: 'wide' | 'tall' | null = null;

function followResize(): void {
  if (typeof ResizeObserver !== 'function') return;
  const host = $('boardHost');
  let timer: ReturnType<typeof setTimeout> | undefined;
  new ResizeObserver(() => {
    // Each new size restarts the wait, so dragging a divider leads to one check after it rests.
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (BV.mode !== 'both' || !S.board) return;
      // At 800 by 400 the limit is 640, so the pane is wide; at 600 by 400 it is tall.
      const shape = host.clientWidth > 1.6 * host.clientHeight ? 'wide' : 'tall';
      // Resizes that keep the shape stop here, including one the redraw itself might cause.
      if (shape === lastShape) return;
      lastShape = shape;
      renderBoard();
    }, SETTLE_MS);
  }).observe(host);
}

/**
 * Meant to run once, after the pane's elements exist; a second call would attach every listener
 * again.
 */
export function bindBoardPanel(): void {
  const onChange = (id: string, fn: (value: string) => void) => $(id).addEventListener('change', (ev) => fn((ev.target as HTMLInputElement).value));
  onChange('boardViewSelect', (id) => setBoardView(id));
  onChange('boardRev', (id) => change(() => (BV.rev[S.boardDefId] = id)));
  // The key is built when the choice is made, so it names the board, revision and face shown at
  // that moment.
  onChange('boardImg', (id) => change(() => (BV.pick[pickKey(currentBoard().rev)] = id)));
  onChange('boardBattery', (v) => {
    BV.battery = BATTERIES.includes(v as Battery) ? (v as Battery) : 'none';
    saveBV();
    // The live board takes the new battery state directly, so no rebuild is needed.
    S.board?.setBattery(BV.battery);
  });
  $('boardOpacity').addEventListener('input', (ev) => {
    BV.opacity = Number((ev.target as HTMLInputElement).value) / 100;
    saveBV();
    // Fires continuously while the slider moves, so nothing is rebuilt: the option is updated on
    // the live board and the existing drawing layers are changed in place.
    if (S.board) S.board.opts.opacity = BV.opacity;
    for (const g of $('boardHost').querySelectorAll('.bv-draw')) g.setAttribute('opacity', String(BV.opacity));
  });
  $('boardMode').addEventListener('click', (ev) => {
    // A click may land on an element inside the button, hence the search upwards; one between the
    // buttons finds none and is ignored.
    const b = (ev.target as HTMLElement).closest<HTMLButtonElement>('button[data-mode]');
    if (b && !b.disabled) change(() => (BV.mode = b.dataset.mode as ViewMode));
  });
  $('boardFace').addEventListener('click', () => change(() => (BV.face = BV.face === 'back' ? 'front' : 'back')));
  // Quarter turns that wrap: 270 goes back to 0, which keeps the value among the four loadBV
  // accepts.
  $('boardRot').addEventListener('click', () => change(() => (BV.rot = (BV.rot + 90) % 360)));
  $('boardReport').addEventListener('click', () => {
    try {
      // Both lookups and the building of the report sit inside the try, so an error thrown by any
      // of them appears as a toast.
      need('reportBug')(need('boardImageReport')());
    } catch (e) {
      toast((e as Error).message, 4000);
    }
  });
  followResize();
}
