// The post page `showPosts`: the head with the author and the menu, the post's title, cover and
// items on their grid (or as a simple list), the links and lists under the post, and what the
// page starts when it opens: subscriptions, the saved offset, the collapse of a long post.
import { callAsync } from '../platform/ddp/client';
import { userId as currentUserId } from '../platform/accounts/client';
import { nonreactive, ReactiveVar } from '../platform/reactive';
import { router } from '../platform/router';
import { Session } from '../platform/session';
import { currentPopUpBox } from '../platform/widgets';
import { defineTemplate, html, include, makeTemplate, nothing, repeat, type TemplateInstance } from '../platform/view';
import { _ } from '../i18n';
import { Follower, Users } from '../data/collections';
import type { Post, PostItem } from '../data/types';
import { flags } from '../config/flags';
import { settings, siteAddress } from '../config/settings';
import { GetTime0, PUB, takeBackOffset, type HistoryEntry } from '../shell/api';
import { isPhoneBuild } from '../platform/device/build';
import { followPromptEarned, hideFollowPrompt } from './follow-prompt';
import { readerHooks } from './hooks';
import { loadAuthorHotPosts, stopAuthorHotPosts } from './hot-posts';
import { layoutHelperInit } from './layout/grid-layout';
import { openPostLink } from './links';
import { optionalTemplate } from './page-parts';
import { lazyPictures } from './post-items';
import { postMeta } from './post-state';
import { itemsThisPass, nextPass } from './progressive';
import { markup, pictureUrl } from './sanitize';
import { bindPostScroll, postPageBackTapped, restoreSavedOffset, returnFromChat, stopRestoringOffset } from './scroll-header';
import { fadeIn, hideNow } from './fade';
import { copyOfficialAccountName, followFromHead, openMetReader, openRecommendStory } from './post-controls';
import { metReaders } from './post-friends';
import { resetSocialBar } from './social-bar';

const get = (key: string) => nonreactive(() => Session.get(key));

// ---- the page's own state --------------------------------------------------------------------

/** The long-post collapse: the post area cut at 1500 px with the bar "继续阅读" under it. */
export const collapsed = new ReactiveVar(false);
const menuOpen = new ReactiveVar(false);
/** The author's theme chooser (its box and the mask over the rest of the page). */
const themeChooserOpen = new ReactiveVar(false);
const commentsFor = new ReactiveVar<string | null>(null);
let openedId: string | null = null;
let timers: ReturnType<typeof setTimeout>[] = [];

function later(ms: number, fn: () => void): void {
  timers.push(setTimeout(fn, ms));
}

// ---- what the page shows -----------------------------------------------------------------------

const BLOCK_MARKUP = /<(p|div|h[1-6]|ul|ol|li|blockquote|pre|table|section|figure|hr)[\s>/]/i;

/** N of "第N段": the text items from the first up to and including the focused one. */
export function sectionNumber(pub: PostItem[], focused: number): number {
  return pub.slice(0, focused + 1).filter((i) => i?.type === 'text').length;
}

/** The analytics title: no private-use characters nor pictographs, then ":" and the subtitle. */
export function analyticsTitle(post: Pick<Post, 'title' | 'addontitle'>): string {
  const title = String(post.title ?? '').replace(/[\uE000-\uF8FF]|\uD83C[\uDF00-\uDFFF]|\uD83D[\uDC00-\uDDFF]/g, '');
  return post.addontitle ? `${title}:${post.addontitle}` : title;
}

const itemsBox = makeTemplate('postItemsBox', {
  template: () => {
    const meta = postMeta.get();
    if (!meta) return nothing;
    const simple = meta.editorVersion === 'simpleEditor';
    const post = Session.get('postContent') as Post | undefined;
    const pub: PostItem[] = Array.isArray(post?.pub) && Session.get('displayPostContent') !== false ? post!.pub! : [];
    const shown = Number(Session.get('content_loadedCount')) || 0;
    const pass = itemsThisPass(shown, pub.length);
    if (pass.store !== undefined) {
      const store = pass.store;
      // The next pass comes after this one is painted; a page started over meanwhile keeps its count.
      nextPass(() => Number(get('content_loadedCount') || 0) === shown && Session.set('content_loadedCount', store), shown === 0);
    }
    const items = pub.slice(0, pass.show).map((item, index) => ({ ...item, index }));
    const rich = simple && pub.some((i) => typeof i?.html === 'string' && BLOCK_MARKUP.test(i.html));
    return html`<div class="${simple ? 'simpleEditorPost' : 'gridster'}${rich ? ' rich-text' : ''}">
      <div id="test">${repeat(items, (i) => i.index, (i) => include('postItem', i))}</div>
    </div>`;
  },
});

