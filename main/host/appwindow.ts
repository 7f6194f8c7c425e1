// The program's window: an installed Chromium-family browser in app mode,
// driven over the DevTools protocol through a pipe (no debugging port that
// other programs could reach). The browser profile lives in the data folder.
import type { Browser, CDPSession, ConnectionTransport, Permission, Target } from 'puppeteer-core';
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import { SECRET_GLOBAL } from './surface';

export type WindowState = 'normal' | 'maximized' | 'fullscreen' | 'minimized';
export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
  state: WindowState;
}

export const MIN_WIDTH = 1100;
export const MIN_HEIGHT = 660;
const POLL_MS = 250;
/** How long a closing browser may take to end before it is ended by force. */
const CLOSE_MS = 5000;

export interface WindowEvents {
  /** The user tried to close the window (close button, window manager). */
  closeAttempt(): void;
  /** The window is gone (closed or the browser ended). */
  closed(): void;
  /** Bounds or state changed (seen by polling; moves have no event of their own). */
  changed(now: Bounds, before: Bounds): void;
  /** A page the app window must not show: an address to hand to the system browser. */
  external(url: string): void;
}

/** What the browser starts with: the page of our origin it opens on, its profile and its place. */
export interface BrowserOptions {
  /** An empty page of our origin the window opens on first. */
  blankUrl: string;
  profileDir: string;
  size: { width: number; height: number };
  position?: { x: number; y: number };
}

export interface LaunchOptions {
  /** The page's address, without the bridge's secret. */
  url: string;
  origin: string;
  /** The bridge's per-launch secret, handed to our own page over the DevTools pipe only. */
  secret: string;
  events: WindowEvents;
}

/** A browser on its way up, with the DevTools driver connected to it once it is. */
export type BrowserStart = Promise<{ browser: Browser; proc: ChildProcess; ended: () => Promise<void> }>;

export interface AppWindow {
  version: string;
  bounds(): Promise<Bounds>;
  setState(state: WindowState): Promise<void>;
  setBounds(b: Partial<Omit<Bounds, 'state'>>): Promise<void>;
  focus(): Promise<void>;
  capture(opts: { clip?: { x: number; y: number; width: number; height: number }; format: 'png' | 'jpeg'; quality?: number; maxWidth?: number }): Promise<Buffer>;
  reload(): Promise<void>;
  /** Opens the browser's developer tools on the page, or closes them when they are open. */
  toggleDevTools(): Promise<void>;
  /** Whether the window manager draws a title bar (with its close button) on the window outside full screen. */
  titleBar(): Promise<boolean>;
  /** Closes without asking the page (the close handshake is done by then). */
  close(): Promise<void>;
}

const CANDIDATES: Record<string, string[]> = {
  linux: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable', '/usr/bin/chromium', '/snap/bin/chromium', '/opt/google/chrome/chrome', '/opt/microsoft/msedge/msedge'],
  darwin: [
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    join(homedir(), 'Applications/Google Chrome.app/Contents/MacOS/Google Chrome'),
  ],
  win32: [
    join(process.env.LOCALAPPDATA ?? '', 'Google/Chrome/Application/chrome.exe'),
    join(process.env.PROGRAMFILES ?? 'C:/Program Files', 'Google/Chrome/Application/chrome.exe'),
    join(process.env['PROGRAMFILES(X86)'] ?? 'C:/Program Files (x86)', 'Google/Chrome/Application/chrome.exe'),
    join(process.env['PROGRAMFILES(X86)'] ?? 'C:/Program Files (x86)', 'Microsoft/Edge/Application/msedge.exe'),
    join(process.env.PROGRAMFILES ?? 'C:/Program Files', 'Microsoft/Edge/Application/msedge.exe'),
  ],
};

