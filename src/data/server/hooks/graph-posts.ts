// Telling the graph store of a post: directly, or as an MQTT message when the flag says so.
import type { Post } from '../../types';
import { toGraph } from './graph';

/** Adds the post to the graph store. A failure is dropped: the post is stored whatever the graph says. */
export function addPostToGraph(post: Post): Promise<void> {
  return toGraph(
    'post insert',
    (graph) => graph.insertPostToNeo4j2(post),
    (publisher) =>
      publisher.mqttInsertNewPostHook(post.owner ?? '', post._id, post.title ?? '', post.addontitle ?? '', post.ownerName ?? '', post.mainImage ?? ''),
  );
}
