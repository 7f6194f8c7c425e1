// Pointer and keyboard on the canvas: pan and wheel zoom, click-click and drag
// wiring, wire selection, node moves, hand-driven board pins, the pot wheel
// and the keys; and what the toolbar, the palette (a click or a row dropped
// on the canvas) and a part's menu do.
// Handlers are delegated from the layers, so the nodes and rows a repaint
// makes need none of their own, and the view only draws.
import type { CanvasPart } from '../circuit/types';
import {
  connectPorts, duplicatePart, mutate, partByUid, removePart, renamePart, save, saveViewSoon, screenToWorld, snapW, undoRedo,
} from './doc';
import { editorLabel, hasEditor, runEditor } from './editors';
import { exportBom, exportHeader } from './exports';
import { exportImage } from './image';
import { partInfo, placeFromPalette, placeHookup, showInfo } from './place';
import { canChooseReal, chooseRealPart } from './realparts';
import { runSim, setSim } from './run';
import { bindTips } from './tip';
import { canvasSize, toast, W } from './state';
import {
  V, applyView, fitView, hideStrip, nodePos, render, scheduleWires, setGrid, showStrip, toggleSnap, valueText, zoomAt,
} from './view';

/**
 * Screen pixels a port press must travel before it becomes a wire drag. The test is strict, so
 * exactly 6 is still a click.
 */
const DRAG_START = 6;

/**
 * Gives the pointer's place from the canvas's top left corner in screen pixels. Pan and zoom are
 * not undone here, so a caller that needs a place in the document passes the result through
 * screenToWorld.
 */
function local(ev: MouseEvent): { x: number; y: number } {
  const r = V.canvas.getBoundingClientRect();
  return { x: ev.clientX - r.left, y: ev.clientY - r.top };
}

/**
 * True only when a layer itself was hit; a press on anything drawn inside one has that element as
 * its target.
 */
const onEmpty = (t: EventTarget | null) => t === V.canvas || t === V.wires || t === V.nodes;

/** Follows the pointer until release; `move` gets the displacement from the press. */
function track(ev: PointerEvent, move: (dx: number, dy: number, e: PointerEvent) => void, up: (e: PointerEvent, moved: boolean) => void): void {
  const [x0, y0] = [ev.clientX, ev.clientY];
  let moved = false;
  const onMove = (e: PointerEvent) => {
    if (e.clientX !== x0 || e.clientY !== y0) moved = true;
    move(e.clientX - x0, e.clientY - y0, e);
  };
  const onUp = (e: PointerEvent) => {
    // Both listeners go before `up` runs, so a gesture is finished once and leaves nothing on the
    // window, even if `up` throws.
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', onUp);
    up(e, moved);
  };
  window.addEventListener('pointermove', onMove);
  window.addEventListener('pointerup', onUp);
}

// ---- empty canvas -------------------------------------------------------------------

function emptyClick(): void {
  // Each kind of state is dropped only when set, at its own cost: a pending wire needs a full
  // render, a selected part only loses its class, and a selected wire needs the wires redrawn.
  if (W.pending || W.ghost) {
    W.pending = null;
    W.ghost = null;
    render();
  }
  if (W.selPart) {
    W.selPart = 0;
    for (const n of V.nodes.querySelectorAll('.wr-node.sel')) n.classList.remove('sel');
  }
  if (W.selWire >= 0) {
    W.selWire = -1;
    hideStrip();
    scheduleWires();
  }
}

/**
 * Moves the view by the raw screen displacement from where it stood at the press. The release runs
 * emptyClick whether or not the pointer moved, so a plain click and a pan both drop the selection
 * and any pending wire.
 */
function pan(ev: PointerEvent): void {
  ev.preventDefault();
  const v = W.doc!.view;
  const [x0, y0] = [v.x, v.y];
  V.canvas.classList.add('grabbing');
  track(
    ev,
    (dx, dy) => {
      v.x = x0 + dx;
      v.y = y0 + dy;
      applyView();
    },
    () => {
      V.canvas.classList.remove('grabbing');
      saveViewSoon();
      emptyClick();
    },
  );
}

// ---- ports ----------------------------------------------------------------------------

