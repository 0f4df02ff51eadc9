// The discover panel under a post: the reader's unread notices of the last seven days, the
// stories recommended under this post, and what other readers of this post also read, as a
// waterfall of cards (with the server's suggestions in front while no other reader has read
// anything). Notices and recommendations slide aside to uncover their delete button.
import { accounts } from '../../platform/accounts/client';
import { callAsync } from '../../platform/ddp/client';
import { device } from '../../platform/device';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { nonreactive } from '../../platform/reactive';
import { currentPopUpBox } from '../../platform/widgets';
import { defineTemplate, html, include, nothing, repeat, type TemplateInstance } from '../../platform/view';
import { flags } from '../../config/flags';
import { Feeds, Recommends } from '../../data/collections';
import type { FeedEvent, Moment, Post, Recommend } from '../../data/types';
import { addWindowScrollHandler, FEED_UNREAD_WINDOW_MS, GetTime0, PUB, removeWindowScrollHandlers, trackEvent } from '../../shell/api';
import { getMoreFlags, NewDynamicMoments, SuggestPosts } from '../data-sources';
import { ensureDiscoveryStyles } from '../discovery-styles';
import { newLayoutImageInDownloading, type ElementData } from '../waterfall';
import { attachSwipeRows } from '../swipe-rows';
import { chooseDiscoverCards } from '../discover-cards';

export const NOTICES_SHOWN = 20;
export const MOMENTS_STEP = 10;
/** The moments load more this close to the end of the page, in px. */
const NEAR_END_PX = 100;
/** No more moments are asked for while this many card pictures still load. */
const MOST_DOWNLOADING = 5;
const OPEN_DELAY_MS = 300;

const me = () => accounts().userId();
const hidden = (postId: string) => Session.get('hideSuggestPost_' + postId) === true;

/** The unread notices the panel lists: the user's, not yet checked, of the last seven days, newest first. */
export function discoverNotices(userId: string | null, now = Date.now()): FeedEvent[] {
  if (!userId) return [];
  return Feeds.find(
    { followby: userId, checked: false, eventType: { $nin: ['share', 'personalletter'] }, createdAt: { $gt: new Date(now - FEED_UNREAD_WINDOW_MS) } },
    { sort: { createdAt: -1 }, limit: NOTICES_SHOWN },
  ).fetch();
}

/** The recommendations under the post that the user has not opened or removed. */
function recommendsOf(postId: string, userId: string | null): Recommend[] {
  return Recommends.find({ relatedPostId: postId }).fetch().filter((r) => !userId || !(r.readUsers ?? []).includes(userId));
}

function momentsOf(postId: string): Moment[] {
  return NewDynamicMoments.find({ currentPostId: postId }, { sort: { createdAt: -1 } }).fetch();
}

/** The cards of the waterfall, as the panel's container takes them. */
export function discoverCards(post: Pick<Post, '_id'>, userId: string | null, _: (key: string) => string): ElementData[] {
  const choices = chooseDiscoverCards({
    userId,
    moments: momentsOf(post._id),
    suggestions: SuggestPosts.find({}, { sort: { createdAt: -1 } }).fetch(),
    showSuggestPosts: Session.get('showSuggestPosts') === true,
    isHidden: hidden,
  });
  const readButton = flags.withSuggestAlreadyRead;
  return choices.map(({ kind, postId, moment, suggestion }) => {
    const shown = (moment ?? suggestion)!;
    const line = kind === 'moment' ? `${moment!.username ?? ''}  ${_('readed')}` : `${suggestion!.ownerName ?? ''}  ${_('Publish')}`;
    const button = !readButton ? null : kind === 'moment' ? 'postAlreadyRead' : 'suggestAlreadyRead';
    return {
      src: 'moments',
      layoutId: post._id,
      container: '.moments',
      displayId: postId,
      card: { mainImage: shown.mainImage, title: shown.title, addontitle: shown.addontitle, line, readButton: button, hideId: postId },
    };
  });
}

const ageText = (at: unknown) => GetTime0(Date.now() - (at instanceof Date ? at.getTime() : Date.now()));

