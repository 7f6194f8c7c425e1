// The help screens: keyboard shortcuts, About, the guide, what's new (also
// shown once after an update) and the tips of the welcome page.
import { api } from './api';
import { infoDialog } from './dialogs';
import { toast } from './feedback';
import { need, services } from './services';
import { S, settings } from './state';
import { el } from './util';

/**
 * Display text for the sheet that showShortcuts builds, in this order. No key is bound from these
 * rows in this module, so editing one changes what the user reads and not what the key does.
 * Alternatives that belong together share a row, as in 'F5 / Shift+F5'.
 */
export const SHORTCUTS: [keys: string, description: string][] = [
  ['Ctrl+R', 'Verify / compile'],
  ['Ctrl+U', 'Upload'],
  ['Ctrl+S', 'Save'],
  ['Ctrl+Shift+S', 'Save all'],
  ['Ctrl+W', 'Close tab'],
  ['Ctrl+O', 'Open project'],
  ['Ctrl+N', 'New sketch'],
  ['Ctrl+Shift+P', 'Command palette'],
  ['Ctrl+Shift+F', 'Find in project'],
  ['Ctrl+F / Ctrl+H', 'Find / replace in file'],
  ['Ctrl+Shift+B', 'Select board'],
  ['Ctrl+Shift+D', 'Devices'],
  ['Ctrl+Shift+W', 'Wiring designer'],
  ['Ctrl+Shift+I', 'Libraries'],
  ['F5 / Shift+F5', 'Python: run on board / stop'],
  ['Ctrl+Shift+G', 'Source control'],
  ['Ctrl+Alt+S', 'Export compiled binary'],
  ['Ctrl+Shift+M / Ctrl+Shift+L', 'Serial monitor / plotter'],
  ['Ctrl+Shift+E', 'New from example'],
  ['Ctrl+K', 'Show sketch folder'],
  ['Ctrl+B / Ctrl+J', 'Toggle side bar / bottom panel'],
  ['Ctrl+= / Ctrl+- / Ctrl+0', 'Editor font bigger / smaller / reset'],
  ['Ctrl+Space', 'Arduino completions'],
  ['Alt+↑ / Alt+↓', 'Move line'],
  ['Ctrl+/', 'Toggle comment'],
  ['F12', 'Developer tools'],
  ['Wiring: Delete', 'Delete selected part'],
  ['Wiring: Ctrl+D', 'Duplicate selected part'],
  ['Wiring: right-click a wire', 'Delete that wire'],
  ['Ctrl+P', 'Go to file'],
  ['Ctrl+G', 'Go to line'],
  ['Shift+Alt+F', 'Format document'],
  ['Ctrl+Shift+T', 'Reopen closed tab'],
  ['Ctrl+Tab / Ctrl+Shift+Tab', 'Next / previous tab'],
  ['Ctrl+Alt+O', 'Board options'],
  ['Ctrl+Shift+U', 'Upload using programmer'],
  ['Ctrl+Alt+P', 'Check pins against the board'],
  ['F6', 'Python: run selection on board'],
  ['Ctrl+Alt+M', 'Serial quick-send commands'],
  ['Ctrl+Alt+C', 'Electronics calculators'],
  ['Ctrl+Alt+I', 'Board pinout'],
  ['Ctrl+Alt+T', 'Light / dark theme'],
  ['Ctrl+Alt+Z', 'Zen mode'],
  ['Alt+Z', 'Word wrap'],
  ['Ctrl+Shift+= / Ctrl+Shift+- / Ctrl+Shift+0', 'Zoom the interface'],
  ['Shift+Alt+↓ / ↑', 'Duplicate line'],
  ['Ctrl+D', 'Select next match'],
  ['F2', 'Rename symbol in file'],
];

/**
 * Untyped view of the global object, where the board tables and view modules are looked up by
 * name. The lookups happen when a row's `here` is called, not when this module loads, so a module
 * that arrives later still counts.
 */
