// The shell's part of the app's start: what is set up while the code loads, and the start-up
// hooks the app's entry registers in their order.
import { accounts } from '../../platform/accounts/client';
import { isPhoneBuild } from '../../platform/device/build';
import { Session } from '../../platform/session';
import { setUpTexts } from '../../i18n';
import { onLoginRecordVersion, onLoginSetUpSession } from './login-hooks';
import { registerPlatformHelpers } from './platform-info';
import { startPushTokenWatcher } from './push-token';
import { startLoginTimeoutWatcher, startStandingSubscriptions, startTitleWatcher, startUniversalLinkWatcher } from './watchers';

export { onDeviceReady, onAppPause, onAppResume, deviceStartup, pageIsBroken } from './device-events';
export { disarmExit } from './back-button';
export { editorSavers } from './editor-pause';
export { onBackButton, leaveSeriesScreen } from './back-button';
export { onLoginRecordVersion, onLoginSetUpSession, LOGIN_WORK_DELAY_MS } from './login-hooks';
export { updatePushNotificationToken, type PushType } from './push-token';
export { updateMyOwnLocationAddress, updateMyCurrentVersion, placeText } from './location';
export { getUserLanguage, getLocalStorageUsedSize } from './platform-info';
export { startIosPushRegistration, setPushNotificationHandler, type PushNotification } from './ios-push';
export { webUserLinkParams } from './watchers';

/** The console's log and information outputs say nothing in the app; warnings and errors still do. */
function quietConsole(): void {
  console.log = () => {};
  console.info = () => {};
}

/** Set up while the app's code loads, after the templates, flags, settings and collections. */
export function loadShell(options: { quiet?: boolean } = {}): void {
  if (options.quiet !== false) quietConsole();
  // The login hook registered now runs before the one registered at start-up, at every login.
  accounts().onLogin(onLoginRecordVersion);
  setUpTexts();
  registerPlatformHelpers();
  startUniversalLinkWatcher();
  startStandingSubscriptions();
  if (isPhoneBuild()) {
    startLoginTimeoutWatcher();
    startPushTokenWatcher();
  }
  Session.set('DocumentTitle', 'Quorvel');
  startTitleWatcher();
}

/** Start-up hook: the session's login hook. */
export function registerLoginSetUpSession(): void {
  accounts().onLogin(onLoginSetUpSession);
}
