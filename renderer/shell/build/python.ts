// The Python menu: run the open file or a selection on a MicroPython or
// CircuitPython board, upload the project or one file (syntax-checked on the
// board first), browse, edit, copy, delete and download board files, make
// folders, set the clock, show board facts, open the CIRCUITPY drive and point
// to firmware. Board work goes through the bridge group `upy` on the selected
// serial port, which is also the serial monitor's. Every command of the menu
// first asks whether the open project is a Python-board one.
import { QuillbrookUtil } from '../../common/util';
import { api } from '../api';
import { setBuilding } from '../bars';
import { pyMainFile, pyPort } from './build';
import { confirmDialog, dialog, infoDialog } from '../dialogs';
import { selectedText } from '../code/editor';
import { logTo, toast } from '../feedback';
import { palette } from '../palette';
import { showPanel } from '../panes';
import { maybe, need, services } from '../services';
import { S } from '../state';
import { isPyBoard, projType } from './target';
import { openFile, closeTab, renderTabs, saveTab, type Tab } from '../code/tabs';
import { esc, errText, joinPath, plural } from '../util';

/**
 * Carries out the Python menu's commands, which reach a board by one of two routes. MicroPython
 * work uses the serial port from pyPort, while CircuitPython uploads are copied to the board's USB
 * drive. Commands are registered through a wrapper that checks the project kind first, so the
 * functions themselves can assume a Python project. Failures end as a toast or a log line, and a
 * missing port ends a command quietly. Uploads save first, because most of them read the files
 * from disk.
 */
const SERIAL_LOG = 'serialLog';
const OUT = 'outputLog';
/**
 * The project subfolder that receives a full download.
 */
const FROM_BOARD = 'from-board';
/**
 * The folder under the app's user data that holds local copies of board files being edited.
 */
const MIRRORS = 'board-files';
/** Project files that travel with an upload: top level only. */
const TRAVELS = /\.(py|mpy|txt|json|csv)$/i;
/**
 * The same kinds as a project upload without .mpy; a single upload sends the editor's text, not
 * the file's bytes.
 */
const ONE_FILE = /\.(py|txt|json|csv)$/i;
const PY = /\.py$/i;
const RUN_SEL_MAX = 4000;
const REFUSED_MS = 6000;
/** The open project's kind, in the words a refusal names it by. */
const KINDS: Record<string, string> = { arduino: 'an Arduino project', pi: 'a Raspberry Pi project' };

const FIRMWARE = {
  micropython: 'https://micropython.org/download/',
  circuitpython: 'https://circuitpython.org/downloads',
  bundle: 'https://circuitpython.org/libraries',
  esptool: 'https://espressif.github.io/esptool-js/',
};

type Node = { name: string; path: string; dir?: boolean; children?: Node[] };
type Drive = { root: string; version: string; board: string };
type Entry = { name: string; dir: boolean; size: number };

const monitorNote = (text: string) => logTo(SERIAL_LOG, text, 'meta');
const logNote = (text: string) => logTo(OUT, text, 'meta');
const logError = (text: string) => logTo(OUT, text, 'err');
/**
 * Empty when no project is open, so callers need only test for an empty list.
 */
const topLevel = (): Node[] => ((S.project?.tree ?? []) as Node[]).filter((n) => !n.dir);
/**
 * Starting from a resolved promise turns an immediate throw into a rejection as well. Either way
 * the answer is an empty list, which callers treat as no drive found.
 */
const drives = (): Promise<Drive[]> => Promise.resolve().then(() => api.upy.drives()).catch(() => []);
/** A file's bytes as the bridge carries them. */
const bytesOf = async (path: string) => ({ base64: String(await api.file.readBase64(path)) });

/** Refuses a board name that would lead out of the folder it is copied into. */
function plainName(name: string): string | null {
  // Returns the refusal text, or null when the name can be used as a plain file name.
  if (/[\\/]/.test(name) || name === '..' || name === '.') {
    return `"${name}" holds a folder separator or "..", so it was not copied: rename it on the board first.`;
  }
  return null;
}

