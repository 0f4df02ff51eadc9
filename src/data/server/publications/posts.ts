// One post by its id, what opening it records, its author and its reader counter, and the state of
// its import. A post held back (unreviewed, withdrawn) goes only to those who may see it.
import { publishCount } from '../../../platform/counts/server/publish-count';
import { publish, type Subscription } from '../../../platform/ddp/server/index';
import { Follower, Posts, Users, Viewers } from '../../collections';
import type { Post, PostItem } from '../../types';
import { recordRead } from '../reading/index';
import { callerOf, isId, isText, nothing } from '../access/guards';
import { postByIdSelector } from '../access/post-access';
import { NAME_AND_ICON } from '../access/user-fields';

/** The post with that id, to whoever may see it. */
function postById(required: 'text' | 'any', login: boolean) {
  return async function (this: Subscription, postId: unknown) {
    const caller = callerOf(this);
    // ViewPostsList passes 'text' and true, so it is the one of the four that turns away a caller
    // without a login; the others check the id alone.
    if ((login && !caller) || (required === 'text' && !isText(postId)) || !isId(postId)) return nothing(this);
    // The access rule is part of the query and not a check made beforehand, so a post withdrawn
    // later leaves the clients that may no longer see it.
    return Posts.find(await postByIdSelector(caller, postId), { limit: 1 });
  };
}

publish('postInfoById', postById('any', false));
publish('staticPost', postById('any', false));
publish('reporter_post_one', postById('any', false));
publish('ViewPostsList', postById('text', true));

publish('publicPosts', async function (postId: unknown) {
  if (!isText(postId) || !postId) return nothing(this);
  const caller = callerOf(this);
  const post = Posts.find(await postByIdSelector(caller, postId));
  // A reader without a login gets the post alone: there is no one to record a read for.
  if (!caller) return post;
  await recordRead(caller, postId, this);
  return [post, Follower.find({ userId: caller })];
});

publish('reading', async function (postId: unknown) {
  const caller = callerOf(this);
  if (caller && isId(postId)) await recordRead(caller, postId, this);
  return nothing(this);
});

const AUTHOR_FIELDS = { ...NAME_AND_ICON, 'profile.followTips': 1, myHotPosts: 1 };

publish('postsAuthor', async function (postId: unknown) {
  if (!isId(postId)) return nothing(this);
  // The owner is looked up once, so a later change of owner is not followed, while changes to the
  // author's user record are.
  const post = await Posts.findOneAsync({ _id: postId }, { fields: { owner: 1 } });
  if (!post || !isId(post.owner)) return nothing(this);
  return Users.find({ _id: post.owner }, { fields: AUTHOR_FIELDS });
});

publish('postViewCounter', async function (postId: unknown) {
  const caller = callerOf(this);
  if (!caller || !isId(postId)) return nothing(this);
  // The name holds both ids, so counts for several posts open on one connection do not overwrite
  // each other.
  await publishCount(this, `post_viewer_count_${caller}_${postId}`, Viewers.find({ postId, userId: caller }), { countFromField: 'count' });
});

export const IMPORT_STATUS = 'serverImportPostStatus';

/** The record the importing screen follows: the cover, the pictures and whether a reload is needed. */
export function importStatusOf(post: Pick<Post, 'import_status' | 'mainImage' | 'pub'>): Record<string, unknown> {
  // A pub that is no array counts as empty, giving no pictures and reload false. Null entries are
  // dropped, as reading a field of one would throw.
  const items: PostItem[] = Array.isArray(post.pub) ? post.pub.filter((i) => !!i && typeof i === 'object') : [];
  return {
    import_status: post.import_status,
    mainImage: post.mainImage,
    pub: items.filter((i) => i.isImage === true).map((i) => ({ _id: i._id, imgUrl: i.imgUrl, index: i.index, souImgUrl: i.souImgUrl })),
    reload: items.some((i) => i.inIframe === true || i.type === 'video' || i.type === 'music'),
  };
}

publish('serverImportPostStatus', async function (postId: unknown) {
  if (!isId(postId)) return nothing(this);
  const cursor = Posts.find(await postByIdSelector(callerOf(this), postId), { fields: { import_status: 1, mainImage: 1, pub: 1 } });
  // The callbacks get whole posts, not just the changed fields, because pub and reload are worked
  // out from all the items. A post the caller may no longer see fires removed as well.
  const handle = await cursor.observeAsync({
    added: (post) => this.added(IMPORT_STATUS, post._id, importStatusOf(post)),
    changed: (post) => this.changed(IMPORT_STATUS, post._id, importStatusOf(post)),
    removed: (post) => this.removed(IMPORT_STATUS, post._id),
  });
  // The observer is not handed back as a cursor, so it must be stopped here; without this line it
  // would keep running after the client has left.
  this.onStop(() => handle.stop());
  this.ready();
});
