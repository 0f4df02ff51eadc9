// Readers met on a post over real connections: the graph store's answer with its count, the
// `Meets` lists, and what a met reader's record shows of him (never his login address).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RawDDPClient } from '../../../../test/harness/raw-ddp-client';
import { overrideFlags } from '../../../config/flags';
import { Meets, Posts, Viewers } from '../../collections';
import { idsOf, settle, startDataTestBed, subscribed, type DataTestBed } from '../../../../test/harness/data-test-bed';

/**
 * Runs the met-reader publications in two setups over one seeded bed. The first block takes the
 * graph store path, where records are keyed by reader id; the second switches the flag off and
 * reads `Meets`, where they are keyed by meet id. Much of the sending happens after the
 * subscription is ready, so cases call `settle` before they look. Changes to shared meets must
 * leave the later cases' expected lists intact.
 */
let bed: DataTestBed;
const ids: Record<string, string> = {};
const at = (n: number) => new Date(Date.UTC(2026, 0, n));
const NAMES = ['me', 'owner', 'r1', 'r2', 'r3', 'other'];
/**
 * The last number is 100 plus the place in `NAMES`, 102 for r1, so each user has an address of his
 * own to search for.
 */
const ipOf = (name: string) => `203.0.113.${100 + NAMES.indexOf(name)}`;

/**
 * Looks at the messages from position `since` on, so a resent count shows even if its value is the
 * same.
 */
const countMessages = (c: RawDDPClient, since: number) =>
  c.received.slice(since).filter((m) => m.collection === 'postfriendsCount');

beforeAll(async () => {
  bed = await startDataTestBed();
  for (const name of NAMES) {
    ids[name] = await bed.user(name, { fullname: name.toUpperCase(), icon: `/${name}.png`, desc: 'd', sex: 'male', location: '上海', lastLogonIP: ipOf(name) });
  }
  await Posts.insertAsync({ _id: 'pA', owner: ids.owner, title: 'A', publish: true, isReview: true });
  // `isReview: false` is the one setting besides the title that sets this post apart from pA, and
  // it holds the post back.
  await Posts.insertAsync({ _id: 'held', owner: ids.owner, title: 'H', publish: true, isReview: false });
  for (const [i, r] of ['r1', 'r2', 'r3'].entries()) {
    await Viewers.insertAsync({ postId: 'pA', userId: ids[r], createdAt: at(i + 1) });
    await Viewers.insertAsync({ postId: 'held', userId: ids[r], createdAt: at(i + 1) });
  }
});

afterAll(() => bed?.close());

describe('postFriendsV2 from the graph store', () => {
  it('sends the count and a record per other reader, with his public profile only', async () => {
    const me = await bed.client('me');
    await subscribed(me, 'publicPosts', 'pA');
    await subscribed(me, 'postFriendsV2', ids.me, 'pA', 10);
    await settle(me);
    expect(me.record('postfriendsCount', `${ids.me}_pA`)).toEqual({ count: 3 });
    // The owner's record comes with `publicPosts`: the next case subscribes without it and gets
    // the three readers only. The count of 3 leaves him out too.
    expect(idsOf(me, 'postfriends')).toEqual([ids.owner, ids.r1, ids.r2, ids.r3].sort());
    const r1 = me.record('postfriends', ids.r1)!;
    expect(r1).toMatchObject({ me: ids.me, ta: ids.r1, count: 1, meetOnPostId: 'pA', displayName: 'R1', username: 'R1' });
    // `toEqual` takes no extra fields, so anything more in the profile would fail here.
    expect(r1.profile).toEqual({ location: '上海', icon: '/r1.png', sex: 'male', desc: 'd' });
    const seen = JSON.stringify(me.received);
    for (const other of ['owner', 'r1', 'r2', 'r3']) expect(seen).not.toContain(ipOf(other));

    // Another subscription on the connection leaves the count as the app has it.
    const since = me.received.length;
    // After the first subscription the books hold 10 handed out and 3 readers. Each repeat resets
    // the 10 to 0 but keeps the 3, since 3 is not above 0 + 10, and a known number of readers
    // means no count message.
    for (let i = 0; i < 4; i++) await subscribed(me, 'postFriendsV2', ids.me, 'pA', 10);
    await settle(me);
    expect(countMessages(me, since)).toEqual([]);
    expect(me.record('postfriendsCount', `${ids.me}_pA`)).toEqual({ count: 3 });
    await me.close();
  });

  it('keeps its records after it stops', async () => {
    const me = await bed.client('me');
    const sub = await subscribed(me, 'postFriendsV2', ids.me, 'pA', 10);
    await settle(me);
    await me.unsubscribe(sub);
    // The records outlive the subscription because the graph path asks to keep them until the
    // connection ends.
    expect(idsOf(me, 'postfriends')).toEqual([ids.r1, ids.r2, ids.r3].sort());
    await me.close();
  });

  // The first four rows each break one condition. The held-back post is refused only in the
  // deferred task, after the subscription is ready, so without `settle` that row could pass too
  // early.
  it.each([
    ['a limit above 10', 'me', '<me>', 'pA', 11],
    ['another user\'s id', 'me', '<other>', 'pA', 10],
    ['a post id that is no text', 'me', '<me>', { $ne: null }, 10],
    ['a post held back for review', 'me', '<me>', 'held', 10],
    ['a logged-out caller', null, null, 'pA', 10],
  ])('sends nothing for %s', async (_what, who, userId, postId, limit) => {
    const c = who ? await bed.client(who) : await bed.anonymous();
    const user = typeof userId === 'string' ? ids[userId.slice(1, -1)] : userId;
    await subscribed(c, 'postFriendsV2', user, postId, limit);
    await settle(c);
    expect(idsOf(c, 'postfriends')).toEqual([]);
    // Not even a count of 0 may appear: it is sent only once the post check has passed.
    expect(idsOf(c, 'postfriendsCount')).toEqual([]);
    await c.close();
  });
});

