// The one collection type that shared code declares (`new Collection('posts')`). The app and the
// server each install their own backend: on the app a synchronous reactive cache fed by
// subscriptions, on the server the asynchronous document store. Shared code only sees this facade.
import type { Modifier } from '../query/modifier';
import type { Projection } from '../query/projection';
import type { SelectorInput } from '../query/selector';
import type { SortSpec } from '../query/sort';

export type Doc = { _id: string; [key: string]: any };
export type Callback<R> = (err: Error | null | undefined, result?: R) => void;

export interface FindOptions {
  sort?: SortSpec;
  skip?: number;
  limit?: number;
  fields?: Projection;
  /** Same as fields. */
  projection?: Projection;
  transform?: ((doc: any) => any) | null;
  /** Client only: false reads without making the computation depend on the result. */
  reactive?: boolean;
}

export interface UpdateOptions {
  multi?: boolean;
  upsert?: boolean;
}

export interface UpsertResult {
  numberAffected: number;
  insertedId?: string;
}

export interface ObserveCallbacks<T> {
  added?(doc: T): void;
  addedAt?(doc: T, atIndex: number, before: string | null): void;
  changed?(newDoc: T, oldDoc: T): void;
  changedAt?(newDoc: T, oldDoc: T, atIndex: number): void;
  removed?(oldDoc: T): void;
  removedAt?(oldDoc: T, atIndex: number): void;
  movedTo?(doc: T, fromIndex: number, toIndex: number, before: string | null): void;
}

export interface ObserveChangesCallbacks {
  added?(id: string, fields: Record<string, any>): void;
  addedBefore?(id: string, fields: Record<string, any>, before: string | null): void;
  changed?(id: string, fields: Record<string, any>): void;
  movedBefore?(id: string, before: string | null): void;
  removed?(id: string): void;
}

export interface ObserveHandle {
  stop(): void;
}

export interface Cursor<T> {
  readonly collectionName: string | null;
  readonly selector: SelectorInput;
  readonly options: FindOptions;
  // Synchronous forms (the app's cache).
  fetch(): T[];
  count(): number;
  forEach(fn: (doc: T, index: number) => void): void;
  map<R>(fn: (doc: T, index: number) => R): R[];
  observe(callbacks: ObserveCallbacks<T>): ObserveHandle;
  observeChanges(callbacks: ObserveChangesCallbacks): ObserveHandle;
  // Asynchronous forms (both sides; the only forms on the server).
  fetchAsync(): Promise<T[]>;
  countAsync(): Promise<number>;
  forEachAsync(fn: (doc: T, index: number) => void | Promise<void>): Promise<void>;
  mapAsync<R>(fn: (doc: T, index: number) => R | Promise<R>): Promise<R[]>;
  observeAsync(callbacks: ObserveCallbacks<T>): Promise<ObserveHandle>;
  observeChangesAsync(callbacks: ObserveChangesCallbacks): Promise<ObserveHandle>;
}

/** What a rule may arrange for the write it judges; nothing of it happens when the write is refused or fails. */
export interface AfterWrite<R> {
  /** Runs fn as a deferred task once the write is stored, with the new id of an insert or the count of an update or removal. */
  afterWrite(fn: (result: R) => unknown): void;
}

export interface UpdateControl extends AfterWrite<number> {
  /**
   * Stores the accepted change with this write instead of the client's modifier (for instance one
   * that merges the change into the document as it is by then); it answers the documents changed.
   * Only the allowing rule's replacement counts.
   */
  replaceWrite(write: () => Promise<number>): void;
}

/** A write rule: answer true to allow (allow rules) or to refuse (deny rules). May be async. */
export interface RuleSet<T> {
  insert?(userId: string | null, doc: T, control: AfterWrite<string>): boolean | Promise<boolean>;
  update?(userId: string | null, doc: T, fieldNames: string[], modifier: Modifier, control: UpdateControl): boolean | Promise<boolean>;
  remove?(userId: string | null, doc: T, control: AfterWrite<number>): boolean | Promise<boolean>;
  /** Fields of the stored document the rules need (all when absent). */
  fetch?: string[];
  /**
   * An allow rule that alone decides the writes it judges: no other allow rule of the collection
   * may judge the same kind of write, so none can let through what this one refuses.
   */
  final?: boolean;
  transform?: ((doc: any) => any) | null;
}

/**
 * Refuses an allow rule that would sit beside a final one for the same kind of write (allow rules
 * widen each other, so beside a final rule another could only widen it).
 */
export function assertFinalRulesAlone(name: string | null, existing: readonly RuleSet<any>[], added: RuleSet<any>): void {
  if (added.final !== undefined && typeof added.final !== 'boolean') throw new Error('allow(): final must be true or false');
  for (const op of ['insert', 'update', 'remove'] as const) {
    if (!added[op]) continue;
    if (existing.some((x) => x[op] && (x.final || added.final))) {
      throw new Error(`The ${op} rule of ${name} is final: no other allow rule may judge its ${op}s`);
    }
  }
}

export interface IndexOptions {
  unique?: boolean;
  sparse?: boolean;
  name?: string;
}

export interface CollectionOptions {
  /** "MONGO" makes 24-digit hexadecimal ids instead of 17-character ones. */
  idGeneration?: 'STRING' | 'MONGO';
  transform?: ((doc: any) => any) | null;
  /** App only: null keeps the collection on the phone, never sent to the server. */
  connection?: null | unknown;
}

