// Zone images brought up to date in place: after any run of edits the pixels are
// those of an image painted afresh, and only the box of changed cells is written.
import { describe, expect, it } from 'vitest';
import { paintCells } from '../../renderer/pcbview/draw';

const WORD = 0xff3c46dc;
const fresh = (grid: Uint8Array) => Uint32Array.from(grid, (c) => (c ? WORD : 0));

describe('zone pixels', () => {
  it('match a fresh image after every edit, and the written box holds exactly the changed cells', () => {
    let seed = 5;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const [nx, ny] = [13, 7];
    const px = new Uint32Array(nx * ny);
    let was: Uint8Array | null = null;
    let grid = Uint8Array.from({ length: nx * ny }, () => (rnd() < 0.6 ? 1 : 0));
    for (let step = 0; step < 40; step++) {
      const box = paintCells(px, was, grid, nx, WORD);
      const changed = [...grid.keys()].filter((k) => (was ? was[k] !== grid[k] : grid[k] !== 0));
      if (!changed.length) expect(box).toBeNull();
      else {
        const [xs, ys] = [changed.map((k) => k % nx), changed.map((k) => Math.floor(k / nx))];
        expect(box).toEqual([Math.min(...xs), Math.min(...ys), Math.max(...xs) - Math.min(...xs) + 1, Math.max(...ys) - Math.min(...ys) + 1]);
      }
      expect(px).toEqual(fresh(grid));
      was = grid;
      grid = grid.slice();
      // a patch of cells flipped, sometimes none, sometimes the whole grid
      const [i0, j0, w, h] = step % 9 === 4 ? [0, 0, nx, ny] : [Math.floor(rnd() * nx), Math.floor(rnd() * ny), 1 + Math.floor(rnd() * 4), step % 7 === 3 ? 0 : 1 + Math.floor(rnd() * 3)];
      for (let j = j0; j < Math.min(ny, j0 + h); j++) for (let i = i0; i < Math.min(nx, i0 + w); i++) grid[j * nx + i] = rnd() < 0.5 ? 1 : 0;
    }
  });
});
