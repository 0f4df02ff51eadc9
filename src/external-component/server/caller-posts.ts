// What the server component's methods check first: a logged-in caller, and a post of an account
// he may act for.
import { Posts } from '../../data/collections';
import { mayActFor } from '../../data/server/access/may-act-for';
import type { Post } from '../../data/types';
import { accessDenied, DDPError } from '../../platform/ddp/common';

export const isMethodId = (v: unknown): v is string => typeof v === 'string' && v !== '' && v.length <= 64;

export function loggedIn(userId: string | null): string {
  if (!userId) throw new DDPError(401, 'Must be logged in');
  return userId;
}

/** The post, when the caller may act for its owner. */
export async function ownPost(callerId: string | null, postId: unknown): Promise<Post> {
  const caller = loggedIn(callerId);
  if (!isMethodId(postId)) throw new DDPError(400, 'Match failed');
  const post = await Posts.findOneAsync({ _id: postId });
  if (!post) throw new DDPError(404, 'Post not found');
  if (!(await mayActFor(caller, post.owner))) throw accessDenied();
  return post;
}
