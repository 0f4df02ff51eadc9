// What the rest of the app uses of the post editors, the drafts and the series. The classic
// editor's page and its grid load on first use; its working set and drafts are here at once.
import { defineLazyTemplates } from '../platform/view';
import { Session } from '../platform/session';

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

/** The editors' one voice player. */
export interface VoicePlayer {
  pause(): void;
  release?(): void;
}

/** The simple editor's running voice recorder. */
export interface VoiceRecorder {
  stopRecord(): void;
}

/** Runtime objects of the editors that other screens stop or close. */
export const editorGlobals: {
  /** The in-app browser window of the import and the link views (its window id), null when none. */
  iabHandle: string | null;
  voiceMedia: VoicePlayer | null;
  /** Null while nothing records. */
  mediaRec: VoiceRecorder | null;
} = { iabHandle: null, voiceMedia: null, mediaRec: null };

/** The simple editor saves its draft; with true it stays on the page. */
export function handleSaveDraft(noBack?: boolean): void {
  console.debug('handleSaveDraft: the simple editor is not built yet', noBack);
}

// Items still to be loaded into the working set: none when the editor code loads.
Session.setDefault('itemInAddPostPending', 0);
Session.setDefault('lastImportedUrl', '');

defineLazyTemplates(['addPost', 'addPostItem'], () => import('./screens/add-post'));
// Publishing: the upload progress page and the publish step every new post passes through.
defineLazyTemplates(['progressBar'], () => import('./publish/progress-page'));
defineLazyTemplates(['addTopicComment'], () => import('./publish/topic-comment'));
