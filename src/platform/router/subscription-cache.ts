// Subscriptions that outlive the route that made them: kept until some time after they were
// last asked for, at most so many of them, the least recently used going first.
import { Dependency, nonreactive } from '../reactive';
import { stringify } from '../ejson';
import { subscribe, type SubscriptionHandle } from '../view/subscriber';

export interface SubscriptionCacheOptions {
  /** Most subscriptions kept at once. */
  cacheLimit?: number;
  /** Minutes a subscription is kept after it was last asked for. */
  expireAfter?: number;
}

interface Entry {
  key: string;
  handle: SubscriptionHandle;
  lastUsed: number;
  timer: ReturnType<typeof setTimeout> | null;
}

// Timers cannot wait longer than this; a longer wait would fire at once.
const MAX_TIMER_MS = 2 ** 31 - 1;

export class SubscriptionCache {
  readonly cacheLimit: number;
  readonly expireAfterMs: number;
  private entries = new Map<string, Entry>();
  private changed = new Dependency();

  constructor(options: SubscriptionCacheOptions = {}) {
    this.cacheLimit = options.cacheLimit ?? 999;
    this.expireAfterMs = (options.expireAfter ?? 43200) * 60 * 1000;
  }

  /** The cached subscription, made now if it is not cached; every call counts as a use. */
  subscribe(name: string, ...args: unknown[]): SubscriptionHandle {
    const key = stringify([name, ...args]);
    let entry = this.entries.get(key);
    if (entry) this.entries.delete(key);
    else {
      const handle = nonreactive(() => subscribe(name, ...args));
      entry = { key, handle, lastUsed: 0, timer: null };
      this.changed.changed();
    }
    this.entries.set(key, entry);
    entry.lastUsed = Date.now();
    this.arm(entry);
    while (this.entries.size > this.cacheLimit) this.remove(this.entries.keys().next().value!);
    const kept = entry;
    return {
      subscriptionId: kept.handle.subscriptionId,
      ready: () => kept.handle.ready(),
      stop: () => this.remove(kept.key),
    };
  }

  /** Reactive: every cached subscription is ready. */
  ready(): boolean {
    this.changed.depend();
    for (const e of this.entries.values()) if (!e.handle.ready()) return false;
    return true;
  }

  has(name: string, ...args: unknown[]): boolean {
    return this.entries.has(stringify([name, ...args]));
  }

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    for (const key of [...this.entries.keys()]) this.remove(key);
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    if (entry.timer) clearTimeout(entry.timer);
    entry.handle.stop();
    this.changed.changed();
  }

  private arm(entry: Entry): void {
    if (entry.timer) clearTimeout(entry.timer);
    const due = entry.lastUsed + this.expireAfterMs;
    const wait = Math.max(0, Math.min(due - Date.now(), MAX_TIMER_MS));
    entry.timer = setTimeout(() => {
      entry.timer = null;
      if (this.entries.get(entry.key) !== entry) return;
      if (Date.now() >= due) this.remove(entry.key);
      else this.arm(entry);
    }, wait);
    (entry.timer as { unref?: () => void }).unref?.();
  }
}
