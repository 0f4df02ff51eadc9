// A just-published post goes into the phone's home feed at once, shown when it is the user's own
// or by an author the user follows.
import { userId } from '../../platform/accounts/client';
import { nonreactive } from '../../platform/reactive';
import { Follower } from '../../data/collections';
import type { Post } from '../../data/types';
import { FollowPosts } from '../../feed/api';
import { feedSummary, homeFeedEntry } from './publish-rules';

export function insertPostOnTheHomePage(postId: string, post: Partial<Post>): void {
  nonreactive(() => {
    const me = userId() ?? '';
    const owner = post.owner;
    const visible = !!owner && (owner === me || !!Follower.findOne({ userId: me, followerId: owner }, { fields: { _id: 1 } }));
    try {
      if (!FollowPosts.findOne(postId, { fields: { _id: 1 } })) FollowPosts.insert(homeFeedEntry(postId, post, visible, me));
      else FollowPosts.update(postId, { $set: { ...feedSummary(post), publish: post.publish } });
    } catch (err) {
      console.error('The home feed did not take the new post:', err);
    }
  });
}
