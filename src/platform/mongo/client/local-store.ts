// The app's collections keep each record set of a connection in a local collection: loading
// this module tells the connections so.
import { setStoreFactory } from '../../ddp/client/client-store';
import type { DDPConnection } from '../../ddp/client/connection';
import type { Doc } from '../collection';
import { LocalCollection } from '../local/index';

setStoreFactory((name) => new LocalCollection(name));

/** The local collection that holds a record set of the connection. */
export function localStore<T extends Doc = Doc>(connection: DDPConnection, name: string): LocalCollection<T> {
  return connection.store<T>(name) as LocalCollection<T>;
}
