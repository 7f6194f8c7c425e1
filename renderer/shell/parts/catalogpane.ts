// The Parts view's Adafruit tab: the offline shop catalogue with its count and
// date, search box, category chooser and in-stock filter, product rows that
// unfold "Wire it", "how it wires" and the product page, the refresh button,
// and the bench list of detected shop devices. Every product text is shown as text.
import { classify } from '../../circuit/parts';
import { api } from '../api';
import { toast } from '../feedback';
import { check, markShopTab, onCanvas, searchBox } from './partspane';
import { moduleOp, services } from '../services';
import { S } from '../state';
import { $, el, errText, plural } from '../util';

type Product = Record<string, any>;

const SEARCH_PAUSE_MS = 180;
const REFRESH_LABEL = '⟳ Refresh data';
/**
 * ready goes true once and is not cleared again; it keeps the pane from being built and bound
 * twice. timer is the pending search of the text box, shared with the bench rows so they can
 * cancel it.
 */
const cat = { ready: false, timer: undefined as ReturnType<typeof setTimeout> | undefined };

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Turns a rejected call and an undefined answer alike into null, so callers need one check and the
 * pane still comes up without data.
 */
async function ask<T>(call: () => Promise<T>): Promise<T | null> {
  try {
    return (await call()) ?? null;
  } catch {
    return null;
  }
}

/**
 * The elements get ids because the other functions find them that way. It must run before those
 * functions touch the pane, and only once, or the ids would be doubled.
 */
function build(): void {
  const pane = $('adaPane');
  const head = el('div', 'head sub', 'ADAFRUIT CATALOG');
  const count = el('span', 'badge pt-count');
  count.id = 'catCount';
  head.append(count);
  const box = searchBox('catBox', '');
  const row = el('div', 'pt-checks');
  const chooser = el('select', 'pt-select');
  chooser.id = 'catCat';
  const all = el('option', '', 'All categories');
  all.value = '0';
  chooser.append(all);
  row.append(chooser, check('catStock', 'in stock', false));
  const bench = el('div', 'pt-bench');
  bench.id = 'catBench';
  const list = el('div', 'pt-list');
  list.id = 'catList';
  const foot = el('div', 'pt-foot');
  const refresh = el('button', 'bbtn', REFRESH_LABEL);
  refresh.id = 'catRefresh';
  refresh.type = 'button';
  refresh.title = 'Download the catalogue again from adafruit.com (2 requests)';
  const date = el('span', 'pt-dim');
  date.id = 'catDate';
  foot.append(refresh, date);
  pane.append(head, box, row, bench, list, foot);
}

/** The count, date, search prompt and tab hint say what the catalogue holds; false when it holds nothing. */
function showStats(s: Product | null): boolean {
  // A null answer, a missing count and NaN all become 0. A non-zero n therefore proves that s is
  // present, which the assertion on the date line relies on.
  const n = Number(s?.products) || 0;
  const count = $('catCount');
  count.textContent = n ? n.toLocaleString() : '';
  count.classList.toggle('lit', n > 0);
  $('catDate').textContent = n ? `data: ${text(s!.baked) || '?'}` : '';
  ($('catBox') as HTMLInputElement).placeholder = n ? `Search ${plural(n, 'product')}…` : 'No products yet: ⟳ Refresh data downloads them';
  markShopTab(n);
  return n > 0;
}

/** Repaints the bench list every call; the first call also sets the browser up and searches. */
export async function initCatalog(): Promise<void> {
  if (!cat.ready) build();
  renderBench();
  if (cat.ready) return;
  // Set before the first await, so a call that arrives while the statistics are loading stops at
  // the check above instead of building the pane again.
  cat.ready = true;
  const known = showStats(await ask(() => api.catalog.stats()));
  const cats = await ask(() => api.catalog.cats());
  const chooser = $('catCat') as HTMLSelectElement;
  for (const c of Array.isArray(cats) ? cats : []) {
    const o = el('option', '', `${text(c.name)} (${text(c.n)})`);
    o.value = text(c.id);
    chooser.append(o);
  }
  const box = $('catBox') as HTMLInputElement;
  box.addEventListener('input', () => {
    clearTimeout(cat.timer);
    // Each keystroke cancels the last timer, so three letters typed within 180 ms of one another
    // cause one search.
    cat.timer = setTimeout(() => void catSearch(), SEARCH_PAUSE_MS);
  });
  chooser.addEventListener('change', () => void catSearch());
  $('catStock').addEventListener('change', () => void catSearch());
  $('catRefresh').addEventListener('click', () => void refresh());
  if (known) await catSearch();
  else missingData();
}

function missingData(): void {
  $('catList').replaceChildren(el('div', 'pt-dim pt-empty', 'The catalogue data is missing: ⟳ Refresh downloads it from adafruit.com.'));
}

async function refresh(): Promise<void> {
  const b = $('catRefresh');
  b.textContent = '…downloading';
  try {
    // The statistics and the list change only after the download succeeds; on failure the toast
    // shows the error and the earlier results stay.
    const s = await api.catalog.refresh();
    showStats(s);
    toast(`Catalog refreshed: ${Number(s?.products ?? 0).toLocaleString()} products`);
    await catSearch();
  } catch (e) {
    toast(errText(e), 6000);
  } finally {
    b.textContent = REFRESH_LABEL;
  }
}

