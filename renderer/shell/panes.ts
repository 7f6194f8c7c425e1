// The page's adjustable shape: splitters with remembered sizes, collapsible
// panes, the activity bar, the bottom panel switch and the wiring canvas switch.
import { api } from './api';
import { attempt, toast } from './feedback';
import { maybe, moduleOp, need } from './services';
import { S } from './state';
import { $, store } from './util';
import { showWelcome } from './welcome';

export type PaneName = 'side' | 'bottom' | 'right';

/**
 * One draggable edge. region is the element that is resized and pane the collapsible pane it
 * belongs to, or null for the board part, which shuts by its size instead. dir is 1 when the
 * region grows as the pointer moves right or down and -1 when it grows the other way. max is a
 * function because the limit depends on the current window.
 */
interface Splitter {
  id: string;
  region: string;
  pane: PaneName | null;
  axis: 'x' | 'y';
  dir: 1 | -1;
  min: number;
  max: () => number;
  key: string;
}

const height = (id: string) => $(id).getBoundingClientRect().height;

const SPLITTERS: Splitter[] = [
  { id: 'splitSide', region: 'side', pane: 'side', axis: 'x', dir: 1, min: 150, max: () => innerWidth / 2, key: 'zt_split_side' },
  { id: 'splitRight', region: 'right', pane: 'right', axis: 'x', dir: -1, min: 240, max: () => innerWidth * 0.6, key: 'zt_split_right' },
  { id: 'splitBottom', region: 'bottom', pane: 'bottom', axis: 'y', dir: -1, min: 90, max: () => height('center') - 120, key: 'zt_split_bottom' },
  { id: 'splitBoard', region: 'boardPane', pane: null, axis: 'y', dir: 1, min: 0, max: () => height('right') - 6, key: 'zt_split_boardPane' },
];

const PANE_SPLITTER: Record<PaneName, string> = { side: 'splitSide', bottom: 'splitBottom', right: 'splitRight' };
const TOOLTIP = 'Drag to resize · drag shut to hide · double-click for the default size';

const ACT_DEFAULT = 92;
const ACT_MIN = 44;
const ACT_MAX = 200;
const ACT_NARROW = 64;

export function isCollapsed(name: PaneName): boolean {
  return $(name).classList.contains('collapsed');
}

/** Re-lays out the editor and tells every size-dependent view to redraw. */
function relayout(): void {
  S.editor?.layout?.();
  window.dispatchEvent(new Event('resize'));
}

function boardPartShut(): boolean {
  return $('boardPane').classList.contains('shut');
}

function setSize(sp: Splitter, size: number): void {
  const r = $(sp.region);
  if (sp.axis === 'x') {
    r.style.width = `${size}px`;
    // The minimum is set along with the width so that a flex layout cannot squeeze the region
    // below the chosen size.
    r.style.minWidth = `${size}px`;
  } else {
    r.style.height = `${size}px`;
    r.style.flex = '0 0 auto';
  }
  if (sp.id === 'splitBoard') {
    // The one pixel of slack covers rounding. With a right pane 600.4 high the maximum is 594.4
    // and a drag rounds it to 594, which still reaches the limit of 593.4 and shuts the AI part.
    $('aiPane').classList.toggle('shut', size >= height('right') - 7);
    $('boardPane').classList.toggle('shut', size <= 0);
  }
}

/**
 * Reads the inline style rather than the measured size: null means no size was set on the region,
 * and clampToWindow then leaves it alone.
 */
function setSizeOf(sp: Splitter): number | null {
  const r = $(sp.region).style;
  const v = parseFloat(sp.axis === 'x' ? r.width : r.height);
  return Number.isFinite(v) ? v : null;
}

function clearSize(sp: Splitter): void {
  const r = $(sp.region).style;
  r.width = r.minWidth = r.height = r.flex = '';
}

