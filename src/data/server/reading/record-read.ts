// What a logged-in reader's opening of a post records: the post's author sent to him as someone he
// met, and his one reader record of the post with the time of his last read. A reader who may not
// see the post (held back for review, withdrawn) leaves no trace: his recent reads would show it.
import { deferTask } from '../../../platform/tasks/server/defer';
import { DuplicateKeyError } from '../../../platform/store/errors';
import { Posts, Users, Viewers } from '../../collections';
import { displayName } from '../../people';
import type { Post } from '../../types';
import { sendPostFriend, type PostFriendSink } from '../access/post-friend-record';
import { maySeePost } from '../access/post-access';
import { NAME_AND_ICON } from '../access/user-fields';

const isId = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

/** Records the read later, outside the publication; every step guards itself. */
export function publicPostsPublisherDeferHandle(readerId: string, postId: string, pub: PostFriendSink): void {
  console.log('publicPostsPublisherDeferHandle...');
  deferTask(async () => {
    if (!isId(readerId) || !isId(postId)) return;
    let post: Post | undefined;
    try {
      post = await Posts.findOneAsync({ _id: postId }, { fields: { owner: 1, publish: 1, isReview: 1 } });
      if (!post || !(await maySeePost(readerId, post))) return;
    } catch {
      return;
    }
    const owner = post.owner;
    if (isId(owner)) sendPostFriend(pub, owner, owner, { me: readerId, ta: owner });
    try {
      await recordViewer(readerId, postId, owner);
    } catch {
      // A failed write ends this step: the read is simply not recorded.
    }
  });
}

async function recordViewer(readerId: string, postId: string, owner: string | undefined): Promise<void> {
  const reader = await Users.findOneAsync({ _id: readerId }, { fields: { ...NAME_AND_ICON, 'profile.anonymous': 1 } });
  if (!reader) return;
  const touch = () => Viewers.updateAsync({ postId, userId: readerId }, { $set: { createdAt: new Date(), owner } });
  if (await Viewers.findOneAsync({ postId, userId: readerId }, { fields: { _id: 1 } })) {
    await touch();
    return;
  }
  try {
    await Viewers.insertAsync({
      postId,
      username: displayName(reader),
      userId: readerId,
      userIcon: reader.profile?.icon,
      anonymous: reader.profile?.anonymous,
      owner,
      createdAt: new Date(),
    });
  } catch (err) {
    // A read at the same moment got there first: the record exists, so this read only moves its time.
    if (err instanceof DuplicateKeyError) await touch();
    else throw err;
  }
}
