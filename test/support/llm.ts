// A local stand-in for the AI providers: answers each POST with the reply the
// test scripted, written piece by piece as the real services stream, and
// records every request's path, headers and body.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Seen {
  path: string;
  headers: IncomingMessage['headers'];
  body: any;
}

/** One scripted reply: status, then pieces (text or bytes) written with a pause between; `cut` destroys the socket after them, `hang` keeps it open. */
export interface Reply {
  status?: number;
  pieces: (string | Buffer)[];
  gapMs?: number;
  cut?: boolean;
  hang?: boolean;
  contentType?: string;
  /** More headers of the answer, such as a redirect's location. */
  headers?: Record<string, string>;
}

export interface Llm {
  url: string;
  seen: Seen[];
  /** The reply to the next request (the last one given is reused). */
  reply(r: Reply): void;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startLlm(): Promise<Llm> {
  const seen: Seen[] = [];
  let next: Reply = { pieces: [] };
  const open = new Set<ServerResponse>();
  const server: Server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    let body: any = text;
    try {
      body = JSON.parse(text);
    } catch {
      /* kept as text */
    }
    seen.push({ path: req.url ?? '', headers: req.headers, body });
    const r = next;
    open.add(res);
    res.on('close', () => open.delete(res));
    res.writeHead(r.status ?? 200, { 'content-type': r.contentType ?? (r.status && r.status >= 400 ? 'application/json' : 'text/event-stream'), ...r.headers });
    res.flushHeaders();
    for (const p of r.pieces) {
      if (res.destroyed) return;
      res.write(p);
      await sleep(r.gapMs ?? 2);
    }
    if (r.cut) return void res.socket?.destroy();
    if (!r.hang) res.end();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    reply: (r) => void (next = r),
    close: async () => {
      for (const res of open) res.destroy();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}

/** An event as the Anthropic Messages stream writes it. */
export const anthropicEvent = (type: string, data: Record<string, unknown>) => `event: ${type}\ndata: ${JSON.stringify({ type, ...data })}\n\n`;

/** A whole Anthropic answer: text deltas, then the stop reason. */
export function anthropicAnswer(texts: string[], stop = 'end_turn'): string[] {
  return [
    anthropicEvent('message_start', { message: { id: 'msg_1', role: 'assistant', content: [] } }),
    anthropicEvent('content_block_start', { index: 0, content_block: { type: 'text', text: '' } }),
    ...texts.map((text) => anthropicEvent('content_block_delta', { index: 0, delta: { type: 'text_delta', text } })),
    anthropicEvent('content_block_stop', { index: 0 }),
    anthropicEvent('message_delta', { delta: { stop_reason: stop, stop_sequence: null }, usage: { output_tokens: 5 } }),
    anthropicEvent('message_stop', {}),
  ];
}

/** A data line of the OpenAI-compatible stream. */
export const openaiEvent = (delta: Record<string, unknown>, finish: string | null = null) => `data: ${JSON.stringify({ id: 'c1', object: 'chat.completion.chunk', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;

export function openaiAnswer(texts: string[], finish = 'stop'): string[] {
  return [openaiEvent({ role: 'assistant', content: '' }), ...texts.map((content) => openaiEvent({ content })), openaiEvent({}, finish), 'data: [DONE]\n\n'];
}
