// The window side of the close handshake: acknowledge at once, then confirm
// unless unsaved tabs make the user choose.
import { api } from './api';
import { confirmDialog } from './dialogs';
import { toast } from './feedback';
import { need } from './services';
import { S } from './state';
import { askUnsaved, tabWatchers } from './code/tabs';

function clearHotExit(): Promise<unknown> {
  return Promise.resolve()
    .then(() => api.file.hotClear())
    .catch(() => undefined);
}

async function confirm(): Promise<void> {
  await clearHotExit();
  api.app.confirmClose();
}

const unsavedTabs = () => S.openTabs.filter((t) => t.dirty);

/** The question's message, read again whenever a tab's state changes while it is open. */
function unsavedMessage(): string {
  const dirty = unsavedTabs();
  const n = dirty.length;
  return `${n} file${n === 1 ? ' has' : 's have'} unsaved changes: ${dirty.map((t) => t.name).join(', ')}`;
}

export async function onCloseRequest(): Promise<void> {
  api.app.closeAck();
  if (!unsavedTabs().length) return confirm();
  // Nothing is saved behind the question; after "Don't save" nothing is saved at all.
  const choice = await askUnsaved(
    () =>
      confirmDialog('Unsaved changes', unsavedMessage, [
        { label: 'Cancel', value: 'cancel' },
        { label: "Don't save", value: 'discard', danger: true },
        { label: 'Save all & quit', value: 'save', primary: true },
      ], tabWatchers),
    (answer) => answer === 'discard',
  );
  if (choice === 'discard') return confirm();
  if (choice !== 'save') return;
  try {
    await need('saveAll')(true);
  } catch {
    /* counted below: whatever stayed unsaved keeps the window open */
  }
  if (unsavedTabs().length) {
    toast('Some files could not be saved, so Quillbrook stayed open', 5000);
    return;
  }
  return confirm();
}
