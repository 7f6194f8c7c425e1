// The application menu drawn in the page: hidden until Alt, seven titles with
// their access keys, and the accelerators, caught in the capture phase before
// the code editor sees the key. A command id goes to the hardware side, which
// pushes it back as the menu event, exactly as a native menu would.
import { MENU, shownLabel, type MenuEntry, type MenuItem, type Role } from '../menu';
import { tell } from './link';
import { openLink } from './notice';

const MAC = /Mac/.test(navigator.platform);

type EditRole = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';
/** Their keys stay with the focused element; only the menu's items run them. */
const EDIT_ROLES: Role[] = ['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll'];

interface Accel {
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  key: string;
  item: MenuItem;
}

function parseAccel(text: string, item: MenuItem): Accel {
  const parts = text.split('+');
  const key = parts.pop() || '+';
  return { ctrl: parts.includes('Ctrl'), shift: parts.includes('Shift'), alt: parts.includes('Alt'), key: key.toUpperCase(), item };
}

const CODE_KEYS: Record<string, string> = { Equal: '=', Minus: '-', Comma: ',', Slash: '/', Period: '.', Backquote: '`', NumpadAdd: '=', NumpadSubtract: '-', Numpad0: '0' };

/** The names a key event may go by: its character and its physical key. */
function keyNames(e: KeyboardEvent): string[] {
  const names = [e.key.length === 1 ? e.key.toUpperCase() : e.key.toUpperCase()];
  if (/^Key[A-Z]$/.test(e.code)) names.push(e.code.slice(3));
  else if (/^Digit\d$/.test(e.code)) names.push(e.code.slice(5));
  else if (CODE_KEYS[e.code]) names.push(CODE_KEYS[e.code]);
  return names;
}

function allItems(entries: MenuEntry[]): MenuItem[] {
  return entries.flatMap((e) => (e === '-' ? [] : [e, ...allItems(e.sub ?? [])]));
}

const ACCELS: Accel[] = MENU.flatMap((m) => allItems(m.items))
  .filter((i) => i.accel && (i.cmd || (i.role && i.role !== 'toggleDevTools' && !EDIT_ROLES.includes(i.role))))
  .map((i) => parseAccel(i.accel!, i));

/**
 * The browser's own reload keys that no menu item takes. Left alone they would
 * reload behind the menu's back, and the close guard would read the reload as
 * the user closing the window.
 */
function browserReload(e: KeyboardEvent): boolean {
  const ctrl = MAC ? e.metaKey : e.ctrlKey;
  return e.key === 'BrowserRefresh' || (ctrl && e.key === 'F5') || (ctrl && e.shiftKey && !e.altKey && keyNames(e).includes('R'));
}

export function matchAccel(e: KeyboardEvent): MenuItem | null {
  const ctrl = MAC ? e.metaKey : e.ctrlKey;
  const names = keyNames(e);
  for (const a of ACCELS) {
    if (a.ctrl === ctrl && a.shift === e.shiftKey && a.alt === e.altKey && names.includes(a.key)) return a.item;
  }
  return null;
}

let zoom = 1;
function setZoom(z: number): void {
  zoom = Math.min(3, Math.max(0.5, Math.round(z * 10) / 10));
  document.documentElement.style.zoom = zoom === 1 ? '' : String(zoom);
}

/** The element that had the focus when the bar opened: the edit roles act on it. */
let editTarget: HTMLElement | null = null;

function focused(): HTMLElement | null {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

const textField = (el: HTMLElement): el is HTMLInputElement | HTMLTextAreaElement =>
  el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && /^(text|search|url|tel|email|password|number|)$/.test(el.type));

async function pasteInto(): Promise<void> {
  try {
    document.execCommand('insertText', false, await navigator.clipboard.readText());
  } catch {
    document.execCommand('paste');
  }
}

/**
 * An edit role acts where its key would: the focused element gets the focus
 * back and a cancelable `qb-edit` event, which the page's own editors take;
 * a plain text field gets the browser's edit command; anything else is left
 * alone (Select All never selects the whole window).
 */
function editRole(role: EditRole): void {
  const target = editTarget?.isConnected ? editTarget : focused();
  editTarget = null;
  if (!target) return;
  target.focus();
  const ev = new CustomEvent('qb-edit', { detail: role, bubbles: true, cancelable: true, composed: true });
  if (!target.dispatchEvent(ev)) return;
  if (!textField(target) && !target.isContentEditable) return;
  if (role === 'selectAll') return textField(target) ? target.select() : void document.execCommand('selectAll');
  if (role === 'paste') return void pasteInto();
  document.execCommand(role);
}

