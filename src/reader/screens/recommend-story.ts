// Recommending a story to the readers of the post just read: one of my published stories or my
// favourites, or a web article imported on the spot. The server finds the readers; the reader is
// back on the post at once and hears "推荐成功！" when the server has sent it.
import { userId as currentUserId } from '../../platform/accounts/client';
import { callAsync, subscribe, type SubscriptionHandle } from '../../platform/ddp/client';
import { device } from '../../platform/device';
import { isPhoneBuild } from '../../platform/device/build';
import { nonreactive } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { defineTemplate, html, nothing, repeat } from '../../platform/view';
import { FavouritePosts, Posts } from '../../data/collections';
import type { Post } from '../../data/types';
import { PUB, prepareToEditorMode } from '../../shell/api';
import { ensureActingStyles } from '../acting/acting-styles';
import { pictureUrl, readerHooks } from '../api';
import { recommendLink, storyFirstParagraph } from '../recommend-link';

export const NO_LINK_TEXT = '请输入或粘贴一个链接~';
export const BAD_LINK_TEXT = '链接格式错误~';
export const RECOMMENDED_TEXT = '推荐成功！';
/**
 * First limit of both lists, the step each tap on the load-more control adds, and the fallback
 * when the session holds no usable number.
 */
const PAGE = 10;
const PUBLISHED = 'publishedStories';
const FAVOURITES = 'favoriteStories';

/**
 * Read outside reactive tracking, so a caller never reruns when the post on screen changes.
 */
const postRead = () => nonreactive(() => Session.get('postContent')) as Post | undefined;

/**
 * Without a post in the session the reader lands on the home route instead.
 */
function backToPost(): void {
  PUB.pagepop();
  const id = postRead()?._id;
  router.go(id ? '/posts/' + encodeURIComponent(id) : '/');
}

/**
 * The call is not awaited: the screen is left at once, and the toast appears over whatever page is
 * then open. A failure reaches only the console, so the reader sees no message for it. With no
 * post read, nothing is sent and only the navigation happens.
 */
function recommend(storyId: string): void {
  const readId = postRead()?._id;
  if (readId) {
    callAsync('pushRecommendStoryToReaderGroups', readId, storyId).then(
      () => PUB.toast(RECOMMENDED_TEXT),
      (err) => console.error('The recommendation was not sent:', err),
    );
  }
  backToPost();
}

/** The text the reader typed, or (in the app, with the field empty) the clipboard's when it holds a link. */
async function typedOrPasted(field: HTMLInputElement | null): Promise<string> {
  // Typed text wins over the clipboard, even when it is no link; importLink then answers with the
  // format message.
  const typed = (field?.value ?? '').trim();
  if (typed || !isPhoneBuild()) return typed;
  // A failed paste counts as an empty clipboard. So does one without "http" in it, which makes
  // importLink ask for a link rather than call the reader's unrelated text a bad one.
  const pasted = await device.exec('Clipboard', 'paste', []).catch(() => '');
  return typeof pasted === 'string' && pasted.includes('http') ? pasted : '';
}

async function importLink(field: HTMLInputElement | null): Promise<void> {
  const text = await typedOrPasted(field);
  if (!text) return PUB.toast(NO_LINK_TEXT);
  const link = recommendLink(text);
  if (!link) return PUB.toast(BAD_LINK_TEXT);
  prepareToEditorMode();
  // Keeps the id of the post the reader came from, stored before the page is popped and the route
  // changes to the editor.
  Session.set({ recommendStoryShare: true, recommendStoryShareFromId: postRead()?._id });
  PUB.pagepop();
  router.go('/add');
  // The import starts 100 ms after the route change, not in the same turn, and the server-import
  // flag is set just before the handler is called.
  setTimeout(() => {
    Session.set('isServerImport', true);
    // Only the address goes to the import: the words around it are no page.
    readerHooks.handleDirectLinkImport(link);
  }, 100);
}

/**
 * Published stories are matched with "not false", so a post lacking either field still counts.
 * Favourites run newest first and keep the first record of each post: records for p3, p1, p3 give
 * p3, p1. A favourite whose post is not in the local collection is left out of the rows.
 */
function myStories(me: string, favourites: boolean): Post[] {
  if (!favourites) return Posts.find({ owner: me, publish: { $ne: false }, isReview: { $ne: false } }).fetch();
  const seen = new Set<string>();
  const out: Post[] = [];
  for (const fav of FavouritePosts.find({ userId: me }, { sort: { createdAt: -1 } }).fetch()) {
    if (seen.has(fav.postId)) continue;
    seen.add(fav.postId);
    const post = Posts.findOne({ _id: fav.postId });
    if (post) out.push(post);
  }
  return out;
}

/**
 * Picks one of three endings. While loading it shows the waiting text; once loaded, fewer records
 * than the limit means the end, and nothing is shown. With a limit of 10 and 10 favourites, 10 <
 * 10 is false and the control appears; after a tap the limit is 20, and 14 favourites end the
 * list.
 */
function loadMore(favourites: boolean) {
  const ended = favourites ? Session.get('favouritepostsCollection_getmore') === 'done' : Session.get('storyListsLoaded') === true;
  const all = favourites
    ? FavouritePosts.find({ userId: currentUserId() ?? '' }).count() < (Number(Session.get('favouritepostsLimit')) || PAGE)
    : (Number(Session.get('storyListsCounts')) || 0) < (Number(Session.get('storyListsLimit')) || PAGE);
  if (all && ended) return nothing;
  return ended ? html`<div class="recommend-more" id="recommend-more">点击加载更多</div>` : html`<div class="recommend-more">加载中...</div>`;
}

