// Linking a further account of one's own: whoever knows its password may switch to it and back
// without typing it again. A link is a pair of linked accounts and a user relation each way, so
// that each account's list shows the other; unlinking removes all three.
import { AssociatedUsers, UserRelation, Users } from '../../data/collections';
import { displayName, userIcon } from '../../data/people';
import {
  ADD_ASSOCIATED_USER_METHOD,
  ASSOCIATE_REFUSALS,
  REMOVE_ASSOCIATED_USER_METHOD,
  type AddAssociatedUserAnswer,
} from '../../data/associated-accounts-wire';
import type { UserAccount } from '../../data/types';
import { checkPasswordDigest, findUserByUsername } from '../../platform/accounts/server/index';
import { DDPError } from '../../platform/ddp/common/index';
import { methods, type MethodInvocation } from '../../platform/ddp/server/index';
import { declareRateLimit } from '../../platform/ddp/server/rate-limit';

// Each attempt checks a password: as rare as logins.
declareRateLimit('associateAccount', { type: 'method', name: ADD_ASSOCIATED_USER_METHOD }, '10/1m/user,600/10m/address');

const HEX_DIGEST = /^[0-9a-f]{64}$/;
const refused = (message: string): AddAssociatedUserAnswer => ({ status: 'ERROR', message });

function loggedIn(userId: string | null): string {
  if (!userId) throw new DDPError(401, 'Must be logged in');
  return userId;
}

async function relate(from: UserAccount, to: UserAccount): Promise<void> {
  const row = { userId: from._id, toUserId: to._id };
  if (await UserRelation.findOneAsync(row, { fields: { _id: 1 } })) return;
  await UserRelation.insertAsync({ ...row, toName: displayName(to), toIcon: userIcon(to) });
}

const pairOf = (a: string, b: string) => ({ $or: [{ userIdA: a, userIdB: b }, { userIdA: b, userIdB: a }] });

methods({
  async [ADD_ASSOCIATED_USER_METHOD](this: MethodInvocation, request: unknown): Promise<AddAssociatedUserAnswer> {
    const me = loggedIn(this.userId);
    const { username, password } = (request ?? {}) as { username?: unknown; password?: unknown };
    if (typeof username !== 'string' || !username || typeof password !== 'string' || !HEX_DIGEST.test(password)) {
      throw new DDPError(400, 'Match failed');
    }
    // The push type and token the phone sends are not taken over: a device's pushes go to one account.
    const found = await findUserByUsername(username);
    if (!found) return refused(ASSOCIATE_REFUSALS.unknownUser);
    if (found._id === me) return refused(ASSOCIATE_REFUSALS.ownAccount);
    if (await UserRelation.findOneAsync({ userId: me, toUserId: found._id }, { fields: { _id: 1 } })) return refused(ASSOCIATE_REFUSALS.linkedAlready);
    if (!(await checkPasswordDigest(found, password))) return refused(ASSOCIATE_REFUSALS.wrongPassword);
    const other = found as unknown as UserAccount;
    const mine = (await Users.findOneAsync({ _id: me })) as UserAccount | undefined;
    if (!mine) throw new DDPError(403, 'User not found');
    if (!(await AssociatedUsers.findOneAsync(pairOf(me, other._id), { fields: { _id: 1 } }))) {
      await AssociatedUsers.insertAsync({ userIdA: me, userIdB: other._id });
    }
    await relate(mine, other);
    await relate(other, mine);
    return { status: 'OK', userId: other._id };
  },

  async [REMOVE_ASSOCIATED_USER_METHOD](this: MethodInvocation, userId: unknown) {
    const me = loggedIn(this.userId);
    if (typeof userId !== 'string' || !userId) throw new DDPError(400, 'Match failed');
    // Only a link of the caller's: another user's relations stay.
    if (!(await UserRelation.findOneAsync({ userId: me, toUserId: userId }, { fields: { _id: 1 } }))) return;
    await UserRelation.removeAsync({ userId: me, toUserId: userId });
    await UserRelation.removeAsync({ userId, toUserId: me });
    await AssociatedUsers.removeAsync(pairOf(me, userId));
  },
});