export interface CollectionBackend<T extends Doc> {
  find(selector: SelectorInput, options: FindOptions): Cursor<T>;
  findOne(selector: SelectorInput, options: FindOptions): T | undefined;
  insert(doc: Partial<T>, callback?: Callback<string>): string;
  update(selector: SelectorInput, modifier: Modifier, options: UpdateOptions, callback?: Callback<number>): number;
  remove(selector: SelectorInput, callback?: Callback<number>): number;
  findOneAsync(selector: SelectorInput, options: FindOptions): Promise<T | undefined>;
  insertAsync(doc: Partial<T>): Promise<string>;
  /** Many documents in one write of the store (server); a backend without it inserts them one by one. */
  insertManyAsync?(docs: Partial<T>[]): Promise<string[]>;
  updateAsync(selector: SelectorInput, modifier: Modifier, options: UpdateOptions): Promise<number>;
  upsertAsync(selector: SelectorInput, modifier: Modifier): Promise<UpsertResult>;
  removeAsync(selector: SelectorInput): Promise<number>;
  createIndexAsync(fields: Record<string, 1 | -1>, options: IndexOptions): Promise<void>;
  allow(rules: RuleSet<T>): void;
  deny(rules: RuleSet<T>): void;
}

export type BackendFactory = <T extends Doc>(collection: Collection<T>) => CollectionBackend<T>;

let backendFactory: BackendFactory | null = null;
const registry = new Map<string, Collection<any>>();

/** Installed once by the app's or the server's entry, before any collection is used. */
export function setCollectionBackendFactory(factory: BackendFactory | null): void {
  backendFactory = factory;
  for (const c of registry.values()) c._resetBackend();
}

export class Collection<T extends Doc = Doc> {
  readonly name: string | null;
  readonly options: CollectionOptions;
  private backendInstance: CollectionBackend<T> | null = null;
  // Rules declared while the code loads, before either side has installed its backend.
  private pendingRules: ['allow' | 'deny', RuleSet<T>][] = [];

  constructor(name: string | null, options: CollectionOptions = {}) {
    if (name !== null && typeof name !== 'string') throw new Error('A collection name must be a string or null');
    this.name = name;
    this.options = options;
    if (name !== null && options.connection !== null) {
      if (registry.has(name)) throw new Error(`There is already a collection named "${name}"`);
      registry.set(name, this);
    }
  }

  /** The collection declared under a store name, if any. */
  static byName(name: string): Collection<any> | undefined {
    return registry.get(name);
  }

  static all(): Collection<any>[] {
    return [...registry.values()];
  }

  get backend(): CollectionBackend<T> {
    if (!this.backendInstance) {
      if (!backendFactory) throw new Error(`Collection "${this.name}" used before a collection backend was installed`);
      this.backendInstance = backendFactory(this);
      const pending = this.pendingRules;
      this.pendingRules = [];
      for (const [kind, rules] of pending) this.backendInstance[kind](rules);
    }
    return this.backendInstance;
  }

  _resetBackend(): void {
    this.backendInstance = null;
  }

  find(selector?: SelectorInput, options: FindOptions = {}): Cursor<T> {
    return this.backend.find(selector, options);
  }
  findOne(selector?: SelectorInput, options: FindOptions = {}): T | undefined {
    return this.backend.findOne(selector, options);
  }
  insert(doc: Partial<T>, callback?: Callback<string>): string {
    return this.backend.insert(doc, callback);
  }
  update(selector: SelectorInput, modifier: Modifier, options?: UpdateOptions | Callback<number>, callback?: Callback<number>): number {
    if (typeof options === 'function') return this.backend.update(selector, modifier, {}, options);
    return this.backend.update(selector, modifier, options ?? {}, callback);
  }
  remove(selector: SelectorInput, callback?: Callback<number>): number {
    return this.backend.remove(selector, callback);
  }
  findOneAsync(selector?: SelectorInput, options: FindOptions = {}): Promise<T | undefined> {
    return this.backend.findOneAsync(selector, options);
  }
  insertAsync(doc: Partial<T>): Promise<string> {
    return this.backend.insertAsync(doc);
  }
  /** Inserts the documents in order; on the server in one write, all or none. */
  async insertManyAsync(docs: Partial<T>[]): Promise<string[]> {
    const backend = this.backend;
    if (backend.insertManyAsync) return backend.insertManyAsync(docs);
    const ids: string[] = [];
    for (const doc of docs) ids.push(await backend.insertAsync(doc));
    return ids;
  }
  updateAsync(selector: SelectorInput, modifier: Modifier, options: UpdateOptions = {}): Promise<number> {
    return this.backend.updateAsync(selector, modifier, options);
  }
  upsertAsync(selector: SelectorInput, modifier: Modifier): Promise<UpsertResult> {
    return this.backend.upsertAsync(selector, modifier);
  }
  removeAsync(selector: SelectorInput): Promise<number> {
    return this.backend.removeAsync(selector);
  }
  createIndexAsync(fields: Record<string, 1 | -1>, options: IndexOptions = {}): Promise<void> {
    return this.backend.createIndexAsync(fields, options);
  }
  allow(rules: RuleSet<T>): void {
    if (!this.backendInstance && !backendFactory) {
      // Told at once, where the rule is declared, though the backend takes it only later.
      if (rules && typeof rules === 'object') assertFinalRulesAlone(this.name, this.pendingRules.filter(([k]) => k === 'allow').map(([, r]) => r), rules);
      this.pendingRules.push(['allow', rules]);
    } else this.backend.allow(rules);
  }
  deny(rules: RuleSet<T>): void {
    if (rules && typeof rules === 'object' && 'final' in rules) throw new Error('deny(): only an allow rule can be final');
    if (!this.backendInstance && !backendFactory) this.pendingRules.push(['deny', rules]);
    else this.backend.deny(rules);
  }
}
