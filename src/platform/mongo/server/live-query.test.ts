/*
 * Tests live queries by comparing what observers were told with what the store answers. An ordered
 * mirror rebuilds each result list from the callbacks while seeded random writes change the
 * collection, and after every step the list must equal a fresh find. The same windows run on an
 * embedded store and, where PostgreSQL is available, with one server writing and another
 * observing. Other cases cover sharing of queries, the facade's asynchronous forms, ids drawn from
 * a method's seed, and write fences. Waiting differs by case: a few event loop turns within one
 * process, a fence around a method, or polling across servers.
 */
import { describe, expect, it } from 'vitest';
import { EmbeddedStore } from '../../store/index';
import { Random, RandomStream } from '../../random/index';
import { MethodInvocation, runInMethod } from '../../ddp/server/method-invocation';
import { WriteFence } from '../../ddp/server/write-fence';
import { Collection, setCollectionBackendFactory } from '../collection';
import { compileProjection } from '../../query/projection';
import { ServerCollections, type ServerCollection } from './server-collection';
import { serverBackendFactory } from './backend';
import { openPgStore } from '../../../../test/harness/store-engines';
import { postgresUnavailable } from '../../../../test/harness/postgres-server';

const settle = async () => {
  // Three turns of the event loop give pending re-runs on the embedded store a chance to finish
  // and reach their callbacks; nothing here waits for timers or a database.
  for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
};

/** What an ordered observer ends up holding, rebuilt from its callbacks. */
function orderedMirror() {
  const list: { _id: string; [k: string]: any }[] = [];
  const at = (id: string) => list.findIndex((d) => d._id === id);
  return {
    list,
    callbacks: {
      addedBefore(id: string, fields: any, before: string | null) {
        expect(at(id)).toBe(-1);
        // before must already be in the list: for an unknown id at() gives -1, and splice would
        // insert ahead of the last item.
        list.splice(before === null ? list.length : at(before), 0, { _id: id, ...fields });
      },
      changed(id: string, fields: any) {
        const doc = list[at(id)];
        for (const [k, v] of Object.entries(fields)) {
          if (v === undefined) delete doc[k];
          else doc[k] = v;
        }
      },
      movedBefore(id: string, before: string | null) {
        // Taken out first, so that at(before) is an index into the shortened list.
        const [doc] = list.splice(at(id), 1);
        list.splice(before === null ? list.length : at(before), 0, doc);
      },
      removed(id: string) {
        list.splice(at(id), 1);
      },
    },
  };
}

/** Live queries of every shape: limited, skipped, sorted, projected, in natural order, pinned to ids. */
const WINDOWS: [string, Record<string, any>, any][] = [
  ['top 3 by score', {}, { sort: { score: -1 }, limit: 3 }],
  ['a window after a skipped head', {}, { sort: { score: 1, name: -1 }, skip: 2, limit: 4 }],
  ['all of one group, sorted', { group: 'a' }, { sort: { score: -1, name: 1 } }],
  ['projected top 5', { score: { $gte: 3 } }, { sort: { score: -1 }, limit: 5, fields: { score: 1 } }],
  ['first 4 in natural order', { group: { $in: ['a', 'b'] } }, { limit: 4 }],
  ['the best 2 of some ids', { _id: { $in: ['d1', 'd3', 'd5', 'd14'] } }, { sort: { score: -1 }, limit: 2 }],
  ['one group, unordered', { group: 'b' }, {}],
];

