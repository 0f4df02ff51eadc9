import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DOCUMENT_DEPTH_LIMIT, DOCUMENT_SIZE_LIMIT, DuplicateKeyError, EmbeddedStore, StoreError, type StoreChange } from './index';
import { candidateIds } from './query';

const dirs: string[] = [];
function tmpFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-store-'));
  dirs.push(dir);
  return path.join(dir, 'data.sqlite');
}
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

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

describe('embedded store: documents', () => {
  it('makes 17-character ids, 24-digit hexadecimal ids on request, and keeps given ids', async () => {
    const c = new EmbeddedStore().collection('posts');
    expect(await c.insert({ a: 1 })).toMatch(/^[23456789A-HJ-NP-Za-km-z]{17}$/);
    expect(await c.insert({ a: 1 }, { idGeneration: 'MONGO' })).toMatch(/^[0-9a-f]{24}$/);
    expect(await c.insert({ _id: 'mine', a: 1 })).toBe('mine');
    await expect(c.insert({ _id: 'mine' })).rejects.toBeInstanceOf(DuplicateKeyError);
    await expect(c.insert({ _id: 5 as any })).rejects.toThrow(/_id/);
    await expect(c.insert({ a: { $bad: 1 } })).rejects.toThrow(/field name/);
  });

  it('refuses a document past its size or depth limit with a store error, on insert and on update, keeping what it had', async () => {
    const c = new EmbeddedStore().collection('docs');
    const deep = (levels: number) => {
      let v: any = 1;
      for (let i = 0; i < levels; i++) v = { a: v };
      return v;
    };
    const big = 'x'.repeat(DOCUMENT_SIZE_LIMIT / 2);
    // A level is the document itself plus each object below it.
    await c.insert({ _id: 'ok', v: deep(DOCUMENT_DEPTH_LIMIT - 1), t: big });
    for (const [doc, error] of [
      [{ v: deep(DOCUMENT_DEPTH_LIMIT) }, /nested deeper than the 100 levels/],
      [{ v: deep(5000) }, /nested deeper/],
      [{ v: [big, big] }, /larger than the 16 MB/],
    ] as const) {
      await expect(c.insert(doc)).rejects.toSatisfy((e) => e instanceof StoreError && error.test((e as Error).message));
    }
    await expect(c.update({ _id: 'ok' }, { $set: { 'v.a': deep(DOCUMENT_DEPTH_LIMIT) } })).rejects.toBeInstanceOf(StoreError);
    await expect(c.update({ _id: 'ok' }, { $set: { u: big } })).rejects.toThrow(/larger than/);
    expect(await c.count({})).toBe(1);
    expect((await c.findOne({ _id: 'ok' }))!.u).toBeUndefined();
  });

  it('applies modifiers with dotted paths and answers the number matched', async () => {
    const c = new EmbeddedStore().collection('posts');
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
    expect(doc).toMatchObject({ browse: 1, tags: ['新', '诗'], readers: ['u2'] });
    expect(doc!.owner).toBeUndefined();
    expect(doc!.pub[3].likeSum).toBe(6);
    expect(doc!.pub[0].pcomments).toEqual([{ userId: 'u2', content: '好' }]);
    expect(doc!.updatedAt).toBeInstanceOf(Date);
    await c.update(id, { $pull: { 'pub.0.pcomments': { userId: 'u2' } } });
    expect((await c.findOne(id))!.pub[0].pcomments).toEqual([]);
    expect(await c.update({ owner: 'nobody' }, { $set: { x: 1 } })).toBe(0);
    await expect(c.update(id, { $inc: { tags: 1 } })).rejects.toThrow();
  });

  it('updates one document unless multi, upserts, and removes', async () => {
    const c = new EmbeddedStore().collection('feeds');
    for (let i = 0; i < 3; i++) await c.insert({ followby: 'u1', n: i });
    expect(await c.update({ followby: 'u1' }, { $set: { checked: true } })).toBe(1);
    expect(await c.count({ checked: true })).toBe(1);
    expect(await c.update({ followby: 'u1' }, { $set: { checked: true } }, { multi: true })).toBe(3);
    expect(await c.count({ checked: true })).toBe(3);
    const up = await c.upsert({ followby: 'u2', postId: 'p' }, { $inc: { n: 1 }, $setOnInsert: { createdAt: new Date(7) } });
    expect(up.numberAffected).toBe(1);
    expect(await c.findOne(up.insertedId!)).toEqual({ _id: up.insertedId, followby: 'u2', postId: 'p', n: 1, createdAt: new Date(7) });
    expect(await c.upsert({ followby: 'u2', postId: 'p' }, { $inc: { n: 1 } })).toEqual({ numberAffected: 1 });
    expect((await c.findOne({ followby: 'u2' }))!.n).toBe(2);
    expect(await c.remove({ followby: 'u1' })).toBe(3);
    expect(await c.count({})).toBe(1);
  });

  it('answers find with sort, skip, limit and fields, the bounded sort agreeing with a full sort', async () => {
    const c = new EmbeddedStore().collection('posts');
    for (let i = 0; i < 300; i++) await c.insert({ _id: 'p' + i, owner: 'u' + (i % 3), browse: (i * 37) % 50, createdAt: new Date(i * 1000) });
    const all = await c.find({}, { sort: { browse: -1 } });
    const page = await c.find({}, { sort: { browse: -1 }, skip: 10, limit: 5, fields: { browse: 1 } });
    expect(page).toEqual(all.slice(10, 15).map((d) => ({ _id: d._id, browse: d.browse })));
    const recent = await c.find({ owner: 'u1', createdAt: { $gt: new Date(100000), $lte: new Date(200000) } }, { sort: { createdAt: -1 }, limit: 3 });
    expect(recent.map((d) => d._id)).toEqual(['p199', 'p196', 'p193']);
    expect(await c.count({ owner: 'u1' }, { skip: 90, limit: 20 })).toBe(10);
  });

  it('hands out copies: changing an answer does not change the store', async () => {
    const c = new EmbeddedStore().collection('posts');
    const id = await c.insert(post());
    (await c.findOne(id))!.pub[0].type = 'changed';
    expect((await c.findOne(id))!.pub[0].type).toBe('text');
  });

  it('tells watchers every committed change with old and new documents', async () => {
    const c = new EmbeddedStore().collection('posts');
    const seen: StoreChange[][] = [];
    const stop = c.watch((changes) => seen.push(changes));
    await c.insert({ _id: 'a', n: 1 });
    await c.insert({ _id: 'b', n: 1 });
    await c.update({}, { $inc: { n: 1 } }, { multi: true });
    await c.update('a', { $set: { n: 2 } }); // no change: nothing to tell
    await c.remove('b');
    stop();
    await c.remove('a');
    expect(seen.map((batch) => batch.map((ch) => `${ch.type}:${ch.id}`))).toEqual([['insert:a'], ['insert:b'], ['update:a', 'update:b'], ['remove:b']]);
    const upd = seen[2][0] as Extract<StoreChange, { type: 'update' }>;
    expect([upd.old.n, upd.doc.n]).toEqual([1, 2]);
  });

  it('keeps the fields a modifier does not name as they were, so watchers see them unchanged at once', async () => {
    const c = new EmbeddedStore().collection('posts');
    const seen: StoreChange[] = [];
    c.watch((changes) => seen.push(...changes));
    await c.insert({ _id: 'a', ...post(), a: { x: 1 }, b: { y: 2 } });
    await c.update('a', { $set: { title: 't' }, $inc: { 'pub.1.likeSum': 1 } });
    await c.update('a', { $rename: { a: 'b' } });
    const [, edit, rename] = seen as Extract<StoreChange, { type: 'update' }>[];
    expect(edit.doc.tags).toBe(edit.old.tags);
    expect(edit.doc.pub).not.toBe(edit.old.pub);
    expect(edit.doc.pub[1].likeSum).toBe(3);
    expect([rename.doc.a, rename.doc.b, rename.doc.tags === rename.old.tags]).toEqual([undefined, { x: 1 }, true]);
    expect(await c.findOne('a', { fields: { a: 1, b: 1 } })).toEqual({ _id: 'a', b: { x: 1 } });
  });
});

