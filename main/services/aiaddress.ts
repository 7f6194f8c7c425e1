// Where the copilot's providers are reached, and which addresses may be used:
// https anywhere, plain http only for a server on this computer. Shared by the
// copilot service and the settings store, which binds each key to the address
// it was given for.

/** The providers' own addresses: configuration (tests point them at local stand-ins). */
export const config = {
  anthropicUrl: 'https://api.anthropic.com',
  openaiUrl: 'https://api.openai.com/v1',
  ollamaUrl: 'http://127.0.0.1:11434/v1',
};

export const KINDS = ['anthropic', 'openai', 'ollama', 'custom'] as const;
export type Kind = (typeof KINDS)[number];

/** The provider kind of a setting: anything unknown is served as `custom`. */
export const kindOf = (provider: unknown): Kind => (KINDS as readonly unknown[]).includes(provider) ? (provider as Kind) : 'custom';

export const NO_ENDPOINT = 'No AI endpoint configured — set one in Settings → AI';

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** The checked base address of a kind, without a trailing slash; throws a sentence when unusable. */
export function baseFor(kind: Kind, baseUrl: unknown): string {
  const given = typeof baseUrl === 'string' ? baseUrl.trim() : '';
  const base = kind === 'anthropic' ? config.anthropicUrl : given || (kind === 'openai' ? config.openaiUrl : kind === 'ollama' ? config.ollamaUrl : '');
  if (!base) throw new Error(NO_ENDPOINT);
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`The AI address "${base}" is not a web address — set one such as https://host/v1 in Settings → AI.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`The AI address "${base}" must start with https:// — change it in Settings → AI.`);
  if (url.protocol === 'http:' && !LOOPBACK.test(url.hostname)) {
    throw new Error(`The AI address ${url.origin} uses plain http://, which would send your questions and key unencrypted — use https://, or http:// only for a server on this computer.`);
  }
  return base.replace(/\/$/, '');
}

/** The origin a key is bound to, or empty while the kind has no usable address. */
export function originFor(kind: Kind, baseUrl: unknown): string {
  try {
    return new URL(baseFor(kind, baseUrl)).origin;
  } catch {
    return '';
  }
}
