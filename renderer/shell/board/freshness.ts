// The telemetry badge of the top bar and the window's one freshness rule. Both
// telemetry routing and the board panel's simulator round read them, so they
// live apart from either.
import { S } from '../state';
import { $ } from '../util';

export const FRESH_MS = 2000;

export type BadgeLook = 'on' | 'off' | 'sim';

export function setBadge(text: string, look: BadgeLook): void {
  const badge = $('teleState');
  // called on every frame: rewriting an unchanged badge would lay the top bar out 20 times a second
  if (badge.textContent !== text) badge.textContent = text;
  if (badge.className !== `badge ${look}`) badge.className = `badge ${look}`;
}

export function teleFresh(): boolean {
  return Date.now() - (S.lastTeleTs || 0) < FRESH_MS;
}
