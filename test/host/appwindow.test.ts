// The app window's browser as it fails to start: the launch fails with a reason, soon,
// instead of waiting for a browser that is not there.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser, launchAppWindow, startBrowser } from '../../main/host/appwindow';

const tmp = mkdtempSync(join(tmpdir(), 'qb-appwindow-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const options = {
  url: 'http://127.0.0.1:9/',
  blankUrl: 'http://127.0.0.1:9/__qb/blank',
  origin: 'http://127.0.0.1:9',
  secret: 'k',
  profileDir: join(tmp, 'profile'),
  size: { width: 800, height: 600 },
  events: { closeAttempt() {}, closed() {}, changed() {}, external() {} },
};

/** A stand-in browser: a script that ends after `ms` without a word on its DevTools pipe. */
function endingBrowser(name: string, ms: number): string {
  const file = join(tmp, name);
  writeFileSync(file, `#!/bin/sh\nsleep ${ms / 1000}\nexit 3\n`);
  chmodSync(file, 0o755);
  return file;
}

describe('launching the app window', () => {
  it.each([
    ['at once', 0],
    ['once the driver is listening', 1500],
  ])('fails when the browser ends %s', async (_when, ms) => {
    await expect(launchAppWindow(startBrowser(endingBrowser(`ends-${ms}`, ms), options), options)).rejects.toThrow();
  }, 10_000);

  it('fails with a reason when there is no such program', async () => {
    await expect(launchAppWindow(startBrowser(join(tmp, 'no-such-browser'), options), options)).rejects.toThrow(/ENOENT/);
  });
});

describe('finding the browser', () => {
  it('takes the first executable file of that name on PATH, as which does', () => {
    const dirs = ['plain', 'folder', 'runs', 'later'].map((d) => join(tmp, 'path', d));
    for (const d of dirs) mkdirSync(d, { recursive: true });
    writeFileSync(join(dirs[0], 'chromium'), 'not a program'); // not executable
    mkdirSync(join(dirs[1], 'chromium')); // a folder of that name
    for (const d of dirs.slice(2)) {
      writeFileSync(join(d, 'chromium'), '#!/bin/sh\n');
      chmodSync(join(d, 'chromium'), 0o755);
    }
    const path = process.env.PATH;
    process.env.PATH = [...dirs, path].join(':');
    try {
      const expected = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
      expect(expected).toBe(join(dirs[2], 'chromium'));
      expect(findBrowser()).toBe(expected);
    } finally {
      process.env.PATH = path;
    }
  });
});
