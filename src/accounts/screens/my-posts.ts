// All my published posts ("/myPosts") as big cards or compact rows, 300 more each time the end of
// the list comes into view, with up to three hot posts pinned in the row view; and the search in my
// posts by title ("/searchMyPosts"). The hot posts are changed on a working copy made from the
// stored list, and written only when the user agrees on the way out.
import { accounts } from '../../platform/accounts/client';
import { subscribe } from '../../platform/ddp/client';
import { isIOSAgent } from '../../platform/device';
import { autorun, nonreactive, type Computation } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { defineTemplate, html, include, nothing, type TemplateInstance } from '../../platform/view';
import { Posts, Users } from '../../data/collections';
import { DEFAULT_USER_ICON } from '../../data/people';
import type { HotPostEntry, Post } from '../../data/types';
import { PostsSearch } from '../../feed/api';
import { PUB, addWindowScrollHandler, animatePageTrasitionTimeout, bodyScrollTop, searchMyPostsItems } from '../../shell/api';
import { saveHotPosts } from '../hot-posts-save';

/**
 * Passed on so that users of this screen can take it from here as well.
 */
export { saveHotPosts };
import { confirmWith } from '../native-confirm';
import { coverStyle } from '../profiles/cover';
import { HOT_POSTS_FULL_TEXT, MOST_HOT_POSTS, isHotPost, withHotPost, withoutHotPost, workingHotPosts } from '../profiles/hot-post-list';
import { ensureProfileStyles } from './profile-styles';

const HOT_POSTS_QUESTION = '您改变了热门帖子, 要保存吗?';
const PAGE = 300;
/**
 * Height in pixels of the strip at the bottom of the window that underTabBar tests for.
 */
const TAB_BAR_HEIGHT = 50;
const me = () => accounts().userId();
const later = (fn: () => void) => setTimeout(fn, animatePageTrasitionTimeout);
/**
 * Undefined until the working copy is ready. The template and the marker handler test for an array
 * before they offer or accept a change.
 */
const hotList = () => Session.get('myHotPosts') as HotPostEntry[] | undefined;
/**
 * The id is escaped, as it becomes one part of the path: type 'kg' with the id 'a b' gives
 * /kgposts/a%20b.
 */
const postPath = (p: Pick<Post, '_id' | 'type'>) => (p.type === 'kg' ? '/kgposts/' : '/posts/') + encodeURIComponent(p._id);

/** The way-out rule: a changed list is asked about once, then the way out goes on. */
export function leaveMyPosts(goOn: () => void): void {
  // With nothing changed the way out goes on at once, in the same call.
  if (nonreactive(() => Session.get('myHotPostsChanged')) !== true) return goOn();
  // Cleared before the question appears, so a further way out does not ask again, whatever the
  // answer is.
  Session.set('myHotPostsChanged', false);
  confirmWith(HOT_POSTS_QUESTION, ['暂不', '保存'], (index) => {
    // Buttons count from 1, so 2 is the one that saves. Any other answer drops the changes and
    // still goes on.
    if (index === 2) saveHotPosts();
    goOn();
  });
}

/** A tap under the tab bar on iOS comes from scrolling there. */
const underTabBar = (e: Event) => isIOSAgent() && (e as MouseEvent).clientY + TAB_BAR_HEIGHT >= window.innerHeight;

/**
 * Only the cover carries open-post, so a tap on the title or the text of a card does not open it.
 * In the row view the whole row does.
 */
function postCard(p: Post) {
  return html`<div class="my-post-card" data-id=${p._id}>
    <div class="my-post-title">${p.title ?? ''}</div>
    <div class="my-post-sub">${p.addontitle ?? ''}</div>
    <div class="my-post-cover open-post" data-id=${p._id} style=${coverStyle(p.mainImage)}></div>
    <div class="my-post-meta"><img src=${p.ownerIcon || DEFAULT_USER_ICON} alt="" /><span>${p.ownerName ?? ''}</span><span>浏览 ${p.browse ?? 0} 次</span></div>
  </div>`;
}

/**
 * The search passes no hot list and no marker. On my posts the marker appears only once the
 * working copy exists.
 */
