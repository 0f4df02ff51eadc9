// One collection of the embedded engine: documents in memory with their secondary indexes; each
// write goes to the file first and changes memory only once it is committed.
import type { Modifier } from '../query/modifier';
import { compileProjection } from '../query/projection';
import { normalizeSelector, type SelectorInput } from '../query/selector';
import { DuplicateKeyError, StoreError } from './errors';
import { IndexSet, type IndexSpec } from './indexes';
import { runQuery } from './query';
import type { FileWrite, SqliteFile } from './sqlite-file';
import { checkCounterAmount, counterChange, counterPath, insertChanges, updateChanges, upsertInsert, type Change } from './writes';
import type {
  ChangeListener,
  StoreChange,
  StoreCollection,
  StoreCountOptions,
  StoreFindOptions,
  StoreIndexOptions,
  StoreInsertOptions,
  StoreUpdateOptions,
  StoreUpsertResult,
  StoredDoc,
} from './types';

/** Changes in memory and the indexes, not yet in the file nor told. */
export interface Staged {
  changes: Change[];
  done: ReturnType<IndexSet['apply']>[];
}

export interface EngineHandle {
  file: SqliteFile | null;
  assertOpen(): void;
}

export type { Change } from './writes';

export class EmbeddedCollection implements StoreCollection {
  readonly docs = new Map<string, StoredDoc>();
  readonly indexes: IndexSet;
  private listeners = new Set<ChangeListener>();

  constructor(
    readonly name: string,
    private engine: EngineHandle,
  ) {
    this.indexes = new IndexSet(name);
  }

  /** Used while the engine loads its file: no index exists yet and nothing is written. */
  loadDoc(doc: StoredDoc): void {
    this.docs.set(doc._id, doc);
  }

  async find(selector: SelectorInput, options: StoreFindOptions = {}): Promise<StoredDoc[]> {
    return this.findSync(selector, options);
  }

  findSync(selector: SelectorInput, options: StoreFindOptions = {}): StoredDoc[] {
    const project = compileProjection(options.fields);
    return runQuery(selector, options, this.docs, this.indexes).map((d) => project(d));
  }

  async findShared(selector: SelectorInput, options: Omit<StoreFindOptions, 'fields'> = {}): Promise<StoredDoc[]> {
    return runQuery(selector, options, this.docs, this.indexes);
  }

  async findOne(selector: SelectorInput, options: StoreFindOptions = {}): Promise<StoredDoc | undefined> {
    return this.findSync(selector, { ...options, limit: 1 })[0];
  }

  async count(selector: SelectorInput, options: StoreCountOptions = {}): Promise<number> {
    if (!options.skip && !options.limit && Object.keys(normalizeSelector(selector)).length === 0) return this.docs.size;
    return runQuery(selector, options, this.docs, this.indexes).length;
  }

  async insert(doc: Record<string, any>, options: StoreInsertOptions = {}): Promise<string> {
    return this.insertSync(doc, options);
  }

  insertSync(doc: Record<string, any>, options: StoreInsertOptions = {}): string {
    this.engine.assertOpen();
    const changes = insertChanges(this.name, [doc], options, (id) => this.docs.has(id));
    this.commit(changes);
    return changes[0].id;
  }

  async insertMany(docs: Record<string, any>[], options: StoreInsertOptions = {}): Promise<string[]> {
    return this.insertManySync(docs, options);
  }

  insertManySync(docs: Record<string, any>[], options: StoreInsertOptions = {}): string[] {
    this.engine.assertOpen();
    const changes = this.prepareInsertMany(docs, options);
    this.commit(changes);
    return changes.map((c) => c.id);
  }

  /** The changes that insert the documents, checked against what the collection holds now. */
  prepareInsertMany(docs: Record<string, any>[], options: StoreInsertOptions = {}): Change[] {
    return insertChanges(this.name, docs, options, (id) => this.docs.has(id));
  }

  async update(selector: SelectorInput, modifier: Modifier, options: StoreUpdateOptions = {}): Promise<number> {
    return this.updateSync(selector, modifier, options).numberAffected;
  }

  async upsert(selector: SelectorInput, modifier: Modifier, options: Omit<StoreUpdateOptions, 'upsert'> = {}): Promise<StoreUpsertResult> {
    return this.updateSync(selector, modifier, { ...options, upsert: true });
  }

  updateSync(selector: SelectorInput, modifier: Modifier, options: StoreUpdateOptions = {}): StoreUpsertResult {
    this.engine.assertOpen();
    const { changes, result } = this.prepareUpdate(selector, modifier, options);
    this.commit(changes);
    return result;
  }

