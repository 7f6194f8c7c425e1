// Hardware side entry point: start-up. What the window's browser needs before it can
// start (the instance lock, the settings, the page server) loads first; the rest of the
// program (requests.ts and every module behind it) loads and compiles while it starts.
import { join, resolve } from 'node:path';
import * as settings from './settings';
import { lookClasses } from '../renderer/common/look';
import { appRoot, dataDir, setDataDir, tightenDataDir } from './host/paths';
import { findBrowser, startBrowser, type BrowserStart } from './host/appwindow';
import { BLANK_PAGE, servePage, type PageServer } from './host/server';
import { takeLock } from './host/lock';
import type { DetectDeps } from './serial/detect';

export { VERSION } from './product';

const DEFAULT_SIZE = { width: 1560, height: 940 };

let loading: Promise<typeof import('./requests')> | null = null;
const program = () => (loading ??= import('./requests'));

/** Answers one request (see requests.ts), once the request table has loaded. */
export async function handle(method: string, args: unknown[]): Promise<unknown> {
  return (await program()).handle(method, args);
}

export interface StartOptions {
  dataDir?: string;
  /** Opens the page somewhere else instead of the program's own window (tests). */
  open?: (url: string) => void | Promise<void>;
  host?: '127.0.0.1';
  /** Folder holding index.html; the built window page by default (tests use their own). */
  pageDir?: string;
  /** Replaces parts of device detection's inputs (tests list pseudo-terminals as boards). */
  detect?: Partial<DetectDeps>;
}

export interface Started {
  url: string;
  stop(): Promise<void>;
  /** Settles when the last window has closed and the program has stopped. */
  closed: Promise<void>;
}

/** Starts an installed browser on the page server's blank page, where the window was last; null when there is none. */
function startWindowBrowser(srv: PageServer): BrowserStart | null {
  const exe = findBrowser();
  if (!exe) return null;
  const saved = settings.get('window') ?? {};
  const size = { width: Number.isFinite(saved.width) ? saved.width : DEFAULT_SIZE.width, height: Number.isFinite(saved.height) ? saved.height : DEFAULT_SIZE.height };
  const position = Number.isFinite(saved.x) && Number.isFinite(saved.y) ? { x: saved.x, y: saved.y } : undefined;
  return startBrowser(exe, { blankUrl: srv.origin + BLANK_PAGE, profileDir: join(dataDir(), 'browser'), size, position });
}

/**
 * Starts the hardware side: takes the single-instance lock, serves the page,
 * and opens the window. When another instance runs, it is asked to show its
 * window and this start fails with code QB_RUNNING.
 */
export async function start(opts: StartOptions = {}): Promise<Started> {
  if (opts.dataDir) setDataDir(opts.dataDir);
  settings.forget();
  // a second launch brings the window to the front (on macOS, where the program
  // outlives its window, it opens the window again)
  let reopen = () => {};
  const lock = await takeLock(dataDir(), () => void program().then((p) => p.showWindow() || reopen()));
  if (!lock) throw Object.assign(new Error('Quillbrook is already running; its window was brought to the front.'), { code: 'QB_RUNNING' });

  tightenDataDir();
  settings.all(); // loads (and migrates) before the window reads its bounds
  const root = appRoot();
  const srv = await servePage({
    pageDir: resolve(opts.pageDir ?? join(root, 'dist', 'renderer')),
    root,
    hostScript: join(root, 'dist', 'host', 'host.js'),
    portFile: join(dataDir(), 'window-port.json'),
    bind: opts.host,
    bodyClasses: () => lookClasses(settings.all()).filter(([, on]) => on).map(([name]) => name).join(' '),
  });
  const browser = opts.open ? null : startWindowBrowser(srv);
  const p = await program();
  // before any page of ours can ask to connect: the window is sent to its page only after this
  p.serve(srv);

  let stopped = false;
  let markClosed: () => void = () => {};
  const closed = new Promise<void>((r) => (markClosed = r));
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await p.shutdown();
    await srv.close();
    await lock.release();
    markClosed();
  };
  const macIdle = process.platform === 'darwin' && !opts.open;
  p.whenLastWindowCloses(macIdle ? () => {} : () => void stop());
  if (macIdle) reopen = () => void p.openAppWindow(srv, startWindowBrowser(srv)).then((ok) => ok && p.startBackground(opts.detect), () => {});

  if (opts.open) {
    p.openPageWindow();
    await opts.open(srv.url);
  } else if (!(await p.openAppWindow(srv, browser).catch((e) => (console.error(`The window could not be opened (${e.message}).`), false)))) {
    console.log(`Open this address in Chromium, Chrome or Edge (no app window could be started):\n${srv.url}`);
    p.openPageWindow();
  }
  p.startBackground(opts.detect);
  return { url: srv.url, stop, closed };
}

// Run as the program: only the dist/main.js build defines this flag, so tests
// and benchmarks that bundle this module start it themselves.
declare const __QB_PROGRAM__: boolean | undefined;
if (typeof __QB_PROGRAM__ !== 'undefined' && __QB_PROGRAM__) {
  start().then(
    (s) => {
      s.closed.then(() => process.exit(0));
      for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void s.stop());
    },
    (e) => {
      if (e?.code === 'QB_RUNNING') process.exit(0);
      console.error(e?.message ?? e);
      process.exit(1);
    },
  );
}
