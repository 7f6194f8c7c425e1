// Editor code tools on a 10,000-line sketch built from the shipped examples:
// formatC of the whole text (goal 50 ms), the symbol scan (goal 20 ms), and
// one completion answer at a line start and after "Serial." (goal 2 ms).
// Medians of repeated runs after a warm-up.
import { EXAMPLES } from '../../main/workspace/examples';
import { QuillbrookArduinoApi } from '../../renderer/code/arduino-api';
import { formatC } from '../../renderer/code/format';
import { completionRows, objectBefore, scanSymbols } from '../../renderer/code/codeintel';

function sketchOf(lines: number): string {
  const parts: string[] = [];
  let n = 0;
  let i = 0;
  while (n < lines) {
    const e = EXAMPLES.filter((x) => x.type === 'arduino')[i % 11];
    // Unindented, so formatC has every line to move; names made unique per copy.
    const code = e.code.replace(/\b(setup|loop)\b/g, `$1_${i}`).replace(/^[ \t]+/gm, '');
    parts.push(code);
    n += code.split('\n').length;
    i++;
  }
  return parts.join('\n').split('\n').slice(0, lines).join('\n');
}

function median(fn: () => unknown, runs: number): number {
  for (let i = 0; i < 5; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[runs >> 1];
}

const text = sketchOf(10_000);
const lines = text.split('\n');
let sink = 0;

const fmt = median(() => (sink += formatC(text).length), 31);
const sym = median(() => (sink += scanSymbols(text, 'cpp').length), 31);
// What the provider does per request: find the object on the cursor line, build the rows.
const complete = (line: string, col: number) => () => (sink += completionRows(QuillbrookArduinoApi, objectBefore(line, col)).length);
const plain = median(complete(lines[5000] + ' dig', lines[5000].length + 2), 501);
const dotted = median(complete('  Serial.pr', 10), 501);

const row = (name: string, ms: number, goal: number) => console.log(`${name.padEnd(34)} ${ms.toFixed(3).padStart(9)} ms   goal ${goal} ms  ${ms <= goal ? 'ok' : 'OVER'}`);
console.log(`sketch: ${lines.length} lines, ${(text.length / 1024).toFixed(0)} KB, ${scanSymbols(text, 'cpp').length} symbols`);
row('formatC', fmt, 50);
row('symbol scan', sym, 20);
row('completion, line start (75 rows)', plain, 2);
row('completion, after Serial.', dotted, 2);
if (sink < 0) console.log(sink);
