// What the server keeps in memory for the life of one start: read once at start and shared by
// the rules, hooks and publications.
import type { Cursor } from '../../platform/mongo/collection';
import { TopicPosts } from '../collections';
import type { TopicPost } from '../types';

export interface ServerState {
  /** New posts that pass the keyword check count as reviewed. */
  autoReview: boolean;
  /** The suggestions account. */
  suggestPostsUserId: string;
  /** Ids of the curated topic list, newest first; replaced whole by each rebuild. */
  curatedTopicPostIds: readonly string[];
  /** The partner topic and user, kept for the server component. */
  topicId: string | undefined;
  tagFollowerId: string | undefined;
  /** Rotation offset of the canned comments. */
  Rnd: number;
}

const initial = (): ServerState => ({
  autoReview: false,
  suggestPostsUserId: '',
  curatedTopicPostIds: [],
  topicId: undefined,
  tagFollowerId: undefined,
  Rnd: 0,
});

export const serverState: ServerState = initial();

export function resetServerState(): void {
  Object.assign(serverState, initial());
}

/** The curated topic list as it stands now: its entries stay fixed, their changes show. */
export function OldTopicPosts(): Cursor<TopicPost> {
  return TopicPosts.find({ _id: { $in: [...serverState.curatedTopicPostIds] } }, { sort: { createdAt: -1 } });
}
