// The check list of a board with hundreds of findings, in the running program:
// every line can be scrolled to and clicked, a click anywhere in the list centres
// the board on its finding, and an edit near the top keeps the whole list in order.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appEachTest } from '../support/app';
import { SKETCH, until, withProject } from '../wiring/rig';
import { fixture } from './rig';
import { checkLines, showPcb, state } from './page';

const openApp = appEachTest({ width: 1500, height: 900 });

/** Thin traces, each a finding at its first point, spread over the board and past it. */
const thin = (n: number) => Array.from({ length: n }, (_, i) => ({ layer: 'F', w: 0.05, pts: [[(i % 30) * 2, Math.floor(i / 30) * 2], [(i % 30) * 2 + 0.5, Math.floor(i / 30) * 2]] }));

/** Where a finding's point lies on the canvas, beside the canvas's centre. */
const centred = (page: any, x: number, y: number) =>
  page.evaluate(([x, y]: number[]) => {
    const v = (window as any).QuillbrookPcbView;
    const [sx, sy] = v.toScreen(x, y);
    return [Math.abs(sx - v.P.canvas.clientWidth / 2) < 0.5, Math.abs(sy - v.P.canvas.clientHeight / 2) < 0.5];
  }, [x, y]);

describe('a long check list', () => {
  it('shows every finding in order, each reachable and centring the board when clicked, through edits near its top', async () => {
    const pcb = { place: {}, traces: thin(420) };
    const { page } = await openApp(withProject(fixture('nano-led'), { prepare: (data) => writeFileSync(join(data, '..', 'projects', SKETCH, 'pcb.json'), JSON.stringify(pcb)) }));
    await showPcb(page, 'nano');
    const first = await checkLines(page);
    expect(first.want.length).toBeGreaterThan(420);
    expect(first.shown).toEqual(first.want);

    const { issues } = await state(page);
    const placed = [...issues.filter((i: any) => i.severity === 'error'), ...issues.filter((i: any) => i.severity === 'warning')];
    const lines = page.locator('.pcb-side .pp-check .pp-err, .pcb-side .pp-check .pp-warn');
    // the last line, one in the middle and one near the top, in the list's own scrolling
    for (const k of [placed.length - 1, 237, 3]) {
      const f = placed[k];
      await lines.nth(k).click();
      expect(await lines.nth(k).evaluate((e: HTMLElement) => {
        const box = e.closest('.pp-list')!.getBoundingClientRect();
        const r = e.getBoundingClientRect();
        return r.height > 0 && r.top >= box.top && r.bottom <= box.bottom;
      })).toBe(true);
      expect(await centred(page, f.x, f.y)).toEqual([true, true]);
    }

    // a finding added at the top and one taken away push and pull every later line
    await page.evaluate(() => (window as any).QuillbrookPcbView.mutate((L: any) => void L.traces.unshift({ layer: 'F', w: 0.04, pts: [[1, 1], [2, 1]] })));
    await until(async () => (await checkLines(page)).want.length > first.want.length);
    const added = await checkLines(page);
    expect(added.shown).toEqual(added.want);
    await page.evaluate(() => (window as any).QuillbrookPcbView.mutate((L: any) => void L.traces.splice(0, 2)));
    await until(async () => (await checkLines(page)).want.length < first.want.length);
    const taken = await checkLines(page);
    expect(taken.shown).toEqual(taken.want);

    // a finding whose words change at the same spot reads its new words
    await page.evaluate(() => (window as any).QuillbrookPcbView.mutate((L: any) => void (L.traces[0].w = 0.08)));
    await until(async () => (await checkLines(page)).want.join() !== taken.want.join());
    const widened = await checkLines(page);
    expect(widened.shown).toEqual(widened.want);
  });
});
