// Lists of posts: the new posts, an author's most read, the caller's own, the examples.
import { publish, type Subscription } from '../../../platform/ddp/server/index';
import { flags } from '../../../config/flags';
import { serverSettings } from '../../../config/server/settings';
import { PostExamples, Posts } from '../../collections';
import { callerOf, isId, nothing } from '../access/guards';
import { limitOf, limitOr } from './limits';
import { maySeeHeldPosts } from '../access/post-access';
import { accountsActedFor } from '../access/may-act-for';

const NEWEST = { createdAt: -1 } as const;

// What a card of a post in a list shows.
const CARD_FIELDS = {
  mainImage: 1,
  title: 1,
  addontitle: 1,
  publish: 1,
  owner: 1,
  ownerName: 1,
  ownerIcon: 1,
  createdAt: 1,
  browse: 1,
} as const;

publish('newposts', function (asked: unknown) {
  const limit = limitOf(asked);
  if (!callerOf(this) || limit === null) return nothing(this);
  // Needs `isReview: true`, which is stricter than the `$ne: false` used for popular posts: a post
  // without the field is missing here but listed there. The owners left out are read anew for each
  // subscription.
  return Posts.find(
    { isReview: true, publish: true, owner: { $nin: [...serverSettings.excludedOwners] } },
    { sort: NEWEST, limit, fields: { _id: 1, isReview: 1, ...CARD_FIELDS } },
  );
});

publish('authorReadPopularPosts', async function (ownerId: unknown, _postId: unknown, asked: unknown) {
  const caller = callerOf(this);
  const limit = limitOf(asked);
  if (!caller || !isId(ownerId) || limit === null) return nothing(this);
  // Others see only what passed review: a held-back title stays with its author.
  const held = (await maySeeHeldPosts(caller, ownerId)) ? {} : { isReview: { $ne: false } };
  return Posts.find(
    { owner: ownerId, publish: true, ...held },
    { sort: { browse: -1 }, limit, fields: { title: 1, publish: 1, owner: 1, browse: 1, latestSeries: 1 } },
  );
});

/**
 * A plain function rather than an arrow, because `publish` hands it the subscription as `this`; it
 * serves both names below.
 */
function ownPublishedStories(this: Subscription, asked: unknown) {
  const caller = callerOf(this);
  const limit = limitOf(asked);
  if (!caller || limit === null) return nothing(this);
  return Posts.find({ owner: caller, publish: true }, { sort: NEWEST, limit, fields: { ...CARD_FIELDS, latestSeries: 1 } });
}

publish('userRecommendStory', ownPublishedStories);
publish('postsWithLimit', ownPublishedStories);

// The posts a series may be made of: the caller's own and those of the accounts he may act for.
publish('authorPostsWithLimit', async function (asked: unknown) {
  const caller = callerOf(this);
  const limit = limitOf(asked);
  if (!caller || limit === null) return nothing(this);
  const owners = await accountsActedFor(caller);
  // `$ne: false` also lets in posts that have no `publish` field, which ownPublishedStories leaves
  // out.
  return Posts.find(
    { owner: { $in: owners }, publish: { $ne: false } },
    { sort: NEWEST, limit, fields: { mainImage: 1, title: 1, addontitle: 1, publish: 1, owner: 1, createdAt: 1 } },
  );
});

publish('webUserPublishPosts', function (asked: unknown) {
  const caller = callerOf(this);
  // Only a missing limit becomes 10. A 0 or a text gives null and sends nothing, and 5000 is cut
  // to MAX_LIST_LIMIT.
  const limit = limitOr(asked, 10);
  if (!caller || limit === null) return nothing(this);
  // No `publish` condition and no `fields`: the caller gets his unpublished posts too, as whole
  // documents with their content.
  return Posts.find({ owner: caller }, { sort: NEWEST, limit });
});

publish('posts', function () {
  const caller = callerOf(this);
  if (!caller) return nothing(this);
  return Posts.find({ owner: caller }, { sort: NEWEST });
});

publish('post-example', function () {
  const id = serverSettings.examplePostId;
  // The id comes from the settings, so with the flag on but no usable id set, nothing is sent.
  if (!flags.withFromExample || !isId(id)) return nothing(this);
  return Posts.find({ _id: id }, { limit: 1 });
});

publish('post-examples', function () {
  // Each cursor has its own limit, so up to 20 records may go out, 10 to each of two client
  // collections. No login is asked for.
  return [PostExamples.find({}, { limit: 10 }), Posts.find({ example: true }, { limit: 10 })];
});
