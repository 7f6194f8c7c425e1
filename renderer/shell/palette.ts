// The one floating list chooser of the window, and the command palette built on it.
import { api } from './api';
import { CALCS } from '../calc/rows';
import { COMMANDS } from './commands';
import { logTo, toast } from './feedback';
import { setWiringMode } from './panes';
import { maybe, moduleOp, need } from './services';
import { S } from './state';
import { $, el, errText, store } from './util';

/**
 * One row of the chooser. keys is only a hint shown beside the label and binds nothing here;
 * recent only adds the dot. pick ignores whatever run returns, so an action that can fail must
 * report its own errors, as the entries of mainPalette do through runLogged.
 */
export interface PaletteItem {
  label: string;
  keys?: string;
  run: () => unknown;
  recent?: boolean;
}

/**
 * Upper bound on the rows drawn per keystroke. The fixed palette rows alone exceed it, so entries
 * further down appear only once the typed text narrows the matches.
 */
const MAX_ROWS = 40;
const RECENT_KEY = 'qb_recent_cmds';
const RECENT_MAX = 6;

/**
 * items and lowered are parallel arrays: index i in one belongs to index i in the other, so
 * palette replaces both together and neither may be reordered alone.
 */
let items: PaletteItem[] = [];
/** The labels of `items` in lower case, made once per opening rather than per keystroke. */
let lowered: string[] = [];
/**
 * The matches of the last draw, in the order of the rows on screen. S.paletteSel is an index into
 * this array and also into the list's child elements, so the two must hold the same entries.
 */
let shown: PaletteItem[] = [];

function input(): HTMLInputElement {
  return $('paletteInput') as HTMLInputElement;
}

function row(item: PaletteItem, selected: boolean): HTMLElement {
  const r = el('div', selected ? 'pal-row sel' : 'pal-row');
  if (item.recent) {
    const dot = el('span', 'pal-recent', '●');
    dot.title = 'recently used';
    r.appendChild(dot);
  }
  r.appendChild(el('span', 'pal-label', item.label));
  if (item.keys) r.appendChild(el('span', 'pal-keys', item.keys));
  r.addEventListener('click', () => pick(item));
  return r;
}

/** Filters by the typed text and draws the first rows; the selection is the first row again. */
function draw(): void {
  const q = input().value.toLowerCase();
  shown = [];
  // Stops at the end of items or at 40 matches, whichever comes first. Matching is a plain
  // substring test on lower-case text: "ser" finds "Serial monitor" and also "Close all serial
  // ports". The matches keep the order of items, with no ranking.
  for (let i = 0; i < items.length && shown.length < MAX_ROWS; i++) if (lowered[i].includes(q)) shown.push(items[i]);
  const list = $('paletteList');
  const rows = document.createDocumentFragment();
  // draw marks whatever row S.paletteSel names and does not reset it, so palette and the input
  // handler set it to 0 before calling.
  shown.forEach((item, i) => rows.appendChild(row(item, i === S.paletteSel)));
  list.replaceChildren(rows);
  list.scrollTop = 0;
}

/** Moves the highlight without drawing the rows again. */
function select(index: number): void {
  const list = $('paletteList');
  // The old index must be read before S.paletteSel is overwritten, or the previous row would keep
  // its highlight. The optional chaining covers an empty list, where index 0 has no element.
  list.children[S.paletteSel]?.classList.remove('sel');
  S.paletteSel = index;
  const now = list.children[index];
  now?.classList.add('sel');
  now?.scrollIntoView({ block: 'nearest' });
}

function pick(item: PaletteItem): void {
  // Closing comes first because an action may itself call palette for a follow-up list; hiding
  // afterwards would close that new list.
  hidePalette();
  item.run();
}

