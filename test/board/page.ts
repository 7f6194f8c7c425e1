// Entry of the board test page: the modules under test and the tables they draw, on `window.T`.
import { CorvelBoard } from '../../renderer/board';
import { CorvelPartTip } from '../../renderer/parttip';
import { CORVEL_BOARDS, CORVEL_BOARD_REVISIONS } from '../../renderer/boards';
import { boardDataKey, boardParts } from '../../renderer/boardparts';
import { expandSnap } from '../../main/telemetry';

(window as any).T = { CorvelBoard, CorvelPartTip, CORVEL_BOARDS, CORVEL_BOARD_REVISIONS, boardDataKey, boardParts, expandSnap };
