// Who may see a post that is held back: a post that waits for review or was withdrawn goes only to
// its owner, to one who may act for him, and to the reviewers; everyone else sees open posts only.
import { serverSettings } from '../../../config/server/settings';
import { Posts } from '../../collections';
import type { Post } from '../../types';
import { mayActFor } from './may-act-for';

export function isReviewer(userId: string | null): boolean {
  return !!userId && serverSettings.reviewerIds.includes(userId);
}

/** Published and not held back for review. */
export const OPEN_POST = { publish: { $ne: false }, isReview: { $ne: false } } as const;

export function isOpenPost(post: Pick<Post, 'publish' | 'isReview'>): boolean {
  return post.publish !== false && post.isReview !== false;
}

/** Whether the caller may see the posts of this owner whatever their state. */
export async function maySeeHeldPosts(callerId: string | null, ownerId: string | undefined): Promise<boolean> {
  if (!callerId) return false;
  return isReviewer(callerId) || mayActFor(callerId, ownerId);
}

export async function maySeePost(callerId: string | null, post: Pick<Post, 'owner' | 'publish' | 'isReview'>): Promise<boolean> {
  return isOpenPost(post) || maySeeHeldPosts(callerId, post.owner);
}

/** The same for a post named by id, as it is stored now: a post that is gone is seen by nobody. */
export async function maySeePostId(callerId: string | null, postId: unknown): Promise<boolean> {
  if (typeof postId !== 'string' || !postId) return false;
  const post = await Posts.findOneAsync({ _id: postId }, { fields: { owner: 1, publish: 1, isReview: 1 } });
  return !!post && (await maySeePost(callerId, post));
}

/** Open posts, or the caller's own: a list of others' posts never shows what they hold back. */
export function visibleTo(callerId: string | null): Record<string, unknown> {
  return callerId ? { $or: [OPEN_POST, { owner: callerId }] } : OPEN_POST;
}

/**
 * The selector of one post by id for this caller, kept live: when he may see the owner's held
 * posts, the post whatever its state; else only while it is open. Visibility is decided here, not
 * in the selector, so that all readers with the same rights share one live query of the post: the
 * selector names no reader. Only a post that is not there yet keeps the caller in it (his own
 * may arrive later).
 */
export async function postByIdSelector(callerId: string | null, postId: string): Promise<Record<string, unknown>> {
  if (isReviewer(callerId)) return { _id: postId };
  const post = await Posts.findOneAsync({ _id: postId }, { fields: { owner: 1 } });
  if (!post) return { _id: postId, ...visibleTo(callerId) };
  if (await maySeeHeldPosts(callerId, post.owner)) return { _id: postId };
  return { _id: postId, ...OPEN_POST };
}
