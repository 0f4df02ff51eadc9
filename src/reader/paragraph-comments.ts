// Paragraph comments: the full-screen editor for a new comment or an answer, the prompt on a
// bubble (answer, delete), and the writes behind them.
import { user as currentUser, userId as currentUserId } from '../platform/accounts/client';
import { nonreactive, ReactiveVar } from '../platform/reactive';
import { Session } from '../platform/session';
import { defineTemplate, html } from '../platform/view';
import { sendMqttMessageToUser } from '../chat/api';
import type { ParagraphComment, PostItem } from '../data/types';
import { gridLayout } from './layout/grid-layout';
import { fadeIn, fadeOut } from './fade';
import { currentPost } from './post-state';
import { noticeParty, pushParagraphComment, recordFavourite, updatePostsContentSession, writeReaderItems } from './reader-writes';

/**
 * The index is the item's position in the post's pub array; it is kept in Session as
 * pcommentIndexNum and used to find the item again when publishing or deleting.
 */
type Item = PostItem & { index: number };

export const COMMENT_PLACEHOLDER = '评论';
export const EMPTY_COMMENT_PLACEHOLDER = '请输入评论内容';
export const ANONYMOUS_NAME = '匿名';

/**
 * Reads a Session key without making the surrounding computation depend on it, so event code and
 * placeholders cause no redraw.
 */
const get = (key: string) => nonreactive(() => Session.get(key));

/** The prompt on a tapped bubble; null while hidden. */
const prompt = new ReactiveVar<{ own: boolean } | null>(null, (a, b) => JSON.stringify(a) === JSON.stringify(b));
/**
 * The one bubble that carries the highlight class. It is changed directly on the element, so
 * whoever clears the variable must remove the class first.
 */
let highlighted: HTMLElement | null = null;

/**
 * Callers store this negated in backgroundTop, and closeEditor negates it again: an offset of 480
 * is kept as -480 and scrolled back to as 480.
 */
function scrollOffset(): number {
  return Math.round(window.scrollY || document.documentElement.scrollTop || 0);
}

/**
 * Finds the comment through the two positions that bubbleTapped stored. It gives undefined once
 * closeEditor has cleared the item's index, so it has to be called before closing.
 */
function selectedComment(): ParagraphComment | undefined {
  const post = currentPost();
  const index = get('pcommentIndexNum');
  const at = get('pcommentSelectedIndex');
  if (!post || typeof index !== 'number' || typeof at !== 'number') return undefined;
  return post.pub?.[index]?.pcomments?.[at];
}

/** "评论", or for an answer "回复" and the answered writer's name. */
export function getPcommentPlaceHolder(): string {
  // If the answered comment can no longer be found, the text falls through to the ordinary
  // placeholder.
  if (get('pcommetsReply') === true) {
    const c = selectedComment();
    if (c) return '回复' + (c.username ?? '') + ':';
  }
  return COMMENT_PLACEHOLDER;
}

function editorPage(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.pcommentInputPage');
}

function textArea(): HTMLTextAreaElement | null {
  return document.getElementById('pcommitReport') as HTMLTextAreaElement | null;
}

/** Puts a new text area into the editor page, fades the page in and focuses the text. */
export function showPcommentInputTextarea(): void {
  const page = editorPage();
  const body = page?.querySelector('.pcomment-body');
  if (!page || !body) return;
  // textArea() looks the element up by id, so an area left from an earlier opening must go before
  // a new one is added.
  textArea()?.remove();
  const area = document.createElement('textarea');
  area.name = 'pcommentInput-form';
  area.id = 'pcommitReport';
  area.cols = 30;
  area.rows = 10;
  area.autofocus = true;
  area.placeholder = getPcommentPlaceHolder();
  body.appendChild(area);
  fadeIn(page);
  setTimeout(() => area.focus(), 300);
}

/**
 * Returns the page to its stored scroll position, fades the editor out and clears the Session keys
 * of this opening. The text area goes only when the fade is done. Callers must read the index and
 * the text they need beforehand.
 */
function closeEditor(): void {
  const back = get('backgroundTop');
  if (typeof back === 'number') window.scrollTo(0, -back);
  const page = editorPage();
  fadeOut(page, 300, () => textArea()?.remove());
  // An empty string is not a number, so closing again without a new opening does not scroll the
  // page.
  Session.set('backgroundTop', '');
  Session.set('pcommentIndexNum', undefined);
  // The keyboard handling follows the editor only while it is open.
  Session.set('pcommetsClicked', false);
}

