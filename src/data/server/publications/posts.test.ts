// Posts by id over real connections: who receives a post held back, what follows it live, what
// opening a post sends beside it, the author, the reader counter and the import state.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RawDDPClient } from '../../../../test/harness/raw-ddp-client';
import { overrideServerSettings } from '../../../config/server/settings';
import { serverCollectionsOf } from '../../../platform/mongo/server/plugin';
import { Follower, Posts, UserRelation, Users, Viewers } from '../../collections';
import { idsOf, settle, startDataTestBed, subscribed, type DataTestBed } from '../../../../test/harness/data-test-bed';

/**
 * One server, its users and the three fixture posts serve all the tests below, and nothing is
 * reset between them. Tests that change a post's state therefore insert one under an id of their
 * own, such as p-live or p-shared.
 */
let bed: DataTestBed;
let restoreSettings: () => void;
/**
 * Filled in beforeAll, so it can be read inside a test but not in the it.each tables, which are
 * built earlier and hold user names instead.
 */
const ids: Record<string, string> = {};
const IP = '10.1.2.3';

beforeAll(async () => {
  bed = await startDataTestBed();
  // The address and the location are planted: the exact matches further down fail if postsAuthor
  // sends either one, or if the postfriends record carries the address.
  ids.alice = await bed.user('alice', { fullname: 'Alice A', icon: '/a.png', lastLogonIP: IP, followTips: true, location: 'Nowhere' });
  ids.bob = await bed.user('bob', { fullname: 'Bob B', lastLogonIP: '10.9.9.9' });
  ids.pen = await bed.user('pen');
  ids.rita = await bed.user('rita');
  await UserRelation.insertAsync({ userId: ids.pen, toUserId: ids.alice });
  restoreSettings = overrideServerSettings({ reviewerIds: [ids.rita] });
  const post = { owner: ids.alice, ownerName: 'Alice A', title: 't', createdAt: new Date(), pub: [] };
  // An outsider needs both flags true. p-open has both, p-held fails on isReview and p-gone on
  // publish, so each reason for holding a post back is tried on its own.
  await Posts.insertAsync({ _id: 'p-open', ...post, publish: true, isReview: true });
  await Posts.insertAsync({ _id: 'p-held', ...post, publish: true, isReview: false });
  await Posts.insertAsync({ _id: 'p-gone', ...post, publish: false, isReview: true });
  await Follower.insertAsync({ userId: ids.bob, followerId: ids.alice, createAt: new Date() });
  await Follower.insertAsync({ userId: ids.pen, followerId: ids.alice, createAt: new Date() });
});

afterAll(async () => {
  // Both calls are optional because beforeAll may have failed before it set these, and a second
  // error here would hide the first.
  restoreSettings?.();
  await bed?.close();
});

/** The posts a client receives from one publication asked for each of the three posts. */
async function postsSent(c: RawDDPClient, name: string): Promise<string[]> {
  const subs = [];
  for (const id of ['p-open', 'p-held', 'p-gone']) subs.push(await subscribed(c, name, id));
  await settle(c);
  const sent = idsOf(c, 'posts');
  // The ids are read before this point because unsubscribing withdraws the posts; with them gone,
  // the next publication tried on the same connection starts from none.
  for (const s of subs) await c.unsubscribe(s);
  return sent;
}

/** No record anywhere holds credentials or another user's login address. */
function expectNothingSecret(c: RawDDPClient, ownIp?: string): void {
  for (const [collection, records] of c.records) {
    for (const [id, fields] of records) {
      // The whole record is turned into text so that an address is found at any depth, while
      // services is looked for as a top-level field.
      const text = JSON.stringify(fields);
      expect(fields, `${collection} ${id}`).not.toHaveProperty('services');
      for (const ip of [IP, '10.9.9.9']) if (ip !== ownIp) expect(text, `${collection} ${id}`).not.toContain(ip);
    }
  }
}

