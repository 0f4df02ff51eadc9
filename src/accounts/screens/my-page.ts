// My page, the "我" board: avatar and name, the follower counts, my two newest drafts and four
// newest posts, and the ways to my own screens. Everything it shows is kept in persistent keys, so
// a restart without network shows the last known values at once. Its two watchers ask for fresh
// counters and lists while the page is the current board; they follow who is logged in and which
// board shows, not every change of the account (the server counts reads into it all the time).
import { accounts } from '../../platform/accounts/client';
import { callAsync, subscribe } from '../../platform/ddp/client';
import { device, fileUri } from '../../platform/device';
import { afterFlush, autorun, nonreactive } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { defineTemplate, html, include, nothing, type TemplateInstance } from '../../platform/view';
import { flags } from '../../config/flags';
import { Drafts, Posts, SavedDrafts, TempDrafts, Users } from '../../data/collections';
import type { Post, SavedDraft } from '../../data/types';
import { deferedProcessAddPostItemsWithEditingProcessBar } from '../../editor/api';
import { PostsSearch } from '../../feed/api';
import { getBase64OfImage, uploadFile } from '../../media/api';
import { PUB, animatePageTrasitionTimeout } from '../../shell/api';
import { storeAvatar } from '../avatar';
import { alertWith } from '../native-confirm';
import { coverStyle } from '../profiles/cover';
import { postsFileName, postsPageAddress } from '../profiles/download-name';
import { scanQRCode } from '../profiles/web-user-binding';
import { ensureProfileStyles } from './profile-styles';

export const DRAFT_NOT_READY_TEXT = '正在连接服务器，请稍后尝试...';
/**
 * Session keys that hold 'loading' or 'loaded' for the lists. The second watcher writes them and
 * firstLoading reads them.
 */
const LIST_STATES = ['postsWithLimitCollection', 'savedDraftsWithLimitCollection', 'followedByWithLimitCollection', 'followToWithLimitCollection'];

const me = () => accounts().userId();
/**
 * Puts a change of page off by the transition's time.
 */
const later = (fn: () => void) => setTimeout(fn, animatePageTrasitionTimeout);
/**
 * A counter that is missing, null or not a number counts as 0, so the sums and comparisons in the
 * template hold before the first answer.
 */
const num = (key: string) => Number(Session.get(key)) || 0;

/** Only while someone is logged in and my page is the current board. */
const onMyPage = () => {
  // Gives the id rather than a boolean, and null when either condition fails, so a watcher can
  // leave early on one test.
  const id = me();
  return id && Session.equals('channel', 'user') ? id : null;
};

// ---- the two watchers ----

nonreactive(() => {
  // Asks for the counters when my page becomes the current board, or when the account changes
  // while it is. The surrounding nonreactive keeps these watchers apart from a computation that
  // might be running while the module loads.
  autorun(() => {
    const id = onMyPage();
    if (!id) return;
    nonreactive(() => {
      // False means asked but not yet answered. firstLoading tests for exactly false, so a value
      // that was never set does not count as loading.
      Session.set('gotMyProfileData', false);
      setTimeout(() => {
        callAsync('getMyProfileData').then(
          (counters: Record<string, unknown> | null) => {
            // An empty or odd answer leaves the stored counters alone, just as a failed call does.
            if (!counters || typeof counters !== 'object') return;
            Session.set('gotMyProfileData', true);
            // The names in the answer become the session keys. An answer with myPostsCount: 12
            // stores 12 under that key, where the template finds it through num. Values that are
            // not numbers are skipped.
            for (const [name, value] of Object.entries(counters)) if (typeof value === 'number') Session.setPersistent(name, value);
          },
          (err) => console.warn('getMyProfileData failed; the stored counters stay:', err),
        );
      }, 100);
    });
  });

  autorun(() => {
    if (!onMyPage()) return;
    // All states go to 'loading' before the first subscription starts. Set afterwards, this could
    // overwrite the 'loaded' of one that was ready at once.
    nonreactive(() => [...LIST_STATES, 'myCounterCollection'].forEach((k) => Session.set(k, 'loading')));
    const loaded = (key: string) => ({ onReady: () => Session.set(key, 'loaded') });
    // The limit matches the four posts that myPosts shows. Of the twenty drafts asked for below,
    // the page shows two.
    subscribe('postsWithLimit', 4, loaded('postsWithLimitCollection'));
    subscribe('savedDraftsWithLimit', 20, loaded('savedDraftsWithLimitCollection'));
    subscribe('followedByWithLimit', 10, loaded('followedByWithLimitCollection'));
    subscribe('followToWithLimit', 10, loaded('followToWithLimitCollection'));
    // No state key belongs to this one, so nothing on the page waits for it.
    subscribe('userRelation');
    subscribe('myCounter', loaded('myCounterCollection'));
  });

  // The name and the avatar, kept for the next start.
  autorun(() => {
    // Not bound to the current board: the name and the avatar are stored whenever my record has
    // them. The field list keeps other changes of the record out of this query.
    const id = me();
    const user = id ? Users.findOne(id, { fields: { username: 1, 'profile.fullname': 1, 'profile.icon': 1 } }) : undefined;
    if (!user) return;
    nonreactive(() => {
      // An empty icon or name does not replace the stored one, so the page keeps the last good
      // value.
      if (user.profile?.icon) Session.setPersistent('persistentProfileIcon', user.profile.icon);
      const name = user.profile?.fullname || user.username;
      if (name) Session.setPersistent('persistentProfileName', name);
    });
  });
});

