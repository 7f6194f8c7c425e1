/*
 * Checks the parser for lines a board prints over serial: cleaning, splitting, decoding, and the
 * step from hexadecimal masks to a list of pins. Input takes the path cleanLine, splitLine, then
 * parseLine with serialize and expandSnap for snapshots, or parseI2c for scans. Tables of literal
 * lines fix the field rules first. Generated lines then run the whole path and are held to
 * invariants instead of exact results, and very long lines guard the running time. The random
 * generator keeps one seed between calls, so the order of calls decides which lines are produced.
 */
import { describe, expect, it } from 'vitest';
import { cleanLine, expandSnap, parseI2c, parseLine, pinStates, serialize, splitLine } from '../../main/serial/telemetry';

/**
 * The non-null assertion holds only for lines that begin with the ~CV1| marker, because parseLine
 * returns null for others.
 */
const snapOf = (line: string) => serialize(parseLine(line)!);

describe('cleaning and splitting', () => {
  // One trailing carriage return goes, and it is judged on the raw line: in the third row the last
  // character is \x04, so the \r before it stays after both \x04 are dropped. Tab and escape
  // survive, since tabs separate values and escapes carry colours.
  it.each([
    ['ok\r', 'ok'],
    ['a\rb\r', 'a\rb'],
    ['x\x04\r\x04', 'x\r'],
    ['\x1b[31mred\t\x00\x7f\x0b\x0c\x1f', '\x1b[31mred\t'],
    ['', ''],
    ['tab\there\r', 'tab\there'],
    ['x\x7fy', 'xy'],
  ])('cleans %j', (raw, clean) => expect(cleanLine(raw)).toBe(clean));

  // Text ends at the first marker, but the record starts at the last marker of its kind. In the
  // third row the cut-off t=1 record vanishes and t=2 is kept, so a record interrupted by a new
  // one is not merged with it.
  it.each([
    ['plain text', { text: 'plain text', telemetry: null, i2c: null }],
    ['hello~CV1|t=5', { text: 'hello', telemetry: '~CV1|t=5', i2c: null }],
    ['pre~CV1|t=1|m=~CV1|t=2|m=3', { text: 'pre', telemetry: '~CV1|t=2|m=3', i2c: null }],
    ['x~CVI|n=1|a=3C', { text: 'x', telemetry: null, i2c: '~CVI|n=1|a=3C' }],
    // A lost line end between the two kinds yields both records.
    ['~CV1|t=1|m=3~CVI|n=1|a=3C', { text: '', telemetry: '~CV1|t=1|m=3', i2c: '~CVI|n=1|a=3C' }],
    ['up~CVI|n=1|a=3C~CV1|t=1', { text: 'up', telemetry: '~CV1|t=1', i2c: '~CVI|n=1|a=3C' }],
  ])('splits %j', (line, parts) => expect(splitLine(line)).toEqual(parts));
});

