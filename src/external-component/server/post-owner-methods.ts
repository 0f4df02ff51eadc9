// The author's changes of a post's publication: taking it off publication into a draft, the same
// with a copy for the classic editor, and deleting a song post. Each acts for the connection's
// user, who must own the post or be allowed to act for its owner; the user id the app passes along
// is never trusted.
import { Posts, SavedDrafts } from '../../data/collections';
import { serverComponent } from '../../data/component-port';
import { FollowPosts } from '../../data/server/collections';
import { postsRemoveHookDeferHandle } from '../../data/server/hooks/post-removed';
import type { Post, SavedDraft } from '../../data/types';
import { DDPError } from '../../platform/ddp/common';
import { methods } from '../../platform/ddp/server';
import { deferTask } from '../../platform/tasks/server/defer';
import { loggedIn, ownPost } from './caller-posts';

/** The classic editor's copy of a simple-editor post starts with this line. */
export const CLASSIC_COPY_MARK = '[经典模式]\r\n';

const isPlainObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Date);

/** What a draft may carry from the app; its id, owner and time are the server's. */
const DRAFT_TEXT_FIELDS = ['title', 'addontitle', 'mainImage', 'mainText', 'fromUrl', 'style'] as const;

/** The app's draft of the post as stored: known fields of the right types only, under the post's owner. */
export function draftFields(draft: unknown): Omit<SavedDraft, '_id' | 'owner' | 'createdAt'> {
  if (!isPlainObject(draft)) throw new DDPError(400, 'Match failed');
  const out: Record<string, unknown> = {};
  for (const f of DRAFT_TEXT_FIELDS) {
    const v = draft[f];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string') throw new DDPError(400, 'Match failed');
    out[f] = v;
  }
  if (draft.pub !== undefined) {
    if (!Array.isArray(draft.pub) || !draft.pub.every(isPlainObject)) throw new DDPError(400, 'Match failed');
    out.pub = draft.pub;
  }
  if (draft.editorVersion === 'simpleEditor' || draft.editorVersion === 'fullEditor') out.editorVersion = draft.editorVersion;
  return out;
}

/** Off publication: gone from every reader's feed and from the public copies. */
async function takeOffPublication(post: Post): Promise<void> {
  await Posts.updateAsync({ _id: post._id }, { $set: { publish: false } });
  await FollowPosts.removeAsync({ postId: post._id });
  deferTask(() => serverComponent().refreshPostsCDNCaches(post._id));
}

async function storeDraft(id: string, owner: string | undefined, fields: Omit<SavedDraft, '_id' | 'owner' | 'createdAt'>): Promise<void> {
  await SavedDrafts.upsertAsync({ _id: id }, { ...fields, owner, createdAt: new Date() });
}

methods({
  async unpublish(postId: unknown, _readerId: unknown, draft: unknown) {
    const post = await ownPost(this.userId, postId);
    const fields = draftFields(draft);
    await storeDraft(post._id, post.owner, fields);
    await takeOffPublication(post);
    return true;
  },

  async unpublishAndCopyNew(postId: unknown, _readerId: unknown, draft: unknown, newId: unknown) {
    const post = await ownPost(this.userId, postId);
    if (typeof newId !== 'string' || !/^[0-9a-f]{24}$/.test(newId)) throw new DDPError(400, 'Match failed');
    if (newId === post._id || (await SavedDrafts.findOneAsync({ _id: newId }, { fields: { _id: 1 } }))) throw new DDPError(409, 'The id is taken');
    const fields = draftFields(draft);
    await storeDraft(post._id, post.owner, fields);
    // The copy is what the classic editor opens: its own id, the classic editor, the marked title.
    await SavedDrafts.insertAsync({
      ...fields,
      _id: newId,
      owner: post.owner,
      createdAt: new Date(),
      fromPostId: post._id,
      editorVersion: 'fullEditor',
      title: CLASSIC_COPY_MARK + (fields.title ?? ''),
    });
    await takeOffPublication(post);
    return true;
  },

  async deleteKg(postId: unknown) {
    const caller = loggedIn(this.userId);
    const post = await ownPost(caller, postId);
    if (post.type !== 'kg') throw new DDPError(400, 'Only a song post is deleted this way');
    const removed = await Posts.removeAsync({ _id: post._id });
    if (!removed) throw new DDPError(404, 'Post not found');
    postsRemoveHookDeferHandle(caller, post);
    deferTask(() => serverComponent().refreshPostsCDNCaches(post._id));
    return true;
  },
});