function dragSplitter(sp: Splitter, ev: MouseEvent): void {
  if (ev.button !== 0) return;
  ev.preventDefault();
  const bar = $(sp.id);
  bar.classList.add('dragging');
  document.body.classList.add(sp.axis === 'x' ? 'resizing-x' : 'resizing-y');
  const closed = sp.pane ? isCollapsed(sp.pane) : boardPartShut();
  const rect = $(sp.region).getBoundingClientRect();
  // A closed region starts from 0 whatever it measures, so pulling it open counts from the edge
  // itself.
  const start = closed ? 0 : sp.axis === 'x' ? rect.width : rect.height;
  const p0 = sp.axis === 'x' ? ev.clientX : ev.clientY;
  // Stays null until the pointer moves, so a plain click stores nothing.
  let last: number | null = null;
  const move = (e: MouseEvent) => {
    // For the bottom pane dir is -1: starting 200 high with the press at y 500, a pointer at 450
    // gives 200 + -1 * -50 = 250.
    let size = start + sp.dir * ((sp.axis === 'x' ? e.clientX : e.clientY) - p0);
    const max = sp.max();
    // Without a pane to collapse, the board part snaps instead: below 40 it goes to 0, and within
    // 60 of the maximum it goes to the maximum.
    if (sp.pane) {
      // The pane shuts below half its minimum and opens again in the same drag once the pointer
      // comes back. For the bottom pane, with a minimum of 90, that is below 45; from 45 to 90 it
      // is held at 90. togglePane is called only on a change, as it writes to the store.
      const shut = size < sp.min / 2;
      if (shut !== isCollapsed(sp.pane)) togglePane(sp.pane, !shut);
      if (shut) {
        last = 0;
        return;
      }
      size = Math.max(size, sp.min);
    } else if (size < 40) size = 0;
    else if (size > max - 60) size = max;
    size = Math.round(Math.min(size, max));
    setSize(sp, size);
    last = size;
    S.editor?.layout?.();
  };
  const up = () => {
    document.removeEventListener('mousemove', move);
    document.removeEventListener('mouseup', up);
    bar.classList.remove('dragging');
    document.body.classList.remove('resizing-x', 'resizing-y');
    // A pane dragged shut does not store its 0, so the size stored earlier survives for reopening.
    // The board part does store 0, since shut is an ordinary size for it and initSplitters
    // restores it.
    if (last !== null && !(sp.pane && last === 0)) store.set(sp.key, String(last));
    relayout();
  };
  document.addEventListener('mousemove', move);
  document.addEventListener('mouseup', up);
}

function resetSplitter(sp: Splitter): void {
  store.remove(sp.key);
  clearSize(sp);
  // clearSize does not go through setSize, so the two shut classes that setSize would have updated
  // are removed by hand.
  if (sp.id === 'splitBoard') {
    $('boardPane').classList.remove('shut');
    $('aiPane').classList.remove('shut');
  }
  if (sp.pane && isCollapsed(sp.pane)) togglePane(sp.pane, true);
  relayout();
}

function setActivityWidth(w: number | null): void {
  const bar = $('activity');
  const width = w ?? ACT_DEFAULT;
  if (w === null) bar.style.removeProperty('--actw');
  else bar.style.setProperty('--actw', `${w}px`);
  bar.classList.toggle('narrow', width < ACT_NARROW);
}

function initActivityEdge(): void {
  const stored = Number(store.get('zt_split_activity'));
  // An absent value of null converts to 0 and unreadable text to NaN; both fail the comparison and
  // fall back to the default width. A stored 250 becomes 200.
  setActivityWidth(stored >= ACT_MIN ? Math.min(stored, ACT_MAX) : null);
  const edge = $('splitAct');
  edge.title = TOOLTIP;
  edge.addEventListener('dblclick', () => {
    setActivityWidth(null);
    store.remove('zt_split_activity');
    relayout();
  });
  edge.addEventListener('mousedown', (ev) => {
    if (ev.button !== 0) return;
    ev.preventDefault();
    const w0 = $('activity').getBoundingClientRect().width;
    let w = w0;
    document.body.classList.add('resizing-x');
    const move = (e: MouseEvent) => {
      w = Math.round(Math.min(ACT_MAX, Math.max(ACT_MIN, w0 + e.clientX - ev.clientX)));
      setActivityWidth(w);
      S.editor?.layout?.();
    };
    const up = () => {
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', up);
      document.body.classList.remove('resizing-x');
      store.set('zt_split_activity', String(w));
      relayout();
    };
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', up);
  });
}

/** Keeps set sizes within their maxima when the window shrinks (stored sizes stay). */
function clampToWindow(): void {
  for (const sp of SPLITTERS) {
    // A collapsed right pane measures 0 high: clamping then would shut the board part for good.
    if (sp.id === 'splitBoard' && isCollapsed('right')) continue;
    const cur = setSizeOf(sp);
    const max = sp.max();
    // If the window leaves less than the minimum, the minimum wins: a side pane in a 280 wide
    // window has a maximum of 140 and is set to 150.
    if (cur !== null && cur > max) setSize(sp, Math.max(sp.min, max));
  }
}

export function initSplitters(): void {
  for (const sp of SPLITTERS) {
    const bar = document.getElementById(sp.id);
    if (!bar || !document.getElementById(sp.region)) continue;
    bar.title = TOOLTIP;
    const stored = store.get(sp.key);
    if (stored !== null && stored !== '' && Number.isFinite(Number(stored))) setSize(sp, Math.min(Number(stored), sp.max()));
    bar.addEventListener('dblclick', () => resetSplitter(sp));
    bar.addEventListener('mousedown', (ev) => dragSplitter(sp, ev));
  }
  initActivityEdge();
  window.addEventListener('resize', clampToWindow);
}

