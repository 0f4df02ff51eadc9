// Following a post's author from the post page (the follow button of the head and the follow
// prompt), through the accounts' follow, which asks first about a blocked author. The caller
// learns whether the follow was stored, so that "关注成功~" is never shown for one that failed.
import { userId as currentUserId } from '../platform/accounts/client';
import { Follower, Users } from '../data/collections';
import { addFollower, followLinkTo } from '../accounts/api';

export const FOLLOWED_TEXT = '关注成功~';

const following = new Set<string>();

/**
 * Follows the author of a post once: a second tap while the first is on its way, or a tap on an
 * author already followed, does nothing. Answers whether this tap stored a follow.
 */
export async function followAuthor(authorId: string | undefined): Promise<boolean> {
  const me = currentUserId();
  if (!me || !authorId || me === authorId || following.has(authorId)) return false;
  if (!Users.findOne({ _id: authorId }, { fields: { _id: 1 } })) return false;
  if (Follower.findOne({ userId: me, followerId: authorId }, { fields: { _id: 1 } })) return false;
  const link = followLinkTo(authorId);
  if (!link) return false;
  following.add(authorId);
  try {
    return await addFollower(link);
  } finally {
    following.delete(authorId);
  }
}
