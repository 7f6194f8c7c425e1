// The 3D board view: the board as a solid model built from its design-file
// geometry, both faces painted from hidden live flat boards, so every paint call
// shows on the model. Same live-board members as the flat view, plus a camera.
import type * as Three from 'three';
import { CorvelBoard, type BoardOpts, type LiveBoard, type PartEvent } from '../board/view';
import { toBoardJoint, type BoardJoint, type JointRow, type JointTable } from '../board/joints';
import type { BoardPart } from '../board/components';
import type { BoardDef, BoardDecor } from '../board/boards';
import * as cam from './camera';
import { changeArea, inlineImages, paintPieces, svgToCanvas } from './faces';
import { BODY, isCan, isMetal, partHeight } from './heights';
import { capGeometry } from './cap';

/**
 * T3 is the type of the whole three.js module. The library itself arrives at run time through
 * load3d, so code that needs it takes a T3 value as an argument or checks the THREE variable
 * first.
 */
type T3 = typeof Three;
/**
 * Board thickness in mm. The model's z axis starts at the underside, so the bottom face lies at z
 * 0 and the top face at z 1.6; parts, tin and highlights take their heights from these two planes.
 */
const THICK = 1.6;
const SPIN_KEY = 'qb.b3d.autospin';
/**
 * The first change starts a wait of REPAINT_MS that gathers further changes into one repaint.
 * AGAIN_MS is the pause before a follow-up repaint, when one was asked for while another was still
 * running.
 */
const REPAINT_MS = 150;
const AGAIN_MS = 120;
// room around a changed element for its glow, in drawing units
const GLOW_PAD = 10;

/**
 * Options beyond the flat board's own. The view name goes through cam.presetOf, keepBuffer keeps
 * the drawn frame readable after it is shown, and a joint table with no rows is treated like null,
 * which turns joint picking and net highlighting off.
 */
export interface Board3DOpts extends Partial<BoardOpts> {
  view?: string;
  keepBuffer?: boolean;
  joints?: JointTable | null;
  onJoint?: ((joint: BoardJoint, what: PartEvent, ev: PointerEvent | MouseEvent) => void) | null;
}

/**
 * view() gives a copy of the orbit the camera is heading for, which can differ from what is on
 * screen while it eases; settle() ends that difference at once. ready() turns true when the
 * renderer exists, some time after create has returned.
 */
export interface Board3D extends LiveBoard {
  is3d: true;
  preset(name: string): void;
  fit(): void;
  setSpin(on: boolean): void;
  spinning(): boolean;
  view(): cam.Orbit;
  settle(): void;
  ready(): boolean;
  canvases(): [HTMLCanvasElement, HTMLCanvasElement];
}

/**
 * create reads geo, unitsPerMm and toUnits without checking them, so this has to be true for a
 * board before create is called with it. A zero width or a zero scale counts as unsupported too.
 */
export function supported(def: BoardDef | null | undefined): boolean {
  return !!(def?.geo && def.geo.w && def.unitsPerMm && def.toUnits);
}

/**
 * Three states: undefined until the first test, then true or false for the life of the window.
 */
let drawable: boolean | undefined;

/** Whether this window's graphics can draw WebGL at all; asked once, the test context given back at once. */
export function graphicsDraw3d(): boolean {
  if (drawable === undefined) {
    // The fallback to the older WebGL is tried on a fresh canvas. Browsers limit how many contexts
    // may live at once, which is why the test gives its context back and keeps nothing but the
    // answer.
    const gl = document.createElement('canvas').getContext('webgl2') ?? document.createElement('canvas').getContext('webgl');
    drawable = !!gl;
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
  }
  return drawable;
}

/** The answer of graphicsDraw3d once it has been asked; undefined before. */
export const graphicsKnown = (): boolean | undefined => drawable;

/** The sentence for a 3D view that could not start: graphics that cannot draw it, or a library that did not load. */
const unavailable = (drawing: boolean) =>
  `3D view unavailable: ${drawing ? "this computer's graphics cannot draw 3D here" : 'the 3D part of Quillbrook could not be loaded; restart Quillbrook to try again'}. Showing front and back still works.`;

// ---- loading the library, once for the window ----

let loading: Promise<T3> | null = null;

/**
 * Callers share one promise, so the script tag is added once however many views open together. A
 * failed download clears the promise and removes the tag, so a later call tries again.
 */
export function load3d(): Promise<T3> {
  const have = (globalThis as any).THREE as T3 | undefined;
  if (have) return Promise.resolve(have);
  if (loading) return loading;
  loading = new Promise<T3>((resolve, reject) => {
    const s = document.createElement('script');
    // the code editor's module loader would otherwise take the library for itself
    const g = globalThis as any;
    // While define is hidden the script falls back to setting the global THREE, which onload
    // reads. Both the load and the error handler put define back, as the editor's loader depends
    // on it.
    const define = g.define;
    g.define = undefined;
    const restore = () => {
      g.define = define;
    };
    s.src = 'three.js';
    s.onload = () => {
      restore();
      const lib = g.THREE as T3 | undefined;
      if (lib) resolve(lib);
      else reject(new Error('the 3D library loaded but did not start'));
    };
    s.onerror = () => {
      restore();
      s.remove();
      loading = null;
      reject(new Error('the 3D library is missing from the program files'));
    };
    document.head.appendChild(s);
  });
  return loading;
}

// ---- preset bar and buttons ----

const VIEW_BTNS: [string, string, string, string, string][] = [
  ['home', '⌂', 'Home', 'H', 'Back to the starting view'],
  ['iso', '◇', 'Iso', '0', 'Isometric view from the front left corner'],
  ['top', '▣', 'Top', '5', 'Look straight down at the top'],
  ['bottom', '▢', 'Bottom', '6', 'Turn the board over to see the bottom'],
  ['front', '▭', 'Front', '1', 'Look at the front edge'],
  ['back', '▭', 'Back', '2', 'Look at the back edge'],
  ['left', '▯', 'Left', '3', 'Look at the left edge'],
  ['right', '▯', 'Right', '4', 'Look at the right edge'],
];
/**
 * Keys are in lower case because keyOf lowers them before the lookup. The keydown handler asks
 * actionOf first, so a key that also stood in KEY_ACT would never reach this table.
 */
const KEY_VIEW: Record<string, string> = { '1': 'front', '2': 'back', '3': 'left', '4': 'right', '5': 'top', '6': 'bottom', '0': 'iso', h: 'home', home: 'home' };

/**
 * The first entry is the action name. padAction handles fit, spin and help itself and looks up the
 * others in ACT without a check, so a new button needs either a branch there or an ACT entry.
 */
const PAD_BTNS: [string, string, string, string][] = [
  ['spinL', '⟲', 'Left', 'Spin left (← or A, hold to keep going)'],
  ['tiltU', '▲', 'Up', 'Tilt up (↑ or W)'],
  ['spinR', '⟳', 'Right', 'Spin right (→ or D)'],
  ['zoomIn', '+', 'Zoom', 'Zoom in (+ or wheel)'],
  ['tiltD', '▼', 'Down', 'Tilt down (↓ or S)'],
  ['zoomOut', '−', 'Zoom', 'Zoom out (− or wheel)'],
  ['fit', '⤢', 'Fit', 'Fit the whole board in view (F, or double-click)'],
  ['spin', '↻', 'Auto', 'Auto-spin on or off (Space)'],
  ['help', '?', 'Keys', 'All mouse, touchpad and keyboard controls (?)'],
];

/**
 * Text for the help panel and nothing more. The real bindings are in KEY_ACT, KEY_VIEW and
 * bindControls, so a change to a control has to be made here as well.
 */
