// One HTTPS GET for the parts services and the catalogue refresh: https only
// (redirects included), a deadline for the whole exchange and a cap on the
// body, so a stalled or oversized answer can never hold a lookup for good.
import https from 'node:https';

export interface GetOptions {
  headers: Record<string, string>;
  /** The whole exchange, redirects included, ends after this many milliseconds. */
  timeoutMs: number;
  /** A body larger than this fails the request. */
  maxBytes: number;
  /** How many redirects are followed; a status from 300 to 399 past them is an answer like any other. */
  redirects?: number;
}

export interface Answer {
  status: number;
  body: string;
}

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

function checkedUrl(address: string, base?: string): URL {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    throw new Error(`not a web address: ${address}`);
  }
  if (url.protocol !== 'https:') throw new Error(`refusing a non-https address: ${url.href}`);
  return url;
}

/** GETs the address and answers its final status and body as UTF-8 text; fails with the platform's message, a time-out or a size sentence. */
export function getText(address: string, o: GetOptions): Promise<Answer> {
  return new Promise((done, fail) => {
    let settled = false;
    let current: ReturnType<typeof https.get> | null = null;
    const finish = (err: Error | null, answer?: Answer) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      if (err) {
        current?.destroy();
        fail(err);
      } else done(answer!);
    };
    const deadline = setTimeout(() => finish(new Error(`no complete answer within ${seconds(o.timeoutMs)}`)), o.timeoutMs);
    const ask = (url: URL, hops: number) => {
      current = https.get(url, { headers: o.headers }, (res) => {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (status >= 300 && status < 400 && location && hops < (o.redirects ?? 0)) {
          res.resume();
          try {
            ask(checkedUrl(location, url.href), hops + 1);
          } catch (e) {
            finish(e as Error);
          }
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size > o.maxBytes) finish(new Error(`the answer is larger than ${Math.round(o.maxBytes / 1048576)} MB`));
          else chunks.push(c);
        });
        res.on('end', () => finish(null, { status, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', (e) => finish(e));
        res.on('aborted', () => finish(new Error('the connection closed before the answer was complete')));
      });
      current.on('error', (e) => finish(e));
    };
    try {
      ask(checkedUrl(address), 0);
    } catch (e) {
      finish(e as Error);
    }
  });
}
