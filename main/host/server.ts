// The window page's own origin: a loopback HTTP server that serves the page,
// its files, /assets and /docs, with the host's page script injected first.
// The port is chosen once per user and kept, so the page's origin (and with it
// the browser storage holding the interface state) survives restarts.
import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync, type Stats } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { atomicWrite } from './files';

export const HOST_SCRIPT = '/__qb/host.js';
/** An empty page of our origin the app window opens on before it is handed the secret and sent to the page. */
export const BLANK_PAGE = '/__qb/blank';
/** The page the window shows before ours, in the ground colour of the theme it is about to show. */
const blank = (light: boolean) => `<!doctype html><meta charset="utf-8"><title>Quillbrook</title><body style="background:${light ? '#f7f7f5' : '#121212'}">`;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.gz': 'application/gzip',
};

export interface PageServer {
  server: Server;
  port: number;
  origin: string;
  host: string;
  secret: string;
  /** The address that opens the page with the bridge's secret in its fragment (never on a command line). */
  url: string;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** Folder with index.html and the page's own files. */
  pageDir: string;
  /** The program's top folder (assets/ and docs/ are served from it). */
  root: string;
  /** The host's bundled page script. */
  hostScript: string;
  /** Where the chosen port is kept. */
  portFile: string;
  bind?: '127.0.0.1';
  /** The page's look classes, written on its body so the first frame already has the user's theme. */
  bodyClasses?: () => string;
}

