// Window modules, registered on `window` in their fixed load order before the
// shell starts (the code editor's loader, first in that order, lives in
// editor.ts). Modules not built yet stand here as empty placeholders so the
// page always starts: replace each `{}` placeholder with the module's import.
import { CORVEL_BOARDS, CORVEL_BOARD_REVISIONS } from '../board/boards';
import { CORVEL_BOARD_PARTS, CORVEL_BOARD_PARTS_SOURCE } from '../board/components';
import { CORVEL_BOARD_JOINTS } from '../board/joints';
import { CORVEL_BOARD_SILK } from '../board/silk';
import { CorvelBoard } from '../board/view';
import { CorvelPartTip } from '../board/tip';
import { CorvelBoard3D } from '../board3d';
import { CorvelHistory } from '../common/history';
import { CorvelParts } from '../circuit/parts';
import { QuillbrookPartLib } from '../circuit/partlib';
import { CorvelSim } from '../circuit/solver';
import { QuillbrookPcb } from '../pcb';
import { QuillbrookUtil } from '../common/util';
import { QuillbrookCalc } from '../calc/calc';
import { QuillbrookTools } from '../calc/tools';
import { QuillbrookPinCheck } from '../code/pincheck';
import { CorvelWiring } from '../wiring';
import { QuillbrookPcbView } from '../pcbview';
import { QuillbrookArduinoApi } from '../code/arduino-api';
import { QuillbrookFormat } from '../code/format';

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
