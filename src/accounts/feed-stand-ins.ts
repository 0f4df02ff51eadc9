// What the settings and the follow lists ask of the feed, until the feed's own operations land:
// whether a newer version is known, forgetting the searches in my posts, and the list
// subscriptions of my follow links that follow their limits.
import { accounts } from '../platform/accounts/client';
import { subscribe } from '../platform/ddp/client';
import { autorun, nonreactive, type Computation } from '../platform/reactive';
import { Session } from '../platform/session';
import { settings } from '../config/settings';

const LATEST_VERSION_KEY = 'latestVersion';

function parts(v: unknown): number[] | null {
  if (typeof v !== 'string' || !/^\d+(\.\d+)*$/.test(v.trim())) return null;
  return v.trim().split('.').map(Number);
}

/** True when the newest version known to the phone is newer than this build. */
export function checkNewVersion(): boolean {
  let latest: string | null = null;
  try {
    latest = localStorage.getItem(LATEST_VERSION_KEY);
  } catch {
    return false;
  }
  const a = parts(latest);
  const b = parts(settings.version_of_build);
  if (!a || !b) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d) return d > 0;
  }
  return false;
}

/** Forgets the cached searches in my posts. */
export function forgetMyPostsSearches(): void {
  console.debug('PostsSearch.cleanHistory: the posts search is not built yet');
}

/** Subscribes my links and the links to me as far as their limits go, again whenever one changes. */
export function startFollowListSubscriptions(): Computation {
  const lists = [
    { name: 'followToWithLimit', limit: 'followersitemsLimit', state: 'followersCollection' },
    { name: 'followedByWithLimit', limit: 'followeesitemsLimit', state: 'followeesCollection' },
  ];
  return autorun(() => {
    if (!accounts().userId()) return;
    for (const list of lists) {
      const limit = Number(Session.get(list.limit)) || 10;
      nonreactive(() => Session.get(list.state) === undefined && Session.set(list.state, 'loading'));
      subscribe(list.name, limit, {
        onReady: () => Session.set(list.state, 'loaded'),
        onError: () => Session.set(list.state, 'error'),
      });
    }
  });
}
