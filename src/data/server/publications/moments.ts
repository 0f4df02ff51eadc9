// Moments: the other posts that the readers of a post also read, from the graph store or from
// `Moments`. A moment shows a post's cover and title, so only posts the caller may see go out.
import { serverComponent, type SuggestPostRow } from '../../component-port';
import { publish, type Subscription } from '../../../platform/ddp/server/index';
import { deferTask } from '../../../platform/tasks/server/defer';
import { flags } from '../../../config/flags';
import { Moments, Posts } from '../../collections';
import type { Moment } from '../../types';
import { connectionState } from './connection-state';
import { callerOf, isId, isNumber, isText, nothing } from '../access/guards';
import { LateRecords } from './late-records';
import { limitOf } from './limits';
import { maySeePost, maySeePostId, visibleTo } from '../access/post-access';

export const NEW_DYNAMIC_MOMENTS = 'newdynamicmoments';
export const DYNAMIC_MOMENTS = 'dynamicmoments';
const NEWEST = { createdAt: -1 } as const;

/** Of these post ids, those the caller may see. */
async function visiblePosts(callerId: string, postIds: string[]): Promise<Set<string>> {
  // One query settles all ids: an id whose post is held back, or has no post at all, is simply
  // missing from the answer.
  const posts = await Posts.find({ _id: { $in: postIds }, ...visibleTo(callerId) }, { fields: { _id: 1 } }).fetchAsync();
  return new Set(posts.map((p) => p._id));
}

/**
 * A row is a pair, the reader first and the read post second. The result has no `_id`, since the
 * record id is built from the two post ids where the record is sent.
 */
function momentOfRow(postId: string, [reader, post]: SuggestPostRow): Omit<Moment, '_id'> {
  return {
    currentPostId: postId,
    userId: reader.userId,
    username: reader.fullname,
    userIcon: '',
    readPostId: post.postId,
    mainImage: post.mainImage,
    title: post.name,
    addontitle: post.addonTitle,
    createdAt: post.createdAt,
  };
}

/**
 * The truth tests are needed because `typeof null` is 'object' too, and reading `postId` off null
 * would throw. A row without a usable post id is dropped, as both its visibility check and its
 * record id need one.
 */
const isRow = (row: unknown): row is SuggestPostRow =>
  Array.isArray(row) && !!row[0] && typeof row[0] === 'object' && !!row[1] && isId((row[1] as { postId?: unknown }).postId);

/**
 * Hands out moments in portions, counted per caller and post. Limit 10 first asks for 10 rows from
 * 0; limit 20 then asks for the next 10 from 10; limit 10 again finds 20 handed out, which is not
 * below 10, and starts over from 0.
 */
function graphMoments(sub: Subscription, caller: string, postId: string, limit: unknown) {
  if (!isNumber(limit)) return nothing(sub);
  const handedOut = connectionState(sub.connection, 'momentSkip', () => new Map<string, number>());
  const key = `${caller}_${postId}`;
  const from = (handedOut.get(key) ?? 0) >= limit ? 0 : (handedOut.get(key) ?? 0);
  const share = limit - from;
  // The next portion starts after this one, so the rows already sent have to stay with the client
  // when this subscription ends.
  sub.keepRecordsUntilDisconnect();
  sub.unblock();
  // Ready goes out before the graph store is asked, so a slow store does not hold up the screen;
  // the records follow later.
  sub.ready();
  deferTask(async () => {
    const post = await Posts.findOneAsync({ _id: postId }, { fields: { owner: 1, publish: 1, isReview: 1 } });
    // This check also runs after ready: a caller who may not see the post gets a finished but
    // empty subscription, not an error.
    if (!post || !(await maySeePost(caller, post))) return;
    const graph = serverComponent().graph;
    let rows: unknown;
    try {
      await graph.ensureUserViewPostInNeo4j(caller, postId, true);
      rows = await graph.getSuggestPostsFromNeo4J(caller, postId, from, share);
    } catch (err) {
      console.error('The moments of a post could not be asked for:', err);
      return;
    }
    // Counted only once the query has succeeded, so that after a failure the same rows are asked
    // for again. The count grows by the share asked for, even when fewer rows came back or some
    // are held back below.
    handedOut.set(key, from + share);
    const list = Array.isArray(rows) ? rows.filter(isRow) : [];
    const visible = await visiblePosts(caller, list.map(([, p]) => p.postId));
    for (const row of list) {
      if (!visible.has(row[1].postId)) continue;
      sub.added(NEW_DYNAMIC_MOMENTS, `${postId}_${row[1].postId}`, momentOfRow(postId, row) as Record<string, unknown>);
    }
  });
}

