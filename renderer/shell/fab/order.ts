// Ordering boards and the manufacturing overview. Nothing is uploaded or ordered
// here: an order exports the fabrication set, opens the maker's upload page in the
// system browser and shows the zip in the file manager for the user to drag across.
// Also the PCB editor's pick-and-place export and its panels toggle.
import { cplCsv } from '../../pcb';
import type { DrcIssue, Layout, Netlist, ZipCheck } from '../../pcb';
import { api } from '../api';
import { confirmDialog, infoDialog } from '../dialogs';
import { canvasNet, exportBom, exportNetlist, exportBase, inFab, writeFab } from './fab';
import { toast } from '../feedback';
import { gerberPreview, gerberSummary, ownDesign, withDesign, zipCheck } from './gerberview';
import { setPcbMode } from './pcbmode';
import { services } from '../services';
import { S } from '../state';
import { baseName, el, errText, joinPath, plural, store, systemName } from '../util';

interface Maker {
  id: string;
  name: string;
  accepts: string;
  url: string;
}

interface ViewState {
  L: Layout | null;
  net: Netlist;
  issues: DrcIssue[];
}

/** The PCB editor's module object; its maker table lives with it. */
const view = () => (globalThis as any).QuillbrookPcbView;
const makers = (): readonly Maker[] => view()?.MAKERS ?? [];
/** Whether the PCB editor was ever started (it holds its context from then on). */
const viewStarted = () => !!view()?.P?.ctx;

/** The system's file manager by the name its users know it. */
export const fileManager = (): string => ({ Windows: 'Explorer', macOS: 'Finder', Linux: 'the file manager' })[systemName()];

/** The maker a layout names: JLCPCB without one, the first row for an id not in the table. */
export function makerOf(id: string | undefined): Maker | undefined {
  const list = makers();
  return list.find((m) => m.id === (id || 'jlcpcb')) ?? list[0];
}

async function openMaker(m: Maker, zip: string, from: string): Promise<void> {
  await api.openExternal(m.url);
  try {
    await api.file.reveal(zip);
  } catch (e) {
    // The maker's page is open; the file manager's failure says where the zip is instead.
    toast(`Opened ${m.name}. ${errText(e)}`, 6000);
    return;
  }
  toast(`Opened ${m.name}. Drag ${baseName(zip)}${from} onto their upload box.`, 6000);
}

/** The one-click order of the board in the editor. */
export async function order(): Promise<void> {
  const st: ViewState = view()._state();
  const errors = st.issues.filter((i) => i.severity === 'error');
  if (errors.length) {
    const go = await confirmDialog(
      'Design rule problems',
      `${plural(errors.length, 'problem')} on the board (first: ${errors[0].message}). The fab will make exactly what you send.`,
      [
        { label: 'Fix first', value: false },
        { label: 'Export and order anyway', value: true, danger: true },
      ],
    );
    if (go !== true) return;
  }
  const zip: string | undefined = await view().exportFab(true);
  if (!zip) return;
  const m = makerOf(st.L?.maker);
  if (m) await openMaker(m, zip, ` from ${fileManager()}`);
}

/** Checks any Gerber zip and offers every maker's upload page for it. */
export async function orderFromZip(zipPath?: string): Promise<void> {
  const path = zipPath || (await api.project.pickFile({ filters: [{ name: 'Gerber zip', extensions: ['zip'] }] }));
  if (!path) return;
  let entries: { name: string; text?: string | null }[];
  try {
    entries = await api.file.zipList(path);
  } catch (e) {
    toast(`Could not read ${baseName(path)}: ${errText(e)}`, 4000);
    return;
  }
  let check: ZipCheck;
  try {
    check = await zipCheck(entries);
  } catch (e) {
    toast(`Could not check ${baseName(path)}: ${errText(e)}`, 8000);
    return;
  }
  const box = infoDialog(`Order boards — ${baseName(path)}`, gerberSummary(withDesign(check, ownDesign(path))));
  box.classList.add('wide-modal', 'order-dialog');
  const body = box.querySelector('.modal-body')!;
  body.appendChild(el('p', 'dim', `Pick a maker: Quillbrook opens their upload page and shows the zip in ${fileManager()}, so you drag it across. Nothing is uploaded or ordered by Quillbrook.`));
  const list = el('div', 'order-makers');
  for (const m of makers()) {
    const b = el('button', 'order-maker');
    b.type = 'button';
    b.append(el('b', '', m.name), el('div', 'dim', m.accepts));
    // The dialog stays open: the user may try another maker.
    b.addEventListener('click', () => void openMaker(m, path, '').catch((e) => toast(errText(e), 4000)));
    list.appendChild(b);
  }
  body.appendChild(list);
  const preview = el('button', '', 'Preview layers');
  preview.type = 'button';
  preview.addEventListener('click', () => void gerberPreview(path));
  box.querySelector('.modal-buttons')?.prepend(preview);
}

