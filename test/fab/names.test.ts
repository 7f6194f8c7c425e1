// Names the ordering side shows follow the platform: the file manager by the name
// its users know, and fab-folder paths with the separator of the project's own path.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { inFab } from '../../renderer/shell/fab/fab';
import { fileManager } from '../../renderer/shell/fab/order';
import { S } from '../../renderer/shell/state';

afterEach(() => vi.unstubAllGlobals());

describe('platform names', () => {
  test.each([
    ['Win32', 'Explorer'],
    ['MacIntel', 'Finder'],
    ['Linux x86_64', 'the file manager'],
  ])('the file manager on %s is %s', (platform, name) => {
    // the browser's own platform value, as the window reads it
    vi.stubGlobal('navigator', { platform });
    expect(fileManager()).toBe(name);
  });

  test.each([
    ['C:\\Users\\ada\\Quillbrook\\LedCircuit', 'fab\\LedCircuit-gerbers.zip'],
    ['/home/ada/Quillbrook/LedCircuit', 'fab/LedCircuit-gerbers.zip'],
  ])('a fab file of the project at %s reads %s', (dir, shown) => {
    S.project = { dir, manifest: { name: 'LedCircuit' } } as never;
    expect(inFab('LedCircuit-gerbers.zip')).toBe(shown);
  });
});
