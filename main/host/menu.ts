// The application menu: seven titles, each item a command id sent to the
// window, a standard role the host performs, or a web page. The accelerators
// are the program's keyboard shortcuts ("Ctrl" is Command on macOS).
export type Role = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll' | 'zoomIn' | 'zoomOut' | 'resetZoom' | 'togglefullscreen' | 'toggleDevTools' | 'quit';

/**
 * The type does not tie the optional fields together. The table below sets exactly one of `cmd`,
 * `role`, `url` and `sub` on each item, and a new item should keep to that. An item with none of
 * them would still compile and still come out of `menuItems`, but it would do nothing and add no
 * id to `COMMAND_IDS`.
 */
export interface MenuItem {
  /**
   * Raw text, not yet fit to print as it stands: a literal ampersand is written twice, as in
   * `Toggle Board && AI Pane`, and `shownLabel` makes it one.
   */
  label: string;
  /**
   * Modifiers come first and the key last, joined by plus signs; the key may be punctuation, as in
   * `Ctrl+,` or `Ctrl+Shift+-`. No two items of the table share an accelerator, but nothing here
   * checks that, so search the table before adding one.
   */
  accel?: string;
  /**
   * A plain string, so a misspelt id compiles and shows up only when the command is sent. Some ids
   * carry a prefix, such as `panel:serial`; the whole string is the id.
   */
  cmd?: string;
  /**
   * Checked against the union, so unlike `cmd` a misspelt role fails to compile. Items with a
   * role, such as Exit, never reach `COMMAND_IDS`.
   */
  role?: Role;
  url?: string;
  /**
   * The type allows any depth and `walk` follows it; the table itself goes one level down, under
   * Lines and Manufacturing.
   */
  sub?: MenuEntry[];
}
/**
 * A separator is a bare string with no fields, so code must rule out `'-'` before it reads a label
 * or a submenu.
 */
export type MenuEntry = MenuItem | '-';
/**
 * A top-level title is not a `MenuItem`: it has no command of its own, and `menuItems` leaves it
 * out.
 */
export interface Menu {
  title: string;
  /**
   * The order here is the order of display and also the order in which `menuItems` and
   * `COMMAND_IDS` list things.
   */
  items: MenuEntry[];
}

/** Web pages of the Help menu, and the report service with the maker's web form beside it. */
export const LINKS = {
  product: 'https://quillbrook.dev/',
  reportService: 'https://reports.quillbrook.dev/v1/reports',
  reportForm: 'https://quillbrook.dev/report',
  cliDocs: 'https://arduino.github.io/arduino-cli/1.1/',
  language: 'https://docs.arduino.cc/language-reference/',
  learn: 'https://learn.adafruit.com/',
};

/**
 * Builds a command item. Without an accelerator the property is left out rather than set to
 * undefined, so `c('Pin Timeline', 'panel:timeline')` has just `label` and `cmd`, and a test for
 * the key's presence works as well as a test of its value.
 */
const c = (label: string, cmd: string, accel?: string): MenuItem => (accel ? { label, cmd, accel } : { label, cmd });
/**
 * The same for a role item. Both helpers are constants that the table calls while the module
 * loads, so they must stay above `MENU`; moved below it, the load would throw.
 */
const r = (label: string, role: Role, accel?: string): MenuItem => (accel ? { label, role, accel } : { label, role });

/**
 * Built once at load, after `LINKS`, which the Help items read; one Help label takes its host name
 * from there, so a malformed product URL would throw on import. `COMMAND_IDS` is also computed at
 * load, so an entry pushed into this table later would appear in `menuItems()` but not in that
 * list.
 */
