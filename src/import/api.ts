// What the rest of the system uses of the import. The flows load on first use, and the engine
// that reads pages is not reached from here (it comes with the flows, or from ./engine on the
// server and in tests), so none of it is part of the app's start.
export type { ArticleItem, ArticleMusicInfo, ArticleVideoInfo, ExtractOptions, ImageFragment, PageCapture, TextLayout } from './extract/types';
export type { CaptureRecord } from './extract/capture';
export type { BeforeExtractPlugin } from './extract/pipeline';
export { importVideo, type ParsedURL } from './video-link';
export { checkImportLink, isPublicAddress, type LinkCheck } from './link-check';
export type { ShareExtensionData } from './share-data';

// The flows load on first use: they need the editor, the shell and the device, and few people import.
type Flows = typeof import('./flow/index');
const flows = (): Promise<Flows> => import('./flow/index');

function withFlows(use: (f: Flows) => unknown): void {
  flows().then(use, (err) => console.error('The import could not be loaded:', err));
}

/** Starts an import of the link; client flag 1 asks for the phone's own import. */
export function handleDirectLinkImport(url: string, clientFlag?: number, variant?: unknown): void {
  withFlows((f) => f.handleDirectLinkImport(url, clientFlag, variant));
}

/** Shows the link, or a blank page, in a visible in-app browser whose "导入" imports the page on screen. */
export function handleAddedLink(url?: string): void {
  withFlows((f) => f.handleAddedLink(url));
}

/** Imports the page a browser event names into the classic editor. */
export function getURL(event: { id?: string; url?: string }): void {
  withFlows((f) => f.getURL(event));
}

/** Opens the import's progress popup; the callback runs after the user's cancel. */
export function showPopupProgressBar(onCancel?: () => void): void {
  withFlows((f) => f.showPopupProgressBar(onCancel));
}

/** The add-post sheet's imports: the web address on the clipboard, by the server or on the phone. */
export function importFromClipboard(choice: 'serverImport' | 'appImport'): void {
  withFlows((f) => f.importFromClipboard(choice));
}

/** Tells the share extension who is logged in. */
export { checkShareUrl } from './share-url';

/** Opens the classic editor with what was shared into the app. */
export function editFromShare(data: import('./share-data').ShareExtensionData): void {
  withFlows((f) => f.editFromShare(data));
}