  /** The changes an update (or upsert) makes to what the collection holds now. */
  prepareUpdate(selector: SelectorInput, modifier: Modifier, options: StoreUpdateOptions = {}): { changes: Change[]; result: StoreUpsertResult } {
    const targets = runQuery(selector, { limit: options.multi ? undefined : 1 }, this.docs, this.indexes);
    if (targets.length === 0) {
      if (!options.upsert) return { changes: [], result: { numberAffected: 0 } };
      const change = upsertInsert(this.name, selector, modifier, options);
      if (this.docs.has(change.id)) throw new DuplicateKeyError(this.name, '_id_', change.id);
      return { changes: [change], result: { numberAffected: 1, insertedId: change.id } };
    }
    return { changes: updateChanges(this.name, targets, modifier), result: { numberAffected: targets.length } };
  }

  /**
   * The changes that add `amount` to a counter of each document named, where a missing or
   * non-numeric value counts as 0: one pass over the documents. A document whose counter cannot be
   * set (its parent is no object) is left as it is and named in `uncounted`.
   */
  prepareAddToCounter(ids: readonly string[], path: string, amount = 1): { changes: Change[]; uncounted: string[] } {
    checkCounterAmount(amount);
    const parts = counterPath(path);
    const changes: Change[] = [];
    const uncounted: string[] = [];
    for (const id of new Set(ids)) {
      const before = this.docs.get(id);
      if (!before) continue;
      const change = counterChange(this.name, before, parts, amount);
      if (change) changes.push(change);
      else uncounted.push(id);
    }
    return { changes, uncounted };
  }

  async remove(selector: SelectorInput): Promise<number> {
    return this.removeSync(selector);
  }

  removeSync(selector: SelectorInput): number {
    this.engine.assertOpen();
    const targets = runQuery(selector, {}, this.docs, this.indexes);
    this.commit(targets.map((before) => ({ id: before._id, before })));
    return targets.length;
  }

  async createIndex(fields: Record<string, 1 | -1>, options: StoreIndexOptions = {}): Promise<void> {
    this.engine.assertOpen();
    const entries = Object.entries(fields);
    if (!entries.length) throw new StoreError('An index needs at least one field');
    if (entries.length === 1 && entries[0][0] === '_id') return;
    const spec: IndexSpec = {
      name: options.name ?? entries.map(([k, v]) => `${k}_${v}`).join('_'),
      fields: entries.map(([k, v]) => [k, v === -1 ? -1 : 1]),
      unique: !!options.unique,
      sparse: !!options.sparse,
    };
    const existing = this.indexes.specs.get(spec.name);
    if (existing) {
      if (JSON.stringify(existing) !== JSON.stringify(spec)) throw new StoreError(`An index named ${spec.name} exists with other options`);
      return;
    }
    this.indexes.create(spec, this.docs.values());
  }

  /** The embedded engine has no other servers: options about their writes have nothing to do. */
  watch(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Indexes first (a unique clash changes nothing), then memory, then the file, then watchers. */
  private commit(changes: Change[]): void {
    if (!changes.length) return;
    const staged = this.stage(changes);
    try {
      this.engine.file?.write(this.fileWrites(staged));
    } catch (err) {
      this.unstage(staged);
      throw err;
    }
    this.announce(staged);
  }

  /** Puts changes into the indexes and memory; throws, having changed nothing, on a unique clash. */
  stage(changes: Change[]): Staged {
    const done: ReturnType<IndexSet['apply']>[] = [];
    try {
      for (const c of changes) done.push(this.indexes.apply(c.id, c.before, c.after, c.touched, c.paths));
    } catch (err) {
      for (let i = done.length - 1; i >= 0; i--) this.indexes.undo(done[i]);
      throw err;
    }
    for (const c of changes) {
      if (c.after) this.docs.set(c.id, c.after);
      else this.docs.delete(c.id);
    }
    return { changes, done };
  }

  /** Takes staged changes back out of memory and the indexes (the file refused them). */
  unstage(staged: Staged): void {
    for (let i = staged.changes.length - 1; i >= 0; i--) {
      const c = staged.changes[i];
      if (c.before) this.docs.set(c.id, c.before);
      else this.docs.delete(c.id);
    }
    for (let i = staged.done.length - 1; i >= 0; i--) this.indexes.undo(staged.done[i]);
  }

  fileWrites(staged: Staged): FileWrite[] {
    return staged.changes.map((c) => ({ collection: this.name, id: c.id, doc: c.after ?? null, isNew: !c.before }));
  }

  /** Tells the watchers of committed changes. */
  announce(staged: Staged): void {
    if (!staged.changes.length) return;
    const events: StoreChange[] = [];
    for (const c of staged.changes) {
      if (c.before && c.after) events.push({ type: 'update', id: c.id, doc: c.after, old: c.before });
      else if (c.after) events.push({ type: 'insert', id: c.id, doc: c.after });
      else events.push({ type: 'remove', id: c.id, old: c.before! });
    }
    for (const listener of [...this.listeners]) {
      try {
        listener(events);
      } catch (err) {
        console.error(`A watcher of ${this.name} failed:`, err);
      }
    }
  }
}