const g = globalThis as any;
/**
 * A global counts as present only if it has at least one enumerable key of its own. An empty
 * object therefore hides the rows that depend on it, just as a missing global does.
 */
const has = (module: string) => !!g[module] && Object.keys(g[module]).length > 0;
/**
 * Tests the shared services table at the moment of the call, so the answer changes once a feature
 * has registered its function. A name holding anything other than a function counts as not
 * offered.
 */
const offered = (service: string) => typeof services[service] === 'function';

/**
 * What's new, newest first. A row shows only while its feature is in this
 * build (`here`), so the sheet never speaks of something the window lacks.
 */
export const WHATS_NEW: { title: string; text: string; here: () => boolean }[] = [
  { title: '🔩 Solder joints in 3D (0.9.9)', text: 'The 3D board shows the solder joints of every header and through-hole part on its underside. Hover a joint to see which pin it belongs to.', here: () => has('CorvelBoard3D') },
  { title: '🎯 Hover shows only what you see (0.9.9)', text: 'In the 3D view a hover box opens only for the part or joint in front, never for one hidden behind the board.', here: () => has('CorvelBoard3D') },
  { title: '🎮 3D movement controls (0.9.8)', text: 'Drag to turn the 3D board, scroll to zoom and use the view buttons to look straight at the top or the bottom.', here: () => has('CorvelBoard3D') },
  { title: '🧊 Spin the board in 3D (0.9.7)', text: 'The board pane has a 3D mode that draws the board with its parts, headers and live pins as a model you can turn.', here: () => has('CorvelBoard3D') },
  { title: '🖼 Real boards (0.9.7)', text: 'More boards come with a picture of the real board. The picture sits under the live pin marks, and the board pane lets you fade between picture and drawing.', here: () => boardsWithPictures() },
  { title: '🧩 Clone boards (0.9.7)', text: 'Common clones, such as Uno and Mega boards with a CH340 USB chip, are their own revisions with their own layout. Pick the one you own in the board pane.', here: () => revisionIds().some((id) => id.startsWith('clone')) },
  { title: '⚑ Report wrong image (0.9.7)', text: 'When the board drawing does not match your board, the report link in the board pane opens a report already filled in with the board, revision and view.', here: () => offered('reportBug') },
  { title: '🔍 Every component (0.9.6)', text: 'The drawn board carries every component of the real board, from the chips to the smallest resistor. Hover one to see what it is and what it does.', here: () => has('CORVEL_BOARD_PARTS') },
  { title: '🗂 Part cards and buy links (0.9.6)', text: 'A click on a component opens its card with the part number, the package and what the part does on this board.', here: () => offered('onBoardPart') },
  { title: '🏷 Factory markings (0.9.6)', text: "The drawing shows the board's own silkscreen: labels, logos and the outlines printed on the real board.", here: () => has('CORVEL_BOARD_SILK') },
  { title: '💡 Onboard LEDs (0.9.5)', text: 'The power, TX, RX and pin 13 LEDs light up on the drawing as they do on the board: TX flashes while data arrives and the pin LED follows its pin.', here: () => has('CorvelBoard') },
  { title: '🪶 Feathers to scale (0.9.5)', text: 'The Adafruit Feather boards are drawn to their real size with their own pin labels and battery connector.', here: () => Object.keys(g.CORVEL_BOARDS ?? {}).some((id) => id.startsWith('feather')) },
  { title: '🧪 LEDs in the simulator (0.9.5)', text: 'LEDs on the wiring canvas light up from the simulated circuit, brighter or dimmer with their current.', here: () => has('CorvelWiring') },
  { title: '📷 Real boards (0.9.4)', text: 'Boards with a checked picture can show the picture instead of the drawing, or the drawing laid over the picture.', here: () => boardsWithPictures() },
  { title: '📐 Drawn to scale (0.9.4)', text: 'Every board is drawn from its real dimensions, so headers, holes and parts sit where they are on the board in your hand.', here: () => has('CorvelBoard') },
  { title: '🔀 Revisions (0.9.4)', text: 'Boards that changed over the years, such as the Uno R3 and R4, have one entry per revision. Choose yours in the board pane; the choice is kept.', here: () => revisionIds().length > 0 },
  { title: '🔎 Real parts (0.9.3)', text: 'Search real parts with their prices and stock in the Parts view.', here: () => offered('openCatalog') },
  { title: '⇄ Choose a real part (0.9.3)', text: 'On the wiring canvas a part can be swapped for a real one from the catalogue, with its footprint for the PCB.', here: () => has('CorvelWiring') && offered('openCatalog') },
  { title: '⚑ Report a bug (0.9.3)', text: 'Help → Report a Bug… sends a report from inside Quillbrook, with a screenshot if you want one. Nothing is sent until you press Send report.', here: () => offered('reportBug') },
  { title: '# Grid (0.9.2)', text: 'The wiring canvas has a grid that parts and wires snap to.', here: () => has('CorvelWiring') },
  { title: '🧱 PCB layers (0.9.2)', text: 'PCB layouts can have two, four or six copper layers.', here: () => has('QuillbrookPcbView') },
  { title: '▰ Copper pours', text: 'Fill a board side with a copper zone tied to a net, such as a ground plane.', here: () => has('QuillbrookPcbView') },
  { title: '⛶ Full screen', text: 'Quillbrook starts full screen. F11 switches full screen on and off; the menu bar appears when you press Alt.', here: () => true },
  { title: '✏ PCB editing (0.9.1)', text: 'Move footprints, draw traces and check the design rules in the PCB editor.', here: () => has('QuillbrookPcbView') },
  { title: '🟩 PCB layout', text: 'Turn the wiring canvas into a PCB layout.', here: () => has('QuillbrookPcbView') },
  { title: '🏭 Order boards', text: 'Export Gerber, drill, BOM and pick-and-place files as one zip for a board maker.', here: () => offered('manufacturing') },
  { title: '🔍 Bigger icons', text: 'The activity bar on the left shows large icons with labels. Settings → Appearance → Icon size switches to small icons without labels.', here: () => true },
  { title: '🕘 Local history', text: 'Every save keeps a copy of the file. Edit → Local History of This File… brings back an earlier version.', here: () => offered('localHistory') },
  { title: '⎇ Git', text: 'Commit, branch, push and pull from the Git view.', here: () => offered('renderGit') },
  { title: '🖥 Serial', text: 'Open any number of serial ports at once. The monitor can show time stamps, send with the line ending you choose and keep as many lines as you set.', here: () => offered('onSerialLines') },
  { title: '🧮 Tools', text: 'Tools → Electronics Calculators holds resistor colour codes, dividers, LED resistors, 555 timers, battery life and more, plus number conversion, CRCs and other bench tools.', here: () => offered('showCalculators') },
  { title: '🔌 Parts', text: 'The Parts view finds real parts in the maker-shop catalogue.', here: () => offered('openCatalog') },
  { title: '🏗 Builds', text: 'Verify and Upload run the Arduino toolchain, which Quillbrook downloads the first time it is needed. Errors land in the Problems list and as marks in the editor, with the flash and RAM used after each build.', here: () => offered('verify') },
];