function postRow(p: Post, hot: HotPostEntry[] | undefined, withMarker: boolean) {
  const marked = isHotPost(hot, p._id);
  return html`<div class="my-post-row open-post" data-id=${p._id}>
    <div class="my-post-title">${p.title ?? ''}</div>
    <div class="my-post-sub">${p.addontitle ?? ''}</div>
    ${withMarker
      ? html`<button type="button" class="hot-marker ${marked ? 'hot-on' : 'hot-off'}" data-id=${p._id} aria-pressed=${String(marked)}>
          <img src=${marked ? '/img/hotpost_enable.png' : '/img/hotpost_disable.png'} alt="" />
        </button>`
      : nothing}
  </div>`;
}

const myPublished = (limit?: number) => {
  const id = me();
  // Without a limit, or with 0, the option is left out and all published posts come back. Logged
  // out, the list is empty.
  return id ? Posts.find({ owner: id, publish: { $ne: false } }, { sort: { createdAt: -1 }, ...(limit ? { limit } : {}) }).fetch() : [];
};

/** The working copy: from the stored list once my account is here, filled up from my most read posts. */
function startWorkingCopy(t: TemplateInstance): void {
  // Undefined rather than an empty list: an empty one would look ready, and a change to it could
  // be saved over the stored list.
  Session.set('myHotPosts', undefined);
  Session.set('myHotPostsChanged', false);
  let waiting: Computation | null = null;
  t.autorun((c) => {
    const id = me();
    // Without my own account the stored list is unknown: nothing may be changed, nor saved over it.
    const user = id ? Users.findOne(id, { fields: { myHotPosts: 1 } }) : undefined;
    // Runs again until the id, the record and the account are all there. Going on earlier could
    // take a list not yet loaded for an empty one.
    if (!id || !user || !accounts().user()) return;
    // The stored list is read just once. Otherwise a later change of the record would start the
    // copy anew and throw away what the user has marked.
    c.stop();
    nonreactive(() => {
      const stored = Array.isArray(user.myHotPosts) ? user.myHotPosts : [];
      // A full list needs no filling up, so neither the subscription nor the second wait is
      // started.
      if (stored.length >= MOST_HOT_POSTS) return Session.set('myHotPosts', workingHotPosts(stored, []));
      const sub = subscribe('authorReadPopularPosts', id, id, MOST_HOT_POSTS);
      // A computation of its own, since the outer one has stopped. It waits for the popular posts
      // and then ends too.
      waiting = autorun((w) => {
        if (!sub.ready()) return;
        w.stop();
        nonreactive(() => {
          // Most read first, and no more than the list can hold.
          const mostRead = Posts.find({ owner: id, publish: { $ne: false } }, { sort: { browse: -1 }, limit: MOST_HOT_POSTS }).fetch();
          Session.set('myHotPosts', workingHotPosts(stored, mostRead));
        });
      });
      t.state.set('popular', sub);
    });
  });
  // The function looks at the variable when it is called, because the second wait may start long
  // after this line. If it never does, there is nothing to stop.
  t.state.set('stopWaiting', () => waiting?.stop());
}

/** One more page each time the load-more line comes into view. */
function bindPaging(t: TemplateInstance): void {
  // True from the moment a page was asked for until the line has left the view. Without it each
  // scroll event would ask for another page.
  let seen = false;
  const off = addWindowScrollHandler(() => {
    const line = document.querySelector<HTMLElement>('.my-posts-more');
    if (!line) return;
    // The scroll offset stands on both sides and cancels out: the line counts as visible once its
    // top is more than its own height above the window's bottom. In a window of 800 with a line of
    // 40, that is a top below 760.
    const visible = line.getBoundingClientRect().top + bodyScrollTop() < bodyScrollTop() + window.innerHeight - line.offsetHeight;
    const limit = Number(Session.get('mypostsitemsLimit')) || 15;
    const count = Number(Session.get('myPostsCount')) || 0;
    if (visible && !seen && limit < count) {
      seen = true;
      Session.set('myPostsCollection', 'loading');
      // Capped at the number of posts. With 700 posts the limit goes from 15 to 315, 615 and 700;
      // then limit < count fails and paging ends.
      Session.set('mypostsitemsLimit', Math.min(limit + PAGE, count));
    } else if (!visible && seen) seen = false;
  });
  t.state.set('unbindPaging', off);
}

