// The chat's store on the phone: every message and every conversation row, kept across restarts.
// A stored message keeps its conversation row up to date; rows go to the server's copy as they
// change and come back from it for a new phone; the message store is trimmed to its limits; rows
// of the earlier store are moved over once.
import { flags } from '../config/flags';
import type { PersistedCollection } from '../platform/persist/index';
import type { ChatConversation, ChatGroup, ChatMsg, UserAccount } from '../data/types';
import { associatedOf, chatNow, get_user_icon, get_user_name, lastTextOf } from './records';

export const SYNC_SUFFIX = '_sync';
/** How long after start the rows of the earlier store are moved. */
export const MIGRATION_DELAY_MS = 2000;
/** Share of the local-storage quota past which the oldest messages go. */
const QUOTA_SHARE = 0.85;
const QUOTA_BATCH = 10;

/**
 * The stored messages that match, by create_time (oldest first when ascending), at most
 * `GroundDBMaxRecords` of them, and of those the newest: a large store never hides the newest
 * messages of a conversation. A limit then takes the first of them.
 */
export function findArrySortBy_Id(
  messages: PersistedCollection<ChatMsg>,
  selector?: Record<string, unknown> | null,
  options?: { limit?: number } | null,
  ascending = false,
): ChatMsg[] {
  const newest = messages.find(selector ?? {}, { sort: { create_time: -1, _id: -1 }, limit: flags.GroundDBMaxRecords }).fetch();
  const ordered = ascending ? newest.reverse() : newest;
  const limit = options?.limit;
  return typeof limit === 'number' && limit >= 0 && limit < ordered.length ? ordered.slice(0, limit) : ordered;
}

/** The message store with its one read. */
export function withCappedRead(messages: PersistedCollection<ChatMsg>): MessagesCollection {
  const m = messages as MessagesCollection;
  m.findArrySortBy_Id ??= (selector, options, ascending) => findArrySortBy_Id(messages, selector, options, ascending);
  return m;
}

export type MessagesCollection = PersistedCollection<ChatMsg> & {
  findArrySortBy_Id(selector?: Record<string, unknown> | null, options?: { limit?: number } | null, ascending?: boolean): ChatMsg[];
};

/** What the store needs of the phone it runs on. */
export interface ChatStoreEnv {
  userId(): string | null;
  user(): UserAccount | null;
  /** The ids the logged-in user blocked. */
  blocked(): string[];
  /** A group the phone knows. */
  group(id: string): ChatGroup | undefined;
  /** A remote method of the server (its answer, or the error it failed with). */
  call(name: string, ...args: unknown[]): Promise<any>;
  /** Local storage used and its measured quota (KB), when the phone knows them. */
  storageUse?(): { used: number; quota: number } | null;
}

type RowFields = Omit<ChatConversation, '_id'>;

export class ChatStore {
  readonly Messages: MessagesCollection;
  readonly MsgSession: PersistedCollection<ChatConversation>;
  private readonly trimming = new Set<string>();
  /** Rows being removed whose server copy is gone already. */
  private readonly quietRemovals = new Set<string>();

  constructor(
    messages: PersistedCollection<ChatMsg>,
    sessions: PersistedCollection<ChatConversation>,
    private readonly env: ChatStoreEnv,
    private readonly earlierSessions: PersistedCollection<ChatConversation> | null = null,
  ) {
    this.Messages = withCappedRead(messages);
    this.MsgSession = sessions;
    this.installHooks();
  }

  findArrySortBy_Id(selector?: Record<string, unknown> | null, options?: { limit?: number } | null, ascending = false): ChatMsg[] {
    return findArrySortBy_Id(this.Messages, selector, options, ascending);
  }

  private installHooks(): void {
    this.Messages.after.insert((_u, message) => this.upsertMsgSessionFromMessage(message));
    this.Messages.after.update((_u, message) => this.upsertMsgSessionFromMessage(message, { changed: true }));
    const upload = (row: ChatConversation) => {
      this.env.call('upMsgSess', row).catch((err) => console.warn('upMsgSess failed:', err?.reason ?? err?.message ?? err));
    };
    this.MsgSession.after.insert((_u, row) => {
      if (!row._id.endsWith(SYNC_SUFFIX)) upload(row);
    });
    this.MsgSession.after.update((_u, row) => upload({ ...row, _id: row._id.endsWith(SYNC_SUFFIX) ? row._id.slice(0, -SYNC_SUFFIX.length) : row._id }));
    this.MsgSession.after.remove((_u, row) => {
      if (this.quietRemovals.has(row._id)) return;
      this.env.call('rmMsgSess', row).catch((err) => console.warn('rmMsgSess failed:', err?.reason ?? err?.message ?? err));
    });
  }

