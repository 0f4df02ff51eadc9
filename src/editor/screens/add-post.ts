// The classic editor page `addPost` at "/add": the head bar of the mode, the cover with the title
// fields, the working rows on the grid, the source-link button, the add-item footer and the
// editing progress popup; or, for a song page, the song view. Drawing it makes the grid and
// applies the mode's locks; removing it takes the grid away.
import { userId } from '../../platform/accounts/client';
import { callAsync } from '../../platform/ddp/client';
import { device } from '../../platform/device';
import { nonreactive, ReactiveVar } from '../../platform/reactive';
import { Session } from '../../platform/session';
import { defineTemplate, hasTemplate, html, include, includeLazy, isKnownTemplate, makeTemplate, nothing, repeat, type TemplateInstance } from '../../platform/view';
import { _ } from '../../i18n';
import { Drafts, Posts, SavedDrafts } from '../../data/collections';
import type { Post } from '../../data/types';
import { openGallery } from '../../shell/api';
import { safeStyle } from '../../reader/api';
import '../views/add-post-item';
import { currentGrid, destroyGrid, initGrid, resetPlacementCounters, setInsertionAnchor } from '../grid/grid';
import { isRemoteAddress, type WorkingRow } from '../items';
import { applyModeLocks, modeRow, NO_COVER_HEAD, type HeadControl } from '../modes';
import { editorHooks } from '../hooks';
import { currentMode, editingPopupOpen, setEditorPageSources, showEditingPopupProgressBar } from '../working-set';
import { getImagePath } from '../views/picture-source';
import { backTapped, cancelTapped, deleteTapped, songCancelTapped } from './leaving';
import { ensureEditorStyles } from './styles';
import { publishingEvents } from '../publish/editor-dialogs';
import { installEditing } from '../editing';

/**
 * Lives outside the template, so its value outlasts a page; `rendered` sets it to false for each
 * new page, which thus starts with the menu closed.
 */
const sourceLinkMenuOpen = new ReactiveVar(false);

/** The cover: the first row of type "image" (reactive). */
function coverRow(): WorkingRow | undefined {
  // No field filter here: a change to the cover's style, address or picture redraws whatever
  // called this, including the whole page template.
  return Drafts.findOne({ type: 'image' }) as WorkingRow | undefined;
}

/** The ids of the rows on the grid: every row after the first, in insertion order (reactive to adds and removals only). */
function gridRowIds(): { _id: string }[] {
  // The first row is dropped by position, while `coverRow` finds the cover by type, so the two
  // agree only while the cover is the first row. Rows c, a, b give a, b; an empty set gives an
  // empty list.
  return Drafts.find({}, { fields: { _id: 1 } }).fetch().slice(1);
}

/**
 * Looks in the live document, not in a template instance, so it answers null before the page is
 * drawn and on the song view, which has no title fields. Callers must allow for that.
 */
function titleBox(id: 'title' | 'addontitle'): HTMLTextAreaElement | null {
  return document.querySelector<HTMLTextAreaElement>(`.addPost #${id}`);
}

// Title fields written in since the page was drawn: what they hold stands from then on, so that a
// save coming back (or taken back by the server) cannot put older titles over what was typed.
const typedTitles = new Set<string>();

/** The titles the fields start from: the post being edited, the saved draft, or what the fields hold. */
function draftTitles(cover: WorkingRow | undefined): { title: string; addontitle: string } {
  // Without a cover there is no id to look a draft up by, so both fields start empty.
  if (!cover) return { title: '', addontitle: '' };
  const post = Session.get('postContent') as Post | undefined;
  let titles: { title: string; addontitle: string } | null = null;
  // Mode "2" takes the titles from the session's post. In the other modes, or when that post is
  // missing, the saved draft is looked up under the cover's own id, so cover and draft must share
  // it.
  if (currentMode() === '2' && post) titles = { title: post.title ?? '', addontitle: post.addontitle ?? '' };
  else {
    const draft = SavedDrafts.findOne(cover._id, { fields: { title: 1, addontitle: 1 } });
    if (draft) titles = { title: draft.title ?? '', addontitle: draft.addontitle ?? '' };
  }
  // With neither post nor draft found, a redraw hands the fields back their present text; without
  // this, binding `.value` would blank them.
  const shown = nonreactive(() => ({ title: titleBox('title')?.value ?? '', addontitle: titleBox('addontitle')?.value ?? '' }));
  if (!titles) return shown;
  // Decided for each field apart. If "A" was typed as title and the draft holds title "B" and
  // subtitle "C", the result is "A" and "C".
  return { title: typedTitles.has('title') ? shown.title : titles.title, addontitle: typedTitles.has('addontitle') ? shown.addontitle : titles.addontitle };
}