describe('snapshot lines', () => {
  // Mask 120 has bits 5 and 8, so those pins are outputs; o=100 sets only bit 8. Pin 5 therefore
  // reads level 0 although its bit is set in d=124: outputs take their level from the out mask,
  // inputs from the in mask.
  it('parses the reference line and expands it for 14 pins', () => {
    const snap = snapOf('~CV1|t=812|m=120|o=100|d=124|u=4|a=512,,3|p=5:128');
    expect(snap).toEqual({ t: 812, modeMask: '120', outMask: '100', inMask: '124', pullMask: '4', analog: [512, null, 3], pwm: { 5: 128 } });
    const pins = expandSnap(snap, 14);
    expect(pins).toHaveLength(14);
    expect(pins[2]).toEqual({ pin: 2, mode: 'in', level: 1, pull: 'up' });
    expect(pins[5]).toEqual({ pin: 5, mode: 'pwm', level: 0, pwm: 128 });
    expect(pins[8]).toEqual({ pin: 8, mode: 'out', level: 1 });
    for (const p of pins.filter((p) => ![2, 5, 8].includes(p.pin))) expect(p).toEqual({ pin: p.pin, mode: 'in', level: 0 });
    expect(pinStates(parseLine('~CV1|t=812|m=120|o=100|d=124|u=4|a=512,,3|p=5:128')!, 14)).toEqual(pins);
  });

  // A row names only the properties it concerns, since toMatchObject ignores extra ones. Rejection
  // differs by field: m=zz keeps the earlier 5, while t=abc overwrites 9 with 0. Repeated p fields
  // merge, so 3:x first gives 0 and the later 3:2 replaces it, and 4:7:9 takes 7.
  it.each([
    ['only the marker', '~CV1|', { t: 0, modeMask: '0', outMask: '0', inMask: '0', analog: [], pwm: {} }],
    ['empty and prefixed masks are rejected', '~CV1|m=|o=0x1F|d= 1 2', { modeMask: '0', outMask: '0', inMask: '0' }],
    ['masks are normalised', '~CV1|m=00Ab|o=0000|d= fF ', { modeMask: 'ab', outMask: '0', inMask: 'ff' }],
    ['a later field replaces, a rejected one keeps', '~CV1|m=5|m=zz|t=9|t=abc', { modeMask: '5', t: 0 }],
    ['keys are case-sensitive and untrimmed', '~CV1|M=5| m=6|t =7|mm=8', { modeMask: '0', t: 0 }],
    ['u=0 still gives a pull mask', '~CV1|u=0', { pullMask: '0' }],
    ['empty analog', '~CV1|a=', { analog: [] }],
    ['unreadable analog reads 0', '~CV1|a=7,x, ,1e1', { analog: [7, 0, null, 10] }],
    ['pwm items without pin are skipped', '~CV1|p=9,:5,3:x,4:7:9,-1:3,2.5:1|p=6:1,3:2', { pwm: { 3: 2, 4: 7, 6: 1 } }],
    ['empty pwm', '~CV1|p=', { pwm: {} }],
    ['a pwm list turning irregular midway is read whole', '~CV1|p=5:1,6:2,5:x|p=7:3 ', { pwm: { 5: 0, 6: 2, 7: 3 } }],
    ['digit runs past 15 read as numbers', '~CV1|t=12345678901234567|a=12345678901234567,1', { t: 12345678901234567, analog: [12345678901234567, 1] }],
    ['neopixel without colours', '~CV1|n=8:', { neopixel: { pin: 8, colors: [] } }],
    ['neopixel items', '~CV1|n=6:FF0000,00ff00,f,1234567, 12,GG:0000FF', { neopixel: { pin: 6, colors: [0xff0000, 0xff00, 15] } }],
    ['17-digit mask kept whole', '~CV1|m=1000000000000000f', { modeMask: '1000000000000000f' }],
    ['matrix', '~CV1|x=0102030405060708090A0b0C', { matrix: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] }],
  ])('%s', (_name, line, expected) => expect(snapOf(line)).toMatchObject(expected));

  // The first three rows have no pin, a pin that is not a number, and no colon. The others have 23
  // digits, 25 digits, and 24 characters that are not all hexadecimal; a matrix needs exactly 24
  // digits for its 12 bytes.
  it.each([
    ['~CV1|n=:FF0000'], ['~CV1|n=D5:FF0000'], ['~CV1|n=5'],
    ['~CV1|x=0102030405060708090A0B0'], ['~CV1|x=0102030405060708090A0B0C0'], ['~CV1|x=0102030405060708090A0BGG'],
  ])('rejects %s', (line) => {
    const snap = snapOf(line);
    expect(snap.neopixel).toBeUndefined();
    expect(snap.matrix).toBeUndefined();
  });

  it('keeps the first 64 of 70 colours', () => {
    // The colours are the numbers 0 to 69 in hexadecimal without padding, so short items count as
    // valid and the kept values show that the tail is cut, not the head.
    const colors = Array.from({ length: 70 }, (_, i) => i.toString(16)).join(',');
    expect(snapOf(`~CV1|n=2:${colors}`).neopixel!.colors).toEqual(Array.from({ length: 64 }, (_, i) => i));
  });

  it('leaves pullMask out without a u field, so no pin has a pull-up', () => {
    const snap = snapOf('~CV1|m=0|d=ff');
    // The key itself has to be absent, which separates a board that reports no pull-ups from u=0,
    // where the mask is present and zero.
    expect('pullMask' in snap).toBe(false);
    expect(expandSnap(snap, 8).some((p) => p.pull)).toBe(false);
  });

  it('gives a pull-up only to input pins, whatever the pull mask says of outputs', () => {
    // Pins 1 to 4 have their pull bit; 1 and 3 are outputs (3 driving PWM), 2 and 4 inputs.
    const pins = expandSnap(snapOf('~CV1|m=a|o=2|d=4|u=1e|p=3:40'), 6);
    expect(pins.filter((p) => p.pull).map((p) => p.pin)).toEqual([2, 4]);
    expect(pins[1]).toEqual({ pin: 1, mode: 'out', level: 1 });
    expect(pins[3]).toEqual({ pin: 3, mode: 'pwm', level: 0, pwm: 40 });
  });

  // The 17-digit mask has bits 64 and 0 set. Read as an ordinary number it would round to 2^64 and
  // lose bit 0, so pin 0 being an output shows that the digits are handled exactly.
  it('ignores mask bits beyond the pin count, and gives nothing for 0 pins', () => {
    const pins = expandSnap(snapOf('~CV1|m=10000000000000001|o=10000000000000001'), 64);
    expect(pins.filter((p) => p.mode === 'out').map((p) => p.pin)).toEqual([0]);
    expect(pins[63]).toEqual({ pin: 63, mode: 'in', level: 0 });
    expect(expandSnap(snapOf('~CV1|m=ff'), 0)).toEqual([]);
  });

  // Text in front of the marker makes parseLine give null, so a raw line has to go through
  // splitLine first.
  it('returns nothing without the marker at the start', () => {
    expect(parseLine('x~CV1|t=1')).toBeNull();
    expect(parseLine('~CVI|n=0|a=')).toBeNull();
  });
});

