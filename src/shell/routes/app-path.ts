// Whether a path leads to one of the app's own routes: stored views and query values end up as
// paths, and only the app's own pages may be reached through them.
import { router as appRouter, type Router } from '../../platform/router';

export function isAppPath(path: string, router: Router = appRouter): boolean {
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//') || path.includes('\\')) return false;
  let pathname: string;
  try {
    const url = new URL(path, 'http://app.invalid');
    if (url.host !== 'app.invalid') return false;
    pathname = url.pathname;
  } catch {
    return false;
  }
  return router.routes().some((r) => r.compiled.match(pathname) !== null);
}
