// Cursors over a local collection. Reads inside a computation make it depend on the query's
// result: a write that cannot change the result (another document, an unselected field, a place
// outside the window) does not re-run it.
import { clone } from '../../ejson/index';
import { currentComputation } from '../../reactive/index';
import type { Cursor, Doc, FindOptions, ObserveCallbacks, ObserveChangesCallbacks, ObserveHandle } from '../collection';
import type { SelectorInput } from '../../query/selector';
import { documentObserver } from '../observe-docs';
import type { QuerySpec } from './live-query';
import type { LocalCollection } from './local-collection';

type Spec = QuerySpec & { ids: string[] | null };

export class LocalCursor<T extends Doc = Doc> implements Cursor<T> {
  /**
   * Each form is compiled on first use and kept, so repeated reads and observers of one cursor
   * share it.
   */
  private specs: { ordered?: Spec; unordered?: Spec } = {};

  constructor(
    private readonly collection: LocalCollection<any>,
    readonly selector: SelectorInput,
    readonly options: FindOptions = {},
  ) {}

  get collectionName(): string | null {
    return this.collection.name;
  }

  /**
   * A skip or limit of 0 counts as absent here.
   */
  private get windowedOrSorted(): boolean {
    return !!(this.options.sort || this.options.skip || this.options.limit);
  }

  private spec(ordered: boolean): Spec {
    const key = ordered ? 'ordered' : 'unordered';
    return (this.specs[key] ??= this.collection.compile(this.selector, this.options, ordered));
  }

  /**
   * An absent transform falls back to the collection's, while an explicit null turns it off for
   * this cursor.
   */
  private get transform(): ((doc: any) => any) | null {
    return this.options.transform === undefined ? (this.collection.options.transform ?? null) : this.options.transform;
  }

  private output(doc: Doc): T {
    const spec = this.spec(false);
    const copy = spec.projector ? spec.projector(doc) : clone(doc);
    const t = this.transform;
    return (t ? t(copy) : copy) as T;
  }

  /** Makes the running computation re-run when the result changes in a way the read can see. */
  private depend(what: { changed: boolean; order: boolean }, current: Doc[]): void {
    const c = currentComputation();
    if (!c || this.options.reactive === false) return;
    // Without a sort, skip or limit, a mere change of place is no reason to re-run, so the
    // unordered form is enough.
    const ordered = what.order && this.windowedOrSorted;
    const invalidate = () => c.invalidate();
    const callbacks: ObserveChangesCallbacks = { removed: invalidate };
    if (ordered) {
      callbacks.addedBefore = invalidate;
      callbacks.movedBefore = invalidate;
    } else callbacks.added = invalidate;
    // A count leaves this out: editing a document that stays in the result keeps the number the
    // same.
    if (what.changed) callbacks.changed = invalidate;
    const handle = this.collection.observeChangesWith(this.spec(ordered), callbacks, { suppressInitial: true, current });
    // The observer lasts for one run only. Invalidation stops it, and the re-run sets up a new one
    // when it reads again; without this, old observers would pile up.
    c.onInvalidate(() => handle.stop());
  }

  fetch(): T[] {
    const docs = this.collection.matching(this.spec(false));
    // The dependency takes the documents as matched, before output projects or transforms them.
    this.depend({ changed: true, order: true }, docs);
    return docs.map((d) => this.output(d));
  }

  count(): number {
    const docs = this.collection.matching(this.spec(false));
    this.depend({ changed: false, order: false }, docs);
    return docs.length;
  }

  forEach(fn: (doc: T, index: number) => void): void {
    // Going through fetch registers the dependency before fn sees the first document.
    this.fetch().forEach((d, i) => fn(d, i));
  }

  map<R>(fn: (doc: T, index: number) => R): R[] {
    return this.fetch().map((d, i) => fn(d, i));
  }

  observeChanges(callbacks: ObserveChangesCallbacks): ObserveHandle {
    // Positions are tracked only when a callback that needs them is given; added, changed and
    // removed alone use the unordered form.
    const ordered = !!(callbacks.addedBefore || callbacks.movedBefore);
    return this.collection.observeChangesWith(this.spec(ordered), callbacks);
  }

  observe(callbacks: ObserveCallbacks<T>): ObserveHandle {
    return this.observeChanges(documentObserver(callbacks, this.transform));
  }

  fetchAsync(): Promise<T[]> {
    return Promise.resolve(this.fetch());
  }
  countAsync(): Promise<number> {
    return Promise.resolve(this.count());
  }
  async forEachAsync(fn: (doc: T, index: number) => void | Promise<void>): Promise<void> {
    // The fetch runs before the first await, while the caller's computation is still current, so
    // the dependency is registered. The loop then walks this one result, waiting for each fn
    // before the next, and later writes do not add or drop entries.
    const docs = this.fetch();
    for (let i = 0; i < docs.length; i++) await fn(docs[i], i);
  }
  async mapAsync<R>(fn: (doc: T, index: number) => R | Promise<R>): Promise<R[]> {
    // As in forEachAsync, reading comes before any await, and results keep the order of the
    // documents because each fn finishes before the next starts.
    const docs = this.fetch();
    const out: R[] = [];
    for (let i = 0; i < docs.length; i++) out.push(await fn(docs[i], i));
    return out;
  }
  observeAsync(callbacks: ObserveCallbacks<T>): Promise<ObserveHandle> {
    return Promise.resolve(this.observe(callbacks));
  }
  observeChangesAsync(callbacks: ObserveChangesCallbacks): Promise<ObserveHandle> {
    // The observer is already set up when this returns; the promise only wraps its handle.
    return Promise.resolve(this.observeChanges(callbacks));
  }
}
