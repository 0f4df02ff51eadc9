// Follow links: the authors offered to follow, and the caller's links in both directions.
import { publish } from '../../../platform/ddp/server/index';
import { Follower, Follows } from '../../collections';
import { callerOf, isId, isText, nothing } from '../access/guards';
import { limitOf } from './limits';

const NEWEST_LINK = { createAt: -1 } as const;

publish('follows', function () {
  return Follows.find({}, { sort: { index: 1 } });
});

publish('follower', function () {
  const caller = callerOf(this);
  if (!caller) return nothing(this);
  return Follower.find({ $or: [{ userId: caller }, { followerId: caller }] });
});

publish('friendFollower', function (userId: unknown, followerId: unknown) {
  const caller = callerOf(this);
  if (!caller || userId !== caller || !isText(followerId)) return nothing(this);
  return Follower.find({ userId, followerId }, { sort: NEWEST_LINK, limit: 2 });
});

publish('followedByWithLimit', function (limit: unknown) {
  const caller = callerOf(this);
  const n = limitOf(limit);
  if (!caller || n === null) return nothing(this);
  return Follower.find({ followerId: caller }, { sort: NEWEST_LINK, limit: n });
});

publish('followToWithLimit', function (limit: unknown) {
  const caller = callerOf(this);
  const n = limitOf(limit);
  if (!caller || n === null) return nothing(this);
  return Follower.find({ userId: caller }, { sort: NEWEST_LINK, limit: n });
});

/** The most people one `friendFollowers` asks about: a page of a list, with room to spare. */
export const FRIEND_FOLLOWERS_MAX = 50;

// The followers list asks once per page of rows whether the caller follows each person shown.
publish('friendFollowers', function (userId: unknown, followerIds: unknown) {
  const caller = callerOf(this);
  if (!caller || userId !== caller || !Array.isArray(followerIds) || followerIds.length > FRIEND_FOLLOWERS_MAX || !followerIds.every(isId)) {
    return nothing(this);
  }
  return Follower.find({ userId, followerId: { $in: followerIds } });
});
