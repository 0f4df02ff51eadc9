export { LocalCollection, LocalCollectionError, type LocalCollectionOptions, type LocalUpdateOptions, type WriteListener } from './local-collection';
export { LocalCursor } from './cursor';
