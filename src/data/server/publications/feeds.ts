// Notices (`FeedEvent`): the caller's own lists, the notices of a request or recommendation he
// made, and the unread count of a user. A user's notices go only to him or to one who may act for
// him: they hold site letters with their sender's address and text.
import { publish, type Subscription } from '../../../platform/ddp/server/index';
import { Feeds } from '../../collections';
import type { FeedEvent } from '../../types';
import { mayActFor } from '../access/may-act-for';
import { callerOf, isId, isText, nothing } from '../access/guards';
import { limitOf } from './limits';
import { taskQueue } from './task-queue';

const NEWEST = { createdAt: -1 } as const;

publish('feeds', function (limit: unknown) {
  const caller = callerOf(this);
  const n = limitOf(limit);
  if (!caller || n === null) return nothing(this);
  return Feeds.find({ followby: caller }, { sort: NEWEST, limit: n });
});

publish('loginFeeds', function () {
  const caller = callerOf(this);
  if (!caller) return nothing(this);
  return Feeds.find({ followby: caller }, { sort: NEWEST, limit: 50 });
});

publish('feedsByUserId', async function (userId: unknown, limit: unknown) {
  const caller = callerOf(this);
  const n = limitOf(limit);
  if (!caller || !isId(userId) || n === null || !(await mayActFor(caller, userId))) return nothing(this);
  return Feeds.find({ followby: userId }, { sort: NEWEST, limit: n });
});

publish('userFeeds', function (followby: unknown, postId: unknown) {
  const caller = callerOf(this);
  if (!caller || !isText(followby) || !isText(postId)) return nothing(this);
  // Only what the caller recommended himself.
  return Feeds.find({ followby, postId, eventType: 'recommand', recommanderId: caller }, { sort: NEWEST, limit: 2 });
});

publish('friendFeeds', function (requesteeId: unknown, requesterId: unknown) {
  const caller = callerOf(this);
  if (!caller || !isText(requesteeId) || requesterId !== caller) return nothing(this);
  return Feeds.find({ requesteeId, requesterId }, { sort: NEWEST, limit: 2 });
});

publish('pcomments', function () {
  const caller = callerOf(this);
  if (!caller) return nothing(this);
  return Feeds.find({ followby: caller, checked: false });
});

export const BELL_COUNT_RECORDS = 'userNewBellCount';
/** The unread notices counted, and the notices listed, at most. */
const BELL_WINDOW = 30;

interface BellValue {
  count: number;
  feeds: FeedEvent[];
}

publish('userNewBellCount', async function (userId: unknown) {
  const caller = callerOf(this);
  if (!caller || !isId(userId) || !(await mayActFor(caller, userId))) return nothing(this);
  await publishBellCount(this, userId);
});

/**
 * One record per unread notice (at most 30) and one under the user's id, each {count, feeds} as
 * it is when sent. Every change of the unread set sends the user's record again, so that its
 * count never lags behind the notices' records.
 */
async function publishBellCount(sub: Subscription, userId: string): Promise<void> {
  const unread = new Set<string>();
  let current: Promise<BellValue> | null = null;
  const value = () =>
    (current ??= Feeds.find({ followby: userId }, { sort: NEWEST, limit: BELL_WINDOW })
      .fetchAsync()
      .then((feeds) => ({ count: unread.size, feeds })));
  // Records go out in the order the watch told of them, each with the value of its moment.
  const queue = taskQueue();
  let started = false;
  const later = (fn: (v: BellValue) => void) => {
    current = null;
    queue(async () => fn(await value()));
  };
  const toUser = (v: BellValue) => started && sub.changed(BELL_COUNT_RECORDS, userId, { ...v });

  const handle = await Feeds.find(
    { followby: userId, isRead: { $ne: true }, checked: { $ne: true } },
    { sort: NEWEST, limit: BELL_WINDOW },
  ).observeChangesAsync({
    added(id) {
      unread.add(id);
      later((v) => (sub.added(BELL_COUNT_RECORDS, id, { ...v }), toUser(v)));
    },
    changed(id) {
      later((v) => (unread.has(id) && sub.changed(BELL_COUNT_RECORDS, id, { ...v }), toUser(v)));
    },
    removed(id) {
      unread.delete(id);
      later((v) => (sub.removed(BELL_COUNT_RECORDS, id), toUser(v)));
    },
  });
  sub.onStop(() => handle.stop());
  later((v) => {
    sub.added(BELL_COUNT_RECORDS, userId, { ...v });
    started = true;
    sub.ready();
  });
}