function csp(origin: string): string {
  const ws = origin.replace(/^http/, 'ws');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${ws}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** A path below `base`, or null when the request climbs out of it. */
function inside(base: string, rel: string): string | null {
  const full = resolve(base, '.' + sep + normalize(rel));
  return full === base || full.startsWith(base + sep) ? full : null;
}

const MISSING_PAGE =
  '<!doctype html><meta charset="utf-8"><title>Quillbrook</title><body style="background:#121212;color:#ddd;font:15px sans-serif;padding:2em">The window page has not been built. Run <code>npm run build</code> and start Quillbrook again.</body>';

/** A comment, or the start of a script tag. */
const COMMENT_OR_SCRIPT = /<!--[\s\S]*?-->|<script\b/gi;

/**
 * index.html with the host's icon first in <head> and its script just before the page's
 * first script (a commented-out one does not count): it still runs before any script of
 * the page, but the style sheets and the body above it no longer wait for it.
 */
function injectHost(html: string, hostSrc: string): string {
  const script = `<script src="${hostSrc}"></script>`;
  const first = [...html.matchAll(COMMENT_OR_SCRIPT)].find((m) => !m[0].startsWith('<!--'))?.index;
  const page = first === undefined ? html : html.slice(0, first) + script + html.slice(first);
  const tags = `${first === undefined ? script : ''}<link rel="icon" href="/assets/quillbrook.png">`;
  const m = /<head\b[^>]*>/i.exec(page);
  if (m) return page.slice(0, m.index + m[0].length) + tags + page.slice(m.index + m[0].length);
  const d = /<!doctype[^>]*>/i.exec(page);
  const at = d ? d.index + d[0].length : 0;
  return page.slice(0, at) + `<head>${tags}</head>` + page.slice(at);
}

/** What is at a path, or null when nothing is (a file standing in for a folder included). */
function entry(path: string): Stats | null {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

/** A file's version from its size and change time: cheap, and it changes whenever a build rewrites the file. */
function versionOf(st: Stats): string {
  return `${st.size.toString(36)}-${st.mtimeMs.toString(36)}`;
}

/** The file's version as a weak tag. */
const etagOf = (st: Stats) => `W/"${versionOf(st)}"`;

/** A script or style sheet tag's own address: a path of ours without query or fragment. */
const OWN_REF = /(<(?:script|link)\b[^>]*?\s(?:src|href)=")([^":?#]+)"/gi;

/** Whether the browser's copy is still current. A sent tag decides alone; a date only counts without one. */
function fresh(req: IncomingMessage, etag: string, st: Stats): boolean {
  const tags = req.headers['if-none-match'];
  if (tags !== undefined) return tags.split(',').some((t) => t.trim() === etag || t.trim() === '*' || 'W/' + t.trim() === etag);
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(st.mtimeMs / 1000) * 1000 <= since;
}

function storedPort(file: string): number {
  try {
    const v = JSON.parse(readFileSync(file, 'utf8')).port;
    return Number.isInteger(v) && v > 1024 && v < 65536 ? v : 0;
  } catch {
    return 0;
  }
}

function listen(server: Server, port: number, bind: string): Promise<number> {
  return new Promise((done, fail) => {
    const onError = (e: Error) => {
      server.off('listening', onListening);
      fail(e);
    };
    const onListening = () => {
      server.off('error', onError);
      done((server.address() as any).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, bind);
  });
}

export async function servePage(opts: ServeOptions): Promise<PageServer> {
  const bind = opts.bind ?? '127.0.0.1';
  const secret = randomBytes(32).toString('base64url');
  let origin = '';
  let host = '';

  const send = (res: ServerResponse, code: number, type: string, body: string | Buffer, extra: OutgoingHttpHeaders = {}) => {
    res.writeHead(code, {
      'Content-Type': type,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      'Cross-Origin-Resource-Policy': 'same-origin',
      'Content-Security-Policy': csp(origin),
      ...extra,
    });
    res.end(body);
  };

  // A file answer carries validators, so the browser revalidates its copy instead of
  // fetching it again: it then keeps the compiled code of the page's scripts between starts.
  // Asked for by the version the page names it by, the answer is kept without asking again
  // (the page itself is never kept, so a rebuilt file comes with a new version).
  const sendFile = (req: IncomingMessage, res: ServerResponse, file: string, st: Stats, version: string | null) => {
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const validators = {
      ETag: etagOf(st),
      'Last-Modified': new Date(st.mtimeMs).toUTCString(),
      ...(version === versionOf(st) ? { 'Cache-Control': 'max-age=31536000, immutable' } : {}),
    };
    if (fresh(req, validators.ETag, st)) return send(res, 304, type, '', validators);
    send(res, 200, type, readFileSync(file), validators);
  };

  const fileFor = (path: string): string | null => {
    if (path === HOST_SCRIPT) return opts.hostScript;
    for (const top of ['assets', 'docs']) {
      if (path.startsWith(`/${top}/`)) return inside(join(opts.root, top), path.slice(top.length + 2));
    }
    return inside(opts.pageDir, path.slice(1));
  };
  const fileAt = (req: IncomingMessage) => fileFor(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));

  /** An address of the page with its file's version, or as it is when no file of ours answers it. */
  const versioned = (path: string): string => {
    let st: Stats | null = null;
    try {
      const file = fileFor(decodeURIComponent(new URL(path, 'http://x/').pathname));
      st = file ? entry(file) : null;
    } catch {
      /* a malformed address stays as written */
    }
    return st?.isFile() ? `${path}?v=${versionOf(st)}` : path;
  };

  const indexPage = (): string => {
    const index = join(opts.pageDir, 'index.html');
    if (!existsSync(index)) return injectHost(MISSING_PAGE, HOST_SCRIPT);
    const html = readFileSync(index, 'utf8').replace(OWN_REF, (_, tag: string, ref: string) => `${tag}${versioned(ref)}"`);
    const classes = opts.bodyClasses?.() ?? '';
    return injectHost(classes ? html.replace(/<body>/i, `<body class="${classes}">`) : html, versioned(HOST_SCRIPT));
  };

  const server = createServer((req, res) => {
    // DNS rebinding: only requests addressed to our own host name are served
    if (req.headers.host !== host) return send(res, 421, 'text/plain', 'wrong host');
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'text/plain', 'method not allowed');
    let file: string | null;
    try {
      file = fileAt(req);
    } catch {
      return send(res, 400, 'text/plain', 'bad address');
    }
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    if (pathname === BLANK_PAGE) return send(res, 200, TYPES['.html'], blank(/\blight\b/.test(opts.bodyClasses?.() ?? '')));
    if (pathname === '/') return send(res, 200, TYPES['.html'], indexPage());
    const st = file ? entry(file) : null;
    if (!file || !st?.isFile()) return send(res, 404, 'text/plain', 'not found');
    sendFile(req, res, file, st, new URL(req.url ?? '/', 'http://x').searchParams.get('v'));
  });

  let port: number;
  const wanted = storedPort(opts.portFile);
  try {
    port = await listen(server, wanted, bind);
  } catch {
    port = await listen(server, 0, bind); // the kept port is taken: the page gets a new origin
  }
  if (port !== wanted) atomicWrite(opts.portFile, JSON.stringify({ port }, null, 2), '.tmp');
  origin = `http://${bind}:${port}`;
  host = `${bind}:${port}`;

  return {
    server,
    port,
    origin,
    host,
    secret,
    url: `${origin}/#k=${secret}`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
