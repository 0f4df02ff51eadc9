// The draft preview `showDraftPosts` at "/draftposts/:_id": a saved draft (or, from the publish
// step, an imported post not yet published) as its readers will see it, drawn by the post page's
// item view ten items more per pass. Its menu publishes it, edits it in the editor that made it,
// makes a classic-editor copy of a simple-editor draft, or deletes it; its theme box picks a theme.
import { userId } from '../../platform/accounts/client';
import { isPhoneBuild } from '../../platform/device/build';
import { objectIdHex } from '../../platform/random';
import { ReactiveVar } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { defineTemplate, html, include, nothing, repeat, type TemplateInstance } from '../../platform/view';
import { _ } from '../../i18n';
import { Posts, Themes } from '../../data/collections';
import type { Post, PostItem, SavedDraft, Theme } from '../../data/types';
import { animatePageTrasitionTimeout, PUB } from '../../shell/api';
import { itemsThisPass, layoutHelperInit } from '../../reader/api';
import { editorGlobals } from '../globals';
import { postThemeHepler, previewStyle } from '../publish/themes';
import { resetPublishState } from '../publish/publish-state';
import '../publish/editor-dialogs';
import { confirmAction } from '../screens/leaving';
import { classicDraftCopy, DRAFT_TEXTS, offersClassicCopy, stillImporting } from './draft-rules';
import { cleanDraft, coverAddress, editDraft, findDraft } from './open-draft';
import { insertDraft, removeDraft, toast } from './draft-writes';
import { inServerImportMode, publishFromPreview } from './preview-publish';
import { ensureDraftStyles } from './styles';

type Previewed = SavedDraft & Partial<Post>;

/**
 * Kept at module level, so it outlives a single drawing of the screen; created and destroyed have
 * to reset it.
 */
const menuOpen = new ReactiveVar(false);
/**
 * Unlike the menu, this is not reset in destroyed, only in created when another document is shown.
 */
const themeBox = new ReactiveVar(false);
/** The document the preview showed last. */
let shownId: string | undefined;

/** The items after the cover, ten more per pass: the first pass shows up to 9, as the cover is no item. */
function shownItems(pub: PostItem[]): (PostItem & { index: number })[] {
  // A missing or non-numeric count becomes 0, the state of a first pass.
  const count = Number(Session.get('content_loadedCount')) || 0;
  const pass = itemsThisPass(count, pub.length);
  const store = pass.store;
  // The new count is stored after this drawing has finished, since writing a value the drawing
  // itself reads would disturb it. The timer writes only if the count is still the one this pass
  // began with, so a late timer cannot overwrite a newer count or a reset to 0.
  if (store !== undefined) setTimeout(() => (Number(Session.get('content_loadedCount')) || 0) === count && Session.set('content_loadedCount', store), 0);
  // The slice starts at 1 to drop the cover, so a show of 10 gives pub[1] to pub[9] with index 0
  // to 8. The lower bound of 1 matters because a negative end would make slice count from the end
  // of the list.
  return pub.slice(1, Math.max(pass.show, 1)).map((item, index) => ({ ...item, index }));
}

function head(doc: Previewed) {
  // Outside the phone build there is no head, and so no back button or menu entries for
  // publishing, editing and deleting.
  if (!isPhoneBuild()) return nothing;
  return html`<div class="showDraft-head head">
    <span class="showDraftback" role="button" aria-label="back"><span class="icon-back"></span></span>
    <span class="showDraft-menu-btn" role="button">${_('operate')}</span>
    ${menuOpen.get()
      ? html`<ul class="showDraft-menu">
          <li id="publish">${_('publish')}</li>
          <li id="edit">${_('edit')}</li>
          ${offersClassicCopy(doc) ? html`<li id="editFull">转换为经典模式编辑</li>` : nothing}
          <li id="delete">${_('delete')}</li>
        </ul>`
      : nothing}
  </div>`;
}

function themes(doc: Previewed) {
  const open = themeBox.get();
  // While the box is closed, neither the session nor the themes are read.
  if (!open) return html`<div class="showDraft-themes"><span class="post-theme-btn" role="button">模板</span></div>`;
  const loaded = Session.get('post_theme_loaded');
  const list = Themes.find({}).fetch() as Theme[];
  const chosen = Session.get('addPostTheme');
  // A theme picked in this session wins over the document's own style; "default" or an empty
  // choice falls through to doc.style. If that is empty too, the theme flagged as default is
  // highlighted.
  const current = typeof chosen === 'string' && chosen !== '' && chosen !== 'default' ? chosen : doc.style;
  const highlighted = (t: Theme) => (current ? t.style === current : t.default === true);
  // Loading is tested before the empty list, so the failure text with its retry button shows only
  // once the subscription has answered or stopped without bringing a theme.
  const body =
    loaded === 'loading'
      ? html`<p>Loading...</p>`
      : !list.length
        ? html`<p>加载主题失败 T_T <span class="try-theme-again" role="button">重试</span></p>`
        : html`<ul>
            ${list.map((t) => html`<li class=${highlighted(t) ? 'selected' : ''} data-style=${t.style ?? ''} style=${previewStyle(t.preview)}><span>${t.name ?? ''}</span></li>`)}
          </ul>`;
  return html`<div class="showDraft-themes">
    <span class="post-theme-btn" role="button">模板</span>
    <div class="theme-mask"></div>
    <div class="theme-box">${body}</div>
  </div>`;
}