/**
 * Bridges the two lifecycle hooks: rendered() fills it with a reader of its local handles, and
 * destroyed() stops what it returns.
 */
let handles: () => (SubscriptionHandle | null)[] = () => [];

defineTemplate('recommendStory', {
  created() {
    Session.set({ storyListsLimit: PAGE, storyListsLoaded: false, storyListsType: PUBLISHED });
    // Unlike the published list, which starts over at each opening, a favourites limit already in
    // the session is kept.
    Session.setDefault('favouritepostsLimit', PAGE);
  },
  rendered() {
    document.body.style.overflow = 'hidden';
    // My published stories, as many as asked for; the load-more control follows their end.
    let stories: SubscriptionHandle | null = null;
    let favourites: SubscriptionHandle | null = null;
    // Reruns on a change of tab, limit or user. Each run drops the previous subscription before it
    // decides whether a new one is needed, so the published stories are subscribed only while
    // their tab is chosen.
    this.autorun(() => {
      const type = Session.get('storyListsType');
      const limit = Number(Session.get('storyListsLimit')) || PAGE;
      const me = currentUserId();
      nonreactive(() => {
        stories?.stop();
        stories = null;
        if (type !== PUBLISHED) return;
        // Serves both onReady and onStop, so a subscription that ends without becoming ready still
        // takes the list out of its loading state.
        const done = () => Session.set({ storyListsLoaded: true, storyListsCounts: me ? Posts.find({ owner: me }).count() : 0 });
        stories = subscribe('userRecommendStory', limit, { onReady: done, onStop: done });
      });
    });
    // Does not depend on the chosen tab: the favourites are requested as soon as the screen is
    // rendered.
    this.autorun(() => {
      const limit = Number(Session.get('favouritepostsLimit')) || PAGE;
      nonreactive(() => {
        favourites?.stop();
        // Set after the old handle is stopped, so a "done" reported during that stop cannot pass
        // for the new request's.
        Session.set('favouritepostsCollection_getmore', 'inprogress');
        const done = () => Session.set('favouritepostsCollection_getmore', 'done');
        favourites = subscribe('favouriteposts', limit, { onReady: done, onStop: done });
      });
    });
    // A function rather than an array, because both variables are reassigned at every
    // resubscription and destroyed() needs the latest handles.
    handles = () => [stories, favourites];
  },
  destroyed() {
    for (const h of handles()) h?.stop();
    handles = () => [];
    // Undoes the scroll lock set in rendered(); otherwise the pages behind would stay
    // unscrollable.
    document.body.style.overflow = '';
    Session.set('isRecommendStory', false);
  },
  template: () => {
    ensureActingStyles();
    const me = currentUserId();
    const favourites = Session.get('storyListsType') !== PUBLISHED;
    const stories = me ? myStories(me, favourites) : [];
    const choice = (id: string, label: string, chosen: boolean) =>
      html`<label class=${chosen ? 'chosen' : ''}><input type="radio" name="storyListsType" value=${id} .checked=${chosen} />${label}</label>`;
    return html`<div class="recommendStory" data-screen="recommendStory">
      <div class="acting-head"><button type="button" class="acting-back" id="recommend-back">‹ 返回</button></div>
      <div class="recommend-scroll">
        <div class="recommend-section">分享新故事</div>
        <input class="recommend-link" type="text" maxlength="180" placeholder="输入或粘贴一个链接" />
        <button type="button" class="recommend-import">导入分享</button>
        <div class="recommend-tabs">${choice(PUBLISHED, '我发布的故事', !favourites)}${choice(FAVOURITES, '我收藏的故事', favourites)}</div>
        ${repeat(
          stories,
          (p) => p._id,
          (p) => html`<div class="recommend-row" data-id=${p._id}>
            <img src=${pictureUrl(p.mainImage) || '/noimage.png'} alt="" />
            <div class="recommend-row-text"><p class="recommend-row-title">${p.title ?? ''}</p><p class="recommend-row-first">${storyFirstParagraph(p)}</p></div>
          </div>`,
        )}
        ${loadMore(favourites)}
      </div>
    </div>`;
  },
  events: {
    'click #recommend-back'() {
      backToPost();
    },
    'change .recommend-tabs input'(_e, _t, ctx) {
      Session.set('storyListsType', (ctx.target as HTMLInputElement).value);
    },
    'click #recommend-more'() {
      // The loaded flag is cleared together with the raised limit, so the waiting text, which has
      // no id to tap, replaces the control until the larger list arrives.
      if (Session.get('storyListsType') === PUBLISHED) Session.set({ storyListsLimit: (Number(Session.get('storyListsLimit')) || PAGE) + PAGE, storyListsLoaded: false });
      else Session.set('favouritepostsLimit', (Number(Session.get('favouritepostsLimit')) || PAGE) + PAGE);
    },
    'click .recommend-row'(_e, _t, ctx) {
      const id = (ctx.target as HTMLElement).dataset.id;
      if (id) recommend(id);
    },
    'click .recommend-import'(_e, t) {
      void importLink(t.find<HTMLInputElement>('.recommend-link'));
    },
  },
});
