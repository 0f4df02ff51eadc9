// The posts filed under one topic (`topicPosts`) and the hot list of all new reviewed posts
// (`topicPostsAll`), as cover cards, newest first. A cover opens the post, the author's icon or
// name his profile; scrolling to the end asks for the next page. The hot list opened as a tab of
// the home page carries the home page's head, and, right after sign-up, the welcome overlay.
import { afterFlush, nonreactive } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { defineTemplate, html, include, isKnownTemplate, includeLazy, hasTemplate, nothing, repeat, type SubscriptionHandle, type TemplateInstance } from '../../platform/view';
import { Posts, TopicPosts } from '../../data/collections';
import type { Post, TopicPost } from '../../data/types';
import { addWindowScrollHandler, animatePageTrasitionTimeout, bodyScrollTop, PUB, type HistoryEntry } from '../../shell/api';
import { resetEditorState } from '../neighbours';
import { ensureDiscoveryStyles } from '../discovery-styles';
import { homeTabsHead } from './home-tabs-head';

/**
 * Both the first limit and the step of a topic's list: 20, then 40, then 60.
 */
export const TOPIC_PAGE = 20;
/**
 * The first limit of the hot list; later pages add it to the number of posts cached, not to the
 * last limit.
 */
export const HOT_PAGE = 10;
const LOADED_DELAY_MS = 500;
const FOOTER_HEIGHT_PX = 50;

/**
 * The same strings are the template names, the keys of LIST and the value openCard stores as
 * `channel`.
 */
type Kind = 'topicPosts' | 'topicPostsAll';

/**
 * The Session keys that hold each list's limit and loading state, and how many pixels before the
 * page's end a scroll brings the marker back.
 */
const LIST = {
  topicPosts: { limitKey: 'topicPostLimit', stateKey: 'topicPostsCollection', nearEndPx: 300 },
  topicPostsAll: { limitKey: 'newpostsLimit', stateKey: 'newpostsCollection', nearEndPx: 320 },
} as const;

const isIOS = () => /iPad|iPhone|iPod/.test(navigator.userAgent);
/**
 * The current path without its leading slash and query, so "/topicPosts?a=1" gives "topicPosts".
 * Read without a dependency, as it serves a single record of the moment.
 */
