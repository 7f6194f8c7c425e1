// The "Electronics calculators" sheet: the registry's names on one side, the
// open calculator's fields and its live result on the other. The only state
// that outlives the sheet is the id of the calculator opened last.
import { CALCS, swatches, type CalcRow } from '../../calc/rows';
import { infoDialog } from '../dialogs';
import { el, store } from '../util';
import { services } from '../services';

/**
 * Storage key for a row's `id`, written by `openRow` and read back by `showCalculators`.
 */
const LAST_KEY = 'qb_calc';
const FAILED = 'Check the numbers';

/**
 * The doubled class in `.modal.calc-modal` outranks a plain `.modal` rule whatever the sheet
 * order. The box is 760px wide until 94vw is less: an 800px window gives 752px. Rules under
 * `.calc-out` also reach the markup a row returns, because `compute` puts it inside that element.
 */
const STYLES = `
.modal.calc-modal { width: 760px; max-width: 94vw; }
.calc-wrap { display: flex; gap: 14px; align-items: flex-start; }
.calc-list { flex: 0 0 210px; width: 210px; max-height: 60vh; overflow: auto; display: flex; flex-direction: column; gap: 1px; }
.calc-item { text-align: left; padding: 5px 8px; border: 0; border-radius: 4px; background: transparent; color: inherit; font: inherit; font-size: 12.5px; cursor: pointer; }
.calc-item:hover { background: var(--bg3); }
.calc-item.on { background: var(--accent); color: var(--accent-ink); }
.calc-item:focus-visible { outline: 2px solid var(--accent); outline-offset: -2px; }
.calc-body { flex: 1; min-width: 0; }
.calc-body h3 { margin: 0 0 10px; font-size: 15px; font-weight: 600; }
.calc-row { display: flex; flex-direction: column; gap: 4px; margin-bottom: 8px; }
.calc-row label { color: var(--dim); font-size: 12px; }
.calc-body .input { height: 28px; padding: 0 8px; border: 1px solid var(--line); border-radius: 4px; background: var(--bg2); color: var(--text); font: inherit; }
.calc-body .input:focus { outline: none; border-color: var(--accent); }
.calc-out { margin-top: 12px; padding: 10px 12px; border: 1px solid var(--line); border-radius: 6px; background: var(--bg2); line-height: 1.6; overflow-wrap: anywhere; }
.calc-out .dim2 { color: var(--dim); font-size: 12px; margin-top: 4px; }
.calc-out .bad { color: var(--danger); }
.calc-out code { font-family: var(--mono); }
.calc-table { border-collapse: collapse; margin-top: 4px; }
.calc-table th, .calc-table td { padding: 1px 12px 1px 0; text-align: left; vertical-align: top; }
.calc-table th { color: var(--dim); font-weight: 600; }
.calc-code { margin: 8px 0 0; padding: 8px 10px; border-radius: 4px; background: var(--bg); font-family: var(--mono); font-size: 12px; white-space: pre; overflow: auto; }
.calc-bands { display: inline-flex; gap: 5px; padding: 3px 10px; border-radius: 7px; vertical-align: middle; }
.calc-band { display: inline-block; width: 8px; height: 20px; border-radius: 1px; }
.calc-out .swatch { display: inline-block; width: 30px; height: 18px; border: 1px solid var(--line); border-radius: 3px; vertical-align: middle; }
@media (max-width: 600px) {
  .calc-wrap { flex-direction: column; align-items: stretch; }
  .calc-list { flex: none; width: auto; max-height: 140px; }
}`;

function ensureStyles(): void {
  // The element's id marks the styles as present, so opening the sheet again adds no second copy.
  if (document.getElementById('calc-styles')) return;
  const style = el('style');
  style.id = 'calc-styles';
  style.textContent = STYLES;
  document.head.appendChild(style);
}

