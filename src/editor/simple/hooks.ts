// What reaches the simple editor from outside while its page code has not loaded: the shell's
// auto-save on pause and on the back button, and the tutorial that another part of the editor
// shows. Each is filled in when its code loads; until then it does nothing.

export const simpleEditorHooks: {
  /** The auto-save; with true the page stays. */
  handleSaveDraft(noBack?: boolean): void;
  /** Opens the writing tutorial of the simple editor. */
  openTutorial(): void;
} = {
  handleSaveDraft() {},
  openTutorial() {},
};
