// Topics and topic entries. A topic belongs to its `owner`; a user's follow of a topic (a
// document of type "follow" in the same collection) belongs to its `userId`, and neither kind can
// be turned into the other or handed to another account.
import { TopicPosts, Topics } from '../../collections';
import type { Topic, TopicFollow, TopicPost } from '../../types';
import { addToCounter } from '../counter';
import { ownedRules, type Caller } from './rule-kit';

type TopicDoc = Topic | TopicFollow;

const topicRules = ownedRules<TopicDoc>({ field: 'owner', fixed: ['type'], ops: ['insert', 'update', 'remove'] });
const followRules = ownedRules<TopicDoc>({ field: 'userId', fixed: ['type', 'followId'], ops: ['insert', 'update', 'remove'] });

const isFollow = (doc: TopicDoc): boolean => doc.type === 'follow';
const rulesOf = (doc: TopicDoc) => (isFollow(doc) ? followRules : topicRules);

Topics.allow({
  insert: (userId: Caller, doc, control) => rulesOf(doc).insert!(userId, doc, control),
  update: (userId: Caller, doc, fields, modifier, control) => rulesOf(doc).update!(userId, doc, fields, modifier, control),
  remove: (userId: Caller, doc, control) => rulesOf(doc).remove!(userId, doc, control),
});

const entryRules = ownedRules<TopicPost>({ field: 'owner', ops: ['insert'] });

TopicPosts.allow({
  insert: async (userId, entry, control) => {
    if (!(await entryRules.insert!(userId, entry, control))) return false;
    if (typeof entry.topicId === 'string' && entry.topicId) control.afterWrite(() => addToCounter(Topics, { _id: entry.topicId }, 'posts'));
    return true;
  },
});
