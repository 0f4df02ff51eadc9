// Opening the one-to-one chat with a person, after offering to lift a block when he is on my
// blacklist. (The chat's screens will take this over; the profile pages call it by this name.)
import { nonreactive } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { isInMyBlackList, pullFromMyBlackList } from '../follows';
import { confirmWith } from '../native-confirm';

const UNBLOCK_QUESTION = '你已将对方加入黑名单，是否解除？';

function openChat(userId: string): void {
  // A conversation already on screen is built afresh through the guide route.
  const inChat = typeof document !== 'undefined' && !!document.querySelector('.simple-chat, .simple-chat-list, [data-screen^="_simpleChat"]');
  router.go(`/simple-chat/${inChat ? 'guide/' : ''}to/user?id=${encodeURIComponent(userId)}`);
}

export function writeLetterTo(userId: string): void {
  if (!userId) return;
  Session.set('simpleChatFormPage', nonreactive(() => router.currentRouteName()) ?? '');
  if (!isInMyBlackList(userId)) return openChat(userId);
  confirmWith(UNBLOCK_QUESTION, ['暂不', '解除'], (index) => {
    if (index !== 2) return;
    pullFromMyBlackList(userId);
    openChat(userId);
  });
}
