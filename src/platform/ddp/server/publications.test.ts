/*
 * Subscribes a bare DDP client to publications of many shapes and compares the records it ends up
 * with, and often the exact messages that brought them. Methods called over the same connection
 * change the data or the user, and the tests then look at what was sent from a noted position
 * onwards. Each test gets a fresh client and freshly seeded posts, but the server and the lists
 * filled by the hooks are shared by all of them. Checks on those lists therefore look for an
 * entry, at the tail, or at a difference in count.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app';
import { Collection } from '../../mongo/collection';
import { serverCollectionsOf, storePlugin } from '../../mongo/server/plugin';
import { DDPError } from '../common/errors';
import { ddpPlugin } from './plugin';
import { closeConnectionsOfUser, connectionsOfUser, methods, onConnection, onConnectionUserChange, publish, type Connection } from './index';
import { RawDDPClient } from '../../../../test/harness/raw-ddp-client';

const Posts = new Collection('pubposts');
const Series = new Collection('pubseries');
let server: RunningServer;
let dir: string;
/**
 * Entries from onStop callbacks, never cleared between tests, so an exact comparison of the whole
 * list would depend on which tests ran before.
 */
const stops: string[] = [];
const userChanges: [string | null, string | null][] = [];
const seenConnections: Connection[] = [];
let release: () => void = () => {};

publish('titles', function () {
  return Posts.find({}, { fields: { title: 1 } });
});
publish('bodies', function () {
  return Posts.find({}, { fields: { title: 1, body: 1 } });
});
publish('postsAndSeries', async function (owner: unknown) {
  await new Promise((r) => setTimeout(r, 5));
  // Ends the subscription's setup with no cursor: the client gets ready and no records, not an
  // error.
  if (typeof owner !== 'string') return this.ready();
  return [Posts.find({ owner }), Series.find({ owner })];
});
publish('visible', function () {
  // The callback reads userId when it runs, at the stop. After a change from no user to u1 the
  // tests expect "visible null", so the stopped run must still see its old user.
  this.onStop(() => stops.push('visible ' + this.userId));
  // The dash stands in for a missing user because in a Mongo query null also matches documents
  // without an owner. No seeded post has that owner, so an anonymous caller sees public posts
  // only.
  return Posts.find({ $or: [{ owner: this.userId ?? '-' }, { public: true }] }, { fields: { title: 1, owner: 1 } });
});
publish('friends', function (...args: unknown[]) {
  this.added('postfriends', 'f1', { me: 'u1', ta: 'u2' });
  // A second added for an id that is already there merges its fields: f1 ends with me, ta and
  // count. In the change below, undefined takes the note away from f2.
  this.added('postfriends', 'f1', { count: 3 });
  this.added('postfriends', 'f2', { me: 'u1', ta: 'u3', note: 'gone soon' });
  this.changed('postfriends', 'f2', { note: undefined, count: 1 });
  this.ready();
  if (args[0] === 'remove') this.removed('postfriends', 'f2');
  this.onStop(() => stops.push('friends'));
});
publish('stopsItself', function () {
  this.added('postfriends', 'tmp', { a: 1 });
  // Stops before ready was ever called, so the client's answer is a nosub without an error, and
  // the record just added is withdrawn.
  this.stop();
});
publish('refuses', function () {
  throw new DDPError(403, 'Not for you');
});
publish('breaks', async function () {
  // Rejects asynchronously, where the publication above throws at once; the text must not appear
  // in the client's answer.
  throw new Error('database password is hunter2');
});
publish('returnsNumber', function () {
  return 5 as any;
});
publish('twoOfOne', function () {
  // Two cursors over one collection are refused with a 500, even though cursors of different
  // collections may be returned together.
  return [Posts.find({}), Posts.find({ owner: 'x' })];
});
publish('waits', async function () {
  // Without this the release call sent later on the same connection would queue behind this
  // handler, and neither would end.
  this.unblock();
  await new Promise<void>((r) => (release = r));
  this.ready();
});
publish('top3', function () {
  // The $exists condition keeps the seeded posts, which have no score, out of the window.
  return Posts.find({ score: { $exists: true } }, { sort: { score: -1 }, limit: 3, fields: { score: 1 } });
});
publish('keptFeed', function (id: string) {
  this.keepRecordsUntilDisconnect();
  this.added('followposts', id, { title: 'kept ' + id });
  this.ready();
});
// With null for a name no client has to subscribe: the record reaches every connection by itself.
// It holds the user's id, so it changes at each login.
publish(null, function () {
  this.added('whoami', 'me', { userId: this.userId });
});

