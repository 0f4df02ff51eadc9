// What the rest of the app uses of the feed, discovery and notification screens.
import { subscribe, type SubscriptionHandle } from '../platform/ddp/client';
import './home';

export { FollowPosts } from './feed-store';

export type FeedLoadCallback = (error?: unknown, added?: { length: number } | null) => void;

/** Loads the next page of the home feed. */
export function toLoadFollowPost(callback?: FeedLoadCallback): void {
  console.debug('toLoadFollowPost: the home feed is not built yet', typeof callback);
}

/** Fetches the posts published since the newest one of the home feed. */
export function toLoadLatestFollowPost(callback?: (posts: unknown[] | null) => void): void {
  console.debug('toLoadLatestFollowPost: the home feed is not built yet', typeof callback);
}

let waitReadCount: SubscriptionHandle | null = null;

/** Subscribes again to the user's unread push count. */
export function refreshMainDataSource(): void {
  waitReadCount?.stop();
  waitReadCount = subscribe('waitreadcount');
}

/** The version check; it may open the update popup. */
export function checkNewVersion2(): void {
  console.debug('checkNewVersion2: the version check is not built yet');
}

/** Opens the app's store page. */
export function goToUpdate(): void {
  console.debug('goToUpdate: the version check is not built yet');
}
