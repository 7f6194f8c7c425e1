// The workspace's shell services: editor, tabs, explorer and projects put
// their operations under the names the shell and other features call, plus
// the few small services that sit between them (project search entry,
// reveal, previews).
import { api } from '../api';
import { infoDialog } from '../dialogs';
import * as editor from './editor';
import * as explorer from './explorer';
import { toast } from '../feedback';
import * as flow from './projectflow';
import { need, services } from '../services';
import { S } from '../state';
import * as tabs from './tabs';
import { CFN, NOT_FN, TEXT_EXT } from '../util';

/**
 * Reaches the search view by clicking its activity button, so the view opens just as it does for a
 * user's click. The optional chaining lets a missing button pass quietly, and a missing input ends
 * the call before the box is touched.
 */
function findInProject(): void {
  (document.querySelector('#activity .act[data-view="search"]') as HTMLElement | null)?.click();
  const box = document.querySelector<HTMLInputElement>('#view-search input[type="text"], #view-search input:not([type])');
  if (!box) return;
  const sel = editor.selectedText();
  // Only a selection on one line becomes the search text. With "pinMode" selected the box shows
  // pinMode; a selection across two lines, or none, leaves whatever the box held before.
  if (sel && !/[\r\n]/.test(sel)) box.value = sel;
  box.focus();
  // Selecting the whole text lets the next keystroke replace it, while Enter or an edit can still
  // build on it.
  box.select();
}

/**
 * Needs an open project even when a tab is active. The active tab's file is then preferred, and
 * the project folder is used only when the strip has no active tab.
 */
function revealProject(): void {
  if (!S.project) return toast('Open a project first');
  tabs.revealPath(S.activeTab?.path ?? S.project.dir);
}

function markdownPreview(): void {
  const tab = S.activeTab as tabs.Tab | null;
  // The test is on the tab's name, not its path, and ignores case, so README.MD passes.
  if (!tab || !/\.md$/i.test(tab.name)) return toast('Open a .md file first');
  const render = need('docMarkdown');
  const box = infoDialog(tab.name, '');
  box.classList.add('wide-modal');
  // Text comes from the model rather than the disk, so unsaved edits appear in the preview. It is
  // read once, and later typing does not update the open dialog.
  render(box.querySelector('.modal-body'), tab.model.getValue());
}

async function imageToC(): Promise<void> {
  const path = await api.project.pickFile({ filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'bmp', 'gif', 'webp'] }] });
  // An empty result from the picker ends the command quietly. A chosen path goes to `showImage`,
  // the same service `openFile` uses for pictures.
  if (path) await need('showImage')(path);
}

/** Registers the workspace's services and its page-wide listeners; runs once as the shell loads. */
export function offerWorkspace(): void {
  // These keys are looked up as strings by `need` and `maybe`, including in the command table and
  // in tabs.ts, so renaming one here means changing those strings too. For example, the `nextTab`
  // command asks for `cycleTab` and passes 1.
  Object.assign(services, {
    applyEditorSettings: editor.applyEditorSettings,
    setFontSize: editor.setFontSize,
    selectedText: editor.selectedText,
    editorAction: editor.editorAction,
    toggleColumnSelection: editor.toggleColumnSelection,
    toggleEditorSetting: editor.toggleEditorSetting,
    formatText: editor.formatText,
    langFor: editor.langFor,
    renderEditorStatus: editor.renderEditorStatus,
    openFile: tabs.openFile,
    activateTab: tabs.activateTab,
    saveTab: tabs.saveTab,
    closeTab: tabs.closeTab,
    renderTabs: tabs.renderTabs,
    saveSession: tabs.saveSession,
    restoreSession: tabs.restoreSession,
    replaceModelText: tabs.replaceModelText,
    reopenTab: tabs.reopenTab,
    cycleTab: tabs.cycleTab,
    closeOthers: tabs.closeOthers,
    closeAll: tabs.closeAll,
    saveActive: tabs.saveActive,
    saveAll: tabs.saveAll,
    scheduleAutoSave: tabs.scheduleAutoSave,
    scheduleOutline: tabs.scheduleOutline,
    hotMirror: tabs.hotMirror,
    renderTree: explorer.renderTree,
    treeMenu: explorer.treeMenu,
    refreshTree: explorer.refreshTree,
    newFileIn: explorer.newFileIn,
    newFolderIn: explorer.newFolderIn,
    renamePath: explorer.renamePath,
    trashPath: explorer.trashPath,
    duplicateFile: explorer.duplicateFile,
    newClass: explorer.newClass,
    renderOutline: explorer.renderOutline,
    projectFiles: explorer.projectFiles,
    TEXT_EXT,
    CFN,
    NOT_FN,
    loadProject: flow.loadProject,
    newProject: flow.newProject,
    chooseProject: flow.chooseProject,
    chooseExample: flow.chooseExample,
    openFolder: flow.openFolder,
    ensureLibraries: flow.ensureLibraries,
    renameProject: flow.renameProject,
    duplicateProject: flow.duplicateProject,
    archiveProject: flow.archiveProject,
    findInProject,
    revealProject,
    markdownPreview,
    imageToC,
  });
  explorer.bindExplorer();
  // The listener stays attached whatever the settings say; `saveOnBlur` reads the setting on each
  // blur, so switching it on or off works without binding again.
  window.addEventListener('blur', tabs.saveOnBlur);
}
