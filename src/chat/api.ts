// What the rest of the app uses of the chat: its records on the phone (`SimpleChat`), the send and
// subscribe functions, the notices to authors and followed users, pausing and resuming the broker
// connection, and the conversation screen's hooks. `installChat` starts it once the app has loaded.
import { accounts } from '../platform/accounts/client/index';
import { defaultConnection } from '../platform/ddp/client/index';
import { isBrowserBuild } from '../platform/device/build';
import { PersistedCollection, persistedCollectionNamed } from '../platform/persist/index';
import { browserStorage } from '../platform/session/session';
import { defineLazyTemplates } from '../platform/view';
import { nonreactive } from '../platform/reactive';
import { router } from '../platform/router';
import { Session } from '../platform/session';
import { ChatGroupUsers, ChatGroups, ChatMessages } from '../data/collections';
import { multiThreadUploadFile_new } from '../media/api';
import type { PostNoticeKind } from '../data/chat-notices';
import type { ChatConversation, ChatMsg, ChatParty } from '../data/types';
import { ChatPhone, type ChatPhoneOptions } from './chat-phone';
import { withCappedRead } from './phone-store';
import { installKeyboardResize } from './keyboard-resize';
import type { UserKind, SendCallback } from './mqtt-transport';
import type { ChatView, OpenConversation } from './receiving';
import type { NoticeParty, NoticePost } from './notices';

export type { NoticeParty, NoticePost } from './notices';
export type { ChatView, OpenConversation } from './receiving';
export type { SendCallback } from './mqtt-transport';
export { chatNow, get_user_icon, get_user_name, lastTextOf } from './records';
export { scrollChatToBottom } from './chat-scroll';
export { ChatThrottle } from './throttle';

// The chat's screens load when first opened.
defineLazyTemplates(['_simpleChatListLayout', '_groupMessageList'], () => import('./screens/conversation-list'));
defineLazyTemplates(
  ['_simpleChatToChatLayout', '_simpleChatToChatFrame', '_simpleChatToChat', '_simpleChatToChatGuide', '__simpleChatToChatFooter', '_simpleChatGroupUsersList'],
  () => import('./screens/conversation'),
);

defineLazyTemplates(
  ['groupsProfile', 'groupUsers', 'groupInformation', 'setGroupname', 'groupBarCode', 'groupAllUser', 'inviteFriendIntoGroup', 'removeFriendFromGroup'],
  () => import('./groups/group-profile'),
);
defineLazyTemplates(['writeLetter'], () => import('./screens/write-letter'));
defineLazyTemplates(['contactsList'], () => import('./screens/contacts-panel'));

/**
 * Opens the one-to-one chat with the user, after offering to lift a block when the user has
 * blacklisted him. Callers set `msgToUserName` (the title) first.
 */
export function writeLetterTo(userId: string): void {
  if (!userId) return;
  Session.set('simpleChatFormPage', nonreactive(() => router.currentRouteName()) ?? '');
  import('./screens/write-letter').then(
    (m) => m.openLetterTo(userId),
    (err) => console.error('writeLetterTo: the chat could not be loaded:', err),
  );
}

/** The kinds of notice a reader's action on a post sends its author. */
export type NoticeKind = PostNoticeKind;

// The phone's own stores, made as the app loads so that they are read before anything else (one
// per store name: another subsystem that reads one by its name gets the same).
const persisted = <T extends { _id: string }>(name: string) => persistedCollectionNamed<T>(name) ?? new PersistedCollection<T>(name);
const Messages = withCappedRead(persisted<ChatMsg>('simple_chat_messages'));
const MsgSession = persisted<ChatConversation>('simple_chat_msg_session_v2');
const earlierSessions = persisted<ChatConversation>('simple_chat_msg_session');
/** Which users are browser users, as the server told. */
export const userType = persisted<UserKind>('userType');

let phone: ChatPhone | null = null;

