// The data many screens read: the app's own record sets, the limits and loading states of the
// lists, and the standing subscriptions that fill the cache while a user is logged in. Screens
// raise a limit key instead of subscribing themselves; the subscription that reads it follows.
// A subscription that fails shows "error" in its loading state (no spinner waits for it) and is
// asked for again after a growing wait, a bounded number of times; a success, a changed limit
// or a new login starts the count again.
import { accounts } from '../platform/accounts/client';
import { defaultConnection, subscribe, type SubscriptionHandle } from '../platform/ddp/client';
import { isPhoneBuild } from '../platform/device/build';
import { Collection } from '../platform/mongo/collection';
import { autorun, nonreactive, ReactiveVar, type Computation } from '../platform/reactive';
import { SearchSource } from '../platform/search/search-source';
import { Session } from '../platform/session';
import { Posts } from '../data/collections';
import { cachedAccountsActedFor } from '../data/acting-accounts';
import type { FollowPost, Moment } from '../data/types';
import { FOLLOWPOSTS_ITEMS_INCREMENT } from './feed-store';
import { backoffDelay, MAX_RETRIES } from './retry';

type Rec = { _id: string; [field: string]: unknown };

// Record sets the server's publications fill; the app only reads them. A screen that reads one
// may have declared it already.
const recordSet = <T extends Rec>(name: string): Collection<T> => (Collection.byName(name) as Collection<T> | undefined) ?? new Collection<T>(name);
export const PostFriends = recordSet<Rec>('postfriends');
export const PostFriendsCount = recordSet<Rec & { count?: number }>('postfriendsCount');
export const Newfriends = recordSet<Rec>('newfriends');
export const ViewLists = recordSet<Rec>('viewlists');
export const DynamicMoments = recordSet<Moment & Rec>('dynamicmoments');
export const NewDynamicMoments = recordSet<Moment & Rec>('newdynamicmoments');
export const SuggestPosts = recordSet<FollowPost & Rec>('suggestposts');

/** The limits and their defaults; a value already set stays. */
export const LIST_LIMITS: Readonly<Record<string, number>> = {
  followpostsitemsLimit: FOLLOWPOSTS_ITEMS_INCREMENT,
  feedsitemsLimit: 20,
  followersitemsLimit: 10,
  followeesitemsLimit: 10,
  mypostsitemsLimit: 15,
  momentsitemsLimit: 10,
  favouritepostsLimit: 10,
  favoritePostsOnlyLimit: 10,
  favouritepostsLimit1: 10,
  favouritepostsLimit2: 10,
  favouritepostsLimit3: 10,
  postfriendsitemsLimit: 10,
  seriesitemsLimit: 10,
  followSeriesLimit: 8,
};

/** The loading states and what each starts as at every load. */
export const LOADING_STATES: Readonly<Record<string, string>> = {
  followPostsCollection: 'loaded',
  feedsCollection: 'loading',
  followSeriesCollection: 'loading',
  seriesCollection: 'loading',
  followersCollection: 'loading',
  followeesCollection: 'loading',
  myPostsCollection: 'loading',
  momentsCollection: 'loading',
  postfriendsCollection: 'loaded',
};

export type GetMoreFlag =
  | 'momentsCollection_getmore'
  | 'favouritepostsCollection_getmore'
  | 'favouritepostsCollection1_getmore'
  | 'favouritepostsCollection2_getmore'
  | 'favouritepostsCollection3_getmore';

/**
 * The load-more flags that scroll handlers read at once (they set "inprogress" when they ask for
 * more); the session key of the same name carries the flag to spinners.
 */
export const getMoreFlags: Record<GetMoreFlag, 'done' | 'inprogress'> = {
  momentsCollection_getmore: 'done',
  favouritepostsCollection_getmore: 'done',
  favouritepostsCollection1_getmore: 'done',
  favouritepostsCollection2_getmore: 'done',
  favouritepostsCollection3_getmore: 'done',
};

