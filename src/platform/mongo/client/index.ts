// The app's side of collections: caches of a connection (or of the phone alone), and the backend
// that the shared Collection facade uses on the app.
export { ClientCollection, type ClientCollectionOptions, type AfterInsertHook, type AfterRemoveHook, type AfterUpdateHook } from './client-collection';
export { installClientBackend, installDefaultBackend } from './install';
export { localStore } from './local-store';
