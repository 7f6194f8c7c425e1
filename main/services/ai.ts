// The copilot service: one streamed chat request at a time to the provider the
// settings name. The window sends the whole conversation and a fresh record of
// the workspace with every question; nothing of either is kept here.
import * as settings from '../settings';
import { defaultModel } from '../../renderer/common/aiproviders';
import { baseFor, kindOf, NO_ENDPOINT, originFor, type Kind } from './aiaddress';

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

export type ChatResult = { ok: true; text: string } | { ok: false; error: string } | { ok: false; aborted: true };
export type ChunkSender = (chunk: { text: string }) => void;

type Rec = Record<string, any>;

export const MAX_TURNS = 24;
const CODE_LIMIT = 24000;
const SELECTION_LIMIT = 4000;
const SERIAL_LIMIT = 4000;
const ERROR_BODY_LIMIT = 300;

export const SYSTEM = [
  'You are the built-in hardware copilot of Quillbrook, an IDE for Arduino and Raspberry Pi.',
  "You can see the user's code, their board, live pin states sampled from the physical hardware, recent serial output and compiler diagnostics.",
  'Ground every answer in that telemetry when it is present: it is the actual state of the physical board and more trustworthy than assumptions drawn from the code.',
  'Pin-state legend: mode in, out or pwm; level 0 or 1; PWM duty 0-255; analog values are raw ADC counts.',
  'Be concrete and terse: give complete working sketches or complete functions when writing code, not fragments, and the exact pin and the exact line when diagnosing.',
].join(' ');

export const SENTENCES = {
  nothing: 'Nothing to send.',
  noAnthropicKey: 'No Anthropic API key yet — add one in Settings (⚙) → AI API key, or switch the provider to Ollama for a local model.',
  noEndpoint: NO_ENDPOINT,
  lengthNote: '\n\n— (reply hit the length limit; ask me to continue)',
  declined: 'The model declined this request.',
};

/** How long a provider may stay silent, and the most answer text read from one stream. */
export const limits = {
  stallMs: 120_000,
  maxStreamBytes: 8 * 1024 * 1024,
};

// ---- history and system text ----

