// A synchronous in-memory collection with the document database's query and update language. It
// keeps live queries in step with every write, can hold its observers back during a batch (so a
// batch is told as its net effect), and can record the documents a block of writes touched (so a
// method's simulated writes can be undone when the server's answer comes).
import { clone } from '../../ejson/index';
import { Random } from '../../random/index';
import type { Doc, FindOptions, ObserveChangesCallbacks, ObserveHandle, UpsertResult } from '../collection';
import { applyModifier, isOperatorModifier, type Modifier, upsertBase } from '../../query/modifier';
import { compileProjection } from '../../query/projection';
import { compileSelector, idsOfSelector, type SelectorInput } from '../../query/selector';
import { sortComparator } from '../../query/sort';
import { LocalCursor } from './cursor';
import { LiveQuery, type QuerySpec } from './live-query';

export class LocalCollectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocalCollectionError';
  }
}

export interface LocalCollectionOptions {
  /** "MONGO" makes 24-digit hexadecimal ids instead of 17-character ones. */
  idGeneration?: 'STRING' | 'MONGO';
  transform?: ((doc: any) => any) | null;
}

export interface LocalUpdateOptions {
  multi?: boolean;
  upsert?: boolean;
  /** The id an upsert gives the document it inserts (when the selector names none). */
  insertedId?: string;
}

/** Told of every stored change, right after it is made (old and new version; either may be missing). */
export type WriteListener<T> = (id: string, old: T | undefined, doc: T | undefined) => void;

export type QueryOptions = Pick<FindOptions, 'sort' | 'skip' | 'limit' | 'fields' | 'projection'>;

export class LocalCollection<T extends Doc = Doc> {
  private docs = new Map<string, T>();
  private queries = new Set<LiveQuery<T>>();
  private pauseDepth = 0;
  private originals: Map<string, T | undefined> | null = null;
  private queue: (() => void)[] = [];
  private draining = false;
  private listeners: WriteListener<T>[] = [];

  constructor(
    readonly name: string | null = null,
    readonly options: LocalCollectionOptions = {},
  ) {}

  makeId(): string {
    return this.options.idGeneration === 'MONGO' ? Random.hexString(24) : Random.id();
  }

  get size(): number {
    return this.docs.size;
  }

  // --- reads ---

  find(selector?: SelectorInput, options: FindOptions = {}): LocalCursor<T> {
    return new LocalCursor(this, selector, options);
  }

  findOne(selector?: SelectorInput, options: FindOptions = {}): T | undefined {
    return this.find(selector, { ...options, limit: 1 }).fetch()[0];
  }

  /** The stored document itself (never change it: stored documents are replaced, not edited). */
  getDoc(id: string): T | undefined {
    return this.docs.get(id);
  }

  ids(): string[] {
    return [...this.docs.keys()];
  }

  compile(selector: SelectorInput, options: QueryOptions, ordered: boolean): QuerySpec & { ids: string[] | null } {
    const fields = options.fields ?? options.projection;
    return {
      matcher: compileSelector(selector),
      ids: idsOfSelector(selector),
      comparator: sortComparator(options.sort),
      projector: fields && Object.keys(fields).length ? compileProjection(fields) : null,
      skip: Math.max(0, options.skip ?? 0),
      limit: Math.max(0, options.limit ?? 0),
      ordered,
    };
  }

  /** The stored documents a query selects, in result order. */
  matching(spec: QuerySpec & { ids?: string[] | null }): T[] {
    const { matcher, comparator, skip, limit } = spec;
    const out: T[] = [];
    const stopAt = !comparator && limit ? skip + limit : Infinity;
    const candidates: Iterable<T> = spec.ids ? spec.ids.map((id) => this.docs.get(id)).filter((d): d is T => !!d) : this.docs.values();
    for (const d of candidates) {
      if (matcher(d)) {
        out.push(d);
        if (out.length >= stopAt) break;
      }
    }
    if (comparator) out.sort(comparator);
    if (skip || limit) return out.slice(skip, limit ? skip + limit : undefined);
    return out;
  }

  /**
   * Starts a live query; unless suppressed, the current result is told as adds first. A caller
   * that has just run the same query hands its result in, so it is not run twice.
   */
  observeChangesWith(
    spec: QuerySpec & { ids?: string[] | null },
    callbacks: ObserveChangesCallbacks,
    options: { suppressInitial?: boolean; current?: T[] } = {},
  ): ObserveHandle {
    const q = new LiveQuery<T>(spec, callbacks, (fn) => this.enqueue(fn));
    q.init(options.current ?? this.matching(spec), !options.suppressInitial);
    this.queries.add(q);
    this.drain();
    return {
      stop: () => {
        q.stopped = true;
        this.queries.delete(q);
      },
    };
  }

  // --- writes ---

  insert(doc: Partial<T>): string {
    if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new LocalCollectionError('A document must be an object');
    const copy = clone(doc) as T;
    if (copy._id === undefined || copy._id === null) (copy as Doc)._id = this.makeId();
    if (typeof copy._id !== 'string') throw new LocalCollectionError('A document id must be a string');
    if (this.docs.has(copy._id)) throw new LocalCollectionError(`Duplicate _id '${copy._id}'`);
    this.write(copy._id, undefined, copy);
    this.drain();
    return copy._id;
  }

