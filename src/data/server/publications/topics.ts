// Topics, the caller's topic follows and the posts filed under topics. Follows live in the same
// collection as the topics; lists of topics leave them out.
import { publish } from '../../../platform/ddp/server/index';
import { TopicPosts, Topics } from '../../collections';
import { OldTopicPosts } from '../state';
import { callerOf, isNumber, isText, nothing } from '../access/guards';
import { limitOf } from './limits';

const NOT_A_FOLLOW = { type: { $ne: 'follow' } };

publish('topics', function () {
  if (!callerOf(this)) return nothing(this);
  return Topics.find(NOT_A_FOLLOW, { sort: { createdAt: -1 }, limit: 20 });
});

publish('registerTopic', function () {
  return Topics.find({ isFollowTopic: true, ...NOT_A_FOLLOW }, { sort: { index: 1 } });
});

publish('followTopicUser', function () {
  const caller = callerOf(this);
  if (!caller) return nothing(this);
  return Topics.find({ type: 'follow', userId: caller });
});

const given = (v: unknown) => v !== undefined && v !== null && v !== '';

publish('topicposts', function (topicId: unknown, limit: unknown) {
  if (!callerOf(this)) return nothing(this);
  // With neither argument: the curated list as it stands now.
  if (!given(topicId) && !given(limit)) return OldTopicPosts();
  if (given(topicId) && !isText(topicId)) return nothing(this);
  const n = isNumber(limit) ? limitOf(limit) : 20;
  if (n === null) return nothing(this);
  const selector = given(topicId) ? { topicId } : {};
  return TopicPosts.find(selector, { sort: { createdAt: -1 }, limit: n });
});
