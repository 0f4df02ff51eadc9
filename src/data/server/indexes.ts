// The secondary indexes the publications, rules and hooks query by, made at every server start
// (making an index that exists already changes nothing).
import type { Collection, IndexOptions } from '../../platform/mongo/collection';
import * as C from '../collections';
import { ChatMsgSessions, FollowPosts, PComments } from './collections';

type IndexSpec = [collection: Collection<any>, fields: Record<string, 1 | -1>, options?: IndexOptions];

export const INDEXES: readonly IndexSpec[] = [
  // Posts: an author's lists, the new-posts list, popular posts, examples.
  [C.Posts, { owner: 1, createdAt: -1 }],
  [C.Posts, { owner: 1, browse: -1 }],
  [C.Posts, { isReview: 1, publish: 1, createdAt: -1 }],
  [C.Posts, { example: 1 }],
  [C.RePosts, { createdAt: -1 }],
  [C.BackUpPosts, { createdAt: -1 }],

  // Notices: a recipient's list, unchecked ones, duplicates of a post's or a request's notice.
  [C.Feeds, { followby: 1, createdAt: -1 }],
  [C.Feeds, { followby: 1, checked: 1 }],
  [C.Feeds, { followby: 1, eventType: 1, postId: 1 }],
  [C.Feeds, { postId: 1, eventType: 1, owner: 1 }],
  [C.Feeds, { recommanderId: 1, postId: 1, followby: 1 }],
  [C.Feeds, { requesteeId: 1, requesterId: 1, followby: 1 }],

  [C.SavedDrafts, { owner: 1, createdAt: -1 }],
  [C.SavedDrafts, { fromPostId: 1 }],
  [C.Follows, { index: 1 }],

  // Follows: both directions of the relation, and the pair a second follow is checked against.
  // Unique: two follows of the same author sent at once must not both land.
  [C.Follower, { userId: 1, followerId: 1 }, { unique: true }],
  [C.Follower, { userId: 1, createAt: -1 }],
  [C.Follower, { followerId: 1, createAt: -1 }],
  [FollowPosts, { followby: 1, createdAt: -1 }],
  [FollowPosts, { postId: 1, followby: 1 }],
  [FollowPosts, { owner: 1 }],

  [C.Topics, { text: 1 }],
  [C.Topics, { createdAt: -1 }],
  [C.Topics, { isFollowTopic: 1, index: 1 }],
  [C.Topics, { type: 1, userId: 1 }],
  [C.TopicPosts, { topicId: 1, createdAt: -1 }],
  [C.TopicPosts, { createdAt: -1 }],
  [C.TopicPosts, { postId: 1 }],
  [C.TopicPosts, { owner: 1 }],

  [C.Comment, { postId: 1 }],
  [C.Comment, { userId: 1 }],
  // One reader record per post and reader, even when two first reads race.
  [C.Viewers, { postId: 1, userId: 1 }, { unique: true }],
  [C.Viewers, { userId: 1, createdAt: -1 }],
  [C.Viewers, { postId: 1, createdAt: -1 }],
  [C.Reports, { postId: 1 }],
  [C.Meets, { me: 1, ta: 1 }],
  [C.Meets, { me: 1, meetOnPostId: 1, createdAt: -1 }],
  [C.Meets, { me: 1, createdAt: -1 }],
  [C.Meets, { me: 1, count: -1 }],
  [C.Moments, { currentPostId: 1, createdAt: -1 }],

  // The "may act for" relation and the accounts' lists.
  [C.UserRelation, { userId: 1, toUserId: 1 }],
  [C.UserRelation, { toUserId: 1 }],
  [C.AssociatedUsers, { userIdA: 1 }],
  [C.AssociatedUsers, { userIdB: 1 }],
  // One blacklist per owner: a second block written from a stale copy is refused, not stored apart.
  [C.BlackList, { blackBy: 1 }, { unique: true }],
  [C.MuteNotification, { groupId: 1 }],
  [C.Recommends, { relatedPostId: 1 }],
  [C.Recommends, { relatedUserId: 1 }],
  [C.Series, { owner: 1, publish: 1, createdAt: -1 }],
  [C.SeriesFollow, { owner: 1, createdAt: -1 }],
  [C.SeriesFollow, { seriesId: 1, owner: 1 }],
  [C.SeriesFollow, { creatorId: 1, owner: 1 }],
  [C.Configs, { name: 1 }],
  [C.LockedUsers, { token: 1 }],
  [C.People, { updateTime: -1 }],
  [C.People, { id: 1, uuid: 1 }],
  [C.People, { name: 1 }],
  [C.WebUserMessages, { 'form.id': 1, create_time: -1 }],
  [C.WebUserMessages, { 'to.id': 1, create_time: -1 }],
  [C.ReaderPopularPosts, { userId: 1 }],
  [C.FavouritePosts, { userId: 1, createdAt: -1 }],
  [C.FavouritePosts, { userId: 1, postId: 1 }],
  [C.ShareURLs, { userId: 1 }],
  [PComments, { postId: 1 }],
  [C.Users, { 'profile.fullname': 1 }],

  // The chat's groups, memberships, message store and conversation rows.
  [C.ChatGroups, { user_id: 1 }],
  [C.ChatGroupUsers, { user_id: 1 }],
  [C.ChatGroupUsers, { group_id: 1 }],
  [C.ChatGroupUsers, { group_id: 1, user_id: 1 }],
  [C.ChatMessages, { 'to.id': 1, createAt: -1 }],
  // One conversation row per owner and peer, even when two uploads race.
  [ChatMsgSessions, { userId: 1, toUserId: 1 }, { unique: true }],
  [ChatMsgSessions, { userId: 1, updateAt: -1 }],
];

/** Makes every index; one that cannot be made (old duplicates under a unique one) is reported and skipped. */
export async function ensureIndexes(): Promise<void> {
  for (const [collection, fields, options] of INDEXES) {
    try {
      await collection.createIndexAsync(fields, options ?? {});
    } catch (err) {
      console.error(`Index ${JSON.stringify(fields)} of ${collection.name} could not be made:`, err);
    }
  }
}
