// The report's screenshot through the real app window under Xvfb: a window
// 2560 pixels wide arrives at the report service as a JPEG 1920 pixels wide.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { config } from '../../main/services/bugreport';
import { OFFLINE_DETECT } from '../support/offline';
import { reportService, type ReportService } from './report-server';

// Static imports run before any statement of a module. The main module is therefore imported
// dynamically on the next line, so that it loads with this bus address already set.
process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/qb-test-bus';
const { start, handle } = await import('../../main/main');

let xvfb: ChildProcess | null = null;
let root = '';
let svc: ReportService;

function freeDisplay(): string {
  for (let i = 0; i < 50; i++) {
    // The search starts at a number taken from the process id, so parallel runs tend to try
    // different displays first. Process 1234 starts at 140 + 34 = :174, goes up to :189 and wraps
    // to :140; fifty tries cover the whole range once.
    const n = 140 + ((process.pid + i) % 50);
    if (!existsSync(`/tmp/.X${n}-lock`)) return `:${n}`;
  }
  throw new Error('no free X display between :140 and :189');
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(b: Buffer): [number, number] {
  // The first two bytes are the start marker. After that a segment is a two-byte marker and a
  // length that counts its own two bytes, so one of length 16 at offset 2 is followed by the next
  // at 20. In a frame segment the height is at offset 5 and the width at 7.
  for (let i = 2; i < b.length; ) {
    const marker = b[i + 1];
    if (marker >= 0xc0 && marker <= 0xc3) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)];
    i += 2 + b.readUInt16BE(i + 2);
  }
  throw new Error('no frame header in the JPEG');
}

beforeAll(async () => {
  const display = freeDisplay();
  xvfb = spawn('Xvfb', [display, '-screen', '0', '2880x1600x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  // Without a listener, a failed spawn would raise an uncaught error instead of this hint.
  xvfb.on('error', (e) => console.error(`Xvfb could not start (install Debian's xvfb): ${e.message}`));
  // The socket file shows that the server takes connections. The wait ends after 300 tries of 100
  // ms, about 30 seconds, which fits in the hook's 60.
  for (let i = 0; i < 300 && !existsSync(`/tmp/.X11-unix/X${display.slice(1)}`); i++) await new Promise((r) => setTimeout(r, 100));
  process.env.DISPLAY = display;
  svc = await reportService();
  config.ENDPOINT = svc.url;
  root = mkdtempSync(join(tmpdir(), 'qb-capture-'));
}, 60_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before the service or the display was there.
  await svc?.close();
  xvfb?.kill();
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe('the report screenshot', () => {
  it('captures the window, scaled to 1920 pixels wide, as a JPEG data address', async () => {
    const dataDir = join(root, 'data');
    mkdirSync(dataDir, { recursive: true });
    // The window's size comes from the settings, so they must be written before start(). 2560 by
    // 1200 fits on the 2880 by 1600 screen.
    writeFileSync(join(dataDir, 'quillbrook-settings.json'), JSON.stringify({ window: { x: 0, y: 0, width: 2560, height: 1200, maximized: false, fullscreen: false } }));
    const app = await start({ dataDir, pageDir: resolve('test/fixtures/frame/page'), detect: OFFLINE_DETECT });
    try {
      const r = await handle('bug.send', [{ kind: 'bug', title: 'Looks wrong', description: 'The board is drawn upside down.' }, { screenshot: true }]);
      expect(r).toMatchObject({ ok: true });
      const shot: string = JSON.parse(svc.received.at(-1)!.body).screenshot;
      expect(shot.startsWith('data:image/jpeg;base64,')).toBe(true);
      const [w, h] = jpegSize(Buffer.from(shot.slice(shot.indexOf(',') + 1), 'base64'));
      expect(w).toBe(1920);
      // 1200 scaled by 1920/2560 is 900. The range leaves room for a captured area that is not
      // exactly the window's set height.
      expect(h).toBeGreaterThan(700);
      expect(h).toBeLessThan(1000);
    } finally {
      await app.stop();
    }
  }, 90_000);
});