function menuEntries(post: Post, isOwner: boolean) {
  const u = nonreactive(() => (currentUserId() ? Users.findOne({ _id: currentUserId()! }, { fields: { profile: 1 } }) : null));
  const entry = (id: string, text: string) => html`<li id=${id} class="post-menu-entry">${text}</li>`;
  return html`<ul class="post-menu-list">
    ${isOwner && post.type === 'kg' ? entry('kg_delete', _('delete')) : nothing}
    ${isOwner && post.type !== 'kg' ? html`${entry('unpublish', _('cancelPublish'))}${entry('edit', _('edit'))}` : nothing}
    ${isOwner && post.editorVersion === 'simpleEditor' ? entry('editFullVer', '转换为经典模式编辑') : nothing}
    ${isOwner ? html`<li class="divider"></li>` : nothing}
    ${entry('WXSessionShare', _('shareWechatFriend'))} ${entry('WXTimelineShare', _('shareWechatFriendField'))}
    ${(u?.profile?.web_follower_count ?? 0) > 0 ? entry('shareToFollower', '分享给关注者') : nothing}
    ${entry('QQShare', _('shareQQ'))} ${entry('QQZoneShare', _('shareQQZone'))} ${entry('socialShare', _('shareMore'))}
  </ul>`;
}

function head(post: Post, me: string | null, isOwner: boolean) {
  const follows = !!me && !!post.owner && !!Follower.findOne({ userId: me, followerId: post.owner }, { fields: { _id: 1 } });
  const created = post.createdAt instanceof Date ? post.createdAt.getTime() : Date.parse(String(post.createdAt ?? ''));
  return html`<div class="post-head head">
    <div id="showPostsBack" class="post-back" role="button" aria-label="back"><span class="chevron-left"></span></div>
    <div class="post-user">
      <img class="post-user-icon" src=${pictureUrl(post.ownerIcon) || '/userPicture.png'} width="25" height="25" alt="" />
      <span class="post-user-name">${post.ownerName ?? ''}</span>
      <span class="post-user-time">${Number.isFinite(created) ? GetTime0(Date.now() - created) : ''}</span>
    </div>
    ${!isOwner && !follows ? html`<span class="post-user-followme">关注</span>` : nothing}
    <div class="post-menu${menuOpen.get() ? ' open' : ''}">
      <span class="post-menu-btn">${me && isOwner ? _('operate') : _('share')}</span>
      ${menuOpen.get() ? menuEntries(post, isOwner) : nothing}
    </div>
  </div>`;
}

function friendsStrip(postId: string) {
  const rows = metReaders(postId, 5);
  if (!rows.length) return nothing;
  return html`<div class="newfriends_top">
    ${rows.map(
      (r) => html`<div class="newfriends_item">
        <img id=${r.ta} class="newfriends_icon" src=${pictureUrl(r.profile?.icon) || '/userPicture.png'} alt="" /><span>${r.username ?? ''}</span>
      </div>`,
    )}
  </div>`;
}

function sectionAbstract(post: Post) {
  const focused = Session.get('focusedIndex');
  if (focused === undefined || focused === null || focused === '') return nothing;
  const index = Number(focused);
  const pub = post.pub ?? [];
  const item = Number.isInteger(index) ? pub[index] : undefined;
  const source = item && (item.html || item.text);
  if (!item || !source) return nothing;
  return html`<div class="post_header">
    <div class="post_header_abstract">${markup(source)}</div>
    <div class="post_header_from">${_('fromNumOf')}${sectionNumber(pub, index)}${_('segment')}${post.title ?? ''}${post.addontitle ? '：' + post.addontitle : ''}</div>
  </div>`;
}

