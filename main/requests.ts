// The rest of the hardware side, loaded while the window's browser starts: the request
// table behind `quillbrook`, the one main window with its bounds memory and close
// handshake, and the work that runs beside the window.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, parse, resolve, sep } from 'node:path';
import { CHANNELS, push, serveBridge, setSink, type Conn } from './bridge';
import * as settings from './settings';
import * as zip from './workspace/zip';
import { appRoot, dataDir, documentsDir } from './host/paths';
import { checkArgs, ERROR_RECORD, ONE_WAY, SURFACE } from './host/surface';
import { COMMAND_IDS } from './host/menu';
import * as files from './host/files';
import { atomicWrite, safeWrite } from './host/files';
import * as desktop from './host/desktop';
import { launchAppWindow, type AppWindow, type BrowserStart, type Bounds } from './host/appwindow';
import type { PageServer } from './host/server';
import { setNoticeShower } from './host/notices';
import { PRODUCT, VERSION } from './product';

// ---- modules of other features: one line each plugs a module in ----
// A module not in this build answers every call with a sentence naming it.
function missing(sentence: string): any {
  return new Proxy({}, { get: (_t, name) => (typeof name === 'string' && name !== 'then' ? () => { throw new Error(sentence); } : undefined) });
}
import * as projects from './workspace/projects';
import * as localhistory from './workspace/localhistory';
import * as arduino from './toolchain/arduino';
import * as serialbridge from './serial/serialbridge';
import * as detect from './serial/detect';
import * as pigpio from './serial/pigpio';
import * as git from './workspace/git';
import * as upy from './serial/upy';
import * as partsdb from './services/partsdb';
import * as catalog from './services/catalog';
import * as bugreport from './services/bugreport';
import * as ai from './services/ai';
import * as search from './workspace/search';

/**
 * How long closeAttempt waits for the page to answer. A page that hangs or has lost its connection
 * holds the window open for at most this long.
 */
const CLOSE_WAIT_MS = 2500;
/**
 * Each change restarts this wait, so dragging the window saves its bounds once, 400 ms after the
 * last move, and not at every step.
 */
const BOUNDS_WAIT_MS = 400;
/**
 * Entries of this size or more are still listed by zipList, but with null in place of their text.
 */
const ZIP_TEXT_LIMIT = 8 * 1024 * 1024;
const ZIP_FILE_LIMIT = 256 * 1024 * 1024;
const ZIP_LIST_LIMIT = 64 * 1024 * 1024;

// ---- the window ----

interface WindowState {
  /** The app window, when the program drives its own; null for a page opened elsewhere. */
  app: AppWindow | null;
  /** Settles once the app window is up (at once for a page opened elsewhere). */
  ready: Promise<unknown>;
  /**
   * Set once closing is decided; a later closeAttempt then closes without asking the page again.
   */
  forceClose: boolean;
  /**
   * Runs while a close request has had no answer from the page; null once the page has
   * acknowledged it.
   */
  closeTimer: NodeJS.Timeout | null;
  boundsTimer: NodeJS.Timeout | null;
}

/**
 * Null means there is no window. Code that awaits must take its own copy first or test this again
 * afterwards, because the window can close or be replaced in the meantime.
 */
let win: WindowState | null = null;
/**
 * The connection made last. Title, notices and choosers go to this one, while pushed events are
 * broadcast by the bridge server.
 */
let page: Conn | null = null;
let title = '';
/**
 * Null or a negative number shows no progress, 0 to 1 is a fraction done, and anything above 1
 * means busy with no known end.
 */
let progressValue: number | null = null;
let fullscreenNow = false;
let onLastWindowClosed: () => void = () => {};

/**
 * The flag keeps its last value after the window has gone, so it counts only together with an
 * existing window.
 */
const isFullscreen = () => !!win && fullscreenNow;

/** What the page draws its window controls from; a page opened elsewhere has its browser's own frame. */
async function windowState(): Promise<{ fullscreen: boolean; titleBar: boolean }> {
  const app = await appWindow();
  // A window that fails to answer counts as having no title bar; a page opened elsewhere counts as
  // having one.
  const titleBar = app ? await app.titleBar().catch(() => false) : true;
  return { fullscreen: isFullscreen(), titleBar };
}

const pushWindowState = () => void windowState().then((s) => push('fullscreen', s));

