// Loading the shell (subscriptions, controls, timers) and the start-up sequence.
import { api } from './api';
import { offerAppearance } from './appearance';
import { offerBuild } from './build/build';
import { offerCalculators } from './calc/calculators';
import { offerGit } from './code/git';
import { offerLibraries } from './build/libraries';
import { offerMultiBuild } from './build/multibuild';
import { offerProgrammer } from './build/programmer';
import { offerSearch } from './code/search';
import { offerCodeTools } from './code/codetools';
import { offerPreviews } from './code/previews';
import { offerGerberView } from './fab/gerberview';
import { offerFab } from './fab/fab';
import { offerOrdering } from './fab/order';
import { offerHelp } from './help';
import { offerReports } from './report';
import { offerSettingsPage } from './settingspage';
import { bindTopBar, buildProgress, notifyDone, onFullscreen, onPiStatus, onToolchainProgress, renderStatusBoard, setBuilding } from './bars';
import { onCloseRequest } from './close';
import { runCommand, runMenuCommand } from './commands';
import { confirmDialog, contextMenu, dialog, infoDialog, initContextMenu } from './dialogs';
import { initEditor } from './code/editor';
import { logTo, toast } from './feedback';
import { offerLiveBoard } from './board/live';
import { offerPartCard } from './board/partcard';
import { offerMonitor, TS_TITLES } from './serial/monitor';
import { offerPlotter } from './serial/plotter';
import { offerTimeline } from './serial/timeline';
import { offerI2c } from './serial/i2c';
import { offerAddTelemetry } from './serial/addtelemetry';
import { initPalette, mainPalette, palette } from './palette';
import { bindPanes, initSplitters, setWiringMode, showPanel, showSideView, togglePane, wiringShown, type PaneName } from './panes';
import { maybe, need, services } from './services';
import { offerSettingsFile } from './settingsfile';
import { S, settings } from './state';
import { $, errText, rejectionLine, store, uncaughtErrorLine } from './util';
import { showWelcome } from './welcome';
import { offerWorkspace } from './code/workspace';
import { offerCopilot } from './copilot/copilot';
import { offerPython } from './build/python';
import { offerPcbMode } from './fab/pcbmode';
import { offerPartsPane } from './parts/partspane';
import { offerCatalog } from './parts/catalogpane';
import { zen } from './zen';

/** Window-level names for the window modules outside the shell. */
function lendDialogs(): void {
  const w = globalThis as any;
  w.quillbrookDialog = dialog;
  w.quillbrookConfirm = confirmDialog;
  w.quillbrookContextMenu = contextMenu;
  w.corvelDialog = dialog;
}

/** The shell's own operations, reachable by name like every other service. */
function offerOwnServices(): void {
  Object.assign(services, {
    toast, logTo, dialog, confirmDialog, infoDialog, contextMenu, palette, mainPalette,
    setBuilding, buildProgress, notifyDone, renderStatusBoard,
    togglePane, showPanel, showSideView, setWiringMode, wiringShown, showWelcome, zen, runCommand,
  });
}

/** Failures nobody caught end as warning lines of the Output log. */
function catchUncaught(): void {
  const note = (line: () => string) => {
    try {
      logTo('outputLog', line(), 'warn');
    } catch {
      /* the catcher itself never fails */
    }
  };
  window.addEventListener('error', (ev) => note(() => uncaughtErrorLine(ev)));
  window.addEventListener('unhandledrejection', (ev) => note(() => rejectionLine(ev.reason)));
}

function subscribe(): void {
  api.on('devices', (list) => maybe('onDevices', list));
  api.on('serial:lines', (batch) => maybe('onSerialLines', batch));
  api.on('serial:status', (st) => maybe('onSerialStatus', st));
  api.on('i2c:scan', (scan) => maybe('onI2cScan', scan));
  api.on('telemetry', (frame) => maybe('onTelemetry', frame));
  api.on('pi:status', onPiStatus);
  api.on('menu', runMenuCommand);
  api.on('close-request', () => void onCloseRequest());
  api.on('fullscreen', onFullscreen);
  api.on('toolchain:progress', onToolchainProgress);
}

function startTimers(): void {
  setInterval(() => maybe('boardTick'), 400);
  setInterval(() => {
    const w = (globalThis as any).CorvelWiring;
    if (w?.isActive?.()) w.refreshLive?.();
  }, 500);
  setInterval(() => maybe('hotMirror'), 5000);
}

