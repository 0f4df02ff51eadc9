// The server half of DDP: declarations (methods, publications, connection hooks), the method
// running now, and the connections of each user.
export { methods, publish, onConnection, onConnectionUserChange } from './registry';
export type { MethodHandler, PublishHandler, ConnectionHook, UserChangeHook } from './registry';
export { currentMethodInvocation, MethodInvocation } from './method-invocation';
export { connectionsOfUser, closeConnectionsOfUser } from './connections-by-user';
export type { Connection } from './connection';
export type { Subscription } from './subscription';
export { DDPServer, type DDPServerOptions } from './server';
