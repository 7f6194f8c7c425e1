// Modal dialogs (form, confirm, information sheet) and the shared context menu.
// Every dialog sits on a backdrop of class `modal-overlay`: while one exists,
// menu commands other than `save` are held off.
import { api } from './api';
import { $, el } from './util';

export interface DialogField {
  key: string;
  label?: string;
  value?: unknown;
  type?: 'text' | 'password' | 'number';
  options?: (unknown | { value: unknown; label?: string })[];
  placeholder?: string;
  readonly?: boolean;
  browse?: boolean;
}

export interface DialogOptions {
  title: string;
  fields: DialogField[];
  okLabel?: string;
}

export interface ConfirmButton {
  label: string;
  value?: unknown;
  primary?: boolean;
  danger?: boolean;
}

export interface ContextMenuItem {
  label: string;
  keys?: string;
  danger?: boolean;
  run?: () => unknown;
}

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** Backdrop and box with its title line; `onKey` sees every key pressed inside the box. */
export function modalShell(title: string, boxClass = ''): { overlay: HTMLElement; box: HTMLElement } {
  const overlay = el('div', 'modal-overlay');
  const box = el('div', boxClass ? `modal ${boxClass}` : 'modal');
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.appendChild(el('div', 'modal-title', title));
  overlay.appendChild(box);
  box.addEventListener('keydown', (ev) => {
    if (ev.key === 'Tab') trapTab(box, ev);
  });
  giveFocusBack(overlay);
  return { overlay, box };
}

/**
 * Once the box is gone, the focus goes back where it was when the box opened, so a
 * dialog underneath (the order dialog below its preview) keeps its keys. Whoever
 * awaited the box runs after this and may move the focus on.
 */
function giveFocusBack(overlay: HTMLElement): void {
  const opener = document.activeElement;
  const watch = new MutationObserver(() => {
    if (overlay.isConnected) return;
    watch.disconnect();
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
  });
  watch.observe(document.body, { childList: true });
}

/** Keeps Tab and Shift+Tab cycling inside the box. */
function trapTab(box: HTMLElement, ev: KeyboardEvent): void {
  const items = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => e.offsetParent !== null);
  if (!items.length) return;
  const first = items[0];
  const last = items[items.length - 1];
  const at = document.activeElement;
  if (ev.shiftKey && (at === first || !box.contains(at))) {
    ev.preventDefault();
    last.focus();
  } else if (!ev.shiftKey && (at === last || !box.contains(at))) {
    ev.preventDefault();
    first.focus();
  }
}

function buttonRow(): HTMLElement {
  return el('div', 'modal-buttons');
}

function button(label: string, cls = ''): HTMLButtonElement {
  const b = el('button', cls, label);
  b.type = 'button';
  return b;
}

function optionOf(o: unknown): { value: string; label: string } {
  if (o && typeof o === 'object' && 'value' in (o as any)) {
    const r = o as { value: unknown; label?: string };
    return { value: String(r.value ?? ''), label: String(r.label ?? r.value ?? '') };
  }
  return { value: String(o ?? ''), label: String(o ?? '') };
}

function fieldControl(f: DialogField): HTMLInputElement | HTMLSelectElement {
  const initial = f.value === undefined || f.value === null ? '' : String(f.value);
  if (f.options) {
    const sel = el('select');
    for (const o of f.options) {
      const { value, label } = optionOf(o);
      const opt = el('option', '', label);
      opt.value = value;
      sel.appendChild(opt);
    }
    if (f.value !== undefined && f.value !== null) sel.value = initial;
    if (f.readonly) sel.disabled = true;
    return sel;
  }
  const input = el('input');
  input.type = f.type ?? 'text';
  input.value = initial;
  input.spellcheck = false;
  if (f.placeholder) input.placeholder = f.placeholder;
  if (f.readonly) input.readOnly = true;
  return input;
}

/** A form dialog: answers every field's text by key, or null when cancelled. */
export function dialog(options: DialogOptions): Promise<Record<string, string> | null> {
  return new Promise((resolve) => {
    const { overlay, box } = modalShell(options.title);
    const controls: [string, HTMLInputElement | HTMLSelectElement][] = [];
    for (const f of options.fields) {
      const row = el('label', 'modal-row');
      if (f.label) row.appendChild(el('span', 'modal-label', f.label));
      const control = fieldControl(f);
      row.appendChild(control);
      if (f.browse) {
        const browse = button('Browse…', 'small browse');
        browse.addEventListener('click', async (ev) => {
          ev.preventDefault();
          const dir = await api.project.pickFolder().catch(() => null);
          if (dir) control.value = String(dir);
        });
        row.appendChild(browse);
      }
      box.appendChild(row);
      controls.push([f.key, control]);
    }
    const buttons = buttonRow();
    const cancel = button('Cancel');
    const ok = button(options.okLabel || 'OK', 'primary');
    buttons.append(cancel, ok);
    box.appendChild(buttons);

    const close = (answer: Record<string, string> | null) => {
      overlay.remove();
      resolve(answer);
    };
    const accept = () => close(Object.fromEntries(controls.map(([k, c]) => [k, c.value])));
    ok.addEventListener('click', accept);
    cancel.addEventListener('click', () => close(null));
    overlay.addEventListener('mousedown', (ev) => {
      if (ev.target === overlay) close(null);
    });
    box.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape') {
        ev.preventDefault();
        close(null);
      } else if (ev.key === 'Enter' && !ev.isComposing) {
        // A focused button keeps its own Enter; a drop-down list uses Enter to choose.
        const t = ev.target as HTMLElement;
        if (t.tagName === 'SELECT' || t.tagName === 'BUTTON') return;
        ev.preventDefault();
        accept();
      }
    });

    document.body.appendChild(overlay);
    makeModalDraggable(box);
    const first = controls.map(([, c]) => c).find((c) => !(c as HTMLInputElement).readOnly && !c.disabled);
    if (first) {
      first.focus();
      if (first instanceof HTMLInputElement) first.select();
    } else ok.focus();
  });
}

