// The graph store's answers, taken from the document store: who follows whom (Follower), who read
// what (Viewers and the graph's own reads), who met whom (Meets) and the posts themselves.
// Writes of posts and follows need no copy here, since the answers read those collections live.
import { Follower, Meets, Posts, Users, Viewers } from '../../data/collections';
import { displayName } from '../../data/people';
import type { GraphPostRecord, Post } from '../../data/types';
import type { GraphPostUpdate, GraphStore, PostNewFriendRow, SuggestPostRow } from '../../data/component-port';
import { GraphPostViews } from './collections';

// The most readers or reads one answer looks at.
const READ_SCAN_LIMIT = 500;

/**
 * Returns the value as a string, so a check can sit directly inside a selector. Without it an
 * undefined id could end up in a query or in a joined key such as "undefined_p1".
 */
function requireId(name: string, value: unknown): string {
  if (typeof value !== 'string' || !value) throw new TypeError(`${name} must be a non-empty id`);
  return value;
}

/**
 * Renames the post's fields to those of a graph record, for example title to name and owner to
 * ownerId. A field added here must also be added to POST_FIELDS, or it stays undefined.
 */
function toRecord(post: Post): GraphPostRecord {
  return {
    postId: post._id,
    name: post.title,
    addonTitle: post.addontitle,
    mainImage: post.mainImage,
    ownerId: post.owner,
    ownerName: post.ownerName,
    ownerIcon: post.ownerIcon,
    publish: post.publish,
    createdAt: post.createdAt,
    type: post.type,
    fromUrl: post.fromUrl,
  };
}

const POST_FIELDS = {
  title: 1,
  addontitle: 1,
  mainImage: 1,
  owner: 1,
  ownerName: 1,
  ownerIcon: 1,
  publish: 1,
  createdAt: 1,
  type: 1,
  fromUrl: 1,
} as const;

/**
 * In a Follower row userId is the one who follows and followerId the account followed, whatever
 * the names suggest. Duplicate links collapse, and ids that are not strings are dropped.
 */
async function followedAuthors(userId: string): Promise<string[]> {
  const links = await Follower.find({ userId }, { fields: { followerId: 1 } }).fetchAsync();
  return [...new Set(links.map((l) => l.followerId).filter((id): id is string => typeof id === 'string'))];
}

/** Posts a follower's feed may show: approved and not withdrawn. */
const visible = (authors: string[]) => ({ owner: { $in: authors }, isReview: true, publish: { $ne: false } });

/** Readers of a post other than the asker, most recent read first, each once. */
async function otherReaders(postId: string, userId: string): Promise<string[]> {
  const sel = { postId, userId: { $ne: userId } };
  // The limit holds for each of the two collections separately, so up to 1000 reads are merged
  // below.
  const opts = { sort: { createdAt: -1 as const }, limit: READ_SCAN_LIMIT, fields: { userId: 1, createdAt: 1 } };
  const [viewers, graphViews] = await Promise.all([Viewers.find(sel, opts).fetchAsync(), GraphPostViews.find(sel, opts).fetchAsync()]);
  // A read without a time counts as time 0 and sorts last.
  const reads = [...viewers, ...graphViews].sort((a, b) => +(b.createdAt ?? 0) - +(a.createdAt ?? 0));
  // A Set keeps first positions, so a reader stands where his latest read puts him: B at 30, A at
  // 20, B at 10 gives B, A.
  return [...new Set(reads.map((r) => r.userId).filter((id) => typeof id === 'string' && id))];
}