methods({
  async seed() {
    await Posts.removeAsync({});
    await Series.removeAsync({});
    await Posts.insertAsync({ _id: 'p1', title: 'One', body: 'first', owner: 'u1' });
    await Posts.insertAsync({ _id: 'p2', title: 'Two', body: 'second', owner: 'u2' });
    await Posts.insertAsync({ _id: 'pub', title: 'Public', body: 'all', owner: 'u3', public: true });
    await Series.insertAsync({ _id: 's1', owner: 'u1', title: 'S' });
  },
  loginAs(userId: string | null) {
    this.setUserId(userId);
    return this.userId;
  },
  async setScore(id: string, score: number | null) {
    // A null score deletes the document. A number creates it on first use, since the upsert needs
    // no earlier insert.
    if (score === null) return Posts.removeAsync(id);
    return Posts.upsertAsync(id, { $set: { score } });
  },
  async setTitle(id: string, title: string) {
    return Posts.updateAsync(id, { $set: { title } });
  },
  release() {
    release();
  },
});

onConnection((c) => seenConnections.push(c));
// The hook passes the new user first; the pair is stored the other way round, so it reads from old
// to new.
onConnectionUserChange((_c, userId, previous) => userChanges.push([previous, userId]));

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-pub-'));
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir: dir, inMemory: true, plugins: [storePlugin(), ddpPlugin()] });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

let c: RawDDPClient;
// The returned function is run by Vitest after each test. Some tests have closed the client by
// then, so closing it twice must be harmless.
beforeEach(async () => {
  c = await RawDDPClient.connect(server.url);
  await c.call('seed');
  return () => c.close();
});

/**
 * Keeps only messages that carry record changes, from the given position on, so that result,
 * updated and ready messages do not disturb exact comparisons.
 */
const kinds = (from: number) => c.received.slice(from).filter((m) => ['added', 'changed', 'removed'].includes(m.msg));

