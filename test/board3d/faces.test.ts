// Which pieces of a face picture a repaint paints again.
import { describe, expect, it } from 'vitest';
import { mergeBoxes } from '../../renderer/board3d/faces';

type B = [number, number, number, number];

describe('the pieces a repaint paints', () => {
  it.each<[string, B[], number, B[]]>([
    ['far apart boxes stay apart', [[0, 0, 10, 10], [100, 100, 110, 110]], 8, [[0, 0, 10, 10], [100, 100, 110, 110]]],
    ['overlapping boxes join', [[0, 0, 10, 10], [5, 5, 15, 15]], 8, [[0, 0, 15, 15]]],
    ['touching boxes join', [[0, 0, 10, 10], [10, 0, 20, 10]], 8, [[0, 0, 20, 10]]],
    ['a header row of padded pads is one strip', Array.from({ length: 6 }, (_, i): B => [i * 10 - 6, -6, i * 10 + 6, 6]), 8, [[-6, -6, 56, 6]]],
    // over the limit, the pair whose union wastes least joins first: the two near the origin
    ['too many pieces: the cheapest pair joins', [[0, 0, 10, 10], [12, 0, 22, 10], [200, 0, 210, 10]], 2, [[0, 0, 22, 10], [200, 0, 210, 10]]],
  ])('%s', (_, boxes, max, want) => {
    expect(mergeBoxes(boxes, max)).toEqual(want);
  });
});