  update(selector: SelectorInput, modifier: Modifier, options: LocalUpdateOptions = {}): number {
    return this.updateWithResult(selector, modifier, options).numberAffected;
  }

  upsert(selector: SelectorInput, modifier: Modifier, options: Omit<LocalUpdateOptions, 'upsert'> = {}): UpsertResult {
    return this.updateWithResult(selector, modifier, { ...options, upsert: true });
  }

  private updateWithResult(selector: SelectorInput, modifier: Modifier, options: LocalUpdateOptions): UpsertResult {
    const targets = this.selectForWrite(selector, !!options.multi);
    if (!targets.length) {
      if (!options.upsert) return { numberAffected: 0 };
      const base = upsertBase(selector);
      let doc: Record<string, any>;
      if (isOperatorModifier(modifier)) doc = applyModifier(base, modifier, { isInsert: true });
      else {
        doc = applyModifier({}, modifier);
        if (doc._id === undefined && base._id !== undefined) doc._id = base._id;
      }
      if (doc._id === undefined) doc._id = options.insertedId ?? this.makeId();
      const insertedId = this.insert(doc as Partial<T>);
      return { numberAffected: 1, insertedId };
    }
    // Every new version is made before any is stored, so a failing modifier changes nothing.
    const next = targets.map((old) => [old, applyModifier(old, modifier) as T] as const);
    for (const [old, doc] of next) this.write(old._id, old, doc);
    this.drain();
    return { numberAffected: next.length };
  }

  remove(selector: SelectorInput): number {
    const targets = this.selectForWrite(selector, true);
    for (const old of targets) this.write(old._id, old, undefined);
    this.drain();
    return targets.length;
  }

  /** Puts a whole document in place of the stored one (or removes it): for data from elsewhere. */
  replace(id: string, doc: T | undefined): void {
    const old = this.docs.get(id);
    if (!old && !doc) return;
    this.write(id, old, doc ? ({ ...clone(doc), _id: id } as T) : undefined);
    this.drain();
  }

  /** Removes every document. */
  clear(): void {
    for (const [id, old] of [...this.docs]) this.write(id, old, undefined);
    this.drain();
  }

  private selectForWrite(selector: SelectorInput, multi: boolean): T[] {
    const spec = { matcher: compileSelector(selector), ids: idsOfSelector(selector), comparator: null, skip: 0, limit: multi ? 0 : 1 };
    return this.matching(spec as QuerySpec & { ids: string[] | null });
  }

  private write(id: string, old: T | undefined, doc: T | undefined): void {
    if (this.originals && !this.originals.has(id)) this.originals.set(id, old);
    if (doc) this.docs.set(id, doc);
    else this.docs.delete(id);
    for (const listener of this.listeners) {
      try {
        listener(id, old, doc);
      } catch (err) {
        console.error('Exception in a collection write listener:', err);
      }
    }
    for (const q of this.queries) {
      if (q.paused) continue;
      if (q.windowed) {
        if (q.windowTouchedBy(old, doc)) q.replaceResult(q.current(), this.matching(q.spec));
        continue;
      }
      const { matcher } = q.spec;
      const wasIn = !!old && matcher(old);
      const isIn = !!doc && matcher(doc);
      if (wasIn && isIn) q.changed(old!, doc!);
      else if (wasIn) q.removed(old!);
      else if (isIn) q.added(doc!);
    }
  }

  /** Listens to every stored change; answers the function that stops listening. */
  onWrite(listener: WriteListener<T>): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  // --- observers held back during a batch ---

  pauseObservers(): void {
    if (this.pauseDepth++ === 0) for (const q of this.queries) q.pause();
  }

  resumeObservers(): void {
    if (this.pauseDepth === 0) return;
    if (--this.pauseDepth > 0) return;
    for (const q of [...this.queries]) if (q.paused) q.resume(this.matching(q.spec));
    this.drain();
  }

  // --- the documents a block of writes touched, as they were before it ---

  saveOriginals(): void {
    if (this.originals) throw new LocalCollectionError('Already saving originals');
    this.originals = new Map();
  }

  /** Each touched id with its document before the first write (undefined where it did not exist). */
  retrieveOriginals(): Map<string, T | undefined> {
    const out = this.originals;
    if (!out) throw new LocalCollectionError('Not saving originals');
    this.originals = null;
    return out;
  }

  // Observer callbacks run after the write that caused them, in order, never nested in a write.
  private enqueue(fn: () => void): void {
    this.queue.push(fn);
  }

  private drain(): void {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.queue.length) {
        const fn = this.queue.shift()!;
        try {
          fn();
        } catch (err) {
          // One failing observer must not keep the others from hearing about the write.
          console.error('Exception in a collection observer:', err);
        }
      }
    } finally {
      this.draining = false;
    }
  }
}
