// iOS push: at device ready the registration loop starts (every 20 s, the first time 20 s later)
// and every notification is handled by the routing; 2 s after start a phone registered in an
// earlier run reports its stored id again.
import { device } from '../platform/device';
import { Session } from '../platform/session';
import { setPushNotificationHandler, startIosPushRegistration, updatePushNotificationToken } from '../shell/api';
import { handleIosNotification } from './routing';

export const STORED_ID_CHECK_MS = 2000;

function storedRegistrationId(): string | null {
  try {
    return localStorage.getItem('registrationID');
  } catch {
    return null;
  }
}

let offReady: (() => void) | null = null;

/** Once per app start; later calls change nothing. */
export function setUpIosPush(): void {
  if (offReady) return;
  offReady = device.on('deviceready', () => {
    setPushNotificationHandler(handleIosNotification, { routing: true });
    startIosPushRegistration();
  });
  setTimeout(() => {
    const stored = storedRegistrationId();
    if (!Session.get('registrationID') && stored) updatePushNotificationToken('iOS', stored);
  }, STORED_ID_CHECK_MS);
}

/** For tests: as before the set-up. */
export function resetIosPush(): void {
  offReady?.();
  offReady = null;
}