/** Usable turns, the last MAX_TURNS of them, starting with a question. */
export function trimHistory(messages: unknown[]): ChatMessage[] {
  const usable = messages.filter(
    (m): m is ChatMessage => !!m && typeof m === 'object' && ((m as Rec).role === 'user' || (m as Rec).role === 'assistant') && typeof (m as Rec).content === 'string' && (m as Rec).content !== '',
  );
  const kept = usable.slice(-MAX_TURNS).map((m) => ({ role: m.role, content: m.content }));
  while (kept.length && kept[0].role !== 'user') kept.shift();
  return kept;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const list = (v: unknown): any[] => (Array.isArray(v) ? v : []);

function pinEntry(p: Rec): string {
  const name = p.label !== undefined && p.label !== null && p.label !== '' ? p.label : p.pin;
  return `pin ${name}: ${p.mode}${p.mode === 'pwm' ? ` duty=${p.pwm}` : ''} level=${p.level}`;
}

function memoryLine(m: Rec): string {
  const part = (name: string, p: Rec | undefined) =>
    p && typeof p.used === 'number' ? `${name} ${p.used}${typeof p.max === 'number' && p.max > 0 ? ` of ${p.max}` : ''} bytes` : '';
  return [part('flash', m.flash), part('RAM', m.ram)].filter(Boolean).join(', ');
}

/** The workspace as text for the system prompt; sections only for data that is there. */
export function contextBlock(ctx: Rec): string {
  const out: string[] = [];
  if (text(ctx.board)) out.push(`Board: ${ctx.board}`);
  if (text(ctx.fileName)) out.push(`Open file: ${ctx.fileName}\n\`\`\`\n${text(ctx.code).slice(0, CODE_LIMIT)}\n\`\`\``);
  if (text(ctx.selection)) out.push(`Selected in the editor:\n\`\`\`\n${text(ctx.selection).slice(0, SELECTION_LIMIT)}\n\`\`\``);
  const pins = list(ctx.pins).filter((p) => p && typeof p === 'object');
  if (pins.length) out.push('LIVE pin states (right now, from hardware): ' + pins.map(pinEntry).join('; '));
  const analog = list(ctx.analog);
  if (analog.length) out.push('Analog reads: ' + analog.map((v, i) => `A${i}=${v === undefined || v === null ? 'null' : v}`).join(' '));
  if (text(ctx.serialTail)) out.push(`Recent serial output:\n${text(ctx.serialTail).slice(-SERIAL_LIMIT)}`);
  const diags = list(ctx.diagnostics).filter((d) => d && typeof d === 'object');
  if (diags.length) out.push('Compiler diagnostics:\n' + diags.map((d) => `${d.severity} ${[d.file, d.line, d.col].join(':')} ${d.message}`).join('\n'));
  const memory = ctx.memory && typeof ctx.memory === 'object' ? memoryLine(ctx.memory) : '';
  if (memory) out.push(`Memory use of the last build: ${memory}`);
  if (Array.isArray(ctx.i2c)) out.push(ctx.i2c.length ? `I2C devices found by the last scan: ${ctx.i2c.map(String).join('; ')}` : 'I2C devices found by the last scan: none answered');
  return out.join('\n\n');
}

export function systemText(ctx: Rec | null | undefined): string {
  if (!ctx || typeof ctx !== 'object') return SYSTEM;
  return `${SYSTEM}\n\n=== CURRENT WORKSPACE ===\n${contextBlock(ctx)}`;
}

// ---- the request in flight ----

interface Flight {
  ctl: AbortController;
  /** Set when the user stopped it: the reason the reading ended. */
  stopped: boolean;
  /** Fails once the request is aborted, so no wait outlasts a stop. */
  gone: Promise<never>;
}

function newFlight(): Flight {
  const ctl = new AbortController();
  const flight: Flight = { ctl, stopped: false, gone: new Promise<never>((_r, reject) => ctl.signal.addEventListener('abort', () => reject(abortError(flight)), { once: true })) };
  flight.gone.catch(() => {});
  return flight;
}

let inFlight: Flight | null = null;

class Stall extends Error {}

/** Reads a server-sent event stream, handing each data payload on, and telling when a piece of the body is done. */
export async function readSse(res: Response, onData: (payload: string) => void, flight: Flight, pieceDone: () => void = () => {}): Promise<void> {
  if (!res.body) return;
  const reader = res.body.getReader();
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  let bytes = 0;
  const aborted = () => flight.ctl.signal.aborted;
  try {
    for (;;) {
      const { done, value } = await withStall(reader.read(), flight);
      if (aborted()) throw abortError(flight);
      if (done) break;
      bytes += value.byteLength;
      if (bytes > limits.maxStreamBytes) throw new Error(`The AI answer ran past ${limits.maxStreamBytes / (1024 * 1024)} MB and was cut off.`);
      buffer += decoder.decode(value, { stream: true });
      let at = 0;
      let nl: number;
      while ((nl = buffer.indexOf('\n', at)) >= 0) {
        const line = buffer.slice(at, nl).trim();
        at = nl + 1;
        if (line.startsWith('data:')) onData(line.slice(5).trim());
        if (aborted()) throw abortError(flight);
      }
      buffer = buffer.slice(at);
      pieceDone();
    }
  } finally {
    reader.cancel().catch(() => {});
  }
}

function abortError(flight: Flight): Error {
  const reason = flight.ctl.signal.reason;
  return reason instanceof Stall ? reason : Object.assign(new Error('aborted'), { name: 'AbortError' });
}

/** Waits for one read; a provider silent past the stall limit ends the request. */
function withStall<T>(p: Promise<T>, flight: Flight): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const stall = new Promise<never>((_r, reject) => {
    timer = setTimeout(() => {
      const secs = Math.ceil(limits.stallMs / 1000);
      const e = new Stall(`The AI provider sent nothing for ${secs} second${secs === 1 ? '' : 's'}, so the request was given up — try again.`);
      flight.ctl.abort(e);
      reject(e);
    }, limits.stallMs);
  });
  return Promise.race([p, stall, flight.gone]).finally(() => clearTimeout(timer));
}

/** Reads at most `limit` bytes of an error reply. */
async function bodyStart(res: Response, limit = 64 * 1024): Promise<string> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let out = '';
  let got = 0;
  try {
    while (got < limit) {
      const { done, value } = await reader.read();
      if (done) break;
      got += value.byteLength;
      out += decoder.decode(value, { stream: true });
    }
  } catch {
    /* what arrived is enough for the sentence */
  } finally {
    reader.cancel().catch(() => {});
  }
  return out;
}

