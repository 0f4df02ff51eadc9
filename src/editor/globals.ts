// Runtime objects of the editors that other screens stop or close: the import's in-app browser
// window, the one voice player and the simple editor's running recorder.

/** The editors' one voice player. */
export interface VoicePlayer {
  pause(): void;
  release?(): void;
}

/** The simple editor's running voice recorder. */
export interface VoiceRecorder {
  stopRecord(): void;
}

export const editorGlobals: {
  /** The in-app browser window of the import and the link views (its window id), null when none. */
  iabHandle: string | null;
  voiceMedia: VoicePlayer | null;
  /** Null while nothing records. */
  mediaRec: VoiceRecorder | null;
} = { iabHandle: null, voiceMedia: null, mediaRec: null };
