// Telemetry routing: which frames drive the live board (the selected port's,
// the first streaming port's when none is selected, and always the Pi's), what
// an accepted frame updates, and the stall once frames stop coming.
import type { LiveBoard } from '../../board/view';
import { CORVEL_BOARDS, type BoardDef } from '../../board/boards';
import { expandSnap, type PinState } from '../../../main/serial/telemetry';
import type { TeleFrame } from '../../../main/serial/serialbridge';
import { setBoardView, updateBoardPower } from './panel';
import { setPort } from './devices';
import { FRESH_MS, setBadge } from './freshness';
import { maybe } from '../services';
import { S } from '../state';

let stallTimer: ReturnType<typeof setTimeout> | undefined;

function stalled(): void {
  setBadge('stalled', 'off');
  (S.board as LiveBoard | null)?.markStale();
  updateBoardPower();
}

// Telemetry numbers a board definition carries, for the timeline feed.
const teleSets = new WeakMap<BoardDef, Set<number>>();
function teleNumbers(def: BoardDef): Set<number> {
  let set = teleSets.get(def);
  if (!set) teleSets.set(def, (set = new Set(def.pins.flatMap((p) => (p.tele === undefined ? [] : [p.tele])))));
  return set;
}

export function onTelemetry(frame: TeleFrame): void {
  if (!frame?.snap) return;
  const pi = frame.source === 'pi';
  if (!pi) {
    if (!frame.port) return;
    if (!S.port) setPort(frame.port);
    else if (frame.port !== S.port) return;
  }
  S.lastTeleTs = Date.now();
  (S.board as LiveBoard | null)?.powerOn?.(true);
  S.lastSnap = frame.snap;
  if (pi && S.boardDefId !== 'pi') setBoardView('pi');
  const def = CORVEL_BOARDS[S.boardDefId];
  const pins: PinState[] = expandSnap(frame.snap, def?.digitalCount ?? 0);
  S.lastPins = pins;
  const live = S.board as LiveBoard | null;
  live?.paint(pins, frame.snap.analog ?? [], frame.snap);
  if (!pi) live?.flash?.('tx');
  if (def) {
    const known = teleNumbers(def);
    maybe('feedTimeline', pins.filter((p) => known.has(p.pin)));
  }
  setBadge(pi ? 'pi live' : 'live', 'on');
  clearTimeout(stallTimer);
  stallTimer = setTimeout(stalled, FRESH_MS);
}
