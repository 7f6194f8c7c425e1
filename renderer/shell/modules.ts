// Window modules, registered on `window` in their fixed load order before the
// shell starts (the code editor's loader, first in that order, lives in
// editor.ts). Modules not built yet stand here as empty placeholders so the
// page always starts: replace each `{}` placeholder with the module's import.
import { CORVEL_BOARDS, CORVEL_BOARD_REVISIONS } from '../boards';
import { CORVEL_BOARD_PARTS, CORVEL_BOARD_PARTS_SOURCE } from '../boardparts';
import { CORVEL_BOARD_JOINTS } from '../boardjoints';
import { CORVEL_BOARD_SILK } from '../boardsilk';
import { CorvelBoard } from '../board';
import { CorvelPartTip } from '../parttip';
import { CorvelBoard3D } from '../board3d/index';
import { CorvelHistory } from '../history';
import { CorvelParts } from '../parts';
import { QuillbrookPartLib } from '../partlib';
import { CorvelSim } from '../sim';
import { QuillbrookPcb } from '../pcb';
import { QuillbrookUtil } from '../util';
import { QuillbrookCalc } from '../calc';
import { QuillbrookTools } from '../tools';
import { QuillbrookPinCheck } from '../pincheck';
import { CorvelWiring } from '../wiring/index';
import { QuillbrookPcbView } from '../pcbview/index';
import { QuillbrookArduinoApi } from '../arduino-api';
import { QuillbrookFormat } from '../format';

const MODULES: [string, unknown][] = [
  ['CORVEL_BOARDS', CORVEL_BOARDS],
  ['CORVEL_BOARD_REVISIONS', CORVEL_BOARD_REVISIONS],
  ['CORVEL_BOARD_PARTS', CORVEL_BOARD_PARTS],
  ['CORVEL_BOARD_PARTS_SOURCE', CORVEL_BOARD_PARTS_SOURCE],
  ['CORVEL_BOARD_JOINTS', CORVEL_BOARD_JOINTS],
  ['CORVEL_BOARD_SILK', CORVEL_BOARD_SILK],
  ['CorvelBoard', CorvelBoard],
  ['CorvelPartTip', CorvelPartTip],
  ['CorvelBoard3D', CorvelBoard3D],
  ['CorvelSim', CorvelSim],
  ['CorvelHistory', CorvelHistory],
  ['QuillbrookPartLib', QuillbrookPartLib],
  ['CorvelParts', CorvelParts],
  ['QuillbrookUtil', QuillbrookUtil],
  ['QuillbrookArduinoApi', QuillbrookArduinoApi],
  ['QuillbrookFormat', QuillbrookFormat],
  ['QuillbrookPinCheck', QuillbrookPinCheck],
  ['QuillbrookCalc', QuillbrookCalc],
  ['QuillbrookTools', QuillbrookTools],
  ['QuillbrookPcb', QuillbrookPcb],
  ['CorvelWiring', CorvelWiring],
  ['QuillbrookPcbView', QuillbrookPcbView],
];

export const MODULE_ORDER = MODULES.map(([name]) => name);

export function registerModules(): void {
  for (const [name, value] of MODULES) (globalThis as any)[name] = value;
}
