// Sending from the conversation screen: every message is stored first as "sending", then one
// pipeline (`sendChatMsg`) uploads its file when it still lacks its address, sends it to the user
// or the group, and records the outcome ("success", or "failed" on an error or after 15 s; a late
// acknowledgement still counts). Photos and recordings show at once as placeholders; a placeholder
// whose upload never finishes fails after the same time. Recipients' names and icons come from a
// small cache of conversation peers kept in local storage.
import type { KeyValueStorage } from '../platform/session/session';
import type { ChatAttachment, ChatMsg } from '../data/types';
import { chatNow, newObjectId } from './records';
import type { ChatMqttClient, SendCallback } from './mqtt-transport';
import type { MessagesCollection } from './phone-store';
import { safely } from './phone-store';
import type { OpenConversation } from './receiving';

export const SEND_TIMEOUT_MS = 15_000;
export const PEER_CACHE_KEY = '_simple_chat_to_users';
export const SENDING_THUMBNAIL = '/packages/morvane_simple-chat/images/sendingBmp.gif';
export const PEER_NOT_READY_TEXT = '正在加载数据，请稍后发送！';

/** One local file to upload, as the upload pool takes it: `type`, `filename`, `URI`; `imgUrl` receives the address. */
export type UploadItem = Record<string, any>;

/** The upload pool: the final callback gets an error (or nothing) and the same items, updated. */
export type UploadFiles = (items: UploadItem[], concurrency: number, done: (error: 'error' | null, items: UploadItem[]) => void) => void;

export interface SenderEnv {
  messages: MessagesCollection;
  transport: ChatMqttClient;
  upload: UploadFiles;
  /** The conversation on screen. */
  open(): OpenConversation | null;
  toast(text: string): void;
  scrollToBottom(): void;
  storage: KeyValueStorage | null;
  timeoutMs?: number;
}

type Kind = 'image' | 'audio';

export class ChatSender {
  private peers: Record<string, { name?: string; icon?: string }>;
  private readonly placeholderTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Messages handed to the transport whose outcome is not known yet. */
  private readonly handedOver = new Set<string>();
  readonly ___message: PlaceholderOps;
  readonly ___messageAudio: PlaceholderOps;

  constructor(private readonly env: SenderEnv) {
    this.peers = readPeers(env.storage);
    this.___message = this.placeholders('image');
    this.___messageAudio = this.placeholders('audio');
  }

  private get timeout(): number {
    return this.env.timeoutMs ?? SEND_TIMEOUT_MS;
  }

  // --- the peer cache ---

  /** Keeps a conversation's peer (key: its type, a dot, its id). */
  setToUsers(key: string, peer: { name?: string; icon?: string }): void {
    this.peers = { ...this.peers, [key]: { name: peer.name, icon: peer.icon } };
    try {
      this.env.storage?.setItem(PEER_CACHE_KEY, JSON.stringify(this.peers));
    } catch (err) {
      console.warn('The chat peers could not be kept:', err);
    }
  }

  peerOf(type: string, id: string): { name?: string; icon?: string } | undefined {
    return this.peers[`${type}.${id}`];
  }

  // --- placeholders of photos and recordings ---

  private placeholders(kind: Kind): PlaceholderOps {
    const list = kind === 'image' ? 'images' : 'audios';
    return {
      insert: (id: string, filename: string, uri: string, seconds?: number) => {
        const open = this.env.open();
        const peer = open ? this.peerOf(open.type, open.id) : undefined;
        if (!open || !peer?.name) {
          this.env.toast(PEER_NOT_READY_TEXT);
          return false;
        }
        const attachment: ChatAttachment = {
          _id: newObjectId(),
          id: kind === 'audio' ? (seconds ?? 0) : '',
          url: null,
          label: null,
          people_his_id: id,
          thumbnail: SENDING_THUMBNAIL,
          filename,
          uri,
        };
        const message: ChatMsg = {
          _id: id,
          form: open.from,
          to: { id: open.id, name: peer.name, icon: peer.icon ?? '' },
          to_type: open.type,
          type: kind,
          [list]: [attachment],
          create_time: chatNow(),
          people_uuid: '',
          people_his_id: id,
          wait_lable: true,
          is_read: false,
          send_status: 'sending',
        };
        this.env.messages.insert(message);
        this.watchPlaceholder(id);
        this.env.scrollToBottom();
        return true;
      },
      update: (id: string, url: string) => {
        const stored = this.env.messages.findOne(id);
        if (!stored) return;
        this.clearPlaceholderTimer(id);
        const files = ((stored[list] as ChatAttachment[] | undefined) ?? []).map((a) => ({ ...a, url }));
        this.env.messages.update(id, { $set: { [list]: files } });
        this.env.scrollToBottom();
        this.sendChatMsg(this.env.messages.findOne(id)!);
      },
      remove: (id: string) => {
        this.clearPlaceholderTimer(id);
        this.env.messages.remove(id);
        this.env.scrollToBottom();
      },
    };
  }

