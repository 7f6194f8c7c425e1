// The build road of the window: Verify (compile, Problems, memory use and its
// change, pin report, toast and notification), Upload (the serial port handed
// over and taken back), Export of compiled images, Cancel, the build folder,
// and the small Python-board services that share the board's serial port.
import type { CompileResult as Compiled, MemoryPart, MemoryUsage, UploadResult } from '../../../main/toolchain/arduino';
import { QuillbrookUtil } from '../../common/util';
import { api } from '../api';
import { buildProgress, notifyDone, setBuilding } from '../bars';
import { logTo, toast } from '../feedback';
import { showPanel } from '../panes';
import { initProblems, pinCheckReport, problemServices, setDiagnostics } from './problems';
import { maybe, need, services } from '../services';
import { S, settings } from '../state';
import * as target from './target';
import { chooseBoard, isPyBoard, projType } from './target';
import { $, errText, plural } from '../util';

const OUT = 'outputLog';
const SERIAL_LOG = 'serialLog';
const PY_BAUD = 115200;
const REOPEN_TRIES = 6;
const FIRST_WAIT = 400;
const LATER_WAIT = 700;
const RAM_WARN = 80;
const FLASH_WARN = 95;

const note = (text: string) => logTo(OUT, text, 'meta');
const projectName = () => String(S.project?.manifest?.name ?? '');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const { fmtBytes } = QuillbrookUtil;

/** The percentage, filled in where the maximum is known. */
const pctOf = (p: MemoryPart): number | null => (p.pct ?? (p.max ? Math.round((p.used / p.max) * 1000) / 10 : null));
const figure = (p: MemoryPart) => (pctOf(p) === null ? fmtBytes(p.used) : `${pctOf(p)}%`);
const signed = (n: number) => `${n > 0 ? '+' : ''}${n} B`;

function memoryText(m: MemoryUsage | null): string {
  if (!m?.flash) return '';
  return ` · flash ${figure(m.flash)}${m.ram ? `, RAM ${figure(m.ram)}` : ''}`;
}

/** The status bar's memory item: used bytes, the maximum and percentage when known. */
export function showMemory(memory: MemoryUsage | null | undefined): void {
  S.memory = memory ?? null;
  const item = $('stMemory');
  if (!memory?.flash) {
    item.hidden = true;
    return;
  }
  const part = (label: string, p: MemoryPart | undefined) => {
    if (!p) return '';
    const pct = pctOf(p);
    return `${label} ${fmtBytes(p.used)}${p.max ? ` / ${fmtBytes(p.max)} (${pct}%)` : ''}`;
  };
  item.textContent = [part('flash', memory.flash), part('RAM', memory.ram)].filter(Boolean).join(' · ');
  const ramPct = memory.ram ? pctOf(memory.ram) : null;
  const flashPct = pctOf(memory.flash);
  item.classList.toggle('warn', (ramPct ?? 0) >= RAM_WARN || (flashPct ?? 0) >= FLASH_WARN);
  item.hidden = false;
}

/** Logs the change of flash and RAM since the last build of the same sketch and target, then remembers these sizes. */
function sizeChange(key: string, m: MemoryUsage): void {
  if (!m.flash) return;
  const before = S.lastSizes[key];
  if (before) {
    const flash = m.flash.used - before.flash;
    const ram = m.ram && typeof before.ram === 'number' ? m.ram.used - before.ram : null;
    if (flash !== 0 || (ram !== null && ram !== 0)) {
      note(`  since last build: flash ${signed(flash)}${ram !== null ? `, RAM ${signed(ram)}` : ''}`);
    }
  }
  S.lastSizes[key] = { flash: m.flash.used, ram: m.ram ? m.ram.used : null };
}

async function reportPins(): Promise<void> {
  for (const i of (await pinCheckReport(true)) ?? []) {
    logTo(OUT, `△ pin check  ${i.file.name}:${i.line}  ${i.message}`, i.severity === 'error' ? 'err' : 'warn');
  }
}

/** Points a failed compile at its cause: the Problems list when it lists one, else the Output log (a core not installed, say). */
function failedToast(): 'problems' | 'output' {
  const listed = (S.diagnostics as { severity?: string }[]).some((d) => d.severity !== 'note');
  toast(listed ? '✗ Compile failed — see Problems' : '✗ Compile failed — see Output');
  return listed ? 'problems' : 'output';
}

function compileFailed(): void {
  showPanel(failedToast());
  notifyDone('Compile failed', projectName());
}

export type VerifyOptions = { clean?: boolean; quiet?: boolean; keepBusy?: boolean };