function autosize(box: HTMLTextAreaElement | null): void {
  if (!box) return;
  // The height is released first because `scrollHeight` is never smaller than the box itself;
  // without this step the box would grow with the text but not shrink when lines are deleted.
  box.style.height = 'auto';
  box.style.height = `${box.scrollHeight}px`;
}

function control(c: HeadControl) {
  // An icon wins over a text, so a control that has neither of the two icons must carry a `text`
  // key.
  const label = c.icon === 'close' ? html`<span class="icon-close" aria-label="close"></span>` : c.icon === 'back' ? html`<span class="icon-back" aria-label="back"></span>` : _(c.text!);
  return html`<span id=${c.id} class="head-control ${c.id}" role="button">${label}</span>`;
}

function headBar(cover: WorkingRow | undefined) {
  const head = cover ? modeRow(currentMode()) : NO_COVER_HEAD;
  // The bar loses its fixed position while a title field has the focus; the focus and blur events
  // below keep this flag. An unset flag counts as not focused.
  const fixed = Session.get('textareaFocused') !== true;
  return html`<div class="addPost-head head${fixed ? ' head-fixed' : ''}">
    <div class="head-left">${control(head.left)}</div>
    <div class="head-middle">${head.middle ? _(head.middle) : ''}</div>
    <div class="head-right">${head.right.map(control)}</div>
  </div>`;
}

/** The classic editor's first-use intro shows over its page until it has been dismissed once. */
function introDue(): boolean {
  if (!isKnownTemplate('fullEditorHelpIntros')) return false;
  try {
    // Only an absent key gives null, so any stored value, even an empty one, counts as dismissed.
    return localStorage.getItem('hidefullEditorHelpIntros') === null;
  } catch {
    // Reading `localStorage` can throw where storage is denied; the intro is then left out instead
    // of breaking the drawing of the page.
    return false;
  }
}

function coverBlock(cover: WorkingRow | undefined, editable: boolean) {
  const titles = draftTitles(cover);
  // The cover takes 55 percent of the window's height: 800 pixels give 440, which is also the
  // result where there is no window.
  const height = Math.round(0.55 * (typeof window === 'undefined' ? 800 : window.innerHeight));
  const style = safeStyle(cover?.style);
  return html`<div class="addPostMainImage">
    ${cover
      ? html`<div class="mainImage" id=${cover._id} style=${`height:${height}px`}>
          <img
            data-type="mainImage"
            id=${'mainImage' + cover._id}
            class=${'scale item image_' + cover._id}
            src=${getImagePath(cover.imgUrl, cover.URI, cover._id)}
            draggable="false"
            style=${'min-height: 100%;position:absolute;' + style}
            cropstyle=${style}
            alt=""
          />
        </div>
        ${isKnownTemplate('editorInstrucations') ? html`<span class="fullEditHelp" role="button" aria-label="help">?</span>` : nothing}
        ${introDue() ? includeLazy('fullEditorHelpIntros', {}) : nothing}
        <div id=${'crop' + cover._id} class="crop" hidden><div id=${'default' + cover._id} class="default"></div></div>`
      : nothing}
    <div class="mainImage-header">
      <textarea id="title" class="title" name="textareatitle" rows="1" placeholder=${_('mainTitle')} .value=${titles.title} ?disabled=${!editable}></textarea>
      <textarea id="addontitle" class="addontitle" name="textareatitle" rows="1" placeholder=${_('subTitle')} .value=${titles.addontitle} ?disabled=${!editable}></textarea>
    </div>
  </div>`;
}

