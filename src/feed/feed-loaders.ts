// The two loaders of the home feed: the refresh brings what is newer than the user's newest
// stored entry, the page loader the next older page (from the phone when it holds enough). They
// run one at a time, in the order asked, so that a refresh that starts the feed again never
// clears what a page answer has just stored, and an answer that arrives for a user who has
// logged out (or for the one before an account switch) is dropped. A failed page request shows
// its failure and is asked again after a growing wait, a bounded number of times.
import { accounts } from '../platform/accounts/client';
import { isPhoneBuild } from '../platform/device/build';
import { callAsync } from '../platform/ddp/client';
import { nonreactive } from '../platform/reactive';
import { Session } from '../platform/session';
import type { FollowPost } from '../data/types';
import { FOLLOWPOSTS_ITEMS_INCREMENT, mergeFeedEntries, newestEntry, removeUserEntries, storedEntryCount } from './feed-store';
import { backoffDelay, MAX_RETRIES } from './retry';

export type FeedLoadCallback = (error?: unknown, added?: { length: number } | null) => void;
export type FeedRefreshCallback = (posts?: FollowPost[] | null) => void;

/** How long a page call or a refresh call may take before it counts as failed. */
export const FEED_CALL_TIMEOUT_MS = 15000;
/** A page request asked while another is out gets no result after this long. */
export const BUSY_ANSWER_MS = 1000;
/** A page that the phone already holds is shown after this long (the list's spinner shows meanwhile). */
export const LOCAL_PAGE_MS = 2000;
/** The first wait before a failed page is asked for again; it doubles with each failure. */
const RETRY_BASE_MS = 2000;

type Status = 'loaded' | 'loading';
let followPostStatus: Status = 'loaded';
/** Changes at every logout and account switch: work begun before belongs to nobody now. */
let generation = 0;
/** Whose page request is out. */
let pageOwner: string | null = null;
let chain: Promise<void> = Promise.resolve();
const retryTimers = new Set<ReturnType<typeof setTimeout>>();
const refreshedHooks = new Set<() => void>();

/** The page loader's busy flag: "loading" while a page request is out. */
export function feedPageStatus(): Status {
  return followPostStatus;
}

/** Runs after each refresh that stored something (the home list starts its pull-to-refresh again). */
export function onFeedRefreshed(fn: () => void): () => void {
  refreshedHooks.add(fn);
  return () => void refreshedHooks.delete(fn);
}

function currentUser(): string | null {
  return nonreactive(() => accounts().userId());
}

function itemsLimit(): number {
  const v = nonreactive(() => Session.get('followpostsitemsLimit'));
  return typeof v === 'number' && v > 0 ? Math.floor(v) : FOLLOWPOSTS_ITEMS_INCREMENT;
}

/** One task after the other; a failing task does not stop the ones after it. */
function serialised(task: () => Promise<void>): void {
  chain = chain.then(task).catch((err) => console.error('The home feed loader failed:', err));
}

function later(ms: number, fn: () => void): void {
  const timer = setTimeout(() => {
    retryTimers.delete(timer);
    fn();
  }, ms);
  retryTimers.add(timer);
}

