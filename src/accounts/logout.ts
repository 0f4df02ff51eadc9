// Logging out from the settings (and after a password change): the phone forgets the user's
// cached data and counters whether or not the server answered, stops the chat's broker client,
// takes its push token off the account, tells the share extension nobody is logged in, and goes
// to the start screen. The push token leaves the account before the logout: afterwards the server
// would not know whose account it was.
import { accounts } from '../platform/accounts/client';
import { call } from '../platform/ddp/client';
import { router } from '../platform/router';
import { Session } from '../platform/session';
import { UserInfo } from '../plugins/api';
import { mqttEventPause } from '../chat/api';
import { PostsSearch } from '../feed/api';

/** My page's kept values, empty for whoever logs in next. */
const FORGOTTEN: Record<string, unknown> = {
  persistentLoginStatus: false,
  persistentFeedsForMe: null,
  myFollowedByCount: 0,
  mySavedDraftsCount: 0,
  myPostsCount: 0,
  myFollowToCount: 0,
  persistentProfileIcon: null,
  persistentProfileName: null,
  persistentMySavedDrafts: null,
  persistentMyOwnPosts: null,
};

export const START_SCREEN = '/authOverlay';

export interface LogoutOptions {
  /** The chat's client was stopped already (the password page stops it at once). */
  chatPaused?: boolean;
}

function detachPush(): void {
  const user = accounts().user();
  if (!user?.token || !user.type) return;
  call('updatePushToken', { type: user.type, token: user.token, userId: '' }, (err?: Error) => {
    if (err) console.warn('The push token stayed with the account:', err);
  });
}

export function logOutOfApp(options: LogoutOptions = {}, done?: () => void): void {
  detachPush();
  accounts().logout((err) => {
    if (err) console.warn('The logout failed; the phone forgets the user all the same:', err);
    Session.set('searchContent', '');
    PostsSearch?.cleanHistory();
    Session.setPersistent(FORGOTTEN);
    if (!options.chatPaused) mqttEventPause();
    UserInfo.setUserInfo('');
    router.go(START_SCREEN);
    done?.();
  });
}
