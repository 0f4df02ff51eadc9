// The two badges of the tab bar under a post: people met on this post for the first time whom the
// reader has not opened yet, and his unread news of the last week.
import { Feeds } from '../data/collections';
import { FEED_UNREAD_WINDOW_MS } from '../shell/api';
import { ClientPostFriends, PostFriends } from './post-friends';

/** The news badge never shows more. */
export const NEWS_COUNT_LIMIT = 20;
const NOT_NEWS = ['share', 'personalletter'];

export function newFriendsCount(postId: string): number {
  const seen = new Set(ClientPostFriends.find({ meetOnPostId: postId }, { fields: { _id: 1 } }).map((r) => r._id));
  return PostFriends.find({ meetOnPostId: postId, count: 1 }, { fields: { _id: 1 } }).fetch().filter((r) => !seen.has(r._id)).length;
}

export function newsCount(userId: string | null, now = Date.now()): number {
  if (!userId) return 0;
  return Feeds.find(
    { followby: userId, checked: false, eventType: { $nin: NOT_NEWS }, createdAt: { $gt: new Date(now - FEED_UNREAD_WINDOW_MS) } },
    { sort: { createdAt: -1 }, limit: NEWS_COUNT_LIMIT, fields: { _id: 1 } },
  ).count();
}
