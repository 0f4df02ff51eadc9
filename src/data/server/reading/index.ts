// What reading a post records, for the publications that open one.
import type { PostFriendSink } from '../access/post-friend-record';
import { maySeePost } from '../access/post-access';
import { Posts } from '../../collections';
import { tellGraphOfRead } from './graph-read';
import { publicPostsPublisherDeferHandle } from './record-read';

export { publicPostsPublisherDeferHandle } from './record-read';
export { updateMeetsWhenReadingPost } from './meets';
export { tellGraphOfRead } from './graph-read';

/** A logged-in reader opened a post: tell the graph store and record the read, when he may see the post. */
export async function recordRead(readerId: string, postId: string, pub: PostFriendSink): Promise<void> {
  if (!readerId || !postId) return;
  const post = await Posts.findOneAsync({ _id: postId }, { fields: { owner: 1, publish: 1, isReview: 1 } });
  if (!post || !(await maySeePost(readerId, post))) return;
  tellGraphOfRead(readerId, postId);
  publicPostsPublisherDeferHandle(readerId, postId, pub);
}
