// The kinds of notices the message entry counts and the notification list shows.
import { Feeds } from '../data/collections';
import type { FeedEvent, FeedEventType } from '../data/types';

/** Notices that count as unread on the message badge. */
export const UP_AND_PCOMMENT_EVENT_TYPES: readonly FeedEventType[] = [
  'pcomment',
  'pcommentReply',
  'pfavourite',
  'pcommentowner',
  'getrequest',
  'sendrequest',
  'recommand',
  'recomment',
  'comment',
];

/** Only notices of the last 7 days count. */
export const FEED_UNREAD_WINDOW_MS = 604800000;
/** Notices are counted up to this; a badge at it or above reads "99+". */
export const BELL_COUNT_LIMIT = 99;

const BELL_TYPES: Readonly<Record<string, readonly FeedEventType[]>> = {
  'new-story': ['SelfPosted'],
  'up-and-pcomment': UP_AND_PCOMMENT_EVENT_TYPES,
  'personal-letter': ['personalletter'],
};

/** The cached notices of one category, newest first; null for a missing or unknown category. */
export function bellList(bellType: unknown): FeedEvent[] | null {
  if (typeof bellType !== 'string' || !Object.hasOwn(BELL_TYPES, bellType)) return null;
  return Feeds.find({ eventType: { $in: [...BELL_TYPES[bellType]] } }, { sort: { createdAt: -1 } }).fetch();
}
