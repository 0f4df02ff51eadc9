// The component's remote methods of the home feed and the bell: the newest entries of the caller's
// feed since a time, the next older page, marking the caller's notices of some kinds read, and
// marking the notices of the discover panel seen.
// Each acts for the connection's user only; an id argument naming anybody else is refused.
import { serverComponent } from '../../data/component-port';
import { Feeds } from '../../data/collections';
import { FollowPosts } from '../../data/server/collections';
import { formatFollowPost } from '../../data/server/publications/follow-post-record';
import type { FeedEventType, FollowPost, GraphPostRecord } from '../../data/types';
import { flags } from '../../config/flags';
import { accessDenied, DDPError } from '../../platform/ddp/common/index';
import { methods } from '../../platform/ddp/server/index';

/** The most entries one answer holds, whatever the caller asks for. */
export const MAX_FEED_PAGE = 20;
/** A page beyond this many entries is not looked for: nobody scrolls that far. */
const MAX_FEED_DEPTH = 5000;

const FEED_EVENT_TYPES: ReadonlySet<FeedEventType> = new Set([
  'SelfPosted',
  'comment',
  'recomment',
  'pcomment',
  'pcommentReply',
  'pfavourite',
  'pcommentowner',
  'recommand',
  'share',
  'getrequest',
  'sendrequest',
  'personalletter',
]);

function caller(userId: string | null): string {
  if (!userId) throw new DDPError(401, 'Must be logged in');
  return userId;
}

function wholeNumber(v: unknown, name: string, max: number): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw new DDPError(400, `${name} must be a number of at least 0`);
  return Math.min(Math.floor(v), max);
}

function pageSize(v: unknown): number {
  if (v === undefined || v === null) return 10;
  const n = wholeNumber(v, 'count', MAX_FEED_PAGE);
  if (n < 1) throw new DDPError(400, 'count must be at least 1');
  return n;
}

/**
 * One entry per reader and post, so that the entries of two people who use one phone never
 * replace each other there.
 */
export function feedEntryId(userId: string, postId: string): string {
  return `${userId}_${postId}`;
}

async function entriesOf(userId: string, records: readonly GraphPostRecord[]): Promise<FollowPost[]> {
  const out: FollowPost[] = [];
  for (const r of records) {
    if (!r || typeof r.postId !== 'string' || !r.postId) continue;
    out.push({ _id: feedEntryId(userId, r.postId), ...(await formatFollowPost(userId, r)) } as FollowPost);
  }
  return out;
}

const NEWEST = { createdAt: -1 } as const;

async function latestEntries(userId: string, since: number, count: number): Promise<FollowPost[]> {
  if (!flags.withNeo4JInFollowPosts) {
    return FollowPosts.find({ followby: userId, createdAt: { $gt: new Date(since) } }, { sort: NEWEST, limit: count }).fetchAsync();
  }
  const graph = serverComponent().graph;
  await graph.ensureFollowInNeo4j(userId);
  const records = await graph.getLatestFollowPostFromNeo4J(userId, since);
  // Newest first: a full answer is the top of the feed, and the page loader brings what is under it.
  const newest = [...(records ?? [])].sort((a, b) => +new Date(b.createdAt ?? 0) - +new Date(a.createdAt ?? 0)).slice(0, count);
  return entriesOf(userId, newest);
}

async function olderEntries(userId: string, shown: number, count: number): Promise<FollowPost[]> {
  if (shown >= MAX_FEED_DEPTH) return [];
  if (!flags.withNeo4JInFollowPosts) return FollowPosts.find({ followby: userId }, { sort: NEWEST, skip: shown, limit: count }).fetchAsync();
  const graph = serverComponent().graph;
  await graph.ensureFollowInNeo4j(userId);
  return entriesOf(userId, (await graph.getFollowPostFromNeo4J(userId, shown, count)) ?? []);
}

methods({
  /** The caller's newest feed entries created after `since` (ms since the epoch), newest first. */
  async pullLatestPosts(since: unknown, count: unknown): Promise<FollowPost[]> {
    const me = caller(this.userId);
    const from = wholeNumber(since, 'since', Number.MAX_SAFE_INTEGER);
    return latestEntries(me, from, pageSize(count));
  },

  /** The caller's feed entries after the first `shown` ones, newest first; empty when none are left. */
  async getFollowPost(shown: unknown, count: unknown): Promise<FollowPost[]> {
    const me = caller(this.userId);
    return olderEntries(me, wholeNumber(shown, 'shown', MAX_FEED_DEPTH), pageSize(count));
  },

  /** Marks the caller's notices of these kinds read. */
  async updateFeedsByType(userId: unknown, eventTypes: unknown): Promise<number> {
    const me = caller(this.userId);
    if (userId !== undefined && userId !== null && userId !== me) throw accessDenied();
    if (!Array.isArray(eventTypes) || eventTypes.length > FEED_EVENT_TYPES.size || !eventTypes.every((t) => FEED_EVENT_TYPES.has(t))) {
      throw new DDPError(400, 'eventTypes must be a list of notice kinds');
    }
    if (!eventTypes.length) return 0;
    return Feeds.updateAsync({ followby: me, eventType: { $in: eventTypes }, isRead: { $ne: true } }, { $set: { isRead: true } }, { multi: true });
  },

  /**
   * Marks the notices of the discover panel under a post as seen: always the caller's own,
   * whatever user the call names (another's id is refused).
   */
  async clearDiscoverMSG(userId: unknown, postId: unknown): Promise<{ msg: 'success'; count: number }> {
    const me = caller(this.userId);
    if (userId !== undefined && userId !== null && userId !== me) throw accessDenied();
    if (postId !== undefined && postId !== null && typeof postId !== 'string') throw new DDPError(400, 'postId must be a text');
    const count = await Feeds.updateAsync(
      { followby: me, checked: false, eventType: { $nin: ['share', 'personalletter'] } },
      { $set: { checked: true } },
      { multi: true },
    );
    return { msg: 'success', count };
  },
});
