// What the rest of the app uses of the post editors, the drafts and the series. The classic
// editor's page and its grid, and the series screens, load on first use; the classic editor's
// working set and drafts are here at once.
import { defineLazyTemplates } from '../platform/view';
import { Session } from '../platform/session';
import type { SavedDraft } from '../data/types';
import { simpleEditorHooks } from './simple/hooks';

export { Drafts, TempDrafts } from '../data/collections';
export {
  saveDraft,
  draftOfWorkingSet,
  cancelDraftChange,
  deferedProcessAddPostItemsWithEditingProcessBar,
  showEditingPopupProgressBar,
  closeEditingPopupProgressBar,
  currentMode,
  DRAFT_NOT_SAVED_TEXT,
  DRAFT_NEEDS_LOGIN_TEXT,
  type SaveResult,
} from './working-set';
export { EDITOR_MODES, modeRow, applyModeLocks, isEditorMode, type EditorMode, type ModeRow, type LockTargets } from './modes';
export {
  TRANSPARENT_PLACEHOLDER,
  PLAYER_NOTICE,
  gridInt,
  isRemoteAddress,
  hasLocalMedium,
  mediumAddress,
  hyperlinkItemText,
  playerFrameMarkup,
  newTextItem,
  mainImageItemFromPost,
  escapeHtml,
  type WorkingRow,
} from './items';
export { sortByGridRow } from './draft-record';
export { editorHooks } from './hooks';
export { baseGap } from './grid/geometry';
export { PLACEHOLDER_PALETTE, getImagePath, fomat_text, hasm3u8 } from './views/picture-source';

export { editorGlobals, type VoicePlayer, type VoiceRecorder } from './globals';
export { simpleEditorHooks } from './simple/hooks';
export { sortable } from './simple/page-state';

/** The simple editor saves its draft; with true it stays on the page. */
export function handleSaveDraft(noBack?: boolean): void {
  simpleEditorHooks.handleSaveDraft(noBack);
}

// Items still to be loaded into the working set: none when the editor code loads.
Session.setDefault('itemInAddPostPending', 0);
Session.setDefault('lastImportedUrl', '');

defineLazyTemplates(['addPost', 'addPostItem'], () => import('./screens/add-post'));
// The simple editor's page, with its list, cover page and voice dialog.
defineLazyTemplates(['newEditor'], () => import('./simple/simple-editor'));

const seriesCode = () => import('./series');
defineLazyTemplates(['series', 'selectAuthorPosts', 'seriesList', 'mySeries', 'seriesFooter', 'seriesHint', 'seriesHintLayer'], seriesCode);

/** Saves the series on the series screen (its leave dialog's "保存修改"); the series code loads on first use. */
export function updateOrInsertSeries(isNew: boolean, publish: boolean): Promise<boolean> {
  return seriesCode().then((m) => m.updateOrInsertSeries(isNew, publish));
}

// The drafts box and the draft preview, and the help for new authors.
const draftsCode = () => import('./drafts/open-draft');
defineLazyTemplates(['allDrafts'], () => import('./drafts/drafts-list'));
defineLazyTemplates(['showDraftPosts'], () => import('./drafts/draft-preview'));
defineLazyTemplates(['editorInstrucations', 'simpleEditorHelpIntros', 'fullEditorHelpIntros'], () => import('./tutorial/tutorial'));

/** Opens a saved draft in the editor that made it (the draft's code loads on first use). */
export function editDraft(draft: SavedDraft): Promise<void> {
  return draftsCode().then((m) => m.editDraft(draft));
}

// Publishing: the upload progress page and the publish step every new post passes through.
defineLazyTemplates(['progressBar'], () => import('./publish/progress-page'));
defineLazyTemplates(['addTopicComment'], () => import('./publish/topic-comment'));
