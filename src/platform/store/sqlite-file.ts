// The embedded engine's file: one SQLite table per collection, a document per row as EJSON (so dates
// stay dates). Every batch of writes is one transaction, committed before the write resolves.
import Database from 'better-sqlite3';
import { parse, stringify } from '../ejson/index';
import type { StoredDoc } from './types';

export interface FileWrite {
  collection: string;
  id: string;
  /** The document to store, or null to delete the row. */
  doc: StoredDoc | null;
  /** True when the row is new (an insert). */
  isNew: boolean;
}

export interface SqliteFileOptions {
  /** SQLite's synchronous setting; FULL syncs every commit to disk. */
  synchronous?: 'FULL' | 'NORMAL';
}

interface TableStatements {
  insert: Database.Statement;
  update: Database.Statement;
  remove: Database.Statement;
}

export class SqliteFile {
  private db: Database.Database;
  private tables = new Map<string, TableStatements>();
  private writeBatch: (writes: FileWrite[]) => void;

  constructor(file: string, options: SqliteFileOptions = {}) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`synchronous = ${options.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
    // Table names are ours (t1, t2, ...); collection names only ever travel as bound values.
    this.db.exec('CREATE TABLE IF NOT EXISTS collections (name TEXT PRIMARY KEY, tbl TEXT NOT NULL UNIQUE)');
    for (const row of this.db.prepare('SELECT name, tbl FROM collections').all() as { name: string; tbl: string }[]) {
      this.tables.set(row.name, this.statements(row.tbl));
    }
    this.writeBatch = this.db.transaction((writes: FileWrite[]) => {
      for (const w of writes) this.writeOne(w);
    });
  }

  private statements(tbl: string): TableStatements {
    return {
      insert: this.db.prepare(`INSERT INTO ${tbl} (id, doc) VALUES (?, ?)`),
      update: this.db.prepare(`UPDATE ${tbl} SET doc = ? WHERE id = ?`),
      remove: this.db.prepare(`DELETE FROM ${tbl} WHERE id = ?`),
    };
  }

  private table(collection: string): TableStatements {
    let t = this.tables.get(collection);
    if (t) return t;
    const { n } = this.db.prepare('SELECT COUNT(*) AS n FROM collections').get() as { n: number };
    const tbl = `t${n + 1}`;
    this.db.exec(`CREATE TABLE IF NOT EXISTS ${tbl} (id TEXT PRIMARY KEY, doc TEXT NOT NULL)`);
    this.db.prepare('INSERT INTO collections (name, tbl) VALUES (?, ?)').run(collection, tbl);
    t = this.statements(tbl);
    this.tables.set(collection, t);
    return t;
  }

  collectionNames(): string[] {
    return [...this.tables.keys()];
  }

  /** Every document of a collection in the order they were first written. */
  *load(collection: string): Iterable<StoredDoc> {
    const row = this.db.prepare('SELECT tbl FROM collections WHERE name = ?').get(collection) as { tbl: string } | undefined;
    if (!row) return;
    for (const r of this.db.prepare(`SELECT doc FROM ${row.tbl} ORDER BY rowid`).iterate() as Iterable<{ doc: string }>) {
      yield parse(r.doc) as StoredDoc;
    }
  }

  private writeOne(w: FileWrite): void {
    const t = this.table(w.collection);
    if (w.doc === null) t.remove.run(w.id);
    else if (w.isNew) t.insert.run(w.id, stringify(w.doc));
    else t.update.run(stringify(w.doc), w.id);
  }

  /** Writes all or nothing. */
  write(writes: FileWrite[]): void {
    if (!writes.length) return;
    // Tables are made outside the batch so that a batch that rolls back leaves them in place.
    for (const w of writes) this.table(w.collection);
    // One statement commits on its own; a batch needs a transaction to be all or nothing.
    if (writes.length === 1) this.writeOne(writes[0]);
    else this.writeBatch(writes);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
