// What the post page asks of screens that other parts of the system build: they install their
// own handling here when they load; until then the page goes without it.

export const readerHooks: {
  /** Reports a page view to the analytics. */
  trackPage(url: string, title: string): void;
  /** Reports a tap on one of the page's controls to the analytics. */
  trackEvent(category: string, action: string): void;
  /** Resets the editor's working state before a link is opened for import. */
  prepareToEditorMode(): void;
  /** Lays a waterfall container of post cards out anew (the discover panel's, under a post). */
  initContainer(source: string, layoutId: string): void;
  /** Stops the read-aloud engine. */
  stopSpeech(): void;
  /** Imports the web page at the address into the classic editor. */
  handleDirectLinkImport(address: string): void;
} = {
  trackPage() {},
  trackEvent() {},
  prepareToEditorMode() {},
  initContainer() {},
  stopSpeech() {},
  handleDirectLinkImport(address) {
    console.debug('handleDirectLinkImport: the link import is not built yet', address);
  },
};
