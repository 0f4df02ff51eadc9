// Push registration and routing: the start-up hook sets up the Apple push service on iOS and JPush
// on Android; a tapped notification opens its post or the notification list.
import { isAndroidAgent, isIOSAgent } from '../platform/device';
import { setUpAndroidPush } from './android';
import { setUpIosPush } from './ios';

export { openPushNotification, handleIosNotification, JPUSH_EXTRA_KEY, type AnyPushNotification, type JPushNotification } from './routing';
export { JPUSH_POLL_MS } from './android';

/** Start-up hook of the phone build. */
export function setUpPush(): void {
  if (isAndroidAgent()) setUpAndroidPush();
  else if (isIOSAgent()) setUpIosPush();
}
