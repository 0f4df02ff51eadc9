// The follow feed: pages of the followed authors' posts from the graph store, and a poll per
// connection that brings the posts published since. What it sends stays with the client until the
// connection ends, so each post goes out once per connection and user, however often the
// overlapping polls name it again.
import { serverComponent } from '../../component-port';
import { publish, type Connection, type Subscription } from '../../../platform/ddp/server/index';
import { deferTask } from '../../../platform/tasks/server/defer';
import { flags } from '../../../config/flags';
import { Follower, Users } from '../../collections';
import type { GraphPostRecord } from '../../types';
import { FollowPosts } from '../collections';
import { serverState } from '../state';
import { connectionState } from './connection-state';
import { formatFollowPost } from './follow-post-record';
import { callerOf, isId, nothing } from '../access/guards';
import { limitOf } from './limits';

export const FOLLOW_POSTS = 'followposts';
export const SUGGEST_POSTS = 'suggestposts';
const NEWEST = { createdAt: -1 } as const;

/** Each poll asks for what was published since this long before the previous poll. */
const LOOKBACK_MS = 30000;
/** A younger account that follows fewer authors gets its page only once it follows enough. */
const NEW_USER_AGE_MS = 120000;
const NEW_USER_FOLLOWS = 4;

const timing = { pollMs: 30000 };

/** Changes the time between polls (tests and benchmarks); answers the undo. */
export function setFollowFeedPollInterval(ms: number): () => void {
  const before = timing.pollMs;
  timing.pollMs = ms;
  return () => void (timing.pollMs = before);
}

interface FeedState {
  /** Per user: how many records pages without an explicit skip have handed out. */
  skipFollowPost: Map<string, number>;
  /** Per user: the posts already sent on this connection. */
  sent: Map<string, Set<string>>;
  poll: ReturnType<typeof setInterval> | null;
}

function feedState(connection: Connection): FeedState {
  return connectionState(connection, 'followFeed', () => {
    const state: FeedState = { skipFollowPost: new Map(), sent: new Map(), poll: null };
    connection.onClose(() => stopPoll(state));
    return state;
  });
}

function stopPoll(state: FeedState): void {
  if (state.poll) clearInterval(state.poll);
  state.poll = null;
}

function sentTo(state: FeedState, userId: string): Set<string> {
  let set = state.sent.get(userId);
  if (!set) state.sent.set(userId, (set = new Set()));
  return set;
}

interface Page {
  start: number;
  count: number;
}

function pageOf(state: FeedState, userId: string, limit: number, skip: unknown): Page {
  if (skip !== undefined && skip !== null) {
    if (typeof skip === 'number' && skip >= 0) {
      console.log(`Skip ${skip} limit ${limit}`);
      return { start: Math.floor(skip), count: limit };
    }
    return { start: 0, count: limit };
  }
  // Without a skip, a larger limit asks only for the records beyond those handed out already.
  let given = state.skipFollowPost.get(userId) ?? 0;
  if (given >= limit) given = 0;
  const count = limit - given;
  state.skipFollowPost.set(userId, given + count);
  return { start: given, count };
}

async function sendRecord(sub: Subscription, state: FeedState, userId: string, record: GraphPostRecord): Promise<void> {
  try {
    const entry = await formatFollowPost(userId, record);
    sub.added(FOLLOW_POSTS, record.postId, entry as Record<string, unknown>);
    sentTo(state, userId).add(record.postId);
  } catch (err) {
    console.error(err);
    console.error('exception in addPostInfoInFollowPosts');
  }
}

const isRecord = (r: unknown): r is GraphPostRecord => !!r && typeof r === 'object' && isId((r as GraphPostRecord).postId);

async function sendPage(sub: Subscription, state: FeedState, userId: string, page: Page): Promise<void> {
  try {
    const graph = serverComponent().graph;
    await graph.ensureFollowInNeo4j(userId);
    const records = await graph.getFollowPostFromNeo4J(userId, page.start, page.count);
    if (!records?.length) return;
    console.log(`To send ${records.length} follow post result to client`);
    for (const r of records) if (isRecord(r)) await sendRecord(sub, state, userId, r);
  } catch (err) {
    console.error(err);
    console.error('in followposts publish, exception');
  }
}

