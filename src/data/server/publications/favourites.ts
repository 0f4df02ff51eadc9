// A user's favourite posts, each with a summary of the post, and his recent reads: what his
// profile page lists under "liked stories". Anyone may see another user's, but only of posts the
// asker may see himself.
import { publish, type Subscription } from '../../../platform/ddp/server/index';
import { deferTask } from '../../../platform/tasks/server/defer';
import { FavouritePosts, Posts } from '../../collections';
import { callerOf, isId, nothing } from '../access/guards';
import { LateRecords } from './late-records';
import { limitOr } from './limits';
import { maySeePost } from '../access/post-access';
import { sendRecentReadsLater } from './recent-reads';
import { defined } from '../access/user-fields';

export const FAVOURITE_POSTS = 'favouriteposts';
const POSTS = 'posts';
const SUMMARY = { title: 1, addontitle: 1, mainImage: 1, ownerName: 1, owner: 1, fromUrl: 1, type: 1, publish: 1, isReview: 1 } as const;
const DEFAULT_FAVOURITES = 3;

async function publishFavourites(sub: Subscription, userId: string, limit: number): Promise<void> {
  const caller = callerOf(sub);
  const records = new LateRecords(sub);
  const handle = await FavouritePosts.find({ userId }, { sort: { createdAt: -1 }, limit }).observeChangesAsync({
    added: (id, fields) => {
      const postId = fields.postId;
      if (!isId(postId)) return;
      records.expect(FAVOURITE_POSTS, id);
      deferTask(async () => {
        const post = await Posts.findOneAsync({ _id: postId }, { fields: SUMMARY });
        if (!post || !(await maySeePost(caller, post))) return;
        records.added(FAVOURITE_POSTS, id, { ...fields });
        const { title, addontitle, mainImage, ownerName, owner, fromUrl, type } = post;
        sub.added(POSTS, postId, defined({ title, addontitle, mainImage, ownerName, owner, fromUrl, type }));
      });
    },
    changed: (id, fields) => records.changed(FAVOURITE_POSTS, id, fields),
    removed: (id) => records.removed(FAVOURITE_POSTS, id),
  });
  sub.onStop(() => handle.stop());
  sendRecentReadsLater(sub, userId, 3);
  sub.ready();
}

publish('favouriteposts', async function (limit: unknown) {
  const caller = callerOf(this);
  const n = limitOr(limit, DEFAULT_FAVOURITES);
  if (!caller || n === null) return nothing(this);
  await publishFavourites(this, caller, n);
});

publish('userfavouriteposts', async function (userId: unknown, limit: unknown) {
  const n = limitOr(limit, DEFAULT_FAVOURITES);
  if (!isId(userId) || n === null) return nothing(this);
  await publishFavourites(this, userId, n);
});
