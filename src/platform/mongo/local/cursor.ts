// Cursors over a local collection. Reads inside a computation make it depend on the query's
// result: a write that cannot change the result (another document, an unselected field, a place
// outside the window) does not re-run it.
import { clone } from '../../ejson/index';
import { currentComputation } from '../../reactive/index';
import type { Cursor, Doc, FindOptions, ObserveCallbacks, ObserveChangesCallbacks, ObserveHandle } from '../collection';
import type { SelectorInput } from '../selector';
import type { QuerySpec } from './live-query';
import type { LocalCollection } from './local-collection';

type Spec = QuerySpec & { ids: string[] | null };

export class LocalCursor<T extends Doc = Doc> implements Cursor<T> {
  private specs: { ordered?: Spec; unordered?: Spec } = {};

  constructor(
    private readonly collection: LocalCollection<any>,
    readonly selector: SelectorInput,
    readonly options: FindOptions = {},
  ) {}

  get collectionName(): string | null {
    return this.collection.name;
  }

  private get windowedOrSorted(): boolean {
    return !!(this.options.sort || this.options.skip || this.options.limit);
  }

  private spec(ordered: boolean): Spec {
    const key = ordered ? 'ordered' : 'unordered';
    return (this.specs[key] ??= this.collection.compile(this.selector, this.options, ordered));
  }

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
    const ordered = what.order && this.windowedOrSorted;
    const invalidate = () => c.invalidate();
    const callbacks: ObserveChangesCallbacks = { removed: invalidate };
    if (ordered) {
      callbacks.addedBefore = invalidate;
      callbacks.movedBefore = invalidate;
    } else callbacks.added = invalidate;
    if (what.changed) callbacks.changed = invalidate;
    const handle = this.collection.observeChangesWith(this.spec(ordered), callbacks, { suppressInitial: true, current });
    c.onInvalidate(() => handle.stop());
  }

  fetch(): T[] {
    const docs = this.collection.matching(this.spec(false));
    this.depend({ changed: true, order: true }, docs);
    return docs.map((d) => this.output(d));
  }

  count(): number {
    const docs = this.collection.matching(this.spec(false));
    this.depend({ changed: false, order: false }, docs);
    return docs.length;
  }

  forEach(fn: (doc: T, index: number) => void): void {
    this.fetch().forEach((d, i) => fn(d, i));
  }

  map<R>(fn: (doc: T, index: number) => R): R[] {
    return this.fetch().map((d, i) => fn(d, i));
  }

  observeChanges(callbacks: ObserveChangesCallbacks): ObserveHandle {
    const ordered = !!(callbacks.addedBefore || callbacks.movedBefore);
    return this.collection.observeChangesWith(this.spec(ordered), callbacks);
  }

  observe(callbacks: ObserveCallbacks<T>): ObserveHandle {
    const ordered = !!(callbacks.addedAt || callbacks.changedAt || callbacks.removedAt || callbacks.movedTo);
    const out = (d: Doc) => {
      const t = this.transform;
      const copy = clone(d);
      return (t ? t(copy) : copy) as T;
    };
    const withFields = (old: Doc, fields: Record<string, any>): Doc => {
      const next: Doc = { ...old };
      for (const [k, v] of Object.entries(fields)) {
        if (v === undefined) delete next[k];
        else next[k] = v;
      }
      return next;
    };
    if (!ordered) {
      const docs = new Map<string, Doc>();
      return this.observeChanges({
        added: (id, fields) => {
          const doc = { _id: id, ...fields };
          docs.set(id, doc);
          callbacks.added?.(out(doc));
        },
        changed: (id, fields) => {
          const old = docs.get(id);
          if (!old) return;
          const next = withFields(old, fields);
          docs.set(id, next);
          callbacks.changed?.(out(next), out(old));
        },
        removed: (id) => {
          const old = docs.get(id);
          docs.delete(id);
          if (old) callbacks.removed?.(out(old));
        },
      });
    }
    const list: Doc[] = [];
    const indexOf = (id: string | null) => (id === null ? list.length : list.findIndex((d) => d._id === id));
    return this.observeChanges({
      addedBefore: (id, fields, before) => {
        const doc = { _id: id, ...fields };
        const i = indexOf(before);
        list.splice(i, 0, doc);
        if (callbacks.addedAt) callbacks.addedAt(out(doc), i, before);
        else callbacks.added?.(out(doc));
      },
      changed: (id, fields) => {
        const i = indexOf(id);
        if (i < 0) return;
        const old = list[i];
        const next = withFields(old, fields);
        list[i] = next;
        if (callbacks.changedAt) callbacks.changedAt(out(next), out(old), i);
        else callbacks.changed?.(out(next), out(old));
      },
      movedBefore: (id, before) => {
        const from = indexOf(id);
        if (from < 0) return;
        const [doc] = list.splice(from, 1);
        const to = indexOf(before);
        list.splice(to, 0, doc);
        callbacks.movedTo?.(out(doc), from, to, before);
      },
      removed: (id) => {
        const i = indexOf(id);
        if (i < 0) return;
        const [old] = list.splice(i, 1);
        if (callbacks.removedAt) callbacks.removedAt(out(old), i);
        else callbacks.removed?.(out(old));
      },
    });
  }

  fetchAsync(): Promise<T[]> {
    return Promise.resolve(this.fetch());
  }
  countAsync(): Promise<number> {
    return Promise.resolve(this.count());
  }
  async forEachAsync(fn: (doc: T, index: number) => void | Promise<void>): Promise<void> {
    const docs = this.fetch();
    for (let i = 0; i < docs.length; i++) await fn(docs[i], i);
  }
  async mapAsync<R>(fn: (doc: T, index: number) => R | Promise<R>): Promise<R[]> {
    const docs = this.fetch();
    const out: R[] = [];
    for (let i = 0; i < docs.length; i++) out.push(await fn(docs[i], i));
    return out;
  }
  observeAsync(callbacks: ObserveCallbacks<T>): Promise<ObserveHandle> {
    return Promise.resolve(this.observe(callbacks));
  }
  observeChangesAsync(callbacks: ObserveChangesCallbacks): Promise<ObserveHandle> {
    return Promise.resolve(this.observeChanges(callbacks));
  }
}
