// The readers met on a post, as the phone holds them: the records the server sends for the post
// on screen, and the phone's own copies of those the reader has opened (a person with a copy is
// no longer new to him). The copies stay across restarts.
import { Collection } from '../platform/mongo/collection';
import { PersistedCollection } from '../platform/persist';
import type { PostFriend } from '../data/types';

export type PostFriendRecord = PostFriend & { _id: string };

/** The server's records of readers met ("postfriends"); whoever declares it first, the others share it. */
export const PostFriends: Collection<PostFriendRecord> =
  (Collection.byName('postfriends') as Collection<PostFriendRecord> | undefined) ?? new Collection<PostFriendRecord>('postfriends');

export const ClientPostFriends = new PersistedCollection<PostFriendRecord>('ClientPostFriends');

/** Readers met on the post, newest first (at most `limit`). */
export function metReaders(postId: string, limit?: number): PostFriendRecord[] {
  return PostFriends.find({ meetOnPostId: postId, ta: { $nin: [null, ''] } }, { sort: { createdAt: -1 }, ...(limit ? { limit } : {}) }).fetch();
}

/** A first meeting that the reader opens stops counting as new. */
export function markMetReaderSeen(record: PostFriendRecord): void {
  if (record.count !== 1 || ClientPostFriends.findOne({ _id: record._id })) return;
  ClientPostFriends.insert({ ...record });
}
