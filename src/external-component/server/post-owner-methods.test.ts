// The author's publication changes over the wire: only for the connection's user when he owns the
// post or acts for its owner, whatever user id the call names; and never by a direct write.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Posts, SavedDrafts } from '../../data/collections';
import { FollowPosts } from '../../data/server/collections';
import type { Post } from '../../data/types';
import { Random } from '../../platform/random/index';
import { deferredIdle } from '../../platform/tasks/server/defer';
import { seedOwnersPost, startRulesBed, type CallerRole, type RulesBed } from '../../../test/harness/rules-bed';
import { CLASSIC_COPY_MARK } from './post-owner-methods';

let bed: RulesBed;
beforeAll(async () => {
  bed = await startRulesBed();
});
// `bed` stays undefined if startRulesBed rejects; the optional call keeps that first error from
// being followed by a second one here.
afterAll(() => bed?.close());

const seed = (extra: Partial<Post> = {}) => seedOwnersPost(bed, { title: '原来的标题', pub: [{ type: 'text', text: '第一段' }], ...extra });

/**
 * The draft deliberately names the reader as owner, so a stored draft that belongs to the owner
 * proves the server ignored this field.
 */
const draftOf = (post: Post) => ({ _id: post._id, title: post.title, pub: post.pub, owner: bed.reader.userId, createdAt: new Date() });
/**
 * Folds an answer into one value: the error code if the call failed, otherwise its result. An
 * expected 403 is therefore a refusal, and an expected true is a success.
 */
const call = async (role: CallerRole, method: string, params: unknown[]) => {
  const answer = await bed.clientOf(role).call(method, params);
  return answer.error ? answer.error.error : answer.result;
};

describe('unpublish', () => {
  it('takes the owner’s post off publication into his draft and out of the followers’ feeds', async () => {
    const post = await seed();
    await FollowPosts.insertAsync({ postId: post._id, followby: bed.reader.userId });
    // The reader's id in the call changes nothing: the draft is the owner's.
    expect(await call('owner', 'unpublish', [post._id, bed.reader.userId, draftOf(post)])).toBe(true);
    expect((await Posts.findOneAsync(post._id))?.publish).toBe(false);
    // draftFields copies neither owner nor createdAt from the app's draft; storeDraft sets the
    // owner from the post itself.
    expect(await SavedDrafts.findOneAsync(post._id)).toMatchObject({ owner: bed.owner.userId, title: '原来的标题', pub: post.pub });
    expect(await FollowPosts.findOneAsync({ postId: post._id })).toBeUndefined();
    // unpublish leaves the cache refresh to a deferred task; waiting here keeps it from running on
    // into the next test.
    await deferredIdle();
  });

  it('lets an account that may act for the owner do it', async () => {
    const post = await seed();
    expect(await call('actor', 'unpublish', [post._id, bed.actor.userId, draftOf(post)])).toBe(true);
    expect((await Posts.findOneAsync(post._id))?.publish).toBe(false);
  });

  it.each([
    ['another reader, naming the owner', 'reader', 403],
    ['nobody logged in', 'nobody', 401],
  ] as const)('refuses %s, and the post stays published', async (_label, role, code) => {
    const post = await seed();
    // The draft and the new id are both valid, so the refusal can only come from the check of the
    // caller, which both methods make first.
    for (const [method, params] of [
      ['unpublish', [post._id, bed.owner.userId, draftOf(post)]],
      ['unpublishAndCopyNew', [post._id, bed.owner.userId, draftOf(post), 'a'.repeat(24)]],
    ] as const) {
      expect(await call(role, method, [...params])).toBe(code);
    }
    expect((await Posts.findOneAsync(post._id))?.publish).toBe(true);
    // Nothing may be stored before the caller is checked, or a refused call could still overwrite
    // the owner's draft.
    expect(await SavedDrafts.findOneAsync(post._id)).toBeUndefined();
  });

  it('refuses a reader’s direct writes that would do the same', async () => {
    const post = await seed();
    // Direct collection writes do not pass through the methods and their ownership check, so each
    // route needs its own refusal: changing publish, removing the post, and planting a draft under
    // the owner's id.
    expect(await bed.write('reader', 'posts', 'update', [{ _id: post._id }, { $set: { publish: false } }])).toBe('refused');
    expect(await bed.write('reader', 'posts', 'remove', [{ _id: post._id }])).toBe('refused');
    expect(await bed.write('reader', 'saveddrafts', 'insert', [{ _id: Random.id(), owner: bed.owner.userId, title: 'x' }])).toBe('refused');
    expect((await Posts.findOneAsync(post._id))?.publish).toBe(true);
  });

  it('refuses a draft that is no draft', async () => {
    const post = await seed();
    expect(await call('owner', 'unpublish', [post._id, bed.owner.userId, 'text'])).toBe(400);
    // A query operator in place of the title fails the string check. draftFields throws before the
    // first write, so the post is still published afterwards.
    expect(await call('owner', 'unpublish', [post._id, bed.owner.userId, { title: { $gt: '' } }])).toBe(400);
    expect((await Posts.findOneAsync(post._id))?.publish).toBe(true);
  });
});

