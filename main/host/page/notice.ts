// The host's own banner over the page, and the hand-off of web addresses to
// the system browser, whose failure the banner says in one sentence.
import { request } from './link';

export function showNotice(text: string): boolean {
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

/** Opens an address in the system browser; when none opens, the banner gives the address to copy. */
export function openLink(url: string): void {
  request('host.openLink', [url]).catch((e: Error) => showNotice(e.message));
}
