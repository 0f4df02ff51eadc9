// The series screen `series`: in view mode the cover, the title and the posts, with following,
// sharing and the author's menu; in edit mode the title box over the cover with its tools, the
// list of posts to select and remove, and the post picker to add more. The cover chooser, the
// picker and the share sheet are drawn with it and stay hidden until used. A series that goes
// while it is on screen gives way to the page of a deleted series.
import { userId } from '../../platform/accounts/client';
import { nonreactive, ReactiveVar } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { defineTemplate, html, include, live, nothing, repeat, type TemplateInstance } from '../../platform/view';
import { _ } from '../../i18n';
import { settings, siteAddress } from '../../config/settings';
import { Series, SeriesFollow } from '../../data/collections';
import type { PostSeries } from '../../data/types';
import { selectMediaFromAblum } from '../../media/api';
import { isAndroidFunc, sendShare } from '../../reader/api';
import { leaveSeriesScreen, PUB } from '../../shell/api';
import { getImagePath } from '../views/picture-source';
import { openPicker, ownPublishedPosts, pickerOpen, resetPicker } from './post-picker';
import {
  coverOf,
  imageRecord,
  listedPosts,
  officialCovers,
  seriesIdOnScreen,
  seriesOnScreen,
  type ListedPost,
  type SeriesOnScreen,
} from './series-record';
import { SERIES_SHARE_TARGETS, seriesShareMessage, seriesShareSummary, seriesShareTitle } from './series-share-text';
import { ensureSeriesStyles } from './series-styles';
import { deleteSeries, followSeries, isSaving, publishSeries, typedTitle, updateOrInsertSeries } from './series-writes';

export const NO_PUBLISHED_POST_TEXT = '你还没有发表过故事哦，先去发表一篇故事吧～';
export const NOTHING_TO_REMOVE_TEXT = '请至少选择一个要删除故事';
export const NO_COVER_CHECKED_TEXT = '请选择图片！';

// What is open over the screen; one series screen is drawn at a time.
const menuOpen = new ReactiveVar(false);
const toolsOpen = new ReactiveVar(false);
const chooserOpen = new ReactiveVar(false);
/**
 * The address of the ticked cover, or null. Being a single value, it allows one ticked cover at a
 * time.
 */
const chooserChecked = new ReactiveVar<string | null>(null);
const shareOpen = new ReactiveVar(false);
const coverShrunk = new ReactiveVar(false);
/** Ids of the posts selected in the list on screen. */
const selected = new ReactiveVar<string[]>([]);

/**
 * These flags belong to the module and outlive a screen, so they are reset both when a screen is
 * created and when it is destroyed. A new layer flag has to be added here too.
 */
function resetLayers(): void {
  for (const v of [menuOpen, toolsOpen, chooserOpen, shareOpen, coverShrunk]) v.set(false);
  chooserChecked.set(null);
  selected.set([]);
}

const isEditing = () => Session.get('isSeriesEdit') === true;

/** The series on screen changes; what the title box holds so far goes with it, so that it survives a redraw. */
function changeContent(change: (content: SeriesOnScreen) => SeriesOnScreen): void {
  // Read untracked, as this runs in event handlers and callbacks. Without content on screen the
  // change starts from an empty, unpublished series. The typed title is put in before the change
  // is applied, so a change that sets a title itself would win.
  const content = seriesOnScreen(false) ?? { postLists: [], publish: false };
  Session.set('seriesContent', change({ ...content, title: typedTitle(content) }));
}

function setListed(listed: ListedPost[]): void {
  changeContent((c) => ({ ...c, postLists: listed }));
  // The ids mirror postLists, so both are written together; changing the list without going
  // through here would leave the ids out of step.
  Session.set('selectedPostIds', listed.map((p) => p.postId));
}

// ---------------------------------------------------------------- the cover

function coverStyle(url: string): string {
  // Quotes, backslashes and line breaks would end or alter the quoted CSS string, so they are
  // taken out: a"b.jpg becomes ab.jpg.
  return `background-image: url("${url.replace(/["\\\n\r]/g, '')}")`;
}

