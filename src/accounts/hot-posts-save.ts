// The two operations the tab bar, the add button and the back button ask before they leave my
// posts: whether the hot posts changed, and saving them. Only short entries are written, and only
// a list that was made from the stored one.
import { accounts } from '../platform/accounts/client';
import { nonreactive } from '../platform/reactive';
import { Session } from '../platform/session';
import { Users } from '../data/collections';
import { MOST_HOT_POSTS, hotEntryOf } from './profiles/hot-post-list';

export const isHotPostsChanged = (): boolean => nonreactive(() => Session.get('myHotPostsChanged')) === true;

export function saveHotPosts(): void {
  const me = accounts().userId();
  const list = nonreactive(() => Session.get('myHotPosts'));
  if (!me || !Array.isArray(list)) return;
  const entries = list.slice(0, MOST_HOT_POSTS).map(hotEntryOf);
  Users.update(me, { $set: { myHotPosts: entries } }, (err) => err && console.warn('The hot posts were not saved:', err));
}
