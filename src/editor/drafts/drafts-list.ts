// The drafts box `allDrafts` at "/allDrafts": the user's saved drafts, newest first, each with its
// title, subtitle and cover; a tap on a cover opens the draft's preview, and "清空草稿箱" deletes
// every draft once the user has confirmed it and the server has removed them.
import { userId } from '../../platform/accounts/client';
import { nonreactive } from '../../platform/reactive';
import { Session } from '../../platform/session';
import { defineTemplate, html, include, hasTemplate, nothing, repeat } from '../../platform/view';
import { _ } from '../../i18n';
import { flags } from '../../config/flags';
import { Drafts, SavedDrafts, TempDrafts } from '../../data/collections';
import type { SavedDraft } from '../../data/types';
import { animatePageTrasitionTimeout, PUB } from '../../shell/api';
import { confirmAction } from '../screens/leaving';
import { deferedProcessAddPostItemsWithEditingProcessBar } from '../working-set';
import { DRAFT_TEXTS } from './draft-rules';
import { coverAddress, myDrafts } from './open-draft';
import { clearMePageDrafts } from './me-page-drafts';
import { dropSharedFiles, removeAllDrafts, toast } from './draft-writes';
import { ensureDraftStyles } from './styles';

/** A tap on a cover: the preview of that draft, once the phone holds it. */
export function openListedDraft(id: string): void {
  nonreactive(() => {
    Session.set('pubImages', []);
    Session.set('backtoalldrafts', true);
    const me = userId() ?? '';
    TempDrafts.remove({ owner: me });
    Drafts.remove({ owner: me });
    const draft = SavedDrafts.findOne(id) as SavedDraft | undefined;
    if (flags.withDirectDraftShow) {
      if (!draft || !Array.isArray(draft.pub)) return toast(DRAFT_TEXTS.notReady);
      Session.set('postContent', draft);
      return PUB.page('/draftposts/' + encodeURIComponent(draft._id));
    }
    if (!draft) return toast(DRAFT_TEXTS.notReady);
    const { _id, pub, title, addontitle, fromUrl, mainImage, mainText, owner, createdAt } = draft;
    TempDrafts.insert({ _id, pub, title, addontitle, fromUrl, mainImage, mainText, owner, createdAt } as never);
    void deferedProcessAddPostItemsWithEditingProcessBar(Array.isArray(pub) ? pub : []);
    Session.set('isReviewMode', '1');
    PUB.page('/add');
  });
}

let deleting = false;

/** "清空草稿箱": after "继续删除", every draft goes; what the server keeps stays in the list, and the user is told. */
export async function clearDraftBox(): Promise<void> {
  if (deleting) return;
  if (!(await confirmAction('这个操作无法撤销', '您确定删除全部草稿吗？', ['继续删除', '放弃删除'], 1))) return;
  deleting = true;
  try {
    const kept = await removeAllDrafts();
    if (kept) return toast(DRAFT_TEXTS.someNotDeleted, 'long');
    clearMePageDrafts();
    dropSharedFiles();
    setTimeout(() => PUB.back(), animatePageTrasitionTimeout);
  } finally {
    deleting = false;
  }
}

function entry({ draft, cover }: { draft: SavedDraft; cover: string }) {
  return html`<li class="draft-entry" data-id=${draft._id}>
    <div class="draft-title">${draft.title ?? ''}</div>
    <div class="draft-subtitle">${draft.addontitle ?? ''}</div>
    ${cover ? html`<img class="mainImage" id=${draft._id} src=${cover} alt="" />` : html`<div class="mainImage" id=${draft._id}></div>`}
  </li>`;
}

defineTemplate('allDrafts', {
  template: () => {
    ensureDraftStyles();
    // The covers are read here, where the screen follows what they read.
    const drafts = myDrafts().map((draft) => ({ draft, cover: coverAddress(draft.mainImage) }));
    return html`<div class="allDrafts" data-screen="allDrafts">
        <div class="drafts-head head">
          <span class="drafts-back" role="button" aria-label="back"><span class="icon-back"></span></span>
          <span class="drafts-title">${_('draftTxt')}</span>
          <span id="clearSavedDrafs" class="drafts-clear" role="button">${_('clearDraftBox')}</span>
        </div>
        <ul class="drafts-list">
          ${repeat(drafts, (d) => d.draft._id, entry)}
        </ul>
      </div>
      ${hasTemplate('footer') ? include('footer') : nothing}`;
  },
  events: {
    'click .drafts-back'() {
      PUB.page('/user');
    },
    'click #clearSavedDrafs'() {
      void clearDraftBox();
    },
    'click .draft-entry .mainImage'(_e, _t, ctx) {
      openListedDraft((ctx.target as HTMLElement).id);
    },
  },
});
