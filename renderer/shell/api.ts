// The bridge to the hardware side, kept under its short name. Operations the
// hardware side does not offer (yet) fail with a sentence instead of a crash,
// so a window opened without a bridge still starts and says what is missing.

type Op = (...args: any[]) => any;
type Group = Record<string, Op>;
export type Bridge = Record<string, Group> & {
  openExternal(url: string): Promise<unknown>;
  on(name: string, fn: (payload: any) => void): () => void;
};

const GROUPS = ['app', 'settings', 'project', 'file', 'toolchain', 'serial', 'devices', 'bug', 'parts', 'catalog', 'pi', 'ai', 'upy', 'git', 'search'];
const ONE_WAY = new Set(['closeAck', 'confirmClose']);

function missing(name: string): Op {
  return () => Promise.reject(new Error(`${name} is not available: the hardware side does not offer it in this build`));
}

function wrapGroup(group: string, real: Group | undefined): Group {
  return new Proxy({} as Group, {
    get(_t, method) {
      if (typeof method !== 'string') return undefined;
      const fn = real?.[method];
      if (typeof fn === 'function') return fn.bind(real);
      return ONE_WAY.has(method) ? () => undefined : missing(`${group}.${method}`);
    },
  });
}

function makeApi(real: any): Bridge {
  const api: Record<string, unknown> = {};
  for (const g of GROUPS) api[g] = wrapGroup(g, real?.[g]);
  api.openExternal = typeof real?.openExternal === 'function' ? real.openExternal.bind(real) : missing('openExternal');
  // Without a bridge no event ever arrives; subscribing is then a no-op.
  api.on = typeof real?.on === 'function' ? real.on.bind(real) : () => () => undefined;
  return api as Bridge;
}

export const api: Bridge = makeApi((globalThis as any).quillbrook);

