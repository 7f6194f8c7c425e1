// The wiring canvas `CorvelWiring`: one instance for the window, built the
// first time the shell shows it, reloading the project's circuit on every
// later showing.
import { load, loadGrid } from './doc';
import { exportBom, exportHeader } from './exports';
import { exportImage } from './image';
import { placeCatalogItem, placeHookup, showInfo } from './place';
import { isShown, refreshLive, setSim, simPinStates } from './run';
import { W, type WiringContext } from './state';
import { partTip } from './tip';
import { build, render } from './view';

async function init(host: HTMLElement, context: WiringContext): Promise<void> {
  W.ctx = context;
  loadGrid();
  build(host);
  await load();
  render();
}

async function onProjectChange(): Promise<void> {
  if (!W.ctx) return;
  await load();
  W.selPart = 0;
  W.selWire = -1;
  W.pending = null;
  W.ghost = null;
  setSim(false);
}

/** Repaints when the board shown changes, so the board node follows it. */
function onBoardChange(): void {
  if (W.ctx && W.doc) render();
}

export const CorvelWiring = {
  exportImage,
  exportHeader,
  exportBom,
  init,
  onProjectChange,
  refreshLive,
  isActive: isShown,
  simPinStates,
  placeHookup,
  placeCatalogItem,
  showPartInfo: showInfo,
  partTip,
  onBoardChange,
  /** The document in memory, for the window's own checks. */
  document: () => W.doc,
};