/**
 * Records go out under the id of the read post, not of the moment, so `readPostOf` keeps the way
 * from one to the other for later changes.
 */
async function storedMoments(sub: Subscription, caller: string, postId: string, limit: unknown) {
  const records = new LateRecords(sub);
  const n = limitOf(limit);
  const readPostOf = new Map<string, string>();
  const handle = await Moments.find({ currentPostId: postId }, n ? { sort: NEWEST, limit: n } : { sort: NEWEST }).observeChangesAsync({
    added: (id, fields) => {
      const readPostId = fields.readPostId;
      if (!isId(readPostId)) return;
      readPostOf.set(id, readPostId);
      // Announced before the deferred check starts, because a change to the moment may come in
      // while that check is still running.
      records.expect(NEW_DYNAMIC_MOMENTS, readPostId);
      deferTask(async () => {
        if ((await visiblePosts(caller, [readPostId])).has(readPostId)) records.added(NEW_DYNAMIC_MOMENTS, readPostId, { ...fields });
      });
    },
    changed: (id, fields) => {
      // Changes follow the record of the read post the moment was sent under.
      const readPostId = readPostOf.get(id);
      // A moment without a usable read post was never put in the map, so its changes are dropped
      // here.
      if (readPostId) records.changed(NEW_DYNAMIC_MOMENTS, readPostId, fields);
    },
  });
  sub.onStop(() => handle.stop());
  sub.ready();
}

publish('newDynamicMoments', async function (postId: unknown, limit: unknown) {
  const caller = callerOf(this);
  if (!caller || !isText(postId) || !isId(postId)) return nothing(this);
  // Both sources fill the same client collection, so the flag changes where the moments come from,
  // not where the screen reads them.
  if (flags.withNeo4JInMoment) return graphMoments(this, caller, postId, limit);
  await storedMoments(this, caller, postId, limit);
});

publish('dynamicMoments', async function (postId: unknown, limit: unknown) {
  const caller = callerOf(this);
  if (!caller || !isId(postId)) return nothing(this);
  // The readers of a post the caller may not see are nobody's business of his.
  if (!(await maySeePostId(caller, postId))) return nothing(this);
  const records = new LateRecords(this);
  const component = serverComponent();
  const n = limitOf(limit);
  const handle = await Moments.find(
    { currentPostId: postId, userId: { $ne: caller } },
    n ? { sort: NEWEST, limit: n } : { sort: NEWEST },
  ).observeChangesAsync({
    added: (id, fields) => {
      // Here the record keeps the moment's own id, unlike in storedMoments, so changes need no
      // lookup.
      records.expect(DYNAMIC_MOMENTS, id);
      const readPostId = fields.readPostId;
      // A moment shows the cover and title of the post read: one held back from the caller stays here.
      deferTask(async () => {
        if (!isId(readPostId) || !(await visiblePosts(caller, [readPostId])).has(readPostId)) return;
        component.momentsAddForDynamicMomentsDeferHandle(records, id, { _id: id, ...fields } as Moment, caller);
      });
    },
    changed: (id, fields) => component.momentsChangeForDynamicMomentsDeferHandle(records, id, fields as Partial<Moment>, caller),
  });
  this.onStop(() => handle.stop());
  this.ready();
});

publish('momentsWithLimit', function (postId: unknown, limit: unknown) {
  // A missing limit, 0 or '10' gives null and the subscription stays empty; 2.7 asks for 2.
  const n = limitOf(limit);
  if (!callerOf(this) || !isId(postId) || n === null) return nothing(this);
  return Moments.find({ currentPostId: postId }, { sort: NEWEST, limit: n });
});