export const MENU: Menu[] = [
  {
    title: 'File',
    items: [
      c('New Arduino Sketch…', 'newSketch', 'Ctrl+N'),
      c('New Raspberry Pi Project…', 'newPi'),
      c('New MicroPython Project…', 'newMicroPython'),
      c('New CircuitPython Project…', 'newCircuitPython'),
      c('New from Example…', 'examples', 'Ctrl+Shift+E'),
      c('Library Examples…', 'libExamples'),
      c('New Class (.h + .cpp)…', 'newClass'),
      '-',
      c('Open Project…', 'openProject', 'Ctrl+O'),
      c('Open Folder / Arduino Sketch…', 'openFolder'),
      '-',
      c('Rename Project…', 'renameProject'),
      c('Duplicate Project…', 'duplicateProject'),
      c('Archive Project as .zip…', 'archiveProject'),
      '-',
      c('New File…', 'newFile', 'Ctrl+Alt+N'),
      c('Save', 'save', 'Ctrl+S'),
      c('Save All', 'saveAll', 'Ctrl+Shift+S'),
      c('Close Tab', 'closeTab', 'Ctrl+W'),
      c('Close Other Tabs', 'closeOthers'),
      c('Close All Tabs', 'closeAll'),
      c('Reopen Closed Tab', 'reopenTab', 'Ctrl+Shift+T'),
      c('Next Tab', 'nextTab', 'Ctrl+Tab'),
      c('Previous Tab', 'prevTab', 'Ctrl+Shift+Tab'),
      '-',
      c('Settings', 'settings', 'Ctrl+,'),
      c('Export Settings…', 'exportSettings'),
      c('Import Settings…', 'importSettings'),
      c('Reset Settings…', 'resetSettings'),
      '-',
      r('Exit', 'quit', 'Ctrl+Q'),
    ],
  },
  {
    title: 'Edit',
    items: [
      r('Undo', 'undo', 'Ctrl+Z'),
      r('Redo', 'redo', 'Ctrl+Shift+Z'),
      '-',
      r('Cut', 'cut', 'Ctrl+X'),
      r('Copy', 'copy', 'Ctrl+C'),
      r('Paste', 'paste', 'Ctrl+V'),
      r('Select All', 'selectAll', 'Ctrl+A'),
      '-',
      c('Find', 'find', 'Ctrl+F'),
      c('Replace', 'replace', 'Ctrl+H'),
      c('Go to Line…', 'gotoLine', 'Ctrl+G'),
      '-',
      c('Find in Project…', 'findInProject', 'Ctrl+Shift+F'),
      c('TODO / FIXME List', 'todos'),
      c('Go to File…', 'quickOpen', 'Ctrl+P'),
      c('Format Document', 'format', 'Shift+Alt+F'),
      c('Toggle Line Comment', 'toggleComment', 'Ctrl+/'),
      c('Replace in Project…', 'replaceInProject', 'Ctrl+Shift+H'),
      c('Go to Symbol in File…', 'goToSymbol', 'Ctrl+Shift+O'),
      c('Go to Definition', 'goToDefinition'),
      c('Jump to Matching Bracket', 'jumpBracket'),
      {
        label: 'Lines',
        sub: [
          c('Duplicate Selection', 'duplicateSelection'),
          c('Delete Line', 'deleteLine', 'Ctrl+Shift+K'),
          c('Join Lines', 'joinLines'),
          c('Sort Lines Ascending', 'sortLines'),
          c('Sort Lines Descending', 'sortLinesDesc'),
          c('UPPER CASE', 'upperCase'),
          c('lower case', 'lowerCase'),
          c('Column (Box) Selection', 'columnSelection'),
        ],
      },
      '-',
      c('Local History of This File…', 'localHistory'),
      c('Compare with Saved', 'compareWithSaved'),
      c('Compare with Another File…', 'compareFiles'),
      c('Markdown Preview', 'markdownPreview'),
      c('Command Palette…', 'palette', 'Ctrl+Shift+P'),
    ],
  },
  {
    title: 'Sketch',
    items: [
      c('Verify / Compile', 'verify', 'Ctrl+R'),
      c('Upload', 'upload', 'Ctrl+U'),
      c('Cancel Build', 'cancelBuild'),
      c('Clean Build (rebuild everything)', 'cleanBuild'),
      c('Export Compiled Binary (.hex/.bin/.uf2)', 'exportBinary', 'Ctrl+Alt+S'),
      c('Upload the Last Build (no recompile)', 'uploadLast', 'Ctrl+Alt+U'),
      c('Build for Several Boards…', 'multiBuild'),
      c('Build Flags and Defines…', 'buildFlags'),
      c('Open Build Folder', 'openBuildFolder'),
      '-',
      c('Upload Using Programmer', 'uploadProgrammer', 'Ctrl+Shift+U'),
      c('Burn Bootloader…', 'burnBootloader'),
      '-',
      c('Select Board…', 'selectBoard', 'Ctrl+Shift+B'),
      c('Board Options…', 'boardOptions', 'Ctrl+Alt+O'),
      c('Board Info', 'boardInfo'),
      c('Include Library…', 'includeLib'),
      c('Install a Library Version…', 'libVersion'),
      c('Installed Library Details…', 'libDetails'),
      c('Check Pins Against Board', 'pinCheck', 'Ctrl+Alt+P'),
      c('Devices…', 'devices', 'Ctrl+Shift+D'),
      c('Add Live Telemetry to Sketch', 'addTelemetry'),
      '-',
      c('Show Sketch Folder', 'revealProject', 'Ctrl+K'),
    ],
  },
  {
    title: 'Python',
    items: [
      c('Run on Board (MicroPython/CircuitPython)', 'upyRun', 'F5'),
      c('Stop Program (Ctrl+C)', 'upyStop', 'Shift+F5'),
      c('Run Selection on Board', 'upyRunSel', 'F6'),
      c('Soft Reset Board', 'upySoftReset'),
      '-',
      c('Upload as main.py / code.py', 'upyUpload'),
      c('Upload This File Only', 'upyUploadCurrent'),
      c('New Folder on Board…', 'upyMkdir'),
      c('Get Firmware…', 'pyFirmware'),
      c('Board Files…', 'upyFiles'),
      c('Download All Board Files to Project', 'upyDownloadAll'),
      c('Set Board Clock to PC Time', 'upySetClock'),
      c('Open CIRCUITPY Drive', 'cpyOpenDrive'),
      c('Board Info', 'upyInfo'),
    ],
  },
  {
    title: 'Tools',
    items: [
      c('Serial Monitor', 'panel:serial', 'Ctrl+Shift+M'),
      c('Serial Plotter', 'panel:plotter', 'Ctrl+Shift+L'),
      c('Pin Timeline', 'panel:timeline'),
      c('I2C Bus', 'panel:i2c'),
      c('Send File to Serial…', 'serialSendFile'),
      c('Quick-Send Commands…', 'serialMacros', 'Ctrl+Alt+M'),
      c('Copy Serial Output', 'serialCopy'),
      c('Reset Board (DTR pulse)', 'resetBoard'),
      '-',
      c('Quillbrook Canvas', 'wiring', 'Ctrl+Shift+W'),
      c('PCB Layout', 'pcb', 'Ctrl+Shift+X'),
      {
        label: 'Manufacturing',
        sub: [
          c('Manufacturing Overview…', 'manufacturing'),
          c('Order PCBs from a Gerber Zip…', 'orderFromZip'),
          c('Preview a Gerber Zip…', 'gerberPreview'),
          c('Export BOM…', 'exportBom'),
          c('Export Netlist…', 'exportNetlist'),
          c('Export Pick-and-Place (CPL)', 'exportCpl'),
        ],
      },
      c('Adafruit Catalog', 'catalog'),
      c('Electronics Calculators', 'calc', 'Ctrl+Alt+C'),
      c('Board Pinout', 'pinout', 'Ctrl+Alt+I'),
      c('Image to C Array…', 'imageToC'),
      c('Find a Datasheet…', 'datasheet'),
      c('Arduino Reference for the Word at the Cursor', 'arduinoReference', 'Ctrl+Alt+R'),
      '-',
      c('AI: New Sketch from a Description…', 'aiGenerate'),
      c('AI: Save Chat as Markdown…', 'aiSaveChat'),
      c('Library Manager', 'libs', 'Ctrl+Shift+I'),
      c('Add .ZIP Library…', 'libZip'),
      c('Update All Libraries', 'libUpgradeAll'),
      c('Update All Board Cores', 'coreUpgradeAll'),
      '-',
      c('Connect Raspberry Pi…', 'connectPi'),
      c('Close All Serial Ports', 'closePorts'),
    ],
  },
  {
    title: 'View',
    items: [
      c('Toggle Side Bar', 'toggleSide', 'Ctrl+B'),
      c('Toggle Bottom Panel', 'toggleBottom', 'Ctrl+J'),
      c('Toggle Board && AI Pane', 'toggleRight', 'Ctrl+Alt+B'),
      c('Source Control', 'git', 'Ctrl+Shift+G'),
      c('Toggle Light / Dark Theme', 'toggleTheme', 'Ctrl+Alt+T'),
      c('Zen Mode (editor only)', 'zen', 'Ctrl+Alt+Z'),
      c('Toggle Word Wrap', 'wordWrap', 'Alt+Z'),
      c('Toggle Minimap', 'minimap'),
      '-',
      r('Zoom Interface In', 'zoomIn', 'Ctrl+Shift+='),
      r('Zoom Interface Out', 'zoomOut', 'Ctrl+Shift+-'),
      r('Reset Interface Zoom', 'resetZoom', 'Ctrl+Shift+0'),
      '-',
      c('Editor Font Larger', 'fontUp', 'Ctrl+='),
      c('Editor Font Smaller', 'fontDown', 'Ctrl+-'),
      c('Reset Editor Font', 'fontReset', 'Ctrl+0'),
      '-',
      r('Full Screen', 'togglefullscreen', 'F11'),
      c('Reload Window', 'reload', 'Ctrl+Shift+F5'),
      r('Toggle Developer Tools', 'toggleDevTools', 'F12'),
    ],
  },
  {
    title: 'Help',
    items: [
      c('Quillbrook Guide', 'guide'),
      c("What's New", 'whatsNew'),
      c('Keyboard Shortcuts', 'shortcuts', 'F1'),
      c('Live Telemetry Guide', 'telemetryHelp'),
      '-',
      c('Report a Bug…', 'reportBug'),
      { label: `Report Page on ${new URL(LINKS.product).host}`, url: LINKS.product },
      '-',
      { label: 'arduino-cli Documentation', url: LINKS.cliDocs },
      { label: 'Arduino Language Reference', url: LINKS.language },
      { label: 'Adafruit Learning System', url: LINKS.learn },
      '-',
      c('About Quillbrook', 'about'),
    ],
  },
];