/** One search with the box, the chooser and the check box. */
export async function catSearch(): Promise<void> {
  const q = ($('catBox') as HTMLInputElement).value.trim();
  // The "All categories" option has the value "0" and is passed on as 0, as is a value that is not
  // a number. At most 60 products are asked for, and the old rows stay until the answer is in.
  const found = await ask(() => api.catalog.search({ q, cat: Number(($('catCat') as HTMLSelectElement).value) || 0, inStock: ($('catStock') as HTMLInputElement).checked, limit: 60 }));
  const list = $('catList');
  list.replaceChildren();
  const products: Product[] = Array.isArray(found) ? found : [];
  if (!products.length) list.append(el('div', 'pt-dim pt-empty', 'No matches.'));
  for (const p of products) list.append(catItemEl(p));
}

function actionButton(label: string, run: () => unknown, title = ''): HTMLButtonElement {
  const b = el('button', 'bbtn', label);
  b.type = 'button';
  if (title) b.title = title;
  b.addEventListener('click', (ev) => {
    // Without this the click would bubble to the product row, whose handler would remove the
    // action bar that holds this button.
    ev.stopPropagation();
    void run();
  });
  return b;
}

/** The list row of one product; a click unfolds its actions (one row at a time). */
export function catItemEl(p: Product): HTMLElement {
  const item = el('div', 'pt-item');
  item.append(el('b', 'pt-line', text(p.name)));
  const meta = el('div', 'pt-line pt-meta');
  // Number(null) is 0, so without the null check a product lacking a price would read $0.00. A
  // price of 4.5 reads $4.50.
  if (p.price !== null && p.price !== undefined && Number.isFinite(Number(p.price))) meta.append(el('span', 'pt-price', `$${Number(p.price).toFixed(2)}`));
  // Only the lowest bit of flags is tested: 3 counts as discontinued, 2 does not, and missing
  // flags give 0. The result outranks the stock figure in the label below.
  const discontinued = (Number(p.flags) & 1) !== 0;
  meta.append(el('span', discontinued || !(Number(p.stock) > 0) ? 'pt-stock out' : 'pt-stock', discontinued ? 'discontinued' : Number(p.stock) > 0 ? `${p.stock} in stock` : 'out of stock'));
  const cls = classify(text(p.name), text(p.catName));
  if (cls) meta.append(el('span', 'pt-tag iface', cls.iface));
  meta.append(el('span', 'pt-dim', `#${text(p.id)}`));
  item.append(meta);
  item.addEventListener('click', () => {
    // Noted before the loop removes the open bars, this row's included; a second click on an open
    // row thus only folds it.
    const open = item.querySelector('.pt-actions');
    for (const other of document.querySelectorAll('#catList .pt-actions')) other.remove();
    if (open) return;
    const bar = el('div', 'pt-actions');
    bar.append(
      actionButton('🔌 Wire it', () => wireIt(p), 'Place on the canvas with its canonical hookup, wired to this board'),
      actionButton('ℹ how it wires', () => howItWires(p)),
      actionButton('Product page ↗', () => api.openExternal(text(p.url)).catch((e: unknown) => toast(errText(e), 4000))),
    );
    item.append(bar);
  });
  return item;
}

function wireIt(p: Product): void {
  // The operation is looked up before onCanvas is called, the same order that setWiringMode keeps.
  const place = moduleOp('CorvelWiring', 'placeCatalogItem');
  onCanvas(0, () => {
    const r = place({ id: p.id, name: p.name, catName: p.catName });
    if (r?.iface) toast(`Wired as ${r.iface}`);
  });
}

function howItWires(p: Product): void {
  const cls = classify(text(p.name), text(p.catName));
  if (!cls) {
    toast("No interface classification — check the product's Adafruit guide.", 3000);
    return;
  }
  moduleOp('CorvelWiring', 'showPartInfo')(cls.type, text(p.name), cls.iface);
}

/** The detected devices that are the shop's own hardware; a click searches the catalogue for one. */
export function renderBench(): void {
  const bench = document.getElementById('catBench');
  // The function is also offered through services, so it can be called before build has made the
  // element, when there is nothing to paint.
  if (!bench) return;
  bench.replaceChildren();
  // A device without an alive field counts as present; only false excludes it.
  const devices = (S.devices ?? []).filter((d: any) => d.alive !== false && `${text(d.name)} ${text(d.chip)}`.toLowerCase().includes('adafruit'));
  if (!devices.length) return;
  bench.append(el('div', 'head sub', 'ON YOUR BENCH'));
  for (const d of devices as any[]) {
    const row = el('div', 'pt-item pt-device');
    row.title = 'Find this device in the catalog';
    row.append(document.createTextNode(`⚡ ${text(d.name)} `), el('span', 'pt-dim', text(d.path ?? d.host)));
    row.addEventListener('click', () => {
      // A name like "Adafruit Feather (COM3)" becomes "Feather". Setting the value in code fires
      // no input event, so the search is started directly and a pending typed one is cancelled.
      ($('catBox') as HTMLInputElement).value = text(d.name).replace(/^adafruit\s*/i, '').replace(/\s*\(.*$/, '');
      clearTimeout(cat.timer);
      void catSearch();
    });
    bench.append(row);
  }
}

export function offerCatalog(): void {
  Object.assign(services, { initCatalog, catSearch, renderBench });
}
