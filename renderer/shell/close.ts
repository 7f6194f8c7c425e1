// The window side of the close handshake: acknowledge at once, then confirm
// unless unsaved tabs make the user choose.
import { api } from './api';
import { confirmDialog } from './dialogs';
import { toast } from './feedback';
import { need } from './services';
import { S } from './state';

function clearHotExit(): Promise<unknown> {
  return Promise.resolve()
    .then(() => api.file.hotClear())
    .catch(() => undefined);
}

async function confirm(): Promise<void> {
  await clearHotExit();
  api.app.confirmClose();
}

export async function onCloseRequest(): Promise<void> {
  api.app.closeAck();
  const dirty = S.openTabs.filter((t) => t.dirty);
  if (!dirty.length) return confirm();
  const n = dirty.length;
  const message = `${n} file${n > 1 ? 's have' : ' has'} unsaved changes: ${dirty.map((t) => t.name).join(', ')}`;
  const choice = await confirmDialog('Unsaved changes', message, [
    { label: 'Cancel', value: 'cancel' },
    { label: "Don't save", value: 'discard', danger: true },
    { label: 'Save all & quit', value: 'save', primary: true },
  ]);
  if (choice === 'discard') return confirm();
  if (choice !== 'save') return;
  try {
    await need('saveAll')(true);
  } catch {
    /* counted below: whatever stayed unsaved keeps the window open */
  }
  if (S.openTabs.some((t) => t.dirty)) {
    toast('Some files could not be saved, so Quillbrook stayed open', 5000);
    return;
  }
  return confirm();
}
