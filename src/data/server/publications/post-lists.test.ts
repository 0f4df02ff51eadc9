// Lists of posts over real connections: which posts each list holds for whom, with which fields,
// and that new posts join it live.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { overrideFlags } from '../../../config/flags';
import { overrideServerSettings } from '../../../config/server/settings';
import { PostExamples, Posts, UserRelation } from '../../collections';
import type { Post } from '../../types';
import { idsOf, settle, startDataTestBed, subscribed, type DataTestBed } from '../../../../test/harness/data-test-bed';

let bed: DataTestBed;
let restore: () => void;
const ids: Record<string, string> = {};
/**
 * Moves on a second with each post, so the order of insertion is also the order of `createdAt`,
 * which the newest-first lists depend on.
 */
let clock = Date.UTC(2026, 0, 1);

/**
 * `more` is spread last and so overrides the defaults: open, reviewed, unread, and with some
 * content that the card lists must not send.
 */
async function post(id: string, owner: string, more: Partial<Post> = {}) {
  clock += 1000;
  await Posts.insertAsync({ _id: id, owner, title: id, publish: true, isReview: true, createdAt: new Date(clock), browse: 0, pub: [{ type: 'text', text: 'x' }], ...more });
}

beforeAll(async () => {
  bed = await startDataTestBed();
  ids.alice = await bed.user('alice');
  ids.bob = await bed.user('bob');
  restore = overrideServerSettings({ excludedOwners: ['excluded-owner'], examplePostId: 'a-example' });
  await post('a-old', ids.alice, { browse: 5 });
  await post('a-new', ids.alice, { browse: 9, latestSeries: { seriesId: 's', seriesTitle: 'S', seriesImage: '' } });
  // The most read post is the held-back one, and the next is unpublished, so a popular list that
  // let either through would show it at the top.
  await post('a-held', ids.alice, { isReview: false, browse: 99 });
  await post('a-gone', ids.alice, { publish: false, browse: 50 });
  await post('a-example', ids.alice, { example: true });
  await post('b-one', ids.bob, { browse: 1 });
  await post('x-one', 'excluded-owner');
});

afterAll(async () => {
  restore?.();
  await bed?.close();
});