function getMoreDone(flag: GetMoreFlag): void {
  getMoreFlags[flag] = 'done';
  Session.set(flag, 'done');
}

// Search clients over the server's search sources (the phone only).
const SEARCH_OPTIONS = { keepHistory: 300000, localSearch: true };
export let FollowUsersSearch: SearchSource | null = null;
export let TopicsSearch: SearchSource | null = null;
export let PostsSearch: SearchSource | null = null;

const loggedIn = () => accounts().userId();

/** What a standing subscription needs to know. */
interface SourceSpec {
  name: string;
  /** Reactive: the arguments while it should be subscribed, else null. */
  args: () => unknown[] | null;
  onReady?: () => void;
  /** Also after an error: the loading state shows the failure and no spinner waits. */
  onFailed?: () => void;
  /** Before each new attempt after a failure. */
  onRetry?: () => void;
}

/** The first wait before a failed subscription is asked for again; it doubles with each failure. */
const RETRY_BASE_MS = 2000;

interface Source {
  spec: SourceSpec;
  /** Subscribed now (its condition holds). */
  active: boolean;
  computation: Computation;
  attempt: number;
  failed: boolean;
  tick: ReactiveVar<number>;
  timer: ReturnType<typeof setTimeout> | null;
  handle: SubscriptionHandle | null;
}

const sources = new Map<string, Source>();

function standing(key: string, spec: SourceSpec): Source {
  const source: Source = { spec, computation: null as unknown as Computation, active: false, attempt: 0, failed: false, tick: new ReactiveVar(0), timer: null, handle: null };
  let lastArgs = '';
  let lastTick = 0;
  source.computation = autorun(() => {
    const tick = source.tick.get();
    const args = spec.args();
    const argsKey = args ? JSON.stringify(args) : '';
    // The same arguments and no retry due: the subscription goes on as it is.
    if (argsKey === lastArgs && tick === lastTick && (source.handle || !args)) return;
    // Anything but a due retry (new arguments, a new login) starts the count of retries again.
    if (argsKey !== lastArgs || tick === lastTick) {
      source.attempt = 0;
      clearRetry(source);
    }
    lastArgs = argsKey;
    lastTick = tick;
    // Subscribed and stopped here, not by the re-runs: a changed limit renews this one alone.
    const previous = source.handle;
    source.handle = null;
    if (!args) {
      // Logged out or nothing to show: no retry stays waiting.
      source.active = false;
      source.failed = false;
      nonreactive(() => previous?.stop());
      return;
    }
    source.active = true;
    const handle: SubscriptionHandle = nonreactive(() =>
      subscribe(spec.name, ...args, {
        onReady() {
          if (source.handle !== handle) return;
          source.attempt = 0;
          source.failed = false;
          spec.onReady?.();
        },
        onError(err: Error) {
          if (source.handle !== handle) return;
          console.warn(`The subscription ${spec.name} failed:`, err);
          source.handle = null;
          source.failed = true;
          spec.onFailed?.();
          scheduleRetry(source);
        },
      }),
    );
    source.handle = handle;
    nonreactive(() => previous?.stop());
  });
  sources.set(key, source);
  return source;
}

function clearRetry(source: Source): void {
  if (source.timer) clearTimeout(source.timer);
  source.timer = null;
}

function scheduleRetry(source: Source): void {
  clearRetry(source);
  if (source.attempt >= MAX_RETRIES) return;
  const delay = backoffDelay(source.attempt, RETRY_BASE_MS);
  source.attempt++;
  source.timer = setTimeout(() => {
    source.timer = null;
    if (!source.active) return;
    source.spec.onRetry?.();
    source.tick.set(source.tick.peek() + 1);
  }, delay);
}