export const documentGraphStore: GraphStore = {
  async insertPostToNeo4j2(post) {
    // The optional access makes a null post fail with the named TypeError, like any other bad id.
    requireId('post._id', post?._id);
  },

  async updatePostToNeo4j(update: GraphPostUpdate) {
    requireId('postId', update?.postId);
  },

  async removePostToNeo4j(postId) {
    // Clears only the reads recorded by this store; the rows in Viewers are left as they are.
    await GraphPostViews.removeAsync({ postId: requireId('postId', postId) });
  },

  async insertFollowerInNeo4j(userId, followerId) {
    requireId('userId', userId);
    requireId('followerId', followerId);
  },

  async removeFollowerInNeo4j(userId, followerId) {
    requireId('userId', userId);
    requireId('followerId', followerId);
  },

  async ensureUserViewPostInNeo4j(userId, postId) {
    requireId('userId', userId);
    requireId('postId', postId);
    // The key joins reader and post, so reading again moves the time of the one row instead of
    // adding another.
    await GraphPostViews.upsertAsync({ _id: `${userId}_${postId}` }, { $set: { userId, postId, createdAt: new Date() } });
  },

  async ensureFollowInNeo4j(userId) {
    requireId('userId', userId);
  },

  async getFollowPostFromNeo4J(userId, skip, count) {
    requireId('userId', userId);
    // Written as a negation so that NaN and undefined end here too, along with zero and negative
    // counts, before a limit is built from them.
    if (!(count > 0)) return [];
    const authors = await followedAuthors(userId);
    if (!authors.length) return [];
    const posts = await Posts.find(visible(authors), {
      sort: { createdAt: -1 },
      skip: Math.max(0, skip || 0),
      limit: count,
      fields: POST_FIELDS,
    }).fetchAsync();
    return posts.map(toRecord);
  },

  async getLatestFollowPostFromNeo4J(userId, since) {
    requireId('userId', userId);
    const authors = await followedAuthors(userId);
    if (!authors.length) return [];
    // A time that is not a number becomes 0, which makes every dated post since 1970 count as new.
    // The limit of 100 then bounds the answer, keeping the newest.
    const posts = await Posts.find(
      { ...visible(authors), createdAt: { $gt: new Date(Number(since) || 0) } },
      { sort: { createdAt: -1 }, limit: 100, fields: POST_FIELDS },
    ).fetchAsync();
    return posts.map(toRecord);
  },

  async getPostNewFriends(userId, postId, skip, count) {
    requireId('userId', userId);
    requireId('postId', postId);
    // Skip 5 and count 10 take positions 5 to 14. Missing or negative values become 0, so a
    // missing count gives an empty page.
    const readers = (await otherReaders(postId, userId)).slice(Math.max(0, skip || 0), Math.max(0, skip || 0) + Math.max(0, count || 0));
    const meets = await Meets.find({ me: userId, ta: { $in: readers } }, { fields: { ta: 1, count: 1 } }).fetchAsync();
    // A meeting row without a positive count still stands for one meeting.
    const counts = new Map(meets.map((m) => [m.ta, typeof m.count === 'number' && m.count > 0 ? m.count : 1]));
    // Having read the same post is itself one meeting.
    return readers.map((id): PostNewFriendRow => [id, counts.get(id) ?? 1]);
  },

  // Suggests what the other readers of this post have read, each post paired with the one who read
  // it last.
  async getSuggestPostsFromNeo4J(userId, postId, skip, count) {
    requireId('userId', userId);
    requireId('postId', postId);
    if (!(count > 0)) return [];
    const readers = await otherReaders(postId, userId);
    if (!readers.length) return [];
    const sel = { userId: { $in: readers }, postId: { $nin: [postId] } };
    const opts = { sort: { createdAt: -1 as const }, limit: READ_SCAN_LIMIT, fields: { userId: 1, postId: 1, createdAt: 1 } };
    const [viewers, graphViews] = await Promise.all([Viewers.find(sel, opts).fetchAsync(), GraphPostViews.find(sel, opts).fetchAsync()]);
    const reads = [...viewers, ...graphViews].sort((a, b) => +(b.createdAt ?? 0) - +(a.createdAt ?? 0));
    const firstReader = new Map<string, string>();
    // Reads come newest first, so the first one seen for a post names its latest reader. The Map
    // also keeps that order: p7 by B, p9 by A, p7 by A gives p7 with B, then p9 with A.
    for (const r of reads) if (!firstReader.has(r.postId)) firstReader.set(r.postId, r.userId);
    const postIds = [...firstReader.keys()];
    const posts = new Map(
      (await Posts.find({ _id: { $in: postIds }, publish: { $ne: false } }, { fields: POST_FIELDS }).fetchAsync()).map((p) => [p._id, p]),
    );
    // Withdrawn and deleted posts are dropped before the page is cut, so they leave no gaps: with
    // p7 withdrawn from p7, p9, p4, a first page of two is p9 and p4.
    const page = postIds.filter((id) => posts.has(id)).slice(Math.max(0, skip || 0), Math.max(0, skip || 0) + count);
    // Names are fetched for the readers on this page only.
    const users = new Map(
      (
        await Users.find({ _id: { $in: page.map((id) => firstReader.get(id)!) } }, { fields: { username: 1, 'profile.fullname': 1 } }).fetchAsync()
      ).map((u) => [u._id, u]),
    );
    return page.map((id): SuggestPostRow => {
      const post = posts.get(id)!;
      const reader = firstReader.get(id)!;
      return [
        { userId: reader, fullname: displayName(users.get(reader)) },
        { postId: id, mainImage: post.mainImage, name: post.title, addonTitle: post.addontitle, createdAt: post.createdAt },
      ];
    });
  },
};
