// What reaches the simple editor from outside while its page code has not loaded: the shell's
// auto-save on pause and on the back button, and the intros and the tutorial that other parts of
// the editor show. Each is filled in when its code loads; until then it does nothing.

export const simpleEditorHooks: {
  /** The auto-save; with true the page stays. */
  handleSaveDraft(noBack?: boolean): void;
  /** Fades in the intro pages after the first-use layer. */
  showIntros(): void;
  /** Opens the writing tutorial of the simple editor. */
  openTutorial(): void;
} = {
  handleSaveDraft() {},
  showIntros() {},
  openTutorial() {},
};
