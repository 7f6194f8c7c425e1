// The plotter, the pin timeline and the I2C panel in the real window, fed by a
// simulated Uno behind a pseudo-terminal running real sketches: the plotter demo,
// a pin toggler, the I2C bus scanner, and a blinker that prints, replaced by an
// upload through the stand-in toolchain. What the canvases draw is read from the
// page's own text drawing calls; exports are read back from disk.
import { chmodSync, copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EXAMPLES } from '../../main/workspace/examples';
import { attachBoard } from '../fixtures/arduino-cli/boards';
import { standinProgram } from '../fixtures/arduino-cli/release';
import { compileSketch } from '../fixtures/avr/build';
import { startSimBoard, type SimBoard } from '../fixtures/avr/board';
import { UNO_USB } from '../board/rig';
import { decodePng } from '../pcb/raster';
import { appEachTest, menu, type App } from '../support/app';
import { answerDialog } from '../code/helpers';
import { setEditorText } from '../build/rig';
import { saveChooser } from './rig';

const openApp = appEachTest({ timeout: 8000 });
const hex: Record<string, string> = {};
let board: SimBoard | null = null;
let detach: (() => void) | null = null;

/** A sketch that flips `pin` every 100 ms and prints its level as the series `label`. */
const blinker = (pin: number, label: string) => `#include <QuillbrookTelemetry.h>

unsigned long last = 0;
bool on = false;

void setup() {
  Serial.begin(115200);
  QUILLBROOK_BEGIN();
  pinMode(${pin}, OUTPUT);
}

void loop() {
  QUILLBROOK_TICK();
  if (millis() - last >= 100) {
    last += 100;
    on = !on;
    digitalWrite(${pin}, on ? HIGH : LOW);
    Serial.print("${label}:");
    Serial.println(on ? 1 : 0);
  }
}
`;

