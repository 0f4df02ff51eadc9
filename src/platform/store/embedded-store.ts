// The embedded engine: every collection in memory, backed by one SQLite file (or nothing, in
// memory mode). Everything in the file is loaded when the store opens.
import { StoreError } from './errors';
import { EmbeddedCollection } from './embedded-collection';
import { SqliteFile, type SqliteFileOptions } from './sqlite-file';
import type { DocumentStore } from './types';

export interface EmbeddedStoreOptions extends SqliteFileOptions {
  /** Path of the SQLite file; absent or null keeps everything in memory only. */
  file?: string | null;
}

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
        assertOpen: () => {
          if (this.closed) throw new StoreError('The store is closed');
        },
      });
      this.collections.set(name, c);
    }
    return c;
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
