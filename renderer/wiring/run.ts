// The Run switch: the circuit handed to the solver every 300 ms and after every
// change, with the live board's pins while its telemetry is fresh and the
// hand-set pins otherwise; each solve repaints the port labels, wires, lamps
// and the safety strip over the canvas.
import { PART_INFO } from '../circuit/parts';
import type { CanvasPart } from '../circuit/types';
import { CorvelSim, type Circuit } from '../circuit/solver';
import { board, currentPinStates, W, type BoardDef, type PinStates } from './state';
import { drawWires, paintLabels, paintParts, render, V } from './view';

/**
 * The id is matched by case-sensitive substring, so "esp" anywhere in it gives 3.3; with no board
 * nothing matches and the result is 5.
 */
export function boardVolts(def: BoardDef | null): number {
  const id = def?.id ?? '';
  return ['esp', 'pico', 'pi', 'nodemcu', 'feather'].some((w) => id.includes(w)) ? 3.3 : 5;
}

/**
 * Needs a loaded document, which `runSim` checks first. Wires go in document order because
 * `drawWires` looks up each current by the wire's index.
 */
export function buildCircuit(def: BoardDef | null, pinStates: PinStates): Circuit {
  const doc = W.doc!;
  return {
    boardVolts: boardVolts(def),
    wires: doc.wires,
    parts: doc.parts.map((p): CanvasPart => {
      // A part's own ratings replace its type's as a whole; type ratings go on a copy, so they
      // never enter the document.
      const own = p.ratings;
      const typed = PART_INFO[p.type]?.ratings;
      return own || !typed ? p : { ...p, ratings: typed };
    }),
    boardPins: (def?.pins ?? []).map((pin, i) => ({ key: `board:${i}`, tele: pin.tele, label: pin.label, power: pin.power as any, analog: pin.analogIndex !== undefined })),
    pinStates,
  };
}

export function runSim(): void {
  if (!W.doc) return;
  // Stored before the painting calls below, which all read `W.result`.
  W.result = CorvelSim.solve(buildCircuit(board(), currentPinStates()));
  renderWarnings();
  paintLabels();
  drawWires();
  paintParts();
}

/** Solves each change of the document while Run is on. */
export function solveChange(): void {
  if (W.simOn) runSim();
}

export function setSim(on: boolean): void {
  W.simOn = on;
  if (V.run) {
    V.run.textContent = on ? '■ Stop' : '▶ Run';
    V.run.classList.toggle('running', on);
  }
  // Clearing first keeps a repeated switch-on from leaving two intervals running.
  if (W.timer) clearInterval(W.timer);
  W.timer = null;
  if (on) {
    runSim();
    W.timer = setInterval(runSim, 300);
  } else {
    // With the result gone, the full repaint removes the voltage labels and resets wires and
    // lamps.
    W.result = null;
    renderWarnings();
    render();
  }
}

const ORDER: Record<string, number> = { danger: 0, warn: 1, hint: 2 };
const MARK: Record<string, string> = { danger: '⚠ ', warn: '△ ' };

export function renderWarnings(): void {
  const strip = V.strip;
  if (!strip) return;
  strip.replaceChildren();
  if (!W.simOn || !W.result) {
    strip.hidden = true;
    return;
  }
  strip.hidden = false;
  const seen = new Set<string>();
  // `add` returns the set, which is truthy, so the first warning with a given text stays and later
  // repeats go.
  const lines = W.result.warnings.filter((w) => !seen.has(w.msg) && !!seen.add(w.msg));
  if (!lines.length) {
    const ok = document.createElement('div');
    ok.className = 'wr-warn ok';
    ok.textContent = '✓ No electrical issues detected in this circuit.';
    strip.append(ok);
    return;
  }
  const rank = (l: string) => ORDER[l] ?? 3;
  // Equal levels keep solver order, unknown levels go last: hint, warn, danger, warn becomes
  // danger, both warns, hint.
  const sorted = lines.map((w, i) => ({ w, i })).sort((a, b) => rank(a.w.level) - rank(b.w.level) || a.i - b.i);
  // Cut after sorting, so the least severe lines are the ones left out.
  for (const { w } of sorted.slice(0, 8)) {
    const line = document.createElement('div');
    line.className = `wr-warn ${w.level}`;
    line.textContent = (MARK[w.level] ?? '💡 ') + w.msg;
    strip.append(line);
  }
}

export function refreshLive(): void {
  if (V.root && isShown() && W.simOn) runSim();
}

export function isShown(): boolean {
  // `offsetParent` is null while the element or an ancestor has display none.
  return !!V.root && V.root.isConnected && !!V.root.offsetParent;
}

/**
 * Null means Run is off or no document is loaded, unlike an empty map, which means no pin is
 * driven.
 */
export function simPinStates(): PinStates | null {
  return W.simOn && W.doc ? currentPinStates() : null;
}
