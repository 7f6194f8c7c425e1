// What the plotter keeps with nothing drawn (its panel hidden): each series' newest
// 2000 values, and the rows as the CSV export writes them: one row per plotted line,
// each series' last value in that line, empty where the line gave none.
import { beforeEach, describe, expect, it } from 'vitest';
import { feedPlotter, plotCsvText } from '../../renderer/shell/serial/plotter';
import { S } from '../../renderer/shell/state';

const csv = () => plotCsvText().slice(0, -1).split('\n');

describe('what the plotter keeps', () => {
  beforeEach(() => {
    S.plot = { series: new Map(), rows: { t: [], cols: new Map() }, paused: false, window: 600, yRange: null, hidden: new Set(), legend: [], mouse: null, showStats: false };
  });

  it('writes each line as a row with its last value per series, empty where it has none', () => {
    ['a:1 b:2', 'b:3', 'a:4 a:5', 'no numbers here', 'c:6'].forEach((l, i) => feedPlotter(l, 1000 + 10 * i));
    expect(csv()).toEqual(['ms,a,b,c', '0,1,2,', '10,,3,', '20,5,,', '40,,,6']);
  });

  it('keeps only the first 12 series and skips lines while paused', () => {
    feedPlotter(Array.from({ length: 13 }, (_, i) => `s${i}:${i}`).join(' '), 0);
    S.plot.paused = true;
    feedPlotter('s0:9', 5);
    expect(csv()).toEqual([['ms', ...Array.from({ length: 12 }, (_, i) => `s${i}`)].join(','), ['0', ...Array.from({ length: 12 }, (_, i) => String(i))].join(',')]);
  });

  it('keeps the newest 5000 rows with every column still in line with its times', () => {
    for (let i = 0; i < 5300; i++) feedPlotter(i === 5299 ? `x:${i} y:1` : `x:${i}`, i);
    const lines = csv();
    expect(lines.length).toBe(5001);
    expect([lines[0], lines[1], lines[5000]]).toEqual(['ms,x,y', '0,300,', '4999,5299,1']);
  });

  it('keeps the newest 2000 values of each series however many lines arrive', () => {
    for (let i = 0; i < 4500; i++) feedPlotter(i % 3 ? `a:${i}` : `a:${i} b:${i}`, i);
    const a = S.plot.series.get('a')!;
    const b = S.plot.series.get('b')!;
    expect([a.length, a[0], a.at(-1)]).toEqual([2000, 2500, 4499]);
    expect([b.length, b[0], b.at(-1)]).toEqual([1500, 0, 4497]);
  });
});
