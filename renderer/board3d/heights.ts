// What each kind of part looks like in 3D: its body colour and its package's
// standard height in mm (not measured per board). Height 0 means no body.
import type { BoardPart } from '../board/components';

/** Body colour by part kind; a kind missing here gets no body. */
export const BODY: Record<string, number> = {
  ic: 0x1b1b1d,
  module: 0xc8ccd2,
  cap: 0xb08a64,
  res: 0x141414,
  rarray: 0x141414,
  ecap: 0xc9ccd0,
  led: 0xe8e8e0,
  rgb: 0xf0f0f0,
  xtal: 0xd6d8dc,
  diode: 0x1a1a1a,
  tvs: 0x1a1a1a,
  fet: 0x1a1a1a,
  fuse: 0x2a2a2a,
  ferrite: 0x2a2a2a,
  ind: 0x2b2b2b,
  conn: 0xf2efe6,
};

type Rule = [RegExp, number];
const CAN: Record<string, number> = { B: 5.4, C: 5.4, D: 5.8, E: 5.8, F: 7.7, G: 10, H: 13.5 };

const RULES: Record<string, { rules: Rule[]; other: number }> = {
  ic: {
    rules: [
      [/DIP|DIL/, 3.8],
      [/QFN|MLF|DFN|LGA|WLCSP|VQFN/, 0.9],
      [/QFP/, 1.2],
      [/TSSOP|MSOP|SSOP|TSOT/, 1.1],
      [/SOIC|SOP|SO-?\d|SO\b/, 1.6],
      [/SOT|SC-?70/, 1.1],
    ],
    other: 1.2,
  },
  module: { rules: [[/MINI/, 2.4]], other: 3.1 },
  cap: { rules: [[/0402/, 0.5], [/0805/, 1.25], [/1206|1210/, 1.6]], other: 0.8 },
  res: { rules: [[/0402/, 0.35]], other: 0.5 },
  rarray: { rules: [[/0402/, 0.35]], other: 0.5 },
  led: { rules: [], other: 0.8 },
  rgb: { rules: [[/2020/, 0.9]], other: 1.6 },
  xtal: { rules: [[/HC-?49/, 3.5], [/CSTCE|RESONATOR/, 1.2]], other: 0.9 },
  diode: { rules: [[/SMA|SMB|DO-?214/, 2.3]], other: 1.1 },
  tvs: { rules: [], other: 1.1 },
  fet: { rules: [], other: 1.1 },
  fuse: { rules: [], other: 0.9 },
  ferrite: { rules: [], other: 0.8 },
  ind: { rules: [[/CD54|CDRH|SRN|SRR|1[02]\d\d/, 4.5]], other: 1.2 },
};

/** The package's standard height in mm, from its package, part number and description. */
export function partHeight(part: Pick<BoardPart, 'kind' | 'pkg' | 'mpn'> & { desc?: string }): number {
  const text = [part.pkg ?? '', part.mpn ?? '', part.desc ?? ''].join(' ').toUpperCase();
  if (part.kind === 'ecap') {
    const m = /PANASONIC_?([B-H])/.exec(text);
    return m ? CAN[m[1]] : 1.8;
  }
  if (part.kind === 'conn') {
    if (/SM0\dB|SRSS/.test(text)) return 4.25;
    return /^JST[-_ ]?PH/i.test(part.pkg ?? '') ? 6 : 0;
  }
  const t = RULES[part.kind];
  if (!t) return 0;
  return t.rules.find(([re]) => re.test(text))?.[1] ?? t.other;
}

/** Round cans, and the bodies with a metal finish. */
export const isCan = (part: Pick<BoardPart, 'kind' | 'pkg'>): boolean => part.kind === 'ecap' && /PANASONIC/i.test(part.pkg ?? '');
export const isMetal = (part: Pick<BoardPart, 'kind' | 'pkg'>): boolean => part.kind === 'module' || part.kind === 'xtal' || isCan(part);
