// The simple editor page `newEditor` at "/newEditor?type=&id=": a new post, a draft or a post of
// one's own as a list of rows under a cover with its title and subtitle. Opening a draft or a
// post waits for it to arrive from the server when the phone does not hold it yet; a post opened
// as a draft loads every element it has. Leaving asks first; nothing is deleted.
import { loggingIn } from '../../platform/accounts/client';
import { autorun, nonreactive, ReactiveVar, type Computation } from '../../platform/reactive';
import { objectIdHex } from '../../platform/random';
import { Session } from '../../platform/session';
import { defineTemplate, html, include, includeLazy, isKnownTemplate, nothing, type TemplateInstance, type SubscriptionHandle } from '../../platform/view';
import { Posts, SavedDrafts } from '../../data/collections';
import type { Post, PostItem, SavedDraft } from '../../data/types';
import { progressBar } from '../../media/api';
import { toggleVoiceBar } from '../../reader/api';
import { PUB } from '../../shell/api';
import '../publish/editor-dialogs';
import { resetPublishState } from '../publish/publish-state';
import { confirmAction } from '../screens/leaving';
import { getImagePath } from '../views/picture-source';
import { editorGlobals } from '../globals';
import { addMusic, addPictures, addText, addTool, addVideo, closeMenus, insertionPosition, openMenu } from './add-items';
import { coverPage, coverPageEvents, openCoverPage, resetCoverPage } from './cover-page';
import { SortableItemList } from './item-list';
import { rowKind, rowsFromStored, type Row } from './item-rules';
import { page, pageCover, pageMode, pageOpen, resetPageState, setPageMode, type SimpleMode } from './page-state';
import { openRichTextPage } from './rich-text-page';
import { thumbnailTapped } from './row-actions';
import { handleSaveDraft, modalPublishTapped, publishTapped, saveDraftTapped, storeTapped } from './save-flow';
import { openedDocument } from './save-rules';
import { ensureSimpleEditorStyles } from './styles';
import { prepareVoice, resetVoice, voiceDialog, voiceEvents } from './voice-dialog';
import { simpleEditorHooks } from './hooks';

/**
 * openDocument passes it to PUB.alert after PUB.back, when neither the phone nor the server gave a
 * document for the id.
 */
export const NOT_FOUND_TEXT = '没有找到此故事或草稿~';
/** How long an opened draft or post may take to arrive before it counts as not found. */
const ARRIVAL_WAIT_MS = 15000;

/**
 * These flags live at module level and outlive one page instance, so created() sets each of them
 * again on every opening. This one starts true as long as localStorage has no
 * hideSimpleEditorFirstTip entry.
 */
const firstTipShown = new ReactiveVar(false);
/** The second stage of the first-use intro, after the first layer was tapped. */
const introsShown = new ReactiveVar(false);
/**
 * Raised by the first tap on a row's text, dropped by editingTipTapped, which then goes on to the
 * editing that tap asked for.
 */
const editingTipShown = new ReactiveVar(false);
/**
 * Follows the list's drag callback. It puts the class "dragging" on the page root, where the style
 * sheet hides the top add tool but keeps its space, so the rows do not jump under the finger.
 */
const dragging = new ReactiveVar(false);

/**
 * Both values come from the address and may be missing: modeOf turns an absent type into 'new',
 * and created() turns an absent id into an empty string.
 */
interface RouteData {
  type?: string;
  id?: string;
}

/**
 * Only the exact words 'edit' and 'draft' pass. An absent type, or one such as 'Draft', opens a
 * new post, and created() then ignores the id.
 */
const modeOf = (type: unknown): SimpleMode => (type === 'edit' || type === 'draft' ? type : 'new');

/**
 * Null while the page is not in the document, so callers check before they write.
 */
function titleBox(id: 'title' | 'addoneTitle'): HTMLTextAreaElement | null {
  return document.querySelector<HTMLTextAreaElement>(`.newEditor #${id}`);
}

