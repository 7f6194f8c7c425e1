// The welcome page shown while no file is open.
import { api } from './api';
import { attempt } from './feedback';
import { need, maybe } from './services';
import { S } from './state';
import { $, el, typeIcon } from './util';
import { TIPS } from './help';


/**
 * `run` goes through `attempt` on a click. `extra` is an optional control placed beside the main
 * button, so it keeps its own click handling.
 */
type Entry = { icon?: string; label: string; sub?: string; run: () => unknown; extra?: HTMLElement };

function link(e: Entry): HTMLElement {
  const row = el('div', 'wlink');
  const main = el('button', 'wmain');
  main.type = 'button';
  main.appendChild(el('span', 'wlabel', e.label));
  if (e.sub) main.appendChild(el('span', 'wsub', e.sub));
  main.addEventListener('click', () => void attempt(e.run));
  row.appendChild(main);
  // Appended to the row and not to the button: a click on the pin then does not bubble through
  // `main` and open the project as well.
  if (e.extra) row.appendChild(e.extra);
  return row;
}

function column(id: string, entries: Entry[], empty?: string): void {
  const col = $(id);
  // Clearing first lets showWelcome run again and again without doubling the rows.
  col.replaceChildren();
  if (!entries.length && empty) col.appendChild(el('div', 'wempty', empty));
  for (const e of entries) col.appendChild(link(e));
}

function startEntries(): Entry[] {
  const out: Entry[] = [];
  const p = S.project;
  if (p) {
    // The service is looked up inside `run`, at the click and not while the page is being built.
    // The other entries follow the same pattern.
    out.push({ label: `+ New file in ${p.manifest?.name ?? ''}`, run: () => need('newFileIn')(p.dir) });
    // Folders are dropped before the cut, so up to six files show even when folders come first.
    // Only this level of the tree is looked at.
    const files = (p.tree ?? []).filter((n: any) => !n.dir).slice(0, 6);
    for (const f of files) out.push({ label: `📄 ${f.name}`, run: () => need('openFile')(f.path, f.name) });
  }
  out.push(
    { label: '⚡ New Arduino sketch', sub: 'Ctrl+N', run: () => need('newProject')('arduino') },
    { label: '🐍 New MicroPython / CircuitPython project', run: () => need('newProject')('micropython') },
    { label: '🥧 New Raspberry Pi project', run: () => need('newProject')('pi') },
    { label: '📂 Open folder / Arduino sketch', run: () => need('openFolder')() },
    { label: '🔌 Wiring designer', sub: 'Ctrl+Shift+W', run: () => need('setWiringMode')(true) },
    { label: '📚 Library examples', run: () => need('libExamplesMenu')() },
    { label: '🧮 Electronics calculators', sub: 'Ctrl+Alt+C', run: () => need('showCalculators')() },
  );
  return out;
}

function pinButton(entry: any): HTMLElement {
  const b = el('button', 'wpin', entry.pinned ? '★' : '☆');
  b.type = 'button';
  b.title = entry.pinned ? 'Unpin from the top of this list' : 'Pin to the top of this list';
  b.addEventListener('click', (ev) => {
    ev.stopPropagation();
    void attempt(async () => {
      // The redraw waits for the pin call, because showWelcome reads the project list again and
      // takes the star and the order from it.
      await api.project.pin(entry.dir, !entry.pinned);
      await showWelcome(true);
    });
  });
  return b;
}

function recentEntries(list: any[]): Entry[] {
  // At least eight rows, more when more are pinned: 3 pinned gives 8, 10 pinned gives 10. Nothing
  // is sorted here, so the pinned projects all fit only if the list brings them first.
  const n = Math.max(8, list.filter((p) => p.pinned).length);
  return list.slice(0, n).map((p) => ({
    label: `${p.pinned ? '★ ' : ''}${typeIcon(p.type)} ${p.name}`,
    sub: p.fqbn || (p.unmanaged ? 'Arduino sketch' : ''),
    run: async () => {
      const project = await api.project.open(p.dir);
      await need('loadProject')(project);
    },
    extra: pinButton(p),
  }));
}

function exampleEntries(list: any[]): Entry[] {
  return list.map((x) => ({ label: `${typeIcon(x.type)} ${x.name}`, sub: x.desc, run: () => need('newProject')(x.type, x) }));
}

const asList = (v: unknown): any[] => (Array.isArray(v) ? v : []);

/** Shows and refills the welcome page (true) or hides it (false). */
export async function showWelcome(on: boolean): Promise<void> {
  $('welcome').hidden = !on;
  // While the wiring or PCB view is showing, the editor's visibility is left as it is.
  if (!maybe('wiringShown') && !maybe('pcbActive')) $('editor').hidden = on;
  if (!on) return;
  // Calling inside `then` turns a synchronous throw into a rejection too, so either kind of
  // failure ends as an empty list and the page still fills.
  const projects = asList(await Promise.resolve().then(() => api.project.list()).catch(() => []));
  const examples = asList(await Promise.resolve().then(() => api.project.examples()).catch(() => []));
  column('wStart', startEntries());
  column('wRecent', recentEntries(projects), 'No projects yet.');
  column('wExamples', exampleEntries(examples));
  $('wTip').textContent = TIPS.length ? `💡 ${TIPS[Math.floor(Math.random() * TIPS.length)]}` : '';
}
