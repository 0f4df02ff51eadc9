// What every reader action on a post shares: the session copies of the post follow the change at
// once, the change reaches the server in the one form its rule knows as a reader action, the
// post joins the reader's favourites, and the page returns to the server's version afterwards.
import { FavouritePosts, Posts } from '../data/collections';
import { pushedCommentModifier, readerItemsModifier, type ReaderPtype } from '../data/reader-action-wire';
import type { ParagraphComment, Post, PostItem } from '../data/types';
import { nonreactive } from '../platform/reactive';
import { Session } from '../platform/session';
import { postFlags } from '../shell/api';
import { sendMqttMessageToUser, type NoticeKind, type NoticeParty } from '../chat/api';
import { withoutTags } from './sanitize';

type Done = (error: Error | null) => void;

/** Puts the changed items into the session copies of the open post, before every reader write. */
export function updatePostsContentSession(pub: PostItem[], ptype: ReaderPtype, pindex: number): void {
  const updateAt = new Date();
  for (const key of ['postContent', 'newpostsdata']) {
    const post = nonreactive(() => Session.get(key)) as Post | undefined;
    if (post && Array.isArray(post.pub)) Session.set(key, { ...post, pub, ptype, pindex, updateAt });
  }
}

/**
 * After a reader write has returned: the page shows the post as the server now holds it, with
 * other readers' changes merged in, or without the change when the server refused it.
 */
function showServerVersion(postId: string): void {
  const stored = Posts.findOne(postId, { reactive: false });
  const shown = nonreactive(() => Session.get('postContent')) as Post | undefined;
  if (stored && shown && shown._id === postId) Session.set('postContent', stored);
}

function finished(action: string, postId: string, done: Done | undefined) {
  return (error: Error | null | undefined) => {
    if (error) console.error(`The reader’s ${action} on post ${postId} was not stored:`, error);
    showServerVersion(postId);
    done?.(error ?? null);
  };
}

/** The whole item list as the reader now holds it (likes, dislikes, deleted comments). */
export function writeReaderItems(postId: string, pub: PostItem[], ptype: ReaderPtype, pindex: number, done?: Done): void {
  Posts.update(postId, readerItemsModifier(pub, ptype, pindex), finished(ptype, postId, done));
}

/** One new comment, pushed onto the stored comments so that other readers' comments stay. */
export function pushParagraphComment(postId: string, pindex: number, comment: ParagraphComment, done?: Done): void {
  Posts.update(postId, pushedCommentModifier(pindex, comment), finished('comment', postId, done));
}

/** The reader's vote on the pinned pictures, as his copy now holds them. */
export function writePinVote(postId: string, pinImages: Record<string, unknown>, ptype: 'like' | 'dislike', done?: Done): void {
  Posts.update(postId, { $set: { pinImages, ptype } }, finished(`${ptype} of the pinned pictures`, postId, done));
}

/** A like or a comment refreshes the reader's favourite record of the post, or makes one. */
export function recordFavourite(postId: string, userId: string | null): void {
  if (!userId) return;
  const now = new Date();
  const log = (err: Error | null | undefined) => err && console.error('Recording a favourite post failed:', err);
  const fav = FavouritePosts.findOne({ postId, userId }, { reactive: false });
  if (fav) return void FavouritePosts.update(fav._id, { $set: { updateAt: now } }, log);
  // One record per reader and post, even when the phone does not hold the reader's favourites:
  // a second insert of the same id fails, and the record there is refreshed instead.
  const _id = `${userId}_${postId}`;
  FavouritePosts.insert({ _id, postId, userId, createdAt: now, updateAt: now }, (err) => {
    if (err) FavouritePosts.update(_id, { $set: { updateAt: now } }, log);
  });
}

/** While a like or dislike is being written, the post route keeps the reader's copy on screen. */
export function setWriting(on: boolean): void {
  postFlags.dbupdate = on;
}

/** The chat party of a notice about a paragraph. */
export function noticeParty(person: { id: unknown; name: unknown; icon: unknown }, item: PostItem, index: number, comment?: string): NoticeParty {
  const party: NoticeParty = {
    id: person.id as string,
    name: (person.name as string) ?? '',
    icon: (person.icon as string) ?? '',
    pcommentIndexNum: index,
    pcomment: withoutTags(item.text),
  };
  if (comment !== undefined) party.pcommentContent = comment;
  return party;
}

/** Sends the post's owner a notice of the given kind, quoting the text. */
export function messageBasedOnPost(kind: NoticeKind, text: string, post: Post): void {
  sendMqttMessageToUser(kind, { id: post.owner ?? '', name: post.ownerName ?? '', icon: post.ownerIcon ?? '', pcomment: text }, post);
}
