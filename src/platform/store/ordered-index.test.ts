/*
 * Runs the same queries against a collection with ordered indexes and one without, and expects the
 * same ids in the same order. The bare collection is the reference, so no expected results are
 * written out by hand. Further tests count how many documents a limited query fetches, and check
 * that index entries survive a refused write. Sorted reads come before the writes on purpose,
 * because an ordered index follows changes only once it is active.
 */
import { describe, expect, it } from 'vitest';
import { DuplicateKeyError, EmbeddedStore } from './index';
import type { EmbeddedCollection } from './embedded-collection';
import { runQuery, type QueryShape } from './query';
import type { StoredDoc } from './types';

const OWNERS = ['a', 'b', 'c', 'd'];

/** Posts with ties, missing fields and a few odd values, the same in an indexed and a bare collection. */
function posts(n: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => {
    // The cycles of 4, 7 and 5 have no common factor, so owner, n and isReview meet in every
    // combination over 140 posts, apart from the odd values set below.
    const doc: Record<string, unknown> = { _id: 'p' + String(i).padStart(3, '0'), owner: OWNERS[i % 4], n: i % 7, isReview: i % 5 !== 0 };
    // Every third time repeats the one before, so that sorts have ties to break by _id.
    if (i % 11 !== 3) doc.createdAt = new Date(1_000_000 + Math.floor(i / 3) * 1000);
    // Has to follow the line above: post 91 meets both conditions (91 is 8 * 11 + 3 and 7 * 13)
    // and ends up with the text rather than with no createdAt.
    if (i % 13 === 0) doc.createdAt = 'not a date';
    if (i % 17 === 0) doc.n = null;
    doc.meta = { rank: i % 9 };
    return doc;
  });
}

async function pair(docs: Record<string, unknown>[]): Promise<[EmbeddedCollection, EmbeddedCollection]> {
  const store = new EmbeddedStore();
  const indexed = store.collection('indexed');
  const bare = store.collection('bare');
  // Declared while the collection is still empty, so that each document reaches the indexes
  // through an insert and not through the building of an index.
  await indexed.createIndex({ owner: 1, createdAt: -1 });
  await indexed.createIndex({ isReview: 1, n: 1, createdAt: -1 });
  await indexed.createIndex({ createdAt: 1 });
  await indexed.createIndex({ 'meta.rank': -1, _id: 1 });
  for (const d of docs) {
    await indexed.insert(d);
    await bare.insert(d);
  }
  return [indexed, bare];
}

/**
 * Equals the createdAt of posts 60 to 62 (60 / 3 = 20 steps of 1000), so a strict $gt starts at
 * post 63.
 */
const since = new Date(1_000_000 + 20_000);
/**
 * Each entry is a label shown on failure, a selector and a shape. Some values match nothing on
 * purpose, such as the owners x and zz. The range with both ends covers posts 15 to 89, where the
 * odd createdAt values fall away.
 */
const QUERIES: [string, Record<string, unknown>, QueryShape][] = [
  ['newest of one owner', { owner: 'a' }, { sort: { createdAt: -1 }, limit: 5 }],
  ['oldest of one owner (the index read backwards)', { owner: 'b' }, { sort: { createdAt: 1 }, limit: 7 }],
  ['newest of several owners since a time', { owner: { $in: ['a', 'c', 'x'] }, isReview: true, createdAt: { $gt: since } }, { sort: { createdAt: -1 }, limit: 10 }],
  ['a page further on', { owner: { $in: ['a', 'b', 'c', 'd'] }, isReview: { $ne: false } }, { sort: { createdAt: -1 }, skip: 13, limit: 6 }],
  ['everything of two owners in order', { owner: { $in: ['d', 'b'] } }, { sort: { createdAt: -1 } }],
  ['a range with both ends', { createdAt: { $gte: new Date(1_005_000), $lt: new Date(1_030_000) } }, { sort: { createdAt: 1 }, limit: 4 }],
  ['two pinned fields, then the sort', { isReview: true, n: 3 }, { sort: { createdAt: -1 }, limit: 3 }],
  ['a sort by a pinned field and the next', { owner: 'c' }, { sort: { owner: 1, createdAt: -1 }, limit: 4 }],
  ['a sort the index does not give', { owner: 'a' }, { sort: { n: 1, createdAt: -1 }, limit: 5 }],
  ['the index gives the first sort field, the next orders ties', { owner: { $in: ['a', 'b'] } }, { sort: { createdAt: -1, n: -1 }, limit: 6 }],
  ['a nested field, descending', {}, { sort: { 'meta.rank': -1 }, limit: 12 }],
  ['a sort against a mixed index', { isReview: true, n: 2 }, { sort: { createdAt: 1 }, limit: 50 }],
  ['either of two owners, read from both', { $or: [{ owner: 'a' }, { owner: 'b', isReview: true }] }, { sort: { createdAt: -1 }, limit: 8 }],
  ['branches that overlap', { isReview: true, $or: [{ owner: 'a' }, { owner: 'a', n: 1 }] }, { sort: { createdAt: 1 }, limit: 9 }],
  ['nothing matches', { owner: 'zz' }, { sort: { createdAt: -1 }, limit: 5 }],
];

