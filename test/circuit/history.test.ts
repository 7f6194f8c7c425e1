/*
 * Exercises the undo and redo lists that makeHistory keeps. The caller pushes a snapshot before a
 * change and passes the present state to undo or redo, which stores it on the opposite list and
 * returns the snapshot to restore, or null if there is none. The cases cover the capacity, the
 * loss of redo after a push, and the copying of snapshots.
 */
import { describe, expect, test } from 'vitest';
import { CorvelHistory, makeHistory } from '../../renderer/common/history';

describe('undo history', () => {
  test('a new history has nothing to undo or redo and stays unchanged when asked', () => {
    const h = makeHistory();
    expect([h.canUndo(), h.canRedo()]).toEqual([false, false]);
    expect(h.undo({ a: 1 })).toBeNull();
    expect(h.redo({ a: 1 })).toBeNull();
    expect([h.canUndo(), h.canRedo()]).toEqual([false, false]);
    expect(CorvelHistory.makeHistory).toBe(makeHistory);
  });

  test('the capacity drops the oldest snapshot', () => {
    const h = makeHistory<string>(3);
    for (const d of ['A', 'B', 'C', 'D']) h.push(d);
    const seen: (string | null)[] = [];
    for (let i = 0; i < 4; i++) seen.push(h.undo('now'));
    expect(seen).toEqual(['D', 'C', 'B', null]);
  });

  test('the default capacity is 100: the 101st push drops the first', () => {
    const h = makeHistory<number>();
    // The bound is inclusive, so this pushes 101 values, 0 to 100, and 0 is the one to fall out.
    for (let i = 0; i <= 100; i++) h.push(i);
    let last: number | null = null;
    // Tests against null and not truthiness, because a snapshot of 0 is valid and would otherwise
    // end the loop early.
    for (let r = h.undo(-1); r !== null; r = h.undo(-1)) last = r;
    expect(last).toBe(1);
  });

  test('undo keeps the present for redo; a push in between discards it', () => {
    const h = makeHistory<{ v: number }>();
    h.push({ v: 1 });
    expect(h.undo({ v: 2 })).toEqual({ v: 1 });
    expect(h.canRedo()).toBe(true);
    expect(h.redo({ v: 1 })).toEqual({ v: 2 });
    expect(h.undo({ v: 2 })).toEqual({ v: 1 });
    h.push({ v: 3 });
    expect(h.canRedo()).toBe(false);
    expect(h.redo({ v: 3 })).toBeNull();
  });

  test('undo and redo together never hold more than the capacity', () => {
    const h = makeHistory<number>(2);
    h.push(1);
    h.push(2);
    // Each undo moves one entry across: 2 comes back while 3 goes to the redo side, so the total
    // stays at two.
    expect(h.undo(3)).toBe(2);
    expect(h.undo(2)).toBe(1);
    expect(h.undo(1)).toBeNull();
    expect(h.redo(1)).toBe(2);
    expect(h.redo(2)).toBe(3);
    expect(h.redo(3)).toBeNull();
    expect(h.undo(3)).toBe(2);
  });

  test('snapshots share nothing with the caller and drop what JSON cannot carry', () => {
    const h = makeHistory<Record<string, unknown>>();
    // After a trip through JSON the undefined and function fields are gone and Infinity has become
    // null.
    const doc: Record<string, unknown> = { parts: [{ uid: 1 }], gone: undefined, fn: () => 1, inf: Infinity };
    h.push(doc);
    (doc.parts as { uid: number }[])[0].uid = 99;
    const back = h.undo({ parts: [] })!;
    expect(back).toEqual({ parts: [{ uid: 1 }], inf: null });
    expect('gone' in back).toBe(false);
    (back.parts as { uid: number }[])[0].uid = 7;
    // Redo stores the edited state, so the following undo returns uid 7; changing it afterwards
    // could not reach the stored copy.
    expect(h.redo(back)).toEqual({ parts: [] });
    expect(h.undo({ parts: [] })).toEqual({ parts: [{ uid: 7 }], inf: null });
  });

  test('clear empties both lists', () => {
    const h = makeHistory<number>();
    h.push(1);
    h.push(2);
    h.undo(3);
    h.clear();
    expect([h.canUndo(), h.canRedo(), h.undo(0), h.redo(0)]).toEqual([false, false, null, null]);
  });
});
