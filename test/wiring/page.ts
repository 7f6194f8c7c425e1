// A page holding only the wiring canvas, on a stand-in project whose
// wiring.json is given by the caller: for measuring the canvas on its own.
import { CORVEL_BOARDS } from '../../renderer/board/boards';
import { CorvelWiring } from '../../renderer/wiring';
import { runSim, setSim } from '../../renderer/wiring/run';
import { W } from '../../renderer/wiring/state';
import { drawWires, nodePos, paintParts, render, scheduleWires } from '../../renderer/wiring/view';

let tick = 0;

const T = {
  async mount(wiring: unknown, board = 'uno') {
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0';
    document.body.replaceChildren(host);
    const text = JSON.stringify(wiring);
    await CorvelWiring.init(host, {
      api: { file: { read: async () => text, write: async () => true, exists: async () => false } },
      getBoardDef: () => CORVEL_BOARDS[board] as any,
      getProjectDir: () => '/bench',
      getPinStates: () => [],
      telemetryFresh: () => false,
      onFilesChanged: () => undefined,
      toast: () => undefined,
    });
  },
  /**
   * One full repaint with its wires and lamps, as the next frame would draw them: after an
   * edit of one part, or with every node to be made anew (the canvas's first showing).
   */
  fullRender(every = false) {
    const parts = W.doc!.parts;
    tick++;
    if (every) for (const p of parts) p.benchTick = tick;
    else parts[0].r = 220 + (tick % 2);
    render();
    drawWires();
    paintParts();
    return document.body.offsetHeight;
  },
  /** One pointer move of a node drag: the node moves and every wire is redrawn. */
  dragFrame(uid: number, dx: number) {
    const node = document.querySelector<HTMLElement>(`.wr-part[data-uid="${uid}"]`)!;
    const at = nodePos.get(node)!;
    const x = at.x + dx;
    node.style.left = `${x}px`;
    nodePos.set(node, { x, y: at.y });
    drawWires();
    return document.body.offsetHeight;
  },
  tick() {
    runSim();
    return document.body.offsetHeight;
  },
  setSim,
  scheduleWires,
  W,
};

(window as any).T = T;
