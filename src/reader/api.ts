// What other subsystems use of the reader.
import { getTemplate, type EventHandler } from '../platform/view';

export { updatePostsContentSession, messageBasedOnPost, noticeParty } from './reader-writes';
export { layoutHelperInit, gridLayout } from './layout/grid-layout';
export { isIOS, isAndroidFunc, getDocHeight } from './scroll-header';
export { hasVideoInfo } from './media-items';
export { thumbsUpHandler, thumbsDownHandler, triggerToolbarShowOnThumb } from './paragraph-reactions';
export { getPcommentPlaceHolder, showPcommentInputTextarea } from './paragraph-comments';
export { readerHooks } from './hooks';
export { setPostLinkOpener } from './links';
export { cleanMarkup, cleanPlayerMarkup } from './sanitize';

/** Lets the parts that own controls on the post page (menu entries, sharing, reporting) handle their taps. */
export function addPostPageEvents(events: Record<string, EventHandler>): void {
  const def = getTemplate('showPosts');
  if (!def) throw new Error('The post page is not loaded yet');
  def.spec.events ??= {};
  Object.assign(def.spec.events, events);
}
