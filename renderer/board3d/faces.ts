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

function utf8Base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** Paints the live drawing into the canvas; completes once painted or failed. */
export async function svgToCanvas(svg: SVGSVGElement, canvas: HTMLCanvasElement): Promise<void> {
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
  clone.setAttribute('width', String(canvas.width));
  clone.setAttribute('height', String(canvas.height));
  clone.removeAttribute('class');
  const url = `data:image/svg+xml;base64,${utf8Base64(new XMLSerializer().serializeToString(clone))}`;
  await new Promise<void>((resolve) => {
    const img = new Image();
    img.onload = () => {
      const g = canvas.getContext('2d')!;
      g.clearRect(0, 0, canvas.width, canvas.height);
      g.drawImage(img, 0, 0, canvas.width, canvas.height);
      resolve();
    };
    img.onerror = () => {
      console.warn('3D: board picture did not render');
      resolve();
    };
    img.src = url;
  });
}
