// Shared by the workspace tests: temporary folders and the outside zip tools.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';

const made: string[] = [];
afterEach(() => {
  while (made.length) rmSync(made.pop()!, { recursive: true, force: true });
});

/** A fresh temporary folder, removed after the test. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qb-ws-'));
  made.push(dir);
  return dir;
}

/** Runs Python with the script on stdin; answers its standard output. */
export function python(script: string, args: string[] = []): string {
  return execFileSync('python3', ['-', ...args], { input: script, encoding: 'utf8' });
}

/** Debian's `unzip -t`: throws when the archive does not test clean. */
export function unzipTest(bytes: Uint8Array): string {
  const file = join(tempDir(), 'a.zip');
  writeFileSync(file, bytes);
  return execFileSync('unzip', ['-t', file], { encoding: 'utf8' });
}

/** What Python's zipfile reads from the archive: each entry's name, method, date, flags and text as hex. */
export function pythonRead(bytes: Uint8Array): { name: string; method: number; date: number[]; flags: number; hex: string }[] {
  const file = join(tempDir(), 'a.zip');
  writeFileSync(file, bytes);
  const out = python(
    `import json, sys, zipfile
z = zipfile.ZipFile(sys.argv[1])
assert z.testzip() is None
print(json.dumps([{"name": i.filename, "method": i.compress_type, "date": list(i.date_time), "flags": i.flag_bits, "hex": z.read(i).hex()} for i in z.infolist()]))`,
    [file],
  );
  return JSON.parse(out);
}