/** The message a provider put in an error record: `error.message`, a bare `error` text, or `message`. */
export function errorMessage(v: unknown): string {
  if (!v || typeof v !== 'object') return '';
  const r = v as Rec;
  if (r.error && typeof r.error === 'object' && typeof r.error.message === 'string' && r.error.message) return r.error.message;
  if (typeof r.error === 'string' && r.error) return r.error;
  if (typeof r.message === 'string' && r.message) return r.message;
  return '';
}

async function statusSentence(prefix: string, res: Response): Promise<string> {
  const body = await bodyStart(res);
  let message = '';
  try {
    message = errorMessage(JSON.parse(body));
  } catch {
    /* not JSON: the body itself */
  }
  return `${prefix} ${res.status}: ${(message || body).slice(0, ERROR_BODY_LIMIT)}`;
}

// Redirects are answered, never followed: a move would carry the conversation and the key
// to an address the user did not give, past the address rule.
async function post(url: string, headers: Record<string, string>, body: unknown, flight: Flight): Promise<Response> {
  return withStall(fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body), redirect: 'manual', signal: flight.ctl.signal }), flight);
}

/** The address a redirect answer points to, or empty when the answer is no redirect. */
function movedTo(res: Response, url: string): string {
  const location = res.status >= 300 && res.status < 400 ? res.headers.get('location') : null;
  if (!location) return '';
  try {
    return new URL(location, url).href;
  } catch {
    return location;
  }
}

function moveSentence(url: string, to: string, kind: Kind): string {
  const next = kind === 'anthropic' ? 'The copilot does not follow such moves; try again later.' : 'If that is its new address, enter it in Settings → AI.';
  return `The AI service at ${new URL(url).origin} answered with a move to ${to}. ${next}`;
}

const parse = (payload: string): Rec | null => {
  try {
    const v = JSON.parse(payload);
    return v && typeof v === 'object' ? v : null;
  } catch {
    return null;
  }
};

interface Call {
  ai: Rec;
  key: string;
  system: string;
  messages: ChatMessage[];
  send: ChunkSender;
  flight: Flight;
}

/** What a stream told so far: the answer, the last stop reason, an error event's message. */
interface Reading {
  text: string;
  stop: string;
  error: string;
  /** Appends answer text, pushed with the rest of its piece of the body. */
  add(t: string): void;
  /** Pushes the text added since the last push, unless the request was stopped meanwhile. */
  flush(): void;
}

/** Posts the request and reads its event stream, each parsed payload handed to `onEvent`. */
async function streamed(call: Call, label: string, url: string, headers: Record<string, string>, body: unknown, onEvent: (ev: Rec, r: Reading) => void): Promise<Reading | { error: string }> {
  const res = await post(url, headers, body, call.flight);
  const moved = movedTo(res, url);
  if (moved) {
    res.body?.cancel().catch(() => {});
    return { error: moveSentence(url, moved, kindOf(call.ai.provider)) };
  }
  if (!res.ok) return { error: await statusSentence(label, res) };
  // one chunk per piece of the body, however many events it held: the window's transport
  // carries a fast answer as a few hundred messages, not one per word
  let pending = '';
  const r: Reading = {
    text: '',
    stop: '',
    error: '',
    add(t) {
      r.text += t;
      pending += t;
    },
    flush() {
      if (pending && !call.flight.ctl.signal.aborted) call.send({ text: pending });
      pending = '';
    },
  };
  await readSse(
    res,
    (payload) => {
      const ev = payload === '[DONE]' ? null : parse(payload);
      if (ev) onEvent(ev, r);
    },
    call.flight,
    r.flush,
  );
  return r;
}

const maxTokensOf = (v: unknown) => {
  const n = Number(v);
  return typeof v !== 'boolean' && v !== null && v !== '' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 16000;
};