describe('lists of posts', () => {
  it('newposts holds the open posts of owners not left out, newest first, with the card fields, and follows new ones', async () => {
    const bob = await bed.client('bob');
    await subscribed(bob, 'newposts', 3);
    // The newest post belongs to the excluded owner; going back from there come b-one, a-example,
    // then the unpublished and the held-back post, both skipped, then a-new. The ids are compared
    // in alphabetical order, so this shows which posts are in the list, not their order.
    expect(idsOf(bob, 'posts')).toEqual(['a-example', 'a-new', 'b-one']);
    // No content, no series: only what a card shows.
    expect(bob.record('posts', 'a-new')).toEqual({ title: 'a-new', isReview: true, publish: true, owner: ids.alice, createdAt: expect.any(Date), browse: 9 });
    // The limit stays at 3, so the newer post pushes out a-new, the oldest of the three. b-two is
    // left in the store, and bob's row in the next table counts on it.
    await post('b-two', ids.bob);
    await settle(bob);
    expect(idsOf(bob, 'posts')).toEqual(['a-example', 'b-one', 'b-two']);
    await bob.close();
  });

  // For bob the two most read are a-new (9) and a-old (5). For alice her held-back post (99) comes
  // first, and a-gone (50) is left out as unpublished. Only webUserPublishPosts and posts show her
  // a-gone.
  it.each([
    ['authorReadPopularPosts, for another reader', 'bob', ['alice', 'p', 2], ['a-new', 'a-old']],
    ['authorReadPopularPosts, for the author', 'alice', ['alice', 'p', 2], ['a-held', 'a-new']],
    ['userRecommendStory', 'alice', [10], ['a-example', 'a-held', 'a-new', 'a-old']],
    ['postsWithLimit', 'alice', [2], ['a-example', 'a-held']],
    ['authorPostsWithLimit', 'alice', [10], ['a-example', 'a-held', 'a-new', 'a-old']],
    ['webUserPublishPosts', 'alice', [], ['a-example', 'a-gone', 'a-held', 'a-new', 'a-old']],
    ['posts', 'alice', [], ['a-example', 'a-gone', 'a-held', 'a-new', 'a-old']],
    ['userRecommendStory', 'bob', [10], ['b-one', 'b-two']],
  ])('%s (as %s) holds the right posts', async (title, user, args, expected) => {
    // The words after the comma only tell the rows apart; the publication's name is what stands
    // before it.
    const name = title.split(',')[0];
    const c = await bed.client(user);
    // The table is built before the accounts exist, so 'alice' stands for her id until here.
    await subscribed(c, name, ...args.map((a) => (a === 'alice' ? ids.alice : a)));
    expect(idsOf(c, 'posts')).toEqual(expected);
    await c.close();
  });

  it('authorPostsWithLimit also holds the posts of the accounts the caller may publish as, and nobody else\'s', async () => {
    const carol = await bed.user('carol');
    // carol may act for alice, so alice's posts join her own. bob's posts stay out, as there is no
    // relation to him.
    await UserRelation.insertAsync({ userId: carol, toUserId: ids.alice });
    await post('c-one', carol);
    const c = await bed.client('carol');
    await subscribed(c, 'authorPostsWithLimit', 10);
    expect(idsOf(c, 'posts')).toEqual(['a-example', 'a-held', 'a-new', 'a-old', 'c-one']);
    await c.close();
    await Posts.removeAsync({ _id: 'c-one' });
  });

  it('sends the fields each list shows, never the content', async () => {
    const alice = await bed.client('alice');
    await subscribed(alice, 'authorReadPopularPosts', ids.alice, null, 1);
    // With a limit of 1 only the most read post comes. The series is among the fields asked for,
    // but this post has none.
    expect(alice.record('posts', 'a-held')).toEqual({ title: 'a-held', publish: true, owner: ids.alice, browse: 99 });
    await alice.close();
    // A new connection, so that the record holds nothing left over from the list before.
    const again = await bed.client('alice');
    await subscribed(again, 'userRecommendStory', 1);
    expect(again.record('posts', 'a-example')).not.toHaveProperty('pub');
    await again.close();
  });

  it.each([
    ['newposts', ['3']],
    ['authorReadPopularPosts', ['alice', 'p', '3']],
    ['userRecommendStory', [null]],
    ['authorPostsWithLimit', ['10']],
    ['webUserPublishPosts', ['10']],
    // A limit below one: 0 would be "all" to the store.
    ['newposts', [0]],
    ['newposts', [-1]],
    ['authorReadPopularPosts', ['alice', 'p', 0]],
    ['userRecommendStory', [0]],
    ['postsWithLimit', [-5]],
    ['authorPostsWithLimit', [0]],
    ['webUserPublishPosts', [0]],
  ])('%s with an argument of the wrong type or a limit below one, or without a login, holds nothing', async (name, args) => {
    const alice = await bed.client('alice');
    await subscribed(alice, name, ...args.map((a) => (a === 'alice' ? ids.alice : a)));
    const nobody = await bed.anonymous();
    // For the lists that take the limit first, 10 is a valid one, so there only the missing login
    // can keep them empty.
    await subscribed(nobody, name, 10);
    expect(idsOf(alice, 'posts')).toEqual([]);
    expect(idsOf(nobody, 'posts')).toEqual([]);
    await alice.close();
    await nobody.close();
  });

  it('sends the example post only with its flag on, and at most 10 examples of each kind', async () => {
    const nobody = await bed.anonymous();
    await subscribed(nobody, 'post-example');
    expect(idsOf(nobody, 'posts')).toEqual([]);
    const undo = overrideFlags({ withFromExample: true });
    try {
      // The flag is read when a subscription starts, so the one made before it was switched on
      // stays empty and a second one is needed.
      await subscribed(nobody, 'post-example');
      expect(idsOf(nobody, 'posts')).toEqual(['a-example']);
    } finally {
      // In `finally`, so that a failed expectation does not leave the flag on for later tests.
      undo();
    }
    // Two more than the limit, so that exactly 10 arriving shows the cut.
    for (let i = 0; i < 12; i++) await PostExamples.insertAsync({ _id: 'ex' + i });
    await subscribed(nobody, 'post-examples');
    expect(idsOf(nobody, 'postExamples')).toHaveLength(10);
    await nobody.close();
  });
});
