// A part drag in the running program paints only the part over a copy of the board
// under it: each frame must show what the whole board drawn after the drop shows
// around the part, whether the board stayed as the drag found it or was zoomed
// and drawn otherwise in the middle of the drag.
import { describe, expect, it } from 'vitest';
import { appEachTest } from '../support/app';
import { until, withProject } from '../wiring/rig';
import { fixture } from './rig';
import { at, showPcb, state, type Pt } from './page';
import type { Page } from 'playwright-core';

const openApp = appEachTest({ width: 1500, height: 900 });

/** Keeps the canvas's pixels under a name, for `differ`. */
const keep = (page: Page, name: string) =>
  page.evaluate((name) => {
    const c = (window as any).QuillbrookPcbView.P.canvas as HTMLCanvasElement;
    ((window as any).kept ??= {})[name] = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
  }, name);

/** Pixels that differ between two kept pictures outside the screen box around a part's pads, grown by `margin` mm. */
const differ = (page: Page, a: string, b: string, ref: string, margin: number) =>
  page.evaluate(
    ([a, b, ref, margin]) => {
      const v = (window as any).QuillbrookPcbView;
      const c = v.P.canvas as HTMLCanvasElement;
      const k = c.width / c.clientWidth;
      const pads = v.padsAll().filter((p: any) => p.comp === ref);
      const [x1, y1] = v.toScreen(Math.min(...pads.map((p: any) => p.x - p.w / 2)) - margin, Math.min(...pads.map((p: any) => p.y - p.h / 2)) - margin);
      const [x2, y2] = v.toScreen(Math.max(...pads.map((p: any) => p.x + p.w / 2)) + margin, Math.max(...pads.map((p: any) => p.y + p.h / 2)) + margin);
      const [pa, pb] = [(window as any).kept[a], (window as any).kept[b]];
      let n = 0;
      for (let y = 0; y < c.height; y++)
        for (let x = 0; x < c.width; x++) {
          if (x >= x1 * k && x <= x2 * k && y >= y1 * k && y <= y2 * k) continue;
          const i = (y * c.width + x) * 4;
          if (pa[i] !== pb[i] || pa[i + 1] !== pb[i + 1] || pa[i + 2] !== pb[i + 2] || pa[i + 3] !== pb[i + 3]) n++;
        }
      return { n, all: c.width * c.height };
    },
    [a, b, ref, margin] as const,
  );

/** Moves the pointer from a part's first pad by the offsets given, in window pixels, with the button held (pressed there first with `press`). */
async function dragFrom(page: Page, ref: string, moves: [number, number][], press = true): Promise<void> {
  const pad = await page.evaluate((ref) => (window as any).QuillbrookPcbView.padsAll().find((p: any) => p.comp === ref), ref);
  const [x, y] = await at(page, [pad.x, pad.y]);
  if (press) {
    await page.mouse.move(x, y);
    await page.mouse.down();
  }
  for (const [dx, dy] of moves) await page.mouse.move(x + dx, y + dy, { steps: 3 });
}

describe('a part drag', () => {
  it('shows around the part the board drawn afresh after the drop, its ratsnest lines following it', async () => {
    const { page } = await openApp(withProject(fixture('nano-led')));
    await showPcb(page, 'nano');
    const before = await state(page);
    expect(before.rats.length).toBeGreaterThan(0);
    // a short first step, then far: nothing of the part stays where the drag found it
    await dragFrom(page, 'R1', [[-20, 20], [-250, 200]]);
    await keep(page, 'drag');
    await page.mouse.up();
    const after = await state(page);
    expect(after.L.place.R1).not.toEqual(before.L.place.R1);
    // the lines from the part's pads now end where the pads went
    expect(after.rats).not.toEqual(before.rats);
    await keep(page, 'dropped');
    const { n, all } = await differ(page, 'drag', 'dropped', 'R1', 4);
    expect(n, `pixels that differ out of ${all}`).toBe(0);
  });

  it('over a pour, zoomed and with the grid hidden in the middle of the drag, shows around the part the whole board drawn at that moment', async () => {
    const { page } = await openApp(withProject(fixture('nano-led')));
    await showPcb(page, 'nano');
    await page.evaluate(() => (window as any).QuillbrookPcbView.pourWholeLayer());
    expect((await state(page)).L.pours).toHaveLength(1);
    const z = (await state(page)).z;
    await dragFrom(page, 'R1', [[40, 60]]);
    await page.mouse.wheel(0, -100);
    await until(async () => (await state(page)).z > z);
    await dragFrom(page, 'R1', [[44, 62]], false);
    // then the grid hidden, which changes the drawing but not the view
    await page.keyboard.press('g');
    await until(() => page.evaluate(() => !(window as any).QuillbrookPcbView.P.grid.on));
    await dragFrom(page, 'R1', [[20, 10]], false);
    await keep(page, 'drag');
    await page.evaluate(() => (window as any).QuillbrookPcbView.draw());
    await keep(page, 'whole');
    await page.mouse.up();
    const { n, all } = await differ(page, 'drag', 'whole', 'R1', 4);
    expect(n, `pixels that differ out of ${all}`).toBe(0);
  });
});