/**
 * Fits the box to its text. It has to be called after each change of the value, by script as well
 * as by typing, because the style sheet hides what overflows.
 */
function autosize(box: HTMLTextAreaElement | null): void {
  if (!box) return;
  // The height is released first: scrollHeight is never less than the box's current height, so
  // without this the box could grow but not shrink when text is deleted.
  box.style.height = 'auto';
  box.style.height = `${box.scrollHeight}px`;
}

/**
 * The shape of the session value newEditorMainImage. Every field is optional, and showCoverRecord
 * fills in what is missing.
 */
interface CoverRecord {
  _id?: string;
  imgUrl?: string;
  filename?: string;
  URI?: string | null;
  title?: string;
  addontitle?: string;
  label?: string[];
}

/** The cover and titles of the cover record the openers leave. */
function showCoverRecord(record: CoverRecord | undefined): void {
  // An empty id is replaced as well as a missing one, hence || here and ?? for the rest. titleArea
  // uses the id in the picture's class name and in the call that finds its path.
  pageCover.set({ _id: record?._id || objectIdHex(), imgUrl: record?.imgUrl ?? '', filename: record?.filename ?? '', URI: record?.URI ?? null });
  const title = titleBox('title');
  const sub = titleBox('addoneTitle');
  // The template binds no value to the two boxes, so their text is written straight into the
  // elements. A missing record therefore empties them, and the page must already be rendered.
  if (title) title.value = record?.title ?? '';
  if (sub) sub.value = record?.addontitle ?? '';
  autosize(title);
  autosize(sub);
}

// ---- finding what the page opens -----------------------------------------------------------------

interface Found {
  /**
   * lookUp sets at least one of the two. Both are set when a draft is found and a post with the
   * same id is held too.
   */
  post?: Post;
  draft?: SavedDraft;
}

/**
 * The document as the phone holds it. Until the page's own subscriptions are ready only a whole
 * one counts: another screen may have left a copy without its items.
 */
function lookUp(mode: SimpleMode, id: string, whole = true): Found | null {
  // With `whole` set, a document counts only if its items are an array. An empty array is enough,
  // so a post without items is still found at once.
  const complete = <T extends { pub?: unknown }>(doc: T | undefined) => (doc && (!whole || Array.isArray(doc.pub)) ? doc : undefined);
  const post = complete(Posts.findOne(id, { reactive: false }) as Post | undefined);
  // An edit never falls back to a draft of the same id.
  if (mode === 'edit') return post ? { post } : null;
  const draft = complete(SavedDrafts.findOne(id, { reactive: false }) as SavedDraft | undefined);
  // The draft wins and the post comes along with it. If there is only a post, it is returned
  // alone, and openDocument then treats it as a post although the mode is 'draft'.
  return draft ? { draft, post } : post ? { post } : null;
}

/**
 * The document, from the phone's cache or from the server. The page subscribes once a login under
 * way is through (before it the server would send nobody's drafts), and decides when what it
 * subscribed is ready, or after a while at the latest.
 */
