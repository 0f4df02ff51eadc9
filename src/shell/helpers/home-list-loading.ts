// Endless loading of the home list: scrolling near its end loads the next page of the home feed,
// but only while the home page is the one on screen.
import { Session } from '../../platform/session';
import { toLoadFollowPost, type FeedLoadCallback } from '../../feed/api';
import { createEndlessLoader, type EndlessLoader } from './endless-scroll';

/** How long the loader waits before it may ask again while another page is on screen. */
export const OFF_PAGE_UNLOCK_MS = 2000;

type FeedLoader = (callback: FeedLoadCallback) => void;

function element(root: ParentNode, name: string): HTMLElement | null {
  return root.querySelector<HTMLElement>(`#${name}, .${name}`);
}

/** Sets up the home list's loader; null while the home list is not on the page. */
export function initLoadMoreForListPosts(load: FeedLoader = toLoadFollowPost): EndlessLoader | null {
  const home = document.querySelector('.home');
  const scrollArea = home && element(home, 'wrapper');
  const content = scrollArea && element(scrollArea, 'list');
  if (!scrollArea || !content) return null;
  return createEndlessLoader({
    scrollArea,
    content,
    onLoadMore(loader) {
      if (Session.get('channel') !== 'home') {
        setTimeout(() => loader.unlock(), OFF_PAGE_UNLOCK_MS);
        return;
      }
      load((error, answer) => {
        if (error) loader.error();
        else if (answer && answer.length === 0) loader.noData();
        else loader.unlock();
      });
    },
  });
}
