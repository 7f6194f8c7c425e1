// The program's own window page under Xvfb with openbox, driven as a user
// drives it (keys, clicks, the system clipboard read and written with xclip):
// copy and paste reach the system clipboard, Minimise and Close are drawn
// wherever the window has no title bar of its own, and the wiring canvas is
// saved as a PNG that Python's zlib and struct read back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { push } from '../../main/bridge';
import { OFFLINE_DETECT } from '../support/offline';
import { PNG_ROWS } from '../support/png';

process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/qb-test-bus';
const { start, handle } = await import('../../main/main');

type Started = Awaited<ReturnType<typeof start>>;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const children: ChildProcess[] = [];
let root = '';

async function until<T>(what: string, probe: () => T | undefined | false | Promise<T | undefined | false>, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    let v: T | undefined | false;
    try {
      v = await probe();
    } catch {
      v = undefined;
    }
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

/** A display number no other X server holds (its lock file is absent). */
function freeDisplay(taken: string[]): string {
  for (let i = 0; i < 50; i++) {
    const n = `:${190 + ((process.pid + i) % 50)}`;
    if (!existsSync(`/tmp/.X${n.slice(1)}-lock`) && !taken.includes(n)) return n;
  }
  throw new Error('no free X display between :190 and :239');
}

interface Display {
  name: string;
  x(cmd: string, args: string[]): string;
}

/** Xvfb at 1600×1000 with openbox; `bare` has openbox draw no frame around any window. */
async function display(bare: boolean, taken: string[]): Promise<Display> {
  const name = freeDisplay(taken);
  children.push(spawn('Xvfb', [name, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' }));
  await until('Xvfb', () => existsSync(`/tmp/.X11-unix/X${name.slice(1)}`), 30_000);
  const env = { ...process.env, DISPLAY: name };
  const x = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], env });
  const rc = join(root, `openbox-${name.slice(1)}.xml`);
  writeFileSync(rc, `<?xml version="1.0"?><openbox_config xmlns="http://openbox.org/3.4/rc"><applications>${bare ? '<application class="*"><decor>no</decor></application>' : ''}</applications></openbox_config>`);
  children.push(spawn('openbox', ['--config-file', rc], { stdio: 'ignore', env }));
  await until('openbox', () => /Name: Openbox/i.test(x('wmctrl', ['-m'])), 30_000);
  return { name, x };
}

let framed: Display;
let bare: Display;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'qb-page-'));
  framed = await display(false, []);
  bare = await display(true, [framed.name]);
}, 90_000);

afterAll(() => {
  for (const c of children.reverse()) if (c.exitCode === null && c.signalCode === null) c.kill();
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

let runs = 0;

/** Starts the program on `d` with a one-sketch project open (and `files` beside the sketch); settles once the page has shown the sketch. */
async function launch(d: Display, window?: object, files: Record<string, string> = {}): Promise<{ app: Started; sketch: string }> {
  const dir = join(root, `run${++runs}`);
  const sketch = join(dir, 'projects', 'blink', 'blink.ino');
  mkdirSync(join(dir, 'projects', 'blink'), { recursive: true });
  writeFileSync(sketch, 'void setup() {\n}\n\nvoid loop() {\n}\n');
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, 'projects', 'blink', name), text);
  mkdirSync(join(dir, 'data'));
  writeFileSync(join(dir, 'data', 'quillbrook-settings.json'), JSON.stringify({ projectsDir: join(dir, 'projects'), lastProject: join(dir, 'projects', 'blink'), ...(window && { window }) }));
  process.env.DISPLAY = d.name;
  const app = await start({ dataDir: join(dir, 'data'), detect: OFFLINE_DETECT });
  await until('the sketch shown', () => d.x('wmctrl', ['-l']).includes('blink.ino — blink — Quillbrook'), 40_000);
  return { app, sketch };
}

const windowId = (d: Display) => d.x('wmctrl', ['-l']).split('\n').find((l) => / Quillbrook/.test(l))!.split(' ')[0];

/** A PNG of the page, or of a rectangle of it, as the window captures it. */
async function capture(rect: object | null = null): Promise<Buffer> {
  const file = join(root, 'capture.png');
  await handle('app.capture', [rect, file]);
  return readFileSync(file);
}

/** The page's width and height, read from the IHDR of a capture. */
const viewport = async () => ((png) => [png.readUInt32BE(16), png.readUInt32BE(20)])(await capture());

/** Waits until a rectangle of the page looks other than it did in `before`. */
async function changed(what: string, rect: object, before: Buffer): Promise<void> {
  for (const end = Date.now() + 10_000; before.equals(await capture(rect)); await sleep(50)) if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
}