/** The program of that name on PATH. Looked up here rather than by `which`: a child process would hold up the browser's start. */
function onPath(name: string): string | null {
  if (process.platform === 'win32') {
    try {
      return execFileSync('where', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], windowsHide: true }).split(/\r?\n/)[0].trim() || null;
    } catch {
      return null;
    }
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir || '.', name);
    try {
      accessSync(file, constants.X_OK);
      if (statSync(file).isFile()) return file;
    } catch {
      /* not in this folder */
    }
  }
  return null;
}

/** The first Chromium, Chrome or Edge found on PATH or in the usual places. */
export function findBrowser(): string | null {
  for (const c of CANDIDATES[process.platform] ?? CANDIDATES.linux) {
    const path = c.includes('/') || c.includes('\\') ? (existsSync(c) ? c : null) : onPath(c);
    if (path) return path;
  }
  return null;
}

const fromCdp = (b: any): Bounds => ({ x: b.left, y: b.top, width: b.width, height: b.height, state: b.windowState });
const sameBounds = (a: Bounds, b: Bounds) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height && a.state === b.state;

/** The script that hands the secret to a page of our origin and to no other. */
function secretScript(origin: string, secret: string): string {
  return `if (location.origin === ${JSON.stringify(origin)}) Object.defineProperty(window, ${JSON.stringify(SECRET_GLOBAL)}, { value: ${JSON.stringify(secret)}, configurable: true });`;
}

/**
 * Script engine settings of the window. Its heap may grow to two and a half times
 * what it held after a full collection before the next one: the engine's own rule
 * lets a page that allocates steadily (a serial flood) grow by about half, so a
 * collection of some 10 ms lands in one frame of every hundred or so. This one costs
 * some tens of MB and collects a few times less often.
 */
export const ENGINE_ARGS = ['--js-flags=--heap-growing-percent=150'];

/** What the page uses: the clipboard (copy buttons, Edit › Paste) and desktop notifications. */
const PERMISSIONS: Permission[] = ['clipboard-read', 'clipboard-write', 'clipboard-sanitized-write', 'notifications'];

/** A title bar is taller than this; a window manager's plain border is not. */
const TITLE_MIN_PX = 8;

const run = promisify(execFile);
const xprop = async (args: string[]) => (await run('xprop', args, { encoding: 'utf8', timeout: 2000 })).stdout;
const cardinals = (text: string, name: string) => (new RegExp(`${name}\\(CARDINAL\\) = ([\\d, ]+)`).exec(text)?.[1] ?? '').split(',').filter(Boolean).map(Number);

/**
 * The X window the window manager lists for the browser's process, with the
 * frame it puts around it; null where there is none to ask (no X server, no
 * window manager, a Wayland window).
 */
async function x11Frame(pid: number, known: string | null): Promise<{ id: string; top: number } | null> {
  if (!process.env.DISPLAY) return null;
  try {
    const ids = known ? [known] : ((await xprop(['-root', '_NET_CLIENT_LIST'])).match(/0x[0-9a-f]+/gi) ?? []);
    for (const id of ids) {
      const props = await xprop(['-id', id, '_NET_WM_PID', '_NET_FRAME_EXTENTS']);
      if (cardinals(props, '_NET_WM_PID')[0] !== pid) continue;
      return { id, top: cardinals(props, '_NET_FRAME_EXTENTS')[2] ?? 0 };
    }
  } catch {
    /* no xprop, or the display went away */
  }
  return null;
}

/**
 * The window's browser switches besides its page, profile and size: the ones the
 * DevTools driver itself starts a browser with (the window's profile has always run
 * with them: the password store keeps its saved data readable, the live views keep
 * ticking in a hidden window), without the automation banner, and our own.
 */
