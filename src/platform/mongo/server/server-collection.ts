// A collection on the server: the store's collection, its live queries, and ids drawn from the
// calling method's random seed (so a client's simulation makes the same ids).
import { currentMethodInvocation } from '../../ddp/server/method-invocation';
import { EmbeddedStore, type StoreCollection, type StoreIndexOptions, type StoreUpsertResult } from '../../store/index';
import type { Modifier } from '../../query/modifier';
import type { SelectorInput } from '../../query/selector';
import type { ObserveChangesCallbacks } from '../collection';
import { LiveQueries, userObserver, type LiveHandle, type LiveQueryShape, type SharedObserver } from './live-query';
import type { DocumentStore } from '../../store/index';

export type IdGeneration = 'STRING' | 'MONGO' | undefined;

export class ServerCollection {
  readonly live: LiveQueries;

  constructor(
    readonly name: string,
    readonly store: StoreCollection,
    /** The store the collection belongs to, for writes of several collections together. */
    readonly documents: DocumentStore,
  ) {
    this.live = new LiveQueries(store);
  }

  /** The id a new document gets inside a method: the next of the method's stream for this collection. */
  private seededId(idGeneration: IdGeneration): string | undefined {
    const invocation = currentMethodInvocation();
    if (!invocation) return undefined;
    const seq = invocation.randomStream.sequence('/collection/' + this.name);
    return idGeneration === 'MONGO' ? seq.hexString(24) : seq.id();
  }

  insert(doc: Record<string, any>, idGeneration?: IdGeneration): Promise<string> {
    if (doc && typeof doc === 'object' && doc._id === undefined) {
      const id = this.seededId(idGeneration);
      if (id !== undefined) doc = { _id: id, ...doc };
    }
    return this.store.insert(doc, { idGeneration });
  }

  /** Many documents in one write; ids made inside a method continue the method's stream, one per document. */
  insertMany(docs: Record<string, any>[], idGeneration?: IdGeneration): Promise<string[]> {
    return this.store.insertMany(this.withSeededIds(docs, idGeneration), { idGeneration });
  }

  withSeededIds(docs: Record<string, any>[], idGeneration?: IdGeneration): Record<string, any>[] {
    return docs.map((doc) => {
      if (!doc || typeof doc !== 'object' || doc._id !== undefined) return doc;
      const id = this.seededId(idGeneration);
      return id === undefined ? doc : { _id: id, ...doc };
    });
  }

  update(selector: SelectorInput, modifier: Modifier, options: { multi?: boolean; upsert?: boolean } = {}, idGeneration?: IdGeneration): Promise<number> {
    if (options.upsert) return this.upsert(selector, modifier, { multi: options.multi }, idGeneration).then((r) => r.numberAffected);
    return this.store.update(selector, modifier, { multi: options.multi });
  }

  upsert(selector: SelectorInput, modifier: Modifier, options: { multi?: boolean } = {}, idGeneration?: IdGeneration): Promise<StoreUpsertResult> {
    return this.store.upsert(selector, modifier, { multi: options.multi, insertedId: this.seededId(idGeneration), idGeneration });
  }

  remove(selector: SelectorInput): Promise<number> {
    return this.store.remove(selector);
  }

  createIndex(fields: Record<string, 1 | -1>, options: StoreIndexOptions = {}): Promise<void> {
    return this.store.createIndex(fields, options);
  }

  /** A live query for the server's own observers (fields shared, never copied). */
  observeShared(selector: SelectorInput, shape: LiveQueryShape, observer: SharedObserver, ordered = false): Promise<LiveHandle> {
    return this.live.observe(selector, shape, observer, ordered);
  }

  observeChanges(selector: SelectorInput, shape: LiveQueryShape, callbacks: ObserveChangesCallbacks): Promise<LiveHandle> {
    const { observer, ordered } = userObserver(callbacks);
    return this.live.observe(selector, shape, observer, ordered);
  }
}

/** The server collections of one store, one per name; unnamed ones live in memory only. */
export class ServerCollections {
  private byName = new Map<string, ServerCollection>();
  private scratch: EmbeddedStore | null = null;
  private unnamed = 0;

  constructor(readonly store: DocumentStore) {}

  get(name: string): ServerCollection {
    let c = this.byName.get(name);
    if (!c) {
      c = new ServerCollection(name, this.store.collection(name), this.store);
      this.byName.set(name, c);
    }
    return c;
  }

  /** A collection that is never stored (declared without a name). */
  unnamedCollection(): ServerCollection {
    this.scratch ??= new EmbeddedStore();
    const name = `unnamed-${++this.unnamed}`;
    return new ServerCollection(name, this.scratch.collection(name), this.scratch);
  }
}
