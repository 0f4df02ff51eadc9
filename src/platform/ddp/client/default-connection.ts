// The app's one connection to its server, and the functions app code and templates call on it.
import { DDPConnection, type ConnectionStatus, type DDPConnectionOptions, type MethodStub } from './connection';
import type { StoreDoc as Doc } from './client-store';
import type { MethodCallback, MethodOptions } from './methods';
import type { SubscriptionHandle } from './subscriptions';

/**
 * Shared by every function below. It stays null until defaultConnection(), connect() with options
 * or setDefaultConnection() fills it, and nothing here sets it back to null.
 */
let instance: DDPConnection | null = null;

/** The default connection; made (not yet connected) on first use. */
export function defaultConnection(): DDPConnection {
  instance ??= new DDPConnection(null, { autoConnect: false });
  return instance;
}

/** Replaces the default connection (before anything used it, or in tests). */
export function setDefaultConnection(connection: DDPConnection): void {
  // The connection that was here before is not closed; whoever made it still owns it, and handles
  // taken from it stay bound to it.
  instance = connection;
}

/** Connects the default connection to the server (the page's own origin by default). */
export function connect(url?: string, options?: DDPConnectionOptions): DDPConnection {
  // Options count only while no connection exists. Once an earlier call such as methods() or
  // subscribe() has made one, it is kept as it is and only the address is used. autoConnect: false
  // comes after the spread so that the caller's options cannot turn it on; the connection is
  // opened by c.connect() below.
  if (options && !instance) instance = new DDPConnection(null, { ...options, autoConnect: false });
  const c = defaultConnection();
  // The typeof test keeps this from throwing a ReferenceError where there is no location, as in
  // Node; there the url argument is required.
  const target = url ?? (typeof location !== 'undefined' ? location.origin : undefined);
  if (target === undefined) throw new Error('connect() needs the server address');
  c.connect(target);
  return c;
}

/**
 * Each wrapper looks the connection up when it is called instead of binding to it at import, so it
 * follows setDefaultConnection(). The first one called also makes the connection.
 */
export const subscribe = (name: string, ...args: unknown[]): SubscriptionHandle => defaultConnection().subscribe(name, ...args);
export const call = (name: string, ...args: unknown[]): unknown => defaultConnection().call(name, ...args);
export const apply = (name: string, args?: unknown[], options?: MethodOptions | MethodCallback, callback?: MethodCallback): unknown =>
  defaultConnection().apply(name, args, options, callback);
export const callAsync = (name: string, ...args: unknown[]): Promise<any> => defaultConnection().callAsync(name, ...args);
export const applyAsync = (name: string, args?: unknown[], options?: MethodOptions): Promise<any> => defaultConnection().applyAsync(name, args, options);
export const methods = (stubs: Record<string, MethodStub>): void => defaultConnection().methods(stubs);
export const status = (): ConnectionStatus => defaultConnection().status();
export const reconnect = (): void => defaultConnection().reconnect();
export const disconnect = (): void => defaultConnection().disconnect();
export const userId = (): string | null => defaultConnection().userId();
export const setUserId = (id: string | null): void => defaultConnection().setUserId(id);
export const onReconnect = (fn: () => void) => defaultConnection().onReconnect(fn);
export const onConnected = (fn: (info: { reconnect: boolean }) => void) => defaultConnection().onConnected(fn);
export const injectDocument = (collection: string, doc: Doc): boolean => defaultConnection().injectDocument(collection, doc);
export const releaseDocument = (collection: string, id: string): boolean => defaultConnection().releaseDocument(collection, id);
