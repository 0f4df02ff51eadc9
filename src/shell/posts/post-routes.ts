// The routes that show a post: found in the local cache, through the publications, or through the
// plain HTTP fallback; checked against the review rule, put into `postContent` and shown on the
// post page. The routes re-run whenever the cached post changes, so the page follows the post.
import { accounts } from '../../platform/accounts/client';
import { injectDocument } from '../../platform/ddp/client';
import { stringify } from '../../platform/ejson';
import { nonreactive, ReactiveVar } from '../../platform/reactive';
import type { RouteContext, RouteOptions } from '../../platform/router';
import { Session } from '../../platform/session';
import { Posts } from '../../data/collections';
import type { Post } from '../../data/types';
import { PUB } from '../pub';
import { renderScreen } from '../routes/screens';
import { routeSubsCache } from '../routes/subs-cache';
import { fetchRawPost, getPostContent, type FallbackAnswer } from './content-server';
import { postFlags, refreshPostContent } from './refresh';

export const AUTHOR_CHANGED_TEXT = '作者修改了帖子内容.';

// One pending fallback request, shared by the whole-post, section and song routes.
let pending: AbortController | null = null;

function abortPendingFallback(): void {
  pending?.abort();
  pending = null;
}

// State of one visit of a route, kept until the route is left.
const visitState = new WeakMap<RouteContext, Map<string, ReactiveVar<any>>>();
function visitVar<T>(ctx: RouteContext, key: string): ReactiveVar<T | undefined> {
  let vars = visitState.get(ctx);
  if (!vars) visitState.set(ctx, (vars = new Map()));
  let v = vars.get(key);
  if (!v) vars.set(key, (v = new ReactiveVar<T | undefined>(undefined, (a, b) => a === b)));
  return v;
}

const get = (key: string) => nonreactive(() => Session.get(key));
const me = () => accounts().userId();

/** "『Quorvel』" and the title, with "：" and the subtitle when there is one. */
export function postDocumentTitle(post: Post | null | undefined, withProduct = true): string {
  const title = (withProduct ? '『Quorvel』' : '') + (post?.title ?? '');
  return post?.addontitle ? `${title}：${post.addontitle}` : title;
}

function subscribeThroughCache(postId: string): void {
  routeSubsCache.subscribe('publicPosts', postId);
  routeSubsCache.subscribe('postViewCounter', postId);
  routeSubsCache.subscribe('postsAuthor', postId);
  routeSubsCache.subscribe('pcomments');
}

/**
 * The review rule and the hand-over into `postContent`: false (and the not-found page) for a post
 * that may not be shown. An author's new version of the post on screen starts the page over.
 */
function takePost(ctx: RouteContext, post: Post | null | undefined): post is Post {
  const userId = me();
  if (!post || (post.isReview === false && post.owner !== userId)) {
    renderScreen(ctx, 'postNotFound');
    return false;
  }
  const shown = get('postContent') as Post | undefined;
  const changedByAuthor =
    !!shown && shown._id === post._id && post.owner !== userId && stringify(shown.createdAt ?? null) !== stringify(post.createdAt ?? null);
  if (changedByAuthor) {
    Session.set('postContent', post);
    refreshPostContent();
    PUB.toast(AUTHOR_CHANGED_TEXT);
  } else if (!postFlags.dbupdate) Session.set('postContent', post);
  return true;
}

export function renderPostFromCache(ctx: RouteContext, post: Post | null | undefined): void {
  if (!takePost(ctx, post)) return;
  Session.set('focusedIndex', undefined);
  Session.set('DocumentTitle', postDocumentTitle(post));
  renderScreen(ctx, 'showPosts', post);
  Session.set('channel', 'posts/' + post._id);
}

// The section route points the page's icon at the post's picture: one link element, reused.
const SECTION_ICON_ID = 'post-section-icon';
function setSectionIcon(href: string | undefined): void {
  if (typeof document === 'undefined') return;
  let link = document.getElementById(SECTION_ICON_ID) as HTMLLinkElement | null;
  if (!link) {
    link = document.createElement('link');
    link.id = SECTION_ICON_ID;
    link.rel = 'icon';
    document.head.appendChild(link);
  }
  if (href) link.href = href;
  else link.removeAttribute('href');
}

export function renderPostSection(ctx: RouteContext, post: Post | null | undefined): void {
  if (!takePost(ctx, post)) return;
  const index = ctx.params._index;
  const channel = `posts/${post._id}/${index}`;
  if (get('doSectionForward') === true) {
    Session.set('doSectionForward', false);
    Session.set('postPageScrollTop', 0);
    if (typeof window !== 'undefined') window.scrollTo(0, 0);
  }
  Session.set('refComment', ['']);
  Session.set('focusedIndex', index);
  Session.set('DocumentTitle', postDocumentTitle(post, false));
  setSectionIcon(post.mainImage);
  if (get('channel') !== channel) refreshPostContent();
  renderScreen(ctx, 'showPosts', post);
  Session.set('channel', channel);
}

