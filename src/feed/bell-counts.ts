// The bell's counts: the user's unread notices of a category from the last seven days in the
// cache (at most 99), and the unread messages of his one-to-one conversations.
import { Feeds } from '../data/collections';
import type { ChatConversation, FeedEventType } from '../data/types';
import { BELL_COUNT_LIMIT, FEED_UNREAD_WINDOW_MS, UP_AND_PCOMMENT_EVENT_TYPES } from '../shell/api';

export { badgeText } from '../shell/api';

export type BellCategory = 'new-story' | 'up-and-pcomment' | 'personal-letter';

export const BELL_CATEGORY_TYPES: Readonly<Record<BellCategory, readonly FeedEventType[]>> = {
  'new-story': ['SelfPosted'],
  'up-and-pcomment': UP_AND_PCOMMENT_EVENT_TYPES,
  'personal-letter': ['personalletter'],
};

export function isBellCategory(v: unknown): v is BellCategory {
  return typeof v === 'string' && Object.hasOwn(BELL_CATEGORY_TYPES, v);
}

type Finder<T> = { find(selector: object, options?: object): { count(): number; fetch(): T[] } };

/** Unread notices of these kinds (reactive), counted up to the bell's limit. */
export function unreadNoticeCount(userId: string | null, types: readonly FeedEventType[], now = Date.now(), notices: Finder<unknown> = Feeds): number {
  if (!userId) return 0;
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

/** Unread messages of the user's one-to-one conversations; group conversations do not count. */
export function privateMessageCount(userId: string | null, rows: Finder<ChatConversation>): number {
  if (!userId) return 0;
  return rows
    .find({ userId, sessionType: 'user' })
    .fetch()
    .reduce((sum, row) => sum + (typeof row.count === 'number' && row.count > 0 ? row.count : 0), 0);
}
