// What the rest of the system uses of the import engine.
export type { ArticleItem, ArticleMusicInfo, ArticleVideoInfo, ExtractOptions, ImageFragment, PageCapture, TextLayout } from './extract/types';
export { _html2data2, html2data, onBeforeExtract, beforeExtractPlugins, type BeforeExtractPlugin } from './extract/pipeline';
export { formatDocement } from './extract/karaoke';
export { grabImagesInHTMLString } from './extract/pictures';
export { removeURLParameter } from './extract/urls';
export { captureFromDocument, completeCapture, removeVideoAutoplay, type CaptureRecord } from './extract/capture';
export { isKaraokeHost } from './extract/site-rules';
export { importVideo, type ParsedURL } from './video-link';
export { importSettings } from '../config/import-sites';
export { articleItemsFromDocument } from './extract/from-document';

// What the shell hands to the import when the app starts or comes back.
/** The share extension's data: links or pictures shared into the app. */
export interface ShareExtensionData {
  type: 'url' | 'image';
  content: string[];
}

/** Tells the share extension who is logged in. */
export { checkShareUrl } from './share-url';

/** Opens the classic editor with what was shared into the app. */
export function editFromShare(data: ShareExtensionData): void {
  console.debug('editFromShare: the share hand-over is not built yet', data?.type);
}
