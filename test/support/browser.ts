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

/** With `webgl`, WebGL draws on the CPU (SwiftShader), so a 3D view works without a graphics card. */
export async function launchBrowser(webgl = false): Promise<Browser> {
  const gl = webgl ? ['--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'] : ['--disable-gpu'];
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...gl, '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}
