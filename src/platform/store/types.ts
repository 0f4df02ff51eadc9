// The document store as the server sees it: asynchronous throughout, so that a networked document
// database can take the embedded engine's place without its callers changing.
import type { Modifier } from '../query/modifier';
import type { Projection } from '../query/projection';
import type { SelectorInput } from '../query/selector';
import type { SortSpec } from '../query/sort';

export type StoredDoc = { _id: string; [field: string]: any };

export interface StoreFindOptions {
  sort?: SortSpec;
  skip?: number;
  limit?: number;
  fields?: Projection;
}

export interface StoreCountOptions {
  skip?: number;
  limit?: number;
}

export interface StoreInsertOptions {
  /** "MONGO" makes 24-digit hexadecimal ids instead of 17-character ones. */
  idGeneration?: 'STRING' | 'MONGO';
}

export interface StoreUpdateOptions {
  multi?: boolean;
  upsert?: boolean;
  /** Id of the document an upsert inserts when the selector names none. */
  insertedId?: string;
  idGeneration?: 'STRING' | 'MONGO';
}

export interface StoreUpsertResult {
  numberAffected: number;
  insertedId?: string;
}

export interface StoreIndexOptions {
  unique?: boolean;
  sparse?: boolean;
  name?: string;
}

/**
 * One committed change. The documents are the store's own and must be treated as read-only:
 * they are shared with every watcher and never changed after the event.
 */
export type StoreChange =
  | { type: 'insert'; id: string; doc: StoredDoc }
  | { type: 'update'; id: string; doc: StoredDoc; old: StoredDoc }
  | { type: 'remove'; id: string; old: StoredDoc }
  /**
   * A write of another server sharing the database: the document as it is now (absent once
   * removed). What it was before is not known here.
   */
  | { type: 'foreign'; id: string; doc: StoredDoc | undefined }
  /** Changes may have been missed (the change feed was cut off): whatever follows the collection must look again. */
  | { type: 'reload' };

/**
 * Called once per committed write with every document it changed, before the write resolves; and
 * with the writes of other servers sharing the database, when the engine has any.
 */
export type ChangeListener = (changes: StoreChange[]) => void;

export interface WatchOptions {
  /** Of other servers' writes, the documents this watcher needs to hear of (default: all of them). */
  wantsForeign?: (id: string) => boolean;
}

export interface StoreCollection {
  readonly name: string;
  /** Set where other servers write the same collection: their writes reach watchers as 'foreign' changes. */
  readonly shared?: boolean;
  find(selector: SelectorInput, options?: StoreFindOptions): Promise<StoredDoc[]>;
  /**
   * The same without copies, where the engine can: the store's own documents, read-only, as its
   * change events give them (live queries hold these instead of a copy each). No projection.
   */
  findShared?(selector: SelectorInput, options?: Omit<StoreFindOptions, 'fields'>): Promise<StoredDoc[]>;
  findOne(selector: SelectorInput, options?: StoreFindOptions): Promise<StoredDoc | undefined>;
  count(selector: SelectorInput, options?: StoreCountOptions): Promise<number>;
  insert(doc: Record<string, any>, options?: StoreInsertOptions): Promise<string>;
  /** Inserts all the documents in one write, or none of them; answers their ids in order. */
  insertMany(docs: Record<string, any>[], options?: StoreInsertOptions): Promise<string[]>;
  /** Answers the number of documents the selector matched (one at most unless multi). */
  update(selector: SelectorInput, modifier: Modifier, options?: StoreUpdateOptions): Promise<number>;
  upsert(selector: SelectorInput, modifier: Modifier, options?: Omit<StoreUpdateOptions, 'upsert'>): Promise<StoreUpsertResult>;
  remove(selector: SelectorInput): Promise<number>;
  createIndex(fields: Record<string, 1 | -1>, options?: StoreIndexOptions): Promise<void>;
  /** Follows every committed write of this collection; answers the function that stops it. */
  watch(listener: ChangeListener, options?: WatchOptions): () => void;
}

/** One step of a batch: the steps of a batch are written together, all or none. */
export type StoreBatchStep =
  | { collection: string; insertMany: Record<string, any>[]; options?: StoreInsertOptions }
  | { collection: string; update: SelectorInput; modifier: Modifier; options?: StoreUpdateOptions }
  /** Adds `amount` (default 1) to a counter of each document named, a missing or non-numeric value counting as 0. */
  | { collection: string; addToCounter: { ids: readonly string[]; path: string; amount?: number } };

export interface StoreBatchResult {
  insertedIds?: string[];
  numberAffected?: number;
  insertedId?: string;
  /** Documents of a counter step whose counter could not be set (its parent is no object). */
  uncounted?: string[];
}

export interface DocumentStore {
  collection(name: string): StoreCollection;
  /**
   * Writes the steps, in order, as one transaction of the store: all of them or none. Watchers
   * hear of each collection's changes once the whole batch is committed.
   */
  writeBatch(steps: StoreBatchStep[]): Promise<StoreBatchResult[]>;
  /** Names of the collections that hold documents or were asked for. */
  collectionNames(): string[];
  close(): Promise<void>;
}