const BROWSER_ARGS = [
  '--remote-debugging-pipe',
  '--allow-pre-commit-input',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-breakpad',
  '--disable-client-side-phishing-detection',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--disable-crash-reporter',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-hang-monitor',
  '--disable-infobars',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-search-engine-choice-screen',
  '--disable-sync',
  '--export-tagged-pdf',
  '--force-color-profile=srgb',
  '--generate-pdf-document-outline',
  '--metrics-recording-only',
  '--no-first-run',
  '--no-default-browser-check',
  '--password-store=basic',
  '--use-mock-keychain',
  '--disable-features=Translate,AcceptCHFrame,MediaRouter,OptimizationHints,WebUIReloadButton,ProcessPerSiteUpToMainFrameThreshold,IsolateSandboxedIframes',
  '--enable-features=PdfOopif',
  '--hide-crash-restore-bubble',
  ...ENGINE_ARGS,
];

/** The DevTools pipe: messages out on fd 3 and in on fd 4, each ended by a NUL byte. */
function pipeTransport(proc: ChildProcess): ConnectionTransport {
  const out = proc.stdio[3] as NodeJS.WritableStream;
  const back = proc.stdio[4] as NodeJS.ReadableStream;
  let pending: Buffer[] = [];
  const transport: ConnectionTransport = {
    send: (message) => void out.write(message + '\0'),
    close: () => void out.end(),
  };
  back.on('data', (chunk: Buffer) => {
    for (let from = 0, end = chunk.indexOf(0); from < chunk.length; end = chunk.indexOf(0, from)) {
      if (end < 0) {
        pending.push(chunk.subarray(from));
        break;
      }
      const message = Buffer.concat([...pending, chunk.subarray(from, end)]).toString('utf8');
      pending = [];
      from = end + 1;
      transport.onmessage?.(message);
    }
  });
  back.on('close', () => transport.onclose?.());
  return transport;
}

/** Starts the browser at once, on the blank page; launchAppWindow makes the app window of it. */
export function startBrowser(executablePath: string, opts: BrowserOptions): BrowserStart {
  const started = bootBrowser(executablePath, opts);
  started.catch(() => {}); // heard by launchAppWindow, which may come only after it failed
  return started;
}

/**
 * Starts the browser itself, before the DevTools driver is loaded: the driver is the
 * largest module of the hardware side, and it loads while the browser starts up.
 * The driver then connects over the browser's DevTools pipe (its fds 3 and 4).
 */
