export { PersistedCollection, persistedCollectionNamed, whenPersistedLoaded, type PersistedCollectionOptions } from './persisted-collection';
export { indexedDBStorage, localStorageStorage, memoryStorage, phoneStorage, type PersistStorage, type StoredRecord } from './storage';
