// The two login hooks: after every login (an account switch too) the version and the editor tip,
// and the user's session: the kept-login flag, the home feed, and 3 s later the language, the
// push token, the notices, the share extension, the place and the push registration.
import { accounts } from '../../platform/accounts/client';
import { call, callAsync, subscribe, type SubscriptionHandle } from '../../platform/ddp/client';
import { device, isAndroidAgent, isIOSAgent } from '../../platform/device';
import { Session } from '../../platform/session';
import { FollowPosts, refreshMainDataSource, toLoadFollowPost, toLoadLatestFollowPost } from '../../feed/api';
import { checkShareUrl, editFromShare, type ShareExtensionData } from '../../import/api';
import { flags } from '../../config/flags';
import { PUB } from '../pub';
import { setPushNotificationHandler, startIosPushRegistration, type PushNotification } from './ios-push';
import { updateMyCurrentVersion, updateMyOwnLocationAddress } from './location';
import { updatePushNotificationToken } from './push-token';

export const LOGIN_WORK_DELAY_MS = 3000;

const userId = () => accounts().userId();

export function onLoginRecordVersion(): void {
  setTimeout(() => {
    const id = userId();
    if (!id) return;
    callAsync('getPostandDraftsCounts', id).then(
      (count: unknown) => {
        if (typeof count === 'number') Session.set('showEditorTip', count > 0 ? 'true' : 'false');
      },
      (err) => console.error('getPostandDraftsCounts failed:', err),
    );
  }, LOGIN_WORK_DELAY_MS);
  setTimeout(updateMyCurrentVersion, LOGIN_WORK_DELAY_MS);
}

function hasShareData(data: unknown): data is ShareExtensionData {
  return !!data && typeof data === 'object' && Array.isArray((data as ShareExtensionData).content) && (data as ShareExtensionData).content.length > 0;
}

/** Android: what was shared into the app goes to the editor, then the extension lets it go. */
export function takeAndroidShareData(): void {
  device
    .exec('ShareExtension', 'getShareData', [])
    .then((data) => {
      if (hasShareData(data)) editFromShare(data);
      return device.exec('ShareExtension', 'emptyData', []);
    })
    .catch((err) => console.error('Reading the shared data failed:', err));
}

/** iOS: what was shared into the app is offered in the app's own dialog. */
export function offerIosShareData(): void {
  device.exec('ShareExtension', 'getShareData', []).then(
    (data) => {
      if (hasShareData(data)) return device.exec('CustomDialog', 'show', [data]);
    },
    () => Session.set('wait_import_count', false),
  );
}

// The login's own handling of a notification: the badge count, and the unread data refreshed.
function loginNotification(n: PushNotification): void {
  if (n.count !== undefined && n.count !== null && n.count !== '') Session.set('waitReadCount', n.count);
  if (n.additionalData?.foreground === false) refreshMainDataSource();
  else if (n.message) {
    PUB.toast(n.message);
    refreshMainDataSource();
  }
}

let pcomments: SubscriptionHandle | null = null;

function storedRegistrationId(): string | null {
  try {
    return localStorage.getItem('registrationID');
  } catch {
    return null;
  }
}

function loginWork(): void {
  try {
    const id = userId();
    if (!id) return;
    call('updateUserLanguage', id, flags.isUSVersion ? 'en' : 'zh');
    Session.set('token', '');
    pcomments?.stop();
    pcomments = subscribe('pcomments');
    checkShareUrl();
    if (isAndroidAgent()) takeAndroidShareData();
    void updateMyOwnLocationAddress();
    if (isIOSAgent()) {
      const stored = storedRegistrationId();
      if (!stored) {
        setPushNotificationHandler(loginNotification);
        startIosPushRegistration();
      } else if (Session.get('registrationID')) updatePushNotificationToken('iOS', stored);
    }
  } catch (err) {
    console.error('The work after login stopped:', err);
  }
}

export function onLoginSetUpSession(): void {
  const id = userId();
  if (!id) return;
  Session.setPersistent('persistentLoginStatus', accounts().user()?.profile?.new !== true);
  if (FollowPosts.find({ followby: id }).count() < 4) toLoadFollowPost();
  else toLoadLatestFollowPost();
  setTimeout(loginWork, LOGIN_WORK_DELAY_MS);
}
