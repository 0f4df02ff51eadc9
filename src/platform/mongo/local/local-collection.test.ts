/*
 * Runs a local collection through its public calls and compares the results with expected values
 * or a second query. Most cases start from the same three small documents; the index cases use
 * 400, because equality queries build no index in a smaller collection. Live queries are checked
 * by replaying their callbacks on a plain list and comparing it with a fresh fetch. Reactive reads
 * are checked by counting runs of a computation, with a flush after the writes so that pending
 * re-runs happen before the count is read.
 */
import { describe, expect, it } from 'vitest';
import { autorun, flush } from '../../reactive/index';
import { LocalCollection } from './index';

type Post = { _id: string; owner?: string; n?: number; title?: string; tags?: string[] };

/**
 * Expected values depend on this data: natural order is a, b, c, order by n is b, c, a, and u1
 * owns a and c.
 */
function posts(): LocalCollection<Post> {
  const c = new LocalCollection<Post>('posts');
  c.insert({ _id: 'a', owner: 'u1', n: 3, title: 'A' });
  c.insert({ _id: 'b', owner: 'u2', n: 1, title: 'B' });
  c.insert({ _id: 'c', owner: 'u1', n: 2, title: 'C' });
  return c;
}

/** Replays observeChanges on a list, so a test can check that it ends equal to a fresh fetch. */
function mirror(c: LocalCollection<Post>, selector: object, options: object) {
  const list: Record<string, any>[] = [];
  // A null position means the end of the list. An id that is not in the list gives -1, which
  // splice counts from the end, so callbacks must name only documents already told.
  const idx = (id: string | null) => (id === null ? list.length : list.findIndex((x) => x._id === id));
  const events: string[] = [];
  const handle = c.find(selector, options).observeChanges({
    addedBefore: (id, f, before) => {
      events.push('add ' + id);
      list.splice(idx(before), 0, { _id: id, ...f });
    },
    movedBefore: (id, before) => {
      events.push('move ' + id);
      // The document is taken out before the target is looked up, as its removal shifts the
      // others. To move b before a in [b, c, a], the index must be 1, counted in [c, a]; the
      // earlier index 2 would put b after a.
      const [x] = list.splice(idx(id), 1);
      list.splice(idx(before), 0, x);
    },
    changed: (id, f) => {
      events.push('change ' + id);
      const d = list[idx(id)];
      // An undefined value stands for a field that is gone, so its key is dropped instead of being
      // kept with no value.
      for (const [k, v] of Object.entries(f)) v === undefined ? delete d[k] : (d[k] = v);
    },
    removed: (id) => {
      events.push('remove ' + id);
      list.splice(idx(id), 1);
    },
  });
  return { list, events, handle };
}