function noticeRow(n: FeedEvent, _: (key: string) => string): unknown {
  return html`<li class="swipe-row" data-id=${n._id}>
    <button type="button" class="swipe-row-delete">${_('delete')}</button>
    <div class="swipe-row-front">
      <img class="discover-icon40" src=${n.ownerIcon || '/userPicture.png'} alt="" />
      <div class="discover-row-body">
        <div>${n.ownerName ?? ''}\u00a0${n.eventType === 'pcommentReply' ? _('CommentPeply') : _('AlsoComment')}</div>
        <div class="readpost">
          <span class="readpost-cover" style=${n.mainImage ? `background-image:url("${encodeURI(n.mainImage)}")` : ''}><i class="readpost-dot"></i></span>
          <span class="readpost-title">${n.postTitle ?? ''}${n.addontitle ? '  ' + n.addontitle : ''}</span>
        </div>
        <div class="discover-age">${ageText(n.createdAt)}</div>
      </div>
    </div>
  </li>`;
}

function recommendRow(r: Recommend, _: (key: string) => string): unknown {
  return html`<li class="swipe-row" data-id=${r._id} data-post=${r.recommendPostId ?? ''}>
    <button type="button" class="swipe-row-delete">${_('delete')}</button>
    <div class="swipe-row-front">
      <img class="discover-icon40" src=${r.recommendUserIcon || '/userPicture.png'} alt="" />
      <div class="discover-row-body">
        <div>${r.recommendUserName ?? ''}</div>
        <div>${_('recommendA')}${r.targetPostTitle ?? ''}${_('recommendB')}</div>
        <div class="readpost">
          <span class="readpost-cover" style=${r.recommendPostMainImage ? `background-image:url("${encodeURI(r.recommendPostMainImage)}")` : ''}></span>
          <span class="readpost-title">${r.recommendPostTitle ?? ''}<br /><span class="discover-age">${_('publish')}：${ageText(r.recommendPostCreatedAt)}</span></span>
        </div>
      </div>
    </div>
  </li>`;
}

/** Opens another post after the page's short pause, the bar under it on the contacts panel. */
function openLater(postId: string): void {
  setTimeout(() => {
    Session.set({ 'Social.LevelOne.Menu': 'contactsList', needBindScroll: true });
    router.go('/posts/' + encodeURIComponent(postId));
  }, OPEN_DELAY_MS);
}

function openNotice(n: FeedEvent, post: Pick<Post, '_id'>): void {
  Session.set({ pcurrentIndex: n.pindex, pcommetsId: n.owner, pcommentsName: n.ownerName, toasted: false, isPcommetReply: n.eventType === 'pcommentReply' });
  Feeds.update(n._id, { $set: { checked: true } });
  if (n.postId === post._id) {
    window.scrollTo(0, 0);
    return;
  }
  if (!n.postId) return;
  removeWindowScrollHandlers();
  trackEvent('discover', 'social_' + n.postId);
  openLater(n.postId);
}

/** The user's id added to the recommendation's readers: the publication then leaves it out for him. */
function markRecommendRead(id: string): void {
  const userId = me();
  const r = Recommends.findOne(id, { reactive: false });
  if (!userId || !r) return;
  const readers = Array.isArray(r.readUsers) ? r.readUsers : [];
  if (!readers.includes(userId)) Recommends.update(id, { $set: { readUsers: [...readers, userId] } });
}

function openRecommend(row: HTMLElement): void {
  const postId = row.dataset.post;
  const id = row.dataset.id;
  if (!postId) return;
  removeWindowScrollHandlers();
  // The row names its own recommendation: two for the same story are two rows.
  if (id) markRecommendRead(id);
  currentPopUpBox()?.close();
  openLater(postId);
}

function clearAll(post: Pick<Post, '_id'>): void {
  callAsync('clearDiscoverMSG', me(), post._id).then(
    (result) => {
      void device.exec('Toast', 'hide', []).catch(() => undefined);
      PUB.toast((result as { msg?: unknown } | undefined)?.msg === 'success' ? '已全部标记为已读' : '操作失败请重试～');
    },
    () => {
      void device.exec('Toast', 'hide', []).catch(() => undefined);
      PUB.toast('操作失败请重试～');
    },
  );
}

/** The next ten moments once the reader nears the end of the page, while nothing else loads. */
function loadMoreMoments(postId: string): void {
  if (!Session.equals('Social.LevelOne.Menu', 'discover')) return;
  const count = NewDynamicMoments.find({ currentPostId: postId }, { reactive: false }).count();
  const limit = Number(nonreactive(() => Session.get('momentsitemsLimit'))) || MOMENTS_STEP;
  const more = count > 0 && count >= limit;
  const viewport = window.innerHeight || document.documentElement.clientHeight;
  const docHeight = document.documentElement.scrollHeight;
  if (!more || window.scrollY + viewport <= docHeight - NEAR_END_PX) return;
  if (getMoreFlags.momentsCollection_getmore !== 'done' || newLayoutImageInDownloading() >= MOST_DOWNLOADING) return;
  getMoreFlags.momentsCollection_getmore = 'inprogress';
  Session.set('momentsitemsLimit', limit + MOMENTS_STEP);
  trackEvent('discover', 'show_more');
}