function postBody(post: Post, me: string | null) {
  return html`${friendsStrip(post._id)} ${sectionAbstract(post)}
    ${post.import_status === 'importing' && !!me && me === post.owner
      ? html`<div class="importing-notice">Quorvel中的图片正在处理中，完成后此消息会消失...</div>`
      : nothing}
    <div class="post-title-block">
      <h1 class="post-title">${post.title ?? ''}</h1>
      ${post.addontitle ? html`<h2 class="post-addontitle">${post.addontitle}</h2>` : nothing}
      <div class="post-cover" id=${post._id}>${post.mainImage ? html`<img src=${pictureUrl(post.mainImage)} draggable="false" alt="" />` : nothing}</div>
    </div>
    ${post.mainText ? html`<div class="post-main-text">${post.mainText}</div>` : nothing}
    ${post.pinImages ? optionalTemplate('pinImages', post) : nothing} ${include(itemsBox, {})} ${optionalTemplate('SubscribeAuthor', post)}`;
}

function underPost(post: Post, isOwner: boolean) {
  const hot = Session.get('authorHotPosts') as { _id?: string; postId?: string; title?: string }[] | undefined;
  const series = post.latestSeries;
  return html`${post.fromUrl ? html`<div id="ViewOnWeb" class="view-on-web"><span class="globe-icon"></span>${_('readOriginalText')}</div>` : nothing}
    ${series
      ? html`<div class="postSeries" id=${series.seriesId}>
          <img src=${pictureUrl(series.seriesImage || post.mainImage)} width="50" height="50" alt="" />
          <span>本文来自：合辑·${series.seriesTitle ?? ''}</span><span class="chevron-right"></span>
        </div>`
      : nothing}
    ${post.browse ? html`<div id="shareStoryBtn">${post.browse} 位贴友读过</div>` : nothing}
    ${Array.isArray(hot) && hot.length
      ? html`<div class="authorInfos">
          <div class="authorInfos-heading">—\u00a0\u00a0热门文章\u00a0\u00a0—</div>
          ${hot.map((h) => html`<div class="authorReadPopularPostItem" id=${h._id ?? h.postId ?? ''}>《${h.title ?? ''}》</div>`)}
        </div>`
      : nothing}
    ${flags.withAfterPostIntroduce ? afterPostIntroduce(post) : nothing}
    ${isOwner
      ? nothing
      : html`<div class="showPostsFollowMe">${_('forMoreSearch')}<a class="follow-us-link"><span class="wechat-icon"></span>${_('qvl')}</a>${_('wechatPublicAccount')}</div>
          ${isPhoneBuild() ? html`<div id="report">${_('report')}</div>` : nothing}`}
    ${optionalTemplate('commentContent', post)}`;
}

function afterPostIntroduce(post: Post) {
  const entry = html`<div class="introduce-entry"><img src="/img/demo-1.jpg" width="100" height="100" alt="" /><span>${_('weTogetherThatYears')}</span></div>`;
  return html`<div class="after-post-introduce">
    <div>Write by ${post.ownerName ?? ''}<img src=${pictureUrl(post.ownerIcon) || '/userPicture.png'} width="25" height="25" alt="" /></div>
    <h3>${_('hotStores')}${_('downloadQVLAndReadMore')}</h3>
    ${entry}${entry}${entry}
    <img src="/img/icon-2.jpg" width="300" alt="" />
    <div>${_('fromBestAPP')}${_('qvl')}${_('supportCreate')}</div>
  </div>`;
}

function popUpBox(post: Post) {
  return html`<div class="popUpBox" style="display:none">
    ${flags.withSectionMenu
      ? html`<div class="section-toolbar" id=${post._id}>
          ${flags.withSectionShare ? html`<a class="section-forward" data-action="section-forward">${_('forwardSegment')}</a>` : nothing}
          ${flags.withPostTTS ? html`<a class="post-tts" data-action="post-tts">${_('readLoudly')}</a>` : nothing}
        </div>`
      : nothing}
    ${optionalTemplate('userProfileBox', post)}
  </div>`;
}

