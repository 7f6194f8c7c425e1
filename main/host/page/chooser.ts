// File choosers drawn in the page (open folder, open file, save file). Modal:
// the backdrop carries the `modal-overlay` marker, so menu commands other than
// save are ignored meanwhile. Folders are listed by the hardware side.
import { request } from './link';

export type ChooserKind = 'folder' | 'open' | 'save';
export interface Filter {
  name: string;
  extensions: string[];
}
export interface ChooserOptions {
  start: string;
  filters?: Filter[];
  defaultName?: string;
}
/**
 * The answer of `host.browse`, cast without a check in `go`. A null `parent` disables the Up
 * button, and `sep` is what `full` puts between folder and name.
 */
interface Listing {
  dir: string;
  parent: string | null;
  sep: string;
  entries: { name: string; dir: boolean }[];
  places: { name: string; path: string }[];
}

const CSS = `
:host { all: initial; }
.box { position: fixed; left: 50%; top: 50%; transform: translate(-50%, -50%); width: min(760px, 92vw); height: min(560px, 86vh);
  display: flex; flex-direction: column; background: #252526; color: #ddd; border: 1px solid #454545; border-radius: 6px;
  box-shadow: 0 10px 40px #000a; font: 13px system-ui, sans-serif; }
h2 { font-size: 14px; margin: 0; padding: 10px 14px; border-bottom: 1px solid #333; font-weight: 600; }
.path { display: flex; gap: 6px; padding: 8px 14px; }
.path input { flex: 1; }
.main { flex: 1; display: flex; min-height: 0; }
.places { width: 150px; border-right: 1px solid #333; padding: 6px 0; overflow: auto; }
.places div, .list div { padding: 4px 12px; cursor: default; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.places div:hover, .list div:hover { background: #2a2d2e; }
.list { flex: 1; overflow: auto; padding: 4px 0; outline: none; }
.list div.sel { background: #094771; }
.list .dir::before { content: '📁 '; }
.list .file::before { content: '📄 '; }
.foot { display: flex; gap: 8px; align-items: center; padding: 10px 14px; border-top: 1px solid #333; }
.foot .grow { flex: 1; }
.foot .name { flex: 1; min-width: 16ch; }
.err { color: #f48771; padding: 0 14px 6px; min-height: 1em; }
input, select, button { font: inherit; background: #3c3c3c; color: #ddd; border: 1px solid #555; border-radius: 3px; padding: 4px 8px; }
button.primary { background: #0e639c; border-color: #0e639c; color: #fff; }
button:disabled { opacity: .5; }
`;

/**
 * The dialog's title, then the label of its accepting button. The label also appears in the
 * overwrite message, so the two stay in step.
 */
const TITLES: Record<ChooserKind, [string, string]> = {
  folder: ['Open Folder', 'Select Folder'],
  open: ['Open File', 'Open'],
  save: ['Save As', 'Save'],
};

/**
 * Properties are assigned before the children are appended, because setting `textContent`
 * afterwards would wipe them.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...kids: (Node | string)[]): HTMLElementTagNameMap[K] {
  const e = Object.assign(document.createElement(tag), props);
  e.append(...kids);
  return e;
}

/**
 * A root trims to an empty text: both '/' and the folder part of '/a.txt' give '', so `typed` sees
 * them as the same folder.
 */
const trimSep = (path: string) => path.replace(/[\\/]+$/, '');

/**
 * Case and a leading dot in the filter don't matter: 'ino' and '.INO' both match 'Blink.ino'. The
 * added dot keeps a file named just 'ino' from matching. No filter, or '*', lets every name
 * through.
 */
const matches = (name: string, f: Filter | undefined) =>
  !f || f.extensions.includes('*') || f.extensions.some((x) => name.toLowerCase().endsWith('.' + x.toLowerCase().replace(/^\./, '')));

