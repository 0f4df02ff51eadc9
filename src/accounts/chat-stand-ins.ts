// What following and blocking ask of the chat, until the chat's own operations land: the follow
// notice to the author, and forgetting the conversation with a blocked user on this phone.
import type { ChatParty } from '../data/types';

/** Sends a followed user the chat notice of the follow. */
export function sendMqttMessageToFollower(kind: 'follow', recipient: ChatParty, text: string): void {
  console.debug('sendMqttMessageToFollower: the chat notices are not built yet', kind, recipient?.id, text);
}

/** Removes the conversation row and every stored message between me and the other user. */
export function forgetConversationWith(me: string, other: string): void {
  console.debug('forgetConversationWith: the chat store is not built yet', me, other);
}