/** Removes the smallest common indentation, so lines from inside a block run at column 1. */
export function dedent(code: string): string {
  const lines = code.replace(/\r\n/g, '\n').split('\n');
  // Blank lines are left out of the measure, or an empty line inside a block would make the cut 0.
  // Lines indented by 4 and 6 give a cut of 4, leaving 0 and 2. A tab counts as one character.
  const widths = lines.filter((l) => l.trim()).map((l) => l.length - l.trimStart().length);
  const cut = widths.length ? Math.min(...widths) : 0;
  return lines.map((l) => l.slice(cut)).join('\n');
}

/** The board's syntax verdict; a check that could not run counts as a pass. */
const syntaxOn = (port: string, name: string, text: string): Promise<{ ok: boolean; line?: number; message?: string }> =>
  Promise.resolve()
    .then(() => api.upy.syntax(port, name, text))
    .catch(() => ({ ok: true }));

/**
 * The tab is only a guard; the cursor moves in the shared editor, so that tab must already be the
 * one showing.
 */
function goToLine(tab: Tab | null, line: number): void {
  if (!tab || !S.editor) return;
  S.editor.revealLineInCenter(line);
  S.editor.setPosition({ lineNumber: line, column: 1 });
  S.editor.focus();
}

/** Why the Python menu does not apply to the open project; null when it is a MicroPython or CircuitPython one. */
function notPython(): string | null {
  // null means the command may run. Otherwise the project's kind picks the wording, with a general
  // phrase for kinds not in KINDS.
  if (isPyBoard()) return null;
  const what = S.project ? `This is ${KINDS[projType()] ?? 'not a Python-board project'}` : 'No project is open';
  return `${what}: the Python menu works on MicroPython and CircuitPython projects. Open or make one with File › New MicroPython Project…`;
}

// ---- run ----

async function upyRun(): Promise<void> {
  const port = await pyPort();
  if (!port) return;
  const tab = pyMainFile() as Tab | null;
  let name: string;
  let code: string;
  if (tab) {
    name = tab.name;
    // The open tab's text is run directly; only without a main tab is the first top-level .py file
    // read from disk.
    code = tab.model.getValue();
  } else {
    const file = topLevel().find((n) => PY.test(n.name));
    if (!file) return toast('No .py file in this project');
    name = file.name;
    code = String(await api.file.read(file.path));
  }
  await need('saveAll')(true);
  setBuilding('running…');
  showPanel('serial');
  monitorNote(`— running ${name} on ${port} (Shift+F5 stops) —`);
  try {
    await api.upy.run(port, code);
    toast(`▶ Running ${name}`, 1400);
  } catch (e) {
    monitorNote(`⚠ ${errText(e)}`);
    toast(errText(e), 5000);
  } finally {
    // The busy state covers the request to the board and is cleared whether it succeeds or fails.
    setBuilding(null);
  }
}

async function upyRunSel(): Promise<void> {
  let code = selectedText().slice(0, RUN_SEL_MAX);
  // With nothing selected, the line under the cursor is run instead.
  if (!code && S.activeTab && S.editor) code = S.editor.getModel().getLineContent(S.editor.getPosition().lineNumber);
  // Tested before a port is looked for, so blank code never leads to a port request.
  if (!code.trim()) return toast('Select some code first');
  const port = await pyPort();
  if (!port) return;
  showPanel('serial');
  monitorNote(`— running selection on ${port} —`);
  // Indentation is removed because Python would reject a block's inner lines when they stand
  // alone.
  await api.upy.run(port, dedent(code)).catch((e: unknown) => toast(`Run: ${errText(e)}`, 4500));
}

/** Sends the selected port a control request; the monitor notes it once the board has taken it. */
async function control(send: (port: string) => Promise<unknown>, note: string): Promise<void> {
  try {
    await send(S.port);
    monitorNote(note);
  } catch (e) {
    toast(errText(e));
  }
}

/** Stops the program on the selected port; without one there is nothing to stop. */
async function upyStop(): Promise<void> {
  // Does nothing without a port, unlike the soft reset below, which says that none is selected.
  if (S.port) await control((port) => api.upy.interrupt(port), '— stopped —');
}

