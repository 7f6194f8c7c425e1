// The real app window under Xvfb with openbox: full screen by default, bounds
// memory, minimum size, a second launch, and the close handshake through the
// window manager's close (the page answers, or never does).
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { OFFLINE_DETECT } from '../support/offline';

process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/qb-test-bus';
const { start, handle } = await import('../../main/main');

const PAGE_DIR = resolve('test/fixtures/frame/page');
/** A display number no other X server holds (its lock file is absent). */
function freeDisplay(): string {
  for (let i = 0; i < 50; i++) {
    const n = 40 + ((process.pid + i) % 50);
    if (!existsSync(`/tmp/.X${n}-lock`)) return `:${n}`;
  }
  throw new Error('no free X display between :40 and :89');
}
const DISPLAY = freeDisplay();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const children: ChildProcess[] = [];
const x = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, DISPLAY } });

let root = '';
let dataDir = '';
let program = '';

/** Our windows as wmctrl sees them: [id, x, y, width, height]. */
function windows(): number[][] {
  return x('wmctrl', ['-lG'])
    .split('\n')
    .filter((l) => / Quillbrook$/.test(l))
    .map((l) => l.trim().split(/\s+/).slice(0, 6).map((v, i) => (i === 0 ? parseInt(v, 16) : Number(v))))
    .map(([id, , gx, gy, w, h]) => [id, gx, gy, w, h]);
}

const windowSetting = () => JSON.parse(readFileSync(join(dataDir, 'quillbrook-settings.json'), 'utf8')).window;

async function until<T>(what: string, probe: () => T | undefined | false, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    let v: T | undefined | false;
    try {
      v = probe();
    } catch {
      v = undefined;
    }
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

function writeSettings(extra: object): void {
  const file = join(dataDir, 'quillbrook-settings.json');
  const cur = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  writeFileSync(file, JSON.stringify({ ...cur, ...extra }));
}

/** Processes whose command line or environment holds the text (every local user can read command lines). */
function processesHolding(text: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    for (const part of ['cmdline', 'environ']) {
      try {
        if (readFileSync(`/proc/${pid}/${part}`).includes(text)) found.push(`${pid} ${part}: ${readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ').slice(0, 200)}`);
      } catch {
        /* gone meanwhile */
      }
    }
  }
  return found;
}

/** A click gives the page the user activation the browser wants before it runs beforeunload. */
async function closeByWindowManager(): Promise<number> {
  const [, gx, gy] = windows()[0];
  x('xdotool', ['mousemove', String(gx + 300), String(gy + 200), 'click', '1']);
  await sleep(300);
  const t0 = Date.now();
  x('wmctrl', ['-c', 'Quillbrook']);
  return t0;
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'qb-xvfb-'));
  dataDir = join(root, 'config', 'Quillbrook');
  mkdirSync(dataDir, { recursive: true });
  const xvfb = spawn('Xvfb', [DISPLAY, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  children.push(xvfb);
  // generous waits: under a busy full test run the display and window manager start slowly
  await until('Xvfb', () => existsSync(`/tmp/.X11-unix/X${DISPLAY.slice(1)}`), 30_000);
  children.push(spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY } }));
  await until('openbox', () => /Name: Openbox/i.test(x('wmctrl', ['-m'])), 30_000);
  process.env.DISPLAY = DISPLAY;
  // the program as `npm start` runs it, bundled beside dist/ so it finds the program's folder
  program = resolve('dist', `.frame-test-${process.pid}.mjs`);
  await build({ entryPoints: ['main/main.ts'], outfile: program, bundle: true, platform: 'node', format: 'esm', packages: 'external', define: { __QB_PROGRAM__: 'true' }, logLevel: 'warning' });
}, 60_000);

afterAll(async () => {
  // each program ends its browser before it exits: the profile is only removed once they are gone
  const live = children.reverse().filter((c) => c.exitCode === null && c.signalCode === null);
  await Promise.all(live.map((c) => new Promise((ended) => (c.once('exit', ended), c.kill()))));
  rmSync(program, { force: true });
  // a browser's helper processes may still be writing their last files as they end
  await until('the profile removed', () => (rmSync(root, { recursive: true, force: true }), true), 30_000);
});