describe('embedded store: indexes', () => {
  it('looks up an indexed field (also through arrays and with $in) without visiting other documents', async () => {
    const c = new EmbeddedStore().collection('users');
    await c.createIndex({ 'services.resume.loginTokens.hashedToken': 1 });
    await c.createIndex({ followby: 1, createdAt: -1 });
    await c.createIndex({ tags: 1 });
    for (let i = 0; i < 1000; i++) {
      await c.insert({
        _id: 'u' + i,
        followby: 'f' + (i % 100),
        tags: ['t' + i, 'all'],
        services: { resume: { loginTokens: [{ hashedToken: 'h' + i }, { hashedToken: 'x' + i }] } },
      });
    }
    const size = (sel: object) => {
      const ids = candidateIds(sel, c.docs, c.indexes);
      return ids === null ? null : [...ids].length;
    };
    expect(size({ 'services.resume.loginTokens.hashedToken': 'x42' })).toBe(1);
    expect(size({ followby: 'f7', createdAt: { $gt: new Date(0) } })).toBe(10);
    expect(size({ tags: 't5' })).toBe(1);
    expect(size({ tags: { $in: ['t5', 't6', 't6'] } })).toBe(2);
    expect(size({ _id: { $in: ['u1', 'u2'] } })).toBe(2);
    expect(size({ other: 1 })).toBeNull();
    expect((await c.findOne({ 'services.resume.loginTokens.hashedToken': 'x42' }))!._id).toBe('u42');
    // An index follows updates and removals.
    await c.update('u42', { $set: { 'services.resume.loginTokens': [] } });
    expect(await c.findOne({ 'services.resume.loginTokens.hashedToken': 'x42' })).toBeUndefined();
    await c.remove({ followby: 'f7' });
    expect(size({ followby: 'f7' })).toBe(0);
  });

  it('refuses a unique-index clash on insert, update and upsert, changing nothing', async () => {
    const file = tmpFile();
    const store = new EmbeddedStore({ file });
    const c = store.collection('users');
    await c.createIndex({ username: 1 }, { unique: true });
    await c.insert({ _id: 'a', username: 'ann', n: 0 });
    await c.insert({ _id: 'b', username: 'bob', n: 0 });
    await c.insert({ _id: 'c', n: 0 }); // a missing value counts once
    await expect(c.insert({ _id: 'd' })).rejects.toBeInstanceOf(DuplicateKeyError);
    await expect(c.insert({ _id: 'e', username: 'ann' })).rejects.toBeInstanceOf(DuplicateKeyError);
    await expect(c.update('b', { $set: { username: 'ann' } })).rejects.toBeInstanceOf(DuplicateKeyError);
    await expect(c.upsert({ username: 'ann2' }, { $set: { username: 'bob' } })).rejects.toBeInstanceOf(DuplicateKeyError);
    // A multi update whose second document clashes leaves the first unchanged as well.
    await expect(c.update({ _id: { $in: ['a', 'b'] } }, { $set: { username: 'same' }, $inc: { n: 1 } }, { multi: true })).rejects.toBeInstanceOf(
      DuplicateKeyError,
    );
    expect((await c.find({}, { sort: { _id: 1 } })).map((d) => [d.username, d.n])).toEqual([['ann', 0], ['bob', 0], [undefined, 0]]);
    await c.update('a', { $set: { username: 'anna' } });
    expect(await c.insert({ _id: 'f', username: 'ann' })).toBe('f');
    await store.close();
    const again = new EmbeddedStore({ file }).collection('users');
    expect((await again.find({}, { sort: { _id: 1 } })).map((d) => d.username)).toEqual(['anna', 'bob', undefined, 'ann']);
    await expect(again.createIndex({ n: 1 }, { unique: true })).rejects.toBeInstanceOf(DuplicateKeyError);
    await again.insert({ _id: 'g', n: 0 }); // the refused index was not left behind
  });
});

