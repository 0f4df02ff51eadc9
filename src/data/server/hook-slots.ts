// Where the post hooks and the graph-sync publisher plug in: the modules that implement them
// install themselves here, so the import finishing and the rules can start them without knowing
// those modules.
import type { Modifier } from '../../platform/query/modifier';
import type { FollowerLink, ParagraphComment, Post, PostSeries } from '../types';

export interface PostHooks {
  /** The fan-out of a post that became approved. */
  postsInsertHookDeferHandle(userId: string, post: Post): void | Promise<void>;
  // The follow-up of accepted writes of follow links and series (started by their write rules).
  followerHookForWeb(userId: string, link: FollowerLink, action: 'insert' | 'update', modifier?: Modifier): void | Promise<void>;
  followerInsertHookDeferHook(userId: string, link: FollowerLink): void | Promise<void>;
  followerRemoveHookDeferHook(userId: string, link: FollowerLink): void | Promise<void>;
  seriesInsertHookDeferHandle(userId: string, series: PostSeries): void | Promise<void>;
  seriesUpdateHookDeferHandle(userId: string, series: PostSeries, fieldNames: string[], modifier: Modifier): void | Promise<void>;
  seriesRemoveHookDeferHandle(userId: string, series: PostSeries): void | Promise<void>;
}

/** The MQTT messages that stand in for direct graph-store calls. */
export interface GraphSyncPublisher {
  mqttInsertNewPostHook(ownerId: string, postId: string, title: string, addonTitle: string, ownerName: string, mainImage: string): void;
  mqttUpdatePostHook(ownerId: string, postId: string, title: string, addonTitle: string, ownerName: string, mainImage: string, ownerIcon?: string): void;
  mqttRemoveNewPostHook(ownerId: string, postId: string, createdAt: Date | number | string | undefined): void;
  mqttPostViewHook(userId: string, postId: string): void;
  mqttFollowerInsertHook(link: FollowerLink): void;
  mqttFollowerRemoveHook(userId: string, followerId: string): void;
}

/**
 * The notice a reader's like, dislike or paragraph comment posts into the author's story group;
 * `post` is the post as stored before the change. Runs later: it never delays the write.
 */
export type StoryGroupNotice = (userId: string, post: Post, ptype: string, pindex: number, comment: ParagraphComment | null) => void;

const postHooks: Partial<PostHooks> = {};
let graphSyncPublisher: GraphSyncPublisher | null = null;
let storyGroupNoticeSender: StoryGroupNotice | null = null;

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

export function installStoryGroupNotice(sender: StoryGroupNotice | null): void {
  storyGroupNoticeSender = sender;
}

export function storyGroupNotice(): StoryGroupNotice {
  if (!storyGroupNoticeSender) throw new Error('No story-group notice sender is installed');
  return storyGroupNoticeSender;
}
