// The embedded engine: every collection in memory, backed by one SQLite file (or nothing, in
// memory mode). Everything in the file is loaded when the store opens.
import { StoreError } from './errors';
import { EmbeddedCollection, type Change, type Staged } from './embedded-collection';
import { SqliteFile, type SqliteFileOptions } from './sqlite-file';
import type { DocumentStore, StoreBatchResult, StoreBatchStep } from './types';

export interface EmbeddedStoreOptions extends SqliteFileOptions {
  /** Path of the SQLite file; absent or null keeps everything in memory only. */
  file?: string | null;
}

/**
 * Collections are made on first request and kept in one map, so repeated calls with a name share
 * the same documents. With a file, the constructor fills them from it before any caller can use
 * the store.
 */
export class EmbeddedStore implements DocumentStore {
  private collections = new Map<string, EmbeddedCollection>();
  private closed = false;
  readonly file: SqliteFile | null;

  constructor(options: EmbeddedStoreOptions = {}) {
    this.file = options.file ? new SqliteFile(options.file, options) : null;
    if (this.file) {
      for (const name of this.file.collectionNames()) {
        const c = this.collection(name);
        for (const doc of this.file.load(name)) c.loadDoc(doc);
      }
    }
  }

  collection(name: string): EmbeddedCollection {
    if (typeof name !== 'string' || name === '') throw new StoreError('A collection name must be a non-empty string');
    let c = this.collections.get(name);
    if (!c) {
      c = new EmbeddedCollection(name, {
        file: this.file,
        // Reads the flag when called, not when the collection is made, so a collection handed out
        // earlier sees a later close.
        assertOpen: () => {
          if (this.closed) throw new StoreError('The store is closed');
        },
      });
      this.collections.set(name, c);
    }
    return c;
  }

  /**
   * The whole batch runs before the promise is returned; a failure arrives as a rejection, not as
   * a throw.
   */
  async writeBatch(steps: StoreBatchStep[]): Promise<StoreBatchResult[]> {
    return this.writeBatchSync(steps);
  }

  writeBatchSync(steps: StoreBatchStep[]): StoreBatchResult[] {
    if (this.closed) throw new StoreError('The store is closed');
    const staged: [EmbeddedCollection, Staged][] = [];
    const results: StoreBatchResult[] = [];
    try {
      // Each step reads what the steps before it left.
      for (const step of steps) {
        const c = this.collection(step.collection);
        let changes: Change[];
        if ('insertMany' in step) {
          changes = c.prepareInsertMany(step.insertMany, step.options);
          results.push({ insertedIds: changes.map((ch) => ch.id) });
        } else if ('update' in step) {
          const prepared = c.prepareUpdate(step.update, step.modifier, step.options);
          changes = prepared.changes;
          results.push(prepared.result);
        } else {
          const prepared = c.prepareAddToCounter(step.addToCounter.ids, step.addToCounter.path, step.addToCounter.amount);
          changes = prepared.changes;
          results.push({ numberAffected: changes.length, uncounted: prepared.uncounted });
        }
        // Staging has to come before the next step is prepared: an update that follows an insert
        // of the same document finds it only this way.
        staged.push([c, c.stage(changes)]);
      }
      this.file?.write(staged.flatMap(([c, s]) => c.fileWrites(s)));
    } catch (err) {
      // Newest first: if one step took a value from 1 to 2 and the next from 2 to 3, undoing must
      // pass through 2 to end at 1. A failed file write lands here too, with every step staged.
      for (let i = staged.length - 1; i >= 0; i--) staged[i][0].unstage(staged[i][1]);
      throw err;
    }
    // Reached only once the file write, if there is one, has gone through, so no step is announced
    // and then unstaged.
    for (const [c, s] of staged) c.announce(s);
    return results;
  }

  collectionNames(): string[] {
    return [...this.collections.keys()];
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.file?.close();
  }
}
