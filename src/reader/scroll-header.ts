// The post page in motion: the head hides while the reader scrolls down and comes back on the way
// up, the tab bar under the post shows its parts as it comes into view, the soft keyboard keeps
// the comment being typed in sight, and the back button leads along the chain of pages.
import { autorun, flush, nonreactive, type Computation } from '../platform/reactive';
import { Session } from '../platform/session';
import { userAgent } from '../platform/device';
import { flags } from '../config/flags';
import { router } from '../platform/router';
import { PUB, addWindowScrollHandler, animatePageTrasitionTimeout, bodyScrollTop, removeWindowScrollHandlers } from '../shell/api';
import { editorGlobals } from '../editor/api';
import { fadeIn, fadeOut, isFadedOut } from './fade';
import { showPanel } from './social-bar';

/** True when the user agent names an iPad, iPhone or iPod; fixed when the app loads. */
export const isIOS: boolean = /iPad|iPhone|iPod/.test(userAgent());

/** Android, by the lower-cased user agent naming "android" or "linux". */
export function isAndroidFunc(ua: string = userAgent()): boolean {
  const s = ua.toLowerCase();
  return s.includes('android') || s.includes('linux');
}

/** The document's height: the largest of the body's and the document element's heights. */
export function getDocHeight(doc: Document = document): number {
  const b = doc.body;
  const e = doc.documentElement;
  return Math.max(b?.scrollHeight ?? 0, e.scrollHeight, b?.offsetHeight ?? 0, e.offsetHeight, b?.clientHeight ?? 0, e.clientHeight);
}

let lastScroll = 0;

const q = (sel: string) => document.querySelector<HTMLElement>(sel);
const qa = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));

function postHead(): HTMLElement | null {
  return q('.showPosts .head');
}

function dividerInView(): boolean {
  const divider = q('#socialContentDivider');
  return !!divider && divider.getBoundingClientRect().top < window.innerHeight;
}

function showBar(): void {
  if (dividerInView()) {
    qa('.contactsList .head, .userProfile .head').forEach((h) => isFadedOut(h) && fadeIn(h));
  }
  qa('.chatFooter').forEach((f) => isFadedOut(f) && fadeIn(f));
}

function hideBar(): void {
  qa('.contactsList .head, .chatFooter').forEach((el) => !isFadedOut(el) && fadeOut(el));
}

function panelOnDisplay(): string {
  let button = '';
  for (const [id, name] of [
    ['div_discover', 'discover'],
    ['div_contactsList', 'contactsList'],
    ['div_me', 'me'],
  ]) {
    const el = document.getElementById(id);
    if (el && getComputedStyle(el).display !== 'none') button = name;
  }
  return button;
}

/** One scroll event of the post page. */
export function onPostScroll(): void {
  const offset = Math.round(window.scrollY || document.documentElement.scrollTop || 0);
  const change = lastScroll - offset;
  const head = postHead();
  if (offset <= 40) {
    showBar();
    if (head && isFadedOut(head)) fadeIn(head);
    lastScroll = offset;
    return;
  }
  if (change > 5) {
    fadeIn(head);
    showBar();
  } else if (change < -5) {
    fadeOut(head);
    if (dividerInView()) {
      Session.set('showSuggestPosts', true);
      showBar();
    } else hideBar();
  }
  if (offset + window.innerHeight >= getDocHeight()) {
    showBar();
    lastScroll = offset;
    return;
  }
  if (Math.abs(change) < 5) return;
  if (dividerInView()) {
    const button = panelOnDisplay();
    if (button) Session.set('SocialOnButton', button);
  } else {
    qa('.contactsList .head').forEach((h) => !isFadedOut(h) && fadeOut(h));
    Session.set('SocialOnButton', 'postBtn');
  }
  lastScroll = offset;
}

/** Binds the page's scroll handler (with the tab bar under the post only). */
export function bindPostScroll(): void {
  lastScroll = 0;
  Session.set('needBindScroll', false);
  if (!flags.withSocialBar) return;
  removePostScroll?.();
  removePostScroll = addWindowScrollHandler(onPostScroll);
}
let removePostScroll: (() => void) | null = null;

let stopRestoring: (() => void) | null = null;

/** A saved offset is restored 280 ms after the page is shown, once. */
export function restoreSavedOffset(): void {
  stopRestoringOffset();
  const top = nonreactive(() => Session.get('postPageScrollTop'));
  if (typeof top !== 'number' || top === 0) return;
  const timer = setTimeout(() => reachOffset(top), 280);
  stopRestoring = () => clearTimeout(timer);
}

/** The page is left, or the reader moves it: a saved offset no longer pulls the page. */
export function stopRestoringOffset(): void {
  const stop = stopRestoring;
  stopRestoring = null;
  stop?.();
}