/**
 * Relies on pcommentIndexNum and pcommentSelectedIndex from bubbleTapped, and sets the reply flag
 * before the editor is shown, because the placeholder is worked out from all three.
 */
function startAnswer(): void {
  Session.set({ pcommetsReply: true, pcommetsId: '', backgroundTop: -scrollOffset() });
  showPcommentInputTextarea();
}

export function commentButtonTapped(item: Item, _itemEl: HTMLElement | null): void {
  Session.set({ pcommetsClicked: true, pcommetsReply: false, pcommetsId: '', backgroundTop: -scrollOffset(), pcommentIndexNum: item.index });
  showPcommentInputTextarea();
  // Puts back the text that was kept when the editor was last closed without publishing; an empty
  // one is left out so that the placeholder shows.
  setTimeout(() => {
    const kept = get('pcommentsValue');
    const area = textArea();
    if (typeof kept === 'string' && kept !== '' && area) area.value = kept;
  }, 100);
}

/**
 * Chooses between prompt and editor. The comment's writer and the post's owner get the prompt,
 * since both may delete; everyone else, including a reader who is not signed in, goes straight to
 * an answer.
 */
export function bubbleTapped(item: Item, at: number, bubble: HTMLElement, _itemEl: HTMLElement | null): void {
  const comment = item.pcomments?.[at];
  // Stored before the choice is made, because the answer, the placeholder and the deletion all
  // find the comment through these keys.
  Session.set({ pcommetsClicked: true, pcommentIndexNum: item.index, pcommentSelectedIndex: at, pcommentInputPromptPageUserId: comment?.userId ?? '' });
  const me = currentUserId();
  const owner = currentPost()?.owner;
  // The id is compared as text because an anonymous comment stores the number 0; without a
  // signed-in reader no comment counts as own.
  const own = !!me && comment !== undefined && String(comment.userId) === me;
  if (own || (!!me && owner === me)) {
    highlighted?.classList.remove('highlight');
    highlighted = bubble;
    bubble.classList.add('highlight');
    prompt.set({ own });
    return;
  }
  startAnswer();
}

function hidePrompt(): void {
  highlighted?.classList.remove('highlight');
  highlighted = null;
  prompt.set(null);
  Session.set('pcommetsClicked', false);
}

/**
 * An anonymous writer gets user id 0, which publish later takes as nobody to notify. An empty full
 * name falls back to the username.
 */
function writer(): Pick<ParagraphComment, 'username' | 'userId' | 'userIcon'> {
  const id = currentUserId();
  if (!id) return { username: ANONYMOUS_NAME, userId: 0, userIcon: '' };
  const u = nonreactive(() => currentUser()) as { username?: string; profile?: { fullname?: string; icon?: string } } | null;
  return { username: u?.profile?.fullname || u?.username || '', userId: id, userIcon: u?.profile?.icon ?? '' };
}

/**
 * Builds the comment, shows it through the Session copy of the post, sends it to the server and
 * closes the editor without waiting for the reply. Measuring and the notice follow in the
 * callback.
 */
