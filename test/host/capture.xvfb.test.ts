// Captures of the program's own window under Xvfb with openbox, as the page and
// the hardware side ask for them: a region (the wiring canvas saved as PNG) taken
// while the whole window is being taken (a bug report's screenshot) shows its own
// piece of the page, and every whole capture after it shows the page where it is,
// checked against the top and status bars' drawn lines, read back by Python.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OFFLINE_DETECT } from '../support/offline';
import { PNG_ROWS } from '../support/png';

process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/qb-test-bus';
const { start, handle } = await import('../../main/main');

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const children: ChildProcess[] = [];
let root = '';
let app: Awaited<ReturnType<typeof start>> | undefined;

async function until<T>(what: string, probe: () => T | undefined | false | Promise<T | undefined | false>, ms = 20_000): Promise<T> {
  for (const end = Date.now() + ms; ; await sleep(100)) {
    const v = await Promise.resolve().then(probe).catch(() => undefined);
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
  }
}

/** A display number no other X server holds (its lock file is absent). */
function freeDisplay(): string {
  for (let i = 0; i < 50; i++) {
    const n = 140 + ((process.pid + i) % 50);
    if (!existsSync(`/tmp/.X${n}-lock`)) return `:${n}`;
  }
  throw new Error('no free X display between :140 and :189');
}

let shots = 0;
/** The file of a capture of the page, or of a rectangle of it, as the window takes it. */
async function capture(rect: Rect | null = null): Promise<string> {
  const file = join(root, `shot${++shots}.png`);
  await handle('app.capture', [rect, file]);
  return file;
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The drawn marks of a whole capture: the colours along the top bar's bottom line
 * (row 45) and the left half of the status bar's top line (24 rows from the bottom),
 * and at the top bar's corners and the status bar's left end (both bars' background);
 * the start-up notice fades out over the status bar's right end. Given a region
 * capture, also whether it is the whole capture's pixels at the region's place.
 */
const MARKS =
  PNG_ROWS +
  String.raw`
import json, sys
w, h, bpp, full = rows(sys.argv[1])
px = lambda y, x: full[y][x * bpp:x * bpp + 3].hex()
line = lambda y, end: sorted(set(px(y, x) for x in range(end)))
out = {'size': [w, h], 'top': line(45, w), 'bottom': line(h - 24, w // 2), 'corners': sorted(set([px(0, 0), px(0, w - 1), px(44, 0), px(44, w - 1), px(h - 23, 0), px(h - 1, 0)]))}
if len(sys.argv) > 2:
    rw, rh, rbpp, part = rows(sys.argv[2])
    x, y = int(sys.argv[3]), int(sys.argv[4])
    out['region'] = [rw, rh]
    out['inPlace'] = rbpp == bpp and all(full[y + i][x * bpp:(x + rw) * bpp] == part[i] for i in range(rh))
print(json.dumps(out))
`;

const marks = (whole: string, region?: { file: string; rect: Rect }) =>
  JSON.parse(execFileSync('python3', ['-c', MARKS, whole, ...(region ? [region.file, String(region.rect.x), String(region.rect.y)] : [])], { encoding: 'utf8' }));

/** What styles.css draws: both bars on --bg2, each edged towards the page by a 1px --line. */
const BAR = '1b1e22';
const LINE = '2b3036';

/** Checks a whole capture's marks, and that a region capture is its pixels at the region's place. */
function expectPage(whole: string, region?: { file: string; rect: Rect }): void {
  const m = marks(whole, region);
  expect(m.size, 'the whole page, not a region').toEqual(viewport);
  expect({ top: m.top, bottom: m.bottom, corners: m.corners }, 'the bars where the page draws them').toEqual({ top: [LINE], bottom: [LINE], corners: [BAR] });
  if (region) {
    expect(m.region).toEqual([region.rect.width, region.rect.height]);
    expect(m.inPlace, 'the region is the page’s pixels at its place').toBe(true);
  }
}

let viewport: number[] = [];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'qb-capture-'));
  const display = freeDisplay();
  children.push(spawn('Xvfb', [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' }));
  await until('Xvfb', () => existsSync(`/tmp/.X11-unix/X${display.slice(1)}`), 30_000);
  const env = { ...process.env, DISPLAY: display };
  const x = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], env });
  children.push(spawn('openbox', [], { stdio: 'ignore', env }));
  await until('openbox', () => /Name: Openbox/i.test(x('wmctrl', ['-m'])), 30_000);

  const project = join(root, 'projects', 'blink');
  mkdirSync(project, { recursive: true });
  writeFileSync(join(project, 'blink.ino'), 'void setup() {\n}\n\nvoid loop() {\n}\n');
  mkdirSync(join(root, 'data'));
  writeFileSync(join(root, 'data', 'quillbrook-settings.json'), JSON.stringify({ projectsDir: join(root, 'projects'), lastProject: project }));
  process.env.DISPLAY = display;
  app = await start({ dataDir: join(root, 'data'), detect: OFFLINE_DETECT });
  await until('the sketch shown', () => x('wmctrl', ['-l']).includes('blink.ino — blink — Quillbrook'), 40_000);
  // still: the same picture as the probe before it
  let last = Buffer.alloc(0);
  await until('the page drawn and still', async () => {
    const now = readFileSync(await capture());
    const still = now.equals(last);
    last = now;
    return still;
  });
  viewport = [last.readUInt32BE(16), last.readUInt32BE(20)];
}, 120_000);

afterAll(async () => {
  await app?.stop();
  for (const c of children.reverse()) if (c.exitCode === null && c.signalCode === null) c.kill();
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe('the window’s captures', () => {
  // the editor's middle, away from the bars and from the start-up notice at the bottom right
  const rect = { x: 400, y: 120, width: 500, height: 300 };

  it('shows the page in a whole capture taken after a region', async () => {
    const file = await capture(rect);
    expectPage(await capture(), { file, rect });
  }, 60_000);

  it.each([
    ['the region asked first', false],
    ['the whole window asked first', true],
  ])('shows the page in both captures taken together, and in every whole capture after them (%s)', async (_, wholeFirst) => {
    const [whole, file] = wholeFirst ? await Promise.all([capture(), capture(rect)]) : await Promise.all([capture(rect), capture()]).then(([r, w]) => [w, r]);
    expectPage(whole);
    const after = await capture();
    expectPage(after, { file, rect });
    expectPage(await capture());
  }, 60_000);
});
