// A user's recent reads: what his profile shows under "recently read", each with the cover and
// title of the post. Anyone may see them, but only of posts the asker may see himself.
import type { RecordSink } from '../../component-port';
import { publish, type Subscription } from '../../../platform/ddp/server/index';
import { deferTask } from '../../../platform/tasks/server/defer';
import type { Doc } from '../../../platform/mongo/collection';
import { diffUnordered } from '../../../platform/mongo/diff';
import { Posts, Viewers } from '../../collections';
import type { PostViewer } from '../../types';
import { callerOf, isId, isText, nothing } from '../access/guards';
import { LateRecords } from './late-records';
import { maySeePost, maySeePostId } from '../access/post-access';
import { taskQueue } from './task-queue';

export const VIEW_LISTS = 'viewlists';
const VIEWERS = 'viewers';
const NEWEST = { createdAt: -1 } as const;
/** Reads the watch of `viewlists` looks through for its three. */
const VIEWLISTS_WATCH = 30;

/** The post's cover and title when the caller may see the post; null otherwise. */
async function coverOf(postId: unknown, callerId: string | null): Promise<{ mainImage?: string; title?: string } | null> {
  if (!isId(postId)) return null;
  const post = await Posts.findOneAsync({ _id: postId }, { fields: { mainImage: 1, title: 1, owner: 1, publish: 1, isReview: 1 } });
  if (!post || !(await maySeePost(callerId, post))) return null;
  return { mainImage: post.mainImage, title: post.title };
}

function readRecord(viewer: PostViewer, cover: { mainImage?: string; title?: string }): Record<string, unknown> {
  const { _id, ...fields } = viewer;
  return { ...fields, ...cover };
}

/** Sends the user's n newest reads, one per post, as "viewlists" records; a read that fails is skipped. */
export async function sendRecentReads(pub: RecordSink, userId: string, n: number, callerId: string | null): Promise<void> {
  const reads = await Viewers.find({ userId }, { sort: NEWEST, limit: n }).fetchAsync();
  const posts = new Set<string>();
  for (const read of reads) {
    try {
      if (posts.has(read.postId)) continue;
      const cover = await coverOf(read.postId, callerId);
      if (!cover) continue;
      posts.add(read.postId);
      pub.added(VIEW_LISTS, read._id, readRecord(read, cover));
    } catch (err) {
      console.error('A recent read could not be sent:', err);
    }
  }
}

/** The same, later and outside the publication. */
export function sendRecentReadsLater(sub: Subscription, userId: string, n: number): void {
  const caller = callerOf(sub);
  deferTask(() => sendRecentReads(sub, userId, n, caller));
}

publish('viewlists', async function (_ignored: unknown, userId: unknown) {
  const caller = callerOf(this);
  if (!caller || !isText(userId) || !isId(userId)) return nothing(this);
  const records = new LateRecords(this);
  let taken = 0;
  // One read after another, newest first, until three have gone out.
  const later = taskQueue();
  const handle = await Viewers.find({ userId }, { sort: NEWEST, limit: VIEWLISTS_WATCH }).observeChangesAsync({
    added: (id, fields) => {
      records.expect(VIEW_LISTS, id);
      later(async () => {
        if (taken >= 3) return;
        const cover = await coverOf(fields.postId, caller);
        if (!cover) return;
        taken++;
        records.added(VIEW_LISTS, id, { ...fields, ...cover });
      });
    },
    changed: (id, fields) => records.changed(VIEW_LISTS, id, fields),
  });
  this.onStop(() => handle.stop());
  this.ready();
});

publish('userViewers', async function (postId: unknown, userId: unknown) {
  // Whether someone read a post is for the people who talk with him, not for anyone, and only of
  // a post the asker may see.
  const caller = callerOf(this);
  if (!caller || !isText(postId) || !isText(userId) || !isId(postId) || !isId(userId)) return nothing(this);
  if (!(await maySeePostId(caller, postId))) return nothing(this);
  return Viewers.find({ postId, userId }, { sort: NEWEST, limit: 2 });
});

/** Reads that `recentPostsViewByUser` looks through for its three. */
const RECENT_WATCH = 30;
const RECENT_SHOWN = 3;

publish('recentPostsViewByUser', async function (userId: unknown) {
  if (!isText(userId) || !isId(userId)) return nothing(this);
  const caller = callerOf(this);
  const sub = this;
  const cursor = Viewers.find({ userId }, { sort: NEWEST, limit: RECENT_WATCH });
  let shown = new Map<string, Doc>();
  // The user's newest reads of posts the asker may see, kept live: every change of the watched
  // reads picks the three again, so a read of a held-back post never goes out, not even its id.
  const pick = async () => {
    const next = new Map<string, Doc>();
    const seen = new Map<string, boolean>();
    for (const read of await cursor.fetchAsync()) {
      if (next.size >= RECENT_SHOWN) break;
      if (!seen.has(read.postId)) seen.set(read.postId, await maySeePostId(caller, read.postId));
      if (seen.get(read.postId)) next.set(read._id, read as unknown as Doc);
    }
    if (sub.stopped) return;
    diffUnordered(shown, next, {
      added: (id, fields) => sub.added(VIEWERS, id, fields),
      changed: (id, fields) => sub.changed(VIEWERS, id, fields),
      removed: (id) => sub.removed(VIEWERS, id),
    });
    shown = next;
  };
  const later = taskQueue();
  const again = () =>
    new Promise<void>((done) =>
      later(() =>
        pick()
          .catch((err) => console.error('recentPostsViewByUser: the reads could not be picked:', err))
          .finally(done),
      ),
    );
  // The first pick covers what the watch reports as it starts.
  let started = false;
  const handle = await cursor.observeChangesAsync({
    added: () => started && void again(),
    changed: () => started && void again(),
    removed: () => started && void again(),
  });
  this.onStop(() => handle.stop());
  started = true;
  await again();
  this.ready();
});

publish('viewers', function () {
  return nothing(this);
});
