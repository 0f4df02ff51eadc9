// The profile carousel: the people met on the post, one per page, in a pop-up over the post. Three
// pages form a ring; a swipe to the left brings the next person, to the right the previous one,
// and past the last person comes the first again. Each page follows, opens a chat, opens a post
// the person read lately, or goes back to the post.
import { accounts } from '../../platform/accounts/client';
import { call } from '../../platform/ddp/client';
import { autorun, nonreactive, ReactiveVar } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { currentPopUpBox } from '../../platform/widgets';
import { defineTemplate, html, include, type TemplateInstance, type TemplateSpec } from '../../platform/view';
import type { Post } from '../../data/types';
import type { GetMoreFlag } from '../../feed/api';
import { PostFriends, markMetReaderSeen, showSocialPanel } from '../../reader/api';
import { bodyScrollTop, removeWindowScrollHandlers, type HistoryEntry } from '../../shell/api';
import { writeLetterTo } from '../../chat/api';
import { isRingPage, moveRing, pageAfter, pageBefore, type RingPage } from '../profiles/ring';
import { bindFavouritesLoadMore } from './favourite-cards';
import { keepProfileRotation, stopProfileRotation } from './profile-rotation';
import { chatTitleOf, fillProfileHeight, personOf, profileBody, profileControls, subscribeProfile } from './profile-page';
import { ensureProfileStyles } from './profile-styles';

/**
 * The actions that leave the carousel close the pop-up first and wait this long before they
 * navigate or open a chat.
 */
const PAGE_DELAY_MS = 300;
const LIMIT = 10;
/**
 * Reads a Session value without making the caller depend on it, as suits event handlers and
 * callbacks.
 */
const get = (key: string) => nonreactive(() => Session.get(key));

/** The pager's current page. */
const pagerPage = new ReactiveVar<RingPage>(1);

/**
 * One person met: in the records markSeen looks up, me is the reader's id and ta the other
 * person's.
 */
type Friend = { _id: string; ta: string; me?: string; count?: number };

function resetFavouriteLimits(): void {
  for (const n of [1, 2, 3]) Session.set('favouritepostsLimit' + n, LIMIT);
}

/** A person opened in the carousel is no longer new to the reader. */
function markSeen(personId: unknown): void {
  const me = accounts().userId();
  if (!me || typeof personId !== 'string') return;
  const record = PostFriends.findOne({ me, ta: personId }) as Friend | undefined;
  if (record) markMetReaderSeen(record as never);
}

/**
 * Brings the Session state in line with the pager. pagerPage says where the pager is now,
 * currentPageIndex which page was last dealt with; both are tracked, and equal values end the run.
 * The rest is nonreactive, so that its own reads and writes do not trigger it again.
 */
function rotate(): void {
  resetFavouriteLimits();
  const to = pagerPage.get();
  const from = Session.get('currentPageIndex');
  if (!isRingPage(from) || from === to) return;
  nonreactive(() => {
    // The person on the target page is read before the ring moves on, since that page was already
    // filled for the swipe.
    markSeen(Session.get('ProfileUserId' + to));
    Session.set('momentsitemsLimit', LIMIT);
    const people = (Session.get('userProfileList') as Friend[] | undefined) ?? [];
    const index = Number(Session.get('currentProfileIndex')) || 0;
    // Entries without a string ta are dropped first, so that a refilled page gets a usable id.
    // When no move results, the index and the current page stay as they were.
    const move = moveRing({ page: from, index }, to, people.filter((p) => typeof p?.ta === 'string'));
    if (!move) return;
    Session.set('currentProfileIndex', move.position.index);
    // Only the one page named by the move gets a new person; the others keep theirs.
    if (move.fill) Session.set('ProfileUserId' + move.fill.page, move.fill.userId);
    // Written after the index and the refill, so whatever reacts to the page change finds both in
    // place. It also makes from equal to, which ends the next run of rotate.
    Session.set('currentPageIndex', to);
  });
}

/**
 * Created outside any running computation, so a rerun of the caller does not stop it; the back
 * button ends it through stopProfileRotation.
 */