describe('the app window', () => {
  it('opens full screen with the secret on no command line, refuses a second instance, leaves full screen maximised, and closes when the page agrees', async () => {
    writeSettings({ fixtureClose: 'answer' });
    const app = await start({ dataDir, pageDir: PAGE_DIR, detect: OFFLINE_DETECT });
    await until('a full-screen window', () => windows().length === 1 && windows()[0][3] === 1920 && windows()[0][4] === 1080);
    await until('the state saved', () => windowSetting()?.fullscreen === true && windowSetting().maximized === true);
    await until('the page connected', () => x('wmctrl', ['-l']).includes('Loaded 1 - Quillbrook'));
    const secret = new URL(app.url).hash.slice(3);
    expect(secret.length).toBeGreaterThan(20);
    expect(processesHolding(secret)).toEqual([]);

    const second = spawn(process.execPath, [program], { env: { ...process.env, XDG_CONFIG_HOME: join(root, 'config') }, stdio: 'ignore' });
    const code = await new Promise<number | null>((done) => second.on('exit', done));
    expect(code).toBe(0);
    expect(windows()).toHaveLength(1);

    x('xdotool', ['mousemove', '600', '400', 'click', '1']);
    x('xdotool', ['key', 'ctrl+shift+F5']); // Reload Window: the page reloads without a close request
    await until('the page reloaded', () => x('wmctrl', ['-l']).includes('Loaded 2 - Quillbrook'));
    x('xdotool', ['key', 'ctrl+shift+r']); // the browser's own hard reload is no close attempt, nor a reload
    await sleep(1500);
    expect(x('wmctrl', ['-l'])).toContain('Loaded 2 - Quillbrook');
    x('xdotool', ['key', 'F11']); // the menu's full-screen role
    await until('leaving full screen saved as maximised', () => windowSetting().fullscreen === false && windowSetting().maximized === true);
    // the View menu's developer-tools item: its click reaches the hardware side as this role
    const toolsShown = () => x('wmctrl', ['-l']).split('\n').some((l) => /DevTools/.test(l));
    await handle('host.role', ['toggleDevTools']);
    await until('the developer tools open', toolsShown);
    await handle('host.role', ['toggleDevTools']);
    await until('the developer tools closed', () => !toolsShown());

    const t0 = await closeByWindowManager();
    await app.closed;
    expect(Date.now() - t0).toBeLessThan(2000);
    await until('the window gone', () => windows().length === 0, 3000);
  }, 90_000);

  it('reopens at the saved normal bounds, keeps its minimum size, remembers a move, and closes 2.5 s after a page that never answers', async () => {
    const shot = join(root, 'shot.png');
    writeSettings({ fixtureClose: 'never', fixtureCapture: shot, window: { x: 60, y: 50, width: 1200, height: 700, maximized: false, fullscreen: false } });
    const app = await start({ dataDir, pageDir: PAGE_DIR, detect: OFFLINE_DETECT });
    const [, , , w, h] = await until('the window', () => windows()[0]);
    expect([w, h]).toEqual([1200, 700]);
    const png = await until('the capture', () => existsSync(shot) && readFileSync(shot));
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([120, 40]); // IHDR width and height

    x('wmctrl', ['-r', 'Quillbrook', '-e', '0,-1,-1,800,500']);
    await until('the minimum size restored', () => windows()[0][3] >= 1100 && windows()[0][4] >= 660);

    x('wmctrl', ['-r', 'Quillbrook', '-e', '0,300,200,-1,-1']);
    await until('the move saved', () => windowSetting().x > 200 && !windowSetting().maximized);
    expect(windowSetting()).toMatchObject({ fullscreen: false, maximized: false, width: expect.any(Number) });
    expect(windowSetting().width).toBeGreaterThanOrEqual(1100);

    const t0 = await closeByWindowManager();
    await sleep(1000);
    expect(windows()).toHaveLength(1); // asked, not yet closed
    await app.closed;
    const took = Date.now() - t0;
    expect(took).toBeGreaterThanOrEqual(2400);
    expect(took).toBeLessThan(4500);
    await until('the window gone', () => windows().length === 0, 3000);
  }, 90_000);
});