export async function anthropic(call: Call): Promise<ChatResult> {
  const r = await streamed(
    call,
    'Anthropic API',
    `${baseFor('anthropic', '')}/v1/messages`,
    { 'x-api-key': call.key, 'anthropic-version': '2023-06-01' },
    { model: text(call.ai.model) || defaultModel('anthropic'), max_tokens: maxTokensOf(call.ai.maxTokens), system: call.system, stream: true, messages: call.messages },
    (ev, r) => {
      if (ev.type === 'content_block_delta' && ev.delta?.type === 'text_delta' && typeof ev.delta.text === 'string' && ev.delta.text) r.add(ev.delta.text);
      else if (ev.type === 'message_delta' && ev.delta?.stop_reason) r.stop = String(ev.delta.stop_reason);
      else if (ev.type === 'error') r.error = errorMessage(ev) || 'stream error';
    },
  );
  if (!('add' in r)) return { ok: false, error: r.error };
  if (r.error && !r.text) return { ok: false, error: `Anthropic API: ${r.error}` };
  if (r.stop === 'max_tokens') r.add(SENTENCES.lengthNote);
  else if (r.stop === 'refusal' && !r.text) r.add(SENTENCES.declined);
  r.flush();
  return { ok: true, text: r.text };
}

export async function openaiCompatible(call: Call, kind: Kind): Promise<ChatResult> {
  const r = await streamed(
    call,
    'AI endpoint',
    `${baseFor(kind, call.ai.baseUrl)}/chat/completions`,
    call.key ? { authorization: `Bearer ${call.key}` } : {},
    { model: text(call.ai.model) || defaultModel(kind), stream: true, messages: [{ role: 'system', content: call.system }, ...call.messages] },
    (ev, r) => {
      if (ev.error) return void (r.error = errorMessage(ev) || 'stream error');
      const choice = Array.isArray(ev.choices) ? ev.choices[0] : null;
      for (const piece of [choice?.delta?.content, choice?.delta?.refusal]) if (typeof piece === 'string' && piece) r.add(piece);
      if (choice?.finish_reason) r.stop = String(choice.finish_reason);
    },
  );
  if (!('add' in r)) return { ok: false, error: r.error };
  if (r.error && !r.text) return { ok: false, error: `AI endpoint: ${r.error}` };
  if (r.stop === 'length') r.add(SENTENCES.lengthNote);
  r.flush();
  return { ok: true, text: r.text };
}

/** Serves one chat request; provider and network failures come back inside the result. */
export async function chat(req: Rec, send: ChunkSender): Promise<ChatResult> {
  if (!req || !Array.isArray(req.messages)) throw new Error('A chat request needs its list of messages.');
  const ai: Rec = settings.get('ai') ?? {};
  const kind = kindOf(ai.provider);
  const messages = trimHistory(req.messages);
  if (!messages.length) return { ok: false, error: SENTENCES.nothing };
  let key = '';
  try {
    baseFor(kind, ai.baseUrl);
    key = settings.aiKeyFor(kind, originFor(kind, ai.baseUrl));
  } catch (e) {
    return { ok: false, error: (e as Error).message };
  }
  if (kind === 'anthropic' && !key) return { ok: false, error: SENTENCES.noAnthropicKey };
  const flight = newFlight();
  inFlight = flight;
  const call: Call = { ai, key, system: systemText(req.context), messages, send, flight };
  try {
    const result = kind === 'anthropic' ? await anthropic(call) : await openaiCompatible(call, kind);
    // a stop that came between two pieces still ends the question as stopped
    return flight.stopped ? { ok: false, aborted: true } : result;
  } catch (e: any) {
    if (flight.stopped) return { ok: false, aborted: true };
    if (e instanceof Stall) return { ok: false, error: e.message };
    return { ok: false, error: networkSentence(e) };
  } finally {
    if (inFlight === flight) inFlight = null;
  }
}

/** The platform's own message, with the cause fetch hides behind "fetch failed". */
function networkSentence(e: any): string {
  const cause = e?.cause?.message || e?.cause?.code;
  if (e?.message === 'fetch failed' && cause) return `Could not reach the AI provider: ${cause}`;
  if (e?.message === 'terminated') return `The AI provider broke the connection off mid-answer${cause ? ` (${cause})` : ''} — ask again.`;
  return e?.message || String(e);
}

/** Stops the request in flight, if any. */
export function abort(): boolean {
  if (inFlight) {
    inFlight.stopped = true;
    inFlight.ctl.abort();
  }
  return true;
}