/**
 * Collects the revision ids of all boards into one flat list for the clone and revision rows.
 * Duplicates stay in, which does no harm because the callers only ask whether some id matches or
 * whether the list is empty.
 */
function revisionIds(): string[] {
  // A missing board table or a board without revisions adds nothing instead of throwing. Ids are
  // turned into strings so that startsWith works on them: one board with revisions 'r3' and
  // 'clone-a' beside a board with none gives ['r3', 'clone-a'], which shows both the clone row and
  // the revisions row.
  return Object.values<any>(g.CORVEL_BOARDS ?? {}).flatMap((b) => (b.revisions ?? []).map((r: any) => String(r.id)));
}

function boardsWithPictures(): boolean {
  // Stops at the first revision with a picture. The length test treats an empty images list like a
  // missing one, so a board prepared for pictures but holding none does not bring up the picture
  // rows.
  return Object.values<any>(g.CORVEL_BOARDS ?? {}).some((b) => (b.revisions ?? []).some((r: any) => r.images?.length));
}

export const TIPS: string[] = [
  'Ctrl+P jumps to any file in the project.',
  'Shift+Alt+F formats the sketch; turn on format-on-save in Settings.',
  'Wrong pins get squiggles as you type: analogWrite on a non-PWM pin, ESP32 input-only pins, and more.',
  'Tools → Electronics Calculators: LED resistors, dividers, colour codes, 555 timers, battery life…',
  "Ctrl+Alt+O opens the board's own options: CPU speed, partition scheme, USB mode.",
  'File → Library Examples opens any example from your installed libraries as a new project.',
  'F6 runs just the selected lines on a MicroPython board.',
  'Ctrl+Alt+M sends saved serial commands with one keypress.',
  'Ctrl+Alt+Z hides everything but the editor. Ctrl+Alt+T switches light and dark.',
  'Right-click a file in the tree to duplicate it or copy its relative path.',
  'The canvas Image button saves a PNG of your circuit.',
  'Ctrl+Shift+T reopens the tab you just closed.',
];