/** Shows the chooser with these entries; returns at once, the picked entry's action delivers the choice. */
export function palette(list: PaletteItem[], placeholder?: string): void {
  // Everything draw reads has to be in place before it runs: the entries, their lower-case labels,
  // the emptied box and the selection. A second call while the chooser is open simply replaces the
  // list.
  items = list;
  lowered = list.map((i) => i.label.toLowerCase());
  const box = input();
  box.value = '';
  box.placeholder = placeholder || 'Type a command…';
  S.paletteSel = 0;
  $('palette').classList.add('show');
  draw();
  box.focus();
}

export function hidePalette(): void {
  $('palette').classList.remove('show');
}

/**
 * Reads the stored labels, newest first. Missing, unparsable or non-array data gives an empty list
 * and non-string members are dropped, so mainPalette can use the result without checks.
 */
export function recentCommands(): string[] {
  try {
    const v = JSON.parse(store.get(RECENT_KEY) ?? '[]');
    return Array.isArray(v) ? v.filter((x) => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Moves the label to the front, removes its earlier copy and cuts the list to six. With A, B, C
 * stored, running C stores C, A, B; a seventh distinct label drops the last one. Unlike in
 * recentCommands, data that does not parse to an array ends the call: the stored value stays
 * untouched and the label is not recorded.
 */
export function rememberCommand(label: string): void {
  const raw = store.get(RECENT_KEY);
  let list: unknown;
  try {
    list = raw === null ? [] : JSON.parse(raw);
  } catch {
    return;
  }
  if (!Array.isArray(list)) return;
  store.set(RECENT_KEY, JSON.stringify([label, ...list.filter((l) => l !== label)].slice(0, RECENT_MAX)));
}

/**
 * A string is a key of COMMANDS and a function is used as it is; paletteEntries tells them apart
 * by typeof.
 */
type Run = string | (() => unknown);

/** The fixed palette rows in order: label, key hint, and a menu command id or an action of its own. */
const ROWS: [string, string, Run][] = [
  ['Board options (CPU speed, partition scheme, USB mode…)', 'Ctrl+Alt+O', 'boardOptions'],
  ['Board info', '', 'boardInfo'],
  ['Upload using programmer', 'Ctrl+Shift+U', 'uploadProgrammer'],
  ['Burn bootloader…', '', 'burnBootloader'],
  ['Clean build (rebuild everything)', '', 'cleanBuild'],
  ['Include library…', '', 'includeLib'],
  ['Library examples…', '', 'libExamples'],
  ['Check pins against the board', 'Ctrl+Alt+P', 'pinCheck'],
  ['Format document', 'Shift+Alt+F', 'format'],
  ['Go to file…', 'Ctrl+P', 'quickOpen'],
  ['Go to line…', 'Ctrl+G', 'gotoLine'],
  ['TODO / FIXME list', '', 'todos'],
  ['New class (.h + .cpp)…', '', 'newClass'],
  ['Reopen closed tab', 'Ctrl+Shift+T', 'reopenTab'],
  ['Close other tabs', '', 'closeOthers'],
  ['Close all tabs', '', 'closeAll'],
  ['Toggle word wrap', 'Alt+Z', 'wordWrap'],
  ['Toggle minimap', '', 'minimap'],
  ['Electronics calculators', 'Ctrl+Alt+C', 'calc'],
  // the calculators, one entry each, come here
  ['Board pinout', 'Ctrl+Alt+I', 'pinout'],
  ['Toggle light / dark theme', 'Ctrl+Alt+T', 'toggleTheme'],
  ['Zen mode (editor only)', 'Ctrl+Alt+Z', 'zen'],
  ['Serial: send a file…', '', 'serialSendFile'],
  ['Serial: quick-send commands…', 'Ctrl+Alt+M', 'serialMacros'],
  ['Serial: copy all output', '', 'serialCopy'],
  ['Python: run selection on board', 'F6', 'upyRunSel'],
  ['Python: download all board files', '', 'upyDownloadAll'],
  ['Python: set board clock to PC time', '', 'upySetClock'],
  ['CircuitPython: open CIRCUITPY drive', '', 'cpyOpenDrive'],
  ['Git: switch / create branch…', '', () => need('gitBranchMenu')()],
  ['Canvas: save as PNG image', '', canvasImage],
  ['Export settings…', '', 'exportSettings'],
  ['Import settings…', '', 'importSettings'],
  ['Verify / Compile', 'Ctrl+R', 'verify'],
  ['Upload', 'Ctrl+U', 'upload'],
  ['Cancel build', '', 'cancelBuild'],
  ['Export compiled binary (.hex/.bin/.uf2)', 'Ctrl+Alt+S', 'exportBinary'],
  ['Python: run on board', 'F5', 'upyRun'],
  ['Python: stop program', 'Shift+F5', 'upyStop'],
  ['Python: soft reset board', '', 'upySoftReset'],
  ['Python: upload project to board', '', 'upyUpload'],
  ['Python: board files…', '', 'upyFiles'],
  ['Python: board info', '', 'upyInfo'],
  ['New MicroPython project…', '', 'newMicroPython'],
  ['New CircuitPython project…', '', 'newCircuitPython'],
  ['Source control', 'Ctrl+Shift+G', 'git'],
  ['Git: set name & email for commits', '', () => need('gitIdentity')()],
  ['Add .ZIP library…', '', 'libZip'],
  ['Update all libraries', '', 'libUpgradeAll'],
  ['Update all board cores', '', 'coreUpgradeAll'],
  ['Save file', 'Ctrl+S', 'save'],
  ['Save all', 'Ctrl+Shift+S', 'saveAll'],
  ['Open project…', 'Ctrl+O', 'openProject'],
  ['Open folder / Arduino sketch…', '', 'openFolder'],
  ['New Arduino sketch…', 'Ctrl+N', 'newSketch'],
  ['New from example…', 'Ctrl+Shift+E', 'examples'],
  ['New Raspberry Pi project…', '', 'newPi'],
  ['New file in project…', '', () => S.project && need('newFileIn')(S.project.dir)],
  ['Find in project', 'Ctrl+Shift+F', 'findInProject'],
  ['Select board…', 'Ctrl+Shift+B', 'selectBoard'],
  ['Devices — all detected boards & chips…', 'Ctrl+Shift+D', 'devices'],
  ['Add live telemetry to this sketch', '', 'addTelemetry'],
  ['Reset board (DTR/RTS)', '', 'resetBoard'],
  ['Wiring designer', 'Ctrl+Shift+W', () => setWiringMode(true)],
  ['Library manager', 'Ctrl+Shift+I', 'libs'],
  ['Adafruit parts catalog…', '', 'catalog'],
  ['Connect to Raspberry Pi (live GPIO)…', '', 'connectPi'],
  ['Disconnect Pi', '', () => api.pi.disconnect()],
  ['Close all serial ports', '', 'closePorts'],
  ['Serial monitor', 'Ctrl+Shift+M', 'panel:serial'],
  ['Plotter', 'Ctrl+Shift+L', 'panel:plotter'],
  ['Pin timeline', '', 'panel:timeline'],
  ['I2C bus', '', 'panel:i2c'],
  ['Clear serial monitor', '', () => need('clearSerial')()],
  ['Toggle side bar', 'Ctrl+B', 'toggleSide'],
  ['Toggle bottom panel', 'Ctrl+J', 'toggleBottom'],
  ['Toggle board & AI pane', 'Ctrl+Alt+B', 'toggleRight'],
  ['Reveal project in Explorer', 'Ctrl+K', 'revealProject'],
  ['AI: explain the selection', '', explainSelection],
  ['AI: new conversation', '', () => need('aiClear')()],
  ['Settings', 'Ctrl+,', 'settings'],
  ['Full screen on or off', 'F11', () => api.app.win('fullscreen')],
  ['Report a bug', '', 'reportBug'],
  ['Report a wrong board image', '', () => need('reportBug')(need('boardImageReport')())],
  ['Keyboard shortcuts', 'F1', 'shortcuts'],
  // the board views, one entry each, come here
  ['Refresh file tree', '', () => need('refreshTree')()],
  ['About Quillbrook', '', 'about'],
  ['PCB layout', 'Ctrl+Shift+X', () => need('setPcbMode')(true)],
  ['Manufacturing overview (fab files, BOM, order)', '', 'manufacturing'],
  ['Order PCBs from a Gerber zip…', '', 'orderFromZip'],
  ['Preview a Gerber zip…', '', 'gerberPreview'],
  ['Export BOM…', '', 'exportBom'],
  ['Export netlist (KiCad / CSV)…', '', 'exportNetlist'],
  ['Export pick-and-place (CPL)', '', 'exportCpl'],
  ['Local history of this file…', '', 'localHistory'],
  ['Compare with saved', '', 'compareWithSaved'],
  ['Compare with another file…', '', 'compareFiles'],
  ['Replace in project…', 'Ctrl+Shift+H', 'replaceInProject'],
  ['Go to symbol in file…', 'Ctrl+Shift+O', 'goToSymbol'],
  ['Go to definition', 'F12 in the editor', 'goToDefinition'],
  ['Markdown preview', '', 'markdownPreview'],
  ['Image to C array…', '', 'imageToC'],
  ['Sort lines', '', 'sortLines'],
  ['Join lines', '', 'joinLines'],
  ['UPPER CASE selection', '', 'upperCase'],
  ['lower case selection', '', 'lowerCase'],
  ['Duplicate selection', '', 'duplicateSelection'],
  ['Delete line', 'Ctrl+Shift+K', 'deleteLine'],
  ['Jump to matching bracket', '', 'jumpBracket'],
  ['Column (box) selection on/off', '', 'columnSelection'],
  ['Arduino reference for the word at the cursor', 'Ctrl+Alt+R', 'arduinoReference'],
  ['Build for several boards…', '', 'multiBuild'],
  ['Build flags and defines…', '', 'buildFlags'],
  ['Open the build folder', '', 'openBuildFolder'],
  ['Upload the last build (no recompile)', 'Ctrl+Alt+U', 'uploadLast'],
  ['Install a library version…', '', 'libVersion'],
  ['Installed library details…', '', 'libDetails'],
  ['Rename project…', '', 'renameProject'],
  ['Duplicate project…', '', 'duplicateProject'],
  ['Archive project as .zip…', '', 'archiveProject'],
  ['Find a datasheet…', '', 'datasheet'],
  ['Python: upload this file only', '', 'upyUploadCurrent'],
  ['Python: new folder on the board…', '', 'upyMkdir'],
  ['Python: get firmware…', '', 'pyFirmware'],
  ['AI: new sketch from a description…', '', 'aiGenerate'],
  ['AI: save the chat as Markdown…', '', 'aiSaveChat'],
  ['Quillbrook guide', '', 'guide'],
  ["What's new", '', 'whatsNew'],
  ['Reset all settings…', '', 'resetSettings'],
];

/** The fixed rows that open a generated group right after themselves. */
const GROUP_AFTER: Record<string, () => PaletteItem[]> = {
  'Electronics calculators': () => CALCS.map((c) => ({ label: `Calculator: ${c.name}`, run: () => need('showCalculators')(c.id) })),
  'Keyboard shortcuts': () =>
    Object.values<any>((globalThis as any).CORVEL_BOARDS ?? {}).map((b) => ({ label: `Board view: ${b.name}`, run: () => need('setBoardView')(b.id) })),
};

/**
 * The export waits 300 ms after the canvas is switched on. By then the promise in runLogged has
 * already settled, so an error thrown inside the timer would not reach it; the catch here shows
 * the toast instead.
 */
function canvasImage(): void {
  setWiringMode(true);
  setTimeout(() => {
    try {
      moduleOp('CorvelWiring', 'exportImage')();
    } catch (e) {
      toast(errText(e), 4000);
    }
  }, 300);
}

function explainSelection(): unknown {
  const code = String(maybe('selectedText') ?? '');
  if (!code) return toast('Select some code first');
  return need('aiAsk')('Explain this code:\n```cpp\n' + code + '\n```');
}

/** The command palette's entries, generated groups included, in their fixed order. */
export function paletteEntries(): PaletteItem[] {
  return ROWS.flatMap(([label, keys, run]) => {
    const row: PaletteItem = { label, keys: keys || undefined, run: typeof run === 'string' ? COMMANDS[run] : run };
    // Groups are found by the exact label text. Changing "Keyboard shortcuts" in ROWS without
    // changing its key in GROUP_AFTER would silently drop the board view entries.
    return [row, ...(GROUP_AFTER[label]?.() ?? [])];
  });
}

/** The command palette: recently run entries first, each run remembered. */
export function mainPalette(): void {
  const entries = paletteEntries();
  const recent = recentCommands();
  const top: PaletteItem[] = [];
  // Walks the remembered labels, not the entries, so the newest run stands first. A label that
  // matches no entry now, for instance a board view whose board is gone, is skipped, and includes
  // keeps a label stored twice from appearing twice.
  for (const label of recent) {
    const hit = entries.find((e) => e.label === label);
    if (hit && !top.includes(hit)) top.push(hit);
  }
  // With Upload and Save file remembered, those two lead and are taken out of the rest, which
  // follows in its fixed order.
  const topLabels = new Set(top.map((e) => e.label));
  const rest = entries.filter((e) => !topLabels.has(e.label));
  const wrap = (e: PaletteItem, isRecent: boolean): PaletteItem => ({
    label: e.label,
    keys: e.keys,
    recent: isRecent,
    // The label is remembered before the action starts, so a command that fails still counts as
    // recently used.
    run: () => {
      rememberCommand(e.label);
      runLogged(e.run);
    },
  });
  palette([...top.map((e) => wrap(e, true)), ...rest.map((e) => wrap(e, false))]);
}

/** A palette entry's failure is a warning line of the Output log (and a toast, so it is seen). */
function runLogged(fn: () => unknown): void {
  // Starting from a resolved promise puts fn inside the chain, so a synchronous throw and a
  // rejected promise both land in the one catch. It also means fn runs just after pick has
  // returned, not during it.
  Promise.resolve()
    .then(fn)
    .catch((e) => {
      const msg = errText(e);
      logTo('outputLog', `⚠ ${msg}`, 'warn');
      toast(msg, 4000);
    });
}

/** Keys of the chooser's text box and the outside press that closes it. */
export function initPalette(): void {
  const box = input();
  box.addEventListener('input', () => {
    // The old index may point past the end of a shorter match list, so the selection returns to
    // the first row before drawing.
    S.paletteSel = 0;
    draw();
  });
  box.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') {
      ev.preventDefault();
      hidePalette();
    } else if (ev.key === 'ArrowDown') {
      ev.preventDefault();
      // Stops at the last drawn row without wrapping round. With 40 rows the index ends at 39;
      // with no matches the inner maximum turns -1 into 0.
      select(Math.min(S.paletteSel + 1, Math.max(0, shown.length - 1)));
    } else if (ev.key === 'ArrowUp') {
      ev.preventDefault();
      select(Math.max(S.paletteSel - 1, 0));
    } else if (ev.key === 'Enter') {
      ev.preventDefault();
      const item = shown[S.paletteSel];
      // With no match there is no item, and Enter leaves the chooser open with the typed text.
      if (item) pick(item);
    }
  });
  // Listens in the capture phase, so the press is seen even if a handler further down stops its
  // propagation. A press inside the palette is let through, because mousedown comes before the
  // click that picks a row.
  document.addEventListener('mousedown', (ev) => {
    if ($('palette').classList.contains('show') && !$('palette').contains(ev.target as Node)) hidePalette();
  }, true);
}