export function renderPostFromData(ctx: RouteContext, post: Post | null | undefined): void {
  if (!post) {
    renderScreen(ctx, 'postNotFound');
    return;
  }
  Session.set('postContent', post);
  Session.set('focusedIndex', undefined);
  Session.set('DocumentTitle', postDocumentTitle(post));
  renderScreen(ctx, 'showPosts', post);
  Session.set('channel', 'posts/' + post._id);
}

/**
 * Finds the post of a whole-post or section route: from the cache, else through the fallback
 * request. A reply with the post puts it into the cache (the route then runs again and shows it);
 * a reply without one is kept for the visit, so the route shows why.
 */
function showCachedOrFetch(ctx: RouteContext, show: (ctx: RouteContext, post: Post) => void): void {
  const postId = ctx.params._id;
  renderScreen(ctx, 'loadingPost');
  abortPendingFallback();
  subscribeThroughCache(postId);
  const post = Posts.findOne(postId);
  if (post) return show(ctx, post);
  const answer = visitVar<FallbackAnswer['kind']>(ctx, 'fallback');
  const known = answer.get();
  if (known === 'none') return renderScreen(ctx, 'unpublish');
  const controller = new AbortController();
  pending = controller;
  void fetchRawPost(postId, controller.signal).then((reply) => {
    if (pending === controller) pending = null;
    if (controller.signal.aborted || reply.kind === 'failed') return;
    // A post that reached the cache meanwhile wins over the reply.
    if (nonreactive(() => Posts.findOne(postId))) return;
    if (reply.kind === 'post') injectDocument('posts', reply.post);
    else answer.set(reply.kind);
  });
}

/** Asks the server component once per visit; the answer is kept for the visit's later runs. */
function askServer(ctx: RouteContext, postId: string, when: boolean): { answered: boolean; post: Post | null } {
  const answer = visitVar<{ post: Post | null }>(ctx, 'server');
  const started = visitVar<boolean>(ctx, 'asked');
  const got = answer.get();
  if (got) return { answered: true, post: got.post };
  if (when && !nonreactive(() => started.get())) {
    started.set(true);
    void getPostContent(postId).then((post) => answer.set({ post }));
  }
  return { answered: false, post: null };
}

export const postRoutes: [string, RouteOptions][] = [
  [
    '/posts/:_id',
    {
      action() {
        showCachedOrFetch(this, renderPostFromCache);
      },
    },
  ],
  [
    '/kgposts/:_id',
    {
      action() {
        const postId = this.params._id;
        renderScreen(this, 'loadingPost');
        abortPendingFallback();
        subscribeThroughCache(postId);
        this.subscribe('postInfoById', postId);
        const post = Posts.findOne(postId);
        if (!post) return renderScreen(this, 'postNotFound');
        Session.set('postContent', post);
        Session.set('focusedIndex', undefined);
        Session.set('DocumentTitle', postDocumentTitle(post));
        renderScreen(this, 'showPosts', post);
        Session.set('channel', 'kgposts/' + postId);
      },
    },
  ],
  [
    '/newposts/:_id',
    {
      action() {
        const postId = this.params._id;
        renderScreen(this, 'loadingPost');
        this.subscribe('reading', postId);
        // Only the post of this path: a hand-over of another post is stale.
        const handed = Session.get('newpostsdata') as Post | undefined;
        if (handed && handed._id === postId) return renderPostFromData(this, handed);
        const server = askServer(this, postId, true);
        if (server.answered) renderPostFromData(this, server.post);
      },
    },
  ],
  [
    '/newposts1/:_id',
    {
      action() {
        const postId = this.params._id;
        renderScreen(this, 'loadingPost');
        this.subscribe('reading', postId);
        const reply = visitVar<FallbackAnswer>(this, 'fallback');
        const known = reply.get();
        if (!known && !nonreactive(() => visitVar<boolean>(this, 'fetching').get())) {
          visitVar<boolean>(this, 'fetching').set(true);
          void fetchRawPost(postId).then((r) => reply.set(r));
        }
        if (!known || known.kind === 'failed') return;
        if (known.kind === 'post') return renderPostFromData(this, known.post);
        const server = askServer(this, postId, true);
        if (server.answered) renderPostFromData(this, server.post);
      },
    },
  ],
  [
    '/draftposts/:_id',
    {
      action() {
        const postId = this.params._id;
        const post = Session.get('postContent') as Post | undefined;
        Session.set('DocumentTitle', postDocumentTitle(post));
        this.subscribe('savedDraftsOther', postId);
        renderScreen(this, 'showDraftPosts', post ?? {});
        Session.set('draftposts', 'draftposts/' + postId);
      },
    },
  ],
  [
    '/posts/:_id/:_index',
    {
      action() {
        showCachedOrFetch(this, renderPostSection);
      },
    },
  ],
];
