export * from './types';
export * from './errors';
export { EmbeddedStore, type EmbeddedStoreOptions } from './embedded-store';
export { totalOrder, compileStoreMatcher, type DocComparator } from './query';
export * from './limits';
