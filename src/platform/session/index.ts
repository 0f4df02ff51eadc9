import { SessionStore } from './session';

export { SessionStore, browserStorage, type KeyValueStorage, type SessionStoreOptions } from './session';

/** The app's one session store. */
export const Session = new SessionStore();
