// The server operations the post editors call: the author's reader groups, the upkeep of a post's
// topic entries and public copies after an edit, filing a post under a topic, the announcements
// to reader groups, publishing as another account, and the new-post handling of a server-imported
// post. Each acts only on posts of accounts the caller may act for.
import type { ServerResponse } from 'node:http';
import { Posts, ReaderPopularPosts, TopicPosts, Topics, Users } from '../../data/collections';
import { displayName, userIcon } from '../../data/people';
import { mayActFor } from '../../data/server/access/may-act-for';
import { inbound, serverComponent } from '../../data/component-port';
import type { Post, Topic } from '../../data/types';
import { httpLoginUserId } from '../../platform/accounts/server/index';
import { accessDenied, DDPError } from '../../platform/ddp/common';
import { methods } from '../../platform/ddp/server';
import { HttpError } from '../../platform/http/errors';
import { sendJson, type HttpRequest, type HttpRouter } from '../../platform/http/router';
import { recordCall } from './collections';
import { loggedIn, ownPost } from './caller-posts';
import { recommendToReaderGroups } from './share-methods';

/** How many of an author's posts make his reader groups. */
export const READER_GROUP_POSTS = 5;
const TOPIC_TEXT_MAX = 40;
/** The most topics one post is filed under. */
export const TOPICS_PER_POST = 5;

const isId = (v: unknown): v is string => typeof v === 'string' && v !== '' && v.length <= 64;

/** A topic entry of the post as the post itself says it, never as a caller says it. */
function entryFields(post: Post) {
  return {
    title: post.title ?? '',
    addontitle: post.addontitle ?? '',
    mainImage: post.mainImage ?? '',
    owner: post.owner ?? '',
    ownerName: post.ownerName ?? '',
    ownerIcon: post.ownerIcon ?? '',
  };
}

/** The caller's most read posts become his reader groups, replacing the ones before. */
export async function prepareReaderGroups(userId: string): Promise<void> {
  const posts = await Posts.find(
    { owner: userId, publish: { $ne: false }, isReview: true },
    { sort: { browse: -1, createdAt: -1 }, limit: READER_GROUP_POSTS, fields: { title: 1, browse: 1 } },
  ).fetchAsync();
  const keep = new Set(posts.map((p) => p._id));
  const rows = await ReaderPopularPosts.find({ userId }, { fields: { postId: 1 } }).fetchAsync();
  for (const row of rows) if (!keep.has(row.postId)) await ReaderPopularPosts.removeAsync({ _id: row._id });
  for (const p of posts) {
    await ReaderPopularPosts.upsertAsync({ userId, postId: p._id }, { $set: { title: p.title ?? '', browse: typeof p.browse === 'number' ? p.browse : 0 } });
  }
}

let filing: Promise<unknown> = Promise.resolve();

function filingOnce<T>(work: () => Promise<T>): Promise<T> {
  const mine = filing.then(work, work);
  filing = mine.catch(() => undefined);
  return mine;
}

/**
 * Files the post under the topic of that text, once. A topic that does not exist yet is made for
 * the caller and carries nothing else a client could choose; a post goes under at most five topics.
 */
async function fileUnderTopic(caller: string, post: Post, text: string): Promise<void> {
  let topic = (await Topics.findOneAsync({ text, type: { $ne: 'follow' } }, { fields: { _id: 1 } })) as Topic | undefined;
  if (topic && (await TopicPosts.findOneAsync({ topicId: topic._id, postId: post._id }, { fields: { _id: 1 } }))) return;
  if ((await TopicPosts.find({ postId: post._id }, { fields: { _id: 1 } }).countAsync()) >= TOPICS_PER_POST) {
    throw new DDPError(400, `A post goes under at most ${TOPICS_PER_POST} topics`);
  }
  if (!topic) {
    const id = await Topics.insertAsync({ text, type: 'topic', posts: 0, owner: caller, createdAt: new Date() });
    topic = { _id: id, text };
  }
  await TopicPosts.insertAsync({ topicId: topic._id, postId: post._id, ...entryFields(post), createdAt: new Date() });
  await Topics.updateAsync({ _id: topic._id }, { $inc: { posts: 1 } });
}