interface PanelState {
  stopScroll: (() => void) | null;
  stopSwipes: (() => void) | null;
}
const panels = new WeakMap<TemplateInstance<Post>, PanelState>();

defineTemplate<Post>('discover', {
  created(t) {
    // The recommendations of the post on screen, for as long as the panel shows it.
    t.autorun(() => {
      const postId = t.data?._id;
      if (postId && me()) t.subscribe('list_recommends', postId);
    });
  },
  template: (t, h) => {
    ensureDiscoveryStyles();
    const post = t.data;
    if (!post?._id) return html`<div class="discover" data-screen="discover"></div>`;
    const userId = me();
    const notices = discoverNotices(userId);
    const recommends = recommendsOf(post._id, userId);
    const loading = Session.equals('momentsCollection', 'loading');
    const spinner =
      (Session.get('newLayoutImageDownloading') === true || Session.get('momentsCollection_getmore') !== 'done') && Session.equals('SocialOnButton', 'discover');
    return html`<div class="discover" data-screen="discover">
      ${notices.length
        ? html`<div class="lpcomments">
            <div class="discover-divider"></div>
            <div class="discover-head"><i class="discover-icon" style="background-image:url(/frends-msg.svg)"></i><span class="discover-title">${h._('theStoryGroupMsg')}</span></div>
            <div class="clear-discover-msg">全部标为已读</div>
            <ul class="swipe-delete">${repeat(notices, (n) => n._id, (n) => noticeRow(n, h._))}</ul>
          </div>`
        : nothing}
      <div class="discover-head"><i class="discover-icon" style="background-image:url(/book-icon.png)"></i><span class="discover-title">${h._('RecommendReadMore')}</span></div>
      <div class="recommends">
        ${recommends.length
          ? html`<div class="clear-discover-msg">全部标为已读</div>
              <ul class="recommends-swipe-delete">${repeat(recommends, (r) => r._id, (r) => recommendRow(r, h._))}</ul>`
          : nothing}
      </div>
      <div class="moments">
        ${loading ? html`<div class="moments-loading">${h._('isLoading')}</div>` : nothing}
        ${include('newLayoutContainer', { src: 'moments', layoutId: post._id, container: '.moments', cards: discoverCards(post, userId, h._) })}
        ${spinner ? html`<div class="feed-spinner"></div>` : nothing}
      </div>
    </div>`;
  },
  rendered(t) {
    const state: PanelState = { stopScroll: null, stopSwipes: null };
    panels.set(t, state);
    const root = t.find<HTMLElement>('.discover');
    if (root) {
      state.stopSwipes = attachSwipeRows(root, ['.swipe-delete', '.recommends-swipe-delete'], (list, row) => {
        if (list === '.swipe-delete') Feeds.update(row.dataset.id!, { $set: { checked: true } });
        else if (row.dataset.id) markRecommendRead(row.dataset.id);
      });
    }
    // The shell drops the window's scroll handlers at every change of page: the panel's comes back with the page.
    t.autorun(() => {
      Session.get('channel');
      const postId = t.data?._id;
      nonreactive(() => {
        state.stopScroll?.();
        state.stopScroll = postId ? addWindowScrollHandler(() => loadMoreMoments(postId)) : null;
      });
    });
  },
  destroyed(t) {
    const state = panels.get(t);
    state?.stopScroll?.();
    state?.stopSwipes?.();
  },
  events: {
    'click .clear-discover-msg'(_e, t) {
      if (t.data?._id) clearAll(t.data);
    },
    'click .swipe-delete .readpost'(_e, t, { target }) {
      const id = target.closest<HTMLElement>('.swipe-row')?.dataset.id;
      const n = id ? Feeds.findOne(id, { reactive: false }) : undefined;
      if (n && t.data?._id) openNotice(n, t.data);
    },
    'click .recommends-swipe-delete .swipe-row'(e: Event, _t, { target }) {
      // The uncovered delete button removes the row; it does not open the story too.
      if ((e.target as Element).closest('.swipe-row-delete')) return;
      openRecommend(target as HTMLElement);
    },
  },
});
