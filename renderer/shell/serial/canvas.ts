// What the plotter and the pin timeline share: sizing a canvas to its displayed
// size, the theme's colours, writing a CSV or PNG export where the user says, and
// the word that a new sketch is on their port.
import { fitCanvas } from '../canvasfit';
import { api } from '../api';
import { toast } from '../feedback';
import { S } from '../state';
import { baseName, joinPath } from '../util';

/** The canvas's 2D context drawn in display units, its pixel buffer resized only when its displayed size changed; null when hidden. */
export function prepareCanvas(c: HTMLCanvasElement): { g: CanvasRenderingContext2D; w: number; h: number } | null {
  if (!c.offsetParent) return null;
  const { g, w, h } = fitCanvas(c);
  g.clearRect(0, 0, w, h);
  g.font = '11px monospace';
  g.textBaseline = 'top';
  return { g, w, h };
}

/** Writes a hint at the top left, broken at blanks into lines that fit the canvas's width. */
export function fillHint(g: CanvasRenderingContext2D, text: string, w: number): void {
  const x = 8;
  let y = 8;
  let line = '';
  for (const word of text.split(' ')) {
    const longer = line ? `${line} ${word}` : word;
    if (line && g.measureText(longer).width > w - 2 * x) {
      g.fillText(line, x, y);
      y += 14;
      line = word;
    } else line = longer;
  }
  g.fillText(line, x, y);
}

export const isLight = () => document.body.classList.contains('light');

export const themeInk = () => (isLight() ? { text: '#1d1d1b', dim: '#5c5c56', grid: '#d5d5cf', zero: '#93938b' } : { text: '#d9dee3', dim: '#8d979f', grid: '#2b3036', zero: '#5f6870' });

/**
 * Calls `fn` once an upload to the selected port succeeds: the board then runs another
 * sketch, so what it drew before is stale. The toolchain's progress names the upload's
 * start and its end; the port is the one selected when it started.
 */
export function onUploaded(fn: () => void): void {
  let port: string | null = null;
  api.on('toolchain:progress', (ev: { step?: string; detail?: string }) => {
    if (ev?.step === 'upload') port = S.port;
    else if (ev?.step === 'ready') {
      if (ev.detail === 'Upload complete' && port && port === S.port) fn();
      port = null;
    }
  });
}

/** A proposed file name, inside the open project's folder when `inProject`. */
export const proposed = (name: string, inProject: boolean) => (inProject && S.project ? joinPath(S.project.dir, name) : name);

/** Asks where to save and writes the text there; answers the chosen path or null. */
export async function exportText(name: string, inProject: boolean, filter: string, text: string): Promise<string | null> {
  const path = await api.file.saveDialog({ defaultPath: proposed(name, inProject), filters: [{ name: filter, extensions: ['csv'] }] });
  if (!path) return null;
  await api.file.write(path, text);
  return path;
}

/** Saves the canvas at its full pixel size over an opaque background as a PNG file. */
export async function exportPng(c: HTMLCanvasElement, name: string): Promise<void> {
  const path = await api.file.saveDialog({ defaultPath: proposed(name, true), filters: [{ name: 'PNG image', extensions: ['png'] }] });
  if (!path) return;
  const out = document.createElement('canvas');
  out.width = c.width;
  out.height = c.height;
  const g = out.getContext('2d')!;
  g.fillStyle = isLight() ? '#ffffff' : '#121212';
  g.fillRect(0, 0, out.width, out.height);
  g.drawImage(c, 0, 0);
  const b64 = out.toDataURL('image/png').replace(/^data:image\/png;base64,/, '');
  await api.file.writeBase64(path, b64);
  toast(`Saved ${baseName(String(path))}`, 1600);
}