describe('embedded store: ordered indexes', () => {
  it('answers sorted, ranged and limited queries as a scan of every document does', async () => {
    const [indexed, bare] = await pair(posts(240));
    const same = async () => {
      for (const [what, selector, shape] of QUERIES) {
        // Calls runQuery directly on the documents and indexes, so both sides run the same code
        // and differ only in the indexes they pass.
        const ids = (c: EmbeddedCollection) => runQuery(selector, shape, c.docs, c.indexes).map((d) => d._id);
        expect(ids(indexed), what).toEqual(ids(bare));
      }
    };
    // This first round makes the ordered indexes active. Without it the writes below would skip
    // them, and the second round would test freshly built orders instead of moved entries.
    await same();
    // The indexes follow updates (a key that moves, one that becomes an array and back) and removals.
    for (const c of [indexed, bare]) {
      // Later than every other date, since post 239 has 1_079_000, so the entry moves to the
      // newest end.
      await c.update({ owner: 'a' }, { $set: { createdAt: new Date(2_000_000) } });
      // Post 10 belongs to c (10 % 4 = 2). With an array it has to be found under both a and b,
      // and no longer under c.
      await c.update({ _id: 'p010' }, { $set: { owner: ['a', 'b'] } });
      await c.update({ owner: 'c', n: 3 }, { $inc: { n: 1 } }, { multi: true });
      await c.remove({ owner: 'd', n: { $lt: 3 } });
    }
    await same();
    for (const c of [indexed, bare]) await c.update({ _id: 'p010' }, { $set: { owner: 'b' } });
    await same();
  });

  it('reads only the entries a newest-N query needs', async () => {
    const [indexed] = await pair(posts(2000));
    let visited = 0;
    // Stands in for the document map: each fetch by id is counted, and a scan through values()
    // fails the test at once.
    class Counting extends Map<string, StoredDoc> {
      override get(id: string) {
        visited++;
        return super.get(id);
      }
      override values(): MapIterator<StoredDoc> {
        throw new Error('every document was looked at');
      }
    }
    const newest = { owner: { $in: ['a', 'b'] }, isReview: true };
    // The first sorted read builds the index's order; the next ones only read it.
    runQuery(newest, { sort: { createdAt: -1 }, limit: 10 }, indexed.docs, indexed.indexes);
    runQuery({ owner: 'a' }, { sort: { createdAt: -1 }, limit: 10 }, indexed.docs, indexed.indexes);
    // Copied only after the warm-up reads, so that building the order neither adds to the count
    // nor runs into the throwing values().
    const docs = new Counting(indexed.docs);
    const found = runQuery({ owner: { $in: ['a', 'b'] }, isReview: true }, { sort: { createdAt: -1 }, limit: 10 }, docs, indexed.indexes);
    expect(found).toHaveLength(10);
    // Owners a and b have 1000 posts between them, so staying below 40 fetches for 10 results
    // means reading stopped early.
    expect(visited).toBeLessThan(40);
    visited = 0;
    expect(runQuery({ $or: [{ owner: 'a' }, { owner: 'c' }] }, { sort: { createdAt: -1 }, limit: 10 }, docs, indexed.indexes)).toHaveLength(10);
    expect(visited).toBeLessThan(40);
    visited = 0;
    // The latest date among 2000 posts is 1_666_000, so the range is empty. Zero fetches also
    // means that posts of a with a text createdAt, such as post 52, are ruled out without being
    // read.
    expect(runQuery({ owner: 'a', createdAt: { $gt: new Date(9_000_000) } }, { sort: { createdAt: -1 }, limit: 100 }, docs, indexed.indexes)).toEqual([]);
    expect(visited).toBe(0);
  });

  it('keeps its entries when a write is refused', async () => {
    const c = new EmbeddedStore().collection('users');
    await c.createIndex({ username: 1 }, { unique: true });
    await c.createIndex({ group: 1, score: -1 });
    await c.insertMany([
      { _id: 'a', username: 'ann', group: 'g', score: 1 },
      { _id: 'b', username: 'bob', group: 'g', score: 2 },
    ]);
    // Sorted by score so that the group index is active before the refused update; otherwise it
    // would have no entries to restore.
    expect(await c.find({ group: 'g' }, { sort: { score: -1 }, limit: 5 })).toHaveLength(2);
    // Both documents would take the same username, so the second clashes with the first, whose
    // changes must then be taken back.
    await expect(c.update({ group: 'g' }, { $set: { username: 'same', score: 9 } }, { multi: true })).rejects.toBeInstanceOf(DuplicateKeyError);
    expect((await c.find({ group: 'g' }, { sort: { score: -1 }, limit: 5 })).map((d) => [d._id, d.score])).toEqual([
      ['b', 2],
      ['a', 1],
    ]);
  });
});