function portPress(ev: PointerEvent, row: HTMLElement): void {
  if (ev.button !== 0) return;
  const key = row.dataset.key!;
  let dragging = false;
  track(
    ev,
    (dx, dy, e) => {
      // Distance is measured diagonally: 4 across and 4 down is about 5.7 and stays a click, 5 and
      // 4 is about 6.4 and starts the drag. Once started, it stays a drag even if the pointer
      // comes back.
      if (!dragging && Math.hypot(dx, dy) > DRAG_START) {
        dragging = true;
        W.dragWire = key;
        row.classList.add('pending');
      }
      if (dragging) {
        const p = local(e);
        W.ghost = { from: key, x: p.x, y: p.y };
        scheduleWires();
      }
    },
    (e) => {
      if (!dragging) return;
      // The browser may send a click after this release, which portClick would take as the start
      // or end of a click-click wire. The flag makes it ignore that click, and the timer lowers
      // the flag again when no click comes.
      W.skipClick = true;
      setTimeout(() => (W.skipClick = false), 0);
      W.dragWire = null;
      W.ghost = null;
      // Looks up what lies under the release point, since the drag began on another row. A release
      // away from a port adds no wire.
      const under = document.elementFromPoint(e.clientX, e.clientY)?.closest<HTMLElement>('.wr-port');
      // The mark stays when a click-click wire was already pending from this same port, because
      // the drag does not end that one.
      if (W.pending !== key) row.classList.remove('pending');
      scheduleWires();
      if (under?.dataset.key) connectPorts(key, under.dataset.key);
    },
  );
}

/**
 * The first click makes the port pending and the second uses it up: A then B joins A to B, while A
 * then A just cancels. So a double-click that starts with nothing pending leaves nothing pending
 * before portDouble runs.
 */
function portClick(row: HTMLElement, ev: MouseEvent): void {
  if (W.skipClick) {
    W.skipClick = false;
    return;
  }
  const key = row.dataset.key!;
  const was = W.pending;
  W.pending = was ? null : key;
  W.ghost = null;
  if (was && was !== key) connectPorts(was, key);
  render();
  // The first click rebuilt the dot, so the double-click event itself would reach no handler.
  if (ev.detail === 2) portDouble(row);
}

/**
 * The cycle of hand-set levels: none, high, low, pullup, then none again. Undefined means the
 * pin's entry is deleted.
 */
const HAND_NEXT: Record<string, string | undefined> = { '': 'high', high: 'low', low: 'pullup', pullup: undefined };

/**
 * Steps a board pin's hand-set level. The second field of the port key is an index into the
 * board's pins, but the level is stored under that pin's `tele` as text.
 */
function portDouble(row: HTMLElement): void {
  if (!row.dataset.drive) return;
  const [, index] = row.dataset.key!.split(':');
  const tele = W.ctx?.getBoardDef()?.pins[Number(index)]?.tele;
  // Loose comparison with null, so a `tele` of 0 still counts as a pin.
  if (tele == null) return;
  const k = String(tele);
  mutate((d) => {
    const next = HAND_NEXT[d.manualPins[k] ?? ''];
    if (next) d.manualPins[k] = next;
    else delete d.manualPins[k];
  });
}

// ---- nodes -----------------------------------------------------------------------------

function select(node: HTMLElement): void {
  const uid = Number(node.dataset.uid);
  if (W.selPart === uid) return;
  // The class is swapped on the existing nodes without a render, so the node under the pointer is
  // not replaced while headPress is about to drag it.
  for (const n of V.nodes.querySelectorAll('.wr-node.sel')) n.classList.remove('sel');
  W.selPart = uid;
  node.classList.add('sel');
}

function headPress(ev: PointerEvent, node: HTMLElement): void {
  (globalThis as any).CorvelPartTip?.hide?.();
  if (node.dataset.uid) select(node);
  // Selecting comes before this test, so a right press also selects the part whose menu is about
  // to open.
  if (ev.button !== 0 || (ev.target as HTMLElement).closest('.wr-mark')) return;
  ev.preventDefault();
  // The start is in world units and the pointer moves in screen pixels, hence the division by
  // zoom: at zoom 2, 30 pixels move the node by 15. Every move is reckoned from this start, so
  // rounding does not add up.
  const at = nodePos.get(node)!;
  const z = W.doc!.view.z;
  let moved = false;
  track(
    ev,
    (dx, dy, e) => {
      moved = true;
      // Holding Alt passes over the grid and rounds to whole world pixels.
      const fit = e.altKey ? Math.round : snapW;
      const x = fit(at.x + dx / z);
      const y = fit(at.y + dy / z);
      node.style.left = `${x}px`;
      node.style.top = `${y}px`;
      nodePos.set(node, { x, y });
      scheduleWires();
    },
    () => {
      if (!moved) return;
      const end = nodePos.get(node)!;
      const doc = W.doc!;
      // During the drag only the node's style and nodePos changed, so the document still holds the
      // old place. The history entry must be pushed before the new one is written below; it leaves
      // out the view.
      const { view: _v, ...before } = doc;
      W.history.push(before);
      if (node.dataset.board) {
        doc.boardX = end.x;
        doc.boardY = end.y;
      } else {
        const p = partByUid(node.dataset.uid!);
        if (p) {
          p.x = end.x;
          p.y = end.y;
        }
      }
      save();
    },
  );
}