function sourceLink(cover: WorkingRow | undefined) {
  // The delete button of the menu sets the address to an empty string, and this test then takes
  // the link and its menu off the page.
  if (!cover || typeof cover.url !== 'string' || !cover.url) return nothing;
  return html`<div class="ViewOnWebBox">
    <div id="ViewOnWeb" class="ViewOnWeb"><span class="icon-globe" aria-hidden="true"></span>${_('readOriginalText')}</div>
    ${sourceLinkMenuOpen.get() ? html`<div class="ViewOnWeb-menu"><span class="ViewOnWeb-delete" role="button">${_('delete')}</span></div>` : nothing}
  </div>`;
}

function editingPopup() {
  if (!editingPopupOpen.get()) return nothing;
  // The session value is read as percent, done, total. With [40, 2, 5] the bar and marker stand at
  // 40% and the line shows a total of 5 with 2 processed; a missing value or entry counts as 0.
  const [percent = 0, done = 0, total = 0] = (Session.get('editProgessBarPercentage') as number[] | undefined) ?? [];
  return html`<div class="toEditingProgressBar">
    <div class="editing-bar"><div class="editing-bar-done" style=${`width:${percent}%`}></div><span class="editing-marker" style=${`left:${percent}%`}>${percent}%</span></div>
    <div class="editing-line">${_('total')}${total}${_('numOfContent')}${done}${_('numOfProcessed')}</div>
  </div>`;
}

/** The song page's address in a frame of its own: a web page of another site, kept in a sandbox. */
function songView() {
  const url = Drafts.findOne({ type: 'kg' })?.url;
  // Only an http or https address, in upper or lower case, reaches the frame. Any other scheme, or
  // a missing address, gives an empty string and no frame is drawn.
  const src = typeof url === 'string' && /^https?:\/\//i.test(url) ? url : '';
  return html`<div class="kgView">
    <div class="addPost-head head head-fixed">
      <div class="head-left"><span class="head-control kgcancle" role="button">${_('cancel')}</span></div>
      <div class="head-middle"></div>
      <div class="head-right"><span id="publish" class="head-control publish" role="button">${_('publish')}</span></div>
    </div>
    ${src ? html`<iframe class="kgFrame" src=${src} sandbox="allow-scripts allow-same-origin allow-presentation allow-popups" referrerpolicy="no-referrer"></iframe>` : nothing}
  </div>`;
}

// The list of cells follows only the rows that come and go; each cell follows its own row.
const gridItems = makeTemplate('addPostItems', {
  // Nothing is listed until `rendered` raises the session flag as its last step, so cells are not
  // drawn before that setup has run. Rows are keyed by id, which ties each cell to its row when
  // others come or go.
  template: () => (Session.get('showContentInAddPost') === true ? repeat(gridRowIds(), (r) => r._id, (r) => include('addPostItem', r)) : nothing),
});

function addPostTemplate() {
  // The regions other modules registered are called on each draw, so reactive values they read
  // redraw this page too. They are shown on the song view as well.
  const regions = editorHooks.pageRegions.map((r) => r());
  if (Session.get('kgLink') === true) return html`<div class="addPost songPage">${songView()}${regions}</div>`;
  const cover = coverRow();
  const mode = modeRow(currentMode());
  // The footer needs a mode that has one, and it gives way while a title is being written.
  const footer = mode.footer && Session.get('textareaFocused') !== true;
  return html`<div class="addPost" data-mode=${currentMode()}>
    ${headBar(cover)}
    <div id="add_posts_content">
      ${coverBlock(cover, !!cover && mode.titlesEditable)}
      <ul class="display gridster">
        ${include(gridItems, {})}
      </ul>
      ${sourceLink(cover)}
    </div>
    ${footer ? html`<div class="postFooter">${hasTemplate('addPostFooter') ? include('addPostFooter', {}) : nothing}</div>` : nothing}
    ${editingPopup()} ${regions}
    <div class="blur_overlay"></div>
    <div class="blur_bottom"></div>
    <div class="blur_left"></div>
    <div class="blur_right"></div>
  </div>`;
}