/** Runs the row; a failure inside it is the user's numbers, never a crash. */
function compute(row: CalcRow, values: Record<string, string>, out: HTMLElement): void {
  try {
    // `run` gives markup, not plain text. If it throws, the assignment never happens and the
    // previous result is still in place.
    out.innerHTML = row.run(values);
  } catch {
    // Replaces the old result, which would otherwise stand beside numbers it doesn't belong to.
    out.textContent = FAILED;
  }
}

/**
 * Both kinds of control have a string `value` and fire `input`, so `openRow` can wire them alike.
 */
function control(field: CalcRow['fields'][number]): HTMLInputElement | HTMLSelectElement {
  if (field.options) {
    const sel = el('select', 'input');
    for (const o of field.options) {
      const opt = el('option', '', o);
      opt.value = o;
      sel.appendChild(opt);
    }
    // Set after the options exist, since a select can only take a value it already holds. The
    // default therefore has to be one of `field.options`.
    sel.value = field.value;
    return sel;
  }
  const input = el('input', 'input');
  // A text field hands over what was typed as it is; reading it as a number is left to `run`.
  input.type = 'text';
  input.spellcheck = false;
  input.value = field.value;
  return input;
}

/** Fills the body with the row's fields at their defaults and shows its result at once. */
function openRow(row: CalcRow, list: HTMLElement, body: HTMLElement): void {
  for (const item of list.children) {
    const on = (item as HTMLElement).dataset.id === row.id;
    item.classList.toggle('on', on);
    if (on) item.scrollIntoView({ block: 'nearest' });
  }
  // Drops the previous calculator's fields, so anything typed there is gone when the user comes
  // back to it.
  body.replaceChildren(el('h3', '', row.name));
  // One record per opening, shared by the listeners below: editing one field recomputes with the
  // current text of the others.
  const values: Record<string, string> = {};
  const out = el('div', 'calc-out');
  row.fields.forEach((field, i) => {
    const wrap = el('div', 'calc-row');
    const label = el('label', '', field.label);
    const ctl = control(field);
    // The position is unique enough within a body, as it holds one calculator at a time; the label
    // needs the id to focus its control.
    ctl.id = `calc-field-${i}`;
    ctl.dataset.key = field.key;
    label.htmlFor = ctl.id;
    // Filled in before any typing, so the first `compute` already finds every field's key.
    values[field.key] = field.value;
    ctl.addEventListener('input', () => {
      values[field.key] = ctl.value;
      compute(row, values, out);
    });
    wrap.append(label, ctl);
    body.appendChild(wrap);
  });
  body.appendChild(out);
  compute(row, values, out);
  // Also runs for a calculator opened by `startId`, which then becomes the one used last.
  store.set(LAST_KEY, row.id);
}

/**
 * Opens the calculators at `startId`, else at the one used last, else at the
 * first. Gives the sheet's box.
 */
export function showCalculators(startId?: string): HTMLElement {
  ensureStyles();
  const box = infoDialog('Electronics calculators', '');
  box.classList.add('calc-modal');
  const wrap = el('div', 'calc-wrap');
  const list = el('div', 'calc-list');
  const body = el('div', 'calc-body');
  wrap.append(list, body);
  (box.querySelector('.modal-body') ?? box).appendChild(wrap);
  for (const row of CALCS) {
    const item = el('button', 'calc-item', row.name);
    // A button's default type is submit, which would send an enclosing form.
    item.type = 'button';
    item.dataset.id = row.id;
    item.addEventListener('click', () => openRow(row, list, body));
    list.appendChild(item);
  }
  // An empty `startId` counts as none. An unknown one doesn't fall back to the stored id: `find`
  // misses and the first calculator opens.
  const want = startId || store.get(LAST_KEY);
  // Comes after the list is filled, because `openRow` marks the matching item among its children.
  // `CALCS` must have at least one row.
  openRow(CALCS.find((r) => r.id === want) ?? CALCS[0], list, body);
  return box;
}

/** Puts the sheet and the colour-band swatches into the shell's services; the palette lists each calculator itself. */
export function offerCalculators(): void {
  // Adds to the existing `services` object instead of replacing it, so modules that already
  // imported it see both entries.
  Object.assign(services, { showCalculators, swatches });
}