function startRotation(): void {
  keepProfileRotation(nonreactive(() => autorun(rotate)));
}

// Each move, and each opening that changes the page or its person, records one visit.
nonreactive(() =>
  autorun(() => {
    const page = Session.get('currentPageIndex');
    if (!isRingPage(page)) return;
    // Only the current page's key is tracked. On page 2 that is ProfileUserId2, so refilling
    // hidden page 3 records no visit until the user gets there.
    const id = Session.get('ProfileUserId' + page);
    if (typeof id === 'string' && id) nonreactive(() => call('addVisitHistory', id, () => {}));
  }),
);

// ---- the swipe over the three pages ----

const SWIPE_SHARE = 0.2;
/**
 * A quick short drag turns the page too. On a ring 400 px wide the distance rule needs more than
 * 80 px, but 50 px within 200 ms is enough as a flick.
 */
const FLICK_MS = 300;
const FLICK_PX = 40;

/**
 * Lays the pages side by side around the current one, shifted by dx. With a width of 400 and dx of
 * -50, the current page sits at -50, the next at 350 and the previous at -450.
 */
function placePages(ring: HTMLElement, current: RingPage, dx = 0, animate = false): void {
  // An element not laid out yet has a width of 0, which would stack the pages on each other, hence
  // the window width instead.
  const width = ring.clientWidth || window.innerWidth;
  for (const el of ring.querySelectorAll<HTMLElement>('.profile-ring-page')) {
    const page = Number(el.dataset.page) as RingPage;
    // Slot 2 takes an element that is neither the current page nor a neighbour; it is put two
    // widths away and hidden.
    const slot = page === current ? 0 : page === pageAfter(current) ? 1 : page === pageBefore(current) ? -1 : 2;
    el.classList.toggle('settling', animate);
    el.style.transform = `translate3d(${slot * width + dx}px, 0, 0)`;
    el.style.visibility = slot === 2 ? 'hidden' : '';
    el.setAttribute('aria-hidden', String(slot !== 0));
  }
}

/**
 * Touch and mouse share one drag record. The returned function removes just the window listeners,
 * since those on the ring go away with the element.
 */
function bindSwipe(ring: HTMLElement): () => void {
  let drag: { x: number; y: number; at: number; dx: number; sideways: boolean | null } | null = null;
  let swallowClick = false;
  const begin = (x: number, y: number, target: EventTarget | null) => {
    if ((target as Element | null)?.closest?.('.no-swipe')) return;
    drag = { x, y, at: Date.now(), dx: 0, sideways: null };
  };
  const move = (x: number, y: number, e: Event) => {
    if (!drag) return;
    drag.dx = x - drag.x;
    const dy = y - drag.y;
    // The direction is settled once, at the first movement beyond 6 px, and holds for the whole
    // drag. 10 across and 4 down is a swipe; 4 across and 9 down, or a tie, is left to normal
    // scrolling.
    if (drag.sideways === null && (Math.abs(drag.dx) > 6 || Math.abs(dy) > 6)) drag.sideways = Math.abs(drag.dx) > Math.abs(dy);
    if (!drag.sideways) return;
    // Keeps the page from scrolling under a sideways drag. This works only because touchmove is
    // registered as not passive.
    if (e.cancelable) e.preventDefault();
    placePages(ring, pagerPage.peek(), drag.dx);
  };
  const end = () => {
    if (!drag) return;
    const { dx, at, sideways } = drag;
    // Cleared before anything else, so a second end event for the same drag finds nothing to do.
    drag = null;
    if (!sideways) return;
    swallowClick = true;
    // The browser sends the click straight after the release, before this timer fires. If no click
    // comes, the flag is still lowered and the next real tap gets through.
    setTimeout(() => (swallowClick = false), 0);
    const width = ring.clientWidth || window.innerWidth;
    const far = Math.abs(dx) > width * SWIPE_SHARE || (Date.now() - at < FLICK_MS && Math.abs(dx) > FLICK_PX);
    const current = pagerPage.peek();
    if (far) pagerPage.set(dx < 0 ? pageAfter(current) : pageBefore(current));
    // Runs for short drags as well, which is how a page that was not moved far enough slides back.
    placePages(ring, pagerPage.peek(), 0, true);
  };
  const onTouchStart = (e: TouchEvent) => e.touches.length === 1 && begin(e.touches[0].clientX, e.touches[0].clientY, e.target);
  const onTouchMove = (e: TouchEvent) => e.touches.length === 1 && move(e.touches[0].clientX, e.touches[0].clientY, e);
  let touchedAt = -Infinity;
  const onTouchEnd = () => {
    touchedAt = Date.now();
    end();
  };
  // Browsers may send imitation mouse events after a touch; ignoring the mouse for a second keeps
  // one gesture from counting twice. The initial -Infinity lets a mouse work from the start.
  const onMouseDown = (e: MouseEvent) => e.button === 0 && Date.now() - touchedAt > 1000 && begin(e.clientX, e.clientY, e.target);
  const onMouseMove = (e: MouseEvent) => move(e.clientX, e.clientY, e);
  // A drag is no tap: the click that ends it does not reach the page under the finger.
  const onClick = (e: MouseEvent) => {
    if (!swallowClick) return;
    e.stopPropagation();
    e.preventDefault();
  };
  ring.addEventListener('touchstart', onTouchStart, { passive: true });
  ring.addEventListener('touchmove', onTouchMove, { passive: false });
  ring.addEventListener('touchend', onTouchEnd);
  ring.addEventListener('touchcancel', onTouchEnd);
  ring.addEventListener('mousedown', onMouseDown);
  // Listening on the window lets a mouse drag go on, and end, when the pointer has left the ring.
  window.addEventListener('mousemove', onMouseMove);
  window.addEventListener('mouseup', end);
  // The capture phase is needed to stop the click before the handlers inside the pages see it.
  ring.addEventListener('click', onClick, true);
  return () => {
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', end);
  };
}

