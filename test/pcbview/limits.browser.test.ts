// A pcb.json too big to open, in the running program: the PCB editor refuses it
// at once with a sentence, stays responsive, and neither its buttons nor
// showing it again write anything over the file.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appEachTest, menu, type App } from '../support/app';
import { projectDir, SKETCH, until, withProject } from '../wiring/rig';
import { toastText } from './page';
import { fixture } from './rig';

const openApp = appEachTest({ width: 1500, height: 900 });

const TAIL = 'The file is left as it is and nothing is written over it: make it smaller in a text editor, then show the PCB again.';
const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const pcbFile = (app: App) => join(projectDir(app), 'pcb.json');
const readsOfPcb = (app: App) => app.requests.filter((r) => r.m === 'file.read' && r.a[0] === pcbFile(app)).length;

describe('a pcb.json too big to open', () => {
  it.each([
    ['23 MB of text', `{"place": {}, "note": "${'x'.repeat(23 * 1024 * 1024 - 26)}"}`, 'pcb.json is 23 MB; the PCB editor opens files of at most 8 MB.'],
    ['60,000 traces', JSON.stringify({ place: {}, traces: range(60_000).map((i) => ({ layer: 'F', w: 0.25, pts: [[i % 50, 1], [i % 50, 30]] })) }), 'pcb.json holds 60,000 traces; the PCB editor opens at most 50,000.'],
    [
      '300,000 pour outline points',
      JSON.stringify({ place: {}, pours: range(100).map(() => ({ layer: 'F', net: '', pts: range(3000).map((i) => [i % 40, Math.floor(i / 40) % 30]) })) }),
      'pcb.json holds 300,000 points in its pour outlines; the PCB editor opens at most 200,000.',
    ],
  ])('of %s is refused at once and never written over', async (_, pcb, says) => {
    const app = await openApp(withProject(fixture('nano-led'), { prepare: (dataDir) => writeFileSync(join(dataDir, '..', 'projects', SKETCH, 'pcb.json'), pcb) }));
    const { page } = app;
    const before = readFileSync(pcbFile(app));
    await page.selectOption('#boardViewSelect', 'nano');
    const shown = Date.now();
    menu('pcb');
    await until(async () => (await toastText(page)) === `${says} ${TAIL}`);
    // the window freezes no longer than a moment, and answers at once afterwards
    expect(Date.now() - shown).toBeLessThan(5000);
    const asked = Date.now();
    expect(await page.evaluate(() => (window as any).QuillbrookPcbView._state().L)).toBeNull();
    expect(Date.now() - asked).toBeLessThan(1000);
    // the buttons that change the board do nothing to it
    for (const label of ['⟲ From canvas', '⊞ Auto', '⟲ Reset', '✕ Clear']) await page.click(`.pcb-btn:text-is("${label}")`);
    await page.keyboard.press('Control+z');
    // shown again: the reading comes after any write under way
    const reads = readsOfPcb(app);
    menu('pcb');
    menu('pcb');
    await until(() => readsOfPcb(app) > reads);
    await until(async () => (await toastText(page)) === `${says} ${TAIL}`);
    expect(app.requests.filter((r) => r.m === 'file.write')).toEqual([]);
    expect(readFileSync(pcbFile(app)).equals(before)).toBe(true);
  });
});
