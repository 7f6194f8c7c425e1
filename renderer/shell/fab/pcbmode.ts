// PCB mode: the main area shows the PCB editor instead of the code editor or
// the wiring canvas, and the editor gets the context it works in the first
// time it is shown.
import { api } from '../api';
import { toast } from '../feedback';
import { setWiringMode, wiringShown } from '../panes';
import { moduleOp, maybe, services } from '../services';
import { S } from '../state';
import { $, store } from '../util';
import { showWelcome } from '../welcome';

let on = false;
let started = false;

function pcbContext() {
  return {
    api,
    toast,
    getProjectDir: () => S.project?.dir ?? '',
    getBoardDef: () => (globalThis as any).CORVEL_BOARDS?.[S.boardDefId],
    getBoardId: () => S.boardDefId,
    onFilesChanged: () => maybe('refreshTree'),
  };
}

export const pcbActive = (): boolean => on;

/** Shows or hides the PCB view; a start or reload gives its completion. */
export function setPcbMode(want: boolean): Promise<void> | undefined {
  const host = document.getElementById('pcbHost');
  if (!host) return undefined;
  const view = want ? moduleOp('QuillbrookPcbView', started ? 'onShow' : 'init') : null;
  if (want && wiringShown()) setWiringMode(false);
  on = want;
  host.hidden = !want;
  $('editor').hidden = want || wiringShown();
  $('actPcb').classList.toggle('active', want);
  document.body.classList.toggle('pcb-full', want && store.get('qb_pcb_panels') !== '1');
  if (!want) {
    (globalThis as any).QuillbrookPcbView?.onHide?.();
    setTimeout(() => S.editor?.layout?.(), 30);
    if (!S.activeTab && !wiringShown()) void showWelcome(true);
    return undefined;
  }
  void showWelcome(false);
  if (!S.project) toast('Open a project, wire parts on the canvas, then lay out the board here', 3500);
  const done = started ? view!() : view!(host, pcbContext());
  started = true;
  return Promise.resolve(done);
}

export function offerPcbMode(): void {
  Object.assign(services, { setPcbMode, pcbActive });
}
