// The fabrication set of the board in the editor, written into the project's
// fab folder: the Gerber zip, the three BOMs, the two pick-and-place files and
// the KiCad netlist.
import { bomCsv, cplCsv, fabFiles, kicadNetlist } from '../pcb';
import { errText, plural, sep } from '../shell/util';
import { baseOf, inFolder } from './doc';
import { P, toast } from './state';

/** Writes the set; the zip's path, or nothing when there is no project or nothing on the board. */
export async function exportFab(quiet = false): Promise<string | undefined> {
  const ctx = P.ctx;
  const L = P.L;
  if (P.blocked) {
    toast(`Nothing was exported: ${P.blocked}`, 8000);
    return undefined;
  }
  if (!ctx || !P.dir || !L) {
    toast('Open a project first');
    return undefined;
  }
  if (!P.net.comps.length) {
    toast('Nothing on the board yet. Click "From canvas" after wiring parts.', 2600);
    return undefined;
  }
  const dir = P.dir;
  const base = baseOf(dir.replace(/[\\/]+$/, '')) || 'board';
  const version = await Promise.resolve((ctx.api as any).app?.info?.())
    .then((i: any) => String(i?.version ?? ''))
    .catch(() => '');
  const files = fabFiles(L, P.net, { name: base, version });
  const fab = inFolder(dir, 'fab');
  const api = ctx.api;
  const zip = inFolder(fab, `${base}-gerbers.zip`);
  const side: [string, string][] = [
    [`${base}-bom.csv`, bomCsv(P.net)],
    [`${base}-bom-jlcpcb.csv`, bomCsv(P.net, 'jlcpcb')],
    [`${base}-bom-pcbway.csv`, bomCsv(P.net, 'pcbway')],
    [`${base}-cpl-jlcpcb.csv`, cplCsv(L, P.net, 'jlcpcb')],
    [`${base}-cpl-pcbway.csv`, cplCsv(L, P.net, 'pcbway')],
    [`${base}.net`, kicadNetlist(P.net, base)],
  ];
  // A failed write ends the export there; what was written before stays, and nothing is previewed or ordered.
  try {
    await api.file.mkdir?.(fab);
    await api.file.zipWrite!(zip, Object.entries(files).map(([name, text]) => ({ name, text })));
    for (const [name, text] of side) await api.file.write(inFolder(fab, name), text);
  } catch (e) {
    toast(`Could not save the fab files in ${fab}: ${errText(e)}. Check that this folder can be written, then export again.`, 6000);
    return undefined;
  } finally {
    ctx.onFilesChanged();
  }
  if (!quiet) toast(`Saved in fab${sep(dir)}: ${baseOf(zip)} (${plural(Object.keys(files).length, 'Gerber and drill file')}), the BOMs, pick-and-place and netlist`, 3200);
  return zip;
}
