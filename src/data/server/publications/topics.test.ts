// Topics, topic follows and the posts under topics, over real connections.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Posts, TopicPosts, Topics } from '../../collections';
import { serverState } from '../state';
import { idsOf, settle, startDataTestBed, subscribed, type DataTestBed } from '../../../../test/harness/data-test-bed';

let bed: DataTestBed;
/**
 * User ids by name, filled in during setup because the test bed hands them out.
 */
const ids: Record<string, string> = {};
/**
 * The nth second of 1 January 2026 UTC, so a higher number is a newer record.
 */
const at = (n: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, n));

beforeAll(async () => {
  bed = await startDataTestBed();
  ids.alice = await bed.user('alice');
  ids.bob = await bed.user('bob');
  await Topics.insertAsync({ _id: 't1', text: 'rain', createdAt: at(1), isFollowTopic: true, index: 2 });
  await Topics.insertAsync({ _id: 't2', text: 'sun', createdAt: at(2), isFollowTopic: true, index: 1 });
  // Without isFollowTopic, so it shows up in topics but not in registerTopic.
  await Topics.insertAsync({ _id: 't3', text: 'snow', createdAt: at(3) });
  // Follows sit in the same collection as the topics and are told apart by their type alone; the
  // lists of topics must not show these two.
  await Topics.insertAsync({ _id: 'f-alice', type: 'follow', userId: ids.alice, text: 'rain', followId: 't1' });
  await Topics.insertAsync({ _id: 'f-bob', type: 'follow', userId: ids.bob, text: 'sun', followId: 't2' });
  // Odd numbers go under t1 (12 entries, 1 to 23) and even ones under t2 (13 entries, 0 to 24).
  // The entry ids are padded to two digits so that their text order is also their order in time.
  for (let i = 0; i < 25; i++) {
    await Posts.insertAsync({ _id: 'p' + i, title: 'P' + i, publish: true, isReview: true, createdAt: at(i) });
    await TopicPosts.insertAsync({ _id: `tp${String(i).padStart(2, '0')}`, topicId: i % 2 ? 't1' : 't2', postId: 'p' + i, createdAt: at(i) });
  }
  // Filed under a topic while it waits for review, and one withdrawn by its owner.
  await Posts.insertAsync({ _id: 'pHeld', title: 'Held', owner: ids.alice, publish: true, isReview: false, createdAt: at(30) });
  await Posts.insertAsync({ _id: 'pGone', title: 'Gone', owner: ids.alice, publish: false, isReview: true, createdAt: at(31) });
  // These two entries are the newest of all, so they come first in any newest-first list, and both
  // posts belong to alice.
  await TopicPosts.insertAsync({ _id: 'tpHeld', topicId: 't3', postId: 'pHeld', createdAt: at(30) });
  await TopicPosts.insertAsync({ _id: 'tpGone', topicId: 't3', postId: 'pGone', createdAt: at(31) });
});

afterAll(() => bed?.close());

describe('topics', () => {
  it('topics holds the newest topics, never a user\'s follows; registerTopic the sign-up topics in order', async () => {
    const alice = await bed.client('alice');
    await subscribed(alice, 'topics');
    expect(idsOf(alice, 'topics')).toEqual(['t1', 't2', 't3']);
    const nobody = await bed.anonymous();
    await subscribed(nobody, 'topics');
    expect(idsOf(nobody, 'topics')).toEqual([]);
    // registerTopic asks for no login, unlike topics, so the same anonymous client now receives
    // records.
    await subscribed(nobody, 'registerTopic');
    expect(idsOf(nobody, 'topics')).toEqual(['t1', 't2']);
    await alice.close();
    await nobody.close();
  });

  it('followTopicUser holds the caller\'s own follows only, and nothing without a login', async () => {
    const alice = await bed.client('alice');
    await subscribed(alice, 'followTopicUser');
    expect(idsOf(alice, 'topics')).toEqual(['f-alice']);
    const nobody = await bed.anonymous();
    await subscribed(nobody, 'followTopicUser');
    expect(idsOf(nobody, 'topics')).toEqual([]);
    await alice.close();
    await nobody.close();
  });

  // t1 with a limit of 3 gives its newest odd entries: 23, 21 and 19. t2 has only 13 entries,
  // fewer than the default 20, so all of them come. With only a limit of 4, the store picks
  // tpGone, tpHeld, tp24 and tp23 before visibility is checked; bob may not see the first two, and
  // nothing older fills their places.
  it.each([
    ['a topic and a limit', ['t1', 3], ['tp19', 'tp21', 'tp23']],
    ['a topic only (20 by default)', ['t2'], Array.from({ length: 13 }, (_, i) => `tp${String(i * 2).padStart(2, '0')}`)],
    ['only a limit: every topic, none of a post held back', [undefined, 4], ['tp23', 'tp24']],
    ['a topic id that is not a text', [{ $ne: null }, 5], []],
    // A limit of 0 would be "all" to the store.
    ['only a limit of 0', [undefined, 0], []],
    ['a topic and a negative limit', ['t1', -1], []],
  ])('topicposts with %s', async (_case, args, expected) => {
    // A fresh client for each row, so that no entries of an earlier subscription are counted.
    const bob = await bed.client('bob');
    await subscribed(bob, 'topicposts', ...args);
    expect(idsOf(bob, 'topicposs')).toEqual(expected);
    await bob.close();
  });

  // Alice owns both posts, the one waiting for review and the withdrawn one, so she gets their
  // entries while bob gets an empty list.
  it('topicposts shows the entries of posts held back only to one who may see them', async () => {
    const bob = await bed.client('bob');
    await subscribed(bob, 'topicposts', 't3', 20);
    expect(idsOf(bob, 'topicposs')).toEqual([]);
    const alice = await bed.client('alice');
    await subscribed(alice, 'topicposts', 't3', 20);
    expect(idsOf(alice, 'topicposs').sort()).toEqual(['tpGone', 'tpHeld']);
    await bob.close();
    await alice.close();
  });

  it('topicposts without arguments holds the curated list as it stands; without a login nothing', async () => {
    // Set before subscribing, because the publication takes the curated list once, when the
    // subscription starts.
    serverState.curatedTopicPostIds = ['tp03', 'tp04'];
    const bob = await bed.client('bob');
    await subscribed(bob, 'topicposts');
    expect(idsOf(bob, 'topicposs')).toEqual(['tp03', 'tp04']);
    // The update comes after the entry has gone out, so it travels as a change and needs no new
    // subscription.
    await TopicPosts.updateAsync({ _id: 'tp03' }, { $set: { title: 'changed' } });
    await settle(bob);
    expect(bob.record('topicposs', 'tp03')).toMatchObject({ title: 'changed' });
    // The login is checked before the arguments, so neither the curated list nor a topic gives an
    // anonymous client anything.
    const nobody = await bed.anonymous();
    await subscribed(nobody, 'topicposts');
    await subscribed(nobody, 'topicposts', 't1', 5);
    expect(idsOf(nobody, 'topicposs')).toEqual([]);
    await bob.close();
    await nobody.close();
  });
});
