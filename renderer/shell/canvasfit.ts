// Sizing a canvas's pixel buffer to its displayed size at the screen's pixel
// ratio, shared by every panel that draws on a canvas.

/**
 * The canvas's 2D context drawn in display units; the pixel buffer is resized only when
 * the displayed size changed. A caller that keeps the size from a ResizeObserver passes
 * it, so drawing never forces a layout.
 */
export function fitCanvas(c: HTMLCanvasElement, size?: { w: number; h: number }): { g: CanvasRenderingContext2D; w: number; h: number } {
  const { w, h } = size ?? { w: c.clientWidth, h: c.clientHeight };
  const dpr = window.devicePixelRatio || 1;
  const pw = Math.round(w * dpr);
  const ph = Math.round(h * dpr);
  if (c.width !== pw || c.height !== ph) {
    c.width = pw;
    c.height = ph;
  }
  const g = c.getContext('2d')!;
  g.setTransform(dpr, 0, 0, dpr, 0, 0);
  return { g, w, h };
}
