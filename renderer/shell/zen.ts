// Zen mode: the editor alone, and back to the panes as they were.
import { toast } from './feedback';
import { isCollapsed, togglePane, type PaneName } from './panes';

const PANES: PaneName[] = ['side', 'bottom', 'right'];
let before: Record<PaneName, boolean> | null = null;

export function zen(): void {
  if (before) {
    for (const p of PANES) togglePane(p, !before[p]);
    before = null;
    toast('Zen mode off', 900);
    return;
  }
  const was = {} as Record<PaneName, boolean>;
  for (const p of PANES) {
    was[p] = isCollapsed(p);
    togglePane(p, false);
  }
  before = was;
  toast('Zen mode — Ctrl+Alt+Z to come back', 1800);
}
