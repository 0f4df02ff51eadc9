// The store's contract, one table of cases run on every engine (the embedded one in memory, and
// PostgreSQL where it can run: test/harness/store-engines.ts).
import { describe, expect, it } from 'vitest';
import { storeEngines } from '../../../test/harness/store-engines';
import { DOCUMENT_DEPTH_LIMIT, DOCUMENT_SIZE_LIMIT, DuplicateKeyError, StoreError, compileStoreMatcher, totalOrder, type StoreChange } from './index';

/**
 * A function rather than a constant, so each test gets fresh nested arrays and cannot disturb
 * another. The tests rely on the positions in pub: entry 1 starts with likeSum 2, entry 3 with 5,
 * and only entry 0 has a pcomments array to push to.
 */
const post = () => ({
  owner: 'u1',
  createdAt: new Date(1000),
  tags: ['诗'],
  pub: [
    { type: 'text', likeSum: 0, pcomments: [] as any[] },
    { type: 'image', likeSum: 2 },
    { type: 'text', likeSum: 0 },
    { type: 'text', likeSum: 5 },
  ],
});

/** Documents of every shape the selectors below look at: arrays, nesting, dates, nulls, missing fields, mixed kinds. */
const FIXTURE: Record<string, any>[] = [
  { _id: 'a', owner: 'u1', n: 1, tags: ['x', 'y'], createdAt: new Date(1000), profile: { name: 'Ann', age: 30 }, pub: [{ type: 'text', likeSum: 2 }, { type: 'image', likeSum: 0 }] },
  { _id: 'b', owner: 'u2', n: 5, tags: ['y'], createdAt: new Date(2000), profile: { name: 'bob', age: 20 }, pub: [{ type: 'image', likeSum: 7 }], flag: true },
  { _id: 'c', owner: 'u1', n: 10, tags: [], createdAt: new Date(3000), profile: { name: '陈', age: null }, flag: false },
  { _id: 'd', owner: null, n: -2.5, tags: 'x', profile: {}, pub: [] },
  { _id: 'e', n: '5', createdAt: new Date(500), profile: { name: 'Éva', emails: [{ address: 'E@x.org', verified: true }] } },
  { _id: 'f', owner: 'u3', n: 0, tags: ['z', 'x'], createdAt: null, pub: [{ type: 'text', likeSum: 9, pcomments: [{ userId: 'u1' }] }], emails: [{ address: 'f@x.org' }] },
];

/**
 * Each row is a label for the failure message and a selector. No expected answer is written down:
 * the test works it out by running the matcher over FIXTURE. For example, { owner: null } must
 * find d, whose owner is null, and e, which has none; the number range from 1 to below 10 finds a
 * (1) and b (5) but not c (10) or e (the text '5').
 */
