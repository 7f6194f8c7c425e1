// Bug and wrong-board-image reports: the report from the window is cleaned to
// the fields the report service takes, checked by the service's own rules, and
// posted as one JSON request. Nothing else from the computer goes with it.
import https from 'node:https';
import { arch, platform, release } from 'node:os';
import { LINKS } from '../host/menu';

/** Configuration: the report service, and the maker's web form offered when the service cannot be used. */
export const config = { ENDPOINT: LINKS.reportService, FALLBACK: LINKS.reportForm };

export const KINDS = ['bug', 'wrong_image', 'crash', 'feature', 'other'] as const;

/** Field limits in characters, in payload order. */
export const LIMITS: [string, number][] = [
  ['title', 140],
  ['description', 5000],
  ['steps', 4000],
  ['expected', 2000],
  ['email', 254],
  ['appVersion', 40],
  ['os', 80],
  ['board', 80],
  ['boardRevision', 60],
  ['view', 60],
  ['imageId', 160],
];

const TIMEOUT_MS = 30_000;
const CONTEXT_MAX = 16_000;
const CONTEXT_CUT = 15_000;
const SHOT_MAX = 5_400_000;
const SHOT_PREFIX = /^data:image\/(png|jpeg|webp);base64,/;
/** An answer body larger than this is not read further, and the connection is closed. */
const ANSWER_MAX = 64 * 1024;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export type Payload = Record<string, unknown>;

export interface ReportResult {
  ok: boolean;
  ref?: string;
  id?: unknown;
  duplicate?: boolean;
  error?: string;
  retryAfter?: unknown;
  offline?: boolean;
  fallback?: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'object' ? '' : String(v).trim());

/** The payload for one report: only the listed fields, each trimmed and cut to its limit. */
export function clean(report: Record<string, unknown>, version?: string): Payload {
  const r = report && typeof report === 'object' ? report : {};
  const kind = (KINDS as readonly unknown[]).includes(r.kind) ? r.kind : 'bug';
  const out: Payload = { product: 'quillbrook', source: 'app', kind };
  for (const [key, limit] of LIMITS) {
    if (key === 'appVersion' || key === 'os') continue;
    const v = text(r[key]);
    if (v) out[key] = v.slice(0, limit);
  }
  out.appVersion = (text(version) || text(r.appVersion)).slice(0, 40);
  out.os = `${platform()} ${release()} ${arch()}`.slice(0, 80);
  if (out.description === undefined) out.description = '';
  const ctx = r.context;
  if (ctx && typeof ctx === 'object' && !Array.isArray(ctx)) {
    const json = JSON.stringify(ctx);
    out.context = json.length > CONTEXT_MAX ? { truncated: true, text: json.slice(0, CONTEXT_CUT) } : ctx;
  }
  const shot = r.screenshot;
  if (typeof shot === 'string' && SHOT_PREFIX.test(shot) && shot.length < SHOT_MAX) out.screenshot = shot;
  return out;
}

/** The first rule of the report service that the payload breaks, or null. */
export function check(p: Payload): string | null {
  const len = (k: string) => (typeof p[k] === 'string' ? (p[k] as string).length : 0);
  const wrongImage = p.kind === 'wrong_image';
  if (!wrongImage && len('title') < 4) return 'Give the report a short title (at least 4 characters).';
  if (!(wrongImage && (len('board') || len('imageId'))) && len('description') < 10) return 'Describe what happened (at least 10 characters).';
  if (len('email') && !EMAIL.test(p.email as string)) return 'That email address does not look right (or leave it empty).';
  return null;
}

interface Answer {
  status: number;
  body: Record<string, any>;
}

/** The answer body as a record; anything else is an empty one. */
function record(bytes: Buffer): Record<string, any> {
  try {
    const parsed: unknown = JSON.parse(bytes.toString('utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, any>) : {};
  } catch {
    return {};
  }
}

function post(endpoint: string, payload: Payload, retry = true): Promise<Answer> {
  const body = JSON.stringify(payload);
  return new Promise((resolve, reject) => {
    const req = https.request(
      endpoint,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          'User-Agent': `Quillbrook/${payload.appVersion}`,
          'Content-Length': Buffer.byteLength(body),
        },
        timeout: TIMEOUT_MS,
      },
      (res) => {
        const status = res.statusCode ?? 0;
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size <= ANSWER_MAX) return void chunks.push(c);
          // an answer past the cap is no record of the service's: the rest is not downloaded
          resolve({ status, body: {} });
          req.destroy();
        });
        res.on('end', () => resolve({ status, body: record(Buffer.concat(chunks)) }));
        res.on('error', reject);
      },
    );
    // the whole exchange, not just a quiet socket, has 30 s
    const timer = setTimeout(() => req.destroy(Object.assign(new Error('timed out'), { code: 'QB_TIMEOUT' })), TIMEOUT_MS);
    req.on('timeout', () => req.destroy(Object.assign(new Error('timed out'), { code: 'QB_TIMEOUT' })));
    req.on('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      // a kept-alive connection the service closed as we reused it: the report never arrived, so send it once more afresh
      if (retry && req.reusedSocket && e.code === 'ECONNRESET') post(endpoint, payload, false).then(resolve, reject);
      else reject(e);
    });
    req.on('close', () => clearTimeout(timer));
    req.end(body);
  });
}

const errorText = (v: unknown, fallback: string) => (typeof v === 'string' && v.trim() ? v : fallback);

/** Cleans, checks and posts one report; never fails, the result says what happened. */
export async function send(report: Record<string, unknown>, opts: { appVersion?: string; endpoint?: string } = {}): Promise<ReportResult> {
  const payload = clean(report, opts.appVersion);
  const broken = check(payload);
  if (broken) return { ok: false, error: broken };
  const endpoint = opts.endpoint || config.ENDPOINT;
  let answer: Answer;
  try {
    answer = await post(endpoint, payload);
  } catch (e: any) {
    const why = e?.code === 'QB_TIMEOUT' ? 'it did not answer in time' : 'this computer may be offline, or the service is down';
    return { ok: false, error: `Could not reach ${hostOf(endpoint)}: ${why}. Try again later, or use the web form.`, offline: true, fallback: config.FALLBACK };
  }
  const { status, body } = answer;
  if (status === 200 || status === 201) return { ok: true, ref: typeof body.ref === 'string' ? body.ref : '', id: body.id ?? null, duplicate: body.duplicate === true };
  if (status === 429) return { ok: false, error: errorText(body.error, 'Too many reports from this computer just now.'), retryAfter: body.retryAfter ?? null };
  if (status === 400) return { ok: false, error: errorText(body.error, 'The report was not accepted.') };
  return { ok: false, error: `The report server answered ${status}.`, offline: true, fallback: config.FALLBACK };
}

/** The service's host name as the user knows it, without a port. */
function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return address;
  }
}
