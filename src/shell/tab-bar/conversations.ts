// The chat's conversation rows on the phone, reached by the store name they are kept under: the
// chat declares the collection; the tab bar counts and clears what it holds. Without the chat the
// shell makes an empty one under that name, which the chat's own declaration would find kept.
import { PersistedCollection, persistedCollectionNamed } from '../../platform/persist';
import type { ChatConversation } from '../../data/types';

/** The store name of the phone's conversation rows. */
export const MSG_SESSION_STORE = 'simple_chat_msg_session_v2';

export function conversationStore(): PersistedCollection<ChatConversation> {
  return persistedCollectionNamed<ChatConversation>(MSG_SESSION_STORE) ?? new PersistedCollection<ChatConversation>(MSG_SESSION_STORE);
}
