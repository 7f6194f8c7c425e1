// Real parts in and out of the canvas: choosing a distributor part for a
// canvas part (the swap waits until the user picks one in the Parts view),
// swapping it in with the wires its new pins still have, and placing a real
// part as a new one.
import { defOf } from '../circuit/parts';
import type { CanvasPart } from '../circuit/types';
import { mutate, partByUid, snapW, takeUid, viewportCenterWorld } from './doc';
import { toast, W } from './state';
import { SWAP_QUERY } from './tip';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const libOf = (part: CanvasPart) => (part.lib ?? {}) as Record<string, unknown>;
const lcscTail = (part: CanvasPart) => (text(libOf(part).lcsc) ? ` (${text(libOf(part).lcsc)})` : '');

/** Whether the part's menu offers a real part: a type with a search text, or a part that already is one. */
export const canChooseReal = (part: CanvasPart) => Boolean(part.lib) || Object.hasOwn(SWAP_QUERY, part.type);

/** Starts a swap: the part waits for a real one while the Parts view searches for it. */
export function chooseRealPart(part: CanvasPart): void {
  W.swapTarget = Number(part.uid) || 0;
  const q = part.lib ? text(libOf(part).mfr) || text(part.name) : SWAP_QUERY[part.type]?.(part) ?? '';
  const search = (globalThis as any).quillbrookSearchParts;
  if (typeof search === 'function') search(q);
  toast(`Pick the part for ${text(part.name) || part.type}: its card has a "Use for" button`, 3500);
}

/** The part waiting for a real one, while it still exists. */
export function swapInfo(): { uid: number; name: string; type: string } | undefined {
  if (!W.swapTarget || !W.doc) return undefined;
  const part = partByUid(W.swapTarget);
  if (!part) return undefined;
  return { uid: Number(part.uid), name: text(part.name) || defOf(part)?.name || part.type, type: part.type };
}

/** Puts the real part in place of canvas part `uid`, dropping the wires of ports it no longer has. */
export function swapLibPart(uid: number | string, part: CanvasPart): boolean {
  const old = W.doc ? partByUid(uid) : undefined;
  if (!old) return false;
  const fresh = structuredClone(part);
  const ports = new Set((defOf(fresh)?.ports ?? []).map((p) => p.id));
  let dropped = 0;
  mutate((d) => {
    const keep = { uid: old.uid, x: old.x, y: old.y };
    for (const k of Object.keys(old)) delete (old as Record<string, unknown>)[k];
    Object.assign(old, fresh, keep);
    const prefix = `part:${keep.uid}:`;
    const gone = (end: string) => end.startsWith(prefix) && !ports.has(end.split(':')[2]);
    d.wires = d.wires.filter((w) => {
      const drop = gone(w.from) || gone(w.to);
      if (drop) dropped++;
      return !drop;
    });
  });
  W.swapTarget = 0;
  const head = `${text(old.name)}${lcscTail(old)} swapped in`;
  if (dropped) toast(`${head}; ${dropped} wire(s) had no matching pin and were removed`, 5000);
  else toast(`${head}, wires kept`, 2500);
  return true;
}

const WARN_NOTE = /confirm|no kicad|check the datasheet|pick one/i;

/** Adds the real part as a new canvas part at the first free spot near the view's centre. */
export function placeLibPart(part: CanvasPart): boolean {
  const fresh = structuredClone(part);
  const c = viewportCenterWorld();
  mutate((d) => {
    const busy = (x: number, y: number) => d.parts.some((p) => Math.abs((Number(p.x) || 0) - x) < 200 && Math.abs((Number(p.y) || 0) - y) < 150);
    let x = c.x - 80;
    let y = c.y - 60;
    for (let i = 0; busy(x, y) && i < 60; i++) {
      x = c.x - 80 + ((i % 4) - 1) * 220;
      y = c.y - 60 + Math.floor(i / 4) * 170;
    }
    d.parts.push({ ...fresh, uid: takeUid(), x: snapW(x), y: snapW(y) });
  });
  const notes = Array.isArray(libOf(fresh).notes) ? (libOf(fresh).notes as unknown[]).map(text) : [];
  const warn = notes.find((n) => WARN_NOTE.test(n));
  const head = `${text(fresh.name)}${lcscTail(fresh)} placed`;
  toast(warn ? `${head}. Check: ${warn}` : head, warn ? 6000 : 2200);
  return true;
}
