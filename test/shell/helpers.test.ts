import { describe, expect, it } from 'vitest';
import { baseName, dirName, esc, fileIcon, joinPath, typeIcon } from '../../renderer/shell/util';
import { COMMANDS } from '../../renderer/shell/commands';
import { COMMAND_IDS } from '../../main/host/menu';

describe('markup escaping', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    ['a & b', 'a &amp; b'],
    ['<img src=x onerror="y">', '&lt;img src=x onerror=&quot;y&quot;&gt;'],
    ["it's", 'it&#39;s'],
    ['&lt;', '&amp;lt;'],
  ])('esc(%j) = %j', (v, want) => expect(esc(v)).toBe(want));
});

describe('path text', () => {
  it.each([
    ['C:\\proj\\\\', 'a.ino', 'C:\\proj\\a.ino'],
    ['/home/u/p//', 'a.ino', '/home/u/p/a.ino'],
    ['', 'a.ino', '/a.ino'],
    ['C:\\mixed/dir/', 'x', 'C:\\mixed/dir\\x'],
  ])('joinPath(%j, %j)', (dir, name, want) => expect(joinPath(dir, name)).toBe(want));

  it.each([
    ['C:\\a/b\\c.ino', 'c.ino'],
    ['/a/b/', ''],
    ['plain.txt', 'plain.txt'],
  ])('baseName(%j)', (p, want) => expect(baseName(p)).toBe(want));

  it.each([
    ['plain.txt', 'plain.txt'],
    ['/x', ''],
    ['C:\\a\\b.ino', 'C:\\a'],
    ['/a/b\\c', '/a/b'],
  ])('dirName(%j)', (p, want) => expect(dirName(p)).toBe(want));
});

describe('icons', () => {
  it.each([
    ['blink.INO', '⚡'],
    ['old.pde', '⚡'],
    ['lib.hpp', 'ʜ'],
    ['x.CC', 'ᴄ'],
    ['main.py', '🐍'],
    ['WIRING.JSON', '🔌'],
    ['pcb.json', '{}'],
    ['README.md', '✎'],
    ['Makefile', '·'],
  ])('fileIcon(%j)', (n, want) => expect(fileIcon(n)).toBe(want));

  it.each([
    ['pi', '🥧'],
    ['micropython', '🐍'],
    ['circuitpython', '🐍'],
    ['arduino', '⚡'],
    ['', '⚡'],
    ['whatever', '⚡'],
  ])('typeIcon(%j)', (t, want) => expect(typeIcon(t)).toBe(want));
});

describe('command table', () => {
  it('holds exactly the ids the application menu sends', () => {
    expect(Object.keys(COMMANDS).sort()).toEqual([...COMMAND_IDS].sort());
    expect(Object.keys(COMMANDS)).toHaveLength(132);
  });
});
