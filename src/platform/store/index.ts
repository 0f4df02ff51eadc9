export * from './types';
export * from './errors';
export { EmbeddedStore, type EmbeddedStoreOptions } from './embedded-store';
export { totalOrder, type DocComparator } from './query';
