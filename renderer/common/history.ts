// Bounded undo/redo over whole-document snapshots. Snapshots are JSON round
// trips: they share nothing with the caller or with each other, and whatever
// JSON cannot carry (absent fields, functions, non-finite numbers) is dropped.

export interface History<T> {
  push(doc: T): void;
  undo(current: T): T | null;
  redo(current: T): T | null;
  canUndo(): boolean;
  canRedo(): boolean;
  clear(): void;
}

const DEFAULT_CAP = 100;

const snapshot = <T>(doc: T): T => {
  const text = JSON.stringify(doc);
  return (text === undefined ? null : JSON.parse(text)) as T;
};

export function makeHistory<T = unknown>(cap: number = DEFAULT_CAP): History<T> {
  const limit = Number.isFinite(cap) && cap >= 1 ? Math.floor(cap) : DEFAULT_CAP;
  const undoList: T[] = [];
  const redoList: T[] = [];

  // Moves one step from `from` to `to`, keeping a copy of the caller's present state.
  const step = (from: T[], to: T[], current: T): T | null => {
    if (!from.length) return null;
    to.push(snapshot(current));
    return from.pop() as T;
  };

  return {
    push(doc) {
      undoList.push(snapshot(doc));
      if (undoList.length > limit) undoList.shift();
      redoList.length = 0;
    },
    // Redo never trims: undo and redo together never exceed the cap.
    undo: (current) => step(undoList, redoList, current),
    redo: (current) => step(redoList, undoList, current),
    canUndo: () => undoList.length > 0,
    canRedo: () => redoList.length > 0,
    clear() {
      undoList.length = 0;
      redoList.length = 0;
    },
  };
}

export const CorvelHistory = { makeHistory };