async function upySoftReset(): Promise<void> {
  if (!S.port) return toast('No board port selected');
  await control((port) => api.upy.softReset(port), '— soft reset —');
}

// ---- uploads ----

async function upyUpload(): Promise<void> {
  // The assertion relies on the project check that the registered command makes before calling
  // this.
  const project = S.project!;
  await need('saveAll')(true);
  const files = topLevel().filter((n) => TRAVELS.test(n.name));
  if (!files.length) return toast('No files to upload');
  // CircuitPython leaves here for the drive copy, so neither a serial port nor the syntax pass
  // below is used.
  if (projType() === 'circuitpython') return uploadToDrive(project.dir, files);

  const port = await pyPort();
  if (!port) return;
  setBuilding('uploading…');
  try {
    // Every .py file compiles on the board before the first one is written.
    for (const f of files.filter((n) => PY.test(n.name))) {
      const text = String(await api.file.read(f.path));
      const check = await syntaxOn(port, f.name, text);
      // Only an explicit false stops the upload, in line with syntaxOn passing checks that could
      // not run.
      if (check.ok === false) {
        // Cleared before the file is opened, so the window isn't shown as busy meanwhile; the
        // finally block then repeats it harmlessly.
        setBuilding(null);
        logError(`✗ ${f.name}:${check.line} SyntaxError: ${check.message}. Nothing was uploaded.`);
        toast(`✗ ${f.name} line ${check.line}: ${check.message}. Nothing was uploaded.`, 6000);
        const tab = await openFile(f.path);
        if (tab && check.line) goToLine(tab, check.line);
        return;
      }
    }
    // Files go one at a time. If one fails, those before it stay on the board, the rest are not
    // sent and no reset is requested.
    for (const f of files) {
      // Bytes travel as base64, so a compiled .mpy file arrives unchanged.
      const r = await api.upy.upload(port, f.name, await bytesOf(f.path));
      logNote(`✓ ${f.name} → board (${r.bytes} bytes)`);
    }
    toast(`✓ Uploaded ${plural(files.length, 'file')}. Soft-resetting to start main.py…`, 3000);
    await api.upy.softReset(port);
  } catch (e) {
    logError(`✗ ${errText(e)}`);
    toast(`Upload failed: ${errText(e)}`, 6000);
  } finally {
    setBuilding(null);
  }
}

function noDriveSheet(): void {
  infoDialog(
    'CIRCUITPY drive not found',
    '<p>Plug the board in over a data USB cable. CircuitPython boards show up as a drive named <b>CIRCUITPY</b>; Quillbrook finds it by its <code>boot_out.txt</code>.</p>' +
      '<p class="dim">No drive at all? The board may be running MicroPython or Arduino firmware. Double-tap reset for the UF2 bootloader and drag the CircuitPython .uf2 for your board onto it.</p>',
  );
}

async function uploadToDrive(dir: string, files: Node[]): Promise<void> {
  const found = await drives();
  // No drive opens the help sheet, a single one is used without asking, and several lead to a
  // chooser.
  if (!found.length) return noDriveSheet();
  if (found.length === 1) return copyProject(found[0], dir, files);
  palette(
    found.map((d) => ({ label: `${d.root}  ${d.board} · CircuitPython ${d.version}`, run: () => copyProject(d, dir, files) })),
    'Which board?',
  );
}

/** Copies the project onto the drive and says how it went, also when run from the "Which board?" chooser, which reports nothing itself. */
async function copyProject(drive: Drive, dir: string, files: Node[]): Promise<void> {
  try {
    for (const f of files) await api.upy.copyToDrive(drive.root, f.name, await bytesOf(f.path));
  } catch (e) {
    logError(`✗ ${errText(e)}`);
    // The first failed file ends the copy; lib/ is not attempted after that.
    return toast(errText(e), REFUSED_MS);
  }
  let lib = '';
  // Only a top-level folder named exactly lib is copied as a folder; other folders stay in the
  // project.
  if (((S.project?.tree ?? []) as Node[]).some((n) => n.dir && n.name === 'lib')) {
    try {
      const r = await api.upy.copyDir(drive.root, dir, 'lib');
      lib = ` + lib/ (${r.copied} updated, ${r.skipped} unchanged)`;
    } catch (e) {
      // A lib/ failure is added to the final message instead of ending the copy, since the main
      // files are already on the drive.
      lib = ` (lib/ failed: ${errText(e)})`;
    }
  }
  toast(`✓ Copied ${plural(files.length, 'file')}${lib} to ${drive.root} (${drive.board}). The board restarts by itself.`, 4000);
  logNote(`✓ ${files.map((f) => f.name).join(', ')}${lib} → ${drive.root}`);
}

