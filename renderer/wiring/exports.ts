// The canvas's pin header and bill of materials, written into the project
// through the bridge. The texts themselves are built by the shared util.
import { errText } from '../shell/util';
import { QuillbrookUtil } from '../common/util';
import { inProject } from './doc';
import { board, toast, W } from './state';

const OURS = 'Quillbrook';

/** Writes pins.h for the board shown; asks before replacing a header someone else wrote. */
export async function exportHeader(): Promise<void> {
  const ctx = W.ctx;
  const def = board();
  if (!ctx || !W.doc) return;
  const path = inProject('pins.h');
  if (!path) {
    toast('Open a project first');
    return;
  }
  const text = def ? QuillbrookUtil.buildPinsHeader(W.doc, def) : '';
  if (!text.includes('#define')) {
    toast('Wire a part to a board pin first: nothing to export yet', 2600);
    return;
  }
  const api = ctx.api as any;
  if (await api.file.exists(path).catch(() => false)) {
    // An unreadable file is treated as someone else's: it is only replaced when the user says so.
    const old: string | null = await api.file.read(path).catch(() => null);
    if (old !== '' && !old?.includes(OURS)) {
      const ask = (globalThis as any).quillbrookConfirm;
      const answer = await ask('pins.h exists', 'Your project already has a pins.h that Quillbrook did not write. Overwrite it?', [
        { label: 'Cancel', value: false },
        { label: 'Overwrite', value: true, danger: true },
      ]);
      if (answer !== true) return;
    }
  }
  try {
    await api.file.write(path, text);
  } catch (e) {
    toast(`pins.h could not be written: ${errText(e)}`, 4000);
    return;
  }
  toast('pins.h written — #include "pins.h" in your sketch');
  ctx.onFilesChanged();
}

/** Unit prices of the canvas's catalogue parts, asked one at a time; a failed lookup is passed over. */
async function catalogPrices(api: any): Promise<Map<string, number>> {
  const ids = [...new Set(W.doc!.parts.map((p) => p.catalogId).filter((id) => id !== undefined && id !== null && id !== '').map(String))];
  const prices = new Map<string, number>();
  for (const id of ids) {
    try {
      const product = await api.catalog.get(id);
      const price = product?.price;
      if (typeof price === 'number' && Number.isFinite(price)) prices.set(id, price);
    } catch {
      /* not in the catalogue, or no catalogue: that row goes without a price */
    }
  }
  return prices;
}

/** Writes the bill of materials as CSV where the user chooses, priced from the offline catalogue. */
export async function exportBom(): Promise<void> {
  const ctx = W.ctx;
  if (!ctx || !W.doc) return;
  if (!W.doc.parts.length) {
    toast('The canvas is empty');
    return;
  }
  const api = ctx.api as any;
  const prices = await catalogPrices(api);
  const bom = QuillbrookUtil.buildBom(W.doc, prices);
  let path: string | null;
  try {
    path = await api.file.saveDialog({ defaultPath: inProject('bom.csv') || 'bom.csv', filters: [{ name: 'CSV', extensions: ['csv'] }] });
  } catch {
    return;
  }
  if (!path) return;
  try {
    await api.file.write(path, bom.csv);
  } catch (e) {
    toast(`The BOM could not be written: ${errText(e)}`, 4000);
    return;
  }
  const n = bom.rows.length;
  toast(`BOM: ${n} ${n === 1 ? 'line' : 'lines'}${bom.total ? ` · $${bom.total.toFixed(2)} known` : ''}`, 3000);
  ctx.onFilesChanged();
}
