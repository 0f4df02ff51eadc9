// The one wire form of a reader's action on a paragraph of a post: the reader writes it, the
// server's post rule reads it. Either the whole item list with the action's kind and paragraph,
// or one comment pushed onto the paragraph's stored comments.
import type { ParagraphComment, PostItem } from './types';

/** The fields of the whole-list form, in the order the modifier names them. */
export const READER_ACTION_FIELDS = ['pub', 'ptype', 'pindex'] as const;
export const READER_PTYPES = ['pcomments', 'like', 'dislike'] as const;
export type ReaderPtype = (typeof READER_PTYPES)[number];

/** Where a pushed comment goes: the comments of paragraph `pindex`. */
export function pushedCommentPath(pindex: number): string {
  return `pub.${pindex}.pcomments`;
}

/** The whole item list as the reader now holds it (likes, dislikes, deleted comments). */
export function readerItemsModifier(pub: PostItem[], ptype: ReaderPtype, pindex: number) {
  return { $set: { pub, ptype, pindex } };
}

/** One new comment, pushed so that other readers' comments stay. */
export function pushedCommentModifier(pindex: number, comment: ParagraphComment) {
  return { $push: { [pushedCommentPath(pindex)]: comment }, $set: { ptype: 'pcomments' as const, pindex } };
}