function previewTemplate(t: TemplateInstance<Previewed>) {
  ensureDraftStyles();
  const doc = (t.data ?? {}) as Previewed;
  const pub = Array.isArray(doc.pub) ? doc.pub : [];
  const simple = doc.editorVersion === 'simpleEditor';
  const cover = coverAddress(doc.mainImage);
  // The import server names the owner of a post it imports in `owner`.
  const importing = doc.import_status === 'importing' && !!doc.owner && doc.owner === userId();
  // Only an explicit false hides the items; an undefined value, as before the first rendering,
  // still shows them.
  const items = Session.get('displayPostContent') === false ? [] : shownItems(pub);
  return html`<div class="showDraftPosts" data-screen="showDraftPosts">
    ${themes(doc)} ${head(doc)} ${importing ? html`<div class="showDraft-notice">${DRAFT_TEXTS.importing}</div>` : nothing}
    <div class="showDraft-titles">
      <h1>${doc.title ?? ''}</h1>
      ${doc.addontitle ? html`<h2>${doc.addontitle}</h2>` : nothing}
    </div>
    ${cover ? html`<img class="showDraft-cover" id=${doc._id ?? ''} src=${cover} alt="" />` : nothing}
    ${doc.mainText ? html`<div class="showDraft-mainText">${doc.mainText}</div>` : nothing}
    <div class="showDraft-items ${simple ? 'simpleEditorPost' : 'gridster'}">
      <div id="test">${repeat(items, (i) => i.index, (i) => include('postItem', i))}</div>
    </div>
    ${doc.fromUrl ? html`<div class="showDraft-original">${_('readOriginalText')}</div>` : nothing}
    ${include('addPostPublishing', { themes: false })}
  </div>`;
}

/**
 * Without data this is an empty object, so handlers can read fields without a check, but _id may
 * then be undefined.
 */
const docOf = (t: TemplateInstance<Previewed>) => (t.peekData() ?? {}) as Previewed;

/** "编辑": a simple-editor draft on its page, any other in the classic editor. */
function edit(doc: Previewed): void {
  const id = doc._id;
  // Checked before anything is changed, so a draft still being imported leaves the session and the
  // working draft as they are.
  if (stillImporting(doc)) return toast(DRAFT_TEXTS.stillImporting, 'long');
  Session.set(id, false);
  if (doc.editorVersion === 'simpleEditor') return router.go('/newEditor?type=draft&id=' + encodeURIComponent(id));
  cleanDraft();
  // The draft found by id is preferred; the document on screen serves when none is found.
  void findDraft(id).then((found) => editDraft(found ?? doc));
}

/**
 * Guards against a second tap during the awaits, which would otherwise insert another copy under
 * another new id.
 */
let converting = false;

/** "转换为经典模式编辑": a classic-editor copy under a new id, opened in the classic editor; the draft stays. */
async function convert(doc: Previewed): Promise<void> {
  if (converting) return;
  converting = true;
  try {
    cleanDraft();
    const source = (await findDraft(doc._id)) ?? doc;
    const copy = classicDraftCopy(source, objectIdHex());
    // No copy or a refused insert ends here with an alert; the editor opens only on a copy that
    // was stored. The finally block still frees the guard.
    if (!copy || !(await insertDraft(copy))) return PUB.alert(DRAFT_TEXTS.convertFailed);
    Session.set('postContent', copy);
    editDraft(copy);
  } finally {
    converting = false;
  }
}

/** "删除": once confirmed and removed by the server, back to where the preview was opened from. */
async function remove(doc: Previewed): Promise<void> {
  if (!(await confirmAction('您是否要删除草稿？', '删除草稿', ['取消', '确定'], 2))) return;
  Session.set('fromDraftPost', false);
  cleanDraft();
  // If the removal is refused, the user stays on the preview: showDraft is turned off and the page
  // left only after success.
  if (!(await removeDraft(doc._id))) return toast(DRAFT_TEXTS.notDeleted, 'long');
  Session.set('showDraft', false);
  setTimeout(() => {
    // The flags are used once: the one that decides the way back is cleared before leaving, so it
    // cannot steer a later deletion. My posts is tested before the user page, and with neither set
    // the post page's own way back is taken.
    if (Session.get('backtoMyPosts') === true) {
      Session.set('backtoMyPosts', false);
      router.go('/myPosts');
    } else if (Session.get('backtopageuser') === true) {
      Session.set('backtopageuser', false);
      router.go('/user');
    } else PUB.postPageBack();
  }, animatePageTrasitionTimeout);
}