async function upyUploadCurrent(): Promise<void> {
  const tab = S.activeTab as Tab | null;
  if (!tab || !ONE_FILE.test(tab.name)) return toast('Open a .py file first');
  await saveTab(tab, true);
  const dir = S.project?.dir;
  // A tab inside the project keeps its path below the project folder, with backslashes turned into
  // slashes for the board. A tab from elsewhere goes up under its bare name.
  const name = dir && tab.path.startsWith(joinPath(dir, '')) ? tab.path.slice(joinPath(dir, '').length).replace(/\\/g, '/') : tab.name;
  const text = tab.model.getValue();
  if (projType() === 'circuitpython') {
    // Takes the first drive found; unlike the project upload, there is no chooser for several.
    const [drive] = await drives();
    if (!drive) return toast('No CIRCUITPY drive found', 3000);
    await api.upy.copyToDrive(drive.root, name, text);
    return toast(`✓ ${name} → ${drive.root}`, 2500);
  }
  const port = await pyPort();
  if (!port) return;
  if (PY.test(name)) {
    const check = await syntaxOn(port, name, text);
    if (check.ok === false) {
      goToLine(tab, check.line || 1);
      return toast(`Not uploaded: line ${check.line}: ${check.message}`, 6000);
    }
  }
  const slash = name.lastIndexOf('/');
  // For "lib/x.py" the slash is at 3, so "lib" is created first. A failure here is ignored, for
  // instance when the folder exists; the upload that follows reports any real trouble.
  if (slash > 0) await Promise.resolve().then(() => api.upy.mkdir(port, name.slice(0, slash))).catch(() => undefined);
  try {
    const r = await api.upy.upload(port, name, text);
    toast(`✓ ${name} on the board (${r.bytes} bytes)`, 2500);
  } catch (e) {
    toast(errText(e), 5000);
  }
}

// ---- board files ----

async function listBoard(port: string): Promise<Entry[] | null> {
  try {
    return (await api.upy.ls(port)) as Entry[];
  } catch (e) {
    toast(errText(e), 5000);
    // null marks a failed listing, already reported here, and differs from an empty board, which
    // gives an empty list.
    return null;
  }
}

async function upyFiles(): Promise<void> {
  const port = await pyPort();
  if (!port) return;
  const entries = await listBoard(port);
  if (!entries) return;
  palette(
    entries.map((e) => ({
      label: e.dir ? `📁 ${e.name}` : `📄 ${e.name}  ·  ${QuillbrookUtil.fmtBytes(e.size)}`,
      // Folders are listed but choosing one does nothing; only files lead on to the actions.
      run: () => (e.dir ? undefined : fileActions(port, e.name)),
    })),
    `${entries.length} files on the board`,
  );
}

/**
 * Keeps the port the listing came from, so each action reaches the same board even if the
 * selection changes.
 */
function fileActions(port: string, name: string): void {
  palette(
    [
      { label: '✎ Edit on the board (Ctrl+S writes it back)', run: () => upyEditBoardFile(port, name) },
      { label: '⬇ Copy into the project and open', run: () => copyIntoProject(port, name) },
      { label: '🗑 Delete from the board', run: () => deleteFromBoard(port, name) },
    ],
    name,
  );
}

