// What a placed part says about itself: the short record of the shared part
// hover box (also asked for by the PCB view), shown while the pointer rests on
// a part node's header.
import { defOf, PART_INFO, PARTS } from '../circuit/parts';
import type { CanvasPart, PartTypeDef } from '../circuit/types';
import type { PartTipInfo } from '../board/tip';
import { QuillbrookUtil } from '../common/util';
import { partByUid } from './doc';
import { partInfo } from './place';
import { W } from './state';

const { ohms } = QuillbrookUtil;
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The search text that finds a real part for a canvas part, by type. */
export const SWAP_QUERY: Readonly<Record<string, (p: CanvasPart) => string>> = {
  resistor: (p) => `${ohms(Number(p.r) || 220).replace('Ω', '')} resistor`,
  led: (p) => `${text(p.color) || 'red'} LED`,
  capC: () => '100nF capacitor',
  capE: (p) => `${Number(p.vr) || 16}V electrolytic capacitor`,
  diode: () => '1N4001',
  schottky: () => '1N5819',
  zener: () => 'zener 5.1V',
  npn: () => '2N2222',
  pnp: () => '2N2907',
  nmos: () => 'AO3400',
  pmos: () => 'AO3401',
  reg7805: () => 'L7805',
  reg33: () => 'AMS1117-3.3',
  fuse: (p) => `fuse ${Number(p.r) || 1}A`,
  inductor: () => 'inductor',
  lm317: () => 'LM317',
};

/** Up to and including the first full stop when a blank or the end follows it; else the whole text (so 0.5 V stays whole). */
export function firstSentence(s: string): string {
  const at = s.indexOf('.');
  return at >= 0 && (at === s.length - 1 || /\s/.test(s[at + 1])) ? s.slice(0, at + 1) : s;
}

function valueOf(p: CanvasPart): string {
  const bits: string[] = [];
  if (p.r !== undefined && p.r !== null) bits.push(ohms(p.r));
  if (p.vout !== undefined && p.vout !== null) bits.push(`${text(p.vout)} V out`);
  if (p.type === 'led' && p.color) bits.push(text(p.color));
  return bits.join(' · ');
}

/** The hover record of a placed part. */
export function canvasPartTip(part: CanvasPart, def: PartTypeDef | null | undefined): PartTipInfo {
  const lib = (part.lib ?? {}) as Record<string, unknown>;
  const info = PART_INFO[part.type];
  const name = text(part.name);
  const defName = def?.name ?? '';
  return {
    title: name || defName || part.type,
    sub: text(lib.lcsc) || (name && defName && name !== defName ? defName : ''),
    role: firstSentence(text(lib.desc)) || firstSentence(info?.how ?? '') || defName || part.type,
    rows: [
      ['Part', text(lib.mfr)],
      ['Maker', text(lib.maker)],
      ['Package', text(lib.pkg)],
      ['Value', valueOf(part)],
      ['Designed for', info?.volts ?? ''],
    ],
    buy: text(lib.mfr) || SWAP_QUERY[part.type]?.(part) || defName || name,
    lcsc: text(lib.lcsc) || undefined,
    details: () => partInfo(part),
  };
}

/** The hover record of the part with this uid (a number or its text); null when there is none. */
export function partTip(uid: number | string): PartTipInfo | null {
  const part = W.doc ? partByUid(uid) : undefined;
  if (!part) return null;
  return canvasPartTip(part, defOf(part) ?? PARTS.find((p) => p.type === part.type));
}

const tipBox = () => (globalThis as any).CorvelPartTip;
const headOf = (t: EventTarget | null) => (t instanceof Element ? t.closest<HTMLElement>('.wr-part .wr-head') : null);

/** Shows a part's record while the pointer rests on its node's header; a press on the header hides it (see the input). */
export function bindTips(nodes: HTMLElement): void {
  nodes.addEventListener('pointerover', (ev) => {
    const head = headOf(ev.target);
    if (!head || head.contains(ev.relatedTarget as Node | null) || ev.buttons) return;
    const info = partTip(head.closest<HTMLElement>('.wr-part')?.dataset.uid ?? '');
    if (info) tipBox()?.show?.(info, ev.clientX, ev.clientY);
  });
  nodes.addEventListener('pointerout', (ev) => {
    const head = headOf(ev.target);
    if (head && !head.contains(ev.relatedTarget as Node | null)) tipBox()?.hideSoon?.();
  });
}
