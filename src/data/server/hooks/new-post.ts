// The fan-out of a post that became approved: the general channel hears of it, every follower of
// its author gets one "SelfPosted" notice, one more unread story and a push, the e-mail subscribers
// among them share one mail as blind copies, and waiting recommendations learn the post.
import { serverComponent } from '../../component-port';
import { writeTogether } from '../../../platform/mongo/server/write-together';
import { runExclusive } from '../../../platform/tasks/jobs';
import { deferTask } from '../../../platform/tasks/server/defer';
import { Feeds, Follower, Posts, Recommends, Users } from '../../collections';
import type { FeedEvent, FollowPost, Post } from '../../types';
import { FollowPosts } from '../collections';
import { sendEmailToFollower } from '../mail/follower-mail';
import { newPostMail } from '../mail/post-mail';
import { deliverableAddresses } from '../mail/send';
import { serverState } from '../state';
import { chunks, nextTurn } from './counters';
import { noticeToGeneralChannel } from './general-channel';

/** The whole fan-out; resolves once every notice and unread count is stored (pushes and mail follow on their own). */
export async function fanOutApprovedPost(author: string, post: Post): Promise<void> {
  if (!post || typeof post._id !== 'string') return;
  await noticeToGeneralChannel(post, '已审核');
  // One fan-out of a post at a time, on every server sharing the store, so that two approvals at once
  // cannot both notify a follower.
  await runExclusive('fanOut:' + post._id, async () => {
    try {
      await notifyFollowers(author, post);
    } catch (err) {
      console.error('Exception: postsInsertHookDeferHandle: err=', err);
    }
  });
  try {
    await linkWaitingRecommendations(author, post._id);
  } catch {
    // Ignored: the recommendations stay as they were.
  }
}

export function postsInsertHookDeferHandle(author: string, post: Post): void {
  deferTask(() => fanOutApprovedPost(author, post));
}

async function notifyFollowers(author: string, given: Post): Promise<void> {
  if (typeof author !== 'string' || !author) return;
  const postId = given._id;
  const links = await Follower.find({ followerId: author }, { fields: { userId: 1, userEmail: 1 } }).fetchAsync();
  if (!links.length) return;
  const stored = await Posts.findOneAsync({ _id: postId });
  if (!stored) {
    console.log(`Can't find the post: id=${postId}`);
    return;
  }
  // The post as it is now, under the author it is announced as.
  const post: Post = { ...stored, owner: given.owner ?? stored.owner, ownerName: given.ownerName ?? stored.ownerName, ownerIcon: given.ownerIcon ?? stored.ownerIcon };
  const notified = new Set(
    (await Feeds.find({ postId, eventType: 'SelfPosted' }, { fields: { followby: 1 } }).fetchAsync()).map((e) => e.followby),
  );
  const followers: string[] = [];
  // Each address once, in the followers' order.
  const emails = new Set<string>();
  for (const link of links) {
    const follower = link.userId;
    if (typeof follower !== 'string' || !follower) continue;
    if (follower === serverState.suggestPostsUserId) await copyForSuggestions(post, follower);
    if (notified.has(follower)) continue;
    notified.add(follower);
    followers.push(follower);
    if (link.userEmail) emails.add(link.userEmail);
  }
  if (!followers.length) return;

  const createdAt = post.createdAt;
  const event = (followby: string): Omit<FeedEvent, '_id'> => ({
    owner: post.owner,
    ownerName: post.ownerName,
    ownerIcon: post.ownerIcon,
    eventType: 'SelfPosted',
    postId,
    postTitle: post.title,
    mainImage: post.mainImage,
    createdAt,
    heart: 0,
    retweet: 0,
    comment: 0,
    followby,
  });
  for (const part of chunks(followers)) {
    // A follower's notice and his unread count are stored together, in one pass over the chunk.
    const [, counted] = await writeTogether([
      { collection: Feeds, insertMany: part.map(event) },
      { collection: Users, addToCounter: { ids: part, path: 'profile.waitReadCount' } },
    ]);
    for (const id of counted.uncounted ?? []) console.error(`Could not count one more in profile.waitReadCount of ${id}: it holds no object there`);
    // The server answers others between chunks.
    await nextTurn();
  }

  deferTask(() => pushToEach(post, followers));
  const bcc = deliverableAddresses([...emails], 'postsInsertHookDeferHandle');
  if (bcc.length) {
    const mail = newPostMail(post);
    sendEmailToFollower(bcc, mail.subject, mail.html);
  }
}

/** The suggestions account's own copy of the summary; one made before stays as it is. */
async function copyForSuggestions(post: Post, followby: string): Promise<void> {
  const copy: Omit<FollowPost, '_id'> = {
    postId: post._id,
    title: post.title,
    addontitle: post.addontitle,
    mainImage: post.mainImage,
    mainImageStyle: post.mainImageStyle,
    heart: 0,
    retweet: 0,
    comment: 0,
    browse: 0,
    publish: post.publish,
    owner: post.owner,
    ownerName: post.ownerName,
    ownerIcon: post.ownerIcon,
    createdAt: post.createdAt,
    fromUrl: post.fromUrl,
    followby,
  };
  await FollowPosts.upsertAsync({ _id: post._id }, { $setOnInsert: copy });
}

async function pushToEach(post: Post, followers: readonly string[]): Promise<void> {
  const doc = { ...post };
  for (const follower of followers) {
    try {
      await serverComponent().pushnotification('newpost', doc, follower);
    } catch (err) {
      console.warn('The new-post push to', follower, 'failed:', err);
    }
  }
}

/** Each recommending user's first waiting recommendation of the author now points at the post. */
async function linkWaitingRecommendations(author: string, postId: string): Promise<void> {
  // Without an author the selector would name the recommendations that name nobody.
  if (typeof author !== 'string' || !author) return;
  const waiting = await Recommends.find({ relatedUserId: author, relatedPostId: null }).fetchAsync();
  const handled = new Set<unknown>();
  for (const rec of waiting) {
    if (handled.has(rec.recommendUserId)) continue;
    handled.add(rec.recommendUserId);
    await Recommends.updateAsync({ _id: rec._id, relatedPostId: null }, { $set: { relatedPostId: postId } });
  }
}