// ---- what the page shows ----

/** The first visit: nothing stored yet, and the counters or a list still on their way. */
function firstLoading(): boolean {
  // A stored count ends the question at once, even a count of 0. The loading line is thus kept for
  // a device that has no count at all.
  if (Session.get('myPostsCount') !== undefined && Session.get('myPostsCount') !== null) return false;
  return Session.get('gotMyProfileData') === false || LIST_STATES.some((k) => Session.equals(k, 'loading'));
}

/** Data addresses of local cover files, made once per file for the run. */
const localCovers = new Map<string, string>();
const isLocalFile = (address: unknown): address is string => typeof address === 'string' && /file:\/\/\/|^cdvfile:\/\//.test(address);

/**
 * Addresses that are not local go back unchanged. A local file is answered from the map or, the
 * first time, with an empty string while it is being read; the finished read then causes a new
 * render that finds it in the map.
 */
function draftCover(t: TemplateInstance, address: unknown): string {
  if (!isLocalFile(address)) return typeof address === 'string' ? address : '';
  const known = localCovers.get(address);
  if (known) return known;
  // The template may render many times before the read is done. This mark keeps it to one request
  // per file for this page instance.
  if (!t.state.get('asked:' + address)) {
    t.state.set('asked:' + address, true);
    getBase64OfImage(null, null, address, (_path, data) => {
      // The map is filled before the state changes, so the render caused by the state finds the
      // data there. A read without data stores the placeholder picture, which then stays for the
      // run.
      localCovers.set(address, data ?? '/noimage.png');
      t.state.set('cover:' + address, true);
    });
  }
  // The value is not used. Reading it ties the render to this state, because the map itself cannot
  // announce a change.
  t.state.get('cover:' + address);
  return localCovers.get(address) ?? '';
}

/**
 * The render that asks for this may read the same key. Writing after the flush keeps the change
 * out of the render in progress.
 */
function keepAfterFlush(key: string, value: unknown[]): void {
  afterFlush(() => Session.setPersistent(key, value));
}

/**
 * Shows the stored list even when newer drafts were found; those appear once they have been
 * written after the flush and the key causes another render.
 */
function myDrafts(): SavedDraft[] {
  const id = me();
  const found = id ? SavedDrafts.find({ owner: id }, { sort: { createdAt: -1 }, limit: 2 }).fetch() : [];
  // An empty result does not clear the stored list, since the drafts may simply not have arrived.
  // With a count of 0 the template leaves the whole section out.
  if (found.length) keepAfterFlush('persistentMySavedDrafts', found);
  const kept = Session.get('persistentMySavedDrafts');
  return Array.isArray(kept) ? (kept as SavedDraft[]) : [];
}

function myPosts(): Post[] {
  const id = me();
  // The condition also lets posts through that have no publish field; only an explicit false shuts
  // one out.
  const found = id ? Posts.find({ owner: id, publish: { $ne: false } }, { sort: { createdAt: -1 }, limit: 4 }).fetch() : [];
  if (found.length) {
    keepAfterFlush('persistentMyOwnPosts', found);
    // Unlike the drafts, found posts are shown right away, and the stored list serves when there
    // are none.
    return found;
  }
  const kept = Session.get('persistentMyOwnPosts');
  return Array.isArray(kept) ? (kept as Post[]) : [];
}

/**
 * The click handlers read the id and the type back from the data attributes. Drafts pass no type
 * and get an empty one.
 */