function back(doc: Previewed): void {
  Session.set('fromDraftPost', false);
  Session.set('showDraft', false);
  if (doc._id) Session.set(doc._id, false);
  // Stops a voice still playing before the page goes; dropping the reference and setting the
  // status keep the shared state in step with the silence.
  if (Session.get('voice_status') === 'playing') {
    editorGlobals.voiceMedia?.pause();
    editorGlobals.voiceMedia = null;
    Session.set('voice_status', 'pause');
  }
  setTimeout(() => PUB.postPageBack(), animatePageTrasitionTimeout);
}

defineTemplate<Previewed>('showDraftPosts', {
  template: previewTemplate,
  created(this: TemplateInstance<Previewed>) {
    layoutHelperInit();
    // Starts the passes over, also when the same document is drawn anew after a theme choice.
    Session.set('content_loadedCount', 0);
    // A theme chosen gives the shown document its style, and the screen is drawn anew: its box stays open.
    const id = docOf(this)._id;
    if (id !== shownId) {
      menuOpen.set(false);
      themeBox.set(false);
    }
    shownId = id;
  },
  rendered(this: TemplateInstance<Previewed>) {
    Session.set('showDraft', true);
    const doc = docOf(this);
    const id = doc._id;
    if (typeof id === 'string' && id) {
      this.subscribe('savedDraftsWithID', id);
      // The id may belong to an imported post rather than a draft, so the post is subscribed to as
      // well, unless it is already at hand.
      if (!Posts.findOne(id, { fields: { _id: 1 }, reactive: false })) this.subscribe('ViewPostsList', id);
    }
    // Set only when undefined, so a false set elsewhere is respected.
    if (Session.get('displayPostContent') === undefined) Session.set('displayPostContent', true);
    // Only publish === false leads away; a document without that field stays. The redirect is
    // skipped in server import mode.
    if (!inServerImportMode() && doc.publish === false) return router.go('/unpublish');
    const page = this.find<HTMLElement>('.showDraftPosts');
    if (page) page.style.minHeight = `${window.innerHeight}px`;
  },
  destroyed() {
    // The theme box and shownId are left alone, which is how created can recognise the same
    // document and keep the box open.
    menuOpen.set(false);
    resetPublishState();
  },
  events: {
    'click .showDraft-menu-btn'() {
      menuOpen.set(!menuOpen.peek());
    },
    'click .showDraft-menu li'() {
      // Closes the menu whichever entry is tapped; the entry's action is in the handler for its
      // id.
      menuOpen.set(false);
    },
    'click #publish'() {
      publishFromPreview(false);
    },
    'click #modalPublish'(_e, _t, ctx) {
      publishFromPreview(true, ctx.target as HTMLElement);
    },
    'click #edit'(_e, t) {
      edit(docOf(t as TemplateInstance<Previewed>));
    },
    'click #editFull'(_e, t) {
      void convert(docOf(t as TemplateInstance<Previewed>));
    },
    'click #delete'(_e, t) {
      void remove(docOf(t as TemplateInstance<Previewed>));
    },
    'click .showDraftback'(_e, t) {
      back(docOf(t as TemplateInstance<Previewed>));
    },
    'click .post-theme-btn'(_e, t) {
      themeBox.set(true);
      // Subscribes only if no theme is there yet. onStop also sets "loaded", so a subscription
      // that ends without data leads to the retry text instead of endless loading.
      if (!Themes.findOne({}, { reactive: false })) {
        Session.set('post_theme_loaded', 'loading');
        (t as TemplateInstance).subscribe('themes', { onReady: () => Session.set('post_theme_loaded', 'loaded'), onStop: () => Session.set('post_theme_loaded', 'loaded') });
      }
    },
    'click .theme-mask'() {
      themeBox.set(false);
    },
    'click .theme-box li'(_e, _t, ctx) {
      const style = (ctx.target as HTMLElement).dataset.style;
      // A theme without a style is listed with an empty data-style, and tapping it does nothing.
      if (!style) return;
      Session.set('addPostTheme', style);
      postThemeHepler(style);
    },
    'click .try-theme-again'(_e, t) {
      Session.set('post_theme_loaded', 'loading');
      (t as TemplateInstance).subscribe('themes', { onReady: () => Session.set('post_theme_loaded', 'loaded'), onStop: () => Session.set('post_theme_loaded', 'loaded') });
    },
  },
});
