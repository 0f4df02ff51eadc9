// The home screen: the posts of the authors the user follows, from the phone's store at once,
// newest first; pulling the list down brings newer posts, scrolling to its end the next page. A
// cover opens the post, the author's name his profile. Nobody logged in gets the login screens.
import { accounts } from '../../platform/accounts/client';
import { isPhoneBuild } from '../../platform/device/build';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { nonreactive, type Computation } from '../../platform/reactive';
import { defineTemplate, hasTemplate, html, include, includeLazy, isKnownTemplate, nothing, repeat, type TemplateInstance } from '../../platform/view';
import type { FollowPost } from '../../data/types';
import { animatePageTrasitionTimeout, bodyScrollTop, createEndlessLoader, PUB, type EndlessLoader } from '../../shell/api';
import { FOLLOWPOSTS_ITEMS_INCREMENT, FollowPosts, shownEntries, storedEntryCount } from '../feed-store';
import { onFeedRefreshed, toLoadFollowPost, toLoadLatestFollowPost } from '../feed-loaders';
import { createPullToRefresh, type PullToRefresh } from '../pull-to-refresh';
import { checkNewVersion } from '../version-check';
import { coverStyle } from '../cover-style';
import { resetEditorState } from '../neighbours';
import { ensureFeedStyles } from '../styles';
import { homeTabsHead } from './home-tabs-head';

/** Another subsystem's screen or part, when the app has it. */
function part(name: string, data: unknown = {}): unknown {
  if (!isKnownTemplate(name)) return nothing;
  return hasTemplate(name) ? include(name, data) : includeLazy(name, data);
}

/** What the home screen shows in place of the feed, if anything. */
export function homeGate(): 'authOverlay' | 'webHome' | null {
  if (Session.get('resetPassword')) return 'webHome';
  if (Session.get('persistentLoginStatus') === true) return null;
  return isPhoneBuild() ? 'authOverlay' : 'webHome';
}

/** On each render: whether the first-start slides stand in for everything, until this install has seen them. */
function firstRunSlides(): boolean {
  if (!isPhoneBuild() || !hasTemplate('splashScreen')) return false;
  let seen = false;
  try {
    seen = localStorage.getItem('firstLog') === 'first';
  } catch {
    seen = false;
  }
  Session.set('isFlag', !seen);
  return Session.get('isFlag') === true;
}

const me = () => accounts().userId();
const isIOS = () => /iPad|iPhone|iPod/.test(navigator.userAgent);
const FOOTER_HEIGHT_PX = 50;

function pushHere(scrollTop: number): void {
  const stack = Session.get('history_view');
  Session.set('history_view', [...(Array.isArray(stack) ? stack : []), { view: 'home', scrollTop }]);
}

/** Opens the post of a cover after the page's leave animation. */
export function openFeedEntry(entry: FollowPost, tapY?: number): void {
  Session.set('postPageScrollTop', 0);
  // On iOS a tap that ends over the tab bar is the end of a scroll, not a tap.
  if (isIOS() && tapY !== undefined && tapY + FOOTER_HEIGHT_PX >= window.innerHeight) return;
  document.querySelector('.home')?.classList.add('home-leaving');
  resetEditorState();
  Session.set('FollowPostsId', entry._id);
  setTimeout(() => PUB.page((entry.type === 'kg' ? '/kgposts/' : '/posts/') + entry.postId), animatePageTrasitionTimeout);
}

function card(entry: FollowPost): unknown {
  const cover = typeof entry.mainImage === 'string' && entry.mainImage ? entry.mainImage : '';
  return html`<div class="feed-card" data-entry=${entry._id}>
    <div class="feed-card-title"><h2>${entry.title ?? ''}</h2>${entry.addontitle ? html`<p>${entry.addontitle}</p>` : nothing}</div>
    <div class="feed-cover" id=${entry._id}>
      ${cover ? html`${include('padding')}<img class="lazy" data-original=${cover} draggable="false" alt="" style=${coverStyle(entry.mainImageStyle)} />` : nothing}
    </div>
    <div class="feed-card-foot feed-owner">
      <img class="feed-owner-icon" src=${entry.ownerIcon || '/userPicture.png'} width="25" height="25" alt="" />
      <span class="feed-owner-name">${entry.ownerName ?? ''}</span>
    </div>
  </div>`;
}

interface ListState {
  pull: PullToRefresh | null;
  loader: EndlessLoader | null;
  watch: Computation | null;
  unhook: (() => void) | null;
}

const listState = new WeakMap<TemplateInstance, ListState>();

function entryOf(target: Element): FollowPost | undefined {
  const id = target.closest<HTMLElement>('.feed-card')?.dataset.entry;
  return id ? FollowPosts.findOne(id, { reactive: false }) : undefined;
}