function findDocument(t: TemplateInstance, mode: SimpleMode, id: string): Promise<Found | null> {
  // A whole copy on the phone settles it at once, with no subscription and no timer.
  const now = lookUp(mode, id);
  if (now) return Promise.resolve(now);
  return new Promise((resolve) => {
    let watch: Computation | null = null;
    let handles: SubscriptionHandle[] | null = null;
    let finished = false;
    const done = (found: Found | null) => {
      // The timer, a document that arrives and the ready subscriptions can each end the wait. The
      // first one counts, and later calls do nothing.
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      // `watch` is still null if the watch's first run ends the wait before autorun has returned.
      // The `finished` flag makes any later run harmless.
      watch?.stop();
      resolve(found);
    };
    // When the time is up, a copy without its items is accepted too, and only a complete absence
    // gives null. The timer has to exist before the watch starts, because `done` reads it.
    const timer = setTimeout(() => done(nonreactive(() => lookUp(mode, id, false))), ARRIVAL_WAIT_MS);
    // Keeps the watch independent of any computation that may be running when the page opens.
    nonreactive(() => {
      watch = autorun(() => {
        // Looking up without tracking leaves the login state and the readiness of the
        // subscriptions as the things that run this again.
        const found = nonreactive(() => lookUp(mode, id));
        if (found) return done(found);
        // loggingIn() is read reactively, so the end of the login runs the function again and it
        // gets past this line.
        if (loggingIn()) return;
        // The function runs several times, but the subscriptions are made in one run only and kept
        // for the next ones.
        if (!handles) {
          handles = nonreactive(() => {
            // The post is subscribed in draft mode as well, since lookUp falls back to a post when
            // no draft has the id.
            const list = [t.subscribe('ViewPostsList', id)];
            if (mode === 'draft') list.push(t.subscribe('savedDraftsWithID', id));
            return list;
          });
        }
        // `every` stops at the first handle that is not ready. With two handles, the run waits on
        // the first, is repeated when that one is ready, and then waits on the second. Once all
        // are ready nothing more is expected, so a partial copy is taken and no copy means not
        // found.
        if (handles.every((h) => h.ready())) done(nonreactive(() => lookUp(mode, id, false)));
      });
    });
  });
}

/**
 * Waits for the document, then fills the cover, the titles and the rows in one go without another
 * await, so the page cannot be left halfway through.
 */
async function openDocument(t: TemplateInstance, mode: SimpleMode, id: string): Promise<void> {
  const found = await findDocument(t, mode, id);
  // The user may have left during the wait. Without this check the code below would navigate back
  // from whatever screen is open by then, or append to a list that is gone.
  if (t.isDestroyed || page.list === null) return;
  if (!found) {
    PUB.back();
    PUB.alert(NOT_FOUND_TEXT);
    return;
  }
  page.stored = found;
  // Decided by what was found, not by the mode alone. A draft's first item is its cover, a post's
  // is content: three stored items give two rows for a draft and three for a post. Treating a post
  // as a draft would drop its first item.
  const asDraft = mode === 'draft' && !!found.draft;
  // The assertion holds because lookUp never returns an empty object: without a draft there is a
  // post, and 'edit' finds posts only.
  const doc = (asDraft ? found.draft : found.post)!;
  progressBar.show();
  Session.set('newEditorFormURL', doc.fromUrl ?? null);
  const { cover, items } = openedDocument(doc, asDraft);
  // The cover gets a fresh id, not the document's. `cover` has no _id of its own, so the spread
  // does not overwrite it.
  const record = { _id: objectIdHex(), ...cover, title: doc.title, label: doc.label, addontitle: doc.addontitle };
  Session.set('newEditorMainImage', record);
  // A copy, so that later changes to the list do not reach into the stored document.
  page.startLabels = Array.isArray(doc.label) ? [...doc.label] : [];
  showCoverRecord(record);
  const rows = rowsFromStored(items as PostItem[], doc.editorVersion, (p) => Session.set('progressBarWidth', p));
  // Rows are appended, so anything rendered() has already added from the import stays above them.
  page.list.append(rows);
  progressBar.close();
}

// ---- the parts of the page ---------------------------------------------------------------------

function header(mode: SimpleMode) {
  // The ids are what the page's event map listens for. 'new' and 'draft' share the same pair of
  // buttons, so a new post turned into a draft keeps its head unchanged.
  return html`<div class="newEditor-head">
    <span class="newEditor-back" role="button" aria-label="返回"><span class="icon-back"></span></span>
    <span class="newEditor-head-right">
      ${mode === 'edit'
        ? html`<span id="save" class="head-control" role="button">存储</span>`
        : html`<span id="drafts" class="head-control" role="button">存草稿</span><span id="saveAssocaitedUsers" class="head-control" role="button">发布</span>`}
    </span>
  </div>`;
}

