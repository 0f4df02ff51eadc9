// A published post filed under the topics its author's comment names: one call of the server per
// topic, all with the same entry, fired without waiting for the answers. And the review of an
// imported post, which the phone only asks for: the server decides.
import { callAsync } from '../../platform/ddp/client';
import { Posts } from '../../data/collections';
import { attempt } from '../draft-record';
import { topicsOf } from './topic-rule';

/** What a topic's entry shows of the post, besides its id and the counters. */
export interface TopicEntryFields {
  title?: unknown;
  addontitle?: unknown;
  mainImage?: unknown;
  owner: string;
  ownerName: string;
  ownerIcon: string;
  editorVersion?: string;
}

export function fileUnderTopics(postId: string, text: string, fields: TopicEntryFields): void {
  if (!text) return;
  const entry = { postId, ...fields, heart: 0, retweet: 0, comment: 1, createdAt: new Date() };
  for (const topic of topicsOf(text)) {
    callAsync('updateTopicPostsAfterComment', postId, topic, entry).catch((err: unknown) => console.warn('The post was not filed under', topic, err));
  }
}

/**
 * Asks the server to announce an imported post by marking it reviewed; the server's rules grant it
 * only to a post that passes its review. Answers whether the post is reviewed now.
 */
export async function askForReview(postId: string): Promise<boolean> {
  const { err, result } = await attempt<number>((done) => Posts.update(postId, { $set: { isReview: true } }, done));
  if (err) console.info('The imported post waits for review:', err);
  return !err && typeof result === 'number' && result > 0;
}
