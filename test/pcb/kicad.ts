// The converted KiCad 6 footprint library shipped in assets, read once per test file.
import { gunzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export type CompactFp = { p: [string | number, string, number, number, number, number, number][]; n?: [number, number, number][]; s?: number };

export const KICAD: Record<string, CompactFp> = JSON.parse(gunzipSync(readFileSync(join(process.cwd(), 'assets/kicad/footprints.json.gz'))).toString('utf8'));
