// Following: a follow link written for me, the author's newest posts pulled into my home feed at
// once, and the author told of a new follow (once: a repeated follow changes nothing he sees).
// Following an author I blocked asks first whether to lift the block.
import { accounts } from '../platform/accounts/client';
import { callAsync } from '../platform/ddp/client';
import { BlackList, Follower, Users } from '../data/collections';
import { displayName, userIcon } from '../data/people';
import type { FollowerLink, FollowPost } from '../data/types';
import { mergeFeedEntries, removeAuthorEntries } from '../feed/api';
import { sendMqttMessageToFollower } from '../chat/api';
import { confirmWith } from './native-confirm';

export type NewFollowerLink = Omit<FollowerLink, '_id'>;

const me = () => accounts().userId();

function myBlackList() {
  const id = me();
  return id ? BlackList.findOne({ blackBy: id }) : undefined;
}

/** Whether my blacklist lists the user. */
export function isInMyBlackList(userId: string): boolean {
  return !!myBlackList()?.blacker?.includes(userId);
}

/** Takes the user off my blacklist (the document stays, perhaps empty). */
export function pullFromMyBlackList(userId: string): boolean {
  const doc = myBlackList();
  if (!doc) return false;
  BlackList.update(doc._id, { $pull: { blacker: userId } });
  return true;
}

/** The author's newest posts into my home feed, replacing older copies of the same posts. */
export async function loadAuthorPosts(authorId: string): Promise<void> {
  let posts: unknown;
  try {
    posts = await callAsync('getUserPosts', authorId, 0, 10);
  } catch (err) {
    console.warn('getUserPosts failed; the follow stands:', err);
    return;
  }
  if (!Array.isArray(posts)) return;
  mergeFeedEntries(posts as FollowPost[]);
}

/** Resolves whether a new follow link was stored (not when the server refused it, nor when there was one already). */
function follow(link: NewFollowerLink): Promise<boolean> {
  const author = link.followerId;
  let stored: Promise<boolean> = Promise.resolve(false);
  if (!Follower.findOne({ userId: link.userId, followerId: author })) {
    // The notice goes once the server has taken the link: a refused or repeated follow sends none.
    stored = new Promise((resolve) =>
      Follower.insert(link, (err) => {
        resolve(!err);
        if (err) return;
        sendMqttMessageToFollower('follow', { id: author, name: link.followerName ?? '', icon: link.followerIcon ?? '' }, '刚刚关注了你');
      }),
    );
  }
  if (author !== link.userId) void loadAuthorPosts(author);
  return stored;
}

/** My link to the user, with the names, pictures and descriptions as the cache holds them now. */
export function followLinkTo(userId: string): NewFollowerLink | null {
  const id = me();
  if (!id) return null;
  const mine = accounts().user();
  const his = Users.findOne(userId);
  return {
    userId: id,
    userName: displayName(mine),
    userIcon: userIcon(mine),
    userDesc: mine?.profile?.desc,
    followerId: userId,
    followerName: displayName(his),
    followerIcon: userIcon(his),
    followerDesc: his?.profile?.desc,
    createAt: new Date(),
  };
}

/**
 * Follows the link's author for me; the caller shows its own success text, and learns whether the
 * follow was stored (false also when the block was not lifted, or the follow was there already).
 */
export function addFollower(link: NewFollowerLink): Promise<boolean> {
  if (!me() || !link || typeof link.followerId !== 'string' || !link.followerId) return Promise.resolve(false);
  if (!isInMyBlackList(link.followerId)) return follow(link);
  return new Promise((resolve) =>
    confirmWith('你已将对方加入黑名单，是否解除？', ['暂不', '解除'], (index) => {
      if (index !== 2) return resolve(false);
      pullFromMyBlackList(link.followerId);
      resolve(follow(link));
    }),
  );
}

/**
 * Removes my link; once the server has let it go, the author's posts leave my home feed (the
 * feeds of other accounts on this phone keep theirs). Failures are only logged.
 */
export function removeFollower(linkId: string): void {
  try {
    const link = Follower.findOne(linkId, { fields: { followerId: 1 }, reactive: false });
    const userId = me();
    Follower.remove(linkId, (err) => {
      if (err) {
        console.warn('The server kept the follow link:', err);
        return;
      }
      try {
        if (link?.followerId && userId) removeAuthorEntries(userId, link.followerId);
      } catch (e) {
        console.error('removeFollower failed:', e);
      }
    });
  } catch (err) {
    console.error('removeFollower failed:', err);
  }
}
