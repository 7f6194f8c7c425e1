// Shared by the window benchmarks: the page's clock against this process's, and percentiles.
import type { Page } from 'playwright-core';

export const now = () => performance.timeOrigin + performance.now();

/** Page clock minus this process's clock, from the round trip with the least delay. */
export async function clockOffset(page: Page): Promise<number> {
  let best = { rtt: Infinity, offset: 0 };
  for (let i = 0; i < 30; i++) {
    const a = now();
    const p = await page.evaluate(() => performance.timeOrigin + performance.now());
    const b = now();
    if (b - a < best.rtt) best = { rtt: b - a, offset: p - (a + b) / 2 };
  }
  return best.offset;
}

export function pct(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export const fmt = (v: number) => v.toFixed(2).padStart(7);
