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

type Plain = string | number | boolean;

/** A compiled query with what narrows its candidates: the ids it names, the top-level fields it pins to a plain value. */
export type CompiledQuery = QuerySpec & { ids?: string[] | null; pins?: [string, Plain][] };

/** A collection this small is read whole; at this size an equality query makes an index of its field. */
const INDEX_FROM = 256;
/** Each index costs every write a look at its field; a collection keeps no more than these. */
const MAX_INDEXES = 8;

const isPlain = (v: unknown): v is Plain => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';

/** The top-level fields a selector pins to one plain value: {owner: id} holds only where owner is id or an array holding it. */
function pinsOf(selector: SelectorInput): [string, Plain][] {
  if (!selector || typeof selector !== 'object') return [];
  const out: [string, Plain][] = [];
  for (const k of Object.keys(selector)) {
    const v = (selector as Record<string, unknown>)[k];
    if (k !== '_id' && !k.startsWith('$') && !k.includes('.') && isPlain(v)) out.push([k, v]);
  }
  return out;
}

/** The plain values a field holds, itself or as elements of an array: what an index files a document under. */
function plainValues(value: unknown): Plain[] {
  if (isPlain(value)) return [value];
  if (Array.isArray(value)) return value.filter(isPlain);
  return [];
}

export class LocalCollection<T extends Doc = Doc> {
  private docs = new Map<string, T>();
  private queries = new Set<LiveQuery<T>>();
  private pauseDepth = 0;
  private originals: Map<string, T | undefined> | null = null;
  private queue: (() => void)[] = [];
  private draining = false;
  private listeners: WriteListener<T>[] = [];
  /** Field → plain value → the ids holding it, for the fields equality queries asked for. */
  private indexes = new Map<string, Map<Plain, Set<string>>>();
  /** Each document's place in the collection's order, kept once an index exists (its buckets are not in that order). */
  private places: Map<string, number> | null = null;
  private nextPlace = 0;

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

  compile(selector: SelectorInput, options: QueryOptions, ordered: boolean): CompiledQuery & { ids: string[] | null } {
    const fields = options.fields ?? options.projection;
    return {
      matcher: compileSelector(selector),
      ids: idsOfSelector(selector),
      pins: pinsOf(selector),
      comparator: sortComparator(options.sort),
      projector: fields && Object.keys(fields).length ? compileProjection(fields) : null,
      skip: Math.max(0, options.skip ?? 0),
      limit: Math.max(0, options.limit ?? 0),
      ordered,
    };
  }

  /** The stored documents a query selects, in result order. */
  matching(spec: CompiledQuery): T[] {
    const { matcher, comparator, skip, limit } = spec;
    const out: T[] = [];
    const bucket = spec.ids ? null : this.smallestBucket(spec.pins);
    // An index's bucket is not in the collection's order: the matches are put back in it before a limit counts.
    const stopAt = !comparator && limit && !bucket ? skip + limit : Infinity;
    const candidates: Iterable<T> = spec.ids ? spec.ids.map((id) => this.docs.get(id)).filter((d): d is T => !!d) : bucket ? this.lookUp(bucket) : this.docs.values();
    for (const d of candidates) {
      if (matcher(d)) {
        out.push(d);
        if (out.length >= stopAt) break;
      }
    }
    if (bucket && out.length > 1) {
      const places = this.places!;
      out.sort((a, b) => places.get(a._id)! - places.get(b._id)!);
    }
    // Stable: documents that sort alike stay in the collection's order.
    if (comparator) out.sort(comparator);
    if (skip || limit) return out.slice(skip, limit ? skip + limit : undefined);
    return out;
  }

  private lookUp(ids: ReadonlySet<string>): T[] {
    const out: T[] = [];
    for (const id of ids) out.push(this.docs.get(id)!);
    return out;
  }

  /**
   * The fewest ids that can match a query pinning fields to plain values, from an index of each
   * field (made on first use once the collection is large), or null when reading all is as good.
   */
  private smallestBucket(pins: [string, Plain][] | undefined): ReadonlySet<string> | null {
    if (!pins?.length || this.docs.size < INDEX_FROM) return null;
    let best: ReadonlySet<string> | null = null;
    for (const [field, value] of pins) {
      const index = this.indexes.get(field) ?? this.makeIndex(field);
      if (!index) continue;
      const bucket = index.get(value) ?? EMPTY;
      if (!best || bucket.size < best.size) best = bucket;
      if (!best.size) break;
    }
    return best && best.size * 2 <= this.docs.size ? best : null;
  }

  private makeIndex(field: string): Map<Plain, Set<string>> | null {
    if (this.indexes.size >= MAX_INDEXES) return null;
    if (!this.places) {
      this.places = new Map();
      for (const id of this.docs.keys()) this.places.set(id, this.nextPlace++);
    }
    const index = new Map<Plain, Set<string>>();
    for (const [id, doc] of this.docs) for (const v of plainValues(doc[field])) fileUnder(index, v, id);
    this.indexes.set(field, index);
    return index;
  }

  private reindex(id: string, old: T | undefined, doc: T | undefined): void {
    if (!old) this.places!.set(id, this.nextPlace++);
    else if (!doc) this.places!.delete(id);
    for (const [field, index] of this.indexes) {
      const before = old?.[field];
      const after = doc?.[field];
      if (before === after && !Array.isArray(after)) continue;
      for (const v of plainValues(before)) {
        const bucket = index.get(v);
        if (bucket?.delete(id) && !bucket.size) index.delete(v);
      }
      for (const v of plainValues(after)) fileUnder(index, v, id);
    }
  }

  /**
   * Starts a live query; unless suppressed, the current result is told as adds first. A caller
   * that has just run the same query hands its result in, so it is not run twice.
   */
  observeChangesWith(
    spec: CompiledQuery,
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
    const spec = { matcher: compileSelector(selector), ids: idsOfSelector(selector), pins: pinsOf(selector), comparator: null, skip: 0, limit: multi ? 0 : 1 };
    return this.matching(spec as CompiledQuery);
  }

  private write(id: string, old: T | undefined, doc: T | undefined): void {
    if (this.originals && !this.originals.has(id)) this.originals.set(id, old);
    if (doc) this.docs.set(id, doc);
    else this.docs.delete(id);
    if (this.places) this.reindex(id, old, doc);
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

const EMPTY: ReadonlySet<string> = new Set();

function fileUnder(index: Map<Plain, Set<string>>, value: Plain, id: string): void {
  let bucket = index.get(value);
  if (!bucket) index.set(value, (bucket = new Set()));
  bucket.add(id);
}
