// The state of the conversation on screen: what its address names, who the user writes as, its
// title, the page of messages listed, the compose bar's state and the time labels made so far; and
// the peer cache's entry, filled only from the server's own record of the peer or group.
import { accounts } from '../../platform/accounts/client';
import { ReactiveDict } from '../../platform/reactive';
import { Users } from '../../data/collections';
import type { ChatParty, UserAccount } from '../../data/types';
import { SimpleChat, get_user_icon, get_user_name, setToUsers } from '../api';
import { associatedOf } from '../records';

/** The conversation as its address names it (name and icon decoded, unchecked). */
export interface ConversationRoute {
  type: 'user' | 'group';
  id: string;
  name: string;
  icon: string;
  visit?: number;
}

/** Messages listed at first, and how many more each scroll to the top lists. */
export const PAGE_SIZE = 20;
export const DEFAULT_TITLE = '聊天室';
export const DEFAULT_ICON = '/userPicture.png';

export const chatState = new ReactiveDict({
  loading: false,
  pageSize: PAGE_SIZE,
  title: DEFAULT_TITLE,
  /** The title the opener gave (its own record of the peer), kept for this conversation only. */
  openerTitle: '',
  /** The identity the opener chose to write as. */
  chosenSender: null,
  hasInput: false,
  panelShown: false,
  panel: '',
  menuShown: false,
  pickerShown: false,
  voiceShown: false,
});

/** The names of the time labels made since the conversation was entered. */
export const timeKeys = new Set<string>();

/** Back to the start for a conversation entered afresh. */
export function resetConversationState(): void {
  chatState.set({ loading: false, pageSize: PAGE_SIZE, hasInput: false, panelShown: false, panel: '', menuShown: false, pickerShown: false, voiceShown: false });
  timeKeys.clear();
}

export function resetComposeState(): void {
  chatState.set({ hasInput: false, panelShown: false, panel: '' });
}

/** Who the user writes as: the account the opener chose when it is his own or an associated one, else himself. */
export function conversationSender(): ChatParty {
  const user = accounts().user() as UserAccount | null;
  const meId = accounts().userId() ?? '';
  const chosen = chatState.get('chosenSender') as ChatParty | null;
  if (chosen && typeof chosen.id === 'string' && chosen.id && chosen.id !== meId) {
    const associated = associatedOf(user).find((a) => a.id === chosen.id);
    if (associated) return { id: associated.id, name: chosen.name || associated.name || '', icon: chosen.icon || associated.icon || '' };
  }
  return { id: meId, name: get_user_name(user), icon: get_user_icon(user) };
}

/** The selector of the conversation's stored messages. */
export function conversationWhere(route: Pick<ConversationRoute, 'type' | 'id'>, sender: Pick<ChatParty, 'id'>): Record<string, unknown> {
  if (route.type === 'group') return { to_type: 'group', 'to.id': route.id };
  return {
    $or: [
      { 'form.id': sender.id, 'to.id': route.id, to_type: route.type },
      { 'form.id': route.id, 'to.id': sender.id, to_type: route.type },
    ],
  };
}

/** The peer cache's key of a conversation. */
export const peerKey = (route: Pick<ConversationRoute, 'type' | 'id'>) => `${route.type}.${route.id}`;

/** The peer or group as the server's record names it, when the phone has that record. */
export function checkedPeer(route: ConversationRoute): { name: string; icon: string } | null {
  if (route.type === 'user') {
    const account = Users.findOne(route.id);
    return account ? { name: get_user_name(account), icon: get_user_icon(account) } : null;
  }
  const group = SimpleChat.Groups.findOne(route.id);
  if (!group) return null;
  return { name: group.name || DEFAULT_TITLE, icon: group.icon || DEFAULT_ICON };
}

/**
 * Fills the peer cache for this conversation from the server's record; a name or icon that only
 * the address gave (a link, a QR code) is never taken.
 */
export function fillPeerCache(route: ConversationRoute): void {
  const peer = checkedPeer(route);
  if (peer) setToUsers(peerKey(route), peer);
}
