// Topics, the caller's topic follows and the posts filed under topics. Follows live in the same
// collection as the topics; lists of topics leave them out. An entry shows its post's cover and
// title, so an entry of a post held back from the caller stays here.
import { publish, type Subscription } from '../../../platform/ddp/server/index';
import type { Cursor } from '../../../platform/mongo/collection';
import { TopicPosts, Topics } from '../../collections';
import type { TopicPost } from '../../types';
import { OldTopicPosts } from '../state';
import { callerOf, isNumber, isText, nothing } from '../access/guards';
import { maySeePostId } from '../access/post-access';
import { LateRecords } from './late-records';
import { limitOf } from './limits';

const ENTRIES = 'topicposs';

/** The entries of the cursor whose posts the caller may see, as they come and change. */
async function visibleEntries(sub: Subscription, caller: string, cursor: Cursor<TopicPost>): Promise<void> {
  const records = new LateRecords(sub);
  const first: Promise<void>[] = [];
  let starting = true;
  const add = async (id: string, fields: Record<string, unknown>) => {
    try {
      if (await maySeePostId(caller, fields.postId)) records.added(ENTRIES, id, fields);
    } catch (err) {
      console.error('A topic entry could not be checked:', err);
    }
  };
  const handle = await cursor.observeChangesAsync({
    added: (id, fields) => {
      records.expect(ENTRIES, id);
      const done = add(id, fields);
      if (starting) first.push(done);
    },
    changed: (id, fields) => records.changed(ENTRIES, id, fields),
    removed: (id) => records.removed(ENTRIES, id),
  });
  starting = false;
  sub.onStop(() => handle.stop());
  // Ready once the first entries have gone out, as a plain cursor would be.
  await Promise.all(first);
  sub.ready();
}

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

publish('topicposts', async function (topicId: unknown, limit: unknown) {
  const caller = callerOf(this);
  if (!caller) return nothing(this);
  // With neither argument: the curated list as it stands now.
  if (!given(topicId) && !given(limit)) return visibleEntries(this, caller, OldTopicPosts());
  if (given(topicId) && !isText(topicId)) return nothing(this);
  const n = isNumber(limit) ? limitOf(limit) : 20;
  if (n === null) return nothing(this);
  const selector = given(topicId) ? { topicId } : {};
  return visibleEntries(this, caller, TopicPosts.find(selector, { sort: { createdAt: -1 }, limit: n }));
});
