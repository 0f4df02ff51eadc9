// Storing an imported post for its caller, with the checks of a client's insert: a caller whose
// device is not locked, an owner he may act for, a document the store can keep, and the author's
// name, icon and time as the server holds them. The post is stored unpublished: the publish step
// publishes it and asks for its review, which announces it to the followers once. Asked to publish
// at once (the app's edit-or-publish variant), it is published with the server's review decision
// and announced when the app says so (restapi/postInsertHook), or goes to the reviewers.
import { DDPError, isDDPError } from '../../platform/ddp/common';
import { checkClientInsert } from '../../platform/mongo/server/client-write-limits';
import { deferTask } from '../../platform/tasks/server/defer';
import { LockedUsers, Posts, Users } from '../../data/collections';
import { displayName, userIcon } from '../../data/people';
import { mayActFor } from '../../data/server/access/may-act-for';
import { queueForReview } from '../../data/server/rules/post-effects';
import { isReviewedAtOnce } from '../../data/server/rules/post-review';
import type { Post } from '../../data/types';
import type { NewPost } from './imported-post';

export class StoreRefused extends Error {
  constructor(readonly status: number | string, message: string) {
    super(message);
    this.name = 'StoreRefused';
  }
}

/** Stores the imported post for the caller; answers its id, or throws StoreRefused. */
export async function storeImportedPost(callerId: string, post: NewPost, publishNow = false): Promise<string> {
  try {
    checkClientInsert(post as Record<string, unknown>);
  } catch (err) {
    if (isDDPError(err)) throw new StoreRefused((err as DDPError).error, (err as DDPError).reason ?? String(err));
    throw err;
  }
  const device = await Users.findOneAsync({ _id: callerId }, { fields: { token: 1 } });
  if (device?.token && (await LockedUsers.findOneAsync({ token: device.token }, { fields: { _id: 1 } }))) throw new StoreRefused(403, 'This device may not publish');
  if (typeof post.owner !== 'string' || !(await mayActFor(callerId, post.owner))) throw new StoreRefused(403, 'Not an account the caller may act for');
  const owner = await Users.findOneAsync({ _id: post.owner }, { fields: { username: 1, profile: 1 } });
  if (!owner) throw new StoreRefused(404, 'No such account');

  const doc: NewPost = {
    ...post,
    ownerName: displayName(owner),
    ownerIcon: userIcon(owner),
    createdAt: new Date(),
    browse: 0,
    heart: [],
    retweet: [],
    publish: publishNow,
    isReview: publishNow ? isReviewedAtOnce(post as Post, owner) : false,
    import_status: 'imported',
  };
  const id = await Posts.insertAsync(doc as Post);
  if (publishNow && !doc.isReview) deferTask(() => queueForReview({ ...doc, _id: id } as Post));
  return id;
}
