export { LocalCollection, LocalCollectionError, type LocalCollectionOptions, type LocalUpdateOptions } from './local-collection';
export { LocalCursor } from './cursor';
