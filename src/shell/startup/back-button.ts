// The phone's back button. It closes whatever lies over the page first, stops the voice and saves
// an open editor's draft, then applies the rule of the current route: most go one page back along
// the page stack; on the pages where going back makes no sense a second press within 3 s ends
// the app.
import { device } from '../../platform/device';
import { nonreactive } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { currentGallery } from '../helpers/picture-gallery';
import { fadeOut, isShown } from '../helpers/fade';
import { HOT_POSTS_QUESTION, shellNeighbours } from '../neighbours';
import { nativeConfirm, PUB } from '../pub';
import { Tips } from '../tips';
import { autoSaveDraft, stopVoicePlayback, stopVoiceRecording } from './editor-pause';

export const EXIT_ARMED_MS = 3000;
export const PRESS_AGAIN_TEXT = '再点击一次退出!';
export const SERIES_QUESTION_TITLE = '您确定要放弃未保存的修改吗？';
export const SERIES_QUESTION = '这个操作无法撤销';

const EXIT_PATHS = new Set(['/', '/newEditor', '/search', '/add', '/registerFollow', '/registerTopic', '/bell', '/user', '/authOverlay']);
const FADE_MS = 300;

let exitArmedUntil = 0;

/** Back to the normal state (the exit is no longer armed). */
export function disarmExit(): void {
  exitArmedUntil = 0;
}

const get = (key: string) => nonreactive(() => Session.get(key));
const byId = (id: string) => document.getElementById(id);

function endApp(): void {
  device.exec('App', 'exitApp', []).catch((err) => console.error('Ending the app failed:', err));
}

function armExit(): void {
  exitArmedUntil = Date.now() + EXIT_ARMED_MS;
  device.exec('Toast', 'show', [{ message: PRESS_AGAIN_TEXT, duration: 'short', position: 'bottom' }]).catch(() => {});
}

/** Leaving the series screen (its own back control too): unsaved edits are saved or given up only on an answer. */
export function leaveSeriesScreen(): void {
  if (get('isSeriesEdit') !== true || get('seriesIsSaved') === true) return PUB.back();
  const saved = !!get('seriesId');
  void nativeConfirm(SERIES_QUESTION, SERIES_QUESTION_TITLE, saved ? ['放弃修改', '保存修改'] : ['放弃修改', '继续编辑']).then((index) => {
    if (index === 1) {
      if (!saved) Session.set('seriesContent', '');
      // Going back without saving ends the edit.
      Session.set('isSeriesEdit', false);
      PUB.back();
    } else if (index === 2 && saved) {
      // Only an answer saves and publishes; a dialog dismissed without one leaves the editor as it was.
      shellNeighbours.updateOrInsertSeries(false, true);
    }
  });
}

function dealPageBack(): void {
  const dealBack = get('dealBack');
  if (dealBack === 'register') router.go('/signupForm');
  else if (dealBack === 'anonymous') {
    router.go('/authOverlay');
    setTimeout(() => {
      for (const box of document.querySelectorAll<HTMLElement>('.agreeDeal')) {
      box.hidden = false;
      box.style.display = 'block';
    }
    }, 10);
  }
}

function myPostsBack(): void {
  if (shellNeighbours.isHotPostsChanged()) PUB.confirm(HOT_POSTS_QUESTION, () => shellNeighbours.saveHotPosts());
  PUB.back();
}

function otherRouteBack(): void {
  if (!shellNeighbours.closeCustomerServicePanel()) PUB.back();
}

/** The rule of the route on screen, chosen by its path. */
function routeRule(path: string | null | undefined): void {
  if (!path || EXIT_PATHS.has(path)) return armExit();
  if (path === '/myPosts') return myPostsBack();
  if (path === '/deal_page') return dealPageBack();
  if (path === '/recoveryForm') return router.go('/loginForm');
  if (path === '/series' || path.startsWith('/series/')) return leaveSeriesScreen();
  otherRouteBack();
}

export function onBackButton(): void {
  if (Date.now() < exitArmedUntil) return endApp();
  if (Tips.isShow()) return Tips.close();
  const hyperlink = byId('show_hyperlink');
  if (hyperlink && isShown(hyperlink)) {
    hyperlink.style.display = 'none';
    const content = byId('add_posts_content');
    if (content) content.style.display = '';
    return;
  }
  const path = router.currentPath();
  stopVoicePlayback();
  stopVoiceRecording();
  autoSaveDraft(path);
  const gallery = currentGallery();
  if (gallery) return gallery.close();
  if (get('inPersonalLetterView') === true) {
    Session.set('inPersonalLetterView', false);
    document.body.style.overflowY = '';
    fadeOut([...document.querySelectorAll<HTMLElement>('.personalLetterContent, .bellAlertBackground')], FADE_MS);
    return;
  }
  routeRule(path);
}
