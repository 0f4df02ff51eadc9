// The phone's back button: on the pages where going back makes no sense a second press within
// 3 s ends the app; everywhere else it goes one page back along the page stack.
import { device } from '../../platform/device';
import { router } from '../../platform/router';
import { PUB } from '../pub';

export const EXIT_ARMED_MS = 3000;
export const PRESS_AGAIN_TEXT = '再点击一次退出!';

const EXIT_PATHS = new Set(['/', '/newEditor', '/search', '/add', '/registerFollow', '/registerTopic', '/bell', '/user', '/authOverlay']);

let exitArmedUntil = 0;

export function onBackButton(): void {
  if (Date.now() < exitArmedUntil) {
    device.exec('App', 'exitApp', []).catch((err) => console.error('Ending the app failed:', err));
    return;
  }
  const path = router.currentPath();
  if (!path || EXIT_PATHS.has(path)) {
    exitArmedUntil = Date.now() + EXIT_ARMED_MS;
    device.exec('Toast', 'show', [{ message: PRESS_AGAIN_TEXT, duration: 'short', position: 'bottom' }]).catch(() => {});
    return;
  }
  PUB.back();
}
