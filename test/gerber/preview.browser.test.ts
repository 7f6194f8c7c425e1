// The Gerber preview in the window against the real hardware side: our own
// four-layer zip, zips of other programs' files (gerbv's Protel example, a board
// drawn with aperture macros, and sets named in the gEDA and OrCAD styles or with a
// binary drill file), a zip whose layers are all empty, a file that is no zip at
// all, and a zip of a hostile file.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from '../../main/workspace/zip';
import { fabFiles } from '../../renderer/pcb';
import { sampleLayout, sampleNet } from '../pcb/board';
import { launchBrowser } from '../support/browser';
import { openApp, type App } from '../support/app';
import { peer } from '../support/peers';
import { gerbvHoles } from '../pcb/gerbv';
import { toastText } from '../code/helpers';

/**
 * Asks again until the value fits or 20 seconds have passed. Opening a preview returns before it
 * is drawn, so the first check after each open goes through this.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 20_000 });
// Has to leave room for more than one poll of 20 seconds in a test; hooks go by a timeout of their
// own.
vi.setConfig({ testTimeout: 120_000 });

const EXAMPLES = '/usr/share/doc/gerbv/examples';
const REFUSAL = 'This Gerber file draws more than 2,000,000 lines, flashes and outline points, more than Quillbrook reads from one file. Check it with the program that made it, or with a Gerber viewer.';
/**
 * One window serves all the tests here, which run one after another, so a test that opens a dialog
 * has to remove it.
 */
let browser: Browser;
let app: App;
let page: Page;
let dir: string;

/**
 * The name shows up in the dialog's title and in messages, so it matters to the checks. The
 * temporary folder must exist, so this works once beforeAll has run.
 */
const zipOf = (name: string, files: { name: string; data: string | Buffer }[]) => {
  const path = join(dir, name);
  writeFileSync(path, build(files));
  return path;
};

beforeAll(async () => {
  browser = await launchBrowser();
  app = await openApp(browser, { width: 1600, height: 1000, timeout: 20_000 });
  page = app.page;
  dir = mkdtempSync(join(tmpdir(), 'qb-gerberview-'));
});
// Runs even when the start failed halfway, hence the optional calls; the app goes before the
// browser it runs in.
afterAll(async () => {
  await app?.close();
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The braces drop what the page's function returns, so this resolves once the preview has been
 * asked for, not once it is drawn.
 */
const open = async (path: string) => {
  await page.evaluate((p) => (window as any).quillbrookGerberPreview(p), path);
};
/**
 * The newest dialog, looked up afresh at each use. The pixel helpers below take the first canvas
 * instead, so the two agree as long as one preview is open.
 */
const preview = () => page.locator('.modal.gerber-preview').last();
const layerRows = () => preview().locator('.gp-layer').allTextContents();
/** The canvas pixel at (x, y) as [r, g, b]. */
const pixel = (x: number, y: number) =>
  page.evaluate(([px, py]) => Array.from((document.querySelectorAll('.gerber-preview .gp-canvas') as NodeListOf<HTMLCanvasElement>)[0].getContext('2d')!.getImageData(px, py, 1, 1).data.slice(0, 3)), [x, y]);
/** Canvas pixels of one colour (within 8 a channel). */
const count = (rgb: number[]) =>
  page.evaluate((c) => {
    const cv = document.querySelector('.gerber-preview .gp-canvas') as HTMLCanvasElement;
    const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
    let n = 0;
    // Four bytes a pixel, with alpha ignored. For a red of 0xd9, which is 217, the values 210 to
    // 224 pass; edge pixels blended further than that are not counted.
    for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i] - c[0]) < 8 && Math.abs(d[i + 1] - c[1]) < 8 && Math.abs(d[i + 2] - c[2]) < 8) n++;
    return n;
  }, rgb);
/**
 * Its source text is pasted into the two scripts below and runs in the page, so it may use nothing
 * from this module.
 */
const canvasData = () => {
  const cv = document.querySelector('.gerber-preview .gp-canvas') as HTMLCanvasElement;
  return cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
};
/** Keeps the canvas's picture in the page, for `changed` to compare with. */
const keepPicture = () => page.evaluate(`window.qbKept = (${canvasData})()`);
/** Canvas pixels that differ from the kept picture. */
const changed = () =>
  page.evaluate(`(() => {
    const now = (${canvasData})();
    const was = window.qbKept;
    let n = 0;
    for (let i = 0; i < now.length; i += 4) if (now[i] !== was[i] || now[i + 1] !== was[i + 1] || now[i + 2] !== was[i + 2]) n++;
    return n;
  })()`) as Promise<number>;