function viewCover(series: SeriesOnScreen) {
  const cover = coverOf(series);
  const url = cover.kind === 'address' ? cover.url : '';
  return html`<div class="series-title" style=${coverStyle(url)}><h2>${series.title ?? ''}</h2></div>`;
}

function editCover(content: SeriesOnScreen) {
  // The cover is drawn in one of two ways: an address becomes the background of the box, a picture
  // still on the phone becomes an img element inside it. The title box takes its value from the
  // content, which is why changeContent first stores what has been typed.
  const cover = coverOf(content);
  const address = cover.kind === 'address' ? cover.url : '';
  return html`<div class="series-title ${coverShrunk.get() ? 'shrunk' : ''}" data-imgurl=${address} style=${address ? coverStyle(address) : ''}>
    ${cover.kind === 'device'
      ? html`<img class="series-cover-img image_${cover.record._id}" src=${getImagePath(cover.record.imgUrl, cover.record.URI, cover.record._id)} alt="" />`
      : nothing}
    ${toolsOpen.get()
      ? html`<div class="mainImageTools">
          <button type="button" id="useOfficalImage">官方图片</button><button type="button" id="useUserImage">本地图片</button>
        </div>`
      : nothing}
    <textarea id="seriesTitle" rows="3" placeholder="请输入合辑标题" ?hidden=${chooserOpen.get()} .value=${content.title ?? ''}></textarea>
  </div>`;
}

function chooser(content: SeriesOnScreen) {
  if (!chooserOpen.get()) return nothing;
  const covers = officialCovers();
  // A present cover that is not an official one is offered as a last entry, so the user can go
  // back to it. officialCovers builds a new array on each call, so the push does not reach other
  // callers.
  if (content.mainImage && !covers.includes(content.mainImage)) covers.push(content.mainImage);
  const checked = chooserChecked.get();
  return html`<div class="changeSeriesImage">
    <div class="series-layer-head"><button type="button" class="mainImagesListback">取消</button><button type="button" class="mainImagesListImport">导入</button></div>
    <div class="mainImagesList">
      ${covers.map(
        (url, i) => html`<label class="mainImagesListItem ${checked === url ? 'checked' : ''}" style=${coverStyle(url)}>
          <input type="checkbox" name=${`mainimage${i + 1}.jpg`} value=${url} .checked=${live(checked === url)} />
        </label>`,
      )}
    </div>
  </div>`;
}

// ---------------------------------------------------------------- sharing

const SHARE_ENTRIES: readonly [string, string, string][] = [
  ['WXSesssion', '微信好友', '#2dc100'],
  ['WXTimeline', '朋友圈', '#55a532'],
  ['QQShare', 'QQ', '#1ea7e8'],
  ['QQzoneShare', 'QQ空间', '#f5b400'],
  ['system', '更多', '#999'],
];

function shareSheet() {
  if (!shareOpen.get()) return nothing;
  // The button ids are the keys that serieShareTo looks up in SERIES_SHARE_TARGETS, so a new entry
  // needs its target there as well.
  return html`<div class="shareSeries">
    <div class="share-series-sheet">
      <div class="share-series-targets">
        ${SHARE_ENTRIES.map(
          ([id, caption, colour]) =>
            html`<button type="button" id=${id} class="share-series-target"><span class="share-icon" style=${`background:${colour}`}>${caption.slice(0, 1)}</span>${caption}</button>`,
        )}
      </div>
      <button type="button" class="cancelShareSeries">取消</button>
    </div>
  </div>`;
}

/** Shares the series to the target of that element id. */
export function serieShareTo(elementId: string, series: PostSeries): Promise<boolean> {
  const target = SERIES_SHARE_TARGETS[elementId];
  // An element id without a target resolves to false and shares nothing.
  if (!target) return Promise.resolve(false);
  const message = seriesShareMessage(target, series, siteAddress(settings.server_domain_name), _('vintrelQQZoneShare'));
  // The share sheet takes the title as its message and the summary as its subject.
  const sheet = { message: seriesShareTitle(series), subject: seriesShareSummary(series) };
  // A rejected share is logged and turned into false, so the click handler can ignore the promise
  // without leaving an unhandled rejection.
  return sendShare(target, message, series.mainImage ?? '', { sheet }).catch((err) => {
    console.error('The series was not shared:', err);
    return false;
  });
}

