// What is PostgreSQL's own in the store: translation refusals, reads through indexes, the change
// feed's messages, and jobs shared by the servers of one database. What every engine does is in
// ../contract.test.ts.
import { describe, expect, it } from 'vitest';
import { openPgStore } from '../../../../test/harness/store-engines';
import { postgresUnavailable } from '../../../../test/harness/postgres-server';
import { PAYLOAD_LIMIT, UntranslatableQueryError, payloadsOf } from './index';

describe('change feed messages', () => {
  it('sends ids in as many messages as the payload limit needs, each id once, and a look-at-everything for an id too long to send', () => {
    const ids = Array.from({ length: 3000 }, (_, i) => `${'é'.repeat(i % 50)}"${i}`);
    const payloads = payloadsOf('server', { collection: 'feeds', ids: [...ids, 'x'.repeat(9000)] });
    expect(payloads.length).toBeGreaterThan(1);
    for (const p of payloads) expect(Buffer.byteLength(p)).toBeLessThanOrEqual(PAYLOAD_LIMIT);
    const parsed = payloads.map((p) => JSON.parse(p));
    expect(parsed.flatMap((p) => p.i ?? [])).toEqual(ids);
    expect(parsed.at(-1)).toEqual({ s: 'server', c: 'feeds', all: true });
  });
});

const skip = postgresUnavailable();

describe.skipIf(!!skip)('the PostgreSQL engine', () => {
  it('refuses a query form it cannot translate, naming it, and writes nothing', async () => {
    const { store } = await openPgStore();
    const c = store.collection('posts');
    await c.insert({ _id: 'a', n: 1 });
    for (const [selector, named] of [
      [{ $where: 'this.n > 0' }, '$where'],
      [{ n: { $mod: [2, 1] } }, '$mod'],
      [{ n: { $gt: null } }, '$gt with a null bound'],
      [{ t: /a(?=b)/ }, 'lookaround'],
      [{ $and: [] }, '$and without'],
    ] as const) {
      await expect(c.find(selector)).rejects.toSatisfy((e) => e instanceof UntranslatableQueryError && e.message.includes(named));
      await expect(c.update(selector, { $set: { n: 2 } }, { multi: true })).rejects.toBeInstanceOf(UntranslatableQueryError);
      await expect(c.remove(selector)).rejects.toBeInstanceOf(UntranslatableQueryError);
    }
    expect(await c.find({})).toEqual([{ _id: 'a', n: 1 }]);
  });

  it('reads through indexes: equality of any field, ids, and a sorted window of a declared index', async () => {
    const { store } = await openPgStore();
    const c = store.collection('feeds');
    await c.createIndex({ followby: 1, createdAt: -1 });
    await c.createIndex({ createdAt: -1 });
    await c.createIndex({ n: 1 });
    const docs = Array.from({ length: 20000 }, (_, i) => ({
      _id: 'f' + i,
      followby: 'u' + (i % 2000),
      createdAt: new Date(i * 1000),
      n: i % 3 ? i : [i, -i],
      tags: ['t' + (i % 500)],
      profile: { code: 'c' + i },
    }));
    for (let i = 0; i < docs.length; i += 2000) await c.insertMany(docs.slice(i, i + 2000));
    await store.pool.query(`VACUUM ANALYZE ${c.table}`);
    for (const [selector, options] of [
      [{ createdAt: { $gte: new Date(19990000) } }, {}],
      [{ n: { $in: [5, 7] } }, {}],
      [{ n: { $lt: -19990 } }, {}],
      [{ followby: 'u7' }, {}],
      [{ 'profile.code': 'c42' }, { limit: 1 }],
      [{ tags: 't3' }, {}],
      [{ tags: { $in: ['t3', 't4'] } }, {}],
      [{ 'profile.code': 'c42', followby: { $ne: 'u1' } }, {}],
      [{ $or: [{ followby: 'u1' }, { tags: 't9' }] }, {}],
      [{ _id: { $in: ['f1', 'f2'] } }, {}],
      [{}, { sort: { createdAt: -1 }, limit: 20 }],
      [{ followby: 'u7' }, { sort: { createdAt: -1 }, limit: 5 }],
    ] as const) {
      const plan = await c.explain(selector, options);
      expect(plan, JSON.stringify(selector)).not.toMatch(/Seq Scan/);
    }
    expect((await c.find({ followby: 'u7' }, { sort: { createdAt: -1 }, limit: 2 })).map((d) => d._id)).toEqual(['f18007', 'f16007']);
    // The index's forms find the values inside arrays as well.
    expect((await c.find({ n: { $lt: -19990 } }, { sort: { _id: 1 } })).map((d) => d._id)).toEqual(['f19992', 'f19995', 'f19998']);
    expect((await c.find({ n: { $in: [-3, 4] } }, { sort: { _id: 1 } })).map((d) => d._id)).toEqual(['f3', 'f4']);
  });

  it('runs a job on one server at a time, and a periodic job once for both servers', async () => {
    const a = await openPgStore();
    const b = await openPgStore(a.url);
    const log: string[] = [];
    const job = (who: string) => async () => {
      log.push(who + '>');
      await new Promise((r) => setTimeout(r, 30));
      log.push('<' + who);
      return [who];
    };
    await Promise.all([a.store.exclusive('seed', job('a')), b.store.exclusive('seed', job('b'))]);
    expect([log.join(''), log.length]).toSatisfy(([text]) => text === 'a><ab><b' || text === 'b><ba><a');
    log.length = 0;
    const [ra, rb] = await Promise.all([a.store.oncePer('list', 60000, job('a')), b.store.oncePer('list', 60000, job('b'))]);
    expect(log).toHaveLength(2);
    expect(ra).toEqual(rb);
    const { rows } = await a.store.pool.query(`SELECT runs, ran_by FROM _store_jobs WHERE name = 'list'`);
    expect(rows).toEqual([{ runs: '1', ran_by: ra[0] === 'a' ? a.store.serverId : b.store.serverId }]);
    // Once the stored run is old, the next asker runs it again.
    expect(await b.store.oncePer('list', 0, job('b'))).toEqual(['b']);
  });

  it('keeps every one of many modifiers that two servers make at once on one document', async () => {
    const a = await openPgStore();
    const b = await openPgStore(a.url);
    await a.store.collection('posts').insert({ _id: 'p', n: 0, readers: [] });
    await Promise.all(
      Array.from({ length: 30 }, (_, i) => (i % 2 ? a : b).store.collection('posts').update('p', { $inc: { n: 1 }, $addToSet: { readers: 'r' + i } })),
    );
    const p = await b.store.collection('posts').findOne('p');
    expect([p!.n, p!.readers.length]).toEqual([30, 30]);
  });
});
