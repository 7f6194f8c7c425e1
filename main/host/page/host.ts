// The host's page script, run before any script of the page: installs the
// bridge, the close guard, the link guard, the menu and the host operations
// the hardware side calls (choosers, title, notifications, notices).
import { installBridge, onHost, tell } from './link';
import { openLink, showNotice } from './notice';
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
      if (external(a.href)) openLink(a.href);
    }
  },
  true,
);
window.open = function (url?: string | URL) {
  const href = url === undefined ? '' : new URL(String(url), location.href).href;
  if (external(href)) openLink(href);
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
