// The bell's counts: the user's unread notices of a category from the last seven days in the
// cache (at most 99, counted as the tab bar counts them), and the unread messages of his
// one-to-one conversations.
import { Feeds } from '../data/collections';
import type { ChatConversation, FeedEventType } from '../data/types';
import { noticeCount, UP_AND_PCOMMENT_EVENT_TYPES } from '../shell/api';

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

/** Unread notices of these kinds (reactive), counted up to the bell's limit. */
export function unreadNoticeCount(userId: string | null, types: readonly FeedEventType[], now = Date.now()): number {
  return userId ? noticeCount(Feeds, userId, now, types) : 0;
}

type Rows = { find(selector: object): { fetch(): ChatConversation[] } };

/** Unread messages of the user's one-to-one conversations; group conversations do not count. */
export function privateMessageCount(userId: string | null, rows: Rows): number {
  if (!userId) return 0;
  return rows
    .find({ userId, sessionType: 'user' })
    .fetch()
    .reduce((sum, row) => sum + (typeof row.count === 'number' && row.count > 0 ? row.count : 0), 0);
}
