// Telling the graph store of a post: directly, or as an MQTT message when the flag says so.
import { serverComponent } from '../../component/api';
import { flags } from '../../shell/flags';
import type { Post } from '../types';
import { graphSync } from './hook-slots';

/** Adds the post to the graph store. A failure is dropped: the post is stored whatever the graph says. */
export async function addPostToGraph(post: Post): Promise<void> {
  try {
    if (flags.syncToNeo4jWithMqtt) {
      graphSync().mqttInsertNewPostHook(post.owner ?? '', post._id, post.title ?? '', post.addontitle ?? '', post.ownerName ?? '', post.mainImage ?? '');
    } else {
      await serverComponent().graph.insertPostToNeo4j2(post);
    }
  } catch {
    // Ignored on purpose, see above.
  }
}
