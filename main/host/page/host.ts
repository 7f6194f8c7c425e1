// The host's page script, run before any script of the page: installs the
// bridge, the close guard, the link guard, the menu and the host operations
// the hardware side calls (choosers, title, notifications, notices).
import { installBridge, onHost, tell } from './link';
import { installMenu } from './menubar';
import { choose } from './chooser';

installBridge();
installMenu();

// The close button raises this guard; the hardware side turns the dialog into
// the close handshake and closes the window itself when the page agrees.
addEventListener('beforeunload', (e) => {
  e.preventDefault();
  e.returnValue = '';
});

// Links never open a second window nor leave the page's own origin.
const external = (url: string) => /^https?:/i.test(url) && new URL(url, location.href).origin !== location.origin;
addEventListener(
  'click',
  (e) => {
    const a = (e.composedPath() as Element[]).find((n) => n instanceof HTMLAnchorElement) as HTMLAnchorElement | undefined;
    if (!a || !a.href || e.defaultPrevented) return;
    if (external(a.href) || a.target === '_blank') {
      e.preventDefault();
      if (external(a.href)) tell('host.openLink', [a.href]);
    }
  },
  true,
);
window.open = function (url?: string | URL) {
  const href = url === undefined ? '' : new URL(String(url), location.href).href;
  if (external(href)) tell('host.openLink', [href]);
  return null;
} as typeof window.open;

const NativeNotification = window.Notification;
onHost('notify', (title: string, body: string) => {
  if (!NativeNotification || NativeNotification.permission !== 'granted') return false;
  const n = new NativeNotification(title, { body });
  n.onclick = () => {
    window.focus();
    tell('host.role', ['focus']);
  };
  return true;
});
onHost('title', (text: string) => void (document.title = text));
onHost('choose', (kind, opts) => choose(kind, opts));
onHost('ua', () => navigator.userAgent);
onHost('notice', (text: string) => showNotice(text));
onHost('closed', () => {
  document.documentElement.dataset.qbClosed = 'true';
  window.close();
});

function showNotice(text: string): boolean {
  if (!document.body) {
    addEventListener('DOMContentLoaded', () => showNotice(text), { once: true });
    return true;
  }
  const box = document.createElement('qb-notice');
  box.setAttribute('role', 'alert');
  const root = box.attachShadow({ mode: 'open' });
  root.innerHTML = `<style>:host{all:initial;position:fixed;left:50%;top:12px;transform:translateX(-50%);z-index:2147483002;max-width:min(720px,90vw);
    background:#3a2f14;color:#f2e2b8;border:1px solid #8a6d1f;border-radius:6px;padding:10px 36px 10px 14px;font:13px system-ui,sans-serif;box-shadow:0 6px 20px #0008}
    button{position:absolute;right:6px;top:6px;background:none;border:0;color:inherit;font-size:16px;cursor:pointer}</style><span></span><button aria-label="Close">×</button>`;
  root.querySelector('span')!.textContent = text;
  root.querySelector('button')!.addEventListener('click', () => box.remove());
  document.body.append(box);
  setTimeout(() => box.remove(), 15000);
  return true;
}