/** A reconnect or a login tries again every source that had given up. */
function retryGivenUp(): void {
  for (const source of sources.values()) {
    if (!source.failed || source.timer || !source.active) continue;
    source.attempt = 0;
    source.spec.onRetry?.();
    source.tick.set(source.tick.peek() + 1);
  }
}

/** The state shows the failure; the next attempt shows "loading" again. */
const withState = (state: string, whenReady?: () => void): Pick<SourceSpec, 'onReady' | 'onFailed' | 'onRetry'> => ({
  onReady: whenReady ?? (() => Session.set(state, 'loaded')),
  onFailed: () => Session.set(state, 'error'),
  onRetry: () => Session.set(state, 'loading'),
});

const limit = (key: string): number => {
  const v = Session.get(key);
  return typeof v === 'number' ? v : LIST_LIMITS[key] ?? 10;
};
const whenLoggedIn = (make: () => unknown[]) => () => (loggedIn() ? make() : null);

let waitReadCount: SubscriptionHandle | null = null;

/** Subscribes the user's own document afresh, so that its unread count is current. */
export function refreshMainDataSource(): void {
  waitReadCount?.stop();
  waitReadCount = subscribe('waitreadcount');
}

function ownPostCount(): number {
  const me = loggedIn();
  return me ? Posts.find({ owner: me }).count() : 0;
}

function authorPostsEnded(ok: boolean): void {
  // The list holds the posts of every account the user may act for, as the series may.
  const owners = nonreactive(() => cachedAccountsActedFor(loggedIn()));
  const count = owners.length ? Posts.find({ owner: { $in: owners }, publish: { $ne: false } }, { reactive: false }).count() : 0;
  if (!ok) Session.set('authorPublishPostForSeries', 'loaded');
  else {
    const wanted = nonreactive(() => Session.get('seriesAuthorPostsLimit'));
    const before = nonreactive(() => Session.get('seriesAuthorPostsCount'));
    const all = (typeof wanted === 'number' && count < wanted) || count === before;
    Session.set('authorPublishPostForSeries', all ? 'loadedall' : 'loaded');
  }
  Session.set('seriesAuthorPostsCount', count);
}

function storyListEnded(): void {
  Session.set('storyListsCounts', nonreactive(ownPostCount));
  Session.set('storyListsLoaded', true);
}

export const POST_FRIENDS_DELAY_MS = 2000;

let started = false;
const running: Computation[] = [];

