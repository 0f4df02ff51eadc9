// The result list of the my-posts search, and the search status it leaves in the session.
import { Session } from '../../platform/session';

/** The posts search client as the list reads it. */
export interface PostsSearchResults {
  getData(options: { sort: Record<string, 1 | -1> }): unknown[];
  getStatus(): { loaded?: boolean };
}

export const NO_RESULT_DELAY_MS = 2000;

export function searchMyPostsItems(search: PostsSearchResults): unknown[] {
  const items = search.getData({ sort: { createdAt: -1 } });
  if (search.getStatus().loaded) {
    if (!items.length) {
      setTimeout(() => {
        Session.set('searchLoading', false);
        Session.set('noSearchResult', true);
      }, NO_RESULT_DELAY_MS);
    } else {
      Session.set('showSearchStatus', false);
      Session.set('searchLoading', false);
      Session.set('noSearchResult', false);
    }
  }
  return items;
}