describe('local collection writes', () => {
  it('inserts, updates with operators, upserts and removes with document-database semantics', () => {
    const c = posts();
    expect(c.find({ owner: 'u1' }, { sort: { n: 1 } }).map((d) => d._id)).toEqual(['c', 'a']);
    // Without multi only the first match in natural order is written: a goes from 3 to 13 and c
    // keeps 2.
    expect(c.update({ owner: 'u1' }, { $inc: { n: 10 } })).toBe(1);
    expect(c.findOne('a')!.n).toBe(13);
    // Now both are written, a to 23 and c to 12, while b stays at 1. That is why the next count is
    // 2.
    expect(c.update({ owner: 'u1' }, { $inc: { n: 10 } }, { multi: true })).toBe(2);
    expect(c.find({ n: { $gt: 10 } }).count()).toBe(2);
    // Nothing matches, so the new document starts from the selector's equality fields, and the
    // modifier is applied on top. The id comes from the selector, not from makeId.
    expect(c.upsert({ _id: 'z', owner: 'u9' }, { $set: { n: 0 } })).toEqual({ numberAffected: 1, insertedId: 'z' });
    expect(c.findOne('z')).toEqual({ _id: 'z', owner: 'u9', n: 0 });
    expect(c.remove({ owner: 'u1' })).toBe(2);
    expect(c.find().map((d) => d._id)).toEqual(['b', 'z']);
    const id = c.insert({ title: 'new' });
    expect(id).toMatch(/^[23456789A-Za-z]{17}$/);
  });

  it('refuses a duplicate id and a failing modifier without changing anything', () => {
    const c = posts();
    expect(() => c.insert({ _id: 'a' })).toThrow(/Duplicate/);
    // The titles are strings, so $inc throws while the new versions are being made, before the
    // first one is stored.
    expect(() => c.update({}, { $inc: { title: 1 } }, { multi: true })).toThrow();
    expect(c.find({}, { sort: { _id: 1 } }).map((d) => d.title)).toEqual(['A', 'B', 'C']);
  });

  it('hands out copies, so a reader cannot change the stored document', () => {
    const c = posts();
    const d = c.findOne('a')!;
    d.n = 99;
    expect(c.findOne('a')!.n).toBe(3);
  });

  it('applies skip, limit and fields', () => {
    const c = posts();
    // By falling n the order is a, c, b; skipping one and taking one leaves c. The _id comes along
    // although fields names only title.
    expect(c.find({}, { sort: { n: -1 }, skip: 1, limit: 1, fields: { title: 1 } }).fetch()).toEqual([{ _id: 'c', title: 'C' }]);
  });

  it('counts a document once however often a list of ids names it', () => {
    const c = posts();
    const seen: string[] = [];
    c.find({ _id: { $in: ['a', 'c', 'a'] } }).observeChanges({ added: (id) => seen.push('+' + id), removed: (id) => seen.push('-' + id) });
    expect(c.find({ _id: { $in: ['a', 'a'] } }).count()).toBe(1);
    // A repeated id would show in the count, not in n: both new versions would be made from the
    // same old document, giving n 4 twice but a result of 2.
    expect(c.update({ _id: { $in: ['a', 'a'] } }, { $inc: { n: 1 } }, { multi: true })).toBe(1);
    expect(c.findOne('a')!.n).toBe(4);
    expect(c.remove({ _id: { $in: ['c', 'c'] } })).toBe(1);
    // The update of a leaves no entry because this observer has no changed callback.
    expect(seen).toEqual(['+a', '+c', '-c']);
  });

  // A path looks into the elements of an array, while a number in it picks one element: pub.0.type
  // is text in a and image in b, so only b matches image there.
  it.each<[object, string[]]>([
    [{ 'author.id': 'u1' }, ['a']],
    [{ 'pub.type': 'image' }, ['a', 'b']],
    [{ 'pub.type': { $eq: 'text' } }, ['a']],
    [{ 'pub.0.type': 'image' }, ['b']],
    [{ 'pub.type': { $in: ['video', 'text'] } }, ['a']],
    [{ 'author.id': 'u2', 'pub.type': 'image', n: { $gt: 1 } }, ['b']],
    // Arrays of arrays are not looked into, as in a document database.
    [{ 'nested.type': 'image' }, []],
  ])('finds documents by fields inside others: %j', (selector, ids) => {
    const c = new LocalCollection<Record<string, any> & { _id: string }>('posts');
    c.insert({ _id: 'a', author: { id: 'u1' }, n: 1, pub: [{ type: 'text' }, { type: 'image' }] });
    c.insert({ _id: 'b', author: { id: 'u2' }, n: 2, pub: [{ type: 'image' }], nested: [[{ type: 'image' }]] });
    expect(c.find(selector).fetch().map((d) => d._id)).toEqual(ids);
  });
});