/** Random writes of the documents the windows look at: inserts, removals, moves, multi-updates. */
async function randomWrites(c: ServerCollection, seed: string, steps: number, after: () => Promise<void>): Promise<void> {
  // The caller's seed fixes the whole sequence, so a failing run can be repeated step for step.
  const rnd = Random.createWithSeeds('live', seed);
  const groups = ['a', 'b', 'c'];
  // Starts with d0 to d11, scores 0 to 7 and groups in turn, while later steps draw ids d0 to d15.
  // So d12 to d15 are missing at first and can only enter through the insert branch.
  for (let i = 0; i < 12; i++) await c.insert({ _id: 'd' + i, name: 'n' + (i % 4), score: Math.floor(rnd.fraction() * 8), group: groups[i % 3], extra: i });
  await after();
  for (let step = 0; step < steps; step++) {
    const id = 'd' + Math.floor(rnd.fraction() * 16);
    const r = rnd.fraction();
    // Of the draws, about 20% remove, 20% insert if the id is free, 30% change a score, 15% change
    // the group and 15% raise the scores of group b at once. A removal or update of a missing id
    // changes nothing, yet the check after the step still runs.
    if (r < 0.2) await c.remove(id);
    else if (r < 0.4) {
      if (!(await c.store.findOne(id))) await c.insert({ _id: id, name: 'n' + step, score: Math.floor(rnd.fraction() * 8), group: groups[step % 3] });
    } else if (r < 0.7) await c.update(id, { $set: { score: Math.floor(rnd.fraction() * 8) } });
    else if (r < 0.85) await c.update(id, { $set: { group: groups[Math.floor(rnd.fraction() * 3)], extra: step } });
    else await c.update({ group: 'b' }, { $inc: { score: 1 } }, { multi: true });
    await after();
  }
}

/** What a live query should hold: the store's answer, projected (by id where the query sets no order). */
function expectedOf(c: ServerCollection, selector: Record<string, any>, options: any) {
  const project = compileProjection(options.fields);
  // Reads the store afresh at each call, so the expected answer follows the writes.
  return async () => answerOf((await c.store.find(selector, options)).map((d) => project(d)), options);
}

function answerOf(list: Record<string, any>[], options: any) {
  // Without sort, limit or skip no order is promised, so both sides are put in _id order before
  // comparing. Otherwise the list is compared as it came, order included.
  return options.sort || options.limit || options.skip ? list : [...list].sort((x, y) => (x._id < y._id ? -1 : 1));
}