/** The app window once it is up; null without one. */
async function appWindow(): Promise<AppWindow | null> {
  // During launch this waits until openAppWindow settles `ready`, so callers need not know whether
  // the window is up yet. If that window closed or its launch failed during the wait, the
  // comparison at the end gives null and not a dead window.
  const w = win;
  if (!w) return null;
  await w.ready.catch(() => {});
  return w === win ? w.app : null;
}

/**
 * Also the starting record of a real app window: openAppWindow swaps in a pending `ready` and
 * fills in `app` later.
 */
const pageWindow = (): WindowState => ({ app: null, ready: Promise.resolve(), forceClose: false, closeTimer: null, boundsTimer: null });

/**
 * With the title "Blink", a progress of 0.42 gives "[42%] Blink", 1 gives "[100%] Blink", 2 gives
 * "[…] Blink", and null or -1 gives plain "Blink".
 */
function shownTitle(): string {
  const base = title || PRODUCT;
  if (progressValue === null || progressValue < 0) return base;
  return progressValue > 1 ? `[…] ${base}` : `[${Math.round(progressValue * 100)}%] ${base}`;
}

function applyTitle(): void {
  // Without a connected page this does nothing; the title and progress stay stored, and onConnect
  // sends them to the next page.
  page?.tell('title', shownTitle());
}

/**
 * Starts the close handshake, which can end in three ways: the page acknowledges and the timer
 * stops, the page confirms and closeNow runs, or it stays silent and the timer runs closeNow. A
 * second attempt asks again and starts the wait afresh.
 */
function closeAttempt(): void {
  if (!win) return;
  if (win.forceClose) return void closeNow();
  push('close-request');
  if (win.closeTimer) clearTimeout(win.closeTimer);
  win.closeTimer = setTimeout(closeNow, CLOSE_WAIT_MS);
}

/**
 * Only stops the timer. The page has shown it is alive and may take its time, for example to ask
 * about unsaved work; the window stays until confirmClose or a further attempt that goes
 * unanswered.
 */
function closeAck(): void {
  if (win?.closeTimer) clearTimeout(win.closeTimer);
  if (win) win.closeTimer = null;
}

/**
 * Closes without asking. For an app window the clean-up is left to its `closed` event; a page
 * opened elsewhere has no such event, so it is told and windowGone is called directly.
 */
async function closeNow(): Promise<void> {
  const w = win;
  if (!w) return;
  w.forceClose = true;
  if (w.closeTimer) clearTimeout(w.closeTimer);
  // A launch still under way has not set `app` yet. Without this wait the window would be taken
  // for a page opened elsewhere and left running.
  await w.ready.catch(() => {});
  if (w.app) await w.app.close();
  else {
    page?.tell('closed');
    windowGone();
  }
}

function windowGone(): void {
  // Makes a second call harmless: shutdown calls this after closing the app window, whose `closed`
  // event may already have done the work.
  if (!win) return;
  if (win.closeTimer) clearTimeout(win.closeTimer);
  if (win.boundsTimer) clearTimeout(win.boundsTimer);
  win = null;
  setSink(null);
  // The serial and Pi connections end with the window. Both the try and the inner catch are
  // needed, as a stop may throw at once or reject later, and neither may keep the remaining stops
  // from running.
  for (const stop of [() => detect.stop(), () => serialbridge.close(), () => pigpio.disconnect()]) {
    try {
      Promise.resolve(stop()).catch(() => {});
    } catch {
      /* a module not in this build has nothing to stop */
    }
  }
  // Comes last, when `win` is already null, so a shutdown begun from this callback finds no window
  // left to close.
  onLastWindowClosed();
}

function scheduleBounds(): void {
  if (!win) return;
  if (win.boundsTimer) clearTimeout(win.boundsTimer);
  win.boundsTimer = setTimeout(saveBounds, BOUNDS_WAIT_MS);
}

/**
 * Reads the bounds from the window itself when the timer fires, so the settings get its final
 * place and not that of a passing event.
 */
