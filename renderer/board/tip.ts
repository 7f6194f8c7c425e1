// The part hover box: the one floating box that explains a component under the
// pointer, for the board views, the wiring canvas and the PCB editor. Callers
// build the record; this module only shows it, places it and opens shop pages
// (a page only: nothing is ever ordered or sent).

export interface PartTipInfo {
  title?: string;
  sub?: string;
  role?: string;
  rows?: readonly (readonly [string, unknown] | null | undefined)[];
  warn?: string;
  details?: () => void;
  buy?: string;
  lcsc?: string;
}

export interface BuyLink {
  id: 'lcsc' | 'digikey' | 'mouser';
  label: string;
  url: string;
}

const SHOPS = {
  lcsc: 'https://www.lcsc.com',
  digikey: 'https://www.digikey.com',
  mouser: 'https://www.mouser.com',
};
const HIDE_MS = 350;
const GAP = 16;
const EDGE = 8;

let box: HTMLDivElement | null = null;
let current: PartTipInfo | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

/** The three shop links for a search text; an LCSC number (C and digits) opens its product page. */
export function buyLinks(query?: string | null, lcsc?: string | null): BuyLink[] {
  const q = encodeURIComponent(query ?? '');
  const product = lcsc && /^C\d+$/.test(lcsc) ? `${SHOPS.lcsc}/product-detail/${lcsc}.html` : null;
  return [
    { id: 'lcsc', label: 'LCSC', url: product ?? `${SHOPS.lcsc}/search?q=${q}` },
    { id: 'digikey', label: 'Digi-Key', url: `${SHOPS.digikey}/en/products/result?keywords=${q}` },
    { id: 'mouser', label: 'Mouser', url: `${SHOPS.mouser}/c/?q=${q}` },
  ];
}

/** Opens a web address in the user's browser; without a bridge, a new context that keeps no opener. */
function openDirect(url: string): void {
  const bridge = (globalThis as any).quillbrook;
  if (bridge && typeof bridge.openExternal === 'function') {
    Promise.resolve()
      .then(() => bridge.openExternal(url))
      .catch(() => undefined);
    return;
  }
  if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener,noreferrer');
}

/** How the shop buttons open a page; the shell hands in its own, which says what to copy when no system browser opens. */
let opener: (url: string) => void = openDirect;

export function open(url: string): void {
  opener(url);
}

export function useOpener(fn: (url: string) => void): void {
  opener = fn;
}

function cancel(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
}

function div(cls: string, parent: Element, text?: string): HTMLDivElement {
  const d = document.createElement('div');
  d.className = cls;
  if (text !== undefined) d.textContent = text;
  parent.appendChild(d);
  return d;
}

function button(cls: string, text: string, tip: string, parent: Element): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.textContent = text;
  b.title = tip;
  parent.appendChild(b);
  return b;
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function build(): HTMLDivElement {
  const b = document.createElement('div');
  b.className = 'part-tip';
  b.setAttribute('role', 'tooltip');
  b.hidden = true;
  b.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest('button');
    if (!btn || !b.contains(btn) || !current) return;
    if (btn.dataset.details) {
      const info = current;
      hide();
      info.details?.();
    } else if (btn.dataset.url) {
      open(btn.dataset.url);
    }
  });
  b.addEventListener('pointerenter', cancel);
  b.addEventListener('pointerleave', () => hideSoon());
  document.body.appendChild(b);
  return b;
}

/** Text only: every value goes in through textContent, never as markup. */
function fill(b: HTMLDivElement, info: PartTipInfo): void {
  b.replaceChildren();
  const head = div('pt-title', b);
  const t = document.createElement('b');
  t.textContent = str(info.title);
  head.appendChild(t);
  if (str(info.sub)) {
    head.append(' ');
    const s = document.createElement('span');
    s.className = 'pt-sub';
    s.textContent = str(info.sub);
    head.appendChild(s);
  }
  if (str(info.role)) div('pt-role', b, str(info.role));
  const rows = (info.rows ?? []).filter((r): r is readonly [string, unknown] => !!r && str(r[1]) !== '');
  if (rows.length) {
    const grid = div('pt-rows', b);
    for (const [k, v] of rows) {
      div('pt-k', grid, str(k));
      div('pt-v', grid, str(v));
    }
  }
  if (str(info.warn)) div('pt-warn', b, str(info.warn));
  const btns = div('pt-btns', b);
  if (typeof info.details === 'function') {
    button('action primary', 'Details', 'Specs, pinout, datasheet, pictures and where to buy', btns).dataset.details = '1';
  }
  if (str(info.buy)) {
    for (const link of buyLinks(info.buy, info.lcsc)) {
      button('action', `${link.label} ↗`, `Open ${link.label} in your browser (nothing is ordered)`, btns).dataset.url = link.url;
    }
  }
}

/** Shows `info` next to the pointer position (window pixels), replacing what was shown. */
export function show(info: PartTipInfo, x: number, y: number): void {
  cancel();
  if (!box) box = build();
  current = info;
  fill(box, info);
  box.hidden = false;
  place(x, y);
}

/** Below and right of the pointer; flipped left or up, each on its own, where the window edge is near. */
export function place(x: number, y: number): void {
  if (!box) return;
  // Measured from the corner: at its old place near the right edge the box would
  // shrink towards its least width and come out narrower than it is once moved.
  box.style.left = '0px';
  box.style.top = '0px';
  const w = box.offsetWidth;
  const h = box.offsetHeight;
  const W = window.innerWidth;
  const H = window.innerHeight;
  let left = x + GAP;
  let top = y + GAP;
  if (left + w > W - EDGE) left = Math.max(EDGE, x - w - GAP);
  if (top + h > H - EDGE) top = Math.max(EDGE, y - h - GAP);
  box.style.left = `${left}px`;
  box.style.top = `${top}px`;
}

export function hide(): void {
  cancel();
  if (box) box.hidden = true;
  current = null;
}

/** Hides after a grace period, so the pointer can travel from the component into the box. */
export function hideSoon(ms: number = HIDE_MS): void {
  cancel();
  timer = setTimeout(hide, ms);
}

export function visible(): boolean {
  return !!box && !box.hidden;
}

if (typeof window !== 'undefined') {
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && visible()) hide();
  }, true);
  window.addEventListener('blur', () => {
    if (visible()) hide();
  });
}

export const CorvelPartTip = { show, hide, hideSoon, place, visible, buyLinks, open, useOpener };