describe('live queries', () => {
  it.each(WINDOWS)('keep %s right while documents enter, move within and leave the window', async (name, selector, options: any) => {
    const collections = new ServerCollections(new EmbeddedStore());
    const c = collections.get('scores');
    await c.createIndex({ group: 1 });
    const mirror = orderedMirror();
    const handle = await c.observeChanges(selector, options, mirror.callbacks);
    const expected = expectedOf(c, selector, options);
    await randomWrites(c, name, 120, async () => {
      await settle();
      expect(answerOf(mirror.list, options)).toEqual(await expected());
    });
    handle.stop();
    expect(c.live.size).toBe(0);
  });

  it('shares one live query between observers of the same query and tells late observers the current results', async () => {
    const c = new ServerCollections(new EmbeddedStore()).get('posts');
    await c.insert({ _id: 'a', owner: 'u1' });
    const seen1: string[] = [];
    const seen2: string[] = [];
    const h1 = await c.observeChanges({ owner: 'u1' }, {}, { added: (id) => seen1.push('+' + id), removed: (id) => seen1.push('-' + id) });
    await c.insert({ _id: 'b', owner: 'u1' });
    // b exists by now, so the second observer is told a and b as initial results though it joins a
    // running query.
    const h2 = await c.observeChanges({ owner: 'u1' }, {}, { added: (id) => seen2.push('+' + id), removed: (id) => seen2.push('-' + id) });
    expect(c.live.size).toBe(1);
    // A change reaches only the queries that pin a value the document had or has.
    for (let i = 0; i < 50; i++) await c.observeChanges({ owner: 'x' + i }, {}, {});
    // The 50 queries pin owner to x0 through x49, next to the shared one on u1. A document with
    // owner x7 concerns one of them; the array touches x7, x8 and u1, so three.
    expect(c.live.reach({ _id: 'z', owner: 'x7' })).toBe(1);
    expect(c.live.reach({ _id: 'z', owner: ['x7', 'x8', 'u1'] })).toBe(3);
    await c.update('a', { $set: { owner: 'u2' } });
    // Losing owner u1 takes a out of the result, hence '-a' with no document removed. The second
    // list is sorted because the order of initial results is left open.
    expect(seen1).toEqual(['+a', '+b', '-a']);
    expect(seen2.sort()).toEqual(['+a', '+b', '-a'].sort());
    h1.stop();
    expect(c.live.size).toBe(51);
    h2.stop();
    expect(c.live.size).toBe(50);
  });

  it('keeps an observer that joins a query whose last observer leaves while it waits for the results', async () => {
    const c = new ServerCollections(new EmbeddedStore()).get('late');
    const first = await c.observeChanges({ owner: 'u1' }, {}, {});
    const seen: string[] = [];
    // Not awaited, so first.stop() runs while this observer is still waiting, and the query loses
    // its only settled observer. The insert below shows that it stayed live.
    const joining = c.observeChanges({ owner: 'u1' }, {}, { added: (id) => seen.push(id) });
    first.stop();
    const second = await joining;
    await c.insert({ _id: 'a', owner: 'u1' });
    expect(seen).toEqual(['a']);
    second.stop();
    expect(c.live.size).toBe(0);
  });

  it('does not share a live query between queries that differ only in a date and its text, or in a field left undefined', async () => {
    const c = new ServerCollections(new EmbeddedStore()).get('dated');
    const at = new Date(5000);
    await c.insert({ _id: 'd', at });
    await c.insert({ _id: 's', at: at.toISOString() });
    await c.insert({ _id: 'n' });
    const seen: Record<string, string[]> = { date: [], text: [], all: [], unset: [] };
    await c.observeChanges({ at: { $gte: at } }, {}, { added: (id) => seen.date.push(id) });
    await c.observeChanges({ at: { $gte: at.toISOString() } }, {}, { added: (id) => seen.text.push(id) });
    await c.observeChanges({}, {}, { added: (id) => seen.all.push(id) });
    await c.observeChanges({ at: undefined }, {}, { added: (id) => seen.unset.push(id) });
    // $gte compares within one type, so the date bound finds only d and the text bound only s. An
    // undefined condition matches the document lacking the field, n, whereas {} matches all three.
    expect(seen).toEqual({ date: ['d'], text: ['s'], all: ['d', 's', 'n'], unset: ['n'] });
    // Four, although JSON would write the date pair alike and both of the others as {}.
    expect(c.live.size).toBe(4);
  });
});