const LOCAL_ROLES: Partial<Record<Role, () => void>> = {
  ...Object.fromEntries(EDIT_ROLES.map((r) => [r, () => editRole(r as EditRole)])),
  zoomIn: () => setZoom(zoom + 0.1),
  zoomOut: () => setZoom(zoom - 0.1),
  resetZoom: () => setZoom(1),
};

/** Does what one menu item stands for. */
export function runItem(item: MenuItem): void {
  if (item.cmd) tell('host.menu', [item.cmd]);
  else if (item.url) openLink(item.url);
  else if (item.role && LOCAL_ROLES[item.role]) LOCAL_ROLES[item.role]!();
  else if (item.role) tell('host.role', [item.role]);
}

// ---- the bar ----

const CSS = `
:host { all: initial; position: fixed; left: 0; right: 0; top: 0; z-index: 2147483000; font: 13px system-ui, sans-serif; color: #ddd; }
.bar { display: flex; background: #1e1e1e; border-bottom: 1px solid #333; user-select: none; }
.title { padding: 4px 10px; cursor: default; }
.title.open, .title:hover { background: #333; }
.title u { text-decoration: underline; }
.menu { position: absolute; min-width: 260px; background: #252526; border: 1px solid #454545; box-shadow: 0 4px 16px #0008; padding: 4px 0; }
.item { display: flex; justify-content: space-between; gap: 24px; padding: 4px 16px; white-space: nowrap; cursor: default; }
.item.active { background: #094771; }
.item .k { color: #999; }
.sep { height: 1px; background: #454545; margin: 4px 0; }
`;

let hostEl: HTMLElement | null = null;
let root: ShadowRoot;
let openIndex = -1;
let active: { el: HTMLElement; item: MenuItem }[] = [];
let activeIndex = -1;
let altAlone = false;

function ensureBar(): void {
  if (hostEl) return;
  hostEl = document.createElement('qb-menubar');
  hostEl.setAttribute('role', 'menubar');
  root = hostEl.attachShadow({ mode: 'open' });
  const style = document.createElement('style');
  style.textContent = CSS;
  const bar = document.createElement('div');
  bar.className = 'bar';
  MENU.forEach((m, i) => {
    const t = document.createElement('div');
    t.className = 'title';
    t.innerHTML = `<u>${m.title[0]}</u>${m.title.slice(1)}`;
    t.addEventListener('mousedown', (e) => {
      e.preventDefault();
      openMenu(openIndex === i ? -1 : i);
    });
    t.addEventListener('mouseenter', () => openIndex >= 0 && openIndex !== i && openMenu(i));
    bar.append(t);
  });
  root.append(style, bar);
  // Using the bar never moves the focus: the edit roles act on what had it.
  root.addEventListener('mousedown', (e) => e.preventDefault());
  document.documentElement.append(hostEl);
  document.addEventListener('mousedown', (e) => !e.composedPath().includes(hostEl!) && hideBar(), true);
}

function titles(): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('.title')];
}

function buildList(entries: MenuEntry[], left: number, top: number, level: number): void {
  const box = document.createElement('div');
  box.className = 'menu';
  box.dataset.level = String(level);
  box.style.left = `${left}px`;
  box.style.top = `${top}px`;
  for (const e of entries) {
    if (e === '-') {
      box.append(Object.assign(document.createElement('div'), { className: 'sep' }));
      continue;
    }
    const row = document.createElement('div');
    row.className = 'item';
    row.setAttribute('role', 'menuitem');
    const label = document.createElement('span');
    label.textContent = shownLabel(e.label);
    const k = document.createElement('span');
    k.className = 'k';
    k.textContent = e.sub ? '▸' : (e.accel ?? '');
    row.append(label, k);
    row.addEventListener('mouseenter', () => {
      for (const b of root.querySelectorAll<HTMLElement>('.menu')) if (Number(b.dataset.level) > level) b.remove();
      if (e.sub) {
        const r = row.getBoundingClientRect();
        buildList(e.sub, r.right - 2, r.top - 5, level + 1);
      }
    });
    row.addEventListener('mouseup', () => {
      if (e.sub) return;
      hideBar();
      runItem(e);
    });
    box.append(row);
    if (level === 0) active.push({ el: row, item: e });
  }
  root.append(box);
}