// ---------------------------------------------------------------- the two modes

function postRow(p: ListedPost, cls: string, check: boolean | null) {
  // The check has three states: null draws no mark at all, as in view mode, while true and false
  // are the selected and unselected rows of edit mode.
  return html`<div class=${cls + (check ? ' selected' : '')} data-postid=${p.postId}>
    <img src=${p.postMainImage ?? ''} alt="" />
    <div class="series-post-text"><div class="t">${p.postTitle ?? ''}</div><div class="s">${p.postAddonTitle ?? ''}</div></div>
    ${check === null ? nothing : html`<span class="series-check">${check ? '✓' : ''}</span>`}
  </div>`;
}

function viewMode(series: PostSeries) {
  const me = userId();
  const isAuthor = !!me && series.owner === me;
  // A reactive lookup, so the follow button goes once the follow row is in the cache. A signed-out
  // reader counts as neither author nor follower and gets no follow button.
  const followed = !!me && !!SeriesFollow.findOne({ owner: me, seriesId: series._id });
  const posts = listedPosts(series);
  // The publish entry needs publish to be exactly false and at least one listed post; a series
  // without that field does not offer it.
  return html`<div class="series-head">
      <button type="button" class="series-back" aria-label="back"><span class="chevron-left"></span></button>
      <span class="series-head-middle"></span>
      ${me && !isAuthor && !followed ? html`<button type="button" class="series-follow">+ 关注</button>` : nothing}
      <button type="button" class="share-btn" aria-label="share">分享</button>
      ${isAuthor ? html`<button type="button" class="series-menu-btn" aria-label="menu">···</button>` : nothing}
    </div>
    ${isAuthor && menuOpen.get()
      ? html`<div class="series-dropdown">
          ${series.publish === false && posts.length ? html`<button type="button" id="publish">发表</button>` : nothing}
          <button type="button" id="edit">编辑</button><button type="button" id="del">删除</button>
        </div>`
      : nothing}
    ${viewCover(series)}
    ${posts.length ? html`<div class="series-count">此合集包含下列${posts.length}个故事</div>` : nothing}
    <div class="series-posts">${repeat(posts, (p) => p.postId, (p) => postRow(p, 'series-post-item', null))}</div>
    ${shareSheet()}`;
}

function editMode(content: SeriesOnScreen) {
  const posts = listedPosts(content);
  // Selected ids are matched against the listed posts, so an id that is no longer in the list
  // simply marks nothing.
  const picked = new Set(selected.get());
  return html`<div class="series-head">
      <button type="button" class="series-back series-close">关闭</button>
      <span class="series-head-middle"></span>
      <button type="button" class="series-save">发布</button>
    </div>
    ${editCover(content)}
    <div id="editSeriesList">${repeat(posts, (p) => p.postId, (p) => postRow(p, 'edit-series-item', picked.has(p.postId)))}</div>
    <div class="series-foot"><button type="button" class="addNewPost">新增故事</button><button type="button" id="removeSelected">删除所选</button></div>
    ${chooser(content)}`;
}

// A series once seen on screen that is no longer in the cache has been deleted.
const seen = new WeakSet<TemplateInstance>();

function liveSeries(t: TemplateInstance, id: string): PostSeries | null {
  if (!id) return null;
  const series = Series.findOne({ _id: id }) ?? null;
  // Remembered per screen instance, so that the template can tell a series that has not arrived
  // yet from one that was there and is gone.
  if (series) seen.add(t);
  return series;
}

