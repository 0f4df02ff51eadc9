// Installs the app's collection backend on the shared `Collection` facade: declared collections
// become caches of the given connection; those declared with {connection: null} stay on the phone.
import { setCollectionBackendFactory, type Doc } from '../collection';
import { ClientCollection } from './client-collection';
import { DDPConnection } from '../../ddp/client/connection';
import { defaultConnection } from '../../ddp/client/default-connection';

const made = new WeakMap<DDPConnection, Map<string, ClientCollection<any>>>();

export function installClientBackend(connection: DDPConnection): void {
  let byName = made.get(connection);
  if (!byName) made.set(connection, (byName = new Map()));
  const cache = byName;
  setCollectionBackendFactory(<T extends Doc>(c: { name: string | null; options: Record<string, any> }) => {
    const own = c.options.connection;
    const conn = own === null ? null : own instanceof DDPConnection ? own : connection;
    const options = { connection: conn, idGeneration: c.options.idGeneration, transform: c.options.transform, userId: () => connection.userId() };
    // A backend installed again keeps the caches it made (their stubs are registered once).
    if (conn === connection && c.name !== null) {
      let backend = cache.get(c.name);
      if (!backend) cache.set(c.name, (backend = new ClientCollection<T>(c.name, options)));
      return backend as ClientCollection<T>;
    }
    return new ClientCollection<T>(c.name, options);
  });
}

let installedFor: DDPConnection | null = null;

/** Makes the shared collections caches of the default connection (once, early at start). */
export function installDefaultBackend(): void {
  const connection = defaultConnection();
  if (installedFor === connection) return;
  installedFor = connection;
  installClientBackend(connection);
}