describe('I2C lines', () => {
  // The count in n is not used: n=3 with one valid address gives one. Values above 7F and
  // unreadable items are dropped, repeats inside a list stay, and a second a field replaces the
  // first. Unlike masks, addresses may carry a 0x prefix.
  it.each([
    ['~CVI|n=2|a=3C,76', [0x3c, 0x76]],
    ['~CVI|n=3|a=3C,GG,80', [0x3c]],
    ['~CVI|n=0|a=', []],
    ['~CVI|', []],
    ['~CVI|a= 0x1f,-0,7f,3c,3c|n=9', [0x1f, 0, 0x7f, 0x3c, 0x3c]],
    ['~CVI|a=10|a=11', [0x11]],
  ])('%s', (line, addresses) => expect(parseI2c(line, 1000)).toEqual({ addresses, ts: 1000 }));

  // Without a second argument the scan is stamped with the current time, hence the lower bound
  // taken before the call.
  it('carries an error text and stamps the host time', () => {
    const before = Date.now();
    const scan = parseI2c('~CVI|n=0|a=|e=bus stuck low')!;
    expect(scan.error).toBe('bus stuck low');
    expect(scan.ts).toBeGreaterThanOrEqual(before);
    expect(parseI2c('~CV1|a=3C')).toBeNull();
  });
});

