// The routes' start-up: the route table, the channel watchers, and the router put to work.
import { accounts } from '../../platform/accounts/client';
import { router as appRouter, type Router } from '../../platform/router';
import { makeTemplate } from '../../platform/view';
import { startChannelWatchers } from './channel-watchers';
import { defineRoutes } from './route-table';
import { includeScreen } from './screens';

export { routeSubsCache } from './subs-cache';
export { isAppPath } from './app-path';
export { renderScreen, includeScreen, placeholderScreen } from './screens';
export { defineRoutes } from './route-table';
export { startChannelWatchers, FOCUS_DELAY_MS } from './channel-watchers';

/** The page a waiting route shows: the post loading page. */
export const routeLoading = makeTemplate('routeLoading', { template: () => includeScreen('loadingPost') });

/** Sets the routes up and shows the current path's screen in the element. */
export function startRoutes(element: Element, router: Router = appRouter): void {
  defineRoutes(router);
  router.configure({ loadingTemplate: routeLoading });
  startChannelWatchers(() => accounts().userId());
  router.start(element);
}