describe('unpublishAndCopyNew', () => {
  it('keeps the post’s draft as sent and makes the classic copy under the new id', async () => {
    const post = await seed({ editorVersion: 'simpleEditor' });
    // The method takes only 24 lowercase hex digits as the new id.
    const newId = 'abcdef0123456789abcdef01';
    const draft = { ...draftOf(post), editorVersion: 'simpleEditor' };
    expect(await call('owner', 'unpublishAndCopyNew', [post._id, bed.owner.userId, draft, newId])).toBe(true);
    expect(await SavedDrafts.findOneAsync(post._id)).toMatchObject({ title: '原来的标题', editorVersion: 'simpleEditor' });
    // Both drafts come from the same fields, but the copy sets its own values after the spread:
    // simpleEditor becomes fullEditor and the title gains the mark, while the draft under the
    // post's id keeps both as sent.
    expect(await SavedDrafts.findOneAsync(newId)).toMatchObject({
      owner: bed.owner.userId,
      fromPostId: post._id,
      editorVersion: 'fullEditor',
      title: CLASSIC_COPY_MARK + '原来的标题',
    });
    expect((await Posts.findOneAsync(post._id))?.publish).toBe(false);
    // The same id twice, or one that is no object id, makes no second copy.
    const other = await seed();
    // newId already belongs to the copy made above, hence 409. Both id checks come before any
    // write, so the other post remains published.
    expect(await call('owner', 'unpublishAndCopyNew', [other._id, bed.owner.userId, draftOf(other), newId])).toBe(409);
    expect(await call('owner', 'unpublishAndCopyNew', [other._id, bed.owner.userId, draftOf(other), 'not-an-id'])).toBe(400);
    expect((await Posts.findOneAsync(other._id))?.publish).toBe(true);
  });
});

describe('deleteKg', () => {
  it('deletes the owner’s song post only', async () => {
    const song = await seed({ type: 'kg' });
    const plain = await seed();
    // Ownership is checked before the post's type, so a stranger gets 403 whatever kind of post it
    // is.
    expect(await call('reader', 'deleteKg', [song._id, bed.owner.userId])).toBe(403);
    // The caller owns this post, but its type is not 'kg', so it is refused and left in place.
    expect(await call('owner', 'deleteKg', [plain._id, bed.owner.userId])).toBe(400);
    expect(await Posts.findOneAsync(plain._id)).toBeTruthy();
    // deleteKg declares only the post id; the reader's id passed second has no effect.
    expect(await call('owner', 'deleteKg', [song._id, bed.reader.userId])).toBe(true);
    expect(await Posts.findOneAsync(song._id)).toBeUndefined();
    // A repeated delete is reported as 404, not as a second success.
    expect(await call('owner', 'deleteKg', [song._id, bed.owner.userId])).toBe(404);
    await deferredIdle();
  });
});
