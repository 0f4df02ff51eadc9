// Finding people and topics as the user types: `searchPeopleAndTopic` (authors by nickname or user
// name, and topics) and the author finder `searchFollow`. Every change of the text asks the
// server (a text asked before answers from the searcher's history); an empty answer shows "查无结果"
// only half a second after it came. A found or recommended author is followed or unfollowed on
// the spot; the control follows the phone's follow links.
import { accounts } from '../../platform/accounts/client';
import { nonreactive } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import type { SearchSource } from '../../platform/search/search-source';
import { defineTemplate, hasTemplate, html, include, includeLazy, isKnownTemplate, nothing, repeat, type TemplateInstance } from '../../platform/view';
import { Follower, Follows } from '../../data/collections';
import { displayName, userIcon } from '../../data/people';
import type { RecommendedAuthor, Topic, UserAccount } from '../../data/types';
import { addFollower, removeFollower, type NewFollowerLink } from '../../accounts/api';
import { PUB } from '../../shell/api';
import { FollowUsersSearch, TopicsSearch } from '../data-sources';
import { ensureDiscoveryStyles } from '../discovery-styles';

/** How long after an empty answer "查无结果" shows. */
export const NO_RESULT_DELAY_MS = 500;

/**
 * The searcher's answers are cast to this type; the rows and the follow link read no field of a
 * found author beyond these.
 */
type FoundAuthor = Pick<UserAccount, '_id' | 'username' | 'profile'>;

const me = () => accounts().userId();
/**
 * Given to each getData call here, so the count in watchResults and the rows on the screen come
 * from the same query.
 */
const NEWEST = { sort: { createdAt: -1 as const } };

/**
 * A template the app does not know draws nothing; one that is known but not loaded yet goes
 * through includeLazy.
 */
function footer(): unknown {
  if (!isKnownTemplate('footer')) return nothing;
  return hasTemplate('footer') ? include('footer') : includeLazy('footer', {});
}

/**
 * Works on the page's elements directly, not through a template. Showing sets an empty inline
 * display, which hands the choice back to the stylesheet instead of forcing a value.
 */
function showTabBar(show: boolean): void {
  document.querySelectorAll<HTMLElement>('.qv-footer').forEach((el) => (el.style.display = show ? '' : 'none'));
}

/** My follow link to that author in the phone's cache. */
/** What both search screens' boxes do: no page reload on submit, the tab bar out of the keyboard's way. */
const SEARCH_BOX_EVENTS = {
  'submit .search-form'(e: Event) {
    // Enter would make the browser submit the form and load the page anew. Nothing is lost by
    // stopping it, since the input event has already sent the text.
    e.preventDefault();
  },
  'focus .search-box'() {
    showTabBar(false);
  },
  'blur .search-box'() {
    showTabBar(true);
  },
};

/**
 * Undefined both for an author not followed and when nobody is logged in; followTap then goes on
 * to myLink, which stops the second case.
 */
const linkTo = (authorId: string) => {
  const userId = me();
  return userId ? Follower.findOne({ userId, followerId: authorId }) : undefined;
};

/**
 * Builds the link from copies of both sides' names, icons and descriptions as they stand at the
 * tap. Null when nobody is logged in, and followTap then sends nothing.
 */
function myLink(author: { id: string; name: string; icon: string; desc?: string }): NewFollowerLink | null {
  const userId = me();
  if (!userId) return null;
  const mine = accounts().user() as UserAccount | null;
  return {
    userId,
    userName: displayName(mine),
    userIcon: mine?.profile?.icon ?? '',
    userDesc: mine?.profile?.desc,
    followerId: author.id,
    followerName: author.name,
    followerIcon: author.icon,
    followerDesc: author.desc,
    createAt: new Date(),
  };
}

/** The authors I follow, as the phone's links say: read by the screen itself, since its rows are drawn outside its reactive run. */
function followedAuthors(): ReadonlySet<string> {
  // A set makes the test in each row a plain lookup. Logged out it is empty, so the rows show the
  // plus control, and a tap on it ends in myLink's null.
  const userId = me();
  return new Set(userId ? Follower.find({ userId }, { fields: { followerId: 1 } }).map((l) => l.followerId) : []);
}

/**
 * Draws no button for a missing author id or for the user himself. The class `follow` is what the
 * click handlers match, and data-author is what followTap reads; the second class differs between
 * found and recommended rows.
 */