describe('embedded store: writes together', () => {
  it('writes the steps of a batch all or none, across collections, and tells watchers once it is committed', async () => {
    const file = tmpFile();
    const store = new EmbeddedStore({ file });
    const feeds = store.collection('feeds');
    const users = store.collection('users');
    // Indexes of the counter's own path and of one beside it under the same field.
    await users.createIndex({ 'profile.unread': 1 });
    await users.createIndex({ 'profile.name': 1 });
    await users.insertMany([
      { _id: 'a', profile: { unread: 2, name: 'A' } },
      { _id: 'b', profile: {} },
      { _id: 'c', profile: { unread: 'many' } },
      { _id: 'd', profile: 'not an object' },
    ]);
    const heard: string[] = [];
    feeds.watch((ch) => heard.push(`feeds:${ch.length}:${users.docs.get('a')!.profile.unread}`));
    const [inserted, counted] = await store.writeBatch([
      { collection: 'feeds', insertMany: [{ followby: 'a' }, { followby: 'b' }] },
      { collection: 'users', addToCounter: { ids: ['a', 'b', 'c', 'd', 'gone', 'a'], path: 'profile.unread' } },
    ]);
    expect(inserted.insertedIds).toHaveLength(2);
    expect(counted.uncounted).toEqual(['d']);
    // The feeds' watcher ran after the counters were in place too.
    expect(heard).toEqual(['feeds:2:3']);
    expect((await users.find({}, { sort: { _id: 1 } })).map((u) => u.profile.unread ?? u.profile)).toEqual([3, 1, 1, 'not an object']);
    expect([await users.count({ 'profile.unread': 3 }), await users.count({ 'profile.unread': 2 }), await users.count({ 'profile.unread': 1 })]).toEqual([1, 0, 2]);
    expect((await users.findOne({ 'profile.name': 'A' }))?._id).toBe('a');

    await expect(
      store.writeBatch([
        { collection: 'feeds', insertMany: [{ _id: 'x', followby: 'c' }] },
        { collection: 'users', update: { _id: 'a' }, modifier: { $inc: { 'profile.unread': 1 } } },
        { collection: 'users', insertMany: [{ _id: 'b' }] },
      ]),
    ).rejects.toBeInstanceOf(DuplicateKeyError);
    expect(await feeds.count({})).toBe(2);
    expect((await users.findOne('a'))!.profile.unread).toBe(3);
    await store.close();
    const again = new EmbeddedStore({ file });
    expect([await again.collection('feeds').count({}), (await again.collection('users').findOne('a'))!.profile.unread]).toEqual([2, 3]);
    await again.close();
  });
});

describe('embedded store: durability', () => {
  it('keeps every resolved write, with dates as dates, across a restart on the same file', async () => {
    const file = tmpFile();
    const store = new EmbeddedStore({ file });
    const posts = store.collection('posts');
    const id = await posts.insert({ ...post(), bin: new Uint8Array([1, 2]) });
    await posts.update(id, { $set: { 'pub.1.likeSum': 3, createdAt: new Date(2000) } });
    await posts.insert({ _id: 'gone' });
    await posts.remove('gone');
    await store.collection('Feeds "x"; DROP TABLE posts').insert({ _id: 'f' });
    await store.close();
    await expect(posts.insert({})).rejects.toThrow(/closed/);

    const reopened = new EmbeddedStore({ file });
    const doc = await reopened.collection('posts').findOne(id);
    expect(doc!.createdAt).toEqual(new Date(2000));
    expect(doc!.pub[1].likeSum).toBe(3);
    expect(doc!.bin).toEqual(new Uint8Array([1, 2]));
    expect(await reopened.collection('posts').count({})).toBe(1);
    expect(await reopened.collection('Feeds "x"; DROP TABLE posts').count({})).toBe(1);
    await reopened.close();
  });
});