  /**
   * Keeps the conversation row of a stored message. A new message sets the row's text and time and
   * counts as unread unless I sent it; a change of a stored message (its send state, a read mark)
   * brings the row its text only while it is the conversation's newest, and counts nothing again.
   */
  upsertMsgSessionFromMessage(message: ChatMsg, options: { changed?: boolean } = {}): void {
    const me = this.env.userId();
    const user = this.env.user();
    const side = this.rowSideOf(message);
    if (!me || !side) return;
    const { owner } = side;
    const { peer } = side;
    if (message.to_type === 'user' && message.to.id === me && this.env.blocked().includes(message.form.id)) return;

    let toUserName = peer.name;
    let toUserIcon = peer.icon;
    if (message.to_type === 'group') {
      const group = this.env.group(message.to.id);
      // Rows are kept for story groups and for groups the phone does not know; other groups' rows
      // come from their own screens.
      if (group && group.is_post_group !== true) return;
      if (group?.name) toUserName = group.name;
      if (group?.icon) toUserIcon = group.icon;
    }
    const associated = owner.id !== me;
    const fields: Partial<RowFields> = {
      userId: owner.id,
      userName: associated ? owner.name : get_user_name(user),
      userIcon: associated ? owner.icon : get_user_icon(user),
      toUserId: peer.id,
      sessionType: message.to_type === 'group' ? 'group' : 'user',
      lastText: lastTextOf(message),
      updateAt: message.create_time,
    };
    if (associated) fields.app_user_id = me;
    const step = message.form.id === me ? 0 : 1;
    const row = this.MsgSession.findOne({ userId: owner.id, toUserId: peer.id });

    if (options.changed) {
      if (!row) return;
      const newest = !(row.updateAt instanceof Date) || !(message.create_time instanceof Date) || message.create_time.getTime() >= row.updateAt.getTime();
      if (!newest || (row.lastText === fields.lastText && sameTime(row.updateAt, fields.updateAt))) return;
      this.MsgSession.update(row._id, { $set: { lastText: fields.lastText, updateAt: fields.updateAt } });
      return;
    }
    if (row) {
      this.MsgSession.update(row._id, { $set: withoutUndefined(fields), $inc: { count: step } });
      return;
    }
    this.MsgSession.insert({ ...withoutUndefined(fields), toUserName, toUserIcon, createAt: chatNow(), count: step } as ChatConversation);
  }

  /** Whose row a message belongs to (me, or the associated account that sent or got it) and its peer. */
  private rowSideOf(message: ChatMsg): { owner: { id: string; name?: string; icon?: string }; peer: ChatMsg['to'] | ChatMsg['form'] } | null {
    const me = this.env.userId();
    if (!me || !message?.form || !message.to) return null;
    if (message.to_type === 'group' || message.form.id === me) return { owner: { id: me }, peer: message.to };
    if (message.to.id === me) return { owner: { id: me }, peer: message.form };
    for (const a of associatedOf(this.env.user())) {
      if (a.id === message.form.id) return { owner: a, peer: message.to };
      if (a.id === message.to.id) return { owner: a, peer: message.form };
    }
    return null;
  }

  /** The stored messages of one conversation row: a group's, or both directions between its two users. */
  private rowMessages(row: Pick<ChatConversation, 'userId' | 'toUserId' | 'sessionType'>): Record<string, unknown> {
    if (row.sessionType === 'group') return { to_type: 'group', 'to.id': row.toUserId };
    return {
      to_type: 'user',
      $or: [
        { 'form.id': row.userId, 'to.id': row.toUserId },
        { 'form.id': row.toUserId, 'to.id': row.userId },
      ],
    };
  }

  /**
   * Removes a message and, when it was its conversation's newest, gives the row the text and time
   * of the newest one left (none left: no text).
   */
  removeMessage(id: string): boolean {
    const message = this.Messages.findOne(id);
    if (!message) return false;
    this.Messages.remove(id);
    const side = this.rowSideOf(message);
    if (!side) return true;
    const row = this.MsgSession.findOne({ userId: side.owner.id, toUserId: side.peer.id });
    if (!row || !sameTime(row.updateAt, message.create_time)) return true;
    const [newest] = this.findArrySortBy_Id(this.rowMessages({ userId: side.owner.id, toUserId: side.peer.id, sessionType: message.to_type === 'group' ? 'group' : 'user' }), { limit: 1 });
    this.MsgSession.update(row._id, newest ? { $set: { lastText: lastTextOf(newest), updateAt: newest.create_time } } : { $set: { lastText: '' } });
    return true;
  }

