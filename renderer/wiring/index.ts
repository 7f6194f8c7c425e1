// The wiring canvas `CorvelWiring`: one instance for the window, built the
// first time the shell shows it, reloading the project's circuit on every
// later showing. Here the canvas's files meet: the view and the run loop
// listen to the document, and the input binds what the view draws.
import { listen, load, loadGrid } from './doc';
import { exportBom, exportHeader } from './exports';
import { exportImage } from './image';
import { bindInput } from './input';
import { placeCatalogItem, placeHookup, showInfo } from './place';
import { isShown, refreshLive, setSim, simPinStates, solveChange } from './run';
import { W, type WiringContext } from './state';
import { partTip } from './tip';
import { placeLibPart, swapInfo, swapLibPart } from './realparts';
import { build, render, showChange } from './view';

// The view repaints a change before the run loop solves it, so the solve lights the nodes just made.
listen(showChange);
listen(solveChange);

/** Settles when the latest load of the project's circuit has finished. */
let loaded: Promise<void> = Promise.resolve();

function init(host: HTMLElement, context: WiringContext): Promise<void> {
  W.ctx = context;
  loadGrid();
  build(host);
  bindInput();
  loaded = load().then(render);
  return loaded;
}

function onProjectChange(): Promise<void> {
  if (!W.ctx) return Promise.resolve();
  loaded = load().then(() => {
    W.selPart = 0;
    W.selWire = -1;
    W.pending = null;
    W.ghost = null;
    setSim(false);
  });
  return loaded;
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
  swapInfo,
  swapLibPart,
  placeLibPart,
  onBoardChange,
  /** Settles once the circuit shown has been read from the project, so an edit never lands on a document about to be replaced. */
  whenLoaded: () => loaded,
  /** The document in memory, for the window's own checks. */
  document: () => W.doc,
};
