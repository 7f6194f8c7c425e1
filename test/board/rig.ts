// What the live road's tests share: the USB identity a simulated Uno's
// pseudo-terminal is listed with, the LiveWalk sketch built for it, and the
// board view's pads as drawn.
import { mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { compileSketch } from '../fixtures/avr/build';

export const UNO_USB = { manufacturer: 'Arduino (www.arduino.cc)', vendorId: '2341', productId: '0043', serialNumber: '95530343' };

const LIB = join(process.cwd(), 'library', 'QuillbrookTelemetry');

/** The LiveWalk sketch as Intel HEX; the build folder is kept so reruns reuse the core. */
export async function liveWalkHex(): Promise<string> {
  const buildDir = join(tmpdir(), 'qb-live-build');
  mkdirSync(buildDir, { recursive: true });
  const r = await compileSketch({ sketchDir: join(process.cwd(), 'test', 'board', 'sketches', 'LiveWalk'), buildDir, libraryDirs: [LIB] });
  if (!r.ok) throw new Error(`LiveWalk did not build:\n${r.output}`);
  return readFileSync(r.hex!, 'utf8');
}

/** Pad classes of the live board by telemetry number (first pad of each number). */
export function padClasses(page: Page): Promise<Record<number, string>> {
  return page.evaluate(() => {
    const def = (window as any).CORVEL_BOARDS[(document.getElementById('boardViewSelect') as HTMLSelectElement).value];
    const pads = [...document.querySelectorAll('#boardHost .bv-pads')][0]?.querySelectorAll('.pin-pad') ?? [];
    const out: Record<number, string> = {};
    def.pins.forEach((p: any, i: number) => {
      if (p.tele !== undefined && !(p.tele in out) && pads[i]) out[p.tele] = pads[i].getAttribute('class') ?? '';
    });
    return out;
  });
}
