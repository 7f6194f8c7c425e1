// Builds the board test page (the modules, their tables and board.css) into a
// temporary folder and opens it in headless Chromium.
import { build } from 'esbuild';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';

/**
 * Holds what a test needs from an opened page: the browser, the page, and a close that must be
 * called to free both the browser and the temporary folder. openBoardPage fills the folder with
 * bundle, stylesheet and HTML, loads it from disk and hands this back only if no script error was
 * seen.
 */
export interface BoardPage {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/** Bundles test/board/page.ts (or `entry`) into a page of its own and opens it. */
export async function openBoardPage(opts: { width?: number; height?: number; entry?: string } = {}): Promise<BoardPage> {
  const dir = mkdtempSync(join(tmpdir(), 'qb-board-'));
  // The iife format lets a plain script tag run the bundle from a file URL, where Chromium refuses
  // module scripts.
  await build({
    entryPoints: [opts.entry ?? resolve('test/board/page.ts')],
    outfile: join(dir, 'page.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
  copyFileSync(resolve('renderer/board/board.css'), join(dir, 'board.css'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="board.css">' +
      '<style>body{margin:0;background:#121416;color:#d9dee3;font:13px sans-serif}</style></head>' +
      '<body><script src="page.js"></script></body></html>',
  );
  const browser = await launchBrowser();
  const page = await browser.newPage({ viewport: { width: opts.width ?? 900, height: opts.height ?? 700 } });
  const errors: string[] = [];
  // Listening has to start before goto, because the bundle runs during loading and its errors
  // would otherwise be missed.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(pathToFileURL(join(dir, 'index.html')).href);
  if (errors.length) throw new Error(errors.join('\n'));
  return {
    browser,
    page,
    async close() {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
