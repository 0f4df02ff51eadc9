// Accepting a friend request: the one asked follows the asker with a link of his own (the follow
// rule lets him write it), and this method makes the other link, in which the asker follows him.
// Nobody may write a link in which someone else follows him, so the method makes it only when
// the asker really did ask: his own copy of the request and the one he sent are both there.
import { Feeds, Follower, Users } from '../../data/collections';
import { displayName, userIcon } from '../../data/people';
import { runHook } from '../../data/server/rules/rule-kit';
import type { FollowerLink } from '../../data/types';
import { DDPError } from '../../platform/ddp/common/index';
import { methods } from '../../platform/ddp/server/index';
import { ACCEPT_FRIEND_REQUEST } from '../friend-request-wire';

export { ACCEPT_FRIEND_REQUEST };

/** Whether `requesterId` asked `userId` to be friends (both sides of the request are stored). */
export async function friendRequestExists(requesterId: string, userId: string): Promise<boolean> {
  const [received, sent] = await Promise.all([
    Feeds.findOneAsync({ eventType: 'getrequest', followby: userId, requesterId, requesteeId: userId }, { fields: { _id: 1 } }),
    Feeds.findOneAsync({ eventType: 'sendrequest', followby: requesterId, requesterId, requesteeId: userId }, { fields: { _id: 1 } }),
  ]);
  return !!received && !!sent;
}

methods({
  /** The caller accepts the request of `requesterId`: answers true when the asker's link was made, false when it was there. */
  async [ACCEPT_FRIEND_REQUEST](requesterId: unknown): Promise<boolean> {
    const me = this.userId;
    if (!me) throw new DDPError(401, 'Must be logged in');
    if (typeof requesterId !== 'string' || !requesterId || requesterId === me) throw new DDPError(400, 'requesterId must name another user');
    if (!(await friendRequestExists(requesterId, me))) throw new DDPError(404, 'No such friend request');
    if (await Follower.findOneAsync({ userId: requesterId, followerId: me }, { fields: { _id: 1 } })) return false;
    const fields = { username: 1, profile: 1 } as const;
    const [asker, user] = await Promise.all([Users.findOneAsync({ _id: requesterId }, { fields }), Users.findOneAsync({ _id: me }, { fields })]);
    if (!asker) throw new DDPError(404, 'No such friend request');
    // Names as the server knows them, not as the request's writer typed them.
    const link: Omit<FollowerLink, '_id'> = {
      userId: requesterId,
      userName: displayName(asker),
      userIcon: userIcon(asker),
      userDesc: '',
      followerId: me,
      followerName: displayName(user),
      followerIcon: userIcon(user),
      followerDesc: '',
      createAt: new Date(),
    };
    const id = await Follower.insertAsync(link);
    // The same follow-up as a link the follower wrote himself (his followed series, the graph store).
    runHook('followerInsertHookDeferHook', requesterId, { ...link, _id: id } as FollowerLink);
    return true;
  },
});
