// The number on the messages entry of the tab bar: the unread like-and-comment notices of the last
// 7 days (up to 99) plus the unread messages of the newest conversation rows of the user and of
// the accounts associated with him.
import { accounts } from '../../platform/accounts/client';
import type { Doc, FindOptions } from '../../platform/mongo/collection';
import type { SelectorInput } from '../../platform/query/selector';
import { Session } from '../../platform/session';
import { Feeds } from '../../data/collections';
import type { ChatConversation, FeedEventType, UserAccount } from '../../data/types';
import { flags } from '../../config/flags';
import { BELL_COUNT_LIMIT, FEED_UNREAD_WINDOW_MS, UP_AND_PCOMMENT_EVENT_TYPES } from '../feed-notices';
import { conversationStore } from './conversations';

interface Finder<T extends Doc> {
  find(selector?: SelectorInput, options?: FindOptions): { count(): number; fetch(): T[] };
}

export interface BadgeSources {
  userId: string | null;
  user: Pick<UserAccount, 'profile'> | null;
  notices: Finder<Doc>;
  rows: Finder<ChatConversation>;
  /** The number of rows the conversation list shows; unset until it was first opened. */
  msgSessionLimit: unknown;
  withPostGroupChat: boolean;
  now: number;
}

/** The unread notices that count (of the like-and-comment kinds unless others are named), at most 99. */
export function noticeCount(notices: Finder<Doc>, userId: string, now: number, types: readonly FeedEventType[] = UP_AND_PCOMMENT_EVENT_TYPES): number {
  return notices
    .find(
      {
        followby: userId,
        isRead: { $ne: true },
        checked: { $ne: true },
        eventType: { $in: [...types] },
        createdAt: { $gt: new Date(now - FEED_UNREAD_WINDOW_MS) },
      },
      { limit: BELL_COUNT_LIMIT },
    )
    .count();
}

/** The accounts whose conversations are the user's: his associated accounts, then himself. */
export function ownerIds(user: Pick<UserAccount, 'profile'> | null, userId: string): string[] {
  const associated = Array.isArray(user?.profile?.associated) ? user.profile.associated : [];
  const ids = associated.map((a) => a?.id).filter((id): id is string => typeof id === 'string' && !!id);
  return [...ids, userId];
}

/** Rows of these owners that the conversation list shows (only one-to-one ones without group chats). */
export function conversationSelector(owners: string[], withPostGroupChat: boolean): SelectorInput {
  return withPostGroupChat ? { userId: { $in: owners } } : { userId: { $in: owners }, sessionType: 'user' };
}

export function messageCount(s: BadgeSources): number {
  if (!s.userId) return 0;
  const notices = noticeCount(s.notices, s.userId, s.now);
  const limit = typeof s.msgSessionLimit === 'number' && s.msgSessionLimit >= 0 ? s.msgSessionLimit : undefined;
  const rows = s.rows
    .find(conversationSelector(ownerIds(s.user, s.userId), s.withPostGroupChat), {
      sort: s.withPostGroupChat ? { updateAt: -1 } : { sessionType: 1, updateAt: -1 },
      ...(limit !== undefined ? { limit } : {}),
    })
    .fetch();
  return notices + rows.reduce((sum, row) => sum + (typeof row.count === 'number' && row.count > 0 ? row.count : 0), 0);
}

/** What the badge reads: nothing at 0, "99+" from 99. */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count >= BELL_COUNT_LIMIT ? `${BELL_COUNT_LIMIT}+` : String(count);
}

/** Reactive: the message count of whoever is logged in now. */
export function currentMessageCount(): number {
  const userId = accounts().userId();
  if (!userId) return 0;
  return messageCount({
    userId,
    user: accounts().user() as Pick<UserAccount, 'profile'> | null,
    notices: Feeds,
    rows: conversationStore(),
    msgSessionLimit: Session.get('msgSessionLimit'),
    withPostGroupChat: flags.withPostGroupChat,
    now: Date.now(),
  });
}