function startLoadMore(t: TemplateInstance, state: ListState): void {
  // The loader's status line goes in a place of its own, which the list's rendering never touches.
  const content = t.find<HTMLElement>('.feed-more');
  const area = t.find<HTMLElement>('.listPosts');
  if (!content || !area) return;
  state.loader = createEndlessLoader({
    scrollArea: area,
    content,
    distancePx: 10,
    texts: { error: '出现异常' },
    onLoadMore(loader) {
      if (!Session.equals('channel', 'home')) {
        setTimeout(() => loader.unlock(), 2000);
        return;
      }
      toLoadFollowPost((err, result) => {
        if (err) loader.error();
        else if (result && result.length === 0) {
          loader.noData();
          t.state.set('noMore', true);
        } else loader.unlock();
      });
    },
  });
}

defineTemplate('listPosts', {
  template: (t, h) => {
    const userId = me();
    const limit = Session.get('followpostsitemsLimit');
    const entries = shownEntries(userId, typeof limit === 'number' ? limit : FOLLOWPOSTS_ITEMS_INCREMENT);
    const state = Session.get('followPostsCollection');
    return html`<div class="listPosts" data-count=${entries.length}>
      ${part('connectionBanner')}
      <div class="feed-pull"></div>
      ${state === 'loading' ? html`<div class="feed-spinner"></div>` : nothing}
      ${state === 'error' ? html`<div class="feed-failed">${h._('loadFailNotification')}</div>` : nothing}
      <div class="feed-list home-feed">${repeat(entries, (e) => e._id, card)}</div>
      <div class="feed-more"></div>
      ${t.state.get('noMore') ? html`<div class="feed-no-more">没有更多数据了</div>` : nothing}
    </div>`;
  },
  rendered(t) {
    const state: ListState = { pull: null, loader: null, watch: null, unhook: null };
    listState.set(t, state);
    const list = t.find<HTMLElement>('.listPosts');
    const indicator = t.find<HTMLElement>('.feed-pull');
    if (list && indicator) state.pull = createPullToRefresh({ element: list, indicator, onRefresh: () => toLoadLatestFollowPost() });
    state.unhook = onFeedRefreshed(() => state.pull?.reset());
    // The load-more comes once more than three of the user's entries are stored, and only once.
    state.watch = t.autorun((c) => {
      const userId = me();
      if (!userId || storedEntryCount(userId) <= 3) return;
      c.stop();
      nonreactive(() => startLoadMore(t, state));
    });
  },
  destroyed(t) {
    const state = listState.get(t);
    if (!state) return;
    state.pull?.destroy();
    state.loader?.destroy();
    state.watch?.stop();
    state.unhook?.();
  },
  events: {
    // Touching the list clears a stale spinner or failure text.
    'touchstart .listPosts, mousedown .listPosts'() {
      if (!Session.equals('followPostsCollection', 'loaded')) Session.set('followPostsCollection', 'loaded');
    },
    'click .feed-cover'(e: MouseEvent, _t, { target }) {
      const entry = entryOf(target);
      if (entry) openFeedEntry(entry, e.clientY);
    },
    'click .feed-owner'(_e, _t, { target }) {
      const entry = entryOf(target);
      if (!entry?.owner) return;
      resetEditorState();
      pushHere(window.scrollY);
      router.go('/userProfilePageOnly/' + entry.owner);
    },
  },
});

/** The first showing of home in a run: a user with nothing in his feed starts on the hot list. */
function firstShowing(): void {
  if (Session.get('justlogon') === true) return;
  Session.set('justlogon', true);
  const userId = me();
  // The hot list is the phone's; a browser reader and the login screens stay where they are.
  if (!userId || !isPhoneBuild() || homeGate() !== null || storedEntryCount(userId) > 0) return;
  Session.set('isFromSearchPage', false);
  setTimeout(() => PUB.page('/topicPostsAll'), 0);
}

defineTemplate('home', {
  created() {
    nonreactive(firstShowing);
  },
  template: (_t, h) => {
    ensureFeedStyles();
    if (firstRunSlides()) return html`<div class="home" data-screen="home">${include('splashScreen', {})}</div>`;
    const gate = homeGate();
    if (gate) return html`<div class="home" data-screen="home">${part(gate)}</div>`;
    nonreactive(checkNewVersion);
    return html`<div class="home" data-screen="home">
      ${homeTabsHead('follow', h._('follow'))}
      ${include('listPosts')}
      ${part('footer')}
    </div>`;
  },
  events: {
    'click .home-tab-hot'() {
      Session.set('isFromSearchPage', false);
      PUB.page('/topicPostsAll');
    },
    'click .home-tab-series'() {
      router.go('/seriesList');
    },
    'click #follow'() {
      pushHere(bodyScrollTop());
      router.go('/searchFollow');
    },
    'click .clickHelp'() {
      PUB.page('/help');
    },
  },
});
