// What screens of every subsystem use of the shell.
export { PUB, createPub, animatePageTrasitionTimeout, isUrl, takeBackOffset, toastAt, nativeConfirm, type Pub, type HistoryEntry } from './pub';
export { refreshPostContent, setPostLayoutReset, postFlags } from './posts/refresh';
export { getPostContent, contentServerAddress } from './posts/content-server';
export { renderPostFromCache, renderPostSection, renderPostFromData, postDocumentTitle, AUTHOR_CHANGED_TEXT } from './posts/post-routes';
export { routeSubsCache, renderScreen, includeScreen, isAppPath } from './routes';
export { UP_AND_PCOMMENT_EVENT_TYPES, FEED_UNREAD_WINDOW_MS, BELL_COUNT_LIMIT, bellList } from './feed-notices';
export { addWindowScrollHandler, removeWindowScrollHandlers, bodyScrollTop } from './window-scroll';
export {
  updatePushNotificationToken,
  updateMyOwnLocationAddress,
  updateMyCurrentVersion,
  getUserLanguage,
  getLocalStorageUsedSize,
  startIosPushRegistration,
  setPushNotificationHandler,
  onBackButton,
  leaveSeriesScreen,
  type PushType,
  type PushNotification,
} from './startup';
export { appStoreEntries, ANDROID_PACKAGE_ID } from './app-store';
export * from './helpers';
export * from './screens';
export * from './tab-bar';
export * from './boards';
export { prepareToEditorMode } from './editor-mode';
export { shellNeighbours, type AddPostChoice } from './neighbours';
export { Tips } from './tips';
export { registerLogoutHook } from './logout';
export { startConnectionBanner } from './connection-banner';
export { trackEvent, trackImportEvent, trackPage } from './analytics';
export { publicSettings, loadPublicSettings } from './public-settings';
