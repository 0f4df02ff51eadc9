// One collection of the embedded engine: documents in memory with their secondary indexes; each
// write goes to the file first and changes memory only once it is committed.
import { equals } from '../ejson/index';
import { applyModifier, applyModifierToEach, upsertBase, type Modifier } from '../query/modifier';
import { compileProjection } from '../query/projection';
import { normalizeSelector, type SelectorInput } from '../query/selector';
import { Random, objectIdHex } from '../random/index';
import { storableCopy, withIdFirst } from './documents';
import { DuplicateKeyError, StoreError } from './errors';
import { IndexSet, type IndexSpec } from './indexes';
import { runQuery } from './query';
import type { FileWrite, SqliteFile } from './sqlite-file';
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

export interface Change {
  id: string;
  before?: StoredDoc;
  after?: StoredDoc;
  /** For an update, the top-level fields it may have changed (null: any). */
  touched?: Set<string> | null;
  /** For a counter, the one path it changed (indexes of other paths under the same field stay). */
  paths?: readonly string[];
}

/** The top-level fields an operator modifier may change, or null for a replacement. */
function touchedFields(modifier: Modifier): Set<string> | null {
  const keys = Object.keys(modifier ?? {});
  if (!keys.length || !keys.every((k) => k.startsWith('$'))) return null;
  const out = new Set<string>();
  for (const op of keys) {
    const params = modifier[op];
    if (!params || typeof params !== 'object') continue;
    for (const [path, value] of Object.entries(params)) {
      out.add(path.split('.')[0]);
      if (op === '$rename' && typeof value === 'string') out.add(value.split('.')[0]);
    }
  }
  return out;
}

export function newId(idGeneration: 'STRING' | 'MONGO' | undefined): string {
  return idGeneration === 'MONGO' ? objectIdHex() : Random.id();
}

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
    const copy = storableCopy(doc, `insert into ${this.name}`);
    const id = copy._id ?? newId(options.idGeneration);
    if (this.docs.has(id)) throw new DuplicateKeyError(this.name, '_id_', id);
    this.commit([{ id, after: copy._id === undefined ? { _id: id, ...copy } : (copy as StoredDoc) }]);
    return id;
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
    if (!Array.isArray(docs)) throw new StoreError(`insertMany into ${this.name} takes a list of documents`);
    const changes: Change[] = [];
    const ids = new Set<string>();
    for (const doc of docs) {
      const copy = storableCopy(doc, `insert into ${this.name}`);
      const id = copy._id ?? newId(options.idGeneration);
      if (this.docs.has(id) || ids.has(id)) throw new DuplicateKeyError(this.name, '_id_', id);
      ids.add(id);
      changes.push({ id, after: copy._id === undefined ? { _id: id, ...copy } : (copy as StoredDoc) });
    }
    return changes;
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
    const where = `update of ${this.name}`;
    const targets = runQuery(selector, { limit: options.multi ? undefined : 1 }, this.docs, this.indexes);
    if (targets.length === 0) {
      if (!options.upsert) return { changes: [], result: { numberAffected: 0 } };
      const base = upsertBase(selector);
      const made = applyModifier(base, modifier, { isInsert: true });
      const given = typeof base._id === 'string' ? base._id : typeof made._id === 'string' ? made._id : undefined;
      const id = given ?? options.insertedId ?? newId(options.idGeneration);
      const after = withIdFirst(storableCopy(made, where), id, where);
      if (this.docs.has(id)) throw new DuplicateKeyError(this.name, '_id_', id);
      return { changes: [{ id, after }], result: { numberAffected: 1, insertedId: id } };
    }
    return { changes: this.modified(targets, applyModifierToEach(targets, modifier), touchedFields(modifier)), result: { numberAffected: targets.length } };
  }

  /**
   * The changes that add `amount` to a counter of each document named, where a missing or
   * non-numeric value counts as 0: one pass over the documents. A document whose counter cannot be
   * set (its parent is no object) is left as it is and named in `uncounted`.
   */
  prepareAddToCounter(ids: readonly string[], path: string, amount = 1): { changes: Change[]; uncounted: string[] } {
    if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new StoreError('A counter takes a finite number');
    const parts = path.split('.');
    if (parts.some((p) => p === '' || p.startsWith('$') || p === '_id' || p === '__proto__')) throw new StoreError(`Invalid counter path "${path}"`);
    const touched = new Set([parts[0]]);
    const paths = [path];
    const changes: Change[] = [];
    const uncounted: string[] = [];
    for (const id of new Set(ids)) {
      const before = this.docs.get(id);
      if (!before) continue;
      // Copied along the path only: the rest is the old version's own, as after any update.
      const after: StoredDoc = { ...before };
      let parent: Record<string, any> = after;
      let created = false;
      let ok = true;
      for (let i = 0; i < parts.length - 1; i++) {
        const next = parent[parts[i]];
        if (next === undefined || next === null) {
          created = true;
          parent = parent[parts[i]] = {};
        } else if (typeof next === 'object' && !Array.isArray(next) && !(next instanceof Date) && !(next instanceof Uint8Array)) {
          parent = parent[parts[i]] = { ...next };
        } else {
          ok = false;
          break;
        }
      }
      if (!ok) {
        uncounted.push(id);
        continue;
      }
      const last = parts[parts.length - 1];
      const value = parent[last];
      if (value === undefined) created = true;
      parent[last] = typeof value === 'number' ? value + amount : amount;
      // A new field makes the document larger: it is checked as any written document is.
      if (created) withIdFirst(after, id, `update of ${this.name}`);
      changes.push({ id, before, after, touched, paths });
    }
    return { changes, uncounted };
  }

  /** Changes from documents and their modified forms; fields the modifier does not name stay the old version's own. */
  private modified(targets: StoredDoc[], results: Record<string, any>[], touched: Set<string> | null): Change[] {
    const where = `update of ${this.name}`;
    const changes: Change[] = [];
    targets.forEach((before, i) => {
      const after = withIdFirst(results[i], before._id, where);
      // Watchers then tell the untouched fields unchanged at a glance.
      if (touched) for (const k of Object.keys(after)) if (!touched.has(k) && k in before) after[k] = before[k];
      if (!equals(before, after)) changes.push({ id: before._id, before, after, touched });
    });
    return changes;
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
