// Operations of other subsystems that the feed calls. The shell reaches the feed's entry file, so
// the feed does not reach back into the shell's: the app installs the shell's operations here as
// it starts. Until then the feed does what a phone without them would.

/** The update popup's looks as the version document gives them. */
export type UpdatePopupStyles = Partial<Record<'upbtn' | 'bg' | 'box' | 'head' | 'body' | 'foot' | 'bgimg', string>>;

export const feedNeighbours: {
  /** Resets the editor's working state before another page opens. */
  prepareToEditorMode(): void;
  /** Shows the update popup (it sanitises the notes and checks the styles). */
  updateAPPVersion(title: string, notes: string, styles: UpdatePopupStyles | undefined, isLatest: boolean): void;
  /** The app's entries in the app stores. */
  appStoreEntries(): { iosAppId: string; androidPage: string };
} = {
  prepareToEditorMode: () => undefined,
  updateAPPVersion: (title) => console.debug('updateAPPVersion: no update popup in this app', title),
  appStoreEntries: () => ({ iosAppId: '', androidPage: '' }),
};

export function resetEditorState(): void {
  try {
    feedNeighbours.prepareToEditorMode();
  } catch (err) {
    console.error('Resetting the editor failed:', err);
  }
}