function followControl(authorId: string, isFollowed: boolean, followed: string, follow: string, id?: string): unknown {
  if (!authorId || authorId === me()) return nothing;
  return isFollowed
    ? html`<button type="button" class=${'follow ' + followed} id=${id ?? nothing} data-author=${authorId}>✓&#128100;</button>`
    : html`<button type="button" class=${'follow ' + follow} id=${id ?? nothing} data-author=${authorId}>+&#128100;</button>`;
}

/**
 * This row has no data-recommended, which is how followTap knows to look the author up among the
 * search results.
 */
function foundRow(u: FoundAuthor, following: ReadonlySet<string>): unknown {
  return html`<div class="contentList" data-author=${u._id}>
    <img class="people-icon" src=${userIcon(u)} width="30" height="30" alt="" />
    <div class="people-text"><div class="people-name">${displayName(u)}</div><div class="people-desc">${u.profile?.desc ?? ''}</div></div>
    ${followControl(u._id, following.has(u._id), 'delFollow', 'addFollow')}
  </div>`;
}

/**
 * Two ids are in play: data-recommended holds the recommendation's own _id, the button holds the
 * author's userId. followTap needs the userId to find an existing link and the _id to read the
 * name and icon for a new one. Without a userId there is no button.
 */
function recommendedRow(a: RecommendedAuthor, following: ReadonlySet<string>): unknown {
  return html`<div class="contentList" data-recommended=${a._id}>
    <img class="people-icon" src=${a.icon || '/userPicture.png'} width="30" height="30" alt="" />
    <div class="people-text"><div class="people-name">${a.fullname ?? ''}</div><div class="people-desc">${a.desc ?? ''}</div></div>
    ${followControl(a.userId ?? '', following.has(a.userId ?? ''), 'del', 'add', a.userId)}
  </div>`;
}

/**
 * The data attributes carry the topic to the click handler, which has no other access to the row's
 * topic.
 */
function topicRow(tp: Topic, _: (k: string) => string): unknown {
  return html`<div class="contentList topicTitle" data-id=${tp._id} data-text=${tp.text ?? ''}>
    <span>#${tp.text ?? ''}#</span><span class="topic-count">${tp.posts ?? 0}${_('numOfStory')} ›</span>
  </div>`;
}

const recommendedAuthors = () => Follows.find({}, { sort: { index: 1 } }).fetch();

/** Whether I follow each author shown, as the server has it: asked for while the author shows. */
function askFollowLinks(t: TemplateInstance, shown: () => string[]): void {
  // Runs again when the user or the list of shown authors changes. The set drops repeated ids, and
  // empty ids and the user's own are skipped, the same cases in which followControl draws no
  // button.
  t.autorun(() => {
    const userId = me();
    if (!userId) return;
    for (const id of new Set(shown())) if (id && id !== userId) t.subscribe('friendFollower', userId, id);
  });
}

const foundIds = () => ((FollowUsersSearch?.getData(NEWEST) ?? []) as FoundAuthor[]).map((u) => u._id);
/**
 * A recommendation without a userId gives an empty id here, which askFollowLinks skips.
 */
const recommendedIds = () => recommendedAuthors().map((a) => a.userId ?? '');

/** The follow controls of both screens: a found author, a recommended one, and an existing follow. */
function followTap(control: HTMLElement, results: () => FoundAuthor[]): void {
  // One tap handler serves following and unfollowing. It looks for an existing link first and
  // builds a new one only when there is none.
  const authorId = control.dataset.author;
  if (!authorId) return;
  const existing = linkTo(authorId);
  // The cached link decides, not the look of the button, so a row drawn before the last change
  // still does the right thing.
  if (existing) return removeFollower(existing._id);
  const row = control.closest<HTMLElement>('.contentList');
  let link: NewFollowerLink | null = null;
  if (row?.dataset.recommended) {
    const a = Follows.findOne(row.dataset.recommended, { reactive: false });
    if (a?.userId) link = myLink({ id: a.userId, name: a.fullname ?? '', icon: a.icon ?? '', desc: a.desc });
  } else {
    // Found authors are read again at the tap. If the author has meanwhile dropped out of the
    // results, no link is built and the tap does nothing.
    const u = nonreactive(results).find((r) => r._id === authorId);
    if (u) link = myLink({ id: u._id, name: displayName(u), icon: u.profile?.icon ?? '', desc: u.profile?.desc });
  }
  // The link is still null when nobody is logged in or the author could not be looked up.
  if (link) void addFollower(link);
}

/**
 * Follows one searcher's answers for the screen: a non-empty one ends the wait at once, an empty
 * one shows "查无结果" half a second later (unless another search started meanwhile).
 */