const here = () => (nonreactive(() => router.currentPath()) ?? '/').replace(/^\//, '').split('?')[0];

/**
 * Must run before the move to another page, since it records the present path and scroll position.
 * A value that is not an array is replaced by a new stack.
 */
function pushHere(): void {
  const stack = nonreactive(() => Session.get('history_view')) as HistoryEntry[] | undefined;
  Session.set('history_view', [...(Array.isArray(stack) ? stack : []), { view: here(), scrollTop: bodyScrollTop() }]);
}

const topicEntries = (topicId: unknown) => TopicPosts.find({ topicId: typeof topicId === 'string' ? topicId : '' }, { sort: { createdAt: -1 } });
const hotPosts = () => Posts.find({ isReview: true, publish: true }, { sort: { createdAt: -1 } });

/** Whether the load of that limit covers everything the cache holds of the list. */
function covers(kind: Kind, limit: number): boolean {
  // With a limit of 20, both 12 and 20 cached entries count as covered, so a full page also ends
  // the loading state; the next scroll near the end brings the marker back.
  if (kind === 'topicPosts') return limit >= topicEntries(nonreactive(() => Session.get('topicId'))).count();
  // The hot list counts every post the cache holds, whichever list brought it.
  return limit >= Posts.find({}, { reactive: false }).count();
}

/** Subscribes one page; once it is there and covers the list, the list is "loaded" half a second later. */
function loadPage(t: TemplateInstance, kind: Kind, limit: number): void {
  const handle: SubscriptionHandle =
    kind === 'topicPosts' ? t.subscribe('topicposts', nonreactive(() => Session.get('topicId')), limit) : t.subscribe('newposts', limit);
  // Waits for the subscription to be ready, then stops itself, so each page reports once.
  t.autorun((c) => {
    if (!handle.ready()) return;
    c.stop();
    nonreactive(() => {
      if (covers(kind, limit)) setTimeout(() => Session.set(LIST[kind].stateKey, 'loaded'), LOADED_DELAY_MS);
    });
  });
}

/** On each scroll: near the end the marker comes back; the marker in view asks for the next page, once each time it comes. */
function watchLoadMore(t: TemplateInstance, kind: Kind): () => void {
  // Remembers that the marker now in view has already asked. Without it every scroll event would
  // ask for another page while the marker stays visible.
  let flagged = false;
  const askIfShown = () => {
    const marker = document.getElementById('topicPostShowMoreResults');
    // Gone (the list was loaded): when it comes back, it asks again.
    if (!marker) {
      flagged = false;
      return;
    }
    const top = marker.getBoundingClientRect().top + window.scrollY;
    // The scroll position is on both sides and cancels out: the marker counts as in view once it
    // shows in full. In a window 800 high, a marker 40 high must have its top above 760.
    const inView = top < window.scrollY + window.innerHeight - marker.offsetHeight;
    if (inView && !flagged) {
      flagged = true;
      // A topic grows from its own last limit, 20 to 40. The hot list grows from the cache: with
      // 34 posts held, whichever list brought them, it asks for 44, so that the limit goes past
      // what is already there.
      const limit =
        kind === 'topicPosts'
          ? (Number(nonreactive(() => Session.get('topicPostLimit'))) || TOPIC_PAGE) + TOPIC_PAGE
          : Posts.find({}, { reactive: false }).count() + HOT_PAGE;
      // Stored before the next request, since the following page of a topic is counted from it.
      Session.set(LIST[kind].limitKey, limit);
      loadPage(t, kind, limit);
    } else if (!inView && flagged) flagged = false;
  };
  return addWindowScrollHandler(() => {
    const page = document.querySelector<HTMLElement>('.topic-list-screen') ?? document.querySelector<HTMLElement>('.home');
    // For the hot list on a page 2000 high in a window 800 high, this holds once the scroll passes
    // 880, as 2000 - 800 - 320 = 880.
    if (page && window.scrollY + window.innerHeight + LIST[kind].nearEndPx > page.offsetHeight) {
      // Read before the state is overwritten: it tells whether the marker is already drawn and can
      // be measured now, or appears only after the flush.
      const before = nonreactive(() => Session.get(LIST[kind].stateKey));
      Session.set(LIST[kind].stateKey, 'loading');
      // The marker this brings back is drawn with the next flush: look at it then.
      if (before !== 'loading') return afterFlush(askIfShown);
    }
    askIfShown();
  });
}

type Card = Pick<TopicPost, '_id' | 'postId' | 'title' | 'addontitle' | 'mainImage' | 'owner' | 'ownerName' | 'ownerIcon'>;

/**
 * An entry and its post have different ids: _id keys the card, postId opens the post.
 */
const fromEntry = (e: TopicPost): Card => ({ ...e, postId: e.postId });
/**
 * A post stands for itself here, so both ids are its own.
 */
const fromPost = (p: Post): Card => ({ _id: p._id, postId: p._id, title: p.title, addontitle: p.addontitle, mainImage: p.mainImage, owner: p.owner, ownerName: p.ownerName, ownerIcon: p.ownerIcon });

/**
 * The data attributes are all that openCard and openOwner know of the card; a missing owner
 * becomes empty text, which openOwner ignores.
 */
function card(c: Card): unknown {
  return html`<div class="topic-card" data-card=${c._id} data-post=${c.postId} data-owner=${c.owner ?? ''}>
    <div class="feed-card-title"><h2>${c.title ?? ''}</h2>${c.addontitle ? html`<p>${c.addontitle}</p>` : nothing}</div>
    <div class="mainImage">${c.mainImage ? html`<img src=${c.mainImage} draggable="false" alt="" />` : nothing}</div>
    <div class="topic-card-foot">
      <img class="icon" src=${c.ownerIcon || '/userPicture.png'} width="25" height="25" alt="" />
      <span class="name">${c.ownerName ?? ''}</span>
    </div>
  </div>`;
}

function part(name: string): unknown {
  if (!isKnownTemplate(name)) return nothing;
  return hasTemplate(name) ? include(name) : includeLazy(name, {});
}

function openCard(kind: Kind, el: HTMLElement, tapY: number): void {
  Session.set('postPageScrollTop', 0);
  // On iOS a tap on the strip under the tab bar is the end of a scroll.
  if (isIOS() && tapY + FOOTER_HEIGHT_PX >= window.innerHeight) return;
  document.querySelector('.topic-list-screen')?.classList.add('home-leaving');
  const postId = el.dataset.post;
  if (!postId) return;
  Session.set('channel', kind);
  pushHere();
  // Only a topic's card has an entry id apart from the post, so only that list records it.
  if (kind === 'topicPosts') Session.set('FollowPostsId', el.dataset.card);
  setTimeout(() => PUB.page('/posts/' + encodeURIComponent(postId)), animatePageTrasitionTimeout);
}

/**
 * The caller decides whether the editor state is reset. A card without an owner does nothing, and
 * the present place is pushed before the move so that it can be returned to.
 */
function openOwner(el: HTMLElement, resetEditor: boolean): void {
  const owner = el.closest<HTMLElement>('.topic-card')?.dataset.owner;
  if (!owner) return;
  if (resetEditor) resetEditorState();
  pushHere();
  router.go('/userProfilePageOnly/' + encodeURIComponent(owner));
}

function goBack(): void {
  document.querySelector('.topic-list-screen')?.classList.add('home-leaving');
  setTimeout(() => PUB.back(), animatePageTrasitionTimeout);
}

/**
 * Keeps each screen's scroll remover from rendered to destroyed. Being weak, it does not hold on
 * to a closed screen.
 */
const scrollStops = new WeakMap<TemplateInstance, () => void>();

/**
 * Gives both lists their lifecycle methods, spread into defineTemplate; they use `this` as the
 * template instance, so they must stay ordinary methods, not arrow functions.
 */
function listScreen(kind: Kind) {
  return {
    created(this: TemplateInstance) {
      const t = this;
      if (kind === 'topicPosts') t.subscribe('topics');
      const first = kind === 'topicPosts' ? TOPIC_PAGE : HOT_PAGE;
      // Runs before the first page is asked for. The state may still say "loaded" from an earlier
      // visit, and the limit may have grown then.
      Session.set({ [LIST[kind].limitKey]: first, [LIST[kind].stateKey]: 'loading' });
      loadPage(t, kind, first);
    },
    rendered(this: TemplateInstance) {
      const content = this.find<HTMLElement>('.topic-list-screen');
      if (content) content.style.minHeight = `${window.innerHeight}px`;
      scrollStops.set(this, watchLoadMore(this, kind));
    },
    destroyed(this: TemplateInstance) {
      // Without this the window's scroll handler would outlive the screen and go on asking for
      // pages.
      scrollStops.get(this)?.();
    },
  };
}

/**
 * Any state but "loaded" draws the marker, an unset one too. watchLoadMore finds it by this id, so
 * the id must stay the same in both places.
 */
const marker = (kind: Kind, _: (k: string) => string) =>
  Session.get(LIST[kind].stateKey) !== 'loaded'
    ? html`<div id="topicPostShowMoreResults">${_('loading')}</div>`
    : kind === 'topicPosts'
      ? html`<div class="topic-spacer"></div>`
      : nothing;

const cardEvents = (kind: Kind) => ({
  'click .topic-card .mainImage'(e: MouseEvent, _t: TemplateInstance, { target }: { target: Element }) {
    const el = target.closest<HTMLElement>('.topic-card');
    if (el) openCard(kind, el, e.clientY);
  },
  'click .topic-card-foot .icon'(_e: Event, _t: TemplateInstance, { target }: { target: Element }) {
    // A tap on the icon resets the editor state in a topic's list only; a tap on the name never
    // does.
    openOwner(target as HTMLElement, kind === 'topicPosts');
  },
  'click .topic-card-foot .name'(_e: Event, _t: TemplateInstance, { target }: { target: Element }) {
    openOwner(target as HTMLElement, false);
  },
  'click .topic-back'() {
    goBack();
  },
});

defineTemplate('topicPosts', {
  ...listScreen('topicPosts'),
  template: (_t, h) => {
    ensureDiscoveryStyles();
    // Read with a dependency, unlike in loadPage, so the cards are drawn again if the topic
    // changes.
    const entries = topicEntries(Session.get('topicId')).fetch().map(fromEntry);
    return html`<div class="topic-list-screen" data-screen="topicPosts">
      <div class="feed-head">
        <button type="button" class="feed-head-button topic-back" aria-label="back">‹</button>
        <div class="feed-head-title">${String(Session.get('topicTitle') ?? '')}</div>
        <span class="feed-head-button"></span>
      </div>
      <div class="topic-cards">${repeat(entries, (e) => e._id, card)}</div>
      ${marker('topicPosts', h._)}
      ${part('footer')}
    </div>`;
  },
  events: cardEvents('topicPosts'),
});

defineTemplate('topicPostsAll', {
  ...listScreen('topicPostsAll'),
  template: (_t, h) => {
    ensureDiscoveryStyles();
    const posts = hotPosts().fetch().map(fromPost);
    // Only an exact false gives the home head; an unset value gets the back button. The home
    // screen sets it to false before it opens this list.
    const homeHead = Session.get('isFromSearchPage') === false;
    const head = homeHead
      ? homeTabsHead('hot', h._('follow'))
      : html`<div class="feed-head">
          <button type="button" class="feed-head-button topic-back" aria-label="back">‹</button>
          <div class="feed-head-title">大家在看</div>
          <span class="feed-head-button"></span>
        </div>`;
    return html`<div class="topic-list-screen" data-screen="topicPostsAll">
      ${head}
      <div class="topic-cards">${repeat(posts, (p) => p._id, card)}</div>
      ${marker('topicPostsAll', h._)}
      ${Session.get('registeredOne') && Session.get('registeredOne') !== 'false'
        ? html`<div class="start_meet">
            <div class="meet-picture"></div>
            <button type="button" class="together_go">立即看帖</button>
            <button type="button" class="together_retreat" aria-label="close"></button>
          </div>`
        : nothing}
      ${part('footer')}
    </div>`;
  },
  events: {
    ...cardEvents('topicPostsAll'),
    'click .home-tab-follow'() {
      router.go('/');
    },
    'click .home-tab-series'() {
      router.go('/seriesList');
    },
    'click #follow'() {
      router.go('/searchFollow');
    },
    'click .clickHelp'() {
      PUB.page('/help');
    },
    'click .together_go'() {
      // Clearing the flag is what takes the overlay away, as the template draws it from this
      // value.
      Session.set('registeredOne', false);
      router.go('/topicPostsAll');
    },
    'click .together_retreat'() {
      Session.set('registeredOne', false);
    },
  },
});
