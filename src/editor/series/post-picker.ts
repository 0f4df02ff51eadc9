// The post picker over the series screen: the published posts of the author (and of the accounts
// he may act for) that are not in the list on screen yet, newest first, a page at a time. The
// next page is asked for when the end of the list comes near, whether by scrolling or because the
// page shown does not fill the picker (an empty or short list cannot be scrolled).
import { userId } from '../../platform/accounts/client';
import { afterFlush, nonreactive, ReactiveVar } from '../../platform/reactive';
import { Session } from '../../platform/session';
import { defineTemplate, html, nothing, repeat, type TemplateInstance } from '../../platform/view';
import { Posts } from '../../data/collections';
import { cachedAccountsActedFor } from '../../data/acting-accounts';
import type { Post } from '../../data/types';
import { PUB } from '../../shell/api';
import { listedPost, type ListedPost } from './series-record';
import { loadNextPage, nearEnd, SERIES_AUTHOR_POST_LIMIT } from './list-rules';

export const NOTHING_CHOSEN_TEXT = '至少选中一个故事哦～';

export const pickerOpen = new ReactiveVar(false);
/** The posts chosen so far, in the order they were tapped; kept when the picker is cancelled. */
const chosen = new ReactiveVar<string[]>([]);

let onDone: (posts: ListedPost[]) => void = () => {};

/** The picker starts again at its first page (each time the series screen is drawn). */
export function resetPicker(): void {
  Session.set('seriesAuthorPostsLimit', SERIES_AUTHOR_POST_LIMIT);
  Session.set('seriesAuthorPostsCount', 0);
  pickerOpen.set(false);
  chosen.set([]);
}

/** Shows the picker; `done` gets the chosen posts in the picker's order. */
export function openPicker(done: (posts: ListedPost[]) => void): void {
  onDone = done;
  pickerOpen.set(true);
}

/** The posts the user may put into a series (reactive). */
export function ownPublishedPosts(options: { exclude?: readonly string[]; limit?: number } = {}): Post[] {
  const owners = cachedAccountsActedFor(userId());
  if (!owners.length) return [];
  const selector: Record<string, unknown> = { owner: { $in: owners }, publish: { $ne: false } };
  if (options.exclude?.length) selector._id = { $nin: [...options.exclude] };
  return Posts.find(selector, { sort: { createdAt: -1 }, ...(options.limit ? { limit: options.limit } : {}) }).fetch();
}

function pickerPosts(): Post[] {
  const exclude = Session.get('selectedPostIds');
  const limit = Session.get('seriesAuthorPostsLimit');
  return ownPublishedPosts({ exclude: Array.isArray(exclude) ? exclude : [], limit: typeof limit === 'number' && limit > 0 ? limit : SERIES_AUTHOR_POST_LIMIT });
}

function checkEnd(t: TemplateInstance): void {
  const list = t.find('.author-post-list');
  if (list && nonreactive(() => pickerOpen.get()) && list.clientHeight > 0 && nearEnd(list)) loadNextPage();
}

function close(): void {
  Session.set('seriesAuthorPostsCount', 0);
  pickerOpen.set(false);
}

function statusLine(state: unknown, listed: number) {
  if (state === 'loading') return html`<span class="series-spinner"></span><span>加载中 ...</span>`;
  if (state === 'loadedall') return html`<span>${listed ? '已显示全部' : '没有可添加的故事啦~'}</span>`;
  return html`<span class="picker-more">上拉加载更多</span>`;
}

defineTemplate('selectAuthorPosts', {
  rendered(t) {
    // After each change of the list or its state: a list that does not reach the end of the
    // picker asks for the next page as a scroll to its end would.
    t.autorun(() => {
      pickerOpen.get();
      pickerPosts();
      Session.get('authorPublishPostForSeries');
      afterFlush(() => requestAnimationFrame(() => checkEnd(t)));
    });
  },
  template: () => {
    if (!pickerOpen.get()) return nothing;
    const posts = pickerPosts();
    const picked = new Set(chosen.get());
    return html`<div class="selectAuthorPosts">
      <div class="series-layer-head"><button type="button" class="cancel">取消</button><button type="button" class="done">完成</button></div>
      <div class="author-post-list">
        ${repeat(
          posts,
          (p) => p._id,
          (p) => html`<div class="author-post-item ${picked.has(p._id) ? 'selected' : ''}" data-postid=${p._id}>
            <img src=${p.mainImage ?? ''} alt="" />
            <div class="series-post-text"><div class="t">${p.title ?? ''}</div><div class="s">${p.addontitle ?? ''}</div></div>
            <span class="series-check">${picked.has(p._id) ? '✓' : ''}</span>
          </div>`,
        )}
        <div class="picker-status">${statusLine(Session.get('authorPublishPostForSeries'), posts.length)}</div>
      </div>
    </div>`;
  },
  events: {
    'scroll .author-post-list'(_e, t) {
      checkEnd(t);
    },
    'click .picker-more'() {
      loadNextPage();
    },
    'click .author-post-item'(_e, _t, ctx) {
      const id = (ctx.target as HTMLElement).dataset.postid;
      if (!id) return;
      const now = chosen.get();
      chosen.set(now.includes(id) ? now.filter((x) => x !== id) : [...now, id]);
    },
    'click .done'() {
      const ids = new Set(chosen.get());
      // In the picker's order, newest first.
      const posts = nonreactive(pickerPosts).filter((p) => ids.has(p._id));
      if (!posts.length) return PUB.toast(NOTHING_CHOSEN_TEXT);
      chosen.set([]);
      close();
      onDone(posts.map(listedPost));
    },
    'click .cancel'() {
      close();
    },
  },
});
