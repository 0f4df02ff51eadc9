// The app's side of a collection: a synchronous, reactive local cache. A named collection of a
// connection is fed by that connection's subscriptions, and its writes show at once and go to the
// server as "/<name>/insert|update|remove" (simulated locally, reconciled when the server answers).
// An unnamed collection, or one without a connection, lives on the phone only.
import { clone } from '../../ejson/index';
import { Random } from '../../random/index';
import { nonreactive } from '../../reactive/index';
import type {
  Callback,
  CollectionBackend,
  Cursor,
  Doc,
  FindOptions,
  IndexOptions,
  RuleSet,
  UpdateOptions,
  UpsertResult,
} from '../collection';
import { LocalCollection, type LocalUpdateOptions } from '../local/index';
import { modifierFieldNames, type Modifier } from '../../query/modifier';
import { idsOfSelector, normalizeSelector, type SelectorInput } from '../../query/selector';
import type { DDPConnection } from '../../ddp/client/connection';
import { currentInvocation, type MethodInvocation } from '../../ddp/client/invocation';
import { localStore } from './local-store';

export interface ClientCollectionOptions {
  /** The connection whose data feeds the collection; null (or none) keeps it on the phone. */
  connection?: DDPConnection | null;
  idGeneration?: 'STRING' | 'MONGO';
  transform?: ((doc: any) => any) | null;
  /** Who writes, for the hooks of a collection without a connection. */
  userId?: () => string | null;
}

export type AfterInsertHook<T> = (userId: string | null, doc: T) => void;
export type AfterUpdateHook<T> = (userId: string | null, doc: T, fieldNames: string[], modifier: Modifier, previous: T) => void;
export type AfterRemoveHook<T> = (userId: string | null, doc: T) => void;

/** The promise form of a write that takes a callback (and may throw at once). */
function promised<R>(start: (cb: Callback<R>) => void): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    try {
      start((err, result) => (err ? reject(err) : resolve(result as R)));
    } catch (err) {
      reject(err);
    }
  });
}

const collectionsOf = new WeakMap<DDPConnection, Set<string>>();

function wireSelector(selector: SelectorInput): Record<string, any> {
  return clone(normalizeSelector(selector));
}

export class ClientCollection<T extends Doc = Doc> implements CollectionBackend<T> {
  readonly name: string | null;
  readonly connection: DDPConnection | null;
  /** The cache itself. */
  readonly local: LocalCollection<T>;
  private readonly options: ClientCollectionOptions;
  private hooks = { insert: [] as AfterInsertHook<T>[], update: [] as AfterUpdateHook<T>[], remove: [] as AfterRemoveHook<T>[] };

  /** Hooks that run right after this collection's own writes on the phone, before their callbacks. */
  readonly after = {
    insert: (fn: AfterInsertHook<T>) => void this.hooks.insert.push(fn),
    update: (fn: AfterUpdateHook<T>) => void this.hooks.update.push(fn),
    remove: (fn: AfterRemoveHook<T>) => void this.hooks.remove.push(fn),
  };

  constructor(name: string | null, options: ClientCollectionOptions = {}) {
    this.name = name;
    this.options = options;
    this.connection = name === null ? null : (options.connection ?? null);
    if (this.connection && name !== null) {
      let names = collectionsOf.get(this.connection);
      if (!names) collectionsOf.set(this.connection, (names = new Set()));
      if (names.has(name)) throw new Error(`There is already a collection named "${name}"`);
      names.add(name);
      this.local = localStore<T>(this.connection, name);
      // The simulations of the write methods: the same writes, on the cache.
      const self = this;
      this.connection.methods({
        [`/${name}/insert`]: (doc: Partial<T>) => self.localInsert(doc),
        [`/${name}/update`]: (selector: SelectorInput, modifier: Modifier, opts?: LocalUpdateOptions) =>
          self.localUpdate(selector, modifier, opts ?? {}),
        [`/${name}/remove`]: (selector: SelectorInput) => self.localRemove(selector),
      });
    } else {
      this.local = new LocalCollection<T>(name, { idGeneration: options.idGeneration });
    }
  }