/** The four steps from the wired circuit to the order, with what is done. */
export async function manufacturing(): Promise<void> {
  const net = S.project ? await canvasNet() : undefined;
  const zip = S.project ? joinPath(joinPath(S.project.dir, 'fab'), `${exportBase()}-gerbers.zip`) : '';
  const hasZip = !!zip && (await Promise.resolve(api.file.exists(zip)).catch(() => false)) === true;
  const st: ViewState | null = viewStarted() ? view()._state() : null;
  const errors = st ? st.issues.filter((i) => i.severity === 'error').length : 0;
  const laid = !!st?.net.comps.length;
  const steps: [string, string, boolean][] = [
    ['1. Circuit', net ? `${plural(net.comps.length, 'part')}, ${plural(net.nets.length, 'net')} from the canvas` : 'Wire parts on the canvas first', !!net],
    ['2. Board layout', laid ? (errors ? `${plural(errors, 'design-rule problem')} left` : 'Laid out, no design-rule errors') : 'Open the PCB tab to place and route', laid && !errors],
    ['3. Fab files', hasZip ? inFab(baseName(zip)) : 'Not exported yet', hasZip],
    ['4. Order', "Opens the maker's page with the zip ready to drag in. Nothing is uploaded for you.", false],
  ];
  const box = infoDialog('Manufacturing', '');
  box.classList.add('wide-modal', 'mfg-dialog');
  const body = box.querySelector('.modal-body')!;
  for (const [name, text, done] of steps) {
    const row = el('div', 'mfg-step');
    row.append(el('b', '', done ? `${name} ✓` : name), el('div', '', text));
    body.appendChild(row);
  }
  const close = () => box.closest('.modal-overlay')?.remove();
  const buttons = box.querySelector('.modal-buttons')!;
  const shut = buttons.lastElementChild;
  const add = (label: string, act: () => unknown, primary = false) => {
    const b = el('button', primary ? 'primary' : '', label);
    b.type = 'button';
    b.addEventListener('click', () => {
      close();
      void Promise.resolve()
        .then(act)
        .catch((e) => toast(errText(e), 4000));
    });
    buttons.insertBefore(b, shut);
  };
  add('Open the PCB tab', () => setPcbMode(true), true);
  if (hasZip) add('Preview', () => gerberPreview(zip));
  if (net) {
    add('Netlist…', exportNetlist);
    add('BOM…', exportBom);
  }
  add('Check a Gerber zip…', () => orderFromZip());
}

/** Writes the two pick-and-place files from the PCB editor's document. */
export async function exportCpl(): Promise<void> {
  if (!S.project) {
    toast('Open a project first');
    return;
  }
  await setPcbMode(true);
  const st: ViewState = view()._state();
  if (!st.L || !st.net.comps.length) {
    toast('Lay out the board in the PCB tab first: pick-and-place needs part positions', 3500);
    return;
  }
  await writeFab(`${exportBase()}-cpl-jlcpcb.csv`, cplCsv(st.L, st.net, 'jlcpcb'));
  await writeFab(`${exportBase()}-cpl-pcbway.csv`, cplCsv(st.L, st.net, 'pcbway'));
  toast(`Saved ${inFab('…-cpl-jlcpcb.csv')} and …-cpl-pcbway.csv (positions in mm from the board's bottom-left corner)`, 4500);
}

/** Flips the PCB view between the whole window and the window's panels around it. */
export function togglePanels(): void {
  const shown = !document.body.classList.toggle('pcb-full');
  store.set('qb_pcb_panels', shown ? '1' : '0');
  requestAnimationFrame(() => view()?.fit?.());
}

export function offerOrdering(): void {
  Object.assign(services, { orderFromZip, manufacturing, exportCpl });
  const later = view()?.later;
  if (later) Object.assign(later, { order, preview: gerberPreview, togglePanels });
}
