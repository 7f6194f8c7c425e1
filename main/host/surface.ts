// The bridge's request surface: every group and method in the order the page
// sees them, with the arguments each takes. Shared by the hardware side (which
// checks arguments against it) and the page script (which builds
// `window.quillbrook` from it). Argument form: `name:types`, types being
// s text, n number, N number or numeric text (read as its number by the module),
// b boolean, o record, a list, x anything; `?` allows absent.
export const SURFACE = {
  app: {
    info: '',
    reload: '',
    capture: 'rectangle:o?,file:s',
    progress: 'value:n?',
    notify: 'title:s?,body:s?',
    setTitle: 'text:s?',
    docs: 'name:x',
    win: 'action:s',
    closeAck: '',
    confirmClose: '',
  },
  settings: { get: '', set: 'patch:o?', reset: '' },
  project: {
    list: '',
    create: 'options:o',
    open: 'folder:s',
    tree: 'folder:s',
    update: 'folder:s,patch:o',
    examples: '',
    forget: 'folder:s',
    rename: 'folder:s,name:s',
    duplicate: 'folder:s,name:s',
    archive: 'folder:s,archive path:s',
    pin: 'folder:s,on:b',
    pickFolder: '',
    pickFile: 'options:o?',
  },
  file: {
    read: 'path:s',
    readMany: 'paths:a',
    write: 'path:s,text:s',
    create: 'path:s',
    mkdir: 'path:s',
    exists: 'path:s',
    rename: 'from:s,to:s',
    trash: 'path:s',
    reveal: 'path:s',
    saveDialog: 'options:o?',
    writeBase64: 'path:s,base64 text:s',
    readBase64: 'path:s',
    append: 'path:s,text:s',
    stat: 'path:s',
    list: 'folder:s',
    openPath: 'path:s',
    historyList: 'path:s',
    historyRead: 'path:s,id:sn',
    hotSave: 'buffers:a',
    hotLoad: '',
    hotClear: '',
    zipList: 'path:s',
    zipWrite: 'path:s,entries:a?',
  },
  toolchain: {
    ensure: '',
    boards: '',
    knownBoards: '',
    cores: '',
    coreInstall: 'core id:s',
    coreUninstall: 'core id:s',
    libSearch: 'query:s',
    libInstall: 'library name:s',
    libUninstall: 'library name:s',
    libInstalled: '',
    libUpdatable: '',
    libUpgradeAll: '',
    libInstallZip: 'path:s',
    coreUpgradeAll: '',
    compile: 'options:o',
    upload: 'options:o',
    uploadProgrammer: 'options:o',
    burnBootloader: 'options:o',
    boardDetails: 'FQBN:s',
    version: '',
    libExamples: 'FQBN:s?',
    libVersions: 'library name:s',
    libInstallVersion: 'library name:s,version:s',
    applyBoardUrls: '',
    cancel: '',
  },
  serial: {
    ports: '',
    open: 'options:o',
    close: 'path:s?',
    writeLine: 'path:s,line:s,line ending:s?',
    setBaud: 'path:s,baud:N',
    reset: 'path:s',
    writeRaw: 'path:s,bytes:a?',
    signals: 'path:s,signals:o?',
    listingNotes: '',
  },
  devices: { list: '' },
  bug: { send: 'report:o,options:o?' },
  parts: {
    search: 'query:o?',
    details: 'part number:s,options:o?',
    fpSearch: 'query:s',
    fp: 'footprint id:s',
    symSearch: 'query:s',
    stats: '',
    used: 'part number:s',
  },
  catalog: { stats: '', cats: '', search: 'query:o?', get: 'product id:sn', refresh: '' },
  pi: { connect: 'options:o', disconnect: '', gpioWrite: 'pin:N,level:nb', setMode: 'pin:N,mode:s' },
  ai: { chat: 'request:o', abort: '' },
  upy: {
    run: 'port:s,code:s',
    upload: 'port:s,name:s,content:so',
    ls: 'port:s',
    read: 'port:s,name:s',
    rm: 'port:s,name:s',
    info: 'port:s',
    interrupt: 'port:s',
    softReset: 'port:s',
    drives: '',
    copyToDrive: 'drive:s,name:s,content:so',
    readB64: 'port:s,name:s',
    setClock: 'port:s,time:n?',
    mkdir: 'port:s,name:s',
    syntax: 'port:s,name:s,code:s',
    copyDir: 'drive:s,folder:s,sub-folder:s',
  },
  git: {
    status: 'folder:s',
    init: 'folder:s',
    diff: 'folder:s,file:s,staged:b?',
    show: 'folder:s,file:s',
    stage: 'folder:s,files:a',
    unstage: 'folder:s,files:a',
    commit: 'folder:s,message:s,all:b?',
    log: 'folder:s,count:n?',
    identity: 'folder:s',
    setIdentity: 'name:s,e-mail:s',
    discard: 'folder:s,files:a',
    branches: 'folder:s',
    createBranch: 'folder:s,name:s',
    switchBranch: 'folder:s,name:s',
    remotes: 'folder:s',
    setRemote: 'folder:s,address:s',
    push: 'folder:s',
    pull: 'folder:s',
    fetch: 'folder:s',
    commitDetails: 'folder:s,commit hash:s',
    blame: 'folder:s,file:s',
  },
  search: { find: 'request:o,open texts:a?', cancel: 'run:s' },
} as const;