/** Opens (true), collapses (false) or toggles (absent) a pane; its size is kept for reopening. */
export function togglePane(name: PaneName, force?: boolean): void {
  // force names the wanted open state, the opposite of collapse: true gives false here and stores
  // "1" below.
  const collapse = force === undefined ? !isCollapsed(name) : !force;
  $(name).classList.toggle('collapsed', collapse);
  $(PANE_SPLITTER[name]).classList.toggle('shut', collapse);
  store.set(`qb_pane_${name}`, collapse ? '0' : '1');
  setTimeout(() => S.editor?.layout?.(), 0);
}

/** Brings one bottom panel to the front, opening the bottom pane when it is collapsed. */
export function showPanel(name: string): void {
  for (const t of document.querySelectorAll<HTMLElement>('#bottomTabs .btab')) t.classList.toggle('active', t.dataset.panel === name);
  for (const p of document.querySelectorAll<HTMLElement>('#bottom .panel')) p.hidden = p.id !== `panel-${name}`;
  for (const g of document.querySelectorAll<HTMLElement>('#bottom .paneltools')) g.hidden = g.dataset.panel !== name;
  if (isCollapsed('bottom')) togglePane('bottom', true);
}

let wiringOn = false;
let wiringReady = false;

export function wiringShown(): boolean {
  return wiringOn;
}

function pcbActive(): boolean {
  return !!maybe('pcbActive');
}

/** The record the wiring canvas keeps from its first start. */
function wiringContext() {
  // The getters read S at each call, so the canvas can ask for the current board, project and pins
  // although it receives this object only once.
  return {
    api,
    getBoardDef: () => (globalThis as any).CORVEL_BOARDS?.[S.boardDefId],
    getProjectDir: () => S.project?.dir ?? '',
    getPinStates: () => S.lastPins,
    telemetryFresh: () => Date.now() - S.lastTeleTs < 2000,
    onFilesChanged: () => maybe('refreshTree'),
    toast,
  };
}

/** Shows the wiring canvas in the centre instead of the editor, or hides it. */
export function setWiringMode(on: boolean): void {
  // Resolve the canvas first, so a build without it leaves the view as it was.
  const start = on ? moduleOp('CorvelWiring', wiringReady ? 'onProjectChange' : 'init') : null;
  if (on && pcbActive()) maybe('setPcbMode', false);
  wiringOn = on;
  $('wiringHost').hidden = !on;
  $('editor').hidden = on || pcbActive();
  $('actWiring').classList.toggle('active', on);
  if (on) showWelcome(false);
  else if (!S.activeTab && !pcbActive()) void showWelcome(true);
  // Runs after the host is unhidden, because a hidden element has no size for the canvas to
  // measure.
  if (start) {
    if (wiringReady) start();
    else {
      start($('wiringHost'), wiringContext());
      // Set only once init has returned, so a start that throws is tried again with init the next
      // time.
      wiringReady = true;
    }
  }
}

const VIEW_FILL: Record<string, string> = { libs: 'refreshLibs', catalog: 'openCatalog', settings: 'renderSettings', git: 'renderGit' };

/** Switches the side view the way a press on its activity button does. */
export function showSideView(view: string): void {
  for (const b of document.querySelectorAll<HTMLElement>('#activity .act')) b.classList.toggle('active', b.dataset.view === view);
  for (const v of document.querySelectorAll<HTMLElement>('#side .view')) v.hidden = v.id !== `view-${view}`;
  // setWiringMode(false) does not end PCB mode, so the next line does that separately. Views that
  // VIEW_FILL does not name are shown without a fill call.
  setWiringMode(false);
  if (pcbActive()) maybe('setPcbMode', false);
  const fill = VIEW_FILL[view];
  if (fill) need(fill)();
}

export function bindPanes(): void {
  // The selector takes only buttons carrying data-view, which is what makes the non-null assertion
  // below hold; the wiring and PCB buttons toggle modes and are bound by id.
  for (const b of document.querySelectorAll<HTMLElement>('#activity .act[data-view]')) {
    b.addEventListener('click', () => void attempt(() => showSideView(b.dataset.view!)));
  }
  $('actWiring').addEventListener('click', () => void attempt(() => setWiringMode(!wiringOn)));
  $('actPcb').addEventListener('click', () => void attempt(() => maybe('setPcbMode', !pcbActive())));
  // Explorer head buttons; their operations arrive with the project features.
  $('btnNewFile').addEventListener('click', () => void attempt(() => need('runCommand')('newFile')));
  $('btnNewProject').addEventListener('click', () => void attempt(() => need('newProject')()));
  $('btnRefreshTree').addEventListener('click', () => void attempt(() => need('refreshTree')()));
  for (const t of document.querySelectorAll<HTMLElement>('#bottomTabs .btab')) {
    t.addEventListener('click', () => showPanel(t.dataset.panel!));
  }
}
