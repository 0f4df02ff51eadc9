// Subscriptions that outlive the route that made them: a post read lately opens again at once.
import { SubscriptionCache } from '../../platform/router';

export const routeSubsCache = new SubscriptionCache({ cacheLimit: 999, expireAfter: 43200 });