/**
 * Clicks a point of the page, in page pixels from its left (or, negative, its
 * right) and top edge. The page sits at the bottom of the window's client
 * area: a browser bar (the one warning of --no-sandbox) takes the top.
 */
async function clickPage(d: Display, px: number, py: number): Promise<void> {
  const geo = d.x('xwininfo', ['-id', windowId(d)]);
  const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(geo)![1]);
  const [vw, vh] = await viewport();
  const x = num('Absolute upper-left X') + (px < 0 ? vw + px : px);
  const y = num('Absolute upper-left Y') + (num('Height') - vh) + py;
  d.x('xdotool', ['mousemove', String(x), String(y), 'click', '1']);
}

/** The top bar's last two buttons: 32 px wide, 4 px apart, 10 px in from the right edge, in a bar 46 px high. */
const CLOSE = [-26, 23] as const;
const MINIMISE = [-62, 23] as const;
const CLIPBOARD = ['-selection', 'clipboard'];

/** Waits for the program to end after its window closed. */
const closes = (app: Started) => Promise.race([app.closed, sleep(10_000).then(() => Promise.reject(new Error('the window did not close')))]);

const hidden = (d: Display) => d.x('xprop', ['-id', windowId(d), '_NET_WM_STATE']).includes('_NET_WM_STATE_HIDDEN');

/**
 * Reads a PNG and looks for its top third inside a second PNG: prints
 * both sizes and where it sits, or null when it is not there.
 */
const PNG_IN_PNG = String.raw`${PNG_ROWS}
import json, sys
w, h, bpp, part = rows(sys.argv[1])
fw, fh, fbpp, full = rows(sys.argv[2])
at = None
for y in range(fh - h + 1):
    x = full[y].find(part[0])
    while x >= 0 and at is None:
        if x % bpp == 0 and all(full[y + i][x:x + w * bpp] == part[i] for i in range(h // 3)): at = [x // bpp, y]
        x = full[y].find(part[0], x + 1)
    if at: break
print(json.dumps({'size': [w, h], 'window': [fw, fh], 'at': at, 'colours': len(set(part[h // 2][i:i + bpp] for i in range(0, w * bpp, bpp)))}))
`;