// ---- the carousel and its pages ----

defineTemplate('userProfile', {
  template: (t) => {
    ensureProfileStyles();
    // The post page keeps a hidden copy of the box: only the one in the pop-up shows the carousel.
    if (t.state.get('live') !== true) return html`<div class="userProfile-probe"></div>`;
    return html`<div class="userProfileCarousel" data-screen="userProfile">
      ${include('showUserIconBigPic')}
      <div class="profile-ring">
        ${([1, 2, 3] as const).map((n) => html`<div class="profile-ring-page" data-page=${n}>${include('userProfilePage' + n)}</div>`)}
      </div>
    </div>`;
  },
  rendered(t) {
    const probe = t.find('.userProfile-probe');
    if (probe?.closest('.popUpBox')) return;
    Session.set('postPageScrollTop', 0);
    resetFavouriteLimits();
    // The pager is put on page 1 before the rotation starts, so a page left over from an earlier
    // opening is not taken for a swipe.
    pagerPage.set(1);
    startRotation();
    t.state.set('live', true);
    // The ring is on the page once the state has drawn it.
    t.autorun(() => {
      if (t.state.get('live') !== true) return;
      const page = pagerPage.get();
      nonreactive(() =>
        queueMicrotask(() => {
          const ring = t.find<HTMLElement>('.profile-ring');
          if (!ring) return;
          // This block runs again on each page change, so the mark on the element keeps the swipe
          // listeners from being added twice.
          if (!ring.dataset.bound) {
            ring.dataset.bound = '1';
            t.state.set('unbindSwipe', bindSwipe(ring));
          }
          placePages(ring, page, 0, false);
        }),
      );
    });
  },
  destroyed(t) {
    (t.state.get('unbindSwipe') as (() => void) | undefined)?.();
  },
});

/**
 * Besides closing the current box, this hides every box and backdrop still in the document, so
 * none covers the page that comes next.
 */
const closePopUp = () => {
  currentPopUpBox()?.close();
  for (const el of document.querySelectorAll<HTMLElement>('.popUpBox, .b-modal')) el.style.display = 'none';
};

/**
 * Builds the three pages from one description; the number selects the Session keys for the person,
 * the post limit and the load-more flag. Page 1 alone works with the user document.
 */
