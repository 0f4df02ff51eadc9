// The notices of one category of the bell, newest first: who did what on which post. A tap
// opens the post (with the commented paragraph in focus), a friend request is accepted in place,
// and leaving the list marks the category read on the server. Scrolling to the end asks for 20
// more notices.
import { accounts } from '../../platform/accounts/client';
import { call } from '../../platform/ddp/client';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { nonreactive } from '../../platform/reactive';
import { defineTemplate, html, nothing, repeat, type TemplateInstance } from '../../platform/view';
import { Feeds } from '../../data/collections';
import type { FeedEvent } from '../../data/types';
import { addWindowScrollHandler, bellList, bodyScrollTop, FEED_UNREAD_WINDOW_MS, GetTime0, PUB } from '../../shell/api';
import { BELL_CATEGORY_TYPES, isBellCategory, type BellCategory } from '../bell-counts';
import { acceptFriendRequest, follows } from '../friend-requests';
import { ensureFeedStyles } from '../styles';

const TITLES: Record<BellCategory, string> = { 'new-story': '新故事', 'up-and-pcomment': '赞和评论', 'personal-letter': '站内信' };
/** Rows further down than this carry no unread mark. */
const MARKED_ROWS = 20;
/**
 * Both the step by which the scroll marker raises `feedsitemsLimit` and the limit assumed when the
 * session holds no number yet.
 */
export const FEEDS_PAGE = 20;

const me = () => accounts().userId();

/** Marks the category's notices read on the server; a failure leaves them unread. */
export function markCategoryRead(category: unknown): void {
  // An unknown category has no list of types to send, and without a signed-in user there is nobody
  // to mark for; both end here without a call.
  if (!isBellCategory(category) || !me()) return;
  call('updateFeedsByType', me(), [...BELL_CATEGORY_TYPES[category]], (err?: Error) => {
    if (err) console.warn('Marking the notices read failed:', err);
  });
}

/**
 * `index` is the row's position counted from 0, so index 20 can still carry a mark and 21 cannot.
 * A `createdAt` that is not a Date gives NaN, which fails the comparison, so such a notice is
 * never unread. Only a strict `true` in `checked` or `isRead` clears the mark; a missing field
 * leaves it on.
 */
export function isUnread(event: FeedEvent, index: number, now = Date.now()): boolean {
  const at = event.createdAt instanceof Date ? event.createdAt.getTime() : NaN;
  return now - at <= FEED_UNREAD_WINDOW_MS && index <= MARKED_ROWS && event.checked !== true && event.isRead !== true;
}

/**
 * `actor` picks whose name and icon the row shows; `key` is the text before the post title, `end`
 * the text after it, and `square` selects the other shape of unread mark.
 */
type Phrase = { actor: 'owner' | 'recommander'; key: string; end?: string; square?: boolean };
/**
 * Event types that link to a post. A type missing here draws no row at all, except the two friend
 * request types, which `row` handles before it looks here.
 */
const PHRASES: Partial<Record<string, Phrase>> = {
  pcomment: { actor: 'owner', key: 'alsoCommentThisStory' },
  pcommentReply: { actor: 'owner', key: 'pCommentReplyThisStory', end: 'pCommentReplyThisStoryEnd' },
  pfavourite: { actor: 'owner', key: 'alsoFavouriteThisStory' },
  pcommentowner: { actor: 'owner', key: 'commentYourStory' },
  recomment: { actor: 'owner', key: 'replyStoryYouJoin', square: true },
  comment: { actor: 'owner', key: 'replyYourStory' },
  SelfPosted: { actor: 'owner', key: 'publishNewStory' },
  recommand: { actor: 'recommander', key: 'recommendAStory' },
};

type Text = (key: string) => string;

/**
 * Without a Date the age is counted as 0, unlike in `isUnread`, where the same notice falls
 * outside the unread window.
 */
function ageOf(event: FeedEvent, now: number): string {
  const at = event.createdAt instanceof Date ? event.createdAt.getTime() : now;
  return GetTime0(now - at);
}

function mark(event: FeedEvent, index: number, now: number, square = false): unknown {
  return isUnread(event, index, now) ? html`<i class=${square ? 'notice-unread square' : 'notice-unread'}></i>` : nothing;
}

