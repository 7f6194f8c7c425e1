// The 3D board's face pictures: a live SVG drawing made self-contained and
// painted into a canvas, styles and pictures inlined, labels and hit areas left out.
const STYLE_PROPS = [
  'fill', 'fill-opacity', 'stroke', 'stroke-width', 'stroke-opacity', 'stroke-dasharray', 'opacity', 'display',
  'font-family', 'font-size', 'font-weight', 'font-style', 'text-anchor', 'dominant-baseline', 'letter-spacing', 'white-space',
];

const dataUrls = new Map<string, Promise<string>>();

/** A picture's PNG data URL, one load per source for the window; empty when it cannot be read. */
export function toDataUrl(src: string): Promise<string> {
  let p = dataUrls.get(src);
  if (!p) {
    p = new Promise<string>((resolve) => {
      const img = new Image();
      img.onload = () => {
        try {
          const c = document.createElement('canvas');
          c.width = img.naturalWidth;
          c.height = img.naturalHeight;
          c.getContext('2d')!.drawImage(img, 0, 0);
          resolve(c.toDataURL('image/png'));
        } catch {
          resolve('');
        }
      };
      img.onerror = () => resolve('');
      img.src = src;
    });
    dataUrls.set(src, p);
  }
  return p;
}

const hrefOf = (e: Element) => e.getAttribute('href') ?? e.getAttribute('xlink:href') ?? '';

/** Turns every picture element under `root` into a data URL, so a copy draws without the page. */
export async function inlineImages(root: Element): Promise<void> {
  await Promise.all(
    [...root.querySelectorAll('image')].map(async (im) => {
      const src = hrefOf(im);
      if (src && !src.startsWith('data:')) im.setAttribute('href', await toDataUrl(src));
    }),
  );
}

/** A pixel rectangle of a face canvas. */
export interface PxRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A copy of the live drawing that draws outside the page: computed styles and pictures inlined, labels and hit areas left out. */
export async function selfContained(svg: SVGSVGElement): Promise<SVGSVGElement> {
  const clone = svg.cloneNode(true) as SVGSVGElement;
  const live = [svg, ...svg.querySelectorAll('*')];
  const twins = [clone, ...clone.querySelectorAll('*')];
  const pics: Promise<void>[] = [];
  live.forEach((e, i) => {
    const twin = twins[i];
    const cs = getComputedStyle(e);
    const style = STYLE_PROPS.map((p) => [p, cs.getPropertyValue(p)]).filter(([, v]) => v !== '').map(([p, v]) => `${p}:${v}`).join(';');
    twin.setAttribute('style', style);
    if (twin.tagName === 'image') {
      const src = hrefOf(twin);
      if (src && !src.startsWith('data:')) pics.push(toDataUrl(src).then((u) => twin.setAttribute('href', u)));
    }
  });
  await Promise.all(pics);
  clone.querySelectorAll('.bv-hits, .bv-labels').forEach((e) => e.remove());
  clone.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
  clone.removeAttribute('class');
  return clone;
}

/** The drawing's piece `px` of a canvas of `full` size as a loaded picture of px.w × px.h, or null when it does not render. */
function picture(clone: SVGSVGElement, full: { width: number; height: number }, px: PxRect): Promise<HTMLImageElement | null> {
  const [, , vw, vh] = (clone.getAttribute('viewBox') ?? `0 0 ${full.width} ${full.height}`).split(/[\s,]+/).map(Number);
  const sx = full.width / vw;
  const sy = full.height / vh;
  // The piece is the whole drawing framed on it: its root is set for the piece
  // while it is written out, then set back (a copy per piece cost more than the picture).
  const framing: Record<string, string> = {
    // the canvas's own scale on each axis, so a piece lines up with the whole to the pixel
    viewBox: `${px.x / sx} ${px.y / sy} ${px.w / sx} ${px.h / sy}`,
    preserveAspectRatio: 'none',
    width: String(px.w),
    height: String(px.h),
  };
  const before = Object.keys(framing).map((k) => [k, clone.getAttribute(k)] as const);
  for (const [k, v] of Object.entries(framing)) clone.setAttribute(k, v);
  const text = new XMLSerializer().serializeToString(clone);
  for (const [k, v] of before) {
    if (v === null) clone.removeAttribute(k);
    else clone.setAttribute(k, v);
  }
  const url = URL.createObjectURL(new Blob([text], { type: 'image/svg+xml' }));
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      console.warn('3D: board picture did not render');
      resolve(null);
    };
    img.src = url;
  });
}

/** Paints the live drawing into the canvas; completes once painted or failed. */
export async function svgToCanvas(svg: SVGSVGElement, canvas: HTMLCanvasElement): Promise<void> {
  const img = await picture(await selfContained(svg), canvas, { x: 0, y: 0, w: canvas.width, h: canvas.height });
  if (!img) return;
  const g = canvas.getContext('2d')!;
  g.clearRect(0, 0, canvas.width, canvas.height);
  g.drawImage(img, 0, 0, canvas.width, canvas.height);
}