function turnKnob(ev: WheelEvent, node: HTMLElement): void {
  const p = partByUid(node.dataset.uid!);
  if (!p) return;
  ev.preventDefault();
  const pos = typeof p.pos === 'number' ? p.pos : 0.5;
  // One wheel notch is 0.05, kept within 0 to 1: 0.5 turned up gives 0.55, and 0.98 stops at 1.
  // Rounding to three decimals keeps floating-point residue out of the stored value.
  p.pos = Math.round(Math.min(1, Math.max(0, pos + (ev.deltaY < 0 ? 0.05 : -0.05))) * 1000) / 1000;
  const val = node.querySelector('.wr-val');
  // The label is written straight into the node, as this change does not go through mutate.
  if (val) val.textContent = valueText(p);
  if (W.simOn) runSim();
  saveViewSoon();
}

/**
 * The key texts shown here match what onKey does for the selected part, so change both together.
 */
function partMenu(part: CanvasPart, x: number, y: number): void {
  const items: unknown[] = [];
  if (hasEditor(part.type)) items.push({ label: editorLabel(part.type), run: () => runEditor(part) });
  items.push({ label: 'Rename…', run: () => renamePart(part) });
  items.push({ label: 'Duplicate', keys: 'Ctrl+D', run: () => duplicatePart(part.uid as number) });
  if (canChooseReal(part)) items.push({ label: part.lib ? 'Choose a different real part…' : 'Choose a real part (JLCPCB / LCSC)…', run: () => chooseRealPart(part) });
  items.push({ label: part.lib ? 'Datasheet, specs and pinout' : 'How it works', run: () => partInfo(part) });
  items.push('-');
  items.push({ label: 'Delete', keys: 'Del', danger: true, run: () => removePart(part.uid as number) });
  (globalThis as any).quillbrookContextMenu(x, y, items);
}

// ---- toolbar and palette ------------------------------------------------------------------

function recolour(color: string): void {
  const i = W.selWire;
  // The index is checked against the list as well, since the wire it pointed to may have gone.
  if (i < 0 || !W.doc!.wires[i]) return;
  mutate((d) => {
    d.wires[i].color = color;
  });
}

function clearCanvas(): void {
  const d = W.doc!;
  if (!d.parts.length && !d.wires.length) return;
  // Both selections are dropped before the lists are emptied, so the change is not announced while
  // they still point at removed items.
  W.selPart = 0;
  W.selWire = -1;
  hideStrip();
  mutate((doc) => {
    doc.parts = [];
    doc.wires = [];
  });
  toast('Canvas cleared — Ctrl+Z brings it back', 2600);
}

/**
 * The canvas's middle in screen pixels, the same coordinates the wheel hands to zoomAt. The two
 * button factors are reciprocals, so one step in and one step out multiply to 1.
 */
const centre = (): [number, number] => {
  const { w, h } = canvasSize();
  return [w / 2, h / 2];
};

/** What each toolbar button does, by the `act` the view gave it. */
const TOOLS: Record<string, (button: HTMLElement) => void> = {
  run: () => setSim(!W.simOn),
  colour: (b) => recolour(b.dataset.color!),
  zoomOut: () => zoomAt(...centre(), 1 / 1.2),
  zoomIn: () => zoomAt(...centre(), 1.2),
  fit: fitView,
  grid: () => setGrid({ on: !W.grid.on }),
  snap: toggleSnap,
  header: () => void exportHeader(),
  bom: () => void exportBom(),
  image: () => void exportImage(),
  clear: clearCanvas,
};

