// Headless Debian Chromium for browser tests, driven by playwright-core.
import { chromium, type Browser } from 'playwright-core';
import { execFileSync } from 'node:child_process';

export function chromiumPath(): string {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error('no Chromium on PATH: install Debian\'s chromium package');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // WebGL on the CPU (SwiftShader), so the 3D board draws without a graphics card
    args: ['--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}