function openPost(e: Event, id: string, ask: boolean): void {
  Session.set('postPageScrollTop', 0);
  // On iOS with a window 800 high, taps from 750 downwards are dropped here.
  if (underTabBar(e)) return;
  const post = Posts.findOne(id, { reactive: false });
  if (!post) return;
  // Wrapped in a function so that it can wait for the answer about changed hot posts; nothing is
  // set before the way out is clear.
  const go = () => {
    Session.set('FollowPostsId', id);
    Session.set('backtoMyPosts', true);
    later(() => PUB.page(postPath(post)));
  };
  if (ask) leaveMyPosts(go);
  else go();
}

defineTemplate('myPosts', {
  created(this: TemplateInstance) {
    startWorkingCopy(this);
  },
  rendered(t) {
    const page = t.find<HTMLElement>('.my-posts-page');
    if (page) page.style.minHeight = `${window.innerHeight}px`;
    // Only a missing value gets the default, so a view chosen earlier survives the next visit.
    if (Session.get('showBigImage') === undefined) Session.set('showBigImage', true);
    bindPaging(t);
  },
  destroyed(t) {
    // Each part may never have been set up, for instance when the page closes before the account
    // arrived, so each is undone only if it is there.
    (t.state.get('unbindPaging') as (() => void) | undefined)?.();
    (t.state.get('stopWaiting') as (() => void) | undefined)?.();
    (t.state.get('popular') as { stop(): void } | undefined)?.stop();
  },
  template: () => {
    ensureProfileStyles();
    // Anything but an explicit false means big cards, which covers the first render before the
    // default is stored.
    const big = Session.get('showBigImage') !== false;
    const limit = Number(Session.get('mypostsitemsLimit')) || 15;
    const list = myPublished(limit);
    const hot = hotList();
    const loading = Session.equals('myPostsCollection', 'loading');
    const id = me();
    const cached = id ? Posts.find({ owner: id }).count() : 0;
    // The line is shown while fewer posts are here than the stored count says, or while a page is
    // loading. bindPaging looks for this line, so without it no further page is asked for.
    const more = cached < (Number(Session.get('myPostsCount')) || 0) || loading;
    return html`<div class="my-posts-page" data-screen="myPosts">
      <div class="qv-head">
        <button type="button" class="qv-back" aria-label="back">‹</button>故事
        <button type="button" class="my-posts-view" aria-label="view">${big ? '☰' : '▦'}</button>
      </div>
      ${loading ? html`<p class="my-posts-more-top">正在加载中...</p>` : nothing}
      <div class="my-posts-list">${list.map((p) => (big ? postCard(p) : postRow(p, hot, Array.isArray(hot))))}</div>
      ${more ? html`<div class="my-posts-more">加载中...</div>` : nothing}
      ${include('footer')}
    </div>`;
  },
  events: {
    'click .qv-back'() {
      leaveMyPosts(() => later(() => PUB.page('/user')));
    },
    'click .my-posts-view'() {
      // Turns false into true, and both true and undefined into false.
      Session.set('showBigImage', Session.get('showBigImage') === false);
    },
    'click .hot-marker'(e, _t, { target }) {
      e.stopPropagation();
      const id = (target as HTMLElement).dataset.id ?? '';
      const list = hotList();
      // The working copy is not ready yet, so a tap must not start a list of its own.
      if (!id || !Array.isArray(list)) return;
      if (isHotPost(list, id)) {
        // The helper's result goes back into the session as the new list, and the template reads
        // it from there for the markers.
        Session.set('myHotPosts', withoutHotPost(list, id));
        return Session.set('myHotPostsChanged', true);
      }
      const post = Posts.findOne(id, { reactive: false });
      const next = post ? withHotPost(list, post) : null;
      // No new list came back, so the working copy and its changed mark stay as they were.
      if (!next) return PUB.toast(HOT_POSTS_FULL_TEXT);
      Session.set('myHotPosts', next);
      Session.set('myHotPostsChanged', true);
    },
    'click .open-post'(e, _t, { target }) {
      // The marker lies inside a row that opens the post, so a tap on it has to be left out here.
      if ((e.target as Element).closest('.hot-marker')) return;
      openPost(e, (target as HTMLElement).dataset.id ?? '', true);
    },
  },
});