async function copyIntoProject(port: string, name: string): Promise<void> {
  const project = S.project;
  if (!project) return toast('Open a project first');
  // The name comes from the board and becomes part of a local path, so it is checked before
  // anything is read.
  const refused = plainName(name);
  if (refused) return toast(refused, 5000);
  let text: string;
  try {
    text = String(await api.upy.read(port, name));
  } catch (e) {
    return toast(errText(e));
  }
  const path = joinPath(project.dir, name);
  // The board's copy is already in memory by now, so a failed read never brings up the overwrite
  // question.
  if (await api.file.exists(path)) {
    const answer = await confirmDialog('Overwrite?', `${name} already exists in the project. Replace it with the board's copy?`, [
      { label: 'Cancel', value: false },
      { label: 'Replace', value: true, danger: true },
    ]);
    if (answer !== true) return;
  }
  await api.file.write(path, text);
  // The tree is refreshed after the write so that it can show the new file.
  await maybe('refreshTree');
  await openFile(path);
}

async function deleteFromBoard(port: string, name: string): Promise<void> {
  const answer = await confirmDialog('Delete from board', `Delete ${name} from the board's flash? This can't be undone.`, [
    { label: 'Cancel', value: false },
    { label: 'Delete', value: true, danger: true },
  ]);
  // Anything but an explicit true, such as closing the question, leaves the file on the board.
  if (answer !== true) return;
  try {
    await api.upy.rm(port, name);
    toast(`Deleted ${name}`);
  } catch (e) {
    toast(errText(e));
  }
}

/** The local file an edited board file lives in: port and board name, flattened. */
export function mirrorName(port: string, name: string): string {
  // Port "COM3" and "lib/x.py" give "COM3__lib__x.py", and "/dev/ttyACM0" becomes "_dev_ttyACM0".
  // The port is part of the name so that the main.py of two ports gets two mirrors, and the
  // extension stays at the end.
  return `${port.replace(/[^A-Za-z0-9_]/g, '_')}__${name.replace(/[\\/]/g, '__')}`;
}

async function upyEditBoardFile(port: string, name: string): Promise<void> {
  let text: string;
  try {
    // Read first, so a board that doesn't answer leaves an existing mirror and its tab untouched.
    text = String(await api.upy.read(port, name));
  } catch (e) {
    return toast(errText(e), 4000);
  }
  const info = await api.app.info();
  const folder = joinPath(String(info.userData), MIRRORS);
  await Promise.resolve().then(() => api.file.mkdir(folder)).catch(() => undefined);
  const mirror = joinPath(folder, mirrorName(port, name));
  const open = (S.openTabs as Tab[]).find((t) => t.path === mirror);
  // An earlier tab on this mirror is closed before the file is rewritten, so the board's current
  // text is opened afresh.
  if (open) await closeTab(open);
  await api.file.write(mirror, text);
  const tab = await openFile(mirror, `⚡ ${name.split('/').pop()}`);
  if (!tab) return;
  // Records which port and board file this tab stands for. The mirror's path can't be turned back
  // into them, because its separators were replaced.
  tab.boardFile = { port, name };
  // Drawn again because the mark was set after the tab had been opened.
  renderTabs();
  toast(`Editing ${name} on the board. Ctrl+S checks the syntax and writes it back.`, 3500);
}

async function upyDownloadAll(): Promise<void> {
  const project = S.project!;
  const port = await pyPort();
  if (!port) return;
  let files: Entry[];
  try {
    // Folders are left out, so only the files in this listing are downloaded.
    files = ((await api.upy.ls(port)) as Entry[]).filter((e) => !e.dir);
  } catch (e) {
    return toast(`Board files: ${errText(e)}`, 4500);
  }
  if (!files.length) return toast('No files on the board');
  const folder = joinPath(project.dir, FROM_BOARD);
  await Promise.resolve().then(() => api.file.mkdir(folder)).catch(() => undefined);
  let got = 0;
  for (const f of files) {
    try {
      const refused = plainName(f.name);
      // Thrown inside the loop's try, so a refused name is noted like any failed file and the next
      // one still runs. Five files with one refused end as 4 of 5.
      if (refused) throw new Error(refused);
      // Read and written as base64, so files that aren't text keep their bytes.
      await api.file.writeBase64(joinPath(folder, f.name), String(await api.upy.readB64(port, f.name)));
      got++;
    } catch (e) {
      monitorNote(`✗ ${f.name}: ${errText(e)}`);
    }
  }
  await maybe('refreshTree');
  toast(`Downloaded ${got} of ${files.length} files into ${FROM_BOARD}/`, 3000);
}