/** Compiles the open sketch for the target; answers whether it succeeded. */
export async function verify(opts: VerifyOptions = {}): Promise<boolean> {
  const project = S.project;
  if (!project) {
    toast('Open or create a project first (Ctrl+O / Ctrl+N)');
    return false;
  }
  if (projType() === 'pi') {
    toast('Raspberry Pi projects run on the Pi — nothing to compile here');
    return false;
  }
  if (isPyBoard()) {
    if (!opts.quiet) await need('upyRun')();
    return false;
  }
  if (!S.fqbn) {
    toast('Pick a board first');
    void chooseBoard();
    return false;
  }
  if (S.building) return false;
  const fqbn = S.fqbn;
  // The flag goes up before the save, so a second press meanwhile finds the build running.
  setBuilding(opts.clean ? 'clean build…' : 'compiling…');
  cancelAsked = false;
  await need('saveAll')(true);
  if (cancelAsked) {
    cancelAsked = false;
    setBuilding(null);
    toast('Build cancelled');
    return false;
  }
  buildProgress(true);
  note(`— ${opts.clean ? 'clean build' : 'verify'} ${projectName()} [${fqbn}] —`);
  const build = settings().build ?? {};
  const m = project.manifest ?? {};
  let r: Compiled;
  try {
    r = await api.toolchain.compile({
      sketchDir: project.dir,
      fqbn,
      warnings: build.warnings || 'default',
      verbose: build.verbose === true,
      clean: !!opts.clean,
      extraFlags: typeof m.buildFlags === 'string' ? m.buildFlags : '',
      defines: Array.isArray(m.defines) ? m.defines : [],
    });
  } catch (e) {
    buildProgress(false);
    setBuilding(null);
    logTo(OUT, `✗ ${errText(e)}`, 'err');
    toast('✗ Toolchain error — see Output', 4000);
    showPanel('output');
    return false;
  }
  if (r.ok && r.buildPath) S.lastBuild = { dir: project.dir, fqbn, buildPath: r.buildPath, at: Date.now() };
  if (!(opts.keepBusy && r.ok)) {
    setBuilding(null);
    buildProgress(false);
  }
  setDiagnostics(r.diagnostics);
  if (r.raw) logTo(OUT, r.raw);
  showMemory(r.memory);
  if (r.cancelled) {
    toast('Build cancelled');
    return false;
  }
  if (!r.ok) {
    compileFailed();
    return false;
  }
  const secs = (Number(r.seconds) || 0).toFixed(1);
  const mem = memoryText(r.memory);
  note(`✓ compiled in ${secs}s${mem}`);
  if (r.memory) sizeChange(`${project.dir}|${fqbn}`, r.memory);
  await reportPins();
  if (!opts.keepBusy) notifyDone(`Compiled ${projectName()}`, `${secs} s${mem}`);
  if (!opts.quiet) toast(`✓ Compiled in ${secs}s${mem}`);
  const ramPct = r.memory?.ram ? pctOf(r.memory.ram) : null;
  if (ramPct !== null && ramPct >= RAM_WARN) {
    logTo(OUT, `△ RAM ${ramPct}% used — under ~20% free, the stack can collide with globals at runtime (random resets). Move strings to flash with F("…").`, 'warn');
  }
  return true;
}

/** Tries to open the port again after an upload: boards with native USB come back a moment later. */
export async function reopenPort(port: string, tries = REOPEN_TRIES): Promise<boolean> {
  const baud = Number(S.serial.bauds?.[port]) || Number(settings().serialBaud) || PY_BAUD;
  for (let i = 0; i < tries; i++) {
    await sleep(i === 0 ? FIRST_WAIT : LATER_WAIT);
    try {
      await api.serial.open({ path: port, baud });
      return true;
    } catch {
      /* not back yet */
    }
  }
  logTo(SERIAL_LOG, `⚠ ${port} did not come back after upload — pick the device again if it moved to a new port`, 'meta');
  return false;
}

export type UploadOptions = { lastBuild?: boolean };

/** Builds (or reuses the last build), hands the serial port to the uploader and takes it back. */
export async function upload(opts: UploadOptions = {}): Promise<void> {
  const project = S.project;
  if (!project) return toast('Open or create a project first');
  if (isPyBoard()) return need('upyUpload')();
  if (!S.port) {
    toast('Pick a device first');
    maybe('deviceMenu');
    return;
  }
  let inputDir: string | undefined;
  if (opts.lastBuild) {
    if (S.building) return;
    const last = S.lastBuild;
    if (!last || last.dir !== project.dir || last.fqbn !== S.fqbn) return toast('No build of this sketch for this board yet. Verify first.', 3000);
    if (S.openTabs.some((t) => t.dirty)) toast('Unsaved edits are NOT in the last build', 2500);
    inputDir = last.buildPath;
    setBuilding('uploading…');
    buildProgress(true);
  } else if (!(await verify({ keepBusy: true, quiet: true }))) return;
  const port = S.port;
  const fqbn = S.fqbn;
  S.uploading = true;
  setBuilding('uploading…');
  await api.serial.close(port).catch(() => undefined);
  note(`— upload to ${port} —`);
  if (settings().serial?.clearOnUpload) maybe('clearSerial');
  maybe('uploadLeds', true);
  let r: Partial<UploadResult> & { ok: boolean };
  try {
    r = await api.toolchain.upload({ sketchDir: project.dir, fqbn, port, ...(inputDir ? { inputDir } : {}) });
  } catch (e) {
    r = { ok: false, raw: errText(e) };
  }
  maybe('uploadLeds', false);
  S.uploading = false;
  setBuilding(null);
  buildProgress(false);
  notifyDone(r.ok ? `Uploaded ${projectName()}` : 'Upload failed', port);
  if (r.ok && settings().serial?.showAfterUpload) showPanel('serial');
  if (r.raw) logTo(OUT, r.raw);
  if (r.hint) logTo(OUT, `💡 ${r.hint}`, 'warn');
  if (r.ok) toast('▶ Uploaded', 2600);
  else {
    toast(r.cancelled ? 'Upload cancelled' : '✗ Upload failed — see Output', 4500);
    showPanel('output');
  }
  void reopenPort(port, REOPEN_TRIES);
}

