// The import's flows, loaded on first use.
export { handleDirectLinkImport, canCaptureHidden } from './client-import';
export { handleAddedLink } from './visible-browser';
export { handleHideBrowser } from './browser-runs';
export { getURL, finishLinkImport, usesSimpleEditor } from './capture-flow';
export { hanldeDirectLinkServerImport, cancelServerImport, hanldeDirectLinkServerImportFailed } from './server-import';
export { showPopupProgressBar, closePopupProgressBar } from './progress-popup';
export { editFromShare } from './share-entry';
export { importFromClipboard, firstWebAddress, type ImportChoice } from './clipboard-entry';
