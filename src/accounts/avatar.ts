// A new avatar: stored in my account, then copied by the component into my follow links and
// series follows (nothing of the copies is reported).
import { accounts } from '../platform/accounts/client';
import { call } from '../platform/ddp/client';
import { Users } from '../data/collections';

export function storeAvatar(url: string): void {
  const me = accounts().userId();
  if (!me) return;
  Users.update(me, { $set: { 'profile.icon': url } }, (err) => {
    if (err) console.warn('The new avatar was not stored:', err);
  });
  call('updateFollower', me, { icon: url }, () => {});
  call('updateFollowSeriesInfo', me, { icon: url }, () => {});
}
