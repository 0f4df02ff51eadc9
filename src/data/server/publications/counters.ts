// The caller's own counters: his posts, drafts, followers, followed authors and e-mail subscribers.
// The publication and the one-time answer of the profile data count the same.
import { publishCount } from '../../../platform/counts/server/publish-count';
import { publish } from '../../../platform/ddp/server/index';
import { Follower, Posts, SavedDrafts } from '../../collections';
import { callerOf, nothing } from '../access/guards';

/** A follower who subscribed by e-mail on a web page carries his address. */
const BY_EMAIL = { userEmail: { $type: 'string', $ne: '' } };
const NOT_BY_EMAIL = { $or: [{ userEmail: { $exists: false } }, { userEmail: null }, { userEmail: '' }] };

/** Each counter of the user by name, with the cursor it counts. */
export function ownCounters(userId: string) {
  const followers = { followerId: userId };
  return [
    ['myPostsCount', Posts.find({ owner: userId, publish: { $ne: false } })],
    ['mySavedDraftsCount', SavedDrafts.find({ owner: userId })],
    ['myFollowedByCount', Follower.find(followers)],
    [`myFollowedByCount-${userId}`, Follower.find({ ...followers, ...NOT_BY_EMAIL })],
    ['myFollowToCount', Follower.find({ userId })],
    ['myEmailFollowerCount', Follower.find({ ...followers, ...BY_EMAIL })],
    [`myEmailFollowerCount-${userId}`, Follower.find({ ...followers, ...BY_EMAIL })],
  ] as const;
}

/** The counters once, by name. */
export async function countOwnCounters(userId: string): Promise<Record<string, number>> {
  const counted = await Promise.all(ownCounters(userId).map(async ([name, cursor]) => [name, await cursor.countAsync()] as const));
  return Object.fromEntries(counted);
}

publish('myCounter', async function () {
  const caller = callerOf(this);
  if (!caller) return nothing(this);
  // Ready once every counter is known, so the first answer holds them all.
  const own = { noReady: true };
  await Promise.all(
    ownCounters(caller).map(([name, cursor]) => publishCount(this, name, cursor, name === 'myPostsCount' ? { ...own, nonReactive: true } : own)),
  );
  this.ready();
});
