// Opens the store when the server starts (a SQLite file in the data folder, or memory only) and
// makes it the backend of every declared collection.
import path from 'node:path';
import type { ServerContext, ServerPlugin } from '../../http/server/server-context';
import { Collection, setCollectionBackendFactory } from '../collection';
import { EmbeddedStore, type EmbeddedStoreOptions } from '../../store/index';
import { serverBackendFactory } from './backend';
import { ServerCollections } from './server-collection';

const byServer = new WeakMap<ServerContext, ServerCollections>();

export interface StorePluginOptions {
  /** File name inside the data folder. */
  fileName?: string;
  synchronous?: EmbeddedStoreOptions['synchronous'];
}

export function storePlugin(options: StorePluginOptions = {}): ServerPlugin {
  return (ctx) => {
    const file = ctx.options.inMemory ? null : path.join(ctx.options.dataDir, options.fileName ?? 'store.sqlite');
    const store = new EmbeddedStore({ file, synchronous: options.synchronous });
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