describe('a post by its id', () => {
  // The comparison minds the order: this list is alphabetical, though postsSent asks for p-open
  // first.
  const all = ['p-gone', 'p-held', 'p-open'];
  // The last two columns are the posts expected from the four publications open to anyone and
  // those from ViewPostsList. The first two rows differ in the last column, since that publication
  // wants a login.
  it.each([
    ['nobody', null, ['p-open'], []],
    ['a stranger', 'bob', ['p-open'], ['p-open']],
    ['the owner', 'alice', all, all],
    ['one who may act for the owner', 'pen', all, all],
    ['a reviewer', 'rita', all, all],
  ])('reaches %s when open, and when held back only if he may see it', async (_who, user, open, needsLogin) => {
    const c = user ? await bed.client(user) : await bed.anonymous();
    for (const name of ['postInfoById', 'staticPost', 'reporter_post_one', 'publicPosts']) {
      expect(await postsSent(c, name), name).toEqual(open);
    }
    expect(await postsSent(c, 'ViewPostsList')).toEqual(needsLogin);
    await c.close();
  });

  it('follows the post live: withdrawn, it leaves a stranger and stays with its owner', async () => {
    await Posts.insertAsync({ _id: 'p-live', owner: ids.alice, title: 'live', publish: true, isReview: true });
    const bob = await bed.client('bob');
    const alice = await bed.client('alice');
    await subscribed(bob, 'postInfoById', 'p-live');
    await subscribed(alice, 'postInfoById', 'p-live');
    await Posts.updateAsync({ _id: 'p-live' }, { $set: { title: 'edited' } });
    await settle(bob);
    expect(bob.record('posts', 'p-live')).toMatchObject({ title: 'edited' });

    // A stranger's selector stops matching here, so bob is sent a removal; alice's matches
    // whatever the state, so she is sent the change.
    await Posts.updateAsync({ _id: 'p-live' }, { $set: { publish: false } });
    await settle(bob);
    await settle(alice);
    expect(bob.record('posts', 'p-live')).toBeUndefined();
    expect(alice.record('posts', 'p-live')).toMatchObject({ publish: false });

    // The subscription outlives the removal. Bob no longer holds the post, so it must come as a
    // full record: the title is checked although this update sets publish alone.
    await Posts.updateAsync({ _id: 'p-live' }, { $set: { publish: true } });
    await settle(bob);
    expect(bob.record('posts', 'p-live')).toMatchObject({ title: 'edited', publish: true });
    await bob.close();
    await alice.close();
  });

  it('lets readers with the same rights share one live query of the post, and an owner still gets his own post that arrives later', async () => {
    await Posts.insertAsync({ _id: 'p-shared', owner: ids.alice, title: 'shared', publish: true, isReview: true });
    const posts = serverCollectionsOf(bed.server.context)!.get('posts').live;
    // Queries of other subscriptions may still be live, so the test counts the increase and not
    // the total.
    const before = posts.size;
    const strangers = [await bed.client('bob'), await bed.anonymous(), await bed.client('bob')];
    const entitled = [await bed.client('alice'), await bed.client('pen'), await bed.client('rita')];
    for (const c of [...strangers, ...entitled]) await subscribed(c, 'publicPosts', 'p-shared');
    // One for those who see open posts only, one for those who see it whatever its state.
    expect(posts.size - before).toBe(2);
    await Posts.updateAsync({ _id: 'p-shared' }, { $set: { isReview: false } });
    for (const c of [...strangers, ...entitled]) await settle(c);
    for (const c of strangers) expect(c.record('posts', 'p-shared')).toBeUndefined();
    for (const c of entitled) expect(c.record('posts', 'p-shared')).toMatchObject({ isReview: false });

    // At this moment no post has this id, so ownership can't be settled by looking one up on
    // subscribing; the selector has to match alice as the owner when the post turns up.
    await subscribed(entitled[0], 'publicPosts', 'p-later');
    await subscribed(strangers[0], 'publicPosts', 'p-later');
    await Posts.insertAsync({ _id: 'p-later', owner: ids.alice, title: 'later', publish: true, isReview: false });
    await settle(entitled[0]);
    await settle(strangers[0]);
    expect(entitled[0].record('posts', 'p-later')).toMatchObject({ title: 'later' });
    expect(strangers[0].record('posts', 'p-later')).toBeUndefined();
    for (const c of [...strangers, ...entitled]) await c.close();
  });

  it('answers an id that is not a text, or a query in its place, with a ready subscription holding nothing', async () => {
    // Bob is logged in, so ViewPostsList refuses because of its argument and not for want of a
    // login.
    const c = await bed.client('bob');
    // An object handed on as the _id would act as a query: { $ne: null } would match every post.
    for (const [name, arg] of [
      ['postInfoById', { $ne: null }],
      ['staticPost', { $exists: true }],
      ['publicPosts', 5],
      ['ViewPostsList', ['p-open']],
      ['postsAuthor', { $ne: null }],
      ['serverImportPostStatus', { $gt: '' }],
    ] as const) {
      await subscribed(c, name, arg);
    }
    await settle(c);
    expect(idsOf(c, 'posts')).toEqual([]);
    expect(c.records.get('serverImportPostStatus')).toBeUndefined();
    await c.close();
  });
});

describe('publicPosts for a reader who is logged in', () => {
  it('sends the post, his own follow links and the author as someone he met, without anyone\'s address', async () => {
    const bob = await bed.client('bob');
    await subscribed(bob, 'publicPosts', 'p-open');
    await settle(bob);
    expect(idsOf(bob, 'posts')).toEqual(['p-open']);
    // pen follows alice too, so a query that forgot the caller would give two links here.
    expect([...(bob.records.get('follower')?.values() ?? [])]).toEqual([expect.objectContaining({ userId: ids.bob, followerId: ids.alice })]);
    // This record is not among the cursors publicPosts returns; it comes through recordRead, which
    // is handed the subscription. Its key is the author's id.
    expect(bob.record('postfriends', ids.alice)).toEqual({
      me: ids.bob,
      ta: ids.alice,
      displayName: 'Alice A',
      username: 'Alice A',
      profile: { icon: '/a.png', location: 'Nowhere' },
    });
    // Bob's own address is let through, because a logged-in client also holds his own user record.
    expectNothingSecret(bob, '10.9.9.9');
    await bob.close();
  });
});

