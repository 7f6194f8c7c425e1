// Build for Several Boards (one compile per ticked board, results side by side,
// the ticked boards kept in the manifest) and the project's build flags and
// defines, which every Verify and multi-board build hands to the compiler.
import type { CompileResult, MemoryPart } from '../../../main/toolchain/arduino';
import { QuillbrookUtil } from '../../common/util';
import { api } from '../api';
import { buildProgress, setBuilding } from '../bars';
import { dialog, infoDialog } from '../dialogs';
import { attempt, logTo, toast } from '../feedback';
import { need, services } from '../services';
import { S } from '../state';
import { COMMON_FQBNS, fqbnBase, isPyBoard, type Target } from './target';
import { baseName, el, errText, esc, plural } from '../util';

/**
 * Turns the ticked rows of a sheet into a series of compiles, and keeps the defines and flags that
 * those compiles read. multiBuild draws the sheet from boardRows and hands the same rows array to
 * runBuilds, which finds checkboxes and result cells by row index. Both the ticks and the flags
 * live in the open project's manifest, in memory and through the update call. buildFlags writes
 * defines and buildFlags there, and a later run picks them up. A build holds the shared busy state
 * until its loop ends.
 */
type Define = { name: string; value: string };
const REASON_MAX = 220;


/** The rows of the sheet: the common boards, with an uncommon current target first. */
export function boardRows(target: string): Target[] {
  // Only the fqbnBase form is compared with the common list, but an uncommon target keeps its full
  // fqbn, which also serves as its display name.
  const base = fqbnBase(target);
  if (target && !COMMON_FQBNS.some((b) => b.fqbn === base)) return [{ fqbn: target, name: target }, ...COMMON_FQBNS];
  return [...COMMON_FQBNS];
}

const amount = (p: MemoryPart | undefined) => {
  if (!p) return '–';
  // A percentage in the result wins. Otherwise it is worked out to one decimal: 1234 of 32256
  // gives 38 after rounding, then 3.8%. A missing or zero max gives null, and the bytes used are
  // shown instead.
  const pct = p.pct ?? (p.max ? Math.round((p.used / p.max) * 1000) / 10 : null);
  return pct !== null ? `${pct}%` : typeof p.used === 'number' ? QuillbrookUtil.fmtBytes(p.used) : '–';
};

/** A build's result cell. */
export function resultText(r: Partial<CompileResult>): string {
  if (r.ok) return `✓ flash ${amount(r.memory?.flash)} · RAM ${amount(r.memory?.ram)} · ${(Number(r.seconds) || 0).toFixed(1)} s`;
  const err = (r.diagnostics ?? []).find((d) => d.severity === 'error');
  const lines = String(r.raw ?? '').split('\n').map((l) => l.trim()).filter(Boolean);
  // The first error diagnostic is preferred. Without one, the last two non-blank output lines
  // stand in, and "failed" covers empty output.
  const reason = err ? `${baseName(err.file)}:${err.line} ${err.message}` : lines.slice(-2).join(' ') || 'failed';
  return `✗ ${reason.slice(0, REASON_MAX)}`;
}

/**
 * Saves first because the compiler is given the sketch folder, not editor text. It then returns
 * with the sheet open; building starts only from the sheet's own button.
 */
export async function multiBuild(): Promise<void> {
  const project = S.project;
  if (!project || isPyBoard()) return toast('Open an Arduino sketch first');
  await need('saveAll')(true);
  const rows = boardRows(S.fqbn);
  const stored = Array.isArray(project.manifest?.buildTargets) ? project.manifest.buildTargets.map(String) : [];
  // Remembered targets decide the ticks. With none stored, the current board alone is ticked, or
  // nothing if no board is set.
  const ticked = new Set<string>(stored.length ? stored : S.fqbn ? [S.fqbn] : []);
  const table = rows
    .map((b, i) => `<tr><td><label><input type="checkbox" data-i="${i}"${ticked.has(b.fqbn) ? ' checked' : ''}> ${esc(b.name)}</label>`
      + `<div class="mb-fqbn">${esc(b.fqbn)}</div></td><td class="mb-result" data-i="${i}"></td></tr>`)
    .join('');
  const box = infoDialog('Build for several boards', `<p class="dim">Compiles ${esc(project.manifest?.name ?? '')} once per board. Board cores that aren't installed yet are downloaded first.</p><table class="mb-table">${table}</table>`);
  box.classList.add('mb-sheet');
  const go = el('button', 'primary', '▶ Build');
  go.type = 'button';
  // The sheet covers the window's own Cancel button, so it carries one while it builds.
  const stop = el('button', 'danger', '■ Cancel');
  stop.type = 'button';
  stop.hidden = true;
  const buttons = box.querySelector('.modal-buttons')!;
  // Each insert goes to the front, so adding Cancel first and Build second leaves Build leftmost.
  buttons.insertBefore(stop, buttons.firstChild);
  buttons.insertBefore(go, buttons.firstChild);
  go.addEventListener('click', () => void attempt(() => runBuilds(box, rows, go, stop)));
  stop.addEventListener('click', () => void attempt(() => need('cancelBuild')()));
}

/**
 * Compiles the ticked boards one after another, so each cell fills in before the next board
 * starts.
 */