/**
 * A Cancel pressed while the window's build is still on its way to the
 * toolchain (saving, or its request in flight): the build stops where it gets.
 */
let cancelAsked = false;
const CANCEL_TRIES = 20;
const CANCEL_RETRY_MS = 250;

const cancelNow = async () => Number(await Promise.resolve().then(() => api.toolchain.cancel()).catch(() => 0));

/** Stops every toolchain process; the stopped job ends its own road, marked cancelled. */
export async function cancelBuild(): Promise<void> {
  if (await cancelNow()) return;
  if (!S.building) return toast('Nothing running', 900);
  cancelAsked = true;
  for (let i = 0; i < CANCEL_TRIES && S.building && cancelAsked; i++) {
    await new Promise((r) => setTimeout(r, CANCEL_RETRY_MS));
    if (cancelAsked && (await cancelNow())) break;
  }
  cancelAsked = false;
}

const MAIN_IMAGE = /\.(hex|uf2|bin)$/i;

/** The exported image to show: the sketch's own, not a bootloader or partition table. */
export function mainImage(files: string[]): string | undefined {
  return files.find((f) => MAIN_IMAGE.test(f) && !/bootloader|partitions/i.test(f)) ?? files[0];
}

/** Compiles with the images copied into the sketch's build folder and shows the main one. */
export async function exportBinary(): Promise<void> {
  const project = S.project;
  if (!project || isPyBoard() || projType() === 'pi') return toast('Open an Arduino sketch first');
  if (!S.fqbn) {
    toast('Pick a board first');
    void chooseBoard();
    return;
  }
  if (S.building) return;
  setBuilding('exporting…');
  await need('saveAll')(true);
  let r: Partial<Compiled>;
  try {
    r = await api.toolchain.compile({ sketchDir: project.dir, fqbn: S.fqbn, exportBinaries: true });
  } catch (e) {
    r = { ok: false, raw: errText(e) };
  }
  setBuilding(null);
  setDiagnostics(r.diagnostics ?? []);
  if (!r.ok) {
    logTo(OUT, r.raw || 'export failed', 'err');
    failedToast();
    return;
  }
  const files = r.exported ?? [];
  for (const f of files) note(`✓ ${f}`);
  toast(files.length ? `✓ Exported ${plural(files.length, 'file')} to build/` : 'Compiled, but the core exported no binaries', 3000);
  const shown = mainImage(files);
  if (shown) await api.file.reveal(shown).catch(() => undefined);
  maybe('refreshTree');
}

export async function openBuildFolder(): Promise<void> {
  const dir = S.lastBuild?.buildPath;
  if (!dir) return toast('Verify the sketch first');
  try {
    await api.file.openPath(dir);
  } catch (e) {
    toast(errText(e), 4000);
  }
}

// ---- Python boards on the same serial port ----

/** The selected port, opened for a Python-board command; none (after offering the devices) when no port is chosen. */
export async function pyPort(): Promise<string | null> {
  if (!S.port) {
    toast("Pick the board's serial port first");
    maybe('deviceMenu');
    return null;
  }
  // An open port stays at its baud; a failure is left to the command that follows.
  await api.serial.open({ path: S.port, baud: PY_BAUD }).catch(() => undefined);
  return S.port;
}

/** The tab a Python run executes: the active .py tab, else the open main file. */
export function pyMainFile(): any {
  const active = S.activeTab;
  if (active && /\.py$/i.test(active.name)) return active;
  const main = projType() === 'circuitpython' ? 'code.py' : 'main.py';
  return S.openTabs.find((t) => t.name === main) ?? null;
}

/** Registers the build road's services (target, build, Problems, pin checks) under the names the shell calls. */
export function offerBuild(): void {
  Object.assign(services, {
    setFqbn: target.setFqbn,
    chooseBoard: target.chooseBoard,
    boardOptions: target.boardOptions,
    boardInfo: target.boardInfo,
    fqbnBase: target.fqbnBase,
    fqbnOpts: target.fqbnOpts,
    projType: target.projType,
    isPyBoard: target.isPyBoard,
    ...problemServices,
    verify,
    upload,
    reopenPort,
    cancelBuild,
    exportBinary,
    openBuildFolder,
    showMemory,
    pyPort,
    pyMainFile,
  });
  initProblems();
}
