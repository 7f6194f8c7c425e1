// The canvas saved as a PNG image, exactly as it shows at its pan and zoom.
import { errText } from '../shell/util';
import { inProject } from './doc';
import { W, toast } from './state';
import { V } from './view';

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

export async function exportImage(): Promise<void> {
  const ctx = W.ctx;
  if (!ctx || !W.doc || !V.root) return;
  if (!W.doc.parts.length) {
    toast('The canvas is empty');
    return;
  }
  const api = ctx.api as any;
  const defaultPath = inProject('circuit.png') || 'circuit.png';
  const path = await api.file.saveDialog({ defaultPath, filters: [{ name: 'PNG image', extensions: ['png'] }] });
  if (!path) return;
  const r = V.canvas.getBoundingClientRect();
  // two frames, so the closed chooser is no longer painted over the canvas
  await frame();
  await frame();
  try {
    await api.app.capture({ x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) }, path);
  } catch (e) {
    toast(`The image could not be saved: ${errText(e)}`, 4000);
    return;
  }
  toast(`Saved ${String(path).split(/[\\/]/).pop()}`, 2200);
  ctx.onFilesChanged();
}
