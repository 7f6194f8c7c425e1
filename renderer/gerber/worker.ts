// A painting worker of the Gerber preview: it reads the Gerber files of a preview
// it is handed and paints their layers onto sheets of its own, so the layers of a
// zip are read and painted side by side, off the window's thread.
import { paintLayer, type View } from './paint';
import { parseGerber, type GerberImage } from '../pcb/readers';

export type WorkerAsk =
  | { op: 'read'; id: number; key: string; text: string }
  | { op: 'paint'; id: number; key: string; view: View; color: string }
  | { op: 'drop'; prefix: string };

const images = new Map<string, GerberImage>();

self.onmessage = (ev: MessageEvent<WorkerAsk>) => {
  const m = ev.data;
  try {
    if (m.op === 'read') {
      const img = parseGerber(m.text);
      images.set(m.key, img);
      self.postMessage({ id: m.id, ext: img.ext, drawn: img.prims.length > 0 });
    } else if (m.op === 'paint') {
      const sheet = new OffscreenCanvas(m.view.W, m.view.H);
      paintLayer(sheet.getContext('2d')!, images.get(m.key)?.prims ?? [], m.view, m.color);
      const bitmap = sheet.transferToImageBitmap();
      (self as unknown as Worker).postMessage({ id: m.id, bitmap }, [bitmap]);
    } else for (const k of [...images.keys()]) if (k.startsWith(m.prefix)) images.delete(k);
  } catch (e) {
    if (m.op !== 'drop') self.postMessage({ id: m.id, error: e instanceof Error ? e.message : String(e) });
  }
};