/**
 * Draws from its arguments alone: the caller reads the follows and the clock beforehand and hands
 * them in. A type without a phrase returns nothing but has still used up its index, so it counts
 * towards the rows that may be marked.
 */
function row(event: FeedEvent, index: number, _: Text, followed: ReadonlySet<string>, now: number): unknown {
  const age = html`<span class="notice-age">${ageOf(event, now)}</span>`;
  if (event.eventType === 'getrequest') {
    // A missing id becomes the empty string, which is never in `followed` because the set is built
    // from non-empty ids; the row then offers the accept button.
    const added = followed.has(event.requesterId ?? '');
    return html`<div class="notice-row" data-notice=${event._id}>
      <img class="notice-icon" src=${event.requesterIcon || '/userPicture.png'} alt="" />
      <span class="notice-text">${event.requester ?? ''}${_('askFriends')}${age}</span>
      ${added ? html`<span class="notice-label">${_('alreadyAdded')}</span>` : html`<button type="button" class="notice-accept">${_('acceptInvitation')}</button>`}
      ${mark(event, index, now)}
    </div>`;
  }
  if (event.eventType === 'sendrequest') {
    return html`<div class="notice-row" data-notice=${event._id}>
      <img class="notice-icon" src=${event.requesteeIcon || '/userPicture.png'} alt="" />
      <span class="notice-text">${event.requestee ?? ''}${age}</span>
      <span class="notice-label">${followed.has(event.requesteeId ?? '') ? _('alreadyAdded') : _('alreadySendInvitation')}</span>
      ${mark(event, index, now)}
    </div>`;
  }
  const phrase = event.eventType ? PHRASES[event.eventType] : undefined;
  if (!phrase) return nothing;
  const icon = phrase.actor === 'recommander' ? event.recommanderIcon : event.ownerIcon;
  const actor = phrase.actor === 'recommander' ? event.recommander : event.ownerName;
  return html`<a class="notice-row" href=${'/posts/' + (event.postId ?? '')} data-notice=${event._id}>
    <img class="notice-icon" src=${icon || '/userPicture.png'} alt="" />
    <span class="notice-text">${actor ?? ''} ${_(phrase.key)} 《${event.postTitle ?? ''}》${phrase.end ? ' ' + _(phrase.end) : ''}${age}</span>
    ${mark(event, index, now, phrase.square)}
  </a>`;
}

/** A tap on a notice: back from the post returns here; a paragraph notice puts its paragraph in focus. */
function openNotice(event: FeedEvent, category: unknown): void {
  // Replaces the whole history with this one entry. The scroll position has to be read now, while
  // the list is still on screen.
  Session.set('history_view', [{ view: 'bellcontent', scrollTop: bodyScrollTop() }]);
  // Tests for a number rather than for truth, so that paragraph 0 counts as a paragraph too.
  if (typeof event.pindex === 'number') {
    Session.set('pcurrentIndex', event.pindex);
    Session.set('pcommetsId', event.owner);
    Session.set('pcommentsName', event.ownerName);
    Session.set('toasted', false);
    Session.set('isPcommetReply', event.eventType === 'pcommentReply');
    Feeds.update(event._id, { $set: { checked: true } });
  }
  // Opening one notice marks its whole category read, not just the notice tapped.
  markCategoryRead(category);
}

/**
 * Carries each instance's scroll remover from `rendered` to `destroyed`.
 */
const scrollStops = new WeakMap<TemplateInstance, () => void>();

