// Where the post hooks and the graph-sync publisher plug in: the modules that implement them
// install themselves here, so the import finishing and the rules can start them without knowing
// those modules.
import type { Post } from '../types';

export interface PostHooks {
  /** The fan-out of a post that became approved. */
  postsInsertHookDeferHandle(userId: string, post: Post): void | Promise<void>;
}

/** The MQTT messages that stand in for direct graph-store calls. */
export interface GraphSyncPublisher {
  mqttInsertNewPostHook(ownerId: string, postId: string, title: string, addonTitle: string, ownerName: string, mainImage: string): void;
}

const postHooks: Partial<PostHooks> = {};
let graphSyncPublisher: GraphSyncPublisher | null = null;

export function installPostHooks(hooks: Partial<PostHooks>): void {
  Object.assign(postHooks, hooks);
}

export function postHook<K extends keyof PostHooks>(name: K): PostHooks[K] {
  const hook = postHooks[name];
  if (!hook) throw new Error(`${name} is not installed`);
  return hook;
}

export function installGraphSyncPublisher(publisher: GraphSyncPublisher | null): void {
  graphSyncPublisher = publisher;
}

export function graphSync(): GraphSyncPublisher {
  if (!graphSyncPublisher) throw new Error('No graph-sync publisher is installed');
  return graphSyncPublisher;
}
