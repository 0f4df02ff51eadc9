// Accepting a friend request from the notice list: I follow the one who asked (a link of my own),
// and the server makes his link to me once it has seen that he asked. Nobody gets a notice about
// himself: only the one who asked hears that I follow him.
import { accounts } from '../platform/accounts/client';
import { callAsync } from '../platform/ddp/client';
import { Follower } from '../data/collections';
import type { FeedEvent } from '../data/types';
import { addFollower } from '../accounts/api';
import { ACCEPT_FRIEND_REQUEST } from './friend-request-wire';

/** Whether the user follows that person, by the links in the cache (reactive). */
export function follows(userId: string | null, personId: unknown): boolean {
  return !!userId && typeof personId === 'string' && !!Follower.findOne({ userId, followerId: personId }, { fields: { _id: 1 } });
}

export function acceptFriendRequest(event: FeedEvent): Promise<boolean | null> {
  const me = accounts().userId();
  const asker = event.requesterId;
  if (!me || typeof asker !== 'string' || !asker || asker === me) return Promise.resolve(null);
  if (!follows(me, asker)) {
    addFollower({
      userId: me,
      userName: event.requestee ?? '',
      userIcon: event.requesteeIcon ?? '',
      userDesc: '',
      followerId: asker,
      followerName: event.requester ?? '',
      followerIcon: event.requesterIcon ?? '',
      followerDesc: '',
      createAt: new Date(),
    });
  }
  return callAsync(ACCEPT_FRIEND_REQUEST, asker).then(
    (made: unknown) => made === true,
    (err) => {
      console.warn('Accepting the friend request failed:', err);
      return null;
    },
  );
}
