// The tab bar at the bottom of the main screens: home, search, add, messages and me, with the
// messages badge, the editor-tip dot on me, and the add-post sheet. Each screen that shows it
// includes it; a tap leaves the page through the page stack, after a question when the hot posts
// have unsaved changes.
import { accounts } from '../../platform/accounts/client';
import { isPhoneBuild } from '../../platform/device/build';
import { afterFlush, nonreactive } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { defineTemplate, html, include, nothing, svg, type TemplateInstance } from '../../platform/view';
import { Users } from '../../data/collections';
import { flags } from '../../config/flags';
import { FollowPosts, toLoadLatestFollowPost } from '../../feed/api';
import { prepareToEditorMode } from '../editor-mode';
import { HOT_POSTS_QUESTION, shellNeighbours } from '../neighbours';
import { nativeConfirm, PUB } from '../pub';
import { openAddPostSheet } from './add-post-sheet';
import { badgeText, currentMessageCount } from './message-count';
import { RESET_ALL_MSG, resetAllMsgcount } from './reset-counts';
import { ensureTabBarStyles } from './styles';

type PageEntry = 'home' | 'search' | 'bell' | 'user';

const ICONS: Record<PageEntry, unknown> = {
  home: svg`<path d="M4 11 12 4l8 7v9h-5v-6H9v6H4z" />`,
  search: svg`<circle cx="11" cy="11" r="6" /><path d="m16 16 4 4" />`,
  bell: svg`<path d="M6 17V11a6 6 0 0 1 12 0v6l2 2H4zM10 21h4" />`,
  user: svg`<circle cx="12" cy="8" r="4" /><path d="M4 21c1-5 4-7 8-7s7 2 8 7" />`,
};

const TEXT_KEYS: Record<PageEntry, string> = { home: 'homePage', search: 'discovery', bell: 'message', user: 'me' };

export function chatListPath(userId: string | null): string {
  return '/simple-chat/user-list/' + (userId ?? '');
}

function hideEditorTip(): boolean {
  try {
    return localStorage.getItem('hideEditorTip') === 'true';
  } catch {
    return false;
  }
}

function editorTipDue(): boolean {
  return flags.enableSimpleEditor && Session.get('showEditorTip') === 'true' && !hideEditorTip();
}

/** Where an entry leads once any question about the hot posts has been answered. */
function entryPath(entry: PageEntry): string {
  return entry === 'home' ? '/' : entry === 'bell' ? chatListPath(accounts().userId()) : '/' + entry;
}

/** Asks about unsaved hot posts; answers whether it asked (the tap then only goes to its page). */
function askAboutHotPosts(entry: PageEntry): boolean {
  if (nonreactive(() => Session.get('myHotPostsChanged')) !== true) return false;
  Session.set('myHotPostsChanged', false);
  void nativeConfirm(HOT_POSTS_QUESTION, '提示', ['暂不', '保存']).then((index) => {
    if (index === 2) {
      try {
        shellNeighbours.saveHotPosts();
      } catch (err) {
        console.error('Saving the hot posts failed:', err);
      }
    }
    PUB.page(entryPath(entry));
  });
  return true;
}

const always: Record<PageEntry, () => void> = {
  home: () => void setTimeout(() => toLoadLatestFollowPost(), 100),
  search: () => {},
  bell: () =>
    void setTimeout(() => {
      const userId = accounts().userId();
      const waiting = nonreactive(() => accounts().user())?.profile?.waitReadCount;
      if (userId && typeof waiting === 'number' && waiting > 0) Users.update(userId, { $set: { 'profile.waitReadCount': 0 } });
    }, 0),
  user: () => {
    for (const el of document.querySelectorAll('.importProgressBar, .toEditingProgressBar, .b-modal')) el.remove();
  },
};

const remaining: Record<PageEntry, () => void> = {
  home: () => {
    prepareToEditorMode();
    resetAllMsgcount();
    const userId = accounts().userId();
    // A user whose home feed is empty on this phone gets the hot posts instead.
    if (userId && !FollowPosts.findOne({ followby: userId }, { reactive: false })) router.go('/topicPostsAll');
    else PUB.page('/');
  },
  search: () => {
    prepareToEditorMode();
    resetAllMsgcount();
    PUB.page('/search');
  },
  bell: () => {
    prepareToEditorMode();
    Session.set(RESET_ALL_MSG, true);
    PUB.page(entryPath('bell'));
  },
  user: () => {
    prepareToEditorMode();
    resetAllMsgcount();
    PUB.page('/user');
  },
};

/** What a tap on one of the four page entries does. */
export function tapTabBarEntry(entry: PageEntry): void {
  always[entry]();
  if (askAboutHotPosts(entry)) return;
  remaining[entry]();
}

function restoreScroll(t: TemplateInstance): void {
  const top = Session.get('document_body_scrollTop');
  afterFlush(() => {
    if (t.isDestroyed || !t.firstNode()?.isConnected) return;
    window.scrollTo(0, typeof top === 'number' && top > 0 ? top : 0);
  });
}

defineTemplate('footer', {
  template: (_t, h) => {
    if (!isPhoneBuild()) return nothing;
    ensureTabBarStyles();
    const focus = Session.get('focusOn');
    const entry = (name: PageEntry, extra: unknown = nothing) =>
      html`<div class="qv-footer-entry ${focus === name ? 'active' : ''}" id=${name} data-entry=${name}>
        <svg class="qv-footer-icon" viewBox="0 0 24 24" aria-hidden="true">${ICONS[name]}</svg><span>${h._(TEXT_KEYS[name])}</span>${extra}
      </div>`;
    const badge = badgeText(currentMessageCount());
    return html`<div class="qv-footer-space"></div>
      <div class="qv-footer footer">
        ${entry('home')} ${entry('search')}
        <div class="qv-footer-entry qv-footer-add" id="add"><img src="/addposticon/add.png" alt="+" /></div>
        ${entry('bell', badge ? html`<span class="qv-footer-badge">${badge}</span>` : nothing)}
        ${entry('user', editorTipDue() ? html`<span class="qv-footer-dot"></span>` : nothing)}
      </div>
      ${include('selectNewpostOptions')}`;
  },
  rendered(t) {
    // A top-level page comes back where the page stack left it, now and whenever the stack says so.
    t.autorun(() => restoreScroll(t));
  },
  events: {
    'click .qv-footer-entry[data-entry]'(_e, _t, { target }) {
      tapTabBarEntry(target.getAttribute('data-entry') as PageEntry);
    },
    'click #add'() {
      openAddPostSheet();
    },
  },
});