function titleArea() {
  const cover = pageCover.get();
  // shownSrc takes precedence over the path worked out from address, device file and id. When the
  // result is empty no picture is drawn and the grey ground of the title area shows.
  const src = cover.shownSrc ?? getImagePath(cover.imgUrl, cover.URI, cover._id);
  return html`<div class="newEditor-title">
    ${src ? html`<img class=${'newEditor-cover image_' + cover._id} src=${src} alt="" />` : nothing}
    <div class="newEditor-titles">
      <textarea id="title" rows="1" placeholder="点击添加标题"></textarea>
      <textarea id="addoneTitle" rows="1" placeholder="点击添加副标题"></textarea>
      <div class="newEditor-links">
        <span class="editor-tutorial" role="button"><span class="icon-question">?</span>写作教程</span>
        <span id="editMainImage" role="button">编辑封面</span>
      </div>
    </div>
  </div>`;
}

function savingOverlay() {
  // Strictly true: an unset or any other value leaves the overlay off. backTapped and created()
  // set it to false, so it cannot cover a page opened later.
  if (Session.get('SavingDraftStatus') !== true) return nothing;
  return html`<div class="newEditor-saving"><div class="newEditor-spinner"></div><span>存储中...</span></div>`;
}

function firstUseLayer() {
  if (!firstTipShown.get()) return nothing;
  return html`<div class="newEditor-firstTip" role="button">
    <img class="firstTip-1" src="/intros/editor-tip-1.png" alt="点击“+”添加文字、图片、音乐、视频和语音" />
    <img class="firstTip-2" src="/intros/editor-tip-2.png" alt="知道了" />
  </div>`;
}

function editingTip() {
  if (!editingTipShown.get()) return nothing;
  // The browser's own description only selects which of the two pictures is shown; the tap works
  // the same for both.
  const ios = /iPad|iPhone|iPod/.test(navigator.userAgent);
  return html`<div class="newEditor-editingTip" role="button"><img src=${ios ? '/intros/editor-tip-ios.png' : '/intros/editor-tip-android.png'} alt="点击文字即可编辑" /></div>`;
}

// ---- editing a row's text ----------------------------------------------------------------------

function editRowText(row: Row): void {
  void openRichTextPage(row.html).then(
    (markup) => {
      // A null result leaves the row as it was. The row may also have been removed, or the page
      // closed, while the text page was open, and then the text has nowhere to go.
      if (markup === null || !page.list || page.list.indexOf(row) < 0) return;
      row.html = markup;
      page.list.refresh(row);
    },
    (err) => console.error('The text editing page failed:', err),
  );
}

/**
 * The first tap on a text shows the tip instead of the text page and remembers the row by its
 * paragraph id. Once the localStorage entry exists, a tap goes straight to editing.
 */
function textTapped(row: Row): void {
  if (rowKind(row.item) === 'voice') return;
  if (localStorage.getItem('showSimpleEditorEditingTIP') === null) {
    Session.set('targetBeforeEditorEditingTIP', row.item.pid);
    Session.set('showSimpleEditorEditingTIP', 'true');
    editingTipShown.set(true);
    return;
  }
  editRowText(row);
}

function editingTipTapped(): void {
  // Any stored value will do, as textTapped only checks for null. The string 'false' therefore
  // means the tip has been seen.
  localStorage.setItem('showSimpleEditorEditingTIP', 'false');
  editingTipShown.set(false);
  const pid = Session.get('targetBeforeEditorEditingTIP');
  Session.set('targetBeforeEditorEditingTIP', null);
  Session.set('showSimpleEditorEditingTIP', null);
  // The row is looked up afresh by its paragraph id. If it is no longer in the list, the tip
  // simply closes.
  const row = page.list?.list().find((r) => r.item.pid === pid);
  if (row) editRowText(row);
}