/** One poll per connection: a new one replaces the earlier, and one tick runs at a time. */
function startPoll(state: FeedState, sub: Subscription, userId: string): void {
  stopPoll(state);
  let since = Date.now() - LOOKBACK_MS;
  let busy = false;
  const timer = setInterval(async () => {
    if (busy) return;
    busy = true;
    try {
      const records = await serverComponent().graph.getLatestFollowPostFromNeo4J(userId, since);
      since = Date.now() - LOOKBACK_MS;
      const sent = sentTo(state, userId);
      for (const r of records ?? []) if (isRecord(r) && !sent.has(r.postId)) await sendRecord(sub, state, userId, r);
    } catch (err) {
      console.error(err);
      console.error('in followposts get latest, exception');
      if (state.poll === timer) stopPoll(state);
    } finally {
      busy = false;
    }
  }, timing.pollMs);
  state.poll = timer;
}

async function isNewUser(userId: string): Promise<boolean> {
  const user = await Users.findOneAsync({ _id: userId }, { fields: { createdAt: 1 } });
  const created = user?.createdAt instanceof Date ? user.createdAt.getTime() : NaN;
  if (!(Date.now() - created < NEW_USER_AGE_MS)) return false;
  return (await Follower.find({ userId }, { fields: { _id: 1 }, limit: NEW_USER_FOLLOWS }).countAsync()) < NEW_USER_FOLLOWS;
}

/** Sends the page once the user follows enough authors (those he follows now count). */
async function pageWhenFollowingEnough(sub: Subscription, state: FeedState, userId: string, page: Page): Promise<void> {
  let follows = 0;
  let due = false;
  const handle = await Follower.find({ userId }, { fields: { _id: 1 } }).observeChangesAsync({
    added: () => {
      if (++follows < NEW_USER_FOLLOWS || due) return;
      due = true;
      deferTask(async () => {
        handle.stop();
        if (!sub.stopped) await sendPage(sub, state, userId, page);
      });
    },
  });
  sub.onStop(() => handle.stop());
}

publish('followposts', async function (limit: unknown, skip: unknown, noPoll: unknown) {
  console.log(`in publish followposts skip:${skip} limit:${limit}`);
  const caller = callerOf(this);
  const n = limitOf(limit);
  if (!caller || n === null) return nothing(this);
  if (!flags.withNeo4JInFollowPosts) return FollowPosts.find({ followby: caller }, { sort: NEWEST, limit: n });

  const state = feedState(this.connection);
  const page = pageOf(state, caller, n, skip);
  this.keepRecordsUntilDisconnect();
  if (noPoll !== true) startPoll(state, this, caller);
  this.onStop(() => {
    console.log('onStop follow post subscriber');
    stopPoll(state);
  });
  if (await isNewUser(caller)) {
    // Ready at once, and the page follows on this subscription once he follows enough authors:
    // his other devices stay connected.
    console.log('New user');
    await pageWhenFollowingEnough(this, state, caller, page);
    return nothing(this);
  }
  // Other messages of the connection go on while the graph store answers.
  this.unblock();
  await sendPage(this, state, caller, page);
  this.ready();
});

publish('loadLatestFollowedPost', function () {
  return nothing(this);
});

publish('suggestPosts', async function (limit: unknown) {
  const caller = callerOf(this);
  const n = limitOf(limit);
  const account = serverState.suggestPostsUserId;
  if (!caller || n === null || !isId(account)) return nothing(this);
  // The suggestions present now and each one added later; their changes are not followed.
  const handle = await FollowPosts.find({ followby: account }, { sort: NEWEST, limit: n }).observeChangesAsync({
    added: (id, fields) => this.added(SUGGEST_POSTS, id, fields),
  });
  this.onStop(() => handle.stop());
  this.ready();
});