  get isLocalOnly(): boolean {
    return this.connection === null;
  }

  private get transform(): ((doc: any) => any) | null {
    return this.options.transform ?? null;
  }

  private userId(): string | null {
    return nonreactive(() => (this.connection ? this.connection.userId() : (this.options.userId?.() ?? null)));
  }

  private newId(invocation: MethodInvocation | null): string {
    const mongo = this.options.idGeneration === 'MONGO';
    // Inside a simulation the id comes from the call's seeded stream, as on the server.
    if (invocation && this.name !== null) {
      const seq = invocation.randomSequence('/collection/' + this.name);
      return mongo ? seq.hexString(24) : seq.id();
    }
    return mongo ? Random.hexString(24) : Random.id();
  }

  // --- reads ---

  find(selector?: SelectorInput, options: FindOptions = {}): Cursor<T> {
    return this.local.find(selector, { ...options, transform: options.transform === undefined ? this.transform : options.transform });
  }

  findOne(selector?: SelectorInput, options: FindOptions = {}): T | undefined {
    return this.find(selector, { ...options, limit: 1 }).fetch()[0];
  }

  findOneAsync(selector?: SelectorInput, options: FindOptions = {}): Promise<T | undefined> {
    return Promise.resolve(this.findOne(selector, options));
  }

  // --- writes on the cache, with the hooks ---

  private withHooks<R>(fn: () => R, modifier?: Modifier): R {
    if (!this.hooks.insert.length && !this.hooks.update.length && !this.hooks.remove.length) return fn();
    const writes: [T | undefined, T | undefined][] = [];
    const stop = this.local.onWrite((_id, old, doc) => writes.push([old, doc]));
    let result: R;
    try {
      result = fn();
    } finally {
      stop();
    }
    const userId = this.userId();
    const fields = modifier ? modifierFieldNames(modifier) : [];
    for (const [old, doc] of writes) {
      if (old && doc) for (const h of this.hooks.update) this.runHook(() => h(userId, clone(doc), fields, modifier ?? {}, clone(old)));
      else if (doc) for (const h of this.hooks.insert) this.runHook(() => h(userId, clone(doc)));
      else if (old) for (const h of this.hooks.remove) this.runHook(() => h(userId, clone(old)));
    }
    return result;
  }

