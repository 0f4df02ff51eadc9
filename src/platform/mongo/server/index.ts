// The server's collections: the store behind the Collection facade, live queries, write rules.
export { ServerCollection, ServerCollections } from './server-collection';
export { ServerCursor } from './server-cursor';
export { ServerCollectionBackend, serverBackendFactory } from './backend';
export { storePlugin, serverCollectionsOf, type StorePluginOptions } from './plugin';
export { addWriteRules } from './write-rules';
export type { LiveHandle, SharedObserver, WireMemo } from './live-query';
export { writeTogether, type TogetherStep } from './write-together';
