// The author's "share" notice as the server makes it: who shared and what, from the accounts and
// the post as stored, whatever a client said. One notice per author and post.
import { DuplicateKeyError } from '../../platform/store/errors';
import { Feeds, Posts, Users } from '../collections';
import { displayName } from '../people';
import type { FeedEvent, Post } from '../types';
import { maySeePost } from './access/post-access';

type Sharer = { _id: string; username?: string; profile?: { fullname?: string; icon?: string } };

/** The fields of a share notice that name the sharer and the post. */
export function storedShareFields(sharer: Sharer, post: Pick<Post, '_id' | 'owner' | 'title' | 'addontitle' | 'mainImage'>) {
  return {
    owner: sharer._id,
    ownerName: displayName(sharer),
    ownerIcon: sharer.profile?.icon ?? '',
    postId: post._id,
    postTitle: post.title ?? '',
    addontitle: post.addontitle ?? '',
    mainImage: post.mainImage ?? '',
    followby: post.owner ?? '',
  };
}

/**
 * Leaves the author the notice of a share by `sharerId` of a post he may see (of one paragraph
 * when `pindex` is given), unless the author has one for this post already. Answers whether it was left.
 */
export async function leaveShareNotice(sharerId: string, postId: string, pindex?: number): Promise<boolean> {
  const [sharer, post] = await Promise.all([
    Users.findOneAsync({ _id: sharerId }, { fields: { username: 1, profile: 1 } }),
    Posts.findOneAsync({ _id: postId }, { fields: { owner: 1, title: 1, addontitle: 1, mainImage: 1, publish: 1, isReview: 1 } }),
  ]);
  if (!sharer || !post || typeof post.owner !== 'string' || !post.owner || !(await maySeePost(sharerId, post))) return false;
  if (await Feeds.findOneAsync({ eventType: 'share', followby: post.owner, postId }, { fields: { _id: 1 } })) return false;
  const notice: Omit<FeedEvent, '_id'> & { _id: string } = {
    // One id per author and post: a second share at the same moment finds the first.
    _id: `share_${post.owner}_${postId}`,
    ...storedShareFields(sharer, post),
    eventType: 'share',
    createdAt: new Date(),
    heart: 0,
    retweet: 0,
    comment: 0,
    checked: false,
  };
  if (pindex !== undefined) notice.pindex = pindex;
  try {
    await Feeds.insertAsync(notice);
    return true;
  } catch (err) {
    if (err instanceof DuplicateKeyError) return false;
    throw err;
  }
}
