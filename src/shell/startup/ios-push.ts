// The iOS push registration: every 20 s, the first time 20 s after it starts, the push service is
// initialised until it answers a registration id, an error, or fails. One loop runs at a time and
// its handlers are attached once, whoever starts it, so a notification is handled once.
import { device } from '../../platform/device';
import { Session } from '../../platform/session';
import { updatePushNotificationToken } from './push-token';

export const PUSH_RETRY_MS = 20000;
const IOS_OPTIONS = { ios: { alert: 'true', badge: 'true', sound: 'true', clearBadge: 'true' } };

export interface PushNotification {
  message?: string;
  count?: number | string;
  additionalData?: { foreground?: boolean; [field: string]: unknown };
}

type NotificationHandler = (notification: PushNotification) => void;

let timer: ReturnType<typeof setInterval> | null = null;
let listening: (() => void)[] | null = null;
let onNotification: NotificationHandler = () => {};
let routing: NotificationHandler | null = null;

/**
 * Who handles a notification: the login's own handling, or (`routing`) the push routing, which
 * then handles every notification alone, so that none is handled twice.
 */
export function setPushNotificationHandler(fn: NotificationHandler, options: { routing?: boolean } = {}): void {
  if (options.routing) routing = fn;
  else onNotification = fn;
}

export function stopIosPushRegistration(): void {
  if (timer) clearInterval(timer);
  timer = null;
}

function listen(): void {
  if (listening) return;
  listening = [
    device.on('Push.registration', (e: { registrationId?: string } | undefined) => {
      const id = e?.registrationId;
      if (!id) return;
      Session.set('registrationID', id);
      Session.set('registrationType', 'iOS');
      try {
        localStorage.setItem('registrationID', id);
      } catch (err) {
        console.error('The push registration could not be kept:', err);
      }
      stopIosPushRegistration();
      updatePushNotificationToken('iOS', id);
    }),
    device.on('Push.notification', (n: PushNotification | undefined) => {
      try {
        (routing ?? onNotification)(n ?? {});
      } catch (err) {
        console.error('Handling a push notification failed:', err);
      }
    }),
    device.on('Push.error', () => stopIosPushRegistration()),
  ];
}

/** Starts the loop unless one runs already. */
export function startIosPushRegistration(): void {
  listen();
  if (timer) return;
  timer = setInterval(() => {
    device.exec('Push', 'init', [IOS_OPTIONS]).catch((err) => {
      console.error('The push service could not be initialised:', err);
      stopIosPushRegistration();
    });
  }, PUSH_RETRY_MS);
}

/** For tests: detaches the handlers and stops the loop. */
export function resetIosPushRegistration(): void {
  stopIosPushRegistration();
  listening?.forEach((off) => off());
  listening = null;
  onNotification = () => {};
  routing = null;
}