defineTemplate('series', {
  created(t) {
    // The session reads below are one-time starting values, so they are kept from becoming
    // dependencies. In edit mode the ids are filled from the posts already in the content.
    nonreactive(() => {
      resetLayers();
      resetPicker();
      if (isEditing()) Session.set('selectedPostIds', listedPosts(seriesOnScreen(false)).map((p) => p.postId));
    });
    // The accounts the author may publish as: their posts may go into his series too.
    t.subscribe('userRelation');
  },
  template: (t) => {
    ensureSeriesStyles();
    const id = seriesIdOnScreen();
    const content = seriesOnScreen();
    // Edit mode draws from the session content and not from the cached series, so an update
    // arriving from outside does not overwrite unsaved changes.
    if (isEditing()) return html`<div class="series-screen series-edit" data-screen="series">${editMode(content ?? {})}${include('selectAuthorPosts')}</div>`;
    // Saved or deleted a moment ago: the page before comes back.
    if (!id && !content) return nothing;
    // Before the series is in the cache, the session content is drawn in its place. Once this
    // instance has seen it there, the content no longer counts: when the series disappears, the
    // result is null and the page of a deleted series follows, instead of a stale copy.
    const series = liveSeries(t, id) ?? (seen.has(t) ? null : (content as PostSeries | null));
    if (!series?._id) return include('seriesUnPublish');
    return html`<div class="series-screen series-view" data-screen="series">${viewMode(series)}</div>`;
  },
  events: {
    click(e: Event) {
      const target = e.target as Element;
      // The menu button is left out because its own handler toggles the flag: closing the menu
      // here first would make that toggle open it again.
      if (!target.closest('.series-menu-btn')) menuOpen.set(false);
      if (!target.closest('.series-title, .mainImageTools')) toolsOpen.set(false);
    },
    'click .series-back'() {
      leaveSeriesScreen();
    },
    'click .series-menu-btn'() {
      menuOpen.set(!menuOpen.get());
    },
    'click #edit'() {
      // Editing starts from the cached series, which may be newer than the content in the session,
      // and falls back to that content. Content and ids are set before the switch to edit mode, so
      // that edit mode has its data when it is first drawn.
      const series = Series.findOne({ _id: seriesIdOnScreen(false) }) ?? seriesOnScreen(false);
      if (series) Session.set('seriesContent', series);
      Session.set('selectedPostIds', listedPosts(series).map((p) => p.postId));
      selected.set([]);
      Session.set({ isSeriesEdit: true, seriesIsSaved: false });
    },
    'click #publish'() {
      // The series is looked up again at the moment of the click, as for deleting and following
      // below, so a series that has left the cache meanwhile is not acted on.
      const series = Series.findOne({ _id: seriesIdOnScreen(false) });
      if (series) void publishSeries(series);
    },
    'click #del'() {
      const series = Series.findOne({ _id: seriesIdOnScreen(false) });
      if (series) deleteSeries(series);
    },
    'click .series-follow'() {
      const series = Series.findOne({ _id: seriesIdOnScreen(false) });
      if (series) void followSeries(series);
    },
    'click .series-post-item'(_e, _t, ctx) {
      const postId = (ctx.target as HTMLElement).dataset.postid;
      if (!postId) return;
      Session.set('fromSeries', { status: true, id: seriesIdOnScreen(false) });
      router.go('/posts/' + encodeURIComponent(postId));
    },
    // --- sharing
    'click .share-btn'() {
      shareOpen.set(true);
    },
    'click .shareSeries'(e: Event) {
      // A click anywhere in the layer closes it, the cancel button and the area beside the sheet
      // included; a share follows when the click was within one of the targets.
      const target = (e.target as Element).closest('.share-series-target');
      shareOpen.set(false);
      const series = Series.findOne({ _id: seriesIdOnScreen(false) }) ?? (seriesOnScreen(false) as PostSeries | null);
      if (target && series?._id) void serieShareTo(target.id, series);
    },
    // --- edit mode
    'click .series-save'() {
      // A tap during a running save is dropped, so a double tap does not start the save twice.
      if (!isSaving()) void updateOrInsertSeries(seriesIdOnScreen(false) === '', true);
    },
    'click .series-title'(e: Event) {
      // The tools and the title box lie inside the cover, so their clicks bubble up to here.
      // Without this check, choosing a tool would close the tools and open them again at once.
      if ((e.target as Element).closest('textarea, .mainImageTools')) return;
      toolsOpen.set(true);
    },
    'focus #seriesTitle'() {
      if (isAndroidFunc()) coverShrunk.set(true);
    },
    'blur #seriesTitle'() {
      coverShrunk.set(false);
    },
    'click #useOfficalImage'() {
      toolsOpen.set(false);
      // The change itself does nothing, but changeContent stores the typed title with it.
      // Otherwise the redraw for the chooser could put the older title back into the box.
      changeContent((c) => c);
      chooserChecked.set(null);
      chooserOpen.set(true);
    },
    'click #useUserImage'() {
      toolsOpen.set(false);
      changeContent((c) => c);
      setTimeout(() =>
        selectMediaFromAblum(1, (error, image) => {
          const me = userId();
          // A cancelled or failed choice leaves the present cover as it is.
          if (error || !image || !me) return;
          // The address is dropped because coverOf prefers it to a picture of the phone: if it
          // stayed, the new picture would be neither shown nor saved.
          changeContent(({ mainImage: _dropped, ...c }) => ({ ...c, imageData: [imageRecord(image, me)] }));
        }),
      );
    },
    'click .mainImagesListItem input'(e: Event) {
      const box = e.target as HTMLInputElement;
      // The tick is cleared and set again 50 ms later to the clicked cover: with A ticked, a click
      // on B goes from A to none to B. Clicking a ticked cover therefore ticks it again rather
      // than clearing it. An import within those 50 ms finds nothing ticked.
      chooserChecked.set(null);
      setTimeout(() => chooserChecked.set(box.value), 50);
    },
    'click .mainImagesListImport'() {
      const checked = chooserChecked.get();
      if (!checked) return PUB.toast(NO_COVER_CHECKED_TEXT);
      // An earlier picture of the phone may stay in imageData: coverOf takes the address first.
      changeContent((c) => ({ ...c, mainImage: checked }));
      chooserOpen.set(false);
    },
    'click .mainImagesListback'() {
      chooserOpen.set(false);
    },
    'click .edit-series-item'(_e, _t, ctx) {
      const postId = (ctx.target as HTMLElement).dataset.postid;
      if (!postId) return;
      const now = selected.get();
      // A new array is set on each tap instead of changing the old one in place: with a and b
      // selected, a tap on a leaves b, and a tap on c then gives b and c.
      selected.set(now.includes(postId) ? now.filter((x) => x !== postId) : [...now, postId]);
    },
    'click #removeSelected'() {
      const gone = new Set(selected.get());
      if (!gone.size) return PUB.toast(NOTHING_TO_REMOVE_TEXT);
      // The selection is cleared along with the removal, so that a post added again later does not
      // come back already selected. From p1, p2, p3 with p2 selected, p1 and p3 remain in their
      // order.
      selected.set([]);
      setListed(listedPosts(seriesOnScreen(false)).filter((p) => !gone.has(p.postId)));
    },
    'click .addNewPost'() {
      if (!ownPublishedPosts().length) return PUB.toast(NO_PUBLISHED_POST_TEXT);
      const listed = listedPosts(seriesOnScreen(false));
      // The ids are brought in line with the list before the picker opens, and the typed title is
      // stored so that it survives the redraw.
      Session.set('selectedPostIds', listed.map((p) => p.postId));
      changeContent((c) => c);
      // The list is read again when the picker delivers, not taken from the time it was opened, so
      // changes made in between are kept. The added posts go to the end.
      openPicker((added) => setListed([...listedPosts(seriesOnScreen(false)), ...added]));
    },
  },
  destroyed() {
    resetLayers();
    // The picker's flag is shared module state as well; left set, it would still be open after
    // this screen has gone.
    pickerOpen.set(false);
  },
});
