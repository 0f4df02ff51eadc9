// Likes and dislikes of one reader on one paragraph: the transitions, the colour a paragraph
// takes from its reactions, and the reset of that colour once nothing is left to show.
import { REACTION_RED, resetReactionColour } from '../data/reaction-colour';
import type { ParagraphComment, PostItem } from '../data/types';

export type ReactionKind = 'like' | 'dislike';
/** One reader's state on one paragraph; "both" comes only from old data and is left alone. */
export type ReaderReaction = 'none' | 'liked' | 'disliked' | 'both';

/** Red for paragraphs with reactions (REACTION_RED); blue for those the notice's user reacted to. */
export { REACTION_RED, resetReactionColour };
export const NOTICE_BLUE = '#304EF5';

export function readerReaction(item: Pick<PostItem, 'likeUserId' | 'dislikeUserId'>, userId: string): ReaderReaction {
  const liked = item.likeUserId?.[userId] === true;
  const disliked = item.dislikeUserId?.[userId] === true;
  return liked && disliked ? 'both' : liked ? 'liked' : disliked ? 'disliked' : 'none';
}

export interface ReactionOutcome {
  /** The item after the tap (a copy; the input is not changed). */
  item: PostItem;
  from: ReaderReaction;
  to: ReaderReaction;
  /** False when the tap changes nothing and nothing is to be written. */
  applied: boolean;
}

const TRANSITIONS: Record<ReactionKind, Record<Exclude<ReaderReaction, 'both'>, ReaderReaction>> = {
  like: { none: 'liked', disliked: 'liked', liked: 'none' },
  dislike: { none: 'disliked', liked: 'disliked', disliked: 'none' },
};

const commentCount = (item: PostItem) => (Array.isArray(item.pcomments) ? item.pcomments.length : 0);
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * A like or dislike tap by `userId`. Absent reaction fields are created first (empty maps, sums 0,
 * the reader's entries false); entries are never removed, withdrawing sets them false.
 */
export function applyReaction(item: PostItem, userId: string, kind: ReactionKind): ReactionOutcome {
  if (!userId) throw new Error('A reaction needs the reader’s user id');
  const next: PostItem = { ...item };
  next.likeUserId = { ...(item.likeUserId ?? {}) };
  next.dislikeUserId = { ...(item.dislikeUserId ?? {}) };
  next.likeSum = num(item.likeSum);
  next.dislikeSum = num(item.dislikeSum);
  if (!(userId in next.likeUserId)) next.likeUserId[userId] = false;
  if (!(userId in next.dislikeUserId)) next.dislikeUserId[userId] = false;

  const from = readerReaction(next, userId);
  if (from === 'both') return { item: next, from, to: from, applied: false };
  const to = TRANSITIONS[kind][from];
  const liked = to === 'liked';
  const disliked = to === 'disliked';
  if (next.likeUserId[userId] !== liked) {
    next.likeSum += liked ? 1 : -1;
    next.likeUserId[userId] = liked;
  }
  if (next.dislikeUserId[userId] !== disliked) {
    next.dislikeSum += disliked ? 1 : -1;
    next.dislikeUserId[userId] = disliked;
  }
  if (num(next.likeSum) + num(next.dislikeSum) + commentCount(next) === 0) next.style = resetReactionColour(next.style);
  return { item: next, from, to, applied: true };
}

/** Whether the handed-over user of a notice liked, disliked or commented on the paragraph. */
export function touchedBy(item: PostItem, userId: string): boolean {
  if (!userId) return false;
  if (item.likeUserId?.[userId] === true || item.dislikeUserId?.[userId] === true) return true;
  return (item.pcomments ?? []).some((c: ParagraphComment) => c && String(c.userId) === userId);
}

export interface ParagraphColour {
  /** The style to draw the paragraph with. */
  style: string;
  /** True when the paragraph is marked for the notice's user. */
  blue: boolean;
}

/**
 * The colour rule: a paragraph with any reaction or comment shows red, one the notice's user
 * reacted to shows blue; without reactions and comments its style is used unchanged.
 */
export function paragraphColour(item: PostItem, baseStyle: string, noticeUserId: string): ParagraphColour {
  const blue = touchedBy(item, noticeUserId);
  const c = blue ? NOTICE_BLUE : REACTION_RED;
  if (num(item.likeSum) + num(item.dislikeSum) + commentCount(item) === 0) return { style: baseStyle, blue };
  if (!item.style) return { style: baseStyle + 'color: ' + c + ';', blue };
  let style = item.style;
  for (const from of ['grey', 'rgb(128, 128, 128)', 'rgb(0, 0, 0)', REACTION_RED]) style = style.replace(from, c);
  return { style, blue };
}
