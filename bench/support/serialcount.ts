// The serial bench's count of what each port's batches bring: lines, and the numbered
// lines ("L <n> ...") missing between them or dropped by the bridge with a note.
import * as sb from '../../main/serial/serialbridge';

export interface Count {
  path: string;
  next: number;
  gaps: number;
  dropped: number;
  lines: number;
}

export const fresh = (path: string): Count => ({ path, next: 0, gaps: 0, dropped: 0, lines: 0 });

/** Counts the batches of `ports` until the answer is called. */
export function listen(ports: Count[]): () => void {
  const byPath = new Map(ports.map((p) => [p.path, p]));
  return sb.on('data', (b) => {
    const p = byPath.get(b.port);
    if (!p) return;
    const m = b.note && /^⚠ (\d+) lines dropped/.exec(b.note);
    if (m) p.dropped += Number(m[1]);
    if (b.reads.length) count(p, b.text);
  });
}

/**
 * The lines of a batch's text (joined by line ends, as the window splits them), read
 * in place: this runs in the measured process, and a string for every line would be
 * the bench's work counted as the bridge's.
 */
function count(p: Count, text: string): void {
  for (let at = 0; at <= text.length; at++) {
    p.lines++;
    if (text.startsWith('L ', at)) {
      let n = 0;
      for (let c = text.charCodeAt((at += 2)); c >= 48 && c <= 57; c = text.charCodeAt(++at)) n = n * 10 + c - 48;
      if (n !== p.next) p.gaps += n - p.next;
      p.next = n + 1;
    }
    at = text.indexOf('\n', at);
    if (at < 0) break;
  }
}
