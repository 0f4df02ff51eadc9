// Clearing the unread counts once the user leaves the conversation list through the tab bar: the
// server marks the like-and-comment notices read, then the phone's conversation rows drop their
// counts. The server decides for whom by the connection's own login.
import { accounts } from '../../platform/accounts/client';
import { apply } from '../../platform/ddp/client';
import { nonreactive } from '../../platform/reactive';
import { Session } from '../../platform/session';
import { flags } from '../../config/flags';
import { UP_AND_PCOMMENT_EVENT_TYPES } from '../feed-notices';
import { conversationStore } from './conversations';
import { conversationSelector, ownerIds } from './message-count';

/** Set by the messages entry; cleared once the counts are reset. */
export const RESET_ALL_MSG = 'resetAllMsg';

let resetting = false;

export function resetAllMsgcount(): void {
  if (nonreactive(() => Session.get(RESET_ALL_MSG)) !== true) return;
  setTimeout(() => {
    const userId = accounts().userId();
    if (!userId || resetting) return;
    resetting = true;
    apply('resetMessageReadCount', [userId, [...UP_AND_PCOMMENT_EVENT_TYPES]], {}, (err?: unknown) => {
      resetting = false;
      // Not reset on the server: the counts stay, and the next tap of the tab bar tries again.
      if (err) {
        console.warn('Resetting the unread counts failed:', err);
        return;
      }
      const owners = ownerIds(nonreactive(() => accounts().user()) as Parameters<typeof ownerIds>[0], userId);
      conversationStore().update(conversationSelector(owners, flags.withPostGroupChat), { $set: { count: 0 } }, { multi: true });
      Session.set(RESET_ALL_MSG, false);
    });
  }, 0);
}
