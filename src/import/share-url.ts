// Telling the share extension who is logged in, after every login; in a browser there is no
// extension and nothing to tell.
import { accounts } from '../platform/accounts/client';
import { device } from '../platform/device';
import { ShareURLs } from '../data/collections';

export function checkShareUrl(): void {
  const userId = accounts().userId();
  if (!userId || !device.has('UserInfo', 'setUserInfo')) return;
  device.exec('UserInfo', 'setUserInfo', [userId]).then(
    () => console.info('UserInfo.setUserInfo: told the share extension'),
    (err) => console.info('UserInfo.setUserInfo failed:', err),
  );
  setTimeout(() => console.info(`Shared links waiting: ${ShareURLs.find({}).count()}`), 100);
}
