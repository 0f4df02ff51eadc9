// A post by id for the app when its subscription is slow or it was just published: the plain
// HTTP fallback "/raw/<postId>" and the remote method `getPostContent`. A post that has not
// passed review, or that its author took back, goes only to those who may see held posts (its
// owner, whoever may act for him, the reviewers); the fallback knows no caller, so it hands such
// a post to nobody.
import type { ServerResponse } from 'node:http';
import { Posts } from '../../data/collections';
import { maySeePost } from '../../data/server/access/post-access';
import type { Post } from '../../data/types';
import { DDPError } from '../../platform/ddp/common';
import { methods } from '../../platform/ddp/server';
import { toJSONValue } from '../../platform/ejson';
import type { HttpRequest, HttpRouter } from '../../platform/http/router';
import { sendJson } from '../../platform/http/router';

const isPostId = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 64;

async function postFor(callerId: string | null, postId: string): Promise<Post | null> {
  const post = await Posts.findOneAsync({ _id: postId });
  return post && (await maySeePost(callerId, post)) ? post : null;
}

async function rawPost(req: HttpRequest, res: ServerResponse): Promise<void> {
  res.setHeader('cache-control', 'no-store');
  const postId = req.params.postId;
  const post = isPostId(postId) ? await Posts.findOneAsync({ _id: postId }) : undefined;
  if (!post || post.publish === false) return sendJson(res, 404, { status: 'not-found' });
  if (post.isReview === false) return sendJson(res, 403, { status: 'in-review' });
  sendJson(res, 200, { status: 'ok', data: toJSONValue(post) });
}

methods({
  async getPostContent(postId: unknown) {
    if (!isPostId(postId)) throw new DDPError(400, 'Match failed');
    return postFor(this.userId, postId);
  },
});

export function addRawPostRoute(router: HttpRouter): void {
  router.get('/raw/:postId', rawPost);
}
