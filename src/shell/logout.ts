// After a logout the phone keeps nothing of the user's session: the kept login is over, his home
// feed and the boards built for him are gone, and the app is back at its start.
import { accounts } from '../platform/accounts/client';
import { autorun, type Computation } from '../platform/reactive';
import { router } from '../platform/router';
import { Session } from '../platform/session';
import { FollowPosts } from '../feed/api';
import { forgetBoards } from './boards/select-frame';

/** Where the app starts: the home route, which shows the start screen while nobody is logged in. */
export const START_ROUTE = '/';

// The hooks run once the login is gone: who it was is remembered here.
let lastUserId: string | null = null;

export function onLogout(): void {
  Session.setPersistent('persistentLoginStatus', false);
  const userId = lastUserId;
  lastUserId = null;
  if (userId) FollowPosts.remove({ followby: userId });
  forgetBoards();
  Session.set('history_view', []);
  router.go(START_ROUTE);
}

/** Start-up hook: the logout hook, registered once. */
export function registerLogoutHook(): Computation {
  accounts().onLogout(onLogout);
  return autorun(() => {
    const id = accounts().userId();
    if (id) lastUserId = id;
  });
}
