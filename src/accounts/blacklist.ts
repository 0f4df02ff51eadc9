// Blocking: the user onto my one blacklist document, my follow of him ended, our conversation
// forgotten on this phone, and the blacklist page opened. Unblocking takes him off and follows him.
import { accounts } from '../platform/accounts/client';
import { subscribe } from '../platform/ddp/client';
import { router } from '../platform/router';
import { Session } from '../platform/session';
import { BlackList, Follower } from '../data/collections';
import { forgetConversationWith } from '../chat/api';
import { addFollower, followLinkTo, pullFromMyBlackList, removeFollower } from './follows';

const me = () => accounts().userId();

/**
 * Resolves once my blacklist document (if any) is in the cache, so that a block adds to it instead
 * of writing a second one, which the server refuses.
 */
function myBlackListLoaded(): Promise<void> {
  return new Promise((resolve) => {
    const handle = subscribe('myBlackList', {
      onReady: () => {
        resolve();
        // Kept a moment longer than the write that follows needs it.
        setTimeout(() => handle.stop(), 1000);
      },
      onStop: () => resolve(),
    });
  });
}

export async function addIntoBlackList(userId: string): Promise<void> {
  const id = me();
  if (!id || typeof userId !== 'string' || !userId || userId === id) return;
  const link = Follower.findOne({ userId: id, followerId: userId });
  await myBlackListLoaded();
  const doc = BlackList.findOne({ blackBy: id });
  if (!doc) BlackList.insert({ blacker: [userId], blackBy: id });
  else BlackList.update(doc._id, { $addToSet: { blacker: userId } });
  if (link) removeFollower(link._id);
  forgetConversationWith(id, userId);
  Session.set('fromeaddblacllist', true);
  router.go('/my_blacklist');
}

/** Unblocks the user, and follows him again (whether or not I did before the block). */
export function removeFromeBlackList(userId: string): void {
  const id = me();
  if (!id || !pullFromMyBlackList(userId)) return;
  const link = followLinkTo(userId);
  if (link) addFollower(link);
}