// ---- search in my posts ----

function searchText(): string {
  const field = document.querySelector<HTMLInputElement>('.search-my-posts .search-field');
  return field?.value ?? '';
}

function search(raw: string): void {
  const text = raw.trim();
  // The state goes to busy, and an earlier 'nothing found' is cleared, before the search starts.
  Session.set({ showSearchStatus: true, showSearchItems: true, searchLoading: true, noSearchResult: false });
  if (!text) {
    // A blank text, spaces included, hides the status and the results, and no search is started.
    Session.set({ showSearchStatus: false, showSearchItems: false, searchLoading: false, noSearchResult: false });
    return;
  }
  PostsSearch?.search(text, { userId: me() });
}

defineTemplate('searchMyPosts', {
  rendered(t) {
    const field = t.find<HTMLInputElement>('.search-field');
    const kept = Session.get('searchContent');
    // Setting the value from code fires no input event, so coming back shows the kept text without
    // a new search.
    if (field && typeof kept === 'string' && kept) field.value = kept;
    if (Session.get('showBigImage') === undefined) Session.set('showBigImage', true);
    if (Session.get('noSearchResult') === true) Session.set('searchLoading', false);
    // With an empty field, results and status left from an earlier visit are hidden.
    if (!field?.value) Session.set({ showSearchStatus: false, showSearchItems: false, noSearchResult: false });
    field?.focus();
  },
  template: () => {
    ensureProfileStyles();
    const big = Session.get('showBigImage') !== false;
    // The results stay away until a search has been made, and also when the search is not
    // available.
    const items = Session.get('showSearchItems') === true && PostsSearch ? (searchMyPostsItems(PostsSearch) as Post[]) : [];
    return html`<div class="search-my-posts" data-screen="searchMyPosts">
      <div class="search-head">
        <input class="search-field" type="search" placeholder="搜索我的帖子" maxlength="100" />
        <button type="button" class="search-cancel">取消</button>
      </div>
      ${Session.get('showSearchStatus') === true
        ? html`<div class="search-status">
            ${Session.get('noSearchResult') === true ? html`<span class="search-none">查无结果</span>` : nothing}
            ${Session.get('searchLoading') === true ? html`<span class="search-busy">查找中...</span>` : nothing}
          </div>`
        : nothing}
      <div class="search-results">${items.map((p) => (big ? postCard(p) : postRow(p, undefined, false)))}</div>
      ${include('footer')}
    </div>`;
  },
  events: {
    'click .search-field'() {
      PostsSearch?.cleanHistory();
    },
    'input .search-field'(e) {
      // Runs at every change of the field, so deleting the last character reaches the blank case
      // in search.
      search((e.target as HTMLInputElement).value);
    },
    'click .search-cancel'() {
      later(() => {
        // Leaving by cancel forgets the text, while opening a result keeps it for the way back.
        Session.set('searchContent', '');
        router.go('/user');
      });
    },
    'click .open-post'(e, _t, { target }) {
      const id = (target as HTMLElement).dataset.id ?? '';
      const found = (PostsSearch?.getData({}) ?? []) as Post[];
      // The tapped post is taken from the search results first, as it need not be among the posts
      // already loaded; the collection is the second choice.
      const post = found.find((p) => p._id === id) ?? Posts.findOne(id, { reactive: false });
      if (!post) return;
      Session.set('searchContent', searchText());
      Session.set('postPageScrollTop', 0);
      if (underTabBar(e)) return;
      Session.set('FollowPostsId', id);
      // Measured before the delay, while this page is still the one that is scrolled.
      const scrollTop = bodyScrollTop();
      later(() => {
        PUB.page(postPath(post));
        // Holds one entry, this page with its scroll position, and replaces whatever the key held
        // after the page was opened.
        Session.set('history_view', [{ view: 'searchMyPosts', scrollTop }]);
      });
    },
  },
});
