// A person's favourite posts as cards in two columns, newest favourite first, 10 more each time
// the reader reaches the bottom; a tap opens the post. The profile pages and the favourites panel
// under a post show them.
import { nonreactive } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { currentPopUpBox } from '../../platform/widgets';
import { html, nothing } from '../../platform/view';
import { FavouritePosts, Posts } from '../../data/collections';
import type { Post } from '../../data/types';
import { getMoreFlags, type GetMoreFlag } from '../../feed/api';
import { addWindowScrollHandler, bodyScrollTop, removeWindowScrollHandlers, type HistoryEntry } from '../../shell/api';
import { coverStyle } from '../profiles/cover';

export const FAVOURITES_PAGE = 10;
const NEAR_BOTTOM_PX = 100;
/** Pictures of the waterfall still loading, past which no more are asked for. */
const MOST_DOWNLOADING = 5;

const favouritesOf = (userId: string) => FavouritePosts.find({ userId }, { sort: { createdAt: -1 } }).fetch();

/** The person's favourite posts in the cache: each post once, by the newest favourite of it, newest first. */
export function favouritePostsOf(userId: string | null | undefined): Post[] {
  if (!userId) return [];
  const ids: string[] = [];
  for (const f of favouritesOf(userId)) if (typeof f.postId === 'string' && !ids.includes(f.postId)) ids.push(f.postId);
  const posts = new Map(Posts.find({ _id: { $in: ids } }).fetch().map((p) => [p._id, p]));
  return ids.map((id) => posts.get(id)).filter((p): p is Post => !!p);
}

export const favouriteCount = (userId: string | null | undefined): number => (userId ? FavouritePosts.find({ userId }).count() : 0);

/** Whether the list is still busy: pictures loading, or its last load not answered. */
export function favouritesBusy(flag: GetMoreFlag): boolean {
  return Session.get('newLayoutImageDownloading') === true || Session.get(flag) !== 'done';
}

export function favouriteCards(posts: readonly Post[], options: { removable?: boolean; withOwner?: boolean } = {}) {
  return html`<div class="favourite-cards">
    ${posts.map(
      (p) => html`<div class="favourite-card" data-post=${p._id}>
        <div class="favourite-cover mainImage" style=${coverStyle(p.mainImage)}></div>
        ${options.removable ? html`<button type="button" class="favourite-remove" data-post=${p._id} aria-label="remove">×</button>` : nothing}
        <p class="title">${p.title ?? ''}</p>
        <p class="addontitle">${p.addontitle ?? ''}</p>
        ${options.withOwner ? html`<p class="favourite-owner">${p.ownerName ?? ''}发布</p>` : nothing}
      </div>`,
    )}
  </div>`;
}

/** A tap on a card: the profile or panel is left for the post, and back returns here. */
export function openFavouritePost(postId: string): void {
  removeWindowScrollHandlers();
  currentPopUpBox()?.close();
  const shown = nonreactive(() => Session.get('postContent')) as Post | undefined;
  if (shown?._id) {
    const here = (nonreactive(() => router.currentPath()) ?? '/').replace(/^\//, '');
    const stack = (nonreactive(() => Session.get('history_view')) as HistoryEntry[] | undefined) ?? [];
    Session.set('history_view', [...stack, { view: here, scrollTop: bodyScrollTop() }]);
  }
  Session.set('readMomentsPost', true);
  router.go('/posts/' + encodeURIComponent(postId));
}

export interface FavouritesLoadMore {
  person(): string | null | undefined;
  limitKey: string;
  flag: GetMoreFlag;
  /** Whether this list is the one the reader sees now. */
  inView(): boolean;
  /** The element that scrolls, when it is not the window. */
  scroller?(): HTMLElement | null;
}

function nearBottom(scroller: HTMLElement | null | undefined): boolean {
  if (scroller) return scroller.scrollTop + scroller.clientHeight > scroller.scrollHeight - NEAR_BOTTOM_PX;
  const height = window.innerHeight || document.documentElement.clientHeight;
  return bodyScrollTop() + height > document.documentElement.scrollHeight - NEAR_BOTTOM_PX;
}

const downloading = () => Number((globalThis as { newLayoutImageInDownloading?: unknown }).newLayoutImageInDownloading) || 0;

/** One step of load-more: 10 more when the bottom is near and there may be more. Answers whether it asked. */
export function loadMoreFavourites(list: FavouritesLoadMore): boolean {
  return nonreactive(() => {
    const person = list.person();
    const limit = Number(Session.get(list.limitKey)) || FAVOURITES_PAGE;
    if (!person || !list.inView() || !nearBottom(list.scroller?.())) return false;
    if (favouriteCount(person) < limit || getMoreFlags[list.flag] !== 'done' || downloading() >= MOST_DOWNLOADING) return false;
    getMoreFlags[list.flag] = 'inprogress';
    Session.set(list.limitKey, limit + FAVOURITES_PAGE);
    return true;
  });
}

/** Binds load-more to the window's scrolling (and the list's own scroller); answers the unbinding. */
export function bindFavouritesLoadMore(list: FavouritesLoadMore): () => void {
  const step = () => void loadMoreFavourites(list);
  const off = addWindowScrollHandler(step);
  const scroller = list.scroller?.();
  scroller?.addEventListener('scroll', step, { passive: true });
  return () => {
    off();
    scroller?.removeEventListener('scroll', step);
  };
}