/**
 * Paints only the pieces `rects` of the canvas again, and hands back each piece
 * as a canvas of its own (for a partial texture upload); a piece that does not
 * render is left out.
 */
export async function paintPieces(svg: SVGSVGElement, canvas: HTMLCanvasElement, rects: PxRect[]): Promise<{ px: PxRect; piece: HTMLCanvasElement }[]> {
  const clone = await selfContained(svg);
  const imgs = await Promise.all(rects.map((px) => picture(clone, canvas, px)));
  const g = canvas.getContext('2d')!;
  const out: { px: PxRect; piece: HTMLCanvasElement }[] = [];
  rects.forEach((px, i) => {
    const img = imgs[i];
    if (!img) return;
    const piece = document.createElement('canvas');
    piece.width = px.w;
    piece.height = px.h;
    piece.getContext('2d', { willReadFrequently: true })!.drawImage(img, 0, 0, px.w, px.h);
    g.clearRect(px.x, px.y, px.w, px.h);
    g.drawImage(piece, px.x, px.y);
    out.push({ px, piece });
  });
  return out;
}

type URect = [number, number, number, number];

const MAX_PIECES = 8;
const area = (b: URect) => (b[2] - b[0]) * (b[3] - b[1]);
const union = (a: URect, b: URect): URect => [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[2], b[2]), Math.max(a[3], b[3])];
const overlap = (a: URect, b: URect) => a[0] <= b[2] && b[0] <= a[2] && a[1] <= b[3] && b[1] <= a[3];

/** Joins overlapping boxes and those that join without waste, then the pair that wastes least, until at most `max` remain. */
export function mergeBoxes(input: URect[], max: number): URect[] {
  const boxes = input.map((b) => [...b] as URect);
  for (;;) {
    let best: [number, number] | null = null;
    let cost = Infinity;
    scan: for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const c = overlap(boxes[i], boxes[j]) ? -1 : area(union(boxes[i], boxes[j])) - area(boxes[i]) - area(boxes[j]);
        if (c < cost) [cost, best] = [c, [i, j]];
        if (c < 0) break scan;
      }
    if (!best || (cost > 0 && boxes.length <= max)) return boxes;
    const [i, j] = best;
    boxes[i] = union(boxes[i], boxes[j]);
    boxes.splice(j, 1);
  }
}

/**
 * Where live changes land on a face. Every element's place is noted once, so
 * an element that a change hides still marks the place it left.
 */
export function changeArea(svg: SVGSVGElement, canvas: { width: number; height: number }) {
  const known = new WeakMap<Element, URect>();
  const toUnits = (e: Element): URect | null => {
    const r = e.getBoundingClientRect();
    const m = svg.getScreenCTM();
    if (!m || (!r.width && !r.height)) return null;
    const inv = m.inverse();
    const a = new DOMPoint(r.left, r.top).matrixTransform(inv);
    const b = new DOMPoint(r.right, r.bottom).matrixTransform(inv);
    return [Math.min(a.x, b.x), Math.min(a.y, b.y), Math.max(a.x, b.x), Math.max(a.y, b.y)];
  };
  const note = (e: Element) => {
    const r = toUnits(e);
    if (r) known.set(e, r);
    return r;
  };
  return {
    /** Notes every element's place as drawn now. */
    survey(): void {
      [svg, ...svg.querySelectorAll('*')].forEach(note);
    },
    /** The canvas pixels that the changed elements of this face cover, with room for a glow, as a few rectangles. */
    pixels(changed: Iterable<Element>, pad: number): PxRect[] {
      const [, , vw, vh] = (svg.getAttribute('viewBox') ?? '0 0 1 1').split(/[\s,]+/).map(Number);
      const sx = canvas.width / vw;
      const sy = canvas.height / vh;
      const boxes: URect[] = [];
      for (const e of changed) {
        if (!svg.contains(e)) continue;
        for (const r of [known.get(e), note(e)]) {
          if (!r) continue;
          const x0 = Math.max(0, Math.floor((r[0] - pad) * sx));
          const y0 = Math.max(0, Math.floor((r[1] - pad) * sy));
          const x1 = Math.min(canvas.width, Math.ceil((r[2] + pad) * sx));
          const y1 = Math.min(canvas.height, Math.ceil((r[3] + pad) * sy));
          if (x1 > x0 && y1 > y0) boxes.push([x0, y0, x1, y1]);
        }
      }
      return mergeBoxes(boxes, MAX_PIECES).map(([x0, y0, x1, y1]) => ({ x: x0, y: y0, w: x1 - x0, h: y1 - y0 }));
    },
  };
}