/**
 * Takes the overlays out of the page directly, without the dialog's own way of closing. A leftover
 * one would feed its old canvas to the pixel helpers, which take the first they find.
 */
const closeAll = () => page.evaluate(() => document.querySelectorAll('.modal-overlay').forEach((o) => o.remove()));

describe('Gerber preview', () => {
  it('draws our four-layer zip with its rows, summary and bottom view', async () => {
    const files = fabFiles(sampleLayout(4, { In1: 'GND' }), sampleNet(), { name: 'qb', version: '1.0.0' });
    const path = zipOf('qb four-gerbers.zip', Object.entries(files).map(([name, data]) => ({ name, data })));
    await open(path);
    await poll(() => preview().locator('.modal-title').textContent()).toBe('Gerber preview — qb four-gerbers.zip');
    // From the bottom up, with the inner layers last to first between bottom silk and top copper.
    expect(await layerRows()).toEqual([
      'Outline', 'Bottom copper', 'Bottom mask', 'Bottom silk', 'Inner 2 copper', 'Inner 1 copper',
      'Top copper', 'Top mask', 'Top paste', 'Top silk', 'Drill', 'View from the bottom',
    ]);
    const ticks = await preview().locator('.gp-layer input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked));
    // In the order of the rows: outline, both outer coppers, both silks and the drill start
    // ticked; masks, paste, inner layers and the bottom view do not.
    expect(ticks).toEqual([true, true, false, true, false, false, true, false, false, true, true, false]);
    // The count and size of the holes follow from the sample board, so the pattern leaves them
    // open.
    expect(await preview().locator('.gp-summary').innerText()).toMatch(/^✓ Looks complete\n4 copper layers · 60 × 50 mm · \d+ holes, smallest 0\.\d\d mm/);
    const [w, h] = await preview().locator('canvas').evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
    expect([w, h]).toEqual([1056, 680]);
    expect(await pixel(2, 2)).toEqual([0x14, 0x30, 0x1e]);
    const top = await count([0xd9, 0x73, 0x3d]);
    expect(top).toBeGreaterThan(500);
    await page.screenshot({ path: join(dir, 'top.png') });

    // Only the top copper, then the same seen from the bottom: mirrored, at 0.55 over the background.
    for (const label of ['Outline', 'Bottom copper', 'Bottom silk', 'Top silk', 'Drill']) await preview().locator(`.gp-layer:has-text("${label}") input`).uncheck();
    // No poll here: the canvas has to be redrawn by the time the last box is unticked. The lowest
    // 30 rows of pixels are left out of both pictures, so whatever is drawn there does not count.
    const topOnly = await page.evaluate(() => {
      const cv = document.querySelector('.gerber-preview .gp-canvas') as HTMLCanvasElement;
      return Array.from(cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height - 30).data);
    });
    await preview().locator('.gp-layer:has-text("View from the bottom") input').check();
    const mirrored = await page.evaluate(() => {
      const cv = document.querySelector('.gerber-preview .gp-canvas') as HTMLCanvasElement;
      return Array.from(cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height - 30).data);
    });
    let same = 0;
    let lit = 0;
    for (let y = 0; y < h - 30; y++)
      for (let x = 0; x < w; x++) {
        const a = (y * w + x) * 4;
        // Column x lands at w - 1 - x: with a width of 1056, column 0 is compared with column
        // 1055.
        const b = (y * w + (w - 1 - x)) * 4;
        // Red and green have to match exactly, so blended edge pixels are skipped. The red
        // expected on the other side is 0.55 × 217 + 0.45 × 20 = 128.35, rounded to 128, and 126
        // to 130 pass.
        if (topOnly[a] === 0xd9 && topOnly[a + 1] === 0x73) {
          lit++;
          // 0.55 of the copper over the background
          if (Math.abs(mirrored[b] - Math.round(0.55 * 0xd9 + 0.45 * 0x14)) <= 2) same++;
        }
      }
    // A share means little over a handful of pixels, so there must be enough of them first.
    expect(lit).toBeGreaterThan(500);
    expect(same / lit).toBeGreaterThan(0.98);
    await page.screenshot({ path: join(dir, 'bottom.png') });
    // The pictures are copied out here because afterAll deletes the folder.
    if (process.env.QB_SHOTS) for (const f of ['top.png', 'bottom.png']) writeFileSync(join(process.env.QB_SHOTS, f), readFileSync(join(dir, f)));
    await closeAll();
  });

  it("previews another program's zip, macros drawn, and checks it", async () => {
    const root = peer(EXAMPLES, 'gerbv');
    // Takes names ending in .G and two more characters, or in .TXT, in upper or lower case. The
    // set's .DRL is thus left out; it is a binary drill file, which a test below expects to be
    // reported as a problem.
    const protel = readdirSync(join(root, 'protel-pnp')).filter((n) => /\.(G..|TXT)$/i.test(n));
    const path = zipOf('protel.zip', [
      ...protel.map((n) => ({ name: `gerbers/${n}`, data: readFileSync(join(root, 'protel-pnp', n)) })),
    ]);
    await open(path);
    await poll(() => preview().locator('.gp-summary').innerText()).toBe('✓ Looks complete\n2 copper layers · 105 × 129.03 mm · 427 holes, smallest 0.30 mm');
    expect(await count([0xd9, 0x73, 0x3d])).toBeGreaterThan(2000);
    await closeAll();

    // A thermal drawn by a macro over an oval pad: its cut-outs cut the thermal, not the pad under it.
    const uwe = zipOf('uwe.zip', [{ name: 'board.gtl', data: readFileSync(join(root, 'uwe/example.gbr')) }]);
    await open(uwe);
    await poll(() => preview().locator('.gp-summary').innerText()).toMatch(/^✗ No board outline/);
    const copper = await count([0xd9, 0x73, 0x3d]);
    expect(copper).toBeGreaterThan(1000);
    if (process.env.QB_SHOTS) await page.screenshot({ path: join(process.env.QB_SHOTS, 'uwe.png') });
    await closeAll();
  });

  it.each([
    [
      'gEDA names: front, back, groupN and a plated-drill.cnc',
      'hellboard',
      ['hellboard.front.gbr', 'hellboard.back.gbr', 'hellboard.group1.gbr', 'hellboard.group2.gbr', 'hellboard.fab.gbr', 'hellboard.plated-drill.cnc'],
      ['Bottom copper', 'Inner 2 copper', 'Inner 1 copper', 'Top copper', 'hellboard.fab.gbr', 'Drill'],
      [
        '✗ No board outline (Edge.Cuts / .GKO / .GM1) found',
        '4 copper layers · {holes} holes, smallest 0.71 mm',
        '• No top solder mask: the fab will make the board without one, or ask',
        '• No top silkscreen (optional)',
        '• Bottom copper but no bottom solder mask',
      ],
    ],
    [
      'OrCAD names: .top, .bot, .smt, .sst and a .tap drill',
      'orcad',
      ['rs232_cm.top', 'rs232_cm.bot', 'rs232_cm.smt', 'rs232_cm.sst', 'rs232_cm.drd', 'thruhole.tap'],
      ['Bottom copper', 'Top copper', 'Top mask', 'Top silk', 'rs232_cm.drd', 'Drill'],
      ['✗ No board outline (Edge.Cuts / .GKO / .GM1) found', '2 copper layers · {holes} holes, smallest 0.71 mm', '• Bottom copper but no bottom solder mask'],
    ],
    [
      'a binary drill file',
      'protel-pnp',
      ['SE_SG_IF_V2.GTL', 'SE_SG_IF_V2.GBL', 'SE_SG_IF_V2.GM1', 'SE_SG_IF_V2.DRL'],
      ['Outline', 'Bottom copper', 'Top copper'],
      [
        '✗ SE_SG_IF_V2.DRL looks like a drill file but is not in a format Quillbrook reads (Excellon text): export the drill file as Excellon from the program that made it',
        '2 copper layers · 105 × 129.03 mm · 0 holes',
        '• No top solder mask: the fab will make the board without one, or ask',
        '• No top silkscreen (optional)',
        '• Bottom copper but no bottom solder mask',
      ],
    ],
  ])("previews another program's set, every Gerber drawn: %s", async (_, folder, names, rows, summary) => {
    const root = join(peer(EXAMPLES, 'gerbv'), folder);
    const drill = names.find((n) => /\.(cnc|tap)$/.test(n));
    // gerbv counts the holes, so the expected number does not come from our own reader. The
    // pattern above knows no .DRL, so the binary set goes with 0, as its summary says.
    const holes = drill ? gerbvHoles(join(root, drill), dir) : 0;
    const path = zipOf(`${folder}.zip`, names.map((n) => ({ name: `cam/${n}`, data: readFileSync(join(root, n)) })));
    await open(path);
    await poll(() => preview().locator('.gp-summary').innerText()).toBe(summary.join('\n').replace('{holes}', String(holes)));
    // Rows without a file are not shown: the OrCAD set has no Outline row, and the binary drill
    // file brings no Drill row.
    expect(await layerRows()).toEqual([...rows, 'View from the bottom']);
    expect(await count([0xd9, 0x73, 0x3d])).toBeGreaterThan(2000);
    // A file of no known layer starts unticked beside the copper, and draws when ticked.
    const other = rows.find((r) => r.includes('.'));
    // Told by the dot in its file name; the binary set has no such row.
    if (other) {
      const row = preview().locator(`.gp-layer:has-text("${other}") input`);
      expect(await row.isChecked()).toBe(false);
      // Has to come before the tick, or there is no older picture to compare with.
      await keepPicture();
      await row.check();
      await poll(changed).toBeGreaterThan(500);
    }
    if (process.env.QB_SHOTS) await page.screenshot({ path: join(process.env.QB_SHOTS, `${folder}.png`) });
    await closeAll();
  });

  it('says so for a zip without drawable layers and for a file that is no zip', async () => {
    const empty = zipOf('empty.zip', [
      { name: 'b-F_Cu.gbr', data: '%FSLAX46Y46*%\n%MOMM*%\nM02*\n' },
      { name: 'b-Edge_Cuts.gbr', data: '%FSLAX46Y46*%\n%MOMM*%\nM02*\n' },
      { name: 'b.drl', data: 'M48\nMETRIC\nT1C0.8\n%\nT1\nX1.0Y1.0\nM30\n' },
    ]);
    await open(empty);
    await poll(() => preview().locator('.gp-summary').innerText()).toMatch(/The outline file has no shape in it/);
    // The grey sentence and nothing else: no drill disc, no caption.
    expect(await count([0x88, 0x88, 0x88])).toBeGreaterThan(20);
    // The zip holds one hole, but without extents there is no scale to draw it at.
    expect(await count([0x99, 0xff, 0xbb])).toBe(0);
    await closeAll();

    const bad = join(dir, 'notes.zip');
    writeFileSync(bad, 'just text');
    await open(bad);
    // The message has to be waited for first: with no dialog yet, the check below would pass
    // before the file was even read.
    await poll(() => toastText(page)).toMatch(/^Could not read notes\.zip: /);
    expect(await page.locator('.gerber-preview').count()).toBe(0);
  });

  it("refuses a hostile outline with the reader's sentence, read off the window's thread", async () => {
    // Twenty definitions would fill the budget; read on the page, the thousand took gigabytes.
    const apertures = Array.from({ length: 1000 }, (_, i) => `%ADD${10 + i}B*%`).join('');
    // Each aperture is one polygon of 100,000 corners, so 20 of them reach the limit of 2,000,000,
    // and the thousand would come to 100,000,000 from about ten kilobytes of text.
    const path = zipOf('hostile.zip', [{ name: 'board.gm1', data: `%MOMM*%%AMB*5,1,100000,0,0,1,0*%${apertures}` }]);
    await page.evaluate((p) => {
      const w = window as any;
      let last = performance.now();
      w.qbLongest = 0;
      // A tick is asked for every 5 ms. Work that holds the page's thread delays the next one, and
      // the widest gap is kept.
      w.qbTicks = setInterval(() => {
        w.qbLongest = Math.max(w.qbLongest, performance.now() - last);
        last = performance.now();
      }, 5);
      w.quillbrookGerberPreview(p);
    }, path);
    const asked = Date.now();
    // An evaluation needs the page's own thread, so an answer within a second shows that the
    // reading does not hold it.
    expect(await page.evaluate(() => document.title.length >= 0)).toBe(true);
    expect(Date.now() - asked).toBeLessThan(1000);
    await poll(() => toastText(page)).toBe(`Could not preview hostile.zip: board.gm1: ${REFUSAL}`);
    // The window went on ticking while the workers read.
    expect(await page.evaluate(() => (clearInterval((window as any).qbTicks), (window as any).qbLongest))).toBeLessThan(250);
    expect(await page.locator('.gerber-preview').count()).toBe(0);
  });
});