describe('readers met from Meets', () => {
  let restoreFlags: () => void;
  beforeAll(async () => {
    // The publication reads the flag at each subscription, so the override works on the running
    // server; `afterAll` puts it back.
    restoreFlags = overrideFlags({ withNeo4JInDynamicPostFriend: false });
    await Meets.insertAsync({ _id: 'm1', me: ids.me, ta: ids.r1, count: 2, meetOnPostId: 'pB', createdAt: at(1) });
    await Meets.insertAsync({ _id: 'm2', me: ids.me, ta: ids.r2, count: 1, meetOnPostId: 'pB', createdAt: at(2) });
    await Meets.insertAsync({ _id: 'm3', me: ids.me, ta: ids.r3, count: 5, meetOnPostId: 'pC', createdAt: at(3) });
    // This meet belongs to another reader and must not show up in the lists of `me`.
    await Meets.insertAsync({ _id: 'm4', me: ids.other, ta: ids.r1, count: 1, meetOnPostId: 'pB', createdAt: at(4) });
  });
  afterAll(() => restoreFlags());

  it('postFriendsV2 sends the meets of the post with their number, and follows their changes', async () => {
    const me = await bed.client('me');
    // On this path a limit above 10 still lists the meets; it only skips the work that records the
    // reading, so the seeded numbers stay as they are.
    await subscribed(me, 'postFriendsV2', ids.me, 'pB', 20);
    await settle(me);
    expect(idsOf(me, 'postfriends')).toEqual(['m1', 'm2']);
    expect(me.record('postfriends', 'm1')).toMatchObject({ ta: ids.r1, count: 2, displayName: 'R1' });
    expect(me.record('postfriends', 'm1')!.profile.lastLogonIP).toBeUndefined();
    expect(me.record('postfriendsCount', `${ids.me}_pB`)).toEqual({ count: 2 });

    await Meets.updateAsync({ _id: 'm1' }, { $set: { count: 3 } });
    // r3 has no record from this subscription yet, so m5 is sent. A second meet with r1 or r2
    // would be counted but not sent.
    await Meets.insertAsync({ _id: 'm5', me: ids.me, ta: ids.r3, count: 1, meetOnPostId: 'pB', createdAt: at(5) });
    await settle(me);
    expect(me.record('postfriends', 'm1')!.count).toBe(3);
    expect(idsOf(me, 'postfriends')).toEqual(['m1', 'm2', 'm5']);
    expect(me.record('postfriendsCount', `${ids.me}_pB`)).toEqual({ count: 3 });
    // Later cases expect m1 and m2 as the only meets of `me` on pB.
    await Meets.removeAsync({ _id: 'm5' });
    await me.close();
  });

  it('postFriends and newfriends send the caller\'s own meets of the post; newfriends drops a friend', async () => {
    const me = await bed.client('me');
    await subscribed(me, 'postFriends', ids.me, 'pB', 10);
    await subscribed(me, 'newfriends', ids.me, 'pB');
    await settle(me);
    expect(idsOf(me, 'postfriends')).toEqual(['m1', 'm2']);
    // m3 is also a meet of `me`, but on pC, so it is left out.
    expect(idsOf(me, 'newfriends')).toEqual(['m1', 'm2']);
    expect(me.record('newfriends', 'm2')).toMatchObject({ ta: ids.r2, username: 'R2' });
    await Meets.updateAsync({ _id: 'm2' }, { $set: { isFriend: true } });
    await settle(me);
    expect(idsOf(me, 'newfriends')).toEqual(['m1']);
    // Puts the shared meet back as it was seeded.
    await Meets.updateAsync({ _id: 'm2' }, { $unset: { isFriend: 1 } });
    await me.close();
  });

  // The caller has m4 on the same post, so the empty lists also show that his own meets are not
  // sent in place of those asked for.
  it.each(['postFriends', 'newfriends'])('%s of another user sends nothing', async (name) => {
    const c = await bed.client('other');
    await subscribed(c, name, ids.me, 'pB', 10);
    await settle(c);
    expect([idsOf(c, 'postfriends'), idsOf(c, 'newfriends')]).toEqual([[], []]);
    await c.close();
  });

  it('meetscountwithlimit and meetscount hold the caller\'s own meets', async () => {
    const me = await bed.client('me');
    await subscribed(me, 'meetscountwithlimit', 1);
    // The sort is by `count`, highest first: m3 has 5, above m1 with 3 after the earlier update
    // and m2 with 1.
    expect(idsOf(me, 'meets')).toEqual(['m3']);
    await subscribed(me, 'meetscount');
    expect(idsOf(me, 'meets')).toEqual(['m1', 'm2', 'm3']);
    await me.close();
  });
});