function introOverlays(isOwner: boolean) {
  if (Session.get('showBindTips') === true) return nothing;
  const stored = (key: string) => (typeof localStorage === 'undefined' ? null : localStorage.getItem(key));
  return html`${stored('postGroupChatIntro') === null ? optionalTemplate('introsPostGroupchat') : nothing}
  ${stored('savetipFlag') === null ? optionalTemplate('saveTipHintTemplate') : nothing}
  ${isOwner && stored('pinImagesIntros') !== 'true' && flags.withPinImage ? optionalTemplate('pinImagesIntros') : nothing}`;
}

const COLLAPSED_STYLE = 'overflow:hidden;max-height:1500px;position:relative';

function pageTemplate(t: TemplateInstance<Post>) {
  const meta = postMeta.get();
  if (!meta) return nothing;
  if (meta._id !== openedId) nonreactive(() => opened(t, meta._id));
  const post = Session.get('postContent') as Post;
  const me = currentUserId();
  const isOwner = !!me && me === post.owner;
  return html`<div class="showPostsPage" data-screen="showPosts">${isOwner
      ? html`<div class="post-owner-tools">
          <div class="post-theme-btn">模板</div>
          ${flags.withPinImage ? html`<div class="post-pin-btn">pin图</div>` : nothing}
        </div>`
      : nothing}
    <div class="post-theme-mask" ?hidden=${!themeChooserOpen.get()}></div>
    <div class="post-theme-box" ?hidden=${!themeChooserOpen.get()}>
      ${themeChooserOpen.get() ? (Session.get('post_theme_loaded') === 'loading' ? 'Loading...' : optionalTemplate('postThemeList')) : nothing}
    </div>
    ${include('pcommentInputPage', {})} ${include('pcommentInputPrompt', {})}
    ${post._id === Session.get('mynewpostId')
      ? html`<div class="shareRoom"><div class="shareRoom-bg"></div><div class="shareRoom-arrow"></div><p>马上分享给您的朋友们吧！</p></div>`
      : nothing}
    <div class="showBgColor">
      <div class="showPostsBox">
        <div class="showPosts" style=${collapsed.get() ? COLLAPSED_STYLE : ''} ?data-empty=${!post.pub?.length}>
          <div class="post-spinner">${optionalTemplate('spinner')}</div>
          <div id="blur_overlay" class="blur-overlay">${optionalTemplate('spinner')}</div>
          ${head(post, me, isOwner)} ${post.type === 'kg' ? optionalTemplate('kgPost', post) : postBody(post, me)}
        </div>
        ${collapsed.get()
          ? html`<div class="readmore"><div class="readMoreContent"><span class="chevron-down"></span>${_('readMore')}</div></div>`
          : nothing}
        ${underPost(post, isOwner)}
      </div>
      ${flags.withSocialBar ? optionalTemplate('socialContent', post) : nothing}
    </div>
    <img class="tts-stoper" src="/tts_stop.png" width="54" height="54" style="display:none" alt="" />
    ${popUpBox(post)} ${introOverlays(isOwner)}</div>`;
}

// ---- opening and leaving ---------------------------------------------------------------------

/** A post is put on the page (the first, or another one in the same page). */
function opened(t: TemplateInstance<Post>, postId: string): void {
  if (openedId !== null) left();
  openedId = postId;
  layoutHelperInit();
  Session.set('content_loadedCount', 0);
  collapsed.set(false);
  menuOpen.set(false);
  themeChooserOpen.set(false);
  resetSocialBar();
  // After this render is on screen (and after the router's scroll clean-up of the same change).
  later(0, () => openingSteps(t, postId));
}

/** The reader leaves the post: the next opening starts at the top. */
function left(): void {
  timers.forEach(clearTimeout);
  timers = [];
  stopRestoringOffset();
  document.querySelector('.showPostsPage')?.removeAttribute('data-opened');
  openedId = null;
  commentsFor.set(null);
  stopAuthorHotPosts();
  hideFollowPrompt();
  window.scrollTo(0, 0);
  Session.set({ postPageScrollTop: 0, showSuggestPosts: false });
  document.querySelectorAll('.tool-container').forEach((el) => el.remove());
  const stopper = document.querySelector<HTMLElement>('.tts-stoper');
  if (stopper && stopper.style.display !== 'none') {
    hideNow(stopper);
    readerHooks.stopSpeech();
  }
}

