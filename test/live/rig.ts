// The live road under test: the real hardware side, whose device detection lists
// chosen pseudo-terminals with a USB identity (a pty carries none), and its window
// page in headless Chromium. Also builds the LiveWalk sketch for the simulated Uno.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { PortLike } from '../../main/detect';
import { start } from '../../main/main';
import { compileSketch } from '../fixtures/avr/build';
import { waitBooted } from '../shell/harness';

export const UNO_USB = { manufacturer: 'Arduino (www.arduino.cc)', vendorId: '2341', productId: '0043', serialNumber: '95530343' };

export interface LiveShell {
  page: Page;
  dir: string;
  /** Bridge requests the page sent, with the time they left (ms since the epoch). */
  requests: { m: string; a: unknown[]; t: number }[];
  close(): Promise<void>;
}

export interface LiveOptions {
  /** Device path → USB identity; a path is listed while its device file exists. */
  ports: Record<string, Omit<PortLike, 'path'>>;
  storage?: Record<string, string>;
  width?: number;
  height?: number;
}

export async function openLive(browser: Browser, o: LiveOptions): Promise<LiveShell> {
  const dir = mkdtempSync(join(tmpdir(), 'qb-live-'));
  let url = '';
  const app = await start({
    dataDir: join(dir, 'data'),
    open: (u) => void (url = u),
    detect: {
      listPorts: () => Object.entries(o.ports).filter(([p]) => existsSync(p)).map(([path, usb]) => ({ path, friendly: path, ...usb })),
      cliBoardList: () => [],
      piHosts: () => [],
      usualPiHost: '',
    },
  });
  const context = await browser.newContext({ viewport: { width: o.width ?? 1400, height: o.height ?? 860 }, deviceScaleFactor: Number(process.env.QB_SCALE) || 1 });
  const page = await context.newPage();
  const requests: LiveShell['requests'] = [];
  page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      try {
        const msg = JSON.parse(String(f.payload));
        if (typeof msg.m === 'string') requests.push({ m: msg.m, a: msg.a ?? [], t: Date.now() });
      } catch {
        /* not a bridge message */
      }
    }),
  );
  if (o.storage) {
    await page.addInitScript((entries) => {
      if (sessionStorage.getItem('qb_test_seeded')) return;
      sessionStorage.setItem('qb_test_seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, o.storage);
  }
  await page.goto(url || app.url);
  await waitBooted(page);
  return {
    page,
    dir,
    requests,
    async close() {
      await context.close();
      await app.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const LIB = join(process.cwd(), 'library', 'QuillbrookTelemetry');

/** The LiveWalk sketch as Intel HEX; the build folder is kept so reruns reuse the core. */
export async function liveWalkHex(): Promise<string> {
  const buildDir = join(tmpdir(), 'qb-live-build');
  mkdirSync(buildDir, { recursive: true });
  const r = await compileSketch({ sketchDir: join(process.cwd(), 'test', 'live', 'sketches', 'LiveWalk'), buildDir, libraryDirs: [LIB] });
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