function tile(kind: 'draft' | 'post', id: string, cover: string, title: unknown, sub: unknown, type?: unknown) {
  return html`<div class="my-tile my-${kind}-tile" data-id=${id} data-type=${typeof type === 'string' ? type : ''} style=${coverStyle(cover)}>
    <div class="my-tile-text"><div class="my-tile-title">${title ?? ''}</div><div class="my-tile-sub">${sub ?? ''}</div></div>
  </div>`;
}

function editorTipDue(): boolean {
  // All three must hold. The stored values are compared as the text 'true', so a boolean true in
  // the session would not show the dot.
  return flags.enableSimpleEditor && Session.get('showEditorTip') === 'true' && localStorage.getItem('hideEditorTip') !== 'true';
}

defineTemplate('user', {
  template: (t) => {
    ensureProfileStyles();
    const id = me();
    // An avatar uploaded during this visit goes before the stored one, so the new picture shows
    // without waiting for the account's record.
    const icon = (t.state.get('icon') as string | undefined) || (Session.get('persistentProfileIcon') as string | null);
    const drafts = num('mySavedDraftsCount');
    const posts = num('myPostsCount');
    // The key ends in the user's id, so one account's numbers are not shown to another. With 3
    // followers by mail and 5 in the app, the line above them says 8.
    const email = num('myEmailFollowerCount-' + id);
    const inApp = num('myFollowedByCount-' + id);
    return html`<div class="my-page" data-screen="user">
      <div class="my-head">
        ${flags.withQRTips
          ? html`<button type="button" class="my-scan" aria-label="scan"><img src="/scan.png" alt="" /></button>`
          : html`<button type="button" class="my-scan my-follow-people" aria-label="follow">＋👤</button>`}
        <span class="my-title">个人信息</span>
        <button type="button" class="my-settings" aria-label="settings">⚙${editorTipDue() ? html`<span class="my-dot"></span>` : nothing}</button>
      </div>
      <input class="my-search" type="search" placeholder="搜索我的帖子" readonly />
      ${icon
        ? html`<img class="my-avatar" id="my-avatar" src=${icon} width="80" height="80" alt="" />`
        : html`<div class="my-avatar-empty" id="my-avatar">📷 ${t.helpers._('uploadFigure')}</div>`}
      <div class="my-name">${Session.get('persistentProfileName') ?? ''}</div>
      <div class="my-edit">✎ 编辑个人资料</div>
      <div class="my-download">${Session.get('downloadingAll') === true ? html`<span>正在下载中...</span>` : html`<a class="my-download-all">下载我的所有帖子</a>`}</div>
      <div class="my-follow">
        <div class="my-followers"><b class="my-followers-total">${email + inApp}</b>名关注者 (邮件 <span class="my-email-count">${email}</span> | 应用 <span class="my-app-count">${inApp}</span>)</div>
        <div class="my-following">正在关注 <b class="my-following-count">${num('myFollowToCount')}</b> 人</div>
      </div>
      ${drafts > 0 || posts > 0 ? html`<div class="my-band"></div>` : nothing}
      ${firstLoading() ? html`<div class="my-loading">加载中...</div>` : nothing}
      ${drafts > 0
        ? html`<div class="my-section-head my-drafts-head"><span><span class="my-drafts-count">${drafts}</span>份草稿</span>${drafts > 2 ? html`<span class="my-all my-all-drafts">查看全部 ></span>` : nothing}</div>
            <div class="my-tiles my-drafts">${myDrafts().map((d) => tile('draft', d._id, draftCover(t, d.mainImage), d.title, d.addontitle))}</div>
            ${posts > 0 ? html`<div class="my-band"></div>` : nothing}`
        : nothing}
      ${posts > 0
        ? html`<div class="my-section-head my-posts-head"><span><span class="my-posts-count">${posts}</span>个故事</span><span class="my-all my-all-posts">查看全部 ></span></div>
            <div class="my-tiles my-posts">${myPosts().map((p) => tile('post', p._id, p.mainImage ?? '', p.title, p.addontitle, p.type))}</div>`
        : nothing}
      ${include('footer')}
    </div>`;
  },
  events: {
    'click .my-scan:not(.my-follow-people)'() {
      scanQRCode();
    },
    'click .my-follow-people'() {
      later(() => router.go('/searchFollow'));
    },
    'click .my-settings'() {
      later(() => router.go('/dashboard'));
    },
    'focus .my-search, click .my-search'(e) {
      // The field is a mere entrance to the search page. Giving up the focus at once keeps the
      // keyboard from opening here.
      (e.target as HTMLElement).blur();
      PostsSearch?.cleanHistory();
      PUB.page('/searchMyPosts');
    },
    'click #my-avatar'(_e, t) {
      uploadFile(750, 750, 80, (status, url) => {
        // The callback may report other states too. Only 'done' together with an address changes
        // the avatar.
        if (status !== 'done' || typeof url !== 'string' || !url) return;
        // The state changes the picture on the page, and storeAvatar takes care of keeping it.
        t.state.set('icon', url);
        storeAvatar(url);
      });
    },
    'click .my-edit'() {
      router.go('/editprofile');
    },
    'click .my-download-all'() {
      downloadAllMyPosts();
    },
    'click .my-followers'() {
      Session.set({ followersitemsLimit: 10, followeesitemsLimit: 10, followers_tag: false });
      later(() => router.go('/followers'));
    },
    'click .my-following'() {
      Session.set({ followeesitemsLimit: 10, followersitemsLimit: 10, followers_tag: true });
      later(() => router.go('/followers'));
    },
    'click .my-all-drafts'() {
      later(() => PUB.page('/allDrafts'));
    },
    'click .my-all-posts'() {
      later(() => PUB.page('/myPosts'));
    },
    'click .my-draft-tile'(_e, _t, { target }) {
      openDraft((target as HTMLElement).dataset.id ?? '');
    },
    'click .my-post-tile'(_e, _t, { target }) {
      const el = target as HTMLElement;
      Session.set('postPageScrollTop', 0);
      // Read before the delay, so the page to open does not depend on what the tile holds by then.
      const id = el.dataset.id ?? '';
      later(() => PUB.page((el.dataset.type === 'kg' ? '/kgposts/' : '/posts/') + encodeURIComponent(id)));
    },
  },
});

