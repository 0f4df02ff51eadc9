// Topics and topic entries. A topic belongs to its `owner`; a user's follow of a topic (a
// document of type "follow" in the same collection) belongs to its `userId`, and neither kind can
// be turned into the other or handed to another account. What everybody sees of a topic is the
// server's: whether it is offered at sign-up, its order, its count, its word, and the entries of
// the curated topics. An entry names a post of the writer's, as that post says it.
import { Posts, TopicPosts, Topics } from '../../collections';
import type { Topic, TopicFollow, TopicPost } from '../../types';
import { mayActFor } from '../access/may-act-for';
import { addToCounter } from '../counter';
import { CURATED_TOPICS } from '../curated-topics';
import { ownedRules, type Caller } from './rule-kit';

type TopicDoc = Topic | TopicFollow;

/** Fields of a topic that only the server sets. */
const SERVER_TOPIC_FIELDS = ['isFollowTopic', 'index', 'posts'] as const;

const isCurated = (text: unknown) => typeof text === 'string' && CURATED_TOPICS.some((row) => row.text === text.trim());

/** A topic as a client may make it: a word of its own, none of the server's fields set. */
function isPlainTopic(doc: TopicDoc): boolean {
  const fields = doc as unknown as Record<string, unknown>;
  if (fields.type !== undefined && fields.type !== 'topic') return false;
  if (isCurated(fields.text)) return false;
  return SERVER_TOPIC_FIELDS.every((f) => fields[f] === undefined || fields[f] === null || (f === 'posts' && fields[f] === 0) || (f === 'isFollowTopic' && fields[f] === false));
}

const topicRules = ownedRules<TopicDoc>({
  field: 'owner',
  fixed: ['type', 'text', ...SERVER_TOPIC_FIELDS],
  ops: ['insert', 'update', 'remove'],
  insertCheck: (_userId, doc) => isPlainTopic(doc as TopicDoc),
});
const followRules = ownedRules<TopicDoc>({ field: 'userId', fixed: ['type', 'followId'], ops: ['insert', 'update', 'remove'] });

const isFollow = (doc: TopicDoc): boolean => doc.type === 'follow';
const rulesOf = (doc: TopicDoc) => (isFollow(doc) ? followRules : topicRules);

Topics.allow({
  insert: (userId: Caller, doc, control) => rulesOf(doc).insert!(userId, doc, control),
  update: (userId: Caller, doc, fields, modifier, control) => rulesOf(doc).update!(userId, doc, fields, modifier, control),
  remove: (userId: Caller, doc, control) => rulesOf(doc).remove!(userId, doc, control),
});

const entryRules = ownedRules<TopicPost>({ field: 'owner', ops: ['insert'] });

/** The entry's summary as its post says it, when the post is one the writer may act for; null otherwise. */
async function entryFromPost(userId: string, entry: TopicPost): Promise<Partial<TopicPost> | null> {
  if (typeof entry.postId !== 'string' || !entry.postId || typeof entry.topicId !== 'string' || !entry.topicId) return null;
  const topic = await Topics.findOneAsync({ _id: entry.topicId }, { fields: { type: 1, text: 1 } });
  if (!topic || topic.type === 'follow' || isCurated(topic.text)) return null;
  const post = await Posts.findOneAsync({ _id: entry.postId }, { fields: { title: 1, addontitle: 1, mainImage: 1, owner: 1, ownerName: 1, ownerIcon: 1 } });
  if (!post || !(await mayActFor(userId, post.owner))) return null;
  return { title: post.title ?? '', addontitle: post.addontitle ?? '', mainImage: post.mainImage ?? '', ownerName: post.ownerName ?? '', ownerIcon: post.ownerIcon ?? '' };
}

TopicPosts.allow({
  insert: async (userId, entry, control) => {
    if (!(await entryRules.insert!(userId, entry, control))) return false;
    const summary = await entryFromPost(userId as string, entry);
    if (!summary) return false;
    Object.assign(entry, summary);
    if (typeof entry.topicId === 'string' && entry.topicId) control.afterWrite(() => addToCounter(Topics, { _id: entry.topicId }, 'posts'));
    return true;
  },
});