async function saveBounds(): Promise<void> {
  const app = win?.app;
  if (!app) return;
  let b: Bounds;
  try {
    b = await app.bounds();
  } catch {
    // The window can no longer be asked; the bounds saved earlier stay.
    return;
  }
  // The window may have closed during the await. A minimised one is skipped so that the next start
  // does not take over its bounds.
  if (!win || b.state === 'minimized') return;
  const fullscreen = b.state === 'fullscreen';
  const maximized = fullscreen || b.state === 'maximized';
  const saved = settings.get('window') ?? {};
  // A maximised or full-screen window keeps the normal rectangle saved before. If 1200 by 800 at
  // 100, 80 was saved and the window is then maximised, those four numbers stay and only the flags
  // change, so the earlier size is not lost.
  const normal = maximized ? { x: saved.x, y: saved.y, width: saved.width, height: saved.height } : { x: b.x, y: b.y, width: b.width, height: b.height };
  settings.set({ window: { ...normal, maximized, fullscreen } });
}

function onWindowChanged(now: Bounds, before: Bounds): void {
  const app = win?.app;
  if (!app) return;
  // Acts only when full screen is entered or left; moves, resizes and other state changes go
  // straight to scheduleBounds.
  if ((now.state === 'fullscreen') !== (before.state === 'fullscreen')) {
    fullscreenNow = now.state === 'fullscreen';
    pushWindowState();
    // leaving full screen lands on a maximised window
    if (!fullscreenNow && now.state === 'normal') app.setState('maximized').catch(() => {});
  }
  scheduleBounds();
}

/**
 * Resolves to the state the window reports after the switch, which can differ from the one asked
 * for. Without an app window it is false.
 */
async function toggleFullscreen(): Promise<boolean> {
  const app = await appWindow();
  if (!app) return false;
  const state = (await app.bounds()).state;
  await app.setState(state === 'fullscreen' ? 'maximized' : 'fullscreen');
  // Gives the window a moment to change before its state is read back.
  await new Promise((r) => setTimeout(r, 150));
  fullscreenNow = (await app.bounds()).state === 'fullscreen';
  return fullscreenNow;
}

/** Makes the app window of the browser start-up began; false when no browser was found. */
export async function openAppWindow(srv: PageServer, started: BrowserStart | null): Promise<boolean> {
  // The caller then falls back to openPageWindow and prints the address.
  if (!started) return false;
  const saved = settings.get('window') ?? {};
  const state = pageWindow();
  let up: () => void = () => {};
  state.ready = new Promise<void>((r) => (up = r));
  // Set before the launch so that events reach the page while the window is still coming up, and
  // appWindow callers wait on `ready` and do not get null.
  win = state;
  setSink(sink, sinkAll);
  try {
    state.app = await launchAppWindow(started, {
      url: srv.origin + '/',
      origin: srv.origin,
      secret: srv.secret,
      events: {
        closeAttempt,
        // The comparison keeps a late event from an earlier window from tearing down its
        // successor.
        closed: () => win === state && windowGone(),
        changed: onWindowChanged,
        external: (u) => void desktop.openUrl(u).catch((e) => page?.tell('notice', messageOf(e))),
      },
    });
    // Only a saved `false` prevents full screen; an undefined value opens full screen too. Going
    // through maximised first matches the state that toggleFullscreen returns to.
    if (saved.fullscreen !== false) {
      await state.app.setState('maximized');
      await state.app.setState('fullscreen');
    } else if (saved.maximized) await state.app.setState('maximized');
    fullscreenNow = (await state.app.bounds()).state === 'fullscreen';
  } catch (e) {
    // Takes back only this launch's own record; a window set since then is left alone.
    if (win === state) {
      win = null;
      setSink(null);
    }
    throw e;
  } finally {
    // Runs on success and on failure, since anyone waiting in appWindow or closeNow would
    // otherwise hang for good. After a failed launch the waiters in appWindow get null.
    up();
  }
  pushWindowState();
  return true;
}

function sink(channel: (typeof CHANNELS)[number], payload: unknown): void {
  if (win) bridgeServer?.broadcast(channel, payload);
}

function sinkAll(events: [(typeof CHANNELS)[number], unknown][]): void {
  if (win) bridgeServer?.broadcastAll(events);
}

/**
 * Set by serve and cleared by shutdown; while it is null, the two sinks above drop their events.
 */
let bridgeServer: ReturnType<typeof serveBridge> | null = null;

// ---- requests served by this module itself ----