function firstTipTapped(): void {
  firstTipShown.set(false);
  // With the help template present its pages follow as a second stage, and the body class stops
  // the page behind from scrolling. Otherwise the entry that keeps the tip away is written here.
  if (isKnownTemplate('simpleEditorHelpIntros')) {
    document.body.classList.add('intros-html-body');
    introsShown.set(true);
  } else localStorage.setItem('hideSimpleEditorFirstTip', 'true');
}

async function backTapped(): Promise<void> {
  // Recording stops before the question is asked, so it has ended even if the user decides to
  // stay.
  editorGlobals.mediaRec?.stopRecord();
  // The wording follows the mode the page was opened in. A new post that was saved as a draft
  // meanwhile still asks about deleting the story.
  const [message, buttons]: [string, [string, string]] =
    openedMode === 'new' ? ['您要删除未保存的草稿吗？', ['删除故事', '继续创作']] : ['您要放弃未保存的修改吗？', ['放弃修改', '继续编辑']];
  if (!(await confirmAction(message, '提示', buttons, 1))) return;
  Session.set('SavingDraftStatus', false);
  // Sound that is playing would otherwise go on after the page has closed.
  if (Session.get('voice_status') === 'playing') {
    editorGlobals.voiceMedia?.pause();
    Session.set('voice_status', 'pause');
  }
  PUB.back();
}

/** The mode the route opened the page in (an auto-save may have turned a new post into a draft since). */
let openedMode: SimpleMode = 'new';
/**
 * Kept so that destroyed() can hand removeEventListener the very function that was added.
 */
let outsideTap: ((e: Event) => void) | null = null;

/**
 * Undefined when there is no list or the element belongs to no row; every handler checks for that.
 */
function rowOf(ctx: { target: Element }): Row | undefined {
  return page.list?.rowOf(ctx.target);
}

