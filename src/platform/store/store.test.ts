import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DuplicateKeyError, EmbeddedStore } from './index';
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

// What every engine does is in contract.test.ts; here is what is the embedded engine's own: its
// hash buckets and its file.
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
