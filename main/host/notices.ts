// One-time messages from the hardware side to the user (a damaged settings
// file, a key that cannot be kept). They are logged at once and shown in the
// window as soon as a page is connected; each text is shown once per run.
type Shower = (text: string) => boolean;

const pending: string[] = [];
const seen = new Set<string>();
let shower: Shower | null = null;

export function notice(text: string): void {
  if (seen.has(text)) return;
  seen.add(text);
  console.warn(text);
  if (!shower || !shower(text)) pending.push(text);
}

/** The window installs its banner here; queued notices are shown at once. */
export function setNoticeShower(next: Shower | null): void {
  shower = next;
  while (shower && pending.length && shower(pending[0])) pending.shift();
}

/** Notices not yet shown (tests read them). */
export function pendingNotices(): string[] {
  return [...pending];
}

export function resetNotices(): void {
  pending.length = 0;
  seen.clear();
}
