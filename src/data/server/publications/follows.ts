// Follow links: the authors offered to follow, and the caller's links in both directions.
import { publish } from '../../../platform/ddp/server/index';
import { Follower, Follows } from '../../collections';
import { callerOf, isText, nothing } from '../access/guards';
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
