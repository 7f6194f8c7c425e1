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
    for (const line of b.reads.length ? b.text.split('\n') : []) {
      p.lines++;
      if (!line.startsWith('L ')) continue;
      const n = Number(line.slice(2, line.indexOf(' ', 2)));
      if (n !== p.next) p.gaps += n - p.next;
      p.next = n + 1;
    }
  });
}