async function capture(rect: any, format: 'png' | 'jpeg', extra: { quality?: number; maxWidth?: number } = {}): Promise<Buffer> {
  const app = await appWindow();
  if (!app) throw new Error('There is no program window to capture.');
  // The clip needs all four numbers. A rect of x 0, y 0 and width 100 with no height is ignored as
  // a whole, as is null.
  const clip = rect && ['x', 'y', 'width', 'height'].every((k) => Number.isFinite(rect[k])) ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : undefined;
  return app.capture({ clip, format, ...extra });
}

async function appInfo() {
  const ua = page ? String((await page.call('ua')) ?? '') : '';
  const app = await appWindow();
  // The app window's own version comes before the page's user agent. "Chrome/1.2.3" gives "1.2.3";
  // text without such a part gives an empty string.
  const engine = /Chrom(?:e|ium)\/([\d.]+)/.exec(app?.version ?? ua)?.[1] ?? '';
  return {
    version: VERSION,
    host: app ? 'Chromium app window' : 'browser page',
    chromium: engine,
    node: process.versions.node,
    platform: process.platform,
    userData: dataDir(),
  };
}

function docs(name: unknown): string {
  const n = String(name);
  // The pattern allows no slash and no dot but the one in ".md", so "guide.md" passes while
  // "../guide.md" is refused before a path is built.
  if (!/^[A-Za-z0-9_-]+\.md$/.test(n)) throw new Error('bad doc');
  // The docs folder wins when both folders hold a file of the same name.
  for (const dir of [join(appRoot(), 'docs'), appRoot()]) {
    const path = join(dir, n);
    if (existsSync(path)) return readFileSync(path, 'utf8');
  }
  throw new Error('not found');
}

/**
 * Finds the nearest useful folder: the path itself if it is a folder, else its parent, else the
 * projects folder, else home. "/p/new.zip" starts in "/p" when that exists, even if the file does
 * not.
 */
function chooserStart(path?: unknown): string {
  const p = typeof path === 'string' && path ? resolve(path) : '';
  if (p && existsSync(p) && statSync(p).isDirectory()) return p;
  if (p && existsSync(dirname(p))) return dirname(p);
  const projectsDir = settings.get('projectsDir');
  return typeof projectsDir === 'string' && existsSync(projectsDir) ? projectsDir : homedir();
}

async function chooser(kind: 'folder' | 'open' | 'save', opts: any = {}): Promise<string | null> {
  if (!page) return null;
  const filters = Array.isArray(opts?.filters) ? opts.filters.filter((f: any) => f && typeof f.name === 'string' && Array.isArray(f.extensions)) : [];
  const defaultPath = typeof opts?.defaultPath === 'string' ? opts.defaultPath : '';
  // A bare save name such as "out.zip" is no place: resolved, it would point into the working
  // directory. It is passed as empty, so the chooser opens in the projects folder or home with
  // "out.zip" as the suggested name.
  const start = chooserStart(defaultPath && kind === 'save' ? (defaultPath.includes('/') || defaultPath.includes('\\') ? defaultPath : '') : defaultPath);
  const defaultName = kind === 'save' && defaultPath ? parse(defaultPath).base : '';
  const v = await page.call('choose', kind, { start, filters, defaultName });
  return typeof v === 'string' ? v : null;
}

/** One folder for the in-page chooser: its entries, parent and shortcuts. */
function browse(dir: unknown) {
  // Only a leading "~" that stands alone or precedes a slash becomes the home folder; "~bob" is
  // left as written.
  let d = resolve(typeof dir === 'string' && dir.trim() ? dir.trim().replace(/^~(?=$|[\\/])/, homedir()) : homedir());
  // Climbs from a missing path or a file to the closest existing folder. The root is its own
  // parent, which ends the loop.
  while (!(existsSync(d) && statSync(d).isDirectory()) && dirname(d) !== d) d = dirname(d);
  // Dot files and leftover temporary files are hidden. Folders come first, then names in numeric
  // order, so "part2" stands before "part10".
  const entries = files
    .list(d)
    .filter((e) => !e.name.startsWith('.') && !e.name.endsWith('.quillbrook-tmp'))
    .sort((a, b) => Number(b.dir) - Number(a.dir) || a.name.localeCompare(b.name, undefined, { numeric: true, sensitivity: 'base' }));
  const places = [
    { name: 'Home', path: homedir() },
    { name: 'Documents', path: documentsDir() },
    { name: 'Projects', path: String(settings.get('projectsDir') ?? '') },
    { name: 'Computer', path: parse(d).root },
  ].filter((p) => p.path && existsSync(p.path));
  return { dir: d, parent: dirname(d) === d ? null : dirname(d), sep, entries, places };
}