describe('equality indexes of a large collection', () => {
  it('answers what a full read answers, in the same order, through inserts, moves between values, arrays and removes', () => {
    const c = new LocalCollection<Post>('posts');
    // 400 documents pass the size of 256 from which indexes are made. Each owner has 80 of them,
    // few enough for its bucket to be used, and each fourth document has an empty tags array,
    // which is filed under no value.
    for (let i = 0; i < 400; i++) c.insert({ _id: 'p' + i, owner: 'u' + (i % 5), n: i % 3, tags: i % 4 ? ['t' + (i % 4)] : [] });
    const queries: [object, object][] = [
      [{ owner: 'u1' }, {}],
      [{ owner: 'u1', n: 2 }, { limit: 7 }],
      [{ owner: 'u2' }, { sort: { n: -1 }, skip: 3, limit: 20 }],
      [{ tags: 't2', owner: 'u3' }, {}],
      [{ owner: 'nobody' }, {}],
      [{ n: 1, tags: 't1' }, { fields: { owner: 1 } }],
    ];
    // Under $and nothing is pinned at the top, so the whole collection is read.
    const check = () => {
      for (const [sel, opts] of queries) expect(c.find(sel, opts).fetch()).toEqual(c.find({ $and: [sel] }, opts).fetch());
    };
    // This first check makes the indexes on owner, n and tags, so the writes below have to keep
    // them up to date. Without it the last check would build them afresh and test no upkeep.
    check();
    // An earlier document moves into u1 (after later ones in its bucket), others leave it or are re-inserted at the end.
    c.update('p3', { $set: { owner: 'u1', tags: ['t2', 't1'] } });
    c.update({ owner: 'u1', n: 2 }, { $set: { owner: 'u2' } }, { multi: true });
    // An array files the document under each of its values, so p7 leaves the u2 bucket and joins
    // both u1 and u3.
    c.update('p7', { $set: { owner: ['u1', 'u3'] as any } });
    c.remove({ owner: 'u3', n: 0 });
    c.insert({ _id: 'p0b', owner: 'u1', n: 2, tags: ['t2'] });
    c.remove('p1');
    // Re-inserting gives p1 a new place at the end, so it no longer leads the u1 results.
    c.insert({ _id: 'p1', owner: 'u1', n: 1 });
    c.update('p11', { $unset: { owner: 1 } });
    check();
    // p3 joined the bucket late but keeps its early place in the collection, so sorting the
    // matches by place puts it first.
    expect(c.find({ owner: 'u1' }).map((d) => d._id).slice(0, 3)).toEqual(['p3', 'p6', 'p7']);
    // A single update must also pick the earliest match, p4, so the limit of one is applied only
    // after the bucket's matches are back in order.
    expect(c.update({ owner: 'u4' }, { $set: { n: 9 } })).toBe(1);
    expect(c.findOne({ owner: 'u4' })!.n).toBe(9);
    expect(c.findOne({ owner: 'u4' })!._id).toBe('p4');
  });
});

