// The top bar (chips, build state, Verify/Upload, palette, full screen,
// window controls) and the status bar items this shell writes itself.
import { api } from './api';
import { attempt } from './feedback';
import { mainPalette } from './palette';
import { need } from './services';
import { S, settings } from './state';
import { $, PY_TYPES } from './util';

let buildStart = 0;
const READY_DELAY = 1500;
const NOTIFY_AFTER = 4000;

/** Marks a job as running (non-empty label) or none; Verify and Upload wait meanwhile. */
export function setBuilding(label?: string | null): void {
  const on = typeof label === 'string' && label !== '';
  S.building = on;
  $('buildState').textContent = on ? label : '';
  $('buildState').hidden = !on;
  $('btnCancel').hidden = !on;
  ($('btnVerify') as HTMLButtonElement).disabled = on;
  ($('btnUpload') as HTMLButtonElement).disabled = on;
}

/** Taskbar progress: indeterminate while a job runs. */
export function buildProgress(on: boolean): void {
  if (on) buildStart = Date.now();
  Promise.resolve()
    .then(() => api.app.progress(on ? 2 : -1))
    .catch(() => undefined);
}

/** A desktop notification after a long job, only while the user looks elsewhere. */
export function notifyDone(title: string, body: string): void {
  if (settings().notifications === false) return;
  if (document.hasFocus()) return;
  if (Date.now() - buildStart < NOTIFY_AFTER) return;
  Promise.resolve()
    .then(() => api.app.notify(title, body))
    .catch(() => undefined);
}

export function renderStatusBoard(): void {
  const item = document.getElementById('stBoard');
  if (!item) return;
  // a Python-board project compiles nothing: the window's kept compile target is not its board
  const flavour = PY_TYPES[S.project?.manifest?.type ?? ''];
  const target = flavour ?? (S.fqbn ? S.fqbn.split(':').slice(0, 3).join(':') : 'no board');
  item.textContent = S.port ? `${target} on ${S.port}` : target;
}

/** The pending turn of a finished step's sentence back to "ready"; the next step's own sentence cancels it. */
let readyTimer: ReturnType<typeof setTimeout> | undefined;

export function onToolchainProgress(ev: { step?: string; detail?: string }): void {
  const item = $('stToolchain');
  // the whole text is the tooltip too: the bar gives way on this item first and may cut it short
  const say = (text: string) => void ((item.textContent = text), (item.title = text));
  say(`toolchain: ${ev?.detail ?? ''}`);
  clearTimeout(readyTimer);
  if (ev?.step === 'ready') readyTimer = setTimeout(() => say('toolchain: ready'), READY_DELAY);
}

export function onPiStatus(st: { open?: boolean; host?: string }): void {
  $('stPi').textContent = st?.open && st.host ? `pi: ${st.host}` : 'pi: off';
}

/** The window's state as the hardware side tells it (pushed on change, asked at start). */
export interface WindowShown {
  fullscreen: boolean;
  /** The window manager draws a title bar with its own close button. */
  titleBar: boolean;
}

export function onFullscreen(shown: WindowShown): void {
  const on = !!shown?.fullscreen;
  document.body.classList.toggle('is-fullscreen', on);
  // a window with no title bar of its own is minimised and closed from here
  $('winCtl').style.display = on || !shown?.titleBar ? 'flex' : 'none';
  $('btnFull').title = on ? 'Leave full screen (F11)' : 'Full screen (F11)';
  $('btnFull').firstElementChild?.classList.replace(on ? 'ico-full' : 'ico-unfull', on ? 'ico-unfull' : 'ico-full');
  setTimeout(() => S.editor?.layout?.(), 50);
}

export function bindTopBar(): void {
  const bind = (id: string, fn: () => unknown) => $(id).addEventListener('click', () => void attempt(fn));
  bind('btnProject', () => need('chooseProject')());
  bind('btnBoard', () => need('chooseBoard')());
  bind('btnPort', () => need('deviceMenu')());
  bind('btnCancel', () => need('cancelBuild')());
  bind('btnVerify', () => need('verify')());
  bind('btnUpload', () => need('upload')());
  bind('btnPalette', mainPalette);
  bind('btnFull', () => api.app.win('fullscreen'));
  bind('btnMin', () => api.app.win('minimize'));
  bind('btnClose', () => api.app.win('close'));
  // the pushed state may have come before this page listened: ask for it now
  Promise.resolve()
    .then(() => api.app.win('state'))
    .then((shown) => shown && onFullscreen(shown), () => undefined);
}