export type Group = keyof typeof SURFACE;

/** One-way messages: sent without an id, never answered. */
export const ONE_WAY = ['app.closeAck', 'app.confirmClose'];

/** Groups whose every failure is answered as a record `{ error }`. */
export const ERROR_RECORD = ['parts.', 'bug.send'];

/** Messages only the host's own page script sends (menu, choosers, banner). */
export const HOST_METHODS = ['host.menu', 'host.role', 'host.browse', 'host.reply', 'host.openLink'];

/** The largest message either side sends over the bridge, in bytes (a fabrication zip, a big file as base64). */
export const MAX_MESSAGE = 64 * 1024 * 1024;

/** The answer to a request too large to send. */
export function tooLargeSentence(method: string, bytes: number): string {
  const mib = (n: number) => `${Math.ceil(n / (1024 * 1024))} MiB`;
  return `${method} was not sent: it holds ${mib(bytes)}, more than the ${mib(MAX_MESSAGE)} one request may carry. Split the work into smaller pieces or use smaller files.`;
}

/** Where the page's bridge script finds the per-launch secret the app window hands it (deleted at once). */
export const SECRET_GLOBAL = '__qbBridgeKey';

const WORDS: Record<string, string> = { s: 'text', n: 'a number', N: 'a number', b: 'true or false', o: 'a record', a: 'a list' };

function kind(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  return { string: 'text', number: 'a number', boolean: 'true or false', object: 'a record', undefined: 'nothing' }[typeof v as string] ?? typeof v;
}

function fits(v: unknown, code: string): boolean {
  switch (code) {
    case 's': return typeof v === 'string';
    case 'n': return typeof v === 'number' && Number.isFinite(v);
    case 'N': return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)));
    case 'b': return typeof v === 'boolean';
    case 'o': return !!v && typeof v === 'object' && !Array.isArray(v);
    case 'a': return Array.isArray(v);
    default: return true;
  }
}

/** Checks a request's arguments; answers a sentence naming the first wrong one, or null. */
export function checkArgs(method: string, spec: string, args: unknown[]): string | null {
  if (!spec) return null;
  const parts = spec.split(',');
  for (let i = 0; i < parts.length; i++) {
    const [name, rawTypes] = parts[i].split(':');
    const optional = rawTypes.endsWith('?');
    const types = rawTypes.replace('?', '');
    const v = args[i];
    if (v === undefined || (v === null && optional)) {
      if (optional || types === 'x') continue;
      return `${method} needs its ${name} (argument ${i + 1}).`;
    }
    if (!types.split('').some((t) => fits(v, t))) {
      const want = types.split('').map((t) => WORDS[t] ?? 'a value').join(' or ');
      return `The ${name} given to ${method} must be ${want}, not ${kind(v)}.`;
    }
  }
  return null;
}
