// One HTTPS GET for the parts services and the catalogue refresh: https only
// (redirects included), a deadline for the whole exchange and a cap on the
// body, so a stalled or oversized answer can never hold a lookup for good.
// Redirects are followed here, hop by hop, so each one is checked: a public
// service cannot send the request into this computer or its network, and
// credentials go only to the origin they were given for.
import https from 'node:https';
import { BlockList, isIP } from 'node:net';

export interface GetOptions {
  headers: Record<string, string>;
  /** The whole exchange, redirects included, ends after this many milliseconds. */
  timeoutMs: number;
  /** A body larger than this fails the request. */
  maxBytes: number;
  /** How many redirects are followed; a status from 300 to 399 past them is an answer like any other. */
  redirects?: number;
}

// this computer ("0.0.0.0" and "::" reach it too), private networks and link-local addresses
const PRIVATE = new BlockList();
for (const [net, bits] of [['0.0.0.0', 8], ['10.0.0.0', 8], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12], ['192.168.0.0', 16]] as const) PRIVATE.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [['::', 128], ['::1', 128], ['fc00::', 7], ['fe80::', 10]] as const) PRIVATE.addSubnet(net, bits, 'ipv6');

/** Whether a URL's host names this computer or a private network; names are not resolved, so of them only `localhost` is known. */
function isPrivateHost(hostname: string): boolean {
  const host = hostname.replace(/^\[(.*)\]$/, '$1').replace(/\.$/, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const family = isIP(host);
  return family !== 0 && PRIVATE.check(host, family === 4 ? 'ipv4' : 'ipv6');
}

/** Refuses a redirect from a public address into this computer or its network (a private service may move within it). */
export function checkHop(from: URL, to: URL): void {
  if (isPrivateHost(to.hostname) && !isPrivateHost(from.hostname)) {
    throw new Error(`refusing a redirect from ${from.host} to ${to.host}, an address on this computer or its local network`);
  }
}

const CREDENTIALS = /^(?:authorization|proxy-authorization|cookie)$|api[-_]?key|token|secret/i;

/** The headers for a hop to another origin: credentials were given for the first one only. */
const withoutCredentials = (headers: Record<string, string>) => Object.fromEntries(Object.entries(headers).filter(([name]) => !CREDENTIALS.test(name)));

export interface Answer {
  status: number;
  body: string;
}

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

/** How a request failed where the reason is the way to the service, not the service's answer. */
type Reach = 'offline' | 'late';
const marked = (e: Error, reach: Reach) => Object.assign(e, { reach });

/** A failed request in the user's words: the way to `service` first, then its answer; a sentence of ours passes as it is. */
export function failureCause(e: unknown, service: string): string {
  const reach = (e as { reach?: Reach } | null)?.reach;
  if (reach === 'offline') return `This computer seems to be offline, or ${service} cannot be reached.`;
  if (reach === 'late') return `No answer came from ${service} in time; it may be busy. Try again later.`;
  const message = e instanceof Error ? e.message : String(e);
  if (/^HTTP \d+$/.test(message)) return `An error came back from ${service}; it may be down for a while. Try again later.`;
  return `${message.charAt(0).toUpperCase()}${message.slice(1)}${/[.!?]$/.test(message) ? '' : '.'}`;
}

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
    const deadline = setTimeout(() => finish(marked(new Error(`no complete answer within ${seconds(o.timeoutMs)}`), 'late')), o.timeoutMs);
    const ask = (url: URL, headers: Record<string, string>, hops: number) => {
      current = https.get(url, { headers }, (res) => {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (status >= 300 && status < 400 && location && hops < (o.redirects ?? 0)) {
          res.resume();
          try {
            const next = checkedUrl(location, url.href);
            checkHop(url, next);
            ask(next, next.origin === url.origin ? headers : withoutCredentials(headers), hops + 1);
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
        res.on('error', (e) => finish(marked(e, 'offline')));
        res.on('aborted', () => finish(new Error('the connection closed before the answer was complete')));
      });
      current.on('error', (e) => finish(marked(e, 'offline')));
    };
    try {
      ask(checkedUrl(address), o.headers, 0);
    } catch (e) {
      finish(e as Error);
    }
  });
}