defineTemplate('bellcontent', {
  created(t) {
    // Whether I follow the person of each request row, as the server has it.
    t.autorun(() => {
      const userId = me();
      const list = bellList(Session.get('bellType')) ?? [];
      // Written before the user check, so `bellData` follows the list even when nobody is signed
      // in.
      nonreactive(() => Session.set('bellData', list));
      if (!userId) return;
      for (const e of list) {
        // The other person is the requester of a received request and the requestee of a sent one;
        // other notices need no subscription.
        const person = e.eventType === 'getrequest' ? e.requesterId : e.eventType === 'sendrequest' ? e.requesteeId : null;
        if (person) t.subscribe('friendFollower', userId, person);
      }
    });
  },
  template: (_t, h) => {
    ensureFeedStyles();
    const category = Session.get('bellType');
    const userId = me();
    // Notices without a type are dropped before the rows are numbered, so they take no index from
    // the rows that can be marked.
    const list = (bellList(category) ?? []).filter((e) => e.eventType !== undefined);
    const state = Session.get('feedsCollection');
    // Counts the whole collection, not this category: the total decides both the empty message
    // and, against the limit, whether the scroll marker is drawn.
    const cached = Feeds.find({}).count();
    const limit = Session.get('feedsitemsLimit');
    // One clock reading for the whole draw, so that ages and unread marks agree between rows.
    const now = Date.now();
    const title = isBellCategory(category) ? TITLES[category] : h._('newInfo');
    // Read here, not in the rows: the rows are drawn outside this reactive run.
    const followed = new Set(list.flatMap((e) => [e.requesterId, e.requesteeId]).filter((id): id is string => !!id && follows(userId, id)));
    let body: unknown;
    if (state === 'error') body = html`<div class="bell-failed">${h._('loadFailNotification')}</div>`;
    else if (cached === 0 && state !== 'loading') body = html`<div class="notice-empty">${h._('noMessages')}</div>`;
    else body = html`<div class="notice-list">${repeat(list, (e) => e._id, (e, i) => row(e, i, h._, followed, now))}</div>`;
    return html`<div class="bellcontent" data-screen="bellcontent" style=${`min-height:${window.innerHeight}px`}>
      <div class="feed-head">
        <button type="button" class="feed-head-button" id="back" aria-label="back">‹</button>
        <div class="feed-head-title">${title}</div>
        <span class="feed-head-button"></span>
      </div>
      ${body}
      ${typeof limit === 'number' && cached >= limit ? html`<div id="showMoreFeedsResults" class="notice-more"></div>` : nothing}
    </div>`;
  },
  rendered(t) {
    Session.set('postPageScrollTop', 0);
    let seen = false;
    // The marker raises the limit once each time it comes into view.
    const check = () => {
      // Looked up on each scroll because the marker is in the page only while the cached count has
      // reached the limit.
      const marker = document.getElementById('showMoreFeedsResults');
      if (!marker) return;
      const top = marker.getBoundingClientRect().top + window.scrollY;
      // True once the marker's full height is above the lower edge of the window: scrolled to 1000
      // in an 800 px window, a 40 px marker must start above 1760.
      if (top < window.scrollY + window.innerHeight - marker.offsetHeight) {
        if (seen) return;
        seen = true;
        const limit = Session.get('feedsitemsLimit');
        // With no limit stored this goes from the assumed 20 to 40.
        Session.set('feedsitemsLimit', (typeof limit === 'number' ? limit : FEEDS_PAGE) + FEEDS_PAGE);
      } else seen = false;
    };
    scrollStops.set(t, addWindowScrollHandler(check));
  },
  destroyed(t) {
    scrollStops.get(t)?.();
  },
  events: {
    'click #back'() {
      markCategoryRead(Session.get('bellType'));
      PUB.page('/simple-chat/user-list/' + (me() ?? ''));
    },
    'click .notice-accept'(e: Event, _t, { target }) {
      e.stopPropagation();
      const id = target.closest<HTMLElement>('[data-notice]')?.dataset.notice;
      // A single lookup for this tap, with no need to follow later changes.
      const event = id ? Feeds.findOne(id, { reactive: false }) : undefined;
      if (event) void acceptFriendRequest(event);
    },
    'click .notice-row'(e: Event, _t, { target }) {
      // The accept button sits inside a row; without this check a tap on it could also open the
      // notice and mark the category read.
      if ((e.target as Element).closest('.notice-accept')) return;
      const id = (target as HTMLElement).dataset.notice;
      const event = id ? Feeds.findOne(id, { reactive: false }) : undefined;
      if (!event) return;
      // Runs before the route changes, so that the scroll position and the paragraph in focus are
      // stored by the time the post opens.
      openNotice(event, Session.get('bellType'));
      // Only notices about a post are links. A friend request row is a `div`: tapping it marks the
      // category read but stays on this screen.
      if (target.tagName === 'A') {
        // Keeps the browser from following the link itself, which would load the page anew instead
        // of going through the router.
        e.preventDefault();
        router.go('/posts/' + event.postId);
      }
    },
  },
});
