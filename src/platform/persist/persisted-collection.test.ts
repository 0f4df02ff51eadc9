/*
 * Exercises collections kept on the device through storages held in memory, so a restart is played
 * by building a second collection with the same name over the same storage. The usual path is to
 * await `ready`, write, await `flushed()`, and then read either the storage or the second
 * collection. Two tests hold the load back behind a promise to reach the writes made before it
 * finishes, and another makes the storage fail. The last suite checks the local storage backing
 * directly, without a collection.
 */
import { describe, expect, it, vi } from 'vitest';
import { autorun, flush } from '../reactive/index';
import type { KeyValueStorage } from '../session/session';
import { PersistedCollection } from './persisted-collection';
import { localStorageStorage, memoryStorage, type PersistStorage, type StoredRecord } from './storage';

type Msg = { _id: string; text?: string; at?: Date; n?: number };

describe('persisted collections', () => {
  it('keep documents (with dates) across a restart', async () => {
    const storage = memoryStorage();
    const first = new PersistedCollection<Msg>('messages', { storage });
    await first.ready;
    first.insert({ _id: 'a', text: 'hi', at: new Date(1000) });
    first.insert({ _id: 'b', text: 'gone' });
    // Nothing is awaited between these writes, so they reach the storage as one batch: `a` in its
    // final state with n 2, and `b` only as a deletion.
    first.update('a', { $set: { n: 2 } });
    first.remove('b');
    await first.flushed();

    const second = new PersistedCollection<Msg>('messages', { storage });
    await second.ready;
    expect(second.find().fetch()).toEqual([{ _id: 'a', text: 'hi', at: new Date(1000), n: 2 }]);
  });

  it('hold at most maxRecords, dropping the ones stored first, also after a restart', async () => {
    const storage = memoryStorage();
    // With a limit of 3, documents 1, 2 and 3 get sequence numbers 1 to 3. Updating 1 leaves its
    // number alone, so inserting 4 drops 1 and inserting 5 drops 2.
    const c = new PersistedCollection<Msg>('capped', { storage, maxRecords: 3 });
    await c.ready;
    for (const id of ['1', '2', '3']) c.insert({ _id: id });
    c.update('1', { $set: { n: 1 } }); // a change does not make it newer
    c.insert({ _id: '4' });
    c.insert({ _id: '5' });
    expect(c.find({}, { sort: { _id: 1 } }).map((d) => d._id)).toEqual(['3', '4', '5']);
    await c.flushed();
    expect(storage.dump('capped').map((r) => r.id).sort()).toEqual(['3', '4', '5']);
    const again = new PersistedCollection<Msg>('capped', { storage, maxRecords: 3 });
    await again.ready;
    // The reload restored sequence numbers 3, 4 and 5 and moved the counter up to 5, so 6 gets
    // number 6 and 3 is the oldest. If the counter started again at zero, the new document would
    // be dropped before the kept ones.
    again.insert({ _id: '6' });
    expect(again.find({}, { sort: { _id: 1 } }).map((d) => d._id)).toEqual(['4', '5', '6']);
  });

  it('run after-write hooks right after the write and before the writer callback', async () => {
    const c = new PersistedCollection<Msg>('hooked', { storage: memoryStorage(), userId: () => 'me' });
    await c.ready;
    const log: string[] = [];
    c.after.insert((userId, doc) => log.push(`insert ${userId} ${doc.text}`));
    c.after.update((_u, doc, fields, _m, previous) => log.push(`update ${fields.join()} ${previous.n}->${doc.n}`));
    c.after.remove((_u, doc) => log.push(`remove ${doc._id}`));
    c.insert({ _id: 'a', text: 't', n: 1 }, () => log.push('insert callback'));
    log.push('insert returned');
    c.update('a', { $inc: { n: 1 }, $set: { text: 'u' } }, {}, () => log.push('update callback'));
    c.remove('a', () => log.push('remove callback'));
    // Hooks log synchronously, but the writer callbacks come later; one timer turn lets them all
    // run before the log is compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual([
      'insert me t',
      'insert returned',
      'update n,text 1->2',
      'remove a',
      'insert callback',
      'update callback',
      'remove callback',
    ]);
  });

  it('keep writes made while loading, and re-run readers when the load is done', async () => {
    const kept = memoryStorage();
    await kept.write('slow', [
      { id: 'old', doc: JSON.stringify({ _id: 'old', text: 'kept' }), seq: 1 },
      { id: 'x', doc: JSON.stringify({ _id: 'x', text: 'kept' }), seq: 2 },
      { id: 'y', doc: JSON.stringify({ _id: 'y', text: 'kept' }), seq: 3 },
    ], []);
    // Until `release` is called the load stays blocked at the gate, which makes everything written
    // before it an early write.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const storage: PersistStorage = {
      load: async (c) => {
        await gate;
        return kept.load(c);
      },
      write: (c, p, d) => kept.write(c, p, d),
    };
    const c = new PersistedCollection<Msg>('slow', { storage });
    const counts: number[] = [];
    // The first run happens at once and counts 0, since nothing is loaded or inserted yet.
    autorun(() => counts.push(c.find().count()));
    // The kept `x` must not overwrite this newer one. `y` is not in memory yet, so its removal is
    // remembered as a selector and applied when the record arrives, which also deletes it from the
    // storage.
    c.insert({ _id: 'x', text: 'new' });
    c.remove('y');
    release();
    await c.ready;
    // Runs the pending recomputations now instead of waiting for their own turn, so the last count
    // is there to check.
    flush();
    expect(c.isLoaded()).toBe(true);
    expect(c.find({}, { sort: { _id: 1 } }).fetch()).toEqual([
      { _id: 'old', text: 'kept' },
      { _id: 'x', text: 'new' },
    ]);
    // Only the first and last counts matter; the early insert may cause a run in between.
    expect([counts[0], counts[counts.length - 1]]).toEqual([0, 2]);
    await c.flushed();
    expect((await kept.load('slow')).map((r: StoredRecord) => r.id).sort()).toEqual(['old', 'x']);
  });

  it('keep updates made before the load, on the documents the load brings', async () => {
    const kept = memoryStorage();
    const docs = [
      { _id: 'a', text: 'a', n: 1 },
      { _id: 'b', text: 'b', n: 1 },
      { _id: 'c', text: 'c', n: 1 },
      { _id: 'u', text: 'u', n: 5 },
    ];
    // Records are loaded in order of `seq`, so `b` meets the early writes before `c` does.
    await kept.write('early', docs.map((d, i) => ({ id: d._id, doc: JSON.stringify(d), seq: i + 1 })), []);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const storage: PersistStorage = { load: async (c) => (await gate, kept.load(c)), write: (c, p, d) => kept.write(c, p, d) };
    const c = new PersistedCollection<Msg>('early', { storage });
    c.update('a', { $set: { text: 'changed' } });
    // Early writes are replayed in the order they were made: `a` already has its new text when
    // this raises n from 1 to 2, and `b` and `c` get 2 as well. `u` has n 5 and does not match.
    c.update({ n: 1 }, { $inc: { n: 1 } }, { multi: true });
    // A single update changes one document, also when it only meets kept ones.
    c.update({ text: { $in: ['b', 'c'] } }, { $set: { text: 'one' } });
    // The single update above was used up by `b`, so `c` keeps its text, gets `gone` here and is
    // then caught by the removal, which tests the document as changed so far.
    c.update('c', { $set: { gone: true } });
    c.remove({ gone: true });
    // An upsert of a kept document changes it instead of replacing it.
    c.update('u', { $inc: { n: 1 } }, { upsert: true });
    // The upsert had put a new `u` with n 1 in memory. On load its modifier is applied to the kept
    // document instead, giving 5 + 1 = 6, followed by this later update.
    c.update('u', { $set: { text: 'upserted' } });
    release();
    await c.ready;
    const expected = [
      { _id: 'a', text: 'changed', n: 2 },
      { _id: 'b', text: 'one', n: 2 },
      { _id: 'u', text: 'upserted', n: 6 },
    ];
    expect(c.find({}, { sort: { _id: 1 } }).fetch()).toEqual(expected);
    await c.flushed();
    // Reads the storage without the gate, to prove that the replayed changes were written back and
    // not only held in memory.
    const again = new PersistedCollection<Msg>('early', { storage: kept });
    await again.ready;
    expect(again.find({}, { sort: { _id: 1 } }).fetch()).toEqual(expected);
  });

  it('store again what a failed write did not keep, unless it changed since', async () => {
    const kept = memoryStorage();
    let failing = true;
    const storage: PersistStorage = {
      load: (c) => kept.load(c),
      write: async (c, p, d) => {
        if (failing) throw new Error('quota exceeded');
        return kept.write(c, p, d);
      },
    };
    const c = new PersistedCollection<Msg>('flaky', { storage });
    await c.ready;
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    c.insert({ _id: 'a', text: 'first' });
    c.insert({ _id: 'b', text: 'first' });
    c.insert({ _id: 'gone' });
    // Resolves although the write failed: the error is caught and logged, and the batch is queued
    // again for the next write.
    await c.flushed();
    // One report for three inserts, because they were stored as a single batch.
    expect(reported).toHaveBeenCalledOnce();
    reported.mockRestore();
    failing = false;
    // `a` is not touched again, so only the retry can store it. `b` must go out with its newer
    // text, and `gone` must turn from a pending put into a deletion.
    c.update('b', { $set: { text: 'second' } });
    c.remove('gone');
    await c.flushed();
    const again = new PersistedCollection<Msg>('flaky', { storage });
    await again.ready;
    expect(again.find({}, { sort: { _id: 1 } }).fetch()).toEqual([
      { _id: 'a', text: 'first' },
      { _id: 'b', text: 'second' },
    ]);
  });
});

