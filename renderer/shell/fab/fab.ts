// The shell's manufacturing commands: the netlist built straight from the wiring
// document, and the BOM and netlist exports into the project's fab folder.
import { CORVEL_BOARDS } from '../../board/boards';
import { PARTS } from '../../circuit/parts';
import { bomCsv, kicadNetlist, netlist, netlistCsv } from '../../pcb';
import type { Netlist } from '../../pcb';
import { api } from '../api';
import { refreshTree } from '../code/explorer';
import { toast } from '../feedback';
import { palette } from '../palette';
import { services } from '../services';
import { S } from '../state';
import { openFile } from '../code/tabs';
import { errText, joinPath, sep } from '../util';

/** The project's name as a file name: "/" and "\" would leave the fab folder. */
export const exportBase = (): string => String(S.project?.manifest?.name ?? '').replace(/[\\/]/g, '_');

/** A file of the project's fab folder as the user reads it: "fab\x" on Windows, "fab/x" elsewhere, by the project's own path. */
export const inFab = (name: string): string => `fab${sep(S.project?.dir ?? '')}${name}`;

/** The netlist of the project's wiring document, or nothing after telling the user why. */
export async function canvasNet(): Promise<Netlist | undefined> {
  if (!S.project) {
    toast('Open a project first');
    return undefined;
  }
  let text = '';
  try {
    text = await api.file.read(joinPath(S.project.dir, 'wiring.json'));
  } catch {
    text = '';
  }
  if (!text) {
    toast('No wiring yet: place and wire parts on the canvas first', 3000);
    return undefined;
  }
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (e) {
    toast(`wiring.json is damaged: ${errText(e)}`, 4000);
    return undefined;
  }
  const net = netlist(doc as never, CORVEL_BOARDS[S.boardDefId], S.boardDefId, PARTS);
  if (!net.comps.length) {
    toast('The canvas has no parts that go on a board', 3000);
    return undefined;
  }
  return net;
}

/** Writes one file into the project's fab folder (made when missing) and gives its path. */
export async function writeFab(name: string, text: string): Promise<string> {
  const dir = joinPath(S.project!.dir, 'fab');
  await Promise.resolve(api.file.mkdir(dir)).catch(() => undefined);
  const path = joinPath(dir, name);
  await api.file.write(path, text);
  await refreshTree();
  return path;
}

/** A failed write ends the export at that file and says why; what was written stays. */
const reportingFailure = (job: () => Promise<unknown>) =>
  void job().catch((e) => toast(`Could not save it in the project's fab folder: ${errText(e)}. Check that the folder can be written, then export again.`, 6000));

const NO_GUESS = '. Fill in the LCSC / MPN column: Quillbrook never guesses part numbers.';

export async function exportBom(): Promise<void> {
  const net = await canvasNet();
  if (!net) return;
  const save = async (suffix: string, format: string, more: string) => {
    const name = `${exportBase()}${suffix}`;
    const path = await writeFab(name, bomCsv(net, format));
    toast(`Saved ${inFab(name)}${more}`, 4500);
    await openFile(path);
  };
  palette(
    [
      { label: '🧾 Generic BOM (CSV, with LCSC / Digi-Key / Mouser search links)', run: () => reportingFailure(() => save('-bom.csv', 'generic', '')) },
      { label: '🧾 JLCPCB assembly BOM', run: () => reportingFailure(() => save('-bom-jlcpcb.csv', 'jlcpcb', NO_GUESS)) },
      { label: '🧾 PCBWay assembly BOM', run: () => reportingFailure(() => save('-bom-pcbway.csv', 'pcbway', NO_GUESS)) },
    ],
    'Bill of materials',
  );
}

export async function exportNetlist(): Promise<void> {
  const net = await canvasNet();
  if (!net) return;
  palette(
    [
      {
        label: '🔗 KiCad netlist (.net, import into Pcbnew)',
        run: () =>
          reportingFailure(async () => {
            const name = `${exportBase()}.net`;
            const path = await writeFab(name, kicadNetlist(net, String(S.project?.manifest?.name ?? '')));
            toast(`Saved ${inFab(name)}`);
            // the file is saved: a file manager that cannot be opened says so in its own words
            await api.file.reveal(path).catch((e: unknown) => toast(errText(e), 4000));
          }),
      },
      {
        label: '🔗 CSV netlist (net, ref, pad)',
        run: () =>
          reportingFailure(async () => {
            const name = `${exportBase()}-netlist.csv`;
            const path = await writeFab(name, netlistCsv(net));
            toast(`Saved ${inFab(name)}`);
            await openFile(path);
          }),
      },
    ],
    'Netlist',
  );
}

export function offerFab(): void {
  Object.assign(services, { canvasNet, writeFab, exportBom, exportNetlist });
}
