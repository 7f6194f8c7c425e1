/*
 * Exercises the toolchain module's text and data rules on literal inputs, with no process, file or
 * rig involved. Compiler output becomes diagnostics, section sizes become memory figures, and
 * flags with defines become build properties or a thrown refusal. The cases are independent and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { buildProperties, cmpVersion, memoryUsage, parseDiagnostics, uploadHint, baseFqbn } from '../../main/toolchain/arduino';

describe('compiler diagnostics', () => {
  it('reads Windows paths, columns, severities and the sketch folder', () => {
    // The colon after the drive letter must not be read as the one before the line number, and the
    // folder matches despite different case and slashes.
    const [d] = parseDiagnostics("C:\\Users\\me\\Blink\\Blink.ino:12:3: error: 'x' was not declared in this scope", 'c:/users/me/blink');
    expect(d).toEqual({ file: 'C:\\Users\\me\\Blink\\Blink.ino', line: 12, col: 3, severity: 'error', message: "'x' was not declared in this scope", inSketch: true });
    // A line without a column gets column 1, the "In file included from" line yields no
    // diagnostic, and a fatal error counts as an error. The trailing carriage return must not end
    // up in the message.
    const log = [
      '/p/S/S.ino:4: warning: unused variable',
      'In file included from /p/S/S.ino:1:0:',
      '/p/S/S.ino:2:10: fatal error: Servo.h: No such file or directory',
      '/lib/x.cpp:2:10: fatal error: sub/x.h: No such file or directory',
      '/p/S/a.h:3:1: note: declared here\r',
    ].join('\n');
    const ds = parseDiagnostics(log, '/p/S');
    expect(ds.map((x) => [x.line, x.col, x.severity, x.inSketch, x.missingHeader])).toEqual([
      [4, 1, 'warning', true, undefined], [2, 10, 'error', true, 'Servo.h'], [2, 10, 'error', false, undefined], [3, 1, 'note', true, undefined],
    ]);
    expect(ds[3].message).toBe('declared here');
  });

  it('folds a message repeated per translation unit, keeps it on another line', () => {
    const m = "/p/S/S.ino:5:1: error: expected ';'";
    expect(parseDiagnostics([m, m, m.replace(':5:', ':6:')].join('\n')).map((d) => d.line)).toEqual([5, 6]);
  });

  it('does not take a sibling folder with the same name start for the sketch', () => {
    // Both paths begin with the text /p/Blink, but only the second lies inside that folder;
    // subfolders count as part of the sketch.
    const ds = parseDiagnostics('/p/Blink2/x.ino:1:1: error: e\n/p/Blink/sub/y.cpp:1:1: error: e', '/p/Blink/');
    expect(ds.map((d) => d.inSketch)).toEqual([false, true]);
  });
});

describe('memory use', () => {
  // Without a maximum the percentage is null, which avoids dividing by zero, and a size that is
  // not a number counts as 0. Section names match in either case, and a list with no known section
  // gives null.
  it.each([
    [[{ name: 'text', size: 924, max_size: 32256 }, { name: 'data', size: 9, max_size: 2048 }],
      { flash: { used: 924, max: 32256, pct: 2.9 }, ram: { used: 9, max: 2048, pct: 0.4 } }],
    [[{ name: 'FLASH', size: 10 }], { flash: { used: 10, max: 0, pct: null } }],
    [[{ name: 'ram', size: 'x', max_size: 100 }], { ram: { used: 0, max: 100, pct: 0 } }],
    [[{ name: 'bss', size: 1 }], null],
    [null, null],
  ])('%j', (sections, want) => expect(memoryUsage(sections)).toEqual(want));
});

describe('build properties', () => {
  it('joins flags and usable defines into the two extra-flags properties', () => {
    // Double spaces shrink to one, names are trimmed, an empty value leaves out the equals sign,
    // and quotes appear only where a value has spaces. 2BAD is dropped because a macro name cannot
    // start with a digit.
    const text = '-O2 -Wall -DDEBUG -DMSG="hello world"';
    expect(buildProperties('-O2  -Wall', [{ name: 'DEBUG', value: '' }, { name: ' MSG ', value: 'hello world' }, { name: '2BAD', value: 1 }]))
      .toEqual([`compiler.c.extra_flags=${text}`, `compiler.cpp.extra_flags=${text}`]);
    expect(buildProperties('', [{ name: 'Q', value: 'say "hi" now' }])[0]).toBe('compiler.c.extra_flags=-DQ="say \\"hi\\" now"');
    expect(buildProperties('  ', [{ name: '1x' }])).toEqual([]);
    expect(buildProperties(undefined, undefined)).toEqual([]);
  });

  // The last case shows that defines are checked as well: the quote inside the value closes the
  // quoting, so the rest would become a flag of its own.
  it.each([
    ['-fplugin=/tmp/evil.so', [], '-fplugin=/tmp/evil.so'],
    ['-O2 -wrapper gdb,--args', [], '-wrapper'],
    ['-specs=x.specs', [], '-specs=x.specs'],
    ['-B/tmp/bin', [], '-B/tmp/bin'],
    ['@flags.txt', [], '@flags.txt'],
    ['-Wl,-plugin=/tmp/x.so', [], '-Wl,-plugin=/tmp/x.so'],
    ['-Wl,--gc-sections,@/tmp/more.txt', [], '-Wl,--gc-sections,@/tmp/more.txt'],
    ['', [{ name: 'X', value: 'a" -fplugin=/tmp/e.so "b' }], '-fplugin=/tmp/e.so'],
  ])('refuses %s', (flags, defines, named) => {
    expect(() => buildProperties(flags, defines)).toThrow(`The build flag ${named} is refused`);
  });
});

describe('small rules', () => {
  it('orders versions', () => {
    // Parts compare as numbers, so 10 ranks above 9, and a missing part counts as zero.
    expect(cmpVersion('1.10.0', '1.9.2')).toBeGreaterThan(0);
    expect(cmpVersion('1.0', '1.0.0')).toBe(0);
    expect(cmpVersion('1.0.0-beta', '1.0.0')).toBeGreaterThan(0);
    expect(['2.10.0', '2.9.0', '2.71.0'].sort(cmpVersion)).toEqual(['2.9.0', '2.10.0', '2.71.0']);
  });

  it.each([
    ['avrdude: stk500_recv(): programmer is not responding', 'The bootloader did not answer'],
    ['Access is denied.', 'The port is held'],
    ['avrdude: not in sync; device busy', 'The port is held'],
    ['A fatal error occurred: Failed to connect to ESP32', 'ESP chip not in download mode'],
    ['something else', ''],
  ])('upload hint for %s', (out, start) => {
    const hint = uploadHint(out);
    // A known failure's hint begins with its sentence; an unknown one has no hint at all.
    expect(start ? hint.slice(0, start.length) : hint).toBe(start);
  });

  it('takes the FQBN base', () => expect(baseFqbn('esp32:esp32:esp32:PartitionScheme=huge_app')).toBe('esp32:esp32:esp32'));
});
