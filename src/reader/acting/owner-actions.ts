// The author's entries of the post head's menu: edit in the editor the post was written with, copy
// a simple-editor post for the classic editor, take the post off publication, delete a song post.
// The server decides each change; what the phone keeps about the post (the author's pinned posts,
// the home feed, his post count) is tidied only once the server has made it.
import { userId as currentUserId } from '../../platform/accounts/client';
import { callAsync, subscribe } from '../../platform/ddp/client';
import { device } from '../../platform/device';
import { clone } from '../../platform/ejson';
import { objectIdHex } from '../../platform/random';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { Posts, SavedDrafts, Users } from '../../data/collections';
import type { Post, PostItem } from '../../data/types';
import { Drafts, TempDrafts, deferedProcessAddPostItemsWithEditingProcessBar, editDraft, mainImageItemFromPost, type WorkingRow } from '../../editor/api';
import { FollowPosts } from '../../feed/api';
import { PUB } from '../../shell/api';
import { classicCopy, editorItems, hotPostsWithout, publicationDraft, stillImporting } from '../owner-drafts';

export const STILL_IMPORTING_TEXT = '此故事的图片正在处理中，请稍后操作~';
export const OWNER_ACTION_FAILED_TEXT = '操作失败，请稍后重试~';
const DELETE_QUESTION = '您是否要删除帖子？';

function reader(): string | null {
  return currentUserId();
}

/** Opens the classic editor on items: the working set emptied, the cover first, then the items as they load. */
function openClassicEditor(cover: PostItem | undefined, items: PostItem[] | undefined, mode: '0' | '2'): void {
  Drafts.remove({});
  if (cover) Drafts.insert(cover as WorkingRow);
  if (items?.length) void deferedProcessAddPostItemsWithEditingProcessBar(items);
  Session.set('isReviewMode', mode);
  router.go('/add');
}

export function editPost(post: Post): void {
  const me = reader();
  if (!me) return;
  if (stillImporting(post)) return PUB.toast(STILL_IMPORTING_TEXT);
  if (post.editorVersion === 'simpleEditor') return router.go('/newEditor?type=edit&id=' + encodeURIComponent(post._id));
  openClassicEditor(mainImageItemFromPost(post, me), editorItems(post), '2');
}

/** What changes once the server has taken the post off publication (or deleted it). */
function tidyAfter(postId: string, me: string, wasOnlyPost: boolean): void {
  if (wasOnlyPost) Session.setPersistent({ persistentMyOwnPosts: null, myPostsCount: 0 });
  const hot = hotPostsWithout(Users.findOne({ _id: me }, { fields: { myHotPosts: 1 } })?.myHotPosts, postId);
  if (hot) Users.update({ _id: me }, { $set: { myHotPosts: hot } }, (err) => err && console.error('The pinned posts were not updated:', err));
  FollowPosts.remove({ postId });
  FollowPosts.remove({ _id: postId });
}

/** Calls the server's change; the phone follows only when it was made. */
function change(method: string, post: Post, me: string, args: unknown[]): Promise<boolean> {
  const wasOnlyPost = Posts.find({ owner: me }, { fields: { _id: 1 } }).count() === 1;
  return callAsync(method, post._id, me, ...args).then(
    () => {
      tidyAfter(post._id, me, wasOnlyPost);
      return true;
    },
    (err) => {
      console.error(`${method} of post ${post._id} failed:`, err);
      PUB.toast(OWNER_ACTION_FAILED_TEXT);
      return false;
    },
  );
}

export function unpublishPost(post: Post): Promise<boolean> | undefined {
  const me = reader();
  if (!me) return;
  // The draft goes as it is now: nothing done to it later reaches the server.
  const done = change('unpublish', post, me, [clone(publicationDraft(post, me))]);
  router.go('/user');
  return done;
}

export function copyToClassicEditor(post: Post): Promise<boolean> | undefined {
  const me = reader();
  if (!me) return;
  const draft = publicationDraft(post, me);
  const newId = objectIdHex();
  const done = change('unpublishAndCopyNew', post, me, [clone(draft), newId]);
  const copy = classicCopy(draft, newId);
  Drafts.remove({});
  TempDrafts.remove({});
  if (!SavedDrafts.findOne({ _id: newId }, { fields: { _id: 1 } })) subscribe('savedDraftsWithID', newId);
  void editDraft(copy);
  return done;
}

/** The phone's confirm with its own title and buttons; the web view's where the device has none. */
function confirmDelete(): Promise<boolean> {
  if (!device.has('Notification', 'confirm')) return Promise.resolve(typeof window !== 'undefined' && window.confirm(DELETE_QUESTION));
  return device.exec('Notification', 'confirm', [DELETE_QUESTION, '删除帖子', ['取消', '确定']]).then(
    (index: unknown) => index === 2,
    () => false,
  );
}

export async function deleteSongPost(post: Post): Promise<boolean> {
  const me = reader();
  if (!me || !(await confirmDelete())) return false;
  const done = change('deleteKg', post, me, []);
  router.go('/user');
  return done;
}
