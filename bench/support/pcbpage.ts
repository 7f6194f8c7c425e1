// A page holding only the PCB editor, on a stand-in project whose wiring.json
// and pcb.json are given by the caller: for measuring the editor on its own.
import { CORVEL_BOARDS } from '../../renderer/board/boards';
import { QuillbrookPcbView } from '../../renderer/pcbview';
import { mutate } from '../../renderer/pcbview/doc';
import { draw } from '../../renderer/pcbview/draw';
import { P } from '../../renderer/pcbview/state';
import { onMove } from '../../renderer/pcbview/tools';

const B = {
  async mount(wiring: unknown, pcb: unknown) {
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;display:flex';
    document.body.replaceChildren(host);
    const files: Record<string, string> = { '/bench/wiring.json': JSON.stringify(wiring), '/bench/pcb.json': JSON.stringify(pcb) };
    await QuillbrookPcbView.init(host, {
      api: { file: { read: async (p) => files[p], write: async () => true, exists: async (p) => p in files } },
      toast: () => undefined,
      getProjectDir: () => '/bench',
      getBoardDef: () => CORVEL_BOARDS.nano,
      getBoardId: () => 'nano',
      onFilesChanged: () => undefined,
    });
    return { comps: P.net.comps.length, segments: P.L!.traces.reduce((n, t) => n + t.pts.length - 1, 0), pours: P.L!.pours.length, zones: P.A!.zones.filter((z) => z.fill).length };
  },
  /** A redraw of everything: the view moves by a pixel, as a zoom or a pan step does, so nothing kept can stand in. */
  redraw(k: number) {
    P.view.x += k % 2 ? 1 : -1;
    draw();
  },
  /** One pointer move of a part drag: the part moves a grid step and the board is drawn again. */
  dragFrame(ref: string, k: number) {
    const r = P.canvas!.getBoundingClientRect();
    const item = P.L!.place[ref];
    if (P.drag?.kind !== 'item') P.drag = { kind: 'item', item, x0: item.x, y0: item.y, wx: 0, wy: 0, moved: false, before: P.L! };
    onMove(new MouseEvent('mousemove', { clientX: r.left + P.view.x + (k % 2) * 10, clientY: r.top + P.view.y }));
  },
  endDrag: () => void (P.drag = null),
  /** One edit through the change path: history copy, write scheduled, analysis, ratsnest, check and drawing. */
  edit(ref: string, k: number) {
    mutate((L) => void (L.place[ref].x += k % 2 ? 0.635 : -0.635));
  },
};

(window as any).B = B;
