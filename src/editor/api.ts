// What the rest of the app uses of the post editors, the drafts and the series.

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

/** The classic editor saves its working items as a draft. */
export function saveDraft(): void {
  console.debug('saveDraft: the classic editor is not built yet');
}

/** The simple editor saves its draft; with true it stays on the page. */
export function handleSaveDraft(noBack?: boolean): void {
  console.debug('handleSaveDraft: the simple editor is not built yet', noBack);
}
