// Snapshot parsing at the edges of the fast readers: values cut by the line's end,
// extra separators, widths where exact arithmetic stops, non-ASCII text, and mask
// texts remembered from one line to the next; received lines through the bridge's
// path, whose snapshot is read where it lies in the line as received.
import { describe, expect, it } from 'vitest';
import { cleanLine, parseLine, serialize, splitLine } from '../../main/serial/telemetry';

const snapOf = (line: string) => serialize(parseLine(line)!);

describe('snapshot fields at the edges', () => {
  it.each([
    // A field cut by the line's end.
    ['time at the end', '~CV1|t=12', { t: 12 }],
    ['analog ending in a comma', '~CV1|a=1,', { analog: [1, null] }],
    ['pwm item without its duty', '~CV1|p=5:', { pwm: { 5: 0 } }],
    ['pwm list ending in a comma', '~CV1|p=5:7,', { pwm: { 5: 7 } }],
    ['mask at the end', '~CV1|m=F', { modeMask: 'f' }],
    // Extra separators.
    ['empty fields around others', '~CV1||t=5||m=F|', { t: 5, modeMask: 'f' }],
    ['analog of commas only', '~CV1|a=,', { analog: [null, null] }],
    ['empty pwm items', '~CV1|p=,5:1,,6:2', { pwm: { 5: 1, 6: 2 } }],
    ['stray characters after digits', '~CV1|t=12x|a=3;4|m=12 |o=1 2', { t: 0, analog: [0], modeMask: '12', outMask: '0' }],
    // Numbers beyond the digit runs summed exactly.
    ['15-digit time', '~CV1|t=999999999999999', { t: 999999999999999 }],
    ['16-digit time rounds to the nearest double', '~CV1|t=9007199254740993', { t: 9007199254740992 }],
    ['leading zeros past 15 digits', '~CV1|a=000000000000007,0000000000000007', { analog: [7, 7] }],
    ['other number forms', '~CV1|t=0x10|a=1e3,-5,.5,Infinity|p=05:2.5', { t: 16, analog: [1000, -5, 0.5, 0], pwm: { 5: 2.5 } }],
    ['pin beyond safe integers is skipped', '~CV1|p=9007199254740992:1,9007199254740991:2', { pwm: { 9007199254740991: 2 } }],
    // Non-ASCII text.
    ['digits of other scripts do not read', '~CV1|t=١٢|a=１２', { t: 0, analog: [0] }],
    ['non-ASCII blanks are trimmed', '~CV1|t=\u00a012\u2003|m=\u3000fF\ufeff|a=\u00a05|p=5:\u00a09', { t: 12, modeMask: 'ff', analog: [5], pwm: { 5: 9 } }],
    ['a non-ASCII letter rejects a mask', '~CV1|m=f\u00e9|o=\u00e9', { modeMask: '0', outMask: '0' }],
  ])('%s', (_name, line, expected) => expect(snapOf(line)).toMatchObject(expected));

  it('keeps a rejected or cut pull mask out', () => {
    expect('pullMask' in snapOf('~CV1|m=1|u=')).toBe(false);
    expect('pullMask' in snapOf('~CV1|u=1x')).toBe(false);
  });

  it('gives every line its own mask text, whatever the lines before it held', () => {
    // Pairs like 88 and 0, or 8f and 7, land on one remembered slot; 13 hexadecimal
    // digits are the widest that a double holds exactly, and the last two 16-digit
    // masks share both their slot and their nearest double.
    const seq: [string, string][] = [
      ['88', '88'], ['0', '0'], ['088', '88'], ['8F', '8f'], ['7', '7'], ['8f', '8f'], ['07', '7'],
      ['FFFFFFFFFFFFF', 'fffffffffffff'], ['1FFFFFFFFFFFFF', '1fffffffffffff'], ['10000000000000', '10000000000000'],
      ['0000000000001', '1'], ['00000000000000', '0'], ['0FFFFFFFFFFFFF', 'fffffffffffff'], ['2b20', '2b20'], ['2B20', '2b20'],
      ['FFFFFFFFFFFFF000', 'fffffffffffff000'], ['FFFFFFFFFFFFF088', 'fffffffffffff088'],
    ];
    const got = seq.map(([mask]) => snapOf(`~CV1|m=${mask}|o=${mask}`));
    expect(got.map((s) => [s.modeMask, s.outMask])).toEqual(seq.map(([, text]) => [text, text]));
  });
});

describe('snapshots read through the line path', () => {
  const received = (raw: string) => serialize(parseLine(splitLine(cleanLine(raw)).telemetry!)!);

  it.each([
    // What follows the snapshot in the received line stays out of its last field.
    ['a scan after the matrix', '~CV1|x=0102030405060708090A0B0C~CVI|n=1|a=3C', { matrix: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] }],
    ['a scan after a mask', '~CV1|t=4|m=F~CVI|n=1|a=3C', { t: 4, modeMask: 'f' }],
    ['a scan after an irregular analog list', '~CV1|a=1, 2~CVI|n=1|a=3C\r', { analog: [1, 2] }],
    // Text before the snapshot, and characters dropped from within it.
    ['monitor text before it that looks like a field', 'boot|m=3|~CV1|t=7\r', { t: 7, modeMask: '0' }],
    ['control characters inside', '~CV1|t=1\x002|m=\x7fF\r', { t: 12, modeMask: 'f' }],
    ['a torn snapshot before it', '~CV1|t=1|m=~CV1|t=2|a=5\r', { t: 2, modeMask: '0', analog: [5] }],
  ])('%s', (_name, raw, expected) => expect(received(raw)).toMatchObject(expected));

  it('reads each string given for its own text, whatever line went before', () => {
    splitLine(cleanLine('~CV1|t=12|m=3\r'));
    expect(serialize(parseLine('~CV1|t=34|m=5')!)).toMatchObject({ t: 34, modeMask: '5' });
    expect(serialize(parseLine('~CV1|t=12|m=3')!)).toMatchObject({ t: 12, modeMask: '3' });
    expect(parseLine('')).toBeNull();
    cleanLine('~CV1|t=56\r');
    expect(serialize(parseLine(splitLine('~CV1|t=78').telemetry!)!).t).toBe(78);
  });
});