function paletteClick(ev: MouseEvent): void {
  const t = ev.target as HTMLElement;
  const row = t.closest<HTMLElement>('.wr-prow');
  if (!row) return;
  // Compared with undefined so that a row with an empty query still opens the search.
  if (row.dataset.query !== undefined) (globalThis as any).quillbrookSearchParts(row.dataset.query);
  else if (row.dataset.recipe) placeHookup(row.dataset.recipe);
  else if (t.closest('.wr-pinfo')) {
    ev.stopPropagation();
    showInfo(row.dataset.type!);
  } else placeFromPalette(row.dataset.type!);
}

/** What a dragged palette row carries; only the canvas takes it, so no other drop is mistaken for one. */
const DRAG_TYPE = 'application/x-quillbrook-palette';

/**
 * Packs the row as kind and name, such as `part:pot`, which dropped splits at the colon. A row
 * with neither a recipe nor a type carries nothing.
 */
function paletteDrag(ev: DragEvent): void {
  const row = (ev.target as HTMLElement).closest<HTMLElement>('.wr-prow');
  const what = row?.dataset.recipe ? `recipe:${row.dataset.recipe}` : row?.dataset.type ? `part:${row.dataset.type}` : '';
  if (!what || !ev.dataTransfer) return;
  ev.dataTransfer.setData(DRAG_TYPE, what);
  ev.dataTransfer.effectAllowed = 'copy';
}

function dragOver(ev: DragEvent): void {
  // While a drag is under way the browser shows only the types, not the data, so the type name
  // alone decides. Preventing the default is what allows the drop here.
  if (!ev.dataTransfer?.types.includes(DRAG_TYPE)) return;
  ev.preventDefault();
  ev.dataTransfer.dropEffect = 'copy';
}

function dropped(ev: DragEvent): void {
  const what = ev.dataTransfer?.getData(DRAG_TYPE);
  if (!what) return;
  ev.preventDefault();
  const p = local(ev);
  // Placement works in world pixels, so the drop point is converted first.
  const at = screenToWorld(p.x, p.y);
  const [kind, type] = what.split(':');
  if (kind === 'recipe') placeHookup(type, undefined, at);
  else placeFromPalette(type, at);
}

// ---- keys -------------------------------------------------------------------------------

function typing(): boolean {
  const a = document.activeElement as HTMLElement | null;
  if (!a) return false;
  // The editor is tested by its container as well, because the focused element inside it need not
  // be an ordinary field.
  return /^(INPUT|TEXTAREA|SELECT)$/.test(a.tagName) || a.isContentEditable || !!a.closest('.monaco-editor');
}

function onKey(ev: KeyboardEvent): void {
  // The listener is on the window, so keys are ignored while the canvas is hidden (a hidden
  // element has no offsetParent), while text is being typed and while a dialog is open.
  if (!V.root?.offsetParent || typing() || document.querySelector('.modal-overlay')) return;
  const ctrl = ev.ctrlKey || ev.metaKey;
  // Lower case, because Shift turns `z` into `Z` and redo must still match.
  const k = ev.key.toLowerCase();
  let handled = true;
  if (ctrl && k === 'z' && !ev.shiftKey) undoRedo(false);
  else if (ctrl && (k === 'y' || (k === 'z' && ev.shiftKey))) undoRedo(true);
  else if (ctrl && k === 'd' && W.selPart) duplicatePart(W.selPart);
  else if (k === 'g' && !ctrl && !ev.altKey && !ev.shiftKey) setGrid({ on: !W.grid.on }, W.grid.on ? 'Grid hidden' : 'Grid shown');
  else if (k === 'g' && ev.shiftKey && !ctrl && !ev.altKey) toggleSnap();
  else if (ev.key === 'Delete' && W.selWire >= 0) {
    // The index is copied and the selection cleared before the removal: later wires move down one,
    // so the old number would then mean another wire. A selected wire takes Delete ahead of a
    // selected part.
    const i = W.selWire;
    W.selWire = -1;
    hideStrip();
    mutate((d) => void d.wires.splice(i, 1));
  } else if ((ev.key === 'Delete' || ev.key === 'Backspace') && W.selWire < 0 && W.selPart) removePart(W.selPart);
  else if (ev.key === 'Escape') {
    // Escape clears the canvas's state but keeps its default action.
    handled = false;
    W.pending = null;
    W.ghost = null;
    W.selPart = 0;
    if (W.selWire >= 0) {
      W.selWire = -1;
      hideStrip();
    }
    render();
  } else handled = false;
  if (handled) ev.preventDefault();
}

// ---- registration -----------------------------------------------------------------------