describe('observeChanges', () => {
  // The rows with a limit re-run the query when a write can touch the window; the other two adjust
  // their list one document at a time.
  it.each([
    ['sorted', { sort: { n: 1 } }],
    ['sorted window', { sort: { n: -1 }, limit: 2 }],
    ['skipped window', { sort: { title: 1 }, skip: 1, limit: 2 }],
    ['natural order', {}],
  ])('keeps a %s result equal to a fresh query through a series of writes', (_name, options) => {
    const c = posts();
    const m = mirror(c, { owner: { $ne: 'u3' } }, options);
    const check = () => expect(m.list).toEqual(c.find({ owner: { $ne: 'u3' } }, options).fetch());
    check();
    // Sorted by n, b moves from first to last. In the window of the two highest, a and c, it
    // enters at the top and pushes c out.
    c.update('b', { $set: { n: 10 } });
    check();
    c.insert({ _id: 'd', owner: 'u1', n: 0, title: 'D' });
    check();
    // The document still exists but stops matching the selector, so the observer must hear of a
    // removal.
    c.update('d', { $set: { owner: 'u3' } });
    check();
    c.update('a', { $set: { n: -1, title: 'Z' } });
    check();
    c.remove('c');
    check();
    // d matches again and is told as an add. In natural order it is appended to the list, which is
    // right here because d is also last in the collection.
    c.update('d', { $set: { owner: 'u1' } });
    check();
    m.handle.stop();
  });

  it('leaves a document in its place among equals when a field it is not sorted by changes', () => {
    const c = posts();
    c.update({}, { $set: { n: 1 } }, { multi: true });
    const m = mirror(c, {}, { sort: { n: 1 } });
    // The initial adds are forgotten, so only the events of the write below are compared.
    m.events.length = 0;
    c.update('a', { $set: { title: 'A2' } });
    // a still fits before its equals, so it stays at index 0. Placing it anew would put it after
    // the last equal document and tell a move as well.
    expect(m.events).toEqual(['change a']);
    expect(m.list).toEqual(c.find({}, { sort: { n: 1 } }).fetch());
  });

  it('tells a batch held back by pauseObservers as its net effect only', () => {
    const c = posts();
    const m = mirror(c, {}, { sort: { n: 1 } });
    m.events.length = 0;
    c.pauseObservers();
    c.remove('a');
    c.insert({ _id: 'a', owner: 'u1', n: 3, title: 'A2' });
    c.replace('b', undefined);
    c.replace('b', { _id: 'b', owner: 'u2', n: 1, title: 'B' });
    c.resumeObservers();
    // b comes back unchanged and a differs only in its title, so the removals and inserts in
    // between are not told. The order by n is also the same as before.
    expect(m.events).toEqual(['change a']);
    expect(m.list).toEqual(c.find({}, { sort: { n: 1 } }).fetch());
  });

  it('runs observers after the write, so an observer may write again', () => {
    const c = posts();
    const seen: (number | undefined)[] = [];
    c.find('a').observe({
      changed: (doc) => {
        seen.push(doc.n);
        // This write happens while callbacks are being run, so its own callback is queued and runs
        // after this one returns. The values go 3, 4, 5, and at 5 the writing stops.
        if (doc.n! < 5) c.update('a', { $inc: { n: 1 } });
      },
    });
    c.update('a', { $inc: { n: 1 } });
    expect(seen).toEqual([4, 5]);
  });

  it('gives observe the documents with their indexes', () => {
    const c = posts();
    const log: string[] = [];
    c.find({}, { sort: { n: 1 } }).observe({
      addedAt: (d, i) => log.push(`add ${d._id}@${i}`),
      changedAt: (d, old, i) => log.push(`change ${d._id}@${i} ${old.n}->${d.n}`),
      movedTo: (d, from, to) => log.push(`move ${d._id} ${from}->${to}`),
      removedAt: (d, i) => log.push(`remove ${d._id}@${i}`),
    });
    c.update('b', { $set: { n: 5 } });
    c.remove('c');
    // The change is told first, at the old index 0, and then the move to 2. By then c has moved up
    // to index 0, where it is removed.
    expect(log).toEqual(['add b@0', 'add c@1', 'add a@2', 'change b@0 1->5', 'move b 0->2', 'remove c@0']);
  });
});