function callWithTimeout(name: string, ...args: unknown[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not answer in time`)), FEED_CALL_TIMEOUT_MS);
    callAsync(name, ...args).then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (err) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

const stillFor = (userId: string, gen: number) => gen === generation && currentUser() === userId;

function safely<A extends unknown[]>(fn: ((...a: A) => void) | undefined, ...args: A): void {
  try {
    fn?.(...args);
  } catch (err) {
    console.error('A home feed callback failed:', err);
  }
}

/** The entries of an answer that are the user's: the store never takes another user's from it. */
function ofUser(answer: unknown[], userId: string): unknown[] {
  return answer.filter((p) => !p || typeof p !== 'object' || (p as FollowPost).followby === undefined || (p as FollowPost).followby === userId);
}

// Refreshes asked for while one waits its turn share it and its answer.
let pendingRefresh: FeedRefreshCallback[] | null = null;

/** Brings the entries newer than the user's newest stored one; `done` gets them, or nothing. */
export function toLoadLatestFollowPost(done?: FeedRefreshCallback): void {
  // The home feed is the phone's: a browser reader has none.
  if (!isPhoneBuild()) return safely(done, undefined);
  if (pendingRefresh) {
    if (done) pendingRefresh.push(done);
    return;
  }
  const callbacks: FeedRefreshCallback[] = done ? [done] : [];
  pendingRefresh = callbacks;
  const gen = generation;
  serialised(async () => {
    pendingRefresh = null;
    const answer = await refresh(gen);
    for (const cb of callbacks) safely(cb, answer);
  });
}

async function refresh(gen: number): Promise<FollowPost[] | undefined> {
  const userId = currentUser();
  if (!userId || gen !== generation) return undefined;
  const newest = newestEntry(userId);
  const since = newest?.createdAt instanceof Date ? newest.createdAt.getTime() : 0;
  let answer: unknown;
  try {
    answer = await callWithTimeout('pullLatestPosts', since, FOLLOWPOSTS_ITEMS_INCREMENT);
  } catch (err) {
    // Quiet: the stored feed stays as it was.
    console.warn('The home feed refresh failed:', err);
    return undefined;
  }
  if (!Array.isArray(answer) || !answer.length || !stillFor(userId, gen)) return undefined;
  const posts = ofUser(answer, userId);
  // A full answer: more new entries may wait on the server; the feed starts again from these and
  // the page loader brings the older ones.
  const full = answer.length >= FOLLOWPOSTS_ITEMS_INCREMENT;
  if (full) removeUserEntries(userId);
  const stored = mergeFeedEntries(posts);
  if (full) Session.set('followpostsitemsLimit', Math.max(stored, FOLLOWPOSTS_ITEMS_INCREMENT));
  for (const hook of refreshedHooks) safely(hook);
  return posts as FollowPost[];
}

/**
 * Shows the next page: from the phone when it holds enough, else from the server. `done` gets
 * (error, result), where result.length is the number of entries added or revealed; 0 means the
 * feed has no more, no result means "try again later".
 */
export function toLoadFollowPost(done?: FeedLoadCallback): void {
  if (!isPhoneBuild()) return safely(done, null);
  const userId = currentUser();
  if (followPostStatus !== 'loaded') {
    if (pageOwner === userId) {
      setTimeout(() => safely(done, null), BUSY_ANSWER_MS);
      return;
    }
    // Left over from an earlier login: it belongs to nobody now.
    resetFeedLoaders();
  }
  followPostStatus = 'loading';
  pageOwner = userId;
  const gen = generation;
  serialised(() => loadPage(gen, 0, done));
}

async function loadPage(gen: number, attempt: number, done?: FeedLoadCallback): Promise<void> {
  const userId = currentUser();
  if (!userId || gen !== generation) {
    if (gen === generation) followPostStatus = 'loaded';
    safely(done, null);
    return;
  }
  const limit = itemsLimit();
  const stored = storedEntryCount(userId);
  if (limit + FOLLOWPOSTS_ITEMS_INCREMENT <= stored) {
    Session.set('followpostsitemsLimit', limit + FOLLOWPOSTS_ITEMS_INCREMENT);
    followPostStatus = 'loaded';
    setTimeout(() => safely(done, null, { length: FOLLOWPOSTS_ITEMS_INCREMENT }), LOCAL_PAGE_MS);
    return;
  }
  Session.set('followPostsCollection', 'loading');
  const shown = Math.min(limit, stored);
  let answer: unknown;
  try {
    // The page after the entries the phone holds: with fewer stored than the list may show (a
    // first login), skipping the limit would leave the newest posts out.
    answer = await callWithTimeout('getFollowPost', shown, FOLLOWPOSTS_ITEMS_INCREMENT);
    if (!Array.isArray(answer)) throw new Error('getFollowPost did not answer a list');
  } catch (err) {
    pullFollowPostsOnError(err, userId, gen, attempt, done);
    return;
  }
  if (!stillFor(userId, gen)) {
    if (gen === generation) settleIdle();
    safely(done, null);
    return;
  }
  mergeFeedEntries(ofUser(answer, userId));
  followPostStatus = 'loaded';
  Session.set('followPostsCollection', 'loaded');
  Session.set('followpostsitemsLimit', shown + FOLLOWPOSTS_ITEMS_INCREMENT);
  safely(done, null, { length: answer.length });
}

/** A failed page request: shown, and asked again after a growing wait while the same user is logged in. */
function pullFollowPostsOnError(err: unknown, userId: string, gen: number, attempt: number, done?: FeedLoadCallback): void {
  console.warn('A home feed page failed:', err);
  if (!stillFor(userId, gen)) {
    if (gen === generation) settleIdle();
    safely(done, null);
    return;
  }
  Session.set('followPostsCollection', 'error');
  if (attempt >= MAX_RETRIES) {
    // Given up for now: the list keeps its failure text and the next scroll may ask again.
    followPostStatus = 'loaded';
    safely(done, err);
    return;
  }
  // Still "loading" for the page loader: the list's load-more waits with its spinner.
  later(backoffDelay(attempt, RETRY_BASE_MS), () => {
    if (!stillFor(userId, gen)) {
      if (gen === generation) settleIdle();
      safely(done, null);
      return;
    }
    serialised(() => loadPage(gen, attempt + 1, done));
  });
}

function settleIdle(): void {
  followPostStatus = 'loaded';
  Session.set('followPostsCollection', 'loaded');
}

/**
 * The user logged out or another logged in: the loaders let go of what they were doing and are
 * idle, so that the next login loads its own feed; the list starts at its first page again.
 */
export function resetFeedLoaders(): void {
  generation++;
  pageOwner = null;
  pendingRefresh = null;
  // What the last login still waits for does not hold the next one back.
  chain = Promise.resolve();
  for (const t of retryTimers) clearTimeout(t);
  retryTimers.clear();
  settleIdle();
  Session.set('followpostsitemsLimit', FOLLOWPOSTS_ITEMS_INCREMENT);
}

/** Watches the login: a logout or a switch to another account resets the loaders. */
export function followLoginForFeed(): () => void {
  let last = currentUser();
  const stop = accounts().onLogout(() => {
    last = null;
    resetFeedLoaders();
  });
  const stopLogin = accounts().onLogin(() => {
    const now = currentUser();
    if (last && now !== last) resetFeedLoaders();
    last = now;
  });
  return () => {
    stop.stop();
    stopLogin.stop();
  };
}