  /**
   * Deletes a conversation row: the server's copy first, then the phone's; a user row takes its
   * stored messages with it (those between the row's own account and its peer). Rejects, keeping
   * everything, when the server did not remove it.
   */
  async removeConversation(row: ChatConversation): Promise<void> {
    await this.env.call('rmMsgSess', { _id: row._id, userId: row.userId, toUserId: row.toUserId, sessionType: row.sessionType });
    this.quietRemovals.add(row._id);
    try {
      this.MsgSession.remove(row._id);
    } finally {
      this.quietRemovals.delete(row._id);
    }
    if (row.sessionType === 'user') this.Messages.remove(this.rowMessages(row));
  }

  /** Fetches the user's rows from the server; new ones come in marked as fetched, with nothing unread. */
  SyncMsgSessionFromServer(userId: string, loadMore: boolean | undefined, callback?: (error: unknown, rows?: ChatConversation[]) => void): void {
    this.env.call('getMsgSess', userId, loadMore).then(
      (rows: ChatConversation[] | null | undefined) => {
        if (Array.isArray(rows)) {
          for (const row of rows) {
            if (!row || typeof row._id !== 'string') continue;
            if (this.MsgSession.findOne({ userId: row.userId, toUserId: row.toUserId })) continue;
            try {
              this.MsgSession.insert({ ...row, _id: row._id + SYNC_SUFFIX, count: 0 });
            } catch (err) {
              console.warn('A conversation row from the server was not kept:', err);
            }
          }
        }
        safely(callback, null, rows ?? undefined);
      },
      (err) => safely(callback, err),
    );
  }

  /**
   * Holds the store to the newest `GroundDBCleanThreshold` messages (the removals one per timer
   * turn), and takes off the 10 oldest while local storage is nearly full.
   */
  trimLocalMessages(): void {
    const keep = flags.GroundDBCleanThreshold;
    if (this.Messages.local.size - this.trimming.size > keep) {
      const all = this.Messages.find({}, { sort: { create_time: 1, _id: 1 }, fields: { _id: 1 } }).fetch();
      for (const { _id } of all.slice(0, Math.max(0, all.length - keep))) {
        if (this.trimming.has(_id)) continue;
        this.trimming.add(_id);
        setTimeout(() => {
          this.trimming.delete(_id);
          this.Messages.remove(_id);
        }, 0);
      }
    }
    const use = this.env.storageUse?.();
    if (use && Number.isFinite(use.used) && Number.isFinite(use.quota) && use.quota > 0 && use.used > QUOTA_SHARE * use.quota) {
      const oldest = this.Messages.find({}, { sort: { create_time: 1, _id: 1 }, limit: QUOTA_BATCH, fields: { _id: 1 } }).fetch();
      if (oldest.length >= QUOTA_BATCH) for (const { _id } of oldest) this.Messages.remove(_id);
    }
  }

  /** Removes my conversation with that user and every stored message between us. */
  forgetConversationWith(me: string, other: string): void {
    this.MsgSession.remove({ userId: me, toUserId: other, sessionType: 'user' });
    this.Messages.remove(this.rowMessages({ userId: me, toUserId: other, sessionType: 'user' }));
  }

  /** Moves the rows of the earlier store into this one, once, a while after start. */
  async migrate(delayMs = MIGRATION_DELAY_MS): Promise<number> {
    const earlier = this.earlierSessions;
    if (!earlier) return 0;
    await earlier.ready;
    if (!earlier.find().count()) return 0;
    await new Promise((r) => setTimeout(r, delayMs));
    let moved = 0;
    for (const row of earlier.find().fetch()) {
      if (!this.MsgSession.findOne(row._id)) {
        try {
          this.MsgSession.insert(row);
          moved++;
        } catch (err) {
          console.warn('A conversation row of the earlier store was not moved:', err);
          continue;
        }
      }
      earlier.remove(row._id);
    }
    return moved;
  }
}

function sameTime(a: unknown, b: unknown): boolean {
  return a instanceof Date && b instanceof Date ? a.getTime() === b.getTime() : a === b;
}

function withoutUndefined<T extends object>(o: T): T {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as T;
}

/** Calls a callback that may be missing, never letting it break the caller. */
export function safely<A extends unknown[]>(callback: ((...args: A) => void) | undefined | null, ...args: A): void {
  if (typeof callback !== 'function') return;
  try {
    callback(...args);
  } catch (err) {
    console.error('Exception in a chat callback:', err);
  }
}