function reachOffset(top: number): void {
  stopRestoring = null;
  const reached = () => Math.round(window.scrollY) >= Math.round(top) - 1;
  window.scrollTo(0, top);
  if (reached() || typeof ResizeObserver === 'undefined') return;
  // The post is still being drawn, a pass at a time: follow the page as it grows.
  const observer = new ResizeObserver(() => {
    window.scrollTo(0, top);
    if (reached()) stopRestoringOffset();
  });
  const readerMoved = () => stopRestoringOffset();
  stopRestoring = () => {
    observer.disconnect();
    window.removeEventListener('touchstart', readerMoved);
    window.removeEventListener('wheel', readerMoved);
  };
  observer.observe(document.body);
  window.addEventListener('touchstart', readerMoved, { passive: true });
  window.addEventListener('wheel', readerMoved, { passive: true });
}

/** Back from a one-to-one chat opened from the post: the contacts panel, at the top of the window. */
export function returnFromChat(): void {
  if (nonreactive(() => Session.get('formSimpleChatPage')) !== 'user') return;
  for (const el of qa('.showPostsBox, .showPostsLine, .superChatIntroduce')) el.style.display = '';
  Session.set({ 'Social.LevelOne.Menu': 'contactsList', SocialOnButton: 'contactsList' });
  showPanel('contactsList');
  flush();
  const box = q('.showPostsBox');
  if (box) window.scrollBy(0, box.offsetHeight);
  Session.set('formSimpleChatPage', false);
}

/** Whether the paragraph-comment editor is on screen. */
function commentEditorOpen(): boolean {
  const page = q('.pcommentInputPage');
  return !!page && !isFadedOut(page);
}

/** One showing of the soft keyboard: the comment being typed stays in sight. */
export function onKeyboardShow(height: number, ua: string = userAgent()): void {
  const previous = nonreactive(() => Session.get('keyboardHeight'));
  Session.set('keyboardHeight', height);
  // Only while a paragraph comment is being written, and only on its page.
  if (nonreactive(() => Session.get('pcommetsClicked')) !== true || !commentEditorOpen()) return;
  if (isAndroidFunc(ua)) {
    window.scrollBy(0, height);
    return;
  }
  if (typeof previous !== 'number') return;
  const growth = height - previous;
  if (growth <= 5) return;
  const offset = bodyScrollTop() + growth;
  Session.set('backgroundTop', -offset);
  window.scrollTo(0, offset);
}

let installed: Computation | null = null;

/** The app-lifetime watchers of the post page: binding again after a hand-off, and the keyboard. */
export function installScrollWatchers(): void {
  if (installed) return;
  installed = nonreactive(() =>
    autorun(() => {
      if (Session.get('needBindScroll') !== true) return;
      nonreactive(() => {
        Session.set('needBindScroll', false);
        setTimeout(() => flags.withSocialBar && bindPostScroll(), 1000);
      });
    }),
  );
  window.addEventListener('native.keyboardshow', (e) => onKeyboardShow(Number((e as Event & { keyboardHeight?: number }).keyboardHeight) || 0));
}

/** The back button of the post page. */
export function postPageBackTapped(): void {
  Session.set({ pcommetsId: '', pcommentsName: '' });
  removeWindowScrollHandlers();
  removePostScroll = null;
  if (nonreactive(() => Session.get('voice_status')) === 'playing') {
    Session.set('voice_status', 'pause');
    const voice = editorGlobals.voiceMedia;
    try {
      voice?.pause();
      voice?.release?.();
    } catch (err) {
      console.error('Stopping the voice player failed:', err);
    }
    editorGlobals.voiceMedia = null;
  }
  setTimeout(() => {
    leadBack();
    if (nonreactive(() => Session.get('Social.LevelOne.Menu')) === 'userProfile') Session.set('Social.LevelOne.Menu', 'contactsList');
  }, animatePageTrasitionTimeout);
}

function leadBack(): void {
  const get = (key: string) => nonreactive(() => Session.get(key));
  if (get('backtopageuser') === true) {
    Session.set('backtopageuser', false);
    return PUB.page('/user');
  }
  const series = get('fromSeries');
  if (series && typeof series === 'object' && series.status === true) {
    Session.set('fromSeries', '');
    return router.go('/series/' + encodeURIComponent(String(series.id)));
  }
  if (get('backtoalldrafts') === true) {
    Session.set('backtoalldrafts', false);
    return PUB.page('/allDrafts');
  }
  if (get('fromUserProfile') === true && get('pageToProfile')) {
    Session.set('fromUserProfile', false);
    return PUB.postPageBack();
  }
  PUB.back();
}