describe('server collections behind the facade', () => {
  it('answers the async forms, refuses the sync ones, and observes whole documents through the transform', async () => {
    setCollectionBackendFactory(serverBackendFactory(new ServerCollections(new EmbeddedStore())));
    const Posts = new Collection<{ _id: string; title?: string; browse?: number; at?: Date }>('facadeposts', {
      transform: (d) => ({ ...d, shout: String(d.title).toUpperCase() }),
    });
    const id = await Posts.insertAsync({ title: 'hi', browse: 0, at: new Date(5) });
    expect(await Posts.findOneAsync(id)).toMatchObject({ title: 'hi', shout: 'HI', at: new Date(5) });
    expect(await Posts.updateAsync(id, { $inc: { browse: 1 } })).toBe(1);
    expect(await Posts.upsertAsync({ title: 'new' }, { $set: { browse: 9 } })).toMatchObject({ numberAffected: 1, insertedId: expect.any(String) });
    expect(await Posts.find({}, { sort: { browse: -1 } }).countAsync()).toBe(2);
    for (const call of [() => Posts.findOne(id), () => Posts.insert({}), () => Posts.find().fetch(), () => Posts.find().observe({})]) {
      expect(call).toThrow(/use the async form on the server/);
    }
    const events: string[] = [];
    const handle = await Posts.find({}, { sort: { browse: -1 } }).observeAsync({
      addedAt: (doc: any, i) => events.push(`add ${doc.shout} at ${i}`),
      changedAt: (doc: any, old: any, i) => events.push(`change ${old.browse}->${doc.browse} at ${i}`),
      movedTo: (doc: any, from, to) => events.push(`move ${doc.shout} ${from}->${to}`),
      removedAt: (doc: any, i) => events.push(`remove ${doc.shout} at ${i}`),
    });
    // browse goes from 1 to 10 and passes NEW's 9. The change is told first at the old index 1,
    // then the move from 1 to 0, after which NEW stands at 1 when it is removed.
    await Posts.updateAsync(id, { $set: { browse: 10 } });
    await Posts.removeAsync({ title: 'new' });
    handle.stop();
    expect(events).toEqual(['add NEW at 0', 'add HI at 1', 'change 1->10 at 1', 'move HI 1->0', 'remove NEW at 1']);
    expect(await Posts.removeAsync({})).toBe(1);
  });

  it('draws the ids of documents inserted in a method from the caller\'s seed, continuing the sequence', async () => {
    const c = new ServerCollections(new EmbeddedStore()).get('posts');
    const seed = Random.hexString(20);
    const invocation = new MethodInvocation({ name: 'm', userId: null, connection: null, randomSeed: seed });
    const ids = await runInMethod(invocation, async () => [await c.insert({ a: 1 }), await c.insert({ a: 2 }), await c.insert({ a: 3 }, 'MONGO')]);
    // Recomputes the ids from the same seed: one sequence for the collection's name, from which
    // the third insert, asking for 'MONGO', draws 24 hex digits where the second left off.
    const expected = new RandomStream([seed]).sequence('/collection/posts');
    expect(ids).toEqual([expected.id(), expected.id(), expected.hexString(24)]);
    expect(await c.insert({ a: 4 })).not.toBe(ids[0]);
  });
});

describe('live queries and write fences', () => {
  it('hold a method\'s fence until a slow re-run has told its observers', async () => {
    const inner = new EmbeddedStore().collection('slow');
    let slow = false;
    const slowly = (read: 'find' | 'findShared') => async (...args: any[]) => ((slow && (await new Promise((r) => setTimeout(r, 40)))), inner[read](args[0], args[1]));
    // Inherits everything from the real collection and replaces just the two reads, so whichever
    // one a re-run uses is delayed by 40 ms once slow is set.
    const store = Object.create(inner, { find: { value: slowly('find') }, findShared: { value: slowly('findShared') } });
    const c = new ServerCollections({ collection: () => store, collectionNames: () => [], close: async () => {}, writeBatch: async () => [] }).get('slow');
    for (const [id, rank] of [['a', 3], ['b', 2], ['c', 1]] as const) await c.insert({ _id: id, rank });
    const seen: string[] = [];
    await c.observeChanges({}, { sort: { rank: -1 }, limit: 2 }, { added: (id) => seen.push('+' + id), removed: (id) => seen.push('-' + id) });
    slow = true;
    const fence = new WriteFence();
    // Rank 0 drops a out of the top two, and c must be fetched to fill the place. The update
    // returns before the slow read ends, so nothing new has been seen until arm() has waited for
    // it.
    await runInMethod(new MethodInvocation({ name: 'm', userId: null, connection: null, fence }), () => c.update('a', { $set: { rank: 0 } }));
    expect(seen).toEqual(['+a', '+b']);
    await fence.arm();
    expect(seen).toEqual(['+a', '+b', '-a', '+c']);
  });
});

const pgSkip = postgresUnavailable();

