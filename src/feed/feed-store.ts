// The home feed kept on the phone: the entries of every user who has used the phone, each marked
// with whose feed it is in (`followby`). Every read and every removal here is of one user's
// entries, so that people who share a phone keep their feeds apart.
import { PersistedCollection } from '../platform/persist';
import type { FollowPost } from '../data/types';

/** The home feed on the phone, kept across restarts and filled by remote methods. */
export const FollowPosts = new PersistedCollection<FollowPost>('followPosts');

/** The page size of the home feed. */
export const FOLLOWPOSTS_ITEMS_INCREMENT = 10;

const NEWEST = { createdAt: -1 } as const;

/** How many of the user's entries are stored, hidden ones too (reactive). */
export function storedEntryCount(userId: string | null): number {
  return userId ? FollowPosts.find({ followby: userId }).count() : 0;
}

/** The user's newest stored entry, if any. */
export function newestEntry(userId: string): FollowPost | undefined {
  return FollowPosts.findOne({ followby: userId }, { sort: NEWEST, reactive: false });
}

/** What the home list shows: the user's entries that are not hidden, newest first (reactive). */
export function shownEntries(userId: string | null, limit: number): FollowPost[] {
  if (!userId || !(limit > 0)) return [];
  return FollowPosts.find({ followby: userId, publish: { $ne: false } }, { sort: NEWEST, limit }).fetch();
}

/**
 * Stores received entries: each replaces the entry with its id, and any other entry of the same
 * user for the same post (one post is in a feed once). An entry whose id another user's entry
 * holds is kept beside it under an id of its own user, so that it never takes that one's place.
 * Entries without an id are skipped. Answers how many were stored.
 */
export function mergeFeedEntries(docs: readonly unknown[]): number {
  let stored = 0;
  for (const doc of docs) {
    if (!doc || typeof doc !== 'object') continue;
    const entry = { ...(doc as FollowPost) };
    if (typeof entry._id !== 'string' || !entry._id) continue;
    const mine = typeof entry.followby === 'string' && typeof entry.postId === 'string';
    const held = FollowPosts.findOne(entry._id, { fields: { followby: 1 }, reactive: false });
    if (held && mine && held.followby !== entry.followby) entry._id = `${entry.followby}_${entry.postId}`;
    FollowPosts.remove(entry._id);
    if (mine) FollowPosts.remove({ followby: entry.followby, postId: entry.postId });
    FollowPosts.insert(entry);
    stored++;
  }
  return stored;
}

/** Removes every entry of the user's feed (a logout, or a refresh that starts the feed again). */
export function removeUserEntries(userId: string): number {
  return FollowPosts.remove({ followby: userId });
}

/** Removes the author's posts from the user's feed only: others on the phone may still follow him. */
export function removeAuthorEntries(userId: string, authorId: string): number {
  if (!userId || !authorId) return 0;
  return FollowPosts.remove({ followby: userId, owner: authorId });
}