async function runBuilds(box: HTMLElement, rows: Target[], go: HTMLButtonElement, stop: HTMLButtonElement): Promise<void> {
  const project = S.project;
  if (!project) return;
  const chosen = rows.filter((_, i) => box.querySelector<HTMLInputElement>(`input[data-i="${i}"]`)?.checked);
  if (!chosen.length) return toast('Tick at least one board');
  if (S.building) return;
  // Disabled before the first await, so a second click on this sheet can't start another run while
  // the ticks are being stored.
  go.disabled = true;
  const targets = chosen.map((b) => b.fqbn);
  // A failed save is ignored: the ticks still go into the in-memory manifest and the build goes
  // ahead.
  await Promise.resolve(api.project.update(project.dir, { buildTargets: targets })).catch(() => undefined);
  project.manifest = { ...project.manifest, buildTargets: targets };
  setBuilding(`building for ${plural(chosen.length, 'board')}…`);
  buildProgress(true);
  stop.hidden = false;
  const m = project.manifest;
  let built = 0;
  try {
    for (const b of chosen) {
      // chosen holds the very objects of rows, so indexOf gives back the row number the cell was
      // drawn with.
      const cell = box.querySelector<HTMLElement>(`.mb-result[data-i="${rows.indexOf(b)}"]`)!;
      cell.textContent = 'compiling…';
      let r: Partial<CompileResult>;
      // A rejected call becomes a failed result here, so one board's failure doesn't keep the
      // later ones from compiling.
      try {
        r = await api.toolchain.compile({
          sketchDir: project.dir,
          fqbn: b.fqbn,
          warnings: 'default',
          extraFlags: typeof m.buildFlags === 'string' ? m.buildFlags : '',
          defines: Array.isArray(m.defines) ? m.defines : [],
        });
      } catch (e) {
        r = { ok: false, raw: errText(e) };
      }
      // Cancelling ends the whole run, not just this board; later boards are never started.
      if (r.cancelled) {
        cell.textContent = 'cancelled';
        break;
      }
      cell.textContent = resultText(r);
      if (r.ok) built++;
      else logTo('outputLog', `— ${b.fqbn} —\n${r.raw ?? ''}`, 'err');
    }
  } finally {
    // Runs after success, cancel or an exception, so the sheet can be used for another run.
    setBuilding(null);
    buildProgress(false);
    go.disabled = false;
    stop.hidden = true;
  }
  // The total is the ticked boards, also those a cancel skipped: three ticked, one built, second
  // cancelled, reads 1 of 3.
  toast(`${built} of ${plural(chosen.length, 'board')} built`, 2500);
}

// ---------------------------------------------------------------- flags and defines

const DEFINE = /^[A-Za-z_][A-Za-z0-9_]*(=[^\s"]*)?$/;

/** The defines text as records, or the first piece that is not a define. */
export function parseDefines(text: string): { defines: Define[] } | { bad: string } {
  const defines: Define[] = [];
  // Splitting comes before checking, so a value can't hold a comma: "A=1,2" is refused at "2".
  // Empty pieces drop out, and blank text is a valid empty list.
  for (const piece of text.split(',').map((p) => p.trim()).filter(Boolean)) {
    if (!DEFINE.test(piece)) return { bad: piece };
    // Only the first equals sign separates: "A=B=C" gives name A and value "B=C". "DEBUG=" gives
    // the same record as "DEBUG".
    const at = piece.indexOf('=');
    defines.push(at < 0 ? { name: piece, value: '' } : { name: piece.slice(0, at), value: piece.slice(at + 1) });
  }
  return { defines };
}

/**
 * The reverse of parseDefines for filling the dialog; an entry that isn't an object is shown as
 * its string.
 */
const defineText = (d: unknown) => (d && typeof d === 'object' ? `${(d as Define).name}${(d as Define).value ? `=${(d as Define).value}` : ''}` : String(d));

export async function buildFlags(): Promise<void> {
  const project = S.project;
  if (!project) return toast('Open a project first');
  const m = project.manifest ?? {};
  const answer = await dialog({
    title: `Build flags for ${m.name ?? ''}`,
    okLabel: 'Save',
    fields: [
      { key: 'defines', label: 'Defines, comma separated (DEBUG, BAUD=115200)', value: (Array.isArray(m.defines) ? m.defines : []).map(defineText).join(', ') },
      { key: 'flags', label: 'Extra compiler flags (-O2, -Wno-unused…)', value: typeof m.buildFlags === 'string' ? m.buildFlags : '' },
    ],
  });
  if (!answer) return;
  // Both fields are checked before anything is stored, so one bad entry leaves defines and flags
  // as they were.
  const parsed = parseDefines(answer.defines);
  if ('bad' in parsed) return toast(`Not a valid define: ${parsed.bad}`, 4000);
  if (/[;&|`$]/.test(answer.flags)) return toast("Flags can't contain ; & | ` or $", 4000);
  const patch = { defines: parsed.defines, buildFlags: answer.flags.trim() };
  const next = await api.project.update(project.dir, patch);
  // The manifest returned by the update is preferred; if none comes back, the patch is laid over
  // the old one so the next build still sees it.
  project.manifest = next && typeof next === 'object' ? next : { ...m, ...patch };
  toast('Saved. The next build uses them; arduino-cli rebuilds everything when flags change.', 3000);
}

export function offerMultiBuild(): void {
  Object.assign(services, { multiBuild, buildFlags });
}
