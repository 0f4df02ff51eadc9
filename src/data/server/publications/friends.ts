// Readers met on a post: from the graph store (with their number), or from `Meets`. A met reader's
// record carries what his profile page shows of him, never his login address.
import { serverComponent } from '../../component-port';
import { publish, type Subscription } from '../../../platform/ddp/server/index';
import { deferTask } from '../../../platform/tasks/server/defer';
import { flags } from '../../../config/flags';
import { Meets, Posts } from '../../collections';
import type { Meet, PostFriend } from '../../types';
import { publicPostsPublisherDeferHandle, updateMeetsWhenReadingPost } from '../reading/index';
import { connectionState } from './connection-state';
import { callerOf, isId, isNumber, isText, nothing } from '../access/guards';
import { LateRecords } from './late-records';
import { limitOf } from './limits';
import { maySeePost } from '../access/post-access';
import { POST_FRIENDS, sendPostFriend } from '../access/post-friend-record';
import { taskQueue } from './task-queue';

export const POST_FRIENDS_COUNT = 'postfriendsCount';
export const NEW_FRIENDS = 'newfriends';
const NEWEST = { createdAt: -1 } as const;
/** Readers the graph store is asked for, always from the first. */
const GRAPH_READERS = 100;
/** Most met readers a `postFriendsV2` subscription may ask for. */
const MOST_FRIENDS = 10;
const NEW_FRIENDS_WATCH = 40;
const NEW_FRIENDS_MAX = 20;

/** Whether the post exists and the reader may see it: the readers of a held-back post are nobody's business. */
async function mayReadPost(readerId: string, postId: string): Promise<boolean> {
  const post = await Posts.findOneAsync({ _id: postId }, { fields: { owner: 1, publish: 1, isReview: 1 } });
  return !!post && (await maySeePost(readerId, post));
}

/** The meet's fields as a met-reader record. */
function meetRecord(fields: Record<string, unknown>): PostFriend {
  const { _id, ...rest } = fields;
  return rest as unknown as PostFriend;
}

interface PostFriendsBookkeeping {
  /** Met-reader records handed out. */
  handedOut: number;
  /** Readers the graph store last returned: the number the app is shown. */
  readers: number;
}

function graphPostFriends(sub: Subscription, userId: string, postId: string, limit: unknown) {
  if (!isNumber(limit) || limit > MOST_FRIENDS) return nothing(sub);
  const books = connectionState(sub.connection, 'postFriends', () => new Map<string, PostFriendsBookkeeping>());
  const key = `${userId}_${postId}`;
  const known = books.get(key) ?? { handedOut: 0, readers: 0 };
  const handedOut = known.handedOut >= limit ? 0 : known.handedOut;
  const readers = known.readers > handedOut + limit ? 0 : known.readers;
  const share = limit - handedOut;
  // What this sends stays with the app until the connection ends.
  sub.keepRecordsUntilDisconnect();
  sub.unblock();
  sub.ready();
  deferTask(async () => {
    if (!(await mayReadPost(userId, postId))) return;
    // The count record goes out once per connection; a later subscription leaves the app's as it was.
    const sendsCount = readers === 0;
    if (sendsCount) sub.added(POST_FRIENDS_COUNT, key, { count: 0 });
    const graph = serverComponent().graph;
    let rows: unknown;
    try {
      await graph.ensureUserViewPostInNeo4j(userId, postId, true);
      rows = await graph.getPostNewFriends(userId, postId, 0, GRAPH_READERS);
    } catch (err) {
      console.error('The readers met on a post could not be asked for:', err);
      return;
    }
    const entry = { handedOut: handedOut + share, readers };
    books.set(key, entry);
    if (!Array.isArray(rows) || !rows.length) return;
    // Every answer is the first readers of the post: their number, not a sum over subscriptions.
    entry.readers = rows.length;
    if (sendsCount) sub.changed(POST_FRIENDS_COUNT, key, { count: rows.length });
    for (const row of rows) {
      const [other, count] = Array.isArray(row) ? row : [];
      if (!isId(other) || !isNumber(count) || count === 0) continue;
      sendPostFriend(sub, other, other, { me: userId, ta: other, count, meetOnPostId: postId, createdAt: new Date() });
    }
  });
}

