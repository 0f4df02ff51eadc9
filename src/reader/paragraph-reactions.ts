// Likes and dislikes of a paragraph: the button flips at once, then the reader's copy of the post
// changes by the transition table and goes to the server; the author hears of a new reaction
// once it is stored.
import { userId as currentUserId } from '../platform/accounts/client';
import { Session } from '../platform/session';
import type { PostItem } from '../data/types';
import type { NoticeKind } from '../chat/api';
import { sendMqttMessageToUser } from '../chat/api';
import { currentPost } from './post-state';
import { applyReaction, readerReaction, type ReactionKind } from './reactions';
import { noticeParty, recordFavourite, setWriting, updatePostsContentSession, writeReaderItems } from './reader-writes';

type Item = PostItem & { index: number };

const BUTTON = { like: '.thumbsUp', dislike: '.thumbsDown' } as const;

function countOf(button: Element): number {
  return parseInt(button.querySelector('.thumb-count')?.textContent?.replace(/\u00a0/g, '') ?? '0', 10) || 0;
}

function setButton(button: Element, pressed: boolean, count: number): void {
  button.classList.toggle('pressed', pressed);
  // The text node itself changes, so that the drawing from the data later takes its place again.
  const c = button.querySelector('.thumb-count');
  const text = c && Array.from(c.childNodes).find((n): n is Text => n.nodeType === 3 && /\d/.test((n as Text).data));
  if (text) text.data = `\u00a0${Math.max(0, count)}\u00a0`;
}

/** The flip the reader sees at once, before anything is written. */
function flip(button: Element, kind: ReactionKind): void {
  const pressed = button.classList.contains('pressed');
  setButton(button, !pressed, countOf(button) + (pressed ? -1 : 1));
  if (pressed) return;
  const other = button.closest('.pcomment-bar')?.querySelector(kind === 'like' ? BUTTON.dislike : BUTTON.like);
  if (other?.classList.contains('pressed')) setButton(other, false, countOf(other) - 1);
}

/** Clears the write flag and taps the paragraph's bar, so the tap reaches the paragraph itself. */
export function triggerToolbarShowOnThumb(button: Element, index: number): void {
  setWriting(false);
  const bar = button.isConnected ? button.closest('.pcomment-bar') : document.querySelector(`.post-item[data-index="${index}"] .pcomment-bar`);
  (bar as HTMLElement | null)?.click();
}

function reactionTapped(kind: ReactionKind, button: HTMLElement, item: Item): void {
  const me = currentUserId();
  // A reaction is kept under the reader's id: without a login there is nobody to keep it for.
  if (!me) return;
  Session.set('pcommetsId', '');
  flip(button, kind);
  const before = currentPost();
  const wasOn = before ? readerReaction(before.pub?.[item.index] ?? {}, me) : 'none';
  const isNew = kind === 'like' ? wasOn !== 'liked' && wasOn !== 'both' : wasOn !== 'disliked' && wasOn !== 'both';

  setTimeout(() => {
    setWriting(true);
    const post = currentPost();
    if (!post) return triggerToolbarShowOnThumb(button, item.index);
    if (kind === 'like') recordFavourite(post._id, me);
    const pub = (post.pub ?? []).slice();
    const current = pub[item.index];
    if (!current) return triggerToolbarShowOnThumb(button, item.index);
    const outcome = applyReaction(current, me, kind);
    if (!outcome.applied) return triggerToolbarShowOnThumb(button, item.index);
    pub[item.index] = outcome.item;
    updatePostsContentSession(pub, kind, item.index);
    writeReaderItems(post._id, pub, kind, item.index, (error) => {
      if (!error && isNew && post.owner !== me) {
        const notice: NoticeKind = kind === 'like' ? 'thumbsUp' : 'thumbsDown';
        sendMqttMessageToUser(notice, noticeParty({ id: post.owner, name: post.ownerName, icon: post.ownerIcon }, current, item.index), post);
      }
      triggerToolbarShowOnThumb(button, item.index);
    });
  }, 0);
}

export function thumbsUpHandler(button: HTMLElement, item: Item): void {
  reactionTapped('like', button, item);
}

export function thumbsDownHandler(button: HTMLElement, item: Item): void {
  reactionTapped('dislike', button, item);
}
