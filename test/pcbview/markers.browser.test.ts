// A check error's ring is copied onto whole device pixels from a copy made for the
// spot's fraction of a pixel: wherever the view puts the error, the ring must still
// sit centred on it at its own size.
import { describe, expect, it } from 'vitest';
import { appEachTest } from '../support/app';
import { withProject } from '../wiring/rig';
import { fixture } from './rig';
import { showPcb } from './page';

const openApp = appEachTest({ width: 1500, height: 900 });

describe('a check error ring', () => {
  it('is centred on the error at its size, for spots between pixels', async () => {
    const { page } = await openApp(withProject(fixture('nano-led')));
    await showPcb(page, 'nano');
    const rings = await page.evaluate(() => {
      const v = (window as any).QuillbrookPcbView;
      const P = v.P;
      // copper hidden, so the red of the ring is all that is red
      P.L.view ??= { hide: { mask: true, paste: true }, col: {} };
      Object.assign(P.L.view.hide, { F: true, B: true });
      const c = P.canvas as HTMLCanvasElement;
      const k = c.width / c.clientWidth;
      const picture = () => {
        v.draw();
        return c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      };
      const out: { want: number[]; got: number[]; r: number }[] = [];
      const error = [{ severity: 'error', message: 'Short', x: 6.2, y: 5.1 }];
      for (const [dx, dy, z] of [[0, 0, 1], [0.25, 0.5, 1], [0.4, 0.1, 1.3], [0.7, 0.85, 0.8], [0.13, 0.62, 2]]) {
        P.view.z *= z;
        P.view.x = Math.floor(P.view.x) + dx;
        P.view.y = Math.floor(P.view.y) + dy;
        P.issues = [];
        const without = picture();
        P.issues = error;
        const withRing = picture();
        const [sx, sy] = v.toScreen(error[0].x, error[0].y).map((u: number) => u * k);
        // each pixel weighed by the red the ring added to it
        let [w, mx, my] = [0, 0, 0];
        const cells: [number, number, number][] = [];
        for (let y = Math.floor(sy - 14 * k); y <= sy + 14 * k; y++)
          for (let x = Math.floor(sx - 14 * k); x <= sx + 14 * k; x++) {
            const i = (y * c.width + x) * 4;
            const red = withRing[i] - withRing[i + 1] - (without[i] - without[i + 1]);
            if (red <= 0) continue;
            cells.push([x + 0.5, y + 0.5, red]);
            w += red;
            mx += (x + 0.5) * red;
            my += (y + 0.5) * red;
          }
        const [cx, cy] = [mx / w, my / w];
        const r = cells.reduce((a, [x, y, red]) => a + Math.hypot(x - cx, y - cy) * red, 0) / w / k;
        out.push({ want: [sx, sy], got: [cx, cy], r });
      }
      return out;
    });
    for (const { want, got, r } of rings) {
      expect(Math.abs(got[0] - want[0]), `across, at ${want}`).toBeLessThan(0.25);
      expect(Math.abs(got[1] - want[1]), `down, at ${want}`).toBeLessThan(0.25);
      // the ring's radius is 7 display pixels
      expect(r).toBeGreaterThan(6.5);
      expect(r).toBeLessThan(7.5);
    }
  });
});