function watchResults(t: TemplateInstance, source: () => SearchSource | null, searching: () => boolean, whenFound: () => void): void {
  // Lives outside the autorun so that each run can cancel the timer an earlier run left behind.
  let timer: ReturnType<typeof setTimeout> | null = null;
  t.autorun(() => {
    // Both are read before any return, so the run depends on them even when it stops early:
    // changing the tab or starting a search runs it again.
    const searcher = source();
    const asked = searching();
    // Any change cancels the pending text. An empty answer at 0 ms would show it at 500 ms; if
    // authors arrive at 200 ms, this run clears the timer and the text never appears.
    if (timer) clearTimeout(timer);
    timer = null;
    if (!searcher || !asked) return;
    // Status and data are both read before the loaded test, so a change in either one wakes this
    // run.
    const status = searcher.getStatus();
    const found = searcher.getData(NEWEST).length;
    if (!status.loaded) return;
    // What is read and written from here on must not become a dependency of the run, or it could
    // wake itself.
    nonreactive(() => {
      if (found) {
        whenFound();
        Session.set({ searchLoading: false, noSearchResult: false });
      } else {
        timer = setTimeout(() => {
          // Checked when the timer fires, because in that half second the screen may have closed
          // or the box may have been emptied, and destroying the screen does not clear the timer.
          if (!t.isDestroyed && nonreactive(searching)) Session.set({ searchLoading: false, noSearchResult: true });
        }, NO_RESULT_DELAY_MS);
      }
    });
  });
}

/**
 * Only an exact false means the user name; an unset value counts as the nickname, as it does where
 * the searches are sent. The ids of the two items are what the click handler compares to set the
 * field.
 */
const fieldMenu = (t: TemplateInstance, _: (k: string) => string) => html`<span class="search-menu">
  <button type="button" class="search-people-menu">${Session.get('is_fullname') === false ? '用户名' : '昵称'} ▾</button>
  ${t.state.get('menuOpen')
    ? html`<ul class="search-menu-list">
        <li id="search_people_fullname">昵称</li>
        <li class="divider"></li>
        <li id="search_people_username">用户名</li>
      </ul>`
    : nothing}
</span>`;

/**
 * A missing box reads as empty text, which the senders treat as the end of the search.
 */
const boxText = (t: TemplateInstance) => (t.find<HTMLInputElement>('.search-box')?.value ?? '').trim();
/**
 * A tap on a tab or a menu item can take the focus from the box; this gives it back so that typing
 * can go on.
 */
const focusBox = (t: TemplateInstance) => t.find<HTMLInputElement>('.search-box')?.focus();

// ---- authors and topics ----

const peopleTab = () => Session.get('is_people') !== false;

/**
 * Sends the text already in the box again after the tab or the search field changed. The caller
 * sets the Session choice first, since is_fullname is read here.
 */
function sendTabSearch(t: TemplateInstance, kind: 'people' | 'topics'): void {
  const text = boxText(t);
  // With showSearchItems off, the template goes back to the recommended authors or the stored hot
  // topics.
  if (!text) Session.set({ showSearchStatus: false, showSearchItems: false, searchLoading: false, noSearchResult: false });
  else {
    Session.set({ showSearchStatus: true, showSearchItems: true, searchLoading: true, noSearchResult: false });
    if (kind === 'people') FollowUsersSearch?.search(text, { is_fullname: Session.get('is_fullname') !== false });
    else TopicsSearch?.search(text);
  }
  focusBox(t);
}

