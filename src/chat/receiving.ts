// Every message that reaches the phone goes through `onMqttMessage`: read receipts mark my sent
// messages read, blocked senders and second copies are dropped, the rest is stored (its row kept
// by the store) and the store trimmed. A message must be addressed to the inbox or group it came
// on, and a receipt changes only the messages its recipient sent to its sender. The phone sends
// receipts for the open conversation (behind a flag), retried a few times with a growing wait, and
// takes the messages kept by the server for the browser accounts linked to it (`wMsg`, one
// subscription per account, stopped when it is no longer linked).
import { flags } from '../config/flags';
import { GROUP_PREFIX, INBOX_PREFIX } from '../platform/mqtt/topics';
import type { ChatMsg, ChatParty, WebUserMessage } from '../data/types';
import { asDate, chatNow, newObjectId } from './records';
import type { ChatStore } from './phone-store';
import type { ChatMqttClient } from './mqtt-transport';

/** The conversation on screen: its kind, its peer or group, and who I write as in it. */
export interface OpenConversation {
  type: 'user' | 'group';
  id: string;
  from: ChatParty;
}

/** What the conversation screen tells the chat: whether its list shows its end, and how to scroll there. */
export interface ChatView {
  isAtEnd(): boolean;
  scrollToBottom(): void;
}

/** The wait before the conversation scrolls to a message that arrived while it showed its end. */
export const ARRIVAL_SCROLL_MS = 800;
/** A receipt is sent again at most this many times, waiting twice as long each time. */
export const RECEIPT_RETRIES = 4;
export const RECEIPT_FIRST_RETRY_MS = 2_000;
/** A receipt that hears nothing at all is sent once more after this. */
export const RECEIPT_SILENCE_MS = 120_000;
/** The wait after the linked accounts change before their messages are asked for. */
export const WEB_FEED_DELAY_MS = 5_000;

export interface Subscription {
  stop(): void;
}

export interface ReceiverEnv {
  userId(): string | null;
  /** The ids blocked by the account that owns this blacklist (the phone holds only mine). */
  blockedBy(ownerId: string): string[];
  subscribe(name: string, ...args: unknown[]): Subscription;
  call(name: string, ...args: unknown[]): Promise<any>;
}

export class ChatReceiver {
  open: OpenConversation | null = null;
  view: ChatView | null = null;
  private readonly webFeeds = new Map<string, { sub: Subscription | null; timer: ReturnType<typeof setTimeout> | null }>();
  private readonly webTaken = new Set<string>();

  constructor(
    private readonly store: ChatStore,
    private readonly transport: ChatMqttClient,
    private readonly env: ReceiverEnv,
  ) {}

  /** The entry of every arriving message; throws on a payload that is not JSON (the caller logs it). */
  onMqttMessage(topic: string, text: string): void {
    const inbox = topic.startsWith(INBOX_PREFIX);
    if (!inbox && !topic.startsWith(GROUP_PREFIX)) return;
    const message = JSON.parse(text) as ChatMsg;
    if (!message || typeof message !== 'object' || !message.form || !message.to || typeof message._id !== 'string') return;
    const addressee = topic.slice(inbox ? INBOX_PREFIX.length : GROUP_PREFIX.length);
    // Only what is addressed to this topic's owner: a message cannot speak for another inbox.
    if (message.to.id !== addressee || (message.to_type === 'user') !== inbox) return;

    if (message.to_type === 'user') {
      if (message.type === 'haveReadMsg') {
        // The reader (the receipt's sender) has read what the receipt's recipient sent him.
        this.store.Messages.update({ 'form.id': addressee, 'to.id': message.form.id, is_read: false }, { $set: { is_read: true } }, { multi: true });
        return;
      }
      if (this.env.blockedBy(message.to.id).includes(message.form.id)) {
        console.log(`A message from blocked ${message.form.id} was dropped`);
        return;
      }
    }
    message.create_time = asDate(message.create_time);
    // The state of a copy is its sender's own business.
    delete message.send_status;
    if (this.store.Messages.findOne(message._id)) return;

    const atEnd = this.showsEndOf(message);
    try {
      this.store.Messages.insert(message);
      if (atEnd) setTimeout(() => this.view?.scrollToBottom(), ARRIVAL_SCROLL_MS);
      const open = this.open;
      if (open?.type === 'user' && message.to_type === 'user' && message.form.id === open.id && message.to.id === open.from.id) this.sendHaveReadMsg(open);
    } catch (err) {
      console.error('An arriving chat message was not stored:', err);
    }
    this.store.trimLocalMessages();
  }

