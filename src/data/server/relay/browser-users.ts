// Whether an account is a browser user (one without a broker connection, whose chat messages the
// server keeps). Asked by logged-in clients only; the push token goes to its own account alone.
import { DDPError } from '../../../platform/ddp/common/index';
import type { MethodInvocation, Subscription } from '../../../platform/ddp/server/index';
import { methods, publish } from '../../../platform/ddp/server/index';
import { Users } from '../../collections';
import { callerOf, isId, nothing } from '../access/guards';

export async function userType(callerId: string | null, userId: unknown): Promise<boolean> {
  if (!callerId) throw new DDPError(403, 'Not logged in');
  if (!isId(userId)) throw new DDPError(400, 'Match failed');
  const user = await Users.findOneAsync({ _id: userId }, { fields: { 'profile.browser': 1 } });
  if (!user) throw new DDPError(404, `cant find the user info from requesting user id: ${userId}`);
  return user.profile?.browser === true;
}

methods({
  userType(this: MethodInvocation, userId: unknown) {
    return userType(this.userId, userId);
  },
});

publish('uWebInfo', function (this: Subscription, userId: unknown) {
  const caller = callerOf(this);
  if (!caller || !isId(userId)) return nothing(this);
  const fields: Record<string, 1> = { 'profile.browser': 1 };
  if (userId === caller) fields.token = 1;
  return Users.find({ _id: userId }, { fields, limit: 1 });
});
