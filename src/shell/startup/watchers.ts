// Watchers that run for the whole life of the app: the login time-out, universal links, the
// subscriptions every logged-in screen needs, and the document title.
import { accounts } from '../../platform/accounts/client';
import { subscribe } from '../../platform/ddp/client';
import { autorun, nonreactive, type Computation } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { handleWebUserLink, type WebUserLinkParams } from '../../accounts/api';
import { flags } from '../../config/flags';
import { isBindingToken } from '../../data/web-user-binding-wire';
import { LOGIN_TIMEOUT_TEXT, PUB, toastAt } from '../pub';

const NEEDS_USER = new Set(['/user', '/bell', '/search']);

/**
 * A login that was kept but is gone (refused by the server, or lost) is told once, and the pages
 * that need a user give way to the home page. The kept login is being resumed before the watcher
 * first looks, so a cold start is not taken for a lost login.
 */
export function startLoginTimeoutWatcher(): Computation {
  accounts();
  return autorun(() => {
    if (Session.get('persistentLoginStatus') !== true || accounts().userId() || accounts().loggingIn()) return;
    nonreactive(() => {
      Session.setPersistent('persistentLoginStatus', false);
      toastAt(LOGIN_TIMEOUT_TEXT, 'center');
      const path = router.currentPath();
      if (path && NEEDS_USER.has(path)) PUB.page('/');
    });
  });
}

const ID = /^[\w-]{1,64}$/;
const SCENE = /^[A-Za-z_]{1,32}$/;

/** The parameters of a web user's link in their checked form, or null when they are not one. */
export function webUserLinkParams(data: unknown): WebUserLinkParams | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  if (typeof d.userId !== 'string' || !ID.test(d.userId) || typeof d.p !== 'string' || !SCENE.test(d.p)) return null;
  const params: WebUserLinkParams = { userId: d.userId, p: d.p };
  for (const key of ['touserId', 'postId', 'postOwerId'] as const) {
    const v = d[key];
    if (v === undefined || v === null || v === '') continue;
    if (typeof v !== 'string' || !ID.test(v)) return null;
    params[key] = v;
  }
  if (typeof d.postOwerName === 'string' && d.postOwerName) params.postOwerName = d.postOwerName.slice(0, 100);
  if (isBindingToken(d.token)) params.token = d.token;
  return params;
}

export function startUniversalLinkWatcher(): Computation {
  return autorun(() => {
    if (!accounts().userId()) return;
    const data = Session.get('universalLinkData');
    if (!data) return;
    nonreactive(() => {
      Session.set('universalLinkData', null);
      const params = webUserLinkParams(data);
      if (!params) return;
      Session.set('fromUniversalLink', true);
      handleWebUserLink(params);
    });
  });
}

/** Made inside the watcher, so they stop when nobody is logged in. */
export function startStandingSubscriptions(): Computation {
  return autorun(() => {
    if (!accounts().userId()) return;
    subscribe('themes');
    if (flags.withFromExample) subscribe('post-example');
    subscribe('topics');
  });
}

export function startTitleWatcher(): Computation {
  return autorun(() => {
    const title = Session.get('DocumentTitle');
    if (typeof document !== 'undefined') document.title = typeof title === 'string' ? title : '';
  });
}
