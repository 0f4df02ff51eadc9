// The import engine: from a captured or parsed page to its content list. The flows, the server's
// import and the tests use it; the app loads it with the flows.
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