describe('reactive reads', () => {
  // Each row: a read, a write, and whether the write can change what the read saw.
  it.each([
    ['findOne by id', (c: LocalCollection<Post>) => c.findOne('a'), (c: LocalCollection<Post>) => c.update('b', { $set: { n: 5 } }), false],
    ['findOne by id', (c: LocalCollection<Post>) => c.findOne('a'), (c: LocalCollection<Post>) => c.update('a', { $set: { n: 5 } }), true],
    ['a projected field', (c: LocalCollection<Post>) => c.find({}, { fields: { title: 1 } }).fetch(), (c: LocalCollection<Post>) => c.update('a', { $set: { n: 5 } }), false],
    ['a projected field', (c: LocalCollection<Post>) => c.find({}, { fields: { title: 1 } }).fetch(), (c: LocalCollection<Post>) => c.update('a', { $set: { title: 'x' } }), true],
    ['a count', (c: LocalCollection<Post>) => c.find({ owner: 'u1' }).count(), (c: LocalCollection<Post>) => c.update('a', { $set: { title: 'x' } }), false],
    ['a count', (c: LocalCollection<Post>) => c.find({ owner: 'u1' }).count(), (c: LocalCollection<Post>) => c.insert({ owner: 'u1' }), true],
    ['a selection', (c: LocalCollection<Post>) => c.find({ owner: 'u1' }).fetch(), (c: LocalCollection<Post>) => c.insert({ owner: 'u2' }), false],
    ['top 2 by n', (c: LocalCollection<Post>) => c.find({}, { sort: { n: -1 }, limit: 2 }).fetch(), (c: LocalCollection<Post>) => c.insert({ n: 0 }), false],
    ['top 2 by n', (c: LocalCollection<Post>) => c.find({}, { sort: { n: -1 }, limit: 2 }).fetch(), (c: LocalCollection<Post>) => c.update('b', { $set: { title: 'x' } }), false],
    ['top 2 by n', (c: LocalCollection<Post>) => c.find({}, { sort: { n: -1 }, limit: 2 }).fetch(), (c: LocalCollection<Post>) => c.insert({ n: 9 }), true],
    ['a sorted list', (c: LocalCollection<Post>) => c.find({}, { sort: { n: 1 } }).fetch(), (c: LocalCollection<Post>) => c.update('b', { $set: { n: 9 } }), true],
    ['nothing found', (c: LocalCollection<Post>) => c.findOne('zz'), (c: LocalCollection<Post>) => c.remove('a'), false],
  ])('%s re-runs on this write: %#', (_name, read, write, reruns) => {
    // The two highest by n are a with 3 and c with 2. An insert with n 0 or a new title for b
    // leaves that window alone, while n 9 pushes c out.
    const c = posts();
    let runs = 0;
    const comp = autorun(() => {
      runs++;
      read(c);
    });
    write(c);
    flush();
    // The first run happens when autorun is called, so 1 means the write caused no re-run.
    expect(runs).toBe(reruns ? 2 : 1);
    comp.stop();
  });

  it('re-runs once for many writes in one task, and stops watching when stopped', () => {
    const c = posts();
    let runs = 0;
    const comp = autorun(() => {
      runs++;
      c.find().fetch();
    });
    c.insert({});
    c.insert({});
    c.remove('a');
    flush();
    // The three writes come before the flush and share one re-run, which makes two runs with the
    // first.
    expect(runs).toBe(2);
    comp.stop();
    c.insert({});
    flush();
    expect(runs).toBe(2);
  });

  it('does not depend when asked for a non-reactive read', () => {
    const c = posts();
    let runs = 0;
    autorun(() => {
      runs++;
      c.find({}, { reactive: false }).fetch();
    });
    c.insert({});
    flush();
    expect(runs).toBe(1);
  });
});

describe('originals', () => {
  it('records each touched document as it was before the first write of the block', () => {
    const c = posts();
    // Recording must start before the writes and lasts until retrieveOriginals is called; starting
    // it again before then throws.
    c.saveOriginals();
    c.update('a', { $set: { n: 7 } });
    c.update('a', { $set: { n: 8 } });
    c.insert({ _id: 'new' });
    c.remove('b');
    const o = c.retrieveOriginals();
    // Ids stand in the order of their first write. The second write to a adds nothing, so its
    // original has n 3 and not 7.
    expect([...o.keys()]).toEqual(['a', 'new', 'b']);
    expect(o.get('a')!.n).toBe(3);
    // The key is there with an undefined value, which tells that the document did not exist before
    // the block.
    expect(o.get('new')).toBeUndefined();
    expect(o.get('b')!.title).toBe('B');
  });
});