methods({
  async initReaderPopularPosts() {
    await prepareReaderGroups(loggedIn(this.userId));
  },

  async updateTopicPostsAfterUpdatePost(postId: unknown) {
    const post = await ownPost(this.userId, postId);
    await TopicPosts.updateAsync({ postId: post._id }, { $set: entryFields(post) }, { multi: true });
  },

  async refreshPostCDN(postId: unknown) {
    const post = await ownPost(this.userId, postId);
    await serverComponent().refreshPostsCDNCaches(post._id);
  },

  async updateTopicPostsAfterComment(postId: unknown, topicText: unknown) {
    const caller = loggedIn(this.userId);
    const post = await ownPost(caller, postId);
    const text = typeof topicText === 'string' ? topicText.trim() : '';
    if (!text || text.length > TOPIC_TEXT_MAX) throw new DDPError(400, 'Match failed');
    // One filing at a time, so that two calls at once neither make a topic twice nor pass the cap together.
    await filingOnce(() => fileUnderTopic(caller, post, text));
  },

  async pushPostToReaderGroups(event: unknown, readerGroupPostIds: unknown) {
    const postId = (event as { postId?: unknown } | null)?.postId;
    const post = await ownPost(this.userId, postId);
    const groups = Array.isArray(readerGroupPostIds) ? readerGroupPostIds.filter(isId).slice(0, READER_GROUP_POSTS) : [];
    const own = await ReaderPopularPosts.find({ userId: post.owner, postId: { $in: groups } }, { fields: { postId: 1 } }).fetchAsync();
    if (!own.length) return;
    await recordCall('pushPostToReaderGroups', { postId: post._id, groups: own.map((r) => r.postId) });
  },

  async pushRecommendStoryToReaderGroups(fromPostId: unknown, newPost: unknown) {
    return recommendToReaderGroups(this.userId, fromPostId, newPost);
  },

  async updatePostUser(postId: unknown, accountId: unknown) {
    const post = await ownPost(this.userId, postId);
    if (!isId(accountId) || !(await mayActFor(this.userId, accountId))) throw accessDenied();
    const account = await Users.findOneAsync({ _id: accountId }, { fields: { username: 1, profile: 1 } });
    if (!account) throw new DDPError(404, 'User not found');
    await Posts.updateAsync({ _id: post._id }, { $set: { owner: accountId, ownerName: displayName(account), ownerIcon: userIcon(account) } });
  },
});

/**
 * "restapi/postInsertHook/<user id>/<post id>": the caller's own post (or one of an account he may
 * act for) that the server import made and did not announce yet is announced, once: the hook tells
 * every follower, so asking again must not tell them again.
 */
async function postInsertHook(req: HttpRequest, res: ServerResponse): Promise<void> {
  const caller = await httpLoginUserId(req);
  if (!caller) throw new HttpError(401, 'A login is needed');
  const { userId, postId } = req.params;
  if (!isId(userId) || !isId(postId)) throw new HttpError(400, 'Bad ids');
  if (!(await mayActFor(caller, userId))) throw new HttpError(403, 'Not your account');
  const post = await Posts.findOneAsync({ _id: postId }, { fields: { owner: 1 } });
  if (!post) throw new HttpError(404, 'Post not found');
  if (post.owner !== userId) throw new HttpError(403, 'Not that account\u2019s post');
  // Taken in one write, so that two calls at once cannot both announce it.
  const claimed = await Posts.updateAsync({ _id: postId, owner: userId, import_status: 'imported', isReview: true }, { $set: { import_status: 'done' } });
  if (!claimed) throw new HttpError(409, 'Not an approved imported post waiting to be announced');
  inbound('globalPostsInsertHookDeferHandle')(userId, postId);
  sendJson(res, 200, { status: 'ok' });
}

export function addEditorRoutes(router: HttpRouter): void {
  router.get('/restapi/postInsertHook/:userId/:postId', postInsertHook);
}
