// What a reader's screens need beside the posts themselves: a reader's popular posts and the
// stories recommended to the readers of a post.
import { publish, type Subscription } from '../../../platform/ddp/server/index';
import { Posts, ReaderPopularPosts, Recommends } from '../../collections';
import { callerOf, isId, nothing } from '../access/guards';
import { visibleTo } from '../access/post-access';

/** A user's popular posts (5) and the posts they name that the caller may see. */
async function popularPostsOf(sub: Subscription, userId: string) {
  const popular = ReaderPopularPosts.find({ userId }, { limit: 5 });
  const ids = [...new Set((await popular.fetchAsync()).map((p) => p.postId).filter(isId))];
  if (!ids.length) return popular;
  return [popular, Posts.find({ _id: { $in: ids }, ...visibleTo(callerOf(sub)) })];
}

publish('readerpopularposts', async function () {
  const caller = callerOf(this);
  if (!caller) return nothing(this);
  return popularPostsOf(this, caller);
});

publish('readerpopularpostsbyuid', async function (userId: unknown) {
  if (!callerOf(this) || !isId(userId)) return nothing(this);
  return popularPostsOf(this, userId);
});

publish('list_recommends', async function (postId: unknown) {
  const caller = callerOf(this);
  if (!caller || !isId(postId)) return nothing(this);
  // Once readers are being tracked on this post's recommendations, the caller sees the ones he has not read.
  const tracked = await Recommends.findOneAsync({ relatedPostId: postId, readUsers: { $exists: true } }, { fields: { _id: 1 } });
  return Recommends.find(tracked ? { relatedPostId: postId, readUsers: { $ne: caller } } : { relatedPostId: postId });
});
