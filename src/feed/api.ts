// What the rest of the app uses of the home feed, the data sources, the version check and the
// bell. The screens themselves are put on by `installFeed` (src/feed/start.ts), which the app
// calls as it starts.
export { FollowPosts, FOLLOWPOSTS_ITEMS_INCREMENT, mergeFeedEntries, removeAuthorEntries, removeUserEntries, storedEntryCount } from './feed-store';
export { toLoadFollowPost, toLoadLatestFollowPost, type FeedLoadCallback, type FeedRefreshCallback } from './feed-loaders';
export {
  refreshMainDataSource,
  getMoreFlags,
  PostFriends,
  PostFriendsCount,
  Newfriends,
  ViewLists,
  DynamicMoments,
  NewDynamicMoments,
  SuggestPosts,
  FollowUsersSearch,
  TopicsSearch,
  PostsSearch,
  type GetMoreFlag,
} from './data-sources';
export { checkNewVersion, checkNewVersion2, compareVersions, goToUpdate, toNum, type VersionManifest } from './version-check';
export { feedNeighbours } from './neighbours';