  private showsEndOf(message: ChatMsg): boolean {
    const open = this.open;
    if (!open || !this.view) return false;
    const shown = message.to_type === 'group' ? open.type === 'group' && open.id === message.to.id : open.type === 'user';
    return shown && this.view.isAtEnd();
  }

  /** A conversation opens (or none is open): an unread newest message from the peer gets a receipt. */
  openConversation(conversation: OpenConversation | null): void {
    this.open = conversation;
    if (!conversation || conversation.type !== 'user') return;
    const [newest] = this.store.findArrySortBy_Id({ 'form.id': conversation.id, 'to.id': conversation.from.id }, { limit: 1 });
    if (newest && newest.is_read === false) this.sendHaveReadMsg(conversation);
  }

  /** Tells the peer his messages are read: retried a few times on failure, once when nothing is heard. */
  sendHaveReadMsg(conversation: OpenConversation): void {
    if (!flags.withEnableHaveReadMsg || conversation.type !== 'user') return;
    const receipt = {
      _id: newObjectId(),
      form: conversation.from,
      to: { id: conversation.id },
      to_type: 'user',
      type: 'haveReadMsg',
      create_time: chatNow(),
      send_status: 'sending',
    };
    let retries = 0;
    let heard = false;
    const send = () => {
      this.transport.sendMqttUserMessage(conversation.id, receipt, (error) => {
        if (!heard) clearTimeout(silence);
        heard = true;
        if (!error || retries >= RECEIPT_RETRIES) return;
        setTimeout(send, RECEIPT_FIRST_RETRY_MS * 2 ** retries++);
      });
    };
    const silence = setTimeout(() => {
      if (!heard) send();
    }, RECEIPT_SILENCE_MS);
    send();
  }

  // --- the messages kept for linked browser accounts ---

  /** Follows the linked accounts of the user now logged in: one feed each, none for those unlinked. */
  followWebAccounts(accountIds: string[]): void {
    const wanted = new Set(accountIds.filter((id) => typeof id === 'string' && id));
    for (const [id, feed] of this.webFeeds) {
      if (wanted.has(id)) continue;
      if (feed.timer) clearTimeout(feed.timer);
      feed.sub?.stop();
      this.webFeeds.delete(id);
    }
    for (const id of wanted) {
      if (this.webFeeds.has(id)) continue;
      const feed: { sub: Subscription | null; timer: ReturnType<typeof setTimeout> | null } = { sub: null, timer: null };
      feed.timer = setTimeout(() => {
        feed.timer = null;
        feed.sub = this.env.subscribe('wMsg', id);
      }, WEB_FEED_DELAY_MS);
      this.webFeeds.set(id, feed);
    }
  }

  /** A message the server kept for a linked account: taken like a broker message, then cleared there. */
  takeWebMessage(doc: WebUserMessage): void {
    if (!doc || typeof doc._id !== 'string' || this.webTaken.has(doc._id)) return;
    this.webTaken.add(doc._id);
    const topic = (doc.to_type === 'user' ? INBOX_PREFIX : GROUP_PREFIX) + (doc.to?.id ?? '');
    try {
      this.onMqttMessage(topic, JSON.stringify(doc));
    } catch (err) {
      console.error('A kept message could not be taken:', err);
    }
    this.env.call('wMsgRead', doc._id, doc.isFormMe).catch(() => {});
  }
}