async function bootBrowser(executablePath: string, opts: BrowserOptions): BrowserStart {
  // The window opens blank and is navigated over the pipe: anything on the
  // command line is readable by every local user in the process list.
  const args = [`--app=${opts.blankUrl}`, `--user-data-dir=${opts.profileDir}`, `--window-size=${opts.size.width},${opts.size.height}`, ...BROWSER_ARGS];
  if (opts.position) args.push(`--window-position=${opts.position.x},${opts.position.y}`);
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // its own process group, so ending it ends its helpers too
  const group = process.platform !== 'win32';
  const proc = spawn(executablePath, args, { detached: group, stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const kill = () => {
    try {
      if (group && proc.pid) process.kill(-proc.pid, 'SIGKILL');
      else proc.kill('SIGKILL');
    } catch {
      /* already gone */
    }
  };
  // a browser left behind by a program that ended without closing its window
  process.once('exit', kill);
  const exited = new Promise<void>((done) => proc.once('exit', () => (process.off('exit', kill), done())));
  /** Settles once the browser is gone (it has let go of its profile); forced after a while. */
  const ended = async () => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((done) => (timer = setTimeout(() => (kill(), done()), CLOSE_MS)));
    await Promise.race([exited, late]);
    clearTimeout(timer);
    await exited;
  };
  // the pipe's ends are socket pairs: a browser that ends mid-write resets them,
  // which is the 'disconnected' event's business, not an uncaught error
  for (const s of [proc.stdio[3], proc.stdio[4]]) s?.on('error', () => {});
  const spawned = new Promise<void>((ok, fail) => (proc.once('spawn', ok), proc.once('error', fail)));
  spawned.catch(() => {}); // heard below, once the driver has loaded
  try {
    const { default: puppeteer } = await import('puppeteer-core');
    await spawned;
    // a browser that ended meanwhile closed the pipe before anyone listened
    const gone = exited.then(() => Promise.reject(new Error('the browser ended as soon as it started')));
    const browser = await Promise.race([puppeteer.connect({ transport: pipeTransport(proc), defaultViewport: null }), gone]);
    return { browser, proc, ended };
  } catch (e) {
    kill();
    throw e;
  }
}

/** Makes the app window of a started browser: the page's guards and secret, then the page itself. */
export async function launchAppWindow(started: BrowserStart, opts: LaunchOptions): Promise<AppWindow> {
  const { browser, proc, ended } = await started;
  const target = await browser.waitForTarget((t) => t.type() === 'page', { timeout: 30000 });
  // a session of its own on the page, not the driver's page object: building that
  // takes some tenths of a second of start-up, and the window needs none of it
  const cdp: CDPSession = await target.createCDPSession();
  // the set-up requests below go out together; only the navigation waits for all of them
  const windowFound = cdp.send('Browser.getWindowForTarget');
  let gone = false;
  let closing = false;
  let frameId: string | null = null; // the window's X id once found: the developer tools' window has the same process
  let titled = process.platform !== 'linux'; // Windows and macOS give every app window a title bar

  const bounds = async () => fromCdp((await cdp.send('Browser.getWindowBounds', { windowId })).bounds);
  const setBounds = async (b: any) => {
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: b });
  };

  const finish = () => {
    if (gone) return;
    gone = true;
    clearInterval(poll);
    opts.events.closed();
  };
  browser.on('disconnected', finish);
  browser.on('targetdestroyed', (t: Target) => {
    if (t !== target) return;
    finish();
    browser.close().catch(() => {});
  });

  // The close button: the page's beforeunload guard raises a dialog, which
  // becomes a close attempt unless we are closing or reloading ourselves.
  const pageEvents = cdp.send('Page.enable');
  cdp.on('Page.javascriptDialogOpening', (e: any) => {
    const ours = closing || e.type !== 'beforeunload';
    cdp.send('Page.handleJavaScriptDialog', { accept: ours && e.type !== 'prompt' }).catch(() => {});
    if (!ours) opts.events.closeAttempt();
  });

  // Navigation guard: the window shows only our own origin.
  const guarded = cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
  cdp.on('Fetch.requestPaused', (e: any) => {
    const url: string = e.request.url;
    if (url.startsWith(opts.origin + '/') || url === opts.origin || url.startsWith('devtools:')) {
      cdp.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => {});
      return;
    }
    cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' }).catch(() => {});
    opts.events.external(url);
  });

  // New windows never open: their address goes to the system browser.
  browser.on('targetcreated', async (t: Target) => {
    if (t.type() !== 'page' || t === target) return;
    let url = t.url();
    if (!url || url === 'about:blank') {
      await new Promise((r) => setTimeout(r, 300));
      url = t.url();
    }
    (await t.page())?.close({ runBeforeUnload: false }).catch(() => {});
    if (url && !url.startsWith(opts.origin)) opts.events.external(url);
  });

  // the grant replaces the origin's whole set: whatever is not listed is denied
  const granted = browser
    .defaultBrowserContext()
    .overridePermissions(opts.origin, PERMISSIONS)
    .catch(() => {});

  // Every document of our origin (reloads too) finds the secret before its
  // first script runs; it never travels in an address, a file or the history.
  const secretGiven = cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: secretScript(opts.origin, opts.secret) });
  const [{ windowId }, { targetInfo }] = await Promise.all([windowFound, cdp.send('Target.getTargetInfo'), pageEvents, guarded, granted, secretGiven]);
  // closing the page's target skips its beforeunload guard
  const closePage = () => cdp.connection()?.send('Target.closeTarget', { targetId: targetInfo.targetId });
  await cdp.send('Page.navigate', { url: opts.url });

  let last = await bounds();
  const poll = setInterval(async () => {
    if (gone) return;
    try {
      const now = await bounds();
      if (now.state === 'normal' && (now.width < MIN_WIDTH || now.height < MIN_HEIGHT)) {
        await setBounds({ width: Math.max(now.width, MIN_WIDTH), height: Math.max(now.height, MIN_HEIGHT) });
      }
      if (!sameBounds(now, last)) {
        const before = last;
        last = now;
        opts.events.changed(now, before);
      }
    } catch {
      /* the window is going away */
    }
  }, POLL_MS);

  return {
    version: await browser.version(),
    bounds,
    async setState(state) {
      const cur = await bounds();
      // leaving full screen or minimised goes through normal first, as the browser requires
      if (cur.state !== 'normal' && state !== 'normal' && cur.state !== state) await setBounds({ windowState: 'normal' });
      await setBounds({ windowState: state });
    },
    async setBounds(b) {
      const cur = await bounds();
      if (cur.state !== 'normal') await setBounds({ windowState: 'normal' });
      await setBounds({ left: b.x, top: b.y, width: b.width, height: b.height });
    },
    async focus() {
      if ((await bounds()).state === 'minimized') await setBounds({ windowState: 'normal' });
      await cdp.send('Page.bringToFront');
    },
    // one at a time: see inTurn
    capture: inTurn(async ({ clip, format, quality, maxWidth }) => {
      let region = clip;
      let scale = 1;
      if (maxWidth) {
        // measured by the browser, not by a script in the page, which a navigation under way would cut off
        const view = region ? null : (await cdp.send('Page.getLayoutMetrics')).cssLayoutViewport;
        const size = region ?? { x: 0, y: 0, width: view!.clientWidth, height: view!.clientHeight };
        if (size.width > maxWidth) scale = maxWidth / size.width;
        if (scale !== 1) region = size;
      }
      const shot = await cdp.send('Page.captureScreenshot', {
        format,
        ...(quality !== undefined ? { quality } : {}),
        ...(region ? { clip: { ...region, scale } } : {}),
      });
      return Buffer.from(shot.data, 'base64');
    }),
    async reload() {
      closing = true; // the guard's dialog during our own reload is accepted
      try {
        await cdp.send('Page.reload', { ignoreCache: true });
        await new Promise((r) => setTimeout(r, 200));
      } finally {
        closing = false;
      }
    },
    async toggleDevTools() {
      // the page's own session can't open tools on itself; the browser's session can
      const own = await browser.target().createCDPSession();
      try {
        const { targetInfos } = await own.send('Target.getTargets');
        const open = targetInfos.filter((t) => t.url.startsWith('devtools://'));
        if (open.length) for (const t of open) await own.send('Target.closeTarget', { targetId: t.targetId });
        else await own.send('Target.openDevTools', { targetId: targetInfo.targetId });
      } finally {
        await own.detach().catch(() => {});
      }
    },
    async titleBar() {
      // full screen takes the frame away, so the last reading outside it stands
      if (process.platform !== 'linux' || (await bounds()).state === 'fullscreen') return titled;
      const frame = await x11Frame(proc.pid ?? -1, frameId);
      frameId = frame?.id ?? null;
      titled = !!frame && frame.top > TITLE_MIN_PX;
      return titled;
    },
    async close() {
      if (!gone) {
        closing = true;
        await closePage()?.catch(() => {});
        await browser.close().catch(() => {});
      }
      // the profile is the next start's only once the browser has let go of it
      await ended();
      finish();
    },
  };
}

/**
 * Runs each call once the one before it has settled. A capture of a region has the
 * browser show the page offset and sized to the region until it is taken, then put
 * back the view it found: a capture begun meanwhile finds the region's view, puts
 * that back, and leaves every later capture shifted by the region.
 */
function inTurn<A extends unknown[], T>(job: (...args: A) => Promise<T>): (...args: A) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (...args) => {
    const next = last.then(() => job(...args));
    last = next.catch(() => {});
    return next;
  };
}