// ---- opening a draft, downloading all posts ----

/** The tapped draft, once it is found: the editors' working rows of mine make way for it. */
export function openDraft(id: string): void {
  Session.set('pubImages', []);
  Session.set('backtopageuser', true);
  // A single look without a dependency: a draft that arrives later does not open by itself, the
  // user has to tap again.
  const draft = id ? SavedDrafts.findOne(id, { reactive: false }) : undefined;
  // Showing a draft directly needs its pub to be an array. The editor way is content with the
  // draft alone, as it replaces a missing list by an empty one.
  const ready = flags.withDirectDraftShow ? !!draft && Array.isArray(draft.pub) && !!draft._id : !!draft;
  // A draft not yet here leaves the working rows as they are.
  if (!draft || !ready) return PUB.toast(DRAFT_NOT_READY_TEXT);
  const owner = me() ?? '';
  // Comes after the check, because the removal cannot be taken back, and before the insert below,
  // which must not meet rows from an earlier draft.
  TempDrafts.remove({ owner });
  Drafts.remove({ owner });
  if (flags.withDirectDraftShow) {
    // The direct way hands the draft over in the session and ends here; no working rows are made.
    Session.set('postContent', draft);
    return PUB.page('/draftposts/' + encodeURIComponent(draft._id));
  }
  const { _id, pub, title, addontitle, fromUrl, mainImage, mainText, createdAt } = draft;
  // The working copy keeps the saved draft's _id and owner, so it can still be matched with the
  // draft it came from.
  TempDrafts.insert({ _id, pub, title, addontitle, fromUrl, mainImage, mainText, owner: draft.owner, createdAt } as never);
  deferedProcessAddPostItemsWithEditingProcessBar(Array.isArray(pub) ? pub : []);
  // Set before the page changes, so the editor page finds it when it starts.
  Session.set('isReviewMode', '1');
  PUB.page('/add');
}

export function downloadAllMyPosts(): void {
  const id = me();
  if (!id) return;
  // The template now shows a plain text in place of the link, so there is nothing to tap a second
  // time. Both outcomes below set it back to false.
  Session.set('downloadingAll', true);
  const user = Users.findOne(id, { fields: { 'profile.fullname': 1 }, reactive: false });
  const name = postsFileName(user?.profile?.fullname);
  const page = postsPageAddress(id);
  // encodeURI escapes characters such as spaces in the address but leaves the ? and = of the query
  // working.
  device.exec('FileTransfer', 'download', [encodeURI(page + '?action=download'), fileUri('persistent', name)]).then(
    () => {
      Session.set('downloadingAll', false);
      alertWith('下载成功, 请前往根目录查看' + name, '提示', '知道了');
      // An extra after the finished download: if the page does not open, that is logged and the
      // download still counts as done.
      device.exec('InAppBrowser', 'open', [page, '_blank', 'hidden=no,toolbarposition=top,hiddenimport=yes']).catch((err) => console.warn('The page could not be opened:', err));
    },
    (err) => {
      console.warn('Downloading all posts failed:', err);
      Session.set('downloadingAll', false);
    },
  );
}