  /** A placeholder whose upload does not finish in time is marked failed (a resend uploads again). */
  private watchPlaceholder(id: string): void {
    this.clearPlaceholderTimer(id);
    this.placeholderTimers.set(
      id,
      setTimeout(() => {
        this.placeholderTimers.delete(id);
        this.setStatus(id, 'failed', 'sending');
      }, this.timeout),
    );
  }

  private clearPlaceholderTimer(id: string): void {
    const t = this.placeholderTimers.get(id);
    if (t) clearTimeout(t);
    this.placeholderTimers.delete(id);
  }

  private setStatus(id: string, status: 'sending' | 'success' | 'failed', onlyFrom?: 'sending'): void {
    const stored = this.env.messages.findOne(id);
    if (!stored || stored.send_status === status || (onlyFrom && stored.send_status !== onlyFrom)) return;
    this.env.messages.update(id, { $set: { send_status: status } });
  }

  // --- the pipeline ---

  /** Sends a stored message and keeps its send state. */
  sendChatMsg(message: ChatMsg, callback?: SendCallback): void {
    const id = message._id;
    const { send_status: _status, ...copy } = message;
    void _status;
    let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
      timer = null;
      this.setStatus(id, 'failed', 'sending');
    }, this.timeout);
    const stop = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    this.clearPlaceholderTimer(id);
    this.setStatus(id, 'sending');
    const finish = (error: unknown) => {
      stop();
      // A late acknowledgement still counts as success.
      this.setStatus(id, error ? 'failed' : 'success');
      safely(callback, error ?? null);
    };

    const kind: Kind | null = message.type === 'image' || message.type === 'audio' ? message.type : null;
    const file = kind ? (kind === 'image' ? message.images?.[0] : message.audios?.[0]) : undefined;
    if (kind && file && !file.url) {
      const item: UploadItem = { type: kind, filename: file.filename, URI: file.uri };
      try {
        this.env.upload([item], 1, (error, items) => {
          const url = items?.[0]?.imgUrl;
          if (error || !url) return finish(error || 'upload failed');
          stop();
          (kind === 'image' ? this.___message : this.___messageAudio).update(id, url);
        });
      } catch (err) {
        finish(err);
      }
      return;
    }
    const done = (error: unknown) => {
      this.handedOver.delete(id);
      finish(error);
    };
    this.handedOver.add(id);
    if (message.to_type === 'group') this.env.transport.sendMqttGroupMessage(message.to.id, copy, done);
    else this.env.transport.sendMqttUserMessage(message.to.id, copy, done);
  }

  /**
   * Stops a message that is sending, when it has not gone out: its upload's end or its queue no
   * longer sends it. Answers false when it was handed to the broker already (it may still arrive).
   */
  cancelSending(id: string): boolean {
    if (this.handedOver.has(id)) {
      if (!this.env.transport.withdraw(id)) return false;
      this.handedOver.delete(id);
    }
    this.clearPlaceholderTimer(id);
    return true;
  }
}

export interface PlaceholderOps {
  insert(id: string, filename: string, uri: string, seconds?: number): boolean;
  update(id: string, url: string, seconds?: number): void;
  remove(id: string): void;
}

function readPeers(storage: KeyValueStorage | null): Record<string, { name?: string; icon?: string }> {
  try {
    const text = storage?.getItem(PEER_CACHE_KEY);
    const value = text ? JSON.parse(text) : null;
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}
