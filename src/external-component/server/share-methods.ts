// What the app tells the server component once a reader's share has gone out: the share is
// recorded, and the author gets his one "share" notice, made here from the store. Sharing with
// the reader's e-mail followers is handed to the mail service.
import { FavouritePosts, Feeds, Posts, Users, Viewers } from '../../data/collections';
import { serverComponent } from '../../data/component-port';
import { displayName, userIcon } from '../../data/people';
import { mayActFor } from '../../data/server/access/may-act-for';
import { isOpenPost, maySeePost } from '../../data/server/access/post-access';
import { PComments } from '../../data/server/collections';
import { leaveShareNotice } from '../../data/server/share-notice';
import type { FeedEvent, Post } from '../../data/types';
import { DDPError } from '../../platform/ddp/common';
import { methods } from '../../platform/ddp/server';
import { deferTask } from '../../platform/tasks/server/defer';
import { recordCall } from './collections';
import { isMethodId, loggedIn } from './caller-posts';

/** How each share target is recorded among the post's share entries. */
export const SHARE_KINDS: Readonly<Record<string, string>> = {
  WXSession: 'wechat_session',
  WXTimeLine: 'wechat_timeline',
  QQShare: 'qq',
  QQZoneShare: 'qzone',
  System: 'system',
};

/** The most readers of a post one recommendation reaches. */
export const RECOMMEND_MAX_READERS = 500;


async function visiblePost(caller: string, postId: unknown, fields: Record<string, 1> = {}): Promise<Post> {
  if (!isMethodId(postId)) throw new DDPError(400, 'Match failed');
  const post = await Posts.findOneAsync({ _id: postId }, { fields: { owner: 1, publish: 1, isReview: 1, ...fields } });
  if (!post || !(await maySeePost(caller, post))) throw new DDPError(404, 'Post not found');
  return post;
}

/** The recommended post: open, and the caller's own (or an account's he acts for) or one of his favourites. */
async function recommendable(caller: string, postId: unknown): Promise<Post> {
  const post = await visiblePost(caller, postId, { title: 1, addontitle: 1, mainImage: 1, ownerName: 1, ownerIcon: 1 });
  if (!isOpenPost(post)) throw new DDPError(404, 'Post not found');
  if (await mayActFor(caller, post.owner)) return post;
  if (await FavouritePosts.findOneAsync({ userId: caller, postId: post._id }, { fields: { _id: 1 } })) return post;
  throw new DDPError(403, 'Only your own stories or your favourites');
}

/**
 * The caller recommends a story to the readers of the post he read: each reader the server knows
 * of that post gets one "recommand" notice from him about it. Answers how many got one.
 */
export async function recommendToReaderGroups(callerId: string | null, fromPostId: unknown, recommended: unknown): Promise<number> {
  const caller = loggedIn(callerId);
  const from = await visiblePost(caller, fromPostId);
  const story = await recommendable(caller, typeof recommended === 'object' && recommended ? (recommended as { _id?: unknown })._id : recommended);
  const me = await Users.findOneAsync({ _id: caller }, { fields: { username: 1, profile: 1 } });
  const readers = await Viewers.find({ postId: from._id, userId: { $ne: caller } }, { fields: { userId: 1 }, sort: { createdAt: -1 }, limit: RECOMMEND_MAX_READERS }).fetchAsync();
  const name = displayName(me);
  let sent = 0;
  for (const followby of new Set(readers.map((r) => r.userId).filter(isMethodId))) {
    if (await Feeds.findOneAsync({ eventType: 'recommand', recommanderId: caller, postId: story._id, followby }, { fields: { _id: 1 } })) continue;
    const event: Omit<FeedEvent, '_id'> = {
      eventType: 'recommand',
      followby,
      postId: story._id,
      postTitle: story.title ?? '',
      addontitle: story.addontitle ?? '',
      mainImage: story.mainImage ?? '',
      owner: story.owner,
      ownerName: story.ownerName ?? '',
      ownerIcon: story.ownerIcon ?? '',
      recommanderId: caller,
      recommander: name,
      recommanderIcon: userIcon(me),
      heart: 0,
      retweet: 0,
      comment: 0,
      checked: false,
      createdAt: new Date(),
    };
    const id = await Feeds.insertAsync(event);
    deferTask(() => serverComponent().pushnotification('recommand', { ...event, _id: id }, followby));
    sent++;
  }
  await recordCall('pushRecommendStoryToReaderGroups', { postId: story._id, fromPostId: from._id, readers: sent });
  return sent;
}

methods({
  async sharePost(target: unknown, postId: unknown, pindex: unknown) {
    const caller = loggedIn(this.userId);
    if (typeof target !== 'string' || !Object.hasOwn(SHARE_KINDS, target)) throw new DDPError(400, 'Match failed');
    const post = await visiblePost(caller, postId, { pub: 1 });
    const section = pindex === undefined || pindex === null ? undefined : pindex;
    if (section !== undefined && (!Number.isInteger(section) || (section as number) < 0 || (section as number) >= (post.pub?.length ?? 0))) {
      throw new DDPError(400, 'Match failed');
    }
    const kind = SHARE_KINDS[target];
    await PComments.insertAsync({
      postId: post._id,
      ptype: section === undefined ? kind : `section_${kind}`,
      ...(section === undefined ? {} : { pindex: section as number }),
      commentUserId: caller,
      createdAt: new Date(),
    });
    await leaveShareNotice(caller, post._id, section as number | undefined);
    return true;
  },

  async sendEmailByWebFollower(postId: unknown, kind: unknown) {
    const caller = loggedIn(this.userId);
    if (kind !== 'share') throw new DDPError(400, 'Match failed');
    const post = await visiblePost(caller, postId);
    await recordCall('sendEmailByWebFollower', { userId: caller, postId: post._id, kind });
    return true;
  },
});