function pageSpec(n: RingPage): TemplateSpec {
  const idKey = 'ProfileUserId' + n;
  const flag = `favouritepostsCollection${n}_getmore` as GetMoreFlag;
  // Reads reactively, so a page redraws when rotate puts another person in its key. The handlers
  // use get for the same key.
  const person = () => Session.get(idKey) as string | undefined;
  const withUserDocument = n === 1;
  return {
    created(this: TemplateInstance) {
      subscribeProfile(this, person, withUserDocument);
    },
    rendered(t) {
      fillProfileHeight(t);
      const off = bindFavouritesLoadMore({
        person: () => get(idKey) as string | undefined,
        limitKey: 'favouritepostsLimit' + n,
        flag,
        // All three pages exist at once, so only the one in view may load more favourites.
        inView: () => pagerPage.peek() === n,
        scroller: () => (t.firstNode() as Element | null)?.closest?.('.profile-ring-page') as HTMLElement | null,
      });
      t.state.set('unbind', off);
    },
    destroyed(t) {
      (t.state.get('unbind') as (() => void) | undefined)?.();
    },
    template: (t) =>
      profileBody(t, {
        id: person(),
        person: personOf(person(), withUserDocument),
        noSwipeReads: n !== 1,
        favourites: { className: 'favoritePosts' + n, flag, always: true },
      }),
    events: {
      ...profileControls(() => get(idKey) as string | undefined, withUserDocument),
      'click .chatToUser'(_e, _t, { target }) {
        const id = get(idKey) as string | undefined;
        if (!id) return;
        removeWindowScrollHandlers();
        closePopUp();
        Session.set('msgToUserName', chatTitleOf(target as HTMLElement));
        // The id was read before the pop-up closed, so the delayed chat opens with the person who
        // was on the page at the tap.
        setTimeout(() => {
          Session.set('Social.LevelOne.Menu', 'contactsList');
          writeLetterTo(id);
        }, PAGE_DELAY_MS);
      },
      'click #userProfileBack'() {
        // Rotation stops first, so nothing moves the ring while the pop-up is closing.
        stopProfileRotation();
        Session.set('Social.LevelOne.Menu', 'contactsList');
        closePopUp();
        const back = get('pageToProfile');
        // With no page remembered, closing the pop-up is all there is to do.
        if (typeof back !== 'string' || !back) return;
        setTimeout(() => {
          if (nonreactive(() => router.currentPath()) !== back) router.go(back);
          Session.set('pageToProfile', null);
          const offset = Number(get('pageScrollTop'));
          // The saved offset is used once and then reset, so a later return does not jump to an
          // old position. An offset of 0 or a missing one leaves the scroll alone.
          if (offset) {
            window.scrollTo(0, offset);
            Session.set('pageScrollTop', 0);
          }
          if (get('fromContactsList') === true) {
            Session.set('fromContactsList', false);
            Session.set('SocialOnButton', 'contactsList');
            showSocialPanel('contactsList');
          }
        }, PAGE_DELAY_MS);
      },
      'click .postImages .postImage'(_e, _t, { target }) {
        const postId = target.id;
        if (!postId) return;
        removeWindowScrollHandlers();
        closePopUp();
        const shown = get('postContent') as Post | undefined;
        if (shown?._id) {
          // The post now on screen is added to the history with its scroll position. A new array
          // is stored instead of changing the old one in place.
          const stack = (get('history_view') as HistoryEntry[] | undefined) ?? [];
          Session.set('history_view', [...stack, { view: 'posts/' + shown._id, scrollTop: bodyScrollTop(), parent: 'postItem' }]);
        }
        setTimeout(() => {
          Session.set('Social.LevelOne.Menu', 'contactsList');
          Session.set('fromUserProfile', true);
          // The element's id serves as the post id and is encoded because it becomes part of a
          // path.
          router.go('/posts/' + encodeURIComponent(postId));
          window.scrollTo(0, 0);
        }, PAGE_DELAY_MS);
      },
    },
  };
}

// These names must match the ones the carousel template includes.
for (const n of [1, 2, 3] as const) defineTemplate('userProfilePage' + n, pageSpec(n));