describe('postsAuthor', () => {
  it('sends the author with the fields the post page reads, and nothing for a missing post', async () => {
    await Posts.updateAsync({ _id: 'p-open' }, { $set: { owner: ids.alice } });
    await Users.updateAsync({ _id: ids.alice }, { $set: { myHotPosts: [{ postId: 'p-open' }], emails: [{ address: 'a@x.test', verified: true }] } });
    const bob = await bed.client('bob');
    await subscribed(bob, 'postsAuthor', 'p-open');
    await subscribed(bob, 'postsAuthor', 'no-such-post');
    await settle(bob);
    expect(bob.record('users', ids.alice)).toEqual({
      username: 'alice',
      profile: { fullname: 'Alice A', icon: '/a.png', followTips: true },
      myHotPosts: [{ postId: 'p-open' }],
    });
    // Bob's own user record is there because he is logged in; the missing post adds no third one.
    expect(idsOf(bob, 'users')).toEqual([ids.alice, ids.bob].sort());
    expectNothingSecret(bob, '10.9.9.9');
    await bob.close();
  });
});

describe('postViewCounter', () => {
  it('reports the count of the caller\'s reader record, 0 without one, and follows it', async () => {
    const bob = await bed.client('bob');
    const name = `post_viewer_count_${ids.bob}_p-count`;
    await subscribed(bob, 'postViewCounter', 'p-count');
    expect(bob.record('counts', name)).toEqual({ count: 0 });
    await Viewers.insertAsync({ postId: 'p-count', userId: ids.bob, count: 4 });
    // Alice's record is there to be left out: the count must be 4 and not 54, nor 1, the number of
    // matching records.
    await Viewers.insertAsync({ postId: 'p-count', userId: ids.alice, count: 50 });
    await settle(bob);
    expect(bob.record('counts', name)).toEqual({ count: 4 });
    await Viewers.updateAsync({ postId: 'p-count', userId: ids.bob }, { $set: { count: 7 } });
    await settle(bob);
    expect(bob.record('counts', name)).toEqual({ count: 7 });

    const nobody = await bed.anonymous();
    await subscribed(nobody, 'postViewCounter', 'p-count');
    // Without a login there is no reader to count for, so no record is sent, not even a 0.
    expect(nobody.records.get('counts')).toBeUndefined();
    await bob.close();
    await nobody.close();
  });
});

describe('serverImportPostStatus', () => {
  const item = (id: string, more: object) => ({ _id: id, ...more });
  it('rebuilds the whole record at each change of the post and withdraws it with the post', async () => {
    await Posts.insertAsync({
      _id: 'p-import',
      owner: ids.alice,
      import_status: 'importing',
      mainImage: '/m.jpg',
      publish: true,
      pub: [
        item('i1', { type: 'image', isImage: true, imgUrl: '/1.jpg', index: 0, souImgUrl: 'http://src/1.jpg' }),
        item('i2', { type: 'text', text: 'hello' }),
        item('i3', { type: 'image', isImage: true, imgUrl: '/3.jpg', index: 2 }),
      ],
    });
    const alice = await bed.client('alice');
    await subscribed(alice, 'serverImportPostStatus', 'p-import');
    // i2 is not a picture and drops out. The index is copied from the item, so i3 still says 2
    // although it is now second in the list.
    expect(alice.record('serverImportPostStatus', 'p-import')).toEqual({
      import_status: 'importing',
      mainImage: '/m.jpg',
      pub: [
        { _id: 'i1', imgUrl: '/1.jpg', index: 0, souImgUrl: 'http://src/1.jpg' },
        { _id: 'i3', imgUrl: '/3.jpg', index: 2 },
      ],
      reload: false,
    });
    await Posts.updateAsync({ _id: 'p-import' }, { $set: { import_status: 'imported' } });
    // Position 1 is the text item i2, which the record leaves out, so this change must not add
    // anything to pub.
    await Posts.updateAsync({ _id: 'p-import' }, { $set: { 'pub.1.text': 'changed' } });
    // The video is not a picture, so pub stays at two entries, yet its type turns reload to true.
    await Posts.updateAsync({ _id: 'p-import' }, { $push: { pub: { _id: 'i4', type: 'video' } } });
    await settle(alice);
    const record = alice.record('serverImportPostStatus', 'p-import')!;
    expect(record.pub).toHaveLength(2);
    expect(record).toMatchObject({ import_status: 'imported', reload: true });

    await Posts.removeAsync({ _id: 'p-import' });
    await settle(alice);
    expect(alice.record('serverImportPostStatus', 'p-import')).toBeUndefined();
    const { answer } = await alice.subscribe('serverImportPostStatus', 'p-import');
    expect(answer.msg).toBe('ready');
    await alice.close();
  });
});
