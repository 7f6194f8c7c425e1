// The system programs and data the tests talk to. A missing one fails the test that
// needs it with the Debian package that brings it; no test skips for want of one.
import { existsSync } from 'node:fs';

/** The path, or a failure naming what is missing and the package that brings it. */
export function peer(path: string, pkg: string): string {
  if (!existsSync(path)) throw new Error(`${path} is missing: install the Debian package ${pkg} (.ci/run installs every program the tests need).`);
  return path;
}