/** Sets the keys and starts the standing subscriptions; once, when the app loads. */
export function startDataSources(): void {
  if (started) return;
  started = true;
  Session.setDefault(LIST_LIMITS);
  Session.set(LOADING_STATES);
  for (const flag of Object.keys(getMoreFlags) as GetMoreFlag[]) getMoreDone(flag);
  const phone = isPhoneBuild();

  if (phone) {
    FollowUsersSearch = new SearchSource('followusers', ['username', 'profile.fullname'], SEARCH_OPTIONS);
    TopicsSearch = new SearchSource('topics', ['text'], SEARCH_OPTIONS);
    PostsSearch = new SearchSource('posts', ['title'], SEARCH_OPTIONS);

    standing('followSeries', { name: 'followSeries', args: whenLoggedIn(() => [limit('followSeriesLimit')]), ...withState('followSeriesCollection') });
    standing('mySeries', { name: 'mySeries', args: whenLoggedIn(() => [limit('seriesitemsLimit')]), ...withState('seriesCollection') });
    standing('feeds', { name: 'feeds', args: whenLoggedIn(() => [limit('feedsitemsLimit')]), ...withState('feedsCollection') });
    standing('followToWithLimit', { name: 'followToWithLimit', args: whenLoggedIn(() => [limit('followersitemsLimit')]), ...withState('followersCollection') });
    standing('followedByWithLimit', { name: 'followedByWithLimit', args: whenLoggedIn(() => [limit('followeesitemsLimit')]), ...withState('followeesCollection') });
    standing('postsWithLimit', {
      name: 'postsWithLimit',
      args: whenLoggedIn(() => [limit('mypostsitemsLimit')]),
      ...withState('myPostsCollection', () => setTimeout(() => Session.set('myPostsCollection', 'loaded'), 500)),
    });
    standing('readerpopularposts', { name: 'readerpopularposts', args: whenLoggedIn(() => []) });
    standing('suggestPosts', { name: 'suggestPosts', args: whenLoggedIn(() => [15]), onReady: () => Session.set('momentsCollection', 'loaded') });
    standing('associatedusers', { name: 'associatedusers', args: whenLoggedIn(() => []) });
    running.push(
      autorun(() => {
        if (loggedIn()) nonreactive(refreshMainDataSource);
      }),
    );
    standing('authorPostsWithLimit', {
      name: 'authorPostsWithLimit',
      args: whenLoggedIn(() => [Session.get('seriesAuthorPostsLimit')]),
      onReady: () => authorPostsEnded(true),
      onFailed: () => authorPostsEnded(false),
    });
  }

  setTimeout(() => {
    standing('postFriendsV2', {
      name: 'postFriendsV2',
      args: () => {
        const post = Session.get('postContent') as { _id?: unknown } | undefined;
        const me = loggedIn();
        const n = Session.get('postfriendsitemsLimit');
        return me && typeof post?._id === 'string' && n ? [me, post._id, n] : null;
      },
      ...withState('postfriendsCollection'),
    });
  }, POST_FRIENDS_DELAY_MS);

  // The moments of the post on screen; another post starts again at the first ten.
  let momentsPost: string | null = null;
  const momentsEnded = () => {
    Session.set('momentsCollection', 'loaded');
    getMoreDone('momentsCollection_getmore');
  };
  standing('newDynamicMoments', {
    name: 'newDynamicMoments',
    args: () => {
      const post = Session.get('postContent') as { _id?: unknown } | undefined;
      if (!loggedIn() || !post) return null;
      const id = typeof post._id === 'string' ? post._id : null;
      if (id !== momentsPost) {
        momentsPost = id;
        nonreactive(() => Session.set('momentsitemsLimit', 10));
      }
      return [id, limit('momentsitemsLimit')];
    },
    onReady: momentsEnded,
    onFailed: momentsEnded,
  });

  const favourites = (key: string, flag: GetMoreFlag, args: () => unknown[] | null) =>
    standing(key, { name: key.startsWith('user') ? 'userfavouriteposts' : 'favouriteposts', args, onReady: () => getMoreDone(flag), onFailed: () => getMoreDone(flag) });
  favourites('favouriteposts', 'favouritepostsCollection_getmore', whenLoggedIn(() => [limit('favouritepostsLimit')]));
  const ofProfile = (userKey: string, limitKey: string) => () => {
    const user = Session.get(userKey);
    return user ? [user, limit(limitKey)] : null;
  };
  favourites('userfavouriteposts1', 'favouritepostsCollection1_getmore', ofProfile('ProfileUserId1', 'favouritepostsLimit1'));
  favourites('userfavouritepostsPage', 'favouritepostsCollection1_getmore', ofProfile('profilePageUser', 'favoritePostsOnlyLimit'));
  favourites('userfavouriteposts2', 'favouritepostsCollection2_getmore', ofProfile('ProfileUserId2', 'favouritepostsLimit2'));
  favourites('userfavouriteposts3', 'favouritepostsCollection3_getmore', ofProfile('ProfileUserId3', 'favouritepostsLimit3'));

  standing('userRecommendStory', {
    name: 'userRecommendStory',
    args: () => (Session.equals('storyListsType', 'publishedStories') ? [Session.get('storyListsLimit')] : null),
    onReady: storyListEnded,
    onFailed: storyListEnded,
  });

  defaultConnection().onReconnect(retryGivenUp);
  accounts().onLogin(retryGivenUp);
}
