// Whether the build in dist/ is older than what it is built from. The build leaves a
// stamp dated at its own start, so a source saved while it ran still counts as newer.
import { readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the build reads: our sources, the build script, and the installed packages' record. */
export const BUILD_INPUTS = ['main', 'renderer', 'scripts/build.mjs', 'scripts/stale.mjs', 'package.json', 'node_modules/.package-lock.json'];
export const STAMP = 'dist/.built';

/** The newest modification time under a path, in ms; 0 when it does not exist. */
function newest(path) {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)));
  return max;
}

/** True when there is no finished build or an input changed after the last one began. */
export function isStale(root, inputs = BUILD_INPUTS) {
  let built;
  try {
    built = statSync(join(root, STAMP)).mtimeMs;
  } catch {
    return true;
  }
  return inputs.some((p) => newest(join(root, p)) > built);
}

/** Marks a finished build as of the time it began. */
export function stamp(root, began) {
  const file = join(root, STAMP);
  writeFileSync(file, '');
  utimesSync(file, began / 1000, began / 1000);
}
