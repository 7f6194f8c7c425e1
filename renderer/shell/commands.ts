// The command table: every application-menu item sends one of these ids and
// the window runs its action. Most actions call one shell service by name;
// the few below the table are complete here.
import { api } from './api';
import { toast } from './feedback';
import { maybe, need } from './services';
import { S, settings } from './state';
import { errText } from './util';

/**
 * The result is left open because actions may return nothing, a plain value or a promise;
 * `runMenuCommand` awaits whichever it gets.
 */
type Action = () => unknown;

/** Command id, the service that runs it, and the fixed arguments it is given. */
export const CALLS: [string, string, ...unknown[]][] = [
  ['newSketch', 'newProject', 'arduino'],
  ['newPi', 'newProject', 'pi'],
  ['newMicroPython', 'newProject', 'micropython'],
  ['newCircuitPython', 'newProject', 'circuitpython'],
  ['examples', 'chooseExample'],
  ['libExamples', 'libExamplesMenu'],
  ['newClass', 'newClass'],
  ['openProject', 'chooseProject'],
  ['openFolder', 'openFolder'],
  ['renameProject', 'renameProject'],
  ['duplicateProject', 'duplicateProject'],
  ['archiveProject', 'archiveProject'],
  ['save', 'saveActive'],
  ['saveAll', 'saveAll', false],
  ['closeOthers', 'closeOthers'],
  ['closeAll', 'closeAll'],
  ['reopenTab', 'reopenTab'],
  ['nextTab', 'cycleTab', 1],
  ['prevTab', 'cycleTab', -1],
  ['exportSettings', 'exportSettings'],
  ['importSettings', 'importSettings'],
  ['resetSettings', 'resetSettings'],
  ['find', 'editorAction', 'actions.find'],
  ['replace', 'editorAction', 'editor.action.startFindReplaceAction'],
  ['gotoLine', 'editorAction', 'editor.action.gotoLine'],
  ['findInProject', 'findInProject'],
  ['todos', 'todoList'],
  ['quickOpen', 'quickOpen'],
  ['format', 'formatActive'],
  ['toggleComment', 'editorAction', 'editor.action.commentLine'],
  ['replaceInProject', 'replaceInProject'],
  ['goToSymbol', 'editorAction', 'editor.action.quickOutline'],
  ['goToDefinition', 'editorAction', 'editor.action.revealDefinition'],
  ['jumpBracket', 'editorAction', 'editor.action.jumpToBracket'],
  ['localHistory', 'localHistory'],
  ['compareWithSaved', 'compareWithSaved'],
  ['compareFiles', 'compareFiles'],
  ['markdownPreview', 'markdownPreview'],
  ['palette', 'mainPalette'],
  ['duplicateSelection', 'editorAction', 'editor.action.duplicateSelection'],
  ['deleteLine', 'editorAction', 'editor.action.deleteLines'],
  ['joinLines', 'editorAction', 'editor.action.joinLines'],
  ['sortLines', 'editorAction', 'editor.action.sortLinesAscending'],
  ['sortLinesDesc', 'editorAction', 'editor.action.sortLinesDescending'],
  ['upperCase', 'editorAction', 'editor.action.transformToUppercase'],
  ['lowerCase', 'editorAction', 'editor.action.transformToLowercase'],
  ['columnSelection', 'toggleColumnSelection'],
  ['verify', 'verify'],
  ['upload', 'upload'],
  ['cancelBuild', 'cancelBuild'],
  ['cleanBuild', 'verify', { clean: true }],
  ['exportBinary', 'exportBinary'],
  ['uploadLast', 'upload', { lastBuild: true }],
  ['multiBuild', 'multiBuild'],
  ['buildFlags', 'buildFlags'],
  ['openBuildFolder', 'openBuildFolder'],
  ['uploadProgrammer', 'uploadProgrammer'],
  ['burnBootloader', 'burnBootloader'],
  ['selectBoard', 'chooseBoard'],
  ['boardOptions', 'boardOptions'],
  ['boardInfo', 'boardInfo'],
  ['includeLib', 'includeLib'],
  ['libVersion', 'libVersionInstall'],
  ['libDetails', 'libDetails'],
  ['devices', 'deviceMenu'],
  ['addTelemetry', 'addTelemetry'],
  ['revealProject', 'revealProject'],
  ['upyRun', 'upyRun'],
  ['upyStop', 'upyStop'],
  ['upyRunSel', 'upyRunSel'],
  ['upySoftReset', 'upySoftReset'],
  ['upyUpload', 'upyUpload'],
  ['upyUploadCurrent', 'upyUploadCurrent'],
  ['upyMkdir', 'upyMkdir'],
  ['pyFirmware', 'pyFirmware'],
  ['upyFiles', 'upyFiles'],
  ['upyDownloadAll', 'upyDownloadAll'],
  ['upySetClock', 'upySetClock'],
  ['cpyOpenDrive', 'cpyOpenDrive'],
  ['upyInfo', 'upyInfo'],
  ['panel:serial', 'showPanel', 'serial'],
  ['panel:plotter', 'showPanel', 'plotter'],
  ['panel:timeline', 'showPanel', 'timeline'],
  ['panel:i2c', 'showPanel', 'i2c'],
  ['serialSendFile', 'serialSendFile'],
  ['serialMacros', 'serialMacros'],
  ['serialCopy', 'serialCopy'],
  ['resetBoard', 'resetBoard'],
  ['calc', 'showCalculators'],
  ['pinout', 'showPinout'],
  ['imageToC', 'imageToC'],
  ['datasheet', 'datasheet'],
  ['arduinoReference', 'arduinoReference'],
  ['aiGenerate', 'aiGenerate'],
  ['aiSaveChat', 'aiSaveChat'],
  ['libZip', 'libZip'],
  ['libUpgradeAll', 'libUpgradeAll'],
  ['coreUpgradeAll', 'coreUpgradeAll'],
  ['connectPi', 'connectPi'],
  ['manufacturing', 'manufacturing'],
  ['orderFromZip', 'orderFromZip'],
  ['exportBom', 'exportBom'],
  ['exportNetlist', 'exportNetlist'],
  ['exportCpl', 'exportCpl'],
  ['git', 'showSideView', 'git'],
  ['catalog', 'showSideView', 'catalog'],
  ['settings', 'showSideView', 'settings'],
  ['toggleSide', 'togglePane', 'side'],
  ['toggleBottom', 'togglePane', 'bottom'],
  ['toggleRight', 'togglePane', 'right'],
  ['toggleTheme', 'toggleTheme'],
  ['zen', 'zen'],
  ['wordWrap', 'toggleEditorSetting', 'wordWrap', 'Word wrap'],
  ['minimap', 'toggleEditorSetting', 'minimap', 'Minimap'],
  ['guide', 'showGuide'],
  ['shortcuts', 'showShortcuts'],
  ['telemetryHelp', 'showTelemetryHelp'],
  ['about', 'showAbout'],
];