/** The chat's records and the entry of every arriving message. */
export const SimpleChat = {
  Messages,
  MsgSession,
  Groups: ChatGroups,
  GroupUsers: ChatGroupUsers,
  ChatMessage: ChatMessages,
  onMqttMessage(topic: string, text: string): void {
    phone?.receiver.onMqttMessage(topic, text);
  },
};

export type InstallChatOptions = Pick<ChatPhoneOptions, 'serverUrl' | 'toast' | 'storageUse'>;

/** Starts the chat of this phone (once): its broker connection follows the login from now on. */
export function installChat(options: InstallChatOptions): ChatPhone {
  if (phone) return phone;
  phone = new ChatPhone({
    connection: defaultConnection(),
    accounts: accounts(),
    collections: { messages: Messages, sessions: MsgSession, earlierSessions, userKinds: userType },
    browserBuild: isBrowserBuild(),
    upload: multiThreadUploadFile_new,
    localStorage: browserStorage(),
    ...options,
  });
  phone.start();
  installKeyboardResize();
  return phone;
}

function withPhone<R>(what: string, fn: (p: ChatPhone) => R, fallback: R): R {
  if (!phone) {
    console.debug(`${what}: the chat has not started`);
    return fallback;
  }
  return fn(phone);
}

// --- sending and topics ---

export const sendMqttMessage = (topic: string, message: unknown, callback?: SendCallback): void =>
  withPhone('sendMqttMessage', (p) => p.transport.sendMqttMessage(topic, message, callback), undefined);
export const sendMqttUserMessage = (userId: string, message: ChatMsg | Record<string, unknown>, callback?: SendCallback): void =>
  withPhone('sendMqttUserMessage', (p) => p.transport.sendMqttUserMessage(userId, message, callback), undefined);
export const sendMqttGroupMessage = (groupId: string, message: ChatMsg | Record<string, unknown>, callback?: SendCallback): void =>
  withPhone('sendMqttGroupMessage', (p) => p.transport.sendMqttGroupMessage(groupId, message, callback), undefined);
export const subscribeMqttGroup = (groupId: string): void => withPhone('subscribeMqttGroup', (p) => p.transport.subscribeMqttGroup(groupId), undefined);
export const unsubscribeMqttGroup = (groupId: string): void => withPhone('unsubscribeMqttGroup', (p) => p.transport.unsubscribeMqttGroup(groupId), undefined);
export const subscribeMqttUser = (userId: string): void => withPhone('subscribeMqttUser', (p) => p.transport.subscribeMqttUser(userId), undefined);
export const unsubscribeMqttUser = (userId: string): void => withPhone('unsubscribeMqttUser', (p) => p.transport.unsubscribeMqttUser(userId), undefined);
/** Whether the chat's broker connection is up. */
export const chatOnline = (): boolean => phone?.transport.isConnected() ?? false;
/** The broker client, when there is one. */
export const mqtt_connection = () => phone?.transport.mqtt_connection ?? null;

/** Disconnects the broker client (logout, password change, before an account switch). */
export const mqttEventPause = (): void => withPhone('mqttEventPause', (p) => p.pause(), undefined);
/** Connects the chat's broker client again a second later (app resume, after an account switch). */
export const mqttEventResume = (): void => withPhone('mqttEventResume', (p) => p.resume(), undefined);

/** The chat's group subscription, which an account switch stops first. */
export const group_sub = () => phone?.groupSubscription() ?? null;
export const stopGroupSubscription = (): void => withPhone('stopGroupSubscription', (p) => p.stopGroupSubscription(), undefined);

// --- the conversation screen ---

