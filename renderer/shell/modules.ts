// Window modules, registered on `window` in their fixed load order before the
// shell starts (the code editor's loader, first in that order, lives in
// editor.ts). Modules not built yet stand here as empty placeholders so the
// page always starts: replace each placeholder with the module's import.

const PLACEHOLDERS: [string, unknown][] = [
  ['CORVEL_BOARDS', []],
  ['CORVEL_BOARD_REVISIONS', {}],
  ['CORVEL_BOARD_PARTS', {}],
  ['CORVEL_BOARD_PARTS_SOURCE', {}],
  ['CORVEL_BOARD_JOINTS', {}],
  ['CORVEL_BOARD_SILK', {}],
  ['CorvelBoard', {}],
  ['CorvelPartTip', {}],
  ['CorvelBoard3D', {}],
  ['CorvelSim', {}],
  ['CorvelHistory', {}],
  ['QuillbrookPartLib', {}],
  ['CorvelParts', {}],
  ['QuillbrookUtil', {}],
  ['QuillbrookArduinoApi', {}],
  ['QuillbrookFormat', {}],
  ['QuillbrookPinCheck', {}],
  ['QuillbrookCalc', {}],
  ['QuillbrookTools', {}],
  ['QuillbrookPcb', {}],
  ['CorvelWiring', {}],
  ['QuillbrookPcbView', {}],
];

export const MODULE_ORDER = PLACEHOLDERS.map(([name]) => name);

export function registerModules(): void {
  for (const [name, value] of PLACEHOLDERS) (globalThis as any)[name] = value;
}