beforeAll(async () => {
  const root = join(tmpdir(), 'qb-panels-build');
  const sketches: Record<string, string> = {
    plotter: EXAMPLES.find((e) => e.id === 'plotter-demo')!.code,
    scanner: EXAMPLES.find((e) => e.id === 'i2c-scan')!.code,
    toggle: readFileSync(join(process.cwd(), 'test', 'serial', 'sketches', 'Toggle', 'Toggle.ino'), 'utf8'),
    before: blinker(8, 'before'),
  };
  for (const [name, code] of Object.entries(sketches)) {
    const dir = join(root, 'src', name);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${name}.ino`), code);
    const r = await compileSketch({ sketchDir: dir, buildDir: join(root, 'out'), libraryDirs: [join(process.cwd(), 'library')] });
    if (!r.ok) throw new Error(`${name} did not build:\n${r.output}`);
    hex[name] = readFileSync(r.hex!, 'utf8');
  }
}, 240_000);
afterEach(async () => {
  detach?.();
  detach = null;
  await board?.close();
  board = null;
});

const until = (check: () => Promise<boolean> | boolean, timeout = 20_000) => {
  const where = new Error().stack?.split('\n')[2]?.trim() ?? '';
  return vi.waitFor(async () => expect(await check(), where).toBe(true), { timeout, interval: 25 });
};
/** Every toast shown since the page was set up; a short one may come and go between two looks on a loaded machine. */
const toasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).toasts);

interface BoardOptions {
  i2c?: number[];
  /** Runs on the page before the board is plugged in. */
  beforeBoard?: (page: Page) => Promise<void>;
  /** The stand-in toolchain in place, with uploads to the board's port restarting it on the new image. */
  toolchain?: boolean;
}

/** The program with a simulated Uno running `sketch`, adopted and opened; the canvases' text drawing recorded. */
async function withBoard(sketch: string, { i2c = [], beforeBoard, toolchain = false }: BoardOptions = {}): Promise<{ app: App; page: Page }> {
  const path = join(process.env.TMPDIR ?? '/tmp', `qb-panel-${process.pid}-${sketch}`);
  const prepare = async (dataDir: string) => {
    const cli = join(dataDir, 'arduino-cli', 'arduino-cli');
    mkdirSync(join(dataDir, 'arduino-cli'));
    copyFileSync(await standinProgram(), cli);
    chmodSync(cli, 0o755);
  };
  const app = await openApp({ ports: { [path]: UNO_USB }, ...(toolchain && { prepare, settings: { boardUrls: [], editor: { autoSave: false } } }) });
  await app.page.evaluate(() => {
    const w = window as any;
    w.toasts = [];
    const box = document.getElementById('toast')!;
    new MutationObserver(() => w.toasts.push(box.textContent)).observe(box, { childList: true, characterData: true, subtree: true });
    // Each drawing of a canvas starts by clearing it; the texts it draws are kept per drawing, the newest few.
    w.drawings = {};
    w.ends = {};
    const g = CanvasRenderingContext2D.prototype;
    const { clearRect, fillText } = g;
    g.clearRect = function (...box: [number, number, number, number]) {
      const list: string[][] = (w.drawings[this.canvas.id] ??= []);
      list.push([]);
      if (list.length > 4) list.shift();
      return clearRect.apply(this, box);
    };
    g.fillText = function (text: string, x: number, y: number) {
      (w.drawings[this.canvas.id] ??= [[]]).at(-1).push(text);
      (w.ends[this.canvas.id] ??= {})[text] = this.textAlign === 'left' || this.textAlign === 'start' ? x + this.measureText(text).width : x;
      return fillText.call(this, text, x, y);
    };
  });
  await beforeBoard?.(app.page);
  board = await startSimBoard({ path, hex: hex[sketch], i2c });
  if (toolchain) detach = attachBoard(join(app.dataDir, 'arduino-cli', 'data'), board);
  await until(async () => (await app.page.textContent('#stSerial')) === `serial: ${path}`, 30_000);
  return { app, page: app.page };
}

/**
 * The texts of a canvas's newest drawing, once one passes `check`. A drawing runs in one
 * go, so the newest one recorded is whole.
 */
async function drawing(page: Page, id: string, check: (texts: string[]) => boolean): Promise<string[]> {
  let texts: string[] = [];
  await vi.waitFor(async () => {
    texts = await page.evaluate((c) => (window as any).drawings[c]?.at(-1) ?? [], id);
    expect(check(texts), `${id} drew ${JSON.stringify(texts)}`).toBe(true);
  }, { timeout: 20_000, interval: 25 });
  return texts;
}
const legendOf = (texts: string[]) => texts.filter((t) => /^[■□] /.test(t));

describe('the plotter', () => {
  it('plots the demo sketch with legend, statistics, crosshair, fixed Y, pause, and exports CSV and PNG', { timeout: 150_000 }, async () => {
    const { app, page } = await withBoard('plotter');
    await page.click('#bottomTabs .btab[data-panel="plotter"]');
    expect(await page.isVisible('#plotPause')).toBe(true);
    expect(await page.isVisible('#serFilter')).toBe(false);
    // The port opens mid-line; that first piece of a line is not plotted, so the series come in the line's order.
    const legend = legendOf(await drawing(page, 'plotCanvas', (t) => legendOf(t).length > 0));
    expect(legend.map((t) => t.replace(/=.*/, ''))).toEqual(['■ sine', '■ cosine', '■ saw']);
    expect(legend.every((t) => /=-?\d\.\d\d$/.test(t))).toBe(true);

    await page.click('#plotStats');
    const withStats = await drawing(page, 'plotCanvas', (t) => legendOf(t).some((e) => e.includes(' avg ')));
    expect(withStats.find((t) => t.startsWith('■ sine='))).toMatch(/^■ sine=-?\d\.\d\d \(-?\d\.\d\d…-?\d\.\d\d, avg -?\d\.\d\d\)$/);
    // Three entries with statistics are wider than the panel: the last goes on a row of its own, whole.
    const ends: Record<string, number> = await page.evaluate(() => (window as any).ends.plotCanvas);
    const room = await page.$eval('#plotCanvas', (c) => c.clientWidth - 8);
    const entries = withStats.filter((t) => t.startsWith('■ '));
    expect(entries.length).toBeGreaterThanOrEqual(3);
    for (const t of entries) expect(ends[t], t).toBeLessThanOrEqual(room);
    await page.click('#plotStats');
    // A click on the first legend entry hides that series.
    const box = (await page.locator('#plotCanvas').boundingBox())!;
    await drawing(page, 'plotCanvas', (t) => !legendOf(t).some((e) => e.includes(' avg ')));
    await page.mouse.click(box.x + 60, box.y + 10);
    await drawing(page, 'plotCanvas', (t) => legendOf(t).map((e) => e.slice(0, e.indexOf('='))).join() === '□ sine,■ cosine,■ saw');
    await page.mouse.click(box.x + 60, box.y + 10);
    await drawing(page, 'plotCanvas', (t) => legendOf(t).every((e) => e.startsWith('■')));
    // Near the left edge, where every series already has values.
    await page.mouse.move(box.x + 60, box.y + box.height / 2);
    const cross = await drawing(page, 'plotCanvas', (t) => t.some((e) => /^y -?\d\.\d\d$/.test(e)));
    expect(cross.some((t) => /^cosine = -?\d\.\d\d$/.test(t))).toBe(true);
    if (process.env.QB_SHOTS) await page.screenshot({ path: join(process.env.QB_SHOTS, 'plotter.png') });
    await page.mouse.move(box.x - 20, box.y - 20);

    await page.click('#plotY');
    await page.waitForSelector('.modal-overlay .modal-row');
    await page.locator('.modal-overlay .modal-row input').nth(0).fill('-2');
    await page.locator('.modal-overlay .modal-row input').nth(1).fill('2');
    await page.click('.modal-overlay button.primary');
    await until(async () => (await toasts(page)).includes('Y fixed to -2 … 2'));
    expect(await page.$eval('#plotY', (e) => e.classList.contains('active'))).toBe(true);
    await drawing(page, 'plotCanvas', (t) => ['-2.00', '-1.00', '0.00', '1.00', '2.00'].every((v) => t.includes(v)));

    await page.click('#plotPause');
    expect(await page.textContent('#plotPause')).toBe('▶');
    await drawing(page, 'plotCanvas', (t) => t.includes('❚❚ paused'));

    await page.click('#plotCsv');
    expect(await saveChooser(page)).toBe('plot.csv');
    let rows = 0;
    await until(async () => {
      const m = (await toasts(page)).map((t) => /^Exported (\d+) rows$/.exec(t)).find(Boolean);
      rows = Number(m?.[1] ?? 0);
      return !!m;
    });
    const csv = readFileSync(join(app.projects, 'plot.csv'), 'utf8');
    expect(csv.endsWith('\n')).toBe(true);
    const lines = csv.slice(0, -1).split('\n');
    expect(lines[0]).toBe('ms,sine,cosine,saw');
    expect(lines.length).toBe(rows + 1);
    expect(lines[1]).toMatch(/^0(,-?\d+(\.\d+)?){3}$/);
    expect(lines.slice(1).every((l) => /^\d+(,-?\d+(\.\d+)?){3}$/.test(l))).toBe(true);

    await page.click('#plotPng');
    expect(await saveChooser(page)).toBe('plot.png');
    await until(async () => (await toasts(page)).includes('Saved plot.png'));
    const png = decodePng(readFileSync(join(app.projects, 'plot.png')));
    const size = await page.$eval('#plotCanvas', (c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]);
    expect([png.w, png.h]).toEqual(size);
    expect(png.px.reduce((s, p) => s + p, 0)).toBeGreaterThan(300);

    await page.click('#plotClear');
    // The hint is broken into lines that fit the panel, so its advice at the end shows.
    const hint = (await drawing(page, 'plotCanvas', (t) => !legendOf(t).length)).filter((t) => t !== '❚❚ paused');
    expect(hint.join(' ')).toBe('Print label:value pairs (temp:21.5 hum:40) or comma-separated numbers to plot them. Try File → New from Example → Plotter demo.');
    const fit = await page.$eval('#plotCanvas', (c, lines) => {
      const g = (c as HTMLCanvasElement).getContext('2d')!;
      return { widest: Math.max(...lines.map((l) => g.measureText(l).width)), room: c.clientWidth - 16 };
    }, hint);
    expect(fit.widest).toBeLessThanOrEqual(fit.room);
    await page.click('#plotCsv');
    await until(async () => (await toasts(page)).includes('No plot data yet'));
    // The monitor shows the sketch's own lines; its telemetry never reaches it.
    const log = await page.$$eval('#serialLog .logline', (els) => els.map((e) => e.textContent ?? ''));
    expect(log.some((l) => /^sine:-?\d\.\d{3} cosine:/.test(l))).toBe(true);
    expect(log.some((l) => l.includes('~CV'))).toBe(false);
  });
});

describe('the pin timeline', () => {
  it('traces a 5 Hz pin with its frequency, freezes, and exports the transitions', { timeout: 90_000 }, async () => {
    const { app, page } = await withBoard('toggle');
    await page.click('#bottomTabs .btab[data-panel="timeline"]');
    await page.selectOption('#tlSpan', '2000');
    // The frequency shown is that of the edges of pin 8 that reached the window within the span.
    await page.evaluate(() => {
      const w = window as any;
      w.pin8 = [];
      w.quillbrook.on('telemetry', (f: any) => w.pin8.push([Date.now(), (parseInt(f.snap.outMask, 16) >> 8) & 1]));
    });
    // Telemetry over more than the span, so its start holds edges of the pin too.
    await until(() => page.evaluate(() => ((a: [number, number][]) => a.length > 0 && a[a.length - 1][0] - a[0][0] >= 2600)((window as any).pin8)));
    const frozenAt: number = await page.evaluate(() => (document.getElementById('tlPause')!.click(), Date.now()));
    const arrived: [number, number][] = await page.evaluate(() => (window as any).pin8);
    const edges = arrived.filter(([t, v], i) => i > 0 && v !== arrived[i - 1][1] && t > frozenAt - 2000 && t <= frozenAt).length;
    const expected = edges / 2 / 2;
    const texts = await drawing(page, 'timelineCanvas', (t) => t.includes('❚❚ frozen'));
    // Pin 9 never changes after the first frame, so only pin 8 has a row.
    expect(texts.filter((t) => !t.endsWith(' Hz'))).toEqual(expect.arrayContaining(['8']));
    expect(texts).not.toContain('9');
    const hz = texts.filter((t) => t.endsWith(' Hz')).map(parseFloat);
    expect(hz.length).toBeGreaterThan(0);
    // One edge either way: a frame and its transition can straddle the span's start.
    for (const f of hz) expect(Math.abs(f - expected), `${f} Hz, ${expected} expected`).toBeLessThanOrEqual(0.31);

    if (process.env.QB_SHOTS) await page.screenshot({ path: join(process.env.QB_SHOTS, 'timeline.png') });
    await page.click('#tlCsv');
    expect(await saveChooser(page)).toBe('timeline.csv');
    await until(async () => (await toasts(page)).some((t) => /^Exported \d+ transitions$/.test(t)));
    const csv = readFileSync(join(app.projects, 'timeline.csv'), 'utf8');
    const lines = csv.slice(0, -1).split('\n');
    expect(lines[0]).toBe('ms,pin,label,level');
    expect(lines[1]).toMatch(/^0,/);
    const pin8 = lines.filter((l) => /^\d+,8,"8",/.test(l)).map((l) => l.split(',')[3]);
    expect(pin8.length).toBeGreaterThan(4);
    expect(pin8.every((v, i) => i === 0 || v !== pin8[i - 1])).toBe(true);
    expect(lines.filter((l) => /^\d+,9,"~9",1$/.test(l)).length).toBe(1);
    await page.click('#tlClear');
    await drawing(page, 'timelineCanvas', (t) => t[0] === 'Pin transitions appear here once telemetry flows (add QUILLBROOK_TICK() to loop()).');
    await page.click('#tlCsv');
    await until(async () => (await toasts(page)).includes('No pin transitions recorded yet'));
  });
});

describe('an upload', () => {
  it('starts the plotter and the pin timeline afresh for the sketch it puts on the board', { timeout: 240_000 }, async () => {
    const { page } = await withBoard('before', { toolchain: true });
    await page.click('#bottomTabs .btab[data-panel="plotter"]');
    await drawing(page, 'plotCanvas', (t) => legendOf(t).some((e) => e.startsWith('■ before=')));
    await page.click('#bottomTabs .btab[data-panel="timeline"]');
    await drawing(page, 'timelineCanvas', (t) => t.includes('8'));

    menu('newSketch');
    await answerDialog(page, ['after']);
    await page.waitForFunction(() => document.querySelectorAll('#tabs .tab').length === 1);
    await setEditorText(page, blinker(9, 'after'));
    menu('upload');
    await until(async () => (await toasts(page)).includes('▶ Uploaded'), 180_000);
    // Only the new sketch's pin and series: nothing of the one it replaced stays.
    await drawing(page, 'timelineCanvas', (t) => t.filter((e) => !e.endsWith(' Hz')).join() === '~9');
    await page.click('#bottomTabs .btab[data-panel="plotter"]');
    await drawing(page, 'plotCanvas', (t) => legendOf(t).map((e) => e.slice(0, e.indexOf('='))).join() === '■ after');
  });
});

describe('the I2C panel', () => {
  it('lists the scanner example\'s finds by name, announces a new device and warns when nothing answers', { timeout: 90_000 }, async () => {
    const { page } = await withBoard('scanner', {
      i2c: [0x3c],
      beforeBoard: async (p) => {
        await p.click('#bottomTabs .btab[data-panel="i2c"]');
        expect(await p.textContent('#i2cList')).toBe('No scan yet. Call QUILLBROOK_I2C_SCAN(Wire); in your sketch (File → New from Example → I2C bus scanner) and every device on the bus shows up here, named.');
      },
    });
    await until(async () => ((await page.textContent('#i2cList')) ?? '').includes('scanned'), 20_000);
    const path = board!.path;
    expect(await page.$$eval('#i2cList > div', (els) => els.map((e) => e.textContent))).toEqual([
      expect.stringMatching(new RegExp(`^1 device on ${path} · scanned \\d{1,2}:\\d\\d:\\d\\d`)),
      '0x3C(60)SSD1306/SH1106 OLED',
    ]);
    expect(await page.textContent('#i2cCount')).toBe('1');
    board!.sim.i2cDevices.add(0x76);
    await until(async () => (await toasts(page)).includes('I2C: new device at 0x76'), 20_000);
    expect(await page.textContent('#i2cCount')).toBe('2');
    board!.sim.i2cDevices.clear();
    await until(async () => ((await page.textContent('#i2cList')) ?? '').startsWith('0 devices'), 20_000);
    expect(await page.$$eval('#i2cList > div', (els) => els.map((e) => e.textContent))).toEqual([
      expect.stringMatching(/^0 devices on /),
      'Nothing answered. Check SDA/SCL are not swapped, the module has power, and pull-ups exist (most breakouts include them).',
    ]);
    expect(await page.$eval('#i2cCount', (e) => [e.textContent, e.classList.contains('off')])).toEqual(['', true]);
  });
});