describe('the window page', () => {
  it('copies to and pastes from the system clipboard: Copy Serial Output, Edit › Paste, a card’s Copy part number', async () => {
    const d = framed;
    const { app, sketch } = await launch(d);
    try {
      await clickPage(d, 700, 250); // into the code editor
      push('serial:lines', { text: 'temp 21.5\nhum 40', reads: [[Date.now(), 2]] });
      push('menu', 'serialCopy');
      await until('the serial output on the clipboard', () => d.x('xclip', ['-o', ...CLIPBOARD]) === 'temp 21.5\nhum 40');

      const text = join(root, 'clip.txt');
      writeFileSync(text, 'pasted from the desktop');
      // xclip stays behind as the clipboard's owner until the display ends
      execFileSync('xclip', ['-i', ...CLIPBOARD, text], { stdio: 'ignore', env: { ...process.env, DISPLAY: d.name } });
      d.x('xdotool', ['key', 'ctrl+End', 'alt+e', 'Down', 'Down', 'Down', 'Down', 'Down', 'Return']); // Undo, Redo, Cut, Copy, Paste
      await until('the paste in the editor', () => (d.x('xdotool', ['key', 'ctrl+s']), readFileSync(sketch, 'utf8').endsWith('}\npasted from the desktop')));

      // the card's dimmed layer changes the pixels of a still corner of the page
      const corner = { x: 0, y: 400, width: 40, height: 40 };
      const before = await capture(corner);
      await clickPage(d, 1454, 309); // the ATmega328P on the drawn board
      await changed('the card', corner, before);
      d.x('xdotool', ['key', 'shift+Tab', 'Return']); // the card opens with the focus on Close; the button before it copies
      await until('the part number on the clipboard', () => d.x('xclip', ['-o', ...CLIPBOARD]) === 'ATMEGA328P-PU');
    } finally {
      await app.stop();
    }
  }, 120_000);

  it('saves the wiring canvas as a PNG: the pixels the window shows there, at the canvas size', async () => {
    const d = framed;
    const wiring = {
      parts: [
        { uid: 1, type: 'resistor', name: 'R1', r: 220, x: 260, y: 120 },
        { uid: 2, type: 'led', name: 'LED', color: 'green', x: 460, y: 120 },
      ],
      wires: [{ from: 'part:1:b', to: 'part:2:anode', color: '#2f80ed' }],
    };
    const { app, sketch } = await launch(d, undefined, { 'wiring.json': JSON.stringify(wiring) });
    try {
      const dir = dirname(sketch);
      await clickPage(d, 700, 250);
      d.x('xdotool', ['mousemove', '5', '500']); // no part or port of the canvas under the pointer
      // the window with the canvas shown, settled
      const editor = await capture();
      push('menu', 'wiring');
      let shown = editor;
      // still: the same picture as a probe at least 100 ms before
      await until('the canvas drawn and still', async () => {
        const [last, now] = [shown, await capture()];
        shown = now;
        return !now.equals(editor) && now.equals(last);
      });
      const whole = join(root, 'whole.png');
      writeFileSync(whole, shown);
      // keys typed once the palette is drawn reach it in order, Enter last
      d.x('xdotool', ['key', 'ctrl+shift+p']);
      await until('the command palette', async () => !(await capture()).equals(shown));
      d.x('xdotool', ['type', '--delay', '20', 'Canvas: save as PNG']);
      d.x('xdotool', ['key', 'Return']);
      const png = join(dir, 'circuit.png');
      // the chooser opens on circuit.png in the project; Enter takes it (before it opens, Enter is a new line in the sketch)
      await until('circuit.png written', () => (existsSync(png) ? true : (d.x('xdotool', ['key', 'Return']), false)));
      const r = JSON.parse(execFileSync('python3', ['-c', PNG_IN_PNG, png, whole], { encoding: 'utf8' }));
      const [w, h] = r.size;
      // the canvas alone: well short of the window, the pixels the window showed at the canvas's place
      expect(w).toBeGreaterThan(400);
      expect(h).toBeGreaterThan(300);
      expect(w).toBeLessThan(r.window[0]);
      expect(h).toBeLessThan(r.window[1]);
      expect(r.at, 'the image is a piece of the window').not.toBeNull();
      // below the top bar and right of the side bar
      expect(r.at[0]).toBeGreaterThan(0);
      expect(r.at[1]).toBeGreaterThan(0);
      expect(r.at[0] + w).toBeLessThanOrEqual(r.window[0]);
      expect(r.at[1] + h).toBeLessThanOrEqual(r.window[1]);
      expect(r.colours).toBeGreaterThan(2);
    } finally {
      await app.stop();
    }
  }, 120_000);

  it('draws Minimise and Close in a window the window manager draws no title bar on', async () => {
    const d = bare;
    const { app } = await launch(d, { x: 40, y: 40, width: 1300, height: 800, maximized: false, fullscreen: false });
    try {
      expect(await handle('app.win', ['state'])).toEqual({ fullscreen: false, titleBar: false });
      await clickPage(d, ...MINIMISE);
      await until('the window minimised', () => hidden(d));
      d.x('wmctrl', ['-i', '-a', windowId(d)]);
      await until('the window back', () => !hidden(d));
      await clickPage(d, ...CLOSE);
      await closes(app);
    } finally {
      await app.stop();
    }
  }, 120_000);

  it('leaves them to the title bar outside full screen, and draws them in full screen even after reloads', async () => {
    const d = framed;
    const { app } = await launch(d);
    try {
      const state = () => d.x('xprop', ['-id', windowId(d), '_NET_WM_STATE']);
      const [vw] = await viewport();
      const controls = { x: vw - 120, y: 0, width: 120, height: 46 };
      await clickPage(d, 700, 250);
      d.x('xdotool', ['mousemove', '5', '500']); // no button of the top bar under the pointer
      const before = await capture(controls);
      d.x('xdotool', ['key', 'F11']);
      await until('full screen left for a maximised window', () => !state().includes('FULLSCREEN') && state().includes('MAXIMIZED'));
      await changed('the top bar redrawn', controls, before);
      expect(await handle('app.win', ['state'])).toEqual({ fullscreen: false, titleBar: true });
      const maximised = await capture(controls);
      await clickPage(d, ...CLOSE); // the full-screen button is the last one here
      d.x('xdotool', ['mousemove', '5', '500']);
      await until('full screen again', () => state().includes('_NET_WM_STATE_FULLSCREEN'));
      await changed('Minimise and Close drawn', controls, maximised);
      const drawn = await capture(controls);

      // a reloaded page connects after the window's state was told, and asks for it
      for (let i = 0; i < 3; i++) {
        push('serial:lines', { text: 'before the reload', reads: [[Date.now(), 1]] });
        await handle('app.reload', []);
        await until('the reloaded page listening', () => {
          push('serial:lines', { text: 'reloaded', reads: [[Date.now(), 1]] });
          push('menu', 'serialCopy');
          return d.x('xclip', ['-o', ...CLIPBOARD]).startsWith('reloaded');
        });
        for (const end = Date.now() + 5000; !drawn.equals(await capture(controls)); await sleep(50)) if (Date.now() > end) throw new Error(`no Minimise and Close after reload ${i + 1}`);
      }
      await clickPage(d, ...CLOSE);
      await closes(app);
    } finally {
      await app.stop();
    }
  }, 120_000);
});