function applySerialPrefs(): void {
  const pref = settings().serial ?? {};
  S.serial.timestamps = pref.timestamps === true;
  S.serial.tsMode = pref.tsMode === 'delta' ? 'delta' : 'clock';
  S.serial.autoscroll = pref.autoscroll !== false;
  const ts = $('serTimestamps');
  ts.classList.toggle('active', S.serial.timestamps);
  if (S.serial.tsMode === 'delta') ts.textContent = 'Δt';
  // Stamps the settings turn on are named as such; the page's own tooltip says they are off.
  if (S.serial.timestamps) ts.title = TS_TITLES[S.serial.tsMode === 'delta' ? 'delta' : 'clock'];
  $('serAutoscroll').classList.toggle('active', S.serial.autoscroll);
  ($('serLineEnding') as HTMLSelectElement).value = pref.lineEnding || 'lf';
  ($('serBaud') as HTMLSelectElement).value = String(settings().serialBaud || 115200);
  const limit = Number(pref.maxLines);
  maybe('setSerialLineLimit', Number.isFinite(limit) && limit > 0 ? limit : 5000);
}

function fillBoardSelect(): void {
  const sel = $('boardViewSelect') as HTMLSelectElement;
  sel.replaceChildren();
  for (const b of Object.values<any>((globalThis as any).CORVEL_BOARDS ?? {})) {
    const o = document.createElement('option');
    o.value = b.id;
    o.textContent = b.name;
    sel.appendChild(o);
  }
  sel.value = S.boardDefId;
}

async function openLastProject(): Promise<void> {
  const s = settings();
  if (!s.lastProject || s.openLast === false) return;
  try {
    const project = await api.project.open(s.lastProject);
    await need('loadProject')(project);
  } catch {
    /* a vanished or unreadable last project just means starting without one */
  }
}

/** The settings record; an unreadable store still lets the window start, on the defaults. */
async function readSettings(): Promise<Record<string, any>> {
  try {
    return (await api.settings.get()) ?? {};
  } catch (e) {
    toast(`Settings could not be read (${errText(e)}); using the defaults for now`, 6000);
    return {};
  }
}

/** Settles just after the next frame is drawn. */
const nextPaint = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done)));

/**
 * The start-up sequence, in its fixed order. The shell is painted first; the editor
 * component (the page's largest script) loads after it, and then the last project.
 */
export async function boot(): Promise<void> {
  S.settings = await readSettings();
  applySerialPrefs();
  maybe('applyTheme');
  maybe('applyLook');
  fillBoardSelect();
  initSplitters();
  for (const p of ['side', 'bottom', 'right'] as PaneName[]) if (store.get(`qb_pane_${p}`) === '0') togglePane(p, false);
  maybe('setBoardView', 'uno');
  maybe('renderI2c');
  setInterval(() => maybe('drawPlotter'), 120);
  setInterval(() => maybe('drawTimeline'), 200);
  Promise.resolve()
    .then(() => api.toolchain.ensure())
    .catch((e) => toast(`Toolchain: ${errText(e)}`, 5000));
  Promise.resolve()
    .then(() => api.devices.list())
    .then((list) => {
      S.devices = Array.isArray(list) ? list : [];
      maybe('renderPortChip');
      // a board plugged in before the window started is adopted as one plugged in later
      maybe('adoptDevice');
      maybe('sayListingNotes');
    })
    .catch(() => undefined);
  maybe('updateTitle');
  if (settings().lastFqbn) maybe('setFqbn', settings().lastFqbn);
  const reopening = !!settings().lastProject && settings().openLast !== false;
  if (!reopening) void showWelcome(true);
  // The moment the shell is on screen: just after the next frame is drawn.
  await nextPaint();
  performance.mark('ui-painted');
  try {
    await initEditor();
  } catch (e) {
    toast(errText(e), 8000);
  }
  // Not awaited; a failure, at once or later, only reaches the developer console.
  try {
    Promise.resolve(maybe('initLanguageExtras')).catch((e) => console.error(e));
  } catch (e) {
    console.error(e);
  }
  // a project the user opened meanwhile is the one to show
  if (!S.project) await openLastProject();
  maybe('renderTree');
  if (!S.activeTab && reopening) void showWelcome(true);
  await maybe('offerHotExit');
  maybe('maybeWhatsNew');
  document.body.dataset.boot = 'done';
}

/** Runs once when the page has loaded, after every window module registered. */
export function startShell(): void {
  lendDialogs();
  offerOwnServices();
  offerAppearance();
  offerWorkspace();
  offerPcbMode();
  offerLiveBoard();
  offerPartCard();
  offerMonitor();
  offerPlotter();
  offerTimeline();
  offerI2c();
  offerAddTelemetry();
  offerBuild();
  offerCalculators();
  offerSettingsFile();
  offerGit();
  offerLibraries();
  offerProgrammer();
  offerMultiBuild();
  offerSearch();
  offerCodeTools();
  offerPreviews();
  offerGerberView();
  offerFab();
  offerOrdering();
  offerSettingsPage();
  offerHelp();
  offerReports();
  offerCopilot();
  offerPython();
  offerPartsPane();
  offerCatalog();
  catchUncaught();
  initContextMenu();
  initPalette();
  bindTopBar();
  bindPanes();
  $('outputClear').addEventListener('click', () => $('outputLog').replaceChildren());
  subscribe();
  startTimers();
  void boot();
}

