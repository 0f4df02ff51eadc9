// `PUB`: the one object through which every screen navigates forward and back and shows short
// messages and dialogs.
import { accounts } from '../../platform/accounts/client';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { currentPopUpBox } from '../../platform/widgets';
import { isAppPath } from '../routes/app-path';
import { bodyScrollTop, removeWindowScrollHandlers } from '../window-scroll';
import { actionSheet, alert, confirm, toast, toastAt } from './dialogs';
import { isUrl } from './is-url';
import { createPageStack, type PageStackEnv } from './page-stack';

export type { HistoryEntry } from './page-stack';
export { LOGIN_TIMEOUT_TEXT, readStack, viewOfPath, pathOfView } from './page-stack';
export { isUrl } from './is-url';
export { toastAt, nativeConfirm } from './dialogs';

/** The delay the screens' page transitions share, in milliseconds. */
export const animatePageTrasitionTimeout = 300;

export function createPub(overrides: Partial<PageStackEnv> = {}) {
  const env: PageStackEnv = {
    session: Session,
    go: (path) => router.go(path),
    scrollTop: bodyScrollTop,
    userId: () => accounts().userId(),
    loggingIn: () => accounts().loggingIn(),
    isAppPath: (path) => isAppPath(path),
    loginTimedOut: (text) => toastAt(text, 'center'),
    closePopUp: () => currentPopUpBox()?.close(),
    ...overrides,
  };
  const stack = createPageStack(env);
  return {
    ...stack,
    /** The post page's back action: after the page transition, back, and the profile tab gives way to the contacts. */
    postPageBack(): void {
      removeWindowScrollHandlers();
      setTimeout(() => {
        stack.back();
        if (env.session.get('Social.LevelOne.Menu') === 'userProfile') env.session.set('Social.LevelOne.Menu', 'contactsList');
      }, animatePageTrasitionTimeout);
    },
    toast,
    alert,
    confirm,
    actionSheet,
    isUrl,
  };
}

export type Pub = ReturnType<typeof createPub>;

export const PUB: Pub = createPub();
