// The hand-over of the push token to the server: the latest token given is sent for whoever is
// logged in, again after every login and whenever it changes.
import { accounts } from '../../platform/accounts/client';
import { call } from '../../platform/ddp/client';
import { autorun, nonreactive, ReactiveVar, type Computation } from '../../platform/reactive';
import { Session } from '../../platform/session';

export type PushType = 'iOS' | 'JPush';

const latest = new ReactiveVar<{ type: PushType; token: string } | null>(null, (a, b) => a?.type === b?.type && a?.token === b?.token);

/** Remembers the registration id of the push service; the watcher hands it over. */
export function updatePushNotificationToken(type: PushType, token: string): void {
  latest.set({ type, token });
}

export function startPushTokenWatcher(): Computation {
  return autorun(() => {
    const userId = accounts().userId();
    accounts().user(); // the arrival of the user's document sends the token again
    const sent = Session.get('token');
    const given = latest.get();
    nonreactive(() => {
      if (!userId) {
        Session.set('token', '');
        return;
      }
      if (!given?.token || given.token === sent) return;
      // The server stores the type and token on the caller's account.
      call('updatePushToken', { type: given.type, token: given.token, userId });
      Session.set('token', given.token);
    });
  });
}
