/*
 * Pins how board index addresses are merged into the Arduino CLI config text, and how a core id is
 * cut from an FQBN. Each merge takes a text and a user list and answers the new text with a
 * changed flag. Whole strings are compared, so indentation, order and line ends all count.
 */
import { describe, expect, it } from 'vitest';
import { ADDITIONAL_URLS, coreIdFromFqbn, ensureUrlsInYaml } from '../../main/toolchain/coreurls';

const items = (urls: readonly string[]) => urls.map((u) => `    - ${u}\n`).join('');
const FULL = `board_manager:\n  additional_urls:\n${items(ADDITIONAL_URLS)}`;
const BOOT = 'directories:\n  data: "/d"\n  downloads: "/s"\n  user: "/u"\n';

describe('board-manager list in the config text', () => {
  it('appends the block to the bootstrap config once', () => {
    // Feeding the first result back in must change nothing, so the merge can run repeatedly. A
    // text without a final newline gets one before the block.
    const first = ensureUrlsInYaml(BOOT, []);
    expect(first).toEqual({ text: BOOT + FULL, changed: true });
    expect(ensureUrlsInYaml(first.text, [])).toEqual({ text: first.text, changed: false });
    expect(ensureUrlsInYaml('', []).text).toBe(FULL);
    expect(ensureUrlsInYaml('a: 1', []).text).toBe(`a: 1\n${FULL}`);
  });

  it('puts the missing addresses under an existing key, ahead of those listed', () => {
    // Addresses 1 and 3 are listed, so 0, 2 and 4 go in above them. The expected text names five,
    // so ADDITIONAL_URLS must hold exactly five.
    const text = `board_manager:\n  additional_urls:\n    - ${ADDITIONAL_URLS[1]}\n    - ${ADDITIONAL_URLS[3]}\nlibrary:\n  x: 1\n`;
    const r = ensureUrlsInYaml(text, []);
    expect(r.text).toBe(`board_manager:\n  additional_urls:\n${items([ADDITIONAL_URLS[0], ADDITIONAL_URLS[2], ADDITIONAL_URLS[4], ADDITIONAL_URLS[1], ADDITIONAL_URLS[3]])}library:\n  x: 1\n`);
  });

  it('adds the key under a bare board_manager line', () => {
    expect(ensureUrlsInYaml(`${BOOT}board_manager:  \n`, []).text).toBe(`${BOOT}board_manager:  \n  additional_urls:\n${items(ADDITIONAL_URLS)}`);
  });

  it('replaces a block holding an inline list, keeping what follows', () => {
    expect(ensureUrlsInYaml(`${BOOT}board_manager:\n  additional_urls: []\n`, []).text).toBe(BOOT + FULL);
    expect(ensureUrlsInYaml(`board_manager:\n  additional_urls: []\nlibrary:\n  enable_unsafe_install: true\n`, []).text)
      .toBe(`${FULL}library:\n  enable_unsafe_install: true\n`);
  });

  it('takes only well-formed user addresses not already built in', () => {
    const user = 'https://example.com/package_x_index.json';
    // Dropped in turn: a wrong scheme, a space, a built-in duplicate and a non-string.
    const r = ensureUrlsInYaml('', ['ftp://host/x.json', 'https://a b/c.json', ADDITIONAL_URLS[0], user, 7]);
    expect(r.text).toBe(`board_manager:\n  additional_urls:\n${items([...ADDITIONAL_URLS, user])}`);
  });

  it('counts an address anywhere in the text as present', () => {
    const text = `# ${ADDITIONAL_URLS.join(' ')}\nother: x\n`;
    expect(ensureUrlsInYaml(text, [])).toEqual({ text, changed: false });
  });

  it('derives core ids', () => {
    // An id needs three parts with the first two filled; a fourth is ignored.
    expect(coreIdFromFqbn('arduino:avr:nano:cpu=atmega328old')).toBe('arduino:avr');
    expect(coreIdFromFqbn('esp32:esp32:esp32')).toBe('esp32:esp32');
    expect(coreIdFromFqbn('arduino:avr')).toBeNull();
    expect(coreIdFromFqbn('')).toBeNull();
    expect(coreIdFromFqbn('::x')).toBeNull();
  });
});