export function bindInput(): void {
  // Needs the elements that build puts in V, so init calls it afterwards. Call it once: a second
  // call would add a second key listener, and each undo would run twice.
  const { canvas, nodes, wires, bar, list } = V;
  bindTips(nodes);
  bar.addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLElement>('[data-act]');
    // Every `data-act` in the bar needs an entry of the same name in TOOLS.
    if (b) TOOLS[b.dataset.act!](b);
  });
  // An empty, zero or unreadable step falls back to 20.
  V.step.addEventListener('change', () => setGrid({ step: Number(V.step.value) || 20 }));
  list.addEventListener('click', paletteClick);
  list.addEventListener('dragstart', paletteDrag);
  canvas.addEventListener('dragover', dragOver);
  canvas.addEventListener('drop', dropped);
  canvas.addEventListener('pointerdown', (ev) => {
    // A new press means a click that should be heard, so a flag left from an earlier drag is
    // lowered first.
    W.skipClick = false;
    const t = ev.target as HTMLElement;
    const row = t.closest<HTMLElement>('.wr-port');
    if (row) return portPress(ev, row);
    const head = t.closest<HTMLElement>('.wr-head');
    if (head) return headPress(ev, head.closest<HTMLElement>('.wr-node')!);
    if (onEmpty(t) && (ev.button === 0 || ev.button === 1)) pan(ev);
  });
  canvas.addEventListener('pointermove', (ev) => {
    const from = W.dragWire ?? W.pending;
    // Follows only a click-click wire; a dragged one is already followed by portPress through the
    // window.
    if (!from || W.dragWire) return;
    const p = local(ev);
    W.ghost = { from, x: p.x, y: p.y };
    scheduleWires();
  });
  nodes.addEventListener('click', (ev) => {
    const t = ev.target as HTMLElement;
    const row = t.closest<HTMLElement>('.wr-port');
    if (row) {
      ev.stopPropagation();
      return portClick(row, ev);
    }
    const node = t.closest<HTMLElement>('.wr-part');
    const part = node && partByUid(node.dataset.uid!);
    if (!part) return;
    if (t.closest('.wr-del')) removePart(part.uid as number);
    else if (t.closest('.wr-info')) partInfo(part);
  });
  nodes.addEventListener('dblclick', (ev) => {
    const t = ev.target as HTMLElement;
    // Ports are left out because portClick handles their double-click by the click count.
    if (t.closest('.wr-port') || !t.closest('.wr-head') || t.closest('.wr-mark')) return;
    const part = partByUid(t.closest<HTMLElement>('.wr-part')?.dataset.uid ?? '');
    if (part && hasEditor(part.type)) void runEditor(part);
  });
  nodes.addEventListener('contextmenu', (ev) => {
    const head = (ev.target as HTMLElement).closest('.wr-head');
    const part = head && partByUid(head.closest<HTMLElement>('.wr-part')?.dataset.uid ?? '');
    if (!part) return;
    ev.preventDefault();
    partMenu(part, ev.clientX, ev.clientY);
  });
  wires.addEventListener('click', (ev) => {
    const g = (ev.target as Element).closest<SVGGElement>('.wr-wire');
    if (!g) return;
    ev.stopPropagation();
    W.selWire = Number(g.dataset.i);
    showStrip();
    scheduleWires();
  });
  wires.addEventListener('contextmenu', (ev) => {
    const g = (ev.target as Element).closest<SVGGElement>('.wr-wire');
    if (!g) return;
    ev.preventDefault();
    const i = Number(g.dataset.i);
    // Removing any wire renumbers those after it, so the selection is dropped even when another
    // wire was selected.
    W.selWire = -1;
    hideStrip();
    mutate((d) => void d.wires.splice(i, 1));
    toast('Wire removed — Ctrl+Z restores it', 1600);
  });
  // Over a pot's header the wheel turns the knob; elsewhere it zooms about the pointer. The
  // listener must not be passive, or preventDefault would have no effect and the page could scroll
  // too.
  canvas.addEventListener(
    'wheel',
    (ev) => {
      const head = (ev.target as HTMLElement).closest('.wr-head');
      const node = head?.closest<HTMLElement>('.wr-part');
      if (node && partByUid(node.dataset.uid!)?.type === 'pot') return turnKnob(ev, node);
      ev.preventDefault();
      const p = local(ev);
      zoomAt(p.x, p.y, ev.deltaY < 0 ? 1.12 : 1 / 1.12);
    },
    { passive: false },
  );
  window.addEventListener('keydown', onKey);
}