async function zipList(path: string) {
  // many directory records can share one body: the cap is on all the bytes listed
  return zip
    .read(await files.readRegular(path, ZIP_FILE_LIMIT), { maxTotal: ZIP_LIST_LIMIT })
    .filter((e) => !e.dir)
    .map((e) => ({ name: e.name, size: e.size, text: e.size < ZIP_TEXT_LIMIT ? e.read().toString('latin1') : null }));
}

function zipWrite(path: string, entries?: unknown[] | null) {
  // the page sends an absent list as null
  const input = (entries ?? []).map((e: any, i) => {
    if (!e || typeof e !== 'object' || typeof e.name !== 'string' || !e.name) throw new Error(`Entry ${i + 1} of the archive needs a name.`);
    // Base64 data wins over text when an entry has both; an entry with neither becomes an empty
    // file.
    return { name: e.name, data: typeof e.b64 === 'string' ? Buffer.from(e.b64, 'base64') : typeof e.text === 'string' ? e.text : '' };
  });
  // The whole archive is built in memory before anything is written, so a bad entry fails while
  // the file at `path` is still untouched.
  const bytes = zip.build(input);
  atomicWrite(path, bytes);
  return { ok: true, path, bytes: bytes.length };
}

async function bugSend(report: Record<string, unknown>, opts: { screenshot?: boolean } = {}) {
  // A copy, so that adding the screenshot does not change the caller's report.
  const copy: Record<string, unknown> = { ...report };
  if (opts?.screenshot) {
    try {
      const jpeg = await capture(null, 'jpeg', { quality: 82, maxWidth: 1920 });
      copy.screenshot = 'data:image/jpeg;base64,' + jpeg.toString('base64');
    } catch {
      /* the report goes without a screenshot */
    }
  }
  return bugreport.send(copy, { appVersion: VERSION });
}

const chunkToWindow = (c: { text: string }) => push('ai:chunk', c);

type Handler = (...args: any[]) => unknown;