describe('local storage backing', () => {
  it('round-trips records per collection and skips entries that are not its own', async () => {
    const map = new Map<string, string>();
    // A Map behind the key-value interface; `key` and `getItem` answer null for what is not there,
    // as the browser's storage does.
    const ls: KeyValueStorage = {
      get length() {
        return map.size;
      },
      key: (i) => [...map.keys()][i] ?? null,
      getItem: (k) => map.get(k) ?? null,
      setItem: (k, v) => void map.set(k, v),
      removeItem: (k) => void map.delete(k),
    };
    // One entry holds broken JSON and one has a foreign name; neither may show up in a load or
    // make it throw.
    map.set('persist:garbage', '{');
    map.set('unrelated', '1');
    const s = localStorageStorage(ls);
    await s.write('a', [{ id: 'x:1', doc: '{"_id":"x:1"}', seq: 1 }], []);
    // The same id in two collections, with a colon in it, checks that names and ids are kept
    // apart. The differing documents would reveal a mix-up.
    await s.write('b', [{ id: 'x:1', doc: '{"_id":"other"}', seq: 1 }], []);
    expect(await s.load('a')).toEqual([{ id: 'x:1', doc: '{"_id":"x:1"}', seq: 1 }]);
    await s.write('a', [], ['x:1']);
    expect(await s.load('a')).toEqual([]);
    // Deleting `x:1` from `a` must leave the record of the same id in `b`.
    expect(await s.load('b')).toHaveLength(1);
  });
});
