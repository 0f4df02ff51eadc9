// A cursor of a server collection: asynchronous reads, live observation, and publishing (a
// publication may return it). The synchronous forms belong to the app's cache only.
import type { Cursor, FindOptions, ObserveCallbacks, ObserveChangesCallbacks, ObserveHandle } from '../collection';
import type { SelectorInput } from '../../query/selector';
import type { PublishableCursor, SharedObserver } from '../../ddp/server/publishable';
import type { LiveQueryShape } from './live-query';
import { documentObserver } from '../observe-docs';
import type { ServerCollection } from './server-collection';

/**
 * Builds the error without throwing it, so each synchronous method throws it itself and needs no
 * return value.
 */
export function syncFormError(what: string): Error {
  return new Error(`${what}: use the async form on the server`);
}

export class ServerCursor<T> implements Cursor<T>, PublishableCursor {
  readonly collectionName: string | null;

  constructor(
    private collection: ServerCollection,
    readonly selector: SelectorInput,
    readonly options: FindOptions,
    private transform: ((doc: any) => any) | null,
    storeName: string | null,
  ) {
    this.collectionName = storeName;
  }

  /**
   * `fields` wins when both it and `projection` are given, and both reads and observations go
   * through this one mapping.
   */
  private get shape(): LiveQueryShape {
    const o = this.options;
    return { sort: o.sort, skip: o.skip, limit: o.limit, fields: o.fields ?? o.projection };
  }

  private out(doc: any): T {
    return this.transform ? this.transform(doc) : doc;
  }

  fetch(): T[] {
    throw syncFormError(`${this.collectionName}.find().fetch()`);
  }
  count(): number {
    throw syncFormError(`${this.collectionName}.find().count()`);
  }
  forEach(): void {
    throw syncFormError(`${this.collectionName}.find().forEach()`);
  }
  map<R>(): R[] {
    throw syncFormError(`${this.collectionName}.find().map()`);
  }
  observe(): ObserveHandle {
    throw syncFormError(`${this.collectionName}.find().observe()`);
  }
  observeChanges(): ObserveHandle {
    throw syncFormError(`${this.collectionName}.find().observeChanges()`);
  }

  /**
   * The transform runs after the store has applied `fields`, so it sees only the projected part of
   * each document.
   */
  async fetchAsync(): Promise<T[]> {
    const docs = await this.collection.store.find(this.selector, this.shape);
    return docs.map((d) => this.out(d));
  }

  /**
   * Sort and fields are left out since neither changes a count; skip and limit do: 10 matches with
   * skip 4 and limit 5 count as 5.
   */
  countAsync(): Promise<number> {
    return this.collection.store.count(this.selector, { skip: this.options.skip, limit: this.options.limit });
  }

  /**
   * Reads the whole result first, then awaits each call before the next; a rejection from `fn`
   * ends the loop and reaches the caller.
   */
  async forEachAsync(fn: (doc: T, index: number) => void | Promise<void>): Promise<void> {
    const docs = await this.fetchAsync();
    for (let i = 0; i < docs.length; i++) await fn(docs[i], i);
  }

  /**
   * Runs one call at a time, so the results keep the order of the documents.
   */
  async mapAsync<R>(fn: (doc: T, index: number) => R | Promise<R>): Promise<R[]> {
    const docs = await this.fetchAsync();
    const out: R[] = [];
    for (let i = 0; i < docs.length; i++) out.push(await fn(docs[i], i));
    return out;
  }

  /** Resolves once the callbacks have been told the current results. */
  observeAsync(callbacks: ObserveCallbacks<T>): Promise<ObserveHandle> {
    // The transform is handed to the adapter because the observation beneath reports ids and
    // fields, not whole documents.
    return this.collection.observeChanges(this.selector, this.shape, documentObserver(callbacks, this.transform));
  }

  observeChangesAsync(callbacks: ObserveChangesCallbacks): Promise<ObserveHandle> {
    // No transform is applied here: the callbacks get the fields as stored.
    return this.collection.observeChanges(this.selector, this.shape, callbacks);
  }

  /** For publications: the store name the records go under, and a shared live observation. */
  _observeForPublish(observer: SharedObserver): Promise<ObserveHandle> {
    // The fields are shared with other observers and not copied, so `observer` must not change
    // them. With no order asked for, the observation is unordered.
    return this.collection.observeShared(this.selector, this.shape, observer);
  }
}
