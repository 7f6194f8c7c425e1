// A painting worker of the Gerber preview: it reads the files of a zip it is handed
// (Gerber layers, drill files, the zip check) and paints the layers onto sheets of
// its own, so a zip is read and painted side by side, off the window's thread, and a
// hostile file can stall or end a worker, never the window.
import { holeTriples, paintLayer, type View } from './paint';
import { checkGerbers, parseExcellon, parseGerber, type GerberImage } from '../pcb/readers';

export type WorkerAsk =
  | { op: 'read'; id: number; key: string; text: string }
  | { op: 'holes'; id: number; text: string }
  | { op: 'check'; id: number; files: { name: string; text?: string | null }[] }
  | { op: 'paint'; id: number; key: string; view: View; color: string }
  | { op: 'drop'; prefix: string };

const images = new Map<string, GerberImage>();
const post = (msg: unknown, transfer: Transferable[] = []) => (self as unknown as Worker).postMessage(msg, transfer);

self.onmessage = (ev: MessageEvent<WorkerAsk>) => {
  const m = ev.data;
  try {
    if (m.op === 'read') {
      const img = parseGerber(m.text);
      images.set(m.key, img);
      post({ id: m.id, ext: img.ext, drawn: img.prims.length > 0 });
    } else if (m.op === 'holes') {
      const holes = holeTriples(parseExcellon(m.text).holes);
      post({ id: m.id, holes }, [holes.buffer]);
    } else if (m.op === 'check') {
      post({ id: m.id, check: checkGerbers(m.files) });
    } else if (m.op === 'paint') {
      const sheet = new OffscreenCanvas(m.view.W, m.view.H);
      paintLayer(sheet.getContext('2d')!, images.get(m.key)?.prims ?? [], m.view, m.color);
      const bitmap = sheet.transferToImageBitmap();
      post({ id: m.id, bitmap }, [bitmap]);
    } else for (const k of [...images.keys()]) if (k.startsWith(m.prefix)) images.delete(k);
  } catch (e) {
    // The readers' refusals are plain errors worded for the user; anything else is not.
    if (m.op !== 'drop') post({ id: m.id, error: e instanceof Error ? e.message : String(e), plain: e instanceof Error && e.name === 'Error' });
  }
};
