// Parts placed near the middle of the view, a canonical hookup as one undo
// step, and the info card of a part type or of a placed part.
import { classify, defOf, HOOKUPS, PART_GROUPS, PART_INFO, PARTS } from '../circuit/parts';
import type { CanvasPart } from '../circuit/types';
import { defaultColor, findBoardPort, mutate, takeUid, viewportCenterWorld } from './doc';
import { infoDialog } from '../shell/dialogs';
import { el } from '../shell/util';
import { toast, type Wire } from './state';

/** A palette part, a little off the middle of the view so a few placed in a row stay apart. */
export function placeFromPalette(type: string): void {
  const def = PART_GROUPS.flatMap((g) => g.parts).find((p) => p.type === type);
  if (!def) return;
  const c = viewportCenterWorld();
  const part: CanvasPart = {
    uid: takeUid(),
    type,
    name: def.name,
    ...(def.defaults ? JSON.parse(JSON.stringify(def.defaults)) : {}),
    x: Math.round(c.x - 60 + 120 * Math.random()),
    y: Math.round(c.y - 80 + 120 * Math.random()),
  };
  mutate((d) => d.parts.push(part));
}

export interface HookupOverride {
  name?: string;
  ratings?: CanvasPart['ratings'];
  catalogId?: unknown;
}

export function placeHookup(type: string, override?: HookupOverride): boolean {
  const hk = HOOKUPS[type];
  if (!hk) {
    toast(`No canonical hookup for ${type}`, 2600);
    return false;
  }
  const c = viewportCenterWorld();
  let missing = 0;
  mutate((d) => {
    let anchored = false;
    const uids: number[] = [];
    hk.parts.forEach((spec, i) => {
      const part: CanvasPart = {
        uid: takeUid(),
        type: spec.type,
        name: PARTS.find((p) => p.type === spec.type)?.name ?? spec.type,
        ...JSON.parse(JSON.stringify(spec)),
        x: Math.round(c.x + 40 + 170 * (i % 2)),
        y: Math.round(c.y - 120 + 110 * Math.floor(i / 2)),
      };
      if (override && !anchored && spec.type === type) {
        anchored = true;
        if (override.name) part.name = override.name;
        if (override.ratings) part.ratings = override.ratings;
        if (override.catalogId !== undefined) part.catalogId = override.catalogId;
      }
      uids.push(part.uid as number);
      d.parts.push(part);
    });
    const end = (spec: string): string | null => {
      const m = /^p(\d+):(.+)$/.exec(spec);
      if (!m) return findBoardPort(spec);
      const uid = uids[Number(m[1])];
      return uid === undefined ? null : `part:${uid}:${m[2]}`;
    };
    for (const [a, b] of hk.wires) {
      const from = end(a);
      const to = end(b);
      if (from && to) d.wires.push({ from, to, color: defaultColor(from, to) } as Wire);
      else missing++;
    }
  });
  toast(`${override?.name ?? PARTS.find((p) => p.type === type)?.name ?? type}: ${hk.note}`, 5200);
  if (missing) setTimeout(() => toast(`${missing} wire(s) had no matching pin on this board`, 3000), 300);
  return true;
}

export interface CatalogProduct {
  id: unknown;
  name?: string;
  catName?: string;
}

/** The product's name as a part name: without the shop's own leading word, at most 44 characters. */
export function shortName(name: string): string {
  return name.replace(/^adafruit\s+/i, '').slice(0, 44);
}

/**
 * A catalogue product on the canvas: the canonical hookup of the part type it
 * classifies as, its anchor part carrying the product's name, ratings and id;
 * else one generic part carrying the id, so the BOM can still price it.
 */
export function placeCatalogItem(product: CatalogProduct): { ok: true; iface: string | null } {
  const name = shortName(String(product.name ?? ''));
  const cls = classify(product.name, product.catName);
  if (cls) {
    placeHookup(cls.type, { name, ratings: cls.ratings && structuredClone(cls.ratings), catalogId: product.id });
    return { ok: true, iface: cls.iface };
  }
  const c = viewportCenterWorld();
  mutate((d) => d.parts.push({ uid: takeUid(), type: 'generic', name, catalogId: product.id, x: Math.round(c.x), y: Math.round(c.y) }));
  toast('Placed as a generic part — no interface classification for this product. Check its Adafruit guide.', 4200);
  return { ok: true, iface: null };
}

/** The info card of a part type: pins, how it works, ratings texts and its canonical hookup. */
export function showInfo(type: string, displayName?: string, iface?: string): void {
  const def = PARTS.find((p) => p.type === type);
  const info = PART_INFO[type];
  const hk = HOOKUPS[type];
  const box = infoDialog(displayName || def?.name || type, '');
  box.classList.add('wr-card');
  const body = box.querySelector('.modal-body')!;
  const row = (label: string, value: string, cls = '') => {
    const r = el('div', 'wr-card-row');
    r.append(el('div', 'wr-card-label', label), el('div', `wr-card-text${cls}`, value));
    body.append(r);
  };
  if (iface) row('INTERFACE', iface);
  row('PINS', def ? def.ports.map((p) => p.label).join(' · ') : '');
  row('HOW IT WORKS', info?.how || '—');
  row('DESIGNED FOR', info?.volts || '—');
  row('IF YOU OVERDO IT', info?.fail || '—', ' danger');
  if (!hk) return;
  if (hk.note) row('CANONICAL HOOKUP', hk.note);
  const close = box.querySelector<HTMLElement>('.modal-buttons button')!;
  close.classList.remove('primary');
  const place = el('button', 'primary', '⚡ Place canonical hookup');
  place.type = 'button';
  place.addEventListener('click', () => {
    box.closest('.modal-overlay')?.remove();
    placeHookup(type);
  });
  close.before(place);
  place.focus();
}

/** The part's card: its real-part details when it has them and the card can be shown, else its type's card. */
export function partInfo(part: CanvasPart): void {
  const details = (globalThis as any).quillbrookPartDetails;
  if (part.lib && typeof details === 'function') {
    details(part);
    return;
  }
  const def = defOf(part);
  showInfo(part.type, part.name && part.name !== def?.name ? String(part.name) : undefined);
}
