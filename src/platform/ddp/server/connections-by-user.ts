// Open connections by logged-in user, to reach or close all of one user's connections.
import type { Connection } from './connection';

const byUser = new Map<string, Set<Connection>>();

export function trackConnectionUser(connection: Connection, previous: string | null, next: string | null): void {
  if (previous !== null) {
    const set = byUser.get(previous);
    set?.delete(connection);
    if (set && set.size === 0) byUser.delete(previous);
  }
  if (next !== null) {
    let set = byUser.get(next);
    if (!set) byUser.set(next, (set = new Set()));
    set.add(connection);
  }
}

export function connectionsOfUser(userId: string): Connection[] {
  return [...(byUser.get(userId) ?? [])];
}

/** Closes every open connection of the user; answers how many there were. */
export function closeConnectionsOfUser(userId: string): number {
  const list = connectionsOfUser(userId);
  for (const c of list) c.close();
  return list.length;
}
