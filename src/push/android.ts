// Android push through JPush: told of pause and resume, set up at device ready, and asked for its
// registration id every 20 s (the first time 20 s later) until it has one, or a registration of
// another service is already kept.
import { device, isDeviceError, NOT_AVAILABLE } from '../platform/device';
import { Session } from '../platform/session';
import { updatePushNotificationToken } from '../shell/api';
import { openPushNotification } from './routing';

export const JPUSH_POLL_MS = 20000;

const logFailure = (what: string) => (err: unknown) => {
  if (!isDeviceError(err, NOT_AVAILABLE)) console.error(`${what} failed:`, err);
};

let poll: ReturnType<typeof setInterval> | null = null;
let listening: (() => void)[] | null = null;

function stopPolling(): void {
  if (poll) clearInterval(poll);
  poll = null;
}

function askForRegistrationId(): void {
  device.exec('JPush', 'getRegistrationID', []).then((id: unknown) => {
    if (!poll) return;
    if (typeof id === 'string' && id) {
      const type = Session.get('registrationType');
      stopPolling();
      // Another service's registration stays.
      if (type && type !== 'JPush') return;
      Session.set('registrationID', id);
      Session.set('registrationType', 'JPush');
      updatePushNotificationToken('JPush', id);
    } else if (Session.get('registrationType') && Session.get('registrationID')) stopPolling();
  }, logFailure('Asking JPush for its registration id'));
}

/** Once per app start; later calls change nothing. */
export function setUpAndroidPush(): void {
  if (listening) return;
  const offs: (() => void)[] = (listening = []);
  offs.push(device.on('pause', () => void device.exec('JPush', 'onPause', []).catch(logFailure('Telling JPush of the pause'))));
  offs.push(device.on('resume', () => void device.exec('JPush', 'onResume', []).catch(logFailure('Telling JPush of the resume'))));
  offs.push(device.on('deviceready', () => {
    offs.push(device.on('JPush.receiveMessage', (m) => console.info('JPush message:', m)));
    offs.push(device.on('JPush.openNotification', (n) => openPushNotification(n ?? {})));
    device
      .exec('JPush', 'init', [])
      .then(() => device.exec('JPush', 'setBasicPushNotificationBuilder', []))
      .catch(logFailure('Setting up JPush'));
    stopPolling();
    poll = setInterval(askForRegistrationId, JPUSH_POLL_MS);
  }));
}

/** For tests: as before the set-up. */
export function resetAndroidPush(): void {
  stopPolling();
  listening?.forEach((off) => off());
  listening = null;
}
