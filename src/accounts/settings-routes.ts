// Where the settings' pages lead back to. The settings page and my page exist in the phone build
// only: in a browser a page that would return there goes back where the reader came from instead
// (home when there is nothing to go back to), never to a page that shows nothing.
import { isPhoneBuild } from '../platform/device/build';
import { router } from '../platform/router';
import { Session } from '../platform/session';
import { PUB } from '../shell/api';

function backTo(phonePath: string): void {
  if (isPhoneBuild()) router.go(phonePath);
  else PUB.back();
}

export const backToSettings = (): void => backTo('/dashboard');
export const backToMyPage = (): void => backTo('/user');

/** The settings page's rows start a fresh page stack with the settings page at its bottom. */
export function fromSettingsTo(path: string): void {
  Session.set('history_view', [{ view: 'dashboard', scrollTop: 0 }]);
  router.go(path);
}
