/*
 * Runs the two diff functions on small lists and maps and checks the callbacks they send. For the
 * ordered diff, replay applies each callback to a copy of the old list, so a test can compare the
 * rebuilt list with the new one, or count the moves. The unordered diff is checked by its recorded
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { diffOrdered, diffUnordered } from './diff';

const d = (id: string, n = 0) => ({ _id: id, n });

/** Replays callbacks on a list to check that they turn the old result into the new one. */
function replay(oldList: { _id: string; n: number }[], newList: { _id: string; n: number }[]) {
  const list = oldList.map((x) => ({ ...x }));
  // A null before means the end of the list, so splice appends there.
  const idx = (id: string | null) => (id === null ? list.length : list.findIndex((x) => x._id === id));
  const events: string[] = [];
  diffOrdered(oldList, newList, {
    addedBefore: (id, f, before) => {
      events.push('add ' + id);
      list.splice(idx(before), 0, { _id: id, ...(f as { n: number }) });
    },
    movedBefore: (id, before) => {
      events.push('move ' + id);
      // The document comes out first, so idx(before) is then an index into the shortened list.
      const [x] = list.splice(idx(id), 1);
      list.splice(idx(before), 0, x);
    },
    changed: (id, f) => Object.assign(list[idx(id)], f),
    removed: (id) => list.splice(idx(id), 1),
  });
  return { list, events };
}

describe('ordered diff', () => {
  it.each([
    ['an insert in the middle', [d('a'), d('c')], [d('a'), d('b'), d('c')]],
    ['a removal and a move', [d('a'), d('b'), d('c'), d('d')], [d('d'), d('a'), d('c')]],
    ['a full reversal', [d('a'), d('b'), d('c')], [d('c'), d('b'), d('a')]],
    ['a change in place', [d('a', 1), d('b')], [d('a', 2), d('b')]],
    ['everything new', [], [d('x'), d('y')]],
  ])('turns the old list into the new one: %s', (_n, a, b) => {
    expect(replay(a, b).list).toEqual(b);
  });

  it('moves as few documents as it can', () => {
    // The old indexes, read in the new order, are 1, 2, 3, 0. The longest rising run 1, 2, 3 keeps
    // b, c and d in place, which leaves a as the sole move.
    const { events } = replay([d('a'), d('b'), d('c'), d('d')], [d('b'), d('c'), d('d'), d('a')]);
    expect(events).toEqual(['move a']);
  });
});

describe('unordered diff', () => {
  it('reports added, changed (with cleared fields as undefined) and removed', () => {
    const calls: unknown[] = [];
    diffUnordered(
      new Map([['a', { _id: 'a', x: 1, y: 2 }], ['b', { _id: 'b' }]]),
      new Map([['a', { _id: 'a', x: 3 }], ['c', { _id: 'c', z: 1 }]]),
      {
        added: (id, f) => calls.push(['added', id, f]),
        changed: (id, f) => calls.push(['changed', id, f]),
        removed: (id) => calls.push(['removed', id]),
      },
    );
    // Calls follow the order of the new map, and removals come last.
    expect(calls).toEqual([['changed', 'a', { x: 3, y: undefined }], ['added', 'c', { z: 1 }], ['removed', 'b']]);
  });
});