/**
 * Goes depth first, each parent before its children: in Edit it gives Jump to Matching Bracket,
 * then Lines, then the eight items under Lines, then Local History of This File.
 */
function* walk(entries: MenuEntry[]): Generator<MenuItem> {
  for (const e of entries) {
    // Besides dropping separators, this narrows `e` to `MenuItem`, which the two lines below rely
    // on.
    if (e === '-') continue;
    // Yields the table's own object, not a copy, so a caller that changes an item changes the
    // menu. A submenu's parent is yielded too, though it has no command.
    yield e;
    // An empty submenu yields nothing more. A submenu that contained itself would recurse without
    // end.
    if (e.sub) yield* walk(e.sub);
  }
}

/** Every item of the menu, submenus included, in menu order. */
export function menuItems(): MenuItem[] {
  // The spread is needed because `flatMap` flattens arrays, not generators; without it the result
  // would hold one generator per menu. Each call returns a new array: the fourteen Python entries,
  // one of them a separator, give thirteen items.
  return MENU.flatMap((m) => [...walk(m.items)]);
}

/** The command ids the menu sends, in menu order. */
export const COMMAND_IDS: string[] = menuItems().flatMap((i) => (i.cmd ? [i.cmd] : []));

/** The label as shown: a doubled ampersand stands for one. */
export const shownLabel = (label: string) => label.replace(/&&/g, '&');
