// A wiring.json too big to open, in the running program: the canvas refuses it
// at once with a sentence, stays responsive, and neither an edit, a board move
// nor showing it again writes anything over the file. Read again, the circuit is never
// written over by a save that comes due meanwhile.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { appEachTest, menu, type App } from '../support/app';
import { centre, doc, drag, showCanvas, toastText, until, wiringFile, withProject } from './rig';

const openApp = appEachTest({ width: 1400, height: 900 });

const TAIL = 'The file is left as it is and nothing is saved over it: make it smaller in a text editor, then show the canvas again.';
const MIB = 1024 * 1024;
const parts = (n: number) => Array.from({ length: n }, (_, i) => ({ uid: i + 1, type: 'led', x: (i % 300) * 40, y: Math.floor(i / 300) * 40 }));
/** A circuit of one part padded with a note to `size` characters. */
const padded = (size: number) => {
  const head = '{"parts":[{"uid":1,"type":"led","x":0,"y":0}],"note":"';
  return `${head}${'x'.repeat(size - head.length - 2)}"}`;
};

const writesOfWiring = (app: App) => app.requests.filter((r) => r.m === 'file.write' && String(r.a[0]).includes('wiring.json'));
const readsOfWiring = (app: App) => app.requests.filter((r) => r.m === 'file.read' && String(r.a[0]) === wiringFile(app)).length;

/** Shows the canvas on the refused file and tries to change it every way a save follows. */
async function staysRefused(app: App, says: string | RegExp): Promise<void> {
  const { page } = app;
  const before = readFileSync(wiringFile(app));
  const shown = Date.now();
  await showCanvas(page);
  await until(async () => (typeof says === 'string' ? (await toastText(page)) === says : says.test(await toastText(page))));
  // the window freezes no longer than a moment, and answers at once afterwards
  expect(Date.now() - shown).toBeLessThan(5000);
  const asked = Date.now();
  await page.evaluate(() => document.querySelectorAll('.wr-part').length);
  expect(Date.now() - asked).toBeLessThan(1000);
  expect((await doc(page)).parts).toEqual([]);
  // an edit is refused; a board move (saved at once on an open file) is not written
  await page.click('.wr-prow[data-type="button"]');
  expect((await doc(page)).parts).toEqual([]);
  const b = await centre(page, '.wr-board .wr-head');
  await drag(page, b, { x: b.x + 40, y: b.y + 20 });
  // shown again: the reading waits until every write under way has landed
  const reads = readsOfWiring(app);
  menu('wiring');
  menu('wiring');
  await until(() => readsOfWiring(app) > reads);
  await until(() => page.evaluate(() => (window as any).CorvelWiring.whenLoaded().then(() => true)));
  expect(writesOfWiring(app)).toEqual([]);
  expect(readFileSync(wiringFile(app)).equals(before)).toBe(true);
}

describe('a wiring.json too big to open', () => {
  it.each([
    ['parts', JSON.stringify({ parts: parts(120_000) }), 'wiring.json holds 120,000 parts; the canvas opens at most 20,000.'],
    ['wires', JSON.stringify({ parts: parts(1), wires: Array.from({ length: 50_001 }, () => ({ from: 'board:4', to: 'part:1:anode' })) }), 'wiring.json holds 50,001 wires; the canvas opens at most 50,000.'],
    ['characters', padded(9 * MIB), 'wiring.json is 9 MB; the canvas opens files of at most 8 MB.'],
  ])('with too many %s is refused at once and never written over', async (_, text, says) => {
    await staysRefused(await openApp(withProject(text)), `${says} ${TAIL}`);
  });

  it('past what the window may read at all is refused the same way, not opened as an empty canvas', async () => {
    const app = await openApp(withProject(padded(49 * MIB)));
    await staysRefused(app, /^wiring\.json of this project cannot be read \(.*48 MiB.*\)\. The file is left as it is and nothing is saved over it: fix what keeps it from being read, then show the canvas again\.$/);
  });
});

describe('the circuit read again', () => {
  it('is never written over by a save that comes due while it is being read', async () => {
    // a file of some megabytes takes the reading a while, so the save comes due first
    const app = await openApp(withProject(padded(4 * MIB)));
    const { page } = app;
    await showCanvas(page);
    await until(() => page.evaluate(() => (window as any).CorvelWiring.whenLoaded().then(() => true)));
    // a zoom saves the view a moment later: on the page's own clock, moved on by hand
    await page.clock.install();
    const at = await centre(page, '.wr-canvas');
    await page.mouse.move(at.x, at.y);
    await page.mouse.wheel(0, -100);
    const writes = writesOfWiring(app).length;
    await Promise.all([page.evaluate(() => (window as any).CorvelWiring.onProjectChange()), page.clock.runFor(1000)]);
    expect((await doc(page)).parts).toHaveLength(1);
    await page.clock.runFor(1000);
    for (const w of writesOfWiring(app).slice(writes)) expect(JSON.parse(String(w.a[1])).parts).toHaveLength(1);
    await until(() => JSON.parse(readFileSync(wiringFile(app), 'utf8')).parts.length === 1);
  });
});
