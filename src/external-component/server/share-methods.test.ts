// A reader's share and recommendation over the wire: recorded once per share, the author's one
// notice made from the store, and recommendations only of the caller's own stories or favourites,
// to the readers the server knows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FavouritePosts, Feeds, Viewers } from '../../data/collections';
import { PComments } from '../../data/server/collections';
import type { Post } from '../../data/types';
import { deferredIdle } from '../../platform/tasks/server/defer';
import { seedOwnersPost, startRulesBed, type CallerRole, type RulesBed } from '../../../test/harness/rules-bed';

/**
 * Shared by the whole file. Rows from earlier tests remain, so the checks below filter by the id
 * of a post seeded in the same test.
 */
let bed: RulesBed;
beforeAll(async () => {
  bed = await startRulesBed();
});
// If starting the bed failed there is nothing to close, and the optional call keeps a second error
// from covering the first.
afterAll(() => bed?.close());

/**
 * The post has three paragraphs, so the valid indexes are 0 to 2. Fields in extra come last and
 * replace the defaults.
 */
const seed = (extra: Partial<Post> = {}) => seedOwnersPost(bed, {
    title: '存储的标题',
    addontitle: '副',
    mainImage: 'http://pic.test/cover.jpg',
    pub: [{ type: 'text', text: '一' }, { type: 'image', isImage: true, imgUrl: 'http://pic.test/1.jpg' }, { type: 'text', text: '三' }],
    ...extra,
  });

/**
 * Folds both outcomes into one value: the error code when the call was refused, otherwise its
 * result. A test can then compare with 403 or true directly.
 */
const call = async (role: CallerRole, method: string, params: unknown[]) => {
  const answer = await bed.clientOf(role).call(method, params);
  return answer.error ? answer.error.error : answer.result;
};

describe('sharePost', () => {
  it('records each share once and leaves the author one notice, named from the store', async () => {
    const post = await seed();
    // Index 2 is the last paragraph, the highest that the bounds check lets through.
    expect(await call('reader', 'sharePost', ['WXSession', post._id, 2])).toBe(true);
    expect(await call('actor', 'sharePost', ['System', post._id, null])).toBe(true);
    const entries = await PComments.find({ postId: post._id }, { sort: { createdAt: 1 } }).fetchAsync();
    // A share of one paragraph gets the section_ prefix and its index; a share of the whole post,
    // sent with null, has neither. Sorting by time keeps the rows in the order of the two calls.
    expect(entries.map((e) => [e.ptype, e.pindex, e.commentUserId])).toEqual([
      ['section_wechat_session', 2, bed.reader.userId],
      ['system', undefined, bed.actor.userId],
    ]);
    const notices = await Feeds.find({ eventType: 'share', postId: post._id }).fetchAsync();
    // Two people shared, yet the author has a single notice, and it still describes the first
    // share: the reader, at paragraph 2.
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject({
      followby: bed.owner.userId,
      owner: bed.reader.userId,
      ownerName: 'Reader',
      postTitle: '存储的标题',
      addontitle: '副',
      mainImage: 'http://pic.test/cover.jpg',
      pindex: 2,
      checked: false,
    });
  });

  // 'P' stands for the post's id, which exists only once the test has seeded it. Index 3 is just
  // past the end of three paragraphs, and the object is refused because it is not an integer.
  it.each([
    ['nobody logged in', 'nobody', ['WXSession', 'P', null], 401],
    ['an unknown target', 'reader', ['Mail', 'P', null], 400],
    ['a paragraph the post does not have', 'reader', ['QQShare', 'P', 3], 400],
    ['a paragraph that is no index', 'reader', ['QQShare', 'P', { $gt: 0 }], 400],
  ] as const)('refuses %s', async (_label, role, params, code) => {
    const post = await seed();
    expect(await call(role, 'sharePost', params.map((p) => (p === 'P' ? post._id : p)))).toBe(code);
    // The checks come before the first insert, so a refused call leaves neither a share entry nor
    // a notice.
    expect(await PComments.findOneAsync({ postId: post._id })).toBeUndefined();
    expect(await Feeds.findOneAsync({ postId: post._id })).toBeUndefined();
  });

  it('knows nothing of a post the reader may not see', async () => {
    const post = await seed({ publish: false });
    // The answer is the same 404 as for a post that does not exist, so the reader cannot learn
    // that it is there.
    expect(await call('reader', 'sharePost', ['WXSession', post._id, null])).toBe(404);
    expect(await call('owner', 'sharePost', ['WXSession', post._id, null])).toBe(true);
  });

  it('names a share notice a client writes itself from the store too', async () => {
    const post = await seed();
    // Sender, title and picture are false, while the ids are real. The insert is accepted, and the
    // stored row must carry the store's values instead.
    const planted = { eventType: 'share', owner: bed.reader.userId, ownerName: '冒名', postId: post._id, followby: bed.owner.userId, postTitle: '假标题', mainImage: 'http://evil.test/x.png' };
    expect(await bed.write('reader', 'feeds', 'insert', [planted])).toBe('ok');
    expect(await Feeds.findOneAsync({ postId: post._id })).toMatchObject({ ownerName: 'Reader', postTitle: '存储的标题', mainImage: 'http://pic.test/cover.jpg' });
    expect(await bed.write('actor', 'feeds', 'insert', [{ ...planted, owner: bed.actor.userId }])).toBe('refused');
  });
});

