// The remote methods the post page calls: the story group of a post's author, opened from the
// tab bar under the post, and the read report that decides when a reader is asked to follow the
// author. Each acts for the caller; a group can only be the author's own, with the caller in it.
import { Follower, Posts, Users } from '../../data/collections';
import { serverComponent } from '../../data/component-port';
import { displayName } from '../../data/people';
import { mayActFor } from '../../data/server/access/may-act-for';
import { maySeePost } from '../../data/server/access/post-access';
import { storyGroupName } from '../../data/server/mqtt/story-group';
import { accessDenied, DDPError } from '../../platform/ddp/common';
import { methods } from '../../platform/ddp/server';
import { AuthorReadCounts } from './collections';

const GROUP_SUFFIX = '_group';
/** The prompt comes with the read after this many reads of one author's posts. */
export const FOLLOW_PROMPT_AFTER_READS = 3;
/** The author, the reader and one account he acts for (a browser user he is bound to). */
const MOST_MEMBERS = 3;

function caller(userId: string | null): string {
  if (!userId) throw new DDPError(401, 'Must be logged in');
  return userId;
}

const isId = (v: unknown): v is string => typeof v === 'string' && v !== '' && v.length <= 64;

function upsertGroup(groupId: string, name: string, members: string[]): Promise<void> {
  return new Promise((resolve, reject) =>
    serverComponent().SimpleChat.upsertGroup(groupId, name, members, true, (err) => (err ? reject(err) : resolve())),
  );
}

/** The members a caller may put into a story group: its author, himself, accounts he acts for. */
export async function storyGroupMembers(callerId: string, ownerId: string, memberIds: unknown): Promise<string[]> {
  if (!Array.isArray(memberIds) || !memberIds.every(isId)) throw new DDPError(400, 'Match failed');
  const members = [...new Set(memberIds as string[])];
  if (members.length > MOST_MEMBERS || !members.includes(callerId)) throw accessDenied();
  for (const id of members) {
    if (id !== ownerId && id !== callerId && !(await mayActFor(callerId, id))) throw accessDenied();
  }
  return members;
}

methods({
  async 'create-group-2'(groupId: unknown, _name: unknown, memberIds: unknown) {
    const me = caller(this.userId);
    if (!isId(groupId) || !groupId.endsWith(GROUP_SUFFIX)) throw new DDPError(400, 'Match failed');
    const ownerId = groupId.slice(0, -GROUP_SUFFIX.length);
    const owner = ownerId ? await Users.findOneAsync({ _id: ownerId }, { fields: { username: 1, profile: 1 } }) : undefined;
    if (!owner) throw new DDPError(404, 'No such author');
    const members = await storyGroupMembers(me, ownerId, memberIds);
    // The group's name follows the author's account, never a caller's text.
    await upsertGroup(groupId, storyGroupName(owner, { ownerName: displayName(owner) }), members);
  },

  async readPostReport(postId: unknown, userId: unknown) {
    const me = caller(this.userId);
    if (userId !== me) throw accessDenied();
    if (!isId(postId)) return false;
    const post = await Posts.findOneAsync({ _id: postId }, { fields: { owner: 1, publish: 1, isReview: 1 } });
    if (!post || !isId(post.owner) || post.owner === me || !(await maySeePost(me, post))) return false;
    const authorId = post.owner;
    const _id = `${me}_${authorId}`;
    await AuthorReadCounts.upsertAsync({ _id }, { $inc: { reads: 1 }, $set: { userId: me, authorId, updatedAt: new Date() } });
    if (await Follower.findOneAsync({ userId: me, followerId: authorId }, { fields: { _id: 1 } })) return false;
    // Once per reader and author: only the read that marks the record earns the prompt.
    const marked = await AuthorReadCounts.updateAsync(
      { _id, reads: { $gt: FOLLOW_PROMPT_AFTER_READS }, promptedAt: { $exists: false } },
      { $set: { promptedAt: new Date() } },
    );
    return marked === 1;
  },
});
