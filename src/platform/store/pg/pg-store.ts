// The networked engine: every collection a table of PostgreSQL (id, doc jsonb, version, insertion order), read and
// written through a pool, so that several servers share one database. Queries are translated to
// SQL (sql.ts); each write is one transaction that locks the rows it changes (SELECT … FOR UPDATE),
// makes their new versions with the same code as the embedded engine (writes.ts) and announces
// the changed ids to the other servers (change-feed.ts) as it commits. Watchers hear of their own
// server's writes before the write resolves, and of the others' as the feed brings them.
import pg from 'pg';
import { fromJSONValue } from '../../ejson/index';
import type { Modifier } from '../../query/modifier';
import { compileProjection } from '../../query/projection';
import { normalizeSelector, type SelectorInput } from '../../query/selector';
import { Random } from '../../random/index';
import { DuplicateKeyError, StoreError } from '../errors';
import type {
  ChangeListener,
  DocumentStore,
  StoreBatchResult,
  StoreBatchStep,
  StoreChange,
  StoreCollection,
  StoreCountOptions,
  StoreFindOptions,
  StoreIndexOptions,
  StoreInsertOptions,
  StoreUpdateOptions,
  StoreUpsertResult,
  StoredDoc,
  WatchOptions,
} from '../types';
import { checkCounterAmount, counterChange, counterPath, insertChanges, updateChanges, upsertInsert, type Change } from '../writes';
import { ChangeFeed, payloadsOf, type ForeignWrite } from './change-feed';
import { Params, orderBy, toStored, valueExpression, whereOf } from './sql';

export interface PgStoreOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  /** Connections of the pool (default 10). */
  poolSize?: number;
  /** The NOTIFY channel the servers of one database share. */
  channel?: string;
}

const META_COLLECTIONS = '_store_collections';
const META_INDEXES = '_store_indexes';
const META_JOBS = '_store_jobs';
const VERSION_SEQUENCE = '_store_version';
const DDL_LOCK = 'store:ddl';

export const quoteIdent = (name: string) => '"' + name.replace(/"/g, '""') + '"';

/** A table name for a collection: the name itself where it is short and plain, a hashed form otherwise. */
function tableName(collection: string): string {
  if (/^[A-Za-z][A-Za-z0-9_]{0,50}$/.test(collection) && !collection.startsWith('_store_')) return collection;
  let h = 0x811c9dc5;
  for (let i = 0; i < collection.length; i++) h = Math.imul(h ^ collection.charCodeAt(i), 16777619) >>> 0;
  return `c_${collection.replace(/[^A-Za-z0-9_]/g, '_').slice(0, 40)}_${h.toString(16)}`;
}

function pgIndexName(table: string, index: string): string {
  let h = 0x811c9dc5;
  const key = table + '\u0000' + index;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 16777619) >>> 0;
  return `ix_${table.slice(0, 30)}_${h.toString(16)}`;
}

/** A stored row as a document: its id first, dates and binary revived. */
function docOf(id: string, stored: Record<string, unknown>): StoredDoc {
  return { _id: id, ...fromJSONValue(stored) };
}

interface Row {
  id: string;
  doc: Record<string, unknown>;
  v: string;
}

/** Changes written in one transaction, with the versions they were written at. */
interface Written {
  collection: PgCollection;
  changes: Change[];
  versions: Map<string, number>;
}

export class PgStore implements DocumentStore {
  readonly pool: pg.Pool;
  /** Tells this server's writes from the others' on the change feed. */
  readonly serverId = Random.id();
  private collections = new Map<string, PgCollection>();
  private known = new Set<string>();
  private closed = false;
  readonly feed: ChangeFeed;
  readonly channel: string;