function openMenu(i: number): void {
  for (const b of root.querySelectorAll('.menu')) b.remove();
  titles().forEach((t, j) => t.classList.toggle('open', j === i));
  openIndex = i;
  active = [];
  activeIndex = -1;
  if (i < 0) return;
  const r = titles()[i].getBoundingClientRect();
  buildList(MENU[i].items, r.left, r.bottom, 0);
}

/** The shown bar takes its own room at the top: the page below moves down by its height. */
function makeRoom(on: boolean): void {
  const html = document.documentElement.style;
  html.boxSizing = 'border-box';
  html.paddingTop = on ? `${(root.querySelector('.bar') as HTMLElement).offsetHeight}px` : '';
}

function showBar(menu = -1): void {
  if (!barShown()) editTarget = focused();
  ensureBar();
  hostEl!.style.display = '';
  makeRoom(true);
  openMenu(menu);
  if (menu < 0) titles()[0].classList.add('open');
}

function hideBar(): void {
  if (!hostEl) return;
  openMenu(-1);
  hostEl.style.display = 'none';
  makeRoom(false);
}

const barShown = () => !!hostEl && hostEl.style.display !== 'none';

function moveActive(step: number): void {
  if (!active.length) return;
  active[activeIndex]?.el.classList.remove('active');
  activeIndex = (activeIndex + step + active.length) % active.length;
  active[activeIndex].el.classList.add('active');
}

function menuKeys(e: KeyboardEvent): boolean {
  const cur = openIndex >= 0 ? openIndex : titles().findIndex((t) => t.classList.contains('open'));
  switch (e.key) {
    case 'Escape':
      hideBar();
      return true;
    case 'ArrowLeft':
    case 'ArrowRight':
      openMenu((Math.max(cur, 0) + (e.key === 'ArrowLeft' ? MENU.length - 1 : 1)) % MENU.length);
      return true;
    case 'ArrowDown':
    case 'ArrowUp':
      if (openIndex < 0) openMenu(Math.max(cur, 0));
      moveActive(e.key === 'ArrowDown' ? 1 : -1);
      return true;
    case 'Enter': {
      if (openIndex < 0) return openMenu(Math.max(cur, 0)), true;
      const a = active[activeIndex];
      if (a && !a.item.sub) {
        hideBar();
        runItem(a.item);
      }
      return true;
    }
  }
  return false;
}

/**
 * Ctrl with a letter in a field marked `data-raw-keys` (the serial monitor's send box
 * in type-through mode) is the field's: it sends the control code to the board, where
 * Ctrl+W or Ctrl+S as accelerators would close the program or save a file instead.
 * The browser's own use of the key is held back too (Ctrl+R would reload the page
 * while no port is open to take it).
 */
function rawCtrlKey(e: KeyboardEvent): boolean {
  return e.ctrlKey && !e.altKey && !e.metaKey && /^[a-z]$/i.test(e.key) && !!focused()?.closest('[data-raw-keys]');
}

function accessKey(e: KeyboardEvent): number {
  if (!e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return -1;
  const k = /^Key[A-Z]$/.test(e.code) ? e.code.slice(3) : e.key.toUpperCase();
  return MENU.findIndex((m) => m.title[0] === k);
}

export function installMenu(): void {
  addEventListener(
    'keydown',
    (e) => {
      altAlone = e.key === 'Alt' && !e.ctrlKey && !e.shiftKey && !e.metaKey;
      if (barShown() && menuKeys(e)) return void e.preventDefault();
      if (rawCtrlKey(e)) return void e.preventDefault();
      const item = matchAccel(e);
      if (item) {
        e.preventDefault();
        e.stopImmediatePropagation();
        if (!e.repeat || item.cmd) runItem(item);
        return;
      }
      if (browserReload(e)) return void e.preventDefault();
      const m = accessKey(e);
      if (m >= 0) {
        e.preventDefault();
        e.stopImmediatePropagation();
        showBar(m);
      }
    },
    true,
  );
  addEventListener(
    'keyup',
    (e) => {
      if (e.key === 'Alt' && altAlone) {
        e.preventDefault();
        if (barShown()) hideBar();
        else showBar();
      }
      altAlone = false;
    },
    true,
  );
  addEventListener('blur', () => hideBar());
}
