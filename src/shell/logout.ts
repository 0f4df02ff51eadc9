// After a logout the phone keeps nothing of the user's session: the kept login is over, his home
// feed and the boards built for him are gone, and the app is back at its start. Unfollowing an
// author drops the author's posts from the home feed once the server has let the follow go.
import { accounts } from '../platform/accounts/client';
import { autorun, type Computation } from '../platform/reactive';
import { router } from '../platform/router';
import { Session } from '../platform/session';
import { Follower } from '../data/collections';
import { FollowPosts } from '../feed/api';
import { forgetBoards } from './boards/select-frame';

/** Where the app starts for nobody logged in. */
export const START_ROUTE = '/authOverlay';

// The hooks run once the login is gone: who it was is remembered here.
let lastUserId: string | null = null;

export function onLogout(): void {
  Session.setPersistent('persistentLoginStatus', false);
  const userId = lastUserId;
  lastUserId = null;
  if (userId) FollowPosts.remove({ followby: userId });
  forgetBoards();
  Session.set('history_view', []);
  router.go(START_ROUTE);
}

/** Start-up hook: the logout hook, registered once. */
export function registerLogoutHook(): Computation {
  accounts().onLogout(onLogout);
  return autorun(() => {
    const id = accounts().userId();
    if (id) lastUserId = id;
  });
}

/** Drops a follow link; once the server has accepted, the author's posts leave the user's home feed. */
export function removeFollower(linkId: string): void {
  try {
    const link = Follower.findOne(linkId, { fields: { followerId: 1 }, reactive: false });
    const userId = accounts().userId();
    Follower.remove(linkId, (err) => {
      if (err) {
        console.warn('The server kept the follow link:', err);
        return;
      }
      try {
        if (link?.followerId && userId) FollowPosts.remove({ owner: link.followerId, followby: userId });
      } catch (e) {
        console.error('Exception when remove follower on client', e);
      }
    });
  } catch (err) {
    console.error('Exception when remove follower on client', err);
  }
}