/** Every request the page can make, by group and method (see SURFACE for arguments). */
export const HANDLERS: { [G in keyof typeof SURFACE]: { [M in keyof (typeof SURFACE)[G]]: Handler } } = {
  app: {
    info: appInfo,
    reload: async () => void (await (await appWindow())?.reload()),
    capture: async (rect, file) => {
      atomicWrite(file, await capture(rect, 'png'), '.tmp');
      return true;
    },
    // An absent or null value clears the progress from the title.
    progress: (v) => {
      progressValue = v ?? null;
      applyTitle();
      return true;
    },
    notify: async (t, body) => !!page && (await page.call('notify', t || PRODUCT, body ?? '')) === true,
    setTitle: (text) => {
      title = text ?? '';
      applyTitle();
      return true;
    },
    docs,
    // "close" only starts the handshake, so the answer can arrive while the window is still open.
    // Both it and "minimize" answer with the full-screen flag.
    win: async (action) => {
      if (!win) return false;
      if (action === 'state') return windowState();
      if (action === 'fullscreen') return toggleFullscreen();
      if (action === 'minimize') await (await appWindow())?.setState('minimized');
      else if (action === 'close') closeAttempt();
      else throw new Error(`app.win knows state, fullscreen, minimize and close, not ${action}.`);
      return isFullscreen();
    },
    closeAck,
    confirmClose: () => void closeNow(),
  },
  settings: {
    get: () => settings.all(),
    set: (patch) => settings.set(patch),
    reset: () => settings.reset(),
  },
  project: {
    list: () => projects.list(),
    create: (o) => projects.create(o),
    open: (dir) => projects.open(dir),
    tree: (dir) => projects.tree(dir),
    update: (dir, patch) => projects.updateManifest(dir, patch),
    examples: () => projects.examples(),
    forget: (dir) => projects.forget(dir),
    rename: (dir, name) => projects.renameProject(dir, name),
    duplicate: (dir, name) => projects.duplicateProject(dir, name),
    archive: (dir, out) => projects.archiveProject(dir, out),
    pin: (dir, on) => projects.setPinned(dir, on),
    pickFolder: () => chooser('folder'),
    pickFile: (o) => chooser('open', o),
  },
  file: {
    read: (p) => files.readText(p),
    readMany: (ps) => files.readTexts(ps),
    write: (p, text) => safeWrite(p, text, (path, t) => localhistory.snapshot(path, t)),
    create: (p) => projects.createFile(p),
    mkdir: (p) => files.mkdir(p),
    exists: (p) => files.exists(p),
    rename: (from, to) => projects.renamePath(from, to),
    // Answers true only once the work has succeeded; a failure rejects and reaches the page as an
    // error.
    trash: async (p) => (await desktop.trash(p), true),
    reveal: async (p) => (await desktop.reveal(p), true),
    saveDialog: (o) => chooser('save', o),
    writeBase64: (p, b64) => files.writeBase64(p, b64),
    readBase64: (p) => files.readBase64(p),
    append: (p, text) => files.append(p, text),
    stat: (p) => files.stat(p),
    list: (dir) => files.list(dir),
    openPath: async (p) => (await desktop.openPath(p), true),
    historyList: (p) => localhistory.list(p),
    historyRead: (p, id) => localhistory.read(p, String(id)),
    hotSave: (buffers) => localhistory.hotSave(buffers),
    hotLoad: () => localhistory.hotLoad(),
    hotClear: () => localhistory.hotClear(),
    zipList,
    zipWrite,
  },
  toolchain: {
    ensure: () => arduino.ensureCli(),
    boards: () => arduino.boardList(),
    knownBoards: () => arduino.knownBoards(),
    cores: () => arduino.coreList(),
    coreInstall: (id) => arduino.coreInstall(id),
    coreUninstall: (id) => arduino.coreUninstall(id),
    libSearch: (q) => arduino.libSearch(q),
    libInstall: (name) => arduino.libInstall(name),
    libUninstall: (name) => arduino.libUninstall(name),
    libInstalled: () => arduino.libList(),
    libUpdatable: () => arduino.libUpdatable(),
    libUpgradeAll: () => arduino.libUpgradeAll(),
    libInstallZip: (p) => arduino.libInstallZip(p),
    coreUpgradeAll: () => arduino.coreUpgradeAll(),
    compile: (o) => arduino.compile(o),
    upload: (o) => arduino.upload(o),
    uploadProgrammer: (o) => arduino.uploadProgrammer(o),
    burnBootloader: (o) => arduino.burnBootloader(o),
    boardDetails: (fqbn) => arduino.boardDetails(fqbn),
    version: () => arduino.cliVersion(),
    libExamples: (fqbn) => arduino.libExamples(fqbn ?? ''),
    libVersions: (name) => arduino.libVersions(name),
    libInstallVersion: (name, version) => arduino.libInstall(name, version),
    applyBoardUrls: () => arduino.applyBoardUrls(),
    cancel: () => arduino.cancel(),
  },
  serial: {
    ports: () => serialbridge.listPorts(),
    open: (o) => serialbridge.open(o),
    close: (p) => serialbridge.close(p),
    writeLine: (p, line, ending) => serialbridge.writeLine(p, line, ending),
    setBaud: (p, baud) => serialbridge.setBaud(p, baud),
    reset: (p) => serialbridge.resetBoard(p),
    writeRaw: (p, bytes) => serialbridge.writeRaw(p, bytes ?? []),
    signals: (p, s) => serialbridge.setSignals(p, s ?? {}),
    listingNotes: () => serialbridge.listingNotesTaken(),
  },
  devices: { list: () => detect.list() },
  bug: { send: bugSend },
  parts: {
    search: (q) => partsdb.search(q ?? {}),
    details: (id, o) => partsdb.details(id, o ?? {}),
    fpSearch: (q) => partsdb.fpSearch(q),
    fp: (id) => partsdb.fp(id),
    symSearch: (q) => partsdb.symSearch(q),
    stats: () => partsdb.stats(),
    used: (id) => partsdb.markUsed(id),
  },
  catalog: {
    stats: () => catalog.stats(),
    cats: () => catalog.categories(),
    search: (q) => catalog.search(q ?? {}),
    get: (id) => catalog.get(id),
    refresh: () => catalog.refresh(),
  },
  pi: {
    connect: (o) => pigpio.connect(o),
    disconnect: () => pigpio.disconnect(),
    gpioWrite: (pin, level) => pigpio.write(pin, level),
    setMode: (pin, mode) => pigpio.setMode(pin, mode),
  },
  ai: {
    chat: (req) => ai.chat(req, chunkToWindow),
    abort: () => ai.abort(),
  },
  upy: {
    run: (port, code) => upy.run(port, code),
    upload: (port, name, text) => upy.upload(port, name, text),
    ls: (port) => upy.listFiles(port),
    read: (port, name) => upy.readFile(port, name),
    rm: (port, name) => upy.removeFile(port, name),
    info: (port) => upy.info(port),
    interrupt: (port) => upy.interrupt(port),
    softReset: (port) => upy.softReset(port),
    drives: () => upy.circuitpyDrives(),
    copyToDrive: (root, name, text) => upy.copyToDrive(root, name, text),
    readB64: (port, name) => upy.readFileB64(port, name),
    // Without a time from the page, this computer's clock at the moment of the request is used.
    setClock: (port, ms) => upy.setClock(port, ms ?? Date.now()),
    mkdir: (port, name) => upy.mkdir(port, name),
    syntax: (port, name, code) => upy.syntaxCheck(port, name, code),
    copyDir: (root, dir, sub) => upy.copyDirToDrive(root, dir, sub),
  },
  git: {
    status: (d) => git.status(d),
    init: (d) => git.init(d),
    diff: (d, f, staged) => git.diff(d, f, !!staged),
    show: (d, f) => git.show(d, f),
    stage: (d, fs) => git.stage(d, fs),
    unstage: (d, fs) => git.unstage(d, fs),
    commit: (d, msg, all) => git.commit(d, msg, !!all),
    log: (d, n) => git.log(d, n),
    identity: (d) => git.identity(d),
    setIdentity: (name, email) => git.setIdentity(name, email),
    discard: (d, fs) => git.discard(d, fs),
    branches: (d) => git.branches(d),
    createBranch: (d, name) => git.createBranch(d, name),
    switchBranch: (d, name) => git.switchBranch(d, name),
    remotes: (d) => git.remotes(d),
    setRemote: (d, url) => git.setRemote(d, url),
    push: (d) => git.push(d),
    pull: (d) => git.pull(d),
    fetch: (d) => git.fetch(d),
    commitDetails: (d, hash) => git.commitDetails(d, hash),
    blame: (d, f) => git.blame(d, f),
  },
  search: {
    // Matches are pushed to the page through `search:found` as the search reports them, apart from
    // the value the request itself returns.
    find: (request, texts) => search.find(request, texts, (found) => push('search:found', found)),
    cancel: (token) => search.cancel(token),
  },
};