function openingSteps(t: TemplateInstance<Post>, postId: string): void {
  if (t.isDestroyed || openedId !== postId) return;
  const post = nonreactive(() => Session.get('postContent')) as Post | undefined;
  if (!post || post._id !== postId) return;
  const me = currentUserId();

  loadAuthorHotPosts(post);
  if (flags.withPinImage && !!me && me === post.owner) prefetchPinUpload();
  returnFromChat();
  if (post.owner) callAsync('update_latest_active_time', post.owner + '_group', me).catch(() => {});

  const backTo = takeBackOffset();
  if (backTo !== null && !get('postPageScrollTop')) Session.set('postPageScrollTop', backTo);
  restoreSavedOffset();

  currentPopUpBox()?.close();
  Session.set('showDraft', false);
  if (get('displayPostContent') === undefined) Session.set('displayPostContent', true);
  if (get('toasted') === undefined) Session.set('toasted', false);
  Session.set({ postfriendsitemsLimit: 10, showSuggestPosts: false });

  if (post.publish === false && location.search !== '?server_import=true') {
    router.go('/unpublish');
    return;
  }

  readerHooks.trackPage(`${siteAddress(settings.server_domain_name)}/posts/${post._id}`, analyticsTitle(post));

  later(500, () => commentsFor.set(postId));
  Session.set({ 'Social.LevelOne.Menu': 'discover', SocialOnButton: 'postBtn' });
  followPromptTrigger(t, post);

  const box = document.querySelector<HTMLElement>('.showBgColor');
  if (box) box.style.minHeight = `${window.innerHeight}px`;
  bindPostScroll();

  later(600, () => {
    collapseLongPost();
    // The page's opening work is done (its scroll handler bound, a long post cut): tests wait for this mark.
    document.querySelector('.showPostsPage')?.setAttribute('data-opened', postId);
  });
}

function followPromptTrigger(t: TemplateInstance<Post>, post: Post): void {
  t.autorun((c) => {
    const me = currentUserId();
    if (!me) return;
    c.stop();
    nonreactive(() =>
      callAsync('readPostReport', post._id, me, null).then(
        (result) => result === true && openedId === post._id && followPromptEarned(post),
        () => {},
      ),
    );
  });
}

/** A grid post taller than 1000 px is cut at 1500 px, unless it shows a notified paragraph. */
export function collapseLongPost(): void {
  const meta = postMeta.peek();
  if (!meta || meta.type === 'kg' || meta.editorVersion === 'simpleEditor') return;
  const box = document.querySelector<HTMLElement>('.showPosts .gridster #test');
  if (!box || box.offsetHeight <= 1000 || document.querySelector('.showPosts .dCurrent')) return;
  collapsed.set(true);
}

/** The notified paragraph is brought into view (after its colouring asked for it). */
export function focusNotifiedParagraph(toast: (text: string) => void): void {
  collapsed.set(false);
  setTimeout(() => {
    const marked = document.querySelector<HTMLElement>('.showPosts .dCurrent');
    if (marked) {
      const top = Math.round(marked.getBoundingClientRect().top + window.scrollY);
      Session.set('postPageScrollTop', top);
      window.scrollTo(0, top);
    }
    if (get('isPcommetReply') !== true) toast(`${get('pcommentsName') ?? ''}点评过的段落已为您用蓝色标注！`);
  }, 0);
}

// What the page's rarer controls do loads on their first tap.
function loadAndRun<M>(load: () => Promise<M>, run: (m: M) => unknown): void {
  load().then(run, (err) => {
    console.error('A part of the post page could not be loaded:', err);
    PUB.toast('加载失败，请稍后重试');
  });
}

const loadMenu = () => import('./acting/post-menu');
const loadReport = () => import('./acting/report-sheet');
const loadReadAloud = () => import('./acting/read-aloud');

// The picker must open within the author's tap: its code is there before he taps.
let pinUpload: typeof import('./acting/pin-upload') | null = null;
function prefetchPinUpload(): void {
  if (!pinUpload) void import('./acting/pin-upload').then((m) => (pinUpload = m), () => {});
}

