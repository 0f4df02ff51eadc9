// The store's engines for contract tests: one table of cases runs on each. The embedded engine in
// memory always; PostgreSQL when it can run here (a throwaway cluster, or TEST_DATABASE_URL), each
// store on a database of its own. Without PostgreSQL its cases are skipped, saying why.
import { afterAll } from 'vitest';
import { EmbeddedStore, type DocumentStore } from '../../src/platform/store/index';
import { PgStore } from '../../src/platform/store/pg/index';
import { postgresUnavailable, startPostgres, type TestPostgres } from './postgres-server';

export interface StoreEngine {
  name: string;
  /** Why the engine's cases are skipped here, or null. */
  skip: string | null;
  /** A new empty store; closed when the file's tests end. */
  open(): Promise<DocumentStore>;
}

let server: Promise<TestPostgres> | null = null;
const opened: DocumentStore[] = [];

/** The shared test PostgreSQL of this test file (started on first use, stopped after its tests). */
export function testPostgres(): Promise<TestPostgres> {
  server ??= startPostgres();
  return server;
}

afterAll(async () => {
  for (const s of opened.splice(0)) await s.close().catch(() => {});
  const s = server;
  server = null;
  await (await s?.catch(() => null))?.stop();
});

/** A PostgreSQL store on a fresh database, and the address of that database (for a second store on it). */
export async function openPgStore(url?: string): Promise<{ store: PgStore; url: string }> {
  const pg = await testPostgres();
  const at = url ?? (await pg.newDatabase());
  const store = await PgStore.open({ url: at, poolSize: 4 });
  opened.push(store);
  return { store, url: at };
}

const pgSkip = postgresUnavailable();
if (pgSkip) console.warn(pgSkip);

export const storeEngines: StoreEngine[] = [
  { name: 'embedded', skip: null, open: async () => new EmbeddedStore() },
  { name: 'postgres', skip: pgSkip, open: async () => (await openPgStore()).store },
];
