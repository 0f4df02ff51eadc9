// What the rest of the app uses of the chat.

/** Connects the chat's MQTT client again after the app comes back. */
export function mqttEventResume(): void {
  console.debug('mqttEventResume: the chat is not built yet');
}

/** The kinds of notice a reader's action on a post sends its author. */
export type NoticeKind = 'thumbsUp' | 'thumbsDown' | 'pcomments' | 'timeline' | 'chat' | 'system';

/** The recipient of a notice about a post, with the paragraph it is about. */
export interface NoticeParty {
  id: string;
  name: string;
  icon: string;
  pcommentIndexNum?: number;
  pcomment?: string;
  pcommentContent?: string;
}

/** Sends a user a chat notice about a post. */
export function sendMqttMessageToUser(kind: NoticeKind, recipient: NoticeParty, post: { _id: string; title?: string }): void {
  console.debug('sendMqttMessageToUser: the chat is not built yet', kind, recipient?.id, post?._id);
}
