// The one floating list chooser of the window, and the command palette built on it.
import { S } from './state';
import { $, el, store } from './util';

export interface PaletteItem {
  label: string;
  keys?: string;
  run: () => unknown;
  recent?: boolean;
}

const MAX_ROWS = 40;
const RECENT_KEY = 'qb_recent_cmds';
const RECENT_MAX = 6;

let items: PaletteItem[] = [];
let shown: PaletteItem[] = [];

function input(): HTMLInputElement {
  return $('paletteInput') as HTMLInputElement;
}

function draw(): void {
  const q = input().value.toLowerCase();
  shown = items.filter((i) => i.label.toLowerCase().includes(q)).slice(0, MAX_ROWS);
  const list = $('paletteList');
  list.replaceChildren();
  shown.forEach((item, i) => {
    const row = el('div', i === S.paletteSel ? 'pal-row sel' : 'pal-row');
    if (item.recent) {
      const dot = el('span', 'pal-recent', '●');
      dot.title = 'recently used';
      row.appendChild(dot);
    }
    row.appendChild(el('span', 'pal-label', item.label));
    if (item.keys) row.appendChild(el('span', 'pal-keys', item.keys));
    row.addEventListener('click', () => pick(item));
    list.appendChild(row);
  });
  list.children[S.paletteSel]?.scrollIntoView({ block: 'nearest' });
}

function pick(item: PaletteItem): void {
  hidePalette();
  item.run();
}

/** Shows the chooser with these entries; returns at once, the picked entry's action delivers the choice. */
export function palette(list: PaletteItem[], placeholder?: string): void {
  items = list;
  const box = input();
  box.value = '';
  box.placeholder = placeholder || 'Type a command…';
  S.paletteSel = 0;
  $('palette').classList.add('show');
  draw();
  box.focus();
}

export function hidePalette(): void {
  $('palette').classList.remove('show');
}

export function recentCommands(): string[] {
  try {
    const v = JSON.parse(store.get(RECENT_KEY) ?? '[]');
    return Array.isArray(v) ? v.filter((x) => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export function rememberCommand(label: string): void {
  const raw = store.get(RECENT_KEY);
  let list: unknown;
  try {
    list = raw === null ? [] : JSON.parse(raw);
  } catch {
    return;
  }
  if (!Array.isArray(list)) return;
  store.set(RECENT_KEY, JSON.stringify([label, ...list.filter((l) => l !== label)].slice(0, RECENT_MAX)));
}

/** The command palette's fixed entries; each feature adds its rows when it is built. */
export const PALETTE_ENTRIES: PaletteItem[] = [];

/** The command palette: recently run entries first, each run remembered. */
export function mainPalette(): void {
  const recent = recentCommands();
  const top: PaletteItem[] = [];
  for (const label of recent) {
    const hit = PALETTE_ENTRIES.find((e) => e.label === label);
    if (hit && !top.includes(hit)) top.push(hit);
  }
  const topLabels = new Set(top.map((e) => e.label));
  const rest = PALETTE_ENTRIES.filter((e) => !topLabels.has(e.label));
  const wrap = (e: PaletteItem, isRecent: boolean): PaletteItem => ({
    label: e.label,
    keys: e.keys,
    recent: isRecent,
    run: () => {
      rememberCommand(e.label);
      return e.run();
    },
  });
  palette([...top.map((e) => wrap(e, true)), ...rest.map((e) => wrap(e, false))]);
}

/** Keys of the chooser's text box and the outside press that closes it. */
export function initPalette(): void {
  const box = input();
  box.addEventListener('input', () => {
    S.paletteSel = 0;
    draw();
  });
  box.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') {
      ev.preventDefault();
      hidePalette();
    } else if (ev.key === 'ArrowDown') {
      ev.preventDefault();
      S.paletteSel = Math.min(S.paletteSel + 1, Math.max(0, shown.length - 1));
      draw();
    } else if (ev.key === 'ArrowUp') {
      ev.preventDefault();
      S.paletteSel = Math.max(S.paletteSel - 1, 0);
      draw();
    } else if (ev.key === 'Enter') {
      ev.preventDefault();
      const item = shown[S.paletteSel];
      if (item) pick(item);
    }
  });
  document.addEventListener('mousedown', (ev) => {
    if ($('palette').classList.contains('show') && !$('palette').contains(ev.target as Node)) hidePalette();
  }, true);
}