/** The program's version as read at start-up; empty until it has arrived. */
let version = '';

/**
 * Turns a failed or empty answer into an empty object, so showAbout can still open and leave
 * blanks where values are unknown. maybeWhatsNew makes its own call because there a failure has to
 * end the step.
 */
async function info(): Promise<Record<string, any>> {
  try {
    // The await has to stay inside the try: without it a rejected promise would pass the catch and
    // reach the caller.
    return (await api.app.info()) ?? {};
  } catch {
    return {};
  }
}

/**
 * Relies on the dialog box containing a .modal-body element. The non-null assertion is not checked
 * at run time, so a change to the dialog's markup would surface as an error in the callers here.
 */
const body = (box: HTMLElement) => box.querySelector<HTMLElement>('.modal-body')!;

export function showShortcuts(): void {
  const table = el('table', 'keys-table');
  // The table is filled while detached and attached once at the end, after the dialog has been
  // opened with an empty body.
  for (const [keys, what] of SHORTCUTS) {
    const tr = el('tr');
    const k = el('td');
    k.appendChild(el('kbd', '', keys));
    tr.append(k, el('td', '', what));
    table.appendChild(tr);
  }
  body(infoDialog('Keyboard shortcuts', '')).appendChild(table);
}

export async function showAbout(): Promise<void> {
  // Both lookups run side by side, and a rejection of either becomes an empty value, so one failed
  // call cannot keep the dialog from opening. The dialog does wait for the slower of the two.
  const [app, cli] = await Promise.all([info(), api.toolchain.version().then((v: unknown) => String(v ?? ''), () => '')]);
  // The separator belongs to the optional part, so nothing dangles when the tool's version is
  // unknown: 'linux' with '1.2.3' gives 'linux · arduino-cli 1.2.3', and with an empty version
  // just 'linux'.
  const platform = `${app.platform ?? ''}${cli ? ` · arduino-cli ${cli}` : ''}`;
  const first = el('p');
  first.append(el('b', '', `Quillbrook ${app.version ?? ''}`), ' — an Arduino and Raspberry Pi IDE with live hardware view, circuit simulation and an AI copilot.');
  // the window host is the browser itself, so its name stands alone before the engine's version
  const versions = [String(app.host ?? ''), `Chromium ${app.chromium ?? ''}`, `Node.js ${app.node ?? ''}`, `Platform ${platform}`];
  const box = infoDialog('About Quillbrook', '');
  body(box).append(first, el('p', 'dim', versions.join(' · ')), el('p', 'dim', `Settings and toolchain: ${app.userData ?? ''}`));
}