  private constructor(readonly options: PgStoreOptions) {
    this.pool = new pg.Pool({ connectionString: options.url, max: options.poolSize ?? 10 });
    // An idle connection that fails (the server restarted) is dropped by the pool; it must not end the process.
    this.pool.on('error', (err) => console.error('A PostgreSQL connection of the store failed:', err.message));
    this.channel = options.channel ?? 'store_changes';
    this.feed = new ChangeFeed(options.url, this.channel, this.serverId, (w) => this.foreign(w));
  }

  /** Connects, makes the store's own tables where missing, and starts following the other servers' writes. */
  static async open(options: PgStoreOptions): Promise<PgStore> {
    const store = new PgStore(options);
    try {
      await store.ddl(async (c) => {
        await c.query(`CREATE SEQUENCE IF NOT EXISTS ${quoteIdent(VERSION_SEQUENCE)}`);
        await c.query(`CREATE TABLE IF NOT EXISTS ${quoteIdent(META_COLLECTIONS)} (name text PRIMARY KEY, tbl text NOT NULL UNIQUE)`);
        await c.query(
          `CREATE TABLE IF NOT EXISTS ${quoteIdent(META_INDEXES)} (collection text NOT NULL, name text NOT NULL, spec jsonb NOT NULL, pg_name text NOT NULL, PRIMARY KEY (collection, name))`,
        );
        // Each shared job's last run: when, by which server, how many runs so far, and what it answered.
        await c.query(
          `CREATE TABLE IF NOT EXISTS ${quoteIdent(META_JOBS)} (name text PRIMARY KEY, ran_at timestamptz NOT NULL, ran_by text NOT NULL DEFAULT '', runs bigint NOT NULL DEFAULT 1, result jsonb)`,
        );
      });
      const { rows } = await store.pool.query(`SELECT name FROM ${quoteIdent(META_COLLECTIONS)}`);
      for (const r of rows) store.known.add(r.name);
      const collation = await store.pool.query(`SELECT datcollate FROM pg_database WHERE datname = current_database()`);
      const c = collation.rows[0]?.datcollate;
      if (c && c !== 'C' && c !== 'POSIX') console.warn(`The database sorts texts by "${c}": sorted queries order texts by that collation, not by code point as the embedded store does (create it with LC_COLLATE 'C' to agree).`);
      await store.feed.start();
    } catch (err) {
      await store.pool.end().catch(() => {});
      await store.feed.stop().catch(() => {});
      throw err;
    }
    return store;
  }

