// The classic editor's working set and its drafts: saving it as a `SavedDraft`, writing back the
// copy of a draft whose edit is cancelled, and loading a post's items into it a few at a time
// while a popup counts them. This part is small and loads with the app, because the pause and
// back-button hooks save the open editor at once; the page itself loads on first use.
import { userId } from '../platform/accounts/client';
import { device, isAndroidAgent } from '../platform/device';
import { nextTask, nonreactive, ReactiveVar } from '../platform/reactive';
import { Session } from '../platform/session';
import { Drafts, SavedDrafts, TempDrafts } from '../data/collections';
import type { PostItem, SavedDraft } from '../data/types';
import { draftFromWorkingSet, storeDraft, type DraftStore } from './draft-record';
import type { SerializedCell } from './grid/engine';
import type { WorkingRow } from './items';
import { isEditorMode, type EditorMode } from './modes';

export type SaveResult = 'stored' | 'nothing' | 'refused';

/** Texts of a save that did not reach the server; the working set stays as it is. */
export const DRAFT_NOT_SAVED_TEXT = '草稿未能保存，内容仍在编辑器中，请稍后再试';
export const DRAFT_NEEDS_LOGIN_TEXT = '请先登录，草稿未能保存，内容仍在编辑器中';

/** What the open editor page lends the saving: its grid's places, its title fields, the song view. */
export interface EditorPageSources {
  layout(): readonly SerializedCell[];
  titles(): { title: string; addontitle: string };
  showsSongPage(): boolean;
}

let page: EditorPageSources | null = null;

/** The editor page lends its sources while it is drawn, and takes them back (null) when it goes. */
export function setEditorPageSources(sources: EditorPageSources | null): void {
  page = sources;
}

/** What the open editor page lends now; null while none is drawn. */
export function editorPageSources(): EditorPageSources | null {
  return page;
}

export const savedDrafts: DraftStore = {
  has: (id) => !!SavedDrafts.findOne(id, { fields: { _id: 1 }, reactive: false }),
  insert: (doc, done) => void SavedDrafts.insert(doc, done),
  update: (id, fields, done) => void SavedDrafts.update(id, { $set: fields }, done),
};

let draftStore: DraftStore = savedDrafts;

/** For tests: where drafts are stored (null: `SavedDrafts`). */
export function setDraftStoreForTests(store: DraftStore | null): void {
  draftStore = store ?? savedDrafts;
}

// The shell's dialogs stand above this module (they call into it), so the toast is asked of the device here.
function tellNotSaved(owner: string): void {
  const text = owner ? DRAFT_NOT_SAVED_TEXT : DRAFT_NEEDS_LOGIN_TEXT;
  device.exec('Toast', 'show', [{ message: text, duration: 'long', position: 'bottom' }]).catch(() => {
    if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(text);
  });
}

/** The editor's mode; anything unset counts as writing a new post. */
export function currentMode(): EditorMode {
  const mode = Session.get('isReviewMode');
  return isEditorMode(mode) ? mode : '0';
}

/**
 * Saves the working set as the draft with the cover's id. The answer says whether the server holds
 * it now; when it does not, the user is told, and the working set is left as it is.
 */
export function saveDraft(): Promise<SaveResult> {
  return nonreactive(() => {
    if (page?.showsSongPage() || Session.get('kgLink') === true) return Promise.resolve<SaveResult>('nothing');
    const draft = draftOfWorkingSet();
    if (!draft) return Promise.resolve<SaveResult>('nothing');
    return storeDraft(draftStore, draft.id, draft.fields).then((stored): SaveResult => {
      if (stored) return 'stored';
      tellNotSaved(draft.fields.owner);
      return 'refused';
    });
  });
}

/** The draft the working set makes now, with the grid's places and the page's titles; null for an empty one. */
export function draftOfWorkingSet(): ReturnType<typeof draftFromWorkingSet> {
  return nonreactive(() => {
    const layout = page?.layout() ?? [];
    const titles = page?.titles() ?? { title: String(Session.get('draftTitle') ?? ''), addontitle: String(Session.get('draftAddontitle') ?? '') };
    const rows = Drafts.find({}, { reactive: false }).fetch() as WorkingRow[];
    return draftFromWorkingSet({ rows, layout, ...titles, owner: userId() ?? '', now: new Date(), android: isAndroidAgent() });
  });
}

const COPY_FIELDS = ['pub', 'title', 'addontitle', 'mainImage', 'fromUrl', 'mainText', 'owner', 'createdAt'] as const;

/**
 * Writes the copy of the draft being edited back as that draft, then forgets the copy. A copy
 * the server did not take is kept, and the user told.
 */
export function cancelDraftChange(): Promise<SaveResult> {
  return nonreactive(() => {
    const copy = TempDrafts.findOne({}, { reactive: false });
    if (!copy) return Promise.resolve<SaveResult>('nothing');
    const fields: Partial<SavedDraft> = { editorVersion: 'fullEditor' };
    for (const key of COPY_FIELDS) if (copy[key] !== undefined) (fields as Record<string, unknown>)[key] = copy[key];
    return storeDraft(draftStore, copy._id, fields).then((stored): SaveResult => {
      if (!stored) {
        tellNotSaved(userId() ?? '');
        return 'refused';
      }
      TempDrafts.remove({ owner: userId() ?? '' });
      return 'stored';
    });
  });
}

// ---- loading a list of items ----------------------------------------------------------------

const IN_FLIGHT = 3;

/** The editing progress popup is open. */
export const editingPopupOpen = new ReactiveVar(false);

const defer = nextTask;

/** Opens the editing progress popup with nothing counted yet. */
export function showEditingPopupProgressBar(): void {
  Session.set('editProgessBarPercentage', [0, 0, 0]);
  Session.set('itemInAddPostPending', 0);
  editingPopupOpen.set(true);
}

export function closeEditingPopupProgressBar(): void {
  editingPopupOpen.set(false);
  Session.set('editProgessBarPercentage', [0, 0, 0]);
}

/**
 * Loads items into the working set in order, at most three under way at a time, each insert and
 * each count in its own task so that the page draws and the popup counts in between. The caller
 * has emptied the working set and put the cover first.
 */
export function deferedProcessAddPostItemsWithEditingProcessBar(items: PostItem[]): Promise<void> {
  const list = Array.isArray(items) ? items : [];
  const total = list.length;
  Session.set('itemInAddPostPending', total);
  return new Promise((resolve) => {
    let next = 0;
    let processed = 0;
    const finish = () => {
      closeEditingPopupProgressBar();
      Session.set('itemInAddPostPending', 0);
      resolve();
    };
    const start = () => {
      if (next >= total) return;
      const item = { ...list[next++], noKeyboardPopup: true, respectLayout: true };
      defer(() => {
        try {
          Drafts.insert(item);
        } catch (err) {
          console.error('Loading an item into the editor failed:', err);
        }
        defer(() => {
          processed++;
          Session.set('editProgessBarPercentage', [Math.round((processed * 100) / total), processed, total]);
          if (processed === total) finish();
          else start();
        });
      });
    };
    defer(() => {
      if (!total) return finish();
      for (let i = 0; i < IN_FLIGHT; i++) start();
    });
  });
}
