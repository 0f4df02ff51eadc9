// The caller's own counters: his posts, drafts, followers, followed authors and e-mail subscribers.
import { publishCount } from '../../../platform/counts/server/publish-count';
import { publish } from '../../../platform/ddp/server/index';
import { Follower, Posts, SavedDrafts } from '../../collections';
import { callerOf, nothing } from '../access/guards';

/** A follower who subscribed by e-mail on a web page carries his address. */
const BY_EMAIL = { userEmail: { $type: 'string', $ne: '' } };
const NOT_BY_EMAIL = { $or: [{ userEmail: { $exists: false } }, { userEmail: null }, { userEmail: '' }] };

publish('myCounter', async function () {
  const caller = callerOf(this);
  if (!caller) return nothing(this);
  const followers = { followerId: caller };
  // Ready once every counter is known, so the first answer holds them all.
  const own = { noReady: true };
  await Promise.all([
    publishCount(this, 'myPostsCount', Posts.find({ owner: caller, publish: { $ne: false } }), { ...own, nonReactive: true }),
    publishCount(this, 'mySavedDraftsCount', SavedDrafts.find({ owner: caller }), own),
    publishCount(this, 'myFollowedByCount', Follower.find(followers), own),
    publishCount(this, `myFollowedByCount-${caller}`, Follower.find({ ...followers, ...NOT_BY_EMAIL }), own),
    publishCount(this, 'myFollowToCount', Follower.find({ userId: caller }), own),
    publishCount(this, 'myEmailFollowerCount', Follower.find({ ...followers, ...BY_EMAIL }), own),
    publishCount(this, `myEmailFollowerCount-${caller}`, Follower.find({ ...followers, ...BY_EMAIL }), own),
  ]);
  this.ready();
});
