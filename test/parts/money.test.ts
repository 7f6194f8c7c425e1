// Price texts of the parts pane and the part cards.
import { describe, expect, it } from 'vitest';
import { money } from '../../renderer/shell/parts/partspane';

// The unrounded value picks the decimals: four below 0.01, three below 1, two from there. So
// 0.9999 reads $1.000, not $1.00.
describe('money', () => {
  it.each([
    [0.0032, '$0.0032'],
    [0.005, '$0.0050'],
    [0.00999, '$0.0100'],
    [0.01, '$0.010'],
    [0.125, '$0.125'],
    [0.5, '$0.500'],
    [0.9999, '$1.000'],
    [1, '$1.00'],
    [12, '$12.00'],
    [12.5, '$12.50'],
    ['3.1', '$3.10'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['n/a', ''],
  ])('%j reads %j', (v, t) => expect(money(v)).toBe(t));
});
