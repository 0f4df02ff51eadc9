// A collection that lives on the phone only and is kept across restarts. It loads what was kept
// before it is first read (await `ready`, or whenPersistedLoaded() for all of them), writes every
// change back soon after it is made, and can hold at most a number of documents, dropping the
// oldest first. Its after-insert/update/remove hooks run right after each write, before the
// writer's callback. Updates and removals made before the load apply to what the load brings too.
import { parse, stringify } from '../ejson/index';
import type { Callback, Doc, UpdateOptions } from '../mongo/collection';
import { applyModifier, type Modifier } from '../query/modifier';
import { compileSelector, type Matcher, type SelectorInput } from '../query/selector';
import { ReactiveVar } from '../reactive/index';
import { ClientCollection } from '../mongo/client/client-collection';
import { phoneStorage, type PersistStorage, type StoredRecord } from './storage';

export interface PersistedCollectionOptions {
  /** Most documents kept; beyond it the ones stored first are dropped. */
  maxRecords?: number;
  storage?: PersistStorage;
  idGeneration?: 'STRING' | 'MONGO';
  transform?: ((doc: any) => any) | null;
  /** Who writes, for the hooks. */
  userId?: () => string | null;
}

/** A write made before the load, kept to be applied to the documents the load brings. */
type EarlyWrite =
  | { kind: 'remove'; matcher: Matcher }
  | {
      kind: 'update';
      matcher: Matcher;
      modifier: Modifier;
      multi: boolean;
      /** Documents it changed (a single update changes one at most). */
      hit: Set<string>;
      /** The document an upsert inserted because the one it meant had not loaded yet. */
      upserted?: string;
    };

let shared: PersistStorage | null = null;
function sharedStorage(): PersistStorage {
  return (shared ??= phoneStorage());
}

const everyCollection = new Set<PersistedCollection<any>>();

/** Resolves once every persisted collection made so far has loaded what it kept. */
export function whenPersistedLoaded(): Promise<void> {
  return Promise.all([...everyCollection].map((c) => c.ready)).then(() => undefined);
}

/** The persisted collection of that store name made last, if any: subsystems that share one meet by its name. */
export function persistedCollectionNamed<T extends Doc = Doc>(storeName: string): PersistedCollection<T> | undefined {
  let found: PersistedCollection<any> | undefined;
  for (const c of everyCollection) if (c.storeName === storeName) found = c;
  return found;
}

export class PersistedCollection<T extends Doc = Doc> extends ClientCollection<T> {
  /** Resolves once what was kept has been loaded (never rejects: a failed load starts empty). */
  readonly ready: Promise<void>;
  private readonly storage: PersistStorage;
  private readonly maxRecords: number;
  private readonly loadedVar = new ReactiveVar(false);
  private seqs = new Map<string, number>();
  private counter = 0;
  private puts = new Map<string, T>();
  private deletes = new Set<string>();
  private scheduled = false;
  private chain: Promise<void> = Promise.resolve();
  private loading = false;
  private loaded = false;
  private removedBeforeLoad = new Set<string>();
  // Updates and removals asked for before the load, in order: they apply to what the load brings too.
  private earlyWrites: EarlyWrite[] = [];

  constructor(
    readonly storeName: string,
    options: PersistedCollectionOptions = {},
  ) {
    super(storeName, { connection: null, idGeneration: options.idGeneration, transform: options.transform, userId: options.userId });
    this.storage = options.storage ?? sharedStorage();
    this.maxRecords = options.maxRecords ?? 0;
    this.local.onWrite((id, _old, doc) => this.track(id, doc));
    this.ready = this.load();
    everyCollection.add(this);
  }

  /** Reactive: whether what was kept has been loaded. */
  isLoaded(): boolean {
    return this.loadedVar.get();
  }

  /** Resolves once every change made so far is stored. */
  flushed(): Promise<void> {
    if (this.scheduled || this.puts.size || this.deletes.size) this.flushNow();
    return this.chain;
  }

  override insert(doc: Partial<T>, callback?: Callback<string>): string {
    const id = super.insert(doc, callback);
    this.trim();
    return id;
  }

  override update(selector: SelectorInput, modifier: Modifier, options: UpdateOptions = {}, callback?: Callback<number>): number {
    if (this.loaded) {
      const n = super.update(selector, modifier, options, callback);
      if (options.upsert) this.trim();
      return n;
    }
    const early: EarlyWrite = { kind: 'update', matcher: compileSelector(selector), modifier, multi: !!options.multi, hit: new Set() };
    const stop = this.local.onWrite((id, old, doc) => {
      if (!doc) return;
      if (old) early.hit.add(id);
      else early.upserted = id;
    });
    try {
      return super.update(selector, modifier, options, callback);
    } finally {
      stop();
      this.earlyWrites.push(early);
    }
  }

  override remove(selector: SelectorInput, callback?: Callback<number>): number {
    if (!this.loaded) this.earlyWrites.push({ kind: 'remove', matcher: compileSelector(selector) });
    return super.remove(selector, callback);
  }