/**
 * A question with labelled choices: answers the pressed button's value, or null on Escape.
 * A message given as a function is read again, while the question is open,
 * each time one of `watch`'s callers runs its callbacks.
 */
export function confirmDialog(title: string, message: string | (() => string), buttons: ConfirmButton[], watch?: Set<() => void>): Promise<unknown> {
  return new Promise<unknown>((resolve) => {
    const { overlay, box } = modalShell(title);
    const text = el('div', 'modal-message', typeof message === 'string' ? message : message());
    const reread = () => typeof message === 'function' && (text.textContent = message());
    watch?.add(reread);
    const answer = (value: unknown) => {
      watch?.delete(reread);
      overlay.remove();
      resolve(value);
    };
    box.appendChild(text);
    const row = buttonRow();
    const made = buttons.map((b) => {
      const btn = button(b.label, b.primary ? 'primary' : b.danger ? 'danger' : '');
      btn.addEventListener('click', () => answer(b.value));
      row.appendChild(btn);
      return btn;
    });
    box.appendChild(row);
    box.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape') {
        ev.preventDefault();
        answer(null);
      }
    });
    document.body.appendChild(overlay);
    makeModalDraggable(box);
    const focus = made[buttons.findIndex((b) => b.primary)] ?? made[0];
    (focus ?? box).focus();
  });
}

/** A read-only sheet; returns its box at once so the caller can widen or fill it. */
export function infoDialog(title: string, html: string): HTMLElement {
  const { overlay, box } = modalShell(title, 'winfo');
  box.tabIndex = -1;
  const body = el('div', 'modal-body');
  body.innerHTML = html;
  box.appendChild(body);
  const row = buttonRow();
  const close = button('Close', 'primary');
  row.appendChild(close);
  box.appendChild(row);
  const shut = () => overlay.remove();
  close.addEventListener('click', shut);
  overlay.addEventListener('mousedown', (ev) => {
    if (ev.target === overlay) shut();
  });
  box.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') {
      ev.preventDefault();
      shut();
    }
  });
  document.body.appendChild(overlay);
  makeModalDraggable(box);
  close.focus();
  return box;
}

/** Lets the user drag a dialog box by its title line; the position is not remembered. */
export function makeModalDraggable(box: HTMLElement): void {
  const title = box.querySelector<HTMLElement>('.modal-title');
  if (!title) return;
  title.classList.add('draggable');
  title.addEventListener('mousedown', (ev) => {
    if (ev.button !== 0) return;
    ev.preventDefault();
    const r = box.getBoundingClientRect();
    Object.assign(box.style, { position: 'fixed', margin: '0', left: `${r.left}px`, top: `${r.top}px` });
    const dx = ev.clientX - r.left;
    const dy = ev.clientY - r.top;
    const move = (e: MouseEvent) => {
      box.style.left = `${Math.max(0, e.clientX - dx)}px`;
      box.style.top = `${Math.max(0, e.clientY - dy)}px`;
    };
    const up = () => {
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', up);
    };
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', up);
  });
}

export function hideCtx(): void {
  $('ctxMenu').classList.remove('show');
}

/** The shared right-click menu; an entry acts on the press, and "-" is a separator. */
export function contextMenu(x: number, y: number, items: (ContextMenuItem | '-')[]): void {
  const menu = $('ctxMenu');
  menu.replaceChildren();
  for (const item of items) {
    if (item === '-') {
      menu.appendChild(el('div', 'ctx-sep'));
      continue;
    }
    const row = el('div', item.danger ? 'ctx-item danger' : 'ctx-item');
    row.appendChild(el('span', 'ctx-label', item.label));
    if (item.keys) row.appendChild(el('span', 'ctx-keys', item.keys));
    row.addEventListener('mousedown', (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      hideCtx();
      item.run?.();
    });
    menu.appendChild(row);
  }
  menu.classList.add('show');
  const w = menu.offsetWidth;
  const h = menu.offsetHeight;
  menu.style.left = `${Math.max(0, Math.min(x, innerWidth - w - 6))}px`;
  menu.style.top = `${Math.max(0, Math.min(y, innerHeight - h - 6))}px`;
}

/** Page-wide listeners that hide the menu: a press outside it, or the window losing focus. */
export function initContextMenu(): void {
  document.addEventListener('mousedown', (ev) => {
    if (!$('ctxMenu').contains(ev.target as Node)) hideCtx();
  }, true);
  window.addEventListener('blur', hideCtx);
}