export async function showGuide(): Promise<void> {
  let text: string;
  try {
    // The text is fetched before any dialog exists, so a failed read leaves only the toast and no
    // empty window behind.
    text = String(await api.app.docs('GUIDE.md'));
  } catch {
    return toast('The guide is missing from this install', 3000);
  }
  // Looked up before the dialog opens, so an error at this point does not leave an empty guide on
  // screen.
  const render = need('docMarkdown');
  const box = infoDialog('Quillbrook guide', '');
  box.classList.add('wide-modal');
  render(body(box), text);
}

/** Title symbols no installed font holds, drawn from the window's icon font instead. */
const SYMBOL_ICONS: Record<string, string> = { '⛶': 'ico-full' };

/**
 * Splits off the first space-separated word and swaps it for an icon if SYMBOL_ICONS knows it. '⛶
 * Full screen' becomes the ico-full span followed by ' Full screen'; a title with any other first
 * word is set unchanged as text. A new title needs a space after its symbol for the lookup to
 * match.
 */
function titleOf(title: string): HTMLElement {
  const b = el('b');
  const [symbol, ...rest] = title.split(' ');
  const icon = SYMBOL_ICONS[symbol];
  if (!icon) b.textContent = title;
  else {
    const i = el('span', `ico ${icon}`);
    // The icon span has no text of its own, so the label keeps the symbol available to assistive
    // technology.
    i.setAttribute('aria-label', symbol);
    // The leading space replaces the one that the split removed between symbol and title.
    b.append(i, ` ${rest.join(' ')}`);
  }
  return b;
}

/**
 * The default is evaluated at each call, so opening the sheet without an argument uses the version
 * that maybeWhatsNew has stored by then. Before that the heading ends without a number.
 */
export function showWhatsNew(v: string = version): void {
  const box = infoDialog(`What's new in Quillbrook ${v}`, '');
  box.classList.add('wide-modal');
  const list = body(box);
  // Rows are filtered anew at each opening, in the order of WHATS_NEW. Two rows are unconditional,
  // so the list is never empty.
  for (const row of WHATS_NEW.filter((r) => r.here())) {
    const p = el('p', 'whatsnew-row');
    // Strings given to append become text nodes, so characters such as < or & in a row's text are
    // shown and not parsed as markup.
    p.append(titleOf(row.title), ' ', row.text);
    list.appendChild(p);
  }
  list.appendChild(el('p', 'dim', 'Help → Guide has the whole manual.'));
}

/** Last start-up step: what's new once for each new version, silently on a first run. */
export async function maybeWhatsNew(): Promise<void> {
  let app: Record<string, any>;
  try {
    // Called directly instead of through info(), because a rejected call must end the step.
    // Carrying on with an empty version would overwrite lastSeenVersion with '', and the next
    // start would then pass for a first run and skip the sheet.
    app = (await api.app.info()) ?? {};
  } catch {
    return;
  }
  // Stored before the early return below, so the sheet has its version in the heading when it is
  // opened by hand on a start with nothing new.
  version = String(app.version ?? '');
  const seen = String(settings().lastSeenVersion ?? '');
  // Tests for a difference, not for a higher number, so going back from 0.9.9 to 0.9.8 also counts
  // as a new version. An equal version returns without writing the settings.
  if (seen === version) return;
  // The version is saved before the sheet opens. If saving fails, the error goes to the caller and
  // the sheet is not shown; since nothing was recorded, a later start can try again.
  S.settings = await api.settings.set({ lastSeenVersion: version });
  // An empty value means no version was recorded before: the current one has just been saved, but
  // the sheet stays closed. With '0.9.8' recorded and 0.9.9 running, it opens.
  if (seen) showWhatsNew(version);
}

/**
 * Must run before other code can reach these screens through the services table. The shorthand
 * keys make each function's name its service name, so renaming a function here also renames the
 * service its callers look up.
 */
export function offerHelp(): void {
  Object.assign(services, { showShortcuts, showAbout, showGuide, showWhatsNew, maybeWhatsNew });
}