function openLinkOfPost(href: string): void {
  readerHooks.prepareToEditorMode();
  Session.set('ishyperlink', true);
  openPostLink(href);
}

defineTemplate<Post>('showPosts', {
  template: pageTemplate,
  rendered() {
    this.subscribe('follower');
    this.subscribe('allBlackList');
    this.autorun(() => {
      const id = commentsFor.get();
      if (id) this.subscribe('comment', id);
    });
  },
  destroyed() {
    left();
  },
  events: {
    'click #showPostsBack'() {
      postPageBackTapped();
    },
    'click .post-user'() {
      const post = get('postContent') as Post;
      const stack = (get('history_view') as HistoryEntry[] | undefined) ?? [];
      const entry: HistoryEntry = { view: 'posts/' + post._id, scrollTop: Math.round(window.scrollY), parent: 'postItem' };
      Session.set('history_view', [...(Array.isArray(stack) ? stack : []), entry]);
      router.go('/userProfilePageOnly/' + encodeURIComponent(post.owner ?? ''));
    },
    'click .post-theme-btn'() {
      themeChooserOpen.set(true);
    },
    'click .post-theme-mask'() {
      themeChooserOpen.set(false);
    },
    'click .post-pin-btn'() {
      const post = get('postContent') as Post;
      if (pinUpload) pinUpload.pinPictures(post);
      else loadAndRun(() => import('./acting/pin-upload'), (m) => m.pinPictures(post));
    },
    'click .post-menu-btn'() {
      menuOpen.set(!menuOpen.peek());
    },
    'click .post-menu-entry'(_e, _t, ctx) {
      menuOpen.set(false);
      const id = (ctx.target as HTMLElement).id;
      const post = get('postContent') as Post;
      loadAndRun(loadMenu, (m) => m.menuEntryChosen(id, post));
    },
    'click #report'() {
      const post = get('postContent') as Post;
      loadAndRun(loadReport, (m) => m.reportTapped(post));
    },
    'click .tts-stoper'() {
      loadAndRun(loadReadAloud, (m) => m.stopTapped());
    },
    'click .readmore'() {
      collapsed.set(false);
    },
    'click .shareRoom'(_e, t) {
      Session.set('mynewpostId', '');
      t.find<HTMLElement>('.shareRoom')?.style.setProperty('opacity', '0');
    },
    'click .authorReadPopularPostItem'(_e, _t, ctx) {
      const el = ctx.target as HTMLElement;
      const id = el.id;
      window.scrollTo(0, 0);
      fadeIn(document.querySelector<HTMLElement>('.showPosts .head'));
      const post = get('postContent') as Post;
      if (id === post._id) return Session.set('SocialOnButton', 'postBtn');
      router.go('/posts/' + encodeURIComponent(id));
    },
    'click .post-user-followme'(e) {
      e.stopPropagation();
      void followFromHead(get('postContent') as Post);
    },
    'click .newfriends_icon'(_e, _t, ctx) {
      openMetReader(get('postContent') as Post, (ctx.target as HTMLElement).id);
    },
    'click .follow-us-link'() {
      copyOfficialAccountName();
    },
    'click #shareStoryBtn'() {
      openRecommendStory(get('postContent') as Post);
    },
    'click .postSeries'(_e, _t, ctx) {
      router.go('/series/' + encodeURIComponent((ctx.target as HTMLElement).id));
    },
    'click #ViewOnWeb'() {
      const post = get('postContent') as Post;
      if (post.fromUrl) openLinkOfPost(post.fromUrl);
    },
    'click a[target="_blank"]'(e, _t, ctx) {
      if ((ctx.target as Element).classList.contains('_post_item_a')) return;
      e.preventDefault();
      openLinkOfPost((ctx.target as HTMLAnchorElement).getAttribute('href') ?? '');
    },
  },
});

/** After an imported post's pictures are ready, the pictures still without a source load lazily. */
export function lazyLoadImportedPictures(): void {
  setTimeout(() => {
    const area = document.querySelector('.showPosts');
    if (area) lazyPictures(area);
  }, 100);
}
