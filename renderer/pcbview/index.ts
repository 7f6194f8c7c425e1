// The PCB editor `QuillbrookPcbView`: one instance for the window, built the
// first time PCB mode is turned on, re-reading pcb.json and the wiring canvas
// on every later showing.
import { addCornerHoles, addPour, autoLayout, clearBoard, D, deleteSel, load, mutate, names, pourWholeLayer, refresh, resetBoard, save, select, setStack, supplyNet, syncNetlist, undo, validSel } from './doc';
import { colOf, draw, fit, netOfPad, padsAll, toScreen, toWorld, vis } from './draw';
import { exportFab } from './fab';
import { offerPanels } from './panels';
import { MAKERS } from './makers';
import { hooks, P, type PcbContext, type Sel } from './state';
import { build, hit, later, padAt, setLayer, setTool, sidePanel, syncWidthSelect } from './tools';
import { emptyLayout, rulesNow } from '../pcb';

/**
 * Resolves inside the next animation frame callback, so a caller that awaits it also waits for as
 * long as the browser holds frames back, as it does for a hidden page.
 */
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

async function init(host: HTMLElement, context: PcbContext): Promise<void> {
  P.ctx = context;
  offerPanels();
  build(host);
  P.shown = true;
  await load();
  await nextFrame();
  fit();
}

async function onShow(): Promise<void> {
  // Without the context that init stores, this returns before the shown flag is touched.
  if (!P.ctx) return;
  P.shown = true;
  await load();
  await nextFrame();
  // Input can arrive during the two awaits above, so a drag may already be under way; the view is
  // then left as it is.
  if (!P.drag) fit();
}

function onHide(): void {
  P.shown = false;
  // An unfinished route or drag is dropped here; a drag left set would also make the next onShow
  // skip its fit.
  P.route = null;
  P.drag = null;
  (globalThis as any).CorvelPartTip?.hide?.();
}

export const QuillbrookPcbView = {
  init,
  onShow,
  onHide,
  // The flag alone is not enough: offsetParent is null while the host or an ancestor has display
  // none.
  isActive: () => P.shown && !!P.host?.isConnected && !!P.host.offsetParent,
  exportFab,
  // Looked up at call time, so the handler may be set after this object is built; until then the
  // call gives undefined.
  order: () => later.order?.(),
  _state: () => ({ L: P.L, net: P.net, issues: P.issues, rats: P.rats, layer: P.layer, A: P.A }),
  _select: (sel: Sel) => select(validSel(sel)),
  // What the side panels and the fabrication side build on.
  P,
  hooks,
  later,
  MAKERS,
  mutate,
  refresh,
  save,
  undo,
  validSel,
  deleteSel,
  clearBoard,
  resetBoard,
  autoLayout,
  setStack,
  addPour,
  pourWholeLayer,
  addCornerHoles,
  syncNetlist,
  netNames: names,
  powerNet: supplyNet,
  D,
  rulesNow: () => rulesNow(P.L),
  emptyLayout,
  draw,
  fit,
  toScreen,
  toWorld,
  padsAll,
  netOfPad,
  vis,
  colOf,
  hit,
  padAt,
  setTool,
  setLayer,
  syncWidthSelect,
  sidePanel,
};
