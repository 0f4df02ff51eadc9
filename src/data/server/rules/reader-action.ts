// A reader's action on one paragraph (`$set` of `pub`, `ptype`, `pindex`, or a comment pushed
// onto the paragraph with `$set` of `ptype`, `pindex`): accepted only when it is the caller's own
// comment, the removal of a comment by its writer or by the post's owner, or the caller's own
// like or dislike, all within that paragraph. The accepted change is then stored into the post as
// it is by then, never the client's whole copy of the items.
import { equals } from '../../../platform/ejson/index';
import type { Modifier } from '../../../platform/query/modifier';
import { Posts, Users } from '../../collections';
import { displayName } from '../../people';
import { resetReactionColour } from '../../reaction-colour';
import { READER_ACTION_FIELDS, READER_PTYPES, pushedCommentPath } from '../../reader-action-wire';
import type { ParagraphComment, Post, PostItem } from '../../types';
import { fixedPart } from './reader-fields';
import { REACTION_FIELDS, isPlainId, mergeIntoCurrentPost, reactionStep, readReaction, type ReactionChange, type ReactionKind } from './reactions';

export type ReaderAction =
  | { kind: 'comment'; ptype: 'pcomments'; pindex: number; comment: ParagraphComment }
  | { kind: 'uncomment'; ptype: 'pcomments'; pindex: number; comment: ParagraphComment }
  | { kind: 'react'; ptype: ReactionKind; pindex: number; change: ReactionChange; restyle: boolean };

const ANONYMOUS = { username: '匿名', userId: 0, userIcon: '' } as const;

const sameKeys = (obj: unknown, keys: readonly string[]) =>
  !!obj && typeof obj === 'object' && !Array.isArray(obj) && equals(Object.keys(obj), [...keys]);

const isText = (item: unknown): item is PostItem => !!item && typeof item === 'object' && (item as PostItem).type === 'text';

/** The paragraph's own style once its last reaction and comment are gone: the author's stays. */
export function restyledWithoutHighlight(style: unknown): string {
  return resetReactionColour(typeof style === 'string' ? style : undefined) ?? '';
}

const commentsOf = (item: PostItem | undefined): unknown[] | null => {
  const list = item?.pcomments;
  if (list === undefined || list === null) return [];
  return Array.isArray(list) ? list : null;
};

/**
 * The comment as the server stores it: the caller's name and icon from his account (or the
 * anonymous writer's), the text and the one answered from the client. Null when it is not the
 * caller's own or has no text.
 */
async function ownComment(caller: string | null, sent: unknown): Promise<ParagraphComment | null> {
  if (!sent || typeof sent !== 'object' || Array.isArray(sent)) return null;
  const c = sent as Partial<ParagraphComment>;
  if (typeof c.content !== 'string' || c.content === '') return null;
  const answered = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? v : '');
  let writer: Pick<ParagraphComment, 'username' | 'userId' | 'userIcon'>;
  if (caller === null) {
    if (c.userId !== 0) return null;
    writer = ANONYMOUS;
  } else {
    if (c.userId !== caller) return null;
    const account = await Users.findOneAsync({ _id: caller }, { fields: { username: 1, profile: 1 } });
    if (!account) return null;
    writer = { username: displayName(account), userId: caller, userIcon: account.profile?.icon ?? '' };
  }
  return {
    content: c.content,
    toUsername: typeof c.toUsername === 'string' ? c.toUsername : '',
    toUserId: answered(c.toUserId),
    ...writer,
    createdAt: c.createdAt instanceof Date && !Number.isNaN(c.createdAt.getTime()) ? c.createdAt : new Date(),
  };
}