/**
 * Falls back to 14 when the setting is missing, zero or not a number. The conversion also keeps
 * the steps below arithmetic: a stored "16" gives 17 for `fontUp`, not "161".
 */
const fontSize = () => Number(settings().editorFontSize) || 14;
/**
 * Filters `S.openTabs` afresh on each call. The list must not be kept across an await, because
 * saves change the dirty flags and `disposeAllTabs` replaces the array itself.
 */
const unsaved = () => S.openTabs.filter((t) => t.dirty);

/**
 * Holds the commands that don't fit a row of `CALLS`, mainly because their arguments depend on the
 * state at the moment they run, or because they take several steps.
 */
const OWN: Record<string, Action> = {
  newFile: () => (S.project ? need('newFileIn')(S.project.dir) : toast('Open a project first')),
  // With no active tab this yields null and calls nothing. Otherwise `closeTab` asks about unsaved
  // text before the tab goes.
  closeTab: () => S.activeTab && need('closeTab')(S.activeTab),
  fontUp: () => need('setFontSize')(fontSize() + 1),
  fontDown: () => need('setFontSize')(fontSize() - 1),
  // Keep this number equal to the fallback in `fontSize`, so a reset and a missing setting give
  // the same size.
  fontReset: () => need('setFontSize')(14),
  reload: async () => {
    // The quiet flag drops only the "Saved n files" summary; `saveTab` still shows a message for
    // each file it could not write.
    if (unsaved().length) await need('saveAll')(true);
    // Checks again instead of trusting the save. A tab stays dirty when its write failed or when
    // text was typed during the write, and a reload would then lose that text. With three dirty
    // tabs and one failed write, one remains and the window is not reloaded.
    if (!unsaved().length) await api.app.reload();
  },
  gerberPreview: async () => {
    const path = await api.project.pickFile({ filters: [{ name: 'Gerber zip', extensions: ['zip'] }] });
    // Leaving the picker without a path ends the command with no message.
    if (path) await need('gerberPreview')(path);
  },
  // Toggles by asking for the current state and passing its opposite. When `maybe` gives back
  // undefined, the negation makes it true, so the mode is asked to switch on.
  wiring: () => need('setWiringMode')(!maybe('wiringShown')),
  pcb: () => need('setPcbMode')(!maybe('pcbActive')),
  closePorts: () => api.serial.close(),
  pinCheck: () => need('pinCheckReport')(false),
  libs: () => need('libSearch')(),
  reportBug: () => need('reportBug')(''),
  whatsNew: () => need('showWhatsNew')(),
};

/**
 * Each row becomes a function that looks its service up only when the command runs, so this table
 * can be built before `offerWorkspace` has registered anything. A row such as ['nextTab',
 * 'cycleTab', 1] turns into need('cycleTab')(1), and a row without arguments calls its service
 * with none, which makes `closeOthers` keep the active tab. `OWN` is spread last, so its entry
 * wins if an id appears in both.
 */
export const COMMANDS: Record<string, Action> = {
  ...Object.fromEntries(CALLS.map(([id, svc, ...args]) => [id, () => need(svc)(...args)])),
  ...OWN,
};

/** Runs a command at once, for a control that stands for its menu item. */
export function runCommand(id: string): unknown {
  // The id must be a key of `COMMANDS`, as nothing here checks it. The action's result goes back
  // to the caller, and so does any error or rejected promise, unlike in `runMenuCommand`.
  return COMMANDS[id]();
}

/** A menu command: unknown ids are ignored, and while a dialog is open only `save` runs. */
export function runMenuCommand(id: string): void {
  const action = COMMANDS[id];
  if (!action) return;
  // A command refused here is dropped, not queued until the dialog closes. The check happens when
  // the command arrives, before the timer below is set.
  if (id !== 'save' && document.querySelector('.modal-overlay')) return;
  // The zero delay lets the code that delivered the command finish before the action starts, so
  // callers can't rely on any effect being visible when this function returns.
  setTimeout(async () => {
    try {
      // Awaiting inside the try catches both a direct throw and a later rejection. Without it, a
      // failing asynchronous action would become an unhandled rejection and the user would see no
      // message.
      await action();
    } catch (e) {
      toast(errText(e), 4000);
    }
  }, 0);
}
