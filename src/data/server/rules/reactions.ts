// Readers' reactions to a post: a like or dislike of a paragraph or of the pinned pictures, a heart
// or retweet of the whole post, one more read. A client sends the result as its copy shows it; the
// server accepts it only as the caller's own change, and stores that change into the post as it is
// by then, so that readers acting at the same moment all keep their reactions.
import { DDPError } from '../../../platform/ddp/common/errors';
import { equals } from '../../../platform/ejson/index';
import type { Modifier } from '../../../platform/query/modifier';
import { Posts } from '../../collections';
import type { Post, ReactionEntry } from '../../types';

type AnyDoc = Record<string, any>;

/** The reaction fields of a paragraph or of the pinned pictures. */
export interface ReactionHolder {
  likeUserId?: Record<string, unknown>;
  dislikeUserId?: Record<string, unknown>;
  likeSum?: unknown;
  dislikeSum?: unknown;
}

export const REACTION_FIELDS = ['likeUserId', 'dislikeUserId', 'likeSum', 'dislikeSum'] as const;

/** The caller's entries once his tap is applied. */
export interface ReactionChange {
  like: boolean;
  dislike: boolean;
}

export type ReactionKind = 'like' | 'dislike';

// State of one reader as "<like><dislike>" → the state a tap of that kind leads to.
const TAPS: Record<ReactionKind, Record<string, string>> = {
  like: { '00': '10', '01': '10', '10': '00', '11': '01' },
  dislike: { '00': '01', '10': '01', '01': '00', '11': '10' },
};

/** Ids the server made: safe inside a dotted path. */
export function isPlainId(id: unknown): id is string {
  return typeof id === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(id);
}

const isMap = (v: unknown): v is Record<string, unknown> => v === undefined || (!!v && typeof v === 'object' && !Array.isArray(v));