async function meetPostFriends(sub: Subscription, userId: string, postId: string, limit: unknown) {
  const countId = `${userId}_${postId}`;
  sub.added(POST_FRIENDS_COUNT, countId, { count: 0 });
  if (isNumber(limit) && limit <= MOST_FRIENDS && (await mayReadPost(userId, postId))) {
    publicPostsPublisherDeferHandle(userId, postId, sub);
    updateMeetsWhenReadingPost(userId, postId);
  }
  const records = new LateRecords(sub);
  const sentReaders = new Set<string>();
  const counts = taskQueue();
  const selector = { me: userId, meetOnPostId: postId };
  const recount = () =>
    counts(async () => sub.changed(POST_FRIENDS_COUNT, countId, { count: await Meets.find(selector).countAsync() }));
  const n = limitOf(limit);
  const handle = await Meets.find(selector, n ? { sort: NEWEST, limit: n } : { sort: NEWEST }).observeChangesAsync({
    added: (id, fields) => {
      const ta = fields.ta;
      if (isId(ta) && ta !== userId && !sentReaders.has(ta)) {
        sentReaders.add(ta);
        records.expect(POST_FRIENDS, id);
        sendPostFriend(records, ta, id, meetRecord(fields));
      }
      recount();
    },
    changed: (id, fields) => {
      records.changed(POST_FRIENDS, id, fields);
      recount();
    },
  });
  sub.onStop(() => handle.stop());
  sub.ready();
}

publish('postFriendsV2', async function (userId: unknown, postId: unknown, limit: unknown) {
  const caller = callerOf(this);
  if (!caller || userId !== caller || !isText(postId) || !isId(postId)) return nothing(this);
  if (flags.withNeo4JInDynamicPostFriend) return graphPostFriends(this, caller, postId, limit);
  await meetPostFriends(this, caller, postId, limit);
});

/** The caller's own meets: whom a reader met is his own reader data. */
function ownMeets(sub: Subscription, userId: unknown, postId: unknown): string | null {
  const caller = callerOf(sub);
  return caller && userId === caller && isText(postId) && isId(postId) ? caller : null;
}

publish('postFriends', async function (userId: unknown, postId: unknown, limit: unknown) {
  const me = ownMeets(this, userId, postId);
  if (!me) return nothing(this);
  const records = new LateRecords(this);
  const seen = new Set<string>();
  const n = limitOf(limit);
  const handle = await Meets.find({ me, meetOnPostId: postId }, n ? { sort: NEWEST, limit: n } : { sort: NEWEST }).observeChangesAsync({
    added: (id, fields) => {
      if (!isId(fields.ta) || fields.ta === me || seen.has(id)) return;
      seen.add(id);
      records.expect(POST_FRIENDS, id);
      serverComponent().newMeetsAddedForPostFriendsDeferHandle(records, fields.ta, me, id, { _id: id, ...fields } as Meet);
    },
    changed: (id, fields) => records.changed(POST_FRIENDS, id, fields),
  });
  this.onStop(() => handle.stop());
  this.ready();
});

publish('newfriends', async function (userId: unknown, postId: unknown) {
  const me = ownMeets(this, userId, postId);
  if (!me) return nothing(this);
  const records = new LateRecords(this);
  // The count drops only for records that were out: the list never holds more than its 20.
  const withdraw = (id: string) => {
    const was = records.has(NEW_FRIENDS, id);
    records.removed(NEW_FRIENDS, id);
    if (was) records.count -= 1;
  };
  const component = serverComponent();
  const handle = await Meets.find({ me }, { sort: NEWEST, limit: NEW_FRIENDS_WATCH }).observeChangesAsync({
    added: (id, fields) => {
      if (records.count >= NEW_FRIENDS_MAX || !isId(fields.ta) || fields.ta === me || fields.meetOnPostId !== postId) return;
      records.expect(NEW_FRIENDS, id);
      component.newMeetsAddedForNewFriendsDeferHandle(records, fields.ta, me, id, { _id: id, ...fields } as Meet);
    },
    changed: (id, fields) => {
      if (fields.isFriend === true) withdraw(id);
      component.newMeetsChangedForNewFriendsDeferHandle(id, records, fields as Partial<Meet>, me, postId as string);
    },
    removed: (id) => withdraw(id),
  });
  this.onStop(() => handle.stop());
  this.ready();
});

publish('meetscountwithlimit', function (limit: unknown) {
  const caller = callerOf(this);
  const n = limitOf(limit);
  if (!caller || n === null) return nothing(this);
  return Meets.find({ me: caller }, { sort: { count: -1 }, limit: n });
});

publish('meetscount', function () {
  const caller = callerOf(this);
  if (!caller) return nothing(this);
  return Meets.find({ me: caller });
});