describe('subscriptions and the merge box', () => {
  it('sends a record two subscriptions share once, with the union of their fields, until neither holds it', async () => {
    const titles = await c.subscribe('titles');
    expect(c.record('pubposts', 'p1')).toEqual({ title: 'One' });
    const since = c.received.length;
    const bodies = await c.subscribe('bodies');
    expect(c.record('pubposts', 'p1')).toEqual({ title: 'One', body: 'first' });
    // No added may appear, since the client already has all three posts and lacks only their
    // bodies. An empty list would pass too, which is why the record itself is checked first.
    expect(kinds(since).every((m) => m.msg === 'changed')).toBe(true);

    let at = c.received.length;
    await c.call('setTitle', ['p1', 'Uno']);
    // Both subscriptions see the new title, yet one message goes out.
    expect(kinds(at)).toEqual([{ msg: 'changed', collection: 'pubposts', id: 'p1', fields: { title: 'Uno' } }]);

    at = c.received.length;
    await c.unsubscribe(bodies.id);
    // The title stays because the other subscription still holds it; only body, held by nobody
    // now, is cleared.
    expect(kinds(at).filter((m) => m.id === 'p1')).toEqual([{ msg: 'changed', collection: 'pubposts', id: 'p1', cleared: ['body'] }]);
    expect(c.record('pubposts', 'p1')).toEqual({ title: 'Uno' });

    at = c.received.length;
    await c.unsubscribe(titles.id);
    expect(kinds(at).map((m) => `${m.msg} ${m.id}`).sort()).toEqual(['removed p1', 'removed p2', 'removed pub']);
    expect(c.records.get('pubposts')!.size).toBe(0);
  });

  it('serves custom record sets: a second added acts as a change, and records go when the subscription stops', async () => {
    const { id, answer } = await c.subscribe('friends');
    expect(answer.msg).toBe('ready');
    expect(c.record('postfriends', 'f1')).toEqual({ me: 'u1', ta: 'u2', count: 3 });
    expect(c.record('postfriends', 'f2')).toEqual({ me: 'u1', ta: 'u3', count: 1 });
    await c.unsubscribe(id);
    expect(c.records.get('postfriends')!.size).toBe(0);
    expect(stops).toContain('friends');
    // Records added by hand live only in the subscription: the store must not have gained a
    // collection of that name.
    expect(serverCollectionsOf(server.context)!.store.collectionNames()).not.toContain('postfriends');
  });

  it('answers cursors of two collections, an async handler and a type check that sends nothing', async () => {
    await c.subscribe('postsAndSeries', 'u1');
    expect([...c.records.get('pubposts')!.keys()]).toEqual(['p1']);
    expect([...c.records.get('pubseries')!.keys()]).toEqual(['s1']);
    const { answer } = await c.subscribe('postsAndSeries', 42);
    expect(answer.msg).toBe('ready');
  });

  it.each([
    ['missing', { error: 404, reason: "Subscription 'missing' not found" }],
    ['refuses', { error: 403, reason: 'Not for you' }],
    ['breaks', { error: 500, reason: 'Internal server error' }],
    ['returnsNumber', { error: 500, reason: 'Internal server error' }],
    ['twoOfOne', { error: 500, reason: 'Internal server error' }],
  ])('ends %s with nosub and its error', async (name, error) => {
    const { answer } = await c.subscribe(name);
    expect(answer).toMatchObject({ msg: 'nosub', error });
    expect(JSON.stringify(answer)).not.toContain('hunter2');
  });

  it('lets a publication stop itself, withdrawing what it sent', async () => {
    const { answer } = await c.subscribe('stopsItself');
    // The message holds nothing but its kind and id: a publication that stops itself is not
    // reported as an error.
    expect(answer).toEqual({ msg: 'nosub', id: answer.id });
    expect(c.records.get('postfriends')?.size ?? 0).toBe(0);
  });

  it('keeps a sorted, limited window right on the client as documents enter, move and leave it', async () => {
    await c.subscribe('top3');
    // The scores as they should stand after each step, from which the expected top three are
    // worked out independently of the server.
    const model = new Map<string, number>();
    // The steps cross the window's edge both ways. After a 5, b 3 and c 9 it is full; d 1 stays
    // out and e 7 pushes b out. Then a falls to 0 and b returns, and when c is deleted d comes in
    // with 1, leaving e, b and d.
    const steps: [string, number | null][] = [
      ['a', 5], ['b', 3], ['c', 9], ['d', 1], ['e', 7], ['a', 0], ['c', null], ['d', 8], ['f', 8], ['e', 2], ['d', null], ['b', 10],
    ];
    for (const [id, score] of steps) {
      await c.call('setScore', ['s' + id, score]);
      if (score === null) model.delete('s' + id);
      else model.set('s' + id, score);
      const top = [...model].sort((x, y) => y[1] - x[1] || (x[0] < y[0] ? -1 : 1)).slice(0, 3);
      const shown = [...(c.records.get('pubposts') ?? new Map())].map(([k, v]) => [k, v.score]);
      // Sorting both lists compares which documents are shown and their scores, not their order,
      // which the records on the client do not promise.
      expect(shown.sort()).toEqual(top.sort());
    }
  });

  it('leaves the records of a publication that keeps them with the client after it stops, also across a change of user', async () => {
    const { id } = await c.subscribe('keptFeed', 'k1');
    let at = c.received.length;
    await c.unsubscribe(id);
    expect(kinds(at)).toEqual([]);
    expect(c.record('followposts', 'k1')).toEqual({ title: 'kept k1' });
    await c.subscribe('keptFeed', 'k2');
    at = c.received.length;
    // Changing the user runs the live subscription again, while k1 belongs to one already stopped.
    // Neither record may be removed or sent anew.
    await c.call('loginAs', ['u5']);
    expect(kinds(at).filter((m) => m.collection === 'followposts')).toEqual([]);
    expect([...c.records.get('followposts')!.keys()].sort()).toEqual(['k1', 'k2']);
  });

  it('ignores a second sub with the same id and lets an unblocked publication wait without holding the queue', async () => {
    c.send({ msg: 'sub', id: 'w', name: 'waits', params: [] });
    // Reuses the id of the waiting subscription. Had it been accepted, posts would have arrived,
    // so the empty collection at the end shows that it was ignored.
    c.send({ msg: 'sub', id: 'w', name: 'titles', params: [] });
    await c.call('release');
    await c.waitFor((m) => m.msg === 'ready' && m.subs.includes('w'));
    expect(c.records.get('pubposts')?.size ?? 0).toBe(0);
  });
});