  private runHook(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      console.error(`Exception in a write hook of "${this.name}":`, err);
    }
  }

  private localInsert(doc: Partial<T>): string {
    return this.withHooks(() => this.local.insert(doc));
  }

  private localUpdate(selector: SelectorInput, modifier: Modifier, options: LocalUpdateOptions): number {
    return this.withHooks(() => this.local.update(selector, modifier, options), modifier);
  }

  private localRemove(selector: SelectorInput): number {
    return this.withHooks(() => this.local.remove(selector));
  }

  /** A write on the cache only, its callback called after it (never inside it). */
  private runLocal<R>(fn: () => R, callback: Callback<R> | undefined, fallback: R): R {
    try {
      const r = fn();
      if (callback) queueMicrotask(() => callback(null, r));
      return r;
    } catch (err) {
      if (!callback) throw err;
      queueMicrotask(() => callback(err as Error));
      return fallback;
    }
  }

  /** A write sent to the server, simulated on the cache first. */
  private remote<R>(op: 'insert' | 'update' | 'remove', args: unknown[], callback: Callback<R> | undefined, result: (server: any, stub: any) => R, fallback: R): R {
    let stubValue: unknown;
    const done = (err: Error | undefined, server?: unknown) => {
      if (callback) callback(err, err ? undefined : result(server, stubValue));
      else if (err) console.error(`A write to "${this.name}" was refused:`, err);
    };
    try {
      stubValue = this.connection!.apply(`/${this.name}/${op}`, args, { returnStubValue: true, throwStubExceptions: true }, done);
    } catch (err) {
      if (!callback) throw err;
      queueMicrotask(() => callback(err as Error));
      return fallback;
    }
    return result(undefined, stubValue);
  }

  insert(doc: Partial<T>, callback?: Callback<string>): string {
    if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new Error('A document must be an object');
    const invocation = currentInvocation();
    const id = (doc._id as string | undefined) ?? this.newId(invocation);
    const full = { ...doc, _id: id } as Partial<T>;
    if (this.isLocalOnly || invocation) return this.runLocal(() => this.localInsert(full), callback, id);
    return this.remote('insert', [clone(full)], callback, () => id, id);
  }

  update(selector: SelectorInput, modifier: Modifier, options: UpdateOptions = {}, callback?: Callback<number>): number {
    const invocation = currentInvocation();
    const opts: LocalUpdateOptions = {};
    if (options.multi) opts.multi = true;
    if (options.upsert) {
      opts.upsert = true;
      // The server inserts under the same id the simulation used.
      if (!idsOfSelector(selector)) opts.insertedId = this.newId(invocation);
    }
    if (this.isLocalOnly || invocation) return this.runLocal(() => this.localUpdate(selector, modifier, opts), callback, 0);
    const count = (server: any, stub: any) =>
      server === undefined ? (typeof stub === 'number' ? stub : 0) : typeof server === 'number' ? server : (server?.numberAffected ?? 0);
    return this.remote('update', [wireSelector(selector), clone(modifier), opts], callback, count, 0);
  }

  remove(selector: SelectorInput, callback?: Callback<number>): number {
    const invocation = currentInvocation();
    if (this.isLocalOnly || invocation) return this.runLocal(() => this.localRemove(selector), callback, 0);
    const count = (server: any, stub: any) => (server === undefined ? (typeof stub === 'number' ? stub : 0) : typeof server === 'number' ? server : 0);
    return this.remote('remove', [wireSelector(selector)], callback, count, 0);
  }

  insertAsync(doc: Partial<T>): Promise<string> {
    return promised<string>((cb) => this.insert(doc, cb));
  }

  updateAsync(selector: SelectorInput, modifier: Modifier, options: UpdateOptions = {}): Promise<number> {
    return promised<number>((cb) => this.update(selector, modifier, options, cb));
  }

  async upsertAsync(selector: SelectorInput, modifier: Modifier): Promise<UpsertResult> {
    const before = new Set(this.local.ids());
    const pending = this.updateAsync(selector, modifier, { upsert: true });
    // The write is on the cache already (simulated, when it goes to the server); later writes are not its own.
    const inserted = this.local.ids().find((id) => !before.has(id));
    const numberAffected = await pending;
    return inserted ? { numberAffected, insertedId: inserted } : { numberAffected };
  }

  removeAsync(selector: SelectorInput): Promise<number> {
    return promised<number>((cb) => this.remove(selector, cb));
  }

  /** Indexes belong to the server's store. */
  createIndexAsync(_fields: Record<string, 1 | -1>, _options: IndexOptions = {}): Promise<void> {
    return Promise.resolve();
  }

  /** Write rules are the server's; declaring them on the app has no effect. */
  allow(_rules: RuleSet<T>): void {}
  deny(_rules: RuleSet<T>): void {}

  // --- documents put in as if the server had sent them ---

  /** Puts a document into the cache as a server document (answers false when the server's copy is there). */
  inject(doc: T): boolean {
    if (this.connection && this.name !== null) return this.connection.injectDocument(this.name, doc);
    this.local.replace(doc._id, doc);
    return true;
  }

  /** Takes an injected document out again, unless the server has sent it meanwhile. */
  release(id: string): boolean {
    if (this.connection && this.name !== null) return this.connection.releaseDocument(this.name, id);
    return false;
  }
}
