// Hand-offs to the desktop when its helpers fail or are missing: each failure
// is one sentence naming what to do, never the helper program's own text.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openPath, openUrl, reveal } from '../../main/host/desktop';

const bin = mkdtempSync(join(tmpdir(), 'qb-desk-'));
const item = join(bin, 'build');
writeFileSync(item, '');
const PATH = process.env.PATH;
afterAll(() => {
  process.env.PATH = PATH;
  rmSync(bin, { recursive: true, force: true });
});

/** Helpers that fail the way the real ones do: an exit code and a line of their own on stderr. */
function failingHelpers(): void {
  for (const name of ['xdg-open', 'dbus-send']) {
    writeFileSync(join(bin, name), '#!/bin/sh\necho "gio: file:///x: Failed to find default application for content type ‘inode/directory’" >&2\nexit 4\n');
    chmodSync(join(bin, name), 0o755);
  }
}

const failure = (p: Promise<unknown>) => p.then(() => 'opened', (e: Error) => e.message);

describe('desktop hand-offs that fail', () => {
  const noHelpers = () => ['xdg-open', 'dbus-send'].forEach((n) => rmSync(join(bin, n), { force: true }));
  it.each([
    ['helpers that fail', failingHelpers],
    ['no helpers at all', noHelpers],
  ])('answer one sentence with %s', async (_what, setUp) => {
    setUp();
    process.env.PATH = bin;
    try {
      expect(await failure(reveal(item))).toBe(`The file manager could not be opened to show ${item}; open that folder by hand.`);
      expect(await failure(openPath(item))).toBe(`No application could open ${item}; open it from the file manager instead.`);
      expect(await failure(openUrl('https://example.com/x'))).toBe('The system browser could not be opened; copy https://example.com/x into a browser instead.');
    } finally {
      process.env.PATH = PATH;
    }
  });
});