describe('pushRecommendStoryToReaderGroups', () => {
  it('sends the readers of the post read one notice each of the caller’s own story, once', async () => {
    const read = await seed();
    const story = await seed({ owner: bed.reader.userId, ownerName: 'Reader', title: '我的故事' });
    const others = [await bed.addUser('R1'), await bed.addUser('R2')];
    // The caller is put among the viewers too. The count of 2 below therefore also proves that he
    // is left out of his own recommendation.
    for (const userId of [...others.map((o) => o.userId), bed.reader.userId]) await Viewers.insertAsync({ postId: read._id, userId, createdAt: new Date() });
    expect(await call('reader', 'pushRecommendStoryToReaderGroups', [read._id, story._id])).toBe(2);
    const sent = await Feeds.find({ eventType: 'recommand', postId: story._id }).fetchAsync();
    // Both lists are sorted because the order in which readers are served is not part of the
    // promise.
    expect(sent.map((f) => f.followby).sort()).toEqual(others.map((o) => o.userId).sort());
    expect(sent[0]).toMatchObject({ recommanderId: bed.reader.userId, recommander: 'Reader', postTitle: '我的故事' });
    // Again, and with the post as an object, as the publish step sends it: nobody gets a second.
    expect(await call('reader', 'pushRecommendStoryToReaderGroups', [read._id, { _id: story._id }])).toBe(0);
    // Push notifications are queued for after the call, so the test waits for them to finish
    // before it ends.
    await deferredIdle();
  });

  it('takes a favourite, refuses anyone else’s story and a held one', async () => {
    const read = await seed();
    const theirs = await seed({ title: '别人的' });
    // The caller owns this one, so its refusal below comes from the post not being open and not
    // from ownership.
    const held = await seed({ owner: bed.reader.userId, isReview: false });
    expect(await call('reader', 'pushRecommendStoryToReaderGroups', [read._id, theirs._id])).toBe(403);
    await FavouritePosts.insertAsync({ postId: theirs._id, userId: bed.reader.userId, createdAt: new Date() });
    // Zero rather than 403: the favourite now lets the story through, but nobody is recorded as a
    // viewer of the read post, so there is no one to notify.
    expect(await call('reader', 'pushRecommendStoryToReaderGroups', [read._id, theirs._id])).toBe(0);
    expect(await call('reader', 'pushRecommendStoryToReaderGroups', [read._id, held._id])).toBe(404);
    expect(await call('nobody', 'pushRecommendStoryToReaderGroups', [read._id, theirs._id])).toBe(401);
  });
});