export const sendChatMsg = (message: ChatMsg, callback?: SendCallback): void => withPhone('sendChatMsg', (p) => p.sender.sendChatMsg(message, callback), undefined);
export const ___message = {
  insert: (id: string, filename: string, uri: string) => withPhone('___message', (p) => p.sender.___message.insert(id, filename, uri), false),
  update: (id: string, url: string) => withPhone('___message', (p) => p.sender.___message.update(id, url), undefined),
  remove: (id: string) => withPhone('___message', (p) => p.sender.___message.remove(id), undefined),
};
export const ___messageAudio = {
  insert: (id: string, filename: string, uri: string, seconds: number) => withPhone('___messageAudio', (p) => p.sender.___messageAudio.insert(id, filename, uri, seconds), false),
  update: (id: string, url: string, seconds?: number) => withPhone('___messageAudio', (p) => p.sender.___messageAudio.update(id, url, seconds), undefined),
  remove: (id: string) => withPhone('___messageAudio', (p) => p.sender.___messageAudio.remove(id), undefined),
};
export const setToUsers = (key: string, peer: { name?: string; icon?: string }): void => withPhone('setToUsers', (p) => p.sender.setToUsers(key, peer), undefined);
/** The peer cache's entry of a conversation (type, id). */
export const peerOf = (type: string, id: string): { name?: string; icon?: string } | undefined => withPhone('peerOf', (p) => p.sender.peerOf(type, id), undefined);
/** Stops a sending message that has not gone out yet; false when it has (it may still arrive). */
export const cancelSending = (id: string): boolean => withPhone('cancelSending', (p) => p.sender.cancelSending(id), false);
/** The conversation now on screen (null when none): receipts and arrivals follow it. */
export const setOpenConversation = (conversation: OpenConversation | null): void =>
  withPhone('setOpenConversation', (p) => p.openConversation(conversation), undefined);
export const setChatView = (view: ChatView | null): void => withPhone('setChatView', (p) => p.setView(view), undefined);
export const sendHaveReadMsg = (conversation: OpenConversation): void => withPhone('sendHaveReadMsg', (p) => p.receiver.sendHaveReadMsg(conversation), undefined);

// --- the store ---

export const upsertMsgSessionFromMessage = (message: ChatMsg): void =>
  withPhone('upsertMsgSessionFromMessage', (p) => p.store.upsertMsgSessionFromMessage(message), undefined);
export const SyncMsgSessionFromServer = (userId: string, loadMore: boolean | undefined, callback?: (error: unknown, rows?: ChatConversation[]) => void): void =>
  withPhone('SyncMsgSessionFromServer', (p) => p.store.SyncMsgSessionFromServer(userId, loadMore, callback), undefined);
export const trimLocalMessages = (): void => withPhone('trimLocalMessages', (p) => p.store.trimLocalMessages(), undefined);
/** Removes a stored message; its conversation row then shows the newest message left. */
export const removeChatMessage = (id: string): boolean => withPhone('removeChatMessage', (p) => p.store.removeMessage(id), false);
/** Deletes a conversation row, the server's copy first; a user row takes its messages with it. */
export const removeConversation = (row: ChatConversation): Promise<void> =>
  phone ? phone.store.removeConversation(row) : Promise.reject(new Error('The chat has not started'));
/** Removes the conversation with that user and every stored message between us (a block does). */
export const forgetConversationWith = (me: string, other: string): void =>
  withPhone('forgetConversationWith', (p) => p.store.forgetConversationWith(me, other), undefined);

// --- notices ---

/** Tells a post's author (or the reader answered) of a reader's action. */
export function sendMqttMessageToUser(kind: NoticeKind, recipient: NoticeParty, post: NoticePost): void {
  withPhone('sendMqttMessageToUser', (p) => p.notices.sendMqttMessageToUser(kind, recipient, post), undefined);
}

/** Tells a user of a follow ("follow") or another action. */
export function sendMqttMessageToFollower(kind: string, to: ChatParty, text: string): void {
  withPhone('sendMqttMessageToFollower', (p) => p.notices.sendMqttMessageToFollower(kind, to, text), undefined);
}