/** Reads a reader action against the post as stored; null refuses it. */
export async function readReaderAction(caller: string | null, stored: Post, modifier: Modifier): Promise<ReaderAction | null> {
  const items = Array.isArray(stored.pub) ? stored.pub : [];
  const set = modifier.$set;
  const pindex = set?.pindex;
  const ptype = set?.ptype;
  if (!Number.isInteger(pindex) || pindex < 0 || pindex >= items.length || !(READER_PTYPES as readonly string[]).includes(ptype)) return null;
  const before = items[pindex];
  if (!isText(before)) return null;

  // A comment pushed onto the paragraph.
  if (sameKeys(modifier, ['$push', '$set'])) {
    if (ptype !== 'pcomments' || !sameKeys(set, ['ptype', 'pindex']) || !sameKeys(modifier.$push, [pushedCommentPath(pindex)])) return null;
    if (commentsOf(before) === null) return null;
    const comment = await ownComment(caller, modifier.$push[pushedCommentPath(pindex)]);
    return comment && { kind: 'comment', ptype, pindex, comment };
  }

  // The whole item list as the reader's copy holds it.
  if (!sameKeys(modifier, ['$set']) || !sameKeys(set, [...READER_ACTION_FIELDS])) return null;
  const next = set.pub;
  if (!Array.isArray(next) || next.length !== items.length) return null;
  const after = next[pindex];
  if (!after || typeof after !== 'object' || Array.isArray(after)) return null;
  const oldComments = commentsOf(before);
  const newComments = commentsOf(after);
  if (oldComments === null || newComments === null) return null;

  if (ptype === 'pcomments') {
    for (let i = 0; i < items.length; i++) if (i !== pindex && !equals(items[i], next[i])) return null;
    if (!equals(fixedPart(before, []), fixedPart(after, []))) return null;
    for (const f of REACTION_FIELDS) if (!equals(before[f] ?? null, after[f] ?? null)) return null;
    if (newComments.length === oldComments.length - 1) {
      const k = oldComments.findIndex((_, i) => equals([...oldComments.slice(0, i), ...oldComments.slice(i + 1)], newComments));
      if (k < 0) return null;
      const removed = oldComments[k] as ParagraphComment;
      const byWriter = caller !== null && removed?.userId === caller;
      const byOwner = caller !== null && stored.owner === caller;
      return byWriter || byOwner ? { kind: 'uncomment', ptype, pindex, comment: removed } : null;
    }
    if (newComments.length === oldComments.length + 1 && equals(newComments.slice(0, -1), oldComments)) {
      const comment = await ownComment(caller, newComments[newComments.length - 1]);
      return comment && { kind: 'comment', ptype, pindex, comment };
    }
    return null;
  }

  // A like or dislike is judged by the caller's own entries only: other readers may have acted
  // since the reader's copy was made, on this paragraph or another, and what they did is kept as
  // the post holds it. The items themselves must still be the stored ones, and the highlight may
  // go only as it goes with the paragraph's last reaction (decided again when it is stored).
  if (caller === null) return null;
  for (let i = 0; i < items.length; i++) {
    if (i !== pindex && !equals(fixedPart(items[i], ['style']), fixedPart(next[i] as PostItem, ['style']))) return null;
  }
  if (!equals(fixedPart(before, ['style']), fixedPart(after, ['style']))) return null;
  const change = readReaction(caller, ptype as ReactionKind, before, after as PostItem);
  if (!change) return null;
  const restyle = !equals(before.style ?? '', (after as PostItem).style ?? '');
  if (restyle && ((after as PostItem).style ?? '') !== restyledWithoutHighlight(before.style)) return null;
  return { kind: 'react', ptype: ptype as ReactionKind, pindex, change, restyle };
}

/** Stores the accepted action into the post as it is now; answers the documents changed. */
export function storeReaderAction(caller: string | null, postId: string, action: ReaderAction): Promise<number> {
  const path = `pub.${action.pindex}`;
  const marks = { ptype: action.ptype, pindex: action.pindex };
  const stillText = { [`${path}.type`]: 'text' };
  if (action.kind === 'comment') {
    return Posts.updateAsync({ _id: postId, ...stillText }, { $push: { [`${path}.pcomments`]: action.comment }, $set: marks });
  }
  if (action.kind === 'uncomment') {
    const c = action.comment;
    const which: Record<string, unknown> = {};
    for (const f of ['userId', 'content', 'createdAt', 'toUserId'] as const) if (c[f] !== undefined) which[f] = c[f];
    return Posts.updateAsync({ _id: postId, ...stillText }, { $pull: { [`${path}.pcomments`]: which }, $set: marks });
  }
  if (!isPlainId(caller)) return Promise.resolve(0);
  return mergeIntoCurrentPost(postId, (current) => {
    const item = Array.isArray(current.pub) ? current.pub[action.pindex] : undefined;
    if (!isText(item)) return null;
    const step = reactionStep(caller, path, item, action.change, marks);
    if (!step) return null;
    if (action.restyle) {
      const left = Number(step.modifier.$set[`${path}.likeSum`]) + Number(step.modifier.$set[`${path}.dislikeSum`]) + (commentsOf(item)?.length ?? 0);
      if (left === 0) step.modifier.$set[`${path}.style`] = restyledWithoutHighlight(item.style);
    }
    step.where = { ...step.where, ...stillText };
    return step;
  });
}