const HELP: [string, [string, string][]][] = [
  ['Mouse', [['Left drag', 'Spin and tilt'], ['Right drag', 'Move (pan)'], ['Shift + drag', 'Move (pan)'], ['Wheel', 'Zoom at the pointer'], ['Double-click', 'Fit the board'], ['Click a part', 'Open its card']]],
  ['Touchpad', [['Click + drag', 'Spin and tilt'], ['Pinch', 'Zoom'], ['Two-finger swipe sideways', 'Spin'], ['Two-finger swipe up/down', 'Zoom']]],
  ['Touch', [['One finger', 'Spin and tilt'], ['Two fingers', 'Pinch to zoom, drag to move']]],
  [
    'Keyboard (click the view first)',
    [
      ['← → or A D', 'Spin'], ['↑ ↓ or W S', 'Tilt'], ['Shift + arrows', 'Move (pan)'], ['+ −  or PgUp PgDn', 'Zoom'],
      ['1 2 3 4', 'Front, Back, Left, Right'], ['5 6 0', 'Top, Bottom, Iso'], ['H / Home', 'Home view'], ['F', 'Fit'],
      ['Space', 'Auto-spin'], ['?', 'This list'], ['Esc', 'Close this list'],
    ],
  ],
];

/**
 * Builds the panel from HELP, hidden at first. The close button is handed back unwired; create
 * connects it to toggleHelp, which also keeps the help button's lit state in step.
 */
function helpPanel(): { panel: HTMLDivElement; close: HTMLButtonElement } {
  const panel = document.createElement('div');
  panel.className = 'b3d-help';
  panel.hidden = true;
  const head = document.createElement('div');
  head.className = 'b3d-help-head';
  const h = document.createElement('b');
  h.textContent = '3D controls';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'b3d-btn';
  close.textContent = '✕';
  close.title = 'Close (Esc)';
  close.setAttribute('aria-label', 'Close');
  head.append(h, close);
  panel.appendChild(head);
  for (const [group, rows] of HELP) {
    const g = document.createElement('div');
    g.className = 'b3d-help-group';
    const t = document.createElement('div');
    t.className = 'b3d-help-title';
    t.textContent = group;
    g.appendChild(t);
    for (const [k, v] of rows) {
      const row = document.createElement('div');
      row.className = 'b3d-help-row';
      const kb = document.createElement('kbd');
      kb.textContent = k;
      const sp = document.createElement('span');
      sp.textContent = v;
      row.append(kb, sp);
      g.appendChild(row);
    }
    panel.appendChild(g);
  }
  return { panel, close };
}

/**
 * The icon and short label are what is seen, while name becomes the spoken label, since a bare
 * symbol means little to a screen reader.
 */
function button(parent: HTMLElement, icon: string, label: string, tip: string, name: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'b3d-btn';
  b.title = tip;
  b.setAttribute('aria-label', name);
  const ic = document.createElement('span');
  ic.className = 'b3d-ic';
  ic.textContent = icon;
  const lb = document.createElement('span');
  lb.className = 'b3d-lb';
  lb.textContent = label;
  b.append(ic, lb);
  parent.appendChild(b);
  return b;
}

/**
 * Reading localStorage can throw when storage is blocked, and the view then starts with auto-spin
 * off.
 */
function readSpin(): boolean {
  try {
    return localStorage.getItem(SPIN_KEY) === '1';
  } catch {
    return false;
  }
}

// ---- the scene ----

/** A decor box brought back from drawing units to board mm. */
function decorMm(def: BoardDef, d: BoardDecor): [number, number, number, number] {
  const geo = def.geo!;
  const m = geo.margin || 10;
  const u = def.unitsPerMm!;
  // Undoes the drawing's margin and scale. A portrait drawing has the axes swapped; otherwise y is
  // flipped, because the drawing counts down and the board counts up. With margin 10, 4 units per
  // mm and a board 50 mm high, drawing Y 30 becomes 50 - 20 / 4 = 45 mm.
  const conv = (X: number, Y: number): [number, number] => (geo.portrait ? [(Y - m) / u, (X - m) / u] : [(X - m) / u, geo.h - (Y - m) / u]);
  const [ax, ay] = conv(d.x!, d.y!);
  const [bx, by] = conv(d.x! + d.w!, d.y! + (d.h ?? 0));
  // The flip can turn the box's first corner into its far one, so the corners are sorted again to
  // give least x, least y, greatest x, greatest y.
  return [Math.min(ax, bx), Math.min(ay, by), Math.max(ax, bx), Math.max(ay, by)];
}

/**
 * Height in mm for a USB socket, first match wins: a label ending in a capital C, then one
 * containing micro, then the nano board, and last the socket's shorter side. An unlabelled socket
 * 12 mm on its shorter side gets 10.9; one of 8 mm gets 2.7.
 */
function usbHeight(def: BoardDef, label: string, small: number): number {
  if (/C$/.test(label)) return 3.2;
  if (/micro/i.test(label)) return 2.7;
  if (def.id === 'nano') return 3.9;
  return small >= 10 ? 10.9 : 2.7;
}

/**
 * Returns at once with a working object while start() loads and builds the model in the
 * background. Paint calls made in the meantime go to the flat boards and are not lost; camera
 * calls do nothing until the camera exists. Whatever the host element held before is removed.
 */
