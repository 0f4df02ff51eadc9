// `PUB`: the one object through which every screen navigates forward and back and shows short
// messages and dialogs.
import { accounts } from '../../platform/accounts/client';
import { nonreactive } from '../../platform/reactive';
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
    currentPath: () => {
      const here = nonreactive(() => router.current());
      return here ? here.url.replace(/#.*$/, '') : undefined;
    },
    ...overrides,
  };
  const stack = createPageStack(env);
  function back(): void {
    stack.back();
    const offset = nonreactive(() => env.session.get('document_body_scrollTop'));
    landing = typeof offset === 'number' && offset > 0 ? { at: nonreactive(() => router.current()), offset } : null;
  }
  return {
    ...stack,
    back,
    /** The post page's back action: after the page transition, back, and the profile tab gives way to the contacts. */
    postPageBack(): void {
      removeWindowScrollHandlers();
      setTimeout(() => {
        back();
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

// Where the last `back` landed and the offset its entry was left at.
let landing: { at: unknown; offset: number } | null = null;

/**
 * For a page as it opens: the offset to restore when it was reached by `back` and nothing has
 * navigated since (pages without the tab bar take it themselves); once.
 */
export function takeBackOffset(): number | null {
  const l = landing;
  landing = null;
  return l && l.at !== null && l.at === nonreactive(() => router.current()) ? l.offset : null;
}

export type Pub = ReturnType<typeof createPub>;

export const PUB: Pub = createPub();
