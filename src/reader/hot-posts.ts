// The author's popular posts under a post: the ones he pinned, filled up to three with his most
// read published posts.
import { subscribe, type SubscriptionHandle } from '../platform/ddp/client';
import { autorun, nonreactive, type Computation } from '../platform/reactive';
import { Session } from '../platform/session';
import { Posts, Users } from '../data/collections';
import type { HotPostEntry, Post } from '../data/types';

export const HOT_POSTS_SHOWN = 3;

let subscriptions: SubscriptionHandle[] = [];
let waiting: Computation | null = null;

/** The post an entry names: its `postId`, or its `_id` when it has none. */
const namedPost = (entry: HotPostEntry): unknown => entry.postId ?? entry._id;

/** The pinned entries, then the most read posts that none of them names, up to three. */
export function withMostRead(pinned: readonly HotPostEntry[], mostRead: readonly HotPostEntry[]): HotPostEntry[] {
  const list = [...pinned];
  for (const post of mostRead) {
    if (list.length >= HOT_POSTS_SHOWN) break;
    if (!list.some((entry) => namedPost(entry) === post._id)) list.push(post);
  }
  return list;
}

export function stopAuthorHotPosts(): void {
  waiting?.stop();
  waiting = null;
  subscriptions.forEach((s) => s.stop());
  subscriptions = [];
}

/** Runs `then` once the subscription is ready. */
function whenReady(sub: SubscriptionHandle, then: () => void): void {
  subscriptions.push(sub);
  waiting?.stop();
  waiting = autorun((c) => {
    if (!sub.ready()) return;
    c.stop();
    nonreactive(then);
  });
}

/**
 * Fills `authorHotPosts` for the open post; until the author's record and, where his pinned
 * entries are fewer than three, his most read posts have come, it keeps what it had.
 */
export function loadAuthorHotPosts(post: Pick<Post, '_id' | 'owner'>): void {
  stopAuthorHotPosts();
  const { owner, _id: postId } = post;
  if (!owner || !postId) return;
  nonreactive(() =>
    whenReady(subscribe('postsAuthor', postId), () => {
      const author = Users.findOne({ _id: owner }, { fields: { myHotPosts: 1 } });
      const pinned = Array.isArray(author?.myHotPosts) ? author.myHotPosts : [];
      if (pinned.length >= HOT_POSTS_SHOWN) {
        Session.set('authorHotPosts', pinned);
        return stopAuthorHotPosts();
      }
      whenReady(subscribe('authorReadPopularPosts', owner, postId, HOT_POSTS_SHOWN), () => {
        const mostRead = Posts.find({ owner, publish: { $ne: false } }, { sort: { browse: -1 }, limit: HOT_POSTS_SHOWN }).fetch();
        Session.set('authorHotPosts', withMostRead(pinned, mostRead as HotPostEntry[]));
        // The list is made: the cache keeps no partial copies of the author's other posts, which
        // a route would take for the posts themselves.
        stopAuthorHotPosts();
      });
    }),
  );
}