/** Applies the locks of a mode to this page: its grid, its title fields and the item menus. */
function lockPage(mode: unknown): void {
  // Used by the `isReviewMode` helper, the mode autorun and the end of `rendered`. The callbacks
  // look up the grid and the fields when they are called and skip what is absent, so calling this
  // without a grid does no harm.
  applyModeLocks(mode, {
    setGridEditable: (on) => {
      const g = currentGrid();
      if (on) g?.enable();
      else g?.disable();
    },
    setTitlesEditable: (on) => {
      for (const box of [titleBox('title'), titleBox('addontitle')]) if (box) box.disabled = !on;
    },
    setItemMenus: (on) => (editorHooks.itemMenusAllowed = on),
  });
}

/** The picture gallery of a viewed draft: its pictures after the cover, starting at the one tapped. */
function openDraftGallery(tapped: HTMLElement): void {
  const item = tapped.closest<HTMLElement>('.resortitem');
  const row = item ? (Drafts.findOne(item.id, { reactive: false }) as WorkingRow | undefined) : undefined;
  // Only a picture row opens the gallery; a tap outside a cell, on a text row or on a row shown in
  // an iframe ends here.
  if (!row || row.isImage !== true || row.inIframe === true) return;
  const pictures = (Drafts.find({}, { reactive: false }).fetch() as WorkingRow[]).slice(1).filter((r) => r.type === 'image' && r.imgUrl);
  // A remote picture is shown by its address. For any other, the `src` its image on the page
  // already uses is taken, with the stored address as fallback. `CSS.escape` is needed because an
  // id may hold characters, such as a leading digit, that a class selector does not accept.
  const shown = (r: WorkingRow) => (isRemoteAddress(r.imgUrl) ? r.imgUrl! : (document.querySelector<HTMLImageElement>(`.image_${CSS.escape(r._id)}`)?.getAttribute('src') ?? r.imgUrl!));
  let start = 0;
  pictures.forEach((r, i) => r.imgUrl === row.imgUrl && (start = i));
  openGallery(pictures.map(shown), start, { closeButton: false });
}