const SELECTORS: [string, Record<string, any>][] = [
  ['equality', { owner: 'u1' }],
  ['equality with null (missing or null)', { owner: null }],
  ['equality in an array', { tags: 'x' }],
  ['equality with a whole array', { tags: ['x', 'y'] }],
  ['equality with an empty array', { tags: [] }],
  ['equality with an object', { profile: {} }],
  ['equality with a date', { createdAt: new Date(2000) }],
  ['dotted path', { 'profile.name': 'bob' }],
  ['dotted path through an array', { 'pub.type': 'image' }],
  ['dotted path through two arrays', { 'pub.pcomments.userId': 'u1' }],
  ['array position', { 'pub.0.type': 'text' }],
  ['$eq', { n: { $eq: 5 } }],
  ['$ne', { owner: { $ne: 'u1' } }],
  ['$ne null', { owner: { $ne: null } }],
  ['$ne in an array', { tags: { $ne: 'x' } }],
  ['$in', { owner: { $in: ['u2', 'u3'] } }],
  ['$in with null', { owner: { $in: [null, 'u2'] } }],
  ['$in through arrays', { tags: { $in: ['z', 'q'] } }],
  ['$in empty', { owner: { $in: [] } }],
  ['$nin', { tags: { $nin: ['x'] } }],
  ['range on numbers (a text "5" is no number)', { n: { $gte: 1, $lt: 10 } }],
  ['range on texts', { owner: { $gt: 'u1' } }],
  ['range on dates', { createdAt: { $gt: new Date(600), $lte: new Date(3000) } }],
  ['range through an array', { 'pub.likeSum': { $gt: 5 } }],
  ['range below, on numbers', { n: { $lt: 1 } }],
  ['range below, on dates', { createdAt: { $lt: new Date(1500) } }],
  ['$in with dates', { createdAt: { $in: [new Date(500), new Date(3000)] } }],
  ['$in with booleans', { flag: { $in: [true] } }],
  ['$exists', { flag: { $exists: true } }],
  ['$exists false', { createdAt: { $exists: false } }],
  ['$exists through an array', { 'pub.pcomments': { $exists: true } }],
  ['$and', { $and: [{ owner: 'u1' }, { n: { $gt: 1 } }] }],
  ['$or', { $or: [{ owner: 'u2' }, { tags: 'z' }] }],
  ['$nor', { $nor: [{ owner: 'u1' }, { flag: true }] }],
  ['$or beside a field', { owner: 'u1', $or: [{ n: 1 }, { flag: false }] }],
  ['$not', { n: { $not: { $type: 'number' } } }],
  ['$type', { n: { $type: 'string' } }],
  ['$regex with options', { 'profile.emails.address': { $regex: '^e@x\\.org$', $options: 'i' } }],
  ['a pattern value', { 'profile.name': /^b/ }],
  ['$all', { tags: { $all: ['x', 'y'] } }],
  ['$size', { tags: { $size: 2 } }],
  ['$elemMatch', { pub: { $elemMatch: { type: 'text', likeSum: { $gte: 2 } } } }],
  ['$elemMatch of values', { tags: { $elemMatch: { $gte: 'y' } } }],
  ['$not $elemMatch (missing fields too)', { pub: { $not: { $elemMatch: { type: 'image' } } } }],
  ['$nor of $size', { $nor: [{ tags: { $size: 1 } }] }],
  ['_id', { _id: 'c' }],
  ['_id $in', { _id: { $in: ['a', 'e', 'zz'] } }],
  ['_id $nin and a field', { _id: { $nin: ['a'] }, owner: 'u1' }],
  ['_id by pattern', { _id: { $regex: '^[a-c]$' } }],
  ['_id by a pattern value', { _id: /^[E-F]/i }],
  ['booleans', { flag: false }],
  ['nothing', {}],
];

const ids = (docs: { _id: string }[]) => docs.map((d) => d._id);

