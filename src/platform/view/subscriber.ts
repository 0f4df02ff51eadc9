// Where templates and routes get their subscriptions from. The data client plugs itself in at
// start-up; until then nothing can subscribe, which is reported loudly rather than hanging.

export interface SubscriptionHandle {
  /** Reactive: true once the publication has sent its initial records. */
  ready(): boolean;
  stop(): void;
  subscriptionId: string;
}

export type Subscriber = (name: string, ...args: unknown[]) => SubscriptionHandle;

let subscriber: Subscriber | null = null;

export function setSubscriber(fn: Subscriber | null): void {
  subscriber = fn;
}

export function subscribe(name: string, ...args: unknown[]): SubscriptionHandle {
  if (!subscriber) throw new Error(`Cannot subscribe to "${name}": no subscription provider is installed (setSubscriber)`);
  return subscriber(name, ...args);
}