describe('bad input', () => {
  // Deterministic generator, so a failure can be replayed.
  let seed = 0x2545f491;
  const rand = (n: number) => {
    seed ^= seed << 13; seed ^= seed >>> 17; seed ^= seed << 5;
    // The bitwise steps leave a signed 32-bit number; the unsigned shift makes it non-negative so
    // that the remainder can serve as an index.
    return (seed >>> 0) % n;
  };
  const good = ['~CV1|t=812|m=2B20|o=2800|d=C2A34|u=C0004|a=512,0,3,,0,0|p=5:128,9:200|n=6:FF0000,00FF00|x=0102030405060708090A0B0C', '~CVI|n=2|a=3C,76'];
  // Marker letters and separators are frequent here, so random strings can form real records. The
  // no-break space and the byte order mark are included because JavaScript's trim removes them
  // too.
  const alphabet = '~CV1I|=,:;0123456789abcdefABCDEFxXgG- \t\r\x1b\x00\x7f\u00a0\ufeff';

  // Applies one to eight edits: delete, insert, copy a slice of the line into it, or overwrite
  // with any 16-bit code unit. The position may be one past the end, where an overwrite appends.
  const mutate = (s: string) => {
    const chars = [...s];
    for (let k = rand(8); k >= 0; k--) {
      const at = rand(chars.length + 1);
      const op = rand(4);
      if (op === 0) chars.splice(at, 1);
      else if (op === 1) chars.splice(at, 0, alphabet[rand(alphabet.length)]);
      else if (op === 2) chars.splice(at, 0, ...chars.slice(rand(chars.length), rand(chars.length)));
      else chars[at] = String.fromCharCode(rand(0x10000));
    }
    return chars.join('');
  };

  const exercise = (raw: string) => {
    const { text, telemetry, i2c } = splitLine(cleanLine(raw));
    expect(typeof text).toBe('string');
    if (telemetry !== null) {
      const snap = serialize(parseLine(telemetry)!);
      // A mask is either a plain 0 or lowercase hexadecimal without leading zeros, whatever the
      // input looked like.
      for (const m of [snap.modeMask, snap.outMask, snap.inMask, snap.pullMask ?? '0']) expect(m).toMatch(/^(0|[1-9a-f][0-9a-f]*)$/);
      expect(Number.isFinite(snap.t)).toBe(true);
      expect(snap.neopixel?.colors.length ?? 0).toBeLessThanOrEqual(64);
      // The JSON round trip proves that a snapshot is plain data that still expands after being
      // sent as text. 70 pins reach past 64 bits.
      expect(expandSnap(JSON.parse(JSON.stringify(snap)), 70)).toHaveLength(70);
    }
    if (i2c !== null) for (const a of parseI2c(i2c)!.addresses) expect(a >= 0 && a <= 127).toBe(true);
  };

  it('never throws on mutated, random and binary lines', () => {
    for (let i = 0; i < 20000; i++) exercise(mutate(good[i & 1]));
    for (let i = 0; i < 5000; i++) {
      const len = rand(200);
      let s = '';
      // About two characters in three come from the alphabet, the rest from the byte values 0 to
      // 255.
      for (let k = 0; k < len; k++) s += rand(3) ? alphabet[rand(alphabet.length)] : String.fromCharCode(rand(256));
      exercise(s);
    }
  });

  // Quadratic scanning of lines like these would run far past the test timeout.
  it('handles very long lines', () => {
    exercise(`~CV1|${'|'.repeat(200_000)}=`);
    exercise(`~CV1|a=${'1,'.repeat(100_000)}|p=${'1:2,'.repeat(100_000)}`);
    exercise(`~CV1|${'a=1|'.repeat(100_000)}m=${'f'.repeat(100_000)}`);
    exercise(`~CVI|a=${'7,'.repeat(100_000)}`);
    // With 100,001 markers in one line, the splitter has to reach the last one without rescanning
    // the rest for each.
    exercise(`junk~CV1|${'~CV1|'.repeat(100_000)}`);
    // The null characters are removed by cleaning, which leaves the marker at the start of the
    // line.
    exercise('\x00'.repeat(300_000) + '~CV1|t=1');
    expect(snapOf(`~CV1|m=${'f'.repeat(100_000)}`).modeMask).toHaveLength(100_000);
  });
});