/** Messages of the host's own page script. */
const HOST: Record<string, Handler> = {
  'host.menu': (id) => {
    // An id that is not a known command is dropped without an error.
    if (typeof id === 'string' && COMMAND_IDS.includes(id)) push('menu', id);
  },
  'host.role': async (role) => {
    if (role === 'togglefullscreen') await toggleFullscreen();
    else if (role === 'quit') closeAttempt();
    else if (role === 'focus') await (await appWindow())?.focus();
    else if (role === 'toggleDevTools') await (await appWindow())?.toggleDevTools();
  },
  'host.browse': browse,
  'host.openLink': (url) => (typeof url === 'string' && /^https?:\/\//i.test(url) ? desktop.openUrl(url) : undefined),
};

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Answers one request: checks its arguments, runs its handler, shapes failures. */
export async function handle(method: string, args: unknown[]): Promise<unknown> {
  // Stands in neither table, so it is answered before the lookup and checks its own argument.
  if (method === 'openExternal') {
    if (typeof args[0] !== 'string' || !/^https?:\/\//i.test(args[0])) throw new Error('only http(s) links open externally');
    await desktop.openUrl(args[0]);
    return true;
  }
  // These skip checkArgs, which is why each of the HOST handlers tests the type or value of what
  // it gets.
  if (Object.hasOwn(HOST, method)) return HOST[method](...args);
  const [group, name] = method.split('.');
  // Only the table's own names: inherited ones (`constructor.call`) are no operation of ours.
  const own = (table: any) => (Object.hasOwn(table, group) && Object.hasOwn(table[group], name) ? table[group][name] : undefined);
  const spec: string | undefined = own(SURFACE);
  // An operation must be in both tables. One added only to HANDLERS, or only to SURFACE, is
  // refused as unknown.
  const run: Handler | undefined = own(HANDLERS);
  if (typeof spec !== 'string' || typeof run !== 'function') throw new Error(`unknown operation ${method}`);
  // Operations whose names begin with one of these prefixes report failures as an `{ error }`
  // result; all others throw. Bad arguments and failing handlers follow the same split.
  const recordErrors = ERROR_RECORD.some((p) => method.startsWith(p));
  const bad = checkArgs(method, spec, args);
  if (bad) {
    if (recordErrors) return { error: bad };
    throw new Error(bad);
  }
  try {
    // The await matters: without it, a rejected handler would bypass the catch below.
    return await run(...args);
  } catch (e) {
    if (recordErrors) return { error: messageOf(e) };
    throw new Error(messageOf(e));
  }
}

// ---- what start-up asks of this module ----

/** Answers the page's bridge from here on; the page is sent to its address only after this. */
export function serve(srv: PageServer): void {
  localhistory.tidy(); // no other instance writes now: leftovers of killed writes can go
  bridgeServer = serveBridge(srv.server, {
    origin: srv.origin,
    host: srv.host,
    secret: srv.secret,
    handle: (m, a) => {
      // One-way messages skip the lookup and get no result. Any listed name other than
      // `app.closeAck` closes the window, so a new entry in ONE_WAY needs its own branch here.
      if (ONE_WAY.includes(m)) {
        if (m === 'app.closeAck') closeAck();
        else void closeNow();
        return;
      }
      return handle(m, a);
    },
    onConnect: (conn) => {
      page = conn;
      // A page that connects late or reloads has missed earlier title messages, so the stored
      // state is sent again.
      if (title || progressValue !== null) applyTitle();
      // The returned value tells the notices module whether a page was there to be told.
      setNoticeShower((text) => (page ? (page.tell('notice', text), true) : false));
      if (win) pushWindowState();
    },
    onDisconnect: (conn) => {
      // After a reload the new page may connect before the old one is reported gone; the late
      // report must not clear the new connection.
      if (page === conn) {
        page = null;
        setNoticeShower(null);
      }
    },
  });
}

/** A page opened elsewhere stands for the window. */
export function openPageWindow(): void {
  win = pageWindow();
  setSink(sink, sinkAll);
}

/** Brings the window to the front; false when there is none. */
export function showWindow(): boolean {
  if (!win) return false;
  // Not awaited: the caller gets true as soon as a window exists, even one still launching, and
  // the focus follows once it is up.
  void appWindow().then((a) => a?.focus()).catch(() => {});
  return true;
}

export function whenLastWindowCloses(then: () => void): void {
  // Holds a single callback; a later call replaces the earlier one.
  onLastWindowClosed = then;
}

/** Closes the window without asking and stops answering the page. */
export async function shutdown(): Promise<void> {
  // Cleared first, because the windowGone call below would otherwise announce a closed window and
  // ask for the stop that is already running.
  onLastWindowClosed = () => {};
  if (win) {
    if (win.app) {
      win.forceClose = true;
      // A window that fails to close must not keep the rest of the shutdown from running.
      await win.app.close().catch(() => {});
    }
    windowGone();
  }
  bridgeServer?.close();
  bridgeServer = null;
  setNoticeShower(null);
  page = null;
}

export function startBackground(given: Partial<detect.DetectDeps> = {}): void {
  // Starting from a resolved promise turns an error thrown at once into a rejection, so it too
  // ends in the catch and cannot stop detection from starting.
  Promise.resolve()
    .then(() => arduino.ensureCli())
    .catch(() => {}); // the window asks again at its own start-up and reports failures there
  detect.start({
    listPorts: () => serialbridge.listPorts(),
    cliBoardList: () => arduino.boardList(),
    // A missing or empty host gives an empty list, so no Pi is looked for.
    piHosts: () => [settings.get('pi')?.host].filter((h) => typeof h === 'string' && h),
    busy: () => arduino.isBusy(),
    ...given,
  });
}
