// Route table, parameters, reactive actions, waiting on subscriptions, subscription cache.
export { Router, RouteContext, router, NO_ROUTE_NOTICE, type Route, type RouteOptions, type RouteState, type RouterConfig, type RenderOptions } from './router';
export { SubscriptionCache, type SubscriptionCacheOptions } from './subscription-cache';
export { browserHistory, memoryHistory, type HistoryAdapter } from './history';
export { compilePath, routeNameFor, parseQuery, buildQuery } from './path';
