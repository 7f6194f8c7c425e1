// Starts the hardware side on a fresh data folder and opens its window page
// in headless Chromium, recording the bridge requests the page sends.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { start } from '../../main/main';
import { OFFLINE_DETECT } from '../support/offline';

export interface Opened {
  page: Page;
  dataDir: string;
  /** Bridge requests in the order the page sent them (`group.method`). */
  requests: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  width?: number;
  height?: number;
  /** Settings written to the data folder before the hardware side starts. */
  settings?: Record<string, unknown>;
  /** Interface-state storage entries set before the first load's scripts run. */
  storage?: Record<string, string>;
}

/** Opens the page and waits until its start-up sequence has finished. */
export async function openShell(browser: Browser, opts: OpenOptions = {}): Promise<Opened> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qb-shell-'));
  if (opts.settings) writeFileSync(join(dataDir, 'quillbrook-settings.json'), JSON.stringify(opts.settings, null, 2));
  let url = '';
  const app = await start({ dataDir, open: (u) => void (url = u), detect: OFFLINE_DETECT });
  const context = await browser.newContext({ viewport: { width: opts.width ?? 1400, height: opts.height ?? 860 } });
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      try {
        const m = JSON.parse(String(f.payload)).m;
        if (typeof m === 'string') requests.push(m);
      } catch {
        /* not a bridge message */
      }
    }),
  );
  if (opts.storage) {
    await page.addInitScript((entries) => {
      if (sessionStorage.getItem('qb_test_seeded')) return;
      sessionStorage.setItem('qb_test_seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, opts.storage);
  }
  await page.goto(url || app.url);
  await waitBooted(page);
  return {
    page,
    dataDir,
    requests,
    async close() {
      await context.close();
      await app.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function waitBooted(page: Page): Promise<void> {
  await page.waitForFunction(() => document.body.dataset.boot === 'done', undefined, { timeout: 20_000 });
}
