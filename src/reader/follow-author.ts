// Following a post's author from the post page (the follow button of the head and the follow
// prompt). The follow itself is the accounts' operation; until it reaches this code, the stand-in
// below writes the same follow link, which the server's rule judges. Either way the caller learns
// whether the follow was stored, so that "关注成功~" is never shown for a follow that failed.
import { user as currentUser, userId as currentUserId } from '../platform/accounts/client';
import { device } from '../platform/device';
import { BlackList, Follower, Users } from '../data/collections';
import { displayName } from '../data/people';
import type { FollowerLink, UserAccount } from '../data/types';

export const FOLLOWED_TEXT = '关注成功~';
const DEFAULT_ICON = '/userPicture.png';

type Person = Pick<UserAccount, '_id' | 'username' | 'profile'>;

/** The link the reader writes to follow the author: both names, icons and descriptions. */
export function followerLinkFor(reader: Person, author: Person, now = new Date()): Omit<FollowerLink, '_id'> {
  return {
    userId: reader._id,
    userName: displayName(reader),
    userIcon: reader.profile?.icon || DEFAULT_ICON,
    userDesc: reader.profile?.desc,
    followerId: author._id,
    followerName: displayName(author),
    followerIcon: author.profile?.icon || DEFAULT_ICON,
    followerDesc: author.profile?.desc,
    createAt: now,
  };
}

/** Asks whether to lift the block of a blacklisted author; true for "解除". */
function liftBlock(): Promise<boolean> {
  const text = '你已将对方加入黑名单，是否解除？';
  if (!device.has('Notification', 'confirm')) return Promise.resolve(typeof window !== 'undefined' && window.confirm(text));
  return device.exec('Notification', 'confirm', [text, '提示', ['暂不', '解除']]).then(
    (index: number) => index === 2,
    () => false,
  );
}

/** The stand-in for the accounts' follow: the block asked about first, then the link written. */
async function addFollowerLink(link: Omit<FollowerLink, '_id'>): Promise<boolean> {
  const list = BlackList.findOne({ blackBy: link.userId, blacker: link.followerId });
  if (list) {
    if (!(await liftBlock())) return false;
    BlackList.update({ _id: list._id }, { $pull: { blacker: link.followerId } });
  }
  return new Promise((resolve) => Follower.insert(link as FollowerLink, (err) => resolve(!err)));
}

const following = new Set<string>();

/**
 * Follows the author of a post once: a second tap while the first is on its way, or a tap on an
 * author already followed, does nothing. Answers whether this tap stored a follow.
 */
export async function followAuthor(authorId: string | undefined): Promise<boolean> {
  const me = currentUserId();
  if (!me || !authorId || me === authorId || following.has(authorId)) return false;
  const author = Users.findOne({ _id: authorId });
  const reader = currentUser() as Person | null;
  if (!author || !reader) return false;
  if (Follower.findOne({ userId: me, followerId: authorId }, { fields: { _id: 1 } })) return false;
  following.add(authorId);
  try {
    return await addFollowerLink(followerLinkFor(reader, author));
  } finally {
    following.delete(authorId);
  }
}
