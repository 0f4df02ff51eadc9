// The `this` of a publication: one subscription of one connection. It sends records through the
// connection's merge box, from the cursors its handler returns or from its own added/changed/removed.
import { clone } from '../../ejson/index';
import { isPublishableCursor, type PublishableCursor, type WireMemo } from './publishable';
import type { Connection } from './connection';
import type { MergeBox } from './merge-box';
import { runOutsideMethod } from './method-invocation';

/** A publication: runs with the subscription as `this`. */
export type PublishHandler = (this: Subscription, ...args: any[]) => unknown;

/** What a subscription needs of its connection. */
export interface SubscriptionHost {
  readonly connection: Connection;
  readonly mergeBox: MergeBox;
  sendReady(subscriptionId: string): void;
  /** Ends a named subscription: its records go, then "nosub" (with the error, if any). */
  stopSubscription(subscriptionId: string, error?: unknown): void;
  /** Ends a subscription without a name (it has no nosub). */
  dropUniversal(sub: Subscription): void;
}

export class Subscription {
  readonly connection: Connection;
  readonly userId: string | null;
  private box: MergeBox;
  private records = new Map<string, Set<string>>();
  private stopCallbacks: (() => void)[] = [];
  private isReady = false;
  private deactivated = false;
  private keepRecords = false;

  constructor(
    private host: SubscriptionHost,
    private handler: PublishHandler,
    readonly subscriptionId: string | null,
    readonly params: unknown[],
    readonly name: string | null,
    private onUnblock: () => void = () => {},
  ) {
    this.connection = host.connection;
    this.userId = host.connection.userId;
    // Bound to the merge box of its time: a subscription replaced on a change of user writes
    // nothing into its successor's view.
    this.box = host.mergeBox;
  }

  /** The same subscription anew (after the connection's user changed). */
  recreate(host: SubscriptionHost): Subscription {
    return new Subscription(host, this.handler, this.subscriptionId, this.params, this.name);
  }

  get stopped(): boolean {
    return this.deactivated;
  }

  private track(collection: string, id: string, present: boolean): void {
    let ids = this.records.get(collection);
    if (present) {
      if (!ids) this.records.set(collection, (ids = new Set()));
      ids.add(id);
    } else ids?.delete(id);
  }

  private checkArgs(collection: unknown, id: unknown): void {
    if (typeof collection !== 'string' || !collection) throw new Error('A record set name must be a non-empty string');
    if (typeof id !== 'string' || !id) throw new Error('A record id must be a non-empty string');
  }

  added(collection: string, id: string, fields: Record<string, unknown> = {}): void {
    if (this.deactivated) return;
    this.checkArgs(collection, id);
    this.sharedAdded(collection, id, clone(fields));
  }

  changed(collection: string, id: string, fields: Record<string, unknown> = {}): void {
    if (this.deactivated) return;
    this.checkArgs(collection, id);
    this.sharedChanged(collection, id, clone(fields));
  }

  removed(collection: string, id: string): void {
    if (this.deactivated) return;
    this.checkArgs(collection, id);
    this.sharedRemoved(collection, id);
  }

  // The cursor path: field objects are shared with other subscriptions and never copied here.
  private sharedAdded(collection: string, id: string, fields: Record<string, unknown>, memo?: WireMemo): void {
    if (this.deactivated) return;
    this.track(collection, id, true);
    this.box.added(this, collection, id, fields, memo);
  }

  private sharedChanged(collection: string, id: string, fields: Record<string, unknown>, memo?: WireMemo): void {
    if (this.deactivated) return;
    this.box.changed(this, collection, id, fields, memo);
  }

  private sharedRemoved(collection: string, id: string, memo?: WireMemo): void {
    if (this.deactivated) return;
    this.track(collection, id, false);
    this.box.removed(this, collection, id, memo);
  }

  ready(): void {
    if (this.deactivated || this.isReady) return;
    this.isReady = true;
    if (this.subscriptionId !== null) this.host.sendReady(this.subscriptionId);
  }

  error(err: unknown): void {
    if (this.deactivated) return;
    if (this.subscriptionId !== null) this.host.stopSubscription(this.subscriptionId, err);
    else {
      console.error('A publication sent to every connection failed:', err);
      this.host.dropUniversal(this);
    }
  }

  stop(): void {
    if (this.deactivated) return;
    if (this.subscriptionId !== null) this.host.stopSubscription(this.subscriptionId);
    else this.host.dropUniversal(this);
  }

  onStop(fn: () => void): void {
    if (this.deactivated) {
      this.callStop(fn);
      return;
    }
    this.stopCallbacks.push(fn);
  }

  /** Lets the connection's next message run while this publication goes on. */
  unblock(): void {
    this.onUnblock();
  }

  private callStop(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      console.error(`A stop callback of publication ${this.name ?? '(universal)'} failed:`, err);
    }
  }

  /** What this subscription sends stays with the client after it stops, until the connection ends. */
  keepRecordsUntilDisconnect(): void {
    this.keepRecords = true;
  }

  /**
   * Withdraws every record this subscription sent (the merge box keeps what others hold), or
   * hands them to the connection when the publication asked to keep them.
   */
  removeAllRecords(connectionHolder: object): void {
    if (this.deactivated) return;
    for (const [collection, ids] of this.records) {
      for (const id of ids) {
        if (this.keepRecords) this.box.transfer(this, connectionHolder, collection, id);
        else this.box.removed(this, collection, id);
      }
    }
    this.records.clear();
  }

  /** Stops for good: nothing more is sent, and the stop callbacks run. */
  deactivate(): void {
    if (this.deactivated) return;
    this.deactivated = true;
    const callbacks = this.stopCallbacks;
    this.stopCallbacks = [];
    for (const fn of callbacks) this.callStop(fn);
  }

  /** Runs the handler; resolves once it has returned and any cursors it returned have sent their records. */
  async run(): Promise<void> {
    let result: unknown;
    try {
      result = await runOutsideMethod(() => this.handler.apply(this, this.params));
    } catch (err) {
      this.error(err);
      return;
    }
    if (this.deactivated) return;
    try {
      if (isPublishableCursor(result)) await this.publishCursors([result]);
      else if (Array.isArray(result) && result.every(isPublishableCursor)) await this.publishCursors(result);
      else if (result !== undefined && result !== null) throw new Error('A publication can only return a cursor or a list of cursors');
    } catch (err) {
      this.error(err);
    }
  }

  private async publishCursors(cursors: PublishableCursor[]): Promise<void> {
    const names = new Set<string>();
    for (const c of cursors) {
      if (!c.collectionName) throw new Error('A publication cannot return a cursor of an unnamed collection');
      if (names.has(c.collectionName)) throw new Error(`A publication returned two cursors of ${c.collectionName}`);
      names.add(c.collectionName);
    }
    for (const c of cursors) {
      const collection = c.collectionName!;
      const handle = await c._observeForPublish({
        added: (id: string, fields: Record<string, unknown>, memo: WireMemo) => this.sharedAdded(collection, id, fields, memo),
        changed: (id: string, fields: Record<string, unknown>, memo: WireMemo) => this.sharedChanged(collection, id, fields, memo),
        removed: (id: string, memo: WireMemo) => this.sharedRemoved(collection, id, memo),
      });
      this.onStop(() => handle.stop());
      if (this.deactivated) return;
    }
    this.ready();
  }
}