async function upyMkdir(): Promise<void> {
  const port = await pyPort();
  if (!port) return;
  const answer = await dialog({ title: 'New folder on the board', okLabel: 'Create', fields: [{ key: 'name', label: 'Folder (lib, data/logs…)', value: 'lib' }] });
  const name = answer?.name?.trim();
  // A cancelled dialog and a blank name both end here without a message.
  if (!name) return;
  try {
    await api.upy.mkdir(port, name);
    // Leading slashes are trimmed only for the message; the board receives the name as typed.
    toast(`Created /${name.replace(/^\/+/, '')}`);
  } catch (e) {
    toast(errText(e), 4000);
  }
}

// ---- board facts ----

async function upySetClock(): Promise<void> {
  const port = await pyPort();
  if (!port) return;
  try {
    // Sends the computer's time in milliseconds since 1970 in UTC; the message shows the time that
    // comes back in the reply.
    const r = await api.upy.setClock(port, Date.now());
    toast(`Board clock set: ${r.now}`, 3000);
  } catch (e) {
    toast(`Clock: ${errText(e)}`, 4500);
  }
}

async function cpyOpenDrive(): Promise<void> {
  const found = await drives();
  if (!found.length) return toast('No CIRCUITPY drive found — plug the board in (it shows up as a USB drive)', 3500);
  // Every drive found is revealed in turn, and one that fails doesn't hold up the others.
  for (const d of found) await Promise.resolve().then(() => api.file.reveal(joinPath(d.root, 'boot_out.txt'))).catch(() => undefined);
}

async function upyInfo(): Promise<void> {
  const port = await pyPort();
  if (!port) return;
  // Finding no drive is no error here; the sheet then shows only what the serial port reports.
  const found = await drives();
  let info: { impl: string; version: string; machine: string };
  try {
    info = await api.upy.info(port);
  } catch (e) {
    return toast(errText(e), 5000);
  }
  // Values from the board and its drive are escaped because they are placed into the sheet's HTML.
  const lines = found.map((d) => `${esc(d.root)} · CircuitPython ${esc(d.version)} · ${esc(d.board)}`);
  infoDialog(
    'Board info',
    `<p><b>${esc(info.impl)}</b> ${esc(info.version)}<br>${esc(info.machine)}</p>` + (lines.length ? `<p class="dim">${lines.join('<br>')}</p>` : ''),
  );
}

function pyFirmware(): void {
  // Returns a function for each entry, so a page opens only when its entry is chosen, not while
  // the list is built.
  const go = (url: string) => () => api.openExternal(url).catch((e: unknown) => toast(errText(e), 4000));
  palette(
    [
      { label: `🐍 MicroPython firmware (${FIRMWARE.micropython})`, run: go(FIRMWARE.micropython) },
      { label: `🐍 CircuitPython firmware (${FIRMWARE.circuitpython})`, run: go(FIRMWARE.circuitpython) },
      { label: '📚 CircuitPython library bundle', run: go(FIRMWARE.bundle) },
      { label: `🔧 ESP32/ESP8266: flash with esptool in the browser (${FIRMWARE.esptool})`, run: go(FIRMWARE.esptool) },
    ],
    'Python firmware',
  );
}

/** The Python menu's commands under their command ids. */
const COMMANDS: Record<string, () => Promise<void> | void> = {
  upyRun,
  upyStop,
  upyRunSel,
  upySoftReset,
  upyUpload,
  upyUploadCurrent,
  upyMkdir,
  upyFiles,
  upyDownloadAll,
  upySetClock,
  cpyOpenDrive,
  upyInfo,
};

/** Registers the Python menu's commands, each answering outside a Python-board project with why. */
export function offerPython(): void {
  for (const [id, run] of Object.entries(COMMANDS)) {
    services[id] = () => {
      // Asked on every call, not at registration, because the open project can change afterwards.
      const why = notPython();
      return why ? toast(why, REFUSED_MS) : run();
    };
  }
  // where to get firmware concerns no project
  Object.assign(services, { upyEditBoardFile, pyFirmware });
}