/** Shows a chooser; answers the chosen path, or null when cancelled. */
export function choose(kind: ChooserKind, opts: ChooserOptions): Promise<string | null> {
  // Settled through `finish` alone. A failed listing doesn't reject; it shows in the error line
  // and the dialog stays open.
  return new Promise((done) => {
    const overlay = el('div', { className: 'modal-overlay' });
    // One above the menu bar's z-index of 2147483000, so the backdrop covers the bar too.
    overlay.setAttribute('style', 'position:fixed;inset:0;z-index:2147483001;background:rgba(0,0,0,.45);display:block;margin:0;padding:0;border:0');
    overlay.dataset.qbChooser = kind;
    // The root has to be open: `onKey` listens on the window, and `composedPath` would leave out
    // `pathIn` if the root were closed.
    const root = overlay.attachShadow({ mode: 'open' });
    const [title, action] = TITLES[kind];
    const pathIn = el('input', { spellcheck: false, ariaLabel: 'Folder' });
    const up = el('button', { textContent: 'Up', title: 'Parent folder' });
    const places = el('div', { className: 'places' });
    const list = el('div', { className: 'list', tabIndex: 0 });
    const err = el('div', { className: 'err' });
    const nameIn = el('input', { className: 'name', spellcheck: false, value: opts.defaultName ?? '', ariaLabel: 'File name' });
    const filterSel = el('select');
    for (const f of opts.filters ?? []) filterSel.append(el('option', { textContent: `${f.name} (${f.extensions.map((x) => '*.' + x).join(', ')})` }));
    // Kept last, so its index equals the number of filters, which `filter` reads as no filter.
    if (kind !== 'folder') filterSel.append(el('option', { textContent: 'All files (*)' }));
    const cancel = el('button', { textContent: 'Cancel' });
    const ok = el('button', { textContent: action, className: 'primary' });
    const foot = el('div', { className: 'foot' });
    // the name box takes the room a spacer would, so a long default name shows whole
    if (kind === 'save') foot.append(el('span', { textContent: 'Name' }), nameIn);
    else foot.append(el('span', { className: 'grow' }));
    if (kind !== 'folder') foot.append(filterSel);
    foot.append(cancel, ok);
    root.append(
      el('style', { textContent: CSS }),
      el('div', { className: 'box', role: 'dialog', ariaModal: 'true', ariaLabel: title } as any, el('h2', { textContent: title }), el('div', { className: 'path' }, up, pathIn), el('div', { className: 'main' }, places, list), err, foot),
    );

    // Null until the first listing arrives; `draw` and `accept` do nothing until then.
    let cur: Listing | null = null;
    // The name of the chosen file, without its folder. Clicking a folder row sets it back to null.
    let selected: string | null = null;
    let confirming = false;

    // With two filters, indexes 0 and 1 pick them and 2 is All files, giving undefined. The folder
    // chooser has no options, so its index of -1 gives undefined as well.
    const filter = () => (filterSel.selectedIndex >= 0 && filterSel.selectedIndex < (opts.filters?.length ?? 0) ? opts.filters![filterSel.selectedIndex] : undefined);
    // Needs a listing in `cur`. A root already ends with the separator: '/' and 'a' give '/a',
    // while '/home' and 'a' give '/home/a'.
    const full = (name: string) => (cur!.dir.endsWith(cur!.sep) ? cur!.dir + name : cur!.dir + cur!.sep + name);

    // The listener is on the window and outlives the overlay, so it is removed here with the same
    // capture flag it was added with.
    const finish = (v: string | null) => {
      overlay.remove();
      removeEventListener('keydown', onKey, true);
      done(v);
    };

    let asked = 0;
    // Lists a folder and redraws. On failure `cur` is left alone, so the previous listing stays
    // usable under the error text.
    async function go(dir: string): Promise<void> {
      const ticket = ++asked;
      let listing: Listing;
      try {
        listing = (await request('host.browse', [dir])) as Listing;
      } catch (e: any) {
        if (ticket === asked) err.textContent = e.message;
        return;
      }
      if (ticket !== asked) return; // a later navigation wins
      cur = listing;
      err.textContent = '';
      // `full` joins this name to the current folder, so one kept from the previous folder would
      // give a wrong path.
      selected = null;
      confirming = false;
      pathIn.value = cur.dir;
      overlay.dataset.dir = cur.dir;
      up.disabled = !cur.parent;
      places.replaceChildren(...cur.places.map((p) => el('div', { textContent: p.name, title: p.path, onclick: () => go(p.path) })));
      draw();
    }

    function draw(): void {
      if (!cur) return;
      const f = filter();
      // Folders pass whatever the filter, so the user can still walk through them.
      const rows = cur.entries.filter((e) => e.dir || (kind !== 'folder' && matches(e.name, f)));
      list.replaceChildren(
        ...rows.map((e) => {
          const row = el('div', { className: e.dir ? 'dir' : 'file', textContent: e.name });
          row.onclick = () => {
            list.querySelectorAll('.sel').forEach((s) => s.classList.remove('sel'));
            row.classList.add('sel');
            selected = e.dir ? null : e.name;
            if (!e.dir && kind === 'save') nameIn.value = e.name;
            confirming = false;
          };
          // The clicks that make up a double click come first, so `selected` or the name box is
          // already set when `accept` runs.
          row.ondblclick = () => (e.dir ? go(full(e.name)) : accept());
          return row;
        }),
      );
      ok.disabled = kind === 'open' && !selected;
    }

    function accept(): void {
      if (!cur) return;
      if (kind === 'folder') return finish(selected ? null : cur.dir);
      if (kind === 'open') return selected ? finish(full(selected)) : undefined;
      let name = nameIn.value.trim();
      // A separator here would let the name lead out of the listed folder once `full` joins them.
      if (!name || /[\\/]/.test(name)) {
        err.textContent = 'Type a file name (without a folder).';
        return;
      }
      const f = filter();
      // Done before the existence check, so the name tested is the name returned: 'blink' with a
      // first extension of 'ino' is looked up as 'blink.ino'.
      if (f && !f.extensions.includes('*') && !matches(name, f)) name += '.' + f.extensions[0];
      if (cur.entries.some((e) => e.name === name && !e.dir) && !confirming) {
        confirming = true;
        err.textContent = `${name} already exists. Press ${action} again to replace it.`;
        return;
      }
      finish(full(name));
    }

    /** A typed path: its folder is listed, and a file it names there is chosen (for Save As, named). */
    async function typed(path: string): Promise<void> {
      await go(path);
      const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
      // Goes on only if the typed file's folder is the one now listed; after a failed or overtaken
      // navigation `cur` may be another folder.
      if (kind === 'folder' || !cur || cut < 0 || trimSep(path.slice(0, cut)) !== trimSep(cur.dir)) return;
      const name = path.slice(cut + 1);
      if (!cur.entries.some((e) => e.name === name && !e.dir)) return;
      if (kind === 'open') return finish(full(name));
      nameIn.value = name;
      // Through `accept` rather than `finish`, so the filter's extension and the overwrite check
      // apply to a typed path too.
      accept();
    }

    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopImmediatePropagation();
        finish(null);
      } else if (e.key === 'Enter' && e.composedPath().includes(pathIn)) {
        e.preventDefault();
        void typed(pathIn.value.trim());
      } else if (e.key === 'Enter') {
        // Without this, Enter on the focused accepting button would also click it, and that second
        // `accept` would confirm an overwrite just warned about.
        e.preventDefault();
        accept();
      }
    };
    addEventListener('keydown', onKey, true);
    up.onclick = () => cur?.parent && go(cur.parent);
    filterSel.onchange = draw;
    cancel.onclick = () => finish(null);
    ok.onclick = accept;
    // A row click changes `selected` without a redraw. The row's own handler runs first and the
    // click then bubbles here, so the button follows the new selection.
    list.addEventListener('click', () => (ok.disabled = kind === 'open' && !selected));
    document.documentElement.append(overlay);
    (kind === 'save' ? nameIn : list).focus();
    // typing replaces the proposed name and keeps its extension
    const dot = nameIn.value.lastIndexOf('.');
    // 'sketch.ino' gets its first 6 characters selected. A name with no dot, or only a leading one
    // such as '.profile', is selected whole.
    if (kind === 'save') nameIn.setSelectionRange(0, dot > 0 ? dot : nameIn.value.length);
    go(opts.start);
  });
}
