// The clean-up after a post is deleted: followers' copies, every notice that points at it, its copy
// waiting for review, its topic entries with their topics' counts, and the graph store.
import { deferTask } from '../../../platform/tasks/server/defer';
import { Feeds, RePosts, TopicPosts, Topics } from '../../collections';
import type { Post } from '../../types';
import { FollowPosts } from '../collections';
import { toGraph } from './graph';

export async function cleanUpRemovedPost(caller: string, post: Post): Promise<void> {
  const postId = post?._id;
  if (typeof postId !== 'string' || !postId) return;
  try {
    await FollowPosts.removeAsync({ postId });
    // Not only the new-post notices: shares, paragraph notices and recommendations of the post
    // would otherwise open a post that is gone.
    await Feeds.removeAsync({ postId });
    await RePosts.removeAsync({ _id: postId });
  } catch (err) {
    console.error('postsRemoveHookDeferHandle: the copies and notices of', postId, 'stay:', err);
  }
  try {
    const entries = await TopicPosts.find({ postId }, { fields: { topicId: 1 } }).fetchAsync();
    for (const entry of entries) if (typeof entry.topicId === 'string') await dropTopicEntry(entry.topicId);
    await TopicPosts.removeAsync({ postId });
  } catch (err) {
    console.error('postsRemoveHookDeferHandle: the topic entries of', postId, 'stay:', err);
  }
  await toGraph(
    'postsRemoveHookDeferHandle',
    (graph) => graph.removePostToNeo4j(postId),
    (publisher) => publisher.mqttRemoveNewPostHook(caller, postId, post.createdAt),
  );
}

export function postsRemoveHookDeferHandle(caller: string, post: Post): void {
  deferTask(() => cleanUpRemovedPost(caller, post));
}

/**
 * One entry fewer in a topic: its count goes down by one, and the topic goes with its last entry.
 * Each attempt is one conditional step, so removals and additions at the same moment all count.
 */
export async function dropTopicEntry(topicId: string): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    if (await Topics.updateAsync({ _id: topicId, posts: { $gt: 1 } }, { $inc: { posts: -1 } })) return;
    if (await Topics.removeAsync({ _id: topicId, posts: { $lte: 1 } })) return;
    const topic = await Topics.findOneAsync({ _id: topicId }, { fields: { posts: 1 } });
    // Gone already, or a count that is no number: nothing to count down.
    if (!topic || !('posts' in topic) || typeof topic.posts !== 'number') return;
  }
  console.error(`The count of topic ${topicId} kept changing; one entry is still counted`);
}
