// Subscriptions made by a computation that re-runs: a re-run that asks for the same publication
// with the same arguments keeps the running subscription instead of stopping and restarting it;
// those not asked for again stop once the re-run has finished.
import { Dependency, nonreactive } from '../reactive';
import { stringify } from '../ejson';
import { subscribe, type SubscriptionHandle } from './subscriber';

export class SubscriptionScope {
  private current = new Map<string, SubscriptionHandle>();
  private previous: Map<string, SubscriptionHandle> | null = null;
  private stopped = false;
  // Readers of ready() must hear about subscriptions that came or went, not only readiness.
  private setChanged = new Dependency();
  private addedThisRun = false;

  subscribe(name: string, args: unknown[]): SubscriptionHandle {
    if (this.stopped) throw new Error(`Cannot subscribe to "${name}" after the owner has stopped`);
    const key = stringify([name, ...args]);
    let handle = this.current.get(key);
    if (handle) return handle;
    handle = this.previous?.get(key);
    if (handle) this.previous!.delete(key);
    else {
      handle = nonreactive(() => subscribe(name, ...args));
      this.addedThisRun = true;
    }
    this.current.set(key, handle);
    if (!this.previous) this.setChanged.changed();
    return handle;
  }

  beginRun(): void {
    this.endRun();
    this.previous = this.current;
    this.current = new Map();
    this.addedThisRun = false;
  }

  endRun(): void {
    const left = this.previous;
    if (!left) return;
    this.previous = null;
    for (const h of left.values()) h.stop();
    if (left.size || this.addedThisRun) this.setChanged.changed();
    this.addedThisRun = false;
  }

  /** Reactive: every subscription of the last run is ready. */
  ready(): boolean {
    this.setChanged.depend();
    for (const h of this.current.values()) if (!h.ready()) return false;
    return true;
  }

  handles(): SubscriptionHandle[] {
    return [...this.current.values()];
  }

  stopAll(): void {
    this.stopped = true;
    this.endRun();
    for (const h of this.current.values()) h.stop();
    this.current.clear();
  }
}
