// A subscription provider for tests: every subscription is recorded and becomes ready (or
// stops) when the test says so.
import { ReactiveVar } from '../../src/platform/reactive';
import { setSubscriber, type SubscriptionHandle } from '../../src/platform/view/subscriber';

export interface FakeSubscription extends SubscriptionHandle {
  name: string;
  args: unknown[];
  stopped: boolean;
  setReady(ready?: boolean): void;
}

export interface FakeSubscriber {
  /** Every subscription made, in order. */
  all: FakeSubscription[];
  /** The subscriptions still running. */
  live(): FakeSubscription[];
  /** Marks every running subscription of that name (or all) ready. */
  readyAll(name?: string): void;
  uninstall(): void;
}

export function installFakeSubscriber(options: { readyAtOnce?: boolean } = {}): FakeSubscriber {
  const all: FakeSubscription[] = [];
  let n = 0;
  setSubscriber((name, ...args) => {
    const ready = new ReactiveVar(!!options.readyAtOnce);
    const sub: FakeSubscription = {
      name,
      args,
      stopped: false,
      subscriptionId: `sub${++n}`,
      ready: () => ready.get(),
      stop: () => {
        sub.stopped = true;
      },
      setReady: (value = true) => ready.set(value),
    };
    all.push(sub);
    return sub;
  });
  return {
    all,
    live: () => all.filter((s) => !s.stopped),
    readyAll: (name) => all.filter((s) => !s.stopped && (!name || s.name === name)).forEach((s) => s.setReady()),
    uninstall: () => setSubscriber(null),
  };
}