  private track(id: string, doc: T | undefined): void {
    if (this.loading) return;
    if (doc) {
      if (!this.seqs.has(id)) this.seqs.set(id, ++this.counter);
      this.puts.set(id, doc);
      this.deletes.delete(id);
    } else {
      this.seqs.delete(id);
      this.puts.delete(id);
      this.deletes.add(id);
      if (!this.loaded) this.removedBeforeLoad.add(id);
    }
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // All writes of one task are stored together.
    queueMicrotask(() => this.scheduled && this.flushNow());
  }

  private flushNow(): void {
    this.scheduled = false;
    const puts: StoredRecord[] = [...this.puts].map(([id, doc]) => ({ id, doc: stringify(doc), seq: this.seqs.get(id) ?? ++this.counter }));
    const deletes = [...this.deletes];
    this.puts.clear();
    this.deletes.clear();
    if (!puts.length && !deletes.length) return;
    this.chain = this.chain
      .then(() => this.storage.write(this.storeName, puts, deletes))
      .catch((err) => {
        console.error(`Could not keep "${this.storeName}" on the phone:`, err);
        this.retryLater(puts, deletes);
      });
  }

  /** What a failed write should have stored goes with the next one, unless it has changed since. */
  private retryLater(puts: StoredRecord[], deletes: string[]): void {
    const pending = (id: string) => this.puts.has(id) || this.deletes.has(id);
    for (const { id } of puts) {
      const doc = this.local.getDoc(id);
      if (doc && !pending(id)) this.puts.set(id, doc);
    }
    for (const id of deletes) if (!this.local.getDoc(id) && !pending(id)) this.deletes.add(id);
  }

  /** Drops the documents stored first while there are more than allowed (no hooks: housekeeping). */
  private trim(): void {
    if (!this.maxRecords || this.local.size <= this.maxRecords) return;
    const oldest = [...this.seqs].sort((a, b) => a[1] - b[1]).slice(0, this.local.size - this.maxRecords);
    for (const [id] of oldest) this.local.remove(id);
  }

  /** A loaded document after the writes made before the load; null when one of them removed it. */
  private withEarlyWrites(loaded: T): T | null {
    let doc = loaded;
    for (const w of this.earlyWrites) {
      if (!w.matcher(doc)) continue;
      if (w.kind === 'remove') return null;
      if (!w.multi && w.hit.size) continue;
      const next = this.modified(doc, w.modifier);
      if (!next) continue;
      doc = next;
      w.hit.add(doc._id);
    }
    return doc;
  }

  /** A loaded document that an early upsert meant: that upsert and the later updates of it, in order. */
  private withEarlyUpdates(loaded: T, from: number): T {
    let doc = loaded;
    this.earlyWrites.forEach((w, i) => {
      if (w.kind !== 'update' || i < from || (i > from && !w.hit.has(doc._id))) return;
      doc = this.modified(doc, w.modifier) ?? doc;
    });
    return doc;
  }

  private modified(doc: T, modifier: Modifier): T | null {
    try {
      return applyModifier(doc, modifier) as T;
    } catch (err) {
      console.error(`A change made to "${this.storeName}" before it loaded does not fit a kept document:`, err);
      return null;
    }
  }

  private async load(): Promise<void> {
    let records: StoredRecord[] = [];
    try {
      records = await this.storage.load(this.storeName);
    } catch (err) {
      console.error(`Could not load "${this.storeName}" from the phone:`, err);
    }
    records.sort((a, b) => a.seq - b.seq);
    // Written before the load finished: newer than anything kept.
    const writtenMeanwhile = [...this.seqs.keys()];
    this.loading = true;
    this.local.pauseObservers();
    try {
      for (const r of records) {
        this.counter = Math.max(this.counter, r.seq);
        if (this.removedBeforeLoad.has(r.id)) continue;
        const upsertedEarly = this.earlyWrites.findIndex((w) => w.kind === 'update' && w.upserted === r.id);
        if (this.local.getDoc(r.id) && upsertedEarly < 0) continue;
        let doc: T;
        try {
          doc = parse(r.doc);
        } catch {
          continue; // a damaged record is dropped
        }
        if (upsertedEarly >= 0) {
          // An upsert made a new document because this one had not loaded: it changes this one instead.
          this.local.replace(r.id, this.withEarlyUpdates(doc, upsertedEarly));
          continue;
        }
        const kept = this.withEarlyWrites(doc);
        if (!kept) {
          this.deletes.add(r.id);
          this.schedule();
          continue;
        }
        this.local.replace(r.id, kept);
        this.seqs.set(r.id, r.seq);
        if (kept !== doc) {
          this.puts.set(r.id, kept);
          this.schedule();
        }
      }
    } finally {
      this.local.resumeObservers();
      this.loading = false;
    }
    for (const id of writtenMeanwhile) {
      const doc = this.local.getDoc(id);
      if (!doc) continue;
      this.seqs.set(id, ++this.counter);
      this.puts.set(id, doc);
      this.schedule();
    }
    this.loaded = true;
    this.removedBeforeLoad.clear();
    this.earlyWrites = [];
    this.trim();
    this.loadedVar.set(true);
  }
}