// `created` holds the list of cells back, `rendered` hooks the page up to the working set, makes
// the grid, applies the locks and then releases the list, and `destroyed` takes it all down again.
defineTemplate('addPost', {
  template: addPostTemplate,
  helpers: {
    /** True in that mode, whose locks it then applies. */
    isReviewMode(value: unknown) {
      // `Session.equals` reruns its caller only when the answer flips, not on every change of
      // mode. The locks are applied outside tracking so that what they read does not become a
      // dependency of the helper.
      const is = Session.equals('isReviewMode', value);
      if (is) nonreactive(() => lockPage(value));
      return is;
    },
  },
  created() {
    // Marks left from an earlier page would make its fields win over the titles of the draft
    // opened now.
    typedTitles.clear();
    Session.set('showContentInAddPost', false);
    ensureEditorStyles();
  },
  rendered(this: TemplateInstance) {
    if (userId()) callAsync('initReaderPopularPosts').catch((err: unknown) => console.warn('initReaderPopularPosts failed:', err));
    // Items may still be pending from before this page was drawn, so the popup is shown for them;
    // an unset count becomes NaN, which fails the test.
    if (Number(Session.get('itemInAddPostPending')) > 0) showEditingPopupProgressBar();
    const post = Session.get('postContent') as { _id?: string } | undefined;
    if (post && typeof post._id === 'string') {
      const id = post._id;
      const drafts = this.subscribe('savedDraftsWithID', id);
      // Waits for the saved draft, then follows its style. The theme hook runs outside tracking
      // because it reads the session itself; it ignores a style when the content on screen is not
      // the one being edited.
      this.autorun(() => {
        if (!drafts.ready()) return;
        const style = SavedDrafts.findOne(id, { fields: { style: 1 } })?.style;
        if (style) nonreactive(() => editorHooks.selectTheme(style));
      });
      // Checked once: a post the phone already holds needs no subscription here.
      if (!Posts.findOne(id, { fields: { _id: 1 } })) this.subscribe('ViewPostsList', id);
    }
    resetPlacementCounters();
    // This flag belongs to the shared hooks and may still be off from an earlier page. It must be
    // raised before `lockPage` runs, so that the mode has the last word.
    editorHooks.itemMenusAllowed = true;
    const page = this.find<HTMLElement>('.addPost');
    if (page) page.style.minHeight = `${window.innerHeight}px`;
    autosize(titleBox('title'));
    autosize(titleBox('addontitle'));
    Session.set('textMenu', 'main');
    Session.set('textareaFocused', false);
    sourceLinkMenuOpen.set(false);
    // The working set gets functions, not values, so each call reads the page as it is at that
    // moment. A page without a grid reports an empty layout, and missing fields report empty
    // titles.
    setEditorPageSources({
      layout: () => currentGrid()?.serialize() ?? [],
      titles: () => ({ title: titleBox('title')?.value ?? '', addontitle: titleBox('addontitle')?.value ?? '' }),
      showsSongPage: () => Session.get('kgLink') === true,
    });
    this.autorun(() => {
      // The song view has no grid; the page's grid is made again whenever its list is drawn anew.
      if (Session.get('kgLink') === true) return;
      // Called only for its dependency: the result is dropped, but rows added or removed rerun
      // this block.
      gridRowIds();
      nonreactive(() => {
        const display = this.find<HTMLElement>('.display');
        // Comparing the list element keeps the present grid while the same element stays, and
        // makes a new one only when the element was replaced, as after a return from the song
        // view.
        if (display && currentGrid()?.display !== display) initGrid(display);
      });
    });
    this.autorun(() => {
      const mode = currentMode();
      const grid = currentGrid();
      nonreactive(() => {
        if (grid) lockPage(mode);
      });
    });
    // Unlike the autorun above, this call does not wait for a grid, so the title fields and item
    // menus can be locked even without one.
    lockPage(currentMode());
    Session.set('showContentInAddPost', true);
  },
  destroyed() {
    Session.set('showContentInAddPost', false);
    editorHooks.removeItemMenus();
    // The functions handed over in `rendered` read this page's grid and fields, so they are
    // withdrawn before the grid goes.
    setEditorPageSources(null);
    destroyGrid();
  },
  events: {
    ...publishingEvents,
    'click .back'() {
      void backTapped();
    },
    'click #edit'() {
      Session.set('isReviewMode', '0');
    },
    'click #delete'() {
      void deleteTapped();
    },
    'click .cancle'() {
      void cancelTapped();
    },
    'click .kgcancle'() {
      void songCancelTapped();
    },
    'click #ViewOnWeb'() {
      const cover = nonreactive(coverRow);
      // In mode "1" a tap opens the source in the in-app browser; in the other modes it opens or
      // closes the small menu with the delete button.
      if (Session.get('isReviewMode') === '1') {
        if (cover?.url) device.exec('InAppBrowser', 'open', [cover.url, '_blank', 'location=yes']).catch((err) => console.warn('Opening the source failed:', err));
        return;
      }
      sourceLinkMenuOpen.set(!sourceLinkMenuOpen.peek());
    },
    'click .ViewOnWeb-delete'() {
      const cover = nonreactive(coverRow);
      sourceLinkMenuOpen.set(false);
      if (cover) Drafts.update(cover._id, { $set: { url: '' } });
    },
    'click .imgContainer'(_e, _t, ctx) {
      if (Session.get('isReviewMode') === '1') openDraftGallery(ctx.target as HTMLElement);
    },
    'beUnSelected .resortitem'(_e, _t, ctx) {
      // The flag works once: when it is set, the cell losing its selection becomes the insertion
      // anchor and the flag is lowered. Without it, losing the selection clears the anchor.
      if (Session.get('footbarOppration') === true) {
        setInsertionAnchor(ctx.target as HTMLElement);
        Session.set('footbarOppration', false);
      } else setInsertionAnchor(null);
    },
    'focus #title, focus #addontitle'() {
      Session.set('textareaFocused', true);
    },
    'blur #title, blur #addontitle'() {
      Session.set('textareaFocused', false);
    },
    'input #title, input #addontitle'(e) {
      const box = e.target as HTMLTextAreaElement;
      // Noted before anything else, so that a later redraw keeps this field's text over the stored
      // title. The element's id serves as the key `draftTitles` asks for.
      typedTitles.add(box.id);
      autosize(box);
      Session.set(box.id === 'title' ? 'draftTitle' : 'draftAddontitle', box.value);
    },
  },
});

// Runs once, when this module is loaded, not for each page.
installEditing();
