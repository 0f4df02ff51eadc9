// After an author's edit: the summaries that his followers (and he himself) hold of the post take
// the new values; fields the edit did not set keep theirs. Feeds without a copy get one only of an
// open post.
import { deferTask } from '../../../platform/tasks/server/defer';
import type { Modifier } from '../../../platform/query/modifier';
import { Follower } from '../../collections';
import type { FollowPost, Post } from '../../types';
import { FollowPosts } from '../collections';
import { isOpenPost } from '../access/post-access';
import { chunks } from './counters';

const SUMMARY_FIELDS = ['title', 'addontitle', 'mainImage', 'mainImageStyle', 'publish', 'owner', 'ownerName', 'ownerIcon', 'createdAt'] as const;

export async function refreshFollowerCopies(_caller: string, post: Post, _fields: readonly string[], modifier: Modifier): Promise<void> {
  try {
    const set = modifier?.$set;
    if (!set || typeof set !== 'object' || !('owner' in set)) return;
    const author = set.owner;
    // A post keeps its author: an edit never carries it into another author's followers' feeds.
    if (typeof author !== 'string' || !author || author !== post.owner) return;
    const changed: Partial<FollowPost> = {};
    for (const f of SUMMARY_FIELDS) if (set[f] !== undefined) (changed as Record<string, unknown>)[f] = set[f];

    const links = await Follower.find({ followerId: author }, { fields: { userId: 1 } }).fetchAsync();
    const readers = [...new Set([...links.map((l) => l.userId), author].filter((id): id is string => typeof id === 'string' && id !== ''))];
    for (const part of chunks(readers)) {
      const held = new Set(
        (await FollowPosts.find({ postId: post._id, followby: { $in: part } }, { fields: { followby: 1 } }).fetchAsync()).map((c) => c.followby),
      );
      if (held.size && Object.keys(changed).length) {
        await FollowPosts.updateAsync({ postId: post._id, followby: { $in: [...held] } }, { $set: changed }, { multi: true });
      }
      // A post held back for review or withdrawn goes into no feed that did not hold it already.
      const missing = isOpenPost({ ...post, ...changed }) ? part.filter((id) => !held.has(id)) : [];
      if (!missing.length) continue;
      const base: Omit<FollowPost, '_id' | 'followby'> = { postId: post._id, heart: 0, retweet: 0, comment: 0, browse: 0 };
      for (const f of SUMMARY_FIELDS) if (post[f] !== undefined) (base as Record<string, unknown>)[f] = post[f];
      await FollowPosts.insertManyAsync(missing.map((followby) => ({ ...base, ...changed, followby })));
    }
  } catch (err) {
    console.error('posts update error: ', err);
  }
}

export function postsUpdateHookDeferHandle(caller: string, post: Post, fields: readonly string[], modifier: Modifier): void {
  deferTask(() => refreshFollowerCopies(caller, post, fields, modifier));
}
