// Subscriptions of one connection. A subscription made inside a computation is kept when the
// computation re-runs and asks for it again with equal arguments, and stopped when it does not.
import { clone, equals } from '../../ejson/index';
import { Random } from '../../random/index';
import { afterFlush, currentComputation, Dependency } from '../../reactive/index';
import { DDPError, type ErrorPayload } from '../common/index';
import { reportCallbackError } from './methods';

export interface SubscriptionCallbacks {
  onReady?(): void;
  /** Called when the subscription ends: with the server's error, or with nothing after stop(). */
  onStop?(error?: DDPError): void;
  onError?(error: DDPError): void;
}

export interface SubscriptionHandle {
  /** Reactive: true once the server has sent the subscription's first data. */
  ready(): boolean;
  stop(): void;
  readonly subscriptionId: string;
}

class Subscription {
  ready = false;
  inactive = false;
  sent = false;
  readonly dep = new Dependency();
  constructor(
    readonly id: string,
    readonly name: string,
    readonly params: unknown[],
    public callbacks: SubscriptionCallbacks,
  ) {}
}

export interface SubscriptionHost {
  send(msg: Record<string, unknown>): void;
  /** The session is up. */
  connected(): boolean;
  /** Connected, and no login call holds subscriptions back. */
  canSend(): boolean;
  later(fn: () => void): void;
  whenServerDocsFlushed(fn: () => void): void;
  /** The subscription ended (stopped here or by the server). */
  ended(id: string): void;
}

/** Splits (name, ...args, callbacks) into the arguments and the callbacks. */
export function splitSubscribeArgs(args: unknown[]): { params: unknown[]; callbacks: SubscriptionCallbacks } {
  const params = args.slice();
  const last = params[params.length - 1];
  if (typeof last === 'function') {
    params.pop();
    return { params, callbacks: { onReady: last as () => void } };
  }
  if (last && typeof last === 'object' && ['onReady', 'onStop', 'onError'].some((k) => typeof (last as any)[k] === 'function')) {
    params.pop();
    return { params, callbacks: last as SubscriptionCallbacks };
  }
  return { params, callbacks: {} };
}

export class SubscriptionSet {
  private subs = new Map<string, Subscription>();

  constructor(private readonly host: SubscriptionHost) {}

  ids(): string[] {
    return [...this.subs.keys()];
  }

  subscribe(name: string, args: unknown[]): SubscriptionHandle {
    const { params, callbacks } = splitSubscribeArgs(args);
    const computation = currentComputation();
    let sub: Subscription | undefined;
    if (computation) {
      for (const s of this.subs.values()) {
        if (s.inactive && s.name === name && equals(s.params, params)) {
          sub = s;
          break;
        }
      }
    }
    if (sub) {
      sub.inactive = false;
      const ready = sub.ready;
      sub.callbacks = { ...sub.callbacks, ...callbacks };
      if (ready && callbacks.onReady) this.call('onReady', callbacks.onReady);
    } else {
      sub = new Subscription(Random.id(), name, clone(params), callbacks);
      this.subs.set(sub.id, sub);
      this.sendUnsent();
    }
    const s = sub;
    const handle: SubscriptionHandle = {
      subscriptionId: s.id,
      ready: () => {
        s.dep.depend();
        return this.subs.get(s.id) === s && s.ready;
      },
      stop: () => this.stop(s),
    };
    if (computation) {
      computation.onInvalidate(() => {
        if (this.subs.get(s.id) !== s) return;
        s.inactive = true;
        // The re-run asks for it again, or it goes.
        afterFlush(() => {
          if (this.subs.get(s.id) === s && s.inactive) this.stop(s);
        });
      });
    }
    return handle;
  }

  private call(what: string, fn: () => void): void {
    this.host.later(() => {
      try {
        fn();
      } catch (err) {
        reportCallbackError(what, err);
      }
    });
  }

  private stop(s: Subscription): void {
    if (this.subs.get(s.id) !== s) return;
    this.subs.delete(s.id);
    // A login being answered holds back new subscriptions only: the server must still hear that this one ended.
    if (s.sent && this.host.connected()) this.host.send({ msg: 'unsub', id: s.id });
    s.ready = false;
    s.dep.changed();
    const onStop = s.callbacks.onStop;
    if (onStop) this.call('onStop', () => onStop());
    this.host.ended(s.id);
  }

  /** Sends every subscription the current session has not been told of. */
  sendUnsent(): void {
    if (!this.host.canSend()) return;
    for (const s of this.subs.values()) {
      if (s.sent) continue;
      s.sent = true;
      this.host.send({ msg: 'sub', id: s.id, name: s.name, params: s.params });
    }
  }

  ready(ids: string[]): void {
    for (const id of ids) {
      const s = this.subs.get(id);
      if (!s || s.ready) continue;
      // Ready once the documents simulated writes keep aside are back, so onReady sees the data.
      this.host.whenServerDocsFlushed(() => {
        if (this.subs.get(id) !== s || s.ready) return;
        s.ready = true;
        s.dep.changed();
        const onReady = s.callbacks.onReady;
        if (onReady) this.call('onReady', onReady);
      });
    }
  }

  nosub(id: string, error: ErrorPayload | undefined): void {
    const s = this.subs.get(id);
    if (!s) return;
    this.subs.delete(id);
    s.ready = false;
    s.dep.changed();
    const err = error ? DDPError.fromPayload(error) : undefined;
    const { onStop, onError } = s.callbacks;
    if (err && onError) this.call('onError', () => onError(err));
    if (onStop) this.call('onStop', () => onStop(err));
    this.host.ended(id);
  }

  /** The next session starts without subscriptions: every live one is sent again. */
  connectionLost(): void {
    for (const s of this.subs.values()) s.sent = false;
  }
}