export function create(host: HTMLElement, def: BoardDef, options?: Board3DOpts | null): Board3D {
  const opts: Board3DOpts = { ...(options ?? {}) };
  const geo = def.geo!;
  host.replaceChildren();
  const frame = document.createElement('div');
  frame.className = 'b3d';
  const note = document.createElement('div');
  note.className = 'b3d-note';
  note.textContent = 'Loading 3D…';
  const bar = document.createElement('div');
  bar.className = 'b3d-bar';
  bar.setAttribute('role', 'toolbar');
  bar.setAttribute('aria-label', '3D views');
  const pad = document.createElement('div');
  pad.className = 'b3d-pad';
  pad.setAttribute('role', 'toolbar');
  pad.setAttribute('aria-label', '3D movement');
  const help = helpPanel();
  frame.append(note, bar, pad, help.panel);
  host.appendChild(frame);

  // Hidden flat boards, laid out far off screen so their computed styles can be read.
  const off = document.createElement('div');
  off.className = 'b3d-offscreen';
  off.style.cssText = 'position:fixed;left:-30000px;top:0;width:1600px;height:1000px;visibility:hidden;pointer-events:none';
  document.body.appendChild(off);
  const flat = (face: 'front' | 'back'): LiveBoard => {
    const h = document.createElement('div');
    h.style.cssText = 'width:1600px;height:1000px;visibility:hidden;pointer-events:none';
    off.appendChild(h);
    return CorvelBoard.create(h, def, null, { mode: 'drawn', face, rot: 0, battery: opts.battery ?? 'none', parts: opts.parts, silk: opts.silk, title: opts.title });
  };
  // The creation order matters: svgs() reads the boards in document order, so index 0 means front
  // and 1 means back in paintFace, areas and textures alike.
  const front = flat('front');
  const back = flat('back');
  const svgs = () => [...off.children].map((h) => h.querySelector('svg')).filter((s): s is SVGSVGElement => !!s);

  // Five pixels per drawing unit, lowered so that the longer side stays within 4096 pixels. A
  // drawing of 400 by 300 units gives 2000 by 1500 pixels; one of 1000 by 600 is scaled by 4.096
  // to 4096 by 2458.
  const scale = Math.min(5, 4096 / Math.max(def.w, def.h));
  const mkCanvas = () => {
    const c = document.createElement('canvas');
    c.width = Math.round(def.w * scale);
    c.height = Math.round(def.h * scale);
    // kept in memory: pieces are drawn into it and it is only ever read for uploads
    c.getContext('2d', { willReadFrequently: true });
    return c;
  };
  const canvasF = mkCanvas();
  const canvasB = mkCanvas();
  // Turns a board point in mm into a texture position from 0 to 1. The vertical is flipped because
  // drawings count down and textures up, and the back is mirrored because it is seen from behind.
  // At a quarter of the drawing's width the front gives 0.25 and the back 0.75.
  const uvOf = (x: number, y: number, backFace: boolean): [number, number] => {
    const [ux, uy] = def.toUnits!(x, y);
    return [backFace ? 1 - ux / def.w : ux / def.w, 1 - uy / def.h];
  };

  let THREE: T3 | null = null;
  let renderer: Three.WebGLRenderer | null = null;
  let scene: Three.Scene | null = null;
  let camera: Three.PerspectiveCamera | null = null;
  let model: Three.Group | null = null;
  const textures: Three.Texture[] = [];
  // The bare board serves as a first estimate for box, centre and radius. build replaces all three
  // with the measured bounds of the finished model, parts included, and fitting, zoom limits and
  // panning work from them.
  let box: cam.Box3 = { min: [0, 0, 0], max: [geo.w, geo.h, THICK] };
  let centre: cam.Vec3 = [geo.w / 2, geo.h / 2, THICK / 2];
  let radius = Math.hypot(geo.w, geo.h) / 2;
  // The loop renders a frame only when this is set, so whatever changes the picture must set it or
  // the change stays unseen until something else does.
  let dirty = true;
  // Set once by destroy and never cleared. Code that resumes after an await or a timer checks it,
  // because the view may have gone in the meantime.
  let dead = false;
  // At most one repaint runs at a time. A request made during one sets pending, and however many
  // arrive they lead to a single follow-up.
  let busy = false;
  let pending = false;
  let repaintTimer: ReturnType<typeof setTimeout> | undefined;
  let againTimer: ReturnType<typeof setTimeout> | undefined;
  let frameId = 0;
  let sizeObs: ResizeObserver | null = null;

  const home = cam.PRESETS.home;
  // Input writes to goal; step moves cur towards it frame by frame, and place draws from cur.
  // Angles are in radians, the target in board mm. A dist of 0 means not yet sized, and size()
  // fills it in.
  const goal: cam.Orbit = { theta: home.theta, phi: home.phi, dist: 0, tx: 0, ty: 0, tz: 0 };
  const cur: cam.Orbit = { ...goal };
  // Turning speed in radians per second left over from a drag; step lets it run down after the
  // pointer is released.
  const vel = { t: 0, p: 0 };
  // True while the distance is the automatic one. Zooming and panning clear it, and from then on
  // resizing the window or choosing a side view leaves the user's own framing alone.
  let fitted = true;
  let spin = readSpin();
  const reduced = !!globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  // Keys now held down, each with the state of Shift at the moment it was pressed. Letting go of
  // Shift during a hold therefore does not turn a pan into a spin.
  const held = new Map<string, boolean>();
  let spinBtn: HTMLButtonElement | null = null;

  // ---- live repainting ----
  // A repaint paints again only the pieces of each face that the changes since
  // the last one cover, and uploads just those pieces; the first repaint, and the
  // one after the view was out of sight, paint and upload both faces whole.
  const changed = new Set<Element>();
  // Marks the canvases as out of date as a whole. It starts true, and a repaint skipped while the
  // view is hidden sets it again so that size() can catch up later.
  let whole = true;
  let areas: { svg: SVGSVGElement; area: ReturnType<typeof changeArea> }[] = [];
  const shown = () => frame.offsetWidth > 0 && frame.offsetHeight > 0;
  async function paintFace(i: number, svg: SVGSVGElement, targets: Element[], all: boolean): Promise<void> {
    const canvas = i ? canvasB : canvasF;
    const tex = textures[i];
    // No rectangles means paint the whole face, which also holds until the texture and renderer
    // exist. An empty list means the changes do not touch this face, so nothing is done.
    const rects = all || !tex || !renderer ? null : areas[i]?.area.pixels(targets, GLOW_PAD);
    if (rects && !rects.length) return;
    // Past half the canvas a whole paint is used instead of pieces. On a canvas of 2000 by 1000
    // that is more than 1,000,000 pixels, added up over the rectangles, with overlaps counted
    // twice.
    if (!rects || rects.reduce((n, r) => n + r.w * r.h, 0) > 0.5 * canvas.width * canvas.height) {
      await svgToCanvas(svg, canvas);
      if (tex) tex.needsUpdate = true;
      return;
    }
    const pieces = await paintPieces(svg, canvas, rects);
    // The view may have been destroyed while the pieces were being painted, and its renderer must
    // not be used after that.
    if (dead || !renderer || !THREE) return;
    for (const { px, piece } of pieces) {
      // texture rows run bottom up
      const src = new THREE.CanvasTexture(piece);
      // The target row is counted from the bottom edge of the piece. On a canvas 1000 pixels high,
      // a piece 50 high that starts at row 100 goes to 1000 - 100 - 50 = 850.
      renderer.copyTextureToTexture(src, tex, null, new THREE.Vector2(px.x, canvas.height - px.y - px.h));
      // The small texture exists for this one copy; without dispose its graphics memory would pile
      // up with every repaint.
      src.dispose();
    }
  }
  async function repaint(): Promise<void> {
    if (busy) {
      pending = true;
      return;
    }
    // Until build has made the textures, painting goes ahead even when the view is hidden, because
    // start() waits for this first picture.
    if (textures.length && !shown()) {
      // nothing is on screen: the next time the view shows, both faces are painted whole
      whole = true;
      changed.clear();
      return;
    }
    busy = true;
    const t0 = performance.now();
    // The set is copied and emptied before the first await, so changes that arrive during painting
    // collect for the next repaint and are not wiped by this one.
    const targets = [...changed];
    changed.clear();
    const all = whole || !textures.length;
    whole = false;
    try {
      const list = svgs();
      if (!areas.length) areas = list.map((svg, i) => ({ svg, area: changeArea(svg, i ? canvasB : canvasF) }));
      for (let i = 0; i < list.length; i++) await paintFace(i, list[i], targets, all);
      if (all) areas.forEach((a) => a.area.survey());
      if (textures.length) dirty = true;
    } finally {
      // Cleared even when painting fails; otherwise every later repaint would see busy and give
      // up.
      busy = false;
      // for the profiler and the benchmark
      performance.measure('3D repaint', { start: t0 });
    }
    if (pending && !dead) {
      pending = false;
      againTimer = setTimeout(() => void repaint(), AGAIN_MS);
    }
  }
  // Later changes join the waiting repaint without restarting its timer. A lamp that blinks
  // without pause is therefore still repainted, where a timer restarted by each change might never
  // run out.
  const watcher = new MutationObserver((records) => {
    if (dead) return;
    for (const r of records) changed.add(r.target as Element);
    if (repaintTimer !== undefined) return;
    repaintTimer = setTimeout(() => {
      repaintTimer = undefined;
      void repaint();
    }, REPAINT_MS);
  });
  // These four attributes are the ones that trigger a repaint. A flat board that shows a change
  // through another attribute, or by adding or removing elements, needs that added here or the
  // model keeps the old picture.
  watcher.observe(off, { subtree: true, attributes: true, attributeFilter: ['class', 'opacity', 'fill', 'style'] });

  // ---- camera ----
  const aspect = () => (camera ? camera.aspect : 1);
  // The distance depends on the goal's angles, so a caller that changes the direction has to set
  // theta and phi before it fits.
  const fitDist = () => cam.fitDist(box, centre, goal.theta, goal.phi, aspect());
  const limits = () => cam.zoomLimits(box, centre, aspect());
  const surfaceH = () => Math.max(50, renderer?.domElement.clientHeight || 0);
  function place(): void {
    if (!camera) return;
    camera.position.set(...cam.eye(cur));
    // The up direction must be set before lookAt, which uses it to work out the camera's roll.
    camera.up.set(...cam.upFor(cur.theta, cur.phi));
    camera.lookAt(cur.tx, cur.ty, cur.tz);
    dirty = true;
  }
  // Drops the easing and puts the camera at its goal at once. Drags use it so the board follows
  // the pointer directly, and so does reduced motion.
  function snap(): void {
    Object.assign(cur, goal);
    place();
  }
  function fit(recenter = true): void {
    fitted = true;
    if (recenter) [goal.tx, goal.ty, goal.tz] = centre;
    goal.dist = fitDist();
    dirty = true;
    if (reduced) snap();
  }
  function preset(name: string): void {
    const p = cam.presetOf(name);
    goal.theta = cam.nearestAngle(cur.theta, p.theta);
    goal.phi = cam.clampPhi(p.phi);
    // Any glide left from a drag is stopped; otherwise it would carry the camera past the chosen
    // view.
    vel.t = vel.p = 0;
    dirty = true;
    // Home and unknown names refit every time. The other views refit only while the framing is
    // automatic, so going from top to front keeps a zoom the user has set.
    if (name === 'home' || !Object.hasOwn(cam.PRESETS, name) || fitted) fit(true);
    if (reduced) snap();
  }
  function orbit(dt: number, dp: number): void {
    goal.theta += dt;
    goal.phi = cam.clampPhi(goal.phi + dp);
    dirty = true;
  }
  // A factor below 1 moves closer and one above 1 moves away, within the limits for the model. The
  // optional point is the place under the pointer that the zoom is aimed at.
  function zoom(factor: number, at?: cam.Vec3 | null): void {
    Object.assign(goal, cam.zoomed(goal, factor, limits(), at));
    fitted = false;
    dirty = true;
  }
  function pan(dx: number, dy: number): void {
    Object.assign(goal, cam.panned(goal, dx, dy, surfaceH(), centre, radius));
    fitted = false;
    dirty = true;
  }
  // The argument is a time in seconds, so a held key moves at the same speed at any frame rate. A
  // press of 0.12 s on spinL turns 0.192 radians, about 11 degrees. Zoom uses an exponential so
  // that many small steps multiply to the same result as one long step.
  const ACT: Record<string, (s: number) => void> = {
    spinL: (s) => orbit(-1.6 * s, 0),
    spinR: (s) => orbit(1.6 * s, 0),
    tiltU: (s) => orbit(0, -1.1 * s),
    tiltD: (s) => orbit(0, 1.1 * s),
    zoomIn: (s) => zoom(Math.exp(-1.9 * s)),
    zoomOut: (s) => zoom(Math.exp(1.9 * s)),
    panL: (s) => pan(420 * s, 0),
    panR: (s) => pan(-420 * s, 0),
    panU: (s) => pan(0, 420 * s),
    panD: (s) => pan(0, -420 * s),
  };
  // The first action is the plain key, the second the one with Shift. Keys without a second keep
  // the first under Shift, which matters for plus, as many keyboards need Shift to type it.
  const KEY_ACT: Record<string, [string, string?]> = {
    arrowleft: ['spinL', 'panL'], a: ['spinL', 'panL'],
    arrowright: ['spinR', 'panR'], d: ['spinR', 'panR'],
    arrowup: ['tiltU', 'panU'], w: ['tiltU', 'panU'],
    arrowdown: ['tiltD', 'panD'], s: ['tiltD', 'panD'],
    '+': ['zoomIn'], '=': ['zoomIn'], pageup: ['zoomIn'],
    '-': ['zoomOut'], _: ['zoomOut'], pagedown: ['zoomOut'],
  };
  const actionOf = (key: string, shift: boolean) => {
    const a = KEY_ACT[key];
    return a && (shift && a[1] ? a[1] : a[0]);
  };

  // Also called by start() with the remembered value, which brings the button into step. If
  // storage refuses the write, the choice still holds for this view.
  function setSpin(on: boolean): void {
    spin = !!on;
    spinBtn?.classList.toggle('on', spin);
    spinBtn?.setAttribute('aria-pressed', String(spin));
    try {
      localStorage.setItem(SPIN_KEY, spin ? '1' : '0');
    } catch {
      /* not remembered */
    }
    dirty = true;
  }

  // One frame of movement, in order: held keys, the held pad button, auto-spin, the glide, then
  // easing. Auto-spin waits while the user is moving the board. The return value tells whether the
  // camera moved.
  function step(dt: number): boolean {
    for (const [key, shift] of held) {
      const a = actionOf(key, shift);
      if (a) ACT[a](dt);
    }
    if (padHeld) ACT[padHeld](dt);
    if (spin && !drag && !held.size && !padHeld) goal.theta += 0.35 * dt;
    if (!drag && (Math.abs(vel.t) > 1e-4 || Math.abs(vel.p) > 1e-4)) {
      goal.theta += vel.t * dt;
      goal.phi = cam.clampPhi(goal.phi + vel.p * dt);
      // The glide fades by time rather than by frame: after half a second about a tenth of the
      // speed is left, after a full second about one percent.
      const k = Math.exp(-4.5 * dt);
      vel.t *= k;
      vel.p *= k;
    }
    // A step of 1 takes cur to the goal in a single frame, which is how reduced motion avoids
    // gliding.
    const moved = cam.easeToward(cur, goal, reduced ? 1 : cam.ease(dt, 11));
    if (moved) place();
    return moved;
  }

  // ---- the model ----
  function body(T: T3, rect: [number, number, number, number], base: number, height: number, colour: number, o: { down?: boolean; round?: boolean; metal?: boolean; turn?: number; cap?: boolean; mark?: Record<string, unknown> } = {}): void {
    // The rectangle is in board mm and base is the z of the surface the body stands on. The shapes
    // are built around 0,0 inside a group that is then moved to the middle of the rectangle, so a
    // turn goes round the part's own centre.
    const [x1, y1, x2, y2] = rect;
    const w = Math.abs(x2 - x1);
    const d = Math.abs(y2 - y1);
    const cx = (x1 + x2) / 2;
    const cy = (y1 + y2) / 2;
    const mat = new T.MeshStandardMaterial({ color: colour, roughness: o.metal ? 0.35 : 0.7, metalness: o.metal ? 0.6 : 0.05 });
    let g: Three.BufferGeometry;
    if (o.round) {
      g = new T.CylinderGeometry(Math.min(w, d) / 2, Math.min(w, d) / 2, height, 40);
      // Three.js cylinders stand along y, so this one is turned to stand along z, away from the
      // board.
      g.rotateX(Math.PI / 2);
    } else g = new T.BoxGeometry(w, d, height);
    const grp = new T.Group();
    const mesh = new T.Mesh(g, mat);
    // Box and cylinder are centred on their own middle, so half the height puts one end on the
    // base. A bottom part uses the negative half and hangs below the board.
    mesh.position.set(0, 0, o.down ? -height / 2 : height / 2);
    Object.assign(mesh.userData, o.mark ?? {});
    grp.add(mesh);
    if (o.cap !== false) {
      const down = !!o.down;
      const capG = capGeometry(T, { w, d, round: o.round, turn: o.turn, down, cx, cy }, uvOf);
      const cap = new T.Mesh(capG, new T.MeshStandardMaterial({ map: textures[down ? 1 : 0], roughness: 0.6, transparent: true }));
      // The painted lid floats 0.01 mm off the body; at exactly the same height the two surfaces
      // would flicker through each other.
      cap.position.set(0, 0, down ? -height - 0.01 : height + 0.01);
      // The lid carries the same mark as the body because a ray may meet either first, and pickAt
      // reads the mark from the object it hit.
      Object.assign(cap.userData, o.mark ?? {});
      grp.add(cap);
    }
    grp.position.set(cx, cy, base);
    if (o.turn) grp.rotation.z = o.turn;
    model!.add(grp);
  }

  /** Tin on the joints the painted faces do not show live: through-hole joints off the board pins, and bottom pads. */
  function joints(T: T3): void {
    const pins = def.pins.filter((p) => p.at).map((p) => p.at!);
    // A joint within 0.3 mm of a board pin counts as that pin, which leaves room for small
    // differences between the pin list and the joint table.
    const onPin = (r: JointRow) => pins.some(([x, y]) => Math.hypot(x - r[0], y - r[1]) <= 0.3);
    const rows = JOINTS!.p;
    // In a joint row, items 0 and 1 are the centre, 2 and 3 half the width and height, 6 the value
    // that showNet matches on, and 7 the layer: 0 goes through the board, 1 is top and 2 is
    // bottom.
    const th = rows.filter((r) => r[7] === 0 && !onPin(r));
    const pads = rows.filter((r) => r[7] === 2);
    const tin = new T.MeshStandardMaterial({ color: 0xc9cbc6, metalness: 0.75, roughness: 0.32, side: T.DoubleSide });
    const disc = new T.CircleGeometry(1, 20);
    const square = new T.PlaneGeometry(1, 1);
    const m = new T.Matrix4();
    const put = (list: readonly JointRow[], geo: Three.BufferGeometry, z: number, face: 'top' | 'bottom', round: boolean) => {
      if (!list.length) return;
      // One instanced mesh draws the whole list in a single call, with a unit shape scaled and
      // placed per joint. A separate mesh for each joint would cost far more on a board with many.
      const mesh = new T.InstancedMesh(geo, tin, list.length);
      list.forEach((r, i) => {
        // The disc's radius is 92 percent of the smaller half-size, so half-sizes 0.8 and 1.0 give
        // 0.736 mm. Pads use the full size, twice each half-size.
        const k = 0.92 * Math.min(r[2], r[3]);
        m.makeScale(round ? k : 2 * r[2], round ? k : 2 * r[3], 1).setPosition(r[0], r[1], z);
        mesh.setMatrixAt(i, m);
      });
      // Worked out after the matrices are in place, because both culling and ray hits rely on this
      // sphere covering the joints where they really are.
      mesh.computeBoundingSphere();
      mesh.userData.face = face;
      model!.add(mesh);
    };
    // Tin lies 0.015 mm off the board, just outside the painted faces at 0.005, so it is drawn
    // over them without flicker.
    put(th, disc, THICK + 0.015, 'top', true);
    put(th, disc, -0.015, 'bottom', true);
    put(pads, square, -0.015, 'bottom', false);
  }

  function build(T: T3): void {
    scene = new T.Scene();
    model = new T.Group();
    scene.add(model);
    scene.add(new T.HemisphereLight(0xffffff, 0x404048, 1.6));
    const key = new T.DirectionalLight(0xffffff, 1.6);
    key.position.set(-60, -80, 160);
    const fill = new T.DirectionalLight(0xffffff, 0.6);
    // The second light comes from below the board so that the bottom is not left dark when it is
    // turned over.
    fill.position.set(80, 60, -120);
    scene.add(key, fill);
    // The front texture must be pushed first, since the faces, the caps and paintFace find their
    // texture by index.
    for (const c of [canvasF, canvasB]) {
      const t = new T.CanvasTexture(c);
      t.colorSpace = T.SRGBColorSpace;
      t.anisotropy = 8;
      // a repaint uploads the picture again; building mipmaps each time would cost more than it shows
      t.generateMipmaps = false;
      // The default filter expects mipmaps. With those switched off it has to be a plain one, or
      // the texture would not draw properly.
      t.minFilter = T.LinearFilter;
      textures.push(t);
    }
    const shape = new T.Shape();
    // A board without an outline of its own becomes a plain rectangle of its width and height.
    const outline = geo.outline?.length ? geo.outline : [[0, 0], [geo.w, 0], [geo.w, geo.h], [0, geo.h]];
    outline.forEach(([x, y], i) => (i ? shape.lineTo(x, y) : shape.moveTo(x, y)));
    shape.closePath();
    for (const [x, y, dia] of geo.holes ?? []) {
      const hole = new T.Path();
      hole.absarc(x, y, dia / 2, 0, Math.PI * 2, true);
      shape.holes.push(hole);
    }
    const edgeG = new T.ExtrudeGeometry(shape, { depth: THICK, bevelEnabled: false, curveSegments: 24 });
    const wall = new T.Color(def.mask || '#1d3a28').multiplyScalar(0.7);
    // The extruded shape has two material groups: its flat ends, then its walls. The ends are
    // invisible because the painted faces take their place, and nearestHit passes over them for
    // the same reason.
    model.add(new T.Mesh(edgeG, [new T.MeshBasicMaterial({ visible: false }), new T.MeshStandardMaterial({ color: wall, roughness: 0.8 })]));
    for (const backFace of [false, true]) {
      const g = new T.ShapeGeometry(shape, 24);
      const pos = g.attributes.position;
      const uv = g.attributes.uv;
      // The texture positions are rewritten from each corner's place in mm, so the painting lines
      // up with the board whatever its outline.
      for (let i = 0; i < pos.count; i++) uv.setXY(i, ...uvOf(pos.getX(i), pos.getY(i), backFace));
      // The flat shape faces up. For the bottom its reverse side is drawn instead of turning the
      // shape over, which keeps x and y in board mm for picking.
      const m = new T.Mesh(g, new T.MeshStandardMaterial({ map: textures[backFace ? 1 : 0], roughness: 0.55, metalness: 0.05, side: backFace ? T.BackSide : T.FrontSide }));
      m.position.z = backFace ? -0.005 : THICK + 0.005;
      m.userData.face = backFace ? 'bottom' : 'top';
      model.add(m);
    }
    if (JOINTS) joints(T);
    for (const part of (opts.parts ?? []) as BoardPart[]) {
      if (!part.box) continue;
      const h = partHeight(part);
      const colour = BODY[part.kind];
      // Parts without a height or a body colour get no body; they show just as they are painted on
      // the face.
      if (!h || colour === undefined) continue;
      const down = part.side === 'bottom';
      // Reduces the rotation to what is left beyond quarter turns, from 0 up to but not including
      // 90. A rotation of 135 gives 45, 90 gives 0, and -30 gives 60, thanks to the added 90
      // before the second remainder.
      const r = (((part.rot ?? 0) % 90) + 90) % 90;
      const turn = ((geo.portrait ? r : -r) * Math.PI) / 180;
      body(T, part.box, down ? 0 : THICK, h, colour, { down, round: isCan(part), metal: isMetal(part), turn, mark: { part } });
    }
    if (def.headers) {
      for (const hb of CorvelBoard.headerBoxes(def, opts.parts)) {
        body(T, [hb.x1, hb.y1, hb.x2, hb.y2], THICK, hb.male ? 2.5 : 8.5, 0x121213, { mark: { th: true } });
        if (!hb.male) continue;
        // Without a pin list of its own, a header takes the board pins that lie strictly inside
        // its box.
        const at = hb.pinsAt ?? def.pins.filter((p) => p.at && p.at[0] > hb.x1 && p.at[0] < hb.x2 && p.at[1] > hb.y1 && p.at[1] < hb.y2).map((p) => p.at!);
        const postG = new T.BoxGeometry(0.64, 0.64, 8.5);
        const postM = new T.MeshStandardMaterial({ color: 0xd9b45a, metalness: 0.8, roughness: 0.3 });
        for (const [x, y] of at) {
          const post = new T.Mesh(postG, postM);
          // The box is centred on its middle, so half its length is added: the post runs from 2.1
          // mm to 10.6 mm above the underside of the board.
          post.position.set(x, y, THICK + 0.5 + 8.5 / 2);
          post.userData.th = true;
          model.add(post);
        }
      }
    }
    for (const d of def.decor ?? []) {
      // Decor without a width, or of another kind, stays as paint on the face. The bodies made
      // here carry no mark, so pointing at one picks nothing, and it also covers whatever lies
      // behind it.
      if (!d.w || !['usb', 'jack', 'button'].includes(d.kind)) continue;
      const rect = decorMm(def, d);
      const small = Math.min(rect[2] - rect[0], rect[3] - rect[1]);
      if (d.kind === 'usb') body(T, rect, THICK, usbHeight(def, d.label ?? '', small), 0xc9ccd2, { metal: true, cap: false });
      else if (d.kind === 'jack') body(T, rect, THICK, d.label === 'BAT' ? 6 : 11, d.label === 'BAT' ? 0xeee8d5 : 0x161616, { cap: false });
      else {
        // Buttons wider than 4.5 mm get the tall body. On one 6 mm square the plunger has a radius
        // of 0.28 * 6 = 1.68 mm and starts at 1.6 + 3.1 = 4.7 mm.
        const big = rect[2] - rect[0] > 4.5;
        const hb = big ? 3.1 : 1.5;
        body(T, rect, THICK, hb, 0x2a2a2a, { cap: false });
        const r = 0.28 * small;
        const cx = (rect[0] + rect[2]) / 2;
        const cy = (rect[1] + rect[3]) / 2;
        body(T, [cx - r, cy - r, cx + r, cy + r], THICK + hb, big ? 1.2 : 0.4, 0x9a6b3c, { round: true, cap: false });
      }
    }
    const b = new T.Box3().setFromObject(model);
    const s = b.getBoundingSphere(new T.Sphere());
    box = { min: b.min.toArray() as cam.Vec3, max: b.max.toArray() as cam.Vec3 };
    centre = s.center.toArray() as cam.Vec3;
    radius = s.radius;
    [goal.tx, goal.ty, goal.tz] = centre;
    // The camera's target is set along with the goal's; otherwise the first frames would glide in
    // from the board's corner.
    [cur.tx, cur.ty, cur.tz] = centre;
  }

  // ---- sizing, loop and input ----
  function size(): void {
    if (!renderer || !camera) return;
    const w = Math.max(50, frame.clientWidth);
    const h = Math.max(50, frame.clientHeight);
    // The false leaves the canvas's own style alone, so the style sheet goes on deciding its size
    // on the page. The floor of 50 keeps the aspect ratio usable while the frame has no size.
    renderer.setSize(w, h, false);
    camera.aspect = w / h;
    camera.updateProjectionMatrix();
    if (fitted) {
      goal.dist = fitDist();
      if (!cur.dist) cur.dist = goal.dist;
    }
    dirty = true;
    // Catches up on a repaint that was skipped while the view was out of sight.
    if (whole && !busy && shown()) void repaint();
  }

  let last = 0;
  function loop(now: number): void {
    if (dead) return;
    frameId = requestAnimationFrame(loop);
    // A frame counts for at most 0.05 s. After a pause, as when the window was in the background,
    // held keys and auto-spin go on from where they were instead of leaping ahead.
    const dt = last ? Math.min(0.05, (now - last) / 1000) : 1 / 60;
    last = now;
    step(dt);
    if (dirty && renderer && scene && camera) {
      dirty = false;
      renderer.render(scene, camera);
    }
  }

  // ---- picking ----
  const JOINTS: JointTable | null = opts.joints?.p?.length ? opts.joints : null;
  // What the pointer was last over, kept so that a leave can be reported for it later. netGroup is
  // the highlight now in the scene, or null.
  let hoverPart: BoardPart | null = null;
  let hoverJoint: BoardJoint | null = null;
  let netGroup: Three.Group | null = null;

  function rayAt(ev: MouseEvent): Three.Raycaster | null {
    if (!THREE || !renderer || !camera) return null;
    const r = renderer.domElement.getBoundingClientRect();
    const ray = new THREE.Raycaster();
    // Converts the pointer to the range -1 to 1 with y upwards, as three.js expects. On a canvas
    // 800 pixels wide, a pointer 600 pixels in gives 0.5.
    ray.setFromCamera(new THREE.Vector2((2 * (ev.clientX - r.left)) / r.width - 1, 1 - (2 * (ev.clientY - r.top)) / r.height), camera);
    return ray;
  }
  /** The nearest hit that is drawn: its object and its material (the hit face's own, for several materials) visible. */
  function nearestHit(ray: Three.Raycaster): Three.Intersection | undefined {
    if (!scene) return undefined;
    // The hits come sorted from near to far, but the ray also reports invisible materials, so
    // these have to be passed over here.
    return ray.intersectObject(scene, true).find((h) => {
      const o = h.object as Three.Mesh;
      const m = Array.isArray(o.material) ? o.material[h.face?.materialIndex ?? 0] : o.material;
      return o.visible && (!m || m.visible);
    });
  }
  function jointAt(x: number, y: number, face?: 'top' | 'bottom', near?: number): JointRow | null {
    if (!JOINTS) return null;
    let best: JointRow | null = null;
    let bestD = Infinity;
    for (const r of JOINTS.p) {
      const layer = r[7];
      // On a given face, joints that exist solely on the other side are skipped. Without a face,
      // as for headers and posts, only joints through the board count.
      if (face === 'top' ? layer === 2 : face === 'bottom' ? layer === 1 : layer !== 0) continue;
      const d = Math.hypot(r[0] - x, r[1] - y);
      // With near, a joint counts within that distance in mm of its centre. Otherwise the point
      // must lie in the joint's rectangle, widened by 0.12 mm on each side. Among those that
      // count, the nearest centre wins.
      const counts = near !== undefined ? d < near : Math.abs(x - r[0]) <= r[2] + 0.12 && Math.abs(y - r[1]) <= r[3] + 0.12;
      if (counts && d < bestD) [best, bestD] = [r, d];
    }
    return best;
  }
  function pickAt(ev: MouseEvent): { part?: BoardPart; joint?: BoardJoint } {
    const ray = rayAt(ev);
    const hit = ray && nearestHit(ray);
    // The nearest object decides alone: a body in front hides the joints behind it.
    if (!hit || hit.object.userData.noPick) return {};
    const u = hit.object.userData;
    if (u.part) return { part: u.part as BoardPart };
    const [x, y] = [hit.point.x, hit.point.y];
    // A painted or tinned face is searched by position. A header or post stands over its joints,
    // so the closest one within 1.4 mm is taken.
    const row = u.face ? jointAt(x, y, u.face) : u.th ? jointAt(x, y, undefined, 1.4) : null;
    return row && JOINTS ? { joint: toBoardJoint(JOINTS, row, u.face ?? 'top') } : {};
  }
  function pointAt(ev: MouseEvent): cam.Vec3 | null {
    const ray = rayAt(ev);
    if (!ray || !THREE) return null;
    const hit = nearestHit(ray);
    if (hit && !hit.object.userData.noPick) return hit.point.toArray() as cam.Vec3;
    // When the ray misses the model, the level plane through the camera's target stands in, so
    // zooming beside the board still has a point to aim at. If the ray never meets the plane the
    // result is null.
    const p = ray.ray.intersectPlane(new THREE.Plane(new THREE.Vector3(0, 0, 1), -cur.tz), new THREE.Vector3());
    return p ? (p.toArray() as cam.Vec3) : null;
  }

  function showNet(j: BoardJoint | null): void {
    if (netGroup && scene) {
      scene.remove(netGroup);
      netGroup.traverse((o) => {
        // Taking a group out of the scene does not free its graphics memory, so shapes and
        // materials are disposed one by one.
        const m = o as Three.Mesh;
        m.geometry?.dispose();
        (m.material as Three.Material | undefined)?.dispose();
      });
      netGroup = null;
    }
    dirty = true;
    if (!j || !JOINTS || !THREE || !scene) return;
    const T = THREE;
    netGroup = new T.Group();
    // The depth test is off so that the net shows through the board and the parts on it. The joint
    // under the pointer is white and the rest of its net amber.
    const mat = (own: boolean) => new T.MeshBasicMaterial({ color: own ? 0xffffff : 0xffb020, opacity: own ? 0.95 : 0.75, transparent: true, side: T.DoubleSide, depthTest: false, depthWrite: false });
    const mine = mat(true);
    const rest = mat(false);
    for (const r of JOINTS.p) {
      if (r[6] !== j.row[6]) continue;
      // A joint through the board is marked on both faces, any other on its own face.
      const zs = r[7] === 0 ? [THICK + 0.03, -0.03] : r[7] === 1 ? [THICK + 0.03] : [-0.03];
      for (const z of zs) {
        // Each mark reaches 0.15 mm past the joint on every side and is at least 0.5 mm wide: a
        // half-size of 0.3 gives 0.9 mm.
        const m = new T.Mesh(new T.PlaneGeometry(Math.max(0.5, 2 * r[2] + 0.3), Math.max(0.5, 2 * r[3] + 0.3)), r === j.row ? mine : rest);
        m.position.set(r[0], r[1], z);
        m.renderOrder = 5;
        m.userData.noPick = true;
        // The highlight must not catch the ray. Lying over the joint, it would otherwise be hit in
        // its place, and the hover would end as soon as it began.
        m.raycast = () => undefined;
        netGroup.add(m);
      }
    }
    scene.add(netGroup);
  }
  // Ends any hover and reports it. Drags, pinches and leaving the canvas all come through here, so
  // that an enter is matched by a leave.
  function leaveHover(ev: MouseEvent): void {
    if (hoverPart) opts.onPart?.(hoverPart, 'leave', ev);
    if (hoverJoint) opts.onJoint?.(hoverJoint, 'leave', ev);
    const had = hoverJoint;
    hoverPart = null;
    hoverJoint = null;
    if (had || netGroup) showNet(null);
  }
  function hover(ev: MouseEvent): void {
    const { part, joint } = pickAt(ev);
    if (opts.onPart) {
      if ((part ?? null) !== hoverPart) {
        if (hoverPart) opts.onPart(hoverPart, 'leave', ev);
        hoverPart = part ?? null;
        if (part) opts.onPart(part, 'enter', ev);
      } else if (part) opts.onPart(part, 'move', ev);
    } else hoverPart = part ?? null;
    // Joints are compared by their table row and not by the joint object, which pickAt asks for
    // anew on each move.
    if ((joint?.row ?? null) !== (hoverJoint?.row ?? null)) {
      if (hoverJoint) opts.onJoint?.(hoverJoint, 'leave', ev);
      hoverJoint = joint ?? null;
      showNet(hoverJoint);
      if (joint) opts.onJoint?.(joint, 'enter', ev);
    } else if (joint) opts.onJoint?.(joint, 'move', ev);
  }

  // ---- input ----
  let drag: { x0: number; y0: number; x: number; y: number; t: number; pan: boolean; moved: boolean; pinch: boolean; orbited: boolean } | null = null;
  // Fingers now on the canvas, by pointer id. From two upwards the gesture is a pinch.
  const touches = new Map<number, { x: number; y: number }>();
  let padHeld: string | null = null;
  let padTimer: ReturnType<typeof setTimeout> | undefined;
  const keyOf = (e: KeyboardEvent) => e.key.toLowerCase();
  const toggleHelp = (show = help.panel.hidden) => {
    help.panel.hidden = !show;
    helpBtn?.classList.toggle('on', show);
  };

  function pinchMove(e: PointerEvent): void {
    const [a, b] = [...touches.keys()];
    const before = [touches.get(a)!, touches.get(b)!];
    touches.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const after = [touches.get(a)!, touches.get(b)!];
    const gap = (p: { x: number; y: number }[]) => Math.hypot(p[0].x - p[1].x, p[0].y - p[1].y);
    const mid = (p: { x: number; y: number }[]) => [(p[0].x + p[1].x) / 2, (p[0].y + p[1].y) / 2];
    // Fingers spreading from 100 to 125 pixels give a factor of 0.8, which zooms in. A gap of zero
    // is skipped, as it would give no usable factor.
    if (gap(before) > 0 && gap(after) > 0) zoom(gap(before) / gap(after));
    const [m0, m1] = [mid(before), mid(after)];
    pan(m1[0] - m0[0], m1[1] - m0[1]);
    if (reduced) snap();
  }

  function bindControls(c: HTMLCanvasElement): void {
    // A canvas takes no keyboard focus by itself; without this the key controls would never fire.
    c.tabIndex = 0;
    c.setAttribute('aria-label', '3D board view. Arrow keys spin and tilt, plus and minus zoom, question mark lists every control.');
    c.addEventListener('contextmenu', (e) => e.preventDefault());
    c.addEventListener('pointerdown', (e) => {
      c.focus({ preventScroll: true });
      // Keeps a drag going when the pointer leaves the canvas and makes sure its release arrives
      // here.
      c.setPointerCapture?.(e.pointerId);
      if (e.pointerType === 'touch') touches.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (touches.size >= 2) {
        // A second finger turns the gesture into a pinch for good. It also counts as moved, so
        // lifting the fingers is not taken for a click.
        if (drag) Object.assign(drag, { pinch: true, moved: true });
        else drag = { x0: e.clientX, y0: e.clientY, x: e.clientX, y: e.clientY, t: performance.now(), pan: false, moved: true, pinch: true, orbited: false };
        leaveHover(e);
        return;
      }
      drag = { x0: e.clientX, y0: e.clientY, x: e.clientX, y: e.clientY, t: performance.now(), pan: e.button === 1 || e.button === 2 || e.shiftKey || e.ctrlKey || e.metaKey, moved: false, pinch: false, orbited: false };
      vel.t = vel.p = 0;
    });
    c.addEventListener('pointermove', (e) => {
      if (e.pointerType === 'touch' && touches.has(e.pointerId) && touches.size >= 2) return pinchMove(e);
      if (e.pointerType === 'touch' && touches.has(e.pointerId)) touches.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (!drag) return hover(e);
      if (drag.pinch) return;
      const dx = e.clientX - drag.x;
      const dy = e.clientY - drag.y;
      const now = performance.now();
      // Up to 3 pixels of travel, across and down added together, still count as a click, so a
      // slightly unsteady hand can open a part.
      if (Math.abs(e.clientX - drag.x0) + Math.abs(e.clientY - drag.y0) > 3) drag.moved = true;
      if (drag.pan) pan(dx, dy);
      else {
        orbit(-dx * 0.008, -dy * 0.008);
        const dt = Math.max(0.001, (now - drag.t) / 1000);
        // The speed comes from the latest move alone, with at least a millisecond assumed so that
        // two events at the same instant do not divide by zero.
        vel.t = (-dx * 0.008) / dt;
        vel.p = (-dy * 0.008) / dt;
        drag.orbited = true;
      }
      drag.x = e.clientX;
      drag.y = e.clientY;
      drag.t = now;
      snap();
      leaveHover(e);
    });
    const end = (e: PointerEvent, cancel: boolean) => {
      touches.delete(e.pointerId);
      // With several fingers down, the gesture ends when the last one is lifted.
      if (touches.size) return;
      const d = drag;
      drag = null;
      if (!d) return;
      // The glide is kept only for a spin released while still moving. A pause of more than 80 ms
      // before letting go means the user meant to stop there.
      if (cancel || !d.orbited || d.pan || d.pinch || performance.now() - d.t > 80) vel.t = vel.p = 0;
      if (cancel || d.moved || d.pinch || e.button !== 0) return;
      const { part, joint } = pickAt(e);
      if (part) opts.onPart?.(part, 'click', e);
      else if (joint) opts.onJoint?.(joint, 'click', e);
    };
    c.addEventListener('pointerup', (e) => end(e, false));
    c.addEventListener('pointercancel', (e) => end(e, true));
    c.addEventListener('pointerleave', (e) => {
      if (!drag) leaveHover(e);
    });
    c.addEventListener('dblclick', () => fit(true));
    c.addEventListener(
      'wheel',
      (e) => {
        e.preventDefault();
        // Wheels may report lines or pages instead of pixels; both are converted to a rough number
        // of pixels.
        const k = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? 400 : 1;
        const dx = e.deltaX * k;
        const dy = e.deltaY * k;
        // Some systems turn a Shift wheel into sideways scrolling and others do not, so whichever
        // direction has a value is used.
        if (e.shiftKey && !e.ctrlKey) pan(-0.6 * (dx || dy), 0);
        else if (e.ctrlKey) zoom(Math.exp(0.01 * dy), pointAt(e));
        else if (Math.abs(dx) > Math.abs(dy)) orbit(-0.005 * dx, 0);
        else zoom(Math.exp(0.0015 * dy), pointAt(e));
        if (reduced) snap();
      },
      { passive: false },
    );
    c.addEventListener('keydown', (e) => {
      // Combinations with Ctrl, Alt or the command key are left to the rest of the program.
      if (e.ctrlKey || e.metaKey || e.altKey) return;
      const key = keyOf(e);
      const a = actionOf(key, e.shiftKey);
      if (a) {
        e.preventDefault();
        e.stopPropagation();
        // The browser's key repeat is ignored because step moves the camera for as long as the key
        // is held. The short first push makes even a quick tap visible.
        if (!e.repeat) {
          held.set(key, e.shiftKey);
          ACT[a](0.12);
        }
        return;
      }
      if (KEY_VIEW[key] && !e.shiftKey) preset(KEY_VIEW[key]);
      else if (key === 'f') fit(true);
      else if (key === ' ') setSpin(!spin);
      else if (key === '?' || (key === '/' && e.shiftKey)) toggleHelp();
      else if (key === 'escape' && !help.panel.hidden) toggleHelp(false);
      else return;
      e.preventDefault();
      e.stopPropagation();
    });
    c.addEventListener('keyup', (e) => held.delete(keyOf(e)));
    // A key released after the focus has gone sends no keyup here, and the board would go on
    // turning without this.
    c.addEventListener('blur', () => held.clear());
  }

  for (const [name, icon, label, key, tip] of VIEW_BTNS) {
    const b = button(bar, icon, label, `${tip} (${key})`, `${label} view (${key})`);
    b.addEventListener('click', () => camera && preset(name));
  }
  let helpBtn: HTMLButtonElement | null = null;
  const stopHold = () => {
    clearTimeout(padTimer);
    padTimer = undefined;
    padHeld = null;
  };
  const padAction = (action: string, hold: boolean) => {
    if (!camera) return;
    if (action === 'fit') fit(true);
    else if (action === 'spin') setSpin(!spin);
    else if (action === 'help') toggleHelp();
    else {
      ACT[action](0.14);
      // A press acts once straight away and turns into steady movement after 280 ms, when step
      // begins to see padHeld.
      if (hold) padTimer = setTimeout(() => (padHeld = action), 280);
    }
  };
  for (const [action, icon, label, tip] of PAD_BTNS) {
    const b = button(pad, icon, label, tip, tip);
    b.dataset.action = action;
    if (action === 'spin') {
      spinBtn = b;
      b.classList.add('b3d-spin');
      b.classList.toggle('on', spin);
      b.setAttribute('aria-pressed', String(spin));
    }
    if (action === 'help') helpBtn = b;
    b.addEventListener('pointerdown', (e) => {
      if (e.button !== 0) return;
      e.preventDefault();
      stopHold();
      padAction(action, true);
    });
    for (const ev of ['pointerup', 'pointerleave', 'pointercancel']) b.addEventListener(ev, stopHold);
    // The buttons listen for pointerdown rather than click, so Enter and Space have to be handled
    // separately. They act once per key event and start no hold.
    b.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      padAction(action, false);
    });
  }
  help.close.addEventListener('click', () => toggleHelp(false));

  // past the library's loading, a failure is the graphics' own
  let drawingStage = false;
  // The order matters: images are put inside the drawings before they are painted, and both faces
  // are painted before build makes textures from them. After each wait the view may already be
  // gone, so dead is checked before going on.
  async function start(): Promise<void> {
    const T = await load3d();
    if (dead) return;
    await Promise.all(svgs().map((s) => inlineImages(s)));
    if (dead) return;
    await repaint();
    if (dead) return;
    THREE = T;
    // From here on a failure is reported as a graphics problem; before it, as a library that could
    // not be loaded.
    drawingStage = true;
    renderer = new T.WebGLRenderer({ antialias: true, alpha: true, preserveDrawingBuffer: !!opts.keepBuffer });
    // Capped at 2, since a denser screen would multiply the pixels to draw.
    renderer.setPixelRatio(Math.min(2, globalThis.devicePixelRatio || 1));
    renderer.outputColorSpace = T.SRGBColorSpace;
    renderer.domElement.className = 'b3d-canvas';
    frame.insertBefore(renderer.domElement, note);
    camera = new T.PerspectiveCamera(cam.FOV, 1, 1, 4000);
    build(T);
    bindControls(renderer.domElement);
    size();
    const p = cam.presetOf(opts.view);
    goal.theta = p.theta;
    goal.phi = cam.clampPhi(p.phi);
    // The starting angles are set first, as the fit depends on them. The snap then opens the view
    // already in place instead of gliding there.
    fit(true);
    snap();
    setSpin(spin);
    note.remove();
    sizeObs = new ResizeObserver(() => size());
    sizeObs.observe(frame);
    frameId = requestAnimationFrame(loop);
  }
  start().catch(() => {
    if (dead) return;
    note.textContent = unavailable(drawingStage);
  });

  const both = (fn: (b: LiveBoard) => void) => [front, back].forEach(fn);
  const inst: Board3D = {
    def,
    opts: opts as BoardOpts,
    is3d: true,
    paint: (s, a, x) => both((b) => b.paint(s, a, x)),
    markStale: () => both((b) => b.markStale?.()),
    powerOn: (on) => both((b) => b.powerOn(on)),
    flash: (role) => both((b) => b.flash(role)),
    setBattery: (st) => both((b) => b.setBattery(st)),
    // Both flat boards are given the same paint calls, so either could answer; the front one does.
    latest: (pin) => front.latest(pin),
    hasCharge: front.hasCharge,
    destroy() {
      // Set first, so that a load, a paint or a timer still under way stops at its next check
      // instead of touching what is removed below.
      dead = true;
      cancelAnimationFrame(frameId);
      clearTimeout(repaintTimer);
      clearTimeout(againTimer);
      clearTimeout(padTimer);
      watcher.disconnect();
      sizeObs?.disconnect();
      both((b) => b.destroy());
      off.remove();
      if (renderer) {
        renderer.dispose();
        // Gives the graphics context back at once rather than whenever memory is next cleaned up,
        // so opening and closing views does not use up the browser's limit.
        renderer.forceContextLoss();
      }
    },
    preset: (name) => camera && preset(name),
    fit: () => camera && fit(true),
    setSpin,
    spinning: () => spin,
    // A copy, so a caller cannot steer the camera by changing it.
    view: () => ({ ...goal }),
    settle: () => camera && snap(),
    ready: () => !!renderer,
    canvases: () => [canvasF, canvasB],
  };
  return inst;
}

export const CorvelBoard3D = {
  create,
  supported,
  graphicsDraw3d,
  graphicsKnown,
  partHeight,
  load3d,
  svgToCanvas,
  PRESETS: cam.PRESETS,
  _cam: { nearestAngle: cam.nearestAngle, upFor: cam.upFor, ease: cam.ease, clampPhi: cam.clampPhi },
};
