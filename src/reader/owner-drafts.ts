// What the author's actions on a post hand over: the draft the server keeps when the post goes
// off publication, the classic editor's copy of a simple-editor post, and the author's pinned
// posts without the one that goes.
import { clone } from '../platform/ejson';
import type { HotPostEntry, Post, PostItem, SavedDraft } from '../data/types';
import { mainImageItemFromPost } from '../editor/api';

/** The first line of the title of a classic copy. */
export const CLASSIC_COPY_MARK = '[经典模式]\r\n';

/** The draft of the post: its cover row in front of its items, under the reader's id. */
export function publicationDraft(post: Post, readerId: string, now = new Date()): SavedDraft {
  const draft: SavedDraft = {
    _id: post._id,
    pub: [mainImageItemFromPost(post, readerId, false), ...(Array.isArray(post.pub) ? post.pub : [])],
    title: post.title,
    fromUrl: post.fromUrl || '',
    addontitle: post.addontitle,
    mainImage: post.mainImage,
    mainText: post.mainText,
    owner: readerId,
    createdAt: now,
  };
  if (post.editorVersion !== undefined) draft.editorVersion = post.editorVersion as SavedDraft['editorVersion'];
  return draft;
}

/**
 * The classic editor's copy: a new id, the classic editor, the marked title, and the post it came
 * from. The draft itself is left as it is (it may still be on its way to the server).
 */
export function classicCopy(draft: SavedDraft, newId: string): SavedDraft {
  return { ...clone(draft), fromPostId: draft._id, _id: newId, editorVersion: 'fullEditor', title: CLASSIC_COPY_MARK + (draft.title ?? '') };
}

/** The pinned posts without the post; null when there is nothing to write (an empty list, or the post not among them). */
export function hotPostsWithout(list: HotPostEntry[] | undefined, postId: string): HotPostEntry[] | null {
  if (!Array.isArray(list) || !list.length) return null;
  const kept = list.filter((entry) => (entry?.postId ?? entry?._id) !== postId);
  return kept.length === list.length ? null : kept;
}

/** Whether a post's pictures are still being processed by the import, so that it cannot be edited yet. */
export function stillImporting(post: Pick<Post, 'import_status'>): boolean {
  const status = post.import_status;
  return !!status && status !== 'imported' && status !== 'done';
}

/** A copy of the post's items for the editor's working set, which changes them. */
export function editorItems(post: Post): PostItem[] {
  return Array.isArray(post.pub) ? clone(post.pub) : [];
}
