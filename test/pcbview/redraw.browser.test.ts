// A redraw that changes nothing leaves the canvas as it is, one with a draft under
// way copies a kept picture of the board below it, and every picture starts from a
// kept one of the board's ground: after each change the editor can make, what shows
// must be the board drawn afresh, never a picture from before the change.
import { describe, expect, it } from 'vitest';
import { appEachTest } from '../support/app';
import { withProject } from '../wiring/rig';
import { fixture } from './rig';
import { showPcb } from './page';
import type { Page } from 'playwright-core';

const openApp = appEachTest({ width: 1500, height: 900 });

// the silkscreen hidden last, so the moved part's silkscreen is seen to follow it
const CHANGES = ['an edit adding a trace', 'the board made wider', 'a copper colour', 'the other layer active', 'the trace selected', 'the grid hidden', 'the paste shown', 'a zoom', 'a part moved by a drag that wrote nothing', 'a part moved by pointer moves that wrote nothing', 'the front silkscreen hidden'] as const;

/** Makes one change the way the editor's own operations leave the state, then redraws. */
const change = (page: Page, what: (typeof CHANGES)[number]) =>
  page.evaluate((what) => {
    const v = (window as any).QuillbrookPcbView;
    const P = v.P;
    const view = () => (P.L.view ??= { hide: { mask: true, paste: true }, col: {} });
    if (what === 'an edit adding a trace') v.mutate((L: any) => L.traces.push({ layer: 'F', w: 0.6, pts: [[1, 1], [14, 9], [14, 2]] }));
    else if (what === 'the board made wider') v.mutate((L: any) => void (L.board.w += 6));
    else if (what === 'the trace selected') P.sel = { kind: 'trace', i: P.L.traces.length - 1 };
    else if (what === 'a copper colour') view().col.F = '#20d040';
    else if (what === 'the front silkscreen hidden') view().hide.silkF = true;
    else if (what === 'the paste shown') view().hide.paste = false;
    else if (what === 'the other layer active') P.layer = P.layer === 'F' ? 'B' : 'F';
    else if (what === 'the grid hidden') P.grid.on = false;
    else if (what === 'a zoom') P.view.z *= 1.3;
    else {
      // a drag moves the part in place; one ended without a drop (the PCB hidden) writes nothing
      const item = P.L.place.R1;
      P.drag = { kind: 'item', item, x0: item.x, y0: item.y, wx: 0, wy: 0, moved: true, before: P.L };
      if (what === 'a part moved by a drag that wrote nothing') {
        item.x += 5;
        v.draw();
      } else {
        // the pointer 5 mm right of the board's corner: the part moves 5 mm
        const r = P.canvas.getBoundingClientRect();
        window.dispatchEvent(new MouseEvent('mousemove', { clientX: r.left + P.view.x + 5 * P.view.z, clientY: r.top + P.view.y }));
      }
      P.drag = null;
    }
    v.draw();
  }, what);

/**
 * Keeps the canvas's pixels after a redraw under a name: through the kept picture, or
 * afresh: with a pan under way, which draws everything anew, and the parts as new
 * records, which nothing kept for a part can stand for.
 */
const keep = (page: Page, name: string, fresh = false) =>
  page.evaluate(
    ([name, fresh]) => {
      const v = (window as any).QuillbrookPcbView;
      const P = v.P;
      if (fresh) Object.assign(P, { drag: { kind: 'pan', sx: 0, sy: 0, vx: P.view.x, vy: P.view.y }, net: structuredClone(P.net) });
      v.draw();
      P.drag = null;
      const c = P.canvas as HTMLCanvasElement;
      ((window as any).kept ??= {})[name] = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    },
    [name, fresh] as const,
  );

/** How many bytes of two kept pictures differ. */
const differing = (page: Page, a: string, b: string) =>
  page.evaluate(
    ([a, b]) => {
      const [pa, pb] = [(window as any).kept[a], (window as any).kept[b]];
      let n = 0;
      for (let i = 0; i < pa.length; i++) if (pa[i] !== pb[i]) n++;
      return n;
    },
    [a, b] as const,
  );

describe('the kept board pictures', () => {
  it.each(['no draft', 'a pour outline being drawn'])('are the board drawn afresh after every kind of change, with %s', async (draft) => {
    // a regulator beside the through-hole parts, so the board has surface pads to take paste
    const circuit = fixture('nano-led');
    circuit.parts.push({ uid: 4, type: 'reg33', x: 420, y: 260 });
    const { page } = await openApp(withProject(circuit));
    await showPcb(page, 'nano');
    if (draft !== 'no draft')
      await page.evaluate(() => {
        const P = (window as any).QuillbrookPcbView.P;
        P.pourDraft = [[2, 2], [12, 3]];
        Object.assign(P.pointer, { wx: 9, wy: 8 });
      });
    await keep(page, 'before');
    for (const what of CHANGES) {
      await change(page, what);
      await keep(page, 'kept');
      expect(await differing(page, 'kept', 'before'), `${what}: the change shows`).toBeGreaterThan(0);
      await keep(page, 'fresh', true);
      expect(await differing(page, 'kept', 'fresh'), `${what}: kept against afresh`).toBe(0);
      await keep(page, 'before');
    }
  });
});