// The screen's state lives in Session, so it outlasts the screen. is_people picks the searcher and
// the rows, showSearchItems chooses between results and suggestions, and showSearchStatus gates
// the "searching" and "no results" lines.
defineTemplate('searchPeopleAndTopic', {
  created(t) {
    t.subscribe('topics');
    t.subscribe('follows');
    t.subscribe('topicposts');
    // The source is a function, not a value, so the watch moves to the other searcher when the tab
    // changes. Found results turn off the status lines while showSearchItems stays on and keeps
    // the rows.
    watchResults(
      t,
      () => (peopleTab() ? FollowUsersSearch : TopicsSearch),
      () => Session.get('showSearchItems') === true,
      () => Session.set('showSearchStatus', false),
    );
    // The topics tab shows no authors, so it yields an empty list and no follow links are asked
    // for.
    askFollowLinks(t, () => (peopleTab() && Session.get('showSearchItems') === true ? foundIds() : peopleTab() ? recommendedIds() : []));
  },
  template: (t, h) => {
    ensureDiscoveryStyles();
    const people = peopleTab();
    const following = followedAuthors();
    const status = Session.get('showSearchStatus') === true;
    const items = Session.get('showSearchItems') === true;
    const statusLines = status
      ? html`${Session.get('noSearchResult') === true ? html`<div class="search-status no-result">${h._('NoSearchResults')}</div>` : nothing}
        ${Session.get('searchLoading') === true ? html`<div class="search-status searching"><span class="feed-spinner"></span>${h._('Searching')}</div>` : nothing}`
      : nothing;
    let list: unknown;
    if (people) {
      list = items
        ? repeat((FollowUsersSearch?.getData(NEWEST) ?? []) as FoundAuthor[], (u) => u._id, (u) => foundRow(u, following))
        : html`<div class="search-section-title">${h._('recommandUser')}</div>${repeat(recommendedAuthors(), (a) => a._id, (a) => recommendedRow(a, following))}`;
    } else {
      // The stored value is used only if it is an array; otherwise the list of hot topics is
      // empty.
      const stored = Session.get('persistentTopics');
      list = items
        ? repeat((TopicsSearch?.getData(NEWEST) ?? []) as Topic[], (tp) => tp._id, (tp) => topicRow(tp, h._))
        : html`<div class="search-section-title">#热门话题#</div>${repeat(Array.isArray(stored) ? (stored as Topic[]) : [], (tp) => tp._id, (tp) => topicRow(tp, h._))}`;
    }
    return html`<div class="people-search" data-screen="searchPeopleAndTopic">
      <div class="search-top">
        <form class="search-form">
          ${people ? fieldMenu(t, h._) : html`<span class="search-icon">&#9906;</span>`}
          <input type="search" class="search-box" placeholder=${people ? '搜索作者' : '搜索话题'} autocomplete="off" />
        </form>
        <button type="button" class="back">${h._('cancel')}</button>
      </div>
      <div class="search-tabs">
        <button type="button" id="search_people" class=${people ? 'active' : ''}>${h._('plainPeople')}</button>
        <button type="button" id="search_topic" class=${people ? '' : 'active'}>${h._('plainTopic')}</button>
      </div>
      <div class=${people ? 'peopleList' : 'topicList'}>${statusLines}${list}</div>
      ${footer()}
    </div>`;
  },
  rendered(t) {
    // Only unset values are filled in, so the tab and the field chosen on an earlier visit stay.
    if (Session.get('is_people') === undefined) Session.set('is_people', true);
    if (Session.get('is_fullname') === undefined) Session.set('is_fullname', true);
    const box = t.find<HTMLInputElement>('.search-box');
    const content = Session.get('searchContent');
    // Filling the box from code raises no input event, so this sends no search; the flags left in
    // Session decide what shows under the text.
    if (box && typeof content === 'string' && content) box.value = content;
    if (Session.get('noSearchResult') === true) Session.set('searchLoading', false);
    // An empty box must not stand above old results, so the flags of the last search are cleared.
    if (!box?.value.trim()) Session.set({ showSearchStatus: false, showSearchItems: false, noSearchResult: false });
    box?.focus();
  },
  events: {
    ...SEARCH_BOX_EVENTS,
    'input .search-box'(_e, t) {
      // Does the same as sendTabSearch but takes the tab from Session and leaves the focus alone,
      // since the box has it while the user types.
      const text = boxText(t);
      if (!text) {
        Session.set({ showSearchStatus: false, showSearchItems: false, searchLoading: false, noSearchResult: false });
        return;
      }
      Session.set({ showSearchStatus: true, showSearchItems: true, searchLoading: true, noSearchResult: false });
      if (peopleTab()) FollowUsersSearch?.search(text, { is_fullname: Session.get('is_fullname') !== false });
      else TopicsSearch?.search(text);
    },
    'click #search_people'(_e, t) {
      // The flag picks the searcher watchResults follows, the argument the one that is asked; the
      // two must agree or the answer goes unseen.
      Session.set('is_people', true);
      sendTabSearch(t, 'people');
    },
    'click #search_topic'(_e, t) {
      Session.set('is_people', false);
      sendTabSearch(t, 'topics');
    },
    'click .search-people-menu'(_e, t) {
      t.state.set('menuOpen', !t.state.get('menuOpen'));
    },
    'click #search_people_fullname, click #search_people_username'(_e, t, { target }) {
      t.state.set('menuOpen', false);
      // Must come before the search is sent, which reads is_fullname from Session.
      Session.set('is_fullname', target.id === 'search_people_fullname');
      sendTabSearch(t, 'people');
    },
    'click .topicTitle'(_e, _t, { target }) {
      const el = target as HTMLElement;
      // Set before the move, because the topicPosts screen reads topicId once, on creation, for
      // its subscription.
      Session.set({ topicId: el.dataset.id, topicTitle: '#' + (el.dataset.text ?? '') + '#' });
      router.go('/topicPosts');
    },
    'click .follow'(e: Event, _t, { target }) {
      e.stopPropagation();
      followTap(target as HTMLElement, () => (FollowUsersSearch?.getData(NEWEST) ?? []) as FoundAuthor[]);
    },
    'click .back'() {
      // The next visit starts with an empty box and the nickname field; the chosen tab is kept.
      Session.set({ searchContent: '', is_fullname: true });
      showTabBar(true);
      // The page stack holds the page this one was opened from.
      PUB.back();
    },
  },
});

// ---- the author finder ----

function sendFinderSearch(t: TemplateInstance): void {
  // One flag, isSearching, does the work of the two on the other screen. Emptying the box leaves
  // the loading and no-result flags alone, as the template looks at them only while isSearching is
  // true.
  const text = boxText(t);
  if (!text) Session.set('isSearching', false);
  else {
    Session.set({ isSearching: true, noSearchResult: false, searchLoading: true });
    FollowUsersSearch?.search(text, { is_fullname: Session.get('is_fullname') !== false });
  }
}

defineTemplate('searchFollow', {
  created(t) {
    // Each opening starts afresh on the recommended authors, whereas searchPeopleAndTopic keeps
    // its last field.
    Session.set({ isSearching: false, is_fullname: true });
    t.subscribe('follows');
    // There is no separate status flag to turn off here, so the callback for found results does
    // nothing.
    watchResults(t, () => FollowUsersSearch, () => Session.get('isSearching') === true, () => undefined);
    askFollowLinks(t, () => (Session.get('isSearching') === true ? foundIds() : recommendedIds()));
  },
  template: (t, h) => {
    ensureDiscoveryStyles();
    const searching = Session.get('isSearching') === true;
    const following = followedAuthors();
    const list = searching
      ? html`${Session.get('noSearchResult') === true ? html`<div class="search-status no-result">${h._('NoSearchResults')}</div>` : nothing}
        ${Session.get('searchLoading') === true ? html`<div class="search-status searching"><span class="feed-spinner"></span>${h._('Searching')}</div>` : nothing}
        ${repeat((FollowUsersSearch?.getData(NEWEST) ?? []) as FoundAuthor[], (u) => u._id, (u) => foundRow(u, following))}`
      : html`<div class="search-section-title">${h._('recommandUser')}</div>${repeat(recommendedAuthors(), (a) => a._id, (a) => recommendedRow(a, following))}`;
    return html`<div class="people-search" data-screen="searchFollow">
      <div class="feed-head">
        <button type="button" class="feed-head-button back" aria-label="back">‹</button>
        <div class="feed-head-title">${h._('discoverPeople')}</div>
        <span class="feed-head-button"></span>
      </div>
      <form class="search-form">
        ${fieldMenu(t, h._)}
        <input type="search" class="search-box" placeholder=${h._('searchTopic') + h._('plainPeople')} autocomplete="off" />
      </form>
      <div class="followList">${list}</div>
      ${footer()}
    </div>`;
  },
  events: {
    ...SEARCH_BOX_EVENTS,
    'input .search-box'(_e, t) {
      sendFinderSearch(t);
    },
    'click .search-people-menu'(_e, t) {
      t.state.set('menuOpen', !t.state.get('menuOpen'));
    },
    'click #search_people_fullname, click #search_people_username'(_e, t, { target }) {
      t.state.set('menuOpen', false);
      // Set before sendFinderSearch, which reads it, so the same text is asked again under the new
      // field.
      Session.set('is_fullname', target.id === 'search_people_fullname');
      sendFinderSearch(t);
      focusBox(t);
    },
    'click .follow'(e: Event, _t, { target }) {
      e.stopPropagation();
      followTap(target as HTMLElement, () => (FollowUsersSearch?.getData(NEWEST) ?? []) as FoundAuthor[]);
    },
    'click .back'() {
      Session.set('is_fullname', true);
      // Restores the tab bar without relying on the box's blur event to have come first.
      showTabBar(true);
      PUB.back();
    },
  },
});