/** A stored sum: absent counts 0; anything but a finite number is no sum. */
function sumOf(v: unknown): number | null {
  if (v === undefined || v === null) return 0;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

const bit = (b: boolean) => (b ? '1' : '0');

/**
 * The caller's own like or dislike: his entries in `after` (the reader's copy) must be what one tap
 * of that kind makes of his entries as stored in `before`. Everything else of the copy (other
 * readers' entries, the sums) is not read: it may be older than the stored post, and the change is
 * stored into the post as it is by then. Null for a move no tap makes, or entries that are no yes
 * or no.
 */
export function readReaction(caller: string, kind: ReactionKind, before: ReactionHolder, after: ReactionHolder): ReactionChange | null {
  if (!isPlainId(caller)) return null;
  for (const f of ['likeUserId', 'dislikeUserId'] as const) {
    if (!isMap(before[f]) || !isMap(after[f])) return null;
    const mine = after[f]?.[caller];
    if (mine !== undefined && typeof mine !== 'boolean') return null;
  }
  const was = { like: before.likeUserId?.[caller] === true, dislike: before.dislikeUserId?.[caller] === true };
  const now = { like: after.likeUserId?.[caller] === true, dislike: after.dislikeUserId?.[caller] === true };
  if (TAPS[kind][bit(was.like) + bit(was.dislike)] !== bit(now.like) + bit(now.dislike)) return null;
  return now;
}

/** A stored value a conditional write may pin: a plain value, or its absence. */
export function pin(v: unknown): unknown {
  return v === undefined ? { $exists: false } : v;
}

export interface PostStep {
  /** Conditions on the post besides its id: the values the change was computed from. */
  where: Record<string, unknown>;
  modifier: Modifier;
}

/**
 * The write that gives the caller's entries their new values on the holder at `base` as it is
 * now, with the sums moved by as much (never below 0), while those values are still there.
 */
export function reactionStep(caller: string, base: string, current: unknown, change: ReactionChange, alsoSet: AnyDoc = {}): PostStep | null {
  if (!current || typeof current !== 'object' || Array.isArray(current)) return null;
  const holder = current as ReactionHolder;
  if (!isMap(holder.likeUserId) || !isMap(holder.dislikeUserId)) return null;
  const like = holder.likeUserId?.[caller];
  const dislike = holder.dislikeUserId?.[caller];
  const likeSum = sumOf(holder.likeSum);
  const dislikeSum = sumOf(holder.dislikeSum);
  if (likeSum === null || dislikeSum === null || (like !== undefined && typeof like !== 'boolean') || (dislike !== undefined && typeof dislike !== 'boolean')) {
    return null;
  }
  const p = (f: string) => `${base}.${f}`;
  return {
    where: {
      [p(`likeUserId.${caller}`)]: pin(like),
      [p(`dislikeUserId.${caller}`)]: pin(dislike),
      [p('likeSum')]: pin(holder.likeSum),
      [p('dislikeSum')]: pin(holder.dislikeSum),
    },
    modifier: {
      $set: {
        [p(`likeUserId.${caller}`)]: change.like,
        [p(`dislikeUserId.${caller}`)]: change.dislike,
        [p('likeSum')]: Math.max(0, likeSum + Number(change.like) - Number(like === true)),
        [p('dislikeSum')]: Math.max(0, dislikeSum + Number(change.dislike) - Number(dislike === true)),
        ...alsoSet,
      },
    },
  };
}

const MERGE_ATTEMPTS = 8;

/**
 * Stores a change computed from the post as it is now, only while it still is so; when another
 * write came between, computes it again. `compute` answers null when there is nothing to store.
 */
export async function mergeIntoCurrentPost(postId: string, compute: (current: Post) => PostStep | null): Promise<number> {
  for (let attempt = 0; attempt < MERGE_ATTEMPTS; attempt++) {
    const current = await Posts.findOneAsync({ _id: postId });
    if (!current) return 0;
    const step = compute(current);
    if (!step) return 0;
    const changed = await Posts.updateAsync({ _id: postId, ...step.where }, step.modifier);
    if (changed) return changed;
  }
  throw new DDPError(409, 'The post changed while it was written; try again');
}

// --- Hearts and retweets of the whole post: lists of {userId, createdAt}, one entry per reader.

export type ListChange = { add: true; userId: string | 0 } | { add: false; userId: string };

/** The one entry of the caller's that the change adds or takes away, or null for anything else. */
export function readListChange(caller: string | null, before: unknown, after: unknown): ListChange | null {
  const was = before === undefined || before === null ? [] : before;
  if (!Array.isArray(was) || !Array.isArray(after)) return null;
  const rest = [...was];
  const added: unknown[] = [];
  for (const entry of after) {
    const i = rest.findIndex((x) => equals(x, entry));
    if (i >= 0) rest.splice(i, 1);
    else added.push(entry);
  }
  const idOf = (e: unknown) => (e && typeof e === 'object' ? (e as ReactionEntry).userId : undefined);
  if (added.length === 1 && rest.length === 0) {
    const id = idOf(added[0]);
    // A reader without a login counts as 0; a logged-in one only as himself, once.
    if (caller === null) return id === 0 ? { add: true, userId: 0 } : null;
    if (id !== caller || !isPlainId(caller) || was.some((e) => idOf(e) === caller)) return null;
    return { add: true, userId: caller };
  }
  if (added.length === 0 && rest.length === 1 && caller !== null && isPlainId(caller) && idOf(rest[0]) === caller) return { add: false, userId: caller };
  return null;
}

/** Stores the caller's entry into, or out of, the list as it is now. */
export function listChangeWrite(postId: string, field: 'heart' | 'retweet', change: ListChange): Promise<number> {
  if (!change.add) return Posts.updateAsync({ _id: postId }, { $pull: { [field]: { userId: change.userId } } });
  const entry: ReactionEntry = { userId: change.userId, createdAt: new Date() };
  const once = change.userId === 0 ? {} : { [`${field}.userId`]: { $ne: change.userId } };
  return Posts.updateAsync({ _id: postId, ...once }, { $push: { [field]: entry } });
}