  /** Schema changes, one server at a time (two servers starting together make each table once). */
  async ddl<T>(fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    return this.transaction(async (c) => {
      await c.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [DDL_LOCK]);
      return fn(c);
    });
  }

  /**
   * Runs fn in a transaction of one pooled connection. When the connection fails while the commit is
   * under way, whether it was committed is not known: `unknownOutcome` is called.
   */
  async transaction<T>(fn: (c: pg.PoolClient) => Promise<T>, unknownOutcome?: () => void): Promise<T> {
    this.assertOpen();
    const client = await this.pool.connect();
    let committing = false;
    let broken = false;
    try {
      await client.query('BEGIN');
      const out = await fn(client);
      committing = true;
      await client.query('COMMIT');
      return out;
    } catch (err) {
      if (committing && !(err instanceof pg.DatabaseError)) unknownOutcome?.();
      await client.query('ROLLBACK').catch(() => (broken = true));
      throw err;
    } finally {
      // A connection that could not even roll back is not given to the next caller.
      client.release(broken);
    }
  }

  get isClosed(): boolean {
    return this.closed;
  }

  assertOpen(): void {
    if (this.closed) throw new StoreError('The store is closed');
  }

  collection(name: string): PgCollection {
    if (typeof name !== 'string' || name === '') throw new StoreError('A collection name must be a non-empty string');
    let c = this.collections.get(name);
    if (!c) {
      c = new PgCollection(name, this);
      this.collections.set(name, c);
      this.known.add(name);
    }
    return c;
  }

  collectionNames(): string[] {
    return [...this.known];
  }

  /** Runs the writes of one transaction, announces them on the feed as part of it, and tells this server's watchers once committed. */
  async write<T>(fn: (c: pg.PoolClient, written: Written[]) => Promise<T>): Promise<T> {
    const written: Written[] = [];
    const out = await this.transaction(
      async (c) => {
        const result = await fn(c, written);
        await this.feed.announce(
          c,
          written.filter((w) => w.changes.length).map((w) => ({ collection: w.collection.name, ids: w.changes.map((ch) => ch.id) })),
        );
        return result;
      },
      // The write may have been stored: this server's watchers look again.
      () => {
        for (const w of written) w.collection.reload();
      },
    );
    for (const w of written) w.collection.announce(w.changes, w.versions);
    return out;
  }

  async writeBatch(steps: StoreBatchStep[]): Promise<StoreBatchResult[]> {
    for (const step of steps) await this.collection(step.collection).ready();
    return this.write(async (c, written) => {
      const results: StoreBatchResult[] = [];
      for (const step of steps) {
        const coll = this.collection(step.collection);
        if ('insertMany' in step) {
          const w = await coll.insertIn(c, step.insertMany, step.options ?? {});
          written.push(w);
          results.push({ insertedIds: w.changes.map((ch) => ch.id) });
        } else if ('update' in step) {
          const { w, result } = await coll.updateIn(c, step.update, step.modifier, step.options ?? {});
          written.push(w);
          results.push(result);
        } else {
          const { w, uncounted } = await coll.addToCounterIn(c, step.addToCounter.ids, step.addToCounter.path, step.addToCounter.amount ?? 1);
          written.push(w);
          results.push({ numberAffected: w.changes.length, uncounted });
        }
      }
      return results;
    });
  }

  /** Another server's writes: the watched collections read the documents as they are now. */
  private foreign(w: ForeignWrite): void {
    if (w.collection === null) {
      for (const c of this.collections.values()) c.reload();
      return;
    }
    this.collections.get(w.collection)?.foreign(w.ids);
  }

  // --- jobs across servers ---

  /** Runs fn while holding the advisory lock of the name: no other server runs a job of that name meanwhile. */
  async exclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
    this.assertOpen();
    // A connection of its own, outside the pool the job's work uses: a lock ends with it, also
    // when this process does.
    const client = new pg.Client({ connectionString: this.options.url });
    client.on('error', (err) => console.error(`The lock of the job ${name} lost its connection:`, err.message));
    await client.connect();
    try {
      await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', ['job:' + name]);
      return await fn();
    } finally {
      await client.end().catch(() => {});
    }
  }

  /**
   * Runs fn unless some server ran the job of this name less than `freshForMs` ago, and answers its
   * result, or the result that run stored (as JSON). One server runs it at a time.
   */
  async oncePer<T>(name: string, freshForMs: number, fn: () => Promise<T>): Promise<T> {
    return this.exclusive(name, async () => {
      const { rows } = await this.pool.query(`SELECT result FROM ${quoteIdent(META_JOBS)} WHERE name = $1 AND ran_at > now() - $2 * interval '1 millisecond'`, [name, freshForMs]);
      if (rows.length) return fromJSONValue(rows[0].result) as T;
      const value = await fn();
      await this.pool.query(
        `INSERT INTO ${quoteIdent(META_JOBS)} AS j (name, ran_at, ran_by, result) VALUES ($1, now(), $2, $3)
          ON CONFLICT (name) DO UPDATE SET ran_at = excluded.ran_at, ran_by = excluded.ran_by, runs = j.runs + 1, result = excluded.result`,
        [name, this.serverId, JSON.stringify(value === undefined ? null : value)],
      );
      return value;
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.feed.stop();
    await this.pool.end();
  }
}

/** How many of the newest versions told are remembered, to drop a change that arrives after a newer one. */
const VERSIONS_KEPT = 50000;
/** Documents of other servers' writes read back in one query. */
const FOREIGN_READ = 5000;

export class PgCollection implements StoreCollection {
  readonly shared = true;
  readonly table: string;
  private readonly t: string;
  private made: Promise<void> | null = null;
  /** Watchers, with the documents of other servers' writes each needs (undefined: all). */
  private listeners = new Map<ChangeListener, ((id: string) => boolean) | undefined>();
  /** Store index names by PostgreSQL index name, for duplicate key errors. */
  private indexNames = new Map<string, string>();
  /** The top-level fields that lead a declared index. */
  readonly indexed = new Set<string>();
  /** The newest version told of each recently changed document. */
  private told = new Map<string, number>();
  /** Ids changed by other servers, read together once per turn. */
  private pendingForeign = new Set<string>();
  private fetching = false;
  /** Counts this server's announcements, so a read of others' changes can tell one happened meanwhile. */
  private announced = 0;
  private lastAnnounced = new Map<string, number>();

  constructor(
    readonly name: string,
    private store: PgStore,
  ) {
    this.table = tableName(name);
    this.t = quoteIdent(this.table);
  }

  /** The table and its indexes exist. */
  ready(): Promise<void> {
    this.store.assertOpen();
    this.made ??= this.make().catch((err) => {
      this.made = null;
      throw err;
    });
    return this.made;
  }

  private async make(): Promise<void> {
    await this.store.ddl(async (c) => {
      await c.query(
        // v: the version of the document's last write; n: when it was inserted (the order of a query that sets none).
        `CREATE TABLE IF NOT EXISTS ${this.t} (id text COLLATE "C" PRIMARY KEY, doc jsonb NOT NULL, v bigint NOT NULL DEFAULT nextval('${quoteIdent(VERSION_SEQUENCE)}'), n bigint NOT NULL DEFAULT nextval('${quoteIdent(VERSION_SEQUENCE)}'))`,
      );
      await c.query(`CREATE INDEX IF NOT EXISTS ${quoteIdent(pgIndexName(this.table, '$n'))} ON ${this.t} (n)`);
      // Equality tests of any field (a JSON path with ==) are served by this one index.
      await c.query(`CREATE INDEX IF NOT EXISTS ${quoteIdent(pgIndexName(this.table, '$doc'))} ON ${this.t} USING gin (doc jsonb_path_ops)`);
      await c.query(`INSERT INTO ${quoteIdent(META_COLLECTIONS)} (name, tbl) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING`, [this.name, this.table]);
    });
    const { rows } = await this.store.pool.query(`SELECT name, pg_name, spec FROM ${quoteIdent(META_INDEXES)} WHERE collection = $1`, [this.name]);
    for (const r of rows) this.known(r.pg_name, r.name, r.spec.fields);
  }

  private known(pgName: string, name: string, fields: [string, number][]): void {
    this.indexNames.set(pgName, name);
    const first = fields[0]?.[0];
    if (first && !first.includes('.') && first !== '_id') this.indexed.add(first);
  }

  async find(selector: SelectorInput, options: StoreFindOptions = {}): Promise<StoredDoc[]> {
    const project = compileProjection(options.fields);
    return (await this.findShared(selector, options)).map((d) => project(d));
  }

  async findShared(selector: SelectorInput, options: Omit<StoreFindOptions, 'fields'> = {}): Promise<StoredDoc[]> {
    await this.ready();
    const params = new Params();
    const { rows } = await this.store.pool.query(this.findSql(selector, options, params), params.values);
    return rows.map((r: Row) => docOf(r.id, r.doc));
  }

  private findSql(selector: SelectorInput, options: Omit<StoreFindOptions, 'fields'>, params: Params): string {
    let sql = `SELECT id, doc FROM ${this.t} WHERE ${whereOf(selector, params, this.indexed)}`;
    // Without a sort, documents come in the order they were inserted, as in the embedded engine.
    sql += ` ORDER BY ${options.sort ? orderBy(options.sort) : 'n'}`;
    return sql + this.window(options);
  }

  /** The database's plan for a find (diagnostics, and the tests that a query reads through an index). */
  async explain(selector: SelectorInput, options: Omit<StoreFindOptions, 'fields'> = {}): Promise<string> {
    await this.ready();
    const params = new Params();
    const { rows } = await this.store.pool.query(`EXPLAIN ${this.findSql(selector, options, params)}`, params.values);
    return rows.map((r: Record<string, string>) => r['QUERY PLAN']).join('\n');
  }

  private window(options: { skip?: number; limit?: number }): string {
    const skip = Math.max(0, Math.floor(options.skip ?? 0));
    const limit = options.limit && options.limit > 0 ? Math.floor(options.limit) : 0;
    return (limit ? ` LIMIT ${limit}` : '') + (skip ? ` OFFSET ${skip}` : '');
  }

  async findOne(selector: SelectorInput, options: StoreFindOptions = {}): Promise<StoredDoc | undefined> {
    return (await this.find(selector, { ...options, limit: 1 }))[0];
  }

  async count(selector: SelectorInput, options: StoreCountOptions = {}): Promise<number> {
    await this.ready();
    const params = new Params();
    const where = whereOf(selector, params, this.indexed);
    const window = this.window(options);
    const sql = window ? `SELECT count(*)::int AS n FROM (SELECT 1 FROM ${this.t} WHERE ${where}${window}) s` : `SELECT count(*)::int AS n FROM ${this.t} WHERE ${where}`;
    const { rows } = await this.store.pool.query(sql, params.values);
    return rows[0].n;
  }

  // --- writes ---

  /** The rows a write changes, locked until its transaction ends. */
  private async locked(c: pg.PoolClient, selector: SelectorInput, limit: number): Promise<StoredDoc[]> {
    const params = new Params();
    const where = whereOf(selector, params, this.indexed);
    // The first in insertion order when one is asked for; all of them are locked in id order, so
    // that two writers of the same documents never wait for each other in a circle.
    const sql = limit ? `SELECT id, doc FROM ${this.t} WHERE ${where} ORDER BY n LIMIT ${limit} FOR UPDATE` : `SELECT id, doc FROM ${this.t} WHERE ${where} ORDER BY id FOR UPDATE`;
    const { rows } = await c.query(sql, params.values);
    return rows.map((r: Row) => docOf(r.id, r.doc));
  }

  /** Stores the changes in the transaction; answers them with the versions they were written at. */
  private async storeChanges(c: pg.PoolClient, changes: Change[]): Promise<Written> {
    const versions = new Map<string, number>();
    const inserts = changes.filter((ch) => !ch.before && ch.after);
    const updates = changes.filter((ch) => ch.before && ch.after);
    const removes = changes.filter((ch) => ch.before && !ch.after);
    const seq = `nextval('${quoteIdent(VERSION_SEQUENCE)}')`;
    try {
      if (inserts.length) {
        const { rows } = await c.query(`INSERT INTO ${this.t} (id, doc) SELECT * FROM unnest($1::text[], $2::jsonb[]) RETURNING id, v`, [
          inserts.map((ch) => ch.id),
          inserts.map((ch) => toStored(ch.after!)),
        ]);
        for (const r of rows) versions.set(r.id, Number(r.v));
      }
      if (updates.length) {
        const { rows } = await c.query(`UPDATE ${this.t} t SET doc = x.doc, v = ${seq} FROM unnest($1::text[], $2::jsonb[]) AS x(id, doc) WHERE t.id = x.id RETURNING t.id, t.v`, [
          updates.map((ch) => ch.id),
          updates.map((ch) => toStored(ch.after!)),
        ]);
        for (const r of rows) versions.set(r.id, Number(r.v));
      }
      if (removes.length) {
        const { rows } = await c.query(`DELETE FROM ${this.t} WHERE id = ANY($1::text[]) RETURNING id, ${seq} AS v`, [removes.map((ch) => ch.id)]);
        for (const r of rows) versions.set(r.id, Number(r.v));
      }
    } catch (err) {
      throw this.storeErrorOf(err);
    }
    return { collection: this, changes, versions };
  }

  /** A unique violation as the store raises it; other database errors as they are. */
  private storeErrorOf(err: unknown): unknown {
    const e = err as pg.DatabaseError;
    if (e && e.code === '23505') {
      const index = e.constraint === `${this.table}_pkey` ? '_id_' : (this.indexNames.get(e.constraint ?? '') ?? e.constraint ?? 'unknown');
      const key = /\)=\((.*)\) already exists/.exec(e.detail ?? '')?.[1] ?? null;
      return new DuplicateKeyError(this.name, index, key);
    }
    if (e && typeof e.code === 'string' && (e.code.startsWith('22') || e.code === '54000')) return new StoreError(`${e.message} (write to ${this.name})`);
    return err;
  }

  async insertIn(c: pg.PoolClient, docs: Record<string, any>[], options: StoreInsertOptions): Promise<Written> {
    return this.storeChanges(c, insertChanges(this.name, docs, options, () => false));
  }

  async updateIn(c: pg.PoolClient, selector: SelectorInput, modifier: Modifier, options: StoreUpdateOptions): Promise<{ w: Written; result: StoreUpsertResult }> {
    for (let attempt = 1; ; attempt++) {
      const targets = await this.locked(c, selector, options.multi ? 0 : 1);
      if (targets.length) return { w: await this.storeChanges(c, updateChanges(this.name, targets, modifier)), result: { numberAffected: targets.length } };
      if (!options.upsert) return { w: { collection: this, changes: [], versions: new Map() }, result: { numberAffected: 0 } };
      const change = upsertInsert(this.name, selector, modifier, options);
      // Another writer may insert the same document meanwhile (no row was there to lock): its key
      // then refuses this insert, and the upsert updates what it inserted instead.
      await c.query('SAVEPOINT upsert');
      try {
        const w = await this.storeChanges(c, [change]);
        await c.query('RELEASE SAVEPOINT upsert');
        return { w, result: { numberAffected: 1, insertedId: change.id } };
      } catch (err) {
        await c.query('ROLLBACK TO SAVEPOINT upsert');
        if (!(err instanceof DuplicateKeyError) || attempt >= 3) throw err;
      }
    }
  }

  async addToCounterIn(c: pg.PoolClient, ids: readonly string[], path: string, amount: number): Promise<{ w: Written; uncounted: string[] }> {
    checkCounterAmount(amount);
    const parts = counterPath(path);
    const targets = await this.locked(c, { _id: { $in: [...new Set(ids)] } }, 0);
    const changes: Change[] = [];
    const uncounted: string[] = [];
    for (const before of targets) {
      const change = counterChange(this.name, before, parts, amount);
      if (change) changes.push(change);
      else uncounted.push(before._id);
    }
    return { w: await this.storeChanges(c, changes), uncounted };
  }

  async insert(doc: Record<string, any>, options: StoreInsertOptions = {}): Promise<string> {
    return (await this.insertMany([doc], options))[0];
  }

  async insertMany(docs: Record<string, any>[], options: StoreInsertOptions = {}): Promise<string[]> {
    const changes = insertChanges(this.name, docs, options, () => false);
    if (!changes.length) return [];
    await this.ready();
    // One statement, so one round trip and a transaction of its own: the rows and their announcement.
    const ids = changes.map((ch) => ch.id);
    const payloads = payloadsOf(this.store.serverId, { collection: this.name, ids });
    let rows: { id: string; v: string }[];
    try {
      ({ rows } = await this.store.pool.query(
        `WITH ins AS (INSERT INTO ${this.t} (id, doc) SELECT * FROM unnest($1::text[], $2::jsonb[]) RETURNING id, v),
          told AS (SELECT count(pg_notify($3, p)) AS n FROM unnest($4::text[]) AS p)
        SELECT ins.id, ins.v FROM ins, told`,
        [ids, changes.map((ch) => toStored(ch.after!)), this.store.channel, payloads],
      ));
    } catch (err) {
      // A connection lost meanwhile leaves it unknown whether the rows were stored: watchers look again.
      if (!(err instanceof pg.DatabaseError)) this.reload();
      throw this.storeErrorOf(err);
    }
    this.announce(changes, new Map(rows.map((r) => [r.id, Number(r.v)])));
    return ids;
  }

  async update(selector: SelectorInput, modifier: Modifier, options: StoreUpdateOptions = {}): Promise<number> {
    return (await this.updateOrUpsert(selector, modifier, options)).numberAffected;
  }

  async upsert(selector: SelectorInput, modifier: Modifier, options: Omit<StoreUpdateOptions, 'upsert'> = {}): Promise<StoreUpsertResult> {
    return this.updateOrUpsert(selector, modifier, { ...options, upsert: true });
  }

  private async updateOrUpsert(selector: SelectorInput, modifier: Modifier, options: StoreUpdateOptions): Promise<StoreUpsertResult> {
    normalizeSelector(selector);
    await this.ready();
    return this.store.write(async (c, written) => {
      const { w, result } = await this.updateIn(c, selector, modifier, options);
      written.push(w);
      return result;
    });
  }

  async remove(selector: SelectorInput): Promise<number> {
    await this.ready();
    return this.store.write(async (c, written) => {
      const targets = await this.locked(c, selector, 0);
      const w = await this.storeChanges(
        c,
        targets.map((before) => ({ id: before._id, before })),
      );
      written.push(w);
      return targets.length;
    });
  }

  async createIndex(fields: Record<string, 1 | -1>, options: StoreIndexOptions = {}): Promise<void> {
    const entries = Object.entries(fields);
    if (!entries.length) throw new StoreError('An index needs at least one field');
    if (entries.length === 1 && entries[0][0] === '_id') return;
    await this.ready();
    const spec = {
      name: options.name ?? entries.map(([k, v]) => `${k}_${v}`).join('_'),
      fields: entries.map(([k, v]): [string, 1 | -1] => [k, v === -1 ? -1 : 1]),
      unique: !!options.unique,
      sparse: !!options.sparse,
    };
    const pgName = pgIndexName(this.table, spec.name);
    const columns = spec.fields.map(([k, dir]) => `${valueExpression(k)} ${dir === 1 ? 'ASC NULLS FIRST' : 'DESC NULLS LAST'}`).join(', ');
    // A sparse index leaves out documents that have none of its fields (or only nulls).
    const where = spec.sparse ? ` WHERE ${spec.fields.map(([k]) => `${valueExpression(k)} <> 'null'::jsonb`).join(' OR ')}` : '';
    try {
      await this.store.ddl(async (c) => {
        const { rows } = await c.query(`SELECT spec FROM ${quoteIdent(META_INDEXES)} WHERE collection = $1 AND name = $2`, [this.name, spec.name]);
        if (rows.length) {
          const stored = rows[0].spec;
          const same = stored.unique === spec.unique && stored.sparse === spec.sparse && JSON.stringify(stored.fields) === JSON.stringify(spec.fields);
          if (!same) throw new StoreError(`An index named ${spec.name} exists with other options`);
          return;
        }
        await c.query(`CREATE ${spec.unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${quoteIdent(pgName)} ON ${this.t} (${columns})${where}`);
        await c.query(`INSERT INTO ${quoteIdent(META_INDEXES)} (collection, name, spec, pg_name) VALUES ($1, $2, $3, $4)`, [this.name, spec.name, JSON.stringify(spec), pgName]);
      });
    } catch (err) {
      throw this.storeErrorOf(err);
    }
    this.known(pgName, spec.name, spec.fields);
  }

  watch(listener: ChangeListener, options: WatchOptions = {}): () => void {
    this.listeners.set(listener, options.wantsForeign);
    return () => void this.listeners.delete(listener);
  }

  private tell(events: StoreChange[]): void {
    if (!events.length) return;
    for (const listener of [...this.listeners.keys()]) {
      try {
        listener(events);
      } catch (err) {
        console.error(`A watcher of ${this.name} failed:`, err);
      }
    }
  }

  private remember(id: string, v: number): void {
    this.told.delete(id);
    this.told.set(id, v);
    if (this.told.size > VERSIONS_KEPT) {
      let drop = this.told.size - VERSIONS_KEPT / 2;
      for (const key of this.told.keys()) {
        if (drop-- <= 0) break;
        this.told.delete(key);
      }
    }
  }

  /** This server's committed changes, told in the order of their versions: one that a newer version overtook is left out. */
  announce(changes: Change[], versions: Map<string, number>): void {
    const events: StoreChange[] = [];
    this.announced++;
    for (const c of changes) {
      const v = versions.get(c.id);
      if (v === undefined) continue;
      const seen = this.told.get(c.id);
      if (seen !== undefined && seen > v) continue;
      this.remember(c.id, v);
      this.lastAnnounced.set(c.id, this.announced);
      if (this.lastAnnounced.size > VERSIONS_KEPT) this.lastAnnounced.clear();
      if (c.before && c.after) events.push({ type: 'update', id: c.id, doc: c.after, old: c.before });
      else if (c.after) events.push({ type: 'insert', id: c.id, doc: c.after });
      else events.push({ type: 'remove', id: c.id, old: c.before! });
    }
    this.tell(events);
  }

  /** Other servers changed these documents: read them (if anyone watches) and tell what they are now. */
  foreign(ids: string[]): void {
    if (!this.listeners.size || this.store.isClosed) return;
    const wants = [...this.listeners.values()];
    for (const id of ids) if (wants.some((w) => !w || w(id))) this.pendingForeign.add(id);
    if (!this.fetching) {
      this.fetching = true;
      setImmediate(() => void this.readForeign());
    }
  }

  private async readForeign(): Promise<void> {
    try {
      while (this.pendingForeign.size && this.listeners.size && !this.store.isClosed) {
        // Read in parts: a large write of another server is taken in several queries.
        const ids = [...this.pendingForeign].slice(0, FOREIGN_READ);
        for (const id of ids) this.pendingForeign.delete(id);
        const mark = this.announced;
        let rows: Row[];
        try {
          ({ rows } = await this.store.pool.query(`SELECT id, doc, v FROM ${this.t} WHERE id = ANY($1::text[])`, [ids]));
        } catch (err) {
          if (this.store.isClosed) return;
          console.error(`The other servers' changes of ${this.name} could not be read:`, (err as Error).message);
          this.tell([{ type: 'reload' }]);
          continue;
        }
        const found = new Map(rows.map((r) => [r.id, r]));
        const events: StoreChange[] = [];
        for (const id of ids) {
          const r = found.get(id);
          if (r) {
            const v = Number(r.v);
            const seen = this.told.get(id);
            if (seen !== undefined && seen >= v) continue;
            this.remember(id, v);
            events.push({ type: 'foreign', id, doc: docOf(id, r.doc) });
          } else if ((this.lastAnnounced.get(id) ?? 0) > mark) {
            // This server wrote it while the read ran: the read may predate that write; read again.
            this.pendingForeign.add(id);
          } else {
            events.push({ type: 'foreign', id, doc: undefined });
          }
        }
        this.tell(events);
      }
    } finally {
      this.fetching = false;
      if (this.pendingForeign.size && this.listeners.size) this.foreign([]);
    }
  }

  /** The feed was cut off: watchers must look again. */
  reload(): void {
    if (this.listeners.size) this.tell([{ type: 'reload' }]);
  }
}