function publish(): void {
  const area = textArea();
  if (!area) return;
  const content = area.value;
  if (content === '') {
    area.placeholder = EMPTY_COMMENT_PLACEHOLDER;
    return;
  }
  const post = currentPost();
  const index = get('pcommentIndexNum');
  // The post or the item may be gone by now; then there is nothing to attach the comment to and
  // the editor just closes.
  if (!post || typeof index !== 'number' || !post.pub?.[index]) return closeEditor();
  const me = currentUserId();
  recordFavourite(post._id, me);
  // Must be read before closeEditor clears the index. If the comment is not found, the text is
  // published as a plain comment with empty recipient fields.
  const answered = get('pcommetsReply') === true ? selectedComment() : undefined;
  const by = writer();
  const comment: ParagraphComment = {
    content,
    toUsername: answered ? answered.username : '',
    toUserId: answered ? answered.userId : '',
    username: by.username,
    userId: by.userId,
    userIcon: by.userIcon,
    createdAt: new Date(),
  };
  // The array, the item and its comment list are each copied before the change, so the objects
  // held by the current post stay as they were.
  const pub = (post.pub ?? []).slice();
  const item = { ...pub[index] };
  item.pcomments = [...(Array.isArray(item.pcomments) ? item.pcomments : []), comment];
  pub[index] = item;
  updatePostsContentSession(pub, 'pcomments', index);
  // Answering an anonymous comment, with user id 0, has no one to reach, so the notice goes to the
  // post's owner instead.
  const answersSomeone = !!answered && answered.userId !== '' && answered.userId !== 0 && answered.userId !== undefined;
  const recipient = answersSomeone
    ? { id: answered!.userId, name: answered!.username, icon: answered!.userIcon }
    : { id: post.owner, name: post.ownerName, icon: post.ownerIcon };
  pushParagraphComment(post._id, index, comment, (error) => {
    if (error) return;
    gridLayout.remeasure(index);
    // The author (or the answered reader) hears of the comment once it is stored.
    if (me && String(recipient.id) !== me) sendMqttMessageToUser('pcomments', noticeParty(recipient, pub[index], index, content), post);
  });
  area.value = '';
  area.placeholder = COMMENT_PLACEHOLDER;
  // Without this the published text would come back the next time the comment button is tapped.
  Session.set('pcommentsValue', '');
  closeEditor();
}

function deleteSelected(): void {
  const post = currentPost();
  const index = get('pcommentIndexNum');
  const at = get('pcommentSelectedIndex');
  hidePrompt();
  // Both positions are checked against the post as it is now, since the comment may have gone
  // while the prompt was open.
  if (!post || typeof index !== 'number' || typeof at !== 'number' || !post.pub?.[index]?.pcomments?.[at]) return;
  const pub = (post.pub ?? []).slice();
  const item = { ...pub[index] };
  // Filters by position, not by content, so another comment with the same text and writer stays.
  item.pcomments = item.pcomments!.filter((_c, i) => i !== at);
  pub[index] = item;
  updatePostsContentSession(pub, 'pcomments', index);
  // Unlike publish, which pushes a single comment, this hands over the whole item list; the item
  // is measured again only when the write succeeded.
  writeReaderItems(post._id, pub, 'pcomments', index, (error) => {
    if (!error) gridLayout.remeasure(index);
  });
}

// The body starts empty because showPcommentInputTextarea builds a fresh text area at each
// opening.
defineTemplate('pcommentInputPage', {
  template: () => html`<div class="pcommentInputPage" style="display:none">
    <div class="pcomment-head">
      <span class="pcomment-close">关闭</span>
      <span class="pcomment-title">编辑文字</span>
      <span class="pcomment-publish">发布</span>
    </div>
    <div class="pcomment-body"></div>
  </div>`,
  events: {
    'click .pcomment-close'() {
      // Keeps the unfinished text before the area is removed; commentButtonTapped puts it into the
      // next editor.
      Session.set('pcommentsValue', textArea()?.value ?? '');
      closeEditor();
    },
    'click .pcomment-publish'() {
      publish();
    },
    'touchmove .pcommentInputPage'(e: TouchEvent) {
      e.preventDefault();
    },
  },
});

// Reads the prompt variable reactively, so setting it draws or hides the sheet. Readers see a
// heading on their own comment, while a post's owner gets a reply button on someone else's.
defineTemplate('pcommentInputPrompt', {
  template: () => {
    const shown = prompt.get();
    if (!shown) return html`<div class="pcommentInputPrompt" hidden></div>`;
    return html`<div class="pcommentInputPrompt">
      <div class="pcomment-prompt-mask"></div>
      <div class="pcomment-prompt-sheet">
        ${shown.own ? html`<div class="pcomment-prompt-heading">删除我的评论</div>` : html`<button class="pcomment-prompt-reply">回复</button>`}
        <button class="pcomment-prompt-delete">删除</button>
        <button class="pcomment-prompt-cancel">取消</button>
      </div>
    </div>`;
  },
  events: {
    'click .pcomment-prompt-reply'() {
      // Does the work of hidePrompt except for clearing pcommetsClicked, which has to stay true
      // while the editor is open.
      highlighted?.classList.remove('highlight');
      highlighted = null;
      prompt.set(null);
      startAnswer();
    },
    'click .pcomment-prompt-delete'() {
      deleteSelected();
    },
    'click .pcomment-prompt-cancel, click .pcomment-prompt-mask'() {
      hidePrompt();
    },
  },
});

