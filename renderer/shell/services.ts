// Shell services that later features of the window provide (projects, tabs,
// toolchain commands, serial monitor, board view, settings page, ...). Each
// feature puts its operations into `services` under the names the shell
// calls; until one is there, a user action that needs it fails with a toast
// that names the feature as the user knows it, and start-up skips the step.

type Fn = (...args: any[]) => any;

export const services: Record<string, Fn | undefined> = {};

/** What each service is to the user, for the message shown while it is not built. */
export const FEATURES: Record<string, string> = {
  newProject: 'Creating a new project',
  chooseExample: 'New from Example',
  libExamplesMenu: 'Library Examples',
  newClass: 'New Class',
  chooseProject: 'Open Project',
  openFolder: 'Open Folder',
  renameProject: 'Rename Project',
  duplicateProject: 'Duplicate Project',
  archiveProject: 'Archive Project as .zip',
  loadProject: 'Opening a project',
  newFileIn: 'New File',
  openFile: 'Opening a file',
  refreshTree: 'The file tree',
  saveActive: 'Save',
  saveAll: 'Save All',
  closeTab: 'Close Tab',
  closeOthers: 'Close Other Tabs',
  closeAll: 'Close All Tabs',
  reopenTab: 'Reopen Closed Tab',
  cycleTab: 'Switching tabs',
  exportSettings: 'Export Settings',
  importSettings: 'Import Settings',
  resetSettings: 'Reset Settings',
  renderSettings: 'The settings page',
  editorAction: 'This editor command',
  setFontSize: 'Changing the editor font size',
  toggleEditorSetting: 'This editor switch',
  toggleColumnSelection: 'Column selection',
  findInProject: 'Find in Project',
  todoList: 'The TODO / FIXME list',
  quickOpen: 'Go to File',
  formatActive: 'Format Document',
  replaceInProject: 'Replace in Project',
  localHistory: 'Local history',
  compareWithSaved: 'Compare with Saved',
  compareFiles: 'Compare with Another File',
  markdownPreview: 'Markdown Preview',
  docMarkdown: 'Showing Markdown documents',
  imageToC: 'Image to C Array',
  showImage: 'Image to C Array',
  mainPalette: 'The command palette',
  verify: 'Verify / Compile',
  upload: 'Upload',
  cancelBuild: 'Cancel Build',
  exportBinary: 'Export Compiled Binary',
  multiBuild: 'Build for Several Boards',
  buildFlags: 'Build Flags and Defines',
  openBuildFolder: 'Open Build Folder',
  uploadProgrammer: 'Upload Using Programmer',
  burnBootloader: 'Burn Bootloader',
  chooseBoard: 'The board picker',
  boardOptions: 'Board Options',
  boardInfo: 'Board Info',
  includeLib: 'Include Library',
  libVersionInstall: 'Installing a library version',
  libDetails: 'Installed Library Details',
  libSearch: 'The Library Manager',
  refreshLibs: 'The Library Manager',
  libZip: 'Add .ZIP Library',
  libUpgradeAll: 'Update All Libraries',
  coreUpgradeAll: 'Update All Board Cores',
  pinCheckReport: 'Check Pins Against Board',
  deviceMenu: 'The devices list',
  addTelemetry: 'Add Live Telemetry',
  revealProject: 'Show Sketch Folder',
  upyRun: 'Running on a Python board',
  upyStop: 'Stopping a Python board program',
  upyRunSel: 'Run Selection on Board',
  upySoftReset: 'Soft Reset Board',
  upyUpload: 'Uploading to a Python board',
  upyUploadCurrent: 'Upload This File Only',
  upyMkdir: 'New Folder on Board',
  pyFirmware: 'Get Firmware',
  upyFiles: 'Board Files',
  upyDownloadAll: 'Download All Board Files',
  upySetClock: 'Set Board Clock',
  cpyOpenDrive: 'Open CIRCUITPY Drive',
  upyInfo: 'Python board info',
  showPanel: 'This bottom panel',
  serialSendFile: 'Send File to Serial',
  serialMacros: 'Quick-Send Commands',
  serialCopy: 'Copy Serial Output',
  clearSerial: 'Clearing the serial monitor',
  resetBoard: 'Reset Board',
  connectPi: 'Connect Raspberry Pi',
  showCalculators: 'The electronics calculators',
  showPinout: 'The board pinout',
  setBoardView: 'The board view',
  boardImageReport: 'Reporting a wrong board image',
  datasheet: 'Find a Datasheet',
  arduinoReference: 'The Arduino reference',
  aiGenerate: 'AI sketch writing',
  aiSaveChat: 'Saving the AI chat',
  aiAsk: 'The AI copilot',
  aiFix: 'The AI copilot',
  aiClear: 'The AI copilot',
  gerberPreview: 'Gerber preview',
  manufacturing: 'The manufacturing overview',
  orderFromZip: 'Ordering PCBs',
  exportBom: 'Export BOM',
  exportNetlist: 'Export Netlist',
  exportCpl: 'Export Pick-and-Place',
  renderGit: 'Source control',
  gitBranchMenu: 'Git branches',
  gitIdentity: 'The git name and email',
  togglePane: 'Showing and hiding panes',
  showSideView: 'Switching the side view',
  setWiringMode: 'The wiring designer',
  setPcbMode: 'PCB layout',
  runCommand: 'This command',
  toggleTheme: 'The light and dark themes',
  zen: 'Zen mode',
  showGuide: 'The Quillbrook guide',
  showWhatsNew: "What's New",
  showShortcuts: 'The keyboard shortcuts sheet',
  showTelemetryHelp: 'The live telemetry guide',
  showAbout: 'About Quillbrook',
  reportBug: 'Bug reports',
};

/** The sentence for a feature that is not in this build. */
export function notBuilt(feature: string | undefined): string {
  return `${feature ?? 'This feature'} is not available in this build yet.`;
}

/** The service, or a failure that names its feature, for actions the user started. */
export function need(name: string): Fn {
  const fn = services[name];
  if (!fn) throw new Error(notBuilt(FEATURES[name]));
  return fn;
}

/** Runs the service when it exists; for start-up steps and event handlers. */
export function maybe(name: string, ...args: any[]): any {
  return services[name]?.(...args);
}

/** Window modules by what they are to the user. */
export const MODULE_FEATURES: Record<string, string> = {
  CorvelWiring: 'The wiring canvas',
  CorvelBoard3D: 'The 3D board view',
  QuillbrookArduinoApi: 'Arduino completions and hover help',
  QuillbrookFormat: 'The code formatter',
};

/** A window module's operation (modules register on `window`), or a failure naming its feature. */
export function moduleOp(moduleName: string, op: string): Fn {
  const m = (globalThis as any)[moduleName];
  const fn = m?.[op];
  if (typeof fn !== 'function') throw new Error(notBuilt(MODULE_FEATURES[moduleName]));
  return fn.bind(m);
}
