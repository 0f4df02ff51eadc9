// The contract between the connection and the app's collections: the connection keeps the
// server's records of each record set in a store that the collection layer makes.
export type StoreDoc = { _id: string; [key: string]: any };

/** What the connection needs of the cache of one record set. */
export interface ClientStore<T extends StoreDoc = StoreDoc> {
  getDoc(id: string): T | undefined;
  ids(): string[];
  replace(id: string, doc: T | undefined): void;
  /** Observers hear the net effect once resumeObservers() is called. */
  pauseObservers(): void;
  resumeObservers(): void;
  /** While a method is simulated: keeps the first version of every document it writes. */
  saveOriginals(): void;
  retrieveOriginals(): Map<string, T | undefined>;
}

export type StoreFactory = (name: string) => ClientStore;

let factory: StoreFactory | null = null;

/** Installed by the collection layer when it loads: how a record set's store is made. */
export function setStoreFactory(make: StoreFactory): void {
  factory = make;
}

export function makeStore(name: string): ClientStore {
  if (!factory) throw new Error(`No collection layer is loaded to keep the records of "${name}"`);
  return factory(name);
}