describe('connections and their users', () => {
  it('re-runs subscriptions for a new user, sending only the difference', async () => {
    await c.subscribe('visible');
    expect([...c.records.get('pubposts')!.keys()]).toEqual(['pub']);
    expect(c.record('whoami', 'me')).toEqual({ userId: null });

    let at = c.received.length;
    expect((await c.call('loginAs', ['u1'])).result).toBe('u1');
    // The public post stays put: no removal and re-adding of what both users see.
    expect(kinds(at).map((m) => `${m.msg} ${m.collection} ${m.id}`).sort()).toEqual(['added pubposts p1', 'changed whoami me']);
    expect(c.record('whoami', 'me')).toEqual({ userId: 'u1' });
    expect(stops).toContain('visible null');

    at = c.received.length;
    await c.call('loginAs', ['u2']);
    // Going from u1 to u2 swaps one private post for the other; the public one causes no message.
    expect(kinds(at).map((m) => `${m.msg} ${m.id}`).sort()).toEqual(['added p2', 'changed me', 'removed p1']);

    at = c.received.length;
    // Shows that the subscription started again for u2 is live, not just a single set of results.
    await c.call('setTitle', ['p2', 'Dos']);
    expect(c.record('pubposts', 'p2')).toEqual({ title: 'Dos', owner: 'u2' });
    expect(userChanges.slice(-2)).toEqual([
      [null, 'u1'],
      ['u1', 'u2'],
    ]);
  });

  it('finds and closes every connection of a user, telling close hooks', async () => {
    const other = await RawDDPClient.connect(server.url, { headers: { cookie: 'session=secret', 'user-agent': 'test-agent' } });
    await c.call('loginAs', ['u9']);
    await other.call('loginAs', ['u9']);
    const mine = connectionsOfUser('u9');
    expect(mine.map((x) => x.id).sort()).toEqual([c.session, other.session].sort());
    const conn = seenConnections.find((x) => x.id === other.session)!;
    expect(conn.clientAddress).toBe('127.0.0.1');
    expect(conn.httpHeaders.host).toMatch(/127\.0\.0\.1/);
    expect(conn.httpHeaders['user-agent']).toBe('test-agent');
    // The cookie was sent with the handshake but is kept from the headers that connection hooks
    // can read, unlike host and user-agent.
    expect(conn.httpHeaders.cookie).toBeUndefined();
    const closedIds: string[] = [];
    for (const x of mine) x.onClose(() => closedIds.push(x.id));
    expect(closeConnectionsOfUser('u9')).toBe(2);
    await Promise.all([c.whenClosed(), other.whenClosed()]);
    // The client can see the close before the server has run its hooks, so they get a moment.
    await new Promise((r) => setTimeout(r, 20));
    expect(closedIds.sort()).toEqual([c.session, other.session].sort());
    expect(connectionsOfUser('u9')).toEqual([]);
  });

  it('stops the subscriptions of a closed connection', async () => {
    await c.subscribe('friends');
    // Earlier tests stopped this publication as well, so only the increase by one says something
    // about this connection.
    const before = stops.filter((s) => s === 'friends').length;
    await c.close();
    await new Promise((r) => setTimeout(r, 20));
    expect(stops.filter((s) => s === 'friends').length).toBe(before + 1);
  });
});
