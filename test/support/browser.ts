// Headless Debian Chromium for browser tests, driven by playwright-core.
import { chromium, type Browser } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { ENGINE_ARGS } from '../../main/host/appwindow';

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

/**
 * With `webgl`, WebGL draws on the CPU (SwiftShader), so a 3D view works without a
 * graphics card; with 'off' there is no WebGL at all, as on a computer whose graphics
 * cannot draw it. The script engine is set as the app window sets it.
 */
export async function launchBrowser(webgl: boolean | 'off' = false): Promise<Browser> {
  const gl = webgl === 'off' ? ['--disable-gpu', '--disable-3d-apis'] : webgl ? ['--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'] : ['--disable-gpu'];
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...gl, ...ENGINE_ARGS, '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}