for (const engine of storeEngines) {
  // The same tests are registered once for each engine, so what they expect has to hold without
  // regard to how an engine stores its documents. An engine that gives a reason to skip is
  // reported as skipped, not failed.
  describe.skipIf(!!engine.skip)(`store contract (${engine.name})`, () => {
    it('makes 17-character ids, 24-digit hexadecimal ids on request, and keeps given ids', async () => {
      const c = (await engine.open()).collection('posts');
      // The alphabet has no 0, 1, I, O or l, characters that are easily taken for one another.
      expect(await c.insert({ a: 1 })).toMatch(/^[23456789A-HJ-NP-Za-km-z]{17}$/);
      expect(await c.insert({ a: 1 }, { idGeneration: 'MONGO' })).toMatch(/^[0-9a-f]{24}$/);
      expect(await c.insert({ _id: 'mine', a: 1 })).toBe('mine');
      await expect(c.insert({ _id: 'mine' })).rejects.toBeInstanceOf(DuplicateKeyError);
      await expect(c.insert({ _id: 5 as any })).rejects.toThrow(/_id/);
      // The name is refused at any depth, not just at the top: here it sits inside the value of a.
      // A selector would read $bad as an operator, so such a field could not be queried.
      await expect(c.insert({ a: { $bad: 1 } })).rejects.toThrow(/field name/);
    });

    it('refuses a document past its size or depth limit with a store error, on insert and on update, keeping what it had', async () => {
      const c = (await engine.open()).collection('docs');
      // Wraps the number 1 in the given count of objects. As the value of a field, deep(99)
      // reaches level 100 together with the document around it, which is still allowed; deep(100)
      // reaches level 101 and is refused.
      const deep = (levels: number) => {
        let v: any = 1;
        for (let i = 0; i < levels; i++) v = { a: v };
        return v;
      };
      // Half the limit in one-byte characters. The quick bound of 3 bytes a character puts it at
      // one and a half times the limit, so this text is accepted only because the exact size is
      // then measured. Two of them exceed the limit by the few bytes around them.
      const big = 'x'.repeat(DOCUMENT_SIZE_LIMIT / 2);
      // A level is the document itself plus each object below it.
      await c.insert({ _id: 'ok', v: deep(DOCUMENT_DEPTH_LIMIT - 1), t: big });
      // The 5000 levels show that the depth check stops the walk early: it must end in a store
      // error, not in an exhausted call stack.
      for (const [doc, error] of [
        [{ v: deep(DOCUMENT_DEPTH_LIMIT) }, /nested deeper than the 100 levels/],
        [{ v: deep(5000) }, /nested deeper/],
        [{ v: [big, big] }, /larger than the 16 MB/],
      ] as const) {
        // Both the class and the message are checked, as a plain error with a fitting text would
        // not do for callers that look for StoreError.
        await expect(c.insert(doc)).rejects.toSatisfy((e) => e instanceof StoreError && error.test((e as Error).message));
      }
      await expect(c.update({ _id: 'ok' }, { $set: { 'v.a': deep(DOCUMENT_DEPTH_LIMIT) } })).rejects.toBeInstanceOf(StoreError);
      // The document already holds one big text in t, so a second one in u takes the result over
      // the limit. The limit applies to the document as it would become, not to the size of the
      // modifier.
      await expect(c.update({ _id: 'ok' }, { $set: { u: big } })).rejects.toThrow(/larger than/);
      expect(await c.count({})).toBe(1);
      expect((await c.findOne({ _id: 'ok' }))!.u).toBeUndefined();
    });

    it('applies modifiers with dotted paths and answers the number matched', async () => {
      const c = (await engine.open()).collection('posts');
      const id = await c.insert(post());
      expect(
        await c.update(id, {
          $set: { 'pub.3.likeSum': 6, updatedAt: new Date(5000) },
          $inc: { browse: 1 },
          $push: { tags: { $each: ['新'], $position: 0 }, 'pub.0.pcomments': { userId: 'u2', content: '好' } },
          $addToSet: { readers: 'u2' },
          $unset: { owner: '' },
        }),
      ).toBe(1);
      const doc = await c.findOne(id);
      // browse and readers did not exist before: $inc starts a missing number at 0 and $addToSet
      // starts a missing array. $position 0 puts the new tag ahead of the one that was there.
      expect(doc).toMatchObject({ browse: 1, tags: ['新', '诗'], readers: ['u2'] });
      expect(doc!.owner).toBeUndefined();
      expect(doc!.pub[3].likeSum).toBe(6);
      expect(doc!.pub[0].pcomments).toEqual([{ userId: 'u2', content: '好' }]);
      expect(doc!.updatedAt).toBeInstanceOf(Date);
      // The condition names only userId, so the comment is pulled although it also has a content
      // field.
      await c.update(id, { $pull: { 'pub.0.pcomments': { userId: 'u2' } } });
      expect((await c.findOne(id))!.pub[0].pcomments).toEqual([]);
      expect(await c.update({ owner: 'nobody' }, { $set: { x: 1 } })).toBe(0);
      await expect(c.update(id, { $inc: { tags: 1 } })).rejects.toThrow();
    });

    it('updates one document unless multi, upserts, and removes', async () => {
      const c = (await engine.open()).collection('feeds');
      for (let i = 0; i < 3; i++) await c.insert({ followby: 'u1', n: i });
      // Three documents match, but without multi only one is changed, and the answer is 1.
      expect(await c.update({ followby: 'u1' }, { $set: { checked: true } })).toBe(1);
      expect(await c.count({ checked: true })).toBe(1);
      // The answer counts matched documents, not changed ones: one of the three was already
      // checked by the update before.
      expect(await c.update({ followby: 'u1' }, { $set: { checked: true } }, { multi: true })).toBe(3);
      expect(await c.count({ checked: true })).toBe(3);
      // Nothing matches, so a document is made from the selector's equality fields, then the
      // modifier: n goes from missing to 1, and $setOnInsert takes effect because this is an
      // insert.
      const up = await c.upsert({ followby: 'u2', postId: 'p' }, { $inc: { n: 1 }, $setOnInsert: { createdAt: new Date(7) } });
      expect(up.numberAffected).toBe(1);
      expect(await c.findOne(up.insertedId!)).toEqual({ _id: up.insertedId, followby: 'u2', postId: 'p', n: 1, createdAt: new Date(7) });
      // Now the document exists, so it is updated to n = 2 and the answer carries no insertedId.
      // Callers can tell an insert from an update by that field.
      expect(await c.upsert({ followby: 'u2', postId: 'p' }, { $inc: { n: 1 } })).toEqual({ numberAffected: 1 });
      expect((await c.findOne({ followby: 'u2' }))!.n).toBe(2);
      expect(await c.remove({ followby: 'u1' })).toBe(3);
      expect(await c.count({})).toBe(1);
    });

    it('keeps every one of many modifiers made at once on one document, and refuses a multi-update all or nothing', async () => {
      const c = (await engine.open()).collection('counts');
      await c.insertMany([{ _id: 'p', n: 0 }, { _id: 'q', n: 0 }, { _id: 'r', n: 'x' }]);
      // The 40 updates are started without waiting for one another. If two of them read the same
      // old document, one would overwrite the other, leaving n below 40 and a number missing from
      // seen.
      await Promise.all(Array.from({ length: 40 }, (_, i) => c.update('p', { $inc: { n: 1 }, $push: { seen: i } })));
      const p = await c.findOne('p');
      // The order in which the updates land is not part of the contract, so seen is sorted first;
      // the comparator is needed because the default sort would compare the numbers as texts.
      expect([p!.n, [...p!.seen].sort((x: number, y: number) => x - y)]).toEqual([40, Array.from({ length: 40 }, (_, i) => i)]);
      // The third document's value cannot be added to: none of them changes.
      await expect(c.update({ _id: { $in: ['q', 'r', 'p'] } }, { $inc: { n: 1 } }, { multi: true })).rejects.toThrow();
      // p and q could have been added to, yet they stay at 40 and 0. The embedded engine gets this
      // by working out the changes to all the targets before it commits the first.
      expect((await c.find({}, { sort: { _id: 1 } })).map((d) => d.n)).toEqual([40, 0, 'x']);
    });

    it('answers documents in the order they were inserted where no sort is asked for, an update keeping the place; concurrent upserts of one document make one', async () => {
      const c = (await engine.open()).collection('natural');
      // The ids are deliberately out of alphabetical order, so an engine that answered by _id
      // would be found out.
      for (const id of ['m', 'c', 'x', 'a']) await c.insert({ _id: id, n: 0 });
      // The embedded engine keeps its documents in a Map, where setting an existing key leaves its
      // place alone. Deleting and adding the document again would move c to the end.
      await c.update('c', { $set: { n: 1 } });
      await c.remove('x');
      await c.insert({ _id: 'b', n: 1 });
      expect(ids(await c.find({}))).toEqual(['m', 'c', 'a', 'b']);
      expect(ids(await c.find({}, { skip: 1, limit: 2 }))).toEqual(['c', 'a']);
      // Both c and b have n = 1 here. A single update takes the first in insertion order, so it
      // must be c that is marked.
      expect(await c.update({ n: 1 }, { $set: { first: true } })).toBe(1);
      expect(ids(await c.find({ first: true }))).toEqual(['c']);
      // One of the eight calls inserts the document with n = 1 and the other seven add to it,
      // giving 8. Had two of them found nothing and both inserted, a call would fail or an
      // increment would be lost.
      const results = await Promise.all(Array.from({ length: 8 }, () => c.upsert({ _id: 'up' }, { $inc: { n: 1 } })));
      expect(results.filter((r) => r.insertedId === 'up')).toHaveLength(1);
      expect(await c.findOne('up')).toEqual({ _id: 'up', n: 8 });
    });

    // The table runs once without indexes and once with them, because an index may only make a
    // query faster and must not change its answer. Arrays, missing fields and mixed kinds are
    // where the two ways could part.
    it.each([false, true])('finds what the matcher matches, for each query form (fields indexed: %s)', async (indexed) => {
      const c = (await engine.open()).collection('forms');
      // The indexes exist before the documents are inserted, so they are filled by the writes and
      // not by a scan at creation.
      if (indexed) for (const field of ['owner', 'n', 'tags', 'createdAt', 'flag', 'profile', 'pub']) await c.createIndex({ [field]: 1 });
      await c.insertMany(FIXTURE);
      const failures: string[] = [];
      for (const [form, selector] of SELECTORS) {
        // The wanted ids come out in FIXTURE's own order and are compared with an answer sorted by
        // _id. New fixture documents must therefore be added in ascending _id order.
        const want = FIXTURE.filter(compileStoreMatcher(selector)).map((d) => d._id);
        const got = ids(await c.find(selector, { sort: { _id: 1 } }));
        // Counting is checked apart from finding since an engine may take another way to it: the
        // embedded one answers an empty selector with the size of its map.
        const counted = await c.count(selector);
        if (JSON.stringify(got) !== JSON.stringify(want) || counted !== want.length) failures.push(`${form}: ${JSON.stringify(got)} (${counted}), not ${JSON.stringify(want)}`);
      }
      // Failures are gathered and compared at the end, so one run names all the forms that differ
      // instead of stopping at the first.
      expect(failures).toEqual([]);
    });

    it('answers find with sort, skip, limit and fields, in the order the live queries use, and counts a window', async () => {
      const c = (await engine.open()).collection('posts');
      // The values are made to collide. browse takes each of 50 values six times and titles repeat
      // every 35 documents, so ties are tested too. rank is missing for even multiples of 11 (0,
      // 22) and null for odd ones (11, 33), which puts both beside real numbers in one sort.
      // Padded ids keep text order equal to number order.
      const docs = Array.from({ length: 300 }, (_, i) => ({
        _id: 'p' + String(i).padStart(3, '0'),
        owner: 'u' + (i % 3),
        browse: (i * 37) % 50,
        title: ['b', 'a', 'é', 'Z', '诗'][i % 5] + (i % 7),
        createdAt: new Date(i * 1000),
        ...(i % 11 ? { rank: i % 4 } : i % 2 ? { rank: null } : {}),
      }));
      await c.insertMany(docs);
      for (const sort of [{ browse: -1 }, { title: 1 }, { title: -1, browse: 1 }, { rank: 1 }, { rank: -1, _id: -1 }, { createdAt: -1 }] as Record<string, 1 | -1>[]) {
        // The copy matters, as sort works in place and would reorder docs for the next round. The
        // expected order comes from totalOrder, so ties must also be broken as that comparator
        // does it.
        const want = [...docs].sort(totalOrder(sort)!);
        expect(ids(await c.find({}, { sort }))).toEqual(ids(want));
        // The window is cut after filtering and sorting: skip 5 and limit 7 are places 5 to 11
        // among the documents of u1.
        expect(ids(await c.find({ owner: 'u1' }, { sort, skip: 5, limit: 7 }))).toEqual(ids(want.filter((d) => d.owner === 'u1').slice(5, 12)));
      }
      const all = await c.find({}, { sort: { browse: -1 } });
      const page = await c.find({}, { sort: { browse: -1 }, skip: 10, limit: 5, fields: { browse: 1 } });
      // The page is compared with a slice of the full answer, so ties in browse must fall the same
      // way in both queries. _id is kept although fields names only browse.
      expect(page).toEqual(all.slice(10, 15).map((d) => ({ _id: d._id, browse: d.browse })));
      expect(await c.findOne({ owner: 'u2' }, { sort: { createdAt: -1 }, fields: { owner: 0, title: 0, browse: 0, rank: 0 } })).toEqual({ _id: 'p299', createdAt: new Date(299000) });
      const recent = await c.find({ owner: 'u1', createdAt: { $gt: new Date(100000), $lte: new Date(200000) } }, { sort: { createdAt: -1 }, limit: 3 });
      // The owner u1 has the numbers that leave 1 when divided by 3. Up to and including 200 the
      // highest is 199, then 196 and 193.
      expect(ids(recent)).toEqual(['p199', 'p196', 'p193']);
      // u1 owns 100 documents; skipping 90 leaves 10, fewer than the limit of 20.
      expect(await c.count({ owner: 'u1' }, { skip: 90, limit: 20 })).toBe(10);
    });

    it('hands out copies: changing an answer does not change the store', async () => {
      const c = (await engine.open()).collection('posts');
      const id = await c.insert(post());
      // A nested value is changed, so copying only the top level of the document would not pass.
      (await c.findOne(id))!.pub[0].type = 'changed';
      expect((await c.findOne(id))!.pub[0].type).toBe('text');
    });

    it('tells watchers every committed change with old and new documents, before the write resolves', async () => {
      const c = (await engine.open()).collection('posts');
      const seen: StoreChange[][] = [];
      const stop = c.watch((changes) => seen.push(changes));
      await c.insert({ _id: 'a', n: 1 });
      // Checked straight after the awaited insert, with no further waiting: the watchers must have
      // been told by the time the write resolves.
      expect(seen).toHaveLength(1);
      await c.insert({ _id: 'b', n: 1 });
      await c.update({}, { $inc: { n: 1 } }, { multi: true });
      // The update before took a from 1 to 2, so setting 2 leaves the document equal to what it
      // was.
      await c.update('a', { $set: { n: 2 } }); // no change: nothing to tell
      await c.remove('b');
      await expect(c.insert({ _id: 'a' })).rejects.toBeInstanceOf(DuplicateKeyError); // refused: nothing to tell
      stop();
      await c.remove('a');
      const told = seen.map((batch) => batch.map((ch) => `${ch.type}:${'id' in ch ? ch.id : ''}`));
      // The multi update arrives as one batch with two changes, not as two calls. The last remove
      // is absent because the watcher had been stopped.
      expect(told).toEqual([['insert:a'], ['insert:b'], ['update:a', 'update:b'], ['remove:b']]);
      const upd = seen[2][0] as Extract<StoreChange, { type: 'update' }>;
      expect([upd.old.n, upd.doc.n]).toEqual([1, 2]);
    });

    it('keeps the fields a modifier does not name as they were, so watchers see them unchanged at once', async () => {
      const c = (await engine.open()).collection('posts');
      const seen: StoreChange[] = [];
      c.watch((changes) => seen.push(...changes));
      await c.insert({ _id: 'a', ...post(), a: { x: 1 }, b: { y: 2 } });
      await c.update('a', { $set: { title: 't' }, $inc: { 'pub.1.likeSum': 1 } });
      await c.update('a', { $rename: { a: 'b' } });
      // The first change is the insert and is passed over; the cast holds only for the two updates
      // after it.
      const [, edit, rename] = seen as Extract<StoreChange, { type: 'update' }>[];
      // toBe compares identity: an untouched field is the very same object in the old and new
      // document, so a watcher can rule out a change without a deep comparison. pub has to be a
      // new object, since changing it in place would alter the old document as well.
      expect(edit.doc.tags).toBe(edit.old.tags);
      expect(edit.doc.pub).not.toBe(edit.old.pub);
      expect(edit.doc.pub[1].likeSum).toBe(3);
      // $rename replaces the b that was there, { y: 2 }, with the value of a, and a is gone
      // afterwards.
      expect([rename.doc.a, rename.doc.b, rename.doc.tags === rename.old.tags]).toEqual([undefined, { x: 1 }, true]);
      expect(await c.findOne('a', { fields: { a: 1, b: 1 } })).toEqual({ _id: 'a', b: { x: 1 } });
    });

    it('refuses a unique-index clash on insert, update and upsert, changing nothing, and keeps sparse indexes to documents that have the field', async () => {
      const store = await engine.open();
      const c = store.collection('users');
      await c.createIndex({ username: 1 }, { unique: true });
      await c.createIndex({ username: 1 }, { unique: true }); // again: nothing to do
      // The name is the one the first index got by default, username_1, but this request is not
      // unique. Accepting it silently would leave the caller with an index other than the one
      // asked for.
      await expect(c.createIndex({ username: 1 }, { name: 'username_1' })).rejects.toThrow(/other options/);
      await c.insert({ _id: 'a', username: 'ann', n: 0 });
      await c.insert({ _id: 'b', username: 'bob', n: 0 });
      await c.insert({ _id: 'c', n: 0 }); // a missing value counts once
      // The index is not sparse, so a missing username takes part like a value. c already holds
      // that place, and d clashes with it.
      await expect(c.insert({ _id: 'd' })).rejects.toBeInstanceOf(DuplicateKeyError);
      await expect(c.insert({ _id: 'e', username: 'ann' })).rejects.toSatisfy((e) => e instanceof DuplicateKeyError && e.index === 'username_1' && e.code === 11000);
      await expect(c.update('b', { $set: { username: 'ann' } })).rejects.toBeInstanceOf(DuplicateKeyError);
      // No document has the username ann2, so this is an insert; the clash comes from the
      // modifier, which sets the new document's name to bob. It must be looked for after the
      // modifier is applied.
      await expect(c.upsert({ username: 'ann2' }, { $set: { username: 'bob' } })).rejects.toBeInstanceOf(DuplicateKeyError);
      // A multi update whose second document clashes leaves the first unchanged as well.
      await expect(c.update({ _id: { $in: ['a', 'b'] } }, { $set: { username: 'same' }, $inc: { n: 1 } }, { multi: true })).rejects.toBeInstanceOf(
        DuplicateKeyError,
      );
      // n is still 0 in each document, so the counter part of the refused update was dropped along
      // with the name.
      expect((await c.find({}, { sort: { _id: 1 } })).map((d) => [d.username, d.n])).toEqual([['ann', 0], ['bob', 0], [undefined, 0]]);
      await c.update('a', { $set: { username: 'anna' } });
      // Renaming a to anna must also take the old entry out of the index, or ann would stay taken
      // for good.
      expect(await c.insert({ _id: 'f', username: 'ann' })).toBe('f');
      const counts = store.collection('counts');
      await counts.insertMany([{ n: 0 }, { n: 0 }]);
      await expect(counts.createIndex({ n: 1 }, { unique: true })).rejects.toBeInstanceOf(DuplicateKeyError);
      // A third equal value goes in only if the failed creation removed its index again.
      await counts.insert({ n: 0 }); // the refused index was not left behind

      const codes = store.collection('codes');
      await codes.createIndex({ 'profile.code': 1 }, { unique: true, sparse: true });
      // x and y both lack profile.code. In a sparse index they are left out, whereas in a plain
      // unique one y would clash with x.
      await codes.insertMany([{ _id: 'x' }, { _id: 'y' }, { _id: 'z', profile: { code: 'c1' } }]);
      await expect(codes.insert({ profile: { code: 'c1' } })).rejects.toBeInstanceOf(DuplicateKeyError);
      expect(await codes.count({ 'profile.code': 'c1' })).toBe(1);
    });

    it('writes the steps of a batch all or none, across collections, and tells watchers once it is committed', async () => {
      const store = await engine.open();
      const feeds = store.collection('feeds');
      const users = store.collection('users');
      await users.insertMany([
        { _id: 'a', profile: { unread: 2 } },
        { _id: 'b', profile: {} },
        { _id: 'c', profile: { unread: 'many' } },
        { _id: 'd', profile: 'not an object' },
      ]);
      const heard: string[] = [];
      users.watch((ch) => heard.push(`users:${ch.length}`));
      feeds.watch((ch) => heard.push(`feeds:${ch.length}`));
      // The id list holds the awkward cases: a is named twice but counted once, and gone has no
      // document and is passed over without being reported.
      const [inserted, counted] = await store.writeBatch([
        { collection: 'feeds', insertMany: [{ followby: 'a' }, { followby: 'b' }] },
        { collection: 'users', addToCounter: { ids: ['a', 'b', 'c', 'd', 'gone', 'a'], path: 'profile.unread' } },
      ]);
      expect(inserted.insertedIds).toHaveLength(2);
      // Only d is named, because its profile is a text and cannot hold a counter. That alone does
      // not make the batch fail.
      expect(counted.uncounted).toEqual(['d']);
      // Three users changed: a, b and c. The feeds are told first, in the order of the steps.
      expect(heard).toEqual(['feeds:2', 'users:3']);
      // a goes from 2 to 3; b had no counter and c had a text, so both start from 0 and end at 1.
      // For d there is no unread to read, so the whole profile is shown and proves to be
      // unchanged.
      expect((await users.find({}, { sort: { _id: 1 } })).map((u) => u.profile.unread ?? u.profile)).toEqual([3, 1, 1, 'not an object']);

      await expect(
        store.writeBatch([
          { collection: 'feeds', insertMany: [{ _id: 'x', followby: 'c' }] },
          { collection: 'users', update: { _id: 'a' }, modifier: { $inc: { 'profile.unread': 1 } } },
          { collection: 'users', insertMany: [{ _id: 'b' }] },
        ]),
      ).rejects.toBeInstanceOf(DuplicateKeyError);
      // The clash on b comes in the third step, after two steps that would succeed alone. Nothing
      // may be told before the whole batch is committed, so the two earlier reports are still the
      // only ones.
      expect(heard).toHaveLength(2);
      expect(await feeds.count({})).toBe(2);
      expect((await users.findOne('a'))!.profile.unread).toBe(3);
      expect(store.collectionNames()).toEqual(expect.arrayContaining(['feeds', 'users']));
    });

    it('keeps dates, binary and texts of every script as they were given, and names with quotes as they are', async () => {
      const store = await engine.open();
      // The name has quotes and a statement in it: an engine that builds SQL must treat it purely
      // as a name.
      const odd = store.collection('Feeds "x"; DROP TABLE posts');
      // Each value is one that plain JSON or careless escaping would spoil: bytes, a date before
      // 1970, quotes with a backslash, and the line separator U+2028. Dates inside a nested list
      // are covered as well.
      await odd.insert({ _id: 'f', bin: new Uint8Array([1, 2, 255]), at: new Date(-5), t: '诗 "é" \\ \u2028', nested: { list: [new Date(7), null, 1.5] } });
      expect(await odd.findOne('f')).toEqual({ _id: 'f', bin: new Uint8Array([1, 2, 255]), at: new Date(-5), t: '诗 "é" \\ \u2028', nested: { list: [new Date(7), null, 1.5] } });
      expect(await odd.count({ t: '诗 "é" \\ \u2028' })).toBe(1);
      await store.close();
      // A collection handle taken before the close must refuse to write too, instead of accepting
      // a document that would go nowhere.
      await expect(odd.insert({})).rejects.toThrow(/closed/);
    });
  });
}
