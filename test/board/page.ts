// Entry of the board test page: the modules under test, the tables they draw and
// a few helpers, on `window.T`.
import { CorvelBoard, type BoardOpts, type LiveBoard } from '../../renderer/board/view';
import { CorvelPartTip } from '../../renderer/board/tip';
import { CORVEL_BOARDS, CORVEL_BOARD_REVISIONS } from '../../renderer/board/boards';
import { boardDataKey, boardParts } from '../../renderer/board/components';
import { expandSnap } from '../../main/serial/telemetry';

interface MountOpts extends Partial<BoardOpts> {
  rev?: string;
  width?: number;
  height?: number;
}

const T = {
  CorvelBoard,
  CorvelPartTip,
  CORVEL_BOARDS,
  expandSnap,
  board: null as LiveBoard | null,
  hovered: [] as { label: string; state?: unknown; fresh: boolean }[],
  parts: [] as { ref: string; what: string }[],
  /** Draws board `id` (its remembered revision, its components) into a fresh host. */
  mount(id: string, o: MountOpts = {}) {
    T.board?.destroy();
    document.body.replaceChildren();
    const host = document.createElement('div');
    host.id = 'host';
    host.style.cssText = `width:${o.width ?? 700}px;height:${o.height ?? 700}px`;
    document.body.appendChild(host);
    const { def, rev } = CORVEL_BOARD_REVISIONS.withRevision(CORVEL_BOARDS[id], o.rev);
    const parts = o.parts === undefined ? boardParts(boardDataKey(id, rev?.id)) : o.parts;
    T.hovered = [];
    T.parts = [];
    T.board = CorvelBoard.create(host, def, (pin, r) => T.hovered.push({ label: pin.label, state: r.state, fresh: r.fresh }), {
      title: rev?.name,
      onPart: (p, what) => T.parts.push({ ref: p.ref, what }),
      ...o,
      parts,
    });
    return { pins: def.pins.length, digitalCount: def.digitalCount };
  },
  /** What the painter wrote on one LED glow. */
  glow(sel: string) {
    const g = document.querySelector(sel) as SVGElement | null;
    const glow = g?.querySelector('.led-glow');
    return glow ? { opacity: glow.getAttribute('opacity'), style: glow.getAttribute('style') ?? '', fill: glow.getAttribute('fill'), lit: g!.classList.contains('lit') } : null;
  },
  /** Class of every pad, in definition order. */
  padClasses: () => [...document.querySelectorAll('.pin-pad')].map((p) => p.getAttribute('class')),
};

(window as any).T = T;
