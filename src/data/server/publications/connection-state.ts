// What a publication keeps with one client connection for as long as the connection lives (the
// follow feed's offsets and poll, the met-reader and moment offsets). It goes with the connection.
import type { Connection } from '../../../platform/ddp/server/index';

const states = new WeakMap<Connection, Map<string, unknown>>();

export function connectionState<T>(connection: Connection, key: string, init: () => T): T {
  let byKey = states.get(connection);
  if (!byKey) states.set(connection, (byKey = new Map()));
  if (!byKey.has(key)) byKey.set(key, init());
  return byKey.get(key) as T;
}
