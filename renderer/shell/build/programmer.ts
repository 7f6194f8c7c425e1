// Work that needs an external programmer: choosing it from the board core's
// list, Upload Using Programmer and Burn Bootloader.
import { api } from '../api';
import { buildProgress, setBuilding } from '../bars';
import { reopenPort, verify } from './build';
import { confirmDialog } from '../dialogs';
import { logTo, toast } from '../feedback';
import { palette } from '../palette';
import { showPanel } from '../panes';
import { need, services } from '../services';
import { S, settings } from '../state';
import { chooseBoard, fqbnBase, isPyBoard } from './target';
import { errText } from '../util';

/**
 * Drives the two jobs that go through a hardware programmer, both starting from pickProgrammer,
 * whose null answer ends the job. An upload compiles first, closes the serial port, runs the tool
 * and then reopens the port. A bootloader burn asks for confirmation instead. Both run the tool
 * through runTool, which turns failures into results, so the busy state is cleared by plain
 * statements after it.
 */
const OUT = 'outputLog';
const note = (text: string) => logTo(OUT, text, 'meta');
type Run = { ok: boolean; raw?: string };

/** The programmer the user picks from the target's core, last used first; none when there is nothing to pick. */
export async function pickProgrammer(): Promise<string | null> {
  if (!S.fqbn) {
    toast('Pick a board first');
    // Not awaited: the caller gets null at once and the user starts the command again after
    // choosing a board.
    void chooseBoard();
    return null;
  }
  let d: any;
  try {
    d = await api.toolchain.boardDetails(fqbnBase(S.fqbn));
  } catch (e) {
    toast(`Programmers: ${errText(e)}`, 5000);
    return null;
  }
  const all: { id: string; name: string }[] = Array.isArray(d?.programmers) ? d.programmers : [];
  if (!all.length) {
    toast(`The ${d?.name || 'selected'} core defines no programmers`);
    return null;
  }
  const last = settings().lastProgrammer;
  // With programmers a, b, c and b used last, the order is b, a, c. A remembered id this core
  // lacks leaves the order unchanged.
  const ordered = [...all.filter((p) => p.id === last), ...all.filter((p) => p.id !== last)];
  // The palette answers only by a choice; closed without one, the caller simply never goes on.
  return new Promise((resolve) => {
    palette(
      ordered.map((p) => ({
        label: `${p.id === last ? '✓ ' : '○ '}${p.name}  ·  ${p.id}`,
        // If the choice can't be stored, the old settings stay and the id is still handed over, so
        // the job goes on.
        run: async () => {
          S.settings = await api.settings.set({ lastProgrammer: p.id }).catch(() => S.settings);
          resolve(p.id);
        },
      })),
      'Programmer…',
    );
  });
}

/**
 * Never rejects: an exception becomes a failed result carrying its text, and an empty answer
 * counts as failure. The callers' cleanup depends on this.
 */
async function runTool(call: () => Promise<Run>): Promise<Run> {
  try {
    return (await call()) ?? { ok: false };
  } catch (e) {
    return { ok: false, raw: errText(e) };
  }
}

/**
 * A Python board is handed to its own upload command, since there is no sketch to compile for it.
 */
export async function uploadProgrammer(): Promise<void> {
  const project = S.project;
  if (!project) return toast('Open or create a project first');
  if (isPyBoard()) return need('upyUpload')();
  const id = await pickProgrammer();
  if (!id) return;
  if (!(await verify({ keepBusy: true, quiet: true }))) return;
  // Kept in a constant so the port closed here is the one reopened later, even if the selection
  // changes during the upload.
  const port = S.port;
  S.uploading = true;
  setBuilding('uploading…');
  if (port) await api.serial.close(port).catch(() => undefined);
  note(`— upload with programmer ${id} —`);
  const r = await runTool(() => api.toolchain.uploadProgrammer({ sketchDir: project.dir, fqbn: S.fqbn, port: port || '', programmer: id }));
  S.uploading = false;
  setBuilding(null);
  buildProgress(false);
  if (r.raw) logTo(OUT, r.raw);
  if (r.ok) toast(`▶ Uploaded with ${id}`, 2600);
  else {
    toast('✗ Upload failed — see Output', 4500);
    showPanel('output');
  }
  // Reopened after a failed upload too, but only if a port was selected at the start.
  if (port) void reopenPort(port);
}

export async function burnBootloader(): Promise<void> {
  if (!S.fqbn) {
    toast('Pick a board first');
    void chooseBoard();
    return;
  }
  // Checked before the programmer list opens, so a burn isn't offered while a build is running.
  if (S.building) return;
  const id = await pickProgrammer();
  if (!id) return;
  const base = fqbnBase(S.fqbn);
  const go = await confirmDialog(
    'Burn bootloader',
    `This erases the chip on the target board and rewrites its bootloader and fuses for ${base} using ${id}. Any sketch on it is lost.`,
    [{ label: 'Cancel' }, { label: 'Burn bootloader', value: true, danger: true }],
  );
  // Only an explicit true continues; Cancel carries no value and so stops here.
  if (go !== true) return;
  // Taken once, so the log line and the tool call name the same board.
  const fqbn = S.fqbn;
  setBuilding('burning bootloader…');
  note(`— burn bootloader [${fqbn}] with ${id} —`);
  const r = await runTool(() => api.toolchain.burnBootloader({ fqbn, port: S.port || '', programmer: id }));
  setBuilding(null);
  if (r.raw) logTo(OUT, r.raw);
  if (r.ok) toast('✓ Bootloader burned', 3000);
  else {
    toast('✗ Burn bootloader failed — see Output', 5000);
    showPanel('output');
  }
}

export function offerProgrammer(): void {
  Object.assign(services, { pickProgrammer, uploadProgrammer, burnBootloader });
}
