// The post reader: what other subsystems use of it, and `installReader`, which the app calls once
// to start the watchers that live as long as the app. Loading this module defines the reader's templates.
import { autorun, nonreactive } from '../platform/reactive';
import { Session } from '../platform/session';
import { defineLazyTemplates, getTemplate, type EventHandler } from '../platform/view';
import { PUB, setPostLayoutReset } from '../shell/api';
import './post-items';
import './paragraph-comments';
import './post-page';
import './post-comments';
import './follow-prompt';
import './loading-page';
import './social-bar';
import { layoutHelperInit } from './layout/grid-layout';
import { focusNotifiedParagraph, lazyLoadImportedPictures } from './post-page';
import { postMeta, watchPostMeta } from './post-state';
import { installScrollWatchers } from './scroll-header';
import { ensureReaderStyles } from './styles';
import { watchThemeStyle } from './theme-style';
import type { SendOptions, ShareMessage, ShareTarget } from './share-text';

export { updatePostsContentSession, messageBasedOnPost, noticeParty } from './reader-writes';
export { layoutHelperInit, gridLayout } from './layout/grid-layout';
export { itemsThisPass } from './progressive';
export { isIOS, isAndroidFunc, getDocHeight } from './scroll-header';
export { hasVideoInfo } from './media-items';
export { thumbsUpHandler, thumbsDownHandler, triggerToolbarShowOnThumb } from './paragraph-reactions';
export { getPcommentPlaceHolder, showPcommentInputTextarea } from './paragraph-comments';
export { readerHooks } from './hooks';
// For the parts of the reader that load on first use: what they share with the page comes with it.
export { currentPost, postMeta } from './post-state';
export { pictureUrl, withoutTags } from './sanitize';
export { recordFavourite, setWriting, writePinVote } from './reader-writes';
export { applyReaction, type ReactionKind } from './reactions';
export { isThemePath } from './theme-style';
export { setPostLinkOpener } from './links';
export { cleanMarkup, cleanPlayerMarkup, safeStyle, isAllowedFrameSource, FRAME_SANDBOX } from './sanitize';
export { voiceBar, toggleVoiceBar, playableVoice, VOICE_BAR_CSS } from './voice-bar';
export { ClientPostFriends, PostFriends, markMetReaderSeen, metReaders } from './post-friends';
export { openMetReader, openPictureGallery } from './post-controls';
export { cutAtWholeCharacters } from './cut-text';
export type { SendOptions, ShareMessage, ShareTarget, SheetTexts } from './share-text';
export { showPanel as showSocialPanel } from './social-bar';

// Screens that few readers see load their code when first shown.
defineLazyTemplates(['kgPost'], () => import('./screens/song-post'));
defineLazyTemplates(['introsPostGroupchat', 'saveTipHintTemplate', 'pinImagesIntros'], () => import('./screens/intro-overlays'));
defineLazyTemplates(['postThemeList'], () => import('./screens/theme-chooser'));
defineLazyTemplates(['pinImages'], () => import('./screens/pinned-images'));
defineLazyTemplates(['reportPost', 'thanksReport'], () => import('./screens/report-screens'));
defineLazyTemplates(['recommendStory'], () => import('./screens/recommend-story'));

/** Lets the parts that own controls on the post page (menu entries, sharing, reporting) handle their taps. */
export function addPostPageEvents(events: Record<string, EventHandler>): void {
  const def = getTemplate('showPosts');
  if (!def) throw new Error('The post page is not loaded yet');
  def.spec.events ??= {};
  Object.assign(def.spec.events, events);
}

/** Hands a ready message to one of the phone's share targets; the senders load on first use. */
export function sendShare(target: ShareTarget, message: ShareMessage, picture: string, options?: SendOptions): Promise<boolean> {
  return import('./acting/share-to').then((m) => m.sendShare(target, message, picture, options));
}

let installed = false;

export function installReader(): void {
  if (installed) return;
  installed = true;
  ensureReaderStyles();
  // The tab bar under a post opens on its discover panel with the post entry highlighted.
  Session.setDefault({ SocialOnButton: 'postBtn', 'Social.LevelOne.Menu': 'discover' });
  // A post shown again from the top is drawn again ten items at a time.
  setPostLayoutReset(() => {
    layoutHelperInit();
    Session.set('content_loadedCount', 0);
  });
  watchPostMeta();
  watchThemeStyle();
  installScrollWatchers();
  nonreactive(() => {
    // The paragraph of a notice: its colouring asks for it, and a second later it is brought into view.
    autorun(() => {
      if (Session.get('needToast') !== true) return;
      nonreactive(() => {
        Session.set('needToast', false);
        setTimeout(() => focusNotifiedParagraph((text) => PUB.toast(text)), 1000);
      });
    });
    autorun(() => {
      if (postMeta.get()?.import_status === 'done') nonreactive(lazyLoadImportedPictures);
    });
  });
}
