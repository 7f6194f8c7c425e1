// The window's look as page classes, from the look settings: the page applies them as the
// settings change, and the page server writes them into the page so its first frame is right.

export const ACCENTS = ['orange', 'blue', 'green', 'purple'];

export interface LookSettings {
  theme?: unknown;
  accent?: unknown;
  density?: unknown;
  iconSize?: unknown;
}

/** Each look class and whether the settings turn it on; an unknown accent reads as orange. */
export function lookClasses(s: LookSettings): [string, boolean][] {
  const accent = ACCENTS.includes(s.accent as string) ? s.accent : 'orange';
  return [
    ['light', s.theme === 'light'],
    ...ACCENTS.map((a): [string, boolean] => [`accent-${a}`, a === accent]),
    ['density-compact', s.density === 'compact'],
    ['icons-small', s.iconSize === 'normal'],
  ];
}
