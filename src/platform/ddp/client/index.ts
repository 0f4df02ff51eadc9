export { DDPConnection, webSocketUrl, type ConnectionStatus, type DDPConnectionOptions, type MethodStub, type StatusName, type WebSocketConstructor, type WebSocketLike } from './connection';
export type { ClientStore, StoreDoc } from './client-store';
export { currentInvocation, MethodInvocation } from './invocation';
export type { MethodCallback, MethodOptions } from './methods';
export type { SubscriptionCallbacks, SubscriptionHandle } from './subscriptions';
export { retryDelay, type RetryOptions } from './retry';
export * from './default-connection';
