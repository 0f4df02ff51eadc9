// Opens the store when the server starts and makes it the backend of every declared collection:
// PostgreSQL when a database address is given (several servers may share it), otherwise the
// embedded engine (a SQLite file in the data folder, or memory only).
import path from 'node:path';
import type { ServerContext, ServerPlugin } from '../../http/server/server-context';
import { Collection, setCollectionBackendFactory } from '../collection';
import { EmbeddedStore, type DocumentStore, type EmbeddedStoreOptions } from '../../store/index';
import { PgStore } from '../../store/pg/index';
import { setJobCoordinator } from '../../tasks/jobs';
import { serverBackendFactory } from './backend';
import { ServerCollections } from './server-collection';

const byServer = new WeakMap<ServerContext, ServerCollections>();

export interface StorePluginOptions {
  /** File name inside the data folder. */
  fileName?: string;
  synchronous?: EmbeddedStoreOptions['synchronous'];
  /**
   * postgres://… puts every collection on that database. Defaults to DATABASE_URL, except for a
   * server that keeps its store in memory (tests), which takes only an address given here.
   */
  databaseUrl?: string | null;
}

function checkedDatabaseUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') throw new Error(`DATABASE_URL must be a postgres:// address, got a ${parsed.protocol} one`);
  return url;
}

export function storePlugin(options: StorePluginOptions = {}): ServerPlugin {
  return async (ctx) => {
    const databaseUrl = options.databaseUrl !== undefined ? options.databaseUrl : ctx.options.inMemory ? null : process.env.DATABASE_URL || null;
    let store: DocumentStore;
    if (databaseUrl) {
      const pg = await PgStore.open({ url: checkedDatabaseUrl(databaseUrl) });
      // The server's periodic and start-up jobs run on one server at a time.
      setJobCoordinator(pg);
      ctx.onShutdown(() => setJobCoordinator(null));
      store = pg;
    } else {
      const file = ctx.options.inMemory ? null : path.join(ctx.options.dataDir, options.fileName ?? 'store.sqlite');
      store = new EmbeddedStore({ file, synchronous: options.synchronous });
    }
    const collections = new ServerCollections(store);
    byServer.set(ctx, collections);
    setCollectionBackendFactory(serverBackendFactory(collections));
    // Every collection declared so far gets its backend now, so the write rules it was given while
    // the code loaded are in force before the first client write.
    for (const c of Collection.all()) void c.backend;
    ctx.onShutdown(() => store.close());
  };
}

/** The store's collections of a running server. */
export function serverCollectionsOf(ctx: ServerContext): ServerCollections | null {
  return byServer.get(ctx) ?? null;
}
