// The live board's shell services: the board panel, telemetry routing (with its
// freshness rule) and device selection put their operations under the names the
// shell and other features call.
import { api } from '../api';
import * as panel from './panel';
import * as dev from './devices';
import { services } from '../services';
import { onTelemetry } from './telemetry';
import { teleFresh } from './freshness';

export function offerLiveBoard(): void {
  Object.assign(services, {
    setBoardView: panel.setBoardView,
    renderBoard: panel.renderBoard,
    saveBV: panel.saveBV,
    boardView: () => panel.BV,
    currentBoard: panel.currentBoard,
    boardImagesNow: panel.boardImagesNow,
    currentBoardImage: panel.currentBoardImage,
    boardPartsKey: panel.boardPartsKey,
    boardPartsNow: panel.boardPartsNow,
    boardJointsNow: panel.boardJointsNow,
    onPinHover: panel.onPinHover,
    showPinout: panel.showPinout,
    boardPlugged: panel.boardPlugged,
    simStates: panel.simStates,
    updateBoardPower: panel.updateBoardPower,
    uploadLeds: panel.uploadLeds,
    boardTick: panel.boardTick,
    onTelemetry,
    teleFresh,
    onDevices: dev.onDevices,
    renderDeviceChip: dev.renderDeviceChip,
    renderPortChip: dev.renderDeviceChip,
    selectDevice: dev.selectDevice,
    adoptDevice: dev.adoptDevice,
    sayListingNotes: dev.sayListingNotes,
    deviceMenu: dev.deviceMenu,
    connectPi: dev.connectPi,
    setPort: dev.setPort,
  });
  panel.bindBoardPanel();
  // The device-list handler's own memory of open ports; the serial monitor keeps S.serial.
  api.on('serial:status', dev.onSerialOpenPorts);
}