/** Waits until the check passes (another server's change arrives through the database), failing with its last error. */
async function eventually(check: () => Promise<void>, ms = 10000): Promise<void> {
  // The deadline is looked at only after a failed check, so the check runs at least once, and the
  // last failure is thrown with its own message.
  const end = Date.now() + ms;
  for (;;) {
    try {
      return await check();
    } catch (err) {
      if (Date.now() > end) throw err;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

describe.skipIf(!!pgSkip)('live queries of two servers on one PostgreSQL database', () => {
  it.each(WINDOWS)('keep %s right on one server while the other writes', async (name, selector, options: any) => {
    const a = await openPgStore();
    // The same url puts both stores on one database; each has its own ServerCollections, so a
    // change can reach the reader only through the database.
    const b = await openPgStore(a.url);
    const writer = new ServerCollections(a.store).get('scores');
    const reader = new ServerCollections(b.store).get('scores');
    await writer.createIndex({ group: 1 });
    const mirror = orderedMirror();
    const handle = await reader.observeChanges(selector, options, mirror.callbacks);
    const expected = expectedOf(reader, selector, options);
    // Writes go through writer, while the mirror and the expected answer belong to reader; each
    // step polls until the two agree.
    await randomWrites(writer, name, 40, () => eventually(async () => expect(answerOf(mirror.list, options)).toEqual(await expected())));
    handle.stop();
    expect(reader.live.size).toBe(0);
  });

  it('hears of a write of many documents with long ids, sent in several messages, and of writes made while its feed was cut off', async () => {
    const a = await openPgStore();
    const b = await openPgStore(a.url);
    const writer = new ServerCollections(a.store).get('feeds');
    const reader = new ServerCollections(b.store).get('feeds');
    const seen = new Set<string>();
    await reader.observeChanges({ followby: 'u1' }, {}, { added: (id) => seen.add(id), removed: (id) => seen.delete(id) });
    // Ids of 41 to 44 characters add up to about 65,000, well over the 8000 bytes that bound one
    // PostgreSQL notification by default.
    const docs = Array.from({ length: 1500 }, (_, i) => ({ _id: `${'x'.repeat(40)}${i}`, followby: 'u1' }));
    await writer.insertMany(docs);
    await eventually(async () => expect(seen.size).toBe(1500));
    // The listening connection is ended from the database's side; what is written meanwhile still arrives.
    await a.store.pool.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND pid <> pg_backend_pid() AND datname = current_database()`);
    await writer.remove({ _id: { $in: docs.slice(0, 10).map((d) => d._id) } });
    await writer.insert({ _id: 'late', followby: 'u1' });
    // 1500 less the 10 removed plus the late one makes 1491.
    await eventually(async () => expect([seen.size, seen.has('late'), seen.has(docs[0]._id)]).toEqual([1491, true, false]));
  });

  it('holds a method\'s fence until its own server\'s observers are told, and tells the other server too', async () => {
    const a = await openPgStore();
    const b = await openPgStore(a.url);
    const here = new ServerCollections(a.store).get('posts');
    const there = new ServerCollections(b.store).get('posts');
    const seenHere: string[] = [];
    const seenThere: string[] = [];
    await here.observeChanges({}, { sort: { rank: -1 }, limit: 1 }, { added: (id) => seenHere.push('+' + id), removed: (id) => seenHere.push('-' + id) });
    await there.observeChanges({}, { sort: { rank: -1 }, limit: 1 }, { added: (id) => seenThere.push('+' + id), removed: (id) => seenThere.push('-' + id) });
    await here.insertMany([{ _id: 'p', rank: 2 }, { _id: 'q', rank: 1 }]);
    const fence = new WriteFence();
    // Leaving a full window needs a re-run of the query: the fence waits for it.
    await runInMethod(new MethodInvocation({ name: 'm', userId: null, connection: null, fence }), () => here.update('p', { $set: { rank: 0 } }));
    await fence.arm();
    // Checked right after arm(), with no polling: p at rank 0 has given way to q. The other server
    // is outside the fence, so the next line polls for it.
    expect(seenHere).toEqual(['+p', '-p', '+q']);
    await eventually(async () => expect(seenThere).toEqual(['+p', '-p', '+q']));
  });
});