defineTemplate<RouteData>('newEditor', {
  template: () => {
    const mode = pageMode.get();
    return html`<div class=${'newEditor' + (dragging.get() ? ' dragging' : '')} data-screen="newEditor" data-mode=${mode}>
      ${header(mode)} ${titleArea()}
      <div class="newEditor-topTool">${addTool(0, 'main')}</div>
      <ul id="postContainer" class="postContainer"></ul>
      ${include('addPostPublishing', { themes: false })} ${savingOverlay()} ${voiceDialog()} ${coverPage()} ${firstUseLayer()} ${introsShown.get() ? includeLazy('simpleEditorHelpIntros', {}) : nothing} ${editingTip()}
    </div>`;
  },
  // Runs before the first render. The shared page state outlives the page, so it is reset first
  // and only then given its mode; the other way round the reset would undo the mode.
  created() {
    ensureSimpleEditorStyles();
    resetPageState();
    resetPublishState();
    const data = this.peekData() ?? {};
    openedMode = modeOf(data.type);
    // A new post drops any id from the address. An edit or a draft without an id gets an empty
    // string, and rendered() then opens nothing.
    setPageMode(openedMode, openedMode === 'new' ? '' : String(data.id ?? ''));
    Session.set('SavingDraftStatus', false);
    firstTipShown.set(localStorage.getItem('hideSimpleEditorFirstTip') === null);
    introsShown.set(false);
    editingTipShown.set(false);
    dragging.set(false);
  },
  rendered(this: TemplateInstance<RouteData>) {
    const container = this.find<HTMLElement>('#postContainer');
    if (!container) return;
    // The template leaves the ul empty and the list object fills it, which is why the list can
    // only be made once the element exists.
    page.list = new SortableItemList(container, {
      addTool: (position) => addTool(position, 'item'),
      textTapped,
      thumbnailTapped,
      dragging: (on) => dragging.set(on),
      changed: () => {},
    });
    pageOpen.set(true);
    simpleEditorHooks.handleSaveDraft = handleSaveDraft;
    // A tap anywhere but inside an open menu closes every menu.
    outsideTap = (e) => {
      const target = e.target as Element;
      // The plus button is left out so that the tap that opens a menu is not also treated as a tap
      // outside it.
      if (!target.closest?.('.addTool.menu-open, .addTool-plus')) closeMenus();
    };
    // Listening in the capture phase sees the tap before handlers further down, even if one of
    // them stops it from bubbling.
    document.addEventListener('click', outsideTap, true);
    // Only a new post takes its cover from the session at once. A draft or an edit gets it from
    // its document in openDocument.
    if (openedMode === 'new') showCoverRecord(Session.get('newEditorMainImage') as CoverRecord | undefined);
    const handover = Session.get('newEditorImportPUB');
    if (Array.isArray(handover)) {
      for (const item of handover as PostItem[]) page.list.add(item);
      // Cleared once used, or the next opening of the editor would add the same items again.
      Session.set('newEditorImportPUB', null);
    }
    if (openedMode !== 'new' && page.id) void openDocument(this, openedMode, page.id);
  },
  destroyed() {
    // The capture flag has to match the one used when adding, or the listener would stay on the
    // document.
    if (outsideTap) document.removeEventListener('click', outsideTap, true);
    outsideTap = null;
    resetVoice();
    resetCoverPage();
    resetPageState();
    // The body outlives the page. A class left on it would keep the next screen from scrolling.
    document.body.classList.remove('intros-html-body', 'cover-page-open');
  },
  events: {
    ...voiceEvents,
    ...coverPageEvents,
    'click .newEditor-back'() {
      void backTapped();
    },
    'click #save'() {
      storeTapped();
    },
    'click #drafts'() {
      saveDraftTapped();
    },
    'click #saveAssocaitedUsers'() {
      publishTapped();
    },
    'click #modalPublish'(_e, _t, ctx) {
      modalPublishTapped(ctx.target as HTMLElement);
    },
    'click #editMainImage'() {
      openCoverPage();
    },
    'click .editor-tutorial'() {
      simpleEditorHooks.openTutorial();
    },
    'click .addTool-plus'(_e, _t, ctx) {
      const tool = (ctx.target as Element).closest<HTMLElement>('.addTool');
      if (tool) openMenu(tool);
    },
    'click .addTool-mic'(_e, _t, ctx) {
      prepareVoice(insertionPosition(ctx.target));
    },
    'click .addText, click .addImage, click .addAudio, click .addVideo'(_e, _t, ctx) {
      const el = ctx.target as HTMLElement;
      // The insertion position is read from the tapped element before the menus are closed, and
      // the same value serves all four kinds.
      const at = insertionPosition(el);
      closeMenus();
      if (el.classList.contains('addText')) addText(at);
      else if (el.classList.contains('addImage')) addPictures(at);
      else if (el.classList.contains('addAudio')) addMusic(at);
      else addVideo(at);
    },
    'click .row-remove'(_e, _t, ctx) {
      const row = rowOf(ctx);
      if (row) void page.list?.remove(row);
    },
    'click .row-up, click .row-down'(_e, _t, ctx) {
      const row = rowOf(ctx);
      // One handler serves both arrows: -1 moves the row up, 1 moves it down.
      if (row) void page.list?.move(row, (ctx.target as Element).classList.contains('row-up') ? -1 : 1);
    },
    'click .row-text'(e, _t, ctx) {
      // ctx.target is the matched text area, so the element really tapped is taken from the event.
      // A tap on a voice bar plays or pauses it and goes no further, so no text page opens.
      const bar = (e.target as Element).closest<HTMLElement>('.voicePlay');
      if (bar) return toggleVoiceBar(bar);
      const row = rowOf(ctx);
      if (row) textTapped(row);
    },
    'click .row-thumb'(_e, _t, ctx) {
      const row = rowOf(ctx);
      if (row) thumbnailTapped(row);
    },
    'click .newEditor-firstTip'() {
      firstTipTapped();
    },
    'click .newEditor-editingTip'() {
      editingTipTapped();
    },
    'input #title, input #addoneTitle'(e) {
      autosize(e.target as HTMLTextAreaElement);
    },
  },
});
