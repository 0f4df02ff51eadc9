// The follow lists' subscriptions: my links and the links to me as far as their limits go, again
// whenever one changes (the phone's standing subscriptions hold them too; a browser reader has
// only these).
import { accounts } from '../platform/accounts/client';
import { subscribe } from '../platform/ddp/client';
import { autorun, nonreactive, type Computation } from '../platform/reactive';
import { Session } from '../platform/session';

/** Subscribes my links and the links to me as far as their limits go, again whenever one changes. */
export function startFollowListSubscriptions(): Computation {
  const lists = [
    { name: 'followToWithLimit', limit: 'followersitemsLimit', state: 'followersCollection' },
    { name: 'followedByWithLimit', limit: 'followeesitemsLimit', state: 'followeesCollection' },
  ];
  return autorun(() => {
    if (!accounts().userId()) return;
    for (const list of lists) {
      const limit = Number(Session.get(list.limit)) || 10;
      nonreactive(() => Session.get(list.state) === undefined && Session.set(list.state, 'loading'));
      subscribe(list.name, limit, {
        onReady: () => Session.set(list.state, 'loaded'),
        onError: () => Session.set(list.state, 'error'),
      });
    }
  });
}
