// What the code declares while it loads, before any server starts: methods, publications, and
// hooks on connections. Every DDP server of the process serves the same declarations.
import type { Connection } from './connection';
import type { MethodInvocation } from './method-invocation';
import type { PublishHandler } from './subscription';

export type MethodHandler = (this: MethodInvocation, ...args: any[]) => unknown;
export type ConnectionHook = (connection: Connection) => void;
export type UserChangeHook = (connection: Connection, userId: string | null, previousUserId: string | null) => void;

export type { PublishHandler };

const methodTable = new Map<string, MethodHandler>();
const publicationTable = new Map<string, PublishHandler>();
const universalPublications: PublishHandler[] = [];
const connectionHooks = new Set<ConnectionHook>();
const userChangeHooks = new Set<UserChangeHook>();

export function methods(defs: Record<string, MethodHandler>): void {
  for (const [name, fn] of Object.entries(defs)) {
    if (typeof fn !== 'function') throw new Error(`Method '${name}' must be a function`);
    if (methodTable.has(name)) throw new Error(`A method named '${name}' is already defined`);
    methodTable.set(name, fn);
  }
}

/** A named publication, or with name null one that every connection gets without asking. */
export function publish(name: string | null, handler: PublishHandler): void {
  if (typeof handler !== 'function') throw new Error(`Publication '${name}' must be a function`);
  if (name === null) {
    universalPublications.push(handler);
    return;
  }
  if (typeof name !== 'string' || !name) throw new Error('A publication needs a name');
  if (publicationTable.has(name)) throw new Error(`A publication named '${name}' is already defined`);
  publicationTable.set(name, handler);
}

function hook<T>(set: Set<T>, fn: T): { stop(): void } {
  set.add(fn);
  return { stop: () => void set.delete(fn) };
}

/** Runs fn for every new connection (its `onClose` tells when it ends). */
export function onConnection(fn: ConnectionHook): { stop(): void } {
  return hook(connectionHooks, fn);
}

/** Runs fn whenever the user of a connection changes (login, logout). */
export function onConnectionUserChange(fn: UserChangeHook): { stop(): void } {
  return hook(userChangeHooks, fn);
}

export function methodHandler(name: string): MethodHandler | undefined {
  return methodTable.get(name);
}

export function publicationHandler(name: string): PublishHandler | undefined {
  return publicationTable.get(name);
}

/** The names of every declared publication. */
export function publicationNames(): string[] {
  return [...publicationTable.keys()];
}

export function universalHandlers(): readonly PublishHandler[] {
  return universalPublications;
}

function runHooks<A extends unknown[]>(hooks: Iterable<(...args: A) => void>, args: A, what: string): void {
  for (const fn of [...hooks]) {
    try {
      fn(...args);
    } catch (err) {
      console.error(`A ${what} hook failed:`, err);
    }
  }
}

export function runConnectionHooks(connection: Connection): void {
  runHooks(connectionHooks, [connection], 'connection');
}

export function runUserChangeHooks(connection: Connection, userId: string | null, previous: string | null): void {
  runHooks(userChangeHooks, [connection, userId, previous], 'user change');
}
